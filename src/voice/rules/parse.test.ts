/*
 * Pins how autoParse takes one clause to a reading: it cleans the text, checks its length and the
 * day, tries the module and plan readers, applies the safety refusals and then asks the families.
 * The suites drive that path with clauses and contexts and expect a save, a notice or undefined.
 * autoSplit, unsafeRequest and autoDateReply are checked directly as well. The fixture's today is
 * Monday 2025-03-10, so «завтра» means 2025-03-11.
 */
import { describe, expect, it } from 'vitest';
import { automationModuleParse, automationPlanNeedsState, automationToolParse } from '../plan-phrases';
import { autoDateReply, autoParse, autoSplit } from './index';
import { unsafeRequest } from './safety';
import { context, meetingOf, today, vera, zoya } from './test-fixture';
import type { ParseContext } from './types';

describe('autoParse: the clause itself', () => {
  it('drops up to two forms of address and the final points', () => {
    const result = autoParse('Roro, пожалуйста, назначь встречу с Верой завтра в 18:00.', context());
    expect(result).toMatchObject({ kind: 'save', recordKind: 'meeting', data: { date: '2025-03-11', time: '18:00' } });
    // The address pattern is applied twice, which removes «Roro,» and the first «пожалуйста,»; the
    // second one stays at the head of the text and the clause goes unread.
    expect(autoParse('Roro, пожалуйста, пожалуйста, позвони Вере', context())).toBeUndefined();
  });

  it('reads a clause of 4000 characters and refuses one of 4001', () => {
    const start = 'Позвони Вере про ';
    // The start has 17 characters, so 3983 remain; repeat cuts 996.75 down to 996, giving 3984
    // characters, and slice trims the spare one.
    const clause = start + 'крем'.repeat((4000 - start.length) / 4 + 1).slice(0, 4000 - start.length);
    expect(clause).toHaveLength(4000);
    expect(autoParse(clause, context())).toBeDefined();
    expect(autoParse(`${clause}м`, context())).toBeUndefined();
  });

  it.each(['', '   ', '...', 'Roro, '])('gives nothing for an empty clause %j', (clause) => {
    expect(autoParse(clause, context())).toBeUndefined();
  });

  // 2025-02-30 has the right shape but is no real day. Without a valid today a word like «завтра»
  // has no fixed meaning, so the clause stops before any reader runs.
  it.each(['2025-02-30', '', '10.03.2025', undefined])('gives nothing for every clause when today is %j', (day) => {
    expect(autoParse('Позвони Вере завтра в 18:00', { ...context(), today: day as string })).toBeUndefined();
  });
});

describe('autoParse: safety', () => {
  it.each([
    'Позвони Вере завтра?',
    'Может, позвони Вере завтра',
    'Позвони Вере, если она не ответит',
    'Позвони Вере или Зое',
    'Позвони Вере, она не любит звонки',
    'Напомни Вере про «крем»',
    'Напомни Вере, что она хотела крем',
    'Дала Вере пробник крема, она сказала что понравилось',
    'Назначь встречу с Верой завтра в 18:00, наверное',
    'Как записать встречу',
    'Что нужно Вере',
    'Покажи встречи',
  ])('refuses %j', (clause) => {
    expect(autoParse(clause, context())).toBeUndefined();
    // A refused clause must stay whole here too: cut at the comma, «Позвони Вере, если она не
    // ответит» would leave a plain call to make.
    expect(autoSplit(clause)).toEqual([clause]);
  });

  // Negation alone does not decide. «не любит отдушки» after a new client's full name is a fact to
  // keep, while «не любит звонки» after a call request refuses the clause. A digit glued to «бы»
  // does not hide it.
  it.each([
    ['Новая клиентка Вера Соколова, не любит отдушки', false],
    ['Добавь заметку: не пользуется кремами', false],
    ['Позвони Вере, она не любит звонки', true],
    ['Новая клиентка Вера, не знает', true],
    ['Ненавидит ждать', false],
    ['Позвони Вере в 2бы', true],
  ])('%j unsafe: %s', (text, refused) => {
    expect(unsafeRequest(text)).toBe(refused);
  });
});

