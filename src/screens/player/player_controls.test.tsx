/*
 * Checks the player's lower half by driving the rendered components with pointer, key and click
 * events and then looking at the screen, the player and the fake services. Each test builds a
 * fresh fixture and renders inside its wrapper, so no like, volume or open card carries over to
 * the next. The volume tests mostly follow the pointerdown, pointerup, click sequence, since the
 * card closes on one event and has to hold back a later one. The heart tests hold the server's
 * answer until the test gives it, which lets them look at the state before and after. The last
 * group covers repeat, shuffle, buffering and seeking by drag.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PlayerKey } from '../../app_services';
import { RepeatMode } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import { useWatch } from '../../toolkit/hooks';
import { skipAnimations } from '../../toolkit/toolkit_test_kit';
import { BottomActions, Controls, ProgressBar, TrackMeta } from './player_controls';
import { playerFixture, pointer, tracks } from './player_test_kit';

beforeAll(skipAnimations);

describe('the volume card', () => {
  // Puts a plain button next to the actions row, so there is something outside the card to tap or
  // drag on.
  async function mount() {
    const fx = await playerFixture(tracks(3));
    const elsewhere = vi.fn();
    render(
      fx.wrap(
        <div>
          <button type="button" onClick={elsewhere}>
            Рядом
          </button>
          <BottomActions theme={fx.theme} player={fx.player} onQueue={vi.fn()} />
        </div>,
      ),
    );
    const chip = screen.getByRole('button', { name: 'Громкость' });
    // A function, not a stored element: the card comes and goes, so it has to be looked up at each
    // check. The role matters, because the chip, the card and its slider share one name.
    const card = () => screen.queryByRole('dialog', { name: 'Громкость' });
    return { ...fx, elsewhere, chip, card };
  }

  /** A press and release at one place: a tap as the browser delivers it. */
  function tap(el: Element) {
    // The release lies 1 px from the press, well under the 10 px that would make it a drag.
    pointer(el, 'pointerdown', { x: 10, y: 10, t: 0 });
    pointer(el, 'pointerup', { x: 11, y: 10, t: 60 });
    // The click is sent even though the pointerup may already have closed the card, which is
    // exactly the click the overlay must swallow.
    fireEvent.click(el);
  }

  it('opens by the chip and closes by a second tap on it', async () => {
    const m = await mount();
    tap(m.chip);
    expect(m.card()).not.toBeNull();
    // The chip lies outside the card, so the overlay closes it on pointerup. If the click then got
    // through, the chip would find the card closed and open it again.
    tap(m.chip);
    expect(m.card()).toBeNull();
    // Opening a third time shows that swallowing took a single click and left the chip working.
    tap(m.chip);
    expect(m.card()).not.toBeNull();
  });

  it('a tap outside closes it and reaches nothing else', async () => {
    const m = await mount();
    tap(m.chip);
    const outside = screen.getByRole('button', { name: 'Рядом' });
    const pressed = vi.fn();
    // Listens on the button itself, because the overlay stops the press on its way down from the
    // document and the button must never see it.
    outside.addEventListener('pointerdown', pressed);
    tap(outside);
    expect(m.card()).toBeNull();
    expect(pressed).not.toHaveBeenCalled();
    expect(m.elsewhere).not.toHaveBeenCalled();
    // The next tap is an ordinary one again.
    tap(outside);
    // One call in total: the closing tap added none, and this one came through.
    expect(m.elsewhere).toHaveBeenCalledTimes(1);
  });

  it('a drag outside leaves it open and the browser free to scroll', async () => {
    const m = await mount();
    tap(m.chip);
    const outside = screen.getByRole('button', { name: 'Рядом' });
    // The result tells whether the default action was left alone. The overlay stops the press from
    // spreading but must not cancel it, or touch scrolling could not start.
    const notCancelled = pointer(outside, 'pointerdown', { x: 10, y: 100, t: 0 });
    // A move of 40 px passes the 10 px limit, so the release below counts as the end of a drag.
    pointer(outside, 'pointermove', { x: 10, y: 60, t: 30 });
    pointer(outside, 'pointerup', { x: 10, y: 20, t: 60 });
    expect(notCancelled).toBe(true);
    expect(m.card()).not.toBeNull();
  });

  it('a press that the browser takes over for scrolling leaves it open', async () => {
    const m = await mount();
    tap(m.chip);
    const outside = screen.getByRole('button', { name: 'Рядом' });
    pointer(outside, 'pointerdown', { x: 10, y: 100, t: 0 });
    // There is no movement here at all, so only the handling of pointercancel keeps the press from
    // counting as a tap.
    pointer(outside, 'pointercancel', { x: 10, y: 100, t: 30 });
    expect(m.card()).not.toBeNull();
  });

  it('taps on the card itself keep it open and set the volume', async () => {
    const m = await mount();
    tap(m.chip);
    const slider = screen.getByRole('slider', { name: 'Громкость' });
    fireEvent.keyDown(slider, { key: 'Home' });
    expect(m.card()).not.toBeNull();
    expect(m.player.volume).toBe(0);
  });

  it('changing the volume while muted unmutes', async () => {
    const m = await mount();
    act(() => m.player.toggleMute());
    tap(m.chip);
    // The key changes the volume through the same onChange as a drag, which unmutes first and sets
    // the volume second. Both the player and the engine must end at the new value, not at one
    // restored by unmuting.
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Громкость' }), { key: 'ArrowLeft' });
    expect(m.player.muted).toBe(false);
    expect(m.player.volume).toBeCloseTo(0.79);
    expect(m.engine.volume).toBeCloseTo(0.79);
  });

  it('is a layer of its own: back closes the card and nothing under it', async () => {
    const m = await mount();
    // Registered before the card opens, so the card's own entry lies above it and takes the first
    // back.
    const under = m.kit.dispatcher.register(() => m.elsewhere());
    fireEvent.click(m.chip);
    expect(m.card()).not.toBeNull();
    act(() => m.kit.back.back());
    expect(m.card()).toBeNull();
    expect(m.elsewhere).not.toHaveBeenCalled();
    // By now the card has released its entry, so the second back reaches the one under it.
    act(() => m.kit.back.back());
    expect(m.elsewhere).toHaveBeenCalledTimes(1);
    under.release();
  });

  it('takes the focus to its slider and gives it back to the chip when back closes it', async () => {
    const m = await mount();
    // A synthetic click does not move the focus, so the chip is focused by hand as a keyboard user
    // would have it.
    m.chip.focus();
    fireEvent.click(m.chip);
    expect(document.activeElement).toBe(screen.getByRole('slider', { name: 'Громкость' }));
    act(() => m.kit.back.back());
    expect(m.card()).toBeNull();
    expect(document.activeElement).toBe(m.chip);
  });

  it('goes with the chip when the actions row goes', async () => {
    const fx = await playerFixture(tracks(2));
    const { unmount } = render(
      fx.wrap(<BottomActions theme={fx.theme} player={fx.player} onQueue={vi.fn()} />),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Громкость' }));
    // Searched in the whole document because the card is drawn through a portal into the body,
    // outside the container of the render.
    expect(document.querySelector('[data-volume-card]')).not.toBeNull();
    unmount();
    expect(document.querySelector('[data-volume-card]')).toBeNull();
  });
});

