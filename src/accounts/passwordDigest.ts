import { platform } from '@/platform/platform';

/*
 * A password's digest is made from its Unicode NFC form: an "é" typed as one
 * character or as "e" and its accent is the same password, whatever keyboard
 * typed it.
 */

export function digestOfPassword(password: string): Promise<string> {
  return platform().sha256Hex(password.normalize('NFC'));
}

/**
 * The digests a stored account may hold for `password`: its NFC form's, and
 * those of the forms an account made before NFC may have been given (as typed,
 * decomposed). Always three, repeated where forms agree, for one fixed statement.
 */
export async function acceptedDigests(password: string): Promise<[string, string, string]> {
  const forms = [password.normalize('NFC'), password, password.normalize('NFD')];
  const digests = new Map<string, Promise<string>>();
  for (const form of forms) if (!digests.has(form)) digests.set(form, platform().sha256Hex(form));
  const [nfc, typed, nfd] = await Promise.all(forms.map((form) => digests.get(form)!));
  return [nfc!, typed!, nfd!];
}
