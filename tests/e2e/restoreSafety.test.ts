/*
 * Imports backup files over the books of a device and checks what is left when room runs out, when
 * the page dies at a chosen step, when the accounts change, and when the file brings schema
 * objects of its own. OLD fills the device and NEW the large backup; printOf sums up the open
 * books in one object, so a mixture of the two matches neither expected print. A test gets a
 * device, reaches the admin page with toAdmin, picks a file and answers the dialogs. reloadApp
 * then starts the app again on what is really stored, which is why many checks come after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { crashPage, E2E_ADMIN_PASSWORD, launchBrowser, openApp, reloadApp, signIn, sql } from './support/app';
import { holdRestore, restoreStopped, setQuota, usage } from './support/restoreHold';
import { digest, freshDevice, toAdmin } from './support/devices';
import { booksFile, sqliteFile } from './support/books';
import { adminPage } from './pages/admin';
import { loginPage } from './pages/login';
import { CREATE_TABLES } from '@/books/schema';
import type { RestoreStep } from '@/worker/restore';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/**
 * Holds a payment but no meal, whereas NEW holds meals but no payment. The tests can therefore
 * tell from repas === 0 which books are open.
 */
const OLD = [
  `INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('marie', '${digest('marie-secret')}')`,
  "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1), ('Petit', 'Marc', 1)",
  "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-12-22', 4.4, 1)",
];
/** Several MB of meals: a restore of it takes several times the room a tight quota leaves. */
const NEW = [
  "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Blanc', 'Jean', 1), ('Blanc', 'Anne', 1), ('Brun', 'Paul', 1), ('Noir', 'Léa', 1), ('Roux', 'Marc', 1)",
  // One meal a day each: five employees, 30,000 days from 2000-01-01.
  'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 149999) ' +
    "INSERT INTO REPAS (date_repas, prix_applique, id_employe) SELECT date('2000-01-01', '+' || (i % 30000) || ' days'), 4.5, 1 + i / 30000 FROM n",
];

/**
 * Four scalar subqueries give one row, whatever the tables hold, so printOf can take the first
 * result.
 */
const PRINT =
  'SELECT (SELECT group_concat(login) FROM GESTIONNAIRE) AS managers, (SELECT count(*) FROM EMPLOYE) AS employes, ' +
  '(SELECT count(*) FROM REPAS) AS repas, (SELECT count(*) FROM PAIEMENT) AS paiements';
const OLD_PRINT = { managers: 'admin,marie', employes: 2, repas: 0, paiements: 1, integrity: 'ok' };
/**
 * 150,000 meals are 5 employees times 30,000 days. In NEW, i / 30000 is an integer division: i =
 * 59999 gives employee 1 + 1 = 2 on day 59999 % 30000 = 29999, so no employee has two meals on one
 * day.
 */
const NEW_PRINT = { managers: 'admin', employes: 5, repas: 150000, paiements: 0, integrity: 'ok' };

/**
 * integrity_check answers with the single row "ok" when the database is sound and with a
 * description of the damage otherwise. Merged into the counts, it makes a damaged file fail even
 * if its numbers are right.
 */
async function printOf(page: Page): Promise<Record<string, unknown>> {
  const [integrity] = await sql(page, 'PRAGMA integrity_check');
  return { ...(await sql(page, PRINT))[0], integrity: integrity!.integrity_check };
}

