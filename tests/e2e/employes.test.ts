/*
 * Works through the employee roster in a real browser: adding, editing, anonymising and deleting,
 * the keyboard's Enter key, extreme names, and the number of taps a series of additions costs. The
 * tests act through the roster's page object, then compare both what the rows show and what the
 * database holds, since either could be right alone. Each one opens a fresh context, so it starts
 * with an empty table and ids counted from 1. The app must be opened before any SQL is run or the
 * roster is reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { afterFrames, launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { employesPage } from './pages/employes';
import { settled } from './support/axe';
import { WIDTHS, tapper } from './support/taps';

/**
 * Shared by the tests to avoid a launch for each. The optional call at the end keeps a failed
 * launch from adding a second error.
 */
let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/**
 * The avatar's two colours as rows() reports them: this pair goes with active employees, the next
 * with inactive ones.
 */
const GREEN = 'rgb(128, 203, 196) / rgb(0, 0, 0)';
const GREY = 'rgb(66, 66, 66) / rgb(255, 255, 255)';
const ALL = ['Modifier', 'Anonymiser', 'Supprimer'];

/**
 * Signs in as well, so it is called just after the app is opened or reloaded, while the login
 * screen is showing.
 */
async function openEmployes(page: Page) {
  await signIn(page);
  await openTab(page, 'Employés');
  await page.waitForURL('**/employes');
  return employesPage(page);
}

/**
 * Sorted by id, so the result does not depend on the order of the rows on screen.
 */
const stored = (page: Page) => sql(page, 'SELECT id_employe, nom, prenom, est_actif FROM EMPLOYE ORDER BY id_employe');

