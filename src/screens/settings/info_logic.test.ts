/*
 * Checks the pure rules behind the region, about and log pages without drawing anything. Time is
 * passed in as plain numbers, so the limits of the tap run can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { LogLevel } from '../../models/app_logger';
import type { ServerRegion } from '../../models/region_service';
import {
  filterLogs,
  LOG_FILTERS,
  logSummary,
  regionLabel,
  tapBuild,
  TAP_START,
  type TapSeries,
} from './info_logic';

describe('the region label', () => {
  const ru: ServerRegion = { id: 'ru', name: 'Россия', baseUrl: 'https://ru.test' };
  // An empty baseUrl is what makes this region count as not connected.
  const none: ServerRegion = { id: 'pl', name: 'Польша', baseUrl: '' };
  // Columns: case name, region, whether a check is running, the measured entries, expected label.
  // A null latency means no answer, a missing entry means not measured.
  it.each<[string, ServerRegion, boolean, [string, number | null][], string]>([
    ['no server, even while checking', none, true, [], 'не подключён'],
    ['no server with an old result', none, false, [['pl', 40]], 'не подключён'],
    ['first measurement running', ru, true, [], 'проверяю…'],
    ['a new measurement keeps the last result', ru, true, [['ru', 84]], '84 мс'],
    ['a new measurement keeps the last failure', ru, true, [['ru', null]], 'недоступен'],
    ['did not answer', ru, false, [['ru', null]], 'недоступен'],
    ['never measured and not checking', ru, false, [], 'недоступен'],
    ['answered', ru, false, [['ru', 84]], '84 мс'],
    ['answered at once', ru, false, [['ru', 0]], '0 мс'],
  ])('%s', (_, region, checking, entries, label) => {
    expect(regionLabel(region, checking, new Map(entries))).toBe(label);
  });
});

describe('the build row taps', () => {
  /** Taps at the given gaps after a first tap at 1000; the run after each, and which opened. */
  function run(gaps: number[], from: TapSeries = TAP_START) {
    // Each run's clock starts at 1000 again, even when it continues an earlier series.
    let s = from;
    let t = 1000;
    const opened: number[] = [];
    const counts: number[] = [];
    // The leading 0 is the first tap, so nine gaps make ten taps; opened holds tap numbers counted
    // from 1.
    [0, ...gaps].forEach((gap, i) => {
      t += gap;
      const r = tapBuild(s, t);
      s = r.series;
      counts.push(s.count);
      if (r.open) opened.push(i + 1);
    });
    return { s, opened, counts };
  }

  it.each([
    [1999, [10]],
    [2000, [10]],
    [2001, []],
  ])('ten taps %i ms apart open the game: %j', (gap, opened) => {
    const r = run(Array<number>(9).fill(gap));
    expect(r.opened).toEqual(opened);
    // At 2001 ms every tap starts its own run, so the count stays at 1 all ten times.
    if (opened.length === 0) expect(r.counts).toEqual(Array<number>(10).fill(1));
  });

  it('a long pause after nine taps restarts the run from that tap', () => {
    const r = run([...Array<number>(8).fill(1900), 2100]);
    expect(r.opened).toEqual([]);
    // The earlier run ended at 18300, yet the next starts at 1000. That negative gap is within the
    // limit, so its first tap counts 2 and its ninth reaches 10.
    expect(r.s.count).toBe(1);
    // Nine more quick taps after the restart open it.
    expect(run(Array<number>(9).fill(100), r.s).opened).toEqual([9]);
  });

  it('after the game opened the next tap starts a new run at 1, however soon', () => {
    const r = run([...Array<number>(9).fill(100), 100]);
    expect(r.opened).toEqual([10]);
    // The opening tap returns the empty run, hence 0, and the eleventh tap counts 1.
    expect(r.counts.slice(9)).toEqual([0, 1]);
    expect(run(Array<number>(19).fill(50)).opened).toEqual([10, 20]);
  });
});

describe('the event log summary and chips', () => {
  const e = (level: LogLevel, id: string) => ({ level, id });
  const entries = [
    e(LogLevel.debug, 'd1'),
    e(LogLevel.info, 'i1'),
    e(LogLevel.error, 'e1'),
    e(LogLevel.warning, 'w1'),
    e(LogLevel.debug, 'd2'),
    e(LogLevel.error, 'e2'),
  ];

  it.each([
    ['Все', ['d1', 'i1', 'e1', 'w1', 'd2', 'e2']],
    ['Ошибки', ['e1', 'e2']],
    ['Предупреждения', ['w1']],
    ['Инфо', ['i1']],
  ])('under "%s" the chip shows %j and the counts stay the whole log', (label, ids) => {
    // Looked up by label, so this also ties each chip to its level.
    const chip = LOG_FILTERS.find((f) => f.label === label)!;
    expect(filterLogs(entries, chip.level).map((x) => x.id)).toEqual(ids);
    expect(logSummary(entries)).toBe('Записей: 6 · ошибок: 2 · предупреждений: 1');
  });

  it('has no chip for debug entries, and an empty log counts zeros', () => {
    expect(LOG_FILTERS.map((f) => f.label)).toEqual(['Все', 'Ошибки', 'Предупреждения', 'Инфо']);
    expect(LOG_FILTERS.some((f) => f.level === LogLevel.debug)).toBe(false);
    expect(logSummary([])).toBe('Записей: 0 · ошибок: 0 · предупреждений: 0');
  });
});
