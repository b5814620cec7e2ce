import { acceptedDigests } from '@/accounts/passwordDigest';
import { recordFailedSignIn, recordSuccessfulSignIn, secondsBeforeAttempt, tropDEssais } from '@/accounts/signInWait';
import { loginSaisi } from '@/books/bornes';
import {
  comptes,
  nomFichierSauvegarde,
  tailleFichier,
  texteConfirmationImport,
  texteConfirmationRetour,
} from '@/books/sauvegarde';
import { todayLocal } from '@/platform/clock';
import { platform } from '@/platform/platform';
import { booksSummary, exportDatabase, inspectCandidate, restoreDatabase, type RestoreStage } from '@/store/backup';
import { getDb } from '@/store/database';
import { errorText, failureMessage } from '@/store/failures';
import type { BooksSummary } from '@/books/sauvegarde';
import type { RestoreSource } from '@/worker/contract';
import { endBackupSteps, showBackupStep } from './backupProgress';
import { refreshBackupReminder } from './backupReminder';
import { confirmBox, messageBox, notify } from '@/ui/feedback';
import { signOut } from '@/app/session';
import { syncRunner } from '@/app/syncStart';
import { canteenReplacementText, replaceCanteenBooks } from '@/store/canteenRestore';
import { readPairing } from '@/store/syncRunner';

/**
 * What the administration screen's "Base de données" card does with the
 * books as a file, and what the manager is told at each end.
 */

/** Exports the books and hands the file over; true when it left the app. */
export async function exporterBDD(): Promise<boolean> {
  try {
    showBackupStep('Export', 'Copie des données...', 0.2);
    const bytes = await exportDatabase();
    const today = todayLocal();
    const name = nomFichierSauvegarde(today);
    showBackupStep('Export', 'Remise du fichier...', 0.8);
    const handing = platform().handOver({ name, bytes });
    // The share sheet or the download takes over from here.
    endBackupSteps();
    const how = await handing;
    if (how === 'unsupported') {
      notify('info', 'Export non implémenté sur cet environnement.');
      return false;
    }
    if (how === 'cancelled') {
      notify('info', "Export annulé : aucune sauvegarde n'a été enregistrée.");
      return false;
    }
    platform().lastExport.record(today);
    notify('positive', `Base exportée : ${name} (${tailleFichier(bytes.length)})`);
    void refreshBackupReminder();
    return true;
  } catch (failure) {
    endBackupSteps();
    notify('negative', "Échec de l'export : " + errorText(failure));
    return false;
  }
}

export const REFUS_FICHIER = "Ce fichier n'est pas une sauvegarde Tavolix utilisable : ";
export const REFUS_COPIE = "La copie des données d'avant l'import n'est pas utilisable : ";

interface Restore {
  /** "Import" or "Retour", as the progress box names it. */
  operation: string;
  source: RestoreSource;
  refus: string;
  question(appareil: BooksSummary | undefined, candidat: BooksSummary, comptesCandidat: readonly string[]): string;
  succes(restaurees: BooksSummary): string;
}

/**
 * Checks, asks, and restores: nothing changes until the manager says yes.
 * Once the books are replaced, nobody is signed in and `toLogin` shows the
 * login screen; the positive notification follows once they are open.
 */
async function restaurer(r: Restore, toLogin: () => unknown): Promise<void> {
  const paired = readPairing();
  if (paired && r.source.from === 'safety-copy') {
    await messageBox(retourRelie(paired.canteen));
    return;
  }
  showBackupStep(r.operation, 'Vérification du fichier...', 0.1);
  const candidat = await inspectCandidate(r.source).finally(endBackupSteps);
  if (!candidat.ok && candidat.unknownAccount) {
    refuserCompte(candidat.reason);
    return;
  }
  if (!candidat.ok) {
    await messageBox(candidat.whole ? candidat.reason : r.refus + candidat.reason);
    return;
  }
  // The account given is one of the books it brings back: as good as a sign-in.
  if (r.source.from === 'safety-copy' && r.source.account) recordSuccessfulSignIn();
  // Books that cannot be read are what a restore is for: say so, and ask all the same.
  const appareil = await booksSummary(await getDb()).catch(() => undefined);
  let question = r.question(appareil, candidat.summary, candidat.comptes);
  if (paired) {
    const cantine = await canteenReplacementText(paired);
    if (!cantine.ok) {
      await messageBox(IMPORT_REFUSE_RELIE + cantine.reason);
      return;
    }
    question = `${cantine.text} ${question}`;
  }
  if (!(await confirmBox(question))) return;
  if (paired && r.source.from !== 'safety-copy') {
    const file = r.source.file;
    // No sync meanwhile: the old books' pending writes must never reach the canteen's new ones.
    await syncRunner().hold(async () => {
      const replaced = await replaceCanteenBooks(paired, file);
      if (!replaced.ok) {
        await messageBox(IMPORT_REFUSE_RELIE + replaced.reason);
        return;
      }
      await remplacer(r, toLogin, replaced.begin);
    });
    return;
  }
  await remplacer(r, toLogin);
}

