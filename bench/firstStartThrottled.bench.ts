// A fresh phone's first start on a slow connection, in a persistent Chromium profile (as on a
// phone: OPFS on disk), with the network throttled through the DevTools protocol
// (Network.emulateNetworkConditions). The phone shows home from its seed, downloads every other
// deck in the background, HSK 7–9 last of the levels, and the learner studies HSK 1 meanwhile.
// Printed: when home was drawn, when each deck's download ended and how many bytes it took, when
// HSK 7–9 could be opened, and how long each step of the HSK 1 lesson took while the downloads
// ran, beside the same steps on the same phone once everything is in (the baseline).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { report } from './measure';
import { chromiumPath, HOME, PHONE, startWebService } from '../app/e2e/harness';
import { ensureAppBuilt } from '../app/e2e/globalSetup';

const THROUGHPUT = 500 * 1024; // bytes per second, both ways
const LATENCY_MS = 40;
const CARDS = 10;

interface DeckDownload {
  id: string;
  /** Seconds since the page was opened. */
  endS: number;
  bytes: number;
}

function studyPage(page: Page) {
  return page.locator('.lk-study-screen:not(.ion-page-hidden)');
}

async function headword(page: Page): Promise<string | null> {
  return studyPage(page).locator('[data-face] .lk-character-cells').first().getAttribute('aria-label');
}

/** Shows the answer and grades Good, `count` times; the milliseconds of each tap until the next face was drawn. */
async function answerCards(page: Page, count: number): Promise<number[]> {
  const steps: number[] = [];
  for (let i = 0; i < count; i++) {
    await studyPage(page).locator('[data-face="question"]').waitFor({ timeout: 60000 });
    // Show answer ignores a tap right after a grade (the second half of a double tap).
    await page.waitForTimeout(400);
    let start = performance.now();
    await studyPage(page).locator('.lk-show-answer').tap();
    await studyPage(page).locator('[data-face="answer"]').waitFor({ timeout: 60000 });
    steps.push(performance.now() - start);
    const before = await headword(page);
    start = performance.now();
    await studyPage(page).locator('.lk-grade-button[data-grade="good"]').tap();
    await page.waitForFunction(
      (word) => {
        const screen = [...document.querySelectorAll('.lk-study-screen')].find((e) => !e.classList.contains('ion-page-hidden'));
        const face = screen?.querySelector('[data-face]');
        return !face || face.getAttribute('data-face') !== 'answer' || face.querySelector('.lk-character-cells')?.getAttribute('aria-label') !== word;
      },
      before,
      { timeout: 60000 },
    );
    steps.push(performance.now() - start);
  }
  return steps;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function openStudy(page: Page): Promise<void> {
  await page.locator('.lk-today-panel ion-button').tap();
  await studyPage(page).locator('[data-face="question"]').waitFor({ timeout: 60000 });
}

async function leaveStudy(page: Page): Promise<void> {
  await page.goBack();
  await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 60000 });
}

export default async function (): Promise<void> {
  ensureAppBuilt();
  const service = await startWebService();
  const profile = mkdtempSync(join(tmpdir(), 'lumoka-bench-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
      viewport: PHONE,
      screen: PHONE,
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
      serviceWorkers: 'allow',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: THROUGHPUT, uploadThroughput: THROUGHPUT });

    // Bytes on the wire per request, from the protocol's own accounting.
    const urls = new Map<string, string>();
    const downloads: DeckDownload[] = [];
    let t0 = 0;
    let wire = 0;
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    cdp.on('Network.loadingFinished', (e) => {
      wire += e.encodedDataLength;
      const m = /\/v1\/decks\/([^/?#]+)/.exec(urls.get(e.requestId) ?? '');
      if (m) downloads.push({ id: m[1], endS: (performance.now() - t0) / 1000, bytes: e.encodedDataLength });
    });

    t0 = performance.now();
    await page.goto(service.url);
    const skip = page.getByRole('button', { name: 'Skip' });
    await page.locator(HOME).or(skip).first().waitFor({ timeout: 120000 });
    const startS = (performance.now() - t0) / 1000;
    if (await skip.isVisible()) await skip.click();
    await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 60000 });
    const homeS = (performance.now() - t0) / 1000;

    // The HSK 1 lesson while the decks come in.
    await openStudy(page);
    const during = await answerCards(page, CARDS);
    const lessonEndS = (performance.now() - t0) / 1000;
    const decksAtLessonEnd = downloads.map((d) => d.id);
    await leaveStudy(page);

    // HSK 7–9 opens once its download is saved and registered.
    await page.locator('.lk-course-section .lk-panel', { hasText: 'HSK 3.0' }).first().tap();
    await page.locator('.lk-deck-row', { hasText: 'HSK 7–9' }).first().tap();
    await page.locator('.lk-deck-screen:not(.ion-page-hidden) .lk-deck-summary').waitFor({ timeout: 300000 });
    const hsk79S = (performance.now() - t0) / 1000;
    await page.goBack();
    await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 60000 });

    // Baseline: the same steps on the same phone, everything downloaded (a lesson of the cards learnt above, after a reload).
    await page.waitForTimeout(2000);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.reload();
    await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 60000 });
    await page.waitForTimeout(2000);
    const openAgain = page.locator('.lk-today-panel ion-button');
    let after: number[] = [];
    if (await openAgain.isEnabled()) {
      await openStudy(page);
      after = await answerCards(page, 1);
    }

    console.log(`throttled to ${THROUGHPUT / 1024} KB/s each way, ${LATENCY_MS} ms latency; a fresh persistent profile`);
    console.log(`  start-up screen left at ${startS.toFixed(1)} s, home drawn at ${homeS.toFixed(1)} s`);
    for (const d of downloads) console.log(`  deck ${d.id}: downloaded by ${d.endS.toFixed(1)} s, ${(d.bytes / 1024).toFixed(0)} KB on the wire`);
    console.log(`  all bytes on the wire: ${(wire / 1024 / 1024).toFixed(2)} MB`);
    console.log(`  HSK 7–9 open on its deck screen at ${hsk79S.toFixed(1)} s`);
    console.log(`  HSK 1 lesson of ${CARDS} cards done at ${lessonEndS.toFixed(1)} s, decks downloaded by then: ${decksAtLessonEnd.join(', ') || 'none'}`);
    const during50 = median(during);
    const duringMax = Math.max(...during);
    if (after.length > 0) {
      report('  lesson step (tap to next face) during the downloads, median', during50, 'the same step with every deck in', median(after));
    } else {
      console.log(`  lesson step (tap to next face) during the downloads, median ${during50.toFixed(0)} ms`);
    }
    console.log(`  slowest lesson step during the downloads: ${duringMax.toFixed(0)} ms`);
  } finally {
    await context?.close();
    await service.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
