/*
 * Drives the roster screen on a seeded database and checks what the page shows. Each test hands
 * seed SQL to open, which mounts the screen on a store holding those rows, then reads the header,
 * rows, banner or text back from the page. The groups go from a good load, through loads that fail
 * at first or after a write, to searching and exporting. Rows are not shared between tests; the
 * stub for saving files is common to them, and a single test looks at it.
 */
import { describe, expect, it, vi } from 'vitest';
import { SELECT_EMPLOYES } from '@/books/employes';
import { saveTextFile } from '@/platform/download';
import { answer, boxTexts, lastBox } from '../../support/boxes';
import { openEmployes as open } from '../../support/employesScreen';
import { employe } from '../../support/seeds';

// Vitest hoists this call above the imports, so the screen gets the stub as well, and the export
// test can read the exact name and text handed to it.
vi.mock('@/platform/download', () => ({ saveTextFile: vi.fn() }));

/* The roster as shown: its rows, a failing read, the search and the file. */

const ALICE = employe(1, 'Alice', 'Bernard');
const BRUNO = employe(2, 'Bruno', 'Durand');
/**
 * PAUL and ANNE take ids 1 and 2 like ALICE and BRUNO, so a seed uses one pair or the other, not
 * both.
 */
const PAUL = employe(1, 'Paul', 'Martin');
const ANNE = employe(2, 'Anne', 'Alpha');

