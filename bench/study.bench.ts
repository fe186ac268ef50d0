// The real web app's study page in Chromium, over 20,000 card states on the browser's own
// database (SQLite on OPFS in its Worker), in a profile on disk and off the record:
// - a tap on a grade button, from the finger's lift to the next frame drawn with the next
//   card's question face, beside the idle frame: the same tap and probe on a counter of the
//   top bar, which does nothing (frameProbe.ts). Both alternate after a warm-up. Within half
//   a frame of the idle one on average, the next card comes with the frame after the tap.
// - playing a cached recording through the app's own audio module (until the audio element
//   plays), beside reading the same file's bytes from OPFS, both timed in the page.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildFile } from './appCore.bench';
import { armFrameProbe, frameProbeMs } from './frameProbe';
import { mean, report } from './measure';
import { exposeController, importDatabase, openPhone, STORAGES, tapAt, type Storage } from './webPhone';
import { DATABASE_FILE } from '../app/src/storage/database';
import { HOME, startWebService, WEB_DIR } from '../app/e2e/harness';
import { ensureAppBuilt } from '../app/e2e/globalSetup';
import { makeRecording } from '../app/test/helpers/recordings';

const ROUNDS = 21;
const PLAYS = 15;
const AUDIO_ID = '0123456789abcdef0123';
const QUESTION = '.lk-study-screen [data-face="question"]';
const ANSWER = '.lk-study-screen [data-face="answer"]';
/** Show answer ignores a tap this soon after a grade (the second half of a double tap). */
const AFTER_GRADE_MS = 400;

async function turnCard(page: Page): Promise<void> {
  await page.waitForTimeout(AFTER_GRADE_MS);
  await tapAt(page, '.lk-study-screen .lk-show-answer');
  await page.locator(ANSWER).waitFor();
  // The grade buttons fade in; the tap comes once the page is still, as a learner's would.
  await page.waitForTimeout(300);
}

/** Taps on Good, each from its lift to the next question face drawn, beside a tap on a counter (means). */
async function gradeTaps(page: Page): Promise<[number, number]> {
  const grade = async () => {
    await turnCard(page);
    await armFrameProbe(page, { selector: QUESTION });
    await tapAt(page, '.lk-study-screen .lk-grade-button[data-grade="good"]');
    return frameProbeMs(page);
  };
  const idle = async () => {
    await page.waitForTimeout(AFTER_GRADE_MS);
    await armFrameProbe(page);
    await tapAt(page, '.lk-study-screen .lk-study-counter');
    return frameProbeMs(page);
  };
  await grade();
  await idle();
  const graded: number[] = [];
  const idled: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    graded.push(await grade());
    idled.push(await idle());
  }
  return [mean(graded), mean(idled)];
}

/** Plays of a cached recording through the app's audio module beside reads of its bytes, in the page. */
async function cachedPlays(page: Page, mp3: Buffer): Promise<[number, number]> {
  await exposeController(page);
  return page.evaluate(
    async ([id, base64, plays]) => {
      type Audio = { voice: string; play(id: string, text: string, slow: boolean): Promise<boolean>; stopAll(): Promise<void> };
      const c = (window as unknown as { __controller: { audio: Audio } }).__controller;
      const binary = atob(base64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('audio', { create: true })).getDirectoryHandle(c.audio.voice, { create: true });
      const handle = await dir.getFileHandle(`${id}.mp3`, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
      const play = async () => {
        const start = performance.now();
        if (!(await c.audio.play(id, '你好', false))) throw new Error('the cached recording did not play');
        return performance.now() - start;
      };
      const read = async () => {
        const start = performance.now();
        const file = await (await (await (await root.getDirectoryHandle('audio')).getDirectoryHandle(c.audio.voice)).getFileHandle(`${id}.mp3`)).getFile();
        await file.arrayBuffer();
        return performance.now() - start;
      };
      await play();
      await read();
      const played: number[] = [];
      const readMs: number[] = [];
      for (let i = 0; i < plays; i++) {
        played.push(await play());
        readMs.push(await read());
      }
      await c.audio.stopAll();
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      return [median(played), median(readMs)] as [number, number];
    },
    [AUDIO_ID, mp3.toString('base64'), PLAYS] as const,
  );
}

async function measure(storage: Storage, url: string, image: Buffer, mp3: Buffer): Promise<void> {
  const phone = await openPhone(storage, { offline: true });
  try {
    const { page } = phone;
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await importDatabase(page, url, WEB_DIR, DATABASE_FILE, image);
    await page.goto(url);
    await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 120000 });
    await page.waitForTimeout(1000);
    await tapAt(page, '.lk-today-panel ion-button');
    await page.locator(QUESTION).waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);

    const [tap, idle] = await gradeTaps(page);
    report(`${storage}: grade tap to the next question face drawn (mean of ${ROUNDS})`, tap, 'a tap that does nothing to its next frame', idle, 1.5);
    const [play, read] = await cachedPlays(page, mp3);
    report(`${storage}: playing a cached recording`, play, 'reading its bytes from OPFS', read);
  } finally {
    await phone.dispose();
  }
}

export default async function main(): Promise<void> {
  ensureAppBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'lumoka-bench-study-'));
  const service = await startWebService();
  try {
    await buildFile(dir, 10_000);
    const image = readFileSync(join(dir, DATABASE_FILE));
    const mp3 = Buffer.from(makeRecording('nǐ hǎo'));
    console.log('real study page: 20000 card states in ten decks of 2000 cards, all due; SQLite on OPFS in its Worker');
    for (const storage of STORAGES) await measure(storage, service.url, image, mp3);
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
