import { shallowRef } from 'vue';
import type { Router } from 'vue-router';
import { platform } from '@/platform/platform';
import {
  createSyncRunner,
  readPairing,
  scheduleSync,
  type Pairing,
  type SyncRunner,
  type SyncState,
} from '@/store/syncRunner';
import { installCanteenBooks, nextSeq } from '@/store/syncPairing';
import { onJournaledWrite } from '@/store/writes';
import type { PendingEntry } from '@/sync/syncApi';
import { failedResult, type WorkerCall } from '@/worker/protocol';
import { closeBoxes, notify } from '@/ui/feedback';
import { retirerOffre } from './journalNotes';
import { signOut } from './session';

/**
 * The app's one sync: started at the app's start when the device is paired
 * (and once a pairing is made), run after each journaled write, every 30 s
 * and when the app is shown again; its state for the top bar.
 */

const call: WorkerCall = (name, args) => {
  const found = platform().databaseCall();
  if (!found) return Promise.resolve(failedResult(name, { kind: 'engine-down', error: 'base non ouverte' }));
  return found(name, args);
};

let router: Router | undefined;

/** Nobody stays signed in on books that were replaced: the accounts are the canteen's. */
export function leaveReplacedBooks(): void {
  closeBoxes();
  retirerOffre();
  signOut();
  void router?.push('/');
}

/** The canteen's books replaced elsewhere: this device takes them, keeping what it had not sent as refused. */
async function reinstall(pairing: Pairing, reason: string, pending: PendingEntry[]): Promise<void> {
  await installCanteenBooks(
    pairing,
    { nextSeq: await nextSeq(), refused: { entries: pending, reason } },
    leaveReplacedBooks,
  );
  notify('info', reinstalledText(pairing.canteen, pending.length));
}

export function reinstalledText(canteen: string, kept: number): string {
  const refused =
    kept === 0
      ? ''
      : kept === 1
        ? ' Une modification non envoyée est gardée dans l’Historique comme refusée.'
        : ` ${kept} modifications non envoyées sont gardées dans l’Historique comme refusées.`;
  return (
    `Les données de la cantine « ${canteen} » ont été remplacées depuis un autre appareil : cet appareil a repris les siennes.` +
    `${refused} Connectez-vous avec un compte de la cantine.`
  );
}

/** The state the top bar shows. */
export const etatSynchro = shallowRef<SyncState>({ kind: 'unpaired' });

let runner: SyncRunner | undefined;
/** The one runner, made at its first use (the platform is installed by then). */
export function syncRunner(): SyncRunner {
  if (!runner) {
    runner = createSyncRunner(
      call,
      () => readPairing(),
      platform().syncTransport,
      reinstall,
      (texts) => notify('info', `Synchronisation : ${texts.join(' ; ')}`),
    );
    runner.onChange((state) => (etatSynchro.value = state));
  }
  return runner;
}

let stop: (() => void) | undefined;

/** Starts the schedule once the device is paired; does nothing when it runs already or the device is unpaired. */
export function startSync(appRouter?: Router): void {
  router = appRouter ?? router;
  if (stop || !readPairing()) return;
  etatSynchro.value = syncRunner().state();
  stop = scheduleSync(syncRunner(), onJournaledWrite);
}

/** Stops the schedule; for tests, which start the app many times. */
export function stopSyncForTests(): void {
  stop?.();
  stop = undefined;
  runner = undefined;
  etatSynchro.value = { kind: 'unpaired' };
}
