// Advanced reports: the consultant's results for a period of days, computed from the account's
// synced records, and the same report as a CSV file for a spreadsheet.
//
// Money is summed in whole kopecks. An order counts on its day unless it is cancelled; a payment
// counts on its own day; an order is a first one when no earlier order of its client exists. A
// product runs out 30 days after its order's day (the client lists' rule); the restock list holds
// those due from today to 30 days ahead. The goal is the stand-in's own: held meetings, 3 a week
// and 120 a year.
import type { RecordData } from '../../../src/shell/core/types';
import { meetingGuests, serverRecords } from '../../store/server-store';
import { productDays } from './client-lists';
import { addDays, daysBetween, isDay, serverDay } from './server-day';
import { ToolRefusal, type ToolCall, type ToolRouteFile } from './route';

/**
 * These texts go to the person as they stand: the first three as refusals from reportPeriod, the
 * last inside the report as history_note. The wording of tooLong states the limit that
 * longestPeriod enforces, so the two have to change together.
 */
export const reportTexts = {
  badDay: 'Укажите начало и окончание периода датами.',
  reversed: 'Начало периода позже окончания.',
  tooLong: 'Период отчёта — не длиннее 3 лет.',
  historyNote: 'Отчёт посчитан по записям, которые телефон уже передал на сервер.',
} as const;

export const reportGoal = { metric: 'meetings', weekly: 3, annual: 120 } as const;
// A referrer earns this share of her referred clients' orders in the period.
const rewardPercent = 10;
/**
 * Three leap years, 1098 days, so three calendar years fit wherever the leap day falls: 2024-01-01
 * to 2026-12-31 is 1096 days. The check compares the distance between the ends, which is one less
 * than the days covered, so a period of exactly 1098 days still passes.
 */
const longestPeriod = 3 * 366;

/**
 * A record with its JSON already parsed. The number is the part after the colon in references such
 * as "client:12", which is how records find each other here. The cast to RecordData checks
 * nothing, so fields are read through str, dayOf, kopecks and refNumber, which turn a missing or
 * wrong type into an empty text or 0.
 */
interface Item {
  number: number;
  data: RecordData;
}

/**
 * Numbers also come back as an empty text, which is why kopecks and orderAmount test for a number
 * themselves.
 */
const str = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
/**
 * Cuts a date with a time down to its day. Days are then compared as plain text, which gives
 * calendar order because YYYY-MM-DD has fixed widths. A missing date becomes an empty text, sorts
 * before every real day and so falls outside any period.
 */
const dayOf = (value: unknown) => str(value).slice(0, 10);

