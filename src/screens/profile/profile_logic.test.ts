/*
 * Checks the profile's rules by plain values, with no page rendered: names and the avatar letter,
 * the session clock, picture addresses and the save order. The save tests run against a fake
 * service that records its calls, so both the returned text and the steps reached can be compared.
 */
import { absMediaUrl } from '../../models/media_url';
import { describe, expect, it, vi } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from '../../platform';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { JsonMap } from '../../models/track';
import {
  avatarInitial,
  profileDisplayName,
  saveProfileEdits,
  sessionStartedAt,
  sessionTimeLabel,
  type ProfileEdits,
} from './profile_logic';

describe('names', () => {
  it.each([
    ['the display name', { display_name: 'Аня' }, 'anya', 'Аня', 'А'],
    ['the user name without a display name', { display_name: '' }, 'bob', 'bob', 'B'],
    ['the user name when the record is missing', null, 'bob', 'bob', 'B'],
    ['"Слушатель" with neither', null, null, 'Слушатель', 'С'],
    ['a null display name', { display_name: null }, 'x1', 'x1', 'X'],
    ['a blank-only display name, unchanged', { display_name: '   ' }, 'bob', '   ', '?'],
    ['blanks around a name', { display_name: '  ёжик ' }, 'e', '  ёжик ', 'Ё'],
    ['an emoji first', { display_name: '🎧 DJ' }, 'dj', '🎧 DJ', '🎧'],
  ])('%s', (_name, user, username, shown, initial) => {
    // The initial is taken from the shown name, so the two functions are tested as a chain. A name
    // of three blanks is not empty, so it is shown unchanged and does not fall back to "bob";
    // trimmed it is empty, which gives "?".
    const name = profileDisplayName(user as JsonMap | null, username);
    expect(name).toBe(shown);
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('the session figure', () => {
  it.each([
    [0, '0м'],
    [59, '59м'],
    [60, '1ч 0м'],
    [61, '1ч 1м'],
    [125, '2ч 5м'],
  ])('%i minutes read %s', (minutes, label) => {
    // For 125 minutes, 7,500,000 ms give 125 whole minutes: 2 hours and 125 - 120 = 5 left. With
    // 59,999 ms more the floor is still 125.
    expect(sessionTimeLabel(minutes * 60_000)).toBe(label);
    // Truncated: a minute not yet full does not count.
    expect(sessionTimeLabel(minutes * 60_000 + 59_999)).toBe(label);
  });

  class Player extends ChangeNotifier {
    isLoggedIn = true;
    set(v: boolean) {
      this.isLoggedIn = v;
      this.notifyListeners();
    }
  }

  it('counts from the first showing and starts again with the next sign-in only', () => {
    const player = new Player();
    // The first call stores 1000 and starts listening to the player, so it has to come before the
    // sign-out below.
    expect(sessionStartedAt(player, 1000)).toBe(1000);
    // Built again (the layout switch): the count goes on.
    expect(sessionStartedAt(player, 5000)).toBe(1000);
    player.notifyListeners(); // other changes of the player do not touch it
    expect(sessionStartedAt(player, 6000)).toBe(1000);
    // Signing out clears the stored start, and it stays empty until the next call, so the new
    // count begins at 9000 and not at the moment of signing in.
    player.set(false);
    player.set(true);
    expect(sessionStartedAt(player, 9000)).toBe(9000);
  });
});

describe('picture addresses of the own profile', () => {
  // The one rule of every picture a server record names.
  it.each([
    ['a server path', '/uploads/a.png', 'http://srv/uploads/a.png'],
    ['nothing', '', null],
    ['a full address on the app’s server', 'http://srv/uploads/a.png', 'http://srv/uploads/a.png'],
    ['another host', 'https://cdn.test/a.png', null],
  ])('%s', (_name, path, url) => {
    expect(absMediaUrl({ baseUrl: 'http://srv' }, path)).toBe(url);
  });
});

/**
 * Builds a service whose methods note a short step name and then answer. Steps left out of replies
 * accept with a map that has no error; an Error given as a reply is thrown, which stands for a
 * failed request.
 */
function fakeApi(replies: Partial<Record<string, JsonMap | Error>> = {}) {
  const calls: string[] = [];
  const answer =
    (name: string) =>
    async (..._args: unknown[]): Promise<JsonMap> => {
      // Noted before any throw, so a failing step also appears in calls.
      calls.push(name);
      const r = replies[name] ?? { ok: true };
      if (r instanceof Error) throw r;
      return r;
    };
  return {
    calls,
    api: {
      changeUsername: vi.fn(answer('username')),
      updateProfile: vi.fn(answer('profile')),
      removeAvatar: vi.fn(answer('removeAvatar')),
      uploadAvatar: vi.fn(answer('uploadAvatar')),
      removeBanner: vi.fn(answer('removeBanner')),
      uploadBanner: vi.fn(answer('uploadBanner')),
    },
  };
}

const png = { kind: 'upload' as const, bytes: new Uint8Array([1]), mimeType: 'image/png' };
/**
 * With the current name "anya" this sends the profile step alone; the blanks around the other two
 * texts are there for the trimming to remove.
 */
const base: ProfileEdits = {
  displayName: ' Аня ',
  username: 'anya',
  bio: ' привет ',
  avatar: { kind: 'keep' },
  banner: { kind: 'keep' },
};

describe('saving the editor', () => {
  it.each([
    ['only the profile when nothing else changed', base, 'anya', ['profile']],
    ['a blank user name is not sent', { ...base, username: '  ' }, 'anya', ['profile']],
    [
      'every step in order',
      { ...base, username: ' anya2 ', avatar: png, banner: { kind: 'remove' } },
      'anya',
      ['username', 'profile', 'uploadAvatar', 'removeBanner'],
    ],
    [
      'removals',
      { ...base, avatar: { kind: 'remove' }, banner: png },
      'anya',
      ['profile', 'removeAvatar', 'uploadBanner'],
    ],
    ['a user name when the player has none', base, null, ['username', 'profile']],
  ] as const)('%s', async (_name, edits, current, expected) => {
    const { api, calls } = fakeApi();
    expect(await saveProfileEdits(api, () => current, edits as ProfileEdits)).toBeNull();
    expect(calls).toEqual(expected);
  });

  it('sends trimmed texts and the picture with its own type', async () => {
    const { api } = fakeApi();
    await saveProfileEdits(api, () => 'anya', { ...base, avatar: png });
    expect(api.updateProfile).toHaveBeenCalledWith('Аня', 'привет');
    expect(api.uploadAvatar).toHaveBeenCalledWith(png.bytes, 'image/png');
  });

  it.each([
    ['username', 'Имя занято', ['username']],
    ['profile', 'Имя длиннее 64 символов', ['username', 'profile']],
    ['uploadAvatar', 'Нужна картинка', ['username', 'profile', 'uploadAvatar']],
    ['removeBanner', 'нет', ['username', 'profile', 'uploadAvatar', 'removeBanner']],
  ])('stops at a refusal of %s', async (step, text, expected) => {
    const { api, calls } = fakeApi({ [step]: { error: text } });
    // Every step has something to send, so a shorter list of calls means the later ones were held
    // back.
    const edits: ProfileEdits = {
      ...base,
      username: 'new',
      avatar: png,
      banner: { kind: 'remove' },
    };
    expect(await saveProfileEdits(api, () => 'anya', edits)).toBe(text);
    expect(calls).toEqual(expected);
  });

  it.each([
    ['a time-out', new HttpTimeoutError(30_000), 'сервер не ответил вовремя'],
    ['no connection', new HttpNetworkError('offline'), 'нет связи с сервером'],
  ])('describes %s of an upload and stops', async (_name, error, text) => {
    const { api, calls } = fakeApi({ uploadAvatar: error });
    // The banner is set as well, so its absence from calls proves the stop after the thrown
    // upload.
    const edits: ProfileEdits = { ...base, avatar: png, banner: png };
    expect(await saveProfileEdits(api, () => 'anya', edits)).toBe(text);
    expect(calls).toEqual(['profile', 'uploadAvatar']);
  });

  it('does not send an accepted user name again on the next try', async () => {
    let username: string | null = 'anya';
    const { api, calls } = fakeApi({ profile: { error: 'Занято' } });
    // Replaces the recording answer, so it has to note the call itself.
    api.changeUsername.mockImplementation(async (...args: unknown[]) => {
      calls.push('username');
      username = String(args[0]); // the service signs the new name in at once
      return { ok: true };
    });
    // First try: "anya2" differs from "anya", the rename is accepted and the profile refused.
    // Second try: the getter returns "anya2", the rename is skipped and the profile goes again,
    // which makes three calls.
    const edits: ProfileEdits = { ...base, username: 'anya2' };
    expect(await saveProfileEdits(api, () => username, edits)).toBe('Занято');
    expect(await saveProfileEdits(api, () => username, edits)).toBe('Занято');
    expect(calls).toEqual(['username', 'profile', 'profile']);
  });
});
