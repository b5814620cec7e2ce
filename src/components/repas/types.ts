/** An EMPLOYE row, every column. */
export interface Employe {
  id_employe: number;
  nom: string;
  prenom: string;
  est_actif: number;
}