/** Kopecks of a ruble text or number; anything unreadable counts as nothing. */
export function kopecks(value: unknown): number {
  // A number goes through its text form so that both inputs obey one pattern: "12,5" becomes
  // "12.5", then 12 * 100 + 50 = 1250. The missing second decimal is padded on the right, since
  // "5" means 50 kopecks and not 5. Splitting the digits avoids multiplying a fraction by 100, and
  // twelve digits of rubles stay well inside the exact integer range.
  const written = typeof value === 'number' ? String(value) : str(value).replace(',', '.');
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(written);
  if (!match) return 0;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * Reads the number out of a reference of the given kind: "client:12" gives 12 for the kind client,
 * and 0 for any other kind. Zero is free to mean "no reference" because the pattern refuses a
 * leading zero, and fifteen digits still fit an exact integer. The kind is placed into the pattern
 * unescaped, so it must be a plain word.
 */
function refNumber(value: unknown, kind: string): number {
  const match = new RegExp(`^${kind}:([1-9]\\d{0,14})$`).exec(str(value));
  return match ? Number(match[1]) : 0;
}

/**
 * The status is compared exactly after trimming, so both Russian spellings, with ё and with е,
 * need their own entry. Meetings do not use this set; their status is compared with the code word
 * directly.
 */
const cancelled = new Set(['cancelled', 'Отменён', 'Отменен']);

function products(order: RecordData): string {
  // Nameless or malformed items are dropped before joining, so the list has no empty places
  // between commas. The order's title stands in only when no item has a name.
  const names = (Array.isArray(order.items) ? order.items : [])
    .map((item) => (item && typeof item === 'object' ? str((item as RecordData).name) : ''))
    .filter(Boolean);
  return names.length ? names.join(', ') : str(order.title);
}

/** The order's amount: its own, else the sum of its items. */
function orderAmount(order: RecordData): number {
  // An amount that is present wins even when it is 0 or unreadable, and then the items are not
  // consulted. Only a missing or blank amount leads to the sum below.
  if (str(order.amount) !== '' || typeof order.amount === 'number') return kopecks(order.amount);
  let sum = 0;
  for (const item of Array.isArray(order.items) ? order.items : []) {
    if (!item || typeof item !== 'object') continue;
    const entry = item as RecordData;
    // A missing, fractional, textual or non-positive quantity counts as one package. With two
    // packages at "500.00" the sum grows by 50000 * 2 = 100000 kopecks.
    const quantity = typeof entry.quantity === 'number' && Number.isInteger(entry.quantity) && entry.quantity > 0 ? entry.quantity : 1;
    sum += kopecks(entry.price) * quantity;
  }
  return sum;
}

function mondayOf(day: string): string {
  // getUTCDay counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday. Tuesday
  // 2025-03-11 gives (2 + 6) % 7 = 1 and steps back to 2025-03-10; a Sunday gives 6 and stays in
  // the week that is ending. Reading the day in UTC keeps the machine's own time zone out of it.
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

/** The period of a request, checked. */
export function reportPeriod(query: URLSearchParams): { from: string; to: string } {
  const from = query.get('from_day') ?? '';
  const to = query.get('to_day') ?? '';
  // This check comes first because the text comparison and the day arithmetic after it are
  // meaningful only for real YYYY-MM-DD days. A missing parameter arrives as an empty text and is
  // refused here too.
  if (!isDay(from) || !isDay(to)) throw new ToolRefusal(reportTexts.badDay);
  if (from > to) throw new ToolRefusal(reportTexts.reversed);
  if (daysBetween(from, to) >= longestPeriod) throw new ToolRefusal(reportTexts.tooLong);
  return { from, to };
}

/** The report of the account for the days from `from` to `to`, both included. */
export function buildReport(call: Pick<ToolCall, 'db' | 'accountId' | 'now'>, from: string, to: string): Record<string, unknown> {
  // Today drives the restock list and the goal, neither of which depends on the requested period.
  const today = serverDay(call.now);
  const inPeriod = (day: string) => day >= from && day <= to;
  const byKind = new Map<string, Item[]>();
  // One pass groups the account's records by kind, and everything below reads from these groups.
  // Archived records are left out here, so a reference to one finds nothing later and its name or
  // topic comes out empty.
  for (const row of serverRecords(call.db, call.accountId)) {
    if (row.archived) continue;
    const list = byKind.get(row.kind) ?? [];
    list.push({ number: row.number, data: JSON.parse(row.data) as RecordData });
    byKind.set(row.kind, list);
  }
  const of = (kind: string) => byKind.get(kind) ?? [];
  const clients = new Map(of('client').map((item) => [item.number, item.data]));
  const nameOf = (number: number) => str(clients.get(number)?.name);
  const clientName = (value: unknown) => nameOf(refNumber(value, 'client'));

  // Dropping cancelled orders once, before anything else uses them, keeps them out of the totals,
  // first orders, rewards, linked sums and restock alike.
  const orders = of('order').filter((item) => !cancelled.has(str(item.data.status)));
  const meetings = new Map(of('meeting').map((item) => [item.number, item.data]));
  // Payments are summed per order over the whole history, not just the period. An order's paid and
  // remaining sums therefore show its state by all recorded payments, even those dated after the
  // period ends.
  const paidBy = new Map<number, number>();
  for (const payment of of('payment')) {
    const order = refNumber(payment.data.orderId, 'order');
    if (order) paidBy.set(order, (paidBy.get(order) ?? 0) + kopecks(payment.data.amount));
  }
  const paidOf = (order: Item) => paidBy.get(order.number) ?? 0;

  // The first order of each client, by day and then by number.
  const firstOrder = new Map<string, Item>();
  // The spread matters because sort works in place and would reorder the shared orders array. All
  // orders take part, not only those of the period, so a client who ordered before it has no first
  // order inside it. If her earliest order was cancelled, the next one takes its place.
  for (const order of [...orders].sort((a, b) => dayOf(a.data.date).localeCompare(dayOf(b.data.date)) || a.number - b.number)) {
    const client = str(order.data.clientId);
    if (client && !firstOrder.has(client)) firstOrder.set(client, order);
  }

  const periodOrders = orders
    .filter((order) => inPeriod(dayOf(order.data.date)))
    .sort((a, b) => dayOf(a.data.date).localeCompare(dayOf(b.data.date)) || a.number - b.number);
  let ordered = 0;
  let remaining = 0;
  let first = 0;
  let withoutMeeting = 0;
  const orderRows = periodOrders.map((order) => {
    const amount = orderAmount(order.data);
    const paid = paidOf(order);
    ordered += amount;
    // The remainder is clamped for each order separately, so an overpaid order cannot hide a debt
    // on another one: 1000 owed on one and 300 overpaid on another still leaves 1000.
    remaining += Math.max(0, amount - paid);
    // Comparing by identity works because filtering keeps the same Item objects that went into
    // firstOrder. An order without a client is never in that map, so it ends up among the repeat
    // orders.
    if (firstOrder.get(str(order.data.clientId)) === order) first += 1;
    const meeting = refNumber(order.data.meetingId, 'meeting');
    // Only the presence of a well-formed reference counts. An order pointing to an archived
    // meeting is still linked, but its topic is empty.
    if (!meeting) withoutMeeting += 1;
    return {
      id: order.number,
      client_name: clientName(order.data.clientId),
      amount_cents: amount,
      day: dayOf(order.data.date),
      products: products(order.data),
      paid_cents: paid,
      remaining_cents: Math.max(0, amount - paid),
      meeting_topic: meeting ? str(meetings.get(meeting)?.title) : '',
    };
  });

  // Payments name their client through the order. A payment without an order, or for a cancelled
  // one, still counts in the total but has an empty client name.
  const ordersById = new Map(orders.map((order) => [order.number, order]));
  const periodPayments = of('payment')
    .filter((payment) => inPeriod(dayOf(payment.data.date)))
    .sort((a, b) => dayOf(a.data.date).localeCompare(dayOf(b.data.date)) || a.number - b.number);
  let payments = 0;
  const paymentRows = periodPayments.map((payment) => {
    const amount = kopecks(payment.data.amount);
    payments += amount;
    const order = refNumber(payment.data.orderId, 'order');
    return {
      client_name: clientName(ordersById.get(order)?.data.clientId),
      amount_cents: amount,
      day: dayOf(payment.data.date),
      notes: str(payment.data.notes),
      order_id: order || null,
    };
  });

  // Meetings, their guests and the first visit of each guest ever.
  const guests = meetingGuests(call.db, call.accountId).filter((guest) => meetings.has(guest.meeting));
  const firstVisit = new Map<number, { day: string; meeting: number }>();
  // Walks the guests from the earliest meeting to the latest, with the meeting number settling
  // equal days, and keeps the first one met for each client. A cancelled meeting is passed over,
  // so a guest's next meeting becomes her first.
  for (const guest of [...guests].sort((a, b) => dayOf(meetings.get(a.meeting)?.date).localeCompare(dayOf(meetings.get(b.meeting)?.date)) || a.meeting - b.meeting)) {
    if (str(meetings.get(guest.meeting)?.status) === 'cancelled') continue;
    if (!firstVisit.has(guest.client)) firstVisit.set(guest.client, { day: dayOf(meetings.get(guest.meeting)?.date), meeting: guest.meeting });
  }
  const periodMeetings = [...meetings.entries()]
    .filter(([, data]) => inPeriod(dayOf(data.date)))
    .sort(([a, x], [b, y]) => dayOf(x.date).localeCompare(dayOf(y.date)) || a - b);
  // These counters and the referrers map are filled as side effects of the map over periodMeetings
  // below, so they are complete only after events has been built. The reward step and the returned
  // report rely on that order.
  const states = { planned: 0, cancelled: 0 };
  let held = 0;
  let visits = 0;
  let newGuests = 0;
  const referrers = new Map<number, { visits: number; new_guests: number }>();
  const events = periodMeetings.map(([number, data]) => {
    // A meeting without a status counts as planned. An unfamiliar status is shown in its row but
    // adds to none of the three counters.
    const status = str(data.status) || 'planned';
    if (status === 'planned') states.planned += 1;
    else if (status === 'cancelled') states.cancelled += 1;
    else if (status === 'held') held += 1;
    const attendees = guests.filter((guest) => guest.meeting === number).map((guest) => {
      const isFirst = firstVisit.get(guest.client)?.meeting === number;
      // Totals, new guests and referrer credit come from held meetings alone, while the meeting's
      // own row lists its guests whatever its status. The sum of the rows' visits can therefore
      // exceed the total.
      if (status === 'held') {
        visits += 1;
        if (isFirst) newGuests += 1;
        const referrer = refNumber(clients.get(guest.client)?.referrerId, 'client');
        if (referrer) {
          const entry = referrers.get(referrer) ?? { visits: 0, new_guests: 0 };
          entry.visits += 1;
          if (isFirst) entry.new_guests += 1;
          referrers.set(referrer, entry);
        }
      }
      return { client_name: nameOf(guest.client), first_visit: isFirst };
    });
    // Only orders of the same period are linked, so an order for this meeting dated outside the
    // period is missing from its count and sum.
    const linked = periodOrders.filter((order) => refNumber(order.data.meetingId, 'meeting') === number);
    return {
      id: number,
      topic: str(data.title),
      day: dayOf(data.date),
      status,
      client_name: clientName(data.clientId),
      visits: attendees.length,
      orders_count: linked.length,
      ordered_cents: linked.reduce((sum, order) => sum + orderAmount(order.data), 0),
      attendees,
    };
  });
  // A referrer's reward: her share of the period's orders by the clients she referred.
  for (const order of periodOrders) {
    const referrer = refNumber(clients.get(refNumber(order.data.clientId, 'client'))?.referrerId, 'client');
    // Adds a referrer whose clients ordered but visited no held meeting, so that she still gets a
    // row with her reward. Existing entries must be kept, as they already hold visit counts.
    if (referrer && !referrers.has(referrer)) referrers.set(referrer, { visits: 0, new_guests: 0 });
  }
  const byReferrer = [...referrers.entries()].map(([number, entry]) => {
    const referred = periodOrders.filter((order) => refNumber(clients.get(refNumber(order.data.clientId, 'client'))?.referrerId, 'client') === number);
    const base = referred.reduce((sum, order) => sum + orderAmount(order.data), 0);
    // The share is taken from the whole base and rounded down once: 12345 kopecks give 1234, not
    // 1234.5. Rounding each order instead could lose more.
    return { name: nameOf(number), visits: entry.visits, new_guests: entry.new_guests, reward_cents: Math.floor((base * rewardPercent) / 100), client_id: number };
  });

  const sampleRows = of('sample')
    .filter((sample) => inPeriod(dayOf(sample.data.date)))
    .sort((a, b) => dayOf(a.data.date).localeCompare(dayOf(b.data.date)) || a.number - b.number)
    .map((sample) => ({
      id: sample.number,
      product: str(sample.data.title),
      client_name: clientName(sample.data.clientId),
      given_at: dayOf(sample.data.date),
      followup_at: dayOf(sample.data.due),
      impression: str(sample.data.feedback),
    }));

  const completedTasks = of('task').filter((task) => str(task.data.status) === 'done' && inPeriod(dayOf(task.data.date))).length;

  // The day must be checked first, since addDays throws on an invalid date and one undated order
  // would fail the whole report. With today at 2025-03-11 and productDays at 30, an order of
  // 2025-03-01 runs out on 2025-03-31 and is listed, while one of 2025-02-08 ran out on 2025-03-10
  // and is not. The upper bound also leaves out orders dated after today.
  const restock = orders
    .filter((order) => isDay(dayOf(order.data.date)))
    .map((order) => ({ order, day: addDays(dayOf(order.data.date), productDays) }))
    .filter(({ day }) => day >= today && day <= addDays(today, productDays))
    .sort((a, b) => a.day.localeCompare(b.day) || a.order.number - b.order.number)
    .map(({ order, day }) => ({ product: products(order.data), client_name: clientName(order.data.clientId), day, order_id: order.number }));

  // The goal counts held meetings of the server's week and year.
  const monday = mondayOf(today);
  const year = today.slice(0, 4);
  // Taken from all meetings rather than the period's, so the goal shows the same figures whichever
  // period is asked for.
  const heldDays = [...meetings.values()].filter((data) => str(data.status) === 'held').map((data) => dayOf(data.date));

  // reportCsv reads these keys by name through a cast, so the compiler will not notice one renamed
  // only here. The average is null without orders, which avoids dividing by zero and gives an
  // empty cell in the CSV file.
  return {
    from_day: from,
    to_day: to,
    ordered_cents: ordered,
    payments_cents: payments,
    remaining_cents: remaining,
    average_order_cents: periodOrders.length ? Math.round(ordered / periodOrders.length) : null,
    orders_count: periodOrders.length,
    first_orders: first,
    repeat_orders: periodOrders.length - first,
    orders_without_meeting: withoutMeeting,
    activity: { meetings_count: held, visits, new_guests: newGuests, by_referrer: byReferrer },
    meeting_states: states,
    samples_count: sampleRows.length,
    practice: { completed_tasks: completedTasks },
    history_note: reportTexts.historyNote,
    goal: {
      enabled: true,
      metric: reportGoal.metric,
      weekly_done: heldDays.filter((day) => day >= monday && day <= addDays(monday, 6)).length,
      weekly_target: reportGoal.weekly,
      year: Number(year),
      annual_done: heldDays.filter((day) => day.startsWith(`${year}-`)).length,
      annual_target: reportGoal.annual,
    },
    chart: { buckets: buckets(from, to, periodOrders, periodPayments) },
    order_rows: orderRows,
    payment_rows: paymentRows,
    events,
    sample_rows: sampleRows,
    restock,
  };
}

/** Days one by one up to a month, then weeks, then 30-day stretches; empty stretches are left out. */
function buckets(from: string, to: string, orders: Item[], payments: Item[]) {
  const length = daysBetween(from, to) + 1;
  // Weeks are used up to 217 days. They are counted from the first day of the period, not from
  // Monday: 2025-01-01 to 2025-02-10 is 41 days, so five full weeks and a last stretch of six
  // days.
  const size = length <= 31 ? 1 : length <= 31 * 7 ? 7 : 30;
  const out: { from_day: string; to_day: string; ordered_cents: number; payments_cents: number }[] = [];
  for (let start = from; start <= to; start = addDays(start, size)) {
    // The last stretch is cut at the end of the period, so its to_day never passes the requested
    // one.
    const end = addDays(start, size - 1) < to ? addDays(start, size - 1) : to;
    const within = (item: Item) => dayOf(item.data.date) >= start && dayOf(item.data.date) <= end;
    const orderedIn = orders.filter(within);
    const paidIn = payments.filter(within);
    if (!orderedIn.length && !paidIn.length) continue;
    out.push({
      from_day: start,
      to_day: end,
      ordered_cents: orderedIn.reduce((sum, item) => sum + orderAmount(item.data), 0),
      payments_cents: paidIn.reduce((sum, item) => sum + kopecks(item.data.amount), 0),
    });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The CSV file.

/** Rubles with a comma and two decimals, as a Russian spreadsheet reads them. */
function rubles(value: unknown): string {
  if (typeof value !== 'number') return '';
  // The sign is split off first because rounding a negative number down would move it away from
  // zero. So -50 becomes "-0,50" and 123405 becomes "1234,05". A value that is not a number, such
  // as the average without orders, gives an empty cell.
  const sign = value < 0 ? '-' : '';
  const absolute = Math.abs(value);
  return `${sign}${Math.floor(absolute / 100)},${String(absolute % 100).padStart(2, '0')}`;
}

/**
 * One cell: a text that a spreadsheet would take for a formula gets a leading "'"; a cell holding
 * the separator, a quote or a line break is quoted.
 */
export function csvCell(value: unknown, isText = true): string {
  let written = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  // Only texts are tested: a negative sum also begins with a minus, and an apostrophe would turn
  // it from a number into text.
  const risky = isText && /^[=+\-@\t\r]/.test(written);
  if (risky) written = `'${written}`;
  // A guarded cell is quoted as well, and quotes inside any quoted cell are doubled. The text =1+1
  // becomes "'=1+1".
  return risky || /[;"\n\r]/.test(written) ? `"${written.replace(/"/g, '""')}"` : written;
}

/**
 * The single key tells line how to write the value: text gets the formula guard, money becomes
 * rubles, and a count is written as a plain number, or left empty when it is not one.
 */
type Cell = { text: unknown } | { money: unknown } | { count: unknown };
const t = (value: unknown): Cell => ({ text: value });
const m = (value: unknown): Cell => ({ money: value });
const c = (value: unknown): Cell => ({ count: value });

function line(cells: Cell[]): string {
  return cells
    .map((cell) => ('text' in cell ? csvCell(cell.text) : 'money' in cell ? csvCell(rubles(cell.money), false) : csvCell(typeof cell.count === 'number' ? cell.count : '', false)))
    .join(';');
}

export function reportCsv(report: Record<string, unknown>): string {
  const r = report as {
    activity: { meetings_count: number; visits: number; new_guests: number; by_referrer: Record<string, unknown>[] };
    meeting_states: { planned: number; cancelled: number };
    practice: { completed_tasks: number };
    order_rows: Record<string, unknown>[];
    payment_rows: Record<string, unknown>[];
    events: Record<string, unknown>[];
    sample_rows: Record<string, unknown>[];
    restock: Record<string, unknown>[];
  } & Record<string, unknown>;
  // Each section is a title, a heading row and its data, and the cells of a data row must keep the
  // order of the headings above them. An empty array becomes a blank line between sections.
  const lines: Cell[][] = [
    [t('Период'), t(r.from_day), t(r.to_day)],
    [],
    [t('Итоги')],
    [t('Сумма заказов'), m(r.ordered_cents)],
    [t('Оплаты по дате'), m(r.payments_cents)],
    [t('Остаток по заказам'), m(r.remaining_cents)],
    [t('Средний заказ'), m(r.average_order_cents)],
    [t('Всего заказов'), c(r.orders_count)],
    [t('Первые заказы'), c(r.first_orders)],
    [t('Повторные заказы'), c(r.repeat_orders)],
    [t('Заказы без связи со встречей'), c(r.orders_without_meeting)],
    [t('Проведённые встречи'), c(r.activity.meetings_count)],
    [t('Запланированные встречи'), c(r.meeting_states.planned)],
    [t('Отменённые встречи'), c(r.meeting_states.cancelled)],
    [t('Посещения'), c(r.activity.visits)],
    [t('Первые участия'), c(r.activity.new_guests)],
    [t('Пробники'), c(r.samples_count)],
    [t('Выполненные дела'), c(r.practice.completed_tasks)],
    [],
    [t('Заказы')],
    [t('Дата'), t('Клиент'), t('Средства'), t('Сумма'), t('Получено'), t('Остаток'), t('Встреча')],
    ...r.order_rows.map((row) => [t(row.day), t(row.client_name), t(row.products), m(row.amount_cents), m(row.paid_cents), m(row.remaining_cents), t(row.meeting_topic)]),
    [],
    [t('Оплаты и возвраты')],
    [t('Дата'), t('Клиент'), t('Сумма'), t('Комментарий')],
    ...r.payment_rows.map((row) => [t(row.day), t(row.client_name), m(row.amount_cents), t(row.notes)]),
    [],
    [t('Встречи')],
    [t('Дата'), t('Тема'), t('Состояние'), t('Клиент'), t('Посещения'), t('Связанные заказы'), t('Сумма связанных заказов')],
    ...r.events.map((row) => [t(row.day), t(row.topic), t(row.status), t(row.client_name), c(row.visits), c(row.orders_count), m(row.ordered_cents)]),
    [],
    [t('Рекомендации')],
    [t('Кто рекомендовал'), t('Посещения'), t('Первые участия'), t('Вознаграждение')],
    ...r.activity.by_referrer.map((row) => [t(row.name), c(row.visits), c(row.new_guests), m(row.reward_cents)]),
    [],
    [t('Пробники')],
    [t('Дата выдачи'), t('Пробник'), t('Клиент'), t('Спросить'), t('Впечатление')],
    ...r.sample_rows.map((row) => [t(row.given_at), t(row.product), t(row.client_name), t(row.followup_at), t(row.impression)]),
    [],
    [t('Сроки средств')],
    [t('План окончания'), t('Средство'), t('Клиент')],
    ...r.restock.map((row) => [t(row.day), t(row.product), t(row.client_name)]),
  ];
  return `${lines.map(line).join('\r\n')}\r\n`;
}

export const reports: ToolRouteFile = {
  routes: [
    {
      method: 'GET',
      path: /^api\/course\/report$/,
      run: (call) => {
        const { from, to } = reportPeriod(call.query);
        return buildReport(call, from, to);
      },
    },
    {
      method: 'GET',
      path: /^api\/course\/report\/export$/,
      // The report is computed afresh, so the file can differ from a report shown earlier if
      // records were synced in between. The file travels as text inside the answer, and its name
      // holds only days that reportPeriod has already checked.
      run: (call) => {
        const { from, to } = reportPeriod(call.query);
        return { filename: `report-${from}-${to}.csv`, content: reportCsv(buildReport(call, from, to)) };
      },
    },
  ],
};
