/*
 * Follows numbers from spoken words to money: word groups below a thousand, whole numbers, sums in
 * kopecks, and kopecks back to text, plus the patterns that recognise such phrases. Input that
 * can't be read as one number gives `undefined`, never zero, so a caller can tell «ноль» from a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { amountPattern, cents, group, integer, number, quantity, rub } from './numbers';

describe('group', () => {
  // Parts add up from large to small: «сто одиннадцать» is 100 + 11. A repeated rank, a reversed
  // order, a zero beside another word or an unknown word spoils the whole group.
  it.each([
    [[], undefined],
    [['ноль'], 0],
    [['двадцать', 'пять'], 25],
    [['сто', 'одиннадцать'], 111],
    [['девятьсот', 'девяносто', 'девять'], 999],
    [['двадцать', 'пятнадцать'], undefined],
    [['сто', 'ноль'], undefined],
    [['сто', 'двести'], undefined],
    [['двадцать', 'крем'], undefined],
    [['пять', 'двадцать'], undefined],
  ])('%j gives %s', (words, value) => {
    expect(group(words)).toBe(value);
  });
});

describe('integer', () => {
  // Words before the thousand multiply it and the rest is added: «две тысячи пятьсот» is 2 × 1000
  // + 500. Digits may run to nine places, and spaced digits such as «1 500» are refused here
  // though `cents` takes them.
  it.each([
    ['двадцать пять', 25],
    ['Двадцать пять', 25],
    ['двадцать пятнадцать', undefined],
    ['ноль', 0],
    ['сто ноль', undefined],
    ['сто одиннадцать', 111],
    ['тысяча', 1000],
    ['тысячу', 1000],
    ['тысяча двести', 1200],
    ['две тысячи пятьсот', 2500],
    ['5 тысяч 300', 5300],
    ['девятьсот девяносто девять тысяч девятьсот девяносто девять', 999999],
    ['полторы тысячи', 1500],
    ['ноль тысяч', undefined],
    ['тысяча крем', undefined],
    ['1 500', undefined],
    ['123456789', 123456789],
    ['1234567890', undefined],
    ['', undefined],
  ])('%s gives %s', (text, value) => {
    expect(integer(text)).toBe(value);
  });
});

describe('cents', () => {
  // Results are whole kopecks. A single decimal digit means tens, so «5,5» is 550 and «5,05» is
  // 505. Kopecks may be given once and must stay below a hundred: «100,50 рублей 50 копеек» and
  // «120 копеек» are refused.
  it.each([
    ['1 500,5 ₽', 150050],
    ['1\u00a0500,5 ₽', 150050],
    ['1\u202f500,5 ₽', 150050],
    ['1500 руб.', 150000],
    ['1500₽', 150000],
    ['полторы тысячи рублей', 150000],
    ['100 рублей 50 копеек', 10050],
    ['сто двадцать рублей тридцать пять копеек', 12035],
    ['100,50 рублей 50 копеек', undefined],
    // The kopeck number is the longest run of words before the kopeck word that does not open the text.
    ['двести пятьдесят копеек', 20050],
    ['тысяча двести тридцать копеек', undefined],
    ['пятьдесят копеек', undefined],
    ['100 рублей 120 копеек', undefined],
    ['5,5', 550],
    ['5,05', 505],
    ['999 999 999,99', 99999999999],
    ['1 000 000 000', undefined],
    ['100р', undefined],
    ['100 р.', 10000],
    ['0', 0],
    ['', undefined],
    ['крем', undefined],
  ])('%s gives %s', (text, value) => {
    expect(cents(text)).toBe(value);
  });
});

describe('rub', () => {
  // Two decimals are kept even for small sums, so 5 gives 0.05, and the separator is a dot where
  // speech input has a comma.
  it.each([
    [150050, '1500.50'],
    [0, '0.00'],
    [5, '0.05'],
    [1234, '12.34'],
    [99999999999, '999999999.99'],
  ])('%i gives %s', (kopecks, text) => {
    expect(rub(kopecks)).toBe(text);
  });
});

describe('number patterns', () => {
  // The patterns are source strings; the group makes both anchors apply to every alternative
  // inside them.
  const whole = (source: string) => new RegExp(`^(?:${source})$`, 'iu');
  it.each(['полторы тысячи', '5 тысяч 300', '1 500', '1\u00a0500,50', '150', '12,5', 'двадцать пять', 'две тысячи'])(
    'a number: %s',
    (text) => {
      expect(whole(number).test(text)).toBe(true);
    },
  );
  it.each(['500 рублей', '500₽', '100 рублей 50 копеек', 'тысяча руб.', '300 р.'])('an amount: %s', (text) => {
    expect(whole(amountPattern).test(text)).toBe(true);
  });
  // Ten digits are too long, and a currency word without a number is not enough.
  it.each(['крем', '1234567890', 'рублей'])('not an amount: %s', (text) => {
    expect(whole(amountPattern).test(text)).toBe(false);
  });
  it.each([['3', true], ['три', true], ['1000', false]])('a quantity: %s', (text, fits) => {
    expect(whole(quantity).test(text)).toBe(fits);
  });
});
