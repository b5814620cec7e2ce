import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { employesPage } from './pages/employes';
import { newVersionNotice } from './pages/newVersion';
import { relevePage } from './pages/releve';
import { repasPage } from './pages/repas';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
// `?.` covers a launch that failed and left `browser` unset.
afterAll(async () => browser?.close());

const WIDTHS = [390, 820];
/**
 * The height follows from the width: 390 gives 390 × 844, and any other width gets 1180, so 820
 * gives 820 × 1180.
 */
const viewport = (width: number) => ({ viewport: { width, height: width === 390 ? 844 : 1180 } });

/** Whether a tap at the middle of `target` reaches it, and not something laid over it. */
const reachable = (target: Locator) =>
  target.evaluate((el) => {
    // Both calls use viewport coordinates, so scrolling needs no correction: a box at x 300 that
    // is 40 wide is probed at x 320.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    // A point outside the viewport gives null and counts as out of reach. `contains` is true for
    // the element itself and for its descendants, so hitting an icon inside a button counts as
    // hitting the button.
    return hit !== null && el.contains(hit);
  });

describe('the notice of a new version', () => {
  it.each(WIDTHS)('at %i px sits above the top bar and hides none of it', async (width) => {
    const context = await phoneContext(browser, viewport(width));
    const page = await context.newPage();
    await openApp(page);
    await signIn(page);
    const update = newVersionNotice(page);
    await page.evaluate(() => window.__tavolixTest!.offerNewVersion());
    await update.text.waitFor();
    const signOut = page.getByRole('button', { name: 'Se déconnecter' });
    // Polled because the layout may still be shifting once the notice's text is there; the boxes
    // below are measured a single time and need it settled.
    await expect.poll(() => reachable(signOut)).toBe(true);
    const notice = (await update.notice.boundingBox())!;
    const header = (await page.locator('header').boundingBox())!;
    // One pixel of slack absorbs fractional layout: a notice ending at 56.5 passes over a header
    // starting at 56. The title's check against the header's lower edge has the same slack.
    expect(notice.y + notice.height).toBeLessThanOrEqual(header.y + 1);
    const title = (await repasPage(page).title.boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    expect(await reachable(update.mettreAJour)).toBe(true);
    // A real click completes the check: the button under the notice still signs out and leads back
    // to the root path.
    await signOut.click();
    await page.waitForURL(baseUrl() + '/');
    await context.close();
  });

  it('takes "Mettre à jour" at once after a dialog with typed text was closed', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await signIn(page);
    await page.evaluate(() => window.__tavolixTest!.offerNewVersion());
    const update = newVersionNotice(page);
    await openTab(page, 'Employés');
    const roster = employesPage(page);
    await roster.add.click();
    // The typed name gives the dialog unsaved content, the state in which the update is then asked
    // for.
    await roster.prenom.fill('Zoé');
    await roster.dialogButton('Annuler').click();
    // No wait for the dialog's closing animation.
    await update.mettreAJour.click();
    // Polled, since the click can return before the page has counted the switch.
    await expect.poll(() => page.evaluate(() => window.__tavolixTest!.newVersionSwitches())).toBe(1);
    await context.close();
  });
});

describe('the page', () => {
  it('is titled Tavolix and lets people zoom', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    expect(await page.title()).toBe('Tavolix');
    const content = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Fails on `user-scalable=no` or `user-scalable=0`, with or without spaces round the sign, and
    // on a maximum or minimum scale whatever its value. `width=device-width, initial-scale=1`
    // passes.
    expect(content).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale|minimum-scale/);
    await context.close();
  });

  it.each(WIDTHS)('at %i px shows the not-found screen whole', async (width) => {
    const context = await phoneContext(browser, viewport(width));
    const page = await context.newPage();
    await openApp(page, '/nulle-part');
    for (const text of ['404', 'Oops. Nothing here...']) {
      const box = (await page.getByText(text, { exact: true }).boundingBox())!;
      // Left and right edges are both checked, because text centred in too narrow a space can
      // stick out on either side. A text that is not visible has no box, and reading `x` from it
      // fails the test.
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    // `scrollWidth` exceeds the screen's width when content overflows to the right, which catches
    // elements other than the two texts.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await page.getByRole('link', { name: 'Go Home' }).waitFor();
    await context.close();
  });
});

/** Alice, who paid more than she ate, with two payments alike on one day. */
async function seedCredit(page: Page) {
  await sql(page, "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Bernard', 'Alice', 1)");
  await sql(
    page,
    "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-01', 4.5, 1), ('2026-12-03', 4.5, 1)",
  );
  await sql(
    page,
    "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-12-02', 26.5, 1), ('2026-12-02', 26.5, 1)",
  );
}

