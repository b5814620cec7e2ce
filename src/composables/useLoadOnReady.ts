import { onScopeDispose } from 'vue';
import { whenDbPublished } from '@/store/database';
import type { DatabaseHandle } from '@/store/handle';

/** Starts a screen's load once the handle is published. The listener belongs to the screen and goes with it. */
export function useLoadOnReady(load: (db: DatabaseHandle) => void): void {
  onScopeDispose(whenDbPublished(load));
}
