/*
 * Checks friend requests, the friend profile and the demo listeners through HTTP calls to one
 * server shared by the whole run. Most tests take a fresh pair of users, so relations, blocks and
 * notifications from one test do not reach the next. What the routes do not offer is prepared
 * behind them: likes are inserted into the table, plays are passed to the play hooks and the
 * presence time is set through the server kit. The results are then read back through the API,
 * except for notifications, which come straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client, SocialServer } from './test_kit';
import { startSocialServer } from './test_kit';

let srv: SocialServer;
beforeAll(async () => {
  srv = await startSocialServer();
});
afterAll(async () => {
  await srv.close();
});

/**
 * Makes the names unique within the run: the first pair is fa_1 and fb_1, the next fa_2 and fb_2.
 */
let n = 0;
function pair(): [Client, Client] {
  n += 1;
  return [srv.user(`fa_${n}`), srv.user(`fb_${n}`)];
}

/**
 * The order matters: a response without a prior request is refused with 404. It also leaves a
 * notification with each user, which tests that count them have to allow for.
 */
async function befriend(a: Client, b: Client): Promise<void> {
  await a.post('/api/friends/request', { username: b.username });
  await b.post('/api/friends/respond', { username: a.username, accept: true });
}

/**
 * Oldest first, so `.at(-1)` in the tests is the latest notification.
 */
function notes(c: Client): Array<{ id: number; title: string; body: string; kind: string }> {
  return srv.core.db
    .prepare('SELECT id, title, body, kind FROM notifications WHERE user_id = ? ORDER BY id')
    .all(c.id) as Array<{ id: number; title: string; body: string; kind: string }>;
}

const names = (list: unknown): string[] =>
  (list as Array<{ username: string }>).map((e) => e.username);

