/*
 * Works out the displayed figures twice from one database and compares them as text with two
 * decimals. sommesAvant and moisAvant give the reference side, plain floating-point sums over the
 * stored rows; moisMaintenant and the app's own queries and builders give the other. The suite
 * runs on two data sets; beforeAll fills the database once for each, and the tests then just read
 * it, so their order does not matter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { DATA_SETS } from '../../../bench/dataSets';
import { twoDecimals } from '@/books/amounts';
import { graphiqueDe, lecturesGraphique } from '@/books/graphique';
import { BALANCE_QUERY, SOLDES_HORS_LISTE_QUERY, soldeOf } from '@/books/paiements';
import { decalerMois, lecturesMois, rapportDuMois, soldeFinMicro } from '@/books/rapports';
import { moisDuReleve, paiementOf, repasOf, SELECT_PAIEMENTS_EMPLOYE, SELECT_REPAS_EMPLOYE } from '@/books/releve';
import type { Row } from '@/sql';
import { fillDataSet } from '../../support/dataSets';
import { query } from '../../support/sqliteNode';
import { startedDb } from '../../support/startedDb';

/*
 * Every figure the screens show, to the cent, as the floating-point sums gave
 * it before the totals were kept in micro-euros: SQL's SUM() of the stored
 * doubles for the balances and the months' ends, plain additions in the
 * order of entry for the statements' and reports' months.
 */

const cents = (value: number) => twoDecimals(value);
const rows = (db: Database, sql: string, values: (string | number)[] = []) => query(db, sql, values) as Row[];

/** Each employee's float totals as SUM() gave them, and what was entered on or after a day. */
function sommesAvant(db: Database, apres?: string): Map<number, number> {
  // Dates are compared as text, so the GLOB keeps out those of another shape: "5/1/2026" sorts
  // after "2026-02-01" but must not count as later. Such rows stay in the balance at a month's
  // end, which is the full total less this one.
  const apresDe = (colonne: string) =>
    apres ? ` WHERE ${colonne} >= ? AND ${colonne} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'` : '';
  const bind = apres ? [apres] : [];
  const soldes = new Map<number, number>();
  for (const r of rows(
    db,
    `SELECT id_employe, SUM(prix_applique) AS t FROM REPAS${apresDe('date_repas')} GROUP BY 1`,
    bind,
  ))
    soldes.set(Number(r.id_employe), Number(r.t));
  // Payments are taken off the meals. An employee with payments but no meals starts from 0, so a
  // payment of 5 gives a balance of -5.
  for (const r of rows(
    db,
    `SELECT id_employe, SUM(montant) AS t FROM PAIEMENT${apresDe('date_paiement')} GROUP BY 1`,
    bind,
  ))
    soldes.set(Number(r.id_employe), (soldes.get(Number(r.id_employe)) ?? 0) - Number(r.t));
  return soldes;
}

