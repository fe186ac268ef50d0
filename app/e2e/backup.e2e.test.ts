// The profile's backup in Chromium against the real service: saving after a short lesson
// gives a file named after the local date in the backup format, and restoring it on a second
// phone gives the same home; the same file again takes nothing; another document is refused.
// Playwright cannot drive the native dialog of showSaveFilePicker, so these phones have that
// API removed and the save takes the download path (a Blob under the suggested name).

import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { REPO_ROOT, e2eScope } from './harness';
import { bottomMessage, homeFigures, openHomePastIntroduction, openHomeTab, openProfileTab, profile, studyGood } from './profileGroups';

const scope = e2eScope();

// 22:30 UTC on 7 March 2026 is 01:30 on 8 March in Moscow: the name takes the local date.
const T0 = Date.UTC(2026, 2, 7, 22, 30, 0);

async function withoutSavePicker(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

async function restoreFrom(page: Page, file: string): Promise<void> {
  // The last message goes first, so that the next one is the restore's own.
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())));
  await page.locator('ion-toast').first().waitFor({ state: 'detached' });
  const chooser = page.waitForEvent('filechooser');
  await profile(page).locator('[data-row="backup-restore"]').click();
  await (await chooser).setFiles(file);
}

describe('backup to a file', () => {
  it('saves a file named by the local date, restores it on a second phone with the same home, and takes nothing the second time', async () => {
    const service = await scope.service();
    const folder = mkdtempSync(join(tmpdir(), 'lumoka-backup-'));
    try {
      const a = await scope.phone();
      await withoutSavePicker(a.context);
      await a.page.clock.install({ time: T0 });
      await openHomePastIntroduction(a.page, service.url);
      expect(await a.page.evaluate(() => 'showSaveFilePicker' in window)).toBe(false);
      await studyGood(a.page, 3);
      const homeA = await homeFigures(a.page);
      expect(homeA.today).toContain('7 new 3 learning 0 to review');

      await openProfileTab(a.page);
      const download = a.page.waitForEvent('download');
      await profile(a.page).locator('[data-row="backup-save"]').click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe('vendri-2026-03-08.json');
      const file = join(folder, saved.suggestedFilename());
      await saved.saveAs(file);
      await bottomMessage(a.page, 'Backup saved');

      // Compact UTF-8 JSON, members in the format's order, every answer and state in it.
      const text = readFileSync(file, 'utf8');
      const backup = JSON.parse(text) as Record<string, unknown> & { states: { card_id: string; updated_at: number; data: object }[]; logs: unknown[] };
      expect(text).toBe(JSON.stringify(backup));
      expect(Object.keys(backup)).toEqual(['format', 'version', 'exported_at', 'states', 'logs', 'prefs']);
      expect(backup.format).toBe('vendri-backup');
      expect(backup.version).toBe(1);
      expect(Math.abs((backup.exported_at as number) - T0)).toBeLessThan(10 * 60000);
      expect(backup.states).toHaveLength(3);
      expect(backup.logs).toHaveLength(3);
      expect(Object.keys(backup.states[0])).toEqual(['card_id', 'updated_at', 'data']);
      expect(Object.keys(backup.prefs as object)).toEqual(['updated_at', 'data']);

      // A fresh phone on the same day: the restore brings the three cards and today's answers.
      const b = await scope.phone();
      await b.page.clock.install({ time: T0 + 60000 });
      await openHomePastIntroduction(b.page, service.url);
      expect((await homeFigures(b.page)).today).toContain('10 new 0 learning 0 to review');
      await openProfileTab(b.page);
      await restoreFrom(b.page, file);
      await bottomMessage(b.page, 'Cards restored: 3');
      await openHomeTab(b.page);
      await expect.poll(() => homeFigures(b.page)).toEqual(homeA);

      // The same file again: nothing in it is newer.
      await openProfileTab(b.page);
      await restoreFrom(b.page, file);
      await bottomMessage(b.page, 'The backup has nothing newer than your current progress');
      await openHomeTab(b.page);
      expect(await homeFigures(b.page)).toEqual(homeA);

      // Another JSON document is not a backup, and changes nothing.
      await openProfileTab(b.page);
      await restoreFrom(b.page, join(REPO_ROOT, 'app', 'src', 'assets', 'seed', 'catalog.json'));
      await bottomMessage(b.page, 'This is not a Lumoka backup file');
      await openHomeTab(b.page);
      expect(await homeFigures(b.page)).toEqual(homeA);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('a message right after another one replaces it: a good file after a refused one says what it took', async () => {
    const service = await scope.service();
    const folder = mkdtempSync(join(tmpdir(), 'lumoka-backup-'));
    try {
      const { page, context } = await scope.phone();
      await withoutSavePicker(context);
      await openHomePastIntroduction(page, service.url);
      await studyGood(page, 1);
      await openProfileTab(page);
      const download = page.waitForEvent('download');
      await profile(page).locator('[data-row="backup-save"]').click();
      const file = join(folder, 'backup.json');
      await (await download).saveAs(file);
      await bottomMessage(page, 'Backup saved');

      // A refused file, then at once the good one: each message replaces the one before.
      await restoreFrom(page, join(REPO_ROOT, 'app', 'src', 'assets', 'seed', 'catalog.json'));
      await bottomMessage(page, 'This is not a Lumoka backup file');
      const chooser = page.waitForEvent('filechooser');
      await profile(page).locator('[data-row="backup-restore"]').click();
      await (await chooser).setFiles(file);
      await bottomMessage(page, 'The backup has nothing newer than your current progress');
      const shown = await page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLIonToastElement).message));
      expect(shown).toEqual(['The backup has nothing newer than your current progress']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('in Russian: a cancelled open dialog shows nothing, a save says so', async () => {
    const service = await scope.service();
    const { page, context } = await scope.phone({ locale: 'ru-RU' });
    await withoutSavePicker(context);
    await openHomePastIntroduction(page, service.url);
    await openProfileTab(page);
    const download = page.waitForEvent('download');
    await profile(page).locator('[data-row="backup-save"]').click();
    await download;
    await bottomMessage(page, 'Резервная копия сохранена');
    await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10000 });

    const chooser = page.waitForEvent('filechooser');
    await profile(page).locator('[data-row="backup-restore"]').click();
    await (await chooser).setFiles([]);
    await page.waitForTimeout(1000);
    expect(await page.locator('ion-toast').count()).toBe(0);
  });
});
