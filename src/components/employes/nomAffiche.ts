/** The name line's two parts: "Prénom" or "Nom" stand in for an empty name. */
export function nomAffiche(employe: { prenom: string; nom: string }): { prenom: string; nom: string } {
  return { prenom: employe.prenom || 'Prénom', nom: employe.nom || 'Nom' };
}
