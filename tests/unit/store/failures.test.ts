import { describe, expect, it } from 'vitest';
import { failureMessage } from '../../../src/store/failures';
import type { Failure } from '../../../src/store/worker/contract';

describe('the store’s failures in French', () => {
  it.each<[Failure, string]>([
    [{ error: 'UNIQUE constraint failed: GESTIONNAIRE.login' }, 'UNIQUE constraint failed: GESTIONNAIRE.login'],
    [
      { kind: 'storage-full', error: 'database or disk is full' },
      "Espace de stockage insuffisant sur l'appareil : rien n'a été enregistré (database or disk is full)",
    ],
    [
      { kind: 'io', error: 'disk I/O error' },
      "Écriture impossible sur le stockage de l'appareil, qui est peut-être plein : rien n'a été enregistré (disk I/O error)",
    ],
    [
      { kind: 'in-use-elsewhere', error: '' },
      'Tavolix est déjà ouvert dans un autre onglet ou une autre fenêtre : fermez-le, puis rechargez cette page.',
    ],
    [
      { kind: 'storage-unavailable', error: '' },
      "Le stockage local du navigateur (Origin Private File System) n'est pas disponible : ouvrez Tavolix en HTTPS ou sur 127.0.0.1.",
    ],
    [
      { kind: 'storage-unavailable', error: 'SecurityError' },
      "Le stockage local du navigateur (Origin Private File System) n'est pas disponible : ouvrez Tavolix en HTTPS ou sur 127.0.0.1. (SecurityError)",
    ],
    [
      { kind: 'packaged-copy-unreachable', error: 'HTTP 404' },
      'Impossible de charger la base de données fournie avec l’application (HTTP 404)',
    ],
    [
      { kind: 'not-a-database', error: 'file is not a database' },
      "Impossible d'ouvrir la base de données : file is not a database",
    ],
    [{ kind: 'not-a-database', error: '' }, "Impossible d'ouvrir la base de données"],
    [{ kind: 'engine-down', error: '' }, "Le moteur de base de données n'a pas pu démarrer (erreur inconnue)"],
    [{ kind: 'closed', error: '' }, 'La base de données a été fermée : rechargez la page.'],
  ])('%j', (failure, text) => expect(failureMessage(failure)).toBe(text));
});
