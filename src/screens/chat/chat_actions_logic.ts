// Pure rules of the message actions, the header's presence line and the swipe to reply.
import { easeOutBack } from '../../toolkit/curves';
import { isDeleted, isMine, kindOf, playableTrackOf, type ChatMessage } from './chat_message';
import { MONTHS_GENITIVE, dateTimeText, hhmm, parseChatTime } from './chat_time';

export const ONLINE = 'в сети';

/**
 * The peer's presence: "в сети" under 3 minutes (a moment in the future too), "был(а) в
 * HH:MM" under 24 hours, else "был(а) 5 марта", on the device's clock; "" without a time.
 */
export function presenceLine(lastSeen: unknown, now: Date): string {
  const t = parseChatTime(lastSeen);
  if (t === null) return '';
  const diff = now.getTime() - t.instantMs;
  if (Math.trunc(diff / 60_000) < 3) return ONLINE;
  if (Math.trunc(diff / 3_600_000) < 24) return `был(а) в ${hhmm(t)}`;
  // No year, even for a moment of another year.
  return `был(а) ${t.d} ${MONTHS_GENITIVE[t.mo - 1] ?? ''}`;
}

export type SheetRow = 'reply' | 'copy' | 'edit' | 'listen' | 'delete';

/** The rows of a message's actions sheet, in order; none for a deleted message (no sheet). */
export function sheetRows(m: ChatMessage): SheetRow[] {
  if (isDeleted(m)) return [];
  const own = isMine(m);
  const text = kindOf(m) === 'text';
  const rows: SheetRow[] = ['reply'];
  if (text) rows.push('copy');
  if (own && text) rows.push('edit');
  if (playableTrackOf(m) !== null) rows.push('listen');
  if (own) rows.push('delete');
  return rows;
}

export const POP_MS = 650;

/** The reaction pop at progress t (0 to 1): its scale, how far it has risen, its opacity. */
export function popFrame(t: number): { scale: number; rise: number; opacity: number } {
  const x = Math.min(1, Math.max(0, t));
  return {
    scale: 0.4 + 0.8 * easeOutBack(Math.min(1, 2.5 * x)),
    rise: 24 * x,
    opacity: x < 0.6 ? 1 : Math.min(1, Math.max(0, 1 - (x - 0.6) / 0.4)),
  };
}

export const SWIPE_MAX = 84;
export const SWIPE_ARM = 56;
export const SWIPE_RETURN_MS = 220;

export interface SwipeState {
  dx: number;
  armed: boolean;
}

/** One drag step: the new offset (−84…0) and whether it armed (with a haptic) or disarmed. */
export function swipeStep(
  s: SwipeState,
  delta: number,
): SwipeState & { haptic: 'selection' | null } {
  const dx = Math.max(-SWIPE_MAX, Math.min(0, s.dx + delta));
  if (dx <= -SWIPE_ARM && !s.armed) return { dx, armed: true, haptic: 'selection' };
  if (dx > -SWIPE_ARM && s.armed) return { dx, armed: false, haptic: null };
  return { dx, armed: s.armed, haptic: null };
}

/** The end (or cancel) of a drag: whether it answers, and the state it returns to. */
export function swipeEnd(s: SwipeState): { reply: boolean; next: SwipeState } {
  return { reply: s.armed, next: { dx: 0, armed: false } };
}

/** Whether the quick reaction is already the user's own on this message. */
export function hasOwnReaction(m: ChatMessage, emoji: string): boolean {
  const list = m['reactions'];
  if (!Array.isArray(list)) return false;
  return list.some(
    (r) =>
      typeof r === 'object' &&
      r !== null &&
      (r as Record<string, unknown>)['emoji'] === emoji &&
      (r as Record<string, unknown>)['mine'] === true,
  );
}

/** "DD.MM.YYYY HH:MM" of a chat time on the device's clock, or "" when it does not parse. */
export function dateTimeOf(value: unknown): string {
  const t = parseChatTime(value);
  return t === null ? '' : dateTimeText(t);
}
