/*
 * Exercises the login screen from the typed fields to the signed-in manager and the move to
 * /repas. Each test opens the screen through the shared helper, submits, then waits either for
 * /repas or for the end of a refused attempt before looking at notifications and
 * `signedInManager`. Later suites cover the hint for the first account, the login remembered
 * between visits and the growing wait after repeated failures, where the clock is moved by hand.
 * Some tests hold the store back or make it fail, to tell a fault apart from a wrong password.
 */
import { describe, expect, it, vi } from 'vitest';
import { signedInManager } from '@/app/session';
import { boxButton } from '../../support/boxes';
import { typeInto } from '../../support/fields';
import { iconName } from '../../support/icons';
import { notifications } from '../../support/notifications';
import { openLogin as open, type LoginScreen } from '../../support/loginScreen';
import { TEST_ADMIN_PASSWORD, digestOf } from '../../support/testPlatform';

/**
 * The whole row as stored, digest included, because the session is expected to hold the full
 * record and not just the login.
 */
const ADMIN = { id_gest: 1, login: 'admin', mot_de_passe_hache: digestOf(TEST_ADMIN_PASSWORD) };
const START = new Date('2026-12-22T10:00:00Z');
const INCORRECT = 'negative: Login ou mot de passe incorrect.';
const wait = (seconds: number) => `negative: Trop d'essais : réessayez dans ${seconds} s.`;

