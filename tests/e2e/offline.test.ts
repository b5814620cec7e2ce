/*
 * Drives the built app in one shared browser to check that it runs without a network and within
 * its content policy. The tests that open the app do so in a context of their own, so data and
 * caches from one do not reach another. The offline ones follow a fixed order: load the app
 * online, wait for the service worker, cut the network, then use the app. Those that keep the list
 * returned by the cut compare it with an empty one last, so that it covers every step in between.
 * The first-visit test also holds back later files, to separate what the login needs from what the
 * other screens need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { CONTENT_SECURITY_POLICY } from '../../build/csp';
import { READY_OFFLINE_LINE } from '@/platform/offlineReady';
import { baseUrl, launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { cutTheNetwork, installServiceWorker } from './support/network';
import { loginPage } from './pages/login';
import { repasPage } from './pages/repas';
import { employesPage } from './pages/employes';
import { paiementsPage } from './pages/paiements';
import { rapportsPage } from './pages/rapports';
import { adminPage } from './pages/admin';
import { historiquePage } from './pages/historique';
import { relevePage } from './pages/releve';
import { aidePage } from './pages/aide';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
// The optional call covers a launch that failed, where `browser` was never assigned.
afterAll(async () => browser?.close());

describe('offline', () => {
  it('starts, signs in and finds its data with no network, on every screen path', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    await installServiceWorker(page);
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");

    const reachedNetwork = await cutTheNetwork(context);
    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page);
    expect(await sql(page, 'SELECT nom, prenom FROM EMPLOYE')).toEqual([{ nom: 'Durand', prenom: 'Léa' }]);

    // A deep path typed or bookmarked starts the app too (the gate then shows the login).
    await page.goto(baseUrl() + '/employes');
    await page.waitForURL(baseUrl() + '/');
    // `isVisible` answers at once without waiting, so it is polled until the login has been drawn.
    await expect.poll(() => page.getByLabel('Utilisateur').isVisible()).toBe(true);
    expect(reachedNetwork).toEqual([]);
    await context.close();
  });

  it('keeps the packaged database copy in its cache, so that a first start on an empty device works offline', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await installServiceWorker(page);
    const reachedNetwork = await cutTheNetwork(context);
    const header = await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          // The path alone is tested, so a query string does not matter. The middle part allows a
          // suffix in the name: `/tavolix_v2-ab12.db` matches, `/tavolix_v2/x.db` does not.
          if (!/tavolix_v2[^/]*\.db$/.test(new URL(request.url).pathname)) continue;
          // Fetched by URL rather than read from `cache`, so this checks that the copy is served
          // to a page request, not merely stored.
          const bytes = new Uint8Array(await (await fetch(request.url)).arrayBuffer());
          // An SQLite file opens with 15 readable characters and a zero byte; stopping at 15
          // leaves the zero out of the comparison.
          return new TextDecoder().decode(bytes.slice(0, 15));
        }
      }
      return 'not cached';
    });
    expect(header).toBe('SQLite format 3');
    expect(reachedNetwork).toEqual([]);
    await context.close();
  });

  it('ships an installable manifest in French with its icons, all precached', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await installServiceWorker(page);
    await cutTheNetwork(context);
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      return (await (await fetch(href)).json()) as Record<string, unknown>;
    });
    expect(manifest).toMatchObject({
      name: 'Tavolix',
      short_name: 'Tavolix',
      lang: 'fr',
      display: 'standalone',
      start_url: '/',
      theme_color: '#121212',
      background_color: '#121212',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Sorted so that the manifest may list its icons in any order; a missing or duplicate icon
    // still fails.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Icon paths in the manifest have no leading slash, so `icons/a.png` becomes `/icons/a.png`.
    // One that already had a slash would become `//icons/a.png`, which a browser reads as a host
    // name.
    const pictures = [...icons.map((i) => '/' + i.src), '/favicon.ico', '/icons/favicon-16x16.png'];
    // The callback runs in the browser and cannot see the test's variables, so the paths are
    // passed as an argument.
    const statuses = await page.evaluate(
      (urls) => Promise.all(urls.map(async (u) => (await fetch(u)).status)),
      pictures,
    );
    expect(statuses).toEqual(pictures.map(() => 200));
    await context.close();
  });
});

/** The files only the screens after the sign-in need, and the install icons. */
const LATER = /\/(assets\/(\w+Page|MainLayout|chartSetup)-[^/]+\.js|icons\/(icon|maskable)-\d+x\d+\.png)$/;

