/*
 * Checks what the Historique shows of journal entries already stored: their order, the filters,
 * the check for outside changes, the mark of imported entries and the isolation of names. The
 * shared seed creates the journal's table through the migrations and inserts four rows directly,
 * so they are not chained until `chainJournal` is run on them. Most tests mount the page on that
 * seed and read its lines, while the filter cases run the page's query straight on the database.
 */
import { describe, expect, it } from 'vitest';
import { exportDatabase, restoreDatabase } from '@/store/backup';
import { chainJournal } from '@/worker/journalChain';
import { chosenFile } from '../../support/chosenFile';
import { SELECT_JOURNAL, valeursJournal } from '@/books/journal';
import { JOURNAL_VERSION, MIGRATIONS } from '@/books/schema';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { query } from '../../support/sqliteNode';

/** Four entries: two about Alice (a payment, a meal save), one about Bruno, one about an account. */
const SEED = `
  ${MIGRATIONS.slice(0, JOURNAL_VERSION).flat().join(';\n')};
  INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Bernard', 'Alice', 1), (2, 'Durand', 'Bruno', 1);
  INSERT INTO JOURNAL (quand, id_gest, login, genre, texte, employes) VALUES
    ('2026-03-13T09:05:00+01:00', 1, 'admin', 'paiement', 'Paiement de 20 € : Alice Bernard, 13/03/2026', ',1,'),
    ('2026-03-13T12:30:00+01:00', 2, 'chef', 'repas', 'Repas du 13/03/2026 : 2 repas à 4.5 € (avant : aucun)', ',1,2,'),
    ('2026-03-14T08:00:00+01:00', 2, 'chef', 'paiement', 'Paiement de 5 € : Bruno Durand, 14/03/2026', ',2,'),
    ('2026-03-14T08:10:00+01:00', 1, 'admin', 'compte', 'Compte créé : chef', '');
`;

/**
 * The button's label is cut out so that the expected strings hold only time, manager and sentence.
 * Neighbouring elements are joined without a space, hence "adminCompte créé".
 */
const lignes = (app: MountedApp) =>
  app.wrapper.findAll('[role="listitem"]').map((item) => item.text().replace('Annuler cette modification', '').trim());

describe('the Historique', () => {
  it('lists every entry newest first with its time, manager and sentence', async () => {
    const app = await mountApp('/historique', { seed: SEED });
    expect(lignes(app)).toEqual([
      '14/03/2026 à 08:10 · adminCompte créé : chef',
      '14/03/2026 à 08:00 · chefPaiement de 5 € : Bruno Durand, 14/03/2026',
      '13/03/2026 à 12:30 · chefRepas du 13/03/2026 : 2 repas à 4.5 € (avant : aucun)',
      '13/03/2026 à 09:05 · adminPaiement de 20 € : Alice Bernard, 13/03/2026',
    ]);
  });

  it('opened from a statement, shows only that employee’s entries', async () => {
    // Entries 1 and 2 carry ',1,' and ',1,2,' as their employees, so the meal save shared with
    // Bruno is listed for Alice too.
    const app = await mountApp('/historique?employe=1', { seed: SEED });
    expect(lignes(app)).toEqual([
      '13/03/2026 à 12:30 · chefRepas du 13/03/2026 : 2 repas à 4.5 € (avant : aucun)',
      '13/03/2026 à 09:05 · adminPaiement de 20 € : Alice Bernard, 13/03/2026',
    ]);
  });

  // The last column gives the expected id_journal values in order, newest first; a null kind or
  // employee means no filter. For Bruno's payments, entries 3 and 2 name him and 3 and 1 are
  // payments, which leaves 3.
  it.each([
    ['every kind, every employee', null, null, [4, 3, 2, 1]],
    ['payments only', 'paiement', null, [3, 1]],
    ['Bruno only', null, 2, [3, 2]],
    ['Bruno’s payments only', 'paiement', 2, [3]],
    // 1 is not found inside 12 or 21.
    ['an employee whose number is part of others', null, 12, []],
    ['a kind with no entry', 'annulation', null, []],
  ])('filters by kind and by employee: %s', async (_case, genre, employe, ids) => {
    const app = await mountApp('/repas', { seed: SEED });
    const rows = query(app.test.db, SELECT_JOURNAL, valeursJournal(genre, employe));
    expect(rows.map((r) => r.id_journal)).toEqual(ids);
  });
});