describe('the list', () => {
  // Leaving out the fourth argument of employe gives an active row: ids 1, 2 and 4 are active, 3
  // and 5 are not, hence 3 / 5.
  it('reads "3 / 5 actifs" for three active among five, newest first, inactive rows struck with their caption', async () => {
    const s = await open(
      ALICE + BRUNO + employe(3, 'éloïse', 'Petit', 0) + employe(4, '', 'Martin') + employe(5, 'Chloé', '', 0),
    );
    expect(s.header()).toBe('Effectifs Tavolix (3 / 5 actifs)');
    const all = ['edit', 'visibility_off', 'delete'];
    // Ids run down from 5 to 1. A missing name part is replaced by "Nom" or "Prénom", but the
    // avatar ignores that placeholder: id 4 shows "?" and not "P". The avatar is a capital, "É",
    // while the name keeps its stored "éloïse".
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

  // The value goes into the seed SQL as written, which is why 'oui' carries its own quotes. A
  // truthy test would take 2 for active; the screen must not.
  it.each(['2', 'NULL', "'oui'", '0'])('reads a stored est_actif of %s as inactive', async (stored) => {
    const s = await open(ALICE + employe(2, 'Bruno', 'Durand', stored));
    expect(s.header()).toBe('Effectifs Tavolix (1 / 2 actifs)');
    expect(s.rows()[0]).toMatchObject({ avatarClass: 'inactif', struck: true, caption: 'Profil inactif' });
  });

  it('hides the anonymise button exactly when the family name is "Anonyme"', async () => {
    const s = await open(
      employe(1, 'Zoé', 'Anonyme') +
        employe(2, 'Anonyme', 'anonyme') +
        employe(3, 'Yves', 'Anonyme ') +
        employe(4, 'Xavier', 'ANONYME', 0) +
        employe(5, 'Anonyme', 'Anonyme', 1),
    );
    // The match is exact: other capitals or one trailing blank keep the button, and "Anonyme" as
    // first name alone does not count. The blank stored after Yves's name is missing from the
    // row's text but still decides.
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
    const labels = s.app.wrapper.findAll('.employe-row button').map((b) => b.attributes('aria-label'));
    expect(labels).toEqual(['Modifier Alice Bernard', 'Anonymiser Alice Bernard', 'Supprimer Alice Bernard']);
  });

  it('does nothing on a tap on a row outside its buttons', async () => {
    const s = await open(ALICE);
    // Counting starts after the screen has opened, so its first read is not in the list.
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
    // Held before the ready event, the screen has no answer yet. An empty roster and one still
    // loading must look different, so the empty text may not appear until fireReady has let the
    // read through.
    const s = await open('', { ready: false });
    expect(s.spinner()).toBe(true);
    expect(s.text()).not.toContain('Aucun employé dans la base.');
    s.app.test.fireReady();
    await s.app.settle();
    expect(s.spinner()).toBe(false);
    expect(s.header()).toBe(false);
    expect(s.text()).toBe('Aucun employé dans la base.Coller une liste');
  });

  it('shows long, emoji and right-to-left names exactly as stored', async () => {
    const long = 'x'.repeat(10_000);
    const s = await open(employe(1, '😀 Zoé', 'محمد') + employe(2, long, 'Long'));
    expect(s.names()).toEqual([`${long} Long`, '😀 Zoé محمد']);
    // The emoji takes two UTF-16 units. Cutting the avatar by unit instead of by character would
    // leave half a pair here.
    expect(s.rows()[1]!.avatar).toBe('😀');
    // Each name part has its own bdi element, which keeps a right-to-left name from reordering the
    // text beside it.
    expect(s.app.wrapper.findAll('.employe-row bdi').map((b) => b.text())).toEqual([long, 'Long', '😀 Zoé', 'محمد']);
  });
});

describe('a failing load', () => {
  it('leaves the transaction handler\'s text in the large "ERREUR BDD :" banner, and neither spinner nor empty state', async () => {
    // The seed drops the table before the screen reads it, so the very first load fails.
    const s = await open('DROP TABLE EMPLOYE;');
    expect(s.banner().text()).toBe('ERREUR BDD :Erreur de Transaction SELECT: no such table: EMPLOYE');
    expect(s.banner().classes()).toContain('text-h6');
    expect(s.spinner()).toBe(false);
    expect(s.text()).not.toContain('Aucun employé dans la base.');
  });

  it('writes "Erreur SELECT SQL: " from the statement error handler (seen alone when the transaction reports nothing)', async () => {
    const s = await open(ALICE);
    // An engine that reports the failed query but not the rollback: only the statement handler speaks.
    s.app.test
      .tap()
      .around(async (batch, run) =>
        batch[0]?.sql === SELECT_EMPLOYES ? { statements: [{ ok: false, error: 'disk I/O error' }] } : run(batch),
      );
    // The first load was over before the interception was set, so the page has to be visited again
    // for its read to meet the faked error.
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
    // The insert is done and the reload waits for OK. Renaming the table in between makes the
    // reload fail alone, so the list stays at Alice although Bruno was stored.
    s.app.test.db.exec('ALTER TABLE EMPLOYE RENAME TO EMPLOYE_ANCIEN');
    await answer('OK');
    await vi.waitFor(() => expect(s.card()).toBeNull());
    expect(s.banner().text()).toBe('ERREUR BDD :Erreur de Transaction SELECT: no such table: EMPLOYE');
    expect(s.names()).toEqual(['Alice Bernard']);
    expect(s.header()).toBe('Effectifs Tavolix (1 / 1 actifs)');
    const banner = s.banner().element;
    // The flag means that the heading comes after the banner in the document.
    expect(banner.compareDocumentPosition(s.app.wrapper.find('h1').element)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });
});

describe('finding and exporting', () => {
  it('finds by any part of the names, without accents or case', async () => {
    const s = await open(PAUL + ANNE + employe(3, 'Noël', 'Écuyer'));
    await s.search('ecuyer');
    expect(s.names()).toEqual(['Noël Écuyer']);
    await s.search('zzz');
    expect(s.pageText()).toContain('Aucun employé ne correspond à « zzz ».');
  });

  it('exports the roster as a spreadsheet file', async () => {
    const s = await open(PAUL + employe(2, 'Anne', 'Alpha', 0));
    await s.pressPage('Exporter en CSV');
    expect(saveTextFile).toHaveBeenCalledWith(
      'tavolix-employes-2026-12-22.csv',
      '\ufeff"Prénom";"Nom";"Statut"\r\n"Anne";"Alpha";"Inactif"\r\n"Paul";"Martin";"Actif"\r\n',
    );
  });
});
