// One server process per data folder: two processes over one database would each keep their own
// caches and limits and show each other's writes late.
import path from 'node:path';
import Database from 'better-sqlite3';

export const DATA_IN_USE = 'VELMORA_DATA_IN_USE';

/** The line a second server on a folder in use is refused with. */
export function dataInUseText(dataDir: string): string {
  return (
    `Папка данных ${dataDir} уже занята другим запущенным сервером Velmora. ` +
    'Остановите его или укажите другую папку: --data DIR (или VELMORA_DATA).'
  );
}

export interface DataLock {
  release(): void;
}

/**
 * Holds an exclusive lock on a file of the folder for as long as the process runs. SQLite takes
 * it as an OS file lock, which the system drops with the process however it ends, so a killed
 * server never leaves a lock behind; a pid file would have to guess whether its holder lives.
 */
export function lockDataDir(dataDir: string): DataLock {
  const db = new Database(path.join(dataDir, 'server.lock'), { timeout: 0 });
  try {
    // Exclusive mode keeps the write lock of the first write until the connection closes.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)');
    db.exec('BEGIN EXCLUSIVE');
    db.prepare('DELETE FROM holder').run();
    db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    db.exec('COMMIT');
  } catch (e) {
    db.close();
    if ((e as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw Object.assign(new Error(dataInUseText(dataDir)), { code: DATA_IN_USE });
    }
    throw e;
  }
  return { release: () => db.close() };
}
