/*
 * Checks the growing wait after failed sign-ins and that neither a reload nor a changed device
 * clock shortens it. The tests follow the attempts through the count kept in localStorage, since
 * alike notices merge, and move time in two ways: `fastForward` lets the wait run down,
 * `setSystemTime` moves only the date. Both end with the right password getting in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { E2E_ADMIN_PASSWORD, launchBrowser, openApp, phoneContext, reloadApp } from './support/app';
import { loginPage } from './pages/login';

const KEY = 'tavolix.connexion.echecs';
let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

describe('sign-in after failures in a row, in the browser', () => {
  it('waits after the fifth, through a reload, and a success starts the count again', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.clock.install();
    const login = loginPage(page);
    const failuresKept = () =>
      page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { count?: number }).count ?? 0, KEY);
    expect((await openApp(page)).ok).toBe(true);

    for (let i = 1; i <= 5; i++) {
      await login.fill('admin', `faux-${i}`);
      await login.connexion.click();
      // The same notifications group into one: the stored count tells that the attempt has ended.
      await expect.poll(() => failuresKept()).toBe(i);
    }
    await login.notification('Login ou mot de passe incorrect.').waitFor();
    await login.notification("Trop d'essais : réessayez dans 5 s.").waitFor();

    // The count is the device's: a reload does not clear it, and the right password waits too.
    expect((await reloadApp(page)).ok).toBe(true);
    await login.fill('admin', E2E_ADMIN_PASSWORD);
    await login.connexion.click();
    await login.notification(/Trop d'essais : réessayez dans [1-5] s\./).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    // The full five seconds pass, then the same filled form is sent again.
    await page.clock.fastForward(5_000);
    await login.connexion.click();
    await page.waitForURL('**/repas');
    // An entry set to 0 and an entry removed both read as 0 here.
    expect(await failuresKept()).toBe(0);
    await context.close();
  });

  it("is not bypassed by setting the device's clock forward, before or after a reload", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.clock.install();
    const login = loginPage(page);
    const failuresKept = () =>
      page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { count?: number }).count ?? 0, KEY);
    // Counts from the page's current time, so repeated calls add up: 10 minutes, then 60 more.
    const clockForward = async (minutes: number) =>
      page.clock.setSystemTime(new Date((await page.evaluate(() => Date.now())) + minutes * 60_000));
    expect((await openApp(page)).ok).toBe(true);
    for (let i = 1; i <= 6; i++) {
      // The fifth failure imposes 5 s, so the sixth attempt is checked only once they are over;
      // otherwise the count would stay at 5. That sixth failure doubles the wait to 10 s.
      if (i === 6) await page.clock.fastForward(5_000);
      await login.fill('admin', `faux-${i}`);
      await login.connexion.click();
      await expect.poll(() => failuresKept()).toBe(i);
    }
    await login.notification("Trop d'essais : réessayez dans 10 s.").waitFor();

    await clockForward(10);
    await login.fill('admin', E2E_ADMIN_PASSWORD);
    await login.connexion.click();
    await login
      .notification(/Trop d'essais : réessayez dans ([1-9]|10) s\./)
      .last()
      .waitFor();
    // These 3 s do count: 10 less 3 leaves 7, the lowest figure accepted after the reload.
    await page.clock.fastForward(3_000);
    expect((await reloadApp(page)).ok).toBe(true);
    await clockForward(60);
    await login.fill('admin', E2E_ADMIN_PASSWORD);
    await login.connexion.click();
    // At least what was left when the page last looked (10 s, 3 s ago), however far the clock moved.
    await login
      .notification(/Trop d'essais : réessayez dans (7|8|9|10) s\./)
      .last()
      .waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    // Ten seconds cover the longest wait that the last message may show.
    await page.clock.fastForward(10_000);
    await login.connexion.click();
    await page.waitForURL('**/repas');
    await context.close();
  });
});
