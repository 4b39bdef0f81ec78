// The stock tool: lots with what is free of them, receiving a lot, reserving and issuing packages
// for an order, active reservations and the journal. Its lot list, receive form, reserve and
// issue block and the block of waiting clients also serve the barcode tool.
import type { ToolContext, WebRecord } from '../../tool-context';
import {
  append, collapsible, dateInput, countOf, el, field, fillSelect, formAction, get, joined, listOf, normalized, numberId, orderLabel, orderLines,
  orderRecords, quantityField, rublesInput, select, submitButton, textOf, today, waitlistLink, write, type Choice, type FormValues,
} from './frame';

export const stockTexts = {
  title: 'Остатки по партиям',
  noLots: 'Партий на складе пока нет.',
  expired: 'Срок истёк',
  valid: 'Годен до',
  receive: 'Принять партию',
  receiveButton: 'Принять на склад',
  allocation: 'Резерв и выдача',
  noOrders: 'Нет заказов с этим средством',
  record: 'Записать',
  reservations: 'Активные резервы',
  release: 'Снять резерв',
  journal: 'Журнал движений',
  noMovements: 'Пока нет движений.',
  waiting: 'Кто ждёт средство',
  prepare: 'Подготовить сообщение',
  issueHeading: 'Выдать по заказу',
  issueButton: 'Выдать',
} as const;

/**
 * Labels for the movement kinds that are known here. The journal falls back to the raw kind when
 * it finds no entry, so a new kind still shows up, only untranslated.
 */
export const movementNames: Readonly<Record<string, string>> = {
  receive: 'Приход',
  reserve: 'Резерв',
  release: 'Снят резерв',
  issue: 'Выдано',
};

/**
 * One batch of a product; several lots may share the same product id. The reserved packages are
 * part of quantity, so what is free is quantity minus reserved: 5 in stock with 2 reserved leaves
 * 3. An empty expiry means the lot has no date and is shown without one.
 */
export interface StockLot {
  product: string;
  name: string;
  batch: string;
  quantity: number;
  reserved: number;
  expiry: string;
}

export interface Reservation {
  id: string;
  client: string;
  name: string;
  remaining: number;
}

/**
 * A journal row. Its order comes from the reply's order_id, and an empty one leaves the order
 * number off the row.
 */
export interface Movement {
  created: string;
  kind: string;
  name: string;
  qty: number;
  order: string;
}

export interface WaitingClient {
  id: string;
  client: string;
  product: string;
  shade: string;
  note: string;
}

export interface StockReply {
  lots: StockLot[];
  reservations: Reservation[];
  history: Movement[];
  waitlistOptions: string[];
}

/**
 * Turns an unchecked reply into typed lots field by field, so that the drawing code can count on
 * text and numbers being there.
 */
export function stockLots(value: unknown): StockLot[] {
  return listOf(value).map((lot) => ({
    product: textOf(lot.product), name: textOf(lot.name), batch: textOf(lot.batch),
    quantity: countOf(lot.quantity), reserved: countOf(lot.reserved), expiry: textOf(lot.expiry),
  }));
}

export function waitingClients(value: unknown): WaitingClient[] {
  return listOf(value).map((entry) => ({
    id: textOf(entry.id), client: textOf(entry.client), product: textOf(entry.product), shade: textOf(entry.shade), note: textOf(entry.note),
  }));
}

/**
 * The only place where the server's names for reservations and movements are mapped to the types
 * above. A waitlistOptions that is not an array becomes an empty list, and empty texts are
 * dropped; with nothing left, the receive form falls back to its plain name field.
 */
function stockReply(data: Record<string, unknown>): StockReply {
  return {
    lots: stockLots(data.lots),
    reservations: listOf(data.reservations).map((entry) => ({
      id: textOf(entry.id), client: textOf(entry.client), name: textOf(entry.name), remaining: countOf(entry.remaining),
    })),
    history: listOf(data.history).map((entry) => ({
      created: textOf(entry.created), kind: textOf(entry.kind), name: textOf(entry.name), qty: countOf(entry.qty), order: textOf(entry.order_id),
    })),
    waitlistOptions: Array.isArray(data.waitlistOptions) ? data.waitlistOptions.map(textOf).filter(Boolean) : [],
  };
}

