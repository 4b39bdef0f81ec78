// Returns and exchanges on the phone: the dialog's input built from the snapshot, the save with
// the key made at review, and pending operations shown on the page's copies of orders and receipts
// until the server confirms them.
import {
  calculate, OrderAdjustment, type AdjustmentBasis, type AdjustmentChange, type AdjustmentContext,
  type AdjustmentHistoryEntry, type AdjustmentLine, type AdjustmentOperation,
} from '../core/order-adjustment';
import { byOrderId, current, mapped, rec, refresh, setState } from '../core/snapshot';
import { call } from '../core/bridge';
import { btn, cents, dayText, dl, esc, rub } from '../core/format';
import { notice, openSheet, render } from '../frame/frame';
import { detail } from './links';
import { orderPaid } from '../core/ledger';
import type { CabinetRecord, Conflict, RecordData, Route } from '../core/types';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function changeOf(data: RecordData): AdjustmentChange {
  return {
    basis: data.basis as AdjustmentChange['basis'],
    line: data.line as number,
    quantity: data.quantity as number,
    replacement: (data.replacement ?? null) as AdjustmentLine | null,
  };
}

/** The data the native part gave for a record, before this page projected anything onto it. */
export function unprojectedData(record: CabinetRecord): RecordData {
  return record.unprojected ?? record.data;
}

// A record already projected once (the same objects applied again) starts over from its own data.
function restore(record: CabinetRecord): void {
  if (record.unprojected) {
    record.data = record.unprojected;
    delete record.unprojected;
  }
}

function rewrite(record: CabinetRecord, data: RecordData): void {
  if (!record.unprojected) record.unprojected = record.data;
  record.data = data;
}

function wholeOr(value: unknown, fallback: number): number {
  const number = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(number) ? fallback : number;
}

function projectReceipt(receipt: CabinetRecord, adjustment: CabinetRecord, order: CabinetRecord, name: string, change: AdjustmentChange): void {
  const lines = Array.isArray(receipt.data.items) ? receipt.data.items : [];
  const target = lines[change.line] as RecordData | undefined;
  if (!target || typeof target !== 'object' || (text(target.name) || text(order.data.title)) !== name) return;
  const copy: unknown[] = [];
  lines.forEach((line, position) => {
    // A line without its own key keeps the one its place gave it, though the places shift.
    const keyed = line && typeof line === 'object' && !text((line as RecordData).key) ? { ...(line as RecordData), key: `line-${position + 1}` } : line;
    if (position !== change.line) {
      copy.push(keyed);
      return;
    }
    const quantity = Math.max(0, wholeOr(target.quantity, 1) - change.quantity);
    const received = Math.max(0, wholeOr(target.receivedQuantity, 0) - change.quantity);
    if (quantity > 0) copy.push({ ...(keyed as RecordData), quantity, receivedQuantity: received });
  });
  if (change.replacement) {
    copy.push({ key: `exchange-${adjustment.id}`, name: change.replacement.name, quantity: change.replacement.quantity, receivedQuantity: 0 });
  }
  rewrite(receipt, { ...receipt.data, items: copy });
}

/**
 * The one receipt of an order that the money block shows and the projection rewrites: the first
 * receipt, archived ones left out, whose order resolves to the order's id.
 */
export function orderReceipt(orderId: string, records: readonly CabinetRecord[] = current.records): CabinetRecord | undefined {
  const resolved = mapped(orderId);
  return records.find((record) => record.kind === 'receipt' && !record.archived && mapped(text(record.data.orderId)) === resolved);
}

/**
 * Projects pending returns and exchanges onto the page's copies of orders and receipts; runs on
 * every applied snapshot after the indexes are rebuilt. A pending operation that cannot be
 * computed is marked `ignoredAdjustment` and the rest of the state still applies.
 */
export function projectAdjustments(records: CabinetRecord[]): void {
  for (const record of records) restore(record);
  const adjustments = records.filter((record) => record.kind === 'adjustment');
  const confirmed = new Set<string>();
  for (const record of adjustments) {
    const key = text(record.data.clientKey);
    if (key) confirmed.add(key);
  }
  const disputed = new Set<string>();
  for (const conflict of current.conflicts) if (conflict && conflict.target) disputed.add(text(conflict.target));

  for (const record of adjustments) {
    if (!text(record.version).startsWith('pending:')) continue;
    delete record.ignoredAdjustment;
    const ids = [record.id, mapped(record.id)];
    if (ids.some((id) => confirmed.has(id) || disputed.has(id))) {
      record.ignoredAdjustment = true;
      continue;
    }
    try {
      const change = changeOf(record.data);
      const result = calculate(change);
      rewrite(record, { ...record.data, refundCents: result.refundCents });
      const order = rec(text(record.data.orderId));
      if (!order || order.kind !== 'order') continue;
      rewrite(order, {
        ...order.data,
        amount: rub(result.afterCents),
        discount: rub(result.discountAfter),
        remaining: rub(Math.max(0, result.afterCents - result.paidBefore)),
        items: result.items.map((line) => ({ name: line.name, price: rub(line.priceCents), quantity: line.quantity })),
      });
      const receipt = orderReceipt(order.id, records);
      if (receipt) projectReceipt(receipt, record, order, result.name, change);
    } catch {
      record.ignoredAdjustment = true;
    }
  }
}

/** The name the snapshot's projection step goes by. */
export const projectPhoneAdjustments = projectAdjustments;

// ---- The dialog's side on the phone ----

export const conflictOpenText = 'Проверьте конфликт по этому заказу в разделе «Синхронизация».';
export const orderChangedText = 'Заказ изменился. Закройте форму и заново посмотрите расчёт.';
const accountChangedText = 'Аккаунт изменился.';
const orderGoneText = 'Заказ уже недоступен.';
const savedText = 'Операция сохранена на телефоне';

