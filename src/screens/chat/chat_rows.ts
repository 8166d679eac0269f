// The rows of the message list: day rows and message rows with their group flags.
import { senderOf, timeOf, messageId, type ChatMessage } from './chat_message';
import { dayLabel, sameDay, type ChatTime } from './chat_time';

export const GROUP_MS = 5 * 60_000;

export type Row =
  | { kind: 'day'; key: string; label: string }
  | {
      kind: 'message';
      key: string;
      message: ChatMessage;
      joinsPrevious: boolean;
      endsGroup: boolean;
    };

/**
 * Whether two messages form one group: the same sender, both times known, at most five
 * minutes apart either way, and on the same local calendar day.
 */
export function sameGroup(
  a: ChatMessage,
  b: ChatMessage,
  ta: ChatTime | null = timeOf(a),
  tb: ChatTime | null = timeOf(b),
): boolean {
  if (ta === null || tb === null) return false;
  if (senderOf(a) !== senderOf(b)) return false;
  return Math.abs(ta.instantMs - tb.instantMs) <= GROUP_MS && sameDay(ta, tb);
}

function keyOf(m: ChatMessage, index: number): string {
  const id = messageId(m);
  // A message without an id (a malformed reply) still gets a key of its own.
  return id === null ? `i${index}` : `m${id}`;
}

/** The rows for the messages (oldest first), oldest first. */
export function buildRows(messages: readonly ChatMessage[], now: Date = new Date()): Row[] {
  const times = messages.map(timeOf);
  const rows: Row[] = [];
  let lastDay: ChatTime | null = null;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i]!;
    const t = times[i] ?? null;
    const key = keyOf(m, i);
    if (t !== null && (lastDay === null || !sameDay(lastDay, t))) {
      // Keyed by the message below it, so a day row keeps its identity as the list grows.
      rows.push({ kind: 'day', key: `d-${key}`, label: dayLabel(t, now) });
      lastDay = t;
    }
    const prev = i > 0 ? messages[i - 1] : undefined;
    const next = i + 1 < messages.length ? messages[i + 1] : undefined;
    rows.push({
      kind: 'message',
      key,
      message: m,
      joinsPrevious: prev !== undefined && sameGroup(prev, m, times[i - 1] ?? null, t),
      endsGroup: next === undefined || !sameGroup(m, next, t, times[i + 1] ?? null),
    });
  }
  return rows;
}
