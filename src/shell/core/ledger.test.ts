/*
 * Checks the money of orders from the ledger, through the shares of the payment plan, to the list
 * of orders that owe, and finally the markup of a balance. Records carry amounts as ruble texts
 * while results are whole kopecks, so '500.00' is expected as 50000. Most tests load their records
 * as the snapshot first, because a ledger asked for without a list finds its payments there. That
 * snapshot is shared state and is reset before each test, so a test has to load whatever it reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  balanceAmount, orderCanReceivePayment, orderInstallments, orderLedger, orderPaid, ordersDue, paymentDue, paymentSchedule,
} from './ledger';
import { current, resetSnapshot, setState } from './snapshot';
import { record, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import type { CabinetRecord, RecordData } from './types';

/**
 * The default id matches the `orderId` that `payment` and `refund` use, so the three link up
 * without further setup. `extra` is spread last and can replace the id.
 */
const order = (data: RecordData, extra: Partial<CabinetRecord> = {}) => record('order', data, { id: 'order:1', ...extra });
const payment = (amount: string, extra: Partial<CabinetRecord> = {}, orderId = 'order:1') => record('payment', { orderId, amount }, extra);
/**
 * Unlike a payment's ruble text, a refund is a number already in kopecks: `refund(1000)` takes
 * 10.00 off. The parameter is `unknown` so that rows can pass text and fractions too.
 */
const refund = (refundCents: unknown, extra: Partial<CabinetRecord> = {}) => record('adjustment', { orderId: 'order:1', refundCents }, extra);

function load(records: CabinetRecord[], aliases: Record<string, string> = {}): void {
  setState(stateReply(records, { aliases }));
}

beforeEach(() => resetSnapshot());

