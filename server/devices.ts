// Devices that signed in to an account before: a stranger's failed guesses never lock them out.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { cookieHeader, cookieToken, sha256 } from './core';

export const DEVICE_COOKIE = 'velmora_device';
const DEVICE_MAX_AGE = 60 * 60 * 24 * 365;
/** Kept per account and per device, newest first: enough for any one person's devices. */
const KEPT = 20;

export function createDeviceTable(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS devices (
      token_hash TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      trusted_at INTEGER NOT NULL,
      PRIMARY KEY (token_hash, user_id)
    );
    CREATE INDEX IF NOT EXISTS devices_user ON devices (user_id, trusted_at);
  `);
}

/**
 * The device cookie: a random token that only its hash on the server names, sent back only to
 * the sign-in routes (HttpOnly, SameSite=Strict). One token may serve several accounts of one
 * device.
 */
export class Devices {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = () => Date.now(),
  ) {
    createDeviceTable(db);
  }

  /** The hash of the request's device token when that device signed in to the account before. */
  trustedBy(req: FastifyRequest, userId: number): string | null {
    const token = cookieToken(req, DEVICE_COOKIE);
    if (!token) return null;
    const hash = sha256(token);
    const row = this.db
      .prepare<[string, number, number], { token_hash: string }>(
        'SELECT token_hash FROM devices WHERE token_hash = ? AND user_id = ? AND trusted_at > ?',
      )
      .get(hash, userId, this.now() - DEVICE_MAX_AGE * 1000);
    return row ? hash : null;
  }

  /** Trusts the request's device for the account; the Set-Cookie value that carries its token. */
  trust(req: FastifyRequest, userId: number): string {
    let token = cookieToken(req, DEVICE_COOKIE);
    // Only a token this server handed out is kept: one that a client made up is replaced.
    const known =
      token !== null &&
      this.db
        .prepare<[string], { n: number }>('SELECT 1 AS n FROM devices WHERE token_hash = ? LIMIT 1')
        .get(sha256(token)) !== undefined;
    if (!known || token === null) token = randomBytes(32).toString('base64url');
    const hash = sha256(token);
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO devices (token_hash, user_id, trusted_at) VALUES (?, ?, ?)
           ON CONFLICT (token_hash, user_id) DO UPDATE SET trusted_at = excluded.trusted_at`,
        )
        .run(hash, userId, this.now());
      this.db
        .prepare(
          `DELETE FROM devices WHERE user_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM devices WHERE user_id = ? ORDER BY trusted_at DESC LIMIT ${KEPT})`,
        )
        .run(userId, userId);
      this.db
        .prepare(
          `DELETE FROM devices WHERE token_hash = ? AND user_id NOT IN
           (SELECT user_id FROM devices WHERE token_hash = ? ORDER BY trusted_at DESC LIMIT ${KEPT})`,
        )
        .run(hash, hash);
    })();
    return cookieHeader(req, DEVICE_COOKIE, token, {
      maxAge: DEVICE_MAX_AGE,
      path: '/api/auth',
      sameSite: 'Strict',
    });
  }

  /** Ends the trust in every device of the account (its password changed). */
  forgetAll(userId: number): void {
    this.db.prepare('DELETE FROM devices WHERE user_id = ?').run(userId);
  }
}
