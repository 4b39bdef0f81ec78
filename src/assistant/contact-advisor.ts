// Whom to contact today and what to say: reads contact commands, ranks the day's reasons and
// writes the message. Pure: it only reads its arguments, keeps nothing and never throws.
import { androidContactDate } from './contact-date';

/**
 * "short-warm" is a tone of its own, given when a phrase holds both a short and a warm word. No
 * combination with "formal" exists.
 */
export type ContactTone = 'default' | 'short' | 'warm' | 'short-warm' | 'formal';
export type ContactReasonType = 'promise' | 'payment' | 'follow' | 'sample' | 'meeting';

/** One reason to contact one client. */
export interface ContactReason {
  /** The type, the source record id and the day joined by "|". */
  id: string;
  /**
   * Reasons are gathered into groups by this id, not by name, so namesakes stay separate.
   */
  clientId: string;
  name: string;
  type: ContactReasonType;
  /**
   * A strict YYYY-MM-DD day. The fixed width is what lets the code compare days as plain strings.
   */
  date: string;
  /**
   * Must not be blank for ranking, and stands in for a missing title when a promise is checked for
   * a selection.
   */
  label: string;
  sourceId: string;
  /**
   * Names the order in a payment sentence; for a promise it is tested for a selection but not
   * quoted.
   */
  title?: string;
  product?: string;
  /**
   * Ready-formatted text that goes into the message as it is. Without it the payment sentence
   * leaves out the day as well.
   */
  amount?: string;
  paymentDateLabel?: string;
  time?: string;
  originalDate?: string;
  meetingDateLabel?: string;
}

/** One client with all of its reasons, in rank order. */
export interface ContactGroup {
  clientId: string;
  name: string;
  /**
   * Groups from the ranking hold at least one reason. Drafting also accepts an empty list and
   * returns an empty message for it.
   */
  reasons: ContactReason[];
}

/** What a phrase asks of the advisor. */
export interface ContactCommand {
  action: 'queue' | 'why' | 'max' | 'draft';
  /**
   * Normalised text of whoever is meant, possibly an ordinal. Empty when nobody is named or a
   * pronoun is used, so the caller has to supply the person from context.
   */
  query: string;
  tone: ContactTone;
  /**
   * Set on draft commands alone. When true, the query is empty, since the request covers
   * everybody.
   */
  all?: boolean;
  /**
   * Present when the phrase says «обеим» or «обоим», that is, exactly two people.
   */
  count?: 2;
  /**
   * A draft command from the second sentence that names a person, for example «Анне теплее» after
   * «Подготовь черновики.»
   */
  revision?: ContactCommand;
}

/**
 * A lower number comes first. The keys also serve as the list of known types: a reason whose type
 * is missing here is dropped from the ranking.
 */
export const contactPriorities: Readonly<Record<ContactReasonType, number>> = {
  promise: 0,
  payment: 1,
  follow: 2,
  sample: 3,
  meeting: 4,
};

/**
 * Entries must be in normal form, lower case with "е" for "ё", because they are compared with text
 * already normalised that way. An entry written with "ё" would not match.
 */
export const contactWords = {
  politeOpening: ['ну', 'так', 'пожалуйста'],
  short: ['покороче', 'короче', 'кратко', 'пократче', 'коротко'],
  warm: ['потеплее', 'теплее', 'дружелюбнее', 'мягче', 'добрее'],
  formal: ['формальнее', 'официальнее', 'официально', 'деловым тоном'],
  pronouns: ['он', 'она', 'они', 'ей', 'ее', 'им', 'этой клиентке', 'этим клиенткам', 'этому клиенту', 'этим клиентам'],
  everyone: ['обеим', 'обоим', 'всем', 'для всех', 'для каждой', 'на всех'],
  sendable: ['сообщение', 'сообщения', 'черновик', 'черновики', 'текст', 'тексты', 'шаблон', 'шаблоны'],
  commandVerbs: ['покажи', 'найди', 'открой', 'напомни', 'создай', 'запиши', 'перенеси', 'проверь', 'добавь', 'запланируй', 'посчитай'],
  draftVerbs: ['подготовь', 'составь', 'сделай', 'напиши', 'подготовить', 'составить'],
  whyTails: ['первая', 'первый', 'первой', 'в списке', 'в приоритете', 'нужно написать', 'надо написать'],
  prepositions: ['для', 'с', 'у', 'про', 'о'],
} as const;

