/*
 * Runs the store's queue, export and restore against a simulated platform whose database, file
 * pool, log and free room the tests can read or make fail. A typical test starts a store, arms a
 * delay or a fault, calls the store, then compares the returned result with the rows and files
 * left behind. The handle is shared state: a restore that reaches its reopen replaces it, so
 * lookupDb() has to be asked again afterwards, whereas a restore stopped earlier leaves the same
 * handle in service. Faults meant for the reopen are armed after the first start, often inside the
 * callback given to restoreDatabase.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IDENTITE_LIVRES } from '@/books/parametres';
import { exportDatabase, inspectCandidate, restoreDatabase } from '@/store/backup';
import { lookupDb } from '@/store/database';
import type { DatabaseHandle } from '@/store/handle';
import { request } from '@/store/request';
import { CREATE_TABLES } from '@/books/schema';
import { drain, read } from '../../support/queue';
import { startedStore } from '../../support/startedDb';
import { installQuasar } from '../../support/quasarApp';
import { databaseFile, openMemoryDb, query } from '../../support/sqliteNode';
import { digestOf, installTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { restoreNames } from '@/worker/restore';
import { sqlite } from '@/store/sqlite';
import { PACKAGED_COPY } from '../../support/mountApp';
import { notifications, watchNotifications } from '../../support/notifications';
import { chosenFile } from '../../support/chosenFile';
import { boxTexts } from '../../support/boxes';

beforeEach(() => installQuasar());

const start = () => startedStore();

/** A Tavolix file whose only account is "marie" (id 2): the start-up must add "admin". */
function theirBooks(): Promise<Uint8Array> {
  // The employees take ids 1 and 2 in insertion order, and the meals and the payment below rely on
  // that. The summary expected of this file follows from these rows: 2 employees, 2 meals, 1
  // payment, last meal 2026-12-01.
  return databaseFile([
    ...CREATE_TABLES,
    `INSERT INTO GESTIONNAIRE VALUES (2, 'marie', '${digestOf('marie-secret')}')`,
    "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Blanc', 'Jean', 1), ('Noir', 'Ada', 1)",
    "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-11-30', 4.5, 1), ('2026-12-01', 4.5, 2)",
    "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-12-01', 4.5, 2)",
    "INSERT INTO PARAMETRE (libelle, valeur) VALUES ('origine', 'sauvegarde')",
  ]);
}

/**
 * Reads test.db directly instead of going through the store's queue, and takes it afresh at each
 * call, so that after a restore the rows come from the books then open.
 */
