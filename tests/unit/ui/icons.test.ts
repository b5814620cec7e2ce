/*
 * Guards the rule that icons are drawn as SVG and not from an icon font. The first tests work
 * statically: they scan the files under src with regular expressions and look up the names found,
 * and those of Quasar's Material set, in the app's icon map. The last one mounts the real app,
 * moves through screens and notifications, and inspects the resulting DOM. The scan sees only
 * names written as literals, so a name computed at run time escapes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { Quasar } from 'quasar';
import materialIcons from 'quasar/icon-set/material-icons';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import App from '@/App.vue';
import { notify, type NotificationKind } from '@/ui/feedback';
import { APP_ICONS, FRAMEWORK_ICONS, iconMapFn, iconPaths } from '@/ui/icons';
import { QUASAR_OPTIONS } from '@/app/quasarOptions';
import { createAppRouter } from '@/app/router';
import { recordSignedInManager } from '@/app/session';
import { settle } from '../../support/queue';
import { installTestPlatform } from '../../support/testPlatform';

function sources(dir: string): string[] {
  // Folders are walked recursively; flatMap merges the nested lists and drops files that are
  // neither .vue nor .ts, which return an empty list.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(entry.name) ? [path] : [];
  });
}

/** Every icon name written in the app's sources: icon and q-icon name attributes, bound ones, `icon:` fields. */
function iconNamesInSources(): Map<string, string> {
  const found = new Map<string, string>();
  // Names are unique keys; one used in several files keeps the last file scanned, which is enough
  // to locate it in a failure message.
  const add = (name: string, file: string) => found.set(name, file);
  for (const file of sources(join(process.cwd(), 'src'))) {
    const text = readFileSync(file, 'utf8');
    // The whitespace required before `icon` leaves out the bound form `:icon=`, whose value is an
    // expression and is handled below.
    for (const m of text.matchAll(/\sicon="([a-z0-9_]+)"/g)) add(m[1]!, file);
    // `[^>]*?` keeps the search inside one tag, even when its attributes span several lines.
    for (const m of text.matchAll(/<q-icon\b[^>]*?\sname="([a-z0-9_]+)"/g)) add(m[1]!, file);
    // Quoted literals are taken out of the bound expression: `:icon="open ? 'close' : 'menu'"`
    // yields both close and menu.
    for (const m of text.matchAll(/\s:(?:icon|name)="([^"]+)"/g))
      for (const literal of m[1]!.matchAll(/'([a-z0-9_]+)'/g)) add(literal[1]!, file);
    for (const m of text.matchAll(/\bicon: '([a-z0-9_]+)'/g)) add(m[1]!, file);
  }
  return found;
}

/** A framework-drawn icon is an `<i class="q-icon">` holding an SVG path; a font icon holds its name as text. */
function fontIcons(root: ParentNode): string[] {
  // The outerHTML is returned rather than the element, so a failed comparison with [] shows the
  // offending markup.
  return [...root.querySelectorAll('.q-icon')].filter((i) => !i.querySelector('svg path')).map((i) => i.outerHTML);
}

afterEach(() => {
  // Clears what a test attached to the body, so that the next one does not count its icons.
  document.body.innerHTML = '';
});

describe('the icons', () => {
  it('leaves no icon drawn from the font in the sources: no font stylesheet, no ligature class', () => {
    const fontUsers = sources(join(process.cwd(), 'src')).filter((file) =>
      /material-icons\.css|class="[^"]*\bmaterial-icons\b/.test(readFileSync(file, 'utf8')),
    );
    expect(fontUsers).toEqual([]);
  });

  it('has an SVG for every icon name the sources use', () => {
    const names = iconNamesInSources();
    // The scan sees the screens' icons: a regression in it would pass everything.
    expect(names.size).toBeGreaterThanOrEqual(18);
    // Each missing name is reported with a file that uses it.
    const missing = [...names].filter(([name]) => iconMapFn(name) === undefined).map(([n, f]) => `${n} (${f})`);
    expect(missing).toEqual([]);
  });

  it('has an SVG for what the framework draws in the components the app uses', () => {
    const asked = [
      ...Object.values(materialIcons.tabs),
      ...Object.values(materialIcons.field),
      ...Object.values(materialIcons.expansionItem),
      ...Object.values(materialIcons.type),
    ];
    expect(asked.filter((name) => iconMapFn(name) === undefined)).toEqual([]);
  });

  it('maps every name to a drawing of Material paths, and leaves unknown names to the framework', () => {
    // An SVG path starts with a move command, so "M" followed by a digit, dot or space tells a
    // drawing from an icon name.
    for (const svg of Object.values({ ...APP_ICONS, ...FRAMEWORK_ICONS })) expect(svg).toMatch(/^M[\d.\s]/);
    expect(iconMapFn('not_an_icon')).toBeUndefined();
    // The plain SVG form: the drawn paths only, without the transparent square.
    expect(iconPaths('add')).toEqual(['M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z']);
    // A plain object lookup would find the inherited `constructor` function here, so the map must
    // answer for its own names only.
    expect(iconMapFn('constructor')).toBeUndefined();
  });

  it('draws the login screen, the working screens’ tabs and the notifications as SVG, with no icon font', async () => {
    await installTestPlatform();
    recordSignedInManager({ id_gest: 1, login: 'admin', mot_de_passe_hache: 'x' });
    const router = createAppRouter(createMemoryHistory());
    await router.push('/');
    await router.isReady();
    const wrapper = mount(App, { global: { plugins: [router, [Quasar, QUASAR_OPTIONS]] }, attachTo: document.body });
    await settle();
    expect(document.querySelectorAll('.q-icon svg path').length).toBeGreaterThanOrEqual(4);
    expect(fontIcons(document)).toEqual([]);

    await router.push('/employes');
    await settle();
    expect(document.querySelectorAll('[role="tab"] .q-icon svg').length).toBe(5);
    expect(fontIcons(document)).toEqual([]);

    // `satisfies` makes the compiler reject a string that is not a NotificationKind.
    for (const kind of ['negative', 'positive', 'info'] satisfies NotificationKind[]) notify(kind, 'Texte ' + kind);
    await settle();
    const notifications = [...document.querySelectorAll('.q-notification')];
    // Checked per notification, because a total count could hide one without a drawing behind
    // another with two.
    expect(notifications.map((n) => n.querySelectorAll('.q-icon svg path').length > 0)).toEqual([true, true, true]);
    expect(fontIcons(document)).toEqual([]);
    wrapper.unmount();
  });
});
