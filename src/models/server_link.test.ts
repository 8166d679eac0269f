/*
 * Runs the server link against a scripted server with hand-fired timers, so the growing waits take
 * no real time. `rig` records the timers, the messages and the order of events; a test starts the
 * link, fires each pending wait with `tick` and reads the records.
 */
import { describe, expect, it } from 'vitest';
import { OFFLINE_TEXT, RECHECK_MS, ServerLink, serverReturned } from './server_link';

/** A link over a server that answers from the given attempt on (0: at the start). */
function rig(answersFrom: number | null) {
  const timers: { fn: () => void; ms: number }[] = [];
  const said: string[] = [];
  const events: string[] = [];
  let attempts = 0;
  const link = new ServerLink({
    reachedAtStart: async () => answersFrom === 0,
    reach: async () => {
      attempts += 1;
      events.push(`reach ${attempts}`);
      // Attempts count from 1, so 6 means five failures and then an answer.
      return answersFrom !== null && attempts >= answersFrom;
    },
    onBack: async () => {
      // Storing the counter's value at this moment lets a test prove that `onBack` ran before the
      // counter rose.
      events.push(`back (returned ${serverReturned.value})`);
    },
    say: (t) => said.push(t),
    setTimer: (fn, ms) => {
      timers.push({ fn, ms });
      return timers.length;
    },
    clearTimer: () => {
      timers.length = 0;
    },
  });
  /** Runs the pending wait; returns how long it was. */
  const tick = async (): Promise<number | undefined> => {
    const t = timers.shift();
    t?.fn();
    // The timer callback does not return the probe's promise; a zero timeout lets the probe finish
    // and schedule the next wait first.
    await new Promise((r) => setTimeout(r, 0));
    return t?.ms;
  };
  return { link, timers, said, events, tick };
}

describe('ServerLink', () => {
  it('asks nothing and says nothing when the server answered at the start', async () => {
    const r = rig(0);
    await r.link.start();
    expect([r.link.offline, r.said, r.timers.length]).toEqual([false, [], 0]);
  });

  it('says once that there is no server, asks again with growing waits, and renews before telling the views', async () => {
    const r = rig(6);
    // The counter is shared by the whole module, so the test compares with its earlier value, not
    // with 0.
    const before = serverReturned.value;
    await r.link.start();
    await r.link.start();
    expect(r.link.offline).toBe(true);
    expect(r.said).toEqual([OFFLINE_TEXT]);
    const waits: (number | undefined)[] = [];
    // Six waits are fired: 2, 4, 8, 10, 10 and 10 s.
    while (r.timers.length > 0) waits.push(await r.tick());
    expect(waits).toEqual([...RECHECK_MS, RECHECK_MS.at(-1), RECHECK_MS.at(-1)]);
    expect(r.said).toEqual([OFFLINE_TEXT]);
    expect(r.link.offline).toBe(false);
    // The settings and the session are renewed before the views load again.
    expect(r.events.at(-1)).toBe(`back (returned ${before})`);
    expect(serverReturned.value).toBe(before + 1);
  });

  it('stops asking once disposed', async () => {
    const r = rig(null);
    await r.link.start();
    await r.tick();
    expect(r.timers.length).toBe(1);
    r.link.dispose();
    expect(r.timers.length).toBe(0);
  });
});