const rows = (test: TestPlatform, sql: string) => query(test.db, sql);
/** Long enough for a box asked for to be on the page. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the queue, for work that is not a transaction', () => {
  it('runs it after every transaction requested before, and before any requested after', async () => {
    const test = await start();
    const db = lookupDb()!;
    const order: string[] = [];
    // Held until all three pieces of work are requested. Without it the first could finish early,
    // and the order seen would prove nothing about the queue.
    const release = test.tap().hold();
    db.transaction((tx) => tx.executeSql('SELECT 1', [], () => order.push('before')));
    const alone = db.runAlone(async () => {
      order.push('alone');
      // Leaves the work unfinished for a while: a queue that did not wait for the returned promise
      // would let "after" in before "alone ends".
      await new Promise((r) => setTimeout(r, 10));
      order.push('alone ends');
      return 7;
    });
    db.transaction((tx) => tx.executeSql('SELECT 1', [], () => order.push('after')));
    release();
    expect(await alone).toBe(7);
    // The result of runAlone comes before the last transaction has run, so the queue is emptied
    // before the order is compared.
    await drain(db);
    expect(order).toEqual(['before', 'alone', 'alone ends', 'after']);
  });

  it('goes on after work that fails, even at once, and refuses work once closed', async () => {
    await start();
    const db = lookupDb()!;
    // Two ways to fail: this callback throws before it returns a promise, the next returns one
    // that rejects. Both have to reach the caller as a rejection, and neither may leave the queue
    // blocked, which the read after them shows.
    await expect(
      db.runAlone(() => {
        throw new Error('aussitôt');
      }),
    ).rejects.toThrow('aussitôt');
    await expect(db.runAlone(() => Promise.reject(new Error('plus tard')))).rejects.toThrow('plus tard');
    expect(await read(db, 'SELECT 1 AS un')).toEqual([{ un: 1 }]);
    db.close();
    // The flag tells a refusal before the call from a failure after it: on a closed handle the
    // callback must not even begin.
    let ran = false;
    await expect(db.runAlone(async () => (ran = true))).rejects.toThrow('fermée');
    expect(ran).toBe(false);
  });

  it('once closed, fails every transaction through its first statement and its error handler', async () => {
    await start();
    const db = lookupDb()!;
    db.close();
    const told: string[] = [];
    // Resolved from the transaction's error handler alone, so a closed handle that stayed silent
    // would make the test time out. The handler of the statement has to be told first.
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => tx.executeSql('SELECT 1', [], undefined, (e) => told.push('statement: ' + e.message)),
        (e) => {
          told.push('transaction: ' + e.message);
          resolve();
        },
      ),
    );
    const closed = 'La base de données a été fermée : rechargez la page.';
    expect(told).toEqual(['statement: ' + closed, 'transaction: ' + closed]);
  });
});

describe('exportDatabase', () => {
  it('copies the file with every write requested before it, even one still waiting in the queue', async () => {
    const test = await start();
    const db = lookupDb()!;
    const release = test.tap().hold();
    const written = request(db, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
    // Not awaited here: the insert ahead of it is still held, so waiting for the copy before
    // release() would block the test for good.
    const copy = exportDatabase();
    release();
    await written;
    // The exported bytes are opened as a database of their own, so what is read is the copy and
    // not the live books.
    const file = await openMemoryDb(await copy);
    expect(query(file, 'SELECT nom FROM EMPLOYE')).toEqual([{ nom: 'Durand' }]);
    expect(query(file, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    file.close();
  });
});

describe('restoreDatabase', () => {
  it('opens the file through the start-up: no "admin" added to its accounts, the old handle closed, nobody left behind', async () => {
    const test = await start();
    // Written to the books about to be replaced. Its absence from the names read later shows that
    // the restore replaces rows and does not merge them.
    test.db.exec("INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
    const old = lookupDb()!;
    // Empties the log of the first start, so that the lines compared below come from the start-up
    // that follows the restore.
    test.logs.length = 0;
    let reopenedWith: DatabaseHandle | undefined;
    // The callback keeps the handle it finds when called. Comparing it later with lookupDb() shows
    // that the new handle is already in place at that moment.
    const result = await restoreDatabase(chosenFile(await theirBooks()), () => (reopenedWith = lookupDb()));

    expect(result).toEqual({ ok: true, summary: { employes: 2, repas: 2, paiements: 1, dernierRepas: '2026-12-01' } });
    expect(reopenedWith).toBe(lookupDb());
    expect(lookupDb()).not.toBe(old);
    // The account comes through with its own id 2 and its own digest, and the start-up puts no
    // second account beside it.
    expect(rows(test, 'SELECT id_gest, login, mot_de_passe_hache FROM GESTIONNAIRE ORDER BY id_gest')).toEqual([
      { id_gest: 2, login: 'marie', mot_de_passe_hache: digestOf('marie-secret') },
    ]);
    expect(rows(test, 'SELECT nom FROM EMPLOYE ORDER BY id_employe')).toEqual([{ nom: 'Blanc' }, { nom: 'Noir' }]);
    // Beside the identity the start-up gives a file without one.
    expect(query(test.db, 'SELECT libelle, valeur FROM PARAMETRE WHERE libelle <> ?', [IDENTITE_LIVRES])).toEqual([
      { libelle: 'origine', valeur: 'sauvegarde' },
    ]);
    expect(test.logs.map((l) => l.text)).toEqual([
      'Gestionnaire admin créé',
      'Base de données initialisée avec succès',
    ]);
    await expect(read(old, 'SELECT 1')).rejects.toThrow('fermée');
  });

  it('keeps the replaced books as the safety copy, and going back swaps them again', async () => {
    const test = await start();
    test.db.exec("INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
    await restoreDatabase(chosenFile(await theirBooks()), () => {});
    // The copy now holds what was open before the import: the one employee written above and no
    // meal, hence a null last meal, with the account that the first start created.
    expect(await inspectCandidate({ from: 'safety-copy' })).toEqual({
      ok: true,
      summary: { employes: 1, repas: 0, paiements: 0, dernierRepas: null },
      comptes: ['admin'],
    });
    const back = await restoreDatabase({ from: 'safety-copy' }, () => {});
    expect(back).toMatchObject({ ok: true, summary: { employes: 1 } });
    expect(rows(test, 'SELECT nom FROM EMPLOYE')).toEqual([{ nom: 'Durand' }]);
    // Going back is itself a restore, so the imported books, with their 2 employees, have taken
    // the place of the safety copy.
    expect(await inspectCandidate({ from: 'safety-copy' })).toMatchObject({ ok: true, summary: { employes: 2 } });
  });

  it('refuses a file that fails its checks: nothing changes and the same handle serves on', async () => {
    const test = await start();
    const db = lookupDb()!;
    // Throws if it is called at all: a refused file must be turned away before the reopen, while
    // the current handle is still open.
    const result = await restoreDatabase(chosenFile(new Uint8Array(0)), () => {
      throw new Error('never reopened');
    });
    expect(result).toEqual({ ok: false, reopened: false, refused: true, message: 'le fichier est vide.' });
    expect(lookupDb()).toBe(db);
    expect(await read(db, 'SELECT count(*) AS n FROM GESTIONNAIRE')).toEqual([{ n: 1 }]);
    // No candidate may stay in the pool after a refusal, not even under a temporary name.
    expect([...test.pool.state.files.keys()]).toEqual([]);
  });

  it('says there is no way back when no safety copy is kept', async () => {
    await start();
    expect(await inspectCandidate({ from: 'safety-copy' })).toEqual({
      ok: false,
      reason: "aucune copie des données d'avant l'import n'est gardée sur cet appareil.",
    });
  });

  it('changes nothing when the candidate cannot be laid beside the books', async () => {
    const test = await start();
    const db = lookupDb()!;
    // Fails the write of the candidate's own file, a step taken before the books are closed. That
    // is why the handle stays the same and reopened is false.
    test.pool.failWrites(/-import\.db$/, 'QuotaExceededError');
    const result = await restoreDatabase(chosenFile(await theirBooks()), () => {});
    // Here refused is false because the device failed and the file is not at fault; an empty file
    // gives true.
    expect(result).toEqual({
      ok: false,
      reopened: false,
      refused: false,
      message: "la copie n'a pas pu être écrite sur l'appareil (QuotaExceededError)",
    });
    expect(lookupDb()).toBe(db);
    expect(rows(test, 'SELECT login FROM GESTIONNAIRE')).toEqual([{ login: 'admin' }]);
  });

  it('opens the old books again when the restore gives up at the open', async () => {
    const test = await start();
    test.db.exec("INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
    test.pool.failWrites(/avant-import/, 'disk full', 1);
    const result = await restoreDatabase(chosenFile(await theirBooks()), () => {});
    // The failure comes after the old handle was closed, so reopened is true although the books
    // are unchanged; "kept" says which books are open.
    expect(result).toEqual({
      ok: false,
      reopened: true,
      ended: 'kept',
      message: "la copie n'a pas pu être écrite sur l'appareil (disk full)",
    });
    expect(rows(test, 'SELECT nom FROM EMPLOYE')).toEqual([{ nom: 'Durand' }]);
    expect(await read(lookupDb()!, 'SELECT login FROM GESTIONNAIRE')).toEqual([{ login: 'admin' }]);
  });

  it('puts the replaced books back when the new ones cannot be written at the open, and says so', async () => {
    const test = await start();
    test.db.exec("INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
    // At the open: the books are being replaced by the candidate.
    const result = await restoreDatabase(chosenFile(await theirBooks()), () =>
      test.pool.failWrites(/tavolix_v2\.db$/, 'QuotaExceededError', 1),
    );
    expect(result).toMatchObject({ ok: false, reopened: true, ended: 'kept' });
    expect(rows(test, 'SELECT nom FROM EMPLOYE')).toEqual([{ nom: 'Durand' }]);
    expect(await read(lookupDb()!, 'SELECT login FROM GESTIONNAIRE')).toEqual([{ login: 'admin' }]);
  });

  it('is not announced as done when the start-up that follows fails', async () => {
    const test = await start();
    // Fails the commit of the start-up's account statement. The new books are already in place by
    // then, so the outcome is "replaced" but not ok.
    const result = await restoreDatabase(chosenFile(await theirBooks()), () =>
      test.tap().failCommit(/INSERT OR IGNORE INTO GESTIONNAIRE/, 'disk I/O error'),
    );
    expect(result).toMatchObject({ ok: false, reopened: true, ended: 'replaced' });
    expect(result.ok ? '' : result.message).toContain('disk I/O error');
  });

  // Both cases end in a failed start-up. The first arms nothing beforehand; the second also makes
  // the restore give up, so its single message has to join the two causes, the restore's first.
  it.each([
    ['the restored books', () => {}, 'disk I/O error'],
    [
      'the books kept when the restore gave up',
      (test: TestPlatform) => test.pool.failWrites(/avant-import/, 'disk full', 1),
      "la copie n'a pas pu être écrite sur l'appareil (disk full) ; de plus, l'ouverture des données d'avant l'import a échoué : disk I/O error",
    ],
  ])('leaves a failed start-up of %s to the restore’s one message', async (_, before, message) => {
    const test = await start();
    before(test);
    const result = await restoreDatabase(chosenFile(await theirBooks()), () =>
      test.tap().failCommit(/INSERT OR IGNORE INTO GESTIONNAIRE/, 'disk I/O error'),
    );
    expect(result).toMatchObject({ ok: false, reopened: true, message });
    // An absence can only be checked after a wait: a box shown a moment later would otherwise go
    // unseen.
    await settled();
    expect(boxTexts()).toEqual([]);
  });

  it('says that another tab took the books when the reopen finds them held elsewhere', async () => {
    const test = await start();
    // Set once the store has started, so it strikes the reopen of the restore and not the first
    // open.
    test.nextOpenFailure = { kind: 'in-use-elsewhere', error: '' };
    const result = await restoreDatabase(chosenFile(await theirBooks()), () => {});
    expect(result).toMatchObject({ ok: false, reopened: true, ended: 'elsewhere' });
  });
});

describe('a restore and the room on the device', () => {
  it.each([
    // The candidate and the safety copy beside the books, then the new books: about 2.2 times the larger.
    ['refused before anything is written', 1_000_000, false],
    ['let through when the room is there', 1_000_000_000, true],
  ])('is %s', async (_, free, allowed) => {
    const test = await start();
    // Quota minus usage is exactly the free room under test: 11,000,000 less 10,000,000 leaves
    // 1,000,000 bytes, told as "1,0 Mo".
    test.room = { quota: 10_000_000 + free, usage: 10_000_000 };
    const bytes = await theirBooks();
    // The inspection and the restore each have to judge the room. The inspection goes first, since
    // a restore let through adds files to the device.
    const inspected = await inspectCandidate(chosenFile(bytes));
    const result = await restoreDatabase(chosenFile(bytes), () => {});
    expect(inspected.ok).toBe(allowed);
    expect(result.ok).toBe(allowed);
    if (!allowed) {
      expect(inspected).toEqual({
        ok: false,
        reason:
          "il n'y a pas assez de place sur l'appareil pour cet import : il faut environ 2,2 Mo de libre, il en reste 1,0 Mo. Libérez de la place, puis réessayez.",
      });
      expect(result).toMatchObject({ ok: false, reopened: false, refused: false });
      expect([...test.pool.state.files.keys()]).toEqual([]);
    }
  });
});

describe('the candidate as the confirmation states it', () => {
  it("names the file's manager logins", async () => {
    await start();
    // The open books hold the login "admin", so "marie" can only have been read from the
    // candidate.
    expect(await inspectCandidate(chosenFile(await theirBooks()))).toMatchObject({
      ok: true,
      comptes: ['marie'],
    });
  });
});

describe('a candidate that cannot be opened', () => {
  it('is refused in French, with the engine words alone in parentheses', async () => {
    await start();
    const bytes = await theirBooks();
    // Cut on a page boundary: the header reads, the schema does not.
    const cut = bytes.subarray(0, Math.max(512, Math.floor(bytes.length / 2 / 512) * 512));
    expect(await inspectCandidate(chosenFile(cut))).toEqual({
      ok: false,
      reason: 'le fichier est endommagé (database disk image is malformed).',
    });
  });
});

describe('a start that ends a restore an earlier run left staged', () => {
  const RESTORED_BUT_FAILED =
    "Un import resté inachevé a été terminé : les données sont celles de la sauvegarde, mais leur ouverture a échoué ; rechargez la page, ou revenez aux données d'avant l'import depuis l'écran de connexion : disk I/O error";

  it.each([
    [
      'tells it done once the restored books have started',
      false,
      ['positive: Un import resté inachevé a été terminé : les données sont celles de la sauvegarde.'],
      [],
    ],
    ['tells in one box that the restored books are in place but did not start', true, [], [RESTORED_BUT_FAILED]],
  ])('%s', async (_, startFails, told, boxes) => {
    const { incoming } = restoreNames('tavolix_v2.db');
    // What the earlier run left behind: the candidate under its staged name and the marker of a
    // restore under way. The start-up has to finish from these two alone.
    const pool = { files: new Map([[incoming, await theirBooks()]]), marker: '{"phase":"safety","revert":false}' };
    const test = await installTestPlatform({ bytes: PACKAGED_COPY, pool });
    // The watcher, and the fault when there is one, have to be in place before sqlite() begins the
    // start-up. For that reason this test installs the platform itself instead of calling start().
    watchNotifications();
    if (startFails) test.tap().failCommit(/INSERT OR IGNORE INTO GESTIONNAIRE/, 'disk I/O error');
    sqlite();
    test.fireReady();
    await drain(lookupDb()!);
    await settled();
    // Holds in both cases: a start-up that fails afterwards does not undo the restore that was
    // completed.
    expect(rows(test, 'SELECT nom FROM EMPLOYE ORDER BY nom')).toEqual([{ nom: 'Blanc' }, { nom: 'Noir' }]);
    expect(notifications().filter((n) => n.includes('inachevé'))).toEqual(told);
    // The count is checked apart, because the loop below compares nothing when no box is expected.
    expect(boxTexts()).toHaveLength(boxes.length);
    boxes.forEach((text, i) => expect(boxTexts()[i]).toContain(text));
  });
});
