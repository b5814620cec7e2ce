import { flushPromises } from '@vue/test-utils';

/**
 * Waits until a virtual list has drawn the rows of its new length: it
 * recomputes which rows are near the viewport a moment after the list grows
 * (Quasar debounces it, 35 ms outside iOS).
 */
export async function settleRows(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 50));
  await flushPromises();
}
