/*
 * Exercises order handling on three levels: single dictated lines through orderLine, edit phrases
 * split by orderEditCommand and percentages by discountCents, then whole clauses through
 * autoParse. The corpus tables pair a clause and a context with the complete expected result, and
 * small builders fill in the parts that repeat. Answers to earlier questions travel inside the
 * context, so a follow-up turn is written as the same clause parsed again with `answers` set.
 * Expected sums are worked out from the shared fixture orders, so changing an amount there changes
 * the results wanted here.
 */
import { describe, expect, it } from 'vitest';
import type { CabinetRecord, RecordData } from '../../shell/core/types';
import { autoParse } from './index';
import { anna, orderContext, partial, row, unpaid, vera, zoya } from './order-fixture';
import { discountCents, orderEditCommand, orderLine } from './orders';
import type { ParseContext } from './types';

describe('order lines', () => {
  // Prices are expected in kopecks, so 1500 rubles reads as 150000. A line without a `price` key
  // is one whose unit price must still be asked: «2 крема за 1400» may mean 1400 for both, while
  // «1 крем за 1400» leaves no such doubt. «помада 12» has neither a price word, a dash nor a
  // currency, so 12 stays in the name as a shade or number would.
  it.each<[string, unknown]>([
    ['крем за 1500', { name: 'крем', quantity: 1, price: 150000 }],
    ['крем 1500 рублей', { name: 'крем', quantity: 1, price: 150000 }],
    ['маска — 700', { name: 'маска', quantity: 1, price: 70000 }],
    ['маска -700,50', { name: 'маска', quantity: 1, price: 70050 }],
    ['2 крема по 700', { name: 'крема', quantity: 2, price: 70000 }],
    ['2 крема за 1400', { name: 'крема', quantity: 2 }],
    ['1 крем за 1400', { name: 'крем', quantity: 1, price: 140000 }],
    ['крем 3 шт по 500 каждый', { name: 'крем', quantity: 3, price: 50000 }],
    ['три маски стоимостью 200 ₽ за штуку', { name: 'маски', quantity: 3, price: 20000 }],
    ['помада 12', { name: 'помада 12', quantity: 1 }],
    ['2x гель', { name: 'гель', quantity: 2 }],
    ['тушь × 2 штуки', { name: 'тушь', quantity: 2 }],
    ['сыворотка цена полторы тысячи рублей', { name: 'сыворотка', quantity: 1, price: 150000 }],
  ])('%j', (text, line) => {
    expect(orderLine(text)).toEqual(line);
  });

  // The refusals have different causes: «2 крема 3 шт» carries two counts, «0 кремов» falls below
  // the minimum of 1, and «1000 кремов» has too many digits for the quantity pattern, so the
  // number is left in the goods name. «за 500» has no goods before the price.
  it.each(['', '2 крема 3 шт', '0 кремов', '1000 кремов', 'крем и маска', 'за 500'])('refuses %j', (text) => {
    expect(orderLine(text)).toBeUndefined();
  });
});

/**
 * Builds the save expected for a new order. The title is derived from the item names, but `amount`
 * is passed by hand, so a wrong total in the parser cannot be hidden by the same sum being
 * computed here. The date is the fixture's today.
 */
const order = (client: CabinetRecord, items: { name: string; quantity: number; price: string }[], amount: string) => {
  const title = items.map((item) => item.name).join(', ');
  return {
    kind: 'save',
    recordKind: 'order',
    clientId: client.id,
    data: { clientId: client.id, title, date: '2025-03-10', amount, discount: '0', items, installments: [] },
    summary: `Заказ · ${String(client.data['name'])} · ${title} · ${amount} ₽`,
  };
};
const item = (name: string, quantity: number, price: string) => ({ name, quantity, price });
/**
 * Asks on Vera's behalf by default. `extra` is spread last, so a row can add a placeholder or, as
 * the row for Зоя does, put another client in place of Vera.
 */
