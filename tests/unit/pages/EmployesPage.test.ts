/*
 * Drives the mounted /employes page over a SQLite test database and checks both ends: what the
 * roster, dialog, boxes and banner show, and what the EMPLOYE table holds afterwards. A test
 * passes SQL text as its seed to `open`, acts through the helpers built by `screen`, and reads the
 * table back with `rowsOf`. Boxes are steps in the flow: after a save the row is already stored,
 * but the dialog closes and the list reloads only once the box is answered, so the order of
 * `press`, `answer` and the checks matters. Failures come from triggers, missing tables, a
 * replaced engine answer or a store that refuses requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { SELECT_EMPLOYES } from '../../../src/books/employes';
import { answer, boxButton, boxTexts, lastBox, pressEscape, tryToDismiss } from '../../support/boxes';
import { typeInto } from '../../support/fields';
import { SELECT_COMPTE } from '../../../src/books/releve';
import { settleRows } from '../../support/virtualRows';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { query } from '../../support/sqliteNode';
import { iconName } from '../../support/icons';
import { employe } from '../../support/seeds';

/**
 * Seeds are pieces of SQL joined with `+`. The ids are fixed because the list shows the highest id
 * first: with both seeded, Bruno (2) is `rows()[0]` and Alice (1) is `rows()[1]`.
 */
const ALICE = employe(1, 'Alice', 'Bernard');
const BRUNO = employe(2, 'Bruno', 'Durand');

/**
 * SQL for a trigger that makes SQLite abort the given kind of write on EMPLOYE. It fires before
 * the change, so the table stays as it was, and its RAISE text is what the page has to repeat
 * after its own prefix. The trigger name is fixed, so a seed can hold one at a time, and `DROP
 * TRIGGER refus` lifts it.
 */
const REFUSE = (event: 'INSERT' | 'UPDATE' | 'DELETE') =>
  `CREATE TRIGGER refus BEFORE ${event} ON EMPLOYE BEGIN SELECT RAISE(ABORT, 'écriture refusée'); END;`;

/**
 * One roster row flattened to plain values, so that a whole list, order included, can be compared
 * with a single `toEqual`.
 */
interface Row {
  avatar: string;
  avatarClass: 'actif' | 'inactif';
  name: string;
  struck: boolean;
  /**
   * Null when the row has no caption element at all.
   */
  caption: string | null;
  /**
   * Icon names in DOM order, not the accessible labels; `visibility_off` is the anonymise button.
   */
  buttons: string[];
}

