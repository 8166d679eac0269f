/*
 * Runs the worker-thread reader against a real database file, since a database in memory would be
 * read in place and never reach the worker. Both tests share one connection and one reader.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OffLoopReader, openDatabase, ReaderBusy } from './db';

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-reader-'));
const db = openDatabase(path.join(dir, 'velmora.db'));
/**
 * A limit of 2 makes the refusal reachable with three reads.
 */
const reader = new OffLoopReader(db, 2);
afterAll(async () => {
  await reader.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reads off the event loop', () => {
  it('sees what was written just before, and passes a failing query on', async () => {
    db.prepare("INSERT INTO shares (id, track, created_at) VALUES ('s1', '{}', 'now')").run();
    expect(await reader.all('SELECT id FROM shares WHERE id = ?', ['s1'])).toEqual([{ id: 's1' }]);
    await expect(reader.all('SELECT x FROM nowhere', [])).rejects.toThrow(/nowhere/);
  });

  it('refuses a read past the number allowed to wait, and takes reads again after', async () => {
    // All three calls are made before any reply can arrive, so the third finds two waiting and is
    // refused. The last read shows that settled reads free their places.
    const many = [1, 2, 3].map((n) => reader.all('SELECT ? AS n', [n]));
    const settled = await Promise.allSettled(many);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((settled[2] as PromiseRejectedResult).reason).toBeInstanceOf(ReaderBusy);
    expect(await reader.all('SELECT 4 AS n', [])).toEqual([{ n: 4 }]);
  });
});
