import type { Row, Statement } from '@/sql';
import { graphiqueDe, lecturesGraphique, type MoisGraphique } from './graphique';
import { NOM_CANTINE, SELECT_PARAMETRE, nomCantineOf } from './parametres';
import { soldeOf } from './paiements';
import {
  lecturesRapport,
  lignesMoisDeJson,
  rapportDuMois,
  soldeFinMicro,
  soldesFinDepuisTotaux,
  type RapportMois,
} from './rapports';
import { lectureSoldes, lireImpayes, relances, type Relance, type SeuilsRelance } from './relances';

/** Runs statements in one transaction and gives each one's rows (the store's batch request). */
export type LireEnUneTransaction = (statements: readonly Statement[]) => Promise<Row[][]>;

/** What the report screen shows of a month. */
export interface RapportLu {
  rapport: RapportMois;
  graphique: MoisGraphique[];
  nomCantine: string;
}

/** What the report screen shows of a month before its chart. */
export type MoisLu = Omit<RapportLu, 'graphique'>;

/**
 * The month's figures, its twelve months and the canteen's name. The three
 * transactions are requested together, so the queue runs them back to back
 * (one moment of the books); the chart's months come last, and `montrer`
 * gets the month as soon as its own reads are in, to be drawn before them.
 */
export async function lireRapport(
  lire: LireEnUneTransaction,
  cle: string,
  montrer?: (lu: MoisLu) => void,
): Promise<RapportLu> {
  const [balances, mois] = lecturesRapport(cle);
  const soldesLus = lire(balances);
  const moisLus = lire([...mois, { sql: SELECT_PARAMETRE, values: [NOM_CANTINE] }]);
  const graphiqueLu = lire(lecturesGraphique(cle));
  // Awaited below, after the month: a failure of the month must not leave it unheard meanwhile.
  graphiqueLu.catch(() => undefined);
  const [[actifs = [], horsListe = []], lus] = await Promise.all([soldesLus, moisLus]);
  const lu = (i: number) => lus[i] ?? [];
  const soldes = soldesFinDepuisTotaux(actifs, horsListe, lu(2), lu(3));
  const rapport = rapportDuMois(cle, lignesMoisDeJson('repas', lu(0)), lignesMoisDeJson('paiements', lu(1)), soldes);
  const premier: MoisLu = { rapport, nomCantine: nomCantineOf(lu(4)) };
  montrer?.(premier);
  const [repasMois = [], paiementsMois = []] = await graphiqueLu;
  return { ...premier, graphique: graphiqueDe(cle, repasMois, paiementsMois, soldeFinMicro(premier.rapport)) };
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
