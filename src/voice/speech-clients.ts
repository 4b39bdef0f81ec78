// Which clients a phrase names, and the one client a phrase is about.
import type { CabinetRecord } from '../shell/types';
import { normalizeVoice, voiceNameForms, voiceNameParts, wordEnd, wordStart } from './speech-words';
import { voiceRecipientPrefixes } from './speech-tables';

/** Only the id and data `name` of a client record are read. */
export type VoiceClientRecord = Pick<CabinetRecord, 'id' | 'data'>;

interface NameForms {
  id: string;
  first: readonly string[];
  last: readonly string[];
}

function nameForms(client: VoiceClientRecord): NameForms {
  const name = client.data.name;
  // Forms built on the folded word are the folded forms of the word as typed.
  const words = voiceNameParts(normalizeVoice(typeof name === 'string' ? name : ''));
  const first = words[0];
  const last = words[1];
  return {
    id: client.id,
    first: first === undefined ? [] : voiceNameForms(first),
    last: last === undefined ? [] : voiceNameForms(last),
  };
}

/**
 * Ids of the clients a text names, or null when it names nobody at all. A first name narrows the
 * candidates (a following last name narrows them further); every later first name keeps only the
 * candidates it also names, so two different first names leave an empty list.
 */
export function voiceClientMatches(text: unknown, clients: readonly VoiceClientRecord[]): string[] | null {
  const words = voiceNameParts(normalizeVoice(text));
  if (!words.length || !clients.length) return null;
  const names = clients.map(nameForms);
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
  const context = contextId && clients.some((client) => client.id === contextId) ? contextId : '';
  const named = voiceClientMatches(text, clients);
  if (named !== null) {
    if (context) return named.includes(context) ? context : '';
    return named.length === 1 ? (named[0] as string) : '';
  }
  if (!context) return '';
  return addressesSomeoneElse(normalizeVoice(text)) ? '' : context;
}
