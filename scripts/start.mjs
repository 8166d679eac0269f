// Installs what is missing, builds the app and serves it through the stand-in server.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureDeps, root, run } from './lib.mjs';

ensureDeps();
console.log('Собираю приложение…');
if (run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']) !== 0) {
  process.exit(1);
}
const server = path.join(root, 'server', 'main.ts');
if (existsSync(server)) {
  process.exit(
    run(path.join(root, 'node_modules', '.bin', 'tsx'), [server, ...process.argv.slice(2)]),
  );
} else {
  process.exit(
    run(path.join(root, 'node_modules', '.bin', 'vite'), [
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      '8080',
    ]),
  );
}
