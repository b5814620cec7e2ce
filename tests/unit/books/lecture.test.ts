import { beforeEach, describe, expect, it } from 'vitest';
import { lecture, lire, lireEnsemble, requeteSeuleEnEchec } from '../../../src/books/lecture';
import { createDatabaseHandle, type DatabaseHandle } from '../../../src/store/handle';
import { CREATE_TABLES } from '../../../src/store/schema';
import { tapEngine, type EngineTap } from '../../support/engineTap';
import { employe } from '../../support/seeds';
import { installTestPlatform } from '../../support/testPlatform';

let db: DatabaseHandle;
let tap: EngineTap;

beforeEach(async () => {
  const test = await installTestPlatform();
  for (const sql of CREATE_TABLES) test.db.exec(sql);
  test.db.exec(employe(1, 'Alice', 'Bernard') + employe(2, 'Bruno', 'Durand', 0));
  tap = tapEngine(test.engine);
  db = createDatabaseHandle(test.engine);
});

const prenoms = (actif: number) =>
  lecture('SELECT prenom FROM EMPLOYE WHERE est_actif = ? ORDER BY id_employe', [actif], (rows) =>
    rows.map((r) => String(r.prenom)),
  );
const nombre = lecture('SELECT count(*) AS n FROM EMPLOYE', [], (rows) => Number(rows[0]?.n));

describe('reads of the books', () => {
  it('gives each read its typed values, in the order asked, from one transaction', async () => {
    expect(await lireEnsemble(db, prenoms(1), nombre, prenoms(0))).toEqual([['Alice'], 2, ['Bruno']]);
    expect(tap.sent).toHaveLength(1);
    expect(await lire(db, prenoms(0))).toEqual(['Bruno']);
  });

  it('fails as a whole when one read fails, naming the engine’s message', async () => {
    const pending = lireEnsemble(
      db,
      prenoms(1),
      lecture('SELECT * FROM NULLE_PART', [], (rows) => rows),
    );
    await expect(pending).rejects.toThrow('no such table: NULLE_PART');
    expect(requeteSeuleEnEchec(await pending.catch((e: unknown) => e))).toBe(false);
  });

  it('tells a query that failed while its transaction reported nothing', async () => {
    tap.around(async () => ({ statements: [{ ok: false, error: 'disk I/O error' }] }));
    const failure = await lire(db, nombre).catch((e: unknown) => e);
    expect(requeteSeuleEnEchec(failure)).toBe(true);
    expect((failure as Error).message).toBe('disk I/O error');
  });
});
