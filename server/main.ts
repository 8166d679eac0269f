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
import { publishUpdate } from './updates';

const HELP = `Velmora stand-in server

Usage:
  npm run server -- [options]
  npm run server -- publish FILE --code N --name X [--notes TEXT] [--mandatory] [--data DIR]
  npm run server -- prepare      make the catalogue's music cache (.cache/, or VELMORA_CACHE) and exit

Options (environment variable in brackets):
  --port N           primary region's port, 0 = any free port   [VELMORA_PORT, default 8080]
  --backup-port N    backup region's port, 0 = any free port    [VELMORA_BACKUP_PORT, default 8081]
  --outside-port N   outside fixture host's port                [VELMORA_OUTSIDE_PORT, default 8082]
  --data DIR         data folder (database, mailbox, uploads)   [VELMORA_DATA, default .data]
  --dist DIR         built app served at "/"                    [VELMORA_DIST, default dist]
  --proxy-allow LIST hosts (host:port, comma-separated) the proxy may relay
                                                                [VELMORA_PROXY_ALLOW, default the fixture host]
  --smtp URL         send codes by SMTP (e.g. smtp://user:pass@host:587) [VELMORA_SMTP_URL]
  --mail-from ADDR   sender of code e-mails                     [VELMORA_MAIL_FROM]
  --test-mode        enable /dev/mailbox and /dev/fault (loopback only)
  --help             this text

Without SMTP, codes are printed here and appended to DATA/mailbox.jsonl.
Once listening, one JSON line is printed: {"primary":…,"backup":…,"outside":…}.

publish: copies FILE into DATA/updates and offers it through /api/update as version
  code N (greater than any published) with version name X.`;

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
      console.error('publish needs FILE, --code N and --name X (see --help)');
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
      console.error(`publish failed: ${(e as Error).message}`);
      process.exitCode = 1;
    } finally {
      db.close();
    }
    return;
  }
  if (positionals.length > 0) {
    console.error(`Unknown command: ${positionals[0]} (see --help)`);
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
      `\nVelmora работает: откройте ${server.primary}\n(запасной регион ${server.backup}; остановка — Ctrl+C)\n`,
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
