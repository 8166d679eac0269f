// Tracks, popular, search, the wave and its feedback, lyrics and play statistics.
import type { FastifyInstance } from 'fastify';
import { mulberry32 } from './catalogue/meta';
import type { Core } from './core';
import { bodyOf, fold, nowIso, queryInt, queryText, text } from './util';

/**
 * Mixes the seed and each character of the id into a 32-bit hash, then takes the first number of a
 * generator started from it. The same seed and id give the same number, which makes a wave
 * repeatable without storing it.
 */
function hashId(seed: number, id: string): number {
  let h = seed ^ 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 16777619);
  return mulberry32(h)();
}

export function registerMusic(app: FastifyInstance, core: Core): void {
  const db = core.db;
  const cat = core.catalogue;

  app.get('/api/track', async (req, reply) => {
    const id = queryText(req.query, 'id').trim();
    if (!id) return core.fail(reply, 400, 'Не указан трек');
    // The catalogue wins over a share with the same id. A shared copy is a snapshot, so it passes
    // through core.liveTrack before it is returned.
    const known = cat.get(id);
    if (known) return { track: known };
    const share = db
      .prepare<[string], { track: string }>('SELECT track FROM shares WHERE id = ?')
      .get(id);
    if (share) return { track: core.liveTrack(JSON.parse(share.track) as Record<string, unknown>) };
    return core.fail(reply, 404, 'Трек не найден');
  });

  app.get('/api/popular', async (req) => {
    const limit = queryInt(req.query, 'limit', 50, 1, 200);
    return { tracks: cat.popular(limit) };
  });

  app.get('/api/search', async (req, reply) => {
    const q = queryText(req.query, 'q');
    if (q.length > 200) return core.fail(reply, 400, 'Слишком длинный запрос');
    const limit = queryInt(req.query, 'limit', 40, 1, 100);
    return { results: cat.search(q, limit) };
  });

  // Ranks the catalogue for the listener and returns the best `limit` tracks. It works without a
  // session too; then there are no dislikes or favourites to take into account.
  app.get('/api/wave', async (req) => {
    const user = core.userOf(req);
    const limit = queryInt(req.query, 'limit', 10, 1, 50);
    const refresh = queryText(req.query, 'refresh') === '1';
    const seedText = queryText(req.query, 'seed');
    // A seed of 1 to 12 digits is reduced modulo 2^32, so 4294967296 becomes 0. Without one,
    // refresh=1 draws a random seed; otherwise the number of the current hour is used, which keeps
    // the random part of the order steady within that hour.
    const seed = /^\d{1,12}$/.test(seedText)
      ? Number(seedText) % 4294967296
      : refresh
        ? Math.floor(Math.random() * 1e9)
        : Math.floor(Date.now() / 3_600_000);
    // Blank entries are dropped before the cut, so they do not use up the 1000 places.
    const excluded = new Set(
      queryText(req.query, 'exclude')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .slice(0, 1000),
    );
    const likedArtists = new Map<string, number>();
    if (user) {
      // Only dislikes remove a track from the wave; a skip is recorded but has no effect on this
      // selection.
      for (const r of db
        .prepare<[number], { track_id: string }>(
          "SELECT track_id FROM wave_feedback WHERE user_id = ? AND kind = 'dislike'",
        )
        .all(user.id)) {
        excluded.add(r.track_id);
      }
      for (const r of db
        .prepare<[number], { track: string }>('SELECT track FROM favourites WHERE user_id = ?')
        .all(user.id)) {
        const t = JSON.parse(r.track) as Record<string, unknown>;
        // Artists are stored folded and have to be looked up folded below, or the same name in
        // another spelling of case would miss.
        const a = fold(text(t.artist));
        if (a) likedArtists.set(a, (likedArtists.get(a) ?? 0) + 1);
      }
    }
    const rows = cat.all().filter((r) => !excluded.has(r.id));
    // The 1 guards the division in the score: it covers both an empty list and a catalogue without
    // plays.
    const maxPlays = Math.max(1, ...rows.map((r) => r.plays));
    // Score = random part + 0.6 for an artist among the favourites + up to 0.25 for popularity. A
    // random 0.3, a liked artist and 50 plays against a maximum of 100 give 0.3 + 0.6 + 0.125 =
    // 1.025. One favourite by an artist is enough for the full bonus.
    const scored = rows
      .map((r) => ({
        r,
        score:
          hashId(seed, r.id) +
          (likedArtists.has(fold(r.artist)) ? 0.6 : 0) +
          (0.25 * r.plays) / maxPlays,
      }))
      .sort((a, b) => b.score - a.score)
      .slice(0, limit);
    const tracks = scored.map((s) => cat.json(s.r));
    // Undefined when the exclusions leave no track; the reason then falls back to one of the
    // general texts.
    const first = scored[0]?.r;
    let reason = 'Популярное и новое — лайкайте треки, и волна подстроится под вас';
    if (first && likedArtists.has(fold(first.artist)))
      reason = `Потому что вам нравится ${first.artist}`;
    else if (likedArtists.size > 0) reason = 'Похожее на то, что вы любите, и немного нового';
    // Returning the seed lets a client ask for the same random order again, whichever way the seed
    // was chosen.
    return { tracks, reason, seed };
  });

  app.post('/api/wave/feedback', async (req, reply) => {
    const user = core.requireUser(req, reply);
    if (!user) return reply;
    const b = bodyOf(req.body);
    const kind = text(b.kind);
    if (kind !== 'like' && kind !== 'dislike' && kind !== 'skip') {
      return core.fail(reply, 400, 'Неизвестный отзыв');
    }
    const track = core.storedTrack(b.track);
    if (!track) return core.fail(reply, 400, 'Некорректный трек');
    const id = track.id as string;
    db.prepare('INSERT INTO wave_feedback (user_id, track_id, kind, at) VALUES (?, ?, ?, ?)').run(
      user.id,
      id,
      kind,
      nowIso(),
    );
    // A like also becomes a favourite, and an existing favourite keeps its row. There is no toggle
    // here: a second like does not remove it.
    if (kind === 'like') {
      db.prepare(
        'INSERT OR IGNORE INTO favourites (user_id, track_id, track, created_at) VALUES (?, ?, ?, ?)',
      ).run(user.id, id, JSON.stringify(track), nowIso());
    }
    // An undefined `liked` is left out of the JSON, so a dislike or skip gets just `ok`.
    return { ok: true, liked: kind === 'like' ? true : undefined };
  });

  app.get('/api/lyrics', async (req) => {
    const lyrics = cat.lyrics(queryText(req.query, 'artist'), queryText(req.query, 'track'));
    if (!lyrics) return { found: false, synced: false, lines: [] };
    return { found: true, synced: lyrics.synced, lines: lyrics.lines };
  });

  app.post('/api/stats/play', async (req, reply) => {
    const user = core.requireUser(req, reply);
    if (!user) return reply;
    const track = core.storedTrack(bodyOf(req.body).track);
    if (!track) return core.fail(reply, 400, 'Некорректный трек');
    const id = track.id as string;
    db.prepare('INSERT INTO plays (user_id, track_id, track, at) VALUES (?, ?, ?, ?)').run(
      user.id,
      id,
      JSON.stringify(track),
      nowIso(),
    );
    // Plays of tracks outside the catalogue reach the user's history but no catalogue counter.
    if (cat.has(id)) cat.countPlay(id);
    // The play is already stored, so a hook that throws is logged, the remaining hooks still run
    // and the request succeeds.
    for (const hook of core.onPlayReported) {
      try {
        hook(user.id, track);
      } catch (e) {
        req.log.error(e, 'play hook failed');
      }
    }
    return { ok: true };
  });

  app.get('/api/stats', async (req, reply) => {
    const user = core.requireUser(req, reply);
    if (!user) return reply;
    const total = db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM plays WHERE user_id = ?')
      .get(user.id);
    // Groups by track id; with equal counts, the track played most recently comes first.
    const top = db
      .prepare<[number], { track: string; n: number }>(
        `SELECT track, COUNT(*) AS n FROM plays WHERE user_id = ? GROUP BY track_id
         ORDER BY n DESC, MAX(id) DESC LIMIT 20`,
      )
      .all(user.id)
      .map((r) => ({
        ...core.liveTrack(JSON.parse(r.track) as Record<string, unknown>),
        user_plays: r.n,
      }));
    // Ordered by row id and not grouped, so a track played three times in a row takes three
    // places.
    const recent = db
      .prepare<[number], { track: string; at: string }>(
        'SELECT track, at FROM plays WHERE user_id = ? ORDER BY id DESC LIMIT 20',
      )
      .all(user.id)
      .map((r) => ({
        track: core.liveTrack(JSON.parse(r.track) as Record<string, unknown>),
        at: r.at,
      }));
    return { plays: total?.n ?? 0, top, recent };
  });
}
