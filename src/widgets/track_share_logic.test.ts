/*
 * Exercises the pure helpers behind the share sheet with literal values, so nothing is rendered or
 * fetched. A track id is turned into the list of share rows, and a raw friends reply into entries;
 * the name and letter of an entry are checked on their own. BASE serves as the server address, and
 * the cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../models/track';
import { avatarAddress, friendEntries, initialOf, shareRows, shownName } from './track_share_logic';

const BASE = 'http://srv.test';

describe('the rows of the share sheet', () => {
  it.each([
    ['a catalogue track', 'hm_123', ['link', 'chat']],
    ['a track of the device', 'dev_77', ['link']],
    ['a file opened at launch', 'localfile:/music/a.mp3', ['link']],
  ])('%s offers %o', (_name, id, rows) => {
    expect(shareRows(new Track({ id, title: 'x', artist: 'y', url: '' }))).toEqual(rows);
  });
});

describe('the friends list', () => {
  // The person under `incoming` must stay out of the result, since friendEntries reads the
  // `friends` key alone.
  it('keeps reply order and reads missing or null fields as empty', () => {
    const reply = {
      friends: [
        { username: 'bob', display_name: 'Боб', avatar_url: '/media/a/bob.png' },
        { username: 'eve', display_name: null, avatar_url: null },
        { username: 'zed', avatar_url: 'https://cdn.test/z.png' },
      ],
      incoming: [{ username: 'not_a_friend' }],
    };
    expect(friendEntries(reply, BASE)).toEqual([
      { username: 'bob', displayName: 'Боб', avatarUrl: `${BASE}/media/a/bob.png` },
      { username: 'eve', displayName: '', avatarUrl: '' },
      { username: 'zed', displayName: '', avatarUrl: 'https://cdn.test/z.png' },
    ]);
  });

  // In the last case each entry fails for its own reason: null and 7 are not maps, one map has no
  // user name, and one has a number there.
  it.each([
    ['no friends key', {}],
    ['a refusal', { error: 'Нужен вход' }],
    ['friends that is no list', { friends: 'bob' }],
    ['entries without a user name', { friends: [null, 7, { display_name: 'x' }, { username: 5 }] }],
  ])('%s lists nobody', (_name, reply) => {
    expect(friendEntries(reply, BASE)).toEqual([]);
  });

  // A path without a leading slash gains one in front of it.
  it.each([
    ['avatars/a.png', `${BASE}/avatars/a.png`],
    ['http://other.test/a.png', 'http://other.test/a.png'],
    ['', ''],
  ])('the avatar %j is loaded from %j', (raw, url) => {
    expect(avatarAddress(raw, BASE)).toBe(url);
  });

  it.each([
    [{ username: 'bob', displayName: 'борис' }, 'борис', 'Б'],
    [{ username: 'eve', displayName: '' }, '@eve', 'E'],
    [{ username: 'x', displayName: '😀 смайл' }, '😀 смайл', '😀'],
  ])('%o shows as %s with the letter %s', (f, name, letter) => {
    const entry = { ...f, avatarUrl: '' };
    expect([shownName(entry), initialOf(entry)]).toEqual([name, letter]);
  });
});
