// Returns and exchanges of order lines: the money calculation and the dialog that reviews and
// confirms one. Self-contained: it uses nothing of the shell but what its caller hands it (and the
// clock for "today").
import { nowDate } from './clock';

/**
 * A product line with its price per unit in kopecks, before the order's discount.
 */
export interface AdjustmentLine {
  name: string;
  quantity: number;
  priceCents: number;
}

/** The order as an operation was computed against. */
export interface AdjustmentBasis {
  items: AdjustmentLine[];
  /**
   * What the order costs with the discount already taken off. The calculation trusts this figure
   * and doesn't compare it with the items.
   */
  amountCents: number;
  discountCents: number;
  /**
   * What the customer has paid, net of earlier refunds, as the review labels it.
   */
  paidCents: number;
  /**
   * Must be a whole number from 0, and a missing value reads as 0; it takes no part in the sums.
   */
  changes: number;
}

/** What the user asks for: which line, how many units, and the new product of an exchange. */
export interface AdjustmentChange {
  basis: AdjustmentBasis;
  /**
   * Zero-based position in basis.items, so it has meaning only together with that same basis.
   */
  line: number;
  quantity: number;
  replacement: AdjustmentLine | null;
}

/**
 * The order after the operation next to the figures from before it, all money in whole kopecks.
 * Refund is never negative: when the order still costs more than was paid, it is 0.
 */
export interface AdjustmentResult {
  items: AdjustmentLine[];
  name: string;
  beforeCents: number;
  paidBefore: number;
  afterCents: number;
  creditCents: number;
  /**
   * What is left of the discount for the remaining goods. For 250 with a share of 100 given back
   * it is 150.
   */
  discountAfter: number;
  refundCents: number;
}

/** One operation as the dialog's history shows it (pending ones carry their result). */
export interface AdjustmentHistoryEntry {
  /**
   * Stored data is not assumed to have the right shape, hence unknown here and a check or
   * conversion wherever the history markup reads a field.
   */
  line?: unknown;
  quantity?: unknown;
  date?: unknown;
  reason?: unknown;
  replacement?: unknown;
  basis?: unknown;
  name?: unknown;
  beforeCents?: unknown;
  afterCents?: unknown;
  refundCents?: unknown;
  pending?: boolean;
  [field: string]: unknown;
}

export interface AdjustmentContext {
  orderId: string;
  title: string;
  orderedAt: string;
  history: AdjustmentHistoryEntry[];
  basis: AdjustmentBasis;
}

/** The reviewed change as it is saved, with the date and the reason. */
export interface AdjustmentOperation extends AdjustmentChange {
  date: string;
  reason: string;
}

/**
 * May return a promise or a plain value, as the dialog awaits either. The key stays the same for
 * repeated attempts at one reviewed operation and changes with a new review, so a receiver can
 * recognise a repeat.
 */
export type AdjustmentSave = (operation: AdjustmentOperation, key: string) => unknown;

/**
 * These messages are thrown as errors and shown to the user word for word in the form's error
 * line.
 */
export const quantityError = 'Проверьте количество возвращаемого средства.';
export const sizeError = 'Превышен допустимый размер заказа.';
// A stored operation that cannot be read at all (never made by the dialog itself).
export const unreadableError = 'Не удалось прочитать расчёт операции.';
const priceError = 'Укажите цену замены с точностью до копеек.';
const nameError = 'Укажите название замены.';
const reasonError = 'Укажите причину.';

/**
 * 999 999 999.00 rubles in kopecks, as a BigInt because the total is compared before it becomes a
 * number.
 */
const maxAfterCents = 99_999_999_900n;
const maxLines = 100;
const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The gate for numbers that go into BigInt, which throws on fractions and NaN. Numeric strings
 * fail as well, so '10.00' is never taken for a price.
 */
function wholeAtLeast(value: unknown, least: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= least;
}

