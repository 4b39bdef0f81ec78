/*
 * Feeds whole Russian phrases to `autoParse` and compares what comes back, so the choice of rule,
 * the reading of dates, the choice of client and the meeting logic are checked together. A corpus
 * row pairs a clause and a context with a save, a question, a notice or `undefined`, and small
 * builders assemble the expected objects. Dates are relative to the fixture's today, where
 * «завтра» is 2025-03-11. The corpus is read twice, row by row and then in both directions, to
 * show that no call affects a later one.
 */
import { describe, expect, it } from 'vitest';
import { autoParse } from './index';
import { context, meetingOf, vera, zoya } from './test-fixture';
import type { ParseContext } from './types';

/**
 * A booking has no `target` or `baseVersion` here, so `toEqual` also fails if a new meeting comes
 * back tied to an existing record. The default zone is the one `context()` has to supply.
 */
const booked = (date: string, time: string, timezone = 'Europe/Samara') => ({
  kind: 'save',
  recordKind: 'meeting',
  clientId: vera.id,
  data: { clientId: vera.id, title: 'Встреча с клиентом', date, status: 'planned', notes: '', time, timezone, appointmentVersion: '' },
  summary: `Назначена встреча · Вера Соколова · ${date} ${time}`,
});
/**
 * With no placeholder the key is left out, and a result that carries one then fails the
 * comparison.
 */
const asked = (key: string, prompt: string, placeholder?: string) => ({
  kind: 'question',
  key,
  prompt,
  clientId: vera.id,
  ...(placeholder ? { placeholder } : {}),
});
/**
 * Also expected for a past day, for two days in one clause and for an unreadable answer, even when
 * the clause moves a meeting.
 */
const askDay = asked('date', 'На какой день назначить встречу?', 'Например, завтра');
const askTime = asked('time', 'Во сколько будет встреча?', 'Например, 18:30');

// Vera's one planned meeting, booked in Yekaterinburg time; Zoya's at the hour asked for below.
const own = meetingOf('meeting:1', vera, '2025-03-12', '11:00', {}, { time: '10:00', timezone: 'Asia/Yekaterinburg' });
/**
 * Another client's meeting still blocks the slot, because the clash check covers planned meetings
 * of all clients.
 */
const other = meetingOf('meeting:2', zoya, '2025-03-11', '18:30');
/**
 * Not planned, so it is neither offered for a move nor enough to allow one.
 */
const held = meetingOf('meeting:3', vera, '2025-03-05', '12:00', {}, { status: 'held' });
/**
 * Makes a move ambiguous when listed with `own`; its different title shows in the choice labels.
 */
const second = meetingOf('meeting:4', vera, '2025-03-20', '15:00', {}, { title: 'Консультация' });

/**
 * A move keeps the record's other data and replaces the day, time and zone. The zone is the
 * appointment's, not the context's, and `baseVersion` ties the save to the version that was read.
 */
const moved = (date: string, time: string) => ({
  kind: 'save',
  recordKind: 'meeting',
  clientId: vera.id,
  target: own.id,
  baseVersion: own.version,
  data: {
    ...own.data,
    date,
    time,
    timezone: 'Asia/Yekaterinburg',
    status: 'planned',
    appointmentVersion: 'a-meeting:1',
  },
  summary: `Перенесена встреча · Вера Соколова · ${date} ${time}`,
});

/**
 * `answers` holds replies to earlier questions, and the same clause is parsed again with them. So
 * «Назначь встречу с Верой» asks for the day, then with a date for the time, then with both it
 * saves. A bare «10» is refused as a time in the clause and in the answer, while «в 10 утра» gives
 * 10:00. A move keeps what the clause omits: «на пятницу» turns 2025-03-12 11:00 into 2025-03-14
 * 11:00, and «на 18:00» keeps the 12th.
 */