describe('friend requests', () => {
  it('walks a request from sent to accepted, with lists and notifications on both sides', async () => {
    const [a, b] = pair();
    const sent = await a.post('/api/friends/request', { username: b.username });
    expect(sent.json).toMatchObject({ ok: true, status: 'sent' });
    expect(names((await a.get('/api/friends')).json.outgoing)).toEqual([b.username]);
    const theirs = (await b.get('/api/friends')).json;
    expect(names(theirs.incoming)).toEqual([a.username]);
    // An exact comparison: any further field about the sender, such as an internal id, would fail
    // it.
    expect((theirs.incoming as unknown[])[0]).toEqual({
      username: a.username,
      display_name: a.username,
      avatar_url: '',
    });
    expect(notes(b).at(-1)).toMatchObject({ kind: 'friend_request', title: 'Заявка в друзья' });

    const ok = await b.post('/api/friends/respond', { username: a.username, accept: true });
    expect(ok.json).toMatchObject({ ok: true, status: 'friends' });
    expect(notes(a).at(-1)).toMatchObject({ kind: 'friend_accepted', title: 'Заявка принята' });
    const mine = (await a.get('/api/friends')).json;
    expect(names(mine.friends)).toEqual([b.username]);
    expect(mine.outgoing).toEqual([]);
    expect(names((await b.get('/api/friends')).json.friends)).toEqual([a.username]);
  });

  // Three different users are notified in a known order: b, d, then a. Their ids have to rise in
  // that same order, so one sequence serves all users instead of each having its own.
  it('gives notification ids that keep growing across users', async () => {
    const [a, b] = pair();
    const [c, d] = pair();
    await a.post('/api/friends/request', { username: b.username });
    await c.post('/api/friends/request', { username: d.username });
    await b.post('/api/friends/respond', { username: a.username, accept: true });
    const ids = [notes(b).at(-1)?.id, notes(d).at(-1)?.id, notes(a).at(-1)?.id] as number[];
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(new Set(ids).size).toBe(3);
  });

  // Each step undoes the relation completely, which is what allows the next request between the
  // same two users to go through.
  it('declines, withdraws and unfriends', async () => {
    const [a, b] = pair();
    await a.post('/api/friends/request', { username: b.username });
    expect(
      (await b.post('/api/friends/respond', { username: a.username, accept: false })).json.status,
    ).toBe('declined');
    expect((await a.get('/api/friends')).json.outgoing).toEqual([]);

    await a.post('/api/friends/request', { username: b.username });
    // The same route covers two cases: with a request still pending it reports "withdrawn", and
    // below, between friends, "removed".
    expect((await a.post('/api/friends/remove', { username: b.username })).json.status).toBe(
      'withdrawn',
    );
    expect((await b.get('/api/friends')).json.incoming).toEqual([]);

    await befriend(a, b);
    expect((await b.post('/api/friends/remove', { username: a.username })).json.status).toBe(
      'removed',
    );
    expect((await a.get('/api/friends')).json.friends).toEqual([]);
  });

  // Two requests that cross make a friendship without a separate response.
  it('turns a request back into an acceptance', async () => {
    const [a, b] = pair();
    await a.post('/api/friends/request', { username: b.username });
    const r = await b.post('/api/friends/request', { username: a.username });
    expect(r.json).toMatchObject({ ok: true, status: 'friends' });
    expect(names((await a.get('/api/friends')).json.friends)).toEqual([b.username]);
  });

  it('finds a user whatever the case of the typed name', async () => {
    const [a, b] = pair();
    const r = await a.post('/api/friends/request', { username: b.username.toUpperCase() });
    expect(r.json.status).toBe('sent');
  });

  // Malformed names and one's own name give 400, while a well-formed name without an account gives
  // 404. The target is a function because the user's own name is known only once the pair exists.
  it.each([
    ['oneself', (a: Client) => a.username, 400],
    ['a name with SQL in it', () => "fb_1' OR '1'='1", 400],
    ['a too short name', () => 'ab', 400],
    ['a user who does not exist', () => 'no_such_user', 404],
  ])('refuses a request to %s', async (_name, target, status) => {
    const [a] = pair();
    const r = await a.post('/api/friends/request', { username: target(a) });
    expect(r.status).toBe(status);
    expect(r.json.error).toEqual(expect.any(String));
    expect((await a.get('/api/friends')).json.outgoing).toEqual([]);
  });

  // Each row prepares a relation that rules out a new request. Blocking counts in both directions,
  // whichever of the two did it.
  it.each([
    [
      'twice',
      async (a: Client, b: Client) =>
        void (await a.post('/api/friends/request', { username: b.username })),
    ],
    ['to a friend', befriend],
    [
      'to someone one blocked',
      async (a: Client, b: Client) =>
        void (await a.post('/api/chat/block', { with: b.username, blocked: true })),
    ],
    [
      'to someone who blocked one',
      async (a: Client, b: Client) =>
        void (await b.post('/api/chat/block', { with: a.username, blocked: true })),
    ],
  ])('refuses a request %s', async (_name, setup) => {
    const [a, b] = pair();
    await setup(a, b);
    // Counted after the setup, since a first request or befriending already notifies b. Only the
    // refused request must add nothing.
    const before = notes(b).length;
    const r = await a.post('/api/friends/request', { username: b.username });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.json.error).toEqual(expect.any(String));
    expect(notes(b).length).toBe(before);
  });

  it('refuses answering a request that was never made', async () => {
    const [a, b] = pair();
    const r = await b.post('/api/friends/respond', { username: a.username, accept: true });
    expect(r.status).toBe(404);
    expect((await a.get('/api/friends')).json.friends).toEqual([]);
  });

  it('needs a session', async () => {
    const r = await srv.anonymous().get('/api/friends');
    expect(r.status).toBe(401);
    expect(r.json.error).toEqual(expect.any(String));
  });
});

