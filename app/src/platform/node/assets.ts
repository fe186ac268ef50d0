/*
 * Serves the app's assets from a directory on disk. Listing walks the tree below "assets" and
 * returns sorted paths relative to the root; reading takes a path of that same form, checks it
 * first, and only then touches the disk.
 */
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetBundle } from '../ports';

/** app/src: asset paths such as "assets/seed/catalog.json" are relative to it. */
export const DEFAULT_ASSET_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const ASSET_PREFIX = 'assets/';

/** Only plain relative paths under "assets/" name an asset; anything else could leave the bundle. */
function checkAssetPath(path: string): void {
  // Splitting exposes empty parts: "assets/" gives "assets" and "", so the bare prefix is refused,
  // as is "assets//a".
  const segments = path.split('/');
  const plain =
    path.startsWith(ASSET_PREFIX) &&
    !path.includes('\\') &&
    !path.includes('\0') &&
    segments.every((s) => s !== '' && s !== '.' && s !== '..');
  if (!plain) throw new Error(`Not an asset path: ${path}`);
}

/** The app's assets as files under a directory. */
export class DirectoryAssetBundle implements AssetBundle {
  constructor(readonly root: string = DEFAULT_ASSET_ROOT) {}

  async manifest(): Promise<string[]> {
    const found: string[] = [];
    await this.walk('assets', found);
    // readdir promises no order, so sorting keeps the list the same across file systems.
    return found.sort();
  }

  async readText(path: string): Promise<string> {
    checkAssetPath(path);
    try {
      return await readFile(join(this.root, ...path.split('/')), 'utf8');
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      // A directory such as "assets/seed" passes the path check and fails here with EISDIR, so it
      // counts as absent too.
      if (code === 'ENOENT' || code === 'EISDIR') throw new Error(`No such asset: ${path}`, { cause: e });
      throw e;
    }
  }

  private async walk(relative: string, found: string[]): Promise<void> {
    let entries;
    try {
      entries = await readdir(join(this.root, ...relative.split('/')), { withFileTypes: true });
    } catch (e) {
      // A missing directory adds nothing, so without an "assets" directory the manifest is empty.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    for (const entry of entries) {
      const child = `${relative}/${entry.name}`;
      if (entry.isDirectory()) await this.walk(child, found);
      else if (entry.isFile()) found.push(child);
    }
  }
}
