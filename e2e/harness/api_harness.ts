/**
 * A page that runs the real server client on the browser platform, for the browser tests of
 * the client alone. It is bundled by the test itself and served under the server's origin,
 * so it never ships with the app.
 */
import { WebHttpClient } from '../../src/platform/web/web_http';
import { IdbSecureStore } from '../../src/platform/web/idb_secure_store';
import { OpfsFiles } from '../../src/platform/web/opfs_files';
import { WebClipboard, WebShare } from '../../src/platform/web/system';
import { ApiService, type ApiPlayerState } from '../../src/models/api_service';
import { AppLogger } from '../../src/models/app_logger';
import { Track, type JsonMap } from '../../src/models/track';
import type { UploadTask } from '../../src/models/upload_task';

// Only the ports the client uses, so the page does not depend on the rest of the platform.
const files = new OpfsFiles();
const secure = new IdbSecureStore();
const share = new WebShare(files, new WebClipboard());
const http = new WebHttpClient();

const SAVED = 'harness.player';

/** Keeps the signed-in flag and name across reloads, as the player's saved state does. */
class HarnessPlayer implements ApiPlayerState {
  serverBase: string | null = null;
  isLoggedIn = false;
  username: string | null = null;
  cleared = 0;

  constructor() {
    const saved = window.localStorage.getItem(SAVED);
    if (saved !== null) {
      const s = JSON.parse(saved) as { isLoggedIn: boolean; username: string | null };
      this.isLoggedIn = s.isLoggedIn;
      this.username = s.username;
    }
  }

  setLoggedIn(loggedIn: boolean, username?: string): void {
    this.isLoggedIn = loggedIn;
    this.username = username ?? null;
    window.localStorage.setItem(
      SAVED,
      JSON.stringify({ isLoggedIn: this.isLoggedIn, username: this.username }),
    );
  }

  clearUserState(): void {
    this.cleared++;
  }
}

const player = new HarnessPlayer();
const api = new ApiService(player, { http, secure, files, share });
const uploads = new Map<number, { task: UploadTask; progress: number[]; closed: boolean }>();
let nextUpload = 1;

const harness = {
  api,
  player,
  ready: api.ready,
  track: (json: JsonMap) => Track.fromJson(json),
  storedCookie: () => secure.read('velmora.auth.cookie'),
  logs: () => AppLogger.instance.logs.map((e) => `${e.tag} ${e.message}`),
  /** A file of `size` bytes that starts with `head`. */
  async writeFile(path: string, head: number[], size: number): Promise<void> {
    const bytes = new Uint8Array(size);
    bytes.set(head);
    await files.writeBytes(path, bytes);
  },
  startUpload(to: string, path: string, kind: string, caption: string): number {
    const id = nextUpload++;
    const task = api.chatUploadMediaTask(to, path, 0, kind, caption);
    const entry = { task, progress: [] as number[], closed: false };
    task.progress.listen(
      (f) => entry.progress.push(f),
      () => (entry.closed = true),
    );
    uploads.set(id, entry);
    return id;
  },
  /** Streams a plain download through the port, noting its progress. */
  async download(url: string) {
    const progress: [number, number | null][] = [];
    const res = await http.download(url, {
      headersTimeoutMs: 30_000,
      onProgress: (r, t) => progress.push([r, t]),
    });
    let received = 0;
    for await (const chunk of res.body) received += chunk.byteLength;
    return { status: res.status, contentLength: res.contentLength, received, progress };
  },
  upload(id: number) {
    const e = uploads.get(id);
    if (!e) throw new Error(`no upload ${id}`);
    return e;
  },
};

declare global {
  interface Window {
    __apiHarness?: typeof harness;
  }
}

window.__apiHarness = harness;
document.title = 'api harness';
