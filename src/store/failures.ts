import { SCHEMA_VERSION } from '@/books/schema';
import type { Failure, FailureKind, OpenOutcome } from '@/worker/contract';
import type { OpenResult } from '@/worker/protocol';

/**
 * The store's failures: what a thrown value says, the kinds the worker names,
 * and their French wording. Shared by both ends of the engine.
 */

/** What anything thrown says: its message, or its own text form when it has no message or an empty one. */
export function errorText(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string' && e.message !== '') {
    return e.message;
  }
  return String(e);
}

/** What the engine's JavaScript wrapper puts before SQLite's own text. */
export const WRAPPER_PREFIX = /^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /;

/** The engine's own text ("UNIQUE constraint failed: ..."), without the wrapper's prefix. */
export function engineText(e: unknown): string {
  return errorText(e).replace(WRAPPER_PREFIX, '');
}

/** A failure as the handlers see it: its French message, and its kind when the store names one. */
export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    message: string,
    readonly kind?: FailureKind,
  ) {
    super(message);
  }

  /** The error of a failure as it left the engine, worded. */
  static of(failure: Failure): StoreError {
    return new StoreError(failureMessage(failure), failure.kind);
  }
}

/** Why a file offered for a restore is not usable books; `error` names what is missing or broken. */
export const BACKUP_REFUSALS = [
  'backup-empty',
  'backup-not-sqlite',
  'backup-damaged',
  'backup-utf16',
  'backup-missing-table',
  'backup-not-a-table',
  'backup-missing-column',
  /** Written by a newer app: `error` is its version. */
  'backup-too-new',
  /** A version no app writes (below 0): `error` is that version. */
  'backup-unknown-version',
  /** A row the screens would refuse when typed: `error` is the whole reason, in French. */
  'backup-bad-row',
] as const;
export type BackupRefusal = (typeof BACKUP_REFUSALS)[number];

/** The restore's refusals: the file's, and a way back with no safety copy or not for this account. */
export const RESTORE_REFUSALS = [...BACKUP_REFUSALS, 'no-safety-copy', 'safety-copy-unknown-account'] as const;
export type RestoreRefusal = (typeof RESTORE_REFUSALS)[number];

/** Why a restore did not happen: a refusal, or a device without room, or a copy that could not be written. */
export type RestoreReasonKind = RestoreRefusal | 'restore-no-room' | 'restore-failed';

/** The refusals whose reason is a whole sentence, told without the screen's opening words. */
export const WHOLE_REASONS: readonly FailureKind[] = ['backup-too-new', 'backup-unknown-version'];

export function isRefusal(kind: FailureKind | undefined): kind is RestoreRefusal {
  return (RESTORE_REFUSALS as readonly (FailureKind | undefined)[]).includes(kind);
}

function isRestoreReason(kind: FailureKind | undefined): kind is RestoreReasonKind {
  return isRefusal(kind) || kind === 'restore-no-room' || kind === 'restore-failed';
}

/**
 * Why a restore did not happen, told after the screen's own opening words
 * ("Import impossible : ..."); `error` holds the name or the sentence it needs.
 */
