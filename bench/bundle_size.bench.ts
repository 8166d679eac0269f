// The size of the JavaScript the first screen loads, gzipped.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
// Builds first, so the sizes belong to the current sources; a failed build throws and ends the
// run.
execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
const html = readFileSync(path.join(root, 'dist', 'index.html'), 'utf8');
/**
 * Collects scripts and preloaded modules named in the page itself. Chunks imported later do not
 * appear there and are not counted.
 */
const scripts = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(
  (m) => m[1]!,
);
let raw = 0;
let gz = 0;
for (const src of scripts) {
  const buf = readFileSync(path.join(root, 'dist', src.replace(/^\//, '')));
  raw += buf.length;
  // Each file is compressed separately, as it would be when sent in its own response.
  gz += gzipSync(buf, { level: 9 }).length;
}
console.log(`initial JavaScript: ${scripts.length} files, ${(raw / 1024).toFixed(1)} KiB raw`);
console.log(`initial JavaScript gzipped: ${(gz / 1024).toFixed(1)} KiB`);
