/*
 * Checks where the journal sets limits: an addition that can no longer be undone, an anonymisation
 * that must also clear old entries, and a change made to the table behind the app's back. The
 * tests share a browser, but each opens its own context and starts with no employee. They add
 * people through the roster's dialog, so that the app writes the entries itself, then read the
 * result in the Historique and in the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { employesPage } from './pages/employes';
import { historiquePage } from './pages/historique';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/** Adds an employee through the roster's dialog, as a manager does. */
async function addEmploye(page: Page, prenom: string, nom: string): Promise<void> {
  await openTab(page, 'Employés');
  await page.waitForURL('**/employes');
  const roster = employesPage(page);
  await roster.add.click();
  await roster.dialog.waitFor();
  await roster.fill(prenom, nom);
  await roster.dialogButton('Ajouter').click();
  expect(await roster.answer()).toContain('Profil créé avec succès !');
  // Waits for the dialog to leave the page; a second call straight after would otherwise meet the
  // one still closing.
  await roster.dialog.waitFor({ state: 'detached' });
}

async function openHistorique(page: Page) {
  await openTab(page, 'Admin');
  await page.getByRole('link', { name: 'Historique des modifications' }).click();
  await page.waitForURL('**/historique');
  const historique = historiquePage(page);
  // Needs at least one entry in the journal: on an empty Historique this wait would time out.
  await historique.entrees.first().waitFor();
  return historique;
}

/** A meal saved through the app's queue, journaled as the meal screen journals it. */
async function mealFor(page: Page, id: number): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the id is passed as
  // an argument.
  await page.evaluate(async (employe) => {
    await window.__tavolixTest!.batch(
      [
        {
          sql: 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)',
          values: ['2026-03-13', 4.5, employe],
        },
      ],
      {
        journal: {
          quand: '2026-03-13T12:00:00+01:00',
          idGest: 1,
          login: 'admin',
          genre: 'repas',
          texte: 'Repas du 13/03/2026 : 1 repas à 4.5 € (avant : aucun)',
          employes: [employe],
        },
      },
    );
  }, id);
}

describe('undoing the addition of an employee who has a meal since', () => {
  it('is refused from the Historique with the reason, and the employee and the meal stay after a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    await signIn(page);
    await addEmploye(page, 'Paul', 'Chen');
    // Paul is the only employee in this fresh database, so the single row is his.
    const [{ id_employe: paul }] = (await sql(page, 'SELECT id_employe FROM EMPLOYE')) as [{ id_employe: number }];
    await mealFor(page, paul);
    // Taken after the meal and before the attempt, to show that a refused undo leaves both tables
    // as they were.
    const before = [await sql(page, 'SELECT * FROM EMPLOYE'), await sql(page, 'SELECT * FROM REPAS')];

    const historique = await openHistorique(page);
    await historique.annuler('Employé ajouté : Paul Chen');
    // Two boxes follow each other: the first asks for confirmation and names the entry, the second
    // gives the refusal. The reason therefore comes only after 'Oui'.
    expect(await historique.answer('Oui')).toContain('Employé ajouté : Paul Chen');
    expect(await historique.answer('OK')).toContain(
      'Cette modification ne peut plus être annulée : Paul Chen a des repas ou des paiements enregistrés depuis.',
    );

    expect((await reloadApp(page)).ok).toBe(true);
    expect([await sql(page, 'SELECT * FROM EMPLOYE'), await sql(page, 'SELECT * FROM REPAS')]).toEqual(before);
    // The refused attempt must not leave an undo entry either.
    expect(await sql(page, "SELECT count(*) AS n FROM JOURNAL WHERE genre = 'annulation'")).toEqual([{ n: 0 }]);
    await context.close();
  });
});

