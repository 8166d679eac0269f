/*
 * Pins down the game's rules as tables of input and expected result: what three symbols pay, how
 * chip amounts read in Russian, and on which ticks the reels stop. Everything tested here is a
 * plain function or constant, so no clock or generator is needed. SlotMachine relies on the same
 * functions for its payouts, banners and timing.
 */
import { describe, expect, it } from 'vitest';
import {
  BETS,
  SETTLE_TICK,
  chipsText,
  formatChips,
  reelStopTick,
  reelStopped,
  settle,
  winBanner,
  type SlotSymbol,
} from './slots_logic';

describe('settle', () => {
  // Each row holds the symbols, the bet, the win, the message and the jackpot flag. The win is the
  // bet times the multiplier, with the bet itself not subtracted: 500 × 25 = 12500. Two cherries
  // pay in any position, while pairs of other symbols pay nothing.
  const cases: [SlotSymbol[], number, number, string, boolean][] = [
    [['💎', '💎', '💎'], 100, 5000, 'Три 💎 ×50  +5 000', true],
    [['7', '7', '7'], 500, 12500, 'Три 7 ×25  +12 500', false],
    [['🔔', '🔔', '🔔'], 1000, 10000, 'Три 🔔 ×10  +10 000', false],
    [['🍒', '🍒', '🍒'], 100, 500, 'Три 🍒 ×5  +500', false],
    [['🍋', '🍋', '🍋'], 100, 300, 'Три 🍋 ×3  +300', false],
    [['🍒', '🍒', '🔔'], 100, 200, 'Две вишни ×2  +200', false],
    [['🍒', '🔔', '🍒'], 100, 200, 'Две вишни ×2  +200', false],
    [['💎', '🍒', '🍒'], 1000, 2000, 'Две вишни ×2  +2 000', false],
    [['🍋', '🍒', '🔔'], 100, 0, 'Мимо', false],
    [['💎', '💎', '7'], 1000, 0, 'Мимо', false],
    [['🍒', '🍋', '🍋'], 500, 0, 'Мимо', false],
  ];
  it.each(cases)('%j at %i wins %i: %s', (symbols, bet, win, message, jackpot) => {
    const outcome = settle(symbols, bet);
    expect(outcome).toMatchObject({ win, message, jackpot });
  });

  it('says the result alone when nothing was won', () => {
    // result leaves out the amount that message adds after a win.
    expect(settle(['🍋', '🍒', '🔔'], 100).result).toBe('Мимо');
    expect(settle(['🍋', '🍋', '🍋'], 100).result).toBe('Три 🍋 ×3');
  });
});

describe('chipsText', () => {
  // The noun follows Russian plural rules, so 12 511 takes the form for many although it ends in
  // 1: numbers ending in 11 are an exception.
  it.each([
    [1, '1 фишка'],
    [2_002, '2 002 фишки'],
    [10_000, '10 000 фишек'],
    [12_511, '12 511 фишек'],
  ])('%d → %s', (n, text) => {
    expect(chipsText(n)).toBe(text);
  });
});

describe('formatChips', () => {
  it.each([
    [0, '0'],
    [100, '100'],
    [999, '999'],
    [1000, '1 000'],
    [10000, '10 000'],
    [125000, '125 000'],
    [1000000, '1 000 000'],
    [-2500, '-2 500'],
  ])('%i reads %s', (n, text) => {
    expect(formatChips(n)).toBe(text);
    // The separator is a plain blank, never a no-break space.
    expect(formatChips(n)).not.toMatch(/[\u00a0\u202f]/);
  });

  it('labels the chips 100, 500 and 1 000', () => {
    expect(BETS.map(formatChips)).toEqual(['100', '500', '1 000']);
  });
});

describe('the reels stop one after the other', () => {
  it('stops reel 1, 2 and 3 on ticks 15, 21 and 27 and settles on the last', () => {
    // Reels are counted from 0 and stop six ticks apart: 15 + 6 × 2 = 27.
    expect([0, 1, 2].map(reelStopTick)).toEqual([15, 21, 27]);
    // Has to match the last reel's stop, because SlotMachine ends its ticker on this tick and pays
    // with the reels as they then stand.
    expect(SETTLE_TICK).toBe(27);
  });

  it.each([
    [14, [false, false, false]],
    [15, [true, false, false]],
    [20, [true, false, false]],
    [21, [true, true, false]],
    [27, [true, true, true]],
  ])('on tick %i the stopped reels are %j', (tick, stopped) => {
    // A reel stays stopped on later ticks, as tick 20 shows for the first one.
    expect([0, 1, 2].map((i) => reelStopped(tick, i))).toEqual(stopped);
  });
});

it('ends a win banner with a new line and the chips won', () => {
  // The amount gets the same digit grouping and plural form as elsewhere.
  expect(winBanner('Выигрыш!', 12500)).toBe('Выигрыш!\n+12 500 фишек');
});