export async function loadStock(ctx: ToolContext): Promise<StockReply> {
  return stockReply(await get(ctx, 'stock'));
}

// ---------------------------------------------------------------------------------------------
// Lots.

/** The lot list; an expiry of today itself is still valid. */
export function lotRows(lots: readonly StockLot[], day = today()): HTMLElement {
  if (!lots.length) return el('p', { class: 'ops-note' }, stockTexts.noLots);
  return el('ul', { class: 'ops-list ops-lots' }, ...lots.map((lot) => {
    // The dates are compared as text, which works because they are written year first:
    // '2025-03-09' < '2025-03-10' is true, while two equal days give false. The empty check has to
    // stay, since an empty text sorts before every day and would make an undated lot look expired.
    const expired = lot.expiry !== '' && lot.expiry < day;
    return el('li', { class: 'ops-card' },
      el('strong', {}, lot.batch ? `${lot.name} · ${lot.batch}` : lot.name),
      el('span', {}, `${lot.quantity} в наличии · ${lot.reserved} в резерве · ${lot.quantity - lot.reserved} свободно`),
      lot.expiry ? el('span', { class: expired ? 'ops-expired' : 'ops-muted' }, `${expired ? stockTexts.expired : stockTexts.valid} · ${lot.expiry}`) : null);
  }));
}

// ---------------------------------------------------------------------------------------------
// Receiving.

let suggestions = 0;

/** The receive form's fields; a fixed name is read-only, else waitlist texts are suggested while typing. */
export function receiveFields(waitlistOptions: readonly string[], fixedName?: string): HTMLElement[] {
  const name = el('input', { name: 'name', required: true, maxlength: 300, autocomplete: 'off' });
  const fieldsOut: HTMLElement[] = [];
  let label = 'Средство';
  // Compared with undefined rather than tested for truth, so even an empty fixed name locks the
  // field and turns the suggestions off.
  if (fixedName !== undefined) {
    name.value = fixedName;
    name.readOnly = true;
  } else if (waitlistOptions.length) {
    label = 'Средство и оттенок';
    // The input finds its datalist by id, so the counter gives every form a different one. Redraws
    // and several receive forms on one page then never share a list.
    suggestions += 1;
    const list = el('datalist', { id: `ops-waitlist-${suggestions}` }, ...waitlistOptions.map((option) => el('option', { value: option })));
    name.setAttribute('list', list.id);
    fieldsOut.push(list);
  }
  // The name field goes in front of the datalist that may already be in the array; the other
  // fields follow behind both.
  fieldsOut.unshift(field(label, name));
  fieldsOut.push(
    quantityField(),
    field('Партия', el('input', { name: 'batch', maxlength: 100, autocomplete: 'off' })),
    field('Годен до', dateInput('expiry')),
    field('Текущая цена, ₽', rublesInput('price', '', { max: 999999999 })),
  );
  return fieldsOut;
}

export function receiveForm(waitlistOptions: readonly string[], fixedName?: string): HTMLFormElement {
  return el('form', { class: 'ops-form ops-receive' }, ...receiveFields(waitlistOptions, fixedName), el('div', { class: 'actions' }, submitButton(stockTexts.receiveButton)));
}

/** Sends a receipt; yields the clients who were promised word of the product. */
export async function receiveAction(ctx: ToolContext, values: FormValues, key: string): Promise<WaitingClient[]> {
  // Quantity travels as a number, an empty expiry as null, and the price as the text that was
  // typed. The key comes from the form action and is handed on unchanged.
  const reply = await write(ctx, 'stock/receive', {
    name: values.name ?? '',
    quantity: Number(values.quantity),
    batch: values.batch ?? '',
    expiry: values.expiry ? values.expiry : null,
    price: values.price ?? '',
  }, key);
  return waitingClients(reply.waitlist);
}

