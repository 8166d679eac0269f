// The likes import from the outside music service. There is no internet here, so the service
// is simulated: a fixture maps access tokens to liked tracks, and a job walks the stages
// "reading" → "metadata" → "matching" → "saving" → "done" over a few seconds.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { catalogueMeta } from './catalogue/meta';
import type { Core } from './core';
import { bodyOf, nowIso, queryText, text } from './util';

/** Tokens the simulated service knows. Every other token is refused at the start. */
export const IMPORT_TOKENS = {
  /** Likes that are partly found in the catalogue. */
  ok: 'velmora-test-import-ok',
  /** The service fails half-way: the job ends in the "error" state. */
  failing: 'velmora-test-import-fail',
  /** Refused at the start, as an expired token would be. */
  refused: 'velmora-test-import-refused',
} as const;

export const IMPORT_ERROR_TEXT = 'Яндекс Музыка не ответила. Попробуйте позже';
export const IMPORT_REFUSED_TEXT = 'Яндекс Музыка не приняла токен. Войдите заново';

/** The liked tracks of the "ok" token: eight that the catalogue has (in other letter cases), four it lacks. */
export function fixtureLikes(): Array<{ artist: string; title: string }> {
  const metas = catalogueMeta();
  // Picks catalogue entries and varies the letter case by position: odd positions get an
  // upper-case artist, every third one from 0 a lower-case title. Position 0 changes only the
  // title, 1 only the artist, 3 both. The lookup by pair has to ignore case for these to match.
  const found = [0, 3, 7, 12, 20, 26, 33, 41]
    .map((i) => metas[i])
    .filter((m) => m !== undefined)
    .map((m, n) => ({
      artist: n % 2 ? m.artist.toUpperCase() : m.artist,
      title: n % 3 === 0 ? m.title.toLowerCase() : m.title,
    }));
  const missing = [
    { artist: 'Несуществующая группа', title: 'Песня, которой нет' },
    { artist: 'Ghost Band', title: 'Nowhere' },
    { artist: 'Кино', title: 'Группа крови (live)' },
    { artist: 'Unknown', title: 'Track 7' },
  ];
  // Misses are spread among the hits, so the matched count rises unevenly while progress runs. The
  // filter drops the gaps left when the catalogue has too few entries for the chosen indexes.
  return [
    found[0],
    missing[0],
    found[1],
    found[2],
    missing[1],
    found[3],
    found[4],
    missing[2],
    found[5],
    found[6],
    missing[3],
    found[7],
  ].filter((x): x is { artist: string; title: string } => x !== undefined);
}

/**
 * Durations in milliseconds. A good job ends after 800 + 800 + 2000 + 600 = 4200, a failing one
 * after the first two stages, at 1600.
 */
const STAGE_MS = { reading: 800, metadata: 800, matching: 2000, saving: 600 };
const FINISH_MS = STAGE_MS.reading + STAGE_MS.metadata + STAGE_MS.matching + STAGE_MS.saving;
const FAIL_MS = STAGE_MS.reading + STAGE_MS.metadata;

/**
 * The stored state goes from "reading" straight to "done" or "error". The stages in between are
 * not written; the status route works them out from started_ms.
 */
interface JobRow {
  id: string;
  user_id: number;
  token_kind: string;
  started_ms: number;
  state: string;
  total: number;
  matched: number;
  error: string | null;
}

/**
 * Registers the start and status routes and returns a function that cancels the pending timers.
 * Work is done once, at the end of a job, by `finish`; until then progress is calculated from the
 * clock.
 */
