/*
 * Checks chat behaviour through HTTP requests made by signed-in clients against one server shared
 * by nearly all tests. A typical test takes a pair of friends, lets one of them write, and then
 * reads the conversation from one side or both, since much of a message is told relative to the
 * reader. Tests are kept apart by using different users, not by resetting the database. Where the
 * routes can't produce a state, such as a long history or a renamed user, the database is written
 * directly. The last group starts servers of its own on a temporary folder, because it needs a
 * restart over altered data.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { SESSION_COOKIE, sha256 } from '../core';
import { SEND_RATE, TOO_MANY_MESSAGES } from './routes_chat';
import { MEDIA_LIMIT, SEARCH_LIMIT, SocialStore } from './store';
import type { SocialServer } from './test_kit';
import { Client, SAMPLES, startSocialServer } from './test_kit';

let srv: SocialServer;
beforeAll(async () => {
  srv = await startSocialServer();
});
afterAll(async () => {
  await srv.close();
});

/**
 * Tests count on getting a pair without earlier messages, as many of them compare the whole
 * conversation with an exact list or length.
 */
const friends = () => srv.friends('chat');

type Msg = Record<string, unknown> & { id: number };

/**
 * Reads the conversation as c sees it, so swapping the arguments gives the other side's view. Any
 * status but 200 fails the calling test here.
 */
async function messages(c: Client, peer: Client): Promise<Msg[]> {
  const r = await c.get(`/api/chat/messages?with=${encodeURIComponent(peer.username)}`);
  expect(r.status).toBe(200);
  return r.json.messages as Msg[];
}

/**
 * Sends a message that is expected to succeed and returns it in the sender's view. The extra
 * fields are spread last and carry things like reply_to or track; tests of refusals post directly
 * instead.
 */
async function say(
  from: Client,
  to: Client,
  text: string,
  extra: Record<string, unknown> = {},
): Promise<Msg> {
  const r = await from.post('/api/chat/send', { to: to.username, text, ...extra });
  expect(r.json.error).toBeUndefined();
  return r.json.message as Msg;
}

/**
 * Requires UTC with exactly three digits of milliseconds, for example 2026-01-01T00:00:00.000Z.
 */
const ISO_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('sending and reading a conversation', () => {
  it('delivers a text with the full message map, relative to each side', async () => {
    const [a, b] = await friends();
    const sent = await say(a, b, '  привет  ');
    // Comparing the key list as an array pins the order of the fields as well as their presence.
    expect(Object.keys(sent)).toEqual([
      'id',
      'from',
      'mine',
      'kind',
      'text',
      'media',
      'duration',
      'track',
      'reply',
      'reactions',
      'created_at',
      'edited_at',
      'read',
      'deleted',
    ]);
    // The text was sent with two blanks on each side and comes back trimmed.
    expect(sent).toMatchObject({
      from: a.username,
      mine: true,
      kind: 'text',
      text: 'привет',
      media: null,
      duration: 0,
      track: null,
      reply: null,
      reactions: [],
      edited_at: null,
      read: false,
      deleted: false,
    });
    expect(sent.created_at).toMatch(ISO_Z);
    const [theirs] = await messages(b, a);
    expect(theirs).toMatchObject({ id: sent.id, from: a.username, mine: false });
  });

  it('answers identical polls with identical JSON and keeps the whole history in id order', async () => {
    const [a, b] = await friends();
    // Even numbers are sent by a and odd ones by b, so each account sends 15 messages and stays
    // under the sending limit of 30 in a row.
    for (let i = 0; i < 30; i++) await say(i % 2 ? b : a, i % 2 ? a : b, `m${i}`);
    const first = await a.get(`/api/chat/messages?with=${b.username}`);
    const second = await a.get(`/api/chat/messages?with=${b.username}`);
    // Compares the raw response text, so even a changed key order or a field that varies with time
    // would fail.
    expect(second.text).toBe(first.text);
    const list = first.json.messages as Msg[];
    expect(list).toHaveLength(30);
    // The ids are copied before sorting, because sort works in place and would otherwise reorder
    // the very list it is compared with.
    expect(list.map((m) => m.id)).toEqual([...list.map((m) => m.id)].sort((x, y) => x - y));
    expect(first.json.block).toEqual({ by_me: false, by_peer: false });
    expect(first.json.peer).toMatchObject({ username: b.username, avatar_url: '' });
  });

  it('marks the peer’s messages read, which shows on the sender’s side and in the threads', async () => {
    const [a, b] = await friends();
    await say(a, b, 'one');
    await say(a, b, 'two');
    let threads = (await b.get('/api/chat/threads')).json.threads as Array<Record<string, unknown>>;
    expect(threads[0]).toMatchObject({ username: a.username, unread: 2 });
    // Reading the messages and listing the threads must not mark anything read; only the explicit
    // post below does.
    expect((await messages(a, b)).map((m) => m.read)).toEqual([false, false]);
    expect((await b.post('/api/chat/read', { with: a.username })).json).toMatchObject({
      ok: true,
      marked: 2,
    });
    expect((await messages(a, b)).map((m) => m.read)).toEqual([true, true]);
    threads = (await b.get('/api/chat/threads')).json.threads as Array<Record<string, unknown>>;
    expect(threads[0]).toMatchObject({ unread: 0 });
  });

  it('lists threads newest activity first, with the last message', async () => {
    const a = srv.user('threads_a');
    const [b, c] = [srv.user('threads_b'), srv.user('threads_c')];
    // One user needs two separate conversations here, so both friendships are made by hand with a
    // request and its acceptance.
    for (const p of [b, c]) {
      await a.post('/api/friends/request', { username: p.username });
      await p.post('/api/friends/respond', { username: a.username, accept: true });
    }
    await say(a, b, 'to b');
    await say(a, c, 'to c');
    await say(b, a, 'b answers');
    const threads = (await a.get('/api/chat/threads')).json.threads as Array<
      Record<string, unknown>
    >;
    // The conversation with c was started later, but b's answer is the newest message of all and
    // lifts that thread to the top.
    expect(threads.map((t) => t.username)).toEqual([b.username, c.username]);
    expect(threads[0]).toMatchObject({ unread: 1, last: { text: 'b answers', mine: false } });
    // A message a sent herself never counts as unread for her, hence 0 in this thread and 1 in the
    // one where b answered.
    expect(threads[1]).toMatchObject({ unread: 0, last: { text: 'to c', mine: true } });
    expect((threads[0]?.last as Record<string, unknown>).created_at).toMatch(ISO_Z);
  });

  it('quotes the answered message and blanks the quote once it is deleted', async () => {
    const [a, b] = await friends();
    const q = await say(a, b, 'вопрос');
    const ans = await say(b, a, 'ответ', { reply_to: q.id });
    expect(ans.reply).toEqual({ from: a.username, text: 'вопрос', deleted: false });
    await a.post('/api/chat/delete', { id: q.id });
    const list = await messages(b, a);
    // A deleted message keeps its place and id in the conversation; only its content is gone.
    expect(list[0]).toMatchObject({ id: q.id, deleted: true, text: null, reactions: [] });
    // The quote follows the present state of the message it refers to: the author's name remains
    // while the text turns to null.
    expect(list[1]?.reply).toEqual({ from: a.username, text: null, deleted: true });
  });

  it('refuses a reply reference from another conversation', async () => {
    const [a, b] = await friends();
    const [c, d] = await friends();
    // Neither a nor b takes part in this second conversation, so its message id must be of no use
    // to them.
    const elsewhere = await say(c, d, 'private');
    const r = await a.post('/api/chat/send', { to: b.username, text: 'x', reply_to: elsewhere.id });
    expect(r.status).toBe(404);
    expect(r.json.error).toEqual(expect.any(String));
  });

  // The blank case shows that the check for emptiness comes after trimming, and the number must
  // not be converted to text.
  it.each([
    ['an empty text', { text: '   ' }],
    ['a text that is not text', { text: 42 }],
    ['an over-long text', { text: 'я'.repeat(4001) }],
  ])('refuses %s', async (_name, body) => {
    const [a, b] = await friends();
    const r = await a.post('/api/chat/send', { to: b.username, ...body });
    expect(r.status).toBe(400);
    expect(r.json.error).toEqual(expect.any(String));
    // A refusal must also leave nothing stored.
    expect(await messages(a, b)).toEqual([]);
  });
});

