import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from '../../../build/csp';

describe('the security headers', () => {
  it("are the page's policy with framing forbidden, no sniffing and no referrer", () => {
    expect(SECURITY_HEADERS).toEqual({
      'Content-Security-Policy': CONTENT_SECURITY_POLICY + "; frame-ancestors 'none'",
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
  });

  // The installation guide's server settings are copied by hand onto a server: each must send them all.
  const guide = () => readFileSync(join(process.cwd(), 'docs/installation.md'), 'utf8');
  const expected = { ...SECURITY_HEADERS, 'Cache-Control': 'no-cache' };

  it("are every location of the installation guide's nginx block, word for word", () => {
    const snippet = /```nginx\n([\s\S]*?)```/.exec(guide())?.[1] ?? '';
    const locations = snippet.split(/\n\s*location /).slice(1);
    expect(locations.length).toBeGreaterThan(0);
    for (const location of locations) {
      const sent = [...location.matchAll(/add_header ([\w-]+) "([^"]*)" always;/g)].map(([, name, value]) => [
        name,
        value,
      ]);
      expect(Object.fromEntries(sent)).toEqual(expected);
    }
  });

  it("are the installation guide's Caddy block, word for word", () => {
    const snippet = /```caddyfile\n([\s\S]*?)```/.exec(guide())?.[1] ?? '';
    const block = /header \{([\s\S]*?)\}/.exec(snippet)?.[1] ?? '';
    const sent = [...block.matchAll(/([\w-]+) "([^"]*)"/g)].map(([, name, value]) => [name, value]);
    expect(Object.fromEntries(sent)).toEqual(expected);
  });
});
