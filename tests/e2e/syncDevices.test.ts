/*
 * Drives phone-sized browser contexts against one sync server process and checks the devices both
 * through their screens and by SQL on their own databases. A test calls device() for a browser
 * with separate storage, then pair() to link it to a canteen; the first device of a canteen brings
 * its own rows, later ones take over the canteen's. From there tick() and pay() write, syncNow()
 * and syncState() start and watch the sync, and kept() takes the snapshots that devices are
 * compared by. The browser and the server are shared by the tests, but each test works in a
 * canteen of its own, so their books do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appOpened, launchBrowser, openTab, phoneContext, signIn, sql } from './support/app';
import { installServiceWorker } from './support/network';
import { startSyncServerProcess, type SyncServerProcess } from './support/syncServerProcess';
import { adminPage } from './pages/admin';
import { historiquePage } from './pages/historique';
import { paiementsPage } from './pages/paiements';
import { repasPage } from './pages/repas';

/**
 * Several browsers as the canteen's devices, paired with the real sync
 * server (which serves the app on its own origin), through the French
 * screens: one offline while both record payments and meals for the same
 * date, then back; a device paired later starts with the whole books.
 */

const CANTEEN = 'Cantine Nord';
/**
 * The Comptoir's meal reaches the server first, so its 4.5 stands and the phone's 5 is the price
 * turned down. The same text is looked for in the phone's alert and in the Comptoir's Historique.
 */
const CONFLICT = 'Repas de Alice Martin le 03/12/2026 déjà enregistré à 4.5 € par « Comptoir » : 5 € non appliqué';

let browser: Browser;
let server: SyncServerProcess;
/**
 * Filled by device(), so that afterAll also closes the contexts of a test that failed halfway.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startSyncServerProcess();
  // The canteen must exist before a pairing code can be asked for it. This one is pair's default;
  // the other tests add theirs themselves.
  server.command('canteen', 'add', CANTEEN);
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  // If beforeAll failed early, these were not assigned despite their types, hence the optional
  // calls.
  await browser?.close();
  await server?.stop();
});

/** A phone with empty storage, the app opened from the sync server, a manager signed in. */
async function device(): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has its own storage, which is what makes it a separate device on the same
  // browser.
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  // Opened from the sync server itself, because pair() expects the address field to hold this
  // origin already.
  await page.goto(server.url + '/');
  expect((await appOpened(page)).ok).toBe(true);
  // The worker has to be installed while the network is up; some devices are taken offline later.
  await installServiceWorker(page);
  await signIn(page);
  // The context is returned too, since setOffline belongs to it and not to the page.
  return { context, page };
}

/** "Relier à un serveur" on the administration screen, with a new code; `replace`: the question answered "Oui". */
async function pair(page: Page, name: string, replace: boolean, canteen = CANTEEN): Promise<void> {
  const admin = adminPage(page);
  await admin.tab.click();
  await page.getByRole('button', { name: 'Relier à un serveur' }).click();
  // The address is the page's own origin already.
  expect(await page.getByLabel('Adresse du serveur').inputValue()).toBe(server.url);
  // A code is asked for on each call, for the canteen given, so two devices do not share one.
  await page.getByLabel("Code d'appairage").fill(server.pairingCode(canteen));
  // This name is what other devices show in their Historique and what the restore question lists.
  await page.getByLabel('Nom de cet appareil').fill(name);
  // Names match by substring by default, so without `exact` this would also match "Relier à un
  // serveur".
  await page.getByRole('button', { name: 'Relier', exact: true }).click();
  if (replace) {
    expect(await admin.answer('Oui')).toContain(
      `Les données de cet appareil seront remplacées par celles de « ${canteen} ».`,
    );
    // The canteen's books are this device's now: its managers sign in again.
    await page.waitForURL(server.url + '/');
    // Taking over the canteen's books ends the session and leaves the administration screen; both
    // must be regained before the canteen's name can be read there.
    await signIn(page);
    await admin.tab.click();
  }
  // Both paths meet here. The check below allows one pixel for rounding: a sync line at y 50 and
  // 24 high asks for a notice at 73 or more. A notice not drawn yet counts as 0, so the poll goes
  // on.
  await page.getByText(`Cantine « ${canteen} »`).waitFor();
  // The pairing's notice comes in under the sync's line, which sits under the top bar.
  const line = (await page.locator('.etat-synchro').boundingBox())!;
  // Once it has slid in.
  await expect
    .poll(async () => (await page.locator('.q-notification').first().boundingBox())?.y ?? 0)
    .toBeGreaterThanOrEqual(line.y + line.height - 1);
}

