// The messages poll's answer from its kept reply: a validator for the whole reply, 304 to a
// client that holds it, else the body in the asked encoding from the kept compressed head.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { replyHead } from './kept_polls';
import type { KeptPolls, KeptReply } from './kept_polls';
import { closeStream, pickEncoding } from './poll_encoding';

/** Whether an If-None-Match header names the validator (weak comparison, as for a GET). */
export function matchesValidator(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string): string => tag.trim().replace(/^W\//, '');
  const want = bare(etag);
  const list = Array.isArray(header) ? header.join(',') : header;
  return list.split(',').some((tag) => tag.trim() === '*' || bare(tag) === want);
}

/**
 * Answers the poll. `rest` is the JSON object of the reply's other keys (presence, block
 * state), built at each poll; the validator covers it too.
 */
export async function answerPoll(
  req: FastifyRequest,
  reply: FastifyReply,
  polls: KeptPolls,
  key: string,
  kept: KeptReply,
  rest: string,
): Promise<FastifyReply> {
  const tail = Buffer.from(`,${rest.slice(1)}`);
  const digest = createHash('sha1').update(tail).digest('base64url').slice(0, 16);
  const etag = `W/"${kept.tag}.${digest}"`;
  reply.header('etag', etag).header('vary', 'Origin, Accept-Encoding');
  // A page of the other region reads the validator too.
  if (reply.getHeader('access-control-allow-origin') !== undefined)
    reply.header('access-control-expose-headers', 'ETag');
  if (matchesValidator(req.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const encoding = pickEncoding(req.headers['accept-encoding']);
  if (encoding === 'identity') return reply.send(Buffer.concat([replyHead(kept), tail]));
  const body = closeStream(encoding, await polls.stream(key, kept, encoding), tail);
  return reply.header('content-encoding', encoding).send(body);
}
