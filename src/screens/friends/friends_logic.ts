import { absMediaUrl, type MediaAddressing } from '../../models/media_url';
import { countText } from '../../models/plural';
import type { JsonMap } from '../../models/track';
import { isJsonMap } from '../../models/json_reply';

/** One user of the server's friend lists. */
export interface FriendEntry {
  username: string;
  displayName: string;
  avatarUrl: string;
}

export interface FriendLists {
  friends: FriendEntry[];
  incoming: FriendEntry[];
  outgoing: FriendEntry[];
}

function entryList(v: unknown): FriendEntry[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError('a friend list is not a list');
  return v.map((e) => {
    if (!isJsonMap(e) || typeof e.username !== 'string' || e.username === '') {
      throw new TypeError('a friend entry has no user name');
    }
    return {
      username: e.username,
      displayName: typeof e.display_name === 'string' ? e.display_name : '',
      avatarUrl: typeof e.avatar_url === 'string' ? e.avatar_url : '',
    };
  });
}

/**
 * The three lists of a friends reply (absent lists are empty; a refusal carries none and so
 * empties them). Throws when a list or an entry has the wrong shape, so the caller keeps
 * what it showed.
 */
export function readFriendLists(reply: JsonMap): FriendLists {
  return {
    friends: entryList(reply.friends),
    incoming: entryList(reply.incoming),
    outgoing: entryList(reply.outgoing),
  };
}

/** The line under the title: "Пока никого", "1 друг", "22 друга", "25 друзей". */
export function friendsCountText(n: number): string {
  return n === 0 ? 'Пока никого' : countText(n, 'друг', 'друга', 'друзей');
}

/** The name a row shows: the display name, else the user name. */
export function entryName(e: FriendEntry): string {
  return e.displayName !== '' ? e.displayName : e.username;
}

/** The avatar's letter: the name's first character upper-cased, "?" for an empty name. */
export function avatarInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function entryAvatar(e: FriendEntry, api: MediaAddressing): string | null {
  return absMediaUrl(api, e.avatarUrl);
}

/** The text of a sheet action's reply: the refusal, else the action's success text. */
export function actionMessage(reply: JsonMap, success: string): { text: string; error: boolean } {
  const e = reply.error;
  if (e === null || e === undefined) return { text: success, error: false };
  return { text: typeof e === 'string' ? e : JSON.stringify(e), error: true };
}
