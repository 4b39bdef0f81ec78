/*
 * Drives the handling of returns and exchanges through applied snapshots: each test builds
 * records, hands them to `apply`, and reads back what the projection made of the order, its
 * receipt and the operation itself. The first group checks that rewriting, the second the input
 * built for the dialog from the rewritten order, the third the dialog from opening to saving
 * against a fake native side. The fixtures share one set of figures, so a change to a price, a
 * discount or a payment moves expected amounts throughout. Snapshot and bridge outlive a single
 * test and are reset before each.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { all, current, rec, resetSnapshot, setState } from '../core/snapshot';
import { adjustmentContext, adjustmentRecords, conflictOpenText, openPhoneAdjustment, orderChangedText, unprojectedData } from './returns';
import { resetBridge } from '../core/bridge';
import { receiptData } from './payments';
import { record, stateReply } from '../../../test/support/records';
import { installNative, settle } from '../../../test/support/fake-native';
import { realClock, useFixedClock } from '../../../test/support/clock';
import type { CabinetRecord, Conflict, RecordData } from '../core/types';

beforeEach(() => {
  resetBridge();
  resetSnapshot();
});

/**
 * The same order as `order()`, in hundredths: 2 × 1000 + 500 = 2500, less 250 gives 2250. The two
 * must stay in step, because the save test expects the basis read from that order to equal this
 * object.
 */
const basis = {
  items: [{ name: 'Крем', quantity: 2, priceCents: 1000 }, { name: 'Маска', quantity: 1, priceCents: 500 }],
  amountCents: 2250, discountCents: 250, paidCents: 1000, changes: 0,
};

function order(): CabinetRecord {
  return record('order', {
    title: 'Уход весна', amount: '22.50', discount: '2.50', remaining: '12.50', paid: '10.00',
    items: [{ name: 'Крем', quantity: 2, price: '10.00' }, { name: 'Маска', quantity: 1, price: '5.00' }],
  }, { id: 'order:1' });
}

/**
 * Points at `local:o` rather than `order:1`, so it is found only through the alias that `apply`
 * supplies. The received quantities differ between the lines to show that a return lowers both
 * counts.
 */
function receipt(items: RecordData[] = [
  { key: 'line-1', name: 'Крем', quantity: 2, receivedQuantity: 2 },
  { key: 'line-2', name: 'Маска', quantity: 1, receivedQuantity: 0 },
]): CabinetRecord {
  return record('receipt', { orderId: 'local:o', date: '2026-03-02', items }, { id: 'receipt:1' });
}

/**
 * The `pending:` prefix of the default version is what makes the projection pick the record up;
 * passing a version such as `v2` turns it into a confirmed one. `data` is spread last and can
 * replace any default field.
 */
function adjustment(id: string, data: RecordData, version = `pending:${id}`): CabinetRecord {
  return record('adjustment', { orderId: 'order:1', basis, line: 0, quantity: 1, date: '2026-03-05', reason: 'Не подошёл', replacement: null, ...data }, { id, version });
}

const apply = (records: CabinetRecord[], conflicts: Conflict[] = []) =>
  setState(stateReply(records, { conflicts, aliases: { 'local:o': 'order:1' } }));