export function refusalReason({ error, kind }: { error: string; kind: RestoreReasonKind }): string {
  switch (kind) {
    case 'backup-empty':
      return 'le fichier est vide.';
    case 'backup-not-sqlite':
      return "ce n'est pas une base de données SQLite.";
    case 'backup-damaged':
      return withDetail('le fichier est endommagé', error) + '.';
    case 'backup-missing-table':
      return `la table ${error} est absente.`;
    case 'backup-utf16':
      return 'le fichier est codé en UTF-16, une forme de base SQLite que Tavolix ne sait pas lire (ses sauvegardes sont en UTF-8).';
    case 'backup-not-a-table':
      return `${error} est une vue et non une table.`;
    case 'backup-too-new':
      return "Cette sauvegarde vient d'une version plus récente de Tavolix : mettez l'application à jour avant de l'importer.";
    case 'backup-unknown-version':
      return `Cette sauvegarde porte un numéro de version inconnu (${error}) : aucune version de Tavolix n'écrit de tels fichiers, elle ne peut pas être importée.`;
    case 'backup-bad-row':
    case 'restore-no-room':
      return error;
    case 'backup-missing-column': {
      const [table = '', column = ''] = error.split('.');
      return `la colonne ${column} de la table ${table} est absente.`;
    }
    case 'safety-copy-unknown-account':
      return "Identifiant ou mot de passe inconnu dans les données d'avant l'import.";
    case 'no-safety-copy':
      return "aucune copie des données d'avant l'import n'est gardée sur cet appareil.";
    case 'restore-failed':
      return withDetail("la copie n'a pas pu être écrite sur l'appareil", error);
  }
}

/**
 * The store's failures in plain French where the engine's own words would not
 * help a manager; the engine's text stays inside for the record. Every other
 * failure is told in the engine's text unchanged, and a restore's reasons by
 * `refusalReason`.
 */
export function failureMessage({ error, kind }: Failure): string {
  if (isRestoreReason(kind)) return refusalReason({ error, kind });
  switch (kind) {
    case 'storage-full':
      return withDetail("Espace de stockage insuffisant sur l'appareil : rien n'a été enregistré", error);
    case 'io':
      return withDetail(
        "Écriture impossible sur le stockage de l'appareil, qui est peut-être plein : rien n'a été enregistré",
        error,
      );
    case 'storage-full-at-open':
      return withDetail(
        "L'espace de stockage de l'appareil est plein : Tavolix ne peut pas ouvrir ses données, qui restent intactes. Libérez de la place, puis rechargez la page",
        error,
      );
    case 'in-use-elsewhere':
      return 'Tavolix est déjà ouvert dans un autre onglet ou une autre fenêtre : fermez-le, puis rechargez cette page.';
    case 'storage-unavailable':
      return withDetail(
        "Le stockage local du navigateur (Origin Private File System) n'est pas disponible : ouvrez Tavolix en HTTPS ou sur 127.0.0.1.",
        error,
      );
    case 'packaged-copy-unreachable':
      return withDetail('Impossible de charger la base de données fournie avec l’application', error);
    case 'not-a-database':
      return error ? `Impossible d'ouvrir la base de données : ${error}` : "Impossible d'ouvrir la base de données";
    case 'engine-down':
      return `Le moteur de base de données n'a pas pu démarrer (${error || 'erreur inconnue'})`;
    case 'closed':
      return 'La base de données a été fermée : rechargez la page.';
    case 'id-above-bound':
      return `Les numéros des lignes de ces données ont atteint leur limite (${error}) : rien n'a été enregistré.`;
    case 'undo-conflict':
      return error
        ? `Cette modification ne peut plus être annulée : les lignes ont changé depuis (modification du ${error}).`
        : 'Cette modification ne peut plus être annulée : les lignes ont changé depuis.';
    case 'undo-impossible':
      return `Cette modification ne peut pas être annulée : ${error}.`;
    case 'undo-refused':
      return error;
    case 'schema-too-new':
      return `Ces données viennent d'une version plus récente de Tavolix (version ${error} des données ; cette version de l'application lit jusqu'à la version ${SCHEMA_VERSION}) : elles n'ont pas été modifiées. Mettez Tavolix à jour pour les ouvrir.`;
    case undefined:
      return error;
  }
}

/** How the open ended, its failure worded as a transaction's would be. */
export function openOutcome(result: OpenResult): OpenOutcome {
  if (result.ok) return result;
  const { failure } = result;
  return { ok: false, message: failureMessage(failure), ...(failure.kind ? { kind: failure.kind } : {}) };
}

function withDetail(text: string, detail: string): string {
  return detail ? `${text} (${detail})` : text;
}
