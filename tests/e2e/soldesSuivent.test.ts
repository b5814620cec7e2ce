/*
 * Drives the real app in a phone-sized browser and checks that the balances on the payments screen
 * stay in step with the database file after meal saves, a payment and reloads. Each test fills its
 * own books by SQL, signs in, then compares the rows on screen twice: with amounts written out by
 * hand, and with the balance query run on the same file. The browser is shared by both tests,
 * while the context, and with it the stored file, belongs to one test. Screen reads are polled
 * until the expected rows appear; the comparison with the file follows once they have settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { twoDecimals } from '@/books/amounts';
import { BALANCE_QUERY, soldeOf } from '@/books/paiements';
import { KEPT_TOTALS, TOTALS_FROM_ROWS } from '../support/keptTotals';
import { launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { paiementsPage } from './pages/paiements';
import { repasPage } from './pages/repas';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
// The optional call covers a launch that failed and left `browser` unset.
afterAll(async () => browser?.close());

/**
 * The ids are written out because the meals and the later payment name their employee by id.
 */
const EMPLOYES =
  "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Bernard', 'Alice', 1), (2, 'Durand', 'Bruno', 1), (3, 'Martin', 'Chloé', 1)";
// Cents that binary floating point cannot hold: floating-point sums of them depend on their order.
const MEALS =
  "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-03-02', 4.35, 1), ('2026-03-02', 4.35, 2), ('2026-03-03', 0.1, 1), ('2026-03-03', 0.2, 3)";

/** Books with the three employees and their meals, a manager signed in. */
async function seededBooks() {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // `openApp` returns once the database open has ended, so the inserts below find a file ready to
  // take them.
  await openApp(page, '/');
  await sql(page, EMPLOYES);
  await sql(page, MEALS);
  await signIn(page);
  return { context, page };
}

async function showPaiements(page: Page) {
  await openTab(page, 'Paiements');
  await page.waitForURL('**/paiements');
  const paiements = paiementsPage(page);
  // The title can be there before the rows, so callers poll the rows instead of reading them once.
  await paiements.title.waitFor();
  return paiements;
}

/** The books opened again, as at a new start: signed in anew, the balances shown. */
async function showPaiementsAfterReload(page: Page) {
  // The context is kept, so the reload finds the same stored file; it ends on the app's start,
  // hence the new sign-in.
  await reloadApp(page);
  await signIn(page);
  return showPaiements(page);
}

/** The rows as the balance query gives them on the file now, in the screen's words. */
async function expectedRows(page: Page) {
  const rows = await sql(page, BALANCE_QUERY);
  // Gives the same name and amount pairs as `shown`, in the query's order, so comparing the two
  // checks the sorting as well as the amounts.
  return rows.map(soldeOf).map((s) => [`${s.prenom} ${s.nom}`, `${twoDecimals(s.solde)} €`]);
}

const shown = (paiements: ReturnType<typeof paiementsPage>) =>
  paiements.rows().then((rows) => rows.map((r) => [r.name, r.amount]));

describe('the balances after meals are saved', () => {
  it('follow each save of a date, a save again with other ticks, and a reload', async () => {
    const { context, page } = await seededBooks();
    let paiements = await showPaiements(page);
    // Alice owes 4.35 + 0.10 = 4.45. The array comparison is ordered: largest balance first.
    await expect
      .poll(() => shown(paiements))
      .toEqual([
        ['Alice Bernard', '4.45 €'],
        ['Bruno Durand', '4.35 €'],
        ['Chloé Martin', '0.20 €'],
      ]);

    const repas = repasPage(page);
    await openTab(page, 'Repas');
    await repas.date.fill('2026-03-04');
    // Waits for the ticks of the new date, none here, before tapping: a tap toggles a row, so its
    // effect depends on the state it finds.
    await expect.poll(() => repas.ticked()).toEqual([]);
    await repas.prix.fill('5,15');
    await repas.tapRow('Chloé Martin');
    await repas.tapRow('Bruno Durand');
    expect(await repas.save()).toContain('Modifications de repas enregistrées avec succès pour le 04/03/2026 !');
    paiements = await showPaiements(page);
    // The 5.15 meal takes Bruno from 4.35 to 9.50 and Chloé from 0.20 to 5.35; Alice, not ticked,
    // moves from first to last.
    await expect
      .poll(() => shown(paiements))
      .toEqual([
        ['Bruno Durand', '9.50 €'],
        ['Chloé Martin', '5.35 €'],
        ['Alice Bernard', '4.45 €'],
      ]);
    expect(await shown(paiements)).toEqual(await expectedRows(page));

    // The same date again: Bruno unticked, Alice ticked.
    await openTab(page, 'Repas');
    await repas.date.fill('2026-03-04');
    // The saved ticks must be back before the taps, or tapping Bruno would tick him instead of
    // unticking him.
    await expect.poll(() => repas.ticked()).toEqual(['Bruno Durand', 'Chloé Martin']);
    await repas.tapRow('Bruno Durand');
    await repas.tapRow('Alice Bernard');
    await repas.prix.fill('5,15');
    expect(await repas.save()).toContain('Modifications de repas enregistrées avec succès pour le 04/03/2026 !');
    paiements = await showPaiements(page);
    // The second save replaces the first for that date: Bruno drops back to 9.50 - 5.15 = 4.35,
    // Alice rises to 4.45 + 5.15 = 9.60, and Chloé, ticked both times, stays at 5.35 rather than
    // being charged again to 10.50.
    await expect
      .poll(() => shown(paiements))
      .toEqual([
        ['Alice Bernard', '9.60 €'],
        ['Chloé Martin', '5.35 €'],
        ['Bruno Durand', '4.35 €'],
      ]);
    expect(await shown(paiements)).toEqual(await expectedRows(page));

    paiements = await showPaiementsAfterReload(page);
    await expect
      .poll(() => shown(paiements))
      .toEqual([
        ['Alice Bernard', '9.60 €'],
        ['Chloé Martin', '5.35 €'],
        ['Bruno Durand', '4.35 €'],
      ]);
    await context.close();
  });
});

describe('the balances after a reload', () => {
  it('are those of before it, and follow a write made just before it: the totals kept in the file are its rows’ sums', async () => {
    const { context, page } = await seededBooks();
    let paiements = await showPaiements(page);
    const before = [
      ['Alice Bernard', '4.45 €'],
      ['Bruno Durand', '4.35 €'],
      ['Chloé Martin', '0.20 €'],
    ];
    await expect.poll(() => shown(paiements)).toEqual(before);

    paiements = await showPaiementsAfterReload(page);
    await expect.poll(() => shown(paiements)).toEqual(before);
    expect(await shown(paiements)).toEqual(await expectedRows(page));

    // A payment, then the reload at once: its own write kept the totals.
    await sql(page, "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-03-05', 4.35, 2)");
    paiements = await showPaiementsAfterReload(page);
    // Bruno's 4.35 is paid in full: he stays listed at 0.00 and falls to the end.
    await expect
      .poll(() => shown(paiements))
      .toEqual([
        ['Alice Bernard', '4.45 €'],
        ['Chloé Martin', '0.20 €'],
        ['Bruno Durand', '0.00 €'],
      ]);
    expect(await shown(paiements)).toEqual(await expectedRows(page));
    // Compares the query results as they come, without the rounding to two decimals that the
    // screen's amounts go through.
    expect(await sql(page, KEPT_TOTALS)).toEqual(await sql(page, TOTALS_FROM_ROWS));
    await context.close();
  });
});
