// The demo cabinet plays its own server: what the consultant saves there counts as on a synced
// account, read through the page's own money rules, and it outlives signing in elsewhere.
import { beforeEach, describe, expect, it } from 'vitest';
import type { CabinetRecord, StateReply } from '../src/shell/core/types';
import { ordersDue, paymentDue } from '../src/shell/core/ledger';
import { resetSnapshot, setState } from '../src/shell/core/snapshot';
import { rub } from '../src/shell/core/format';
import { calculate } from '../src/shell/core/order-adjustment';
import { demoEmail, demoPassword, testPhone, type TestPhone } from '../host/testing';
import { signUp } from '../host/server/accounts';
import { serverBasis, syncTexts } from '../host/server/sync';

/**
 * Runs saves through a test phone signed in to the demo account and checks each reply with the
 * page's own ledger rules. A reply is loaded into the shared page snapshot, where the money
 * functions read it, so a balance is only as current as the last state loaded. Expected figures
 * come from balances read before a save, or from the order calculation fed with the server's own
 * basis. The last two cases check that a refused payment leaves the records unchanged, and that
 * edits survive a change of account.
 */
const today = '2025-03-10';
/**
 * Pads the number to twelve digits, so uuid(1) ends in 000000000001. Each save here uses its own
 * number, which keeps targets distinct and runs repeatable.
 */
const uuid = (n: number) => `local:00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const find = (state: StateReply, id: string): CabinetRecord | undefined => state.records.find((record) => record.id === id);

/**
 * Replaces the shared snapshot as a side effect, then sums what is due from it. The total is fixed
 * at once, but remaining runs paymentDue only when called, so call it before another state is
 * loaded. An id missing from the given state breaks the lookup.
 */
function owed(state: StateReply): { total: number; remaining: (id: string) => number } {
  setState(state);
  const due = ordersDue(today);
  return {
    total: due.reduce((sum, entry) => sum + entry.remaining, 0),
    remaining: (id) => paymentDue(find(state, id)!, today).remaining,
  };
}

async function demo(): Promise<{ phone: TestPhone; state: StateReply }> {
  const phone = testPhone({ today });
  const state = (await phone.send('login', { email: demoEmail, password: demoPassword })) as StateReply;
  return { phone, state };
}

// The snapshot is module state that setState overwrites, so without this one case would start with
// the records of the case before it.
beforeEach(() => resetSnapshot());

describe('money in the demo cabinet', () => {
  it('a payment on a seeded order lowers its remaining balance and the total to be paid', async () => {
    const { phone, state } = await demo();
    const before = owed(state);
    setState(state);
    const entry = ordersDue(today)[0]!;
    // Amounts are in hundredths, so the payment is at most 100.00. Taking the smaller value keeps
    // it within the balance: 2,500 remaining pays 2,500, while 40,000 remaining pays 10,000.
    const amount = Math.min(entry.remaining, 10_000);
    const reply = (await phone.send('save', {
      kind: 'payment', target: uuid(1), baseVersion: '', data: { orderId: entry.order.id, date: today, amount: rub(amount), notes: '' },
    })) as StateReply;
    expect(reply).toMatchObject({ ok: true, pending: 0 });
    const after = owed(reply);
    expect(after.remaining(entry.order.id)).toBe(entry.remaining - amount);
    expect(after.total).toBe(before.total - amount);
  });

  it('a return on a seeded order changes its lines, total and balance as its server applied it', async () => {
    const { phone, state } = await demo();
    setState(state);
    const order = ordersDue(today).map((entry) => entry.order).find((candidate) => (candidate.data.items as unknown[]).length > 1)!;
    // Read before the return is saved, because the same basis is both sent with the save and used
    // below to work out the expected result.
    const basis = serverBasis(phone.ctx.db, Number(state.user!.id), order.id)!;
    const before = owed(state).remaining(order.id);
    const reply = (await phone.send('save', {
      kind: 'adjustment', target: uuid(2), baseVersion: '',
      data: { orderId: order.id, basis, line: 0, quantity: 1, date: today, reason: 'Передумала', replacement: null },
    })) as StateReply;
    expect(reply).toMatchObject({ ok: true, pending: 0, conflicts: [] });
    const result = calculate({ basis, line: 0, quantity: 1, replacement: null });
    expect(find(reply, order.id)!.data.amount).toBe(rub(result.afterCents));
    // What is still owed is the new total less the money kept, which is paid minus refunded. With
    // 8,000 after the return, 3,000 paid and no refund, 5,000 remains; when the kept money covers
    // the new total, the floor gives 0.
    expect(owed(reply).remaining(order.id)).toBe(Math.max(0, result.afterCents - (basis.paidCents - result.refundCents)));
    expect(owed(reply).remaining(order.id)).toBeLessThan(before);
  });

  it('refuses what its server would refuse and keeps nothing of it', async () => {
    const { phone, state } = await demo();
    setState(state);
    const entry = ordersDue(today)[0]!;
    // Asks for 100 hundredths, that is 1.00, more than the order still owes.
    const reply = await phone.send('save', {
      kind: 'payment', target: uuid(4), baseVersion: '', data: { orderId: entry.order.id, date: today, amount: rub(entry.remaining + 100), notes: '' },
    });
    expect(reply).toEqual({ ok: false, error: syncTexts.overBalance, definitive: true });
    const after = (await phone.send('state')) as StateReply;
    // Reads the state afresh instead of relying on the refusal, so a payment that was refused but
    // still stored or queued would show here.
    expect(after.records).toEqual(state.records);
    expect(after.pending).toBe(0);
  });

  it('keeps its edits across signing in to another account and back, and a new save of them succeeds', async () => {
    const { phone, state } = await demo();
    const client = state.records.find((record) => record.kind === 'client')!;
    const edited = (await phone.send('save', { kind: 'client', target: client.id, baseVersion: client.version, data: { notes: 'Правка в демо' } })) as StateReply;
    const payment = (await phone.send('save', {
      kind: 'payment', target: uuid(3), baseVersion: '', data: { orderId: 'order:1', date: today, amount: '1.00', notes: '' },
    })) as StateReply;
    // Uses the id the reply names, not the one sent, to find the payment after signing in again.
    const paymentId = String(payment.target);
    // Creates the account directly in this phone's database, so the sign-in below has a second
    // account to reach.
    await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0);
    await phone.send('logout');
    expect((await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' })).ok).toBe(true);
    await phone.send('logout');
    const back = (await phone.send('login', { email: demoEmail, password: demoPassword })) as StateReply;
    expect(find(back, client.id)).toMatchObject({ version: find(edited, client.id)!.version, data: { notes: 'Правка в демо' } });
    expect(find(back, paymentId)!.data.amount).toBe('1.00');
    // Builds on the version returned by the second sign-in, which shows that this version is still
    // accepted as the base of a further save.
    const again = (await phone.send('save', { kind: 'client', target: client.id, baseVersion: find(back, client.id)!.version, data: { notes: 'Вторая правка' } })) as StateReply;
    expect(again).toMatchObject({ ok: true, pending: 0 });
    expect(find(again, client.id)!.data.notes).toBe('Вторая правка');
  });
});
