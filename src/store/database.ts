import { platform } from '@/platform/platform';
import { openOutcome } from './failures';
import type { DatabaseHandle } from './handle';
import type { OpenOutcome } from '@/worker/contract';

export const DB_READY = 'db-ready';

let published: DatabaseHandle | undefined;

/** Publishes the one database handle; done once per run by the start-up. */
export function publishDb(handle: DatabaseHandle): void {
  published = handle;
}

/** The published handle, or nothing before publication. */
export function lookupDb(): DatabaseHandle | undefined {
  return published;
}

/** Forgets the handle; only for tests, which start the app many times. */
export function unpublishDbForTests(): void {
  published = undefined;
}

/**
 * Hands the handle to `use`: at once when it is published, otherwise at the
 * "db-ready" broadcast. Returns the remover of the listener (a no-op when it
 * ran at once), for callers whose interest ends before then.
 */
export function whenDbPublished(use: (db: DatabaseHandle) => void): () => void {
  const handle = lookupDb();
  if (handle) {
    use(handle);
    return () => {};
  }
  return platform().events.once(DB_READY, () => use(lookupDb()!));
}

/** Waits for the handle. Never fails and has no time limit. */
export function getDb(): Promise<DatabaseHandle> {
  return new Promise((resolve) => whenDbPublished(resolve));
}

/** How the open of the books ended, its failure worded; nothing before the store has asked for it. */
export function databaseOpened(): Promise<OpenOutcome> | undefined {
  return platform().databaseOpened()?.then(openOutcome);
}
