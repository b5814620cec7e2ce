import { shortestDecimal } from './amounts';
import { dateAffichee } from './dates';
import { listePrix } from './repas';

/*
 * The journal's sentences, in the screens' own forms: dates as JJ/MM/AAAA,
 * amounts in their shortest form. They never hold a password or its digest.
 */

/** "Repas du 13/03/2026 : 31 repas à 4.5 € (avant : 30 à 4.5 €)". */
export function texteRepas(
  date: string,
  nombre: number,
  prix: number,
  nombreAvant: number,
  prixAvant: readonly number[],
) {
  const avant = nombreAvant === 0 ? 'aucun' : `${nombreAvant} à ${listePrix(prixAvant)}`;
  const maintenant = nombre === 0 ? 'aucun repas' : `${nombre} repas à ${shortestDecimal(prix)} €`;
  return `Repas du ${dateAffichee(date)} : ${maintenant} (avant : ${avant})`;
}

/** "Paiement de 20 € : Anne Alpha, 13/03/2026". */
export function textePaiement(montant: number, nom: string, date: string): string {
  return `Paiement de ${shortestDecimal(montant)} € : ${nom}, ${dateAffichee(date)}`;
}

/** "Paiement de 20 € supprimé : Anne Alpha, 13/03/2026", "Repas de 4.5 € supprimé : ...". */
export function texteLigneSupprimee(genre: 'repas' | 'paiement', montant: number, nom: string, date: string): string {
  const quoi = genre === 'paiement' ? 'Paiement' : 'Repas';
  return `${quoi} de ${shortestDecimal(montant)} € supprimé : ${nom}, ${date ? dateAffichee(date) : 'sans date'}`;
}

/** "Employé ajouté : Anne Alpha", "Employé modifié : Anne Alpha (inactif)". */
export function texteEmploye(ajout: boolean, nom: string, actif: boolean): string {
  return `Employé ${ajout ? 'ajouté' : 'modifié'} : ${nom}${actif ? '' : ' (inactif)'}`;
}

/** The name is left out: an anonymised employee is not named again. */
export function texteAnonymisation(id_employe: number): string {
  return `Employé n° ${id_employe} anonymisé`;
}

export function texteEmployeSupprime(nom: string): string {
  return `Employé supprimé : ${nom}`;
}

/** The kinds of entry as the Historique's filter names them. */
export const GENRES_JOURNAL = [
  { value: 'repas', label: 'Repas' },
  { value: 'paiement', label: 'Paiements' },
  { value: 'employe', label: 'Employés' },
  { value: 'compte', label: 'Comptes' },
  { value: 'annulation', label: 'Annulations' },
  { value: 'sauvegarde', label: 'Sauvegardes' },
] as const;
