/*
 * Drives the app's file layer inside a real browser page and checks what callers may count on:
 * streamed and whole-file writes, listing, stat, deletion, abort, survival of a reload, and
 * refusal of malformed paths. A test first calls `open`, which waits for the debug hook, then does
 * its work in a `page.evaluate` callback and returns plain data, so the assertions run on
 * serialised results outside the page. One test also reads through the browser's own storage API,
 * to see where the paths really land. The exact listings rely on the empty storage that
 * Playwright's fresh context gives a test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The files layer is reached through the page's debug hook, which the `debug` flag turns on.
async function open(page: Page): Promise<void> {
  await page.goto('/?debug');
  // The hook may be filled in after `goto` resolves, so its type is polled. A `typeof` string
  // crosses from the page intact, where an object with methods would not.
  await expect.poll(() => page.evaluate(() => typeof window.__velmora?.files)).toBe('object');
}

test.describe('files on the origin private file system', () => {
  test('writes a file streamed, lists, reads back, stats and deletes a folder', async ({
    page,
  }) => {
    await open(page);
    const r = await page.evaluate(async () => {
      const files = window.__velmora!.files!;
      const docs = await files.documentsDir();
      const dir = `${docs}/downloads/42`;
      const path = `${dir}/audio.mp3`;
      // 1 MiB (1,048,576 bytes) of a known pattern. As 31 is odd, the values run through all 256
      // bytes before repeating; index 9, for example, gives 279 & 255 = 23, so bytes shifted by a
      // few places would not match.
      const big = new Uint8Array(1 << 20).map((_, i) => (i * 31) & 0xff);
      // Holds every byte value once, so a write that passed through text encoding would change it.
      const all = new Uint8Array(256).map((_, i) => i);

      // Nothing has created `downloads` or `42` yet, so opening the write has to make the parent
      // folders too.
      const w = await files.openWrite(path);
      await w.write(all);
      await w.write(big);
      // Until close, readers see no partial content.
      const sizeWhileOpen = (await files.stat(path))?.size ?? -1;
      await w.close();
      await files.writeText(`${dir}/meta.json`, '{"title":"Песня"}');

      const back = await files.readBytes(path);
      const expected = new Uint8Array(all.length + big.length);
      expected.set(all);
      expected.set(big, all.length);
      // The length is compared first because `every` looks just at the bytes `back` has: a
      // truncated prefix, or an empty array, would otherwise match.
      const same = back.length === expected.length && back.every((b, i) => b === expected[i]);

      // Sorted by name so that the result can be compared with a fixed array, whatever order the
      // listing comes in.
      const listed = (await files.list(dir)).sort((a, b) => a.name.localeCompare(b.name));
      const blob = await files.readBlob(path);
      // The awaits in this literal finish before the deletion below; the two placeholders at its
      // end are filled in after it.
      const result = {
        docs,
        sizeWhileOpen,
        same,
        listed,
        parent: await files.list(`${docs}/downloads`),
        stat: await files.stat(path),
        dirStat: await files.stat(dir),
        missing: await files.stat(`${dir}/none`),
        meta: await files.readText(`${dir}/meta.json`),
        blobSize: blob.size,
        deleted: false,
        afterDelete: [] as unknown[],
      };
      await files.delete(`${docs}/downloads`);
      result.deleted = !(await files.exists(path)) && !(await files.exists(`${docs}/downloads`));
      result.afterDelete = await files.list(docs);
      // Deleting a path that does not exist must resolve quietly; a rejection here would fail the
      // whole `evaluate`.
      await files.delete(`${docs}/downloads/none`);
      return result;
    });
    expect(r.docs).toBe('/documents');
    // Zero, not -1: the entry already exists during the write but is empty. -1 would mean that
    // `stat` returned null.
    expect(r.sizeWhileOpen).toBe(0);
    expect(r.same).toBe(true);
    expect(r.listed).toEqual([
      { name: 'audio.mp3', kind: 'file' },
      { name: 'meta.json', kind: 'file' },
    ]);
    // A listing goes one level deep: the files inside `42` do not appear here.
    expect(r.parent).toEqual([{ name: '42', kind: 'directory' }]);
    expect(r.stat).toMatchObject({ kind: 'file', size: 256 + (1 << 20) });
    expect(r.stat?.modifiedMs).toBeGreaterThan(0);
    expect(r.dirStat).toMatchObject({ kind: 'directory' });
    expect(r.missing).toBeNull();
    expect(r.meta).toBe('{"title":"Песня"}');
    expect(r.blobSize).toBe(256 + (1 << 20));
    expect(r.deleted).toBe(true);
    expect(r.afterDelete).toEqual([]);
  });

  test('keeps the old file when a replacing write is aborted; a new one leaves nothing', async ({
    page,
  }) => {
    await open(page);
    const r = await page.evaluate(async () => {
      const files = window.__velmora!.files!;
      const tmp = await files.tempDir();
      await files.writeText(`${tmp}/a.txt`, 'старое');
      const replace = await files.openWrite(`${tmp}/a.txt`);
      await replace.write(new TextEncoder().encode('новое'));
      // The new text was already written to the stream, so this shows that the old content is
      // replaced at close and not at write.
      await replace.abort();
      const fresh = await files.openWrite(`${tmp}/new/b.txt`);
      await fresh.write(new TextEncoder().encode('x'));
      await fresh.abort();
      const overwritten = await files.openWrite(`${tmp}/c.txt`);
      await overwritten.write(new TextEncoder().encode('длинный текст'));
      await overwritten.close();
      // Overwrites 25 bytes of UTF-8 with 14. Without truncation the last 11 bytes of the longer
      // text would remain and `c` would not equal the short word.
      await files.writeText(`${tmp}/c.txt`, 'коротко');
      return {
        a: await files.readText(`${tmp}/a.txt`),
        b: await files.exists(`${tmp}/new/b.txt`),
        c: await files.readText(`${tmp}/c.txt`),
      };
    });
    expect(r).toEqual({ a: 'старое', b: false, c: 'коротко' });
  });

  test('keeps the temporary and documents folders at the top of the private root', async ({
    page,
  }) => {
    await open(page);
    const r = await page.evaluate(async () => {
      const files = window.__velmora!.files!;
      await files.writeText('/tmp/t.txt', 'temp');
      await files.writeText('/documents/d/x.txt', 'doc');
      const root = await navigator.storage.getDirectory();
      // Without the `create` option this rejects when the folder is absent, so it proves that
      // `/tmp` maps to a real top-level folder of that name.
      const tmp = await root.getDirectoryHandle('tmp');
      const docs = await root.getDirectoryHandle('documents');
      const t = await (await (await tmp.getFileHandle('t.txt')).getFile()).text();
      const d = await (await docs.getDirectoryHandle('d')).getFileHandle('x.txt');
      return { t, d: await (await d.getFile()).text() };
    });
    expect(r).toEqual({ t: 'temp', d: 'doc' });

    // The reload drops everything the page held in memory, so the text read afterwards has to come
    // from storage. The hook is built anew and must be awaited again.
    await page.reload();
    await expect.poll(() => page.evaluate(() => typeof window.__velmora?.files)).toBe('object');
    expect(await page.evaluate(() => window.__velmora!.files!.readText('/tmp/t.txt'))).toBe('temp');
  });

  test('refuses names that could leave their folder and reports missing files', async ({
    page,
  }) => {
    await open(page);
    // Covers dot segments, an empty segment, a backslash (one at run time), a path with no leading
    // slash and a climb above the root.
    const bad = ['/tmp/../x', '/tmp/./x', '/tmp//x', '/tmp/a\\b', 'tmp/x', '/../../etc/passwd'];
    // The callback runs in the browser and cannot close over `bad`, so the list is passed as an
    // argument.
    const r = await page.evaluate(async (paths) => {
      const files = window.__velmora!.files!;
      await files.writeText('/tmp/keep.txt', 'k');
      // Turns the outcome into a string inside the page, where the error's own `name` is at hand.
      // An operation that wrongly succeeds yields 'ok' and shows up in the comparison.
      const errorName = async (op: () => Promise<unknown>) => {
        try {
          await op();
          return 'ok';
        } catch (e) {
          return e instanceof Error ? e.name : String(e);
        }
      };
      const refused: Record<string, string[]> = {};
      for (const p of paths) {
        refused[p] = [
          await errorName(() => files.writeText(p, 'x')),
          await errorName(() => files.openWrite(p)),
          await errorName(() => files.readText(p)),
          await errorName(() => files.list(p)),
          await errorName(() => files.stat(p)),
          await errorName(() => files.mkdirp(p)),
          await errorName(() => files.delete(p)),
        ];
      }
      return {
        refused,
        missing: [
          await errorName(() => files.readText('/tmp/none.txt')),
          await errorName(() => files.readBytes('/tmp/none/x.txt')),
          await errorName(() => files.list('/tmp/none')),
          await errorName(() => files.list('/tmp/keep.txt')),
          await errorName(() => files.readText('/tmp')),
        ],
        root: await errorName(() => files.delete('/')),
        kept: await files.list('/tmp'),
      };
    }, bad);
    // Seven entries, one per operation in the loop. The second argument names the path in the
    // failure message.
    for (const p of bad) expect(r.refused[p], p).toEqual(Array(7).fill('FilePathError'));
    // The same error covers an absent file, an absent parent, an absent folder, a file listed as a
    // folder and a folder read as a file.
    expect(r.missing).toEqual(Array(5).fill('FileNotFoundError'));
    expect(r.root).toBe('FilePathError');
    // Shows that the refused calls had no side effects: had '/tmp//x' or '/tmp/./x' been
    // normalised instead, an `x` would stand beside this file.
    expect(r.kept).toEqual([{ name: 'keep.txt', kind: 'file' }]);
  });
});
