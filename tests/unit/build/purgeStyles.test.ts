/*
 * Checks the removal of style rules that the built code cannot use, in the three steps it is made
 * of. classNamesIn reads code and returns a test for class names, selectorUsed applies such a test
 * to one selector, and purgeStyleSheet applies it to a whole sheet. The first group uses samples
 * of minified code; the others pass simple tests of their own, so they do not depend on how names
 * are found.
 */
import { describe, expect, it } from 'vitest';
import { classNamesIn, purgeStyleSheet, selectorUsed } from '../../../build/purgeStyles';

// Minified code as the build writes it: names built from pieces, as the framework and the app build them.
const CODE = [
  'J(`div`,{class:`q-btn q-btn--${e.design} text-${e.color}`})',
  'q(()=>`q-${e}__inner relative-position q-${e}__inner--${f.value}`)',
  'q(()=>`q-tabs row q-tabs--${b.value?``:`not-`}scrollable q-tabs--mobile-with${m?``:`out`}-arrows`)',
  '`q-field row q-field--`+(t.filled?`filled`:`outlined`)',
  '`q-virtual-scroll`+(h?`--horizontal`:`--vertical`)',
  '{design:`unelevated`,color:`primary`,type:`checkbox`,state:`truthy`}',
];
const used = classNamesIn(CODE);

describe('the class names the built code can set', () => {
  it.each([
    'q-btn',
    'q-btn--unelevated',
    'text-primary',
    'q-checkbox__inner',
    'q-checkbox__inner--truthy',
    'q-toggle__inner',
    'q-tabs--scrollable',
    'q-tabs--not-scrollable',
    'q-tabs--mobile-without-arrows',
    'q-field--outlined',
    'q-virtual-scroll--vertical',
  ])('include %s', (name) => {
    expect(used(name)).toBe(true);
  });

  // A fitting beginning is not enough: `q-btn--${e.design}` could start q-btn--push, but "push" is
  // no text in CODE. Nor is a fitting end: "primary" is there, but nothing builds "bg-".
  it.each(['q-date', 'q-carousel', 'text-red-5', 'bg-primary', 'q-btn--push', 'q-table--dark'])(
    'leave out %s, which nothing builds',
    (name) => {
      expect(used(name)).toBe(false);
    },
  );
});

describe('a selector', () => {
  // Stands in for the result of classNamesIn, with exactly the listed names counted as set.
  const only = (names: string[]) => (name: string) => names.includes(name);
  it.each([
    ['.q-btn .q-icon', ['q-btn', 'q-icon'], true],
    ['.q-btn .q-icon', ['q-btn'], false],
    // What a :not() names need not be set: the rule applies without it.
    ['.q-card>div:not(.q--avoid-card-border)', ['q-card'], true],
    ['.q-card:not(.q-a:not(.q-b))', ['q-card'], true],
    [':is(.q-card>div:nth-child(1 of :not(.q-x)))', [], true],
    ['body', [], true],
    ['body.desktop .q-focusable:focus', ['q-focusable'], false],
  ])('%s, with %j set: %s', (selector, names, expected) => {
    // Every class outside :not() and :is() must be set: in the last case q-focusable is, but
    // desktop is not, so the rule goes. The :is() case is kept with no name set, although it
    // mentions q-card.
    expect(selectorUsed(selector, only(names))).toBe(expected);
  });
});

describe('the reduced style sheet', () => {
  const sheet = [
    ':root{--q-primary:#1976d2}',
    '.q-btn{display:inline-flex}',
    '.q-date{width:290px}',
    '.q-date,.q-btn--round{border-radius:50%}',
    '@media (min-width:600px){.q-date{width:420px}.q-btn{padding:0 16px}}',
    '@media print{.q-date{display:none}}',
    '@keyframes q-spin{0%{transform:rotate(0)}to{transform:rotate(1turn)}}',
  ].join('');

  it('keeps the rules and the selectors of a list that can match, at-rules with what is left, and keyframes', () => {
    // The list .q-date,.q-btn--round shrinks to its second selector, the wide-screen block keeps
    // only .q-btn, and the print block disappears because nothing is left in it. The :root rule
    // names no class and stays.
    expect(purgeStyleSheet(sheet, (name) => name === 'q-btn' || name === 'q-btn--round')).toBe(
      [
        ':root{--q-primary:#1976d2}',
        '.q-btn{display:inline-flex}',
        '.q-btn--round{border-radius:50%}',
        '@media (min-width:600px){.q-btn{padding:0 16px}}',
        '@keyframes q-spin{0%{transform:rotate(0)}to{transform:rotate(1turn)}}',
      ].join(''),
    );
  });
});
