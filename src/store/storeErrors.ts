/**
 * Failures of the store told in plain French where the engine's own words
 * would not help a manager; the engine's text stays inside for the record.
 */
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

export function storeFailureMessage(resultCode: number, engineText: string): string {
  const primary = resultCode & 0xff;
  if (primary === SQLITE_FULL) {
    return `Espace de stockage insuffisant sur l'appareil : rien n'a été enregistré (${engineText})`;
  }
  // The OPFS pool reports a refused write (quota exceeded) as an I/O error.
  if (primary === SQLITE_IOERR) {
    return `Écriture impossible sur le stockage de l'appareil, qui est peut-être plein : rien n'a été enregistré (${engineText})`;
  }
  return engineText;
}

export const OPEN_FAILURE = {
  inUseElsewhere:
    'Tavolix est déjà ouvert dans un autre onglet ou une autre fenêtre : fermez-le, puis rechargez cette page.',
  storageUnavailable:
    "Le stockage local du navigateur (Origin Private File System) n'est pas disponible : ouvrez Tavolix en HTTPS ou sur 127.0.0.1.",
  packagedCopyMissing: 'Impossible de charger la base de données fournie avec l’application',
  openFailed: "Impossible d'ouvrir la base de données",
} as const;
