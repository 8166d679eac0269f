/*
 * Runs the lyrics hook inside a small component and reads its result from the page. A fake player
 * supplies the current track and its notices, while the sources have no stored copy, so each load
 * goes to the mocked server call. The tests follow the hook from mount through track changes to
 * unmount, waiting where work is delayed to an animation frame or a promise.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Track, type JsonMap } from '../../models/track';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { usePlayerLyrics, type LyricsSources } from './player_lyrics';

class FakePlayer extends ChangeNotifier {
  current: Track | null = null;
  /**
   * Listeners are notified even when the track is the same, which lets a test send a notice that
   * brings no change.
   */
  play(t: Track | null) {
    this.current = t;
    this.notifyListeners();
  }
}

const track = (id: string) => new Track({ id, title: `T ${id}`, artist: `A ${id}`, url: '' });
const found = (text: string): JsonMap => ({ found: true, lines: [{ time: 1, text }] });

function Probe(props: { player: FakePlayer; sources: LyricsSources }) {
  const l = usePlayerLyrics(props.player, props.sources);
  return (
    <div>
      <span data-testid="state">
        {l.loading ? 'loading' : (l.error ?? l.lines.map((x) => x.text).join('|'))}
      </span>
      <span data-testid="track">{l.trackId ?? '-'}</span>
      <span data-testid="open">{String(l.open)}</span>
      <button type="button" onClick={() => l.setOpen(true)}>
        open
      </button>
    </div>
  );
}

const state = () => screen.getByTestId('state').textContent;

describe('the full player’s lyrics state', () => {
  it('loads after the first frame, then again on every change of track, keeping the view open', async () => {
    const player = new FakePlayer();
    player.current = track('a');
    const getLyrics = vi.fn(async (_artist: string, title: string) => found(`${title} line`));
    render(<Probe player={player} sources={{ lyricsFor: () => null, getLyrics }} />);
    // The hook loads from an animation frame callback, so nothing has been requested right after
    // render.
    expect(getLyrics).not.toHaveBeenCalled();
    await waitFor(() => expect(state()).toBe('T a line'));
    act(() => screen.getByRole('button', { name: 'open' }).click());
    act(() => player.play(track('b')));
    await waitFor(() => expect(state()).toBe('T b line'));
    expect(screen.getByTestId('open').textContent).toBe('true');
    // A notice for the same track loads nothing more; no track keeps what is held.
    act(() => player.play(player.current));
    act(() => player.play(null));
    // One call for each of the two tracks: the repeated notice matches the held track id, and the
    // null track returns before the reset, so "b" stays.
    expect(getLyrics).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('track').textContent).toBe('b');
  });

  it('applies nothing after the page has gone', async () => {
    const player = new FakePlayer();
    player.current = track('a');
    let answer: (v: JsonMap) => void = () => undefined;
    const getLyrics = vi.fn(() => new Promise<JsonMap>((r) => (answer = r)));
    const errors = vi.spyOn(console, 'error');
    const view = render(<Probe player={player} sources={{ lyricsFor: () => null, getLyrics }} />);
    // The request must be under way before unmounting; an earlier unmount would cancel the frame
    // and leave no pending reply to test.
    await waitFor(() => expect(getLyrics).toHaveBeenCalled());
    view.unmount();
    await act(async () => answer(found('late')));
    expect(errors).not.toHaveBeenCalled();
    // Unmounted, the page no longer listens to the player.
    expect(player.hasListeners).toBe(false);
  });
});
