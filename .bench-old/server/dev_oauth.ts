// Test-mode only: a stand-in for the music service's web sign-in (the OAuth implicit grant),
// served on the app's own origin so that a browser test can run the whole sign-in. The
// authorization page asks for a token and redirects to the "service's own site" with the
// token in the fragment, as the real service does.
import type { FastifyInstance } from 'fastify';
import { IMPORT_TOKENS } from './likes_import';
import { queryText } from './util';

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font:15px system-ui,sans-serif;margin:0;padding:32px;background:#fff;color:#111}
label{display:block;margin:16px 0 6px}input{font:inherit;padding:8px;width:100%;max-width:420px;box-sizing:border-box}
button{font:inherit;margin-top:16px;padding:10px 18px;background:#fc3f1d;color:#fff;border:0;border-radius:8px}</style>
</head><body>${body}</body></html>`;
}

export function registerDevOAuth(app: FastifyInstance): void {
  app.get('/dev/oauth/authorize', async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    const clientId = queryText(req.query, 'client_id');
    if (queryText(req.query, 'response_type') !== 'token' || !/^[0-9a-f]{32}$/.test(clientId)) {
      return reply.code(400).send(page('Ошибка входа', '<h1>Неверный запрос входа</h1>'));
    }
    return page(
      'Вход — тестовый Яндекс',
      `<h1>Тестовый вход в Яндекс</h1>
<form method="get" action="/dev/oauth/grant">
<input type="hidden" name="client_id" value="${escapeHtml(clientId)}">
<label for="token">Токен, который вернёт вход</label>
<input id="token" name="token" value="${escapeHtml(IMPORT_TOKENS.ok)}" autocomplete="off">
<button type="submit">Разрешить</button>
</form>`,
    );
  });

  app.get('/dev/oauth/grant', async (req, reply) => {
    const token = queryText(req.query, 'token').trim();
    if (!token) return reply.code(400).type('text/plain; charset=utf-8').send('Нет токена');
    const fragment = new URLSearchParams({
      access_token: token,
      token_type: 'bearer',
      expires_in: '31536000',
    }).toString();
    return reply.header('cache-control', 'no-store').redirect(`/dev/oauth/done#${fragment}`, 302);
  });

  app.get('/dev/oauth/done', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page('Яндекс Музыка', '<h1>Вход выполнен</h1>')),
  );
}
