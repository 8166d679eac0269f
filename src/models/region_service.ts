import { platform, type Preferences } from '../platform';

export interface ServerRegion {
  readonly id: string;
  readonly name: string;
  /** Scheme and host, no trailing "/"; empty when the region has no server yet. */
  readonly baseUrl: string;
}

export function isConfigured(r: ServerRegion): boolean {
  return r.baseUrl !== '';
}

export enum RegionPolicy {
  off = 'off',
  ask = 'ask',
  auto = 'auto',
}

function policyFromName(name: string | null): RegionPolicy {
  return name === 'off' || name === 'auto' ? (name as RegionPolicy) : RegionPolicy.ask;
}

/** What the service needs of the shell that started it: whether it still shows, and its overlays. */
export interface RegionShell {
  mounted(): boolean;
  setServerBase(url: string): void;
  /** The switch question; resolves true (switch), false (no) or null (closed otherwise). */
  askSwitch(q: RegionQuestion): Promise<boolean | null>;
  showMessage(text: string): void;
}

export interface RegionQuestion {
  title: string;
  message: string;
  region: ServerRegion;
  /** The buttons: "Сменить на …" only when the region has a server. */
  yesLabel: string | null;
  noLabel: string;
}

/** Measures `base + "/health"`: milliseconds to the whole 200 reply, or null. */
export type HealthPing = (baseUrl: string, timeoutMs: number) => Promise<number | null>;

export interface RegionDeps {
  regions: readonly ServerRegion[];
  prefs?: Preferences;
  ping: HealthPing;
  vpnActive: () => Promise<boolean>;
  /** The health-check period; a setting so that browser tests need not wait 45 s. */
  healthIntervalMs?: number;
}

export const HEALTH_INTERVAL_MS = 45_000;
export const PING_TIMEOUT_MS = 5_000;
export const BAD_LATENCY_MS = 1500;

/** Chooses the server, sets the player's base address and watches the server's health. */
export class RegionService {
  private static _instance: RegionService | null = null;
  private static _deps: (() => RegionDeps) | null = null;

  /** The start-up registers how the one instance is made (the build's regions and the platform). */
  static configure(make: () => RegionDeps): void {
    RegionService._deps = make;
    RegionService._instance = null;
  }

  static get instance(): RegionService {
    if (!RegionService._instance) {
      if (!RegionService._deps) throw new Error('RegionService is not configured');
      RegionService._instance = new RegionService(RegionService._deps());
    }
    return RegionService._instance;
  }

  readonly regions: readonly ServerRegion[];
  selectedId = 'ru';
  policy = RegionPolicy.ask;
  readonly latency = new Map<string, number | null>();
  failures = 0;
  vpnPrompted = false;
  private healthTimer: ReturnType<typeof setInterval> | null = null;
  private readonly prefs: Preferences;
  private readonly deps: RegionDeps;

  constructor(deps: RegionDeps) {
    this.deps = deps;
    this.regions = deps.regions;
    this.prefs = deps.prefs ?? platform().prefs;
  }

  get current(): ServerRegion {
    const first = this.regions[0];
    if (!first) throw new Error('no regions');
    return this.regions.find((r) => r.id === this.selectedId) ?? first;
  }

  async load(): Promise<void> {
    this.selectedId = (await this.prefs.getString('region_id')) ?? 'ru';
    this.policy = policyFromName(await this.prefs.getString('region_policy'));
  }

  async onAppStart(shell: RegionShell): Promise<void> {
    await this.load();
    if (isConfigured(this.current) && shell.mounted()) shell.setServerBase(this.current.baseUrl);
    if (this.healthTimer !== null) clearInterval(this.healthTimer);
    this.healthTimer = setInterval(() => {
      if (shell.mounted()) void this.healthCheck(shell);
    }, this.deps.healthIntervalMs ?? HEALTH_INTERVAL_MS);
    if (!this.vpnPrompted) {
      const vpn = await this.vpnActive();
      if (vpn && shell.mounted()) {
        this.vpnPrompted = true;
        const offered =
          this.regions.find((r) => r.id !== this.selectedId) ??
          this.regions[this.regions.length - 1];
        if (offered) {
          void this.ask(
            shell,
            offered,
            'Через VPN основной сервер может не работать. Переключить на другой регион?',
            'Включён VPN',
          );
        }
      }
    }
  }

