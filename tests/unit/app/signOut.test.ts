/*
 * Checks how a session ends, by the sign-out button or by 15 minutes without activity, and that
 * the gesture which reveals the expiry does nothing else. The first two groups drive the mounted
 * app with a controlled clock and look at the session, the route, the messages and the database.
 * The last group feeds events straight to idleGuard, with its clocks and its expiry callback
 * supplied by the test, to fix which events belong to one gesture. In both, activity within the
 * limit restarts the count, so the times in a test depend on the last event before them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idleGuard, INACTIVITE_MAX_MS, onIdleSignOut } from '@/app/idleSignOut';
import { isSignedIn, signedInManager } from '@/app/session';
import { INTERACTIONS } from '@/platform/interactions';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { notifications, watchNotifications } from '../../support/notifications';
import { boxTexts } from '../../support/boxes';
import { query } from '../../support/sqliteNode';
import type { TestPlatform } from '../../support/testPlatform';

const START = new Date('2026-12-22T10:00:00Z');
/**
 * Counts from START, not from the current test time, so successive calls give absolute moments and
 * do not add up.
 */
const later = (ms: number) => new Date(START.getTime() + ms);
const EMPLOYES = "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Bernard', 'Alice', 1);";

const buttonNamed = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text));

/** A tap as a touch screen delivers it: pointer down, pointer up, click. */
async function tap(app: MountedApp, target: Element): Promise<void> {
  // The whole sequence is sent even when its first event ends the session. That is how the tests
  // see whether the later events, the click above all, are swallowed too.
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup'])
    target.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
  (target as HTMLElement).click();
  await app.settle();
}

