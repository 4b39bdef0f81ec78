/*
 * Runs whole phrases through autoParse and compares the complete result: a changed order to save,
 * a question, or a notice. The orders come from the shared order fixture or are built here when a
 * case needs a particular plan, and answers to earlier questions are passed in the context. Small
 * builders spell out the expected results, so a row of the table shows only what differs. Today is
 * taken as Monday 2025-03-10 in the day checks, which makes «пятница» 2025-03-14.
 */
import { describe, expect, it } from 'vitest';
import type { CabinetRecord, RecordData } from '../../shell/core/types';
import { autoDateReply, autoParse } from './index';
import { installmentDay } from './installments';
import { anna, local, localPayment, localRefund, orderContext, paidUp, partial, row, unpaid, vera } from './order-fixture';
import type { ParseContext } from './types';

describe('installment days', () => {
  // Genitive and accusative weekdays, with or without a preposition, give the next such day, and
  // «в понедельник» on a Monday gives today. A time or a part of the day beside the weekday makes
  // the text unusable, since an installment has a date only.
  it.each<[string, string]>([
    ['пятницы', '2025-03-14'],
    ['на пятницу', '2025-03-14'],
    ['Пятницу', '2025-03-14'],
    ['в понедельник', '2025-03-10'],
    ['к 2025-03-20', '2025-03-20'],
    ['завтра', '2025-03-11'],
    ['пятницу в 10:00', ''],
    ['пятницу утром', ''],
    ['когда-нибудь', ''],
  ])('%j gives %j', (spoken, day) => {
    expect(installmentDay(spoken, '2025-03-10')).toBe(day);
  });

  // A reply to a day question goes through the same weekday reading, so «пятницы», which a plain
  // date answer would not accept, works for both keys.
  it('turns the answers of the plan\'s day questions into days', () => {
    expect(autoDateReply('dueDate', 'пятницы', '2025-03-10')).toBe('2025-03-14');
    expect(autoDateReply('balanceDue', 'завтра', '2025-03-10')).toBe('2025-03-11');
  });
});

/**
 * The expected save holds all of the order's data with only the installments replaced, so a field
 * lost on the way fails the case. The client's name and the order's title follow the plan's own
 * summary, and target with baseVersion ties the save to the order as it was read.
 */
const plan = (base: CabinetRecord, installments: RecordData[], summary: string, client: CabinetRecord = anna) => ({
  kind: 'save',
  recordKind: 'order',
  clientId: client.id,
  data: { ...base.data, installments },
  summary: `${summary} · ${String(client.data['name'])} · ${String(base.data['title'])}`,
  target: base.id,
  baseVersion: base.version,
});
/**
 * Expected question. It names the order and its version too, so the reply continues with the same
 * order; the defaults are Anna and her partly paid order, and extra adds the choices where the
 * question offers some.
 */
const ask = (key: string, prompt: string, base: CabinetRecord = partial, client: CabinetRecord = anna, extra: object = {}) => ({
  kind: 'question',
  key,
  prompt,
  clientId: client.id,
  recordKind: 'order',
  target: base.id,
  baseVersion: base.version,
  ...extra,
});
const notice = (summary: string) => ({ kind: 'info', summary });
const part = (date: string, amount: string, extra: RecordData = {}) => ({ date, amount, ...extra });
/**
 * The note is there to show that a move carries along fields the plan code does not know about.
 */
const later = part('2025-03-21', '500.00', { note: 'после зарплаты' });
/**
 * Values are positions in the date-sorted plan, counted from 1, and the same numbers come back as
 * answers.
 */
const annaPlan = [
  { value: '1', label: '№ 1 · 2025-03-14 · 1000.00 ₽' },
  { value: '2', label: '№ 2 · 2025-03-21 · 500.00 ₽' },
];
/**
 * An order of 1000.00 ₽ with any plan, broken ones included, hence the unknown type. The second
 * argument overrides fields of the data, the third fields of the record itself, such as
 * confirmedPaid.
 */
