/*
 * Follows a track's cover through its possible sources: a stored file of a finished download,
 * artwork from the device, the network, and the placeholder when none of them gives a picture.
 * Real providers run on a fake platform, so the tests steer the component by changing files,
 * artwork and the downloads map. They judge it by the image in the DOM and by the list of HTTP
 * requests. Loading is asynchronous, so a check before `settle` sees the first render and one
 * after it sees the outcome.
 */
import { Profiler, type ReactNode } from 'react';
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadsKey, PlayerKey, ThemeKey } from '../app_services';
import { DownloadedTrack, DownloadsProvider } from '../models/downloads_provider';
import { PlayerProvider } from '../models/player_provider';
import { ThemeProvider } from '../models/theme_provider';
import { Track } from '../models/track';
import { installPlatform } from '../platform';
import { FakeAudioEngine } from '../platform/fake/fake_audio_engine';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { Provide } from '../toolkit/hooks';
import { TrackCover } from './track_cover';

const BASE = 'http://srv.test';
/**
 * No test decodes a picture from these bytes; the load and error events are fired by hand.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * Not reset between tests, so each default cover gets an address of its own. With a repeated one,
 * a picture kept from an earlier test could answer without a request and spoil the request counts.
 */
let seq = 0;

let p: FakePlatform;
let downloads: DownloadsProvider;
let player: PlayerProvider;
let theme: ThemeProvider;
let urls: string[];

