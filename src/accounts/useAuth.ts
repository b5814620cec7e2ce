import { platform } from '../platform/platform';
import { rowsOf, type DatabaseHandle, type StatementResult } from '../store/handle';
import type { SqlValue } from '../store/engine';
import { CREATE_GESTIONNAIRE } from '../store/schema';
import type { Gestionnaire, GestionnaireEntry } from './types';

/*
 * The manager accounts. Each store operation is one transaction holding one
 * statement: it completes from the statement's result handler (before the
 * commit) and fails with the store's error unchanged. Logins and passwords go
 * to the store exactly as given: the screens trim what the user typed.
 */

export function ensureGestionnaireTable(db: DatabaseHandle): Promise<void> {
  return request(db, CREATE_GESTIONNAIRE, [], () => undefined);
}

export async function createGestionnaire(db: DatabaseHandle, login: string, password: string): Promise<void> {
  // The digest first: its queue position is taken only once it is ready.
  const digest = await hashPassword(password);
  return request(
    db,
    'INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES (?, ?)',
    [login, digest],
    () => undefined,
  );
}

export function getGestionnaires(db: DatabaseHandle): Promise<GestionnaireEntry[]> {
  return request(db, 'SELECT id_gest, login FROM GESTIONNAIRE ORDER BY login ASC', [], (result) =>
    rowsOf(result).map((row) => ({ id_gest: row.id_gest as number, login: row.login as string })),
  );
}

export function deleteGestionnaire(db: DatabaseHandle, id: number): Promise<void> {
  return request(db, 'DELETE FROM GESTIONNAIRE WHERE id_gest = ?', [id], () => undefined);
}

/** The full record when login and password match, otherwise null: an unknown login and a wrong password look alike. */
export function loginGestionnaire(db: DatabaseHandle, login: string, password: string): Promise<Gestionnaire | null> {
  return request(db, 'SELECT * FROM GESTIONNAIRE WHERE login = ?', [login], async ({ rows }) => {
    if (rows.length === 0) return null;
    const row = rows.item(0);
    const manager: Gestionnaire = {
      id_gest: row.id_gest as number,
      login: row.login as string,
      mot_de_passe_hache: row.mot_de_passe_hache as string,
    };
    return (await verifyPassword(password, manager.mot_de_passe_hache)) ? manager : null;
  });
}

async function verifyPassword(password: string, storedDigest: string): Promise<boolean> {
  return (await hashPassword(password)) === storedDigest;
}

function hashPassword(password: string): Promise<string> {
  return platform().sha256Hex(password);
}

/** One transaction, one statement, no transaction handlers: the later rollback or commit reports nothing. */
function request<T>(
  db: DatabaseHandle,
  sql: string,
  values: SqlValue[],
  complete: (result: StatementResult) => T | Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    db.transaction((tx) =>
      tx.executeSql(
        sql,
        values,
        (result) => {
          try {
            resolve(complete(result));
          } catch (e) {
            reject(e);
          }
        },
        (error) => reject(error),
      ),
    );
  });
}
