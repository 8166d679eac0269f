// The pure rules of the region, about and event log pages.
import { LogLevel, type LogEntry } from '../../models/app_logger';
import { isConfigured, type ServerRegion } from '../../models/region_service';

/** What a region row shows on its right. */
export function regionLabel(
  region: ServerRegion,
  checking: boolean,
  latency: ReadonlyMap<string, number | null>,
): string {
  if (!isConfigured(region)) return 'не подключён';
  if (checking && !latency.has(region.id)) return 'проверяю…';
  const ms = latency.get(region.id);
  if (ms === undefined || ms === null) return 'недоступен';
  return `${Math.round(ms)} мс`;
}

/** The build row's run of quick taps. */
export interface TapSeries {
  count: number;
  /** Milliseconds of the last counted tap; null at start and after the game opened. */
  lastTap: number | null;
}

export const TAP_START: TapSeries = { count: 0, lastTap: null };
export const TAP_GAP_MS = 2000;
export const TAPS_TO_OPEN = 10;

/**
 * One tap at `now`: a gap of up to two seconds keeps the run, a longer one starts it anew
 * from this tap. The tenth tap opens the game and the run starts from nothing again.
 */
export function tapBuild(s: TapSeries, now: number): { series: TapSeries; open: boolean } {
  const kept = s.lastTap !== null && now - s.lastTap <= TAP_GAP_MS;
  const count = (kept ? s.count : 0) + 1;
  if (count < TAPS_TO_OPEN) return { series: { count, lastTap: now }, open: false };
  return { series: TAP_START, open: true };
}

/** The log page's chips, in their order; null is every entry. */
export const LOG_FILTERS: readonly { label: string; level: LogLevel | null }[] = [
  { label: 'Все', level: null },
  { label: 'Ошибки', level: LogLevel.error },
  { label: 'Предупреждения', level: LogLevel.warning },
  { label: 'Инфо', level: LogLevel.info },
];

/** The summary line, counted over every entry whatever the filter. */
export function logSummary(entries: readonly Pick<LogEntry, 'level'>[]): string {
  let errors = 0;
  let warnings = 0;
  for (const e of entries) {
    if (e.level === LogLevel.error) errors += 1;
    else if (e.level === LogLevel.warning) warnings += 1;
  }
  return `Записей: ${entries.length} · ошибок: ${errors} · предупреждений: ${warnings}`;
}

/** The entries a chip shows, oldest first; debug entries show only under "Все". */
export function filterLogs<E extends Pick<LogEntry, 'level'>>(
  entries: readonly E[],
  level: LogLevel | null,
): readonly E[] {
  return level === null ? entries : entries.filter((e) => e.level === level);
}

export const LOG_COLORS: Record<LogLevel, string> = {
  [LogLevel.debug]: '#888888',
  [LogLevel.info]: '#2EC4FF',
  [LogLevel.warning]: '#F5B942',
  [LogLevel.error]: '#FF5D6C',
};
