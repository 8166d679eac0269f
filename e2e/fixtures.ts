import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';

/** Where a started stand-in server answers. */
export interface ServerAddresses {
  primary: string;
  backup: string;
  outside?: string;
}

const dist = path.resolve(process.env.VELMORA_DIST ?? 'dist');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

// Serves the built app until the stand-in server takes this over.
async function startStatic(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const rel = path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = path.join(dist, rel);
    if (!file.startsWith(dist)) {
      res.writeHead(403).end();
      return;
    }
    if (rel === '/' || !path.extname(rel)) file = path.join(dist, 'index.html');
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'content-type': types[path.extname(file)] ?? 'application/octet-stream',
        });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  if (addr === null || typeof addr === 'string') throw new Error('no address');
  return { server, url: `http://127.0.0.1:${addr.port}` };
}

export const test = base.extend<{ server: ServerAddresses }>({
  // Playwright reads the fixture list from the first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const { server, url } = await startStatic();
    await use({ primary: url, backup: url });
    await new Promise((r) => server.close(r));
  },
  baseURL: async ({ server }, use) => {
    await use(server.primary);
  },
});

export { expect };
