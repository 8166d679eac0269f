/*
 * Checks the chat's message actions at three levels: the pure rules (presence line, reaction pop,
 * swipe, sheet rows), the search object and the chat controller. The pure rules are driven by
 * tables whose rows sit on the thresholds. The search and controller tests build a new object per
 * test on a stubbed API, then decide by hand when a timer fires or a reply arrives, so races
 * between typing, requests and replies can be replayed in a fixed order. The time zone is
 * process-wide state, set before the presence tests of a zone and put back after them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/track';
import {
  popFrame,
  presenceLine,
  sheetRows,
  swipeEnd,
  swipeStep,
  type SwipeState,
} from './chat_actions_logic';
import { ChatController, NO_CONNECTION, type ChatApi } from './chat_controller';
import { ChatSearch } from './chat_search';

const saved = process.env.TZ;

// Two zones on opposite sides of UTC, so a line built from UTC fields instead of local ones fails
// in at least one of them.
for (const zone of ['Europe/Moscow', 'America/New_York']) {
  describe(`the presence line on the clock of ${zone}`, () => {
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = saved;
    });
    // Noon UTC keeps the day steady: 24 hours earlier is 10 March in both zones.
    const now = new Date(Date.UTC(2024, 2, 11, 12, 0, 0));
    const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
    // Formats with the process's current zone, so it must run after `beforeAll` has set it.
    const local = (ms: number) => {
      const t = new Date(now.getTime() - ms);
      return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
    };
    // The expected texts are functions because the table is built while tests are collected,
    // before the zone is set. The rows straddle both limits: 179 000 ms truncates to 2 minutes and
    // is online, 180 000 ms gives 3 and shows a time; 86 340 000 ms truncates to 23 hours, 86 400
    // 000 ms gives 24 and shows a date.
    it.each([
      ['2 min 59 s', 179_000, () => 'в сети'],
      ['3 min', 180_000, () => `был(а) в ${local(180_000)}`],
      ['23 h 59 min', 86_340_000, () => `был(а) в ${local(86_340_000)}`],
      ['24 h', 86_400_000, () => 'был(а) 10 марта'],
      ['a moment in the future', -3_600_000, () => 'в сети'],
    ])('%s ago', (_n, ms, expected) => {
      expect(presenceLine(ago(ms), now)).toBe(expected());
    });

    it('names the local day, without a year', () => {
      // 2023-12-31 23:30 UTC is 1 January in Moscow and still 31 December in New York.
      const line = presenceLine('2023-12-31T23:30:00Z', now);
      expect(line).toBe(zone === 'Europe/Moscow' ? 'был(а) 1 января' : 'был(а) 31 декабря');
    });

    // A missing time and text that does not parse both end as an empty line, never as an error or
    // a made-up date.
    it.each([[null], [''], ['когда-то']])('%j gives no line', (v) => {
      expect(presenceLine(v, now)).toBe('');
    });
  });
}

describe('the reaction pop', () => {
  // The scale finishes growing at 0.4, since 2.5 × 0.4 = 1, while the rise goes on evenly: 24 ×
  // 0.4 = 9.6 and 24 × 0.6 = 14.4. At 0.6 the fade is just beginning, so the opacity is still 1.
  it.each([
    [0, 0.4, 0, 1],
    [0.4, 1.2, 9.6, 1],
    [0.6, 1.2, 14.4, 1],
    [1, 1.2, 24, 0],
  ])('at t = %s: scale %s, risen %s, opacity %s', (t, scale, rise, opacity) => {
    const f = popFrame(t);
    expect(f.scale).toBeCloseTo(scale, 3);
    expect(f.rise).toBeCloseTo(rise, 6);
    expect(f.opacity).toBeCloseTo(opacity, 6);
  });

  it('overshoots on its way up and fades only after 0.6', () => {
    expect(popFrame(0.2).scale).toBeGreaterThan(1.2);
    // 1 − (0.8 − 0.6) / 0.4 = 0.5, halfway through the fade.
    expect(popFrame(0.8).opacity).toBeCloseTo(0.5, 6);
  });
});

describe('the swipe to reply', () => {
  /** Drags by the given steps from rest, then releases. */
  function drag(steps: number[]) {
    let s: SwipeState = { dx: 0, armed: false };
    const haptics: string[] = [];
    for (const d of steps) {
      // Each step starts from the state the last one returned; the haptic is an event of that step
      // and is not carried on.
      const n = swipeStep(s, d);
      if (n.haptic) haptics.push(n.haptic);
      s = { dx: n.dx, armed: n.armed };
    }
    // `at` is the offset just before release, as `swipeEnd` returns the resting state in `next`.
    return { at: s.dx, haptics, ...swipeEnd(s) };
  }
  // Arming starts at −56. A drag of −70 then +30 ends at −40 and disarms, −50 twice is −100 and
  // stops at −84, and −60, +20, −20 crosses the threshold twice, giving two haptics.
  it.each([
    ['released at 60', [-30, -30], -60, true, ['selection']],
    ['released at 50', [-50], -50, false, []],
    ['to 70 and back to 40', [-70, 30], -40, false, ['selection']],
    ['beyond 84', [-50, -50], -84, true, ['selection']],
    ['to the right', [40], 0, false, []],
    ['armed twice', [-60, 20, -20], -60, true, ['selection', 'selection']],
  ])('%s', (_n, steps, at, reply, haptics) => {
    const r = drag(steps);
    expect([r.at, r.reply, r.haptics]).toEqual([at, reply, haptics]);
    expect(r.next).toEqual({ dx: 0, armed: false });
  });
});