/**
 * Reads the line once, without waiting for a given state; callers wrap it in expect.poll because a
 * sync ends in its own time.
 */
const syncState = (page: Page) => page.locator('.etat-synchro').innerText();

/** The widths of the top bar's login and of "Se déconnecter": the sync's line must leave them their room. */
const topBar = async (page: Page) => ({
  login: (await page.locator('header .manager').boundingBox())?.width,
  deconnexion: (await page.locator('header').getByRole('button', { name: 'Se déconnecter' }).boundingBox())?.width,
});

function syncNow(page: Page): Promise<void> {
  // Needs the administration screen open. The promise ends with the click, not with the sync, so
  // callers poll for the outcome afterwards.
  return page.getByRole('button', { name: 'Synchroniser maintenant' }).click();
}

/**
 * `names` must hold at least one person: the first one's box is the sign that the date's rows are
 * drawn. The date is fixed, so two devices calling this for the same person meet on the same meal.
 * `price` is typed as given, with a comma if need be.
 */
async function tick(page: Page, names: string[], price: string): Promise<void> {
  const repas = repasPage(page);
  await openTab(page, 'Repas');
  await repas.date.fill('2026-12-03');
  await repas.box(names[0]!).waitFor();
  await repas.prix.fill(price);
  for (const name of names) await repas.tapRow(name);
  expect(await repas.save()).toContain('Modifications de repas enregistrées avec succès pour le 03/12/2026');
}

/** "Encaisser" on the person's row: the amount proposed is what the device sees owed. */
async function pay(page: Page, name: string, amount: string): Promise<void> {
  const paiements = paiementsPage(page);
  await openTab(page, 'Paiements');
  await paiements.encaisser(name);
  await paiements.dialog.waitFor();
  // No amount is typed, so this check also settles the sum recorded. The field shows a plain
  // number: a meal ticked at '4,50' is proposed as '4.5'.
  expect(await paiements.montant.inputValue()).toBe(amount);
  await paiements.enregistrer.click();
  expect(await paiements.dismissMessage()).toContain(`Paiement de ${amount}€ enregistré avec succès !`);
}

/**
 * Keeps the screen's order, so comparing two devices compares the order of their rows too. It
 * leaves the page on Paiements, which a later step relies on.
 */
async function balances(page: Page) {
  await openTab(page, 'Paiements');
  const paiements = paiementsPage(page);
  await paiements.list.waitFor();
  return (await paiements.rows()).map((r) => `${r.name} ${r.amount}`);
}

/** What no device may lose or double: every payment, one meal per person and date. */
const kept = async (page: Page) => ({
  paiements: await sql(page, 'SELECT id_paiement, montant, id_employe FROM PAIEMENT ORDER BY id_paiement'),
  repas: await sql(page, 'SELECT id_employe, date_repas, prix_applique FROM REPAS ORDER BY id_employe, date_repas'),
});

/**
 * Joins head and text so that one filter can look for a device's name or for the change itself. It
 * waits for a first entry, so an empty history times out, and it leaves the page on the
 * Historique.
 */
async function historique(page: Page): Promise<string[]> {
  await adminPage(page).tab.click();
  await page.getByRole('link', { name: 'Historique des modifications' }).click();
  const screen = historiquePage(page);
  await screen.entrees.first().waitFor();
  return (await screen.lues()).map(([head, texte]) => `${head} | ${texte}`);
}

