import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { soldeOf } from '@/books/paiements';
import {
  IDENTITE_LIVRES,
  NOM_CANTINE,
  SELECT_PARAMETRE,
  ecritureNomCantine,
  nomCantineOf,
  refusNomCantine,
} from '@/books/parametres';
import {
  MARCHES_PAR_LECTURE,
  SEUILS_PAR_DEFAUT,
  lireImpayes,
  lectureSoldes,
  relances,
  seuilLu,
  texteRelance,
  type Relance,
} from '@/books/relances';
import type { Row } from '@/sql';
import { query } from '../../support/sqliteNode';
import { startedDb } from '../../support/startedDb';

const insert = (db: Database, table: 'REPAS' | 'PAIEMENT', rows: [string, number, number][]) => {
  const sql =
    table === 'REPAS'
      ? 'INSERT OR IGNORE INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)'
      : 'INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES (?, ?, ?)';
  for (const r of rows) db.exec({ sql, bind: r });
};

/** Meals in a page, as a screen would read them: debts older than that are the ones that matter here. */
/** Every meal of an employee, the latest first: what the walk back through the debt reads. */
const repasDuPlusRecent = (db: Database, id: number) =>
  query(db, 'SELECT date_repas, prix_applique FROM REPAS WHERE id_employe = ? ORDER BY id_repas DESC', [id]) as Row[];

const REPAS_PAR_PAGE = 200;

/**
 * The walk the engine does, written out over rows read here (the latest
 * entered first): the meals that add up to the balance, less half a cent.
 */
function impayeDe(solde: number, lignes: readonly Row[]): { depuis: string; jusqua: string } {
  let cumul = 0;
  let depuis = '';
  let jusqua = '';
  for (const ligne of lignes) {
    const date = String(ligne.date_repas ?? '');
    if (date > jusqua) jusqua = date;
    if (!depuis || date < depuis) depuis = date;
    cumul += Number(ligne.prix_applique);
    if (cumul >= solde - 0.005) break;
  }
  return { depuis, jusqua };
}

/** The transactions each reading of the reminders took. */
const lectures: number[] = [];

async function lire(db: Database, seuils = SEUILS_PAR_DEFAUT, aujourdhui = '2026-12-24'): Promise<Relance[]> {
  const soldes = query(db, lectureSoldes().sql).map((r) => soldeOf(r as Row));
  let transactions = 0;
  const impayes = await lireImpayes((batch) => {
    transactions++;
    return Promise.resolve(batch.map((l) => query(db, l.sql, l.values) as Row[]));
  }, soldes);
  lectures.push(transactions);
  return relances(soldes, impayes, seuils, aujourdhui);
}

describe('who is reminded, and since when', () => {
  let db: Database;
  beforeEach(async () => {
    db = await startedDb();
    db.exec(
      "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Martin', 'Anne', 1), (2, 'Petit', 'Léo', 1), (3, 'Roux', 'Ines', 1), (4, 'Blanc', 'Yves', 0), (5, 'Noir', 'Lou', 1)",
    );
    // Anne: October paid in full, November owed (42.50 from the 1st to the 28th), meals entered out of date order.
    insert(db, 'REPAS', [
      ['2026-10-05', 8.5, 1],
      ['2026-11-28', 8.5, 1],
      ['2026-11-01', 8.5, 1],
      ['2026-11-10', 8.5, 1],
      ['2026-11-12', 8.5, 1],
      ['2026-11-20', 8.5, 1],
    ]);
    insert(db, 'PAIEMENT', [['2026-10-30', 8.5, 1]]);
    // Léo: a small debt, but from a meal long ago (the payment covered the older one only).
    insert(db, 'REPAS', [
      ['2026-09-01', 4, 2],
      ['2026-09-02', 4, 2],
    ]);
    insert(db, 'PAIEMENT', [['2026-09-03', 4, 2]]);
    // Ines: a small recent debt; Yves is inactive; Lou is settled to the float remainder.
    insert(db, 'REPAS', [
      ['2026-12-20', 5, 3],
      ['2026-01-01', 90, 4],
      ['2026-01-01', 0.1, 5],
      ['2026-01-02', 0.1, 5],
      ['2026-01-03', 0.1, 5],
    ]);
    insert(db, 'PAIEMENT', [['2026-01-04', 0.3, 5]]);
  });

  it('takes the payments off the earliest entered meals first, largest debt first', async () => {
    expect((await lire(db)).map((r) => [r.prenom, r.solde, r.depuis, r.jusqua])).toEqual([
      ['Anne', 42.5, '2026-11-01', '2026-11-28'],
      ['Léo', 4, '2026-09-02', '2026-09-02'],
    ]);
  });

  it.each([
    [{ montant: 20, jours: 45 }, ['Anne', 'Léo']],
    [{ montant: 50, jours: 60 }, ['Léo']],
    [{ montant: 0, jours: 1000 }, ['Anne', 'Ines', 'Léo']],
    [{ montant: 42.5, jours: 1000 }, []],
    [{ montant: 42.49, jours: 1000 }, ['Anne']],
    [{ montant: 100, jours: 3 }, ['Anne', 'Ines', 'Léo']],
  ])('with the thresholds %j: %j', async (seuils, prenoms) => {
    expect((await lire(db, seuils)).map((r) => r.prenom)).toEqual(prenoms);
  });

  it('reads a debt older than a page of meals in the same one transaction', async () => {
    // Ines owes a meal per day for a page and a half, the oldest on 2020-01-01.
    const jours = Array.from({ length: REPAS_PAR_PAGE * 1.5 }, (_, i) => {
      const d = new Date(Date.UTC(2020, 0, 1 + i));
      return [d.toISOString().slice(0, 10), 1, 3] as [string, number, number];
    });
    insert(db, 'REPAS', jours);
    lectures.length = 0;
    const ines = (await lire(db)).find((r) => r.prenom === 'Ines')!;
    expect([ines.solde, ines.depuis]).toEqual([REPAS_PAR_PAGE * 1.5 + 5, '2020-01-01']);
    expect(lectures).toEqual([1]);
    // Paid up to the last fifteen entered: one page is enough again.
    insert(db, 'PAIEMENT', [['2026-12-21', REPAS_PAR_PAGE * 1.5 - 10, 3]]);
    lectures.length = 0;
    const apres = (await lire(db, { montant: 0, jours: 1000 })).find((r) => r.prenom === 'Ines')!;
    expect([apres.solde, apres.depuis]).toEqual([15, jours.at(-15)![0]]);
    expect(lectures).toEqual([1]);
  });
});

