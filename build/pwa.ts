import type { PluginOption } from 'vite';

/** Offline support is added with the service worker; until then nothing. */
export function pwa(): PluginOption[] {
  return [];
}
