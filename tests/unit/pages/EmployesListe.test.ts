/*
 * Goes through whole tasks on the roster page, from the tap to the stored rows. `open` mounts the
 * page on an SQL seed, and `screen` wraps it in actions that settle before they return and in
 * readers for the page, the dialogs and the table. Message boxes interrupt most of these tasks, so
 * a test answers the one on display before it goes on. Checking the table after a refusal matters
 * as much as after a success, since a dialog may stay open while nothing has been stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { answer, boxButton, boxTexts, lastBox } from '../../support/boxes';
import { typeInto } from '../../support/fields';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { query } from '../../support/sqliteNode';
import { saveTextFile } from '../../../src/platform/download';
import { employe } from '../../support/seeds';

// The export test reads the file's name and content from the calls to this fake.
vi.mock('../../../src/platform/download', () => ({ saveTextFile: vi.fn() }));

/*
 * Filling and keeping the roster quickly: a pasted list, namesakes asked
 * about, "Ajouter et continuer", the search, the export, and a balance asked
 * about before an employee leaves the working screens.
 */

const PAUL = employe(1, 'Paul', 'Martin');
const ANNE = employe(2, 'Anne', 'Alpha');

/** Repeats a tap until it asks `question`: a tap while the previous box is still closing is ignored. */
async function untilAsked(tap: () => Promise<void>, question: string): Promise<void> {
  // The failing `expect` is what makes `waitFor` try again, every 100 ms for up to 5 s. The tap is
  // skipped once the question is on display, so it is not asked for twice.
  await vi.waitFor(
    async () => {
      if (!lastBox().includes(question)) await tap();
      expect(lastBox()).toContain(question);
    },
    { timeout: 5000, interval: 100 },
  );
}

async function open(seed: string) {
  return screen(await mountApp('/employes', { seed }));
}

function screen(app: MountedApp) {
  // Dialogs are looked for in the whole document because Quasar renders them outside the mounted
  // wrapper. The result is undefined when no open card contains the title.
  const card = (title: string) =>
    [...document.querySelectorAll<HTMLElement>('.q-dialog .q-card')].find((c) => c.textContent?.includes(title));
  // The label must match in full after trimming; a field that is missing fails at the property
  // access, not with a message of its own.
  const field = (root: HTMLElement | undefined, label: string) =>
    [...(root?.querySelectorAll<HTMLElement>('.q-field') ?? [])]
      .find((f) => f.querySelector('.q-field__label')?.textContent?.trim() === label)!
      .querySelector<HTMLInputElement>('input, textarea')!; // typed into alike
  // The actions passed in drop their own promise with `void`; waiting for the app to settle covers
  // their effects.
  const settled = async (action: () => void) => {
    action();
    await app.settle();
  };
  const pageButton = (text: string) => app.wrapper.findAll('button').find((b) => b.text().includes(text))!;
  return {
    app,
    // In id order, so index 0 is the first seeded employee and index 1 the second.
    stored: () => query(app.test.db, 'SELECT prenom, nom, est_actif FROM EMPLOYE ORDER BY id_employe'),
    names: () => app.wrapper.findAll('.employe-name').map((n) => n.text()),
    text: () => app.wrapper.text(),
    add: () => settled(() => void app.wrapper.find('button[aria-label="Ajouter un employé"]').trigger('click')),
    press: (text: string) => settled(() => void pageButton(text).trigger('click')),
    pressIn: (title: string, label: string) => settled(() => boxButton(label, card(title)).click()),
    paste: (text: string) => typeInto(field(card('Coller une liste'), 'Liste des employés'), text),
    // Runs of white space are reduced to one blank so that the template's layout does not matter.
    // With the dialog closed the list is empty.
    lines: () =>
      [...(card('Coller une liste')?.querySelectorAll('.ligne-lue') ?? [])].map((l) =>
        l.textContent.replace(/\s+/g, ' ').trim(),
      ),
    // Serves both dialogs: the one for adding if it is open, otherwise the one for editing.
    typeInDialog: (label: string, value: string) =>
      typeInto(field(card('Ajouter un employé') ?? card("Modifier l'employé"), label), value),
    dialogField: (label: string) => field(card('Ajouter un employé'), label),
    search: (text: string) => settled(() => void app.wrapper.find('input[type="search"]').setValue(text)),
    rowButton: (name: string, label: string) =>
      settled(() => void app.wrapper.find(`button[aria-label="${label} ${name}"]`).trigger('click')),
  };
}

