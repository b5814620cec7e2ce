/*
 * Follows ticks that differ from the stored meals. They are written to the device as a draft, and
 * the draft goes when they are saved, abandoned, refused or back to the stored set. After a new
 * sign-in the screen shows the stored ticks first, then offers the draft if its login and books
 * identity match, leaving out employees whose name has changed. The offer is made at sign-in, so
 * the tests alter the database or the device store before calling signInAgain.
 */
import { describe, expect, it, vi } from 'vitest';
import { cleBrouillonSansAuteur } from '@/books/brouillon';
import { IDENTITE_LIVRES } from '@/books/parametres';
import { answer, boxTexts, lastBox, press } from '../../support/boxes';
import { EMPLOYES_TROIS, TODAY, openRepas, seed, type RepasScreen } from '../../support/repasScreen';

/**
 * A draft keeps each name beside its id, which lets the screen notice an id that has come to mean
 * someone else.
 */
const ALICE = { id: 1, nom: 'Alice Bernard' };
const LEA = { id: 2, nom: 'Léa Durand' };

/*
 * Unsaved ticks on the meal entry screen: kept on the device, offered back,
 * and asked about before they go.
 */

describe('unsaved ticks', () => {
  it('are on the device from the first tap, and gone once saved or back as stored', async () => {
    const s = await openRepas(EMPLOYES_TROIS + seed.repas(TODAY, 4.5, 1));
    expect(s.draft(TODAY)).toBeNull();
    await s.tap('Léa Durand');
    // Alice was stored, not tapped, yet she is in the draft: it holds the whole ticked set, not
    // the changes to it.
    expect(s.draft(TODAY)).toEqual([ALICE, LEA]);
    await s.tap('Léa Durand');
    expect(s.draft(TODAY)).toBeNull();
    await s.tap('Élodie Roux');
    await s.press('Valider');
    await answer('OK');
    expect(s.draft(TODAY)).toBeNull();
  });

  it('survive an idle sign-out and are offered back after the next sign-in', async () => {
    const s = await openRepas(EMPLOYES_TROIS + seed.repas(TODAY, 4.5, 1));
    await s.tap('Léa Durand');
    await s.tap('Élodie Roux');
    await s.signInAgain();
    expect(lastBox()).toContain(
      'Coches non enregistrées du 22/12/2026 : Alice Bernard, Léa Durand, Élodie Roux. Les reprendre ?',
    );
    // Until the answer the screen shows what is stored. Accepting changes the ticks alone, and the
    // table still holds only Alice's meal afterwards.
    expect(s.ticked()).toEqual(['Alice Bernard']);
    await answer('Oui');
    expect(s.ticked()).toEqual(['Alice Bernard', 'Léa Durand', 'Élodie Roux']);
    expect(s.text()).toContain('Modifications non enregistrées');
    expect(s.stored(TODAY)).toEqual([{ id_employe: 1, prix_applique: 4.5 }]);
  });

  it('offered back and refused, are dropped from the device', async () => {
    const s = await openRepas(EMPLOYES_TROIS + '');
    await s.tap('Léa Durand');
    await s.signInAgain();
    expect(lastBox()).toContain('Coches non enregistrées du 22/12/2026 : Léa Durand.');
    await answer('Non');
    expect(s.ticked()).toEqual([]);
    expect(s.draft(TODAY)).toBeNull();
  });

  it.each([
    ['another screen', (s: RepasScreen) => s.app.router.push('/employes')],
    ['another date', (s: RepasScreen) => s.setDate('2026-12-01')],
    ['signing out', (s: RepasScreen) => s.press('Se déconnecter')],
  ])('before %s: asks, and "Rester" keeps the screen and its ticks', async (_, leave) => {
    const s = await openRepas(EMPLOYES_TROIS + seed.repas(TODAY, 4.5, 1));
    await s.tap('Léa Durand');
    // Not awaited: a router push resolves when the navigation is over, and the navigation is
    // waiting for the answer given below, so awaiting it would block the test.
    void leave(s);
    await s.app.settle();
    // The 2 is Alice's stored meal and Léa's new tick, the size of the set to save and not the
    // number of changes.
    expect(lastBox()).toBe('ConfirmationEnregistrer les 2 coches du 22/12/2026 ?EnregistrerAbandonnerRester');
    await answer('Rester');
    await s.app.settle();
    expect(s.app.router.currentRoute.value.path).toBe('/repas');
    // In the date case the field must return to the old date, or the kept ticks would stand under
    // the wrong day.
    expect(s.date()).toBe(TODAY);
    expect(s.ticked()).toEqual(['Alice Bernard', 'Léa Durand']);
    expect(s.draft(TODAY)).toEqual([ALICE, LEA]);
  });

  it.each([
    ['another screen', (s: RepasScreen) => s.app.router.push('/employes'), '/employes'],
    ['signing out', (s: RepasScreen) => s.press('Se déconnecter'), '/'],
  ])('before %s: "Enregistrer" saves, then goes', async (_, leave, path) => {
    const s = await openRepas(EMPLOYES_TROIS + seed.repas(TODAY, 4.5, 1));
    await s.tap('Léa Durand');
    void leave(s);
    await s.app.settle();
    await press('Enregistrer');
    await s.app.settle();
    await answer('OK');
    // The navigation completes some time after the success box is closed, so the path is polled
    // for up to 5 seconds instead of being read once.
    await vi.waitFor(() => expect(s.app.router.currentRoute.value.path).toBe(path), { timeout: 5000 });
    expect(s.stored(TODAY)).toEqual([
      { id_employe: 1, prix_applique: 4.5 },
      { id_employe: 2, prix_applique: 4.5 },
    ]);
  });

  it('before another date: "Abandonner" drops them and shows the new date as stored', async () => {
    // The new date has its own meal for employee 3, so Élodie's tick alone shows that the stored
    // set was loaded and Léa's tick did not carry over.
    const s = await openRepas(EMPLOYES_TROIS + seed.repas(TODAY, 4.5, 1) + seed.repas('2026-12-01', 4.5, 3));
    await s.tap('Léa Durand');
    await s.setDate('2026-12-01');
    await answer('Abandonner');
    expect(s.ticked()).toEqual(['Élodie Roux']);
    expect(s.draft(TODAY)).toBeNull();
    expect(s.stored(TODAY)).toEqual([{ id_employe: 1, prix_applique: 4.5 }]);
  });
});

