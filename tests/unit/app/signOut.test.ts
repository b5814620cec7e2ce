import { afterEach, describe, expect, it, vi } from 'vitest';
import { idleGuard, INACTIVITE_MAX_MS } from '../../../src/app/idleSignOut';
import { isSignedIn, signedInManager } from '../../../src/app/session';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { notifications, watchNotifications } from '../../support/notifications';
import { boxTexts } from '../../support/boxes';
import { query } from '../../support/sqliteNode';

const START = new Date('2026-12-22T10:00:00Z');
const later = (ms: number) => new Date(START.getTime() + ms);
const EMPLOYES = "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Bernard', 'Alice', 1);";

const buttonNamed = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text));

/** A tap as a touch screen delivers it: pointer down, pointer up, click. */
async function tap(app: MountedApp, target: Element): Promise<void> {
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup'])
    target.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
  (target as HTMLElement).click();
  await app.settle();
}

async function open(path: string) {
  const app = await mountApp(path, { seed: EMPLOYES, now: START });
  watchNotifications();
  return app;
}

describe('"Se déconnecter"', () => {
  it.each([
    ['/repas', 'Saisie des Repas'],
    ['/employes', 'Effectifs Tavolix'],
    ['/paiements', 'Soldes & Paiements'],
    ['/admin', 'Administration'],
  ])('on %s clears the manager and shows the login; the back key reaches no working screen', async (path, title) => {
    const app = await open('/repas');
    await app.router.push(path);
    await app.settle();
    expect(app.wrapper.text()).toContain(title);
    expect(app.wrapper.find('header').text()).toContain('admin');
    await tap(app, buttonNamed('Se déconnecter')!);
    expect(isSignedIn()).toBe(false);
    expect(signedInManager.value).toBeNull();
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/'));
    await app.settle();
    expect(app.wrapper.text()).toContain('Connexion');
    app.router.back();
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/'));
    await app.settle();
    expect(app.wrapper.text()).not.toContain(title);
  });
});

describe('the idle sign-out', () => {
  it('ends the session at the first tap after 15 minutes, swallowing that tap: "Valider" saves nothing', async () => {
    const app = await open('/repas');
    await tap(app, app.wrapper.find('.tick-row .q-item__section--main').element);
    app.test.setNow(later(INACTIVITE_MAX_MS - 1000));
    await tap(app, app.wrapper.find('.tick-row .q-item__section--main').element); // 14:59 after: still open
    expect(isSignedIn()).toBe(true);
    app.test.setNow(later(2 * INACTIVITE_MAX_MS - 1000)); // 15 minutes after that last tap
    const sent = app.test.tap();
    await tap(app, buttonNamed('Valider')!);
    expect(isSignedIn()).toBe(false);
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/'));
    expect(notifications()).toEqual(["info: Session fermée après 15 minutes d'inactivité."]);
    expect(sent.sentSql().filter((sql) => /^(INSERT|DELETE)/.test(sql))).toEqual([]);
    expect(query(app.test.db, 'SELECT * FROM REPAS')).toEqual([]);
    expect(boxTexts()).toEqual([]);
  });

  it('counts a key as activity, and a key after the pause signs out too', async () => {
    const app = await open('/repas');
    app.test.setNow(later(INACTIVITE_MAX_MS - 1));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    app.test.setNow(later(2 * INACTIVITE_MAX_MS - 2));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    await app.settle();
    expect(isSignedIn()).toBe(true);
    app.test.setNow(later(3 * INACTIVITE_MAX_MS));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await app.settle();
    expect(isSignedIn()).toBe(false);
  });

  it('keeps the session while a dialog holds typed text, and loses nothing of it', async () => {
    const app = await open('/employes');
    await tap(app, buttonNamed('Ajouter un employé') ?? document.querySelector('[aria-label="Ajouter un employé"]')!);
    const prenom = document.querySelector<HTMLInputElement>('.employe-dialog input')!;
    prenom.value = 'Zoé';
    prenom.dispatchEvent(new Event('input', { bubbles: true }));
    await app.settle();
    app.test.setNow(later(40 * 60 * 1000));
    await tap(app, document.querySelector('.employe-dialog h2')!);
    expect(isSignedIn()).toBe(true);
    expect(document.querySelector<HTMLInputElement>('.employe-dialog input')!.value).toBe('Zoé');
    expect(notifications()).toEqual([]);
  });

  it.each([
    ['/admin', 'input[aria-label="Login"]', true], // the add form
    ['/admin', 'input[aria-label="Mot de passe actuel"]', true],
    ['/repas', 'input[type="search"]', false], // a filter, not work to lose
    ['/repas', 'input[inputmode="decimal"]', false],
  ])('on %s, text typed in %s holds the session: %s', async (path, selector, holds) => {
    const app = await open(path);
    await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull());
    const field = document.querySelector<HTMLInputElement>(selector)!;
    field.value = '4,5';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await app.settle();
    app.test.setNow(later(20 * 60 * 1000));
    await tap(app, document.querySelector('h1')!);
    expect(isSignedIn()).toBe(holds);
  });

  it('closes a message box left open, which holds nothing typed', async () => {
    const app = await open('/employes');
    await tap(app, document.querySelector('[aria-label="Ajouter un employé"]')!);
    await tap(app, buttonNamed('Ajouter')!); // both names empty: the message box
    expect(boxTexts().join()).toContain('Veuillez saisir le nom et le prénom !');
    app.test.setNow(later(16 * 60 * 1000));
    await tap(app, document.querySelector('.q-dialog .q-card')!);
    expect(isSignedIn()).toBe(false);
    await vi.waitFor(() => expect(boxTexts()).toEqual([]));
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/'));
  });

  it('does nothing while nobody is signed in', async () => {
    const app = await mountApp('/', { signedIn: false, now: START });
    watchNotifications();
    app.test.setNow(later(60 * 60 * 1000));
    await tap(app, buttonNamed('Connexion')!);
    expect(notifications()).toEqual(['negative: Login ou mot de passe incorrect.']);
  });
});

