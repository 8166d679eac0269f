/*
 * Registers the chat endpoints: threads, polling, sending, editing, reactions, deletion, blocking,
 * search and media. A handler first requires a signed-in user, then resolves the peer or the
 * message, and these helpers send the error themselves, so a null from them means returning
 * `reply` untouched. Writes go through the store, and new messages also pass through `delivered`,
 * which notifies the peer. Text sends and uploads share one rate limit per account, and uploads
 * get a scope of their own because they are checked before their body is read.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionUser } from '../context';
import { ReaderBusy } from '../db';
import { WindowLimit } from '../limits';
import {
  acceptRawBodies,
  isMismatch,
  isTooLarge,
  refuseBeforeBody,
  TOO_LARGE,
  uploadOf,
} from './files';
import { intId, obj, queryValue, str } from './input';
import type { Json } from './input';
import { findUser } from './routes_friends';
import { answerPoll } from './poll_reply';
import { REACTIONS, Social } from './social';
import { UPLOAD_CAPS } from './sniff';
import type { UploadKind } from './sniff';
import type { MessageRow, UserRow } from './store';
import { toIsoZ } from './time';

/**
 * Compared with `length` after trimming, so it counts UTF-16 units: an emoji outside the basic
 * plane takes two. Captions of uploads have the same limit.
 */
export const MAX_TEXT = 4000;
/** Searches one account may have running at once. */
export const SEARCHES_AT_ONCE = 4;
/** Messages (texts, tracks and media) one account may send in a sliding 10 seconds. */
export const SEND_RATE = 30;
export const SEND_WINDOW_MS = 10_000;
export const TOO_MANY_MESSAGES = 'Слишком много сообщений подряд. Подождите немного.';
export const SEARCH_BUSY = 'Поиск сейчас занят. Попробуйте ещё раз через несколько секунд.';
export const LOCAL_TRACK = 'Этот трек есть только на вашем устройстве';
/**
 * The type and the guard below both derive from this list, so a kind added here is accepted in
 * uploads and must also get a text in `KIND_MISMATCH`.
 */
const MEDIA_KINDS = ['image', 'video', 'voice', 'circle'] as const;
type MediaKind = (typeof MEDIA_KINDS)[number];
/** Kinds the media page shows: voice notes are left out. */
const GALLERY_KINDS = ['image', 'video', 'circle'] as const;

function isMediaKind(k: string): k is MediaKind {
  return (MEDIA_KINDS as readonly string[]).includes(k);
}

const KIND_MISMATCH: Record<MediaKind, string> = {
  image: 'Файл не похож на картинку (нужен PNG, JPEG или WebP)',
  video: 'Файл не похож на видео (нужен MP4 или WebM)',
  circle: 'Файл не похож на видео (нужен MP4 или WebM)',
  voice: 'Файл не похож на голосовое (нужен MP4 или WebM)',
};

