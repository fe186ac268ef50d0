// The real web app's home screen in Chromium, on a phone's persistent profile holding 20,000
// card states in ten decks of 2,000 cards of one course: the redraw after one answer, with
// the course shut and with it open, beside today's queue alone, both timed inside the page.

import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildFile } from './appCore.bench';
import { report } from './measure';
import { DATABASE_FILE } from '../app/src/storage/database';
import { chromiumPath, HOME, PHONE, startWebService, WEB_DIR } from '../app/e2e/harness';
import { ensureAppBuilt } from '../app/e2e/globalSetup';

interface Figures {
  states: number;
  openDecks: number;
  redrawMs: number;
  queueMs: number;
}

/**
 * Runs in the page. The controller is the one the app's root was given (found through React's
 * own record of the mounted tree, so the app needs no hook for this); an answer goes in through
 * the controller's own operation, as the lesson records it, and the redraw it causes is over
 * once React's update has run and the page is laid out again.
 */
async function measureInPage([rounds, perRound]: [number, number]): Promise<Figures> {
  type Controller = {
    cardStates: ReadonlyMap<string, Record<string, number | string>>;
    now(): number;
    todayQueue(): unknown;
    recordAnswer(oldState: unknown, newState: unknown, rating: number): Promise<void>;
  };
  const container = document.getElementById('root') as unknown as Record<string, unknown>;
  const rootKey = Object.keys(container).find((k) => k.startsWith('__reactContainer$'));
  if (!rootKey) throw new Error('no React root on #root');
  type Fiber = { memoizedProps?: { controller?: Controller }; child?: Fiber; sibling?: Fiber };
  let c: Controller | undefined;
  const stack: Fiber[] = [container[rootKey] as Fiber];
  while (stack.length > 0 && !c) {
    const f = stack.pop()!;
    if (f.memoizedProps?.controller && typeof f.memoizedProps.controller.todayQueue === 'function') c = f.memoizedProps.controller;
    if (f.sibling) stack.push(f.sibling);
    if (f.child) stack.push(f.child);
  }
  if (!c) throw new Error('the controller was not found');
  const controller = c;
  const ids = [...controller.cardStates.keys()];
  const DAY = 86_400_000;
  let next = 0;
  // A task after the answer's: React's update, queued as a microtask during the notification, has run by then.
  const nextTask = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  const answerAndRedraw = async () => {
    const id = ids[(next += 7919) % ids.length];
    const old = controller.cardStates.get(id)!;
    const now = controller.now();
    const state = { ...old, phase: 2, due: now + 3 * DAY, last: now, reps: Number(old.reps) + 1, updated_at: now };
    void controller.recordAnswer(old, state, 2);
    await nextTask();
    void document.body.offsetHeight;
  };
  const queueAlone = async () => {
    controller.todayQueue();
  };
  const timeMany = async (fn: () => Promise<void>) => {
    const start = performance.now();
    for (let i = 0; i < perRound; i++) await fn();
    return (performance.now() - start) / perRound;
  };
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  await timeMany(answerAndRedraw);
  await timeMany(queueAlone);
  const redraw: number[] = [];
  const queue: number[] = [];
  for (let r = 0; r < rounds; r++) {
    redraw.push(await timeMany(answerAndRedraw));
    queue.push(await timeMany(queueAlone));
    // The answers' writes settle between rounds, as they do between a learner's answers.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { states: controller.cardStates.size, openDecks: document.querySelectorAll('.lk-deck-row').length, redrawMs: median(redraw), queueMs: median(queue) };
}

/** Puts the database file into the origin's storage through the build's own database Worker, on a page that runs no app. */
async function importDatabase(page: Page, url: string, webDir: string, bytes: number[]): Promise<void> {
  const worker = readdirSync(join(webDir, 'bundle')).find((f) => f.startsWith('sqlite.worker-') && f.endsWith('.js'));
  if (!worker) throw new Error(`${webDir} has no database Worker`);
  await page.goto(`${url}/manifest.webmanifest`);
  const replies = await page.evaluate(
    async ([workerUrl, fileName, image]) => {
      const w = new Worker(workerUrl, { type: 'module' });
      const out: { ok: boolean }[] = [];
      for (const [i, request] of [{ op: 'import', fileName, bytes: image }, { op: 'close' }].entries()) {
        out.push(
          await new Promise((resolve) => {
            w.onmessage = (e) => resolve(e.data);
            w.postMessage({ ...request, id: i + 1 });
          }),
        );
      }
      w.terminate();
      return out;
    },
    [`${url}/bundle/${worker}`, DATABASE_FILE, bytes] as const,
  );
  if (!replies.every((r) => r.ok)) throw new Error(`import failed: ${JSON.stringify(replies)}`);
}

/** LUMOKA_BENCH_WEB_DIR measures another build of the web app (an earlier one, say) instead of app/dist. */
export default async function main(): Promise<void> {
  const otherBuild = process.env.LUMOKA_BENCH_WEB_DIR;
  if (!otherBuild) ensureAppBuilt();
  const webDir = otherBuild ?? WEB_DIR;
  const dir = mkdtempSync(join(tmpdir(), 'lumoka-bench-home-'));
  const profile = mkdtempSync(join(tmpdir(), 'lumoka-bench-profile-'));
  const service = await startWebService({ env: { WEB_DIR: webDir } });
  try {
    await buildFile(dir, 10_000);
    // A phone's own profile on disk, as the app runs on a phone, not an off-the-record context.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: PHONE,
      screen: PHONE,
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
      timezoneId: 'Europe/Moscow',
    });
    try {
      // Offline: the background refresh must not change the fixture while it is measured.
      await context.route('**/v1/**', (route) => route.abort());
      const page = context.pages()[0] ?? (await context.newPage());
      await importDatabase(page, service.url, webDir, [...readFileSync(join(dir, DATABASE_FILE))]);
      await page.goto(service.url);
      await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 120000 });
      await page.waitForTimeout(1000);

      // The bundler's name helper, which the functions handed to the page refer to.
      await page.evaluate(() => {
        (globalThis as { __name?: unknown }).__name = (f: unknown) => f;
      });
      const shut = await page.evaluate(measureInPage, [9, 20] as [number, number]);
      // Opens the course as the learner does, and lets its animation end.
      await page.locator('.lk-course-section .lk-panel[role="button"]').first().click();
      await page.locator('.lk-deck-row').nth(9).waitFor({ state: 'visible' });
      await page.waitForTimeout(600);
      const open = await page.evaluate(measureInPage, [9, 20] as [number, number]);

      console.log(`${open.states} card states, ten decks of 2,000 cards in one course, all studied (${open.openDecks} deck rows drawn when open)`);
      report('real home: redraw after one answer, the course shut', shut.redrawMs, 'todayQueue alone', shut.queueMs, 2);
      report('real home: redraw after one answer, the course open', open.redrawMs, 'todayQueue alone', open.queueMs, 2);
    } finally {
      await context.close();
    }
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
