/*
 * Checks the user guide from three sides: how its text is parsed into blocks, what its sections
 * say, and how the app shows it. The Markdown file is read once and serves both as the text under
 * test and as the expected content of the help screen. Several expected phrases are built by
 * calling the app's own functions, so changing a wording in the code without updating the guide
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { guideBlocks } from '@/ui/guide';
import { SESSION_FERMEE } from '@/app/idleSignOut';
import { texteOffre } from '@/app/journalNotes';
import { questionDepart, questionReprise } from '@/books/brouillon';
import { resumePaiement } from '@/books/journal';
import { NOM_CANTINE_A_RENSEIGNER } from '@/books/rapportTextes';
import { mountApp } from '../../support/mountApp';

/**
 * The path is relative to the working directory, so the tests must run from the project root.
 */
const GUIDE = readFileSync('docs/guide.md', 'utf8');

describe('the guide’s text', () => {
  // The sample mixes "\n" and "\r\n" line ends, so both have to separate blocks. An indented line
  // joins the item above it: "- deux" then "  suite" gives "deux suite".
  it('reads titles, paragraphs over several lines, bulleted and numbered lists, and lines that go on an item', () =>
    expect(
      guideBlocks('# Aide\n\nUne phrase\nsur deux lignes.\r\n\r\n## Jour\n\n- un\n- deux\n  suite\n\n1. a\n2. b\n'),
    ).toEqual([
      { kind: 'h1', text: 'Aide' },
      { kind: 'p', text: 'Une phrase sur deux lignes.' },
      { kind: 'h2', text: 'Jour' },
      { kind: 'ul', items: ['un', 'deux suite'] },
      { kind: 'ol', items: ['a', 'b'] },
    ]));

  it('draws markup as text, never as HTML', () =>
    expect(guideBlocks('<img src=x onerror=alert(1)>')).toEqual([{ kind: 'p', text: '<img src=x onerror=alert(1)>' }]));
});

/** The text of the section under the title `titre`, up to the next title. */
function section(titre: string): string {
  // The newlines on both sides make the whole line match: "Jour" does not find "## Jour de repas".
  const start = GUIDE.indexOf(`\n## ${titre}\n`);
  if (start < 0) return '';
  // Searching from start + 1 steps over this section's own title, which would otherwise be found
  // again.
  const end = GUIDE.indexOf('\n## ', start + 1);
  // Runs of whitespace become one space, so a phrase wrapped over two lines in the guide still
  // matches. The last section has no next title and runs to the end of the file.
  return GUIDE.slice(start, end < 0 ? undefined : end).replace(/\s+/g, ' ');
}

describe('the guide’s sections', () => {
  // Each daily tool in its section, in the screens' own words: texts the code makes are taken from it.
  it.each([
    ['Premiers pas', ['"admin"', '"Choisir mon mot de passe"', '"Renseigner le nom"', '"Coller une liste"']],
    ['Les repas du jour', ['"Valider"', '"Afficher les jours voisins et les prix"']],
    [
      'Les coches non enregistrées',
      [
        '"Modifications non enregistrées"',
        `"${questionDepart('22/12/2026', 28)}"`,
        `"${questionReprise('22/12/2026', [
          { id: 1, nom: 'Léa Bernard' },
          { id: 2, nom: 'Paul Chen' },
        ])}"`,
      ],
    ],
    [
      'Corriger une erreur',
      [`"${texteOffre({ id_journal: 1, texte: '', resume: resumePaiement(40, 'Anne Alpha') })}"`],
    ],
    [
      "L'historique des modifications",
      ['"Historique des modifications"', '"Annuler cette modification"', '"Rétablir"', '"Annulée le ... par ..."'],
    ],
    ['Encaisser tout le solde', ['"Encaisser tout le solde"', '"Tout cocher"', '"Seulement les soldes à payer"']],
    ['La fin du mois', ['"Relances"', '"Feuilles du mois"', '"Imprimer le rapport"', `"${NOM_CANTINE_A_RENSEIGNER}"`]],
    ['La session', [`"${SESSION_FERMEE}"`, "garde l'identifiant", '"Connexion"', '"Se déconnecter"']],
  ])('"%s" tells %j', (titre, textes) => {
    const texte = section(titre);
    // A missing title gives '', so this names the absent section before the phrase checks fail
    // less clearly.
    expect(texte, `a section "${titre}" in docs/guide.md`).not.toBe('');
    for (const t of textes) expect(texte).toContain(t);
  });
});

describe('the help screen', () => {
  it.each([
    ['signed in', true],
    ['signed out, from the login screen', false],
  ])('shows every title and sentence of docs/guide.md, %s', async (_, signedIn) => {
    const { wrapper } = await mountApp('/aide', { signedIn });
    const titles = [...document.querySelectorAll('.aide-page h1, .aide-page h2')].map((h) => h.textContent?.trim());
    // The page is searched for h1 and h2 only, while the filter keeps any line starting with "#".
    // A deeper title in the guide would need the selector above widened.
    expect(titles).toEqual(
      GUIDE.split('\n')
        .filter((l) => l.startsWith('#'))
        .map((l) => l.replace(/^#+ /, '')),
    );
    const text = wrapper.text().replace(/\s+/g, ' ');
    for (const block of guideBlocks(GUIDE)) {
      // List blocks carry `items` and the others `text`; each item is looked up separately because
      // markup may stand between them.
      for (const part of 'items' in block ? block.items : [block.text]) expect(text).toContain(part);
    }
  });

  it.each(['/', '/repas', '/admin', '/pas-un-ecran'])('is one tap away from %s', async (path) => {
    const { router, settle } = await mountApp(path);
    const link = document.querySelector<HTMLElement>('a[href="/aide"]');
    expect(link, 'a link to /aide').not.toBeNull();
    // A link with no visible text, such as one showing just an icon, is judged by its aria-label
    // instead.
    expect(link!.textContent?.trim() || link!.getAttribute('aria-label')).toMatch(/Aide/);
    link!.click();
    await settle();
    await router.isReady();
    // A zero timeout lets promise callbacks already queued run before the last settle and the
    // check of the path.
    await new Promise((r) => setTimeout(r, 0));
    await settle();
    expect(router.currentRoute.value.path).toBe('/aide');
  });
});
