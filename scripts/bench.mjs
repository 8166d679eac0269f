// Runs every benchmark in bench/ (each prints its own figures), in name order.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureDeps, root, run } from './lib.mjs';

ensureDeps();
const only = process.argv[2];
const files = readdirSync(path.join(root, 'bench'))
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  if (run(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'bench', f)]) !== 0)
    failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