describe('track cards', () => {
  it('stores a foreign track without its stream and cover addresses', async () => {
    const [a, b] = await friends();
    const sent = await say(a, b, 'послушай', {
      track: {
        id: 'x1',
        title: 'Song',
        artist: 'Band',
        url: 'http://evil.example/s.mp3',
        cover: 'http://evil.example/c.jpg',
        duration_sec: 90,
      },
    });
    expect(sent.kind).toBe('track');
    expect(sent.text).toBe('послушай');
    // The addresses given by the sender must not reach the peer: url becomes empty and cover null,
    // while the id, title and artist are kept.
    expect(sent.track).toMatchObject({
      id: 'x1',
      title: 'Song',
      artist: 'Band',
      url: '',
      cover: null,
    });
  });

  it('sends a track card without caption with text null', async () => {
    const [a, b] = await friends();
    // An empty text is allowed when a track comes with it, and is then told as null rather than as
    // an empty string.
    const sent = await say(a, b, '', { track: { id: 'x2', title: 'T', artist: 'A' } });
    expect(sent).toMatchObject({ kind: 'track', text: null });
  });

  // Two forms of id count as local: the localfile: prefix and dev followed by digits. The variants
  // with a leading blank make sure that padding doesn't get such an id through.
  it.each(['localfile:/sdcard/Music/a.mp3', 'dev12345', ' localfile:/home/u/a.mp3', ' dev12'])(
    'refuses a track only on the device: %s',
    async (id) => {
      const [a, b] = await friends();
      const r = await a.post('/api/chat/send', {
        to: b.username,
        text: '',
        track: { id, title: 'T', url: 'device:/x' },
      });
      expect(r.status).toBe(400);
      expect(r.json.error).toBe('Этот трек есть только на вашем устройстве');
    },
  );
});

