import type { Database } from '@sqlite.org/sqlite-wasm';
import { memoryDeviceStore, type DeviceStore } from '../../src/platform/deviceStore';
import { createEventBus, listenerFaultText } from '../../src/platform/events';
import { setPlatform, type FileToHandOver, type HandOver, type Platform } from '../../src/platform/platform';
import { sha256Hex } from '../../src/platform/sha256';
import { listenForInteractions, listenForShown } from '../../src/platform/interactions';
import { unpublishDbForTests } from '../../src/store/database';
import { resetSessionForTests } from '../../src/app/session';
import { DATABASE_FILE } from '../../src/store/schema';
import { buildInPool, inspectInPool, type RestorePool } from '../../src/store/worker/restoreChecks';
import type { StorageRoom } from '../../src/store/worker/room';
import type { DatabaseFiles, Failure, OpenOutcome, SqlEngine } from '../../src/store/worker/contract';
import { failureMessage } from '../../src/store/failures';
import { finishRestore, markRestore, restoreNames } from '../../src/store/worker/restore';
import { runBatch } from '../../src/store/worker/runBatch';
import { tapEngine, type EngineTap } from './engineTap';
import { memoryPoolDatabases } from './memoryDatabases';
import { memoryPool, type MemoryPool } from './memoryPool';
import { createNodeEngine, openMemoryDb, sqlite3 } from './sqliteNode';
import { createHash } from 'node:crypto';

export const TEST_ADMIN_PASSWORD = 'mot-de-passe-initial';
export const digestOf = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const listening: (() => void)[] = [];

export interface TestPlatform {
  platform: Platform;
  db: Database;
  logs: { level: 'info' | 'error'; text: string }[];
  /** Delivers the platform's ready signal. */
  fireReady(): void;
  /** Sets the device's clock, as its owner can: the page's own clock does not move. */
  setNow(instant: Date): void;
  /** Lets time pass: the device's clock and the page's own clock both move on. */
  passTime(ms: number): void;
  /** Replaces the engine for the next open (to inject faults). */
  engine: SqlEngine;
  /** The tap on the engine the app opens: record, hold, fail. */
  tap(): EngineTap;
  /** The files beside the books (safety copy, staged candidate, marker), as the worker's pool holds them. */
  pool: MemoryPool;
  /** Every file handed to the manager, in order. */
  handedOver: FileToHandOver[];
  /** What handing a file over gives (a download unless told otherwise). */
  handOverResult: HandOver;
  /** The last export's date kept outside the books. */
  lastExport: string | undefined;
  /** What the browser says of persistent storage. */
  persisted: boolean | undefined;
  /** What the device's storage estimate says (none: the browser gives none). */
  room: StorageRoom | undefined;
  /** Runs when the app opens the books again (after a restore), before any of their transactions: to tap them. */
  onReopen: (() => void) | undefined;
  /** The next open fails so (another tab holds the books, say), and is then cleared. */
  nextOpenFailure: Failure | undefined;
}

/**
 * A fresh run of the app in this process: a Node platform over real SQLite in
 * memory (optionally loaded from a file's bytes), nobody signed in, no handle.
 */