describe('the heart', () => {
  async function mount() {
    const fx = await playerFixture(tracks(3));
    // The fixture has three tracks, and the expected ids below show that the current one is t0.
    const track = fx.player.current!;
    const view = render(fx.wrap(<TrackMeta track={track} theme={fx.theme} player={fx.player} />));
    return { ...fx, track, view };
  }

  // The columns are the case name, whether the track is downloaded, the server's answer (null when
  // it cannot be reached), whether the track ends up liked, and the offline likes kept. In the
  // second row the answer false still leaves the like on, since only null leads to a rollback.
  it.each<[string, boolean, boolean | null, boolean, [string, boolean][]]>([
    ['the server answers', false, true, true, []],
    ['the server refuses: its answer is not compared', false, false, true, []],
    ['offline, not downloaded: the like is taken back', false, null, false, []],
    ['offline, downloaded: kept as an offline like', true, null, true, [['t0', true]]],
  ])('%s', async (_name, downloaded, answer, likedAfter, offline) => {
    const m = await mount();
    if (downloaded) m.downloads.downloaded.add(m.track.id);
    fireEvent.click(screen.getByRole('button', { name: 'В избранное' }));
    // The heart flips before the server answers.
    expect(screen.getByRole('button', { name: 'Убрать из избранного' })).toBeInTheDocument();
    // The toggle has been waiting since the click; act lets the rest of it run and redraw before
    // the checks.
    await act(async () => m.api.answer(answer));
    expect(m.player.isFavorite(m.track.id)).toBe(likedAfter);
    expect(m.downloads.offlineLikes).toEqual(offline);
    expect(
      screen.getByRole('button', { name: likedAfter ? 'Убрать из избранного' : 'В избранное' }),
    ).toBeInTheDocument();
  });

  it('an unlike that fails offline keeps the downloaded track unliked', async () => {
    const m = await mount();
    m.downloads.downloaded.add(m.track.id);
    // Likes the track in the player alone, without the server, so that the tap below is an unlike
    // and the only request.
    act(() => void m.player.toggleFavorite(m.track.id));
    fireEvent.click(screen.getByRole('button', { name: 'Убрать из избранного' }));
    await act(async () => m.api.answer(null));
    expect(m.player.isFavorite(m.track.id)).toBe(false);
    // The entry holds the new state, false, and not the state before the tap.
    expect(m.downloads.offlineLikes).toEqual([['t0', false]]);
  });

  it.each([
    [false, false, []],
    [true, true, [['t0', true]]],
  ])(
    'finishes after the player has closed (downloaded: %s)',
    async (downloaded, likedAfter, offline) => {
      const m = await mount();
      if (downloaded) m.downloads.downloaded.add(m.track.id);
      fireEvent.click(screen.getByRole('button', { name: 'В избранное' }));
      // The toggle holds its own references to the player and the downloads, so it needs no
      // mounted component to finish: a plain track is rolled back, a downloaded one is kept.
      m.view.unmount();
      await act(async () => m.api.answer(null));
      expect(m.player.isFavorite(m.track.id)).toBe(likedAfter);
      expect(m.downloads.offlineLikes).toEqual(offline);
    },
  );

  it('two quick taps send two toggles', async () => {
    const m = await mount();
    fireEvent.click(screen.getByRole('button', { name: 'В избранное' }));
    fireEvent.click(screen.getByRole('button', { name: 'Убрать из избранного' }));
    // The second request goes out while the first is still unanswered; the heart neither blocks
    // nor merges taps.
    expect(m.api.toggles).toEqual(['t0', 't0']);
    expect(m.player.isFavorite('t0')).toBe(false);
  });
});

