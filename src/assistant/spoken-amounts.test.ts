/*
 * Runs tables of Russian phrases through the readers of money, small numbers, payment days,
 * arrived counts and order-line names. The readers take plain text and return plain values, so no
 * page or clock is set up. A refusal looks different per reader: empty text for amounts and days,
 * undefined for numbers and counts, false for names. Many rows are refusals, because a doubtful
 * phrase has to leave the form's field empty.
 */
import { describe, expect, it } from 'vitest';
import {
  assistantPaymentAmount, assistantPaymentDay, assistantReceiptItem, assistantReceiptNumbers, assistantReceivedCount,
  assistantRoubles, assistantSmallNumber,
} from './spoken-amounts';

const today = '2025-03-10';

describe('spoken payment amounts', () => {
  // Kopecks are added after the rubles: 12000 + 50 gives «120.50». «120,50 рублей 30 копеек» is
  // refused because the kopecks are said twice, and two currency marks refuse the phrase whatever
  // the numbers are.
  it.each<[string, string]>([
    ['оплатила 500 рублей', '500.00'],
    ['500р.', '500.00'],
    ['2 000 ₽', '2000.00'],
    ['2\u202f000\u00a0₽', '2000.00'],
    ['1 250 000 руб.', '1250000.00'],
    ['тысяча рублей', '1000.00'],
    ['Вера перевела две тысячи пятьсот рублей', '2500.00'],
    ['2 тысячи 500 рублей', '2500.00'],
    ['сто двадцать рублей пятьдесят копеек', '120.50'],
    ['120,5 рубля', '120.50'],
    ['заплатила 300 рублей одну копейку', '300.01'],
    ['120,50 рублей 30 копеек', ''],
    ['500 рублей 120 копеек', ''],
    ['полторы тысячи рублей', ''],
    ['около 500 рублей', ''],
    ['примерно 500 рублей', ''],
    ['500–600 рублей', ''],
    ['500 - 600 рублей', ''],
    ['от 500 до 700 рублей', ''],
    ['500 рублей или 600 рублей', ''],
    ['-500 рублей', ''],
    ['минус 500 рублей', ''],
    ['два миллиона рублей', ''],
    ['0 рублей', ''],
    ['ноль тысяч рублей', ''],
    ['оплатила 500', ''],
    ['оплатила рублей', ''],
    ['двадцать двадцать рублей', ''],
    ['рублевый счёт 500', ''],
  ])('%s → %s', (phrase, amount) => {
    expect(assistantPaymentAmount(phrase)).toBe(amount);
  });

  it('reads rubles in digits and words as kopecks', () => {
    expect(assistantRoubles('999 999')).toBe(99_999_900);
    expect(assistantRoubles('девятьсот девяносто девять тысяч девятьсот девяносто девять')).toBe(99_999_900);
    expect(assistantRoubles('тысяча тысяч')).toBeUndefined();
    // Digit groups may not start with zero, and the word reader takes digits only as a single
    // word, so both paths refuse this.
    expect(assistantRoubles('0 500')).toBeUndefined();
  });
});

describe('small numbers', () => {
  // Each word must stay below a ceiling set by the one before: сто lowers it to 100, so пятнадцать
  // fits and gives 115, while a second двадцать meets a ceiling of 10.
  it.each<[string, number | undefined]>([
    ['двести', 200], ['двадцать пять', 25], ['сто пятнадцать', 115], ['девятьсот девяносто девять', 999],
    ['42', 42], ['ноль', 0], ['', 0],
    ['двадцать двадцать', undefined], ['пять три', undefined], ['сто ноль', undefined], ['двести триста', undefined],
    ['1000', undefined], ['сто 5', undefined], ['много', undefined],
  ])('%s → %s', (words, value) => {
    // Splitting empty text would give one empty word and undefined; the empty list gives 0, which
    // the rubles reader needs for «тысяча» with nothing after it.
    expect(assistantSmallNumber(words ? words.split(' ') : [])).toBe(value);
  });

  it('has fifteen count words', () => {
    expect(Object.keys(assistantReceiptNumbers)).toHaveLength(15);
  });
});

describe('payment days', () => {
  // All days found must agree. «вчера» inside «позавчера» must not count as a hit, or two
  // different days would empty the result.
  it.each<[string, string]>([
    ['Вера оплатила 500 рублей', today],
    ['оплатила вчера', '2025-03-09'],
    ['оплатила позавчера', '2025-03-08'],
    ['оплатила на прошлой неделе', ''],
    ['оплатила неделю назад', ''],
    ['вчера, 2025-03-09', '2025-03-09'],
    ['вчера, 2024-05-03', ''],
    ['оплатила 2025-02-30', ''],
    ['оплатила завтра', ''],
    ['оплатила 2025-04-01', ''],
    ['оплатила сегодня', today],
  ])('%s → %s', (phrase, day) => {
    expect(assistantPaymentDay(phrase, today)).toBe(day);
  });
});

describe('received counts', () => {
  // Exactly one count may be found: «приехали 2 и ещё 1» yields a bare and an explicit one, so it
  // is refused.
  it.each<[string, object | undefined]>([
    ['привезли ещё 2', { mode: 'extra', count: 2 }],
    ['всего три', { mode: 'total', count: 3 }],
    ['пока только 4', { mode: 'total', count: 4 }],
    ['приехали две', { mode: 'unspecified', count: 2 }],
    ['получено 120', { mode: 'unspecified', count: 120 }],
    ['приехали 2 и ещё 1', undefined],
    ['приехали 2 или 3', undefined],
    ['приехали 2-3', undefined],
    ['приехали кремы', undefined],
    ['привезли 1000', undefined],
  ])('%s → %o', (phrase, count) => {
    expect(assistantReceivedCount(phrase)).toEqual(count);
  });
});

describe('an order line named in a phrase', () => {
  // «Сыворотка» is cut to «сыворотк», which «сывороток» doesn't contain, so that form is missed.
  it.each<[string, string, boolean]>([
    ['Крем для лица', 'приехал крем для лица', true],
    ['Крем для лица', 'кремы для лица', true],
    ['Крем для лица', 'крем для рук', false],
    ['Тушь', 'привезли тушь', true],
    ['Помада', 'две помады приехали', true],
    ['Сыворотка', 'сывороток нет', false],
    ['Сыворотка', 'приехали сыворотки', true],
    ['123', 'приехал 123', false],
    ['Крем', 'кремовый оттенок', false],
  ])('%s in «%s» → %s', (name, phrase, named) => {
    expect(assistantReceiptItem(name, phrase)).toBe(named);
  });
});
