import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The signed-in user of a request, as the session cookie names it. */
export interface SessionUser {
  id: number;
  username: string;
  email: string;
}

export interface ServerConfig {
  testMode: boolean;
  dataDir: string;
  /** The generated catalogue media (shared by every server through the cache). */
  mediaDir: string;
  /** Files that users upload; served read-only under "/uploads/". */
  uploadsDir: string;
  /** The largest JSON body accepted; raw upload routes set their own limit. */
  maxBodyBytes: number;
}

/**
 * What the core hands to the modules that add routes of their own (the social half). One
 * context serves both ports: routes are registered once and answer on the primary and the
 * backup port alike.
 */
export interface ServerContext {
  /** One database in WAL mode; each module creates its own tables with CREATE TABLE IF NOT EXISTS. */
  db: Database;
  config: ServerConfig;
  /** The user of the session cookie, or null. */
  userOf(req: FastifyRequest): SessionUser | null;
  /** The user of the session cookie; otherwise null after sending 401 {"error":"Войдите в аккаунт"}. */
  requireUser(req: FastifyRequest, reply: FastifyReply): SessionUser | null;
  /** Sends a JSON refusal {"error": text} with the status and returns the reply. */
  fail(reply: FastifyReply, status: number, error: string): FastifyReply;
  /** Stores a notification for the user; returns its id, which grows across the whole server. */
  addNotification(userId: number, n: { title: string; body: string; kind: string }): number;
  /**
   * A track object sent by a client, as it may be stored: the catalogue's record for a catalogue
   * id, else only id, title, artist and duration (no stream or cover address); null if unusable.
   */
  storedTrack(obj: unknown): Record<string, unknown> | null;
  /** The catalogue's Track JSON for an id, or null. */
  trackById(id: string): Record<string, unknown> | null;
  /** Each result is merged into the user object of /api/auth/me and of profile replies. */
  userRecordExtras: Array<(userId: number, viewerId: number | null) => Record<string, unknown>>;
  /** Called after a signed-in user reports a play (the track as stored). */
  onPlayReported: Array<(userId: number, track: Record<string, unknown>) => void>;
  /** Called once when an account is confirmed and becomes usable. */
  onUserCreated: Array<(userId: number) => void>;
  /** Now as ISO-8601 UTC with "Z". */
  nowIso(): string;
  /**
   * Creates a confirmed account with a random password that is never shown (for demo users);
   * returns its id, or the existing id when the user name is taken by such an account.
   */
  createSeedUser(username: string, email: string): number;
  /** The user record as /api/auth/me shows it (with the extras for that viewer), or null. */
  userRecord(userId: number, viewerId: number | null): Record<string, unknown> | null;
  // Added for the social half (friend profiles list a user's likes; demo listeners get likes
  // from the catalogue). Optional so the core can fill them in; without them "liked" stays empty.
  /** A user's favourites as Track JSON, in the order the favourites list shows them. */
  favoritesOf?(userId: number): Array<Record<string, unknown>>;
  /** Adds the catalogue track of that id to the user's favourites (no-op when already there). */
  addFavorite?(userId: number, trackId: string): void;
  /** The catalogue's track ids in catalogue order; empty until the catalogue is seeded. */
  catalogueIds?(): string[];
}

export type SocialRegistrar = (app: FastifyInstance, ctx: ServerContext) => void;
