// Starts the stand-in server, or publishes an app build:
//   tsx server/main.ts [--port N] [--backup-port M] [--outside-port K] [--data DIR] [--test-mode] [--dist DIR]
//   tsx server/main.ts publish FILE --code N --name X [--notes TEXT] [--mandatory] [--data DIR]
//   tsx server/main.ts prepare   (makes the media cache only)
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from './app';
import { ensureMedia, projectRoot } from './catalogue/cache';
import { DATA_IN_USE } from './data_lock';
import { openDatabase } from './db';
import { DEMO_LISTENERS } from './social/demo';
import { publishUpdate } from './updates';

/** Whom a newcomer can befriend and talk to at once. */
function demoText(): string {
  const names = DEMO_LISTENERS.map((d) => d.username);
  return (
    `Демо-слушатели ${names.slice(0, -1).join(', ')} и ${names.at(-1)}: найдите их по юзернейму\n` +
    '(вкладка «Друзья», «+»); они сразу принимают заявку в друзья и отвечают на сообщения и голосовые.'
  );
}

const HELP = `Velmora: сервер-заместитель

Запуск:
  npm run server -- [параметры]
  npm run server -- publish ФАЙЛ --code N --name ИМЯ [--notes ТЕКСТ] [--mandatory] [--data ПАПКА]
  npm run server -- prepare      создать музыку каталога (.cache/ или VELMORA_CACHE) и выйти

Параметры (в скобках переменная окружения):
  --port N            порт основного региона, 0 — любой свободный  [VELMORA_PORT, по умолчанию 8080]
  --backup-port N     порт запасного региона, 0 — любой свободный  [VELMORA_BACKUP_PORT, по умолчанию 8081]
  --outside-port N    порт внешнего тестового узла                 [VELMORA_OUTSIDE_PORT, по умолчанию 8082]
  --data ПАПКА        папка данных (база, почтовый ящик, загрузки)  [VELMORA_DATA, по умолчанию .data]
  --dist ПАПКА        собранное приложение, отдаётся по «/»        [VELMORA_DIST, по умолчанию dist]
  --proxy-allow СПИСОК узлы (host:port через запятую), к которым пускает прокси
                                                                   [VELMORA_PROXY_ALLOW, по умолчанию тестовый узел]
  --smtp URL          отправлять коды по SMTP (например smtp://user:pass@host:587) [VELMORA_SMTP_URL]
  --mail-from АДРЕС   отправитель писем с кодами                   [VELMORA_MAIL_FROM]
  --test-mode         включить /dev/mailbox и /dev/fault (только с этого компьютера)
  --help              этот текст

Без SMTP коды печатаются здесь и дописываются в ПАПКА_ДАННЫХ/mailbox.jsonl.
Когда сервер слушает, первой строкой выводится JSON: {"primary":…,"backup":…,"outside":…}.

${demoText()}

publish: копирует ФАЙЛ в ПАПКА_ДАННЫХ/updates и предлагает его через /api/update
  как версию с кодом N (больше любого опубликованного) и названием ИМЯ.`;

function env(name: string): string | undefined {
  const v = process.env[name];
  return v === undefined || v === '' ? undefined : v;
}