/** The roster as a manager sees it; the dialog and the boxes are teleported to the body. */
function screen(app: MountedApp) {
  // Looked up again on each call, since the dialog comes and goes; null is how the tests know it
  // is closed. The field and switch helpers assume it is open and throw otherwise.
  const card = () => document.querySelector<HTMLElement>('.employe-dialog');
  // Finds an input by its visible label, trimmed and compared in full. If the label changes, the
  // lookup throws instead of typing into another field.
  const field = (label: string) => {
    const labelled = [...card()!.querySelectorAll('label')].find(
      (l) => l.querySelector('.q-field__label')?.textContent?.trim() === label,
    );
    return labelled!.querySelector('input')!;
  };
  const rowEls = () => app.wrapper.findAll('.employe-row');
  // Matches the displayed name, placeholders included, so an employee without a first name is
  // found as "Prénom Durand". With two identical names the upper row wins.
  const row = (name: string) => rowEls().find((r) => r.find('.employe-name').text() === name)!;
  const cardButton = (label: string) => boxButton(label, card());
  return {
    text: () => app.wrapper.find('.employes-column').text(),
    // Gives false, not an empty string, when there is no heading; the empty-state test relies on
    // that value.
    header: () => app.wrapper.find('h1').exists() && app.wrapper.find('h1').text(),
    banner: () => app.wrapper.find('[role="alert"]'),
    spinner: () => app.wrapper.find('.q-spinner-dots').exists(),
    rows: (): Row[] =>
      rowEls().map((r) => {
        // An avatar without the `avatar-actif` class is reported as inactive; no separate class is
        // looked for.
        const avatar = r.find('.q-avatar');
        const name = r.find('.employe-name');
        const caption = r.find('.q-item__label--caption');
        return {
          avatar: avatar.text(),
          avatarClass: avatar.classes().includes('avatar-actif') ? 'actif' : 'inactif',
          name: name.text(),
          struck: name.classes().includes('employe-inactif'),
          caption: caption.exists() ? caption.text() : null,
          buttons: r.findAll('button').map((b) => iconName(b.find('.q-icon').element)),
        };
      }),
    // Reads the raw `textContent` because `text()` trims: names stored with blanks at either end
    // have to be compared exactly.
    names: () => rowEls().map((r) => r.find('.employe-name').element.textContent),
    card,
    title: () => card()?.querySelector('h2')?.textContent?.trim(),
    prenom: () => field('Prénom'),
    nom: () => field('Nom de famille'),
    // The state comes from `aria-checked`, which is also what assistive technology is told.
    actif: () => card()!.querySelector('[role="switch"]')!.getAttribute('aria-checked') === 'true',
    cardButtons: () => [...(card()?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim()),
    type: (label: 'Prénom' | 'Nom de famille', value: string) => typeInto(field(label), value),
    // Waits for pending promises only, without the full `settle` that the pressing helpers use.
    async toggleActif() {
      card()!.querySelector<HTMLElement>('[role="switch"]')!.click();
      await flushPromises();
    },
    // Sends `keyup`, so a handler on `keydown` would not notice it. It bubbles, so the handler may
    // sit on an ancestor of the input.
    async enter(label: 'Prénom' | 'Nom de famille') {
      const input = field(label);
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await app.settle();
    },
    cardButton,
    // Returns only after the app has settled, so a test can look at the resulting box or banner
    // right away. `cardButton` is exposed as well, for clicks that must not wait.
    async press(label: string) {
      cardButton(label).click();
      await app.settle();
    },
    async add() {
      await app.wrapper.find('button[aria-label="Ajouter un employé"]').trigger('click');
      await app.settle();
    },
    // Picks the button by icon because its label contains the employee's name.
    async rowButton(name: string, icon: 'edit' | 'visibility_off' | 'delete') {
      await row(name)
        .findAll('button')
        .find((b) => iconName(b.find('.q-icon').element) === icon)!
        .trigger('click');
      await app.settle();
    },
  };
}

/**
 * Mounts the page on the seed and merges the app with the screen helpers. `options` is spread
 * after `seed`, so a test can change how the app starts, for instance with `ready: false`.
 */
async function open(seed: string, options: Parameters<typeof mountApp>[1] = {}) {
  const app = await mountApp('/employes', { seed, ...options });
  return { app, ...screen(app) };
}

/**
 * Reads the table itself, so checks on storage do not depend on what the page displays. The order
 * is by ascending id, the reverse of the screen.
 */
const rowsOf = (app: MountedApp) =>
  query(app.test.db, 'SELECT id_employe, nom, prenom, est_actif FROM EMPLOYE ORDER BY id_employe');

describe('the list', () => {
  it('reads "3 / 5 actifs" for three active among five, newest first, inactive rows struck with their caption', async () => {
    // Ids 3 and 5 are inactive, which leaves 3 active of 5. Ids 4 and 5 each lack one name, to
    // bring out the placeholders.
    const s = await open(
      ALICE + BRUNO + employe(3, 'éloïse', 'Petit', 0) + employe(4, '', 'Martin') + employe(5, 'Chloé', '', 0),
    );
    expect(s.header()).toBe('Effectifs Tavolix (3 / 5 actifs)');
    const all = ['edit', 'visibility_off', 'delete'];
    // A missing name is replaced by "Prénom" or "Nom" in the text, but the avatar turns to "?"
    // when the first name is missing, not to the placeholder's "P". For "éloïse" the avatar letter
    // is capitalised while the name stays as stored.
    expect(s.rows()).toEqual([
      { avatar: 'C', avatarClass: 'inactif', name: 'Chloé Nom', struck: true, caption: 'Profil inactif', buttons: all },
      { avatar: '?', avatarClass: 'actif', name: 'Prénom Martin', struck: false, caption: null, buttons: all },
      {
        avatar: 'É',
        avatarClass: 'inactif',
        name: 'éloïse Petit',
        struck: true,
        caption: 'Profil inactif',
        buttons: all,
      },
      { avatar: 'B', avatarClass: 'actif', name: 'Bruno Durand', struck: false, caption: null, buttons: all },
      { avatar: 'A', avatarClass: 'actif', name: 'Alice Bernard', struck: false, caption: null, buttons: all },
    ]);
    expect(s.spinner()).toBe(false);
    expect(s.text()).not.toContain('Aucun employé dans la base.');
  });

  // The values are spliced into the seed as SQL literals. Only 1 means active: 2 and 'oui' are
  // truthy in JavaScript, so a plain truthiness check in the page would count them and give 2 / 2.
  it.each(['2', 'NULL', "'oui'", '0'])('reads a stored est_actif of %s as inactive', async (stored) => {
    const s = await open(ALICE + employe(2, 'Bruno', 'Durand', stored));
    expect(s.header()).toBe('Effectifs Tavolix (1 / 2 actifs)');
    expect(s.rows()[0]).toMatchObject({ avatarClass: 'inactif', struck: true, caption: 'Profil inactif' });
  });

  // The rule looks at the family name alone and compares it exactly. Other capitals or a trailing
  // blank keep the button, and a first name "Anonyme" has no influence.
  it('hides the anonymise button exactly when the family name is "Anonyme"', async () => {
    const s = await open(
      employe(1, 'Zoé', 'Anonyme') +
        employe(2, 'Anonyme', 'anonyme') +
        employe(3, 'Yves', 'Anonyme ') +
        employe(4, 'Xavier', 'ANONYME', 0) +
        employe(5, 'Anonyme', 'Anonyme', 1),
    );
    // The list is in descending id. "Yves Anonyme" appears without its trailing blank because
    // `text()` trims it; the stored value still has it, which is why its button remains.
    expect(s.rows().map((r) => [r.name, r.buttons.includes('visibility_off')])).toEqual([
      ['Anonyme Anonyme', false],
      ['Xavier ANONYME', true],
      ['Yves Anonyme', true],
      ['Anonyme anonyme', true],
      ['Zoé Anonyme', false],
    ]);
  });

  it('names every row button in French after its employee', async () => {
    const s = await open(ALICE);
    // The labels come in the same order as the icons edit, visibility_off and delete.
    const labels = s.app.wrapper.findAll('.employe-row button').map((b) => b.attributes('aria-label'));
    expect(labels).toEqual(['Modifier Alice Bernard', 'Anonymiser Alice Bernard', 'Supprimer Alice Bernard']);
  });

  it('does nothing on a tap on a row outside its buttons', async () => {
    const s = await open(ALICE);
    // Marks the point from which statements are counted. It is taken after `open`, so the queries
    // of the first load are left out and the list must stay empty.
    const sent = s.app.test.tap().since();
    // The avatar: the name is the link to the statement, which reads the books.
    await s.app.wrapper.find('.employe-row .q-avatar').trigger('click');
    await s.app.wrapper.find('.employe-row').trigger('click');
    await s.app.settle();
    expect(s.card()).toBeNull();
    expect(boxTexts()).toEqual([]);
    expect(sent()).toEqual([]);
  });

  it('shows the busy indicator until the first load, then the empty state without a header', async () => {
    // The page is mounted while the database is not yet ready, so nothing is known about the
    // roster. Showing the empty message at this stage would claim that there are no employees.
    const s = await open('', { ready: false });
    expect(s.spinner()).toBe(true);
    expect(s.text()).not.toContain('Aucun employé dans la base.');
    // Only now can the first load run and replace the spinner with its result.
    s.app.test.fireReady();
    await s.app.settle();
    expect(s.spinner()).toBe(false);
    expect(s.header()).toBe(false);
    // `text()` joins neighbouring elements without a space, hence the button label directly after
    // the full stop.
    expect(s.text()).toBe('Aucun employé dans la base.Coller une liste');
  });

  it('shows long, emoji and right-to-left names exactly as stored', async () => {
    // Long enough to reveal any cut in the stored or displayed text.
    const long = 'x'.repeat(10_000);
    const s = await open(employe(1, '😀 Zoé', 'محمد') + employe(2, long, 'Long'));
    expect(s.names()).toEqual([`${long} Long`, '😀 Zoé محمد']);
    // The emoji takes two UTF-16 units, so an avatar built with `charAt(0)` would show half a
    // character.
    expect(s.rows()[1]!.avatar).toBe('😀');
    // First and family name each sit in their own `bdi`, four for two rows. This keeps an Arabic
    // name from reordering the text beside it.
    expect(s.app.wrapper.findAll('.employe-row bdi').map((b) => b.text())).toEqual([long, 'Long', '😀 Zoé', 'محمد']);
  });
});

describe('a failing load', () => {
  it('leaves the transaction handler\'s text in the large "ERREUR BDD :" banner, and neither spinner nor empty state', async () => {
    // The seed drops the table, so the very first read of the page fails.
    const s = await open('DROP TABLE EMPLOYE;');
    expect(s.banner().text()).toBe('ERREUR BDD :Erreur de Transaction SELECT: no such table: EMPLOYE');
    expect(s.banner().classes()).toContain('text-h6');
    expect(s.spinner()).toBe(false);
    expect(s.text()).not.toContain('Aucun employé dans la base.');
  });

  it('writes "Erreur SELECT SQL: " from the statement error handler (seen alone when the transaction reports nothing)', async () => {
    // The load succeeds normally before the engine's answer is replaced. The replacement concerns
    // only a batch that begins with the roster query; other batches run as usual.
    const s = await open(ALICE);
    // An engine that reports the failed query but not the rollback: only the statement handler speaks.
    s.app.test
      .tap()
      .around(async (batch, run) =>
        batch[0]?.sql === SELECT_EMPLOYES ? { statements: [{ ok: false, error: 'disk I/O error' }] } : run(batch),
      );
    // The roster was already read before the interception was in place, so the page has to be
    // visited again to send the query.
    await s.app.revisit('/employes');
    expect(s.banner().text()).toBe('ERREUR BDD :Erreur SELECT SQL: disk I/O error');
    expect(s.spinner()).toBe(false);
  });

  it('after a successful write: the message box, the dialog closed, the banner above the previous list', async () => {
    const s = await open(ALICE);
    await s.add();
    await s.type('Prénom', 'Bruno');
    await s.type('Nom de famille', 'Durand');
    await s.press('Ajouter');
    expect(lastBox()).toContain('Profil créé avec succès !');
    // The INSERT is done and its box is waiting for an answer. As the reload starts only after OK,
    // renaming the table here lets the write succeed and makes just the reload fail.
    s.app.test.db.exec('ALTER TABLE EMPLOYE RENAME TO EMPLOYE_ANCIEN');
    await answer('OK');
    await vi.waitFor(() => expect(s.card()).toBeNull());
    expect(s.banner().text()).toBe('ERREUR BDD :Erreur de Transaction SELECT: no such table: EMPLOYE');
    // Bruno is stored but not displayed: a failed reload keeps the earlier list and its counts and
    // does not empty them.
    expect(s.names()).toEqual(['Alice Bernard']);
    expect(s.header()).toBe('Effectifs Tavolix (1 / 1 actifs)');
    const banner = s.banner().element;
    // The result describes the heading as seen from the banner, so FOLLOWING means the banner
    // comes first. The value is a bit mask, and `toBe` also rules out that one contains the other.
    expect(banner.compareDocumentPosition(s.app.wrapper.find('h1').element)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });
});

describe('adding and editing', () => {
  it('adds with the toggle off: stores 0, the new row first and inactive, the box before the dialog closes', async () => {
    const s = await open(ALICE);
    await s.add();
    expect(s.title()).toBe('Ajouter un employé');
    expect(s.cardButtons()).toEqual(['Annuler', 'Ajouter et continuer', 'Ajouter']);
    expect([s.prenom().value, s.nom().value, s.actif()]).toEqual(['', '', true]);
    // Focus arrives some time after the dialog opens, so it is polled for.
    await vi.waitFor(() => expect(document.activeElement).toBe(s.prenom()));
    await s.type('Prénom', 'Bruno');
    await s.type('Nom de famille', 'Durand');
    await s.toggleActif();
    expect(s.actif()).toBe(false);
    await s.press('Ajouter');
    expect(lastBox()).toContain('Profil créé avec succès !');
    // While the box is unanswered the dialog is still there and the row is already in the table,
    // yet the list below has not been reloaded. These three states together pin the order write,
    // box, close, reload.
    expect(s.card()).not.toBeNull();
    expect(rowsOf(s.app)).toEqual([
      { id_employe: 1, nom: 'Bernard', prenom: 'Alice', est_actif: 1 },
      { id_employe: 2, nom: 'Durand', prenom: 'Bruno', est_actif: 0 },
    ]);
    expect(s.names()).toEqual(['Alice Bernard']);
    await answer('OK');
    await vi.waitFor(() => expect(s.card()).toBeNull());
    await settleRows();
    expect(s.names()).toEqual(['Bruno Durand', 'Alice Bernard']);
    expect(s.rows()[0]).toMatchObject({ avatarClass: 'inactif', caption: 'Profil inactif' });
    expect(s.header()).toBe('Effectifs Tavolix (1 / 2 actifs)');
    expect(s.spinner()).toBe(false);
  });

  // Nothing is trimmed, capitalised or shortened. A single blank counts as a filled-in name, so
  // the first case is saved where an empty string would be refused.
  it.each([
    ['blanks', ' ', '   '],
    ['a leading blank and odd capitals', ' jean-PIERRE', "d'ARTAGNAN "],
    ['emoji and right-to-left text', '😀', 'محمد'],
    ['10,000 characters', 'é'.repeat(10_000), 'N'.repeat(10_000)],
  ])('stores names of %s exactly as typed', async (_, prenom, nom) => {
    const s = await open('');
    await s.add();
    await s.type('Prénom', prenom);
    await s.type('Nom de famille', nom);
    await s.press('Ajouter');
    expect(lastBox()).toContain('Profil créé avec succès !');
    expect(rowsOf(s.app)).toEqual([{ id_employe: 1, nom, prenom, est_actif: 1 }]);
    await answer('OK');
    // In the blanks case this is five blanks in a row: one for the first name, one separator and
    // three for the family name.
    expect(s.names()).toEqual([`${prenom} ${nom}`]);
  });

  it.each([
    ['the first name', '', 'Durand'],
    ['the family name', 'Bruno', ''],
    ['both names', '', ''],
  ])('refuses an empty %s: message box, dialog kept with its values, nothing sent', async (_, prenom, nom) => {
    const s = await open(ALICE);
    await s.add();
    await s.type('Prénom', prenom);
    await s.type('Nom de famille', nom);
    // Counting starts after the typing, so whatever the press sends would show up. The refusal
    // must come before any request, reads included.
    const sent = s.app.test.tap().since();
    await s.press('Ajouter');
    expect(lastBox()).toContain('Veuillez saisir le nom et le prénom !');
    await answer('OK');
    expect(s.card()).not.toBeNull();
    expect([s.prenom().value, s.nom().value]).toEqual([prenom, nom]);
    expect(sent()).toEqual([]);
  });

  it('moves on with Enter to the field still empty, and saves on Enter once both are filled', async () => {
    const s = await open('');
    await s.add();
    await s.type('Prénom', 'Bruno');
    await s.enter('Prénom');
    // `boxTexts` counts the employee dialog too, so a length of 1 means that no message box was
    // opened.
    expect(boxTexts()).toHaveLength(1); // the dialog alone: no refusal
    await vi.waitFor(() => expect(document.activeElement).toBe(s.nom()));
    await s.type('Nom de famille', 'Durand');
    // Empties the first field after filling the second, so that Enter in the last field has to
    // lead back to the first.
    await s.type('Prénom', '');
    await s.enter('Nom de famille');
    expect(boxTexts()).toHaveLength(1);
    await vi.waitFor(() => expect(document.activeElement).toBe(s.prenom()));
    await s.type('Prénom', 'Bruno');
    // Saves from the first field: what matters is whether both names are filled, not which field
    // has the focus.
    await s.enter('Prénom');
    expect(lastBox()).toContain('Profil créé avec succès !');
    await answer('OK');
    expect(rowsOf(s.app)).toHaveLength(1);
  });

  it('stores one employee when "Ajouter" is pressed twice in quick succession', async () => {
    const s = await open('');
    await s.add();
    await s.type('Prénom', 'Bruno');
    await s.type('Nom de famille', 'Durand');
    // Both clicks are sent without waiting in between, before the first save can finish. `press`
    // would settle after the first and miss the overlap.
    s.cardButton('Ajouter').click();
    s.cardButton('Ajouter').click();
    await s.app.settle();
    // A second save could show up as a second box or as a second row, so both are checked.
    expect(boxTexts().filter((t) => t.includes('Profil créé avec succès !'))).toHaveLength(1);
    expect(rowsOf(s.app).map((r) => r.prenom)).toEqual(['Bruno']);
  });

  it('edits a copy: typing leaves the list alone; "Enregistrer" updates that employee only', async () => {
    const s = await open(ALICE + employe(2, 'Bruno', 'Durand', 0));
    await s.rowButton('Bruno Durand', 'edit');
    expect(s.title()).toBe("Modifier l'employé");
    expect(s.cardButtons()).toEqual(['Annuler', 'Enregistrer']);
    expect([s.prenom().value, s.nom().value, s.actif()]).toEqual(['Bruno', 'Durand', false]);
    await s.type('Prénom', 'Bruna');
    await s.toggleActif();
    // The dialog already holds "Bruna" and the switched toggle, but the row shows the stored
    // values until the save and reload.
    expect(s.names()).toEqual(['Bruno Durand', 'Alice Bernard']);
    await s.press('Enregistrer');
    expect(lastBox()).toContain('Profil mis à jour avec succès !');
    await answer('OK');
    await vi.waitFor(() => expect(s.card()).toBeNull());
    // Alice's row is compared as well, to prove that the UPDATE touched id 2 alone.
    expect(rowsOf(s.app)).toEqual([
      { id_employe: 1, nom: 'Bernard', prenom: 'Alice', est_actif: 1 },
      { id_employe: 2, nom: 'Durand', prenom: 'Bruna', est_actif: 1 },
    ]);
    expect(s.header()).toBe('Effectifs Tavolix (2 / 2 actifs)');
  });

  it('is not closed by a tap outside or Escape; "Annuler" stores nothing and the next opening starts afresh', async () => {
    const s = await open(ALICE);
    await s.rowButton('Alice Bernard', 'edit');
    await tryToDismiss();
    expect(s.card()).not.toBeNull();
    await s.type('Prénom', 'Alicia');
    // Taken after the dialog was opened and changed, so the empty result covers just the cancel.
    const sent = s.app.test.tap().since();
    await s.press('Annuler');
    await vi.waitFor(() => expect(s.card()).toBeNull());
    expect(sent()).toEqual([]);
    await s.add();
    // Opening for a new employee after an abandoned edit must show blank fields and an active
    // toggle, with nothing left of "Alicia Bernard".
    expect([s.prenom().value, s.nom().value, s.actif()]).toEqual(['', '', true]);
    expect(rowsOf(s.app)[0]!.prenom).toBe('Alice');
  });

  it('reports a failed save in the banner, then a message box, and keeps the dialog to retry', async () => {
    const s = await open(ALICE + REFUSE('INSERT'));
    await s.add();
    await s.type('Prénom', 'Bruno');
    await s.type('Nom de famille', 'Durand');
    await s.press('Ajouter');
    // The same SQLite message is shown twice with different prefixes: the banner names the kind of
    // statement, the box says that the save failed.
    expect(s.banner().text()).toBe("ERREUR BDD :Erreur d'écriture (INSERT/UPDATE) : écriture refusée");
    expect(lastBox()).toContain('Sauvegarde échouée : écriture refusée');
    await answer('OK');
    expect(s.card()).not.toBeNull();
    expect([s.prenom().value, s.nom().value]).toEqual(['Bruno', 'Durand']);
    // Removes the cause without typing again, so the second press proves that the values kept in
    // the dialog are enough for a retry.
    s.app.test.db.exec('DROP TRIGGER refus');
    await s.press('Ajouter');
    await answer('OK');
    // The reload clears the banner.
    expect(s.banner().exists()).toBe(false);
    await settleRows();
    expect(s.names()).toEqual(['Bruno Durand', 'Alice Bernard']);
  });
});

describe('anonymising and deleting', () => {
  it('anonymises after the exact question: "Anonyme Anonyme" struck, grey "A", no anonymise button', async () => {
    const s = await open(ALICE + BRUNO);
    await s.rowButton('Alice Bernard', 'visibility_off');
    expect(lastBox()).toContain('Cacher les infos de Alice Bernard ? Les données seront remplacées par "Anonyme".');
    await answer('Oui');
    expect(lastBox()).toContain('Profil Anonymisé !');
    await answer('OK');
    // Index 1, because Alice has the lower id. The family name is now exactly "Anonyme", so the
    // rule tested above hides the anonymise button, and the profile turns inactive, which brings
    // the count from 2 / 2 to 1 / 2.
    expect(s.rows()[1]).toEqual({
      avatar: 'A',
      avatarClass: 'inactif',
      name: 'Anonyme Anonyme',
      struck: true,
      caption: 'Profil inactif',
      buttons: ['edit', 'delete'],
    });
    expect(rowsOf(s.app)[0]).toEqual({ id_employe: 1, nom: 'Anonyme', prenom: 'Anonyme', est_actif: 0 });
    expect(s.header()).toBe('Effectifs Tavolix (1 / 2 actifs)');
  });

  it('names an employee without first name as the row does', async () => {
    // The row shows a placeholder for the missing first name, and the question has to use the same
    // wording so that the user recognises the person.
    const s = await open(employe(1, '', 'Durand'));
    await s.rowButton('Prénom Durand', 'visibility_off');
    expect(lastBox()).toContain('Cacher les infos de Prénom Durand ? Les données seront remplacées par "Anonyme".');
  });

  it('deletes the only employee after the exact question, then shows the empty state', async () => {
    const s = await open(ALICE);
    await s.rowButton('Alice Bernard', 'delete');
    expect(lastBox()).toContain('Êtes-vous sûr de vouloir supprimer Alice Bernard de la base de données ?');
    await answer('Oui');
    expect(lastBox()).toContain('Employé supprimé !');
    await answer('OK');
    // With the last row gone the heading disappears as well, leaving just the message and the
    // paste button.
    expect(s.text()).toBe('Aucun employé dans la base.Coller une liste');
    expect(rowsOf(s.app)).toEqual([]);
  });

  it("leaves the deleted employee's meals and payments in the store", async () => {
    const s = await open(
      ALICE +
        BRUNO +
        "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-01', 5, 1);" +
        "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-12-02', 3, 1);",
    );
    await s.rowButton('Alice Bernard', 'delete');
    await answer('Oui');
    await answer('OK');
    expect(s.names()).toEqual(['Bruno Durand']);
    // `UNION ALL` keeps duplicates. A plain `UNION` would merge the two equal ids into one row,
    // and a lost meal or payment would go unnoticed.
    expect(query(s.app.test.db, 'SELECT id_employe FROM REPAS UNION ALL SELECT id_employe FROM PAIEMENT')).toEqual([
      { id_employe: 1 },
      { id_employe: 1 },
    ]);
  });

  it.each([
    ['delete', 'Non'],
    ['delete', 'Escape'],
    ['visibility_off', 'Non'],
    ['visibility_off', 'Escape'],
  ] as const)('writes nothing and shows nothing when the %s confirmation is closed by %s', async (icon, how) => {
    const s = await open(ALICE);
    // Starts before the question is opened, so the read made for the question is part of the
    // count.
    const sent = s.app.test.tap().since();
    await s.rowButton('Alice Bernard', icon);
    await (how === 'Non' ? answer('Non') : pressEscape());
    await vi.waitFor(() => expect(boxTexts()).toEqual([]));
    // The one statement sent is the read of the balance shown in the question.
    expect(
      sent()
        .flat()
        .map((st) => st.sql),
    ).toEqual([SELECT_COMPTE]);
    expect(rowsOf(s.app)).toEqual([{ id_employe: 1, nom: 'Bernard', prenom: 'Alice', est_actif: 1 }]);
  });

  it.each([
    ['delete', 'DELETE', 'Erreur de SUPPRESSION (DELETE) : écriture refusée', 'Suppression échouée : écriture refusée'],
    [
      'visibility_off',
      'UPDATE',
      "Erreur d'ANONYMISATION (UPDATE) : écriture refusée",
      'Anonymisation échouée : écriture refusée',
    ],
  ] as const)(
    'reports a failed %s in the banner, then a message box, and reads nothing again',
    async (icon, event, banner, box) => {
      // Each action is paired with the event it causes: deleting is a DELETE, while anonymising is
      // an UPDATE of the row.
      const s = await open(ALICE + REFUSE(event));
      await s.rowButton('Alice Bernard', icon);
      // Starts once the question is open, so its balance read is not counted. The single batch
      // expected below is then the failed write, with no reload after it.
      const sent = s.app.test.tap().since();
      await answer('Oui');
      expect(s.banner().text()).toBe('ERREUR BDD :' + banner);
      expect(lastBox()).toContain(box);
      await answer('OK');
      expect(sent()).toHaveLength(1);
      expect(s.names()).toEqual(['Alice Bernard']);
    },
  );
});

describe('a request the store refuses at once', () => {
  // Opens the page first and blocks requests afterwards, so the roster is loaded normally and only
  // later actions are refused.
  async function refusing(seed: string) {
    const s = await open(seed);
    s.app.refuseRequests('file d’attente fermée');
    return s;
  }

  it('reports a save as "Exception JavaScript (save)", without a message box, and keeps the dialog', async () => {
    const s = await refusing(ALICE);
    await s.add();
    await s.type('Prénom', 'Bruno');
    await s.type('Nom de famille', 'Durand');
    await s.press('Ajouter');
    expect(s.banner().text()).toBe('ERREUR BDD :Exception JavaScript (save) : file d’attente fermée');
    // The one box is the dialog itself. A refused request is reported in the banner alone, unlike
    // a statement that fails inside the database, which also gets a message box.
    expect(boxTexts()).toHaveLength(1);
    expect([s.prenom().value, s.nom().value]).toEqual(['Bruno', 'Durand']);
  });

  it.each([
    ['delete', '(delete)'],
    ['visibility_off', '(anomymize)'],
  ] as const)('reports a %s as "Exception JavaScript %s", without a message box', async (icon, tag) => {
    const s = await refusing(ALICE);
    // Requests are already refused at this point, yet the question still opens and can be
    // answered, so the error reported is that of the write.
    await s.rowButton('Alice Bernard', icon);
    await answer('Oui');
    expect(s.banner().text()).toBe(`ERREUR BDD :Exception JavaScript ${tag} : file d’attente fermée`);
    await vi.waitFor(() => expect(boxTexts()).toEqual([]));
    expect(s.names()).toEqual(['Alice Bernard']);
  });
});
