// The order tools on the server: a past order repeated as a new draft at today's prices, the
// order memo's data, the report of sample handouts followed by a purchase of the same product, a
// client's gallery and her bonus ledger.
import type { RecordData } from '../../../src/shell/core/types';
import { kopecks, rubles } from '../../money';
import { write } from '../../store/database';
import { addLoyaltyEntry, loyaltyEntries, openSpends } from '../../store/server-loyalty-store';
import { stockProductByKey } from '../../store/server-stock-store';
import { serverPhotos, serverRecord, serverRecords } from '../../store/server-store';
import { itemsOf, moscowStamp, productKey } from './stock';
import { addServerRecord, ToolRefusal, type ToolCall, type ToolRouteFile } from './route';

/**
 * Answers the order tools' requests from the account's stored records, with the bonus ledger,
 * stock prices and photos read from their own stores. Handlers first find the live record named in
 * the path, then read its JSON through forgiving helpers that turn odd values into blanks, while
 * values typed by the user are checked strictly and refused with one of these texts. Reordering
 * works in two steps, the view giving the version and line indexes that the POST sends back. The
 * ledger is a list of entries with no stored total, and refunds for cancelled orders are posted
 * before it is read.
 */
export const orderTexts = {
  noOrder: 'Заказа нет в кабинете.',
  changed: 'Заказ изменился в другом окне кабинета. Откройте повтор заказа ещё раз.',
  noLines: 'Выберите хотя бы одну позицию.',
  badLine: 'Такой позиции в заказе нет.',
  quantity: 'Количество — целое число от 1 до 999.',
  price: 'Цена — число рублей от 0 до 999 999 999 с точностью до копейки.',
  period: 'Период — две даты в виде ГГГГ-ММ-ДД, первая не позже второй.',
  periodOrder: 'Дата «По дату» раньше даты «Выдачи с»: выберите период заново.',
  noClient: 'Карточки клиента нет в кабинете.',
  kind: 'Выберите операцию.',
  points: 'Бонусы — целое число от 1 до 1 000 000.',
  reason: 'Укажите причину — не длиннее 300 символов.',
  notHerOrder: 'Списать бонусы можно только по заказу этого клиента.',
  cancelledOrder: 'Этот заказ отменён.',
  noRefund: 'Эту операцию уже нельзя вернуть.',
  autoReason: 'Заказ отменён',
} as const;

/**
 * Anything but a string or number becomes an empty text, so a missing or oddly typed field of a
 * record reads as blank and does not throw.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * Deleted records count as missing. The archived flag is not looked at, so an archived order or
 * client can still be opened by its number.
 */
function liveRow(call: ToolCall, kind: string, number: number) {
  const row = serverRecord(call.db, call.accountId, kind, number);
  return row && !row.deleted ? { row, data: JSON.parse(row.data) as RecordData } : null;
}

function orderOf(call: ToolCall, match: RegExpExecArray) {
  const found = liveRow(call, 'order', Number(match[1]));
  if (!found) throw new ToolRefusal(orderTexts.noOrder);
  return found;
}

/** Rubles with two decimals, or empty for what is no price. */
function priceText(value: unknown): string {
  const typed = text(value).trim();
  // Up to nine digits with at most two decimals after a point or comma: 700.5 becomes 700.50,
  // while a minus sign or a third decimal gives an empty text.
  const cents = /^\d{1,9}(?:[.,]\d{1,2})?$/.test(typed) ? kopecks(typed) : null;
  return cents === null ? '' : rubles(cents);
}

/**
 * Fractions are cut toward zero and unreadable values give 0; the callers here raise the result to
 * at least 1.
 */
