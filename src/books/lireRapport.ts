import type { Row, Statement } from '../store/worker/contract';
import { graphiqueDe, lecturesGraphique, type MoisGraphique } from './graphique';
import { NOM_CANTINE, SELECT_PARAMETRE, nomCantineOf } from './parametres';
import { soldeOf } from './paiements';
import { lecturesRapport, rapportDuMois, soldesFinDepuisTotaux, type RapportMois } from './rapports';
import { lectureSoldes, lireImpayes, relances, type Relance, type SeuilsRelance } from './relances';

/** Runs statements in one transaction and gives each one's rows (the store's batch request). */
export type LireEnUneTransaction = (statements: readonly Statement[]) => Promise<Row[][]>;

/** What the report screen shows of a month. */
export interface RapportLu {
  rapport: RapportMois;
  graphique: MoisGraphique[];
  nomCantine: string;
}

/** The month's figures, its twelve months and the canteen's name. */
export async function lireRapport(lire: LireEnUneTransaction, cle: string): Promise<RapportLu> {
  const [balances, mois] = lecturesRapport(cle);
  const graphique = lecturesGraphique(cle);
  // Both requested before either is awaited: the queue runs them back to back.
  const [[actifs = [], horsListe = []], lus] = await Promise.all([
    lire(balances),
    lire([...mois, ...graphique, { sql: SELECT_PARAMETRE, values: [NOM_CANTINE] }]),
  ]);
  const lu = (i: number) => lus[i] ?? [];
  const soldes = soldesFinDepuisTotaux(actifs, horsListe, lu(2), lu(3));
  const rapport = rapportDuMois(cle, lu(0), lu(1), soldes);
  const { actif, inactif, supprime } = rapport.soldesFin;
  return {
    rapport,
    graphique: graphiqueDe(cle, lu(4), lu(5), actif + inactif + supprime),
    nomCantine: nomCantineOf(lu(6)),
  };
}

/** Today's balances, then when each owing employee's unpaid meals began: who is to be reminded. */
export async function lireRelances(
  lire: LireEnUneTransaction,
  seuils: SeuilsRelance,
  aujourdhui: string,
): Promise<Relance[]> {
  const [lignes = []] = await lire([lectureSoldes()]);
  const soldes = lignes.map(soldeOf);
  return relances(soldes, await lireImpayes(lire, soldes), seuils, aujourdhui);
}
