/*
 * Writes journal entries through the store on SQLite, alters some rows with raw SQL, and checks
 * that the verification either finds the chain of digests intact or gives the time of the first
 * entry where it breaks. `test` is the shared platform that `startOn` replaces, so a start has to
 * come before any write or `lookupDb()`. Statements run on `test.db` go straight to the engine and
 * stand for changes made outside the app. The later suites take a journal through migrations and
 * through a restore, including files whose third entry holds a value at or beyond the accepted
 * limits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { annulerModification } from '@/app/journalNotes';
import { anonymisationEmploye } from '@/books/employes';
import { lireVerification, texteAnonymisation } from '@/books/journal';
import { restoreDatabase } from '@/store/backup';
import { lookupDb } from '@/store/database';
import { requestBatch } from '@/store/request';
import { INSERT_SAUVEGARDE_IMPORTEE, JOURNAL_CHAIN_VERSION, MIGRATIONS } from '@/books/schema';
import { entryDigest } from '@/worker/journalChain';
import { chosenFile } from '../../support/chosenFile';
import { journaledStore, journaledWrite, st } from '../../support/journaledStore';
import { drain } from '../../support/queue';
import { databaseFile, openMemoryDb, query, sqlite3 } from '../../support/sqliteNode';
import type { TestPlatform } from '../../support/testPlatform';

let test: TestPlatform;

/**
 * Starts at 9:00 local time on 13 March 2026: `Date` counts months from 0, so 2 is March. With no
 * bytes given, the platform gets none and the journal begins empty, which lets the tests count
 * entries from 1.
 */
async function startOn(bytes?: Uint8Array): Promise<void> {
  test = await journaledStore(new Date(2026, 2, 13, 9, 0), bytes);
}

const write = journaledWrite;
/**
 * Looks the handle up at each call, because a new start replaces the platform and a handle kept
 * from an earlier one would belong to another database.
 */
const verification = () => lireVerification(lookupDb()!);

/** Four entries, an hour apart from 10:00: an addition, a payment, its undo, an anonymisation. */
async function fourEntries(): Promise<void> {
  // Only the hour changes between entries, so each `quand` is different and tells the tests which
  // entry the verification named.
  const at = (hour: number) => test.setNow(new Date(2026, 2, 13, hour, 0));
  at(10);
  // The order of these writes fixes the identifiers used below: addition 1, payment 2, undo 3,
  // anonymisation 4. The employee inserted here gets identifier 1, which the payment and the
  // anonymisation then name.
  await write([st("INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Alpha', 'Anne', 1)")], {
    genre: 'employe',
    texte: 'Employé ajouté : Anne Alpha',
  });
  at(11);
  await write([st("INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-03-13', 20, 1)")], {
    genre: 'paiement',
    texte: 'Paiement de 20 € : Anne Alpha, 13/03/2026',
  });
  at(12);
  // The undo is written as a new entry whose `annule` names entry 2; the entry it undoes stays in
  // the journal.
  await annulerModification(lookupDb()!, { id_journal: 2, texte: 'Paiement de 20 € : Anne Alpha, 13/03/2026' });
  at(13);
  // This entry holds a `refus`, which is why the case that clears that column works on row 4.
  await write([anonymisationEmploye(1)], { genre: 'employe', texte: texteAnonymisation(1), anonymise: 1 });
}