const verasOrder = (installments: unknown, extra: RecordData = {}, fields: Partial<CabinetRecord> = {}) =>
  row('order:18', 'order', { clientId: vera.id, title: 'Набор', date: '2025-03-01', amount: '1000.00', installments, ...extra }, fields);
/**
 * Leaves a single order in the context, so that no other order can answer the phrase.
 */
const only = (order: CabinetRecord, extra: Partial<ParseContext> = {}) => orderContext(extra, [], [order]);
/**
 * Many rows of one kopeck reach the limit on the number of installments while the order's amount
 * stays tiny.
 */
const oneKopeck = (count: number) => Array.from({ length: count }, () => part('2025-03-20', '0.01'));

/**
 * Each row is a phrase, its context and the full result. Vera owes 2200.00 with nothing planned,
 * so adding 1000.00 leaves 1200.00 to be dated. Anna's plan of 1000.00 and 500.00 already equals
 * her balance, so a new 500.00 must come out of an existing row: choosing № 2 uses that row up,
 * choosing № 1 leaves 500.00 of it. Adding 1200.00 is refused because neither row is that large.
 * The one-kopeck case has 59 rows and a balance of 0.61: the new row and the remainder make 61,
 * one too many.
 */
const corpus: [string, ParseContext, unknown][] = [
  // Adding an installment to a plan below the balance plans the rest as well.
  [
    'Добавь взнос 1000 рублей на пятницу в заказ Веры',
    orderContext(),
    ask('balanceDue', 'На какую дату запланировать оставшиеся 1200.00 ₽, чтобы график покрыл остаток заказа?', unpaid, vera),
  ],
  [
    'Добавь взнос 1000 рублей на пятницу в заказ Веры',
    orderContext({ answers: { balanceDue: '2025-03-21' } }),
    plan(unpaid, [part('2025-03-14', '1000.00'), part('2025-03-21', '1200.00')], 'Запланирован взнос 1000.00 ₽ на 2025-03-14 · остаток 1200.00 ₽ на 2025-03-21', vera),
  ],
  [
    'Запланируй взнос 2200 рублей 2025-03-05 по заказу Веры',
    orderContext(),
    plan(unpaid, [part('2025-03-05', '2200.00')], 'Запланирован взнос 2200.00 ₽ на 2025-03-05', vera),
  ],
  ['Добавь взнос в заказ Веры', orderContext(), ask('installmentAmount', 'Какую сумму запланировать? Остаток по заказу 2200.00 ₽.', unpaid, vera)],
  ['Добавь взнос 3000 рублей на пятницу в заказ Веры', orderContext(), ask('installmentAmount', 'Какую сумму запланировать? Остаток по заказу 2200.00 ₽.', unpaid, vera)],
  ['Добавь взнос 1000 рублей в заказ Веры', orderContext(), ask('dueDate', 'На какую дату поставить взнос 1000.00 ₽?', unpaid, vera)],
  ['Добавь взнос 1000 рублей на 2025-02-01 в заказ Веры', orderContext(), ask('dueDate', 'На какую дату поставить взнос 1000.00 ₽?', unpaid, vera)],
  [
    'Добавь взнос в заказ Веры',
    orderContext({ answers: { installmentAmount: '2200', dueDate: '2025-03-12' } }),
    plan(unpaid, [part('2025-03-12', '2200.00')], 'Запланирован взнос 2200.00 ₽ на 2025-03-12', vera),
  ],
  ['Добавь взнос 1000 рублей на пятницу в 10:00 в заказ Веры', orderContext(), notice('Уточните сумму и дату взноса, например «Добавь взнос 300 рублей на пятницу».')],
  ['Добавь взнос на крем в заказ Веры', orderContext(), notice('Уточните сумму и дату взноса, например «Добавь взнос 300 рублей на пятницу».')],
  // A plan that equals the balance: one installment is reduced to make room.
  [
    'Добавь взнос 500 рублей на пятницу в заказ Анны',
    orderContext(),
    ask('splitInstallment', 'Какой запланированный взнос уменьшить на 500.00 ₽ для нового взноса?', partial, anna, { choices: annaPlan }),
  ],
  [
    'Добавь взнос 500 рублей на пятницу в заказ Анны',
    orderContext({ answers: { splitInstallment: '2' } }),
    plan(partial, [part('2025-03-14', '1000.00'), part('2025-03-14', '500.00')], 'Запланирован взнос 500.00 ₽ на 2025-03-14'),
  ],
  [
    'Добавь взнос 500 рублей на 2025-03-28 в заказ Анны',
    orderContext({ answers: { splitInstallment: '1' } }),
    plan(partial, [part('2025-03-14', '500.00'), later, part('2025-03-28', '500.00')], 'Запланирован взнос 500.00 ₽ на 2025-03-28'),
  ],
  ['Добавь взнос 500 рублей на 2025-03-21 в заказ Анны', orderContext({ answers: { splitInstallment: '2' } }), notice('Такой график уже записан.')],
  ['Добавь взнос 1200 рублей на пятницу в заказ Анны', orderContext(), notice('Для такого взноса нужно перераспределить несколько сумм. Уточните график в заказе.')],
  // Moving an installment.
  [
    'Перенеси взнос с пятницы на понедельник в заказе Анны',
    orderContext(),
    plan(partial, [part('2025-03-10', '1000.00'), later], 'Взнос 1000.00 ₽ перенесён с 2025-03-14 на 2025-03-10'),
  ],
  [
    'Перенеси второй взнос на 2025-03-28 в заказе Анны',
    orderContext(),
    plan(partial, [part('2025-03-14', '1000.00'), { ...later, date: '2025-03-28' }], 'Взнос 500.00 ₽ перенесён с 2025-03-21 на 2025-03-28'),
  ],
  [
    'Перенеси дату последнего взноса на 2025-03-07 в заказе Анны',
    orderContext(),
    plan(partial, [{ ...later, date: '2025-03-07' }, part('2025-03-14', '1000.00')], 'Взнос 500.00 ₽ перенесён с 2025-03-21 на 2025-03-07'),
  ],
  [
    'Перенеси платёж номер 1 на среду в заказе Анны',
    orderContext(),
    plan(partial, [part('2025-03-12', '1000.00'), later], 'Взнос 1000.00 ₽ перенесён с 2025-03-14 на 2025-03-12'),
  ],
  [
    'Перенеси взнос 500 рублей на 2025-03-28 в заказе Анны',
    orderContext(),
    plan(partial, [part('2025-03-14', '1000.00'), { ...later, date: '2025-03-28' }], 'Взнос 500.00 ₽ перенесён с 2025-03-21 на 2025-03-28'),
  ],
  ['Перенеси взнос в заказе Анны', orderContext(), ask('installment', 'Какой взнос перенести?', partial, anna, { choices: annaPlan })],
  ['Перенеси взнос в заказе Анны', orderContext({ answers: { installment: '2' } }), ask('dueDate', 'На какую дату перенести взнос 500.00 ₽?')],
  ['Перенеси взнос на 2025-03-01 в заказе Анны', orderContext({ answers: { installment: '1' } }), ask('dueDate', 'На какую дату перенести взнос 1000.00 ₽?')],
  ['Перенеси взнос на 2025-03-14 в заказе Анны', orderContext({ answers: { installment: '1' } }), notice('Этот взнос уже запланирован на 2025-03-14.')],
  ['Перенеси взнос с субботы на понедельник в заказе Анны', orderContext(), notice('В графике этого заказа нет указанного взноса.')],
  ['Перенеси третий взнос на понедельник в заказе Анны', orderContext(), notice('В графике этого заказа нет указанного взноса.')],
  ['Перенеси второй взнос с пятницы на понедельник в заказе Анны', orderContext(), notice('Укажите один взнос по номеру или дате.')],
  ['Перенеси взнос крем на понедельник в заказе Анны', orderContext(), notice('Уточните номер, дату или сумму переносимого взноса.')],
  ['Перенеси взнос куда-нибудь в заказе Анны', orderContext(), notice('Уточните перенос, например «Перенеси взнос с пятницы на понедельник».')],
  ['Перенеси взнос на понедельник в заказе Веры', orderContext(), notice('В заказе ещё нет запланированных взносов.')],
  ['Перенеси взнос на понедельник в заказе Веры', only(verasOrder([part('2025-03-14', '400.00')])), notice('Сумма графика отличается от остатка 1000.00 ₽. Уточните полный график в заказе.')],
  // Plans that cannot be changed by phrase.
  ['Добавь взнос 100 рублей на пятницу в заказ Зои', only(paidUp), notice('Заказ уже оплачен полностью.')],
  ['Перенеси взнос на понедельник в заказе Зои', only(paidUp), notice('Заказ уже оплачен полностью.')],
  ['Добавь взнос 100 рублей на пятницу в заказ Веры', only(verasOrder([part('', '100.00')])), notice('В текущем графике есть строка без даты или суммы. Проверьте её в заказе.')],
  ['Добавь взнос 100 рублей на пятницу в заказ Веры', only(verasOrder([part('2025-03-14', '0')])), notice('В текущем графике есть строка без даты или суммы. Проверьте её в заказе.')],
  ['Добавь взнос 100 рублей на пятницу в заказ Веры', only(verasOrder('каждую пятницу')), notice('В текущем графике есть строка без даты или суммы. Проверьте её в заказе.')],
  [
    'Добавь взнос 100 рублей на пятницу в заказ Веры',
    only(verasOrder([part('2025-03-14', '1000.00')], {}, { confirmedPaid: '500.00' })),
    notice('По заказу осталось 500.00 ₽, а в текущем графике 1000.00 ₽. Проверьте оплаченные взносы в графике перед его изменением.'),
  ],
  [
    'Добавь взнос 0,01 рублей на пятницу в заказ Веры',
    only(verasOrder(oneKopeck(59), { amount: '0.61' }), { answers: { balanceDue: '2025-03-28' } }),
    notice('В графике можно сохранить до 60 взносов.'),
  ],
];

