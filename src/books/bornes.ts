import { trimLogin } from '@/accounts/trimLogin';
import { isCalendarDate } from './dates';

/*
 * The values the books accept, one rule each: the forms judge what is typed
 * by these, and a restore judges every row of a file by the same.
 */

/**
 * The highest row id a file may bring, and the app may make: ids are read as
 * JavaScript numbers, exact up to 2^53, and this leaves room above.
 */
export const ID_MAX = 2 ** 50;

export const isIdBorne = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= ID_MAX;

/** A first or family name, in characters (code points). */
export const NOM_MAX = 100;
export const LOGIN_MAX = 64;
export const NOM_CANTINE_MAX = 100;

/** The first and last days a meal or a payment may be dated. */
export const DATE_MIN = '2000-01-01';
export const DATE_MAX = '2100-12-31';

const caracteres = (text: string) => [...text].length;

// Tab, line ends, NUL and the other C0 and C1 controls.
const CONTROLE = /\p{Cc}/u;
/** Invisible or direction-changing characters: with them a login can pass for another. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Bidi_Control}\p{Default_Ignorable_Code_Point}]/u;

export type FauteNom = 'vide' | 'trop long' | 'contrôle';

/** What is wrong with a first or family name as it would be stored, or null. */
export function fauteNom(nom: string): FauteNom | null {
  if (nom === '') return 'vide';
  if (caracteres(nom) > NOM_MAX) return 'trop long';
  if (CONTROLE.test(nom)) return 'contrôle';
  return null;
}

const REFUS_NOMS: Record<FauteNom, string> = {
  vide: 'Veuillez saisir le nom et le prénom !',
  'trop long': `Le nom et le prénom ne doivent pas dépasser ${NOM_MAX} caractères chacun.`,
  contrôle: 'Le nom et le prénom ne doivent pas contenir de caractère de contrôle (tabulation, retour à la ligne…).',
};

/** Why an employee's two names cannot be stored, or null; an empty one is told first. */
export function refusNoms(prenom: string, nom: string): string | null {
  const fautes = [fauteNom(prenom), fauteNom(nom)];
  const faute = fautes.includes('vide') ? 'vide' : (fautes.find((f) => f !== null) ?? null);
  return faute ? REFUS_NOMS[faute] : null;
}

/** The login as typed, as it is stored and sought: composed (NFC), blanks around it removed. */
export function loginSaisi(typed: string): string {
  return trimLogin(typed.normalize('NFC'));
}

/** Two logins with the same key are one login: compared without case. */
export function cleLogin(login: string): string {
  return loginSaisi(login).toUpperCase().toLowerCase().normalize('NFC');
}

export type FauteLogin = 'vide' | 'trop long' | 'invisible';

/** What is wrong with a login as it would be stored (see `loginSaisi`), or null. */
export function fauteLogin(login: string): FauteLogin | null {
  if (login === '') return 'vide';
  if (caracteres(login) > LOGIN_MAX) return 'trop long';
  if (INVISIBLE.test(login)) return 'invisible';
  return null;
}

export const LOGIN_INVISIBLE = "Caractères invisibles ou de direction interdits dans l'identifiant.";

/** A canteen's name as it would be stored (trimmed): empty is no name. */
export const isNomCantineBorne = (nom: string): boolean => caracteres(nom) <= NOM_CANTINE_MAX;

/** A real calendar date within the books' years. */
export const isDateBornee = (text: string): boolean => isCalendarDate(text) && text >= DATE_MIN && text <= DATE_MAX;
