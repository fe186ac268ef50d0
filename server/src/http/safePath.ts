// Files named by a request are looked up inside one folder only. A request path is refused
// when any segment is empty of meaning ("", ".", ".."), holds a backslash or NUL, or when the
// file it names — after every symbolic link is followed — lies outside the folder.

import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join, sep } from 'node:path';

/** The segments of a relative request path ("bundle/index.js"), or undefined when it is not plain. */
export function plainSegments(relative: string): string[] | undefined {
  const trimmed = relative.replace(/^\/+/, '');
  if (trimmed === '') return [];
  const segments = trimmed.split('/');
  const plain = segments.every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes('\\') && !s.includes('\0'));
  return plain ? segments : undefined;
}

function inside(realRoot: string, realFile: string): boolean {
  return realFile === realRoot || realFile.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep);
}

function missing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The real path of `relative` under `root` when it exists and stays inside it; undefined when it
 * does not exist or would leave the folder. Other file-system errors are thrown.
 */
export async function resolveInside(root: string, relative: string): Promise<string | undefined> {
  const segments = plainSegments(relative);
  if (!segments) return undefined;
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(join(root, ...segments))]);
    return inside(realRoot, realFile) ? realFile : undefined;
  } catch (e) {
    if (missing(e)) return undefined;
    throw e;
  }
}

/** The same check, synchronously (for hooks that cannot wait). */
export function resolveInsideSync(root: string, relative: string): string | undefined {
  const segments = plainSegments(relative);
  if (!segments) return undefined;
  try {
    const realRoot = realpathSync(root);
    const realFile = realpathSync(join(root, ...segments));
    return inside(realRoot, realFile) ? realFile : undefined;
  } catch (e) {
    if (missing(e)) return undefined;
    throw e;
  }
}
