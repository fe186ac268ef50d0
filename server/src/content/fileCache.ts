import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

interface Entry {
  ino: number;
  mtimeMs: number;
  size: number;
  bytes: Buffer;
  /** The bytes gzipped, made on the first request that accepts them. */
  gzipped?: Promise<Buffer>;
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

  /**
   * The file gzipped, or null as `read` gives. Compressed once per version of the file, so a
   * deck of several megabytes costs its compression once, not on every download.
   */
  async readGzipped(path: string): Promise<Buffer | null> {
    const bytes = await this.read(path);
    if (!bytes) return null;
    const entry = this.entries.get(path);
    if (!entry || entry.bytes !== bytes) return gzipAsync(bytes);
    entry.gzipped ??= gzipAsync(bytes, { level: 9 });
    return entry.gzipped;
  }
}

/** Whether an Accept-Encoding header value accepts gzip ("gzip, deflate, br"; not "gzip;q=0"). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function isJson(bytes: Buffer): boolean {
  try {
    JSON.parse(bytes.toString('utf8'));
    return true;
  } catch {
    return false;
  }
}
