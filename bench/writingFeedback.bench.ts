// From lifting the finger to the feedback line on the writing screen, in Chromium on the
// real app, beside checkStroke alone on the same points in the same page. The pointer-up is
// timed inside the page, so the DevTools round trip is not counted.

import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, newPhone, startWebService, REPO_ROOT } from '../app/e2e/harness';
import { densify, openWriting, Touch } from '../app/e2e/writingTouch';
import { characterDataFromJson } from '../app/src/content/strokes';
import { report } from './measure';
import { spawnSync } from 'node:child_process';

/**
 * Builds the app and a small page script, then draws the first stroke of one character by touch on
 * the writing screen. Two timestamps kept on the page's window carry each measurement: a
 * pointer-up listener sets upAt, and a mutation observer sets shownAt. Each round resets both,
 * draws, waits for the feedback and restarts the card, then times the bare checker in the same
 * page. The medians of both series go to report.
 */
const CH = '好';
const CARD = '好:hao3';
const ROUNDS = 15;
const CHECK_CALLS = 2000;

export default async function (): Promise<void> {
  const built = spawnSync(process.execPath, [join(REPO_ROOT, 'scripts', 'build-app-if-stale.mjs')], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the web app did not build');
  const deck = JSON.parse(readFileSync(join(REPO_ROOT, 'content', 'out', 'decks', 'hsk1.json'), 'utf8')) as { chars: Record<string, unknown> };
  const stored = deck.chars[CH];
  const data = characterDataFromJson(CH, stored);
  const stroke = densify(data.strokes[0].median);
  const bundle = await build({ entryPoints: [join(import.meta.dirname, 'browser', 'checkOnly.ts')], bundle: true, format: 'iife', write: false, target: 'es2022' });

  const service = await startWebService();
  const browser = await launchBrowser();
  try {
    const page = await (await newPhone(browser)).newPage();
    await openWriting(page, service.url, CARD, 'write');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // Marks the pointer-up and the moment the feedback line's text changes after it.
    await page.evaluate(() => {
      const w = window as unknown as { upAt: number; shownAt: number };
      window.addEventListener('pointerup', () => (w.upAt = performance.now()), { capture: true });
      new MutationObserver(() => {
        // The observer fires on every change of the page, so it counts only after a pointer-up,
        // only once per reset, and only when the line contains "·".
        if (w.upAt > 0 && w.shownAt === 0 && /·/.test(document.querySelector('.lk-writing-feedback')?.textContent ?? '')) {
          w.shownAt = performance.now();
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const touch = await Touch.on(page);

    const oneStroke = async () => {
      // The reset has to come before the stroke: shownAt at 0 is what lets the observer record
      // again.
      await page.evaluate(() => Object.assign(window, { upAt: 0, shownAt: 0 }));
      await touch.stroke(stroke);
      await page.waitForFunction(() => (window as unknown as { shownAt: number }).shownAt > 0);
      const ms = await page.evaluate(() => {
        const w = window as unknown as { upAt: number; shownAt: number };
        return w.shownAt - w.upAt;
      });
      await page.locator('.lk-writing-restart').click();
      // Without this wait, the previous round's "·" could still be on the page, and the next round
      // would stop its clock on an unrelated change.
      await page.waitForFunction(() => !/·/.test(document.querySelector('.lk-writing-feedback')?.textContent ?? ''));
      return ms;
    };
    // The function passed to evaluate runs in the page and cannot see this module's variables, so
    // the character, its data and the points travel as arguments.
    const checkOnly = () =>
      page.evaluate(
        ([ch, stored, points, calls]) =>
          (window as unknown as { timeCheckStroke: (...a: unknown[]) => number }).timeCheckStroke(ch, stored, points, 0, calls),
        [CH, stored, stroke, CHECK_CALLS] as const,
      );

    // One unrecorded run of each keeps first-time costs out of the figures.
    await oneStroke();
    await checkOnly();
    const up: number[] = [];
    const check: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      up.push(await oneStroke());
      check.push(await checkOnly());
    }
    // Sorts a copy; with 15 rounds it takes index 7, the middle value.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    report(`pointer-up to the feedback line (${CH}, stroke 1 of ${data.strokes.length})`, median(up), 'checkStroke alone', median(check));
    await touch.detach();
  } finally {
    await browser.close();
    await service.close();
  }
}
