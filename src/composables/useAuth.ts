import { noteJournal } from '@/app/journalNotes';
import { cleLogin } from '@/books/bornes';
import { MOT_DE_PASSE_CHANGE } from '@/books/journal';
import type { DatabaseHandle } from '@/store/handle';
import { request, requestBatch } from '@/store/request';
import { CREATE_GESTIONNAIRE } from '@/books/schema';
import {
  DELETE_GESTIONNAIRE_SAUF_DERNIER,
  DERNIER_GESTIONNAIRE,
  INSERT_GESTIONNAIRE,
  SELECT_GESTIONNAIRE_PAR_ID,
  SELECT_GESTIONNAIRE_PAR_LOGIN,
  SELECT_GESTIONNAIRES,
  SELECT_LOGINS,
  UPDATE_MOT_DE_PASSE,
  gestionnaireEntryOf,
  gestionnaireOf,
} from '@/accounts/gestionnaires';
import { acceptedDigests, digestOfPassword } from '@/accounts/passwordDigest';
import type { Gestionnaire, GestionnaireEntry } from '@/accounts/types';

/*
 * The manager accounts. Each store operation is one transaction holding one
 * statement: it completes once that transaction has committed and fails with
 * the store's error unchanged. Logins and passwords go to the store exactly as
 * given: the screens trim what the user typed.
 */

export async function ensureGestionnaireTable(db: DatabaseHandle): Promise<void> {
  await request(db, CREATE_GESTIONNAIRE);
}

/** A login that one already held differs from only in capitals or in its Unicode form. */
export class LoginDejaUtilise extends Error {
  override name = 'LoginDejaUtilise';
}

export async function createGestionnaire(db: DatabaseHandle, login: string, password: string): Promise<void> {
  // The digest first: its queue position is taken only once it is ready.
  const digest = await digestOfPassword(password);
  // The engine compares bytes; two logins one cannot tell apart are one. The queue
  // runs this read and the insert one after the other, and the screen sends one addition at a time.
  const cle = cleLogin(login);
  const existants = await request(db, SELECT_LOGINS);
  if (existants.some((row) => cleLogin(String(row.login)) === cle)) throw new LoginDejaUtilise(login);
  await request(db, INSERT_GESTIONNAIRE, [login, digest], {
    journal: noteJournal({ genre: 'compte', texte: `Compte créé : ${login}` }),
  });
}

export async function getGestionnaires(db: DatabaseHandle): Promise<GestionnaireEntry[]> {
  return (await request(db, SELECT_GESTIONNAIRES)).map(gestionnaireEntryOf);
}

/** The last account is refused: deleting it would leave nobody able to sign in but a fresh "admin". */
export class DernierGestionnaire extends Error {
  constructor() {
    super(DERNIER_GESTIONNAIRE);
  }
}

/** `login` names the account in the journal. */
export async function deleteGestionnaire(db: DatabaseHandle, id: number, login?: string): Promise<void> {
  // The delete and the check in one transaction: still there afterwards means it was the last.
  const [, reste] = await requestBatch(
    db,
    [
      { sql: DELETE_GESTIONNAIRE_SAUF_DERNIER, values: [id] },
      { sql: SELECT_GESTIONNAIRE_PAR_ID, values: [id] },
    ],
    { journal: noteJournal({ genre: 'compte', texte: `Compte supprimé : ${login ?? `n° ${id}`}` }) },
  );
  if ((reste ?? []).length > 0) throw new DernierGestionnaire();
}

/** The full record when login and password match, otherwise null: an unknown login and a wrong password look alike. */
export async function loginGestionnaire(
  db: DatabaseHandle,
  login: string,
  password: string,
): Promise<Gestionnaire | null> {
  const [row] = await request(db, SELECT_GESTIONNAIRE_PAR_LOGIN, [login]);
  if (!row) return null;
  const manager = gestionnaireOf(row);
  return (await acceptedDigests(password)).includes(manager.mot_de_passe_hache) ? manager : null;
}

export type ChangementMotDePasse =
  { ok: true; digest: string } | { ok: false; raison: 'mot de passe actuel incorrect' | 'compte absent' };

/**
 * Replaces a manager's digest by that of `nouveau`, only when `actuel` is the
 * current password: one UPDATE that checks and changes together. Tells a
 * wrong current password from an account deleted meanwhile.
 */
export async function changerMotDePasse(
  db: DatabaseHandle,
  idGest: number,
  actuel: string,
  nouveau: string,
  login?: string,
): Promise<ChangementMotDePasse> {
  const [digestsActuels, digest] = await Promise.all([acceptedDigests(actuel), digestOfPassword(nouveau)]);
  // The sentence names the account, never a password or its digest.
  const changed = await request(db, UPDATE_MOT_DE_PASSE, [digest, idGest, ...digestsActuels], {
    journal: noteJournal({ genre: 'compte', texte: MOT_DE_PASSE_CHANGE + (login ?? `compte n° ${idGest}`) }),
  });
  if (changed.length > 0) return { ok: true, digest };
  const exists = await request(db, SELECT_GESTIONNAIRE_PAR_ID, [idGest]);
  return { ok: false, raison: exists.length > 0 ? 'mot de passe actuel incorrect' : 'compte absent' };
}
