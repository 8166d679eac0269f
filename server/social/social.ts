import type { ServerContext } from '../context';
import { favoritesOf } from './bridge';
import { FileStore } from './files';
import { fileUrl, SocialStore } from './store';
import type { ConversationVersion, MessageRow, ReactionList, Relation, UserRow } from './store';
import { KeptPolls, newTag } from './kept_polls';
import type { KeptReply } from './kept_polls';
import { toIsoZ, toMs } from './time';

/** Presence counts as online for this long after the last report (the app reports every 60 s). */
export const ONLINE_MS = 3 * 60 * 1000;

const KIND_LABELS: Record<string, string> = {
  image: 'Фото',
  video: 'Видео',
  voice: 'Голосовое',
  circle: 'Видеокружок',
  track: 'Трек',
};

/**
 * Marks the given messages read in a kept reply text, in place: `"read":false` becomes
 * `"read":true ` (the same length; the space is JSON whitespace). A message's own "read" key
 * is the first after its start, since no nested object has one; messages not in the text (new
 * since) are read from the database anyway.
 */
function markShownRead(json: Buffer, ids: number[]): void {
  let from = 0;
  for (const id of [...ids].sort((x, y) => x - y)) {
    const start = json.indexOf(`{"id":${id},"from":`, from);
    if (start < 0) continue;
    const flag = json.indexOf('"read":', start);
    if (flag >= 0 && json.toString('latin1', flag + 7, flag + 12) === 'false') {
      json.write('true ', flag + 7, 'latin1');
    }
    from = start;
  }
}

/**
 * Sets one message's reactions in a kept reply text. The list is the first "reactions" key
 * after the message's start (no nested object has one) and holds no "]" (its entries are
 * fixed emoji, counts and flags). Null when the message is not in the text.
 */
function setShownReactions(json: Buffer, id: number, reactions: ReactionList): Buffer | null {
  const start = json.indexOf(`{"id":${id},"from":`);
  if (start < 0) return null;
  const key = json.indexOf('"reactions":[', start);
  const end = key < 0 ? -1 : json.indexOf(']', key);
  if (end < 0) return null;
  return Buffer.concat([
    json.subarray(0, key + 12),
    Buffer.from(JSON.stringify(reactions)),
    json.subarray(end + 1),
  ]);
}

/** How many bytes of kept poll replies, compressed forms included, the server holds at most. */
const POLL_CACHE_BYTES = 64 * 1024 * 1024;
/** The app polls an open conversation every 3 s: this long without a poll, nobody has it open. */
const POLL_IDLE_MS = 30_000;

export const REACTIONS = ['❤️', '👍', '😂', '😮', '😢', '🔥'];

export type MessageMap = ReturnType<Social['messageMap']>;

/** Why a user may not write to another, or null when writing is allowed. */
export function writeRefusal(rel: Relation, peerAllowsFirst: boolean): string | null {
  if (rel.blockedByMe) return 'Вы заблокировали этого пользователя';
  if (rel.blockedByPeer) return 'Пользователь ограничил переписку с вами';
  if (!rel.talked) {
    if (!peerAllowsFirst) return 'Пользователь не разрешает писать ему первым';
    // Strangers cannot open a conversation: the app only offers writing to friends.
    if (!rel.friends) return 'Написать первым можно только другу';
  }
  return null;
}

/** The social half's shared state and the reply shapes every route builds from. */
export class Social {
  readonly store: SocialStore;
  readonly files: FileStore;
  /** Hooks of the demo listeners (set by the demo module). */
  demo: {
    onFriendRequest(from: UserRow, to: UserRow): void;
    onMessage(from: UserRow, to: UserRow, message: MessageRow): void;
    presence(userId: number): string | null;
  } | null = null;

  constructor(readonly ctx: ServerContext) {
    this.store = new SocialStore(ctx.db, () => ctx.nowIso());
    this.files = new FileStore(this.store, ctx.config.uploadsDir);
  }

  now(): number {
    return Date.parse(this.ctx.nowIso());
  }

  /** The last presence report of a user as ISO "Z" text, whatever their privacy. */
  lastSeen(userId: number): string | null {
    return this.demo?.presence(userId) ?? this.store.lastSeen(userId);
  }

  /** "last_seen" as another user may see it: null when hidden. */
  visibleLastSeen(userId: number, viewerId: number): string | null {
    if (userId !== viewerId && this.store.profile(userId).hide_online === 1) return null;
    return this.lastSeen(userId);
  }

  isOnline(userId: number): boolean {
    const seen = toMs(this.lastSeen(userId));
    return seen !== null && this.now() - seen < ONLINE_MS;
  }

