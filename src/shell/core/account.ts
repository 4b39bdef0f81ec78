// Who is signed in, as the text the guards after a bridge wait compare.
import { current } from './snapshot';

/** The signed-in account's id as text; empty when no one is signed in. */
export function accountId(): string {
  const id = current.user?.id;
  return id === undefined || id === null ? '' : String(id);
}

/** The account a bridge reply names, as text; empty when it names none. */
export function replyAccount(reply: { user?: unknown }): string {
  const user = reply.user;
  if (!user || typeof user !== 'object') return '';
  const id = (user as { id?: unknown }).id;
  return id === undefined || id === null ? '' : String(id);
}
