/** A full manager record: all three columns of GESTIONNAIRE, the digest included. */
export interface Gestionnaire {
  id_gest: number;
  login: string;
  mot_de_passe_hache: string;
}

/** What the list of managers holds: never the digest. */
export interface GestionnaireEntry {
  id_gest: number;
  login: string;
}