describe('orderLedger', () => {
  it.each<[string, CabinetRecord, CabinetRecord[], number, number]>([
    ['aggregate plus a pending payment; the synced one is inside it',
      order({ amount: '500.00' }, { confirmedPaid: '150.00' }), [payment('150.00'), payment('50.00', { version: 'pending:1' })], 50000, 20000],
    ['confirmedPaid wins over data paid', order({ amount: '500', paid: '400' }, { confirmedPaid: '100' }), [payment('100')], 50000, 10000],
    ['data paid without confirmedPaid', order({ amount: '500', paid: '120.5' }), [payment('120.50')], 50000, 12050],
    ['null confirmedPaid falls back to data paid', order({ amount: '500', paid: '30' }, { confirmedPaid: null as unknown as string }), [], 50000, 3000],
    ['a pending order ignores its paid and counts everything',
      order({ amount: '500', paid: '400' }, { version: 'pending:o' }), [payment('100'), payment('25.25', { version: 'pending:p' }), refund(1000)], 50000, 11525],
    ['an unversioned order with unversioned payments counts every payment',
      order({ amount: '500', paid: '999' }, { version: '' }), [payment('100', { version: '' }), payment('50', { version: 'v2' })], 50000, 15000],
    ['an unversioned order with versioned payments uses its paid',
      order({ amount: '500', paid: '70' }, { version: '' }), [payment('100', { version: 'v1' })], 50000, 7000],
    ['no aggregate at all counts every payment', order({ amount: '500' }), [payment('100'), payment('')], 50000, 10000],
    ['archived payments are not counted', order({ amount: '500' }, { version: 'pending:o' }), [payment('100', { archived: true }), payment('1,5')], 50000, 150],
    ['a pending refund comes off the aggregate', order({ amount: '500' }, { confirmedPaid: '300' }), [refund(5000, { version: 'pending:a' }), refund(7000)], 50000, 25000],
    ['refunds above the money received give 0', order({ amount: '500' }, { version: 'pending:o' }), [payment('10'), refund(5000)], 50000, 0],
    ['refunds as text, fractions, 0 or negative subtract nothing',
      order({ amount: '500' }, { version: 'pending:o' }), [payment('100'), refund('5000'), refund(10.5), refund(0), refund(-300), refund(2 ** 53)], 50000, 10000],
    ['an ignored or archived refund subtracts nothing',
      order({ amount: '500' }, { version: 'pending:o' }), [payment('100'), refund(500, { ignoredAdjustment: true }), refund(500, { archived: true })], 50000, 10000],
    ['an empty amount is 0', order({ amount: '' }), [], 0, 0],
    ['the largest amount', order({ amount: '999999999.99' }), [], 99999999999, 0],
  ])('%s', (_name, item, records, total, paid) => {
    // The projection of returns rewrites pending adjustments of a loaded state: read those from a list.
    const own = orderLedger(item, [item, ...records]);
    // The list is a new array and not `current.records`, so the ledger filters it by `orderId`
    // itself. The order is in the list too, but has no `orderId` and drops out.
    expect([own.total, own.paid]).toEqual([total, paid]);
    // Rows with a pending refund end here. The others are loaded as well and must give the same
    // sums through the by-order lookup.
    if (records.some((entry) => entry.kind === 'adjustment' && entry.version.startsWith('pending:'))) return;
    load([item, ...records]);
    const ledger = orderLedger(item);
    expect([ledger.total, ledger.paid]).toEqual([total, paid]);
    expect(orderPaid(item)).toBe(paid);
  });

  it('lists every unarchived payment in snapshot order, counted or not', () => {
    const item = order({ amount: '100' }, { confirmedPaid: '10' });
    const first = payment('10');
    const second = payment('5', { version: 'pending:2' });
    // With `confirmedPaid` set, `first` adds nothing to the paid sum yet still belongs in the
    // list. The archived payment and the one of 'order:2' do not.
    load([first, payment('1', { archived: true }), item, second, payment('7', {}, 'order:2')]);
    expect(orderLedger(item).payments).toEqual([first, second]);
  });

  it('finds the payments of an order through the aliases', () => {
    const item = order({ amount: '100' }, { id: 'local:o', version: 'pending:o' });
    // One payment names 'order:9' and the other 'local:o'; the alias makes them one order, so
    // 40.00 + 2.00 is 4200.
    load([item, payment('40', {}, 'order:9'), payment('2', {}, 'local:o')], { 'local:o': 'order:9' });
    expect(orderLedger(item).paid).toBe(4200);
  });

  it('scans a list of the caller’s own and does not touch the snapshot', () => {
    const item = order({ amount: '100' });
    load([item, payment('10')]);
    const own = [item, payment('30'), payment('20', {}, 'order:2')];
    expect(orderLedger(item, own).paid).toBe(3000);
    // Passing the snapshot's own array takes the same path as passing nothing, so the answer is
    // the loaded 10.00 and not the 30.00 of the separate list.
    expect(orderLedger(item, current.records).paid).toBe(1000);
  });

  // Ten digits before the point are refused, while the table above accepts nine ('999999999.99').
  // A decimal comma is fine, as its '1,5' row shows, but a third decimal is not.
  it.each(['abc', '-5', '1 000', '10.123', '1234567890'])('passes on the error of an unreadable amount %j', (amount) => {
    const item = order({ amount });
    load([item]);
    expect(() => orderLedger(item)).toThrow('Укажите сумму в рублях с точностью до копейки.');
  });

  it('passes on the error of an unreadable payment', () => {
    const item = order({ amount: '10' });
    // The order has no confirmed sum, so its payment has to be read, and that is what throws.
    // Under a confirmed sum a payment that is not pending is skipped without reading its amount.
    load([item, payment('10 руб')]);
    expect(() => orderLedger(item)).toThrow('Укажите сумму в рублях с точностью до копейки.');
  });
});

