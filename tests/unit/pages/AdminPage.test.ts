/*
 * Drives the administration screen through its real fields, buttons and dialogs, and checks the
 * outcome in up to four places: the page, the notifications, the SQL sent and the rows in the test
 * database. openAdmin brings the screen up with a seeded table; app.test then makes statements
 * fail, holds them back or records them. Anything to be failed or held must be armed before the
 * action that sends it, and a held queue must be released before settle() is awaited. The groups
 * cover the list, additions, deletions, failed commits, and what the screen says about the device
 * and the build.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { flushPromises } from '@vue/test-utils';
import { signedInManager } from '@/app/session';
import { failureMessage } from '@/store/failures';
import { boxButton, lastBox, lastBoxElement, openBoxes, tryToDismiss } from '../../support/boxes';
import { inputLabelled as input, typeInto } from '../../support/fields';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { query } from '../../support/sqliteNode';
import { digestOf } from '../../support/testPlatform';
import { notifications, watchNotifications } from '../../support/notifications';
import { buttonNamed, messageUnder, openAdmin } from '../../support/adminScreen';
import { gestionnaires } from '../../support/seeds';

const INVISIBLE = "Caractères invisibles ou de direction interdits dans l'identifiant.";
/**
 * These accounts come on top of "admin", which is already in the table with id 1. By id the order
 * is admin, zoé, Zack, marie; on the screen it is Zack, admin, marie, zoé. Expected values below
 * use one or the other, depending on whether they read the table or the page.
 */
const SEED = gestionnaires(['zoé', 'zzzz'], ['Zack', 'zzzz'], ['marie', 'mmmm']);

/**
 * An absent button counts as not busy, so a wait for the end of the work also passes when the
 * button is not on the page.
 */
const isBusy = (button: HTMLButtonElement | undefined) => button?.getAttribute('aria-busy') === 'true';
const listedLogins = () => [...document.querySelectorAll('.q-list .q-item .login')].map((el) => el.textContent);
const avatars = () => [...document.querySelectorAll('.q-list .q-avatar')].map((el) => el.textContent?.trim());
const spinner = () => document.querySelector('[aria-label="Chargement des gestionnaires"]');
/**
 * Reads the database directly, so it shows what was really stored whatever the screen displays,
 * and adds nothing to the SQL recorded by the tap.
 */
const logins = (app: MountedApp) =>
  query(app.test.db, 'SELECT login FROM GESTIONNAIRE ORDER BY id_gest').map((r) => r.login);
const accounts = (app: MountedApp) => query(app.test.db, 'SELECT * FROM GESTIONNAIRE');
const sentLike = (app: MountedApp, start: string) =>
  app.test
    .tap()
    .sentSql()
    .filter((sql) => sql.startsWith(start));

/** Fills the add form and presses "Ajouter"; waits until the addition has ended (digests are WebCrypto's). */
async function ajouter(app: MountedApp, login: string, password: string): Promise<void> {
  // The text goes in exactly as given, blanks included; several tests depend on that.
  await typeInto(input('Login'), login);
  await typeInto(input('Mot de passe'), password);
  buttonNamed('Ajouter')!.click();
  await app.settle();
  // The first settle() can end while the digest is still being computed, so the end is read from
  // the button. The second lets the work that follows, such as the list's redraw, finish. A
  // refused form leaves the button idle and passes straight through.
  await vi.waitFor(() => expect(isBusy(buttonNamed('Ajouter'))).toBe(false));
  await app.settle();
}

/** Asks to delete `login`'s account: its confirmation opens. */
async function choose(login: string): Promise<void> {
  // The login is put unescaped into a quoted attribute selector, so it must not hold a double
  // quote or a backslash.
  document.querySelector<HTMLButtonElement>(`button[aria-label="Supprimer le gestionnaire ${login}"]`)!.click();
  // Not settle(): a test may hold the queue.
  await flushPromises();
}

/**
 * Looked up at each call, because the dialog's content changes with the chosen manager. It needs
 * an open box and throws without one.
 */
const phrase = () => lastBoxElement()!.querySelector('.phrase')!;