describe('edits, reactions and deletions', () => {
  it('edits an own text message and marks it edited', async () => {
    const [a, b] = await friends();
    const m = await say(a, b, 'опечтка');
    const r = await a.post('/api/chat/edit', { id: m.id, text: 'опечатка' });
    expect(r.json.message).toMatchObject({ id: m.id, text: 'опечатка' });
    // Read from the peer's side, so the edit must be stored and not merely echoed to its author.
    const [seen] = await messages(b, a);
    expect(seen?.text).toBe('опечатка');
    expect(seen?.edited_at).toMatch(ISO_Z);
  });

  it('toggles each emoji of each user on its own, in a stable order', async () => {
    const [a, b] = await friends();
    const m = await say(a, b, 'react to me');
    await b.post('/api/chat/react', { id: m.id, emoji: '🔥' });
    await a.post('/api/chat/react', { id: m.id, emoji: '❤️' });
    await b.post('/api/chat/react', { id: m.id, emoji: '❤️' });
    let [seen] = await messages(a, b);
    // The fire comes first because it was used first. From a's side it isn't hers, while the heart
    // counts both users and is.
    expect(seen?.reactions).toEqual([
      { emoji: '🔥', count: 1, mine: false },
      { emoji: '❤️', count: 2, mine: true },
    ]);
    const again = await a.post('/api/chat/react', { id: m.id, emoji: '❤️' });
    // Posting the same emoji again withdraws it, which active reports as false. The heart drops
    // from 2 to 1, leaving b's reaction untouched.
    expect(again.json.active).toBe(false);
    [seen] = await messages(a, b);
    expect(seen?.reactions).toEqual([
      { emoji: '🔥', count: 1, mine: false },
      { emoji: '❤️', count: 1, mine: false },
    ]);
  });

  it('refuses an emoji outside the reaction set', async () => {
    const [a, b] = await friends();
    const m = await say(a, b, 'x');
    // A string that is no emoji at all must be refused rather than stored for the peer's page to
    // show.
    const r = await b.post('/api/chat/react', { id: m.id, emoji: '<b>' });
    expect(r.status).toBe(400);
  });

  it('leaves the deleted message out of search and keeps other words findable, case-insensitively', async () => {
    const [a, b] = await friends();
    await say(a, b, 'Купим Молоко');
    const gone = await say(a, b, 'молоко и хлеб');
    await say(b, a, '100% (literally) _wild_');
    await a.post('/api/chat/delete', { id: gone.id });
    // The query is the word in capitals, percent-encoded. It matches the mixed-case message, and
    // the deleted one with the same word stays out.
    const hits = (
      await b.get(`/api/chat/search?with=${a.username}&q=%D0%9C%D0%9E%D0%9B%D0%9E%D0%9A%D0%9E`)
    ).json.messages as Msg[];
    expect(hits.map((m) => m.text)).toEqual(['Купим Молоко']);
    // Percent signs and underscores are taken literally, so this finds the text that really
    // contains "% (lit".
    const literal = (
      await a.get(`/api/chat/search?with=${b.username}&q=${encodeURIComponent('% (lit')}`)
    ).json.messages as Msg[];
    expect(literal.map((m) => m.text)).toEqual(['100% (literally) _wild_']);
    // The query is "_w%". Read as SQL wildcards it would match the message with _wild_, so an
    // empty result shows that both signs are treated as plain characters.
    const wildcard = (await a.get(`/api/chat/search?with=${b.username}&q=_w%25`)).json
      .messages as Msg[];
    expect(wildcard).toEqual([]);
    // The plus sign stands for a blank in the query, and a match may end in the middle of a word.
    const spaced = (await a.get(`/api/chat/search?with=${b.username}&q=Купим+Мол`)).json
      .messages as Msg[];
    expect(spaced).toHaveLength(1);
  });
});

describe('access to messages by id', () => {
  // Each case: who acts on a message that ann sent to bob.
  it.each([
    ['bob edits ann’s message', 'peer', '/api/chat/edit', { text: 'hacked' }, 403],
    ['a stranger edits it', 'stranger', '/api/chat/edit', { text: 'hacked' }, 404],
    ['bob deletes ann’s message', 'peer', '/api/chat/delete', {}, 403],
    ['a stranger deletes it', 'stranger', '/api/chat/delete', {}, 404],
    ['a stranger reacts to it', 'stranger', '/api/chat/react', { emoji: '❤️' }, 404],
    ['nobody signed in edits it', 'anonymous', '/api/chat/edit', { text: 'x' }, 401],
  ] as const)('refuses when %s', async (_name, who, route, extra, status) => {
    const [a, b] = await friends();
    // User names must differ within the shared database, so the id of a makes this one unique for
    // each case.
    const stranger = srv.user(`stranger_${a.id}`);
    const m = await say(a, b, 'original');
    const actor = who === 'peer' ? b : who === 'stranger' ? stranger : srv.anonymous();
    const r = await actor.post(route, { id: m.id, ...extra });
    expect(r.status).toBe(status);
    expect(r.json.error).toEqual(expect.any(String));
    // Besides the status, the message itself must have come through unchanged, without an edit, a
    // deletion or a reaction.
    const [after] = await messages(a, b);
    expect(after).toMatchObject({ text: 'original', deleted: false, reactions: [] });
  });

  it('refuses an edit of a track card and of a deleted message', async () => {
    const [a, b] = await friends();
    const card = await say(a, b, '', { track: { id: 'x', title: 't' } });
    // A card is refused with 400 because it isn't a text message, while a deleted text below gives
    // 409, as its kind is right but its state isn't.
    expect((await a.post('/api/chat/edit', { id: card.id, text: 'x' })).status).toBe(400);
    const m = await say(a, b, 'soon gone');
    await a.post('/api/chat/delete', { id: m.id });
    expect((await a.post('/api/chat/edit', { id: m.id, text: 'back' })).status).toBe(409);
  });
});

