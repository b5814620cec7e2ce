import { onScopeDispose, watchEffect } from 'vue';
import { dateAffichee } from '@/books/dates';
import { todayLocal } from '@/platform/clock';

/** A text as a CSS string: quotes and backslashes escaped, line ends as CSS writes them. */
const chaineCss = (texte: string) => `"${texte.replace(/[\\"]/g, '\\$&').replace(/[\r\n]+/g, ' ')}"`;

/** The sheet's rules: the title at the top left of every page, the day of printing at the top right. */
export function printHeaderRules(titre: string, jour: string): string {
  return (
    '@media print { @page { ' +
    `@top-left { content: ${chaineCss(titre)}; font: 600 10pt system-ui, sans-serif; color: #000; } ` +
    `@top-right { content: ${chaineCss(`Imprimé le ${dateAffichee(jour)}`)}; font: 10pt system-ui, sans-serif; color: #000; } ` +
    '} }'
  );
}

/**
 * The running head of every printed page of this screen, for as long as it is
 * shown: `titre()` (the canteen's name, what is printed) and the day it is printed.
 */
export function usePrintHeader(titre: () => string): void {
  const style = document.createElement('style');
  style.dataset.enteteImpression = '';
  document.head.append(style);
  // Read again when the print starts: a page left open overnight prints today's date.
  const ecrire = () => (style.textContent = printHeaderRules(titre(), todayLocal()));
  watchEffect(ecrire);
  window.addEventListener('beforeprint', ecrire);
  onScopeDispose(() => {
    window.removeEventListener('beforeprint', ecrire);
    style.remove();
  });
}
