import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { signedInManager } from '../../../src/app/session';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { query } from '../../support/sqliteNode';
import { digestOf } from '../../support/testPlatform';
import { notifications, watchNotifications } from '../../support/notifications';

const SEED = `INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES
  ('zoé', '${digestOf('zzzz')}'), ('Zack', '${digestOf('zzzz')}'), ('marie', '${digestOf('mmmm')}')`;

async function openAdmin(options: Parameters<typeof mountApp>[1] = {}): Promise<MountedApp> {
  const app = await mountApp('/admin', { seed: SEED, ...options });
  watchNotifications();
  await vi.waitFor(() => expect(document.querySelector('h1')?.textContent).toBe('Administration'));
  await app.settle();
  return app;
}

const input = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
const messageUnder = (label: string) =>
  input(label).closest('.q-field')!.querySelector('.q-field__messages')?.textContent?.trim() ?? '';
const buttonNamed = (text: string, root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text));
const isBusy = (button: HTMLButtonElement | undefined) => button?.getAttribute('aria-busy') === 'true';
const listedLogins = () => [...document.querySelectorAll('.q-list .q-item .login')].map((el) => el.textContent);
const avatars = () => [...document.querySelectorAll('.q-list .q-avatar')].map((el) => el.textContent?.trim());
const spinner = () => document.querySelector('[aria-label="Chargement des gestionnaires"]');
const dialog = () => document.querySelector('.q-dialog');
const logins = (app: MountedApp) =>
  query(app.test.db, 'SELECT login FROM GESTIONNAIRE ORDER BY id_gest').map((r) => r.login);

async function type(app: MountedApp, label: string, text: string): Promise<void> {
  const el = input(label);
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await app.settle();
}

/** Fills the add form and presses "Ajouter"; waits until the addition has ended (digests are WebCrypto's). */
async function ajouter(app: MountedApp, login: string, password: string): Promise<void> {
  await type(app, 'Login', login);
  await type(app, 'Mot de passe', password);
  buttonNamed('Ajouter')!.click();
  await app.settle();
  await vi.waitFor(() => expect(isBusy(buttonNamed('Ajouter'))).toBe(false));
  await app.settle();
}

/** Fails, through the app's own engine, every batch whose first statement matches. */
function failStatements(app: MountedApp, match: RegExp, error: string): void {
  const engine = app.test.engine;
  const run = engine.run.bind(engine);
  engine.run = async (batch) =>
    match.test(batch[0]?.sql ?? '') ? { statements: [{ ok: false, error }], error } : run(batch);
}

/** The SQL texts sent to the engine from now on. */
function recordStatements(app: MountedApp): string[] {
  const sent: string[] = [];
  const engine = app.test.engine;
  const run = engine.run.bind(engine);
  engine.run = async (batch) => {
    sent.push(...batch.map((s) => s.sql));
    return run(batch);
  };
  return sent;
}

/** Notes whether the list's spinner is ever put on the page. */
function watchSpinner(): () => boolean {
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
    const app = await mountApp('/admin', { ready: false });
    await vi.waitFor(() => expect(spinner()).not.toBeNull());
    app.test.fireReady();
    await app.settle();
    await vi.waitFor(() => expect(spinner()).toBeNull());
    expect(listedLogins()).toEqual(['admin']);
  });

  it('lists the managers in byte order with their avatars and the same caption, never a digest', async () => {
    await openAdmin();
    expect(listedLogins()).toEqual(['Zack', 'admin', 'marie', 'zoé']);
    expect(avatars()).toEqual(['Z', 'A', 'M', 'Z']);
    const captions = [...document.querySelectorAll('.q-item__label--caption')].map((el) => el.textContent);
    expect(captions).toEqual(Array(4).fill('Mot de passe : ••••••••'));
    expect(document.body.innerHTML).not.toContain(digestOf('mmmm'));
  });

  it('says so when there is no manager', async () => {
    await openAdmin({ seed: 'DELETE FROM GESTIONNAIRE' });
    expect(document.querySelector('.q-list')).toBeNull();
    expect(document.body.textContent).toContain('Aucun gestionnaire enregistré');
  });

  it('reports a failed load and then shows the empty text', async () => {
    const app = await mountApp('/admin', { ready: false });
    watchNotifications();
    failStatements(app, /ORDER BY login/, 'database disk image is malformed');
    app.test.fireReady();
    await app.settle();
    await vi.waitFor(() => expect(spinner()).toBeNull());
    expect(notifications()).toEqual(['negative: Erreur base de données : database disk image is malformed']);
    expect(document.body.textContent).toContain('Aucun gestionnaire enregistré');
  });

  it('shows only the info notification for the export and writes nothing', async () => {
    const app = await openAdmin();
    const sent = recordStatements(app);
    buttonNamed('Exporter la base de données')!.click();
    await app.settle();
    expect(notifications()).toEqual(['info: Export non implémenté sur cet environnement.']);
    expect(sent).toEqual([]);
  });
});

