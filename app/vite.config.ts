import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The web app. The service's base URL is a build setting (LUMOKA_SERVICE_URL); empty means
// the origin that serves the app, which is how the service itself serves the build.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  define: {
    __LUMOKA_SERVICE_URL__: JSON.stringify(process.env.LUMOKA_SERVICE_URL ?? ''),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
});
