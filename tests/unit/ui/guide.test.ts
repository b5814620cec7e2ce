import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { guideBlocks } from '@/ui/guide';
import { mountApp } from '../../support/mountApp';

const GUIDE = readFileSync('docs/guide.md', 'utf8');

describe('the guide’s text', () => {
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

describe('the help screen', () => {
  it.each([
    ['signed in', true],
    ['signed out, from the login screen', false],
  ])('shows every title and sentence of docs/guide.md, %s', async (_, signedIn) => {
    const { wrapper } = await mountApp('/aide', { signedIn });
    const titles = [...document.querySelectorAll('.aide-page h1, .aide-page h2')].map((h) => h.textContent?.trim());
    expect(titles).toEqual(
      GUIDE.split('\n')
        .filter((l) => l.startsWith('#'))
        .map((l) => l.replace(/^#+ /, '')),
    );
    const text = wrapper.text().replace(/\s+/g, ' ');
    for (const block of guideBlocks(GUIDE)) {
      for (const part of 'items' in block ? block.items : [block.text]) expect(text).toContain(part);
    }
  });

  it.each(['/', '/repas', '/admin', '/pas-un-ecran'])('is one tap away from %s', async (path) => {
    const { router, settle } = await mountApp(path);
    const link = document.querySelector<HTMLElement>('a[href="/aide"]');
    expect(link, 'a link to /aide').not.toBeNull();
    expect(link!.textContent?.trim() || link!.getAttribute('aria-label')).toMatch(/Aide/);
    link!.click();
    await settle();
    await router.isReady();
    await new Promise((r) => setTimeout(r, 0));
    await settle();
    expect(router.currentRoute.value.path).toBe('/aide');
  });
});
