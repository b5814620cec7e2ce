import { onScopeDispose } from 'vue';
import { lookupDb, whenDbPublished } from '@/store/database';
import type { DatabaseHandle } from '@/store/handle';
import { onChangesReceived } from '@/store/writes';

/**
 * Starts a screen's load once the handle is published, and again when a sync
 * brings other devices' changes, unless `again` says the screen holds work that
 * a new read would overwrite. The listeners belong to the screen and go with it.
 */
export function useLoadOnReady(load: (db: DatabaseHandle) => void, again: () => boolean = () => true): void {
  onScopeDispose(whenDbPublished(load));
  onScopeDispose(
    onChangesReceived(() => {
      const db = lookupDb();
      if (db && again()) load(db);
    }),
  );
}