function readLine(value: unknown): AdjustmentLine {
  if (!value || typeof value !== 'object') throw new Error(unreadableError);
  const line = value as { [field: string]: unknown };
  // Quantity and price may both be 0 here: a free product is valid. Stricter minimums are left to
  // the caller.
  if (typeof line.name !== 'string' || !wholeAtLeast(line.quantity, 0) || !wholeAtLeast(line.priceCents, 0)) {
    throw new Error(unreadableError);
  }
  // Builds a new object from the three known fields, so extra stored fields are dropped and later
  // steps don't touch the caller's data.
  return { name: line.name, quantity: line.quantity, priceCents: line.priceCents };
}

function readBasis(value: unknown): AdjustmentBasis {
  if (!value || typeof value !== 'object') throw new Error(unreadableError);
  const basis = value as { [field: string]: unknown };
  if (!Array.isArray(basis.items)) throw new Error(unreadableError);
  const items = basis.items.map(readLine);
  // A missing or null discount counts as 0, while the amount and the paid sum have no default and
  // must be present.
  const discount = basis.discountCents ?? 0;
  if (!wholeAtLeast(basis.amountCents, 0) || !wholeAtLeast(discount, 0) || !wholeAtLeast(basis.paidCents, 0)) {
    throw new Error(unreadableError);
  }
  const changes = basis.changes ?? 0;
  if (!wholeAtLeast(changes, 0)) throw new Error(unreadableError);
  return { items, amountCents: basis.amountCents, discountCents: discount, paidCents: basis.paidCents, changes };
}

function safe(value: bigint): number {
  // Beyond this range a number can't hold every integer, so the conversion could change the sum
  // silently; an error is raised instead.
  if (value > maxSafe || value < -maxSafe) throw new Error(sizeError);
  return Number(value);
}

/**
 * The money effect of giving back units of one line (and, for an exchange, adding the new product).
 * The discount share is removed × discount ÷ gross to the nearest kopeck, an exact half going up,
 * in BigInt: the product can pass 2^53 and even 64 bits.
 */
export function calculate(change: AdjustmentChange): AdjustmentResult {
  if (!change || typeof change !== 'object') throw new Error(unreadableError);
  const basis = readBasis(change.basis);
  const index = change.line;
  // A position that is negative, fractional or past the end gives undefined and ends in the
  // quantity error below. A line with 0 units can't be chosen either, since at least 1 is asked
  // for and 1 > 0.
  const chosen = Number.isSafeInteger(index) && index >= 0 ? basis.items[index] : undefined;
  const quantity = change.quantity;
  if (!chosen || !wholeAtLeast(quantity, 1) || quantity > chosen.quantity) throw new Error(quantityError);
  const replacement = change.replacement === null || change.replacement === undefined ? null : readLine(change.replacement);
  // A line may be stored with 0 units, but an exchange for 0 units makes no sense and is refused.
  if (replacement && replacement.quantity < 1) throw new Error(unreadableError);

  let gross = 0n;
  // Gross is the sum of all lines at full price, the base over which the discount is spread.
  for (const item of basis.items) gross += BigInt(item.quantity) * BigInt(item.priceCents);
  const removed = BigInt(chosen.priceCents) * BigInt(quantity);
  const discount = BigInt(basis.discountCents);
  // Adding half the divisor before a truncating division rounds to nearest with halves up, which
  // works because nothing here is negative. For 100 removed of 200 with discount 1: (2 × 100 × 1 +
  // 200) ÷ 400 = 1. A zero gross is handled apart, because BigInt division by zero throws.
  const share = gross === 0n ? 0n : (2n * removed * discount + gross) / (2n * gross);
  // The customer is credited with the discounted value, not the list price: 1000 − 100 = 900.
  const credit = removed - share;
  let after = BigInt(basis.amountCents) - credit;
  // The new product is added at its full price, and the remaining discount doesn't grow with it.
  if (replacement) after += BigInt(replacement.quantity) * BigInt(replacement.priceCents);

  const items: AdjustmentLine[] = [];
  // Compares by position, not by content, because two lines may hold the same product. The chosen
  // line is kept with fewer units or, when nothing is left of it, skipped.
  basis.items.forEach((item, position) => {
    if (position !== index) items.push({ ...item });
    else if (item.quantity > quantity) items.push({ ...item, quantity: item.quantity - quantity });
  });
  if (replacement) items.push({ ...replacement });
  // Checked after the replacement is added and an emptied line dropped, so a full order of 100
  // lines can still swap a whole line.
  if (after > maxAfterCents || items.length > maxLines) throw new Error(sizeError);

  const afterCents = safe(after);
  // Only money paid above the new total goes back. With 1000 paid and 1350 remaining the
  // difference is −350, so the refund is 0 and the debt appears in the review instead.
  const refund = BigInt(basis.paidCents) - after;
  return {
    items,
    name: chosen.name,
    beforeCents: basis.amountCents,
    paidBefore: basis.paidCents,
    afterCents,
    creditCents: safe(credit),
    discountAfter: safe(discount - share),
    refundCents: refund > 0n ? safe(refund) : 0,
  };
}

