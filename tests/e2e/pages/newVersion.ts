import type { Page } from 'playwright-core';

/** The notice of a new version, over every screen. */
export function newVersionNotice(page: Page) {
  const notice = page.getByRole('complementary', { name: 'Mise à jour' });
  return {
    notice,
    text: notice.getByRole('status'),
    mettreAJour: notice.getByRole('button', { name: 'Mettre à jour' }),
    plusTard: notice.getByRole('button', { name: 'Plus tard' }),
  };
}
