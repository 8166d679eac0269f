/*
 * Drives a PlayerProvider against a fake audio engine, in-memory preferences and in-memory files.
 * The checks compare the player's own queue fields with the calls and items the engine received
 * and with the JSON written to the preferences. Fake timers carry the delayed save, the position
 * notices and the sleep timer, so time passes when a test advances it. Playback progress is
 * separate: it moves when a test advances the engine. Tests that depend on stored state wait for
 * `restored` first, since reading the preferences finishes after construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioEngine } from '../platform/fake/fake_audio_engine';
import { MemoryPreferences } from '../platform/fake/memory_prefs';
import { MemoryFiles } from '../platform/fake/memory_files';
import {
  PLAYER_STATE_KEY,
  PLAYER_STATE_KEY_OLD,
  PLAYER_STATE_KEY_UNREADABLE,
  PlayerProvider,
  RepeatMode,
  TEXT_PLAYBACK_FAILED,
  artFileName,
  normalizeServerBase,
} from './player_provider';
import { Track } from './track';

/**
 * Ids are the prefix plus the index, so tracks(3, 'b') gives b0, b1 and b2, and two lists can be
 * told apart. Each call builds new objects with equal contents, which the retry tests use to show
 * that a list is recognised by content and not by identity.
 */
function tracks(n: number, prefix = 't'): Track[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new Track({
        id: `${prefix}${i}`,
        title: `Песня ${prefix}${i}`,
        artist: 'Исполнитель',
        url: `/media/${prefix}${i}.mp3`,
      }),
  );
}

/**
 * Nothing is awaited here, so the returned player may still be restoring. Passing `prefs` lets a
 * test prepare the stored state before the player is constructed. The arrays `started` and
 * `errors` collect the callbacks in order.
 */
function make(options: { prefs?: MemoryPreferences; signedIn?: boolean } = {}) {
  const engine = new FakeAudioEngine();
  // A fixed number in place of a random one, so a shuffled order comes out the same in each run.
  engine.random = () => 0.42;
  const prefs = options.prefs ?? new MemoryPreferences();
  const files = new MemoryFiles();
  const log = { error: vi.fn() };
  const p = new PlayerProvider({
    engine,
    prefs,
    files,
    primaryBaseUrl: () => 'http://primary.test',
    log,
    debugPrint: () => undefined,
  });
  const started: string[] = [];
  const errors: string[] = [];
  p.onTrackStarted = (t) => started.push(t.id);
  p.onError = (t) => errors.push(t);
  // Signed in, so the guest limit stays out of tests of other things.
  if (options.signedIn === true) p.setLoggedIn(true, 'u');
  return { p, engine, prefs, files, log, started, errors };
}

/**
 * Advancing by zero lets pending promise callbacks and timers that are already due run, while the
 * clock stays put. The 800 ms save is therefore not triggered by a flush.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * When nothing has been saved the text 'null' parses to null despite the declared type, so reading
 * a key from the result throws instead of passing quietly.
 */
async function saved(prefs: MemoryPreferences): Promise<Record<string, unknown>> {
  return JSON.parse((await prefs.getString(PLAYER_STATE_KEY)) ?? 'null') as Record<string, unknown>;
}

