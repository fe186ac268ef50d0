/*
 * Keeps the store's files in a real folder under `root`. Each method first maps its path through
 * `full`, which throws on a path that is not plain before the disk is touched. Parent folders are
 * not made by `write` or `rename`, so `createDirectory` has to come first.
 */
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileStore } from '../ports';
import { storePathSegments } from '../storePaths';

/** The application-support directory as a real folder. */
export class FolderFileStore implements FileStore {
  constructor(readonly root: string) {}

  private full(path: string): string {
    return join(this.root, ...storePathSegments(path));
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.full(path))).isFile();
    } catch (e) {
      // Only a missing entry means false; a permission error, for example, still reaches the
      // caller. A directory gives false too, through `isFile`.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.full(path), { recursive: true });
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const file = await open(this.full(path), 'w');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.full(from), this.full(to));
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.full(path)));
  }

  async remove(path: string): Promise<void> {
    await rm(this.full(path), { force: true });
  }
}
