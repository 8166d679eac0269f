/*
 * Stores files as a tree of folder and file nodes under one root, with paths cut into names by
 * `splitPath`. Reads go through `find`, which walks to the node itself, while writes and deletes
 * go through `dirOf`, which stops at the parent folder. `writeText` and a closing stream both end
 * in `writeBytes`, the one place where file data enters the tree.
 */
import {
  FileNotFoundError,
  type DirEntry,
  type FileStat,
  type FileWriter,
  type Files,
} from '../ports';
import { splitPath } from '../path';

interface Dir {
  kind: 'directory';
  /**
   * A Map keeps insertion order, and `list` reports entries in that order.
   */
  children: Map<string, Node>;
  /**
   * Set when the folder is made; adding or removing children does not change it.
   */
  modifiedMs: number;
}
interface File {
  kind: 'file';
  data: Uint8Array;
  modifiedMs: number;
}
type Node = Dir | File;

/** The files layer in memory, with the same path rules as the real one. */
export class MemoryFiles implements Files {
  private readonly root: Dir = { kind: 'directory', children: new Map(), modifiedMs: Date.now() };
  /** Paths whose writes fail (to test failure paths). */
  readonly failWrites = new Set<string>();

  async tempDir() {
    await this.mkdirp('/tmp');
    return '/tmp';
  }
  async documentsDir() {
    await this.mkdirp('/documents');
    return '/documents';
  }

  /**
   * Gives null for a missing name and also when a file stands in the middle of the path, as in
   * `/tmp/a.txt/x`. The path `/` has no names, so it gives the root.
   */
  private find(path: string): Node | null {
    let node: Node = this.root;
    for (const name of splitPath(path)) {
      if (node.kind !== 'directory') return null;
      const next = node.children.get(name);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  /**
   * Does not check whether the last name exists. For `/documents/d/42/audio.mp3` it returns the
   * folder `42` and the name `audio.mp3`; `create` decides whether missing parents are made or
   * raise an error.
   */
  private dirOf(path: string, create: boolean): { dir: Dir; name: string } {
    const parts = splitPath(path);
    const name = parts.pop();
    if (name === undefined) throw new FileNotFoundError('no name');
    let dir = this.root;
    for (const p of parts) {
      let next = dir.children.get(p);
      if (!next) {
        if (!create) throw new FileNotFoundError(path);
        next = { kind: 'directory', children: new Map(), modifiedMs: Date.now() };
        dir.children.set(p, next);
      }
      if (next.kind !== 'directory') throw new FileNotFoundError(path);
      dir = next;
    }
    return { dir, name };
  }

  /**
   * Folders that already exist are kept with their contents, so repeated calls are harmless.
   */
  async mkdirp(path: string) {
    let dir = this.root;
    for (const p of splitPath(path)) {
      let next = dir.children.get(p);
      if (!next) {
        next = { kind: 'directory', children: new Map(), modifiedMs: Date.now() };
        dir.children.set(p, next);
      }
      if (next.kind !== 'directory') throw new Error(`not a folder: ${path}`);
      dir = next;
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const node = this.find(path);
    if (!node || node.kind !== 'directory') throw new FileNotFoundError(path);
    return [...node.children].map(([name, n]) => ({ name, kind: n.kind }));
  }

  async stat(path: string): Promise<FileStat | null> {
    const node = this.find(path);
    if (!node) return null;
    return {
      kind: node.kind,
      size: node.kind === 'file' ? node.data.length : 0,
      modifiedMs: node.modifiedMs,
    };
  }

  async exists(path: string) {
    return this.find(path) !== null;
  }

  async readBytes(path: string) {
    const node = this.find(path);
    if (!node || node.kind !== 'file') throw new FileNotFoundError(path);
    // A copy, so that changing the result cannot alter the stored file.
    return node.data.slice();
  }

  async readText(path: string) {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBlob(path: string) {
    const bytes = await this.readBytes(path);
    return new Blob([bytes as BlobPart]);
  }

  async writeBytes(path: string, data: Uint8Array) {
    // Checked before `dirOf`, so a failing write leaves no new parent folders behind. The path
    // must match the set's entry exactly.
    if (this.failWrites.has(path)) throw new Error(`write failed: ${path}`);
    const { dir, name } = this.dirOf(path, true);
    dir.children.set(name, { kind: 'file', data: data.slice(), modifiedMs: Date.now() });
  }

  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  /**
   * Chunks stay in this closure until `close`, so until then readers see the old file or none, and
   * `abort` has nothing to undo.
   */
  async openWrite(path: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new Error('writer closed');
        if (this.failWrites.has(path)) throw new Error(`write failed: ${path}`);
        // Copied, so the caller may reuse its buffer for the next chunk.
        chunks.push(chunk.slice());
      },
      close: async () => {
        if (done) return;
        // Set before the write, so a second `close` does nothing, even when the first one failed.
        done = true;
        const size = chunks.reduce((n, c) => n + c.length, 0);
        const all = new Uint8Array(size);
        let at = 0;
        for (const c of chunks) {
          all.set(c, at);
          // Chunks of 2 and 2 bytes land at offsets 0 and 2 of a 4-byte array.
          at += c.length;
        }
        await this.writeBytes(path, all);
      },
      abort: async () => {
        done = true;
      },
    };
  }

  async delete(path: string) {
    const parts = splitPath(path);
    // Thrown outside the `try`, so the handler below cannot swallow it.
    if (parts.length === 0) throw new Error('refusing to delete the root');
    try {
      const { dir, name } = this.dirOf(path, false);
      // Dropping the entry removes everything beneath it; a name that is not there is no error.
      dir.children.delete(name);
    } catch (e) {
      // A missing parent means there is nothing to delete, which counts as success.
      if (e instanceof FileNotFoundError) return;
      throw e;
    }
  }
}
