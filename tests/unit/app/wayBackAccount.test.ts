/*
 * Runs the login screen's return to the books that a restore replaced, on a test platform with an
 * in-memory database. Each case starts from afterRestoreOfBob, which leaves "bob" in the live
 * books and the former ones, with "admin" and "marie", in the safety copy. goBack then drives the
 * flow and confirms it if it asks. The result is read from the notifications, the last dialog box
 * and the employee names: "Durand" marks the former books, "Blanc" the restored ones. The last
 * case calls restoreDatabase directly, to see the account check hold without the dialog.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { revenirAvantImport, type CompteDAvant } from '@/composables/backupFlows';
import { restoreDatabase } from '@/store/backup';
import { lookupDb } from '@/store/database';
import { CREATE_TABLES } from '@/books/schema';
import { sqlite } from '@/store/sqlite';
import { answer, lastBox } from '../../support/boxes';
import { notifications, watchNotifications } from '../../support/notifications';
import { drain } from '../../support/queue';
import { installQuasar } from '../../support/quasarApp';
import { openMemoryDb, query, sqlite3 } from '../../support/sqliteNode';
import { digestOf, installTestPlatform, TEST_ADMIN_PASSWORD, type TestPlatform } from '../../support/testPlatform';
import { PACKAGED_COPY } from '../../support/mountApp';
import { chosenFile } from '../../support/chosenFile';

/**
 * The same text answers an unknown login, a wrong password and a blank field, so it does not tell
 * which part was wrong.
 */
const REFUS = "negative: Identifiant ou mot de passe inconnu dans les données d'avant l'import.";
const WAIT = "negative: Trop d'essais : réessayez dans 5 s.";
/** "Café" typed as "e" and its accent: the digest an account made before NFC may hold. */
const CAFE_NFD = 'Cafe\u0301-secret';

beforeEach(() => installQuasar());

/** Books with "admin" and "marie" and one employee, replaced by a file whose only account is "bob". */
async function afterRestoreOfBob(): Promise<TestPlatform> {
  const test = await installTestPlatform({ bytes: PACKAGED_COPY });
  // lookupDb() is taken as non-null below, which relies on sqlite() having run and the platform
  // having fired ready; the queue is drained before rows are inserted behind the store's back.
  sqlite();
  test.fireReady();
  await drain(lookupDb()!);
  test.db.exec(`INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('marie', '${digestOf(CAFE_NFD)}');
    INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)`);
  const s = await sqlite3();
  const file = await openMemoryDb();
  for (const create of CREATE_TABLES) file.exec(create);
  file.exec(`INSERT INTO GESTIONNAIRE VALUES (1, 'bob', '${digestOf('bob-secret')}');
    INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Blanc', 'Jean', 1)`);
  // The bytes must be taken before close(), since the export reads from the open handle.
  const bytes = s.capi.sqlite3_js_db_export(file);
  file.close();
  // Checked here so that a failed restore shows up as a broken setup and not as a puzzling refusal
  // in the tests.
  expect(await restoreDatabase(chosenFile(bytes), () => {})).toMatchObject({ ok: true });
  // Watching starts after the restore, because the tests compare the whole list of notifications
  // and must find just those of the way back.
  watchNotifications();
  return test;
}

const employes = (test: TestPlatform) => query(test.db, 'SELECT nom FROM EMPLOYE ORDER BY nom').map((r) => r.nom);

/** The login screen's way back with this account, answering "Oui" when it asks. */
async function goBack(compte: CompteDAvant): Promise<void> {
  const going = revenirAvantImport(() => {}, compte);
  // The flow either ends by itself, when it refuses, or opens its question. The race gives true in
  // the first case and undefined in the second, as the waitFor callback returns nothing. After a
  // refusal waitFor goes on until it times out, but the race has already settled and absorbs that
  // rejection.
  const ended = await Promise.race([going.then(() => true), vi.waitFor(() => expect(lastBox()).toContain('Revenir'))]);
  if (ended !== true) {
    await answer('Oui');
    await going;
  }
}

describe("the login screen's way back asks for an account of the books it brings back", () => {
  // The second row puts blanks around the login and types the accent composed, while marie's
  // digest was made from CAFE_NFD; both differences have to be absorbed.
  it.each([
    ['admin', 'admin', TEST_ADMIN_PASSWORD],
    ['an account of those books, with spaces typed around its login', '  marie ', 'Café-secret'],
  ])('reverts with %s, its password compared in NFC', async (_, login, motDePasse) => {
    const test = await afterRestoreOfBob();
    await goBack({ login, motDePasse });
    expect(notifications().at(-1)).toContain("positive: Données d'avant l'import rétablies");
    expect(employes(test)).toEqual(['Durand']);
  });

  // "bob" has the right password for the live books, so his refusal shows that the accounts
  // consulted are those of the books to be brought back. Login case counts here: "ADMIN" is not
  // "admin".
  it.each([
    ['an account only of the restored books', 'bob', 'bob-secret'],
    ['a wrong password', 'admin', 'faux'],
    ['a login in another case', 'ADMIN', TEST_ADMIN_PASSWORD],
    ['a blank login', '  ', TEST_ADMIN_PASSWORD],
    ['a blank password', 'admin', '   '],
  ])('refuses %s, changes nothing, and counts it toward the sign-in wait', async (_, login, motDePasse) => {
    const test = await afterRestoreOfBob();
    const sent: string[] = [];
    for (let i = 0; i < 5; i++) await goBack({ login, motDePasse });
    // Five attempts give six messages: the fifth failure brings its own refusal and then the
    // announcement of the wait.
    expect(notifications()).toEqual([REFUS, REFUS, REFUS, REFUS, REFUS, WAIT]);
    expect(lastBox()).toBe('');
    expect(employes(test)).toEqual(['Blanc']);
    // The safety copy must outlive the refusals, or the right account could no longer go back
    // later.
    expect(test.pool.has('/tavolix_v2-avant-import.db')).toBe(true);

    // During the wait even the right account is refused, and the books stay the restored ones.
    test.intercept('inspect', (args, inspect) => {
      sent.push(args.source.from);
      return inspect(args);
    });
    // With the right account the password cannot be the cause of the refusal; the empty list below
    // shows that the attempt stopped before any inspection of a file was requested.
    await goBack({ login: 'admin', motDePasse: TEST_ADMIN_PASSWORD });
    expect(notifications().at(-1)).toBe(WAIT);
    expect(sent).toEqual([]);
    expect(employes(test)).toEqual(['Blanc']);
  });

  it('refuses a wrong account even when the staging is asked without the confirmation', async () => {
    const test = await afterRestoreOfBob();
    const account = {
      login: 'bob',
      digests: [digestOf('bob-secret'), digestOf('bob-secret'), digestOf('bob-secret')] as const,
    };
    // These digests fit bob's account in the live books, so the refusal has to come from the
    // accounts in the safety copy. The callback throws to expose a reopening, which a refusal must
    // not reach.
    const result = await restoreDatabase({ from: 'safety-copy', account }, () => {
      throw new Error('never reopened');
    });
    expect(result).toMatchObject({ ok: false, reopened: false, refused: true });
    expect(employes(test)).toEqual(['Blanc']);
  });
});
