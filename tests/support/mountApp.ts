import { afterEach } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, type Router } from 'vue-router';
import App from '@/App.vue';
import { createAppRouter } from '@/app/router';
import { recordSignedInManager } from '@/app/session';
import { lookupDb } from '@/store/database';
import type { DatabaseHandle } from '@/store/handle';
import { sqlite } from '@/store/sqlite';
import { drain, settle } from './queue';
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
  /** Opens another screen, then `path` again: its page starts afresh. Settles. */
  revisit(path: string): Promise<void>;
  /**
   * Makes the published handle refuse at once, by throwing, every request of
   * the screens; the harness's own waits (bodies without a parameter) pass.
   */
  refuseRequests(message: string): void;
}

/**
 * Runs the whole app in happy-dom over real SQLite in memory: the store
 * started (unless `ready: false`), a manager signed in (unless `signedIn: false`),
 * and the router at `path`. `seed` runs raw SQL on the file before the app starts.
 */
// Unmounted after each test: a screen's pending timers (the virtual lists' redraw) end with it.
const mounted: VueWrapper[] = [];
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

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
  mounted.push(wrapper);
  await settle();
  const revisit = async (screen: string) => {
    await router.push(screen === '/repas' ? '/employes' : '/repas');
    await router.push(screen);
    await settle();
  };
  return { test, wrapper, router, db: () => lookupDb()!, settle, revisit, refuseRequests };
}

function refuseRequests(message: string): void {
  const handle = lookupDb()!;
  const transaction = handle.transaction.bind(handle);
  handle.transaction = (body, onError, onSuccess) => {
    if (body.length > 0) throw new Error(message);
    transaction(body, onError, onSuccess);
  };
}
