/*
 * Checks which clients a phrase names, which single client it is about, and which words are
 * offered to the recogniser, using a few small client lists. Two clients share the first name
 * «Вера», so a phrase can stay ambiguous until a last name or a context client settles it. The
 * matching table separates null (nobody named) from an empty list (names that contradict each
 * other), and the next table shows what those outcomes become once a context id is added.
 */
import { describe, expect, it } from 'vitest';
import { voiceClient, voiceClientMatches, voiceRecognitionHints, type VoiceClientRecord } from './speech';

const client = (id: string, name: unknown): VoiceClientRecord => ({ id, data: { name } });

const sokolova = client('c1', 'Вера Соколова');
const belova = client('c2', 'Вера Белова');
const nina = client('c3', 'Нина Ёлкина');
const masha = client('c4', 'Маша');
const latin = client('c5', 'Anna Smith');
const veras = [sokolova, belova];
const everyone = [sokolova, belova, nina, masha, latin];

describe('voiceClientMatches', () => {
  // The list decides how «Вере и Нине» reads: with only the two Veras, «Нине» fits nobody and is
  // passed over, leaving c1 and c2; with c3 added, «Нине» keeps only c3, which is not among them,
  // so nothing remains. A last name counts only right after its first name, hence null for
  // «Соколовой позвони».
  it.each<[string, VoiceClientRecord[], string[] | null]>([
    ['позвони Вере', veras, ['c1', 'c2']],
    ['позвони Вере Беловой', veras, ['c2']],
    ['позвони Вере белову', veras, ['c2']],
    ['Вере и Нине', veras, ['c1', 'c2']],
    ['Вере и Нине', [...veras, nina], []],
    ['Нине Ёлкиной', everyone, ['c3']],
    ['нине елкиной', everyone, ['c3']],
    ['Соколовой позвони', veras, null],
    ['позвони завтра', veras, null],
    ['', veras, null],
    ['Вере', [], null],
    ['Вере Соколовой и Вере Беловой', veras, []],
    ['Вере и снова Вере Соколовой', veras, ['c1']],
    ['Машей', everyone, ['c4']],
    ['Anna', everyone, null],
    ['Вереx', veras, ['c1', 'c2']],
    ['Вера1', veras, ['c1', 'c2']],
    ['Верность', veras, null],
  ])('%j', (text, clients, expected) => {
    expect(voiceClientMatches(text, clients)).toEqual(expected);
  });

  // A missing name yields no words to build forms from, so c9 is skipped and the search goes on to
  // c1.
  it('ignores a client without a name', () => {
    expect(voiceClientMatches('Вере', [client('c9', undefined), sokolova])).toEqual(['c1']);
  });
});

describe('voiceClient', () => {
  // With nobody named, the context is dropped only when a call or write verb is followed, across
  // whitespace alone, by a word outside the known prefixes. The line break before «маме» counts as
  // whitespace; the full stop in «позвони.» leaves no next word.
  it.each<[string, VoiceClientRecord[], string, string]>([
    ['позвони Вере', veras, '', ''],
    ['позвони Вере Беловой', veras, '', 'c2'],
    ['позвони Вере', veras, 'c2', 'c2'],
    ['позвони Нине', [...veras, nina], 'c2', ''],
    ['позвони завтра', veras, 'c1', 'c1'],
    ['позвони про заказ', veras, 'c1', 'c1'],
    ['напиши, насчет заказа', veras, 'c1', 'c1'],
    ['позвонить, чтобы узнать', veras, 'c1', 'c1'],
    ['позвони\nмаме', veras, 'c1', ''],
    ['позвони Свете', veras, 'c1', ''],
    ['перезвони маме', veras, 'c1', ''],
    ['напиши ей', veras, 'c1', ''],
    ['позвони.', veras, 'c1', 'c1'],
    ['проверить Свету', veras, 'c1', 'c1'],
    ['позвони Свете', veras, 'missing', ''],
    ['позвони завтра', veras, 'missing', ''],
    ['позвони завтра', veras, '', ''],
    ['Вере и Нине', [...veras, nina], 'c1', ''],
  ])('%j with context %j', (text, clients, context, expected) => {
    expect(voiceClient(text, clients, context)).toBe(expected);
  });
});

