// Two people in two browser contexts, each with the conversation page open on the other,
// against the real stand-in server. Friendships and messages are set up through its API; a
// long history goes straight into its database.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { foldChatText } from '../server/social/store';
import { bundlePage, openBundledPage } from './harness/bundle';
import {
  addSessionCookie,
  api,
  registerUser,
  type ServerAddresses,
  type TestServer,
} from './server_fixture';

export const PREFIX = '/__chat_harness/';

export interface Person {
  username: string;
  cookie: string;
}

let counter = 0;

/** Registers a fresh account; the name gets a unique tail so tests never meet. */
export async function person(server: ServerAddresses, base: string): Promise<Person> {
  const username = `${base}_${++counter}${Math.random().toString(36).slice(2, 6)}`;
  const u = await registerUser(server, `${username}@example.test`, 'secret-pass-1', username);
  return { username, cookie: u.cookie };
}

export async function befriend(server: ServerAddresses, a: Person, b: Person): Promise<void> {
  await api(server, '/api/friends/request', { body: { username: b.username }, cookie: a.cookie });
  await api(server, '/api/friends/respond', {
    body: { username: a.username, accept: true },
    cookie: b.cookie,
  });
}

/** One call of the server's API as the person. */
export async function as(
  server: ServerAddresses,
  who: Person,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  return (await api(server, path, { body, cookie: who.cookie })).body;
}

export async function messagesOf(
  server: ServerAddresses,
  who: Person,
  peer: Person,
): Promise<Record<string, unknown>[]> {
  const r = await as(server, who, `/api/chat/messages?with=${encodeURIComponent(peer.username)}`);
  return r.messages as Record<string, unknown>[];
}

export interface OpenOptions {
  timezoneId?: string;
  hasTouch?: boolean;
  permissions?: string[];
}

/** Opens `me`'s conversation page with `peer` in a browser context of its own. */
export async function openChat(
  browser: Browser,
  server: ServerAddresses,
  me: Person,
  peer: Person,
  contexts: BrowserContext[],
  opts: OpenOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.primary,
    viewport: { width: 400, height: 780 },
    locale: 'ru-RU',
    timezoneId: opts.timezoneId ?? 'Europe/Moscow',
    hasTouch: opts.hasTouch ?? false,
    permissions: opts.permissions,
  });
  contexts.push(context);
  await addSessionCookie(context, server, me.cookie);
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper that the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f');
  const files = await bundlePage('e2e/harness/chat_harness.tsx', PREFIX);
  await openBundledPage(
    page,
    server.primary,
    files,
    PREFIX,
    `?with=${encodeURIComponent(peer.username)}&name=`,
  );
  return page;
}

export const chatList = (page: Page): Locator => page.getByRole('log', { name: 'Сообщения' });

/** The row of the message whose text holds `text`. */
export const rowWith = (page: Page, text: string | RegExp): Locator =>
  chatList(page).locator('[data-message-row]').filter({ hasText: text });

export async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Сообщение' }).fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
}

/** A seeded message other than a plain text. */
export interface SeededMessage {
  kind: string;
  text?: string;
  media?: string;
  duration?: number;
}

/**
 * Writes a long conversation straight into the server's database, as sending it would take
 * too long (and meet the send limit): `count` messages, a text or what `texts(i)` gives, alternately from
 * `a` and `b`, one every `everyMs` up to a minute ago. Only before either side first asks
 * for the conversation, since the server keeps its reply until a write of its own.
 */
export function seedConversation(
  server: TestServer,
  a: Person,
  b: Person,
  count: number,
  texts: (i: number) => string | SeededMessage,
  everyMs = 90 * 60_000,
): void {
  const db = new Database(path.join(server.dataDir, 'velmora.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const idOf = (p: Person) =>
      (db.prepare('SELECT id FROM users WHERE username = ?').get(p.username) as { id: number }).id;
    const [ia, ib] = [idOf(a), idOf(b)];
    const insert = db.prepare(
      `INSERT INTO social_messages (sender_id, recipient_id, kind, text, text_fold, media, duration, created_at, read_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const start = Date.now() - 60_000 - count * everyMs;
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const at = new Date(start + i * everyMs).toISOString();
        const [from, to] = i % 2 === 0 ? [ia, ib] : [ib, ia];
        const t = texts(i);
        const m: SeededMessage = typeof t === 'string' ? { kind: 'text', text: t } : t;
        const text = m.text ?? '';
        insert.run(
          from,
          to,
          m.kind,
          text,
          foldChatText(text),
          m.media ?? null,
          m.duration ?? 0,
          at,
          at,
        );
      }
    })();
  } finally {
    db.close();
  }
}

/** Stores a file as the server stores an upload of `owner`'s: the name a message's media takes. */
export function storeUpload(
  server: TestServer,
  owner: Person,
  bytes: Uint8Array,
  ext: string,
  mime: string,
): string {
  const name = `${randomBytes(32).toString('hex')}.${ext}`;
  const db = new Database(path.join(server.dataDir, 'velmora.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const { id } = db.prepare('SELECT id FROM users WHERE username = ?').get(owner.username) as {
      id: number;
    };
    db.prepare(
      'INSERT INTO social_files (name, owner_id, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(name, id, 'voice', mime, bytes.length, new Date().toISOString());
  } finally {
    db.close();
  }
  writeFileSync(path.join(server.dataDir, 'uploads', name), bytes);
  return name;
}