const orderAsk = (key: string, prompt: string, extra: object = {}) => ({ kind: 'question', key, prompt, clientId: vera.id, recordKind: 'order', ...extra });
/**
 * Shares the key `items` with the question for an empty order, so an answer to either one replaces
 * the whole dictated list of goods.
 */
const clarify = orderAsk('items', 'Уточните состав заказа: название, количество и цену каждой позиции.');
/**
 * Carries no clientId, because where the client's name ends is exactly what this question has to
 * settle.
 */
const boundary = {
  kind: 'question',
  key: 'orderText',
  prompt: 'Уточните заказ в формате «Оформи заказ для Имя Фамилия: товары». В диктовке неясно, где заканчивается имя.',
  recordKind: 'order',
};

/**
 * Each row is a clause, its context and the full result. Rows that repeat a clause with other
 * `answers` follow one dialogue: «2 крема за 1400» first asks for price0, and with the answer 700
 * it becomes 2 × 700.00 = 1400.00. An answer of 0 does not settle price1, so the same question
 * comes back. For «подарок» the boundary question returns while the corrected text equals the
 * clause; a different text is parsed in its place, and its own price question can then be answered
 * as well.
 */
const newOrders: [string, ParseContext, unknown][] = [
  ['Вера заказала крем за 1500 и маску за 700', orderContext(), order(vera, [item('крем', 1, '1500.00'), item('маску', 1, '700.00')], '2200.00')],
  ['Вера Соколова заказала: 2 крема по 700; тушь 300 руб', orderContext(), order(vera, [item('крема', 2, '700.00'), item('тушь', 1, '300.00')], '1700.00')],
  ['Заказала крем за 1500', orderContext({ clientId: zoya.id }), order(zoya, [item('крем', 1, '1500.00')], '1500.00')],
  ['Вера заказала крем за 1500,50, маску за 700', orderContext(), order(vera, [item('крем', 1, '1500.50'), item('маску', 1, '700.00')], '2200.50')],
  ['Вера заказала помаду 12', orderContext(), orderAsk('price0', 'Сколько стоит одна единица «помаду 12»?', { placeholder: 'Цена в рублях' })],
  ['Вера заказала 2 крема за 1400', orderContext(), orderAsk('price0', 'Сколько стоит одна единица «крема»?', { placeholder: 'Цена в рублях' })],
  ['Вера заказала 2 крема за 1400', orderContext({ answers: { price0: '700' } }), order(vera, [item('крема', 2, '700.00')], '1400.00')],
  ['Вера заказала крем за 500 и маску', orderContext({ answers: { price1: '0' } }), orderAsk('price1', 'Сколько стоит одна единица «маску»?', { placeholder: 'Цена в рублях' })],
  ['Вера заказала', orderContext(), orderAsk('items', 'Какие средства входят в заказ?')],
  ['Вера заказала', orderContext({ answers: { items: 'крем за 100' } }), order(vera, [item('крем', 1, '100.00')], '100.00')],
  ['Вера заказала крем за 500, а потом маску', orderContext(), clarify],
  ['Вера заказала крем за 500 и отмени маску', orderContext(), clarify],
  ['Вера заказала крем за 500 и 2 штуки', orderContext(), clarify],
  ['Петя заказал крем за 500', orderContext(), { kind: 'question', key: 'clientId', prompt: 'Кого вы имели в виду под «Петя»?', recordKind: 'order', choices: expect.any(Array) }],
  // The command form and the ways it finds the name.
  ['Оформи заказ для Веры: крем за 1500', orderContext(), order(vera, [item('крем', 1, '1500.00')], '1500.00')],
  ['Создай Вере новый заказ крем за 100', orderContext(), order(vera, [item('крем', 1, '100.00')], '100.00')],
  ['Оформи новый заказ: крем за 100', orderContext({ clientId: anna.id }), order(anna, [item('крем', 1, '100.00')], '100.00')],
  ['Запиши заказ Вера на крем за 100', orderContext(), order(vera, [item('крем', 1, '100.00')], '100.00')],
  ['Добавь заказ ей на крем за 100', orderContext({ clientId: zoya.id }), order(zoya, [item('крем', 1, '100.00')], '100.00')],
  ['Оформи заказ Вера Соколова крем за 100', orderContext(), order(vera, [item('крем', 1, '100.00')], '100.00')],
  ['Оформи заказ Вера 2 маски по 50', orderContext(), order(vera, [item('маски', 2, '50.00')], '100.00')],
  ['Оформи заказ Вера Соколова подарок за 100', orderContext(), boundary],
  ['Оформи заказ Вера Соколова подарок за 100', orderContext({ answers: { orderText: 'Оформи заказ Вера Соколова подарок за 100' } }), boundary],
  [
    'Оформи заказ Вера Соколова подарок за 100',
    orderContext({ answers: { orderText: 'Оформи заказ для Веры Соколовой: подарок за 100' } }),
    order(vera, [item('подарок', 1, '100.00')], '100.00'),
  ],
  [
    'Оформи заказ Вера Соколова подарок',
    orderContext({ answers: { orderText: 'Оформи заказ для Веры: подарок' } }),
    orderAsk('price0', 'Сколько стоит одна единица «подарок»?', { placeholder: 'Цена в рублях' }),
  ],
  [
    'Оформи заказ Вера Соколова подарок',
    orderContext({ answers: { orderText: 'Оформи заказ для Веры: подарок', price0: '250' } }),
    order(vera, [item('подарок', 1, '250.00')], '250.00'),
  ],
  ['Оформи заказ Вера', orderContext(), orderAsk('items', 'Какие средства входят в заказ?')],
  ['Оформи заказ для Зои', orderContext(), { ...orderAsk('items', 'Какие средства входят в заказ?'), clientId: zoya.id }],
];

