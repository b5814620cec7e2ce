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
 * Waits until no transition runs: a dialog is visible from the first frame of
 * its opening, while its controls are still scaled down, and on a loaded
 * machine that frame can be the one measured. A transition of the framework
 * keeps its "-active" class from before its first frame to after its last.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { polling: 'raf' },
  );
}

/**
 * Runs axe-core on the page as it stands (WCAG 2.x A and AA rules) and returns
 * the serious and critical violations. The page's context must bypass the CSP,
 * since axe is injected as an inline script.
 */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  await settled(page);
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
  await settled(page);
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
 * Every text on show under `ratio` contrast, large text included (WCAG lets
 * it pass at 3:1). Measured here rather than by axe, which leaves a text
 * undecided whenever a layer (the notifications' container) covers it: each
 * text's colour, faded by the opacities above it, over the backgrounds of its
 * ancestors laid one on another. Icons and disabled controls are not texts to read.
 */
export async function lowContrastTexts(page: Page, ratio = 4.5): Promise<string[]> {
  return page.evaluate((least) => {
    type Rgba = [number, number, number, number];
    const parse = (colour: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, colour.startsWith('rgba') ? a : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + below[i]! * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) =>
      [r, g, b]
        .map((c) => c / 255)
        .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    const low: string[] = [];
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!text) continue;
      if (el.closest('[aria-hidden="true"], .q-icon, [disabled], [aria-disabled="true"], .disabled')) continue;
      const rect = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (rect.width < 2 || rect.height < 2 || style.visibility === 'hidden') continue;
      const layers: Rgba[] = [];
      let fade = 1;
      let found = false;
      for (let node: HTMLElement | null = el; node; node = node.parentElement) {
        const s = getComputedStyle(node);
        if (!found) fade *= Number(s.opacity);
        const bg = parse(s.backgroundColor);
        if (bg[3] > 0) {
          layers.push(bg);
          found = true;
          if (bg[3] === 1) break;
        }
      }
      const behind = layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
      const fg = parse(style.color);
      const drawn = over([fg[0], fg[1], fg[2], fg[3] * fade], behind);
      const [l1, l2] = [luminance(drawn), luminance(behind)].sort((a, b) => b - a);
      const contrast = (l1! + 0.05) / (l2! + 0.05);
      if (contrast < least) low.push(`"${text.slice(0, 40)}" ${contrast.toFixed(2)}:1 (${style.color})`);
    }
    return low;
  }, ratio);
}

/**
 * Every visible control whose tap area is under `min` CSS pixels high: a text
 * field counts by its frame, a tick box by the row that is its label. `lower`
 * names the places held to a lower floor of their own (a selector, its floor).
 */
export async function shortTapTargets(page: Page, min = 48, lower: Record<string, number> = {}): Promise<string[]> {
  return page.evaluate(
    ([floor, floors]) => {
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
        const own = Object.entries(floors).find(([selector]) => area.matches(selector));
        if (r.height < (own ? own[1] : floor))
          short.push(
            `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}" ${Math.round(r.height)} px high`,
          );
      }
      return short;
    },
    [min, lower] as const,
  );
}
