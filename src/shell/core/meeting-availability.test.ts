/*
 * Checks the free-time picker from date arithmetic up to markup. Wall times, zones and "now" are
 * passed in as values, so results rest on the zone data and not on the day of the run; one test
 * omits "now" to cover the clock default. The first suites settle how a wall time becomes an
 * instant and where a date begins and ends. The later ones build on that: bookings become busy
 * intervals, intervals reduce a week's free starts, and the finished week is rendered and read
 * back through the DOM.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MeetingAvailability,
  busyIntervals,
  civil,
  dayEnd,
  dayStart,
  instant,
  slotStarts,
  type AvailabilityDay,
  type Booking,
} from './meeting-availability';
import { realClock, useFixedClock } from '../../../test/support/clock';

/**
 * Taken off the object as plain functions, which works because none of them uses `this`.
 */
const { week, render, shift, canBook } = MeetingAvailability;

/**
 * With these defaults a booking that gets no start blocks its whole date, and an empty zone means
 * the picker's own. Length and instant stay undefined, so a timed fixture lasts 60 minutes unless
 * a test says otherwise.
 */
function booking(fields: Partial<Booking>): Booking {
  return { date: '', time: '', zone: '', untimed: true, cancelled: false, ...fields };
}

/** The instant of a wall time, for fixtures that must name one. */
function at(date: string, time: string, zone: string): number {
  const found = instant(date, time, zone);
  // Fails in the fixture itself, so that a skipped or malformed wall time cannot reach an
  // expectation as null.
  if (found === null) throw new Error(`no ${date} ${time} in ${zone}`);
  return found;
}

function day(days: AvailabilityDay[], date: string): AvailabilityDay {
  // Matches on the date string, so a test need not know at which index of the Monday-first week a
  // date falls.
  const found = days.find((entry) => entry.date === date);
  if (!found) throw new Error(`no ${date} in the week`);
  return found;
}

// A Tuesday morning in Moscow, well before the weeks the tests look at.
const longAgo = at('2025-01-07', '08:00', 'Europe/Moscow');

// Runs after failed tests too, so a clock fixed in one test does not carry over into the next.
afterEach(() => realClock());

describe('constants', () => {
  it('offers 19 starts from 09:00 to 18:00 and a 60-minute slot', () => {
    // Both ends count: 18 half-hour steps lead from 09:00 to 18:00, which makes 19 starts. The
    // last slot therefore ends at 19:00.
    expect(slotStarts).toHaveLength(19);
    expect(slotStarts[0]).toBe('09:00');
    expect(slotStarts[1]).toBe('09:30');
    expect(slotStarts[18]).toBe('18:00');
    expect(MeetingAvailability.duration).toBe(60);
  });
});

