// The index's SQL run in Node on the same SQLite engine family as the browser's worker, so the
// index logic is tested on real SQL rather than on a stand-in. The browser's build of SQLite is
// exercised by the browser tests of the image cache.
import Database from 'better-sqlite3';
import type { IndexDb } from './image_index';

export function memoryIndexDb(): IndexDb {
  const db = new Database(':memory:');
  return {
    exec(sql, opts) {
      if (opts?.bind) db.prepare(sql).run(...opts.bind);
      else db.exec(sql);
      return undefined;
    },
    selectObjects(sql, bind = []) {
      return db.prepare(sql).all(...bind) as Record<string, unknown>[];
    },
    transaction(body) {
      return db.transaction(body)();
    },
  };
}