beforeEach(async () => {
  p = createFakePlatform();
  installPlatform(p);
  urls = [];
  // Hands out a new address at each call, `blob:test/1`, then `blob:test/2`, so that a test can
  // tell the picture read from a file from the one fetched over the network.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const u = `blob:test/${urls.length + 1}`;
    urls.push(u);
    return u;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // Answers any request with success. A wrong request therefore wouldn't fail by itself, which is
  // why the tests inspect `p.http.requests`.
  p.http.on('*', '*', { bytes: PNG, contentType: 'image/png' });
  downloads = new DownloadsProvider({ files: p.files, prefs: p.prefs });
  player = new PlayerProvider({
    engine: new FakeAudioEngine(),
    prefs: p.prefs,
    files: p.files,
    primaryBaseUrl: () => BASE,
  });
  theme = new ThemeProvider(p.prefs);
  // Waits for the theme to load, so that its notification can't cause an extra render in the
  // middle of a test.
  await theme.ready;
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A track with a cover address no earlier test has loaded. */
function track(cover: string | null = `/media/covers/${++seq}.png`): Track {
  // The default applies when the argument is left out; an explicit null stays null and means a
  // track without a cover. A default track advances the counter twice, so the first one has cover
  // 1.png and id t2.
  return new Track({ id: `t${++seq}`, title: 'Song', artist: 'Band', url: '/s.mp3', cover });
}

function wrap(children: ReactNode) {
  return (
    <Provide service={ThemeKey} value={theme}>
      <Provide service={PlayerKey} value={player}>
        <Provide service={DownloadsKey} value={downloads}>
          {children}
        </Provide>
      </Provide>
    </Provide>
  );
}

async function store(t: Track, coverPath: string | null) {
  const dir = `/documents/downloads/${t.id}`;
  // Enters the download straight into the provider's map and creates no file. Writing the cover,
  // or leaving it out to play a lost one, is up to the test.
  downloads.stored.set(t.id, new DownloadedTrack(t, dir, `${dir}/audio.mp3`, coverPath, null));
  // The map is changed directly, so mounted covers learn of it only through this call; `act` makes
  // their render finish before the test goes on.
  act(() => downloads.notifyListeners());
}

const placeholder = (c: HTMLElement) => c.querySelector('[data-cover-placeholder]');
const img = (c: HTMLElement) => c.querySelector('img');
/**
 * Waits for one timer turn inside `act`, long enough for the fakes' chains of resolved promises to
 * run and for the state updates they cause to be rendered.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('TrackCover', () => {
  it.each([
    ['the artwork of its file', 'blob:device/7', 'blob:device/7'],
    ['the placeholder when the file has none', null, null],
  ])('a device track shows %s', async (_, artwork, shown) => {
    // Keyed by the number in the track's id, "dev7". The second case leaves the map empty, so the
    // lookup finds nothing.
    if (artwork !== null) p.deviceMusic.artworks.set(7, artwork);
    const t = new Track({
      id: 'dev7',
      title: 'Моя песня',
      artist: '',
      url: 'device:/device/a.mp3',
    });
    const { container } = render(wrap(<TrackCover track={t} size={44} radius={10} />));
    await settle();
    if (shown === null) expect(placeholder(container)).not.toBeNull();
    else expect(img(container)?.getAttribute('src')).toBe(shown);
    expect(p.http.requests).toEqual([]);
  });

  it('without a track shows the placeholder, asks nobody and reads no file', async () => {
    // Set up before rendering, so that a read started while mounting is caught too.
    const readBlob = vi.spyOn(p.files, 'readBlob');
    const { container } = render(wrap(<TrackCover track={null} size={46} radius={11} />));
    await settle();
    expect(placeholder(container)).not.toBeNull();
    expect(img(container)).toBeNull();
    expect(p.http.requests).toEqual([]);
    expect(readBlob).not.toHaveBeenCalled();
  });

  it('is a square of the given size and radius on the surface colour', () => {
    const { container } = render(wrap(<TrackCover track={null} size={44} radius={0} />));
    const box = container.querySelector<HTMLElement>('[data-track-cover]');
    expect(box?.style.width).toBe('44px');
    expect(box?.style.height).toBe('44px');
    expect(box?.style.borderRadius).toBe('0px');
    expect(box?.style.overflow).toBe('hidden');
    expect(box?.style.background).not.toBe('');
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('20');
  });

  it('shows the network cover of the base address, with the placeholder until it decodes', async () => {
    const t = track();
    const { container } = render(wrap(<TrackCover track={t} size={48} radius={10} />));
    // Read before anything is awaited, so this is the very first render, when the request can't
    // have been answered yet.
    expect(placeholder(container)).not.toBeNull();
    await settle();
    // Drawn at 48 px: the small picture is asked for.
    expect(p.http.requests.map((r) => r.url)).toEqual([`${BASE}${t.cover}?size=160`]);
    const shown = img(container);
    expect(shown?.getAttribute('src')).toMatch(/^blob:test\//);
    // The test environment doesn't announce a decoded picture by itself. This event plays that
    // moment, after which the image must be fully opaque.
    fireEvent.load(shown!);
    expect(shown?.style.opacity).toBe('1');
  });

  it.each([
    ['no cover', null],
    ['an empty cover', ''],
  ])('with %s shows the placeholder and asks nobody', async (_, cover) => {
    const { container } = render(wrap(<TrackCover track={track(cover)} size={48} radius={10} />));
    await settle();
    expect(placeholder(container)).not.toBeNull();
    expect(p.http.requests).toEqual([]);
  });

  it('prefers the stored cover file, with the placeholder (not the network) while it is read', async () => {
    const t = track();
    // The file has to exist before the cover mounts, since the component reads it as soon as it
    // knows the path.
    await p.files.writeBytes('/documents/downloads/x/cover.jpg', PNG);
    await store(t, '/documents/downloads/x/cover.jpg');
    const { container } = render(wrap(<TrackCover track={t} size={48} radius={10} />));
    expect(placeholder(container)).not.toBeNull();
    // With a stored cover known, not even the first render may show an image from elsewhere; the
    // request list below confirms that the network was left alone.
    expect(img(container)).toBeNull();
    await settle();
    expect(img(container)?.getAttribute('src')).toMatch(/^blob:test\//);
    expect(p.http.requests).toEqual([]);
  });

  it.each([
    ['is gone', false],
    ['does not decode', true],
  ])('shows the placeholder, not the network cover, when the stored file %s', async (_, exists) => {
    const t = track();
    if (exists) await p.files.writeBytes('/documents/downloads/y/cover.jpg', new Uint8Array([1]));
    await store(t, '/documents/downloads/y/cover.jpg');
    const { container } = render(wrap(<TrackCover track={t} size={48} radius={10} />));
    await settle();
    const local = img(container);
    // In the first case the file was never written and there is no image to fail. In the second
    // the bytes are read and an image appears, so the decoding error has to be fired by hand.
    if (exists) fireEvent.error(local!);
    expect(img(container)).toBeNull();
    expect(placeholder(container)).not.toBeNull();
    // A broken stored cover ends at the placeholder. Falling back to the network would show up
    // here as a request.
    expect(p.http.requests).toEqual([]);
  });

  it('turns into the stored file when a download finishes, and back when it is deleted', async () => {
    const t = track();
    const { container } = render(wrap(<TrackCover track={t} size={56} radius={12} />));
    await settle();
    // Kept to compare with later: the file must give another address, and deleting the download
    // must bring this very one back.
    const network = img(container)?.getAttribute('src');
    await p.files.writeBytes('/documents/downloads/z/cover.jpg', PNG);
    await store(t, '/documents/downloads/z/cover.jpg');
    await settle();
    const local = img(container)?.getAttribute('src');
    expect(local).toMatch(/^blob:test\//);
    expect(local).not.toBe(network);
    downloads.stored.delete(t.id);
    act(() => downloads.notifyListeners());
    await settle();
    expect(img(container)?.getAttribute('src')).toBe(network);
    // Still the single request from the start, so the way back to the network cover reuses the
    // picture already fetched.
    expect(p.http.requests).toHaveLength(1);
  });

  it('does not re-render for changes of other downloads', async () => {
    const t = track();
    let commits = 0;
    render(
      wrap(
        <Profiler id="cover" onRender={() => commits++}>
          <TrackCover track={t} size={40} radius={6} />
        </Profiler>,
      ),
    );
    await settle();
    // Counted after loading has settled, so the renders of the cover's own arrival don't blur the
    // comparison.
    const before = commits;
    // Each notification has its own `act`, so React can't batch the ten into one render. The track
    // isn't among the downloads, so its stored cover stays the same and no commit may follow.
    for (let i = 0; i < 10; i++) act(() => downloads.notifyListeners());
    expect(commits).toBe(before);
  });
});
