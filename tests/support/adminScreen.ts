import { expect, vi } from 'vitest';
import { inputLabelled } from './fields';
import { mountApp, type MountedApp } from './mountApp';
import { watchNotifications } from './notifications';

/**
 * The administration screen with a manager signed in, once its cards are
 * drawn, its notifications watched. `persisted` is what the browser answers
 * about keeping the storage, set before the screen asks.
 */
export async function openAdmin(
  options: { seed?: string | undefined; persisted?: boolean | undefined } = {},
): Promise<MountedApp> {
  const { persisted, ...mount } = options;
  const app = await mountApp('persisted' in options ? '/' : '/admin', mount);
  if ('persisted' in options) {
    app.test.persisted = persisted;
    await app.router.push('/admin');
  }
  watchNotifications();
  await vi.waitFor(() => {
    expect(document.querySelector('h1')?.textContent).toBe('Administration');
    expect(document.body.textContent).toContain('Changer mon mot de passe');
  });
  await app.settle();
  return app;
}

/** The text under a field: its rule's message, or its hint. */
export const messageUnder = (label: string): string =>
  inputLabelled(label).closest('.q-field')!.querySelector('.q-field__messages')?.textContent?.trim() ?? '';

export const buttonNamed = (text: string): HTMLButtonElement | undefined =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text));
