/*
 * Checks how a server reply and a last-seen time become what a friend profile shows. The presence
 * cases compare set times with one fixed clock, so only the process time zone could shift their
 * results, and it is pinned to Moscow while they run. The profile cases feed complete and damaged
 * replies to the reader and check the fallbacks, the resolved picture addresses and which tracks
 * may be offered to the player.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presenceStatus, readFriendProfile } from './friend_profile_logic';

const savedTz = process.env.TZ;
// The hour, day and month in the expected texts are read in the process time zone, so without this
// the same cases would give other texts on a machine outside Moscow time.
beforeAll(() => {
  process.env.TZ = 'Europe/Moscow';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('presenceStatus', () => {
  // 15:00 on 20 May in Moscow (12:00 UTC).
  const now = new Date(Date.UTC(2025, 4, 20, 12, 0, 0));
  // Both the clock and these strings are absolute UTC times, so it does not matter that the table
  // is built before beforeAll sets the zone. One second under a day gives 19 May 15:00:01 in
  // Moscow, shown as 15:00, while a full day switches to the date.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  it.each<[string, string, string]>([
    ['two minutes ago', ago(2 * 60_000), 'в сети'],
    ['just under three minutes', ago(3 * 60_000 - 1), 'в сети'],
    ['in the future', ago(-3600_000), 'в сети'],
    ['three minutes ago, on the local clock', ago(3 * 60_000), 'был(а) в 14:57'],
    ['just under a day', ago(24 * 3600_000 - 1000), 'был(а) в 15:00'],
    ['exactly a day', ago(24 * 3600_000), 'был(а) 19 мая'],
    ['in January', '2025-01-05T10:00:00Z', 'был(а) 5 янв'],
    // 22:30 UTC on 31 December is already the new year in Moscow.
    ['a UTC evening that is the next local day', '2024-12-31T22:30:00Z', 'был(а) 1 янв'],
    ['a time without a zone is local', '2025-05-20T14:50:00', 'был(а) в 14:50'],
    ['empty', '', ''],
    ['unreadable', 'недавно', ''],
  ])('%s', (_name, lastSeen, expected) => {
    expect(presenceStatus(lastSeen, now)).toBe(expected);
  });
});

describe('readFriendProfile', () => {
  const api = { baseUrl: 'http://srv.test', serverOrigins: ['http://srv.test'] };

  it('reads a friend with everything', () => {
    const p = readFriendProfile(
      {
        user: {
          username: 'alina',
          display_name: 'Алина',
          avatar_url: '/uploads/a.png',
          banner_url: 'http://srv.test/uploads/b.png',
          bio: 'био',
          last_seen: '2025-05-20T12:00:00Z',
        },
        is_friend: true,
        is_self: false,
        can_write: true,
        likes_hidden: false,
        now: { track: { id: 'n1', title: 'Сейчас' }, playing: true },
        liked: [{ id: 'l1', title: 'Один' }, 'мусор', { id: 'l2' }],
      },
      'page_name',
      api,
    );
    expect(p).toMatchObject({
      username: 'alina',
      displayName: 'Алина',
      name: 'Алина',
      avatarUrl: 'http://srv.test/uploads/a.png',
      bannerUrl: 'http://srv.test/uploads/b.png',
      isFriend: true,
      canWrite: true,
      now: { playing: true },
    });
    expect(p.now?.track.title).toBe('Сейчас');
    // The string entry is dropped because it is not a map, while l2 stays with a substitute title,
    // so three received entries become two tracks.
    expect(p.liked.map((t) => [t.id, t.title])).toEqual([
      ['l1', 'Один'],
      ['l2', 'Без названия'],
    ]);
  });

  it.each([
    ['a catalogue track', { id: 'n1', title: 'Сейчас' }, true],
    ['a launch file of theirs', { id: 'localfile:abc', title: 'Секрет' }, false],
    ['a track of their device library', { id: 'dev:42', title: 'Секрет' }, false],
    ['a file address', { id: 'x', title: 'Секрет', url: 'file:///music/a.mp3' }, false],
  ])(
    'offers a friend’s now playing to the player only when it can play here: %s',
    (_n, track, playable) => {
      // A track that cannot play here is still returned, so the profile can name it; only the flag
      // that decides on the play button differs.
      const p = readFriendProfile({ user: {}, now: { track, playing: true } }, 'alina', api);
      expect(p.now?.playable).toBe(playable);
    },
  );

  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readFriendProfile>>]>([
    [
      'an empty reply falls back to the page user',
      {},
      { username: 'page_name', name: '@page_name', isFriend: false, now: null, liked: [] },
    ],
    [
      'flags count only when exactly true',
      { is_friend: 'true', can_write: 1, likes_hidden: 'yes', is_self: null },
      { isFriend: false, canWrite: false, likesHidden: false, isSelf: false },
    ],
    [
      'a foreign picture host shows the fallback',
      { user: { avatar_url: 'https://evil.test/a.png', banner_url: '' } },
      { avatarUrl: null, bannerUrl: null },
    ],
    [
      'a "now" without a track map is nothing',
      { now: { track: 'x', playing: true } },
      { now: null },
    ],
  ])('%s', (_name, reply, expected) => {
    // Only the fields listed in a row are compared, so each row can stay limited to the rule it is
    // about.
    expect(readFriendProfile(reply, 'page_name', api)).toMatchObject(expected);
  });

  // The number 1 is truthy but not exactly true, so the track is kept and only the playing flag is
  // false.
  it('a "now" with "playing" not true is a recent play', () => {
    expect(
      readFriendProfile({ now: { track: { id: 'a' }, playing: 1 } }, 'u', api).now?.playing,
    ).toBe(false);
  });
});
