/*
 * Checks the catalogue, search, wave, lyrics and play count routes through one test server that
 * lives for the whole file. One registered user's cookie is shared by the tests that need a
 * session, so what a test writes for that user is still there for later ones; the statistics test
 * counts on no play having been reported before it. Expected lyrics and the title of vm003 come
 * from catalogueMeta(), while the search titles and the track ids are fixed by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueMeta } from './catalogue/meta';
import { startTestServer, type TestServer } from './test_server';

type T = Record<string, unknown>;
let s: TestServer;
let cookie: string;
// Starting the server and registering a user get up to 120 s, far more than the runner's default
// for hooks.
beforeAll(async () => {
  s = await startTestServer();
  cookie = await s.register('listener');
}, 120_000);
afterAll(() => s.dispose());

/**
 * The casts check nothing: a missing list throws and fails the test, but an entry without an id
 * quietly becomes undefined.
 */
const ids = (list: unknown): string[] => (list as T[]).map((t) => t.id as string);

describe('catalogue', () => {
  it('lists at least 40 distinct tracks of 60 to 180 s with matching duration texts and play counts', async () => {
    const r = await s.call('/api/popular?limit=50');
    const tracks = r.body.tracks as T[];
    expect(tracks.length).toBeGreaterThanOrEqual(40);
    // Distinct means the artist and title pair, so two artists may share a title.
    expect(new Set(tracks.map((t) => `${String(t.artist)}|${String(t.title)}`)).size).toBe(
      tracks.length,
    );
    for (const t of tracks) {
      const sec = t.duration_sec as number;
      expect(sec).toBeGreaterThanOrEqual(60);
      expect(sec).toBeLessThanOrEqual(180);
      // For 125 s this expects "2:05": 125 / 60 rounds down to 2, and the remainder 5 is padded to
      // two digits.
      expect(t.duration).toBe(`${Math.floor(sec / 60)}:${String(sec % 60).padStart(2, '0')}`);
      expect(t.plays).toBeTypeOf('number');
    }
    const plays = tracks.map((t) => t.plays as number);
    // The copy matters: sort() works in place, so sorting plays itself would compare the list with
    // itself.
    expect(plays).toEqual([...plays].sort((a, b) => b - a));
  });

  it('gives one track by id and refuses an unknown one', async () => {
    // Ids count from 1 in catalogue order, so vm003 is the entry at index 2.
    expect(((await s.call('/api/track?id=vm003')).body.track as T).title).toBe(
      catalogueMeta()[2]?.title,
    );
    const missing = await s.call('/api/track?id=nope');
    expect(missing.status).toBe(404);
    expect(missing.body.error).toBeTypeOf('string');
  });
});

describe('search', () => {
  // A list means exactly these titles in this order, and null means at least one hit that contains
  // the query. The rows pin that е finds ё, that % and _ are plain characters, that a NUL inside a
  // word is dropped and that a tab counts as a blank.
  it.each([
    ['утренний', ['Утренний свет']],
    ['УТРЕННИЙ СВЕТ', ['Утренний свет']],
    ['ежик', ['Ёжик в тумане']],
    ['polar echo', null],
    ['100%', ['100% Лето']],
    ['%', ['100% Лето']],
    ['_', ['Under_score']],
    ['AC/DC & Co', null],
    ["' OR 1=1 --", []],
    ['"); DROP TABLE catalogue; --', []],
    ['\\', []],
    ['', []],
    ['утр\u0000енний', ['Утренний свет']],
    ['утренний\tсвет', ['Утренний свет']],
    ['\u0000\u0001\u0002\u0003', []],
  ])('%s', async (q, titles) => {
    const r = await s.call(`/api/search?q=${encodeURIComponent(q)}&limit=40`);
    expect(r.status).toBe(200);
    const results = r.body.results as T[];
    if (titles === null) {
      expect(results.length).toBeGreaterThan(0);
      // The query must appear unbroken in the title and artist joined by a blank, whatever the
      // case.
      for (const t of results)
        expect(`${String(t.title)} ${String(t.artist)}`.toLowerCase()).toContain(q.toLowerCase());
    } else {
      expect(results.map((t) => t.title)).toEqual(titles);
    }
  });

  it('honours the limit and still answers after hostile queries', async () => {
    const r = await s.call('/api/search?q=a&limit=2');
    expect((r.body.results as T[]).length).toBe(2);
    // The catalogue must still be full after the SQL-like queries above, which ran against this
    // same server.
    expect(
      ((await s.call('/api/popular?limit=50')).body.tracks as T[]).length,
    ).toBeGreaterThanOrEqual(40);
  });
});

