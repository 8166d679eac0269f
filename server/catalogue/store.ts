// The catalogue in the database: seeding, the Track JSON of a record, search, popular, wave.
import type { Database } from 'better-sqlite3';
import { escapeLike, fold } from '../util';
import { catalogueMeta, durationText, type Lyrics } from './meta';

/** Matches taken from the full-text index per query, at most. */
export const SEARCH_CANDIDATES = 200;
/** Most played tracks looked through for matches per query of three letters or more. */
export const SEARCH_POPULAR_SCAN = 1000;
/** Most played tracks looked through for a query of one or two letters. */
export const SHORT_SEARCH_SCAN = 10_000;
/** The most results a search gives (the route's own cap). */
export const SEARCH_MAX_LIMIT = 100;

interface Row {
  id: string;
  title: string;
  artist: string;
  file: string | null;
  outside: number;
  duration_sec: number;
  source: string;
  plays: number;
  lyrics: string | null;
}

export class Catalogue {
  /** The outside fixture host's origin; its tracks' stream and cover addresses point there. */
  outsideOrigin = '';
  private readonly byId;
  private readonly popularStmt;
  private readonly searchStmt;
  private readonly shortSearchStmt;
  private readonly pairStmt;
  private readonly allStmt;
  private readonly playStmt;

  constructor(private readonly db: Database) {
    this.byId = db.prepare<[string], Row>('SELECT * FROM catalogue WHERE id = ?');
    this.popularStmt = db.prepare<[number], Row>(
      'SELECT * FROM catalogue ORDER BY plays DESC, seq LIMIT ?',
    );
    createSearchIndex(db);
    // The work per query is capped. Two letters go through the most played tracks only, as far
    // as SHORT_SEARCH_SCAN of them. Longer texts take at most SEARCH_CANDIDATES matches from the
    // full-text index (in its own order) together with the matches among the SEARCH_POPULAR_SCAN
    // most played tracks, and rank those in SQL: a rare query sees every match and is ranked
    // exactly, a common one is ranked among a bounded set that holds its most played matches.
    // The popular walk reads only the covering index "catalogue_plays_key".
    // The limits inside are constants: with a bound LIMIT there SQLite reads the whole walk
    // before the outer query starts.
    this.shortSearchStmt = db.prepare<{ like: string; limit: number }, Row>(
      `SELECT c.* FROM (SELECT rowid AS r FROM
           (SELECT rowid, search_key FROM catalogue ORDER BY plays DESC, seq LIMIT ${SHORT_SEARCH_SCAN})
         WHERE search_key LIKE @like ESCAPE '\\' LIMIT ${SEARCH_MAX_LIMIT}) u
       JOIN catalogue c ON c.rowid = u.r ORDER BY c.plays DESC, c.seq LIMIT @limit`,
    );
    this.searchStmt = db.prepare<
      { phrase: string; like: string; prefix: string; limit: number },
      Row
    >(
      `SELECT c.* FROM (
         SELECT r FROM (SELECT rowid AS r FROM catalogue_fts WHERE catalogue_fts MATCH @phrase
                        LIMIT ${SEARCH_CANDIDATES})
         UNION
         SELECT r FROM (SELECT rowid AS r, search_key FROM catalogue ORDER BY plays DESC, seq
                        LIMIT ${SEARCH_POPULAR_SCAN})
         WHERE search_key LIKE @like ESCAPE '\\'
       ) u JOIN catalogue c ON c.rowid = u.r
       ORDER BY (c.search_key LIKE @prefix ESCAPE '\\') DESC, c.plays DESC, c.seq LIMIT @limit`,
    );
    this.pairStmt = db.prepare<[string], Row>('SELECT * FROM catalogue WHERE pair_key = ? LIMIT 1');
    this.allStmt = db.prepare<[], Row>('SELECT * FROM catalogue ORDER BY seq');
    this.playStmt = db.prepare<[string]>('UPDATE catalogue SET plays = plays + 1 WHERE id = ?');
  }

  /** Adds or refreshes the seeded tracks; a data folder keeps its play counts. */
  seed(): void {
    const insert = this.db.prepare(
      `INSERT INTO catalogue
       (id, title, artist, search_key, pair_key, file, outside, duration_sec, source, plays, lyrics, seq)
       VALUES (@id, @title, @artist, @search_key, @pair_key, @file, @outside, @duration_sec, @source, @plays, @lyrics, @seq)
       ON CONFLICT (id) DO UPDATE SET title = excluded.title, artist = excluded.artist,
         search_key = excluded.search_key, pair_key = excluded.pair_key, file = excluded.file,
         outside = excluded.outside, duration_sec = excluded.duration_sec, source = excluded.source,
         lyrics = excluded.lyrics, seq = excluded.seq`,
    );
    const metas = catalogueMeta();
    this.db.transaction(() => {
      metas.forEach((m, i) =>
        insert.run({
          id: m.id,
          title: m.title,
          artist: m.artist,
          search_key: searchKey(m.title, m.artist),
          pair_key: pairKey(m.artist, m.title),
          file: m.id,
          outside: m.outside ? 1 : 0,
          duration_sec: m.durationSec,
          source: m.outside ? 'hitmo' : 'velmora',
          plays: m.plays,
          lyrics: m.lyrics ? JSON.stringify(m.lyrics) : null,
          seq: i,
        }),
      );
    })();
  }