describe('the rows of the actions sheet', () => {
  const track = { id: 'srv1', title: 'Песня' };
  // `listen` needs a track map that is not tied to one device: a `localfile:` id or a `device:` or
  // `file:` address removes the row. A message without a kind is not treated as text, so it gets
  // neither copy nor edit even though it has a `text` field.
  it.each([
    ['theirs, text', { kind: 'text' }, ['reply', 'copy']],
    ['mine, text', { kind: 'text', mine: true }, ['reply', 'copy', 'edit', 'delete']],
    ['theirs, track', { kind: 'track', track }, ['reply', 'listen']],
    ['mine, track', { kind: 'track', track, mine: true }, ['reply', 'listen', 'delete']],
    ['mine, track without a map', { kind: 'track', track: 'x', mine: true }, ['reply', 'delete']],
    ['theirs, launch file', { kind: 'track', track: { id: 'localfile:/a.mp3' } }, ['reply']],
    [
      'theirs, device library',
      { kind: 'track', track: { id: 'dev7', url: 'device:/a' } },
      ['reply'],
    ],
    ['theirs, file address', { kind: 'track', track: { id: 's', url: 'file:///a' } }, ['reply']],
    [
      'mine, device address',
      { kind: 'track', track: { id: 's', url: 'device:/a' }, mine: true },
      ['reply', 'delete'],
    ],
    ['theirs, picture', { kind: 'image' }, ['reply']],
    ['mine, picture', { kind: 'image', mine: true }, ['reply', 'delete']],
    ['mine, no kind', { mine: true, text: 'x' }, ['reply', 'delete']],
    ['mine, deleted', { kind: 'text', mine: true, deleted: true }, []],
    ['theirs, deleted', { kind: 'track', track, deleted: true }, []],
  ])('%s', (_n, m, rows) => {
    // Compares order as well as membership, since the sheet draws the rows in this order.
    expect(sheetRows(m)).toEqual(rows);
  });
});

describe('the chat search', () => {
  function setup() {
    // Holds one settler per request in call order; a test answers a request by calling its entry,
    // with an `Error` standing for a lost connection.
    const replies: Array<(v: JsonMap | Error) => void> = [];
    const api = {
      chatSearch: vi.fn(
        () =>
          new Promise<JsonMap>((resolve, reject) =>
            replies.push((v) => (v instanceof Error ? reject(v) : resolve(v))),
          ),
      ),
    };
    const timers: Array<() => void> = [];
    const snack = vi.fn();
    // The injected clock only collects callbacks, and clearing empties the whole list whatever the
    // handle, which suffices while the search keeps one timer.
    const s = new ChatSearch('bob', api, snack, {
      setTimeout: (fn) => timers.push(fn),
      clearTimeout: () => timers.splice(0),
    });
    return { s, api, replies, timers, snack };
  }
  const hit = (text: string) => ({ id: 1, text, created_at: '2024-03-01T10:00:00Z' });

  it('sends one request for the text after the pause', () => {
    const { s, api, timers } = setup();
    s.onChanged('мол');
    s.onChanged('молоко ');
    // Two changes leave one timer, so the second change cancelled the first.
    expect(timers).toHaveLength(1);
    timers[0]!();
    expect(api.chatSearch).toHaveBeenCalledWith('bob', 'молоко');
    expect(s.loading).toBe(true);
  });

  // The reply is judged by the field at the moment it arrives, compared without surrounding
  // blanks, not by the field at the time of sending.
  it.each([
    ['the field still holds the query', 'молоко', true],
    ['the field has changed', 'хлеб', false],
    ['the field differs only by blanks', ' молоко ', true],
  ])('keeps a reply when %s: %s', async (_n, later, kept) => {
    const { s, replies } = setup();
    s.field = 'молоко';
    const done = s.search('молоко');
    s.field = later;
    // Works without a wait because `search` issues its request before its first await.
    replies[0]!({ messages: [hit('Купи молоко')] });
    await done;
    expect(s.results.length === 1).toBe(kept);
    expect(s.searched).toBe(kept);
  });

  it('ends the spinner when the field is emptied while a search waits', async () => {
    const { s, replies } = setup();
    s.field = 'молоко';
    const done = s.search('молоко');
    s.field = '';
    await s.search('');
    expect([s.loading, s.searched]).toEqual([false, false]);
    // The late answer belongs to text no longer in the field, so it must bring back neither
    // results nor the spinner.
    replies[0]!({ messages: [hit('Купи молоко')] });
    await done;
    expect(s.results).toEqual([]);
  });

  // A refusal still counts as a finished search with no results; a rejected request is reported
  // through the snack instead.
  it.each([
    ['a refusal', { error: 'нет' }, 'Ничего не найдено', null],
    ['a failure without a reply', new Error('offline'), null, NO_CONNECTION],
  ])('after %s the spinner ends', async (_n, reply, _shown, said) => {
    const { s, replies, snack } = setup();
    s.field = 'x';
    const done = s.search('x');
    replies[0]!(reply);
    await done;
    expect(s.loading).toBe(false);
    expect(s.results).toEqual([]);
    if (said) expect(snack).toHaveBeenCalledWith(said);
    else expect(s.searched).toBe(true);
  });
});