/** Every screen reached by taps from the meal screen; each shows its title. */
async function visitEveryScreen(page: Page): Promise<void> {
  // Needs a signed-in page on the meal screen and books with exactly one employee, the active Léa
  // Durand: the "1 / 1" header and the statement link below depend on it.
  await repasPage(page).title.waitFor();
  await openTab(page, 'Employés');
  await expect.poll(() => employesPage(page).header.innerText()).toBe('Effectifs Tavolix (1 / 1 actifs)');
  await openTab(page, 'Paiements');
  await paiementsPage(page).title.waitFor();
  await page.getByRole('link', { name: 'Relevé de Léa Durand', exact: true }).click();
  await relevePage(page).title.waitFor();
  await openTab(page, 'Rapports');
  await rapportsPage(page).graphique.waitFor();
  await openTab(page, 'Admin');
  await adminPage(page).title.waitFor();
  await page.getByRole('link', { name: 'Historique des modifications' }).click();
  await historiquePage(page).title.waitFor();
  await aidePage(page).link.click();
  await aidePage(page).title.waitFor();
}

describe('a first visit, then offline', () => {
  it('draws the login before the later screens arrive, then says when every screen works offline, and they do', async () => {
    const context = await phoneContext(browser);
    // Requests caught here are neither continued nor aborted, so they stay pending until `release`
    // lets them go.
    const held: Route[] = [];
    await context.route(LATER, (route) => void held.push(route));
    const page = await context.newPage();
    const said: string[] = [];
    // Attached before the app opens, so that no early console line is missed.
    page.on('console', (m) => said.push(m.text()));

    // The login screen, the database and the offline start of the login, with every later file held back.
    expect((await openApp(page)).ok).toBe(true);
    await expect.poll(() => loginPage(page).motDePasse.isEditable()).toBe(true);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
    // SQLite works the date out at run time: on 15 May the meal is dated 15 April.
    await sql(
      page,
      "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (date('now', '-1 month'), 4.7, 1)",
    );
    expect(said).not.toContain(READY_OFFLINE_LINE);
    // Proves that the pattern did catch files; without it, the missing line above could not be put
    // down to the hold.
    expect(held.length).toBeGreaterThan(0);

    // `splice(0)` empties the list as it hands the routes over, so each one is continued once;
    // Playwright rejects a second handling of the same route.
    const release = () => held.splice(0).forEach((route) => void route.continue());
    // The route stays in place, so files requested after a first release are held too. Releasing
    // every 20 ms lets these through, where a single release could leave the wait below hanging.
    const releasing = setInterval(release, 20);
    await expect.poll(() => said, { timeout: 15000 }).toContain(READY_OFFLINE_LINE);
    clearInterval(releasing);

    const reachedNetwork = await cutTheNetwork(context);
    await signIn(page);
    await visitEveryScreen(page);
    // Started again offline, from the icon: the same.
    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page);
    await visitEveryScreen(page);
    expect(reachedNetwork).toEqual([]);
    await context.close();
  });
});

describe('the Content-Security-Policy', () => {
  it('is in the built page', async () => {
    const html = await (await fetch(baseUrl() + '/')).text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    // The attribute may hold its quotes escaped, so `&#39;self&#39;` is turned back into `'self'`
    // before comparing. A page without the tag gives undefined and fails here.
    expect(meta?.[1]?.replaceAll('&#39;', "'")).toBe(CONTENT_SECURITY_POLICY);
  });

  it('lets the app start, sign in and move between its screens with no violation', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Init scripts run before the page's own, so violations during start-up are recorded. They run
    // again for each new document with an empty list, so nothing between `openApp` and the final
    // read should reload the page.
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { __cspViolations: seen });
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const consoleViolations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) consoleViolations.push(m.text());
    });
    expect((await openApp(page)).ok).toBe(true);
    await signIn(page);
    const tabs = page.getByRole('navigation', { name: 'Navigation principale' });
    // Repas comes last because signing in already leads to the meal screen: placed first, its wait
    // would pass without any move.
    for (const [label, path] of [
      ['Employés', '/employes'],
      ['Paiements', '/paiements'],
      ['Admin', '/admin'],
      ['Repas', '/repas'],
    ]) {
      await tabs.getByText(label!, { exact: true }).click();
      await page.waitForURL(baseUrl() + path);
    }
    // If the init script had not run, this would be undefined and fail, not pass as an empty list.
    expect(await page.evaluate(() => (window as { __cspViolations?: string[] }).__cspViolations)).toEqual([]);
    expect(consoleViolations).toEqual([]);
    await context.close();
  });
});