  /** Stops the health timer (the app's dispose step; the shell never stops it). */
  dispose(): void {
    if (this.healthTimer !== null) clearInterval(this.healthTimer);
    this.healthTimer = null;
  }

  // A question already open is answered first: later bad checks do not stack another on it.
  private asking = false;

  async healthCheck(shell: RegionShell): Promise<void> {
    const ms = await this.ping(this.current.baseUrl);
    if (ms !== null && ms < BAD_LATENCY_MS) {
      this.failures = 0;
      return;
    }
    this.failures += 1;
    if (this.failures < 3) return;
    this.failures = 0;
    const candidate = this.regions.find((r) => isConfigured(r) && r.id !== this.selectedId);
    if (!candidate || this.policy === RegionPolicy.off) return;
    const answer = await this.ping(candidate.baseUrl);
    if (answer === null || !shell.mounted()) return;
    if (this.policy === RegionPolicy.auto) {
      await this.switchTo(shell, candidate.id);
      if (shell.mounted()) {
        shell.showMessage(`Основной сервер отвечает плохо — переключил на ${candidate.name}`);
      }
    } else {
      await this.ask(
        shell,
        candidate,
        `Основной сервер медленный или недоступен. Переключить на ${candidate.name}?`,
        'Сервер отвечает плохо',
      );
    }
  }

  private async ask(shell: RegionShell, region: ServerRegion, message: string, title: string) {
    if (this.asking) return;
    this.asking = true;
    try {
      await showRegionDialog(shell, this, region, message, title);
    } finally {
      this.asking = false;
    }
  }

  async switchTo(
    shell: Pick<RegionShell, 'mounted' | 'setServerBase'>,
    id: string,
  ): Promise<boolean> {
    const first = this.regions[0];
    const region = this.regions.find((r) => r.id === id) ?? first;
    if (!region || !isConfigured(region)) return false;
    this.selectedId = region.id;
    this.failures = 0;
    await this.prefs.setString('region_id', region.id);
    if (shell.mounted()) shell.setServerBase(region.baseUrl);
    return true;
  }

  async setPolicy(p: RegionPolicy): Promise<void> {
    this.policy = p;
    await this.prefs.setString('region_policy', p);
  }

  async pingAll(): Promise<void> {
    for (const r of this.regions) {
      if (!isConfigured(r)) continue;
      this.latency.set(r.id, await this.ping(r.baseUrl));
    }
  }

  ping(baseUrl: string): Promise<number | null> {
    return this.deps.ping(baseUrl, PING_TIMEOUT_MS).catch(() => null);
  }

  vpnActive(): Promise<boolean> {
    return this.deps.vpnActive();
  }
}

/** The switch question; on yes switches and says how it went. */
export async function showRegionDialog(
  shell: RegionShell,
  service: RegionService,
  region: ServerRegion,
  message: string,
  title: string,
): Promise<void> {
  const configured = isConfigured(region);
  const answer = await shell.askSwitch({
    title,
    message: configured ? message : `${message}\n\nЗапасной сервер ещё не подключён.`,
    region,
    yesLabel: configured ? `Сменить на ${region.name}` : null,
    noLabel: configured ? 'Не сейчас' : 'Понятно',
  });
  if (answer !== true || !shell.mounted()) return;
  const ok = await service.switchTo(shell, region.id);
  if (shell.mounted()) shell.showMessage(ok ? `Сервер: ${region.name}` : 'Сервер не подключён');
}
