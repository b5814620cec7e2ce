import { onScopeDispose } from 'vue';
import { platform } from '../platform/platform';
import { DB_READY, lookupDb } from './database';
import type { DatabaseHandle } from './handle';

/**
 * Starts a screen's load at once when the handle is published, otherwise at the
 * "db-ready" broadcast. The listener belongs to the screen and goes with it.
 */
export function useLoadOnReady(load: (db: DatabaseHandle) => void): void {
  const handle = lookupDb();
  if (handle) {
    load(handle);
    return;
  }
  const remove = platform().events.once(DB_READY, () => load(lookupDb()!));
  onScopeDispose(remove);
}