/** Notes whether the list's spinner is ever put on the page. */
function watchSpinner(): () => boolean {
  // Once true, `seen` stays true, so a spinner that came and went between two checks is still
  // reported. Start watching after the screen has opened, or the first load's spinner would count;
  // the returned function stops the observer, so call it once, after the action.
  let seen = false;
  const observer = new MutationObserver(() => (seen ||= spinner() !== null));
  observer.observe(document.body, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    return seen;
  };
}

describe('administration screen: the list', () => {
  it('shows a spinner until the store is ready, then the list', async () => {
    // With `ready: false` the store stays unavailable until fireReady(), which keeps the loading
    // state on the page long enough to be observed.
    const app = await mountApp('/admin', { ready: false });
    await vi.waitFor(() => expect(spinner()).not.toBeNull());
    app.test.fireReady();
    await app.settle();
    await vi.waitFor(() => expect(spinner()).toBeNull());
    expect(listedLogins()).toEqual(['admin']);
  });

  it('lists the managers in byte order with their avatars and the same caption, never a digest', async () => {
    await openAdmin({ seed: SEED });
    // Byte order puts capitals before small letters: "Zack" starts with 0x5A, "admin" with 0x61.
    // An alphabetical order that ignores case would put Zack near the end.
    expect(listedLogins()).toEqual(['Zack', 'admin', 'marie', 'zoé']);
    expect(avatars()).toEqual(['Z', 'A', 'M', 'Z']);
    const captions = [...document.querySelectorAll('.q-item__label--caption')].map((el) => el.textContent);
    // Four rows: the three seeded accounts and "admin". The dots have a fixed length, so they tell
    // nothing about the password.
    expect(captions).toEqual(Array(4).fill('Mot de passe : ••••••••'));
    // innerHTML rather than the text, so that a digest left in an attribute would be found too.
    expect(document.body.innerHTML).not.toContain(digestOf('mmmm'));
  });

  it('shows each login isolated from the text around it, one stored with a direction override included', async () => {
    // Seeding goes past the form, which refuses such a login, so this stands for a row that is
    // already in the table. The override's first UTF-8 byte is 0xE2, hence its place after
    // "admin".
    await openAdmin({ seed: gestionnaires(['\u202enimda', 'zzzz']) });
    const isolated = [...document.querySelectorAll('.q-list .q-item .login')].map(
      (el) => el.querySelector(':scope > bdi')?.textContent,
    );
    // The optional chaining gives undefined for a login without its own bdi element, and the
    // comparison then fails instead of throwing.
    expect(isolated).toEqual(['admin', '\u202enimda']);
  });

  it('says so when there is no manager', async () => {
    await openAdmin({ seed: 'DELETE FROM GESTIONNAIRE' });
    expect(document.querySelector('.q-list')).toBeNull();
    expect(document.body.textContent).toContain('Aucun gestionnaire enregistré');
  });

  it('reports a failed load and then shows the empty text', async () => {
    const app = await mountApp('/admin', { ready: false });
    watchNotifications();
    // Armed before fireReady(), because the list's query goes out once the store is ready; later
    // would be too late to make it fail.
    app.test.tap().fail(/ORDER BY login/, 'database disk image is malformed');
    app.test.fireReady();
    await app.settle();
    await vi.waitFor(() => expect(spinner()).toBeNull());
    expect(notifications()).toEqual(['negative: Erreur base de données : database disk image is malformed']);
    expect(document.body.textContent).toContain('Aucun gestionnaire enregistré');
  });

  it('shows only the info notification for the export where nothing can hand a file over, and writes nothing', async () => {
    const app = await openAdmin({ seed: SEED });
    app.test.handOverResult = 'unsupported';
    // since() starts counting here, so the query that loaded the list is left out and an empty
    // result means the export button sent nothing.
    const sent = app.test.tap().since();
    buttonNamed('Exporter la base de données')!.click();
    await app.settle();
    await vi.waitFor(() => expect(notifications()).toEqual(['info: Export non implémenté sur cet environnement.']));
    expect(sent()).toEqual([]);
    // A day recorded here would silence the reminder on the navigation although no file was handed
    // over.
    expect(app.test.lastExport).toBeUndefined();
  });
});

