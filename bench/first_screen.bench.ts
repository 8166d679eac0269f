// The first screen on a phone, this tree against the base it branched from (main), in one run:
// the JavaScript the first screen receives over the wire, the bytes of the signed-in home with
// its rows, the first contentful and the largest contentful paint, and when the onboarding's
// first button is visible, under Chromium's CPU and network throttling.
// Both builds are served by their own tree's stand-in server, so the base's figures are what
// main's users get. `VELMORA_BASE_REF` picks another base commit; a base whose packages differ
// from this tree's needs its own installed packages, named by `VELMORA_BASE_NODE_MODULES`.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { baseTree, launchChromium } from './bench_kit';

const root = path.resolve(import.meta.dirname, '..');
/**
 * One temporary folder holds both builds and both servers' data, and it is also handed to
 * `baseTree`. `main` removes it in its `finally`, so nothing that must outlive the run belongs
 * here.
 */
const work = mkdtempSync(path.join(tmpdir(), 'velmora-first-screen-'));
/**
 * This tree's `tsx` and `vite` run both trees; what changes between base and branch is the working
 * directory and the sources they are pointed at.
 */
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const vite = path.join(root, 'node_modules', '.bin', 'vite');

/** The phone profile: a mid-range phone on slow 4G (Lighthouse's simulated throttling). */
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
};
/**
 * CDP takes throughput in bytes per second and latency in milliseconds, hence the division by 8:
 * 1.6 × 1024 × 1024 / 8 is about 209,715 bytes per second down, and 750 × 1024 / 8 is 96,000 up.
 */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
/**
 * Keep this odd: the median is then the middle one of the measured values, and `measure` looks up
 * the LCP element of the run it came from.
 */
const RUNS = 3;

// The goals, against the base's figures of the same run where they are ratios.
const FIRST_SCREEN_JS_GOAL = 180_000;
/**
 * The tables print this limit as 0.33, but the verdict compares the unrounded ratio with 1/3:
 * 0.332 passes, while 0.334 also prints as 0.33 and fails.
 */
const HOME_BYTES_RATIO_GOAL = 1 / 3;
const FCP_RATIO_GOAL = 1 / 3;
const LCP_GOAL_MS = 2_500;
const BUTTON_RATIO_GOAL = 0.6;
/** The onboarding's first button. */
const FIRST_BUTTON = 'Приступить';

interface Served {
  primary: string;
  stop(): void;
}

/**
 * Blocks until the build ends and throws if it exits with an error. Running in `tree` makes Vite
 * pick up that tree's own config and sources, while `outDir` is an absolute path in the work
 * folder, outside the tree; `--emptyOutDir` states that emptying it there is intended.
 */
