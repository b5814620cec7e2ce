/*
 * Builds one month's report from raw rows, writes it as CSV and reads it back with a parser to
 * compare each record. The report covers an employee whose name looks like a formula and a deleted
 * one with no name left.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { csvRapportMois, nomFichierRapport } from '@/books/exportsRapport';
import { rapportDuMois } from '@/books/rapports';

describe("the month's file", () => {
  // Sums are in euros on the meals and payments but in micro-euros on the balances: two meals at
  // 4.35 make 8.70, which is 8_700_000 there.
  const rapport = rapportDuMois(
    '2026-11',
    [
      { id_repas: 1, date_repas: '2026-11-02', prix_applique: 4.35, id_employe: 1 },
      { id_repas: 2, date_repas: '2026-11-03', prix_applique: 4.35, id_employe: 1 },
      { id_repas: 3, date_repas: '2026-11-03', prix_applique: 5, id_employe: 9 },
    ],
    [{ id_paiement: 1, date_paiement: '2026-11-20', montant: 8.7, id_employe: 1 }],
    // The balances' totals in micro-euros, as the books sum them.
    [
      {
        id_employe: 1,
        nom: '=HYPERLINK("x")',
        prenom: 'Anne',
        est_actif: 1,
        supprime: 0,
        total_repas: 8_700_000,
        total_paye: 8_700_000,
        repas_apres: 0,
        paye_apres: 0,
      },
      {
        id_employe: 9,
        nom: null,
        prenom: null,
        est_actif: null,
        supprime: 1,
        total_repas: 5_000_000,
        total_paye: 0,
        repas_apres: 0,
        paye_apres: 0,
      },
    ],
  );

  it('names the canteen and the month, then one record per employee and the totals, formulas kept as text', () => {
    // Records differ in width, from a single field on the blank line to seven in the table, and
    // the parser would refuse that without relaxColumnCount.
    const lignes: string[][] = parse(csvRapportMois(rapport, 'Cantine du Parc'), {
      bom: true,
      delimiter: ';',
      relaxColumnCount: true,
    });
    // The guarding apostrophe is left in the expected name, as nothing strips it here. The totals
    // record leaves the balance column empty.
    expect(lignes).toEqual([
      ['Cantine', 'Cantine du Parc'],
      ['Mois', 'Novembre 2026'],
      [''],
      ['Prénom', 'Nom', 'Statut', 'Repas', 'Montant des repas (€)', 'Paiements (€)', 'Solde en fin de mois (€)'],
      ['Anne', `'=HYPERLINK("x")`, 'Actif', '2', '8,70', '8,70', '0,00'],
      ['', 'Employé supprimé (n° 9)', 'Supprimé', '1', '5,00', '0,00', '5,00'],
      ['Total', '', '', '3', '13,70', '8,70', ''],
    ]);
    expect(nomFichierRapport('2026-11')).toBe('tavolix-rapport-2026-11.csv');
  });
});
