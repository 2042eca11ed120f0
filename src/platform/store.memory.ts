/*
 * Keeps texts and truth values in one map, so both kinds share their keys and the later write
 * wins, whichever kind it is.
 */
import type { KeyValueStore } from "./ports";

/** The phone's store for Node and tests: a map that forgets at exit. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string | boolean>();

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    // After setBool("k", true) this gives null, as for a missing key; an empty text comes back as
    // it is.
    return typeof v === "string" ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
