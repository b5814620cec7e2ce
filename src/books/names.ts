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
