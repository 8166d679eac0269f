/*
 * Runs the floating card inside a page stack with a player whose track list the tests set through
 * `playList`. Each test gets a fresh kit, starts a list before or after rendering, then checks the
 * DOM, the player's index or the `playerRequest` counter. That counter is imported module state
 * which outlives a test, so the checks compare it with a value read beforehand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { playerRequest } from '../models/nav';
import { usePageStack } from '../toolkit/page_stack';
import { makeTracks, screenKit, type ScreenKit } from './screen_test_kit';
import { floatingMiniPlayer } from './mini_player';

let kit: ScreenKit;
beforeEach(async () => {
  kit = await screenKit();
  // Overrides these members on the kit's own downloads object: every cover reports no local path,
  // and subscribing does nothing.
  Object.assign(kit.downloads, {
    localCoverPath: () => null,
    addListener: () => {},
    removeListener: () => {},
  });
});

/** A chat page pushed over the first page, floating the card 12 pixels above its bottom. */
function ChatPage() {
  // The relative box is what the absolutely positioned card measures its `bottom` from.
  return (
    <div style={{ position: 'relative', height: 600 }}>
      <div>Беседа</div>
      {floatingMiniPlayer(12)}
    </div>
  );
}

function Opener() {
  const stack = usePageStack();
  return (
    <button type="button" onClick={() => void stack.push(<ChatPage />)}>
      открыть беседу
    </button>
  );
}

describe('the floating mini player', () => {
  it('takes no space without a track and shows as soon as one starts', async () => {
    render(kit.wrap(<ChatPage />));
    expect(document.querySelector('[data-floating-mini-player]')).toBeNull();
    // Playback starts after the first render, so the card has to appear through its own
    // subscription.
    await act(() => kit.player.playList(makeTracks(2), 0));
    expect(screen.getByText('Песня t0')).toBeInTheDocument();
    expect(screen.getByText('Исполнитель 0')).toBeInTheDocument();
  });

  it('returns to the first page, then asks for the player', async () => {
    await act(() => kit.player.playList(makeTracks(2), 0));
    render(kit.wrap(<Opener />));
    fireEvent.click(screen.getByText('открыть беседу'));
    const before = playerRequest.value;
    // Stays -1 unless the listener runs; the call count checked below shows that it did.
    let pagesAtRequest = -1;
    const onRequest = vi.fn(() => {
      pagesAtRequest = document.querySelectorAll('[data-page]').length;
    });
    playerRequest.addListener(onRequest);
    fireEvent.click(await screen.findByText('Песня t0'));
    playerRequest.removeListener(onRequest);
    expect(playerRequest.value).toBe(before + 1);
    expect(onRequest).toHaveBeenCalledTimes(1);
    // Only the first page is left (the leaving page may still be animating out).
    expect(pagesAtRequest).toBeLessThanOrEqual(2);
    expect(screen.getByText('открыть беседу')).toBeInTheDocument();
  });

  it('skips with its buttons without opening the player', async () => {
    await act(() => kit.player.playList(makeTracks(3), 0));
    render(kit.wrap(<ChatPage />));
    const before = playerRequest.value;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Следующий трек' })));
    expect(kit.player.currentIndex).toBe(1);
    // The name pattern accepts either label, so the test does not depend on whether playback is
    // running.
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: /^(Играть|Пауза)$/ })),
    );
    expect(playerRequest.value).toBe(before);
  });

  it('fills its progress line to the position', async () => {
    await act(() => kit.player.playList(makeTracks(1), 0));
    render(kit.wrap(<ChatPage />));
    act(() => {
      // 45,000 of 180,000 is a quarter, hence the 25% width expected below.
      kit.player.positionNotifier.update(45_000, 180_000);
      kit.player.positionNotifier.forceNotify();
    });
    const fill = document.querySelector('[data-mini-progress] > div');
    expect(fill).toHaveStyle({ width: '25%' });
  });
});
