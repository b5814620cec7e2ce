/*
 * Pins the exact wording of the journal's sentences and the form of its times. The sentences are
 * built while the table is declared, so a builder that throws stops the table from loading rather
 * than failing one case.
 */
import { describe, expect, it } from 'vitest';
import {
  texteAnonymisation,
  texteEmploye,
  texteLigneSupprimee,
  texteNomCantine,
  textePaiement,
  textePaiementsGroupes,
  texteRepas,
} from '@/books/journal';
import { quandAffiche, quandLocal } from '@/store/journalTime';

describe('the journal’s sentences', () => {
  // Amounts appear as the number stands, with a point and no rounding: 0.1 + 0.2 shows all its
  // digits. A meal sentence takes the new count and price, then the former count and its distinct
  // prices, and a zero count is written "aucun". An empty date reads "sans date".
  it.each([
    [texteRepas('2026-03-13', 31, 4.5, 30, [4.5]), 'Repas du 13/03/2026 : 31 repas à 4.5 € (avant : 30 à 4.5 €)'],
    [texteRepas('2026-03-13', 2, 5, 0, []), 'Repas du 13/03/2026 : 2 repas à 5 € (avant : aucun)'],
    [texteRepas('2026-03-13', 0, 5, 3, [4, 4.5]), 'Repas du 13/03/2026 : aucun repas (avant : 3 à 4 € et 4.5 €)'],
    [
      textePaiement(0.1 + 0.2, 'Anne Alpha', '2026-03-13'),
      'Paiement de 0.30000000000000004 € : Anne Alpha, 13/03/2026',
    ],
    [
      texteLigneSupprimee('paiement', 20, 'Anne Alpha', '2026-03-13'),
      'Paiement de 20 € supprimé : Anne Alpha, 13/03/2026',
    ],
    [texteLigneSupprimee('repas', 4.5, 'Anne Alpha', ''), 'Repas de 4.5 € supprimé : Anne Alpha, sans date'],
    [
      textePaiementsGroupes('2026-12-22', [
        { nom: 'Anne Alpha', montant: 42.5 },
        { nom: 'Léa Bernard', montant: 13.5 },
      ]),
      'Paiements du 22/12/2026 : Anne Alpha 42.5 €, Léa Bernard 13.5 €',
    ],
    [texteNomCantine('Cantine du Port'), 'Nom de la cantine : Cantine du Port'],
    [texteNomCantine(''), 'Nom de la cantine effacé'],
    [texteEmploye(true, 'Anne Alpha', true), 'Employé ajouté : Anne Alpha'],
    [texteEmploye(false, 'Anne Alpha', false), 'Employé modifié : Anne Alpha (inactif)'],
    // An anonymised employee is not named again.
    [texteAnonymisation(12), 'Employé n° 12 anonymisé'],
  ])('%s', (texte, attendu) => expect(texte).toBe(attendu));
});

describe('the journal’s times', () => {
  it('writes the device’s local time with its offset, and shows it back as written', () => {
    // Months count from 0, so 2 is March. The milliseconds are left at zero, because the written
    // time stops at the second and could not otherwise give back the same instant.
    const instant = new Date(2026, 2, 13, 9, 5, 7);
    const quand = quandLocal(instant);
    // Any offset is accepted, so the test holds in whatever time zone it runs.
    expect(quand).toMatch(/^2026-03-13T09:05:07[+-]\d{2}:\d{2}$/);
    // The offset read back gives the same instant.
    expect(new Date(quand).getTime()).toBe(instant.getTime());
    expect(quandAffiche(quand)).toBe('13/03/2026 à 09:05');
  });
});
