// The stock tool and the barcode tool on the server: products found by their name key, lots by
// batch and expiry, reservations only for an order that holds the product and only of free
// packages, issues that take the order's own reservation first, a journal stamped with the Moscow
// day; package codes bound to one product each, and order drafts filled from a scanned package.
import type { RecordData } from '../../../src/shell/core/types';
import { kopecks, rubles } from '../../money';
import { waitlistEntries } from '../../store/server-class-store';
import {
  addStockMovement, addStockProduct, addStockReservation, addToLot, markWaitlistArrived, putStockCode, setLotQuantity, setReservationRemaining,
  setStockPrice, stockCode, stockLots, stockMovements, stockProduct, stockProductByKey, stockProducts, stockReservation, stockReservations,
  type StockLotRow, type StockProductRow,
} from '../../store/server-stock-store';
import { putServerRecord, serverRecord, serverRecords } from '../../store/server-store';
import { serverVersion } from '../versions';
import { moduleOn } from './modules';
import { addServerRecord, ToolRefusal, type ToolCall, type ToolRouteFile } from './route';

/**
 * Refusal messages that reach the caller through ToolRefusal. The limits written in them repeat
 * the numbers checked in nameOf, quantityOf, receive, priceOf and codeOf, so a changed limit has
 * to change in both places. codeTaken has no full stop because bind may append the other product's
 * name before closing the sentence.
 */
export const stockTexts = {
  noName: 'Укажите средство.',
  longName: 'Название средства — не длиннее 300 символов.',
  quantity: 'Количество — целое число от 1 до 999.',
  longBatch: 'Партия — не длиннее 100 символов.',
  expiry: 'Срок годности — дата в виде ГГГГ-ММ-ДД.',
  price: 'Цена — число рублей от 0 до 999 999 999 с точностью до копейки.',
  noPrice: 'Укажите проверенную цену в рублях.',
  noProduct: 'Этого средства нет на складе.',
  noOrder: 'Заказа нет в кабинете.',
  notInOrder: 'В этом заказе нет такого средства.',
  noReservation: 'Этот резерв уже снят.',
  code: 'Штрихкод — от 2 до 96 символов.',
  codeTaken: 'Этот код уже привязан к другому средству',
  unbound: 'Этот код ещё не привязан к средству.',
  noClient: 'Карточки клиента нет в кабинете.',
  noDraft: 'Черновик уже недоступен.',
  draftChanged: 'Черновик изменился в другом окне кабинета. Выберите его снова.',
} as const;

/** Movements shown in the journal. */
const journalLength = 200;

/**
 * A value of another type becomes an empty string, so the checks after it treat a wrong type like
 * a missing field.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A product name as compared: NFKC, lower case by Russian rules, ё as е, spaces single and trimmed. */
export function productKey(value: string): string {
  // NFKC runs first because it joins е with a separate diaeresis into ё and turns a no-break space
  // into a plain one, which the later steps then handle. Lower case comes before the ё replacement
  // so that Ё is caught too. For example, "  Тушь   ЧЁРНАЯ " gives "тушь черная".
  return value.normalize('NFKC').toLocaleLowerCase('ru').replace(/ё/g, 'е').trim().replace(/\s+/g, ' ');
}

/**
 * The h23 cycle writes midnight as 00, not 24, which keeps stamps sortable as text.
 */
const moscow = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Moscow', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
});

