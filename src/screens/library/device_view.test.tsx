/*
 * Follows songs from a fake device library through the page into the list, the downloads store and
 * the player, and checks the track helpers and the read at start on their own. Each test gets a
 * new kit, whose fake library can refuse access, fail, or hold a query open, and counts the
 * requests and queries made to it. The state of the library reads lives in the module and outlasts
 * a test, so it is reset before and after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceSong } from '../../platform/device_music';
import { FakeDeviceMusic } from '../../platform/fake/fake_device_music';
import { DeviceView } from './device_view';
import {
  beginDeviceRead,
  deviceDurationText,
  deviceTrackOf,
  resetDeviceReads,
  restoreDeviceLibrary,
} from './device_tracks';
import { makeLibraryKit, type LibraryKit } from './library_test_kit';

let kit: LibraryKit;
let lib: FakeDeviceMusic;

/**
 * Builds a playable song whose path follows from its title and whose 200,000 ms show as 3:20. The
 * extras are spread last and so win over the defaults; an empty path makes a song without a file.
 */
function song(id: number, title: string, extra: Partial<DeviceSong> = {}): DeviceSong {
  return {
    id,
    path: `/device/Music/${title}.mp3`,
    title,
    artist: 'Band',
    durationMs: 200_000,
    ...extra,
  };
}

beforeEach(async () => {
  kit = await makeLibraryKit();
  lib = kit.platform.deviceMusic;
  // restoreDeviceLibrary keeps its first promise for good. Without the reset, a later test would
  // get that old promise back and its own library would never be read.
  resetDeviceReads();
});

afterEach(() => resetDeviceReads());

