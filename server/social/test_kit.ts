// The server for the social contract tests: the real server on free loopback ports over a
// temporary data folder. Users and sessions are made straight in its database so each test
// sets up exactly the accounts it needs without the e-mail round trip.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../app';
import type { Core } from '../core';
import { SESSION_COOKIE, sha256 } from '../core';

export interface Reply {
  status: number;
  headers: Headers;
  json: Record<string, unknown>;
  text: string;
}

export class Client {
  constructor(
    private readonly base: string,
    readonly username: string,
    readonly id: number,
    readonly cookie: string | null,
  ) {}

  private async send(method: string, p: string, body?: BodyInit, type?: string): Promise<Reply> {
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    if (type) headers['content-type'] = type;
    const res = await fetch(this.base + p, { method, headers, body });
    const text = await res.text();
    let json: Record<string, unknown>;
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      json = {};
    }
    return { status: res.status, headers: res.headers, json, text };
  }

  get(p: string): Promise<Reply> {
    return this.send('GET', p);
  }

  post(p: string, body: unknown = {}): Promise<Reply> {
    return this.send('POST', p, JSON.stringify(body), 'application/json');
  }

  raw(p: string, bytes: Uint8Array, type = 'application/octet-stream'): Promise<Reply> {
    return this.send('POST', p, bytes as unknown as BodyInit, type);
  }
}

export interface SocialServer {
  url: string;
  core: Core;
  /** A confirmed account with a session. */
  user(name: string): Client;
  /** Two fresh accounts that are friends, named after `tag` and a running number. */
  friends(tag: string): Promise<[Client, Client]>;
  /** A client without a session. */
  anonymous(): Client;
  /** Sets a user's last presence report. */
  seen(user: Client, iso: string | null): void;
  close(): Promise<void>;
}

/** The real server (both ports, test mode) over a temporary data folder. */
export async function startSocialServer(): Promise<SocialServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-social-'));
  const server = await startServer({
    port: 0,
    backupPort: 0,
    outsidePort: 0,
    dataDir: dir,
    testMode: true,
    quiet: true,
  });
  const { core } = server;
  const url = server.primary;
  let pairs = 0;
  const social: SocialServer = {
    url,
    core,
    async friends(tag) {
      pairs += 1;
      const a = social.user(`${tag}_a_${pairs}`);
      const b = social.user(`${tag}_b_${pairs}`);
      await a.post('/api/friends/request', { username: b.username });
      await b.post('/api/friends/respond', { username: a.username, accept: true });
      return [a, b];
    },
    user(name) {
      const id = core.createSeedUser(name, `${name}@test.invalid`);
      const token = randomBytes(32).toString('base64url');
      core.db
        .prepare(
          'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(sha256(token), id, core.nowIso(), Date.now() + 3600_000);
      return new Client(url, name, id, `${SESSION_COOKIE}=${token}`);
    },
    anonymous() {
      return new Client(url, '', 0, null);
    },
    seen(user, iso) {
      core.db.prepare('UPDATE users SET last_seen = ? WHERE id = ?').run(iso, user.id);
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return social;
}

/** Minimal files whose first bytes mark their kind. */
export const SAMPLES = {
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 1),
  ]),
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([76, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.from([64, 0, 0, 0]),
    Buffer.alloc(64, 3),
  ]),
  mp4: Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(64, 4)]),
  m4a: Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(64, 5)]),
  webm: Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
    Buffer.from('webm'),
    Buffer.alloc(64, 6),
  ]),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
  gif: Buffer.from('GIF89a0000000000000000'),
};
