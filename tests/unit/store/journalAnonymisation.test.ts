/*
 * Checks that anonymising an employee also removes the names kept in the journal, from the
 * sentences and from the changesets that hold them. `herHistory` first builds four entries naming
 * the same person in different ways, then `anonymise` adds a fifth and rewrites the earlier ones
 * in the same transaction. The tests read the journal, search the exported bytes, try to undo the
 * affected entries, and make the commit fail. Entry ids 1 to 5 follow from that order of calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { annulerModification, type JournalDescription } from '@/app/journalNotes';
import { anonymisationEmploye } from '@/books/employes';
import { SELECT_PREMIERE_RUPTURE, texteAnonymisation } from '@/books/journal';
import { exportDatabase } from '@/store/backup';
import { lookupDb } from '@/store/database';
import type { DatabaseHandle } from '@/store/handle';
import { journaledStore, journaledWrite, st } from '../../support/journaledStore';
import { query } from '../../support/sqliteNode';
import type { TestPlatform } from '../../support/testPlatform';

let test: TestPlatform;
let db: DatabaseHandle;

beforeEach(async () => {
  test = await journaledStore(new Date(2026, 2, 13, 14, 5, 9));
  db = lookupDb()!;
});

const write = journaledWrite;
/**
 * Reduces the changeset to 1 or 0, since these tests ask whether it was kept, not what it
 * contains.
 */
const journal = () =>
  query(test.db, 'SELECT id_journal, texte, changeset IS NOT NULL AS changeset FROM JOURNAL ORDER BY id_journal');
/**
 * Includes the journal with all its columns, so a rewritten sentence or a dropped changeset counts
 * as a change.
 */
const books = () => ['EMPLOYE', 'PAIEMENT', 'JOURNAL'].map((t) => query(test.db, `SELECT * FROM ${t}`));
/**
 * The field `anonymise` carries the employee's id alongside the statement, and the sentence itself
 * uses the number instead of a name.
 */
const ANONYMISE_1: JournalDescription = { genre: 'employe', texte: texteAnonymisation(1), anonymise: 1 };
const anonymise = () => write([anonymisationEmploye(1)], ANONYMISE_1);

/** Anne-Hélène Alfa, Bob Beta and 148 others, pasted as one list: an entry larger than a page of the file. */
const PASTED = [
  ['Alfa', 'Anne-Hélène'],
  ['Beta', 'Bob'],
  ...Array.from({ length: 148 }, (_, i) => [`Nom${i}`, `Prénom${i}`]),
];
/**
 * Builds the sentence both before and after the anonymisation: only the first of the 150 names is
 * passed in, and the other 149 must come through unchanged.
 */
const PASTED_TEXT = (first: string) =>
  `Employés ajoutés (150) : ${[first, ...PASTED.slice(1).map(([nom, prenom]) => `${prenom} ${nom}`)].join(', ')}`;

/**
 * Anne-Hélène, added as "Alfa" in a pasted list then renamed "Alpha", paid
 * alone and with Bob in one entry: her names are in four texts and two
 * changesets.
 */
async function herHistory(): Promise<void> {
  // Anne-Hélène is first in the list, so she receives id 1 and Bob id 2, the ids used by the later
  // statements.
  await write(
    PASTED.map(([nom, prenom]) => st('INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES (?, ?, 1)', [nom!, prenom!])),
    { genre: 'employe', texte: PASTED_TEXT('Anne-Hélène Alfa') },
  );
  // This changeset holds the surname before and after the update, which is why it cannot be kept
  // once she is anonymised.
  await write([st("UPDATE EMPLOYE SET nom = 'Alpha' WHERE id_employe = 1")], {
    genre: 'employe',
    texte: 'Employé modifié : Anne-Hélène Alpha',
  });
  await write([st("INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-03-13', 20, 1)")], {
    genre: 'paiement',
    texte: 'Paiement de 20 € : Anne-Hélène Alpha, 13/03/2026',
  });
  // One entry for two employees: her name must go from the sentence while Bob's stays.
  await write(
    [
      st("INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-03-14', 5, 1)"),
      st("INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-03-14', 7, 2)"),
    ],
    { genre: 'paiement', texte: 'Paiements du 14/03/2026 : Anne-Hélène Alpha 5 €, Bob Beta 7 €' },
  );
}

/**
 * After the rename, "Alfa" is no longer in her EMPLOYE row. Only the journal still holds it, so
 * replacing the current name alone would leave it behind.
 */
const HER_NAMES = ['Anne-Hélène', 'Alpha', 'Alfa'];

describe('an anonymisation', () => {
  it('takes every name the employee had out of the earlier entries’ texts and changesets, in its transaction', async () => {
    await herHistory();
    await anonymise();
    expect(journal()).toEqual([
      { id_journal: 1, texte: PASTED_TEXT('Employé n° 1'), changeset: 0 },
      { id_journal: 2, texte: 'Employé modifié : Employé n° 1', changeset: 0 },
      // A payment's changeset holds no name: it stays, and so does its undo.
      { id_journal: 3, texte: 'Paiement de 20 € : Employé n° 1, 13/03/2026', changeset: 1 },
      { id_journal: 4, texte: 'Paiements du 14/03/2026 : Employé n° 1 5 €, Bob Beta 7 €', changeset: 1 },
      { id_journal: 5, texte: 'Employé n° 1 anonymisé', changeset: 0 },
    ]);
    expect(query(test.db, SELECT_PREMIERE_RUPTURE)).toEqual([]);
  });

  it('leaves none of the names anywhere in the bytes of an export', async () => {
    await herHistory();
    const named = (bytes: Uint8Array) => HER_NAMES.filter((name) => Buffer.from(bytes).includes(name, 0, 'utf8'));
    // The first export is the control: it shows that the search finds all three names before their
    // absence is tested. The search covers the whole file, including space no longer used by a
    // row.
    expect(named(await exportDatabase())).toEqual(HER_NAMES);
    await anonymise();
    expect(named(await exportDatabase())).toEqual([]);
  });

  it('cannot be undone, and changes nothing when asked', async () => {
    await herHistory();
    await anonymise();
    const before = books();
    expect(await annulerModification(db, { id_journal: 5, texte: 'Employé n° 1 anonymisé' })).toBe(
      'Une anonymisation ne peut pas être annulée.',
    );
    expect(books()).toEqual(before);
  });

  // These are the two entries whose changeset was removed. The refusal must give the anonymisation
  // as its reason, and the texts passed are the rewritten ones.
  it.each([
    [1, PASTED_TEXT('Employé n° 1')],
    [2, 'Employé modifié : Employé n° 1'],
  ])('leaves entry %i, whose changeset held a name, refusing its undo with the reason', async (id, texte) => {
    await herHistory();
    await anonymise();
    const before = books();
    expect(await annulerModification(db, { id_journal: id, texte })).toBe(
      "Cette modification ne peut plus être annulée : l'employé n° 1 a été anonymisé depuis.",
    );
    expect(books()).toEqual(before);
  });

  it('leaves every name where it was when it fails', async () => {
    await herHistory();
    const before = books();
    // Armed only after the history is built, because the rename in `herHistory` is also an UPDATE
    // of EMPLOYE and would set it off. The snapshot includes the journal, so the rewritten entries
    // must be rolled back with the employee.
    test.tap().failCommit(/UPDATE EMPLOYE/, 'disque plein');
    await expect(anonymise()).rejects.toThrow('disque plein');
    expect(books()).toEqual(before);
  });
});
