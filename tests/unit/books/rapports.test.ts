/*
 * Checks the monthly report against other ways to reach the same figures: employees' statements,
 * the balances screen, the twelve-month chart and plain table scans. The month's reads give meals,
 * payments and end balances, which are combined into one report. Exact comparisons use whole
 * micro-euros, and comparisons of displayed amounts use cents. Each group fills its own database
 * once and only reads it afterwards, so its tests can share it. Further groups cover rows read as
 * JSON, a small fixture worked out by hand, and months handled as text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { DATA_SETS } from '../../../bench/dataSets';
import { hundredths } from '@/books/amounts';
import { eurosOf, microEuros, microSumSql } from '@/books/microEuros';
import { graphiqueDe, lecturesGraphique } from '@/books/graphique';
import { BALANCE_QUERY, SOLDES_HORS_LISTE_QUERY, soldeHorsListeOf, soldeOf } from '@/books/paiements';
import {
  SELECT_PAIEMENTS_MOIS,
  SELECT_PAIEMENTS_MOIS_JSON,
  SELECT_REPAS_MOIS,
  SELECT_REPAS_MOIS_JSON,
  bornesMois,
  decalerMois,
  dernierJour,
  lecturesMois,
  lignesMoisDeJson,
  moisDemande,
  rapportDuMois,
  soldeFinMicro,
  totalSoldesFin,
  type RapportMois,
} from '@/books/rapports';
import {
  SELECT_PAIEMENTS_EMPLOYE,
  SELECT_REPAS_EMPLOYE,
  moisDuReleve,
  paiementOf,
  repasOf,
  type Mois,
} from '@/books/releve';
import type { Row } from '@/sql';
import { fillDataSet } from '../../support/dataSets';
import { query } from '../../support/sqliteNode';
import { startedDb } from '../../support/startedDb';

const rows = (db: Database, s: { sql: string; values: (string | number | null)[] }) =>
  query(db, s.sql, s.values) as Row[];

/**
 * The reads come in a fixed order, meals, payments, then end balances, and rapportDuMois takes
 * them in that order.
 */
function rapport(db: Database, cle: string): RapportMois {
  const [repas, paiements, soldes] = lecturesMois(cle).map((s) => rows(db, s));
  return rapportDuMois(cle, repas!, paiements!, soldes!);
}

/** Every employee's statement, by month, as the statement screen builds it. */
function releves(db: Database): Map<number, Mois[]> {
  // Ids come from the meals and payments, not from EMPLOYE, so a deleted employee whose rows
  // remain still gets a statement. UNION drops the repeats, leaving one entry per id.
  const ids = query(db, 'SELECT id_employe FROM REPAS UNION SELECT id_employe FROM PAIEMENT ORDER BY 1');
  return new Map(
    ids.map(({ id_employe }) => {
      // The map is searched later with the report's numeric ids, and a key of another type would
      // not be found.
      const id = Number(id_employe);
      const repas = (query(db, SELECT_REPAS_EMPLOYE, [id]) as Row[]).map(repasOf);
      const paiements = (query(db, SELECT_PAIEMENTS_EMPLOYE, [id]) as Row[]).map(paiementOf);
      return [id, moisDuReleve(repas, paiements)];
    }),
  );
}

