/*
 * Checks the helpers that name, filter, sort and identify device songs, then the proxy that joins
 * those songs to the app's files. Expected ids come from Node's own SHA-256, so the hashing
 * library is compared with an independent implementation.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  compareSongs,
  isAudioFileName,
  songIdOf,
  titleFromFileName,
  withDeviceFiles,
  type DeviceSong,
} from './device_music';
import { FakeDeviceMusic } from './fake/fake_device_music';
import { MemoryFiles } from './fake/memory_files';

describe('device song ids', () => {
  it.each(['Music/a.mp3', 'Музыка/Группа/песня.flac', ''])(
    '%j is the first 48 bits of the SHA-256 of its UTF-8 text',
    async (path) => {
      const hex = createHash('sha256').update(path, 'utf8').digest('hex');
      const id = await songIdOf(path);
      expect(id).toBe(parseInt(hex.slice(0, 12), 16));
      // Twelve hex digits hold 48 bits, so even the largest id, 2 ** 48 - 1, stays under the 2 **
      // 53 limit for exact integers.
      expect(Number.isSafeInteger(id) && id >= 0 && id < 2 ** 48).toBe(true);
    },
  );

  it('tells near paths apart', async () => {
    expect(await songIdOf('Music/a.mp3')).not.toBe(await songIdOf('Music/A.mp3'));
  });
});

describe('folder scan helpers', () => {
  // '.mp3' has its only dot at index 0 and 'notes' gives -1; the same `dot <= 0` test rejects
  // both.
  it.each<[string, boolean]>([
    ['song.mp3', true],
    ['SONG.FLAC', true],
    ['a.m4a', true],
    ['cover.jpg', false],
    ['.mp3', false],
    ['notes', false],
  ])('%j is a song file: %s', (name, yes) => {
    expect(isAudioFileName(name)).toBe(yes);
  });

  it('names an untagged song after its file', () => {
    expect(titleFromFileName('Music/Live/01 Intro.mp3')).toBe('01 Intro');
  });

  it('orders by title with case ignored, equal titles by path', () => {
    const s = (title: string, path: string): DeviceSong => ({
      id: 0,
      title,
      path,
      artist: null,
      durationMs: null,
    });
    // 'Alpha' and 'alpha' tie once lower-cased, so the path decides: '/a' comes before '/z'
    // although the input has them reversed.
    const list = [s('beta', '/b'), s('Alpha', '/z'), s('alpha', '/a'), s('Gamma', '/g')];
    expect(list.sort(compareSongs).map((x) => x.path)).toEqual(['/a', '/z', '/b', '/g']);
  });
});

describe('the audio engine’s files', () => {
  it('reads device songs from the library and everything else from the app’s files', async () => {
    const files = new MemoryFiles();
    await files.writeText('/documents/x.txt', 'app');
    const device = new FakeDeviceMusic();
    device.files.set('/device/Music/a.mp3', new Blob(['song']));
    const both = withDeviceFiles(files, () => device);
    expect(await (await both.readBlob('/device/Music/a.mp3')).text()).toBe('song');
    expect(await (await both.readBlob('/documents/x.txt')).text()).toBe('app');
    // `exists` is not intercepted: the proxy returns it bound to the `MemoryFiles` target.
    expect(await both.exists('/documents/x.txt')).toBe(true);
  });
});