describe('projection of pending returns and exchanges', () => {
  it('rewrites the order and its receipt and keeps the receipt as the phone gave it', () => {
    const original = receipt();
    // Held before applying, because the projection puts a new object into `record.data` and moves
    // this one to `unprojected`.
    const nativeData = original.data;
    apply([order(), original, adjustment('local:a', {})]);
    // One of two Крем goes back: 1000 + 500 = 1500, less a discount of 150, gives 1350. With 1000
    // already paid, 350 remains.
    expect(rec('order:1')!.data).toMatchObject({
      amount: '13.50', discount: '1.50', remaining: '3.50', title: 'Уход весна',
      items: [{ name: 'Крем', price: '10.00', quantity: 1 }, { name: 'Маска', price: '5.00', quantity: 1 }],
    });
    // The 1000 paid is still below the new total of 1350, so there is no money to hand back.
    expect(rec('local:a')!.data.refundCents).toBe(0);
    const shown = rec('receipt:1')!;
    expect(shown.data.items).toEqual([
      { key: 'line-1', name: 'Крем', quantity: 1, receivedQuantity: 1 },
      { key: 'line-2', name: 'Маска', quantity: 1, receivedQuantity: 0 },
    ]);
    expect(unprojectedData(shown)).toBe(nativeData);
    // The identity check alone would pass if the lines had been edited in place; this one proves
    // the old quantities survived.
    expect((nativeData.items as RecordData[])[0]).toEqual({ key: 'line-1', name: 'Крем', quantity: 2, receivedQuantity: 2 });
  });

  it('cuts the receipt the money block shows: an archived one before it is left alone', () => {
    // Placed ahead of the live receipt and linked to the same order, so the archived flag is the
    // only thing that keeps it from being chosen.
    const archived = record('receipt', { orderId: 'order:1', date: '2026-03-01', items: [{ key: 'line-1', name: 'Крем', quantity: 2, receivedQuantity: 0 }] }, { id: 'receipt:9', archived: true });
    apply([order(), archived, receipt(), adjustment('local:a', {})]);
    const shown = receiptData(rec('order:1'));
    expect(shown.receipt!.id).toBe('receipt:1');
    expect(shown.items.map((line) => [line.name, line.quantity, line.receivedQuantity])).toEqual([['Крем', 1, 1], ['Маска', 1, 0]]);
    expect(rec('receipt:9')!.data.items).toEqual([{ key: 'line-1', name: 'Крем', quantity: 2, receivedQuantity: 0 }]);
  });

  it('applies the pending operations in snapshot order, an exchange adding its receipt line', () => {
    // Each operation is computed from its own basis, not from the order as rewritten so far. This
    // one therefore has to describe the state the first leaves behind: 1350, a discount of 150,
    // one change made.
    const second = {
      ...basis,
      items: [{ name: 'Крем', quantity: 1, priceCents: 1000 }, { name: 'Маска', quantity: 1, priceCents: 500 }],
      amountCents: 1350, discountCents: 150, changes: 1,
    };
    apply([
      order(), receipt(),
      adjustment('local:a', {}),
      adjustment('local:b', { basis: second, line: 1, replacement: { name: 'Тоник', quantity: 2, priceCents: 300 } }),
    ]);
    expect(rec('order:1')!.data.items).toEqual([{ name: 'Крем', price: '10.00', quantity: 1 }, { name: 'Тоник', price: '3.00', quantity: 2 }]);
    // The figure fits 1000 less its tenth for the Крем that stays, plus 2 × 300 for the
    // replacement at full price: 900 + 600 = 1500.
    expect(rec('order:1')!.data.amount).toBe('15.00');
    expect(rec('receipt:1')!.data.items).toEqual([
      { key: 'line-1', name: 'Крем', quantity: 1, receivedQuantity: 1 },
      { key: 'exchange-local:b', name: 'Тоник', quantity: 2, receivedQuantity: 0 },
    ]);
  });

  it('cuts a receipt only once when the same records are applied again', () => {
    const records = [order(), receipt(), adjustment('local:a', { quantity: 2 })];
    apply(records);
    // The same record objects go in again, so the projection must first put their own data back
    // and only then compute.
    apply(records);
    expect(rec('receipt:1')!.data.items).toEqual([{ key: 'line-2', name: 'Маска', quantity: 1, receivedQuantity: 0 }]);
    // With both Крем returned, 500 less 50 is left.
    expect(rec('order:1')!.data.amount).toBe('4.50');
  });

  it('leaves a receipt alone whose line at the index has another name, while the order changes', () => {
    apply([order(), receipt([{ key: 'line-1', name: 'Маска', quantity: 1, receivedQuantity: 1 }]), adjustment('local:a', {})]);
    expect(rec('receipt:1')!.data.items).toEqual([{ key: 'line-1', name: 'Маска', quantity: 1, receivedQuantity: 1 }]);
    // The name check returns before anything is written, so no original is set aside. The order
    // has been rewritten by then, which is why its amount still changes.
    expect(rec('receipt:1')!.unprojected).toBeUndefined();
    expect(rec('order:1')!.data.amount).toBe('13.50');
  });

  it('matches a receipt line without a name by the order title and keeps the places of keyless lines', () => {
    const single = { ...basis, items: [{ name: 'Набор', quantity: 2, priceCents: 1000 }, { name: 'Маска', quantity: 1, priceCents: 500 }] };
    // An unnamed line borrows the order title, here Уход весна, which is not Набор. The receipt
    // stays as it was and its lines gain no keys.
    apply([order(), receipt([{ quantity: 2, receivedQuantity: 1 }, { name: 'Маска', quantity: 1 }]), adjustment('local:a', { basis: single, quantity: 2 })]);
    expect(rec('receipt:1')!.data.items).toEqual([{ quantity: 2, receivedQuantity: 1 }, { name: 'Маска', quantity: 1 }]);
    // Now the title matches and the first line falls from 2 to 0. The survivor is keyed `line-2`
    // after its old place, though it now stands first.
    apply([{ ...order(), data: { ...order().data, title: 'Набор' } }, receipt([{ quantity: 2, receivedQuantity: 1 }, { name: 'Маска', quantity: 1 }]), adjustment('local:a', { basis: single, quantity: 2 })]);
    expect(rec('receipt:1')!.data.items).toEqual([{ key: 'line-2', name: 'Маска', quantity: 1 }]);
  });

  // Two ways for a pending operation to stop counting: a record whose `clientKey` equals its id,
  // or a conflict whose target is that id.
  it.each([
    ['its server copy has arrived', [record('adjustment', { orderId: 'order:1', clientKey: 'local:a', refundCents: 0 }, { id: 'adjustment:9' })], []],
    ['a conflict targets it', [], [{ id: 'c1', kind: 'adjustment', target: 'local:a', error: 'Заказ изменился.', data: {} }]],
  ])('ignores a pending operation when %s', (_name, extra, conflicts) => {
    apply([order(), receipt(), adjustment('local:a', {}), ...extra], conflicts as Conflict[]);
    expect(rec('local:a')!.ignoredAdjustment).toBe(true);
    expect(rec('order:1')!.data.amount).toBe('22.50');
    expect((rec('receipt:1')!.data.items as RecordData[])[0]!.quantity).toBe(2);
  });

  it.each([
    ['without a basis', { basis: null }],
    ['with a basis of the wrong shape', { basis: { items: 'Крем' } }],
    ['with a quantity larger than the line', { quantity: 5 }],
    ['with a replacement that is not a product', { replacement: 'Тоник' }],
  ])('marks a malformed pending operation %s and applies the rest of the state', (_name, broken) => {
    // Kept in a variable to check its own flag. It is valid and comes after the broken one, so
    // 13.50 on the order is its result alone.
    const later = adjustment('local:b', {});
    expect(() => apply([order(), receipt(), adjustment('local:a', broken), later, record('client', { name: 'Вера' })])).not.toThrow();
    expect(rec('local:a')!.ignoredAdjustment).toBe(true);
    expect(later.ignoredAdjustment).toBeUndefined();
    expect(rec('order:1')!.data.amount).toBe('13.50');
    expect(all('client')).toHaveLength(1);
    expect(current.user).not.toBeNull();
  });

  it('does not touch confirmed operations or an order that is gone', () => {
    const confirmed = adjustment('adjustment:3', {}, 'v2');
    apply([order(), confirmed, adjustment('local:x', { orderId: 'order:404' })]);
    expect(rec('order:1')!.data.amount).toBe('22.50');
    expect(confirmed.data.refundCents).toBeUndefined();
    // The refund is written before the order is looked up, so an operation whose order is missing
    // still gets its result and is not marked as ignored.
    expect(rec('local:x')!.data.refundCents).toBe(0);
    expect(rec('local:x')!.ignoredAdjustment).toBeUndefined();
  });
});

