// Payments and receipt of goods: the order's money block, the "К оплате" screen, the links between
// the order, due and payment screens, the payment form's order context with its quick amounts, and
// the receipt form in which the units that arrived are recorded line by line.
import { all, mapped, rec } from '../core/snapshot';
import { accountId } from '../core/account';
import { view } from '../core/view-state';
import { badge, btn, dayText, dl, esc, localDay, money, panel, rub, searchField, text, uuid } from '../core/format';
import { openSheet } from '../frame/frame';
import { label, recordRow, row } from './labels';
import { balanceAmount, dueList, orderCanReceivePayment, orderLedger, paymentDue, paymentSchedule } from '../core/ledger';
import { listInto, slicedMarkup, wholeMarkup, type Slicer } from '../frame/slices';
import type { DueEntry, OrderLedger, ScheduleEntry } from '../core/ledger';
import { edit, editorBelongsHere, editorForm, matches, searchTerm } from './links';
import { keepForm, saved } from './saving';
import { messageClient } from './messages';
import { orderReceipt, unprojectedData } from './returns';
import { toolLinks } from '../core/units-above';
import type { ReceiptItem } from './form-table';
import type { CabinetRecord, FormRoute, RecordData, Route, SaveRequest } from '../core/types';

export type { ReceiptItem };

/**
 * pay throws this one text for each of its refusals: no such order, a closed order, unreadable
 * sums or nothing left to pay.
 */
export const payCheckText = 'Проверьте актуальный остаток по заказу.';
export const amountChangedText = 'Остаток изменился. Укажите актуальную сумму.';
/**
 * Ties the markup built in receiptForm to its entry in forms below; submitting reaches
 * submitReceipt only while both use the same id.
 */
export const receiptFormId = 'receipt-form';

/**
 * Sums from the ledger are whole kopecks; rub turns them into ruble text first, so 220000 becomes
 * 2200.00 before money formats it.
 */
const moneyText = (kopecks: number) => money(rub(kopecks));

/**
 * A record of another kind counts as missing. A tap that carries client:1 therefore ends in the
 * same refusal as one for an unknown id.
 */
function order(id: string): CabinetRecord | undefined {
  const found = rec(id);
  return found && found.kind === 'order' ? found : undefined;
}

