/*
 * Checks that fencedBlockAfter returns the text of the fenced block following a named `recette`
 * marker, and throws when the marker or its block is not as expected. The first two groups work on
 * inline texts; the last reads the real guide, by a path relative to the directory the tests run
 * from.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fencedBlockAfter } from '../../support/markdownBlocks';

describe('the code block named by a marker in a Markdown text', () => {
  it.each([
    ['at the top level', 'Text\n\n<!-- recette: a -->\n\n```sh\necho 1\n  echo 2\n```\nmore', 'echo 1\n  echo 2'],
    [
      'inside a list item, its indentation taken off',
      '1. Step\n\n   <!-- recette: a -->\n\n   ```caddyfile\n   site {\n   \troot *\n   }\n   ```\n',
      'site {\n\troot *\n}',
    ],
    ['with a longer fence holding a shorter one', '<!-- recette: a -->\n````md\n```\nx\n```\n````', '```\nx\n```'],
    ['the one named, not another', '<!-- recette: b -->\n```\nB\n```\n<!-- recette: a -->\n```\nA\n```', 'A'],
  ])('%s', (_, markdown, block) => {
    expect(fencedBlockAfter(markdown, 'a')).toBe(block);
  });

  // The messages are patterns, so toThrow accepts an error whose text merely contains them.
  it.each([
    ['no marker', '```\nx\n```', /is found 0 times/],
    ['the marker twice', '<!-- recette: a -->\n```\nx\n```\n<!-- recette: a -->\n```\ny\n```', /is found 2 times/],
    ['a paragraph after the marker', '<!-- recette: a -->\nText\n```\nx\n```', /not followed by a fenced code block/],
    ['a block never closed', '<!-- recette: a -->\n```\nx\n', /never closed/],
  ])('refuses a text with %s', (_, markdown, message) => {
    expect(() => fencedBlockAfter(markdown, 'a')).toThrow(message);
  });

  it('finds the installation guide’s two server recipes', () => {
    const guide = readFileSync('docs/installation.md', 'utf8');
    expect(fencedBlockAfter(guide, 'caddy')).toMatch(/^tavolix\.lan, 192\.168\.1\.20 \{\n\ttls internal\n/);
    // Without the m flag, ^ and $ bind the whole block: it must open with `server {` and end with
    // a `}` alone on its line.
    expect(fencedBlockAfter(guide, 'nginx')).toMatch(/^server \{\n {4}listen 443 ssl;\n[\s\S]*\n\}$/);
  });
});
