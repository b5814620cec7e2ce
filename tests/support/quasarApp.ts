import { createApp, type App, type Plugin } from 'vue';
import { Quasar } from 'quasar';
import { QUASAR_OPTIONS } from '@/app/quasarOptions';

/** Installs the component framework with its plugins, as the app does, so dialogs and notifications render. */
export function installQuasar(app: App = createApp({ render: () => null })): App {
  app.use(Quasar, QUASAR_OPTIONS);
  return app;
}

export const quasarPlugin: [Plugin, ...unknown[]] = [Quasar, QUASAR_OPTIONS];

/** The texts of the notifications on show. */
export function notificationTexts(): string[] {
  return [...document.querySelectorAll('.q-notification__message')].map((el) => el.textContent?.trim() ?? '');
}
