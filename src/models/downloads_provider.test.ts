/*
 * Exercises the downloads store from a single download through the scan of its folder to the
 * sending of likes made offline, with files, preferences, HTTP and the server client replaced by
 * fakes. `beforeEach` makes fresh fakes, and `ready` starts a store over them; calling it again
 * within a test acts as a restart, since the new store knows just what the earlier one left in
 * `files` and `prefs`. `serve` scripts the two addresses a download asks for. The store reads
 * `user` through a callback, so assigning it switches the account of a store already running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpNetworkError, headersFrom, withDeadline } from '../platform/http';
import type { DownloadOptions, DownloadResponse } from '../platform/http';
import { MemoryFiles } from '../platform/fake/memory_files';
import { MemoryPreferences } from '../platform/fake/memory_prefs';
import { Track, type JsonMap } from './track';
import {
  DownloadsProvider,
  PENDING_LIKES_KEY,
  downloadCoverAddress,
  folderNameFor,
  safeId,
  savedAtText,
  streamAddress,
  type DownloadsApi,
  type DownloadsHttp,
} from './downloads_provider';
import type { ApiService } from './api_service';
import type { WaveApi } from './wave_controller';

// The real server client is what the app hands to the store and the wave.
const _apiFits = (a: ApiService): DownloadsApi & WaveApi => a;

const BASE = 'http://srv.test';
const ROOT = '/documents/downloads';

/**
 * The default url is a path on the server, so the audio is asked from `BASE` directly and not
 * through the proxy.
 */
const track = (id: string, more: Partial<ConstructorParameters<typeof Track>[0]> = {}) =>
  new Track({ id, title: `Песня ${id}`, artist: 'Artist', url: `/stream/${id}`, ...more });

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

/**
 * What one address answers. An empty script means status 200, an empty body and an announced
 * length of 0.
 */
interface Script {
  status?: number;
  chunks?: Uint8Array[];
  /** The announced length; by default the sum of the chunks, null for none. */
  length?: number | null;
  /** Fails before the reply begins. */
  error?: Error;
  /** The reply never begins. */
  hang?: boolean;
  /** The body breaks after this many chunks. */
  breakAfter?: number;
  /** The body waits for this before its first chunk. */
  gate?: Promise<void>;
}

/** Downloads scripted by address; unknown addresses answer 404. */
class ScriptedHttp implements DownloadsHttp {
  readonly scripts = new Map<string, Script>();
  readonly asked: { url: string; options: DownloadOptions }[] = [];
  /**
   * Filled in the order the signals fire, also for a download that had already ended well.
   */
  readonly aborted: string[] = [];

  on(url: string, script: Script): this {
    this.scripts.set(url, script);
    return this;
  }

  download(url: string, options: DownloadOptions = {}): Promise<DownloadResponse> {
    this.asked.push({ url, options });
    // Watches the caller's signal, which is the one sign a test has that the connection was
    // closed.
    options.signal?.addEventListener('abort', () => this.aborted.push(url));
    const s = this.scripts.get(url) ?? { status: 404, chunks: [] };
    // The callback ends when the reply begins; the body is read later by the caller, outside it.
    return withDeadline(options.headersTimeoutMs, options.signal, async () => {
      // This promise does not settle, so the request can end just by the deadline or the signal.
      if (s.hang) await new Promise<never>(() => {});
      if (s.error) throw s.error;
      const chunks = s.chunks ?? [];
      const total = chunks.reduce((n, c) => n + c.length, 0);
      // A generator runs nothing until it is first read, so the gate and the break take effect
      // after the caller already has the status.
      async function* body() {
        if (s.gate) await s.gate;
        let i = 0;
        for (const c of chunks) {
          // Compares before counting: with `breakAfter` 2 and three chunks, the first two are
          // delivered and the third throws. A value equal to the number of chunks would let the
          // body end normally.
          if (s.breakAfter !== undefined && i++ >= s.breakAfter) {
            throw new HttpNetworkError('connection reset');
          }
          yield c;
        }
      }
      // An omitted length and a null one differ: the first announces the sum of the chunks, the
      // second announces none. That is why `undefined` is tested instead of using `??`.
      return {
        status: s.status ?? 200,
        headers: headersFrom({}),
        contentLength: s.length === undefined ? total : s.length,
        body: body(),
      };
    });
  }
}

