import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** The part of axe-core's API these helpers use, which its script puts on `window`. */
interface Axe {
  configure(spec: object): void;
  run(
    context: Document,
    options: object,
  ): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }>;
}

declare global {
  interface Window {
    axe?: Axe;
  }
}

/**
 * Runs axe-core on the page as it stands (WCAG 2.x A and AA rules) and returns
 * the serious and critical violations. The page's context must bypass the CSP,
 * since axe is injected as an inline script.
 */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const result = await window.axe!.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** Every visible button, link, input and tab smaller than 24 × 24 CSS pixels. */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const targets = document.querySelectorAll(
      'button, a[href], [role="tab"], [role="checkbox"], [role="switch"], input:not([type="hidden"])',
    );
    for (const el of targets) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') continue;
      if (r.width < 24 || r.height < 24)
        small.push(
          `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
    }
    return small;
  });
}

/**
 * Every text under `ratio` contrast against what is drawn behind it. axe's own
 * rule lets large text pass at 3:1; here large text must reach the same ratio.
 */
export async function lowContrastTexts(page: Page, ratio = 4.5): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async (expected) => {
    const axe = window.axe!;
    axe.configure({
      checks: [{ id: 'color-contrast', options: { contrastRatio: { normal: { expected }, large: { expected } } } }],
    });
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    return result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
  }, ratio);
}

/**
 * Every visible control whose tap area is under `min` CSS pixels high: a text
 * field counts by its frame, a tick box by the row that is its label.
 */
export async function shortTapTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((least) => {
    const short: string[] = [];
    const targets = document.querySelectorAll(
      'button, a[href], [role="tab"], [role="checkbox"], [role="switch"], input:not([type="hidden"])',
    );
    for (const el of targets) {
      const area = el.closest('label') ?? el.closest('.q-field__control') ?? el;
      const r = area.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') continue;
      if (r.height < least)
        short.push(
          `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}" ${Math.round(r.height)} px high`,
        );
    }
    return short;
  }, min);
}
