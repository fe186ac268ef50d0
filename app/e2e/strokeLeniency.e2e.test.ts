// The stroke leniency in Chromium at phone size: chosen in the profile with touch, kept on
// the phone across a restart, and judging the strokes drawn on the writing grid through the
// DevTools protocol's touch events. The first stroke of 问 (a dot) drawn 2.5 times too long
// is refused by Normal and accepted by Lenient; drawn 2 times too long it is accepted by
// Normal and refused by Strict (the largest length ratios being 2.2 × 1.25, 2.2 and 2.2 × 0.85).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { characterDataFromJson, type Point } from '../src/content/strokes';
import { polylineLength, resampleStroke, LENGTH_SMOOTHING } from '../src/writing/strokeChecker';
import { e2eScope, REPO_ROOT, screenshot } from './harness';
import { openHomePastIntroduction, openProfileTab, profile, still } from './profileGroups';
import { densify, feedback, openWriting, Touch } from './writingTouch';

const scope = e2eScope();

const CARD = '问:wen4';
const deck = JSON.parse(readFileSync(join(REPO_ROOT, 'content', 'out', 'decks', 'hsk1.json'), 'utf8')) as { chars: Record<string, unknown> };
const dot = characterDataFromJson('问', deck.chars['问']).strokes[0].median;

/** The dot drawn along its own line, long enough that drawn : model (both smoothed) is `ratio`. */
function drawnLonger(ratio: number): Point[] {
  const length = polylineLength(resampleStroke(dot));
  const scale = (ratio * (length + LENGTH_SMOOTHING) - LENGTH_SMOOTHING) / length;
  const [first] = dot;
  return densify(dot.map((p) => ({ x: first.x + (p.x - first.x) * scale, y: first.y + (p.y - first.y) * scale })));
}

const TOO_LONG = 'Too long — this stroke is shorter';
const CORRECT = 'Correct · stroke 1 of 6';

async function judged(page: Page, drawing: Point[]): Promise<string> {
  const touch = await Touch.on(page);
  try {
    // Start over: no failed attempt counts for the stroke, and the line shows the instruction.
    const judgement = page.locator('.lk-writing-feedback').locator('.lk-feedback-ok, .lk-feedback-issue');
    // A tap right after the last touch would count as the second half of a double tap.
    await page.waitForTimeout(400);
    await page.locator('.lk-writing-restart').tap();
    await expect.poll(() => judgement.count()).toBe(0);
    await touch.stroke(drawing);
    await judgement.waitFor({ state: 'visible' });
    return await feedback(page);
  } finally {
    await touch.detach();
  }
}

async function chooseLeniency(page: Page, url: string, step: 'strict' | 'normal' | 'lenient'): Promise<void> {
  await openHomePastIntroduction(page, url);
  await openProfileTab(page);
  const segments = profile(page).locator('[data-segments="stroke-leniency"]');
  await segments.scrollIntoViewIfNeeded();
  await segments.locator(`[data-value="${step}"]`).tap();
  await expect.poll(() => segments.evaluate((el) => (el as HTMLIonSegmentElement).value)).toBe(step);
  // The choice is stored before the page is left for the writing screen.
  await page.waitForTimeout(400);
}

async function chosenLeniency(page: Page): Promise<unknown> {
  return profile(page).locator('[data-segments="stroke-leniency"]').evaluate((el) => (el as HTMLIonSegmentElement).value);
}

describe('stroke leniency', () => {
  it('Normal refuses what Lenient accepts, and accepts what Strict refuses', async () => {
    const service = await scope.service();
    const { page } = await scope.phone();
    await openHomePastIntroduction(page, service.url);
    await openProfileTab(page);
    expect(await chosenLeniency(page)).toBe('normal');

    await openWriting(page, service.url, CARD, 'write');
    expect(await judged(page, drawnLonger(2.5))).toBe(TOO_LONG);
    expect(await judged(page, drawnLonger(2))).toBe(CORRECT);

    await chooseLeniency(page, service.url, 'lenient');
    await profile(page).locator('[data-row="stroke-leniency"]').scrollIntoViewIfNeeded();
    await still(page);
    await screenshot(page, 'leniency-profile-en-light');
    await openWriting(page, service.url, CARD, 'write');
    expect(await judged(page, drawnLonger(2.5))).toBe(CORRECT);
    await screenshot(page, 'leniency-lenient-en-light');

    await chooseLeniency(page, service.url, 'strict');
    await openWriting(page, service.url, CARD, 'write');
    expect(await judged(page, drawnLonger(2))).toBe(TOO_LONG);
    // Still Strict after a restart of the app.
    await openHomePastIntroduction(page, service.url);
    await openProfileTab(page);
    expect(await chosenLeniency(page)).toBe('strict');
  });

  it('speaks Russian in the dark theme', async () => {
    const service = await scope.service();
    const { page } = await scope.phone({ locale: 'ru-RU', colorScheme: 'dark' });
    await chooseLeniency(page, service.url, 'lenient');
    const block = profile(page).locator('[data-row="stroke-leniency"]');
    expect((await block.innerText()).replace(/\s+/g, ' ')).toContain('Проверка черт Насколько точно нужно вести черту. Только на этом телефоне Строго Обычно Мягко');
    await still(page);
    await screenshot(page, 'leniency-profile-ru-dark');
  });
});
