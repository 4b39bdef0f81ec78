// A client card said in one breath, read into card fields, with a line for everything that could
// not be read with certainty. Two label sets: the assistant's, for a typed or spoken request, and
// the richer one of the new-client form's card dictation. Pure: reads only its arguments and the
// tables below.
import { dl, esc } from '../shell/core/format';
import { directoryRoles } from '../shell/core/vocabulary';
import { fields } from '../shell/screens/form-table';
import { normalizeVoice, voiceNameForms, voiceWhen } from '../voice/speech';
import { dayOrdinals } from '../voice/rules/cards';
import { androidContactDate } from './contact-date';
import { assistantName, assistantWhen, assistantWords } from './request-reader';
import type { RecordData } from '../shell/core/types';

/** The fields a card reading fills. */
export type CardField = 'name' | 'phone' | 'email' | 'birthday' | 'address' | 'nextDate' | 'notes';

/** The keys that labels announce; `preference` values are filed under `notes`. */
export type CardLabelKey =
  | 'phone' | 'email' | 'address' | 'birthday' | 'nextDate' | 'notes' | 'name' | 'surname' | 'middleName' | 'preference';

/**
 * Each key maps to a list because a label may be said more than once; values stay in the order
 * they were said.
 */
export type CardParts = Partial<Record<Exclude<CardLabelKey, 'preference'>, string[]>>;

/** Card data and the Russian lines of what the reading was not sure of. */
export interface DictatedCard {
  /**
   * A value that could not be read is left out here and described in `problems`; an over-long one
   * stays here and is reported as well.
   */
  data: RecordData;
  problems: string[];
}

// Label patterns over folded text (lower case, "е" for "ё"), in order: at one place the first key
// wins, and within a key the first form.
type LabelSet = ReadonlyArray<readonly [CardLabelKey, readonly string[]]>;

/**
 * Plain «номер» counts as a phone label only when a digit, a plus or one of these number words
 * follows, so «номер дома» is left alone. It is a lookahead, so the number itself stays in the
 * value.
 */
const numberAhead = '(?=\\s*[:—-]?\\s*(?:\\+|\\d|плюс|восемь|семь|девять))';
const phoneLabels = ['номер\\s+телефона', 'мобильный\\s+телефон', 'телефон', `номер${numberAhead}`];
const addressLabels = ['домашний\\s+адрес', 'живет\\s+по\\s+адресу', 'адрес'];
const nextDateLabels = ['дата\\s+следующего\\s+контакта', 'следующий\\s+контакт', 'связаться'];

/**
 * «Электронный адрес» goes to the e-mail key although «адрес» is an address label: its match
 * starts earlier in the text, and the scan resumes after it.
 */
export const assistantCardLabels: LabelSet = [
  ['phone', phoneLabels],
  ['email', ['электронная\\s+почта', 'электронный\\s+адрес', 'почта', 'e-mail', 'email', 'имейл']],
  ['address', addressLabels],
  ['birthday', ['дата\\s+рождения', 'день\\s+рождения', 'родилась']],
  ['nextDate', nextDateLabels],
  ['notes', ['(?:(?:запишите|запиши|добавьте|добавь)\\s+)?в\\s+(?:заметку|заметки)', 'заметка', 'заметки', 'заметку', 'комментарий']],
];

/**
 * An entry here replaces the assistant's list for that key, so each one has to carry the base
 * forms too. The optional «ее» is taken into the label so that it does not end up at the tail of
 * the previous value.
 */
const widened: Partial<Record<CardLabelKey, readonly string[]>> = {
  phone: phoneLabels.map((label) => `(?:ее\\s+)?${label}`),
  address: [...addressLabels, '(?:она\\s+)?живет(?=\\s+в\\s)'],
  nextDate: [...nextDateLabels, '(?:перезвонить|позвонить)(?:\\s+ей)?'],
};

/**
 * «имя и фамилия» has to stand before «имя»; otherwise «имя» would win, and «фамилия» would then
 * be found as a separate surname label.
 */
