// Copies the app's assets (app/src/assets) into the build as "assets/...", and compiles the
// list of them into the app as the module "virtual:lumoka-assets". The dev server serves the
// same files from the source folder.

import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const MODULE_ID = 'virtual:lumoka-assets';
const RESOLVED_ID = `\0${MODULE_ID}`;

/** Every file under `root`, as "assets/..." paths, sorted. */
export function listAssets(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) found.push(['assets', ...relative(root, full).split(sep)].join('/'));
    }
  };
  walk(root);
  return found.sort();
}

export function lumokaAssets(root: string): Plugin {
  return {
    name: 'lumoka-assets',
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      return `export default ${JSON.stringify(listAssets(root))};`;
    },
    generateBundle() {
      for (const path of listAssets(root)) {
        this.emitFile({ type: 'asset', fileName: path, source: readFileSync(join(root, ...path.split('/').slice(1))) });
      }
    },
    configureServer(server) {
      const known = () => new Set(listAssets(root));
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\//, '');
        if (!path.startsWith('assets/') || !known().has(path)) return next();
        const file = join(root, ...path.split('/').slice(1));
        res.setHeader('content-length', String(statSync(file).size));
        createReadStream(file).pipe(res);
      });
    },
  };
}