export async function installTestPlatform(
  options: { bytes?: Uint8Array; now?: Date; available?: boolean; deviceStore?: DeviceStore } = {},
): Promise<TestPlatform> {
  // The previous run's app still hears the window: it goes with its platform.
  for (const stop of listening.splice(0)) stop();
  const s = await sqlite3();
  const db = await openMemoryDb(options.bytes);
  let ready: (() => void) | undefined;
  let now = options.now ?? new Date('2026-12-22T10:00:00Z');
  let elapsed = 0;
  const logs: TestPlatform['logs'] = [];
  const names = restoreNames(DATABASE_FILE);
  let opens = 0;
  let opened: Promise<OpenOutcome> = Promise.resolve({ ok: true, millis: 0 });

  /** The worker's later opens: finish a staged restore on the pool, then open the books it left. */
  function reopen(): SqlEngine {
    const failure = test.nextOpenFailure;
    test.nextOpenFailure = undefined;
    if (failure) {
      opened = Promise.resolve({
        ok: false,
        message: failureMessage(failure),
        ...(failure.kind ? { kind: failure.kind } : {}),
      });
      return { run: async () => ({ statements: [], ...failure }) };
    }
    const finished = (async () => {
      const restore = await finishRestore(test.pool, names);
      test.db = await openMemoryDb(test.pool.read(names.main));
      return restore;
    })();
    opened = finished.then(
      (restore): OpenOutcome => ({ ok: true, millis: 0, ...(restore ? { restore } : {}) }),
      (e: unknown): OpenOutcome => ({ ok: false, message: String(e) }),
    );
    const engine: SqlEngine = {
      run: async (batch, options) => {
        await finished;
        return runBatch(s, test.db, batch, options);
      },
    };
    return engine;
  }

  const booksSize = () =>
    Number(test.db.selectValue('SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()'));

  const restorePool = (room: StorageRoom | undefined): RestorePool => ({
    sqlite3: s,
    files: test.pool,
    databases: memoryPoolDatabases(s, test.pool),
    names,
    booksSize: booksSize(),
    room,
  });

  /** The same steps as the worker's, on the same checks and the same restore, over files in memory. */
  const files: DatabaseFiles = {
    exportCopy: async () => ({ ok: true, bytes: s.capi.sqlite3_js_db_export(test.db) }),
    inspect: (source, room) => inspectInPool(restorePool(room), source),
    async stageRestore(source, room) {
      const built = await buildInPool(restorePool(room), source);
      if (!built.ok) return built;
      // Closing the books leaves their file as the pool's main file.
      test.pool.remove(names.main);
      await test.pool.write(names.main, s.capi.sqlite3_js_db_export(test.db));
      try {
        await markRestore(test.pool, names, source.from === 'safety-copy');
      } catch (e) {
        return { ok: false, failure: { kind: 'restore-failed', error: e instanceof Error ? e.message : String(e) } };
      }
      return { ok: true };
    },
    hasSafetyCopy: async () => test.pool.has(names.safety),
  };

  const platform: Platform = {
    onReady: (callback) => (ready = callback),
    log: {
      info: (text) => logs.push({ level: 'info', text }),
      error: (text) => logs.push({ level: 'error', text }),
    },
    sha256Hex,
    now: () => now,
    elapsedMs: () => elapsed,
    onShown: (listener) => {
      const stop = listenForShown(document, listener);
      listening.push(stop);
      return stop;
    },
    // happy-dom's window, as in the browser: the idle sign-out hears the tests' clicks and keys.
    onInteraction: (listener) => {
      const stop = listenForInteractions(window, listener);
      listening.push(stop);
      return stop;
    },
    sqliteAvailable: () => options.available ?? true,
    openSqlEngine: () => {
      // The first open gives the engine the test set up (it may have replaced it to inject faults).
      if (opens++ > 0) {
        test.engine = reopen();
        test.onReopen?.();
      }
      return test.engine;
    },
    databaseOpened: () => opened,
    releaseDatabase: () => {},
    databaseFiles: () => files,
    handOver: (file) => {
      test.handedOver.push(file);
      return Promise.resolve(test.handOverResult);
    },
    lastExport: {
      read: () => test.lastExport,
      record: (date) => (test.lastExport = date),
    },
    storagePersisted: () => Promise.resolve(test.persisted),
    storageRoom: () => Promise.resolve(test.room),
    adminPasswordDigest: () => digestOf(TEST_ADMIN_PASSWORD),
    events: createEventBus((name, fault) => logs.push({ level: 'error', text: listenerFaultText(name, fault) })),
    // A later run on the same device (a reload) is handed the earlier run's store.
    deviceStore: options.deviceStore ?? memoryDeviceStore(),
  };
  const test: TestPlatform = {
    db,
    logs,
    engine: createNodeEngine(s, db),
    tap: () => tapEngine(test.engine),
    fireReady: () => ready?.(),
    setNow: (instant) => (now = instant),
    passTime: (ms) => {
      now = new Date(now.getTime() + ms);
      elapsed += ms;
    },
    pool: memoryPool(),
    handedOver: [],
    handOverResult: 'downloaded',
    lastExport: undefined,
    persisted: false,
    room: undefined,
    nextOpenFailure: undefined,
    onReopen: undefined,
    platform,
  };
  setPlatform(test.platform);
  unpublishDbForTests();
  resetSessionForTests();
  return test;
}
