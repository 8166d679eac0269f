// Installs what is missing, builds the app and serves it through the stand-in server
// (primary region on port 8080, backup on 8081, outside fixture host on 8082 unless flags
// such as --port say otherwise; see `npm run server -- --help`).
import path from 'node:path';
import { ensureDeps, root, run } from './lib.mjs';

ensureDeps();
console.log('Собираю приложение…');
if (run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']) !== 0) {
  process.exit(1);
}
console.log('Запускаю сервер (первый запуск создаёт музыку каталога, это занимает до минуты)…');
process.exit(
  run(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'main.ts'), ...process.argv.slice(2)],
    {
      env: { ...process.env, VELMORA_ANNOUNCE: '1' },
    },
  ),
);
