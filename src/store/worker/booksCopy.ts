import type { Database } from '@sqlite.org/sqlite-wasm';
import {
  cleLogin,
  DATE_MAX,
  DATE_MIN,
  fauteLogin,
  fauteNom,
  ID_MAX,
  isDateBornee,
  isIdBorne,
  isNomCantineBorne,
  LOGIN_MAX,
  loginSaisi,
  NOM_CANTINE_MAX,
  NOM_MAX,
} from '../../books/bornes';
import { isStorableAmount, MONTANT_MAX, MONTANT_MIN } from '../../books/decimal';
import { GENRES_JOURNAL } from '../../books/journal';
import { NOM_CANTINE } from '../../books/parametres';
import { KEPT_TOTALS_TABLE } from '../schema';

/**
 * A restore never takes a file as it is: its five tables' rows are read, each
 * value checked as the screens would check it when typed, and written into
 * books that the app's own schema made. Whatever else the file carries
 * (triggers, views, indexes, other tables, its sequences, its pragmas) stays
 * behind. One entry per table: a table the books gain is one more entry.
 */

type Value = unknown;
/** Whether a value read from the file is one the screens could have stored; `cell` reads another column of its row. */
type Check = (value: Value, cell: (column: string) => Value) => boolean;

export interface CopiedColumn {
  name: string;
  /** The refusal's words for a value that fails the check. */
  fault: string | ((value: Value) => string);
  check: Check;
  /**
   * A condition in SQL, `$` standing for the column, under which `check`
   * surely passes: the engine finds the rows to look at closely without
   * handing every value to the page. A value it does not vouch for is still
   * judged by `check` alone.
   */
  sure?: string;
}

export interface CopiedTable {
  table: string;
  /** The row id, copied as it is. */
  id: string;
  columns: readonly CopiedColumn[];
  /** A column no two rows may share (the login), compared by its key. */
  unique?: { column: string; key: (value: string) => string; fault: (value: string, line: number) => string };
  /** A table that files from before it lack: copied when the file has it. */
  optional?: true;
}

const isId = isIdBorne;
const isText = (v: Value): boolean => typeof v === 'string';
const isDate: Check = (v) => typeof v === 'string' && isDateBornee(v);
const isAmount: Check = (v) => typeof v === 'number' && isStorableAmount(v);
const isName: Check = (v) => typeof v === 'string' && fauteNom(v) === null;
/** As the add form stores it, so that it can be typed at sign-in: composed, no blanks around it. */
const isLogin = (v: Value): boolean => typeof v === 'string' && v === loginSaisi(v) && fauteLogin(v) === null;

const NAME_FAULTS = {
  vide: 'vide',
  'trop long': `de plus de ${NOM_MAX} caractères`,
  contrôle: 'contenant un caractère de contrôle',
} as const;
const nameFault = (what: string) => (v: Value) => {
  const fault = typeof v === 'string' ? fauteNom(v) : null;
  return fault ? `${what} ${NAME_FAULTS[fault]}` : `${what} invalide`;
};

function loginFault(v: Value): string {
  if (typeof v !== 'string' || v.trim() === '') return 'un identifiant de connexion vide ou invalide';
  if (v !== v.normalize('NFC'))
    return "un identifiant de connexion écrit sous une forme Unicode qu'on ne peut pas saisir";
  if (v !== loginSaisi(v))
    return 'un identifiant de connexion entouré de blancs, qui ne permettrait pas de se connecter';
  if (fauteLogin(v) === 'trop long') return `un identifiant de connexion de plus de ${LOGIN_MAX} caractères`;
  return 'un identifiant de connexion contenant des caractères invisibles ou de direction';
}

const DIGEST = /^[0-9a-f]{64}$/;

// What the engine vouches for. Lengths are counted in bytes too, since the
// engine's text functions stop at a NUL that the checks would see.
const SURE_ID = `typeof($) = 'integer' AND $ BETWEEN 1 AND ${ID_MAX}`;
const SURE_TEXT = `typeof($) = 'text'`;
// date() gives back the same text only for a real date written YYYY-MM-DD.
const SURE_DATE = `typeof($) = 'text' AND length(CAST($ AS BLOB)) = 10 AND $ BETWEEN '${DATE_MIN}' AND '${DATE_MAX}' AND date($) = $`;
/**
 * A name: at most as many bytes as the characters allowed (a character takes
 * one byte or more), no NUL, and none of the C0 and C1 controls, which GLOB
 * reads as characters.
 */