/** The order's due entry, or nothing when its sums cannot be read. */
function dueOf(record: CabinetRecord): DueEntry | undefined {
  // paymentDue can throw on sums it cannot read. With undefined instead, paymentContext draws
  // nothing, while pay and payAmount refuse with their own messages.
  try {
    return paymentDue(record);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Receipt lines.

export interface ReceiptLines {
  /** The order's receipt record, when it has one. */
  receipt?: CabinetRecord;
  items: ReceiptItem[];
}

/**
 * Reads a stored count that may be a number, text or missing. Blank and unreadable values give the
 * fallback, text '3' gives 3, and an explicit 0 stays 0 because only the blank values are tested
 * before conversion.
 */
function count(value: unknown, absent: number): number {
  if (value === undefined || value === null || value === '') return absent;
  const read = Number(value);
  return Number.isFinite(read) ? read : absent;
}

/**
 * The order's receipt (the first whose order resolves to this one) and its lines: the receipt's own
 * when it exists, else the order's. `unprojected` reads the data as the phone gave it, before
 * pending returns were shown on it, as a form that saves it back must.
 */
export function receiptData(record: CabinetRecord | null | undefined, unprojected = false): ReceiptLines {
  if (!record) return { items: [] };
  // Looked up by the order's id and not by comparing orderId directly, since a receipt may still
  // name the order by an alias such as local:order-9.
  const receipt = orderReceipt(record.id);
  const dataOf = (one: CabinetRecord): RecordData => (unprojected ? unprojectedData(one) : one.data);
  const orderData = dataOf(record);
  // An existing receipt wins even when its list is empty, so the order's lines do not come back in
  // its place. A receipt can also hold lines the order lacks, such as those added by an exchange.
  const source = receipt ? dataOf(receipt).items : orderData.items;
  const lines = Array.isArray(source) ? source : [];
  const title = text(orderData.title);
  // A malformed line is read as an empty object instead of being dropped, so later lines keep
  // their places. Places matter because a line without its own key is named by its position,
  // counted from 1: the second one becomes line-2.
  const items = lines.map((line: unknown, at): ReceiptItem => {
    const item = line && typeof line === 'object' ? (line as RecordData) : {};
    return {
      key: text(item.key) || `line-${at + 1}`,
      name: text(item.name) || title,
      quantity: count(item.quantity, 1),
      receivedQuantity: count(item.receivedQuantity, 0),
    };
  });
  return receipt ? { receipt, items } : { items };
}

// ---------------------------------------------------------------------------------------------
// The receipt form.

/** Opens the receipt form for the order; nothing without an order. */
export function receiptForm(record: CabinetRecord | null | undefined): void {
  // Nothing opens and no error is raised here, which is what the receipt route relies on when its
  // id is not an order.
  if (!record || record.kind !== 'order') return;
  // The form is saved back, so it must start from the data before pending returns were shown on
  // it. Otherwise a line reduced from 2 to 1 only for display would be stored as 1.
  const { receipt, items } = receiptData(record, true);
  // An existing receipt is updated under its own id with the version it was read at. A new one
  // gets a fresh local id and an empty base version.
  const editor: SaveRequest = {
    kind: 'receipt',
    target: receipt ? receipt.id : `local:${uuid()}`,
    baseVersion: receipt ? text(receipt.version) : '',
    data: { orderId: record.id, items },
  };
  // Each input is named by the line's index, and submitReceipt finds it by the same index, so both
  // must walk the items in the same order. The value is the total received so far, not an
  // addition: with 1 of 2 already in, the person enters 2 once the rest arrives.
  const lines = items
    .map(
      (item, at) =>
        `<label class="field"><span>${esc(`${item.name} · заказано ${item.quantity}`)}</span>` +
        `<input type="number" name="received-${at}" required min="0" max="${esc(item.quantity)}" step="1" inputmode="numeric" value="${esc(item.receivedQuantity)}"></label>`,
    )
    .join('');
  // The day starts as today even when the receipt already has a date, and the submitted value
  // replaces the stored one.
  const content =
    `<form id="${receiptFormId}" class="record-form receipt-form">` +
    `<p class="muted">Укажите, сколько единиц уже получено всего.</p>` +
    lines +
    `<label class="field"><span>Дата получения</span><input type="date" name="date" required value="${esc(localDay())}"></label>` +
    `<p class="form-error" role="alert"></p>` +
    `<div class="actions"><button type="submit" class="primary">Сохранить получение</button></div>` +
    `</form>`;
  openSheet('Получение по позициям', content, 'receipt');
  // submitReceipt takes keys, names and ordered quantities from here; the page's inputs supply
  // only the received counts and the day.
  view.editor = editor;
  view.editorOwner = accountId();
  view.editorBaseline = '';
}

/**
 * Plain digits only. Empty text, a sign, a fraction or an exponent such as 1e3 fails the test and
 * becomes NaN in submitReceipt, which refuses it.
 */
const wholeCount = /^\d{1,9}$/;

/** Saves the receipt form: each line's received units in total and the day. */
export async function submitReceipt(form: HTMLFormElement): Promise<void> {
  const editor = view.editor;
  // Stops quietly when the open editor is no receipt or does not belong here, so the form's values
  // are not saved under another editor's target.
  if (!editor || editor.kind !== 'receipt' || !editorBelongsHere()) return;
  const lines = Array.isArray(editor.data.items) ? (editor.data.items as ReceiptItem[]) : [];
  // All lines are checked before anything is sent: the first wrong count throws out of the map and
  // saved is not reached. The message then shows in the form's error line.
  const items = lines.map((item, at) => {
    const typed = form.querySelector<HTMLInputElement>(`[name="received-${at}"]`)?.value.trim() ?? '';
    const received = wholeCount.test(typed) ? Number(typed) : Number.NaN;
    // The form's own bounds refuse this first; a form that slipped past them sends nothing.
    if (!Number.isInteger(received) || received < 0 || received > item.quantity) {
      throw new Error(`Укажите, сколько получено «${item.name}»: от 0 до ${item.quantity}.`);
    }
    // The spread carries key, name and quantity over unchanged; only the received count is new.
    return { ...item, receivedQuantity: received };
  });
  const date = form.querySelector<HTMLInputElement>('[name="date"]')?.value.trim() ?? '';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new Error('Укажите дату получения.');
  // The new items and date replace the old ones, while orderId, target and baseVersion stay as
  // receiptForm set them. When the save fails, the sheet stays open with the error shown.
  await saved({ ...editor, data: { ...editor.data, items, date } });
}

// ---------------------------------------------------------------------------------------------
// Links and the due screen.

type PaymentScreen = 'order' | 'due' | 'payment';

/** The row of links to the two screens other than the active one. */
export function paymentNavigation(screen: PaymentScreen): string {
  const links: string[] = [];
  if (screen !== 'order') links.push(btn('Все заказы', 'nav', 'order'));
  if (screen !== 'due') links.push(btn('К оплате', 'upcoming', 'order'));
  if (screen !== 'payment') links.push(btn('История оплат', 'nav', 'payment'));
  return `<nav class="button-row payment-links" aria-label="Оплаты">${links.join('')}</nav>`;
}

function dueRow(entry: DueEntry): string {
  // The client may not be among the records. Then the order's name moves up to be the row's
  // heading and is left out of the subtitle, so it is not shown twice.
  const client = rec(text(entry.order.data.clientId));
  const clientName = client ? text(client.data.name) : '';
  const orderName = label(entry.order);
  // An entry without a date has no installment to name, so entry.next is shown only beside a day.
  const due = entry.date ? `${dayText(entry.date)} · Взнос ${moneyText(entry.next)}` : 'Срок не назначен';
  const subtitle = [clientName ? orderName : '', due].filter((part) => part !== '').join(' · ');
  const badges = badge(`Остаток ${moneyText(entry.remaining)}`) + (entry.overdue > 0 ? badge(`Просрочено ${moneyText(entry.overdue)}`, 'urgent') : '');
  return (
    `<div class="row-pair due-row">` +
    row(clientName || orderName, subtitle, 'detail', entry.order.id, 'order', '', { face: '', badges }) +
    btn('Записать оплату', 'pay', entry.order.id) +
    `</div>`
  );
}

/** The result list of the due screen for a lower-case search term. */
export function* dueSteps(slicer: Slicer, entries: DueEntry[], term: string): Generator<boolean> {
  // The term is expected in lower case already; an empty term keeps every entry.
  const shown = term ? entries.filter((entry) => matches(entry.order, term)) : entries;
  if (shown.length === 0) {
    // Three reasons for an empty list, tried in order: the search found nothing, orders exist but
    // none owes, or there are no orders. Cancelled orders do not count as orders here, so a client
    // with only those gets the last message.
    const message = term
      ? 'По этому запросу ничего не найдено.'
      : all('order').some((one) => one.data.status !== 'cancelled')
        ? 'Нет неоплаченных заказов.'
        : 'Заказов пока нет.';
    slicer.add(`<p class="empty">${esc(message)}</p>`);
    return;
  }
  // An empty date is the mark of an entry with no payment day, so each entry falls into exactly
  // one group.
  const groups: Array<[string, string, DueEntry[]]> = [
    ['dated', 'По графику', shown.filter((entry) => entry.date !== '')],
    ['undated', 'Без даты оплаты', shown.filter((entry) => entry.date === '')],
  ];
  for (const [key, title, list] of groups) {
    // Skipping an empty group also leaves out its heading.
    if (list.length === 0) continue;
    slicer.add(`<h2 class="list-group">${esc(title)}</h2>`);
    yield* listInto(slicer, key, list, dueRow);
  }
}

/** The rows of the due list for the search term, grouped by whether a payment date is set. */
export function dueRows(entries: DueEntry[], term: string): string {
  // Runs the same steps as dueView's result list, but collects them into one string.
  return wholeMarkup((slicer) => dueSteps(slicer, entries, term));
}

/** The whole "К оплате" screen. */
export function dueView(): string {
  // Both totals are taken over the full list, before the search term is applied, so searching
  // narrows the rows but not the sums. With 1000 late and 1200 still to come, the summary shows
  // 2200 owed and 1000 overdue.
  const entries = dueList();
  const owed = entries.reduce((sum, entry) => sum + entry.remaining, 0);
  const late = entries.reduce((sum, entry) => sum + entry.overdue, 0);
  const summary =
    `<section class="panel due-summary" aria-label="Суммы по неоплаченным заказам">` +
    `<p class="muted">Всего к получению</p><p class="balance-figure">${balanceAmount(owed)}</p>` +
    (late > 0 ? badge(`Просрочено ${moneyText(late)}`, 'urgent') : '') +
    `</section>`;
  const term = searchTerm(view.query);
  return (
    `<div class="section">` +
    `<div class="section-head"><h1>К оплате</h1></div>` +
    summary +
    paymentNavigation('due') +
    searchField('search', 'Найти заказ или клиента', view.query) +
    `<section id="results" class="panel results" aria-label="Неоплаченные заказы">${slicedMarkup('results', (slicer) => dueSteps(slicer, entries, term))}</section>` +
    `</div>`
  );
}

// ---------------------------------------------------------------------------------------------
// The payment form's context and its actions.

/** The context block of the payment form for the chosen order; empty for an id that is not an order. */
export function paymentContext(orderId: string): string {
  const chosen = order(orderId);
  if (!chosen) return '';
  // Checked before the sums, so a cancelled order says it is closed even when it still owes money.
  if (!orderCanReceivePayment(chosen)) return `<p class="muted">Заказ закрыт для оплаты.</p>`;
  const due = dueOf(chosen);
  if (!due) return '';
  if (due.remaining === 0) return `<p class="muted">Заказ полностью оплачен.</p>`;
  const parts = [`<p>Остаток по заказу · <strong>${esc(moneyText(due.remaining))}</strong></p>`];
  if (due.date) parts.push(`<p class="muted">${esc(`Ближайший взнос · ${dayText(due.date)} · ${moneyText(due.next)}`)}</p>`);
  const quick: string[] = [];
  // The installment button appears only when it differs from paying everything. With 100000 next
  // and 220000 remaining there are two buttons; with both at 220000 only the one for the whole
  // rest is left.
  if (due.next > 0 && due.next < due.remaining) quick.push(btn(`Взнос ${moneyText(due.next)}`, 'pay-amount', String(due.next)));
  // The button's id carries the amount in kopecks as digits, which payAmount parses again.
  quick.push(btn('Весь остаток', 'pay-amount', String(due.remaining)));
  parts.push(`<div class="button-row quick-amounts">${quick.join('')}</div>`);
  return parts.join('');
}

/** Opens a new payment for the order, when it still owes money. */
export async function pay(orderId: string): Promise<void> {
  const chosen = order(orderId);
  const due = chosen && orderCanReceivePayment(chosen) ? dueOf(chosen) : undefined;
  // The balance is read again at the moment of the tap, since the button may have been drawn
  // before another payment came in.
  if (!chosen || !due || due.remaining <= 0) throw new Error(payCheckText);
  // The null record asks for a new payment; the order is filled in by its resolved id.
  await edit('payment', null, { orderId: chosen.id });
}

/** Puts a quick amount into the open payment form and keeps the form at once. */
export async function payAmount(id: string): Promise<void> {
  if (view.editor?.kind !== 'payment') return;
  const form = editorForm();
  if (!form) return;
  // The order now chosen in the form counts before the one the editor was opened with, because the
  // person may have switched. After a change to an order owing 300, a button left from one owing
  // 2200 is refused.
  const choice = form.querySelector<HTMLSelectElement | HTMLInputElement>('[name="orderId"]');
  const chosen = order(choice?.value ?? text(view.editor.data.orderId));
  // Accepts digits only, so 1.5 turns into NaN. Sixteen digits can exceed what a number holds
  // exactly, hence the safe-integer test below.
  const amount = /^\d{1,16}$/.test(id) ? Number(id) : Number.NaN;
  const due = chosen ? dueOf(chosen) : undefined;
  // A quick amount must lie between 1 kopeck and the current rest: with 220000 remaining, 220000
  // passes and 220001 is refused. Throwing here leaves the amount field as it was.
  if (!due || !Number.isSafeInteger(amount) || amount < 1 || amount > due.remaining) throw new Error(amountChangedText);
  const field = form.querySelector<HTMLInputElement>('[name="amount"]');
  if (!field) return;
  field.value = rub(amount);
  // Setting a value from code fires no input event, so the form has to be kept explicitly.
  await keepForm();
}

// ---------------------------------------------------------------------------------------------
// The order's money block.

function balanceBlock(ledger: OrderLedger): string {
  // The sign picks the case: 2200 total with 2500 paid gives -300, shown as an overpayment of 300.
  // When the two are equal, the large figure is the sum paid and the rest is listed as zero.
  const difference = ledger.total - ledger.paid;
  let title: string;
  let figure: number;
  let lines: string;
  if (difference < 0) {
    title = 'Переплата';
    figure = -difference;
    lines = dl([['Стоимость', moneyText(ledger.total)], ['Оплачено', moneyText(ledger.paid)]]);
  } else if (difference === 0) {
    title = 'Оплачено полностью';
    figure = ledger.paid;
    lines = dl([['Остаток', moneyText(0)]]);
  } else {
    title = 'Осталось оплатить';
    figure = difference;
    lines = dl([['Стоимость', moneyText(ledger.total)], ['Оплачено', moneyText(ledger.paid)]]);
  }
  return (
    `<section class="panel balance-block" aria-label="Расчёт по заказу">` +
    `<p class="balance-title">${esc(title)}</p><p class="balance-figure">${balanceAmount(figure)}</p>${lines}</section>`
  );
}

function receiptPanel(items: readonly ReceiptItem[]): string {
  if (items.length === 0) return panel('Получение', `<p class="muted">Подробности доступны в веб-кабинете.</p>`);
  const lines = items
    .map((item) => {
      // Held at zero so that more units received than ordered do not show as a negative number
      // awaited.
      const awaited = Math.max(0, item.quantity - item.receivedQuantity);
      return `<li><strong>${esc(item.name)}</strong><small>${esc(`Получено ${item.receivedQuantity} из ${item.quantity} · ждём ${awaited}`)}</small></li>`;
    })
    .join('');
  return panel('Получение', `<ul class="receipt-lines">${lines}</ul>`);
}

function entryState(entry: ScheduleEntry, today: string): string {
  // The order of these tests matters. A part beyond the order's total has nothing allocated and
  // nothing left, so it would read as paid if the next test came first.
  if (entry.allocated === 0) return 'Сверх суммы заказа';
  if (entry.left === 0) return 'Оплачен';
  // Dates are year-month-day text, so comparing strings compares days. A part due today is not
  // late yet, and a late part that is partly paid reads as late because this comes before the
  // partial case.
  if (entry.date !== '' && entry.date < today) return 'Просрочен';
  if (entry.used > 0) return 'Частичная оплата';
  return 'Предстоит';
}

function schedulePanel(entries: readonly ScheduleEntry[]): string {
  if (entries.length === 0) return '';
  const today = localDay();
  const lines = entries
    .map((entry) => {
      // The planned amount is already ruble text and goes straight to money, while the part's rest
      // is in kopecks and goes through moneyText. A date that dayText cannot word is shown as
      // stored.
      const title = [entry.opening ? 'Первый взнос' : '', entry.date ? dayText(entry.date) || entry.date : 'Без срока', money(entry.amount)]
        .filter((part) => part !== '')
        .join(' · ');
      const subtitle = `${entryState(entry, today)} · остаток ${moneyText(entry.left)}`;
      return `<li><strong>${esc(title)}</strong><small>${esc(subtitle)}</small></li>`;
    })
    .join('');
  return panel('График взносов', `<ul class="schedule-lines">${lines}</ul>`);
}

/**
 * Callers pass an empty string for a button that does not apply; when none is left, the row itself
 * is omitted.
 */
function buttonRow(buttons: readonly string[]): string {
  const shown = buttons.filter((button) => button !== '');
  return shown.length ? `<div class="button-row detail-actions">${shown.join('')}</div>` : '';
}

/** The order's detail content: money, quick actions, its fields, receipt, plan, payments, links, buttons. */
export function orderMoney(record: CabinetRecord, fieldList: string): string {
  let ledger: OrderLedger | undefined;
  let entries: ScheduleEntry[] = [];
  // If the schedule throws after the ledger was read, the catch clears the ledger as well, so the
  // balance, plan and payments disappear together.
  try {
    ledger = orderLedger(record);
    entries = paymentSchedule(record, ledger);
  } catch {
    // Sums that cannot be read leave out the money parts; the order's fields and buttons stay.
    ledger = undefined;
  }
  // Reads the data with pending returns shown on it, unlike receiptForm, because this panel only
  // displays.
  const { items } = receiptData(record);
  // Uses the same conditions as pay, so the button is offered when a tap on it would be accepted.
  // Without a readable ledger it is hidden.
  const owing = ledger !== undefined && ledger.total - ledger.paid > 0 && orderCanReceivePayment(record);
  const quick = buttonRow([
    owing ? btn('Записать оплату', 'pay', record.id, 'primary') : '',
    items.length > 0 ? btn('Отметить получение', 'receipt', record.id) : '',
  ]);
  const payments = ledger && ledger.payments.length > 0 ? panel('Оплаты', `<div class="list">${ledger.payments.map(recordRow).join('')}</div>`) : '';
  const writeTo = messageClient(record) ? btn('Написать в MAX', 'max-message', record.id) : '';
  // The field list arrives as finished markup and is inserted unescaped, so the caller must have
  // escaped its values.
  return (
    (ledger ? balanceBlock(ledger) : '') +
    quick +
    fieldList +
    receiptPanel(items) +
    schedulePanel(entries) +
    payments +
    toolLinks(['reorder', 'pdf'], record.id) +
    buttonRow([writeTo, btn('Редактировать заказ', 'edit', record.id), btn('Возврат и обмен', 'order-adjustment', record.id)])
  );
}

// ---------------------------------------------------------------------------------------------
// Routes.

export const routes: Route[] = [
  { name: 'pay', run: (_action, id) => pay(id) },
  { name: 'pay-amount', run: (_action, id) => payAmount(id) },
  { name: 'receipt', run: (_action, id) => receiptForm(order(id)) },
];

export const forms: FormRoute[] = [{ id: receiptFormId, run: (form) => submitReceipt(form) }];
