/*
 * Sends real HTTP uploads to a running social server and checks its answers against what lies in
 * its uploads folder. Bodies are written in pieces through node:http, so a test can stop halfway,
 * look at the folder and then go on, hang up or leave the request open. An upload still being
 * written shows there as a ".partial-" file, and tests wait for the number or size of these before
 * the next step. One server serves all the tests, so the requests a test opened are destroyed
 * after it and their staged files must be gone before the next one starts.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TOO_MANY_UPLOADS, UPLOADS_IN_ALL, UPLOADS_PER_ACCOUNT } from './files';
import type { Client, SocialServer } from './test_kit';
import { SAMPLES, startSocialServer } from './test_kit';

const MiB = 1024 * 1024;

let srv: SocialServer;
beforeAll(async () => {
  srv = await startSocialServer();
});
afterAll(async () => {
  await srv.close();
});

/**
 * A function, because srv has no value until beforeAll has run.
 */
const friends = () => srv.friends('up');

/** The uploads being written, as the uploads folder shows them. */
const staged = (): Array<{ name: string; size: number }> => {
  const dir = srv.core.config.uploadsDir;
  return readdirSync(dir)
    .filter((f) => f.startsWith('.partial-'))
    .map((name) => ({ name, size: statSync(path.join(dir, name)).size }));
};

/**
 * `answer` settles only when a whole response has come in. A request destroyed before that leaves
 * it pending, so await it only where the server is expected to reply.
 */
interface Open {
  req: ClientRequest;
  answer: Promise<{ status: number; json: Record<string, unknown> }>;
}
/**
 * Filled by startUpload and emptied after each test, so a test need not end its own requests, even
 * when it fails halfway.
 */
const open: Open[] = [];
afterEach(async () => {
  for (const o of open.splice(0)) o.req.destroy();
  // Every request of a test has ended before the next one counts files.
  await vi.waitFor(() => expect(staged()).toEqual([]));
});

/**
 * Starts an upload and sends only `first` of its body (without `declared`, the body is chunked):
 * the rest follows with `send`, or never.
 */
function startUpload(
  p: string,
  cookie: string,
  first: Buffer,
  declared?: number,
): Open & { send(more: Buffer, end?: boolean): void } {
  const headers: Record<string, string> = {
    cookie,
    'content-type': 'application/octet-stream',
  };
  if (declared !== undefined) headers['content-length'] = String(declared);
  const req = request(srv.url + p, { method: 'POST', headers });
  const answer = new Promise<{ status: number; json: Record<string, unknown> }>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
    });
  });
  // Destroying a request before its answer emits an error, which Node would throw as uncaught if
  // nothing listened for it.
  req.on('error', () => undefined);
  // The first write also sends the headers. The request stays open until `send` is called with
  // `end`.
  req.write(first);
  const o = {
    req,
    answer,
    send: (more: Buffer, end = false) => {
      if (end) req.end(more);
      else req.write(more);
    },
  };
  open.push(o);
  return o;
}

/**
 * A body of exactly `size` bytes that starts as an MP4 and is padded with the byte 7. `size` must
 * not be below the sample's length, as Buffer.alloc throws on a negative size.
 */
const mp4 = (size: number): Buffer =>
  Buffer.concat([SAMPLES.mp4, Buffer.alloc(size - SAMPLES.mp4.length, 7)]);

