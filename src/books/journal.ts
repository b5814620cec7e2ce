import type { Reader, Row } from '@/sql';
import { employeOf, SELECT_EMPLOYES, type Employe } from './employes';
import { lireEnsemble } from './lecture';
import { shortestDecimal } from './amounts';
import { dateAffichee } from './dates';
import { deNom } from './names';
import { listePrix } from './repas';

/*
 * The journal's sentences, in the screens' own forms: dates as JJ/MM/AAAA,
 * amounts in their shortest form. They never hold a password or its digest.
 */

/** "Repas du 13/03/2026 : 31 repas à 4.5 € (avant : 30 à 4.5 €)". */
export function texteRepas(
  date: string,
  nombre: number,
  prix: number,
  nombreAvant: number,
  prixAvant: readonly number[],
) {
  const avant = nombreAvant === 0 ? 'aucun' : `${nombreAvant} à ${listePrix(prixAvant)}`;
  return `${resumeRepas(date, nombre, prix)} (avant : ${avant})`;
}

/** "Repas du 13/03/2026 : 31 repas à 4.5 €": a save as its undo offer names it. */
export function resumeRepas(date: string, nombre: number, prix: number): string {
  const maintenant = nombre === 0 ? 'aucun repas' : `${nombre} repas à ${shortestDecimal(prix)} €`;
  return `Repas du ${dateAffichee(date)} : ${maintenant}`;
}

/** "Paiement de 20 € : Anne Alpha, 13/03/2026". */
export function textePaiement(montant: number, nom: string, date: string): string {
  return `Paiement de ${shortestDecimal(montant)} € : ${nom}, ${dateAffichee(date)}`;
}

/** "Paiement de 20 € d'Anne Alpha": a payment as its undo offer names it. */
export function resumePaiement(montant: number, nom: string): string {
  return `Paiement de ${shortestDecimal(montant)} € ${deNom(nom)}`;
}

/** "Paiements du 24/12/2026 : Anne Alpha 42.5 €, Bruno Beta 20 €": whole balances of several, one entry. */
export function textePaiementsGroupes(date: string, paiements: readonly { nom: string; montant: number }[]): string {
  const lignes = paiements.map((p) => `${p.nom} ${shortestDecimal(p.montant)} €`);
  return `Paiements du ${dateAffichee(date)} : ${lignes.join(', ')}`;
}

/** "Employés ajoutés (2) : Anne Alpha, Bruno Beta": a pasted list, one entry. */
export function texteEmployesAjoutes(noms: readonly string[]): string {
  return `Employés ajoutés (${noms.length}) : ${noms.join(', ')}`;
}

/** "Nom de la cantine : Cantine du Port", or its removal. */
export function texteNomCantine(nom: string): string {
  return nom ? `Nom de la cantine : ${nom}` : 'Nom de la cantine effacé';
}

/** "Paiement de 20 € supprimé : Anne Alpha, 13/03/2026", "Repas de 4.5 € supprimé : ...". */
export function texteLigneSupprimee(genre: 'repas' | 'paiement', montant: number, nom: string, date: string): string {
  const quoi = genre === 'paiement' ? 'Paiement' : 'Repas';
  return `${quoi} de ${shortestDecimal(montant)} € supprimé : ${nom}, ${date ? dateAffichee(date) : 'sans date'}`;
}

/** "Employé ajouté : Anne Alpha", "Employé modifié : Anne Alpha (inactif)". */
export function texteEmploye(ajout: boolean, nom: string, actif: boolean): string {
  return `Employé ${ajout ? 'ajouté' : 'modifié'} : ${nom}${actif ? '' : ' (inactif)'}`;
}

/** The name is left out: an anonymised employee is not named again. */
export function texteAnonymisation(id_employe: number): string {
  return `Employé n° ${id_employe} anonymisé`;
}

export function texteEmployeSupprime(nom: string): string {
  return `Employé supprimé : ${nom}`;
}

/**
 * A sentence cut at its separators (" : ", ", "), the separators at the odd
 * places: the Historique isolates each other part, a name among them, so that
 * direction characters in one reorder nothing around it.
 */
export function morceauxTexte(texte: string): string[] {
  return texte.split(/( : |, )/);
}

