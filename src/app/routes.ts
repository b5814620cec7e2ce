import type { RouteRecordRaw } from 'vue-router';
// The login screen comes with the first chunk: it is drawn first, with no round trip of its own.
import EmptyLayout from '@/layouts/EmptyLayout.vue';
import IndexPage from '@/pages/IndexPage.vue';

/** The screen table. Working screens need a signed-in manager. */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: EmptyLayout,
    children: [
      { path: '', name: 'login', component: IndexPage },
      // Help is for everyone: it is reached from the login screen too.
      { path: 'aide', name: 'aide', component: () => import('@/pages/AidePage.vue') },
    ],
  },
  {
    path: '/',
    component: () => import('@/layouts/MainLayout.vue'),
    meta: { requiresManager: true },
    children: [
      { path: 'repas', name: 'repas', component: () => import('@/pages/RepasPage.vue') },
      { path: 'employes', name: 'employes', component: () => import('@/pages/EmployesPage.vue') },
      // One employee's statement; the page itself tells an id that names nobody.
      { path: 'employes/:id', name: 'releve', component: () => import('@/pages/RelevePage.vue') },
      { path: 'paiements', name: 'paiements', component: () => import('@/pages/PaiementsPage.vue') },
      { path: 'rapports', name: 'rapports', component: () => import('@/pages/RapportsPage.vue') },
      { path: 'admin', name: 'admin', component: () => import('@/pages/AdminPage.vue') },
      // The journal of changes; `?employe=` filters it to one employee.
      { path: 'historique', name: 'historique', component: () => import('@/pages/HistoriquePage.vue') },
    ],
  },
  { path: '/:catchAll(.*)*', name: 'not-found', component: () => import('@/pages/ErrorNotFound.vue') },
];

declare module 'vue-router' {
  interface RouteMeta {
    requiresManager?: boolean;
  }
}