export function registerChatRoutes(app: FastifyInstance, social: Social): void {
  const { ctx, store } = social;
  const row = (me: SessionUser): UserRow => ({ id: me.id, username: me.username });

  // One counter for `/send` and for uploads: 20 texts and 10 files within the window use up the
  // 30.
  const sendRate = new WindowLimit(SEND_RATE, SEND_WINDOW_MS);
  /** Counts a send before anything else is checked; sends 429 (and returns true) past the rate. */
  const sendRefused = (me: SessionUser, reply: FastifyReply): boolean => {
    // Zero means the send was counted and may go on; any other value is the wait passed to the
    // client in `retry-after`.
    const wait = sendRate.take(me.id);
    if (wait === 0) return false;
    reply.header('retry-after', String(wait));
    ctx.fail(reply, 429, TOO_MANY_MESSAGES);
    return true;
  };

  /** A message of a conversation the user takes part in, or null after sending 404. */
  const ownConversationMessage = (
    me: SessionUser,
    reply: FastifyReply,
    rawId: unknown,
  ): MessageRow | null => {
    // An id that can't be read becomes null and ends in the same 404 as an unknown one.
    const id = intId(rawId);
    const m = id === null ? null : store.message(id);
    // A message of someone else's conversation is answered exactly like a missing one.
    if (!m || (m.sender_id !== me.id && m.recipient_id !== me.id)) {
      ctx.fail(reply, 404, 'Сообщение не найдено');
      return null;
    }
    return m;
  };

  // Holds only for a message the user takes part in, which `ownConversationMessage` has already
  // made sure of.
  const peerOf = (me: SessionUser, m: MessageRow): number =>
    m.sender_id === me.id ? m.recipient_id : m.sender_id;

  // Used for changes to existing messages, while new ones ask `social.writeRefusal`. The user's
  // own block is looked at first, so when both have blocked each other they are told of their own.
  const blockRefusal = (me: number, peer: number): string | null => {
    if (store.hasBlocked(me, peer)) return 'Вы заблокировали этого пользователя';
    if (store.hasBlocked(peer, me)) return 'Пользователь ограничил переписку с вами';
    return null;
  };

  // Reads the message back so that the notification and the answer show what was stored. The map
  // is made from the sender's side, and null is returned if the row is gone by then.
  const delivered = (from: SessionUser, to: UserRow, id: number) => {
    const m = store.message(id);
    if (!m) return null;
    social.notifyMessage(row(from), to, m);
    social.demo?.onMessage(row(from), to, m);
    return social.withNames(() => social.messageMap(m, from.id));
  };

  app.get('/api/chat/threads', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    return social.withNames(() => {
      const threads = store.threadPeers(me.id).flatMap(({ peer, top }) => {
        const user = store.userById(peer);
        const last = store.message(top);
        // An empty list makes `flatMap` leave the thread out, so one missing user or message
        // doesn't fail the whole page.
        if (!user || !last) return [];
        const entry = store.entry(user);
        return [
          {
            username: entry.username,
            display_name: entry.display_name,
            avatar_url: entry.avatar_url,
            last: {
              id: last.id,
              kind: last.kind,
              text: social.preview(last),
              mine: last.sender_id === me.id,
              created_at: toIsoZ(last.created_at),
              deleted: last.deleted === 1,
            },
            unread: store.unreadFrom(me.id, peer),
          },
        ];
      });
      return { threads };
    });
  });

  app.get('/api/chat/messages', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    const peer = findUser(social, reply, queryValue(req.query, 'with'));
    if (!peer) return reply;
    return social.withNames(() => {
      const kept = social.conversationReply(me.id, peer.id);
      // Presence and the block state change without a write to the conversation: built anew.
      const rest = JSON.stringify({
        peer: social.peerMap(peer, me.id),
        block: social.block(me.id, peer.id),
        can_write: social.writeRefusal(me.id, peer.id) === null,
      });
      // `rest` must be a JSON object with at least one key: `answerPoll` cuts its opening brace
      // and joins it to the messages with a comma. The key goes along with `kept` so that a
      // compressed head is stored only while that same object is still kept under it.
      return answerPoll(req, reply, social.polls, Social.pollKey(me.id, peer.id), kept, rest);
    });
  });

  app.post('/api/chat/read', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    const peer = findUser(social, reply, str(obj(req.body), 'with'));
    if (!peer) return reply;
    return { ok: true, marked: store.markRead(me.id, peer.id) };
  });

  /** The reply reference of a send: a visible message of this conversation, or an error. */
  const replyTarget = (me: number, peer: number, raw: unknown): number | null | string => {
    // Three outcomes share the return value: null for a send that quotes nothing, a number for the
    // message quoted, and a string for the error. The caller tells the error apart by `typeof`.
    if (raw === undefined || raw === null) return null;
    const id = intId(raw);
    const m = id === null ? null : store.message(id);
    const inPair =
      m !== null &&
      ((m.sender_id === me && m.recipient_id === peer) ||
        (m.sender_id === peer && m.recipient_id === me));
    return inPair && m !== null ? m.id : 'Сообщение для ответа не найдено';
  };

  app.post('/api/chat/send', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    if (sendRefused(me, reply)) return reply;
    const body: Json = obj(req.body);
    const peer = findUser(social, reply, str(body, 'to'));
    if (!peer) return reply;
    const refusal = social.writeRefusal(me.id, peer.id);
    if (refusal) return ctx.fail(reply, 403, refusal);
    // Only an absent or null text may pass as empty; a number or an object is refused here, even
    // when a track is sent with it.
    if (body.text !== undefined && body.text !== null && typeof body.text !== 'string') {
      return ctx.fail(reply, 400, 'Неверный текст сообщения');
    }
    const text = (str(body, 'text') ?? '').trim();
    if (text.length > MAX_TEXT)
      return ctx.fail(reply, 400, `Сообщение длиннее ${MAX_TEXT} символов`);
    const replyTo = replyTarget(me.id, peer.id, body.reply_to);
    if (typeof replyTo === 'string') return ctx.fail(reply, 404, replyTo);
    let track: Record<string, unknown> | null = null;
    if (body.track !== undefined && body.track !== null) {
      // The id is checked as the client sent it, to answer with the precise reason before the
      // track is converted. The check after `storedTrack` is needed as well, because the
      // conversion may yield another id.
      const raw = obj(body.track).id ?? obj(body.track).key;
      if (typeof raw === 'string' && isLocalTrackId(raw.trim())) {
        return ctx.fail(reply, 400, LOCAL_TRACK);
      }
      track = ctx.storedTrack(body.track);
      if (!track) return ctx.fail(reply, 400, 'Не удалось отправить этот трек');
      // The stored form is what the peer gets, so it is the one checked.
      if (isLocalTrackId(String(track.id ?? ''))) return ctx.fail(reply, 400, LOCAL_TRACK);
    } else if (!text) {
      // Reached only without a track, so a track may go with no text, but a message can't be empty
      // of both.
      return ctx.fail(reply, 400, 'Пустое сообщение');
    }
    // A track decides the kind even when there is text, which is then stored beside it. Empty text
    // is stored as null.
    const id = store.insertMessage({
      sender: me.id,
      recipient: peer.id,
      kind: track ? 'track' : 'text',
      text: text === '' ? null : text,
      track,
      replyTo,
    });
    return { ok: true, message: delivered(me, peer, id) };
  });

  app.post('/api/chat/edit', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    const body = obj(req.body);
    const m = ownConversationMessage(me, reply, body.id);
    if (!m) return reply;
    // Ownership comes first, so the peer gets 403 whatever state the message is in. The later
    // checks tell the author why their own message can't change: deleted, not a text, or blocked.
    if (m.sender_id !== me.id) return ctx.fail(reply, 403, 'Изменять можно только свои сообщения');
    if (m.deleted === 1) return ctx.fail(reply, 409, 'Сообщение удалено');
    if (m.kind !== 'text') return ctx.fail(reply, 400, 'Изменять можно только текстовые сообщения');
    const blocked = blockRefusal(me.id, peerOf(me, m));
    if (blocked) return ctx.fail(reply, 403, blocked);
    const text = (str(body, 'text') ?? '').trim();
    if (!text) return ctx.fail(reply, 400, 'Пустое сообщение');
    if (text.length > MAX_TEXT)
      return ctx.fail(reply, 400, `Сообщение длиннее ${MAX_TEXT} символов`);
    // Compared after trimming, so saving the same text again writes nothing and still answers with
    // the message.
    if (text !== m.text) store.editMessage(m.id, text);
    const edited = store.message(m.id);
    return {
      ok: true,
      message: edited ? social.withNames(() => social.messageMaps([edited], me.id)[0]) : null,
    };
  });

  app.post('/api/chat/react', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    const body = obj(req.body);
    // Either side of the conversation may react, so unlike editing there is no check of the
    // sender.
    const m = ownConversationMessage(me, reply, body.id);
    if (!m) return reply;
    const emoji = str(body, 'emoji') ?? '';
    if (!REACTIONS.includes(emoji)) return ctx.fail(reply, 400, 'Такой реакции нет');
    if (m.deleted === 1) return ctx.fail(reply, 409, 'Сообщение удалено');
    const blocked = blockRefusal(me.id, peerOf(me, m));
    if (blocked) return ctx.fail(reply, 403, blocked);
    // The same request adds the reaction or takes it back, and `active` tells which. A client that
    // repeats a request after a lost answer therefore undoes it.
    const active = store.toggleReaction(m.id, me.id, emoji);
    return { ok: true, active, reactions: store.reactions([m.id], me.id).get(m.id) ?? [] };
  });

  app.post('/api/chat/delete', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    const m = ownConversationMessage(me, reply, obj(req.body).id);
    if (!m) return reply;
    if (m.sender_id !== me.id) return ctx.fail(reply, 403, 'Удалять можно только свои сообщения');
    // Deleting twice answers ok both times, but only the first touches the store and files. The
    // store call runs first as the argument, so if it throws, no file is removed. No block is
    // checked: authors can delete their messages even after one.
    if (m.deleted !== 1) social.files.remove(store.deleteMessage(m.id));
    return { ok: true, id: m.id };
  });

  app.post('/api/chat/clear', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    const peer = findUser(social, reply, str(obj(req.body), 'with'));
    if (!peer) return reply;
    store.clear(me.id, peer.id);
    return { ok: true, cleared: true };
  });

  app.post('/api/chat/block', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    const body = obj(req.body);
    const peer = findUser(social, reply, str(body, 'with'));
    if (!peer) return reply;
    if (peer.id === me.id) return ctx.fail(reply, 400, 'Нельзя заблокировать себя');
    // Strictly a boolean, so that a missing field or the string "false" can't be taken for a
    // choice.
    if (typeof body.blocked !== 'boolean')
      return ctx.fail(reply, 400, 'Не указано, блокировать ли');
    store.setBlocked(me.id, peer.id, body.blocked);
    return { ok: true, block: social.block(me.id, peer.id) };
  });

  /** Searches of each account still running: the app itself never has more than a couple. */
  const searching = new Map<number, number>();
  app.get('/api/chat/search', async (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    const peer = findUser(social, reply, queryValue(req.query, 'with'));
    if (!peer) return reply;
    const q = queryValue(req.query, 'q').trim();
    // Answered before a slot is taken, so an empty query never counts against the limit.
    if (!q) return { messages: [] };
    const running = searching.get(me.id) ?? 0;
    if (running >= SEARCHES_AT_ONCE) return ctx.fail(reply, 429, SEARCH_BUSY);
    // There is no await between reading the count and raising it, so two requests of one account
    // can't both take the last slot.
    searching.set(me.id, running + 1);
    let hits: MessageRow[];
    try {
      // Matched as a literal (no wildcards), by the folded copy kept with each text.
      hits = await store.searchConversation(me.id, peer.id, q);
    } catch (e) {
      // A busy reader is temporary and gets the same text as the account limit, but with 503;
      // other errors go on to Fastify.
      if (e instanceof ReaderBusy) return ctx.fail(reply, 503, SEARCH_BUSY);
      throw e;
    } finally {
      // The count is read again because other searches of the account may have started or ended
      // during the await. With three running, this leaves 2; the last one deletes the entry, so
      // the map holds only accounts that are searching.
      const left = (searching.get(me.id) ?? 1) - 1;
      if (left > 0) searching.set(me.id, left);
      else searching.delete(me.id);
    }
    return social.withNames(() => ({ messages: social.messageMaps(hits, me.id) }));
  });

  app.get('/api/chat/media', (req, reply) => {
    const me = ctx.requireUser(req, reply);
    if (!me) return reply;
    const peer = findUser(social, reply, queryValue(req.query, 'with'));
    if (!peer) return reply;
    const items = store.conversationMedia(me.id, peer.id, GALLERY_KINDS);
    return social.withNames(() => ({
      media: items.map((m) => {
        // The full map is built for its media and sender fields, then cut down: captions aren't
        // sent to this page.
        const map = social.messageMap(m, me.id);
        return {
          id: map.id,
          kind: map.kind,
          media: map.media,
          duration: map.duration,
          created_at: map.created_at,
          mine: map.mine,
          from: map.from,
        };
      }),
    }));
  });

  // Fastify keeps a plugin's parsers and hooks within its scope, so handling of raw bodies set up
  // here doesn't reach the JSON routes above.
  void app.register((scope, _opts, done) => {
    const capOf = (req: FastifyRequest): number => {
      const kind = queryValue(req.query, 'kind');
      // A limit is needed even for an unknown kind, so it gets the one for images; the check
      // before the body refuses that kind.
      return isMediaKind(kind) ? UPLOAD_CAPS[kind as UploadKind] : UPLOAD_CAPS.image;
    };
    acceptRawBodies(scope, social.files, {
      capOf,
      kindOf: (req) => {
        const kind = queryValue(req.query, 'kind');
        return isMediaKind(kind) ? kind : null;
      },
      ownerOf: (req) => ctx.userOf(req)?.id ?? null,
    });
    // Returning true means an answer has been sent and the upload must stop. The send is counted
    // here and not again in the handler, or each file would use up two of the 30.
    refuseBeforeBody(scope, capOf, (req, reply) => {
      const me = ctx.requireUser(req, reply);
      if (!me) return true;
      if (sendRefused(me, reply)) return true;
      if (!isMediaKind(queryValue(req.query, 'kind'))) {
        ctx.fail(reply, 400, 'Неизвестный тип вложения');
        return true;
      }
      const peer = findUser(social, reply, queryValue(req.query, 'to'));
      if (!peer) return true;
      const refusal = social.writeRefusal(me.id, peer.id);
      // After this 403 the caption check is skipped, since a second answer can't be sent; the last
      // line then returns true.
      if (refusal) ctx.fail(reply, 403, refusal);
      if (!refusal && queryValue(req.query, 'text').trim().length > MAX_TEXT) {
        ctx.fail(reply, 400, `Подпись длиннее ${MAX_TEXT} символов`);
        return true;
      }
      return refusal !== null;
    });
    scope.post('/api/chat/media', (req, reply) => {
      const me = ctx.requireUser(req, reply);
      if (!me) return reply;
      const kind = queryValue(req.query, 'kind');
      if (!isMediaKind(kind)) return ctx.fail(reply, 400, 'Неизвестный тип вложения');
      const peer = findUser(social, reply, queryValue(req.query, 'to'));
      if (!peer) return reply;
      // Asked again because either side may have blocked the other while the file was uploading.
      const refusal = social.writeRefusal(me.id, peer.id);
      if (refusal) return ctx.fail(reply, 403, refusal);
      if (isTooLarge(req.body)) return ctx.fail(reply, 413, TOO_LARGE);
      if (isMismatch(req.body)) return ctx.fail(reply, 415, KIND_MISMATCH[kind]);
      const upload = uploadOf(req.body);
      if (!upload) return ctx.fail(reply, 400, 'Пустой файл');
      const text = queryValue(req.query, 'text').trim();
      if (text.length > MAX_TEXT)
        return ctx.fail(reply, 400, `Подпись длиннее ${MAX_TEXT} символов`);
      // The client's value is only a hint: 12.6 becomes 13, and a missing, negative or unreadable
      // one becomes 0. Anything over a day is cut to 86_400.
      const seconds = Number(queryValue(req.query, 'duration'));
      const duration =
        Number.isFinite(seconds) && seconds > 0 ? Math.min(Math.round(seconds), 86_400) : 0;
      // The file is kept first because the message stores the name this returns.
      const name = social.files.keep(me.id, kind, upload.sniffed, upload.staged, upload.size);
      const id = store.insertMessage({
        sender: me.id,
        recipient: peer.id,
        kind,
        text: text === '' ? null : text,
        media: name,
        duration,
      });
      return { ok: true, message: delivered(me, peer, id) };
    });
    done();
  });
}

/** Ids that name a file on the sender's device: a recipient must never get them. */
function isLocalTrackId(id: string): boolean {
  // Matches by prefix and case, so `localfile:12` and `dev7` both count. Spaces in front would
  // hide the prefix, which is why the id from the client is trimmed before the call.
  return id.startsWith('localfile:') || id.startsWith('dev');
}
