/** One row of the balances list: `solde` is held unrounded, only its display is rounded. */
export interface SoldeEntry {
  id_employe: number;
  nom: string;
  prenom: string;
  solde: number;
}

/** The payment dialog's fields; the amount is the text as typed, read by parseDecimal at the save. */
export interface PaiementForm {
  date_paiement: string;
  montant: string;
}
