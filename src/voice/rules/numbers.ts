// Number words, whole numbers and money in whole kopecks, with the patterns the families use to find
// a number or an amount inside a clause. The parser's own money reader: exact, in kopecks.
import { lower } from './text';

const unitWords: ReadonlyArray<readonly [number, readonly string[]]> = [
  [0, ['ноль']],
  [1, ['один', 'одного', 'одна', 'одну', 'одно']],
  [2, ['два', 'две']],
  ...[
    'три', 'четыре', 'пять', 'шесть', 'семь', 'восемь', 'девять', 'десять', 'одиннадцать', 'двенадцать',
    'тринадцать', 'четырнадцать', 'пятнадцать', 'шестнадцать', 'семнадцать', 'восемнадцать', 'девятнадцать',
  ].map((w, i) => [i + 3, [w]] as const),
  ...['двадцать', 'тридцать', 'сорок', 'пятьдесят', 'шестьдесят', 'семьдесят', 'восемьдесят', 'девяносто']
    .map((w, i) => [(i + 2) * 10, [w]] as const),
  ...['сто', 'двести', 'триста', 'четыреста', 'пятьсот', 'шестьсот', 'семьсот', 'восемьсот', 'девятьсот']
    .map((w, i) => [(i + 1) * 100, [w]] as const),
];

/** Number words and their values, looked up on folded text. */
export const units: ReadonlyMap<string, number> = new Map(
  unitWords.flatMap(([value, words]) => words.map((w) => [w, value] as const)),
);

export const thousandWords: readonly string[] = ['тысяча', 'тысячу', 'тысячи', 'тысяч'];

const byLength = (words: Iterable<string>) => [...words].sort((a, b) => b.length - a.length);
const thousand = `(?:${byLength(thousandWords).join('|')})`;

/** A number word: a word of `units` or a thousand word. */
export const numberWord = `(?:${byLength([...units.keys(), ...thousandWords]).join('|')})(?![а-яё])`;

/** A number as dictated or typed: words, digits, digit groups, an optional fraction. */
export const number =
  '(?:полторы тысячи(?![а-яё])' +
  `|\\d{1,3} ${thousand}(?![а-яё])(?: \\d{1,3}(?!\\d))?` +
  '|\\d{1,3}(?:[ \\u00a0\\u202f]\\d{3})+(?:[.,]\\d{1,2})?(?!\\d)' +
  '|\\d{1,9}(?:[.,]\\d{1,2})?(?!\\d)' +
  `|${numberWord}(?: ${numberWord})*)`;

export const currency = '(?:₽|(?:рублей|рубля|рубли|рубль|руб)\\.?|р\\.)';

export const kopeckWord = '(?:копеек|копейки|копейка|копейку)';

/** An amount: a number, an optional currency, optionally a number of kopecks after it. */
export const amountPattern = `${number}(?:\\s*${currency}(?:\\s+${number}\\s+${kopeckWord})?)?`;

/** A count of items: up to three digits or number words. */
export const quantity = `(?:\\d{1,3}(?!\\d)|${numberWord}(?: ${numberWord})*)`;

/** One number below 1000 from its folded words, or nothing. */
export function group(words: readonly string[]): number | undefined {
  if (words.length === 0) return undefined;
  let at = 0;
  let sum = 0;
  let taken = false;
  const value = (i: number) => (i < words.length ? units.get(words[i] ?? '') : undefined);
  const hundreds = value(at);
  if (hundreds !== undefined && hundreds >= 100) {
    sum += hundreds;
    taken = true;
    at += 1;
  }
  const tens = value(at);
  let afterTens = false;
  if (tens !== undefined && tens >= 20 && tens < 100) {
    sum += tens;
    taken = true;
    afterTens = true;
    at += 1;
  }
  const small = value(at);
  if (small !== undefined && small < 20) {
    const fits = (!taken || words[at] !== 'ноль') && (!afterTens || small < 10);
    if (fits) {
      sum += small;
      at += 1;
    }
  }
  return at === words.length ? sum : undefined;
}

const digits = /^\d{1,9}$/;
const shortDigits = /^\d{1,3}$/;

function part(text: string, absent: number): number | undefined {
  if (!text) return absent;
  if (shortDigits.test(text)) return Number(text);
  return group(text.split(' '));
}

/** A whole number from digits or words: up to 999 999 999 in digits, 999 999 in words. */
export function integer(text: unknown): number | undefined {
  const folded = lower(text);
  if (digits.test(folded)) return Number(folded);
  if (folded === 'полторы тысячи') return 1500;
  const found = new RegExp(`(?:^|(?<= ))${thousand}(?= |$)`, 'u').exec(folded);
  if (found) {
    const multiplier = part(folded.slice(0, found.index).trim(), 1);
    const rest = part(folded.slice(found.index + found[0].length).trim(), 0);
    if (multiplier === undefined || multiplier <= 0 || rest === undefined) return undefined;
    return multiplier * 1000 + rest;
  }
  return folded ? group(folded.split(' ')) : undefined;
}

const kopeckEnding = new RegExp(`^\\s+(${number})\\s+${kopeckWord}$`, 'u');
const finalCurrency = new RegExp(`\\s*${currency}$`, 'u');
const digitGroups = /^\d{1,3}(?: \d{3})+(?:[.,]\d{1,2})?$/;
const plainAmount = /^(\d{1,9})(?:[.,](\d{1,2}))?$/;

/** An amount as whole kopecks, or nothing. */
export function cents(text: unknown): number | undefined {
  let folded = lower(text);
  let kopecks = 0;
  for (let at = 1; at < folded.length; at += 1) {
    if (!/\s/u.test(folded[at] ?? '')) continue;
    const ending = kopeckEnding.exec(folded.slice(at));
    if (!ending) continue;
    const value = integer(ending[1]);
    if (value === undefined || value > 99 || /[.,]\d/.test(folded)) return undefined;
    kopecks = value;
    folded = folded.slice(0, at);
    break;
  }
  folded = folded.replace(finalCurrency, '').trim();
  if (digitGroups.test(folded)) folded = folded.replace(/ /g, '');
  const plain = plainAmount.exec(folded);
  if (plain) {
    const fraction = plain[2] ?? '';
    const fractionKopecks = fraction.length === 1 ? Number(fraction) * 10 : Number(fraction || 0);
    return Number(plain[1]) * 100 + fractionKopecks + kopecks;
  }
  const whole = integer(folded);
  return whole === undefined ? undefined : whole * 100 + kopecks;
}

/** Rubles with exactly two decimals after a point: 150050 gives "1500.50". */
export function rub(kopecks: number): string {
  const whole = Math.trunc(Number.isFinite(kopecks) ? kopecks : 0);
  const sign = whole < 0 ? '-' : '';
  const size = Math.abs(whole);
  return `${sign}${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`;
}