class FakeApi implements DownloadsApi {
  baseUrl = BASE;
  /**
   * An Error here is thrown by `getLyrics`; anything else, null included, is its reply.
   */
  lyrics: JsonMap | null | Error = null;
  /** Replies of the favourite toggle in order; null is no connection. */
  toggles: (JsonMap | null)[] = [];
  readonly toggled: string[] = [];
  async getLyrics() {
    if (this.lyrics instanceof Error) throw this.lyrics;
    return this.lyrics;
  }
  /**
   * The id is recorded before a reply is picked, so `toggled` also counts requests that then fail.
   * A queue that has run out behaves like a null entry: no connection.
   */
  async _post(path: string, body: JsonMap) {
    if (path !== '/api/favorites/toggle') throw new Error(`unexpected ${path}`);
    this.toggled.push(String((body['track'] as JsonMap)['id']));
    const reply = this.toggles.shift();
    if (!reply) throw new HttpNetworkError('offline');
    return reply;
  }
}

let files: MemoryFiles;
let prefs: MemoryPreferences;
let http: ScriptedHttp;
let api: FakeApi;
let user: string | null;

/**
 * Returns a store that has not been initialised, for tests of the state before the folder is known
 * and of a failing `init`.
 */
function makeStore() {
  return new DownloadsProvider({
    files,
    prefs,
    http,
    account: () => user,
    // Month index 11 is December. The parts are local time, so the expected `saved_at` is the same
    // in every time zone.
    now: () => new Date(2026, 11, 21, 9, 5, 7, 42),
  });
}

/** A track whose audio and cover the server will give. */
function serve(t: Track, audio: Script = { chunks: [bytes(10)] }) {
  // Scripts are found by the full address, so the track passed here needs the same url, cover,
  // artist and title as the one downloaded later.
  http.on(streamAddress(BASE, t), audio);
  http.on(downloadCoverAddress(BASE, t), { chunks: [bytes(3, 1)] });
}

beforeEach(() => {
  files = new MemoryFiles();
  prefs = new MemoryPreferences();
  http = new ScriptedHttp();
  api = new FakeApi();
  user = 'alice';
});

afterEach(() => {
  // Restored here and not in the test that switches to fake timers, so a failure halfway through
  // it cannot stall the tests after it.
  vi.useRealTimers();
});

async function ready() {
  const store = makeStore();
  await store.init();
  return store;
}

/**
 * Sorted, so that comparisons do not depend on the listing order.
 */
async function folders(): Promise<string[]> {
  return (await files.list(ROOT)).map((e) => e.name).sort();
}

