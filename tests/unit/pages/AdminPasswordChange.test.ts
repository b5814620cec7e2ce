/*
 * Fills in the administration screen's password form for the signed-in manager and checks that the
 * change is refused, delayed, stored or reported as it should be. Most tests go through change(),
 * which types the three texts, submits and waits for the end, then compare the notifications with
 * the digests in the database. Sign-in is tried with loginGestionnaire on the same store, which
 * proves that the stored digest really opens the account. Wrong current passwords feed the same
 * count as the login screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { loginGestionnaire } from '@/composables/useAuth';
import { secondsBeforeAttempt } from '@/accounts/signInWait';
import { signedInManager } from '@/app/session';
import { inputLabelled } from '../../support/fields';
import type { MountedApp } from '../../support/mountApp';
import { notifications } from '../../support/notifications';
import { messageUnder, openAdmin } from '../../support/adminScreen';
import { gestionnaires } from '../../support/seeds';
import { query } from '../../support/sqliteNode';
import { digestOf, TEST_ADMIN_PASSWORD } from '../../support/testPlatform';

// "marie" shares the administrator's password: only the signed-in manager's row may change.
const SEED = gestionnaires(['marie', TEST_ADMIN_PASSWORD]);

const input = inputLabelled;
const submit = () =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
    b.textContent?.includes('Modifier le mot de passe'),
  )!;
/**
 * One "login:digest" string per account in id order. Eight characters of the digest are enough to
 * see a change and keep a failed comparison readable.
 */
const digests = (app: MountedApp) =>
  query(app.test.db, 'SELECT login, mot_de_passe_hache FROM GESTIONNAIRE ORDER BY id_gest').map(
    (r) => `${String(r.login)}:${String(r.mot_de_passe_hache).slice(0, 8)}`,
  );

/**
 * The confirmation repeats the new password unless a test gives another, so only the cases about a
 * mismatch need to pass it.
 */
async function change(app: MountedApp, actuel: string, nouveau: string, confirmation = nouveau): Promise<void> {
  for (const [label, text] of [
    ['Mot de passe actuel', actuel],
    ['Nouveau mot de passe', nouveau],
    ['Confirmer le mot de passe', confirmation],
  ] as const) {
    // Setting value from a script fires no event, so the input event is sent by hand; without it
    // the form would not learn of the new text.
    input(label).value = text;
    input(label).dispatchEvent(new Event('input'));
    await app.settle();
  }
  submit().click();
  await app.settle();
  // Compares with 'false' itself, so the attribute must be present. The digests may outlast the
  // first settle(), as with the additions on this screen.
  await vi.waitFor(() => expect(submit().getAttribute('aria-busy')).toBe('false'));
  await app.settle();
}

