/*
 * The add form's rules, tested on the text exactly as typed: a login of blanks
 * passes (it is trimmed only when stored), and length counts UTF-16 code
 * units, blanks included; a password of blanks only is refused.
 */
export type Rule = (value: string) => true | string;

export const LOGIN_RULES: readonly Rule[] = [(value) => value.length > 0 || 'Requis'];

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