// Fake timers are installed before a player exists, so the timers it creates are under the test's
// control. The fixed start time is what the sleep timer test measures its deadline from.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading a list', () => {
  // The start index is clamped to the list: with three tracks 7 becomes 2 and -2 becomes 0. Player
  // index, engine index and the reported track must agree on the clamped value.
  it.each([
    [7, 2],
    [-2, 0],
    [1, 1],
  ])('playList at %i on three tracks plays entry %i', async (start, expected) => {
    const { p, engine, started } = make();
    await p.restored;
    await p.playList(tracks(3), start);
    expect(p.currentIndex).toBe(expected);
    expect(p.current?.id).toBe(`t${expected}`);
    expect(engine.currentIndex).toBe(expected);
    expect(engine.state.playing).toBe(true);
    expect(started).toEqual([`t${expected}`]);
  });

  // The second call passes the same list, so the engine gets a seek to position 0 of entry 2 and
  // no second setPlaylist. The start is still reported, because the user chose a track again.
  it('reuses the loaded playlist for the same list, and reports the play again', async () => {
    const { p, engine, started } = make();
    const list = tracks(3);
    await p.playList(list, 0);
    await p.playList(list, 2);
    expect(engine.calls.filter((c) => c.startsWith('setPlaylist'))).toHaveLength(1);
    expect(engine.calls).toContain('seek(0,2)');
    expect(started).toEqual(['t0', 't2']);
  });

  it('builds stream addresses and media tags for the engine', async () => {
    const { p, engine } = make();
    const list = [
      new Track({ id: 'a', title: 'A', artist: '', url: '/media/a.mp3', cover: '/c/a.jpg' }),
      new Track({ id: 'b', title: 'B', artist: 'X', url: 'https://cdn.example/b c.mp3' }),
    ];
    // Set before the load, because the engine items are built from the resolver's answers at that
    // time. Track b has a web address, yet its downloaded file takes precedence.
    p.localPathResolver = (id) => (id === 'b' ? '/documents/downloads/b/audio.mp3' : null);
    await p.playList(list, 0);
    // The empty artist reaches the tag as null, and the relative cover path gets the server base
    // in front just as the stream address does.
    expect(engine.items[0]).toEqual({
      kind: 'uri',
      uri: 'http://primary.test/media/a.mp3',
      tag: { id: 'a', title: 'A', artist: null, artUri: 'http://primary.test/c/a.jpg' },
    });
    expect(engine.items[1]).toMatchObject({
      kind: 'file',
      path: '/documents/downloads/b/audio.mp3',
    });
  });

  it('a newer load overtakes an older one: only the newer plays, reports and fails', async () => {
    const { p, engine, started, errors, log } = make();
    await p.restored;
    engine.holdLoads();
    // A failure is armed while loads are held back, so the overtaken load may end badly. Its
    // outcome must be dropped: no message, no log entry and a single play call in total.
    engine.failNextLoad = new Error('network');
    const first = p.playList(tracks(3, 'a'), 0);
    // Lets the first load get as far as it can before the second begins; without this pause the
    // two would hardly overlap.
    await flush();
    const second = p.playList(tracks(3, 'b'), 1);
    await flush();
    engine.releaseLoads();
    await Promise.all([first, second]);
    expect(p.current?.id).toBe('b1');
    expect(started).toEqual(['b1']);
    expect(errors).toEqual([]);
    expect(log.error).not.toHaveBeenCalled();
    expect(engine.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it('a failed load logs, tells the user, keeps the queue and still saves', async () => {
    const { p, engine, prefs, errors, log } = make();
    await p.restored;
    engine.failNextLoad = new Error('404');
    await p.playList(tracks(2), 1);
    expect(errors).toEqual(['Не удалось загрузить «Песня t1»']);
    expect(log.error).toHaveBeenCalledWith('Не удалось загрузить трек', expect.any(Error));
    expect(p.queue).toHaveLength(2);
    expect(p.currentIndex).toBe(1);
    // Saves are delayed by 800 ms. The failed load must still have scheduled one, with the index
    // the user picked.
    await vi.advanceTimersByTimeAsync(800);
    expect((await saved(prefs))['idx']).toBe(1);
  });
});

describe('moving through the queue', () => {
  async function playing(n: number, at: number, repeat = RepeatMode.off) {
    const m = make({ signedIn: true });
    await m.p.restored;
    // The repeat mode can be reached by cycling off, all, one, so this takes zero, one or two
    // steps. It is done before loading, so the list starts with the wanted mode.
    while (m.p.repeat !== repeat) await m.p.cycleRepeat();
    await m.p.playList(tracks(n), at);
    return m;
  }

  it('a skip while a new list is still being prepared counts from the new list', async () => {
    const { p } = await playing(3, 0);
    // Holds the new list in file lookup while next is pressed. That list starts at entry 1, so the
    // skip must land on 2; counting from the old list's entry 0 would give 1.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // The new list's files take a moment to resolve; the engine still holds the old list.
    p.localPathResolver = async () => {
      await gate;
      return null;
    };
    const load = p.playList(tracks(3, 'b'), 1);
    await flush();
    const skip = p.next();
    release();
    await Promise.all([load, skip]);
    expect(p.current?.id).toBe('b2');
    expect(p.currentIndex).toBe(2);
  });

  // A press is an explicit wish to move on, so it wraps from 2 to 0 in all three modes. Repeat one
  // does not hold the track, and repeat off does not stop the player.
  it.each([
    ['off', RepeatMode.off],
    ['all', RepeatMode.all],
    ['one', RepeatMode.one],
  ])('a press of next on the last entry starts over (repeat %s)', async (_, repeat) => {
    const { p } = await playing(3, 2, repeat);
    await p.next();
    expect(p.currentIndex).toBe(0);
  });

  // Unlike a press, the automatic step respects the mode: with repeat off it stays on the last
  // entry and stops, with repeat all it wraps and keeps playing.
  it.each([
    [RepeatMode.off, 2, false],
    [RepeatMode.all, 0, true],
  ])(
    'the automatic next at the end with repeat %i stays at %i, playing %s',
    async (repeat, index, plays) => {
      const { p } = await playing(3, 2, repeat);
      await p.next({ auto: true });
      expect(p.currentIndex).toBe(index);
      expect(p.isPlaying).toBe(plays);
    },
  );

  // The limit is exactly 3000 ms: 2900 goes back, 3000 restarts. A call such as seek(0,2) names a
  // position and an entry, while seek(0) moves within the current entry.
  it.each([
    ['2.9 s goes to the previous entry', 1, 2900, RepeatMode.off, 'seek(0,0)', 0],
    ['3.0 s restarts the track', 1, 3000, RepeatMode.off, 'seek(0)', 1],
    ['the first entry with repeat all goes to the last', 0, 500, RepeatMode.all, 'seek(0,2)', 2],
    ['the first entry with repeat off restarts it', 0, 500, RepeatMode.off, 'seek(0)', 0],
  ])('prev at %s', async (_, at, posMs, repeat, call, index) => {
    const { p, engine } = await playing(3, at, repeat);
    engine.advance(posMs);
    // Clears the calls made while loading, so the comparison below sees what prev alone sent.
    engine.calls.length = 0;
    await p.prev();
    expect(engine.calls).toEqual([call]);
    expect(p.currentIndex).toBe(index);
  });

  it('prev follows the engine’s shuffled order', async () => {
    const { p, engine } = await playing(5, 0);
    await p.toggleShuffle();
    // Copied before playback moves on, so the comparison uses the order as it stood right after
    // shuffling.
    const order = [...engine.order];
    // Moves to the second entry of the shuffled order. Going back must return to order[0], which
    // need not be the entry one index lower in the queue.
    engine.finishCurrent();
    expect(p.currentIndex).toBe(order[1]);
    await p.prev();
    expect(p.currentIndex).toBe(order[0]);
  });

  // The target is the index after the move. In the first row t0 leaves the front and t1, the
  // current track, slides from 1 to 0; in the third the moved track is itself current and takes
  // the index along. Equal indexes, or a target of 4 in a queue of four, change nothing.
  it.each([
    // from, to, current before, current after, queue after
    [0, 2, 1, 0, 't1 t2 t0 t3'],
    [3, 1, 2, 3, 't0 t3 t1 t2'],
    [1, 3, 1, 3, 't0 t2 t3 t1'],
    [2, 2, 1, 1, 't0 t1 t2 t3'],
    [0, 4, 1, 1, 't0 t1 t2 t3'],
  ])('moveInQueue(%i, %i) with current %i makes it %i', async (from, to, cur, after, ids) => {
    const { p, engine } = await playing(4, cur);
    await p.moveInQueue(from, to);
    expect(p.currentIndex).toBe(after);
    expect(p.queue.map((t) => t.id).join(' ')).toBe(ids);
    expect(engine.items.map((i) => i.tag.id).join(' ')).toBe(ids);
    expect(engine.currentIndex).toBe(after);
  });

  // Removing an entry before the current one shifts the index down, 2 to 1, so the same track
  // stays current. Removing a later entry leaves it alone, and index 9 is outside the queue and is
  // ignored.
  it.each([
    [2, 2, 't0 t1 t2 t3'],
    [0, 1, 't1 t2 t3'],
    [3, 2, 't0 t1 t2'],
    [9, 2, 't0 t1 t2 t3'],
  ])('removeFromQueue(%i) with current 2 leaves current %i', async (index, after, ids) => {
    const { p, engine } = await playing(4, 2);
    // Keeps the list handed out earlier. It must still hold four tracks afterwards, so a removal
    // has to build a new array and not edit the one a screen may be holding.
    const before = p.queue;
    await p.removeFromQueue(index);
    expect(p.currentIndex).toBe(after);
    expect(p.queue.map((t) => t.id).join(' ')).toBe(ids);
    expect(engine.items.map((i) => i.tag.id).join(' ')).toBe(ids);
    expect(before.map((t) => t.id).join(' ')).toBe('t0 t1 t2 t3');
  });

  it('addToQueue in sync appends to the engine; out of sync the next play rebuilds', async () => {
    const { p, engine } = await playing(2, 0);
    await p.addToQueue(tracks(1, 'x')[0]!);
    expect(engine.items.map((i) => i.tag.id)).toEqual(['t0', 't1', 'x0']);
    // The added track was appended to the engine's list, so moving to it needs no rebuild and the
    // count of setPlaylist calls stays at one.
    await p.next();
    expect(engine.calls.filter((c) => c.startsWith('setPlaylist'))).toHaveLength(1);

    // Empties the engine directly, without the player knowing, so the two no longer match. This
    // call is the second setPlaylist; the rebuild triggered by playAt is the third.
    await engine.setPlaylist(new (await import('../platform/audio_engine')).EnginePlaylist([]), 0);
    await p.addToQueue(tracks(1, 'y')[0]!);
    await p.playAt(3);
    expect(engine.calls.filter((c) => c.startsWith('setPlaylist'))).toHaveLength(3);
    expect(engine.items.map((i) => i.tag.id)).toEqual(['t0', 't1', 'x0', 'y0']);
    expect(p.current?.id).toBe('y0');
  });

  it('quick successive adds keep the engine in step', async () => {
    const { p, engine } = await playing(1, 0);
    const extra = tracks(3, 'x');
    // All three adds start without waiting for each other. The engine must still end up with x0,
    // x1, x2 in that order, since later index-based calls depend on both lists matching.
    await Promise.all(extra.map((t) => p.addToQueue(t)));
    expect(engine.items.map((i) => i.tag.id)).toEqual(['t0', 'x0', 'x1', 'x2']);
    expect(p._playlistInSync()).toBe(true);
  });

  // The player's mode and the engine's loop mode are recorded as a pair after each step, so a
  // change that stays in the player and does not reach the engine would show up.
  it('repeat cycles off → all → one → off and reaches the engine', async () => {
    const { p, engine } = await playing(2, 0);
    const seen: [RepeatMode, string][] = [];
    for (let i = 0; i < 3; i++) {
      await p.cycleRepeat();
      seen.push([p.repeat, engine.loopMode]);
    }
    expect(seen).toEqual([
      [RepeatMode.all, 'all'],
      [RepeatMode.one, 'one'],
      [RepeatMode.off, 'off'],
    ]);
  });
});

describe('the engine’s end of the list', () => {
  it('plays the list through by itself and pauses at its end, handling the end once', async () => {
    const { p, engine, started } = make({ signedIn: true });
    await p.playList(tracks(3), 0);
    const seen: number[] = [];
    // Repeated notices on the same entry are collapsed. As the expected list has no leading 0, the
    // first notice heard must already carry entry 1.
    p.addListener(() => {
      if (seen.at(-1) !== p.currentIndex) seen.push(p.currentIndex);
    });
    // An entry of the fake engine lasts 180,000 ms, so each of these three calls plays one track
    // to its end.
    engine.advance(180_000);
    engine.advance(180_000);
    engine.advance(180_000);
    await flush();
    // Reports the end a second time. The single pause expected below shows that the repeated event
    // is not handled again.
    engine.emitState({ playing: false, processing: 'completed' });
    await flush();
    expect(seen).toEqual([1, 2]);
    expect(p.isPlaying).toBe(false);
    expect(engine.calls.filter((c) => c === 'pause')).toHaveLength(1);
    // Tracks the engine moves on to by itself are not reported here; the callback fired once, for
    // the track the user started.
    expect(started).toEqual(['t0']);
  });

  it('repeat all wraps the list in the engine; repeat one repeats the entry', async () => {
    const { p, engine } = make({ signedIn: true });
    // The mode is set before anything is loaded and must still apply to the list loaded next: the
    // end of entry 1 wraps to 0. After the next cycle the mode is one, so entry 0 repeats.
    await p.cycleRepeat();
    await p.playList(tracks(2), 1);
    engine.advance(180_000);
    expect(p.currentIndex).toBe(0);
    await p.cycleRepeat();
    engine.advance(180_000);
    expect(p.currentIndex).toBe(0);
    expect(p.isPlaying).toBe(true);
  });

  it('shuffle with repeat off pauses once the shuffled order has played through', async () => {
    const { p, engine } = make({ signedIn: true });
    await p.playList(tracks(5), 2);
    await p.toggleShuffle();
    const visited = [p.currentIndex];
    for (let i = 0; i < 4; i++) {
      engine.advance(180_000);
      visited.push(p.currentIndex);
    }
    // Sorting removes the order and leaves the set: the start entry and four automatic steps must
    // cover all five tracks without a repeat. A further end of track has nowhere to go and must
    // pause.
    expect([...visited].sort()).toEqual([0, 1, 2, 3, 4]);
    engine.advance(180_000);
    await flush();
    expect(p.isPlaying).toBe(false);
    expect(p.currentIndex).toBe(visited[4]);
  });
});

describe('volume, addresses, covers and position', () => {
  // The chosen volume and the engine's volume are separate values. While muted, 0.3 is remembered
  // and the engine stays at 0; unmuting hands the remembered value over. The 1.4 is cut to 1.
  it('mute keeps the volume; setVolume clamps and stays silent while muted', async () => {
    const { p, engine } = make();
    p.setVolume(1.4);
    expect([p.volume, engine.volume]).toEqual([1, 1]);
    p.toggleMute();
    p.setVolume(0.3);
    expect([p.volume, engine.volume, p.muted]).toEqual([0.3, 0, true]);
    p.toggleMute();
    expect(engine.volume).toBe(0.3);
  });

  it('the volume signal follows every volume change and the restored state, not the player’s own round', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(PLAYER_STATE_KEY, JSON.stringify({ volume: 0.25 }));
    const { p } = make({ prefs });
    await p.restored;
    const heard: number[] = [];
    const player = vi.fn();
    // Attached after the restore, so 0.25 is not among the values heard. The -2 arrives as 0 after
    // clamping, and the repeated 0.6 is not announced twice.
    p.volumeNotifier.addListener(() => heard.push(p.volumeNotifier.value));
    p.addListener(player);
    expect(p.volumeNotifier.value).toBe(0.25);
    p.setVolume(0.6);
    p.setVolume(0.6); // the same value again is no change
    p.setVolume(-2);
    p.toggleMute(); // mute keeps the volume: no volume change
    expect(heard).toEqual([0.6, 0]);
    expect(player).toHaveBeenCalledTimes(1); // only the mute
  });

  // With nothing stored there is no saved volume to apply, yet the engine must still be given the
  // player's default of 0.8, or the two would disagree.
  it('gives the engine its volume at a first start with nothing stored', async () => {
    const { p, engine } = make();
    await p.restored;
    expect([p.volume, engine.volume]).toEqual([0.8, 0.8]);
  });

  it('tells the volume signal of every stored volume, muted or not, and of the restored one', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(PLAYER_STATE_KEY, JSON.stringify({ volume: 0.25, muted: true }));
    const { p } = make({ prefs });
    const heard: number[] = [];
    // Attached before the restore finishes, so the stored 0.25 is the first value heard, even
    // though the stored state is muted.
    p.volumeNotifier.addListener(() => heard.push(p.volumeNotifier.value));
    const notified = vi.fn();
    await p.restored;
    // Attached after the restore, because restoring notifies the player's listeners itself and
    // that call would spoil the check below.
    p.addListener(notified);
    p.setVolume(0.6);
    p.setVolume(7);
    // NaN has no place in the range and must leave the volume at 1, the value that 7 was clamped
    // to.
    p.setVolume(Number.NaN);
    expect(heard).toEqual([0.25, 0.6, 1]);
    expect(p.volumeNotifier.value).toBe(p.volume);
    // The player's own listeners still hear nothing of a volume change.
    expect(notified).not.toHaveBeenCalled();
  });

  // An outside address is percent-encoded as a whole into the proxy's query, so its own "&y" does
  // not become a parameter of the proxy request. The custom base loses its trailing slash and
  // blank before the path is joined.
  it.each([
    ['/media/a.mp3', null, 'http://primary.test/media/a.mp3'],
    [
      'https://cdn.example/a b.mp3?x=1&y',
      null,
      'http://primary.test/api/proxy?url=https%3A%2F%2Fcdn.example%2Fa%20b.mp3%3Fx%3D1%26y',
    ],
    ['/media/a.mp3', 'http://alt.test/ ', 'http://alt.test/media/a.mp3'],
  ])('stream of %s with server base %s', (url, base, expected) => {
    const { p } = make();
    if (base !== null) p.setServerBase(base);
    expect(p._streamUrl(new Track({ id: '1', title: 'x', artist: '', url }))).toBe(expected);
  });

  // Full https pictures and inline data pass unchanged, while a path gets the base. Text with
  // neither a scheme nor a leading slash goes through the proxy, encoded.
  it.each([
    [null, null],
    ['', null],
    ['/c/1.jpg', 'http://primary.test/c/1.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://img.example/1.jpg', 'https://img.example/1.jpg'],
    ['img.example/1 .jpg', 'http://primary.test/api/proxy?url=img.example%2F1%20.jpg'],
  ])('coverUrl of %s', (cover, expected) => {
    const { p } = make();
    expect(p.coverUrl(new Track({ id: '1', title: 'x', artist: '', url: '/a', cover }))).toBe(
      expected,
    );
    expect(p.coverUrl(null)).toBeNull();
  });

  // Own covers are requested in one of two sizes. A drawn size up to 56 asks for 160 and 57
  // already asks for 512. An address that has a query gets the size appended with "&" and not "?".
  it.each([
    ['/c/1.jpg', 52, 'http://primary.test/c/1.jpg?size=160'],
    ['/c/1.jpg', 56, 'http://primary.test/c/1.jpg?size=160'],
    ['/c/1.jpg', 57, 'http://primary.test/c/1.jpg?size=512'],
    ['/api/cover?artist=a&title=b', 44, 'http://primary.test/api/cover?artist=a&title=b&size=160'],
    // Outside pictures are taken as they come: only the own server scales.
    ['https://img.example/1.jpg', 44, 'https://img.example/1.jpg'],
  ])('coverUrl of %s drawn at %i px', (cover, drawn, expected) => {
    const { p } = make();
    expect(
      p.coverUrl(new Track({ id: '1', title: 'x', artist: '', url: '/a', cover }), drawn),
    ).toBe(expected);
  });

  // The id becomes part of a file name, so dots and slashes turn into underscores and the path
  // stays inside /tmp. The eight hex digits come after the cleaned id, and the extension follows
  // the media type, with jpeg shortened to jpg.
  it.each([
    ['42', 'data:image/png;base64,iVBORw0KGgo=', /^\/tmp\/art_42_[0-9a-f]{8}\.png$/],
    [
      '../../etc/x',
      'data:image/webp;base64,UklGRg==',
      /^\/tmp\/art_______etc_x_[0-9a-f]{8}\.webp$/,
    ],
    ['7', 'data:image/jpeg;base64,/9j/4A==', /^\/tmp\/art_7_[0-9a-f]{8}\.jpg$/],
  ])('an inline cover of %s becomes a file for the notification', async (id, cover, name) => {
    const { p, engine, files } = make();
    await p.playList([new Track({ id, title: 'x', artist: '', url: '/a', cover })], 0);
    const art = engine.items[0]!.tag.artUri!;
    expect(art.startsWith('file://')).toBe(true);
    const path = art.slice('file://'.length);
    expect(path).toMatch(name);
    expect((await files.readBytes(path)).length).toBeGreaterThan(0);
  });

  // The last row has 3,145,728 Base64 characters, which stand for 2,359,296 bytes and so exceed
  // the 2 MB limit. In each case the track still loads, just without art.
  it.each([
    ['no comma', 'data:image/png;base64'],
    ['bad Base64', 'data:image/png;base64,@@@@'],
    ['above 2 MB', `data:image/png;base64,${'A'.repeat(3 * 1024 * 1024)}`],
  ])('an inline cover with %s has no art', async (_, cover) => {
    const { p, engine } = make();
    await p.playList([new Track({ id: '1', title: 'x', artist: '', url: '/a', cover })], 0);
    expect(engine.items[0]!.tag.artUri).toBeNull();
  });

  // After cleaning, both ids read a_b. The hashed part must therefore depend on the original id,
  // or one track's notification could show the other's cover.
  it('different ids never share a cover file', () => {
    expect(artFileName('a/b', 'png')).not.toBe(artFileName('a_b', 'png'));
  });

  // Exactly one day is still accepted; a second more counts as unknown and becomes 0, as does an
  // infinite stream. Screens can then compute with the duration without meeting Infinity.
  it.each([
    ['a real length', 215_000, 215_000],
    ['a day', 86_400_000, 86_400_000],
    ['past a day', 86_401_000, 0],
    ['an absurd length', 1e308, 0],
    ['an endless stream', Infinity, 0],
  ])('the engine reports %s: the duration the screens get', async (_, reported, shown) => {
    const { p, engine } = make();
    engine.entryDurationMs = reported;
    await p.playList(tracks(1), 0);
    expect(p.positionNotifier.duration).toBe(shown);
  });

  it('a sign-out during a load leaves nothing playing and no list to reuse', async () => {
    const { p, engine } = make({ signedIn: true });
    let release: () => void = () => undefined;
    const slow = new Promise<null>((r) => (release = () => r(null)));
    // Each lookup waits on the same promise, which keeps the load in its preparation step while
    // the sign-out happens.
    p.localPathResolver = () => slow;
    const load = p.playList(tracks(3), 1);
    await flush();
    p.clearUserState();
    release();
    await load;
    expect(engine.calls).not.toContain('play');
    expect(engine.calls.some((c) => c.startsWith('setPlaylist'))).toBe(false);
    expect([p.current, p.queue.length]).toEqual([null, 0]);
    p.localPathResolver = null;
    // The same tracks are played again. Had the abandoned load left its list marked as loaded,
    // this call would only seek; the expected setPlaylist(3,1) shows that it builds the list anew.
    await p.playList(tracks(3), 1);
    expect(engine.calls.filter((c) => c.startsWith('setPlaylist'))).toEqual(['setPlaylist(3,1)']);
    expect(engine.calls.at(-1)).toBe('play');
  });

  it('position notices come at most every 250 ms, at once on a track change and after seekTo', async () => {
    const { p, engine } = make({ signedIn: true });
    await p.playList(tracks(2), 0);
    const notices: number[] = [];
    p.positionNotifier.addListener(() => notices.push(p.positionNotifier.position));
    // Moves the clock well past the notice sent by the load, so the first step below is free to be
    // announced.
    vi.advanceTimersByTime(1000);
    for (let t = 100; t <= 500; t += 100) {
      // Clock and engine advance together, as the spacing of notices follows the clock and the
      // position comes from the engine. After the notice at 100 the next allowed step is 400,
      // since 300 is just 200 ms later.
      vi.advanceTimersByTime(100);
      engine.advance(100);
    }
    expect(notices).toEqual([100, 400]);
    // Reading the position is not throttled: it already says 500 although the last notice came at
    // 400. The seek to half of 180,000 ms then announces 90,000 at once.
    expect(p.positionNotifier.position).toBe(500);
    await p.seekTo(0.5);
    expect(notices.slice(2)).toEqual([90_000]);
    engine.finishCurrent();
    expect(notices.at(-1)).toBe(0);
  });

  it('an engine error is logged and shown; the fields stay', async () => {
    const { p, engine, errors, log } = make();
    await p.playList(tracks(2), 1);
    engine.fail(new Error('decode'));
    expect(errors).toEqual([TEXT_PLAYBACK_FAILED]);
    expect(log.error).toHaveBeenCalledWith('Ошибка воспроизведения', expect.any(Error));
    expect(p.currentIndex).toBe(1);
  });
});

