import type { ServerContext } from '../context';

// Reads of the core's library that the social half needs. The context's own operations come
// first; until the core offers them, its tables are read (and, for the demo listeners' likes,
// added to) directly, each step guarded so that a changed core table only empties a list.

function parse(json: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(json);
    return v !== null && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function favoritesOf(ctx: ServerContext, userId: number): Array<Record<string, unknown>> {
  try {
    if (ctx.favoritesOf) return ctx.favoritesOf(userId);
    const rows = ctx.db
      .prepare('SELECT track_id, track FROM favourites WHERE user_id = ? ORDER BY seq')
      .all(userId) as Array<{ track_id: string; track: string }>;
    return rows.flatMap((r) => {
      const t = ctx.trackById(r.track_id) ?? parse(r.track);
      return t ? [t] : [];
    });
  } catch {
    return [];
  }
}

export function catalogueIds(ctx: ServerContext): string[] {
  try {
    if (ctx.catalogueIds) return ctx.catalogueIds();
    const rows = ctx.db.prepare('SELECT id FROM catalogue ORDER BY seq').all() as Array<{
      id: string;
    }>;
    return rows.map((r) => r.id);
  } catch {
    return [];
  }
}

export function addFavorite(ctx: ServerContext, userId: number, trackId: string): void {
  try {
    if (ctx.addFavorite) {
      ctx.addFavorite(userId, trackId);
      return;
    }
    const track = ctx.trackById(trackId);
    if (!track) return;
    ctx.db
      .prepare(
        'INSERT OR IGNORE INTO favourites (user_id, track_id, track, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(userId, trackId, JSON.stringify(track), ctx.nowIso());
  } catch {
    // A demo listener without likes still works.
  }
}