/** The clients waiting for what just arrived, each with the way to her message. */
export function waitingBlock(waiting: readonly WaitingClient[]): HTMLElement {
  // The tabindex of -1 lets showWaiting focus the section from code without adding a stop for the
  // Tab key.
  return el('section', { class: 'ops-waiting', tabindex: -1, 'aria-label': stockTexts.waiting },
    el('h3', {}, stockTexts.waiting),
    el('ul', { class: 'ops-list' }, ...waiting.map((entry) => el('li', { class: 'ops-card' },
      el('strong', {}, entry.client),
      el('span', {}, `Обещали сообщить о поступлении «${joined([entry.product, entry.shade])}».`),
      entry.note ? el('span', { class: 'ops-muted' }, entry.note) : null,
      waitlistLink(entry.id, stockTexts.prepare)))));
}

/** Puts the block of waiting clients on top of an area and the focus on it; nothing without any. */
export function showWaiting(area: HTMLElement, waiting: readonly WaitingClient[]): void {
  if (!waiting.length) return;
  const block = waitingBlock(waiting);
  // The block must be in the document before focus is called, as a detached element cannot take
  // it.
  area.prepend(block);
  block.focus();
}

// ---------------------------------------------------------------------------------------------
// Reserving and issuing.

export interface StockProduct {
  id: string;
  name: string;
}

/** The products of the lots, each once, in order of first appearance. */
export function lotProducts(lots: readonly StockLot[]): StockProduct[] {
  // A Map keeps insertion order, so lots of the products 7, 3, 7 give 7, 3. The name is taken from
  // the first lot of each product; later lots do not change it.
  const seen = new Map<string, StockProduct>();
  for (const lot of lots) if (!seen.has(lot.product)) seen.set(lot.product, { id: lot.product, name: lot.name });
  return [...seen.values()];
}

/** The orders with a line of the product, in the order list's order, as choices. */
export function ordersWith(product: string, orders: readonly WebRecord[], records: readonly WebRecord[]): Choice[] {
  // Order lines carry no product id here, so the match is on the whole line against the product's
  // name, both normalized. A line that merely contains the name does not count.
  const key = normalized(product);
  return orders.filter((order) => orderLines(order).some((line) => normalized(line) === key))
    .map((order) => ({ value: numberId(order.id), text: orderLabel(order, records) }));
}

export interface AllocationOptions {
  /** The barcode tool's form: one product, issue only. */
  issueOnly?: boolean;
  /**
   * Runs after a successful write and is awaited inside the form action, so a failure in it is a
   * failure of that action too.
   */
  done(): Promise<void>;
}

/** The reserve and issue block, or nothing without a product or an order. */
export function allocationUI(ctx: ToolContext, products: readonly StockProduct[], options: AllocationOptions): HTMLElement | null {
  const records = ctx.records;
  const orders = orderRecords(ctx);
  if (!products.length || !orders.length) return null;
  const orderList = select('order_id', [], { required: true });
  const button = submitButton(options.issueOnly ? stockTexts.issueButton : stockTexts.record);
  // With issueOnly just the first product is used, carried by a hidden input so that the submitted
  // values have the same product field in both forms. The check above guarantees that a first
  // product exists.
  const productField = options.issueOnly
    ? el('input', { type: 'hidden', name: 'product', value: products[0]!.id })
    : select('product', products.map((product) => ({ value: product.id, text: product.name })), { required: true });
  // Rebuilds the order list for the chosen product. An order named in the page's parameters is
  // preselected if it has that product. Without a matching order the list holds a single option
  // with an empty value and the button is disabled, so nothing can be sent for order 0.
  const refill = () => {
    const product = products.find((entry) => entry.id === productField.value) ?? products[0]!;
    const choices = ordersWith(product.name, orders, records);
    const chosen = ctx.params.order;
    fillSelect(orderList, choices.length ? choices.map((choice) => ({ ...choice, selected: choice.value === chosen })) : [{ value: '', text: stockTexts.noOrders }]);
    button.disabled = !choices.length;
  };
  const form = el('form', { class: 'ops-form ops-allocation-form' },
    options.issueOnly ? productField : field('Средство', productField),
    field('Заказ', orderList),
    quantityField(),
    options.issueOnly ? null : field('Действие', select('action', [{ value: 'reserve', text: 'Зарезервировать' }, { value: 'issue', text: 'Выдать по заказу' }])),
    el('div', { class: 'actions' }, button));
  productField.addEventListener('change', refill);
  // The list was created empty and no change event fires by itself, so the first filling has to be
  // done by hand.
  refill();
  const block = el('section', { class: 'ops-section ops-allocation' }, el('h3', {}, options.issueOnly ? stockTexts.issueHeading : stockTexts.allocation), form);
  formAction(block, 'form', async (values, _form, key) => {
    // The issue-only form has no action field, so the option decides there. Otherwise anything but
    // 'issue' means reserving.
    const action = options.issueOnly || values.action === 'issue' ? 'issue' : 'reserve';
    await write(ctx, `stock/${action}`, { product: Number(values.product), order_id: Number(values.order_id), quantity: Number(values.quantity) }, key);
    await options.done();
  });
  return block;
}

