/*
 * Creates the social tables and indexes where they are absent, and brings an older messages table
 * up to the current columns. The upgrade step runs first and returns at once on a new database,
 * where the CREATE statement already includes the folded column. Once everything exists, a further
 * run changes nothing.
 */
import type { Database } from 'better-sqlite3';
import { foldChatText } from './store';

// The social tables sit beside the core's in the one database. Users are the core's; these
// tables only refer to their ids.
export function createSocialTables(db: Database): void {
  // CREATE TABLE IF NOT EXISTS leaves an existing table's columns alone, so an older
  // social_messages gets text_fold only through this call.
  addFoldedTexts(db);
  // A friendship is one row with the lower id first: users 7 and 3 are stored as (3, 7), and the
  // CHECK refuses (7, 3) as well as (5, 5). The primary key serves lookups by a_id, the extra
  // index those by b_id. Requests and blocks have a direction, so both directions can exist at
  // once. AUTOINCREMENT never reuses a message id, which suits readers that fetch what came after
  // a last known id.
  db.exec(`
    CREATE TABLE IF NOT EXISTS social_profiles (
      user_id INTEGER PRIMARY KEY,
      display_name TEXT,
      bio TEXT NOT NULL DEFAULT '',
      avatar TEXT,
      banner TEXT,
      allow_first INTEGER NOT NULL DEFAULT 1,
      hide_online INTEGER NOT NULL DEFAULT 0,
      hide_likes INTEGER NOT NULL DEFAULT 0,
      demo INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS social_friend_requests (
      from_id INTEGER NOT NULL,
      to_id INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (from_id, to_id)
    );
    CREATE INDEX IF NOT EXISTS social_friend_requests_to ON social_friend_requests (to_id);
    CREATE TABLE IF NOT EXISTS social_friends (
      a_id INTEGER NOT NULL,
      b_id INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (a_id, b_id),
      CHECK (a_id < b_id)
    );
    CREATE INDEX IF NOT EXISTS social_friends_b ON social_friends (b_id);
    CREATE TABLE IF NOT EXISTS social_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      sender_id INTEGER NOT NULL,
      recipient_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      text TEXT,
      media TEXT,
      duration INTEGER NOT NULL DEFAULT 0,
      track TEXT,
      reply_to INTEGER,
      created_at TEXT NOT NULL,
      edited_at TEXT,
      read_at TEXT,
      deleted INTEGER NOT NULL DEFAULT 0,
      -- The text as chat search compares it (foldChatText), kept so a search is one query.
      text_fold TEXT
    );
    CREATE INDEX IF NOT EXISTS social_messages_pair ON social_messages (sender_id, recipient_id, id);
    CREATE INDEX IF NOT EXISTS social_messages_to ON social_messages (recipient_id, id);
    -- The media page walks only the messages that carry a file.
    CREATE INDEX IF NOT EXISTS social_messages_media ON social_messages (sender_id, recipient_id, id)
      WHERE media IS NOT NULL;
    CREATE TABLE IF NOT EXISTS social_reactions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      message_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL,
      emoji TEXT NOT NULL,
      UNIQUE (message_id, user_id, emoji)
    );
    CREATE TABLE IF NOT EXISTS social_blocks (
      blocker_id INTEGER NOT NULL,
      blocked_id INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (blocker_id, blocked_id)
    );
    CREATE TABLE IF NOT EXISTS social_clears (
      user_id INTEGER NOT NULL,
      peer_id INTEGER NOT NULL,
      upto_id INTEGER NOT NULL,
      PRIMARY KEY (user_id, peer_id)
    );
    CREATE TABLE IF NOT EXISTS social_files (
      name TEXT PRIMARY KEY,
      owner_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS social_plays (
      user_id INTEGER PRIMARY KEY,
      track TEXT NOT NULL,
      played_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS social_meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `);
}

/**
 * Data folders from before the folded copy of message texts get the column, filled from the
 * texts, in one step: a start that fails halfway leaves the folder as it was.
 */
function addFoldedTexts(db: Database): void {
  const table = db.prepare(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'social_messages'",
  );
  // No table yet means a new database, and there are no texts to fill in.
  if (table.get() === undefined) return;
  const columns = db.prepare('PRAGMA table_info(social_messages)').all() as Array<{ name: string }>;
  // The column's presence is the only sign that the upgrade is done; adding it twice would be an
  // SQL error.
  if (columns.some((c) => c.name === 'text_fold')) return;
  // Makes the JavaScript folding callable from SQL on this connection, so one UPDATE can fill all
  // rows.
  db.function('velmora_fold_chat_text', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldChatText(text) : null,
  );
  // SQLite rolls back ALTER TABLE along with the data. Without the transaction, a failed UPDATE
  // would leave an unfilled column, and the check above would skip the filling on the next start.
  db.transaction(() => {
    db.exec('ALTER TABLE social_messages ADD COLUMN text_fold TEXT');
    // Messages without text keep the NULL that the new column starts with.
    db.exec(
      'UPDATE social_messages SET text_fold = velmora_fold_chat_text(text) WHERE text IS NOT NULL',
    );
  })();
}