/**
 * Words that carry tone or courtesy but do not identify a person; they are removed before the
 * remainder is read as a name.
 */
const fillers: readonly string[] = [...contactWords.short, ...contactWords.warm, ...contactWords.formal, 'и', 'пожалуйста'];

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Trimmed, single-spaced, lower case, "ё" as "е". */
function normalForm(value: unknown): string {
  // Lower-casing comes before the last replacement, so a capital "Ё" is turned into "е" too.
  return str(value).trim().replace(/\s+/g, ' ').toLocaleLowerCase('ru').replace(/ё/g, 'е');
}

/**
 * Reduces a fragment to the bare name: «для Анны.» becomes «анны». At most one leading preposition
 * is removed.
 */
function queryForm(value: unknown): string {
  let text = normalForm(value).replace(/^[\s,.:\-–—]+/, '').replace(/[\s,.:\-–—!?]+$/, '');
  for (const word of contactWords.prepositions) {
    // The space after the preposition is essential: without it «о» would cut the first letter off
    // «ольга».
    if (text.startsWith(`${word} `)) {
      text = text.slice(word.length + 1);
      break;
    }
  }
  return text;
}

function wordPattern(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A whole-word pattern that matches the words alone. A comma or a full stop ends a word as a space
 * does, so that «Подготовь черновики, пожалуйста» still names the drafts.
 */
function wordsPattern(words: readonly string[], flags = ''): RegExp {
  // Explicit lookarounds stand in for \b, which knows just ASCII word characters and would find no
  // boundaries around Cyrillic. A hyphen counts as part of a word, so a listed word inside a
  // hyphenated compound is not matched.
  return new RegExp(`(?<![\\p{L}\\p{N}-])(?:${words.map(wordPattern).join('|')})(?![\\p{L}\\p{N}-])`, `u${flags}`);
}

const shortWord = wordsPattern(contactWords.short);
const warmWord = wordsPattern(contactWords.warm);
const formalWord = wordsPattern(contactWords.formal);
const sendableWord = wordsPattern(contactWords.sendable);
/**
 * The patterns with the "g" flag are used for replacing. Testing uses the ones without it, because
 * a global pattern remembers its position between test() calls and could miss a match.
 */
const sendableWords = wordsPattern(contactWords.sendable, 'g');
const everyoneWord = wordsPattern(contactWords.everyone);
const fillerWords = wordsPattern(fillers, 'g');
const bothWord = wordsPattern(['обеим', 'обоим']);
const messageWords = wordsPattern(['сообщение', 'сообщения'], 'g');
const commandVerb = new RegExp(`^(?:${contactWords.commandVerbs.join('|')})(?![\\p{L}\\p{N}-])`, 'u');
/**
 * Needs a comma or space after the word, so a name that merely begins with «ну» or «так» is left
 * intact.
 */
const politeOpening = new RegExp(`^(?:${contactWords.politeOpening.join('|')})[, ]+`);
/**
 * Anchored at the end, so «анна смирнова первая» loses «первая». «вторая» is not in the list and
 * survives as an ordinal query.
 */
const whyTail = new RegExp(`(?:^| )(?:${contactWords.whyTails.join('|')})[,.]*$`);
const draftStart = new RegExp(`^(?:${contactWords.draftVerbs.join('|')})\\s+(.+)$`);

function toneOf(sentence: string): ContactTone {
  // Punctuation becomes spaces that are then collapsed, so the two-word entry «деловым тоном» can
  // match with its single space.
  const words = sentence.replace(/[^а-яёА-ЯЁ\s-]/g, ' ').replace(/\s+/g, ' ').trim();
  const short = shortWord.test(words);
  const warm = warmWord.test(words);
  // Short and warm words are weighed before formal ones, so «короче и официальнее» gives "short".
  if (short && warm) return 'short-warm';
  if (short) return 'short';
  if (warm) return 'warm';
  return formalWord.test(words) ? 'formal' : 'default';
}

function withoutPronoun(query: string): string {
  // Compares the whole query, so a pronoun inside a longer text is kept.
  return (contactWords.pronouns as readonly string[]).includes(query) ? '' : query;
}

function withoutFillers(text: string): string {
  // Replacing with a space keeps neighbours apart: «вере и ольге» becomes «вере ольге».
  return text.replace(fillerWords, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * Anchored at both ends and meant for normalised text without polite openings or closing marks. An
 * unexpected word, as in «кому вчера написать», defeats the match.
 */
const queuePhrases: readonly RegExp[] = [
  /^(?:(?:скажи|подскажи)[, ]+)?кому(?: мне)?(?: (?:сегодня|сейчас))?(?: (?:лучше|сначала|в первую очередь))? (?:написать|позвонить)(?: (?:сегодня|сейчас|в первую очередь))?$/,
  /^(?:подскажи[, ]+)?с кем(?: мне)?(?: (?:сегодня|сейчас))? связаться(?: сегодня)?$/,
  /^(?:покажи контакты на сегодня|покажи список для связи|что по контактам на сегодня)$/,
];

/**
 * Returns the first two sentences, normalised; the second is empty when there is none, and
 * anything after it is ignored.
 */
function sentencesOf(value: unknown): [string, string] {
  let text = normalForm(value);
  // Openings can be stacked, so the cut repeats: «ну, так, подскажи» becomes «так, подскажи» and
  // then «подскажи».
  for (let opening = politeOpening.exec(text); opening; opening = politeOpening.exec(text)) text = text.slice(opening[0].length);
  text = text.replace(/[.!?]+$/, '').trim();
  // A break needs white space and a Cyrillic letter after the mark, so «черновики.анне теплее»
  // remains one sentence.
  const brk = /(?:[.!?]+|;)\s+(?=[а-яё])/;
  const first = brk.exec(text);
  if (!first) return [text, ''];
  const rest = text.slice(first.index + first[0].length);
  const second = brk.exec(rest);
  return [text.slice(0, first.index).trim(), (second ? rest.slice(0, second.index) : rest).trim()];
}

function command(action: ContactCommand['action'], query: string, tone: ContactTone): ContactCommand {
  return { action, query: withoutPronoun(query), tone };
}

function maxCommand(sentence: string, tone: ContactTone): ContactCommand | null {
  // The name follows the messenger here; the pattern below handles a name standing before it.
  const forName = /^(?:открой|открыть|покажи) (?:max|макс) для (.+)$/.exec(sentence);
  if (forName) return command('max', queryForm(forName[1]), tone);
  const atEnd = /^(?:открой|открыть|покажи)( .*)? (?:max|макс|максе)$/.exec(sentence);
  if (!atEnd) return null;
  // A "в" right before the messenger's name is never part of who is meant.
  const further = ` ${(atEnd[1] ?? '').trim()}`.replace(/ в$/, '').replace(messageWords, ' ');
  return command('max', queryForm(further), tone);
}

function draftCommand(sentence: string, second: string, tone: ContactTone): ContactCommand | null {
  const start = draftStart.exec(sentence);
  if (!start) return null;
  const rest = start[1] ?? '';
  // A verb such as «напиши» is too general alone, so a word for a message or a tone must confirm
  // it.
  if (!sendableWord.test(rest) && tone === 'default') return null;
  // «Подготовь черновики, пожалуйста» asks for every draft as the bare plural does.
  const all = everyoneWord.test(rest) || ['сообщения', 'черновики', 'тексты'].includes(queryForm(withoutFillers(rest)));
  const person = queryForm(withoutFillers(rest.replace(sendableWords, ' ')));
  // A request for everybody drops whatever is left of the text, which would otherwise pass for a
  // name.
  const made = command('draft', all ? '' : person, tone);
  made.all = all;
  if (bothWord.test(rest)) made.count = 2;
  // The second sentence was cut at the next break and contains no further one, so this recursion
  // goes one level deep.
  const revision = second ? parsePhrase(second) : null;
  // Without a named person there is nobody to apply the revision to, so «ей теплее» is dropped
  // here.
  if (revision?.action === 'draft' && revision.query) made.revision = revision;
  return made;
}

function parsePhrase(value: unknown): ContactCommand | null {
  const [sentence, second] = sentencesOf(value);
  if (!sentence) return null;
  const tone = toneOf(sentence);
  if (queuePhrases.some((phrase) => phrase.test(sentence))) return command('queue', '', tone);

  const why = /^(?:почему|зачем|по какой причине)(?: (.*))?$/.exec(sentence);
  if (why) return command('why', queryForm((why[1] ?? '').replace(whyTail, '')), tone);

  const max = maxCommand(sentence, tone);
  if (max) return max;

  const drafted = draftCommand(sentence, second, tone);
  if (drafted) return drafted;

  // Reached when nothing above matched: a tone with or without a name, such as «анне мягче», is a
  // draft. Phrases opening with another command verb, such as «напомни анне теплее», are left
  // unclaimed.
  if (tone !== 'default' && !commandVerb.test(sentence)) {
    const made = command('draft', queryForm(withoutFillers(sentence)), tone);
    made.all = false;
    return made;
  }
  return null;
}

function priorityOf(reason: ContactReason): number {
  return contactPriorities[reason.type];
}

function reasonOrder(a: ContactReason, b: ContactReason): number {
  const byPriority = priorityOf(a) - priorityOf(b);
  if (byPriority) return byPriority;
  return a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
}

/**
 * The input is checked field by field because its declared type is not relied on at run time. Past
 * days pass and stay due; a day after today does not.
 */
function usableReason(value: unknown, today: string): value is ContactReason {
  if (!value || typeof value !== 'object') return false;
  const reason = value as Record<string, unknown>;
  if (!str(reason.id) || !str(reason.clientId)) return false;
  if (!str(reason.name).trim() || !str(reason.label).trim()) return false;
  // An own-property check keeps inherited names such as "toString" from passing as a type.
  if (!Object.hasOwn(contactPriorities, str(reason.type))) return false;
  const date = androidContactDate(reason.date);
  return !!date && date <= today;
}

const collator = new Intl.Collator('ru');

function rank(reasons: readonly ContactReason[], today: string): ContactGroup[] {
  if (!androidContactDate(today) || !Array.isArray(reasons)) return [];
  const taken = new Set<string>();
  const groups = new Map<string, ContactGroup>();
  for (const reason of reasons as unknown[]) {
    if (!usableReason(reason, today)) continue;
    // Encoding the pair as JSON keeps the two parts distinct whatever characters they contain; a
    // plain separator could make different pairs collide.
    const pair = JSON.stringify([reason.clientId, reason.id]);
    if (taken.has(pair)) continue;
    taken.add(pair);
    // The group takes its name from the client's first accepted reason; differing names in later
    // ones are ignored.
    const group = groups.get(reason.clientId);
    if (group) group.reasons.push(reason);
    else groups.set(reason.clientId, { clientId: reason.clientId, name: reason.name, reasons: [reason] });
  }
  const ranked = [...groups.values()];
  // Must run before the groups are sorted, since a group is placed by its first reason. The sort
  // is stable and touches arrays created here, not the caller's list.
  for (const group of ranked) group.reasons.sort(reasonOrder);
  return ranked.sort((a, b) => {
    const first = reasonOrder(a.reasons[0] as ContactReason, b.reasons[0] as ContactReason);
    if (first) return first;
    const byName = collator.compare(a.name, b.name);
    if (byName) return byName;
    // The id settles equal names, so the order of groups does not depend on the input order.
    return a.clientId < b.clientId ? -1 : a.clientId > b.clientId ? 1 : 0;
  });
}

function match(groups: readonly ContactGroup[], query: string): ContactGroup[] {
  if (!Array.isArray(groups)) return [];
  const wanted = queryForm(query);
  if (!wanted) return [];
  // A full name wins over an ordinal, and namesakes are all returned, leaving the choice to the
  // caller.
  const named = groups.filter((group) => normalForm(group?.name) === wanted);
  if (named.length) return named;
  const ordinal = /^(перв|втор)(?:ое|ой|ую|ая|ый)$/.exec(wanted);
  if (!ordinal) return [];
  // «вторая» reads index 1, which is undefined in a list of one and so gives an empty result.
  const group = groups[ordinal[1] === 'перв' ? 0 : 1];
  return group ? [group] : [];
}

function quoted(value: unknown): string {
  const text = str(value);
  // The leading space belongs to the result, so an absent title leaves no double space in the
  // sentence.
  return text ? ` «${text}»` : '';
}

function sentenceFor(reason: ContactReason, tone: ContactTone): string {
  // "short-warm" sets both flags, so whichever is tested first in a branch decides its wording.
  const short = tone === 'short' || tone === 'short-warm';
  const warm = tone === 'warm' || tone === 'short-warm';
  const contact = warm
    ? 'Буду рада с вами поговорить. Когда вам удобно?'
    : tone === 'short'
      ? 'Подскажите, когда вам удобно поговорить?'
      : 'Напишите, пожалуйста, когда вам будет удобно обсудить наш вопрос.';
  switch (str(reason.type)) {
    case 'promise': {
      const subject = normalForm(str(reason.title) || reason.label);
      // Requires one of the four verbs followed by «подборку» as a whole word; any other promise
      // gets the general contact sentence.
      if (!/^(?:прислать|отправить|подготовить|сделать) подборку(?![а-яё])/.test(subject)) return contact;
      return short ? 'Хочу прислать вам подборку. Есть пожелания?' : 'Хочу прислать вам подборку. Есть пожелания, которые мне стоит учесть?';
    }
    case 'follow':
      return contact;
    case 'sample': {
      const product = str(reason.product);
      const ask = `Удалось попробовать${product ? quoted(product) : ' пробник'}?`;
      // Tested before the short form, so "short-warm" keeps the warm closing.
      if (warm) return `${ask} Буду рада узнать ваши впечатления.`;
      return short ? ask : `${ask} Подскажите, пожалуйста, как вам средство.`;
    }
    case 'payment': {
      const amount = str(reason.amount);
      const day = str(reason.paymentDateLabel);
      const rest = amount ? ` по взносу${day ? ` на ${day}` : ''} осталось ${amount}.` : ' есть вопрос по оплате.';
      return `По заказу${quoted(reason.title)}${rest}${short ? '' : ' Подскажите, пожалуйста, прислать реквизиты?'}`;
    }
    case 'meeting': {
      const day = str(reason.meetingDateLabel);
      const time = str(reason.time);
      return `Подскажите, пожалуйста, наша встреча${day ? ` ${day}` : ''}${time ? ` в ${time}` : ''} в силе?`;
    }
    default:
      return '';
  }
}

const tones: readonly ContactTone[] = ['default', 'short', 'warm', 'short-warm', 'formal'];

function draft(group: ContactGroup, tone: ContactTone = 'default'): string {
  if (!group || typeof group !== 'object' || !Array.isArray(group.reasons)) return '';
  // A tone outside the list is treated as the default instead of failing.
  const chosen: ContactTone = tones.includes(tone) ? tone : 'default';
  const sentences: string[] = [];
  for (const reason of group.reasons as unknown[]) {
    if (!reason || typeof reason !== 'object') continue;
    const sentence = sentenceFor(reason as ContactReason, chosen);
    // Duplicates are judged by text, so two reasons that word the same request add one sentence.
    if (sentence && !sentences.includes(sentence)) sentences.push(sentence);
  }
  if (!sentences.length) return '';
  const short = chosen === 'short' || chosen === 'short-warm';
  const greeting = chosen === 'warm' || chosen === 'short-warm' || chosen === 'formal' ? 'здравствуйте!' : 'добрый день!';
  // The first word of the name is used as the first name; a blank name gives an empty string and
  // selects the capitalised greeting.
  const firstName = str(group.name).trim().split(/\s+/)[0] ?? '';
  const opening = firstName ? `${firstName}, ${greeting}` : greeting.charAt(0).toLocaleUpperCase('ru') + greeting.slice(1);
  return [opening, ...sentences].join(short ? ' ' : '\n\n');
}

export const contactAdvisor = {
  /** Reads a phrase as a contact command; null for any other phrase. */
  parse(phrase: unknown): ContactCommand | null {
    return parsePhrase(phrase);
  },
  /** Today's clients with their reasons, best first; an invalid day gives none. */
  rank,
  /** The groups an ordinal or an exact name designates. */
  match,
  /** The message for one client in a tone; empty when no reason yields a sentence. */
  draft,
};
