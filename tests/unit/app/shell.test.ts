/*
 * Mounts the app at a path, signed in or not, then reads the router's path and the rendered text.
 * Working paths fall back to "/" without a session and stay put with one, while an unknown path
 * shows the not-found screen in both states.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '../../support/mountApp';

describe('login gate and screen table', () => {
  it.each(['/repas', '/employes', '/paiements', '/admin'])(
    'shows the login screen for %s while nobody is signed in',
    async (path) => {
      const { router, wrapper } = await mountApp(path, { signedIn: false });
      expect(router.currentRoute.value.path).toBe('/');
      expect(wrapper.text()).toContain('Tavolix');
    },
  );

  it.each([
    ['/repas', 'Saisie des Repas'],
    ['/employes', 'Aucun employé dans la base.'],
    ['/paiements', 'Soldes & Paiements'],
    ['/admin', 'Administration'],
  ])('opens %s to a signed-in manager', async (path, text) => {
    const { router, wrapper } = await mountApp(path);
    expect(router.currentRoute.value.path).toBe(path);
    expect(wrapper.text()).toContain(text);
  });

  it.each([true, false])(
    'shows the not-found screen for an unknown path (signed in: %s), and Go Home leads to "/"',
    async (signedIn) => {
      const { router, wrapper, settle } = await mountApp('/nulle/part', { signedIn });
      expect(wrapper.text()).toContain('404');
      expect(wrapper.text()).toContain('Oops. Nothing here...');
      const home = wrapper.findAll('a').find((a) => a.text() === 'Go Home');
      await home!.trigger('click');
      await settle();
      expect(router.currentRoute.value.path).toBe('/');
      // Only the signed-in case goes on to /employes: without a session that push would end at "/"
      // again, as the first table shows, and would prove nothing about leaving the not-found
      // screen.
      if (signedIn) {
        await router.push('/employes');
        expect(router.currentRoute.value.path).toBe('/employes');
      }
    },
  );
});
