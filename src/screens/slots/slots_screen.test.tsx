/*
 * Checks the slot page through the DOM, with a fake platform that records the sounds and haptics
 * it is asked for. A test goes through openGame, which pushes the page from a button and waits for
 * its heading on real timers, then puts timers on the fake clock. From there advance runs the spin
 * tick by tick, and the small query helpers read the page afresh on each call. The seed decides
 * what the reels show, so results can be stated exactly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { usePageStack } from '../../toolkit/page_stack';
import { createToolkitHarness, skipAnimations } from '../../toolkit/toolkit_test_kit';
import { installResizeObserver, loadedTheme } from '../../widgets/widget_test_kit';
import { openSlotGame } from './index';

// Seeds whose first spin lands on a known line.
const JACKPOT_SEED = 80; // 💎 💎 💎
/**
 * One cherry only, so settle finds neither three equal symbols nor two cherries and the win is 0.
 */
const LOSING_SEED = 12; // 🍋 🍒 🔔
/**
 * The last reel stops on tick 15 + 6 * 2 = 27, so a spin lasts 2430 ms. These are literals: a
 * change to SPIN_TICK_MS or reelStopTick has to be repeated here.
 */
const SPIN_MS = 27 * 90;

let fake: FakePlatform;

/**
 * A component because usePageStack is a hook and needs the harness around it. The promise of
 * openSlotGame is dropped, which is why openGame waits for the heading instead.
 */
function Opener({ seed }: { seed: number }) {
  const stack = usePageStack();
  return (
    <button type="button" onClick={() => void openSlotGame(stack, { seed })}>
      Открыть игру
    </button>
  );
}

async function openGame(seed: number) {
  const { wrap } = await loadedTheme();
  const toolkit = createToolkitHarness();
  render(wrap(toolkit.wrap(<Opener seed={seed} />)));
  fireEvent.click(screen.getByRole('button', { name: 'Открыть игру' }));
  // The game's code loads on demand; the first test of the file pays for transforming it,
  // which on a busy machine takes longer than the default second of findBy.
  await screen.findByRole('heading', { name: 'Слоты' }, { timeout: 15_000 });
  // The page mounted outside act (after its code loaded); let its effects subscribe it.
  await act(async () => {});
  // The game's timers run on the fake clock from here on; animation frames stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Handed back so that a test can leave the page through toolkit.back.
  return toolkit;
}

const balance = () => screen.getByRole('status', { name: 'Баланс' });
/**
 * Searching inside the group matters: its own label, "Барабаны", would match the pattern too.
 */
const reels = () =>
  within(screen.getByRole('group', { name: 'Барабаны' }))
    .getAllByLabelText(/^Барабан/)
    .map((r) => r.textContent);
/**
 * Raw text, so the two blanks before the win are compared as they are; toHaveTextContent would
 * fold them into one.
 */
const message = () => document.querySelector('[data-slot-message]')?.textContent;
const lever = () => screen.getByRole('button', { name: 'Рычаг' });
const banner = () => screen.queryByRole('status', { name: 'Итог' });
const confetti = () => document.querySelector('[data-confetti]');
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** Lets the sounds' promises reach the platform. */
const flush = () => act(async () => await Promise.resolve());

// The platform has to be in place before a render, since the page reads it while mounting.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  installResizeObserver();
  skipAnimations();
});
// The next openGame polls for the heading and needs real timers for that.
afterEach(() => vi.useRealTimers());

