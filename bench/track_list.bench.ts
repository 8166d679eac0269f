// A track list of 10,000 real TrackTile rows in Chromium: the time to the first frame on screen
// (render, then two animation frames, so the paint is in) and the time to move the current-track
// mark (from the player's notice to the rows' commit and layout), for the virtualised list the
// app uses beside a plain list of every row, measured in the same run. Medians over several
// runs, in milliseconds, and the virtualised list's share of the plain list's.
import type { TrackListBench } from '../e2e/harness/track_list_harness';
import { fmt, launchChromium, median, openHarness } from './bench_kit';

declare global {
  interface Window {
    __trackListBench?: TrackListBench;
  }
}

const SIZE = 10_000;
const RUNS = 5;
const MOVES = 10;

const browser = await launchChromium(['--disable-background-networking']);
try {
  const page = await openHarness(browser, 'track_list_harness.tsx', '__trackListBench', {
    width: 400,
    height: 800,
  });
  await page.evaluate(async (n) => {
    const b = window.__trackListBench!;
    await b.ready;
    await b.prepare(n);
  }, SIZE);

  const figures: Record<string, { first: number; move: number }> = {};
  for (const kind of ['virtual', 'favorites', 'plain'] as const) {
    const firstFrame: number[] = [];
    const moves: number[] = [];
    let rows = 0;
    let wrong = 0;
    for (let run = 0; run < RUNS; run++) {
      const r = await page.evaluate(
        async ([k, moveCount]) => {
          const b = window.__trackListBench!;
          const mounted = await b.mount(k as 'virtual' | 'favorites' | 'plain');
          const times: number[] = [];
          let bad = 0;
          for (let i = 1; i <= (moveCount as number); i++) {
            const m = await b.moveMark(i % 8);
            times.push(m.ms);
            if (!m.ok) bad++;
          }
          await b.moveMark(0);
          b.unmount();
          return { first: mounted.ms, rows: mounted.rows, times, bad };
        },
        [kind, MOVES] as const,
      );
      firstFrame.push(r.first);
      moves.push(...r.times);
      rows = r.rows;
      wrong += r.bad;
    }
    figures[kind] = { first: median(firstFrame), move: median(moves) };
    const label = {
      virtual: 'virtualised list',
      favorites: 'favourites view ',
      plain: 'plain list      ',
    }[kind];
    console.log(
      `${label}: ${SIZE} tracks, ${rows} rows built; first frame ${fmt(median(firstFrame))}` +
        ` (best ${fmt(Math.min(...firstFrame))}); move the mark ${fmt(median(moves))}` +
        ` (worst ${fmt(Math.max(...moves))})${wrong > 0 ? `; ${wrong} moves not shown` : ''}`,
    );
  }
  const share = (v: number, p: number) => `1/${(p / v).toFixed(0)} of the plain list's`;
  const v = figures.virtual!;
  const p = figures.plain!;
  console.log(
    `virtualised list, first frame: ${share(v.first, p.first)} (goal ≤ 1/20: ${p.first / v.first >= 20 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `virtualised list, moving the mark: ${share(v.move, p.move)} (goal ≤ 1/40: ${p.move / v.move >= 40 ? 'met' : 'NOT met'})`,
  );
  // The favourites view draws the same rows: a move there costs what it costs in the list,
  // not every visible row again.
  const f = figures.favorites!;
  console.log(
    `favourites view, moving the mark: ${(f.move / v.move).toFixed(2)}× the virtualised list's (goal ≤ 1.5×: ${f.move <= v.move * 1.5 ? 'met' : 'NOT met'})`,
  );
} finally {
  await browser.close();
}
