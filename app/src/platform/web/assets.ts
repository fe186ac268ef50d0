// The app's bundled assets in the browser: the build copies app/src/assets to "assets/..."
// beside index.html and lists every file in a manifest that it compiles into the app.

import assetPaths from 'virtual:lumoka-assets';
import type { AssetBundle } from '../ports';

export class WebAssetBundle implements AssetBundle {
  private readonly known: ReadonlySet<string>;

  constructor(
    private readonly paths: readonly string[] = assetPaths,
    // The build's base, not the page's address: a start on a deep link (/deck/hsk1) reads the same files.
    private readonly base: string = new URL(import.meta.env.BASE_URL, document.baseURI).href,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.known = new Set(paths);
  }

  async manifest(): Promise<string[]> {
    return [...this.paths].sort();
  }

  async readText(path: string): Promise<string> {
    // Only listed paths are fetched: a path from elsewhere never becomes a request.
    if (!this.known.has(path)) throw new Error(`No such asset: ${path}`);
    const reply = await this.fetcher(new URL(path, this.base).href);
    if (!reply.ok) throw new Error(`Asset ${path} could not be read (HTTP ${reply.status})`);
    return reply.text();
  }
}
