/**
 * The device's music library in a browser: a music folder that the user chose. Where the
 * File System Access API exists the folder's handle is kept in IndexedDB, so later runs read
 * it again once the browser still grants access; elsewhere a folder input hands over the
 * files for this run only. Tags, durations and artwork come from the files themselves.
 */
import { get as idbGet, set as idbSet, createStore, type UseStore } from 'idb-keyval';
import { readAudioTags } from '../audio_tags';
import {
  compareSongs,
  DEVICE_PATH_ROOT,
  isAudioFileName,
  songIdOf,
  type DeviceMusicLibrary,
  type DeviceSong,
} from '../device_music';

/** The tag reader is large and only the device view needs it: it loads with the first file. */
const tagReader = () => import('music-metadata');

type PermissionAnswer = 'granted' | 'denied' | 'prompt';

/** The permission calls of a stored handle, which the DOM types do not list yet. */
interface PermissionHandle extends FileSystemDirectoryHandle {
  queryPermission?(opts: { mode: 'read' }): Promise<PermissionAnswer>;
  requestPermission?(opts: { mode: 'read' }): Promise<PermissionAnswer>;
}

type DirectoryPicker = (opts?: {
  id?: string;
  mode?: 'read';
  startIn?: string;
}) => Promise<FileSystemDirectoryHandle>;

/** A song's file: a handle of the stored folder, or a file that the folder input gave. */
type Source = { handle: FileSystemFileHandle } | { file: File };

interface Entry {
  song: DeviceSong;
  source: Source;
  /** Size and change time of the file when its tags were read, to reuse them. */
  stamp: string;
}

const HANDLE_KEY = 'musicFolder';
export const THUMB_SIDE = 200;
export const THUMB_QUALITY = 0.5;
/** How many files have their tags read at once. */
const PARSE_PARALLEL = 4;
/** Artwork is made a few at a time, so that a long list scrolled fast stays smooth. */
const ART_PARALLEL = 3;

/** Where the chosen folder's handle is kept between runs. */
export interface FolderHandleStore {
  get(): Promise<FileSystemDirectoryHandle | null>;
  set(handle: FileSystemDirectoryHandle): Promise<void>;
}

/** The handle in an IndexedDB database of its own (handles survive there, unlike in text stores). */
export function idbFolderStore(): FolderHandleStore {
  let store: UseStore | null = null;
  const db = () => (store ??= createStore('velmora-device-music', 'handles'));
  return {
    get: async () => (await idbGet<FileSystemDirectoryHandle>(HANDLE_KEY, db())) ?? null,
    set: (h) => idbSet(HANDLE_KEY, h, db()),
  };
}

export interface WebDeviceMusicOptions {
  /** Where the folder handle is kept; IndexedDB by default. */
  handles?: FolderHandleStore;
  /** The folder chooser; the browser's `showDirectoryPicker` where it has one. */
  picker?: DirectoryPicker | null;
}

function browserPicker(): DirectoryPicker | null {
  const w = globalThis as unknown as { showDirectoryPicker?: DirectoryPicker };
  return typeof w.showDirectoryPicker === 'function'
    ? w.showDirectoryPicker.bind(globalThis)
    : null;
}

/** Runs `work` over `items` with at most `parallel` at once, keeping the results' order. */
async function mapLimited<T, R>(
  items: readonly T[],
  parallel: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, items.length) }, lane));
  return out;
}

