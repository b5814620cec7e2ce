/*
 * Exercises the backup card on the whole app: exporting the books, importing a file over them and
 * going back to what was there before. `openCard` shows the card on seeded books, `theirBooks`
 * builds a different set as a file, and `choose` feeds it to the picker. From there a test answers
 * the confirmation box, then compares notices, route, session and database rows. An import signs
 * the manager out, so the ways back are tried both after signing in again and straight from the
 * login screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { backupStep, endBackupSteps, showBackupStep } from '@/composables/backupProgress';
import { isSignedIn } from '@/app/session';
import { tailleFichier } from '@/books/sauvegarde';
import { CREATE_TABLES } from '@/books/schema';
import { mountApp, type MountedApp } from '../../../support/mountApp';
import { notifications, watchNotifications } from '../../../support/notifications';
import { answer, boxButton, boxTexts, lastBoxElement } from '../../../support/boxes';
import { openMemoryDb, query, sqlite3 } from '../../../support/sqliteNode';
import { digestOf, TEST_ADMIN_PASSWORD } from '../../../support/testPlatform';

/**
 * One employee, one meal and no payment: the "1 employé, 1 repas et 0 paiement" that the boxes
 * below must show for this device.
 */
const DAY = `INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1);
  INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-21', 4.5, 1)`;

/**
 * Waits for the size line, which needs an answer from the database, so that no test clicks before
 * the card has its figures.
 */
async function openCard(options: Parameters<typeof mountApp>[1] = {}): Promise<MountedApp> {
  const app = await mountApp('/admin', options);
  watchNotifications();
  await vi.waitFor(() => expect(cardLines().join()).toMatch(/Taille des données : \d/));
  await app.settle();
  return app;
}

const cardLines = () => [...document.querySelectorAll('.etat p')].map((p) => p.textContent?.trim() ?? '');
/**
 * Matches part of the label and gives undefined when no button has it, which the tests of the way
 * back use to show its absence.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(label));

/**
 * A second set of books, made on the app's own tables, that differs from `DAY` in employees,
 * payments and last meal. A confirmation that swapped the two sides, or an import that merged
 * them, would therefore show.
 */