async function open(path: string) {
  const app = await mountApp(path, { seed: EMPLOYES, now: START });
  // Begins after mounting, so the lists compared in the tests hold what was notified from here on.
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
    // Starts on '/repas' and then moves on, so that for the other paths the history holds a
    // working screen for the back key to try.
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
    // Taken before the press, so that the SQL read from it below covers what "Valider" might send.
    const sent = app.test.tap();
    await tap(app, buttonNamed('Valider')!);
    expect(isSignedIn()).toBe(false);
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/'));
    expect(notifications()).toEqual(["info: Session fermée après 15 minutes d'inactivité."]);
    // Looks at the statements sent as well as the table, since a write followed by its removal
    // would leave the table empty too.
    expect(sent.sentSql().filter((sql) => /^(INSERT|DELETE)/.test(sql))).toEqual([]);
    expect(query(app.test.db, 'SELECT * FROM REPAS')).toEqual([]);
    expect(boxTexts()).toEqual([]);
  });

  it('counts a key as activity, and a key after the pause signs out too', async () => {
    const app = await open('/repas');
    // With L as the limit, the keys fall at L - 1, 2L - 2 and 3L. The second comes L - 1 after the
    // first and keeps the session; the third comes L + 2 after the second and ends it.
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

  it('ends the session over a dialog with typed text: the dialog goes, and its text with it', async () => {
    const app = await open('/employes');
    // The button may carry its name as text or only as an aria-label, so the label is the
    // fallback.
    await tap(app, buttonNamed('Ajouter un employé') ?? document.querySelector('[aria-label="Ajouter un employé"]')!);
    const prenom = document.querySelector<HTMLInputElement>('.employe-dialog input')!;
    prenom.value = 'Zoé';
    prenom.dispatchEvent(new Event('input', { bubbles: true }));
    await app.settle();
    app.test.setNow(later(40 * 60 * 1000));
    await tap(app, document.querySelector('.employe-dialog h2')!);
    expect(isSignedIn()).toBe(false);
    await vi.waitFor(() => expect(document.querySelector('.employe-dialog')).toBeNull());
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/'));
    // The one row is the seeded employee: the typed 'Zoé' was not saved on the way out.
    expect(query(app.test.db, 'SELECT * FROM EMPLOYE')).toHaveLength(1);
    expect(notifications()).toEqual(["info: Session fermée après 15 minutes d'inactivité."]);
  });

  // Unsaved text in a page field gives no extra time. In each row the text is typed at the start,
  // and the tap 20 minutes later finds the session over.
  it.each([
    ['/admin', 'input[aria-label="Login"]'], // the add form
    ['/admin', 'input[aria-label="Mot de passe actuel"]'],
    ['/admin', 'input[aria-label="Nouveau mot de passe"]'],
    ['/repas', 'input[type="search"]'],
    ['/repas', 'input[inputmode="decimal"]'],
  ])('on %s, text typed in %s holds the session no longer', async (path, selector) => {
    const app = await open(path);
    await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull());
    const field = document.querySelector<HTMLInputElement>(selector)!;
    field.value = '4,5';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await app.settle();
    app.test.setNow(later(20 * 60 * 1000));
    await tap(app, document.querySelector('h1')!);
    expect(isSignedIn()).toBe(false);
  });

  it('ends the session at text put in a field with no key after the limit', async () => {
    const app = await open('/repas');
    // Exactly the limit already counts as expired; it need not be exceeded.
    app.test.setNow(later(INACTIVITE_MAX_MS));
    const search = document.querySelector<HTMLInputElement>('input[type="search"]')!;
    search.value = 'Zoé';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    // No await stands between the event and this check, so the session must end while the event is
    // being handled. The route may follow later.
    expect(isSignedIn()).toBe(false);
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/'));
    expect(notifications()).toEqual(["info: Session fermée après 15 minutes d'inactivité."]);
  });

  it('ends the session when a press on "Valider" held across the limit is let go: its click saves nothing', async () => {
    const app = await open('/repas');
    await tap(app, app.wrapper.find('.tick-row .q-item__section--main').element);
    const valider = buttonNamed('Valider')!;
    // The press begins inside the limit and its release comes exactly one limit later. The release
    // ends the session, and the click sent afterwards belongs to the same gesture and must be
    // swallowed with it.
    for (const type of ['pointerdown', 'mousedown']) valider.dispatchEvent(new Event(type, { bubbles: true }));
    app.test.setNow(later(INACTIVITE_MAX_MS));
    const sent = app.test.tap();
    for (const type of ['pointerup', 'mouseup']) valider.dispatchEvent(new Event(type, { bubbles: true }));
    expect(isSignedIn()).toBe(false);
    valider.click();
    await app.settle();
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/'));
    expect(sent.sentSql().filter((sql) => /^(INSERT|DELETE)/.test(sql))).toEqual([]);
    expect(query(app.test.db, 'SELECT * FROM REPAS')).toEqual([]);
    expect(boxTexts()).toEqual([]);
  });

  // Two clocks are involved, and either one reaching the limit is enough. In the first row the
  // page clock runs the full 15 minutes while the device clock goes back 86,400,000 ms, one day;
  // in the second only the device clock moves.
  it.each([
    [
      'the device clock set back a day as the page idles',
      (t: TestPlatform) => {
        t.passTime(INACTIVITE_MAX_MS);
        t.setNow(new Date(START.getTime() - 86_400_000));
      },
    ],
    ['the page clock standing still while the device sleeps', (t: TestPlatform) => t.setNow(later(INACTIVITE_MAX_MS))],
  ])('counts 15 minutes with %s', async (_, idle) => {
    const app = await open('/repas');
    idle(app.test);
    await tap(app, document.querySelector('h1')!);
    expect(isSignedIn()).toBe(false);
  });

  it('ends the session as soon as the page is shown again after the limit, before any touch', async () => {
    const app = await open('/repas');
    // Showing the page 1 ms short of the limit keeps the session but must not count as activity.
    // If it restarted the count, the single millisecond passed next could not end the session.
    app.test.passTime(INACTIVITE_MAX_MS - 1);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(isSignedIn()).toBe(true);
    app.test.passTime(1);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(isSignedIn()).toBe(false);
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/'));
    await app.settle();
    expect(app.wrapper.text()).not.toContain('Saisie des Repas');
    expect(notifications()).toEqual(["info: Session fermée après 15 minutes d'inactivité."]);
  });

  it('lets the screen keep its work just before, while the manager is still signed in', async () => {
    const app = await open('/repas');
    const heard: boolean[] = [];
    // The callback notes the session's state at the moment it is called. A single true shows that
    // it ran once, before the manager was cleared, which is when a screen can still keep its work.
    const stop = onIdleSignOut(() => heard.push(isSignedIn()));
    app.test.passTime(INACTIVITE_MAX_MS);
    await tap(app, document.querySelector('h1')!);
    // Removes the listener, so it does not stay registered for later tests.
    stop();
    expect(heard).toEqual([true]);
    expect(isSignedIn()).toBe(false);
  });

  it('closes a message box left open, which holds nothing typed', async () => {
    const app = await open('/employes');
    await tap(app, document.querySelector('[aria-label="Ajouter un employé"]')!);
    await tap(app, buttonNamed('Ajouter')!); // both names empty: the message box
    expect(boxTexts().join()).toContain('Veuillez saisir le nom et le prénom !');
    app.test.setNow(later(16 * 60 * 1000));
    // The tap lands inside the box, not on the page behind it, so the expiry has to be noticed
    // over an open box as well.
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
    // After an hour, the only message is the form's own refusal of the login. The tap on
    // "Connexion" was therefore neither swallowed nor taken for an expiry.
    expect(notifications()).toEqual(['negative: Login ou mot de passe incorrect.']);
  });
});