describe('the journal’s chain of digests', () => {
  beforeEach(() => startOn());

  it('is made by every write, an undo and an anonymisation included, and holds', async () => {
    await fourEntries();
    const digests = query(test.db, 'SELECT empreinte FROM JOURNAL ORDER BY id_journal').map((r) => r.empreinte);
    expect(digests).toHaveLength(4);
    for (const digest of digests) expect(digest).toMatch(/^[0-9a-f]{64}$/);
    // Four digests giving a set of four means that no two entries share one.
    expect(new Set(digests).size).toBe(4);
    expect(await verification()).toEqual({ intact: true });
  });

  // Each case gives a title, the SQL, its bound values and the entry where the chain must break.
  // An updated row breaks at itself, and so does an added row, 5, which has no digest. A deleted
  // row breaks the one after it, whose digest was made from the missing one: deleting 2 gives 3,
  // deleting 1 gives 2. In the last case entry 2 gets a digest that fits its new text, so it
  // passes, and the break shows at 3, still chained to the old digest.
  it.each([
    ['a text changed', 'UPDATE JOURNAL SET texte = ? WHERE id_journal = 2', ['Paiement de 2 € : Anne Alpha'], 2],
    ['a login changed', 'UPDATE JOURNAL SET login = ? WHERE id_journal = 2', ['chef'], 2],
    ['a time changed', "UPDATE JOURNAL SET quand = replace(quand, 'T12', 'T08') WHERE id_journal = 3", [], 3],
    ['a changeset changed', 'UPDATE JOURNAL SET changeset = zeroblob(8) WHERE id_journal = 2', [], 2],
    ['the employees changed', "UPDATE JOURNAL SET employes = ',2,' WHERE id_journal = 3", [], 3],
    ['an undo’s refusal taken off', 'UPDATE JOURNAL SET refus = NULL WHERE id_journal = 4', [], 4],
    ['an undo pointed at another entry', 'UPDATE JOURNAL SET annule = 1 WHERE id_journal = 3', [], 3],
    ['an undo’s link taken off', 'UPDATE JOURNAL SET annule = NULL WHERE id_journal = 3', [], 3],
    ['an entry made to look undone', 'UPDATE JOURNAL SET annule = 1 WHERE id_journal = 4', [], 4],
    ['an entry removed', 'DELETE FROM JOURNAL WHERE id_journal = 2', [], 3],
    ['the first entry removed', 'DELETE FROM JOURNAL WHERE id_journal = 1', [], 2],
    ['an entry’s digest removed', 'UPDATE JOURNAL SET empreinte = NULL WHERE id_journal = 3', [], 3],
    [
      'an entry added',
      "INSERT INTO JOURNAL (quand, login, genre, texte) VALUES ('2026-03-13T14:00:00+01:00', 'admin', 'paiement', 'Paiement inventé')",
      [],
      5,
    ],
    [
      'an entry changed and its own digest made again',
      "UPDATE JOURNAL SET texte = 'Paiement de 2 €', empreinte = " +
        "(SELECT empreinte_journal(p.empreinte, j.id_journal, j.quand, j.id_gest, j.login, j.genre, 'Paiement de 2 €', " +
        'j.employes, j.changeset, j.importee, j.refus) FROM JOURNAL j, JOURNAL p WHERE j.id_journal = 2 AND p.id_journal = 1) ' +
        'WHERE id_journal = 2',
      [],
      3,
    ],
  ])('breaks from the first entry touched outside the app: %s', async (_case, sql, values, broken) => {
    await fourEntries();
    test.db.exec({ sql, bind: values });
    // Read after the change, because one case rewrites the time itself: entry 3 goes from T12 to
    // T08, and the verification reports the time the row holds now.
    const quand = query(test.db, 'SELECT quand FROM JOURNAL WHERE id_journal = ?', [broken])[0]?.quand;
    // Without this check a missing row would leave `quand` undefined, and `toEqual` ignores
    // undefined properties, so the comparison below would no longer pin the entry.
    expect(quand).toMatch(/^2026-03-13T/);
    expect(await verification()).toEqual({ intact: false, depuis: quand });
  });

  it('names on an undo’s entry the entry it undid, and on no other', async () => {
    await fourEntries();
    // The link goes one way, from the undo to what it undid: row 3 names 2, while row 2 carries no
    // sign of having been undone.
    expect(query(test.db, 'SELECT id_journal, annule FROM JOURNAL ORDER BY id_journal')).toEqual([
      { id_journal: 1, annule: null },
      { id_journal: 2, annule: null },
      { id_journal: 3, annule: 2 },
      { id_journal: 4, annule: null },
    ]);
  });

  it('chains the entry a restore writes, and no unchained entry before it', async () => {
    await fourEntries();
    // Leaves the last entry without a digest, so the entry written next has an unchained one just
    // before it.
    test.db.exec('UPDATE JOURNAL SET empreinte = NULL WHERE id_journal = 4');
    // The statement inserts the JOURNAL row itself, as entry 5, so the request carries no journal
    // note and asks for the digest with `chain` instead.
    await requestBatch(lookupDb()!, [st(INSERT_SAUVEGARDE_IMPORTEE, ['2026-03-13T15:00:00+01:00', 1, 'admin'])], {
      chain: true,
    });
    expect(query(test.db, 'SELECT empreinte IS NOT NULL AS chained FROM JOURNAL WHERE id_journal = 5')).toEqual([
      { chained: 1 },
    ]);
    // Entry 5 has its digest, yet the break stays at entry 4, of 13:00. Had the request also
    // filled in the missing digest, the removal would have been hidden. Only the start of the time
    // is matched, since the rest includes the offset of the local time zone.
    expect(await verification()).toEqual({
      intact: false,
      depuis: expect.stringMatching(/^2026-03-13T13:00/) as unknown,
    });
  });

  it('is made at the start for the entries of a file from before it', async () => {
    // Versions count from 1 and the array from 0, so this slice stops just before the migration
    // that brings the chain. The two rows are inserted without naming a digest, and the recorded
    // version makes the start run the remaining migrations.
    const older = await databaseFile([
      ...MIGRATIONS.slice(0, JOURNAL_CHAIN_VERSION - 1).flat(),
      "INSERT INTO JOURNAL (quand, id_gest, login, genre, texte, employes) VALUES ('2026-03-12T09:00:00+01:00', 1, 'admin', 'compte', 'Compte créé : chef', '')",
      "INSERT INTO JOURNAL (quand, id_gest, login, genre, texte, employes) VALUES ('2026-03-12T10:00:00+01:00', 1, 'admin', 'employe', 'Employé ajouté : Anne Alpha', ',1,')",
      `PRAGMA user_version = ${JOURNAL_CHAIN_VERSION - 1}`,
    ]);
    // Replaces the store of `beforeEach`; the helpers read `test` and `lookupDb()` afresh, so they
    // follow.
    await startOn(older);
    expect(query(test.db, 'SELECT count(*) AS n FROM JOURNAL WHERE empreinte IS NULL')).toEqual([{ n: 0 }]);
    expect(await verification()).toEqual({ intact: true });
  });
});