/** The Moscow day and time of a moment, "YYYY-MM-DD HH:MM". */
export function moscowStamp(now: number): string {
  // Parts are picked by type, so the order and punctuation of the locale do not matter. A moment
  // at 22:30 UTC on 10 March 2025 gives "2025-03-11 01:30", already the next day in Moscow.
  const parts = Object.fromEntries(moscow.formatToParts(new Date(now)).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

// ---------------------------------------------------------------------------------------------
// Reading the body.

function nameOf(value: unknown): string {
  // Trimming comes before both checks, so a name of spaces counts as missing and outer spaces do
  // not count towards the 300.
  const name = text(value).trim();
  if (!name) throw new ToolRefusal(stockTexts.noName);
  if (name.length > 300) throw new ToolRefusal(stockTexts.longName);
  return name;
}

function quantityOf(value: unknown): number {
  // Only a JSON number passes; the text "5" is refused, unlike the record numbers that numberOf
  // reads.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 999) throw new ToolRefusal(stockTexts.quantity);
  return value;
}

function numberOf(value: unknown, refusal: string): number {
  // Record numbers may come as digits in text, as draft keys do. Fifteen digits stay below the
  // largest safe integer, so the conversion is exact. Text such as "007" or "1.5" is left as text
  // and refused on the next line.
  const number = typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 1) throw new ToolRefusal(refusal);
  return number;
}

/** A price as typed: empty stays empty, anything else is rubles with two decimals. */
function priceOf(value: unknown, required = false): string {
  // A numeric 0 becomes "0", which is not empty, so it counts as a price of zero and not as a
  // missing one.
  const typed = typeof value === 'number' ? String(value) : text(value).trim();
  if (!typed) {
    if (required) throw new ToolRefusal(stockTexts.noPrice);
    return '';
  }
  // Comma and point are both accepted: "1250", "1250,5" and "1250.50" fit the pattern. A sign, an
  // exponent, inner spaces or a third decimal fail it and end in the price refusal.
  const cents = /^\d{1,9}(?:[.,]\d{1,2})?$/.test(typed) ? kopecks(typed) : null;
  if (cents === null) throw new ToolRefusal(stockTexts.price);
  return rubles(cents);
}

function expiryOf(value: unknown): string {
  // Expiry is optional, and an empty string stands for none from here on; outgoing relies on that
  // to put such lots last.
  if (value === null || value === undefined || value === '') return '';
  const day = text(value);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  // Date.UTC rolls impossible days over instead of failing, so the date is written back and
  // compared with the input. "2025-02-30" becomes 2 March, no longer matches, and is refused.
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  if (!date || date.toISOString().slice(0, 10) !== day) throw new ToolRefusal(stockTexts.expiry);
  return day;
}

function codeOf(value: unknown): string {
  const code = text(value).trim();
  // The length is checked after trimming, so outer spaces sent with a scan neither count nor
  // become part of the stored code.
  if (code.length < 2 || code.length > 96) throw new ToolRefusal(stockTexts.code);
  return code;
}

// ---------------------------------------------------------------------------------------------
// Products, lots and what of them is free.

function findOrAddProduct(call: ToolCall, name: string, price: string): StockProductRow {
  // Products are matched by key, so "Тушь Чёрная" and "тушь черная" are one product, and the
  // spelling stored first stays.
  const key = productKey(name);
  const found = stockProductByKey(call.db, call.accountId, key);
  if (found) {
    // An empty price means none was given and leaves the stored one alone. The row was read before
    // this update, so the returned copy has to carry the new price itself.
    if (price) setStockPrice(call.db, call.accountId, found.id, price);
    return { ...found, price: price || found.price };
  }
  const id = addStockProduct(call.db, call.accountId, name, key, price, call.now);
  return { id, name, name_key: key, price };
}

function productById(call: ToolCall, value: unknown): StockProductRow {
  // A malformed number and an unknown product get the same refusal.
  const product = stockProduct(call.db, call.accountId, numberOf(value, stockTexts.noProduct));
  if (!product) throw new ToolRefusal(stockTexts.noProduct);
  return product;
}

/** Lots in the order packages leave them: the nearest expiry first, lots without one last. */
function outgoing(lots: readonly StockLotRow[]): StockLotRow[] {
  // Expiry days are ISO text, so comparing strings compares dates; equal days fall back to the
  // lower id. Lots 1 without expiry, 2 of 2026-05-01 and 3 of 2025-12-31 leave as 3, 2, 1. The
  // spread copies the list because sort works in place.
  return [...lots].sort((a, b) => (a.expiry === b.expiry ? a.id - b.id : !a.expiry ? 1 : !b.expiry ? -1 : a.expiry < b.expiry ? -1 : 1));
}

function reservedOf(call: ToolCall, product: number): number {
  // Reservations of all orders count here, including the one that is being served.
  return stockReservations(call.db, call.accountId).filter((row) => row.product === product).reduce((sum, row) => sum + row.remaining, 0);
}

function freeOf(call: ToolCall, product: number): number {
  const held = stockLots(call.db, call.accountId, product).reduce((sum, lot) => sum + lot.quantity, 0);
  // The difference is not clamped at zero; reserve and issue do that where they show or use it.
  return held - reservedOf(call, product);
}

/**
 * One lot as shown. Reservations are kept per product and order, not per lot, so the reserved
 * share is worked out by lotViews and stored nowhere.
 */
interface LotView {
  product: number;
  name: string;
  batch: string;
  quantity: number;
  reserved: number;
  expiry: string;
}

/** The lots holding packages, the reserved ones counted against the lots that go out first. */
function lotViews(call: ToolCall, only?: StockProductRow): LotView[] {
  const products = only ? [only] : stockProducts(call.db, call.accountId);
  const collator = new Intl.Collator('ru');
  const views: LotView[] = [];
  for (const product of [...products].sort((a, b) => collator.compare(a.name, b.name))) {
    // The product's reserved total is dealt out along the outgoing order. With 4 reserved and lots
    // of 3 and 5 packages, the first lot shows 3 reserved and the second shows 1.
    let reserved = reservedOf(call, product.id);
    for (const lot of outgoing(stockLots(call.db, call.accountId, product.id))) {
      if (lot.quantity <= 0) continue;
      const set = Math.min(reserved, lot.quantity);
      reserved -= set;
      views.push({ product: product.id, name: product.name, batch: lot.batch, quantity: lot.quantity, reserved: set, expiry: lot.expiry });
    }
  }
  return views;
}

function liveRecord(call: ToolCall, kind: string, number: number): RecordData | null {
  const row = serverRecord(call.db, call.accountId, kind, number);
  // A deleted record is treated as absent, so callers handle one null for both cases.
  return row && !row.deleted ? (JSON.parse(row.data) as RecordData) : null;
}

function clientName(call: ToolCall, clientId: unknown): string {
  // Records refer to clients as text like "client:7". Another form, or a client no longer there,
  // gives an empty name and not a refusal, so the stock view still loads.
  const match = /^client:([1-9]\d*)$/.exec(text(clientId));
  return match ? text(liveRecord(call, 'client', Number(match[1]))?.name) : '';
}

/** The objects of a list, also of one kept as JSON text. */
export function itemsOf(value: unknown): Record<string, unknown>[] {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list) as unknown;
    } catch {
      return [];
    }
  }
  // The array is new but the objects in it are the same ones, and addToDraft depends on that when
  // it edits a line in place. Broken JSON and values that are not lists give an empty list.
  return Array.isArray(list) ? list.filter((item): item is Record<string, unknown> => !!item && typeof item === 'object' && !Array.isArray(item)) : [];
}