describe('voiceRecognitionHints', () => {
  const many = Array.from({ length: 8 }, (_, n) => client(`m${n}`, `${['Вера', 'Инга', 'Маша', 'Таня', 'Любовь', 'Ольга', 'Нина', 'Зоя'][n]} Клиентка`));

  // The short name is built from the name as typed, so «Ёлкина» keeps its Ё.
  it('gives the forms and the short name of the context client, then products', () => {
    expect(voiceRecognitionHints(everyone, 'c3', ['Крем для рук', 'Маска'])).toEqual([
      'Нина', 'Нине', 'Нину', 'Нины', 'Ниной', 'Ниною', 'Нина Ёлкина', 'Крем для рук', 'Маска',
    ]);
  });

  it('gives nothing of the clients when no client carries the context id', () => {
    expect(voiceRecognitionHints(everyone, 'gone', ['Крем'])).toEqual(['Крем']);
  });

  // The limit of five applies before names are read: the Latin name uses up a place and gives
  // nothing, so the hints end with «Инга», the fifth client.
  it('takes the first five clients without a context, skipping names without Cyrillic words', () => {
    expect(voiceRecognitionHints([latin, masha, client('c6', 'Иван'), ...many])).toEqual([
      'Маша', 'Маше', 'Машу', 'Маши', 'Машей', 'Машой',
      'Иван',
      'Вера', 'Вере', 'Веру', 'Веры', 'Верой', 'Верою', 'Вера Клиентка',
      'Инга', 'Инге', 'Ингу', 'Инги', 'Ингой', 'Ингою', 'Инга Клиентка',
    ]);
  });

  // A rejected name such as «Аа1» takes no place, but a repeat does: eight «Крем» fill the places
  // before «Маска» is reached, and the copies are dropped only afterwards.
  it.each<[string, unknown[], string[]]>([
    ['only names of words', ['Крем 50 мл', 'Гель', 'Ма', '  Тоник  ', 'Spa-маска', 'маска — уход', '-Крем', 42, 'Крем-гель для душа'],
      ['Гель', 'Тоник', 'Spa-маска', 'Крем-гель для душа']],
    ['three to forty-five characters', ['Абв', 'А'.repeat(45), 'Б'.repeat(46)], ['Абв', 'А'.repeat(45)]],
    ['a repeated product fills the eight places and shows once', [...Array(10).fill('Крем'), 'Маска'], ['Крем']],
    ['eight places at most', ['Аа1', ...'абвгдежзик'.split('').map((letter) => `Крем ${letter}`)],
      ['Крем а', 'Крем б', 'Крем в', 'Крем г', 'Крем д', 'Крем е', 'Крем ж', 'Крем з']],
  ])('products: %s', (_, products, expected) => {
    expect(voiceRecognitionHints([], '', products)).toEqual(expected);
  });

  it('drops exact repeats and never gives more than 30', () => {
    const twins = [client('t1', 'Вера Соколова'), client('t2', 'Вера Соколова'), client('t3', 'Вера')];
    expect(voiceRecognitionHints(twins)).toEqual(['Вера', 'Вере', 'Веру', 'Веры', 'Верой', 'Верою', 'Вера Соколова']);
    const hints = voiceRecognitionHints(many, '', ['Крем а', 'Крем б', 'Крем в', 'Крем г']);
    expect(hints).toHaveLength(30);
    // Five clients give exactly thirty hints, so no product fits after them.
    expect(hints.slice(-3)).toEqual(['Любовь', 'Любови', 'Любовь Клиентка']);
    // Four clients give 27 hints, leaving three places under the cap, so «Крем г» falls off.
    const four = voiceRecognitionHints(many.slice(0, 4), '', ['Крем а', 'Крем б', 'Крем в', 'Крем г']);
    expect(four.slice(-4)).toEqual(['Таня Клиентка', 'Крем а', 'Крем б', 'Крем в']);
    expect(four).toHaveLength(30);
  });
});