describe('the dialog input', () => {
  it('takes the counting operations, pending ones with their result, and the order as the page shows it', () => {
    // The state before the confirmed return: 3 × 1000 + 500 = 3500, less 350, gives 3150. Giving
    // back one Крем leads to the 2250 the order holds.
    const confirmedBasis = { ...basis, items: [{ name: 'Крем', quantity: 3, priceCents: 1000 }, basis.items[1]], amountCents: 3150, discountCents: 350 };
    const confirmed = adjustment('adjustment:7', { basis: confirmedBasis, clientKey: 'local:old', beforeCents: 3150, afterCents: 2250, refundCents: 0 }, 'v3');
    const replaced = adjustment('local:old', { basis: confirmedBasis });
    const ignored = adjustment('local:bad', { quantity: 9 });
    apply([order(), confirmed, replaced, ignored, adjustment('local:a', {})]);
    // `local:old` drops out because the confirmed record carries its id as `clientKey`, and
    // `local:bad` because 9 exceeds the line's quantity.
    expect(adjustmentRecords('order:1').map((entry) => entry.id)).toEqual(['adjustment:7', 'local:a']);
    const context = adjustmentContext(rec('order:1')!);
    expect(context.history).toHaveLength(2);
    expect(context.history[0]!.pending).toBeUndefined();
    expect(context.history[1]).toMatchObject({ pending: true, name: 'Крем', beforeCents: 2250, afterCents: 1350, refundCents: 0 });
    // Read from the order after projection, so the next operation starts from 1350; `changes` is
    // the length of the history, pending entries included.
    expect(context.basis).toEqual({
      items: [{ name: 'Крем', quantity: 1, priceCents: 1000 }, { name: 'Маска', quantity: 1, priceCents: 500 }],
      amountCents: 1350, discountCents: 150, paidCents: 1000, changes: 2,
    });
    expect(context).toMatchObject({ orderId: 'order:1', title: 'Уход весна' });
  });

  // Without lines, the title stands in as a single one worth 1800 + 200 = 2000. Once an operation
  // counts for the order, an empty list means that nothing is left.
  it.each([
    ['no history: one line of the title worth the amount plus the discount', [], [{ name: 'Набор', quantity: 1, priceCents: 2000 }]],
    ['a history: nothing left to give back', [adjustment('adjustment:2', { clientKey: 'local:z' }, 'v2')], []],
  ])('an order without lines, %s', (_name, extra, items) => {
    apply([record('order', { title: 'Набор', amount: '18.00', discount: '2.00', paid: '0' }, { id: 'order:1' }), ...extra]);
    expect(adjustmentContext(rec('order:1')!).basis.items).toEqual(items);
  });
});

