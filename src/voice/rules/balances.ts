// What an order still owes as the parser counts it, the hold on work for an order of the same
// dictation that is not saved yet, the choice of the order a payment or a receipt is for, and the
// comparison of goods names.
import type { CabinetRecord } from '../../shell/core/types';
import { recipient } from './names';
import { cents, rub } from './numbers';
import { choice, info, isClient, linkedQuestion } from './results';
import { clean, isPronoun, lower, trim } from './text';
import type { ParseNotice, ParseResult, WorkingContext } from './types';

const largest = Number.MAX_SAFE_INTEGER;

function pending(version: unknown): boolean {
  return typeof version === 'string' && version.startsWith('pending:');
}

const present = (value: unknown) => value !== undefined && value !== null;

/** Kopecks of a stored ruble text; empty or unreadable counts as 0. */
export function storedCents(value: unknown): number {
  return cents(value) ?? 0;
}

/** The order's balance in kopecks, never below 0. */
export function remaining(order: CabinetRecord, wc: WorkingContext): number {
  const data = order.data;
  const total = storedCents(data['amount']);
  const orderPending = pending(order.version);
  let confirmed: number | undefined;
  if (present(order.confirmedPaid)) confirmed = storedCents(order.confirmedPaid);
  else if (!orderPending && present(data['paid'])) confirmed = storedCents(data['paid']);
  const aggregate = confirmed !== undefined || (!orderPending && Object.hasOwn(data, 'remaining'));
  let paid = confirmed ?? (aggregate ? total - storedCents(data['remaining']) : 0);
  // The aggregate already holds every synced record: only changes waiting on the phone add to it.
  const counted = (row: CabinetRecord) => row.data['orderId'] === order.id && (!aggregate || pending(row.version));
  for (const payment of wc.rows('payment')) if (counted(payment)) paid += storedCents(payment.data['amount']);
  for (const adjustment of wc.rows('adjustment')) {
    if (!counted(adjustment)) continue;
    const refund = adjustment.data['refundCents'];
    if (typeof refund === 'number' && Number.isInteger(refund) && refund >= 1 && refund <= largest) paid -= refund;
  }
  return Math.max(0, total - Math.max(0, paid));
}

const leadingWord = /^(?:для|от|со|с|у|клиентке|клиентку|клиентки|клиенту|клиента)\s+/iu;

/** The name a clause's client words give, without a leading preposition. */
function spokenName(words: string): string {
  return trim(words).replace(leadingWord, '');
}

/** True when the clause must wait for the new order of this dictation that is not saved yet. */
export function dependsOnOrder(words: string, wc: WorkingContext): boolean {
  const context = wc.context;
  if (context.pendingOrder !== true) return false;
  const owner = typeof context.pendingOrderClient === 'string' ? context.pendingOrderClient : '';
  const name = spokenName(words);
  if (!owner || !name || isPronoun(name)) return true;
  const client = recipient(words, wc);
  // Only a clause that clearly names another client may go ahead.
  return !isClient(client) || client.id === owner;
}

export function blocked(): ParseNotice {
  return info('Сначала уточните новый заказ. После его записи это действие продолжится.', { blockedByOrder: true });
}

export interface OrderChoice {
  order: CabinetRecord;
  client: CabinetRecord;
}

export type OrderScope = OrderChoice | ParseResult;

export const isChoice = (value: OrderScope): value is OrderChoice => 'order' in value && 'client' in value;

export const clientName = (client: CabinetRecord) => clean(client.data['name']);

/** The live order the context has selected, if any. */
export function selectedOrder(wc: WorkingContext): CabinetRecord | undefined {
  const id = typeof wc.context.orderId === 'string' ? wc.context.orderId : '';
  return id ? wc.rows('order').find((order) => order.id === id) : undefined;
}

export function selectedId(wc: WorkingContext): string {
  return typeof wc.context.orderId === 'string' ? wc.context.orderId : '';
}

/**
 * The client of a clause about an order: the named one, else the context's, else the client of the
 * selected order.
 */
