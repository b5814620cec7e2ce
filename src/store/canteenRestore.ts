import { listDevices, uploadBooks } from '@/sync/client';
import { errorText } from './failures';
import type { Pairing } from './syncRunner';
import { callDone, nextSeq, serverOf } from './syncPairing';

/**
 * A restore on a paired device replaces the canteen's books for every one of
 * its devices: the server takes the file first, so that a refusal (or no
 * answer) leaves everything as it was, and this device starts the restored
 * books at the server's new place in its log, its own numbering carried on.
 */

/** The question's opening words, naming the canteen and its devices; or why the server cannot be asked. */
export async function canteenReplacementText(
  pairing: Pairing,
): Promise<{ ok: true; text: string } | { ok: false; reason: string }> {
  try {
    const { devices } = await listDevices(serverOf(pairing));
    const names = devices.filter((d) => !d.revoked).map((d) => d.name);
    return {
      ok: true,
      text: `Ces données remplaceront celles de la cantine « ${pairing.canteen} » sur tous ses appareils : ${names.join(', ')}.`,
    };
  } catch (e) {
    return { ok: false, reason: errorText(e) };
  }
}

/**
 * Sends the file to replace the canteen's books; once the server has them,
 * gives what starts the restored books at its place, to run once they are open.
 */
export async function replaceCanteenBooks(
  pairing: Pairing,
  file: Blob,
): Promise<{ ok: true; begin: () => Promise<void> } | { ok: false; reason: string }> {
  try {
    const seq = await nextSeq();
    const { position } = await uploadBooks(serverOf(pairing), new Uint8Array(await file.arrayBuffer()), true);
    return { ok: true, begin: async () => void (await callDone('syncBegin', { position, nextSeq: seq })) };
  } catch (e) {
    return { ok: false, reason: errorText(e) };
  }
}
