import {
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
} from './bornes';
import { isStorableAmount, MONTANT_MAX, MONTANT_MIN } from './decimal';
import { GENRES_JOURNAL } from './journal';
import { NOM_CANTINE } from './parametres';

/*
 * What the description of a table of the books says (schema.ts holds the one
 * list), and the rules its values follow: a restore judges each value a file
 * brings by them, as the screens would judge it when typed.
 */

export type Value = unknown;
/** Whether a value read from a file is one the screens could have stored; `cell` reads another column of its row. */
export type Check = (value: Value, cell: (column: string) => Value) => boolean;

/** A rule for a column's values: the judgement, and what the engine can vouch for without the page. */
export interface Rule {
  check: Check;
  /**
   * A condition in SQL, `$` standing for the column, under which `check`
   * surely passes: the engine finds the rows to look at closely without
   * handing every value to the page. A value it does not vouch for is still
   * judged by `check` alone.
   */
  sure?: string;
}

/** A column a restore copies, each value judged by its rule. */
export interface CopiedColumn extends Rule {
  name: string;
  /** The refusal's words for a value that fails the check. */
  fault: string | ((value: Value) => string);
  /** Added to a table older files already have: a file without it restores, its rows given NULL. */
  addedLater?: true;
}

/** A column a restore leaves out of its copy, and why: the fresh books make its value, or it is outside input. */
export interface LeftColumn {
  name: string;
  notCopied: string;
}

interface Described {
  table: string;
  /** Whether the journal records its changes (and an undo puts them back). */
  journaled: boolean;
}

/** A table whose rows a restore copies (the default): every column but its row id described, copied or left. */
export interface CopiedTable extends Described {
  /** The row id, copied as it is. */
  id: string;
  columns: readonly (CopiedColumn | LeftColumn)[];
  /** A column no two rows may share (the login), compared by its key. */
  unique?: { column: string; key: (value: string) => string; fault: (value: string, line: number) => string };
  /** Columns no two rows may share all at once (an employee's meal of a date), once every value passed its rule. */
  together?: {
    columns: readonly string[];
    fault: (cell: (column: string) => Value, line: number) => string;
    /** The key that holds them: files from before `since` may repeat them; later files only in the rows their key leaves out. */
    key?: { index: string; since: number; leftOut: (indexSql: string | null) => number[] };
  };
  /** Every file holds it, even one from before versions were recorded: a file without it is refused. */
  required?: true;
}

/** A table a restore leaves behind on purpose, with why. */
export interface NotCopiedTable extends Described {
  notCopied: string;
  /** Every column, its key included. */
  columns: readonly string[];
  /**
   * Kept by triggers from the copied rows: a restore's build drops them for
   * its copy and fills the table once with `fill`, then makes them again.
   */
  keptBy?: { triggers: readonly string[]; fill: string };
}

export type BooksTable = CopiedTable | NotCopiedTable;

/** The books' shape: the migrations that make it, and the tables as the latest one leaves them. */
export interface BooksShape {
  migrations: readonly (readonly string[])[];
  tables: readonly BooksTable[];
}

export const isCopied = (table: BooksTable): table is CopiedTable => !('notCopied' in table);

export const copiedColumns = (table: CopiedTable): CopiedColumn[] =>
  table.columns.filter((c): c is CopiedColumn => !('notCopied' in c));

/** Every column of a table, as described: the row id first where it has one. */
export const describedColumns = (table: BooksTable): string[] =>
  isCopied(table) ? [table.id, ...table.columns.map((c) => c.name)] : [...table.columns];

/** The tables every file must hold, each with the columns a restore reads from it. */
export const requiredColumns = (tables: readonly BooksTable[]): [table: string, columns: string[]][] =>
  tables
    .filter(isCopied)
    .filter((t) => t.required)
    .map((t) => [t.table, [t.id, ...copiedColumns(t).flatMap((c) => (c.addedLater ? [] : [c.name]))]]);

// What the engine vouches for. Lengths are counted in bytes too, since the
// engine's text functions stop at a NUL that the checks would see.
export const SURE_ID = `typeof($) = 'integer' AND $ BETWEEN 1 AND ${ID_MAX}`;
const SURE_TEXT = `typeof($) = 'text'`;
// Never `$ = ''`: the file's column may compare under a collation of its own (RTRIM: '  ' = '').
const SURE_EMPTY = `typeof($) = 'text' AND length(CAST($ AS BLOB)) = 0`;
const sqlText = (text: string) => `'${text.replace(/'/g, "''")}'`;

export const ID: Rule = { check: isIdBorne, sure: SURE_ID };

export const TEXT: Rule = { check: (v) => typeof v === 'string', sure: SURE_TEXT };

// date() gives back the same text only for a real date written YYYY-MM-DD.
export const DATE: Rule = {
  check: (v) => typeof v === 'string' && isDateBornee(v),
  sure: `typeof($) = 'text' AND length(CAST($ AS BLOB)) = 10 AND $ BETWEEN '${DATE_MIN}' AND '${DATE_MAX}' AND date($) = $`,
};

export const AMOUNT: Rule = {
  check: (v) => typeof v === 'number' && isStorableAmount(v),
  sure: `typeof($) IN ('integer', 'real') AND $ BETWEEN ${MONTANT_MIN} AND ${MONTANT_MAX}`,
};

/**
 * A first or family name. The engine vouches for at most as many bytes as
 * the characters allowed (a character takes one byte or more), no NUL, and
 * none of the C0 and C1 controls, which GLOB reads as characters.
 */
