/*
 * Drives the add and edit dialog and the pasted-list dialog, then compares the screen with the
 * database read directly. A save runs through a fixed chain that the tests walk step by step: the
 * checks on the names, a question where one is due, the write, a message box, and after its OK the
 * closing of the dialog and the reload of the list. Refusals are provoked at different points of
 * that chain: by the checks, by a trigger in the database, or by the store turning the request
 * away. Wherever a save is refused or fails, the dialog must stay open with what was typed.
 */
import { describe, expect, it, vi } from 'vitest';
import { answer, boxTexts, lastBox, tryToDismiss, untilAsked } from '../../support/boxes';
import { openEmployes as open, type EmployesScreen } from '../../support/employesScreen';
import { employe, paiementDu, repas } from '../../support/seeds';
import { query } from '../../support/sqliteNode';
import { settleRows } from '../../support/virtualRows';

/* Adding and editing employees: one by one, a pasted list, the questions before a save, refusals. */

const ALICE = employe(1, 'Alice', 'Bernard');
/**
 * PAUL has the same id as ALICE; a test seeds one of them, so the next employee added beside
 * either gets id 2.
 */
const PAUL = employe(1, 'Paul', 'Martin');
const ANNE = employe(2, 'Anne', 'Alpha');

/**
 * Builds a trigger that aborts the given kind of write with a known message, which the tests then
 * look for in the banner and the box. Its fixed name lets a test drop it to make the retry
 * succeed.
 */
const REFUSE = (event: 'INSERT' | 'UPDATE' | 'DELETE') =>
  `CREATE TRIGGER refus BEFORE ${event} ON EMPLOYE BEGIN SELECT RAISE(ABORT, 'écriture refusée'); END;`;

/**
 * Reads the table itself, past the screen, so a test can tell what is stored from what is
 * displayed. Ordering by id puts new employees last, the reverse of the list.
 */
const rowsOf = (s: EmployesScreen) =>
  query(s.app.test.db, 'SELECT id_employe, nom, prenom, est_actif FROM EMPLOYE ORDER BY id_employe');