export function registerImport(app: FastifyInstance, core: Core): () => void {
  const db = core.db;
  const timers = new Set<NodeJS.Timeout>();

  // One flag per liked track in fixture order, so that a prefix of the list tells how many matches
  // lie in the part already covered.
  const matches = (): boolean[] =>
    fixtureLikes().map((l) => core.catalogue.byPair(l.artist, l.title) !== undefined);

  // Ends a job in a single transaction: favourites, final state and notification are stored
  // together or not at all.
  const finish = (jobId: string): void => {
    db.transaction(() => {
      const job = db.prepare<[string], JobRow>('SELECT * FROM import_jobs WHERE id = ?').get(jobId);
      // Both the timer and a status request can call this for the same job. The check lets the
      // second call do nothing, which keeps the notification from being sent twice.
      if (!job || job.state === 'done' || job.state === 'error') return;
      if (job.token_kind === 'failing') {
        db.prepare("UPDATE import_jobs SET state = 'error', error = ? WHERE id = ?").run(
          IMPORT_ERROR_TEXT,
          jobId,
        );
        return;
      }
      const likes = fixtureLikes();
      let matched = 0;
      // A track that is already a favourite keeps its row, yet it still counts as matched, so
      // `matched` can exceed the number of rows added.
      const add = db.prepare(
        'INSERT OR IGNORE INTO favourites (user_id, track_id, track, created_at) VALUES (?, ?, ?, ?)',
      );
      for (const like of likes) {
        const row = core.catalogue.byPair(like.artist, like.title);
        if (!row) continue;
        matched++;
        add.run(job.user_id, row.id, JSON.stringify(core.catalogue.json(row)), nowIso());
      }
      db.prepare("UPDATE import_jobs SET state = 'done', total = ?, matched = ? WHERE id = ?").run(
        likes.length,
        matched,
        jobId,
      );
      core.addNotification(job.user_id, {
        title: 'Импорт завершён',
        body: `Добавлено ${matched} из ${likes.length} лайков из Яндекс Музыки`,
        kind: 'import',
      });
    })();
  };

  app.post('/api/import/yandex', async (req, reply) => {
    const user = core.requireUser(req, reply);
    if (!user) return reply;
    const token = text(bodyOf(req.body).token).trim();
    if (!token) return core.fail(reply, 400, 'Нужен токен Яндекс Музыки');
    // The token itself is not stored, only its kind. The "refused" token and unknown ones both end
    // up as null and get the same 401.
    const kind =
      token === IMPORT_TOKENS.ok ? 'ok' : token === IMPORT_TOKENS.failing ? 'failing' : null;
    if (!kind) return core.fail(reply, 401, IMPORT_REFUSED_TEXT);
    const id = randomBytes(16).toString('hex');
    db.prepare(
      "INSERT INTO import_jobs (id, user_id, token_kind, started_ms, state) VALUES (?, ?, ?, ?, 'reading')",
    ).run(id, user.id, kind, Date.now());
    const t = setTimeout(
      () => {
        timers.delete(t);
        finish(id);
      },
      kind === 'failing' ? FAIL_MS : FINISH_MS,
    );
    // A waiting job does not keep the process alive on its own.
    t.unref();
    timers.add(t);
    return { ok: true, job: id };
  });

  app.get('/api/import/status', async (req, reply) => {
    const user = core.requireUser(req, reply);
    if (!user) return reply;
    const id = queryText(req.query, 'job');
    let job = db.prepare<[string], JobRow>('SELECT * FROM import_jobs WHERE id = ?').get(id);
    // Someone else's job is answered exactly like a missing one.
    if (!job || job.user_id !== user.id) return core.fail(reply, 404, 'Задача импорта не найдена');
    const elapsed = Date.now() - job.started_ms;
    if (
      job.state === 'reading' &&
      elapsed >= (job.token_kind === 'failing' ? FAIL_MS : FINISH_MS)
    ) {
      // The timer was lost with a restart: finish on the first look.
      finish(id);
      // `finish` changed the row in the database, not this object, so it is read again before the
      // state is tested below.
      job = db.prepare<[string], JobRow>('SELECT * FROM import_jobs WHERE id = ?').get(id) ?? job;
    }
    if (job.state === 'done') {
      return {
        ok: true,
        job: id,
        state: 'done',
        total: job.total,
        done: job.total,
        matched: job.matched,
      };
    }
    if (job.state === 'error') {
      return {
        ok: true,
        job: id,
        state: 'error',
        total: 0,
        done: 0,
        matched: 0,
        error: job.error ?? IMPORT_ERROR_TEXT,
      };
    }
    // The job has not ended yet. The number of likes is reported from the metadata stage on;
    // during reading it is still 0.
    const total = fixtureLikes().length;
    if (elapsed < STAGE_MS.reading)
      return { ok: true, job: id, state: 'reading', total: 0, done: 0, matched: 0 };
    if (elapsed < STAGE_MS.reading + STAGE_MS.metadata) {
      return { ok: true, job: id, state: 'metadata', total, done: 0, matched: 0 };
    }
    const m = matches();
    const inMatching = elapsed - STAGE_MS.reading - STAGE_MS.metadata;
    if (inMatching < STAGE_MS.matching) {
      // Progress is proportional to time and rounded down. At 2600 ms elapsed, inMatching is 1000,
      // so done = floor(1000 / 2000 * 12) = 6; with all eight hits in the catalogue, four of those
      // first six likes match.
      const done = Math.min(total, Math.floor((inMatching / STAGE_MS.matching) * total));
      return {
        ok: true,
        job: id,
        state: 'matching',
        total,
        done,
        matched: m.slice(0, done).filter(Boolean).length,
      };
    }
    // The last 600 ms before `finish`: the counts are complete, but the favourites are not yet
    // written by this job.
    return {
      ok: true,
      job: id,
      state: 'saving',
      total,
      done: total,
      matched: m.filter(Boolean).length,
    };
  });

  // Cancelled jobs stay in "reading" in the database; a later status request completes them once
  // their time has passed.
  return () => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
}
