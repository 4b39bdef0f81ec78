// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { RecordData } from '../../../src/shell/core/types';
import { signUp } from '../accounts';
import { putServerRecord, serverRecord, setToolModule } from '../../store/server-store';
import { testPhone } from '../../testing';
import { orderTexts } from './orders';

/**
 * Runs the order tools end to end: each test signs up an account on a test phone, writes records
 * straight into the store and then calls the tool interface as the cabinet would. The setup
 * returns the database, the account id, the caller and the record writer, so a test can add or
 * overwrite records between calls. Refusals are compared with the texts the tools themselves
 * export. Each test builds its own setup, so record numbers can repeat from one test to the next.
 */
async function orderPhone() {
  // The clock stands at 10 March 2025, noon in Moscow; the memo test's idea of "from today on"
  // hangs on this day.
  const phone = testPhone({ now: Date.UTC(2025, 2, 10, 9, 0) });
  const vera = (await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0)).account.id;
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  // A tool that is off keeps its paths closed, so those called below are switched on first.
  for (const tool of ['stock', 'reorder', 'pdf', 'conversions', 'photos', 'loyalty']) setToolModule(phone.ctx.db, vera, tool, true);
  const db = phone.ctx.db;
  // The version is made of kind and number, which is why the reorder test can send order1 as the
  // current version of order 1.
  const put = (kind: string, number: number, data: RecordData) => putServerRecord(db, vera, kind, number, data, `${kind}${number}`, false, 0);
  put('client', 1, { name: 'Анна Котова' });
  put('client', 2, { name: 'Ольга Ли' });
  put('order', 1, { clientId: 'client:1', title: 'Весна', date: '2025-03-01', items: [{ name: 'Крем для рук', quantity: 2, price: '500.00' }, { name: 'Тушь', quantity: 1, price: '650.00' }] });
  let keys = 0;
  const api = async (path: string, json?: unknown) => {
    keys += 1;
    const fields: Record<string, unknown> = { path, method: json === undefined ? 'GET' : 'POST' };
    // The counter is padded to twelve digits to fill the last group of a UUID, so each POST
    // carries a request key of its own and is not taken for a repeat of an earlier one.
    if (json !== undefined) Object.assign(fields, { json, requestKey: `00000000-0000-4000-8000-${String(keys).padStart(12, '0')}` });
    return phone.send('toolApi', fields) as Promise<{ ok: boolean; error?: string; data: Record<string, unknown> }>;
  };
  return { db, vera, api, put };
}

describe('the reorder on the server', () => {
  it('offers the lines at the price last received, saves the chosen ones as a new draft for the client, and checks the version', async () => {
    const { db, vera, api } = await orderPhone();
    // Lower case and a double space are deliberate: the received product still has to match the
    // order's line, whose price then shows as 520.00 with 500.00 as the previous one.
    await api('api/modules/stock/receive', { name: 'крем  для рук', quantity: 1, batch: '', expiry: null, price: '520' });
    const view = await api('api/modules/reorder/1');
    expect(view.data).toEqual({
      version: 'order1',
      items: [
        { index: 0, name: 'Крем для рук', quantity: 2, price: '520.00', previous: '500.00' },
        { index: 1, name: 'Тушь', quantity: 1, price: '650.00', previous: '650.00' },
      ],
    });
    // Index 1 is the order's second line. The request sends no name, so the one in the draft can
    // only come from the order, and 700.5 comes back as 700.50.
    const saved = await api('api/modules/reorder/1', { version: 'order1', items: [{ index: 1, quantity: 3, price: '700.5' }] });
    expect(saved.data).toEqual({ account: String(vera), draft: '1' });
    const draft = JSON.parse(serverRecord(db, vera, 'draft', 1)!.data) as RecordData;
    expect(draft).toMatchObject({ clientId: 'client:1', formKind: 'order', values: { items: [{ name: 'Тушь', quantity: 3, price: '700.50' }] } });
    // The index and price here are acceptable, so the old version alone causes the refusal.
    expect((await api('api/modules/reorder/1', { version: 'old', items: [{ index: 0, quantity: 1, price: '1' }] })).error).toBe(orderTexts.changed);
    expect((await api('api/modules/reorder/1', { version: 'order1', items: [] })).error).toBe(orderTexts.noLines);
    // The order has two lines, so 5 points past the end.
    expect((await api('api/modules/reorder/1', { version: 'order1', items: [{ index: 5, quantity: 1, price: '1' }] })).error).toBe(orderTexts.badLine);
    expect((await api('api/modules/reorder/9')).error).toBe(orderTexts.noOrder);
  });
});

