/*
 * Takes app paths apart and builds them as plain text, without touching any file. `splitPath` and
 * `joinPath` refuse bad names with `FilePathError`; `parentPath` gets the same check by going
 * through `splitPath`, while `baseName` only cuts the text.
 */
import { FilePathError } from './ports';

/** Splits an app path into its names, refusing any name that could step outside its folder. */
export function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new FilePathError(`not an absolute path: ${path}`);
  // Only the empty pieces at the two ends go: "/tmp/" gives ['', 'tmp', ''] and then ['tmp']. The
  // one inside "/tmp//x" stays, so the loop below refuses it.
  const parts = path
    .split('/')
    .filter((p, i, all) => !(p === '' && (i === 0 || i === all.length - 1)));
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new FilePathError(`bad name in path: ${path}`);
    }
  }
  return parts;
}

export function joinPath(dir: string, ...names: string[]): string {
  for (const n of names) {
    if (
      n === '' ||
      n === '.' ||
      n === '..' ||
      n.includes('/') ||
      n.includes('\\') ||
      n.includes('\0')
    ) {
      throw new FilePathError(`bad file name: ${n}`);
    }
  }
  // With its trailing slashes cut, '/' becomes an empty first piece, so '/' and 'a' join to '/a'.
  return [dir.replace(/\/+$/, ''), ...names].join('/');
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i >= 0 ? path.slice(i + 1) : path;
}

export function parentPath(path: string): string {
  const parts = splitPath(path);
  parts.pop();
  return '/' + parts.join('/');
}
