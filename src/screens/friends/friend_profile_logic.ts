import { absMediaUrl, type MediaAddressing } from '../../models/media_url';
import { localHhmm, parseServerTime } from '../../models/local_time';
import { isPlayableTrackMap, Track, type JsonMap } from '../../models/track';
import { ONLINE_STATUS } from '../../widgets/profile_hero';
import { isJsonMap, scalarText as text } from '../../models/json_reply';

export const MONTHS_SHORT = [
  'янв',
  'фев',
  'мар',
  'апр',
  'мая',
  'июн',
  'июл',
  'авг',
  'сен',
  'окт',
  'ноя',
  'дек',
] as const;

/** How many liked rows the profile shows before "Показать все". */
export const LIKED_PREVIEW = 10;

const ONLINE_MS = 3 * 60_000;
const DAY_MS = 24 * 3600_000;

/**
 * The presence line from "last_seen", on the device's clock: "в сети" within three minutes
 * (or in the future), "был(а) в HH:MM" within a day, else "был(а) D мес"; empty when the
 * time cannot be read.
 */
export function presenceStatus(lastSeen: unknown, now: Date): string {
  const seen = parseServerTime(lastSeen);
  if (seen === null) return '';
  const d = now.getTime() - seen.getTime();
  if (d < ONLINE_MS) return ONLINE_STATUS;
  if (d >= DAY_MS) return `был(а) ${seen.getDate()} ${MONTHS_SHORT[seen.getMonth()]}`;
  return `был(а) в ${localHhmm(seen)}`;
}

export interface NowPlaying {
  track: Track;
  playing: boolean;
  /** False for a track on the friend's own device, which the player is never given. */
  playable: boolean;
}

/** What the friend profile shows, read from the server's reply. */
export interface FriendProfile {
  username: string;
  /** As received; may be empty (the conversation page then shows "@" and the user name). */
  displayName: string;
  /** The page title: the display name, else "@" and the user name. */
  name: string;
  avatarUrl: string | null;
  bannerUrl: string | null;
  bio: string;
  lastSeen: string;
  isFriend: boolean;
  isSelf: boolean;
  canWrite: boolean;
  likesHidden: boolean;
  now: NowPlaying | null;
  liked: Track[];
}

function readTrack(v: unknown): Track | null {
  if (!isJsonMap(v)) return null;
  try {
    return Track.fromJson(v);
  } catch {
    return null;
  }
}

/** The profile from a reply without "error"; unreadable parts fall back quietly. */
export function readFriendProfile(
  reply: JsonMap,
  pageUsername: string,
  api: MediaAddressing,
): FriendProfile {
  const user = isJsonMap(reply.user) ? reply.user : {};
  const username = text(user.username) || pageUsername;
  const displayName = text(user.display_name);
  const nowMap = isJsonMap(reply.now) ? reply.now : null;
  const nowTrack = nowMap ? readTrack(nowMap.track) : null;
  const liked = Array.isArray(reply.liked)
    ? reply.liked.map(readTrack).filter((t): t is Track => t !== null)
    : [];
  return {
    username,
    displayName,
    name: displayName !== '' ? displayName : `@${username}`,
    avatarUrl: absMediaUrl(api, text(user.avatar_url)),
    bannerUrl: absMediaUrl(api, text(user.banner_url)),
    bio: text(user.bio),
    lastSeen: text(user.last_seen),
    isFriend: reply.is_friend === true,
    isSelf: reply.is_self === true,
    canWrite: reply.can_write === true,
    likesHidden: reply.likes_hidden === true,
    now: nowTrack
      ? {
          track: nowTrack,
          playing: nowMap?.playing === true,
          playable: isJsonMap(nowMap?.track) && isPlayableTrackMap(nowMap.track),
        }
      : null,
    liked,
  };
}

/** The refusal text of a reply, or null when it is none. */
export function refusalOf(reply: JsonMap): string | null {
  const e = reply.error;
  if (e === null || e === undefined) return null;
  return typeof e === 'string' ? e : JSON.stringify(e);
}
