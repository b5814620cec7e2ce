import { centsText, etatSolde, hundredths, shortestDecimal, twoDecimals } from './amounts';

/** What the payment dialog proposes: the balance in its two-decimal form, read back (13.4999 gives 13.5). */
export function montantPropose(solde: number): number {
  return Number(twoDecimals(solde));
}

/**
 * A payment above what is owed, judged against the balance as shown: paying
 * the proposed 13.5 of a 13.4999 balance is not an overpayment.
 */
export function depasseReste(montant: number, solde: number): boolean {
  return montant > montantPropose(solde);
}

/** The question asked before storing more than is owed. */
export function questionDepassement(montant: number, solde: number): string {
  return (
    `Le montant reçu (${shortestDecimal(montant)} €) dépasse le reste à payer (${twoDecimals(solde)} €). ` +
    'Enregistrer quand même ?'
  );
}

/** Sum of balances as shown, to the cent: the total equals the rows on screen added up. */
export function totalAffiche(soldes: readonly number[]): string {
  return centsText(soldes.reduce((sum, solde) => sum + hundredths(solde), 0n));
}

/** "Total à encaisser": what the owing rows add up to. */
export function totalAEncaisser(soldes: readonly number[]): string {
  return totalAffiche(soldes.filter((solde) => etatSolde(solde) === 'du'));
}

/** The line added under a delete or anonymise question; none for a settled balance. */
export function ligneSolde(solde: number): string | null {
  switch (etatSolde(solde)) {
    case 'du':
      return `Solde : ${twoDecimals(solde)} € à payer.`;
    case 'credit':
      return `Solde : ${twoDecimals(-solde)} € de crédit (payé d'avance).`;
    case 'a-jour':
      return null;
  }
}

/**
 * Rows read again, in the order the manager already sees: a payment must not
 * move the next row under the finger. Rows not shown before come last, in
 * their own order; the screen orders afresh when it is opened again.
 */
export function dansLOrdreAffiche<T>(fresh: readonly T[], shown: readonly T[], key: (row: T) => unknown): T[] {
  const rang = new Map(shown.map((row, i) => [key(row), i]));
  const anciens = fresh.filter((row) => rang.has(key(row)));
  const nouveaux = fresh.filter((row) => !rang.has(key(row)));
  anciens.sort((a, b) => rang.get(key(a))! - rang.get(key(b))!);
  return [...anciens, ...nouveaux];
}

/** A whole balance paid: the amount stored is the one the payment dialog would propose. */
export interface PaiementEntier {
  id_employe: number;
  montant: number;
}

/** The whole-balance payments of the owing employees among those chosen; the others are left out. */
export function paiementsEntiers(
  soldes: readonly { id_employe: number; solde: number }[],
  choisis: ReadonlySet<number>,
): PaiementEntier[] {
  return soldes
    .filter((s) => choisis.has(s.id_employe) && etatSolde(s.solde) === 'du')
    .map((s) => ({ id_employe: s.id_employe, montant: montantPropose(s.solde) }));
}

/** "3 paiements, total 142.50 €": what one confirmation stores. */
export function resumeEncaissement(paiements: readonly PaiementEntier[]): string {
  const nombre = paiements.length;
  return `${nombre} ${nombre === 1 ? 'paiement' : 'paiements'}, total ${totalAffiche(paiements.map((p) => p.montant))} €`;
}