describe('administration screen: adding a manager', () => {
  // The last two columns are the messages under the login and under the password; '' means that
  // field shows none. Lengths are in UTF-16 code units: four emoji and an "a" make 4 × 2 + 1 = 9,
  // one short. The four blanks are also too short, yet the message about blanks is the one
  // expected, so that rule comes before the length.
  it.each([
    ['both empty', '', '', 'Requis', 'Requis'],
    ['a password of 9', 'paul', 'abcdefghi', '', 'Min. 10 caractères'],
    ['a password of 9 code units (an emoji counts 2)', 'paul', '😀😀😀😀a', '', 'Min. 10 caractères'],
    ['an empty password', 'paul', '', '', 'Requis'],
    ['an empty login', '', 'abcdefghij', 'Requis', ''],
    ['4 blanks', 'paul', '    ', '', 'Pas uniquement des espaces'],
    ['blanks of every kind', 'paul', '\u00a0\u2003\u200b\t ', '', 'Pas uniquement des espaces'],
    // Stored trimmed, it would be an empty login.
    ['a login of blanks only', '   ', 'abcdefghij', 'Requis', ''],
    ['a login of 65 characters', 'é'.repeat(65), 'abcdefghij', 'Max. 64 caractères', ''],
    ['a login turned around by a right-to-left override', '\u202enimda', 'abcdefghij', INVISIBLE, ''],
    ['a login holding a zero-width space', 'mar\u200bie', 'abcdefghij', INVISIBLE, ''],
    ['a login holding a zero-width joiner', 'paul\u200d', 'abcdefghij', INVISIBLE, ''],
    ['a login holding a left-to-right isolate', '\u2066paul', 'abcdefghij', INVISIBLE, ''],
    ['a login holding a soft hyphen', 'pa\u00adul', 'abcdefghij', INVISIBLE, ''],
    ['a login holding a tab', 'pa\tul', 'abcdefghij', INVISIBLE, ''],
  ])('refuses %s, showing the messages and sending nothing', async (_case, login, password, loginMsg, pwdMsg) => {
    const app = await openAdmin({ seed: SEED });
    await ajouter(app, login, password);
    expect(messageUnder('Login')).toBe(loginMsg);
    expect(messageUnder('Mot de passe')).toBe(pwdMsg);
    // The same four accounts in id order: nothing was added.
    expect(logins(app)).toEqual(['admin', 'zoé', 'Zack', 'marie']);
    expect(notifications()).toEqual([]);
  });

  // The last column is the login as stored, which differs from the typed one in the decomposed
  // case. ' a b c d e' is five blanks and five letters, exactly 10, so blanks count towards the
  // length.
  it.each([
    ['10 characters, blanks among them', 'paul', ' a b c d e', 'paul'],
    ['10 code units (five emoji)', 'paul', '😀😀😀😀😀', 'paul'],
    ['a login of 64 characters', 'é'.repeat(64), 'abcdefghij', 'é'.repeat(64)],
    ['a login typed decomposed (NFD), stored composed', 'pe\u0301pe', 'abcdefghij', 'p\u00e9pe'],
  ])('accepts %s', async (_case, login, password, stored) => {
    const app = await openAdmin({ seed: SEED });
    await ajouter(app, login, password);
    // The notification repeats the login as typed, while the query below looks for its stored
    // form.
    expect(notifications()).toEqual([`positive: Gestionnaire "${login}" créé avec succès.`]);
    // The digest is that of the password exactly as typed, leading blank included: unlike the
    // login, a password is not trimmed.
    expect(query(app.test.db, 'SELECT mot_de_passe_hache FROM GESTIONNAIRE WHERE login = ?', [stored])).toEqual([
      { mot_de_passe_hache: digestOf(password) },
    ]);
  });

  it('stores and lists a login typed with blanks without them, empties the form quietly, keeps the toggle', async () => {
    const app = await openAdmin({ seed: SEED });
    document.querySelector<HTMLButtonElement>('button[aria-label="Afficher les caractères"]')!.click();
    await app.settle();
    // Started after the first load, so that only the reload following the addition is watched.
    const spinnerSeen = watchSpinner();
    await ajouter(app, '  paul\u00a0', 'secret-123');
    expect(spinnerSeen()).toBe(false);
    // The message keeps the blanks that the stored login has lost.
    expect(notifications()).toEqual(['positive: Gestionnaire "  paul\u00a0" créé avec succès.']);
    expect(listedLogins()).toEqual(['Zack', 'admin', 'marie', 'paul', 'zoé']);
    expect(logins(app)).toContain('paul');
    expect(input('Login').value).toBe('');
    expect(input('Mot de passe').value).toBe('');
    // Emptying the fields must not count as leaving them blank, or "Requis" would appear under
    // both right after a success.
    expect(messageUnder('Login')).toBe('');
    expect(messageUnder('Mot de passe')).toBe('');
    // The toggle was pressed before the addition; "text" shows that emptying the form did not
    // reset it to hidden characters.
    expect(input('Mot de passe').type).toBe('text');
  });

  it('clears a message once the text is put right', async () => {
    const app = await openAdmin({ seed: SEED });
    await ajouter(app, 'paul', 'abcdefghi');
    expect(messageUnder('Mot de passe')).toBe('Min. 10 caractères');
    // Nothing is submitted here: typing alone must run the check again.
    await typeInto(input('Mot de passe'), 'abcdefghij');
    expect(messageUnder('Mot de passe')).toBe('');
  });

  // Logins are compared without blanks around them, without regard to case, accents included, and
  // in one Unicode form: 'MARIE ' meets "marie" and 'ZOÉ' meets "zoé". The message repeats the
  // text as typed.
  it.each([
    ['admin', 'admin'],
    [' marie ', ' marie '],
    ['ADMIN', 'ADMIN'],
    ['ZOÉ', 'ZOÉ'],
    // "zoé" decomposed: the same login to the eye.
    ['zoe\u0301', 'zoe\u0301'],
    ['MARIE ', 'MARIE '],
  ])('tells a duplicate login %j by its notification, keeps the fields and the table', async (login, shown) => {
    const app = await openAdmin({ seed: SEED });
    // Whole rows are compared, digests included, so an overwritten password would be noticed as
    // well as an added row.
    const before = query(app.test.db, 'SELECT * FROM GESTIONNAIRE');
    await ajouter(app, login, 'autre mot 1');
    expect(notifications()).toEqual([`negative: Le login "${shown}" est déjà utilisé.`]);
    expect(input('Login').value).toBe(login);
    expect(input('Mot de passe').value).toBe('autre mot 1');
    expect(query(app.test.db, 'SELECT * FROM GESTIONNAIRE')).toEqual(before);
  });

  it('reports any other failure of the creation with its message', async () => {
    const app = await openAdmin({ seed: SEED });
    app.test.tap().fail(/^INSERT INTO GESTIONNAIRE/, 'disk I/O error');
    await ajouter(app, 'paul', 'abcdefghij');
    expect(notifications()).toEqual(['negative: Erreur lors de la création : disk I/O error']);
    expect(input('Login').value).toBe('paul');
  });

  it('reports a failed reload after the creation as a creation failure, after the success', async () => {
    const app = await openAdmin({ seed: SEED });
    // Armed after openAdmin, so the first load passes and the next list query, the reload after
    // the insertion, is the one that fails.
    app.test.tap().fail(/ORDER BY login/, 'no such table: GESTIONNAIRE');
    await ajouter(app, 'paul', 'abcdefghij');
    expect(notifications()).toEqual([
      'positive: Gestionnaire "paul" créé avec succès.',
      'negative: Erreur lors de la création : no such table: GESTIONNAIRE',
    ]);
    // The account was stored before the reload failed, so the form is emptied; keeping the text
    // would invite a second try that meets a duplicate.
    expect(input('Login').value).toBe('');
  });

  it('takes one addition at a time when the form is submitted twice (Enter)', async () => {
    const app = await openAdmin({ seed: SEED });
    await typeInto(input('Login'), 'paul');
    await typeInto(input('Mot de passe'), 'abcdefghij');
    // Both submissions happen in the same task, before the page can redraw, so a button that
    // merely looks busy could not stop the second one.
    input('Mot de passe').form!.requestSubmit();
    input('Mot de passe').form!.requestSubmit();
    await app.settle();
    await vi.waitFor(() => expect(notifications()).toEqual(['positive: Gestionnaire "paul" créé avec succès.']));
    await vi.waitFor(() => expect(isBusy(buttonNamed('Ajouter'))).toBe(false));
    await app.settle();
    // Checked again after everything has settled: the wait above could have passed before a second
    // addition reported its end.
    expect(notifications()).toHaveLength(1);
    expect(logins(app).filter((l) => l === 'paul')).toHaveLength(1);
  });

  it('takes one addition at a time when the form is sent again while the first addition is pending', async () => {
    const app = await openAdmin({ seed: SEED });
    // Digests in step with the queue: a second addition, were it started, is queued before the release.
    app.test.platform.sha256Hex = (text) => Promise.resolve(digestOf(text));
    await typeInto(input('Login'), 'paul');
    await typeInto(input('Mot de passe'), 'abcdefghij');
    // Holds back everything sent from here until release(), which keeps the first addition pending
    // while the form is sent again.
    const release = app.test.tap().hold();
    buttonNamed('Ajouter')!.click();
    // An addition begins with the logins it is compared with.
    await vi.waitFor(() => expect(sentLike(app, 'SELECT login FROM GESTIONNAIRE')).toHaveLength(1));
    expect(isBusy(buttonNamed('Ajouter'))).toBe(true);
    // Enter, then a press on the busy button.
    input('Mot de passe').form!.requestSubmit();
    buttonNamed('Ajouter')!.click();
    // settle() is not used before the release, as the queue is held. Flushing promises gives a
    // second addition the chance to start, so the counts below mean something.
    await flushPromises();
    release();
    await app.settle();
    await vi.waitFor(() => expect(isBusy(buttonNamed('Ajouter'))).toBe(false));
    await app.settle();
    // One SELECT shows that the second attempt stopped before its first query, not merely at the
    // duplicate check.
    expect(sentLike(app, 'SELECT login FROM GESTIONNAIRE')).toHaveLength(1);
    expect(sentLike(app, 'INSERT INTO GESTIONNAIRE')).toHaveLength(1);
    expect(notifications()).toEqual(['positive: Gestionnaire "paul" créé avec succès.']);
    expect(logins(app).filter((l) => l === 'paul')).toHaveLength(1);
  });
});

