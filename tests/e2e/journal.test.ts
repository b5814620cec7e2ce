/*
 * Follows writes and their journal entries through undo, reload and crash. Two suites work through
 * the screens in a shared browser: one undoes a deleted payment from the Historique, the other
 * takes a new payment back from the offer shown after saving. Both reload before reading the
 * tables, so what they compare has been stored and is not just what the screen held. The third
 * uses a device of its own whose data outlives the page, and kills the page at varying moments of
 * a large save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { crashPage, launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { diskPhone } from './support/diskPhone';
import { historiquePage, offreAnnulation } from './pages/historique';
import { paiementsPage } from './pages/paiements';
import { relevePage } from './pages/releve';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/** Anne owes 3 × 4.35 € and paid 20 €: -6.95 €, a total whose cents a float could lose. */
async function seed(page: Page, paid = true) {
  // The id is fixed at 1 because the meals, the payment and the addresses awaited below
  // (/employes/1, ?employe=1) refer to it. These direct inserts add no journal entry, so the
  // deletion is later the only one listed.
  await sql(page, "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Alpha', 'Anne', 1)");
  for (const jour of ['2026-03-10', '2026-03-11', '2026-03-12'])
    await sql(page, 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, 4.35, 1)', [jour]);
  // Without the payment the balance is the three meals alone, 13.05 €.
  if (paid) await sql(page, "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-03-13', 20, 1)");
}

/**
 * Reaches the statement through the links a user follows, and returns once the name is shown, so
 * that callers can read the balance. It needs a signed-in page and the employee from seed.
 */
async function openReleve(page: Page) {
  await openTab(page, 'Paiements');
  await paiementsPage(page).list.waitFor();
  await page.getByRole('link', { name: "Relevé d'Anne Alpha", exact: true }).click();
  await page.waitForURL('**/employes/1');
  const releve = relevePage(page);
  await releve.nom.waitFor();
  return releve;
}

const DELETED = 'Paiement de 20 € supprimé : Anne Alpha, 13/03/2026';
/**
 * Matches a stamp such as '13/03/2026 à 09:05 · admin'. The time itself depends on when the test
 * runs, so only its form is checked.
 */
const WHEN_WHO = /^\d{2}\/\d{2}\/\d{4} à \d{2}:\d{2} · admin$/;

describe('a payment deleted by mistake', () => {
  it('is found in the Historique with who, when and what, undone there, and the balance is back to the cent after a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    await seed(page);
    // Whole rows, id included: the undo has to bring back the same payment, and a new one for the
    // same amount under another id would fail the comparison at the end.
    const before = await sql(page, 'SELECT * FROM PAIEMENT');
    await signIn(page);

    let releve = await openReleve(page);
    expect(await releve.solde.innerText()).toBe('-6.95 €');
    await releve.supprimer('Supprimer le paiement de 20€ du 13/03/2026');
    expect(await releve.answer('Oui')).toContain("Vous pourrez l'annuler depuis l'Historique.");
    expect(await releve.answer()).toContain('Paiement supprimé.');
    // Polled because the balance is redrawn after the box closes. With the 20 € gone, 3 × 4.35 =
    // 13.05 remains owed.
    await expect.poll(() => releve.solde.innerText()).toBe('13.05 €');

    // From the statement: the Historique of this employee.
    await page.getByRole('link', { name: 'Historique', exact: true }).click();
    await page.waitForURL('**/historique?employe=1');
    let historique = historiquePage(page);
    await historique.entrees.first().waitFor();
    // Each entry reads as a pair: when and who, then the text. The stamp is kept to prove after
    // the reload that the same entry is shown, not one written anew.
    const [[quand, texte]] = (await historique.lues()) as [[string, string]];
    expect(quand).toMatch(WHEN_WHO);
    expect(texte).toBe(DELETED);

    // Another day: the entry is still there, reached from the administration screen.
    expect((await reloadApp(page)).ok).toBe(true);
    // The reload ends the session, so signing in comes before any screen is opened again.
    await signIn(page);
    await openTab(page, 'Admin');
    await page.getByRole('link', { name: 'Historique des modifications' }).click();
    await page.waitForURL('**/historique');
    historique = historiquePage(page);
    await historique.entrees.first().waitFor();
    expect(await historique.lues()).toEqual([[quand, DELETED]]);
    await historique.annuler(DELETED);
    expect(await historique.answer('Oui')).toContain(DELETED);
    await page
      .locator('.q-notification')
      .filter({ hasText: 'Modification annulée : ' + DELETED })
      .waitFor();
    // An undo removes nothing from the journal: it adds an entry of its own, listed first because
    // the newest stands on top.
    await expect
      .poll(() => historique.lues().then((l) => l.map(([, t]) => t)))
      .toEqual(['Annulation : ' + DELETED, DELETED]);

    expect((await reloadApp(page)).ok).toBe(true);
    expect(await sql(page, 'SELECT * FROM PAIEMENT')).toEqual(before);
    await signIn(page);
    releve = await openReleve(page);
    expect(await releve.solde.innerText()).toBe('-6.95 €');
    await context.close();
  });
});

