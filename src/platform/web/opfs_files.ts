import {
  FileNotFoundError,
  FilePathError,
  type DirEntry,
  type FileStat,
  type FileWriter,
  type Files,
} from '../ports';
import { splitPath } from '../path';

const TEMP = '/tmp';
const DOCUMENTS = '/documents';

function domName(e: unknown): string | null {
  return e instanceof DOMException ? e.name : null;
}

/** Nothing at the path, or a file standing where a folder was expected. */
function isMissing(e: unknown): boolean {
  const n = domName(e);
  return n === 'NotFoundError' || n === 'TypeMismatchError';
}

/**
 * Translates the browser's errors into the port's: a missing entry becomes
 * FileNotFoundError, a name the browser refuses becomes FilePathError.
 */
function mapError(e: unknown, path: string): unknown {
  if (e instanceof FileNotFoundError || e instanceof FilePathError) return e;
  if (isMissing(e)) return new FileNotFoundError(path);
  if (e instanceof TypeError) return new FilePathError(`bad name in path: ${path}`);
  return e;
}

/**
 * The files layer on the Origin Private File System. App paths are split by our own
 * path rules before they reach the browser, so no name can step outside its folder;
 * "/tmp" and "/documents" are folders at the top of the origin's private root.
 */
export class OpfsFiles implements Files {
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  private rootDir(): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      this.root = this.getRoot();
      // A failed lookup (storage blocked) is tried again on the next call.
      this.root.catch(() => (this.root = null));
    }
    return this.root;
  }

  private async dir(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.rootDir();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /** The folder holding the last name of the path, and that name. */
  private async parent(
    path: string,
    create: boolean,
  ): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const names = splitPath(path);
    const name = names.pop();
    if (name === undefined) throw new FilePathError(`no file name in path: ${path}`);
    return { dir: await this.dir(names, create), name };
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    try {
      const { dir, name } = await this.parent(path, false);
      return await dir.getFileHandle(name);
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async tempDir(): Promise<string> {
    await this.mkdirp(TEMP);
    return TEMP;
  }

  async documentsDir(): Promise<string> {
    await this.mkdirp(DOCUMENTS);
    return DOCUMENTS;
  }

  async mkdirp(path: string): Promise<void> {
    const names = splitPath(path);
    try {
      await this.dir(names, true);
    } catch (e) {
      if (domName(e) === 'TypeMismatchError') {
        throw new Error(`not a folder: ${path}`, { cause: e });
      }
      throw mapError(e, path);
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    try {
      const dir = await this.dir(splitPath(path), false);
      const out: DirEntry[] = [];
      for await (const [name, handle] of dir.entries()) {
        out.push({ name, kind: handle.kind });
      }
      return out;
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const names = splitPath(path);
    const name = names.pop();
    try {
      const dir = await this.dir(names, false);
      if (name === undefined) return { kind: 'directory', size: 0, modifiedMs: 0 };
      try {
        const file = await (await dir.getFileHandle(name)).getFile();
        return { kind: 'file', size: file.size, modifiedMs: file.lastModified };
      } catch (e) {
        if (domName(e) !== 'TypeMismatchError') throw e;
      }
      await dir.getDirectoryHandle(name);
      // The private file system keeps no times for folders.
      return { kind: 'directory', size: 0, modifiedMs: 0 };
    } catch (e) {
      if (isMissing(e)) return null;
      throw mapError(e, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async readBlob(path: string): Promise<Blob> {
    const handle = await this.fileHandle(path);
    try {
      return await handle.getFile();
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const w = await this.openWrite(path);
    try {
      await w.write(data);
    } catch (e) {
      await w.abort();
      throw e;
    }
    await w.close();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async openWrite(path: string): Promise<FileWriter> {
    let dir: FileSystemDirectoryHandle;
    let name: string;
    let stream: FileSystemWritableFileStream;
    let existed = true;
    try {
      ({ dir, name } = await this.parent(path, true));
      try {
        await dir.getFileHandle(name);
      } catch (e) {
        if (domName(e) !== 'NotFoundError') throw e;
        existed = false;
      }
      const handle = await dir.getFileHandle(name, { create: true });
      // The browser writes into a side file and swaps it in on close, so readers see
      // the old content (or none) until the write is complete.
      stream = await handle.createWritable({ keepExistingData: false });
    } catch (e) {
      if (domName(e) === 'TypeMismatchError') throw new Error(`not a file: ${path}`, { cause: e });
      throw mapError(e, path);
    }
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new Error(`writer closed: ${path}`);
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        if (done) return;
        done = true;
        await stream.close();
      },
      abort: async () => {
        if (done) return;
        done = true;
        await stream.abort();
        // Creating the handle made an empty file; an aborted first write leaves nothing.
        if (!existed) await dir.removeEntry(name).catch(() => undefined);
      },
    };
  }

  async delete(path: string): Promise<void> {
    if (splitPath(path).length === 0) throw new FilePathError('refusing to delete the root');
    try {
      const { dir, name } = await this.parent(path, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      if (isMissing(e)) return;
      throw mapError(e, path);
    }
  }
}
