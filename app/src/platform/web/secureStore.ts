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

/**
 * Runs one change in a transaction of its own and settles once the transaction has committed
 * (a request's success only means it was accepted: the transaction may still fail or be
 * lost with the page).
 */
function committed(db: IDBDatabase, change: (entries: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(ENTRIES, 'readwrite', { durability: 'strict' });
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    change(tx.objectStore(ENTRIES));
  });
}

/** This tab does not own the app's storage (another tab took the database over): it writes nothing. */
export class NotOwnerError extends Error {
  override name = 'NotOwnerError';
}

export class IndexedDbSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;
  private readonly queue = new SerialQueue();

  /** `owns` tells whether this tab still holds the database lock; only then does it write. */
  constructor(private readonly owns: () => boolean = () => true) {}

  private checkOwner(): void {
    if (!this.owns()) throw new NotOwnerError('Another tab has taken over the app');
  }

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
      this.checkOwner();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      const entry: StoredEntry = { iv, data };
      const db = await this.database();
      // Asked again after the waits: the lock may have gone meanwhile.
      this.checkOwner();
      await committed(db, (entries) => entries.put(entry, key));
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      this.checkOwner();
      const db = await this.database();
      this.checkOwner();
      await committed(db, (entries) => entries.delete(key));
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
