// The sync server on the loopback (BENCH_PART=sync): a day's changes pushed
// by one device and pulled by another; a year of a canteen's use and what
// PostgreSQL then holds for it; 100 canteens pushing their day at once; a
// new device's first sync of the growth set's books.
import type { AddressInfo } from 'node:net';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openPglite, openPostgres, type SyncDatabase } from '../server/stateDatabase';
import { booksEngine, openBooksBytes } from '../server/engine';
import { syncServer } from '../server/http';
import { migrateServer } from '../server/stateSchema';
import { SyncService } from '../server/service';
import { findPostgresBin, startThrowawayCluster } from '../scripts/postgresql.mjs';
import { createBooksSchema } from '@/worker/migrate';
import { runBatch } from '@/worker/runBatch';
import { deviceIdRange, type PairAnswer, type PendingEntry, type PushAnswer } from '@/sync/syncApi';
import type { Statement } from '@/sql';
import { rebuildBackup } from '@/worker/backupCheck';
import { applyMigrations } from '@/worker/migrate';
import { setFile } from './backup';
import { DATA_SETS, PRICES, days } from './dataSets';
import { median, progress } from './format';

/**
 * Employees are numbered 1 to EMPLOYES, and a day's tick or payment i goes to employee i + 1.
 * MEALS and PAYMENTS must therefore stay at or below EMPLOYES, or rows would name employees that
 * canteen() never inserted.
 */
const EMPLOYES = 200;
const MEALS = 150;
const PAYMENTS = 10;
/**
 * Local to the sync measures, apart from the RUNS in settings.ts. It also sets the dates: runs 0
 * to 6 write 2026-01-01 to 2026-01-07, so a value above 31 would give dates that don't exist.
 */
const RUNS = 7;
const CANTEENS = 100;

/**
 * One simulated device. `pending` queues entries until a push succeeds, `since` is the position
 * given by the last answer, `seq` numbers the entries and `made` counts the rows created, to
 * derive their ids. Neither counter goes back after a push.
 */
interface Device {
  db: Database;
  pair: PairAnswer;
  pending: PendingEntry[];
  since: number;
  seq: number;
  made: number;
}

/**
 * A status outside 2xx throws with the answer's text, so a refused request stops the run instead
 * of being timed as a success. The JSON is cast to T without a check. Pairing passes no token, and
 * the Authorization header is then left out.
 */
