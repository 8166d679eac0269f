/*
 * Checks the wave screen, the wave card and upNext, using a real WaveController over the mocked
 * API of the screen kit. Each test gets a new kit and a new controller, so no wave state passes
 * from one to the next. Tests that need a running wave call startWave, which renders the screen
 * and taps its disc. Taps that set off requests are wrapped in an async act, so the replies have
 * been taken in before the assertions run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap, Track } from '../../models/track';
import { WAVE_REASON_START, WaveController } from '../../models/wave_controller';
import { rootPageStack } from '../../toolkit/page_stack';
import { deferred, makeTracks, screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { TEXT_FAVORITE_FAILED } from '../../widgets/track_tile';
import { WAVE_STALLED_TEXT } from '../../widgets/wave_common';
import { WaveHero } from './wave_hero';
import { upNext, WaveScreen } from './wave_screen';

let kit: ScreenKit;
/**
 * A controller of its own, passed to the components as a prop, so the process-wide instance stays
 * untouched.
 */
let wave: WaveController;
/**
 * A reply in the server's JSON form. The prefix ends up in ids and titles, "w" giving w0 and
 * "Песня w0", so a test can tell which batch a track came from.
 */
const batch = (prefix: string, n = 6): JsonMap => ({
  tracks: makeTracks(n, prefix).map((t) => t.toJson()),
  reason: 'Похоже на то, что вы слушаете',
});

beforeEach(async () => {
  kit = await screenKit();
  // Timers that accept a callback and never run it, so nothing the controller schedules through
  // them can fire during a test.
  wave = new WaveController({ timers: { setTimeout: () => 0, clearTimeout: () => undefined } });
});

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Undefined when the title is missing, whereas button throws.
 */
const title = () => document.querySelector('[data-wave-title]')?.textContent;

/**
 * The first fetch brings the "w" tracks and any later one the "r" tracks, so a refill cannot be
 * mistaken for the opening batch. Afterwards w0 is the current track.
 */
async function startWave() {
  kit.api.fetchWave.mockResolvedValueOnce(batch('w')).mockResolvedValue(batch('r'));
  render(kit.wrap(<WaveScreen controller={wave} />));
  await act(async () => fireEvent.click(button('Играть')));
}

describe('upNext', () => {
  const q = makeTracks(23);
  // With 23 tracks, index 20 leaves 21 and 22, while index 5 leaves 17 and is cut to 8. The last
  // index has nothing after it, and an index outside the list, on either side, gives no rows.
  it.each([
    [20, 2],
    [5, 8],
    [22, 0],
    [-1, 0],
    [23, 0],
  ])('with the current index %d shows %d rows', (i, n) => {
    expect(upNext(q, i)).toHaveLength(n);
  });
});

