import { Dialog, Notify, type GlobalQuasarIconMapFn, type QuasarPluginOptions } from 'quasar';
import quasarLangFr from 'quasar/lang/fr';
import { iconMapFn } from '@/ui/icons';

// The framework reads the icon mapping from its configuration; its types only name it elsewhere.
declare module 'quasar' {
  interface QuasarUIConfiguration {
    iconMapFn?: GlobalQuasarIconMapFn;
  }
}

/** The framework as the app installs it: its two plugins, French, dark for every screen and box, the icons as SVG. */
export const QUASAR_OPTIONS: Partial<QuasarPluginOptions> = {
  plugins: { Notify, Dialog },
  lang: quasarLangFr,
  config: { dark: true, iconMapFn },
};
