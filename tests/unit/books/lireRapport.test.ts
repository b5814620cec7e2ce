import { beforeAll, describe, expect, it } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DATA_SETS, generate } from '../../../bench/dataSets';
import { graphiqueDe, lecturesGraphique } from '@/books/graphique';
import { lireRapport, type LireEnUneTransaction } from '@/books/lireRapport';
import { NOM_CANTINE, SELECT_PARAMETRE, nomCantineOf } from '@/books/parametres';
import {
  decalerMois,
  lecturesMois,
  lecturesRapport,
  rapportDuMois,
  soldeFinMicro,
  soldeFinMicroOf,
  soldesFinDepuisTotaux,
} from '@/books/rapports';
import type { Row, Statement } from '@/sql';
import { runBatch } from '@/worker/runBatch';
import { booksDb, query, sqlite3 } from '../../support/sqliteNode';

let s: Sqlite3Static;
let db: Database;

/** A transaction as the worker runs it. */
const lire: LireEnUneTransaction = (statements) => {
  const outcome = runBatch(s, db, [...statements]);
  if (outcome.error !== undefined) return Promise.reject(new Error(outcome.error));
  return Promise.resolve(outcome.statements.map((o) => (o.ok ? o.rows : [])));
};

const rows = (x: Statement) => query(db, x.sql, x.values) as Row[];

/** The report as the screen read it before: every balance at the month's end from every row. */
function rapportParToutesLesLignes(cle: string) {
  const [repas, paiements, soldes] = lecturesMois(cle).map(rows);
  const rapport = rapportDuMois(cle, repas!, paiements!, soldes!);
  const [repasMois, paiementsMois] = lecturesGraphique(cle).map(rows);
  return {
    rapport,
    graphique: graphiqueDe(cle, repasMois!, paiementsMois!, soldeFinMicro(rapport)),
    nomCantine: nomCantineOf(rows({ sql: SELECT_PARAMETRE, values: [NOM_CANTINE] })),
  };
}

const exec = (sql: string, bind: (string | number)[] = []) => {
  expect(runBatch(s, db, [{ sql, values: bind }]).error).toBeUndefined();
};

const set = DATA_SETS.find((x) => x.name === 'small')!;
const dernier = set.lastDate.slice(0, 7);
/** Every month of the data, one before it, and two after its end (nothing in them, or only what was added later). */
const MOIS = [
  ...Array.from({ length: 25 }, (_, i) => decalerMois(dernier, -i)),
  decalerMois(dernier, 1),
  decalerMois(dernier, 7),
];

/**
 * Compares the screen's reads with the reads over every row on the same
 * books, month by month: every amount exactly, every row in its place.
 */
async function expectSameReports(): Promise<void> {
  for (const cle of MOIS) {
    const lu = await lireRapport(lire, cle);
    expect(lu, cle).toEqual(rapportParToutesLesLignes(cle));
    const [, , fin] = lecturesMois(cle).map(rows);
    // Each employee's balance at the month's end, not only the sums of every status.
    const parId = new Map(
      soldesFinDepuisTotaux(...(await lireBrut(cle))).map((r) => [r.id_employe, soldeFinMicroOf(r)] as const),
    );
    for (const row of fin!) expect(parId.get(row.id_employe), `${cle} ${row.id_employe}`).toBe(soldeFinMicroOf(row));
  }
}

/** The screen's reads of a month's ends: the balance reads, then what came after the month. */
async function lireBrut(cle: string): Promise<[Row[], Row[], Row[], Row[]]> {
  const [balances, mois] = lecturesRapport(cle);
  const [[actifs, horsListe], lus] = await Promise.all([lire(balances), lire(mois)]);
  return [actifs!, horsListe!, lus[2]!, lus[3]!];
}