describe('new orders by phrase', () => {
  // The title format prints only the clause, so rows that differ just in their context appear
  // under the same test name.
  it.each(newOrders)('%j', (clause, given, result) => {
    expect(autoParse(clause, given)).toEqual(result);
  });

  // Pins both sides of the limit of 100 lines. With 100 lines at 1 ruble the total is 100.00, and
  // the joined title has 590 characters of names plus 198 of separators, 788 in all, so the
  // separate limit of 1200 characters on the title does not interfere.
  it('asks the clarifying question for 101 lines and takes 100', () => {
    const lines = (count: number) => Array.from({ length: count }, (_, i) => `крем${i} за 1`).join(', ');
    expect(autoParse(`Вера заказала ${lines(101)}`, orderContext())).toEqual(clarify);
    expect(autoParse(`Вера заказала ${lines(100)}`, orderContext())).toMatchObject({ kind: 'save', data: { amount: '100.00' } });
  });
});

describe('edit commands', () => {
  // The expected words are lower case because the command is read from folded text; «платёж» is
  // likewise found by a pattern spelled with е. Client words are taken out wherever the order is
  // mentioned, at the end or in the middle as in «Измени в заказе Веры количество маски до 3».
  // `position` is absent, not undefined-by-name, when no installment was singled out.
  it.each<[string, unknown]>([
    ['Поставь скидку 10% в заказе Веры', { kind: 'discount', clientWords: 'веры', productWords: '', value: '10%' }],
    ['Сделай скидку в размере 300 рублей', { kind: 'discount', clientWords: '', productWords: '', value: '300 рублей' }],
    ['Измени цену крема на 1600 по заказу клиентки Веры', { kind: 'price', clientWords: 'веры', productWords: 'крема', value: '1600' }],
    ['Измени в заказе Веры количество маски до 3', { kind: 'quantity', clientWords: 'веры', productWords: 'маски', value: '3' }],
    ['Добавь плановый взнос 1000 рублей на пятницу в заказ Веры', { kind: 'installment', clientWords: 'веры', productWords: '', value: '1000 рублей на пятницу' }],
    ['Перенеси второй взнос на понедельник', { kind: 'move', clientWords: '', productWords: '', value: 'на понедельник', position: 2 }],
    ['Перенеси дату последнего взноса на 2025-03-20', { kind: 'move', clientWords: '', productWords: '', value: 'на 2025-03-20', position: 'last' }],
    ['Перенеси платёж по графику № 3 на среду', { kind: 'move', clientWords: '', productWords: '', value: 'на среду', position: 3 }],
    ['Перенеси взнос с пятницы на понедельник', { kind: 'move', clientWords: '', productWords: '', value: 'с пятницы на понедельник' }],
  ])('%j', (clause, command) => {
    expect(orderEditCommand(clause)).toEqual(command);
  });

  // The first clause names an installment twice, by ordinal and by number, and is rejected even
  // though the rest of its form fits. The other two share a verb with the edit commands but not
  // their object.
  it.each(['Перенеси второй взнос номер 3 на среду', 'Перенеси встречу на пятницу', 'Поставь напоминание на завтра'])('%j is no edit command', (clause) => {
    expect(orderEditCommand(clause)).toBeUndefined();
  });

  // Columns are the spoken value, the subtotal in kopecks and the discount in kopecks. 10% of 125
  // is 12.5 and rounds up to 13. The 100% row uses the largest sum an edit may set, to show that
  // the arithmetic stays exact there. «300 рублей» against 1000 kopecks still gives 30000, since
  // the comparison with the subtotal belongs to the caller, and a bare «300» is neither a
  // percentage nor money.
  it.each<[string, number, number | undefined]>([
    ['10%', 125, 13],
    ['0%', 125, 0],
    ['12,5 процентов', 10000, 1250],
    ['100 %', 99_999_999_900, 99_999_999_900],
    ['101%', 1000, undefined],
    ['300 рублей', 1000, 30000],
    ['300', 1000, undefined],
  ])('discount %j of %d kopecks', (value, subtotal, expected) => {
    expect(discountCents(value, subtotal)).toBe(expected);
  });
});