function wholeOf(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(text(value));
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

// ---------------------------------------------------------------------------------------------
// Reorder.

/** Today's price: the product's price last bound or received, else the line's own. */
function todayPrice(call: ToolCall, line: Record<string, unknown>): string {
  const product = stockProductByKey(call.db, call.accountId, productKey(text(line.name)));
  // The fallback also covers a product whose stored price does not read as a price.
  return (product?.price ? priceText(product.price) : '') || priceText(line.price);
}

/**
 * Each line's index is its position in the order, and the version tells which state of the order
 * those positions belong to; reorder needs both back.
 */
function reorderView(call: ToolCall, match: RegExpExecArray): Record<string, unknown> {
  const { row, data } = orderOf(call, match);
  return {
    version: row.version,
    items: itemsOf(data.items).map((line, index) => ({
      index, name: text(line.name), quantity: Math.max(1, wholeOf(line.quantity)), price: todayPrice(call, line), previous: priceText(line.price),
    })),
  };
}

/**
 * Turns a stamp beginning 2025-03-10 into 10.03.2025.
 */
const dayText = (stamp: string) => `${stamp.slice(8, 10)}.${stamp.slice(5, 7)}.${stamp.slice(0, 4)}`;

function reorder(call: ToolCall, match: RegExpExecArray): Record<string, unknown> {
  const { row, data } = orderOf(call, match);
  // The request names lines by position only, so after an edit the same index could mean another
  // product. The version has to match before any index is used.
  if (text(call.body.version) !== row.version) throw new ToolRefusal(orderTexts.changed);
  const lines = itemsOf(data.items);
  const chosen = itemsOf(call.body.items);
  if (!chosen.length) throw new ToolRefusal(orderTexts.noLines);
  const items = chosen.map((item) => {
    const index = item.index;
    // Fractions and texts are turned away here; a negative or too large index finds no line, and
    // all end in the same refusal.
    const line = typeof index === 'number' && Number.isInteger(index) ? lines[index] : undefined;
    if (!line) throw new ToolRefusal(orderTexts.badLine);
    const quantity = item.quantity;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > 999) throw new ToolRefusal(orderTexts.quantity);
    const price = priceText(item.price);
    // Only an unreadable price is empty; a price of 0 comes through as text and is accepted.
    if (!price) throw new ToolRefusal(orderTexts.price);
    return { name: text(line.name), quantity, price };
  });
  // The name of each line is taken from the stored order, quantity and price from the request.
  // Nothing is written until all chosen lines have passed, so one bad line leaves no draft behind.
  const draft: RecordData = {
    clientId: text(data.clientId), formKind: 'order', title: `Повтор заказа от ${dayText(moscowStamp(call.now))}`, notes: '', values: { items },
  };
  const made = addServerRecord(call, 'draft', draft);
  // The new record's id has the form draft:1, and the part after the colon is its number.
  return { account: String(call.accountId), draft: made.id.split(':')[1] };
}

// ---------------------------------------------------------------------------------------------
// The order memo.

/** The client's next contact: her earliest open task, reminder or planned meeting from today on. */
function nextContact(call: ToolCall, clientId: string): string {
  const today = moscowStamp(call.now).slice(0, 10);
  // Serves twice: it limits the kinds looked at and gives the status that counts as open for each.
  const open: Readonly<Record<string, string>> = { task: 'pending', reminder: 'pending', meeting: 'planned' };
  let next = '';
  for (const row of serverRecords(call.db, call.accountId)) {
    if (row.deleted || row.archived !== 0 || !open[row.kind]) continue;
    const data = JSON.parse(row.data) as RecordData;
    const day = text(data.date).slice(0, 10);
    // Days in the form YYYY-MM-DD sort as text in calendar order, so plain comparison is enough
    // once the shape is checked. Today itself still counts as a next contact.
    if (data.clientId !== clientId || text(data.status) !== open[row.kind] || !/^\d{4}-\d{2}-\d{2}$/.test(day) || day < today) continue;
    if (!next || day < next) next = day;
  }
  return next;
}

function memo(call: ToolCall, match: RegExpExecArray): Record<string, unknown> {
  const { data } = orderOf(call, match);
  const clientId = text(data.clientId);
  // An order without a proper client reference, or with a deleted client, still gets its memo,
  // with the name left empty.
  const client = /^client:([1-9]\d*)$/.exec(clientId);
  const found = client ? liveRow(call, 'client', Number(client[1])) : null;
  return {
    items: itemsOf(data.items).map((line) => ({ name: text(line.name), quantity: Math.max(1, wholeOf(line.quantity)) })),
    name: text(found?.data.name),
    day: text(data.date),
    next: nextContact(call, clientId),
  };
}

// ---------------------------------------------------------------------------------------------
// From sample to purchase.

