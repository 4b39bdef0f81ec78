// Money, days and counts read strictly from a spoken request: any doubt leaves the form's field empty.
import { cents, rub } from '../shell/core/format';
import { normalizeVoice, voiceToken, voiceWhen } from '../voice/speech';
import { assistantMoneyWords } from './card-reader';

const space = '[ \\t\\u00a0\\u202f]';
const numberWords = Object.keys(assistantMoneyWords).sort((a, b) => b.length - a.length).join('|');
const wordSource = `[+−–—-]?\\d[\\d.,]*|тысяча|тысячу|тысячи|тысяч|${numberWords}`;

/** One word of a spoken amount: digits (maybe signed), a thousand word or a number word. */
export const assistantAmountWord = new RegExp(`(?:${wordSource})`, 'u');
/** Amount words separated by runs of spaces, tabs or no-break spaces. */
export const assistantAmountPhrase = new RegExp(`(?:${wordSource})(?:${space}+(?:${wordSource}))*`, 'u');

/** Count words of goods that arrived. */
export const assistantReceiptNumbers: Readonly<Record<string, number>> = {
  ноль: 0, одна: 1, одну: 1, один: 1, одно: 1, два: 2, две: 2, три: 3, четыре: 4, пять: 5, шесть: 6, семь: 7,
  восемь: 8, девять: 9, десять: 10,
};

/** A whole number 0 to 999 from normalised words, or undefined. */
export function assistantSmallNumber(words: readonly string[]): number | undefined {
  if (words.length === 1 && /^\d{1,3}$/u.test(words[0] as string)) return Number(words[0]);
  let ceiling = 1000;
  let sum = 0;
  for (const word of words) {
    if (word === 'ноль' && words.length !== 1) return undefined;
    if (!Object.hasOwn(assistantMoneyWords, word)) return undefined;
    const value = assistantMoneyWords[word] as number;
    if (value >= ceiling) return undefined;
    sum += value;
    ceiling = value >= 100 ? 100 : value >= 20 ? 10 : 0;
  }
  return sum;
}

const digitRoubles = new RegExp(`^(?:\\d{1,9}|[1-9]\\d{0,2}(?:${space}\\d{3}){1,2})(?:[.,]\\d{1,2})?$`, 'u');

/** Kopecks of an amount phrase in digits or words (at most 999 999 rubles in words), or undefined. */
export function assistantRoubles(value: unknown): number | undefined {
  const phrase = normalizeVoice(value).trim();
  if (digitRoubles.test(phrase)) return cents(phrase.replace(/[ \t\u00a0\u202f]/gu, ''));
  const words = phrase.split(new RegExp(`${space}+`, 'u')).filter(Boolean);
  const at = words.findIndex((word) => word.startsWith('тысяч'));
  let thousands = 0;
  if (at === 0) thousands = 1;
  else if (at > 0) {
    const before = assistantSmallNumber(words.slice(0, at));
    if (before === undefined || before === 0) return undefined;
    thousands = before;
  }
  const rest = assistantSmallNumber(at >= 0 ? words.slice(at + 1) : words);
  if (rest === undefined) return undefined;
  return (thousands * 1000 + rest) * 100;
}

const currencyMark = /(?<!\p{L})(?:₽|рублей|рубля|рубли|рубль|руб\.|руб|р\.)(?!\p{L})/gu;
const doubtWord = /(?:^|\s)(?:или|около|примерно|минус|плюс)(?!\p{L})/u;
const range = /\d\s*[-–—]\s*\d/u;
const amountAtEnd = new RegExp(`(?<![\\p{L}\\p{N}.,+−–—-])${assistantAmountPhrase.source}$`, 'u');
const boundWord = /(?<!\p{L})(?:от|до|минус|полторы|миллион\p{L}*)\s*$/u;
const kopecksAfter = new RegExp(`^\\s*(${assistantAmountPhrase.source})\\s*(?:копеек|копейку|копейка|копейки)(?!\\p{L})`, 'u');

/** Rubles text with two decimals («500.00») of the one amount the phrase says, or empty. */
export function assistantPaymentAmount(phrase: unknown): string {
  const text = normalizeVoice(phrase);
  const marks = [...text.matchAll(currencyMark)];
  if (marks.length !== 1 || doubtWord.test(text) || range.test(text)) return '';
  const mark = marks[0] as RegExpMatchArray;
  const before = text.slice(0, mark.index).trimEnd();
  const found = amountAtEnd.exec(before);
  if (!found || boundWord.test(before.slice(0, found.index))) return '';
  const roubles = assistantRoubles(found[0]);
  if (roubles === undefined) return '';
  let total = roubles;
  const after = text.slice((mark.index as number) + mark[0].length);
  if (/копе[йе]/u.test(after)) {
    const said = kopecksAfter.exec(after);
    if (!said || /[.,]\d/u.test(found[0])) return '';
    const kopecks = assistantSmallNumber((said[1] as string).split(new RegExp(`${space}+`, 'u')));
    if (kopecks === undefined || kopecks > 99) return '';
    total += kopecks;
  }
  return total > 0 ? rub(total) : '';
}