describe("an employee's statement", () => {
  it('names a credit "Crédit", gives alike lines delete buttons of their own, and deletes the one tapped', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await seedCredit(page);
    await signIn(page);
    await page.evaluate(() => history.pushState({}, '', '/employes/1'));
    await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate')));
    const releve = relevePage(page);
    await releve.nom.waitFor();
    expect(await page.locator('.compte-solde').innerText()).toMatch(/^Crédit\s+-44\.00 €$/);
    const alike = 'Supprimer le paiement de 26.5€ du 02/12/2026';
    await page.getByRole('button', { name: `${alike}, 1 sur 2`, exact: true }).waitFor();
    await releve.supprimer(`${alike}, 2 sur 2`);
    await releve.answer('Oui');
    expect(await releve.answer('OK')).toContain('Paiement supprimé.');
    await page.getByRole('button', { name: alike, exact: true }).waitFor();

    expect((await reloadApp(page)).ok).toBe(true);
    expect(await sql(page, 'SELECT count(*) AS n FROM PAIEMENT')).toEqual([{ n: 1 }]);
    await context.close();
  });

  it('tells a path that is no employee number, cut short, from employee 1 who exists', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await seedCredit(page);
    await signIn(page);
    // `%20%201` decodes to two spaces and a 1, which `Number` would turn into 1 and so into
    // Alice's statement. The second path has 5000 letters, of which the message quotes 20 and an
    // ellipsis.
    for (const [path, said] of [
      ['/employes/%20%201', '«   1 » ne désigne aucun employé'],
      ['/employes/' + 'x'.repeat(5000), `« ${'x'.repeat(20)}… » ne désigne aucun employé`],
    ] as const) {
      await page.evaluate((p) => history.pushState({}, '', p), path);
      await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate')));
      const status = page.getByRole('status').filter({ hasText: 'ne désigne aucun employé' });
      await status.waitFor();
      // Runs of whitespace are reduced to one space on both sides, since rendering may collapse
      // the spaces and `\s` also covers no-break ones.
      expect((await status.innerText()).replace(/\s+/g, ' ')).toContain(said.replace(/\s+/g, ' '));
    }
    await context.close();
  });
});

describe('the meal total', () => {
  it('shows the price as it will be stored', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await sql(
      page,
      "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Bernard', 'Alice', 1), ('Durand', 'Bruno', 1)",
    );
    await signIn(page);
    const repas = repasPage(page);
    // Typed with a decimal comma and three decimals: 2 × 5.555 is 11.11, whereas a price rounded
    // to 5.56 would give 11.12.
    await repas.prix.fill('5,555');
    await repas.tapRow('Alice Bernard');
    await repas.tapRow('Bruno Durand');
    expect(await repas.total.innerText()).toBe('2 repas × 5.555 € = 11.11 €');
    expect(await repas.save()).toContain('Modifications de repas enregistrées avec succès');
    expect((await reloadApp(page)).ok).toBe(true);
    expect(await sql(page, 'SELECT prix_applique FROM REPAS')).toEqual([
      { prix_applique: 5.555 },
      { prix_applique: 5.555 },
    ]);
    await context.close();
  });
});

describe('the long lists', () => {
  /** How many rows sit side by side on each line of the list drawn on screen. */
  const columns = (page: Page, list: string) =>
    page
      .locator(`${list} .virtual-line`)
      .first()
      .evaluate((line) => getComputedStyle(line).gridTemplateColumns.split(' ').length);

  it('set the rows side by side on a tablet, one under the other on a phone, and follow a turn of the device', async () => {
    const context = await phoneContext(browser, viewport(820));
    const page = await context.newPage();
    await openApp(page);
    const names = Array.from({ length: 12 }, (_, i) => `('Nom${i}', 'Prénom${i}', 1)`).join(', ');
    await sql(page, `INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ${names}`);
    await signIn(page);
    await repasPage(page).title.waitFor();
    // The computed `gridTemplateColumns` lists one width per column, so a value such as `398px
    // 398px` splits into 2.
    await expect.poll(() => columns(page, '.repas-page')).toBe(2);
    // Resized without a reload, so the list already drawn has to rearrange itself; polling gives
    // it time.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => columns(page, '.repas-page')).toBe(1);
    await openTab(page, 'Employés');
    await expect.poll(() => columns(page, '.q-page')).toBe(1);
    await page.setViewportSize({ width: 820, height: 1180 });
    await expect.poll(() => columns(page, '.q-page')).toBe(2);
    await context.close();
  });
});

describe('the spreadsheet files', () => {
  it("are named with the device's own date, not the UTC one", async () => {
    // 22 December at noon UTC is already the 23rd on Kiritimati (UTC+14).
    const context = await phoneContext(browser, { timezoneId: 'Pacific/Kiritimati' });
    const page = await context.newPage();
    // Installed before openApp so that the app's first look at the date already gets this one.
    // Locally it is 02:00 on the 23rd, and the 22 hours left before midnight keep the expected
    // date steady while the test runs.
    await page.clock.install({ time: new Date('2026-12-22T12:00:00Z') });
    await openApp(page);
    await seedCredit(page);
    await signIn(page);
    await openTab(page, 'Paiements');
    const exporter = page.getByRole('button', { name: 'Exporter en CSV' });
    // The wait for the download starts together with the click; started after it, it could miss
    // the event.
    const [soldes] = await Promise.all([page.waitForEvent('download'), exporter.click()]);
    expect(soldes.suggestedFilename()).toBe('tavolix-soldes-2026-12-23.csv');
    await page.evaluate(() => history.pushState({}, '', '/employes/1'));
    await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate')));
    await relevePage(page).nom.waitFor();
    const [releve] = await Promise.all([page.waitForEvent('download'), relevePage(page).exporter.click()]);
    expect(releve.suggestedFilename()).toBe('tavolix-releve-1-2026-12-23.csv');
    await context.close();
  });
});