describe('a pasted list', () => {
  it('shows each line’s reading, leaves namesakes out, and adds the rest in one transaction', async () => {
    const s = await open(PAUL);
    await s.press('Coller une liste');
    // A family name is recognised by its capitals in "MARTIN Paul" and by coming before the
    // semicolon in "Durand;Léa". That third line thus repeats the second, the first is already
    // stored and "Zoé" has one word: of five lines, two remain to be added.
    await s.paste('MARTIN Paul\nLéa Durand\nDurand;Léa\nZoé\nNoël Écuyer');
    expect(s.lines()).toEqual([
      "Prénom : Paul · Nom : MARTIN Déjà dans l'effectif.",
      'Prénom : Léa · Nom : Durand',
      'Prénom : Léa · Nom : Durand En double dans la liste.',
      'ZoéIllisible : il faut un prénom et un nom.',
      'Prénom : Noël · Nom : Écuyer',
    ]);
    const sent = s.app.test.tap().since();
    await s.pressIn('Coller une liste', 'Ajouter 2 employés');
    expect(lastBox()).toContain('2 employés ajoutés !');
    await answer('OK');
    // Counts the batches that contain an INSERT, not the INSERTs: adding the two employees
    // separately would give 2.
    expect(sent().filter((batch) => batch.some((st) => st.sql.startsWith('INSERT')))).toHaveLength(1);
    expect(s.stored()).toEqual([
      { prenom: 'Paul', nom: 'Martin', est_actif: 1 },
      { prenom: 'Léa', nom: 'Durand', est_actif: 1 },
      { prenom: 'Noël', nom: 'Écuyer', est_actif: 1 },
    ]);
    // The journal gets one entry for the whole list, with the number and the names.
    expect(query(s.app.test.db, 'SELECT genre, texte FROM JOURNAL')).toEqual([
      { genre: 'employe', texte: 'Employés ajoutés (2) : Léa Durand, Noël Écuyer' },
    ]);
    // The page reads the list again after the box is closed, so the new names may take a moment to
    // appear.
    await vi.waitFor(() => expect(s.names()).toEqual(['Noël Écuyer', 'Léa Durand', 'Paul Martin']));
  });

  it('adds a namesake once its line is ticked', async () => {
    const s = await open(PAUL);
    await s.press('Coller une liste');
    await s.paste('Paul Martin');
    // A namesake starts unticked; ticking it brings the count on the button to 1.
    (document.querySelector('[role="checkbox"][aria-label="Ajouter Paul Martin"]') as HTMLElement).click();
    await s.app.settle();
    await s.pressIn('Coller une liste', 'Ajouter 1 employés');
    await answer('OK');
    expect(s.stored()).toHaveLength(2);
  });

  it('stores none of the list when one insert fails', async () => {
    // The trigger aborts the insert of Zoé, the second line, when Léa's has already run. Finding
    // Paul alone afterwards shows that Léa's insert was rolled back with it.
    const trigger =
      "CREATE TRIGGER pas_zoe BEFORE INSERT ON EMPLOYE WHEN NEW.prenom = 'Zoé' BEGIN SELECT RAISE(ABORT, 'refusé'); END;";
    const s = await open(PAUL + trigger);
    await s.press('Coller une liste');
    await s.paste('Léa Durand\nZoé Zèbre');
    await s.pressIn('Coller une liste', 'Ajouter 2 employés');
    expect(lastBox()).toContain('Sauvegarde échouée : refusé');
    await answer('OK');
    expect(s.stored()).toHaveLength(1);
    expect(s.lines()).toHaveLength(2); // the dialog stays, with the list
  });

  it('is offered on an empty roster too', async () => {
    const s = await open('');
    await s.press('Coller une liste');
    await s.paste('Léa Durand');
    await s.pressIn('Coller une liste', 'Ajouter 1 employés');
    await answer('OK');
    expect(s.stored()).toEqual([{ prenom: 'Léa', nom: 'Durand', est_actif: 1 }]);
  });
});