export const NAME: Rule = {
  check: (v) => typeof v === 'string' && fauteNom(v) === null,
  sure:
    `typeof($) = 'text' AND length(CAST($ AS BLOB)) BETWEEN 1 AND ${NOM_MAX} AND instr(CAST($ AS BLOB), x'00') = 0 ` +
    `AND $ NOT GLOB '*[' || char(1, 45, 31, 127, 45, 159) || ']*'`,
};

export const FLAG: Rule = { check: (v) => v === 0 || v === 1, sure: `typeof($) = 'integer' AND $ IN (0, 1)` };

/**
 * A login as the add form stores it, so that it can be typed at sign-in:
 * composed, no blanks around it. The engine vouches for printable ASCII
 * without a blank (and no NUL, where the text functions stop).
 */
export const LOGIN: Rule = {
  check: (v) => typeof v === 'string' && v === loginSaisi(v) && fauteLogin(v) === null,
  sure:
    `typeof($) = 'text' AND length(CAST($ AS BLOB)) BETWEEN 1 AND ${LOGIN_MAX} AND length(CAST($ AS BLOB)) = length($) ` +
    `AND $ NOT GLOB '*[^!-~]*'`,
};

const DIGEST_FORM = /^[0-9a-f]{64}$/;
export const DIGEST: Rule = { check: (v) => typeof v === 'string' && DIGEST_FORM.test(v) };

/** A journal time as the app writes it (the device's local time and its offset): "2026-03-13T14:05:09+01:00". */
const JOURNAL_TIME_FORM = /^(\d{4}-\d{2}-\d{2})T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d[+-](?:0\d|1[0-4]):[0-5]\d$/;
export const JOURNAL_TIME: Rule = {
  check: (v) => {
    const date = typeof v === 'string' ? JOURNAL_TIME_FORM.exec(v)?.[1] : undefined;
    return date !== undefined && isDateBornee(date);
  },
  sure:
    `typeof($) = 'text' AND length(CAST($ AS BLOB)) = 25 AND ` +
    `$ GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-2][0-9]:[0-5][0-9]:[0-5][0-9][+-][01][0-9]:[0-5][0-9]' ` +
    `AND substr($, 12, 2) <= '23' AND substr($, 21, 2) <= '14' AND date(substr($, 1, 10)) = substr($, 1, 10) ` +
    `AND substr($, 1, 10) BETWEEN '${DATE_MIN}' AND '${DATE_MAX}'`,
};

// Compared as written: the file's column may compare under a collation of its own (NOCASE: 'REPAS' = 'repas').
export const JOURNAL_GENRE: Rule = {
  check: (v) => GENRES_JOURNAL.some((g) => g.value === v),
  sure: `typeof($) = 'text' AND $ COLLATE BINARY IN (${GENRES_JOURNAL.map((g) => sqlText(g.value)).join(', ')})`,
};

/** The employees a journal entry concerns, as ",3,17,", or none. */
export const EMPLOYE_LIST: Rule = {
  check: (v) => typeof v === 'string' && /^(,(\d+,)*)?$/.test(v),
  sure:
    `typeof($) = 'text' AND (length(CAST($ AS BLOB)) = 0 OR ($ GLOB ',*,' AND $ NOT GLOB '*[^0-9,]*' AND $ NOT GLOB '*,,*' ` +
    `AND length(CAST($ AS BLOB)) = length($)))`,
};

/** A setting's value: any text or none, but the canteen's name within its bound. */
export const PARAMETRE_VALUE: Rule = {
  check: (v, cell) =>
    v === null || (typeof v === 'string' && (cell('libelle') !== NOM_CANTINE || isNomCantineBorne(v))),
  sure: `$ IS NULL OR (${SURE_TEXT} AND ("libelle" IS NOT ${sqlText(NOM_CANTINE)} OR length(CAST($ AS BLOB)) <= ${NOM_CANTINE_MAX}))`,
};

const either = (value: Value, sure: string, rule: Rule): Rule => ({
  check: (v, cell) => v === value || rule.check(v, cell),
  ...(rule.sure === undefined ? {} : { sure: `(${sure}) OR (${rule.sure})` }),
});

/** The rule, or no value at all. */
export const orNull = (rule: Rule): Rule => either(null, '$ IS NULL', rule);

/** The rule, or the empty text. */
export const orEmpty = (rule: Rule): Rule => either('', SURE_EMPTY, rule);

const NAME_FAULTS = {
  vide: 'vide',
  'trop long': `de plus de ${NOM_MAX} caractères`,
  contrôle: 'contenant un caractère de contrôle',
} as const;

/** The refusal of a name: "un nom vide", "un prénom de plus de 100 caractères". */
export const nameFault = (what: string) => (v: Value) => {
  const fault = typeof v === 'string' ? fauteNom(v) : null;
  return fault ? `${what} ${NAME_FAULTS[fault]}` : `${what} invalide`;
};

export function loginFault(v: Value): string {
  if (typeof v !== 'string' || v.trim() === '') return 'un identifiant de connexion vide ou invalide';
  if (v !== v.normalize('NFC'))
    return "un identifiant de connexion écrit sous une forme Unicode qu'on ne peut pas saisir";
  if (v !== loginSaisi(v))
    return 'un identifiant de connexion entouré de blancs, qui ne permettrait pas de se connecter';
  if (fauteLogin(v) === 'trop long') return `un identifiant de connexion de plus de ${LOGIN_MAX} caractères`;
  return 'un identifiant de connexion contenant des caractères invisibles ou de direction';
}

/** A canteen's name too long, or a value of another kind. */
export const parametreFault = (v: Value) =>
  typeof v === 'string' ? `un nom de cantine de plus de ${NOM_CANTINE_MAX} caractères` : 'une valeur invalide';