describe('blocking', () => {
  it('reports the block relative to each side', async () => {
    const [a, b] = await friends();
    const r = await a.post('/api/chat/block', { with: b.username, blocked: true });
    expect(r.json).toEqual({ ok: true, block: { by_me: true, by_peer: false } });
    // The same block seen from the other side: by_me and by_peer trade places.
    expect((await b.get(`/api/chat/messages?with=${a.username}`)).json.block).toEqual({
      by_me: false,
      by_peer: true,
    });
    const un = await a.post('/api/chat/block', { with: b.username, blocked: false });
    expect(un.json.block).toEqual({ by_me: false, by_peer: false });
  });

  it.each([
    ['the sender blocked the peer', 'sender', 'Вы заблокировали этого пользователя'],
    ['the peer blocked the sender', 'peer', 'Пользователь ограничил переписку с вами'],
  ] as const)(
    'refuses sending, editing, reacting and uploading while %s',
    async (_name, blocker, text) => {
      const [a, b] = await friends();
      // Both messages must exist before the block, since afterwards there would be no way to
      // create something to edit or react to.
      const mine = await say(a, b, 'before');
      const theirs = await say(b, a, 'reply');
      if (blocker === 'sender')
        await a.post('/api/chat/block', { with: b.username, blocked: true });
      else await b.post('/api/chat/block', { with: a.username, blocked: true });
      // The awaits in the array run one after another, so the four attempts go out in this order.
      // The reaction goes to the peer's message and the edit to the sender's own.
      const results = [
        await a.post('/api/chat/send', { to: b.username, text: 'after' }),
        await a.post('/api/chat/edit', { id: mine.id, text: 'changed' }),
        await a.post('/api/chat/react', { id: theirs.id, emoji: '👍' }),
        await a.raw(`/api/chat/media?to=${b.username}&kind=image&duration=0`, SAMPLES.png),
      ];
      for (const r of results) {
        expect(r.status).toBe(403);
        // All four routes must give the same wording, and it depends on which side did the
        // blocking.
        expect(r.json.error).toBe(text);
      }
      // Neither the new text, the edit nor the upload may have left a trace.
      expect((await messages(a, b)).map((m) => m.text)).toEqual(['before', 'reply']);
    },
  );
});

describe('who may write first', () => {
  it('refuses the first message when the peer does not allow it, friends included, and says so in can_write', async () => {
    const [a, b] = await friends();
    // The two are friends already, so the refusal below comes from this setting and not from a
    // missing friendship.
    await b.post('/api/privacy', { allow_first: false });
    const profile = await a.get(`/api/friend/profile?username=${b.username}`);
    expect(profile.json.can_write).toBe(false);
    const r = await a.post('/api/chat/send', { to: b.username, text: 'hi' });
    expect(r.status).toBe(403);
    expect(r.json.error).toEqual(expect.any(String));
    // Once the peer has started the conversation, answers go through.
    await say(b, a, 'я первая');
    // The setting is still off at this point; what changed is that b has written, which opens the
    // conversation for a's answers.
    expect((await a.get(`/api/friend/profile?username=${b.username}`)).json.can_write).toBe(true);
    await say(a, b, 'отвечаю');
  });

  it('lets a stranger neither start a conversation nor see one', async () => {
    // These two are created without any friend request between them.
    const a = srv.user('lonely_a');
    const s = srv.user('lonely_s');
    const r = await s.post('/api/chat/send', { to: a.username, text: 'spam' });
    expect(r.status).toBe(403);
    expect((await a.get('/api/chat/threads')).json.threads).toEqual([]);
  });

  it('refuses writing to oneself and to a name that is not a user name', async () => {
    const a = srv.user('selfish');
    expect((await a.post('/api/chat/send', { to: a.username, text: 'me' })).status).toBe(403);
    // The four names break the form in different ways: forbidden characters, too short with 2, too
    // long with 33, and letters outside the Latin alphabet. They give 400, whereas a well-formed
    // name that nobody has gives 404.
    for (const bad of ["x' OR 1=1 --", 'ab', 'a'.repeat(33), 'имя']) {
      const r = await a.post('/api/chat/send', { to: bad, text: 'hi' });
      expect(r.status).toBe(400);
    }
    expect((await a.post('/api/chat/send', { to: 'nobody_here', text: 'hi' })).status).toBe(404);
  });
});

describe('clearing', () => {
  it('hides the conversation for the requester only, in messages, threads, search and media', async () => {
    const [a, b] = await friends();
    await say(a, b, 'старое сообщение');
    await a.raw(`/api/chat/media?to=${b.username}&kind=image&duration=0`, SAMPLES.png);
    expect((await a.post('/api/chat/clear', { with: b.username })).json).toMatchObject({
      ok: true,
    });
    expect(await messages(a, b)).toEqual([]);
    expect((await a.get('/api/chat/threads')).json.threads).toEqual([]);
    expect((await a.get(`/api/chat/search?with=${b.username}&q=старое`)).json.messages).toEqual([]);
    expect((await a.get(`/api/chat/media?with=${b.username}`)).json.media).toEqual([]);
    // The peer keeps both the text and the picture.
    expect(await messages(b, a)).toHaveLength(2);
    await say(b, a, 'новое');
    // A message sent after the clearing shows up again for a, but the older ones stay hidden.
    expect((await messages(a, b)).map((m) => m.text)).toEqual(['новое']);
  });
});

