/*
 * Checks the journal from end to end: a write stores an entry with its changeset, an undo applies
 * the reverse of that changeset or refuses with a sentence, and a restore replaces the journal
 * along with the books. Writes go through `journaledWrite` or the account functions, undos through
 * `annulerModification`, and results are read back with plain queries on the test platform's
 * database. Before each test a new store is opened at a fixed time with two employees and two
 * payments. Journal ids therefore start at 1 in each test, and many assertions rely on that
 * numbering.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { annulerModification, offreAnnulation, offrirAnnulation, type JournalDescription } from '@/app/journalNotes';
import { recordSignedInManager } from '@/app/session';
import { changerMotDePasse, createGestionnaire } from '@/composables/useAuth';
import { restoreDatabase } from '@/store/backup';
import { lookupDb } from '@/store/database';
import type { DatabaseHandle } from '@/store/handle';
import { CREATE_TABLES } from '@/books/schema';
import { rowKeys } from '@/worker/journalEntries';
import { drain } from '../../support/queue';
import { openMemoryDb, query, sqlite3 } from '../../support/sqliteNode';
import { TEST_ADMIN_PASSWORD, type TestPlatform } from '../../support/testPlatform';
import { chosenFile } from '../../support/chosenFile';
import { journaledStore, journaledWrite, st } from '../../support/journaledStore';

/**
 * Both are replaced before each test. `test.db` is queried directly to look at the stored rows,
 * while `db` is the application's handle, which the functions under test expect.
 */
let test: TestPlatform;
let db: DatabaseHandle;

// Months count from zero, so the clock stands at 13 March 2026, 14:05:09 local time. The rows are
// inserted directly, not through a journaled write, so they leave no entry: payment 1 is 20 for
// Anne (1), payment 2 is 7.3 for Bob (2).
beforeEach(async () => {
  test = await journaledStore(new Date(2026, 2, 13, 14, 5, 9));
  db = lookupDb()!;
  test.db.exec(`
    INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Alpha', 'Anne', 1), ('Beta', 'Bob', 1);
    INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-03-13', 20, 1), ('2026-03-13', 7.3, 2);
  `);
});

const write = journaledWrite;
/**
 * Leaves out the changeset and the employee list, which have checks of their own, so that whole
 * entries can be compared as readable values.
 */
const entries = () =>
  query(test.db, 'SELECT id_journal, quand, id_gest, login, genre, texte FROM JOURNAL ORDER BY id_journal');
/**
 * The employee list is stored as text with a comma on both sides of each id, as in ',1,2,'. Gives
 * undefined when there is no such entry.
 */
const concerned = (id: number) =>
  query(test.db, 'SELECT employes FROM JOURNAL WHERE id_journal = ?', [id])[0]?.employes;
/**
 * A snapshot of the four tables of the books, without the journal. Tests of a refusal compare
 * `entries()` as well, where a stray entry would show.
 */
const books = () => ['EMPLOYE', 'PAIEMENT', 'REPAS', 'GESTIONNAIRE'].map((t) => query(test.db, `SELECT * FROM ${t}`));
const DELETE_PAIEMENT_1: JournalDescription = {
  genre: 'paiement',
  texte: 'Paiement de 20 € supprimé : Anne Alpha, 13/03/2026',
};

