import { SCHEMA_VERSION } from './schema';
import type { Failure } from './worker/contract';

/**
 * The store's failures in plain French where the engine's own words would not
 * help a manager; the engine's text stays inside for the record. Every other
 * failure is told in the engine's text unchanged.
 */
export function failureMessage({ error, kind }: Failure): string {
  switch (kind) {
    case 'storage-full':
      return `Espace de stockage insuffisant sur l'appareil : rien n'a été enregistré (${error})`;
    case 'io':
      return `Écriture impossible sur le stockage de l'appareil, qui est peut-être plein : rien n'a été enregistré (${error})`;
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
    case 'undo-conflict':
      return error
        ? `Cette modification ne peut plus être annulée : les lignes ont changé depuis (modification du ${error}).`
        : 'Cette modification ne peut plus être annulée : les lignes ont changé depuis.';
    case 'undo-impossible':
      return `Cette modification ne peut pas être annulée : ${error}.`;
    case 'schema-too-new':
      return `Ces données viennent d'une version plus récente de Tavolix (version ${error} des données ; cette version de l'application lit jusqu'à la version ${SCHEMA_VERSION}) : elles n'ont pas été modifiées. Mettez Tavolix à jour pour les ouvrir.`;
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
    case undefined:
      return error;
  }
}

function withDetail(text: string, detail: string): string {
  return detail ? `${text} (${detail})` : text;
}
