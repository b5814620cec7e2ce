/*
 * Opens the app at near misses of its paths, changed in letter case, by a trailing slash or by an
 * extra segment, and expects the not-found text without a working screen's title. Two exact paths
 * act as the control.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '../../support/mountApp';

describe('the screen table matches a path only as a whole, exactly', () => {
  it.each(['/REPAS', '/Repas', '/repas/', '/ADMIN', '/Employes', '/paiements/', '/admin/x'])(
    'shows the not-found screen for %s to a signed-in manager',
    async (path) => {
      const { wrapper } = await mountApp(path);
      expect(wrapper.text()).toContain('Oops. Nothing here...');
      expect(wrapper.text()).not.toContain('Saisie des Repas');
      expect(wrapper.text()).not.toContain('Administration');
    },
  );

  it.each(['/', '/repas'])('still opens %s', async (path) => {
    const { router, wrapper } = await mountApp(path);
    expect(router.currentRoute.value.path).toBe(path);
    expect(wrapper.text()).not.toContain('Oops. Nothing here...');
  });
});
