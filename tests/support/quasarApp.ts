import { createApp, type App, type Plugin } from 'vue';
import { Dialog, Notify, Quasar } from 'quasar';
import quasarLangFr from 'quasar/lang/fr';

/** Installs the component framework with its plugins, as the app does, so dialogs and notifications render. */
export function installQuasar(app: App = createApp({ render: () => null })): App {
  app.use(Quasar, { plugins: { Notify, Dialog }, lang: quasarLangFr });
  return app;
}

export const quasarPlugin: [Plugin, ...unknown[]] = [Quasar, { plugins: { Notify, Dialog }, lang: quasarLangFr }];

/** The texts of the notifications on show. */
export function notificationTexts(): string[] {
  return [...document.querySelectorAll('.q-notification__message')].map((el) => el.textContent?.trim() ?? '');
}