/** The order, refused unless it is in the cabinet and holds a line of the product. */
function orderHolding(call: ToolCall, value: unknown, product: StockProductRow): number {
  const number = numberOf(value, stockTexts.noOrder);
  const order = liveRecord(call, 'order', number);
  if (!order) throw new ToolRefusal(stockTexts.noOrder);
  // Order lines hold a product name and no product id, so the match goes through the same key that
  // products are stored under.
  if (!itemsOf(order.items).some((item) => productKey(text(item.name)) === product.name_key)) throw new ToolRefusal(stockTexts.notInOrder);
  return number;
}

function movement(call: ToolCall, kind: string, product: number, qty: number, order: number | null): void {
  // The quantity is written as a positive number for every kind; the kind tells what happened to
  // the packages.
  addStockMovement(call.db, call.accountId, { created: moscowStamp(call.now), kind, product, qty, order_number: order }, call.now);
}

// ---------------------------------------------------------------------------------------------
// The waitlist a receipt answers.

/** The label a waiting promise is offered under: the product and the shade. */
function waitLabel(product: string, shade: string): string {
  // Empty parts are dropped, so a promise without a shade gives "Румяна" and not a label with a
  // dangling dot.
  return [product.trim(), shade.trim()].filter(Boolean).join(' · ');
}

