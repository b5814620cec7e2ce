import { nomComplet, nomSupprime } from './names';
import type { EmployeDuMois, Statut } from './rapports';
import { libelleMois } from './releve';

export const STATUTS: Record<Statut, string> = { actif: 'Actif', inactif: 'Inactif', supprime: 'Supprimé' };

/** "Novembre 2026". */
export const libelleMoisRapport = (cle: string): string => libelleMois(cle);

/** An employee of the month as the report names them: a deleted one by number. */
export const nomEmployeMois = (e: EmployeDuMois): string =>
  e.statut === 'supprime' ? nomSupprime(e.id_employe) : nomComplet(e);

/** What a print says in place of a canteen's name not given yet: a sheet handed out says who it is from. */
export const NOM_CANTINE_A_RENSEIGNER = 'Nom de la cantine : à renseigner';

/** The top of every print: the canteen's name, then what is printed and for which month. */
export function titreImpression(nomCantine: string, quoi: string): string {
  return `${nomCantine.trim() || NOM_CANTINE_A_RENSEIGNER} · ${quoi}`;
}