describe('a debt of years, walked back in the engine', () => {
  /** A small deterministic generator: the same books at every run. */
  const suite = (seed: number) => () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };

  it('finds, for every such debt, the dates the walk over every meal finds', async () => {
    const db = await startedDb();
    const rnd = suite(7);
    const employes = 12;
    db.exec(
      'INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ' +
        Array.from({ length: employes }, (_, i) => `('N${i}', 'P${i}', 1)`).join(', '),
    );
    // Fractional prices whose sums carry float remainders, dates entered out of order,
    // and payments that leave each debt somewhere between one page and all of it.
    const prix = [4.35, 4.7, 5.15, 0.1, 3.333];
    for (let id = 1; id <= employes; id++) {
      const nombre = REPAS_PAR_PAGE + 1 + Math.floor(rnd() * REPAS_PAR_PAGE * 3);
      insert(
        db,
        'REPAS',
        Array.from({ length: nombre }, (_, k) => {
          // Half of them entered day after day, the others in any order.
          const jour = new Date(Date.UTC(2015, 0, 1 + (id % 2 ? k : Math.floor(rnd() * 4000))));
          return [jour.toISOString().slice(0, 10), prix[Math.floor(rnd() * prix.length)]!, id];
        }),
      );
      const total = Number(query(db, 'SELECT SUM(prix_applique) AS t FROM REPAS WHERE id_employe = ?', [id])[0]!.t);
      // Some pay nothing; some leave the latest page and a half of meals and a cent, so the walk
      // must take one meal more than those; the others pay a part.
      const dernieres = query(
        db,
        'SELECT prix_applique FROM REPAS WHERE id_employe = ? ORDER BY id_repas DESC LIMIT ?',
        [id, REPAS_PAR_PAGE * 1.5],
      ).reduce((somme, r) => somme + Number(r.prix_applique), 0);
      const paye =
        id % 4 === 0
          ? 0
          : id % 4 === 1 && nombre > REPAS_PAR_PAGE * 1.5
            ? total - dernieres - 0.01
            : Math.floor(rnd() * (total - 1000));
      if (paye > 0) insert(db, 'PAIEMENT', [['2026-01-01', paye, id]]);
    }
    const soldes = query(db, lectureSoldes().sql).map((r) => soldeOf(r as Row));
    const lus: Row[][][] = [];
    const impayes = await lireImpayes((batch) => {
      const rows = batch.map((l) => query(db, l.sql, l.values) as Row[]);
      lus.push(rows);
      return Promise.resolve(rows);
    }, soldes);
    let anciennes = 0;
    for (const s of soldes) {
      const tous = repasDuPlusRecent(db, s.id_employe);
      expect(impayes.get(s.id_employe), `employé ${s.id_employe}`).toEqual(impayeDe(s.solde, tous));
      if (impayeDe(s.solde, tous).depuis < impayeDe(s.solde, tous.slice(0, REPAS_PAR_PAGE)).depuis) anciennes++;
    }
    // Most debts here go back further than a page; one transaction brings only their dates back.
    expect(anciennes).toBeGreaterThan(3);
    expect(lus).toHaveLength(1);
    expect(lus[0]?.every((rows) => rows.length === 1)).toBe(true);
  });
});