describe('administration screen: deleting a manager', () => {
  it('asks in a dialog that a tap outside or Escape does not close, and "Annuler" changes nothing', async () => {
    const app = await openAdmin({ seed: SEED });
    await choose('marie');
    expect(lastBox()).toContain('Confirmation');
    expect(phrase().textContent?.trim()).toBe('Supprimer le gestionnaire marie ?');
    expect(phrase().querySelector('strong')!.textContent).toBe('marie');
    expect(lastBox()).toContain("Vous pourrez l'annuler depuis l'Historique.");
    // The dialog must survive both gestures: leaving it takes one of its buttons.
    await tryToDismiss();
    expect(openBoxes()).toHaveLength(1);
    boxButton('Annuler').click();
    await vi.waitFor(() => expect(openBoxes()).toEqual([]));
    expect(logins(app)).toContain('marie');
    expect(notifications()).toEqual([]);
  });

  it('deletes the chosen account, closes the dialog and reloads without a spinner', async () => {
    const app = await openAdmin({ seed: SEED });
    await choose('marie');
    // Started once the dialog is open, so it covers just the deletion and the reload after it.
    const spinnerSeen = watchSpinner();
    boxButton('Supprimer').click();
    await app.settle();
    expect(spinnerSeen()).toBe(false);
    expect(notifications()).toEqual(['positive: Gestionnaire "marie" supprimé.']);
    await vi.waitFor(() => expect(openBoxes()).toEqual([]));
    expect(listedLogins()).toEqual(['Zack', 'admin', 'zoé']);
    expect(logins(app)).toEqual(['admin', 'zoé', 'Zack']);
  });

  it('keeps the dialog open on the same manager when the deletion fails', async () => {
    const app = await openAdmin({ seed: SEED });
    // Only the DELETE fails; the dialog opens as usual and the error comes back to it.
    app.test.tap().fail(/^DELETE FROM GESTIONNAIRE/, 'database is locked');
    await choose('marie');
    boxButton('Supprimer').click();
    await app.settle();
    expect(notifications()).toEqual(['negative: Erreur suppression : database is locked']);
    expect(phrase().querySelector('strong')!.textContent).toBe('marie');
    // The button must be usable again, or the manager could not retry from the dialog left open.
    expect(isBusy(boxButton('Supprimer'))).toBe(false);
    expect(logins(app)).toContain('marie');
  });

  it('refuses the last account, even the signed-in manager\u2019s own, at once: no question, nothing sent', async () => {
    // No seed, so "admin" is the one account in the table and also the one signed in.
    const app = await openAdmin();
    const sent = app.test.tap().since();
    await choose('admin');
    await app.settle();
    expect(openBoxes()).toEqual([]);
    expect(notifications()).toEqual(['negative: Impossible de supprimer le dernier gestionnaire.']);
    // The refusal rests on the list already loaded: not even a count is sent to the store.
    expect(sent()).toEqual([]);
    expect(logins(app)).toEqual(['admin']);
    expect(signedInManager.value).toMatchObject({ id_gest: 1, login: 'admin' });
  });

  it('says when the account is one\u2019s own, and signs out once it is deleted', async () => {
    const app = await openAdmin({ seed: SEED });
    await choose('admin');
    expect(lastBox()).toContain("C'est votre propre compte : vous serez déconnecté.");
    boxButton('Supprimer').click();
    await app.settle();
    expect(notifications()).toEqual(['positive: Gestionnaire "admin" supprimé.']);
    expect(logins(app)).toEqual(['zoé', 'Zack', 'marie']);
    // Deleting the row is not enough: the session must be cleared too, and the router must leave
    // the administration screen.
    expect(signedInManager.value).toBeNull();
    expect(app.router.currentRoute.value.path).toBe('/');
  });

  it('does not call another manager\u2019s account one\u2019s own', async () => {
    await openAdmin({ seed: SEED });
    await choose('marie');
    expect(lastBox()).not.toContain('votre propre compte');
  });

  it('names the deleted account and leaves another one\u2019s dialog open when the choice changed meanwhile', async () => {
    const app = await openAdmin({ seed: SEED });
    // Only statements starting with DELETE are held, so the rest of the screen goes on working
    // while marie's deletion is pending.
    const release = app.test.tap().hold(/^DELETE/);
    await choose('marie');
    boxButton('Supprimer').click();
    await flushPromises();
    expect(isBusy(boxButton('Supprimer'))).toBe(true);
    // "Annuler" closes the dialog but does not call back the deletion already sent; marie still
    // disappears after the release.
    boxButton('Annuler').click();
    // The first box must be gone before the next one opens, since the helpers act on the last box.
    await vi.waitFor(() => expect(openBoxes()).toEqual([]));
    await choose('Zack');
    release();
    await app.settle();
    await vi.waitFor(() => expect(notifications()).toEqual(['positive: Gestionnaire "marie" supprimé.']));
    await app.settle();
    // The end of marie's deletion must close only marie's dialog. Closing whatever is open would
    // take away the question about Zack, and naming the current choice would announce the wrong
    // account.
    expect(phrase().querySelector('strong')!.textContent).toBe('Zack');
    expect(logins(app)).toEqual(['admin', 'zoé', 'Zack']);
  });

  it('takes one deletion at a time when "Supprimer" is pressed again while the first deletion is pending', async () => {
    const app = await openAdmin({ seed: SEED });
    await choose('marie');
    // Held after the dialog has opened, so the deletion is the first thing kept waiting.
    const release = app.test.tap().hold();
    // Two presses before the screen redraws, then one on the busy button.
    boxButton('Supprimer').click();
    boxButton('Supprimer').click();
    await flushPromises();
    boxButton('Supprimer').click();
    await flushPromises();
    expect(isBusy(boxButton('Supprimer'))).toBe(true);
    release();
    await app.settle();
    // Three presses, one DELETE. The rows alone would not prove it, since deleting the same id
    // twice leaves the same table.
    expect(sentLike(app, 'DELETE FROM GESTIONNAIRE')).toHaveLength(1);
    expect(notifications()).toEqual(['positive: Gestionnaire "marie" supprimé.']);
    expect(logins(app)).toEqual(['admin', 'zoé', 'Zack']);
  });
});

