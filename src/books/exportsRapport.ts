/*
 * Lays out an already computed month's report as CSV text and names its file; amounts are only
 * formatted here, never added up.
 */
import { twoDecimals } from './amounts';
import { csvDocument, nombre, type Cellule } from './csv';
import { nomSupprime } from './names';
import { libelleMoisRapport, STATUTS } from './rapportTextes';
import type { RapportMois } from './rapports';

/** The month's file: the canteen and the month first, then one record per employee and the totals. */
export function csvRapportMois(rapport: RapportMois, nomCantine: string): string {
  // Cells match these headings by position, so a column changed here must change in the employee
  // and total rows too.
  const entete = [
    'Prénom',
    'Nom',
    'Statut',
    'Repas',
    'Montant des repas (€)',
    'Paiements (€)',
    'Solde en fin de mois (€)',
  ];
  // Deleted employee 7 gets an empty first name and "Employé supprimé (n° 7)" as family name.
  const lignes = rapport.employes.map((e): Cellule[] => [
    e.statut === 'supprime' ? '' : e.prenom,
    e.statut === 'supprime' ? nomSupprime(e.id_employe) : e.nom,
    STATUTS[e.statut],
    nombre(String(e.nombreRepas)),
    nombre(twoDecimals(e.totalRepas)),
    nombre(twoDecimals(e.totalPaiements)),
    nombre(twoDecimals(e.soldeFin)),
  ]);
  // No total balance: `employes` holds only those with a meal or payment in the month, not
  // everyone who has a balance.
  const total: Cellule[] = [
    'Total',
    '',
    '',
    nombre(String(rapport.nombreRepas)),
    nombre(twoDecimals(rapport.totalRepas)),
    nombre(twoDecimals(rapport.totalPaiements)),
    '',
  ];
  return csvDocument(
    ['Cantine', nomCantine],
    [['Mois', libelleMoisRapport(rapport.cle)], [], [...entete], ...lignes, total],
  );
}

export const nomFichierRapport = (cle: string) => `tavolix-rapport-${cle}.csv`;
