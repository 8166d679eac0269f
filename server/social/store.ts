import type { Database, Statement } from 'better-sqlite3';
import { OffLoopReader } from '../db';
import { toIsoZ } from './time';

export interface UserRow {
  id: number;
  username: string;
}

export interface ProfileRow {
  user_id: number;
  display_name: string | null;
  bio: string;
  avatar: string | null;
  banner: string | null;
  allow_first: number;
  hide_online: number;
  hide_likes: number;
  demo: number;
}

export interface MessageRow {
  id: number;
  sender_id: number;
  recipient_id: number;
  kind: string;
  text: string | null;
  media: string | null;
  duration: number;
  track: string | null;
  reply_to: number | null;
  created_at: string;
  edited_at: string | null;
  read_at: string | null;
  deleted: number;
}

/** See `SocialStore.conversationVersion`. */
export interface ConversationVersion {
  /** Changes with every write to the conversation. */
  any: number;
  /** Changes with every write other than a new message, read marks or a reaction. */
  changed: number;
  /**
   * The latest read marks and reaction changes since `changed`: the write's number and the
   * messages it touched, so that a kept reply can set just those. They hold every one after
   * `marksAfter`: a reply older than that is built anew.
   */
  marks: ConversationMark[];
  marksAfter: number;
}

export interface ConversationMark {
  at: number;
  kind: 'read' | 'reaction';
  ids: number[];
}

/** Marks remembered per conversation, the latest ones. */
const MAX_KEPT_MARKS = 50;

const MESSAGE_COLUMNS = [
  'id',
  'sender_id',
  'recipient_id',
  'kind',
  'text',
  'media',
  'duration',
  'track',
  'reply_to',
  'created_at',
  'edited_at',
  'read_at',
  'deleted',
] as const;

type MessageTuple = [
  number,
  number,
  number,
  string,
  string | null,
  string | null,
  number,
  string | null,
  number | null,
  string,
  string | null,
  string | null,
  number,
];

/**
 * How chat search compares texts: Russian lower case, so "Ё" finds "ё" (but "е" does not).
 * Applied to each text as it is written and to each query.
 */
export function foldChatText(text: string): string {
  return text.toLocaleLowerCase('ru');
}

/** The most a chat search and the media list give back, newest first. */
export const SEARCH_LIMIT = 100;
export const MEDIA_LIMIT = 500;

export const USERNAME_RE = /^[A-Za-z0-9_]{3,32}$/;

/** Where stored uploads are served from; every picture and media address starts with it. */
export const UPLOADS_PATH = '/uploads/';

export function fileUrl(name: string | null | undefined): string {
  return name ? UPLOADS_PATH + name : '';
}

export type ReactionList = Array<{ emoji: string; count: number; mine: boolean }>;

interface ReactionRow {
  message_id: number;
  emoji: string;
  count: number;
  mine: number;
}

function groupReactions(rows: ReactionRow[]): Map<number, ReactionList> {
  const out = new Map<number, ReactionList>();
  for (const r of rows) {
    let list = out.get(r.message_id);
    if (!list) out.set(r.message_id, (list = []));
    list.push({ emoji: r.emoji, count: r.count, mine: r.mine === 1 });
  }
  return out;
}

/** How one pair of users stands towards each other, as the first of the two sees it. */
export interface Relation {
  friends: boolean;
  blockedByMe: boolean;
  blockedByPeer: boolean;
  /** Some message has ever passed between the two. */
  talked: boolean;
}

// All SQL of the social part; every value goes in as a bound parameter.
export class SocialStore {
  private userCols: Set<string> | null = null;
  /**
   * Per pair of users, the write count at the last write that touched their conversation, and
   * at the last one that changed more than adding messages.
   */
  private readonly versions = new Map<string, ConversationVersion>();
  private writes = 0;
  /** Searches scan a whole conversation when few messages match: they run off the event loop. */
  readonly offLoop: OffLoopReader;

  constructor(
    readonly db: Database,
    private readonly now: () => string,
  ) {
    this.offLoop = new OffLoopReader(db);
  }

  private readonly statements = new Map<string, Statement>();

