import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SecureStore } from '../ports';
import { SerialQueue } from '../serialQueue';

export interface SecureStoreCall {
  op: 'read' | 'write' | 'delete';
  key: string;
}

/**
 * An in-memory key store for tests. It records which keys were asked for (never the
 * values) and can be told to fail each kind of call.
 */
export class MemorySecureStore implements SecureStore {
  readonly calls: SecureStoreCall[] = [];
  failReads = false;
  failWrites = false;
  failDeletes = false;
  private readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  /** The stored value, without recording a call. */
  peek(key: string): string | undefined {
    return this.entries.get(key);
  }

  async read(key: string): Promise<string | null> {
    this.calls.push({ op: 'read', key });
    if (this.failReads) throw new Error('secure store read failed');
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'write', key });
    if (this.failWrites) throw new Error('secure store write failed');
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push({ op: 'delete', key });
    if (this.failDeletes) throw new Error('secure store delete failed');
    this.entries.delete(key);
  }
}

/**
 * A key store in one JSON file readable by its owner only (mode 0600), for command-line
 * tools. Writes replace the file through a rename so a crash never leaves half a file;
 * calls are serialised so two writes cannot lose each other's key.
 */
export class FileSecureStore implements SecureStore {
  private readonly queue = new SerialQueue();

  constructor(readonly path: string) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => (await this.load())[key] ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      entries[key] = value;
      await this.save(entries);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      if (!(key in entries)) return;
      delete entries[key];
      await this.save(entries);
    });
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    return this.queue.run(job);
  }

  private async load(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw e;
    }
    // A damaged file is an error, not an empty store: overwriting it would lose its keys.
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${this.path}: not a key store`);
    }
    const entries: Record<string, string> = Object.create(null);
    for (const [k, v] of Object.entries(parsed)) {
      if (typeof v !== 'string') throw new Error(`${this.path}: value of "${k}" is not a string`);
      entries[k] = v;
    }
    return entries;
  }

  private async save(entries: Record<string, string>): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    const temp = `${this.path}.tmp`;
    await writeFile(temp, JSON.stringify(entries), { mode: 0o600 });
    await chmod(temp, 0o600); // mode applies only when the file is created
    await rename(temp, this.path);
  }
}