describe('download', () => {
  it('stores audio, cover and a meta file, then moves the track from running to stored', async () => {
    const store = await ready();
    const t = track('42', { cover: '/covers/42.jpg' });
    serve(t, { chunks: [bytes(4), bytes(6)] });
    api.lyrics = { found: true, synced: true, lines: [{ time: 1.5, text: 'ля' }], extra: 1 };
    // One pair per notification, running first and stored second, so the states a view could draw
    // in between are checked as well as the end.
    const seen: [boolean, boolean][] = [];
    store.addListener(() => seen.push([store.isDownloading('42'), store.isDownloaded('42')]));

    await store.download(t, api);

    const dir = `${ROOT}/${folderNameFor('42')}`;
    expect(await files.readBytes(`${dir}/audio.mp3`)).toEqual(bytes(10));
    expect(await files.readBytes(`${dir}/cover.jpg`)).toEqual(bytes(3, 1));
    const metaText = await files.readText(`${dir}/meta.json`);
    // `toEqual` ignores the order of keys, so the order in which the fields are written is checked
    // separately.
    expect(Object.keys(JSON.parse(metaText))).toEqual([
      'track',
      'audio',
      'cover',
      'lyrics',
      'saved_at',
    ]);
    // The lyrics reply is saved whole, with the `extra` field the test put in.
    expect(JSON.parse(metaText)).toEqual({
      track: t.toJson(),
      audio: 'audio.mp3',
      cover: 'cover.jpg',
      lyrics: api.lyrics,
      saved_at: '2026-12-21T09:05:07.042',
    });
    expect(store.localAudioPath('42')).toBe(`${dir}/audio.mp3`);
    expect(store.localCoverPath('42')).toBe(`${dir}/cover.jpg`);
    expect(store.lyricsFor('42')).toEqual(api.lyrics);
    expect(seen[0]).toEqual([true, false]);
    expect(seen.at(-1)).toEqual([false, true]);
    // never both, never neither in between
    expect(seen.slice(0, -1).every(([running, stored]) => running && !stored)).toBe(true);
    // The audio is asked before the cover, and a cover given as a server path is fetched as it
    // stands, not through the cover search.
    expect(http.asked.map((a) => a.url)).toEqual([`${BASE}/stream/42`, `${BASE}/covers/42.jpg`]);
    expect(http.asked.every((a) => a.options.headersTimeoutMs === 30_000)).toBe(true);
    expect(http.asked.every((a) => a.options.headers === undefined)).toBe(true);
    expect(http.aborted).toEqual(http.asked.map((a) => a.url)); // each connection is closed
  });

  // Each case adds up to 1000 bytes. In the first, a chunk is 0.5 %, so at least two are needed
  // for one step. In the second the shares run 0.1, 0.3, 50.3, 50.6 and 100 %, so small chunks
  // must be held back until enough has gathered.
  it.each([
    [
      '200 small chunks of an announced length',
      Array.from({ length: 200 }, () => bytes(5)),
      undefined,
    ],
    ['uneven chunks', [bytes(1), bytes(2), bytes(500), bytes(3), bytes(494)], undefined],
    ['no announced length', [bytes(400), bytes(600)], null],
  ])('reports progress in steps of at least 1 %% (%s)', async (_name, chunks, length) => {
    const store = await ready();
    const t = track('p');
    serve(t, { chunks, length });
    const values: number[] = [];
    store.addListener(() => {
      const task = store.active[0];
      // The store also notifies for reasons other than progress; skipping repeats leaves just the
      // changes of the value.
      if (task && values.at(-1) !== task.progress) values.push(task.progress);
    });
    await store.download(t, api);
    expect(values[0]).toBe(0);
    expect(values.at(-1)).toBe(1);
    // The last value is left out, because the closing 1 may follow the previous report by less
    // than a step. The 1e-12 absorbs rounding in the subtraction.
    for (let i = 1; i < values.length - 1; i++) {
      expect((values[i] ?? 0) - (values[i - 1] ?? 0)).toBeGreaterThanOrEqual(0.01 - 1e-12);
    }
    // Without an announced length there is nothing to divide by, so the value jumps from the
    // starting 0 to the closing 1.
    if (length === null) expect(values).toEqual([0, 1]);
    else expect(values.length).toBeGreaterThan(2);
    // The starting 0, at most 100 steps of 1 % and the closing 1 make 102.
    expect(values.length).toBeLessThanOrEqual(102);
  });

  it.each([
    ['a 404', { status: 404, chunks: [bytes(3)] }],
    ['a broken body', { chunks: [bytes(3), bytes(3)], breakAfter: 1 }],
    ['no connection', { error: new HttpNetworkError('offline') }],
  ] as [string, Script][])(
    'a cover that fails (%s) does not stop the download',
    async (_n, cover) => {
      const store = await ready();
      const t = track('c', { cover: 'https://img.example/c.jpg' });
      serve(t);
      // Replaces the cover script that `serve` has just set; the audio script stays.
      http.on(downloadCoverAddress(BASE, t), cover);
      await store.download(t, api);
      const dir = `${ROOT}/${folderNameFor('c')}`;
      expect(store.isDownloaded('c')).toBe(true);
      expect(store.localCoverPath('c')).toBeNull();
      // In the broken-body case one chunk arrives before the failure, so this also rules out a
      // partly received cover left on disk.
      expect(await files.exists(`${dir}/cover.jpg`)).toBe(false);
      expect(JSON.parse(await files.readText(`${dir}/meta.json`))['cover']).toBeNull();
      expect(store.lastError).toBeNull();
    },
  );

  // The failures strike at different stages: before the body, in the middle of it, and while a
  // file is written. The third column names the file the fake refuses to write.
  it.each([
    ['a 404', { status: 404, chunks: [] }, null],
    ['no connection', { error: new HttpNetworkError('offline') }, null],
    ['a body that breaks off', { chunks: [bytes(5), bytes(5), bytes(5)], breakAfter: 2 }, null],
    ['a meta file that cannot be written', { chunks: [bytes(5)] }, 'meta.json'],
    ['an audio file that cannot be written', { chunks: [bytes(5)] }, 'audio.mp3'],
  ] as [string, Script, string | null][])(
    'a failure (%s) leaves no folder and no entry',
    async (_n, audio, failing) => {
      const store = await ready();
      const t = track('f/1');
      serve(t, audio);
      // The id contains a slash, so the path has to be built from the folder name and not from the
      // id.
      if (failing) files.failWrites.add(`${ROOT}/${folderNameFor('f/1')}/${failing}`);
      await store.download(t, api);
      expect(await folders()).toEqual([]);
      expect(store.isDownloaded('f/1')).toBe(false);
      expect(store.active).toEqual([]);
      expect(store.lastError).toBe('Не удалось скачать «Песня f/1»');
    },
  );

  it('gives up when the reply has not begun within 30 seconds', async () => {
    vi.useFakeTimers();
    const store = await ready();
    const t = track('slow');
    serve(t, { hang: true });
    const done = store.download(t, api);
    // One millisecond short of the deadline the download still runs. The async form also lets
    // pending promises proceed, which the store needs to reach the request and start its timer.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(store.isDownloading('slow')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(store.isDownloading('slow')).toBe(false);
    expect(store.lastError).toBe('Не удалось скачать «Песня slow»');
    expect(await folders()).toEqual([]);
  });

  it('a new download clears the last error', async () => {
    const store = await ready();
    // No script was set for this track, so the fake answers 404.
    await store.download(track('missing'), api);
    expect(store.lastError).not.toBeNull();
    serve(track('ok'));
    const p = store.download(track('ok'), api);
    // Checked before the new download ends: the error is cleared at its start, not by its success.
    expect(store.lastError).toBeNull();
    await p;
  });

  // The refusal leaves an error message but no task and no request.
  it.each(['dev123', 'localfile:/music/a.mp3'])(
    'refuses the on-device track %s at once, asking nobody',
    async (id) => {
      const store = await ready();
      await store.download(track(id, { url: 'device:/music/a.mp3' }), api);
      expect(http.asked).toEqual([]);
      expect(store.active).toEqual([]);
      expect(store.lastError).toBe(`Не удалось скачать «Песня ${id}»`);
    },
  );

  it('refuses a second download of a running or stored id', async () => {
    const store = await ready();
    const t = track('twice');
    let open = () => {};
    // Holds the body back, so the first download is still running when the second is requested.
    // The third request comes after it has been stored.
    serve(t, { chunks: [bytes(5)], gate: new Promise<void>((r) => (open = r)) });
    const first = store.download(t, api);
    await store.download(t, api);
    open();
    await first;
    await store.download(t, api);
    // Counts audio requests alone, since the one real download asks for its cover as well.
    expect(http.asked.filter((a) => a.url.includes('/stream/'))).toHaveLength(1);
  });

  // Lyrics are kept just when `found` is the boolean true, so the text 'true' is turned down. A
  // lyrics request that throws leaves the download itself successful.
  it.each([
    [{ found: true, lines: [] }, true],
    [{ found: 'true', lines: [] }, false],
    [{ found: false }, false],
    [null, false],
    [new Error('timeout'), false],
  ])('keeps the lyrics reply %j: %s', async (reply, kept) => {
    const store = await ready();
    api.lyrics = reply;
    serve(track('l'));
    await store.download(track('l'), api);
    expect(store.isDownloaded('l')).toBe(true);
    expect(store.lyricsFor('l')).toEqual(kept ? reply : null);
  });

  it('does nothing before the folder is known', async () => {
    // `init` is left out on purpose of this case: with no folder known, both calls must return
    // without a request.
    const store = makeStore();
    serve(track('early'));
    await store.download(track('early'), api);
    await store.scan();
    expect(http.asked).toEqual([]);
    expect(store.scanning).toBe(false);
  });
});

