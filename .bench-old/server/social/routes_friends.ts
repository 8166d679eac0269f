/*
 * Serves the friend list, friend requests with their answers and removals, and the profile card of
 * one user. Each handler first resolves the session user, and those that name a peer then resolve
 * it through findUser. Both steps send their own refusal and yield null, so the handler just
 * returns the reply. Routes that change something write to the store first and build the lists
 * last, so the client gets its new state in the same response.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SessionUser } from '../context';
import { obj, queryValue, str } from './input';
import type { Social } from './social';
import { fileUrl, USERNAME_RE } from './store';
import type { UserRow } from './store';

export const BAD_NAME = 'Имя пользователя: латинские буквы, цифры и _, от 3 до 32 символов';

/** The named user, or null after sending the refusal. */
export function findUser(social: Social, reply: FastifyReply, raw: unknown): UserRow | null {
  const name = typeof raw === 'string' ? raw.trim().replace(/^@/, '') : '';
  if (!USERNAME_RE.test(name)) {
    social.ctx.fail(reply, 400, BAD_NAME);
    return null;
  }
  const user = social.store.userByName(name);
  if (!user) social.ctx.fail(reply, 404, 'Пользователь не найден');
  return user;
}

export function registerFriendRoutes(app: FastifyInstance, social: Social): void {
  const { ctx, store } = social;

  // Queries the store on every call, so a handler must call it after its writes, or the reply
  // would show the lists as they were before.
  const lists = (me: SessionUser) => {
    const l = store.lists(me.id);
    return {
      friends: l.friends.map((u) => store.entry(u)),
      incoming: l.incoming.map((u) => store.entry(u)),
      outgoing: l.outgoing.map((u) => store.entry(u)),
    };
  };

  app.get('/api/friends', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    return lists(me);
  });

  app.post('/api/friends/request', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    const peer = findUser(social, reply, str(obj(req.body), 'username'));
    if (!peer) return reply;
    if (peer.id === me.id) return ctx.fail(reply, 400, 'Нельзя добавить в друзья себя');
    if (store.areFriends(me.id, peer.id)) return ctx.fail(reply, 409, 'Вы уже друзья');
    // The caller's own block is tested before the peer's, so when both have blocked each other the
    // caller hears about the one they set themselves. Both tests come before the check for a
    // counter-request, so a block also stops an acceptance by that route.
    if (store.hasBlocked(me.id, peer.id)) {
      return ctx.fail(reply, 403, 'Вы заблокировали этого пользователя');
    }
    if (store.hasBlocked(peer.id, me.id)) {
      return ctx.fail(reply, 403, 'Пользователь ограничил заявки от вас');
    }
    if (store.hasRequest(me.id, peer.id)) return ctx.fail(reply, 409, 'Заявка уже отправлена');
    const meRow = { id: me.id, username: me.username };
    if (store.hasRequest(peer.id, me.id)) {
      // They asked first: a request back is an acceptance.
      store.addFriends(me.id, peer.id);
      ctx.addNotification(peer.id, {
        title: 'Заявка принята',
        body: `${social.shownName(meRow)} теперь в ваших друзьях`,
        kind: 'friend_accepted',
      });
      return { ok: true, status: 'friends', ...lists(me) };
    }
    store.addRequest(me.id, peer.id);
    // Demo accounts get no notification; their reaction comes from the demo hook below, which is
    // optional.
    if (!store.isDemo(peer.id)) {
      ctx.addNotification(peer.id, {
        title: 'Заявка в друзья',
        body: `${social.shownName(meRow)} хочет добавить вас в друзья`,
        kind: 'friend_request',
      });
    }
    social.demo?.onFriendRequest(meRow, peer);
    // The friendship is read again after the demo hook, so one that exists by then is reported as
    // 'friends' instead of 'sent'.
    return {
      ok: true,
      status: store.areFriends(me.id, peer.id) ? 'friends' : 'sent',
      ...lists(me),
    };
  });

  app.post('/api/friends/respond', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    const body = obj(req.body);
    const peer = findUser(social, reply, str(body, 'username'));
    if (!peer) return reply;
    // Only a real boolean counts: a missing value or the text "false" gets a 400 instead of being
    // taken for a yes or a no.
    if (typeof body.accept !== 'boolean') return ctx.fail(reply, 400, 'Не указан ответ на заявку');
    // The request must run from the peer to the caller, so nobody can accept a request they sent
    // themselves.
    if (!store.hasRequest(peer.id, me.id)) return ctx.fail(reply, 404, 'Заявка не найдена');
    if (body.accept) {
      store.addFriends(me.id, peer.id);
      ctx.addNotification(peer.id, {
        title: 'Заявка принята',
        body: `${social.shownName({ id: me.id, username: me.username })} теперь в ваших друзьях`,
        kind: 'friend_accepted',
      });
    } else {
      store.removeRequest(peer.id, me.id);
    }
    return { ok: true, status: body.accept ? 'friends' : 'declined', ...lists(me) };
  });

  app.post('/api/friends/remove', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    const peer = findUser(social, reply, str(obj(req.body), 'username'));
    if (!peer) return reply;
    // Both removals run before either result is tested, so a friendship and the caller's own
    // pending request go in one call. A request from the peer stays untouched, since declining
    // belongs to the respond route. If both were removed, the status is 'removed'.
    const unfriended = store.removeFriends(me.id, peer.id);
    const withdrawn = store.removeRequest(me.id, peer.id);
    if (!unfriended && !withdrawn) {
      return ctx.fail(reply, 404, 'Этого пользователя нет в друзьях и заявках');
    }
    return { ok: true, status: unfriended ? 'removed' : 'withdrawn', ...lists(me) };
  });

  app.get('/api/friend/profile', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    const peer = findUser(social, reply, queryValue(req.query, 'username'));
    if (!peer) return reply;
    const isSelf = peer.id === me.id;
    const isFriend = store.areFriends(me.id, peer.id);
    const p = store.profile(peer.id);
    // Strangers see the public card only; presence, listening and likes are for friends.
    const inner = isSelf || isFriend;
    const user: Record<string, unknown> = {
      username: peer.username,
      display_name: store.displayName(peer.id, p),
      avatar_url: fileUrl(p.avatar),
      banner_url: fileUrl(p.banner),
      bio: p.bio,
    };
    if (inner) {
      const seen = social.visibleLastSeen(peer.id, me.id);
      if (seen !== null) user.last_seen = seen;
    }
    // True only for a friend looking at someone who hides likes. The owner still sees the full
    // list, and a stranger gets an empty list with this flag false.
    const likesHidden = inner && !isSelf && p.hide_likes === 1;
    return {
      user,
      is_friend: isFriend,
      is_self: isSelf,
      can_write: !isSelf && social.writeRefusal(me.id, peer.id) === null,
      likes_hidden: likesHidden,
      now: inner ? social.nowPlaying(peer.id, me.id) : null,
      liked: inner && !likesHidden ? social.liked(peer.id) : [],
    };
  });
}
