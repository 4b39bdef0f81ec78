// The maker's server's accounts: sign-up, sign-in and recovery with single-use backup codes.
import { write, type Db } from '../store/database';
import {
  accountByEmail, insertAccount, insertBackupCode, resetPassword, unusedBackupCodes, useBackupCode, type AccountRow,
} from '../store/server-store';
import { attemptsOf } from './attempts';
import { hashSecret, hashSecretSync, newBackupCode, normalCode, unknownHash, verifySecret } from './passwords';

/** A refusal of the server: the Russian message for the user. */
export class ServerRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerRefusal';
  }
}

/** A refusal because the password or backup code was wrong: it counts towards the wait. */
class WrongSecret extends ServerRefusal {}

const wrongSecret = (error: unknown) => error instanceof WrongSecret;

export const texts = {
  badEmail: 'Введите адрес электронной почты, например name@example.ru.',
  badPassword: 'Пароль должен быть длиной от 12 до 128 символов.',
  badName: 'Введите имя: от 1 до 80 символов.',
  taken: 'Кабинет с этой почтой уже есть. Войдите или восстановите пароль.',
  wrongLogin: 'Неверная почта или пароль.',
  wrongCode: 'Неверная почта или резервный код.',
  mismatch: 'Пароли различаются. Повторите новый пароль.',
} as const;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;

/** Addresses are compared trimmed and in lower case (Cyrillic folded too). */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function checkEmail(email: string): string {
  const normal = normalEmail(email);
  if (!normal || normal.length > 200 || !emailPattern.test(normal)) throw new ServerRefusal(texts.badEmail);
  return normal;
}

export function checkPassword(password: string): string {
  const length = [...password].length;
  if (length < 12 || length > 128) throw new ServerRefusal(texts.badPassword);
  return password;
}

export interface NewAccount {
  account: AccountRow;
  backupCode: string;
}

interface AccountSecrets {
  passwordHash: string;
  backupCode: string;
  codeHash: string;
}

function checkedInput(input: { email: string; name: string; password: string }, demo: boolean): { email: string; name: string } {
  const email = checkEmail(input.email);
  const name = input.name.trim().replace(/\s+/g, ' ');
  if (!name || [...name].length > 80) throw new ServerRefusal(texts.badName);
  if (!demo) checkPassword(input.password);
  return { email, name };
}

function storeAccount(db: Db, who: { email: string; name: string }, secrets: AccountSecrets, now: number, demo: boolean): NewAccount {
  return write(db, () => {
    if (accountByEmail(db, who.email)) throw new ServerRefusal(texts.taken);
    const id = insertAccount(db, who.email, who.name, secrets.passwordHash, demo, now);
    insertBackupCode(db, id, secrets.codeHash, now);
    return { account: { id, ...who, password_hash: secrets.passwordHash, demo: demo ? 1 : 0, session_epoch: 0 }, backupCode: secrets.backupCode };
  });
}

async function newSecrets(password: string): Promise<AccountSecrets> {
  const backupCode = newBackupCode();
  const [passwordHash, codeHash] = await Promise.all([hashSecret(password), hashSecret(normalCode(backupCode))]);
  return { passwordHash, backupCode, codeHash };
}

/** Creates an account and its first backup code; the code is shown once and kept only hashed. */
export async function signUp(db: Db, input: { email: string; name: string; password: string }, now: number): Promise<NewAccount> {
  const who = checkedInput(input, false);
  return storeAccount(db, who, await newSecrets(input.password), now, false);
}

/** The demo account, made while the host starts, before it serves anything. */
export function seedDemoAccount(db: Db, input: { email: string; name: string; password: string }, now: number): NewAccount {
  const who = checkedInput(input, true);
  const backupCode = newBackupCode();
  return storeAccount(db, who, { passwordHash: hashSecretSync(input.password), backupCode, codeHash: hashSecretSync(normalCode(backupCode)) }, now, true);
}

/** Sign-ins and recoveries are counted per address as typed, folded. */
const attemptKey = (email: string) => normalEmail(email);

export function signIn(db: Db, email: string, password: string): Promise<AccountRow> {
  return attemptsOf(db).run(attemptKey(email), async () => {
    const account = accountByEmail(db, normalEmail(email));
    // An unknown address is checked against a hash all the same: it costs what a known one does.
    const matches = await verifySecret(password, account?.password_hash ?? await unknownHash());
    if (!account || !matches) throw new WrongSecret(texts.wrongLogin);
    return account;
  }, wrongSecret);
}

/**
 * Sets a new password against an unused backup code. The code is spent, a new one is issued and
 * returned (shown once, kept only hashed), and the account's sessions made with the old password
 * end: a phone signed in with it is asked to sign in again.
 */
export function recover(db: Db, input: { email: string; code: string; newPassword: string }, now: number): Promise<{ account: AccountRow; backupCode: string }> {
  checkPassword(input.newPassword);
  return attemptsOf(db).run(attemptKey(input.email), async () => {
    const account = accountByEmail(db, normalEmail(input.email));
    const typed = normalCode(input.code);
    const codes = account ? unusedBackupCodes(db, account.id) : [];
    let match: { id: number } | undefined;
    if (!codes.length) await verifySecret(typed, await unknownHash());
    for (const row of codes) if (await verifySecret(typed, row.code_hash)) match ??= row;
    if (!account || !match || !typed) throw new WrongSecret(texts.wrongCode);
    const secrets = await newSecrets(input.newPassword);
    const spent = match;
    write(db, () => {
      if (!useBackupCode(db, spent.id, now)) throw new WrongSecret(texts.wrongCode);
      resetPassword(db, account.id, secrets.passwordHash);
      insertBackupCode(db, account.id, secrets.codeHash, now);
    });
    return { account: { ...account, password_hash: secrets.passwordHash, session_epoch: account.session_epoch + 1 }, backupCode: secrets.backupCode };
  }, wrongSecret);
}