/**
 * Lays the change over the stored data, so the rows list only the fields an edit touches and the
 * comparison also proves that the others were kept. `target` and `baseVersion` tie the save to the
 * stored order at the version that was read.
 */
const edited = (base: CabinetRecord, change: RecordData, summary: string, client: CabinetRecord = vera) => ({
  kind: 'save',
  recordKind: 'order',
  clientId: client.id,
  data: { ...base.data, ...change },
  summary,
  target: base.id,
  baseVersion: base.version,
});
/**
 * Unlike the questions for a new order, these name the stored order and its version, so an answer
 * can be tied to the order the question was about.
 */
const editAsk = (key: string, prompt: string, base: CabinetRecord = unpaid, client: CabinetRecord = vera, extra: object = {}) => ({
  kind: 'question',
  key,
  prompt,
  clientId: client.id,
  recordKind: 'order',
  target: base.id,
  baseVersion: base.version,
  ...extra,
});
/**
 * One question serves several causes: a rate above 100%, a number without a currency, and a sum
 * larger than the goods cost.
 */
const discountAsk = editAsk('discount', 'Какую скидку поставить на весь заказ? Назовите сумму в рублях или процент от стоимости товаров.');
const notice = (summary: string) => ({ kind: 'info', summary });
/**
 * Vera's two stored lines with the changed fields laid over them. Passing only `crem` leaves the
 * mask as it was, which checks that an edit does not disturb the neighbouring line.
 */
