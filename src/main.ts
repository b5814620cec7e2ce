import { createApp } from 'vue';
import { createWebHistory } from 'vue-router';
import { Dialog, Notify, Quasar } from 'quasar';
import quasarLangFr from 'quasar/lang/fr';
import '@quasar/extras/roboto-font/roboto-font.css';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import './app/app.css';
import App from './App.vue';
import { offerNewVersion } from './app/newVersion';
import { createAppRouter } from './app/router';
import { createBrowserPlatform } from './platform/browserPlatform';
import { platform, setPlatform } from './platform/platform';
import { sqlite } from './store/sqlite';

setPlatform(createBrowserPlatform(__TAVOLIX_ADMIN_DIGEST__));

const app = createApp(App);
app.use(Quasar, { plugins: { Notify, Dialog }, lang: quasarLangFr });
app.use(createAppRouter(createWebHistory()));
sqlite();
app.mount('#app');
void import('./platform/durability').then((d) =>
  d.makeBrowserDurable(() => platform().releaseDatabase(), offerNewVersion),
);

if (import.meta.env.MODE === 'e2e') void import('./app/testHooks');
