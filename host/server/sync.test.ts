// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { CabinetRecord, RecordData, StateReply } from '../../src/shell/core/types';
import { signUp } from './accounts';
import { mapReferences, serverBasis, syncTexts, uploadOrder } from './sync';
import { putServerRecord, serverRecord, serverRecords } from '../store/server-store';
import { pending, type PendingRow } from '../store/phone-store';
import { testPhone } from '../testing';

/**
 * The local: prefix does two jobs in sync.ts: such a target fails serverIdForm, so upload treats
 * its save as a new record, and download keeps it although the server has no such id. uuid(1) ends
 * in 000000000001.
 */
const uuid = (n: number) => `local:00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * The server's records are put in before the login, and each kind starts at number 1, which is why
 * the tests below expect new records to become client:2, order:2 and payment:2.
 */
async function phoneWithServer() {
  const phone = testPhone();
  const { account } = await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0);
  putServerRecord(phone.ctx.db, account.id, 'client', 1, { name: 'Анна Иванова', phone: '1', notes: '' }, 's1', false, 0);
  // The amount is already net of the discount: 2 × 10.00 + 5.00 − 2.50 = 22.50. With the payment
  // of 10.00 below, 12.50 is left to pay.
  putServerRecord(phone.ctx.db, account.id, 'order', 1, {
    clientId: 'client:1', title: 'Уход весна', date: '2025-03-01', amount: '22.50', discount: '2.50',
    items: [{ name: 'Крем', quantity: 2, price: '10.00' }, { name: 'Маска', quantity: 1, price: '5.00' }],
  }, 'o1', false, 0);
  putServerRecord(phone.ctx.db, account.id, 'payment', 1, { orderId: 'order:1', date: '2025-03-01', amount: '10.00', notes: '' }, 'p1', false, 0);
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  return { phone, accountId: account.id };
}

const find = (state: StateReply, id: string): CabinetRecord | undefined => state.records.find((record) => record.id === id);
/**
 * Reads the server's row directly, so an assertion on it can't pass just because the phone's copy
 * is right. The row must exist, or the access throws.
 */
const serverData = (phone: ReturnType<typeof testPhone>, accountId: number, kind: string, number: number) =>
  JSON.parse(serverRecord(phone.ctx.db, accountId, kind, number)!.data) as RecordData;

/**
 * Key order matters here: upload compares a return's basis with serverBasis as JSON strings, so
 * the same values in another order would be refused as a changed order.
 */
const basis = {
  items: [{ name: 'Крем', quantity: 2, priceCents: 1000 }, { name: 'Маска', quantity: 1, priceCents: 500 }],
  amountCents: 2250, discountCents: 250, paidCents: 1000, changes: 0,
};

describe('the order of the queue', () => {
  it('sends clients first, then orders, payments, receipts and returns, each kind in the order queued', () => {
    const row = (seq: number, kind: string): PendingRow => ({ seq, kind, operation: 'save', target: `t${seq}`, base_version: '', base_data: null, data: null });
    // The kinds are queued nearly backwards, so the queue order alone would fail. Equal ranks fall
    // back to seq, which puts client 6 before client 8 and payment 3 before payment 7.
    const queue = [row(1, 'adjustment'), row(2, 'receipt'), row(3, 'payment'), row(4, 'order'), row(5, 'task'), row(6, 'client'), row(7, 'payment'), row(8, 'client')];
    expect(uploadOrder(queue).map((change) => `${change.kind}:${change.seq}`)).toEqual([
      'client:6', 'client:8', 'order:4', 'task:5', 'payment:3', 'payment:7', 'receipt:2', 'adjustment:1',
    ]);
  });

  it('maps ids at any depth and leaves other values alone', () => {
    const alias = new Map([['local:a', 'client:5']]);
    // A string is looked up whole, so 'local:a!' stays as it is although it contains an aliased
    // id, and 'client:2' stays because it has no alias.
    expect(mapReferences({ clientId: 'local:a', guestIds: ['local:a', 'client:2'], nested: { referrerId: 'local:a', count: 3 }, note: 'local:a!' }, alias))
      .toEqual({ clientId: 'client:5', guestIds: ['client:5', 'client:2'], nested: { referrerId: 'client:5', count: 3 }, note: 'local:a!' });
  });
});

describe('the exchange', () => {
  it('gives a new order saved after its payment its server id first and rewrites the payment on both sides', async () => {
    const { phone, accountId } = await phoneWithServer();
    // The payment is queued before its client and order: the exchange still keeps the references whole.
    await phone.send('save', { kind: 'client', target: uuid(1), baseVersion: '', data: { name: 'Ольга' } });
    const first = (await phone.send('save', { kind: 'order', target: uuid(2), baseVersion: '', data: { clientId: uuid(1), title: 'Набор', amount: '50.00', items: [] } })) as StateReply;
    await phone.send('save', { kind: 'payment', target: uuid(3), baseVersion: '', data: { orderId: uuid(2), date: '2025-03-10', amount: '20.00', notes: '' } });
    // The second change starts from the version the first one gave, as the page's next form does.
    await phone.send('save', { kind: 'order', target: uuid(2), baseVersion: find(first, uuid(2))!.version, data: { notes: 'второе изменение' } });
    // Each step maps the change through the aliases gathered so far: the client becomes client:2,
    // the order is then stored with that id, and the payment with order:2.
    const reply = (await phone.send('sync')) as StateReply;
    expect(reply.pending).toBe(0);
    expect(reply.aliases).toEqual({ [uuid(1)]: 'client:2', [uuid(2)]: 'order:2', [uuid(3)]: 'payment:2' });
    expect(find(reply, 'payment:2')!.data.orderId).toBe('order:2');
    expect(serverData(phone, accountId, 'payment', 2).orderId).toBe('order:2');
    expect(serverData(phone, accountId, 'order', 2)).toMatchObject({ clientId: 'client:2', notes: 'второе изменение' });
    // The paid sum is computed from the server's payments during the download, so 20.00 shows that
    // the payment was counted under the order's new id.
    expect(find(reply, 'order:2')).toMatchObject({ confirmedPaid: '20.00', version: expect.stringMatching(/^s/) });
    expect(reply.records.some((record) => record.id.startsWith('local:'))).toBe(false);
  });

  it('rewrites the references of a change still held back, so its conflict names server ids', async () => {
    const { phone, accountId } = await phoneWithServer();
    putServerRecord(phone.ctx.db, accountId, 'task', 1, { title: 'Позвонить', clientId: 'client:1' }, 't1', false, 0);
    await phone.send('sync');
    await phone.send('save', { kind: 'client', target: uuid(4), baseVersion: '', data: { name: 'Ирина' } });
    await phone.send('save', { kind: 'task', target: 'task:1', baseVersion: 't1', data: { clientId: uuid(4) } });
    // The server moves to t2 while the queued change still starts from t1. This mismatch makes
    // upload refuse the change and leave it in the queue.
    putServerRecord(phone.ctx.db, accountId, 'task', 1, { title: 'Позвонить завтра', clientId: 'client:1' }, 't2', false, 0);
    const reply = (await phone.send('sync')) as StateReply;
    expect(reply.conflicts).toMatchObject([{ target: 'task:1', data: { clientId: 'client:2' } }]);
    // Download skips a record whose change is still waiting, so this new id comes from
    // rewriteReferences, not from the server's copy.
    expect(find(reply, 'task:1')!.data.clientId).toBe('client:2');
    // The queued row is rewritten too but keeps its base version, so the conflict isn't lost by
    // the rewriting.
    expect(JSON.parse(pending(phone.ctx.db, String(accountId))[0]!.data!).clientId).toBe('client:2');
  });

  it('pulls edits and deletions made on the server', async () => {
    const { phone, accountId } = await phoneWithServer();
    putServerRecord(phone.ctx.db, accountId, 'client', 1, { name: 'Анна Петрова', phone: '1', notes: '' }, 's2', false, 0);
    putServerRecord(phone.ctx.db, accountId, 'client', 7, { name: 'Новая с сервера' }, 's3', false, 0);
    // The version stays p1, so no version comparison could reveal the deletion. Download removes
    // the phone's record because its id is absent from the server's copies.
    phone.ctx.db.prepare("UPDATE server_records SET deleted = 1 WHERE kind = 'payment'").run();
    const reply = (await phone.send('sync')) as StateReply;
    expect(find(reply, 'client:1')).toMatchObject({ version: 's2', data: { name: 'Анна Петрова' } });
    expect(find(reply, 'client:7')).toBeDefined();
    expect(find(reply, 'payment:1')).toBeUndefined();
    // The order's own row and version didn't change. Its paid sum still drops from 10.00 to 0.00,
    // because download writes the computed extras again even when the version is the same.
    expect(find(reply, 'order:1')!.confirmedPaid).toBe('0.00');
  });

  it('holds back a payment over the balance the server knows', async () => {
    const { phone } = await phoneWithServer();
    // One kopeck over the balance: 22.50 − 10.00 = 12.50, and 1251 > 1250. The comparison is
    // strict, so a payment of exactly 12.50 would pass.
    await phone.send('save', { kind: 'payment', target: uuid(5), baseVersion: '', data: { orderId: 'order:1', date: '2025-03-10', amount: '12.51', notes: '' } });
    const reply = (await phone.send('sync')) as StateReply;
    expect(reply.pending).toBe(1);
    // The target is still the local id, since a refused payment gets no server number and no
    // alias.
    expect(reply.conflicts).toEqual([{
      id: expect.any(String), kind: 'payment', target: uuid(5), error: syncTexts.overBalance,
      data: { orderId: 'order:1', date: '2025-03-10', amount: '12.51', notes: '' },
      server: { 'Заказ': 'Уход весна', 'Сумма заказа, ₽': '22.50', 'Остаток на сервере, ₽': '12.50' },
    }]);
  });
});

describe('returns and exchanges on the server', () => {
  it('reads the order as the phone computes against it', async () => {
    const { phone, accountId } = await phoneWithServer();
    expect(serverBasis(phone.ctx.db, accountId, 'order:1')).toEqual(basis);
    expect(serverBasis(phone.ctx.db, accountId, 'order:9')).toBeNull();
  });

  it('applies a return: the order gets its lines, amount and discount, the record its money and the phone id', async () => {
    const { phone, accountId } = await phoneWithServer();
    const saved = (await phone.send('save', {
      kind: 'adjustment', target: uuid(6), baseVersion: '',
      data: { orderId: 'order:1', basis, line: 0, quantity: 1, date: '2025-03-09', reason: 'Не подошёл', replacement: null },
    })) as StateReply;
    expect(find(saved, uuid(6))!.version).toMatch(/^pending:/);
    const reply = (await phone.send('sync')) as StateReply;
    expect(reply).toMatchObject({ pending: 0, conflicts: [], aliases: { [uuid(6)]: 'adjustment:1' } });
    // One of two creams goes back: the lines fall from 25.00 to 15.00 and the discount from 2.50
    // to 1.50, leaving 13.50. Only 10.00 was paid, so nothing is refunded and 3.50 remains.
    expect(find(reply, 'adjustment:1')!.data).toMatchObject({
      clientKey: uuid(6), name: 'Крем', beforeCents: 2250, afterCents: 1350, refundCents: 0, orderId: 'order:1',
    });
    expect(find(reply, 'order:1')!.data).toMatchObject({
      amount: '13.50', discount: '1.50', remaining: '3.50',
      items: [{ name: 'Крем', price: '10.00', quantity: 1 }, { name: 'Маска', price: '5.00', quantity: 1 }],
    });
    expect(find(reply, 'order:1')!.confirmedPaid).toBe('10.00');
  });

  it('takes the refund from what the server counts as paid', async () => {
    const { phone, accountId } = await phoneWithServer();
    // This brings the paid sum to 10.00 + 12.50 = 22.50, the full amount. The basis below must
    // therefore say 2250, or upload would refuse the return.
    putServerRecord(phone.ctx.db, accountId, 'payment', 2, { orderId: 'order:1', date: '2025-03-02', amount: '12.50', notes: '' }, 'p2', false, 0);
    await phone.send('sync');
    await phone.send('save', {
      kind: 'adjustment', target: uuid(7), baseVersion: '',
      data: { orderId: 'order:1', basis: { ...basis, paidCents: 2250 }, line: 1, quantity: 1, date: '2025-03-09', reason: 'Аллергия', replacement: null },
    });
    const reply = (await phone.send('sync')) as StateReply;
    // Without the mask the lines come to 20.00 and the discount to 2.00, so the order costs 18.00
    // and 22.50 − 18.00 = 4.50 goes back.
    expect(find(reply, 'adjustment:1')!.data).toMatchObject({ refundCents: 450, afterCents: 1800 });
    // The payments stay as they were; paidByOrder subtracts the return's refund: 22.50 − 4.50 =
    // 18.00.
    expect(find(reply, 'order:1')!.confirmedPaid).toBe('18.00');
  });

  it('refuses a return whose order changed on the server and keeps it as a conflict', async () => {
    const { phone, accountId } = await phoneWithServer();
    await phone.send('save', {
      kind: 'adjustment', target: uuid(8), baseVersion: '',
      data: { orderId: 'order:1', basis, line: 0, quantity: 1, date: '2025-03-09', reason: 'Не подошёл', replacement: null },
    });
    // The order's row isn't touched, but the basis includes the paid sum, now 1100 kopecks against
    // the 1000 the phone computed with.
    putServerRecord(phone.ctx.db, accountId, 'payment', 2, { orderId: 'order:1', date: '2025-03-09', amount: '1.00', notes: '' }, 'p2', false, 0);
    const reply = (await phone.send('sync')) as StateReply;
    expect(reply.conflicts).toMatchObject([{ kind: 'adjustment', target: uuid(8), error: syncTexts.orderChanged, data: { orderId: 'order:1', line: 0 } }]);
    // The basis is compared before anything is written, so a refusal leaves neither a return nor a
    // half-changed order on the server.
    expect(serverRecords(phone.ctx.db, accountId).filter((row) => row.kind === 'adjustment')).toHaveLength(0);
    expect(serverData(phone, accountId, 'order', 1).amount).toBe('22.50');
    const settled = (await phone.send('retry', { id: reply.conflicts[0]!.id, choice: 'server' })) as StateReply;
    expect(settled).toMatchObject({ pending: 0, conflicts: [] });
    // Download spares local: ids, so the refused return leaves the phone through the choice
    // itself, not through the next copy from the server.
    expect(find(settled, uuid(8))).toBeUndefined();
  });
});
