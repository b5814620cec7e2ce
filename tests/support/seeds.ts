import { digestOf } from './testPlatform';

/*
 * Seed builders: raw SQL run on the file before the app starts (`mountApp`'s
 * `seed`). Values go into the text as they are, so a test can store what the
 * screens would never write (a flag of 'oui', NULL).
 */

export const employe = (id: number, prenom: string, nom: string, actif: number | string = 1): string =>
  `INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (${id}, '${nom}', '${prenom}', ${actif});`;

/** One meal of an employee on a date. */
export const repasDu = (id: number, date: string, prix: number): string =>
  `INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('${date}', ${prix}, ${id});`;

/** An employee's meals at these prices, one a date (a date holds one meal of a person) from 2026-12-01 on. */
export const repas = (id: number, ...prix: number[]): string =>
  prix.map((p, i) => repasDu(id, `2026-12-${String(1 + i).padStart(2, '0')}`, p)).join('');

/** One payment of an employee on a date. */
export const paiementDu = (id: number, date: string, montant: number): string =>
  `INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('${date}', ${montant}, ${id});`;

/** A payment, on 2026-12-02 unless dated. */
export const paiement = (id: number, montant: number, date = '2026-12-02'): string => paiementDu(id, date, montant);

/** Manager accounts, each with the digest of its password. */
export const gestionnaires = (...comptes: [login: string, motDePasse: string][]): string =>
  'INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ' +
  comptes.map(([login, motDePasse]) => `('${login}', '${digestOf(motDePasse)}')`).join(', ');
