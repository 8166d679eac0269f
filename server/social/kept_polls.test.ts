/*
 * Checks the store of kept poll replies first on its own, then through real conversations. The
 * first group drives puts, gets, streams and sweeps with made-up replies, mostly on a clock moved
 * by hand, and checks the byte total along the way. The second writes messages and reactions to a
 * test server, polls before and after, and compares the answer with that of a second `Social` that
 * has kept nothing. A spy on the full read of reactions tells whether the kept reply was brought
 * up to date or built again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KeptPolls, newTag } from './kept_polls';
import type { KeptReply } from './kept_polls';
import { Social } from './social';
import { startSocialServer } from './test_kit';
import type { SocialServer } from './test_kit';

/**
 * Gives valid JSON of about the size asked. For 10_000 the four-byte piece is repeated 2499 times
 * and five more bytes close the list, 10_001 in all, so the tests compare with `json.length` and
 * not with the number they passed.
 */
function reply(bytes: number): KeptReply {
  const json = Buffer.from(`[${'"x",'.repeat(Math.max(0, Math.floor((bytes - 2) / 4)))}"x"]`);
  return {
    version: { any: 1, changed: 1, marks: [], marksAfter: 1 },
    names: 'a\nb',
    json,
    lastId: 1,
    count: 1,
    tag: newTag(),
  };
}