// The part of the total that the plan leaves uncovered is reserved first, and money received fills
// it before reaching an installment. With 100.00 total, 60.00 planned and 50.00 paid, 4000 is
// reserved and 1000 is left for the first part.
describe('installments and the payment plan', () => {
  const plan = (...parts: Array<[string, string]>) => parts.map(([date, amount]) => ({ date, amount }));
  // Keeps only the date and the computed shares, since `allocated` can be lower than the written
  // amount.
  const shares = (entries: ReturnType<typeof orderInstallments>) => entries.map((entry) => [entry.date, entry.allocated, entry.used, entry.left]);

  // Allocations never add up to more than the total: three parts of 30.00 in an order of 50.00 get
  // 3000, 2000 and 0. A given `openingCents` replaces the computed reserve, so 2000 of 10000
  // leaves 8000 for the plan, shared as 5000 and 3000.
  it.each<[string, RecordData, Partial<CabinetRecord>, Array<[string, number, number, number]>]>([
    ['the uncovered part is reserved ahead of the plan and filled first',
      { amount: '100.00', paid: '50.00', installments: plan(['2026-04-01', '30.00'], ['2026-05-01', '30.00']) }, {},
      [['2026-04-01', 3000, 1000, 2000], ['2026-05-01', 3000, 0, 3000]]],
    ['installments in date order, equal dates in stored order',
      { amount: '60', paid: '15', installments: plan(['2026-05-01', '20'], ['2026-04-01', '10'], ['2026-04-01', '30']) }, {},
      [['2026-04-01', 1000, 1000, 0], ['2026-04-01', 3000, 500, 2500], ['2026-05-01', 2000, 0, 2000]]],
    ['a plan above the total leaves the latest parts with 0',
      { amount: '50', installments: plan(['2026-04-01', '30'], ['2026-05-01', '30'], ['2026-06-01', '30']) }, {},
      [['2026-04-01', 3000, 0, 3000], ['2026-05-01', 2000, 0, 2000], ['2026-06-01', 0, 0, 0]]],
    ['openingCents is the reserved part',
      { amount: '100', paid: '30', installments: plan(['2026-04-01', '50'], ['2026-05-01', '50']) }, { openingCents: 2000 },
      [['2026-04-01', 5000, 1000, 4000], ['2026-05-01', 3000, 0, 3000]]],
    ['openingCents above the total reserves the total',
      { amount: '100', paid: '100', installments: plan(['2026-04-01', '50']) }, { openingCents: 50000 },
      [['2026-04-01', 0, 0, 0]]],
    ['a fully paid plan', { amount: '60', paid: '60', installments: plan(['2026-04-01', '30'], ['2026-05-01', '30']) }, {},
      [['2026-04-01', 3000, 3000, 0], ['2026-05-01', 3000, 3000, 0]]],
  ])('%s', (_name, data, extra, expected) => {
    const item = order(data, extra);
    load([item]);
    expect(shares(orderInstallments(item))).toEqual(expected);
  });

  it('keeps each installment’s own fields and takes the ledger it is given', () => {
    const item = order({ amount: '100', installments: [{ date: '2026-04-01', amount: '100.00', note: 'x' }] });
    load([item]);
    // The record itself shows nothing paid, so `used: 2500` can only come from the ledger passed
    // in.
    expect(orderInstallments(item, { total: 10000, paid: 2500, payments: [] })).toEqual([
      { date: '2026-04-01', amount: '100.00', note: 'x', allocated: 10000, used: 2500, left: 7500 },
    ]);
    // Without installments the result is empty before a ledger is needed, so this order does not
    // have to be loaded.
    expect(orderInstallments(order({ amount: '100' }))).toEqual([]);
  });

  // The installment covers 60.00 of 100.00, yet the other 40.00 gets an entry only when
  // `openingCents` is above 0. An opening of 4000 takes the whole 25.00 paid and keeps 1500 left;
  // one of 20000 is cut to the total of 10000. `localDate` wins over the date in the data.
  it.each<[string, Partial<CabinetRecord>, RecordData, unknown]>([
    ['no openingCents: no opening entry', {}, { date: '2026-03-01' }, undefined],
    ['openingCents 0: no opening entry', { openingCents: 0 }, { date: '2026-03-01' }, undefined],
    ['an opening entry on the order day', { openingCents: 4000, localDate: '2026-03-02' }, { date: '2026-03-01' },
      { date: '2026-03-02', amount: '40.00', allocated: 4000, used: 2500, left: 1500, opening: true }],
    ['the data day without a phone day', { openingCents: 4000 }, { date: '2026-03-01' },
      { date: '2026-03-01', amount: '40.00', allocated: 4000, used: 2500, left: 1500, opening: true }],
    ['an opening above the total is the total', { openingCents: 20000 }, { date: '2026-03-01' },
      { date: '2026-03-01', amount: '100.00', allocated: 10000, used: 2500, left: 7500, opening: true }],
  ])('%s', (_name, extra, data, opening) => {
    const item = order({ amount: '100', paid: '25', installments: plan(['2026-04-01', '60']), ...data }, extra);
    load([item]);
    const schedule = paymentSchedule(item, orderLedger(item));
    // `undefined` in a row stands for a schedule with the installment alone.
    if (opening === undefined) {
      expect(schedule).toHaveLength(1);
      expect(schedule[0]!.opening).toBeUndefined();
    } else {
      expect(schedule).toHaveLength(2);
      // The opening part has to come first, because `paymentDue` takes the next due day from the
      // first unpaid dated entry.
      expect(schedule[0]).toEqual(opening);
    }
  });
});

