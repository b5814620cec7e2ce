import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { E2E_ADMIN_PASSWORD, openApp, phoneContext, signIn } from './app';
import { adminPage } from '../pages/admin';

/** A password's digest as the books store it (SHA-256, hexadecimal). */
export const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A phone with empty storage, the app opened on it and its books ready. */
export async function freshDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  expect((await openApp(page)).ok).toBe(true);
  return { context, page };
}

/** Signs in and opens the administration screen, once its export button shows. */
export async function toAdmin(page: Page, login = 'admin', password = E2E_ADMIN_PASSWORD) {
  await signIn(page, login, password);
  const admin = adminPage(page);
  await admin.tab.click();
  await admin.exporter.waitFor();
  return admin;
}

/** Records, as this device would after an export, that the last one was `days` days ago. */
export async function lastExportDaysAgo(page: Page, days: number): Promise<void> {
  await page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() - n);
    const text = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    localStorage.setItem('tavolix_v2.derniere-sauvegarde', text);
  }, days);
}
