/*
 * Follows a manager through ordinary days on the meal page: the proposed price, the summary of a
 * saved date, the question about an odd price, and what becomes of ticks not yet saved. Each test
 * seeds a new context with eight employees and their meals of two days ago, then signs in. Those
 * meals are what the usual price is drawn from, while yesterday and today start empty. Ticks exist
 * first as a draft, which must survive a reload or an idle sign-out without touching REPAS;
 * mealsOn reads the table to tell the two apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WIDTHS, tapper } from './support/taps';
import { launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { repasPage } from './pages/repas';
import { dismiss } from './pages/messageBox';
import { loginPage } from './pages/login';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const PRENOMS = ['Anne', 'Bruno', 'Chloé', 'Denis', 'Emma', 'Farid', 'Gina', 'Hugo'];
/**
 * Counts in whole days of 86,400,000 ms and cuts the UTC date out, so daylight saving does not
 * matter: on 2024-03-06, -2 gives 2024-03-04. It reads the clock of the test process, not that of
 * the page.
 */
const utcDate = (offsetDays: number) => new Date(Date.now() + offsetDays * 86400000).toISOString().slice(0, 10);
const shown = (date: string) => date.split('-').reverse().join('/');

/** Eight employees; all ate the day before yesterday at 4.50. */
async function seeded(page: Page, avantHier: string): Promise<void> {
  await openApp(page, '/');
  await sql(
    page,
    'INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ' + PRENOMS.map((p) => `('Alpha', '${p}', 1)`).join(', '),
  );
  // Relies on the table having been empty: the ids 1 to 8 then follow PRENOMS, from Anne 1 to Hugo
  // 8.
  for (let id = 1; id <= PRENOMS.length; id++)
    await sql(page, 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, 4.5, ?)', [avantHier, id]);
}

const mealsOn = async (page: Page, date: string) =>
  (await sql(page, 'SELECT id_employe, prix_applique FROM REPAS WHERE date_repas = ? ORDER BY id_employe', [date])).map(
    (r) => `${String(r.id_employe)}@${String(r.prix_applique)}`,
  );