export const cardDictationLabels: LabelSet = [
  ...assistantCardLabels.map(([key, labels]) => [key, widened[key] ?? labels] as const),
  ['name', ['(?:(?:ее|его|клиентку|клиента)\\s+)?зовут', 'имя\\s+и\\s+фамилия', 'имя', 'фио']],
  ['surname', ['фамилия']],
  ['middleName', ['отчество']],
  [
    'preference',
    [
      '(?:(?:она\\s+не|она|не)\\s+)?(?:любит|предпочитает|интересуется|пользуется)',
      'познакомились',
      'у\\s+нее\\s+(?:сухая|жирная|чувствительная)\\s+кожа',
    ],
  ],
];

/**
 * Each key gets exactly one capturing group, and the group's position gives the key. Label
 * patterns may therefore use only non-capturing groups and lookaheads; an extra capture would
 * shift every key after it.
 */
function labelFinder(set: LabelSet): { rule: RegExp; keys: CardLabelKey[] } {
  const keys = set.map(([key]) => key);
  const alternatives = set.map(([, labels]) => `(${labels.join('|')})`).join('|');
  // The lookbehind keeps a label from starting inside a word, a number or an e-mail address, and
  // the lookahead requires it to end at a space, punctuation, a plus with a digit, or the end.
  // «Адреса» is thus no label.
  return { rule: new RegExp(`(?<![\\p{L}\\p{N}_@.])(?:${alternatives})(?=[\\s:;,—-]|\\+\\d|$)`, 'gu'), keys };
}

/**
 * Built once and shared between calls; the regexes are global and carry `lastIndex`, which is why
 * a scan resets it first.
 */
const finders = { assistant: labelFinder(assistantCardLabels), dictation: labelFinder(cardDictationLabels) };

/** A field label that a dictated note does not swallow, when a value of its field follows it. */
const valueAhead: Partial<Record<CardLabelKey, RegExp>> = {
  phone: /^[\s:—-]*(?:\+|\d|плюс|семь|восемь|девять)/u,
  email: /^[\s:—-]*[a-z0-9._%+-]+(?:@|\s+собака)/u,
  birthday: /^[\s:—-]*\d/u,
  nextDate: /^[\s:—-]*(?:\d|сегодня|завтра|послезавтра|через|в\s)/u,
};
const sentenceEnd = /[,;.!?\n]\s*$/u;

/**
 * Offsets are measured in the folded text but also cut the original text, so folding must keep the
 * length unchanged.
 */
interface Label {
  key: CardLabelKey;
  start: number;
  end: number;
}

/** The text before the first accepted label, and per key the values said after its labels. */
export function assistantCardParts(phrase: unknown, dictated = false): { head: string; parts: CardParts } {
  const text = typeof phrase === 'string' ? phrase : '';
  const folded = normalizeVoice(text);
  const { rule, keys } = dictated ? finders.dictation : finders.assistant;
  rule.lastIndex = 0;
  const accepted: Label[] = [];
  for (let found = rule.exec(folded); found; found = rule.exec(folded)) {
    // Dropping the whole match leaves one slot per key, and the only defined slot is the label
    // that matched.
    const key = keys[found.slice(1).findIndex((group) => group !== undefined)];
    if (!key) continue;
    const label = { key, start: found.index, end: found.index + found[0].length };
    const last = accepted[accepted.length - 1];
    // Inside a note or a preference, a label counts only after a sentence mark or comma. Dictation
    // also accepts one that is directly followed by a value of its field: in «заметка любит кофе
    // телефон 8…» the word «любит» stays in the note, while «телефон» opens a new field.
    if (last && (last.key === 'notes' || last.key === 'preference')) {
      const between = folded.slice(last.key === 'preference' ? last.start : last.end, label.start);
      if (!sentenceEnd.test(between)) {
        const ahead = valueAhead[key];
        if (!dictated || !ahead || !ahead.test(folded.slice(label.end))) continue;
      }
    }
    // «дом номер 5» is part of the address.
    if (last?.key === 'address' && found[0] === 'номер' && /дом\s*$/u.test(folded.slice(last.end, label.start))) continue;
    accepted.push(label);
  }

  const parts: CardParts = {};
  accepted.forEach((label, place) => {
    const next = accepted[place + 1];
    // A preference keeps its own label words, since «кофе» without «любит» would lose the meaning.
    let value = text.slice(label.key === 'preference' ? label.start : label.end, next ? next.start : text.length);
    value = value.replace(/^\s*[:—-]?\s*/u, '').trim();
    // Separators are trimmed only in front of another label; the last value keeps its closing
    // punctuation.
    if (next) value = value.replace(/[,;.]+$/u, '').trim();
    // «в заметку что она переехала» is stored as «она переехала».
    if (label.key === 'notes') value = value.replace(/^что /iu, '');
    const key = label.key === 'preference' ? 'notes' : label.key;
    // An empty value is kept too: it records that the label was said with nothing after it, and
    // assistantReadCardParts reports a lone one as «не указано».
    (parts[key] ??= []).push(value);
  });
  const first = accepted[0];
  // Without any label the whole phrase is the head, which lets callers look for an unlabelled
  // name, phone or e-mail in it.
  const head = text.slice(0, first ? first.start : text.length).replace(/[,;:\s]+$/u, '');
  return { head, parts };
}

