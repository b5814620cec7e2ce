import { ETATS_SOLDE, etatSolde, shortestDecimal, twoDecimals } from './amounts';
import { csvDocument, nombre, type Cellule } from './csv';
import { dateAffichee } from './dates';
import { nomDuCompte, nomSupprime } from './names';
import type { Solde } from './paiements';
import { moisDe, type Compte, type Mois } from './releve';

const statut = (s: { inactif?: boolean; supprime?: boolean }) =>
  s.supprime ? 'Supprimé' : s.inactif ? 'Inactif' : 'Actif';

/** A date text as a spreadsheet reads it (DD/MM/YYYY); anything else stays as stored, as text. */
const dateCsv = (date: string) => (moisDe(date) ? dateAffichee(date) : date);

/** The balances file: every row of the balances screen, the main list first. */
export function csvSoldes(soldes: readonly Solde[]): string {
  const entete = ['Prénom', 'Nom', 'Statut', 'Total repas (€)', 'Total payé (€)', 'Solde (€)', 'État'];
  const lignes = soldes.map((s): Cellule[] => [
    s.supprime ? '' : s.prenom,
    s.supprime ? nomSupprime(s.id_employe) : s.nom,
    statut(s),
    nombre(twoDecimals(s.total_repas)),
    nombre(twoDecimals(s.total_paye)),
    nombre(twoDecimals(s.solde)),
    ETATS_SOLDE[etatSolde(s.solde)],
  ]);
  return csvDocument(entete, lignes);
}

/** One employee's statement: each meal and payment as stored, newest first. */
export function csvReleve(compte: Compte, mois: readonly Mois[]): string {
  const entete = ['Employé', 'Date', 'Opération', 'Repas (€)', 'Paiement (€)'];
  const nom = nomDuCompte(compte);
  const lignes = mois.flatMap((m) =>
    m.lignes.map((l): Cellule[] => {
      const montant = nombre(shortestDecimal(l.montant));
      return l.genre === 'repas'
        ? [nom, dateCsv(l.date), 'Repas', montant, '']
        : [nom, dateCsv(l.date), 'Paiement', '', montant];
    }),
  );
  return csvDocument(entete, lignes);
}

/** File names carry no employee name: nothing typed ends up in the file system. */
export const nomFichierSoldes = (jour: string) => `tavolix-soldes-${jour}.csv`;
export const nomFichierReleve = (id_employe: number, jour: string) => `tavolix-releve-${id_employe}-${jour}.csv`;

/** The roster: every employee, newest first as the roster lists them. */
export function csvEmployes(employes: readonly { prenom: string; nom: string; est_actif: boolean }[]): string {
  const lignes = employes.map((e): Cellule[] => [e.prenom, e.nom, e.est_actif ? 'Actif' : 'Inactif']);
  return csvDocument(['Prénom', 'Nom', 'Statut'], lignes);
}

export const nomFichierEmployes = (jour: string) => `tavolix-employes-${jour}.csv`;
