import type { Database } from '@sqlite.org/sqlite-wasm';
import { isCalendarDate } from '../../books/dates';
import { isStorableAmount } from '../../books/decimal';
import { GENRES_JOURNAL } from '../../books/journal';

/**
 * A restore never takes a file as it is: its five tables' rows are read, each
 * value checked as the screens would check it when typed, and written into
 * books that the app's own schema made. Whatever else the file carries
 * (triggers, views, indexes, other tables, its sequences, its pragmas) stays
 * behind. One entry per table: a table the books gain is one more entry.
 */

type Value = unknown;
/** Whether a value read from the file is one the screens could have stored. */
type Check = (value: Value) => boolean;

interface CopiedColumn {
  name: string;
  /** The refusal's words for a value that fails the check. */
  fault: string;
  check: Check;
}

interface CopiedTable {
  table: string;
  /** The row id, copied as it is: the balances add an employee's amounts in this order. */
  id: string;
  columns: readonly CopiedColumn[];
  /** A column no two rows may share (the login). */
  unique?: { column: string; fault: (value: string, line: number) => string };
  /** A table that files from before it lack: copied when the file has it. */
  optional?: true;
}

const isId: Check = (v) => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const isText: Check = (v) => typeof v === 'string';
const isFilledText: Check = (v) => typeof v === 'string' && v.trim() !== '';
const isDate: Check = (v) => typeof v === 'string' && isCalendarDate(v);
const isAmount: Check = (v) => typeof v === 'number' && isStorableAmount(v);

const DIGEST = /^[0-9a-f]{64}$/;

export const COPIED_TABLES: readonly CopiedTable[] = [
  {
    table: 'GESTIONNAIRE',
    id: 'id_gest',
    columns: [
      { name: 'login', fault: 'un identifiant de connexion vide ou invalide', check: isFilledText },
      {
        name: 'mot_de_passe_hache',
        fault: 'une empreinte de mot de passe invalide',
        check: (v) => typeof v === 'string' && DIGEST.test(v),
      },
    ],
    unique: {
      column: 'login',
      fault: (login, line) => `reprend l'identifiant de connexion ${login} déjà porté par la ligne ${line}`,
    },
  },
  {
    table: 'PARAMETRE',
    id: 'id_param',
    columns: [
      { name: 'libelle', fault: 'un libellé invalide', check: isText },
      { name: 'valeur', fault: 'une valeur invalide', check: (v) => v === null || isText(v) },
    ],
  },
  {
    table: 'EMPLOYE',
    id: 'id_employe',
    columns: [
      { name: 'nom', fault: 'un nom invalide', check: isText },
      { name: 'prenom', fault: 'un prénom invalide', check: isText },
      { name: 'est_actif', fault: 'un état actif invalide (0 ou 1 attendu)', check: (v) => v === 0 || v === 1 },
    ],
  },
  {
    table: 'PAIEMENT',
    id: 'id_paiement',
    columns: [
      { name: 'date_paiement', fault: 'une date invalide', check: isDate },
      { name: 'montant', fault: 'un montant invalide', check: isAmount },
      { name: 'id_employe', fault: "un numéro d'employé invalide", check: isId },
    ],
  },
  {
    table: 'REPAS',
    id: 'id_repas',
    columns: [
      { name: 'date_repas', fault: 'une date invalide', check: isDate },
      { name: 'prix_applique', fault: 'un prix invalide', check: isAmount },
      { name: 'id_employe', fault: "un numéro d'employé invalide", check: isId },
    ],
  },
  {
    // The history is kept, but not the file's changesets: they are outside
    // input that an undo would apply to the books unchecked, so the imported
    // entries are read, not undone.
    table: 'JOURNAL',
    id: 'id_journal',
    optional: true,
    columns: [
      { name: 'quand', fault: 'une date et heure invalide', check: isFilledText },
      { name: 'id_gest', fault: 'un numéro de gestionnaire invalide', check: (v) => v === null || isId(v) },
      { name: 'login', fault: 'un identifiant invalide', check: (v) => v === null || isText(v) },
      {
        name: 'genre',
        fault: 'un genre de modification inconnu',
        check: (v) => GENRES_JOURNAL.some((g) => g.value === v),
      },
      { name: 'texte', fault: 'un texte invalide', check: isText },
      {
        name: 'employes',
        fault: "une liste d'employés invalide",
        check: (v) => typeof v === 'string' && /^(,(\d+,)*)?$/.test(v),
      },
    ],
  },
];

