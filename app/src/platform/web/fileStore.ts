import type { FileStore } from '../ports';
import { storePathSegments } from '../storePaths';

/** What Chromium's OPFS file handles add to the standard types. */
interface MovableHandle extends FileSystemFileHandle {
  move?(newName: string): Promise<void>;
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * The application-support directory as the origin-private file system. Writes go through
 * `createWritable`, which Chromium commits to the file only when it is closed.
 */
export class OpfsFileStore implements FileStore {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async parent(path: string, create = false): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const segments = storePathSegments(path);
    const name = segments.pop()!;
    return { dir: await this.directory(segments, create), name };
  }

  /** The stored file itself, as the audio player hands it to an object URL. */
  async file(path: string): Promise<File> {
    const { dir, name } = await this.parent(path);
    return (await dir.getFileHandle(name)).getFile();
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { dir, name } = await this.parent(path);
      await dir.getFileHandle(name);
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(storePathSegments(path), true);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const { dir, name } = await this.parent(path);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.parent(from);
    const target = await this.parent(to);
    const handle = (await source.dir.getFileHandle(source.name)) as MovableHandle;
    if (handle.move && (await source.dir.isSameEntry(target.dir))) {
      try {
        await handle.move(target.name);
        return;
      } catch {
        // Some versions refuse to move onto an existing name: remove it, then move.
        await target.dir.removeEntry(target.name).catch(() => undefined);
        await handle.move(target.name);
        return;
      }
    }
    // No move: copy (committed at once on close), then remove the source.
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    await this.write(to, bytes);
    await source.dir.removeEntry(source.name);
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async remove(path: string): Promise<void> {
    try {
      const { dir, name } = await this.parent(path);
      await dir.removeEntry(name);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }
}
