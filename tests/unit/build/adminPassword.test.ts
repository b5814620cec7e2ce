/*
 * Checks which passwords the build accepts from its environment variable, the SHA-256 digest it
 * makes of them, and the message that refuses the others. Most cases call adminPasswordDigest
 * directly with a small environment object. The last ones run the real vite commands with a
 * password of five characters and expect them to stop with the same message.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ADMIN_PASSWORD_VARIABLE, adminPasswordDigest } from '../../../build/adminPassword';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('the installation password', () => {
  it.each([
    ['the README example', 'choose-a-password'],
    ['exactly ten characters', '0123456789'],
    ['ten characters with blanks inside and around', ' a b c d e'],
    ['ten accented letters', 'éééééééééé'],
  ])('takes %s and gives its digest of the text as given', (_, password) =>
    expect(adminPasswordDigest({ [ADMIN_PASSWORD_VARIABLE]: password })).toBe(digest(password)),
  );

  // An e followed by U+0301 looks like é but has other UTF-8 bytes, so the digests agree only if
  // the text is composed before it is hashed.
  it('gives the digest of the composed form of a password given decomposed', () =>
    expect(adminPasswordDigest({ [ADMIN_PASSWORD_VARIABLE]: 'e\u0301'.repeat(10) })).toBe(digest('é'.repeat(10))));

  it.each([
    ['missing', undefined, /is not set/],
    ['empty', '', /is not set/],
    ['nine characters', '012345678', /too short \(9 characters\).*at least 10/],
    ['five emoji (ten UTF-16 units)', '🙂🙂🙂🙂🙂', /too short \(5 characters\)/],
    ['twelve blanks', ' '.repeat(12), /blanks only/],
    ['tabs, no-break spaces and line ends', '\t\u00a0\n\r\u2003\t\u00a0\n\r\u2003', /blanks only/],
  ])('refuses a password %s, naming the variable and never the password', (_, password, why) => {
    // Stays empty if nothing is thrown, and then the match below fails: accepting a bad password
    // cannot pass unnoticed.
    let message = '';
    try {
      adminPasswordDigest({ [ADMIN_PASSWORD_VARIABLE]: password });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(why);
    expect(message).toContain(ADMIN_PASSWORD_VARIABLE);
    // Only checked for passwords with more than blanks in them: an empty text is contained in
    // every message.
    if (password?.trim()) expect(message).not.toContain(password);
  });

  it.each([
    ['build', ['vite', 'build', '--emptyOutDir', '--outDir']],
    ['serve', ['vite', 'preview', '--port', '0', '--outDir']],
  ])('stops the %s command with that message', (_, args) => {
    // The directory completes the trailing --outDir of both commands, which keeps the project's
    // own build output untouched.
    const out = mkdtempSync(join(tmpdir(), 'tavolix-password-'));
    try {
      const run = spawnSync('npx', [...args, out], {
        env: { ...process.env, [ADMIN_PASSWORD_VARIABLE]: 'court' },
        encoding: 'utf8',
        timeout: 60000,
      });
      expect(run.status).not.toBe(0);
      expect(run.stdout + run.stderr).toContain(`${ADMIN_PASSWORD_VARIABLE} is too short (5 characters)`);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
