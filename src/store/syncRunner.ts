import { platform } from '@/platform/platform';
import type { DeviceStore } from '@/platform/deviceStore';
import { push, SyncFailure, type SyncServer, type SyncTransport } from '@/sync/client';
import type { WorkerCall } from '@/worker/protocol';
import type { PendingEntry } from '@/sync/syncApi';
import type { SyncApplied } from '@/worker/syncJournal';
import { tellChangesReceived } from './writes';

/**
 * The page's side of a sync: the pairing kept on the device (outside the
 * books, so that no export carries the token), one sync at a time (push the
 * pending entries, apply the answer in the worker), run after each write,
 * every 30 s while online and when the app is shown again, never in a
 * screen's way; and the state the top bar shows.
 */

export interface Pairing {
  address: string;
  token: string;
  deviceId: string;
  deviceNumber: number;
  deviceName: string;
  canteen: string;
}

const PAIRING_KEY = 'tavolix-appareil-synchro';

export function readPairing(store: DeviceStore = platform().deviceStore): Pairing | null {
  const text = store.read(PAIRING_KEY);
  if (!text) return null;
  try {
    return JSON.parse(text) as Pairing;
  } catch {
    return null;
  }
}

export const keepPairing = (pairing: Pairing, store: DeviceStore = platform().deviceStore) =>
  store.write(PAIRING_KEY, JSON.stringify(pairing));

export const forgetPairing = (store: DeviceStore = platform().deviceStore) => store.remove(PAIRING_KEY);

export type SyncState =
  | { kind: 'unpaired' }
  | { kind: 'synced'; at: Date; pending: number }
  | { kind: 'offline'; pending: number }
  | { kind: 'failed'; reason: string; pending: number };

/** The top bar's words for the state: "Synchronisé il y a 2 min", "Hors ligne : 12 modifications en attente". */
export function syncStateText(state: SyncState, now: Date): string {
  switch (state.kind) {
    case 'unpaired':
      return '';
    case 'synced': {
      const minutes = Math.max(0, Math.floor((now.getTime() - state.at.getTime()) / 60_000));
      return minutes < 1 ? 'Synchronisé à l’instant' : `Synchronisé il y a ${minutes} min`;
    }
    case 'offline':
      return state.pending === 0
        ? 'Hors ligne'
        : `Hors ligne : ${state.pending} modification${state.pending > 1 ? 's' : ''} en attente`;
    case 'failed':
      return `Synchronisation impossible : ${state.reason}`;
  }
}

/** A device's last sync as the device list shows it: "il y a 2 min", or its date beyond the hour. */
export function lastSyncText(lastSync: string | null, now: Date): string {
  if (lastSync === null) return 'jamais synchronisé';
  const at = new Date(lastSync);
  if (Number.isNaN(at.getTime())) return lastSync;
  const minutes = Math.max(0, Math.floor((now.getTime() - at.getTime()) / 60_000));
  if (minutes < 1) return 'synchronisé à l’instant';
  if (minutes < 60) return `synchronisé il y a ${minutes} min`;
  const two = (n: number) => String(n).padStart(2, '0');
  return `synchronisé le ${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} à ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export interface SyncRunner {
  /** One sync now, or the one under way; never throws. While `hold` runs, nothing starts. */
  syncNow(): Promise<SyncState>;
  /** Runs `work` once the sync under way has ended, no sync starting meanwhile (the books are being replaced). */
  hold<T>(work: () => Promise<T>): Promise<T>;
  state(): SyncState;
  /** Calls back at each change of state; returns the remover. */
  onChange(listener: (state: SyncState) => void): () => void;
}

/** Syncs the books through `call` (the worker) with the paired server; `transport` is fetch but in tests. */
/**
 * Installs the canteen's books after the server said they were replaced
 * (another device's restore); `pending` are this device's entries it never
 * took, to keep as refused with `reason`.
 */
export type Reinstall = (pairing: Pairing, reason: string, pending: PendingEntry[]) => Promise<void>;

export function createSyncRunner(
  call: WorkerCall,
  pairing: () => Pairing | null,
  transport?: SyncTransport,
  reinstall?: Reinstall,
  /** Told the sentences of a sync: this device's entries refused, the conflicts the server resolved for them. */
  tell?: (texts: string[]) => void,
): SyncRunner {
  let state: SyncState = pairing() ? { kind: 'offline', pending: 0 } : { kind: 'unpaired' };
  let running: Promise<SyncState> | undefined;
  let held = 0;
  const listeners = new Set<(state: SyncState) => void>();
  const set = (next: SyncState) => {
    state = next;
    for (const listener of listeners) listener(state);
    return state;
  };

  async function once(): Promise<SyncState> {
    const paired = pairing();
    if (!paired) return set({ kind: 'unpaired' });
    const server: SyncServer = { address: paired.address, token: paired.token, ...(transport ? { transport } : {}) };
    const pending = await call('syncPending', {});
    if (!pending.ok) return set({ kind: 'failed', reason: pending.failure.error, pending: 0 });
    const waiting = pending.request.entries.length;
    try {
      const answer = await push(server, pending.request);
      if (answer.reinstall) {
        if (!reinstall) return set({ kind: 'failed', reason: answer.reinstall.reason, pending: waiting });
        await reinstall(paired, answer.reinstall.reason, pending.request.entries);
        return set({ kind: 'synced', at: platform().now(), pending: 0 });
      }
      const applied = await call('syncApply', { answer, deviceId: paired.deviceId });
      if (!applied.ok) return set({ kind: 'failed', reason: applied.failure.error, pending: waiting });
      told(applied.applied);
      return set({ kind: 'synced', at: platform().now(), pending: applied.applied.pending });
    } catch (e) {
      if (e instanceof SyncFailure && e.offline) return set({ kind: 'offline', pending: waiting });
      return set({ kind: 'failed', reason: e instanceof Error ? e.message : String(e), pending: waiting });
    }
  }

  /** What the server refused or resolved is in the Historique; the log says it too. */
  function told(applied: SyncApplied) {
    for (const text of applied.told) platform().log.info(`Synchronisation : ${text}`);
    if (applied.told.length > 0) tell?.(applied.told);
    if (applied.received > 0) tellChangesReceived();
  }

  return {
    syncNow() {
      if (held > 0) return Promise.resolve(state);
      running ??= once().finally(() => (running = undefined));
      return running;
    },
    async hold(work) {
      held++;
      try {
        await running;
        return await work();
      } finally {
        held--;
      }
    },
    state: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const SYNC_EVERY_MS = 30_000;

/**
 * Runs `runner` every 30 s, when the page is shown again and when `written`
 * fires (after each write); gives the stopper. A sync under way is joined,
 * never doubled.
 */
export function scheduleSync(runner: SyncRunner, written: (listener: () => void) => () => void): () => void {
  const run = () => void runner.syncNow();
  const timer = setInterval(run, SYNC_EVERY_MS);
  const stops = [platform().onShown(run), written(run)];
  run();
  return () => {
    clearInterval(timer);
    for (const stop of stops) stop();
  };
}