describe('a restore and the room on the device', () => {
  let candidate: Buffer;
  // Built once, as it is large and the tests only read it. It carries the digest of the same admin
  // password as the device, so signing in works whichever books end up open.
  beforeAll(async () => (candidate = await booksFile(NEW, digest(E2E_ADMIN_PASSWORD))));

  // Chromium's estimate does not follow the DevTools quota (measured): the refusal on the estimate is
  // tested on the Node platform; here the writes themselves meet a full device.
  it('on a device already full, fails while staging and leaves the books as they were', async () => {
    const first = await freshDevice(browser);
    for (const statement of OLD) await sql(first.page, statement);
    // Room for the pool to open, not for the rebuilt books (several MB with their indexes).
    const room = (await usage(first.page)) + 3_000_000;
    await first.page.close();
    // The quota holds for the pages opened after it is set.
    const page = await first.context.newPage();
    const cdp = await first.context.newCDPSession(page);
    await setQuota(cdp, room);
    const opened = await openApp(page);
    // The second argument is the text shown on failure, so a start refused under the quota reports
    // its own reason.
    expect(opened, opened.message).toMatchObject({ ok: true });
    const admin = await toAdmin(page);
    await admin.chooseFile('sauvegarde.db', candidate);
    await admin.answer('Oui');
    expect(await admin.answer('OK')).toContain("L'import a échoué, les données de l'appareil n'ont pas changé : ");
    // A failed import leaves the manager on the admin page; a successful one, further down, ends
    // at the login screen.
    expect(page.url()).toMatch(/\/admin$/);
    expect(await printOf(page)).toEqual(OLD_PRINT);
    await setQuota(cdp, undefined);
    // Started again with the limit lifted: whatever the failed staging left behind must not be
    // taken up now that there is room for it.
    expect((await reloadApp(page)).ok).toBe(true);
    expect(await printOf(page)).toEqual(OLD_PRINT);
    await first.context.close();
  });

  // One run per step, each on its own device. The type parameter makes a step name that the
  // restore does not know a type error.
  it.each<RestoreStep>([
    'incoming-written',
    'marked-safety',
    'safety-written',
    'marked-copy',
    'main-midway',
    'main-written',
  ])(
    'filled at %s, then started again, ends with whole books and says how the import ended',
    async (step) => {
      const { context, page } = await freshDevice(browser);
      for (const statement of OLD) await sql(page, statement);
      const admin = await toAdmin(page);
      // The hold has to be in place before "Oui" starts the restore; restoreStopped then waits
      // until that step is reached, so the crash happens at a known point.
      await holdRestore(page, step);
      await admin.chooseFile('sauvegarde.db', candidate);
      await admin.answer('Oui');
      await restoreStopped(page, step);
      // Measured while the restore is held, so it counts what that step had already written. The
      // 65,536 bytes on top let the app open but not write the books again.
      const full = (await usage(page)) + 64 * 1024;
      await crashPage(context, page);

      // The next start runs on a device with no room left for the restore's writes.
      const again = await context.newPage();
      const cdp = await context.newCDPSession(again);
      await setQuota(cdp, full);
      expect((await openApp(again)).ok).toBe(true);
      const print = await printOf(again);
      console.info(`full at ${step}: the next start opened the ${print.repas === 0 ? 'old' : 'new'} books`);
      // Either outcome is accepted, provided it is whole. Which one it is can depend on the step,
      // and is logged above.
      expect([OLD_PRINT, NEW_PRINT]).toContainEqual(print);
      // The notice is required only when the old books open after a step later than
      // incoming-written. At that first step the old books may come back without it.
      if (step !== 'incoming-written' && print.repas === 0) {
        await loginPage(again)
          .notification("Un import resté inachevé n'a pas pu être terminé, les données d'avant l'import sont gardées")
          .waitFor();
      }
      // With room again, the same books open, and the app works on them.
      await setQuota(cdp, undefined);
      expect((await reloadApp(again)).ok).toBe(true);
      // The outcome of the first start is final: having room again must not switch the device to
      // the other books.
      expect(await printOf(again)).toEqual(print);
      await signIn(again);
      await adminPage(again).tab.click();
      await adminPage(again).exporter.waitFor();
      await context.close();
    },
    60_000,
  );
});

