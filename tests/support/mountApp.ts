import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, type Router } from 'vue-router';
import App from '../../src/App.vue';
import { createAppRouter } from '../../src/app/router';
import { recordSignedInManager } from '../../src/app/session';
import { lookupDb } from '../../src/store/database';
import type { DatabaseHandle } from '../../src/store/handle';
import { sqlite } from '../../src/store/sqlite';
import { drain } from './queue';
import { quasarPlugin } from './quasarApp';
import { installTestPlatform, type TestPlatform } from './testPlatform';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const PACKAGED_COPY = new Uint8Array(readFileSync(resolve(__dirname, '../../assets/tavolix_v2.db')));

export interface MountedApp {
  test: TestPlatform;
  wrapper: VueWrapper;
  router: Router;
  /** The published handle (after start). */
  db: () => DatabaseHandle;
  /** Waits until every queued transaction has ended and the screen has redrawn. */
  settle(): Promise<void>;
}

/**
 * Runs the whole app in happy-dom over real SQLite in memory: the store
 * started (unless `ready: false`), a manager signed in (unless `signedIn: false`),
 * and the router at `path`. `seed` runs raw SQL on the file before the app starts.
 */
export async function mountApp(
  path: string,
  options: { signedIn?: boolean; ready?: boolean; seed?: string; now?: Date } = {},
): Promise<MountedApp> {
  const test = await installTestPlatform({ bytes: PACKAGED_COPY, ...(options.now ? { now: options.now } : {}) });
  sqlite();
  if (options.ready !== false) {
    test.fireReady();
    await drain(lookupDb()!);
  }
  if (options.seed) test.db.exec(options.seed);
  if (options.signedIn !== false) recordSignedInManager({ id_gest: 1, login: 'admin', mot_de_passe_hache: 'x' });
  const router = createAppRouter(createMemoryHistory());
  await router.push(path);
  await router.isReady();
  const wrapper = mount(App, { global: { plugins: [router, quasarPlugin] }, attachTo: document.body });
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises();
      const db = lookupDb();
      if (db) await drain(db);
    }
    await flushPromises();
  };
  await settle();
  return { test, wrapper, router, db: () => lookupDb()!, settle };
}
