// The study card screen and the audio module in Chromium, each beside a baseline measured in
// the same page, alternately after a warm-up:
// - from the tap on a grade button to the next card's question face, with 20,000 card states
//   on the browser's own database, beside Lesson.answer plus recordAnswer alone;
// - playing a cached recording (until the audio element plays), beside reading its bytes from OPFS.

import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { buildKaiFont } from '../app/scripts/kaiFont';
import { makeRecording } from '../app/test/helpers/recordings';
import { report } from './measure';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

interface Figures {
  states: number;
  answerToQuestionMs: number;
  answerToPaintMs: number;
  coreAnswerMs: number;
  playCachedMs: number;
  readCachedMs: number;
}

export default async function main(): Promise<void> {
  await buildKaiFont();
  const outDir = mkdtempSync(join(tmpdir(), 'lumoka-bench-study-'));
  try {
    await build({
      root: join(import.meta.dirname, 'browser'),
      base: '/',
      logLevel: 'error',
      plugins: [react()],
      define: { __LUMOKA_SERVICE_URL__: '""', __LUMOKA_VERSION__: '"0"', __LUMOKA_BUILD__: '"1"' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(import.meta.dirname, 'browser', 'study.html') } },
    });
    // The built page from its own origin on 127.0.0.1; every path that is not a file is the page.
    const server = createServer((req, res) => {
      let path = normalize(join(outDir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
      if (!path.startsWith(outDir)) return void res.writeHead(404).end();
      if (!existsSync(path) || !statSync(path).isFile()) path = join(outDir, 'study.html');
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
      createReadStream(path).pipe(res);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // No tap starts these plays: let the page play sound by itself.
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
      page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
      await page.goto(`http://127.0.0.1:${port}/study.html`);
      await page.locator('body[data-ready="1"]').waitFor();
      const mp3 = [...makeRecording('nǐ hǎo')];
      const f = await page.evaluate(
        ([rounds, bytes]) => (window as unknown as { runStudyBench(r: number, b: number[]): Promise<Figures> }).runStudyBench(rounds, bytes),
        [15, mp3] as [number, number[]],
      );
      console.log(`${f.states} card states in ten decks of 2,000 cards, all due; SQLite on OPFS in its Worker`);
      report('grade tap to the next question face, laid out', f.answerToQuestionMs, 'Lesson.answer + recordAnswer alone', f.coreAnswerMs, 3);
      report('grade tap to the next question face, painted (next frame)', f.answerToPaintMs, 'Lesson.answer + recordAnswer alone', f.coreAnswerMs);
      report('playing a cached recording', f.playCachedMs, 'reading its bytes from OPFS', f.readCachedMs);
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
