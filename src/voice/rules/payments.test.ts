/*
 * Checks payments from the balance of an order up to the full reading of a phrase. The first suite
 * calls remaining directly and expects whole kopecks; the later ones go through autoParse, whose
 * sums are text in rubles, so 220000 there is 2200.00 here. A phrase has to yield a client, an
 * order with something left to pay, a sum within that balance and an acceptable day; what is
 * lacking becomes a question or a notice. The small builders and the corpus state those outcomes
 * in full.
 */
import { describe, expect, it } from 'vitest';
import type { CabinetRecord } from '../../shell/core/types';
import { remaining } from './balances';
import { workingContext } from './context';
import { autoParse } from './index';
import {
  anna, local, orderContext, paidUp, partial, partialSynced, row, unpaid, vera, zoya,
} from './order-fixture';
import type { ParseContext } from './types';

/**
 * The records passed in join the fixture's own rows, so a test lists just the payments or refunds
 * that it adds.
 */
const balanceOf = (order: CabinetRecord, records: readonly CabinetRecord[] = []) =>
  remaining(order, workingContext(orderContext({}, records)));

describe('order balance', () => {
  it.each<[string, CabinetRecord, readonly CabinetRecord[], number]>([
    ['nothing paid', unpaid, [], 220000],
    ['paid in full on the server', paidUp, [], 0],
    ['a confirmed sum counts only the payments waiting on the phone', partial, [], 150000],
    ['a pending order counts every payment and every refund', local, [], 60000],
  ])('%s', (_name, order, extra, expected) => {
    expect(balanceOf(order, extra)).toBe(expected);
  });

  it('starts from the total less a stored remaining when there is no confirmed sum', () => {
    const stored = row('order:30', 'order', { clientId: vera.id, amount: '1000.00', remaining: '400.00' });
    const synced = row('payment:30', 'payment', { orderId: stored.id, amount: '200.00' });
    const waiting = row('payment:31', 'payment', { orderId: stored.id, amount: '100.00' }, { version: 'pending:30' });
    // The stored remaining of 400.00 already covers the synced 200.00, so that payment must not be
    // taken off twice. The one with a pending version is still unknown to it: 400.00 − 100.00 =
    // 300.00, or 30000 kopecks.
    expect(balanceOf(stored, [stored, synced, waiting])).toBe(30000);
  });

  it('reads an unreadable stored remaining as nothing left', () => {
    const stored = row('order:31', 'order', { clientId: vera.id, amount: '1000.00', remaining: 'много' });
    // The fallback is zero, not the full 1000.00, so a damaged value does not lead to asking the
    // client for money.
    expect(balanceOf(stored, [stored])).toBe(0);
  });

  it('never gives more than the total when a refund exceeds everything paid', () => {
    const refund = row('adjustment:9', 'adjustment', { orderId: local.id, refundCents: 5_000_000 });
    // The order totals 800.00 and the refund is 50000.00; the balance stops at the total, 80000
    // kopecks.
    expect(balanceOf(local, [refund])).toBe(80000);
  });

  it('leaves out archived payments, refunds that are no whole kopecks and ids of other spelling', () => {
    const archived = row('payment:40', 'payment', { orderId: unpaid.id, amount: '500.00' }, { archived: true });
    const odd = row('adjustment:40', 'adjustment', { orderId: local.id, refundCents: 10.5 });
    const alias = row('payment:41', 'payment', { orderId: 'local:order-10', amount: '500.00' });
    // Ids are compared as written: local:order-10 is not taken for the order's own id, so its
    // 500.00 leaves the balance at 2200.00.
    expect(balanceOf(unpaid, [archived, alias])).toBe(220000);
    expect(balanceOf(local, [odd])).toBe(60000);
  });
});

/**
 * Builds the whole expected save, since the corpus compares with toEqual. The rest is what remains
 * after this payment: 500.00 against 2200.00 gives 1700.00. The default date is the fixture's
 * today, used when the phrase names no day.
 */
const payment = (order: CabinetRecord, client: CabinetRecord, amount: string, rest: string, date = '2025-03-10') => ({
  kind: 'save',
  recordKind: 'payment',
  clientId: client.id,
  data: { orderId: order.id, amount, date },
  summary: `Оплата · ${String(client.data['name'])} · ${amount} ₽ · остаток ${rest} ₽`,
});
const asked = (key: string, prompt: string, client: CabinetRecord = vera, extra: object = {}) => ({
  kind: 'question',
  key,
  prompt,
  clientId: client.id,
  ...extra,
});
/**
 * The prefix carries the reason when the sum is above the balance, as with 5000 against 2200.00. A
 * missing or zero sum gets the bare question.
 */
const amountQuestion = (prefix = '') =>
  asked('amount', `${prefix}Сколько фактически получено?`, vera, { placeholder: 'Сумма в рублях' });
