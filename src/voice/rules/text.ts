// Text forms every phrase reader starts from, the word and name-slot patterns, and the word lists
// that make a text a second action or a pointer to the client already spoken of.
import { normalizeVoice } from '../speech';

/** Any value as text on one line: white space runs made one blank, ends trimmed. */
export function clean(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : typeof value === 'object' ? '' : String(value);
  return text.replace(/\s+/gu, ' ').trim();
}

/** `clean`, folded: lower case, "е" for "ё". Positions carry over to the cleaned text. */
export function lower(value: unknown): string {
  return normalizeVoice(clean(value));
}

/** `clean`, without runs of blanks and , : ; . ! — at either end. */
export function trim(value: unknown): string {
  return clean(value).replace(/^[ ,:;.!—]+|[ ,:;.!—]+$/gu, '');
}

/** The first character upper-cased by Russian rules. */
export function cap(value: string): string {
  if (!value) return value;
  const first = String.fromCodePoint(value.codePointAt(0) ?? 0);
  return first.toLocaleUpperCase('ru-RU') + value.slice(first.length);
}

/** One word: Russian letters, hyphen-joined runs as one word («мария-тереза»). */
export const word = '[а-яё]+(?:-[а-яё]+)*';

/** A name slot of one to three words; `fewest` makes it take as few as the form allows. */
export function names(fewest: boolean): string {
  return `${word}(?:\\s+${word}){0,2}${fewest ? '?' : ''}`;
}

/** A whole pattern, case-blind over Unicode, as every phrase pattern is matched. */
export const rx = (source: string, flags = '') => new RegExp(source, `iu${flags}`);

/** Nothing but the end, white space, "," or ":" may follow a command or a key word. */
export const stop = '(?=$|\\s|,|:)';

/** No Cyrillic letter may follow. */
export const noCyrillic = '(?![а-яё])';

/** No letter of any script may touch the entry on either side (a digit may). */
const lettersApart = (entries: readonly string[]) =>
  rx(`(?<!\\p{L})(?:${longestFirst(entries).map(escape).join('|')})(?!\\p{L})`);

export const longestFirst = (entries: readonly string[]) => [...entries].sort((a, b) => b.length - a.length);

export const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Words of a second action or a reservation: a text holding one is no value. */
export const unsupportedTail: readonly string[] = [
  'но', 'зато', 'хотя', 'потом', 'затем', 'также', 'ещё раз', 'еще раз', 'удали', 'удалить',
  'отмени', 'спиши', 'отправь', 'переведи', 'измени', 'добавь', 'создай', 'оформи', 'запиши',
  'перенеси', 'отметь', 'поставь', 'оплатила', 'внесла', 'заказала', 'забрала', 'получила', 'напомни',
];

const secondAction = lettersApart(unsupportedTail);

export function hasSecondAction(text: string): boolean {
  return secondAction.test(text);
}

/** Name texts that point to the client the dictation already speaks of. */
export const pronoun: readonly string[] = [
  'ей', 'ее', 'её', 'она', 'ней', 'нее', 'неё', 'этой клиентке', 'этой клиентки', 'этому клиенту', 'этого клиента',
];

export function isPronoun(text: string): boolean {
  const folded = clean(text).toLocaleLowerCase('ru-RU');
  return pronoun.includes(folded);
}

/** Whole entries matched as words that no letter touches; shared by the safety filter. */
export function wordsApart(entries: readonly string[]): RegExp {
  return lettersApart(entries);
}
