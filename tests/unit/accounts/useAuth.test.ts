/*
 * Checks the manager accounts: creating, listing, deleting and signing in, against real SQLite in
 * memory. The functions under test go through the store handle `db`, while `raw` is the open
 * database behind it, used to look at rows directly or to set up states those functions would not
 * produce. Digests come from the platform's `sha256Hex`, which some tests replace to make it fail;
 * the next `beforeEach` installs a new platform and so undoes that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import {
  createGestionnaire,
  deleteGestionnaire,
  ensureGestionnaireTable,
  getGestionnaires,
  LoginDejaUtilise,
  loginGestionnaire,
} from '@/composables/useAuth';
import { createDatabaseHandle, type DatabaseHandle } from '@/store/handle';
import { CREATE_GESTIONNAIRE } from '@/books/schema';
import { query } from '../../support/sqliteNode';
import { digestOf, installTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { read } from '../../support/queue';

let test: TestPlatform;
let raw: Database;
let db: DatabaseHandle;

beforeEach(async () => {
  test = await installTestPlatform();
  // Taken after the install, since each run has a database of its own; one kept from an earlier
  // test would not see the rows written through `db`.
  raw = test.db;
  raw.exec(CREATE_GESTIONNAIRE);
  db = createDatabaseHandle(test.engine);
});

const rows = () => query(raw, 'SELECT id_gest, login, mot_de_passe_hache FROM GESTIONNAIRE ORDER BY id_gest');

describe('createGestionnaire', () => {
  it('stores the digest of the composed form, however the password was typed', async () => {
    // Typed as e followed by the combining accent U+0301; the digest must be that of the single
    // character é, or the same password from another keyboard would not match.
    await createGestionnaire(db, 'zoé', 'e\u0301te\u0301');
    expect(rows()[0]!.mot_de_passe_hache).toBe(digestOf('été'));
  });

  it('stores the login as given and the SHA-256 digest of the password as 64 lowercase hex digits', async () => {
    await expect(createGestionnaire(db, ' Zoé ', 'Secret é')).resolves.toBeUndefined();
    expect(rows()).toEqual([{ id_gest: 1, login: ' Zoé ', mot_de_passe_hache: digestOf('Secret é') }]);
    expect(rows()[0]!.mot_de_passe_hache).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['the same login', 'marie'],
    ['the login in capitals', 'MARIE'],
    ['the login in other capitals', 'Marie'],
    ['a login that folds to it (ß and SS)', 'STRASSE'],
  ])('refuses %s, leaving the table unchanged', async (_, login) => {
    await createGestionnaire(db, 'marie', 'abcd');
    await createGestionnaire(db, 'straße', 'abcd');
    const before = rows();
    // The `catch` turns the refusal into a value. Had the creation succeeded, `failure` would be
    // undefined and the class check would fail.
    const failure = await createGestionnaire(db, login, 'autre').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LoginDejaUtilise);
    expect(rows()).toEqual(before);
  });

  it('compares logins in their composed form: "José" decomposed is "José"', async () => {
    await createGestionnaire(db, 'Jos\u00e9', 'a');
    await expect(createGestionnaire(db, 'Jose\u0301', 'a')).rejects.toBeInstanceOf(LoginDejaUtilise);
    expect(rows().map((r) => r.login)).toEqual(['Jos\u00e9']);
  });

  it('accepts the empty login once: the screens refuse it before', async () => {
    // No check for emptiness at this level: the empty login is stored like another one, and the
    // second is refused as a duplicate.
    await createGestionnaire(db, '', 'vide');
    await expect(createGestionnaire(db, '', 'encore')).rejects.toBeInstanceOf(LoginDejaUtilise);
    expect(rows().map((r) => r.login)).toEqual(['']);
  });

  it('keeps the same digest for the same password', async () => {
    await createGestionnaire(db, 'admin', 'a');
    await createGestionnaire(db, 'paul', 'a');
    expect(rows()[0]!.mot_de_passe_hache).toBe(rows()[1]!.mot_de_passe_hache);
  });

  it('sends nothing to the store when the digest fails', async () => {
    // `batches` is the counter the test platform adds to its engine; `SqlEngine` does not declare
    // it, hence the cast. An unchanged count shows that not even a read for duplicates was sent.
    const batchesBefore = (test.engine as unknown as { batches: number }).batches;
    const broken = new Error('digest indisponible');
    test.platform.sha256Hex = () => Promise.reject(broken);
    await expect(createGestionnaire(db, 'x', 'y')).rejects.toBe(broken);
    expect((test.engine as unknown as { batches: number }).batches).toBe(batchesBefore);
    expect(rows()).toEqual([]);
  });

  it('completes before its commit, and a read requested next sees the row', async () => {
    await createGestionnaire(db, 'paul', 'pppp');
    expect(await read(db, 'SELECT login FROM GESTIONNAIRE')).toEqual([{ login: 'paul' }]);
  });
});

describe('getGestionnaires', () => {
  it('gives an empty list for an empty table', async () => {
    await expect(getGestionnaires(db)).resolves.toEqual([]);
  });

  it('lists id and login only, ordered by the bytes of the login', async () => {
    for (const login of ['a', 'Zoé', 'élise', '9', ' b', 'C']) await createGestionnaire(db, login, 'mdp1');
    const list = await getGestionnaires(db);
    // Byte order puts the blank (0x20) before digits, capitals and small letters, and é last,
    // since its UTF-8 form starts with 0xC3. An alphabetical order would place "élise" before
    // "Zoé".
    expect(list.map((g) => g.login)).toEqual([' b', '9', 'C', 'Zoé', 'a', 'élise']);
    // The digest must not leave the table through the list.
    for (const entry of list) expect(Object.keys(entry).sort()).toEqual(['id_gest', 'login']);
  });

  it('fails with the store error when the table is missing', async () => {
    raw.exec('DROP TABLE GESTIONNAIRE');
    await expect(getGestionnaires(db)).rejects.toThrow('no such table: GESTIONNAIRE');
  });
});

describe('deleteGestionnaire', () => {
  it('deletes the row with that id and completes also when no row has it', async () => {
    // Two accounts, because the last one cannot be deleted. Ids start at 1 in the new table, so 1
    // is "a"; 99 matches no row and completes even though only "b" is left by then.
    await createGestionnaire(db, 'a', 'aaaa');
    await createGestionnaire(db, 'b', 'bbbb');
    await expect(deleteGestionnaire(db, 1)).resolves.toBeUndefined();
    await expect(deleteGestionnaire(db, 99)).resolves.toBeUndefined();
    expect(rows().map((r) => r.login)).toEqual(['b']);
  });
});

describe('ensureGestionnaireTable', () => {
  it('creates the table when missing and leaves an existing one untouched', async () => {
    await createGestionnaire(db, 'garde', 'gggg');
    await ensureGestionnaireTable(db);
    expect(rows().map((r) => r.login)).toEqual(['garde']);
    raw.exec('DROP TABLE GESTIONNAIRE');
    await ensureGestionnaireTable(db);
    // SQLite keeps the text of a CREATE TABLE without its IF NOT EXISTS, so that part is taken out
    // of the constant before comparing.
    expect(query(raw, "SELECT sql FROM sqlite_master WHERE name = 'GESTIONNAIRE'")).toEqual([
      { sql: CREATE_GESTIONNAIRE.replace('IF NOT EXISTS ', '') },
    ]);
  });
});

describe('loginGestionnaire', () => {
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so "marie" is the first row and has id 1.
    await createGestionnaire(db, 'marie', 'Mot de passe');
  });

  it('gives the full record, digest included, for the right login and password', async () => {
    await expect(loginGestionnaire(db, 'marie', 'Mot de passe')).resolves.toEqual({
      id_gest: 1,
      login: 'marie',
      mot_de_passe_hache: digestOf('Mot de passe'),
    });
  });

  // An unknown login and a wrong password give the same null. The login is matched exactly here,
  // unlike at creation: "MARIE" is refused as a duplicate of "marie" but does not sign in as her.
  it.each([
    ['an unknown login', 'pierre', 'Mot de passe'],
    ['a wrong password', 'marie', 'mauvais'],
    ['the password in another case', 'marie', 'mot de passe'],
    ['the password with a blank at the end', 'marie', 'Mot de passe '],
    ['the password with a blank at the start', 'marie', ' Mot de passe'],
    ['the login in capitals', 'MARIE', 'Mot de passe'],
    ['the login with a blank around it (no trimming here)', ' marie ', 'Mot de passe'],
    ['the empty login', '', ''],
  ])('gives no manager for %s', async (_case, login, password) => {
    await expect(loginGestionnaire(db, login, password)).resolves.toBeNull();
  });

  it.each([
    ['composed, set composed', 'été', 'été'],
    ['decomposed, set composed', 'été', 'e\u0301te\u0301'],
    ['composed, set decomposed by an earlier version', 'e\u0301te\u0301', 'été'],
    ['decomposed, set decomposed by an earlier version', 'e\u0301te\u0301', 'e\u0301te\u0301'],
  ])('takes a password typed %s: one password in Unicode NFC', async (_, stored, typed) => {
    // Inserted by SQL because `createGestionnaire` would compose the password first, whereas
    // `digestOf` hashes the text as it stands. For the rows set decomposed, the digest of the
    // composed form alone would therefore not match. The check with "ete" shows that accents still
    // count.
    raw.exec(`INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('zoé', '${digestOf(stored)}')`);
    await expect(loginGestionnaire(db, 'zoé', typed)).resolves.toMatchObject({ login: 'zoé' });
    await expect(loginGestionnaire(db, 'zoé', 'ete')).resolves.toBeNull();
  });

  it('finds the account with the empty login once it exists', async () => {
    await createGestionnaire(db, '', '');
    await expect(loginGestionnaire(db, '', '')).resolves.toMatchObject({ login: '' });
  });

  it('never matches a stored digest written in capitals', async () => {
    // `digestOf` gives lowercase hex, so this is the right digest in the wrong case: the
    // comparison is of text, case included.
    raw.exec(`INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('maj', '${digestOf('x').toUpperCase()}')`);
    await expect(loginGestionnaire(db, 'maj', 'x')).resolves.toBeNull();
  });

  it('computes the digest only when a row was found, and fails with its failure then', async () => {
    let calls = 0;
    const broken = new Error('');
    // Replaced only now, after `beforeEach` has created "marie" with the working digest. The
    // counter stays at 0 for the unknown login and reaches 1 for the known one, whose rejection is
    // the very same error object.
    test.platform.sha256Hex = () => {
      calls++;
      return Promise.reject(broken);
    };
    await expect(loginGestionnaire(db, 'personne', 'x')).resolves.toBeNull();
    expect(calls).toBe(0);
    await expect(loginGestionnaire(db, 'marie', 'x')).rejects.toBe(broken);
    expect(calls).toBe(1);
  });

  it('fails with the store error unchanged', async () => {
    // Dropped through `raw`, on the database the store itself uses, so the next statement sent
    // through `db` meets the missing table.
    raw.exec('DROP TABLE GESTIONNAIRE');
    await expect(loginGestionnaire(db, 'marie', 'x')).rejects.toMatchObject({
      message: 'no such table: GESTIONNAIRE',
    });
  });
});

describe('deleteGestionnaire and the last account', () => {
  it('refuses the last account in the store, whichever it is, and deletes nothing', async () => {
    await createGestionnaire(db, 'seul', 'ssss');
    // The id is read from the table, so the test does not depend on which one the only account was
    // given.
    const [{ id_gest }] = rows() as [{ id_gest: number }];
    await expect(deleteGestionnaire(db, id_gest)).rejects.toThrow('Impossible de supprimer le dernier gestionnaire.');
    expect(rows().map((r) => r.login)).toEqual(['seul']);
  });
});
