// The desktop queue panel with 10,000 tracks in Chromium (1280 × 800): the time to open it by
// the player bar's queue button (from the click to its rows laid out) and the time to jump the
// list to its middle (from the scroll to the rows there laid out). Medians over several runs,
// in milliseconds.
import type { QueuePanelBench } from '../e2e/harness/queue_panel_harness';
import { fmt, launchChromium, median, openHarness } from './bench_kit';

declare global {
  interface Window {
    __queuePanelBench?: QueuePanelBench;
  }
}

const SIZE = 10_000;
const RUNS = 9;

const browser = await launchChromium(['--disable-background-networking']);
try {
  const page = await openHarness(browser, 'queue_panel_harness.tsx', '__queuePanelBench', {
    width: 1280,
    height: 800,
  });
  await page.evaluate(async () => {
    const b = window.__queuePanelBench!;
    await b.ready;
    await b.prepare(1);
    await b.mount();
  });

  // A short queue beside the long one shows what the length itself costs.
  for (const size of [100, SIZE]) {
    await page.evaluate((n) => window.__queuePanelBench!.prepare(n), size);
    const opens: number[] = [];
    const jumps: number[] = [];
    let rows = 0;
    for (let run = 0; run < RUNS; run++) {
      const r = await page.evaluate(async () => {
        const b = window.__queuePanelBench!;
        await b.close();
        const opened = await b.open();
        const jumped = await b.jump();
        return { open: opened.ms, rows: opened.rows, jump: jumped.ms };
      });
      if (r.rows === 0) throw new Error('the opened panel showed no rows');
      opens.push(r.open);
      jumps.push(r.jump);
      rows = r.rows;
    }
    console.log(
      `queue panel: ${String(size).padStart(5)} tracks, ${rows} rows built; open ${fmt(median(opens))}` +
        ` (worst ${fmt(Math.max(...opens))}); jump to the middle ${fmt(median(jumps))}` +
        ` (worst ${fmt(Math.max(...jumps))})`,
    );
  }
  console.log(
    'target: 10,000 tracks open and jump as fast as 100 (only the rows in view are built),' +
      ' in about one frame',
  );
} finally {
  await browser.close();
}