function port(v: string | undefined, fallback: number): number {
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`Неверный порт: ${v}`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      port: { type: 'string' },
      'backup-port': { type: 'string' },
      'outside-port': { type: 'string' },
      data: { type: 'string' },
      dist: { type: 'string' },
      'proxy-allow': { type: 'string' },
      smtp: { type: 'string' },
      'mail-from': { type: 'string' },
      'test-mode': { type: 'boolean' },
      code: { type: 'string' },
      name: { type: 'string' },
      notes: { type: 'string' },
      mandatory: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const dataDir = path.resolve(
    values.data ?? env('VELMORA_DATA') ?? path.join(projectRoot, '.data'),
  );

  if (positionals[0] === 'prepare') {
    const dir = await ensureMedia(undefined, (done, total) =>
      process.stderr.write(
        done === 0 ? `Создаю музыку каталога: 0 из ${total}\n` : `  готово ${done} из ${total}\n`,
      ),
    );
    console.log(dir);
    return;
  }
  if (positionals[0] === 'publish') {
    const file = positionals[1];
    const code = Number(values.code);
    if (!file || !Number.isSafeInteger(code) || !values.name) {
      console.error('Для publish нужны ФАЙЛ, --code N и --name ИМЯ (см. --help)');
      process.exit(2);
    }
    const db = openDatabase(path.join(dataDir, 'velmora.db'));
    try {
      const row = await publishUpdate(db, path.join(dataDir, 'updates'), {
        file,
        versionCode: code,
        versionName: values.name,
        notes: values.notes ?? '',
        mandatory: values.mandatory === true,
      });
      console.log(JSON.stringify(row));
    } catch (e) {
      console.error(`Не удалось опубликовать: ${(e as Error).message}`);
      process.exitCode = 1;
    } finally {
      db.close();
    }
    return;
  }
  if (positionals.length > 0) {
    console.error(`Неизвестная команда: ${positionals[0]} (см. --help)`);
    process.exit(2);
  }

  let lastShown = -1;
  const server = await startServer({
    port: port(values.port ?? env('VELMORA_PORT'), 8080),
    backupPort: port(values['backup-port'] ?? env('VELMORA_BACKUP_PORT'), 8081),
    outsidePort: port(values['outside-port'] ?? env('VELMORA_OUTSIDE_PORT'), 8082),
    dataDir,
    dist: values.dist ?? env('VELMORA_DIST'),
    // Only the flag: a variable left in a shell would open the mailbox of codes to `npm start`.
    testMode: values['test-mode'] === true,
    proxyAllow: (values['proxy-allow'] ?? env('VELMORA_PROXY_ALLOW'))?.split(',').filter(Boolean),
    smtpUrl: values.smtp ?? env('VELMORA_SMTP_URL'),
    mailFrom: values['mail-from'] ?? env('VELMORA_MAIL_FROM'),
    quiet: env('VELMORA_QUIET') === '1',
    progress: (done, total) => {
      if (done === lastShown) return;
      lastShown = done;
      if (done === 0) process.stderr.write(`Создаю музыку каталога (один раз): 0 из ${total}\n`);
      else process.stderr.write(`  готово ${done} из ${total}\n`);
    },
  });
  console.log(
    JSON.stringify({ primary: server.primary, backup: server.backup, outside: server.outside }),
  );
  if (env('VELMORA_ANNOUNCE') === '1') {
    process.stderr.write(
      `\nVelmora работает: откройте ${server.primary}\n(запасной регион ${server.backup}; остановка — Ctrl+C)\n\n` +
        `${demoText()}\n`,
    );
  }

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Test helpers keep a pipe open; when their process goes away, so does this server.
  if (env('VELMORA_EXIT_WITH_STDIN') === '1') {
    process.stdin.resume();
    process.stdin.on('end', stop);
    process.stdin.on('close', stop);
  }
}

/** The line for a port another program holds: which one, and how to choose others. */
export function busyPortText(port: number | string): string {
  return (
    `Порт ${port} уже занят другой программой. Выберите свободные порты: ` +
    '--port N --backup-port N --outside-port N ' +
    '(или VELMORA_PORT, VELMORA_BACKUP_PORT, VELMORA_OUTSIDE_PORT).'
  );
}

main().catch((e: unknown) => {
  const err = e as NodeJS.ErrnoException & { port?: number };
  if (err?.code === 'EADDRINUSE') {
    console.error(busyPortText(err.port ?? '?'));
    process.exit(2);
  }
  if (err?.code === DATA_IN_USE) {
    console.error(err.message);
    process.exit(2);
  }
  console.error(e);
  process.exit(1);
});
