// Bundles a test-only page (one TypeScript entry) with the app's Vite settings and serves it
// from memory under a given origin, so it never ships with the app.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Rolldown } from 'vite';

export type Served = Map<string, { type: string; body: string | Uint8Array }>;

const bundles = new Map<string, Promise<Served>>();

export function bundlePage(entry: string, prefix: string): Promise<Served> {
  const key = `${entry}|${prefix}`;
  let made = bundles.get(key);
  if (!made) {
    made = (async () => {
      // A test page is no app build: the app's worker is left out (and dist left alone).
      process.env.VELMORA_HARNESS_BUILD = '1';
      const result = await build({
        configFile: path.resolve('vite.config.ts'),
        logLevel: 'silent',
        base: prefix,
        build: {
          write: false,
          sourcemap: false,
          copyPublicDir: false,
          rollupOptions: { input: path.resolve(entry), output: { entryFileNames: 'entry.js' } },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
      const served: Served = new Map();
      for (const out of outputs) {
        for (const item of out.output) {
          if (item.type === 'chunk')
            served.set(item.fileName, { type: 'text/javascript', body: item.code });
          else
            served.set(item.fileName, {
              type: item.fileName.endsWith('.wasm')
                ? 'application/wasm'
                : 'application/octet-stream',
              body: typeof item.source === 'string' ? item.source : new Uint8Array(item.source),
            });
        }
      }
      served.set('index.html', {
        type: 'text/html; charset=utf-8',
        body: `<!doctype html><html lang="ru"><meta charset="utf-8"><title>harness</title><script type="module" src="${prefix}entry.js"></script>`,
      });
      return served;
    })();
    bundles.set(key, made);
  }
  return made;
}

/** Serves the bundle under `base + prefix` and opens its page. */
export async function openBundledPage(
  page: Page,
  base: string,
  files: Served,
  prefix: string,
  query = '',
): Promise<void> {
  await page.route(`${base}${prefix}**`, (route) => {
    const name = new URL(route.request().url()).pathname.replace(prefix, '');
    const file = files.get(name);
    if (!file) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: file.type, body: Buffer.from(file.body) });
  });
  await page.goto(`${base}${prefix}index.html${query}`);
}

/** A mono 16-bit WAV of a sine that starts and ends at full level (no fade), for join measurements. */
export function sineWav(freq: number, seconds: number, rate = 44100, amplitude = 0.5): Uint8Array {
  const frames = Math.round(seconds * rate);
  const buf = Buffer.alloc(44 + frames * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + frames * 2, 4);
  buf.write('WAVE', 8);
  buf.write('fmt ', 12);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(frames * 2, 40);
  // A cosine phase shifted so the first and last samples are at the crest, never at zero.
  for (let i = 0; i < frames; i++) {
    const v = amplitude * Math.sin((2 * Math.PI * freq * i) / rate + Math.PI / 2);
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return new Uint8Array(buf);
}
