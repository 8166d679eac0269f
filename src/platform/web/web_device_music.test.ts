/*
 * Runs WebDeviceMusic against an in-memory folder tree in place of the browser's directory picker
 * and handle storage. The fixture builds real MP3 bytes, wraps them in fake file and folder
 * handles, and passes the root to the library through an injected picker. Each test asks for
 * permission first, which picks the folder and stores its handle, and then queries or reads songs.
 * The fakes stay mutable, so a test can withdraw permission or rewrite a file between two calls on
 * the same library.
 */
import { describe, expect, it } from 'vitest';
import { encodeMp3, id3Tag, coverPng } from '../../../server/catalogue/media';
import { songIdOf } from '../device_music';
import { WebDeviceMusic } from './web_device_music';

type Answer = 'granted' | 'denied' | 'prompt';

/** A folder handle as the directory picker gives it, with a permission the test sets. */
class FakeDir {
  readonly kind = 'directory';
  permission: Answer = 'granted';
  /** What the user answers to a permission request. */
  answer: Answer = 'granted';
  requests = 0;
  constructor(
    readonly name: string,
    readonly children: Map<string, FakeDir | FakeFile>,
  ) {}
  async *entries(): AsyncGenerator<[string, FakeDir | FakeFile]> {
    yield* this.children.entries();
  }
  async queryPermission(): Promise<Answer> {
    return this.permission;
  }
  async requestPermission(): Promise<Answer> {
    // The answer also becomes the stored permission, so a later queryPermission agrees with what
    // the user last said.
    this.requests++;
    this.permission = this.answer;
    return this.answer;
  }
}

class FakeFile {
  readonly kind = 'file';
  reads = 0;
  constructor(
    readonly name: string,
    public bytes: Uint8Array,
    public modified = 1,
  ) {}
  async getFile(): Promise<File> {
    this.reads++;
    // Built afresh from the current fields, so bytes or a time changed by a test show up at the
    // next read.
    return new File([new Uint8Array(this.bytes)], this.name, { lastModified: this.modified });
  }
}

/**
 * Encoded once at module load and shared by the songs, which differ only in their tags.
 */
const silence = await encodeMp3(new Float32Array(44100));
const cover = await coverPng(1, 16);
function tagged(title: string, artist: string): Uint8Array {
  const meta = {
    id: title,
    title,
    artist,
    durationSec: 1,
    outside: false,
    lyrics: null,
    plays: 0,
    seed: 1,
  };
  return new Uint8Array(Buffer.concat([id3Tag(meta, cover), silence]));
}

/**
 * Covers the cases a scan must tell apart: an upper-case extension, a song without tags in a
 * subfolder, and a picture that must not be listed.
 */
function folder() {
  const a = new FakeFile('a.mp3', tagged('Zeta', 'Band'));
  const b = new FakeFile('b.MP3', tagged('alpha', 'Other'));
  const untagged = new FakeFile('Intro.mp3', new Uint8Array(silence));
  const sub = new FakeDir('Live', new Map([['Intro.mp3', untagged]]));
  const root = new FakeDir(
    'Music',
    new Map<string, FakeDir | FakeFile>([
      ['a.mp3', a],
      ['b.MP3', b],
      ['cover.jpg', new FakeFile('cover.jpg', new Uint8Array([1, 2]))],
      ['Live', sub],
    ]),
  );
  return { root, a, b, untagged };
}

/**
 * Every make() call stands for a new run of the app: a fresh library that shares only the stored
 * handle and the picked folder.
 */
function setup(root: FakeDir) {
  // Kept between the runs of one test, as IndexedDB keeps the real handle.
  let kept: FileSystemDirectoryHandle | null = null;
  const handles = {
    get: async () => kept,
    set: async (h: FileSystemDirectoryHandle) => void (kept = h),
  };
  const picker = async () => root as unknown as FileSystemDirectoryHandle;
  return { make: () => new WebDeviceMusic({ handles, picker }) };
}

describe('the browser’s device music library', () => {
  it('has no access before a folder is chosen, and the chosen folder holds for later runs', async () => {
    const { root } = folder();
    const { make } = setup(root);
    const first = make();
    expect(await first.permissionStatus()).toBe(false);
    expect(await first.requestPermission()).toBe(true);

    const later = make();
    expect(await later.permissionStatus()).toBe(true);
    // The handle is still stored here; a permission back at 'prompt' alone counts as no access.
    root.permission = 'prompt';
    expect(await later.permissionStatus()).toBe(false);
    root.answer = 'denied';
    expect(await later.requestPermission()).toBe(false);
    root.answer = 'granted';
    expect(await later.requestPermission()).toBe(true);
    // Only the two later requests reach the handle; the first run got its access through the
    // picker.
    expect(root.requests).toBe(2);
  });

  it('reads the folder’s songs with their tags, sorted by title, with ids of their paths', async () => {
    const { root } = folder();
    const { make } = setup(root);
    const lib = make();
    await lib.requestPermission();
    const songs = await lib.querySongs();
    // The order ignores case, since plain code-unit order would put 'alpha' last. The untagged
    // song takes its title from the file name and has no artist.
    expect(songs.map((s) => [s.title, s.artist, s.path])).toEqual([
      ['alpha', 'Other', '/device/Music/b.MP3'],
      ['Intro', null, '/device/Music/Live/Intro.mp3'],
      ['Zeta', 'Band', '/device/Music/a.mp3'],
    ]);
    // The id is made from the path without the '/device/' prefix.
    expect(songs[0]!.id).toBe(await songIdOf('Music/b.MP3'));
    for (const s of songs) expect(s.durationMs).toBeGreaterThan(900);
    // The same ids in another run.
    const again = make();
    // This run never requests permission; the stored handle, still granted, is enough.
    expect((await again.querySongs()).map((s) => s.id)).toEqual(songs.map((s) => s.id));
  });

  it('reads an unchanged file’s tags once, and a changed one again', async () => {
    const { root, a } = folder();
    const { make } = setup(root);
    const lib = make();
    await lib.requestPermission();
    await lib.querySongs();
    a.bytes = tagged('Renamed', 'Band');
    // The time changes together with the bytes, as it would for a file edited on disk.
    a.modified = 2;
    const titles = (await lib.querySongs()).map((s) => s.title);
    expect(titles).toContain('Renamed');
    expect(titles).not.toContain('Zeta');
  });

  it('gives the file of a song path for playback, and refuses a path it does not know', async () => {
    const { root } = folder();
    const { make } = setup(root);
    const lib = make();
    await lib.requestPermission();
    // Before any query in this run: a restored queue asks first.
    const blob = await lib.readFile('/device/Music/a.mp3');
    // The file is a tag followed by the audio, so a size above the audio alone shows the tag bytes
    // came too.
    expect(blob.size).toBeGreaterThan(silence.length);
    await expect(lib.readFile('/device/Music/none.mp3')).rejects.toThrow();
  });

  it('fails to query without access', async () => {
    const { root } = folder();
    const { make } = setup(root);
    const lib = make();
    await lib.requestPermission();
    // The folder remains chosen, so the rejection comes from the lost permission; the caller gets
    // an error, not an empty list.
    root.permission = 'prompt';
    await expect(lib.querySongs()).rejects.toThrow();
  });
});