  /** What the user plays now or played last, with "playing" derived from presence. */
  nowPlaying(
    userId: number,
    viewerId: number,
  ): { track: Record<string, unknown>; playing: boolean } | null {
    // Presence first: for demo listeners it also moves their playback along.
    const online = this.isOnline(userId);
    const last = this.store.lastPlay(userId);
    if (!last) return null;
    const hidden = userId !== viewerId && this.store.profile(userId).hide_online === 1;
    const started = toMs(last.playedAt) ?? 0;
    const secs = Number(last.track.duration_sec);
    const length = (Number.isFinite(secs) && secs > 0 ? secs : 300) * 1000;
    // Presence is reported once a minute, so a play counts as current for its length plus a minute.
    const playing = !hidden && online && this.now() - started < length + 60_000;
    return { track: last.track, playing };
  }

  /** A user's likes as Track JSON; empty when the core cannot list them. */
  liked(userId: number): Array<Record<string, unknown>> {
    return favoritesOf(this.ctx, userId);
  }

  /** The own user record (core fields and the profile's), as /api/auth/me gives it. */
  ownRecord(user: { id: number; username: string; email?: string }): Record<string, unknown> {
    return (
      this.ctx.userRecord(user.id, user.id) ?? {
        id: user.id,
        username: user.username,
        ...this.store.ownExtras(user.id),
      }
    );
  }

  peerMap(peer: UserRow, viewerId: number): Record<string, unknown> {
    const p = this.store.profile(peer.id);
    const map: Record<string, unknown> = {
      username: peer.username,
      display_name: this.store.displayName(peer.id, p),
      avatar_url: fileUrl(p.avatar),
    };
    // Presence is for friends only, as on the profile.
    const seen = this.store.areFriends(peer.id, viewerId)
      ? this.visibleLastSeen(peer.id, viewerId)
      : null;
    if (seen !== null) map.last_seen = seen;
    return map;
  }

  block(me: number, peer: number): { by_me: boolean; by_peer: boolean } {
    return { by_me: this.store.hasBlocked(me, peer), by_peer: this.store.hasBlocked(peer, me) };
  }

  /** Whether the viewer may write to the peer now; null when allowed, else the refusal. */
  writeRefusal(me: number, peer: number): string | null {
    if (me === peer) return 'Нельзя написать самому себе';
    return writeRefusal(this.store.relation(me, peer), this.store.profile(peer).allow_first === 1);
  }

  private names = new Map<number, string>();

  usernameOf(id: number): string {
    let name = this.names.get(id);
    if (name === undefined) {
      name = this.store.userById(id)?.username ?? '';
      // User names can change; the cache lives for one reply only (see `withNames`).
      this.names.set(id, name);
    }
    return name;
  }

  /** Runs a reply builder with a fresh name cache, so a renamed user never shows the old name. */
  withNames<T>(build: () => T): T {
    this.names.clear();
    try {
      return build();
    } finally {
      this.names.clear();
    }
  }