/** A month's figures as they were added: each employee's rows in the order of entry, then the employees in id order. */
function moisAvant(db: Database, cle: string) {
  // The month runs from its first day up to, but not including, the first of the next: "2025-12"
  // gives "2025-12-01" and "2026-01-01". No month length is needed.
  const [debut, fin] = [`${cle}-01`, `${decalerMois(cle, 1)}-01`];
  const parEmploye = new Map<number, { repas: number; paye: number }>();
  const jours = new Map<string, number>();
  const entre = (colonne: string) => `WHERE ${colonne} >= ? AND ${colonne} < ?`;
  // The order matters because floating-point additions in another order can give another last
  // digit.
  for (const r of rows(db, `SELECT * FROM REPAS ${entre('date_repas')} ORDER BY id_repas`, [debut, fin])) {
    const e = parEmploye.get(Number(r.id_employe)) ?? { repas: 0, paye: 0 };
    e.repas += Number(r.prix_applique);
    parEmploye.set(Number(r.id_employe), e);
    jours.set(String(r.date_repas), (jours.get(String(r.date_repas)) ?? 0) + Number(r.prix_applique));
  }
  for (const r of rows(db, `SELECT * FROM PAIEMENT ${entre('date_paiement')} ORDER BY id_paiement`, [debut, fin])) {
    const e = parEmploye.get(Number(r.id_employe)) ?? { repas: 0, paye: 0 };
    e.paye += Number(r.montant);
    parEmploye.set(Number(r.id_employe), e);
  }
  // The comparator is needed: the default sort compares text and would put 10 before 2.
  const ids = [...parEmploye.keys()].sort((a, b) => a - b);
  const total = (k: 'repas' | 'paye') => ids.reduce((t, id) => t + parEmploye.get(id)![k], 0);
  const tous = sommesAvant(db);
  const apres = sommesAvant(db, fin);
  // The balance at the month's end is the whole balance less what came after: 30 in total with 12
  // entered later leaves 18.
  const soldeFin = (id: number) => (tous.get(id) ?? 0) - (apres.get(id) ?? 0);
  // The employees listed are those with a meal or a payment in the month, while soldeFin adds up
  // everyone with rows in the books, including those without movement in it. The days sort as
  // text, led by their date, which gives calendar order.
  return {
    repas: cents(total('repas')),
    paye: cents(total('paye')),
    jours: [...jours].sort().map(([date, t]) => [date, cents(t)]),
    employes: ids.map((id) => [
      id,
      cents(parEmploye.get(id)!.repas),
      cents(parEmploye.get(id)!.paye),
      cents(soldeFin(id)),
    ]),
    soldeFin: cents([...tous.keys()].reduce((t, id) => t + soldeFin(id), 0)),
  };
}

/** The same month as the report screen now shows it. */
function moisMaintenant(db: Database, cle: string) {
  // The three reads come back as meals, payments and balances, and are handed to rapportDuMois in
  // that order.
  const [repas, paiements, soldes] = lecturesMois(cle).map((s) => rows(db, s.sql, s.values as string[]));
  const r = rapportDuMois(cle, repas!, paiements!, soldes!);
  // Employees are put in id order to line up with moisAvant. The total at the month's end comes in
  // micro-euros, so it is divided by a million to get euros.
  return {
    repas: cents(r.totalRepas),
    paye: cents(r.totalPaiements),
    jours: r.jours.map((j) => [j.date, cents(j.totalRepas)]),
    employes: [...r.employes]
      .sort((a, b) => a.id_employe - b.id_employe)
      .map((e) => [e.id_employe, cents(e.totalRepas), cents(e.totalPaiements), cents(e.soldeFin)]),
    soldeFin: cents(soldeFinMicro(r) / 1_000_000),
  };
}

/** Awkward amounts on top of the generated ones: tenths, thirds, a typed 13.4999, the largest price. */
const AWKWARD = [0.1, 0.2, 0.3, 4.35, 1 / 3, 2 / 3, 0.333, 13.4999, 0.7, 99999.99, 0.01];