describe('media uploads', () => {
  // The same WebM bytes are served as video/webm for a round note and as audio/webm for a voice
  // note, so the type depends on the kind as well as on the content.
  it.each([
    ['image', SAMPLES.png, 'image/png'],
    ['image', SAMPLES.jpeg, 'image/jpeg'],
    ['image', SAMPLES.webp, 'image/webp'],
    ['video', SAMPLES.mp4, 'video/mp4'],
    ['circle', SAMPLES.webm, 'video/webm'],
    ['voice', SAMPLES.m4a, 'audio/mp4'],
    ['voice', SAMPLES.webm, 'audio/webm'],
  ] as const)('stores a %s and serves it with a fixed type (%#)', async (kind, bytes, type) => {
    const [a, b] = await friends();
    const r = await a.raw(`/api/chat/media?to=${b.username}&kind=${kind}&duration=7`, bytes);
    expect(r.json.error).toBeUndefined();
    const m = r.json.message as Msg;
    expect(m).toMatchObject({ kind, text: null, duration: 7 });
    // The name is 64 hex digits and an extension, with nothing in it that the uploader supplied.
    expect(m.media).toMatch(/^\/uploads\/[0-9a-f]{64}\.\w+$/);
    const file = await fetch(srv.url + String(m.media));
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe(type);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes);
  });

  /** A WebP of `length` bytes whose RIFF header claims `riff` bytes after its first eight. */
  const bigWebp = (length: number, riff: number) => {
    const out = Buffer.alloc(length, 7);
    out.write('RIFF', 0, 'latin1');
    // The size field counts what follows the first eight bytes, so a complete file of 4096 bytes
    // claims 4088. Claiming 9000 describes a file of 9008 bytes, which these 4096 don't fill.
    out.writeUInt32LE(riff, 4);
    out.write('WEBPVP8 ', 8, 'latin1');
    // The chunk's own size leaves out the 12 bytes that precede its data: WEBP, the chunk name and
    // this field. For 4088 that is 4076, which with the 20 bytes before it makes 4096 again.
    out.writeUInt32LE(riff - 12, 16);
    return out;
  };

  it.each([
    ['a WebP longer than the head the kind is told by', bigWebp(4096, 4088), true],
    ['a WebP cut short of the size its header says', bigWebp(4096, 9000), false],
  ])('judges %s by its whole length', async (_name, bytes, stored) => {
    const [a, b] = await friends();
    const r = await a.raw(`/api/chat/media?to=${b.username}&kind=image&duration=0`, bytes);
    // Tells stored from refused by whether the answer has an error, so one assertion serves both
    // rows.
    expect(r.json.error === undefined).toBe(stored);
  });

  it('keeps a caption with blanks and lists pictures, videos and round notes, not voice notes', async () => {
    const [a, b] = await friends();
    await a.raw(
      `/api/chat/media?to=${b.username}&kind=image&duration=0&text=%D0%BD%D0%B0+%D0%BC%D0%BE%D1%80%D0%B5`,
      SAMPLES.png,
    );
    await a.raw(`/api/chat/media?to=${b.username}&kind=voice&duration=3`, SAMPLES.m4a);
    await b.raw(`/api/chat/media?to=${a.username}&kind=circle&duration=5`, SAMPLES.mp4);
    await a.raw(`/api/chat/media?to=${b.username}&kind=video&duration=9`, SAMPLES.webm);
    const list = await messages(b, a);
    // The caption travels in the address, where the plus sign has to come back as a blank.
    expect(list[0]?.text).toBe('на море');
    const media = (await b.get(`/api/chat/media?with=${a.username}`)).json.media as Array<
      Record<string, unknown>
    >;
    // Newest first, from both senders. The voice note sent second is missing from the list.
    expect(media.map((m) => m.kind)).toEqual(['video', 'circle', 'image']);
    expect(media[0]?.created_at).toMatch(ISO_Z);
  });

  // The kind claimed in the address is checked against the bytes. The GIF is a real picture and
  // still refused, so not every image format is accepted.
  it.each([
    ['HTML as a picture', 'image', SAMPLES.html],
    ['a GIF as a picture', 'image', SAMPLES.gif],
    ['a picture as a video', 'video', SAMPLES.png],
    ['a picture as a voice note', 'voice', SAMPLES.jpeg],
    ['a picture as a round note', 'circle', SAMPLES.webp],
  ] as const)('refuses %s', async (_name, kind, bytes) => {
    const [a, b] = await friends();
    const r = await a.raw(`/api/chat/media?to=${b.username}&kind=${kind}&duration=0`, bytes);
    expect(r.status).toBe(415);
    expect(r.json.error).toEqual(expect.any(String));
    expect(await messages(a, b)).toEqual([]);
  });

  it('refuses an unknown kind and an empty body', async () => {
    const [a, b] = await friends();
    expect(
      (await a.raw(`/api/chat/media?to=${b.username}&kind=exe&duration=0`, SAMPLES.png)).status,
    ).toBe(400);
    expect(
      (await a.raw(`/api/chat/media?to=${b.username}&kind=image&duration=0`, new Uint8Array()))
        .status,
    ).toBe(400);
  });

  it('answers an over-size upload with a JSON error instead of dropping the connection', async () => {
    const [a, b] = await friends();
    // The data begins like a proper PNG and is then padded with 10 MiB of zeros, so the refusal is
    // due to its size and not to its content.
    const big = Buffer.concat([SAMPLES.png, Buffer.alloc(10 * 1024 * 1024)]);
    const r = await a.raw(`/api/chat/media?to=${b.username}&kind=image&duration=0`, big);
    expect(r.status).toBe(413);
    expect(r.json).toEqual({ error: 'Файл слишком большой' });
    expect(await messages(a, b)).toEqual([]);
  });

  it('removes the file of a deleted media message', async () => {
    const [a, b] = await friends();
    const m = (await a.raw(`/api/chat/media?to=${b.username}&kind=image&duration=0`, SAMPLES.png))
      .json.message as Msg;
    await a.post('/api/chat/delete', { id: m.id });
    // Deleting the message removes the stored file too, so its former address must stop working.
    expect((await fetch(srv.url + String(m.media))).status).toBe(404);
    const [seen] = await messages(b, a);
    expect(seen).toMatchObject({ deleted: true, media: null });
  });

  it('serves nothing for names it did not hand out', async () => {
    // The second name has its slash encoded, because fetch would resolve a plain "../" before
    // sending. The third has the right form but no file behind it.
    for (const p of [
      '/uploads/',
      '/uploads/..%2Fdb.sqlite',
      `/uploads/${'0'.repeat(64)}.png`,
      '/uploads/db.sqlite',
    ]) {
      const r = await fetch(srv.url + p);
      expect(r.status).toBe(404);
    }
  });
});

