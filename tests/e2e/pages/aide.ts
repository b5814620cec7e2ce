import type { Page } from 'playwright-core';

/** The help screen and the ways to it. */
export function aidePage(page: Page) {
  return {
    title: page.getByRole('heading', { level: 1, name: 'Aide' }),
    section: (name: string) => page.getByRole('heading', { level: 2, name }),
    retour: page.getByRole('button', { name: 'Retour' }),
    /** The link of the top bar or of the login screen. */
    link: page.getByRole('link', { name: 'Aide' }),
  };
}