describe("a month's report adds up the statements (the benchmark's fractional data)", () => {
  const set = DATA_SETS.find((s) => s.name === 'small')!;
  let db: Database;
  let parEmploye: Map<number, Mois[]>;
  // Runs from the latest month backwards; the chart test below relies on this order when it
  // reverses the first twelve.
  const moisDuJeu = Array.from({ length: 24 }, (_, i) => decalerMois(set.lastDate.slice(0, 7), -i));

  beforeAll(async () => {
    db = await startedDb();
    // A few inactive and deleted employees' rows, so that every status is in the sums.
    fillDataSet(db, set);
    // Only the EMPLOYE rows go. The meals and payments stay and give the report its deleted group.
    db.exec('DELETE FROM EMPLOYE WHERE id_employe IN (7, 13)');
    // Built once for all the tests of this group, so it must come after the last change to the
    // books.
    parEmploye = releves(db);
  });

  it.each(moisDuJeu)('%s: meals, billed and received are the statements’ month totals added up', (cle) => {
    const r = rapport(db, cle);
    let nombre = 0;
    let repas = 0;
    let paiements = 0;
    let cents = [0n, 0n];
    for (const [, mois] of parEmploye) {
      const m = mois.find((x) => x.cle === cle);
      // An employee without rows in this month has no entry for it and adds nothing.
      if (!m) continue;
      nombre += m.nombreRepas;
      // Each total is turned into an integer before it is added, so the order of the employees
      // cannot change the sum.
      repas += microEuros(m.totalRepas);
      paiements += microEuros(m.totalPaiements);
      cents = [cents[0]! + hundredths(m.totalRepas), cents[1]! + hundredths(m.totalPaiements)];
    }
    // Without this, a month with no meals could pass by comparing zeros.
    expect(r.nombreRepas).toBeGreaterThan(0);
    // Exactly, in micro-euros, then as shown: the statements' month totals shown, added up.
    expect([r.nombreRepas, microEuros(r.totalRepas), microEuros(r.totalPaiements)]).toEqual([nombre, repas, paiements]);
    expect([hundredths(r.totalRepas), hundredths(r.totalPaiements)]).toEqual(cents);
    // Each employee's line is that employee's statement month.
    for (const e of r.employes) {
      // The lookup must succeed for each line of the report: an employee listed without a
      // statement for the month makes the test throw.
      const m = parEmploye.get(e.id_employe)!.find((x) => x.cle === cle)!;
      expect([e.nombreRepas, e.totalRepas, e.totalPaiements]).toEqual([m.nombreRepas, m.totalRepas, m.totalPaiements]);
    }
    // Each meal of the month belongs to exactly one day, so the days' counts add up to the
    // month's.
    expect(r.jours.reduce((n, j) => n + j.nombreRepas, 0)).toBe(r.nombreRepas);
  });

  it("the last month's balances at its end are the balances screen's, exactly, by status", () => {
    // The balances screen counts rows of any date, so it can only match a month's end when nothing
    // is dated later. That is why the last month of the data is used.
    const r = rapport(db, set.lastDate.slice(0, 7));
    const actifs = query(db, BALANCE_QUERY).map((x) => soldeOf(x as Row));
    const autres = query(db, SOLDES_HORS_LISTE_QUERY).map((x) => soldeHorsListeOf(x as Row));
    // The report lists employees of every status, while the first query gives only the active
    // ones; the second supplies the inactive and the deleted.
    const parId = new Map([...actifs, ...autres].map((s) => [s.id_employe, s]));
    for (const e of r.employes) expect(e.soldeFin).toBe(parId.get(e.id_employe)!.solde);
    const somme = (liste: typeof actifs) => eurosOf(liste.reduce((t, s) => t + microEuros(s.solde), 0));
    expect(r.soldesFin.actif).toBe(somme(actifs));
    expect(r.soldesFin.inactif).toBe(somme(autres.filter((a) => !a.supprime)));
    expect(r.soldesFin.supprime).toBe(somme(autres.filter((a) => a.supprime)));
    // Guards the comparisons above: two empty groups would also be equal, at 0.
    expect(r.soldesFin.supprime).not.toBe(0);
    expect(r.soldesFin.inactif).not.toBe(0);
  });

  it.each(['2024-06', '2025-01', '2025-11'])(
    '%s: a balance at the month’s end is the statement up to it, to the cent',
    (cle) => {
      const r = rapport(db, cle);
      for (const e of r.employes) {
        // Keys have the form YYYY-MM, so comparing them as text follows the calendar.
        const mois = parEmploye.get(e.id_employe)!.filter((m) => m.cle <= cle);
        // This sum is in floating point and may carry a tiny remainder, so the comparison below is
        // made in cents.
        const attendu = mois.reduce((t, m) => t + m.totalRepas - m.totalPaiements, 0);
        expect(hundredths(e.soldeFin)).toBe(hundredths(attendu));
      }
    },
  );

  it("the chart's twelve months are the reports of those months, to the cent", () => {
    const dernier = set.lastDate.slice(0, 7);
    const fin = rapport(db, dernier);
    const [repas, paiements] = lecturesGraphique(dernier).map((s) => rows(db, s));
    // The chart gets a single balance, that of the last month's end. Earlier ones have to be
    // worked back from it with the monthly sums: the balance before a month is its end balance,
    // less its meals, plus its payments.
    const graphique = graphiqueDe(dernier, repas!, paiements!, soldeFinMicro(fin));
    // The chart runs from oldest to newest, the reverse of moisDuJeu.
    expect(graphique.map((m) => m.cle)).toEqual(moisDuJeu.slice(0, 12).reverse());
    for (const m of graphique) {
      const r = rapport(db, m.cle);
      expect([m.nombreRepas, hundredths(m.totalRepas), hundredths(m.totalPaiements)]).toEqual([
        r.nombreRepas,
        hundredths(r.totalRepas),
        hundredths(r.totalPaiements),
      ]);
      // Exact: the month's balance is the sum of its groups' (a group's own cents may round either way).
      expect(microEuros(m.soldeFin)).toBe(soldeFinMicro(r));
      // Rounding groups one by one can differ from rounding their sum. Three groups of 0.004 euro
      // each round to 0 cents, while their sum of 0.012 rounds to 1, hence the tolerance of one
      // cent.
      const ecart = hundredths(m.soldeFin) - totalSoldesFin(r);
      expect(ecart >= -1n && ecart <= 1n).toBe(true);
    }
  });
});