describe('notifications', () => {
  it('tells the recipient of a new message', async () => {
    const [a, b] = await friends();
    // Becoming friends may have left notifications already, so the test counts them first and
    // expects exactly one more.
    const before = srv.core.db
      .prepare('SELECT COUNT(*) AS c FROM notifications WHERE user_id = ?')
      .get(b.id) as {
      c: number;
    };
    await say(a, b, 'ты тут?');
    const rows = srv.core.db
      .prepare('SELECT title, body, kind FROM notifications WHERE user_id = ? ORDER BY id')
      .all(b.id) as Array<Record<string, string>>;
    expect(rows).toHaveLength(before.c + 1);
    expect(rows.at(-1)).toEqual({ title: `@${a.username}`, body: 'ты тут?', kind: 'message' });
  });
});

describe('the kept conversation reply', () => {
  // Each write must show in the very next poll of both sides, however the reply is kept.
  it.each([
    ['a new message', async (a: Client, b: Client) => void (await say(b, a, 'ещё'))],
    [
      'an edit',
      async (a: Client, _b: Client, m: Msg) =>
        void (await a.post('/api/chat/edit', { id: m.id, text: 'исправлено' })),
    ],
    [
      'a reaction',
      async (_a: Client, b: Client, m: Msg) =>
        void (await b.post('/api/chat/react', { id: m.id, emoji: '🔥' })),
    ],
    [
      'a deletion',
      async (a: Client, _b: Client, m: Msg) =>
        void (await a.post('/api/chat/delete', { id: m.id })),
    ],
    [
      'a read mark',
      async (a: Client, b: Client) => void (await b.post('/api/chat/read', { with: a.username })),
    ],
  ] as Array<[string, (a: Client, b: Client, m: Msg) => Promise<void>]>)(
    'shows %s in the next poll of both sides',
    async (_what, write) => {
      const [a, b] = await friends();
      // The pair starts with two messages, the second quoting the first, so a change to the first
      // can show in its quote as well.
      const m = await say(a, b, 'первое', {});
      await say(b, a, 'ответ', { reply_to: m.id });
      const before = [await messages(a, b), await messages(b, a)];
      // Unchanged polls answer the same.
      expect([await messages(a, b), await messages(b, a)]).toEqual(before);
      // The polls above come first, so a reply kept from them would now be out of date and must
      // not be served as it was.
      await write(a, b, m);
      const after = [await messages(a, b), await messages(b, a)];
      // What the reply would be if built from scratch: every kept view must equal it.
      const fresh = [0, 1].map((side) => {
        const [me, peer] = side === 0 ? [a, b] : [b, a];
        const rows = srv.core.db
          .prepare(
            `SELECT id FROM social_messages WHERE (sender_id = ? AND recipient_id = ?)
             OR (sender_id = ? AND recipient_id = ?) ORDER BY id`,
          )
          .all(me.id, peer.id, peer.id, me.id) as Array<{ id: number }>;
        return rows.length;
      });
      // A deletion leaves the message in its place, so the number of rows matches the length of
      // the list for every kind of write.
      expect(after.map((list) => list.length)).toEqual(fresh);
      expect(after).not.toEqual(before);
    },
  );

  it('adds new messages and read marks to the kept reply exactly as a rebuilt one shows them', async () => {
    const [a, b] = await friends();
    const first = await say(a, b, 'раз');
    await b.post('/api/chat/react', { id: first.id, emoji: '🔥' });
    // This poll makes the server build a's view before the later writes, which then have to be
    // added to it.
    expect(await messages(a, b)).toHaveLength(1);
    await say(b, a, 'два', { reply_to: first.id });
    await say(a, b, 'три');
    await b.post('/api/chat/read', { with: a.username });
    const extended = await messages(a, b);
    // Only the two messages from a are read, because b marked them. The one from b stays unread,
    // as a never marked anything.
    expect(extended.map((m) => [m.text, m.read])).toEqual([
      ['раз', true],
      ['два', false],
      ['три', true],
    ]);
    // A rename there and back makes the next poll build the reply from scratch.
    const rename = (name: string) =>
      srv.core.db
        .prepare('UPDATE users SET username = ?, username_lc = ? WHERE id = ?')
        .run(name, name.toLowerCase(), b.id);
    rename(`${b.username}_x`);
    // The poll between the two renames matters: it has the conversation answered under the other
    // name, so the name is seen to change twice.
    await a.get(`/api/chat/messages?with=${b.username}_x`);
    rename(b.username);
    expect(await messages(a, b)).toEqual(extended);
  });

  it('shows a renamed sender in the next poll', async () => {
    const [a, b] = await friends();
    await say(a, b, 'раз');
    // Has the reply built with the old name, so the next poll shows whether a rename gets past
    // what was kept.
    expect((await messages(a, b))[0]!.from).toBe(a.username);
    expect((await a.post('/api/auth/username', { username: `${a.username}_new` })).status).toBe(
      200,
    );
    expect((await messages(a, b))[0]!.from).toBe(`${a.username}_new`);
  });

  it('clears only the own side of the reply', async () => {
    const [a, b] = await friends();
    await say(a, b, 'раз');
    // Polled once before clearing, so that the empty answer below can't come from a first build.
    expect(await messages(a, b)).toHaveLength(1);
    await a.post('/api/chat/clear', { with: b.username });
    expect(await messages(a, b)).toHaveLength(0);
    expect(await messages(b, a)).toHaveLength(1);
  });
});