const unpaidItems = (crem: RecordData, mask: RecordData = {}) => [
  { name: 'Крем', quantity: 1, price: '1500.00', ...crem },
  { name: 'Маска', quantity: 1, price: '700.00', ...mask },
];
/**
 * An order that stores its own `remaining`. 1100.00 of goods less 100.00 discount gives 1000.00,
 * and 600.00 remaining means 400.00 is already paid. Raising the price to 1200.00 must therefore
 * give a total of 1100.00 and a remainder of 700.00.
 */
const withRemaining = row('order:15', 'order', {
  clientId: zoya.id, title: 'Гель', date: '2025-03-01', amount: '1000.00', remaining: '600.00', discount: '100.00',
  items: [{ name: 'Гель', quantity: 1, price: '1100.00' }],
});
/**
 * The received count is `unknown` on purpose: a row passes the string '2' to show that only a real
 * integer is accepted as a count.
 */
const receiptOf = (received: unknown) => row('receipt:9', 'receipt', { orderId: partial.id, items: [{ key: 'line-1', name: 'Тушь', quantity: 3, receivedQuantity: received }] });

/**
 * Most sums start from Vera's order of 1500.00 + 700.00 = 2200.00: 10% off gives 220.00 and
 * 1980.00, and a cream at 1600 gives 2300.00. Anna's order has 1500.00 paid, 1000.00 confirmed
 * plus 500.00 waiting, so three items cut to one, 1000.00, is refused while four leave 2500.00. A
 * third argument to orderContext replaces the fixture's orders; the order:17 rows use it so that
 * one badly stored order is the only candidate.
 */