/**
 * The small set, then what makes a read's every bit show: amounts whose every bit counts, dates of odd
 * form inside the months' bounds, rows deleted, old dates entered again after the later ones.
 */
async function livresDifficiles(): Promise<Database> {
  const db = await startedDb();
  const set = DATA_SETS.find((x) => x.name === 'small')!;
  fillDataSet(db, set);
  // Amounts whose every bit counts, a text and a negative zero, and dates of odd form inside the months' bounds.
  const montants = [1e-300, 5e-324, 1.7976931348623157e308, 123456.78901234567, 0.1 + 0.2, 100000, 3, 'abc', -0];
  // Month bounds compare as text: "2025-12-1" sorts between "2025-12-01" and "2026-01-01", so
  // December takes it, while the bare "2025-11" sorts before "2025-11-01". The quote, backslash,
  // emoji and control character test JSON escaping.
  const dates = ['2025-12-1', '2025-12-31T23:59', '2025-12-xx', '2025-11-"\\z', '2025-11-é 🙂 \u0001', '2025-11'];
  db.exec('BEGIN');
  montants.forEach((m, i) => {
    // Nine amounts cycle over six dates and five employees without repeating a pair, so no
    // employee gets two meals on one date.
    const bind = [dates[i % dates.length]!, m, (i % 5) + 1];
    db.exec({ sql: 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)', bind });
    db.exec({ sql: 'INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES (?, ?, ?)', bind });
  });
  // Payments of earlier dates entered late, of sizes no screen takes.
  for (const [date, montant] of [
    ['2025-03-20', 1e16],
    ['2025-03-02', 0.1],
    ['2025-03-28', -1e16],
    ['2025-03-01', 0.7],
    ['2024-09-30', 1e-7],
  ] as const)
    db.exec({
      sql: 'INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES (?, ?, 4)',
      bind: [date, montant],
    });
  db.exec('COMMIT');
  // Rows deleted, and an old date saved again: its meals come after the later ones in the table.
  db.exec('DELETE FROM REPAS WHERE id_repas % 13 = 0');
  db.exec('DELETE FROM PAIEMENT WHERE id_paiement % 7 = 0');
  db.exec("DELETE FROM REPAS WHERE date_repas = '2025-11-03'");
  db.exec(
    "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2025-11-03', 0.1, 2), ('2025-11-03', 0.7, 9)",
  );
  // A month of its own entered backwards, of sizes no screen takes.
  for (const [date, montant] of [
    ['2026-03-30', 1e16],
    ['2026-03-25', 1e32],
    ['2026-03-20', -1e32],
    ['2026-03-10', 5.15],
  ] as const)
    db.exec({
      sql: 'INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES (?, ?, 6)',
      bind: [date, montant],
    });
  return db;
}

describe("a month's rows read as one JSON value per kind", () => {
  let db: Database;

  beforeAll(async () => (db = await livresDifficiles()));

  it.each(['2025-12', '2025-11', '2024-02', '2026-01'])(
    '%s: the same rows as the row reads, in the same order, every amount to the bit',
    (cle) => {
      // Both forms of the read get the same two bounds, so a difference can only come from the way
      // the rows are carried.
      const bornes = bornesMois(cle);
      for (const [genre, json, lignes] of [
        ['repas', SELECT_REPAS_MOIS_JSON, SELECT_REPAS_MOIS],
        ['paiements', SELECT_PAIEMENTS_MOIS_JSON, SELECT_PAIEMENTS_MOIS],
      ] as const) {
        const lu = query(db, json, bornes) as Row[];
        // One value crosses from the engine, whatever the month holds.
        expect(lu).toHaveLength(1);
        // toEqual compares numbers with Object.is: a last bit lost would show.
        expect(lignesMoisDeJson(genre, lu), `${cle} ${genre}`).toEqual(query(db, lignes, bornes));
      }
    },
  );

  it('gives the report the row reads give, odd dates as days of their own', () => {
    const cle = '2025-12';
    const [repas, paiements, soldes] = lecturesMois(cle).map((x) => rows(db, x));
    // Only meals and payments change their path here. The balances are the same rows in both
    // reports, which leaves the JSON reading as the one difference.
    const parJson = rapportDuMois(
      cle,
      lignesMoisDeJson('repas', query(db, SELECT_REPAS_MOIS_JSON, bornesMois(cle)) as Row[]),
      lignesMoisDeJson('paiements', query(db, SELECT_PAIEMENTS_MOIS_JSON, bornesMois(cle)) as Row[]),
      soldes!,
    );
    expect(parJson).toEqual(rapportDuMois(cle, repas!, paiements!, soldes!));
    // An odd date must stay as written and not be merged into the proper day it resembles.
    expect(parJson.jours.map((j) => j.date)).toEqual(expect.arrayContaining(['2025-12-1', '2025-12-xx']));
  });
});

describe("the chart's payments, found by their date", () => {
  let db: Database;
  beforeAll(async () => {
    db = await startedDb();
    const set = DATA_SETS.find((x) => x.name === 'small')!;
    fillDataSet(db, set);
    // Payments of earlier dates entered late: a scan of the table meets them after the later ones.
    for (const [date, montant] of [
      ['2025-03-20', 99999.99],
      ['2025-03-02', 0.1],
      ['2025-03-28', 0.2],
      ['2025-03-01', 0.7],
      ['2024-09-30', 4.35],
    ] as const)
      db.exec({
        sql: 'INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES (?, ?, 4)',
        bind: [date, montant],
      });
  });
  /** Every payment scanned in the table's order, then in the other order. */
  const PAR_TOUTE_LA_TABLE = [
    `SELECT substr(date_paiement, 1, 7) AS mois, ${microSumSql('montant')} AS total FROM PAIEMENT NOT INDEXED ` +
      'WHERE date_paiement >= ? AND date_paiement < ? GROUP BY mois',
    `SELECT mois, ${microSumSql('montant')} AS total FROM (SELECT substr(date_paiement, 1, 7) AS mois, montant FROM PAIEMENT NOT INDEXED ` +
      'WHERE date_paiement >= ? AND date_paiement < ? ORDER BY id_paiement DESC) GROUP BY mois',
  ];

  // The twelve months to 2025-12 and to 2025-03 both include the payments of March 2025 entered
  // late; those to 2024-09 end with the one of 30 September.
  it.each(['2025-12', '2025-03', '2024-09', '2026-11', '2023-12'])(
    'twelve months to %s: each month’s sum the same exactly as a scan of the table in either order',
    (dernier) => {
      const [, paiements] = lecturesGraphique(dernier);
      const lus = query(db, paiements!.sql, paiements!.values);
      // NOT INDEXED makes SQLite read the table itself, once in its own order and once by
      // descending id. Sums in whole micro-euros must agree whichever way the rows come.
      for (const sql of PAR_TOUTE_LA_TABLE) expect(lus).toEqual(query(db, sql, paiements!.values));
    },
  );

  it('reads only the months asked, through the date index, not every payment', () => {
    const [, paiements] = lecturesGraphique('2025-12');
    const plan = query(db, `EXPLAIN QUERY PLAN ${paiements!.sql}`, paiements!.values).map((r) => String(r.detail));
    // Both bounds must appear in the index search; with the lower one alone, later payments would
    // be read too.
    expect(plan).toContain('SEARCH PAIEMENT USING INDEX idx_paiement_date (date_paiement>? AND date_paiement<?)');
    expect(plan).not.toContain('SCAN PAIEMENT');
  });
});

describe('a month from a small fixture', () => {
  let db: Database;
  beforeAll(async () => {
    db = await startedDb();
    db.exec(
      `INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Martin', 'Anne', 1), (2, 'Durand', 'Luc', 0), (3, 'Béguin', 'Zoé', 1)`,
    );
    // The meals of 31 October and 1 December lie just outside November. Employee 9 has no row in
    // EMPLOYE and so counts as deleted, and the empty date sorts before any month.
    const repas = [
      ['2026-10-31', 4.5, 1],
      ['2026-11-01', 4.5, 1],
      ['2026-11-01', 4.5, 2],
      ['2026-11-30', 5, 1],
      ['2026-12-01', 5, 1],
      ['', 3, 3],
      ['2026-11-15', 6, 9],
    ];
    for (const r of repas)
      db.exec({ sql: 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)', bind: r });
    db.exec(
      `INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-11-20', 10, 1), ('2026-12-02', 4, 2)`,
    );
  });

  it('counts the month’s days and employees, and the balances at its end by status', () => {
    // For employee 1, October's 4.5 plus November's 9.5 less the payment of 10 leaves 4. Adding
    // Zoé's undated meal of 3 gives 7 for the active group.
    const r = rapport(db, '2026-11');
    expect(r.jours).toEqual([
      { date: '2026-11-01', nombreRepas: 2, totalRepas: 9 },
      { date: '2026-11-15', nombreRepas: 1, totalRepas: 6 },
      { date: '2026-11-30', nombreRepas: 1, totalRepas: 5 },
    ]);
    // Deleted last; then by name.
    expect(
      r.employes.map((e) => [e.id_employe, e.statut, e.nombreRepas, e.totalRepas, e.totalPaiements, e.soldeFin]),
    ).toEqual([
      [2, 'inactif', 1, 4.5, 0, 4.5],
      [1, 'actif', 2, 9.5, 10, 4],
      [9, 'supprime', 1, 6, 0, 6],
    ]);
    // The undated meal of Zoé counts at every month's end; December's rows do not count in November.
    expect(r.soldesFin).toEqual({ actif: 7, inactif: 4.5, supprime: 6 });
    expect([r.nombreRepas, r.totalRepas, r.totalPaiements]).toEqual([4, 20, 10]);
  });

  it('has nothing for a month without rows, but the balances still stand', () => {
    const r = rapport(db, '2027-03');
    expect([r.nombreRepas, r.jours, r.employes]).toEqual([0, [], []]);
    // December has been added since November: employee 1 owes 4 + 5 = 9, which with Zoé's 3 makes
    // 12, and employee 2 owes 4.5 - 4 = 0.5.
    expect(r.soldesFin).toEqual({ actif: 12, inactif: 0.5, supprime: 6 });
  });
});

describe('months as texts', () => {
  // The moves across a year's end are the ones that must change the year as well as the month.
  it.each([
    ['2026-01', -1, '2025-12'],
    ['2026-12', 1, '2027-01'],
    ['2026-11', -11, '2025-12'],
    ['2026-11', 0, '2026-11'],
  ])('%s moved by %i is %s', (cle, n, attendu) => expect(decalerMois(cle, n)).toBe(attendu));

  // The upper bound is the first day of the next month and is itself excluded, so a query needs no
  // month length. February is tried in a leap year and in a common one.
  it.each([
    ['2026-12', ['2026-12-01', '2027-01-01'], '2026-12-31'],
    ['2024-02', ['2024-02-01', '2024-03-01'], '2024-02-29'],
    ['2025-02', ['2025-02-01', '2025-03-01'], '2025-02-28'],
  ])('%s runs from %j, its last day %s', (cle, bornes, dernier) => {
    expect(bornesMois(cle)).toEqual(bornes);
    expect(dernierJour(bornes[0]!)).toBe(dernier);
  });

  // Only a four-digit year and a two-digit month from 01 to 12 pass, and year 0000 is refused.
  // Anything else, a null included, gives null and not an error.
  it.each([
    ['2026-11', '2026-11'],
    ['2026-13', null],
    ['2026-1', null],
    ['', null],
    [null, null],
    ['0000-05', null],
  ])('the picked month %j is %j', (texte, attendu) => expect(moisDemande(texte)).toBe(attendu));
});