describe('streamed uploads', () => {
  it('writes an upload to disk while it comes in and keeps exactly its bytes', async () => {
    const [a, b] = await friends();
    const body = mp4(6 * MiB);
    const up = startUpload(
      `/api/chat/media?to=${b.username}&kind=video`,
      a.cookie!,
      body.subarray(0, 2 * MiB),
      body.length,
    );
    // Held on disk, not in memory, before the body is complete.
    await vi.waitFor(() => expect(staged()[0]?.size).toBe(2 * MiB));
    // The other 4 MiB of the 6, which also ends the request.
    up.send(body.subarray(2 * MiB), true);
    const r = await up.answer;
    expect(r.status).toBe(200);
    const media = String((r.json.message as Record<string, unknown>).media);
    const kept = readFileSync(
      path.join(srv.core.config.uploadsDir, media.replace('/uploads/', '')),
    );
    // Comparing digests makes a mismatch show two short hex texts instead of 6 MiB of bytes.
    const digest = (x: Buffer) => createHash('sha256').update(x).digest('hex');
    expect(digest(kept)).toBe(digest(body));
    expect(staged()).toEqual([]);
  });

  // Each row holds the title, the route, the media kind, the first bytes, the declared length and
  // a part of the error text. The avatar route takes no kind, so its row's value goes unused.
  it.each([
    [
      'HTML as a picture',
      'chat',
      'image',
      Buffer.from('<html>'.padEnd(1024, ' ')),
      8 * MiB,
      'картинку',
    ],
    [
      'a picture as a video',
      'chat',
      'video',
      Buffer.concat([SAMPLES.png, Buffer.alloc(1024)]),
      40 * MiB,
      'видео',
    ],
    [
      'a GIF as an avatar',
      'avatar',
      'avatar',
      Buffer.from('GIF89a'.padEnd(1024, '0')),
      4 * MiB,
      'картинка',
    ],
  ] as const)(
    'refuses %s from its first bytes, before the rest is sent, and stores nothing',
    async (_w, route, kind, head, declared, text) => {
      const [a, b] = await friends();
      const p =
        route === 'chat' ? `/api/chat/media?to=${b.username}&kind=${kind}` : '/api/settings/avatar';
      // The request is never ended: in the first row 1024 bytes go out of 8 MiB declared. An
      // answer can therefore only rest on the headers and these first bytes.
      const up = startUpload(p, a.cookie!, head, declared);
      const r = await up.answer;
      expect(r.status).toBe(415);
      expect(String(r.json.error)).toContain(text);
      expect(staged()).toEqual([]);
    },
  );

  it('refuses a body past its cap while it streams, with no length declared', async () => {
    const [a, b] = await friends();
    const up = startUpload(`/api/chat/media?to=${b.username}&kind=image`, a.cookie!, SAMPLES.png);
    // With the PNG sample before them these make more than 11 MiB, and the valid picture start
    // means that the type check is not what refuses the body.
    for (let i = 0; i < 11; i++) up.send(Buffer.alloc(MiB, 1));
    // Adds no bytes; it only ends the chunked body.
    up.send(Buffer.alloc(0), true);
    const r = await up.answer;
    expect(r).toEqual({ status: 413, json: { error: 'Файл слишком большой' } });
    await vi.waitFor(() => expect(staged()).toEqual([]));
    const list = await a.get(`/api/chat/messages?with=${b.username}`);
    expect(list.json.messages).toEqual([]);
  });

  it('removes the staged file of an upload refused once its body is in', async () => {
    const [a, b] = await friends();
    // Names with a leading dot are left out, so a staged file does not count as kept.
    const kept = () => readdirSync(srv.core.config.uploadsDir).filter((f) => !f.startsWith('.'));
    // Compared with the folder as it was, since uploads accepted in earlier tests may still lie
    // there.
    const before = kept();
    const body = mp4(2 * MiB);
    const up = startUpload(
      `/api/chat/media?to=${b.username}&kind=video`,
      a.cookie!,
      body.subarray(0, MiB),
      body.length,
    );
    // The block must come after the upload was let in. Sent sooner, it could be refused at the
    // start, and the removal after a full body would go untested.
    await vi.waitFor(() => expect(staged()).toHaveLength(1));
    await b.post('/api/chat/block', { with: a.username, blocked: true });
    up.send(body.subarray(MiB), true);
    expect((await up.answer).status).toBe(403);
    await vi.waitFor(() => expect(staged()).toEqual([]));
    expect(kept()).toEqual(before);
  });

  it('removes the staged file of an upload whose client goes away mid-body', async () => {
    const [a, b] = await friends();
    const up = startUpload(
      `/api/chat/media?to=${b.username}&kind=video`,
      a.cookie!,
      mp4(MiB),
      20 * MiB,
    );
    await vi.waitFor(() => expect(staged()).toHaveLength(1));
    up.req.destroy();
    await vi.waitFor(() => expect(staged()).toEqual([]));
    const list = await a.get(`/api/chat/messages?with=${b.username}`);
    expect(list.json.messages).toEqual([]);
  });
});

