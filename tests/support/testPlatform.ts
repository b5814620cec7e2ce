import type { Database } from '@sqlite.org/sqlite-wasm';
import { createEventBus, listenerFaultText } from '../../src/platform/events';
import { setPlatform, type Platform } from '../../src/platform/platform';
import { sha256Hex } from '../../src/platform/sha256';
import { listenForInteractions } from '../../src/platform/interactions';
import { unpublishDbForTests } from '../../src/store/database';
import { resetSessionForTests } from '../../src/app/session';
import type { SqlEngine } from '../../src/store/worker/contract';
import { tapEngine, type EngineTap } from './engineTap';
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
  /** Moves the clock. */
  setNow(instant: Date): void;
  /** Replaces the engine for the next open (to inject faults). */
  engine: SqlEngine;
  /** The tap on the engine the app opens: record, hold, fail. */
  tap(): EngineTap;
}

/**
 * A fresh run of the app in this process: a Node platform over real SQLite in
 * memory (optionally loaded from a file's bytes), nobody signed in, no handle.
 */
export async function installTestPlatform(
  options: { bytes?: Uint8Array; now?: Date; available?: boolean } = {},
): Promise<TestPlatform> {
  // The previous run's app still hears the window: it goes with its platform.
  for (const stop of listening.splice(0)) stop();
  const s = await sqlite3();
  const db = await openMemoryDb(options.bytes);
  let ready: (() => void) | undefined;
  let now = options.now ?? new Date('2026-12-22T10:00:00Z');
  const logs: TestPlatform['logs'] = [];
  const test: TestPlatform = {
    db,
    logs,
    engine: createNodeEngine(s, db),
    tap: () => tapEngine(test.engine),
    fireReady: () => ready?.(),
    setNow: (instant) => (now = instant),
    platform: {
      onReady: (callback) => (ready = callback),
      log: {
        info: (text) => logs.push({ level: 'info', text }),
        error: (text) => logs.push({ level: 'error', text }),
      },
      sha256Hex,
      now: () => now,
      // happy-dom's window, as in the browser: the idle sign-out hears the tests' clicks and keys.
      onInteraction: (listener) => {
        const stop = listenForInteractions(window, listener);
        listening.push(stop);
        return stop;
      },
      sqliteAvailable: () => options.available ?? true,
      openSqlEngine: () => test.engine,
      databaseOpened: () => Promise.resolve({ ok: true, millis: 0 }),
      releaseDatabase: () => {},
      adminPasswordDigest: () => digestOf(TEST_ADMIN_PASSWORD),
      events: createEventBus((name, fault) => logs.push({ level: 'error', text: listenerFaultText(name, fault) })),
    },
  };
  setPlatform(test.platform);
  unpublishDbForTests();
  resetSessionForTests();
  return test;
}