// The phrase serves as the test's name, and several phrases occur more than once with different
// answers or orders, so the context has to be looked at to tell such cases apart.
describe('installment plans by phrase', () => {
  it.each(corpus)('%j', (clause, given, result) => {
    expect(autoParse(clause, given)).toEqual(result);
  });

  // The upper limit is inclusive. With 59 rows of 0.01 and an amount of 0.60 the new kopeck fits
  // exactly, no remainder is added, and the plan ends at 60; the table above has the neighbouring
  // case that ends at 61.
  it('keeps sixty installments', () => {
    const result = autoParse('Добавь взнос 0,01 рублей на пятницу в заказ Веры', only(verasOrder(oneKopeck(59), { amount: '0.60' })));
    expect(result).toMatchObject({ kind: 'save' });
    // The kind is tested again to narrow the type; a result that is not a save counts as 0 rows.
    expect(result?.kind === 'save' ? (result.data['installments'] as unknown[]).length : 0).toBe(60);
  });

  // Uses an order with a local id that comes with a payment and a refund of its own. The
  // balanceDue answer is given up front, so the phrase can reach a save without stopping at a
  // question.
  it('saves a plan whose sum equals the balance after an addition', () => {
    const result = autoParse('Добавь взнос 300 рублей на пятницу в заказ Зои', orderContext({ answers: { balanceDue: '2025-03-20' } }, [], [local, localPayment, localRefund]));
    expect(result).toMatchObject({ kind: 'save', target: 'local:order-20' });
    const saved = result?.kind === 'save' ? (result.data['installments'] as { amount: string }[]) : [];
    // Two rows of 300.00 make 600.00: the amount from the phrase and an equal one for the rest.
    // Amounts are compared as stored text, kopecks included.
    expect(saved.map((one) => one.amount)).toEqual(['300.00', '300.00']);
  });
});