describe('autoParse: the context', () => {
  it('treats a context without records as an account without clients', () => {
    const notice = { kind: 'info', summary: 'Сначала добавьте клиента в кабинет.' };
    expect(autoParse('Позвони Вере завтра', { today })).toEqual(notice);
    expect(autoParse('Дала Вере пробник крема', { today, records: 'many' as unknown as [] })).toEqual(notice);
  });

  it('survives malformed records, answers and zone', () => {
    const odd = {
      today,
      records: [null, 5, { id: 'x', kind: 'client' }, vera],
      answers: null,
      timezone: '  ',
    } as unknown as ParseContext;
    // autoParse turns a thrown error into undefined, so a save here shows that the bad rows and
    // null answers were passed over, not caught as a fault.
    expect(autoParse('Позвони Вере завтра в 18:00', odd)).toMatchObject({
      kind: 'save',
      data: { timezone: 'Europe/Moscow', clientId: vera.id },
    });
  });

  it('never reads an archived record', () => {
    // Client, day and time all match the meeting being asked for, so a reader that counted
    // archived records would find it already there.
    const archived = meetingOf('meeting:9', vera, '2025-03-11', '18:30', { archived: true });
    expect(autoParse('Назначь встречу с Верой завтра в 18:30', context({}, [archived]))).toMatchObject({ kind: 'save' });
  });
});

describe('autoDateReply', () => {
  // Text that is not purely a day is stored as spoken, so «завтра в 10:00» keeps its words. Under
  // title even a bare «завтра» stays, because title is no date key.
  it.each([
    ['date', 'пятницы', '2025-03-14'],
    ['date', 'в пятницу', '2025-03-14'],
    ['date', 'На завтра', '2025-03-11'],
    ['dueDate', 'завтра', '2025-03-11'],
    ['nextDate', 'через неделю', '2025-03-17'],
    ['balanceDue', '20 марта', '2025-03-20'],
    ['date', 'не знаю', 'не знаю'],
    ['date', 'завтра в 10:00', 'завтра в 10:00'],
    ['time', '18:00', '18:00'],
    ['title', 'завтра', 'завтра'],
  ])('%s %j gives %j', (key, value, stored) => {
    expect(autoDateReply(key, value, today)).toBe(stored);
  });

  it('reads the genitive weekday of today as today', () => {
    expect(autoDateReply('date', 'пятницы', '2025-03-14')).toBe('2025-03-14');
  });
});

describe('plan and module readers', () => {
  it('answer their own phrases before the families, and leave other clauses to them', () => {
    expect(autoParse('Создай план на неделю: встречи', context())).toEqual(automationToolParse('Создай план на неделю: встречи', context()));
    expect(autoParse('Включи модуль склада', context())).toEqual(automationModuleParse('Включи модуль склада'));
    expect(automationPlanNeedsState('Отметь план выполненным')).toBe(true);
    // Undefined is what lets a clause go on to the families; autoParse returns at once on a result
    // from either reader.
    expect(automationToolParse('Дала Вере пробник крема', context())).toBeUndefined();
    expect(automationModuleParse('Дала Вере пробник крема')).toBeUndefined();
  });
});

describe('determinism', () => {
  const corpus: [string, ParseContext][] = [
    ['Дала Вере пробник крема', context()],
    ['Выдала пробник', context({ clientId: vera.id })],
    ['Выдала пробник', context({ clientId: vera.id, answers: { sample: 'маска для лица' } })],
    ['Назначь встречу с Верой завтра в 18:30', context({}, [meetingOf('meeting:1', zoya, '2025-03-11', '18:30')])],
    ['Перенеси встречу с Верой на пятницу', context({}, [meetingOf('meeting:2', vera, '2025-03-12', '11:00')])],
    ['Запиши Веру на встречу', context()],
    ['Позвони Вере завтра в 18:00', context()],
    ['Напомни Вере завтра про крем', context()],
    ['Позвони', context()],
    ['Позвони Вере и Зое', context()],
    ['Вера заказала крем', context()],
  ];

  it('gives the same results whatever order the clauses are read in', () => {
    const forward = corpus.map(([clause, given]) => JSON.stringify(autoParse(clause, given)));
    // The second reverse lines the results up with forward again. State kept between calls, such
    // as lastIndex on a shared global regex, would make them differ.
    const backward = [...corpus].reverse().map(([clause, given]) => JSON.stringify(autoParse(clause, given))).reverse();
    const again = corpus.map(([clause, given]) => JSON.stringify(autoParse(clause, given)));
    expect(backward).toEqual(forward);
    expect(again).toEqual(forward);
  });

  it('changes nothing in the context it is given', () => {
    const given = context({ answers: { date: '2025-03-12' } }, [meetingOf('meeting:2', vera, '2025-03-12', '11:00')]);
    const before = JSON.stringify(given);
    for (const [clause] of corpus) autoParse(clause, given);
    expect(JSON.stringify(given)).toBe(before);
  });
});