describe('two devices paired with one sync server', () => {
  it('keep both payments and one meal a date when one worked offline, name each other in the Historique, and a third starts whole', async () => {
    const comptoir = await device();
    // Written before pairing, so these people become the canteen's and reach the phone through its
    // own pairing. They get the ids 1 and 2 expected further down.
    await sql(comptoir.page, "INSERT INTO EMPLOYE (nom, prenom) VALUES ('Martin', 'Alice'), ('Petit', 'Bruno')");
    await pair(comptoir.page, 'Comptoir', false);
    const telephone = await device();
    // Measured before pairing, as the reference for the same bar once it carries the offline text.
    const unpaired = await topBar(telephone.page);
    await pair(telephone.page, 'Téléphone', true);
    expect(await balances(telephone.page)).toEqual(await balances(comptoir.page));

    await telephone.context.setOffline(true);
    await tick(telephone.page, ['Alice Martin'], '5');
    await pay(telephone.page, 'Alice Martin', '5');
    // One save of meals and one payment make the two pending changes.
    await expect.poll(() => syncState(telephone.page)).toBe('Hors ligne : 2 modifications en attente');
    expect(await topBar(telephone.page)).toEqual(unpaired);

    await tick(comptoir.page, ['Alice Martin', 'Bruno Petit'], '4,50');
    await pay(comptoir.page, 'Bruno Petit', '4.5');
    // The Comptoir's meal must be on the server before the phone comes back; otherwise the phone's
    // could arrive first and the conflict would name the other device and price.
    await expect.poll(() => syncState(comptoir.page)).toMatch(/^Synchronisé/);

    await telephone.context.setOffline(false);
    await adminPage(telephone.page).tab.click();
    await syncNow(telephone.page);
    await expect.poll(() => syncState(telephone.page)).toMatch(/^Synchronisé/);
    // Other alerts may be on show at the same time, so it is enough that one of them holds the
    // conflict.
    await expect
      .poll(() => telephone.page.getByRole('alert').allInnerTexts())
      .toContainEqual(expect.stringContaining(CONFLICT));
    // Taken once the phone has both sent and received; it is the reference for the other devices
    // and for the reloads.
    const both = await kept(telephone.page);
    await adminPage(comptoir.page).tab.click();
    // The Comptoir last synced before the phone came back, so it needs another round to receive
    // the phone's payment.
    await syncNow(comptoir.page);
    await expect.poll(() => kept(comptoir.page)).toEqual(both);

    // Ordered by id: the Comptoir's 4.5 comes before the phone's 5, although the phone recorded
    // its payment earlier, while offline.
    expect(both.paiements.map((p) => p.montant)).toEqual([4.5, 5]);
    expect(both.repas).toEqual([
      { id_employe: 1, date_repas: '2026-12-03', prix_applique: 4.5 },
      { id_employe: 2, date_repas: '2026-12-03', prix_applique: 4.5 },
    ]);
    const soldes = await balances(comptoir.page);
    // Bruno had a meal at 4.5 and paid 4.5, which leaves 0. Alice paid the 5 her phone proposed,
    // but her meal was kept at 4.5, so 4.5 - 5 gives -0.50.
    expect(soldes).toEqual(['Bruno Petit 0.00 €', 'Alice Martin -0.50 €']);
    expect(await balances(telephone.page)).toEqual(soldes);

    const surComptoir = await historique(comptoir.page);
    // A device saved meals once and took one payment, so the other's history names it twice; the
    // Comptoir's save for two people counts as one. The conflict's own wording says "par «
    // Comptoir »", which the "sur" filters do not match.
    expect(surComptoir.filter((e) => e.includes('sur « Téléphone »'))).toHaveLength(2);
    expect(surComptoir.some((e) => e.includes(CONFLICT))).toBe(true);
    expect((await historique(telephone.page)).filter((e) => e.includes('sur « Comptoir »'))).toHaveLength(2);

    const tablette = await device();
    await pair(tablette.page, 'Tablette', true);
    // No syncNow here: the pairing alone must have brought the books.
    expect(await kept(tablette.page)).toEqual(both);
    expect(await balances(tablette.page)).toEqual(soldes);

    for (const { page } of [comptoir, telephone, tablette]) {
      await page.reload();
      expect((await appOpened(page)).ok).toBe(true);
      // Read by SQL right after the reload, with no one signed in; the screens used next need the
      // sign-in that follows this loop.
      expect(await kept(page)).toEqual(both);
    }

    // A screen left open shows another device's write once a sync brings it, with no tap.
    for (const { page } of [comptoir, telephone]) await signIn(page);
    // Called to put the Comptoir on Paiements; its result is not needed.
    await balances(comptoir.page);
    const repas = repasPage(telephone.page);
    // Another date than the one tick() fixes, so this meal meets no earlier one.
    await repas.date.fill('2026-12-04');
    await repas.box('Bruno Petit').waitFor();
    await repas.prix.fill('4,50');
    await repas.tapRow('Bruno Petit');
    expect(await repas.save()).toContain('Modifications de repas enregistrées avec succès pour le 04/12/2026');
    // The event is sent again at each try, because the phone's write may reach the server after
    // the first one.
    await expect
      .poll(async () => {
        // The app back on the screen syncs at once.
        await comptoir.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        // Read without balances(), which would tap the tab and could redraw the list by itself.
        // Bruno stood at 0.00, and the new meal adds 4.50.
        return (await paiementsPage(comptoir.page).rows()).map((r) => `${r.name} ${r.amount}`);
      })
      .toContain('Bruno Petit 4.50 €');
  });

  it("undo another device's payment like one's own, and refuse a restore the server cannot be asked about", async () => {
    const comptoir = await device();
    await sql(comptoir.page, "INSERT INTO EMPLOYE (nom, prenom) VALUES ('Martin', 'Alice')");
    server.command('canteen', 'add', 'Cantine Sud');
    await pair(comptoir.page, 'Comptoir', false, 'Cantine Sud');
    const telephone = await device();
    await pair(telephone.page, 'Téléphone', true, 'Cantine Sud');
    await tick(telephone.page, ['Alice Martin'], '5');
    await pay(telephone.page, 'Alice Martin', '5');
    // The phone's writes must be on the server before the Comptoir asks for them.
    await expect.poll(() => syncState(telephone.page)).toMatch(/^Synchronisé/);
    await adminPage(comptoir.page).tab.click();
    await syncNow(comptoir.page);
    await expect.poll(async () => (await kept(comptoir.page)).paiements).toHaveLength(1);

    await historique(comptoir.page);
    const screen = historiquePage(comptoir.page);
    // The phone made a meal entry and a payment entry. Both filters are needed to leave one
    // button, as a click on several matches fails.
    await screen.entrees
      .filter({ hasText: 'sur « Téléphone »' })
      .filter({ hasText: 'Paiement' })
      .getByRole('button', { name: /^Annuler cette modification : / })
      .click();
    await screen.answer('Oui');
    await expect.poll(async () => (await kept(comptoir.page)).paiements).toEqual([]);
    // The undo has to be sent before the phone's sync can bring it there.
    await expect.poll(() => syncState(comptoir.page)).toMatch(/^Synchronisé/);
    await adminPage(telephone.page).tab.click();
    await syncNow(telephone.page);
    await expect.poll(async () => (await kept(telephone.page)).paiements).toEqual([]);

    // The payment is gone and the meal is left, so a restore applied in part would show against
    // this snapshot.
    const before = await kept(telephone.page);
    await adminPage(comptoir.page).tab.click();
    const file = await adminPage(comptoir.page).exportFile();
    await telephone.context.setOffline(true);
    await adminPage(telephone.page).chooseFile(file.name, file.bytes);
    // The refusal comes as a message with "OK", in place of the question that "Oui" would confirm.
    expect(await adminPage(telephone.page).answer('OK')).toContain(
      "L'import est refusé, les données n'ont changé sur aucun appareil : serveur injoignable",
    );
    expect(await kept(telephone.page)).toEqual(before);
  });
});

