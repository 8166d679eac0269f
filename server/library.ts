// Favourites, share records and the share page.
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Core } from './core';
import { bodyOf, escapeHtml, nowIso } from './util';

/**
 * Adds the routes to the app. The favourites and share routes need a signed-in user; when
 * requireUser gives none, the handler returns the reply itself, which tells Fastify that the
 * answer is handled there. The /t/:id page asks for no user, so a link opens for anyone.
 */
export function registerLibrary(app: FastifyInstance, core: Core, dist?: string): void {
  // Read once at registration: after a new build with other font hashes, the pages keep the old
  // addresses until the server restarts.
  const fonts = appFontFaces(dist);
  const db = core.db;

  app.get('/api/favorites', async (req, reply) => {
    const user = core.requireUser(req, reply);
    if (!user) return reply;
    return { favorites: core.favoritesOf(user.id) };
  });

  app.post('/api/favorites/toggle', async (req, reply) => {
    const user = core.requireUser(req, reply);
    if (!user) return reply;
    const track = core.storedTrack(bodyOf(req.body).track);
    if (!track) return core.fail(reply, 400, 'Некорректный трек');
    const id = track.id as string;
    // The delete doubles as the check: one row gone means the track was liked and now is not, none
    // means it must be inserted. Two toggles in a row thus give true, then false. The transaction
    // keeps the pair together, and the table's UNIQUE (user_id, track_id) allows one row at most.
    const liked = db.transaction(() => {
      const gone = db
        .prepare('DELETE FROM favourites WHERE user_id = ? AND track_id = ?')
        .run(user.id, id);
      if (gone.changes > 0) return false;
      db.prepare(
        'INSERT INTO favourites (user_id, track_id, track, created_at) VALUES (?, ?, ?, ?)',
      ).run(user.id, id, JSON.stringify(track), nowIso());
      return true;
    })();
    return { ok: true, liked };
  });

  app.post('/api/track', async (req, reply) => {
    const user = core.requireUser(req, reply);
    if (!user) return reply;
    const track = core.storedTrack(bodyOf(req.body).track);
    if (!track) return core.fail(reply, 400, 'Некорректный трек');
    const id = track.id as string;
    // Tested before the catalogue lookup, so such ids are refused whatever the catalogue holds.
    if (id.startsWith('localfile:') || id.startsWith('dev')) {
      return core.fail(reply, 400, 'Этим треком нельзя поделиться ссылкой');
    }
    // The /t/:id page looks in the catalogue first, so these ids work as links without a share
    // row.
    if (core.catalogue.has(id)) return { ok: true, id };
    const json = JSON.stringify(track);
    // The id comes from the content: "s" plus 16 base64url characters, 96 bits of the hash, all
    // fit for a path. The same JSON gives the same id, while another key order or a changed field
    // gives a new one.
    const shareId = `s${createHash('sha256').update(json).digest('base64url').slice(0, 16)}`;
    // Sharing the same track again hits the existing id and is ignored; the first sharer and date
    // stay.
    db.prepare(
      'INSERT OR IGNORE INTO shares (id, track, user_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(shareId, json, user.id, nowIso());
    return { ok: true, id: shareId };
  });

  app.get<{ Params: { id: string } }>('/t/:id', async (req, reply) => {
    const id = req.params.id;
    // The catalogue goes first, so its current data wins over a stored share.
    let track = core.catalogue.get(id);
    if (!track) {
      const share = db
        .prepare<[string], { track: string }>('SELECT track FROM shares WHERE id = ?')
        .get(id);
      if (share) track = JSON.parse(share.track) as Record<string, unknown>;
    }
    // Set before the branch, so it covers the 404 page too. With no-cache a browser must ask again
    // before reusing a copy, so an id shared later is not hidden by an old "not found".
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!track) {
      return reply
        .code(404)
        .send(
          page(
            'Трек не найден',
            '<h1>Трек не найден</h1><p><a href="/">Открыть velmora</a></p>',
            fonts,
          ),
        );
    }
    // Escaped here because page() inserts its arguments as they are.
    const title = escapeHtml(String(track.title ?? ''));
    const artist = escapeHtml(String(track.artist ?? ''));
    // A cover that is not a string starting with a slash is dropped, and the img tag with it.
    const cover =
      typeof track.cover === 'string' && track.cover.startsWith('/') ? track.cover : null;
    // Encoded for the address here, then escaped again for the attribute where it is used.
    const deep = `velmora://t/${encodeURIComponent(id)}`;
    // HAND_OVER is declared further down the module; that works because this runs on a request,
    // after the module has loaded.
    const body = `${cover ? `<img src="${escapeHtml(cover)}" alt="" width="240" height="240">` : ''}
<h1>${title}</h1>
<p class="artist">${artist}</p>
<p><a class="open" href="${escapeHtml(deep)}">Открыть в приложении</a></p>
<p><a href="/?track=${encodeURIComponent(id)}">Слушать в веб-версии velmora</a></p>
<script>${HAND_OVER}</script>`;
    return reply.send(page(`${title} — ${artist}`, body, fonts));
  });
}

// An app window already open in this browser takes the link over; the script interpolates nothing.
const HAND_OVER = `(() => {
  if (!('BroadcastChannel' in window)) return;
  const channel = new BroadcastChannel('velmora-links');
  const open = document.querySelector('a.open');
  if (open) open.addEventListener('click', () => channel.postMessage({ link: location.href }));
})();`;

/**
 * The app's own Roboto faces from the built app's assets (their names carry a content hash),
 * so the landing page of a shared link reads like the app; none without a build.
 */
function appFontFaces(dist: string | undefined): string {
  if (dist === undefined) return '';
  let files: string[];
  try {
    files = readdirSync(path.join(dist, 'assets'));
  } catch {
    // An unreadable or absent assets folder only costs the fonts; the page falls back to
    // system-ui.
    return '';
  }
  const faces: string[] = [];
  for (const weight of [400, 700]) {
    // Gives up to four faces, skipping those without a file; roboto-latin-400-normal-X.woff2
    // matches latin at 400. The faces set no unicode-range, so a browser tries the later one,
    // latin, first and takes from cyrillic what it lacks.
    for (const script of ['cyrillic', 'latin']) {
      const file = files.find(
        (f) => f.startsWith(`roboto-${script}-${weight}-normal-`) && f.endsWith('.woff2'),
      );
      if (file) {
        faces.push(
          `@font-face{font-family:Roboto;font-style:normal;font-weight:${weight};font-display:swap;src:url(/assets/${file}) format("woff2")}`,
        );
      }
    }
  }
  return faces.join('\n');
}

// The default palette of the app: black, its raised surface and white text and accent.
function page(title: string, body: string, fonts: string): string {
  // Nothing is escaped here: title and body must arrive as finished HTML, and fonts as finished
  // CSS.
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#000000">
<title>${title} · velmora</title>
<style>${fonts}
body{font-family:Roboto,system-ui,sans-serif;background:#000;color:#fff;text-align:center;padding:40px 20px;margin:0}
h1{font-weight:700;font-size:24px;margin:20px 0 6px}
a{color:#fff;font-weight:700} a.open{display:inline-block;background:#fff;color:#000;text-decoration:none;border-radius:24px;padding:12px 24px}
img{border-radius:16px;background:#111} .artist{color:rgba(255,255,255,.6);margin:0 0 20px}</style></head>
<body>${body}</body></html>`;
}
