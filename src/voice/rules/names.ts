// Case forms of name words, matching a spoken name against a client card, and the choice of the
// client a clause speaks of.
import type { CabinetRecord } from '../../shell/core/types';
import { voiceNameForms } from '../speech';
import { choice, info, question } from './results';
import { clean, isPronoun, lower, trim } from './text';
import type { ParseResult, WorkingContext } from './types';

const hardConsonant = /[бвгджзклмнпрстфхцчшщ]$/;

/** The case forms of one name word, folded. The list may repeat a form. */
export function forms(nameWord: string): string[] {
  const folded = lower(nameWord);
  // Built on the folded word, the forms are folded already.
  const found = [...voiceNameForms(folded)];
  if (folded.endsWith('ия')) found.push(`${folded.slice(0, -1)}и`);
  if (folded.endsWith('ая')) found.push(`${folded.slice(0, -2)}ой`, `${folded.slice(0, -2)}ую`);
  if (folded.endsWith('й')) {
    const stem = folded.slice(0, -1);
    found.push(`${stem}я`, `${stem}ю`, `${stem}ем`);
  }
  if (hardConsonant.test(folded)) found.push(`${folded}а`, `${folded}у`, `${folded}ом`, `${folded}е`);
  return found;
}

const nameWords = (value: unknown) => lower(value).match(/[а-яё]+(?:-[а-яё]+)*/gu) ?? [];

// Every form keeps the word but for at most its last two letters, so most words are ruled out
// before their forms are built.
const isForm = (spoken: string | undefined, of: string | undefined) =>
  spoken !== undefined && of !== undefined && spoken.startsWith(of.slice(0, -2)) && forms(of).includes(spoken);

/** A test of client cards against one spoken name, its words folded once. */
export function nameMatcher(name: string): (client: CabinetRecord) => boolean {
  const query = lower(name).split(' ').filter(Boolean);
  return (client) => {
    const words = nameWords(client.data?.['name']);
    if (query.length === 0 || words.length === 0 || query.length > words.length || query.length > 3) return false;
    const first = words[0];
    const last = words[words.length - 1];
    if (query.length === 1) return isForm(query[0], first) || isForm(query[0], last);
    if (!isForm(query[0], first) || !isForm(query[query.length - 1], last)) return false;
    return query.length === 2 || (words.length === 3 && isForm(query[1], words[1]));
  };
}

/** Whether a spoken name (one to three words) names this client card. */
export function nameMatches(name: string, client: CabinetRecord): boolean {
  return nameMatcher(name)(client);
}

const leadingWord = /^(?:для|от|со|с|у|клиентке|клиентку|клиентки|клиенту|клиента)\s+/iu;

const clientLabel = (client: CabinetRecord) => {
  const phone = clean(client.data['phone']);
  return clean(client.data['name']) + (phone ? ` · ${phone}` : '');
};

/**
 * The live client a clause's name slot speaks of, or the question or notice that settles it. An
 * empty name or a pronoun points to the context's client.
 */
export function recipient(nameText: string, wc: WorkingContext): CabinetRecord | ParseResult {
  const name = trim(nameText).replace(leadingWord, '');
  const explicit = name !== '' && !isPronoun(name);
  const clients = wc.clients;
  const matches = explicit ? clients.filter(nameMatcher(name)) : clients;
  const options = matches.length > 0 ? matches : clients;
  // With no live client at all there is nothing to choose, whatever an earlier answer said.
  if (clients.length === 0) return info('Сначала добавьте клиента в кабинет.');
  const answered = wc.answer('clientId');
  if (answered) {
    const chosen = options.find((client) => client.id === answered);
    if (chosen) return chosen;
    return question('clientId', 'Выбранная карточка больше не подходит. Уточните клиента.', {
      choices: options.map((client) => choice(client.id, clientLabel(client))),
    });
  }
  if (explicit && matches.length === 1 && matches[0]) return matches[0];
  if (!explicit && wc.clientId) {
    const known = clients.find((client) => client.id === wc.clientId);
    if (known) return known;
  }
  const prompt = explicit && matches.length === 0 ? `Кого вы имели в виду под «${name}»?` : 'Для какого клиента?';
  return question('clientId', prompt, { choices: options.map((client) => choice(client.id, clientLabel(client))) });
}