describe('a journal chained before undos named what they undid', () => {
  it('holds once the file is brought up: its entries keep their digests', async () => {
    // Every migration but the last is run, and the version recorded in the file is the number of
    // those run.
    const version = MIGRATIONS.length - 1;
    const entries = [
      [1, '2026-03-12T09:00:00+01:00', 1, 'admin', 'compte', 'Compte créé : chef', ''],
      [2, '2026-03-12T10:00:00+01:00', 1, 'admin', 'employe', 'Employé ajouté : Anne Alpha', ',1,'],
    ] as const;
    let previous: string | null = null;
    // The callback depends on running in order, because `previous` passes from one entry to the
    // next: the first digest is made from null, the second from the first. Run in another order,
    // the digests would not form a chain.
    const inserts = entries.map((entry) => {
      // The columns the chain covered then: the entry's, then no changeset, importee or refusal.
      previous = entryDigest(previous, [...entry, null, null, null]);
      // Numbers are written bare and texts between single quotes, which works because none of
      // these texts contains a quote.
      return (
        'INSERT INTO JOURNAL (id_journal, quand, id_gest, login, genre, texte, employes, empreinte) VALUES ' +
        `(${entry.map((v) => (typeof v === 'number' ? v : `'${v}'`)).join(', ')}, '${previous}')`
      );
    });
    await startOn(
      await databaseFile([...MIGRATIONS.slice(0, version).flat(), ...inserts, `PRAGMA user_version = ${version}`]),
    );
    // Neither entry undid anything. If the link to an undone entry changed the digest even when it
    // is absent, both rows would fail here.
    expect(await verification()).toEqual({ intact: true });
  });
});

describe('the entries of a restored file', () => {
  beforeEach(() => startOn());

  // Serialises the live database into the bytes of a file, as the restore reads it.
  const exported = async () => (await sqlite3()).capi.sqlite3_js_db_export(test.db);

  it('are marked with the time of the file’s last entry and chained anew, with the restore’s own entry', async () => {
    await fourEntries();
    const bytes = await exported();
    // A week after the entries, so that the restore's own entry, of 20 March at 08:30, cannot be
    // confused with the mark, of 13 March at 13:00.
    test.setNow(new Date(2026, 2, 20, 8, 30));
    expect((await restoreDatabase(chosenFile(bytes), () => {})).ok).toBe(true);
    // `query` reads the engine directly and does not wait its turn, so the queue has to be empty
    // first.
    await drain(lookupDb()!);
    const rows = query(test.db, 'SELECT id_journal, quand, importee FROM JOURNAL ORDER BY id_journal');
    // Index 3 is entry 4, the last one in the file. Its time becomes the mark on all four copied
    // entries, while the fifth, written by the restore, has none.
    const last = rows[3]!.quand;
    expect(last).toMatch(/^2026-03-13T13:00:00/);
    expect(rows.map((r) => r.importee)).toEqual([last, last, last, last, null]);
    expect(rows[4]!.quand).toMatch(/^2026-03-20T08:30:00/);
    expect(await verification()).toEqual({ intact: true });
  });

  it('are refused when their mark was taken off outside the app', async () => {
    await fourEntries();
    await restoreDatabase(chosenFile(await exported()), () => {});
    await drain(lookupDb()!);
    // The mark is covered by the digest, so clearing it on one entry is enough to break the chain.
    test.db.exec('UPDATE JOURNAL SET importee = NULL WHERE id_journal = 2');
    expect(await verification()).toMatchObject({ intact: false });
  });
});