/**
 * Asked when the day lies after today or before the order: «завтра» fails, and so does 2025-02-28
 * for an order of 2025-03-01. A stored answer replaces the spoken day, but an unreadable one such
 * as «не помню» brings the question back.
 */
const dateQuestion = asked('date', 'Когда получена оплата по этому заказу?');
/**
 * Expected while a new order of the same dictation is unsaved, since the payment might belong to
 * it. A phrase that names a different known client goes ahead; an unknown name, or a pending order
 * with no client, is held back.
 */
const blockedNotice = {
  kind: 'info',
  summary: 'Сначала уточните новый заказ. После его записи это действие продолжится.',
  blockedByOrder: true,
};

/**
 * Gives Вера two orders with a balance, so the order has to be asked for unless an answer or the
 * phrase's own orders settle it.
 */
const secondVeraOrder = row('order:13', 'order', {
  clientId: vera.id, title: 'Шампунь', date: '2025-03-02', amount: '600.00', items: [{ name: 'Шампунь', quantity: 1, price: '600.00' }],
});

/**
 * Each row holds a clause, its context and the exact result, where undefined means no reading at
 * all. A client named in the clause outweighs the order in the context: with Анна's order
 * selected, «Вера внесла 100» still goes to Вера's, while «Она внесла 100» takes both client and
 * order from the selection.
 */
const corpus: [string, ParseContext, unknown][] = [
  // The fact form.
  ['Вера внесла 500', orderContext(), payment(unpaid, vera, '500.00', '1700.00')],
  ['Вера оплатила 1 500,50 ₽', orderContext(), payment(unpaid, vera, '1500.50', '699.50')],
  ['Вчера Вера оплатила остаток', orderContext(), payment(unpaid, vera, '2200.00', '0.00', '2025-03-09')],
  ['Вера Соколова уже внесла 700 рублей', orderContext(), payment(unpaid, vera, '700.00', '1500.00')],
  ['Вера сразу заплатила весь долг', orderContext(), payment(unpaid, vera, '2200.00', '0.00')],
  ['Анна внес предоплату 500 за этот заказ', orderContext(), payment(partial, anna, '500.00', '1000.00')],
  ['Анна заплатил полностью', orderContext(), payment(partial, anna, '1500.00', '0.00')],
  ['Она внесла 100 позавчера', orderContext({ clientId: zoya.id }), payment(local, zoya, '100.00', '500.00', '2025-03-08')],
  ['Оплатила 200', orderContext({ clientId: vera.id }), payment(unpaid, vera, '200.00', '2000.00')],
  ['Вера внесла аванс 300 2025-03-05', orderContext(), payment(unpaid, vera, '300.00', '1900.00', '2025-03-05')],
  // The command form, its four rules and the body that is none of them.
  ['Запиши оплату 500 от Веры', orderContext(), payment(unpaid, vera, '500.00', '1700.00')],
  ['Отметь платёж: 500 рублей для Веры Соколовой', orderContext(), payment(unpaid, vera, '500.00', '1700.00')],
  ['Зафиксируй оплату остаток за этот заказ', orderContext({ clientId: vera.id }), payment(unpaid, vera, '2200.00', '0.00')],
  ['Внеси платеж 400 по заказу', orderContext({ clientId: vera.id }), payment(unpaid, vera, '400.00', '1800.00')],
  ['Добавь оплату от Веры 500 вчера', orderContext(), payment(unpaid, vera, '500.00', '1700.00', '2025-03-09')],
  ['Запиши оплату Веры полностью', orderContext(), payment(unpaid, vera, '2200.00', '0.00')],
  ['Запиши оплату от Веры', orderContext({ answers: { amount: '250' } }), payment(unpaid, vera, '250.00', '1950.00')],
  ['Запиши оплату', orderContext({ clientId: vera.id }), amountQuestion()],
  ['Запиши оплату 500 рублей за крем', orderContext(), undefined],
  // What makes a clause no payment.
  ['Вера внесла 500 в 18:00', orderContext(), undefined],
  ['Вера внесла много денег', orderContext(), undefined],
  // The sum and the day.
  ['Вера внесла 5000', orderContext(), amountQuestion('Сумма превышает остаток 2200.00 ₽. ')],
  ['Вера внесла 0', orderContext(), amountQuestion()],
  ['Вера внесла', orderContext(), amountQuestion()],
  ['Вера внесла 5000', orderContext({ answers: { amount: '2000' } }), payment(unpaid, vera, '2000.00', '200.00')],
  ['Вера внесла 500 завтра', orderContext(), dateQuestion],
  ['Вера внесла 500 2025-02-28', orderContext(), dateQuestion],
  ['Вера внесла 500 завтра', orderContext({ answers: { date: '2025-03-07' } }), payment(unpaid, vera, '500.00', '1700.00', '2025-03-07')],
  ['Вера внесла 500 завтра', orderContext({ answers: { date: 'не помню' } }), dateQuestion],
  // The order.
  ['Зоя оплатила 100', orderContext({}, [], [paidUp]), { kind: 'info', summary: 'У Зоя Белова нет заказа с остатком к оплате.' }],
  ['Она внесла 100', orderContext({ clientId: vera.id, orderId: partial.id }), { kind: 'info', summary: 'Не удалось найти выбранный заказ этого клиента.' }],
  ['Вера внесла 100', orderContext({ orderId: partial.id }), payment(unpaid, vera, '100.00', '2100.00')],
  ['Она внесла 100', orderContext({ orderId: partial.id }), payment(partial, anna, '100.00', '1400.00')],
  [
    'Вера внесла 100',
    orderContext({}, [secondVeraOrder]),
    asked('orderId', 'К какому заказу относится оплата?', vera, {
      choices: [
        { value: unpaid.id, label: 'Крем, Маска · 2025-03-01 · остаток 2200.00 ₽' },
        { value: secondVeraOrder.id, label: 'Шампунь · 2025-03-02 · остаток 600.00 ₽' },
      ],
    }),
  ],
  ['Вера внесла 100', orderContext({ answers: { orderId: secondVeraOrder.id } }, [secondVeraOrder]), payment(secondVeraOrder, vera, '100.00', '500.00')],
  ['Вера внесла 100', orderContext({ ordersInPhrase: [{ clientId: vera.id, id: secondVeraOrder.id }] }, [secondVeraOrder]), payment(secondVeraOrder, vera, '100.00', '500.00')],
  ['Вера внесла 100', orderContext({ ordersInPhrase: [{ clientId: '', id: '' }] }), blockedNotice],
  // Waiting for a new order of the same dictation.
  ['Вера внесла 500', orderContext({ pendingOrder: true, pendingOrderClient: vera.id }), blockedNotice],
  ['Она внесла 500', orderContext({ pendingOrder: true, pendingOrderClient: vera.id, clientId: vera.id }), blockedNotice],
  ['Внесла 500', orderContext({ pendingOrder: true, pendingOrderClient: vera.id, clientId: vera.id }), blockedNotice],
  ['Анна внесла 500', orderContext({ pendingOrder: true, pendingOrderClient: '' }), blockedNotice],
  ['Петя внес 500', orderContext({ pendingOrder: true, pendingOrderClient: vera.id }), blockedNotice],
  ['Анна внесла 500', orderContext({ pendingOrder: true, pendingOrderClient: vera.id }), payment(partial, anna, '500.00', '1000.00')],
];