/** The row as the full player shows it: drawn again at every player change. */
function LiveControls(props: { theme: ThemeProvider }) {
  // The row reads the player only when it is drawn and subscribes to nothing, so without this
  // watch it would keep its first look after a tap.
  const player = useWatch(PlayerKey);
  return <Controls player={player} theme={props.theme} />;
}

describe('the transport row and progress', () => {
  it('cycles repeat through all and one and back off, its name and state saying which', async () => {
    const fx = await playerFixture(tracks(3));
    render(fx.wrap(<LiveControls theme={fx.theme} />));
    // Matches the start of the name, because the rest changes with the mode.
    const repeat = () => screen.getByRole('button', { name: /^Повтор/ });
    const seen: [RepeatMode, string | null][] = [];
    for (let i = 0; i < 3; i++) {
      await act(async () => repeat().click());
      seen.push([fx.player.repeat, repeat().getAttribute('aria-pressed')]);
    }
    expect(seen).toEqual([
      [RepeatMode.all, 'true'],
      [RepeatMode.one, 'true'],
      [RepeatMode.off, 'false'],
    ]);
    expect(screen.getByRole('button', { name: 'Повтор: выключен' })).toBeInTheDocument();
    // A fourth tap starts the cycle again, from off to the whole list.
    await act(async () => repeat().click());
    expect(screen.getByRole('button', { name: 'Повтор: весь список' })).toBeInTheDocument();
  });

  it('shows shuffle on and off apart: pressed state and a dot under the icon', async () => {
    const fx = await playerFixture(tracks(3));
    render(fx.wrap(<LiveControls theme={fx.theme} />));
    const shuffle = () => screen.getByRole('button', { name: 'Перемешать' });
    expect(shuffle()).toHaveAttribute('aria-pressed', 'false');
    expect(shuffle().querySelector('[data-pressed-dot]')).toBeNull();
    await act(async () => shuffle().click());
    expect(shuffle()).toHaveAttribute('aria-pressed', 'true');
    expect(shuffle().querySelector('[data-pressed-dot]')).not.toBeNull();
  });

  it('ignores the play button while buffering', async () => {
    const fx = await playerFixture(tracks(2));
    // Overrides the getter on this one player, so the test needs no real loading.
    Object.defineProperty(fx.player, 'isBuffering', { get: () => true });
    const toggle = vi.spyOn(fx.player, 'togglePlay');
    render(fx.wrap(<Controls player={fx.player} theme={fx.theme} />));
    const button = screen.getByRole('button', { name: 'Загрузка' });
    pointer(button, 'pointerdown', { x: 1, y: 1, t: 0 });
    expect(button).not.toHaveAttribute('data-pressed');
    fireEvent.click(button);
    expect(toggle).not.toHaveBeenCalled();
  });

  it('seeks once, at the end of a drag', async () => {
    const fx = await playerFixture(tracks(2));
    // 200 000 ms is 3:20, the length that the fractions below are taken of.
    act(() => fx.player.positionNotifier.update(0, 200_000));
    const seek = vi.spyOn(fx.player, 'seek');
    render(fx.wrap(<ProgressBar player={fx.player} theme={fx.theme} />));
    const slider = screen.getByRole('slider', { name: 'Позиция' });
    // The test DOM does no layout and would report a width of 0, so the slider is given 400 px to
    // turn x into a fraction.
    vi.spyOn(slider, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      width: 400,
      top: 0,
      height: 24,
    } as DOMRect);
    pointer(slider, 'pointerdown', { x: 40, y: 5, t: 0 });
    pointer(slider, 'pointermove', { x: 100, y: 5, t: 20 });
    // x 100 of 400 is 0.25, and a quarter of 200 s is 50 s. The label follows the finger although
    // the player has not moved.
    expect(screen.getByText('0:50')).toBeInTheDocument();
    pointer(slider, 'pointermove', { x: 200, y: 5, t: 40 });
    expect(seek).not.toHaveBeenCalled();
    pointer(slider, 'pointerup', { x: 200, y: 5, t: 60 });
    expect(seek).toHaveBeenCalledTimes(1);
    // The release at x 200 is half the width, so 100 000 ms.
    expect(seek).toHaveBeenCalledWith(100_000);
    expect(screen.getByText('3:20')).toBeInTheDocument();
  });
});
