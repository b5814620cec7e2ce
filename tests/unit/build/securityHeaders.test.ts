/*
 * Parses the content security policy into directives and checks what it permits, then checks that
 * the installation guide repeats the headers exactly. The page's policy and the header's are
 * parsed by the same function, so they can be compared directive by directive. The guide's nginx
 * and Caddy blocks are read from the Markdown and reduced to name and value pairs, so a header
 * missing, added or altered on either side fails.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from '../../../build/csp';
import { fencedBlockAfter } from '../../support/markdownBlocks';

/** A policy as the browser reads it: each directive and its sources. */
function directives(policy: string): Map<string, string[]> {
  // "img-src 'self' data:" becomes `img-src` with two sources; a closing semicolon leaves an empty
  // piece, which the filter drops.
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('the security headers', () => {
  const page = directives(CONTENT_SECURITY_POLICY);
  // With the header missing this map is empty and the loop below checks nothing, but the
  // `object-src` expectation still fails.
  const sent = directives(SECURITY_HEADERS['Content-Security-Policy'] ?? '');

  it('let nothing load from anywhere but the app itself (data: images aside)', () => {
    for (const [name, sources] of sent) {
      // These two carry 'none' instead of 'self', and are checked by name elsewhere.
      if (name === 'frame-ancestors' || name === 'object-src') continue;
      expect(
        sources.filter((s) => s.startsWith("'") === false && !(name === 'img-src' && s === 'data:')),
        name,
      ).toEqual([]);
      expect(sources, name).toContain("'self'");
    }
    expect(sent.get('object-src')).toEqual(["'none'"]);
  });

  it('run no inline script and no eval, only the engine compiling its WebAssembly', () => {
    // Follows the browser's own fallback: without `script-src`, scripts fall under `default-src`.
    const scripts = sent.get('script-src') ?? sent.get('default-src') ?? [];
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(scripts).toContain("'wasm-unsafe-eval'");
  });

  it("are the page's own policy, with framing forbidden, which only a header can say", () => {
    for (const [name, sources] of page) expect(sent.get(name), name).toEqual(sources);
    expect(sent.get('frame-ancestors')).toEqual(["'none'"]);
    expect(page.has('frame-ancestors')).toBe(false);
  });

  it('forbid guessing a file’s type and send no referrer', () => {
    expect(SECURITY_HEADERS['X-Content-Type-Options']).toBe('nosniff');
    expect(SECURITY_HEADERS['Referrer-Policy']).toBe('no-referrer');
  });

  // The installation guide's server settings are copied by hand onto a server: each must send them all.
  const guide = () => readFileSync(join(process.cwd(), 'docs/installation.md'), 'utf8');
  // The guide's blocks must also send `Cache-Control`, which `SECURITY_HEADERS` is not relied on
  // to hold.
  const expected = { ...SECURITY_HEADERS, 'Cache-Control': 'no-cache' };

  it("are the installation guide's nginx block, word for word, and no location sets headers of its own", () => {
    const block = fencedBlockAfter(guide(), 'nginx');
    // The text before the first `location` is the server's own level; each later piece is one
    // location.
    const [server, ...locations] = block.split(/\n\s*location /);
    // A line without `always` does not match and so counts as missing: nginx would leave that
    // header off most error answers.
    const sent = [...server!.matchAll(/add_header ([\w-]+) "([^"]*)" always;/g)].map(([, name, value]) => [
      name,
      value,
    ]);
    expect(Object.fromEntries(sent)).toEqual(expected);
    // nginx drops every inherited add_header in a block that has one of its own.
    expect(locations.length).toBeGreaterThan(0);
    for (const location of locations) expect(location).not.toContain('add_header');
  });

  it("are the installation guide's Caddy block, word for word", () => {
    // Stops at the first closing brace; if the block is not found, the empty text yields no
    // headers and the comparison fails.
    const block = /header \{([\s\S]*?)\}/.exec(fencedBlockAfter(guide(), 'caddy'))?.[1] ?? '';
    const sent = [...block.matchAll(/([\w-]+) "([^"]*)"/g)].map(([, name, value]) => [name, value]);
    expect(Object.fromEntries(sent)).toEqual(expected);
  });
});