async function post<T>(url: string, path: string, token: string | undefined, body: BodyInit, type: string): Promise<T> {
  const answer = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': type, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

/**
 * Pairs first, then opens the books: from `bytes` when given, otherwise an empty database in
 * memory that gets the schema here. Either way `since` starts at 0, so the first push asks from
 * the beginning.
 */
async function device(sqlite3: Sqlite3Static, url: string, code: string, bytes?: Uint8Array): Promise<Device> {
  const pair = await post<PairAnswer>(
    url,
    '/sync/pair',
    undefined,
    JSON.stringify({ code, deviceName: 'Banc' }),
    'application/json',
  );
  const db = bytes ? openBooksBytes(sqlite3, bytes) : new sqlite3.oo1.DB(':memory:');
  if (!bytes) createBooksSchema(db);
  return { db, pair, pending: [], since: 0, seq: 0, made: 0 };
}

/**
 * Applies the statements to the device's own books as one journalled batch, then queues the
 * changeset that the batch left in JOURNAL. A failed batch throws before anything is queued, so
 * `seq` does not advance.
 */
function write(sqlite3: Sqlite3Static, d: Device, statements: Statement[], genre: 'repas' | 'paiement'): void {
  const note = { quand: '2026-12-03T12:00:00+01:00', idGest: 1, login: 'admin', genre, texte: 'banc', employes: [] };
  const outcome = runBatch(sqlite3, d.db, statements, { journal: note });
  if (outcome.error) throw new Error(outcome.error);
  const changeset = d.db.selectValue('SELECT changeset FROM JOURNAL WHERE id_journal = ?', [
    outcome.journalId!,
  ]) as Uint8Array;
  // The first entry gets number 1. The changeset is binary, hence the base64 to carry it in the
  // JSON body of the push.
  d.pending.push({
    deviceSeq: ++d.seq,
    journal: { quand: note.quand, login: 'admin', genre, texte: 'banc', employes: [] },
    changeset: Buffer.from(changeset).toString('base64'),
  });
}

/** The day's writes: one meal save of 150 ticks, then 10 payments, each its own entry. */
function day(sqlite3: Sqlite3Static, d: Device, date: string): void {
  // Ids count up from the start of the range tied to this device's number. Meals and payments
  // share the `made` counter: the first day uses first + 1 to first + 150 for meals and first +
  // 151 to first + 160 for payments, and the next day starts at first + 161.
  const first = deviceIdRange(d.pair.deviceNumber).first;
  const meals = Array.from({ length: MEALS }, (_, i): Statement => ({
    sql: 'INSERT INTO REPAS (id_repas, date_repas, prix_applique, id_employe) VALUES (?, ?, ?, ?)',
    values: [first + ++d.made, date, PRICES[i % PRICES.length]!, i + 1],
  }));
  write(sqlite3, d, meals, 'repas');
  for (let i = 0; i < PAYMENTS; i++) {
    write(
      sqlite3,
      d,
      [
        {
          sql: 'INSERT INTO PAIEMENT (id_paiement, date_paiement, montant, id_employe) VALUES (?, ?, ?, ?)',
          values: [first + ++d.made, date, 20, i + 1],
        },
      ],
      'paiement',
    );
  }
}

/**
 * Sends the queue and receives the entries that the server has for this device. With an empty
 * queue it serves as a pull. The entries received are returned to the caller and not applied to
 * `d.db`.
 */
async function push(url: string, d: Device): Promise<PushAnswer> {
  const answer = await post<PushAnswer>(
    url,
    '/sync/push',
    d.pair.token,
    JSON.stringify({ since: d.since, entries: d.pending }),
    'application/json',
  );
  // Reached only once the server has accepted the push: after a failure the queue and `since` are
  // unchanged. The whole queue is dropped, so nothing may be written to this device while its push
  // is under way.
  d.pending = [];
  d.since = answer.position;
  return answer;
}

async function serve(db: SyncDatabase, sqlite3: Sqlite3Static) {
  await migrateServer(db);
  // Every pairing a minute after the last: the bench pairs hundreds of devices from one address.
  let now = Date.now();
  // The clock moves on 61 seconds at each reading, whatever the real time, so the service's times
  // run ahead of the machine's.
  const service = new SyncService(db, sqlite3, () => (now += 61_000));
  const server = syncServer(service);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    service,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((r) => server.close(r)),
  };
}

/** A canteen with its first device's books uploaded (EMPLOYES employees), and a second device started from them. */
async function canteen(sqlite3: Sqlite3Static, s: Awaited<ReturnType<typeof serve>>, name: string) {
  // The canteen must exist before a code is asked for it, and each device pairs with a code of its
  // own.
  await s.service.addCanteen(name);
  const a = await device(sqlite3, s.url, (await s.service.pairingCode(name)).code);
  // The recursive query yields 1 to 200, giving Nom1 to Nom200. These rows bypass write(), so they
  // make no pending entry and reach the server only inside the uploaded file.
  a.db.exec(
    `WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ${EMPLOYES}) ` +
      "INSERT INTO EMPLOYE (id_employe, nom, prenom) SELECT v, 'Nom' || v, 'Prénom' FROM n",
  );
  // This must finish before the download below, which starts the second device from the uploaded
  // books.
  await post(s.url, '/sync/books', a.pair.token, sqlite3.capi.sqlite3_js_db_export(a.db), 'application/octet-stream');
  const file = await fetch(`${s.url}/sync/books`, { headers: { Authorization: `Bearer ${a.pair.token}` } });
  const b = await device(
    sqlite3,
    s.url,
    (await s.service.pairingCode(name)).code,
    new Uint8Array(await file.arrayBuffer()),
  );
  return { a, b };
}

