// Password and backup-code hashes: scrypt with a random salt per value, compared in constant time.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

const cost = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(secret.normalize('NFC'), salt, keyLength, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifySecret(secret: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  const actual = scryptSync(secret.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n), r: Number(r), p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const codeLetters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A backup code of four groups of four letters and digits that cannot be mistaken for each other. */
export function newBackupCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g += 1) {
    let group = '';
    for (let i = 0; i < 4; i += 1) group += codeLetters[randomInt(codeLetters.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** The form in which a typed code is hashed and compared: upper case, no blanks or hyphens. */
export function normalCode(code: string): string {
  return code.toUpperCase().replace(/[\s\-‐‑–—]/g, '');
}

/** A readable generated password for the demo account. */
export function newPassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789';
  let text = '';
  for (let i = 0; i < 16; i += 1) {
    if (i > 0 && i % 4 === 0) text += '-';
    text += letters[randomInt(letters.length)];
  }
  return text;
}