describe('administration screen: adding a manager', () => {
  it.each([
    ['both empty', '', '', 'Requis', 'Requis'],
    ['a password of 3', 'paul', 'abc', '', 'Min. 4 caractères'],
    ['a password of 3 code units (an emoji counts 2)', 'paul', '😀a', '', 'Min. 4 caractères'],
    ['an empty password', 'paul', '', '', 'Requis'],
    ['an empty login', '', 'abcd', 'Requis', ''],
  ])('refuses %s, showing the messages and sending nothing', async (_case, login, password, loginMsg, pwdMsg) => {
    const app = await openAdmin();
    await ajouter(app, login, password);
    expect(messageUnder('Login')).toBe(loginMsg);
    expect(messageUnder('Mot de passe')).toBe(pwdMsg);
    expect(logins(app)).toEqual(['admin', 'zoé', 'Zack', 'marie']);
    expect(notifications()).toEqual([]);
  });

  it.each([
    ['4 blanks', 'paul', '    ', 'paul'],
    ['4 code units (two emoji)', 'paul', '😀😀', 'paul'],
    ['a login of blanks only, stored empty', '   ', 'abcd', ''],
    ['a login in capitals of an existing one', 'ADMIN', 'abcd', 'ADMIN'],
  ])('accepts %s', async (_case, login, password, stored) => {
    const app = await openAdmin();
    await ajouter(app, login, password);
    expect(notifications()).toEqual([`positive: Gestionnaire "${login}" créé avec succès.`]);
    expect(query(app.test.db, 'SELECT mot_de_passe_hache FROM GESTIONNAIRE WHERE login = ?', [stored])).toEqual([
      { mot_de_passe_hache: digestOf(password) },
    ]);
  });

  it('stores and lists a login typed with blanks without them, empties the form quietly, keeps the toggle', async () => {
    const app = await openAdmin();
    document.querySelector<HTMLButtonElement>('button[aria-label="Afficher les caractères"]')!.click();
    await app.settle();
    const spinnerSeen = watchSpinner();
    await ajouter(app, '  paul\u00a0', 'secret');
    expect(spinnerSeen()).toBe(false);
    expect(notifications()).toEqual(['positive: Gestionnaire "  paul\u00a0" créé avec succès.']);
    expect(listedLogins()).toEqual(['Zack', 'admin', 'marie', 'paul', 'zoé']);
    expect(logins(app)).toContain('paul');
    expect(input('Login').value).toBe('');
    expect(input('Mot de passe').value).toBe('');
    expect(messageUnder('Login')).toBe('');
    expect(messageUnder('Mot de passe')).toBe('');
    expect(input('Mot de passe').type).toBe('text');
  });

  it('clears a message once the text is put right', async () => {
    const app = await openAdmin();
    await ajouter(app, 'paul', 'abc');
    expect(messageUnder('Mot de passe')).toBe('Min. 4 caractères');
    await type(app, 'Mot de passe', 'abcd');
    expect(messageUnder('Mot de passe')).toBe('');
  });

  it.each([
    ['admin', 'admin'],
    [' marie ', ' marie '],
  ])('tells a duplicate login %j by its notification, keeps the fields and the table', async (login, shown) => {
    const app = await openAdmin();
    const before = query(app.test.db, 'SELECT * FROM GESTIONNAIRE');
    await ajouter(app, login, 'autre mot');
    expect(notifications()).toEqual([`negative: Le login "${shown}" est déjà utilisé.`]);
    expect(input('Login').value).toBe(login);
    expect(input('Mot de passe').value).toBe('autre mot');
    expect(query(app.test.db, 'SELECT * FROM GESTIONNAIRE')).toEqual(before);
  });

  it('reports any other failure of the creation with its message', async () => {
    const app = await openAdmin();
    failStatements(app, /^INSERT INTO GESTIONNAIRE/, 'disk I/O error');
    await ajouter(app, 'paul', 'abcd');
    expect(notifications()).toEqual(['negative: Erreur lors de la création : disk I/O error']);
    expect(input('Login').value).toBe('paul');
  });

  it('reports a failed reload after the creation as a creation failure, after the success', async () => {
    const app = await openAdmin();
    failStatements(app, /ORDER BY login/, 'no such table: GESTIONNAIRE');
    await ajouter(app, 'paul', 'abcd');
    expect(notifications()).toEqual([
      'positive: Gestionnaire "paul" créé avec succès.',
      'negative: Erreur lors de la création : no such table: GESTIONNAIRE',
    ]);
    expect(input('Login').value).toBe('');
  });

  it('takes one addition at a time when the form is submitted twice (Enter)', async () => {
    const app = await openAdmin();
    await type(app, 'Login', 'paul');
    await type(app, 'Mot de passe', 'abcd');
    input('Mot de passe').form!.requestSubmit();
    input('Mot de passe').form!.requestSubmit();
    await app.settle();
    await vi.waitFor(() => expect(notifications()).toEqual(['positive: Gestionnaire "paul" créé avec succès.']));
    await vi.waitFor(() => expect(isBusy(buttonNamed('Ajouter'))).toBe(false));
    await app.settle();
    expect(notifications()).toHaveLength(1);
    expect(logins(app).filter((l) => l === 'paul')).toHaveLength(1);
  });
});