describe('folders', () => {
  it('keeps ids that differ only in unsafe characters apart', async () => {
    const store = await ready();
    // All three have the safe form `abc_12_3`, so the folders can differ just in what follows it.
    const ids = ['abc/12:3', 'abc_12_3', 'abc:12/3'];
    for (const id of ids) {
      // The fill byte marks whose audio it is: 1, 2 and 3 in the order of `ids`. The final check
      // therefore expects 2 for `abc_12_3`.
      serve(track(id), { chunks: [bytes(4, ids.indexOf(id) + 1)] });
      await store.download(track(id), api);
    }
    const names = await folders();
    expect(names).toHaveLength(3);
    expect(names.every((n) => n.startsWith('abc_12_3-'))).toBe(true);

    await store.remove('abc/12:3');
    // A new store reads the disk, which shows that the removal took its own folder and spared the
    // two with similar names.
    const again = await ready();
    expect(again.items.map((d) => d.track.id).sort()).toEqual(['abc:12/3', 'abc_12_3']);
    expect(await files.readBytes(again.localAudioPath('abc_12_3') ?? '')).toEqual(bytes(4, 2));
  });

  // Letters outside the Latin alphabet and the space are replaced one for one: four letters and a
  // space give five underscores before the 1. Hyphens and underscores stay.
  it.each([
    ['abc/12:3', 'abc_12_3'],
    ['Тест 1', '_____1'],
    ['a-b_C9', 'a-b_C9'],
  ])('the safe form of %s is %s', (id, safe) => {
    expect(safeId(id)).toBe(safe);
    expect(folderNameFor(id).startsWith(`${safe}-`)).toBe(true);
  });

  it('keeps a very long id to a short folder name', () => {
    expect(folderNameFor('x'.repeat(1000)).length).toBeLessThan(100);
    // These ids differ in length alone, so a name merely cut short would be the same for both; the
    // rest of it must depend on the whole id.
    expect(folderNameFor('x'.repeat(1000))).not.toBe(folderNameFor('x'.repeat(999)));
  });
});

