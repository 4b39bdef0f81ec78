/*
 * Feeds reminder phrases to `autoParse` and compares the full result: a saved reminder, a question
 * for the missing part, or undefined for a clause with more than one action or item. It also tests
 * `isReminder` alone and checks that no clause affects the reading of another. Dates are counted
 * from 2025-03-10, so «завтра» is the 11th.
 */
import { describe, expect, it } from 'vitest';
import { autoParse } from './index';
import { isReminder } from './reminders';
import { context, vera, zoya } from './test-fixture';
import type { ParseContext } from './types';

/**
 * The time zone is expected only together with a time; a reminder for a whole day keeps both
 * fields empty.
 */
const reminder = (title: string, date: string, time = '', client = vera) => ({
  kind: 'save',
  recordKind: 'reminder',
  clientId: client.id,
  data: { clientId: client.id, title, date, time, timezone: time ? 'Europe/Samara' : '', status: 'pending', notes: '' },
  summary: `Напоминание · ${String(client.data['name'])} · ${title} · ${date}${time ? ` ${time}` : ''}`,
});
const asked = (key: string, prompt: string) => ({ kind: 'question', key, prompt, clientId: vera.id });

/**
 * A title taken from the clause starts with a capital, while one given as an answer stays as
 * typed: «Про отзыв» against «про отзыв». «В шесть вечера» is 18:00, but a bare «в 7» must ask, as
 * it may be morning or evening.
 */
const corpus: [string, ParseContext, unknown][] = [
  ['Напомни Вере завтра про крем', context(), reminder('Про крем', '2025-03-11')],
  [
    'Напомни завтра в шесть вечера написать про пробник',
    context({ clientId: vera.id }),
    reminder('Написать про пробник', '2025-03-11', '18:00'),
  ],
  ['Напомни мне позвонить Зое в пятницу', context(), reminder('Позвонить Зое', '2025-03-14', '', zoya)],
  ['Напомни Вере купить крем послезавтра', context(), reminder('Купить крем', '2025-03-12')],
  ['Напомни завтра Вере: отвезти каталог', context(), reminder('Отвезти каталог', '2025-03-11')],
  ['Напомни завтра о встрече', context({ clientId: vera.id }), reminder('О встрече', '2025-03-11')],
  ['Поставь Вере напоминание на завтра', context(), asked('title', 'О чём напомнить?')],
  ['Поставь Вере напоминание на завтра', context({ answers: { title: 'про отзыв' } }), reminder('про отзыв', '2025-03-11')],
  ['Создай напоминание на завтра для Веры про отзыв', context(), reminder('Про отзыв', '2025-03-11')],
  ['Добавь Вере Соколовой напоминание позвонить', context(), asked('date', 'На какой день поставить напоминание?')],
  ['Напомни Вере про крем', context({ answers: { date: '2025-03-11' } }), reminder('Про крем', '2025-03-11')],
  ['Напомни Вере завтра в 7 про крем', context(), { ...asked('time', 'Уточните время в 24-часовом формате.'), placeholder: 'Например, 18:00' }],
  ['Напомни Вере завтра про крем и маску', context(), undefined],
  ['Напомни Вере завтра про крем, удали заказ', context(), undefined],
  ['Напомни Свете завтра про крем', context(), {
    kind: 'question',
    key: 'clientId',
    prompt: 'Кого вы имели в виду под «Свете»?',
    choices: [
      { value: vera.id, label: 'Вера Соколова · +7 900 111-22-33' },
      { value: zoya.id, label: 'Зоя Белова' },
      { value: 'client:3', label: 'Анна Петрова · +7 900 444-55-66' },
    ],
  }],
];

describe('reminders by phrase', () => {
  it.each(corpus)('%j', (clause, given, result) => {
    expect(autoParse(clause, given)).toEqual(result);
  });

  // Two words may stand between the verb and «напоминание», four may not; the infinitive and the
  // plural are refused.
  it.each([
    ['напомни Вере', true],
    ['Напомни', true],
    ['напомнить Вере', false],
    ['поставь Вере Соколовой напоминание', true],
    ['создай напоминание', true],
    ['добавь одно два три четыре напоминание', false],
    ['поставь напоминания', false],
    ['позвони Вере', false],
  ])('%j is a reminder: %s', (body, expected) => {
    expect(isReminder(body)).toBe(expected);
  });

  it('reads the corpus the same in any order', () => {
    // Results become strings, and an unread clause stays undefined.
    const read = (rows: typeof corpus) => rows.map(([clause, given]) => JSON.stringify(autoParse(clause, given)));
    // The second `reverse` restores the corpus order, so a mismatch means that one reading left
    // state behind for the next.
    expect(read([...corpus].reverse()).reverse()).toEqual(read(corpus));
  });
});