describe('the offer to undo right after a write', () => {
  it('takes a payment back from the offer in the bar after its success box, and it stays undone after a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    await seed(page, false);
    await signIn(page);
    await openTab(page, 'Paiements');
    const paiements = paiementsPage(page);
    await paiements.list.waitFor();
    await paiements.encaisser('Anne Alpha');
    // Typed with a comma, stored as the number 13.05 and shown with a point. It is exactly what
    // Anne owes, so the payment brings her to zero and its undoing back to 13.05 €.
    await paiements.montant.fill('13,05');
    await paiements.enregistrer.click();
    expect(await paiements.dismissMessage()).toContain('Paiement de 13.05€ enregistré avec succès !');
    expect(await sql(page, 'SELECT montant FROM PAIEMENT')).toEqual([{ montant: 13.05 }]);

    const offre = offreAnnulation(page);
    await offre.annuler();
    await page.locator('.q-notification').filter({ hasText: 'Modification annulée : Paiement de 13.05 €' }).waitFor();
    // The optional access lets the poll go on while the list has no row yet.
    await expect.poll(() => paiements.rows().then((r) => r[0]?.amount)).toBe('13.05 €');

    expect((await reloadApp(page)).ok).toBe(true);
    expect(await sql(page, 'SELECT montant FROM PAIEMENT')).toEqual([]);
    expect(await sql(page, 'SELECT genre, texte FROM JOURNAL ORDER BY id_journal')).toEqual([
      { genre: 'paiement', texte: 'Paiement de 13.05 € : Anne Alpha, ' + (await todayShown(page)) },
      { genre: 'annulation', texte: 'Annulation : Paiement de 13.05 € : Anne Alpha, ' + (await todayShown(page)) },
    ]);
    await context.close();
  });
});

/** Today's date as the payment dialog proposes it (UTC), shown as JJ/MM/AAAA. */
async function todayShown(page: Page): Promise<string> {
  // Read from the page's clock rather than the test's. '2026-03-13' is split at the dashes and
  // comes back as '13/03/2026'.
  const iso = await page.evaluate(() => new Date().toISOString().slice(0, 10));
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y}`;
}

describe('a renderer crash in the middle of a journaled save', () => {
  it('leaves the save and its entry, or neither', async () => {
    const device = await diskPhone();
    let page = await device.reopen();
    const DATE = '2031-03-14';
    // Counts the day's meals and all journal entries, the two halves that must move together.
    const state = async () => {
      const [{ n }] = (await sql(page, 'SELECT count(*) AS n FROM REPAS WHERE date_repas = ?', [DATE])) as [
        { n: number },
      ];
      const [{ e }] = (await sql(page, 'SELECT count(*) AS e FROM JOURNAL')) as [{ e: number }];
      return { meals: n, entries: e };
    };
    let expected = { meals: 0, entries: 0 };
    // Big enough to be running when the page goes; several delays, so the end falls before, during and after the commit.
    for (const [round, delay] of [0, 30, 120, 400].entries()) {
      // A different size each round, 20000 to 20003, so the meal count alone tells which round's
      // save is on disk.
      const ticks = 20000 + round;
      await page.evaluate(
        ([date, n]) => {
          // Clears the previous round's meals within the same batch: a committed round leaves
          // exactly n meals, not the sum of two rounds.
          const statements: { sql: string; values: (string | number)[] }[] = [
            { sql: 'DELETE FROM REPAS WHERE date_repas = ?', values: [date] },
          ];
          for (let i = 0; i < n; i++)
            statements.push({
              sql: 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)',
              values: [date, 6, i + 1],
            });
          const journal = {
            quand: '2031-03-14T12:00:00+01:00',
            idGest: 1,
            login: 'admin',
            genre: 'repas' as const,
            texte: `${n} repas`,
            employes: [],
          };
          // Not awaited, so evaluate returns while the save is still running and the crash can hit
          // it. The catch swallows a rejection that nobody is there to handle.
          void window.__tavolixTest!.batch(statements, { journal }).catch(() => {});
        },
        [DATE, ticks] as const,
      );
      await new Promise((r) => setTimeout(r, delay));
      await crashPage(device.context(), page);
      page = await device.reopen();
      const now = await state();
      // After a first round that committed, expected is 20000 meals and 1 entry. The second may
      // leave that or 20001 meals and 2 entries; 20001 meals with 1 entry would be a torn save and
      // fails.
      expect([expected, { meals: ticks, entries: expected.entries + 1 }]).toContainEqual(now);
      if (now.entries > expected.entries)
        expect(await sql(page, 'SELECT texte FROM JOURNAL ORDER BY id_journal DESC LIMIT 1')).toEqual([
          { texte: `${ticks} repas` },
        ]);
      // What was found becomes the base of the next round, whether or not this save went through.
      expected = now;
    }
    await device.close();
  });
});
