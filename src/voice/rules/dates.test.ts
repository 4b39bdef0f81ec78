/*
 * Checks day arithmetic, the cutting of date and time expressions out of a clause, and the
 * stricter reading of answers that must hold a date or a time and nothing more. The readings are
 * taken against a fixed Monday, so «пятницу» means 2025-03-14 whenever the tests run. In the
 * results an empty string stands for "not usable", while hasDate and hasTime still tell that an
 * expression was present.
 */
import { describe, expect, it } from 'vitest';
import { dateAnswer, iso, schedule, shift, timeAnswer } from './dates';

// Monday.
const today = '2025-03-10';

describe('calendar days', () => {
  // The text must match YYYY-MM-DD exactly, zero padding included, and name a real day: 2024 has a
  // 29 February, 2025 has not.
  it.each([
    ['2025-03-10', '2025-03-10'],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', ''],
    ['2025-02-30', ''],
    ['2025-13-01', ''],
    ['2025-3-10', ''],
    [' 2025-03-10', ''],
    ['', ''],
  ])('iso %j gives %j', (text, day) => {
    expect(iso(text)).toBe(day);
  });

  // Month, year and leap-day ends are crossed both ways; a start day that does not exist gives
  // empty text, not a rolled-over date.
  it.each([
    ['2025-03-10', 1, '2025-03-11'],
    ['2025-03-31', 1, '2025-04-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-03-10', 366, '2026-03-11'],
    ['2025-02-30', 1, ''],
  ])('shift %s by %i gives %s', (day, days, result) => {
    expect(shift(day, days)).toBe(result);
  });
});

describe('schedule', () => {
  // A flag with an empty value means the expression was found but not settled: «через 400 дней»
  // exceeds the limit of 366, 2025-02-30 does not exist, and «завтра, послезавтра» names two
  // different days. The body keeps its letter case and loses the preposition before a cut
  // expression.
  it.each([
    ['завтра в 18:30', { body: '', date: '2025-03-11', time: '18:30', hasDate: true, hasTime: true }],
    ['в пятницу в 9:30', { body: '', date: '2025-03-14', time: '', hasDate: true, hasTime: true }],
    ['в 09:30', { body: '', date: '', time: '09:30', hasDate: false, hasTime: true }],
    ['в 10:30', { body: '', date: '', time: '10:30', hasDate: false, hasTime: true }],
    ['в 10', { body: '', date: '', time: '', hasDate: false, hasTime: true }],
    ['через 2 дня', { body: '', date: '2025-03-12', time: '', hasDate: true, hasTime: false }],
    ['через два дня', { body: '', date: '2025-03-12', time: '', hasDate: true, hasTime: false }],
    ['через день', { body: '', date: '2025-03-11', time: '', hasDate: true, hasTime: false }],
    ['через неделю', { body: '', date: '2025-03-17', time: '', hasDate: true, hasTime: false }],
    ['вчера', { body: '', date: '2025-03-09', time: '', hasDate: true, hasTime: false }],
    ['позавчера', { body: '', date: '2025-03-08', time: '', hasDate: true, hasTime: false }],
    ['через 400 дней', { body: '', date: '', time: '', hasDate: true, hasTime: false }],
    ['2025-02-30', { body: '', date: '', time: '', hasDate: true, hasTime: false }],
    ['2025-03-20', { body: '', date: '2025-03-20', time: '', hasDate: true, hasTime: false }],
    ['завтра, послезавтра', { body: '', date: '', time: '', hasDate: true, hasTime: false }],
    ['позвони Вере на завтра', { body: 'позвони Вере', date: '2025-03-11', time: '', hasDate: true, hasTime: false }],
    ['Позвони Вере завтра в 18:00 про крём', { body: 'Позвони Вере про крём', date: '2025-03-11', time: '18:00', hasDate: true, hasTime: true }],
    ['позвони Вере', { body: 'позвони Вере', date: '', time: '', hasDate: false, hasTime: false }],
  ])('%s', (clause, reading) => {
    expect(schedule(clause, today)).toEqual(reading);
  });

  // Only one number word may stand between «через» and «день», so «двадцать один» is left alone
  // instead of being read as 20 or 1.
  it('keeps a number of several words out of "через … дней"', () => {
    expect(schedule('через двадцать один день', today).hasDate).toBe(false);
  });

  it('does not read "вчера" inside another word', () => {
    expect(schedule('позвони вчерашней клиентке', today).hasDate).toBe(false);
  });
});

describe('answers', () => {
  // A leftover word or a time voids the whole answer, and a bare «пятницу» needs its preposition
  // here.
  it.each([
    ['завтра', '2025-03-11'],
    ['пятницу', ''],
    ['в пятницу', '2025-03-14'],
    ['завтра в 10:00', ''],
    ['завтра к обеду', ''],
    ['2025-03-12', '2025-03-12'],
  ])('date %s gives %j', (answer, day) => {
    expect(dateAnswer(answer, today)).toBe(day);
  });

  it('reads a weekday on that weekday as the same day', () => {
    expect(dateAnswer('в пятницу', '2025-03-14')).toBe('2025-03-14');
  });

  // A clock with minutes is taken as written and padded, whereas a bare «10» stays empty and «18»
  // becomes 18:00.
  it.each([
    ['9:30', '09:30'],
    ['18:05', '18:05'],
    ['18', '18:00'],
    ['в 7 вечера', '19:00'],
    ['к 20', '20:00'],
    ['10', ''],
    ['24:00', ''],
    ['завтра в 18:00', ''],
    ['в 18 про крем', ''],
  ])('time %s gives %j', (answer, time) => {
    expect(timeAnswer(answer, today)).toBe(time);
  });
});
