/*
 * Plays whole games on SlotMachine under fake timers, with scripted draws in place of the random
 * generator. Script decides the symbols and banner lines, and game() wires a machine to recorders
 * for sounds, haptics and change notifications. Each test then pulls the lever, moves the clock by
 * whole ticks and reads the machine's state. A spin draws its three finals first, so symbols
 * queued just before a pull become that spin's result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HapticKind } from '../../platform/ports';
import { BANNER_MS, SlotMachine, type RandomInts } from './slot_machine';
import type { SoundName } from './slot_sfx';
import { LOSING_LINES, LOW_BALANCE_MESSAGE, SYMBOLS, type SlotSymbol } from './slots_logic';

/** Draws the given finals first, then 🍋 on the way, and line `line` of a banner. */
class Script implements RandomInts {
  private queue: number[] = [];
  private line = 0;
  next(finals: SlotSymbol[], line = 0): this {
    this.queue.push(...finals.map((s) => SYMBOLS.indexOf(s)));
    this.line = line;
    return this;
  }
  nextInt(count: number): number {
    // The count tells a reel draw from a banner draw, which works only while no list of banner
    // lines is as long as SYMBOLS. An empty queue falls back to index 1, the lemon.
    if (count === SYMBOLS.length) return this.queue.shift() ?? 1;
    return this.line % count;
  }
}

function game(rng: RandomInts) {
  const sounds: [number, SoundName][] = [];
  const haptics: HapticKind[] = [];
  // Date.now is faked too, so the recorded times are exact milliseconds since the game was made.
  const start = Date.now();
  const machine = new SlotMachine(rng, {
    sound: (name) => sounds.push([Date.now() - start, name]),
    haptic: (kind) => haptics.push(kind),
  });
  let changes = 0;
  machine.addListener(() => changes++);
  // changes is a function because a plain number would be copied here and stay at 0.
  return { machine, sounds, haptics, changes: () => changes };
}

// The fakes must be in place before game() runs, since the machine's timers and the start time
// both come from them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * 27 ticks of 90 ms, 2430 ms in all: the reels settle on the last one.
 */
const SPIN_MS = 27 * 90;

describe('a spin', () => {
  it('takes the bet at once, stops the reels on ticks 15, 21 and 27, then pays', () => {
    const rng = new Script().next(['🍋', '🍋', '🍋']);
    const { machine, sounds, haptics } = game(rng);
    machine.selectBet(2);
    machine.pullLever();
    expect(machine.balance).toBe(9000);
    expect(machine.spinning).toBe(true);
    expect(machine.message).toBe('');
    // One millisecond short of tick 27: only 26 ticks have run and nothing is paid yet.
    vi.advanceTimersByTime(SPIN_MS - 1);
    expect(machine.spinning).toBe(true);
    vi.advanceTimersByTime(1);
    // The stop times are 15, 21 and 27 × 90 ms. On tick 27 the reel's own tick sounds before the
    // win, because the machine handles stops before it settles.
    expect(sounds).toEqual([
      [0, 'clunk'],
      [1350, 'tick'],
      [1890, 'tick'],
      [2430, 'tick'],
      [2430, 'win'],
    ]);
    expect(haptics).toEqual(['medium', 'selection', 'selection', 'selection', 'heavy']);
    expect(machine.spinning).toBe(false);
    expect(machine.reels).toEqual(['🍋', '🍋', '🍋']);
    // 9000 left after the bet, plus 3 × 1000.
    expect(machine.balance).toBe(12000);
    expect(machine.message).toBe('Три 🍋 ×3  +3 000');
    expect(machine.banner?.text).toMatch(/\n\+3 000 фишек$/);
    expect(machine.banner?.jackpot).toBe(false);
    expect(vi.getTimerCount()).toBe(1); // only the banner's
  });

  it('shows each reel’s final symbol from its stop tick on', () => {
    const rng = new Script().next(['💎', '7', '🔔']);
    const { machine } = game(rng);
    machine.pullLever();
    // The argument is a number of further ticks, not an absolute one: 14, 1, 6 and 6 lead to ticks
    // 14, 15, 21 and 27.
    const at = (tick: number) => {
      vi.advanceTimersByTime(tick * 90);
      return [...machine.reels];
    };
    expect(at(14)).toEqual(['🍋', '🍋', '🍋']);
    expect(at(1)).toEqual(['💎', '🍋', '🍋']);
    expect(at(6)).toEqual(['💎', '7', '🍋']);
    expect(at(6)).toEqual(['💎', '7', '🔔']);
  });

  it.each([
    [['💎', '💎', '💎'], 14900, true, 'jackpot'],
    [['🍋', '🍒', '🔔'], 9900, false, 'lose'],
  ] as [SlotSymbol[], number, boolean, SoundName][])(
    '%j ends at %i with its banner',
    (finals, balance, jackpot, sound) => {
      const rng = new Script().next(finals, 2);
      const { machine, sounds } = game(rng);
      machine.pullLever();
      vi.advanceTimersByTime(SPIN_MS);
      expect(machine.balance).toBe(balance);
      expect(machine.banner?.jackpot).toBe(jackpot);
      expect(sounds.at(-1)?.[1]).toBe(sound);
      if (!jackpot) expect(machine.banner?.text).toBe(LOSING_LINES[2]);
      else expect(machine.banner?.text).toMatch(/^Джекпот! .*\n\+5 000 фишек$/);
    },
  );

  it('hides the banner after 3 s, or at once when the next spin starts', () => {
    const rng = new Script().next(['🍋', '🍒', '🔔']).next(['🍋', '🍒', '🔔']);
    const { machine } = game(rng);
    machine.pullLever();
    vi.advanceTimersByTime(SPIN_MS);
    expect(machine.banner?.serial).toBe(1);
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(machine.banner).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(machine.banner).toBeNull();

    // Turning reels draw from the same queue, so symbols queued ahead for a later spin are used up
    // by the ticks of the current one. The finals have to be queued right before their own pull.
    rng.next(['🍋', '🍒', '🔔']);
    machine.pullLever();
    // The banner is 1000 ms into its 3000 ms here, so only the next pull can be what removes it.
    vi.advanceTimersByTime(SPIN_MS + 1000);
    expect(machine.banner?.serial).toBe(2);
    machine.pullLever();
    expect(machine.banner).toBeNull();
  });
});