  /** The chat message map, keys always in this order so that identical polls give identical JSON. */
  messageMap(
    m: MessageRow,
    viewerId: number,
    reactions: ReactionList = [],
    known?: Map<number, MessageRow>,
  ) {
    const deleted = m.deleted === 1;
    let reply: { from: string; text: string | null; deleted: boolean } | null = null;
    if (m.reply_to !== null && !deleted) {
      const q = known?.get(m.reply_to) ?? this.store.message(m.reply_to);
      if (q) {
        reply = {
          from: this.usernameOf(q.sender_id),
          text: q.deleted === 1 ? null : q.text,
          deleted: q.deleted === 1,
        };
      }
    }
    let track: Record<string, unknown> | null = null;
    if (!deleted && m.track !== null) {
      try {
        const parsed: unknown = JSON.parse(m.track);
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
          track = parsed as Record<string, unknown>;
        }
      } catch {
        track = null;
      }
    }
    return {
      id: m.id,
      from: this.usernameOf(m.sender_id),
      mine: m.sender_id === viewerId,
      kind: m.kind,
      text: deleted ? null : m.text,
      media: deleted || !m.media ? null : fileUrl(m.media),
      duration: deleted ? 0 : m.duration,
      track,
      reply,
      reactions: deleted ? [] : reactions,
      created_at: toIsoZ(m.created_at),
      edited_at: toIsoZ(m.edited_at),
      read: m.read_at !== null,
      deleted,
    };
  }

  messageMaps(rows: MessageRow[], viewerId: number): MessageMap[] {
    const reactions = this.store.reactions(
      rows.map((r) => r.id),
      viewerId,
    );
    return rows.map((r) => this.messageMap(r, viewerId, reactions.get(r.id) ?? []));
  }

  readonly polls = new KeptPolls({ maxBytes: POLL_CACHE_BYTES, idleMs: POLL_IDLE_MS });

  /** Key of the viewer's kept reply for `polls`. */
  static pollKey(me: number, peer: number): string {
    return `${me}>${peer}`;
  }

  /**
   * The viewer's whole conversation with the peer, as the messages poll sends it. Every open
   * chat asks for it every few seconds, so it is kept per (conversation, viewer) until a write
   * touches the conversation or either user is renamed: an unchanged poll is a lookup; after
   * new messages only those are added, and read marks and reactions are set in place.
   */
  conversationReply(me: number, peer: number): KeptReply {
    const key = Social.pollKey(me, peer);
    const version = this.store.conversationVersion(me, peer);
    const names = `${this.usernameOf(me)}\n${this.usernameOf(peer)}`;
    const kept = this.polls.get(key);
    if (kept && kept.names === names && kept.version.any === version.any) return kept;
    let next: KeptReply;
    if (
      kept &&
      kept.names === names &&
      kept.version.changed === version.changed &&
      kept.version.any >= version.marksAfter
    ) {
      next = this.update(kept, version, me, peer);
    } else {
      const rows = this.store.conversation(me, peer);
      const reactions = this.store.conversationReactions(me, peer);
      const byId = new Map(rows.map((r) => [r.id, r]));
      const json = Buffer.from(
        JSON.stringify(rows.map((r) => this.messageMap(r, me, reactions.get(r.id) ?? [], byId))),
      );
      next = {
        version,
        names,
        json,
        lastId: rows.at(-1)?.id ?? 0,
        count: rows.length,
        tag: newTag(),
      };
    }
    this.polls.put(key, next);
    return next;
  }

  /** The kept reply with the marks since it and the new messages added. */
  private update(
    kept: KeptReply,
    version: ConversationVersion,
    me: number,
    peer: number,
  ): KeptReply {
    // The kept text is given up for the new one, so read marks are set in its bytes.
    let json = kept.json;
    for (const mark of version.marks) {
      if (mark.at <= kept.version.any) continue;
      if (mark.kind === 'read') {
        markShownRead(json, mark.ids);
        continue;
      }
      for (const id of mark.ids) {
        // A message newer than the text comes with its reactions below.
        if (id > kept.lastId) continue;
        const set = setShownReactions(json, id, this.store.reactions([id], me).get(id) ?? []);
        // Cleared from the viewer's side (or never there): nothing to show.
        if (set !== null) json = set;
      }
    }
    const rows = this.store.conversation(me, peer, kept.lastId);
    return {
      version,
      names: kept.names,
      json: this.extend(json, kept.count, rows, me),
      lastId: rows.at(-1)?.id ?? kept.lastId,
      count: kept.count + rows.length,
      tag: newTag(),
    };
  }

  /** The text with the new messages added at its end. */
  private extend(json: Buffer, count: number, rows: MessageRow[], viewer: number): Buffer {
    if (rows.length === 0) return json;
    const added = JSON.stringify(this.messageMaps(rows, viewer));
    // "[…]" + "[new]" → "[…,new]"; an empty kept list is just "[".
    return Buffer.concat([
      json.subarray(0, json.length - 1),
      Buffer.from(count > 0 ? `,${added.slice(1)}` : added.slice(1)),
    ]);
  }

  dispose(): void {
    this.polls.dispose();
  }

  /** What a thread row or a notification says of a message. */
  preview(m: MessageRow): string {
    if (m.deleted === 1) return 'Сообщение удалено';
    const text = (m.text ?? '').trim();
    const label = KIND_LABELS[m.kind];
    if (m.kind === 'track') {
      let title: string;
      try {
        const t = JSON.parse(m.track ?? 'null') as { title?: unknown; artist?: unknown } | null;
        title = [t?.artist, t?.title].filter((x) => typeof x === 'string' && x).join(' — ');
      } catch {
        title = '';
      }
      const head = title ? `Трек: ${title}` : 'Трек';
      return text ? `${head} · ${text}` : head;
    }
    if (label !== undefined) return text ? `${label} · ${text}` : label;
    return text;
  }

  /** The name a notification shows for a user. */
  shownName(user: UserRow): string {
    const dn = this.store.displayName(user.id);
    return dn && dn !== user.username ? `${dn} (@${user.username})` : `@${user.username}`;
  }

  notifyMessage(from: UserRow, to: UserRow, m: MessageRow): void {
    if (this.store.isDemo(to.id)) return;
    const body = this.preview(m);
    this.ctx.addNotification(to.id, {
      title: this.shownName(from),
      body: body.length > 140 ? `${body.slice(0, 139)}…` : body,
      kind: 'message',
    });
  }
}