  json(row: Row): Record<string, unknown> {
    let url = '';
    let cover: string | null = null;
    if (row.file) {
      if (row.outside) {
        url = `${this.outsideOrigin}/audio/${row.file}.mp3`;
        cover = `${this.outsideOrigin}/covers/${row.file}.png`;
      } else {
        url = `/media/tracks/${row.file}.mp3`;
        cover = `/media/covers/${row.file}.png`;
      }
    }
    return {
      id: row.id,
      title: row.title,
      artist: row.artist,
      cover,
      url,
      duration: durationText(row.duration_sec),
      duration_sec: row.duration_sec,
      source: row.source,
      plays: row.plays,
    };
  }

  get(id: string): Record<string, unknown> | null {
    const row = this.byId.get(id);
    return row ? this.json(row) : null;
  }

  has(id: string): boolean {
    return this.byId.get(id) !== undefined;
  }

  popular(limit: number): Record<string, unknown>[] {
    return this.popularStmt.all(limit).map((r) => this.json(r));
  }

  /**
   * Case-insensitive substring search over title and artist; title matches at the start come
   * first. Three letters or more go through the trigram index; shorter texts match so many
   * tracks that the most played ones are found quickly by a scan in play order.
   */
  search(q: string, wanted: number): Record<string, unknown>[] {
    const limit = Math.max(1, Math.min(SEARCH_MAX_LIMIT, Math.trunc(wanted)));
    // Control characters (a NUL above all) cannot be part of a title, and the full-text
    // phrase refuses them: line breaks and tabs count as spaces, the rest is dropped.
    const folded = fold(q.replace(/[\t\n\r]/g, ' ').replace(/\p{Cc}/gu, ''));
    if (!folded) return [];
    const rows =
      [...folded].length >= 3
        ? this.searchStmt.all({
            phrase: `"${folded.replace(/"/g, '""')}"`,
            like: `%${escapeLike(folded)}%`,
            prefix: `${escapeLike(folded)}%`,
            limit,
          })
        : this.shortSearchStmt.all({
            like: `%${escapeLike(folded)}%`,
            limit,
          });
    return rows.map((r) => this.json(r));
  }

  /** The catalogue record for an artist and title (case and "ё" ignored). */
  byPair(artist: string, title: string): Row | undefined {
    return this.pairStmt.get(pairKey(artist, title));
  }

  lyrics(artist: string, title: string): Lyrics | null {
    const row = this.byPair(artist, title);
    if (!row?.lyrics) return null;
    return JSON.parse(row.lyrics) as Lyrics;
  }

  all(): Row[] {
    return this.allStmt.all();
  }

  countPlay(id: string): void {
    this.playStmt.run(id);
  }
}

function createSearchIndex(db: Database): void {
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'catalogue_fts'")
    .get();
  if (exists) return;
  db.exec(`
    CREATE VIRTUAL TABLE catalogue_fts USING fts5(search_key, content='catalogue', content_rowid='rowid', tokenize='trigram');
    CREATE TRIGGER catalogue_fts_ins AFTER INSERT ON catalogue BEGIN
      INSERT INTO catalogue_fts(rowid, search_key) VALUES (new.rowid, new.search_key);
    END;
    CREATE TRIGGER catalogue_fts_del AFTER DELETE ON catalogue BEGIN
      INSERT INTO catalogue_fts(catalogue_fts, rowid, search_key) VALUES ('delete', old.rowid, old.search_key);
    END;
    CREATE TRIGGER catalogue_fts_upd AFTER UPDATE OF search_key ON catalogue BEGIN
      INSERT INTO catalogue_fts(catalogue_fts, rowid, search_key) VALUES ('delete', old.rowid, old.search_key);
      INSERT INTO catalogue_fts(rowid, search_key) VALUES (new.rowid, new.search_key);
    END;
    INSERT INTO catalogue_fts(catalogue_fts) VALUES ('rebuild');
  `);
}

export function searchKey(title: string, artist: string): string {
  return `${fold(title)}\n${fold(artist)}`;
}

export function pairKey(artist: string, title: string): string {
  return `${fold(artist)}\n${fold(title)}`;
}
