// How the assistant reads the words of a request: client names in any case form, a day and a
// time, the items of a spoken order, a message for a named client, and the review an answer
// becomes. Pure: they read only their arguments.
import { normalizeVoice, voiceNameForms, voiceWhen } from '../voice/speech';
import { contactAdvisor } from './contact-advisor';
import { androidContactDate } from './contact-date';
import type { CabinetRecord } from '../shell/core/types';
import type { AssistantIntent, AssistantOrderItem, AssistantReview } from './assistant-types';

/** Only the id and the data `name` of a client are read. */
export type AssistantClientRecord = Pick<CabinetRecord, 'id' | 'data'>;

const wordRun = /\p{L}+(?:-\p{L}+)*/gu;

/** The words of a text: folded runs of letters of any alphabet, a single hyphen joining two runs. */
export function assistantWords(text: unknown): string[] {
  return normalizeVoice(text).match(wordRun) ?? [];
}

/** A whole text of one to six runs of letters joined by single hyphens, apostrophes or spaces. */
export const assistantName = /^\p{L}+(?:[-'’ ]\p{L}+){0,5}$/u;

/** Per word of the client's name, in its order, the folded case forms of that word. */
export function assistantNameForms(client: AssistantClientRecord): Set<string>[] {
  return assistantWords(client.data?.name).map((word) => new Set(voiceNameForms(word).map((form) => normalizeVoice(form))));
}

export const assistantDayCounts: Readonly<Record<string, number>> = {
  один: 1, два: 2, три: 3, четыре: 4, пять: 5, шесть: 6, семь: 7, восемь: 8, девять: 9, десять: 10,
};

const maxNameWords = 6;

/** How many of the words, from the first, each take a word of the name not taken yet. */
function absorbed(words: readonly string[], forms: readonly Set<string>[], from = 0, limit = words.length): number {
  const taken = new Set<number>();
  let count = 0;
  for (let at = from; at < Math.min(words.length, from + limit); at += 1) {
    const word = words[at] as string;
    const index = forms.findIndex((set, place) => !taken.has(place) && set.has(word));
    if (index < 0) break;
    taken.add(index);
    count += 1;
  }
  return count;
}

/** The clients whose name can take every word of the query, each word a different name word. */
export function assistantClientMatches<T extends AssistantClientRecord>(query: unknown, clients: readonly T[]): T[] {
  const words = assistantWords(query);
  if (!words.length || words.length > maxNameWords) return [];
  const spaced = String(query ?? '').trim().replace(/\s+/gu, ' ');
  if (!assistantName.test(spaced)) return [];
  return clients.filter((client) => absorbed(words, assistantNameForms(client)) === words.length);
}

const surnameAfter = /(?:ова|овой|ову|ева|евой|еву|ина|иной|ину|ская|скую|ской|енко)$/u;

/**
 * The ids of the clients a free phrase names: null when no word belongs to any client's name,
 * else the clients every naming agrees on, so two different clients give an empty list.
 */
export function assistantMention(phrase: unknown, clients: readonly AssistantClientRecord[]): string[] | null {
  const words = assistantWords(phrase);
  const named = clients
    .map((client) => ({ id: client.id, forms: assistantNameForms(client) }))
    .filter((client) => client.forms.length > 0);
  let result: string[] | null = null;
  for (let at = 0; at < words.length;) {
    let best = 0;
    let kept: typeof named = [];
    for (const client of named) {
      const count = absorbed(words, client.forms, at, maxNameWords);
      if (count > best) {
        best = count;
        kept = [client];
      } else if (count === best && count > 0) {
        kept.push(client);
      }
    }
    if (best === 0) {
      at += 1;
      continue;
    }
    const word = words[at] as string;
    const next = words[at + 1];
    // A known first name followed by somebody else's surname is left to a manual choice.
    const otherSurname = best === 1 && next !== undefined && surnameAfter.test(next) && kept.some((client) => client.forms[0]?.has(word));
    const here = otherSurname ? [] : kept.map((client) => client.id);
    result = result === null ? here : result.filter((id) => here.includes(id));
    at += best;
  }
  return result;
}

const dayMs = 86_400_000;

function dayPlus(today: string, days: number): string {
  const start = Date.parse(`${today}T00:00:00Z`);
  return new Date(start + days * dayMs).toISOString().slice(0, 10);
}

const isoToken = /(?<![\p{L}\p{N}])\d{4}-\d{2}-\d{2}(?![\p{L}\p{N}])/gu;
const countWords = Object.keys(assistantDayCounts).join('|');
const inDays = new RegExp(
  `(?<![\\p{L}\\p{N}])через\\s+(?:(\\d{1,3}|${countWords})\\s+(?:день|дня|дней)|(день|неделю))(?![\\p{L}\\p{N}])`,
  'gu',
);
const twoDigitClock = /^(?:[01]\d|2[0-3]):[0-5]\d$/u;

function agreed(values: readonly string[]): string {
  const first = values[0];
  return first && values.every((value) => value === first) ? first : '';
}

/** The one day and the one time a phrase says; each empty when absent, contradictory or invalid. */
export function assistantWhen(phrase: unknown, today: string): { date: string; time: string } {
  const text = normalizeVoice(phrase);
  const day = androidContactDate(today);
  const spoken = voiceWhen(text, day);
  const days = spoken.dateHits.map((hit) => hit.value);
  for (const found of text.matchAll(isoToken)) days.push(androidContactDate(found[0]));
  for (const found of text.matchAll(inDays)) {
    const said = found[2] ?? found[1] ?? '';
    const count = said === 'день' ? 1 : said === 'неделю' ? 7 : /^\d+$/u.test(said) ? Number(said) : assistantDayCounts[said] ?? 0;
    days.push(day && count >= 1 && count <= 366 ? dayPlus(day, count) : '');
  }
  // A two-digit hour is clear even where the speech rules find it ambiguous («в 09:30»).
  const times = spoken.timeHits.map((hit) => hit.value || (twoDigitClock.test(hit.match.text) ? hit.match.text : ''));
  const date = agreed(days);
  return { date: date && day && date >= day ? date : '', time: agreed(times) };
}

const itemCut = /[,;\r\n]|(?<= )[иИ](?= )/u;
const counted = /^(\d{1,3})(?:\s*шт\.?\s+|\s*[×xх]\s*)(\S.*)$/iu;
const maxItems = 12;

/** The items of an order text that the phrase says; none when the phrase does not hold the text. */
export function assistantOrderItems(text: unknown, phrase: unknown): AssistantOrderItem[] {
  const goods = typeof text === 'string' ? text : '';
  if (!goods || !normalizeVoice(phrase).includes(normalizeVoice(goods))) return [];
  return goods
    .split(itemCut)
    .map((part) => part.trim())
    .filter(Boolean)
    .slice(0, maxItems)
    .map((part) => {
      const found = counted.exec(part);
      return found ? { name: (found[2] ?? '').trim(), quantity: Number(found[1]), price: '' } : { name: part, quantity: 1, price: '' };
    });
}

const nameWord = '[а-яё][а-яё-]+';
const namedMessage = new RegExp(
  `^(?:напиши(?:те)?|набросай(?:те)?|подготовь(?:те)?|составь(?:те)?\\s+сообщение)\\s+(?:(?:клиентке|клиенту)\\s+)?` +
    `(${nameWord}(?:\\s+${nameWord})??)\\s+(?:сообщение\\s+)?(?:про|о|об)\\s+(.+)$`,
  'isu',
);
const notANameWord: ReadonlySet<string> = new Set([
  'мне', 'нам', 'всем', 'обеим', 'ей', 'заметку', 'заметки', 'пост', 'отзыв', 'текст', 'себе', 'группе', 'чат',
  'сообщение', 'отчет', 'план',
]);

/** The client name and the topic of a request to write to a named client, else null. */
export function assistantNamedMessage(phrase: unknown): { client: string; topic: string } | null {
  const found = namedMessage.exec(typeof phrase === 'string' ? phrase : '');
  if (!found) return null;
  const client = found[1] ?? '';
  if (client.split(/\s+/u).some((word) => notANameWord.has(normalizeVoice(word)))) return null;
  return { client, topic: found[2] ?? '' };
}

const writeStart = /^напиши(?:те)?\s/iu;
const sampleTopic = /^(?:пробник|пробнике)[.!?]*$/iu;
const findRequest = /^(?:найди|открой|покажи)\s+(?:(карточку|клиентку|клиента)\s+)?(.+?)(?:\s*[.!?]+)?$/iu;

/** The warm message about a sample, for nobody by name. */
function sampleDraft(): string {
  return contactAdvisor.draft(
    { clientId: '', name: '', reasons: [{ id: 'sample||', clientId: '', name: '', type: 'sample', date: '', label: 'Пробник', sourceId: '' }] },
    'warm',
  );
}

/** The intent of a short request answered at once (a sample message, whom to contact, a find), else null. */
export function assistantQuickAction(phrase: unknown, clients: readonly AssistantClientRecord[]): AssistantIntent | null {
  const text = typeof phrase === 'string' ? phrase.trim() : '';
  const named = assistantNamedMessage(text);
  if (named && writeStart.test(text) && sampleTopic.test(named.topic.trim())) {
    return { action: 'message', client: named.client, text: sampleDraft() };
  }
  const command = contactAdvisor.parse(text);
  if (command?.action === 'queue') return { action: 'contacts', client: '' };
  // «Почему?» names nobody: the review then keeps the client chosen before.
  if (command?.action === 'why') {
    return { action: 'contacts', client: command.query && assistantClientMatches(command.query, clients).length ? command.query : '' };
  }
  const found = findRequest.exec(text);
  const name = found?.[2]?.trim() ?? '';
  if (found && assistantName.test(name) && (found[1] !== undefined || assistantClientMatches(name, clients).length)) {
    return { action: 'find', client: name };
  }
  return null;
}

const standalone = (words: readonly string[]) =>
  new RegExp(`(?:^|(?<=\\s))(?:${words.map((word) => word.replace(/ /gu, '\\s+')).join('|')})(?!\\p{L})`, 'iu');
const referent = standalone(['ей', 'нее', 'неё', 'ней', 'этой клиентке', 'той клиентке', 'этому клиенту', 'тому клиенту']);
const correction = standalone([
  'там', 'лучше', 'короче', 'покороче', 'теплее', 'потеплее', 'официальнее', 'добавь', 'замени', 'измени', 'исправь',
  'сделай', 'перенеси', 'вместо', 'тоже', 'почему', 'зачем',
]);

/**
 * The review of a find, contacts, message or order answer. A name from the request only proposes
 * candidates; a client is confirmed only by carrying over the previous review's choice, when the
 * phrase refers back to it and names nobody else.
 */
export function assistantReview(
  command: AssistantIntent,
  phrase: string,
  clients: readonly AssistantClientRecord[],
  _today: string,
  previous?: AssistantReview | null,
): AssistantReview {
  const action = (command?.action ?? 'unsupported') as AssistantReview['action'];
  const client = command?.client ?? '';
  const text = command?.text ?? '';
  const refers = referent.test(phrase);
  const prior = previous && previous.action === action && (refers || correction.test(phrase)) ? previous : null;
  const context = refers ? previous ?? null : prior;
  const mentioned = assistantMention(phrase, clients);
  const named = client ? assistantClientMatches(client, clients).map((one) => one.id) : [];
  const candidateIds = mentioned && mentioned.length && (!client || mentioned.some((id) => named.includes(id))) ? mentioned : [];
  const carried = context?.confirmedId ?? '';
  const confirmedId =
    carried && mentioned === null && (!client || named.includes(carried)) && clients.some((one) => one.id === carried) ? carried : '';
  const review: AssistantReview = { action, client, text: text || prior?.text || '', candidateIds, confirmedId };
  if (action === 'order') review.items = assistantOrderItems(text, phrase);
  return review;
}
