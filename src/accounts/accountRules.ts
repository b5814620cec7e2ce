/*
 * The add form's rules, tested on the text exactly as typed: a login of blanks
 * passes (it is trimmed only when stored), and length counts UTF-16 code
 * units, blanks included.
 */
export type Rule = (value: string) => true | string;

export const LOGIN_RULES: readonly Rule[] = [(value) => value.length > 0 || 'Requis'];

export const PASSWORD_RULES: readonly Rule[] = [
  (value) => value.length > 0 || 'Requis',
  (value) => value.length >= 10 || 'Min. 10 caractères',
];

/** The new password typed again: the same text, character for character. */
export function confirmationRules(nouveau: () => string): Rule[] {
  return [
    (value) => value.length > 0 || 'Requis',
    (value) => value === nouveau() || 'Les deux mots de passe diffèrent.',
  ];
}