/** The kinds of entry as the Historique's filter names them. */
export const GENRES_JOURNAL = [
  { value: 'repas', label: 'Repas' },
  { value: 'paiement', label: 'Paiements' },
  { value: 'employe', label: 'Employés' },
  { value: 'compte', label: 'Comptes' },
  { value: 'annulation', label: 'Annulations' },
  { value: 'sauvegarde', label: 'Sauvegardes' },
  { value: 'parametre', label: 'Réglages' },
] as const;

/** One line of the Historique. */
export interface EntreeJournal {
  id_journal: number;
  quand: string;
  login: string;
  genre: string;
  texte: string;
  /** The date and time of the restored file the entry came from; undefined for the books' own entries. */
  importee?: string;
  /** The last undo of the entry's chain of undos (its undo, that one's, ...); undefined while it has none. */
  annulee?: AnnulationSubie;
  /** The device of the canteen that made the entry, when it is another one than this. */
  appareil?: string;
  /** Why the sync server refused this device's entry: nothing of it stays in the books. */
  refusee?: string;
}

/** The journal's mark of an entry the sync server refused, as the sync writes it. */
const REFUSEE = /^refusée : /;

/** An entry's last undo: when, by whom, and whether it left the entry undone or redone (an even chain). */
export interface AnnulationSubie {
  quand: string;
  login: string;
  retablie: boolean;
}

/**
 * The journal newest first, filtered by kind and by employee when given (null
 * for all): each bound twice, so that one fixed text serves every filter.
 */
export const SELECT_JOURNAL =
  // Each entry's chain of undos, link by link (an undo only ever undoes an earlier entry).
  'WITH RECURSIVE suite (origine, dernier, liens) AS (' +
  'SELECT annule, id_journal, 1 FROM JOURNAL WHERE annule IS NOT NULL ' +
  'UNION ALL SELECT s.origine, u.id_journal, s.liens + 1 FROM suite s ' +
  'JOIN JOURNAL u ON u.annule = s.dernier AND u.id_journal > s.dernier), ' +
  // The longest chain's last link: SQLite takes `dernier` from the row that gives max().
  'fin AS (SELECT origine, dernier, max(liens) AS liens FROM suite GROUP BY origine) ' +
  'SELECT j.id_journal, j.quand, j.login, j.genre, j.texte, j.importee, j.appareil, j.synchro, ' +
  'd.quand AS annulee_quand, d.login AS annulee_login, f.liens AS annulee_liens ' +
  'FROM JOURNAL j LEFT JOIN fin f ON f.origine = j.id_journal LEFT JOIN JOURNAL d ON d.id_journal = f.dernier ' +
  'WHERE (? IS NULL OR j.genre = ?) ' +
  "AND (? IS NULL OR instr(j.employes, ',' || ? || ',') > 0) " +
  'ORDER BY j.id_journal DESC';

/**
 * The same entries as one JSON array the engine builds, newest first: the
 * values of 10,000 entries handed one by one take five times as long.
 */
export const SELECT_JOURNAL_JSON =
  "SELECT json_group_array(json_object('id_journal', id_journal, 'quand', quand, 'login', login, " +
  "'genre', genre, 'texte', texte, 'importee', importee, 'appareil', appareil, 'synchro', synchro, " +
  "'annulee_quand', annulee_quand, 'annulee_login', annulee_login, 'annulee_liens', annulee_liens) " +
  'ORDER BY id_journal DESC) AS entrees FROM (' +
  SELECT_JOURNAL +
  ')';

export function valeursJournal(genre: string | null, idEmploye: number | null): (string | number | null)[] {
  return [genre, genre, idEmploye, idEmploye];
}

export function entreeOf(row: Row): EntreeJournal {
  return {
    id_journal: Number(row.id_journal),
    quand: String(row.quand ?? ''),
    login: typeof row.login === 'string' ? row.login : 'inconnu',
    genre: String(row.genre ?? ''),
    texte: String(row.texte ?? ''),
    ...(typeof row.importee === 'string' ? { importee: row.importee } : {}),
    ...(typeof row.appareil === 'string' ? { appareil: row.appareil } : {}),
    ...(typeof row.synchro === 'string' && REFUSEE.test(row.synchro)
      ? { refusee: row.synchro.replace(REFUSEE, '') }
      : {}),
    ...(row.annulee_liens == null
      ? {}
      : {
          annulee: {
            quand: String(row.annulee_quand ?? ''),
            login: typeof row.annulee_login === 'string' ? row.annulee_login : 'inconnu',
            retablie: Number(row.annulee_liens) % 2 === 0,
          },
        }),
  };
}

