/*
 * Checks the CSV text written for a spreadsheet, from single fields up to the balances and
 * statement files. Whole files mostly go back through a parser in lire, and montre then drops the
 * guarding apostrophe, so the comparison is with what a reader of the sheet sees. Single fields
 * and a few full lines are compared as raw text, because parsing would hide their quotes. Two
 * rules run through the cases: a text is quoted and must not start like a formula, while a plain
 * number stays unquoted with a decimal comma.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { csvDocument, csvNombre, csvTexte, nombre } from '@/books/csv';
import { csvReleve, csvSoldes } from '@/books/exports';
import type { Solde } from '@/books/paiements';
import { moisDuReleve, type Compte, type Ligne } from '@/books/releve';

/** Reads a file as a French spreadsheet does: UTF-8 with its mark, ";" between fields, RFC 4180 quotes. */
function lire(file: string): string[][] {
  // Checked on the raw text, because the bom option below strips the mark and its absence would
  // then go unnoticed.
  expect(file.startsWith('\uFEFF')).toBe(true);
  // With CRLF as the sole record delimiter, a lone line feed inside a name cannot pass for the end
  // of a record. With relax_quotes off, a badly doubled quote makes the parser throw instead of
  // being accepted.
  return parse(file, { bom: true, delimiter: ';', record_delimiter: '\r\n', relax_quotes: false });
}

