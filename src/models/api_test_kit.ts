/** Fixtures shared by the server client's tests: a player, a credential store and a wired client. */
import type { CookieMode, SecureStore } from '../platform';
import { FakeHttpClient } from '../platform/fake/fake_http';
import { MemoryFiles } from '../platform/fake/memory_files';
import { AppLogger } from './app_logger';
import { ApiService, type ApiPlayerState } from './api_service';

/**
 * Each call to either method leaves one line of text in `calls`, so a test can compare both which
 * calls were made and their order.
 */
export class FakePlayer implements ApiPlayerState {
  serverBase: string | null = 'http://srv.test';
  isLoggedIn = false;
  username: string | null = null;
  readonly calls: string[] = [];

  setLoggedIn(loggedIn: boolean, username?: string): void {
    // The fields take the new state before the call is recorded. Without a username the old name
    // is dropped to null, while the record says `none`: `setLoggedIn(false)` is recorded as
    // `setLoggedIn(false, none)`.
    this.isLoggedIn = loggedIn;
    this.username = username ?? null;
    this.calls.push(`setLoggedIn(${loggedIn}, ${username ?? 'none'})`);
  }

  /**
   * Only the call is recorded. `isLoggedIn` and `username` keep their values, so a test must look
   * in `calls`.
   */
  clearUserState(): void {
    this.calls.push('clearUserState');
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /**
   * Read after the gate opens, so a test may set it while a read is held and that read still
   * fails.
   */
  failRead = false;
  /** Holds reads until `releaseRead` is called. */
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  holdReads(): void {
    // A promise runs its executor at once, so `open` is already set when this method returns.
    this.gate = new Promise((r) => (this.open = r));
  }

  releaseRead(): void {
    // The gate stays in place but resolved, so later reads pass too until `holdReads` makes a new
    // one. With no gate made, this does nothing.
    this.open?.();
  }

  async read(key: string): Promise<string | null> {
    // Writes and deletes don't wait for the gate. The value is looked up after the wait, so a held
    // read sees changes made meanwhile.
    if (this.gate) await this.gate;
    if (this.failRead) throw new Error('store locked');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export interface Kit {
  api: ApiService;
  http: FakeHttpClient;
  secure: FakeSecureStore;
  files: MemoryFiles;
  player: FakePlayer;
  log: AppLogger;
  prints: string[];
  /** The event log as "TAG message" lines. */
  lines(): string[];
}

export function makeKit(
  opts: { cookieMode?: CookieMode; stored?: string; secure?: FakeSecureStore } = {},
): Kit {
  const http = new FakeHttpClient(opts.cookieMode ?? 'manual');
  const secure = opts.secure ?? new FakeSecureStore();
  // Stored before `ApiService` is built, so the value is there for its first read. The test
  // against undefined lets an empty string be stored as well.
  if (opts.stored !== undefined) secure.values.set('velmora.auth.cookie', opts.stored);
  const files = new MemoryFiles();
  const player = new FakePlayer();
  const log = new AppLogger();
  const prints: string[] = [];
  const api = new ApiService(player, {
    http,
    secure,
    files,
    log,
    debugPrint: (l) => prints.push(l),
    share: {
      shareText: async () => ({ via: 'sheet' }),
      shareFile: async () => ({ via: 'sheet' }),
    },
  });
  return {
    api,
    http,
    secure,
    files,
    player,
    log,
    prints,
    lines: () => log.logs.map((e) => `${e.tag} ${e.message}`),
  };
}