/** A small queue that lets `limit` jobs run at once. */
class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((r) => this.waiting.push(r));
    this.running++;
    try {
      return await job();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

export class WebDeviceMusic implements DeviceMusicLibrary {
  private readonly handles: FolderHandleStore;
  private readonly picker: DirectoryPicker | null;
  /** Undefined until the stored handle was looked up. */
  private folder: PermissionHandle | null | undefined = undefined;
  /** Files of the folder input; they hold only for this run. */
  private picked: File[] | null = null;
  private entries = new Map<string, Entry>();
  private byId = new Map<number, Entry>();
  private readonly art = new Map<number, Promise<string | null>>();
  private readonly artGate = new Gate(ART_PARALLEL);
  private scan: Promise<DeviceSong[]> | null = null;

  constructor(opts: WebDeviceMusicOptions = {}) {
    this.handles = opts.handles ?? idbFolderStore();
    this.picker = opts.picker === undefined ? browserPicker() : opts.picker;
  }

  private async storedFolder(): Promise<PermissionHandle | null> {
    if (this.folder === undefined) {
      try {
        const h = (await this.handles.get()) as PermissionHandle | null;
        this.folder ??= h && h.kind === 'directory' ? h : null;
      } catch {
        this.folder ??= null;
      }
    }
    return this.folder;
  }

  async permissionStatus(): Promise<boolean> {
    if (this.picked !== null) return true;
    const h = await this.storedFolder();
    if (!h) return false;
    if (!h.queryPermission) return true;
    return (await h.queryPermission({ mode: 'read' })) === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    if (this.picked !== null) return true;
    // The stored handle is known from the status check that shows the button; reading it
    // again here would come after the tap's activation in the worst case.
    const known = this.folder === undefined ? await this.storedFolder() : this.folder;
    if (known) {
      if (!known.requestPermission) return true;
      let answer: PermissionAnswer | null;
      try {
        answer = await known.requestPermission({ mode: 'read' });
      } catch {
        // The stored folder is gone: the user chooses another.
        answer = null;
      }
      if (answer !== null) return answer === 'granted';
    }
    if (this.picker) return this.chooseWithPicker(this.picker);
    return this.chooseWithInput();
  }

  private async chooseWithPicker(picker: DirectoryPicker): Promise<boolean> {
    let h: FileSystemDirectoryHandle;
    try {
      h = await picker({ id: 'velmora-music', mode: 'read', startIn: 'music' });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return false;
      throw e;
    }
    this.folder = h as PermissionHandle;
    this.forgetFiles();
    try {
      await this.handles.set(h);
    } catch {
      // the folder serves this run; a later one asks again
    }
    return true;
  }

  /** The folder input; settles false when the user closes the chooser without a folder. */
  private chooseWithInput(): Promise<boolean> {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.webkitdirectory = true;
    input.setAttribute('aria-label', 'Папка с музыкой');
    input.style.display = 'none';
    document.body.appendChild(input);
    return new Promise<boolean>((resolve) => {
      const done = (files: File[] | null) => {
        input.remove();
        if (files === null) {
          resolve(false);
          return;
        }
        this.picked = files;
        this.forgetFiles();
        resolve(true);
      };
      input.addEventListener('change', () => done(input.files ? [...input.files] : []), {
        once: true,
      });
      input.addEventListener('cancel', () => done(null), { once: true });
      input.click();
    });
  }

  private forgetFiles(): void {
    this.entries = new Map();
    this.byId = new Map();
  }

  querySongs(): Promise<DeviceSong[]> {
    // A scan at start and the view's first load read the folder once between them.
    this.scan ??= this.readSongs().finally(() => {
      this.scan = null;
    });
    return this.scan;
  }

  private async listSources(): Promise<{ rel: string; source: Source; file: File }[]> {
    const found: { rel: string; source: Source; file: File }[] = [];
    if (this.picked !== null) {
      for (const f of this.picked) {
        const rel = f.webkitRelativePath || f.name;
        if (isAudioFileName(f.name)) found.push({ rel, source: { file: f }, file: f });
      }
      return found;
    }
    const root = await this.storedFolder();
    if (!root) throw new Error('no music folder was chosen');
    if (root.queryPermission && (await root.queryPermission({ mode: 'read' })) !== 'granted') {
      throw new Error('no access to the music folder');
    }
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, h] of dir.entries()) {
        const rel = `${prefix}/${name}`;
        if (h.kind === 'directory') {
          await walk(h as FileSystemDirectoryHandle, rel);
        } else if (isAudioFileName(name)) {
          const fh = h as FileSystemFileHandle;
          try {
            found.push({ rel, source: { handle: fh }, file: await fh.getFile() });
          } catch {
            // a file that went away while the folder was read
          }
        }
      }
    };
    await walk(root, root.name);
    return found;
  }

  private async readSongs(): Promise<DeviceSong[]> {
    const sources = await this.listSources();
    const next = new Map<string, Entry>();
    await mapLimited(sources, PARSE_PARALLEL, async ({ rel, source, file }) => {
      const path = DEVICE_PATH_ROOT + rel;
      const stamp = `${file.size}:${file.lastModified}`;
      const known = this.entries.get(path);
      if (known && known.stamp === stamp) {
        next.set(path, { ...known, source });
        return;
      }
      const song = await this.readTags(rel, path, file);
      // A changed file may carry other artwork.
      this.forgetArtwork(song.id);
      next.set(path, { song, source, stamp });
    });
    this.entries = next;
    this.byId = new Map([...next.values()].map((e) => [e.song.id, e]));
    return [...next.values()].map((e) => e.song).sort(compareSongs);
  }

  private async readTags(rel: string, path: string, file: File): Promise<DeviceSong> {
    const id = await songIdOf(rel);
    const tags = await readAudioTags(file, rel);
    return { id, path, ...tags };
  }

  artwork(id: number): Promise<string | null> {
    let made = this.art.get(id);
    if (!made) {
      made = this.artGate.run(() => this.makeThumbnail(id)).catch(() => null);
      this.art.set(id, made);
    }
    return made;
  }

  private forgetArtwork(id: number): void {
    const made = this.art.get(id);
    if (!made) return;
    this.art.delete(id);
    void made.then((url) => {
      if (url !== null) URL.revokeObjectURL(url);
    });
  }

  private async makeThumbnail(id: number): Promise<string | null> {
    const entry = this.byId.get(id);
    if (!entry) return null;
    const file = await this.fileOf(entry.source);
    const { parseBlob, selectCover } = await tagReader();
    const meta = await parseBlob(file, { duration: false, skipCovers: false });
    const picture = selectCover(meta.common.picture);
    if (!picture) return null;
    const bitmap = await createImageBitmap(
      new Blob([new Uint8Array(picture.data)], { type: picture.format }),
    );
    try {
      const side = Math.min(bitmap.width, bitmap.height);
      const canvas = document.createElement('canvas');
      canvas.width = THUMB_SIDE;
      canvas.height = THUMB_SIDE;
      const g = canvas.getContext('2d');
      if (!g) return null;
      g.drawImage(
        bitmap,
        (bitmap.width - side) / 2,
        (bitmap.height - side) / 2,
        side,
        side,
        0,
        0,
        THUMB_SIDE,
        THUMB_SIDE,
      );
      const jpeg = await new Promise<Blob | null>((r) =>
        canvas.toBlob(r, 'image/jpeg', THUMB_QUALITY),
      );
      return jpeg ? URL.createObjectURL(jpeg) : null;
    } finally {
      bitmap.close();
    }
  }

  private async fileOf(source: Source): Promise<File> {
    return 'file' in source ? source.file : source.handle.getFile();
  }

  async readFile(path: string): Promise<Blob> {
    let entry = this.entries.get(path);
    if (!entry) {
      // A song of a restored queue before the folder was read in this run.
      await this.querySongs();
      entry = this.entries.get(path);
    }
    if (!entry) throw new Error(`no such song: ${path}`);
    return this.fileOf(entry.source);
  }
}
