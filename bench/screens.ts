// The screens as a manager opens them, in Chromium: signed in, a tap, then
// the data drawn (the first frame in which it is on the page), at full
// speed and with the CPU slowed.
import type { CDPSession, Page } from 'playwright-core';
import { libelleMoisRapport } from '@/books/rapportTextes';
import { INSERT_PAIEMENT } from '@/books/paiements';
import { fillSignIn, signIn } from './browser';
import { mealSave, type DataSet } from './dataSets';
import { browserRun, firstNumber, sql } from './engines';
import { copiesOfLastEntry, HISTORIQUE_ENTRIES, journalNote } from './journal';
import { median, ms, table } from './format';
import { CPU_RATES, RUNS, STATEMENT_EMPLOYEE, type CpuRate } from './settings';
import { readMarks } from './startUp';

export type ScreenKey =
  | 'signIn'
  | 'meal'
  | 'roster'
  | 'balancesFirst'
  | 'balancesSecondLater'
  | 'balances'
  | 'balancesAfterSave'
  | 'statement'
  | 'reports'
  | 'reportsDataMonth'
  | 'historique';

export const SCREEN_ROWS: readonly (readonly [ScreenKey, string])[] = [
  ['signIn', 'First screen after the sign-in (tap on "Connexion" → ticks and recent prices drawn)'],
  ['meal', 'Meal screen (tap on its tab → ticks and recent prices drawn)'],
  ['roster', 'Roster (tap on its tab → rows drawn)'],
  ['balancesFirst', 'Balances, first opening at once after a start and the sign-in'],
  ['balancesSecondLater', 'Balances, first opening a second after a start and the sign-in'],
  ['balances', 'Balances, later openings'],
  ['balancesAfterSave', 'Balances at once after a save of 150 ticks'],
  ['statement', `Statement (tap on a name → months drawn, employee ${STATEMENT_EMPLOYEE})`],
  ['reports', 'Reports (tap on its tab → month totals drawn)'],
  ['reportsDataMonth', "Reports, the data's last month picked (→ its totals and days drawn)"],
  ['historique', `Historique (tap on its button → entries drawn, ${HISTORIQUE_ENTRIES.toLocaleString('en')} or more)`],
];

/** Each screen's median, at each CPU rate. */
export type ScreenTimes = Record<CpuRate, Partial<Record<ScreenKey, number>>>;

/** Milliseconds from a tap on `click` to the first frame in which every selector of `ready` is on the page. */
export function timedTap(page: Page, click: string, ready: string | readonly string[]): Promise<number> {
  return page.evaluate(
    async ([c, r]) => {
      const started = performance.now();
      const target = document.querySelector<HTMLElement>(c);
      if (!target) throw new Error(`nothing to tap at ${c}`);
      target.click();
      while (!r.every((sel) => document.querySelector(sel))) await new Promise((next) => requestAnimationFrame(next));
      return performance.now() - started;
    },
    [click, [ready].flat()] as const,
  );
}

/**
 * Milliseconds from picking a month in the report's month field to the first
 * frame that shows that month: a month with meals in it, where the month the
 * report opens on has none in the generated sets.
 */
function pickReportMonth(page: Page, cle: string): Promise<number> {
  return page.evaluate(
    async ([month, title]) => {
      const field = document.querySelector<HTMLInputElement>('.mois-input');
      if (!field) throw new Error('no month field on the report screen');
      const started = performance.now();
      field.value = month;
      field.dispatchEvent(new Event('input'));
      field.dispatchEvent(new Event('change'));
      while (
        document.querySelector('#titre-mois')?.textContent?.trim() !== title ||
        !document.querySelector('.tableau tbody tr')
      )
        await new Promise((next) => requestAnimationFrame(next));
      return performance.now() - started;
    },
    // The title the screen draws for that month.
    [cle, libelleMoisRapport(cle)] as const,
  );
}

/** Scrolls a virtual list down (untimed) until `selector` is drawn. */
function reveal(page: Page, selector: string): Promise<void> {
  return page.evaluate(async (sel) => {
    for (let y = 0; !document.querySelector(sel); y += window.innerHeight / 2) {
      if (y > document.documentElement.scrollHeight) throw new Error(`${sel} is never drawn`);
      window.scrollTo(0, y);
      await new Promise((next) => setTimeout(next, 50));
    }
  }, selector);
}

type Tab = readonly [click: string, ready: string | readonly string[]];

const TABS = {
  balances: ['a[href="/paiements"]', '.solde-row'],
  // The meal screen is shown with its ticks and its recent prices.
  meal: ['a[href="/repas"]', ['.tick-row', '.prix-chip']],
  roster: ['a[href="/employes"]', '.employe-row'],
  // The report opens on the month before today's: its balances at the month's end from the kept totals.
  reports: ['a[href="/rapports"]', '.totaux'],
  // From the administration screen, with the journal's entries.
  historique: ['a[href="/historique"]', '.entree'],
} as const satisfies Record<string, Tab>;

