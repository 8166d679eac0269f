/// <reference lib="webworker" />
// The image cache's index in SQLite, on the OPFS "SAH pool" storage, which works in a
// dedicated worker without cross-origin isolation. The pool can be held by one tab at a
// time. The worker first takes an exclusive Web Lock named after the pool, held for its
// whole life (the browser lets go of it when the tab closes): a second tab finds the lock
// taken and answers "unavailable" without touching the pool, since SQLite drops a pool
// whose opening fails, and that would empty the cache of the tab that holds it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ImageIndex, type IndexDb } from './image_index';
import type { IndexReply, IndexRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

const POOL_NAME = 'velmora-image-index';
const DB_FILE = '/image-index.sqlite3';

/** Resolves once this worker holds the pool's lock for good; rejects when another tab does. */
function holdPoolLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    void self.navigator.locks
      .request(POOL_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new Error('the image index is open in another tab'));
          return undefined;
        }
        resolve();
        // Never settles, so the lock stays with this worker until it ends.
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

async function open(): Promise<ImageIndex> {
  await holdPoolLock();
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: POOL_NAME,
    directory: `.${POOL_NAME}`,
  });
  const db = new pool.OpfsSAHPoolDb(DB_FILE);
  return new ImageIndex(db as unknown as IndexDb);
}

let index: Promise<ImageIndex> | null = null;

function handle(index: ImageIndex, req: IndexRequest): unknown {
  switch (req.op) {
    case 'lookup':
      return index.lookup(req.address, req.now);
    case 'record':
      return index.record(req.address, req.entry, req.now);
    case 'forget':
      return index.forget(req.address);
    case 'prune':
      return index.prune(req.now);
    case 'files':
      return index.files();
  }
}

self.onmessage = async (ev: MessageEvent<IndexRequest>) => {
  const req = ev.data;
  index ??= open();
  let reply: IndexReply;
  let opened: ImageIndex;
  try {
    opened = await index;
  } catch (e) {
    reply = { id: req.id, ok: false, unavailable: true, error: String(e) };
    self.postMessage(reply);
    return;
  }
  try {
    reply = { id: req.id, ok: true, value: handle(opened, req) };
  } catch (e) {
    reply = { id: req.id, ok: false, unavailable: false, error: String(e) };
  }
  self.postMessage(reply);
};
