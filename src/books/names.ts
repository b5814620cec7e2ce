interface Named {
  prenom: string;
  nom: string;
}

/** The name line's two parts: "Prénom" or "Nom" stand in for an empty name. */
export function nomAffiche(employe: Named): Named {
  return { prenom: employe.prenom || 'Prénom', nom: employe.nom || 'Nom' };
}

/** The name line as one text: first name, a blank, family name. */
export function nomComplet(employe: Named): string {
  const { prenom, nom } = nomAffiche(employe);
  return `${prenom} ${nom}`;
}

/** What stands for an employee whose EMPLOYE row was deleted while meals or payments remain. */
export function nomSupprime(id_employe: number): string {
  return `Employé supprimé (n° ${id_employe})`;
}

/** The name line of a balance or statement: a deleted employee by number. */
export function nomDuCompte(compte: Named & { id_employe: number; supprime?: boolean }): string {
  return compte.supprime ? nomSupprime(compte.id_employe) : nomComplet(compte);
}

// A vowel, accented or not, or a mute h: "de" elides before it.
const ELISION = /^[aeiouyhàâäéèêëîïôöùûüÿœæ]/i;

/** "de" and a name, as French writes it: "de Paul Martin", "d'Anne Durand", "d'Hugo Petit". */
export function deNom(nom: string): string {
  return ELISION.test(nom.trim()) ? `d'${nom}` : `de ${nom}`;
}
