import type { DeviceMusicLibrary, DeviceSong } from '../device_music';

/**
 * A device music library in memory: tests set the songs, the access state and the user's
 * answer, and may hold a query open (`holdQuery`) or make it fail (`failQuery`).
 */
export class FakeDeviceMusic implements DeviceMusicLibrary {
  songs: DeviceSong[] = [];
  granted = true;
  /** What the user answers when asked. */
  answer = true;
  failQuery = false;
  /** Artwork addresses by song id; songs without one have no artwork. */
  readonly artworks = new Map<number, string>();
  /** Bytes of the songs' files by path. */
  readonly files = new Map<string, Blob>();
  statusCalls = 0;
  requestCalls = 0;
  queryCalls = 0;
  private held: { release: () => void; promise: Promise<void> } | null = null;

  /** Holds every query until `releaseQuery`. */
  holdQuery(): void {
    let release!: () => void;
    const promise = new Promise<void>((r) => (release = r));
    this.held = { release, promise };
  }

  releaseQuery(): void {
    const h = this.held;
    this.held = null;
    h?.release();
  }

  async permissionStatus(): Promise<boolean> {
    this.statusCalls++;
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.requestCalls++;
    if (!this.granted) this.granted = this.answer;
    return this.granted;
  }

  async querySongs(): Promise<DeviceSong[]> {
    this.queryCalls++;
    if (this.held) await this.held.promise;
    if (this.failQuery) throw new Error('the library could not be read');
    if (!this.granted) throw new Error('no access');
    return [...this.songs];
  }

  async artwork(id: number): Promise<string | null> {
    return this.artworks.get(id) ?? null;
  }

  async readFile(path: string): Promise<Blob> {
    const b = this.files.get(path);
    if (!b) throw new Error(`no such song: ${path}`);
    return b;
  }
}
