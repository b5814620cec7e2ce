import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A device's token: 256 random bits, base64url. Only its digest is kept. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digestOf(secret: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(secret, 'utf8').digest());
}

/** Letters and digits that read one way only (no 0/O, 1/I/L). */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 10;

/** A pairing code as a manager types it: "K7QM-2XPA-RT". */
export function newPairingCode(): string {
  const letters = Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
  return letters.match(/.{1,4}/g)!.join('-');
}

/** The code as it is stored hashed: capitals, without the dashes and blanks a manager may type. */
export function pairingDigest(code: string): Uint8Array {
  return digestOf(code.toUpperCase().replace(/[\s-]/g, ''));
}

/** A device's id, short enough to type in `npm run sync -- revoke ID`. */
export function newDeviceId(): string {
  return randomBytes(6).toString('hex');
}
