/*
 * Drives pairing, listing, removal and refusal of devices through the buttons and fields a manager
 * would use. `pairedApp` brings each test to the same point, one paired device in the list, and
 * hands back what is needed to add another. The second device is an `AppDevice` that talks to the
 * server without a screen, so the card learns of it only by syncing. Results are read from the
 * page, the notices and, for a removal, the server's answer to the removed device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stopSyncForTests } from '@/app/syncStart';
import { readPairing } from '@/store/syncRunner';
import { REVOKED } from '@/sync/client';
import { buttonNamed } from '../../../support/adminScreen';
import { answer, lastBox } from '../../../support/boxes';
import { inputLabelled, typeInto } from '../../../support/fields';
import { mountApp, type MountedApp } from '../../../support/mountApp';
import { dismissNotifications, notifications, watchNotifications } from '../../../support/notifications';
import { AppDevice } from '../../../support/syncCanteen';
import { serverOfThisFile } from '../../../support/syncServer';

/*
 * The "Appareils" card and the top bar's line of the sync, on the whole app
 * over real SQLite, against the real sync server in this process (the
 * platform's transport reaches it over node:http).
 */

vi.setConfig({ testTimeout: 30_000 });

const server = serverOfThisFile();
// Leftover notices or a sync still running would otherwise reach into the next test.
afterEach(() => {
  dismissNotifications();
  stopSyncForTests();
});

/**
 * The whole text of each row, its state and button label included, run together without spaces.
 */
const devices = () => [...document.querySelectorAll('.liste-appareils .appareil')].map((d) => d.textContent?.trim());
const syncLine = () => document.querySelector('.etat-synchro')?.textContent?.trim() ?? '';

/** A new canteen; the app on the administration screen paired with it as its first device, "Comptoir". */
async function pairedApp(): Promise<{ app: MountedApp; name: string; code: () => Promise<string> }> {
  const { name, code } = await server.canteen();
  const app = await mountApp('/admin');
  watchNotifications();
  // Empty before pairing, so whatever the line says later comes from the sync.
  expect(syncLine()).toBe('');
  buttonNamed('Relier à un serveur')!.click();
  await app.settle();
  await typeInto(inputLabelled('Adresse du serveur'), server.url);
  // `code` is passed around as a function so that each device to pair can ask for a code of its
  // own.
  await typeInto(inputLabelled("Code d'appairage"), await code());
  await typeInto(inputLabelled('Nom de cet appareil'), 'Comptoir');
  buttonNamed('Relier')!.click();
  // Only the start of the row is matched, as its sync state follows; waiting here means a test
  // begins with the list already loaded.
  await vi.waitFor(() => expect(devices()).toEqual([expect.stringMatching(/^Comptoir \(cet appareil\)/)]));
  return { app, name, code };
}

describe('the "Appareils" card', () => {
  it("pairs the first device, its books the canteen's, and lists the canteen's devices", async () => {
    const { app, name, code } = await pairedApp();
    expect(notifications()).toContain(
      `positive: Appareil relié à « ${name} » : ses données sont celles de la cantine.`,
    );
    expect(document.querySelector('.cantine')?.textContent?.trim()).toBe(`Cantine « ${name} »`);
    await vi.waitFor(() => expect(syncLine()).toBe('Synchronisé à l’instant'));

    const telephone = await AppDevice.later(server.url, await code(), 'Téléphone');
    await telephone.sync();
    // The telephone joined behind the app's back, so the card shows it only after a sync of its
    // own.
    buttonNamed('Synchroniser maintenant')!.click();
    await vi.waitFor(() => expect(devices()).toHaveLength(2));
    expect(devices()[1]).toBe('Téléphonesynchronisé à l’instantRetirer');
    // Lets pending work finish before the test ends and the sync is stopped.
    await app.settle();
  });

  it('"Retirer" removes another device, which the server refuses from then on', async () => {
    const { app, code } = await pairedApp();
    const telephone = await AppDevice.later(server.url, await code(), 'Téléphone');
    buttonNamed('Synchroniser maintenant')!.click();
    await vi.waitFor(() => expect(devices()).toHaveLength(2));

    // Found by its `aria-label`, since the visible text is a bare "Retirer" that does not say
    // which device it removes.
    document.querySelector<HTMLButtonElement>('button[aria-label="Retirer Téléphone"]')!.click();
    await vi.waitFor(() => expect(lastBox()).toContain("Retirer l'appareil « Téléphone » ?"));
    await answer('Oui');
    await vi.waitFor(() => expect(notifications()).toContain('positive: Appareil « Téléphone » retiré.'));
    await vi.waitFor(() => expect(devices()).toHaveLength(1));
    // The shorter list alone would prove only what the card draws; this shows that the server
    // really turns the device away.
    await expect(telephone.sync()).rejects.toThrow(REVOKED);
    await app.settle();
  });

  it('says in the top bar why a sync is refused once this device was removed', async () => {
    const { app } = await pairedApp();
    // Revoked on the server directly, not through the card, so the app can find out only from the
    // refusal of its next sync. The pairing read here exists because `pairedApp` has completed.
    await server.service.revoke(readPairing()!.deviceId);
    buttonNamed('Synchroniser maintenant')!.click();
    // The same reason has to appear in three places: the top bar, a notice and the list of
    // devices.
    await vi.waitFor(() => expect(syncLine()).toBe(`Synchronisation impossible : ${REVOKED}`));
    expect(notifications()).toContain(`negative: Synchronisation impossible : ${REVOKED}`);
    expect(document.querySelector('.liste-appareils')?.textContent).toContain(
      `Liste des appareils indisponible : ${REVOKED}`,
    );
    await app.settle();
  });
});
