/*
 * Runs the index on real SQL in a fresh in-memory database for each test. No files exist here: the
 * names that come back from a call are those the caller would have to delete. Time is passed in as
 * plain numbers, so the order of use is exact and no test waits for a clock.
 */
import { describe, expect, it } from 'vitest';
import { ImageIndex, type IndexLimits } from './image_index';
import { memoryIndexDb } from './index_db_test_kit';

const DAY = 24 * 3600 * 1000;

function makeIndex(limits: Partial<IndexLimits> = {}) {
  // The base limits are far above what these tests store, so only a limit that a test overrides
  // can push anything out.
  return new ImageIndex(memoryIndexDb(), {
    maxEntries: 100,
    maxBytes: 1_000_000,
    unusedMs: 30 * DAY,
    ...limits,
  });
}

const entry = (file: string, size = 10, expiresAt = 1_000) => ({
  file,
  type: 'image/png',
  size,
  expiresAt,
});

describe('the image index', () => {
  it('finds what was recorded, and hands back the file it replaces', () => {
    const index = makeIndex();
    expect(index.lookup('http://a/1.png', 0)).toBeNull();
    expect(index.record('http://a/1.png', entry('one.png'), 0)).toEqual([]);
    expect(index.lookup('http://a/1.png', 1)).toEqual({
      file: 'one.png',
      type: 'image/png',
      expiresAt: 1_000,
    });
    // The second record updates the same row, so the earlier file is left without an entry and its
    // name is handed back.
    expect(index.record('http://a/1.png', entry('two.png', 10, 5_000), 2)).toEqual(['one.png']);
    expect(index.lookup('http://a/1.png', 3)?.file).toBe('two.png');
    expect(index.files()).toEqual(['two.png']);
  });

  it('keeps addresses as data, quotes and all', () => {
    const index = makeIndex();
    const hostile = "http://a/x.png?q=1'); DROP TABLE images; --";
    index.record(hostile, entry('h.png'), 0);
    expect(index.lookup(hostile, 0)?.file).toBe('h.png');
    expect(index.forget(hostile)).toBe('h.png');
    expect(index.forget(hostile)).toBeNull();
  });

  // By bytes, the third image brings the total to 30, over 25, and dropping a.png leaves 20. With
  // a limit of 5, each new image pushes out the one before it, and c.png stays although it alone
  // is 50.
  it.each([
    ['by count', { maxEntries: 2 }, [10, 10, 10], ['a.png']],
    ['by bytes', { maxBytes: 25 }, [10, 10, 10], ['a.png']],
    ['never the one just stored', { maxBytes: 5 }, [10, 10, 50], ['a.png', 'b.png']],
  ])('pushes out the least recently used %s', (_, limits, sizes, evicted) => {
    const index = makeIndex(limits);
    const gone: string[] = [];
    const names = ['a', 'b', 'c'];
    sizes.forEach((size, i) => {
      gone.push(...index.record(`http://x/${names[i]}`, entry(`${names[i]}.png`, size), i));
    });
    expect(gone).toEqual(evicted);
  });

  it('counts a lookup as a use', () => {
    const index = makeIndex({ maxEntries: 2 });
    index.record('http://x/a', entry('a.png'), 0);
    index.record('http://x/b', entry('b.png'), 1);
    // Moves the last use of a from 0 to 2, which leaves b, used at 1, as the oldest when c
    // arrives.
    index.lookup('http://x/a', 2);
    expect(index.record('http://x/c', entry('c.png'), 3)).toEqual(['b.png']);
  });

  it('prunes what was not used for the limit’s time', () => {
    const index = makeIndex();
    index.record('http://x/old', entry('old.png'), 0);
    index.record('http://x/new', entry('new.png'), 20 * DAY);
    // The cutoff is day 31 less 30, so day 1: a use at 0 lies before it, one on day 20 does not.
    expect(index.prune(31 * DAY)).toEqual(['old.png']);
    expect(index.files()).toEqual(['new.png']);
  });
});
