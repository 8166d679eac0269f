/*
 * Registers the HTTP routes with which a signed-in user changes their profile text, privacy flags
 * and pictures, and the route that hands out stored uploads. Each changing route checks the user
 * first, then its input, and writes through the store only after that. The reply's user record is
 * built after the write, so it reflects the change. Picture uploads live in their own Fastify
 * scope, where bodies arrive raw under a per-route cap.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  acceptRawBodies,
  isMismatch,
  isTooLarge,
  refuseBeforeBody,
  TOO_LARGE,
  uploadOf,
} from './files';
import { oneLine } from '../util';
import { bool, obj } from './input';
import type { Social } from './social';
import { UPLOAD_CAPS } from './sniff';
import { fileUrl } from './store';

export const MAX_DISPLAY_NAME = 64;
export const MAX_BIO = 500;

const PRIVACY_KEYS = ['allow_first', 'hide_online', 'hide_likes'] as const;

export function registerProfileRoutes(app: FastifyInstance, social: Social): void {
  const { ctx, store } = social;

  app.post('/api/profile', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    const body = obj(req.body);
    const fields: { display_name?: string; bio?: string } = {};
    // A missing or null field is left out of `fields`, while an empty string stays in as a value.
    for (const key of ['display_name', 'bio'] as const) {
      const v = body[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') return ctx.fail(reply, 400, 'Неверные данные профиля');
      // The name ends up in other users' notification titles: one line, no control characters.
      fields[key] = key === 'display_name' ? oneLine(v) : v.trim();
    }
    // Length is taken after oneLine and counts UTF-16 units: 32 emoji of two units each fill the
    // 64, one more is refused.
    if ((fields.display_name?.length ?? 0) > MAX_DISPLAY_NAME) {
      return ctx.fail(reply, 400, `Имя длиннее ${MAX_DISPLAY_NAME} символов`);
    }
    if ((fields.bio?.length ?? 0) > MAX_BIO) {
      return ctx.fail(reply, 400, `Описание длиннее ${MAX_BIO} символов`);
    }
    const avatar = body.avatar_url;
    // Pictures are only ever set by an upload; the one address a client may send is "" (remove).
    if (avatar !== undefined && avatar !== null && avatar !== '') {
      return ctx.fail(reply, 400, 'Аватар загружается файлом');
    }
    // The first write comes after every check, so a refused avatar value leaves the name and bio
    // unchanged too.
    store.updateProfile(me.id, fields);
    if (avatar === '') social.files.remove(store.setPicture(me.id, 'avatar', null));
    return { ok: true, user: social.ownRecord(me) };
  });

  app.post('/api/settings/banner/delete', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    social.files.remove(store.setPicture(me.id, 'banner', null));
    return { ok: true, user: social.ownRecord(me) };
  });

  app.post('/api/privacy', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    const body = obj(req.body);
    const flags: Partial<Record<(typeof PRIVACY_KEYS)[number], boolean>> = {};
    for (const key of PRIVACY_KEYS) {
      // Only undefined is skipped here; unlike in the profile route, null goes on to `bool`.
      if (body[key] === undefined) continue;
      const v = bool(body, key);
      if (v === undefined) return ctx.fail(reply, 400, 'Неверное значение настройки');
      flags[key] = v;
    }
    // Unknown keys are ignored, so a body holding nothing else ends here with 400.
    if (Object.keys(flags).length === 0) return ctx.fail(reply, 400, 'Нет настроек для сохранения');
    store.setPrivacy(me.id, flags);
    // Read back after the write, so the reply carries all three flags even when one was sent.
    const p = store.profile(me.id);
    return {
      ok: true,
      privacy: {
        allow_first: p.allow_first === 1,
        hide_online: p.hide_online === 1,
        hide_likes: p.hide_likes === 1,
      },
      user: social.ownRecord(me),
    };
  });

  // Raw picture bodies, each route with its own cap.
  void app.register((scope, _opts, done) => {
    const capOf = (req: FastifyRequest): number =>
      req.url.startsWith('/api/settings/banner') ? UPLOAD_CAPS.banner : UPLOAD_CAPS.avatar;
    // Fastify keeps what is added to a scope inside it, so the JSON routes above are not affected
    // by the raw body handling.
    acceptRawBodies(scope, social.files, {
      capOf,
      kindOf: (req) => (req.url.startsWith('/api/settings/banner') ? 'banner' : 'avatar'),
      ownerOf: (req) => ctx.userOf(req)?.id ?? null,
    });
    refuseBeforeBody(scope, capOf, (req, reply) => ctx.requireUser(req, reply) === null);
    const picture =
      (which: 'avatar' | 'banner') =>
      (req: FastifyRequest, reply: FastifyReply): unknown => {
        const me = ctx.requireUser(req, reply);
        if (!me) return reply;
        // Both refusal markers are tested before uploadOf, so each gets its own status instead of
        // the general 400.
        if (isTooLarge(req.body)) return ctx.fail(reply, 413, TOO_LARGE);
        if (isMismatch(req.body)) return ctx.fail(reply, 415, 'Нужна картинка PNG, JPEG или WebP');
        const upload = uploadOf(req.body);
        if (!upload) return ctx.fail(reply, 400, 'Пустой файл');
        const name = social.files.keep(me.id, which, upload.sniffed, upload.staged, upload.size);
        // The new file is kept before the profile points to it, and the store is updated before
        // the removal. If `keep` throws, the profile still names the old picture.
        social.files.remove(store.setPicture(me.id, which, name));
        return { ok: true, [`${which}_url`]: fileUrl(name), user: social.ownRecord(me) };
      };
    scope.post('/api/settings/avatar', picture('avatar'));
    scope.post('/api/settings/banner', picture('banner'));
    // Tells Fastify that the scope is complete; without it startup would wait on this plugin until
    // it times out.
    done();
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', (req, reply) =>
    social.files.serve(req, reply, req.params.name),
  );
}
