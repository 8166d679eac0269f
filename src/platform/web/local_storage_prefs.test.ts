/*
 * Checks that LocalStoragePreferences gives a value back only under the type it was written with,
 * except that an integer also reads as a double. Each test calls make for a fresh in-memory
 * storage with a preferences object over it, so no state passes between tests. Values go in
 * through the typed setters, or straight into the storage to imitate damaged or foreign entries,
 * and come out through the typed getters.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './local_storage_prefs';

/** Just enough of the Storage interface to stand in for localStorage. */
class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  /**
   * A Map gives undefined for an absent key, but the Storage interface promises null, and that is
   * what the preferences compare with.
   */
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
}

/**
 * Both objects come back so that a test can plant or inspect raw entries behind the preferences'
 * back.
 */
function make() {
  const storage = new MemoryStorage();
  return { storage, prefs: new LocalStoragePreferences(storage) };
}

type Kind = 'String' | 'Int' | 'Double' | 'Bool';

async function read(p: LocalStoragePreferences, kind: Kind, key: string) {
  switch (kind) {
    case 'String':
      return p.getString(key);
    case 'Int':
      return p.getInt(key);
    case 'Double':
      return p.getDouble(key);
    case 'Bool':
      return p.getBool(key);
  }
}

describe('LocalStoragePreferences', () => {
  it('reads back each type as written', async () => {
    const { prefs } = make();
    await prefs.setString('s', 'Привет');
    await prefs.setInt('i', 42);
    await prefs.setDouble('d', 0.75);
    await prefs.setBool('b', false);
    expect(await prefs.getString('s')).toBe('Привет');
    expect(await prefs.getInt('i')).toBe(42);
    expect(await prefs.getDouble('d')).toBe(0.75);
    expect(await prefs.getBool('b')).toBe(false);
  });

  // Every row writes 'k' with one setter and reads it with another type's getter. Int 5 widens to
  // double 5 without loss, while double 2.5 gives null as an int instead of being cut to 2.
  it.each<[string, (p: LocalStoragePreferences) => Promise<void>, Kind, unknown]>([
    ['int read as string', (p) => p.setInt('k', 5), 'String', null],
    ['string read as int', (p) => p.setString('k', '5'), 'Int', null],
    ['bool read as string', (p) => p.setBool('k', true), 'String', null],
    ['double read as int', (p) => p.setDouble('k', 2.5), 'Int', null],
    ['int read as double', (p) => p.setInt('k', 5), 'Double', 5],
    ['string read as bool', (p) => p.setString('k', 'true'), 'Bool', null],
  ])('%s gives %j', async (_what, write, kind, expected) => {
    const { prefs } = make();
    await write(prefs);
    expect(await read(prefs, kind, 'k')).toBe(expected);
  });

  it('stores an integer without its fraction', async () => {
    const { prefs } = make();
    await prefs.setInt('k', 7.9);
    expect(await prefs.getInt('k')).toBe(7);
  });

  // The rows fail at different stages: '{oops' does not parse, null and 5 are not objects, '[1]'
  // and '{"v":5}' have no t, and the rest are turned down by the getters' own tag and value
  // checks.
  it.each([
    ['not JSON', '{oops'],
    ['JSON null', 'null'],
    ['a bare number', '5'],
    ['an array', '[1]'],
    ['no type tag', '{"v":5}'],
    ['unknown tag', '{"t":"x","v":5}'],
    ['int tag, text value', '{"t":"i","v":"5"}'],
    ['int tag, fraction', '{"t":"i","v":1.5}'],
    ['bool tag, number', '{"t":"b","v":1}'],
    ['string tag, number', '{"t":"s","v":1}'],
  ])('a broken stored value (%s) reads as null in every type', async (_what, raw) => {
    const { storage, prefs } = make();
    // The raw key must carry the prefix; without it the getters would find no entry and the test
    // would pass without touching the broken value.
    storage.setItem('velmora:k', raw);
    for (const kind of ['String', 'Int', 'Double', 'Bool'] as const) {
      expect(await read(prefs, kind, 'k')).toBeNull();
    }
  });

  it('keeps its keys apart from other users of the storage and removes them', async () => {
    const { storage, prefs } = make();
    storage.setItem('k', 'foreign');
    await prefs.setString('k', 'ours');
    expect(storage.getItem('k')).toBe('foreign');
    await prefs.remove('k');
    expect(await prefs.getString('k')).toBeNull();
    expect(storage.getItem('k')).toBe('foreign');
  });

  it('gives null for a key never written', async () => {
    const { prefs } = make();
    expect(await prefs.getBool('none')).toBeNull();
  });
});