describe('an entry per journaled write', () => {
  it('records who, when (local time), the sentence, the employees its rows concern and its changeset', async () => {
    await write([st('DELETE FROM PAIEMENT WHERE id_paiement = 1')], DELETE_PAIEMENT_1);
    // The UTC offset is the one part left open, because it depends on the time zone of the machine
    // running the test.
    expect(entries()).toEqual([
      {
        id_journal: 1,
        quand: expect.stringMatching(/^2026-03-13T14:05:09[+-]\d{2}:\d{2}$/) as unknown,
        id_gest: 1,
        login: 'admin',
        genre: 'paiement',
        texte: 'Paiement de 20 € supprimé : Anne Alpha, 13/03/2026',
      },
    ]);
    expect(concerned(1)).toBe(',1,');
    // The changeset is a binary value; `rowKeys` turns it into table names and primary keys, here
    // the single deleted payment.
    const [{ changeset }] = query(test.db, 'SELECT changeset FROM JOURNAL') as [{ changeset: Uint8Array }];
    expect(rowKeys(await sqlite3(), changeset)).toEqual(['PAIEMENT:1']);
  });

  it('keeps the journal’s own rows out of every changeset', async () => {
    await write([st('DELETE FROM PAIEMENT WHERE id_paiement = 1')], DELETE_PAIEMENT_1);
    // The undo writes an entry too, so both the changeset of the deletion and that of its undo are
    // examined. An entry recorded in its own changeset would be touched when that changeset is
    // reversed.
    await annulerModification(db, { id_journal: 1, texte: DELETE_PAIEMENT_1.texte });
    const s = await sqlite3();
    for (const { changeset } of query(test.db, 'SELECT changeset FROM JOURNAL') as { changeset: Uint8Array }[])
      expect(rowKeys(s, changeset).filter((k) => k.startsWith('JOURNAL'))).toEqual([]);
  });

  it('writes no entry for a write that changed nothing', async () => {
    // No payment has id 99, so the statement succeeds but deletes nothing.
    await write([st('DELETE FROM PAIEMENT WHERE id_paiement = 99')], DELETE_PAIEMENT_1);
    expect(entries()).toEqual([]);
  });

  // The two faults strike at different moments: the first before the deletion takes effect, the
  // second when the transaction is about to become permanent. They receive the platform as an
  // argument because this table is built before `beforeEach` has set `test`.
  it.each([
    ['a failing statement', (t: TestPlatform) => t.tap().fail(/DELETE FROM PAIEMENT/, 'disque plein')],
    ['a failing commit', (t: TestPlatform) => t.tap().failCommit(/DELETE FROM PAIEMENT/, 'disque plein')],
  ])('leaves neither the change nor an entry after %s', async (_case, fault) => {
    const before = books();
    // The fault is armed after the snapshot and before the write it must hit.
    fault(test);
    await expect(write([st('DELETE FROM PAIEMENT WHERE id_paiement = 1')], DELETE_PAIEMENT_1)).rejects.toThrow(
      'disque plein',
    );
    expect(books()).toEqual(before);
    expect(entries()).toEqual([]);
  });

  it('never writes a password or its digest into the sentence of an account write', async () => {
    await createGestionnaire(db, 'chef', 'Secret-1');
    await changerMotDePasse(db, 1, TEST_ADMIN_PASSWORD, 'Nouveau-2', 'admin');
    const texts = entries().map((e) => e.texte);
    expect(texts).toEqual(['Compte créé : chef', 'Mot de passe changé : admin']);
    // The digests are read after both writes, so they include that of the new account and that of
    // the changed password.
    const digests = query(test.db, 'SELECT mot_de_passe_hache AS d FROM GESTIONNAIRE').map((r) => String(r.d));
    for (const secret of ['Secret-1', 'Nouveau-2', TEST_ADMIN_PASSWORD, ...digests])
      expect(texts.join()).not.toContain(secret);
  });
});

