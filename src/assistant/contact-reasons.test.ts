/*
 * Checks how task titles are read as requests for contact and how today's contact reasons are
 * drawn from the records. Records go into the snapshot through show, the builder reads them back
 * from there, and the outcome is compared as short tuples of type, client, date and label. The
 * builder gets its two days by hand; the ranking test takes them from the clock instead, which is
 * why the clock is fixed before each test. Expected lists stand in record order, except in that
 * last test, where ranking has sorted them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { androidContactActionTitle, androidContactGroups, buildAndroidContactReasons, isAndroidContactAction } from './contact-reasons';
import type { ContactReason } from './contact-advisor';
import { setState } from '../shell/core/snapshot';
import { client, record, stateReply } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import { resetPage } from '../../test/support/page';
import type { CabinetRecord, ContactState } from '../shell/core/types';

// The fixed clock's day.
const today = '2026-03-10';
const tomorrow = '2026-03-11';
const yesterday = '2026-03-09';

beforeEach(async () => {
  await resetPage();
  useFixedClock();
});
afterEach(() => realClock());

/**
 * The extras travel in the second state only, so aliases and contact state arrive together with
 * the records they point to.
 */
function show(records: CabinetRecord[], extra: { contactState?: ContactState; aliases?: Record<string, string> } = {}): void {
  // The first state signs the account in; the second brings what the test is about.
  setState(stateReply([]));
  setState(stateReply(records, extra));
}

function reasons(): ContactReason[] {
  return buildAndroidContactReasons(today, tomorrow);
}

const brief = (list: ContactReason[]) => list.map((item) => [item.type, item.clientId, item.date, item.label]);

// Each row holds a title, whether it asks for contact, and the title left after cleaning. Cleaning
// happens for refused titles too: the supplier row loses its day word although it is no contact.
// The reminder rows lose their verb, so they count only because the full title is tested as well.
// A lone day word stays, since a prefix must be followed by a space, and one extra Cyrillic letter
// turns a listed word into a different one.
describe('titles that ask for contact', () => {
  it.each<[string, boolean, string]>([
    ['Позвонить Анне', true, 'Позвонить Анне'],
    ['Сегодня: написать поставщику', false, 'написать поставщику'],
    ['Обещала: прислать подборку.', true, 'прислать подборку'],
    ['Напомнить клиентке про крем', true, 'клиентке про крем'],
    ['напомни клиенту об оплате!', true, 'клиенту об оплате'],
    ['На сегодня — перезвонить Ольге?!', true, 'перезвонить Ольге'],
    ['Завтра, обещала - связаться', true, 'связаться'],
    ['СПРОСИТЬ КАК ВАМ КРЕМ', true, 'СПРОСИТЬ КАК ВАМ КРЕМ'],
    ['Уточнить у клиентки размер', true, 'Уточнить у клиентки размер'],
    ['Узнать отзыв о маске', true, 'Узнать отзыв о маске'],
    ['Узнать цену', false, 'Узнать цену'],
    ['Спросить обо всём', false, 'Спросить обо всём'],
    ['Отправить реквизиты', true, 'Отправить реквизиты'],
    ['Выслать подборку', true, 'Выслать подборку'],
    ['Выслать подборки', false, 'Выслать подборки'],
    ['Отправить заказ курьеру', false, 'Отправить заказ курьеру'],
    ['Написать в поддержку', false, 'Написать в поддержку'],
    ['Написать в поддержкуА', true, 'Написать в поддержкуА'],
    ['Написание отчёта', false, 'Написание отчёта'],
    ['Позвонитьь', false, 'Позвонитьь'],
    ['Сегодня', false, 'Сегодня'],
    ['Купить крем', false, 'Купить крем'],
  ])('%j', (title, contact, action) => {
    expect(androidContactActionTitle(title)).toBe(action);
    expect(isAndroidContactAction(title)).toBe(contact);
  });
});