/**
 * Sends an upload's headers and its first kilobyte only, then waits for the answer: a refusal
 * must come before the rest of the body, which never follows.
 */
function partialUpload(
  p: string,
  headers: Record<string, string>,
  declared: number,
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // Uses node:http because a request here can declare one length and send far less.
    const req = request(srv.url + p, {
      method: 'POST',
      headers: { ...headers, 'content-length': String(declared) },
    });
    // A server that waits for the rest of the body would never answer. The limit of three seconds
    // turns that into a clear failure.
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error('no answer before the body was sent'));
    }, 3000);
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        clearTimeout(timer);
        req.destroy();
        resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> });
      });
    });
    // The connection may break once the server has refused or the request is destroyed. Without a
    // listener that error would be thrown as uncaught; if no answer came at all, the timer still
    // rejects.
    req.on('error', () => undefined);
    // Writes 1 KiB and never ends the request, so the headers are sent while the declared body
    // stays incomplete.
    req.write(Buffer.alloc(1024));
  });
}

describe('refused uploads', () => {
  const MiB = 1024 * 1024;
  // Every row declares 20 MiB, but only the picture is refused for its length. The others are
  // turned away for their own reason, each with its own status, although the body has hardly
  // begun.
  it.each([
    ['without a session', 'anon', 'video', 'application/octet-stream', '', 401],
    ['of an unknown kind', 'me', 'exe', 'application/octet-stream', '', 400],
    ['to an unknown user', 'me', 'video', 'application/octet-stream', 'nobody_here', 404],
    ['to a blocked user', 'blocked', 'video', 'application/octet-stream', '', 403],
    ['sent as plain text', 'me', 'video', 'text/plain', '', 415],
    ['sent as a form', 'me', 'video', 'multipart/form-data; boundary=x', '', 415],
    ['over the cap by its declared length', 'me', 'image', 'application/octet-stream', '', 413],
    ['from a page of another origin', 'origin', 'video', 'application/octet-stream', '', 403],
    ['sent compressed', 'gzip', 'video', 'application/octet-stream', '', 415],
  ])('refuses one %s before reading its body', async (_w, who, kind, type, to, status) => {
    const [a, b] = await friends();
    if (who === 'blocked') await a.post('/api/chat/block', { with: b.username, blocked: true });
    const headers: Record<string, string> = { 'content-type': type };
    // Every case but the one without a session uses a's own valid cookie, so the refusal can't be
    // put down to signing in.
    if (who !== 'anon') headers.cookie = a.cookie!;
    if (who === 'origin') headers.origin = 'http://127.0.0.1:1';
    if (who === 'gzip') headers['content-encoding'] = 'gzip';
    const r = await partialUpload(
      `/api/chat/media?to=${to || b.username}&kind=${kind}&duration=0`,
      headers,
      20 * MiB,
    );
    expect(r.status).toBe(status);
    expect(String(r.json.error)).toMatch(/[а-яё]/i);
  });

  // Profile pictures follow the same rule as chat media: the missing session is noticed before the
  // body arrives.
  it.each(['avatar', 'banner'])('refuses a %s without a session before its body', async (which) => {
    const r = await partialUpload(
      `/api/settings/${which}`,
      { 'content-type': 'image/png' },
      4 * MiB,
    );
    expect(r.status).toBe(401);
  });
});

describe('media captions', () => {
  it.each([
    [4000, 200],
    [4001, 400],
  ])(
    'takes a caption of %s Cyrillic letters in the address as the route says',
    async (n, status) => {
      const [a, b] = await friends();
      // Each letter takes two bytes in UTF-8 and so six characters once encoded, which makes 4000
      // letters about 24,000 characters of address. The server has to accept an address that long,
      // and the limit itself counts letters.
      const caption = encodeURIComponent('ж'.repeat(n));
      const r = await a.raw(
        `/api/chat/media?to=${b.username}&kind=image&duration=0&text=${caption}`,
        SAMPLES.png,
        'image/png',
      );
      expect(r.status).toBe(status);
      // One letter too many refuses the whole upload, not just the caption.
      expect(await messages(a, b)).toHaveLength(status === 200 ? 1 : 0);
    },
  );
});

