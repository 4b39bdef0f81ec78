// The maker's server's accounts: sign-up, sign-in and recovery with single-use backup codes.
import { write, type Db } from '../store/database';
import {
  accountByEmail, insertAccount, insertBackupCode, unusedBackupCodes, updatePasswordHash, useBackupCode,
  type AccountRow,
} from '../store/server-store';
import { hashSecret, newBackupCode, normalCode, verifySecret } from './passwords';

/** A refusal of the server: the Russian message for the user. */
export class ServerRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerRefusal';
  }
}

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

/** Creates an account and its first backup code; the code is shown once and kept only hashed. */
export function signUp(db: Db, input: { email: string; name: string; password: string }, now: number, demo = false): NewAccount {
  const email = checkEmail(input.email);
  const name = input.name.trim().replace(/\s+/g, ' ');
  if (!name || [...name].length > 80) throw new ServerRefusal(texts.badName);
  if (!demo) checkPassword(input.password);
  const passwordHash = hashSecret(input.password);
  const backupCode = newBackupCode();
  const codeHash = hashSecret(normalCode(backupCode));
  return write(db, () => {
    if (accountByEmail(db, email)) throw new ServerRefusal(texts.taken);
    const id = insertAccount(db, email, name, passwordHash, demo, now);
    insertBackupCode(db, id, codeHash, now);
    return { account: { id, email, name, password_hash: passwordHash, demo: demo ? 1 : 0 }, backupCode };
  });
}

export function signIn(db: Db, email: string, password: string): AccountRow {
  const account = accountByEmail(db, normalEmail(email));
  if (!account || !verifySecret(password, account.password_hash)) throw new ServerRefusal(texts.wrongLogin);
  return account;
}

/**
 * Sets a new password against an unused backup code. The code is spent, and a new one is issued
 * and returned (shown once, kept only hashed).
 */
export function recover(db: Db, input: { email: string; code: string; newPassword: string }, now: number): { account: AccountRow; backupCode: string } {
  const account = accountByEmail(db, normalEmail(input.email));
  checkPassword(input.newPassword);
  const typed = normalCode(input.code);
  const match = account && typed ? unusedBackupCodes(db, account.id).find((row) => verifySecret(typed, row.code_hash)) : undefined;
  if (!account || !match) throw new ServerRefusal(texts.wrongCode);
  const passwordHash = hashSecret(input.newPassword);
  const backupCode = newBackupCode();
  const codeHash = hashSecret(normalCode(backupCode));
  write(db, () => {
    if (!useBackupCode(db, match.id, now)) throw new ServerRefusal(texts.wrongCode);
    updatePasswordHash(db, account.id, passwordHash);
    insertBackupCode(db, account.id, codeHash, now);
  });
  return { account: { ...account, password_hash: passwordHash }, backupCode };
}
