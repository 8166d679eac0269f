/*
 * Checks which image the big cover and the backdrop show for a track with a stored cover, with a
 * download whose cover file is missing, and with no download. Each test runs on a fresh fake
 * platform whose HTTP side answers every request with an image. `download` prepares the stored
 * state before the views are rendered, and `settle` then lets their asynchronous loading finish.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadsKey, PlayerKey, ThemeKey } from '../../app_services';
import { DownloadedTrack, DownloadsProvider } from '../../models/downloads_provider';
import { PlayerProvider } from '../../models/player_provider';
import { ThemeProvider } from '../../models/theme_provider';
import { Track } from '../../models/track';
import { installPlatform } from '../../platform';
import { FakeAudioEngine } from '../../platform/fake/fake_audio_engine';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { Provide } from '../../toolkit/hooks';
import { ArtBackdrop, BigCoverView } from './player_art';

const BASE = 'http://srv.test';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

let p: FakePlatform;
let downloads: DownloadsProvider;
let player: PlayerProvider;
let theme: ThemeProvider;

beforeEach(async () => {
  p = createFakePlatform();
  installPlatform(p);
  // Each object URL gets its own number, and the `blob:` prefix is what the assertions look for.
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // Because any request succeeds, a missing image in the "gone" case can't be blamed on the
  // network.
  p.http.on('*', '*', { bytes: PNG, contentType: 'image/png' });
  downloads = new DownloadsProvider({ files: p.files, prefs: p.prefs });
  player = new PlayerProvider({
    engine: new FakeAudioEngine(),
    prefs: p.prefs,
    files: p.files,
    primaryBaseUrl: () => BASE,
  });
  theme = new ThemeProvider(p.prefs);
  // Waits for the theme to finish loading, so the views don't render against a half-loaded one.
  await theme.ready;
});

// Puts the real `URL` functions back, so the next test starts its stubs and numbering afresh.
afterEach(() => vi.restoreAllMocks());

const track = new Track({
  id: 't1',
  title: 'Song',
  artist: 'Band',
  url: '/s.mp3',
  cover: '/media/covers/1.png',
});

/**
 * Both views share one render and the same services, so a single pass checks them against the same
 * download state.
 */
function art(): ReactNode {
  return (
    <Provide service={ThemeKey} value={theme}>
      <Provide service={PlayerKey} value={player}>
        <Provide service={DownloadsKey} value={downloads}>
          <BigCoverView track={track} theme={theme} player={player} side={300} />
          <ArtBackdrop track={track} theme={theme} player={player} />
        </Provide>
      </Provide>
    </Provide>
  );
}

/**
 * In both modes the record names a cover path; only `file` writes bytes there. `gone` therefore
 * stands for a download whose record outlived its cover.
 */
async function download(cover: 'file' | 'gone') {
  const dir = '/documents/downloads/t1';
  if (cover === 'file') await p.files.writeBytes(`${dir}/cover.png`, PNG);
  downloads.stored.set(
    track.id,
    new DownloadedTrack(track, dir, `${dir}/audio.mp3`, `${dir}/cover.png`, null),
  );
}

/**
 * A zero timer lets pending promises run, and `act` flushes the state updates they cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const bigCover = (c: HTMLElement) => c.querySelector('[data-big-cover]')!;
const backdrop = (c: HTMLElement) => c.querySelector('[data-art-backdrop]')!;

describe('the full player’s artwork', () => {
  // The last two columns are the expected `src` prefixes of the big cover and the backdrop; null
  // means no `img` at all. A cover fetched over HTTP also ends up as a `blob:` URL.
  it.each([
    ['a stored cover', 'file' as const, 'blob:', 'blob:'],
    ['a stored cover that is gone', 'gone' as const, null, null],
    ['no download', null, 'blob:', 'blob:'],
  ])('%s', async (_, cover, big, back) => {
    if (cover !== null) await download(cover);
    const { container } = render(art());
    await settle();
    // The second pass covers work that the first one only started.
    await settle();
    const bigImg = bigCover(container).querySelector('img');
    const backImg = backdrop(container).querySelector('img');
    // Without an image the big cover draws its placeholder, while the backdrop is only required to
    // have no `img`.
    if (big === null) {
      expect(bigImg).toBeNull();
      expect(bigCover(container).querySelector('[data-fallback-cover]')).not.toBeNull();
    } else {
      expect(bigImg?.getAttribute('src')).toContain(big);
    }
    if (back === null) expect(backImg).toBeNull();
    else expect(backImg?.getAttribute('src')).toContain(back);
    // A downloaded track never asks the network for its cover; any other does.
    const asked = p.http.requests.some((r) => r.path === '/media/covers/1.png?size=512');
    // True only for the row without a download. With the file gone, the request must still be
    // absent.
    expect(asked).toBe(cover === null);
  });

  it('a stored cover that does not decode shows the placeholder, not a blank square', async () => {
    await download('file');
    const { container } = render(art());
    await settle();
    const bigImg = bigCover(container).querySelector('img')!;
    // The failure is raised by hand, since the test DOM doesn't decode the image. The `img` was
    // present before this, so its removal comes from the error event.
    fireEvent.error(bigImg);
    expect(bigCover(container).querySelector('img')).toBeNull();
    expect(bigCover(container).querySelector('[data-fallback-cover]')).not.toBeNull();
  });
});