describe.each(WIDTHS)('a usual day on a %s', (name, viewport) => {
  it('after a restart proposes the usual price, shows what a saved date holds, and questions 45 €', async () => {
    const context = await phoneContext(browser, { viewport });
    const page = await context.newPage();
    const [avantHier, today] = [utcDate(-2), utcDate(0)];
    await seeded(page, avantHier);
    expect((await reloadApp(page)).ok).toBe(true); // a restart: nothing kept in memory
    await signIn(page);
    const repas = repasPage(page);
    await repas.box('Anne Alpha').waitFor();
    await expect.poll(() => repas.prix.inputValue()).toBe('4,5');
    // count() does not wait, so it comes after the price has arrived; by then a summary of today
    // would be wrong, as nothing is saved yet.
    expect(await repas.enregistre.count()).toBe(0);

    // The usual day: five ticks and the save, no price typed.
    const taps = tapper();
    // Anne to Emma, ids 1 to 5, which are the rows expected below.
    for (const prenom of PRENOMS.slice(0, 5)) await taps.tap(repas.box(`${prenom} Alpha`));
    await taps.tap(repas.valider);
    // Tapped through the counter instead of with dismiss, so that this tap is part of the total.
    await taps.tap(page.getByRole('dialog').getByRole('button', { name: 'OK' }));
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    console.info(`[${name}] a usual day after a restart: ${taps.count - 5} taps besides the 5 ticks, no price typed`);
    // The two are "Valider" and "OK". A price to type or one more question would raise the number.
    expect(taps.count - 5).toBe(2);
    expect(await mealsOn(page, today)).toEqual(['1@4.5', '2@4.5', '3@4.5', '4@4.5', '5@4.5']);
    // 5 × 4.5 = 22.50, and 8 × 4.5 = 36.00 for the seeded date below. The total has two decimals,
    // the unit price only those it needs.
    await repas.enregistre.filter({ hasText: 'Enregistré : 5 repas à 4.5 € = 22.50 €' }).waitFor();

    // The day before, one tap away once the days around are shown, then the one before it, which shows what it holds.
    await repas.reglages();
    await repas.jourPrecedent.click();
    // Waits for the first step back to take effect, so that the second one starts from yesterday.
    await expect.poll(() => repas.date.inputValue()).toBe(utcDate(-1));
    await repas.jourPrecedent.click();
    await repas.enregistre.filter({ hasText: 'Enregistré : 8 repas à 4.5 € = 36.00 €' }).waitFor();

    // A slip of the comma is asked about, and "Non" writes nothing.
    await repas.jourSuivant.click();
    await expect.poll(() => repas.date.inputValue()).toBe(utcDate(-1));
    await repas.box('Hugo Alpha').click();
    await repas.prix.fill('45');
    await repas.valider.click();
    // Unlike on empty books, there is a usual price to quote: the 4.5 of the earlier meals.
    expect(await repas.choose('Non')).toBe(
      'Confirmation 45 € ? Le prix habituel est 4.5 €. Enregistrer quand même ? Non Oui',
    );
    expect(await mealsOn(page, utcDate(-1))).toEqual([]);
    await context.close();
  });

  it('keeps unsaved ticks across a reload and asks before a tab switch takes them away', async () => {
    const context = await phoneContext(browser, { viewport });
    const page = await context.newPage();
    const [avantHier, today] = [utcDate(-2), utcDate(0)];
    await seeded(page, avantHier);
    await signIn(page);
    const repas = repasPage(page);
    for (const prenom of ['Anne', 'Bruno', 'Chloé']) await repas.box(`${prenom} Alpha`).click();
    // The reload must come after the page has taken the ticks in, and this marker shows that it
    // has.
    await repas.nonEnregistre.waitFor();

    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page);
    expect(await repas.choose('Oui')).toBe(
      `Confirmation Coches non enregistrées du ${shown(today)} : Anne Alpha, Bruno Alpha, Chloé Alpha. Les reprendre ? Oui Non`,
    );
    await expect.poll(() => repas.ticked()).toEqual(['Anne Alpha', 'Bruno Alpha', 'Chloé Alpha']);
    // Taking the draft back only restores the ticks; the table stays empty until a save.
    expect(await mealsOn(page, today)).toEqual([]);

    await openTab(page, 'Paiements');
    expect(await repas.choose('Rester')).toBe(
      `Confirmation Enregistrer les 3 coches du ${shown(today)} ? Enregistrer Abandonner Rester`,
    );
    // "Rester" cancels the switch and keeps the ticks, which is why the same question can be
    // answered differently right after.
    expect(page.url()).toMatch(/\/repas$/);
    await openTab(page, 'Paiements');
    await repas.choose('Enregistrer');
    expect(await dismiss(page.getByRole('dialog'))).toContain(`pour le ${shown(today)} !`);
    // After "Enregistrer" the switch that was asked for goes on by itself, with no further tap on
    // the tab.
    await page.waitForURL('**/paiements');
    expect(await mealsOn(page, today)).toEqual(['1@4.5', '2@4.5', '3@4.5']);

    // Saved: nothing is offered at the next visit.
    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page);
    await repas.box('Anne Alpha').waitFor();
    // These three ticks come from the stored meals, no longer from a draft. Waiting for them first
    // gives a question time to appear before the count below.
    await expect.poll(() => repas.ticked()).toHaveLength(3);
    expect(await repas.questionBox.count()).toBe(0);
    await context.close();
  });

  it('keeps unsaved ticks through an idle sign-out and offers them after the next sign-in', async () => {
    const context = await phoneContext(browser, { viewport });
    const page = await context.newPage();
    // At midday: fifteen minutes later is still the same day, whose draft the next sign-in offers.
    await page.clock.install({ time: `${utcDate(0)}T12:00:00Z` });
    // Seeding loads the app, so it comes after the clock is installed: the idle timer then runs on
    // the controlled clock from the start.
    await seeded(page, utcDate(-2));
    await signIn(page);
    const repas = repasPage(page);
    await repas.box('Anne Alpha').click();
    await repas.box('Bruno Alpha').click();
    // Minutes and seconds: one second past the fifteen-minute limit.
    await page.clock.fastForward('15:01');
    await repas.box('Chloé Alpha').click(); // the tap after the pause ends the session and is swallowed
    await page.getByRole('alert').filter({ hasText: "Session fermée après 15 minutes d'inactivité." }).waitFor();
    await loginPage(page).connexion.waitFor();
    // The draft is on the device when the session ends: a restart still finds it.
    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page);
    // The day is read inside the page, where the installed clock applies, because the draft is
    // dated by that clock.
    const today = new Date(await page.evaluate(() => Date.now())).toISOString().slice(0, 10);
    // Chloé is missing from the question, as her tap came too late to become a tick.
    expect(await repas.choose('Oui')).toBe(
      `Confirmation Coches non enregistrées du ${shown(today)} : Anne Alpha, Bruno Alpha. Les reprendre ? Oui Non`,
    );
    await expect.poll(() => repas.ticked()).toEqual(['Anne Alpha', 'Bruno Alpha']);
    await context.close();
  });

  it('keeps the last name clear of the bar that holds "Valider"', async () => {
    const context = await phoneContext(browser, { viewport });
    const page = await context.newPage();
    await seeded(page, utcDate(-2));
    await signIn(page);
    const repas = repasPage(page);
    await repas.box('Hugo Alpha').waitFor();
    // The whole row is measured, not just its box, since the name must be clear of the bar too.
    const last = page.locator('label.q-item').filter({ hasText: 'Hugo Alpha' });
    // Scrolls again at each try, because the page can still grow while the list is drawn and the
    // end would then lie further down.
    await expect
      .poll(async () => {
        // Scrolled to the very end of the page, as far as the manager can.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        // boundingBox gives null for an element that is not visible. That counts as not yet and
        // leads to another try. Otherwise the row's lower edge is compared with the top of the
        // bar: 600 + 48 = 648 passes for a bar at 650.
        const [row, bar] = await Promise.all([last.boundingBox(), page.locator('.barre-repas').boundingBox()]);
        return row !== null && bar !== null && row.y + row.height <= bar.y;
      })
      .toBe(true);
    await context.close();
  });
});
