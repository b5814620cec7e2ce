import type { Database } from '@sqlite.org/sqlite-wasm';
import { memoryDeviceStore, type DeviceStore } from '@/platform/deviceStore';
import { createEventBus, listenerFaultText } from '@/platform/events';
import { setPlatform, type FileToHandOver, type HandOver, type Platform } from '@/platform/platform';
import { sha256Hex } from '@/platform/sha256';
import { listenForInteractions, listenForShown } from '@/platform/interactions';
import { unpublishDbForTests } from '@/store/database';
import { nomCantineConnu } from '@/composables/nomCantine';
import { resetSessionForTests } from '@/app/session';
import { DATABASE_FILE } from '@/books/schema';
import { handStoreNotices } from '@/store/sqlite';
import { STORE_NOTICES } from '@/app/storeNotices';
import type { StorageRoom } from '@/worker/room';
import type { Failure, SqlEngine } from '@/worker/contract';
import { createWorkerOperations, type StorageDriver } from '@/worker/operations';
import type { CallArgs, CallName, CallResult, OpenResult, WorkerCall } from '@/worker/protocol';
import { tapEngine, type EngineTap } from './engineTap';
import { memoryPoolDatabases } from './memoryDatabases';
import { nodeTransport } from './nodeTransport';
import { memoryPool, type MemoryPool, type PoolState } from './memoryPool';
import { openMemoryDb, sqlite3 } from './sqliteNode';
import { createHash } from 'node:crypto';

export const TEST_ADMIN_PASSWORD = 'mot-de-passe-initial';
export const digestOf = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const listening: (() => void)[] = [];

export interface TestPlatform {
  platform: Platform;
  /** The open books of the worker's memory storage (a new database after each reopen). */
  db: Database;
  logs: { level: 'info' | 'error'; text: string }[];
  /** Delivers the platform's ready signal. */
  fireReady(): void;
  /** Sets the device's clock, as its owner can: the page's own clock does not move. */
  setNow(instant: Date): void;
  /** Lets time pass: the device's clock and the page's own clock both move on. */
  passTime(ms: number): void;
  /** The store's engine over the worker's calls; replace it before the first open to inject faults. */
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
  /** How many times the worker made its storage's spare files. */
  roomMade: number;
  /** Wraps every later call of that name to the worker: `hook` may record it, answer in its place, or pass it on. */
  intercept<N extends CallName>(
    name: N,
    hook: (args: CallArgs<N>, call: (args: CallArgs<N>) => Promise<CallResult<N>>) => Promise<CallResult<N>>,
  ): void;
}

/**
 * The worker's storage in memory: the open books are `test.db`, and closing
 * them writes their file whole into the pool, where the restore works on it.
 * The first open finds the database the test was started with.
 */
function memoryStorage(test: TestPlatform, s: Awaited<ReturnType<typeof sqlite3>>): StorageDriver {
  return {
    openStorage() {
      const failure = test.nextOpenFailure;
      test.nextOpenFailure = undefined;
      if (failure) return Promise.resolve(failure);
      return Promise.resolve({
        sqlite3: s,
        files: test.pool,
        databases: memoryPoolDatabases(s, test.pool),
        async openBooks(name) {
          if (test.pool.has(name)) test.db = await openMemoryDb(test.pool.read(name));
          return test.db;
        },
        makeRoom() {
          test.roomMade++;
          return Promise.resolve();
        },
        async closeBooks(db, name) {
          test.pool.remove(name);
          await test.pool.write(name, s.capi.sqlite3_js_db_export(db));
        },
        release() {},
      });
    },
  };
}

/** The store's engine over a worker's calls, counting the batches it was given. */
function callEngine(call: WorkerCall): SqlEngine & { batches: number } {
  const engine = {
    batches: 0,
    run: (...[batch, options]: Parameters<SqlEngine['run']>) => {
      engine.batches++;
      return call('run', { batch, ...(options ? { options } : {}) });
    },
  };
  return engine;
}

/**
 * A fresh run of the app in this process: a Node platform over real SQLite in
 * memory (optionally loaded from a file's bytes), nobody signed in, no handle.
 */
export async function installTestPlatform(
  options: {
    bytes?: Uint8Array;
    now?: Date;
    available?: boolean;
    deviceStore?: DeviceStore;
    /** The files beside the books at the first open (a restore left staged, say). */
    pool?: PoolState;
  } = {},
): Promise<TestPlatform> {
  // The previous run's app still hears the window: it goes with its platform.
  for (const stop of listening.splice(0)) stop();
  const s = await sqlite3();
  const db = await openMemoryDb(options.bytes);
  let ready: (() => void) | undefined;
  let now = options.now ?? new Date('2026-12-22T10:00:00Z');
  let elapsed = 0;
  const logs: TestPlatform['logs'] = [];
  let opens = 0;
  const hooks = new Map<CallName, (args: never, call: (args: never) => Promise<unknown>) => Promise<unknown>>();
  /** A new worker: its own operations over the same pool, opening the books at once. */
  function startWorker(): { call: WorkerCall; opened: Promise<OpenResult> } {
    const operations = createWorkerOperations(memoryStorage(test, s));
    const call: WorkerCall = (name, args) => {
      const hook = hooks.get(name) as
        | ((
            a: typeof args,
            c: (a: typeof args) => Promise<CallResult<typeof name>>,
          ) => Promise<CallResult<typeof name>>)
        | undefined;
      return hook ? hook(args, (a) => operations.call(name, a)) : operations.call(name, args);
    };
    return { call, opened: call('open', { fileName: DATABASE_FILE, packagedCopyUrl: '' }) };
  }
  let worker: ReturnType<typeof startWorker>;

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
        worker = startWorker();
        test.engine = callEngine(worker.call);
        test.onReopen?.();
      }
      return test.engine;
    },
    databaseOpened: () => worker.opened,
    releaseDatabase: () => {},
    databaseCall: () => worker.call,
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
    syncTransport: nodeTransport,
  };
  const test: TestPlatform = {
    db,
    logs,
    // Set once the first worker has started, below.
    engine: { run: () => Promise.reject(new Error('no engine yet')) },
    tap: () => tapEngine(test.engine),
    fireReady: () => ready?.(),
    setNow: (instant) => (now = instant),
    passTime: (ms) => {
      now = new Date(now.getTime() + ms);
      elapsed += ms;
    },
    pool: memoryPool(options.pool),
    handedOver: [],
    handOverResult: 'downloaded',
    lastExport: undefined,
    persisted: false,
    room: undefined,
    nextOpenFailure: undefined,
    roomMade: 0,
    onReopen: undefined,
    intercept(name, hook) {
      hooks.set(name, hook as never);
    },
    platform,
  };
  // The worker of the first run opens the books the test was started with, before the store asks.
  worker = startWorker();
  test.engine = callEngine(worker.call);
  setPlatform(test.platform);
  // The app's own message box, notifications and journal notes, as its start hands them.
  handStoreNotices(STORE_NOTICES);
  unpublishDbForTests();
  resetSessionForTests();
  nomCantineConnu.value = null;
  return test;
}