/** The Historique under its filters (null for all), and every employee to filter by. */
export function lireHistorique(
  db: Reader,
  genre: string | null,
  idEmploye: number | null,
): Promise<{ entrees: EntreeJournal[]; employes: Employe[] }> {
  return lireEnsemble(
    db,
    [
      { sql: SELECT_JOURNAL_JSON, values: valeursJournal(genre, idEmploye) },
      { sql: SELECT_EMPLOYES, values: [] },
    ],
    ([entrees = [], employes = []]) => ({
      entrees: (JSON.parse(String(entrees[0]?.entrees ?? '[]')) as Row[]).map(entreeOf),
      employes: employes.map(employeOf),
    }),
  );
}

/**
 * The columns added to the chain after it began, at its end: `annule`, the id
 * of the entry an undo undoes (null for every other entry).
 */
export const COLONNES_AJOUTEES = ['annule'] as const;

/** The columns of an entry its digest covers, in this order, after the digest of the entry before it. */
export const COLONNES_CHAINEES = [
  'id_journal',
  'quand',
  'id_gest',
  'login',
  'genre',
  'texte',
  'employes',
  'changeset',
  'importee',
  'refus',
  ...COLONNES_AJOUTEES,
] as const;

/** The SQL function of the books' connection that gives an entry's digest: the digest before, then COLONNES_CHAINEES. */
export const EMPREINTE_JOURNAL = 'empreinte_journal';

/**
 * The first entry whose digest is not the one of its columns over the digest
 * stored before it: none when the chain holds. Run in the engine, so that no
 * changeset is sent to the page.
 */
export const SELECT_PREMIERE_RUPTURE =
  'SELECT id_journal, quand FROM (SELECT id_journal, quand, empreinte, ' +
  `${EMPREINTE_JOURNAL}(lag(empreinte) OVER (ORDER BY id_journal), ${COLONNES_CHAINEES.join(', ')}) AS attendue ` +
  'FROM JOURNAL) WHERE empreinte IS NOT attendue ORDER BY id_journal LIMIT 1';

/** Whether the journal is as the app wrote it, or the time of the first entry changed outside it. */
export type VerificationJournal = { intact: true } | { intact: false; depuis: string };

export function lireVerification(db: Reader): Promise<VerificationJournal> {
  return lireEnsemble(db, [{ sql: SELECT_PREMIERE_RUPTURE, values: [] }], ([rows = []]) => {
    const [rupture] = rows;
    return rupture ? { intact: false, depuis: String(rupture.quand ?? '') } : { intact: true };
  });
}

/**
 * A restore is undone by "Revenir aux données d'avant l'import", not from the
 * Historique; a password change is never undone (the store refuses it too).
 */
export function estAnnulable(entree: EntreeJournal): boolean {
  return (
    entree.importee === undefined &&
    entree.refusee === undefined &&
    entree.genre !== 'sauvegarde' &&
    !entree.texte.startsWith(MOT_DE_PASSE_CHANGE)
  );
}

export const MOT_DE_PASSE_CHANGE = 'Mot de passe changé : ';

/** What begins the sentence of an undo's own entry: "Annulation : " and the sentence it undid. */
export const ANNULATION = 'Annulation : ';

/**
 * Whether undoing this entry redoes a change: an undo's entry, or the undo of
 * an undo's undo, ... (an odd number of "Annulation : ").
 */
export function estRetablissement(texte: string): boolean {
  let undos = 0;
  while (texte.startsWith(ANNULATION.repeat(undos + 1))) undos++;
  return undos % 2 === 1;
}

/** The Historique's action on an entry: an undo's own entry is redone. */
export function actionAnnulation(texte: string): 'Rétablir' | 'Annuler cette modification' {
  return estRetablissement(texte) ? 'Rétablir' : 'Annuler cette modification';
}

/** The sentence of what undoing this entry brings back or takes away: an undo's own, less its "Annulation : ". */
export function texteVise(texte: string): string {
  return estRetablissement(texte) ? texte.slice(ANNULATION.length) : texte;
}
