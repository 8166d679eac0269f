import { isJsonMap } from '../models/json_reply';
import { Track, type JsonMap } from '../models/track';

/** One friend of the friends list, as the friend picker shows it. */
export interface FriendEntry {
  username: string;
  displayName: string;
  /** The picture's full address; empty when the friend has none. */
  avatarUrl: string;
}

export type ShareRow = 'link' | 'chat';

/**
 * The rows the share sheet offers. Tracks of the device (an opened file, the device's own
 * music) never leave it, so they can only be shared as a text.
 */
export function shareRows(track: Track): ShareRow[] {
  return Track.isOnDevice(track.id) ? ['link'] : ['link', 'chat'];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A server path gets the base address in front; a full address stays as it is. */
export function avatarAddress(raw: string, baseUrl: string): string {
  if (raw === '') return '';
  if (raw.startsWith('http')) return raw;
  return raw.startsWith('/') ? `${baseUrl}${raw}` : `${baseUrl}/${raw}`;
}

/**
 * The friends of a reply of the friends list, in reply order. Entries that are no map or
 * carry no user name are left out rather than sent to nobody.
 */
export function friendEntries(reply: JsonMap, baseUrl: string): FriendEntry[] {
  const list = reply['friends'];
  if (!Array.isArray(list)) return [];
  const out: FriendEntry[] = [];
  for (const e of list as unknown[]) {
    if (!isJsonMap(e)) continue;
    const username = text(e['username']);
    if (username === '') continue;
    out.push({
      username,
      displayName: text(e['display_name']),
      avatarUrl: avatarAddress(text(e['avatar_url']), baseUrl),
    });
  }
  return out;
}

export function shownName(f: FriendEntry): string {
  return f.displayName !== '' ? f.displayName : `@${f.username}`;
}

/** The avatar's letter: the first character of the name shown, upper-cased (whole, never half an emoji). */
export function initialOf(f: FriendEntry): string {
  const source = f.displayName !== '' ? f.displayName : f.username;
  const first = Array.from(source)[0] ?? '';
  return first.toUpperCase();
}

export const sentText = (username: string) => `Трек отправлен @${username}`;
export const SEND_FAILED_TEXT = 'Не удалось отправить трек';