const tap = (page: Page, [click, ready]: Tab) => timedTap(page, click, ready);

/** Leaves for the administration screen, which reads nothing that the next screen needs. */
export async function away(page: Page): Promise<void> {
  await page.click('a[href="/admin"]');
  await page.waitForSelector('h1');
}

/** A start at full speed, to the login screen and the database ready. */
async function start(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.reload();
  await readMarks(page);
}

/** A start (at full speed), then the sign-in at `rate`: milliseconds from the tap on "Connexion" to the meal screen drawn. */
async function startAndSignIn(page: Page, cdp: CDPSession, rate: CpuRate): Promise<number> {
  await start(page, cdp);
  await fillSignIn(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const millis = await timedTap(page, 'button[type="submit"]', TABS.meal[1]);
  await page.waitForURL('**/repas');
  return millis;
}

/** The Historique holds the entries of a year and more of use (the journal's own measures may have left them). */
async function withHistorique(page: Page): Promise<void> {
  const run = browserRun(page);
  const entries = firstNumber((await run(sql('SELECT count(*) AS n FROM JOURNAL'))).rows, 'n');
  if (entries >= HISTORIQUE_ENTRIES) return;
  await run([{ sql: INSERT_PAIEMENT, values: ['2026-01-02', 20, 1] }], {
    journal: journalNote('Paiement de 20 € : Employé 1, 02/01/2026', 'paiement'),
  });
  await copiesOfLastEntry(run);
}

/** What a manager does a second after the sign-in: reads the screen. */
const A_SECOND_MS = 1000;

/**
 * At each CPU rate: the sign-in and the balances at their first opening, at
 * once after a start and the sign-in or a second later (RUNS starts each),
 * the balances at later openings and at once after a save of 150 ticks (a
 * new date); the other screens RUNS times each.
 */
export async function screenTimes(page: Page, set: DataSet): Promise<ScreenTimes> {
  const cdp = await page.context().newCDPSession(page);
  await withHistorique(page);
  const results: Partial<ScreenTimes> = {};
  let day = 0;
  for (const rate of CPU_RATES) {
    const times: Partial<Record<ScreenKey, number[]>> = {};
    const add = (name: ScreenKey, value: number) => (times[name] ??= []).push(value);
    for (let i = 0; i < RUNS; i++) {
      // The tap as soon as the working screens are reached, the meal screen still reading.
      await start(page, cdp);
      await signIn(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      add('balancesFirst', await tap(page, TABS.balances));
      add('signIn', await startAndSignIn(page, cdp, rate));
      await new Promise((r) => setTimeout(r, A_SECOND_MS));
      add('balancesSecondLater', await tap(page, TABS.balances));
    }
    for (let i = 0; i < RUNS; i++) {
      await away(page);
      add('balances', await tap(page, TABS.balances));
      const link = `.solde-row a[href="/employes/${STATEMENT_EMPLOYEE}"]`;
      // The balances are drawn a screenful at a time: the employee's row may be further down.
      await reveal(page, link);
      add('statement', await timedTap(page, link, 'section.mois'));
      await away(page);
      add('meal', await tap(page, TABS.meal));
      await away(page);
      add('roster', await tap(page, TABS.roster));
      await away(page);
      add('reports', await tap(page, TABS.reports));
      add('reportsDataMonth', await pickReportMonth(page, set.lastDate.slice(0, 7)));
      await away(page);
      add('historique', await tap(page, TABS.historique));
      // Read as a manager reads it: until it says whether the journal is as the app wrote it.
      await page.waitForSelector('.verification');
    }
    for (let i = 0; i < RUNS; i++) {
      await away(page);
      const date = `2026-0${1 + Math.floor(day / 28)}-${String((day++ % 28) + 1).padStart(2, '0')}`;
      await browserRun(page)(mealSave(date, 150));
      add('balancesAfterSave', await tap(page, TABS.balances));
    }
    results[rate] = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return results as ScreenTimes;
}

/** One screen at full speed, CPU ×4 in brackets. */
export const screenCell = (screens: ScreenTimes, key: ScreenKey): string =>
  `${ms(screens[1][key])} (${ms(screens[4][key])})`;

export function screensTable(sets: readonly { name: string; screens: ScreenTimes }[]): string[] {
  return table(
    ['Screen shown (tap → data drawn), full speed (CPU ×4)', ...sets.map((s) => s.name)],
    SCREEN_ROWS.map(([key, label]) => [label, ...sets.map((s) => screenCell(s.screens, key))]),
  );
}
