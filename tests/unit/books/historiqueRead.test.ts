/*
 * Checks that lireHistorique, which reads through the store's handle, gives the same entries in
 * the same order as the journal's own statement run directly on the database. The sample texts
 * hold quotes, backslashes, line breaks, an emoji and right-to-left script, so a loss on the way
 * would show.
 */
import { describe, expect, it } from 'vitest';
import { entreeOf, lireHistorique, SELECT_JOURNAL, valeursJournal } from '@/books/journal';
import type { Row } from '@/sql';
import { lookupDb } from '@/store/database';
import { query } from '../../support/sqliteNode';
import { startedDb } from '../../support/startedDb';

/** Entries whose texts hold what a JSON text must escape; one without login, one imported. */
const ENTREES = `
  INSERT INTO JOURNAL (quand, id_gest, login, genre, texte, employes, importee) VALUES
    ('2026-03-13T09:05:00+01:00', 1, 'admin', 'paiement', 'Paiement de 20 € : Zoé « Lulu » d''Artagnan, 13/03/2026', ',1,', NULL),
    ('2026-03-13T12:30:00+01:00', 2, NULL, 'repas', 'Repas : "doubles", barre \\ et /', ',1,2,', NULL),
    ('2026-03-14T08:00:00+01:00', 2, 'chef', 'paiement', 'deux' || char(10) || 'lignes' || char(9) || 'et 😀 ‏עברית‎', ',2,', '2026-03-01T10:00:00+01:00'),
    ('2026-03-14T08:10:00+01:00', 1, 'admin', 'compte', '', '', NULL);
`;

describe('the Historique’s read', () => {
  // Null means no filter on that side. The entry for ',1,2,' counts for both employees, so
  // employee 2 has two entries and employee 1 has one about meals.
  it.each([
    ['every entry', null, null, 4],
    ['payments only', 'paiement', null, 2],
    ['employee 2 only', null, 2, 2],
    ['employee 1’s meals', 'repas', 1, 1],
    ['a kind with no entry', 'annulation', null, 0],
  ])('gives the rows of the journal’s statement as they are, newest first: %s', async (_case, genre, employe, n) => {
    const db = await startedDb();
    db.exec(ENTREES);
    const attendues = query(db, SELECT_JOURNAL, valeursJournal(genre, employe)).map((row) => entreeOf(row as Row));
    const { entrees } = await lireHistorique(lookupDb()!, genre, employe);
    expect(entrees).toEqual(attendues);
    // The count guards against both reads being wrong alike, for instance both empty.
    expect(entrees).toHaveLength(n);
  });
});
