/*
 * Mounts the preview card over a hand-driven position notifier and checks which rows it shows,
 * when its window moves and how often it commits. `mount` builds the card and hands back `at`,
 * which sets a position in milliseconds and notifies; `rows` then reads the visible texts from the
 * DOM. The last block tests `slideFrame` alone, as a pure function.
 */
import { Profiler } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PositionKey } from '../../app_services';
import { PlayerPositionNotifier } from '../../models/player_provider';
import { MemoryPreferences } from '../../platform/fake/memory_prefs';
import { Provide } from '../../toolkit/hooks';
import { skipAnimations } from '../../toolkit/toolkit_test_kit';
import { loadedTheme } from '../../widgets/widget_test_kit';
import { LyricsPreviewCard, slideFrame } from './lyrics_preview_card';
import type { LyricLine } from './player_lyrics';

beforeAll(skipAnimations);

/**
 * Line times are in seconds while positions are in milliseconds. The first line starts at 10 s and
 * the last, index 29, at 155 s.
 */
const timed: LyricLine[] = Array.from({ length: 30 }, (_, i) => ({
  time: 10 + i * 5,
  text: `Строка ${i + 1}`,
}));

async function mount(
  props: { lines?: LyricLine[]; loading?: boolean; error?: string | null },
  options: { animations?: boolean } = {},
) {
  const prefs = new MemoryPreferences();
  // Written before the theme is loaded from the same store, so the first render already has
  // animations off.
  if (options.animations === false) await prefs.setBool('animationsEnabled', false);
  const { theme } = await loadedTheme(prefs);
  const pos = new PlayerPositionNotifier(() => 0);
  const onTap = vi.fn();
  // An object rather than a bare number: the test reads the live count after `mount` has returned,
  // where a number would be a copy from that moment.
  const commits = { n: 0 };
  render(
    <Provide service={PositionKey} value={pos}>
      <Profiler id="card" onRender={() => void commits.n++}>
        <LyricsPreviewCard
          lines={props.lines ?? []}
          loading={props.loading ?? false}
          error={props.error ?? null}
          theme={theme}
          onTap={onTap}
        />
      </Profiler>
    </Provide>,
  );
  const at = (ms: number) =>
    act(() => {
      // Setting the position and notifying happen inside `act`, so the resulting render and
      // effects are flushed before the next assertion.
      pos.position = ms;
      pos.forceNotify();
    });
  return { pos, onTap, commits, at };
}

/**
 * The selector follows the nesting window, sliding column, row. It gives an empty list when the
 * card shows a message instead of lines.
 */
const rows = () =>
  Array.from(document.querySelectorAll('[data-preview-lines] > div > div')).map(
    (el) => el.textContent,
  );

describe('the lyrics preview card', () => {
  it.each<[string, Parameters<typeof mount>[0], string]>([
    ['loading', { loading: true }, 'Загружаем текст...'],
    ['an error', { error: 'Ошибка загрузки' }, 'Ошибка загрузки'],
    ['found nothing', { error: 'Текст не найден' }, 'Текст не найден'],
    ['no lines and no error', { lines: [] }, 'Текст не найден'],
    ['an error wins over lines', { lines: timed, error: 'Ошибка загрузки' }, 'Ошибка загрузки'],
  ])('shows %s, and a tap still opens the full view', async (_name, props, text) => {
    const fx = await mount(props);
    expect(screen.getByText('Текст')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    // The message replaces the rows; it isn't drawn along with them.
    expect(document.querySelector('[data-preview-lines]')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    expect(fx.onTap).toHaveBeenCalledTimes(1);
  });

  it('shows six lines with the first emphasised before the first line’s time', async () => {
    await mount({ lines: timed });
    expect(rows()).toEqual(timed.slice(0, 6).map((l) => l.text));
    const first = document.querySelector<HTMLElement>('[data-preview-active]')!;
    expect(first).toHaveTextContent('Строка 1');
    expect(first.style.fontSize).toBe('21px');
  });

  it('untimed lyrics show their first six lines and never move', async () => {
    // With all times at 0, a position of two minutes lies past every line, yet the window has to
    // stay at the top.
    const plain = timed.map((l) => ({ ...l, time: 0 }));
    const fx = await mount({ lines: plain });
    await fx.at(120_000);
    expect(rows()).toEqual(plain.slice(0, 6).map((l) => l.text));
  });

  it.each([true, false])('follows the music (animations %s)', async (animations) => {
    const fx = await mount({ lines: timed }, { animations });
    // With the slide the window changes when it ends; without, at once.
    await fx.at(20_000); // line 3
    await waitFor(() => expect(rows()[0]).toBe('Строка 3'));
    // 150 s is 10 + 28 × 5, so index 28 becomes active and only indexes 28 and 29 are left to
    // show.
    await fx.at(150_000); // line 29: only two rows left
    await waitFor(() => expect(rows()).toEqual(['Строка 29', 'Строка 30']));
    await fx.at(25_000); // a seek backwards
    await waitFor(() => expect(rows()[0]).toBe('Строка 4'));
    // After the swap the column must be back at rest, or the new rows would sit one row too high.
    const column = document.querySelector<HTMLElement>('[data-preview-lines] > div')!;
    expect(column.style.transform).toBe('translateY(0px)');
  });

  it('renders again only when the active line changes, not at every position notice', async () => {
    // Without a slide the window swaps inside `act`, so no late commit from a finishing animation
    // can disturb the count.
    const fx = await mount({ lines: timed }, { animations: false });
    await fx.at(11_000);
    const before = fx.commits.n;
    // The first line lasts from 10 s up to 15 s: 14,999 ms still belongs to it, and 15,000 ms
    // starts the second.
    for (const ms of [11_250, 11_500, 12_000, 13_000, 14_999]) await fx.at(ms);
    expect(fx.commits.n).toBe(before);
    await fx.at(15_000);
    expect(fx.commits.n).toBeGreaterThan(before);
    expect(rows()[0]).toBe('Строка 2');
  });
});

describe('the preview slide', () => {
  // The offset is checked as a range between half a row and a full row, so only the fade is tied
  // to exact values midway. At 0.65 the fade is 1 − 0.35 / 0.7 = 0.5.
  it.each<[number, number, number, number]>([
    // t, lowest y, highest y, fade
    [0, 0, 0, 1],
    [0.3, -42, -21, 1],
    [0.65, -42, -21, 0.5],
    [1, -42, -42, 0],
  ])('at %f of its time', (t, lo, hi, fade) => {
    const f = slideFrame(t);
    expect(f.y).toBeGreaterThanOrEqual(lo - 1e-9);
    expect(f.y).toBeLessThanOrEqual(hi + 1e-9);
    expect(f.fade).toBeCloseTo(fade, 9);
  });
});