/**
 * The dot between product and shade counts as a space, so "Румяна · роза" and "румяна роза"
 * compare equal.
 */
const looseKey = (value: string) => productKey(value.replace(/·/g, ' '));

/** Whether a received name brings what the promise waits for: the product in its shade, any shade when none was asked. */
function brings(name: string, entry: { product: string; shade: string }): boolean {
  // This covers product and shade written with or without the dot, and a plain product name when
  // the shade is empty.
  if (looseKey(name) === looseKey(`${entry.product} ${entry.shade}`)) return true;
  // A promise without a shade also accepts a name whose part before the dot is the product:
  // "Румяна · роза" answers "Румяна". Without the dot, "Румяна роза" does not, because nothing
  // shows where the product name ends.
  return !entry.shade.trim() && looseKey(name.split('·')[0] ?? '') === looseKey(entry.product);
}

function waitlistOptions(call: ToolCall): string[] {
  const seen = new Map<string, string>();
  for (const entry of waitlistEntries(call.db, call.accountId)) {
    if (entry.status !== 'waiting') continue;
    const label = waitLabel(entry.product, entry.shade);
    // Several clients may wait for the same thing; it is offered once, in the spelling met first.
    if (label && !seen.has(looseKey(label))) seen.set(looseKey(label), label);
  }
  return [...seen.values()];
}

function arrived(call: ToolCall, name: string): Record<string, unknown>[] {
  // The matches are collected before the first one is marked, and the reply is built from these
  // rows, so the caller learns which clients to tell.
  const waiting = waitlistEntries(call.db, call.accountId).filter((entry) => entry.status === 'waiting' && brings(name, entry));
  return waiting.map((entry) => {
    markWaitlistArrived(call.db, call.accountId, entry.id, call.now);
    return { id: entry.id, client: text(liveRecord(call, 'client', entry.client)?.name), product: entry.product, shade: entry.shade, note: entry.note };
  });
}

// ---------------------------------------------------------------------------------------------
// The stock tool.

function stockView(call: ToolCall): Record<string, unknown> {
  // Reservations and movements carry product ids only, so the names are read once into a map for
  // both lists.
  const names = new Map(stockProducts(call.db, call.accountId).map((product) => [product.id, product.name]));
  return {
    lots: lotViews(call),
    reservations: stockReservations(call.db, call.accountId).map((row) => ({
      id: row.id,
      client: clientName(call, liveRecord(call, 'order', row.order_number)?.clientId),
      name: names.get(row.product) ?? '',
      remaining: row.remaining,
    })),
    history: stockMovements(call.db, call.accountId, journalLength).map((row) => ({
      created: row.created, kind: row.kind, name: names.get(row.product) ?? '', qty: row.qty, order_id: row.order_number ?? '',
    })),
    waitlistOptions: waitlistOptions(call),
  };
}

/**
 * Takes packages in: finds or creates the product, adds to a lot, writes the journal and then
 * answers the waitlist. A missing batch or expiry is kept as an empty string.
 */
