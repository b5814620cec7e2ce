/** An employee as the roster holds it: the flag read as true exactly when the stored value is 1. */
export interface EmployeEntry {
  id_employe: number;
  nom: string;
  prenom: string;
  est_actif: boolean;
}

/** What the add/edit dialog shows and edits. */
export interface EmployeForm {
  id_employe: number | null;
  nom: string;
  prenom: string;
  est_actif: boolean;
}