describe('the friend profile', () => {
  // Writes the favourite directly, so the made-up track does not have to be in the catalogue.
  function like(c: Client, id: string, title: string): void {
    srv.core.db
      .prepare('INSERT INTO favourites (user_id, track_id, track, created_at) VALUES (?, ?, ?, ?)')
      .run(
        c.id,
        id,
        JSON.stringify({ id, title, artist: 'A', url: '', cover: null }),
        srv.core.nowIso(),
      );
  }

  // Calls the hooks the way the play route does, but adds no row to the play history. It shows
  // that the profile's current track comes from what the hooks keep.
  function play(c: Client, track: Record<string, unknown>): void {
    for (const hook of srv.core.onPlayReported) hook(c.id, track);
  }

  /** Bob with a bio, a like, a recent play and a fresh presence report; the viewer as asked. */
  async function subject(
    viewer: 'friend' | 'stranger' | 'self',
    flags: Record<string, boolean>,
  ): Promise<Record<string, unknown>> {
    // The viewer is `a` and the profile belongs to `b`. For "self", b looks at the own profile and
    // a takes no part.
    const [a, b] = pair();
    await b.post('/api/profile', { display_name: 'Боб', bio: 'играю на басу' });
    like(b, 'x1', 'Liked one');
    play(b, { id: 'x2', title: 'Now', artist: 'B', duration_sec: 200 });
    srv.seen(b, new Date().toISOString());
    // With no flags the privacy route is not called, so those cases test the defaults.
    if (Object.keys(flags).length > 0) await b.post('/api/privacy', flags);
    if (viewer === 'friend') await befriend(a, b);
    const who = viewer === 'self' ? b : a;
    const r = await who.get(`/api/friend/profile?username=${b.username}`);
    expect(r.status).toBe(200);
    return r.json;
  }

  // Covers the fullest view, which needs friendship, nothing hidden and fresh presence all at
  // once.
  it('shows a friend everything, with ISO times and "playing" from presence', async () => {
    const p = await subject('friend', {});
    expect(p).toMatchObject({
      user: { display_name: 'Боб', bio: 'играю на басу', avatar_url: '', banner_url: '' },
      is_friend: true,
      is_self: false,
      can_write: true,
      likes_hidden: false,
      now: { track: { id: 'x2', title: 'Now' }, playing: true },
      liked: [{ id: 'x1', title: 'Liked one' }],
    });
    expect((p.user as Record<string, unknown>).last_seen).toMatch(/Z$/);
  });

  // Each row gives the viewer, the privacy flags and what should be visible. Hidden presence costs
  // a friend last_seen and turns "playing" into "recent", but the track stays. A stranger sees no
  // likes, and likes_hidden stays false even if they are hidden, so the flag tells a stranger
  // nothing. The flags do not limit the users' view of themselves.
  it.each([
    [
      'a friend, presence hidden',
      'friend',
      { hide_online: true },
      { last_seen: false, liked: 1, likes_hidden: false, now: 'recent' },
    ],
    [
      'a friend, likes hidden',
      'friend',
      { hide_likes: true },
      { last_seen: true, liked: 0, likes_hidden: true, now: 'playing' },
    ],
    [
      'a stranger, nothing hidden',
      'stranger',
      {},
      { last_seen: false, liked: 0, likes_hidden: false, now: 'none' },
    ],
    [
      'a stranger, all hidden',
      'stranger',
      { hide_online: true, hide_likes: true },
      { last_seen: false, liked: 0, likes_hidden: false, now: 'none' },
    ],
    [
      'the user, all hidden',
      'self',
      { hide_online: true, hide_likes: true },
      { last_seen: true, liked: 1, likes_hidden: false, now: 'playing' },
    ],
  ] as const)('shows %s what they may see', async (_name, viewer, flags, want) => {
    const p = await subject(viewer, flags);
    const user = p.user as Record<string, unknown>;
    // Tests for the key itself: a hidden time has to be missing from the answer, not sent as null
    // or an empty text.
    expect('last_seen' in user).toBe(want.last_seen);
    expect(p.liked).toHaveLength(want.liked);
    expect(p.likes_hidden).toBe(want.likes_hidden);
    const now = p.now as { playing: boolean } | null;
    // Reduces `now` to three cases: null is "none", otherwise the playing flag separates "playing"
    // from "recent".
    expect(now === null ? 'none' : now.playing ? 'playing' : 'recent').toBe(want.now);
    expect(p.is_self).toBe(viewer === 'self');
    expect(user.bio).toBe('играю на басу');
  });

  it('says "recently" once the presence is old', async () => {
    const [a, b] = pair();
    await befriend(a, b);
    play(b, { id: 'x3', title: 'Old', duration_sec: 100 });
    // Presence is ten minutes old, while the play was reported just now. The track is still shown,
    // but no longer as playing.
    srv.seen(b, new Date(Date.now() - 10 * 60_000).toISOString());
    const p = (await a.get(`/api/friend/profile?username=${b.username}`)).json;
    expect(p.now).toMatchObject({ playing: false, track: { id: 'x3' } });
  });

  it('gives last_seen stored without a zone as UTC with "Z"', async () => {
    const [a, b] = pair();
    await befriend(a, b);
    // A time with a space and no zone, as SQLite's own date functions write it. It must be read as
    // UTC; taken as local time, the result would shift with the machine's time zone.
    srv.seen(b, '2026-03-01 10:05:00');
    const p = (await a.get(`/api/friend/profile?username=${b.username}`)).json;
    expect((p.user as Record<string, unknown>).last_seen).toBe('2026-03-01T10:05:00.000Z');
  });

  it('answers an unknown user with a refusal', async () => {
    const [a] = pair();
    const r = await a.get('/api/friend/profile?username=ghost_user');
    expect(r.status).toBe(404);
    expect(r.json.error).toBe('Пользователь не найден');
  });

  // Ending the friendship takes away the presence time but not the conversation: the message sent
  // before is still there.
  it('leaves last_seen out of the chat peer for a former friend', async () => {
    const [a, b] = pair();
    await befriend(a, b);
    await a.post('/api/chat/send', { to: b.username, text: 'hi' });
    srv.seen(b, new Date().toISOString());
    await b.post('/api/friends/remove', { username: a.username });
    const r = (await a.get(`/api/chat/messages?with=${b.username}`)).json;
    expect('last_seen' in (r.peer as Record<string, unknown>)).toBe(false);
    expect((r.messages as unknown[]).length).toBe(1);
  });

  it('leaves last_seen out of the chat peer when presence is hidden', async () => {
    const [a, b] = pair();
    await befriend(a, b);
    // The peer is read twice, before and after hiding. The first look proves that the time was
    // there, so its absence afterwards is due to the setting.
    srv.seen(b, new Date().toISOString());
    let peer = (await a.get(`/api/chat/messages?with=${b.username}`)).json.peer as Record<
      string,
      unknown
    >;
    expect(peer.last_seen).toMatch(/Z$/);
    await b.post('/api/privacy', { hide_online: true });
    peer = (await a.get(`/api/chat/messages?with=${b.username}`)).json.peer as Record<
      string,
      unknown
    >;
    expect('last_seen' in peer).toBe(false);
  });
});

