/*
 * Checks the notice that offers a waiting new version, and the rule that keeps the switch from
 * discarding text typed in a dialog. The first group mounts the app, hands offerNewVersion a spy
 * as the switch and presses the notice's buttons, so the spy's call count tells whether a reload
 * would have started. The second group calls dialogHoldsTypedText directly on small hand-built
 * dialogs, which covers moments of opening and closing that are hard to hold still in a mounted
 * app. The offer outlives a mounted app, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { dialogHoldsTypedText, offerNewVersion, resetNewVersionForTests } from '@/app/newVersionNotice';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { notifications, watchNotifications } from '../../support/notifications';

const NOTICE = 'Une nouvelle version de Tavolix est prête.';

const notice = () => document.querySelector<HTMLElement>('aside[aria-label="Mise à jour"]');
/**
 * Gives an empty list when the notice is absent. The final assertion only quiets the type checker:
 * a wrong label yields undefined, and the caller fails on its next access.
 */
const noticeButton = (label: string) =>
  [...(notice()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label)!;

async function tap(app: MountedApp, label: string) {
  noticeButton(label).click();
  await app.settle();
}

/** The roster's add dialog, opened, with `prenom` typed into its first name. */
async function openEmployeDialog(app: MountedApp, prenom: string) {
  await app.router.push('/employes');
  await app.settle();
  app.wrapper.find('button[aria-label="Ajouter un employé"]').element.dispatchEvent(new Event('click'));
  await app.settle();
  const input = [...document.querySelectorAll('.employe-dialog label')]
    .find((l) => l.querySelector('.q-field__label')?.textContent?.trim() === 'Prénom')!
    .querySelector('input')!;
  // Setting the value from code fires no event, so the input event is sent by hand for the field's
  // model to take the text.
  input.value = prenom;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
}

// The waiting version is module state. Without the reset, an offer made in one test would show the
// notice in the next, and the first test's check for no notice would depend on order.
beforeEach(() => resetNewVersionForTests());

describe('the notice of a new version', () => {
  it('shows nothing until a new version waits, then its text and two buttons, over any screen', async () => {
    const app = await mountApp('/repas');
    expect(notice()).toBeNull();
    offerNewVersion(vi.fn());
    await app.settle();
    expect(notice()!.querySelector('[role="status"]')!.textContent).toBe(NOTICE);
    expect([...notice()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
      'Plus tard',
      'Mettre à jour',
    ]);
    // Leaves the working screens for the root route, to show that the notice belongs to no single
    // screen.
    await app.router.push('/');
    await app.settle();
    expect(notice()).not.toBeNull();
  });

  it('switches only when "Mettre à jour" is tapped, once, and stays busy until the reload', async () => {
    const app = await mountApp('/repas');
    const switchNow = vi.fn();
    offerNewVersion(switchNow);
    await app.settle();
    expect(switchNow).not.toHaveBeenCalled();
    await tap(app, 'Mettre à jour');
    expect(switchNow).toHaveBeenCalledTimes(1);
    expect(noticeButton('Mettre à jour').querySelector('.q-spinner')).not.toBeNull();
    // The spy never reloads the page, so the button stays in its busy state. This second click
    // must add no call: the count remains 1.
    noticeButton('Mettre à jour').click();
    expect(switchNow).toHaveBeenCalledTimes(1);
  });

  it('does not switch while a dialog holds typed text, and says why; once it is closed, it does', async () => {
    const app = await mountApp('/repas');
    watchNotifications();
    const switchNow = vi.fn();
    offerNewVersion(switchNow);
    await openEmployeDialog(app, 'Léa');
    await tap(app, 'Mettre à jour');
    expect(switchNow).not.toHaveBeenCalled();
    expect(notifications()).toEqual([
      "info: Enregistrez ou fermez d'abord la fenêtre ouverte : la mise à jour recharge Tavolix.",
    ]);
    // The refused switch must leave the dialog, and so the typed name, in place.
    expect(document.querySelector('.employe-dialog')).not.toBeNull();

    [...document.querySelectorAll<HTMLButtonElement>('.employe-dialog button')]
      .find((b) => b.textContent?.trim() === 'Annuler')!
      .click();
    await app.settle();
    // The dialog leaves with a transition and may stay in the document for a moment after
    // "Annuler", so its removal is awaited before the second try.
    await vi.waitFor(() => expect(document.querySelector('.employe-dialog')).toBeNull());
    await tap(app, 'Mettre à jour');
    expect(switchNow).toHaveBeenCalledTimes(1);
  });

  // An open dialog does not block the switch by itself; its text must hold something other than
  // blanks. Both rows end with one call, where 'Léa' in the test above gives none.
  it.each([
    ['an empty dialog', ''],
    ['a dialog with blanks only', '   '],
  ])('switches over %s: nothing typed would be lost', async (_, prenom) => {
    const app = await mountApp('/repas');
    const switchNow = vi.fn();
    offerNewVersion(switchNow);
    await openEmployeDialog(app, prenom);
    await tap(app, 'Mettre à jour');
    expect(switchNow).toHaveBeenCalledTimes(1);
  });

  it('"Plus tard" hides it for the run and switches nothing', async () => {
    const app = await mountApp('/repas');
    const switchNow = vi.fn();
    offerNewVersion(switchNow);
    await app.settle();
    await tap(app, 'Plus tard');
    // The offer is dropped from view without calling the switch.
    expect(notice()).toBeNull();
    expect(switchNow).not.toHaveBeenCalled();
  });
});

describe('what holds the switch back', () => {
  /** A dialog as the framework draws it, its inner part with `classes`, holding one field with `value`. */
  const page = (classes: string, value: string, type = 'text') => {
    const root = document.createElement('div');
    root.innerHTML = `<div class="q-dialog"><div class="q-dialog__inner ${classes}"><input type="${type}"></div></div>`;
    // The value is set as a property because typed text lives there, not in the value attribute of
    // the markup. The root is never attached to the document, so the function under test must
    // search the element it is given.
    root.querySelector('input')!.value = value;
    return root;
  };

  // The last column is the expected answer. The leave classes mark a dialog on its way out, whose
  // text no longer counts, while an enter class still counts: 'Léa' gives true when opening and
  // false when closing. A tick box has the value 'on' without anyone typing, so its type must rule
  // it out.
  it.each([
    ['an open dialog with typed text', 'flex q-dialog__inner--minimized', 'Léa', 'text', true],
    ['a typed password', 'flex', 'secret', 'password', true],
    [
      'a dialog closing, its text given up',
      'flex q-transition--scale-leave-from q-transition--scale-leave-active',
      'Léa',
      'text',
      false,
    ],
    [
      'a dialog at the end of its closing',
      'flex q-transition--scale-leave-active q-transition--scale-leave-to',
      'Léa',
      'text',
      false,
    ],
    ['a dialog opening', 'flex q-transition--scale-enter-active', 'Léa', 'text', true],
    ['a tick box', 'flex', 'on', 'checkbox', false],
    ['blanks only', 'flex', '  ', 'text', false],
  ])('%s: %s', (_, classes, value, type, holds) =>
    expect(dialogHoldsTypedText(page(classes, value, type))).toBe(holds),
  );
});
