/*
 * Drives the wave controller against a scripted server and a PlayerProvider built on in-memory
 * fakes, with timers under the test's control. A typical test puts one batch in `ready` through
 * startWith, walks the queue with next() until a refill is asked, and releases that refill with
 * answer(). Refills run unawaited inside the player's notices, so settle() has to come between an
 * action and the checks on its outcome. Server, player and controller are made anew for each test,
 * so query counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Track, type JsonMap } from './track';
import {
  WAVE_REASON_EMPTY,
  WaveController,
  excludeList,
  waveSeed,
  type WaveApi,
  type WaveFeedbackKind,
  type WaveQuery,
} from './wave_controller';
import { FakeAudioEngine } from '../platform/fake/fake_audio_engine';
import { MemoryFiles } from '../platform/fake/memory_files';
import { MemoryPreferences } from '../platform/fake/memory_prefs';
import { PlayerProvider } from './player_provider';

function makeWavePlayer(): PlayerProvider {
  return new PlayerProvider({
    engine: new FakeAudioEngine(),
    prefs: new MemoryPreferences(),
    files: new MemoryFiles(),
    primaryBaseUrl: () => 'http://srv.test',
    log: { error: () => {} },
    debugPrint: () => {},
  });
}

const t = (id: string) => new Track({ id, title: `T${id}`, artist: 'A', url: `/s/${id}` });
const json = (ids: string[]) => ids.map((id) => t(id).toJson());

type Reply = JsonMap | Error;

/** A server client whose wave replies are handed out in order, each when the test releases it. */
class FakeWaveServer implements WaveApi {
  readonly queries: WaveQuery[] = [];
  readonly feedback: [string, WaveFeedbackKind][] = [];
  private readonly waiting: ((r: Reply) => void)[] = [];
  /** Replies given at once instead of waiting, in order. */
  readonly ready: Reply[] = [];
  private batch = 0;

  /**
   * Records the query first, so a fetch counts in `queries` even while it waits or fails. An Error
   * travels as an ordinary value and becomes a rejection in the last step, which lets `ready` and
   * answer() script both outcomes.
   */
  fetchWave(query: WaveQuery = {}): Promise<JsonMap> {
    this.queries.push(query);
    const now = this.ready.shift();
    const p =
      now !== undefined
        ? Promise.resolve(now)
        : new Promise<Reply>((resolve) => this.waiting.push(resolve));
    return p.then((r) => (r instanceof Error ? Promise.reject(r) : r));
  }
  /**
   * Records first, then rejects: each feedback test thereby also checks that a failed send
   * disturbs nothing.
   */
  async sendWaveFeedback(track: Track, kind: WaveFeedbackKind) {
    this.feedback.push([track.id, kind]);
    throw new Error('feedback is ignored even when it fails');
  }
  /** Releases the oldest waiting fetch. */
  answer(r: Reply) {
    const next = this.waiting.shift();
    if (!next) throw new Error('no fetch is waiting');
    next(r);
  }
  get waitingCount() {
    return this.waiting.length;
  }
  /** A batch of fresh ids. */
  nextBatch(n = 6, reason?: string): JsonMap {
    const ids = Array.from({ length: n }, (_, i) => `w${this.batch}_${i}`);
    this.batch++;
    return reason === undefined ? { tracks: json(ids) } : { tracks: json(ids), reason };
  }
}

/**
 * Lets pending promise chains run, then fires timers already due. Advancing by 0 ms leaves the
 * clock where it is, so a retry set for 3000 ms stays pending and its delay can be measured
 * exactly.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

let server: FakeWaveServer;
let player: PlayerProvider;
let wave: WaveController;

beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeWaveServer();
  player = makeWavePlayer();
  wave = new WaveController({ clockMicros: () => 1_700_000_000_123_456 });
  wave.attach(server, player);
});

afterEach(() => {
  // Disposed of while the faked timers are still in place, since a pending retry was made with
  // them and must be cancelled through them.
  wave.dispose();
  player.dispose?.();
  vi.useRealTimers();
});

/**
 * The reply goes in before start(), which awaits its fetch: with nothing ready, this await would
 * not return.
 */
async function startWith(batch: JsonMap) {
  server.ready.push(batch);
  await wave.start();
  await settle();
}