function dayOf(value: string | null): string {
  const day = value ?? '';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  // Date.UTC rolls impossible days over: 2025-02-30 becomes 2 March, so the text made from the
  // date differs from the typed one and is refused. A missing parameter fails the pattern and ends
  // in the same refusal.
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  if (!date || date.toISOString().slice(0, 10) !== day) throw new ToolRefusal(orderTexts.period);
  return day;
}

interface Handout {
  number: number;
  client: string;
  /**
   * The product's name as productKey gives it, for matching handouts with order lines; product
   * keeps the name as written, for display.
   */
  key: string;
  product: string;
  day: string;
  reply: string;
}

interface Purchase {
  order: number;
  client: string;
  key: string;
  day: string;
  /**
   * Counted from 1, unlike the zero-based index used by the reorder.
   */
  line: number;
}

/**
 * Each client's first purchase of a product goes to her last handout of it before the order's
 * day; a handout on the order's own day proves nothing. A purchase counts once.
 */
function conversions(call: ToolCall): Record<string, unknown> {
  const start = dayOf(call.query.get('start'));
  const end = dayOf(call.query.get('end'));
  // What the date pickers let through: the two days in the wrong order.
  if (start > end) throw new ToolRefusal(orderTexts.periodOrder);
  // Deleted and archived rows drop out of the whole report, so a handout to an archived client
  // keeps its row but shows no name.
  const live = serverRecords(call.db, call.accountId).filter((row) => !row.deleted && row.archived === 0).map((row) => ({ row, data: JSON.parse(row.data) as RecordData }));
  const names = new Map(live.filter(({ row }) => row.kind === 'client').map(({ row, data }) => [`client:${row.number}`, text(data.name)]));
  // Sorted by day and then by number; the search for the last handout below relies on this order.
  const handouts: Handout[] = live.filter(({ row }) => row.kind === 'sample').map(({ row, data }) => ({
    number: row.number, client: text(data.clientId), key: productKey(text(data.title)), product: text(data.title).trim(), day: text(data.date).slice(0, 10), reply: text(data.feedback).trim(),
  })).sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.number - b.number));
  const firsts = new Map<string, Purchase>();
  for (const { row, data } of live) {
    if (row.kind !== 'order' || text(data.status) === 'cancelled') continue;
    itemsOf(data.items).forEach((line, at) => {
      const purchase: Purchase = { order: row.number, client: text(data.clientId), key: productKey(text(line.name)), day: text(data.date).slice(0, 10), line: at + 1 };
      // Client and product together make the slot; the separator keeps the two parts from running
      // into each other.
      const slot = `${purchase.client}\u0000${purchase.key}`;
      const had = firsts.get(slot);
      // On the same day the lower order number wins. Within one order the first matching line
      // stays, since an equal number does not replace it.
      if (!had || purchase.day < had.day || (purchase.day === had.day && purchase.order < had.order)) firsts.set(slot, purchase);
    });
  }
  // The purchase's handout: the client's last one of the product on a day before the order's.
  const tied = new Map<number, Purchase>();
  // First purchases are sought among all orders, whatever the period. A purchase made after the
  // end day still counts for a handout within it, and a later repeat inside the period is not
  // mistaken for a first one.
  for (const purchase of firsts.values()) {
    const before = handouts.filter((handout) => handout.client === purchase.client && handout.key === purchase.key && handout.day < purchase.day);
    const last = before[before.length - 1];
    // A handout has one client and one product, and each such pair has one first purchase, so no
    // entry here overwrites another.
    if (last) tied.set(last.number, purchase);
  }
  const groups = new Map<string, { product: string; rows: Record<string, unknown>[]; purchases: number; replies: number }>();
  for (const handout of handouts) {
    // The period applies to the day of the handout, with both ends included. A sample without a
    // product name belongs to no group.
    if (handout.day < start || handout.day > end || !handout.key) continue;
    // The group takes its displayed name from its earliest handout in the period, later spellings
    // only add rows.
    const group = groups.get(handout.key) ?? { product: handout.product, rows: [], purchases: 0, replies: 0 };
    groups.set(handout.key, group);
    const purchase = tied.get(handout.number);
    if (purchase) group.purchases += 1;
    if (handout.reply) group.replies += 1;
    group.rows.push({
      name: names.get(handout.client) ?? '', sample: handout.number, day: handout.day, reply: handout.reply,
      purchase: purchase ? { order: purchase.order, day: purchase.day, line: purchase.line } : '',
    });
  }
  // Sorts product names by Russian alphabet rules rather than by character codes.
  const collator = new Intl.Collator('ru');
  return { account: String(call.accountId), items: [...groups.values()].sort((a, b) => collator.compare(a.product, b.product)) };
}

