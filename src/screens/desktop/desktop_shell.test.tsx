/*
 * Drives the whole desktop shell through the DOM: sections, player view, Esc order, player keys,
 * lyrics flag, queue panel and player bar. Each test gets a fresh kit, renders the Shell wrapper
 * inside it, acts by clicks and key events, then checks both what is on screen and the state of
 * the kit's player. Tracks are started before rendering where a test needs them. Steps whose
 * effect arrives later are awaited with waitFor or flushed with an async act.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playerRequest } from '../../models/nav';
import { RepeatMode } from '../../models/player_provider';
import { MemoryPreferences } from '../../platform/fake/memory_prefs';
import { TestIcon } from '../../widgets/widget_test_kit';
import { deferred, makeTracks, screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { clearDesktopLyricsCache } from './desktop_player_view';
import { DesktopShell } from './desktop_shell';

/**
 * Replaced before each test, so player state, such as volume or shuffle, does not carry over from
 * one test to the next.
 */
let kit: ScreenKit;
beforeEach(async () => {
  kit = await screenKit();
  clearDesktopLyricsCache();
  // The overrides go onto the new kit before anything renders: no cover has a local file, and
  // listeners are accepted but not called.
  Object.assign(kit.downloads, {
    localCoverPath: () => null,
    addListener: () => {},
    removeListener: () => {},
  });
  // Applies to every element. The rectangle has no left, so a test that turns clientX into a value
  // must mock its own element, as the volume drag test does.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 1000,
    height: 700,
  } as DOMRect);
  // The queue list measures its scroller; jsdom lays nothing out.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  // The same 320 as QUEUE_PANEL_WIDTH. The getter sits on the prototype, so it answers for all
  // elements and not just the scroller.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
});
// Puts the prototype getters back, which would otherwise stay replaced for later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * The order matters: Ctrl with a digit picks by position, so Digit3 is «Любимое».
 */
const LABELS = ['Главная', 'Поиск', 'Любимое', 'Друзья', 'Профиль'];

/**
 * Plays the part of the owner of the shell: it holds the selected index and feeds it back in. Each
 * page has a text that shows which section is visible and an input for the tests that type into a
 * field.
 */
function Shell(props: { count?: number; prefs?: MemoryPreferences }) {
  const [index, setIndex] = useState(0);
  // With ?? a count of 0 stays 0 and gives no sections; || would turn it into 5.
  const items = LABELS.slice(0, props.count ?? 5).map((label) => ({ icon: TestIcon, label }));
  return (
    <>
      <DesktopShell
        index={index}
        onSelect={setIndex}
        items={items}
        prefs={props.prefs ?? new MemoryPreferences()}
        pages={items.map((i) => (
          <div key={i.label}>
            {`страница ${i.label}`}
            <input aria-label={`поле ${i.label}`} />
          </div>
        ))}
      />
    </>
  );
}

/**
 * A query that returns null when the view is absent, so tests can assert both states. It is a
 * function because the element comes and goes.
 */
const view = () => screen.queryByRole('region', { name: 'Сейчас играет' });
/**
 * Unlike view and queue this throws when the region is missing, as the tests expect the bar to be
 * there whenever they use it.
 */
const bar = () => within(screen.getByRole('region', { name: 'Панель плеера' }));
const queue = () => screen.queryByRole('region', { name: 'Очередь' });
/**
 * The queue panel's own heading is level 2 as well, so the name pattern keeps it out. The empty
 * alternative at the end matches the title when there are no sections.
 */
const title = () =>
  screen.getByRole('heading', { level: 2, name: /^(Главная|Поиск|Любимое|Друзья|Профиль|)$/ });
/**
 * Sends the physical key code, to the document unless a target is given. The result is false when
 * a handler called preventDefault, which the Space tests use.
 */
const key = (
  code: string,
  mods: Partial<KeyboardEventInit> = {},
  target: Element | Document = document,
) => fireEvent.keyDown(target, { code, ...mods });

/**
 * Starts a queue of n tracks at index 0 and waits for playList to settle, so a test begins with a
 * current track.
 */
async function playTracks(n = 3) {
  const tracks = makeTracks(n);
  await act(() => kit.player.playList(tracks, 0));
  return tracks;
}

