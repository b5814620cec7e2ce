import { vi } from 'vitest';

/**
 * The page's animation frames held until a test says the frame is painted:
 * `hold()` takes requestAnimationFrame over (the test unstubs the globals),
 * `paint()` runs the frames asked for so far, as the browser does once it has
 * painted, and `pending` tells how many are waiting.
 */
export function heldFrames() {
  let asked: FrameRequestCallback[] = [];
  return {
    hold(): void {
      asked = [];
      vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => asked.push(f));
      vi.stubGlobal('cancelAnimationFrame', () => {});
    },
    paint(): void {
      for (const f of asked.splice(0)) f(0);
    },
    get pending(): number {
      return asked.length;
    },
  };
}
