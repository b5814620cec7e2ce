import { createEventBus, type Platform } from './platform';
import { sha256Hex } from './sha256';
import { createWorkerEngine, type WorkerEngine } from './workerEngine';

/** The platform of the browser: the document, the console, WebCrypto and the SQLite worker. */
export function createBrowserPlatform(adminDigest: string): Platform & { engine(): WorkerEngine | undefined } {
  let engine: WorkerEngine | undefined;
  return {
    onReady(callback) {
      if (document.readyState === 'complete') queueMicrotask(callback);
      else window.addEventListener('load', () => callback(), { once: true });
    },
    log: {
      info: (text) => console.info(text),
      error: (text) => console.error(text),
    },
    sha256Hex,
    now: () => new Date(),
    sqliteAvailable: () =>
      typeof Worker !== 'undefined' &&
      typeof WebAssembly !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function',
    openSqlEngine(fileName) {
      engine = createWorkerEngine(fileName);
      return engine;
    },
    adminPasswordDigest: () => adminDigest,
    events: createEventBus(),
    engine: () => engine,
  };
}