describe('undoing an entry', () => {
  it('puts back a deleted payment exactly, in an entry of its own', async () => {
    const before = books();
    await write([st('DELETE FROM PAIEMENT WHERE id_paiement = 1')], DELETE_PAIEMENT_1);
    // Null means the undo was done; a refusal comes back as a sentence to show, not as an
    // exception.
    expect(await annulerModification(db, { id_journal: 1, texte: DELETE_PAIEMENT_1.texte })).toBeNull();
    expect(books()).toEqual(before);
    // The undo does not remove the entry it reverses: it appends a second one, which concerns the
    // same employee.
    expect(entries().at(-1)).toMatchObject({ genre: 'annulation', texte: 'Annulation : ' + DELETE_PAIEMENT_1.texte });
    expect(concerned(2)).toBe(',1,');
  });

  it('withdraws the offer to undo an entry once that entry is undone, wherever from, and keeps an offer for another', async () => {
    await write([st('DELETE FROM PAIEMENT WHERE id_paiement = 1')], DELETE_PAIEMENT_1);
    // Entry 7 does not exist. An offer only has to name another id to survive the undo of entry 1.
    offrirAnnulation({ id_journal: 7, texte: 'une autre' });
    expect(await annulerModification(db, { id_journal: 1, texte: DELETE_PAIEMENT_1.texte })).toBeNull();
    expect(offreAnnulation.value).toMatchObject({ id_journal: 7 });
    // The same deletion is possible again because the undo put payment 1 back. The journal now
    // holds the deletion, its undo and this deletion.
    await write([st('DELETE FROM PAIEMENT WHERE id_paiement = 1')], DELETE_PAIEMENT_1);
    // The id is read from the last entry instead of being assumed, so the offer and the undo are
    // sure to name the same one.
    const offered = Number(entries().at(-1)!.id_journal);
    offrirAnnulation({ id_journal: offered, texte: DELETE_PAIEMENT_1.texte });
    expect(await annulerModification(db, { id_journal: offered, texte: DELETE_PAIEMENT_1.texte })).toBeNull();
    expect(offreAnnulation.value).toBeNull();
  });

  it('gives back a re-saved date’s 150 meals at their earlier prices and ids', async () => {
    // A save of a date deletes its meals and inserts them again, so the second save removes 150
    // rows and adds 150 others in a single entry.
    const save = (prix: number) => [
      st('DELETE FROM REPAS WHERE date_repas = ?', ['2026-03-13']),
      ...Array.from({ length: 150 }, (_, i) =>
        st('INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)', ['2026-03-13', prix, i + 1]),
      ),
    ];
    await write(save(4.5), { genre: 'repas', texte: 'Repas du 13/03/2026 : 150 repas à 4.5 €' });
    // Taken between the two saves, so it holds the meals at 4.5. `SELECT *` includes the ids, so
    // rows put back under new ids would fail the comparison.
    const meals = query(test.db, 'SELECT * FROM REPAS ORDER BY id_repas');
    await write(save(45), { genre: 'repas', texte: 'Repas du 13/03/2026 : 150 repas à 45 €' });
    // Entry 2 is the save at 45. The id selects the entry: the text 'x' matches no stored
    // sentence, and the undo still goes through.
    expect(await annulerModification(db, { id_journal: 2, texte: 'x' })).toBeNull();
    expect(query(test.db, 'SELECT * FROM REPAS ORDER BY id_repas')).toEqual(meals);
  });

  it('refuses, changing nothing, when a later change touched the same rows, and names that change', async () => {
    await write([st('UPDATE PAIEMENT SET montant = 25 WHERE id_paiement = 1')], {
      genre: 'paiement',
      texte: 'a',
    });
    // From here on, entries are signed by another account at another time, so the refusal can be
    // traced to the entry it names: 14/03/2026, 09:30, chef.
    recordSignedInManager({ id_gest: 2, login: 'chef', mot_de_passe_hache: 'x' });
    test.setNow(new Date(2026, 2, 14, 9, 30));
    // This write changes payment 1, which entry 1 also changed, and deletes payment 2, which it
    // did not. One shared row is enough to refuse the undo.
    await write(
      [st('UPDATE PAIEMENT SET montant = 30 WHERE id_paiement = 1'), st('DELETE FROM PAIEMENT WHERE id_paiement = 2')],
      { genre: 'paiement', texte: 'b' },
    );
    // An unrelated later change does not stand in the way of the message.
    await write([st("INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Gamma', 'Gil', 1)")], {
      genre: 'employe',
      texte: 'c',
    });
    // Books and journal are compared together: a refused undo must leave neither a changed row nor
    // an entry.
    const before = [books(), entries()];
    expect(await annulerModification(db, { id_journal: 1, texte: 'a' })).toBe(
      'Cette modification ne peut plus être annulée : les lignes ont changé depuis (modification du 14/03/2026 à 09:30 par chef).',
    );
    expect([books(), entries()]).toEqual(before);
  });

  it('refuses to undo a password change, changing nothing', async () => {
    await changerMotDePasse(db, 1, TEST_ADMIN_PASSWORD, 'Nouveau-2', 'admin');
    const before = books();
    // No later change is in the way here; the refusal comes from the kind of change itself.
    // `books()` includes the digest, so the new password must still be in place.
    expect(await annulerModification(db, { id_journal: 1, texte: 'Mot de passe changé : admin' })).toBe(
      'Cette modification ne peut pas être annulée : un mot de passe changé ne se rétablit pas ; changez-le à nouveau.',
    );
    expect(books()).toEqual(before);
  });

  it('refuses to undo an undo’s original twice: the rows are no longer as it left them', async () => {
    await write([st('DELETE FROM PAIEMENT WHERE id_paiement = 1')], DELETE_PAIEMENT_1);
    // After this undo the payment exists again, while entry 1 left it deleted. The later change
    // named by the refusal is therefore the undo itself, made by admin with the clock still at
    // 14:05.
    await annulerModification(db, { id_journal: 1, texte: DELETE_PAIEMENT_1.texte });
    const before = books();
    expect(await annulerModification(db, { id_journal: 1, texte: DELETE_PAIEMENT_1.texte })).toMatch(
      /^Cette modification ne peut plus être annulée : les lignes ont changé depuis \(modification du 13\/03\/2026 à 14:05 par admin\)\.$/,
    );
    expect(books()).toEqual(before);
  });
});

