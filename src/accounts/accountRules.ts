import { fauteLogin, LOGIN_INVISIBLE, LOGIN_MAX, loginSaisi, type FauteLogin } from '@/books/bornes';

/*
 * The add form's rules. The login is judged as it would be stored (composed,
 * trimmed), by the rule a restore applies too; the password exactly as
 * typed, its length in UTF-16 code units, blanks included, and a password of
 * blanks only is refused.
 */
export type Rule = (value: string) => true | string;

const LOGIN_FAUTES: Record<FauteLogin, string> = {
  vide: 'Requis',
  'trop long': `Max. ${LOGIN_MAX} caractères`,
  invisible: LOGIN_INVISIBLE,
};

export const LOGIN_RULES: readonly Rule[] = [
  (value) => {
    const faute = fauteLogin(loginSaisi(value));
    return faute ? LOGIN_FAUTES[faute] : true;
  },
];

// Blanks of every kind, the zero-width ones included: a password made only of them is no password.
const BLANKS_ONLY = /^[\s\u200b-\u200d\u2060\ufeff]+$/u;

export const PASSWORD_RULES: readonly Rule[] = [
  (value) => value.length > 0 || 'Requis',
  (value) => !BLANKS_ONLY.test(value) || 'Pas uniquement des espaces',
  (value) => value.length >= 10 || 'Min. 10 caractères',
];

/** The new password typed again: the same text, character for character. */
export function confirmationRules(nouveau: () => string): Rule[] {
  return [
    (value) => value.length > 0 || 'Requis',
    (value) => value === nouveau() || 'Les deux mots de passe diffèrent.',
  ];
}
