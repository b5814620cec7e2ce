/*
 * Checks two prompts shown to a manager who has just signed in: one while the session's digest is
 * that of the installation password, the other while the canteen has no name. The name prompt
 * waits until the password prompt no longer applies. Each test puts a manager straight into the
 * session, moves to a working screen and reads the page text; the tests that press a button also
 * follow the router to the place it leads to.
 */
import { describe, expect, it, vi } from 'vitest';
import { nomCantineConnu } from '@/composables/nomCantine';
import { recordSignedInManager } from '@/app/session';
import { mountApp } from '../../support/mountApp';
import { TEST_ADMIN_PASSWORD, digestOf } from '../../support/testPlatform';

const buttonNamed = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);

const NOTICE = "Vous êtes connecté avec le mot de passe d'installation";

/**
 * Mounts the app signed out and then records the manager directly, so the login form plays no
 * part. The session has to be recorded before the push, since '/employes' is a screen for
 * signed-in managers.
 */
async function signedInWith(password: string) {
  const app = await mountApp('/repas', { signedIn: false });
  recordSignedInManager({ id_gest: 1, login: 'admin', mot_de_passe_hache: digestOf(password) });
  await app.router.push('/employes');
  await app.settle();
  return app;
}

describe('the first steps after a sign-in with the installation password', () => {
  it('offers "Choisir mon mot de passe", which opens the password change', async () => {
    const app = await signedInWith(TEST_ADMIN_PASSWORD);
    expect(app.wrapper.text()).toContain(NOTICE);
    // The page may draw buttons outside the wrapper, so the search covers the whole document. A
    // missing button fails here, on the call to click.
    buttonNamed('Choisir mon mot de passe')!.click();
    await vi.waitFor(() => expect(app.router.currentRoute.value.fullPath).toBe('/admin#mot-de-passe'));
    await app.settle();
    await vi.waitFor(() =>
      expect(document.querySelector('#mot-de-passe')?.textContent).toContain('Changer mon mot de passe'),
    );
    expect(app.wrapper.text()).not.toContain(NOTICE);
  });

  it('says nothing to a manager who signed in with a password of their own', async () => {
    const app = await signedInWith('mon-propre-secret');
    expect(app.wrapper.text()).not.toContain(NOTICE);
  });

  it('goes once the password is changed (the session holds the new digest)', async () => {
    const app = await signedInWith(TEST_ADMIN_PASSWORD);
    // Recording the same manager again with another digest stands for the password change. There
    // is no navigation, so the notice has to react to the session itself.
    recordSignedInManager({ id_gest: 1, login: 'admin', mot_de_passe_hache: digestOf('nouveau-secret') });
    await app.settle();
    expect(app.wrapper.text()).not.toContain(NOTICE);
  });
});

describe('the first steps while the canteen has no name', () => {
  const ASK = 'Nom de la cantine : à renseigner';

  it('asks it once the password is the manager’s own, and leads to the reports, where the card asking it stands first', async () => {
    const app = await signedInWith('mon-propre-secret');
    await vi.waitFor(() => expect(app.wrapper.text()).toContain(ASK));
    buttonNamed('Renseigner le nom')!.click();
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/rapports'));
    await app.settle();
    await vi.waitFor(() => expect(document.querySelector('.nom-cantine')).not.toBeNull());
    // The prompt must be gone on the page that already holds the card asking for the name.
    expect(app.wrapper.text()).not.toContain(ASK);
    const premier = document.querySelector('.rapports-page section');
    expect(premier?.classList.contains('nom-cantine')).toBe(true);
  });

  it('says nothing once the canteen has a name, nor while the password is still to choose', async () => {
    const named = await mountApp('/repas', {
      signedIn: false,
      seed: "INSERT INTO PARAMETRE (libelle, valeur) VALUES ('nom_cantine', 'Cantine du Parc')",
    });
    recordSignedInManager({ id_gest: 1, login: 'admin', mot_de_passe_hache: digestOf('mon-propre-secret') });
    await named.router.push('/employes');
    // Waits until the seeded name is known. Otherwise the prompt could be absent only because the
    // name was still being read.
    await vi.waitFor(() => expect(nomCantineConnu.value).toBe('Cantine du Parc'));
    await named.settle();
    expect(named.wrapper.text()).not.toContain(ASK);
    // The first app goes before the second is mounted, so the two do not share one document and
    // session.
    named.wrapper.unmount();
    const app = await signedInWith(TEST_ADMIN_PASSWORD);
    expect(app.wrapper.text()).toContain(NOTICE);
    expect(app.wrapper.text()).not.toContain(ASK);
  });
});
