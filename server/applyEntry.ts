import type { Database, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import { dateAffichee } from '@/books/dates';
import { nomComplet } from '@/books/names';
import { startCapture, visitChanges } from '@/worker/journalEntries';
import { uniqueRefusal } from './entryChecks';

/**
 * One pushed entry applied on the server's books by SQLite's own changeset
 * apply, under a session that records what it did. The conflict rules:
 * a meal of an employee and date already there stays (the change is left
 * out, and told when the prices differ); a row changed on both sides takes
 * the later change, the server's order deciding; a row already deleted stays
 * deleted, and a deletion stands over a change. An undo that meets any
 * conflict is refused whole, as the app refuses an undo whose rows changed.
 * A row id already taken, a foreign key broken or a login another account
 * holds already, whatever its case, refuses the entry whole.
 */

/** A conflict resolved, to be told to the devices once their names are known. */
export type Resolved =
  | { kind: 'meal'; employe: string; date: string; kept: number; keptId: number; refused: number }
  | { kind: 'replaced' | 'deleted-over' | 'gone'; table: string; rowId: number; label: string };

export type Applied = { ok: true; changeset: Uint8Array; resolved: Resolved[] } | { ok: false; reason: string };

const UNDO_REFUSED = "l'annulation touche des lignes modifiées depuis sur un autre appareil";

/** Applies `changeset` inside the caller's open transaction; a refusal leaves the books as they were. */
export function applyEntry(sqlite3: Sqlite3Static, books: Database, changeset: Uint8Array, undo: boolean): Applied {
  const { capi } = sqlite3;
  const meals = mealsInserted(sqlite3, changeset);
  const resolved: Resolved[] = [];
  let refusal: string | undefined;
  books.exec('SAVEPOINT entree');
  const capture = startCapture(sqlite3, books);
  try {
    const conflict = (_ctx: WasmPointer, kind: number, iter: WasmPointer): 0 | 1 | 2 => {
      const { table, op } = changeAt(sqlite3, iter);
      const rowId = Number(
        op === capi.SQLITE_INSERT ? capi.sqlite3changeset_new_js(iter, 0) : capi.sqlite3changeset_old_js(iter, 0),
      );
      if (kind === capi.SQLITE_CHANGESET_FOREIGN_KEY) {
        refusal = 'elle laisserait des lignes sans la ligne dont elles dépendent';
        return capi.SQLITE_CHANGESET_ABORT;
      }
      if (undo) {
        refusal = UNDO_REFUSED;
        return capi.SQLITE_CHANGESET_ABORT;
      }
      if (kind === capi.SQLITE_CHANGESET_CONSTRAINT && table === 'REPAS' && op === capi.SQLITE_INSERT) {
        const meal = meals.get(rowId);
        const held = meal && heldMeal(books, meal.employe, meal.date, new Set());
        if (meal && held) resolved.push({ kind: 'meal', ...mealNote(books, meal, held) });
        return capi.SQLITE_CHANGESET_OMIT;
      }
      if (kind === capi.SQLITE_CHANGESET_DATA) {
        resolved.push({
          kind: op === capi.SQLITE_DELETE ? 'deleted-over' : 'replaced',
          table,
          rowId,
          label: rowLabel(books, table, rowId),
        });
        return capi.SQLITE_CHANGESET_REPLACE;
      }
      if (kind === capi.SQLITE_CHANGESET_NOTFOUND) {
        // Deleted on both sides: nothing to tell.
        if (op === capi.SQLITE_UPDATE) resolved.push({ kind: 'gone', table, rowId, label: goneLabel(table, rowId) });
        return capi.SQLITE_CHANGESET_OMIT;
      }
      refusal =
        kind === capi.SQLITE_CHANGESET_CONFLICT
          ? `elle crée la ligne ${rowId} de la table ${table}, qui existe déjà`
          : `elle enfreint une règle de la table ${table}`;
      return capi.SQLITE_CHANGESET_ABORT;
    };
    const pointer = sqlite3.wasm.allocFromTypedArray(changeset);
    let rc: number;
    try {
      rc = capi.sqlite3changeset_apply_v2(books.pointer!, changeset.length, pointer, 0, conflict, 0, 0, 0, 0);
    } finally {
      sqlite3.wasm.dealloc(pointer);
    }
    if (refusal === undefined && rc !== 0) refusal = 'ses changements sont illisibles';
    if (refusal === undefined) keepOneMealADay(books, meals, resolved);
    refusal ??= uniqueRefusal(sqlite3, books, changeset);
    if (refusal !== undefined) {
      books.exec('ROLLBACK TO entree');
      return { ok: false, reason: refusal };
    }
    return { ok: true, changeset: capture.changeset(), resolved };
  } catch (e) {
    books.exec('ROLLBACK TO entree');
    throw e;
  } finally {
    capture.end();
    books.exec('RELEASE entree');
  }
}

interface Meal {
  id: number;
  employe: number;
  date: string;
  prix: number;
}

function mealsInserted(sqlite3: Sqlite3Static, changeset: Uint8Array): Map<number, Meal> {
  const meals = new Map<number, Meal>();
  try {
    visitChanges(sqlite3, changeset, (table, op, value) => {
      if (table !== 'REPAS' || op !== sqlite3.capi.SQLITE_INSERT) return;
      const id = Number(value(0));
      meals.set(id, { id, date: text(value(1)), prix: Number(value(2)), employe: Number(value(3)) });
    });
  } catch {
    /* an unreadable changeset is refused by its apply */
  }
  return meals;
}

/** Another meal of that employee and date, made before this entry. */
function heldMeal(books: Database, employe: number, date: string, made: ReadonlySet<number>) {
  const rows = books.selectObjects(
    'SELECT id_repas, prix_applique FROM REPAS WHERE id_employe = ? AND date_repas = ? ORDER BY id_repas',
    [employe, date],
  );
  const row = rows.find((r) => !made.has(Number(r.id_repas)));
  return row && { id: Number(row.id_repas), prix: Number(row.prix_applique) };
}

function mealNote(books: Database, meal: Meal, held: { id: number; prix: number }) {
  return {
    employe: employeName(books, meal.employe),
    date: meal.date,
    kept: held.prix,
    keptId: held.id,
    refused: meal.prix,
  };
}

/**
 * Books without the unique key on an employee's meal of a date take a second
 * meal from the apply: this entry's meal is taken out again, under the same
 * session, so that what it records holds none of it.
 */
function keepOneMealADay(books: Database, meals: Map<number, Meal>, resolved: Resolved[]): void {
  const made = new Set(meals.keys());
  for (const meal of meals.values()) {
    if (books.selectValue('SELECT 1 FROM REPAS WHERE id_repas = ?', [meal.id]) === undefined) continue;
    const held = heldMeal(books, meal.employe, meal.date, made);
    if (!held) continue;
    books.exec({ sql: 'DELETE FROM REPAS WHERE id_repas = ?', bind: [meal.id] });
    resolved.push({ kind: 'meal', ...mealNote(books, meal, held) });
  }
}

function employeName(books: Database, id: number): string {
  const [row] = books.selectObjects('SELECT nom, prenom FROM EMPLOYE WHERE id_employe = ?', [id]);
  return row ? nomComplet({ nom: text(row.nom), prenom: text(row.prenom) }) : `l'employé n° ${id}`;
}

/** How a conflict's sentence names a row still in the books. */
function rowLabel(books: Database, table: string, id: number): string {
  const one = (sql: string) => books.selectObjects(sql, [id])[0];
  if (table === 'EMPLOYE' && one('SELECT 1 FROM EMPLOYE WHERE id_employe = ?'))
    return `la fiche de ${employeName(books, id)}`;
  const meal = table === 'REPAS' && one('SELECT id_employe, date_repas FROM REPAS WHERE id_repas = ?');
  if (meal)
    return `le repas de ${employeName(books, Number(meal.id_employe))} du ${dateAffichee(text(meal.date_repas))}`;
  const payment = table === 'PAIEMENT' && one('SELECT id_employe, date_paiement FROM PAIEMENT WHERE id_paiement = ?');
  if (payment)
    return `le paiement de ${employeName(books, Number(payment.id_employe))} du ${dateAffichee(text(payment.date_paiement))}`;
  const account = table === 'GESTIONNAIRE' && one('SELECT login FROM GESTIONNAIRE WHERE id_gest = ?');
  if (account) return `le compte ${text(account.login)}`;
  const setting = table === 'PARAMETRE' && one('SELECT libelle FROM PARAMETRE WHERE id_param = ?');
  if (setting) return `le réglage ${text(setting.libelle)}`;
  return goneLabel(table, id);
}

/** A text read from the books, where the table's rules hold a text. */
const text = (value: unknown): string => (typeof value === 'string' ? value : String(value));

function goneLabel(table: string, id: number): string {
  return `la ligne ${id} de la table ${table}`;
}

function changeAt(sqlite3: Sqlite3Static, iter: WasmPointer): { table: string; op: number } {
  const { wasm, capi } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const [pzTab, pnCol, pOp] = [wasm.pstack.allocPtr(), wasm.pstack.allocPtr(), wasm.pstack.allocPtr()];
    capi.sqlite3changeset_op(iter, pzTab, pnCol, pOp, 0);
    return { table: wasm.cstrToJs(wasm.peekPtr(pzTab)) ?? '', op: wasm.peek32(pOp) };
  } finally {
    wasm.pstack.restore(stack);
  }
}
