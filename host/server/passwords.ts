// Password and backup-code hashes: scrypt with a random salt per value, compared in constant time.
// Requests hash and check off the event loop (scrypt runs in libuv's pool); only the seeding at
// start-up hashes in line.
import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const cost = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

function derive(secret: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) => {
    scrypt(secret.normalize('NFC'), salt, length, options, (error, key) => (error ? fail(error) : done(key)));
  });
}

function stored(salt: Buffer, key: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function parse(hash: string): { salt: Buffer; key: Buffer; options: ScryptOptions } | null {
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  return { salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64'), options: { N: Number(n), r: Number(r), p: Number(p) } };
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  return stored(salt, await derive(secret, salt, keyLength, cost));
}

export async function verifySecret(secret: string, hash: string): Promise<boolean> {
  const parts = parse(hash);
  if (!parts) return false;
  const actual = await derive(secret, parts.salt, parts.key.length, parts.options);
  return actual.length === parts.key.length && timingSafeEqual(actual, parts.key);
}

/** In line, for the demo account's seeding at start-up only. */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(secret.normalize('NFC'), salt, keyLength, cost));
}

/** In line, for the demo account's seeding at start-up only. */
export function verifySecretSync(secret: string, hash: string): boolean {
  const parts = parse(hash);
  if (!parts) return false;
  const actual = scryptSync(secret.normalize('NFC'), parts.salt, parts.key.length, parts.options);
  return actual.length === parts.key.length && timingSafeEqual(actual, parts.key);
}

let nobodys: Promise<string> | undefined;

/**
 * A hash of a secret nobody knows: a sign-in or recovery for an unknown e-mail is checked against
 * it, so it costs what a known one costs and the answer's time tells nothing.
 */
export function unknownHash(): Promise<string> {
  nobodys ??= hashSecret(randomBytes(24).toString('base64'));
  return nobodys;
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