describe('today’s reasons', () => {
  it('takes a due planned contact, a due contact task, a due sample and nothing else', () => {
    const anna = client('Анна Смирнова', { nextDate: today });
    // The padded name shows that the reason carries the trimmed one, and the past date that an
    // overdue contact still counts.
    const vera = client(' Вера ', { nextDate: yesterday });
    const later = client('Ольга', { nextDate: tomorrow });
    // Archived clients never enter the builder's client map, so neither this date nor the task
    // pointing at her gives a reason.
    const gone = client('Зоя', { nextDate: today }, { archived: true });
    const nameless = client('  ', { nextDate: today });
    // By default a pending task of Anna's due today; data replaces inner fields such as status,
    // extra replaces outer ones such as archived.
    const task = (title: string, data = {}, extra = {}) =>
      record('task', { clientId: anna.id, title, date: today, status: 'pending', ...data }, extra);
    // The refused tasks each miss one condition: status, day, archiving, client or wording. The
    // date 2026-02-30 has the right shape but names no day, as February 2026 ends on the 28th.
    // Feedback of two spaces still counts as none, so that sample stays due.
    show([
      anna, vera, later, gone, nameless,
      task('Позвонить Анне'),
      task('Обещала: прислать подборку.'),
      task('Обещала написать про скидку'),
      task('Позвонить', { status: 'done' }),
      task('Позвонить', { status: 'cancelled' }),
      task('Позвонить', { date: tomorrow }),
      task('Позвонить', { date: '2026-02-30' }),
      task('Позвонить', {}, { archived: true }),
      task('Позвонить', { clientId: gone.id }),
      task('Позвонить', { clientId: nameless.id }),
      task('Позвонить', { clientId: '' }),
      task('Сегодня: написать поставщику'),
      record('reminder', { clientId: vera.id, title: 'Напомнить клиентке про крем', date: yesterday, status: 'pending' }),
      record('sample', { clientId: vera.id, title: ' Крем ', due: today, feedback: '' }),
      record('sample', { clientId: vera.id, title: '', due: yesterday, feedback: '  ' }),
      record('sample', { clientId: vera.id, title: 'Маска', due: today, feedback: 'понравилась' }),
      record('sample', { clientId: vera.id, title: 'Тоник', due: tomorrow }),
    ]);
    const list = reasons();
    // The two promised tasks become promises by different routes. The colon after the word keeps
    // the first from matching the promise pattern, so its wording about a selection decides; the
    // second matches by the word followed by a space. Labels keep the whole title.
    expect(brief(list)).toEqual([
      ['promise', anna.id, today, 'Запланированный контакт'],
      ['promise', vera.id, yesterday, 'Запланированный контакт'],
      ['follow', anna.id, today, 'Позвонить Анне'],
      ['promise', anna.id, today, 'Обещала: прислать подборку.'],
      ['promise', anna.id, today, 'Обещала написать про скидку'],
      ['follow', vera.id, yesterday, 'Напомнить клиентке про крем'],
      ['sample', vera.id, today, 'Спросить о пробнике «Крем»'],
      ['sample', vera.id, yesterday, 'Спросить о пробнике'],
    ]);
    expect(list[1]).toMatchObject({ name: 'Вера', sourceId: vera.id, id: `promise|${vera.id}|${yesterday}` });
    expect(list[3]).toMatchObject({ title: 'прислать подборку' });
    expect(list[6]).toMatchObject({ product: 'Крем' });
  });

  it('follows a client’s local id to its server id', () => {
    const vera = client('Вера', {}, { id: 'client:9' });
    // The task still names the local id. The alias turns it into client:9, the key under which the
    // client is found.
    show([vera, record('task', { clientId: 'local:abc', title: 'Написать', date: today, status: 'pending' })], { aliases: { 'local:abc': 'client:9' } });
    expect(reasons().map((item) => item.clientId)).toEqual(['client:9']);
  });

  it('sums an order’s unpaid rests per due installment day', () => {
    const anna = client('Анна');
    const order = (data: object, extra = {}) =>
      record('order', { clientId: anna.id, title: 'Весна', date: '2026-02-01', ...data }, { confirmedPaid: '0', ...extra });
    // The confirmed 1000.00 covers the first installment in full, so just the 2000.00 of 5 March
    // is left.
    const paid = order({ amount: '3000.00', installments: [{ date: '2026-03-01', amount: '1000.00' }, { date: '2026-03-05', amount: '2000.00' }] }, { confirmedPaid: '1000.00' });
    // In the first order 1000.00 and 500.50 fall on the same day and add up to 1500.50, while the
    // 499.50 due tomorrow is not asked for yet. Amounts in words, a cancelled order and
    // installments that are not a list give no reason.
    show([
      anna,
      order({ amount: '3000.00', installments: [
        { date: '2026-03-01', amount: '1000.00' }, { date: '2026-03-01', amount: '500.50' },
        { date: '2026-03-05', amount: '1000.00' }, { date: tomorrow, amount: '499.50' },
      ] }),
      paid,
      order({ title: '', amount: '100', installments: [{ date: today, amount: '100' }] }),
      order({ amount: '100', installments: [{ date: today, amount: 'сто' }] }),
      order({ amount: 'много', installments: [{ date: today, amount: '100' }] }),
      order({ amount: '100', installments: [{ date: tomorrow, amount: '100' }] }),
      order({ amount: '100', status: 'cancelled', installments: [{ date: today, amount: '100' }] }),
      order({ amount: '100', installments: 'каждый месяц' }),
    ]);
    const list = reasons();
    expect(brief(list)).toEqual([
      ['payment', anna.id, '2026-03-01', 'Остаток взноса по заказу «Весна» · 1\u00a0500,50\u00a0₽'],
      ['payment', anna.id, '2026-03-05', 'Остаток взноса по заказу «Весна» · 1\u00a0000,00\u00a0₽'],
      ['payment', anna.id, '2026-03-05', 'Остаток взноса по заказу «Весна» · 2\u00a0000,00\u00a0₽'],
      ['payment', anna.id, today, 'Остаток взноса · 100,00\u00a0₽'],
    ]);
    expect(list[0]).toMatchObject({ amount: '1\u00a0500,50\u00a0₽', title: 'Весна', paymentDateLabel: '1 марта' });
    // Two orders have a rest on 5 March; rests are summed within an order, not across orders, and
    // the source tells them apart.
    expect(list[2]?.sourceId).toBe(paid.id);
  });

  it('asks each confirmed guest of tomorrow’s planned meeting once, timed only when booked for that day', () => {
    const anna = client('Анна');
    const vera = client('Вера');
    const zoya = client('Зоя', {}, { archived: true });
    const meeting = (data: object, extra: Partial<CabinetRecord> = {}) =>
      record('meeting', { title: 'Весенний уход', date: tomorrow, status: 'planned', ...data }, { confirmedGuestIds: [anna.id], ...extra });
    // Four ids give two reasons: Anna's second entry folds into the first, and the archived Zoya
    // is not among the clients.
    const timed = meeting({}, {
      confirmedGuestIds: [anna.id, vera.id, anna.id, zoya.id],
      appointment: { date: tomorrow, time: '18:30', timezone: 'Europe/Moscow' },
    });
    // A booking for another day and the impossible hour 24:00 both leave the meeting in the list
    // but without a time. An id that stands in guestIds alone gives no reason.
    show([
      anna, vera, zoya, timed,
      meeting({ title: '' }, { appointment: { date: today, time: '18:30', timezone: 'Europe/Moscow' } }),
      meeting({}, { appointment: { date: tomorrow, time: '24:00', timezone: 'Europe/Moscow' } }),
      meeting({ status: 'held' }),
      meeting({ date: today }),
      meeting({}, { guestIds: [vera.id], confirmedGuestIds: [] }),
    ]);
    const list = reasons();
    // The date is today, the day to ask; the meeting's own day goes into originalDate.
    expect(brief(list)).toEqual([
      ['meeting', anna.id, today, 'Подтвердить встречу «Весенний уход»'],
      ['meeting', vera.id, today, 'Подтвердить встречу «Весенний уход»'],
      ['meeting', anna.id, today, 'Подтвердить встречу'],
      ['meeting', anna.id, today, 'Подтвердить встречу «Весенний уход»'],
    ]);
    expect(list[0]).toMatchObject({ id: `meeting|${timed.id}|${today}`, time: '18:30', originalDate: tomorrow, meetingDateLabel: 'завтра', title: 'Весенний уход' });
    expect(list.slice(2).map((item) => item.time)).toEqual(['', '']);
  });

  // One client has reasons of four kinds, and the ids are fixed so that the rows below can name
  // them.
  describe('what the phone’s contact state leaves alone', () => {
    const anna = client('Анна', { nextDate: yesterday }, { id: 'client:1' });
    const task = record('reminder', { clientId: anna.id, title: 'Позвонить', date: yesterday, status: 'pending' }, { id: 'reminder:5' });
    const sample = record('sample', { clientId: anna.id, title: 'Крем', due: yesterday }, { id: 'sample:6' });
    const meeting = record('meeting', { date: tomorrow, status: 'planned' }, { id: 'meeting:7', confirmedGuestIds: [anna.id] });
    const records = [anna, task, sample, meeting];
    const types = () => reasons().map((item) => item.type);

    // Two kinds of end date differ here: a profile's until still rests the client on that very
    // day, while a tracked until shows the occasion again on it. A planned contact is tracked as a
    // follow whose source is the client, a reminder as a task under task:5, and a meeting by its
    // own day, not the day it is asked. Damaged profiles or tracked lists are passed over and hide
    // nothing.
    it.each<[string, ContactState, string[]]>([
      ['nothing', {}, ['promise', 'follow', 'sample', 'meeting']],
      ['a paused client', { profiles: { 'client:1': { paused: true } } }, []],
      ['a client who writes herself', { profiles: { 'client:1': { selfInitiated: true } } }, []],
      ['a client resting through today', { profiles: { 'client:1': { until: today } } }, []],
      ['a client who rested until yesterday', { profiles: { 'client:1': { until: yesterday } } }, ['promise', 'follow', 'sample', 'meeting']],
      ['another client', { profiles: { 'client:2': { paused: true } } }, ['promise', 'follow', 'sample', 'meeting']],
      ['a planned contact dealt with', { tracked: [{ clientId: 'client:1', type: 'follow', sourceId: 'client:1', day: yesterday }] }, ['follow', 'sample', 'meeting']],
      ['a reminder dealt with, as a task', { tracked: [{ clientId: 'client:1', type: 'task', sourceId: 'task:5', day: yesterday }] }, ['promise', 'sample', 'meeting']],
      ['a reminder under its own kind', { tracked: [{ clientId: 'client:1', type: 'follow', sourceId: 'reminder:5', day: yesterday }] }, ['promise', 'follow', 'sample', 'meeting']],
      ['a sample until tomorrow', { tracked: [{ clientId: 'client:1', type: 'sample', sourceId: 'sample:6', day: yesterday, until: tomorrow }] }, ['promise', 'follow', 'meeting']],
      ['a sample until today', { tracked: [{ clientId: 'client:1', type: 'sample', sourceId: 'sample:6', day: yesterday, until: today }] }, ['promise', 'follow', 'sample', 'meeting']],
      ['a meeting by its own day', { tracked: [{ clientId: 'client:1', type: 'meeting', sourceId: 'meeting:7', day: tomorrow }] }, ['promise', 'follow', 'sample']],
      ['a meeting by the day it is asked', { tracked: [{ clientId: 'client:1', type: 'meeting', sourceId: 'meeting:7', day: today }] }, ['promise', 'follow', 'sample', 'meeting']],
      ['another day', { tracked: [{ clientId: 'client:1', type: 'sample', sourceId: 'sample:6', day: today }] }, ['promise', 'follow', 'sample', 'meeting']],
      ['a damaged state', { profiles: [1], tracked: { clientId: 'client:1' } }, ['promise', 'follow', 'sample', 'meeting']],
    ])('%s', (_, contactState, expected) => {
      show(records, { contactState });
      expect(types()).toEqual(expected);
    });

    it('shows a resting client again the day after', () => {
      show(records, { contactState: { profiles: { 'client:1': { until: today } } } });
      expect(types()).toEqual([]);
      useFixedClock('2026-03-11T09:00:00');
      // On 11 March the rest has ended. The meeting is gone because it falls on the new today, and
      // the builder asks about tomorrow's meetings only.
      expect(buildAndroidContactReasons(tomorrow, '2026-03-12').map((item) => item.type)).toEqual(['promise', 'follow', 'sample']);
    });
  });

  it('ranks today’s reasons into groups', () => {
    const anna = client('Анна', { nextDate: today });
    const vera = client('Вера');
    show([
      vera, anna,
      record('sample', { clientId: vera.id, title: 'Крем', due: yesterday }),
      record('task', { clientId: anna.id, title: 'Позвонить', date: yesterday, status: 'pending' }),
      record('task', { clientId: vera.id, title: 'Позвонить', date: today, status: 'pending' }),
    ]);
    // Vera's records come first, yet Anna leads. Within Vera's group the call due today stands
    // before the older sample, so here the kind of reason outweighs its age.
    expect(androidContactGroups().map((group) => [group.name, group.reasons.map((item) => item.type)])).toEqual([
      ['Анна', ['promise', 'follow']],
      ['Вера', ['follow', 'sample']],
    ]);
  });
});