describe('the slot game', () => {
  it('opens with 10 000 chips, 🍒 🍋 🔔, the invitation and the 100 chip', async () => {
    await openGame(1);
    expect(balance()).toHaveTextContent('10 000 фишек');
    expect(reels()).toEqual(['🍒', '🍋', '🔔']);
    expect(message()).toBe('Дёрни рычаг и не жалей');
    const chips = within(screen.getByRole('group', { name: 'Ставка' })).getAllByRole('button');
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['100', 'true'],
      ['500', 'false'],
      ['1 000', 'false'],
    ]);
  });

  it('plays a jackpot: bet taken at once, reels, win, banner with confetti, sounds', async () => {
    await openGame(JACKPOT_SEED);
    fireEvent.click(lever());
    expect(balance()).toHaveTextContent('9 900 фишек');
    expect(message()).toBe('');
    // Tick 26: the second reel stopped on 21 and the third stops on 27, so only the first two
    // symbols are settled.
    advance(SPIN_MS - 90);
    expect(reels().slice(0, 2)).toEqual(['💎', '💎']);
    expect(banner()).toBeNull();
    advance(90);
    await flush();
    expect(reels()).toEqual(['💎', '💎', '💎']);
    // 10 000 - 100 + 50 * 100 = 14 900.
    expect(balance()).toHaveTextContent('14 900 фишек');
    expect(message()).toBe('Три 💎 ×50  +5 000');
    expect(banner()).toHaveTextContent(/\+5 000 фишек$/);
    expect(banner()).toHaveAttribute('data-jackpot');
    expect(confetti()?.children).toHaveLength(40);
    // The sample counts tell the sounds apart. The three equal ones in the middle line up with the
    // three "selection" haptics below.
    expect(fake.sounds.played.map((s) => s.samples.length)).toEqual([
      8820, 1103, 1103, 1103, 30870,
    ]);
    expect(fake.system.haptics).toEqual(['medium', 'selection', 'selection', 'selection', 'heavy']);

    advance(3000);
    expect(banner()).toBeNull();
    expect(confetti()).toBeNull();
  });

  it('drops the confetti when the system asks for less motion', async () => {
    // Must precede openGame, because the page reads this preference once, when it mounts.
    fake.screen.reducedMotion = true;
    await openGame(JACKPOT_SEED);
    fireEvent.click(lever());
    advance(SPIN_MS);
    expect(banner()).toHaveAttribute('data-jackpot');
    expect(confetti()).toBeNull();
  });

  it('shows a losing banner without confetti and keeps the chips', async () => {
    await openGame(LOSING_SEED);
    fireEvent.click(screen.getByRole('button', { name: '1 000' }));
    fireEvent.click(lever());
    // A chip tapped while the reels turn changes nothing.
    fireEvent.click(screen.getByRole('button', { name: '100' }));
    advance(SPIN_MS);
    expect(screen.getByRole('button', { name: '1 000' })).toHaveAttribute('aria-pressed', 'true');
    expect(message()).toBe('Мимо');
    expect(balance()).toHaveTextContent('9 000 фишек');
    // The matcher rejects null even when negated, so this also proves that a banner is there.
    expect(banner()).not.toHaveAttribute('data-jackpot');
    expect(confetti()).toBeNull();
  });

  describe('the lever', () => {
    // Replays what a browser sends, including the click after the release. If the lever took that
    // click for a tap, the 80 px case would spin.
    const drag = (dy: number) => {
      const el = lever();
      fireEvent.pointerDown(el, { pointerId: 1, clientY: 100, pointerType: 'touch' });
      for (let y = 10; y <= dy; y += 10) {
        fireEvent.pointerMove(el, { pointerId: 1, clientY: 100 + y, pointerType: 'touch' });
      }
      fireEvent.pointerUp(el, { pointerId: 1, clientY: 100 + dy, pointerType: 'touch' });
      fireEvent.click(el);
    };

    // Around the threshold of 0.7 * 128 = 89.6 px: 80 px is 0.625 of the travel, 90 px is 0.703.
    it.each([
      [80, false],
      [90, true],
      [100, true],
    ])('dragged %i px down pulls: %s', async (dy, pulls) => {
      await openGame(LOSING_SEED);
      drag(dy);
      expect(balance()).toHaveTextContent(pulls ? '9 900 фишек' : '10 000 фишек');
    });

    it('pulls from the keyboard', async () => {
      await openGame(LOSING_SEED);
      fireEvent.keyDown(lever(), { key: 'Enter' });
      expect(balance()).toHaveTextContent('9 900 фишек');
    });
  });

  it('stops the spin with the page: no timer left, the next visit starts at 10 000', async () => {
    const toolkit = await openGame(JACKPOT_SEED);
    fireEvent.click(lever());
    // Eleven ticks, short of the first stop on tick 15, so every stop and the result are still to
    // come.
    advance(1000);
    act(() => toolkit.back.back());
    expect(screen.queryByRole('heading', { name: 'Слоты' })).toBeNull();
    // The ticker is gone with the page: no reel stops, no result, no sound after it.
    await flush();
    // Counted after the flush, so a lever sound still on its way is not mistaken for a late one.
    const played = fake.sounds.played.length;
    const felt = fake.system.haptics.length;
    advance(5000);
    await flush();
    expect(fake.sounds.played).toHaveLength(played);
    expect(fake.system.haptics).toHaveLength(felt);

    vi.useRealTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть игру' }));
    // The game's code loads on demand; the first test of the file pays for transforming it,
    // which on a busy machine takes longer than the default second of findBy.
    await screen.findByRole('heading', { name: 'Слоты' }, { timeout: 15_000 });
    expect(balance()).toHaveTextContent('10 000 фишек');
  });
});
