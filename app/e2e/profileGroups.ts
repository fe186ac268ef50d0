// Steps on the profile's backup and reminder groups in the browser tests: the way there past
// the introduction, a short lesson, the home figures, and the message at the bottom.

import type { Page } from 'playwright-core';
import { HOME } from './harness';
import { eventually, readStudy, studyPage } from './studyHelpers';

/** Opens the app and goes on to home, past the introduction where a fresh phone shows it. */
export async function openHomePastIntroduction(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const skip = page.locator('[data-onboarding-skip]').or(page.getByRole('button', { name: /^(Skip|Пропустить)$/ }));
  await page.locator(HOME).or(skip).first().waitFor({ state: 'visible', timeout: 60000 });
  if (await skip.first().isVisible()) await skip.first().click();
  await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 60000 });
}

export function profile(page: Page) {
  return page.locator('[data-page="profile"]');
}

export async function openProfileTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="profile"]').click();
  await profile(page).locator('[data-group="reminder"]').waitFor({ state: 'visible' });
}

export async function openHomeTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="home"]').click();
  await page.locator('.lk-today-panel').first().waitFor({ state: 'visible' });
}

/** From home: a lesson of this many "Good" answers, then back home. */
export async function studyGood(page: Page, answers: number): Promise<void> {
  await page.locator('.lk-today-panel ion-button').first().tap();
  for (let i = 0; i < answers; i++) {
    await studyPage(page).locator('[data-face="question"]').waitFor();
    // Show answer ignores a tap right after a grade (the second half of a double tap).
    await page.waitForTimeout(400);
    await studyPage(page).locator('.lk-show-answer').tap();
    await studyPage(page).locator('[data-face="answer"]').waitFor();
    const before = (await readStudy(page)).headword;
    await studyPage(page).locator('.lk-grade-button[data-grade="good"]').tap();
    await eventually(
      () => readStudy(page),
      (v) => v.face !== 'answer' || v.headword !== before,
    );
  }
  await studyPage(page).locator('.lk-study-close').tap();
  await page.locator('.lk-today-panel').first().waitFor({ state: 'visible' });
}

/** What home shows: today's panel as text, and each deck row's progress. */
export async function homeFigures(page: Page): Promise<{ today: string; progress: (string | null)[] }> {
  const today = (await page.locator('.lk-home .lk-today-panel').first().innerText()).replace(/\s+/g, ' ').trim();
  const progress = await page.locator('.lk-home .lk-deck-row .lk-progress-strip').evaluateAll((els) => els.map((e) => e.getAttribute('aria-valuenow')));
  return { today, progress };
}

/** Waits for the bottom message with this text. */
export async function bottomMessage(page: Page, text: string): Promise<void> {
  try {
    await page.locator('ion-toast').getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: 15000 });
  } catch (e) {
    const shown = await page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLIonToastElement).message));
    throw new Error(`no message "${text}"; the messages shown: ${JSON.stringify(shown)}`, { cause: e });
  }
}

/** Lets page transitions and overlays settle before a screenshot. */
export async function still(page: Page): Promise<void> {
  await page.waitForTimeout(600);
}
