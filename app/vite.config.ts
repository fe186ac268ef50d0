import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ANDROID_WEB_DIR, androidTarget } from './build/androidTarget';
import { lumokaAssets } from './build/assetsPlugin';
import { licenceCollector } from './build/licencesPlugin';
import { ICONS, lumokaIcons } from './build/iconsPlugin';
import { VitePWA } from 'vite-plugin-pwa';
import { pureIonicReact } from './build/pureIonicPlugin';
import { lightPalette } from './src/ui/theme/palette';

const appPackage = JSON.parse(readFileSync(join(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };
const buildNumber = process.env.LUMOKA_BUILD?.trim() ?? '';
if (buildNumber !== '' && !/^[0-9]+$/.test(buildNumber)) throw new Error('LUMOKA_BUILD must be a whole number');

// LUMOKA_TARGET=android builds the bundle inside the APK (into dist-android/), whose service
// address is checked to be HTTPS.
const android = androidTarget(process.env);

// The licences page lists every package that has a module in the bundle, workers included.
const licences = licenceCollector({
  licenceFolder: join(import.meta.dirname, 'src', 'assets', 'licences'),
  // The character font is cut from LXGW WenKai at build time (scripts/kaiFont.ts).
  derived: [{ folder: join(import.meta.dirname, 'src', 'ui', 'theme', 'generated'), package: '@fontsource/lxgw-wenkai' }],
  // The offline worker of the web app carries these parts of Workbox (the APK has no worker).
  shipped: android ? [] : ['workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-strategies'],
});

// The web app. The service's base URL is a build setting (LUMOKA_SERVICE_URL); empty means
// the origin that serves the app, which is how the service itself serves the build.
// Hashed build output goes to "bundle/" (cached for good), the app's own assets keep their
// names under "assets/".
export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  plugins: [
    react(),
    pureIonicReact(),
    lumokaAssets(join(import.meta.dirname, 'src', 'assets')),
    licences.plugin(),
    lumokaIcons(lightPalette.accent),
    // The installable web app's worker and manifest; the APK carries its files itself.
    ...(android ? [] : [VitePWA({
      // The page registers the worker itself (main.tsx), so that a new build takes over only
      // when the app starts, never under a running page.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Lumoka',
        short_name: 'Lumoka',
        description: 'Chinese words and characters by the HSK syllabus',
        lang: 'ru',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: lightPalette.page,
        background_color: lightPalette.page,
        icons: ICONS.filter((i) => i.fileName.startsWith('icons/icon-') || i.fileName.startsWith('icons/maskable-')).map((i) => ({
          src: `/${i.fileName}`,
          sizes: `${i.size}x${i.size}`,
          type: 'image/png',
          purpose: i.maskable ? 'maskable' : 'any',
        })),
      },
      workbox: {
        // The app shell, the Worker, the wasm, the fonts, the icons and the seed: a second
        // visit starts with no network at all.
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,json,webmanifest,txt,md}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The service's API is never answered from the cache, page or not.
        navigateFallbackDenylist: [/^\/v1(\/|$)/],
        runtimeCaching: [],
        // A new worker waits until the app's next start asks it to take over (main.tsx).
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    })]),
  ],
  define: {
    __LUMOKA_SERVICE_URL__: JSON.stringify(android?.serviceUrl ?? process.env.LUMOKA_SERVICE_URL ?? ''),
    // A debug APK may talk plain HTTP to this machine; a release APK refuses it at start too.
    __LUMOKA_ANDROID_DEBUG__: JSON.stringify(android?.debug ?? false),
    // The APK's bundle leaves the browser's start out, and with it the SQLite of WebAssembly.
    __LUMOKA_ANDROID__: JSON.stringify(android !== undefined),
    __LUMOKA_VERSION__: JSON.stringify(appPackage.version),
    // The build number the update check compares with the service's "web" releases.
    __LUMOKA_BUILD__: JSON.stringify(buildNumber || '1'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [licences.workerPlugin()] },
  build: {
    outDir: android ? ANDROID_WEB_DIR : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsDir: 'bundle',
    rolldownOptions: {
      treeshake: {
        // Ionic's and ionicons' modules declare no side effects of their own, so the bundler
        // would keep every component; each component is registered by the call that uses it.
        moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/].*\.js$/.test(id),
      },
    },
  },
});