describe('a restore', () => {
  const exported = async () => (await sqlite3()).capi.sqlite3_js_db_export(test.db);

  it('starts an empty journal for a file from before it, with one entry saying so', async () => {
    const older = await openMemoryDb();
    // Only the statements of CREATE_TABLES are run, and one employee is added, which gives the
    // counts 1, 0 and 0 in the restore's sentence.
    for (const create of CREATE_TABLES) older.exec(create);
    older.exec("INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Gamma', 'Gil', 1)");
    // Gives the current journal an entry that must be gone after the restore: the new journal
    // begins again at id 1 with the restore itself.
    await write([st('DELETE FROM PAIEMENT WHERE id_paiement = 1')], DELETE_PAIEMENT_1);
    const result = await restoreDatabase(chosenFile((await sqlite3()).capi.sqlite3_js_db_export(older)), () => {});
    expect(result.ok).toBe(true);
    // The handle is looked up again after a restore instead of reusing the one kept by
    // `beforeEach`, and its queue is drained before the rows are read.
    await drain(lookupDb()!);
    expect(entries()).toEqual([
      {
        id_journal: 1,
        quand: expect.stringMatching(/^2026-03-13T14:05:09/) as unknown,
        id_gest: 1,
        login: 'admin',
        genre: 'sauvegarde',
        texte: 'Sauvegarde importée (employés : 1, repas : 0, paiements : 0)',
      },
    ]);
  });

  it('of an exported file keeps its history, readable but not undoable, then the restore’s entry', async () => {
    // The deletion comes before the export, so the file holds one payment, not two, and its
    // journal already has entry 1. The restore's own entry then continues at 2.
    await write([st('DELETE FROM PAIEMENT WHERE id_paiement = 1')], DELETE_PAIEMENT_1);
    const bytes = await exported();
    await restoreDatabase(chosenFile(bytes), () => {});
    await drain(lookupDb()!);
    expect(entries().map((e) => [e.id_journal, e.login, e.texte])).toEqual([
      [1, 'admin', 'Paiement de 20 € supprimé : Anne Alpha, 13/03/2026'],
      [2, 'admin', 'Sauvegarde importée (employés : 2, repas : 0, paiements : 1)'],
    ]);
    // The file's changesets are outside input: none reaches the books, so an imported entry is not undone.
    expect(query(test.db, 'SELECT changeset FROM JOURNAL WHERE id_journal = 1')).toEqual([{ changeset: null }]);
    const before = books();
    // The sentence of the old entry can still be read, but without a changeset there is nothing to
    // reverse, so the undo answers with a reason and the books stay as restored.
    expect(await annulerModification(lookupDb()!, { id_journal: 1, texte: DELETE_PAIEMENT_1.texte })).toContain(
      "elle n'a pas de lignes à rétablir",
    );
    expect(books()).toEqual(before);
  });

  // Each case spoils one column of an otherwise valid journal, so the expected reason can only
  // come from the check on that column.
  it.each([
    ['an unknown kind', "UPDATE JOURNAL SET genre = 'pirate'", 'un genre de modification inconnu (pirate)'],
    ['an employee list that is not one', "UPDATE JOURNAL SET employes = '1 OR 1'", "une liste d'employés invalide"],
    ['no time', "UPDATE JOURNAL SET quand = ' '", 'une date et heure invalide'],
  ])('refuses a file whose journal holds %s, and keeps the books', async (_case, spoil, reason) => {
    await write([st('DELETE FROM PAIEMENT WHERE id_paiement = 1')], DELETE_PAIEMENT_1);
    const api = (await sqlite3()).capi;
    // The spoiling is done on a copy opened from an export. The running store keeps its own valid
    // journal, and its books are the reference.
    const spoiled = await openMemoryDb(api.sqlite3_js_db_export(test.db));
    spoiled.exec(spoil);
    const before = books();
    const result = await restoreDatabase(chosenFile(api.sqlite3_js_db_export(spoiled)), () => {});
    expect(result.ok).toBe(false);
    // The result is searched as JSON text, so the test depends on the reason being reported, not
    // on the field that carries it.
    expect(JSON.stringify(result)).toContain(reason);
    await drain(lookupDb()!);
    expect(books()).toEqual(before);
  });
});

