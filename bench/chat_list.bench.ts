// The conversation page over a history of 5,000 messages in Chromium: the first render of the
// message list (render, commit and layout of its first frame) beside the client's cost of a
// poll whose reply is unchanged (decoding the reply, reading it and its signature), in the
// same run, with the list's React renders counted during those polls; then the heap (after a
// forced GC), the DOM nodes and listeners and the message rows in the document at open and
// after scrolling through the whole history; and a new message, from its poll to its row laid
// out, at open and back at the newest end after that scroll, beside a plain page that decodes
// the same reply and rebuilds every row. Medians, in ms.
import type { CDPSession } from '@playwright/test';
import type { ChatListBench } from '../e2e/harness/chat_list_harness';
import { fmt, launchChromium, median, openHarness } from './bench_kit';

declare global {
  interface Window {
    __chatListBench?: ChatListBench;
  }
}

const SIZE = 5_000;
const RUNS = 3;
const POLLS = 10;
const NEW_MESSAGES = 5;

const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT met');
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Counts {
  heap: number;
  nodes: number;
  listeners: number;
}

async function counts(cdp: CDPSession): Promise<Counts> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

const browser = await launchChromium(['--disable-background-networking']);
try {
  const page = await openHarness(browser, 'chat_list_harness.tsx', '__chatListBench', {
    width: 400,
    height: 800,
  });
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => window.__chatListBench!.ready);

  const first: number[] = [];
  const polls: number[] = [];
  const decodes: number[] = [];
  const fresh: number[] = [];
  const back: number[] = [];
  const plain: number[] = [];
  const open: Counts[] = [];
  const through: Counts[] = [];
  let bytes = 0;
  let rows = 0;
  let rowsThrough = 0;
  let steps = 0;
  let renders = 0;
  for (let run = 0; run < RUNS; run++) {
    bytes = await page.evaluate((n) => window.__chatListBench!.prepare(n), SIZE);
    const r = await page.evaluate(async (count) => {
      const b = window.__chatListBench!;
      const mounted = await b.mount();
      const out: { ms: number; decodeMs: number; renders: number }[] = [];
      for (let i = 0; i < count; i++) out.push(await b.unchangedPoll());
      return { first: mounted.ms, rows: mounted.rows, polls: out };
    }, POLLS);
    first.push(r.first);
    rows = r.rows;
    for (const p of r.polls) {
      polls.push(p.ms);
      decodes.push(p.decodeMs);
      renders += p.renders;
    }
    open.push(await counts(cdp));
    fresh.push(
      ...(await page.evaluate(async (n) => {
        const b = window.__chatListBench!;
        const out: number[] = [];
        for (let i = 0; i < n; i++) out.push(await b.newMessage());
        return out;
      }, NEW_MESSAGES)),
    );
    steps = await page.evaluate(() => window.__chatListBench!.scrollThrough(-1));
    through.push(await counts(cdp));
    rowsThrough = Math.max(rowsThrough, await page.evaluate(() => window.__chatListBench!.rows()));
    back.push(
      ...(await page.evaluate(async (n) => {
        const b = window.__chatListBench!;
        await b.scrollThrough(1);
        const out: number[] = [];
        for (let i = 0; i < n; i++) out.push(await b.newMessage());
        b.unmount();
        return out;
      }, NEW_MESSAGES)),
    );
    await page.evaluate((n) => window.__chatListBench!.prepare(n), SIZE);
    plain.push(
      ...(await page.evaluate(async (n) => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) out.push(await window.__chatListBench!.plainNewMessage());
        return out;
      }, NEW_MESSAGES)),
    );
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

  const heapOpen = median(open.map((c) => c.heap));
  const heapThrough = median(through.map((c) => c.heap));
  console.log(
    `  at open: heap ${mb(heapOpen)}, ${median(open.map((c) => c.nodes))} DOM nodes, ${median(open.map((c) => c.listeners))} listeners`,
  );
  console.log(
    `  after scrolling through the history (${steps} steps): heap ${mb(heapThrough)}, ` +
      `${median(through.map((c) => c.nodes))} DOM nodes, ${median(through.map((c) => c.listeners))} listeners, ` +
      `${rowsThrough} message rows in the document`,
  );
  const ratio = heapThrough / heapOpen;
  console.log(
    `  heap after the scroll: ${ratio.toFixed(2)}× the heap at open, ${rowsThrough} rows ` +
      `(goal ≤ 2× and ≤ 100 rows: ${verdict(ratio <= 2 && rowsThrough <= 100)})`,
  );
  const pl = median(plain);
  const nf = median(fresh);
  const nb = median(back);
  console.log(
    `  new message to its row laid out: at open ${fmt(nf)}, back at the newest after the scroll ${fmt(nb)}; ` +
      `a plain page that rebuilds ${fmt(pl)}`,
  );
  const worst = Math.max(nf, nb) / pl;
  console.log(
    `  new message: ${(nf / pl).toFixed(2)}× the plain page at open, ${(nb / pl).toFixed(2)}× after the scroll ` +
      `(goal ≤ 0.5×: ${verdict(worst <= 0.5)})`,
  );
} finally {
  await browser.close();
}