describe('shift', () => {
  it.each([
    ['2026-03-10', 1, '2026-03-11'],
    ['2026-03-10', -7, '2026-03-03'],
    ['2025-12-29', 7, '2026-01-05'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-10-26', 1, '2025-10-27'],
    ['2025-09-06', 1, '2025-09-07'],
    ['not a date', 1, ''],
  ])('%s moved by %i days is %j', (date, days, expected) => {
    // The arithmetic runs on UTC dates, where each day has 24 hours. That is why 2025-10-26 and
    // 2025-09-06, next to clock changes in some zones, still move by exactly one date.
    expect(shift(date, days)).toBe(expected);
  });
});

describe('wall time of a zone', () => {
  it.each([
    ['2026-03-10', '10:00', 'Europe/Moscow', '2026-03-10T07:00:00.000Z'],
    ['2026-03-10', '10:00', 'Asia/Vladivostok', '2026-03-10T00:00:00.000Z'],
    ['2026-03-10', '08:00', 'Asia/Vladivostok', '2026-03-09T22:00:00.000Z'],
    ['2026-03-10', '10:00', 'Europe/Kaliningrad', '2026-03-10T08:00:00.000Z'],
    ['2026-03-10', '00:00', 'Europe/Kaliningrad', '2026-03-09T22:00:00.000Z'],
    ['2025-03-30', '02:30', 'Europe/Berlin', null],
    ['2025-03-30', '03:00', 'Europe/Berlin', '2025-03-30T01:00:00.000Z'],
    ['2025-03-30', '01:59', 'Europe/Berlin', '2025-03-30T00:59:00.000Z'],
    ['2025-09-07', '00:00', 'America/Santiago', null],
    ['2025-09-07', '00:59', 'America/Santiago', null],
    ['2025-09-07', '01:00', 'America/Santiago', '2025-09-07T04:00:00.000Z'],
    ['2025-09-06', '23:59', 'America/Santiago', '2025-09-07T03:59:00.000Z'],
    ['2026-03-10', '24:00', 'Europe/Moscow', null],
    ['2026-03-10', '9:00', 'Europe/Moscow', null],
    ['2026-3-10', '09:00', 'Europe/Moscow', null],
    ['2025-02-30', '09:00', 'Europe/Moscow', null],
    ['2026-03-10', '09:00', 'Mars/Olympus', null],
  ])('%s %s in %s is %j', (date, time, zone, expected) => {
    // The wall time is first read as UTC, then corrected by an offset looked up twice, and the
    // result must convert back to the same text. Berlin 02:30 on 2025-03-30 ends at 01:30 UTC,
    // which reads 03:30 there, so it gives null. 2025-02-30 passes the digit pattern but rolls
    // over to 2 March and fails the same comparison.
    const found = instant(date, time, zone);
    expect(found === null ? null : new Date(found).toISOString()).toBe(expected);
  });

  it('writes midnight as 00:00 on the zone calendar', () => {
    // Moscow is three hours ahead of UTC, so 21:00 on the 9th is already the 10th. The hour must
    // read 00, since callers cut the date and time out of this string and compare them as text.
    expect(civil(Date.UTC(2026, 2, 9, 21, 0), 'Europe/Moscow')).toBe('2026-03-10T00:00');
    expect(civil(Date.UTC(2026, 2, 9, 14, 0), 'Asia/Vladivostok')).toBe('2026-03-10T00:00');
    // An unknown zone gives an empty string instead of throwing.
    expect(civil(0, 'Mars/Olympus')).toBe('');
  });

  it('begins a date whose midnight is skipped at its first existing wall time', () => {
    // 00:00 does not exist on this date, so the start comes from a search that halves a 30-hour
    // window down to one second.
    const start = dayStart('2025-09-07', 'America/Santiago');
    expect(start).not.toBeNull();
    expect(civil(start!, 'America/Santiago')).toBe('2025-09-07T01:00');
    // One second earlier is still the previous date, which proves that the search found the very
    // edge.
    expect(civil(start! - 1000, 'America/Santiago')).toBe('2025-09-06T23:59');
    // The end of one date and the start of the next must be the same instant; a gap or an overlap
    // would drop a meeting or show it on the wrong day.
    expect(dayEnd('2025-09-06', 'America/Santiago')).toBe(start);
    // A date the zone skipped wholly has no start; the day before ends where the next one begins.
    expect(dayStart('2011-12-30', 'Pacific/Apia')).toBeNull();
    // The search for 30 December lands on the 31st. `dayStart` rejects that because the date
    // differs, while `dayEnd` accepts it as the end of the 29th.
    expect(dayEnd('2011-12-29', 'Pacific/Apia')).toBe(dayStart('2011-12-31', 'Pacific/Apia'));
  });
});

describe('week', () => {
  it.each([
    ['a Wednesday', '2026-03-11'],
    ['a Monday', '2026-03-09'],
    ['a Sunday', '2026-03-15'],
  ])('runs Monday to Sunday around %s', (_name, selected) => {
    // Sunday is the edge case: it counts as day 6 and goes back six days to the 9th, not forward
    // to the 16th.
    const days = week(selected, [], 'Europe/Moscow', longAgo);
    expect(days.map((entry) => entry.date)).toEqual([
      '2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13', '2026-03-14', '2026-03-15',
    ]);
    expect(days.map((entry) => entry.label)).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
    expect(days.every((entry) => entry.free.length === 19 && !entry.untimed && entry.busy.length === 0)).toBe(true);
  });

  it('gives nothing for a malformed date', () => {
    expect(week('10.03.2026', [], 'Europe/Moscow', longAgo)).toEqual([]);
  });

  it.each([
    ['10:10 today', '10:10', '2026-03-10', '10:30', 16],
    ['exactly 10:30', '10:30', '2026-03-10', '11:00', 15],
    ['18:00 exactly', '18:00', '2026-03-10', undefined, 0],
    ['a past day', '10:10', '2026-03-09', undefined, 0],
    ['a later day', '10:10', '2026-03-11', '09:00', 19],
  ])('with now at %s the first free start of the day is %j', (_name, time, date, first, count) => {
    for (const zone of ['Europe/Moscow', 'Asia/Vladivostok', 'Europe/Kaliningrad']) {
      // "Now" is rebuilt from the same wall time in each zone, so the expected starts hold for all
      // three. At 10:10 the starts from 10:30 to 18:00 remain, which is 16; at exactly 10:30 that
      // start is gone too, because a start must lie strictly after now.
      const now = at('2026-03-10', time, zone);
      const free = day(week('2026-03-10', [], zone, now), date).free;
      expect(free[0]).toBe(first);
      expect(free).toHaveLength(count);
    }
  });

  it.each([
    ['60 minutes', 60, ['11:30', '12:00', '12:30'], '12:00–13:00'],
    ['no own length', undefined, ['11:30', '12:00', '12:30'], '12:00–13:00'],
    ['a zero length', 0, ['11:30', '12:00', '12:30'], '12:00–13:00'],
    ['90 minutes', 90, ['11:30', '12:00', '12:30', '13:00'], '12:00–13:30'],
  ])('a planned meeting at 12:00 with %s', (_name, length, removed, shown) => {
    const meeting = booking({ date: '2026-03-12', time: '12:00', zone: 'Europe/Moscow', duration: length });
    const thursday = day(week('2026-03-12', [meeting], 'Europe/Moscow', longAgo), '2026-03-12');
    // A start is removed when its own 60 minutes overlap the meeting. For 12:00–13:00, 11:30 would
    // run until 12:30 and goes, while 11:00 ends at 12:00 and stays, as ends are exclusive. A
    // meeting of 90 minutes also takes 13:00.
    expect(slotStarts.filter((start) => !thursday.free.includes(start))).toEqual(removed);
    expect(thursday.busy.map((entry) => `${entry.from}–${entry.to}`)).toEqual([shown]);
    expect(thursday.untimed).toBe(false);
  });

  it.each([
    ['an open meeting without time', { untimed: true }, true, 0],
    ['the same meeting held', { untimed: false }, false, 19],
    ['a cancelled meeting without time', { untimed: true, cancelled: true }, false, 19],
  ])('%s on Thursday', (_name, fields, untimed, free) => {
    const meeting = booking({ date: '2026-03-12', time: '', zone: 'Europe/Moscow', ...fields });
    const days = week('2026-03-10', [meeting], 'Europe/Moscow', longAgo);
    // A whole-day block sets the flag and empties the free list, but is never listed among the
    // busy entries, as it has no hours to show.
    expect(day(days, '2026-03-12')).toMatchObject({ untimed, busy: [] });
    expect(day(days, '2026-03-12').free).toHaveLength(free);
    // The block ends exactly where Friday begins, so it must not spill into a neighbouring day.
    expect(days.filter((entry) => entry.untimed).length).toBe(untimed ? 1 : 0);
  });

  it('lets a held meeting with a time block its hour and a cancelled one nothing', () => {
    // `untimed` matters only when no start can be found; with a time given, the meeting blocks its
    // hour even though the flag is false.
    const held = booking({ date: '2026-03-12', time: '15:00', zone: 'Europe/Moscow', untimed: false });
    const cancelled = booking({ date: '2026-03-12', time: '10:00', zone: 'Europe/Moscow', untimed: false, cancelled: true });
    const thursday = day(week('2026-03-12', [held, cancelled], 'Europe/Moscow', longAgo), '2026-03-12');
    expect(thursday.busy).toEqual([{ from: '15:00', to: '16:00' }]);
    expect(thursday.free).toContain('10:00');
    expect(thursday.free).not.toContain('15:00');
  });

  it.each([
    ['Asia/Yekaterinburg', '09:00', 'Europe/Moscow', '2026-03-12', '07:00–08:00'],
    ['Asia/Vladivostok', '09:00', 'Europe/Moscow', '2026-03-12', '02:00–03:00'],
    ['Asia/Vladivostok', '08:00', 'Europe/Kaliningrad', '2026-03-12', '00:00–01:00'],
    ['Europe/Kaliningrad', '16:00', 'Asia/Vladivostok', '2026-03-13', '00:00–01:00'],
    ['Europe/Moscow', '12:00', 'Europe/Kaliningrad', '2026-03-12', '11:00–12:00'],
  ])('a meeting at %2$s in %1$s blocks the device time in %3$s', (zone, time, device, shownOn, shown) => {
    const meeting = booking({ date: '2026-03-12', time, zone });
    const days = week('2026-03-12', [meeting], device, longAgo);
    // The wall time is resolved in the meeting's zone and written in the device's. Kaliningrad
    // 16:00 is 14:00 UTC, which is 00:00 on the 13th in Vladivostok, so the entry moves to the
    // next date.
    expect(day(days, shownOn).busy.map((entry) => `${entry.from}–${entry.to}`)).toEqual([shown]);
    expect(days.filter((entry) => entry.busy.length > 0)).toHaveLength(1);
  });

  it('takes the known instant over the wall time and falls back to the picker zone', () => {
    // The two sources disagree on purpose: 14:00 in Moscow is 13:00 in Kaliningrad, whereas the
    // 09:00 wall time would have shown as 08:00.
    const known = booking({ date: '2026-03-12', time: '09:00', zone: 'Europe/Moscow', instant: at('2026-03-12', '14:00', 'Europe/Moscow') });
    const zoneless = booking({ date: '2026-03-12', time: '16:00', zone: '' });
    const thursday = day(week('2026-03-12', [known, zoneless], 'Europe/Kaliningrad', longAgo), '2026-03-12');
    expect(thursday.busy).toEqual([
      { from: '13:00', to: '14:00' },
      { from: '16:00', to: '17:00' },
    ]);
  });

  it.each(['Europe/Moscow', 'Asia/Vladivostok', 'Europe/Kaliningrad'])(
    'a meeting from 23:30 to 00:30 shows on both of its days in %s',
    (zone) => {
      const meeting = booking({ date: '2026-03-11', time: '23:30', zone });
      const days = week('2026-03-11', [meeting], zone, longAgo);
      // Each day clips the interval to its own bounds: an end at or past the day's end is written
      // 24:00, and a start before the day's start 00:00.
      expect(day(days, '2026-03-11').busy).toEqual([{ from: '23:30', to: '24:00' }]);
      expect(day(days, '2026-03-12').busy).toEqual([{ from: '00:00', to: '00:30' }]);
      expect(day(days, '2026-03-11').free).toHaveLength(19);
    },
  );

  it('puts the Sunday-to-Monday half of a late meeting into the next week', () => {
    const meeting = booking({ date: '2026-03-15', time: '23:30', zone: 'Europe/Moscow' });
    expect(day(week('2026-03-15', [meeting], 'Europe/Moscow', longAgo), '2026-03-15').busy).toEqual([{ from: '23:30', to: '24:00' }]);
    // The booking is still dated the 15th; it appears here because days are matched by overlapping
    // instants, not by the booking's date.
    expect(day(week('2026-03-16', [meeting], 'Europe/Moscow', longAgo), '2026-03-16').busy).toEqual([{ from: '00:00', to: '00:30' }]);
  });
});

describe('clock changes', () => {
  const berlin = 'Europe/Berlin';
  const santiago = 'America/Santiago';

  it.each([
    ['open', true, true, 0],
    ['held', false, false, 19],
  ])('an %s meeting at Berlin skipped 02:30', (_name, untimed, blocked, free) => {
    // A time is given but does not exist, so it resolves to null just like an empty one. The open
    // meeting then falls back to blocking its date, and the held one is dropped.
    const meeting = booking({ date: '2025-03-30', time: '02:30', zone: berlin, untimed });
    const days = week('2025-03-30', [meeting], berlin, 0);
    expect(day(days, '2025-03-30').untimed).toBe(blocked);
    expect(day(days, '2025-03-30').free).toHaveLength(free);
    expect(day(days, '2025-03-29').untimed).toBe(false);
  });

  it('refuses the skipped 02:30 in Berlin and keeps the 23-hour day whole', () => {
    expect(canBook('2025-03-30', '02:30', [], berlin, 0)).toBe(false);
    expect(canBook('2025-03-30', '03:00', [], berlin, 0)).toBe(true);
    // Length counts elapsed time, not clock readings: 180 minutes from 23:30 end at 03:30, since
    // the hour from 02:00 to 03:00 is missing.
    const late = booking({ date: '2025-03-29', time: '23:30', zone: berlin, duration: 180 });
    const days = week('2025-03-30', [late], berlin, 0);
    expect(day(days, '2025-03-29').busy).toEqual([{ from: '23:30', to: '24:00' }]);
    expect(day(days, '2025-03-30').busy).toEqual([{ from: '00:00', to: '03:30' }]);
  });

  it('keeps an open meeting without time on the date whose midnight Santiago skips', () => {
    const meeting = booking({ date: '2025-09-07', time: '', zone: santiago });
    const days = week('2025-09-07', [meeting], santiago, 0);
    expect(days[0]!.date).toBe('2025-09-01');
    expect(day(days, '2025-09-07')).toMatchObject({ untimed: true, busy: [], free: [] });
    expect(day(days, '2025-09-06').untimed).toBe(false);
    expect(canBook('2025-09-07', '10:00', [meeting], santiago, 0)).toBe(false);
    expect(canBook('2025-09-08', '10:00', [meeting], santiago, 0)).toBe(true);
  });

  it('blocks the whole Santiago date for an open meeting at the skipped 00:00', () => {
    const meeting = booking({ date: '2025-09-07', time: '00:00', zone: santiago });
    const [interval] = busyIntervals([meeting], santiago);
    // The block starts at 01:00, the first wall time of that date, and so covers 23 hours.
    expect(interval).toEqual({ start: at('2025-09-07', '01:00', santiago), end: at('2025-09-08', '00:00', santiago), untimed: true });
  });

  it.each([
    ['a meeting across the skipped midnight', '2025-09-06', '23:30', '2025-09-06', [{ from: '23:30', to: '24:00' }], [{ from: '00:00', to: '01:30' }]],
    ['a meeting at the first hour of the date', '2025-09-07', '01:00', '2025-09-07', [], [{ from: '01:00', to: '02:00' }]],
  ])('shows %s on the Santiago days', (_name, date, time, _on, before, after) => {
    const meeting = booking({ date, time, zone: santiago });
    const days = week('2025-09-07', [meeting], santiago, 0);
    expect(day(days, '2025-09-06').busy).toEqual(before);
    expect(day(days, '2025-09-07').busy).toEqual(after);
    expect(day(days, '2025-09-07').free).toHaveLength(19);
  });

  it('blocks a whole Santiago date from a Moscow device too', () => {
    // The block spans the named date as the device's zone counts it, so Moscow's own 7 September
    // is taken from midnight to midnight.
    const meeting = booking({ date: '2025-09-07', time: '', zone: santiago });
    const sunday = day(week('2025-09-07', [meeting], 'Europe/Moscow', 0), '2025-09-07');
    expect(sunday.untimed).toBe(true);
  });
});

describe('canBook', () => {
  const zone = 'Europe/Moscow';
  const now = at('2026-03-10', '10:30', zone);
  const meetings = [
    booking({ date: '2026-03-10', time: '12:00', zone, duration: 90 }),
    booking({ date: '2026-03-10', time: '16:00', zone, cancelled: true }),
    booking({ date: '2026-03-11', time: '', zone }),
  ];

  it.each([
    ['a free hour', '2026-03-10', '11:00', true],
    ['exactly now', '2026-03-10', '10:30', false],
    ['in the past', '2026-03-10', '09:00', false],
    ['overlapping the start', '2026-03-10', '11:30', false],
    ['inside a 90-minute meeting', '2026-03-10', '13:00', false],
    ['right after it', '2026-03-10', '13:30', true],
    ['off the grid', '2026-03-10', '10:45', true],
    ['over a cancelled meeting', '2026-03-10', '16:00', true],
    ['on a day with an untimed meeting', '2026-03-11', '10:00', false],
    ['at a malformed time', '2026-03-10', '25:00', false],
  ])('%s: %s %s is %s', (_name, date, time, expected) => {
    // `canBook` tests the hour itself and does not consult the list of offered starts, which is
    // why 10:45 passes. 11:00 ends just as the 12:00 meeting begins and is allowed; 11:30 would
    // run into it.
    expect(canBook(date, time, meetings, zone, now)).toBe(expected);
  });

  it('reads "now" from the clock by default', () => {
    useFixedClock('2026-03-10T10:10:00');
    // With the last argument left out, "now" is read anew on each call, so the clock has to be
    // fixed before calling.
    expect(canBook('2026-03-10', '10:00', [], zone)).toBe(false);
    expect(canBook('2026-03-10', '10:30', [], zone)).toBe(true);
    expect(day(week('2026-03-10', [], zone), '2026-03-10').free[0]).toBe('10:30');
  });
});

describe('render', () => {
  const zone = 'Europe/Moscow';
  const meetings = [
    booking({ date: '2026-03-12', time: '12:00', zone }),
    booking({ date: '2026-03-13', time: '', zone }),
  ];
  // Shared by the tests below, with a different state on each of the first days: Monday is past,
  // Tuesday has 16 starts left after 10:10, Thursday loses three to its meeting, and Friday is
  // blocked whole.
  const days = week('2026-03-12', meetings, zone, at('2026-03-10', '10:10', zone));

  function picker(selected: string, client = '', offline = false): HTMLElement {
    const holder = document.createElement('div');
    // Parsing the markup lets the tests compare decoded text and attributes instead of raw
    // strings.
    holder.innerHTML = render(days, selected, zone, 'data-action', client, offline);
    return holder;
  }

  it('draws the week, its days and the free starts of the selected day', () => {
    const view = picker('2026-03-12', 'Анна <Смирнова>');
    expect(view.querySelector('.availability-client')?.textContent).toBe('Анна <Смирнова>');
    // Hides the `week` function for the rest of this test; here the name holds the group element.
    const week = view.querySelector('[aria-label="Неделя"]')!;
    expect(week.textContent).toContain('9–15 марта 2026');
    const steps = [...week.querySelectorAll('button')].map((button) => [button.dataset.action, button.dataset.id, button.textContent, button.getAttribute('aria-label')]);
    expect(steps).toEqual([
      ['availability-week', '-7', '‹', 'Предыдущая неделя'],
      ['availability-week', 'today', 'Сегодня', null],
      ['availability-week', '7', '›', 'Следующая неделя'],
    ]);
    const dayButtons = [...view.querySelectorAll<HTMLElement>('[aria-label="День недели"] button')];
    expect(dayButtons.map((button) => button.dataset.id)).toEqual(days.map((entry) => entry.date));
    // Each text is three spans run together: "Вт1016" is the weekday, the date 10 and 16 free
    // starts. A dash stands for zero.
    expect(dayButtons.map((button) => button.textContent)).toEqual(['Пн9—', 'Вт1016', 'Ср1119', 'Чт1216', 'Пт13—', 'Сб1419', 'Вс1519']);
    expect(dayButtons.map((button) => button.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false', 'true', 'false', 'false', 'false']);
    expect(dayButtons[3]!.getAttribute('aria-label')).toBe('четверг, 12 марта · свободных интервалов 16');
    expect(view.querySelector('h3')?.textContent).toBe('четверг, 12 марта');
    expect(view.textContent).toContain('Время устройства · Europe/Moscow · 09:00–19:00 · 60 мин.');
    expect(view.textContent).not.toContain('На экране данные телефона.');
    expect([...view.querySelectorAll('.availability-busy li')].map((item) => item.textContent)).toEqual(['12:00–13:00']);
    const slots = [...view.querySelectorAll<HTMLElement>('[data-action="availability-slot"]')];
    expect(slots).toHaveLength(16);
    // The id joins date and time with T, so a slot button carries its complete wall time.
    expect(slots[0]!.dataset.id).toBe('2026-03-12T09:00');
    expect(slots[0]!.textContent).toBe('09:00');
    expect(slots[0]!.getAttribute('aria-label')).toBe('Выбрать 09:00, четверг, 12 марта');
  });

  it.each([
    ['a whole-day block', '2026-03-13', 'На эту дату есть встреча без указанного времени. Уточните её время, чтобы увидеть свободные интервалы.'],
    ['a past day', '2026-03-09', 'Свободного времени на эту дату нет.'],
  ])('tells of %s', (_name, selected, text) => {
    // Both days have no free starts, yet the message differs, because the whole-day block is
    // tested before the empty list.
    const view = picker(selected);
    expect(view.textContent).toContain(text);
    expect(view.querySelector('[data-action="availability-slot"]')).toBeNull();
    expect(view.querySelector('.availability-client')).toBeNull();
  });

  it('adds the offline note and uses the given action attribute', () => {
    expect(picker('2026-03-12', '', true).textContent).toContain('На экране данные телефона. Свободное время подтвердится после синхронизации.');
    const markup = render(days, '2026-03-12', zone, 'data-pick');
    expect(markup).toContain('data-pick="availability-slot"');
    expect(markup).not.toContain('data-action=');
    // The attribute name goes into the markup unescaped, so `render` takes only a letter followed
    // by letters, digits or hyphens. This one contains a quote and a space, and `data-action` is
    // used in its place.
    expect(render(days, '2026-03-12', zone, '" onclick="x')).not.toContain('onclick');
  });
});
