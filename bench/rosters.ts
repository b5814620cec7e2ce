// Large rosters: each screen's list from a tap on its tab, and from the
// worker's answer to the screen's first read, to the first painted frame that
// holds its rows; a tick from the tap to the painted frame that shows it.
import type { Page } from 'playwright-core';
import { deviceProfile, signIn, timedStart } from './browser';
import { generateRoster, ROSTER_SETS, type RosterSet } from './dataSets';
import { browserRun } from './engines';
import { median, ms, printBlocks, table } from './format';
import { chosenSets, RUNS } from './settings';
import { markedPage } from './startUp';
import { away } from './screens';
import type {} from './pageGlobals';

interface RosterTime {
  tap: number;
  /**
   * From the answer of the screen's first read (a tick: the page's own work,
   * before the frame); none when the screen drew its rows without a read.
   */
  fromData: number | undefined;
}

export interface RosterTimes {
  set: RosterSet;
  times: Record<string, RosterTime>;
}

/**
 * Times each answer of the database worker as it reaches the page, and waits
 * for painted frames. Runs before any script of the page.
 */
function recordAnswers() {
  // A task posted from a frame callback runs once that frame is painted.
  window.__benchPainted = () =>
    new Promise<number>((done) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(0);
      }),
    );
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      this.addEventListener('message', () => window.__benchAnswers?.push(performance.now()));
    }
  };
}

export async function rosterTimes(url: string): Promise<Record<string, RosterTimes>> {
  const results: Record<string, RosterTimes> = {};
  for (const set of chosenSets(ROSTER_SETS)) {
    console.log(`Roster ${set.name}: filling Chromium (OPFS)...`);
    const profile = await deviceProfile();
    const page = await markedPage(profile.context);
    await page.addInitScript(recordAnswers);
    await timedStart(page, url, false);
    for (const batch of generateRoster(set)) await browserRun(page)(batch.statements);
    await page.reload();
    await signIn(page);
    const screens = {
      'Meal list shown': ['a[href="/repas"]', '.tick-row'],
      'Roster shown': ['a[href="/employes"]', '.employe-row'],
      'Balances shown': ['a[href="/paiements"]', '.solde-row'],
    } as const;
    const times: Record<string, RosterTime> = {};
    for (const [name, [tab, rows]] of Object.entries(screens)) {
      const taps: number[] = [];
      const fromData: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await away(page);
        const t = await paintedAfterTap(page, tab, rows);
        taps.push(t.tap);
        if (t.fromData !== undefined) fromData.push(t.fromData);
      }
      times[name] = { tap: median(taps), fromData: fromData.length ? median(fromData) : undefined };
    }
    await page.click('a[href="/repas"]');
    await page.waitForSelector('.tick-row');
    const ticks: { painted: number; work: number }[] = [];
    for (let i = 0; i < RUNS * 2; i++) ticks.push(await timedTick(page, i % 4));
    times['A tick (in brackets: click → redraw done, before the frame)'] = {
      tap: median(ticks.map((t) => t.painted)),
      fromData: median(ticks.map((t) => t.work)),
    };
    results[set.name] = { set, times };
    await profile.close();
  }
  return results;
}

function paintedAfterTap(page: Page, tab: string, rows: string): Promise<RosterTime> {
  return page.evaluate(
    async ([t, r]) => {
      const painted = window.__benchPainted!;
      window.__benchAnswers = [];
      const started = performance.now();
      document.querySelector<HTMLElement>(t)?.click();
      let at = await painted();
      while (!document.querySelector(r)) at = await painted();
      // The screen's first read is the one that brings its list.
      const answered = window.__benchAnswers[0];
      return { tap: at - started, fromData: answered === undefined ? undefined : at - answered };
    },
    [tab, rows] as const,
  );
}

function timedTick(page: Page, index: number): Promise<{ painted: number; work: number }> {
  return page.evaluate(async (i) => {
    const painted = window.__benchPainted!;
    const box = document.querySelectorAll<HTMLElement>('.tick-row [role="checkbox"]')[i];
    if (!box) throw new Error(`no tick box ${i}`);
    const before = box.getAttribute('aria-checked');
    const started = performance.now();
    box.click();
    // The page's own work: the click's handlers and Vue's redraw, which runs in a microtask.
    await new Promise((done) => setTimeout(done, 0));
    const work = performance.now() - started;
    let at = await painted();
    while (box.getAttribute('aria-checked') === before) at = await painted();
    return { painted: at - started, work };
  }, index);
}

export function printRosters(rosters: Record<string, RosterTimes>): void {
  const names = Object.keys(rosters);
  const first = rosters[names[0] ?? ''];
  if (!first) return;
  const rows = Object.keys(first.times).map((op) => [
    op,
    ...names.map((n) => {
      const t = rosters[n]?.times[op];
      if (!t) return '—';
      return t.fromData === undefined ? ms(t.tap) : `${ms(t.tap)} (${ms(t.fromData)})`;
    }),
  ]);
  const sets = names.map((n) => {
    const { set } = rosters[n]!;
    return `- ${n}: ${set.employes} employees (one in ten inactive), ${set.days} days of meals for half of them, one payment each.`;
  });
  printBlocks(
    sets,
    table(["Large rosters (tap → painted; in brackets, the list's read answered → painted)", ...names], rows),
  );
}
