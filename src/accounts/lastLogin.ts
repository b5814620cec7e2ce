import { platform } from '@/platform/platform';

// On the device, outside the books: a return after a sign-out types the password only.
const KEY = 'tavolix_v2.dernier-login';

/** The login last signed in on this device, or '' when none is kept. */
export function lastLogin(): string {
  return platform().deviceStore.read(KEY) ?? '';
}

export function keepLogin(login: string): void {
  platform().deviceStore.write(KEY, login);
}

/** Forgets `login` if it is the one kept: an account deleted is not offered again. */
export function forgetLogin(login: string): void {
  if (lastLogin() === login) platform().deviceStore.remove(KEY);
}