describe('the roster at phone width', () => {
  it('adds five (one inactive), edits one, anonymises one, deletes one, and keeps it all after a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, '/');
    let roster = await openEmployes(page);
    await roster.emptyState.waitFor();

    // Two first names start in lower case on purpose: the avatar must show a capital while the
    // name stays as typed.
    const people: [string, string, boolean][] = [
      ['Alice', 'Bernard', true],
      ['bruno', 'Durand', true],
      ['éloïse', 'Petit', false],
      ['Chloé', 'Martin', true],
      ['Denis', 'Moreau', true],
    ];
    for (const [prenom, nom, actif] of people) {
      await roster.add.click();
      await roster.dialog.waitFor();
      // Focus may arrive a little after the dialog is visible, hence the poll.
      await expect.poll(() => roster.prenom.evaluate((el) => el === document.activeElement)).toBe(true);
      await roster.fill(prenom, nom);
      if (!actif) await roster.actif.click();
      // One person is saved with Enter and the others with the button, so both ways have to create
      // exactly one profile.
      if (prenom === 'Chloé') await roster.nom.press('Enter');
      else await roster.dialogButton('Ajouter').click();
      // The dialog waits behind the message box.
      expect(await roster.dialog.isVisible()).toBe(true);
      expect(await roster.answer()).toContain('Profil créé avec succès !');
      await roster.dialog.waitFor({ state: 'detached' });
      // The newest employee stands first. Waiting for the name also makes sure the list has been
      // refreshed before the next addition; the optional access covers the first round, when the
      // list may still be empty.
      await expect.poll(() => roster.rows().then((r) => r[0]?.name)).toBe(`${prenom} ${nom}`);
    }
    // Éloïse was added as inactive, so five people count four active.
    await expect.poll(() => roster.header.innerText()).toBe('Effectifs Tavolix (4 / 5 actifs)');
    expect(await roster.rows()).toEqual([
      { avatar: 'D', avatarColour: GREEN, name: 'Denis Moreau', struck: false, caption: null, buttons: ALL },
      { avatar: 'C', avatarColour: GREEN, name: 'Chloé Martin', struck: false, caption: null, buttons: ALL },
      { avatar: 'É', avatarColour: GREY, name: 'éloïse Petit', struck: true, caption: 'Profil inactif', buttons: ALL },
      { avatar: 'B', avatarColour: GREEN, name: 'bruno Durand', struck: false, caption: null, buttons: ALL },
      { avatar: 'A', avatarColour: GREEN, name: 'Alice Bernard', struck: false, caption: null, buttons: ALL },
    ]);

    // Edit: bruno gets a capital and becomes inactive.
    await roster.edit('bruno Durand');
    await roster.dialog.waitFor();
    expect(await roster.dialog.getByRole('heading').innerText()).toBe("Modifier l'employé");
    expect(await roster.prenom.inputValue()).toBe('bruno');
    await roster.prenom.fill('Bruno');
    // The switch starts from the stored state, active here, so one click makes him inactive and
    // the count falls from 4 to 3.
    await roster.actif.click();
    await roster.dialogButton('Enregistrer').click();
    expect(await roster.answer()).toContain('Profil mis à jour avec succès !');
    await roster.dialog.waitFor({ state: 'detached' });
    await expect.poll(() => roster.header.innerText()).toBe('Effectifs Tavolix (3 / 5 actifs)');

    // Anonymise: declined first, then accepted.
    await roster.anonymize('Alice Bernard');
    expect(await roster.answer('Non')).toContain(
      `Cacher les infos d'Alice Bernard ? Les données seront remplacées par "Anonyme".`,
    );
    await roster.anonymize('Alice Bernard');
    await roster.answer('Oui');
    expect(await roster.answer()).toContain('Profil Anonymisé !');
    // Index 4 is the last of five rows: Alice was added first, and anonymising her does not move
    // her.
    await expect.poll(() => roster.rows().then((r) => r[4]?.name)).toBe('Anonyme Anonyme');

    // Delete Chloé: declined first, then accepted.
    await roster.remove('Chloé Martin');
    expect(await roster.answer('Non')).toContain(
      'Êtes-vous sûr de vouloir supprimer Chloé Martin de la base de données ?',
    );
    // Read from the database, as a refused deletion could leave the screen intact and still have
    // removed the row.
    expect(await stored(page)).toHaveLength(5);
    await roster.remove('Chloé Martin');
    await roster.answer('Oui');
    expect(await roster.answer()).toContain('Employé supprimé !');

    // Anonymising also makes the profile inactive and withdraws its own button, while editing and
    // deleting stay on offer.
    const expectedRows = [
      { avatar: 'D', avatarColour: GREEN, name: 'Denis Moreau', struck: false, caption: null, buttons: ALL },
      { avatar: 'É', avatarColour: GREY, name: 'éloïse Petit', struck: true, caption: 'Profil inactif', buttons: ALL },
      { avatar: 'B', avatarColour: GREY, name: 'Bruno Durand', struck: true, caption: 'Profil inactif', buttons: ALL },
      {
        avatar: 'A',
        avatarColour: GREY,
        name: 'Anonyme Anonyme',
        struck: true,
        caption: 'Profil inactif',
        buttons: ['Modifier', 'Supprimer'],
      },
    ];
    await expect.poll(() => roster.rows()).toEqual(expectedRows);
    // Of the four who are left, Denis alone is active.
    expect(await roster.header.innerText()).toBe('Effectifs Tavolix (1 / 4 actifs)');
    // Id 4 went with Chloé and the others keep theirs. Alice's row is overwritten in place, so
    // anything stored under id 1 still belongs to it.
    const expectedStore = [
      { id_employe: 1, nom: 'Anonyme', prenom: 'Anonyme', est_actif: 0 },
      { id_employe: 2, nom: 'Durand', prenom: 'Bruno', est_actif: 0 },
      { id_employe: 3, nom: 'Petit', prenom: 'éloïse', est_actif: 0 },
      { id_employe: 5, nom: 'Moreau', prenom: 'Denis', est_actif: 1 },
    ];
    expect(await stored(page)).toEqual(expectedStore);

    // From here the rows can only come from what was stored, and the same two expectations must
    // hold unchanged.
    await reloadApp(page);
    roster = await openEmployes(page);
    await expect.poll(() => roster.rows()).toEqual(expectedRows);
    expect(await roster.header.innerText()).toBe('Effectifs Tavolix (1 / 4 actifs)');
    expect(await stored(page)).toEqual(expectedStore);
    await context.close();
  });

  it('Enter moves on to the empty field, then saves once: the Enter that dismisses the box does not save again', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, '/');
    const roster = await openEmployes(page);
    await roster.add.click();
    // The family name is filled first, so that Enter meets an empty first name: it must move the
    // focus there, neither saving nor complaining.
    await roster.nom.fill('Durand');
    await roster.nom.press('Enter');
    await expect.poll(() => roster.prenom.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByText('Veuillez saisir le nom et le prénom !').count()).toBe(0);
    await roster.prenom.fill('Bruno');
    await roster.prenom.press('Enter');
    // Told apart by its text, because the form behind it is a dialog too.
    const box = page.getByRole('dialog').filter({ hasText: 'Profil créé avec succès !' });
    await box.waitFor();
    // Focus reaches the box's button once it has opened; a manager holds Enter for a moment.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('OK');
    // Held: the keyboard repeats its key down, as a browser does while a key stays pressed.
    for (let i = 0; i < 10; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await box.waitFor({ state: 'detached' });
    // A second save would take a moment to show, so the page is given time before the dialogs and
    // the stored rows are counted.
    await settled(page);
    await afterFrames(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await stored(page)).toHaveLength(1);
    await context.close();
  });

  it('keeps long, emoji and right-to-left names inside the phone width', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, '/');
    // Ten letters a thousand times over: a name of 10,000 characters with no space to break it at.
    const long = 'Maximilien'.repeat(1000);
    // The family name comes before the first name in these values. The second person is inactive,
    // so the right-to-left case also has the inactive row's extra caption.
    await sql(page, 'INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES (?, ?, 1), (?, ?, 0), (?, ?, 1)', [
      'Long',
      long,
      'محمد',
      'علي',
      'Zoé',
      '😀',
    ]);
    const roster = await openEmployes(page);
    await expect.poll(() => roster.rows().then((r) => r.length)).toBe(3);
    const rows = await roster.rows();
    // Last inserted, first shown. The avatar takes the first name's first whole character: the
    // emoji is two UTF-16 units, and cutting after one would leave half of it.
    expect(rows.map((r) => r.avatar)).toEqual(['😀', 'ع', 'M']);
    expect(rows[2]!.name).toBe(`${long} Long`);
    // The first name stands first (left) even when both names are right-to-left.
    const lefts = await page
      .locator('.employe-row')
      .nth(1)
      .locator('bdi')
      .evaluateAll((bs) => bs.map((b) => [b.textContent, Math.round(b.getBoundingClientRect().left)]));
    expect(lefts[0]![1]).toBeLessThan(lefts[1]![1] as number);
    // 390 is the phone's width in pixels; a wider document would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // Each row's buttons stay on screen, whatever the name.
    const rights = await page.$$eval('.employe-row button', (bs) => bs.map((b) => b.getBoundingClientRect().right));
    // Checked separately from the page's width, since a button cut off by its container would not
    // widen the document.
    expect(Math.max(...rights)).toBeLessThanOrEqual(390);
    await context.close();
  });
});