describe('administration screen: deleting a manager', () => {
  async function choose(login: string): Promise<void> {
    document.querySelector<HTMLButtonElement>(`button[aria-label="Supprimer le gestionnaire ${login}"]`)!.click();
    // Not settle(): a test may hold the queue.
    await flushPromises();
  }
  const dialogButton = (text: string) => buttonNamed(text, dialog()!)!;

  it('asks in a dialog that a tap outside or Escape does not close, and "Annuler" changes nothing', async () => {
    const app = await openAdmin();
    await choose('marie');
    expect(dialog()!.textContent).toContain('Confirmation');
    expect(dialog()!.querySelector('.phrase')!.textContent?.trim()).toBe('Supprimer le gestionnaire marie ?');
    expect(dialog()!.querySelector('.phrase strong')!.textContent).toBe('marie');
    expect(dialog()!.textContent).toContain('Cette action est irréversible.');
    document.querySelector('.q-dialog__backdrop')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 }));
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }));
    await app.settle();
    expect(dialog()).not.toBeNull();
    dialogButton('Annuler').click();
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(logins(app)).toContain('marie');
    expect(notifications()).toEqual([]);
  });

  it('deletes the chosen account, closes the dialog and reloads without a spinner', async () => {
    const app = await openAdmin();
    await choose('marie');
    const spinnerSeen = watchSpinner();
    dialogButton('Supprimer').click();
    await app.settle();
    expect(spinnerSeen()).toBe(false);
    expect(notifications()).toEqual(['positive: Gestionnaire "marie" supprimé.']);
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(listedLogins()).toEqual(['Zack', 'admin', 'zoé']);
    expect(logins(app)).toEqual(['admin', 'zoé', 'Zack']);
  });

  it('keeps the dialog open on the same manager when the deletion fails', async () => {
    const app = await openAdmin();
    failStatements(app, /^DELETE FROM GESTIONNAIRE/, 'database is locked');
    await choose('marie');
    dialogButton('Supprimer').click();
    await app.settle();
    expect(notifications()).toEqual(['negative: Erreur suppression : database is locked']);
    expect(dialog()!.querySelector('.phrase strong')!.textContent).toBe('marie');
    expect(isBusy(dialogButton('Supprimer'))).toBe(false);
    expect(logins(app)).toContain('marie');
  });

  it('lets the signed-in manager delete its own account, the last one, and stay signed in', async () => {
    const app = await openAdmin({ seed: undefined });
    await choose('admin');
    dialogButton('Supprimer').click();
    await app.settle();
    expect(notifications()).toEqual(['positive: Gestionnaire "admin" supprimé.']);
    await vi.waitFor(() => expect(document.body.textContent).toContain('Aucun gestionnaire enregistré'));
    expect(logins(app)).toEqual([]);
    expect(signedInManager.value).toMatchObject({ id_gest: 1, login: 'admin' });
    await app.router.push('/repas');
    expect(app.router.currentRoute.value.path).toBe('/repas');
  });

  it('names the deleted account and leaves another one\u2019s dialog open when the choice changed meanwhile', async () => {
    const app = await openAdmin();
    const engine = app.test.engine;
    const run = engine.run.bind(engine);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    engine.run = async (batch) => {
      if (/^DELETE/.test(batch[0]?.sql ?? '')) await held;
      return run(batch);
    };
    await choose('marie');
    dialogButton('Supprimer').click();
    await flushPromises();
    expect(isBusy(dialogButton('Supprimer'))).toBe(true);
    dialogButton('Annuler').click();
    await vi.waitFor(() => expect(dialog()).toBeNull());
    await choose('Zack');
    release();
    await app.settle();
    await vi.waitFor(() => expect(notifications()).toEqual(['positive: Gestionnaire "marie" supprimé.']));
    await app.settle();
    expect(dialog()!.querySelector('.phrase strong')!.textContent).toBe('Zack');
    expect(logins(app)).toEqual(['admin', 'zoé', 'Zack']);
  });
});