function receive(call: ToolCall): Record<string, unknown> {
  const { body } = call;
  const name = nameOf(body.name);
  const quantity = quantityOf(body.quantity);
  const batch = text(body.batch).trim();
  if (batch.length > 100) throw new ToolRefusal(stockTexts.longBatch);
  const expiry = expiryOf(body.expiry);
  // The price is the last field that can be refused, and it is read as an argument, before
  // findOrAddProduct writes. A bad price therefore leaves no new product behind.
  const product = findOrAddProduct(call, name, priceOf(body.price));
  addToLot(call.db, call.accountId, { product: product.id, batch, expiry, quantity }, call.now);
  movement(call, 'receive', product.id, quantity, null);
  // The waitlist is matched against the stored product name, which may be spelled differently from
  // the one just typed.
  return { product: product.id, waitlist: arrived(call, product.name) };
}

function reserve(call: ToolCall): Record<string, unknown> {
  const product = productById(call, call.body.product);
  const order = orderHolding(call, call.body.order_id, product);
  const quantity = quantityOf(call.body.quantity);
  // What this order already holds is not free either, so the quantity is an addition. With 10
  // packages and 4 reserved for this order, 6 are free; reserving 3 more raises its reservation to
  // 7.
  const free = freeOf(call, product.id);
  if (quantity > free) throw new ToolRefusal(`Столько свободных упаковок нет: свободно ${Math.max(0, free)}.`);
  // An existing reservation of this order for the product is raised, not doubled by a second row.
  // issue depends on this, since it looks up one row with find.
  const held = stockReservations(call.db, call.accountId).find((row) => row.product === product.id && row.order_number === order);
  if (held) setReservationRemaining(call.db, call.accountId, held.id, held.remaining + quantity);
  else addStockReservation(call.db, call.accountId, { product: product.id, order, quantity }, call.now);
  movement(call, 'reserve', product.id, quantity, order);
  return {};
}

function issue(call: ToolCall): Record<string, unknown> {
  const product = productById(call, call.body.product);
  const order = orderHolding(call, call.body.order_id, product);
  const quantity = quantityOf(call.body.quantity);
  const own = stockReservations(call.db, call.accountId).find((row) => row.product === product.id && row.order_number === order);
  // The order's own reservation is used first and the rest must come from free packages. With 10
  // in stock, 2 reserved for this order and 5 for others, 3 are free: issuing 4 takes 2 from the
  // reservation and 2 free ones, and 5 is the most that can go.
  const fromReserve = Math.min(own?.remaining ?? 0, quantity);
  const free = Math.max(0, freeOf(call, product.id));
  if (quantity - fromReserve > free) throw new ToolRefusal(`Столько упаковок для этого заказа нет: можно выдать ${fromReserve + free}.`);
  // Only the part taken from the reservation is subtracted, so issuing fewer packages than
  // reserved keeps the remainder held.
  if (own && fromReserve) setReservationRemaining(call.db, call.accountId, own.id, own.remaining - fromReserve);
  let left = quantity;
  // Packages leave lot by lot, nearest expiry first, in the order lotViews uses. Issuing 4 from
  // lots of 3 and 5 empties the first and leaves 4 in the second.
  for (const lot of outgoing(stockLots(call.db, call.accountId, product.id))) {
    if (!left) break;
    const taken = Math.min(left, lot.quantity);
    // An empty lot is passed over, so it gets no needless write.
    if (taken <= 0) continue;
    setLotQuantity(call.db, call.accountId, lot.id, lot.quantity - taken);
    left -= taken;
  }
  movement(call, 'issue', product.id, quantity, order);
  return {};
}

function release(call: ToolCall): Record<string, unknown> {
  const held = stockReservation(call.db, call.accountId, numberOf(call.body.reservation, stockTexts.noReservation));
  if (!held) throw new ToolRefusal(stockTexts.noReservation);
  // Releasing sets the remainder to zero and leaves lot quantities alone; freeOf then counts those
  // packages as free again.
  setReservationRemaining(call.db, call.accountId, held.id, 0);
  // The journal takes the remainder from the row read before the update, so it records how many
  // packages were freed and not zero.
  movement(call, 'release', held.product, held.remaining, held.order_number);
  return {};
}