describe('addresses', () => {
  // A server path is appended to the base, while a full address goes through the proxy as one
  // encoded parameter, with a space as %20.
  it.each([
    ['/s/1', `${BASE}/s/1`],
    [
      'https://cdn.example/a b.mp3?x=1',
      `${BASE}/api/proxy?url=https%3A%2F%2Fcdn.example%2Fa%20b.mp3%3Fx%3D1`,
    ],
  ])('stream of %s', (url, expected) => {
    expect(streamAddress(BASE, track('1', { url }))).toBe(expected);
  });

  // A cover on the server is used directly. Other covers go through the search by artist and
  // title, and the `url` parameter is added for a web address but not for a null, empty or `data:`
  // cover. Here a space becomes a plus sign, and an empty artist leaves the bare name without an
  // equals sign.
  it.each([
    [{ cover: '/covers/1.jpg' }, `${BASE}/covers/1.jpg`],
    [
      { cover: 'https://img.example/a.jpg', artist: 'AC/DC', title: 'Back in Black' },
      `${BASE}/api/cover?size=1000&artist=AC%2FDC&title=Back+in+Black&url=https%3A%2F%2Fimg.example%2Fa.jpg`,
    ],
    [
      { cover: null, artist: 'Кино', title: 'Звезда' },
      `${BASE}/api/cover?size=1000&artist=%D0%9A%D0%B8%D0%BD%D0%BE&title=%D0%97%D0%B2%D0%B5%D0%B7%D0%B4%D0%B0`,
    ],
    [
      { cover: 'data:image/png;base64,AAAA', artist: 'A', title: 'B' },
      `${BASE}/api/cover?size=1000&artist=A&title=B`,
    ],
    [{ cover: '', artist: '', title: 'T~x' }, `${BASE}/api/cover?size=1000&artist&title=T~x`],
  ])('cover of %j', (fields, expected) => {
    expect(downloadCoverAddress(BASE, track('1', fields))).toBe(expected);
  });

  // Pads the year to four digits and the milliseconds to three; month index 0 is written as 01.
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5, 6), '2026-01-02T03:04:05.006'],
    [new Date(999, 11, 31, 23, 59, 59, 999), '0999-12-31T23:59:59.999'],
  ])('saved_at of %s', (d, text) => {
    expect(savedAtText(d)).toBe(text);
  });
});

