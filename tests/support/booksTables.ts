/**
 * The tables of the books as the app makes them, by name: the five of the
 * books, the journal, and the balance totals saved between two starts with
 * their stamp. Written out, not read from the schema: the tests check that
 * the app makes these and nothing else.
 */
export const BOOKS_TABLES = [
  'EMPLOYE',
  'GESTIONNAIRE',
  'JOURNAL',
  'PAIEMENT',
  'PARAMETRE',
  'REPAS',
  'TOTAUX_SOLDES',
  'TOTAUX_SOLDES_COMPTEUR',
];
