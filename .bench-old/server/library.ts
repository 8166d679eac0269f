// Favourites, share records and the share page.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Core } from './core';
import { bodyOf, escapeHtml, nowIso } from './util';

/**
 * Registers the favourites routes, the route that makes a track shareable and the share page. The
 * /api routes here answer only a signed-in user; /t/:id asks for no session, so a link opens for
 * anyone.
 */
export function registerLibrary(app: FastifyInstance, core: Core): void {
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
    // The DELETE doubles as the test for an existing like: a removed row means the track was liked
    // and now is not, zero changes mean it has to be inserted. Both statements share one
    // transaction, so the returned flag matches what was stored.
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
    if (id.startsWith('localfile:') || id.startsWith('dev')) {
      return core.fail(reply, 400, 'Этим треком нельзя поделиться ссылкой');
    }
    // A catalogue track is shared under its own id and needs no row, because /t/:id looks in the
    // catalogue before it looks in the shares table.
    if (core.catalogue.has(id)) return { ok: true, id };
    const json = JSON.stringify(track);
    // The id is derived from the content: "s" plus the first 16 characters of the hash, 17 in all.
    // Sharing the same JSON again gives the same id, and INSERT OR IGNORE then keeps the first row
    // with its user and time.
    const shareId = `s${createHash('sha256').update(json).digest('base64url').slice(0, 16)}`;
    db.prepare(
      'INSERT OR IGNORE INTO shares (id, track, user_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(shareId, json, user.id, nowIso());
    return { ok: true, id: shareId };
  });

  app.get<{ Params: { id: string } }>('/t/:id', async (req, reply) => {
    const id = req.params.id;
    let track = core.catalogue.get(id);
    if (!track) {
      const share = db
        .prepare<[string], { track: string }>('SELECT track FROM shares WHERE id = ?')
        .get(id);
      if (share) track = JSON.parse(share.track) as Record<string, unknown>;
    }
    // Set before the lookup result is tested, so that the 404 page goes out as HTML too.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!track) {
      return reply
        .code(404)
        .send(
          page('Трек не найден', '<h1>Трек не найден</h1><p><a href="/">Открыть Velmora</a></p>'),
        );
    }
    const title = escapeHtml(String(track.title ?? ''));
    const artist = escapeHtml(String(track.artist ?? ''));
    // Anything but a string that starts with a slash leaves the page without a picture.
    const cover =
      typeof track.cover === 'string' && track.cover.startsWith('/') ? track.cover : null;
    const deep = `velmora://t/${encodeURIComponent(id)}`;
    // HAND_OVER is a const declared further down; that works because this handler runs on a
    // request, after the module has been evaluated.
    const body = `${cover ? `<img src="${escapeHtml(cover)}" alt="" width="240" height="240">` : ''}
<h1>${title}</h1>
<p class="artist">${artist}</p>
<p><a class="open" href="${escapeHtml(deep)}">Открыть в приложении</a></p>
<p><a href="/?track=${encodeURIComponent(id)}">Слушать в веб-версии Velmora</a></p>
<script>${HAND_OVER}</script>`;
    return reply.send(page(`${title} — ${artist}`, body));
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
 * Puts both arguments into the HTML as they are, so a caller has to escape track data first, as
 * /t/:id does with the title, artist and cover.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Velmora</title>
<style>body{font-family:system-ui,sans-serif;background:#101014;color:#eee;text-align:center;padding:40px}
a{color:#9ad} img{border-radius:16px} .artist{opacity:.7}</style></head>
<body>${body}</body></html>`;
}
