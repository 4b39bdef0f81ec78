// Returns and exchanges on the phone: pending operations shown on the page's copies of orders and
// receipts until the server confirms them.
import { calculate, type AdjustmentChange, type AdjustmentLine } from './order-adjustment';
import { current, mapped, rec } from './snapshot';
import { rub } from './format';
import type { CabinetRecord, RecordData } from './types';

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

function projectReceipt(receipt: CabinetRecord, adjustment: CabinetRecord, name: string, change: AdjustmentChange): void {
  const lines = Array.isArray(receipt.data.items) ? receipt.data.items : [];
  const target = lines[change.line] as RecordData | undefined;
  if (!target || typeof target !== 'object' || text(target.name) !== name) return;
  const copy: unknown[] = [];
  lines.forEach((line, position) => {
    if (position !== change.line) {
      copy.push(line);
      return;
    }
    const quantity = Math.max(0, wholeOr(target.quantity, 1) - change.quantity);
    const received = Math.max(0, wholeOr(target.receivedQuantity, 0) - change.quantity);
    if (quantity > 0) copy.push({ ...target, quantity, receivedQuantity: received });
  });
  if (change.replacement) {
    copy.push({ key: `exchange-${adjustment.id}`, name: change.replacement.name, quantity: change.replacement.quantity, receivedQuantity: 0 });
  }
  rewrite(receipt, { ...receipt.data, items: copy });
}

function receiptOf(records: CabinetRecord[], orderId: string): CabinetRecord | undefined {
  const resolved = mapped(orderId);
  return records.find((record) => record.kind === 'receipt' && mapped(text(record.data.orderId)) === resolved);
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
      const receipt = receiptOf(records, order.id);
      if (receipt) projectReceipt(receipt, record, result.name, change);
    } catch {
      record.ignoredAdjustment = true;
    }
  }
}