// ---------------------------------------------------------------------------------------------
// The barcode tool.

function productView(product: StockProductRow): Record<string, unknown> {
  return { id: product.id, name: product.name, price: product.price };
}

function lookup(call: ToolCall): Record<string, unknown> {
  const code = codeOf(call.query.get('code'));
  const bound = stockCode(call.db, call.accountId, code);
  // A code bound to nothing is a normal answer here: the reply holds a null product and no lots,
  // and bind can then be called for the code.
  const product = bound === undefined ? undefined : stockProduct(call.db, call.accountId, bound);
  return {
    product: product ? productView(product) : null,
    stock: moduleOn(call, 'stock'),
    lots: product ? lotViews(call, product) : [],
  };
}

function bind(call: ToolCall): Record<string, unknown> {
  // Code, name and price are read before findOrAddProduct, so a malformed one is refused ahead of
  // its writes.
  const code = codeOf(call.body.code);
  const name = nameOf(call.body.name);
  const price = priceOf(call.body.price);
  const bound = stockCode(call.db, call.accountId, code);
  const product = findOrAddProduct(call, name, price);
  // Binding a code again to the product it already has is allowed, and a price sent with it still
  // updates that product.
  if (bound !== undefined && bound !== product.id) {
    const other = stockProduct(call.db, call.accountId, bound);
    throw new ToolRefusal(`${stockTexts.codeTaken}${other ? ` «${other.name}»` : ''}.`);
  }
  putStockCode(call.db, call.accountId, code, product.id);
  return { product: productView(product) };
}

/**
 * A line of an order draft. The price is the text priceOf returns, not a number.
 */
interface DraftLine {
  name: string;
  quantity: number;
  price: string;
}

function draftsOf(call: ToolCall, client: number): Record<string, unknown>[] {
  const clientId = `client:${client}`;
  // Unarchived order drafts of one client, highest number first. The version goes out with each
  // one because addToDraft wants it back when a draft is chosen.
  return serverRecords(call.db, call.accountId)
    .filter((row) => row.kind === 'draft' && row.archived === 0)
    .map((row) => ({ row, data: JSON.parse(row.data) as RecordData }))
    .filter(({ data }) => data.clientId === clientId && data.formKind === 'order')
    .sort((a, b) => b.row.number - a.row.number)
    .map(({ row, data }) => {
      const values = data.values && typeof data.values === 'object' ? (data.values as Record<string, unknown>) : {};
      return { key: String(row.number), title: text(data.title), count: itemsOf(values.items).length, version: row.version };
    });
}

function drafts(call: ToolCall, match: RegExpExecArray): Record<string, unknown> {
  // The route pattern lets through one to fifteen digits without a leading zero, so the number
  // needs no further check.
  const client = Number(match[1]);
  if (!liveRecord(call, 'client', client)) throw new ToolRefusal(stockTexts.noClient);
  return { items: draftsOf(call, client) };
}

/**
 * Takes the day out of a Moscow stamp by position: "2025-03-10 15:00" gives "10.03.2025".
 */
const dayText = (stamp: string) => `${stamp.slice(8, 10)}.${stamp.slice(5, 7)}.${stamp.slice(0, 4)}`;

