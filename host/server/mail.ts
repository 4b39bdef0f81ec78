// The server's letters: the confirmation of an account's e-mail with a one-time link, the outbox
// the device panel shows as the person's mailbox, and the confirming of an address by its link.
// The server keeps only a digest of each link; the link itself travels in the letter alone.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/database';
import {
  accountVerified, emailLink, latestLetters, putEmailLink, putLetter, setAccountVerified, useEmailLink,
} from '../store/server-data-store';

export const verifyPath = '/web/verify-email';

/** How long a confirmation link stays good. */
export const linkLifetimeMs = 24 * 60 * 60 * 1000;

export const mailTexts = {
  subject: 'Подтвердите почту кабинета «Орвета»',
  confirmed: 'Адрес подтверждён',
  spent: 'Ссылка уже использована или устарела',
  changed: 'Почта кабинета с тех пор изменилась',
} as const;

const digestOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Puts a confirmation letter for the account's current address into the outbox. */
export function sendConfirmation(db: Db, accountId: number, origin: string, now: number): void {
  const account = accountVerified(db, accountId);
  if (!account) return;
  const token = randomBytes(32).toString('base64url');
  putEmailLink(db, { digest: digestOf(token), accountId, email: account.email, now, expires: now + linkLifetimeMs });
  const link = `${origin}${verifyPath}?token=${token}`;
  const body = [
    `Здравствуйте, ${account.name}!`,
    '',
    `Чтобы подтвердить адрес ${account.email} для восстановления доступа к кабинету, откройте ссылку:`,
    link,
    '',
    'Ссылка одноразовая и действует 24 часа. Если вы не просили это письмо, просто удалите его.',
  ].join('\n');
  putLetter(db, accountId, { recipient: account.email, subject: mailTexts.subject, body, link }, now);
}

export type Confirmation = 'confirmed' | 'spent' | 'changed';

/** Confirms the address a link was sent to, once; runs inside the caller's transaction. */
export function confirmByLink(db: Db, token: string, now: number): Confirmation {
  if (!token || token.length > 200) return 'spent';
  const digest = digestOf(token);
  const link = emailLink(db, digest);
  if (!link || link.used_at !== null || link.expires_at <= now) return 'spent';
  const account = accountVerified(db, link.account_id);
  if (!account || account.email !== link.email) return 'changed';
  if (!useEmailLink(db, digest, now)) return 'spent';
  setAccountVerified(db, link.account_id);
  return 'confirmed';
}

/** The outbox as the device panel shows it: the newest letters first. */
export function mailPanelStatus(db: Db) {
  return {
    letters: latestLetters(db, 10).map((letter) => ({
      id: letter.id, to: letter.recipient, subject: letter.subject, body: letter.body, link: letter.link, at: letter.created_at,
    })),
  };
}
