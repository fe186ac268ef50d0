// The key store of the browser: entries in IndexedDB, each encrypted with AES-GCM under one
// key that WebCrypto created as non-extractable. IndexedDB keeps the key object itself, so
// no script (ours included) can ever read the key's bytes; the entry's name is bound into
// each encryption, so a value copied under another name does not decrypt.

import type { SecureStore } from '../ports';
import { SerialQueue } from '../serialQueue';

const DB_NAME = 'lumoka-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MAIN_KEY = 'main';

interface StoredEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ENTRIES);
  };
  return request(req);
}

function store(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

export class IndexedDbSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;
  private readonly queue = new SerialQueue();

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const entry = (await request(store(await this.database(), ENTRIES, 'readonly').get(key))) as StoredEntry | undefined;
      if (!entry) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        entry.data,
      );
      return new TextDecoder().decode(plain);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      const entry: StoredEntry = { iv, data };
      await request(store(await this.database(), ENTRIES, 'readwrite').put(entry, key));
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      await request(store(await this.database(), ENTRIES, 'readwrite').delete(key));
    });
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    return this.queue.run(job);
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase();
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const found = (await request(store(db, KEYS, 'readonly').get(MAIN_KEY))) as CryptoKey | undefined;
    if (found) return found;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // "add" fails when another tab stored its key first; then that key is the one.
    try {
      await request(store(db, KEYS, 'readwrite').add(created, MAIN_KEY));
      return created;
    } catch {
      const winner = (await request(store(db, KEYS, 'readonly').get(MAIN_KEY))) as CryptoKey | undefined;
      if (!winner) throw new Error('The key store has no key');
      return winner;
    }
  }
}
