/*
 * Drives the lyrics screen in jsdom and checks its states, text size, seeking, the fill of the
 * active line and automatic following. The mount helper renders the screen with a player fixture
 * and returns spies along with a function that moves the playback position. As jsdom computes no
 * geometry, getters on the element prototype place the rows, and a separate helper gives the list
 * a scroll position. The following tests fake the timers before mounting and stub the list before
 * they let the first frame run.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/fake/memory_prefs';
import { FakeTextLayout } from '../../platform/fake/fake_text_layout';
import { ThemeProvider } from '../../models/theme_provider';
import { skipAnimations } from '../../toolkit/toolkit_test_kit';
import { FullLyricsScreen, RESUME_AFTER_MS } from './full_lyrics_view';
import { lyricsScale, type LyricLine } from './player_lyrics';
import { playerFixture, tracks } from './player_test_kit';

beforeAll(skipAnimations);
// The text scale lives outside the components and outlasts an unmount, so a test that changes it
// would otherwise set the starting size of the next.
afterEach(() => {
  lyricsScale.value = 1;
  vi.useRealTimers();
});

const ROW = 100;
const VIEWPORT = 600;

/**
 * Line i starts at 10 + 5i seconds: index 7 at 45 s, index 20 at 110 s, the last one at 155 s. The
 * expected seeks and active rows below come from this formula.
 */
const timed: LyricLine[] = Array.from({ length: 30 }, (_, i) => ({
  time: 10 + i * 5,
  text: `Строка номер ${i + 1}`,
}));

/** jsdom lays nothing out: rows get 100 px each and the list a 600 px viewport. */
function fakeLayout(list: HTMLElement) {
  // The stubbed setter stores whatever it is given, without clamping and without firing a scroll
  // event. Tests that need the event fire it themselves.
  let top = 0;
  Object.defineProperty(list, 'scrollTop', {
    get: () => top,
    set: (v: number) => (top = v),
    configurable: true,
  });
  Object.defineProperty(list, 'clientHeight', { value: VIEWPORT, configurable: true });
  // With the 600 px viewport this leaves 3040 - 600 = 2440 px as the furthest scroll offset.
  Object.defineProperty(list, 'scrollHeight', { value: 30 * ROW + 40, configurable: true });
  return () => top;
}

beforeAll(() => {
  // The getters sit on the prototype because rows are replaced as the active line moves. Elements
  // without a data-index report 0; row 10 reports 16 + 1000 = 1016.
  Object.defineProperty(HTMLElement.prototype, 'offsetTop', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset['index'] !== undefined ? 16 + Number(this.dataset['index']) * ROW : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset['index'] !== undefined ? ROW : 0;
    },
  });
  // Only the active row gets a width. The row skips measuring at width 0, so without this it would
  // never be split into visual lines.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset['activeLine'] !== undefined ? 200 : 0;
    },
  });
});

/**
 * The expected scroll offset: the row's top less 35 % of the height left free by it, clamped to
 * the scroll range. Row 10 gives 1016 - 175 = 841; row 0 gives -159 and so 0.
 */
const follow = (index: number) =>
  Math.min(Math.max(16 + index * ROW - 0.35 * (VIEWPORT - ROW), 0), 30 * ROW + 40 - VIEWPORT);

async function mount(
  props: { lines?: LyricLine[]; loading?: boolean; error?: string | null } = {},
  positionMs = 0,
) {
  const fx = await playerFixture(tracks(3), 0);
  // Following moves at once without animations; the fill is not affected by that.
  const prefs = new MemoryPreferences();
  // Has to be stored before the theme provider is made and awaited, so that the first follow
  // already runs without animation.
  await prefs.setBool('animationsEnabled', false);
  const theme = new ThemeProvider(prefs);
  await theme.ready;
  const onSeek = vi.fn();
  const onClose = vi.fn();
  const layout = new FakeTextLayout(0.5);
  const pos = fx.player.positionNotifier;
  // Set before rendering, so the first render already has its active line and no notification is
  // needed.
  pos.position = positionMs;
  render(
    fx.wrap(
      <FullLyricsScreen
        track={fx.player.current!}
        player={fx.player}
        theme={theme}
        lines={props.lines ?? timed}
        loading={props.loading ?? false}
        error={props.error ?? null}
        onClose={onClose}
        onSeek={onSeek}
        textLayout={layout}
      />,
    ),
  );
  // Stands in for playback: sets the position and notifies by hand, inside act so that the renders
  // and effects it causes are done before the next assertion.
  const at = (ms: number) =>
    act(() => {
      pos.position = ms;
      pos.forceNotify();
    });
  return { ...fx, onSeek, onClose, at, layout };
}

