import { platform } from '@/platform/platform';
import { downloadBooks, pair, SyncFailure, uploadBooks, type SyncServer } from '@/sync/client';
import type { PendingEntry } from '@/sync/syncApi';
import type { Done } from '@/worker/contract';
import type { CallArgs, CallName, CallResult } from '@/worker/protocol';
import { restoreDatabase, type RestoreResult } from './backup';
import { getDb } from './database';
import { StoreError } from './failures';
import { forgetPairing, keepPairing, readPairing, type Pairing } from './syncRunner';

/**
 * Pairing this device with a canteen on a sync server, and the two ways its
 * books meet the canteen's: the first device uploads its own, a later one
 * (or one told that the canteen's books were replaced) installs the
 * canteen's in place of its own, through the restore's safe steps.
 */

async function call<N extends CallName>(name: N, args: CallArgs<N>): Promise<CallResult<N>> {
  const found = platform().databaseCall();
  if (!found) throw StoreError.of({ kind: 'engine-down', error: 'base non ouverte' });
  return found(name, args);
}

/** A worker call that must succeed: its failure thrown, worded in French. */
export async function callDone<N extends CallName>(
  name: N,
  args: CallArgs<N>,
): Promise<Extract<CallResult<N>, { ok: true }>> {
  const result = (await call(name, args)) as Done;
  if (!result.ok) throw StoreError.of(result.failure);
  return result as Extract<CallResult<N>, { ok: true }>;
}

/** The paired server, reached through the platform's transport. */
export const serverOf = (pairing: Pick<Pairing, 'address' | 'token'>): SyncServer => ({
  address: pairing.address,
  token: pairing.token,
  transport: platform().syncTransport,
});

export interface PairingForm {
  address: string;
  code: string;
  deviceName: string;
}

export type PairOutcome =
  /** Paired; `installed`: the canteen's books replaced this device's (the manager signs in again). */
  | { kind: 'paired'; pairing: Pairing; installed: boolean }
  /** The manager kept this device's books: the pairing is not kept. */
  | { kind: 'cancelled' };

/**
 * Pairs with the code; the canteen without books gets this device's, one
 * with books replaces this device's once `confirmReplace` says yes. Throws
 * a SyncFailure or StoreError whose message says why, the device unpaired.
 */
export async function pairDevice(
  form: PairingForm,
  confirmReplace: (canteen: string) => Promise<boolean>,
  onReopened: () => void,
): Promise<PairOutcome> {
  const address = form.address.trim().replace(/\/+$/, '');
  const answer = await pair(
    { address, transport: platform().syncTransport },
    {
      code: form.code.trim(),
      deviceName: form.deviceName.trim(),
    },
  );
  const pairing: Pairing = {
    address,
    token: answer.token,
    deviceId: answer.deviceId,
    deviceNumber: answer.deviceNumber,
    deviceName: form.deviceName.trim(),
    canteen: answer.canteen,
  };
  if (!answer.hasBooks) {
    await uploadOwnBooks(pairing);
    return { kind: 'paired', pairing, installed: false };
  }
  if (!(await confirmReplace(answer.canteen))) return { kind: 'cancelled' };
  await installCanteenBooks(pairing, { nextSeq: 1 }, onReopened);
  return { kind: 'paired', pairing, installed: true };
}

/**
 * The first device's books become the canteen's: exported and uploaded
 * alone in the queue, so that no write falls between the copy and the
 * place the books start at in the log.
 */
async function uploadOwnBooks(pairing: Pairing): Promise<void> {
  const db = await getDb();
  await db.runAlone(async () => {
    const exported = await callDone('export', {});
    const { position } = await uploadBooks(serverOf(pairing), exported.bytes);
    keepPairing(pairing);
    await callDone('syncDevice', { deviceNumber: pairing.deviceNumber });
    await callDone('syncBegin', { position });
  });
}

/** Where this device's numbering stands, carried over when its books are replaced. */
export async function nextSeq(): Promise<number> {
  return (await callDone('syncPosition', {})).nextSeq;
}

/**
 * Replaces this device's books with the canteen's as the server holds them
 * (their journal as the canteen has it), then starts them at the server's
 * place in the log. `refused`: this device's entries the canteen never took,
 * kept in the new journal. A failure leaves the books as they were and, for
 * a pairing being made, the device unpaired.
 */
export async function installCanteenBooks(
  pairing: Pairing,
  carried: { nextSeq: number; refused?: { entries: PendingEntry[]; reason: string } },
  onReopened: () => void,
): Promise<void> {
  const { bytes, position } = await downloadBooks(serverOf(pairing));
  const before = readPairing();
  // Kept first: the reopen hands the worker the device's number.
  keepPairing(pairing);
  const result = await restoreDatabase({ from: 'server', file: new Blob([bytes as BlobPart]) }, onReopened);
  if (!result.ok) {
    if (before === null) {
      forgetPairing();
      await call('syncDevice', { deviceNumber: null }).catch(() => undefined);
    }
    throw new SyncFailure(installFailure(result));
  }
  await callDone('syncBegin', { position, nextSeq: carried.nextSeq });
  const { refused } = carried;
  if (refused && refused.entries.length > 0) await callDone('syncRefused', refused);
}

function installFailure(result: Exclude<RestoreResult, { ok: true }>): string {
  if (!result.reopened) return `les données de la cantine n'ont pas pu être installées : ${result.message}`;
  return `l'installation des données de la cantine n'a pas abouti : ${result.message}`;
}
