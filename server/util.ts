import type { FastifyReply } from 'fastify';

export function nowIso(): string {
  return new Date().toISOString();
}

/** A JSON refusal: {"error": text}. */
export function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error });
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The body of a JSON request as an object (an absent body counts as empty). */
export function bodyOf(body: unknown): Record<string, unknown> {
  return isRecord(body) ? body : {};
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Escapes LIKE's wildcards so that a user's text only matches itself (used with ESCAPE '\'). */
export function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Lower case for matching, with "ё" folded into "е" as Russian speakers expect. */
export function fold(s: string): string {
  return s.toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ').trim();
}

/** A query parameter as one text (the first when repeated). */
export function queryText(q: unknown, key: string): string {
  if (!isRecord(q)) return '';
  const v = q[key];
  if (Array.isArray(v)) return typeof v[0] === 'string' ? v[0] : '';
  return typeof v === 'string' ? v : '';
}

export function queryInt(
  q: unknown,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = queryText(q, key);
  if (!/^-?\d+$/.test(raw)) return fallback;
  const n = Number(raw);
  return Math.min(max, Math.max(min, n));
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A name as it may be shown, in a notification title too: line breaks become spaces, other
 * control characters are dropped.
 */
export function oneLine(s: string): string {
  return s
    .replace(/[\r\n\u2028\u2029\t\v\f\u0085]+/g, ' ')
    .replace(/\p{Cc}/gu, '')
    .replace(/ {2,}/g, ' ')
    .trim();
}