describe('an anonymisation', () => {
  it('leaves the name in no entry of the Historique and nowhere in the bytes of an export', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    await signIn(page);
    await addEmploye(page, 'Zénobie', 'Quartzalès');
    const roster = employesPage(page);
    // The change of one letter puts a second surname into the journal, so the anonymisation has an
    // old name to clear as well as the current one.
    await roster.edit('Zénobie Quartzalès');
    await roster.dialog.waitFor();
    await roster.nom.fill('Quartzalèz');
    await roster.dialogButton('Enregistrer').click();
    expect(await roster.answer()).toContain('Profil mis à jour avec succès !');
    await roster.dialog.waitFor({ state: 'detached' });
    // The bytes are spread into a plain array of numbers, a form evaluate can carry back to the
    // test, and made into a Buffer again here.
    const exported = async () =>
      Buffer.from(await page.evaluate(async () => [...(await window.__tavolixTest!.exportCopy())]));
    const names = ['Zénobie', 'Quartzalès', 'Quartzalèz'];
    // Searches the raw file, so a name left in space that no query reads any more would be found
    // too.
    const held = (bytes: Buffer) => names.filter((name) => bytes.includes(name, 0, 'utf8'));
    // The control: all three names are found before the anonymisation, so the empty result
    // afterwards cannot come from a search that never matches.
    expect(held(await exported())).toEqual(names);

    await roster.anonymize('Zénobie Quartzalèz');
    await roster.answer('Oui');
    expect(await roster.answer()).toContain('Profil Anonymisé !');
    expect(held(await exported())).toEqual([]);

    const historique = await openHistorique(page);
    const [{ id_employe: id }] = (await sql(page, 'SELECT id_employe FROM EMPLOYE')) as [{ id_employe: number }];
    // Newest first. The two older entries stay in place with their names replaced by the number,
    // so the history keeps its steps without the person.
    expect((await historique.lues()).map(([, texte]) => texte)).toEqual([
      `Employé n° ${id} anonymisé`,
      `Employé modifié : Employé n° ${id}`,
      `Employé ajouté : Employé n° ${id}`,
    ]);
    await historique.annuler(`Employé n° ${id} anonymisé`);
    await historique.answer('Oui');
    // Confirmed with 'Oui' like any undo, then refused: the names were wiped and the row must stay
    // 'Anonyme'.
    expect(await historique.answer('OK')).toContain('Une anonymisation ne peut pas être annulée.');
    expect(await sql(page, 'SELECT nom, prenom FROM EMPLOYE')).toEqual([{ nom: 'Anonyme', prenom: 'Anonyme' }]);
    await context.close();
  });
});

describe('the Historique’s check of the journal', () => {
  it('says "Historique vérifié", then names the first entry changed in the file outside the app', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    await signIn(page);
    await addEmploye(page, 'Anne', 'Alpha');
    await addEmploye(page, 'Bob', 'Beta');
    const historique = await openHistorique(page);
    // Matches either wording, and a locator looks the element up afresh at each use, so the same
    // one serves before and after the reload.
    const status = page.getByRole('status').filter({ hasText: /Historique (vérifié|modifié)/ });
    await expect.poll(() => status.innerText()).toBe('Historique vérifié');
    // The newest entry comes first, so the second one is Anne's, the entry with id_journal 1 that
    // the update below rewrites.
    const [, [shownFirst]] = (await historique.lues()) as [[string, string], [string, string]];

    // Written into the books' file past the app, which a reload reads as it stands.
    await sql(page, "UPDATE JOURNAL SET texte = 'Employé ajouté : Ève Inventée' WHERE id_journal = 1");
    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page);
    await openHistorique(page);
    // Drops the ' · ' and the login after it: '13/03/2026 à 09:05 · admin' becomes '13/03/2026 à
    // 09:05', the form the warning quotes.
    const when = shownFirst.replace(/ · .*$/, '');
    await expect.poll(() => status.innerText()).toBe(`Historique modifié hors de l'application à partir du ${when}`);
    await context.close();
  });
});