describe.each(WIDTHS)('adding one by one on a %s', (_name, viewport) => {
  it('takes ten employees with "Ajouter et continuer" in 12 taps plus typing, each told in the dialog, no box', async () => {
    const context = await phoneContext(browser, { viewport });
    const page = await context.newPage();
    await openApp(page, '/');
    const roster = await openEmployes(page);
    // Counts only the taps made through it: one to open the dialog, ten to save and one to close,
    // 12 in all. Signing in and opening the tab are not counted.
    const taps = tapper();
    const dix = ['Anne', 'Bruno', 'Chloé', 'Denis', 'Élise', 'Fabien', 'Gaëlle', 'Hugo', 'Inès', 'Jules'];
    await taps.tap(roster.add);
    // The focus has to be back on the first name before typing, because the keyboard writes into
    // whatever field holds it.
    for (const prenom of dix) {
      // The first name has the focus, Enter moves on to the family name: typing only.
      await expect.poll(() => roster.prenom.evaluate((input) => input === document.activeElement)).toBe(true);
      await page.keyboard.type(prenom);
      await page.keyboard.press('Enter');
      await page.keyboard.type('ALPHA');
      await taps.tap(roster.dialogButton('Ajouter et continuer'));
      // Filtered by the name just added, so the message left by the previous person cannot be
      // taken for this one.
      await roster.dialog
        .getByRole('status')
        .filter({ hasText: `${prenom} ALPHA ajoutée. Suivant ?` })
        .waitFor();
      // The form is the one dialog open: a message box on top would make two and cost another tap.
      expect(await page.getByRole('dialog').count()).toBe(1);
    }
    await taps.tap(roster.dialogButton('Annuler'));
    await roster.dialog.waitFor({ state: 'detached' });
    expect(taps.count).toBeLessThanOrEqual(12);
    // Ids follow the order of saving, so this proves that no one was lost, doubled or given
    // another's name.
    expect((await stored(page)).map((e) => e.prenom)).toEqual(dix);
    await context.close();
  });
});