const edits: [string, ParseContext, unknown][] = [
  ['Поставь скидку 10% в заказе Веры', orderContext(), edited(unpaid, { amount: '1980.00', discount: '220.00' }, 'Скидка 220.00 ₽ · итог 1980.00 ₽ · Вера Соколова · Крем, Маска')],
  ['Сделай скидку 200 рублей в заказе Веры', orderContext(), edited(unpaid, { amount: '2000.00', discount: '200.00' }, 'Скидка 200.00 ₽ · итог 2000.00 ₽ · Вера Соколова · Крем, Маска')],
  ['Поставь скидку 0% в заказе Веры', orderContext(), notice('Это значение уже указано в заказе Вера Соколова.')],
  ['Поставь скидку 101% в заказе Веры', orderContext(), discountAsk],
  ['Поставь скидку 200 в заказе Веры', orderContext(), discountAsk],
  ['Поставь скидку 3000 рублей в заказе Веры', orderContext(), discountAsk],
  ['Поставь скидку в заказе Веры', orderContext({ answers: { discount: '5%' } }), edited(unpaid, { amount: '2090.00', discount: '110.00' }, 'Скидка 110.00 ₽ · итог 2090.00 ₽ · Вера Соколова · Крем, Маска')],
  ['Измени цену крема на 1600 в заказе Веры', orderContext(), edited(unpaid, { amount: '2300.00', items: unpaidItems({ price: '1600.00' }) }, 'Крем · цена 1600.00 ₽ · итог 2300.00 ₽ · Вера Соколова · Крем, Маска')],
  ['Измени цену крема на 0 в заказе Веры', orderContext(), edited(unpaid, { amount: '700.00', items: unpaidItems({ price: '0.00' }) }, 'Крем · цена 0.00 ₽ · итог 700.00 ₽ · Вера Соколова · Крем, Маска')],
  ['Измени цену крема на 1500 рублей за штуку в заказе Веры', orderContext(), notice('Это значение уже указано в заказе Вера Соколова.')],
  ['Измени цену крема в заказе Веры', orderContext(), editAsk('unitPrice', 'Какова новая цена за одну единицу «Крем» в рублях?')],
  [
    'Измени цену сыворотки на 100 в заказе Веры',
    orderContext(),
    editAsk('orderLine', 'Какую позицию заказа изменить?', unpaid, vera, {
      choices: [{ value: '1', label: '№ 1 · Крем · 1 шт. по 1500.00 ₽' }, { value: '2', label: '№ 2 · Маска · 1 шт. по 700.00 ₽' }],
    }),
  ],
  ['Измени цену сыворотки на 100 в заказе Веры', orderContext({ answers: { orderLine: '2' } }), edited(unpaid, { amount: '1600.00', items: unpaidItems({}, { price: '100.00' }) }, 'Маска · цена 100.00 ₽ · итог 1600.00 ₽ · Вера Соколова · Крем, Маска')],
  ['Измени количество маски на 3 шт в заказе Веры', orderContext(), edited(unpaid, { amount: '3600.00', items: unpaidItems({}, { quantity: 3 }) }, 'Маска · количество 3 шт. · итог 3600.00 ₽ · Вера Соколова · Крем, Маска')],
  ['Измени количество маски на 1000 в заказе Веры', orderContext(), editAsk('quantity', 'Какое количество «Маска» поставить в заказе (от 1 до 999)?')],
  ['Измени количество туши на 1 в заказе Анны', orderContext({}, [receiptOf(2)]), editAsk('quantity', 'Клиент уже получил 2 шт. «Тушь». Какое итоговое количество поставить?', partial, anna)],
  ['Измени количество туши на 2 в заказе Анны', orderContext({}, [receiptOf('2')]), notice('Сверьте позицию «Тушь» с отметкой получения в заказе.')],
  [
    'Измени количество туши на 1 в заказе Анны',
    orderContext({}, [receiptOf(1)]),
    notice('Проверьте новую сумму заказа. Уже оплачено 1500.00 ₽. Итог должен покрывать все оплаты.'),
  ],
  [
    'Измени количество туши на 4 в заказе Анны',
    orderContext(),
    edited(
      partial,
      { amount: '4000.00', items: [{ name: 'Тушь', quantity: 4, price: '1000.00' }] },
      'Тушь · количество 4 шт. · итог 4000.00 ₽ · остаток 2500.00 ₽. Проверьте действующий график взносов на 1500.00 ₽. · Анна Петрова · Тушь',
      anna,
    ),
  ],
  [
    'Измени цену геля на 1200 в заказе Зои',
    orderContext({}, [withRemaining], []),
    edited(withRemaining, { amount: '1100.00', remaining: '700.00', items: [{ name: 'Гель', quantity: 1, price: '1200.00' }] }, 'Гель · цена 1200.00 ₽ · итог 1100.00 ₽ · Зоя Белова · Гель', zoya),
  ],
  // Who and which order.
  ['Поставь скидку 10% в заказе Веры и Зои', orderContext(), notice('Уточните имя клиента и изменение в заказе клиента.')],
  ['Поставь скидку 10% в заказе Веры Павловны Соколовой Ивановой', orderContext(), notice('Уточните имя клиента и изменение в заказе клиента.')],
  ['Измени цену крема на 100 потом маски в заказе Веры', orderContext(), notice('Уточните каждое изменение заказа отдельно.')],
  ['Поставь скидку 10% в заказе Веры', orderContext({ pendingOrder: true, pendingOrderClient: vera.id }), { kind: 'info', summary: 'Сначала уточните новый заказ. После его записи это действие продолжится.', blockedByOrder: true }],
  ['Поставь скидку 10% в этом заказе', orderContext({ orderId: 'order:99' }), notice('Выбранный заказ больше недоступен. Откройте нужный заказ и повторите команду.')],
  ['Поставь скидку 10% в заказе Веры', orderContext({ orderId: partial.id }), notice('Выбранный заказ относится к другому клиенту. Откройте заказ Вера Соколова.')],
  ['Поставь скидку 10% в заказе Веры', orderContext({ ordersInPhrase: [{ clientId: vera.id, id: 'order:98' }] }), notice('Выбранный заказ больше недоступен. Откройте нужный заказ и повторите команду.')],
  ['Поставь скидку 10% в заказе Зои', orderContext({}, [], []), notice('У Зоя Белова нет доступных заказов.')],
  ['Поставь скидку 10% в этом заказе', orderContext({ orderId: partial.id }), edited(partial, { amount: '2700.00', discount: '300.00' }, 'Скидка 300.00 ₽ · итог 2700.00 ₽ · остаток 1200.00 ₽. Проверьте действующий график взносов на 1500.00 ₽. · Анна Петрова · Тушь', anna)],
  [
    'Поставь скидку 10% в заказе Веры',
    orderContext({}, [row('order:16', 'order', { clientId: vera.id, title: 'Шампунь', date: '2025-03-02', amount: '600.00' })]),
    {
      kind: 'question',
      key: 'orderId',
      prompt: 'Какой заказ Вера Соколова изменить?',
      clientId: vera.id,
      recordKind: 'order',
      choices: [{ value: unpaid.id, label: 'Крем, Маска · 2025-03-01 · 2200.00 ₽' }, { value: 'order:16', label: 'Шампунь · 2025-03-02 · 600.00 ₽' }],
    },
  ],
  ['Поставь скидку 10% в заказе Веры', orderContext({ answers: { orderId: partial.id } }, [row('order:16', 'order', { clientId: vera.id, amount: '600.00' })]), notice('Выбранный заказ больше недоступен. Откройте нужный заказ и повторите команду.')],
  // A stored order that does not add up.
  ['Поставь скидку 10% в заказе Веры', orderContext({}, [], [row('order:17', 'order', { clientId: vera.id, amount: 'много' })]), notice('Проверьте сумму исходного заказа.')],
  ['Поставь скидку 10% в заказе Веры', orderContext({}, [], [row('order:17', 'order', { clientId: vera.id, amount: '100.00', items: 'крем' })]), notice('Проверьте состав заказа в карточке.')],
  ['Измени цену крема на 5 в заказе Веры', orderContext({}, [], [row('order:17', 'order', { clientId: vera.id, amount: '100.00' })]), notice('В заказе нет цен по позициям. Уточните состав и цены в карточке заказа.')],
  ['Поставь скидку 10% в заказе Веры', orderContext({}, [], [row('order:17', 'order', { clientId: vera.id, amount: '100.00', items: [{ name: 'Крем', quantity: 0, price: '100.00' }] })]), notice('Проверьте количество и цены в исходном заказе.')],
  ['Поставь скидку 10% в заказе Веры', orderContext({}, [], [row('order:17', 'order', { clientId: vera.id, amount: '90.00', items: [{ name: 'Крем', quantity: 1, price: '100.00' }] })]), notice('Сумма исходного заказа отличается от суммы его позиций с учётом скидки. Проверьте заказ.')],
];

describe('order edits by phrase', () => {
  it.each(edits)('%j', (clause, given, result) => {
    expect(autoParse(clause, given)).toEqual(result);
  });

  // toEqual treats a property set to undefined like a missing one, so the table above cannot tell
  // them apart; the own-key check can.
  it('leaves an order without a remaining field without one', () => {
    const result = autoParse('Поставь скидку 10% в заказе Веры', orderContext());
    expect(result?.kind === 'save' && Object.hasOwn(result.data, 'remaining')).toBe(false);
  });

  // Guards against state carried from one parse to the next. The parser keeps regular expressions
  // at module level, and a sticky one remembers its lastIndex, so a clause could otherwise be read
  // differently depending on what came before it.
  it('reads the corpus the same in any order', () => {
    const all = [...newOrders, ...edits];
    // Comparing serialized results makes the order of keys count too, which toEqual on the objects
    // would ignore.
    const read = (rows: typeof all) => rows.map(([clause, given]) => JSON.stringify(autoParse(clause, given)));
    // The results of the reversed run are reversed back, so both lists line up row by row.
    expect(read([...all].reverse()).reverse()).toEqual(read(all));
  });
});
