import { expect, vi } from 'vitest';
import { inputLabelled, typeInto } from './fields';
import { mountApp } from './mountApp';
import { watchNotifications } from './notifications';

const connexion = () =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('Connexion'));

/** The login screen, signed out, its notifications watched. */
export async function openLogin(options: { ready?: boolean; seed?: string; now?: Date } = {}) {
  const app = await mountApp('/', { signedIn: false, ...options });
  watchNotifications();
  const button = () => connexion()!;
  // A success leaves the screen, and its button with it.
  const isBusy = () => {
    const b = connexion();
    return b?.getAttribute('aria-busy') === 'true' && b.querySelector('.q-spinner') !== null;
  };
  let passed = 0;
  const s = {
    app,
    input: inputLabelled,
    button,
    isBusy,
    /** Types both fields and taps "Connexion"; the attempt may still be running. */
    async submit(login: string, password: string): Promise<void> {
      await typeInto(inputLabelled('Utilisateur'), login);
      await typeInto(inputLabelled('Mot de passe'), password);
      button().click();
      await app.settle();
    },
    /** The digest is WebCrypto's, which completes outside the microtask queue: wait for the attempt to end. */
    async attemptEnded(): Promise<void> {
      await vi.waitFor(() => expect(isBusy()).toBe(false));
      await app.settle();
    },
    /** One attempt as "admin", to its end. */
    async attempt(password: string): Promise<void> {
      await s.submit('admin', password);
      await s.attemptEnded();
    },
    onRepas: () => vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/repas'), { timeout: 5000 }),
    /** Lets time pass up to `seconds` after the start, on both clocks. */
    at(seconds: number): void {
      app.test.passTime(seconds * 1000 - passed);
      passed = seconds * 1000;
    },
  };
  return s;
}

export type LoginScreen = Awaited<ReturnType<typeof openLogin>>;
