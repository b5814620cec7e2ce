import type { Database, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import { quandAffiche } from '../journalTime';
import { JOURNALED_TABLES } from '../schema';
import { employesOfChangeset } from './changesetEmployes';
import type { JournalNote } from './contract';

/** A later change overlapped the rows of the entry to undo; `message` names it ("13/03/2026 à 14:05 par anne"). */
export class UndoConflictError extends Error {
  override name = 'UndoConflictError';
}

/** An entry that holds no changeset to undo (a restore, or an id that names none). */
export class UndoImpossibleError extends Error {
  override name = 'UndoImpossibleError';
}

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

export const INSERT_JOURNAL =
  'INSERT INTO JOURNAL (quand, id_gest, login, genre, texte, employes, changeset) VALUES (?, ?, ?, ?, ?, ?, ?)';

/**
 * Writes the entry of a transaction, inside it: the note and what it changed.
 * The rows changed say whom it concerns, whatever statement changed them; an
 * undo concerns the employees of the entry it undoes as well. Gives the entry's id.
 */
export function writeEntry(db: Database, note: JournalNote, changeset: Uint8Array, undone?: number): number {
  const employes = new Set([...note.employes, ...employesOfChangeset(changeset)]);
  if (undone !== undefined) {
    const text = db.selectValue('SELECT employes FROM JOURNAL WHERE id_journal = ?', [undone]);
    for (const id of (typeof text === 'string' ? text : '').split(',')) if (id) employes.add(Number(id));
  }
  const liste = employes.size > 0 ? `,${[...employes].join(',')},` : '';
  db.exec({
    sql: INSERT_JOURNAL,
    bind: [note.quand, note.idGest, note.login, note.genre, note.texte, liste, changeset],
  });
  return Number(db.selectValue('SELECT last_insert_rowid()'));
}

/**
 * Applies the inverse of entry `id`'s changeset to the books. Any row that a
 * later change touched makes the engine abort the whole apply: nothing is
 * changed and the error names the latest later entry that touched those rows.
 */
export function undoEntry(sqlite3: Sqlite3Static, db: Database, id: number): void {
  const { capi } = sqlite3;
  const changeset = db.selectValue('SELECT changeset FROM JOURNAL WHERE id_journal = ?', [id]);
  if (!(changeset instanceof Uint8Array) || changeset.length === 0)
    throw new UndoImpossibleError("elle n'a pas de lignes à rétablir");
  // Undoing a password change would give an account back a password its owner meant to retire.
  if (updates(sqlite3, changeset, 'GESTIONNAIRE'))
    throw new UndoImpossibleError('un mot de passe changé ne se rétablit pas ; changez-le à nouveau');
  const inverse = invert(sqlite3, changeset);
  const rc = withBytes(sqlite3, inverse, (p) =>
    capi.sqlite3changeset_apply(db.pointer!, inverse.length, p, 0, () => capi.SQLITE_CHANGESET_ABORT, 0),
  );
  if (rc === capi.SQLITE_ABORT) throw new UndoConflictError(laterChangeOf(sqlite3, db, id, changeset));
  db.checkRc(rc);
}

function invert(sqlite3: Sqlite3Static, changeset: Uint8Array): Uint8Array {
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
  visitChanges(sqlite3, changeset, (table, _op, value) => keys.push(`${table}:${value(0)}`));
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

/**
 * Calls `visit` for every change of a changeset, with its table, its operation
 * and a reader of its values (the old ones, or the new ones of an insert): the
 * engine's own iterator reads the format. A save's hundreds of changes are read
 * on every journaled write, so the iterator's slots are taken once.
 */
function visitChanges(
  sqlite3: Sqlite3Static,
  changeset: Uint8Array,
  visit: (table: string, op: number, value: (column: number) => number) => void,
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
          visit(table, op, (column) =>
            Number(inserted ? capi.sqlite3changeset_new_js(iter, column) : capi.sqlite3changeset_old_js(iter, column)),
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