/**
 * A zero timeout lets the promise callbacks already queued run first, and act makes React apply
 * the resulting updates before the test looks at the screen.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const rows = () => screen.queryAllByRole('listitem');

async function show() {
  render(kit.wrap(<DeviceView />));
  await settle();
}

describe('device tracks', () => {
  // Part seconds are cut off, not rounded: 59,999 ms gives 59 seconds. An hour is 3,600 seconds
  // and shows as 60 minutes, and a missing duration counts as zero.
  it.each<[number | null, string]>([
    [null, '0:00'],
    [999, '0:00'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [3_600_000, '60:00'],
  ])('%s ms shows as %s', (ms, text) => {
    expect(deviceDurationText(ms)).toBe(text);
  });

  it('makes a track whose id is "dev" and the digits and whose address is the file', () => {
    // Covers the gaps a device song may have: a null artist becomes an empty string, while the
    // long id must keep all its digits.
    const t = deviceTrackOf(song(281474976710655, 'Deep', { artist: null, durationMs: 59_999 }));
    expect(t.id).toBe('dev281474976710655');
    expect(t.url).toBe('device:/device/Music/Deep.mp3');
    expect(t.artist).toBe('');
    expect(t.durationSec).toBe(59);
    // deviceTrackOf passes no source, so this value is the default of Track.
    expect(t.source).toBe('hitmo');
  });
});

describe('DeviceView', () => {
  it('reads the songs after the first frame, shows them and registers their files', async () => {
    lib.songs = [
      song(11, 'Alpha'),
      song(12, 'bravo', { artist: null, durationMs: null }),
      song(13, 'Lost', { path: '' }),
      song(14, 'Charlie'),
    ];
    lib.artworks.set(11, 'blob:art-11');
    // Held before the page is rendered, so the first read stays pending and the loading text can
    // be seen.
    lib.holdQuery();
    await show();
    expect(screen.getByText('Читаю музыку…')).toBeInTheDocument();
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText('На устройстве не найдено музыки')).toBeNull();

    await act(async () => lib.releaseQuery());
    await settle();
    // Four songs were given, but the one with an empty path cannot be played and is left out of
    // the count, the rows and the registration.
    expect(screen.getByText('3 трека на телефоне')).toBeInTheDocument();
    // textContent joins title, artist and duration without gaps. The second row shows the
    // substitutes for a missing artist and duration.
    expect(rows().map((r) => r.textContent)).toEqual([
      'AlphaBand3:20',
      'bravoНеизвестный0:00',
      'CharlieBand3:20',
    ]);
    expect(within(rows()[0]!).getByRole('presentation')).toHaveAttribute('src', 'blob:art-11');
    expect(rows()[1]!.querySelector('[data-cover-placeholder]')).not.toBeNull();
    // Spreading the map compares its entries in insertion order; there is no dev13.
    expect([...kit.downloads.deviceFiles]).toEqual([
      ['dev11', '/device/Music/Alpha.mp3'],
      ['dev12', '/device/Music/bravo.mp3'],
      ['dev14', '/device/Music/Charlie.mp3'],
    ]);
    expect(kit.downloads.localAudioPath('dev14')).toBe('/device/Music/Charlie.mp3');
  });

  it('plays the whole device list from the tapped song', async () => {
    lib.songs = [song(1, 'One'), song(2, 'Two'), song(3, 'Three')];
    // As the app root wires it: device tracks are found through the downloads store.
    kit.player.localPathResolver = (id) => kit.downloads.localAudioPath(id);
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Three — Band' }));
    await settle();
    // A tap queues the whole list and not just the tapped song; the third song has index 2.
    expect(kit.player.queue.map((t) => t.id)).toEqual(['dev1', 'dev2', 'dev3']);
    expect(kit.player.currentIndex).toBe(2);
    // The item is of kind 'file' because the resolver found the path that the page had registered
    // when it loaded.
    expect(kit.engine.source?.items[2]).toMatchObject({
      kind: 'file',
      path: '/device/Music/Three.mp3',
    });
  });

  it('without access checks only the status, shows the block, and asks on "Разрешить"', async () => {
    lib.granted = false;
    lib.songs = [song(1, 'One')];
    await show();
    expect(screen.getByText('Нужен доступ к музыке на телефоне')).toBeInTheDocument();
    // Opening the page must not bring up the system's question, and songs are not queried before
    // access is there.
    expect(lib.requestCalls).toBe(0);
    expect(lib.queryCalls).toBe(0);

    // This is the reply the fake gives to the next request. A refusal leaves the block in place,
    // so the user can try again.
    lib.answer = false;
    fireEvent.click(screen.getByRole('button', { name: 'Разрешить' }));
    await settle();
    expect(lib.requestCalls).toBe(1);
    expect(screen.getByText('Нужен доступ к музыке на телефоне')).toBeInTheDocument();

    lib.answer = true;
    // The refresh button asks too while access is missing.
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await settle();
    expect(lib.requestCalls).toBe(2);
    expect(screen.getByText('1 трек на телефоне')).toBeInTheDocument();
  });

  it('with access the refresh only re-reads; revoked access brings the block without asking', async () => {
    lib.songs = [song(1, 'One')];
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await settle();
    // One query comes from opening the page and one from the refresh.
    expect(lib.queryCalls).toBe(2);
    expect(lib.requestCalls).toBe(0);

    // Access is withdrawn between two reads. The refresh has to notice it from the status alone
    // and take the old songs off the screen.
    lib.granted = false;
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await settle();
    expect(lib.requestCalls).toBe(0);
    expect(screen.getByText('Нужен доступ к музыке на телефоне')).toBeInTheDocument();
    expect(screen.queryByText('One')).toBeNull();
  });

  it('shows the failure text in place of the list and keeps the songs for the next load', async () => {
    lib.songs = [song(1, 'One')];
    await show();
    // Only the second read fails, so there are songs from the first one to keep.
    lib.failQuery = true;
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await settle();
    expect(screen.getByText('Не удалось прочитать музыку на устройстве')).toBeInTheDocument();
    expect(rows()).toHaveLength(0);
    // The count and the registered path survive the failure although the rows are hidden, so known
    // songs can still be found by the player.
    expect(screen.getByText('1 трек на телефоне')).toBeInTheDocument();
    expect(kit.downloads.localAudioPath('dev1')).toBe('/device/Music/One.mp3');
  });

  it('runs one load at a time: the refresh button is inert while one runs', async () => {
    lib.holdQuery();
    await show();
    // Both clicks fall while the first query is held; a count of one shows that neither started
    // another.
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await settle();
    expect(lib.queryCalls).toBe(1);
    // Lets the held read finish inside act, so that no update is left over after the test.
    await act(async () => lib.releaseQuery());
  });
});

describe('reading the library at start', () => {
  it('registers the songs when access was granted before, and never asks', async () => {
    // The second song has no file, so only dev5 may be registered.
    lib.songs = [song(5, 'Five'), song(6, 'Six', { path: '' })];
    await restoreDeviceLibrary(kit.downloads, lib);
    expect([...kit.downloads.deviceFiles.keys()]).toEqual(['dev5']);
    expect(lib.requestCalls).toBe(0);
  });

  it('without access reads nothing', async () => {
    lib.granted = false;
    await restoreDeviceLibrary(kit.downloads, lib);
    // The permission check comes before the query, and a negative answer ends the read there.
    expect(lib.queryCalls).toBe(0);
    expect(kit.downloads.deviceFiles.size).toBe(0);
  });

  it('a read overtaken by a later one does not replace its registration', async () => {
    // The two reads take tickets 1 and 2. Once the later one has registered, ticket 1 is below the
    // last registered ticket, so the early read returns false and leaves the store alone.
    const early = beginDeviceRead();
    const late = beginDeviceRead();
    expect(late.register(kit.downloads, [song(2, 'New')])).toBe(true);
    expect(early.register(kit.downloads, [song(1, 'Old')])).toBe(false);
    expect([...kit.downloads.deviceFiles.keys()]).toEqual(['dev2']);
  });
});
