import { createApp, type App, type Plugin } from 'vue';
import { Quasar } from 'quasar';
import { QUASAR_OPTIONS } from '../../src/app/quasarOptions';

/** Installs the component framework with its plugins, as the app does, so dialogs and notifications render. */
export function installQuasar(app: App = createApp({ render: () => null })): App {
  app.use(Quasar, QUASAR_OPTIONS);
  return app;
}

export const quasarPlugin: [Plugin, ...unknown[]] = [Quasar, QUASAR_OPTIONS];

/** The texts of the open message boxes and confirmation boxes. */
export function dialogTexts(): string[] {
  return [...document.querySelectorAll('.q-dialog .q-card')].map((el) => el.textContent?.trim() ?? '');
}

/** The texts of the notifications on show. */
export function notificationTexts(): string[] {
  return [...document.querySelectorAll('.q-notification__message')].map((el) => el.textContent?.trim() ?? '');
}

/** Presses the OK (or the first) button of the last open dialog. */
export async function pressDialogButton(label: string): Promise<void> {
  const dialogs = [...document.querySelectorAll('.q-dialog')];
  const last = dialogs[dialogs.length - 1];
  const button = [...(last?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label);
  if (!button) throw new Error(`No button "${label}" in ${JSON.stringify(dialogTexts())}`);
  button.click();
  await new Promise((r) => setTimeout(r, 0));
}
