import type { ServerRegion } from './models/region_service';
import type { HttpClient } from './platform';

/** The two server regions' base addresses: scheme and host, no trailing "/". */
export interface RegionAddresses {
  primary: string;
  backup: string;
}

export const CONFIG_TIMEOUT_MS = 5_000;

function cleanBase(v: unknown): string | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  try {
    const url = new URL(v.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** The build's own addresses (VITE_PRIMARY_URL, VITE_BACKUP_URL); each wins over the server's. */
export function buildAddresses(env: Record<string, unknown> = import.meta.env): {
  primary: string | null;
  backup: string | null;
  testMode: boolean;
} {
  return {
    primary: cleanBase(env['VITE_PRIMARY_URL']),
    backup: cleanBase(env['VITE_BACKUP_URL']),
    testMode: env['VITE_TEST_MODE'] === '1',
  };
}

/**
 * Where the servers are. Until the server's run-time /config.json has been read (or when
 * it cannot be), the primary is the address the app was served from and the backup has
 * no server; the build's settings override both.
 */
export class AppConfig implements RegionAddresses {
  primary: string;
  backup: string;
  /** A build for tests (VITE_TEST_MODE=1), or a server that says it runs in test mode. */
  testMode: boolean;
  /** The first reading of /config.json. */
  readonly loaded: Promise<void>;
  /**
   * Whether the server answered the last reading (false until it did): an app opened from
   * its kept files without a server reads it again once the server is back.
   */
  reachedServer = false;

  constructor(
    private readonly http: HttpClient,
    private readonly build = buildAddresses(),
  ) {
    this.primary = build.primary ?? http.defaultOrigin();
    this.backup = build.backup ?? '';
    this.testMode = build.testMode;
    this.loaded = this.load().then(() => undefined);
  }

  /** Reads /config.json again; resolves to whether the server answered. */
  reload(): Promise<boolean> {
    return this.load();
  }

  private async load(): Promise<boolean> {
    // A build that names both servers asks nothing; its test mode is its own flag then.
    if (this.build.primary !== null && this.build.backup !== null) {
      this.reachedServer = true;
      return true;
    }
    let reached = false;
    try {
      const res = await this.http.request({
        method: 'GET',
        url: `${this.http.defaultOrigin()}/config.json`,
        headers: {},
        body: null,
        timeoutMs: CONFIG_TIMEOUT_MS,
      });
      // A gateway that answers for a server that does not is no server.
      reached = res.status < 500;
      if (res.status !== 200) return reached;
      const json = JSON.parse(new TextDecoder().decode(res.body)) as unknown;
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return reached;
      const map = json as Record<string, unknown>;
      this.primary = this.build.primary ?? cleanBase(map['primary']) ?? this.primary;
      this.backup = this.build.backup ?? cleanBase(map['backup']) ?? this.backup;
      this.testMode ||= map['test_mode'] === true;
      return reached;
    } catch {
      // The built-in addresses stay. A reply that is no JSON still came from a server.
      return reached;
    } finally {
      this.reachedServer = reached;
    }
  }
}

/**
 * The two regions over these addresses. Their addresses are read when used, so a
 * /config.json that answers after the region service was made still gives the backup.
 */
export function serverRegions(addresses: RegionAddresses): ServerRegion[] {
  return [
    {
      id: 'ru',
      name: 'Россия',
      get baseUrl() {
        return addresses.primary;
      },
    },
    {
      id: 'pl',
      name: 'Польша',
      get baseUrl() {
        return addresses.backup;
      },
    },
  ];
}

/** Times `base + "/health"`: milliseconds until the whole 200 reply is in, or null. */
export function healthPing(http: HttpClient, nowMs: () => number = () => performance.now()) {
  return async (baseUrl: string, timeoutMs: number): Promise<number | null> => {
    const started = nowMs();
    try {
      const res = await http.request({ method: 'GET', url: `${baseUrl}/health`, timeoutMs });
      return res.status === 200 ? Math.round(nowMs() - started) : null;
    } catch {
      return null;
    }
  };
}