/**
 * Puts a download folder on disk without going through the store. A `meta` given as text is
 * written unchanged, which allows broken JSON; the audio file takes the name in `meta`, or
 * `audio.mp3` when there is none.
 */
async function writeFolder(name: string, meta: unknown, withAudio = true, cover = false) {
  const dir = `${ROOT}/${name}`;
  await files.mkdirp(dir);
  await files.writeText(`${dir}/meta.json`, typeof meta === 'string' ? meta : JSON.stringify(meta));
  const audio =
    typeof meta === 'object' && meta !== null && typeof (meta as JsonMap)['audio'] === 'string'
      ? ((meta as JsonMap)['audio'] as string)
      : 'audio.mp3';
  if (withAudio) await files.writeBytes(`${dir}/${audio}`, bytes(2));
  if (cover) await files.writeBytes(`${dir}/cover.jpg`, bytes(2));
}

describe('scan', () => {
  it('reads folders of any name by the id in their meta file', async () => {
    const t = track('abc/12:3');
    // This folder name has no suffix after the safe id, so the scan cannot be relying on the names
    // new downloads get.
    await writeFolder(
      'abc_12_3',
      { track: t.toJson(), cover: 'cover.jpg', lyrics: { found: true } },
      true,
      true,
    );
    await writeFolder('no-audio-field', { track: track('b').toJson() });
    // Lyrics that are a list and not an object are dropped, but the track itself is still listed.
    await writeFolder('lyrics-list', { track: track('c').toJson(), lyrics: [1, 2] });
    await writeFolder('other-audio', {
      track: track('d').toJson(),
      audio: 'sound.ogg',
      cover: 'cover.jpg',
    });
    // From here on nothing counts as a download: unreadable JSON, no track object, no audio on
    // disk, a loose file, a folder without a meta file. One such entry must not keep the others
    // from being listed.
    await writeFolder('broken', '{"track": ');
    await writeFolder('no-track', { audio: 'audio.mp3' });
    await writeFolder('track-not-object', { track: 'e' });
    await writeFolder('audio-missing', { track: track('f').toJson() }, false);
    await files.writeText(`${ROOT}/stray.txt`, 'x');
    await files.mkdirp(`${ROOT}/empty`);

    const store = await ready();
    expect(store.items.map((d) => d.track.id).sort()).toEqual(['abc/12:3', 'b', 'c', 'd']);
    expect(store.localCoverPath('abc/12:3')).toBe(`${ROOT}/abc_12_3/cover.jpg`);
    expect(store.lyricsFor('abc/12:3')).toEqual({ found: true });
    expect(store.localAudioPath('b')).toBe(`${ROOT}/no-audio-field/audio.mp3`);
    expect(store.lyricsFor('c')).toBeNull();
    expect(store.localAudioPath('d')).toBe(`${ROOT}/other-audio/sound.ogg`);
    expect(store.localCoverPath('d')).toBeNull(); // named but not on disk
    expect(await files.exists(`${ROOT}/audio-missing`)).toBe(true); // skipped, left alone
  });

  it('a download that finishes while the folder is read is kept', async () => {
    const store = await ready();
    await writeFolder('old', { track: track('old').toJson() });
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Bound to `files` because the method is about to be replaced on that same object and is then
    // called on its own.
    const list = files.list.bind(files);
    files.list = async (p) => {
      // The listing is taken before the wait, so by the time the scan gets it, it is out of date:
      // it has `old` but not `new`.
      const found = await list(p);
      await gate;
      return found;
    };
    const scanning = store.scan();
    await Promise.resolve();
    expect(store.scanning).toBe(true);
    serve(track('new'));
    await store.download(track('new'), api);
    // A removal during the read wins over the earlier listing, so the scan must not add `old` when
    // it resumes.
    await store.remove('old');
    release();
    await scanning;
    expect(store.scanning).toBe(false);
    expect(store.items.map((d) => d.track.id)).toEqual(['new']);
  });

  it('sorts by artist in character-code order', async () => {
    // The codes are B 66, a 97, b 98 and Ä 196. An alphabetical comparison would place Ä next to
    // a.
    for (const artist of ['b', 'Ä', 'a', 'B']) {
      await writeFolder(artist, { track: track(artist, { artist }).toJson() });
    }
    const store = await ready();
    expect(store.items.map((d) => d.track.artist)).toEqual(['B', 'a', 'b', 'Ä']);
  });

  it('a failing documents folder leaves the store empty and inert', async () => {
    // Replaced before `init` runs. The rejection reaches the caller, and the folder stays null.
    files.documentsDir = () => Promise.reject(new Error('no storage'));
    const store = makeStore();
    await expect(store.init()).rejects.toThrow('no storage');
    expect(store.folder).toBeNull();
  });
});

