import { createHash } from 'node:crypto';

export const ADMIN_PASSWORD_VARIABLE = 'TAVOLIX_ADMIN_PASSWORD';
export const ADMIN_PASSWORD_MIN_LENGTH = 10;

const EXAMPLE =
  `for example: ${ADMIN_PASSWORD_VARIABLE}='choose-a-password' npm run serve ` +
  `(or put ${ADMIN_PASSWORD_VARIABLE}=... in .env.local).`;

/**
 * Reads the initial administrator password from the environment (or .env.local)
 * and returns only its SHA-256 digest: the password itself must never reach a
 * built file. The digest is in the public bundle, so a short password would be
 * found by trying them all: building and serving refuse one.
 */
export function adminPasswordDigest(env: Record<string, string | undefined>): string {
  const password = env[ADMIN_PASSWORD_VARIABLE];
  if (password === undefined || password === '') {
    throw new Error(`${ADMIN_PASSWORD_VARIABLE} is not set: give the initial administrator password, ${EXAMPLE}`);
  }
  if (password.trim() === '') {
    throw new Error(`${ADMIN_PASSWORD_VARIABLE} is made of blanks only: give a real password, ${EXAMPLE}`);
  }
  // Characters as a person counts them, not UTF-16 units: "🙂" is one.
  const length = [...password].length;
  if (length < ADMIN_PASSWORD_MIN_LENGTH) {
    throw new Error(
      `${ADMIN_PASSWORD_VARIABLE} is too short (${length} characters): ` +
        `the initial administrator password needs at least ${ADMIN_PASSWORD_MIN_LENGTH}, ${EXAMPLE}`,
    );
  }
  // In NFC, as the app makes every password's digest.
  return createHash('sha256').update(password.normalize('NFC'), 'utf8').digest('hex');
}