describe('administration screen: a write whose commit fails', () => {
  // The same object goes to the simulated failure and to failureMessage, so the text expected
  // below comes from the very failure the screen receives.
  const IO = { error: 'disk I/O error', kind: 'io' } as const;

  // Each case brings its write, the opening of its error message, and a check of what must stay on
  // the screen for another try: the typed login, or the dialog on the same manager.
  it.each([
    {
      write: 'creation',
      match: /^INSERT INTO GESTIONNAIRE/,
      run: (app: MountedApp) => ajouter(app, 'paul', 'abcdefghij'),
      told: 'Erreur lors de la création : ',
      kept: () => expect(input('Login').value).toBe('paul'),
    },
    {
      write: 'deletion',
      match: /^DELETE FROM GESTIONNAIRE/,
      run: async (app: MountedApp) => {
        await choose('marie');
        boxButton('Supprimer').click();
        await app.settle();
      },
      told: 'Erreur suppression : ',
      kept: () => expect(phrase().querySelector('strong')!.textContent).toBe('marie'),
    },
  ])("tells a failed commit of the $write in the store's words, never as done, and keeps the table", async (c) => {
    const app = await openAdmin({ seed: SEED });
    const before = accounts(app);
    // The failure is placed at the commit, not at the statement: a screen that announced success
    // as soon as its statement had run would be caught here.
    app.test.tap().failCommit(c.match, IO);
    await c.run(app);
    // The next assertion uses failureMessage on its expected side, so it could not notice a wrong
    // text by itself; this pins the start of the wording.
    expect(failureMessage(IO)).toMatch(/^Écriture impossible sur le stockage de l'appareil/);
    expect(notifications()).toEqual([`negative: ${c.told}${failureMessage(IO)}`]);
    // Table and list are both compared, since a screen that updated its list ahead of the commit
    // would show a change that was never stored.
    expect(accounts(app)).toEqual(before);
    expect(listedLogins()).toEqual(['Zack', 'admin', 'marie', 'zoé']);
    c.kept();
  });
});

const WARNING = "Le navigateur n'a pas accordé le stockage persistant";
/**
 * Read once when the module loads, by a path relative to the directory the tests run from.
 */
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

describe('the administration screen about this device', () => {
  // Only a plain refusal warns. An undefined state must not be treated as false, or browsers that
  // cannot tell would show a warning with no ground.
  it.each([
    ['refused', false, true],
    ['granted', true, false],
    ['of a state the browser cannot tell', undefined, false],
  ])('warns when persistent storage is %s: %s', async (_, persisted, warned) => {
    const { wrapper } = await openAdmin({ persisted });
    expect(wrapper.text().includes(WARNING)).toBe(warned);
  });

  it('shows the version that was built, from package.json, and the day of the build', async () => {
    const { wrapper } = await openAdmin({ persisted: true });
    // The build date is a global that the test setup must define, in year-month-day order;
    // 2026-12-22 would be shown as 22/12/2026.
    const [year, month, day] = __TAVOLIX_BUILD_DATE__.split('-');
    expect(wrapper.find('.version').text()).toBe(`Tavolix version ${version} du ${day}/${month}/${year}`);
  });
});