describe('adding one by one', () => {
  it('asks before adding a namesake; Non keeps the dialog and stores nothing', async () => {
    const s = await open(PAUL);
    await s.add();
    // Typed in another case than the stored "Paul Martin": the comparison ignores case, while the
    // question repeats the name as typed.
    await s.typeInDialog('Prénom', 'paul');
    await s.typeInDialog('Nom de famille', 'MARTIN');
    await s.pressIn('Ajouter un employé', 'Ajouter');
    expect(lastBox()).toContain("Un employé paul MARTIN existe déjà. L'ajouter quand même ?");
    await answer('Non');
    expect(s.stored()).toHaveLength(1);
    // "Non" left the dialog filled in, so the same button asks again without any retyping.
    await untilAsked(() => s.pressIn('Ajouter un employé', 'Ajouter'), 'existe déjà');
    await answer('Oui');
    expect(lastBox()).toContain('Profil créé avec succès !');
    await answer('OK');
    expect(s.stored()).toHaveLength(2);
  });

  it('"Ajouter et continuer" keeps the dialog open, emptied, the first name in focus', async () => {
    const s = await open('');
    await s.add();
    for (const [prenom, nom] of [
      ['Léa', 'Durand'],
      ['Noël', 'Écuyer'],
    ] as const) {
      await s.typeInDialog('Prénom', prenom);
      await s.typeInDialog('Nom de famille', nom);
      await s.pressIn('Ajouter un employé', 'Ajouter et continuer');
      // The success box has to be closed before the next round can type into the dialog behind it.
      await answer('OK');
      expect([s.dialogField('Prénom').value, s.dialogField('Nom de famille').value]).toEqual(['', '']);
    }
    // Focus may return only after the box has finished closing, hence the wait.
    await vi.waitFor(() => expect(document.activeElement).toBe(s.dialogField('Prénom')));
    expect(s.stored().map((e) => e.prenom)).toEqual(['Léa', 'Noël']);
  });
});

describe('finding and exporting', () => {
  it('finds by any part of the names, without accents or case', async () => {
    const s = await open(PAUL + ANNE + employe(3, 'Noël', 'Écuyer'));
    await s.search('ecuyer');
    expect(s.names()).toEqual(['Noël Écuyer']);
    await s.search('zzz');
    expect(s.text()).toContain('Aucun employé ne correspond à « zzz ».');
  });

  it('exports the roster as a spreadsheet file', async () => {
    const s = await open(PAUL + employe(2, 'Anne', 'Alpha', 0));
    await s.press('Exporter en CSV');
    expect(saveTextFile).toHaveBeenCalledWith(
      'tavolix-employes-2026-12-22.csv',
      '\ufeff"Prénom";"Nom";"Statut"\r\n"Anne";"Alpha";"Inactif"\r\n"Paul";"Martin";"Actif"\r\n',
    );
  });
});

describe('questions that name the person', () => {
  // A meal with no payment against it is a debt of its price: 42.5 is shown as "42.50 €". In the
  // other case a payment of 5 with no meal gives "5.00 €" of credit. Both belong to id 2, Anne.
  const repas = (id: number, prix: number) =>
    `INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-01', ${prix}, ${id});`;

  it.each([
    ['a debt', repas(2, 42.5), 'Anne Alpha doit encore 42.50 €. La rendre inactive quand même ?'],
    [
      'a credit',
      "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-12-01', 5, 2);",
      'Anne Alpha a 5.00 € de crédit. La rendre inactive quand même ?',
    ],
  ])('asks with %s before making an employee inactive; Non stores nothing', async (_, seed, question) => {
    const s = await open(PAUL + ANNE + seed);
    await s.rowButton('Anne Alpha', 'Modifier');
    // Anne is seeded as active, so one click on the switch makes her inactive in the form; nothing
    // is stored before "Enregistrer".
    (document.querySelector('.q-dialog [role="switch"]') as HTMLElement).click();
    await s.app.settle();
    await s.pressIn("Modifier l'employé", 'Enregistrer');
    expect(lastBox()).toContain(question);
    await answer('Non');
    expect(s.stored()[1]).toEqual({ prenom: 'Anne', nom: 'Alpha', est_actif: 1 });
    await untilAsked(() => s.pressIn("Modifier l'employé", 'Enregistrer'), question);
    // "Oui" answers the question about the balance, and the "OK" after it closes the message that
    // follows the write.
    await answer('Oui');
    await answer('OK');
    expect(s.stored()[1]).toEqual({ prenom: 'Anne', nom: 'Alpha', est_actif: 0 });
  });

  it('asks nothing more when the balance is 0.00', async () => {
    // No meal and no payment, so the balance is 0.
    const s = await open(PAUL + ANNE);
    await s.rowButton('Anne Alpha', 'Modifier');
    (document.querySelector('.q-dialog [role="switch"]') as HTMLElement).click();
    await s.app.settle();
    await s.pressIn("Modifier l'employé", 'Enregistrer');
    // The success message is there straight after "Enregistrer", with no "Oui" given in between.
    expect(boxTexts().join()).toContain('Profil mis à jour avec succès !');
  });
});