describe('the wave screen', () => {
  it('before any wave: the placeholders, a disabled heart, dislike and skip', () => {
    render(kit.wrap(<WaveScreen controller={wave} />));
    expect(title()).toBe('Подбор');
    expect(screen.getByText('Нажмите play, чтобы начать')).toBeInTheDocument();
    expect(screen.getByText(WAVE_REASON_START)).toBeInTheDocument();
    for (const name of ['Нравится', 'Не нравится', 'Пропустить'])
      expect(button(name)).toBeDisabled();
    // Checked by attribute, because toBeDisabled looks at the native disabled state and ignores
    // aria-disabled.
    expect(screen.getByRole('slider', { name: 'Позиция' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });

  it('starts the wave from its disc, showing the spinner until the batch comes', async () => {
    // Holds the first reply back, so the state between the tap and the batch can be looked at.
    const reply = deferred<JsonMap>();
    kit.api.fetchWave.mockReturnValueOnce(reply.promise).mockResolvedValue(batch('r'));
    render(kit.wrap(<WaveScreen controller={wave} />));
    fireEvent.click(button('Играть'));
    expect(screen.getByRole('progressbar', { name: 'Подбор запускается' })).toBeInTheDocument();
    await act(async () => reply.resolve(batch('w')));
    expect(title()).toBe('Песня w0');
    expect(screen.getByText('Похоже на то, что вы слушаете')).toBeInTheDocument();
    expect(button('Не нравится')).toBeEnabled();
  });

  it('dislike sends its feedback and moves to the next track', async () => {
    await startWave();
    await act(async () => fireEvent.click(button('Не нравится')));
    expect(kit.api.sendWaveFeedback).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'w0' }),
      'dislike',
    );
    expect(title()).toBe('Песня w1');
  });

  it('shows what comes next, at most eight, and a tap plays that entry', async () => {
    await startWave();
    // A function, because the rows change with the queue. The dash in the pattern limits it to
    // buttons named by a title followed by more text.
    const rows = () => screen.getAllByRole('button', { name: /^Песня [a-z]+\d+ — / });
    // Six tracks with w0 playing leave w1 to w5.
    expect(rows()).toHaveLength(5);
    // Starting at index 2 leaves 17 tracks, more than the screen lists, so the cap shows.
    await act(() => kit.player.playList(makeTracks(20, 'q'), 2));
    expect(rows()).toHaveLength(8);
    expect(rows()[0]).toHaveAccessibleName(/^Песня q3 — /);
    // The rows begin at q3, so the third is q5. A tap has to turn the row's place into the queue
    // index, 3 + 2 = 5.
    await act(async () => fireEvent.click(rows()[2]!));
    expect(kit.player.currentIndex).toBe(5);
    expect(title()).toBe('Песня q5');
  });

  it('a heart on an unliked track likes it through the wave', async () => {
    await startWave();
    // The heart's name depends on its state: this one while the track is not liked, "Убрать из
    // избранного" once it is. No waiting follows, so the like must show before any reply.
    fireEvent.click(button('Нравится'));
    expect(kit.player.isFavorite('w0')).toBe(true);
    expect(kit.api.sendWaveFeedback).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'w0' }),
      'like',
    );
    expect(kit.api.toggleFavorite).not.toHaveBeenCalled();
    expect(button('Убрать из избранного')).toHaveAttribute('aria-pressed', 'true');
  });

  // A reply of false is the server's answer that the track is no longer liked; null stands for no
  // answer, and then the removal is undone and a message shown.
  it.each([
    ['keeps the removal when the server answers', false as boolean | null, false],
    ['puts the like back when the server cannot be reached', null, true],
  ])('a heart on a liked track goes to the server and %s', async (_n, reply, likedAfter) => {
    await startWave();
    // Liked through the player and not by the heart, so no "like" feedback goes out that would
    // upset the check below.
    act(() => void kit.player.toggleFavorite('w0'));
    kit.api.toggleFavorite.mockResolvedValueOnce(reply);
    await act(async () => fireEvent.click(button('Убрать из избранного')));
    expect(kit.api.toggleFavorite).toHaveBeenCalledWith(expect.objectContaining({ id: 'w0' }));
    expect(kit.api.sendWaveFeedback).not.toHaveBeenCalledWith(expect.anything(), 'like');
    expect(kit.player.isFavorite('w0')).toBe(likedAfter);
    expect(kit.toolkit.messages.current?.text ?? null).toBe(
      reply === null ? TEXT_FAVORITE_FAILED : null,
    );
  });

  it('with another list playing, dislike and skip stay disabled and the disc shows play', async () => {
    render(kit.wrap(<WaveScreen controller={wave} />));
    // Attached by hand, because here the wave is never started. The wave then knows the player but
    // does not own what it plays.
    wave.attach(kit.api, kit.player);
    await act(() => kit.player.playList(makeTracks(3, 'o'), 0));
    expect(title()).toBe('Песня o0');
    expect(button('Не нравится')).toBeDisabled();
    expect(button('Пропустить')).toBeDisabled();
    // The disc follows the wave, not the player: music is playing, yet it offers play.
    expect(button('Играть')).toBeInTheDocument();
  });

  it('says so while the wave is stalled', async () => {
    render(kit.wrap(<WaveScreen controller={wave} />));
    act(() => {
      wave.stalled = true;
      // The flag is set from outside, so the screen hears of it only through this call.
      wave.notifyListeners();
    });
    expect(screen.getByText(WAVE_STALLED_TEXT)).toBeInTheDocument();
  });

  it('shows the artwork smaller while paused', async () => {
    await startWave();
    const scale = () =>
      document.querySelector('[data-wave-scale]')?.getAttribute('data-wave-scale');
    expect(scale()).toBe(kit.player.isPlaying ? '1' : '0.9');
    // Either starting state will do: the test reads it, presses the button that fits, and expects
    // the other scale.
    const before = kit.player.isPlaying;
    await act(async () => fireEvent.click(button(before ? 'Пауза' : 'Играть')));
    expect(scale()).toBe(before ? '0.9' : '1');
  });
});

describe('the wave card', () => {
  it('attaches the wave when first shown and starts it from its disc', async () => {
    // Set before the render, because the card attaches the wave in an effect that has already run
    // when render returns.
    const attach = vi.spyOn(wave, 'attach');
    kit.api.fetchWave.mockResolvedValueOnce(batch('w')).mockResolvedValue(batch('r'));
    render(kit.wrap(<WaveHero theme={kit.theme} controller={wave} />));
    expect(attach).toHaveBeenCalledWith(kit.api, kit.player);
    expect(screen.getByText(WAVE_REASON_START)).toBeInTheDocument();
    await act(async () => fireEvent.click(button('Играть')));
    expect(kit.player.current?.id).toBe('w0');
    expect(wave.active).toBe(true);
  });

  it('opens the wave screen on a tap outside its disc', () => {
    render(kit.wrap(<WaveHero theme={kit.theme} controller={wave} />));
    // The open button has no handler of its own; its click bubbles up to the card, which pushes
    // the screen.
    act(() => fireEvent.click(button('Открыть подбор')));
    expect(screen.getByRole('heading', { name: 'ПОДБОР' })).toBeInTheDocument();
    expect(rootPageStack().canPop()).toBe(true);
    fireEvent.click(button('Закрыть'));
    expect(rootPageStack().canPop()).toBe(false);
  });

  it('while another list plays it shows play, and its disc starts the wave in its place', async () => {
    kit.api.fetchWave.mockResolvedValueOnce(batch('w')).mockResolvedValue(batch('r'));
    render(kit.wrap(<WaveHero theme={kit.theme} controller={wave} />));
    await act(() => kit.player.playList(makeTracks(2, 'o'), 0));
    expect(button('Играть')).toBeInTheDocument();
    await act(async () => fireEvent.click(button('Играть')));
    // Only the front of the queue is compared, so tracks from a later batch may follow. It shows
    // that the other list was replaced, not extended.
    expect(kit.player.queue.map((t: Track) => t.id).slice(0, 2)).toEqual(['w0', 'w1']);
  });
});