// ---- The dialog ----

function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  // The ampersand has to go first; otherwise the entities made by the later steps would be escaped
  // a second time. Quotes are covered too because values are also placed in attributes.
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const rubles = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0, useGrouping: true });

/** Money text from kopecks, without passing through floating rubles. */
export function moneyText(kopecks: number): string {
  const whole = Math.trunc(Number.isFinite(kopecks) ? kopecks : 0);
  // The sign is split off so that the parts are cut from a positive number: −5 gives −0,05, while
  // rounding −0.05 down would give −1 ruble.
  const sign = whole < 0 ? '-' : '';
  const absolute = Math.abs(whole);
  return `${sign}${rubles.format(Math.floor(absolute / 100))},${String(absolute % 100).padStart(2, '0')}\u00a0₽`;
}

function today(): string {
  const date = nowDate();
  // Built from local date parts, since toISOString would give the UTC day, which can differ from
  // the user's around midnight.
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** DD.MM.YYYY of a day YYYY-MM-DD; other text as it is. */
export function dateText(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  // The pattern isn't tied to the end of the text, so a date followed by a time loses the time:
  // 2026-03-05T10:00 becomes 05.03.2026.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : text;
}

function kopecks(value: unknown): number {
  // In the history an unreadable sum counts as 0 instead of breaking the whole dialog.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function lineOf(entry: AdjustmentHistoryEntry): AdjustmentLine | undefined {
  // The line number refers to the order as it was at that operation, so it is looked up in the
  // entry's own basis; in the current order the same position may hold another product.
  const basis = entry.basis as { items?: unknown } | undefined;
  const items = basis && Array.isArray(basis.items) ? basis.items : [];
  const line = typeof entry.line === 'number' ? (items[entry.line] as AdjustmentLine | undefined) : undefined;
  return line && typeof line === 'object' ? line : undefined;
}

function replacementOf(value: unknown): AdjustmentLine | null {
  // Lenient where readLine is strict: past operations are only displayed, so missing fields get
  // defaults instead of raising an error.
  if (!value || typeof value !== 'object') return null;
  const line = value as { [field: string]: unknown };
  return { name: String(line.name ?? ''), quantity: Number(line.quantity ?? 0), priceCents: Number(line.priceCents ?? 0) };
}

/** "2 × Крем" or, for an exchange, "1 × Крем → 1 × Сыворотка". */
function changeLine(quantity: unknown, name: unknown, replacement: AdjustmentLine | null): string {
  // Returns plain text, names included, so whoever puts it into markup has to escape it.
  const given = `${String(quantity ?? '')} × ${String(name ?? '')}`;
  return replacement ? `${given} → ${replacement.quantity} × ${replacement.name}` : given;
}

function historyMarkup(history: AdjustmentHistoryEntry[]): string {
  if (!history.length) return '';
  // Copied before reversing because reverse works in place and would turn round the caller's list.
  // The history comes oldest first and is shown latest first.
  const entries = history
    .slice()
    .reverse()
    .map((entry) => {
      const replacement = replacementOf(entry.replacement);
      const name = typeof entry.name === 'string' && entry.name ? entry.name : lineOf(entry)?.name ?? '';
      const refund = kopecks(entry.refundCents);
      let sums = `Сумма заказа ${moneyText(kopecks(entry.beforeCents))} → ${moneyText(kopecks(entry.afterCents))}`;
      if (refund > 0) sums += ` · Возвращено ${moneyText(refund)}`;
      if (entry.pending) sums += ' · На телефоне';
      return `<li><strong>${esc(`${replacement ? 'Обмен' : 'Возврат'} · ${dateText(entry.date)}`)}</strong>`
        + `<p>${esc(changeLine(entry.quantity, name, replacement))}</p>`
        + (entry.reason ? `<p>${esc(entry.reason)}</p>` : '')
        + `<p class="muted">${esc(sums)}</p></li>`;
    })
    .join('');
  return `<section class="adjustment-history"><h3>История операций</h3><ol>${entries}</ol></section>`;
}

function lineChoice(line: AdjustmentLine, position: number): string {
  const text = `${line.name} · ${line.quantity} шт. по ${moneyText(line.priceCents)}`;
  return `<option value="${position}">${esc(text)}</option>`;
}

function formMarkup(context: AdjustmentContext): string {
  const lines = context.basis.items;
  // The first line is the one selected at the start, so its quantity is the first upper limit; the
  // dialog updates it when another line is chosen.
  const first = lines[0]?.quantity ?? 1;
  const day = today();
  // Days written YYYY-MM-DD compare correctly as text. The lower limit is left out when the order
  // day has another form or lies after today, since a minimum above the maximum would leave no
  // valid date.
  const from = /^\d{4}-\d{2}-\d{2}$/.test(context.orderedAt) && context.orderedAt <= day ? ` min="${esc(context.orderedAt)}"` : '';
  return `<form class="adjustment-form">
<label>Операция<select name="mode" required><option value="return">Возврат</option><option value="exchange">Обмен</option></select></label>
<label>Позиция заказа<select name="line" required>${lines.map(lineChoice).join('')}</select></label>
<label>Количество<input type="number" name="quantity" min="1" max="${esc(first)}" step="1" value="1" required></label>
<label>Дата операции<input type="date" name="date"${from} max="${esc(day)}" value="${esc(day)}" required></label>
<fieldset class="adjustment-replacement" hidden disabled><legend>Товар взамен</legend>
<label>Название<input type="text" name="replacementName" maxlength="300" required></label>
<label>Количество<input type="number" name="replacementQuantity" min="1" max="999" step="1" value="1" required></label>
<label>Цена за единицу, ₽<input type="text" name="replacementPrice" inputmode="decimal" required></label>
</fieldset>
<label>Причина<textarea name="reason" maxlength="500" rows="2" required></textarea></label>
<div class="adjustment-review" hidden></div>
<p class="form-error" role="alert"></p>
<div class="adjustment-actions"><button type="button" class="subtle" data-role="change" hidden>Изменить</button><button type="submit" class="primary">Посмотреть расчёт</button></div>
</form>`;
}

function reviewMarkup(operation: AdjustmentOperation, result: AdjustmentResult): string {
  const basis = operation.basis;
  // The counterpart of the refund: 1350 − 1000 = 350 still due. At most one of the two is above 0.
  const rest = Math.max(0, result.afterCents - basis.paidCents);
  const rows: Array<[string, number]> = [
    ['Стоимость возвращаемого с учётом скидки', result.creditCents],
    ['Стоимость заказа до операции', basis.amountCents],
    ['Стоимость после операции', result.afterCents],
    ['Оплачено с учётом прошлых возвратов', basis.paidCents],
    ['Вернуть клиенту', result.refundCents],
    ['Остаток к оплате', rest],
  ];
  const list = rows.map(([label, value]) => `<div><dt>${esc(label)}</dt><dd>${esc(moneyText(value))}</dd></div>`).join('');
  const notes = (result.refundCents > 0 ? '<p>Подтвердите после передачи денег клиенту. Сумма появится в истории компенсаций.</p>' : '')
    + '<p class="muted">Складской остаток автоматически не пополняется.</p>';
  return `<h3>Проверьте расчёт</h3><p>${esc(changeLine(operation.quantity, result.name, operation.replacement))}</p><dl>${list}</dl>${notes}`;
}

/**
 * Applied after a comma has become a point. Allows up to nine digits and at most two decimals,
 * without sign or grouping, so 1.005 is refused rather than rounded.
 */
const pricePattern = /^\d{1,9}(?:\.\d{1,2})?$/;

function newKey(): string {
  return globalThis.crypto.randomUUID();
}

let styleAdded = false;
// The open dialog with its own close, for the back key.
let shown: { dialog: HTMLDialogElement; close: () => void } | null = null;

/** The back key on the dialog: closes it as its close button does (not while a save runs); false when none is open. */
export function closeAdjustment(): boolean {
  // The element may have been removed without going through close, in which case the stale
  // reference is dropped here.
  if (!shown?.dialog.isConnected) {
    shown = null;
    return false;
  }
  // During a save this call does nothing, yet true is returned, so the caller knows a dialog is
  // open and has taken the key.
  shown.close();
  return true;
}

function addStyle(href: string): void {
  // The page may carry the link already; the flag then spares later openings the search.
  if (styleAdded || document.querySelector('link[data-order-adjustment]')) {
    styleAdded = true;
    return;
  }
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.dataset.orderAdjustment = '';
  document.head.append(link);
  styleAdded = true;
}

/** Opens the dialog for one order; `save` gets the reviewed change and its key and may raise. */
export function open(
  context: AdjustmentContext,
  save: AdjustmentSave,
  afterSave?: () => unknown,
  styleHref = 'order-adjustment.css',
): HTMLDialogElement {
  addStyle(styleHref);
  const dialog = document.createElement('dialog');
  dialog.className = 'order-adjustment';
  dialog.setAttribute('aria-labelledby', 'order-adjustment-title');
  // Without lines there is nothing to give back, so no form is built and the wiring below is
  // skipped, but the history still shows.
  const body = context.basis.items.length ? formMarkup(context) : '<p>Все позиции возвращены.</p>';
  dialog.innerHTML = `<header><h2 id="order-adjustment-title">Возврат и обмен</h2><p>${esc(context.title)}</p>`
    + '<button type="button" class="tool" data-role="close" aria-label="Закрыть" title="Закрыть">×</button></header>'
    + body + historyMarkup(context.history);
  // Has to come before showModal, which throws for a dialog outside the document.
  document.body.append(dialog);

  // Holds the operation between the two submits: null means the fields are being edited, a value
  // means the next submit saves exactly that operation.
  let reviewed: AdjustmentOperation | null = null;
  let key = '';
  let saving = false;
  const closeButton = dialog.querySelector<HTMLButtonElement>('[data-role="close"]')!;
  const close = (): void => {
    // The one guard that the button, Escape and the back key all pass through, so none of them can
    // remove the dialog while its save is running.
    if (saving) return;
    if (dialog.open && typeof dialog.close === 'function') dialog.close();
    dialog.remove();
    // A later dialog may have taken this place, so the reference is cleared only if it still
    // points to this one.
    if (shown?.dialog === dialog) shown = null;
  };
  shown = { dialog, close };
  closeButton.addEventListener('click', close);
  // On a modal dialog the browser closes it by itself after this event. Preventing that leaves the
  // decision to close, with its check for a running save.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close();
  });
  // Covers a dialog opened through the open attribute, which gets no cancel event. If both events
  // arrive, the second close finds nothing left to do.
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close();
  });

  const form = dialog.querySelector<HTMLFormElement>('form.adjustment-form');
  if (form) {
    const field = <T extends Element>(name: string) => form.querySelector<T>(`[name="${name}"]`)!;
    const mode = field<HTMLSelectElement>('mode');
    const line = field<HTMLSelectElement>('line');
    const quantity = field<HTMLInputElement>('quantity');
    const group = form.querySelector<HTMLFieldSetElement>('.adjustment-replacement')!;
    const review = form.querySelector<HTMLElement>('.adjustment-review')!;
    const error = form.querySelector<HTMLElement>('.form-error')!;
    const changeButton = form.querySelector<HTMLButtonElement>('[data-role="change"]')!;
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    const editable = Array.from(form.querySelectorAll<HTMLElement>('label, fieldset.adjustment-replacement'));

    const showGroup = (): void => {
      const exchange = mode.value === 'exchange';
      group.hidden = !exchange;
      group.disabled = !exchange;
      // Each control too, so that no validation reaches the fields of a return.
      for (const control of group.querySelectorAll<HTMLInputElement>('input')) control.disabled = !exchange;
    };
    showGroup();
    mode.addEventListener('change', showGroup);
    line.addEventListener('change', () => {
      const chosen = context.basis.items[Number(line.value)];
      // Moves only the upper limit. A quantity typed earlier stays and is caught by the form
      // validation or by the calculation.
      quantity.max = String(chosen?.quantity ?? 1);
    });

    const editAgain = (): void => {
      // Dropping the operation and its key together means an edited operation can't be saved under
      // the key of the previous review.
      reviewed = null;
      key = '';
      for (const element of editable) element.hidden = false;
      // Must follow the loop, which reveals the replacement group as well; for a plain return this
      // hides it again.
      showGroup();
      review.hidden = true;
      review.innerHTML = '';
      changeButton.hidden = true;
      submit.textContent = 'Посмотреть расчёт';
      error.textContent = '';
    };
    changeButton.addEventListener('click', editAgain);

    const readOperation = (): AdjustmentOperation => {
      let replacement: AdjustmentLine | null = null;
      if (mode.value === 'exchange') {
        // Just the first comma is replaced, so text with two separators fails the pattern.
        const price = field<HTMLInputElement>('replacementPrice').value.trim().replace(',', '.');
        if (!pricePattern.test(price)) throw new Error(priceError);
        const name = field<HTMLInputElement>('replacementName').value.trim();
        if (!name) throw new Error(nameError);
        const [whole = '0', part = ''] = price.split('.');
        replacement = {
          name,
          quantity: Number(field<HTMLInputElement>('replacementQuantity').value),
          priceCents: Number(whole) * 100 + Number(part.padEnd(2, '0')),
        };
      }
      const reason = field<HTMLTextAreaElement>('reason').value.trim();
      if (!reason) throw new Error(reasonError);
      return {
        basis: context.basis,
        line: Number(line.value),
        quantity: Number(quantity.value),
        replacement,
        date: field<HTMLInputElement>('date').value,
        reason,
      };
    };

    const confirm = async (operation: AdjustmentOperation): Promise<void> => {
      // Set before the first await, so a second submit or a close in the same moment already sees
      // it.
      saving = true;
      changeButton.disabled = true;
      submit.disabled = true;
      closeButton.disabled = true;
      error.textContent = '';
      try {
        // Await inside the try catches both an error thrown at once and a rejected promise.
        await save(operation, key);
      } catch (failure) {
        // The reviewed operation and the key are left in place on purpose of the retry, which then
        // sends the same pair again.
        saving = false;
        changeButton.disabled = false;
        submit.disabled = false;
        closeButton.disabled = false;
        error.textContent = failure instanceof Error ? failure.message : String(failure);
        return;
      }
      // Has to be reset before close, which would otherwise return without doing anything.
      saving = false;
      close();
      // Runs after the dialog is gone, and not at all when the save failed.
      if (afterSave) await afterSave();
    };

    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // The disabled button alone isn't enough, because requestSubmit can still fire this event
      // from script.
      if (saving) return;
      if (reviewed) {
        void confirm(reviewed);
        return;
      }
      if (typeof form.checkValidity === 'function' && !form.checkValidity()) {
        form.reportValidity?.();
        return;
      }
      try {
        const operation = readOperation();
        // The calculation comes before any state changes, so if it or the reading throws, the form
        // stays editable and just shows the message.
        const result = calculate(operation);
        reviewed = operation;
        // One key per review, made here and not at saving, so that repeated confirmations share
        // it.
        key = newKey();
        for (const element of editable) element.hidden = true;
        review.innerHTML = reviewMarkup(operation, result);
        review.hidden = false;
        changeButton.hidden = false;
        submit.textContent = operation.replacement ? 'Подтвердить обмен' : 'Подтвердить возврат';
        error.textContent = '';
      } catch (failure) {
        error.textContent = failure instanceof Error ? failure.message : String(failure);
      }
    });
  }

  // Falls back to the plain open attribute where showModal is missing or throws, so the dialog is
  // visible either way, though not modal.
  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
    } catch {
      dialog.setAttribute('open', '');
    }
  } else dialog.setAttribute('open', '');
  return dialog;
}

/** The return and exchange unit: the calculation and the dialog. */
export const OrderAdjustment = { calculate, open } as const;