describe('the Historique’s check of the journal', () => {
  const status = (app: MountedApp) => app.wrapper.find('[role="status"]').text();
  /** The seed's entries, chained as the app chains what it writes. */
  async function chained(): Promise<MountedApp> {
    const app = await mountApp('/repas', { seed: SEED });
    // Chains the rows as they stand now, so any SQL that is to count as an outside change must run
    // after this.
    chainJournal(app.test.db);
    return app;
  }

  it('says "Historique vérifié" when every entry is as the app wrote it', async () => {
    const app = await chained();
    await app.revisit('/historique');
    expect(status(app)).toBe('Historique vérifié');
  });

  // The time shown is that of the first entry that no longer fits. Changing entry 3 names entry 3
  // itself; removing entry 2 also names entry 3, the first one left after the gap.
  it.each([
    [
      'a text changed',
      "UPDATE JOURNAL SET texte = 'Paiement de 2 € : Bruno Durand' WHERE id_journal = 3",
      '14/03/2026 à 08:00',
    ],
    ['an entry removed', 'DELETE FROM JOURNAL WHERE id_journal = 2', '14/03/2026 à 08:00'],
    ['entries written past the app', '', '13/03/2026 à 09:05'],
  ])('names the time of the first entry changed outside the app: %s', async (_case, sql, depuis) => {
    // The case without SQL leaves the seed unchained, so the very first entry, at 09:05, is
    // already reported.
    const app = sql ? await chained() : await mountApp('/repas', { seed: SEED });
    if (sql) app.test.db.exec(sql);
    await app.revisit('/historique');
    expect(status(app)).toBe(`Historique modifié hors de l'application à partir du ${depuis}`);
  });
});

describe('the entries of a restored file', () => {
  it('are marked "importée" with the time of the file’s last entry, and offer no undo', async () => {
    const app = await mountApp('/repas', { seed: SEED });
    // Moved six days past the last entry, so that the time of the import cannot be mistaken for
    // the time of the file's last entry, which the mark must quote.
    app.test.setNow(new Date(2026, 2, 20, 9, 0));
    // The database is exported and restored into itself, so the imported entries are the seed's
    // own four.
    expect((await restoreDatabase(chosenFile(await exportDatabase()), () => {})).ok).toBe(true);
    await app.revisit('/historique');
    const items = app.wrapper.findAll('[role="listitem"]');
    // Index 0 holds a line newer than the imported ones, which therefore start at index 1.
    expect(items[1]!.text()).toContain(
      '14/03/2026 à 08:10 · admin · importée (fichier du 14/03/2026 à 08:10)Compte créé : chef',
    );
    expect(items.slice(1).every((item) => !item.text().includes('Annuler cette modification'))).toBe(true);
    // Exactly four rows carry the import mark, so the newer line at the top is not one of them.
    expect(query(app.test.db, 'SELECT count(*) AS n FROM JOURNAL WHERE importee IS NOT NULL')).toEqual([{ n: 4 }]);
  });
});

describe('the names and logins of an entry', () => {
  it('are each isolated from the text around them', async () => {
    // Character 8238 is U+202E, which makes the text after it run right to left. Inside its own
    // `bdi` it cannot reorder the time or the sentence beside it.
    const app = await mountApp('/historique', {
      seed: SEED + "UPDATE JOURNAL SET login = char(8238) || 'nimda' WHERE id_journal = 1;",
    });
    // Entry 1 is the oldest, so it is the last line of the list.
    const first = app.wrapper.findAll('[role="listitem"]').at(-1)!;
    // The sentence is split as well: amount, name and date each get their own element, and the
    // punctuation between them stays outside.
    expect(first.findAll('bdi').map((b) => b.text())).toEqual([
      '\u202Enimda',
      'Paiement de 20 €',
      'Alice Bernard',
      '13/03/2026',
    ]);
  });
});