/** True when the value's words follow each other in the phrase as whole words. */
export function assistantEvidence(value: unknown, phrase: unknown): boolean {
  // Both sides are folded, so letter case and «ё» do not matter. Only whitespace may separate the
  // words: «Анна, Иванова» is no evidence for «Анна Иванова». An empty value is never evidence.
  const words = normalizeVoice(value).trim().split(/\s+/u).filter(Boolean);
  if (!words.length) return false;
  const escaped = words.map((word) => word.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&'));
  return new RegExp(`(?<![\\p{L}\\p{N}])${escaped.join('\\s+')}(?![\\p{L}\\p{N}])`, 'u').test(normalizeVoice(phrase));
}

const labelledPhone = /(?:телефон|номер|тел\.)\s*[:—]?\s*(\+?\d[\d\s().-]{8,25}\d)(?!\d)/iu;
const russianPhone = /(?<!\d)(?:\+7|8)\s*\(?\d{3}\)?[\s-]?\d{3}[\s-]?\d{2}[\s-]?\d{2}(?!\d)/u;

/** A phone number in running text: a labelled one first, else a Russian one; or empty. */
export function assistantExplicitPhone(phrase: unknown): string {
  const text = typeof phrase === 'string' ? phrase : '';
  // The labelled number wins even when a Russian one stands earlier in the text. If it then fails
  // the digit count below, the result is empty; the other pattern is not tried.
  const found = labelledPhone.exec(text)?.[1] ?? russianPhone.exec(text)?.[0];
  if (found === undefined) return '';
  const number = found.replace(/[^+\d]/gu, '');
  // The labelled pattern counts separators as well as digits, so the digits are counted again
  // here: «номер 1 - 2 - 3 - 4» matches it but has only four digits and gives an empty string.
  return /^\+?\d{10,15}$/u.test(number) ? number : '';
}

/**
 * Both the comma before and the colon or dash after are required, so «телефон» mentioned in
 * passing inside a value does not cut it.
 */
const nextFieldLabel =
  /,\s+(?:телефон|номер|адрес|почта|e-mail|email|заметка|заметки|заметку|день\s+рождения|следующий\s+контакт)\s*[:—-]/iu;
const labelledTextLimit = 600;

/** The value after one of the label words and a colon or dash, up to the next field; or empty. */
export function assistantLabeledText(phrase: unknown, label: readonly string[]): string {
  const text = typeof phrase === 'string' ? phrase : '';
  // The words are escaped first and their spaces loosened afterwards; in the reverse order the
  // inserted `\s+` would itself be escaped.
  const words = label.map((word) => word.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&').replace(/ /gu, '\\s+'));
  if (!words.length) return '';
  const found = new RegExp(`(?<!\\p{L})(?:${words.join('|')})\\s*[:—-]\\s*([^;\\n]*)`, 'iu').exec(text);
  if (!found) return '';
  let value = found[1] ?? '';
  const cut = nextFieldLabel.exec(value);
  if (cut) value = value.slice(0, cut.index);
  // The limit counts code points, so a character made of two UTF-16 units is never split.
  return Array.from(value.trim()).slice(0, labelledTextLimit).join('');
}

/** Common female first names by their accusative (folded), giving the nominative as written. */
export const assistantAccusativeNames: Readonly<Record<string, string>> = {
  анну: 'Анна', марию: 'Мария', елену: 'Елена', ольгу: 'Ольга', наталью: 'Наталья', ирину: 'Ирина',
  татьяну: 'Татьяна', светлану: 'Светлана', екатерину: 'Екатерина', юлию: 'Юлия', марину: 'Марина',
  дарью: 'Дарья', ксению: 'Ксения', алену: 'Алёна', веру: 'Вера', галину: 'Галина', людмилу: 'Людмила',
  надежду: 'Надежда', валентину: 'Валентина', оксану: 'Оксана', викторию: 'Виктория', кристину: 'Кристина',
  полину: 'Полина', анастасию: 'Анастасия', софью: 'Софья', зою: 'Зоя',
  аню: 'Аня', машу: 'Маша', лену: 'Лена', олю: 'Оля', наташу: 'Наташа', иру: 'Ира', таню: 'Таня',
  свету: 'Света', катю: 'Катя', юлю: 'Юля', дашу: 'Даша', ксюшу: 'Ксюша', настю: 'Настя', галю: 'Галя',
  люду: 'Люда', надю: 'Надя', валю: 'Валя', вику: 'Вика', полю: 'Поля', соню: 'Соня',
};

/**
 * Folded for comparison with folded words: «Алёна» is held as «алена».
 */
const nominativeNames: ReadonlySet<string> = new Set(Object.values(assistantAccusativeNames).map((name) => normalizeVoice(name)));

/** Spoken number words, folded, by value; shared with the spoken amounts. */
export const assistantMoneyWords: Readonly<Record<string, number>> = {
  ноль: 0, один: 1, два: 2, три: 3, четыре: 4, пять: 5, шесть: 6, семь: 7, восемь: 8, девять: 9, десять: 10,
  одиннадцать: 11, двенадцать: 12, тринадцать: 13, четырнадцать: 14, пятнадцать: 15, шестнадцать: 16,
  семнадцать: 17, восемнадцать: 18, девятнадцать: 19,
  двадцать: 20, тридцать: 30, сорок: 40, пятьдесят: 50, шестьдесят: 60, семьдесят: 70, восемьдесят: 80,
  девяносто: 90,
  сто: 100, двести: 200, триста: 300, четыреста: 400, пятьсот: 500, шестьсот: 600, семьсот: 700,
  восемьсот: 800, девятьсот: 900,
  одну: 1, одна: 1, две: 2,
};

/**
 * After such a command the name is the object of the verb and so stands in the accusative, which
 * assistantCardName then undoes.
 */
const createClient =
  /^(?:пожалуйста[,\s]+)?(?:создайте|создай|заведите|заведи|добавьте|добавь)\s+(?:(?:новую|нового)\s+)?(?:клиентку|клиента)\s/iu;
/**
 * Only the final «у» is replaced: «Соколову» becomes «Соколова», «Петровну» becomes «Петровна».
 */
const accusativeEnding = /(?:иничн|овн|евн|ов|ев|ин|ын)(у)$/iu;
/**
 * Adjectival surnames change two letters: «Островскую» becomes «Островская».
 */
const adjectiveEnding = /([сц]к)(ую)$/iu;

/** The name to store for a name read from the phrase; empty when the phrase does not say it. */
export function assistantCardName(phrase: unknown, name: unknown): string {
  const proposed = (typeof name === 'string' ? name : '').trim();
  if (!assistantName.test(proposed)) return '';
  // Each word of the proposed name must occur in the phrase in at least one of its voice forms; a
  // single unsaid word rejects the whole name.
  const said = (word: string) => voiceNameForms(word).some((form) => assistantEvidence(form, phrase));
  if (!assistantWords(proposed).every(said)) return '';
  // Without a creating command, or with a name given after «имя:» or «фио:», the proposal is kept
  // as it stands.
  if (!createClient.test(typeof phrase === 'string' ? phrase : '') || assistantLabeledText(phrase, ['имя', 'фио'])) return proposed;
  // «Создай клиентку Веру Соколову»: the name is in the accusative.
  const [first = '', ...rest] = proposed.split(/\s+/u);
  // The first name decides the case. If it is not a known accusative, the surname is left alone
  // too, because its ending by itself does not prove the case.
  const nominative = assistantAccusativeNames[normalizeVoice(first)];
  if (nominative === undefined) return proposed;
  // «Веру Соколову» gives «Вера Соколова». A capital ending stays capital, so «СОКОЛОВУ» gives
  // «СОКОЛОВА».
  const later = rest.map((word) =>
    word
      .replace(accusativeEnding, (ending, u: string) => ending.slice(0, -1) + (u === 'У' ? 'А' : 'а'))
      .replace(adjectiveEnding, (_ending, stem: string, uu: string) => stem + (uu === 'УЮ' ? 'АЯ' : 'ая')));
  return [nominative, ...later].join(' ');
}

/**
 * The own-key check keeps a token such as «constructor» from finding an inherited property instead
 * of a number.
 */
const numberWordValue = (token: string): number | undefined =>
  token === 'нуль' ? 0 : Object.hasOwn(assistantMoneyWords, token) ? assistantMoneyWords[token] : undefined;

/** The digits of a dictated phone number, "+" in front when international; or empty. */
export function assistantCardPhone(value: unknown): string {
  let text = normalizeVoice(value).trim().replace(/[.!?]+$/u, '').trim();
  // An extension, an alternative («или», a slash) or a semicolon means there is more than one
  // plain number here, so nothing is returned rather than a guess.
  if (!text || /(?<![\p{L}\p{N}])ext(?![\p{L}\p{N}])/u.test(text) || /доб\.|или|;|\//u.test(text)) return '';
  const international = /^(?:плюс |\+)/u.test(text);
  if (international) text = text.replace(/^(?:плюс |\+)/u, '');
  // A comma survives as its own token so that it blocks the joining of number words: «двадцать
  // пять» adds «25», while «двадцать, пять» adds «205».
  const tokens = text.replace(/,/gu, ' , ').split(/[()\s.-]+/u).filter(Boolean);
  let digits = '';
  for (let at = 0; at < tokens.length; at += 1) {
    const token = tokens[at] as string;
    if (token === ',') continue;
    if (/^\d+$/u.test(token)) {
      digits += token;
      continue;
    }
    let number = numberWordValue(token);
    // One word that is not a number discards the whole value; digits are never collected around
    // unknown words.
    if (number === undefined) return '';
    // Reads `at` when called, so after a hundred has consumed its tail, the next call looks one
    // token further.
    const following = (from: number, to: number) => {
      const next = numberWordValue(tokens[at + 1] ?? '');
      return next !== undefined && next >= from && next <= to ? next : undefined;
    };
    // «девятьсот двадцать пять» is built in two steps: 900 takes 20 here and becomes 920, then the
    // unit step below adds 5 for 925.
    const tail = number >= 100 ? following(1, 99) : undefined;
    if (tail !== undefined) {
      number += tail;
      at += 1;
    }
    // The second condition keeps zero out: «ноль пять» must add «05», whereas summing would give 5
    // and lose a digit.
    const unit = number % 10 === 0 && number % 100 !== 0 ? following(1, 9) : undefined;
    if (unit !== undefined) {
      number += unit;
      at += 1;
    }
    digits += String(number);
  }
  // An international number starting with 7 must have exactly 11 digits; other numbers need only
  // the general 10 to 15.
  if (international && digits.startsWith('7') && digits.length !== 11) return '';
  if (digits.length < 10 || digits.length > 15) return '';
  return international ? `+${digits}` : digits;
}

const emailShape = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/u;
const emailInText = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/u;

/** An e-mail address, also one dictated with «собака» and «точка»; or empty. */
export function assistantCardEmail(value: unknown): string {
  // The spoken words are replaced only with whitespace on both sides. The shape accepts Latin
  // letters only, so a mailbox spelled in Cyrillic comes back empty.
  const text = (typeof value === 'string' ? value : '')
    .replace(/\s+собака\s+/giu, '@')
    .replace(/\s+точка\s+/giu, '.')
    .trim()
    .replace(/[.,;!?]+$/u, '');
  return emailShape.test(text) ? text : '';
}

// Longest first, so that «двадцать первого» is not read as «двадцатого».
const dayWords = dayOrdinals.map((word, index) => [word, index + 1] as const).sort((a, b) => b[0].length - a[0].length);

/** A spoken birthday with its year, not after today, as YYYY-MM-DD; or empty. */
export function assistantBirthDate(value: unknown, today: string): string {
  let text = normalizeVoice(value).trim().replace(/[.!?]+$/u, '').replace(/ (?:года|год|г\.|г)$/u, '').trim();
  const spoken = dayWords.find(([word]) => text.startsWith(`${word} `));
  // The ordinal becomes digits: «двадцать первого мая 1990» turns into «21 мая 1990».
  if (spoken) text = `${spoken[1]}${text.slice(spoken[0].length)}`;
  let day = '';
  if (/^\d{4}-\d{2}-\d{2}$/u.test(text)) {
    day = androidContactDate(text);
  } else if (/\d{4}$/u.test(text)) {
    // One date said, and nothing else: a month name and a year, or DD.MM.YYYY.
    const hits = voiceWhen(text, androidContactDate(today)).dateHits;
    const only = hits.length === 1 ? hits[0] : undefined;
    // The single date found must span the whole text; leftover words before or after it leave the
    // birthday empty.
    if (only && only.match.index === 0 && only.match.text.length === text.length) day = androidContactDate(only.value);
  }
  const until = androidContactDate(today);
  // Plain string comparison orders YYYY-MM-DD dates correctly. Today itself is accepted, and an
  // unusable `today` gives an empty result.
  return day && until && day <= until ? day : '';
}

const cardFields: readonly CardField[] = ['name', 'phone', 'email', 'birthday', 'address', 'nextDate', 'notes'];
/**
 * The name keys are absent, so assistantReadCardParts skips them; names are settled separately by
 * its callers.
 */
const readableParts = ['phone', 'email', 'birthday', 'address', 'nextDate', 'notes'] as const;

function fieldLabel(key: string): string {
  return fields.client.find(([field]) => field === key)?.[1] ?? key;
}

/**
 * An empty result means the value could not be read; address and notes are passed through as said.
 */
function readPart(key: (typeof readableParts)[number], value: string, today: string): string {
  if (key === 'phone') return assistantCardPhone(value);
  if (key === 'email') return assistantCardEmail(value);
  if (key === 'birthday') return assistantBirthDate(value, today);
  if (key === 'nextDate') return assistantWhen(value, today).date;
  return value;
}

/** Reads each key's values into the data; a key whose values do not agree adds a problem line. */
export function assistantReadCardParts(parts: CardParts, today: string, data: RecordData, problems: string[]): void {
  for (const key of Object.keys(parts)) {
    const part = readableParts.find((one) => one === key);
    const heard = part ? parts[part] : undefined;
    if (!part || !heard?.length) continue;
    const read = heard.map((value) => readPart(part, value, today));
    const first = read[0] ?? '';
    // The readings are compared, not the wording, so one number said in digits and again in words
    // agrees. The same number with «+7» and with «8» reads differently and becomes a problem line.
    if (first && read.every((value) => value === first)) {
      data[part] = first;
      continue;
    }
    const said = heard.length === 1 && heard[0] === '' ? 'не указано' : heard.join(' / ');
    problems.push(`${fieldLabel(part)}${part === 'birthday' ? ' (день, месяц и год)' : ''} — ${said}`);
  }
}

/** The card a typed or spoken assistant request holds; `name` is always there, maybe empty. */
export function assistantClientFields(phrase: unknown, name: unknown, today: string, problems: string[]): RecordData {
  const { head, parts } = assistantCardParts(phrase);
  const data: RecordData = { name: assistantCardName(phrase, name) };
  assistantReadCardParts(parts, today, data, problems);
  // The head is searched only when no phone label was heard. A labelled but unreadable phone
  // already has its problem line, and a number inside a note is not picked up.
  if (!parts.phone) {
    const phone = assistantExplicitPhone(head);
    if (phone) data.phone = phone;
  }
  if (!parts.email) {
    const email = emailInText.exec(head)?.[0];
    if (email) data.email = email;
  }
  return data;
}

const introduction = new RegExp(
  '^(?:(?:создайте|создай|заведите|заведи|добавьте|добавь)\\s+(?:(?:новую|нового)\\s+)?' +
    '(?:карточку\\s+клиентки|карточку\\s+клиента|клиентку|клиента|карточку)|новая\\s+клиентка|новый\\s+клиент|клиентка|клиент)' +
    '(?![\\p{L}\\p{N}])\\s*[:,—-]?\\s*',
  'iu',
);
const introPhone = /(?<![\p{L}\p{N}])(?:\+7|8)[\s(.-]*\d{3}[\s).-]*\d{3}[\s.-]*\d{2}[\s.-]*\d{2}(?!\d)/gu;
const introEmail = new RegExp(emailInText.source, 'gu');
const cyrillicWord = /^[а-яё]+(?:-[а-яё]+)*$/iu;
/**
 * Words that show an answer such as «пока не знаю» is not a name, even after a name label.
 */
const notAName: ReadonlySet<string> = new Set(['не', 'пока', 'знаю', 'помню', 'неизвестно', 'уточнить', 'уточню', 'или', 'нет']);
const surnameEnding = /(?:ов|ова|ев|ева|ин|ина|енко|ская|ский)$/u;
const upperFirst = /^\p{Lu}/u;
const limits: ReadonlyArray<readonly [CardField, number]> = [['name', 160], ['address', 350], ['email', 200], ['notes', 2500]];

const withoutEndMarks = (value: string) => value.trim().replace(/[.,;!?]+$/u, '');
const distinct = (values: readonly string[]) => [...new Set(values)];

/** «анна-мария» → «Анна-Мария». */
function capitalised(word: string): string {
  return word
    .toLocaleLowerCase('ru-RU')
    .split('-')
    .map((piece) => piece.charAt(0).toLocaleUpperCase('ru-RU') + piece.slice(1))
    .join('-');
}

/**
 * Unlabelled words need a sign of being a name: a known first name, capitals throughout, or a
 * surname ending on the last of several words. With or without a label, there may be at most three
 * Cyrillic words.
 */
function looksLikeName(words: readonly string[], labelled: boolean): boolean {
  const first = normalizeVoice(words[0] ?? '');
  const last = normalizeVoice(words[words.length - 1] ?? '');
  const named =
    labelled ||
    Object.hasOwn(assistantAccusativeNames, first) ||
    nominativeNames.has(first) ||
    words.every((word) => upperFirst.test(word)) ||
    (words.length >= 2 && surnameEnding.test(last));
  return named && words.length <= 3 && words.every((word) => cyrillicWord.test(word) && !notAName.has(normalizeVoice(word)));
}

/** A dictated client card: the fields it names for the new-client form, and what to check. */
export function dictatedClientCard(transcript: unknown, today: string): DictatedCard {
  const text = (typeof transcript === 'string' ? transcript : '').trim();
  const problems: string[] = [];
  const { head, parts: heard } = assistantCardParts(text, true);
  const { name: names = [], surname: surnames = [], middleName: middles = [], ...rest } = heard;

  // A number or an address said before any label still belongs to the card; it was said first.
  let intro = head.replace(introduction, '');
  const introPhones = intro.match(introPhone) ?? [];
  const introEmails = intro.match(introEmail) ?? [];
  // What remains of «Новая клиентка Анна Петрова, 8 903 123-45-67» is «Анна Петрова», the
  // unlabelled name candidate.
  intro = intro.replace(introPhone, ' ').replace(introEmail, ' ').replace(/^[\s,;.:-]+|[\s,;.:-]+$/gu, '');
  const parts: CardParts = {};
  if (introPhones.length) parts.phone = [...introPhones];
  if (introEmails.length) parts.email = [...introEmails];
  // Unlabelled values go in front of the labelled ones, and assistantReadCardParts then requires
  // them to agree.
  for (const [key, values] of Object.entries(rest) as Array<[keyof CardParts, string[]]>) parts[key] = [...(parts[key] ?? []), ...values];

  const candidates: Array<{ text: string; labelled: boolean }> = [];
  for (const [value, labelled] of [[intro, false], ...names.map((one) => [one, true] as const)] as const) {
    const candidate = withoutEndMarks(value);
    if (!candidate) continue;
    const same = candidates.find((one) => normalizeVoice(one.text) === normalizeVoice(candidate));
    // The same name said both bare and after a label is one candidate, and it keeps the benefit of
    // the label.
    if (same) same.labelled ||= labelled;
    else candidates.push({ text: candidate, labelled });
  }

  const data: RecordData = {};
  // Two different names leave the field empty, and both are listed in a problem line below.
  const only = candidates.length === 1 ? candidates[0] : undefined;
  const words = only ? only.text.split(/\s+/u) : [];
  if (only && looksLikeName(words, only.labelled)) {
    // The full transcript is passed so that the command can be seen: «добавь клиентку веру
    // соколову» gives «Вера Соколова».
    const name = assistantCardName(text, words.map(capitalised).join(' '));
    if (name) data.name = name;
  }
  const middleNames = distinct(middles.map(withoutEndMarks));
  const surnameList = distinct(surnames.map(withoutEndMarks));
  const saidParts = [middleNames, surnameList].filter((values) => values.length > 0);
  if (typeof data.name === 'string' && saidParts.length) {
    const single = (values: readonly string[]) => values.length === 1 && cyrillicWord.test(values[0] ?? '');
    // Parts are joined only to a one-word name, and only when each was given as a single word.
    // «Зовут Анна, фамилия Соколова, отчество Петровна» gives «Анна Петровна Соколова», whatever
    // the order of speech.
    if (!data.name.includes(' ') && saidParts.every(single)) {
      data.name = [data.name, ...middleNames.map(capitalised), ...surnameList.map(capitalised)].join(' ');
    } else {
      problems.push(`Проверьте полное имя — ${[...candidates.map((one) => one.text), ...middleNames, ...surnameList].filter(Boolean).join(' ')}`);
    }
  }
  if (candidates.length && data.name === undefined) problems.push(`Имя клиента — ${candidates.map((one) => one.text).join(' / ')}`);
  // Without a name to attach to, a surname or patronymic would vanish silently, so it is reported.
  if (data.name === undefined && saidParts.length) problems.push(`Фамилия или отчество — ${[...middleNames, ...surnameList].filter(Boolean).join(' ')}`);

  // Notes add up instead of having to agree, so they are merged before the reading step, which
  // would otherwise report different notes as a conflict.
  if (parts.notes && parts.notes.length > 1) parts.notes = [distinct(parts.notes).join('. ')];
  assistantReadCardParts(parts, today, data, problems);

  const firstNext = parts.nextDate?.[0];
  if (data.nextDate && firstNext !== undefined && voiceWhen(normalizeVoice(firstNext), androidContactDate(today)).timeHits.length) {
    problems.push(`Следующий контакт хранит только дату. Проверьте время из диктовки: ${firstNext}`);
  }
  // Too long a text is reported but not shortened.
  for (const [key, limit] of limits) {
    const value = data[key];
    if (typeof value === 'string' && Array.from(value).length > limit) problems.push(`${fieldLabel(key)} — сократите текст в этом поле.`);
  }
  return { data: orderedCard(data), problems };
}

/**
 * Rebuilds the object because key order follows insertion, and problems or speech order must not
 * affect it; unset fields are left out.
 */
function orderedCard(data: RecordData): RecordData {
  const ordered: RecordData = {};
  for (const key of cardFields) if (data[key] !== undefined) ordered[key] = data[key];
  return ordered;
}

const dotted = (value: string) => value.replace(/^(\d{4})-(\d{2})-(\d{2})$/u, '$3.$2.$1');

/** The card's fields in form order as a definition list, then the lines to check; all escaped. */
export function assistantCardPreview(data: RecordData, problems: readonly string[] = []): string {
  const shown = fields.client.map(([key, label, type]): [string, unknown] => {
    const value = data[key];
    if (typeof value !== 'string') return [label, value];
    if (type === 'date') return [label, dotted(value)];
    if (key === 'directoryRole' && Object.hasOwn(directoryRoles, value)) return [label, directoryRoles[value as keyof typeof directoryRoles]];
    return [label, value];
  });
  // The lines quote dictated words, so each is escaped before it enters the markup.
  const doubts = problems.length
    ? `<p>${esc('Проверьте поля в карточке.')}</p><ul>${problems.map((line) => `<li>${esc(line)}</li>`).join('')}</ul>`
    : '';
  return dl(shown) + doubts;
}

/** The new-card command a dictated card makes: the dictation itself when it is one already. */
export function cardCommand(text: string): string {
  const spoken = text.trim();
  // The added prefix also matches the creating command that assistantCardName looks for, so a
  // known first name in the accusative is still put into the nominative.
  return /^(?:добавь|заведи|создай)(?:те)?\s/iu.test(spoken) ? spoken : `Добавь клиента ${spoken}`;
}