export function orderClient(words: string, wc: WorkingContext): CabinetRecord | ParseResult {
  const name = spokenName(words);
  if (!name || isPronoun(name)) {
    const known = wc.clientId ? wc.clients.find((client) => client.id === wc.clientId) : undefined;
    const selected = selectedOrder(wc);
    if (!known && selected && !wc.answer('clientId')) {
      const owner = wc.clients.find((client) => client.id === selected.data['clientId']);
      if (owner) return owner;
    }
  }
  return recipient(words, wc);
}

/** Orders of this dictation that belong to the client or to no client. */
export function phraseOrders(client: CabinetRecord, wc: WorkingContext): { clientId: string; id: string }[] {
  const list = Array.isArray(wc.context.ordersInPhrase) ? wc.context.ordersInPhrase : [];
  return list
    .filter((entry) => typeof entry === 'object' && entry !== null)
    .map((entry) => ({ clientId: clean(entry.clientId), id: clean(entry.id) }))
    .filter((entry) => entry.clientId === '' || entry.clientId === client.id);
}

/** The order a payment or a receipt is for, with its client; or the result that stands instead. */
export function orderScope(words: string, wc: WorkingContext, mode: 'payment' | 'receipt'): OrderScope {
  const selected = selectedOrder(wc);
  const client = orderClient(words, wc);
  if (!isClient(client)) return client;
  const name = clientName(client);
  let candidates = wc.rows('order').filter((order) => order.data['clientId'] === client.id);
  const ours = phraseOrders(client, wc);
  if (ours.length > 0) {
    if (ours.some((entry) => entry.id === '')) return blocked();
    candidates = candidates.filter((order) => ours.some((entry) => entry.id === order.id));
  } else if (selectedId(wc)) {
    const spoken = spokenName(words);
    if (selected && selected.data['clientId'] === client.id) candidates = [selected];
    else if (!spoken || isPronoun(spoken)) return info('Не удалось найти выбранный заказ этого клиента.');
  }
  const balances = new Map(candidates.map((order) => [order.id, remaining(order, wc)] as const));
  if (mode === 'payment') candidates = candidates.filter((order) => (balances.get(order.id) ?? 0) > 0);
  if (candidates.length === 0) {
    return info(mode === 'payment' ? `У ${name} нет заказа с остатком к оплате.` : `У ${name} нет заказов для отметки получения.`);
  }
  if (candidates.length === 1 && candidates[0]) return { order: candidates[0], client };
  const answered = wc.answer('orderId');
  const chosen = answered ? candidates.find((order) => order.id === answered) : undefined;
  if (chosen) return { order: chosen, client };
  const label = (order: CabinetRecord) =>
    [
      clean(order.data['title']),
      clean(order.data['date']),
      mode === 'payment' ? `остаток ${rub(balances.get(order.id) ?? 0)} ₽` : '',
    ].filter(Boolean).join(' · ');
  const prompt = mode === 'payment' ? 'К какому заказу относится оплата?' : 'По какому заказу отметить получение?';
  return linkedQuestion('orderId', prompt, client.id, {
    choices: candidates.map((order) => choice(order.id, label(order))),
  });
}

const endings = ['ами', 'ями', 'ого', 'ов', 'ев', 'ей', 'ой', 'ый', 'ая', 'ую', 'ые', 'ь', 'а', 'я', 'ы', 'и', 'у', 'ю'];

function stem(word: string): string {
  const ending = endings.find((one) => word.endsWith(one));
  return ending ? word.slice(0, word.length - ending.length) : word;
}

/** Whether a stored goods name and a spoken one name the same goods, word by word. */
export function productMatch(stored: unknown, spoken: unknown): boolean {
  const left = lower(stored).split(' ').filter(Boolean).map(stem);
  const right = lower(spoken).split(' ').filter(Boolean).map(stem);
  return left.length > 0 && left.length === right.length && left.every((word, i) => word === right[i]);
}

/** The day of an order as YYYY-MM-DD text, or empty. */
export function orderDay(order: CabinetRecord): string {
  return clean(order.data['date']);
}