describe('payments by phrase', () => {
  it.each(corpus)('%j', (clause, given, result) => {
    expect(autoParse(clause, given)).toEqual(result);
  });

  it('asks for the client when the clause names none', () => {
    expect(autoParse('Запиши оплату 500', orderContext())).toMatchObject({ kind: 'question', key: 'clientId', prompt: 'Для какого клиента?' });
  });

  it('takes the paying verbs as whole words only: a reminder to pay stays a reminder', () => {
    // «внести» begins with the paying verb «внес», so a match on part of a word would turn this
    // reminder into a payment.
    const result = autoParse('Напомни Вере внести оплату', orderContext());
    expect(result).toMatchObject({ kind: 'question', key: 'date', prompt: 'На какой день поставить напоминание?' });
    expect(autoParse('Напомни Вере внести оплату завтра', orderContext())).toMatchObject({ kind: 'save', recordKind: 'reminder' });
  });

  it('counts a payment on the phone against a confirmed sum', () => {
    // 1600 would fit the confirmed balance of 2000.00, but a payment of 500.00 still waiting on
    // the phone lowers it to 1500.00.
    expect(autoParse('Анна внесла 1600', orderContext())).toEqual({
      ...asked('amount', 'Сумма превышает остаток 1500.00 ₽. Сколько фактически получено?', anna),
      placeholder: 'Сумма в рублях',
    });
    // The third argument replaces the fixture's rows, which leaves the waiting payment out:
    // 2000.00 − 1500.00 = 500.00 remains.
    expect(autoParse('Анна внесла 1500', orderContext({}, [], [partial, partialSynced]))).toMatchObject({
      summary: 'Оплата · Анна Петрова · 1500.00 ₽ · остаток 500.00 ₽',
    });
  });

  it('reads the corpus the same in any order', () => {
    const read = (rows: typeof corpus) => rows.map(([clause, given]) => JSON.stringify(autoParse(clause, given)));
    // Reversing the results once more restores corpus order, so a difference can come only from
    // what was read earlier.
    expect(read([...corpus].reverse()).reverse()).toEqual(read(corpus));
  });
});