// A set used here needs at least 13 employees, as the statements test reads ids 1, 2, 7 and 13.
describe.each([
  ['the small benchmark set', DATA_SETS.find((s) => s.name === 'small')!],
  [
    "a slice of the large set's canteen",
    { name: 'slice', employes: 200, years: 1, mealsPerDay: 150, lastDate: '2025-12-31' },
  ],
])('every figure shown is the one the floating-point sums gave, to the cent, on %s', (_, set) => {
  let db: Database;
  const dernier = set.lastDate.slice(0, 7);
  // Counts back from the last month over at most two years; the slice, with one year, gives twelve
  // months from "2025-12" to "2025-01".
  const mois = Array.from({ length: 12 * Math.min(set.years, 2) }, (_, i) => decalerMois(dernier, -i));

  beforeAll(async () => {
    db = await startedDb();
    fillDataSet(db, set);
    // A few thousand awkward rows spread over the employees and the last months, an employee deleted.
    db.exec('BEGIN');
    for (let i = 0; i < 3000; i++) {
      // The day stays between 1 and 28, so it exists in whatever month is drawn. On the slice, i =
      // 30 gives "2025-12-03", the amount 0.7 and employee 11, and as 30 divides by 3 a payment of
      // the same amount.
      const date = `${decalerMois(dernier, -(i % 6))}-${String(1 + (i % 28)).padStart(2, '0')}`;
      const bind = [date, AWKWARD[i % AWKWARD.length]!, 1 + ((i * 7) % set.employes)];
      // OR IGNORE skips a meal that would break a uniqueness constraint, so fewer than 3000 may be
      // added.
      db.exec({ sql: 'INSERT OR IGNORE INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)', bind });
      if (i % 3 === 0)
        db.exec({ sql: 'INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES (?, ?, ?)', bind });
    }
    db.exec('COMMIT');
    // The statements test still expects lines for employee 7, so the meals and payments must
    // outlive the employee's own row.
    db.exec('DELETE FROM EMPLOYE WHERE id_employe = 7');
  }, 60_000);

  it('the balances, active and not, highest first', () => {
    const avant = sommesAvant(db);
    // One query lists the active employees and the other those left out of that list; requiring
    // rows from both keeps the comparisons from passing on nothing.
    for (const sql of [BALANCE_QUERY, SOLDES_HORS_LISTE_QUERY]) {
      const soldes = rows(db, sql).map(soldeOf);
      expect(soldes.length).toBeGreaterThan(0);
      // Both sides take their ids from the same result, so this compares amounts; the order is
      // checked separately below.
      expect(soldes.map((s) => [s.id_employe, cents(s.solde)])).toEqual(
        soldes.map((s) => [s.id_employe, cents(avant.get(s.id_employe) ?? 0)]),
      );
      // Highest first, as the floating-point order put them (ties aside).
      const avantTries = [...soldes].map((s) => avant.get(s.id_employe) ?? 0).sort((a, b) => b - a);
      // Comparing the sorted amounts and not the ids leaves employees with equal balances free to
      // come in either order.
      expect(soldes.map((s) => cents(s.solde))).toEqual(avantTries.map(cents));
    }
  });

  it('the statements, month by month', () => {
    for (const id of [1, 2, 7, 13, set.employes]) {
      const lignes = moisDuReleve(
        rows(db, SELECT_REPAS_EMPLOYE, [id]).map(repasOf),
        rows(db, SELECT_PAIEMENTS_EMPLOYE, [id]).map(paiementOf),
      );
      // Adds up again the lines that the statement itself lists. Sorting by id restores the order
      // of entry, and as filter returns a new array the statement's own lines are not reordered.
      const avant = (genre: 'repas' | 'paiement', cle: string) =>
        cents(
          lignes
            .find((m) => m.cle === cle)!
            .lignes.filter((l) => l.genre === genre)
            .sort((a, b) => a.id - b.id)
            .reduce((t, l) => t + l.montant, 0),
        );
      expect(lignes.length).toBeGreaterThan(0);
      for (const m of lignes)
        expect([m.cle, cents(m.totalRepas), cents(m.totalPaiements)]).toEqual([
          m.cle,
          avant('repas', m.cle),
          avant('paiement', m.cle),
        ]);
    }
  });

  it('the month reports: totals, days, employees and the balances at the end', () => {
    // The month is passed as the message, so a failure says which one differs.
    for (const cle of mois) expect(moisMaintenant(db, cle), cle).toEqual(moisAvant(db, cle));
  });

  it('the chart of the last twelve months', () => {
    const [repas, paiements] = lecturesGraphique(dernier).map((s) => rows(db, s.sql, s.values as string[]));
    const [r, p, s] = lecturesMois(dernier).map((x) => rows(db, x.sql, x.values as string[]));
    // The chart is given the balance at the end of its last month, taken from that month's report.
    // The end balance it shows for each month is then compared with the one moisAvant sums from
    // the rows.
    const graphique = graphiqueDe(dernier, repas!, paiements!, soldeFinMicro(rapportDuMois(dernier, r!, p!, s!)));
    expect(graphique.map((m) => [m.cle, cents(m.totalRepas), cents(m.totalPaiements), cents(m.soldeFin)])).toEqual(
      graphique.map((m) => {
        const avant = moisAvant(db, m.cle);
        return [m.cle, avant.repas, avant.paye, avant.soldeFin];
      }),
    );
  });
});