describe('opening the dialog from the order', () => {
  // The page's style sheet link is taken as present: the test document loads no files.
  beforeAll(() => document.head.insertAdjacentHTML('beforeend', '<link rel="stylesheet" data-order-adjustment>'));
  afterEach(() => {
    document.querySelectorAll('dialog').forEach((dialog) => dialog.remove());
    realClock();
  });

  // The first submit only leads to the calculation; a test submits the returned dialog again to
  // confirm. Line and quantity stay at the form's own values, which the save test sees as 0 and 1.
  function review(): HTMLDialogElement {
    const dialog = document.querySelector<HTMLDialogElement>('dialog.order-adjustment')!;
    dialog.querySelector<HTMLTextAreaElement>('[name="reason"]')!.value = 'Не подошёл';
    dialog.querySelector<HTMLFormElement>('form')!.requestSubmit();
    return dialog;
  }

  it('refuses while a conflict of this order is open', () => {
    // The target names no record here; the conflict is tied to the order by `orderId`, once the
    // alias is resolved.
    apply([order()], [{ id: 'c1', kind: 'adjustment', target: 'local:x', error: '', data: { orderId: 'local:o' } }]);
    expect(() => openPhoneAdjustment(rec('order:1'))).toThrow(conflictOpenText);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('re-reads the state, saves with the review key as target, and tells the user', async () => {
    useFixedClock('2026-03-10T10:00:00');
    // Shared by both handlers: the save adds the pending operation to this array, so later reads
    // of the state contain it too.
    const records = [order(), receipt()];
    const native = installNative();
    native.on('state', () => stateReply(records, { aliases: { 'local:o': 'order:1' } }));
    native.on('save', (request) => {
      records.push(adjustment(String(request.target), request.data as RecordData));
      return stateReply(records, { aliases: { 'local:o': 'order:1' } });
    });
    apply(records);
    openPhoneAdjustment(rec('order:1'));
    const dialog = review();
    expect(dialog.querySelector('.adjustment-review')!.textContent).toContain('Стоимость после операции13,50');
    dialog.querySelector<HTMLFormElement>('form')!.requestSubmit();
    await vi.waitFor(() => expect(native.sent('save')).toHaveLength(1));
    await settle(20);
    // The account's release check (sent when the state is first applied) is no part of the save's road.
    expect(native.sent().map((request) => request.action).filter((action) => action !== 'checkRelease').slice(0, 2)).toEqual(['state', 'save']);
    const save = native.last('save')!;
    expect(save).toMatchObject({ kind: 'adjustment', baseVersion: '', data: { orderId: 'order:1', basis, line: 0, quantity: 1, date: '2026-03-10', reason: 'Не подошёл', replacement: null } });
    expect(String(save.target)).toMatch(/^local:[0-9a-f-]{36}$/);
    // The notice is the last step after saving, behind the refresh and the redrawing, so waiting
    // for it covers them as well.
    await vi.waitFor(() => expect(document.getElementById('notice')!.textContent).toBe('Операция сохранена на телефоне'));
    expect(dialog.isConnected).toBe(false);
    expect(rec('order:1')!.data.amount).toBe('13.50');
  });

  it('refuses to save when the order changed between review and confirmation', async () => {
    const native = installNative();
    // Only the payment differs, 1250 against 1000. Lines and total are equal, yet the basis no
    // longer matches the one reviewed.
    const paid = { ...order(), data: { ...order().data, paid: '12.50' } };
    native.on('state', () => stateReply([paid], { aliases: { 'local:o': 'order:1' } }));
    apply([order()]);
    openPhoneAdjustment(rec('order:1'));
    const dialog = review();
    dialog.querySelector<HTMLFormElement>('form')!.requestSubmit();
    await vi.waitFor(() => expect(dialog.querySelector('.form-error')!.textContent).toBe(orderChangedText));
    // The comparison follows the fresh read and precedes the save request, so a mismatch sends
    // nothing.
    expect(native.sent('save')).toHaveLength(0);
    expect(dialog.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
  });
});