// ---------------------------------------------------------------------------------------------
// A client's photos and bonus points.

function clientOf(call: ToolCall, match: RegExpExecArray): number {
  // The route pattern allows at most 15 digits, which a number holds exactly.
  const client = Number(match[1]);
  if (!liveRow(call, 'client', client)) throw new ToolRefusal(orderTexts.noClient);
  return client;
}

/** Her gallery in the order of its places; each id is the one the phone keeps the picture under. */
function photos(call: ToolCall, match: RegExpExecArray): Record<string, unknown> {
  const client = clientOf(call, match);
  const hers = serverPhotos(call.db, call.accountId).filter((photo) => photo.client === client);
  // The id keeps the stored slot, while slot in the reply is the place in this list counted from
  // 1, so gaps in the stored slots do not show.
  return { items: hers.map((photo, at) => ({ id: `photo:${photo.category}:${photo.client}:${photo.slot}`, name: '', slot: at + 1, date: '' })) };
}

const cancelled = (data: RecordData | undefined) => text(data?.status) === 'cancelled';

/** Spends of orders cancelled since are given back, once each. */
function refundCancelled(call: ToolCall): void {
  // Goes through the open spends of the whole account, not just of the client being viewed.
  for (const spend of openSpends(call.db, call.accountId)) {
    const order = spend.order_number === null ? null : liveRow(call, 'order', spend.order_number);
    // A spend with no order, or whose order has been deleted, is left as it is; only a live order
    // marked cancelled triggers the refund.
    if (!order || !cancelled(order.data)) continue;
    addLoyaltyEntry(call.db, call.accountId, {
      client: spend.client, kind: 'refund', points: spend.points, reason: orderTexts.autoReason, created: moscowStamp(call.now), order_number: spend.order_number, reverses: spend.id, auto_refund: 1,
    }, call.now);
  }
}

function ledger(call: ToolCall, client: number) {
  const entries = loyaltyEntries(call.db, call.accountId, client);
  // A refund names its spend in reverses, so this set holds the ids of spends already given back.
  const refunded = new Set(entries.filter((entry) => entry.reverses !== null).map((entry) => entry.reverses));
  // Spends subtract and all other kinds add: 500 earned, 200 and 100 spent, then 200 refunded
  // leaves 400.
  const balance = entries.reduce((sum, entry) => sum + (entry.kind === 'spend' ? -entry.points : entry.points), 0);
  return { entries, refunded, balance };
}

function wallet(call: ToolCall, match: RegExpExecArray): Record<string, unknown> {
  const client = clientOf(call, match);
  // Reading the wallet can therefore write. The refunds go in before the ledger is read, so the
  // balance and the entries shown already include them.
  write(call.db, () => refundCancelled(call));
  const { entries, refunded, balance } = ledger(call, client);
  // These notes are only shown beside the ledger and add nothing to the balance. They come from
  // the client's orders that mention bonuses, cancelled ones included, newest day first and the
  // higher number first within a day.
  const orderNotes = serverRecords(call.db, call.accountId)
    .filter((row) => row.kind === 'order' && !row.deleted)
    .map((row) => ({ row, data: JSON.parse(row.data) as RecordData }))
    .filter(({ data }) => data.clientId === `client:${client}` && /бонус/i.test(text(data.notes)))
    .sort((a, b) => (text(a.data.date) < text(b.data.date) ? 1 : text(a.data.date) > text(b.data.date) ? -1 : b.row.number - a.row.number))
    .map(({ row, data }) => ({ id: row.number, day: text(data.date), title: text(data.title), note: text(data.notes).trim(), percent: text(data.referralPercent) }));
  return {
    balance,
    items: entries.map((entry) => ({
      id: entry.id, kind: entry.kind, points: entry.points, reason: entry.reason, created: entry.created, order_id: entry.order_number ?? '',
      autoRefund: entry.auto_refund === 1, refundable: entry.kind === 'spend' && !refunded.has(entry.id),
    })),
    orderNotes,
  };
}