describe('idleGuard', () => {
  afterEach(() => vi.useRealTimers());

  function guarded() {
    vi.useFakeTimers({ now: START });
    const expired = vi.fn();
    // The page's clock, which only time passing moves.
    let elapsed = 0;
    // The manager counts as signed in even after the expiry callback, which is only a spy. The
    // guard thus goes on judging events, and a test can see both what follows an expiry and a
    // second one.
    const guard = idleGuard({ elapsed: () => elapsed, now: () => Date.now(), signedIn: () => true, expire: expired });
    const heard: string[] = [];
    // Plays the part of the page behind the guard. Each event gets its own
    // stopImmediatePropagation, which only notes that it was called, so the list of heard events
    // keeps just those the guard let through.
    const send = (...events: (string | Event)[]) => {
      for (const sent of events) {
        const event = typeof sent === 'string' ? new Event(sent, { cancelable: true }) : sent;
        let reached = true;
        event.stopImmediatePropagation = () => (reached = false);
        guard.heard(event);
        if (reached) heard.push(event.type);
      }
    };
    // Moves both clocks together: advancing the fake timers also moves Date.now. Tests that need
    // the clocks to disagree set the system time afterwards.
    const pass = (ms: number) => {
      vi.advanceTimersByTime(ms);
      elapsed += ms;
    };
    return { expired, heard, send, pass, shown: () => guard.shown() };
  }

  it('lets everything through before the limit and swallows the whole first gesture after it', () => {
    const g = guarded();
    g.pass(INACTIVITE_MAX_MS - 1);
    g.send('pointerdown', 'pointerup', 'click');
    // The tap just before restarted the count, so a full limit must pass again. The next sequence
    // is then swallowed up to its first click, and the second pointerdown opens a new gesture that
    // gets through.
    g.pass(INACTIVITE_MAX_MS);
    g.send('pointerdown', 'touchstart', 'pointerup', 'mousedown', 'mouseup', 'click', 'pointerdown', 'click');
    expect(g.expired).toHaveBeenCalledOnce();
    expect(g.heard).toEqual(['pointerdown', 'pointerup', 'click', 'pointerdown', 'click']);
  });

  // Each kind of interaction, first after the limit, and what the browser sends after it as part of it.
  const FIRST_AFTER_THE_LIMIT: [first: string, rest: string[]][] = [
    ['pointerdown', ['touchstart', 'pointerup', 'touchend', 'mousedown', 'mouseup', 'click']],
    ['pointerup', ['touchend', 'mousedown', 'mouseup', 'click']],
    ['pointercancel', []],
    ['touchstart', ['pointerup', 'touchend', 'mousedown', 'mouseup', 'click']],
    ['touchend', ['mousedown', 'mouseup', 'click']],
    ['mousedown', ['pointerup', 'mouseup', 'click']],
    ['mouseup', ['click']],
    ['click', []],
    ['keydown', ['keypress', 'keyup']],
    ['keypress', ['keyup']],
    // Space let go on a button clicks it.
    ['keyup', ['click']],
    ['wheel', []],
    // Text put in with no key: a suggestion of the on-screen keyboard, dictation, a paste.
    ['input', []],
  ];

  // Ties the table to the list the app listens to. An interaction added there without a row here
  // fails this test, so its gesture has to be thought out.
  it('has a row for every interaction heard', () => {
    expect(FIRST_AFTER_THE_LIMIT.map(([first]) => first).sort()).toEqual([...INTERACTIONS].sort());
  });

  it.each(FIRST_AFTER_THE_LIMIT)(
    'ends the session at %s after the limit, swallowing that interaction and nothing after it',
    (first, rest) => {
      const g = guarded();
      g.pass(INACTIVITE_MAX_MS);
      // The last three events form a separate tap. They must all get through, which shows that
      // swallowing stops where the first gesture does.
      g.send(first, ...rest, 'pointerdown', 'pointerup', 'click');
      expect(g.expired).toHaveBeenCalledOnce();
      expect(g.heard).toEqual(['pointerdown', 'pointerup', 'click']);
    },
  );

  it.each([
    ['a mouse button', ['pointerdown', 'mousedown'], ['pointerup', 'mouseup', 'click']],
    ['a finger', ['pointerdown', 'touchstart'], ['pointerup', 'touchend', 'mousedown', 'mouseup', 'click']],
    ['Space on a button', ['keydown', 'keypress'], ['keyup', 'click']],
  ])(
    'ends the session when %s held across the limit is let go after it, and the click does not go through',
    (_, down, up) => {
      const g = guarded();
      g.pass(INACTIVITE_MAX_MS - 1);
      // These events come 1 ms before the limit, so they are let through and restart the count.
      // The release follows one full limit later, so only the first half of the gesture is heard.
      g.send(...down);
      g.pass(INACTIVITE_MAX_MS);
      g.send(...up);
      expect(g.expired).toHaveBeenCalledOnce();
      expect(g.heard).toEqual(down);
    },
  );

  it('restarts the count at no event once the limit has passed: the next one of any kind ends the session', () => {
    const g = guarded();
    g.pass(INACTIVITE_MAX_MS);
    g.send('input');
    g.pass(INACTIVITE_MAX_MS);
    g.send('mouseup');
    // The session still counts as signed in after the first expiry, so a second full pause brings
    // a second call. Neither event reaches the page.
    expect(g.expired).toHaveBeenCalledTimes(2);
    expect(g.heard).toEqual([]);
  });

  it('swallows a key held down after the limit, its repeats included, up to its release', () => {
    const g = guarded();
    g.pass(INACTIVITE_MAX_MS);
    // Builds a new event each time, marked as an automatic repeat. The mark tells a key still held
    // from a new press.
    const repeat = () => new KeyboardEvent('keydown', { key: 'a', repeat: true, cancelable: true });
    // The first keydown, both repeats and the keyup are swallowed as one gesture. The next keydown
    // carries no repeat mark and comes after a release, so it is heard.
    g.send('keydown', repeat(), repeat(), 'keyup', 'keydown', 'keyup');
    expect(g.expired).toHaveBeenCalledOnce();
    expect(g.heard).toEqual(['keydown', 'keyup']);
  });

  it('treats a click alone (a screen reader’s activation) and a wheel as gestures of their own', () => {
    const g = guarded();
    g.pass(INACTIVITE_MAX_MS);
    // The first click is a complete gesture and swallowing ends with it, so the second one is
    // heard.
    g.send('click', 'click');
    expect(g.expired).toHaveBeenCalledOnce();
    expect(g.heard).toEqual(['click']);
  });

  it('a gesture that never ended does not swallow the next one', () => {
    const g = guarded();
    g.pass(INACTIVITE_MAX_MS);
    // The pointercancel closes the swallowed gesture with no click to come. Waiting for one would
    // cost the user the key press that follows.
    g.send('pointerdown', 'pointercancel', 'keydown', 'keyup');
    expect(g.heard).toEqual(['keydown', 'keyup']);
  });

  it.each([
    ['after a tap that never ended', ['pointerdown', 'pointerup']],
    ['after a key', ['keydown']],
  ])('never swallows input that comes with no key or pointer (autofill) %s', (_, gesture) => {
    const g = guarded();
    g.pass(INACTIVITE_MAX_MS);
    // The input event is let through and also ends the swallowing, so the pointerup and click
    // after it are heard. This differs from an input that is itself the first event after the
    // limit, which is swallowed.
    g.send(...gesture, 'input', 'input', 'pointerup', 'click');
    expect(g.expired).toHaveBeenCalledOnce();
    expect(g.heard).toEqual(['input', 'input', 'pointerup', 'click']);
  });

  it.each([
    ['set back a day', -86_400_000],
    ['set back an hour', -3_600_000],
    ['left alone', 0],
  ])('ends the session on the page clock with the device clock %s', (_, shift) => {
    const g = guarded();
    g.pass(INACTIVITE_MAX_MS);
    // Changes only the device clock; the page clock stays at the limit. Set back an hour, the
    // device reads 45 minutes before START (15 - 60), yet the session must end.
    vi.setSystemTime(START.getTime() + INACTIVITE_MAX_MS + shift);
    g.send('keydown');
    expect(g.expired).toHaveBeenCalledOnce();
  });

  it('when the page is shown again, ends the session only after the limit', () => {
    const g = guarded();
    g.pass(INACTIVITE_MAX_MS - 1);
    // Too early by 1 ms, and no restart of the count: the next millisecond completes the limit.
    g.shown();
    expect(g.expired).not.toHaveBeenCalled();
    g.pass(1);
    g.shown();
    expect(g.expired).toHaveBeenCalledOnce();
    // This expiry came from showing the page and not from a gesture, so there is nothing to
    // swallow and the next tap gets through whole.
    g.send('pointerdown', 'click');
    expect(g.heard).toEqual(['pointerdown', 'click']);
  });
});
