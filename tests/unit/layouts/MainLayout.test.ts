/*
 * Mounts the whole app on the meals screen and checks when the "Admin" tab carries the reminder to
 * export the books. The reminder depends on whether a meal is stored, on the day of the last
 * export and on whether the browser keeps the storage. Each test sets those through the seed or
 * app.test, then changes screen with moveAround so that the app looks again, and reads the tab
 * from the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { A_DES_REPAS } from '@/books/sauvegarde';
import { mountApp, type MountedApp } from '../../support/mountApp';

const MEAL = "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-21', 4.5, 1)";
const adminTab = () => [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.includes('Admin'));
/**
 * A missing tab also gives false, which is why the first test checks separately that the tab is
 * there.
 */
const reminded = () => adminTab()?.textContent?.includes('(sauvegarde à exporter)') ?? false;

/** Shows another screen and comes back: the reminder looks again at each screen change. */
async function moveAround(app: MountedApp): Promise<void> {
  await app.router.push('/employes');
  await app.router.push('/repas');
  await app.settle();
}

describe('the reminder on the navigation', () => {
  it('stays away while the books hold no meal', async () => {
    const app = await mountApp('/repas');
    await moveAround(app);
    expect(adminTab()).toBeDefined();
    expect(reminded()).toBe(false);
  });

  it('marks the administration entry, named for screen readers, once a meal is stored and nothing was exported', async () => {
    const app = await mountApp('/repas', { seed: MEAL });
    await moveAround(app);
    await vi.waitFor(() => expect(reminded()).toBe(true));
    expect(adminTab()!.querySelector('.q-badge')?.getAttribute('aria-hidden')).toBe('true');
  });

  // The labels fix the test's day at 2026-12-22: 2026-11-22 is 30 days before it and stays quiet,
  // 2026-11-21 is 31 days before and is marked. An undefined state follows the 30-day limit, like
  // true.
  it.each([
    ['10 days ago, storage kept', '2026-12-12', true, false],
    ['30 days ago, storage kept', '2026-11-22', true, false],
    ['31 days ago, storage kept', '2026-11-21', true, true],
    ['30 days ago, storage of unknown state', '2026-11-22', undefined, false],
    ['31 days ago, storage of unknown state', '2026-11-21', undefined, true],
    // The browser may clear what it refused to keep: a week is the limit then.
    ['7 days ago, storage refused', '2026-12-15', false, false],
    ['8 days ago, storage refused', '2026-12-14', false, true],
  ])('after an export %s: %s', async (_, last, persisted, shown) => {
    const app = await mountApp('/repas', { seed: MEAL });
    // Set after mounting, so it is the look made by moveAround that must pick these values up.
    app.test.persisted = persisted;
    app.test.lastExport = last;
    await moveAround(app);
    expect(reminded()).toBe(shown);
  });

  it('asks the books nothing while the last export is recent', async () => {
    const app = await mountApp('/repas', { seed: MEAL });
    app.test.lastExport = '2026-12-20';
    const tap = app.test.tap();
    await moveAround(app);
    // A last export two days old settles the question alone, so the query for meals must not be
    // sent.
    expect(tap.sentSql()).not.toContain(A_DES_REPAS);
  });

  it('goes once the books are exported, and never stands in the way when it cannot look', async () => {
    const app = await mountApp('/repas', { seed: MEAL });
    await moveAround(app);
    await vi.waitFor(() => expect(reminded()).toBe(true));
    // From here the look for meals fails. The mark already shown must survive that failure, and
    // the last assertion checks that no error was logged for it.
    app.test.tap().fail((batch) => batch[0]?.sql === A_DES_REPAS, 'no such table: REPAS');
    await moveAround(app);
    expect(reminded()).toBe(true);

    await app.router.push('/admin');
    await app.settle();
    const exporter = [...document.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Exporter la base de données'),
    )!;
    exporter.click();
    // No screen change happens after the click: the export itself must take the mark away.
    await vi.waitFor(() => expect(reminded()).toBe(false));
    expect(app.test.logs.filter((l) => l.level === 'error')).toEqual([]);
  });
});
