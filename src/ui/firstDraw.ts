import { computed, onBeforeUnmount, ref, type Ref } from 'vue';
import type { Mois } from '@/books/releve';
import { afterPaint } from './afterPaint';

/**
 * Lines drawn with the account when a statement opens: more than a tablet's
 * screenful. The other months shown follow once that frame is painted, so the
 * newest months appear without waiting for a year of lines further down.
 */
export const FIRST_LINES = 40;

/** How many of the first months hold `lignes` lines or more between them (at least one month). */
export function firstMonthsCount(mois: readonly Mois[], lignes: number): number {
  let total = 0;
  for (let i = 0; i < mois.length; i++) {
    total += mois[i]!.lignes.length;
    if (total >= lignes) return i + 1;
  }
  return mois.length;
}

/**
 * The months of `mois` to draw now. After `nouveauReleve()` (a statement just
 * read), only the first ones until the next frame is painted; after
 * `toutDessiner()` (a print), every one at once.
 */
export function useFirstDraw(mois: Ref<readonly Mois[]>) {
  const tout = ref(true);
  let annulerSuite = () => {};
  onBeforeUnmount(() => annulerSuite());

  function nouveauReleve(): void {
    annulerSuite();
    tout.value = false;
    annulerSuite = afterPaint(() => (tout.value = true));
  }

  function toutDessiner(): void {
    annulerSuite();
    tout.value = true;
  }

  const dessines = computed(() =>
    tout.value ? mois.value : mois.value.slice(0, firstMonthsCount(mois.value, FIRST_LINES)),
  );
  return { dessines, nouveauReleve, toutDessiner };
}
