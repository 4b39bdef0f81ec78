// Money of orders in whole kopecks: what is paid, how it fills the plan, what is due and late.
import { cents, centsError, dateOrder, esc, localDay, money, rub, text } from './format';
import { all, byOrderId, current, keptWithState, mapped } from './snapshot';
import type { CabinetRecord, Installment } from './types';

export interface OrderLedger {
  /** The order's amount. */
  total: number;
  /** Money received for the order, net of refunds; never below 0. */
  paid: number;
  /** Every payment of the order that is not archived, in snapshot order. */
  payments: CabinetRecord[];
}

/** One part of an order's payment plan with its share of the money. */
export interface ScheduleEntry {
  date: string;
  amount: string;
  allocated: number;
  used: number;
  left: number;
  opening?: true;
  [field: string]: unknown;
}

export interface DueEntry {
  order: CabinetRecord;
  remaining: number;
  /** The next due day of the plan, or empty. */
  date: string;
  /** What is unpaid of the parts due on `date`. */
  next: number;
  /** What is unpaid of the parts due before today. */
  overdue: number;
}

const largestRefund = Number.MAX_SAFE_INTEGER;

/** Kopecks of a ruble text; an empty one is nothing owed. */
function amountCents(value: unknown): number {
  return text(value).trim() === '' ? 0 : cents(value);
}

function pending(version: unknown): boolean {
  return typeof version === 'string' && version.startsWith('pending:');
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Kopecks of the opening part the phone computed, when it gave a usable one. */
function openingOf(order: CabinetRecord): number | undefined {
  const value = order.openingCents;
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : undefined;
}

/** True when the order can still take money. */
export function orderCanReceivePayment(order: CabinetRecord): boolean {
  const status = order.data.status;
  return !order.archived && status !== 'cancelled' && status !== 'Отменён' && status !== 'Отменен';
}

function related(order: CabinetRecord, records: readonly CabinetRecord[] | undefined): readonly CabinetRecord[] {
  if (!records || records === current.records) return byOrderId(order.id);
  const id = mapped(order.id);
  return records.filter((record) => {
    const orderId = record.data.orderId;
    return present(orderId) && orderId !== '' && mapped(String(orderId)) === id;
  });
}

/** Total and paid of an order; `records` defaults to the snapshot's own. */
export function orderLedger(order: CabinetRecord, records?: readonly CabinetRecord[]): OrderLedger {
  const linked = related(order, records);
  const payments = linked.filter((record) => record.kind === 'payment' && !record.archived);

  // The confirmed sum already holds every synced payment; only changes waiting on the phone add to it.
  let confirmed: number | undefined;
  if (present(order.confirmedPaid)) confirmed = amountCents(order.confirmedPaid);
  else if (pending(order.version)) confirmed = undefined;
  else if (!order.version && payments.some((payment) => !payment.version)) confirmed = undefined;
  else if (present(order.data.paid) && text(order.data.paid).trim() !== '') confirmed = cents(order.data.paid);
  const counted = (record: CabinetRecord) => confirmed === undefined || pending(record.version);

  let paid = confirmed ?? 0;
  for (const payment of payments) if (counted(payment)) paid += amountCents(payment.data.amount);
  for (const adjustment of linked) {
    if (adjustment.kind !== 'adjustment' || adjustment.archived || adjustment.ignoredAdjustment || !counted(adjustment)) continue;
    const refund = adjustment.data.refundCents;
    if (typeof refund === 'number' && Number.isInteger(refund) && refund >= 1 && refund <= largestRefund) paid -= refund;
  }
  return { total: amountCents(order.data.amount), paid: Math.max(0, paid), payments };
}

export function orderPaid(order: CabinetRecord): number {
  return orderLedger(order).paid;
}

function installmentsOf(order: CabinetRecord): Installment[] {
  const list = order.data.installments;
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is Installment => !!item && typeof item === 'object' && !Array.isArray(item));
}

/** The installments in date order with their shares; the opening part is reserved ahead of them. */
export function orderInstallments(order: CabinetRecord, ledger?: OrderLedger): ScheduleEntry[] {
  const parts = installmentsOf(order)
    .map((part, index) => ({ part, index, date: text(part.date), cents: amountCents(part.amount) }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.index - b.index));
  if (parts.length === 0) return [];
  const { total, paid } = ledger ?? orderLedger(order);
  const planned = parts.reduce((sum, part) => sum + part.cents, 0);
  const reserved = Math.min(total, openingOf(order) ?? Math.max(0, total - planned));
  let available = total - reserved;
  let credit = Math.max(0, paid - reserved);
  return parts.map(({ part, date, cents: amount }) => {
    const allocated = Math.max(0, Math.min(available, amount));
    const used = Math.min(credit, allocated);
    available -= allocated;
    credit -= used;
    return { ...part, date, amount: text(part.amount), allocated, used, left: allocated - used };
  });
}

/** The whole plan: the opening part first, when the phone gives one, then the installments. */
export function paymentSchedule(order: CabinetRecord, ledger: OrderLedger = orderLedger(order)): ScheduleEntry[] {
  const opening = Math.min(ledger.total, openingOf(order) ?? 0);
  const installments = orderInstallments(order, ledger);
  if (opening <= 0) return installments;
  const used = Math.min(opening, ledger.paid);
  const first: ScheduleEntry = {
    date: order.localDate || text(order.data.date),
    amount: rub(opening),
    allocated: opening,
    used,
    left: opening - used,
    opening: true,
  };
  return [first, ...installments];
}

/** What the order still owes, what falls due next and what is late. */
export function paymentDue(order: CabinetRecord, today: string = localDay()): DueEntry {
  const ledger = orderLedger(order);
  const due = paymentSchedule(order, ledger).filter((entry) => entry.date !== '' && entry.left > 0);
  const date = due[0]?.date ?? '';
  let next = 0;
  let overdue = 0;
  for (const entry of due) {
    if (entry.date === date) next += entry.left;
    if (entry.date < today) overdue += entry.left;
  }
  return { order, remaining: Math.max(0, ledger.total - ledger.paid), date, next, overdue };
}

/**
 * Every open order that still owes money, by next due day. An order whose sums cannot be read
 * is left out, so one bad record never empties Today or the order lists.
 */
export function ordersDue(today: string = localDay()): DueEntry[] {
  const entries: DueEntry[] = [];
  for (const order of all('order')) {
    if (!orderCanReceivePayment(order)) continue;
    let entry: DueEntry;
    try {
      entry = paymentDue(order, today);
    } catch (error) {
      if (error instanceof Error && error.message === centsError) continue;
      throw error;
    }
    if (entry.remaining > 0) entries.push(entry);
  }
  return entries.sort((a, b) => {
    const left = a.date || '9999';
    const right = b.date || '9999';
    return left < right ? -1 : left > right ? 1 : dateOrder(a.order, b.order);
  });
}

/**
 * `ordersDue` kept until the next state: the screens that show it reopen often, and reading every
 * order's ledger is the costliest pass over the cabinet. A new list each call.
 */
export function dueList(today: string = localDay()): DueEntry[] {
  return keptWithState(`due ${today}`, () => ordersDue(today)).slice();
}

/** The money text of a sum with the ruble sign as an element of its own. */
export function balanceAmount(kopecks: number): string {
  const written = money(rub(kopecks));
  const sign = written.lastIndexOf('₽');
  if (sign < 0) return esc(written);
  return `<span class="balance-amount">${esc(written.slice(0, sign))}<span class="currency">${esc('₽')}</span>${esc(written.slice(sign + 1))}</span>`;
}