  /**
   * The statement for `sql`, prepared once. For the reads every chat poll makes: a statement
   * prepared per call holds native memory until a collection finds it, which under a flood of
   * polls the allocator keeps long after.
   */
  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) this.statements.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  // ---- users (the core's table, read only) ----

  private usersColumns(): Set<string> {
    if (this.userCols === null) {
      const rows = this.db.prepare('PRAGMA table_info(users)').all() as Array<{ name: string }>;
      this.userCols = new Set(rows.map((r) => r.name));
    }
    return this.userCols;
  }

  userById(id: number): UserRow | null {
    const row = this.prepared('SELECT id, username FROM users WHERE id = ?').get(id) as
      UserRow | undefined;
    return row ?? null;
  }

  /** The user of that name: an exact match first, else the only one that differs in case. */
  userByName(name: string): UserRow | null {
    if (!USERNAME_RE.test(name)) return null;
    // Accounts whose e-mail was never confirmed may never exist: nobody can find them.
    const exact = this.prepared(
      'SELECT id, username FROM users WHERE username = ? AND confirmed = 1',
    ).get(name) as UserRow | undefined;
    if (exact) return exact;
    const loose = this.prepared(
      'SELECT id, username FROM users WHERE username = ? COLLATE NOCASE AND confirmed = 1 ORDER BY id LIMIT 2',
    ).all(name) as UserRow[];
    return loose.length === 1 ? (loose[0] ?? null) : null;
  }

  /** The raw "last_seen" of the core's users table, as ISO "Z" text. */
  lastSeen(id: number): string | null {
    if (!this.usersColumns().has('last_seen')) return null;
    const row = this.prepared('SELECT last_seen FROM users WHERE id = ?').get(id) as
      { last_seen: unknown } | undefined;
    return toIsoZ(row?.last_seen);
  }

  private coreDisplayName(id: number): string {
    if (!this.usersColumns().has('display_name')) return '';
    const row = this.prepared('SELECT display_name FROM users WHERE id = ?').get(id) as
      { display_name: unknown } | undefined;
    return typeof row?.display_name === 'string' ? row.display_name : '';
  }

  // ---- profiles ----

  profile(id: number): ProfileRow {
    const row = this.prepared('SELECT * FROM social_profiles WHERE user_id = ?').get(id) as
      ProfileRow | undefined;
    return (
      row ?? {
        user_id: id,
        display_name: null,
        bio: '',
        avatar: null,
        banner: null,
        allow_first: 1,
        hide_online: 0,
        hide_likes: 0,
        demo: 0,
      }
    );
  }

  private ensureProfile(id: number): void {
    this.db.prepare('INSERT OR IGNORE INTO social_profiles (user_id) VALUES (?)').run(id);
  }

  displayName(id: number, p: ProfileRow = this.profile(id)): string {
    return p.display_name ?? this.coreDisplayName(id);
  }

  updateProfile(id: number, fields: { display_name?: string; bio?: string }): void {
    this.ensureProfile(id);
    if (fields.display_name !== undefined) {
      this.db
        .prepare('UPDATE social_profiles SET display_name = ? WHERE user_id = ?')
        .run(fields.display_name, id);
    }
    if (fields.bio !== undefined) {
      this.db.prepare('UPDATE social_profiles SET bio = ? WHERE user_id = ?').run(fields.bio, id);
    }
  }

  /** Sets the avatar or banner file (null removes it) and returns the file it replaced. */
  setPicture(id: number, which: 'avatar' | 'banner', name: string | null): string | null {
    this.ensureProfile(id);
    const old = this.profile(id)[which];
    // The column name comes from the closed union above, never from a request.
    this.db.prepare(`UPDATE social_profiles SET ${which} = ? WHERE user_id = ?`).run(name, id);
    return old;
  }

  setPrivacy(
    id: number,
    flags: Partial<Record<'allow_first' | 'hide_online' | 'hide_likes', boolean>>,
  ): void {
    this.ensureProfile(id);
    for (const key of ['allow_first', 'hide_online', 'hide_likes'] as const) {
      const v = flags[key];
      if (v === undefined) continue;
      this.db.prepare(`UPDATE social_profiles SET ${key} = ? WHERE user_id = ?`).run(v ? 1 : 0, id);
    }
  }

  markDemo(id: number): void {
    this.ensureProfile(id);
    this.db.prepare('UPDATE social_profiles SET demo = 1 WHERE user_id = ?').run(id);
  }

  isDemo(id: number): boolean {
    return this.profile(id).demo === 1;
  }

  /** The fields of the own user record that belong to the profile and privacy. */
  ownExtras(id: number): Record<string, unknown> {
    const p = this.profile(id);
    return {
      display_name: this.displayName(id, p),
      bio: p.bio,
      avatar_url: fileUrl(p.avatar),
      banner_url: fileUrl(p.banner),
      allow_first: p.allow_first === 1,
      hide_online: p.hide_online === 1,
      hide_likes: p.hide_likes === 1,
    };
  }

  /** A user as the friend lists show one. */
  entry(user: UserRow): { username: string; display_name: string; avatar_url: string } {
    const p = this.profile(user.id);
    return {
      username: user.username,
      display_name: this.displayName(user.id, p),
      avatar_url: fileUrl(p.avatar),
    };
  }

  // ---- friends ----

  areFriends(a: number, b: number): boolean {
    const [x, y] = a < b ? [a, b] : [b, a];
    return (
      this.prepared('SELECT 1 FROM social_friends WHERE a_id = ? AND b_id = ?').get(x, y) !==
      undefined
    );
  }

  addFriends(a: number, b: number): void {
    const [x, y] = a < b ? [a, b] : [b, a];
    this.db
      .prepare('INSERT OR IGNORE INTO social_friends (a_id, b_id, created_at) VALUES (?, ?, ?)')
      .run(x, y, this.now());
    this.db
      .prepare(
        'DELETE FROM social_friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
      )
      .run(a, b, b, a);
  }

  removeFriends(a: number, b: number): boolean {
    const [x, y] = a < b ? [a, b] : [b, a];
    return (
      this.db.prepare('DELETE FROM social_friends WHERE a_id = ? AND b_id = ?').run(x, y).changes >
      0
    );
  }

  hasRequest(from: number, to: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM social_friend_requests WHERE from_id = ? AND to_id = ?')
        .get(from, to) !== undefined
    );
  }

  addRequest(from: number, to: number): void {
    this.db
      .prepare(
        'INSERT OR IGNORE INTO social_friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)',
      )
      .run(from, to, this.now());
  }

  removeRequest(from: number, to: number): boolean {
    return (
      this.db
        .prepare('DELETE FROM social_friend_requests WHERE from_id = ? AND to_id = ?')
        .run(from, to).changes > 0
    );
  }

  /** Friends by name; requests oldest first. */
  lists(id: number): { friends: UserRow[]; incoming: UserRow[]; outgoing: UserRow[] } {
    const friends = this.db
      .prepare(
        `SELECT u.id, u.username FROM social_friends f
           JOIN users u ON u.id = CASE WHEN f.a_id = ? THEN f.b_id ELSE f.a_id END
         WHERE f.a_id = ? OR f.b_id = ?
         ORDER BY u.username COLLATE NOCASE, u.id`,
      )
      .all(id, id, id) as UserRow[];
    const incoming = this.db
      .prepare(
        `SELECT u.id, u.username FROM social_friend_requests r JOIN users u ON u.id = r.from_id
         WHERE r.to_id = ? ORDER BY r.created_at, u.id`,
      )
      .all(id) as UserRow[];
    const outgoing = this.db
      .prepare(
        `SELECT u.id, u.username FROM social_friend_requests r JOIN users u ON u.id = r.to_id
         WHERE r.from_id = ? ORDER BY r.created_at, u.id`,
      )
      .all(id) as UserRow[];
    return { friends, incoming, outgoing };
  }

  // ---- blocks and the relation of two users ----

  hasBlocked(blocker: number, blocked: number): boolean {
    return (
      this.prepared('SELECT 1 FROM social_blocks WHERE blocker_id = ? AND blocked_id = ?').get(
        blocker,
        blocked,
      ) !== undefined
    );
  }

  setBlocked(blocker: number, blocked: number, on: boolean): void {
    if (on) {
      this.db
        .prepare(
          'INSERT OR IGNORE INTO social_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
        )
        .run(blocker, blocked, this.now());
    } else {
      this.db
        .prepare('DELETE FROM social_blocks WHERE blocker_id = ? AND blocked_id = ?')
        .run(blocker, blocked);
    }
  }

  relation(me: number, peer: number): Relation {
    const talked =
      this.prepared(
        `SELECT 1 FROM social_messages
           WHERE (sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?) LIMIT 1`,
      ).get(me, peer, peer, me) !== undefined;
    return {
      friends: this.areFriends(me, peer),
      blockedByMe: this.hasBlocked(me, peer),
      blockedByPeer: this.hasBlocked(peer, me),
      talked,
    };
  }

  // ---- plays ----

  recordPlay(id: number, track: Record<string, unknown>, at: string = this.now()): void {
    this.db
      .prepare(
        `INSERT INTO social_plays (user_id, track, played_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET track = excluded.track, played_at = excluded.played_at`,
      )
      .run(id, JSON.stringify(track), at);
  }

  lastPlay(id: number): { track: Record<string, unknown>; playedAt: string } | null {
    const row = this.db
      .prepare('SELECT track, played_at FROM social_plays WHERE user_id = ?')
      .get(id) as { track: string; played_at: string } | undefined;
    if (!row) return null;
    try {
      const track: unknown = JSON.parse(row.track);
      if (track === null || typeof track !== 'object' || Array.isArray(track)) return null;
      return { track: track as Record<string, unknown>, playedAt: row.played_at };
    } catch {
      return null;
    }
  }

  // ---- messages ----

  private static pair(a: number, b: number): string {
    return a < b ? `${a}:${b}` : `${b}:${a}`;
  }

  /**
   * A number that changes with every write to the conversation of the two users (its messages,
   * reactions, read marks and clears), so that a reply built from it can be kept until then.
   * Every such write goes through this class.
   */
  conversationVersion(a: number, b: number): ConversationVersion {
    return (
      this.versions.get(SocialStore.pair(a, b)) ?? { any: 0, changed: 0, marks: [], marksAfter: 0 }
    );
  }

  /**
   * `added`: the write only added a message, so a kept reply may just be extended; `read`: it
   * only marked the given messages read, and `reaction`: it only changed the reactions of the
   * given message, so a kept reply may just set those.
   */
  private touch(
    a: number,
    b: number,
    kind: 'added' | ConversationMark['kind'] | 'other' = 'other',
    ids: number[] = [],
  ): void {
    this.writes += 1;
    const key = SocialStore.pair(a, b);
    const was = this.conversationVersion(a, b);
    const w = this.writes;
    if (kind === 'other') {
      this.versions.set(key, { any: w, changed: w, marks: [], marksAfter: w });
    } else if (kind === 'added') {
      this.versions.set(key, { ...was, any: w });
    } else {
      const marks = [...was.marks, { at: w, kind, ids }];
      const dropped = marks.length > MAX_KEPT_MARKS ? marks.shift() : undefined;
      this.versions.set(key, {
        ...was,
        any: w,
        marks,
        marksAfter: dropped?.at ?? was.marksAfter,
      });
    }
  }

  private touchMessage(id: number, kind: 'reaction' | 'other' = 'other'): void {
    const m = this.db
      .prepare('SELECT sender_id, recipient_id FROM social_messages WHERE id = ?')
      .get(id) as { sender_id: number; recipient_id: number } | undefined;
    if (m) this.touch(m.sender_id, m.recipient_id, kind, [id]);
  }

  /** The id up to which the user has cleared the conversation with the peer (0: nothing). */
  clearedUpTo(me: number, peer: number): number {
    const row = this.db
      .prepare('SELECT upto_id FROM social_clears WHERE user_id = ? AND peer_id = ?')
      .get(me, peer) as { upto_id: number } | undefined;
    return row?.upto_id ?? 0;
  }

  clear(me: number, peer: number): void {
    const top = this.db
      .prepare(
        `SELECT COALESCE(MAX(id), 0) AS top FROM social_messages
         WHERE (sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?)`,
      )
      .get(me, peer, peer, me) as { top: number };
    this.db
      .prepare(
        `INSERT INTO social_clears (user_id, peer_id, upto_id) VALUES (?, ?, ?)
         ON CONFLICT (user_id, peer_id) DO UPDATE SET upto_id = excluded.upto_id`,
      )
      .run(me, peer, top.top);
    this.touch(me, peer);
  }

  insertMessage(m: {
    sender: number;
    recipient: number;
    kind: string;
    text: string | null;
    media?: string | null;
    duration?: number;
    track?: Record<string, unknown> | null;
    replyTo?: number | null;
  }): number {
    const info = this.db
      .prepare(
        `INSERT INTO social_messages (sender_id, recipient_id, kind, text, text_fold, media, duration, track, reply_to, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        m.sender,
        m.recipient,
        m.kind,
        m.text,
        m.text === null ? null : foldChatText(m.text),
        m.media ?? null,
        m.duration ?? 0,
        m.track ? JSON.stringify(m.track) : null,
        m.replyTo ?? null,
        this.now(),
      );
    this.touch(m.sender, m.recipient, 'added');
    return Number(info.lastInsertRowid);
  }

  message(id: number): MessageRow | null {
    const row = this.db.prepare('SELECT * FROM social_messages WHERE id = ?').get(id) as
      MessageRow | undefined;
    return row ?? null;
  }

  /** Visible messages of the conversation for the viewer, oldest first (after `after` only). */
  conversation(me: number, peer: number, after = 0): MessageRow[] {
    // Read as plain rows and shaped here: for a long conversation that is a third quicker.
    const rows = this.db
      .prepare(
        `SELECT ${MESSAGE_COLUMNS.join(', ')} FROM social_messages
         WHERE ((sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?)) AND id > ?
         ORDER BY id`,
      )
      .raw(true)
      .all(me, peer, peer, me, Math.max(after, this.clearedUpTo(me, peer))) as MessageTuple[];
    return rows.map((r) => ({
      id: r[0],
      sender_id: r[1],
      recipient_id: r[2],
      kind: r[3],
      text: r[4],
      media: r[5],
      duration: r[6],
      track: r[7],
      reply_to: r[8],
      created_at: r[9],
      edited_at: r[10],
      read_at: r[11],
      deleted: r[12],
    }));
  }

  /**
   * The query for the newest visible messages of the conversation matching `where` (over the
   * message's own columns), at most `limit`. Each direction is walked on its index from the
   * newest down and the two are merged, so a query stops once it has its rows.
   */
  private newestWhere(
    me: number,
    peer: number,
    index: 'social_messages_pair' | 'social_messages_media',
    where: string,
    params: unknown[],
    limit: number,
  ): [string, unknown[]] {
    const from = this.clearedUpTo(me, peer);
    // The index is named: with table statistics the planner may prefer walking every message.
    const half = `SELECT ${MESSAGE_COLUMNS.join(', ')} FROM social_messages INDEXED BY ${index}
      WHERE sender_id = ? AND recipient_id = ? AND id > ? AND deleted = 0 AND ${where}`;
    return [
      `${half} UNION ALL ${half} ORDER BY id DESC LIMIT ?`,
      [me, peer, from, ...params, peer, me, from, ...params, limit],
    ];
  }

  /**
   * Visible messages whose text holds the query (compared as `foldChatText` folds both),
   * newest first. Rejects with `ReaderBusy` when too many searches wait already.
   */
  async searchConversation(me: number, peer: number, query: string): Promise<MessageRow[]> {
    // A conversation with oneself cannot be written, and both halves would give each row.
    if (me === peer) return [];
    const [sql, params] = this.newestWhere(
      me,
      peer,
      'social_messages_pair',
      'text_fold IS NOT NULL AND instr(text_fold, ?) > 0',
      [foldChatText(query)],
      SEARCH_LIMIT,
    );
    return this.offLoop.all<MessageRow>(sql, params);
  }

  /** Visible messages carrying a file of one of the kinds, newest first. */
  conversationMedia(me: number, peer: number, kinds: readonly string[]): MessageRow[] {
    if (me === peer) return [];
    const [sql, params] = this.newestWhere(
      me,
      peer,
      'social_messages_media',
      'media IS NOT NULL AND kind IN (SELECT value FROM json_each(?))',
      [JSON.stringify(kinds)],
      MEDIA_LIMIT,
    );
    return this.db.prepare(sql).all(...params) as MessageRow[];
  }

  editMessage(id: number, text: string): void {
    this.db
      .prepare('UPDATE social_messages SET text = ?, text_fold = ?, edited_at = ? WHERE id = ?')
      .run(text, foldChatText(text), this.now(), id);
    this.touchMessage(id);
  }

  /** Blanks the message to its placeholder; returns its media file, now unused. */
  deleteMessage(id: number): string | null {
    const media = this.message(id)?.media ?? null;
    this.db
      .prepare(
        `UPDATE social_messages SET deleted = 1, text = NULL, text_fold = NULL, media = NULL, track = NULL,
         duration = 0 WHERE id = ?`,
      )
      .run(id);
    this.db.prepare('DELETE FROM social_reactions WHERE message_id = ?').run(id);
    this.touchMessage(id);
    return media;
  }

  markRead(me: number, peer: number): number {
    const ids = (
      this.db
        .prepare(
          `UPDATE social_messages SET read_at = ? WHERE sender_id = ? AND recipient_id = ? AND read_at IS NULL
           RETURNING id`,
        )
        .all(this.now(), peer, me) as Array<{ id: number }>
    ).map((r) => r.id);
    if (ids.length > 0) this.touch(me, peer, 'read', ids);
    return ids.length;
  }

  /** Toggles one emoji of one user on one message; true when it is now set. */
  toggleReaction(messageId: number, userId: number, emoji: string): boolean {
    const removed = this.db
      .prepare('DELETE FROM social_reactions WHERE message_id = ? AND user_id = ? AND emoji = ?')
      .run(messageId, userId, emoji).changes;
    this.touchMessage(messageId, 'reaction');
    if (removed > 0) return false;
    this.db
      .prepare('INSERT INTO social_reactions (message_id, user_id, emoji) VALUES (?, ?, ?)')
      .run(messageId, userId, emoji);
    return true;
  }

  /** Reactions of the given messages, each message's emoji in the order first given. */
  reactions(ids: number[], viewer: number): Map<number, ReactionList> {
    if (ids.length === 0) return new Map();
    // One query for the whole list: a long conversation must not cost a query per message.
    const rows = this.db
      .prepare(
        `SELECT message_id, emoji, COUNT(*) AS count, MAX(user_id = ?) AS mine, MIN(id) AS first
         FROM social_reactions WHERE message_id IN (SELECT value FROM json_each(?))
         GROUP BY message_id, emoji ORDER BY message_id, first`,
      )
      .all(viewer, JSON.stringify(ids)) as ReactionRow[];
    return groupReactions(rows);
  }

  /** The reactions of every visible message of the conversation, in one query. */
  conversationReactions(me: number, peer: number): Map<number, ReactionList> {
    const rows = this.db
      .prepare(
        `SELECT r.message_id, r.emoji, COUNT(*) AS count, MAX(r.user_id = ?) AS mine, MIN(r.id) AS first
         FROM social_messages m JOIN social_reactions r ON r.message_id = m.id
         WHERE ((m.sender_id = ? AND m.recipient_id = ?) OR (m.sender_id = ? AND m.recipient_id = ?))
           AND m.id > ?
         GROUP BY r.message_id, r.emoji ORDER BY r.message_id, first`,
      )
      .all(me, me, peer, peer, me, this.clearedUpTo(me, peer)) as ReactionRow[];
    return groupReactions(rows);
  }

  /** Every peer the user has a visible message with, newest activity first. */
  threadPeers(me: number): Array<{ peer: number; top: number }> {
    return this.db
      .prepare(
        `SELECT peer, MAX(id) AS top FROM (
           SELECT CASE WHEN m.sender_id = ? THEN m.recipient_id ELSE m.sender_id END AS peer, m.id
           FROM social_messages m
           WHERE m.sender_id = ? OR m.recipient_id = ?
         ) t
         WHERE t.id > COALESCE((SELECT upto_id FROM social_clears c WHERE c.user_id = ? AND c.peer_id = t.peer), 0)
         GROUP BY peer ORDER BY top DESC`,
      )
      .all(me, me, me, me) as Array<{ peer: number; top: number }>;
  }

  unreadFrom(me: number, peer: number): number {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM social_messages
         WHERE sender_id = ? AND recipient_id = ? AND read_at IS NULL AND deleted = 0 AND id > ?`,
      )
      .get(peer, me, this.clearedUpTo(me, peer)) as { n: number };
    return row.n;
  }

  // ---- stored files ----

  addFile(f: { name: string; owner: number; kind: string; mime: string; size: number }): void {
    this.db
      .prepare(
        'INSERT INTO social_files (name, owner_id, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(f.name, f.owner, f.kind, f.mime, f.size, this.now());
  }

  file(name: string): { name: string; mime: string; size: number } | null {
    const row = this.db
      .prepare('SELECT name, mime, size FROM social_files WHERE name = ?')
      .get(name) as { name: string; mime: string; size: number } | undefined;
    return row ?? null;
  }

  removeFile(name: string): void {
    this.db.prepare('DELETE FROM social_files WHERE name = ?').run(name);
  }

  // ---- meta ----

  meta(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM social_meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO social_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }
}