/** A `confirmBox` on show: its text once drawn, for a test that acts elsewhere before it answers. */
async function question(page: Page): Promise<string> {
  // Leaves the box open, unlike answer(), which presses a button. Runs of white space become one
  // space, so a text broken over lines still matches a sentence.
  const box = adminPage(page).box;
  await box.waitFor();
  return (await box.innerText()).replace(/\s+/g, ' ');
}

const notices = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

describe('a restore on a paired device', () => {
  it("replaces the canteen's books on every device after the question naming them; the other keeps its unsent write as refused", async () => {
    server.command('canteen', 'add', 'Cantine Est');
    const comptoir = await device();
    await sql(comptoir.page, "INSERT INTO EMPLOYE (nom, prenom) VALUES ('Martin', 'Alice')");
    await pair(comptoir.page, 'Comptoir', false, 'Cantine Est');
    const telephone = await device();
    await pair(telephone.page, 'Téléphone', true, 'Cantine Est');
    const file = await adminPage(comptoir.page).exportFile();
    // File and snapshot date from before any meal or payment, so both lists are empty here;
    // finding them again later proves that the meals ticked since are gone.
    const restored = await kept(comptoir.page);
    await tick(comptoir.page, ['Alice Martin'], '4,50');
    await expect.poll(() => syncState(comptoir.page)).toMatch(/^Synchronisé/);
    // From here the devices differ: the Comptoir's meal at 4.5 is on the server, the phone's at 5
    // waits unsent.
    await telephone.context.setOffline(true);
    await tick(telephone.page, ['Alice Martin'], '5');
    await expect.poll(() => syncState(telephone.page)).toBe('Hors ligne : 1 modification en attente');

    await adminPage(comptoir.page).tab.click();
    await adminPage(comptoir.page).chooseFile(file.name, file.bytes);
    // The phone is named although it is offline: the list is that of the canteen's devices, not of
    // those connected.
    expect(await adminPage(comptoir.page).answer('Oui')).toContain(
      'Ces données remplaceront celles de la cantine « Cantine Est » sur tous ses appareils : Comptoir, Téléphone.',
    );
    await comptoir.page.waitForURL(server.url + '/');
    await signIn(comptoir.page);
    expect(await kept(comptoir.page)).toEqual(restored);
    await adminPage(comptoir.page).tab.click();
    await syncNow(comptoir.page);
    await expect.poll(() => syncState(comptoir.page)).toMatch(/^Synchronisé/);
    // Nothing of the old books went back to the canteen's.
    expect(await sql(comptoir.page, "SELECT count(*) AS n FROM JOURNAL WHERE synchro = 'en attente'")).toEqual([
      { n: 0 },
    ]);

    await telephone.context.setOffline(false);
    await adminPage(telephone.page).tab.click();
    await syncNow(telephone.page);
    await telephone.page.waitForURL(server.url + '/');
    const reinstalled =
      'Les données de la cantine « Cantine Est » ont été remplacées depuis un autre appareil : cet appareil a repris les siennes. ' +
      'Une modification non envoyée est gardée dans l’Historique comme refusée. Connectez-vous avec un compte de la cantine.';
    // Polled to exactly 1, so a notice shown twice would fail as well.
    await expect.poll(() => notices(telephone.page, reinstalled).count()).toBe(1);
    await signIn(telephone.page);
    expect(await kept(telephone.page)).toEqual(restored);
    // The reason follows the word in the same column, hence LIKE with a prefix.
    const refused = await sql(telephone.page, "SELECT texte, synchro FROM JOURNAL WHERE synchro LIKE 'refusée%'");
    expect(refused.map((e) => [e.texte, e.synchro])).toEqual([
      [
        expect.stringContaining('03/12/2026'),
        expect.stringMatching(
          /^refusée : Les données de la cantine ont été remplacées par une restauration sur « Comptoir » le \d\d\/\d\d\/\d{4}\.$/,
        ),
      ],
    ]);
    await historique(telephone.page);
    await expect
      .poll(() => telephone.page.locator('.journal-list .refusee').allInnerTexts())
      .toEqual([expect.stringMatching(/^Refusée par le serveur : Les données de la cantine ont été remplacées/)]);

    // Both devices go on from the canteen's new books.
    await tick(telephone.page, ['Alice Martin'], '4');
    await expect.poll(() => syncState(telephone.page)).toMatch(/^Synchronisé/);
    await adminPage(comptoir.page).tab.click();
    await syncNow(comptoir.page);
    // The same person and date as both earlier meals, yet accepted: the restore removed the one
    // and refused the other.
    await expect.poll(async () => (await kept(comptoir.page)).repas).toHaveLength(1);
    const after = await kept(comptoir.page);
    for (const { page } of [comptoir, telephone]) {
      await page.reload();
      expect((await appOpened(page)).ok).toBe(true);
      expect(await kept(page)).toEqual(after);
    }
    // Still one after further syncs and a reload: the refused entry is neither dropped nor
    // doubled.
    expect(await sql(telephone.page, "SELECT count(*) AS n FROM JOURNAL WHERE synchro LIKE 'refusée%'")).toEqual([
      { n: 1 },
    ]);
  });

  it('"Retirer" removes another device: its restore answered after the removal and its next sync are refused, nothing changed anywhere', async () => {
    server.command('canteen', 'add', 'Cantine Ouest');
    const comptoir = await device();
    await sql(comptoir.page, "INSERT INTO EMPLOYE (nom, prenom) VALUES ('Martin', 'Alice')");
    await pair(comptoir.page, 'Comptoir', false, 'Cantine Ouest');
    const tablette = await device();
    await pair(tablette.page, 'Tablette', true, 'Cantine Ouest');
    // Exported before the meal below, so the file lacks it; a restore that went through would
    // remove the meal and differ from `before`.
    const file = await adminPage(tablette.page).exportFile();
    await tick(tablette.page, ['Alice Martin'], '5');
    await expect.poll(() => syncState(tablette.page)).toMatch(/^Synchronisé/);
    await adminPage(comptoir.page).tab.click();
    await syncNow(comptoir.page);
    await expect.poll(async () => (await kept(comptoir.page)).repas).toHaveLength(1);
    const before = await kept(comptoir.page);

    await adminPage(tablette.page).tab.click();
    await adminPage(tablette.page).chooseFile(file.name, file.bytes);
    // The question stays open on the tablet while the Comptoir removes it, so the answer comes
    // from a device the server no longer accepts.
    expect(await question(tablette.page)).toContain(
      'Ces données remplaceront celles de la cantine « Cantine Ouest » sur tous ses appareils : Comptoir, Tablette.',
    );

    const devices = comptoir.page.getByRole('list', { name: 'Appareils de la cantine' });
    await devices.getByText('Tablette').waitFor();
    await comptoir.page.getByRole('button', { name: 'Retirer Tablette' }).click();
    expect(await adminPage(comptoir.page).answer('Oui')).toContain("Retirer l'appareil « Tablette » ?");
    await notices(comptoir.page, 'Appareil « Tablette » retiré.').waitFor();
    // The removal must be complete before the tablet answers, or its restore could still be
    // accepted.
    await devices.getByText('Tablette').waitFor({ state: 'detached' });

    // The first answer closes the question left open; the second closes the refusal that follows.
    expect(await adminPage(tablette.page).answer('Oui')).toContain('Ces données remplaceront');
    expect(await adminPage(tablette.page).answer('OK')).toContain(
      "L'import est refusé, les données n'ont changé sur aucun appareil : appareil retiré ou non reconnu",
    );
    expect(await kept(tablette.page)).toEqual(before);
    await syncNow(tablette.page);
    await expect
      .poll(() => syncState(tablette.page))
      .toBe('Synchronisation impossible : appareil retiré ou non reconnu');

    await syncNow(comptoir.page);
    await expect.poll(() => syncState(comptoir.page)).toMatch(/^Synchronisé/);
    expect(await kept(comptoir.page)).toEqual(before);
    await tablette.page.reload();
    expect((await appOpened(tablette.page)).ok).toBe(true);
    // Removal cuts the tablet off from the sync but leaves its own copy of the books, even after a
    // reload.
    expect(await kept(tablette.page)).toEqual(before);
  });
});