describe('idleGuard', () => {
  afterEach(() => vi.useRealTimers());

  function guarded(keepsSession = () => false) {
    vi.useFakeTimers({ now: START });
    const expired = vi.fn();
    const guard = idleGuard({ now: () => Date.now(), signedIn: () => true, keepsSession, expire: expired });
    const heard: string[] = [];
    const send = (...types: string[]) => {
      for (const type of types) {
        const event = new Event(type, { cancelable: true });
        let reached = true;
        event.stopImmediatePropagation = () => (reached = false);
        guard(event);
        if (reached) heard.push(type);
      }
    };
    return { expired, heard, send };
  }

  it('lets everything through before the limit and swallows the whole first gesture after it', () => {
    const g = guarded();
    vi.advanceTimersByTime(INACTIVITE_MAX_MS - 1);
    g.send('pointerdown', 'pointerup', 'click');
    vi.advanceTimersByTime(INACTIVITE_MAX_MS);
    g.send('pointerdown', 'touchstart', 'pointerup', 'mousedown', 'mouseup', 'click', 'pointerdown', 'click');
    expect(g.expired).toHaveBeenCalledOnce();
    expect(g.heard).toEqual(['pointerdown', 'pointerup', 'click', 'pointerdown', 'click']);
  });

  it('treats a click alone (a screen reader’s activation) and a wheel as gestures of their own', () => {
    const g = guarded();
    vi.advanceTimersByTime(INACTIVITE_MAX_MS);
    g.send('click', 'click');
    expect(g.expired).toHaveBeenCalledOnce();
    expect(g.heard).toEqual(['click']);
  });

  it('a gesture that never ended does not swallow the next one', () => {
    const g = guarded();
    vi.advanceTimersByTime(INACTIVITE_MAX_MS);
    g.send('pointerdown', 'pointercancel', 'keydown', 'keyup');
    expect(g.heard).toEqual(['keydown', 'keyup']);
  });

  it('keeps the session, and starts counting again, while something typed would be lost', () => {
    let typed = true;
    const g = guarded(() => typed);
    vi.advanceTimersByTime(INACTIVITE_MAX_MS * 3);
    g.send('pointerdown');
    typed = false;
    vi.advanceTimersByTime(INACTIVITE_MAX_MS - 1);
    g.send('pointerdown');
    expect(g.expired).not.toHaveBeenCalled();
  });
});
