/*
 * Pins down which paths and names the path helpers accept and what they return. Valid paths are
 * compared with the exact list of names; refused input must throw `FilePathError`, so another kind
 * of error fails the test.
 */
import { describe, expect, it } from 'vitest';
import { baseName, joinPath, parentPath, splitPath } from './path';
import { FilePathError } from './ports';

describe('splitPath', () => {
  it.each([
    ['/', []],
    ['/tmp', ['tmp']],
    ['/tmp/', ['tmp']],
    ['/documents/downloads/42/audio.mp3', ['documents', 'downloads', '42', 'audio.mp3']],
    ['/tmp/...', ['tmp', '...']],
    ['/tmp/.hidden', ['tmp', '.hidden']],
    ['/tmp/имя файла.txt', ['tmp', 'имя файла.txt']],
  ])('%s splits into its names', (path, names) => {
    expect(splitPath(path)).toEqual(names);
  });

  // The `%j` in the title prints backslashes and NUL escaped, so these rows stay readable in the
  // report.
  it.each([
    ['', 'empty'],
    ['tmp/x', 'relative'],
    ['/tmp//x', 'empty name inside'],
    ['/tmp/./x', '"." name'],
    ['/tmp/../x', '".." name'],
    ['/..', '".." at the top'],
    ['/tmp/a\\b', 'backslash'],
    ['/tmp/..\\..\\x', 'backslash climb'],
    ['/tmp/a\0b', 'NUL'],
  ])('%j is refused (%s)', (path) => {
    expect(() => splitPath(path)).toThrow(FilePathError);
  });
});

describe('joinPath', () => {
  it('joins names under a folder, without doubling the slash', () => {
    expect(joinPath('/tmp/', 'a', 'b.txt')).toBe('/tmp/a/b.txt');
  });

  // A slash is refused here although `splitPath` takes it as a separator: 'a/b' given as one name
  // would otherwise add two levels.
  it.each(['', '.', '..', 'a/b', '/', 'a\\b', 'a\0'])('refuses the name %j', (name) => {
    expect(() => joinPath('/tmp', name)).toThrow(FilePathError);
  });
});

describe('baseName and parentPath', () => {
  // The second row is the edge: a top-level entry has the root itself as parent, '/' and not an
  // empty string.
  it.each([
    ['/tmp/a/b.txt', 'b.txt', '/tmp/a'],
    ['/tmp', 'tmp', '/'],
  ])('%s', (path, base, parent) => {
    expect(baseName(path)).toBe(base);
    expect(parentPath(path)).toBe(parent);
  });
});