describe('many debts, walked a few at a time', () => {
  it('asks the walks in transactions of a few, each once the one before is answered, and finds every debt', async () => {
    const db = await startedDb();
    const employes = MARCHES_PAR_LECTURE * 3;
    db.exec(
      'INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ' +
        Array.from({ length: employes }, (_, i) => `('N${i}', 'P${i}', 1)`).join(', '),
    );
    // Each owes its latest meals, from a date of its own; one in five is settled.
    for (let id = 1; id <= employes; id++) {
      insert(
        db,
        'REPAS',
        Array.from({ length: 10 }, (_, k) => [`2026-${String(1 + (id % 11)).padStart(2, '0')}-${10 + k}`, 4.35, id]),
      );
      insert(db, 'PAIEMENT', [['2026-12-01', id % 5 === 0 ? 43.5 : 4.35 * (id % 4), id]]);
    }
    const soldes = query(db, lectureSoldes().sql).map((r) => soldeOf(r as Row));
    const tailles: number[] = [];
    let enCours = 0;
    const impayes = await lireImpayes(async (batch) => {
      // A transaction asked while another is unanswered would sit in the queue before whatever a screen asks meanwhile.
      expect(enCours).toBe(0);
      enCours++;
      tailles.push(batch.length);
      await new Promise((r) => setTimeout(r, 0));
      enCours--;
      return batch.map((l) => query(db, l.sql, l.values) as Row[]);
    }, soldes);
    const dus = soldes.filter((s) => s.solde > 0.005);
    expect(tailles).toEqual([MARCHES_PAR_LECTURE, MARCHES_PAR_LECTURE, dus.length - 2 * MARCHES_PAR_LECTURE]);
    expect(dus.length).toBeGreaterThan(2 * MARCHES_PAR_LECTURE);
    for (const s of dus) {
      const tous = repasDuPlusRecent(db, s.id_employe);
      expect(impayes.get(s.id_employe), `employé ${s.id_employe}`).toEqual(impayeDe(s.solde, tous));
    }
    expect([...impayes.keys()].sort((a, b) => a - b)).toEqual(dus.map((s) => s.id_employe).sort((a, b) => a - b));
  });
});

describe('the reminder text', () => {
  const anne: Relance = {
    id_employe: 1,
    nom: 'Martin',
    prenom: 'Anne',
    solde: 42.5,
    depuis: '2026-11-01',
    jusqua: '2026-11-28',
  };
  it.each([
    [
      anne,
      'Cantine du siège',
      'Bonjour Anne, votre solde de cantine est de 42.50 € (repas du 01/11/2026 au 28/11/2026). Merci de le régler auprès de Cantine du siège.',
    ],
    [
      { ...anne, prenom: '', solde: 2.125 },
      '',
      'Bonjour Martin, votre solde de cantine est de 2.13 € (repas du 01/11/2026 au 28/11/2026). Merci de le régler auprès de la cantine.',
    ],
    [
      { ...anne, prenom: ' ', nom: '', depuis: '', jusqua: '' },
      '  ',
      'Bonjour, votre solde de cantine est de 42.50 €. Merci de le régler auprès de la cantine.',
    ],
    [
      anne,
      'Atelier Nord',
      "Bonjour Anne, votre solde de cantine est de 42.50 € (repas du 01/11/2026 au 28/11/2026). Merci de le régler auprès d'Atelier Nord.",
    ],
  ])('%j with the canteen %j', (relance, cantine, texte) => expect(texteRelance(relance, cantine)).toBe(texte));

  it.each([
    [null, 20, 20],
    ['', 20, 20],
    ['35.5', 20, 35.5],
    ['0', 45, 0],
    ['-3', 45, 45],
    ['abc', 45, 45],
  ])('a kept threshold %j (default %i) reads %d', (texte, defaut, valeur) =>
    expect(seuilLu(texte, defaut)).toBe(valeur),
  );
});

describe("the canteen's name", () => {
  let db: Database;
  beforeEach(async () => (db = await startedDb()));
  const ecrire = (nom: string) => {
    db.exec('BEGIN');
    for (const { sql, values } of ecritureNomCantine(nom)) db.exec({ sql, bind: values });
    db.exec('COMMIT');
  };

  it('is one PARAMETRE row, written again in place', () => {
    expect(nomCantineOf(query(db, SELECT_PARAMETRE, [NOM_CANTINE]) as Row[])).toBe('');
    ecrire('Cantine du siège');
    ecrire("L'Atelier « Midi »");
    // Beside the books' identity, which the start-up gives every file.
    expect(query(db, 'SELECT libelle, valeur FROM PARAMETRE WHERE libelle <> ?', [IDENTITE_LIVRES])).toEqual([
      { libelle: NOM_CANTINE, valeur: "L'Atelier « Midi »" },
    ]);
    expect(nomCantineOf(query(db, SELECT_PARAMETRE, [NOM_CANTINE]) as Row[])).toBe("L'Atelier « Midi »");
  });

  it.each([
    ['a'.repeat(100), null],
    [`  ${'a'.repeat(100)}  `, null],
    // Counted in characters: an emoji is one.
    ['😀'.repeat(100), null],
    ['a'.repeat(101), 'Le nom de la cantine ne doit pas dépasser 100 caractères.'],
  ])('refuses a name of %j: %j', (nom, refus) => expect(refusNomCantine(nom)).toBe(refus));
});
