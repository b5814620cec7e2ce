import type { Locator } from 'playwright-core';

/** The two widths the tap counts are measured at. */
export const WIDTHS = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
] as const;

/** Every tap of the manager goes through here and is counted. */
export function tapper() {
  let count = 0;
  return {
    tap: async (target: Locator) => {
      count++;
      await target.click();
    },
    get count() {
      return count;
    },
  };
}
