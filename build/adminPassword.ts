import { createHash } from 'node:crypto';

export const ADMIN_PASSWORD_VARIABLE = 'TAVOLIX_ADMIN_PASSWORD';

/**
 * Reads the initial administrator password from the environment (or .env.local)
 * and returns only its SHA-256 digest: the password itself must never reach a
 * built file.
 */
export function adminPasswordDigest(env: Record<string, string | undefined>): string {
  const password = env[ADMIN_PASSWORD_VARIABLE];
  if (password === undefined || password === '') {
    throw new Error(
      `${ADMIN_PASSWORD_VARIABLE} is not set. Give the initial administrator password, ` +
        `for example: ${ADMIN_PASSWORD_VARIABLE}='choose-a-password' npm run serve ` +
        `(or put ${ADMIN_PASSWORD_VARIABLE}=... in .env.local).`,
    );
  }
  return createHash('sha256').update(password, 'utf8').digest('hex');
}