function reasonOf(value: unknown): string {
  const reason = text(value).trim();
  if (!reason || reason.length > 300) throw new ToolRefusal(orderTexts.reason);
  return reason;
}

function operate(call: ToolCall, match: RegExpExecArray): Record<string, unknown> {
  const client = clientOf(call, match);
  const { body } = call;
  // The refunds, the balance check and the new entry run in one write, so a spend is checked
  // against the same ledger it is added to.
  return write(call.db, () => {
    // Has to come before the ledger is read: points of a cancelled order become spendable at once,
    // and a spend just refunded automatically cannot be refunded again by hand.
    refundCancelled(call);
    const { entries, refunded, balance } = ledger(call, client);
    const created = moscowStamp(call.now);
    if (body.kind === 'refund') {
      const reason = reasonOf(body.reason);
      // The entries are those of the client in the path, so the id of another client's spend is
      // not found, nor is the id of an earning or a refund.
      const spend = entries.find((entry) => entry.id === body.reverses && entry.kind === 'spend');
      if (!spend || refunded.has(spend.id)) throw new ToolRefusal(orderTexts.noRefund);
      // The amount and the order come from the spend itself; a refund is always for the full
      // points, whatever the request says.
      addLoyaltyEntry(call.db, call.accountId, { client, kind: 'refund', points: spend.points, reason, created, order_number: spend.order_number, reverses: spend.id, auto_refund: 0 }, call.now);
      return {};
    }
    if (body.kind !== 'earn' && body.kind !== 'spend') throw new ToolRefusal(orderTexts.kind);
    const points = body.points;
    if (typeof points !== 'number' || !Number.isInteger(points) || points < 1 || points > 1000000) throw new ToolRefusal(orderTexts.points);
    const reason = reasonOf(body.reason);
    let order: number | null = null;
    if (body.kind === 'spend') {
      // A missing or malformed order id becomes 0 and ends in the same refusal as an order of
      // someone else.
      const number = typeof body.order_id === 'number' && Number.isSafeInteger(body.order_id) ? body.order_id : 0;
      const found = number > 0 ? liveRow(call, 'order', number) : null;
      if (!found || found.data.clientId !== `client:${client}`) throw new ToolRefusal(orderTexts.notHerOrder);
      if (cancelled(found.data)) throw new ToolRefusal(orderTexts.cancelledOrder);
      // Spending the exact balance is allowed; 600 against 500 is refused.
      if (points > balance) throw new ToolRefusal(`Столько бонусов нет: остаток ${balance}.`);
      order = number;
    }
    // An earning is stored without an order even if the request names one, as order is set only
    // for a spend.
    addLoyaltyEntry(call.db, call.accountId, { client, kind: body.kind, points, reason, created, order_number: order, reverses: null, auto_refund: 0 }, call.now);
    return {};
  });
}

/**
 * Record numbers in these paths start with 1 to 9 and have at most 15 digits, so 0 or 007 matches
 * no route here. GET and POST share a pattern where a view has a matching action.
 */
export const orders: ToolRouteFile = {
  routes: [
    { method: 'GET', path: /^api\/modules\/reorder\/([1-9]\d{0,14})$/, run: (call, match) => reorderView(call, match) },
    { method: 'POST', path: /^api\/modules\/reorder\/([1-9]\d{0,14})$/, run: (call, match) => reorder(call, match) },
    { method: 'GET', path: /^api\/modules\/pdf\/([1-9]\d{0,14})$/, run: (call, match) => memo(call, match) },
    { method: 'GET', path: /^api\/modules\/conversions$/, run: (call) => conversions(call) },
    { method: 'GET', path: /^api\/modules\/photos\/([1-9]\d{0,14})$/, run: (call, match) => photos(call, match) },
    { method: 'GET', path: /^api\/modules\/loyalty\/([1-9]\d{0,14})$/, run: (call, match) => wallet(call, match) },
    { method: 'POST', path: /^api\/modules\/loyalty\/([1-9]\d{0,14})$/, run: (call, match) => operate(call, match) },
  ],
};