async function dayTimes(label: string, db: SyncDatabase, sqlite3: Sqlite3Static) {
  const s = await serve(db, sqlite3);
  const { a, b } = await canteen(sqlite3, s, 'Banc');
  const pushes: number[] = [];
  const pulls: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    day(sqlite3, a, `2026-01-${String(run + 1).padStart(2, '0')}`);
    let t = performance.now();
    await push(s.url, a);
    pushes.push(performance.now() - t);
    t = performance.now();
    // Device b has nothing pending, so this push is a pull. Its `since` moved on at the previous
    // run, which leaves only the current day's entries to fetch.
    const pulled = await push(s.url, b);
    pulls.push(performance.now() - t);
    // One meal entry and ten payment entries make 11. Any other count would mean that the time
    // measured is not that of a day's changes.
    if (pulled.entries.length !== 1 + PAYMENTS) throw new Error('the pull missed entries');
  }
  console.log(
    `${label}: a day's changes (${MEALS} meals, ${PAYMENTS} payments, ${1 + PAYMENTS} entries) pushed ${median(pushes).toFixed(0)} ms, pulled ${median(pulls).toFixed(0)} ms (medians of ${RUNS}; target ≤ 200 ms)`,
  );
  await s.close();
  s.service.close();
}

async function yearStorage(db: SyncDatabase, sqlite3: Sqlite3Static) {
  const s = await serve(db, sqlite3);
  const { a } = await canteen(sqlite3, s, 'Année');
  let n = 0;
  const started = performance.now();
  for (const date of days('2025-12-31', 1)) {
    // The weekday is read in UTC because the date string below comes from toISOString, also in
    // UTC. A local weekday could skip the wrong day.
    if (date.getUTCDay() === 0 || date.getUTCDay() === 6) continue;
    day(sqlite3, a, date.toISOString().slice(0, 10));
    await push(s.url, a);
    n++;
  }
  // pg_total_relation_size already includes a table's indexes and TOAST data, so only ordinary
  // tables (relkind 'r') are summed, or the indexes would count twice.
  const [size] = await db.query<{ bytes: number }>(
    "SELECT sum(pg_total_relation_size(c.oid))::bigint AS bytes FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = 'public' AND c.relkind = 'r'",
  );
  const [log] = await db.query<{ bytes: number; entries: number }>(
    'SELECT sum(octet_length(changeset))::bigint AS bytes, count(*)::bigint AS entries FROM log_entry',
  );
  console.log(
    `A year of use (${n} working days of the large set's rate: ${n * MEALS} meals, ${n * PAYMENTS} payments, ${log!.entries} log entries) pushed in ${((performance.now() - started) / 1000).toFixed(1)} s: ` +
      `PostgreSQL holds ${(size!.bytes / 1024 / 1024).toFixed(1)} MiB for the canteen (changesets ${(log!.bytes / 1024 / 1024).toFixed(1)} MiB, two snapshots of the books kept)`,
  );
  await s.close();
  s.service.close();
}

async function manyCanteens(db: SyncDatabase, sqlite3: Sqlite3Static) {
  const s = await serve(db, sqlite3);
  const devices = [];
  // Canteens are set up one after the other and their days written before the clock starts, so
  // that only the simultaneous pushes are timed.
  for (let i = 0; i < CANTEENS; i++) devices.push((await canteen(sqlite3, s, `Cantine ${i}`)).a);
  for (const d of devices) day(sqlite3, d, '2026-02-02');
  const started = performance.now();
  await Promise.all(devices.map((d) => push(s.url, d)));
  const seconds = (performance.now() - started) / 1000;
  // With 100 canteens of 11 entries, 2 seconds would print as 50 pushes/s and 550 entries/s.
  console.log(
    `${CANTEENS} canteens pushing a day each at once: ${seconds.toFixed(2)} s, ${(CANTEENS / seconds).toFixed(0)} pushes/s, ${((CANTEENS * (1 + PAYMENTS)) / seconds).toFixed(0)} entries/s`,
  );
  await s.close();
  s.service.close();
}

/**
 * The growth set's books through the server: the first device uploads its
 * file (the server checks and rebuilds it as a restore would, then keeps it
 * as the canteen's snapshot), a later device downloads it and installs it as
 * the app does (the same rebuild, then the migrations on the opened books),
 * then syncs once.
 */
