/*
 * Drives the meal page in a mounted app and checks which dates and unit prices its save accepts.
 * Each refused case types a date and a price, presses "Valider", then checks three things: the
 * exact text of the box, the statements that reached the engine, and the stored rows. The accepted
 * case sends the upper bound and confirms the question that follows. Each test mounts its own app
 * from the same seed, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { answer, boxTexts } from '../../support/boxes';
import { pickDate } from '../../support/fields';
import { query } from '../../support/sqliteNode';

/**
 * 309 digits, about 1e308: still a finite double, so a test for Infinity alone would let it
 * through.
 */
const HUGE = '1' + '0'.repeat(308);
/**
 * The spaces are no-break ones, and the box text is compared whole, so ordinary spaces here would
 * fail the match.
 */
const MAX = '100\u00a0000\u00a0€';
const DATE_ATTENDUE = 'une vraie date avec une année à quatre chiffres est attendue, par exemple 05/03/2026.';
const SEED =
  "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Bernard', 'Alice', 1);" +
  "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-22', 4, 1);";

/**
 * Whole rows in id order, so a before and after comparison sees any changed column and does not
 * hang on the order the engine returns.
 */
const everything = (app: MountedApp) => ({
  repas: query(app.test.db, 'SELECT * FROM REPAS ORDER BY id_repas'),
  paiements: query(app.test.db, 'SELECT * FROM PAIEMENT ORDER BY id_paiement'),
});

async function type(input: HTMLInputElement, value: string, app: MountedApp) {
  // Assigning the value fires no event by itself; the page learns of it through the dispatched
  // one.
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await app.settle();
}

/** The writes that reach the engine from now on (the harness's own waits send empty batches). */
function recordWrites(app: MountedApp) {
  const engine = app.test.engine;
  // Bound first, so the replacement below can still hand each batch to the real engine.
  const run = engine.run.bind(engine);
  const writes: string[] = [];
  engine.run = (batch) => {
    // Whatever does not start with exactly "SELECT" counts as a write.
    for (const s of batch) if (!s.sql.startsWith('SELECT')) writes.push(s.sql);
    return run(batch);
  };
  return writes;
}

describe('the meal save refuses what would break the books', () => {
  // 275760-09-09 still fits a JavaScript Date, whose range ends four days later, so a valid Date
  // is not enough to pass. 100000,01 is one cent over the bound, and 0,001 is positive yet under a
  // cent.
  it.each([
    ['a 309-digit price', '2026-12-22', HUGE, `Prix unitaire : ${MAX} au plus.`],
    ['a price just above the bound', '2026-12-22', '100000,01', `Prix unitaire : ${MAX} au plus.`],
    ['a malformed price', '2026-12-22', '4.5.6', 'Prix unitaire : nombre attendu, par exemple 4,50.'],
    ['a price of 0', '2026-12-22', '0', 'Prix unitaire : au moins 0,01\u00a0€.'],
    ['a price of -0', '2026-12-22', '-0', 'Prix unitaire : au moins 0,01\u00a0€.'],
    ['a price below a cent', '2026-12-22', '0,001', 'Prix unitaire : au moins 0,01\u00a0€.'],
    ['a five-digit year', '22099-03-11', '5', `Date : ${DATE_ATTENDUE}`],
    ['a six-digit year', '275760-09-09', '5', `Date : ${DATE_ATTENDUE}`],
  ])('%s: says why and writes nothing', async (_, date, prix, why) => {
    const app = await mountApp('/repas', { seed: SEED });
    const before = everything(app);
    const writes = recordWrites(app);
    await pickDate(app, date);
    await type(app.wrapper.find<HTMLInputElement>('input[inputmode="decimal"]').element, prix, app);
    await app.wrapper
      .findAll('button')
      .find((b) => b.text().includes('Valider'))!
      .trigger('click');
    await app.settle();
    expect(boxTexts()).toEqual([`TavolixDate ou prix unitaire invalide. ${why}OK`]);
    // Equal tables alone would also fit a write that was rolled back; the recorded statements rule
    // that out.
    expect(writes).toEqual([]);
    expect(everything(app)).toEqual(before);
  });

  it('takes the bound itself', async () => {
    const app = await mountApp('/repas', { seed: SEED });
    await type(app.wrapper.find<HTMLInputElement>('input[inputmode="decimal"]').element, '100000', app);
    await app.wrapper
      .findAll('button')
      .find((b) => b.text().includes('Valider'))!
      .trigger('click');
    await app.settle();
    // The seeded meal is at 4 €: the re-pricing question comes first.
    expect(boxTexts().join()).toContain('Les enregistrer tous à 100000 €');
    await answer('Oui');
    // One row, not two: the save re-priced the seeded meal instead of adding another.
    expect(query(app.test.db, 'SELECT prix_applique FROM REPAS')).toEqual([{ prix_applique: 100000 }]);
  });
});
