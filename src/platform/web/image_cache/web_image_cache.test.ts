/*
 * Drives the cache from its public calls down to in-memory files and a real index, with an
 * in-process channel in place of the worker. A call passes through the idle wait, the opening
 * prune request and then its own requests, each matched to its reply by id. Tests that need to see
 * the traffic or the worker's end keep the channel in a variable and look at what it recorded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../fake/memory_files';
import { ImageIndex } from './image_index';
import { memoryIndexDb } from './index_db_test_kit';
import type { IndexReply, IndexRequest } from './protocol';
import { IMAGE_FOLDER, WebImageCache, type IndexChannel } from './web_image_cache';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9]);
const ADDR = 'http://srv.test/media/covers/1.png';

/** The worker's side run in this process, on an in-memory database, answering as the worker does. */
function channel(opts: { unavailable?: boolean } = {}) {
  const index = new ImageIndex(memoryIndexDb());
  const listeners: ((ev: MessageEvent<IndexReply>) => void)[] = [];
  const seen: IndexRequest[] = [];
  let terminated = false;
  const ch: IndexChannel & { seen: IndexRequest[]; terminated: () => boolean } = {
    seen,
    terminated: () => terminated,
    postMessage(req: IndexRequest) {
      seen.push(req);
      let reply: IndexReply;
      // The index is not touched in this case, and the cache takes one such reply as final: it
      // terminates the channel and stays off.
      if (opts.unavailable) {
        reply = { id: req.id, ok: false, unavailable: true, error: 'locked by another tab' };
      } else {
        const value =
          req.op === 'lookup'
            ? index.lookup(req.address, req.now)
            : req.op === 'record'
              ? index.record(req.address, req.entry, req.now)
              : req.op === 'forget'
                ? index.forget(req.address)
                : req.op === 'prune'
                  ? index.prune(req.now)
                  : index.files();
        reply = { id: req.id, ok: true, value };
      }
      // The request has already run by now, but its reply lands only after postMessage has
      // returned, as a worker's would.
      queueMicrotask(() =>
        listeners.forEach((l) => l({ data: reply } as MessageEvent<IndexReply>)),
      );
    },
    addEventListener(type: string, l: (ev: never) => void) {
      // Listeners for errors are dropped, so this channel can report trouble only through a reply.
      if (type === 'message') listeners.push(l as (ev: MessageEvent<IndexReply>) => void);
    },
    terminate() {
      terminated = true;
    },
  };
  return ch;
}

async function filesIn(files: MemoryFiles): Promise<string[]> {
  // A listing that fails counts as an empty folder, so a test can ask before anything was written.
  return (await files.list(IMAGE_FOLDER).catch(() => [])).map((e) => e.name);
}