describe('start', () => {
  it('plays the first batch and marks the wave active before the player first reports', async () => {
    const seen: boolean[] = [];
    player.addListener(() => seen.push(wave.active));
    await startWith(server.nextBatch(6, 'Потому что ты любишь рок'));
    expect(player.queue.map((x) => x.id)).toEqual(wave.waveIds);
    expect(player.currentIndex).toBe(0);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(Boolean)).toBe(true);
    expect(wave.reason).toBe('Потому что ты любишь рок');
    expect(server.queries[0]).toEqual({ seed: waveSeed(1_700_000_000_123_456), limit: 6 });
    expect(wave.starting).toBe(false);
  });

  // An empty batch is a valid answer and only changes the reason; a failed fetch or malformed list
  // lands in the catch of start(), which sets `stalled`.
  it.each([
    ['an empty batch', { tracks: [] } as Reply, { reason: WAVE_REASON_EMPTY, stalled: false }],
    ['no connection', new Error('offline') as Reply, { stalled: true }],
    ['a reply without a proper list', { tracks: 'x' } as Reply, { stalled: true }],
  ])('%s leaves the wave inactive', async (_name, reply, expected) => {
    server.ready.push(reply);
    await wave.start();
    expect(wave).toMatchObject({ active: false, starting: false, ...expected });
    expect(player.queue).toHaveLength(0);
  });

  // The first press sets `starting` before its fetch is awaited, so the second returns at the
  // guard in start().
  it('starts one fetch for two quick presses of play', async () => {
    wave.togglePlay();
    wave.togglePlay();
    expect(server.queries).toHaveLength(1);
    server.answer(server.nextBatch());
    await settle();
    expect(wave.active).toBe(true);
    wave.togglePlay(); // while active it is the player's play and pause
    expect(server.queries).toHaveLength(1);
  });
});

describe('refills', () => {
  // Remaining entries count the current one: index 2 leaves 6 − 2 = 4, above the mark of 3, while
  // index 3 leaves 6 − 3 = 3 and refills.
  it.each([
    [2, false],
    [3, true],
    [4, true],
    [5, true],
  ])('a queue of 6 playing index %i refills: %s', async (index, refills) => {
    await startWith(server.nextBatch());
    for (let i = 0; i < index; i++) await player.next();
    await settle();
    expect(server.queries.length > 1).toBe(refills);
    if (refills) expect(server.queries[1]?.exclude).toEqual(wave.waveIds);
  });

  it('a notice while a refill runs starts no second fetch', async () => {
    await startWith(server.nextBatch());
    for (let i = 0; i < 5; i++) await player.next();
    await settle();
    expect(server.queries).toHaveLength(2);
    expect(wave.refilling).toBe(true);
    server.answer(server.nextBatch());
    await settle();
    // 6 + 6: the first append leaves 7 − 5 = 2 entries and asks for a third batch, which stays
    // unanswered and adds nothing.
    expect(player.queue).toHaveLength(12);
  });

  it('appends that leave the queue short start the next refill from inside the appends', async () => {
    await startWith(server.nextBatch());
    for (let i = 0; i < 5; i++) await player.next(); // last entry, refill 1 asked
    await settle();
    const sizesAtFetch: number[] = [];
    const fetch = server.fetchWave.bind(server);
    server.fetchWave = (q) => {
      sizesAtFetch.push(player.queue.length);
      return fetch(q);
    };
    // A batch of 2: after the first append 7 − 5 = 2, after the second 8 − 5 = 3.
    server.answer(server.nextBatch(2));
    await settle();
    expect(player.queue).toHaveLength(8);
    expect(sizesAtFetch).toEqual([7]); // asked during the appends, once
    // Refill 1 cleared the flag before appending, and the first append set it again through a new
    // _refill; the second append found it set and asked nothing.
    expect(wave.refilling).toBe(true);
  });

  it('retries 3 seconds after a failed refill and moves on with the first good batch', async () => {
    await startWith(server.nextBatch());
    for (let i = 0; i < 5; i++) await player.next();
    await settle();
    wave.skip(); // last entry: wait for the batch
    const notices = vi.fn();
    wave.addListener(notices);
    server.answer(new Error('offline'));
    await settle();
    expect(wave.stalled).toBe(true);
    expect(notices).toHaveBeenCalled();
    expect(server.queries).toHaveLength(2);

    // One millisecond short of the delay, then exactly on it. The retry goes through
    // _onPlayerChanged, which still finds 6 − 5 = 1 entry left.
    await vi.advanceTimersByTimeAsync(2999);
    expect(server.queries).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.queries).toHaveLength(3);
    server.answer({ tracks: [] }); // empty counts as failed too
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.queries).toHaveLength(4);
    // The skip's pendingAdvance outlives both failures; the player stays on 5 until a batch gives
    // it an entry 6 to move to.
    expect(player.currentIndex).toBe(5);

    server.answer(server.nextBatch(6, 'новая причина'));
    await settle();
    expect(wave.stalled).toBe(false);
    expect(wave.reason).toBe('новая причина');
    expect(player.currentIndex).toBe(6);
    expect(player.current?.id).toBe(player.queue[6]?.id);
  });

  it('stops retrying once another list plays', async () => {
    await startWith(server.nextBatch());
    for (let i = 0; i < 5; i++) await player.next();
    await settle();
    server.answer(new Error('offline'));
    await settle();
    await player.playList([t('album1'), t('album2')], 0);
    await settle();
    expect(wave.active).toBe(false);
    // The switch does not cancel the timer: it still fires at 3000 ms, finds the wave inactive and
    // asks nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.queries).toHaveLength(2);
  });

  it('a batch that arrives after the listener switched lists is not appended to that list', async () => {
    await startWith(server.nextBatch());
    for (let i = 0; i < 5; i++) await player.next();
    await settle();
    await player.playList([t('album1'), t('album2')], 0);
    await settle();
    // Answers the refill asked before the switch; playList made `active` false, which _refill
    // checks after its await.
    server.answer(server.nextBatch());
    await settle();
    expect(player.queue.map((x) => x.id)).toEqual(['album1', 'album2']);
  });

  it('excludes only the last 300 delivered ids, in delivery order', () => {
    const ids = Array.from({ length: 400 }, (_, i) => String(i + 1));
    // 400 − 300 = 100 ids are dropped from the front, so the list begins with '101'; exactly 300
    // ids pass whole.
    expect(excludeList(ids)).toEqual(ids.slice(100));
    expect(excludeList(ids.slice(0, 300))).toEqual(ids.slice(0, 300));
    wave.waveIds = ids;
    expect(wave._excludeList()[0]).toBe('101');
  });
});