describe('the employees an entry concerns', () => {
  // Runs one statement as a journaled write and returns its entry, the one with the highest id.
  // The kind and sentence are the same for any statement, so the employee list can only come from
  // the rows that changed.
  const changesetOf = async (sql: string) => {
    await write([st(sql)], { genre: 'employe', texte: 'x' });
    return query(test.db, 'SELECT employes, changeset FROM JOURNAL ORDER BY id_journal DESC LIMIT 1')[0]!;
  };

  // Payments and meals count through their `id_employe`, employees through their own key, accounts
  // not at all, hence the empty text. Deleting both payments gives ',1,2,', and the added employee
  // takes the next id, 3. The 300-character date has a length above 127, which takes more than one
  // byte in a changeset, so a reader assuming one byte would lose its place before the employee
  // id.
  it.each([
    [
      'a payment inserted',
      "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-03-14', 3.3, 2)",
      ',2,',
    ],
    ['payments deleted', 'DELETE FROM PAIEMENT', ',1,2,'],
    [
      'a meal with a long date text',
      "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('" + 'x'.repeat(300) + "', 4.5, 1)",
      ',1,',
    ],
    [
      'an employee renamed (the key only in the old values)',
      "UPDATE EMPLOYE SET nom = 'Alpha-Zed' WHERE id_employe = 2",
      ',2,',
    ],
    ['an employee added', "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Gamma', 'Gil', 1)", ',3,'],
    ['an account created (nobody)', "INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('chef', 'x')", ''],
  ])('%s', async (_case, sql, expected) => {
    const { employes } = await changesetOf(sql);
    expect(employes).toBe(expected);
  });

  it('reads the same rows as the engine’s own iterator', async () => {
    const { changeset } = await changesetOf('DELETE FROM PAIEMENT');
    // These numbers are payment ids, not employee ids: `rowKeys` gives the table and the primary
    // key of each row.
    expect(rowKeys(await sqlite3(), changeset as Uint8Array)).toEqual(['PAIEMENT:1', 'PAIEMENT:2']);
  });
});

describe('an undo that would leave meals or payments without their employee', () => {
  // Employees 1 and 2 exist already, so Paul receives id 3, the id used by the meal and the
  // payment below.
  const ADD_PAUL = st("INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Chen', 'Paul', 1)");
  const PAUL_REFUSED =
    'Cette modification ne peut plus être annulée : Paul Chen a des repas ou des paiements enregistrés depuis.';

  it.each([
    ['a meal', "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-03-13', 4.5, 3)"],
    ['a payment', "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-03-13', 10, 3)"],
  ])('refuses to undo an employee’s addition once %s was saved for them, changing nothing', async (_case, sql) => {
    await write([ADD_PAUL], { genre: 'employe', texte: 'Employé ajouté : Paul Chen' });
    // Saving this row does not alter Paul's own EMPLOYE row, so comparing the rows of entry 1
    // alone would find no conflict. The undo also has to look for meals and payments that refer to
    // the employee it would delete.
    await write([st(sql)], { genre: 'repas', texte: 'Repas du 13/03/2026 : 1 repas à 4.5 €' });
    const before = [books(), entries()];
    expect(await annulerModification(db, { id_journal: 1, texte: 'Employé ajouté : Paul Chen' })).toBe(PAUL_REFUSED);
    expect([books(), entries()]).toEqual(before);
  });

  it('undoes an employee’s addition when nothing was saved for them since', async () => {
    await write([ADD_PAUL], { genre: 'employe', texte: 'Employé ajouté : Paul Chen' });
    expect(await annulerModification(db, { id_journal: 1, texte: 'Employé ajouté : Paul Chen' })).toBeNull();
    // The employee is looked up by id to confirm that the row itself is gone, beyond the null
    // answer.
    expect(query(test.db, 'SELECT count(*) AS n FROM EMPLOYE WHERE id_employe = 3')).toEqual([{ n: 0 }]);
  });

  it('refuses to put back a payment of an employee deleted since, changing nothing', async () => {
    await write([st('DELETE FROM PAIEMENT WHERE id_paiement = 2')], {
      genre: 'paiement',
      texte: 'Paiement de 7.3 € supprimé : Bob Beta, 13/03/2026',
    });
    // Entry 1 would put payment 2 back for employee 2, whose row no longer exists after this
    // deletion. The refusal gives a number where the previous one gave a name, since the name went
    // with the row.
    await write([st('DELETE FROM EMPLOYE WHERE id_employe = 2')], {
      genre: 'employe',
      texte: 'Employé supprimé : Bob Beta',
    });
    const before = [books(), entries()];
    expect(await annulerModification(db, { id_journal: 1, texte: 'x' })).toBe(
      "Cette modification ne peut plus être annulée : l'employé n° 2 a été supprimé depuis.",
    );
    expect([books(), entries()]).toEqual(before);
  });
});