describe('paymentDue', () => {
  const today = '2026-03-10';

  // Expected values are remaining, next day, next sum and overdue. In the first row 10.00 covers
  // part of a late 30.00, and the 2000 left counts as both next and overdue, while remaining is
  // the full 8000. A part without a date is left out of next and overdue but not out of remaining.
  it.each<[string, RecordData, Partial<CabinetRecord>, [number, string, number, number]]>([
    ['a late first part is both next and overdue',
      { amount: '90', paid: '10', installments: [{ date: '2026-03-01', amount: '30' }, { date: '2026-04-01', amount: '60' }] }, {},
      [8000, '2026-03-01', 2000, 2000]],
    ['parts sharing the next day add up',
      { amount: '90', installments: [{ date: '2026-03-20', amount: '30' }, { date: '2026-03-20', amount: '20' }, { date: '2026-04-01', amount: '40' }] }, {},
      [9000, '2026-03-20', 5000, 0]],
    ['paid parts are skipped',
      { amount: '90', paid: '40', installments: [{ date: '2026-03-01', amount: '30' }, { date: '2026-03-05', amount: '30' }, { date: '2026-04-01', amount: '30' }] }, {},
      [5000, '2026-03-05', 2000, 2000]],
    ['a part due today is not late', { amount: '30', installments: [{ date: '2026-03-10', amount: '30' }] }, {}, [3000, '2026-03-10', 3000, 0]],
    ['a plan without dates still shows the debt', { amount: '30', installments: [{ date: '', amount: '30' }] }, {}, [3000, '', 0, 0]],
    ['no plan', { amount: '30', paid: '5' }, {}, [2500, '', 0, 0]],
    ['the opening part is due on the order day',
      { amount: '100', date: '2026-03-02', installments: [{ date: '2026-04-01', amount: '60' }] }, { openingCents: 4000 },
      [10000, '2026-03-02', 4000, 4000]],
    ['overpaid gives nothing remaining', { amount: '30', paid: '40' }, {}, [0, '', 0, 0]],
  ])('%s', (_name, data, extra, [remaining, date, next, overdue]) => {
    const item = order(data, extra);
    load([item]);
    const due = paymentDue(item, today);
    expect(due).toEqual({ order: item, remaining, date, next, overdue });
  });

  it('takes the device day by default', () => {
    useFixedClock('2026-03-10T10:00:00');
    // A failed expectation throws, so the clock is restored in `finally`; otherwise later tests
    // could run on the fixed day.
    try {
      const item = order({ amount: '30', installments: [{ date: '2026-03-09', amount: '30' }] });
      load([item]);
      expect(paymentDue(item).overdue).toBe(3000);
      // Lateness is a strict comparison of days: a part dated the 9th is late on the 10th, one
      // dated the 10th is not.
      const soon = order({ amount: '30', installments: [{ date: '2026-03-10', amount: '30' }] });
      load([soon]);
      expect(paymentDue(soon).overdue).toBe(0);
    } finally {
      realClock();
    }
  });

  // A single order lets the error through; it is `ordersDue` that turns it into a skipped entry.
  it('passes on the error of an unreadable installment', () => {
    const item = order({ amount: '30', installments: [{ date: '2026-03-09', amount: 'тридцать' }] });
    load([item]);
    expect(() => paymentDue(item, today)).toThrow('Укажите сумму в рублях с точностью до копейки.');
  });
});