describe('feedback', () => {
  it.each([
    ['skip', 'skip'],
    ['dislike', 'dislike'],
  ] as const)('%s sends its feedback and moves to the next track', async (op, kind) => {
    await startWith(server.nextBatch());
    // Read before the call, because the feedback must name the track being left, not the one moved
    // to.
    const first = player.current?.id ?? '';
    wave[op]();
    await settle();
    expect(server.feedback).toEqual([[first, kind]]);
    expect(player.currentIndex).toBe(1);
  });

  it('a skip on the last entry refills and moves to the first new track', async () => {
    await startWith(server.nextBatch());
    for (let i = 0; i < 5; i++) await player.next();
    await settle();
    server.answer(server.nextBatch()); // the refill that the last three started
    await settle();
    for (let i = 0; i < 6; i++) await player.next(); // to the last of 12
    await settle();
    // the appends of the last batch started another refill: the skip waits for it
    expect(wave.refilling).toBe(true);
    wave.skip();
    // Fetches so far: the start, the first refill, and the one started by that refill's appends.
    // The skip finds the last still running and only sets pendingAdvance.
    expect(server.queries).toHaveLength(3);
    expect(wave.pendingAdvance).toBe(true);
    server.answer(server.nextBatch());
    await settle();
    expect(player.currentIndex).toBe(12);
    expect(wave.pendingAdvance).toBe(false);
  });

  it('like marks a favourite and sends feedback once; a favourite is left alone', async () => {
    await startWith(server.nextBatch());
    const id = player.current?.id ?? '';
    const notices = vi.fn();
    wave.addListener(notices);
    wave.like();
    wave.like();
    expect(player.isFavorite(id)).toBe(true);
    expect(server.feedback).toEqual([[id, 'like']]);
    expect(notices).toHaveBeenCalledTimes(1);
  });
});

describe('attach', () => {
  it('follows the player once however often it is attached', async () => {
    wave.attach(server, player);
    wave.attach(server, player);
    // The controller's listener looks up _onPlayerChanged at each call, so a spy set after attach
    // still sees it.
    const calls = vi.spyOn(wave, '_onPlayerChanged');
    player.addToQueue(t('x'));
    expect(calls).toHaveBeenCalledTimes(1);
  });

  it('leaves the old player when attached to another', async () => {
    const other = makeWavePlayer();
    wave.attach(server, other);
    await startWith(server.nextBatch());
    expect(other.queue).toHaveLength(6);
    await player.playList([t('x')], 0);
    await settle();
    expect(wave.active).toBe(true);
    other.dispose();
  });
});

describe('waveSeed', () => {
  // The remainder by 1e9 plus 1: 1,000,000,000 leaves 0 and gives 1, while −1 is lifted to
  // 999,999,999 and gives 1,000,000,000. Fractions are floored first, so 12.9 counts as 12.
  it.each([
    [0, 1],
    [999_999_999, 1_000_000_000],
    [1_000_000_000, 1],
    [1_700_000_000_123_456, 123_457],
    [-1, 1_000_000_000],
    [12.9, 13],
  ])('micros %d gives %d', (micros, seed) => {
    expect(waveSeed(micros)).toBe(seed);
  });

  it('the default clock gives a seed in range', () => {
    const s = new WaveController()._seed();
    expect(s).toBeGreaterThanOrEqual(1);
    expect(s).toBeLessThanOrEqual(1e9);
    expect(Number.isInteger(s)).toBe(true);
  });
});