describe('a draft offered back', () => {
  it('is offered only to the login that ticked it, each manager keeping their own', async () => {
    const s = await openRepas(EMPLOYES_TROIS + seed.repas(TODAY, 4.5, 1));
    // Both drafts are for the same date, so the login has to tell them apart. Marie's ticks do not
    // overwrite those of admin, which come back intact.
    await s.tap('Léa Durand');
    await s.signInAgain('marie');
    expect(boxTexts()).toEqual([]);
    expect(s.ticked()).toEqual(['Alice Bernard']);
    await s.tap('Élodie Roux');
    expect(s.draft(TODAY, 'marie')).toEqual([ALICE, { id: 3, nom: 'Élodie Roux' }]);
    await s.signInAgain('admin');
    expect(lastBox()).toContain('Coches non enregistrées du 22/12/2026 : Alice Bernard, Léa Durand. Les reprendre ?');
    await answer('Oui');
    expect(s.ticked()).toEqual(['Alice Bernard', 'Léa Durand']);
  });

  it('is not offered on other books: another canteen’s file restored has its own identity', async () => {
    const s = await openRepas(EMPLOYES_TROIS);
    await s.tap('Léa Durand');
    // Changes the identity directly in the database and leaves employees and date as they were, so
    // the identity alone explains why no offer comes.
    s.app.test.db.exec({ sql: 'UPDATE PARAMETRE SET valeur = ? WHERE libelle = ?', bind: ['autre', IDENTITE_LIVRES] });
    await s.signInAgain();
    expect(boxTexts()).toEqual([]);
    expect(s.ticked()).toEqual([]);
  });

  it('leaves out anyone whose name changed since, and names only whom it ticks', async () => {
    const s = await openRepas(EMPLOYES_TROIS + seed.repas(TODAY, 4.5, 1));
    await s.tap('Léa Durand');
    await s.tap('Élodie Roux');
    // The same id is now someone else, as after a restore of older books.
    s.app.test.db.exec("UPDATE EMPLOYE SET nom = 'Autre', prenom = 'Zoé' WHERE id_employe = 2");
    await s.signInAgain();
    // Employee 2 still exists, so matching by id alone would tick Zoé Autre in Léa's place.
    expect(lastBox()).toContain('Coches non enregistrées du 22/12/2026 : Alice Bernard, Élodie Roux. Les reprendre ?');
    await answer('Oui');
    expect(s.ticked()).toEqual(['Alice Bernard', 'Élodie Roux']);
  });

  it('names five and counts the others past five', async () => {
    const prenoms = ['Anne', 'Bruno', 'Chloé', 'Denis', 'Emma', 'Farid', 'Gina'];
    // The shared family name leaves the first names to decide the order. The tuple return type
    // stops map from widening each row to an array of mixed strings and numbers.
    const s = await openRepas(
      seed.employes(...prenoms.map((p, i): [number, string, string, 1] => [i + 1, 'Alpha', p, 1])),
    );
    await s.press('Tout cocher');
    await s.signInAgain();
    // Seven are ticked and five named, which leaves 7 - 5 = 2 others.
    expect(lastBox()).toContain(
      'Coches non enregistrées du 22/12/2026 : Anne Alpha, Bruno Alpha, Chloé Alpha, Denis Alpha, Emma Alpha et 2 autres. Les reprendre ?',
    );
  });

  it('is never one of the kept texts of before, which had no author: those are dropped unasked', async () => {
    const s = await openRepas(EMPLOYES_TROIS);
    // Ids 1 and 2 exist in these books, so the silence is not for want of a matching employee. The
    // key carries no login, so there is no one to whom the text could be offered.
    s.app.test.platform.deviceStore.write(cleBrouillonSansAuteur(TODAY), '{"ids":[1,2]}');
    await s.signInAgain();
    expect(boxTexts()).toEqual([]);
    expect(s.ticked()).toEqual([]);
    expect(s.app.test.platform.deviceStore.read(cleBrouillonSansAuteur(TODAY))).toBeNull();
  });
});