// ---------------------------------------------------------------------------------------------
// The tool.

function reservationList(ctx: ToolContext, reservations: readonly Reservation[], rebuild: () => Promise<void>): HTMLElement | null {
  if (!reservations.length) return null;
  const items = reservations.map((reservation) => {
    const item = el('li', { class: 'ops-card' },
      el('form', { class: 'ops-release' },
        el('span', {}, `${reservation.client} · ${reservation.name} · ${reservation.remaining} шт.`),
        el('div', { class: 'actions' }, el('button', { type: 'submit', class: 'subtle' }, stockTexts.release))));
    // Each item gets its own form action, so the 'form' selector finds the form of that item and
    // the handler closes over its reservation.
    formAction(item, 'form', async (_values, _form, key) => {
      await write(ctx, 'stock/release', { reservation: Number(reservation.id) }, key);
      await rebuild();
    });
    return item;
  });
  return el('section', { class: 'ops-section' }, el('h3', {}, stockTexts.reservations), el('ul', { class: 'ops-list' }, ...items));
}

function journal(history: readonly Movement[]): HTMLElement {
  // The first ten characters of a year-first timestamp are its date: '2025-03-09T10:15' is shown
  // as '2025-03-09'.
  const rows = history.map((movement) => el('li', {},
    joined([movement.created.slice(0, 10), movementNames[movement.kind] ?? movement.kind, `${movement.name} × ${movement.qty}`]) +
      (movement.order ? ` · заказ №${movement.order}` : '')));
  return collapsible(stockTexts.journal, false, rows.length ? el('ul', { class: 'ops-list ops-journal' }, ...rows) : el('p', { class: 'ops-note' }, stockTexts.noMovements));
}

/**
 * Draws the whole tool from one reply. Every successful write ends in a fresh load and another
 * call of this function, so no lot, reservation or form state is patched in place, and text typed
 * into the other forms is lost with the redraw.
 */
function drawStock(root: HTMLElement, ctx: ToolContext, data: StockReply, waiting: readonly WaitingClient[]): void {
  // The load is awaited before drawStock is entered, so a failed one leaves the current screen
  // standing. The empty default means that reserving, issuing or releasing also removes an earlier
  // block of waiting clients.
  const rebuild = async (arrived: readonly WaitingClient[] = []) => drawStock(root, ctx, await loadStock(ctx), arrived);
  // Unfolded from the start only while there are no lots, when receiving is the one thing to do.
  const receive = collapsible(stockTexts.receive, !data.lots.length, receiveForm(data.waitlistOptions));
  formAction(receive, 'form', async (values, _form, key) => {
    const arrived = await receiveAction(ctx, values, key);
    await rebuild(arrived);
  });
  root.replaceChildren();
  append(root, [
    el('h3', {}, stockTexts.title),
    lotRows(data.lots),
    receive,
    allocationUI(ctx, lotProducts(data.lots), { done: () => rebuild() }),
    reservationList(ctx, data.reservations, () => rebuild()),
    journal(data.history),
  ]);
  // Has to come last: the root was emptied above, and the block is put in front of everything
  // appended since.
  showWaiting(root, waiting);
}

export async function stockTool(root: HTMLElement, ctx: ToolContext): Promise<void> {
  drawStock(root, ctx, await loadStock(ctx), []);
}
