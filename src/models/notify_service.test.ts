/*
 * Drives the poller by calling _poll directly, with scripted server replies and no timer. Each
 * test reads what was shown, which ids were sent as "since", and the lastId left behind. The first
 * reply with items sets the baseline without showing anything, so tests about showing need two
 * polls.
 */
import { describe, expect, it } from 'vitest';
import { NotifyService, type SystemNotification } from './notify_service';

/**
 * Replies are used up in order, one per request, and an Error in the list is thrown as a failed
 * request. The state object is read through functions, so a test can change the user between
 * polls.
 */
function setup(replies: (Record<string, unknown> | Error)[]) {
  const shown: SystemNotification[] = [];
  const asked: number[] = [];
  const state = { loggedIn: true, user: 'anna' };
  const service = new NotifyService({
    notifications: {
      init: async () => {},
      requestPermission: async () => {},
      show: async (n) => void shown.push(n),
    },
    isLoggedIn: () => state.loggedIn,
    username: () => state.user,
    notificationsSince: async (since) => {
      asked.push(since);
      // Once the script runs out, further polls get an empty list, which changes nothing.
      const r = replies.shift() ?? { items: [] };
      if (r instanceof Error) throw r;
      return r;
    },
  });
  return { service, shown, asked, state };
}

const item = (id: number, title = `t${id}`, body: unknown = `b${id}`) => ({ id, title, body });

describe('polling', () => {
  it('the first non-empty reply only primes; later ones show new items oldest first', async () => {
    const t = setup([
      { items: [] },
      { items: [item(5), item(7), item(6)] },
      { items: [item(9), item(8)] },
    ]);
    await t.service._poll();
    expect(t.service.primed).toBe(false);
    await t.service._poll();
    expect(t.shown).toEqual([]);
    expect(t.service.lastId).toBe(7);
    await t.service._poll();
    expect(t.shown.map((n) => n.id)).toEqual([8, 9]);
    expect(t.service.lastId).toBe(9);
    // The empty first reply leaves lastId at 0, so the second poll asks from 0 again; the third
    // asks from 7, the highest id of the unsorted list 5, 7, 6.
    expect(t.asked).toEqual([0, 0, 7]);
  });

  it('skips items not newer than the last one', async () => {
    const t = setup([{ items: [item(7)] }, { items: [item(7), item(10)] }]);
    await t.service._poll();
    await t.service._poll();
    expect(t.shown.map((n) => n.id)).toEqual([10]);
  });

  it.each([
    ['an empty body', item(2, 'Привет', ''), { id: 2, title: 'Привет', body: null }],
    ['no title', { id: 2, body: 'x' }, { id: 2, title: '', body: 'x' }],
    ['a number body', item(2, 'n', 42), { id: 2, title: 'n', body: '42' }],
  ])('shows an item with %s', async (_, it2, expected) => {
    const t = setup([{ items: [item(1)] }, { items: [it2] }]);
    await t.service._poll();
    await t.service._poll();
    expect(t.shown).toEqual([expected]);
  });

  // Each bad reply comes after a poll that set lastId to 4. Validation runs over the whole list
  // before anything is shown or stored, so a failure leaves both untouched.
  it.each([
    ['a failed request', new Error('offline')],
    ['a reply without a list', { items: 'x' }],
    ['an item without an integer id', { items: [{ id: '3' }] }],
  ])('%s leaves lastId unchanged', async (_, bad) => {
    const t = setup([{ items: [item(4)] }, bad]);
    await t.service._poll();
    await t.service._poll();
    expect(t.service.lastId).toBe(4);
    expect(t.shown).toEqual([]);
  });

  it('asks nothing while signed out', async () => {
    const t = setup([]);
    t.state.loggedIn = false;
    await t.service._poll();
    expect(t.asked).toEqual([]);
  });

  // Boris's ids 3 and 2 are below Anna's 40 and would be skipped for good if lastId stayed. The
  // reset sends 0 again, primes at 3 and then shows 4.
  it('forgets the last id and primes again when another user signs in', async () => {
    const t = setup([{ items: [item(40)] }, { items: [item(3), item(2)] }, { items: [item(4)] }]);
    await t.service._poll();
    t.state.user = 'boris';
    await t.service._poll();
    expect(t.shown).toEqual([]);
    expect(t.service.lastId).toBe(3);
    await t.service._poll();
    expect(t.shown.map((n) => n.id)).toEqual([4]);
    expect(t.asked).toEqual([0, 0, 3]);
  });
});
