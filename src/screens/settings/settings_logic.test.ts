/*
 * Pins down the settings helpers through tables of inputs and expected results, with no rendering
 * and no server. The first groups cover the repeat badge, the volume text and the merge of loaded
 * privacy values; the rest cover the sleep dial and the countdown. Dial tests turn degrees into
 * points and feed them through `dialAngle` and `dialStep` in sequence, as a drag would.
 */
import { describe, expect, it } from 'vitest';
import { RepeatMode } from '../../models/player_provider';
import {
  applyPrivacyLoad,
  PRIVACY_START,
  repeatBadge,
  volumePercent,
  type PrivacyKey,
} from './settings_logic';
import {
  dialAngle,
  dialCentreCaption,
  dialRings,
  dialStep,
  durationCaption,
  minutesSpoken,
  remainingText,
} from './sleep_logic';

describe('the repeat badge', () => {
  it.each([
    [RepeatMode.off, 'Выкл', false, 'repeat', true],
    [RepeatMode.all, 'Все', true, 'repeat', false],
    [RepeatMode.one, 'Один', true, 'repeat_one', false],
  ])('mode %i reads %s', (mode, label, active, icon, slashed) => {
    expect(repeatBadge(mode)).toEqual({ label, active, icon, slashed });
  });
});

describe('the volume percentage', () => {
  // The cases around the halves fix the rounding: 50.5 percent reads 51%, 50.4 reads 50%, and half
  // a percent already reads 1%. NaN must give 0% rather than reach the screen.
  it.each([
    [0, '0%'],
    [0.505, '51%'],
    [0.504, '50%'],
    [0.8, '80%'],
    [1, '100%'],
    [0.005, '1%'],
    [Number.NaN, '0%'],
  ])('%f reads %s', (v, text) => {
    expect(volumePercent(v)).toBe(text);
  });
});

describe('the privacy load against the user’s own flips', () => {
  const none = new Set<PrivacyKey>();
  // Expected values are in the order likes, online, first message. Only real booleans are taken
  // from the record; anything else leaves the shown value.
  it.each([
    [
      'all stored',
      { hide_likes: true, hide_online: true, allow_first: false },
      none,
      [true, true, false],
    ],
    ['missing keys', {}, none, [false, false, true]],
    [
      'text "true" is no boolean',
      { hide_likes: 'true', allow_first: 'false' },
      none,
      [false, false, true],
    ],
    ['null allow_first still allows', { allow_first: null }, none, [false, false, true]],
    [
      'a switch flipped before the load keeps its value',
      { hide_likes: false, hide_online: true, allow_first: false },
      new Set<PrivacyKey>(['hide_likes', 'allow_first']),
      [true, true, true],
    ],
  ])('%s', (_name, user, touched, expected) => {
    // Stands for a user who has already turned `hide_likes` on. In the last case the server says
    // false, true, false, but likes and first message are touched, so only `hide_online` is taken
    // and the result is true, true, true.
    const shown = { ...PRIVACY_START, hide_likes: touched.has('hide_likes') };
    const out = applyPrivacyLoad(shown, user, touched);
    expect([out.hide_likes, out.hide_online, out.allow_first]).toEqual(expected);
  });

  it.each([null, 'user', [1], undefined])('a user record of %j changes nothing', (user) => {
    // `toBe` asks for the very same object, not an equal one; React can then skip the redraw when
    // the updater returns it.
    expect(applyPrivacyLoad(PRIVACY_START, user, none)).toBe(PRIVACY_START);
  });
});

