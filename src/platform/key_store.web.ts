/*
 * Keeps one AES-GCM key in IndexedDB, so texts sealed in one page load can be opened in a later
 * one. The sealing itself is shared with the memory store.
 */
import type { KeyStore } from "./ports";
import { openWith, sealWith } from "./key_store.memory";

const DB_NAME = "homeward-keys";
const STORE = "keys";
const KEY_ID = "card";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB_NAME, 1);
  // Runs when the database is first created. The store has no key path, so every put must name its
  // key.
  r.onupgradeneeded = () => r.result.createObjectStore(STORE);
  return request(r);
}

/**
 * A non-extractable AES-GCM key kept in IndexedDB: the page can use it, but
 * its bytes never reach script, the store or the network.
 */
export class IndexedDbKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | null = null;

  private getKey(): Promise<CryptoKey> {
    // A failed load clears the cache, so the next call tries again instead of repeating the old
    // rejection.
    this.key ??= this.loadOrCreate().catch((e) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const db = await openDb();
    try {
      const found = await request(db.transaction(STORE, "readonly").objectStore(STORE).get(KEY_ID));
      if (found instanceof CryptoKey) return found;
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      // IndexedDB can store a CryptoKey as an object, so the key needs no export.
      await request(db.transaction(STORE, "readwrite").objectStore(STORE).put(key, KEY_ID));
      return key;
    } finally {
      db.close();
    }
  }

  async encrypt(plain: string): Promise<string> {
    return sealWith(await this.getKey(), plain);
  }

  async decrypt(sealed: string): Promise<string> {
    return openWith(await this.getKey(), sealed);
  }
}
