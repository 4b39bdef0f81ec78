/*
 * Checks how day and time words in a phrase become one date and one time, and how an hour combines
 * with a part of the day. The first table looks only at the agreed results, always against an
 * explicit day, so it does not depend on the device clock. The second group looks at the separate
 * hits behind them: position, covered text and value. The last table calls the clock rule directly
 * with numbers that no phrase needs to produce.
 */
import { describe, expect, it } from 'vitest';
import { useFixedClock, realClock } from '../../test/support/clock';
import { normalizeVoice, voiceClock, voiceWhen } from './speech';

// A Tuesday; the Friday of the same week is 2026-03-13.
const tuesday = '2026-03-10';
const friday = '2026-03-13';

/**
 * An empty `date` or `time` covers two cases: nothing was found, or what was found had no clear or
 * common value.
 */
type Row = [phrase: string, today: string, date: string, time: string];

describe('voiceWhen: agreed day and time', () => {
  // A weekday means its nearest occurrence, today included: «во вторник» on Tuesday is the same
  // day, while «в четверг» on Friday is (4 - 5 + 7) % 7 = 6 days ahead, 2026-03-19. Half past
  // counts back from the ordinal: «второго» is 1:30, and «первого» starts from 12, so it gives
  // 12:30 with «дня» and 00:30 with «ночи». In «в 12 декабря» the hour hit overlaps the date and
  // is discarded, so no time is left.
  it.each<Row>([
    ['сегодня', tuesday, '2026-03-10', ''],
    ['завтра', tuesday, '2026-03-11', ''],
    ['послезавтра', tuesday, '2026-03-12', ''],
    ['завтра в 7', tuesday, '2026-03-11', ''],
    ['завтра в 7 вечера', tuesday, '2026-03-11', '19:00'],
    ['завтра в шесть вечера', tuesday, '2026-03-11', '18:00'],
    ['в пятницу в семь вечера', friday, friday, '19:00'],
    ['в пятницу', tuesday, friday, ''],
    ['в четверг', friday, '2026-03-19', ''],
    ['во вторник', tuesday, tuesday, ''],
    ['на среду', tuesday, '2026-03-11', ''],
    ['к субботе', tuesday, '2026-03-14', ''],
    ['в воскресенье', tuesday, '2026-03-15', ''],
    ['в понедельник', tuesday, '2026-03-16', ''],
    ['пятницу', tuesday, '', ''],
    ['в пятницы', tuesday, '', ''],
    ['в 12 ночи', tuesday, '', '00:00'],
    ['в 12 утра', tuesday, '', '00:00'],
    ['в 7 ночи', tuesday, '', ''],
    ['в 13 утра', tuesday, '', ''],
    ['в 0', tuesday, '', '00:00'],
    ['в ноль часов', tuesday, '', '00:00'],
    ['в 15', tuesday, '', '15:00'],
    ['к 9 утра', tuesday, '', '09:00'],
    ['в два часа дня', tuesday, '', '14:00'],
    ['в двадцать один', tuesday, '', '21:00'],
    ['в двадцать   один час', tuesday, '', '21:00'],
    ['в 12 дня', tuesday, '', '12:00'],
    ['в 5 ночи', tuesday, '', '05:00'],
    ['в 10 часов вечера', tuesday, '', '22:00'],
    ['в 7часов вечера', tuesday, '', '19:00'],
    ['в половине первого', tuesday, '', ''],
    ['в половине первого дня', tuesday, '', '12:30'],
    ['в половине первого ночи', tuesday, '', '00:30'],
    ['в половине второго ночи', tuesday, '', '01:30'],
    ['в половину восьмого вечера', tuesday, '', '19:30'],
    ['в половине двенадцатого утра', tuesday, '', '11:30'],
    ['в 7:30 вечера', tuesday, '', '19:30'],
    ['в 18:45', tuesday, '', '18:45'],
    ['в 09:30', tuesday, '', ''],
    ['в 24:00', tuesday, '', ''],
    ['в 18:75', tuesday, '', ''],
    ['5 мая', '2026-05-06', '', ''],
    ['5 мая', '2026-05-05', '2026-05-05', ''],
    ['5 мая 2020', '2026-05-06', '2020-05-05', ''],
    ['29 февраля', '2026-01-10', '', ''],
    ['29 февраля 2028', tuesday, '2028-02-29', ''],
    ['31.02.2025', tuesday, '', ''],
    ['1.3.2025', tuesday, '2025-03-01', ''],
    ['15.03.2026 в 18:00', tuesday, '2026-03-15', '18:00'],
    ['завтра или в пятницу', tuesday, '', ''],
    ['завтра, то есть в среду', tuesday, '2026-03-11', ''],
    ['в 7 вечера или в 8 вечера', tuesday, '', ''],
    ['в 19 часов, то есть в 7 вечера', tuesday, '', '19:00'],
    ['к 5 мая', tuesday, '2026-05-05', ''],
    ['встреча в 12 декабря', tuesday, '2026-12-12', ''],
    ['в 12 декабря в 10 утра', tuesday, '2026-12-12', '10:00'],
    ['послезавтрашний день', tuesday, '', ''],
    ['завтра5', tuesday, '', ''],
    ['xзавтра', tuesday, '', ''],
    ['завтраq в 15', tuesday, '', '15:00'],
    ['в15', tuesday, '', ''],
    ['', tuesday, '', ''],
    ['завтра', '2026-12-31', '2027-01-01', ''],
    ['завтра', '2028-02-28', '2028-02-29', ''],
    ['в воскресенье', '2026-03-28', '2026-03-29', ''],
    ['завтра', 'вчера', '', ''],
  ])('%j on %s → %j %j', (phrase, today, date, time) => {
    const when = voiceWhen(normalizeVoice(phrase), today);
    expect([when.date, when.time]).toEqual([date, time]);
  });
});