describe('local paths', () => {
  it('prefers the downloaded file to a registered device file', async () => {
    // The same id is both downloaded and registered below, so the two sources compete for it.
    await writeFolder('dev1', { track: track('dev1').toJson() });
    const store = await ready();
    const notices = vi.fn();
    store.addListener(notices);
    store.registerDevice(
      new Map([
        ['dev1', '/music/1.mp3'],
        ['dev2', '/music/2.mp3'],
      ]),
    );
    expect(notices).not.toHaveBeenCalled();
    expect(store.localAudioPath('dev1')).toBe(`${ROOT}/dev1/audio.mp3`);
    expect(store.localAudioPath('dev2')).toBe('/music/2.mp3');
    expect(store.localAudioPath('dev3')).toBeNull();
    // A plain object is accepted as well as a Map. Registering replaces the earlier set instead of
    // adding to it, so dev2 no longer resolves.
    store.registerDevice({ dev3: '/music/3.mp3' });
    expect(store.localAudioPath('dev2')).toBeNull();
  });
});

describe('offline likes', () => {
  // Likes are kept just for downloaded tracks, so these tests first need real downloads.
  async function withDownloads(...ids: string[]) {
    const store = await ready();
    for (const id of ids) {
      serve(track(id));
      await store.download(track(id), api);
    }
    return store;
  }

  it('are kept only for downloaded tracks and survive a restart', async () => {
    const store = await withDownloads('A');
    expect(store.keepOfflineLike(track('X'), true)).toBe(false);
    expect(store.keepOfflineLike(track('A'), true)).toBe(true);
    // `keepOfflineLike` answers with a plain boolean, so its write cannot be awaited; this yields
    // once before the next store reads the preferences.
    await Promise.resolve();
    const again = await ready();
    expect(again.hasPendingLike('A')).toBe(true);
    expect(again.hasPendingLike('X')).toBe(false);
    expect(again.pendingLikesCount).toBe(1);
  });

  it('toggle twice on a mismatch and stop at the first request without an answer', async () => {
    const store = await withDownloads('A', 'B');
    store.keepOfflineLike(track('A'), true);
    store.keepOfflineLike(track('B'), false);
    // The server offers a toggle, not a setter. A should end up liked: the first toggle answers
    // false, so a second one turns it to true and settles it. B meets the null, which ends the
    // walk with B still pending.
    api.toggles = [{ liked: false }, { liked: true }, null];
    await store.syncPendingLikes(api);
    expect(api.toggled).toEqual(['A', 'A', 'B']);
    expect(store.hasPendingLike('A')).toBe(false);
    expect(store.hasPendingLike('B')).toBe(true);
    // A restarted store shows that the settled like has left the preferences too.
    expect((await ready()).pendingLikesCount).toBe(1);
  });

  it('run one walk at a time when two pages sync at once', async () => {
    const store = await withDownloads('A');
    store.keepOfflineLike(track('A'), true);
    // Both walks toggling the same track would undo each other's work.
    api.toggles = [{ liked: false }, { liked: true }];
    const first = store.syncPendingLikes(api);
    // Started while the first walk is still waiting. A second walk of its own would add more than
    // two entries to `toggled`.
    const second = store.syncPendingLikes(api);
    await Promise.all([first, second]);
    expect(api.toggled).toEqual(['A', 'A']);
    expect(store.hasPendingLike('A')).toBe(false);
  });

  // A refusal carries `error` and no `liked`. Reading the absent field as false would make a
  // refused unlike look done and lose it.
  it.each([
    ['a refusal of an unlike', false, [{ error: 'Сначала войдите' }]],
    ['two refusals of a like', true, [{ error: 'Сначала войдите' }, { error: 'Сначала войдите' }]],
    ['a refusal of the second toggle', true, [{ liked: false }, { error: 'Ошибка' }]],
    ['no connection', true, [null]],
  ] as [string, boolean, (JsonMap | null)[]][])(
    'stay pending after %s',
    async (_n, liked, replies) => {
      const store = await withDownloads('A');
      store.keepOfflineLike(track('A'), liked);
      api.toggles = replies;
      await store.syncPendingLikes(api);
      expect(store.hasPendingLike('A')).toBe(true);
      // A reply that matches the wish at once settles the like with a single toggle, so the
      // failure before it did no lasting harm.
      api.toggles = [{ liked }];
      await store.syncPendingLikes(api);
      expect(store.hasPendingLike('A')).toBe(false);
    },
  );

  it('belong to the account that made them', async () => {
    const store = await withDownloads('A');
    store.keepOfflineLike(track('A'), true);
    // The like stays in the store but is hidden from the other account: it is neither counted nor
    // sent.
    user = 'bob';
    expect(store.hasPendingLike('A')).toBe(false);
    expect(store.pendingLikesCount).toBe(0);
    await store.syncPendingLikes(api);
    user = null;
    await store.syncPendingLikes(api);
    // With nobody signed in a like has no owner, so it is refused even though the track is
    // downloaded.
    expect(store.keepOfflineLike(track('A'), false)).toBe(false);
    expect(api.toggled).toEqual([]);
    user = 'alice';
    api.toggles = [{ liked: true }];
    await store.syncPendingLikes(api);
    expect(api.toggled).toEqual(['A']);
    expect(store.pendingLikesCount).toBe(0);
  });

  it('stop when the account changes during the walk', async () => {
    const store = await withDownloads('A', 'B');
    store.keepOfflineLike(track('A'), true);
    store.keepOfflineLike(track('B'), true);
    // Switches the account while the request for A is being answered. The walk must notice before
    // it sends B, or one account's like would go out under another.
    api._post = async (_path, body) => {
      api.toggled.push(String((body['track'] as JsonMap)['id']));
      user = 'bob';
      return { liked: true };
    };
    await store.syncPendingLikes(api);
    expect(api.toggled).toEqual(['A']);
    user = 'alice';
    expect(store.hasPendingLike('B')).toBe(true);
  });

  it('of a deleted download are sent with the kept record', async () => {
    const store = await withDownloads('A');
    store.keepOfflineLike(track('A'), true);
    // The folder goes, but the pending like holds its own copy of the track, so it can still be
    // sent, even after a restart.
    await store.remove('A');
    expect(store.isDownloaded('A')).toBe(false);
    expect(await folders()).toEqual([]);
    const again = await ready();
    expect(again.hasPendingLike('A')).toBe(true);
    api.toggles = [{ liked: true }];
    await again.syncPendingLikes(api);
    expect(api.toggled).toEqual(['A']);
    expect(again.pendingLikesCount).toBe(0);
  });

  it('read the older id-to-state form; one without a download is dropped unsent', async () => {
    // This form holds no track record. For A it comes from the download, found by the id in the
    // meta file although the folder is named `a`; `gone` has none to send, so the sync drops it.
    await prefs.setString(PENDING_LIKES_KEY, JSON.stringify({ A: true, gone: 'yes' }));
    await writeFolder('a', { track: track('A').toJson() });
    const store = await ready();
    expect(store.pendingLikesCount).toBe(2);
    api.toggles = [{ liked: true }];
    await store.syncPendingLikes(api);
    expect(api.toggled).toEqual(['A']);
    expect(store.pendingLikesCount).toBe(0);
  });

  // The second text is valid JSON but a list, not an object.
  it.each([['not json'], ['[1,2]']])(
    'an unreadable store (%s) keeps none and fails nothing',
    async (text) => {
      await prefs.setString(PENDING_LIKES_KEY, text);
      const store = await ready();
      expect(store.pendingLikesCount).toBe(0);
    },
  );

  it('a failing preferences store is ignored', async () => {
    const store = await withDownloads('A');
    // Set after the download, so it is the saving of likes that fails. The copy in memory is
    // enough to send the like in this run.
    prefs.failWith = new Error('locked');
    expect(store.keepOfflineLike(track('A'), true)).toBe(true);
    api.toggles = [{ liked: true }];
    await store.syncPendingLikes(api);
    expect(store.pendingLikesCount).toBe(0);
  });
});
