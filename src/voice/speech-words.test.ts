/*
 * Pins the text helpers that the other speech readers build on: folding, whole-word matching, name
 * splitting and case forms. Folding must keep string length, because callers find a word in the
 * folded text and slice the original at the same position. The matcher ignores case but does not
 * fold "ё", so text has to be folded before it is matched against "е" spellings.
 */
import { describe, expect, it } from 'vitest';
import { normalizeVoice, voiceNameForms, voiceNameParts, voiceToken } from './speech';

describe('normalizeVoice', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['Ёжик', 'ежик'],
    ['ЁЛКА и ёлка', 'елка и елка'],
    ['Вера Sokolova 12', 'вера sokolova 12'],
    [42, '42'],
    // Dotted capital I lowers to two characters elsewhere; here it stays one.
    ['İstanbul Вера', 'istanbul вера'],
    ['ΣΟΦΙΑ', 'σοφια'],
    ['𐐀 Ё', '𐐨 е'],
  ])('%j → %j', (value, expected) => {
    const folded = normalizeVoice(value);
    expect(folded).toBe(expected);
    // Length is compared only for strings, since 42 and the missing values have none. The "𐐀" row
    // takes two code units before and after folding.
    if (typeof value === 'string') expect(folded.length).toBe(value.length);
  });

  // "ПЯТНИЦА" starts at 8. Plain lowercasing would turn each "İ" into two code units and move the
  // match to 10, so the slice would begin two letters late.
  it('keeps every position of the spoken text', () => {
    const spoken = 'İİ Ёлка ПЯТНИЦА';
    const folded = normalizeVoice(spoken);
    const at = folded.indexOf('пятница');
    expect(spoken.slice(at, at + 7)).toBe('ПЯТНИЦА');
  });
});

describe('voiceToken', () => {
  const found = (pattern: string, text: string) => [...text.matchAll(voiceToken(pattern))].map((m) => [m.index, m[0]]);

  // A hyphen or bracket bounds a word, but a letter of another script or a digit does not, so
  // "завтраx" and "5завтра" give nothing while "завтра-то" matches at 0.
  it.each([
    ['завтра', 'завтра и завтра', [[0, 'завтра'], [9, 'завтра']]],
    ['завтра', 'послезавтра', []],
    ['завтра', 'Завтра!', [[0, 'Завтра']]],
    ['завтра', 'завтраx', []],
    ['завтра', 'xзавтра', []],
    ['завтра', '5завтра', []],
    ['завтра', 'завтра5', []],
    ['завтра', '(завтра)', [[1, 'завтра']]],
    ['завтра', 'завтра-то', [[0, 'завтра']]],
    ['напиши|написать', 'Написать, потом напиши', [[0, 'Написать'], [16, 'напиши']]],
    ['ежик', 'ёжик', []],
    ['пятниц[ауе]', 'в пятницу', [[2, 'пятницу']]],
  ])('%s in %j', (pattern, text, expected) => {
    expect(found(pattern, text)).toEqual(expected);
  });

  // A global expression remembers where its last test stopped. If one instance were shared, the
  // second caller would start at 2 and miss the first "да".
  it('gives a fresh matcher each time', () => {
    const first = voiceToken('да');
    first.test('да да');
    expect(voiceToken('да').lastIndex).toBe(0);
  });
});

describe('voiceNameParts', () => {
  it.each([
    ['Мария-Тереза Иванова', ['Мария-Тереза', 'Иванова']],
    ['Вера2 Anna Ёлкина', ['Вера', 'Ёлкина']],
    ['  ', []],
    [undefined, []],
    ['Анна - Петрова', ['Анна', 'Петрова']],
  ])('%j', (value, expected) => {
    expect(voiceNameParts(value)).toEqual(expected);
  });
});

// The order of forms is part of the expectation. Endings are chosen on the folded word but
// attached to the original stem, which is why "ВЕРА" gives "ВЕРе" and "Алёна" keeps its "ё".
// "Инга" takes "и" after a velar yet keeps "ой" and "ою", while "Маша" takes "ей" and "ой".
describe('voiceNameForms', () => {
  it.each([
    ['Вера', ['Вера', 'Вере', 'Веру', 'Веры', 'Верой', 'Верою']],
    ['Инга', ['Инга', 'Инге', 'Ингу', 'Инги', 'Ингой', 'Ингою']],
    ['Ольха', ['Ольха', 'Ольхе', 'Ольху', 'Ольхи', 'Ольхой', 'Ольхою']],
    ['Маша', ['Маша', 'Маше', 'Машу', 'Маши', 'Машей', 'Машой']],
    ['Даша', ['Даша', 'Даше', 'Дашу', 'Даши', 'Дашей', 'Дашой']],
    ['Наташа', ['Наташа', 'Наташе', 'Наташу', 'Наташи', 'Наташей', 'Наташой']],
    ['Лиза', ['Лиза', 'Лизе', 'Лизу', 'Лизы', 'Лизой', 'Лизою']],
    // After "ц" the hard ending "ы" stays, but the instrumental takes "ей".
    ['Лица', ['Лица', 'Лице', 'Лицу', 'Лицы', 'Лицей', 'Лицой']],
    ['ВЕРА', ['ВЕРА', 'ВЕРе', 'ВЕРу', 'ВЕРы', 'ВЕРой', 'ВЕРою']],
    ['Таня', ['Таня', 'Тане', 'Таню', 'Тани', 'Таней']],
    ['Любовь', ['Любовь', 'Любови']],
    ['Иван', ['Иван']],
    ['Anna', ['Anna']],
    ['а', ['а']],
    ['я', ['я']],
    ['Анна-Мария', ['Анна-Мария', 'Анна-Марие', 'Анна-Марию', 'Анна-Марии', 'Анна-Марией']],
    ['Алёна', ['Алёна', 'Алёне', 'Алёну', 'Алёны', 'Алёной', 'Алёною']],
  ])('%s', (word, expected) => {
    expect(voiceNameForms(word)).toEqual(expected);
  });
});
