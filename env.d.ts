/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** SHA-256 digest of the initial administrator password, injected at build time. */
declare const __TAVOLIX_ADMIN_DIGEST__: string;
/** The app's version, from package.json at build time. */
declare const __TAVOLIX_VERSION__: string;
/** The day the app was built, "YYYY-MM-DD", on the building machine's calendar. */
declare const __TAVOLIX_BUILD_DATE__: string;
