// Placeholder until the encrypted IndexedDB store lands.
import type { SecureStore } from '../ports';
export class IdbSecureStore implements SecureStore {
  async read(): Promise<string | null> {
    return null;
  }
  async write(): Promise<void> {}
  async delete(): Promise<void> {}
}
