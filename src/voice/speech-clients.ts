// Which clients a phrase names, and the one client a phrase is about.
import type { CabinetRecord } from '../shell/core/types';
import { normalizeVoice, voiceNameForms, voiceNameParts, wordEnd, wordStart } from './speech-words';
import { voiceRecipientPrefixes } from './speech-tables';

/** Only the id and data `name` of a client record are read. */
export type VoiceClientRecord = Pick<CabinetRecord, 'id' | 'data'>;

interface NameForms {
  id: string;
  first: readonly string[];
  last: readonly string[];
}

/** The folded Cyrillic words of a client's name. */
export function foldedNameWords(client: VoiceClientRecord): string[] {
  const name = client.data.name;
  return typeof name === 'string' && name ? voiceNameParts(normalizeVoice(name)) : [];
}

/** Every form of a word starts with its stem, so a word that does not can be no form of it. */
export function mayBeFormOf(word: string, spoken: string): boolean {
  return spoken.startsWith(word.length > 1 ? word.slice(0, -1) : word);
}

/** The named clients of folded words, or null when no word is a first-name form of any client. */
function namedIn(words: readonly string[], clients: readonly VoiceClientRecord[]): string[] | null {
  if (!words.length || !clients.length) return null;
  const names: NameForms[] = [];
  for (const client of clients) {
    const [first, last] = foldedNameWords(client);
    // Forms built on the folded word are the folded forms of the word as typed.
    if (first === undefined || !words.some((word) => mayBeFormOf(first, word))) continue;
    names.push({ id: client.id, first: voiceNameForms(first), last: last === undefined ? [] : voiceNameForms(last) });
  }
  let candidates: string[] | null = null;
  for (let at = 0; at < words.length; at += 1) {
    const word = words[at] as string;
    const named = names.filter((client) => client.first.includes(word));
    if (!named.length) continue;
    const next = words[at + 1];
    const withLast = next === undefined ? [] : named.filter((client) => client.last.includes(next));
    const kept = new Set((withLast.length ? withLast : named).map((client) => client.id));
    candidates = candidates === null ? [...kept] : candidates.filter((id) => kept.has(id));
    if (withLast.length) at += 1;
  }
  return candidates;
}

/**
 * Ids of the clients a text names, or null when it names nobody at all. A first name narrows the
 * candidates (a following last name narrows them further); every later first name keeps only the
 * candidates it also names, so two different first names leave an empty list.
 */
export function voiceClientMatches(text: unknown, clients: readonly VoiceClientRecord[]): string[] | null {
  return namedIn(voiceNameParts(normalizeVoice(text)), clients);
}

const callOrWrite = new RegExp(`${wordStart}(?:позвонить|позвони|перезвонить|перезвони|написать|напиши)${wordEnd}`, 'gu');
const nextWord = /^\s+([\p{L}0-9]+(?:-[\p{L}0-9]+)*)/u;
const prefixes = new Set(voiceRecipientPrefixes);

/** «позвони Свете»: a call or write verb followed by a word that names no subject matter. */
function addressesSomeoneElse(folded: string): boolean {
  for (const verb of folded.matchAll(callOrWrite)) {
    const after = nextWord.exec(folded.slice(verb.index + verb[0].length));
    if (after && !prefixes.has(after[1] as string)) return true;
  }
  return false;
}

/**
 * One client id for a phrase, or empty. The context (the client whose screen it was said on)
 * counts only when it is one of the clients: it wins among named candidates, and stays when
 * nobody is named unless the phrase calls or writes to someone else.
 */
export function voiceClient(text: unknown, clients: readonly VoiceClientRecord[], contextId: string = ''): string {
  return clientOf(text, voiceClientMatches(text, clients), clients, contextId);
}

/** `voiceClient` for a text whose named clients are already known. */
export function clientOf(
  text: unknown,
  named: readonly string[] | null,
  clients: readonly VoiceClientRecord[],
  contextId: string,
): string {
  const context = contextId && clients.some((client) => client.id === contextId) ? contextId : '';
  if (named !== null) {
    if (context) return named.includes(context) ? context : '';
    return named.length === 1 ? (named[0] as string) : '';
  }
  if (!context) return '';
  return addressesSomeoneElse(normalizeVoice(text)) ? '' : context;
}