describe('demo listeners', () => {
  // Uses its own account, so it does not depend on the other demo test. No response step is
  // needed, because the listener accepts the request at once.
  it('show an offline listener with a recent play that is not current', async () => {
    const a = srv.user('demo_fan_2');
    await a.post('/api/friends/request', { username: 'mark_lofi' });
    const p = (await a.get('/api/friend/profile?username=mark_lofi')).json;
    expect(p).toMatchObject({ is_friend: true, now: { playing: false } });
    expect((p.user as Record<string, unknown>).last_seen).toMatch(/Z$/);
  });

  it('accept a request at once and answer a message with a short line', async () => {
    const a = srv.user('demo_fan');
    const r = await a.post('/api/friends/request', { username: 'alina_waves' });
    expect(r.json).toMatchObject({ ok: true, status: 'friends' });
    expect(notes(a).at(-1)).toMatchObject({ kind: 'friend_accepted' });

    const profile = (await a.get('/api/friend/profile?username=alina_waves')).json;
    expect(profile).toMatchObject({
      is_friend: true,
      can_write: true,
      user: { display_name: 'Алина' },
      now: { playing: true },
    });
    expect((profile.liked as unknown[]).length).toBeGreaterThan(0);
    const avatar = (profile.user as Record<string, string>).avatar_url ?? '';
    // The picture is served under a name of 64 hex digits. The request after this check makes sure
    // that the address really delivers a PNG.
    expect(avatar).toMatch(/^\/uploads\/[0-9a-f]{64}\.png$/);
    expect((await fetch(srv.url + avatar)).headers.get('content-type')).toBe('image/png');

    await a.post('/api/chat/send', { to: 'alina_waves', text: 'привет!' });
    // The reply can arrive after the send call has returned, hence the polling. The expected pairs
    // are [mine, read]: the user's own message is marked as read, and a single answer follows that
    // is still unread.
    await expect
      .poll(async () => {
        const list = (await a.get('/api/chat/messages?with=alina_waves')).json.messages as Array<
          Record<string, unknown>
        >;
        return list.map((m) => [m.mine, m.read]);
      })
      .toEqual([
        [true, true],
        [false, false],
      ]);
    // The title of a message notification joins the display name and the username.
    expect(notes(a).at(-1)).toMatchObject({ kind: 'message', title: 'Алина (@alina_waves)' });
  });
});
