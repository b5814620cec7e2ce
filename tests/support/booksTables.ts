/**
 * The tables of the books as the app makes them, by name: the five of the
 * books, the journal, and each employee's totals kept by the writes. Written out, not read from the schema: the tests check that
 * the app makes these and nothing else.
 */
export const BOOKS_TABLES = ['EMPLOYE', 'GESTIONNAIRE', 'JOURNAL', 'PAIEMENT', 'PARAMETRE', 'REPAS', 'TOTAL_EMPLOYE'];