describe('voiceWhen: hits', () => {
  // Flattens each hit to [index, text, value]; the phrase is folded first, so the expected texts
  // are in folded form.
  const hits = (phrase: string, today = tuesday) => {
    const when = voiceWhen(normalizeVoice(phrase), today);
    const listed = (list: typeof when.dateHits) => list.map((hit) => [hit.match.index, hit.match.text, hit.value]);
    return { dates: listed(when.dateHits), times: listed(when.timeHits) };
  };

  // The empty value matters to the result: a hit without a value prevents agreement, so a past day
  // is not silently replaced by another day in the phrase.
  it('keeps a hit whose day is past, with an empty value', () => {
    expect(hits('5 мая', '2026-05-06')).toEqual({ dates: [[0, '5 мая', '']], times: [] });
  });

  // The hour rule refuses a digit, colon or period directly after the number. With a space before
  // the period «в 7» is found, but 7 without a part of the day is unclear, so its value is empty.
  it('finds no hour that runs straight into a period', () => {
    expect(hits('в 7.').times).toEqual([]);
    expect(hits('в 7 .').times).toEqual([[0, 'в 7', '']]);
  });

  // The hour rule does not add a second hit for «в 7», because a colon follows the number.
  it('reads a clock with its part of the day as one hit', () => {
    expect(hits('в 7:30 вечера').times).toEqual([[2, '7:30 вечера', '19:30']]);
  });

  // Relative days are searched before weekdays and clocks before plain hours, so «завтра» at 14
  // precedes «в пятницу» at 0.
  it('lists the hits rule by rule, each in the order of the text', () => {
    expect(hits('в пятницу или завтра, в 10 утра, а потом в 11:00')).toEqual({
      dates: [
        [14, 'завтра', '2026-03-11'],
        [0, 'в пятницу', friday],
      ],
      times: [
        [43, '11:00', ''],
        [22, 'в 10 утра', '10:00'],
      ],
    });
  });

  // Matching runs on the folded text but the slices come from the original, so folding must keep
  // the length: a shift at «Ё» would move both later positions.
  it('gives positions and texts of the text as given', () => {
    const spoken = 'Позвонить Ёлкиной В ПЯТНИЦУ В 10 УТРА';
    const when = voiceWhen(spoken, tuesday);
    expect(when.dateHits.map((hit) => hit.match)).toEqual([{ index: 18, text: 'В ПЯТНИЦУ' }]);
    expect(when.timeHits.map((hit) => hit.match)).toEqual([{ index: 28, text: 'В 10 УТРА' }]);
    expect([when.date, when.time]).toEqual([friday, '10:00']);
  });

  it('reads words joined by tabs but not across a line break', () => {
    expect(hits('в\tпятницу').dates).toEqual([[0, 'в\tпятницу', friday]]);
    expect(hits('в\nпятницу').dates).toEqual([]);
    expect(hits('5\nмая').dates).toEqual([]);
  });

  // After a start inside a word the search resumes one character on, so the tail «4.03.2026» is
  // tried too and refused because a digit precedes it. The letter before «завтра» in the second
  // case is a surrogate pair, which has to be read whole to be recognised as a letter.
  it('reads no word that starts inside another, and goes on to the next whole one', () => {
    expect(hits('ппослезавтра завтра').dates).toEqual([[13, 'завтра', '2026-03-11']]);
    expect(hits('𝐀завтра').dates).toEqual([]);
    expect(hits('кв 7 вечера, в 8 вечера').times).toEqual([[13, 'в 8 вечера', '20:00']]);
    expect(hits('х14.03.2026 12.03.2026').dates).toEqual([[12, '12.03.2026', '2026-03-12']]);
  });

  // Longer hour words are tried first; otherwise «двадцать» alone would match before the space and
  // give 20:00.
  it('reads the longer hour word whole', () => {
    expect(hits('к двадцать три часа').times).toEqual([[0, 'к двадцать три часа', '23:00']]);
    expect(hits('в одиннадцать вечера').times).toEqual([[0, 'в одиннадцать вечера', '23:00']]);
  });

  it('takes today from the device clock by default', () => {
    useFixedClock('2026-03-10T23:30:00');
    try {
      expect(voiceWhen('завтра').date).toBe('2026-03-11');
    } finally {
      // Runs even when the expectation fails, so the fixed time does not leak into later tests.
      realClock();
    }
  });
});