/** A file whose rows the books cannot take: the first such row, in French. */
export class RowRefused extends Error {
  override name = 'RowRefused';
}

const MAX_SHOWN = 40;

/** A value as the refusal quotes it: short, whatever the file holds. */
function shown(value: Value): string {
  if (value === null || value === undefined) return 'vide';
  if (value instanceof Uint8Array) return `${value.length} octets binaires`;
  const text =
    typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'bigint' ? String(value) : '?';
  return text.length > MAX_SHOWN ? text.slice(0, MAX_SHOWN) + '…' : text;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Reads every row of the five tables from `source` in id order and checks it;
 * with a `target` (fresh books made by the app's schema), writes them there
 * in one transaction. Throws RowRefused at the first row that does not fit,
 * and then the target holds nothing of the file.
 */
export function copyBooks(source: Database, target?: Database): void {
  target?.exec('BEGIN');
  try {
    for (const table of COPIED_TABLES) copyTable(source, target, table);
    target?.exec('COMMIT');
  } catch (e) {
    if (target?.isOpen()) target.exec('ROLLBACK');
    throw e;
  }
}

function copyTable(source: Database, target: Database | undefined, copied: CopiedTable): void {
  const names = [copied.id, ...copied.columns.map((c) => c.name)];
  if (copied.optional) {
    const kind = source.selectValue('SELECT type FROM main.sqlite_schema WHERE name = ? COLLATE NOCASE', [
      copied.table,
    ]);
    if (kind === undefined) return;
    if (kind !== 'table') throw new RowRefused(`${copied.table} n'est pas une table.`);
    const present = new Set(
      source
        .selectValues('SELECT name FROM pragma_table_info(?)', [copied.table])
        .map((n) => (typeof n === 'string' ? n.toLowerCase() : '')),
    );
    const missing = names.find((n) => !present.has(n.toLowerCase()));
    if (missing) throw new RowRefused(`la table ${copied.table} n'a pas la colonne ${missing}.`);
  }
  const read = source.prepare(
    `SELECT ${names.map(quoted).join(', ')} FROM main.${quoted(copied.table)} ORDER BY ${quoted(copied.id)}`,
  );
  const write = target?.prepare(
    `INSERT INTO ${copied.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
  );
  const seenIds = new Set<number>();
  const seenUnique = new Map<string, number>();
  const uniqueAt = copied.unique ? names.indexOf(copied.unique.column) : -1;
  const refuse = (line: number, what: string) =>
    new RowRefused(`la ligne ${line} de la table ${copied.table} ${what}.`);
  try {
    let line = 0;
    while (read.step()) {
      line++;
      const row = names.map((_, i) => read.get(i) as Value);
      const id = row[0];
      if (!isId(id)) throw refuse(line, `a un numéro invalide (${shown(id)})`);
      if (seenIds.has(id as number)) throw refuse(line, `reprend le numéro ${shown(id)} d'une autre ligne`);
      seenIds.add(id as number);
      copied.columns.forEach((column, i) => {
        const value = row[i + 1];
        if (!column.check(value)) throw refuse(line, `a ${column.fault} (${shown(value)})`);
      });
      if (copied.unique && uniqueAt >= 0) {
        const key = row[uniqueAt] as string;
        const earlier = seenUnique.get(key);
        if (earlier !== undefined) throw refuse(line, copied.unique.fault(shown(key), earlier));
        seenUnique.set(key, line);
      }
      if (write) {
        write.bind(row as (string | number | null)[]).stepReset();
        write.clearBindings();
      }
    }
  } finally {
    read.finalize();
    write?.finalize();
  }
}
