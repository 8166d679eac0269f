/*
 * Checks favourites, the cleaning of tracks sent by clients, and share links against one running
 * server with two registered users. State carries over between tests: the favourites tests build
 * on each other in order, and Bob's list must still be empty when the first one runs, before later
 * tests add to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server';

type T = Record<string, unknown>;
let s: TestServer;
let alice: string;
let bob: string;
beforeAll(async () => {
  s = await startTestServer();
  alice = await s.register('alice');
  bob = await s.register('bob');
}, 120_000);
afterAll(() => s.dispose());

/**
 * Keeps the order of the reply, so the comparisons below check sorting as well as membership.
 */
const favIds = async (cookie: string): Promise<string[]> =>
  ((await s.call('/api/favorites', { cookie })).body.favorites as T[]).map((t) => t.id as string);

describe('favourites', () => {
  it('toggles, keeps the oldest first and belongs to one user', async () => {
    for (const id of ['vm005', 'vm001', 'vm009']) {
      const r = await s.call('/api/favorites/toggle', { cookie: alice, body: { track: { id } } });
      expect(r.body.liked).toBe(true);
    }
    expect(await favIds(alice)).toEqual(['vm005', 'vm001', 'vm009']);
    // The same call that added vm001 now removes it, and the two left keep their order.
    const off = await s.call('/api/favorites/toggle', {
      cookie: alice,
      body: { track: { id: 'vm001' } },
    });
    expect(off.body.liked).toBe(false);
    expect(await favIds(alice)).toEqual(['vm005', 'vm009']);
    expect(await favIds(bob)).toEqual([]);
  });

  it('gives catalogue favourites their full catalogue record', async () => {
    // Relies on the previous test leaving vm005 first in Alice's list. Only the id was sent then,
    // so the address and cover must come from the catalogue.
    const favs = (await s.call('/api/favorites', { cookie: alice })).body.favorites as T[];
    expect(favs[0]).toMatchObject({
      id: 'vm005',
      url: '/media/tracks/vm005.mp3',
      cover: '/media/covers/vm005.png',
    });
  });
});

describe('stored client tracks', () => {
  it.each([
    [
      'a planted stream and cover on an outside id',
      {
        id: 'ext-1',
        title: 'Чужой',
        artist: 'Кто-то',
        url: 'http://169.254.169.254/latest',
        cover: 'javascript:alert(1)',
        duration_sec: 95,
        plays: 9,
      },
    ],
    [
      'a planted stream on a catalogue id',
      { id: 'vm002', title: 'Подмена', artist: 'X', url: 'http://evil.test/x.mp3' },
    ],
  ])('keeps no stream or cover address from %s', async (_name, track) => {
    // Toggling adds the track only because Bob does not have it yet; a second run on the same
    // server would remove it.
    await s.call('/api/favorites/toggle', { cookie: bob, body: { track } });
    const favs = (await s.call('/api/favorites', { cookie: bob })).body.favorites as T[];
    const stored = favs.find((t) => t.id === track.id)!;
    // For a catalogue id the client's title and address give way to the catalogue's own: vm002 is
    // the second title in the list.
    if (track.id === 'vm002') {
      expect(stored).toMatchObject({ title: 'Northern Lines', url: '/media/tracks/vm002.mp3' });
    } else {
      // The exact comparison also proves that the sent play count of 9 was dropped. The duration
      // text follows from 95 seconds: one minute and 35 left over.
      expect(stored).toEqual({
        id: 'ext-1',
        title: 'Чужой',
        artist: 'Кто-то',
        cover: null,
        url: '',
        duration: '1:35',
        duration_sec: 95,
        source: 'hitmo',
      });
    }
  });

  // Each row is an argument list, so the last one passes the array [1, 2] as the track. A bare id
  // string is refused too, even though vm001 exists.
  it.each([
    [null],
    ['vm001'],
    [{ title: 'no id' }],
    [{ id: '' }],
    [{ id: 'x', title: 5 }],
    [[1, 2]],
  ])('refuses the unusable track %j', async (track) => {
    const r = await s.call('/api/favorites/toggle', { cookie: bob, body: { track } });
    expect(r.status).toBe(400);
    expect(r.body.error).toBeTypeOf('string');
  });
});

describe('share links', () => {
  it('gives a catalogue track its own id and a stable id to any other track', async () => {
    const cat = await s.call('/api/track', { cookie: alice, body: { track: { id: 'vm004' } } });
    expect(cat.body.id).toBe('vm004');
    const track = {
      id: 'ext-9',
      title: '<script>alert(1)</script>',
      artist: 'Tom & "Jerry"',
      url: '/media/../../x',
    };
    const a = await s.call('/api/track', { cookie: alice, body: { track } });
    // Both users send the same track, so equal ids show that the link does not depend on who asks
    // for it.
    const b = await s.call('/api/track', { cookie: bob, body: { track } });
    expect(a.body.id).toBeTypeOf('string');
    expect(a.body.id).toBe(b.body.id);
    const got = await s.call(`/api/track?id=${encodeURIComponent(String(a.body.id))}`);
    // The relative address sent with the track is emptied as well, not just absolute ones.
    expect(got.body.track).toMatchObject({ id: 'ext-9', url: '', cover: null });

    const pageRes = await fetch(`${s.primary}/t/${String(a.body.id)}`);
    expect(pageRes.headers.get('content-type')).toContain('text/html');
    const html = await pageRes.text();
    expect(html).not.toContain('<script>alert');
    // Markup characters come out as decimal character codes: 60 and 62 for the angle brackets, 38
    // for the ampersand and 34 for the quote.
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).toContain('Tom &#38; &#34;Jerry&#34;');
    expect(html).toContain('href="/');
    // A catalogue id works as a link without a prior POST by this test for that page's title;
    // vm004 is the fourth title, Glass Harbour.
    const catPage = await (await fetch(`${s.primary}/t/vm004`)).text();
    expect(catPage).toContain('Glass Harbour');
    expect((await fetch(`${s.primary}/t/unknown`)).status).toBe(404);
  });

  // These tracks have a title and an artist, so the refusal comes from the form of the id alone.
  it.each(['localfile:/sdcard/a.mp3', 'dev123'])('refuses a link for %s', async (id) => {
    const r = await s.call('/api/track', {
      cookie: alice,
      body: { track: { id, title: 't', artist: 'a' } },
    });
    expect(r.status).toBe(400);
    expect(r.body.id).toBeUndefined();
  });
});
