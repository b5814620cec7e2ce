import { DATE_MAX, DATE_MIN, isDateBornee } from './bornes';
import { dateAffichee, isCalendarDate } from './dates';
import { MONTANT_MAX, readAmount, type AmountFault } from './decimal';

/*
 * What the two saves say when what was typed cannot go into the books: each
 * gives the refusal's full text, or null when the input can be stored.
 */

const NOMBRE_ATTENDU = 'nombre attendu, par exemple 4,50';
// Grouped by thousands with no-break spaces, as French writes it, so that "€" never wraps alone.
const MAXIMUM = String(MONTANT_MAX).replace(/\B(?=(\d{3})+$)/g, '\u00a0') + '\u00a0€';
const DATE_ATTENDUE = 'une vraie date avec une année à quatre chiffres est attendue, par exemple 05/03/2026';
const DATE_BORNEE = `une date du ${dateAffichee(DATE_MIN)} au ${dateAffichee(DATE_MAX)} est attendue`;

/** Why a date typed cannot be stored, or null: malformed, or outside the books' years. */
function raisonDate(date: string): string | null {
  if (!isCalendarDate(date)) return DATE_ATTENDUE;
  return isDateBornee(date) ? null : DATE_BORNEE;
}

const MINIMUM = 'au moins 0,01\u00a0€';

const MESSAGE_REPAS = 'Date ou prix unitaire invalide.';
const MESSAGE_MONTANT = 'Le montant doit être supérieur à 0.';

/** The meal save: the date to write and the unit price as typed. */
export function refusRepas(dateRepas: string, prixSaisi: string): string | null {
  const prix = readAmount(prixSaisi);
  const date = dateRepas ? raisonDate(dateRepas) : null;
  if (dateRepas && !date && prix.ok) return null;
  const raisons: string[] = [];
  if (date) raisons.push(`Date : ${date}.`);
  if (!prix.ok) {
    const pourquoi = raisonMontant(prix.fault);
    if (pourquoi) raisons.push(`Prix unitaire : ${pourquoi}.`);
  }
  return [MESSAGE_REPAS, ...raisons].join(' ');
}

/** The payment save: the payment's date (empty is allowed) and the amount as typed. */
export function refusPaiement(datePaiement: string, montantSaisi: string): string | null {
  const montant = readAmount(montantSaisi);
  if (!montant.ok) {
    // Each refusal says what applies: "1e5" or "4,5€" is no amount at or below zero.
    if (montant.fault === 'tooLarge') return `Le montant ne peut pas dépasser ${MAXIMUM}.`;
    if (montant.fault === 'malformed') return `Le montant n'est pas un nombre : ${NOMBRE_ATTENDU}.`;
    if (montant.fault === 'belowCent') return `Le montant doit être d'${MINIMUM}.`;
    return MESSAGE_MONTANT;
  }
  const date = datePaiement ? raisonDate(datePaiement) : null;
  if (date) return `Date du paiement : ${date}.`;
  return null;
}

/** What the bare message leaves unsaid: nothing for a missing amount. */
function raisonMontant(fault: AmountFault): string | null {
  if (fault === 'malformed') return NOMBRE_ATTENDU;
  if (fault === 'tooLarge') return `${MAXIMUM} au plus`;
  if (fault === 'notPositive' || fault === 'belowCent') return MINIMUM;
  return null;
}
