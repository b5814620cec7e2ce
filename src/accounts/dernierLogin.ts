import { platform } from '../platform/platform';

// On the device, outside the books: a return after a sign-out types the password only.
const KEY = 'tavolix_v2.dernier-login';

/** The login last signed in on this device, or '' when none is kept. */
export function dernierLogin(): string {
  return platform().deviceStore.read(KEY) ?? '';
}

export function retenirLogin(login: string): void {
  platform().deviceStore.write(KEY, login);
}

/** Forgets `login` if it is the one kept: an account deleted is not offered again. */
export function oublierLogin(login: string): void {
  if (dernierLogin() === login) platform().deviceStore.remove(KEY);
}
