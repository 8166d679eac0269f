// The own profile's pure rules: names, the session figure, picture addresses and the
// editor's save order.
import type { ApiService } from '../../models/api_service';
import { failureDescription } from '../../models/failure_text';
import type { JsonMap } from '../../models/track';
import type { Listenable } from '../../toolkit/change_notifier';

/** A text field of a server map: absent, null or not text reads as empty. */
export function textOf(map: JsonMap | null | undefined, key: string): string {
  const v = map?.[key];
  return typeof v === 'string' ? v : '';
}

/** The name under the avatar: the display name, else the user name, else "Слушатель". */
export function profileDisplayName(user: JsonMap | null, username: string | null): string {
  const display = textOf(user, 'display_name');
  if (display !== '') return display;
  if (username !== null && username !== '') return username;
  return 'Слушатель';
}

/** The avatar's letter: the first character of the trimmed name, upper-cased; "?" for a blank. */
export function avatarInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  // A whole code point, so a name that begins with an emoji or a surrogate pair keeps it.
  const first = Array.from(trimmed)[0] ?? '?';
  return first.toUpperCase();
}

/** The "Сессия" figure: "59м" below an hour, then "1ч 0м", "2ч 5м"; minutes truncated. */
export function sessionTimeLabel(elapsedMs: number): string {
  const m = Math.max(0, Math.floor(elapsedMs / 60_000));
  const h = Math.floor(m / 60);
  return h < 1 ? `${m}м` : `${h}ч ${m - 60 * h}м`;
}

/**
 * When the profile was first shown since the current sign-in. The count lives outside the
 * page, so the page built anew on crossing the desktop width keeps it, while a sign-out
 * (the next sign-in) starts it again.
 */
interface SessionClock {
  at: number | null;
  wasLoggedIn: boolean;
}
const clocks = new WeakMap<object, SessionClock>();

export function sessionStartedAt(
  player: Listenable & { readonly isLoggedIn: boolean },
  now: number,
): number {
  let clock = clocks.get(player);
  if (!clock) {
    const c: SessionClock = { at: null, wasLoggedIn: player.isLoggedIn };
    player.addListener(() => {
      if (player.isLoggedIn === c.wasLoggedIn) return;
      c.wasLoggedIn = player.isLoggedIn;
      c.at = null;
    });
    clocks.set(player, c);
    clock = c;
  }
  clock.at ??= now;
  return clock.at;
}

/** What the editor holds when "Сохранить" is pressed. */
export interface ProfileEdits {
  displayName: string;
  username: string;
  bio: string;
  avatar: PictureEdit;
  banner: PictureEdit;
}

export type PictureEdit =
  { kind: 'keep' } | { kind: 'remove' } | { kind: 'upload'; bytes: Uint8Array; mimeType: string };

type EditApi = Pick<
  ApiService,
  | 'changeUsername'
  | 'updateProfile'
  | 'removeAvatar'
  | 'uploadAvatar'
  | 'removeBanner'
  | 'uploadBanner'
>;

function refusal(reply: JsonMap): string | null {
  const e = reply['error'];
  return e === undefined || e === null ? null : String(e);
}

/**
 * Sends the edits in their fixed order (user name, profile, avatar, banner) and stops at the
 * first refusal or failure; null when every step went through, else the text for the user.
 * The user name goes only when it differs from the signed-in one, so an accepted change is
 * not sent again by a second try.
 */
export async function saveProfileEdits(
  api: EditApi,
  currentUsername: () => string | null,
  edits: ProfileEdits,
): Promise<string | null> {
  try {
    const steps: (() => Promise<JsonMap> | null)[] = [
      () => {
        const n = edits.username.trim();
        return n !== '' && n !== (currentUsername() ?? '') ? api.changeUsername(n) : null;
      },
      () => api.updateProfile(edits.displayName.trim(), edits.bio.trim()),
      () => picture(edits.avatar, api.removeAvatar, api.uploadAvatar),
      () => picture(edits.banner, api.removeBanner, api.uploadBanner),
    ];
    for (const step of steps) {
      const pending = step();
      if (pending === null) continue;
      const error = refusal(await pending);
      if (error !== null) return error;
    }
    return null;
  } catch (e) {
    return failureDescription(e);
  }

  function picture(
    edit: PictureEdit,
    remove: () => Promise<JsonMap>,
    upload: (bytes: Uint8Array, type: string) => Promise<JsonMap>,
  ): Promise<JsonMap> | null {
    if (edit.kind === 'remove') return remove.call(api);
    if (edit.kind === 'upload') return upload.call(api, edit.bytes, edit.mimeType);
    return null;
  }
}