const list = () => screen.getByRole('list', { name: 'Текст песни' });
/**
 * Searches the whole document, so after two mounts in one test it returns the rows of both lists.
 */
const rows = () => screen.getAllByRole('listitem');

describe('the full lyrics view', () => {
  it.each<[string, Parameters<typeof mount>[0], string]>([
    ['loading', { loading: true }, 'Загружаем текст...'],
    ['an error', { error: 'Ошибка загрузки' }, 'Ошибка загрузки'],
    ['no lines', { lines: [] }, 'Текст не найден'],
  ])('shows %s in place of the list', async (_n, props, text) => {
    await mount(props);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Текст песни' })).toBeNull();
  });

  it('closes by its header button', async () => {
    const fx = await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть текст' }));
    expect(fx.onClose).toHaveBeenCalledTimes(1);
  });

  it('steps the text size between 90 and 110 % and keeps it for the next opening', async () => {
    await mount();
    const smaller = () => screen.getByRole('button', { name: 'Меньше' });
    const larger = () => screen.getByRole('button', { name: 'Больше' });
    expect(screen.getByText('100%')).toBeInTheDocument();
    fireEvent.click(larger());
    expect(screen.getByText('110%')).toBeInTheDocument();
    expect(lyricsScale.value).toBe(1.1);
    expect(larger()).toHaveAttribute('aria-disabled', 'true');
    // A click on the disabled button must leave the scale as it is; the same is checked at the
    // lower end.
    fireEvent.click(larger());
    expect(lyricsScale.value).toBe(1.1);
    fireEvent.click(smaller());
    fireEvent.click(smaller());
    expect(lyricsScale.value).toBe(0.9);
    expect(screen.getByText('90%')).toBeInTheDocument();
    expect(smaller()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(smaller());
    expect(lyricsScale.value).toBe(0.9);
    fireEvent.click(larger());
    expect(lyricsScale.value).toBe(1);
    // The base size is 26 px, so scale 1 has to come back as exactly 26 after the steps down and
    // up.
    expect(rows()[0]!.style.fontSize).toBe('26px');
  });

  it('marks no line before the first one and then the line reached', async () => {
    // One millisecond before the first line's start at 10 s.
    const fx = await mount({}, 9_999);
    expect(list().querySelector('[aria-current]')).toBeNull();
    await fx.at(10_000);
    expect(rows()[0]).toHaveAttribute('aria-current', 'true');
    await fx.at(27_500);
    expect(rows()[3]).toHaveAttribute('aria-current', 'true');
    expect(list().querySelectorAll('[aria-current]')).toHaveLength(1);
  });

  it('a tap on a timed line seeks to its time; untimed lines take no taps', async () => {
    const fx = await mount();
    fireEvent.click(rows()[7]!);
    expect(fx.onSeek).toHaveBeenCalledWith(45_000);
    fx.onSeek.mockClear();
    const plain = timed.map((l) => ({ ...l, time: 0 }));
    const again = await mount({ lines: plain });
    // The first mount is still in the document with its 30 rows, so index 38 falls in the second,
    // untimed list.
    fireEvent.click(screen.getAllByRole('listitem')[31 + 7]!);
    expect(again.onSeek).not.toHaveBeenCalled();
  });

  it('splits the active line at its width and fills it across its visual lines', async () => {
    const long = [{ time: 1, text: 'Очень длинная строка текста которая переносится' }];
    const fx = await mount({ lines: long }, 1_000);
    // Lets the measurer's ready promise settle, after which the row renders again with its
    // measured parts.
    await act(async () => undefined);
    const row = list().querySelector<HTMLElement>('[data-active-line]')!;
    // Each part but the last carries a trailing space, which is trimmed before the parts are
    // joined again.
    const parts = Array.from(row.querySelectorAll('span')).map((s) => s.textContent?.trim());
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.join(' ')).toBe(long[0]!.text);
    // Half way through the last line's four seconds: the first visual line is filled.
    await fx.at(3_000);
    const spans = row.querySelectorAll<HTMLElement>('span');
    // The fill takes 280 ms to arrive even with animations off, and this test runs on real timers,
    // so it has to wait.
    await waitFor(() => expect(spans[0]!.style.backgroundImage).toContain('100.000%'));
    // The leading space in the pattern keeps 100.000% from matching as 0.000%.
    expect(spans[spans.length - 1]!.style.backgroundImage).toMatch(/ 0\.000%/);
  });
});