/** A package into an order draft: a new one, or the chosen one at the version it was chosen at. */
function addToDraft(call: ToolCall): Record<string, unknown> {
  const { body } = call;
  const client = numberOf(body.client_id, stockTexts.noClient);
  if (!liveRecord(call, 'client', client)) throw new ToolRefusal(stockTexts.noClient);
  const bound = stockCode(call.db, call.accountId, codeOf(body.code));
  const product = bound === undefined ? undefined : stockProduct(call.db, call.accountId, bound);
  if (!product) throw new ToolRefusal(stockTexts.unbound);
  const quantity = quantityOf(body.quantity);
  // A price is required here, unlike in bind and receive, where an empty one is accepted.
  const price = priceOf(body.price, true);
  const line: DraftLine = { name: product.name, quantity, price };
  // An empty draft key asks for a new draft; otherwise the key is the record number that drafts
  // listed.
  const key = text(body.draft).trim();
  if (!key) {
    const data: RecordData = {
      clientId: `client:${client}`, formKind: 'order', title: `Заказ от ${dayText(moscowStamp(call.now))}`, notes: '', values: { items: [line] },
    };
    const made = addServerRecord(call, 'draft', data);
    // The part of the record id after the colon is returned, the same form of key that drafts
    // gives.
    return { account: String(call.accountId), draft: made.id.split(':')[1] };
  }
  const number = numberOf(key, stockTexts.noDraft);
  const row = serverRecord(call.db, call.accountId, 'draft', number);
  const data = row && !row.deleted ? (JSON.parse(row.data) as RecordData) : null;
  // A draft that is missing, deleted, of another client or not an order gets one and the same
  // refusal.
  if (!row || !data || data.clientId !== `client:${client}` || data.formKind !== 'order') throw new ToolRefusal(stockTexts.noDraft);
  // The version must equal the stored one, so a draft saved elsewhere since it was listed is not
  // overwritten with stale lines.
  if (text(body.version) !== row.version) throw new ToolRefusal(stockTexts.draftChanged);
  const values = data.values && typeof data.values === 'object' && !Array.isArray(data.values) ? (data.values as Record<string, unknown>) : {};
  const items = itemsOf(values.items);
  // The product is matched by key, so a line typed by hand in another spelling grows instead of
  // gaining a twin.
  const same = items.find((item) => productKey(text(item.name)) === product.name_key);
  if (same) {
    // A quantity may be stored as text. "2" plus 3 scanned packages gives 5, and text that is no
    // number counts as 0.
    const had = typeof same.quantity === 'number' ? same.quantity : Number(same.quantity) || 0;
    same.quantity = had + quantity;
    // The price just given replaces the line's earlier one for its whole quantity.
    same.price = price;
  } else {
    items.push({ ...line });
  }
  // The other fields of the draft and of its values are carried over, and its archived state is
  // kept. Items are written back as a real array even if they were stored as JSON text.
  putServerRecord(call.db, call.accountId, 'draft', number, { ...data, values: { ...values, items } }, serverVersion(), row.archived === 1, call.now);
  return { account: String(call.accountId), draft: String(number) };
}

/**
 * Both tools share this table. The patterns are anchored at both ends, so the bare module path
 * does not also take its subpaths. The GET handlers read and the POST handlers write.
 */
export const stock: ToolRouteFile = {
  routes: [
    { method: 'GET', path: /^api\/modules\/stock$/, run: (call) => stockView(call) },
    { method: 'POST', path: /^api\/modules\/stock\/receive$/, run: (call) => receive(call) },
    { method: 'POST', path: /^api\/modules\/stock\/reserve$/, run: (call) => reserve(call) },
    { method: 'POST', path: /^api\/modules\/stock\/issue$/, run: (call) => issue(call) },
    { method: 'POST', path: /^api\/modules\/stock\/release$/, run: (call) => release(call) },
    { method: 'GET', path: /^api\/modules\/barcode$/, run: (call) => lookup(call) },
    { method: 'POST', path: /^api\/modules\/barcode\/bind$/, run: (call) => bind(call) },
    { method: 'GET', path: /^api\/modules\/barcode\/drafts\/([1-9]\d{0,14})$/, run: (call, match) => drafts(call, match) },
    { method: 'POST', path: /^api\/modules\/barcode\/draft$/, run: (call) => addToDraft(call) },
  ],
};
