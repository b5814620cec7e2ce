import { describe, expect, it, vi } from 'vitest';
import { inputLabelled as input, typeInto } from '../../support/fields';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { notifications, watchNotifications } from '../../support/notifications';
import { TEST_ADMIN_PASSWORD, digestOf } from '../../support/testPlatform';
import { signedInManager } from '../../../src/app/session';
import { iconName } from '../../support/icons';

const button = () =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('Connexion'))!;

const isBusy = () => button().getAttribute('aria-busy') === 'true' && button().querySelector('.q-spinner') !== null;

async function submit(app: MountedApp, login: string, password: string): Promise<void> {
  await typeInto(input('Utilisateur'), login);
  await typeInto(input('Mot de passe'), password);
  button().click();
  await app.settle();
}

/** The digest is WebCrypto's, which completes outside the microtask queue: wait for the attempt to end. */
async function attemptEnded(app: MountedApp): Promise<void> {
  await vi.waitFor(() => expect(isBusy()).toBe(false));
  await app.settle();
}

async function openLogin(options: Parameters<typeof mountApp>[1] = {}): Promise<MountedApp> {
  const app = await mountApp('/', { signedIn: false, ...options });
  watchNotifications();
  return app;
}

const onRepas = (app: MountedApp) =>
  vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/repas'), { timeout: 5000 });

const ADMIN = { id_gest: 1, login: 'admin', mot_de_passe_hache: digestOf(TEST_ADMIN_PASSWORD) };

describe('login screen', () => {
  it('shows the title, the two fields with their autocomplete hints and the visibility toggle', async () => {
    const app = await openLogin();
    expect(document.querySelector('h1')?.textContent).toBe('Tavolix');
    expect(input('Utilisateur').getAttribute('autocomplete')).toBe('username');
    const pwd = input('Mot de passe');
    expect(pwd.getAttribute('autocomplete')).toBe('current-password');
    expect(pwd.type).toBe('password');
    const toggle = document.querySelector<HTMLButtonElement>('button[aria-label="Afficher les caractères"]')!;
    expect(iconName(toggle.querySelector('.q-icon'))).toBe('visibility');
    toggle.click();
    await app.settle();
    expect(input('Mot de passe').type).toBe('text');
    const hide = document.querySelector<HTMLButtonElement>('button[aria-label="Masquer les caractères"]')!;
    expect(iconName(hide.querySelector('.q-icon'))).toBe('visibility_off');
  });

  it('trims the user name, records the full manager record and opens /repas', async () => {
    const app = await openLogin();
    await submit(app, ' \u00a0admin\t\ufeff', TEST_ADMIN_PASSWORD);
    await onRepas(app);
    expect(signedInManager.value).toEqual(ADMIN);
    expect(notifications()).toEqual([]);
  });

  it.each([
    ['a wrong password', 'admin', 'faux'],
    ['an unknown login', 'personne', TEST_ADMIN_PASSWORD],
    ['the password with a blank at the end (not trimmed)', 'admin', TEST_ADMIN_PASSWORD + ' '],
    ['the login in capitals', 'ADMIN', TEST_ADMIN_PASSWORD],
    ['both fields empty', '', ''],
  ])('refuses %s with the same notification and keeps both fields', async (_case, login, password) => {
    const app = await openLogin();
    await submit(app, login, password);
    await attemptEnded(app);
    expect(notifications()).toEqual(['negative: Login ou mot de passe incorrect.']);
    expect(app.router.currentRoute.value.path).toBe('/');
    expect(input('Utilisateur').value).toBe(login);
    expect(input('Mot de passe').value).toBe(password);
    expect(input('Mot de passe').type).toBe('password');
    expect(signedInManager.value).toBeNull();
  });

  it('submits with the Enter key in the password field', async () => {
    const app = await openLogin();
    await typeInto(input('Utilisateur'), 'admin');
    await typeInto(input('Mot de passe'), TEST_ADMIN_PASSWORD);
    input('Mot de passe').form!.requestSubmit();
    await app.settle();
    await onRepas(app);
  });

  it('waits for the store with the button busy, takes one attempt only, and completes after "db-ready"', async () => {
    const app = await openLogin({ ready: false });
    await submit(app, 'admin', TEST_ADMIN_PASSWORD);
    expect(isBusy()).toBe(true);
    // A second submit (Enter) while busy is ignored.
    input('Mot de passe').form!.requestSubmit();
    await app.settle();
    app.test.fireReady();
    await app.settle();
    await onRepas(app);
    expect(signedInManager.value).toEqual(ADMIN);
  });

  it('tells one refusal for a double submit made while waiting', async () => {
    const app = await openLogin({ ready: false });
    await submit(app, 'admin', 'faux');
    input('Mot de passe').form!.requestSubmit();
    app.test.fireReady();
    await attemptEnded(app);
    expect(notifications()).toEqual(['negative: Login ou mot de passe incorrect.']);
    expect(isBusy()).toBe(false);
  });

  it('reports a store failure with its message', async () => {
    const app = await openLogin();
    app.test.tap().fail(() => true, 'disk I/O error');
    await submit(app, 'admin', TEST_ADMIN_PASSWORD);
    await attemptEnded(app);
    expect(notifications()).toEqual(['negative: Erreur de connexion : disk I/O error']);
    expect(app.router.currentRoute.value.path).toBe('/');
    expect(isBusy()).toBe(false);
  });

  it('reports a digest failure without a message by its text form', async () => {
    const app = await openLogin();
    app.test.platform.sha256Hex = () => Promise.reject(new Error(''));
    await submit(app, 'admin', TEST_ADMIN_PASSWORD);
    await attemptEnded(app);
    expect(notifications()).toEqual(['negative: Erreur de connexion : Error']);
  });

  it('replaces the signed-in manager on a second login, and a failed one leaves it', async () => {
    const app = await openLogin({
      seed: `INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('marie', '${digestOf('mmmm')}')`,
    });
    await submit(app, 'admin', TEST_ADMIN_PASSWORD);
    await onRepas(app);
    await app.revisit('/');
    await vi.waitFor(() => expect(button()).toBeDefined());
    await submit(app, 'admin', 'faux');
    await attemptEnded(app);
    expect(notifications()).toEqual(['negative: Login ou mot de passe incorrect.']);
    expect(signedInManager.value).toEqual(ADMIN);
    await submit(app, 'marie', 'mmmm');
    await onRepas(app);
    expect(signedInManager.value).toMatchObject({ id_gest: 2, login: 'marie' });
  });
});
