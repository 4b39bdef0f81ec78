// Orders in every payment state for the corpus tests of orders, installments, payments and
// receipts; today is Monday 2025-03-10 as in the parser's own fixture.
import type { CabinetRecord } from '../../shell/core/types';
import { anna, row, today, vera, zoya } from './test-fixture';
import type { ParseContext } from './types';

export { anna, row, today, vera, zoya };

/** Vera's open order: nothing paid, two lines, no plan. */
export const unpaid = row('order:10', 'order', {
  clientId: vera.id,
  title: 'Крем, Маска',
  date: '2025-03-01',
  amount: '2200.00',
  discount: '0',
  items: [
    { name: 'Крем', quantity: 1, price: '1500.00' },
    { name: 'Маска', quantity: 1, price: '700.00' },
  ],
  installments: [],
});

/** Zoya's order, paid in full on the server. */
export const paidUp = row('order:11', 'order', {
  clientId: zoya.id,
  title: 'Сыворотка',
  date: '2025-02-20',
  amount: '1000.00',
  discount: '0',
  items: [{ name: 'Сыворотка', quantity: 1, price: '1000.00' }],
}, { confirmedPaid: '1000.00' });

/** Anna's order: 1000 confirmed, a synced payment inside that sum, a payment waiting on the phone. */
export const partial = row('order:12', 'order', {
  clientId: anna.id,
  title: 'Тушь',
  date: '2025-03-05',
  amount: '3000.00',
  discount: '0',
  items: [{ name: 'Тушь', quantity: 3, price: '1000.00' }],
  installments: [
    { date: '2025-03-14', amount: '1000.00' },
    { date: '2025-03-21', amount: '500.00', note: 'после зарплаты' },
  ],
}, { confirmedPaid: '1000.00' });

export const partialSynced = row('payment:1', 'payment', { orderId: partial.id, amount: '1000.00', date: '2025-03-05' });
export const partialWaiting = row('payment:2', 'payment', { orderId: partial.id, amount: '500.00', date: '2025-03-06' }, { version: 'pending:1' });

/** Zoya's second order, made on the phone and not synced: every payment and refund counts. */
export const local = row('local:order-20', 'order', {
  clientId: zoya.id,
  title: 'Гель',
  date: '2025-03-08',
  amount: '800.00',
  paid: '800.00',
  discount: '0',
  items: [{ name: 'Гель', quantity: 2, price: '400.00' }],
}, { version: 'pending:2' });
export const localPayment = row('local:payment-1', 'payment', { orderId: local.id, amount: '300.00' }, { version: 'pending:3' });
export const localRefund = row('adjustment:1', 'adjustment', { orderId: local.id, refundCents: 10000 });

/** All the fixture's orders with their payments and refunds. */
export const orderRecords: readonly CabinetRecord[] = [unpaid, paidUp, partial, partialSynced, partialWaiting, local, localPayment, localRefund];

/** The clients and the orders in every payment state, with any further records. */
export function orderContext(extra: Partial<ParseContext> = {}, records: readonly CabinetRecord[] = [], base = orderRecords): ParseContext {
  return { today, records: [vera, zoya, anna, ...base, ...records], timezone: 'Europe/Samara', ...extra };
}
