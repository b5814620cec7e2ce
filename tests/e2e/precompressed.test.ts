import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Response } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, reloadApp, sql } from './support/app';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

describe('the start command’s server at a first visit', () => {
  it('sends the engine, the scripts and the style sheet as their Brotli copies, and the app runs from them', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    expect((await openApp(page, '/')).ok).toBe(true);
    const encodings = async (pattern: RegExp) =>
      Promise.all(
        responses
          .filter((r) => pattern.test(new URL(r.url()).pathname) && r.status() === 200 && !r.fromServiceWorker())
          .map(async (r) => (await r.allHeaders())['content-encoding']),
      );
    expect(await encodings(/\.wasm$/)).toEqual(['br']);
    expect(await encodings(/\/assets\/start-[\w-]+\.js$/)).toContain('br');
    // The framework's style sheet, linked by the page (the app's own sheet is too small for a copy).
    expect(await encodings(/\/assets\/quasar-[\w-]+\.css$/)).toContain('br');

    // The books written and read back after a reload, from the files as the precache took them.
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
    expect((await reloadApp(page)).ok).toBe(true);
    expect(await sql(page, 'SELECT nom FROM EMPLOYE')).toEqual([{ nom: 'Durand' }]);
    await context.close();
  });
});