// Each held upload sends 64 KiB of 20 MiB declared, so it stays unfinished and shows as one staged
// file until its request is destroyed.
describe('uploads in flight', () => {
  /** Opens an upload that stays in flight until the test ends. */
  const hold = (from: Client, to: Client) =>
    startUpload(
      `/api/chat/media?to=${to.username}&kind=video`,
      from.cookie!,
      mp4(64 * 1024),
      20 * MiB,
    );

  it('bounds one account’s uploads at once with a Russian 429, and frees a slot when one ends', async () => {
    const [a, b] = await friends();
    const held = Array.from({ length: UPLOADS_PER_ACCOUNT }, () => hold(a, b));
    // All slots must be taken before the extra upload starts, or it could get in ahead of one of
    // these.
    await vi.waitFor(() => expect(staged()).toHaveLength(UPLOADS_PER_ACCOUNT));

    const over = await hold(a, b).answer;
    expect(over).toEqual({ status: 429, json: { error: TOO_MANY_UPLOADS } });
    // Another account is not held up by this one.
    hold(b, a);
    await vi.waitFor(() => expect(staged()).toHaveLength(UPLOADS_PER_ACCOUNT + 1));

    held[0]!.req.destroy();
    // One upload of `b` and all but one of `a` remain, which again makes UPLOADS_PER_ACCOUNT.
    await vi.waitFor(() => expect(staged()).toHaveLength(UPLOADS_PER_ACCOUNT));
    hold(a, b);
    await vi.waitFor(() => expect(staged()).toHaveLength(UPLOADS_PER_ACCOUNT + 1));
  });

  it('frees the slot of a refused upload whose client goes away without the rest', async () => {
    const [a, b] = await friends();
    // As many refusals as the account has slots: if each kept its slot, none of the uploads held
    // below would get in.
    for (let i = 0; i < UPLOADS_PER_ACCOUNT; i++) {
      const refused = startUpload(
        `/api/chat/media?to=${b.username}&kind=video`,
        a.cookie!,
        Buffer.concat([SAMPLES.png, Buffer.alloc(1024)]),
        20 * MiB,
      );
      expect((await refused.answer).status).toBe(415);
      refused.req.destroy();
    }
    const held = Array.from({ length: UPLOADS_PER_ACCOUNT }, () => hold(a, b));
    await vi.waitFor(() => expect(staged()).toHaveLength(held.length));
  });

  it('bounds the uploads of all accounts together', async () => {
    // Enough pairs to reach the total without passing an account's own limit. With limits of 10
    // and 4, for example, three pairs would be made, and uploads 8 and 9 would go to the third.
    const pairs = await Promise.all(
      Array.from({ length: Math.ceil(UPLOADS_IN_ALL / UPLOADS_PER_ACCOUNT) }, () => friends()),
    );
    for (let i = 0; i < UPLOADS_IN_ALL; i++) {
      const [a, b] = pairs[Math.floor(i / UPLOADS_PER_ACCOUNT)]!;
      hold(a, b);
    }
    await vi.waitFor(() => expect(staged()).toHaveLength(UPLOADS_IN_ALL));
    // A new pair with no uploads of its own, so the 429 can only come from the limit on all
    // accounts.
    const [c, d] = await friends();
    expect(await hold(c, d).answer).toEqual({ status: 429, json: { error: TOO_MANY_UPLOADS } });
  });
});
