import { platform } from '../platform/platform';
import type { DatabaseHandle } from './handle';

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
 * Waits for the handle: at once when it is published, otherwise until the
 * "db-ready" broadcast. Never fails and has no time limit.
 */
export function getDb(): Promise<DatabaseHandle> {
  const handle = lookupDb();
  if (handle) return Promise.resolve(handle);
  return new Promise((resolve) => {
    platform().events.once(DB_READY, () => resolve(lookupDb()!));
  });
}
