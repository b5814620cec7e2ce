import { flushPromises } from '@vue/test-utils';
import { boxButton } from './boxes';
import { typeInto } from './fields';
import { iconName } from './icons';
import { mountApp, type MountedApp } from './mountApp';
import { query } from './sqliteNode';

export interface EmployeRow {
  avatar: string;
  avatarClass: 'actif' | 'inactif';
  name: string;
  struck: boolean;
  caption: string | null;
  buttons: string[];
}

/** The roster, opened on `seed`. */
export async function openEmployes(seed = '', options: Parameters<typeof mountApp>[1] = {}) {
  return employesScreen(await mountApp('/employes', { seed, ...options }));
}

/** The roster as a manager sees it; the dialogs and the boxes are teleported to the body. */
export function employesScreen(app: MountedApp) {
  const card = () => document.querySelector<HTMLElement>('.employe-dialog');
  const dialogTitled = (title: string) =>
    [...document.querySelectorAll<HTMLElement>('.q-dialog .q-card')].find((c) => c.textContent?.includes(title));
  const fieldIn = (root: HTMLElement | null | undefined, label: string) =>
    [...(root?.querySelectorAll<HTMLElement>('.q-field') ?? [])]
      .find((f) => f.querySelector('.q-field__label')?.textContent?.trim() === label)!
      .querySelector<HTMLInputElement>('input, textarea')!; // typed into alike
  const field = (label: string) => fieldIn(card(), label);
  const rowEls = () => app.wrapper.findAll('.employe-row');
  const row = (name: string) => rowEls().find((r) => r.find('.employe-name').text() === name)!;
  const cardButton = (label: string) => boxButton(label, card());
  const settled = async (action: Promise<unknown> | void) => {
    await action;
    await app.settle();
  };
  const pageButton = (text: string) => app.wrapper.findAll('button').find((b) => b.text().includes(text))!;
  return {
    app,
    /** The roster's column: the header, the list or the empty state. */
    text: () => app.wrapper.find('.employes-column').text(),
    pageText: () => app.wrapper.text(),
    header: () => app.wrapper.find('h1').exists() && app.wrapper.find('h1').text(),
    banner: () => app.wrapper.find('[role="alert"]'),
    spinner: () => app.wrapper.find('.q-spinner-dots').exists(),
    rows: (): EmployeRow[] =>
      rowEls().map((r) => {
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
    names: () => rowEls().map((r) => r.find('.employe-name').element.textContent),
    /** What is stored, in the order of the ids. */
    stored: () => query(app.test.db, 'SELECT prenom, nom, est_actif FROM EMPLOYE ORDER BY id_employe'),
    /** The add or edit dialog. */
    card,
    title: () => card()?.querySelector('h2')?.textContent?.trim(),
    prenom: () => field('Prénom'),
    nom: () => field('Nom de famille'),
    actif: () => card()!.querySelector('[role="switch"]')!.getAttribute('aria-checked') === 'true',
    cardButtons: () => [...(card()?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim()),
    type: (label: 'Prénom' | 'Nom de famille', value: string) => typeInto(field(label), value),
    async toggleActif() {
      card()!.querySelector<HTMLElement>('[role="switch"]')!.click();
      await flushPromises();
    },
    async enter(label: 'Prénom' | 'Nom de famille') {
      field(label).dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await app.settle();
    },
    cardButton,
    /** A button of the add or edit dialog. */
    press: (label: string) => settled(cardButton(label).click()),
    /** A button of the page, by (part of) its text. */
    pressPage: (text: string) => settled(pageButton(text).trigger('click')),
    /** A button of the dialog whose text holds `title`. */
    pressIn: (title: string, label: string) => settled(boxButton(label, dialogTitled(title)).click()),
    add: () => settled(app.wrapper.find('button[aria-label="Ajouter un employé"]').trigger('click')),
    /** A row's button, by its icon. */
    rowButton: (name: string, icon: 'edit' | 'visibility_off' | 'delete') =>
      settled(
        row(name)
          .findAll('button')
          .find((b) => iconName(b.find('.q-icon').element) === icon)!
          .trigger('click'),
      ),
    /** A row's button, by its name ("Modifier Anne Alpha"). */
    rowAction: (name: string, label: string) =>
      settled(app.wrapper.find(`button[aria-label="${label} ${name}"]`).trigger('click')),
    /** The question or message on show, as its lines. */
    boxLines: () => document.querySelector('.q-dialog .q-dialog__message')!.textContent.split('\n'),
    /** The pasted-list dialog. */
    paste: (text: string) => typeInto(fieldIn(dialogTitled('Coller une liste'), 'Liste des employés'), text),
    lines: () =>
      [...(dialogTitled('Coller une liste')?.querySelectorAll('.ligne-lue') ?? [])].map((l) =>
        l.textContent.replace(/\s+/g, ' ').trim(),
      ),
    search: (text: string) => settled(app.wrapper.find('input[type="search"]').setValue(text)),
  };
}

export type EmployesScreen = ReturnType<typeof employesScreen>;
