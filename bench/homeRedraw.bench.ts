// A home redraw after one answer with 20,000 card states, in Chromium, beside today's queue
// alone: the per-answer cost of keeping the home screen drawn under the lesson.

import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { buildKaiFont } from '../app/scripts/kaiFont';
import { report } from './measure';

/**
 * Browsers refuse a module script without a JavaScript content type, so the page depends on the
 * '.js' entry; an extension not listed here goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' };

export default async function main(): Promise<void> {
  await buildKaiFont();
  const outDir = mkdtempSync(join(tmpdir(), 'lumoka-bench-home-'));
  try {
    // The output directory lies outside the Vite root, a case where emptying it has to be asked
    // for explicitly. The relative base keeps asset links working wherever the page is served
    // from.
    await build({
      root: join(import.meta.dirname, 'browser'),
      base: './',
      logLevel: 'error',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(import.meta.dirname, 'browser', 'homeRedraw.html') } },
    });
    // The built page from its own origin on 127.0.0.1 (module scripts do not load from file:).
    const server = createServer((req, res) => {
      // The request line carries only a path, so a dummy origin lets URL parse it and drop the
      // query. normalize resolves any '..' before the prefix check below looks at the result.
      const path = normalize(join(outDir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
      if (!path.startsWith(outDir) || !existsSync(path) || !statSync(path).isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
      createReadStream(path).pipe(res);
    });
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
      await page.goto(`http://127.0.0.1:${port}/homeRedraw.html`);
      // runHomeRedraw is called only after the page has marked its body ready.
      await page.locator('body[data-ready="1"]').waitFor();
      const f = await page.evaluate(() => (window as unknown as { runHomeRedraw(rounds: number, perRound: number): Promise<Record<string, number>> }).runHomeRedraw(9, 20));
      console.log(`${f.states} card states, ten decks of 2,000 cards, all studied`);
      // Both lines divide by the same queueMs, so their ratios compare directly: 9 ms against 5 ms
      // prints 1.80x and meets the goal of 2.
      report('home redraw after one answer, courses shut', f.closedMs, 'todayQueue alone', f.queueMs, 2);
      report('home redraw after one answer, the course open', f.openMs, 'todayQueue alone', f.queueMs, 2);
    } finally {
      // Closing the browser first ends its kept-alive connections, which would otherwise hold the
      // server open.
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