const dayMs = 86_400_000;
const dayBefore = (today: string, days: number) => {
  const start = Date.parse(`${today}T00:00:00Z`);
  return Number.isNaN(start) ? '' : new Date(start - days * dayMs).toISOString().slice(0, 10);
};
const isoDay = /(?<![\p{L}\p{N}])(\d{4})-(\d{2})-(\d{2})(?![\p{L}\p{N}])/gu;
const pastWithoutDay = /(?<!\p{L})прошл\p{L}*\s+(?:недел|месяц)|(?<![\p{L}\p{N}])назад(?![\p{L}\p{N}])|(?<!\p{L})через\s+\d/u;

function calendarDay(year: string, month: string, day: string): string {
  const at = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const iso = at.toISOString().slice(0, 10);
  return iso === `${year}-${month}-${day}` ? iso : '';
}

/** The day a payment was made, not after today; today when no day is said; empty when unclear. */
export function assistantPaymentDay(phrase: unknown, today: string): string {
  const text = normalizeVoice(phrase);
  const days = voiceWhen(text, today).dateHits.map((hit) => hit.value);
  for (const _ of text.matchAll(voiceToken('вчера'))) days.push(dayBefore(today, 1));
  for (const _ of text.matchAll(voiceToken('позавчера'))) days.push(dayBefore(today, 2));
  for (const found of text.matchAll(isoDay)) days.push(calendarDay(found[1] as string, found[2] as string, found[3] as string));
  if (!days.length) return pastWithoutDay.test(text) ? '' : today;
  const first = days[0] as string;
  return first && first <= today && days.every((day) => day === first) ? first : '';
}

export interface AssistantReceivedCount {
  mode: 'total' | 'extra' | 'unspecified';
  count: number;
}

const countSource = `\\d{1,3}|${Object.keys(assistantReceiptNumbers).join('|')}`;
const explicitCount = `(всего|еще|пока|только)\\s+(${countSource})`;
const bareCount =
  `(?:приехал|приехала|приехало|приехали|поступил|поступила|поступило|поступили|доставили|привезли|получила|получили|получено)` +
  `\\s+(${countSource})`;

/** How many units arrived, and whether that is the line's total or more on top; undefined when unclear. */
export function assistantReceivedCount(phrase: unknown): AssistantReceivedCount | undefined {
  const text = normalizeVoice(phrase);
  // «или» anywhere leaves the count to the user: «приехали две или три».
  if (voiceToken('или').test(text) || /[-–—]\s*\d/u.test(text)) return undefined;
  const explicit = [...text.matchAll(voiceToken(explicitCount))];
  const bare = [...text.matchAll(voiceToken(bareCount))];
  if (explicit.length + bare.length !== 1) return undefined;
  const [said, mode] = explicit.length
    ? [explicit[0]?.[2] as string, explicit[0]?.[1] === 'еще' ? 'extra' as const : 'total' as const]
    : [bare[0]?.[1] as string, 'unspecified' as const];
  const count = /^\d+$/u.test(said) ? Number(said) : (assistantReceiptNumbers[said] as number);
  return { mode, count };
}

const stemEndings = ['ами', 'ями', 'ов', 'ей', 'а', 'я', 'ы', 'и', 'у', 'ю'];
const wordEndings = 'ами|ями|ой|ов|ей|ь|а|я|у|ю|ы|и|е';

function stem(word: string): string {
  const letters = Array.from(word).length;
  if (letters >= 4 && word.endsWith('ь')) return word.slice(0, -1);
  if (letters < 5) return word;
  const ending = stemEndings.filter((end) => word.endsWith(end)).sort((a, b) => b.length - a.length)[0];
  return ending ? word.slice(0, -ending.length) : word;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');

/** True when the phrase names the order line, in any common ending of its words. */
export function assistantReceiptItem(name: unknown, phrase: unknown): boolean {
  const words = normalizeVoice(name).match(/\p{L}+(?:-\p{L}+)*/gu);
  if (!words) return false;
  const pattern = words.map((word) => `${escape(stem(word))}(?:${wordEndings})?`).join('\\s+');
  return voiceToken(pattern).test(normalizeVoice(phrase));
}
