/*
 * Pins down the keyboard rules of the desktop layout and the arithmetic of its player bar as
 * tables of inputs and expected results. Key presses and focused elements are plain objects with
 * just the fields that the functions read, so the tests need no document and dispatch no events.
 */
import { describe, expect, it } from 'vitest';
import {
  desktopShortcut,
  keyBelongsToTarget,
  seekTarget,
  soundShownOff,
  steppedVolume,
  type ShortcutKey,
} from './desktop_keys';

/**
 * Modifiers default to not held, and the spread comes last so that a case overrides only those it
 * names.
 */
const press = (code: string, mods: Partial<ShortcutKey> = {}): ShortcutKey => ({
  code,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  ...mods,
});

describe('the shortcut table', () => {
  it.each([
    ['Space', {}, { action: 'togglePlay' }],
    ['ArrowRight', {}, { action: 'seek', seconds: 5 }],
    ['ArrowLeft', {}, { action: 'seek', seconds: -5 }],
    ['ArrowRight', { ctrlKey: true }, { action: 'next' }],
    ['ArrowLeft', { ctrlKey: true }, { action: 'prev' }],
    ['ArrowUp', {}, { action: 'volume', delta: 0.05 }],
    ['ArrowDown', {}, { action: 'volume', delta: -0.05 }],
    ['KeyM', {}, { action: 'mute' }],
    ['KeyS', {}, { action: 'shuffle' }],
    ['KeyR', {}, { action: 'repeat' }],
    ['KeyL', {}, { action: 'lyrics' }],
    ['Escape', {}, { action: 'escape' }],
    ['Digit1', { ctrlKey: true }, { action: 'section', index: 0 }],
    ['Digit5', { ctrlKey: true }, { action: 'section', index: 4 }],
  ] as const)('%s %j → %j', (code, mods, shortcut) => {
    // With five sections Digit5 is the last digit that works: its index is 5 - 1 = 4, which is
    // below 5.
    expect(desktopShortcut(press(code, mods), 5)).toEqual(shortcut);
  });

  // Near misses of the table above. Digit6 fails because its index 5 is not below 5, and Numpad3
  // because the pattern accepts only codes that start with "Digit".
  it.each([
    ['Space', { shiftKey: true }],
    ['ArrowRight', { altKey: true }],
    ['ArrowRight', { ctrlKey: true, shiftKey: true }],
    ['ArrowUp', { ctrlKey: true }],
    ['KeyM', { ctrlKey: true }],
    ['KeyS', { metaKey: true }],
    ['KeyL', { shiftKey: true }],
    ['Escape', { ctrlKey: true }],
    ['Digit3', {}],
    ['Digit3', { ctrlKey: true, altKey: true }],
    ['Numpad3', { ctrlKey: true }],
    ['Digit6', { ctrlKey: true }],
    ['KeyQ', {}],
  ] as const)('%s %j does nothing', (code, mods) => {
    expect(desktopShortcut(press(code, mods), 5)).toBeNull();
  });

  // The limit is the smaller of the section count and five. With 3 sections Digit4 has index 3 and
  // gives null; with 7, Digit6 has index 5 and the cap still refuses it.
  it.each([
    [3, 'Digit3', { action: 'section', index: 2 }],
    [3, 'Digit4', null],
    [0, 'Digit1', null],
    [7, 'Digit6', null],
  ] as const)('with %i sections Ctrl+%s → %j', (count, code, shortcut) => {
    expect(desktopShortcut(press(code, { ctrlKey: true }), count)).toEqual(shortcut);
  });
});

describe('where the keys belong to the focused element', () => {
  // The fields of an element that the check reads, without a document.
  const el = (tagName: string, attrs: Record<string, string> = {}, editable = false) =>
    ({
      tagName,
      type: attrs['type'] ?? (tagName === 'INPUT' ? 'text' : ''),
      isContentEditable: editable,
      // A missing attribute reads as null, as it does on a DOM element.
      getAttribute: (name: string) => attrs[name] ?? null,
    }) as unknown as EventTarget;
  // Has no type attribute, so el reports "text", as a browser does for such an input.
  const field = el('INPUT');
  const slider = el('DIV', { role: 'slider' });
  const range = el('INPUT', { type: 'range' });
  // A range input is also an input element, so its Space cases hold only because
  // keyBelongsToTarget tests for a range before the general input rule.
  it.each([
    ['a text field', field, 'Space', true],
    ['a text field', field, 'KeyM', true],
    ['a text field', field, 'ArrowLeft', true],
    ['a search field', el('INPUT', { type: 'search' }), 'KeyL', true],
    ['a check box', el('INPUT', { type: 'checkbox' }), 'Space', false],
    ['a text area', el('TEXTAREA'), 'Space', true],
    ['a list box', el('SELECT'), 'ArrowDown', true],
    ['an editable element', el('DIV', {}, true), 'KeyS', true],
    ['a text box role', el('DIV', { role: 'textbox' }), 'KeyR', true],
    ['a slider', slider, 'ArrowRight', true],
    ['a slider', slider, 'ArrowUp', true],
    ['a slider', slider, 'Space', false],
    ['a slider', slider, 'KeyM', false],
    ['a range input', range, 'ArrowLeft', true],
    ['a range input', range, 'Space', false],
    ['a button', el('BUTTON'), 'Space', false],
    ['the shell’s root', el('DIV', { tabindex: '-1' }), 'ArrowLeft', false],
    ['nothing', null, 'Space', false],
  ])('%s with %s → %s', (_name, target, code, owned) => {
    expect(keyBelongsToTarget(target, code as string)).toBe(owned);
  });
});

describe('seeking and volume by keys', () => {
  // Position and length are in milliseconds, the step in seconds: 3000 - 5000 = -2000 becomes 0,
  // and 198000 + 5000 = 203000 becomes the length, 200000.
  it.each([
    [3_000, 200_000, -5, 0],
    [198_000, 200_000, 5, 200_000],
    [10_000, 0, 5, 15_000],
    [60_000, 0, 5, 65_000],
    [60_000, 200_000, -5, 55_000],
  ])('at %i ms of %i ms, %i s → %i ms', (pos, dur, s, target) => {
    expect(seekTarget(pos, dur, s)).toBe(target);
  });

  // toBe wants the exact number, so the rounding is tested too: in floating point 0.8 + 0.05 is
  // 0.8500000000000001, which rounding to six decimals turns into 0.85.
  it.each([
    [0.98, 0.05, 1],
    [1, 0.05, 1],
    [0.03, -0.05, 0],
    [0.8, 0.05, 0.85],
    [0.85, -0.05, 0.8],
  ])('volume %f %f → %f', (v, d, next) => {
    expect(steppedVolume(v, d)).toBe(next);
  });

  it.each([
    [false, 0.5, false],
    [true, 0.5, true],
    [false, 0, true],
    [true, 0, true],
  ])('muted %s at volume %f shows the sound off: %s', (muted, v, off) => {
    expect(soundShownOff(muted, v)).toBe(off);
  });
});
