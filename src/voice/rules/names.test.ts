/*
 * Checks name handling in three layers that build on each other: the case forms of a word, the
 * match of a spoken name against a card, and the choice of a client in a working context. A chosen
 * client is compared with `toBe`, so it must be the very record from the list, while questions and
 * notices are compared by content. The order of choices matters too, and follows the order of the
 * records.
 */
import { describe, expect, it } from 'vitest';
import type { CabinetRecord } from '../../shell/core/types';
import { workingContext } from './context';
import { forms, nameMatches, recipient } from './names';
import { anna, context, vera, zoya } from './test-fixture';

/**
 * Has no phone, so its choice label is the bare name. Give an `id` when a test has to tell this
 * card from others.
 */
const card = (name: string, id = 'client:x'): CabinetRecord => ({ id, kind: 'client', data: { name }, version: 'v', archived: false });

describe('forms', () => {
  it.each([
    ['Вера', ['вере', 'веру', 'веры', 'верой']],
    ['Мария', ['марии', 'марию']],
    ['Соколова', ['соколовой', 'соколову']],
    ['Высоцкая', ['высоцкой', 'высоцкую']],
    ['Андрей', ['андрея', 'андрею', 'андреем']],
    ['Иван', ['ивана', 'ивану', 'иваном', 'иване']],
    ['Алёна', ['алене', 'алену']],
  ])('%s has %j among its forms', (word, expected) => {
    // Extra or repeated forms are allowed; only a missing one fails. The word itself must be there
    // in folded spelling, so «Алёна» is looked for as «алена».
    expect(forms(word)).toEqual(expect.arrayContaining([word.toLowerCase().replace('ё', 'е'), ...expected]));
  });
});

describe('nameMatches', () => {
  // One word may fit the first or the last word of the card. Two words must keep the card's order,
  // so «соколова вера» fails, and a query longer than the card's name fails at once.
  it.each([
    ['веру', true],
    ['Соколовой', true],
    ['вера соколова', true],
    ['Веру Соколову', true],
    ['соколова вера', false],
    ['вера павловна соколова', false],
    ['зою', false],
    ['', false],
  ])('%j against «Вера Соколова»: %s', (name, fits) => {
    expect(nameMatches(name, card('Вера Соколова'))).toBe(fits);
  });

  // Two spoken words skip the middle name, but three must fit it as well: «ивановну» does not
  // begin with «павлов», so it can't be a form of «Павловна».
  it.each([
    ['веру соколову', true],
    ['веру павловну соколову', true],
    ['веру ивановну соколову', false],
  ])('%j against «Вера Павловна Соколова»: %s', (name, fits) => {
    expect(nameMatches(name, card('Вера Павловна Соколова'))).toBe(fits);
  });

  // Only Cyrillic words are taken from a card, so this one yields none and no spoken name can fit
  // it.
  it('never matches a card without Cyrillic words', () => {
    expect(nameMatches('vera', card('Vera S.'))).toBe(false);
  });

  // The card counts as two words, «мария-тереза» and «ким», and the single spoken word fits the
  // first.
  it('reads hyphenated first names as one word', () => {
    expect(nameMatches('мария-тереза', card('Мария-Тереза Ким'))).toBe(true);
  });
});

describe('recipient', () => {
  // Given `records`, the context is built from them alone, with its own `today`; otherwise the
  // fixture's clients are used. `extra` is spread last and can override either value.
  const wc = (extra = {}, records?: CabinetRecord[]) =>
    workingContext(records ? { today: '2025-03-10', records, ...extra } : context(extra));

  // The preposition is stripped before the pronoun test, which is why «для неё» counts as no
  // explicit name.
  it.each(['ей', 'её', 'этой клиентке', '', 'для неё'])('%j with a context client gives that client', (name) => {
    expect(recipient(name, wc({ clientId: zoya.id }))).toBe(zoya);
  });

  it('picks the one client an explicit name matches, over the context client', () => {
    expect(recipient('с Верой', wc({ clientId: zoya.id }))).toBe(vera);
  });

  // Zoya is a live client, but the name has narrowed the options to Vera, so her id is refused and
  // only Vera is offered.
  it('asks again when an answer is not among the options', () => {
    expect(recipient('Вере', wc({ answers: { clientId: zoya.id } }))).toEqual({
      kind: 'question',
      key: 'clientId',
      prompt: 'Выбранная карточка больше не подходит. Уточните клиента.',
      choices: [{ value: vera.id, label: 'Вера Соколова · +7 900 111-22-33' }],
    });
  });

  it('takes an answer that is among the options', () => {
    // Both cards fit «Вере», so the name alone can't decide and the answer has to.
    const twins = [vera, card('Вера Белова', 'client:9')];
    expect(recipient('Вере', wc({ answers: { clientId: 'client:9' } }, twins))).toBe(twins[1]);
  });

  it('asks which client when a name matches two', () => {
    const other = card('Вера Белова', 'client:9');
    const result = recipient('Вере', wc({}, [vera, zoya, other]));
    expect(result).toEqual({
      kind: 'question',
      key: 'clientId',
      prompt: 'Для какого клиента?',
      choices: [
        { value: vera.id, label: 'Вера Соколова · +7 900 111-22-33' },
        { value: 'client:9', label: 'Вера Белова' },
      ],
    });
  });

  it('asks about a name that matches nobody, offering every live client', () => {
    const result = recipient('Свете', wc());
    expect(result).toMatchObject({ kind: 'question', key: 'clientId', prompt: 'Кого вы имели в виду под «Свете»?' });
    // With no match the options widen to all live clients; the exact list also shows that the
    // archived one is not offered.
    expect(result).toHaveProperty('choices', [
      { value: vera.id, label: 'Вера Соколова · +7 900 111-22-33' },
      { value: zoya.id, label: 'Зоя Белова' },
      { value: anna.id, label: 'Анна Петрова · +7 900 444-55-66' },
    ]);
    expect(result).not.toHaveProperty('clientId');
  });

  // The name belongs to a card, yet it is handled like an unknown one because matching runs over
  // live clients only.
  it('never chooses an archived client', () => {
    expect(recipient('Архиповой', wc())).toMatchObject({ prompt: 'Кого вы имели в виду под «Архиповой»?' });
  });

  it('without a name or a context client asks "Для какого клиента?"', () => {
    expect(recipient('', wc())).toMatchObject({ key: 'clientId', prompt: 'Для какого клиента?' });
  });

  // The second row holds an answer left from earlier: the check for an empty client list comes
  // before the answer is read, so both rows give the notice.
  it.each([[{}], [{ answers: { clientId: 'client:1' } }]])('an account without clients gives the notice (%j)', (extra) => {
    expect(recipient('Вере', wc(extra, []))).toEqual({ kind: 'info', summary: 'Сначала добавьте клиента в кабинет.' });
  });
});