describe('the kept poll replies', () => {
  const stores: KeptPolls[] = [];
  // The clock starts at 0 and moves only through `advance`, which makes idle times exact. Each
  // store is listed for disposal, since its constructor starts an interval.
  const make = (maxBytes: number, idleMs = 60_000) => {
    let t = 0;
    const polls = new KeptPolls({ maxBytes, idleMs, now: () => t });
    stores.push(polls);
    return { polls, advance: (ms: number) => (t += ms) };
  };
  afterEach(() => {
    for (const p of stores.splice(0)) p.dispose();
  });

  it('holds every text and compressed head within one budget, dropping the least recently polled first', async () => {
    const { polls } = make(25_000);
    const [a, b, c] = [reply(10_000), reply(10_000), reply(10_000)];
    polls.put('a', a);
    polls.put('b', b);
    expect(polls.get('a')).toBe(a);
    // The `get` above moved `a` behind `b`. Three texts come to 30_003 bytes, over the 25_000, so
    // `b`, now first in the map, goes and 20_002 remain.
    polls.put('c', c);
    // b was polled least recently.
    expect([polls.get('a'), polls.get('b'), polls.get('c')]).toEqual([a, undefined, c]);
    expect(polls.bytes).toBe(a.json.length + c.json.length);
    // A compressed head counts too.
    const head = await polls.stream('c', c, 'gzip');
    // The store adds the head's size in a callback attached before the promise is handed out, so
    // the total is up to date by the time the await ends.
    expect(polls.bytes).toBe(a.json.length + c.json.length + head.bytes.length);
    expect(polls.bytes).toBeLessThanOrEqual(25_000);
  });

  it('keeps no reply larger than the whole budget, and still makes its head', async () => {
    const { polls } = make(5_000);
    const small = reply(1_000);
    polls.put('small', small);
    const big = reply(6_000);
    // Refused on its own size before any eviction starts; otherwise `small` would be pushed out
    // for a reply that can't fit anyway.
    polls.put('big', big);
    expect(polls.get('big')).toBeUndefined();
    expect(polls.get('small')).toBe(small);
    expect((await polls.stream('big', big, 'br')).bytes.length).toBeGreaterThan(0);
    expect(polls.bytes).toBe(small.json.length);
  });

  it('replaces a key’s reply with its bytes, and makes each head once per kept text', async () => {
    const { polls } = make(1_000_000);
    const first = reply(20_000);
    polls.put('k', first);
    // Asked again while it is being made, and after.
    const head = polls.stream('k', first, 'br');
    // The promise itself is stored, so a second poll shares the work before it has finished.
    expect(polls.stream('k', first, 'br')).toBe(head);
    const made = await head;
    expect(polls.bytes).toBe(first.json.length + made.bytes.length);
    expect(polls.stream('k', first, 'br')).toBe(head);
    const second = reply(30_000);
    polls.put('k', second);
    // Replacing an entry subtracts its text and its head together, and the new entry starts with
    // no heads.
    expect(polls.bytes).toBe(second.json.length);
    expect(polls.stream('k', second, 'br')).not.toBe(head);
    await polls.stream('k', second, 'br');
    // A head asked for a text no longer kept is made for that reply alone.
    const stale = polls.stream('k', first, 'gzip');
    // Replies are matched by identity. `first` is no longer the object under `k`, so each call
    // compresses again and nothing is stored.
    expect(polls.stream('k', first, 'gzip')).not.toBe(stale);
  });

  it('drops a reply nobody has polled for the idle time', () => {
    const { polls, advance } = make(1_000_000, 30_000);
    const [a, b] = [reply(100), reply(100)];
    polls.put('a', a);
    polls.put('b', b);
    advance(20_000);
    polls.get('a');
    advance(20_000);
    // At 40_000 the limit is 10_000: `b`, last used at 0, goes and `a`, used at 20_000, stays. The
    // `get` below renews `a` at 40_000, so the next advance has to exceed the full 30_000.
    polls.sweep();
    expect([polls.get('a'), polls.get('b')]).toEqual([a, undefined]);
    expect(polls.bytes).toBe(a.json.length);
    advance(31_000);
    polls.sweep();
    expect(polls.size).toBe(0);
    expect(polls.bytes).toBe(0);
  });

  it('sweeps on its own timer', () => {
    vi.useFakeTimers();
    try {
      const polls = new KeptPolls({ maxBytes: 1_000_000, idleMs: 30_000 });
      stores.push(polls);
      polls.put('a', reply(100));
      // The sweep runs every 10 seconds, a third of the idle time. The tick at 30 seconds still
      // keeps the reply because the comparison is strict; the one at 40 drops it.
      vi.advanceTimersByTime(45_000);
      expect(polls.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a kept conversation reply after a reaction', () => {
  let srv: SocialServer;
  beforeAll(async () => {
    srv = await startSocialServer();
  });
  afterAll(async () => {
    await srv.close();
  });

  // Shared by both tables below: all cases use one server, so each needs user names of its own to
  // start with an empty conversation.
  let n = 0;
  // A step is who reacts, an index into `ids` and the emoji. User `a` has put ❤️ on message 1
  // before the first poll, so a step repeating that takes it back.
  it.each([
    ['adding one', [['b', 0, '🔥']]],
    [
      'a second emoji and a second user',
      [
        ['b', 0, '🔥'],
        ['a', 0, '👍'],
        ['a', 0, '🔥'],
      ],
    ],
    ['taking one back', [['a', 1, '❤️']]],
    [
      'adding one and taking another back',
      [
        ['b', 1, '🔥'],
        ['a', 1, '❤️'],
      ],
    ],
    ['on the newest message, with a read mark and a new message', [['b', 2, '😂'], 'read', 'new']],
  ] as Array<[string, Array<[string, number, string] | 'read' | 'new'>]>)(
    'shows %s as a rebuilt reply does, without reading the conversation again',
    (_what, steps) => {
      n += 1;
      const a = srv.user(`kr_a_${n}`);
      const b = srv.user(`kr_b_${n}`);
      const social = new Social(srv.core);
      const { store } = social;
      const ids = [
        store.insertMessage({ sender: a.id, recipient: b.id, kind: 'text', text: 'раз' }),
        store.insertMessage({ sender: b.id, recipient: a.id, kind: 'text', text: 'два' }),
        store.insertMessage({ sender: a.id, recipient: b.id, kind: 'text', text: 'три' }),
      ];
      store.insertMessage({
        sender: b.id,
        recipient: a.id,
        kind: 'text',
        text: 'ответ',
        replyTo: ids[0],
      });
      store.toggleReaction(ids[1]!, a.id, '❤️');
      const poll = () => social.withNames(() => social.conversationReply(a.id, b.id));
      const before = poll();
      // Set after the first poll, which has nothing kept to start from, so only reads by the later
      // poll count.
      const whole = vi.spyOn(store, 'conversationReactions');
      for (const step of steps) {
        if (step === 'read') store.markRead(b.id, a.id);
        else if (step === 'new')
          store.insertMessage({ sender: b.id, recipient: a.id, kind: 'text', text: 'ещё' });
        else store.toggleReaction(ids[step[1]]!, step[0] === 'a' ? a.id : b.id, step[2]);
      }
      const after = poll();
      expect(whole).not.toHaveBeenCalled();
      expect(after.tag).not.toBe(before.tag);
      // What a server that never kept anything answers.
      const fresh = new Social(srv.core);
      const rebuilt = fresh.withNames(() => fresh.conversationReply(a.id, b.id));
      expect(JSON.parse(after.json.toString())).toEqual(JSON.parse(rebuilt.json.toString()));
      // Catches steps that change nothing, for which the comparison above would prove little.
      expect(JSON.parse(after.json.toString())).not.toEqual(JSON.parse(before.json.toString()));
      social.dispose();
      fresh.dispose();
    },
  );

  it.each([
    ['polled after each', true, 0],
    ['not polled meanwhile', false, 1],
  ])(
    'follows a long run of reactions %s, reading the conversation again only when the run outlasts what is remembered',
    (_what, pollEach, fullReads) => {
      n += 1;
      const a = srv.user(`kr_run_a_${n}`);
      const b = srv.user(`kr_run_b_${n}`);
      const social = new Social(srv.core);
      const { store } = social;
      const id = store.insertMessage({ sender: a.id, recipient: b.id, kind: 'text', text: 'раз' });
      const poll = () => social.withNames(() => social.conversationReply(a.id, b.id));
      poll();
      const whole = vi.spyOn(store, 'conversationReactions');
      // Without polls in between, all 120 changes wait for the last poll; with them, each poll has
      // one to catch up on.
      for (let i = 0; i < 120; i++) {
        store.toggleReaction(id, b.id, i % 2 === 0 ? '🔥' : '👍');
        if (pollEach) poll();
      }
      const after = poll();
      expect(whole).toHaveBeenCalledTimes(fullReads);
      const fresh = new Social(srv.core);
      const rebuilt = fresh.withNames(() => fresh.conversationReply(a.id, b.id));
      expect(JSON.parse(after.json.toString())).toEqual(JSON.parse(rebuilt.json.toString()));
      social.dispose();
      fresh.dispose();
    },
  );
});