describe('saved state', () => {
  function stored(state: Record<string, unknown>, key = PLAYER_STATE_KEY): MemoryPreferences {
    const prefs = new MemoryPreferences();
    void prefs.setString(key, JSON.stringify(state));
    return prefs;
  }
  const list = tracks(3).map((t) => t.toJson());

  it('restores every key in order and applies the volume, not the queue, to the engine', async () => {
    const prefs = stored({
      queue: list,
      idx: 1,
      current: list[1],
      volume: 0.5,
      muted: true,
      shuffle: true,
      repeat: 2,
      serverBase: 'http://s.test',
      favorites: [list[2], { ...list[0], id: '' }],
      isLoggedIn: true,
      username: 'лиса',
    });
    const { p, engine } = make({ prefs });
    const notified = vi.fn();
    p.addListener(notified);
    await p.restored;
    expect([
      p.queue.length,
      p.currentIndex,
      p.current?.id,
      p.volume,
      p.muted,
      p.shuffle,
      p.repeat,
    ]).toEqual([3, 1, 't1', 0.5, true, true, RepeatMode.one]);
    expect([p.serverBase, p.isLoggedIn, p.username, [...p.favorites()]]).toEqual([
      'http://s.test',
      true,
      'лиса',
      ['t2'],
    ]);
    // The stored volume is 0.5, but the stored mute wins at the engine. The source stays null
    // because restoring fills the player's queue without loading it; loading waits for a play.
    expect(engine.volume).toBe(0);
    expect(engine.source).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The stored text sits under the older key alone. The first save goes to the new key and leaves
  // the old entry in place, so the older state is still readable afterwards.
  it('reads the older key when the new one is absent, and then writes the new one', async () => {
    const prefs = stored({ queue: list, idx: 0, volume: 0.3 }, PLAYER_STATE_KEY_OLD);
    const { p } = make({ prefs });
    await p.restored;
    expect(p.volume).toBe(0.3);
    p.setServerBase('http://x.test/');
    await vi.advanceTimersByTimeAsync(800);
    expect((await saved(prefs))['serverBase']).toBe('http://x.test');
    expect(await prefs.getString(PLAYER_STATE_KEY_OLD)).not.toBeNull();
  });

  // A dropped entry shifts the saved index: with the middle of three unreadable, idx 2 becomes 1.
  // If the entry at idx itself is dropped the index becomes -1, while the current track survives
  // because it is stored as a record of its own.
  it.each([
    [
      'repeat 5',
      { repeat: 5 },
      (p: PlayerProvider) => p.repeat === RepeatMode.off && p.shuffle && p.username === 'u',
    ],
    ['volume as text', { volume: 'loud' }, (p: PlayerProvider) => p.volume === 0.8 && p.shuffle],
    [
      'shuffle as a number',
      { shuffle: 1 },
      (p: PlayerProvider) => !p.shuffle && p.queue.length === 3,
    ],
    [
      'a broken queue entry',
      { queue: [list[0], { id: 'x', title: 5 }, list[2]], idx: 2 },
      (p: PlayerProvider) => p.queue.length === 2 && p.currentIndex === 1,
    ],
    [
      'the current entry dropped',
      { queue: [list[0], 'junk', list[2]], idx: 1 },
      (p: PlayerProvider) => p.currentIndex === -1 && p.current?.id === 't1',
    ],
    [
      'idx as text',
      { idx: '1' },
      (p: PlayerProvider) => p.currentIndex === -1 && p.isFavorite('t2'),
    ],
    [
      'favorites not a list',
      { favorites: {} },
      (p: PlayerProvider) => p.favorites().size === 0 && p.username === 'u',
    ],
  ])('a saved %s is skipped and the rest restored, with a log entry', async (_, bad, check) => {
    // A state in which each field is valid. Each row overrides part of it, so its check can also
    // look at neighbouring fields and show that one bad value does not discard the others.
    const base = {
      queue: list,
      idx: 1,
      current: list[1],
      shuffle: true,
      repeat: 1,
      favorites: [list[2]],
      username: 'u',
    };
    const { p, log } = make({ prefs: stored({ ...base, ...bad }) });
    await p.restored;
    expect(check(p)).toBe(true);
    expect(log.error).toHaveBeenCalledWith('Ошибка состояния плеера', expect.anything());
  });

  // The unreadable entry and the invalid repeat are gone after the restore, but what could be read
  // must survive being written back: one queue entry and one favourite.
  it('a later save keeps what the tolerant restore read', async () => {
    const prefs = stored({ queue: [list[0], 'junk'], idx: 0, favorites: [list[2]], repeat: 9 });
    const { p } = make({ prefs });
    await p.restored;
    p.setServerBase('http://y.test');
    await vi.advanceTimersByTimeAsync(800);
    const s = await saved(prefs);
    expect((s['queue'] as unknown[]).length).toBe(1);
    expect((s['favorites'] as unknown[]).length).toBe(1);
  });

  it('an unreadable state is kept aside before any save replaces it', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(PLAYER_STATE_KEY, '{not json');
    const { p } = make({ prefs });
    await p.restored;
    // Signing in saves without the usual delay, so the broken text would be overwritten right
    // here. It must have been copied to the separate key before that.
    p.setLoggedIn(true, 'u');
    await flush();
    expect(await prefs.getString(PLAYER_STATE_KEY_UNREADABLE)).toBe('{not json');
    expect((await saved(prefs))['isLoggedIn']).toBe(true);
  });

  it('when the store cannot be read, no save overwrites it', async () => {
    const prefs = stored({ queue: list, idx: 0 });
    // Set before the player is constructed, so its restore meets the error.
    prefs.failWith = new Error('locked');
    const { p } = make({ prefs });
    await p.restored;
    // The store works again from here, so a save would succeed if one were tried. The stored queue
    // must still have three tracks and not the single z0, because the player does not know what it
    // would be replacing.
    prefs.failWith = null;
    p.setLoggedIn(true);
    await p.playList(tracks(1, 'z'), 0);
    await vi.advanceTimersByTimeAsync(800);
    expect(((await saved(prefs))['queue'] as unknown[]).length).toBe(3);
  });

  it('a sign-in during the restore neither loses the stored queue nor is undone by it', async () => {
    const prefs = stored({ queue: list, idx: 0, isLoggedIn: false });
    const { p } = make({ prefs });
    // Called while the stored state, which says signed out, is still being read. The newer sign-in
    // must win for its own fields, the queue must come from the store, and the save that follows
    // must contain both.
    p.setLoggedIn(true, 'новый');
    await p.restored;
    await flush();
    expect([p.isLoggedIn, p.username, p.queue.length]).toEqual([true, 'новый', 3]);
    const s = await saved(prefs);
    expect([s['isLoggedIn'], (s['queue'] as unknown[]).length]).toEqual([true, 3]);
  });

  it('writes the keys in their order', async () => {
    const { p, prefs } = make();
    await p.restored;
    p.setLoggedIn(false);
    await flush();
    // JSON.parse keeps string keys in the order they were written, so this compares the order in
    // the stored text itself.
    expect(Object.keys(await saved(prefs))).toEqual([
      'queue',
      'idx',
      'current',
      'volume',
      'muted',
      'shuffle',
      'repeat',
      'serverBase',
      'favorites',
      'isLoggedIn',
      'username',
    ]);
  });

  it('a burst of changes writes once, 800 ms after the last', async () => {
    const { p, prefs } = make();
    await p.restored;
    await p.playList(tracks(4), 0);
    // The load above has already scheduled a save. The first move comes after 500 ms, before that
    // save is due, and pushes it back, so the spy sees no write from it.
    const write = vi.spyOn(prefs, 'setString');
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(500);
      await p.moveInQueue(0, 3);
    }
    expect(write).not.toHaveBeenCalled();
    // Each move restarts the wait, so 2,500 ms of changes 500 ms apart cause no write. Counting
    // starts at the last move: nothing at 799 ms, one write at 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(write).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('setLoggedIn saves at once, then notifies; without a name the name is cleared', async () => {
    const { p, prefs } = make();
    await p.restored;
    p.setLoggedIn(true, 'a');
    await flush();
    const write = vi.spyOn(prefs, 'setString');
    let writesAtNotice = -1;
    // Counts the writes at the moment of the notice. It finds 0, so listeners run before the write
    // reaches the store, and they must not expect to read the new state from there.
    p.addListener(() => (writesAtNotice = write.mock.calls.length));
    p.setLoggedIn(true);
    expect(p.username).toBeNull();
    await flush();
    expect(write).toHaveBeenCalledTimes(1);
    expect(writesAtNotice).toBe(0);
    expect((await saved(prefs))['username']).toBeNull();
  });

  // One trailing slash is removed and not a whole run of them, so two slashes leave one. Blanks
  // are cut first, or the slash in front of them would not be at the end.
  it.each([
    ['http://a.test/  ', 'http://a.test'],
    ['http://a.test//', 'http://a.test/'],
    ['http://a.test', 'http://a.test'],
  ])('setServerBase(%j) stores %j', (input, out) => {
    expect(normalizeServerBase(input)).toBe(out);
  });

  // The restore leaves the engine without a list, so the first play must build one from the
  // restored queue at index 2, and not just resume.
  it('play after a restart loads the restored queue at the restored index', async () => {
    const { p, engine, started } = make({
      prefs: stored({ queue: list, idx: 2, current: list[2] }),
    });
    await p.restored;
    await p.togglePlay();
    expect(engine.calls[0]).toBe('setPlaylist(3,2)');
    expect(started).toEqual(['t2']);
    expect(p.isPlaying).toBe(true);
  });

  // With an empty queue there is no index to start from, so the separately stored current track is
  // what gets played.
  it('play of a restored current track outside the queue plays that track', async () => {
    const { p, started } = make({ prefs: stored({ queue: [], current: list[1] }) });
    await p.restored;
    await p.togglePlay();
    expect(started).toEqual(['t1']);
  });
});

