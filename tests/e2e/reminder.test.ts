/*
 * Walks one phone-sized page through the life of the export reminder and reads the result from the
 * administration tab's accessible name. The sequence is an empty database, a meal written by SQL,
 * an export, then the last export moved 30 and 31 days back. The steps build on what the previous
 * ones left in the database, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openTab, phoneContext, signIn, sql, storageKept } from './support/app';
import { lastExportDaysAgo } from './support/devices';
import { adminPage } from './pages/admin';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const REMINDED = 'Admin (sauvegarde à exporter)';
/**
 * `exact` keeps the plain "Admin" entry and the marked one apart, so a count of 0 means unmarked
 * and 1 means marked.
 */
const badges = (page: Page) => page.getByRole('tab', { name: REMINDED, exact: true }).count();

describe('the reminder to export', () => {
  it('marks the administration entry once the books hold a meal, until the next export, for 30 days', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Where the storage is not kept, the reminder comes after 7 days (tested with the storage warning).
    await storageKept(page, true);
    expect((await openApp(page)).ok).toBe(true);
    await signIn(page);
    await page.getByRole('tab', { name: 'Admin', exact: true }).waitFor();
    expect(await badges(page)).toBe(0);

    await sql(page, "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-21', 4.5, 1)");
    await openTab(page, 'Employés');
    await expect.poll(() => badges(page)).toBe(1);
    // It never stands in the way: the entry it marks opens as always.
    const admin = adminPage(page);
    await page.getByRole('tab', { name: REMINDED }).click();
    await page.getByText('Pensez à exporter la base').waitFor();

    await admin.exportFile();
    await expect.poll(() => badges(page)).toBe(0);
    expect(await page.getByText('Pensez à exporter la base').count()).toBe(0);

    await lastExportDaysAgo(page, 30);
    await openTab(page, 'Repas');
    await openTab(page, 'Employés');
    expect(await badges(page)).toBe(0);
    // Day 30 is still covered and day 31 brings the mark back: the pair pins the limit from both
    // sides.
    await lastExportDaysAgo(page, 31);
    await openTab(page, 'Repas');
    await expect.poll(() => badges(page)).toBe(1);
    await context.close();
  });
});
