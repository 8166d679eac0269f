// The sleep timer dial's arithmetic and the texts of its card.
import { countText } from '../../models/plural';

/** The dial's range in minutes, and one turn. */
export const DIAL_MAX_MINUTES = 180;
export const MINUTES_PER_TURN = 60;

/** The angle of a point around the dial's centre: 0 straight up, growing clockwise, in [0, 2π). */
export function dialAngle(x: number, y: number, size: number): number {
  const c = size / 2;
  let a = Math.atan2(x - c, -(y - c));
  if (a < 0) a += 2 * Math.PI;
  return a;
}

/** Rounds halves away from zero (the minutes are never below 0). */
function roundHalfUp(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * One movement of a drag: the turn since the last point, taken the short way round so a
 * move across the top is a small step, added to the running value (which keeps its
 * fraction) and held to 0…180. Returns the new running value, its angle and its whole minutes.
 */
export function dialStep(
  value: number,
  lastAngle: number,
  angle: number,
): { value: number; lastAngle: number; minutes: number } {
  let d = angle - lastAngle;
  if (d > Math.PI) d -= 2 * Math.PI;
  if (d < -Math.PI) d += 2 * Math.PI;
  const next = Math.min(
    DIAL_MAX_MINUTES,
    Math.max(0, value + (d / (2 * Math.PI)) * MINUTES_PER_TURN),
  );
  return { value: next, lastAngle: angle, minutes: roundHalfUp(next) };
}

/** Which ring the knob sits on and how far round it is, for a number of minutes. */
export function dialRings(minutes: number): { hours: number; ring: number; sweep: number } {
  const hours = Math.floor(minutes / 60);
  const rem = minutes % 60;
  const ring = rem === 0 && hours > 0 ? hours - 1 : hours;
  return { hours, ring, sweep: (rem * 2 * Math.PI) / 60 };
}

/** The caption under the number in the dial's centre: "минут", or hours and minutes. */
export function dialCentreCaption(minutes: number): string {
  if (minutes < 60) return 'минут';
  return `${Math.floor(minutes / 60)} ч ${minutes % 60} мин`;
}

/** The duration on the start button: "15 мин", "1 ч 30 мин", "2 ч". */
export function durationCaption(minutes: number): string {
  if (minutes < 60) return `${minutes} мин`;
  const h = Math.floor(minutes / 60);
  const r = minutes % 60;
  return r !== 0 ? `${h} ч ${r} мин` : `${h} ч`;
}

/** What a screen reader says for the dial's value. */
export function minutesSpoken(minutes: number): string {
  return countText(minutes, 'минута', 'минуты', 'минут');
}

/** Time left until the deadline: mm:ss below an hour, else h:mm:ss; the fraction dropped. */
export function remainingText(deadlineMs: number, nowMs: number): string {
  const s = Math.max(0, Math.floor((deadlineMs - nowMs) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const mm = two(Math.floor((s % 3600) / 60));
  const ss = two(s % 60);
  const h = Math.floor(s / 3600);
  return h === 0 ? `${mm}:${ss}` : `${h}:${mm}:${ss}`;
}
