/*
 * Keeps preferences in a Map for as long as the object lives, each value tagged with the kind it
 * was written as. A setter replaces whatever the key held, kind included, and a getter compares
 * the tag first, so a mismatch looks the same as an absent key. The failure check runs before the
 * map is touched, and since the methods are async its throw reaches callers as a rejected promise.
 */
import type { Preferences } from '../ports';

type Stored =
  | { kind: 'string'; v: string }
  | { kind: 'int' | 'double'; v: number }
  | { kind: 'bool'; v: boolean };

/** Preferences in memory, typed like the native store: reading a key as another type gives null. */
export class MemoryPreferences implements Preferences {
  readonly data = new Map<string, Stored>();
  /** When set, every call fails with this error (to test failure paths). */
  failWith: Error | null = null;

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async getString(key: string) {
    this.check();
    const s = this.data.get(key);
    return s?.kind === 'string' ? s.v : null;
  }
  async getInt(key: string) {
    this.check();
    const s = this.data.get(key);
    return s?.kind === 'int' ? s.v : null;
  }
  async getDouble(key: string) {
    this.check();
    const s = this.data.get(key);
    // An int also reads as a double, but not the other way round: a 3 stored with setDouble gives
    // null from getInt.
    return s?.kind === 'double' || s?.kind === 'int' ? s.v : null;
  }
  async getBool(key: string) {
    this.check();
    const s = this.data.get(key);
    return s?.kind === 'bool' ? s.v : null;
  }
  async setString(key: string, v: string) {
    this.check();
    this.data.set(key, { kind: 'string', v });
  }
  async setInt(key: string, v: number) {
    this.check();
    // Cuts toward zero, so 2.9 is stored as 2 and -2.9 as -2.
    this.data.set(key, { kind: 'int', v: Math.trunc(v) });
  }
  async setDouble(key: string, v: number) {
    this.check();
    this.data.set(key, { kind: 'double', v });
  }
  async setBool(key: string, v: boolean) {
    this.check();
    this.data.set(key, { kind: 'bool', v });
  }
  async containsKey(key: string) {
    this.check();
    return this.data.has(key);
  }
  async remove(key: string) {
    this.check();
    this.data.delete(key);
  }
}
