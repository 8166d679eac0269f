/**
 * The Russian plural form for a count: `one` for 1, 21, 101 …, `few` for 2–4, 22–24 …,
 * `many` for 0, 5–20, 25–30 … (the teens always take `many`). A fractional or negative
 * count is judged by its whole absolute value.
 */
export function plural(n: number, one: string, few: string, many: string): string {
  const whole = Number.isFinite(n) ? Math.trunc(Math.abs(n)) : 0;
  const mod10 = whole % 10;
  const mod100 = whole % 100;
  if (mod10 === 1 && mod100 !== 11) return one;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return few;
  return many;
}

/** The count, a blank and its word: "1 друг", "22 друга", "25 друзей". */
export function countText(n: number, one: string, few: string, many: string): string {
  return `${n} ${plural(n, one, few, many)}`;
}

/** "1 трек", "3 трека", "44 трека": the count of tracks every list header shows. */
export function trackCountText(n: number): string {
  return countText(n, 'трек', 'трека', 'треков');
}
