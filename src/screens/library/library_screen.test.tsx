/*
 * Renders the whole library screen on in-memory services and checks that switching segments hides
 * views without unmounting them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { LibraryScreen } from './library_screen';
import { resetDeviceReads } from './device_tracks';
import { makeLibraryKit, track, type LibraryKit } from './library_test_kit';

let kit: LibraryKit;

beforeEach(async () => {
  kit = await makeLibraryKit();
  resetDeviceReads();
});

/**
 * Waits one timer turn inside act. The screen's own zero-delay sync timer was queued earlier, so
 * it fires first.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('LibraryScreen', () => {
  it('mounts all three views at once and keeps their state while another segment shows', async () => {
    // Signing in before the render makes the first check on mount start the favourites sync.
    kit.player.setLoggedIn(true, 'anna');
    kit.api.favorites = [{ tracks: [track('One'), track('Two')], refusal: null }];
    kit.platform.deviceMusic.songs = [
      { id: 7, path: '/device/Music/x.mp3', title: 'X', artist: null, durationMs: 1000 },
    ];
    render(kit.wrap(<LibraryScreen />));
    await settle();
    await settle();
    // The device view has read the library although the favourites show.
    expect(kit.platform.deviceMusic.queryCalls).toBe(1);
    expect(kit.downloads.localAudioPath('dev7')).toBe('/device/Music/x.mp3');
    expect(screen.getByRole('tab', { name: 'Любимое' })).toHaveAttribute('aria-selected', 'true');

    fireEvent.change(screen.getByRole('searchbox', { name: 'Поиск в избранном' }), {
      target: { value: 'two' },
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Скачанные' }));
    expect(screen.getByRole('tabpanel', { name: 'Скачанные' })).toBeVisible();
    // Role queries skip hidden elements, so null means hidden here, not removed.
    expect(screen.queryByRole('tabpanel', { name: 'Любимое' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Любимое' }));
    await settle();
    expect(screen.getByRole('searchbox', { name: 'Поиск в избранном' })).toHaveValue('two');
    // Still one fetch: a remounted view would bring a new sync rule and fetch again.
    expect(kit.api.calls.filter((c) => c === 'getFavorites')).toHaveLength(1);
    expect(kit.platform.deviceMusic.queryCalls).toBe(1);
  });
});
