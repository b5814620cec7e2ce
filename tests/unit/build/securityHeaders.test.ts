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

  it("are the README's production snippet, word for word", () => {
    const readme = readFileSync(join(process.cwd(), 'README.md'), 'utf8');
    const snippet = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
    const sent = [...snippet.matchAll(/add_header ([\w-]+) "([^"]*)" always;/g)].map(([, name, value]) => [
      name,
      value,
    ]);
    expect(Object.fromEntries(sent)).toEqual({ ...SECURITY_HEADERS, 'Cache-Control': 'no-cache' });
  });
});