describe('the memo data on the server', () => {
  it('names the client, the order’s day and her next open contact from today on', async () => {
    const { api, put } = await orderPhone();
    // Of the five records only those of 20 and 15 March qualify, and the earlier wins. The others
    // fall out in turn for being done, for lying before 10 March, and for belonging to the other
    // client, though 12 March would otherwise have come first.
    put('task', 1, { clientId: 'client:1', title: 'Позвонить', date: '2025-03-20', status: 'pending' });
    put('reminder', 2, { clientId: 'client:1', title: 'Написать', date: '2025-03-15', status: 'pending' });
    put('task', 3, { clientId: 'client:1', title: 'Сделано', date: '2025-03-11', status: 'done' });
    put('meeting', 4, { clientId: 'client:1', title: 'Прошла', date: '2025-03-01', status: 'planned' });
    put('meeting', 5, { clientId: 'client:2', title: 'Чужая', date: '2025-03-12', status: 'planned' });
    expect((await api('api/modules/pdf/1')).data).toEqual({
      items: [{ name: 'Крем для рук', quantity: 2 }, { name: 'Тушь', quantity: 1 }], name: 'Анна Котова', day: '2025-03-01', next: '2025-03-15',
    });
    expect((await api('api/modules/pdf/9')).error).toBe(orderTexts.noOrder);
  });
});

describe('the conversions on the server', () => {
  it('ties a first purchase to the last handout before the order’s day, never one on that day, and counts it once', async () => {
    const { api, put } = await orderPhone();
    // Samples 1 and 2 are the same product despite the capital letter. The first order, of 1
    // March, is later than both, so the purchase goes to sample 2, the later one.
    put('sample', 1, { clientId: 'client:1', title: 'Крем для рук', date: '2025-02-20', feedback: '' });
    put('sample', 2, { clientId: 'client:1', title: 'крем для рук', date: '2025-02-25', feedback: 'Понравился' });
    put('sample', 3, { clientId: 'client:1', title: 'Тушь', date: '2025-03-01', feedback: '' });
    put('sample', 4, { clientId: 'client:2', title: 'Крем для рук', date: '2025-02-26', feedback: '' });
    // A second purchase of the same product by the same client: it must not add to the count,
    // which stays at 1.
    put('order', 2, { clientId: 'client:1', date: '2025-03-05', items: [{ name: 'Крем для рук', quantity: 1, price: '500' }] });
    const reply = await api('api/modules/conversions?start=2025-02-01&end=2025-03-31');
    const groups = reply.data.items as { product: string; purchases: number; replies: number; rows: Record<string, unknown>[] }[];
    // Each entry reads product, purchases, replies, rows. The first group has three rows because
    // the other client's sample of the same product joins it.
    expect(groups.map((group) => [group.product, group.purchases, group.replies, group.rows.length])).toEqual([['Крем для рук', 1, 1, 3], ['Тушь', 0, 0, 1]]);
    expect(groups[0]!.rows).toEqual([
      { name: 'Анна Котова', sample: 1, day: '2025-02-20', reply: '', purchase: '' },
      { name: 'Анна Котова', sample: 2, day: '2025-02-25', reply: 'Понравился', purchase: { order: 1, day: '2025-03-01', line: 1 } },
      { name: 'Ольга Ли', sample: 4, day: '2025-02-26', reply: '', purchase: '' },
    ]);
    // The mascara handed out on the order's own day is no confirmed sequence.
    expect(groups[1]!.rows[0]!.purchase).toBe('');
    expect((await api('api/modules/conversions?start=2025-03-10&end=2025-03-01')).error).toBe(orderTexts.periodOrder);
    // 30 February has the right shape but is no calendar day, so it gets the format refusal and
    // not the one about order.
    expect((await api('api/modules/conversions?start=2025-02-30&end=2025-03-01')).error).toBe(orderTexts.period);
  });
});