function pending(record: CabinetRecord): boolean {
  return text(record.version).startsWith('pending:');
}

/** The operations that count for the order, in snapshot order. */
export function adjustmentRecords(orderId: string): CabinetRecord[] {
  const linked = byOrderId(orderId).filter((record) => record.kind === 'adjustment');
  const confirmed = new Set(linked.map((record) => text(record.data.clientKey)).filter(Boolean));
  return linked.filter((record) => !confirmed.has(record.id) && !record.ignoredAdjustment);
}

function kopecksOf(value: unknown): number {
  return text(value).trim() === '' ? 0 : cents(value);
}

function orderLines(order: CabinetRecord, historyLength: number): AdjustmentLine[] {
  const items = Array.isArray(order.data.items) ? order.data.items : [];
  if (items.length) {
    return items.map((item) => {
      const line = (item && typeof item === 'object' ? item : {}) as RecordData;
      return { name: text(line.name), quantity: Number(line.quantity ?? 1), priceCents: kopecksOf(line.price) };
    });
  }
  if (historyLength) return [];
  return [{ name: text(order.data.title), quantity: 1, priceCents: kopecksOf(order.data.amount) + kopecksOf(order.data.discount) }];
}

function historyOf(order: CabinetRecord): AdjustmentHistoryEntry[] {
  return adjustmentRecords(order.id).map((record) => {
    if (!pending(record)) return { ...record.data };
    return { ...record.data, ...calculate(changeOf(record.data)), pending: true };
  });
}

/** The dialog's input for an order (its copy as the page shows it). */
export function adjustmentContext(order: CabinetRecord): AdjustmentContext {
  const history = historyOf(order);
  const basis: AdjustmentBasis = {
    items: orderLines(order, history.length),
    amountCents: kopecksOf(order.data.amount),
    discountCents: kopecksOf(order.data.discount),
    paidCents: orderPaid(order),
    changes: history.length,
  };
  return { orderId: order.id, title: text(order.data.title), orderedAt: text(order.data.date), history, basis };
}

function sameBasis(left: AdjustmentBasis, right: AdjustmentBasis): boolean {
  return left.amountCents === right.amountCents
    && left.discountCents === right.discountCents
    && left.paidCents === right.paidCents
    && left.changes === right.changes
    && left.items.length === right.items.length
    && left.items.every((line, index) => {
      const other = right.items[index];
      return !!other && line.name === other.name && line.quantity === other.quantity && line.priceCents === other.priceCents;
    });
}

function accountId(): string {
  return current.user ? String(current.user.id) : '';
}

function openConflict(order: CabinetRecord): boolean {
  const own = mapped(order.id);
  return current.conflicts.some((conflict) =>
    !!conflict && conflict.kind === 'adjustment' && mapped(text(conflict.data?.orderId)) === own);
}

/** Opens the return and exchange dialog for the order (action `order-adjustment`). */
export function openPhoneAdjustment(order: CabinetRecord | undefined): void {
  // The detail may outlive its order: then there is nothing to give back.
  if (!order || order.kind !== 'order') throw new Error(orderGoneText);
  if (openConflict(order)) throw new Error(conflictOpenText);
  const context = adjustmentContext(order);
  const account = accountId();
  const orderId = order.id;

  const save = async (operation: AdjustmentOperation, key: string): Promise<void> => {
    setState(await call('state'));
    if (accountId() !== account) throw new Error(accountChangedText);
    const fresh = rec(orderId);
    if (!fresh || fresh.kind !== 'order' || !sameBasis(adjustmentContext(fresh).basis, operation.basis)) throw new Error(orderChangedText);
    const reply = await call('save', {
      kind: 'adjustment',
      target: `local:${key}`,
      baseVersion: '',
      data: {
        orderId,
        basis: operation.basis,
        line: operation.line,
        quantity: operation.quantity,
        date: operation.date,
        reason: operation.reason,
        replacement: operation.replacement,
      },
    });
    setState(reply);
  };

  const afterSave = async (): Promise<void> => {
    await refresh();
    if (accountId() !== account) return;
    render();
    const shown = rec(orderId);
    if (shown) detail(shown);
    notice(savedText);
  };

  OrderAdjustment.open(context, save, afterSave);
}

/** The sheet of a return or exchange the server refused: what was asked, and the way to start again. */
export function showAdjustmentConflict(conflict: Conflict): void {
  const data: RecordData = conflict.data && typeof conflict.data === 'object' ? conflict.data : {};
  const basis = data.basis && typeof data.basis === 'object' ? (data.basis as { items?: unknown }) : {};
  const lines = Array.isArray(basis.items) ? basis.items : [];
  const line = typeof data.line === 'number' ? (lines[data.line] as { name?: unknown } | undefined) : undefined;
  const facts = dl([
    ['Позиция', text(line?.name)],
    ['Количество', text(data.quantity)],
    ['Дата', dayText(data.date)],
    ['Причина', text(data.reason)],
  ]);
  openSheet(
    'Пересчитать возврат или обмен',
    `<div class="conflict adjustment-conflict" data-conflict="${esc(conflict.id)}"><p>${esc(text(conflict.error))}</p>${facts}` +
      '<p>Сверьте фактически переданные деньги. После отмены этой попытки можно выбрать актуальную позицию и снова посмотреть расчёт.</p>' +
      `<div class="button-row">${btn('Отменить попытку и открыть заказ', 'redo-adjustment', conflict.id, 'primary')}</div>` +
      '<p class="form-error" role="alert"></p></div>',
    'conflict',
  );
}

export const routes: Route[] = [
  { name: 'order-adjustment', run: (_action, id) => openPhoneAdjustment(rec(id)) },
];
