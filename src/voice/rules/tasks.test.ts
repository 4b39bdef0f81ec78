/*
 * Checks how autoParse turns spoken work clauses into task saves, follow-up questions or
 * undefined, against the fixture's today of 2025-03-10. The corpus compares complete results,
 * while the cases after it pin the title rules: the length limit, the refused answers and the way
 * an answer replaces a title that does not fit. Answers are supplied through the context, as if an
 * earlier question had been replied to, so one clause can appear in several rows with different
 * outcomes. The last case repeats the corpus backwards to show that no reading depends on the one
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { autoParse } from './index';
import { context, vera, zoya } from './test-fixture';
import type { ParseContext } from './types';

/**
 * The timezone is filled only together with a time, and it is the one the fixture context gives.
 */
const task = (title: string, date: string, time = '', client = vera) => ({
  kind: 'save',
  recordKind: 'task',
  clientId: client.id,
  data: {
    clientId: client.id,
    title,
    date,
    time,
    timezone: time ? 'Europe/Samara' : '',
    status: 'pending',
    notes: '',
  },
  summary: `Дело · ${String(client.data['name'])} · ${title} · ${date}${time ? ` ${time}` : ''}`,
});
/**
 * The extra argument carries fields that only some questions have, such as the placeholder of the
 * time question.
 */
const asked = (key: string, prompt: string, extra: object = {}) => ({ kind: 'question', key, prompt, clientId: vera.id, ...extra });
const askDay = asked('date', 'На какой день поставить дело?');

/**
 * Today is accepted as a task's day, but yesterday is not, whether spoken or answered: 2025-03-09
 * brings the same question back. A title from the clause is capitalised ("Отвезти каталог"), while
 * an answered one is kept as given ("отвезти каталог"). Undefined marks clauses that are refused
 * without a question, such as two names, a second action or a name of four words.
 */
const corpus: [string, ParseContext, unknown][] = [
  ['Позвони Вере завтра в 18:00', context(), task('Позвонить Вере', '2025-03-11', '18:00')],
  ['Позвони Вере завтра в 10', context(), asked('time', 'Уточните время в 24-часовом формате.', { placeholder: 'Например, 18:00' })],
  ['Позвони Вере завтра в 10', context({ answers: { time: '10:00' } }), task('Позвонить Вере', '2025-03-11', '10:00')],
  ['Позвони Вере', context(), askDay],
  ['Позвони Вере', context({ answers: { date: '2025-03-12' } }), task('Позвонить Вере', '2025-03-12')],
  ['Позвони Вере', context({ answers: { date: '2025-03-09' } }), askDay],
  ['Позвони Вере сегодня', context(), task('Позвонить Вере', '2025-03-10')],
  ['Позвони Вере вчера', context(), askDay],
  ['Позвони Вере завтра про крем', context(), task('Позвонить Вере про крем', '2025-03-11')],
  ['позвонить Вере в пятницу в 10 утра насчёт заказа', context(), task('Позвонить Вере насчёт заказа', '2025-03-14', '10:00')],
  ['Напиши Зое завтра по поводу отзыва', context(), task('Написать Зое по поводу отзыва', '2025-03-11', '', zoya)],
  ['Узнай у Веры завтра цену набора', context(), task('Узнать у Веры цену набора', '2025-03-11')],
  ['Свяжись завтра с Верой', context(), task('Связаться с Верой', '2025-03-11')],
  ['Уточни завтра, как впечатления', context({ clientId: vera.id }), task('Уточнить как впечатления', '2025-03-11')],
  ['Запиши дело на завтра', context({ clientId: vera.id }), asked('title', 'Что нужно сделать?')],
  ['Запиши дело на завтра', context({ clientId: vera.id, answers: { title: 'отвезти каталог' } }), task('отвезти каталог', '2025-03-11')],
  ['Создай задачу на завтра: Вера, отвезти каталог', context(), task('Отвезти каталог', '2025-03-11')],
  ['Добавь мне дело на завтра Вере про каталог', context(), task('Про каталог', '2025-03-11')],
  ['Поставь задачу на завтра Вере купить крем', context(), task('Купить крем', '2025-03-11')],
  ['Добавь дело Вере, а Зое нет', context(), undefined],
  ['Позвони Вере и Зое', context(), undefined],
  ['Позвони Вере, потом Зое', context(), undefined],
  ['Позвони Вере про крем; маска', context(), undefined],
  ['Позвони Вере про заказ, отмени его', context(), undefined],
  // A clock time anywhere in the clause is its time, not part of the title.
  ['Позвони Вере про встречу 18:00', context({ answers: { date: 'завтра' } }), task('Позвонить Вере про встречу', '2025-03-11', '18:00')],
  ['Позвони Вере по поводу 9:30', context({ answers: { date: 'завтра' } }), asked('time', 'Уточните время в 24-часовом формате.', { placeholder: 'Например, 18:00' })],
  ['Позвони Вере Соколовой Ивановне Петровне', context(), undefined],
  ['Купи хлеб', context(), undefined],
  [
    'Позвони',
    context(),
    {
      kind: 'question',
      key: 'clientId',
      prompt: 'Для какого клиента?',
      choices: [
        { value: vera.id, label: 'Вера Соколова · +7 900 111-22-33' },
        { value: zoya.id, label: 'Зоя Белова' },
        { value: 'client:3', label: 'Анна Петрова · +7 900 444-55-66' },
      ],
    },
  ],
  ['Позвони', context({ clientId: zoya.id, answers: { date: 'завтра' } }), task('Позвонить', '2025-03-11', '', zoya)],
];

describe('tasks by phrase', () => {
  it.each(corpus)('%j', (clause, given, result) => {
    expect(autoParse(clause, given)).toEqual(result);
  });

  it('asks the title again when the dictated one is too long, and then takes the answer', () => {
    // The tail is 499 characters after trimming, and "Позвонить Вере про " adds 19, so the title
    // comes to 518 and passes the limit of 500.
    const clause = `Позвони Вере завтра про ${'крем '.repeat(100)}`.trim();
    expect(autoParse(clause, context())).toEqual(asked('title', 'Что нужно сделать?'));
    // The answer becomes the whole title: neither the verb nor the name from the clause is put in
    // front of it.
    expect(autoParse(clause, context({ answers: { title: 'про крем' } }))).toEqual(task('про крем', '2025-03-11'));
  });

  // The first and third answers hold unsafe words ("не", "может"), the second holds a second
  // action ("перенеси"), and the last is one character over the limit. Asking the same question
  // again lets the speaker try another title.
  it.each(['не знаю', 'перенеси на завтра', 'может быть крем', 'я'.repeat(501)])('refuses the title answer %j', (answer) => {
    expect(autoParse('Запиши дело на завтра', context({ clientId: vera.id, answers: { title: answer } }))).toEqual(
      asked('title', 'Что нужно сделать?'),
    );
  });

  // The limit is inclusive: 500 characters pass, and the 501 of the case above do not.
  it('takes a title answer of exactly 500 characters', () => {
    const answer = 'я'.repeat(500);
    expect(autoParse('Запиши дело на завтра', context({ clientId: vera.id, answers: { title: answer } }))).toMatchObject({
      kind: 'save',
      data: { title: answer },
    });
  });

  it('reads the corpus the same in any order', () => {
    // Results are compared as JSON text, so even the order of their fields must agree between the
    // two runs.
    const read = (rows: typeof corpus) => rows.map(([clause, given]) => JSON.stringify(autoParse(clause, given)));
    expect(read([...corpus].reverse()).reverse()).toEqual(read(corpus));
  });
});
