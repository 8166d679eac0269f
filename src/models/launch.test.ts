/*
 * Covers what the app takes from its start: scanning arguments for a link and a playable file,
 * reading a track id out of a link, and titling a track made from a local path. The scan gets its
 * file test as a function, so a set of paths stands in for the disk. Link ids and file titles are
 * computed from text alone.
 */
import { describe, expect, it } from 'vitest';
import { scanLaunchArgs, trackIdFromLink } from './launch';
import { Track } from './track';

describe('launch arguments', () => {
  // song.txt is listed as existing, so its null result comes from the extension check; song.mp3 is
  // not listed, so that one fails the existence check.
  const files = new Set(['/m/a.MP3', '/m/b.flac', '/m/SONG.FLAC', '/m/song.txt']);
  const isFile = async (p: string) => files.has(p);

  it.each([
    { args: ['/m/a.MP3', 'velmora://t/42'], link: 'velmora://t/42', file: '/m/a.MP3' },
    { args: ['velmora://t/1', 'velmora://t/2'], link: 'velmora://t/2', file: null },
    { args: ['/m/a.MP3', '/m/b.flac'], link: null, file: '/m/b.flac' },
    { args: ['/m/song.mp3'], link: null, file: null },
    { args: ['/m/song.txt'], link: null, file: null },
    { args: ['/m/SONG.FLAC'], link: null, file: '/m/SONG.FLAC' },
    { args: ['VELMORA://t/1'], link: null, file: null },
    { args: ['/m/b.flac', '/m/missing.mp3'], link: null, file: '/m/b.flac' },
  ])('$args', async ({ args, link, file }) => {
    expect(await scanLaunchArgs(args, isFile)).toEqual({ pendingLink: link, pendingFile: file });
  });

  it('skips a file whose existence test fails', async () => {
    const failing = async () => {
      throw new Error('denied');
    };
    expect(await scanLaunchArgs(['/m/a.mp3'], failing)).toEqual({
      pendingLink: null,
      pendingFile: null,
    });
  });
});

describe('links', () => {
  it.each([
    ['velmora://t/abc', 'abc'],
    ['velmora://x/abc', 'abc'],
    ['velmora://abc', null],
    ['https://example.org/t/abc', 'abc'],
    ['http://any.host:8080/t/abc', 'abc'],
    ['https://example.org/t/abc/', null],
    ['https://example.org/track/abc', null],
    ['https://example.org/t/%D0%BF%D0%B5%D1%81%D0%BD%D1%8F', 'песня'],
    ['velmora://t/a%2Fb', 'a/b'],
    ['not a link', null],
  ])('%s → %s', (link, id) => {
    expect(trackIdFromLink(link)).toBe(id);
  });
});

describe('local file tracks', () => {
  it.each([
    ['/music/song.flac', 'song'],
    ['/music/a.b.mp3', 'a.b'],
    ['/music/.mp3', '.mp3'],
    ['C:\\Music\\a.b.wav', 'a.b'],
    ['plain', 'plain'],
  ])('%s is titled %s', (path, title) => {
    const t = Track.fromLocalFile(path);
    expect(t.title).toBe(title);
    expect(t.id).toBe(`localfile:${path}`);
    expect(t.artist).toBe('');
    expect(t.url).toBe('');
  });
});