/** What a spreadsheet shows of a guarded text: the apostrophe only marks it as text. */
const montre = (cell: string) => (/^'[=+\-@\t\r\n]/.test(cell) ? cell.slice(1) : cell);

/**
 * Each name holds something that could split a field or record, close a quote early or start a
 * formula. The empty, accented and space-led ones must come through with nothing added.
 */
const HOSTILE = [
  'Dupont; Martin',
  'Le "Chef"',
  'Deux\nlignes',
  'Retour\r\nchariot',
  '=HYPERLINK("http://x";"clic")',
  '+33 6 12',
  '-Marie',
  '@SUM(A1:A9)',
  '\tTab',
  '=1+1;"=2"',
  'Éloïse Ñúñez 李',
  '',
  "L'Apostrophe",
  ' =espace devant',
];

describe('the CSV writer', () => {
  it('starts with a byte-order mark, separates by ";", ends each record with CRLF', () => {
    const file = csvDocument(['A', 'B'], [['x', nombre('1.5')]]);
    expect(file).toBe('\uFEFF"A";"B"\r\n"x";1,5\r\n');
  });

  it.each(HOSTILE)('keeps %j whole and never as a formula, through a parser', (name) => {
    // The record after the hostile one shows where a name leaks: a separator or line break that
    // escaped its quotes would change the counts or shift 'après'. The negative sum shows that a
    // number's minus sign gets no apostrophe.
    const file = csvDocument(
      ['Nom', 'Solde'],
      [
        [name, nombre('-6.50')],
        ['après', nombre('0.00')],
      ],
    );
    const records = lire(file);
    expect(records).toHaveLength(3);
    expect(records[1]!).toHaveLength(2);
    expect(montre(records[1]![0]!)).toBe(name);
    expect(records[1]![1]).toBe('-6,50');
    expect(records[2]).toEqual(['après', '0,00']);
    // No field a spreadsheet would evaluate: each formula start is behind an apostrophe.
    for (const record of records) for (const cell of record.slice(0, 1)) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
  });

  it.each([
    ['NUL', '\u0000=1'],
    ['a form feed', '\f=1'],
    ['a vertical tab', '\v=1'],
    ['ESC', '\u001b=1'],
    ['the last C0 character', '\u001f=1'],
    ['DEL', '\u007f=1'],
    ['NEL', '\u0085=1'],
    ['the first C1 character', '\u0080=1'],
    ['the last C1 character', '\u009f=1'],
  ])('puts an apostrophe before a text that starts with %s', (_, texte) => expect(csvTexte(texte)).toBe(`"'${texte}"`));

  // The guard looks at the first character alone, so a space or a letter ahead of "=" leaves the
  // text as it is.
  it.each([' =1', '\u00a0=1', 'é=1', '1=1'])(
    'leaves %j as it is: no control character or formula sign first',
    (texte) => expect(csvTexte(texte)).toBe(`"${texte}"`),
  );

  // Decimals are carried over digit for digit, without rounding: 12.345 gives 12,345. A text that
  // is not a plain decimal, such as 1e+21, is written as a quoted text.
  it.each([
    ['13.50', '13,50'],
    ['-6.50', '-6,50'],
    ['0', '0'],
    ['12.345', '12,345'],
    ['Infinity', '"Infinity"'],
    ['1e+21', '"1e+21"'],
  ])('writes the number %s as %s', (text, written) => expect(csvNombre(text)).toBe(written));

  it('quotes every text, doubling its quotes', () => {
    expect(csvTexte('a"b')).toBe('"a""b"');
    expect(csvTexte('=A1')).toBe(`"'=A1"`);
    expect(csvTexte('')).toBe('""');
  });
});

/**
 * Alice Bernard with nothing eaten or paid, unless a case overrides it. Passing a meal total does
 * not compute the balance, so each case gives its own solde.
 */
const solde = (over: Partial<Solde>): Solde => ({
  id_employe: 1,
  nom: 'Bernard',
  prenom: 'Alice',
  total_repas: 0,
  total_paye: 0,
  solde: 0,
  ...over,
});

describe('the balances file', () => {
  it('has a header, one record per balance, two-decimal sums with a comma, and the state judged to the cent', () => {
    // Bruno's balance is the residue of 0.1 + 0.2 - 0.3. It is above zero as a float but nil to
    // the cent, so he must read 'À jour' and not 'À payer'.
    const file = csvSoldes([
      solde({ total_repas: 22.5, total_paye: 10.5, solde: 12 }),
      solde({
        id_employe: 2,
        nom: '=Durand',
        prenom: 'Bruno;x',
        total_repas: 0.30000000000000004,
        total_paye: 0.3,
        solde: 5.551115123125783e-17,
      }),
      solde({ id_employe: 3, nom: 'Martin', prenom: 'Chloé', total_repas: 13.5, total_paye: 20, solde: -6.5 }),
      solde({ id_employe: 4, nom: 'Petit', prenom: 'Denis', total_repas: 14, solde: 14, inactif: true }),
      solde({ id_employe: 9, nom: '', prenom: '', total_repas: 5, solde: 5, inactif: true, supprime: true }),
    ]);
    // The state follows the sign of the rounded balance: 12,00 is to pay, -6,50 is a credit. An
    // employee marked both inactive and deleted is shown as deleted, and his number stands in for
    // the missing name.
    expect(lire(file).map((r) => r.map(montre))).toEqual([
      ['Prénom', 'Nom', 'Statut', 'Total repas (€)', 'Total payé (€)', 'Solde (€)', 'État'],
      ['Alice', 'Bernard', 'Actif', '22,50', '10,50', '12,00', 'À payer'],
      ['Bruno;x', '=Durand', 'Actif', '0,30', '0,30', '0,00', 'À jour'],
      ['Chloé', 'Martin', 'Actif', '13,50', '20,00', '-6,50', 'Crédit'],
      ['Denis', 'Petit', 'Inactif', '14,00', '0,00', '14,00', 'À payer'],
      ['', 'Employé supprimé (n° 9)', 'Supprimé', '5,00', '0,00', '5,00', 'À payer'],
    ]);
    // Numbers are not quoted, so that the spreadsheet reads them as numbers.
    expect(file.split('\r\n')[2]).toBe(`"Bruno;x";"'=Durand";"Actif";0,30;0,30;0,00;"À jour"`);
  });
});

describe('the statement file', () => {
  it('lists each meal and payment as stored, newest first, dates as DD/MM/YYYY', () => {
    // The totals stay at zero although lines follow: the expected records carry the amounts of the
    // lines, not those of the account.
    const compte: Compte = {
      id_employe: 1,
      nom: 'Bernard',
      prenom: '+Alice',
      est_actif: true,
      supprime: false,
      total_repas: 0,
      total_paye: 0,
      solde: 0,
    };
    // Unlike the balances file, amounts are not brought to two decimals: 4.5 is written 4,5 and
    // 12.345 keeps its third decimal.
    const repas: Ligne[] = [
      { genre: 'repas', id: 1, date: '2026-11-30', montant: 4.5 },
      { genre: 'repas', id: 2, date: '2026-12-01', montant: 12.345 },
    ];
    // The last two dates are not calendar dates. They must neither be dropped nor reformatted, and
    // the one that starts with "=" needs the same guard as a name.
    const paiements: Ligne[] = [
      { genre: 'paiement', id: 7, date: '2026-12-01', montant: 20 },
      { genre: 'paiement', id: 8, date: '', montant: 1 },
      { genre: 'paiement', id: 9, date: '=cmd|x', montant: 2 },
    ];
    // On 01/12/2026 the payment comes before the meal. Lines without a real date follow the dated
    // ones, the empty date last.
    expect(lire(csvReleve(compte, moisDuReleve(repas, paiements))).map((r) => r.map(montre))).toEqual([
      ['Employé', 'Date', 'Opération', 'Repas (€)', 'Paiement (€)'],
      ['+Alice Bernard', '01/12/2026', 'Paiement', '', '20'],
      ['+Alice Bernard', '01/12/2026', 'Repas', '12,345', ''],
      ['+Alice Bernard', '30/11/2026', 'Repas', '4,5', ''],
      ['+Alice Bernard', '=cmd|x', 'Paiement', '', '2'],
      ['+Alice Bernard', '', 'Paiement', '', '1'],
    ]);
  });
});
