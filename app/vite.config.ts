import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { lumokaAssets } from './build/assetsPlugin';
import { licenceCollector } from './build/licencesPlugin';

const appPackage = JSON.parse(readFileSync(join(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };
const buildNumber = process.env.LUMOKA_BUILD?.trim() ?? '';
if (buildNumber !== '' && !/^[0-9]+$/.test(buildNumber)) throw new Error('LUMOKA_BUILD must be a whole number');

// The licences page lists every package that has a module in the bundle, workers included.
const licences = licenceCollector({
  licenceFolder: join(import.meta.dirname, 'src', 'assets', 'licences'),
  // The character font is cut from LXGW WenKai at build time (scripts/kaiFont.ts).
  derived: [{ folder: join(import.meta.dirname, 'src', 'ui', 'theme', 'generated'), package: '@fontsource/lxgw-wenkai' }],
});

// The web app. The service's base URL is a build setting (LUMOKA_SERVICE_URL); empty means
// the origin that serves the app, which is how the service itself serves the build.
// Hashed build output goes to "bundle/" (cached for good), the app's own assets keep their
// names under "assets/".
export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  plugins: [react(), lumokaAssets(join(import.meta.dirname, 'src', 'assets')), licences.plugin()],
  define: {
    __LUMOKA_SERVICE_URL__: JSON.stringify(process.env.LUMOKA_SERVICE_URL ?? ''),
    __LUMOKA_VERSION__: JSON.stringify(appPackage.version),
    // The build number the update check compares with the service's "web" releases.
    __LUMOKA_BUILD__: JSON.stringify(buildNumber || '1'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [licences.workerPlugin()] },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsDir: 'bundle' },
});
