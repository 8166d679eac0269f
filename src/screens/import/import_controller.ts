import { ChangeNotifier } from '../../toolkit/change_notifier';
import { failureDescription } from '../../models/failure_text';
import { countText } from '../../models/plural';
import type { JsonMap, Track } from '../../models/track';
import type { FavoritesOutcome } from '../../models/api_service';

export type ImportPhase = 'idle' | 'running' | 'error' | 'done';

export const POLL_MS = 2000;
export const STARTING_TEXT = 'Запускаю импорт…';
export const LOGIN_FIRST_TEXT = 'Сначала войдите в аккаунт velmora';
export const IMPORT_ERROR_FALLBACK = 'Ошибка импорта';

const STAGES: ReadonlyMap<string, string> = new Map([
  ['reading', 'Читаю лайки в Яндекс Музыке…'],
  ['metadata', 'Получаю данные треков…'],
  ['matching', 'Ищу треки в каталоге…'],
  ['saving', 'Сохраняю лайки…'],
]);

/** The status line of a job's stage; every other stage, "done" and "error" included, is the start text. */
export function stageText(state: string): string {
  return STAGES.get(state) ?? STARTING_TEXT;
}

export function doneText(matched: number, total: number): string {
  return `Готово: добавлено ${matched} из ${countText(total, 'лайка', 'лайков', 'лайков')}`;
}

export interface ImportApi {
  startYandexImport(token: string): Promise<string>;
  importStatus(job: string): Promise<JsonMap | null>;
  getFavoritesDetailed(): Promise<FavoritesOutcome>;
}

export interface ImportPlayer {
  readonly isLoggedIn: boolean;
  syncFavorites(tracks: readonly Track[]): void;
}

export interface PollTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: PollTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function asText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/**
 * One import page's job: the start with a token, the 2-second poll of the server's job
 * and the final favourites refresh. The page owns it and disposes it when it closes.
 */
export class ImportController extends ChangeNotifier {
  phase: ImportPhase = 'idle';
  statusText = '';
  total = 0;
  doneCount = 0;
  matched = 0;

  private timer: unknown = null;
  /** The job whose replies count; replies of any other (or of a finished one) are dropped. */
  private job: string | null = null;
  private run = 0;

  constructor(
    private readonly api: ImportApi,
    private readonly player: ImportPlayer,
    private readonly timers: PollTimers = realTimers,
  ) {
    super();
  }

  get running(): boolean {
    return this.phase === 'running';
  }

  /** The web sign-in needs an app account; false (with the error shown) without one. */
  checkSignedIn(): boolean {
    if (this.player.isLoggedIn) return true;
    this.fail(LOGIN_FIRST_TEXT);
    return false;
  }

  async start(token: string): Promise<void> {
    this.stopPoll();
    const run = ++this.run;
    this.job = null;
    this.phase = 'running';
    this.statusText = STARTING_TEXT;
    this.total = 0;
    this.doneCount = 0;
    this.matched = 0;
    this.notify();
    let job: string;
    try {
      job = await this.api.startYandexImport(token);
    } catch (e) {
      if (run !== this.run) return;
      this.fail(failureDescription(e));
      return;
    }
    // A closed page sends no status request.
    if (run !== this.run || this.disposed) return;
    this.job = job;
    this.timer = this.timers.setInterval(() => void this.tick(run, job), POLL_MS);
  }

  private async tick(run: number, job: string): Promise<void> {
    if (this.disposed) {
      this.stopPoll();
      return;
    }
    const reply = await this.api.importStatus(job);
    if (this.disposed) {
      this.stopPoll();
      return;
    }
    if (!reply) return;
    // A reply that overtook the end of its job, or belongs to an earlier one, ends nothing.
    if (run !== this.run || this.job !== job || this.phase !== 'running') return;
    const state = typeof reply['state'] === 'string' ? reply['state'] : '';
    this.total = count(reply['total']);
    this.doneCount = count(reply['done']);
    this.matched = count(reply['matched']);
    this.statusText = stageText(state);
    this.notify();
    if (state === 'done') {
      this.stopPoll();
      this.job = null;
      await this.finish(run);
    } else if (state === 'error') {
      this.stopPoll();
      this.job = null;
      this.fail(asText(reply['error']) ?? IMPORT_ERROR_FALLBACK);
    }
  }

  private async finish(run: number): Promise<void> {
    // A refusal reads as an empty list; only a real list may replace the local favourites.
    const { tracks, refusal } = await this.api.getFavoritesDetailed();
    if (tracks !== null && refusal === null) this.player.syncFavorites(tracks);
    if (this.disposed || run !== this.run) return;
    this.phase = 'done';
    this.statusText = doneText(this.matched, this.total);
    this.notify();
  }

  fail(text: string): void {
    this.stopPoll();
    if (this.disposed) return;
    this.phase = 'error';
    this.statusText = text;
    this.notify();
  }

  private stopPoll(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.stopPoll();
    super.dispose();
  }
}
