// A build of the web app for the benchmarks, with a record of what each chunk holds: the app's
// own Vite configuration into a folder of the benchmark's, so that the files a page fetches can
// be named down to the modules inside them.

import { build, type Plugin } from 'vite';
import { transform } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildKaiFont } from '../app/scripts/kaiFont';

const APP_DIR = resolve(import.meta.dirname, '..', 'app');
const REPO_DIR = resolve(APP_DIR, '..');

export interface BuiltChunk {
  /** Its path in the build, such as "bundle/render-abc123.js". */
  file: string;
  modules: { id: string; code: string }[];
}

export interface WebBuild {
  dir: string;
  chunks: Map<string, BuiltChunk>;
}

/** A module's name for people: the package path under node_modules, else the path in the repository. */
function moduleName(id: string): string {
  const clean = id.replace(/\?.*$/, '').replace(/^\0/, '');
  const at = clean.lastIndexOf('node_modules/');
  return at >= 0 ? clean.slice(at + 'node_modules/'.length) : relative(REPO_DIR, clean) || clean;
}

export async function buildWebApp(dir: string): Promise<WebBuild> {
  await buildKaiFont();
  const chunks = new Map<string, BuiltChunk>();
  const record: Plugin = {
    name: 'lumoka-bench-chunks',
    generateBundle(_options, bundle) {
      for (const [file, out] of Object.entries(bundle)) {
        if (out.type !== 'chunk') continue;
        const modules = Object.entries(out.modules).map(([id, m]) => ({ id: moduleName(id), code: m.code ?? '' }));
        chunks.set(file, { file, modules });
      }
    },
  };
  await build({
    root: APP_DIR,
    configFile: join(APP_DIR, 'vite.config.ts'),
    logLevel: 'error',
    plugins: [record],
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, chunks };
}

export const gzipBytes = (bytes: Uint8Array | string): number => gzipSync(bytes, { level: 9 }).length;
export const fileGzipBytes = (path: string): number => gzipBytes(readFileSync(path));

/**
 * Every module of the given chunks with its size minified and compressed on its own (so the
 * sizes add up to a little more than the chunks, but rank the modules as they weigh), largest first.
 */
export async function moduleSizes(web: WebBuild, files: readonly string[]): Promise<{ name: string; gzip: number }[]> {
  const sized: { name: string; gzip: number }[] = [];
  for (const file of files) {
    for (const m of web.chunks.get(file)?.modules ?? []) {
      if (m.code.trim() === '') continue;
      const { code } = await transform(m.code, { minify: true, loader: 'js', target: 'es2022' });
      sized.push({ name: m.id, gzip: gzipBytes(code) });
    }
  }
  return sized.sort((a, b) => b.gzip - a.gzip);
}

/** The package a module comes from ("@ionic/core", "react-dom"), or its folder of the app ("app/src/ui"). */
export function packageOf(name: string): string {
  const parts = name.split('/');
  if (parts[0] === 'app' || parts[0] === 'protocol') return parts.slice(0, 3).join('/');
  return parts[0].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The sizes of `moduleSizes` summed by package, largest first. */
export function packageSizes(modules: readonly { name: string; gzip: number }[]): { name: string; gzip: number }[] {
  const sums = new Map<string, number>();
  for (const m of modules) sums.set(packageOf(m.name), (sums.get(packageOf(m.name)) ?? 0) + m.gzip);
  return [...sums].map(([name, gzip]) => ({ name, gzip })).sort((a, b) => b.gzip - a.gzip);
}
