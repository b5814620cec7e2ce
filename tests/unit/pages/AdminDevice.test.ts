/*
 * Checks what the administration screen says about the device: a warning when the browser refused
 * persistent storage, and the version taken from package.json.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { mountApp } from '../../support/mountApp';

const WARNING = "Le navigateur n'a pas accordé le stockage persistant";
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

async function openAdmin(persisted: boolean | undefined) {
  const app = await mountApp('/', { signedIn: true });
  // The app starts on another screen so that the state is set before the administration screen
  // opens and reads it.
  app.test.persisted = persisted;
  await app.router.push('/admin');
  await app.settle();
  return app;
}

describe('the administration screen about this device', () => {
  it.each([
    ['refused', false, true],
    ['granted', true, false],
    ['of a state the browser cannot tell', undefined, false],
  ])('warns when persistent storage is %s: %s', async (_, persisted, warned) => {
    const { wrapper } = await openAdmin(persisted);
    // Only an explicit refusal warns; undefined, a state nobody can tell, must not be taken for
    // false.
    expect(wrapper.text().includes(WARNING)).toBe(warned);
  });

  it('shows the version that was built, from package.json', async () => {
    const { wrapper } = await openAdmin(true);
    expect(wrapper.text()).toContain(`Tavolix version ${version}`);
  });
});