describe('actions on messages', () => {
  function setup(messages: JsonMap[]) {
    const api = {
      chatMessages: vi.fn(async (): Promise<JsonMap> => ({ messages })),
      chatRead: vi.fn(async () => ({})),
      chatSendText: vi.fn(async () => ({})),
      chatEdit: vi.fn(async () => ({})),
      chatReact: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
      chatDelete: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
      chatBlock: vi.fn(async (): Promise<JsonMap> => ({ block: { by_me: true, by_peer: false } })),
    };
    const snack = vi.fn();
    const c = new ChatController('bob', api as ChatApi, { snack });
    return { c, api, snack };
  }
  const heart = '❤️';

  // Just the user's own heart stops the request. The pop is expected in all four cases, so the tap
  // gets an answer on screen even when nothing is sent.
  it.each([
    ['no reactions', [], true],
    ['the heart from the peer', [{ emoji: heart, count: 1, mine: false }], true],
    ['another own reaction', [{ emoji: '🔥', count: 1, mine: true }], true],
    ['the own heart', [{ emoji: heart, count: 1, mine: true }], false],
  ])('a double tap with %s sends: %s', async (_n, reactions, sends) => {
    const m = { id: 5, kind: 'text', reactions };
    const { c, api } = setup([m]);
    await c.poll();
    const serial = c.popSerial;
    c.quickReact(c.messages[0]!, heart);
    expect([c.popMessageId, c.popEmoji, c.popSerial]).toEqual([5, heart, serial + 1]);
    await vi.waitFor(() => expect(api.chatReact).toHaveBeenCalledTimes(sends ? 1 : 0));
    expect(api.chatReact.mock.calls[0] ?? null).toEqual(sends ? [5, heart] : null);
  });

  it('ignores a double tap on a deleted message, and ends only its own pop', async () => {
    const { c, api } = setup([]);
    expect(c.quickReact({ id: 1, deleted: true }, heart)).toBe(false);
    c.quickReact({ id: 2 }, heart);
    const first = c.popSerial;
    c.quickReact({ id: 2 }, heart);
    // The first pop's serial is out of date by now, so its end must not clear the second pop on
    // the same message.
    c.popDone(first);
    expect(c.popMessageId).toBe(2);
    c.popDone(c.popSerial);
    expect(c.popMessageId).toBeNull();
    expect(api.chatReact).toHaveBeenCalledTimes(2);
  });

  // `as const` keeps the call names as literal types, which lets `api[call]` be indexed by them.
  it.each([
    ['react', (c: ChatController) => c.react({ id: 3 }, heart), 'chatReact'],
    ['delete', (c: ChatController) => c.delete({ id: 3 }), 'chatDelete'],
    ['block', (c: ChatController) => c.setBlocked(true), 'chatBlock'],
  ] as const)('%s: a refusal and a lost connection both reach the user', async (_n, run, call) => {
    const { c, api, snack } = setup([]);
    // The one-time replies are used up in turn: a refusal, then a rejection, and the third run
    // falls back to the stub's success.
    api[call].mockResolvedValueOnce({ error: 'Сообщение удалено' });
    await run(c);
    api[call].mockRejectedValueOnce(new Error('offline'));
    await run(c);
    expect(snack.mock.calls).toEqual([['Сообщение удалено'], [NO_CONNECTION]]);
    expect(c.blocked).toBe(false);
    await run(c);
    // A successful reaction or deletion reloads the messages once and the failed runs do not;
    // blocking takes its state from its own reply without a reload.
    expect(api.chatMessages).toHaveBeenCalledTimes(call === 'chatBlock' ? 0 : 1);
    if (call === 'chatBlock') expect(c.blockedByMe).toBe(true);
  });

  it('follows the server again after a block undone elsewhere before any poll saw it', async () => {
    const { c, api } = setup([{ id: 1 }]);
    await c.poll();
    await c.setBlocked(true);
    expect(c.blockedByMe).toBe(true);
    // Unblocked on the information page; the server's reply is the one from before the block.
    await c.poll();
    expect(api.chatMessages).toHaveBeenCalledTimes(2);
    // The second reply equals the first, so a poll that skipped unchanged replies would leave the
    // block standing.
    expect(c.blocked).toBe(false);
  });
});
