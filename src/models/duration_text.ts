// The one "m:ss" text of a length or a position: whole minutes, not wrapped at an hour, then
// the seconds within the minute as two digits (0:09, 3:07, 64:05). Every list, player and chat
// shows lengths this way, so they agree to the second; it takes milliseconds, and anything that
// is not a finite span above zero reads 0:00 rather than "NaN:NaN".
export function minutesSeconds(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}