describe('adding and editing', () => {
  it('adds with the toggle off: stores 0, the new row first and inactive, the box before the dialog closes', async () => {
    const s = await open(ALICE);
    await s.add();
    expect(s.title()).toBe('Ajouter un employé');
    expect(s.cardButtons()).toEqual(['Annuler', 'Ajouter et continuer', 'Ajouter']);
    expect([s.prenom().value, s.nom().value, s.actif()]).toEqual(['', '', true]);
    // Focus arrives some time after the dialog opens, so it is awaited, not read once.
    await vi.waitFor(() => expect(document.activeElement).toBe(s.prenom()));
    await s.type('Prénom', 'Bruno');
    await s.type('Nom de famille', 'Durand');
    await s.toggleActif();
    expect(s.actif()).toBe(false);
    await s.press('Ajouter');
    expect(lastBox()).toContain('Profil créé avec succès !');
    expect(s.card()).not.toBeNull();
    // While the box is open the row is already in the table, but the list below still shows Alice
    // alone: the reload waits for the OK.
    expect(rowsOf(s)).toEqual([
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

  // Nothing is trimmed or recapitalised. One blank as first name and three as family name pass,
  // since only an empty string counts as missing, and the list then shows them as five blanks with
  // the separator.
  it.each([
    ['blanks', ' ', '   '],
    ['a leading blank and odd capitals', ' jean-PIERRE', "d'ARTAGNAN "],
    ['emoji and right-to-left text', '😀', 'محمد'],
    ['100 characters, the most a name holds', 'é'.repeat(100), 'N'.repeat(100)],
  ])('stores names of %s exactly as typed', async (_, prenom, nom) => {
    const s = await open('');
    await s.add();
    await s.type('Prénom', prenom);
    await s.type('Nom de famille', nom);
    await s.press('Ajouter');
    expect(lastBox()).toContain('Profil créé avec succès !');
    expect(rowsOf(s)).toEqual([{ id_employe: 1, nom, prenom, est_actif: 1 }]);
    await answer('OK');
    expect(s.names()).toEqual([`${prenom} ${nom}`]);
  });

  const VIDE = 'Veuillez saisir le nom et le prénom !';
  const LONG = 'Le nom et le prénom ne doivent pas dépasser 100 caractères chacun.';
  const CONTROLE =
    'Le nom et le prénom ne doivent pas contenir de caractère de contrôle (tabulation, retour à la ligne…).';
  // The fourth case fixes the order of the checks: a missing first name is reported before a
  // family name that is too long. With 100 characters stored above and 101 refused here, the limit
  // is tested on both sides, for either field.
  it.each([
    ['an empty first name', '', 'Durand', VIDE],
    ['an empty family name', 'Bruno', '', VIDE],
    ['both names empty', '', '', VIDE],
    ['an empty first name and a long family name', '', 'D'.repeat(101), VIDE],
    ['a first name of 101 characters', 'é'.repeat(101), 'Durand', LONG],
    ['a family name of 101 characters', 'Bruno', 'D'.repeat(101), LONG],
    ['a NUL in the first name', 'Bru\0no', 'Durand', CONTROLE],
    ['a tab in the family name', 'Bruno', 'Du\trand', CONTROLE],
    ['a C1 control in the family name', 'Bruno', 'Du\u0085rand', CONTROLE],
  ])('refuses %s: message box, dialog kept with its values, nothing sent', async (_, prenom, nom, refus) => {
    const s = await open(ALICE);
    await s.add();
    await s.type('Prénom', prenom);
    await s.type('Nom de famille', nom);
    // Counting starts just before the press, so the empty list at the end shows that the names are
    // checked before anything goes to the store.
    const sent = s.app.test.tap().since();
    await s.press('Ajouter');
    expect(lastBox()).toContain(refus);
    await answer('OK');
    expect(s.card()).not.toBeNull();
    expect([s.prenom().value, s.nom().value]).toEqual([prenom, nom]);
    expect(sent()).toEqual([]);
  });

  // Enter has two meanings: with the other name still empty it moves there without complaint, and
  // with both filled it saves.
  it('moves on with Enter to the field still empty, and saves on Enter once both are filled', async () => {
    const s = await open('');
    await s.add();
    await s.type('Prénom', 'Bruno');
    await s.enter('Prénom');
    expect(boxTexts()).toHaveLength(1); // the dialog alone: no refusal
    await vi.waitFor(() => expect(document.activeElement).toBe(s.nom()));
    await s.type('Nom de famille', 'Durand');
    // Emptying the first name again tests the way back, from the family name up to the first.
    await s.type('Prénom', '');
    await s.enter('Nom de famille');
    expect(boxTexts()).toHaveLength(1);
    await vi.waitFor(() => expect(document.activeElement).toBe(s.prenom()));
    await s.type('Prénom', 'Bruno');
    await s.enter('Prénom');
    expect(lastBox()).toContain('Profil créé avec succès !');
    await answer('OK');
    expect(rowsOf(s)).toHaveLength(1);
  });

  it('stores one employee when "Ajouter" is pressed twice in quick succession', async () => {
    const s = await open('');
    await s.add();
    await s.type('Prénom', 'Bruno');
    await s.type('Nom de famille', 'Durand');
    // Two raw clicks with no await between them: the second lands before any awaited step of the
    // first save can resume, so a guard that is set only after the write would let two rows in.
    s.cardButton('Ajouter').click();
    s.cardButton('Ajouter').click();
    await s.app.settle();
    expect(boxTexts().filter((t) => t.includes('Profil créé avec succès !'))).toHaveLength(1);
    expect(rowsOf(s).map((r) => r.prenom)).toEqual(['Bruno']);
  });

  it('edits a copy: typing leaves the list alone; "Enregistrer" updates that employee only', async () => {
    const s = await open(ALICE + employe(2, 'Bruno', 'Durand', 0));
    await s.rowButton('Bruno Durand', 'edit');
    expect(s.title()).toBe("Modifier l'employé");
    expect(s.cardButtons()).toEqual(['Annuler', 'Enregistrer']);
    expect([s.prenom().value, s.nom().value, s.actif()]).toEqual(['Bruno', 'Durand', false]);
    await s.type('Prénom', 'Bruna');
    await s.toggleActif();
    // The field already reads "Bruna" while the list keeps "Bruno". Binding the form to the listed
    // object itself would change the row before the save, and "Annuler" could not take it back.
    expect(s.names()).toEqual(['Bruno Durand', 'Alice Bernard']);
    await s.press('Enregistrer');
    expect(lastBox()).toContain('Profil mis à jour avec succès !');
    await answer('OK');
    await vi.waitFor(() => expect(s.card()).toBeNull());
    // Alice's unchanged row shows that the update is limited to the edited id.
    expect(rowsOf(s)).toEqual([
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
    const sent = s.app.test.tap().since();
    await s.press('Annuler');
    await vi.waitFor(() => expect(s.card()).toBeNull());
    expect(sent()).toEqual([]);
    await s.add();
    // The abandoned edit left "Alicia" in the form. Empty fields and an active switch here show
    // that the draft is rebuilt on opening and not carried over from the edit.
    expect([s.prenom().value, s.nom().value, s.actif()]).toEqual(['', '', true]);
    expect(rowsOf(s)[0]!.prenom).toBe('Alice');
  });

  it('reports a failed save in the banner, then a message box, and keeps the dialog to retry', async () => {
    const s = await open(ALICE + REFUSE('INSERT'));
    await s.add();
    await s.type('Prénom', 'Bruno');
    await s.type('Nom de famille', 'Durand');
    await s.press('Ajouter');
    // The same database message is told twice, in the banner with the kind of write in front and
    // in the box with a shorter lead.
    expect(s.banner().text()).toBe("ERREUR BDD :Erreur d'écriture (INSERT/UPDATE) : écriture refusée");
    expect(lastBox()).toContain('Sauvegarde échouée : écriture refusée');
    await answer('OK');
    expect(s.card()).not.toBeNull();
    expect([s.prenom().value, s.nom().value]).toEqual(['Bruno', 'Durand']);
    // With the trigger gone, a second press saves the values still in the dialog, with no
    // retyping.
    s.app.test.db.exec('DROP TRIGGER refus');
    await s.press('Ajouter');
    await answer('OK');
    // The reload clears the banner.
    expect(s.banner().exists()).toBe(false);
    await settleRows();
    expect(s.names()).toEqual(['Bruno Durand', 'Alice Bernard']);
  });
});

describe('adding one by one', () => {
  it('asks before adding a namesake; Non keeps the dialog and stores nothing', async () => {
    const s = await open(PAUL);
    await s.add();
    // The stored name is "Paul Martin", so the comparison ignores capitals; the question repeats
    // the name as it was typed.
    await s.type('Prénom', 'paul');
    await s.type('Nom de famille', 'MARTIN');
    await s.pressIn('Ajouter un employé', 'Ajouter');
    expect(lastBox()).toContain("Un employé paul MARTIN existe déjà. L'ajouter quand même ?");
    await answer('Non');
    expect(s.stored()).toHaveLength(1);
    // A "Non" is not remembered: the same press asks again. After "Oui" the second row is written,
    // so namesakes are a matter for the question and not forbidden by the table.
    await untilAsked(() => s.pressIn('Ajouter un employé', 'Ajouter'), 'existe déjà');
    await answer('Oui');
    expect(lastBox()).toContain('Profil créé avec succès !');
    await answer('OK');
    expect(s.stored()).toHaveLength(2);
  });

  it('"Ajouter et continuer" tells each addition in the dialog, no box to dismiss, the dialog emptied, the first name in focus', async () => {
    const s = await open('');
    await s.add();
    // Gives undefined when the status element is absent and an empty string when it is there with
    // no text. Expecting '' therefore also proves that the element exists before the first
    // addition, which screen readers need in order to announce a later change.
    const annonce = () => document.querySelector('.q-dialog [role="status"]')?.textContent?.trim();
    expect(annonce()).toBe('');
    for (const [prenom, nom] of [
      ['Léa', 'Durand'],
      ['Noël', 'Écuyer'],
    ] as const) {
      await s.type('Prénom', prenom);
      await s.type('Nom de famille', nom);
      await s.pressIn('Ajouter un employé', 'Ajouter et continuer');
      // The second pass expects the second name here, so the new announcement has to replace the
      // first and not be added to it.
      await vi.waitFor(() => expect(annonce()).toBe(`${prenom} ${nom} ajoutée. Suivant ?`));
      // The dialog alone: no box over it.
      expect(boxTexts()).toEqual([expect.stringMatching(/^Ajouter un employé/)]);
      expect([s.prenom().value, s.nom().value]).toEqual(['', '']);
    }
    await vi.waitFor(() => expect(document.activeElement).toBe(s.prenom()));
    expect(s.stored().map((e) => e.prenom)).toEqual(['Léa', 'Noël']);
    // The undo is still offered, for the last one added, in the bar above the tabs.
    expect(document.querySelector('footer [aria-label="Annulation"]')?.textContent).toContain(
      'Annuler : Employé ajouté : Noël Écuyer',
    );
    // Opened again, the dialog starts with nothing said.
    await s.pressIn('Ajouter un employé', 'Annuler');
    // Closing and opening again must clear the last announcement, or it would seem to speak of the
    // new entry.
    await s.add();
    expect(annonce()).toBe('');
  });
});

describe('a pasted list', () => {
  it("leaves out a spreadsheet's header line, says so, and reads the columns in its order", async () => {
    const s = await open(PAUL);
    await s.pressPage('Coller une liste');
    // Tabs part the columns, as in cells copied from a spreadsheet. The header names the first
    // column "Prénom", so "Léa" becomes the first name and "Durand" the family name.
    await s.paste('Prénom\tNom\nLéa\tDurand\nNoël\tÉcuyer');
    expect(s.lines()).toEqual([
      'Prénom NomNoms des colonnes : ligne laissée de côté.',
      'Prénom : Léa · Nom : Durand',
      'Prénom : Noël · Nom : Écuyer',
    ]);
    // Three lines were pasted but two are counted, as the header line is displayed and not added.
    await s.pressIn('Coller une liste', 'Ajouter 2 employés');
    await answer('OK');
    expect(s.stored().slice(1)).toEqual([
      { prenom: 'Léa', nom: 'Durand', est_actif: 1 },
      { prenom: 'Noël', nom: 'Écuyer', est_actif: 1 },
    ]);
  });

  it('shows each line’s reading, leaves namesakes out, and adds the rest in one transaction', async () => {
    const s = await open(PAUL);
    await s.pressPage('Coller une liste');
    // Two words are read first name first in "Léa Durand", yet "MARTIN Paul" gives MARTIN as
    // family name, and "Durand;Léa" puts the family name before the semicolon. Of the five lines
    // one is already stored, one repeats the second and one has a single word, which leaves 2 to
    // add.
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
    // Counts batches and not statements: both inserts must travel together, which is what lets a
    // failure undo the whole list.
    expect(sent().filter((batch) => batch.some((st) => st.sql.startsWith('INSERT')))).toHaveLength(1);
    expect(s.stored()).toEqual([
      { prenom: 'Paul', nom: 'Martin', est_actif: 1 },
      { prenom: 'Léa', nom: 'Durand', est_actif: 1 },
      { prenom: 'Noël', nom: 'Écuyer', est_actif: 1 },
    ]);
    // The whole list makes one journal entry, with the number and the names in pasted order.
    expect(query(s.app.test.db, 'SELECT genre, texte FROM JOURNAL')).toEqual([
      { genre: 'employe', texte: 'Employés ajoutés (2) : Léa Durand, Noël Écuyer' },
    ]);
    await vi.waitFor(() => expect(s.names()).toEqual(['Noël Écuyer', 'Léa Durand', 'Paul Martin']));
  });

  it('adds a namesake once its line is ticked', async () => {
    const s = await open(PAUL);
    await s.pressPage('Coller une liste');
    await s.paste('Paul Martin');
    // The line of a namesake starts unticked. Ticking it is the consent that the single dialog
    // gets from its question, and it brings the button's count to 1.
    (document.querySelector('[role="checkbox"][aria-label="Ajouter Paul Martin"]') as HTMLElement).click();
    await s.app.settle();
    await s.pressIn('Coller une liste', 'Ajouter 1 employés');
    await answer('OK');
    expect(s.stored()).toHaveLength(2);
  });

  it('stores none of the list when one insert fails', async () => {
    // The trigger refuses Zoé alone. Léa comes first and her insert is accepted, so finding only
    // Paul stored afterwards shows that her row was rolled back.
    const trigger =
      "CREATE TRIGGER pas_zoe BEFORE INSERT ON EMPLOYE WHEN NEW.prenom = 'Zoé' BEGIN SELECT RAISE(ABORT, 'refusé'); END;";
    const s = await open(PAUL + trigger);
    await s.pressPage('Coller une liste');
    await s.paste('Léa Durand\nZoé Zèbre');
    await s.pressIn('Coller une liste', 'Ajouter 2 employés');
    expect(lastBox()).toContain('Sauvegarde échouée : refusé');
    await answer('OK');
    expect(s.stored()).toHaveLength(1);
    expect(s.lines()).toHaveLength(2); // the dialog stays, with the list
  });

  // With no employee the page shows its empty text in place of a list, and the paste button has to
  // be there as well.
  it('is offered on an empty roster too', async () => {
    const s = await open('');
    await s.pressPage('Coller une liste');
    await s.paste('Léa Durand');
    await s.pressIn('Coller une liste', 'Ajouter 1 employés');
    await answer('OK');
    expect(s.stored()).toEqual([{ prenom: 'Léa', nom: 'Durand', est_actif: 1 }]);
  });
});

describe('questions that name the person', () => {
  // The balance is meals minus payments: one meal of 42.5 and no payment leaves a debt of 42.50,
  // while a payment of 5 with no meal leaves 5.00 of credit. Either side of zero asks, with its
  // own wording.
  it.each([
    ['a debt', repas(2, 42.5), 'Anne Alpha doit encore 42.50 €. La rendre inactive quand même ?'],
    ['a credit', paiementDu(2, '2026-12-01', 5), 'Anne Alpha a 5.00 € de crédit. La rendre inactive quand même ?'],
  ])('asks with %s before making an employee inactive; Non stores nothing', async (_, seed, question) => {
    const s = await open(PAUL + ANNE + seed);
    await s.rowAction('Anne Alpha', 'Modifier');
    (document.querySelector('.q-dialog [role="switch"]') as HTMLElement).click();
    await s.app.settle();
    await s.pressIn("Modifier l'employé", 'Enregistrer');
    expect(lastBox()).toContain(question);
    await answer('Non');
    expect(s.stored()[1]).toEqual({ prenom: 'Anne', nom: 'Alpha', est_actif: 1 });
    // After "Non" the dialog is still open with the switch off, so pressing again leads to the
    // same question.
    await untilAsked(() => s.pressIn("Modifier l'employé", 'Enregistrer'), question);
    await answer('Oui');
    await answer('OK');
    expect(s.stored()[1]).toEqual({ prenom: 'Anne', nom: 'Alpha', est_actif: 0 });
  });

  // Anne has neither meals nor payments here, so switching her off goes straight to the success
  // box.
  it('asks nothing more when the balance is 0.00', async () => {
    const s = await open(PAUL + ANNE);
    await s.rowAction('Anne Alpha', 'Modifier');
    (document.querySelector('.q-dialog [role="switch"]') as HTMLElement).click();
    await s.app.settle();
    await s.pressIn("Modifier l'employé", 'Enregistrer');
    expect(boxTexts().join()).toContain('Profil mis à jour avec succès !');
  });
});

describe('a request the store refuses at once', () => {
  // Refusal is turned on after the screen has opened; earlier, the first load would fail too and
  // there would be no row to act on.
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
    // The one text left is the dialog itself. A failed statement, by contrast, adds a message box
    // on top of the banner.
    expect(boxTexts()).toHaveLength(1);
    expect([s.prenom().value, s.nom().value]).toEqual(['Bruno', 'Durand']);
  });

  // The confirmation still opens although the store already refuses requests; the refusal is
  // reported once "Oui" tries to write.
  it.each([
    ['delete', '(delete)'],
    ['visibility_off', '(anomymize)'],
  ] as const)('reports a %s as "Exception JavaScript %s", without a message box', async (icon, tag) => {
    const s = await refusing(ALICE);
    await s.rowButton('Alice Bernard', icon);
    await answer('Oui');
    expect(s.banner().text()).toBe(`ERREUR BDD :Exception JavaScript ${tag} : file d’attente fermée`);
    await vi.waitFor(() => expect(boxTexts()).toEqual([]));
    expect(s.names()).toEqual(['Alice Bernard']);
  });
});
