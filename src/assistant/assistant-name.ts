// The assistant's own name: the sheet's title and the form of address a request may start with.

export const assistantDefaultName = 'Помощник кабинета';

/** The value as a display name (trimmed, spaces joined), or empty when it is not a valid one. */
export function assistantDisplayName(value: unknown): string {
  const text = (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)).trim().replace(/\s+/gu, ' ');
  return /^\p{L}[\p{L}\p{Nd} ’'-]{0,35}$/u.test(text) ? text : '';
}
