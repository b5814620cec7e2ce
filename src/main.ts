import { createApp } from 'vue';
import { createWebHistory } from 'vue-router';
import { Quasar } from 'quasar';
import '@quasar/extras/roboto-font/roboto-font.css';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import './app/app.css';
import App from './App.vue';
import { offerNewVersion } from './app/newVersion';
import { QUASAR_OPTIONS } from './app/quasarOptions';
import { createAppRouter } from './app/router';
import { createBrowserPlatform } from './platform/browserPlatform';
import { platform, setPlatform } from './platform/platform';
import { sqlite } from './store/sqlite';

setPlatform(createBrowserPlatform(__TAVOLIX_ADMIN_DIGEST__));

const app = createApp(App);
app.use(Quasar, QUASAR_OPTIONS);
app.use(createAppRouter(createWebHistory()));
sqlite();
app.mount('#app');
void import('./platform/durability').then((d) =>
  d.makeBrowserDurable(() => platform().releaseDatabase(), offerNewVersion),
);

if (import.meta.env.MODE === 'e2e') void import('./app/testHooks');
