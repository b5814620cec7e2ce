import { Dialog, Notify, type QuasarPluginOptions } from 'quasar';
import quasarLangFr from 'quasar/lang/fr';

/** The framework as the app installs it: its two plugins, French, and dark for every screen and box. */
export const QUASAR_OPTIONS: Partial<QuasarPluginOptions> = {
  plugins: { Notify, Dialog },
  lang: quasarLangFr,
  config: { dark: true },
};
