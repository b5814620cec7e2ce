import type { Database, SqlValue, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import { quandAffiche } from '@/store/journalTime';
import { JOURNALED_TABLES } from '@/books/schema';
import { nomComplet } from '@/books/names';
import { employesOfChangeset } from './changesetEmployes';
import type { JournalNote } from './contract';
import { chainJournal, writeChained } from './journalChain';

/** A later change overlapped the rows of the entry to undo; `message` names it ("13/03/2026 à 14:05 par anne"). */
export class UndoConflictError extends Error {
  override name = 'UndoConflictError';
}

/** An entry that holds no changeset to undo (a restore, or an id that names none). */
export class UndoImpossibleError extends Error {
  override name = 'UndoImpossibleError';
}

/** An undo refused for a reason its message says whole, in French. */
export class UndoRefusedError extends Error {
  override name = 'UndoRefusedError';
}

/** What an anonymisation's own entry answers to an undo: its changeset, which held the names, is not kept. */
export const ANONYMISATION_IRREVERSIBLE = 'Une anonymisation ne peut pas être annulée.';

/** Records every change to the books' tables on the connection until `end`; the journal's own tables are not attached. */
export interface Capture {
  /** What the transaction has changed so far, in the session extension's changeset format. */
  changeset(): Uint8Array;
  end(): void;
}

export function startCapture(sqlite3: Sqlite3Static, db: Database): Capture {
  const { capi, wasm } = sqlite3;
  const session = withPointer(sqlite3, (pp) => {
    db.checkRc(capi.sqlite3session_create(db.pointer!, 'main', pp));
  });
  try {
    for (const table of JOURNALED_TABLES) db.checkRc(capi.sqlite3session_attach(session, table));
  } catch (e) {
    capi.sqlite3session_delete(session);
    throw e;
  }
  return {
    changeset() {
      const stack = wasm.pstack.pointer;
      try {
        const pn = wasm.pstack.allocPtr();
        const pp = wasm.pstack.allocPtr();
        db.checkRc(capi.sqlite3session_changeset(session, pn, pp));
        return takeBuffer(sqlite3, wasm.peekPtr(pp), wasm.peek32(pn));
      } finally {
        wasm.pstack.restore(stack);
      }
    },
    end: () => void capi.sqlite3session_delete(session),
  };
}

/**
 * Writes the entry of a transaction, inside it: the note and what it changed,
 * chained to the entry before it. The rows changed say whom it concerns,
 * whatever statement changed them; an undo concerns the employees of the entry
 * it undoes as well, and names that entry. An anonymisation first takes the employee's names out of
 * every earlier entry, and keeps no changeset of its own (it holds the names).
 * Gives the entry's id.
 */
export function writeEntry(
  sqlite3: Sqlite3Static,
  db: Database,
  note: JournalNote,
  changeset: Uint8Array,
  undone?: number,
): number {
  const employes = new Set([...note.employes, ...employesOfChangeset(changeset)]);
  if (undone !== undefined) {
    const text = db.selectValue('SELECT employes FROM JOURNAL WHERE id_journal = ?', [undone]);
    for (const id of (typeof text === 'string' ? text : '').split(',')) if (id) employes.add(Number(id));
  }
  const anonymised = note.anonymise;
  if (anonymised !== undefined) {
    const purgedFrom = purgeNames(sqlite3, db, anonymised, changeset);
    if (purgedFrom !== undefined) chainJournal(db, purgedFrom);
  }
  writeChained(db, {
    quand: note.quand,
    id_gest: note.idGest,
    login: note.login,
    genre: note.genre,
    texte: note.texte,
    employes: employes.size > 0 ? `,${[...employes].join(',')},` : '',
    changeset: anonymised === undefined ? changeset : null,
    importee: null,
    refus: anonymised === undefined ? null : ANONYMISATION_IRREVERSIBLE,
    annule: undone ?? null,
  });
  return Number(db.selectValue('SELECT last_insert_rowid()'));
}

/**
 * Takes employee `id`'s names out of every earlier entry that concerns them:
 * "Employé n° 12" in place of each name they had, and no changeset that holds
 * one (its undo then says why). Their names are the ones the changesets
 * recorded and the ones this write replaces. Gives the first entry changed,
 * from which the chain is made again.
 */
function purgeNames(sqlite3: Sqlite3Static, db: Database, id: number, changeset: Uint8Array): number | undefined {
  const entries = db.selectObjects(
    "SELECT id_journal, texte, changeset FROM JOURNAL WHERE instr(employes, ',' || ? || ',') > 0 ORDER BY id_journal",
    [id],
  );
  const parts = { noms: new Set<string>(), prenoms: new Set<string>() };
  const touched = new Set<number>();
  for (const entry of entries)
    if (entry.changeset instanceof Uint8Array && namePartsIn(sqlite3, entry.changeset, id, parts))
      touched.add(Number(entry.id_journal));
  // This write's own new values are the ones that stand in for the names.
  namePartsIn(sqlite3, changeset, id, parts, false);
  // Every name the texts may hold, a rename of either part included; the longest first.
  const names = [...parts.prenoms]
    .flatMap((prenom) => [...parts.noms].map((nom) => nomComplet({ nom, prenom })))
    .sort((a, b) => b.length - a.length);
  const stand = `Employé n° ${id}`;
  const refus = `Cette modification ne peut plus être annulée : l'employé n° ${id} a été anonymisé depuis.`;
  const update = db.prepare('UPDATE JOURNAL SET texte = ?, changeset = ?, refus = ? WHERE id_journal = ?');
  let first: number | undefined;
  try {
    for (const entry of entries) {
      const entryId = Number(entry.id_journal);
      const texte = typeof entry.texte === 'string' ? entry.texte : '';
      const purged = names.reduce((text, name) => text.split(name).join(stand), texte);
      const held = touched.has(entryId);
      if (purged === texte && !held) continue;
      update.bind([purged, held ? null : entry.changeset, held ? refus : null, entryId]).stepReset();
      first ??= entryId;
    }
  } finally {
    update.finalize();
  }
  return first;
}

/**
 * Adds the family and first names a changeset holds for employee `id` (its
 * EMPLOYE row's values, old and, unless told not to, new) to `parts`; true
 * when it changes that row.
 */
function namePartsIn(
  sqlite3: Sqlite3Static,
  changeset: Uint8Array,
  id: number,
  parts: { noms: Set<string>; prenoms: Set<string> },
  withNew = true,
): boolean {
  let touches = false;
  visitChanges(sqlite3, changeset, (table, _op, value, newValue) => {
    if (table !== 'EMPLOYE' || Number(value(0)) !== id) return;
    touches = true;
    for (const read of withNew ? [value, newValue] : [value]) {
      const [nom, prenom] = [read(1), read(2)];
      if (typeof nom === 'string') parts.noms.add(nom);
      if (typeof prenom === 'string') parts.prenoms.add(prenom);
    }
  });
  return touches;
}

/**
 * Applies the inverse of entry `id`'s changeset to the books. Any row that a
 * later change touched makes the engine abort the whole apply: nothing is
 * changed and the error names the latest later entry that touched those rows.
 */
export function undoEntry(sqlite3: Sqlite3Static, db: Database, id: number): void {
  const { capi } = sqlite3;
  const [entry] = db.selectObjects('SELECT changeset, refus FROM JOURNAL WHERE id_journal = ?', [id]);
  if (typeof entry?.refus === 'string') throw new UndoRefusedError(entry.refus);
  const changeset = entry?.changeset;
  if (!(changeset instanceof Uint8Array) || changeset.length === 0)
    throw new UndoImpossibleError("elle n'a pas de lignes à rétablir");
  // Undoing a password change would give an account back a password its owner meant to retire.
  if (updates(sqlite3, changeset, 'GESTIONNAIRE'))
    throw new UndoImpossibleError('un mot de passe changé ne se rétablit pas ; changez-le à nouveau');
  const inverse = invert(sqlite3, changeset);
  const checkOrphans = orphansCheck(sqlite3, db, inverse);
  const rc = withBytes(sqlite3, inverse, (p) =>
    capi.sqlite3changeset_apply(db.pointer!, inverse.length, p, 0, () => capi.SQLITE_CHANGESET_ABORT, 0),
  );
  if (rc === capi.SQLITE_ABORT) throw new UndoConflictError(laterChangeOf(sqlite3, db, id, changeset));
  db.checkRc(rc);
  checkOrphans();
}

/** Employees whose meals or payments point at no EMPLOYE row. */
const ORPHANED =
  'SELECT NOT EXISTS (SELECT 1 FROM EMPLOYE WHERE id_employe = ?1) AND ' +
  '(EXISTS (SELECT 1 FROM REPAS WHERE id_employe = ?1) OR EXISTS (SELECT 1 FROM PAIEMENT WHERE id_employe = ?1))';

/**
 * Meals and payments belong to an employee of the books: the undo of `inverse`
 * may not leave any without theirs. Gives the check to run once the undo has
 * run (its transaction still open), which throws for the first employee it
 * left so, so that the caller rolls it all back. Rows already left so before
 * (an employee deleted by an earlier app) do not stand in its way.
 */
function orphansCheck(sqlite3: Sqlite3Static, db: Database, inverse: Uint8Array): () => void {
  const employes = [...new Set(employesOfChangeset(inverse))];
  const orphaned = (id: number) => db.selectValue(ORPHANED, [id]) === 1;
  const before = new Set(employes.filter(orphaned));
  return () => {
    const employe = employes.find((id) => !before.has(id) && orphaned(id));
    if (employe === undefined) return;
    const name = removedName(sqlite3, inverse, employe);
    throw new UndoRefusedError(
      name === undefined
        ? `Cette modification ne peut plus être annulée : l'employé n° ${employe} a été supprimé depuis.`
        : `Cette modification ne peut plus être annulée : ${name} a des repas ou des paiements enregistrés depuis.`,
    );
  };
}

/** The name of employee `id` when the changeset deletes their row ("Paul Chen"), else undefined. */
function removedName(sqlite3: Sqlite3Static, changeset: Uint8Array, id: number): string | undefined {
  let name: string | undefined;
  visitChanges(sqlite3, changeset, (table, op, value) => {
    if (table !== 'EMPLOYE' || op !== sqlite3.capi.SQLITE_DELETE || Number(value(0)) !== id) return;
    const [nom, prenom] = [value(1), value(2)];
    name = typeof nom === 'string' && typeof prenom === 'string' ? nomComplet({ nom, prenom }) : `l'employé n° ${id}`;
  });
  return name;
}

export function invert(sqlite3: Sqlite3Static, changeset: Uint8Array): Uint8Array {
  const { capi, wasm } = sqlite3;
  return withBytes(sqlite3, changeset, (p) => {
    const stack = wasm.pstack.pointer;
    try {
      const pn = wasm.pstack.allocPtr();
      const pp = wasm.pstack.allocPtr();
      const rc = capi.sqlite3changeset_invert(changeset.length, p, pn, pp);
      if (rc !== 0) throw new Error(`sqlite3changeset_invert: ${rc}`);
      return takeBuffer(sqlite3, wasm.peekPtr(pp), wasm.peek32(pn));
    } finally {
      wasm.pstack.restore(stack);
    }
  });
}

/** "13/03/2026 à 14:05 par anne": the latest entry after `id` whose changeset touches one of its rows. */
function laterChangeOf(sqlite3: Sqlite3Static, db: Database, id: number, changeset: Uint8Array): string {
  const rows = new Set(rowKeys(sqlite3, changeset));
  const later = db.selectObjects(
    'SELECT quand, login, changeset FROM JOURNAL WHERE id_journal > ? ORDER BY id_journal DESC',
    [id],
  );
  const overlapping = later.find(
    (entry) => entry.changeset instanceof Uint8Array && rowKeys(sqlite3, entry.changeset).some((k) => rows.has(k)),
  );
  // Changed by nothing the journal recorded (a file written elsewhere): no change to name.
  if (!overlapping) return '';
  const login = typeof overlapping.login === 'string' ? overlapping.login : 'inconnu';
  return `${quandAffiche(typeof overlapping.quand === 'string' ? overlapping.quand : '')} par ${login}`;
}

/** "TABLE:id" for every row a changeset touches. */
export function rowKeys(sqlite3: Sqlite3Static, changeset: Uint8Array): string[] {
  const keys: string[] = [];
  visitChanges(sqlite3, changeset, (table, _op, value) => keys.push(`${table}:${Number(value(0))}`));
  return keys;
}

/** The employees whose rows (their own, their meals, their payments) a changeset touches. */
export const employesOf = employesOfChangeset;

/** Whether a changeset updates a row of `table`. */
function updates(sqlite3: Sqlite3Static, changeset: Uint8Array, table: string): boolean {
  let found = false;
  visitChanges(sqlite3, changeset, (t, op) => (found ||= t === table && op === sqlite3.capi.SQLITE_UPDATE));
  return found;
}

/** A reader of one change's values, by column: undefined for a value the change does not hold. */
export type ValueReader = (column: number) => SqlValue | undefined;

/**
 * Calls `visit` for every change of a changeset, with its table, its operation,
 * a reader of its values (the old ones, or the new ones of an insert) and one
 * of an update's new values: the engine's own iterator reads the format. A
 * save's hundreds of changes are read on every journaled write, so the
 * iterator's slots are taken once. `columns` is the number of columns of
 * the change's table as the changeset records it.
 */
export function visitChanges(
  sqlite3: Sqlite3Static,
  changeset: Uint8Array,
  visit: (table: string, op: number, value: ValueReader, newValue: ValueReader, columns: number) => void,
): void {
  const { capi, wasm } = sqlite3;
  if (changeset.length === 0) return;
  withBytes(sqlite3, changeset, (p) => {
    const stack = wasm.pstack.pointer;
    try {
      const pIter = wasm.pstack.allocPtr();
      const pzTab = wasm.pstack.allocPtr();
      const pnCol = wasm.pstack.allocPtr();
      const pOp = wasm.pstack.allocPtr();
      const rc = capi.sqlite3changeset_start(pIter, changeset.length, p);
      if (rc !== 0) throw new Error(`sqlite3changeset_start: ${rc}`);
      const iter = wasm.peekPtr(pIter);
      // The table's name stays at one address while its changes run.
      const names = new Map<number, string>();
      try {
        while (capi.sqlite3changeset_next(iter) === capi.SQLITE_ROW) {
          capi.sqlite3changeset_op(iter, pzTab, pnCol, pOp, 0);
          const at = wasm.peekPtr(pzTab);
          let table = names.get(at);
          if (table === undefined) names.set(at, (table = wasm.cstrToJs(at) ?? ''));
          const op = wasm.peek32(pOp);
          const inserted = op === capi.SQLITE_INSERT;
          const updated = op === capi.SQLITE_UPDATE;
          visit(
            table,
            op,
            (column) =>
              inserted ? capi.sqlite3changeset_new_js(iter, column) : capi.sqlite3changeset_old_js(iter, column),
            (column) => (updated ? capi.sqlite3changeset_new_js(iter, column) : undefined),
            wasm.peek32(pnCol),
          );
        }
      } finally {
        capi.sqlite3changeset_finalize(iter);
      }
    } finally {
      wasm.pstack.restore(stack);
    }
  });
}

/** Copies out a buffer the engine allocated, and frees it. */
function takeBuffer(sqlite3: Sqlite3Static, p: WasmPointer, n: number): Uint8Array {
  try {
    return sqlite3.wasm.heap8u().slice(Number(p), Number(p) + n);
  } finally {
    if (p) sqlite3.capi.sqlite3_free(p);
  }
}

/** Runs `fill` with a pointer-sized slot on the engine's stack and gives what it wrote there. */
function withPointer(sqlite3: Sqlite3Static, fill: (slot: WasmPointer) => void): WasmPointer {
  const { wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const slot = wasm.pstack.allocPtr();
    fill(slot);
    return wasm.peekPtr(slot);
  } finally {
    wasm.pstack.restore(stack);
  }
}

/** Runs `use` with a copy of `bytes` in the engine's memory, freed after. */
function withBytes<T>(sqlite3: Sqlite3Static, bytes: Uint8Array, use: (p: WasmPointer) => T): T {
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  try {
    return use(p);
  } finally {
    sqlite3.wasm.dealloc(p);
  }
}