describe('the dial', () => {
  // A point on a circle of radius 100 around the centre of a 250-wide dial. Zero degrees is the
  // top, and the cosine is subtracted because y grows downwards: 90° gives (225, 125).
  const at = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    return dialAngle(125 + 100 * Math.sin(a), 125 - 100 * Math.cos(a), 250);
  };

  it.each([
    [0, 0],
    [90, Math.PI / 2],
    [180, Math.PI],
    [270, (3 * Math.PI) / 2],
  ])('a point at %i° has its angle from the top, clockwise', (deg, angle) => {
    expect(at(deg)).toBeCloseTo(angle, 9);
  });

  /** Drags through the given degrees from a start value; the whole minutes reported. */
  function drag(start: number, degrees: number[]): number[] {
    let value = start;
    // The first angle is only where the finger lands, so the result has one entry fewer than
    // `degrees`.
    let last = at(degrees[0]!);
    const seen: number[] = [];
    for (const d of degrees.slice(1)) {
      const s = dialStep(value, last, at(d));
      // The unrounded value is carried on while whole minutes are recorded; carrying `s.minutes`
      // could lose slow movements.
      value = s.value;
      last = s.lastAngle;
      seen.push(s.minutes);
    }
    return seen;
  }

  // A full turn is 60 minutes, so 6° is one minute. Movement past a limit is not saved up: from 0,
  // going back to 300° stays at 0, and the next 6° forward gives 1 straight away.
  it.each([
    [
      'across the top clockwise, 59 → 60 → 61 into the middle ring, without a jump',
      59,
      [354, 0, 6],
      [60, 61],
    ],
    ['across the top counter-clockwise', 61, [6, 0, 354], [60, 59]],
    ['a quarter turn is fifteen minutes', 15, [90, 180], [30]],
    ['below 0 stays at 0', 1, [6, 0, 300, 270], [0, 0, 0]],
    ['and the first turn back raises it at once', 0, [0, 300, 306], [0, 1]],
    ['above 180 stays at 180', 179, [354, 0, 60, 120], [180, 180, 180]],
    ['and the first turn back lowers it at once', 180, [0, 60, 54], [180, 179]],
  ])('%s', (_name, start, degrees, expected) => {
    expect(drag(start, degrees)).toEqual(expected);
  });

  it('adds up slow movements that each stay under a minute', () => {
    // 40 steps of 0.3° are 2 minutes in all.
    const degrees = Array.from({ length: 41 }, (_, i) => 90 + i * 0.3);
    expect(drag(10, degrees).at(-1)).toBe(12);
  });

  // Rings count from 0. At an exact hour the knob stays on the ring just filled: 60 gives one full
  // ring with the knob on ring 0, while 75 puts it on ring 1 at a quarter turn.
  it.each([
    [0, 0, 0, 0],
    [15, 0, 0, Math.PI / 2],
    [60, 1, 0, 0],
    [75, 1, 1, Math.PI / 2],
    [120, 2, 1, 0],
    [180, 3, 2, 0],
  ])('%i minutes: %i full rings, the knob on ring %i', (m, hours, ring, sweep) => {
    const r = dialRings(m);
    expect([r.hours, r.ring]).toEqual([hours, ring]);
    expect(r.sweep).toBeCloseTo(sweep, 9);
  });

  // Under an hour the centre caption is the bare word; from an hour on it keeps zero minutes,
  // which the button drops.
  it.each([
    [0, 'минут', '0 мин'],
    [15, 'минут', '15 мин'],
    [59, 'минут', '59 мин'],
    [60, '1 ч 0 мин', '1 ч'],
    [90, '1 ч 30 мин', '1 ч 30 мин'],
    [120, '2 ч 0 мин', '2 ч'],
    [180, '3 ч 0 мин', '3 ч'],
  ])('%i minutes: centre %s, button %s', (m, centre, button) => {
    expect(dialCentreCaption(m)).toBe(centre);
    expect(durationCaption(m)).toBe(button);
  });

  // Russian plural forms follow the last digit, except in the teens: 101 takes the form of 1, but
  // 11 does not.
  it.each([
    [1, '1 минута'],
    [3, '3 минуты'],
    [11, '11 минут'],
    [25, '25 минут'],
    [22, '22 минуты'],
    [101, '101 минута'],
  ])('%i reads aloud as %s', (m, text) => {
    expect(minutesSpoken(m)).toBe(text);
  });
});

describe('the time left', () => {
  // Part seconds are cut, not rounded, so 899,990 ms reads 14:59. Hours appear from 3,600,000 ms
  // on, and a time already past reads 00:00.
  it.each([
    [899_990, '14:59'],
    [900_000, '15:00'],
    [59_000, '00:59'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_903_000, '1:05:03'],
    [10_800_000, '3:00:00'],
    [-5_000, '00:00'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(remainingText(1_000_000 + ms, 1_000_000)).toBe(text);
  });
});