describe('ordersDue', () => {
  // Runs after a failing test too, so a clock fixed in one test does not carry over into the next.
  afterEach(() => realClock());

  // Orders here owe 10.00 unless `data` says otherwise, and each is given its own id so that
  // payments stay apart.
  const owing = (id: string, data: RecordData, extra: Partial<CabinetRecord> = {}) =>
    record('order', { amount: '10', ...data }, { id, ...extra });

  it('lists open orders that owe money by due day, then by order day and time, then snapshot order', () => {
    load([
      owing('order:nodate', { date: '2026-01-01' }),
      owing('order:late', { date: '2026-03-05', installments: [{ date: '2026-03-01', amount: '10' }] }),
      owing('order:b', { date: '2026-02-02', time: '09:00', installments: [{ date: '2026-03-20', amount: '10' }] }),
      owing('order:untimed', { date: '2026-02-02', installments: [{ date: '2026-03-20', amount: '10' }] }),
      owing('order:a', { date: '2026-02-01', installments: [{ date: '2026-03-20', amount: '10' }] }),
      owing('order:a2', { date: '2026-02-01', installments: [{ date: '2026-03-20', amount: '10' }] }),
      owing('order:paid', { paid: '10', installments: [{ date: '2026-02-01', amount: '10' }] }),
      owing('order:nodate2', { date: '2025-12-01' }),
    ]);
    // Orders without a due day sort as '9999', after the dated ones, and then by order day, which
    // puts 'order:nodate2' before 'order:nodate'. On a shared due day 09:00 comes before no time,
    // and the fully tied 'order:a' and 'order:a2' keep their loaded order. 'order:paid' owes
    // nothing and is missing.
    expect(ordersDue('2026-03-10').map((entry) => entry.order.id)).toEqual([
      'order:late', 'order:a', 'order:a2', 'order:b', 'order:untimed', 'order:nodate2', 'order:nodate',
    ]);
  });

  // Status is compared by exact text, so the spellings with «ё» and «е» each need a row.
  it.each([
    ['cancelled', { status: 'cancelled' }, {}],
    ['«Отменён»', { status: 'Отменён' }, {}],
    ['«Отменен»', { status: 'Отменен' }, {}],
    ['archived', {}, { archived: true }],
  ])('never lists a %s order', (_name, data, extra) => {
    const item = owing('order:x', data, extra);
    // 'order:y' shows that the list still works and only the closed order is missing.
    load([item, owing('order:y', {})]);
    expect(orderCanReceivePayment(item)).toBe(false);
    expect(ordersDue('2026-03-10').map((entry) => entry.order.id)).toEqual(['order:y']);
  });

  it('leaves out an order whose sums cannot be read and keeps the others', () => {
    // 'order:worse' has a readable amount of its own and drops out because of its payment. Only
    // the error with the unreadable-sum message is skipped; others are thrown on.
    load([owing('order:bad', { amount: '10 р.' }), owing('order:good', {}), record('payment', { orderId: 'order:worse', amount: 'x' }), owing('order:worse', {})]);
    expect(ordersDue('2026-03-10').map((entry) => [entry.order.id, entry.remaining])).toEqual([['order:good', 1000]]);
  });

  it('takes the device day by default', () => {
    useFixedClock('2026-03-10T10:00:00');
    load([owing('order:1', { installments: [{ date: '2026-03-09', amount: '10' }] })]);
    expect(ordersDue()[0]!.overdue).toBe(1000);
  });

  it('follows the snapshot through the by-order index as it changes', () => {
    const item = owing('order:1', { amount: '100' }, { version: 'pending:o' });
    load([item]);
    expect(ordersDue('2026-03-10')[0]!.remaining).toBe(10000);
    // The order is pending, so the added payment counts in full: 10000 - 10000 leaves nothing and
    // the order disappears. A lookup left over from the first load would still show 10000.
    load([item, record('payment', { orderId: 'order:1', amount: '100' })]);
    expect(ordersDue('2026-03-10')).toEqual([]);
  });
});

describe('balanceAmount', () => {
  // The expected digits use no-break spaces, both between thousands and before the sign, so an
  // ordinary space would fail the comparison.
  it.each([
    [123456, '1\u00a0234,56\u00a0'],
    [0, '0,00\u00a0'],
    [5, '0,05\u00a0'],
  ])('writes %i kopecks with the sign apart', (kopecks, digits) => {
    const holder = document.createElement('div');
    // Parsing the markup lets the test check its structure as well as its text.
    holder.innerHTML = balanceAmount(kopecks);
    const sign = holder.querySelector('.currency')!;
    expect(sign.textContent).toBe('₽');
    expect(holder.textContent).toBe(`${digits}₽`);
    // The first child is the text node ahead of the sign's element, so the no-break space stays
    // with the digits, outside `.currency`.
    expect(holder.firstElementChild!.firstChild!.textContent).toBe(digits);
  });
});
