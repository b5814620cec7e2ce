/*
 * Checks the life of a draft, the copy of a date's ticks kept on the device while they differ from
 * the stored meals. A tap writes it, while a save, a return to the stored ticks or a refusal
 * removes it. Leaving the screen normally brings up a question first, but an ended session skips
 * that, and the draft is offered at the next visit instead. The order of sign-out, navigation and
 * sign-in in these tests therefore matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordSignedInManager, signOut } from '../../../src/app/session';
import { answer, boxTexts, lastBox, press } from '../../support/boxes';
import { EMPLOYES_TROIS, TODAY, openRepas, seed, type RepasScreen } from '../../support/repasScreen';

/*
 * Unsaved ticks on the meal entry screen: kept on the device, offered back,
 * and asked about before they go.
 */

describe('unsaved ticks', () => {
  // The draft holds the full selection, not just the changes: with Alice stored, ticking Léa gives
  // ids 1 and 2. Unticking her matches the stored state again, so the draft is removed rather than
  // rewritten.
  it('are on the device from the first tap, and gone once saved or back as stored', async () => {
    const s = await openRepas(EMPLOYES_TROIS + seed.repas(TODAY, 4.5, 1));
    expect(s.draft(TODAY)).toBeNull();
    await s.tap('Léa Durand');
    expect(s.draft(TODAY)).toBe('{"ids":[1,2]}');
    await s.tap('Léa Durand');
    expect(s.draft(TODAY)).toBeNull();
    await s.tap('Élodie Roux');
    await s.press('Valider');
    await answer('OK');
    expect(s.draft(TODAY)).toBeNull();
  });

  // With the session already ended, leaving asks nothing. On return the screen first shows only
  // Alice, as stored; the 3 in the offer counts her along with Léa and Élodie. Accepting restores
  // the ticks but writes no meal.
  it('survive an idle sign-out and are offered back after the next sign-in', async () => {
    const s = await openRepas(EMPLOYES_TROIS + seed.repas(TODAY, 4.5, 1));
    await s.tap('Léa Durand');
    await s.tap('Élodie Roux');
    signOut(); // the idle sign-out ends the session first, then leaves the screen
    await s.app.router.push('/');
    await s.app.settle();
    expect(boxTexts()).toEqual([]);
    recordSignedInManager({ id_gest: 1, login: 'admin', mot_de_passe_hache: 'x' });
    await s.app.router.push('/repas');
    await s.app.settle();
    expect(lastBox()).toContain('Coches non enregistrées du 22/12/2026 : 3. Les reprendre ?');
    expect(s.ticked()).toEqual(['Alice Bernard']);
    await answer('Oui');
    expect(s.ticked()).toEqual(['Alice Bernard', 'Léa Durand', 'Élodie Roux']);
    expect(s.text()).toContain('Modifications non enregistrées');
    expect(s.stored(TODAY)).toEqual([{ id_employe: 1, prix_applique: 4.5 }]);
  });

  it('offered back and refused, are dropped from the device', async () => {
    const s = await openRepas(EMPLOYES_TROIS + '');
    await s.tap('Léa Durand');
    signOut();
    await s.app.router.push('/');
    recordSignedInManager({ id_gest: 1, login: 'admin', mot_de_passe_hache: 'x' });
    await s.app.router.push('/repas');
    await s.app.settle();
    expect(lastBox()).toContain('Coches non enregistrées du 22/12/2026 : 1.');
    await answer('Non');
    expect(s.ticked()).toEqual([]);
    expect(s.draft(TODAY)).toBeNull();
  });

  // Each way out must be fully undone by "Rester", including the date field, which goes back to
  // TODAY, and the draft must still be there.
  it.each([
    ['another screen', (s: RepasScreen) => s.app.router.push('/employes')],
    ['another date', (s: RepasScreen) => s.setDate('2026-12-01')],
    ['signing out', (s: RepasScreen) => s.press('Se déconnecter')],
  ])('before %s: asks, and "Rester" keeps the screen and its ticks', async (_, leave) => {
    const s = await openRepas(EMPLOYES_TROIS + seed.repas(TODAY, 4.5, 1));
    await s.tap('Léa Durand');
    // Started without being awaited: a navigation finishes only once it is decided, and here that
    // takes the answer given below.
    void leave(s);
    await s.app.settle();
    expect(lastBox()).toBe('ConfirmationEnregistrer les 2 coches du 22/12/2026 ?EnregistrerAbandonnerRester');
    await answer('Rester');
    await s.app.settle();
    expect(s.app.router.currentRoute.value.path).toBe('/repas');
    expect(s.date()).toBe(TODAY);
    expect(s.ticked()).toEqual(['Alice Bernard', 'Léa Durand']);
    expect(s.draft(TODAY)).toBe('{"ids":[1,2]}');
  });

  // No price is typed, so the save uses the 4.5 the screen opened with and needs no re-pricing
  // answer. The success box must be closed before the departure goes ahead, and the route is
  // polled because that takes a moment.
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
    await vi.waitFor(() => expect(s.app.router.currentRoute.value.path).toBe(path), { timeout: 5000 });
    expect(s.stored(TODAY)).toEqual([
      { id_employe: 1, prix_applique: 4.5 },
      { id_employe: 2, prix_applique: 4.5 },
    ]);
  });

  // Abandoning removes the draft of the date being left, not its stored meal. The new date then
  // shows its own meal, Élodie's, with none of the dropped ticks carried over.
  it('before another date: "Abandonner" drops them and shows the new date as stored', async () => {
    const s = await openRepas(EMPLOYES_TROIS + seed.repas(TODAY, 4.5, 1) + seed.repas('2026-12-01', 4.5, 3));
    await s.tap('Léa Durand');
    await s.setDate('2026-12-01');
    await answer('Abandonner');
    expect(s.ticked()).toEqual(['Élodie Roux']);
    expect(s.draft(TODAY)).toBeNull();
    expect(s.stored(TODAY)).toEqual([{ id_employe: 1, prix_applique: 4.5 }]);
  });
});
