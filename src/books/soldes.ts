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
