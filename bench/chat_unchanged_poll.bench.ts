// The client's cost of an unchanged poll of a 5,000-message conversation, this tree against the
// base it branched from (main), in one run: the conversation page of each tree's own chat
// harness against each tree's own stand-in server, in Chromium; the main thread's busy time
// (CDP TaskDuration) over a run of polls while nothing changes, per poll, and the bytes of
// reply body each poll received. `VELMORA_BASE_REF` picks another base commit.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser } from '@playwright/test';
import Database from 'better-sqlite3';
import { bundlePage, openBundledPage } from '../e2e/harness/bundle';
import { baseTree, launchChromium, median } from './bench_kit';
import { seedUser } from './server_process';

const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'velmora-chat-poll-'));
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const SIZE = 5_000;
/** Polls measured per tree, after the first ones (the read mark changes the reply once). */
const POLLS = 6;
const PREFIX = '/__chat_poll_bench/';
const RATIO_GOAL = 0.15;

interface Served {
  primary: string;
  data: string;
  stop(): void;
}

async function serve(tree: string, name: string): Promise<Served> {
  const data = path.join(work, `data-${name}`);
  const child = spawn(
    tsx,
    [
      path.join(tree, 'server', 'main.ts'),
      ...['--port', '0', '--backup-port', '0', '--outside-port', '0', '--data', data],
      '--test-mode',
    ],
    {
      cwd: tree,
      env: {
        ...process.env,
        VELMORA_EXIT_WITH_STDIN: '1',
        VELMORA_QUIET: '1',
        VELMORA_DIST: path.join(data, 'none'),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const primary = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        const parsed = JSON.parse(line) as { primary?: string };
        if (parsed.primary) resolve(parsed.primary);
      } catch {
        // other output
      }
    });
    child.once('exit', (code) => reject(new Error(`${name}: server exited with ${code}`)));
  });
  return { primary, data, stop: () => child.stdin!.end() };
}

/** Two users and their conversation, written straight into the server's database. */
function seed(data: string): { cookie: string; peer: string } {
  const db = new Database(path.join(data, 'velmora.db'));
  db.pragma('busy_timeout = 5000');
  const user = (name: string) => seedUser(db, name);
  const a = user('bench_me');
  const b = user('bench_peer');
  const insert = db.prepare(
    `INSERT INTO social_messages (sender_id, recipient_id, kind, text, created_at, read_at)
     VALUES (?, ?, 'text', ?, ?, ?)`,
  );
  const start = Date.now() - SIZE * 60_000;
  db.transaction(() => {
    for (let i = 0; i < SIZE; i++) {
      const [from, to] = i % 3 === 0 ? [b, a] : [a, b];
      const at = new Date(start + i * 60_000).toISOString();
      insert.run(
        from.id,
        to.id,
        `Сообщение номер ${i}: как дела, что слушаешь сегодня вечером?`,
        at,
        at,
      );
    }
  })();
  db.close();
  return { cookie: a.cookie, peer: 'bench_peer' };
}

/** The tree's own chat harness, bundled from its own sources. */
async function harness(tree: string) {
  const here = process.cwd();
  // The build's compression step looks for the output folder even when nothing is written.
  mkdirSync(path.join(tree, 'dist'), { recursive: true });
  process.chdir(tree);
  try {
    return await bundlePage(path.join(tree, 'e2e', 'harness', 'chat_harness.tsx'), PREFIX);
  } finally {
    process.chdir(here);
  }
}

interface Figures {
  /** Main-thread busy time per unchanged poll, ms. */
  perPoll: number;
  /** Reply body bytes per unchanged poll (as sent, before decoding). */
  bodyBytes: number;
  statuses: string;
}

async function measure(browser: Browser, tree: string, name: string): Promise<Figures> {
  const server = await serve(tree, name);
  try {
    const { cookie, peer } = seed(server.data);
    const files = await harness(tree);
    const context = await browser.newContext({
      viewport: { width: 400, height: 780 },
      locale: 'ru-RU',
    });
    const eq = cookie.indexOf('=');
    await context.addCookies([
      { name: cookie.slice(0, eq), value: cookie.slice(eq + 1), url: server.primary },
    ]);
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (f) => f');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    const polls: { id: string; status: number; headerBytes: number; bodyBytes: number }[] = [];
    cdp.on('Network.responseReceived', (e) => {
      if (!e.response.url.includes('/api/chat/messages')) return;
      polls.push({
        id: e.requestId,
        status: e.response.status,
        headerBytes: e.response.encodedDataLength,
        bodyBytes: NaN,
      });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const p = polls.find((x) => x.id === e.requestId);
      if (p) p.bodyBytes = e.encodedDataLength - p.headerBytes;
    });
    await openBundledPage(page, server.primary, files, PREFIX, `?with=${peer}&name=`);
    await page
      .getByRole('log', { name: 'Сообщения' })
      .locator('[data-message-row]')
      .first()
      .waitFor({ timeout: 60_000 });
    // The first poll marks the peer's messages read, which changes the next reply once.
    const settled = async (n: number) => {
      while (polls.filter((p) => !Number.isNaN(p.bodyBytes)).length < n)
        await page.waitForTimeout(100);
    };
    await settled(3);
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    const from = polls.length;
    const t0 = await busy();
    await settled(from + POLLS);
    const t1 = await busy();
    const measured = polls.slice(from, from + POLLS);
    await context.close();
    return {
      perPoll: (t1 - t0) / POLLS,
      bodyBytes: median(measured.map((p) => p.bodyBytes)),
      statuses: [...new Set(measured.map((p) => p.status))].join('/'),
    };
  } finally {
    server.stop();
  }
}

const base = baseTree(work);
const browser = await launchChromium(['--disable-background-networking']);
try {
  const before = await measure(browser, base.dir, 'base');
  const after = await measure(browser, root, 'branch');
  const ratio = after.perPoll / before.perPoll;
  console.log(
    `chat, ${SIZE} messages, an unchanged poll: main thread ${after.perPoll.toFixed(2)} ms per poll against ${before.perPoll.toFixed(2)} ms on ${base.ref} = ${ratio.toFixed(3)}× (goal ≤ ${RATIO_GOAL}×: ${ratio <= RATIO_GOAL ? 'met' : 'NOT met'})`,
  );
  console.log(
    `chat, ${SIZE} messages, an unchanged poll: ${after.bodyBytes} bytes of reply body (${after.statuses}) against ${before.bodyBytes} (${before.statuses}) on ${base.ref} (goal 0 bytes: ${after.bodyBytes === 0 ? 'met' : 'NOT met'})`,
  );
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