/** A file of this app's shape with two valid entries, then a third whose `column` holds `value`. */
async function forgedJournal(column: string, value: string | null): Promise<Uint8Array> {
  const db = await openMemoryDb();
  for (const sql of MIGRATIONS.flat()) db.exec(sql);
  db.exec(`INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('admin', '${'a'.repeat(64)}')`);
  const entry = { quand: '2026-03-13T10:00:00+01:00', login: 'admin', genre: 'paiement', texte: 'Paiement' };
  // Column names cannot be bound and are written into the SQL. The values are bound, so a null, a
  // line break or an invisible character reaches the row unchanged.
  const insert = (fields: Record<string, string | null>) =>
    db.exec({
      sql: `INSERT INTO JOURNAL (${Object.keys(fields).join(', ')}) VALUES (${Object.keys(fields)
        .map(() => '?')
        .join(', ')})`,
      bind: Object.values(fields),
    });
  insert(entry);
  insert(entry);
  // The computed key replaces one of the entry's own fields and leaves the others valid, so only
  // that column can cause a refusal.
  insert({ ...entry, [column]: value });
  const bytes = (await sqlite3()).capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

describe('a restored journal entry', () => {
  beforeEach(() => startOn());

  // Times are refused for their form (a space instead of T, no offset, digits that are not ASCII)
  // or their range (30 February, hour 24, minute 60, offset +15:00, years 1999 and 2101). Logins
  // are refused for an invisible or direction character, a trailing space, a line break, a
  // decomposed accent, an empty text or a 65th character. The message quotes the value, cut to 40
  // characters and an ellipsis when it is too long, and quotes nothing when it is empty.
  it.each([
    ['quand', 'not a date at all', 'une date et heure invalide (not a date at all)'],
    ['quand', '2026-03-13 10:00', 'une date et heure invalide (2026-03-13 10:00)'],
    ['quand', '2026-03-13T10:00:00', 'une date et heure invalide (2026-03-13T10:00:00)'],
    ['quand', '2026-02-30T10:00:00+01:00', 'une date et heure invalide (2026-02-30T10:00:00+01:00)'],
    ['quand', '2026-03-13T24:00:00+01:00', 'une date et heure invalide (2026-03-13T24:00:00+01:00)'],
    ['quand', '2026-03-13T10:60:00+01:00', 'une date et heure invalide (2026-03-13T10:60:00+01:00)'],
    ['quand', '2026-03-13T10:00:00+15:00', 'une date et heure invalide (2026-03-13T10:00:00+15:00)'],
    ['quand', '1999-12-31T23:59:59+01:00', 'une date et heure invalide (1999-12-31T23:59:59+01:00)'],
    ['quand', '2101-01-01T00:00:00+01:00', 'une date et heure invalide (2101-01-01T00:00:00+01:00)'],
    ['quand', '٢٠٢٦-03-13T10:00:00+01:00', 'une date et heure invalide (٢٠٢٦-03-13T10:00:00+01:00)'],
    ['login', '\u202Enimda', 'un identifiant invalide (\u202Enimda)'],
    ['login', 'ad\u200Bmin', 'un identifiant invalide (ad\u200Bmin)'],
    ['login', 'admin ', 'un identifiant invalide (admin )'],
    ['login', '', 'un identifiant invalide'],
    ['login', 'Jose\u0301', 'un identifiant invalide (Jose\u0301)'],
    ['login', 'ad\nmin', 'un identifiant invalide (ad\nmin)'],
    ['login', 'a'.repeat(65), `un identifiant invalide (${'a'.repeat(40)}…)`],
    ['genre', 'pirate', 'un genre de modification inconnu (pirate)'],
  ])('is refused with its line when its %s is %j', async (column, value, fault) => {
    // Taken before the attempt, so the last comparison shows that a refused restore copies no row
    // and adds no entry of its own.
    const before = query(test.db, 'SELECT * FROM JOURNAL');
    const result = await restoreDatabase(chosenFile(await forgedJournal(column, value)), () => {});
    expect(result).toMatchObject({ ok: false, message: `la ligne 3 de la table JOURNAL a ${fault}.` });
    await drain(lookupDb()!);
    expect(query(test.db, 'SELECT * FROM JOURNAL')).toEqual(before);
  });

  // The accepted side of the same limits: years 2000 and 2100, offsets -09:30 and +14:00, a login
  // of exactly 64 characters. A login may also be null, hold a composed accent, or have a space
  // between two words.
  it.each([
    ['quand', '2000-01-01T00:00:00-09:30'],
    ['quand', '2100-12-31T23:59:59+14:00'],
    ['login', null],
    ['login', 'José'],
    ['login', 'marie claire'],
    ['login', 'a'.repeat(64)],
  ])('is taken when its %s is %j, as the app writes it', async (column, value) => {
    const result = await restoreDatabase(chosenFile(await forgedJournal(column, value)), () => {});
    expect(result.ok).toBe(true);
  });
});
