/*
 * Keeps each preference as a small JSON record of a type tag and a value, under a prefixed key.
 * Setters build the record and pass it to write; getters take it from read and check both tag and
 * value, giving null on a mismatch.
 */
import type { Preferences } from '../ports';

/**
 * Preferences on localStorage. Each value is stored with its type, so that reading a key
 * as another type gives null, as the native store does.
 */
const PREFIX = 'velmora:';

type Stored = { t: 's'; v: string } | { t: 'i' | 'd'; v: number } | { t: 'b'; v: boolean };

export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = window.localStorage) {}

  /**
   * Gives null for an absent key, broken JSON or a record without a tag. The cast proves nothing
   * about the tag or the value, so the getters check both again.
   */
  private read(key: string): Stored | null {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      const parsed = JSON.parse(raw) as Stored;
      return parsed && typeof parsed === 'object' && 't' in parsed ? parsed : null;
    } catch {
      return null;
    }
  }

  private write(key: string, s: Stored): void {
    this.storage.setItem(PREFIX + key, JSON.stringify(s));
  }

  async getString(key: string) {
    const s = this.read(key);
    return s?.t === 's' && typeof s.v === 'string' ? s.v : null;
  }
  async getInt(key: string) {
    const s = this.read(key);
    return s?.t === 'i' && Number.isInteger(s.v) ? s.v : null;
  }
  async getDouble(key: string) {
    const s = this.read(key);
    // An integer is a valid double, so 5 stored by setInt reads here as 5.
    if (s?.t === 'i') return Number.isInteger(s.v) ? s.v : null;
    return s?.t === 'd' && typeof s.v === 'number' ? s.v : null;
  }
  async getBool(key: string) {
    const s = this.read(key);
    return s?.t === 'b' && typeof s.v === 'boolean' ? s.v : null;
  }
  async setString(key: string, v: string) {
    this.write(key, { t: 's', v });
  }
  async setInt(key: string, v: number) {
    // Cuts toward zero, so 7.9 is stored as 7 and -7.9 as -7; getInt would turn down a fraction.
    this.write(key, { t: 'i', v: Math.trunc(v) });
  }
  async setDouble(key: string, v: number) {
    this.write(key, { t: 'd', v });
  }
  async setBool(key: string, v: boolean) {
    this.write(key, { t: 'b', v });
  }
  async containsKey(key: string) {
    return this.read(key) !== null;
  }
  async remove(key: string) {
    this.storage.removeItem(PREFIX + key);
  }
}
