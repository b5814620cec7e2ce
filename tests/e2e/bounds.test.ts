/*
 * Enters amounts and dates outside the accepted range in the meal form and then in the payment
 * dialog, and reads the message for each. A refusal leaves the form open, so the next value goes
 * into the same one. Both tables are read before the first attempt and again after a reload, and
 * must be identical.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { paiementsPage } from './pages/paiements';
import { repasPage } from './pages/repas';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/**
 * A 1 followed by 308 zeros is still a finite number in JavaScript, so a check for finiteness
 * would accept it; adding two of them gives Infinity.
 */
const HUGE = '1' + '0'.repeat(308);
const DATE_ATTENDUE = 'une vraie date avec une année à quatre chiffres est attendue, par exemple 05/03/2026.';
/** A message box as read on screen: its title, the text (no-break spaces read as spaces), its button. */
const box = (text: string) => `Tavolix ${text} OK`;
const books = (page: Page) =>
  Promise.all([sql(page, 'SELECT * FROM REPAS ORDER BY 1'), sql(page, 'SELECT * FROM PAIEMENT ORDER BY 1')]);

describe('amounts and dates that would break the books', () => {
  it('are refused with a message that says why, on the meal and the payment saves, and nothing is stored', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
    await sql(page, "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-01', 4.5, 1)");
    const before = await books(page);
    await signIn(page);

    const repas = repasPage(page);
    await repas.tapRow('Léa Durand');
    await repas.prix.fill(HUGE);
    expect(await repas.save()).toBe(box('Date ou prix unitaire invalide. Prix unitaire : 100 000 € au plus.'));
    // The comma is the decimal sign: 0,001 is above zero yet below one cent, so a test for
    // "greater than 0" would not be enough.
    for (const prix of ['0', '-0', '0,001']) {
      await repas.prix.fill(prix);
      expect(await repas.save()).toBe(box('Date ou prix unitaire invalide. Prix unitaire : au moins 0,01 €.'));
    }
    // A valid price again, so that the date is the only thing left to refuse.
    await repas.prix.fill('5');
    // Chromium's date control takes a year of up to six digits.
    await repas.date.fill('22099-03-11');
    // Makes sure the control really holds the five-digit year; had it dropped the value, the
    // refusal would prove nothing about long years.
    expect(await repas.date.inputValue()).toBe('22099-03-11');
    expect(await repas.save()).toBe(box(`Date ou prix unitaire invalide. Date : ${DATE_ATTENDUE}`));

    await openTab(page, 'Paiements');
    const paiements = paiementsPage(page);
    await paiements.encaisser('Léa Durand');
    await paiements.montant.fill(HUGE);
    await paiements.enregistrer.click();
    expect(await paiements.dismissMessage()).toBe(box('Le montant ne peut pas dépasser 100 000 €.'));
    // JavaScript's Number would read 1e5 as 100000, exactly the highest amount allowed, so only a
    // check on the written form stops it. The last value is an Arabic-Indic digit.
    for (const montant of ['5 €', '4,5€', '1e5', '\u0663']) {
      await paiements.montant.fill(montant);
      await paiements.enregistrer.click();
      expect(await paiements.dismissMessage()).toBe(
        box("Le montant n'est pas un nombre : nombre attendu, par exemple 4,50."),
      );
    }
    await paiements.montant.fill('0,004');
    await paiements.enregistrer.click();
    expect(await paiements.dismissMessage()).toBe(box("Le montant doit être d'au moins 0,01 €."));
    // The amount is valid here, which leaves the date as the only cause. JavaScript dates run to
    // 275760-09-13, so this day is a real one for Date and fails on its six-digit year.
    await paiements.montant.fill('4,5');
    await paiements.date.fill('275760-09-09');
    await paiements.enregistrer.click();
    expect(await paiements.dismissMessage()).toBe(box(`Date du paiement : ${DATE_ATTENDUE}`));
    await paiements.dialog.waitFor();

    expect((await reloadApp(page)).ok).toBe(true);
    expect(await books(page)).toEqual(before);
    await context.close();
  });
});
