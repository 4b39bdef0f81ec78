// The assistant's own name: the sheet's title, the name it uses about itself and the form of
// address a request may start with. Each account keeps its own in the device's key-value store.
import type { AssistantSession } from './assistant-session';

export const assistantDefaultName = 'Помощник кабинета';

export const assistantNameTexts = {
  invalid: 'Введите имя буквами, до 36 символов.',
  renamed: (name: string) => `Готово. Моё имя — ${name}. Чем могу вам помочь?`,
} as const;

/** The value as a display name (trimmed, spaces joined), or empty when it is not a valid one. */
export function assistantDisplayName(value: unknown): string {
  const text = (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)).trim().replace(/\s+/gu, ' ');
  return /^\p{L}[\p{L}\p{Nd} ’'-]{0,35}$/u.test(text) ? text : '';
}

/** The device store's key of the account's assistant name. */
export function assistantAccountKey(accountId: string): string {
  return `lumvera-assistant-name:${accountId}`;
}

/** The account's stored name when it is a valid one, else the default; an unreadable store gives the default too. */
export function assistantNameInProfile(accountId: string): string {
  try {
    return assistantDisplayName(localStorage.getItem(assistantAccountKey(accountId))) || assistantDefaultName;
  } catch {
    return assistantDefaultName;
  }
}

/** Stores the value as the account's name (the default when it is not valid) and returns it; a failed write throws. */
export function assistantSaveName(accountId: string, value: unknown): string {
  const name = assistantDisplayName(value) || assistantDefaultName;
  localStorage.setItem(assistantAccountKey(accountId), name);
  return name;
}

/** Renames the session's assistant; an invalid name, or a store that cannot write, changes nothing. */
export function assistantChangeName(session: AssistantSession, value: unknown): void {
  const typed = (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)).trim();
  if (typed && !assistantDisplayName(typed)) throw new Error(assistantNameTexts.invalid);
  const name = assistantSaveName(session.profile, typed);
  session.name = name;
  session.result = assistantNameTexts.renamed(name);
  const body = document.getElementById('body');
  const title = body?.querySelector('#sheet-title');
  if (title) title.textContent = name;
  const field = body?.querySelector<HTMLFormElement>('#assistant-name-form')?.elements.namedItem('name');
  if (field instanceof HTMLInputElement) field.value = name;
}