describe("the report's reads give the month exactly as every row does (the benchmark's fractional data)", () => {
  beforeAll(async () => {
    s = await sqlite3();
    // The books as the app's start leaves them: every index, the kept totals and their triggers.
    db = await booksDb();
    for (const batch of generate(set)) {
      const outcome = runBatch(s, db, batch.statements);
      expect(outcome.error).toBeUndefined();
    }
    // Amounts whose floating-point sums depend on the order of addition, an undated meal and one dated oddly.
    for (const [date, prix, id] of [
      ['2025-06-10', 99999.99, 3],
      ['2025-06-11', 0.1, 3],
      ['2025-07-02', 0.333333, 3],
      ['', 0.2, 4],
      ['31/12/2025', 0.7, 5],
    ] as const) {
      // In place of the set's meal of that employee and date, where it has one: one meal a date.
      exec('DELETE FROM REPAS WHERE date_repas = ? AND id_employe = ?', [date, id]);
      exec('INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)', [date, prix, id]);
    }
    exec("INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2025-08-05', 0.3, 3), ('', 0.1, 6)");
    // Employees left, one of them deleted with their rows kept; a few rows deleted.
    exec('UPDATE EMPLOYE SET est_actif = 0 WHERE id_employe IN (11, 12)');
    exec('DELETE FROM EMPLOYE WHERE id_employe IN (7, 13)');
    exec("DELETE FROM REPAS WHERE id_repas % 97 = 0 AND date_repas < '2025-06-01'");
    exec('DELETE FROM PAIEMENT WHERE id_paiement % 31 = 0');
    // Old dates saved again: their meals come after years of later ones in the table.
    for (const date of ['2024-03-05', '2025-02-14', '2025-11-30']) {
      exec('DELETE FROM REPAS WHERE date_repas = ?', [date]);
      for (let id = 1; id <= 30; id += 2)
        exec('INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)', [date, 0.1 * id, id]);
    }
  });

  it('month by month, from the kept balance totals and the rows after the month only', async () => {
    await expectSameReports();
  });

  it('gives the month before its chart: the three transactions asked together, the chart last', async () => {
    const demandes: Statement[][] = [];
    let lacher = () => {};
    const graphiqueTenu = new Promise<void>((r) => (lacher = r));
    const tenir: LireEnUneTransaction = async (statements) => {
      demandes.push([...statements]);
      const rang = demandes.length;
      if (rang === 3) await graphiqueTenu;
      return lire(statements);
    };
    const attendu = rapportParToutesLesLignes(dernier);
    let montre: unknown;
    const lu = lireRapport(tenir, dernier, (premier) => (montre = premier));
    // Every transaction is in the queue before any answer: nothing can come between them.
    expect(demandes.map((d) => d.map((x) => x.sql))).toEqual([
      lecturesRapport(dernier)[0].map((x) => x.sql),
      [...lecturesRapport(dernier)[1].map((x) => x.sql), SELECT_PARAMETRE],
      lecturesGraphique(dernier).map((x) => x.sql),
    ]);
    await new Promise((r) => setTimeout(r, 0));
    expect(montre).toEqual({ rapport: attendu.rapport, nomCantine: attendu.nomCantine });
    lacher();
    expect(await lu).toEqual(attendu);
  });

  it('a failed chart read fails the report, after the month was shown', async () => {
    const echoue: LireEnUneTransaction = (statements) =>
      statements.some((x) => x.sql === lecturesGraphique(dernier)[0]!.sql)
        ? Promise.reject(new Error('no such table: REPAS'))
        : lire(statements);
    let montre = false;
    await expect(lireRapport(echoue, dernier, () => (montre = true))).rejects.toThrow('no such table: REPAS');
    expect(montre).toBe(true);
  });

  it('still so after later writes: a date saved again, a payment added, a meal deleted', async () => {
    await lireRapport(lire, dernier);
    exec('DELETE FROM REPAS WHERE date_repas = ?', ['2025-12-01']);
    for (let id = 2; id <= 30; id += 3)
      exec('INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)', ['2025-12-01', 4.35, id]);
    exec("INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-01-03', 20.1, 2)");
    exec('DELETE FROM REPAS WHERE id_repas = (SELECT MIN(id_repas) FROM REPAS WHERE id_employe = 8)');
    await expectSameReports();
  });
});