describe('"Changer mon mot de passe"', () => {
  // The five texts are the label, the current password, the new one and its confirmation, then the
  // messages in the order of the fields, '' meaning none. A confirmation that differs by a final
  // blank is refused, so the passwords are compared untrimmed.
  it.each([
    ['every field empty', '', '', '', ['Requis', 'Requis', 'Requis']],
    ['a new password of 9', TEST_ADMIN_PASSWORD, 'abcdefghi', 'abcdefghi', ['', 'Min. 10 caractères', '']],
    ['a new password of 4 blanks', TEST_ADMIN_PASSWORD, '    ', '    ', ['', 'Pas uniquement des espaces', '']],
    [
      'a new password of no-break and zero-width spaces',
      TEST_ADMIN_PASSWORD,
      '\u00a0\u202f\u200b\ufeff',
      '\u00a0\u202f\u200b\ufeff',
      ['', 'Pas uniquement des espaces', ''],
    ],
    [
      'a confirmation that differs',
      TEST_ADMIN_PASSWORD,
      'nouveau-01',
      'nouveau-02',
      ['', '', 'Les deux mots de passe diffèrent.'],
    ],
    [
      'a confirmation that differs by a blank',
      TEST_ADMIN_PASSWORD,
      'nouveau-01',
      'nouveau-01 ',
      ['', '', 'Les deux mots de passe diffèrent.'],
    ],
  ])('refuses %s under the fields and sends nothing', async (_case, actuel, nouveau, confirmation, messages) => {
    const app = await openAdmin({ seed: SEED });
    const before = digests(app);
    const sent = app.test.tap();
    await change(app, actuel, nouveau, confirmation);
    expect(['Mot de passe actuel', 'Nouveau mot de passe', 'Confirmer le mot de passe'].map(messageUnder)).toEqual(
      messages,
    );
    // Even the current password is not checked against the store while a field is invalid.
    expect(sent.sentSql()).toEqual([]);
    expect(digests(app)).toEqual(before);
    expect(notifications()).toEqual([]);
  });

  it('refuses a wrong current password and changes nothing; the fields keep their text', async () => {
    const app = await openAdmin({ seed: SEED });
    const before = digests(app);
    await change(app, 'pas le bon', 'nouveau-secret');
    expect(notifications()).toEqual(['negative: Mot de passe actuel incorrect.']);
    expect(digests(app)).toEqual(before);
    // Keeping the new password lets the manager correct just the wrong field.
    expect(input('Nouveau mot de passe').value).toBe('nouveau-secret');
  });

  it('replaces the digest of the signed-in manager’s row by one UPDATE; the new password signs in, the old no more', async () => {
    const app = await openAdmin({ seed: SEED });
    const sent = app.test.tap();
    await change(app, TEST_ADMIN_PASSWORD, 'nouveau-secret');
    expect(notifications()).toEqual(['positive: Mot de passe modifié.']);
    // The WHERE clause checks the current password in the same statement that writes the new one,
    // so nothing can change the row between check and write. RETURNING gives back a row only if
    // one matched.
    expect(sent.sentSql()).toEqual([
      'UPDATE GESTIONNAIRE SET mot_de_passe_hache = ? WHERE id_gest = ? AND mot_de_passe_hache IN (?, ?, ?) RETURNING id_gest',
    ]);
    // "marie" had the same digest before, so her unchanged row shows that the condition on id_gest
    // holds the update to one account.
    expect(query(app.test.db, 'SELECT login, mot_de_passe_hache FROM GESTIONNAIRE ORDER BY id_gest')).toEqual([
      { login: 'admin', mot_de_passe_hache: digestOf('nouveau-secret') },
      { login: 'marie', mot_de_passe_hache: digestOf(TEST_ADMIN_PASSWORD) },
    ]);
    // The session keeps its own copy of the row, which must follow the change.
    expect(signedInManager.value?.mot_de_passe_hache).toBe(digestOf('nouveau-secret'));
    // Emptied quietly: no "Requis" under the emptied fields.
    expect(['Mot de passe actuel', 'Nouveau mot de passe'].map((l) => input(l).value)).toEqual(['', '']);
    expect(messageUnder('Mot de passe actuel')).toBe('');
    expect(await loginGestionnaire(app.db(), 'admin', 'nouveau-secret')).toMatchObject({ id_gest: 1 });
    expect(await loginGestionnaire(app.db(), 'admin', TEST_ADMIN_PASSWORD)).toBeNull();
  });

  it('accepts a password of exactly 10 characters, blanks included', async () => {
    const app = await openAdmin({ seed: SEED });
    await change(app, TEST_ADMIN_PASSWORD, ' a b c d e');
    expect(notifications()).toEqual(['positive: Mot de passe modifié.']);
    expect(await loginGestionnaire(app.db(), 'admin', ' a b c d e')).not.toBeNull();
  });

  it('waits after five wrong current passwords, as the sign-in does, even for the right one; then changes it', async () => {
    const app = await openAdmin({ seed: SEED });
    // Five failures in a row start the wait, at 5 seconds; the last two notifications show the
    // change from "incorrect" to the delay.
    for (let i = 0; i < 5; i++) await change(app, `faux-${i}`, 'nouveau-secret');
    expect(notifications().slice(-2)).toEqual([
      'negative: Mot de passe actuel incorrect.',
      "negative: Trop d'essais : réessayez dans 5 s.",
    ]);
    const sent = app.test.tap().since();
    // 2 of the 5 seconds pass, which leaves 3. The ten minutes added to the clock just below must
    // not count.
    app.test.passTime(2_000);
    // Setting the device's clock forward does not shorten the wait.
    app.test.setNow(new Date(app.test.platform.now().getTime() + 10 * 60_000));
    await change(app, TEST_ADMIN_PASSWORD, 'nouveau-secret');
    expect(notifications().at(-1)).toBe("negative: Trop d'essais : réessayez dans 3 s.");
    // During the wait the right password is not even tried against the store.
    expect(sent()).toEqual([]);
    // One count for both: the login screen would wait too.
    expect(secondsBeforeAttempt()).toBe(3);
    // The remaining 3 seconds are enough, so the attempt refused during the wait did not start it
    // afresh. The success then brings the count back to zero.
    app.test.passTime(3_000);
    await change(app, TEST_ADMIN_PASSWORD, 'nouveau-secret');
    expect(notifications().at(-1)).toBe('positive: Mot de passe modifié.');
    expect(secondsBeforeAttempt()).toBe(0);
  });

  // The second column is the password whose digest is stored, the third the one typed. Both
  // spellings look the same but give different digests, so each must be accepted whichever one was
  // stored.
  it.each([
    ['composed, as it was set', 'caf\u00e9-cr\u00e8me', 'caf\u00e9-cr\u00e8me'],
    ['decomposed, set composed', 'caf\u00e9-cr\u00e8me', 'cafe\u0301-cre\u0300me'],
    ['composed, set decomposed by an earlier version', 'cafe\u0301-cre\u0300me', 'caf\u00e9-cr\u00e8me'],
  ])('takes the current password typed %s, and stores the new one in its composed form', async (_, set, typed) => {
    const app = await openAdmin({ seed: SEED });
    // Written straight to the table, because the form would store the composed form and could not
    // produce the decomposed case.
    app.test.db.exec(`UPDATE GESTIONNAIRE SET mot_de_passe_hache = '${digestOf(set)}' WHERE id_gest = 1`);
    // The new password is typed decomposed, "e" followed by a combining accent, and the digest
    // expected below is that of the single character é.
    await change(app, typed, 'nouv\u0065\u0301au-secret');
    expect(notifications()).toEqual(['positive: Mot de passe modifié.']);
    expect(query(app.test.db, 'SELECT mot_de_passe_hache FROM GESTIONNAIRE WHERE id_gest = 1')).toEqual([
      { mot_de_passe_hache: digestOf('nouv\u00e9au-secret') },
    ]);
    expect(await loginGestionnaire(app.db(), 'admin', 'nouv\u00e9au-secret')).not.toBeNull();
    expect(await loginGestionnaire(app.db(), 'admin', 'nouve\u0301au-secret')).not.toBeNull();
  });

  it('says so when the signed-in manager’s account was deleted meanwhile', async () => {
    const app = await openAdmin({ seed: SEED });
    // Deleted behind the app's back: the session still names id 1, so the UPDATE finds no row. The
    // message must then differ from the one for a wrong password.
    app.test.db.exec('DELETE FROM GESTIONNAIRE WHERE id_gest = 1');
    await change(app, TEST_ADMIN_PASSWORD, 'nouveau-secret');
    expect(notifications()).toEqual(["negative: Ce compte n'existe plus : le mot de passe n'a pas été changé."]);
    // Only marie's row is left, with her digest as it was: the change neither recreated the
    // account nor touched hers.
    expect(digests(app)).toEqual([`marie:${digestOf(TEST_ADMIN_PASSWORD).slice(0, 8)}`]);
  });

  it('reports a failure of the store with its message', async () => {
    const app = await openAdmin({ seed: SEED });
    app.test.tap().fail(/^UPDATE GESTIONNAIRE/, 'attempt to write a readonly database');
    await change(app, TEST_ADMIN_PASSWORD, 'nouveau-secret');
    expect(notifications()).toEqual([
      'negative: Erreur lors du changement de mot de passe : attempt to write a readonly database',
    ]);
    // The old digest is still there, so the current password keeps working after the failure.
    expect(query(app.test.db, 'SELECT mot_de_passe_hache FROM GESTIONNAIRE WHERE id_gest = 1')).toEqual([
      { mot_de_passe_hache: digestOf(TEST_ADMIN_PASSWORD) },
    ]);
  });
});