const corpus: [string, ParseContext, unknown][] = [
  ['Назначь встречу с Верой завтра в 18:30', context(), booked('2025-03-11', '18:30')],
  ['Запланируй встречу со Зоей на пятницу в 19:00', context(), { ...booked('2025-03-14', '19:00'), clientId: zoya.id, data: { ...booked('2025-03-14', '19:00').data, clientId: zoya.id }, summary: 'Назначена встреча · Зоя Белова · 2025-03-14 19:00' }],
  ['Назначь встречу с Верой завтра в 18:30', context({ timezone: '' }), booked('2025-03-11', '18:30', 'Europe/Moscow')],
  ['Назначь встречу с Верой', context(), askDay],
  ['Назначь встречу с Верой', context({ answers: { date: '2025-03-11' } }), askTime],
  ['Назначь встречу с Верой', context({ answers: { date: '2025-03-11', time: '18:30' } }), booked('2025-03-11', '18:30')],
  ['Назначь встречу с Верой', context({ answers: { date: '2025-03-01' } }), askDay],
  ['Назначь встречу с Верой завтра в 10', context(), askTime],
  ['Назначь встречу с Верой завтра в 10', context({ answers: { time: '10' } }), askTime],
  ['Назначь встречу с Верой завтра в 10', context({ answers: { time: 'в 10 утра' } }), booked('2025-03-11', '10:00')],
  ['Назначь встречу с Верой вчера в 18:00', context(), askDay],
  ['Назначь встречу с Верой завтра, послезавтра в 18:00', context(), askDay],
  [
    'Назначь встречу с Верой завтра в 18:30',
    context({}, [other]),
    asked('time', 'На 2025-03-11 в 18:30 уже есть встреча. Какое время выбрать?', 'Например, 17:30'),
  ],
  ['Назначь встречу с Верой завтра в 18:30', context({ answers: { time: '17:30' } }, [other]), booked('2025-03-11', '17:30')],
  ['Добавь встречу', context({ clientId: vera.id }), askDay],
  ['Запиши Веру на встречу', context(), askDay],
  ['Запиши Веру Соколову на встречу', context({ answers: { date: 'завтра', time: '18:00' } }), booked('2025-03-11', '18:00')],
  ['Запиши Веру на завтра в 18:00', context(), booked('2025-03-11', '18:00')],
  ['Запиши Веру', context(), undefined],

  ['Перенеси встречу с Верой на пятницу', context({}, [own, held]), moved('2025-03-14', '11:00')],
  ['Перенеси встречу с Верой на 18:00', context({}, [own]), moved('2025-03-12', '18:00')],
  ['Перенеси встречу с Верой', context({}, [own]), asked('date', 'На какой день перенести встречу?')],
  ['Перенеси встречу с Верой', context({ answers: { date: '2025-03-13' } }, [own]), moved('2025-03-13', '11:00')],
  ['Перенеси встречу с Верой', context({ answers: { date: 'пятницу' } }, [own]), askDay],
  [
    'Перенеси встречу с Верой на 2025-03-12',
    context({}, [own]),
    { kind: 'info', clientId: vera.id, summary: 'Встреча «Примерка» уже назначена на 2025-03-12 в 11:00.' },
  ],
  [
    'Перенеси встречу с Верой на пятницу',
    context({}, [held]),
    { kind: 'info', clientId: vera.id, summary: 'У Вера Соколова нет запланированных встреч.' },
  ],
  [
    'Перенеси встречу с Верой на пятницу',
    context({}, [own, second]),
    {
      ...asked('meetingId', 'Какую встречу перенести?'),
      choices: [
        { value: own.id, label: 'Примерка · 2025-03-12 · 11:00' },
        { value: second.id, label: 'Консультация · 2025-03-20 · 15:00' },
      ],
    },
  ],
  ['Перенеси встречу с Верой на пятницу', context({ answers: { meetingId: own.id } }, [own, second]), moved('2025-03-14', '11:00')],
  [
    'Перенеси встречу с Верой на пятницу в 18:30',
    context({}, [own, meetingOf('meeting:5', zoya, '2025-03-14', '18:30')]),
    asked('time', 'На 2025-03-14 в 18:30 уже есть встреча. Какое время выбрать?', 'Например, 17:30'),
  ],
];

describe('meetings by phrase', () => {
  it.each(corpus)('%j', (clause, given, result) => {
    expect(autoParse(clause, given)).toEqual(result);
  });

  it('takes the booked time from the meeting data when it has no appointment', () => {
    // A copy, so the shared `own` keeps its appointment for the other tests.
    const plain = { ...own, appointment: undefined };
    // The fallback changes both values: 10:00 comes from the meeting's data instead of 11:00, and
    // the zone comes from the context.
    expect(autoParse('Перенеси встречу с Верой на пятницу', context({}, [plain]))).toMatchObject({
      data: { date: '2025-03-14', time: '10:00', timezone: 'Europe/Samara' },
    });
  });

  // «запиши» and a date would otherwise fit the booking by name, which has to pass on words such
  // as «дело».
  it('leaves "запиши дело" to the work family', () => {
    expect(autoParse('Запиши дело на завтра', context({ clientId: vera.id }))).toMatchObject({ kind: 'question', key: 'title' });
  });

  it('reads the corpus the same in any order', () => {
    const read = (rows: typeof corpus) => rows.map(([clause, given]) => JSON.stringify(autoParse(clause, given)));
    // `reverse` works in place, hence the copy; the second `reverse` puts the results back in
    // corpus order so they line up.
    expect(read([...corpus].reverse()).reverse()).toEqual(read(corpus));
  });
});
