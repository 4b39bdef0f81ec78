// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signUp } from '../accounts';
import { putMeetingGuest, putServerRecord } from '../../store/server-store';
import { testPhone } from '../../testing';
import { csvCell, reportTexts } from './reports';

// 2025-03-20 in Moscow, a Thursday.
const now = Date.UTC(2025, 2, 20, 9, 0);

/**
 * Signs up one account, logs in through the test phone and returns helpers for it. put writes
 * records straight to the store, past the API's checks, while get goes through the API, so the
 * tests exercise the real report route on seeded data.
 */
async function signedIn() {
  const phone = testPhone({ now });
  const vera = (await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0)).account.id;
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  const numbers = new Map<string, number>();
  const put = (kind: string, data: Record<string, unknown>, archived = false) => {
    // Numbers run from 1 separately for each kind, so the first client and the first order are
    // both 1. Tests use the returned number to build references such as client:1.
    const number = (numbers.get(kind) ?? 0) + 1;
    numbers.set(kind, number);
    putServerRecord(phone.ctx.db, vera, kind, number, data, `v${number}`, archived, now);
    return number;
  };
  const get = async (path: string) => phone.send('toolApi', { path });
  return { phone, vera, put, get };
}

describe('the advanced report', () => {
  it('sums a seeded month in kopecks', async () => {
    const { phone, vera, put, get } = await signedIn();
    const anna = put('client', { name: 'Анна' });
    // Anna is Olga's referrer, which is why Olga's visit appears under Anna in by_referrer.
    const olga = put('client', { name: 'Ольга', referrerId: `client:${anna}` });
    const meeting = put('meeting', { clientId: `client:${anna}`, title: 'Класс', date: '2025-03-05', status: 'held' });
    // This planned meeting and the cancelled one after it show up in meeting_states but not in
    // meetings_count, which takes the held one alone.
    put('meeting', { clientId: `client:${anna}`, title: 'Позже', date: '2025-03-25', status: 'planned' });
    put('meeting', { clientId: `client:${anna}`, title: 'Отмена', date: '2025-03-06', status: 'cancelled' });
    putMeetingGuest(phone.ctx.db, vera, meeting, olga, true);
    // Outside the period, so not in the sums, yet it makes Anna's March order a repeat one. Its 30
    // days end on 12 March, before today, so it is absent from the restock list too.
    put('order', { clientId: `client:${anna}`, title: 'Старый', date: '2025-02-10', amount: '50.00' });
    const repeat = put('order', { clientId: `client:${anna}`, title: 'Крем', date: '2025-03-03', amount: '1000.10' });
    // No amount is given, so it must come from the items: three at 0.10 are 30 kopecks, a sum that
    // floating-point rubles would not hit exactly.
    const first = put('order', { clientId: `client:${olga}`, date: '2025-03-05', meetingId: `meeting:${meeting}`, items: [{ name: 'Тоник', price: '0.10', quantity: 3 }] });
    // Neither this cancelled order nor the archived one below may count; either would add 999
    // rubles to the total.
    put('order', { clientId: `client:${olga}`, title: 'Отменён', date: '2025-03-06', amount: '999', status: 'cancelled' });
    put('order', { clientId: `client:${olga}`, title: 'Архив', date: '2025-03-06', amount: '999' }, true);
    put('payment', { orderId: `order:${repeat}`, amount: '400.05', date: '2025-03-04' });
    // Paid after the period: left out of payments_cents (40005 + 30 = 40035) but counted in what
    // the order has received (40005 + 5 = 40010).
    put('payment', { orderId: `order:${repeat}`, amount: '0.05', date: '2025-04-02', notes: 'позже' });
    // The decimal comma must be read like a point, giving 30 kopecks.
    put('payment', { orderId: `order:${first}`, amount: '0,30', date: '2025-03-05' });
    put('task', { clientId: `client:${anna}`, title: 'Позвонить', date: '2025-03-07', status: 'done' });
    put('sample', { clientId: `client:${olga}`, title: 'Сыворотка', date: '2025-03-08', due: '2025-03-15', feedback: '' });

    const reply = await get('api/course/report?from_day=2025-03-01&to_day=2025-03-31');
    expect(reply.ok).toBe(true);
    const report = reply.data as Record<string, any>;
    // Ordered is 100010 + 30 = 100040, and half of that is the average, 50020. The one held
    // meeting was on 5 March, in an earlier week than today, so it counts for the year but not for
    // the week.
    expect(report).toMatchObject({
      ordered_cents: 100040, payments_cents: 40035, remaining_cents: 100040 - 40010 - 30, average_order_cents: 50020,
      orders_count: 2, first_orders: 1, repeat_orders: 1, orders_without_meeting: 1,
      activity: { meetings_count: 1, visits: 1, new_guests: 1, by_referrer: [{ name: 'Анна', visits: 1, new_guests: 1, reward_cents: 3, client_id: anna }] },
      meeting_states: { planned: 1, cancelled: 1 }, samples_count: 1, practice: { completed_tasks: 1 },
      goal: { enabled: true, metric: 'meetings', weekly_done: 0, weekly_target: 3, year: 2025, annual_done: 1, annual_target: 120 },
    });
    expect(report.order_rows.map((row: any) => [row.id, row.amount_cents, row.paid_cents, row.meeting_topic])).toEqual([[repeat, 100010, 40010, ''], [first, 30, 30, 'Класс']]);
    expect(report.events.find((event: any) => event.id === meeting)).toMatchObject({ visits: 1, orders_count: 1, ordered_cents: 30, attendees: [{ client_name: 'Ольга', first_visit: true }] });
    // Products run out 30 days after the order: from today to a month ahead.
    expect(report.restock.map((row: any) => [row.order_id, row.day])).toEqual([[repeat, '2025-04-02'], [first, '2025-04-04']]);
    // Only days with orders or payments get a bucket: the task of 7 March and the sample of 8
    // March open none.
    expect(report.chart.buckets.map((bucket: any) => bucket.from_day)).toEqual(['2025-03-03', '2025-03-04', '2025-03-05']);
  });

  it('refuses a reversed or a malformed period', async () => {
    const { get } = await signedIn();
    expect(await get('api/course/report?from_day=2025-03-02&to_day=2025-03-01')).toMatchObject({ ok: false, error: reportTexts.reversed });
    // The two days are in order as text, so the refusal can come only from 30 February not
    // existing.
    expect(await get('api/course/report?from_day=2025-02-30&to_day=2025-03-01')).toMatchObject({ ok: false, error: reportTexts.badDay });
    // A period of a single day is valid; the order check must not demand that the end be later.
    expect((await get('api/course/report?from_day=2025-03-01&to_day=2025-03-01')).ok).toBe(true);
  });

  it('exports a CSV named for the period with formula-like texts neutralised', async () => {
    const { put, get } = await signedIn();
    const client = put('client', { name: '=HYPERLINK("x")' });
    put('order', { clientId: `client:${client}`, title: 'Крем; большой', date: '2025-03-03', amount: '12.5' });
    const reply = await get('api/course/report/export?from_day=2025-03-01&to_day=2025-03-31');
    const data = reply.data as { filename: string; content: string };
    expect(data.filename).toBe('report-2025-03-01-2025-03-31.csv');
    // The apostrophe goes inside the quotes, before the equals sign, and inner quotes are doubled.
    // The title is quoted for its semicolon, the column separator, and 12.5 is written as 12,50.
    expect(data.content).toContain('2025-03-03;"\'=HYPERLINK(""x"")";"Крем; большой";12,50;0,00;12,50;');
    expect(data.content).toContain('Сумма заказов;12,50\r\n');
  });

  // A leading =, +, -, @, tab or carriage return makes a spreadsheet risk reading the cell as a
  // formula, so those get an apostrophe and quotes. A separator or a quote inside needs the quotes
  // alone, and plain text stays bare.
  it.each([
    ['plain', 'Анна', 'Анна'],
    ['formula', '=1+2', `"'=1+2"`],
    ['plus', '+7 900', `"'+7 900"`],
    ['minus', '-5', `"'-5"`],
    ['at', '@x', `"'@x"`],
    ['tab', '\tx', `"'\tx"`],
    ['carriage return', '\rx', `"'\rx"`],
    ['separator', 'a;b', '"a;b"'],
    ['quote', 'a"b', '"a""b"'],
  ])('quotes a %s cell as needed', (_name, value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it('leaves a negative amount as a number', () => {
    // With false as the second argument the leading minus is left alone, unlike "-5" in the table
    // above; an apostrophe would turn the amount into text.
    expect(csvCell('-1,00', false)).toBe('-1,00');
  });
});