describe('the browser image cache', () => {
  it('keeps bytes as a file named by the index, typed, and fresh until the age runs out', async () => {
    const files = new MemoryFiles();
    let now = 1_000;
    const cache = new WebImageCache(
      files,
      () => channel(),
      () => now,
    );
    // This null comes without asking the index: the first get only starts the wake-up. The put
    // that follows waits for it to finish.
    expect(await cache.get(ADDR)).toBeNull();
    // The type is cut at the semicolon before it is stored, which gives both the .png name and the
    // plain image/png below. The copy expires at 1,000 + 500 = 1,500.
    await cache.put(ADDR, PNG, 'image/png; charset=binary', 500);
    const [name] = await filesIn(files);
    expect(name).toMatch(/\.png$/);
    const hit = await cache.get(ADDR);
    expect(hit?.stale).toBe(false);
    expect(hit?.bytes.type).toBe('image/png');
    expect(new Uint8Array(await hit!.bytes.arrayBuffer())).toEqual(PNG);
    // The clock now reads 1,600, past 1,500. The image is still handed back, only marked stale.
    now += 600;
    expect((await cache.get(ADDR))?.stale).toBe(true);
  });

  it('deletes the file that a new copy replaces', async () => {
    const files = new MemoryFiles();
    const cache = new WebImageCache(files, () => channel());
    await cache.put(ADDR, PNG, 'image/png', 1_000);
    // Each put writes under a new name, so the folder briefly holds both files. The old one is
    // deleted before put resolves, which is why the listing can follow at once.
    await cache.put(ADDR, new Uint8Array([1, 2]), 'image/jpeg', 1_000);
    const names = await filesIn(files);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/\.jpg$/);
  });

  it('forgets an entry whose file went away, and a removed address with its file', async () => {
    const files = new MemoryFiles();
    const ch = channel();
    const cache = new WebImageCache(files, () => ch);
    await cache.put(ADDR, PNG, 'image/png', 1_000);
    // Deleted past the cache, so the index still names a file that is gone.
    await files.delete(`${IMAGE_FOLDER}/${(await filesIn(files))[0]}`);
    expect(await cache.get(ADDR)).toBeNull();
    // The get waits for its forget to be answered before it returns null, so that request has been
    // sent by now.
    expect(ch.seen.at(-1)?.op).toBe('forget');

    await cache.put(ADDR, PNG, 'image/png', 1_000);
    await cache.remove(ADDR);
    expect(await filesIn(files)).toEqual([]);
    expect(await cache.get(ADDR)).toBeNull();
  });

  it('acts as an empty cache that keeps nothing when the index is held elsewhere', async () => {
    const files = new MemoryFiles();
    const ch = channel({ unavailable: true });
    let spawned = 0;
    const cache = new WebImageCache(files, () => (spawned++, ch));
    // The opening request is refused, so put returns before it writes any bytes, and it does not
    // throw.
    await cache.put(ADDR, PNG, 'image/png', 1_000);
    expect(await cache.get(ADDR)).toBeNull();
    expect(await filesIn(files)).toEqual([]);
    expect(ch.terminated()).toBe(true);
    // The get reuses the failed opening instead of starting a second worker.
    expect(spawned).toBe(1);
  });

  it('works without a cache when no worker can be started', async () => {
    const files = new MemoryFiles();
    // A spawn that throws switches the cache off just as a refusal does, so both calls below
    // resolve normally.
    const cache = new WebImageCache(files, () => {
      throw new Error('no workers here');
    });
    await cache.put(ADDR, PNG, 'image/png', 1_000);
    expect(await cache.get(ADDR)).toBeNull();
  });

  it('opens nothing before the first screen has painted and gone idle', async () => {
    const files = new MemoryFiles();
    const ch = channel();
    let spawned = 0;
    let idle!: () => void;
    // Hands the resolver out, so the test itself decides when the idle time comes.
    const idleTime = new Promise<void>((r) => (idle = r));
    const cache = new WebImageCache(
      files,
      () => (spawned++, ch),
      () => 1_000,
      () => idleTime,
    );
    // A view's lookup goes to the network meanwhile; a store waits for the idle time.
    expect(await cache.get(ADDR)).toBeNull();
    // Not awaited here: it cannot settle until idle() is called, and the test would hang.
    const stored = cache.put(ADDR, PNG, 'image/png', 5_000);
    // The network failed: the last chance waits for the index instead of answering nothing.
    let answered = false;
    const lastChance = cache.get(ADDR, { wait: true }).then(() => (answered = true));
    // Real time passes so that a worker started or a file written too early would show up in the
    // checks below.
    await new Promise((r) => setTimeout(r, 10));
    expect(spawned).toBe(0);
    expect(answered).toBe(false);
    expect(await filesIn(files)).toEqual([]);

    idle();
    await stored;
    // The store, the waiting lookup and the wake-up itself all share one opening, hence one
    // worker.
    expect(spawned).toBe(1);
    // Only the fact of an answer is checked, since this lookup may reach the index before the
    // store is recorded. The get after it is sure to find the image.
    await lastChance;
    expect((await cache.get(ADDR))?.bytes.type).toBe('image/png');
  });
});