describe('the sections and the player view', () => {
  it('opens the player view from the bar in place of the section, and closes it', async () => {
    render(kit.wrap(<Shell />));
    fireEvent.click(bar().getByRole('button', { name: 'Открыть плеер' }));
    expect(view()).not.toBeNull();
    // The section is hidden and not unmounted: getByText still finds it.
    expect(screen.getByText('страница Главная')).not.toBeVisible();
    // The bar collapses and the queue panel gives way while the view is open.
    expect(queue()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть (Esc)' }));
    // The view does not have to be gone right after the click, hence the wait; the section is
    // checked after it.
    await waitFor(() => expect(view()).toBeNull());
    expect(screen.getByText('страница Главная')).toBeVisible();
    expect(queue()).not.toBeNull();
  });

  it('opens the view from the bar’s cover too, with no track playing', () => {
    const { container } = render(kit.wrap(<Shell />));
    expect(bar().getByText('Ничего не играет')).toBeInTheDocument();
    fireEvent.click(container.querySelector('[data-bar-cover]')!);
    expect(view()).not.toBeNull();
  });

  it('closes the view on any section choice, even of the section shown; a player request opens nothing', async () => {
    render(kit.wrap(<Shell />));
    // Raising the number by one is the request; the void keeps act from receiving a return value.
    act(() => void (playerRequest.value = playerRequest.value + 1));
    expect(view()).toBeNull();
    fireEvent.click(bar().getByRole('button', { name: 'Открыть плеер' }));
    key('Digit3', { ctrlKey: true });
    await waitFor(() => expect(view()).toBeNull());
    expect(screen.getByText('страница Любимое')).toBeVisible();
    expect(screen.getByText('страница Главная')).not.toBeVisible();
    fireEvent.click(bar().getByRole('button', { name: 'Открыть плеер' }));
    // The section is already «Любимое», so the index does not change here. Closing must therefore
    // follow from the choice itself and not from a new index.
    key('Digit3', { ctrlKey: true });
    await waitFor(() => expect(view()).toBeNull());
    fireEvent.click(bar().getByRole('button', { name: 'Открыть плеер' }));
    const nav = screen.getByRole('navigation', { name: 'Разделы' });
    fireEvent.click(within(nav).getByRole('button', { name: 'Друзья' }));
    await waitFor(() => expect(view()).toBeNull());
    expect(within(nav).getByRole('button', { name: 'Друзья' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(title()).toHaveTextContent('Друзья');
  });

  it('has a key only for each section it has', () => {
    render(kit.wrap(<Shell count={3} />));
    key('Digit3', { ctrlKey: true });
    expect(title()).toHaveTextContent('Любимое');
    // There is no fourth section, so the title stays on the third.
    key('Digit4', { ctrlKey: true });
    expect(title()).toHaveTextContent('Любимое');
    expect(within(screen.getByRole('navigation')).getAllByRole('button')).toHaveLength(3);
  });

  it('shows an empty title and no rows without sections', () => {
    render(kit.wrap(<Shell count={0} />));
    // The heading is still present and is found through the empty alternative in the title
    // pattern.
    expect(title()).toHaveTextContent('');
    expect(within(screen.getByRole('navigation')).queryAllByRole('button')).toHaveLength(0);
  });
});

describe('Esc', () => {
  it('closes the view first, then the queue, then does nothing; the queue comes back by its button', async () => {
    render(kit.wrap(<Shell />));
    fireEvent.click(bar().getByRole('button', { name: 'Открыть плеер' }));
    key('Escape');
    await waitFor(() => expect(view()).toBeNull());
    // One press takes away one layer: the queue is still open after the view has closed.
    expect(queue()).not.toBeNull();
    key('Escape');
    expect(queue()).toBeNull();
    key('Escape');
    expect(queue()).toBeNull();
    expect(view()).toBeNull();
    fireEvent.click(bar().getByRole('button', { name: 'Очередь' }));
    expect(queue()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть очередь (Esc)' }));
    expect(queue()).toBeNull();
  });

  it('is left to a page or sheet open over the shell', () => {
    render(kit.wrap(<Shell />));
    // An empty handler on the dispatcher stands for an open sheet. While it is registered Esc does
    // not close the queue; after release the same key does.
    const sheet = kit.toolkit.dispatcher.register(() => {});
    key('Escape');
    expect(queue()).not.toBeNull();
    sheet.release();
    key('Escape');
    expect(queue()).toBeNull();
  });
});

describe('the player keys', () => {
  it('drive the player wherever the focus is in the shell', async () => {
    await playTracks(3);
    render(kit.wrap(<Shell />));
    const shuffle = bar().getByRole('button', { name: 'Перемешать (S)' });
    key('KeyS', {}, shuffle);
    // Two presses step the repeat mode from off through all to one.
    key('KeyR');
    key('KeyR');
    key('KeyM');
    await waitFor(() => expect(kit.player.shuffle).toBe(true));
    expect(kit.player.repeat).toBe(RepeatMode.one);
    expect(kit.player.muted).toBe(true);
    key('ArrowRight', { ctrlKey: true });
    // Shuffle is on by now, so the test asks just for a move away from index 0 and not for index
    // 1.
    await waitFor(() => expect(kit.player.currentIndex).not.toBe(0));
    const playing = kit.player.isPlaying;
    const space = fireEvent.keyDown(shuffle, { code: 'Space', key: ' ' });
    // The key is taken, so the focused button is not pressed as well.
    expect(space).toBe(false);
    await waitFor(() => expect(kit.player.isPlaying).toBe(!playing));
    // Had Space also pressed the focused shuffle button, shuffle would be off again.
    expect(kit.player.shuffle).toBe(true);
  });

  it('seek by 5 s within the track and move the volume by 0.05 without unmuting', async () => {
    await playTracks(1);
    render(kit.wrap(<Shell />));
    const seek = vi.spyOn(kit.player, 'seek');
    act(() => kit.player.positionNotifier.update(3_000, 200_000));
    key('ArrowLeft');
    act(() => kit.player.positionNotifier.update(198_000, 200_000));
    key('ArrowRight');
    act(() => kit.player.positionNotifier.update(10_000, 0));
    key('ArrowRight');
    key('ArrowRight', { altKey: true });
    // 3 s back by 5 s stops at 0, and 198 s forward by 5 s stops at the 200 s end. With an unknown
    // duration of 0 there is no upper bound, so 10 s becomes 15 s. The press with Alt adds no
    // fourth call.
    expect(seek.mock.calls.map((c) => c[0])).toEqual([0, 200_000, 15_000]);

    kit.player.setVolume(0.98);
    const slider = bar().getByRole('slider', { name: 'Громкость' });
    key('ArrowUp');
    // 0.98 + 0.05 would be 1.03, so the volume is held at 1.
    expect(kit.player.volume).toBe(1);
    expect(slider).toHaveAttribute('aria-valuenow', '1');
    key('ArrowUp');
    expect(kit.player.volume).toBe(1);
    key('KeyM');
    key('ArrowDown');
    // The stored volume moves from 1 to 0.95 while the mute stays on, so the engine gets 0 and the
    // slider shows 0 too.
    expect([kit.player.volume, kit.player.muted, kit.engine.volume]).toEqual([0.95, true, 0]);
    expect(slider).toHaveAttribute('aria-valuenow', '0');
  });

  // A modifier that does not belong to a shortcut cancels it: these keys work bare in the tests
  // above.
  it.each([
    ['Shift+Space', 'Space', { shiftKey: true }],
    ['Ctrl+M', 'KeyM', { ctrlKey: true }],
    ['Alt+S', 'KeyS', { altKey: true }],
  ])('%s does nothing', async (_name, code, mods) => {
    await playTracks(2);
    render(kit.wrap(<Shell />));
    const before = [kit.player.isPlaying, kit.player.muted, kit.player.shuffle];
    key(code, mods);
    // Lets pending promises run, so that a late change would be seen by the comparison below.
    await act(async () => {});
    expect([kit.player.isPlaying, kit.player.muted, kit.player.shuffle]).toEqual(before);
  });

  it('leave keys typed into a field or pressed on a slider alone', async () => {
    await playTracks(2);
    render(kit.wrap(<Shell />));
    const field = screen.getByLabelText('поле Главная');
    const playing = kit.player.isPlaying;
    const space = fireEvent.keyDown(field, { code: 'Space', key: ' ' });
    // True means the default was not prevented, so the space still reaches the field.
    expect(space).toBe(true);
    key('KeyM', {}, field);
    key('Digit2', {}, field);
    const slider = bar().getByRole('slider', { name: 'Громкость' });
    key('ArrowUp', {}, slider);
    await act(async () => {});
    expect([kit.player.isPlaying, kit.player.muted]).toEqual([playing, false]);
  });

  it('leave keys pressed in a sheet or dialog over the shell alone', async () => {
    await playTracks(2);
    render(kit.wrap(<Shell />));
    // This button sits beside the rendered tree, in the document body. Its key event still bubbles
    // to the document, where the other tests send theirs, so the shell has to tell them apart by
    // the target.
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    key('KeyM', {}, outside);
    expect(kit.player.muted).toBe(false);
    // Testing Library cleans up what it rendered, not an element appended by hand.
    outside.remove();
  });
});

describe('the lyrics flag', () => {
  it('is true with nothing stored; L flips it, the bar shows it at once and it is stored', async () => {
    const prefs = new MemoryPreferences();
    render(kit.wrap(<Shell prefs={prefs} />));
    expect(bar().getByRole('button', { name: 'Скрыть текст (L)' })).toBeInTheDocument();
    key('KeyL');
    expect(bar().getByRole('button', { name: 'Показать текст (L)' })).toBeInTheDocument();
    // The button changes at once but the write is asynchronous, so the store is read repeatedly
    // until the value is there.
    await waitFor(async () => expect(await prefs.getBool('desktopLyrics')).toBe(false));
    fireEvent.click(bar().getByRole('button', { name: 'Открыть плеер' }));
    // The player view shows the same flag as the bar, though it was opened after the flip.
    expect(within(view()!).getByRole('button', { name: 'Показать текст (L)' })).toBeInTheDocument();
  });

  it('is read from the store, and a flip made before the stored value arrives wins', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool('desktopLyrics', false);
    const { unmount } = render(kit.wrap(<Shell prefs={prefs} />));
    await waitFor(() =>
      expect(bar().getByRole('button', { name: 'Показать текст (L)' })).toBeInTheDocument(),
    );
    // Two mounted shells would give two player bars, and getByRole throws on more than one match.
    unmount();

    const slow = deferred<boolean | null>();
    // Shadows getBool on this one instance, so the read stays pending until the test resolves it.
    const held = Object.assign(new MemoryPreferences(), { getBool: () => slow.promise });
    render(kit.wrap(<Shell prefs={held} />));
    key('KeyL');
    // L has already turned the default true into false. The stored true arrives now and must not
    // overwrite it, so the button still offers to show the text.
    await act(async () => slow.resolve(true));
    expect(bar().getByRole('button', { name: 'Показать текст (L)' })).toBeInTheDocument();
  });
});

describe('the queue panel', () => {
  it('lists the queue with its count, marks the current entry and plays a clicked one', async () => {
    await playTracks(4);
    render(kit.wrap(<Shell />));
    const panel = within(queue()!);
    expect(panel.getByText('4')).toBeInTheDocument();
    const rows = panel.getAllByRole('listitem');
    // All four are built, since 4 * 56 = 224 px fits well inside the mocked height of 700.
    expect(rows).toHaveLength(4);
    expect(rows[0]).toHaveAttribute('aria-current', 'true');
    expect(rows[0]!.querySelector('[data-queue-mark]')).toHaveAttribute(
      'data-queue-mark',
      kit.player.isPlaying ? 'playing' : 'paused',
    );
    fireEvent.click(within(rows[2]!).getByRole('button'));
    await waitFor(() => expect(kit.player.currentIndex).toBe(2));
    // Asked for again after the click, so the checks read the list as it stands with the new
    // current entry.
    const after = panel.getAllByRole('listitem');
    expect(after[2]).toHaveAttribute('aria-current', 'true');
    expect(after[0]).not.toHaveAttribute('aria-current');
    await act(() => kit.player.togglePlay());
    // The row stays current while its mark follows the play state, so the toggle must reach the
    // row through a new render.
    expect(after[2]!.querySelector('[data-queue-mark]')).toHaveAttribute(
      'data-queue-mark',
      kit.player.isPlaying ? 'playing' : 'paused',
    );
  });

  it('says so when the queue is empty and marks nothing', () => {
    render(kit.wrap(<Shell />));
    const panel = within(queue()!);
    expect(panel.getByText('Очередь пуста')).toBeInTheDocument();
    expect(panel.getByText('0')).toBeInTheDocument();
    expect(panel.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('builds only the rows in view of a long queue', async () => {
    await playTracks(10_000);
    render(kit.wrap(<Shell />));
    const rows = within(queue()!).getAllByRole('listitem');
    // At a height of 700 and 56 px a row, 13 rows are at least partly in view, and the overscan of
    // 6 makes about 19. The bounds are loose so that a small change of these sizes does not break
    // the test.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
  });
});

describe('the player bar', () => {
  it('likes at once and turns the heart back when the request fails', async () => {
    const [first] = await playTracks(2);
    render(kit.wrap(<Shell />));
    const reply = deferred<boolean | null>();
    // The reply is held back, so the checks that follow see the like before any answer has come.
    kit.api.toggleFavorite.mockReturnValueOnce(reply.promise);
    fireEvent.click(bar().getByRole('button', { name: 'Лайк' }));
    expect(kit.player.isFavorite(first!.id)).toBe(true);
    expect(bar().getByRole('button', { name: 'Лайк' })).toHaveAttribute('aria-pressed', 'true');
    // A track change meanwhile: the revert still belongs to the liked track.
    await act(() => kit.player.next());
    // A null reply counts as a failed request, unlike false, which is an answer.
    await act(async () => reply.resolve(null));
    expect(kit.player.isFavorite(first!.id)).toBe(false);

    kit.api.toggleFavorite.mockResolvedValueOnce(false);
    // This like falls on the track that next() moved to, not on the first one.
    fireEvent.click(bar().getByRole('button', { name: 'Лайк' }));
    await act(async () => {});
    // The server's differing answer is not compared: the local like stays.
    expect(kit.player.isFavorite(kit.player.current!.id)).toBe(true);
  });

  it('does nothing on a like without a track', () => {
    render(kit.wrap(<Shell />));
    fireEvent.click(bar().getByRole('button', { name: 'Лайк' }));
    expect(kit.api.toggleFavorite).not.toHaveBeenCalled();
  });

  it('shows one repeat look for all and one, and the time as m:ss over the whole span', async () => {
    await playTracks(1);
    const { container } = render(kit.wrap(<Shell />));
    // Looked up on each call, so it reads the button as last rendered.
    const repeat = () => bar().getByRole('button', { name: 'Повтор (R)' });
    expect(repeat()).not.toHaveAttribute('aria-pressed');
    const offIcon = repeat().innerHTML;
    await act(() => kit.player.cycleRepeat());
    const allIcon = repeat().innerHTML;
    await act(() => kit.player.cycleRepeat());
    expect(kit.player.repeat).toBe(RepeatMode.one);
    // The icon markup is compared because the button's name is the same in each mode and it has no
    // aria-pressed.
    expect(repeat().innerHTML).toBe(allIcon);
    expect(allIcon).not.toBe(offIcon);
    const time = container.querySelector('[data-testid="bar-time"]')!;
    act(() => kit.player.positionNotifier.update(3_725_000, 0));
    act(() => kit.player.positionNotifier.forceNotify());
    // 3,725,000 ms is 3725 s, or 62 * 60 + 5: minutes run past 59 and no hours are shown. A
    // duration of 0 prints as 0:00.
    expect(time.textContent).toBe('62:05  /  0:00');
  });

  it('dragging the volume to 0 shows the sound off without muting; while muted a drag keeps 0', () => {
    render(kit.wrap(<Shell />));
    const slider = bar().getByRole('slider', { name: 'Громкость' });
    // With left 0 and width 1000 the pointer position maps straight to the volume: 500 is 0.5 and
    // 800 is 0.8.
    vi.spyOn(slider, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 1000 } as DOMRect);
    const mute = () => bar().getByRole('button', { name: 'Без звука (M)' });
    const onIcon = mute().innerHTML;
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 500 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 0 });
    expect(slider).toHaveAttribute('aria-valuenow', '0');
    expect(mute().innerHTML).not.toBe(onIcon);
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 0 });
    // The volume is really 0 here and the mute flag is untouched, though the icon is the one for
    // no sound.
    expect([kit.player.volume, kit.player.muted]).toEqual([0, false]);
    key('ArrowUp');
    // One step up from 0 gives 0.05, which is enough to bring the first icon back.
    expect(slider).toHaveAttribute('aria-valuenow', '0.05');
    expect(mute().innerHTML).toBe(onIcon);

    fireEvent.click(mute());
    fireEvent.pointerDown(slider, { pointerId: 2, clientX: 800 });
    // While muted the slider shows what is heard, not where the pointer is.
    expect(slider).toHaveAttribute('aria-valuenow', '0');
    fireEvent.pointerUp(slider, { pointerId: 2, clientX: 800 });
    // The drag has still set the volume to 0.8, and the mute stays until it is lifted by itself.
    expect([kit.player.volume, kit.player.muted]).toEqual([0.8, true]);
  });
});