describe('bets', () => {
  it('refuses a bet above the balance and takes a smaller one', () => {
    const rng = new Script();
    const { machine } = game(rng);
    machine.selectBet(2);
    // Ten losses at 1000 use up the 10000 exactly. The finals are queued anew in each round, as
    // three lemons from the fallback would win.
    for (let i = 0; i < 10; i++) {
      rng.next(['🍋', '🍒', '🔔']);
      machine.pullLever();
      vi.advanceTimersByTime(SPIN_MS);
    }
    expect(machine.balance).toBe(0);
    machine.pullLever();
    expect(machine.message).toBe(LOW_BALANCE_MESSAGE);
    expect(machine.spinning).toBe(false);
    expect(vi.getTimerCount()).toBe(1); // the last banner's, no ticker
  });

  it('keeps the warning with 500 left at a bet of 1 000 until a smaller chip is chosen', () => {
    const rng = new Script();
    const { machine } = game(rng);
    machine.selectBet(2);
    for (let i = 0; i < 9; i++) {
      rng.next(['🍋', '🍒', '🔔']);
      machine.pullLever();
      vi.advanceTimersByTime(SPIN_MS);
    }
    // Nine losses leave 1000, and one more at 500 leaves the 500 this case needs.
    machine.selectBet(1);
    rng.next(['🍋', '🍒', '🔔']);
    machine.pullLever();
    vi.advanceTimersByTime(SPIN_MS);
    expect(machine.balance).toBe(500);
    machine.selectBet(2);
    machine.pullLever();
    expect(machine.message).toBe(LOW_BALANCE_MESSAGE);
    expect(machine.balance).toBe(500);
    machine.selectBet(1);
    rng.next(['🍋', '🍒', '🔔']);
    machine.pullLever();
    // A bet equal to the whole balance is accepted, since only a balance below the bet is refused.
    // It is taken at once, so no time has to pass.
    expect(machine.balance).toBe(0);
  });

  it('ignores the chips and the lever while the reels turn', () => {
    const rng = new Script().next(['🍋', '🍋', '🍋']);
    const { machine, sounds } = game(rng);
    machine.pullLever();
    machine.selectBet(2);
    machine.pullLever();
    expect(machine.betIndex).toBe(0);
    expect(machine.balance).toBe(9900);
    expect(sounds.filter(([, n]) => n === 'clunk')).toHaveLength(1);
    vi.advanceTimersByTime(SPIN_MS);
    // 9900 + 3 × 100: the win is paid on the bet the spin began with.
    expect(machine.balance).toBe(10200);
  });
});

it('stops every timer when closed mid-spin: the bet is lost and nothing changes after', () => {
  const rng = new Script().next(['💎', '💎', '💎']);
  const { machine, sounds, changes } = game(rng);
  machine.pullLever();
  // 1000 ms covers 11 ticks, before the first reel stops on tick 15, so the clunk is the only
  // sound so far.
  vi.advanceTimersByTime(1000);
  machine.close();
  // Counted after close(), so the comparison covers only what happens once the machine is closed.
  const seen = changes();
  expect(vi.getTimerCount()).toBe(0);
  vi.advanceTimersByTime(10_000);
  expect(changes()).toBe(seen);
  // The three diamonds were already drawn and would have paid 5000, but the win is added only when
  // the reels settle.
  expect(machine.balance).toBe(9900);
  expect(sounds.map(([, n]) => n)).toEqual(['clunk']);
});
