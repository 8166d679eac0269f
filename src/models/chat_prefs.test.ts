/*
 * Checks how the quick reaction is loaded, chosen and stored, using an in-memory preferences
 * store. The notifier under test is static, so its value and listeners outlive a test:
 * `beforeEach` puts the heart back and `afterEach` removes what `listen` registered. `calls`
 * collects the value at each notification, which lets a test tell a silent assignment from an
 * announced change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/fake/memory_prefs';
import { ChatPrefs } from './chat_prefs';

const HEART = '\u2764\uFE0F';
/**
 * Looks the same but is a different string, so the exact comparison with the allowed list turns it
 * down.
 */
const BARE_HEART = '\u2764';
const KEY = 'chat_quick_reaction';

let prefs: MemoryPreferences;
let calls: string[];
let listeners: (() => void)[];

function listen(l: () => void) {
  listeners.push(l);
  ChatPrefs.quickReaction.addListener(l);
}

beforeEach(() => {
  // Reset before the recorder is attached, so that the reset itself does not land in `calls`.
  ChatPrefs.quickReaction.value = HEART;
  prefs = new MemoryPreferences();
  calls = [];
  listeners = [];
  listen(() => calls.push(ChatPrefs.quickReaction.value));
});

afterEach(() => {
  for (const l of listeners) ChatPrefs.quickReaction.removeListener(l);
});

describe('ChatPrefs', () => {
  it('offers six reactions, the heart first with its variation selector', () => {
    expect(ChatPrefs.reactions).toEqual([HEART, '👍', '😂', '😮', '😢', '🔥']);
    expect([...ChatPrefs.reactions[0]!].map((c) => c.codePointAt(0))).toEqual([0x2764, 0xfe0f]);
  });

  // The last column counts notifications. The stored heart passes the check but equals the held
  // value, so assigning it announces nothing.
  it.each([
    ['an allowed reaction', '🔥', '🔥', 1],
    ['the heart already held', HEART, HEART, 0],
    ['a bare heart without U+FE0F', BARE_HEART, HEART, 0],
    ['a foreign emoji', '👎', HEART, 0],
    ['an empty text', '', HEART, 0],
  ])('load with %s stored', async (_, stored, expected, notified) => {
    await prefs.setString(KEY, stored);
    await ChatPrefs.load(prefs);
    expect(ChatPrefs.quickReaction.value).toBe(expected);
    expect(calls).toHaveLength(notified);
  });

  it('load with nothing stored, or with an unreadable store, keeps the value', async () => {
    // Differs from the default, so falling back to the heart would be noticed.
    ChatPrefs.quickReaction.value = '😂';
    calls.length = 0;
    await ChatPrefs.load(prefs);
    prefs.failWith = new Error('closed');
    await ChatPrefs.load(prefs);
    expect(ChatPrefs.quickReaction.value).toBe('😂');
    expect(calls).toEqual([]);
  });

  it('setQuickReaction writes the value before it stores it', async () => {
    let storedWhenNotified: string | null | undefined;
    listen(() => {
      storedWhenNotified = prefs.data.get(KEY)?.v as string | undefined;
    });
    // Not awaited yet: the value changes synchronously, before the write has reached the store.
    const done = ChatPrefs.setQuickReaction('😮', prefs);
    expect(ChatPrefs.quickReaction.value).toBe('😮');
    expect(storedWhenNotified).toBeUndefined();
    await done;
    expect(await prefs.getString(KEY)).toBe('😮');
  });

  it.each([
    ['a thumbs-down', '👎'],
    ['a bare heart', BARE_HEART],
  ])('setQuickReaction ignores %s entirely', async (_, emoji) => {
    await ChatPrefs.setQuickReaction(emoji, prefs);
    expect(ChatPrefs.quickReaction.value).toBe(HEART);
    expect(await prefs.getString(KEY)).toBeNull();
    expect(calls).toEqual([]);
  });

  // The notifier ignores an equal value, but the write does not depend on a change.
  it('setQuickReaction with the held reaction stores it again and calls nobody', async () => {
    await ChatPrefs.setQuickReaction(HEART, prefs);
    expect(await prefs.getString(KEY)).toBe(HEART);
    expect(calls).toEqual([]);
  });

  it('keeps a choice in memory when storing fails', async () => {
    prefs.failWith = new Error('full');
    await expect(ChatPrefs.setQuickReaction('👍', prefs)).resolves.toBeUndefined();
    expect(ChatPrefs.quickReaction.value).toBe('👍');
  });
});