describe('requests from other origins', () => {
  // No Origin at all is accepted. The word null is a real header value, sent by browsers for
  // opaque origins, and is refused like any foreign one.
  it.each([
    [undefined, 200],
    ['own', 200],
    // The page's https origin as a proxy that ends TLS passes it on.
    ['own over https', 200],
    ['http://127.0.0.1:1', 403],
    ['http://localhost.evil.test', 403],
    ['null', 403],
  ])('answers a change asked with Origin %s with %s', async (origin, status) => {
    const [a, b] = await friends();
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      cookie: a.cookie!,
    };
    if (origin === 'own') headers.origin = srv.url;
    else if (origin === 'own over https') headers.origin = `https://${new URL(srv.url).host}`;
    else if (origin) headers.origin = origin;
    const r = await fetch(`${srv.url}/api/chat/send`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to: b.username, text: 'привет' }),
    });
    expect(r.status).toBe(status);
    // The refused message must not be stored either; the status alone wouldn't show that.
    expect(await messages(b, a)).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe('long conversations', () => {
  /** Messages written straight through a store, as a long history is there already. */
  function seed(from: Client, to: Client, rows: Array<{ kind?: string; text?: string }>): void {
    // Going through the store avoids the sending limit, which would stop such a history after 30
    // messages.
    const store = new SocialStore(srv.core.db, () => new Date().toISOString());
    // The function returned by transaction is called at once, so all rows are written in a single
    // commit instead of one each.
    srv.core.db.transaction(() => {
      for (const r of rows) {
        const kind = r.kind ?? 'text';
        store.insertMessage({
          sender: from.id,
          recipient: to.id,
          kind,
          text: r.text ?? null,
          media: kind === 'text' ? null : `${'0'.repeat(64)}.png`,
        });
      }
    })();
  }

  it('answers search and media from the newest end, up to their limits', async () => {
    const [a, b] = await friends();
    const over = 30;
    // The texts are numbered from 0 and outnumber the limit by 30. The second batch puts a voice
    // note at each odd index, which leaves 30 more pictures, videos and round notes than the media
    // page may show.
    seed(a, b, [
      ...Array.from({ length: SEARCH_LIMIT + over }, (_, i) => ({ text: `Ёлка ${i}` })),
      // Every other one a voice note, which the media page leaves out.
      ...Array.from({ length: 2 * (MEDIA_LIMIT + over) }, (_, i) => ({
        kind: i % 2 ? 'voice' : ['image', 'video', 'circle'][i % 3],
      })),
    ]);
    const hits = (await b.get(`/api/chat/search?with=${a.username}&q=%D1%91%D0%BB%D0%BA%D0%B0`))
      .json.messages as Msg[];
    expect(hits).toHaveLength(SEARCH_LIMIT);
    // The highest number is the limit plus 29, and counting down from it the last hit is number
    // 30. The oldest 30, from 0 to 29, are cut off.
    expect(hits[0]?.text).toBe(`Ёлка ${SEARCH_LIMIT + over - 1}`);
    expect(hits.at(-1)?.text).toBe(`Ёлка ${over}`);
    const media = (await b.get(`/api/chat/media?with=${a.username}`)).json.media as Msg[];
    expect(media).toHaveLength(MEDIA_LIMIT);
    expect(media.some((m) => m.kind === 'voice')).toBe(false);
    // Ids must fall from first to last, the opposite of the order in a conversation.
    expect(media.map((m) => m.id)).toEqual([...media.map((m) => m.id)].sort((x, y) => y - x));
  });

  it('refuses a send past 30 in a row from one account, keeping the peer free to answer', async () => {
    const [a, b] = await friends();
    // Uses up the whole allowance. Each of these sends must succeed, as say fails on any error.
    for (let i = 0; i < SEND_RATE; i++) await say(a, b, `раз ${i}`);
    const text = await a.post('/api/chat/send', { to: b.username, text: 'лишнее' });
    expect(text.status).toBe(429);
    expect(text.json).toEqual({ error: TOO_MANY_MESSAGES });
    expect(Number(text.headers.get('retry-after'))).toBeGreaterThan(0);
    // Uploads draw on the same allowance as texts, so this one is refused although nothing was
    // uploaded before.
    const upload = await a.raw(`/api/chat/media?to=${b.username}&kind=image`, SAMPLES.png);
    expect(upload.status).toBe(429);
    await say(b, a, 'а я могу');
    // The 30 accepted texts and b's answer, with neither of the refused attempts among them.
    expect(await messages(b, a)).toHaveLength(SEND_RATE + 1);
  });
});

describe('a data folder from before folded texts', () => {
  it('fills the folded copy at start, so old texts are found with Russian case folding', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-fold-'));
    // Both starts use the same folder, so the second server opens what the first one left there.
    const start = () =>
      startServer({ port: 0, backupPort: 0, outsidePort: 0, dataDir: dir, quiet: true });
    try {
      // The first start serves to create the database and two users. It is closed before the file
      // is opened directly, so that nothing else holds it.
      const first = await start();
      const ann = first.core.createSeedUser('ann_old', 'ann_old@test.invalid');
      const bob = first.core.createSeedUser('bob_old', 'bob_old@test.invalid');
      await first.close();
      // The folder as it was: no folded column, texts written without one.
      const db = new Database(path.join(dir, 'velmora.db'));
      db.exec('ALTER TABLE social_messages DROP COLUMN text_fold');
      const insert = db.prepare(
        `INSERT INTO social_messages (sender_id, recipient_id, kind, text, created_at)
         VALUES (?, ?, 'text', ?, '2026-01-01T00:00:00.000Z')`,
      );
      // These rows are written without a folded text, as the column is gone; only the next start
      // can supply it.
      for (const text of ['Зелёная ЁЛКА', 'Зеленая елка', 'ПРИВЕТ, Мир'])
        insert.run(ann, bob, text);
      db.close();

      const again = await start();
      try {
        // A session is made by hand: the table gets the hash of a random token, valid for an hour,
        // and the client's cookie carries the token itself.
        const token = randomBytes(16).toString('hex');
        again.core.db
          .prepare(
            'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
          )
          .run(sha256(token), bob, again.core.nowIso(), Date.now() + 3600_000);
        const b = new Client(again.primary, 'bob_old', bob, `${SESSION_COOKIE}=${token}`);
        const found = async (q: string): Promise<unknown[]> =>
          (
            (await b.get(`/api/chat/search?with=ann_old&q=${encodeURIComponent(q)}`)).json
              .messages as Msg[]
          ).map((m) => m.text);
        // Folding evens out case only. The letters ё and е stay distinct, so each spelling finds
        // just its own message.
        expect(await found('ёлка')).toEqual(['Зелёная ЁЛКА']);
        expect(await found('елка')).toEqual(['Зеленая елка']);
        expect(await found('привет, мир')).toEqual(['ПРИВЕТ, Мир']);
      } finally {
        // The server is closed before the outer block deletes the folder it works in, even when an
        // expectation has failed.
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