describe('voiceClock', () => {
  // «дня» and «вечера» add 12 only below 12, so 0 «дня» becomes 12:00 while 12 and 21 stay as they
  // are. «ночи» has a gap between 5 and 12, which leaves 6 and 11 empty. `toString` exists on
  // every plain object by inheritance, so it checks that only the rule table's own keys count as
  // parts of the day.
  it.each<[number, number, string | undefined, string]>([
    [0, 0, undefined, '00:00'],
    [1, 0, undefined, ''],
    [12, 0, undefined, ''],
    [13, 5, undefined, '13:05'],
    [23, 59, undefined, '23:59'],
    [24, 0, undefined, ''],
    [10, 60, undefined, ''],
    [-1, 0, 'дня', ''],
    [0, 0, 'утра', '00:00'],
    [12, 0, 'утра', '00:00'],
    [9, 15, 'утра', '09:15'],
    [13, 0, 'утра', ''],
    [0, 0, 'ночи', '00:00'],
    [5, 0, 'ночи', '05:00'],
    [6, 0, 'ночи', ''],
    [11, 0, 'ночи', ''],
    [12, 0, 'ночи', '00:00'],
    [13, 0, 'ночи', ''],
    [0, 0, 'дня', '12:00'],
    [3, 0, 'дня', '15:00'],
    [12, 0, 'дня', '12:00'],
    [7, 30, 'вечера', '19:30'],
    [21, 0, 'вечера', '21:00'],
    [1.5, 0, undefined, ''],
    [15, 0, 'полудня', ''],
    [15, 0, 'toString', ''],
  ])('%d:%d %s → %j', (hour, minute, part, expected) => {
    expect(voiceClock(hour, minute, part)).toBe(expected);
  });
});
