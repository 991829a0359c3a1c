/*
 * Keeps text values in a map that tests can inspect; setting `failWrites` makes `write` reject,
 * while reads and deletes still work.
 */
import type { SecureStore } from "../secure_store.ts";

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failWrites: Error | undefined;

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
