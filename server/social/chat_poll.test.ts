// The conversation poll's validator: a client that holds the current reply gets 304 and no
// body; any change of what the reply says, its per-poll part included, gives a new one.
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client, SocialServer } from './test_kit';
import { startSocialServer } from './test_kit';

/**
 * One server is shared by all the cases here: it starts before the first and closes after the
 * last, so data written by one case is still there for the next.
 */
let srv: SocialServer;
beforeAll(async () => {
  srv = await startSocialServer();
});
afterAll(async () => {
  await srv.close();
});

const friends = () => srv.friends('poll');

interface Raw {
  status: number;
  /**
   * Node gives a repeated header as an array and an absent one as undefined, so readers turn the
   * value into a string first.
   */
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, before any decoding. */
  body: Buffer;
}

/** The poll over plain HTTP, so the body comes as the server encoded it. */
function poll(me: Client, peer: Client, headers: Record<string, string> = {}): Promise<Raw> {
  // Only a connection error rejects. Any HTTP status resolves, so a 304 reaches the assertions
  // like a 200.
  return new Promise((resolve, reject) => {
    const req = get(
      `${srv.url}/api/chat/messages?with=${peer.username}`,
      { headers: { cookie: me.cookie ?? '', ...headers } },
      (res) => {
        // Chunks stay raw until the end, because a chunk border may fall inside a compressed
        // stream or a two-byte Cyrillic letter.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
  });
}

/**
 * A missing header becomes the text "undefined", which the pattern check in the first case
 * rejects.
 */
const etagOf = (r: Raw): string => String(r.headers.etag);

describe('the conversation poll’s validator', () => {
  it('answers the current version with 304 and no body, in any form a client may send it', async () => {
    const [a, b] = await friends();
    await a.post('/api/chat/send', { to: b.username, text: 'привет' });
    const first = await poll(a, b);
    expect(first.status).toBe(200);
    expect(etagOf(first)).toMatch(/^W\/"[^"]+"$/);
    const tag = etagOf(first);
    // In turn: the tag as received, the tag without its W/ prefix (slice(2) leaves the quoted
    // part), a list where only the second entry matches, and the wildcard. If-None-Match compares
    // weakly, so the prefix must not matter.
    for (const header of [tag, tag.slice(2), `W/"other", ${tag}`, '*']) {
      const again = await poll(a, b, { 'if-none-match': header });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, tag]);
    }
    // Guards against a 304 given merely because the header is present: an unknown tag must bring
    // the whole conversation.
    const stale = await poll(a, b, { 'if-none-match': 'W/"other"' });
    expect(stale.status).toBe(200);
    expect(JSON.parse(stale.body.toString()).messages).toHaveLength(1);
    // Each side has its own reply.
    expect(etagOf(await poll(b, a))).not.toBe(tag);
  });

  // Each change gets both clients and the id of the message a sent. Edit and deletion are done by
  // a, its sender; the other rows act through b, so a's reply must also change through what the
  // peer does.
  it.each([
    [
      'a new message',
      (a: Client, b: Client) => b.post('/api/chat/send', { to: a.username, text: 'ещё' }),
    ],
    [
      'a reaction',
      (_a: Client, b: Client, id: number) => b.post('/api/chat/react', { id, emoji: '🔥' }),
    ],
    [
      'a read mark',
      (_a: Client, b: Client, _id: number) => b.post('/api/chat/read', { with: _a.username }),
    ],
    [
      'an edit',
      (a: Client, _b: Client, id: number) => a.post('/api/chat/edit', { id, text: 'иначе' }),
    ],
    ['a deletion', (a: Client, _b: Client, id: number) => a.post('/api/chat/delete', { id })],
    [
      'a block',
      (a: Client, b: Client) => b.post('/api/chat/block', { with: a.username, blocked: true }),
    ],
    [
      'the peer’s presence',
      async (_a: Client, b: Client) => srv.seen(b, new Date(Date.now() - 5_000).toISOString()),
    ],
  ] as Array<[string, (a: Client, b: Client, id: number) => Promise<unknown>]>)(
    'answers in full with a new version after %s',
    async (_what, change) => {
      const [a, b] = await friends();
      const sent = await a.post('/api/chat/send', { to: b.username, text: 'первое' });
      const id = (sent.json.message as { id: number }).id;
      // Taken after the send and before the change, so the change alone separates the two replies.
      const before = await poll(a, b);
      await change(a, b, id);
      const after = await poll(a, b, { 'if-none-match': etagOf(before) });
      expect(after.status).toBe(200);
      expect(etagOf(after)).not.toBe(etagOf(before));
      expect(after.body.toString()).not.toBe(before.body.toString());
      // What the full reply now says matches its new version.
      expect((await poll(a, b, { 'if-none-match': etagOf(after) })).status).toBe(304);
    },
  );

  it('answers 304 in a chat with a listener who is online now', async () => {
    const me = srv.user('pdemo');
    // A demo listener accepts at once inside the request (onFriendRequest adds the friendship), so
    // no accepting step follows.
    await me.post('/api/friends/request', { username: 'sonya_beats' });
    // The poll reads only the peer's username, so a bare object will do.
    const demo = { username: 'sonya_beats' } as Client;
    const first = await poll(me, demo);
    const peer = JSON.parse(first.body.toString()).peer as { last_seen?: string };
    // A missing last_seen parses to NaN, which fails this comparison. Presence is rounded down to
    // the minute, so 12:34:56 reads as 12:34:00, well within the three minutes.
    expect(Date.now() - Date.parse(peer.last_seen ?? '')).toBeLessThan(3 * 60_000);
    expect((await poll(me, demo, { 'if-none-match': etagOf(first) })).status).toBe(304);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['identity', (b: Buffer) => b],
  ] as const)('sends the same reply in %s', async (encoding, decode) => {
    const [a, b] = await friends();
    // Long enough to be worth compressing.
    for (const word of ['раз', 'два', 'три'])
      await a.post('/api/chat/send', { to: b.username, text: word.repeat(300) });
    // Node's get adds no Accept-Encoding of its own, so this body is the uncompressed baseline.
    const plain = await poll(a, b);
    const r = await poll(a, b, { 'accept-encoding': encoding });
    expect(r.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(String(r.headers.vary)).toMatch(/Accept-Encoding/);
    expect(JSON.parse(decode(r.body).toString())).toEqual(JSON.parse(plain.body.toString()));
    // The bytes differ by encoding but the content does not, which a weak tag allows: a client may
    // change encoding and keep its version.
    expect(etagOf(r)).toBe(etagOf(plain));
  });
});