/** The books replaced by the checked candidate, and the manager told how it ended; `begin` runs once they are open. */
async function remplacer(r: Restore, toLogin: () => unknown, begin?: () => Promise<void>): Promise<void> {
  let navigated: unknown;
  const result = await restoreDatabase(
    r.source,
    () => {
      signOut();
      navigated = toLogin();
    },
    (stage) => showBackupStep(r.operation, ETAPES[stage].label, ETAPES[stage].progress),
  ).finally(endBackupSteps);
  // A box opened during the change of screen would close with it.
  await navigated;
  if (result.ok && begin) await begin();
  if (result.ok) notify('positive', r.succes(result.summary));
  else if (!result.reopened && result.refused) await messageBox(r.refus + result.message);
  else if (!result.reopened)
    await messageBox("L'import a échoué, les données de l'appareil n'ont pas changé : " + result.message);
  else await messageBox(APRES_REOUVERTURE[result.ended] + result.message);
}

/** A paired device's restore the server did not take: nothing changed, here or on the other devices. */
export const IMPORT_REFUSE_RELIE = "L'import est refusé, les données n'ont changé sur aucun appareil : ";
const retourRelie = (canteen: string) =>
  `Le retour aux données d'avant l'import n'est pas possible sur un appareil relié à la cantine « ${canteen} » : ` +
  'importez une sauvegarde, qui remplacera les données de tous ses appareils.';

/** The restore's steps as the manager sees them, and how far each one starts. */
const ETAPES: Record<RestoreStage, { label: string; progress: number }> = {
  rebuild: { label: 'Vérification et copie des lignes du fichier...', progress: 0.3 },
  replace: { label: 'Copie de secours, puis remplacement des données...', progress: 0.6 },
  start: { label: 'Ouverture des données importées...', progress: 0.9 },
};

/** What the manager is told when the books were opened again but the restore did not end as asked. */
const APRES_REOUVERTURE = {
  kept: "L'import n'a pas pu être terminé, les données d'avant l'import sont gardées : ",
  replaced:
    "Les données ont été remplacées par celles du fichier, mais leur ouverture a échoué ; rechargez la page, ou revenez aux données d'avant l'import depuis l'écran de connexion : ",
  elsewhere:
    "Tavolix a été ouvert dans un autre onglet pendant l'import : c'est cet onglet-là qui termine l'import et tient maintenant les données. Continuez dans l'autre onglet, ou fermez-le puis rechargez cette page. Détail : ",
} as const;

export async function importerSauvegarde(file: Blob, toLogin: () => unknown): Promise<void> {
  try {
    // The file itself goes to the worker, which reads it: its bytes are never held here.
    await restaurer(
      {
        operation: 'Import',
        source: { from: 'file', file },
        refus: REFUS_FICHIER,
        question: texteConfirmationImport,
        succes: (s) => `Sauvegarde importée : ${comptes(s)}. Connectez-vous avec un compte de la sauvegarde.`,
      },
      toLogin,
    );
  } catch (failure) {
    await messageBox("L'import a échoué : " + errorText(failure));
  }
}

/** What the login screen's way back is given: an account of the books before the import. */
export interface CompteDAvant {
  login: string;
  motDePasse: string;
}

/** A wrong account counts toward the sign-in's wait, as a wrong password there does. */
function refuserCompte(raison: string): void {
  notify('negative', raison);
  const wait = recordFailedSignIn();
  if (wait > 0) notify('negative', tropDEssais(wait));
}

/** The safety copy to go back to; with `compte`, only when it holds that manager account. */
async function copieDeSecours(compte: CompteDAvant | undefined): Promise<RestoreSource | undefined> {
  if (!compte) return { from: 'safety-copy' };
  const attente = secondsBeforeAttempt();
  if (attente > 0) {
    notify('negative', tropDEssais(attente));
    return undefined;
  }
  const login = loginSaisi(compte.login);
  if (login === '' || compte.motDePasse.trim() === '') {
    refuserCompte(failureMessage({ kind: 'safety-copy-unknown-account', error: '' }));
    return undefined;
  }
  return { from: 'safety-copy', account: { login, digests: await acceptedDigests(compte.motDePasse) } };
}

/**
 * Puts back the books the last restore replaced. Signed in, the manager's
 * session is the proof; before anyone signs in, `compte` must be a manager
 * account of those very books, checked on the safety copy itself.
 */
export async function revenirAvantImport(toLogin: () => unknown, compte?: CompteDAvant): Promise<void> {
  try {
    const source = await copieDeSecours(compte);
    if (!source) return;
    await restaurer(
      {
        operation: "Retour aux données d'avant l'import",
        source,
        refus: REFUS_COPIE,
        question: texteConfirmationRetour,
        succes: (s) => `Données d'avant l'import rétablies : ${comptes(s)}. Connectez-vous avec un de leurs comptes.`,
      },
      toLogin,
    );
  } catch (failure) {
    await messageBox("Le retour aux données d'avant l'import a échoué : " + errorText(failure));
  }
}