describe('the bonus ledger on the server', () => {
  it('earns, spends only on her order within the balance, refunds a spend once, and gives back the spends of a cancelled order', async () => {
    const { api, put } = await orderPhone();
    put('order', 2, { clientId: 'client:2', date: '2025-03-02', items: [] });
    // The word in the notes brings this order into orderNotes. The 300 points it mentions do not
    // enter the balance, which is still 0 below.
    put('order', 3, { clientId: 'client:1', date: '2025-02-01', title: 'Зима', notes: 'Бонусы: 300 за рекомендацию', items: [] });
    const wallet = async () => (await api('api/modules/loyalty/1')).data as { balance: number; items: Record<string, unknown>[]; orderNotes: unknown[] };
    expect(await wallet()).toEqual({ balance: 0, items: [], orderNotes: [{ id: 3, day: '2025-02-01', title: 'Зима', note: 'Бонусы: 300 за рекомендацию', percent: '' }] });
    expect((await api('api/modules/loyalty/1', { kind: 'earn', points: 500, reason: 'Первый заказ', order_id: null })).ok).toBe(true);
    expect((await api('api/modules/loyalty/1', { kind: 'spend', points: 600, reason: 'Скидка', order_id: 1 })).error).toBe('Столько бонусов нет: остаток 500.');
    // 100 points are within the balance of 500, so the refusal comes from order 2 belonging to the
    // other client.
    expect((await api('api/modules/loyalty/1', { kind: 'spend', points: 100, reason: 'Скидка', order_id: 2 })).error).toBe(orderTexts.notHerOrder);
    expect((await api('api/modules/loyalty/1', { kind: 'earn', points: 0, reason: 'x', order_id: null })).error).toBe(orderTexts.points);
    expect((await api('api/modules/loyalty/1', { kind: 'spend', points: 200, reason: 'Скидка', order_id: 1 })).ok).toBe(true);
    expect((await api('api/modules/loyalty/1', { kind: 'spend', points: 100, reason: 'Ещё', order_id: 3 })).ok).toBe(true);
    let { balance, items } = await wallet();
    // 500 earned less 200 and 100 spent.
    expect(balance).toBe(200);
    expect(items.map((entry) => [entry.kind, entry.points, entry.order_id, entry.refundable])).toEqual([['spend', 100, 3, true], ['spend', 200, 1, true], ['earn', 500, '', false]]);
    // Entries come newest first, so position 1 holds the 200 points spent on order 1.
    const spend = items[1]!.id;
    expect((await api('api/modules/loyalty/1', { kind: 'refund', reverses: spend, reason: 'Передумала' })).ok).toBe(true);
    expect((await api('api/modules/loyalty/1', { kind: 'refund', reverses: spend, reason: 'Снова' })).error).toBe(orderTexts.noRefund);
    // Overwriting order 3 as cancelled writes nothing to the ledger; the wallet call that follows
    // posts the refund. With the 200 given back by hand and these 100, the balance is 500 again.
    put('order', 3, { clientId: 'client:1', date: '2025-02-01', status: 'cancelled', items: [] });
    ({ balance, items } = await wallet());
    expect(balance).toBe(500);
    expect(items[0]).toMatchObject({ kind: 'refund', points: 100, order_id: 3, autoRefund: true, refundable: false });
    expect(items.filter((entry) => entry.refundable)).toEqual([]);
    // One more reading must not post the refund a second time.
    expect((await wallet()).items).toHaveLength(items.length);
    expect((await api('api/modules/loyalty/9')).error).toBe(orderTexts.noClient);
  });
});