describe('favourites', () => {
  it('toggles the current track with its record and calls the listeners each time', async () => {
    const { p, prefs } = make();
    await p.playList(tracks(2), 1);
    const calls = vi.fn();
    p.addFavoritesListener(calls);
    // The result is the new state, so true means added. No record is passed because t1 is the
    // current track and its details are already known. The empty id further down is refused
    // without calling the listeners.
    expect(p.toggleFavorite('t1')).toBe(true);
    expect(p.favoriteTracks()[0]?.title).toBe('Песня t1');
    expect(p.toggleFavorite('t1')).toBe(false);
    expect(p.isFavorite('t1')).toBe(false);
    expect(calls).toHaveBeenCalledTimes(2);
    expect(p.toggleFavorite('')).toBe(false);
    expect(calls).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(800);
    expect((await saved(prefs))['favorites']).toEqual([]);
  });

  it('an unknown track stores nothing broken unless its record is given', async () => {
    const { p, prefs } = make();
    await p.restored;
    // An id alone is not enough to store a favourite, as the saved list consists of full track
    // records. The toggle therefore reports false until a record is supplied.
    expect(p.toggleFavorite('zz')).toBe(false);
    expect(p.isFavorite('zz')).toBe(false);
    const rec = tracks(1, 'zz')[0]!;
    expect(p.toggleFavorite('zz0', rec)).toBe(true);
    p.setLoggedIn(true);
    await flush();
    expect((await saved(prefs))['favorites']).toEqual([rec.toJson()]);
  });

  it('a listener may remove itself while the listeners run', async () => {
    const { p } = make();
    await p.playList(tracks(1), 0);
    const order: string[] = [];
    const a = () => {
      order.push('a');
      // Changes the listener list in the middle of a round. The second listener must still be
      // called in that round, which gives a, b and then b alone.
      p.removeFavoritesListener(a);
    };
    p.addFavoritesListener(a);
    p.addFavoritesListener(() => order.push('b'));
    p.toggleFavorite('t0');
    p.toggleFavorite('t0');
    expect(order).toEqual(['a', 'b', 'b']);
  });

  it('revert puts a removed favourite back at the end; sync neither saves nor calls listeners', async () => {
    const { p, prefs } = make();
    await p.restored;
    const [a, b, c] = tracks(3);
    // The fourth record has the same id as the first. The later record wins but keeps the earlier
    // one's place, so three favourites remain with the renamed one in front.
    p.syncFavorites([a!, b!, c!, new Track({ ...a!.fields(), title: 'новее' })]);
    expect(p.favoriteTracks().map((t) => t.title)).toEqual(['новее', 'Песня t1', 'Песня t2']);
    const listener = vi.fn();
    p.addFavoritesListener(listener);
    // The flag is the state to return to: false removes t0, true adds it again. As it is added
    // anew it comes last and not at its old first place.
    p.revertFavorite('t0', false, a!);
    p.revertFavorite('t0', true, a!);
    expect([...p.favorites()]).toEqual(['t1', 't2', 't0']);
    p.syncFavorites([]);
    expect(p.favorites().size).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    // One save is still pending from the reverts above, and it accounts for the single write. The
    // sync after it schedules none, so the count stays at one.
    const write = vi.spyOn(prefs, 'setString');
    await vi.advanceTimersByTimeAsync(800);
    expect(write).toHaveBeenCalledTimes(1);
    p.syncFavorites([a!]);
    await vi.advanceTimersByTimeAsync(800);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('clearUserState empties favourites and queue, stops the engine, keeps the sign-in', async () => {
    const { p, engine } = make();
    await p.playList(tracks(2), 0);
    p.toggleFavorite('t0');
    // Signing in before the clearing shows that the sign-in is not part of what is cleared;
    // switching accounts can empty the data without signing the user out.
    p.setLoggedIn(true, 'u');
    p.clearUserState();
    await flush();
    expect([p.queue.length, p.currentIndex, p.current, p.favorites().size, p.isLoggedIn]).toEqual([
      0,
      -1,
      null,
      0,
      true,
    ]);
    expect(engine.calls.at(-1)).toBe('stop');
  });
});

describe('guest limit', () => {
  it('a signed-out listener stops at 10.000 s once per track; the next track is limited again', async () => {
    const { p, engine } = make();
    await p.restored;
    const limited = vi.fn();
    p.onGuestLimit = limited;
    await p.playList(tracks(2), 0);
    // One millisecond short of the limit, so the next single millisecond is what triggers it. The
    // engine is then paused and put back to position 0.
    engine.advance(9999);
    expect(limited).not.toHaveBeenCalled();
    engine.advance(1);
    await flush();
    expect(limited).toHaveBeenCalledTimes(1);
    expect([p.isPlaying, engine.positionMs]).toEqual([false, 0]);
    // Playing the same track again may run past 10 seconds, because the limit has already fired
    // for it. Moving to the next track arms it again, hence the second call.
    await p.togglePlay();
    engine.advance(15_000);
    expect(limited).toHaveBeenCalledTimes(1);
    engine.finishCurrent();
    engine.advance(10_000);
    expect(limited).toHaveBeenCalledTimes(2);
  });

  it('a signed-in listener is never limited', async () => {
    const { p, engine } = make();
    await p.restored;
    p.setLoggedIn(true, 'u');
    const limited = vi.fn();
    p.onGuestLimit = limited;
    await p.playList(tracks(1), 0);
    engine.advance(60_000);
    expect(limited).not.toHaveBeenCalled();
  });
});

describe('sleep timer', () => {
  it('keeps the later deadline, then stops, saves and only then closes the app', async () => {
    const { p, engine, prefs } = make();
    await p.playList(tracks(2), 1);
    const steps: string[] = [];
    // Records whether the engine was still playing when the close was requested; "close:false"
    // shows that playback had stopped by then.
    p.onAppClose = () => steps.push(`close:${engine.state.playing}`);
    // The original method is bound before the spy replaces it; otherwise the replacement would end
    // up calling itself.
    const write = prefs.setString.bind(prefs);
    vi.spyOn(prefs, 'setString').mockImplementation(async (k, v) => {
      steps.push('save');
      await write(k, v);
    });
    p.startSleepTimer(60_000);
    await vi.advanceTimersByTimeAsync(30_000);
    // The first deadline is 12:01:00. Asked again 30 seconds later, the same length reaches
    // 12:01:30, which is later and replaces it. The close must then wait for that full time.
    p.startSleepTimer(60_000);
    expect(p.sleepUntil?.toISOString()).toBe('2026-05-01T12:01:30.000Z');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(steps.filter((s) => s.startsWith('close'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    // Earlier saves from loading the list may also be recorded, so the last two steps are
    // compared. The state must be stored before closing, since the app may end right after.
    expect(steps.slice(-2)).toEqual(['save', 'close:false']);
    expect(p.sleepUntil).toBeNull();
    expect((await saved(prefs))['idx']).toBe(1);
  });

  it('cancel clears the deadline and nothing fires', async () => {
    const { p } = make();
    const close = vi.fn();
    p.onAppClose = close;
    p.startSleepTimer(1000);
    // The wait below is longer than the cancelled second, so a timer that was left running would
    // have fired.
    p.cancelSleepTimer();
    await vi.advanceTimersByTimeAsync(5000);
    expect([p.sleepUntil, close.mock.calls.length]).toEqual([null, 0]);
  });
});

describe('tracks that play only from a file of this device', () => {
  const song = (id: string, title: string, url: string) =>
    new Track({ id, title, artist: '', url });

  // The expected value has three forms: a string is a stream address, an object is a file entry,
  // and null means the load must fail. Addresses such as "device:" mean nothing to the engine, so
  // without a file there is nothing to open.
  it.each([
    ['a catalogue path', song('1', 'A', '/media/a.mp3'), null, 'http://primary.test/media/a.mp3'],
    [
      'an outside http address',
      song('1', 'A', 'https://cdn.example/a.mp3'),
      null,
      'http://primary.test/api/proxy?url=https%3A%2F%2Fcdn.example%2Fa.mp3',
    ],
    ['a device address without a file', song('dev7', 'A', 'device:/device/M/a.mp3'), null, null],
    [
      'a device address with a file',
      song('dev7', 'A', 'device:/device/M/a.mp3'),
      '/device/M/a.mp3',
      { kind: 'file', path: '/device/M/a.mp3' },
    ],
    ['a launch file without a file', Track.fromLocalFile('/sdcard/A.mp3'), null, null],
    [
      'a launch file with its file',
      Track.fromLocalFile('/sdcard/A.mp3'),
      '/sdcard/A.mp3',
      { kind: 'file', path: '/sdcard/A.mp3' },
    ],
  ])('%s: the engine entry, or a failed load', async (_, track, file, expected) => {
    const { p, engine, errors, log } = make();
    await p.restored;
    p.localPathResolver = () => file;
    await p.playList([track], 0);
    if (expected === null) {
      expect(errors).toEqual(['Не удалось загрузить «A»']);
      expect(log.error).toHaveBeenCalledWith('Не удалось загрузить трек', expect.any(Error));
      // The failure comes before the engine is given a list. The queue and current track are kept
      // all the same, so a later press of play can try again.
      expect(engine.calls.some((c) => c.startsWith('setPlaylist'))).toBe(false);
      expect([p.queue, p.currentIndex, p.current]).toEqual([[track], 0, track]);
    } else {
      expect(errors).toEqual([]);
      expect(engine.items[0]).toMatchObject(
        typeof expected === 'string' ? { kind: 'uri', uri: expected } : expected,
      );
      expect(engine.state.playing).toBe(true);
    }
  });

  // What decides is the entry being started. Others without a file are passed on with their own
  // address, which keeps the engine's indexes equal to the queue's; an entry is checked when its
  // turn is requested.
  it('other entries without a file keep their own address and the rest of the list plays', async () => {
    const { p, engine, errors } = make();
    const list = [
      song('1', 'A', '/media/a.mp3'),
      song('dev8', 'B', 'device:/device/M/b.mp3'),
      Track.fromLocalFile('/sdcard/C.mp3'),
    ];
    await p.playList(list, 0);
    await p.addToQueue(song('dev9', 'D', 'device:/device/M/d.mp3'));
    expect(errors).toEqual([]);
    expect(engine.state.playing).toBe(true);
    expect(engine.items.map((i) => (i.kind === 'uri' ? i.uri : i.path))).toEqual([
      'http://primary.test/media/a.mp3',
      'device:/device/M/b.mp3',
      'localfile:/sdcard/C.mp3',
      'device:/device/M/d.mp3',
    ]);
  });

  it('a restored device queue fails while access is missing and plays once it is allowed', async () => {
    const queue = [
      song('dev1', 'Первая', 'device:/device/M/1.mp3'),
      song('dev2', 'Вторая', 'device:/device/M/2.mp3'),
    ].map((t) => t.toJson());
    const prefs = new MemoryPreferences();
    await prefs.setString(PLAYER_STATE_KEY, JSON.stringify({ queue, idx: 1, current: queue[1] }));
    const { p, engine, errors } = make({ prefs });
    await p.restored;
    const files = new Map<string, string>();
    // The resolver reads the map on each call, so filling the map later acts like the user
    // granting access to the files.
    p.localPathResolver = (id) => files.get(id) ?? null;

    await p.togglePlay();
    expect(errors).toEqual(['Не удалось загрузить «Вторая»']);
    expect([p.queue.map((t) => t.id), p.currentIndex, p.current?.id]).toEqual([
      ['dev1', 'dev2'],
      1,
      'dev2',
    ]);
    // No list reached the engine in the failed try. The second press therefore builds it from
    // scratch, and both entries become files at once.
    expect(engine.source).toBeNull();

    files.set('dev1', '/device/M/1.mp3').set('dev2', '/device/M/2.mp3');
    await p.togglePlay();
    expect(errors).toHaveLength(1);
    expect(engine.items.map((i) => i.kind)).toEqual(['file', 'file']);
    expect([engine.currentIndex, engine.state.playing]).toEqual([1, true]);
  });

  it.each<[string, (p: PlayerProvider, list: Track[]) => Promise<void>]>([
    ['a tap on its row in the same list', (p, list) => p.playList(list, 1)],
    ['a tap in the queue', (p) => p.playAt(1)],
  ])(
    'an entry that had no file when the list was made plays from its file once allowed: %s',
    async (_name, tap) => {
      const list = [
        song('dev1', 'Первая', 'device:/device/M/1.mp3'),
        song('dev2', 'Вторая', 'device:/device/M/2.mp3'),
      ];
      const { p, engine, errors } = make();
      await p.restored;
      const files = new Map<string, string>([['dev1', '/device/M/1.mp3']]);
      p.localPathResolver = (id) => files.get(id) ?? null;
      await p.playList(list, 0);
      // The second entry had no file when the list was built, so the engine holds its unusable
      // address. Reusing that list for a tap on entry 1 would fail; it has to be built again now
      // that the file is known.
      expect(engine.items.map((i) => i.kind)).toEqual(['file', 'uri']);

      files.set('dev2', '/device/M/2.mp3');
      await tap(p, list);
      expect(engine.items.map((i) => i.kind)).toEqual(['file', 'file']);
      expect([engine.currentIndex, engine.state.playing, errors]).toEqual([1, true, []]);
    },
  );
});

describe('a track whose load failed', () => {
  // Gives a player whose engine already holds the list but failed to open the chosen entry. Unlike
  // a missing file, this leaves a list that a retry can use.
  async function failedAt(index: number) {
    const m = make({ signedIn: true });
    await m.p.restored;
    m.engine.failNextLoad = new Error('HTTP 503');
    await m.p.playList(tracks(3), index);
    return m;
  }

  // The first way passes freshly made tracks equal to the loaded ones, so it also shows that
  // comparing contents is enough to recognise the list.
  const retries: [string, (p: PlayerProvider) => Promise<void>][] = [
    ['a tap on the same row', (p) => p.playList(tracks(3), 1)],
    ['play', (p) => p.togglePlay()],
    ['a tap on its queue entry', (p) => p.playAt(1)],
  ];

  it.each(retries)('plays once the network is back: %s opens it again', async (_, retry) => {
    const { p, engine, errors } = await failedAt(1);
    expect([engine.state.playing, p.isPlaying]).toEqual([false, false]);
    await retry(p);
    // The failed entry is opened again inside the existing list, so setPlaylist stays at one call.
    // Merely asking the engine to play would not bring back a source that had failed to open.
    expect(engine.calls).toContain('reopen(1)');
    expect(engine.calls.filter((c) => c.startsWith('setPlaylist'))).toHaveLength(1);
    expect([engine.currentIndex, engine.state.playing, p.isPlaying]).toEqual([1, true, true]);
    expect([p.currentIndex, p.current?.id]).toEqual([1, 't1']);
    expect(errors).toEqual(['Не удалось загрузить «Песня t1»']);
  });

  // The wording depends on the way taken: playing a list names the track, while play and a tap in
  // the queue give the general playback message.
  it.each([
    [retries[0]![0], retries[0]![1], 'Не удалось загрузить «Песня t1»'],
    [retries[1]![0], retries[1]![1], TEXT_PLAYBACK_FAILED],
    [retries[2]![0], retries[2]![1], TEXT_PLAYBACK_FAILED],
  ])('still down: %s resolves, tells the user and keeps the track', async (_, retry, told) => {
    const { p, engine, errors, log } = await failedAt(1);
    engine.failNextLoad = new Error('HTTP 503');
    // The promise must resolve even though the retry fails, because callers that do not catch
    // would otherwise leave an unhandled rejection.
    await expect(retry(p)).resolves.toBeUndefined();
    expect(errors).toEqual(['Не удалось загрузить «Песня t1»', told]);
    expect(log.error).toHaveBeenCalledTimes(2);
    expect([p.queue.length, p.currentIndex, p.current?.id, p.isPlaying]).toEqual([
      3,
      1,
      't1',
      false,
    ]);
    // And the try after that plays.
    await p.togglePlay();
    expect([engine.state.playing, errors.length]).toEqual([true, 2]);
  });

  it('a failed play that the engine reported already is told once', async () => {
    const { p, engine, errors, log } = await failedAt(0);
    // The same failure arrives by two routes here, as an engine error event and as a rejected play
    // call. One new message is expected; the first in the list belongs to the failed load.
    engine.play = async () => {
      engine.fail(new Error('media error 4'));
      throw new Error('NotSupportedError');
    };
    await p.togglePlay();
    expect(errors).toEqual(['Не удалось загрузить «Песня t0»', TEXT_PLAYBACK_FAILED]);
    expect(log.error).toHaveBeenLastCalledWith('Ошибка воспроизведения', expect.any(Error));
  });

  // Seeking on a failed entry opens it again too, so it can fail the same way. For prev, entry 0
  // with repeat off means a restart, which is a seek to 0.
  it.each([
    ['seek', (p: PlayerProvider) => p.seek(5000)],
    ['seekTo', (p: PlayerProvider) => p.seekTo(0.5)],
    ['prev', (p: PlayerProvider) => p.prev()],
  ])('%s on a failed track that fails again resolves and is told', async (_, step) => {
    const { p, engine, errors } = await failedAt(0);
    engine.failNextLoad = new Error('HTTP 503');
    await expect(step(p)).resolves.toBeUndefined();
    expect(errors.at(-1)).toBe(TEXT_PLAYBACK_FAILED);
  });
});
