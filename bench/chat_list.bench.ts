// The conversation page over a history of 5,000 messages in Chromium: the first render of the
// message list (render, commit and layout of its first frame) beside the client's cost of a
// poll whose reply is unchanged (decoding the reply, reading it and its signature), in the
// same run, with the list's React renders counted during those polls. Medians, in ms.
import type { ChatListBench } from '../e2e/harness/chat_list_harness';
import { fmt, launchChromium, median, openHarness } from './bench_kit';

declare global {
  interface Window {
    __chatListBench?: ChatListBench;
  }
}

const SIZE = 5_000;
const RUNS = 5;
const POLLS = 10;

const browser = await launchChromium(['--disable-background-networking']);
try {
  const page = await openHarness(browser, 'chat_list_harness.tsx', '__chatListBench', {
    width: 400,
    height: 800,
  });
  const bytes = await page.evaluate(async (n) => {
    const b = window.__chatListBench!;
    await b.ready;
    return b.prepare(n);
  }, SIZE);

  const first: number[] = [];
  const polls: number[] = [];
  const decodes: number[] = [];
  let rows = 0;
  let renders = 0;
  for (let run = 0; run < RUNS; run++) {
    const r = await page.evaluate(async (count) => {
      const b = window.__chatListBench!;
      const mounted = await b.mount();
      const out: { ms: number; decodeMs: number; renders: number }[] = [];
      for (let i = 0; i < count; i++) out.push(await b.unchangedPoll());
      b.unmount();
      return { first: mounted.ms, rows: mounted.rows, polls: out };
    }, POLLS);
    first.push(r.first);
    rows = r.rows;
    for (const p of r.polls) {
      polls.push(p.ms);
      decodes.push(p.decodeMs);
      renders += p.renders;
    }
  }
  const f = median(first);
  const p = median(polls);
  console.log(
    `conversation of ${SIZE} messages (${(bytes / 1024).toFixed(0)} KiB reply), ${rows} rows built at first:`,
  );
  console.log(`  first render of the list: ${fmt(f)} (best ${fmt(Math.min(...first))})`);
  console.log(
    `  unchanged poll, client:   ${fmt(p)} (decode ${fmt(median(decodes))}; worst ${fmt(Math.max(...polls))}),` +
      ` ${renders} list renders in ${polls.length} polls; ${(p / f).toFixed(2)} of the first render`,
  );
  console.log('targets: no list render on an unchanged poll, and at most 1/5 of the first render');
} finally {
  await browser.close();
}