describe('login screen', () => {
  it('shows the title, the two fields with their autocomplete hints and the visibility toggle', async () => {
    const s = await open();
    expect(document.querySelector('h1')?.textContent).toBe('Tavolix');
    expect(s.input('Utilisateur').getAttribute('autocomplete')).toBe('username');
    const pwd = s.input('Mot de passe');
    expect(pwd.getAttribute('autocomplete')).toBe('current-password');
    expect(pwd.type).toBe('password');
    const toggle = document.querySelector<HTMLButtonElement>('button[aria-label="Afficher les caractères"]')!;
    expect(iconName(toggle.querySelector('.q-icon'))).toBe('visibility');
    toggle.click();
    await s.app.settle();
    expect(s.input('Mot de passe').type).toBe('text');
    // The label changes with the state, so the button is looked up again under its new name.
    const hide = document.querySelector<HTMLButtonElement>('button[aria-label="Masquer les caractères"]')!;
    expect(iconName(hide.querySelector('.q-icon'))).toBe('visibility_off');
  });

  it('trims the user name, records the full manager record and opens /repas', async () => {
    const s = await open();
    // The login is wrapped in a space, a no-break space, a tab and a byte order mark, all of which
    // JavaScript's `trim` removes.
    await s.submit(' \u00a0admin\t\ufeff', TEST_ADMIN_PASSWORD);
    await s.onRepas();
    expect(signedInManager.value).toEqual(ADMIN);
    expect(notifications()).toEqual([]);
  });

  // An unknown login and a wrong password get the same words, so the answer does not tell which
  // logins exist. The cases also fix that the login is case-sensitive and that the password is
  // compared with its blanks.
  it.each([
    ['a wrong password', 'admin', 'faux'],
    ['an unknown login', 'personne', TEST_ADMIN_PASSWORD],
    ['the password with a blank at the end (not trimmed)', 'admin', TEST_ADMIN_PASSWORD + ' '],
    ['the login in capitals', 'ADMIN', TEST_ADMIN_PASSWORD],
    ['both fields empty', '', ''],
  ])('refuses %s with the same notification and keeps both fields', async (_case, login, password) => {
    const s = await open();
    await s.submit(login, password);
    await s.attemptEnded();
    expect(notifications()).toEqual(['negative: Login ou mot de passe incorrect.']);
    expect(s.app.router.currentRoute.value.path).toBe('/');
    expect(s.input('Utilisateur').value).toBe(login);
    expect(s.input('Mot de passe').value).toBe(password);
    expect(s.input('Mot de passe').type).toBe('password');
    expect(signedInManager.value).toBeNull();
  });

  it('submits with the Enter key in the password field', async () => {
    const s = await open();
    await typeInto(s.input('Utilisateur'), 'admin');
    await typeInto(s.input('Mot de passe'), TEST_ADMIN_PASSWORD);
    // Stands for the Enter key: unlike `submit()`, `requestSubmit()` fires the form's submit
    // event, which is what the page listens to.
    s.input('Mot de passe').form!.requestSubmit();
    await s.app.settle();
    await s.onRepas();
  });

  it('waits for the store with the button busy, takes one attempt only, and completes after "db-ready"', async () => {
    // The store is not ready yet, so the attempt stays pending until `fireReady` is called below.
    const s = await open({ ready: false });
    await s.submit('admin', TEST_ADMIN_PASSWORD);
    expect(s.isBusy()).toBe(true);
    // A second submit (Enter) while busy is ignored.
    s.input('Mot de passe').form!.requestSubmit();
    await s.app.settle();
    s.app.test.fireReady();
    await s.app.settle();
    await s.onRepas();
    expect(signedInManager.value).toEqual(ADMIN);
  });

  it('tells one refusal for a double submit made while waiting', async () => {
    const s = await open({ ready: false });
    await s.submit('admin', 'faux');
    s.input('Mot de passe').form!.requestSubmit();
    s.app.test.fireReady();
    await s.attemptEnded();
    // The list is compared whole: a second attempt queued behind the first would show up as a
    // second refusal.
    expect(notifications()).toEqual(['negative: Login ou mot de passe incorrect.']);
    expect(s.isBusy()).toBe(false);
  });

  it('reports a store failure with its message', async () => {
    const s = await open();
    // The condition accepts every statement, so the first one the login sends already fails.
    s.app.test.tap().fail(() => true, 'disk I/O error');
    await s.submit('admin', TEST_ADMIN_PASSWORD);
    await s.attemptEnded();
    expect(notifications()).toEqual(['negative: Erreur de connexion : disk I/O error']);
    expect(s.app.router.currentRoute.value.path).toBe('/');
    expect(s.isBusy()).toBe(false);
  });

  it('reports a digest failure without a message by its text form', async () => {
    const s = await open();
    // An Error built without a message still reads "Error" as text, so the notification does not
    // end at the colon.
    s.app.test.platform.sha256Hex = () => Promise.reject(new Error(''));
    await s.submit('admin', TEST_ADMIN_PASSWORD);
    await s.attemptEnded();
    expect(notifications()).toEqual(['negative: Erreur de connexion : Error']);
  });

  it('replaces the signed-in manager on a second login, and a failed one leaves it', async () => {
    // The installed admin has id 1, so this account becomes number 2, as the last check expects.
    const s = await open({
      seed: `INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('marie', '${digestOf('mmmm')}')`,
    });
    await s.submit('admin', TEST_ADMIN_PASSWORD);
    await s.onRepas();
    // Going back to the login screen does not sign anyone out, which is why the failed attempt
    // below can still find admin signed in.
    await s.app.revisit('/');
    await vi.waitFor(() => expect(s.button()).toBeDefined());
    await s.submit('admin', 'faux');
    await s.attemptEnded();
    expect(notifications()).toEqual(['negative: Login ou mot de passe incorrect.']);
    expect(signedInManager.value).toEqual(ADMIN);
    await s.submit('marie', 'mmmm');
    await s.onRepas();
    expect(signedInManager.value).toMatchObject({ id_gest: 2, login: 'marie' });
  });
});

describe('the first account, told on the login screen', () => {
  const HINT = "Première connexion : l'identifiant est « admin », avec le mot de passe d'installation.";

  // The last column says whether the hint is expected. It needs both conditions: a single account,
  // and that account still called admin.
  it.each([
    ['the books as installed', '', true],
    ['a second account', `INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('marie', 'x')`, false],
    ['admin renamed', "UPDATE GESTIONNAIRE SET login = 'chef'", false],
  ])('with %s: %s', async (_case, seed, told) => {
    const s = await open({ seed });
    // The screen must be drawn and settled first, or the two cases that expect no hint would pass
    // on an empty page.
    await vi.waitFor(() => expect(s.button()).toBeDefined());
    await s.app.settle();
    expect(document.body.textContent?.includes(HINT)).toBe(told);
  });
});

