/*
 * Builds the one object through which the rest of the app reaches the browser: page readiness,
 * clocks, console, files, small stored texts and the SQLite worker. Most members only forward to a
 * browser API or a helper. The database members share one worker client, which exists once
 * `openSqlEngine` has run.
 */
import { callEngine, createWorkerClient, type WorkerClient } from '@/store/workerClient';
import { takeEarlyWorker } from '@/worker/earlyWorker';
import { canRunSqlite } from '@/worker/support';
import { fetchTransport } from '@/sync/client';
import { localDeviceStore } from './deviceStore';
import { createEventBus, listenerFaultText } from './events';
import { browserHandOver, lastExportOn, browserStoragePersisted, browserStorageRoom } from './fileHandOver';
import { listenForInteractions, listenForShown } from './interactions';
import type { Platform } from './platform';
import { sha256Hex } from './sha256';

/** The platform of the browser: the document, the console, WebCrypto and the SQLite worker. */
export function createBrowserPlatform(adminDigest: string): Platform {
  // Unset until `openSqlEngine` runs; the closures below read it at each call, so they may be
  // handed out earlier.
  let client: WorkerClient | undefined;
  const log: Platform['log'] = {
    info: (text) => console.info(text),
    error: (text) => console.error(text),
  };
  // Small texts kept across starts: the sign-in attempts, the date of the last export.
  const deviceStore = localDeviceStore(() => window.localStorage);
  return {
    onReady(callback) {
      // Once the page is complete, a `load` listener added now could wait forever; the microtask
      // keeps the callback asynchronous in both cases.
      if (document.readyState === 'complete') queueMicrotask(callback);
      else window.addEventListener('load', () => callback(), { once: true });
    },
    log,
    sha256Hex,
    now: () => new Date(),
    // Monotonic, unlike `now`: a change of the device's clock does not distort a measured
    // duration.
    elapsedMs: () => performance.now(),
    onShown: (listener) => listenForShown(document, listener),
    onInteraction: (listener) => listenForInteractions(window, listener),
    sqliteAvailable: () => canRunSqlite(globalThis),
    openSqlEngine(fileName) {
      client = createWorkerClient(fileName, takeEarlyWorker());
      return callEngine(client.call);
    },
    databaseOpened: () => client?.opened,
    // Does nothing while no engine has been opened.
    releaseDatabase: () => client?.terminate(),
    databaseCall: () => client?.call,
    handOver: browserHandOver,
    lastExport: lastExportOn(deviceStore),
    storagePersisted: browserStoragePersisted,
    storageRoom: browserStorageRoom,
    adminPasswordDigest: () => adminDigest,
    events: createEventBus((name, fault) => log.error(listenerFaultText(name, fault))),
    deviceStore,
    syncTransport: fetchTransport,
  };
}