function build(tree: string, outDir: string): void {
  execFileSync(vite, ['build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: tree,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The tree's own stand-in server on free ports, serving the given build. */
async function serve(tree: string, dist: string, name: string): Promise<Served> {
  // Port 0 lets the system choose, so the base's and the branch's servers can run side by side.
  // The real address is therefore unknown until the server prints it.
  const args = [
    path.join(tree, 'server', 'main.ts'),
    ...['--port', '0', '--backup-port', '0', '--outside-port', '0'],
    ...['--data', path.join(work, `data-${name}`), '--test-mode', '--dist', dist],
  ];
  const child: ChildProcess = spawn(tsx, args, {
    cwd: tree,
    env: { ...process.env, VELMORA_EXIT_WITH_STDIN: '1', VELMORA_QUIET: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Settles on the first stdout line that parses as JSON and has a `primary` address; other lines
  // are skipped. Whichever of address, timeout or exit comes first decides the result, and later
  // ones have no effect on the promise.
  const primary = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name}: no server in 180 s`)), 180_000);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        const parsed = JSON.parse(line) as { primary?: string };
        if (parsed.primary) {
          // Without this the pending timer would keep the process alive for up to 180 s.
          clearTimeout(timer);
          resolve(parsed.primary);
        }
      } catch {
        // other output
      }
    });
    // Turns a crash at startup into an immediate error instead of a wait for the timeout. Once the
    // address has been resolved, the exit caused by `stop` changes nothing.
    child.once('exit', (code) => reject(new Error(`${name}: server exited with ${code}`)));
  });
  return { primary, stop: () => child.kill() };
}

/**
 * `fetch` does not reject on an HTTP error status, so a caller that depends on success has to
 * check `status` itself.
 */
async function post(base: string, p: string, body: unknown): Promise<Response> {
  return fetch(`${base}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** A confirmed account made through the server's API. */
async function newUser(base: string): Promise<{ username: string; password: string }> {
  // A random base-36 suffix, with the leading "0." cut off, keeps the username and email distinct
  // between calls.
  const n = Math.random().toString(36).slice(2, 8);
  const u = { username: `bench_${n}`, password: 'secret-pass-1', email: `bench_${n}@example.test` };
  await post(base, '/api/auth/register', { ...u, display_name: u.username });
  // The confirmation code comes from the server's development mailbox, from the last message
  // listed for this address. With no message `code` is undefined and `JSON.stringify` drops it
  // from the request, so the outcome rests on the status check after the verify call.
  const mail = (await (
    await fetch(`${base}/dev/mailbox?email=${encodeURIComponent(u.email)}`)
  ).json()) as { messages?: { code?: string }[] };
  const code = mail.messages?.at(-1)?.code;
  const ver = await post(base, '/api/auth/verify', { email: u.email, code });
  if (ver.status !== 200) throw new Error(`verify failed: ${await ver.text()}`);
  return u;
}

/** What the browser received over the wire, by CDP (compressed bodies and headers). */
class Wire {
  /**
   * The finished event carries a size but no type or URL, so those are remembered by request id
   * when the response arrives and joined to the size at the end.
   */
  private readonly types = new Map<string, string>();
  /**
   * Filled when a request finishes loading: one still in flight or failed adds nothing to the
   * totals.
   */
  readonly bytes = new Map<string, { type: string; url: string; size: number }>();
  private urls = new Map<string, string>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.responseReceived', (e) => {
      this.types.set(e.requestId, e.type);
      this.urls.set(e.requestId, e.response.url);
    });
    cdp.on('Network.loadingFinished', (e) => {
      this.bytes.set(e.requestId, {
        type: this.types.get(e.requestId) ?? 'Other',
        url: this.urls.get(e.requestId) ?? '',
        size: e.encodedDataLength,
      });
    });
  }

  /**
   * Without a type this sums everything received; with one, just that CDP resource type, such as
   * 'Script'.
   */
  total(type?: string): number {
    let n = 0;
    for (const b of this.bytes.values()) if (!type || b.type === type) n += b.size;
    return n;
  }

  count(type: string): number {
    return [...this.bytes.values()].filter((b) => b.type === type).length;
  }
}

/**
 * Opens a blank phone page in a context of its own, so with empty caches. The listeners are
 * attached and the throttling is set before the caller navigates; doing either after `goto` would
 * miss early requests or let them through at full speed.
 */
async function phonePage(
  browser: Browser,
  storage?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<{ page: Page; cdp: CDPSession; wire: Wire; context: BrowserContext }> {
  const context = await browser.newContext({
    ...PHONE,
    ...(storage ? { storageState: storage } : {}),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const wire = new Wire(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, wire, context };
}

/**
 * Milliseconds from the start of the navigation. If the paint has already happened its entry is
 * read directly; otherwise the observer waits for it, and `buffered` covers a paint recorded just
 * before it was set up.
 */
async function fcp(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0];
          if (e) resolve(e.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/**
 * Installed before the page's own scripts: notes, on the page's clock, the first frame in
 * which the onboarding's first button is visible.
 */
const WATCH_FIRST_BUTTON = `(() => {
  const look = () => {
    const b = [...document.querySelectorAll('button')].find(
      (x) => x.textContent.trim() === ${JSON.stringify(FIRST_BUTTON)},
    );
    const r = b?.getBoundingClientRect();
    if (b && r.width > 0 && b.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      window.__firstButtonAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * The time was noted inside the page, so how often Playwright polls for it does not alter the
 * figure. It shares its clock with the paint times.
 */
async function firstButtonAt(page: Page): Promise<number> {
  const at = await page.waitForFunction(
    () => (window as { __firstButtonAt?: number }).__firstButtonAt,
    undefined,
    { timeout: 120_000 },
  );
  return (await at.jsonValue()) as number;
}

/** The page's largest contentful paint so far: when, and which element. */
async function lcp(page: Page): Promise<{ ms: number; element: string }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; element: string }>((resolve) => {
        let last: (PerformanceEntry & { element?: Element | null; size?: number }) | undefined;
        const observer = new PerformanceObserver((list) => {
          // Each new candidate is larger than the one before it, so the last entry is the largest
          // paint so far.
          last = list.getEntries().at(-1) ?? last;
        });
        observer.observe({ type: 'largest-contentful-paint', buffered: true });
        // Buffered entries are delivered asynchronously, so 200 ms are left for them before the
        // observer is closed. If none came, the time is NaN and the element '?'.
        setTimeout(() => {
          observer.disconnect();
          const el = last?.element;
          const text = (el?.textContent ?? '').trim().slice(0, 24);
          resolve({
            ms: last?.startTime ?? NaN,
            element: el ? `<${el.tagName.toLowerCase()}> "${text}" ${last?.size ?? 0} px²` : '?',
          });
        }, 200);
      }),
  );
}

/**
 * Medians over the runs of one tree: sizes in bytes, times in milliseconds. The `firstScreen`
 * figures and `firstButton` come from guest starts, the `home` ones from signed-in starts.
 */
interface Figures {
  firstScreenJs: number;
  firstScreenFcp: number;
  firstScreenLcp: number;
  lcpElement: string;
  firstButton: number;
  homeBytes: number;
  homeCovers: number;
  homeFcp: number;
}

/**
 * Sorts a copy, because `measure` still needs `guestLcp` in run order afterwards. [900, 700, 800]
 * gives 800; an even count would give the upper of the two middle values. The list must not be
 * empty.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Runs two series against one server: guest starts for the onboarding, then signed-in starts for
 * the home. Each run closes its context, so no cache or session carries over to the next.
 */
async function measure(browser: Browser, base: string): Promise<Figures> {
  const guestJs: number[] = [];
  const guestFcp: number[] = [];
  const guestLcp: number[] = [];
  const lcpElements: string[] = [];
  const guestButton: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, wire, context } = await phonePage(browser);
    // Has to be registered before `goto`: an init script applies to later navigations.
    await page.addInitScript(WATCH_FIRST_BUTTON);
    await page.goto(`${base}/`);
    await page
      .getByRole('button', { name: 'У меня уже есть аккаунт' })
      .waitFor({ timeout: 120_000 });
    guestButton.push(await firstButtonAt(page));
    // The onboarding's own paint is a candidate too: let it be recorded.
    await page.waitForTimeout(1_000);
    const largest = await lcp(page);
    guestLcp.push(largest.ms);
    lcpElements.push(largest.element);
    // Read after the pause above, so scripts that finish loading within that second are counted as
    // well.
    guestJs.push(wire.total('Script'));
    guestFcp.push(await fcp(page));
    await context.close();
  }

  // Signed in once without throttling; each measured start is a fresh browser with that
  // session and saved app state, nothing in its caches.
  const user = await newUser(base);
  const setup = await browser.newContext(PHONE);
  const sp = await setup.newPage();
  await sp.goto(`${base}/`);
  await sp.getByRole('button', { name: 'У меня уже есть аккаунт' }).click({ timeout: 60_000 });
  await sp.getByLabel('Юзернейм').fill(user.username);
  await sp.getByLabel('Пароль', { exact: true }).fill(user.password);
  await sp.getByRole('button', { name: 'Войти', exact: true }).click();
  await sp.getByRole('navigation', { name: 'Разделы' }).waitFor({ timeout: 60_000 });
  // Playwright leaves IndexedDB out of a saved state unless asked; with it, app state kept there
  // is restored along with cookies and local storage.
  const storage = await setup.storageState({ indexedDB: true });
  await setup.close();

  const homeBytes: number[] = [];
  const homeCovers: number[] = [];
  const homeFcp: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, wire, context } = await phonePage(browser, storage);
    await page.goto(`${base}/`);
    await page.getByRole('navigation', { name: 'Разделы' }).waitFor({ timeout: 120_000 });
    // The home is complete when its rows' covers have arrived and the network is quiet.
    let last = -1;
    // Three one-second readings in a row must equal the one before. Totals of 100, 250, 250, 250,
    // 250 give `quiet` 0, 0, 1, 2, 3, so the loop ends after the fifth second. Starting `last` at
    // −1 keeps the first reading from counting as quiet.
    for (let quiet = 0; quiet < 3;) {
      await page.waitForTimeout(1_000);
      const now = wire.total();
      quiet = now === last ? quiet + 1 : 0;
      last = now;
    }
    homeBytes.push(wire.total());
    homeCovers.push(wire.count('Image') + wire.count('Fetch'));
    homeFcp.push(await fcp(page));
    await context.close();
  }
  // Kept apart because the same value also finds the run it came from, so the element printed
  // belongs to the time printed. `indexOf` does not find NaN, and the element is then '?'.
  const lcpMedian = median(guestLcp);
  return {
    firstScreenJs: median(guestJs),
    firstScreenFcp: median(guestFcp),
    firstScreenLcp: lcpMedian,
    lcpElement: lcpElements[guestLcp.indexOf(lcpMedian)] ?? '?',
    firstButton: median(guestButton),
    homeBytes: median(homeBytes),
    homeCovers: median(homeCovers),
    homeFcp: median(homeFcp),
  };
}

/**
 * Thousands of bytes, not 1,024s, which matches how the goals are written: 180,000 prints as
 * "180.0 KB".
 */
const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const verdict = (ok: boolean) => (ok ? 'goal met' : 'goal NOT met');

async function main(): Promise<void> {
  const tree = baseTree(work);
  // Declared outside the `try` so that the `finally` can reach the servers and the browser.
  let servers: Served[] = [];
  let browser: Browser | null = null;
  try {
    const ownDist = path.join(work, 'dist-branch');
    const baseDist = path.join(work, 'dist-base');
    build(root, ownDist);
    build(tree.dir, baseDist);
    if (!existsSync(path.join(baseDist, 'index.html'))) throw new Error('the base did not build');
    // The order matters: index 0 is the base and index 1 the branch in the two measurements below.
    servers = [await serve(tree.dir, baseDist, 'base'), await serve(root, ownDist, 'branch')];
    browser = await launchChromium();
    // One tree after the other, so the two measurements do not compete for the processor.
    const before = await measure(browser, servers[0]!.primary);
    const after = await measure(browser, servers[1]!.primary);
    const row = (label: string, b: string, a: string, goal: string) =>
      console.log(`${label.padEnd(36)} ${b.padStart(12)} ${a.padStart(12)}   ${goal}`);
    console.log(
      `phone profile: ${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, ` +
        `slow 4G (${SLOW_4G.latency} ms, 1.6 Mbit/s), CPU ×${CPU_SLOWDOWN}; median of ${RUNS}; ` +
        `base ${tree.ref}`,
    );
    row('', 'base', 'branch', '');
    row(
      'first screen JS over the wire',
      kb(before.firstScreenJs),
      kb(after.firstScreenJs),
      `≤ ${kb(FIRST_SCREEN_JS_GOAL)}: ${verdict(after.firstScreenJs <= FIRST_SCREEN_JS_GOAL)}`,
    );
    // Branch divided by base, so smaller is better: 300 KB against 1,000 KB gives 0.30 and meets
    // the goal.
    const bytesRatio = after.homeBytes / before.homeBytes;
    row(
      'signed-in home, all bytes',
      kb(before.homeBytes),
      kb(after.homeBytes),
      `ratio ${bytesRatio.toFixed(2)} ≤ 0.33: ${verdict(bytesRatio <= HOME_BYTES_RATIO_GOAL)}`,
    );
    row('  of which pictures/fetches', String(before.homeCovers), String(after.homeCovers), '');
    const fcpRatio = after.firstScreenFcp / before.firstScreenFcp;
    row(
      'FCP, first screen',
      s(before.firstScreenFcp),
      s(after.firstScreenFcp),
      `ratio ${fcpRatio.toFixed(2)} ≤ 0.33: ${verdict(fcpRatio <= FCP_RATIO_GOAL)}`,
    );
    // Judged against a fixed limit; the base's figure is printed for comparison. A NaN from a run
    // without an entry would compare as false and read as not met.
    row(
      'LCP, first screen',
      s(before.firstScreenLcp),
      s(after.firstScreenLcp),
      `≤ ${s(LCP_GOAL_MS)}: ${verdict(after.firstScreenLcp <= LCP_GOAL_MS)}`,
    );
    console.log(`  LCP element, base:   ${before.lcpElement}`);
    console.log(`  LCP element, branch: ${after.lcpElement}`);
    const buttonRatio = after.firstButton / before.firstButton;
    row(
      `"${FIRST_BUTTON}" visible`,
      s(before.firstButton),
      s(after.firstButton),
      `ratio ${buttonRatio.toFixed(2)} ≤ ${BUTTON_RATIO_GOAL}: ${verdict(buttonRatio <= BUTTON_RATIO_GOAL)}`,
    );
    const homeRatio = after.homeFcp / before.homeFcp;
    row(
      'FCP, signed-in home',
      s(before.homeFcp),
      s(after.homeFcp),
      `ratio ${homeRatio.toFixed(2)} ≤ 0.33: ${verdict(homeRatio <= FCP_RATIO_GOAL)}`,
    );
  } finally {
    // The servers' data and the builds they serve lie in the work folder, so the browser is closed
    // and the servers are told to stop before it is deleted.
    await browser?.close();
    for (const srv of servers) srv.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// A missed goal is just printed and leaves the exit code alone; an error thrown in `main` makes
// the process fail.
await main();