const SURE_NAME =
  `typeof($) = 'text' AND length(CAST($ AS BLOB)) BETWEEN 1 AND ${NOM_MAX} AND instr(CAST($ AS BLOB), x'00') = 0 ` +
  `AND $ NOT GLOB '*[' || char(1, 45, 31, 127, 45, 159) || ']*'`;
// Never `$ = ''`: the file's column may compare under a collation of its own (RTRIM: '  ' = '').
const SURE_EMPTY = `typeof($) = 'text' AND length(CAST($ AS BLOB)) = 0`;
const SURE_AMOUNT = `typeof($) IN ('integer', 'real') AND $ BETWEEN ${MONTANT_MIN} AND ${MONTANT_MAX}`;
const sqlText = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** A journal time as the app writes it (the device's local time and its offset): "2026-03-13T14:05:09+01:00". */
const JOURNAL_TIME = /^(\d{4}-\d{2}-\d{2})T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d[+-](?:0\d|1[0-4]):[0-5]\d$/;
const isJournalTime: Check = (v) => {
  const date = typeof v === 'string' ? JOURNAL_TIME.exec(v)?.[1] : undefined;
  return date !== undefined && isDateBornee(date);
};
const SURE_JOURNAL_TIME =
  `typeof($) = 'text' AND length(CAST($ AS BLOB)) = 25 AND ` +
  `$ GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-2][0-9]:[0-5][0-9]:[0-5][0-9][+-][01][0-9]:[0-5][0-9]' ` +
  `AND substr($, 12, 2) <= '23' AND substr($, 21, 2) <= '14' AND date(substr($, 1, 10)) = substr($, 1, 10) ` +
  `AND substr($, 1, 10) BETWEEN '${DATE_MIN}' AND '${DATE_MAX}'`;
// Printable ASCII without a blank (and no NUL, where the text functions stop): a login the accounts' rule surely takes.
const SURE_JOURNAL_LOGIN =
  `typeof($) = 'text' AND length(CAST($ AS BLOB)) BETWEEN 1 AND ${LOGIN_MAX} AND length(CAST($ AS BLOB)) = length($) ` +
  `AND $ NOT GLOB '*[^!-~]*'`;

export const COPIED_TABLES: readonly CopiedTable[] = [
  {
    table: 'GESTIONNAIRE',
    id: 'id_gest',
    columns: [
      { name: 'login', fault: loginFault, check: isLogin },
      {
        name: 'mot_de_passe_hache',
        fault: 'une empreinte de mot de passe invalide',
        check: (v) => typeof v === 'string' && DIGEST.test(v),
      },
    ],
    unique: {
      column: 'login',
      key: cleLogin,
      fault: (login, line) => `reprend l'identifiant de connexion ${login} déjà porté par la ligne ${line}`,
    },
  },
  {
    table: 'PARAMETRE',
    id: 'id_param',
    columns: [
      { name: 'libelle', fault: 'un libellé invalide', check: isText, sure: SURE_TEXT },
      {
        name: 'valeur',
        fault: (v) =>
          typeof v === 'string' ? `un nom de cantine de plus de ${NOM_CANTINE_MAX} caractères` : 'une valeur invalide',
        check: (v, cell) =>
          v === null || (typeof v === 'string' && (cell('libelle') !== NOM_CANTINE || isNomCantineBorne(v))),
        sure: `$ IS NULL OR (${SURE_TEXT} AND ("libelle" IS NOT ${sqlText(NOM_CANTINE)} OR length(CAST($ AS BLOB)) <= ${NOM_CANTINE_MAX}))`,
      },
    ],
  },
  {
    table: 'EMPLOYE',
    id: 'id_employe',
    columns: [
      { name: 'nom', fault: nameFault('un nom'), check: isName, sure: SURE_NAME },
      { name: 'prenom', fault: nameFault('un prénom'), check: isName, sure: SURE_NAME },
      {
        name: 'est_actif',
        fault: 'un état actif invalide (0 ou 1 attendu)',
        check: (v) => v === 0 || v === 1,
        sure: `typeof($) = 'integer' AND $ IN (0, 1)`,
      },
    ],
  },
  {
    table: 'PAIEMENT',
    id: 'id_paiement',
    columns: [
      {
        // The payment form stores a cleared date as it is.
        name: 'date_paiement',
        fault: 'une date invalide',
        check: (v, cell) => v === '' || isDate(v, cell),
        sure: `(${SURE_EMPTY}) OR (${SURE_DATE})`,
      },
      { name: 'montant', fault: 'un montant invalide', check: isAmount, sure: SURE_AMOUNT },
      { name: 'id_employe', fault: "un numéro d'employé invalide", check: isId, sure: SURE_ID },
    ],
  },
  {
    table: 'REPAS',
    id: 'id_repas',
    columns: [
      { name: 'date_repas', fault: 'une date invalide', check: isDate, sure: SURE_DATE },
      { name: 'prix_applique', fault: 'un prix invalide', check: isAmount, sure: SURE_AMOUNT },
      { name: 'id_employe', fault: "un numéro d'employé invalide", check: isId, sure: SURE_ID },
    ],
  },
  {
    // The history is kept, but not the file's changesets: they are outside
    // input that an undo would apply to the books unchecked, so the imported
    // entries are read, not undone. Their digests are made anew by the build.
    table: 'JOURNAL',
    id: 'id_journal',
    optional: true,
    columns: [
      { name: 'quand', fault: 'une date et heure invalide', check: isJournalTime, sure: SURE_JOURNAL_TIME },
      {
        name: 'id_gest',
        fault: 'un numéro de gestionnaire invalide',
        check: (v) => v === null || isId(v),
        sure: `$ IS NULL OR (${SURE_ID})`,
      },
      {
        name: 'login',
        fault: 'un identifiant invalide',
        check: (v) => v === null || isLogin(v),
        sure: `$ IS NULL OR (${SURE_JOURNAL_LOGIN})`,
      },
      {
        name: 'genre',
        fault: 'un genre de modification inconnu',
        check: (v) => GENRES_JOURNAL.some((g) => g.value === v),
        sure: `$ IN (${GENRES_JOURNAL.map((g) => sqlText(g.value)).join(', ')})`,
      },
      { name: 'texte', fault: 'un texte invalide', check: isText, sure: SURE_TEXT },
      {
        name: 'employes',
        fault: "une liste d'employés invalide",
        check: (v) => typeof v === 'string' && /^(,(\d+,)*)?$/.test(v),
        sure:
          `typeof($) = 'text' AND ($ = '' OR ($ GLOB ',*,' AND $ NOT GLOB '*[^0-9,]*' AND $ NOT GLOB '*,,*' ` +
          `AND length(CAST($ AS BLOB)) = length($)))`,
      },
    ],
  },
];

/**
 * The tables of the books a restore leaves behind on purpose, each with why:
 * these and COPIED_TABLES name every table the migrations make.
 */
export const NOT_COPIED_TABLES: Readonly<Record<string, string>> = {
  [KEPT_TOTALS_TABLE]:
    "each employee's kept totals: the fresh books' triggers make them again from the copied meals and payments, " +
    "since a file's own could lie",
};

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
 * Checks every row of the five tables of `source` (the file, opened as its
 * main database) in id order. Throws RowRefused at the first row that does
 * not fit.
 */
export function checkRows(source: Database): void {
  for (const table of COPIED_TABLES) checkTable(source, table);
}

/**
 * Copies the checked rows from the file attached to `target` as `schema`
 * into the fresh books of `target`, in id order, each table in one statement
 * that the engine runs alone: no row crosses into the page.
 */
export function copyRows(target: Database, schema: string): void {
  for (const copied of COPIED_TABLES) {
    if (copied.optional && !hasTable(target, schema, copied.table)) continue;
    const names = [copied.id, ...copied.columns.map((c) => c.name)];
    target.exec(
      `INSERT INTO main.${copied.table} (${names.join(', ')}) ` +
        `SELECT ${names.map(quoted).join(', ')} FROM ${quoted(schema)}.${quoted(copied.table)} ORDER BY ${quoted(copied.id)}`,
    );
  }
}

function hasTable(db: Database, schema: string, table: string): boolean {
  return (
    db.selectValue(`SELECT 1 FROM ${quoted(schema)}.sqlite_schema WHERE type = 'table' AND name = ? COLLATE NOCASE`, [
      table,
    ]) !== undefined
  );
}

function checkTable(source: Database, copied: CopiedTable): void {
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
  if (vouchedFor(source, copied)) checkSuspects(source, copied, names);
  else checkEveryRow(source, copied, names);
}

/**
 * Whether the engine can pick the rows to look at: the id is the table's own
 * row id (so unique, and in the order of a scan), no column must be unique
 * across rows, and every column has a sure condition.
 */
function vouchedFor(source: Database, copied: CopiedTable): boolean {
  if (copied.unique || copied.columns.some((c) => c.sure === undefined)) return false;
  const plan = source
    .selectObjects(`EXPLAIN QUERY PLAN SELECT * FROM main.${quoted(copied.table)} WHERE ${quoted(copied.id)} = 1`)
    .map((row) => row.detail as string);
  return plan.some((detail) => detail.includes('USING INTEGER PRIMARY KEY'));
}

const faultOf = (column: CopiedColumn, value: Value) =>
  typeof column.fault === 'string' ? column.fault : column.fault(value);

/** The row checker of one table: the same judgement whichever way the rows are found. */
function rowJudge(copied: CopiedTable, names: readonly string[]) {
  const seenUnique = new Map<string, number>();
  const uniqueAt = copied.unique ? names.indexOf(copied.unique.column) : -1;
  const refuse = (line: number, what: string) =>
    new RowRefused(`la ligne ${line} de la table ${copied.table} ${what}.`);
  return (line: number, row: Value[], repeated: boolean) => {
    const id = row[0];
    const cell = (column: string) => row[names.indexOf(column)];
    if (!isId(id)) throw refuse(line, `a un numéro invalide (${shown(id)})`);
    if (repeated) throw refuse(line, `reprend le numéro ${shown(id)} d'une autre ligne`);
    copied.columns.forEach((column, i) => {
      const value = row[i + 1];
      if (column.check(value, cell)) return;
      const quoted = shown(value);
      throw refuse(line, `a ${faultOf(column, value)}${quoted === '' ? '' : ` (${quoted})`}`);
    });
    if (copied.unique && uniqueAt >= 0) {
      const value = row[uniqueAt] as string;
      const key = copied.unique.key(value);
      const earlier = seenUnique.get(key);
      if (earlier !== undefined) throw refuse(line, copied.unique.fault(shown(value), earlier));
      seenUnique.set(key, line);
    }
  };
}

/** Every row read and judged, in id order. */
function checkEveryRow(source: Database, copied: CopiedTable, names: readonly string[]): void {
  const judge = rowJudge(copied, names);
  const read = source.prepare(
    `SELECT ${names.map(quoted).join(', ')} FROM main.${quoted(copied.table)} ORDER BY ${quoted(copied.id)}`,
  );
  const seenIds = new Set<number>();
  try {
    let line = 0;
    while (read.step()) {
      line++;
      const row = names.map((_, i) => read.get(i) as Value);
      const repeated = isIdBorne(row[0]) && seenIds.has(row[0]);
      if (isIdBorne(row[0])) seenIds.add(row[0]);
      judge(line, row, repeated);
    }
  } finally {
    read.finalize();
  }
}

/**
 * Only the rows the engine does not vouch for are read and judged; the line
 * of each is counted from the one before it (row ids are unique, so a range
 * of ids is a range of lines).
 */
function checkSuspects(source: Database, copied: CopiedTable, names: readonly string[]): void {
  const judge = rowJudge(copied, names);
  const id = quoted(copied.id);
  const table = `main.${quoted(copied.table)}`;
  const sure = copied.columns.map((c) => `(${c.sure!.replace(/\$/g, quoted(c.name))})`);
  const suspects = source.prepare(
    `SELECT ${names.map(quoted).join(', ')} FROM ${table} ` +
      `WHERE NOT coalesce((${SURE_ID.replace(/\$/g, id)}) AND ${sure.join(' AND ')}, 0) ORDER BY ${id}`,
  );
  const between = source.prepare(`SELECT count(*) FROM ${table} WHERE ${id} > ? AND ${id} <= ?`);
  const upTo = source.prepare(`SELECT count(*) FROM ${table} WHERE ${id} <= ?`);
  try {
    let line = 0;
    let previous: number | bigint | undefined;
    while (suspects.step()) {
      const row = names.map((_, i) => suspects.get(i) as Value);
      // A row id is always an integer: the count is exact whatever it holds.
      const at = row[0] as number | bigint;
      const counter = previous === undefined ? upTo.bind([at]) : between.bind([previous, at]);
      counter.step();
      line += Number(counter.get(0));
      counter.reset();
      previous = at;
      judge(line, row, false);
    }
  } finally {
    suspects.finalize();
    between.finalize();
    upTo.finalize();
  }
}
