// A database in the browser's storage that this app cannot use: start-up says so, offers
// Try again, and leaves every byte of the file where it was.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eScope, inDatabaseWorker, openHome, screenshot } from './harness';
import type { SqlReply, SqlRequestBody } from '../src/platform/web/sqliteProtocol';

const scope = e2eScope();

/** Talks to the app's own database Worker from a page of the origin that runs no app. */
async function withDatabase(page: Page, url: string, requests: SqlRequestBody[]): Promise<SqlReply[]> {
  return (await inDatabaseWorker(page, url, requests)).replies;
}

const sql = (text: string): SqlRequestBody => ({ op: 'execute', sql: text, args: [] });
const rows = (text: string): SqlRequestBody => ({ op: 'query', sql: text, args: [] });

describe('a database the app cannot use', () => {
  // The kv table's first page, moved away (damage) and put back (to count its rows afterwards).
  const kvAt = (page: number | string) => [sql('PRAGMA writable_schema = ON'), sql(`UPDATE sqlite_master SET rootpage = ${page} WHERE name = 'kv'`), sql('PRAGMA writable_schema = OFF')];
  it.each([
    ['of another schema version', () => [sql('PRAGMA user_version = 7')], () => [], /Unsupported database version 7/],
    ['that is damaged', () => kvAt(9999), (root: number) => kvAt(root), /malformed|corrupt/i],
  ])('one %s: start-up shows the error with Try again, and nothing is deleted', async (name, damage, repair, message) => {
    const check = 'SELECT count(*) AS n FROM kv';
    const service = await scope.service();
    const { context, page } = await scope.phone();
    await openHome(page, service.url);
    await page.waitForTimeout(1000);
    await page.close();

    const other = await context.newPage();
    const before = await withDatabase(other, service.url, [
      { op: 'open', fileName: 'vendri.db' },
      rows(`${check}, (SELECT rootpage FROM sqlite_master WHERE name = 'kv') AS root`),
      ...damage(),
    ]);
    expect(before.every((r) => r.ok), JSON.stringify(before)).toBe(true);
    const counted = (before[1] as unknown as { rows: { n: number; root: number }[] }).rows[0];
    const kept = Number(counted.n);
    expect(kept).toBeGreaterThan(0);

    await other.goto(service.url);
    await other.getByText('The app could not start').waitFor({ timeout: 60000 });
    await expect(other.locator('body').innerText()).resolves.toMatch(message);
    await screenshot(other, `startup-error-${name.replace(/ /g, '-')}-en-light`);
    await other.getByRole('button', { name: 'Try again' }).tap();
    await other.getByText('The app could not start').waitFor();
    // The second attempt meets the same file, and says the same.
    await expect.poll(() => other.locator('body').innerText()).toMatch(message);

    // The same rows are still in the file.
    const after = await withDatabase(other, service.url, [{ op: 'open', fileName: 'vendri.db' }, ...repair(Number(counted.root)), rows(check)]);
    expect(after.at(-2)).toMatchObject({ ok: true, rows: [{ n: kept }] });
  });
});
