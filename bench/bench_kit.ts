// What the browser benchmarks share: Debian's Chromium, the component harness pages, and the
// medians they print.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { bundlePage, openBundledPage } from '../e2e/harness/bundle';
import { registerUser, type ServerAddresses } from '../e2e/server_fixture';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The files of the base commit a benchmark compares with (`VELMORA_BASE_REF`, else where this
 * branch left main), unpacked into `work`, with this tree's music cache and installed packages;
 * a base whose packages differ takes those that `VELMORA_BASE_NODE_MODULES` names.
 */
export function baseTree(work: string): { dir: string; ref: string } {
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
  const ref = process.env.VELMORA_BASE_REF ?? git('merge-base', 'HEAD', 'main');
  const dir = path.join(work, 'base');
  mkdirSync(dir, { recursive: true });
  execFileSync('sh', ['-c', `git archive "$0" | tar -x -C "$1"`, ref, dir], { cwd: root });
  const own = process.env.VELMORA_BASE_NODE_MODULES;
  const lock = (tree: string) => readFileSync(path.join(tree, 'package-lock.json'), 'utf8');
  if (!own && lock(dir) !== lock(root)) {
    throw new Error(
      `the base ${ref} has other packages than this tree: install them somewhere and name ` +
        'that node_modules folder in VELMORA_BASE_NODE_MODULES',
    );
  }
  symlinkSync(path.resolve(own ?? path.join(root, 'node_modules')), path.join(dir, 'node_modules'));
  symlinkSync(path.join(root, '.cache'), path.join(dir, '.cache'));
  return { dir, ref: ref.slice(0, 10) };
}

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;

/** Debian's Chromium, headless, with the switches a benchmark adds to the common ones. */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', ...args],
  });
}

// Served from memory by the page's own route; nothing listens there.
const HARNESS_ORIGIN = 'http://127.0.0.1:9';

/**
 * A new page running one of the component harnesses of e2e/harness, bundled for it, with the
 * object the harness hands to the page (`global`) in place.
 */
export async function openHarness(
  browser: Browser,
  harness: string,
  global: string,
  viewport: { width: number; height: number },
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  // tsx names the functions it compiles with a helper that the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f');
  const prefix = `/__${global}/`;
  const files = await bundlePage(`e2e/harness/${harness}`, prefix);
  await openBundledPage(page, HARNESS_ORIGIN, files, prefix);
  await page.waitForFunction((name) => name in window, global);
  return page;
}

/**
 * A phone-sized page of the real app, signed in through the onboarding as a new account, at
 * the home view once its track tiles are there.
 */
export async function signedInPhone(browser: Browser, server: ServerAddresses): Promise<Page> {
  const page = await browser.newPage({
    baseURL: server.primary,
    viewport: { width: 412, height: 900 },
  });
  const username = `bench_${Math.random().toString(36).slice(2, 8)}`;
  await registerUser(server, `${username}@example.test`, 'secret-pass-1', username);
  await page.goto('/?debug');
  await page.getByRole('button', { name: 'У меня уже есть аккаунт' }).click({ timeout: 20_000 });
  await page.getByRole('textbox', { name: 'Юзернейм' }).fill(username);
  await page.getByLabel('Пароль', { exact: true }).fill('secret-pass-1');
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.locator('[data-track-tile]').first().waitFor({ timeout: 20_000 });
  return page;
}