describe('a restore of books whose accounts the manager does not know', () => {
  it('names them in the confirmation, and the login screen offers the way back', async () => {
    // Made from the bare tables instead of booksFile, so that bob is the only account and the
    // admin of the device is not in it.
    const onlyBob = await sqliteFile([
      ...CREATE_TABLES,
      `INSERT INTO GESTIONNAIRE (id_gest, login, mot_de_passe_hache) VALUES (1, 'bob', '${digest('bob-secret')}')`,
      "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Blanc', 'Jean', 1)",
    ]);
    const { context, page } = await freshDevice(browser);
    for (const statement of OLD) await sql(page, statement);
    const admin = await toAdmin(page);
    await admin.chooseFile('sauvegarde.db', onlyBob);
    expect(await admin.answer('Oui')).toContain('Comptes de la sauvegarde : bob.');
    const login = loginPage(page);
    await login.notification('Sauvegarde importée').waitFor();
    // The offer stays across a reload, as long as the books before the import are kept.
    expect((await reloadApp(page)).ok).toBe(true);
    const restored = await printOf(page);
    expect(restored.managers).not.toContain('marie');
    // Holding the device is not enough: the account must be one of the books it brings back.
    for (const [who, password] of [
      ['bob', 'bob-secret'],
      ['marie', 'faux'],
    ] as const) {
      // Bob exists only in the imported books, and marie is tried with a wrong password. Both get
      // the same sentence, which does not tell which part was wrong, and neither opens the
      // confirmation.
      await login.revenirAvec(who, password);
      await login.notification("Identifiant ou mot de passe inconnu dans les données d'avant l'import.").waitFor();
      await expect.poll(() => admin.box.count()).toBe(0);
    }
    expect((await reloadApp(page)).ok).toBe(true);
    // The refused attempts must leave the imported books open and unchanged.
    expect(await printOf(page)).toEqual(restored);
    await login.revenirAvec('marie', 'marie-secret');
    // The counts are those of OLD: two employees, no meal, one payment. The expected text stops
    // inside the bracket, as what follows is not fixed here.
    expect(await admin.answer('Oui')).toContain(
      "Revenir aux données d'avant l'import (2 employés, 0 repas et 1 paiement",
    );
    await login.notification("Données d'avant l'import rétablies").waitFor();
    expect((await reloadApp(page)).ok).toBe(true);
    expect((await printOf(page)).managers).toBe('admin,marie');
    await toAdmin(page);
    await context.close();
  });
});

describe('a hostile file', () => {
  it('restores as clean books: no trigger, view, foreign index or table of its own reaches them', async () => {
    // The trigger would empty PAIEMENT at the first meal saved. The sequence is set to the largest
    // id SQLite can hold, after which an AUTOINCREMENT table refuses any further insert. The
    // index, view and table would show up in the schema.
    const hostile = await booksFile(
      [
        "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Blanc', 'Jean', 1)",
        "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-12-01', 20, 1)",
        'CREATE TRIGGER t AFTER INSERT ON REPAS BEGIN DELETE FROM PAIEMENT; END',
        'CREATE INDEX idx_repas_employe ON REPAS (id_employe, prix_applique)',
        'CREATE VIEW v AS SELECT 1',
        'CREATE TABLE espion (x)',
        "UPDATE sqlite_sequence SET seq = 9223372036854775807 WHERE name = 'GESTIONNAIRE'",
      ],
      digest(E2E_ADMIN_PASSWORD),
    );
    const { context, page } = await freshDevice(browser);
    // Compares the SQL text as well as the names, so an index with a familiar name but other
    // columns counts as a difference. The automatic indexes are left out.
    const schemaOf = () =>
      sql(page, "SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_autoindex%' ORDER BY name");
    // Taken before the import, as the reference for the schema afterwards.
    const appSchema = await schemaOf();
    const admin = await toAdmin(page);
    await admin.chooseFile('sauvegarde.db', hostile);
    await admin.answer('Oui');
    await loginPage(page).notification('Sauvegarde importée').waitFor();
    expect((await reloadApp(page)).ok).toBe(true);
    expect(await schemaOf()).toEqual(appSchema);
    // A meal saved, then an account added: the payment stays, the new account gets an id.
    await sql(page, "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-02', 4.5, 1)");
    await sql(page, "INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('zoe', ?)", [digest('zoe')]);
    expect(await sql(page, 'SELECT montant FROM PAIEMENT')).toEqual([{ montant: 20 }]);
    // Id 2 follows the one account already there. Had the sequence come over from the file, the
    // insert itself would have failed.
    expect(await sql(page, "SELECT id_gest FROM GESTIONNAIRE WHERE login = 'zoe'")).toEqual([{ id_gest: 2 }]);
    await context.close();
  });
});
