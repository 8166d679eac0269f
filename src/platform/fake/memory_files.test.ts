/*
 * Checks `MemoryFiles` in two groups: the first runs each listed operation against malformed
 * paths, the second covers streaming, copying, deleting and missing entries. Each test builds its
 * own instance, so no state passes between them and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, FilePathError } from '../ports';
import { MemoryFiles } from './memory_files';

const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Each path breaks one rule: a parent step, a dot step, an empty segment, a backslash, no leading
 * slash, and a NUL character.
 */
const BAD_PATHS = ['/tmp/../documents/x', '/tmp/./x', '/tmp//x', '/tmp/a\\b', 'tmp/x', '/tmp/a\0b'];

describe('MemoryFiles path rules', () => {
  // `openWrite` has to be closed here: it does not look at the path itself, so a bad one is
  // refused only when `close` stores the file.
  const ops: [string, (f: MemoryFiles, p: string) => Promise<unknown>][] = [
    ['mkdirp', (f, p) => f.mkdirp(p)],
    ['list', (f, p) => f.list(p)],
    ['stat', (f, p) => f.stat(p)],
    ['exists', (f, p) => f.exists(p)],
    ['readBytes', (f, p) => f.readBytes(p)],
    ['writeText', (f, p) => f.writeText(p, 'x')],
    ['openWrite', async (f, p) => (await f.openWrite(p)).close()],
    ['delete', (f, p) => f.delete(p)],
  ];
  // Pairs 8 operations with 6 paths, giving 48 cases. Name and path come first because the title's
  // %s and %j take the values in order.
  const cases = ops.flatMap(([name, op]) => BAD_PATHS.map((p) => [name, p, op] as const));

  it.each(cases)('%s refuses %j', async (_name, path, op) => {
    const files = new MemoryFiles();
    await expect(op(files, path)).rejects.toThrow(FilePathError);
  });
});

describe('MemoryFiles', () => {
  it('gives the temporary and documents folders, made on first use', async () => {
    const files = new MemoryFiles();
    expect(await files.tempDir()).toBe('/tmp');
    expect(await files.documentsDir()).toBe('/documents');
    // The order is that of creation, so the two calls above must stay in this order.
    expect(await files.list('/')).toEqual([
      { name: 'tmp', kind: 'directory' },
      { name: 'documents', kind: 'directory' },
    ]);
  });

  it('streams a file that appears only on close and reads it back', async () => {
    const files = new MemoryFiles();
    // Neither `d` nor `42` exists yet; closing the writer creates them.
    const w = await files.openWrite('/documents/d/42/audio.mp3');
    await w.write(enc('ab'));
    await w.write(enc('cd'));
    expect(await files.exists('/documents/d/42/audio.mp3')).toBe(false);
    await w.close();
    expect(await files.readText('/documents/d/42/audio.mp3')).toBe('abcd');
    // A partial match, because `modifiedMs` depends on the clock.
    expect(await files.stat('/documents/d/42/audio.mp3')).toMatchObject({ kind: 'file', size: 4 });
    expect(await files.stat('/documents/d')).toMatchObject({ kind: 'directory' });
    await expect(w.write(enc('e'))).rejects.toThrow();
  });

  it('keeps the old file when a replacing write is aborted', async () => {
    const files = new MemoryFiles();
    await files.writeText('/tmp/a.txt', 'old');
    const w = await files.openWrite('/tmp/a.txt');
    await w.write(enc('new'));
    await w.abort();
    expect(await files.readText('/tmp/a.txt')).toBe('old');
  });

  it('hands out copies, so a caller cannot change a stored file', async () => {
    const files = new MemoryFiles();
    const data = enc('abc');
    await files.writeBytes('/tmp/a', data);
    // Changes the source after the write and then the result after the read, so a missing copy on
    // either side would show in the final text.
    data[0] = 0;
    const read = await files.readBytes('/tmp/a');
    read[1] = 0;
    expect(await files.readText('/tmp/a')).toBe('abc');
  });

  it('deletes a folder with everything in it; nothing at the path is no error', async () => {
    const files = new MemoryFiles();
    await files.writeText('/documents/d/1/meta.json', '{}');
    await files.writeText('/documents/d/2/meta.json', '{}');
    await files.delete('/documents/d/1');
    expect(await files.list('/documents/d')).toEqual([{ name: '2', kind: 'directory' }]);
    // Here even the parent folder is missing, which is a different route through `delete` than a
    // missing last name.
    await expect(files.delete('/documents/none/x')).resolves.toBeUndefined();
    await expect(files.delete('/')).rejects.toThrow();
  });

  it.each([
    ['reading a missing file', (f: MemoryFiles) => f.readBytes('/tmp/none')],
    ['reading a folder', (f: MemoryFiles) => f.readText('/tmp')],
    ['listing a file', (f: MemoryFiles) => f.list('/tmp/a.txt')],
    ['listing a missing folder', (f: MemoryFiles) => f.list('/tmp/none')],
  ])('%s fails with FileNotFoundError', async (_what, op) => {
    const files = new MemoryFiles();
    // Also creates `/tmp`, so the case that reads a folder meets a real one and not a missing
    // path.
    await files.writeText('/tmp/a.txt', 'x');
    await expect(op(files)).rejects.toThrow(FileNotFoundError);
  });

  it('gives null from stat and false from exists when nothing is there', async () => {
    const files = new MemoryFiles();
    expect(await files.stat('/tmp/none')).toBeNull();
    expect(await files.exists('/tmp/none')).toBe(false);
  });
});
