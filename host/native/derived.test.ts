// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { CabinetRecord } from '../../src/shell/core/types';
import { instantOf, openingOf, withDerived } from './derived';

/**
 * Pins down what is computed for a record from its stored data, the extra booking or payment
 * values and the phone's zone. The tests build a bare record with this helper, pass it through
 * `withDerived` and compare the added fields, or call `openingOf` and `instantOf` directly for the
 * edge cases. Expected instants are written in UTC, where month 2 is March.
 */
const task = (data: CabinetRecord['data'], kind = 'task'): CabinetRecord => ({ id: `${kind}:1`, kind, data, version: 'v', archived: false });

describe('fields the native part computes', () => {
  // Each row gives the data, the phone's zone, then the expected local day, local time and
  // instant. For example, 08:00 in Vladivostok (UTC+10) is 22:00 UTC the day before, which a
  // Moscow phone (UTC+3) shows as 01:00.
  it.each([
    ['a Moscow time on a Moscow phone', { date: '2025-03-10', time: '18:30', timezone: 'Europe/Moscow' }, 'Europe/Moscow', '2025-03-10', '18:30', Date.UTC(2025, 2, 10, 15, 30)],
    ['a Vladivostok morning seen from Moscow', { date: '2025-03-10', time: '08:00', timezone: 'Asia/Vladivostok' }, 'Europe/Moscow', '2025-03-10', '01:00', Date.UTC(2025, 2, 9, 22, 0)],
    ['a late Moscow time seen from Yekaterinburg crosses midnight', { date: '2025-03-10', time: '23:30', timezone: 'Europe/Moscow' }, 'Asia/Yekaterinburg', '2025-03-11', '01:30', Date.UTC(2025, 2, 10, 20, 30)],
    ['a Berlin time just after the spring change', { date: '2025-03-30', time: '03:30', timezone: 'Europe/Berlin' }, 'Europe/Berlin', '2025-03-30', '03:30', Date.UTC(2025, 2, 30, 1, 30)],
    ['a time without a zone takes the phone zone', { date: '2025-03-10', time: '10:00', timezone: '' }, 'Asia/Omsk', '2025-03-10', '10:00', Date.UTC(2025, 2, 10, 4, 0)],
    ['an unknown zone takes the phone zone', { date: '2025-03-10', time: '10:00', timezone: 'Mars/Olympus' }, 'Europe/Moscow', '2025-03-10', '10:00', Date.UTC(2025, 2, 10, 7, 0)],
  ])('%s', (_name, data, zone, localDate, localTime, dueMillis) => {
    const out = withDerived(task(data), {}, zone);
    expect(out).toMatchObject({ localDate, localTime, dueMillis });
  });

  it('gives a day without a time only its local day', () => {
    const out = withDerived(task({ date: '2025-03-10', time: '', timezone: '' }), {}, 'Europe/Moscow');
    expect(out.localDate).toBe('2025-03-10');
    expect(out).not.toHaveProperty('localTime');
    expect(out).not.toHaveProperty('dueMillis');
  });

  // A dotted day is not parsed, and the valid time beside it does not help.
  it('leaves a record without a readable day alone', () => {
    const out = withDerived(task({ date: '10.03.2025', time: '10:00' }), {}, 'Europe/Moscow');
    expect(out).not.toHaveProperty('localDate');
  });

  it('gives a meeting its booking, length and guests', () => {
    const meeting = task({ date: '2025-03-10', time: '12:00', timezone: 'Europe/Samara', clientId: 'client:1' }, 'meeting');
    // 12:00 in Samara (UTC+4) is 08:00 UTC, so the local time in Moscow is 11:00, while the
    // appointment keeps its own time and zone.
    const out = withDerived(meeting, { appointmentVersion: 'b1', durationMinutes: 90, guestIds: ['client:2'], confirmedGuestIds: [] }, 'Europe/Moscow');
    expect(out).toMatchObject({
      appointment: { date: '2025-03-10', time: '12:00', timezone: 'Europe/Samara' }, appointmentVersion: 'b1',
      durationMinutes: 90, guestIds: ['client:2'], confirmedGuestIds: [], localTime: '11:00',
    });
    // Without a time there is no appointment, but the other booking fields still get defaults,
    // such as a length of 60 minutes.
    const bare = withDerived(task({ date: '2025-03-10', status: 'planned' }, 'meeting'), {}, 'Europe/Moscow');
    expect(bare).toMatchObject({ appointmentVersion: '', durationMinutes: 60, guestIds: [], confirmedGuestIds: [] });
    expect(bare).not.toHaveProperty('appointment');
  });

  it('gives an order its confirmed sum and the opening part of its plan', () => {
    const order = task({ amount: '100.00', installments: [{ date: '2025-04-01', amount: '30' }, { date: '2025-05-01', amount: '30,50' }] }, 'order');
    // 100.00 less 30 and 30,50 leaves 39.50, or 3950 cents; a decimal comma is read too, and the
    // confirmed 20.00 is not subtracted.
    expect(withDerived(order, { confirmedPaid: '20.00' }, 'UTC')).toMatchObject({ confirmedPaid: '20.00', openingCents: 3950 });
  });

  // Null means no opening part can be told, while 0 means the plan covers the whole total: 50 less
  // 60 stops at 0. One unreadable part makes the whole result null instead of being skipped.
  it.each([
    ['no plan', { amount: '100' }, null],
    ['a plan larger than the total', { amount: '50', installments: [{ amount: '60' }] }, 0],
    ['an unreadable amount', { amount: 'сто', installments: [{ amount: '60' }] }, null],
    ['an unreadable part', { amount: '100', installments: [{ amount: '-5' }] }, null],
  ])('opening part with %s', (_name, data, expected) => {
    expect(openingOf(data)).toBe(expected);
  });

  // Berlin clocks jump from 02:00 to 03:00 that night, so 02:30 is read with the earlier offset of
  // one hour and lands on 01:30 UTC, the same instant as 03:30 in the table above.
  it('reads a wall time that does not exist as the instant after the gap', () => {
    expect(instantOf('2025-03-30', '02:30', 'Europe/Berlin')).toBe(Date.UTC(2025, 2, 30, 1, 30));
  });
});