describe('the login kept on the device', () => {
  const signOutBy = (button: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(button))!;

  it('is empty on a first visit, with no field focused', async () => {
    const s = await open();
    expect(s.input('Utilisateur').value).toBe('');
    expect(document.activeElement).not.toBe(s.input('Mot de passe'));
  });

  it('fills the login after a sign-out, the password empty and focused: one field to type', async () => {
    const s = await open({
      seed: `INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('marie', '${digestOf('mmmm')}')`,
    });
    // Typed with blanks around it; the login offered after the sign-out is the trimmed "marie".
    await s.submit(' marie ', 'mmmm');
    await s.onRepas();
    signOutBy('Se déconnecter').click();
    await vi.waitFor(() => expect(s.button()).toBeDefined());
    await s.app.settle();
    expect(s.input('Utilisateur').value).toBe('marie');
    expect(s.input('Mot de passe').value).toBe('');
    expect(document.activeElement).toBe(s.input('Mot de passe'));
  });

  it('forgets an account deleted: its login is not offered again', async () => {
    const s = await open({
      seed: `INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('marie', '${digestOf('mmmm')}')`,
    });
    await s.submit('marie', 'mmmm');
    await s.onRepas();
    await s.app.router.push('/admin');
    await s.app.settle();
    // Marie deletes the account she is signed in with, which is why the app then goes back to the
    // login screen by itself.
    document.querySelector<HTMLButtonElement>('button[aria-label="Supprimer le gestionnaire marie"]')!.click();
    await s.app.settle();
    boxButton('Supprimer').click();
    await vi.waitFor(() => expect(s.app.router.currentRoute.value.path).toBe('/'));
    await s.app.settle();
    expect(s.input('Utilisateur').value).toBe('');
  });
});

async function failFiveTimes(s: LoginScreen) {
  // One attempt is awaited before the next, because a submit made while the button is busy is
  // ignored and would not count.
  for (let i = 0; i < 5; i++) await s.attempt('faux');
}

describe('sign-in after failures in a row', () => {
  it('says so at the fifth failure and then refuses even the right password, sending nothing, until the wait is over', async () => {
    const s = await open({ now: START });
    await failFiveTimes(s);
    // The fifth failure gives two notifications: the usual refusal, then the wait of 5 seconds.
    expect(notifications()).toEqual([INCORRECT, INCORRECT, INCORRECT, INCORRECT, INCORRECT, wait(5)]);

    // Records what reaches the store from here on. The empty list below shows that the refusal is
    // decided before any statement is sent.
    const sent = s.app.test.tap().since();
    // 2.5 seconds remain of the 5, and the message rounds them up to 3.
    s.at(2.5);
    await s.attempt(TEST_ADMIN_PASSWORD);
    expect(notifications().at(-1)).toBe(wait(3));
    expect(sent()).toEqual([]);
    expect(signedInManager.value).toBeNull();
    expect(s.input('Mot de passe').value).toBe(TEST_ADMIN_PASSWORD);

    // Exactly 5 seconds after the failure the wait is already over, so the limit itself is
    // allowed.
    s.at(5);
    await s.attempt(TEST_ADMIN_PASSWORD);
    await s.onRepas();
  });

  it('doubles the wait at each further failure', async () => {
    const s = await open({ now: START });
    await failFiveTimes(s);
    // The sixth failure happens at second 5 and sets a wait of 10, which runs until second 15. At
    // second 14 the message therefore says 1.
    s.at(5);
    await s.attempt('faux');
    expect(notifications().slice(-2)).toEqual([INCORRECT, wait(10)]);
    s.at(14);
    await s.attempt(TEST_ADMIN_PASSWORD);
    expect(notifications().at(-1)).toBe(wait(1));
  });

  it('starts counting again after a success', async () => {
    const s = await open({ now: START });
    // Four failures stay one short of the limit. With four more after the success there are eight
    // in all, so a count that was not reset would reach five during the second round.
    for (let i = 0; i < 4; i++) await s.attempt('faux');
    await s.attempt(TEST_ADMIN_PASSWORD);
    await s.onRepas();
    await s.app.router.push('/');
    await vi.waitFor(() => expect(s.button()).toBeDefined());
    for (let i = 0; i < 4; i++) await s.attempt('faux');
    expect(notifications().filter((n) => n.includes("Trop d'essais"))).toEqual([]);
  });

  it('does not count a store failure as a wrong password', async () => {
    const s = await open({ now: START });
    // The harness's own waits send empty batches: those still pass.
    s.app.test.tap().fail(() => true, 'disk I/O error');
    // Six attempts, one more than the five that start a wait. Collapsing the notifications into a
    // set shows that the store's error is the only text among them.
    for (let i = 0; i < 6; i++) await s.attempt('faux');
    expect(new Set(notifications())).toEqual(new Set(['negative: Erreur de connexion : disk I/O error']));
  });
});
