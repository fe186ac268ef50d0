import { readFile, stat } from 'node:fs/promises';

interface Entry {
  ino: number;
  mtimeMs: number;
  size: number;
  bytes: Buffer;
}

/**
 * Keeps JSON files in memory and reads a file again when it has changed on disk (another inode,
 * size or modification time), so a fresh content build is served without a restart.
 */
export class JsonFileCache {
  private readonly entries = new Map<string, Entry>();

  /** The file's bytes, or null when it is missing or not valid JSON (for instance half-written). */
  async read(path: string): Promise<Buffer | null> {
    const info = await stat(path).catch(() => null);
    if (!info || !info.isFile()) {
      this.entries.delete(path);
      return null;
    }
    const cached = this.entries.get(path);
    if (cached && cached.ino === info.ino && cached.mtimeMs === info.mtimeMs && cached.size === info.size) {
      return cached.bytes;
    }
    const bytes = await readFile(path).catch(() => null);
    if (!bytes || !isJson(bytes)) return null;
    this.entries.set(path, { ino: info.ino, mtimeMs: info.mtimeMs, size: info.size, bytes });
    return bytes;
  }
}

function isJson(bytes: Buffer): boolean {
  try {
    JSON.parse(bytes.toString('utf8'));
    return true;
  } catch {
    return false;
  }
}