async function firstSync(label: string, db: SyncDatabase, sqlite3: Sqlite3Static, file: Uint8Array) {
  const s = await serve(db, sqlite3);
  await s.service.addCanteen('Croissance');
  const pairOne = async (name: string) =>
    post<PairAnswer>(
      s.url,
      '/sync/pair',
      undefined,
      JSON.stringify({ code: (await s.service.pairingCode('Croissance')).code, deviceName: name }),
      'application/json',
    );
  const first = await pairOne('Premier');
  let t = performance.now();
  await post(s.url, '/sync/books', first.token, file as BodyInit, 'application/octet-stream');
  const upload = performance.now() - t;
  const later = await pairOne('Nouveau');
  t = performance.now();
  const answer = await fetch(`${s.url}/sync/books`, { headers: { Authorization: `Bearer ${later.token}` } });
  const bytes = new Uint8Array(await answer.arrayBuffer());
  // Taken after the body has been read in full, since fetch resolves as soon as the headers
  // arrive.
  const download = performance.now() - t;
  t = performance.now();
  const installed = rebuildBackup(sqlite3, bytes);
  if (!installed.ok) throw new Error('the downloaded books failed their checks');
  const rebuild = performance.now() - t;
  const books = openBooksBytes(sqlite3, installed.bytes);
  books.transaction(() => void applyMigrations(books));
  // `t` has not been restarted since before the rebuild, so `install` contains `rebuild`: 4 s of
  // rebuild and 1 s of opening and migrating give 5 s. The total printed below therefore adds
  // `install` alone.
  const install = performance.now() - t;
  t = performance.now();
  // Starts from the position sent with the downloaded books instead of 0. Number(null) is 0, so an
  // answer without that header would ask from the beginning.
  await post(
    s.url,
    '/sync/push',
    later.token,
    JSON.stringify({ since: Number(answer.headers.get('X-Tavolix-Position')), entries: [] }),
    'application/json',
  );
  const sync = performance.now() - t;
  books.close();
  const secs = (v: number) => `${(v / 1000).toFixed(1)} s`;
  console.log(
    `${label}: growth set's books (${(file.length / 1024 / 1024).toFixed(0)} MiB): uploaded by the first device in ${secs(upload)} ` +
      `(the server checks and rebuilds it as a restore does, then stores it); ` +
      `a new device's first sync ${secs(download + install + sync)} (target ≤ 30 s): download ${secs(download)}, ` +
      `install ${secs(install)} (of which the check and rebuild ${secs(rebuild)}), first push ${secs(sync)}`,
  );
  await s.close();
  s.service.close();
}

export async function syncBench(): Promise<void> {
  const sqlite3 = await booksEngine();
  const bin = findPostgresBin();
  if (!bin) throw new Error('The sync benchmark needs PostgreSQL: apt-get install -y postgresql.');
  const cluster = await startThrowawayCluster(bin);
  try {
    // Creates a database through the cluster's default one, then connects to it by swapping the
    // end of the URL. The name goes unquoted into the SQL, where PostgreSQL folds it to lower
    // case, but unchanged into the URL: it must be a plain lower-case identifier.
    const fresh = async (name: string) => {
      const admin = await openPostgres(cluster.url);
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.close();
      return openPostgres(cluster.url.replace(/\/postgres$/, `/${name}`));
    };
    // The databases are given as functions so that each is opened only at its turn, after the
    // previous one is closed.
    for (const [label, open] of [
      ['PostgreSQL 15', () => fresh('banc_jour')],
      ['PGlite', () => openPglite()],
    ] as const) {
      const db = await open();
      await dayTimes(label, db, sqlite3);
      await db.close();
    }
    let db = await fresh('banc_annee');
    await yearStorage(db, sqlite3);
    await db.close();
    db = await fresh('banc_cantines');
    await manyCanteens(db, sqlite3);
    await db.close();
    progress('Growth set: writing its file from Node...');
    // Written once, outside the timings, and uploaded to both databases so that they are compared
    // on the same bytes.
    const file = await setFile(
      sqlite3,
      DATA_SETS.find((set) => set.name === 'growth')!,
    );
    for (const [label, open] of [
      ['PostgreSQL 15', () => fresh('banc_croissance')],
      ['PGlite', () => openPglite()],
    ] as const) {
      db = await open();
      await firstSync(label, db, sqlite3, file);
      await db.close();
    }
  } finally {
    // In `finally`, so that the cluster is stopped when a measure throws too.
    cluster.stop();
  }
}
