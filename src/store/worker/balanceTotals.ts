import type { Database, PreparedStatement, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import { BALANCE_QUERY, SOLDES_HORS_LISTE_QUERY } from '../../books/paiements';
import type { Row, SqlValue, Statement } from '../../sql';
import type { BatchOutcome } from './contract';
import {
  addRowsAfter,
  prepareRowsAfter,
  runningSumOf,
  totalOf,
  type RunningSum,
  type SummedTable,
} from './runningSums';
import {
  changeCounter,
  dropStamp,
  isNothing,
  loadSavedTotals,
  nothingUnsaved,
  saveTotals,
  type Key,
  type Unsaved,
} from './savedTotals';

/**
 * Every employee's meal and payment totals, kept between two readings of the
 * balances so that a reading sums again only the employees whose REPAS or
 * PAIEMENT rows changed since the last one. Which rows changed is told by a
 * session of the engine's session extension attached to the two tables: it
 * sees every change, whatever statement or changeset made it. A changed
 * employee is summed again whole, by the same index and in the same order as
 * the balance queries sum, so every total is the same to the last bit; one
 * whose rows were only added after those summed (a new date, a payment) goes
 * on from its running sum instead (runningSums.ts), made at idle moments.
 * Once caught up, the totals are saved in the file (savedTotals.ts): the
 * first reading after a start reads them back when no write came since.
 */
export interface BalanceTotals {
  /**
   * Answers a batch made only of the balance reads from the totals, or runs
   * it with `runner` (the batch runner) and notes what it changed.
   */
  run(batch: Statement[], runner: () => BatchOutcome): BatchOutcome;
  /**
   * Brings the kept totals up to date with the changes seen so far, or makes
   * them (while nothing waits), makes running sums for a moment, then saves
   * them when the file moved since. True when running sums are left to make:
   * call again at the next idle moment.
   */
  catchUp(): boolean;
  /**
   * How long the worker waits, idle, before catching up: not at all while
   * the totals were never made on this connection (right after the start,
   * so that the first balances find them made), otherwise CATCH_UP_DELAY_MS.
   */
  catchUpDelay(): number;
  /** Forgets the totals and stops watching the connection. */
  close(): void;
}

/** How long the worker stays idle after a batch before the totals catch up: a burst of batches waits for its end. */
export const CATCH_UP_DELAY_MS = 200;
/** How long one catch-up makes running sums before it lets the next batch in. */
const RUNNING_SLICE_MS = 8;
/** The pause between two such turns while nothing else comes. */
const RUNNING_PAUSE_MS = 20;
/** Meanwhile the totals and the running sums made so far are saved every so many turns: a start cut short keeps them. */
const SAVE_EVERY_TURNS = 25;

/**
 * A prod to call after each batch: once no batch has come for a moment, the
 * totals catch up, in turn with the worker's other work (`inTurn`), so that
 * the next reading of the balances finds them ready instead of summing then.
 */
export function catchUpWhenIdle(
  inTurn: (task: () => void) => void,
  current: () => BalanceTotals | undefined,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = (delay: number) => {
    clearTimeout(timer);
    timer = setTimeout(
      () =>
        inTurn(() => {
          if (current()?.catchUp()) later(RUNNING_PAUSE_MS);
        }),
      delay,
    );
  };
  // No totals yet (the books still opening): the catch-up waits its turn behind the open and the batch.
  return () => later(current()?.catchUpDelay() ?? 0);
}

/** The engine's grouped sums, as the balance queries write them: one pass over each table's index by employee. */
const SUMS_REPAS = 'SELECT id_employe, SUM(prix_applique) AS total FROM REPAS GROUP BY id_employe';
const SUMS_PAIEMENT = 'SELECT id_employe, SUM(montant) AS total FROM PAIEMENT GROUP BY id_employe';
const SUM_REPAS_OF = 'SELECT SUM(prix_applique) FROM REPAS WHERE id_employe = ?';
const SUM_PAIEMENT_OF = 'SELECT SUM(montant) FROM PAIEMENT WHERE id_employe = ?';
// In the order of the table, as the balance queries scan it.
const EMPLOYES = 'SELECT id_employe, nom, prenom, est_actif FROM EMPLOYE ORDER BY id_employe';

/** A session past this size (an import of years of meals) costs more than summing everything again. */
const SESSION_MEMORY_LIMIT = 4 * 1024 * 1024;

interface Watched extends SummedTable {
  /** Column positions in the table, as the session's records hold them. */
  employe: number;
  key: number;
}

/**
 * What the session saw of one employee's rows in a table: the lowest row id
 * added, when rows were only added; null after any other change.
 */
type Change = number | null;

/** Per employee, its running sum, or null when one was tried and would not give the engine's total. */
type Running = Map<Key, RunningSum | null>;

interface Kept {
  repas: Map<Key, SqlValue>;
  paiements: Map<Key, SqlValue>;
  running: { repas: Running; paiements: Running };
  session: WasmPointer;
  schemaVersion: number;
  watched: Watched[];
  /** What the file does not hold yet of these totals. */
  unsaved: Unsaved;
}

/** One table's share of the kept totals: what a catch-up reads and changes for it. */
interface Side {
  watched: Watched;
  totals: Map<Key, SqlValue>;
  running: Running;
  /** The employees whose totals are still to save; undefined when all are. */
  unsaved: Set<Key> | undefined;
  /** The sum of one employee's rows, as the balance queries add them. */
  sumOf: string;
}

function sides(current: Kept): Side[] {
  const unsaved = current.unsaved === 'all' ? undefined : current.unsaved;
  return current.watched.map((watched) =>
    watched.table === 'REPAS'
      ? { watched, totals: current.repas, running: current.running.repas, unsaved: unsaved?.repas, sumOf: SUM_REPAS_OF }
      : {
          watched,
          totals: current.paiements,
          running: current.running.paiements,
          unsaved: unsaved?.paiements,
          sumOf: SUM_PAIEMENT_OF,
        },
  );
}

const byConnection = new WeakMap<Database, BalanceTotals>();

/** The totals of one open connection, made at its first batch. */
export function balanceTotalsOf(sqlite3: Sqlite3Static, db: Database): BalanceTotals {
  let totals = byConnection.get(db);
  if (!totals) {
    totals = createBalanceTotals(sqlite3, db);
    byConnection.set(db, totals);
    const previous = db.onclose?.before;
    db.onclose = {
      ...db.onclose,
      before: (closing) => {
        totals!.close();
        previous?.(closing);
      },
    };
  }
  return totals;
}

export function createBalanceTotals(sqlite3: Sqlite3Static, db: Database): BalanceTotals {
  const { capi, wasm } = sqlite3;
  let kept: Kept | undefined;
  // Only after a batch has committed through the runner: a file it refuses is never answered from here.
  let armed = false;
  // Made once on this connection: later rebuilds (a schema change, a session grown too big) wait for an idle moment.
  let made = false;
  // The file's counter when the kept totals were last saved in it or read from it.
  let savedAt: number | undefined;
  // Off once a save failed or its commit did not give the counter it stamped: this connection saves no more.
  let saving = true;
  // Turns of running sums made since the last save; 0 when the next catch-up is the first after writes.
  let turnsUnsaved = 0;

  function forget(): void {
    if (kept) capi.sqlite3session_delete(kept.session);
    kept = undefined;
  }

  function check(rc: number, what: string): void {
    if (rc !== capi.SQLITE_OK) throw new Error(`${what}: ${capi.sqlite3_js_rc_str(rc) ?? rc}`);
  }

  function newSession(): WasmPointer {
    const stack = wasm.pstack.pointer;
    try {
      const out = wasm.pstack.allocPtr();
      check(capi.sqlite3session_create(db.pointer!, 'main', out), 'session');
      const session = wasm.peekPtr(out) as WasmPointer;
      for (const table of ['REPAS', 'PAIEMENT']) {
        const rc = capi.sqlite3session_attach(session, table);
        if (rc !== capi.SQLITE_OK) {
          capi.sqlite3session_delete(session);
          check(rc, 'session attach');
        }
      }
      return session;
    } finally {
      wasm.pstack.restore(stack);
    }
  }

  /** Where the employee and the row id sit in each table; undefined when a table has no integer key (the session would not see it). */
  function watchedTables(): Watched[] | undefined {
    const watched: Watched[] = [];
    for (const [table, keyName, amount] of [
      ['REPAS', 'id_repas', 'prix_applique'],
      ['PAIEMENT', 'id_paiement', 'montant'],
    ] as const) {
      const columns = db.selectObjects(`PRAGMA table_info(${table})`);
      const employe = columns.findIndex((c) => typeof c.name === 'string' && c.name.toLowerCase() === 'id_employe');
      const key = columns.findIndex((c) => Number(c.pk) === 1);
      const keys = columns.filter((c) => Number(c.pk) > 0).length;
      if (employe < 0 || key < 0 || keys !== 1) return undefined;
      const type = columns[key]!.type;
      if (typeof type !== 'string' || type.toUpperCase() !== 'INTEGER') return undefined;
      watched.push({ table, employe, key, keyName, amount });
    }
    return watched;
  }

  function schemaVersion(): number {
    return Number(db.selectValue('PRAGMA schema_version'));
  }

  function sums(sql: string): Map<Key, SqlValue> {
    const totals = new Map<Key, SqlValue>();
    for (const [id, total] of db.selectArrays(sql)) {
      // A row without an employee counts in no balance.
      if (id !== null && id !== undefined) totals.set(plain(id) as Key, plain(total));
    }
    return totals;
  }

  function fill(): Kept | undefined {
    const watched = watchedTables();
    if (!watched) return undefined;
    const session = newSession();
    return {
      repas: sums(SUMS_REPAS),
      paiements: sums(SUMS_PAIEMENT),
      running: { repas: new Map(), paiements: new Map() },
      session,
      schemaVersion: schemaVersion(),
      watched,
      unsaved: 'all',
    };
  }

  /** The totals saved in the file, when they are those of the books as they are; the session starts with them. */
  function loaded(): Kept | undefined {
    try {
      const saved = loadSavedTotals(db);
      const watched = saved && watchedTables();
      if (!saved || !watched) return undefined;
      savedAt = saved.stamp;
      return {
        repas: saved.repas,
        paiements: saved.paiements,
        running: saved.running,
        session: newSession(),
        schemaVersion: schemaVersion(),
        watched,
        unsaved: nothingUnsaved(),
      };
    } catch {
      // Whatever the file holds there, summing is the reference.
      return undefined;
    }
  }

  /**
   * Saves the totals once the file moved since they were saved (any write,
   * not only of meals or payments), in a transaction of its own; a commit that
   * does not give the stamped counter takes the stamp away again.
   */
  function save(current: Kept): void {
    if (!saving || !capi.sqlite3session_isempty(current.session)) return;
    try {
      if (isNothing(current.unsaved) && changeCounter(db) === savedAt) return;
      const stamp = saveTotals(sqlite3, db, current, current.unsaved);
      if (stamp === undefined) {
        saving = false;
        return;
      }
      current.unsaved = nothingUnsaved();
      savedAt = stamp;
      if (changeCounter(db) !== stamp) {
        saving = false;
        savedAt = undefined;
        dropStamp(db);
      }
    } catch {
      // The books are as they were; the next start sums again.
      saving = false;
      savedAt = undefined;
    }
  }

  /** The employees whose rows the session saw change, per table, and how. */
  function changedEmployees(current: Kept): Map<Watched['table'], Map<Key, Change>> {
    const changed = new Map<Watched['table'], Map<Key, Change>>(current.watched.map((w) => [w.table, new Map()]));
    const stack = wasm.pstack.pointer;
    let changeset: WasmPointer | undefined;
    let iterator: WasmPointer | undefined;
    try {
      const size = wasm.pstack.alloc(4);
      const out = wasm.pstack.allocPtr();
      check(capi.sqlite3session_changeset(current.session, size, out), 'changeset');
      changeset = wasm.peekPtr(out);
      check(capi.sqlite3changeset_start(out, wasm.peek32(size), changeset), 'changeset start');
      iterator = wasm.peekPtr(out);
      const table = wasm.pstack.allocPtr();
      const columns = wasm.pstack.alloc(4);
      const op = wasm.pstack.alloc(4);
      const indirect = wasm.pstack.alloc(4);
      while (capi.sqlite3changeset_next(iterator) === capi.SQLITE_ROW) {
        check(capi.sqlite3changeset_op(iterator, table, columns, op, indirect), 'changeset op');
        const name = wasm.cstrToJs(wasm.peekPtr(table));
        const w = current.watched.find((x) => x.table === name);
        if (!w) continue;
        const ids = changed.get(w.table)!;
        const kind = wasm.peek32(op) as number;
        const before = kind === capi.SQLITE_INSERT ? undefined : capi.sqlite3changeset_old_js(iterator, w.employe);
        const after = kind === capi.SQLITE_DELETE ? undefined : capi.sqlite3changeset_new_js(iterator, w.employe);
        const note = (id: unknown, change: Change) => {
          if (id === undefined || id === null) return;
          const key = plain(id) as Key;
          const seen = ids.get(key);
          ids.set(key, seen === undefined ? change : seen === null || change === null ? null : Math.min(seen, change));
        };
        if (kind === capi.SQLITE_INSERT) note(after, insertedKey(capi.sqlite3changeset_new_js(iterator, w.key)));
        else for (const id of [before, after]) note(id, null);
        if (kind === capi.SQLITE_UPDATE && after === undefined) {
          // The employee did not change: the row, still there, says who it is.
          const id = db.selectValue(`SELECT id_employe FROM ${w.table} WHERE ${w.keyName} = ?`, [
            capi.sqlite3changeset_old_js(iterator, w.key),
          ]);
          note(id, null);
        }
      }
    } finally {
      if (iterator) capi.sqlite3changeset_finalize(iterator);
      if (changeset) capi.sqlite3_free(changeset);
      wasm.pstack.restore(stack);
    }
    return changed;
  }

  /**
   * Each changed employee's total again: carried on from its running sum when
   * rows were only added after those it summed, otherwise summed again whole
   * (and its running sum made again at an idle moment).
   */
  function resum({ watched, totals, running, sumOf, unsaved }: Side, changes: Map<Key, Change>): void {
    let rowsAfter: PreparedStatement | undefined;
    try {
      for (const [id, change] of changes) {
        unsaved?.add(id);
        const state = running.get(id);
        if (change !== null && state && change > state.last) {
          rowsAfter ??= prepareRowsAfter(db, watched);
          if (addRowsAfter(rowsAfter, id, state)) {
            totals.set(id, totalOf(state));
            continue;
          }
        }
        running.delete(id);
        const total = plain(db.selectValue(sumOf, [id]));
        if (total === null) totals.delete(id);
        else totals.set(id, total);
      }
    } finally {
      rowsAfter?.finalize();
    }
  }

  /**
   * Makes running sums for the employees that have none, until `deadline`;
   * true when some are left. Inside the caller's transaction, the totals up
   * to date: each is checked against the total the engine gave.
   */
  function makeRunning(current: Kept, deadline: number): boolean {
    // At least one a turn, however late the turn starts.
    let made = 0;
    for (const { watched, totals, running, unsaved } of sides(current)) {
      let rowsAfter: PreparedStatement | undefined;
      try {
        for (const [id, total] of totals) {
          if (running.has(id)) continue;
          if (made > 0 && performance.now() > deadline) return true;
          rowsAfter ??= prepareRowsAfter(db, watched);
          running.set(id, runningSumOf(rowsAfter, id, total) ?? null);
          unsaved?.add(id);
          made++;
        }
      } finally {
        rowsAfter?.finalize();
      }
    }
    return false;
  }

  /** The totals as the books hold them now, inside the reading's transaction. */
  function upToDate(): Kept | undefined {
    if (kept && kept.schemaVersion !== schemaVersion()) forget();
    if (!kept) {
      made = true;
      kept = loaded() ?? fill();
      return kept;
    }
    if (capi.sqlite3session_isempty(kept.session)) return kept;
    const changed = changedEmployees(kept);
    const session = newSession();
    capi.sqlite3session_delete(kept.session);
    kept.session = session;
    for (const side of sides(kept)) resum(side, changed.get(side.watched.table)!);
    return kept;
  }

  function answer(batch: Statement[]): BatchOutcome | undefined {
    db.exec('BEGIN');
    try {
      const current = upToDate();
      if (!current) return undefined;
      const employes = db.selectArrays(EMPLOYES).map(([id, nom, prenom, estActif]) => ({
        id: plain(id) as Key,
        nom: plain(nom),
        prenom: plain(prenom),
        actif: plain(estActif) === 1,
      }));
      return {
        statements: batch.map(({ sql }) => ({
          ok: true as const,
          rows: sql === BALANCE_QUERY ? actifs(current, employes) : horsListe(current, employes),
        })),
      };
    } finally {
      db.exec('COMMIT');
    }
  }

  return {
    run(batch, runner) {
      if (armed && isBalanceRead(batch)) {
        try {
          const outcome = answer(batch);
          if (outcome) return outcome;
        } catch {
          // Whatever went wrong here, the runner's answer is the reference.
          forget();
        }
        return runner();
      }
      const outcome = runner();
      // The next catch-up saves at once what this batch changed.
      turnsUnsaved = 0;
      if (outcome.error === undefined) armed = true;
      if (kept && capi.sqlite3session_memory_used(kept.session) > SESSION_MEMORY_LIMIT) forget();
      return outcome;
    },
    catchUp() {
      if (!armed) return false;
      const deadline = performance.now() + RUNNING_SLICE_MS;
      let more = false;
      // Made here too when none are kept yet: the first reading after a start then finds them ready.
      try {
        db.exec('BEGIN');
        try {
          const current = upToDate();
          if (current) more = makeRunning(current, deadline);
        } finally {
          db.exec('COMMIT');
        }
      } catch {
        // The next reading starts afresh.
        forget();
        return false;
      }
      // Saved at the first turn after the writes, then now and then while running sums are made, and once
      // they all are: not one write per turn.
      if (kept && (turnsUnsaved === 0 || !more || turnsUnsaved >= SAVE_EVERY_TURNS)) {
        turnsUnsaved = 0;
        save(kept);
      }
      turnsUnsaved = more ? turnsUnsaved + 1 : 0;
      return more;
    },
    catchUpDelay: () => (made ? CATCH_UP_DELAY_MS : 0),
    close: forget,
  };
}

function isBalanceRead(batch: Statement[]): boolean {
  return (
    batch.length > 0 &&
    batch.every((s) => (s.sql === BALANCE_QUERY || s.sql === SOLDES_HORS_LISTE_QUERY) && s.values.length === 0)
  );
}

interface EmployeRow {
  id: Key;
  nom: SqlValue;
  prenom: SqlValue;
  actif: boolean;
}

/** As BALANCE_QUERY: the active employees in the order of the table, highest balance first, ties in that order. */
function actifs(kept: Kept, employes: EmployeRow[]): Row[] {
  const rows = employes
    .filter((e) => e.actif)
    .map((e) => ({
      id_employe: e.id,
      nom: e.nom,
      prenom: e.prenom,
      total_repas: kept.repas.get(e.id) ?? 0,
      total_paye: kept.paiements.get(e.id) ?? 0,
    }));
  return byBalance(rows);
}

/**
 * As SOLDES_HORS_LISTE_QUERY: every id with meals or payments that is not an
 * active employee, those with meals first, each part by id, as its join gives
 * them; then highest balance first, ties in that order.
 */
function horsListe(kept: Kept, employes: EmployeRow[]): Row[] {
  const byId = new Map(employes.map((e) => [e.id, e]));
  const outside = (id: Key) => !byId.get(id)?.actif;
  const withMeals = [...kept.repas.keys()].filter(outside).sort(sqlOrder);
  const paymentsOnly = [...kept.paiements.keys()].filter((id) => outside(id) && !kept.repas.has(id)).sort(sqlOrder);
  const rows = [...withMeals, ...paymentsOnly].map((id) => {
    const e = byId.get(id);
    return {
      id_employe: id,
      nom: e ? e.nom : null,
      prenom: e ? e.prenom : null,
      supprime: e ? 0 : 1,
      total_repas: kept.repas.get(id) ?? 0,
      total_paye: kept.paiements.get(id) ?? 0,
    };
  });
  return byBalance(rows);
}

/** Highest `total_repas - total_paye` first; a stable sort keeps ties in the order given. */
function byBalance<T extends { total_repas: SqlValue; total_paye: SqlValue }>(rows: T[]): T[] {
  const balance = (r: T) => Number(r.total_repas) - Number(r.total_paye);
  return rows.sort((a, b) => balance(b) - balance(a));
}

/** Numbers before texts, as SQLite orders a column of both. */
function sqlOrder(a: Key, b: Key): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** An added row's id as a running sum can go on from: an integer a double holds exactly. */
function insertedKey(value: unknown): Change {
  const key = typeof value === 'bigint' ? Number(value) : value;
  return typeof key === 'number' && Number.isSafeInteger(key) ? key : null;
}

function plain(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' || typeof value === 'string') return value;
  // A blob (no table holds one) reads as its bytes joined by commas, as the batch runner gives it.
  return value instanceof Uint8Array ? Array.from(value).join(',') : JSON.stringify(value);
}