describe('wave', () => {
  it('is repeatable for a seed, honours limit and exclude, and gives a reason', async () => {
    const a = await s.call('/api/wave?limit=6&seed=7');
    const b = await s.call('/api/wave?limit=6&seed=7');
    expect(ids(a.body.tracks)).toHaveLength(6);
    expect(ids(a.body.tracks)).toEqual(ids(b.body.tracks));
    expect(a.body.reason).toBeTypeOf('string');
    const excluded = ids(a.body.tracks);
    // The seed stays 7, so without the exclusion the same six tracks would come back.
    const c = await s.call(
      `/api/wave?limit=6&seed=7&exclude=${encodeURIComponent(excluded.join(','))}`,
    );
    expect(ids(c.body.tracks).filter((id) => excluded.includes(id))).toEqual([]);
    // This has to list the whole catalogue, or a track left out of the exclusion could still fill
    // the wave below.
    const all = ids((await s.call('/api/popular?limit=100')).body.tracks);
    const none = await s.call(`/api/wave?limit=6&exclude=${encodeURIComponent(all.join(','))}`);
    expect(none.body.tracks).toEqual([]);
    // With no limit given, a wave holds ten tracks.
    expect((await s.call('/api/wave?refresh=1')).body.tracks).toHaveLength(10);
  });

  it('turns a like into a favourite and keeps disliked tracks out', async () => {
    const track = (await s.call('/api/track?id=vm010')).body.track as T;
    await s.call('/api/wave/feedback', { cookie, body: { track, kind: 'like' } });
    const favs = await s.call('/api/favorites', { cookie });
    expect(ids(favs.body.favorites)).toContain('vm010');
    const wave = await s.call('/api/wave?limit=6&seed=3', { cookie });
    expect(String(wave.body.reason)).not.toBe('');

    // The disliked track is one the wave has just offered this user, so its later absence means
    // something. Five seeds with a limit of 50 make a lucky miss unlikely.
    const first = ids(wave.body.tracks)[0]!;
    const dis = await s.call('/api/wave/feedback', {
      cookie,
      body: { track: { id: first }, kind: 'dislike' },
    });
    expect(dis.body.ok).toBe(true);
    for (const seed of [1, 2, 3, 4, 5]) {
      const w = await s.call(`/api/wave?limit=50&seed=${seed}`, { cookie });
      expect(ids(w.body.tracks)).not.toContain(first);
    }
    const skip = await s.call('/api/wave/feedback', {
      cookie,
      body: { track: { id: 'vm011' }, kind: 'skip' },
    });
    expect(skip.status).toBe(200);
    const bad = await s.call('/api/wave/feedback', {
      cookie,
      body: { track: { id: 'vm011' }, kind: 'love' },
    });
    expect(bad.status).toBe(400);
  });
});

describe('lyrics', () => {
  // A describe body runs while tests are collected, before beforeAll, so these picks cannot use s;
  // the table below needs them at that moment.
  const metas = catalogueMeta();
  const synced = metas.find((m) => m.lyrics?.synced)!;
  const late = metas.find((m) => m.lyrics?.synced && (m.lyrics.lines[0]?.time ?? 0) > 12)!;
  const unsynced = metas.find((m) => m.lyrics && !m.lyrics.synced)!;
  const none = metas.find((m) => !m.lyrics)!;

  it.each([
    ['synced', synced, true],
    ['synced with a long intro', late, true],
    ['unsynced', unsynced, false],
  ])('%s lyrics', async (_name, m, isSynced) => {
    // The artist is sent in capitals to show that the lookup ignores case.
    const r = await s.call(
      `/api/lyrics?artist=${encodeURIComponent(m.artist.toUpperCase())}&track=${encodeURIComponent(m.title)}`,
    );
    expect(r.body.found).toBe(true);
    expect(r.body.synced).toBe(isSynced);
    const lines = r.body.lines as Array<{ time: number; text: string }>;
    expect(lines.length).toBeGreaterThan(5);
    if (isSynced) {
      expect(lines[0]!.time).toBeGreaterThan(1);
      expect(lines.map((l) => l.time)).toEqual([...lines.map((l) => l.time)].sort((a, b) => a - b));
      expect(lines.at(-1)!.time).toBeLessThan(m.durationSec);
    } else {
      // Unsynced lines keep the time field, with 0 in each.
      expect(lines.every((l) => l.time === 0)).toBe(true);
    }
  });

  it('answers found false for a track without lyrics and for an unknown pair', async () => {
    for (const [artist, title] of [
      [none.artist, none.title],
      ['Никто', 'Ничего'],
    ]) {
      const r = await s.call(
        `/api/lyrics?artist=${encodeURIComponent(artist!)}&track=${encodeURIComponent(title!)}`,
      );
      expect(r.body).toEqual({ found: false, synced: false, lines: [] });
    }
  });
});

describe('play statistics', () => {
  it('counts a reported play in the catalogue and the user statistics', async () => {
    // The count is read first because only the difference of one is known, not the starting value.
    const before = ((await s.call('/api/track?id=vm020')).body.track as T).plays as number;
    await s.call('/api/stats/play', { cookie, body: { track: { id: 'vm020' } } });
    // A track outside the catalogue still counts for the user, which makes the total 2 and puts x1
    // first among the recent plays.
    await s.call('/api/stats/play', {
      cookie,
      body: { track: { id: 'x1', title: 'Своя', artist: 'Я' } },
    });
    const after = ((await s.call('/api/track?id=vm020')).body.track as T).plays as number;
    expect(after).toBe(before + 1);
    const stats = await s.call('/api/stats', { cookie });
    expect(stats.body.plays).toBe(2);
    expect(((stats.body.recent as T[])[0]!.track as T).id).toBe('x1');
    // The track has to be an object; a bare id is refused with 400.
    expect((await s.call('/api/stats/play', { cookie, body: { track: 'vm020' } })).status).toBe(
      400,
    );
  });
});