async function theirBooks(): Promise<Uint8Array> {
  const s = await sqlite3();
  const db = await openMemoryDb();
  for (const create of CREATE_TABLES) db.exec(create);
  // Manager 2 with this digest is the account that a later test signs in with after the import.
  db.exec(`INSERT INTO GESTIONNAIRE VALUES (2, 'marie', '${digestOf('marie-secret')}');
    INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Blanc', 'Jean', 1), ('Noir', 'Ada', 1);
    INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-11-30', 4.5, 1);
    INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-12-01', 4.5, 2)`);
  // The bytes must be taken before the database is closed, as the export reads the open
  // connection.
  const bytes = s.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

/** Picks a file in the device's picker, as the "Importer une sauvegarde" button opens it. */
async function choose(app: MountedApp, bytes: Uint8Array): Promise<File> {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  // The click is swallowed so that no real picker is asked for, while the spy still proves that
  // the button opens it.
  const clicked = vi.spyOn(input, 'click').mockImplementation(() => {});
  button('Importer une sauvegarde')!.click();
  expect(clicked).toHaveBeenCalled();
  const file = new File([bytes as Uint8Array<ArrayBuffer>], 'sauvegarde.db');
  // `files` cannot be filled from a script in the ordinary way, so a property of the element hides
  // it. That property cannot be redefined, so this helper works once for each input element.
  Object.defineProperty(input, 'files', { value: [file] });
  // Setting the files announces nothing; the card hears of the choice only through this event.
  input.dispatchEvent(new Event('change'));
  await app.settle();
  return file;
}

/**
 * Waits only until some box is open and then reads the newest, so a box still closing can be
 * returned; a test that expects a second box must first wait for its text.
 */
const lastBox = async () => {
  await vi.waitFor(() => expect(boxTexts().length).toBeGreaterThan(0));
  return boxTexts().at(-1)!;
};

describe('the database card', () => {
  it.each([
    [false, "Stockage persistant : non accordé, le navigateur peut effacer les données s'il manque de place"],
    [true, 'Stockage persistant : accordé par le navigateur'],
    [undefined, 'Stockage persistant : inconnu sur ce navigateur'],
  ])('tells the size of the books and whether storage is persistent (%s)', async (persisted, line) => {
    const app = await openCard();
    app.test.persisted = persisted;
    // The card reads the storage's state when it is shown: show it again.
    await app.router.push('/repas');
    await app.router.push('/admin');
    await app.settle();
    await vi.waitFor(() => expect(cardLines().join()).toMatch(/Taille des données : \d/));
    // Pages times page size is the database's length in bytes: 20 pages of 4096 would give 81920.
    const size = Number(
      query(app.test.db, 'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()')[0]!.n,
    );
    expect(cardLines()).toEqual([
      'Aucune sauvegarde exportée depuis cet appareil',
      `Taille des données : ${tailleFichier(size)}`,
      line,
    ]);
  });

  it('exports a copy named after the local date, tells its size, and remembers the day outside the books', async () => {
    const app = await openCard({ seed: DAY });
    // Kept for comparison after the export: the day of the last backup belongs to the device, and
    // writing it into the books would change this table.
    const before = query(app.test.db, 'SELECT * FROM PARAMETRE');
    button('Exporter la base de données')!.click();
    await vi.waitFor(() => expect(app.test.handedOver).toHaveLength(1));
    const [file] = app.test.handedOver;
    // Dated the 22nd while the only meal seeded is of the 21st, so a name drawn from the books
    // would fail.
    expect(file!.name).toBe('tavolix_v2-2026-12-22.db');
    await vi.waitFor(() =>
      expect(notifications()).toEqual([
        `positive: Base exportée : tavolix_v2-2026-12-22.db (${tailleFichier(file!.bytes.length)})`,
      ]),
    );
    // Opening the bytes again shows that they are a complete database with its rows, not merely a
    // file of the right name.
    const copy = await openMemoryDb(file!.bytes);
    expect(query(copy, 'SELECT nom, prenom FROM EMPLOYE')).toEqual([{ nom: 'Durand', prenom: 'Léa' }]);
    copy.close();
    expect(app.test.lastExport).toBe('2026-12-22');
    expect(query(app.test.db, 'SELECT * FROM PARAMETRE')).toEqual(before);
    await vi.waitFor(() => expect(cardLines()[0]).toBe('Dernière sauvegarde : 22/12/2026'));
  });

  it.each([
    [
      'the share sheet closed without sharing',
      'cancelled',
      "info: Export annulé : aucune sauvegarde n'a été enregistrée.",
    ],
    ['no way to hand a file over', 'unsupported', 'info: Export non implémenté sur cet environnement.'],
  ] as const)('remembers no export after %s', async (_, result, notice) => {
    const app = await openCard({ seed: DAY });
    // Set after the card is open and before the click, so only the handing over of the file ends
    // differently.
    app.test.handOverResult = result;
    button('Exporter la base de données')!.click();
    await vi.waitFor(() => expect(notifications()).toEqual([notice]));
    // Without a file kept somewhere, recording the day would tell the manager of a backup that
    // does not exist.
    expect(app.test.lastExport).toBeUndefined();
  });

  it('reports a copy that fails, and remembers no export', async () => {
    const app = await openCard();
    // The failure comes back as a result, not as an exception, and the card has to turn its `io`
    // kind into the French message below.
    app.test.intercept('export', async () => ({ ok: false, failure: { kind: 'io', error: 'disk I/O error' } }));
    button('Exporter la base de données')!.click();
    await vi.waitFor(() => expect(notifications()[0]).toMatch(/^negative: Échec de l'export : Écriture impossible/));
    expect(app.test.lastExport).toBeUndefined();
  });
});

describe('importing a backup from the card', () => {
  it('asks with both sides, and "Non" changes nothing', async () => {
    const app = await openCard({ seed: DAY });
    await choose(app, await theirBooks());
    // The device's books come first and the file's second; both must be named, as the answer
    // decides which of them stays.
    expect(await lastBox()).toContain(
      'Remplacer les données de cet appareil (1 employé, 1 repas et 0 paiement, dernier repas le 21/12/2026) ' +
        'par celles du fichier (2 employés, 1 repas et 1 paiement, dernier repas le 30/11/2026) ?',
    );
    await answer('Non');
    await app.settle();
    // Rows, route and session are all checked, since a refusal must leave each of them as it was.
    expect(query(app.test.db, 'SELECT nom FROM EMPLOYE')).toEqual([{ nom: 'Durand' }]);
    expect(app.router.currentRoute.value.path).toBe('/admin');
    expect(isSignedIn()).toBe(true);
  });

  it('on "Oui", replaces the books, signs the manager out and shows the login with the counts restored', async () => {
    const app = await openCard({ seed: DAY });
    await choose(app, await theirBooks());
    await lastBox();
    await answer('Oui');
    // Compares the whole list, so a second notice beside this one would fail too.
    await vi.waitFor(() =>
      expect(notifications()).toEqual([
        'positive: Sauvegarde importée : 2 employés, 1 repas et 1 paiement. Connectez-vous avec un compte de la sauvegarde.',
      ]),
    );
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/'));
    // The accounts live in the books, so the session opened on the old ones cannot continue on the
    // new.
    expect(isSignedIn()).toBe(false);
    // "marie" alone: the device's own account is gone, which shows replacement rather than
    // merging.
    expect(query(app.test.db, 'SELECT login FROM GESTIONNAIRE ORDER BY id_gest')).toEqual([{ login: 'marie' }]);
    expect(query(app.test.db, 'SELECT nom FROM EMPLOYE ORDER BY id_employe')).toEqual([
      { nom: 'Blanc' },
      { nom: 'Noir' },
    ]);
  });

  it('refuses a file that is not usable books in a message box, and stays where it was', async () => {
    const app = await openCard({ seed: DAY });
    // Twelve bytes of plain text, shorter than the sixteen that open every SQLite file.
    await choose(app, new TextEncoder().encode('pas une base'));
    expect(await lastBox()).toContain(
      "Ce fichier n'est pas une sauvegarde Tavolix utilisable : ce n'est pas une base de données SQLite.",
    );
    await answer('OK');
    expect(query(app.test.db, 'SELECT nom FROM EMPLOYE')).toEqual([{ nom: 'Durand' }]);
    expect(app.router.currentRoute.value.path).toBe('/admin');
    expect(isSignedIn()).toBe(true);
  });

  it('offers the way back only while a safety copy is kept, and it gives back the first books', async () => {
    const app = await openCard({ seed: DAY });
    // Before an import there is nothing to return to, so the button must be absent and not just
    // disabled.
    expect(button("Revenir aux données d'avant l'import")).toBeUndefined();
    await choose(app, await theirBooks());
    await lastBox();
    await answer('Oui');
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/'));
    await app.settle();

    // Signed in again, on the restored books.
    const { recordSignedInManager } = await import('@/app/session');
    // Signs in without the form; the id, login and digest repeat the row that `theirBooks` wrote.
    recordSignedInManager({ id_gest: 2, login: 'marie', mot_de_passe_hache: digestOf('marie-secret') });
    await app.router.push('/admin');
    await vi.waitFor(() => expect(button("Revenir aux données d'avant l'import")).toBeDefined());
    // Starts the watch again, so the import's notice is not in the list compared further down.
    watchNotifications();
    button("Revenir aux données d'avant l'import")!.click();
    // The sides have changed places: the safety copy is now what would come in, and the imported
    // books what would be lost.
    expect(await lastBox()).toContain(
      "Revenir aux données d'avant l'import (1 employé, 1 repas et 0 paiement, dernier repas le 21/12/2026) " +
        'à la place des données actuelles (2 employés, 1 repas et 1 paiement, dernier repas le 30/11/2026) ?',
    );
    await answer('Oui');
    await vi.waitFor(() =>
      expect(notifications()).toEqual([
        "positive: Données d'avant l'import rétablies : 1 employé, 1 repas et 0 paiement. Connectez-vous avec un de leurs comptes.",
      ]),
    );
    expect(query(app.test.db, 'SELECT nom FROM EMPLOYE')).toEqual([{ nom: 'Durand' }]);
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/'));
  });

  it("names the file's manager logins in the confirmation", async () => {
    const app = await openCard({ seed: DAY });
    await choose(app, await theirBooks());
    expect(await lastBox()).toContain('Comptes de la sauvegarde : marie.');
    await answer('Non');
  });

  it('after a restore, offers the way back on the login screen, without signing in', async () => {
    const app = await openCard({ seed: DAY });
    await choose(app, await theirBooks());
    await lastBox();
    await answer('Oui');
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/'));
    // Needed on this screen because someone who knows no account of the imported books could not
    // reach the card to undo them.
    await vi.waitFor(() => expect(button("Revenir aux données d'avant l'import")).toBeDefined());
    button("Revenir aux données d'avant l'import")!.click();
    // Before anyone signs in, it asks for an account of the books it brings back.
    expect(await lastBox()).toContain("Identifiant et mot de passe d'un compte des données d'avant l'import :");
    // The account must belong to the books being brought back, hence "admin" and not the "marie"
    // of those now in place.
    for (const [label, text] of [
      ['Identifiant', 'admin'],
      ['Mot de passe', TEST_ADMIN_PASSWORD],
    ] as const) {
      const field = lastBoxElement()!.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
      field.value = text;
      // Assigning the value does not tell Vue anything; the field's model follows only on the
      // `input` event.
      field.dispatchEvent(new Event('input'));
    }
    await app.settle();
    boxButton('Revenir').click();
    // The box asking for the account may still be on the page, and `lastBox` would return it at
    // once; so the confirmation's own text is awaited first.
    await vi.waitFor(() => expect(boxTexts().join('|')).toContain('(1 employé, 1 repas et 0 paiement'));
    expect(await lastBox()).toContain("Revenir aux données d'avant l'import (1 employé, 1 repas et 0 paiement");
    await answer('Oui');
    await vi.waitFor(() => expect(query(app.test.db, 'SELECT nom FROM EMPLOYE')).toEqual([{ nom: 'Durand' }]));
    expect(app.router.currentRoute.value.path).toBe('/');
    // The password given served only to allow the return: the manager still has to sign in.
    expect(isSignedIn()).toBe(false);
  });

  it('tells the truth, and announces no import, when the start-up after the restore fails', async () => {
    const app = await openCard({ seed: DAY });
    await choose(app, await theirBooks());
    await lastBox();
    watchNotifications();
    // Armed at the reopening, so the replacement itself succeeds and only a write of the start-up
    // that follows fails.
    app.test.onReopen = () => app.test.tap().failCommit(/INSERT OR IGNORE INTO GESTIONNAIRE/, 'disk I/O error');
    await answer('Oui');
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/'));
    await vi.waitFor(() => expect(boxTexts().join('|')).toContain('Les données ont été remplacées'));
    // Other notices may appear; only the one announcing a successful import is ruled out.
    expect(notifications().filter((n) => n.includes('Sauvegarde importée'))).toEqual([]);
  });

  it('hands the worker the file chosen itself, to check it and to restore it, never a copy of its bytes', async () => {
    const app = await openCard({ seed: DAY });
    const handed: unknown[] = [];
    // Notes the source and then passes the call on unchanged, so the import really runs.
    app.test.intercept('inspect', (args, call) => (handed.push(args.source), call(args)));
    app.test.intercept('stage', (args, call) => (handed.push(args.source), call(args)));
    const file = await choose(app, await theirBooks());
    await lastBox();
    await answer('Oui');
    await vi.waitFor(() => expect(notifications().join()).toContain('Sauvegarde importée'));
    // One call to check the file and one to restore it.
    expect(handed).toHaveLength(2);
    for (const source of handed) expect(source).toStrictEqual({ from: 'file', file });
    // The comparison above looks at structure; only `===` proves that this is the very File chosen
    // and not another like it.
    expect(handed.every((source) => (source as { file: File }).file === file)).toBe(true);
  });

  it('shows each long step over the screen while it runs, and nothing once it has ended', async () => {
    const app = await openCard({ seed: DAY });
    const seen: string[] = [];
    // With `flush: 'sync'` the watcher runs at each change; the default would merge changes made
    // in the same tick and could miss a short step. The null that ends the steps is skipped.
    const stop = watch(backupStep, (step) => void (step && seen.push(step.label)), { flush: 'sync' });
    await choose(app, await theirBooks());
    await lastBox();
    await answer('Oui');
    await vi.waitFor(() => expect(notifications().join()).toContain('Sauvegarde importée'));
    // The watched step is shared by the whole module, so a watcher left running would go on
    // recording after this test.
    stop();
    expect(seen).toEqual([
      'Vérification du fichier...',
      'Vérification et copie des lignes du fichier...',
      'Copie de secours, puis remplacement des données...',
      'Ouverture des données importées...',
    ]);
    expect(backupStep.value).toBeNull();
  });

  it('draws the step as a box over the screen, with its bar, until the step ends', async () => {
    const app = await openCard();
    // Sets the step directly, without an import, so the box holds still; 0.25 must reach the
    // progress bar as 25.
    showBackupStep('Import', 'Vérification du fichier...', 0.25);
    await app.settle();
    const box = document.querySelector('.q-dialog [role="status"]');
    expect(box?.textContent).toContain('Import en cours');
    expect(box?.textContent).toContain('Vérification du fichier...');
    expect(box?.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('25');
    // Clears the shared step, then waits for the box to go, since its removal need not be
    // immediate.
    endBackupSteps();
    await app.settle();
    await vi.waitFor(() => expect(document.querySelector('.q-dialog [role="status"]')).toBeNull());
  });
});
