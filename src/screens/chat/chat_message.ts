// How the conversation reads one chat message map as the server sends it. A missing text
// reads as empty, a missing list as empty, and a flag counts only when it is exactly true.
import { isJsonMap } from '../../models/json_reply';
import { isPlayableTrackMap, type JsonMap } from '../../models/track';
import { parseChatTime, type ChatTime } from './chat_time';

export type ChatMessage = JsonMap;

export interface Reaction {
  emoji: string;
  count: string;
  mine: boolean;
}

export interface ReplyQuote {
  from: string;
  text: string;
  deleted: boolean;
}

export function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The message's id as an integer, or null when it has none. */
export function messageId(m: ChatMessage): number | null {
  const id = m['id'];
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null;
}

export const isMine = (m: ChatMessage): boolean => m['mine'] === true;
export const isDeleted = (m: ChatMessage): boolean => m['deleted'] === true;
export const isRead = (m: ChatMessage): boolean => m['read'] === true;
export const kindOf = (m: ChatMessage): string => textOf(m['kind']);
export const bodyText = (m: ChatMessage): string => textOf(m['text']);
export const senderOf = (m: ChatMessage): string => textOf(m['from']);
export const isEdited = (m: ChatMessage): boolean => textOf(m['edited_at']) !== '' && !isDeleted(m);
export const timeOf = (m: ChatMessage): ChatTime | null => parseChatTime(m['created_at']);

export function reactionsOf(m: ChatMessage): Reaction[] {
  const list = m['reactions'];
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((r) => ({
    emoji: textOf(r['emoji']),
    count: textOf(r['count']),
    mine: r['mine'] === true,
  }));
}

export function replyOf(m: ChatMessage): ReplyQuote | null {
  const r = m['reply'];
  if (!isJsonMap(r)) return null;
  // A missing sender shows as "null", as the server's own maps would print it.
  const from = r['from'] === undefined || r['from'] === null ? 'null' : String(r['from']);
  return { from, text: textOf(r['text']), deleted: r['deleted'] === true };
}

export { isPlayableTrackMap };

/** The track map of a track message that may be shown as a card, or null. */
export function trackMapOf(m: ChatMessage): JsonMap | null {
  const t = m['track'];
  return kindOf(m) === 'track' && isJsonMap(t) ? t : null;
}

/** The track map of a track message that the player may be given, or null. */
export function playableTrackOf(m: ChatMessage): JsonMap | null {
  const t = trackMapOf(m);
  return t !== null && isPlayableTrackMap(t) ? t : null;
}

const KIND_LABELS: Readonly<Record<string, string>> = {
  voice: 'Голосовое',
  circle: 'Видеокружок',
  video: 'Видео',
  image: 'Фото',
  track: 'Трек',
};

/** The label of a message kind in the reply and edit bar; "" for any other. */
export function kindLabel(kind: unknown): string {
  return Object.prototype.hasOwnProperty.call(KIND_LABELS, textOf(kind))
    ? (KIND_LABELS[textOf(kind)] ?? '')
    : '';
}

/** The second line of the reply/edit bar: the text when the map holds one, else the kind's label. */
export function replyBarLine(m: ChatMessage): string {
  const t = m['text'];
  return t !== null && t !== undefined ? String(t) : kindLabel(m['kind']);
}

/** Whether a bubble is drawn without background, border and inner margin. */
export function isBare(m: ChatMessage): boolean {
  if (isDeleted(m)) return false;
  const hasReply = replyOf(m) !== null;
  const kind = kindOf(m);
  if (kind === 'circle') return !hasReply;
  return kind === 'image' && bodyText(m) === '' && !hasReply;
}

/** The letter shown for a peer without a picture: the name's first letter, else "?". */
export function peerInitial(displayName: string, username: string): string {
  const name = (displayName !== '' ? displayName : username).replaceAll('@', '').trim();
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
