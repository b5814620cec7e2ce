import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, crashPage, E2E_ADMIN_PASSWORD, launchBrowser, openApp, reloadApp, sql } from './support/app';
import { digest, freshDevice, toAdmin } from './support/devices';
import { booksFile, sqliteFile } from './support/books';
import { holdRestore, holdRestoreAtStart, setQuota, usage } from './support/restoreHold';
import { loginPage } from './pages/login';
import { CREATE_TABLES } from '@/books/schema';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const OLD = [
  `INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('marie', '${digest('marie-secret')}')`,
  "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1), ('Petit', 'Marc', 1)",
];

const PRINT =
  'SELECT (SELECT group_concat(login) FROM GESTIONNAIRE) AS managers, (SELECT count(*) FROM EMPLOYE) AS employes, ' +
  '(SELECT count(*) FROM REPAS) AS repas';
const printOf = async (page: Page) => (await sql(page, PRINT))[0];

const heldLocks = (page: Page, which: 'held' | 'pending') =>
  page.evaluate(async (w) => ((await navigator.locks.query())[w] ?? []).map((lock) => lock.name), which);

/** Every box on show once one of them says `text`: the start-up reports its own failure too. */
async function boxTexts(page: Page, text: string): Promise<string> {
  const boxes = page.locator('.q-dialog');
  await boxes.filter({ hasText: text }).waitFor();
  return (await boxes.allInnerTexts()).join('\n');
}

describe('a restore that another tab interrupts', () => {
  it('says that the other tab took the books, and recovers by a reload into the "open elsewhere" screen', async () => {
    const candidate = await booksFile(
      [
        "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Blanc', 'Jean', 1)",
        "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-01', 4.5, 1)",
      ],
      digest(E2E_ADMIN_PASSWORD),
    );
    const { context, page: first } = await freshDevice(browser);
    for (const statement of OLD) await sql(first, statement);
    const admin = await toAdmin(first);
    await admin.chooseFile('sauvegarde.db', candidate);
    await admin.box.waitFor();

    // A second tab opens while the first asks: it waits for the books, which the first holds.
    const second = await context.newPage();
    const secondOpened = openApp(second);
    await expect.poll(() => heldLocks(first, 'pending')).toContain('tavolix_v2.db');
    await admin.answer('Oui');
    // The first lets go of the books to replace them; the second, first in line, takes them and ends the restore.
    const told = await boxTexts(first, 'pendant l');
    expect(told).toContain(
      "Tavolix a été ouvert dans un autre onglet pendant l'import : c'est cet onglet-là qui termine l'import et tient maintenant les données.",
    );
    expect(told).not.toContain('Sauvegarde importée');
    expect(await secondOpened).toMatchObject({ ok: true });
    expect(await printOf(second)).toEqual({ managers: 'admin', employes: 1, repas: 1 });
    await expect.poll(() => loginPage(first).notification('Sauvegarde importée').count()).toBe(0);

    // Reloaded, the first tab is told where the books are, and takes them once the other closes.
    const reopened = await reloadApp(first);
    expect(reopened).toMatchObject({ ok: false });
    expect(reopened.message).toContain('déjà ouvert dans un autre onglet');
    await second.close();
    expect((await reloadApp(first)).ok).toBe(true);
    expect(await printOf(first)).toEqual({ managers: 'admin', employes: 1, repas: 1 });
    await context.close();
  }, 60_000);
});

/** A backup with no account at all: the start-up on it adds "admin", its only write. */
const noAccountFile = () =>
  sqliteFile([...CREATE_TABLES, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Blanc', 'Jean', 1)"]);

describe('a restore whose start-up on the new books fails', () => {
  it('says that the books were replaced but did not open, never "Sauvegarde importée", and opens them once there is room', async () => {
    const noAccount = await noAccountFile();
    const { context, page } = await freshDevice(browser);
    for (const statement of OLD) await sql(page, statement);
    const admin = await toAdmin(page);
    const cdp = await context.newCDPSession(page);
    const hold = await holdRestore(page, 'incoming-removed', { untilReleased: true });
    await admin.chooseFile('sauvegarde.db', noAccount);
    await admin.answer('Oui');
    await hold.reached();
    // The books are replaced and every file of the restore is gone: no room is left for the start-up's write.
    await setQuota(cdp, (await usage(page)) + 1024);
    await hold.release();

    const told = await boxTexts(page, 'mais leur ouverture a échoué');
    expect(told).toContain(
      "Les données ont été remplacées par celles du fichier, mais leur ouverture a échoué ; rechargez la page, ou revenez aux données d'avant l'import depuis l'écran de connexion : ",
    );
    expect(told).not.toContain('Sauvegarde importée');
    // Told once: the start-up's own failure is in that message, not in a second box.
    expect(told).not.toContain("Erreur lors de l'initialisation de la base");
    expect(await loginPage(page).notification('Sauvegarde importée').count()).toBe(0);

    await setQuota(cdp, undefined);
    expect((await reloadApp(page)).ok).toBe(true);
    expect(await printOf(page)).toEqual({ managers: 'admin', employes: 1, repas: 0 });
    await loginPage(page).retour.waitFor();
    await context.close();
  }, 60_000);
});

describe('a start that ends a restore left staged, whose start-up on the new books fails', () => {
  it('says once that the import was ended but the books did not open, never that it was ended alone', async () => {
    const noAccount = await noAccountFile();
    const { context, page } = await freshDevice(browser);
    for (const statement of OLD) await sql(page, statement);
    const admin = await toAdmin(page);
    // Staged and marked, then the tab dies: the next start ends the restore.
    const staged = await holdRestore(page, 'marked-safety');
    await admin.chooseFile('sauvegarde.db', noAccount);
    await admin.answer('Oui');
    await staged.reached();
    await crashPage(context, page);

    // The next start stops once it has ended the restore, until the test lets it go on.
    const again = await context.newPage();
    const ended = await holdRestoreAtStart(again, 'incoming-removed', { untilReleased: true });
    const cdp = await context.newCDPSession(again);
    await again.goto(baseUrl());
    await ended.reached();
    // The restore has ended: no room is left for the start-up's write.
    await setQuota(cdp, (await usage(again)) + 1024);
    await ended.release();

    const told = await boxTexts(again, 'mais leur ouverture a échoué');
    expect(told).toContain(
      "Un import resté inachevé a été terminé : les données sont celles de la sauvegarde, mais leur ouverture a échoué ; rechargez la page, ou revenez aux données d'avant l'import depuis l'écran de connexion : ",
    );
    expect(told).not.toContain("Erreur lors de l'initialisation de la base");
    expect(await loginPage(again).notification('Un import resté inachevé a été terminé').count()).toBe(0);

    await setQuota(cdp, undefined);
    expect((await reloadApp(again)).ok).toBe(true);
    expect(await printOf(again)).toEqual({ managers: 'admin', employes: 1, repas: 0 });
    await context.close();
  }, 60_000);
});