describe('following the active line', () => {
  it('follows, pauses while the user scrolls and returns 3 s after the scroll ends', async () => {
    // Only timeouts and animation frames are faked; promises stay real, so the awaits inside mount
    // still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const fx = await mount({}, 10_000 + 10 * 5_000);
    // The first follow is still waiting for a faked frame here, so the stubs are in place before
    // it reads the geometry. Advancing by 20 ms then runs that one frame.
    const top = fakeLayout(list());
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(top()).toBe(follow(10));
    await fx.at(10_000 + 11 * 5_000);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(top()).toBe(follow(11));

    // The user takes the list: later lines are noted but not followed.
    fireEvent.pointerDown(list());
    list().scrollTop = 0;
    // Marks the press as one that scrolled, so letting go does not start the wait; the scrollend
    // event does.
    fireEvent.scroll(list());
    await fx.at(10_000 + 12 * 5_000);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(top()).toBe(0);
    fireEvent.pointerUp(list());
    fireEvent(list(), new Event('scrollend'));
    await act(() => vi.advanceTimersByTimeAsync(RESUME_AFTER_MS - 100));
    // A second scroll within the wait starts it again.
    fireEvent.wheel(list());
    fireEvent(list(), new Event('scrollend'));
    // By now 5800 ms have passed since the first scroll end but only 2900 since the second, so the
    // list must still rest at 0. The next 120 ms complete the wait.
    await act(() => vi.advanceTimersByTimeAsync(RESUME_AFTER_MS - 100));
    expect(top()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(120));
    expect(top()).toBe(follow(12));
  });

  it('a tap while paused seeks and the new line is followed at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const fx = await mount({}, 10_000);
    const top = fakeLayout(list());
    fireEvent.wheel(list());
    list().scrollTop = 300;
    fireEvent.pointerDown(rows()[20]!);
    fireEvent.pointerUp(rows()[20]!);
    fireEvent.click(rows()[20]!);
    expect(fx.onSeek).toHaveBeenCalledWith(110_000);
    await fx.at(110_000);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(top()).toBe(follow(20));
  });

  it('takes the keyboard: the list is focusable and a scroll key pauses following', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const fx = await mount({}, 10_000 + 10 * 5_000);
    const top = fakeLayout(list());
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(list()).toHaveAttribute('tabindex', '0');
    // A fired key event does not scroll in jsdom, so the offset and the scroll event are supplied
    // by hand.
    fireEvent.keyDown(list(), { key: 'PageUp' });
    list().scrollTop = 0;
    fireEvent.scroll(list());
    fireEvent.keyUp(list(), { key: 'PageUp' });
    await fx.at(10_000 + 12 * 5_000);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(top()).toBe(0);
    fireEvent(list(), new Event('scrollend'));
    await act(() => vi.advanceTimersByTimeAsync(RESUME_AFTER_MS + 100));
    expect(top()).toBe(follow(12));
    // Other keys are no scroll of the user's.
    fireEvent.keyDown(list(), { key: 'a' });
    await fx.at(10_000 + 13 * 5_000);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(top()).toBe(follow(13));
  });

  it('never scrolls by itself with untimed lines', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const fx = await mount({ lines: timed.map((l) => ({ ...l, time: 0 })) });
    const top = fakeLayout(list());
    list().scrollTop = 250;
    for (const ms of [5_000, 60_000, 120_000]) await fx.at(ms);
    // Starts the resume wait, so the test also covers the moment following would come back.
    fireEvent(list(), new Event('scrollend'));
    await act(() => vi.advanceTimersByTimeAsync(RESUME_AFTER_MS + 100));
    expect(top()).toBe(250);
  });
});
