const russianRules = new Intl.PluralRules('ru');

/**
 * The Russian plural form for a count: `one` for 1, 21, 101 …, `few` for 2–4, 22–24 …,
 * `many` for 0, 5–20, 25–30 … (the teens always take `many`), by the language's own rules.
 * A fractional or negative count is judged by its whole absolute value.
 */
export function plural(n: number, one: string, few: string, many: string): string {
  const whole = Number.isFinite(n) ? Math.trunc(Math.abs(n)) : 0;
  const form = russianRules.select(whole);
  return form === 'one' ? one : form === 'few' ? few : many;
}

/** The count, a blank and its word: "1 друг", "22 друга", "25 друзей". */
export function countText(n: number, one: string, few: string, many: string): string {
  return `${n} ${plural(n, one, few, many)}`;
}

/** "1 трек", "3 трека", "44 трека": the count of tracks every list header shows. */
export function trackCountText(n: number): string {
  return countText(n, 'трек', 'трека', 'треков');
}
