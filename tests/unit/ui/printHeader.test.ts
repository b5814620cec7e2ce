/*
 * Pins the exact CSS printHeaderRules builds from a title and an ISO date, which is printed as
 * day/month/year. The table checks that awkward characters in a title cannot end its CSS string
 * early.
 */
import { describe, expect, it } from 'vitest';
import { printHeaderRules } from '@/ui/printHeader';

describe('the running head of printed pages', () => {
  it('puts the title at the top left and the day of printing at the top right of every page', () => {
    expect(printHeaderRules('Cantine du Parc · Rapport · Décembre 2026', '2026-12-22')).toBe(
      '@media print { @page { ' +
        '@top-left { content: "Cantine du Parc · Rapport · Décembre 2026"; font: 600 10pt system-ui, sans-serif; color: #000; } ' +
        '@top-right { content: "Imprimé le 22/12/2026"; font: 10pt system-ui, sans-serif; color: #000; } ' +
        '} }',
    );
  });

  it.each([
    ['a double quote', 'Le "Parc"', '"Le \\"Parc\\""'],
    ['a backslash', 'A\\B', '"A\\\\B"'],
    ['a line end', 'Cantine\ndu Parc', '"Cantine du Parc"'],
    ['a closing brace', 'Parc } body { color: red', '"Parc } body { color: red"'],
  ])('keeps a name with %s inside its string', (_case, titre, chaine) => {
    // The semicolon expected right after the closing quote makes a string cut short or left open
    // fail.
    expect(printHeaderRules(titre, '2026-12-22')).toContain(`@top-left { content: ${chaine};`);
  });
});
