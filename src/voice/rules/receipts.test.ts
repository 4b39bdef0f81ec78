/*
 * Runs whole clauses through `autoParse` and compares the complete result with a save, a question,
 * a notice or undefined. The helpers below build those expected values, and the fixture supplies
 * clients, orders and a today of 2025-03-10. Answers placed in the context stand for replies to
 * earlier questions, so the same clause can appear once with its question and again with the saved
 * record. Separate tests cover which list of lines is used and how spoken goods names match stored
 * ones.
 */
import { describe, expect, it } from 'vitest';
import type { CabinetRecord } from '../../shell/core/types';
import { productMatch } from './balances';
import { autoParse } from './index';
import { anna, orderContext, partial, row, unpaid, vera } from './order-fixture';
import type { ParseContext } from './types';

/**
 * Vera's order has two lines of one unit each, and the arguments are the units received. The line
 * a clause does not mention is still expected, because a saved receipt holds the whole list:
 * `lines(1, 0)` is cream arrived, mask still at 0.
 */
const lines = (crem: number, mask: number) => [
  { key: 'line-1', name: 'Крем', quantity: 1, receivedQuantity: crem },
  { key: 'line-2', name: 'Маска', quantity: 1, receivedQuantity: mask },
];
/**
 * The default date is the fixture's today, so a clause without a day needs no argument, while
 * «вчера» must give 2025-03-09. Only when `existing` is given are `target` and `baseVersion`
 * expected, which tells an update of a stored receipt from a new one.
 */
const received = (items: unknown, summary: string, date = '2025-03-10', order: CabinetRecord = unpaid, client: CabinetRecord = vera, existing?: CabinetRecord) => ({
  kind: 'save',
  recordKind: 'receipt',
  clientId: client.id,
  data: { orderId: order.id, items, date },
  summary,
  ...(existing ? { target: existing.id, baseVersion: existing.version } : {}),
});
/**
 * `extra` is spread last and carries the choices of those questions that offer them. The client
 * defaults to Anna, so cases about Vera have to name her.
 */
const asked = (key: string, prompt: string, client: CabinetRecord = anna, extra: object = {}) => ({ kind: 'question', key, prompt, clientId: client.id, ...extra });
/**
 * A notice is expected without a client id, unlike a question.
 */
const notice = (summary: string) => ({ kind: 'info', summary });

// Anna's order has three tubes of mascara; one has arrived.
const annaReceipt = row('receipt:1', 'receipt', {
  orderId: partial.id,
  date: '2025-03-06',
  items: [{ key: 'line-1', name: 'Тушь', quantity: 3, receivedQuantity: 1 }],
});
/**
 * Starts Anna at 1 of 3 received. Cases that use plain `orderContext()` for her have no earlier
 * receipt, so there a bare «3 туши» is saved at once as a new record.
 */
const withReceipt = (extra: Partial<ParseContext> = {}) => orderContext(extra, [annaReceipt]);
/**
 * `count` is the total after the clause, not the number just named: «еще 1» on top of the 1
 * already received expects `tush(2)`.
 */
const tush = (count: number) => [{ key: 'line-1', name: 'Тушь', quantity: 3, receivedQuantity: count }];
/**
 * Passing `annaReceipt` as the last argument makes these cases demand an update of her stored
 * receipt; a second receipt for the same order would fail them.
 */
const annaSaved = (count: number) => received(tush(count), `Получение · Анна Петрова · Тушь · ${count} из 3`, '2025-03-10', partial, anna, annaReceipt);
/**
 * Expected when a bare number meets an earlier arrival. For «2 туши» the answer `extra` gives 1 +
 * 2 = 3, and `total` gives 2.
 */
const modeQuestion = asked('receiptMode', 'Уже получено 1. Что означает названное количество?', anna, {
  choices: [{ value: 'extra', label: 'Получили ещё' }, { value: 'total', label: 'Всего получено' }],
});

/**
 * Each row is a clause, its context and the full expected result; undefined means the clause is
 * not read at all. The limits are tried from both sides: «2 крема» exceeds the 1 ordered, «еще 3
 * туши» would make 1 + 3 = 4 of 3, and 2025-02-01 lies before the order's day, 2025-03-01. All
 * three ask again and save nothing.
 */
const corpus: [string, ParseContext, unknown][] = [
  // Out of an ordered count.
  ['Из 1 крема для Веры получено 1', orderContext(), received(lines(1, 0), 'Получение · Вера Соколова · Крем · 1 из 1')],
  ['По заказу Веры из одной маски привезли 1', orderContext(), received(lines(0, 1), 'Получение · Вера Соколова · Маска · 1 из 1')],
  ['Из 2 кремов для Веры получено 1', orderContext(), notice('В заказе по позиции «Крем» указано 1 шт. Проверьте заказ и названное количество.')],
  ['Из трех туш для Анны поступило еще 1', withReceipt(), annaSaved(2)],
  // Arrival for an order, and a count for an order.
  ['По заказу Веры получено 1 крем', orderContext(), received(lines(1, 0), 'Получение · Вера Соколова · Крем · 1 из 1')],
  ['По заказу Анны приехали всего 3 туши', withReceipt(), annaSaved(3)],
  ['По заказу Анны ещё 2 туши получены', withReceipt(), annaSaved(3)],
  // The fact form.
  ['Вера получила маску', orderContext({ answers: { count: '1' } }), received(lines(0, 1), 'Получение · Вера Соколова · Маска · 1 из 1')],
  ['Вера забрала 1 шт. крема вчера', orderContext(), received(lines(1, 0), 'Получение · Вера Соколова · Крем · 1 из 1', '2025-03-09')],
  ['Анна получила еще 1 тушь', withReceipt(), annaSaved(2)],
  ['Анна получила всего 1 тушь', withReceipt(), notice('Это количество уже отмечено по позиции «Тушь».')],
  ['Анна получила 2 туши', withReceipt(), modeQuestion],
  ['Анна получила 2 туши', withReceipt({ answers: { receiptMode: 'extra' } }), annaSaved(3)],
  ['Анна получила 2 туши', withReceipt({ answers: { receiptMode: 'total' } }), annaSaved(2)],
  ['Анна получила 3 туши', orderContext(), received(tush(3), 'Получение · Анна Петрова · Тушь · 3 из 3', '2025-03-10', partial, anna)],
  // The command form.
  ['Отметь получение для Веры: 1 маска', orderContext(), received(lines(0, 1), 'Получение · Вера Соколова · Маска · 1 из 1')],
  ['Отметь получение для Анны еще 1', withReceipt(), annaSaved(2)],
  ['По заказу Анны отметь получение: всего 2 туши', withReceipt(), annaSaved(2)],
  ['Отметь получение 1 крем', orderContext({ clientId: vera.id }), received(lines(1, 0), 'Получение · Вера Соколова · Крем · 1 из 1')],
  // What makes a clause no receipt.
  ['Вера получила крем в 10:00', orderContext(), undefined],
  ['Вера получила крем и отменила маску', orderContext(), undefined],
  ['Вера получила крем, потом маску', orderContext(), undefined],
  ['Вера получила 1 крем за 500', orderContext(), undefined],
  // Lines, counts and days.
  [
    'Вера получила 1 сыворотку',
    orderContext(),
    asked('line', 'Какой позиции соответствует «сыворотку»?', vera, {
      choices: [{ value: 'line-1', label: 'Крем · 0 из 1' }, { value: 'line-2', label: 'Маска · 0 из 1' }],
    }),
  ],
  ['Вера получила 1 сыворотку', orderContext({ answers: { line: 'line-2' } }), received(lines(0, 1), 'Получение · Вера Соколова · Маска · 1 из 1')],
  ['Вера получила крем', orderContext(), asked('count', 'Сколько единиц «Крем» получили?', vera)],
  ['Вера получила 2 крема', orderContext(), asked('count', 'Сколько единиц «Крем» получили?', vera)],
  ['Анна получила еще 3 туши', withReceipt(), asked('count', 'Проверьте количество. Ранее отмечено 1 из 3.')],
  ['По заказу Анны пока 0 туши получены', withReceipt(), asked('count', 'Сколько единиц «Тушь» получили?')],
  ['Вера получила 1 крем завтра', orderContext(), asked('date', 'В какой день получен товар?', vera)],
  ['Вера получила 1 крем 2025-02-01', orderContext(), asked('date', 'В какой день получен товар?', vera)],
  ['Вера получила 1 крем завтра', orderContext({ answers: { date: '2025-03-05' } }), received(lines(1, 0), 'Получение · Вера Соколова · Крем · 1 из 1', '2025-03-05')],
  // The order.
  ['Вера получила крем', orderContext({ pendingOrder: true, pendingOrderClient: vera.id }), { ...notice('Сначала уточните новый заказ. После его записи это действие продолжится.'), blockedByOrder: true }],
  ['Зоя получила гель', orderContext({}, [], []), notice('У Зоя Белова нет заказов для отметки получения.')],
  ['Получила крем', orderContext({ clientId: vera.id, orderId: partial.id }), notice('Не удалось найти выбранный заказ этого клиента.')],
  [
    'Вера получила крем',
    orderContext({}, [row('order:14', 'order', { clientId: vera.id, title: 'Подарок', date: '2025-03-03', items: [] })]),
    asked('orderId', 'По какому заказу отметить получение?', vera, {
      choices: [{ value: unpaid.id, label: 'Крем, Маска · 2025-03-01' }, { value: 'order:14', label: 'Подарок · 2025-03-03' }],
    }),
  ],
  ['Вера получила подарок', orderContext({}, [], [row('order:14', 'order', { clientId: vera.id, title: 'Подарок', items: [] })]), notice('Для этого заказа нет позиций с количеством.')],
];

describe('receipts of goods by phrase', () => {
  it.each(corpus)('%j', (clause, given, result) => {
    // `toEqual` compares the whole object, so an additional defined field in a result fails the
    // case as surely as a wrong summary.
    expect(autoParse(clause, given)).toEqual(result);
  });

  it('reads the receipt record\'s own lines, exchange lines included, and ignores the order\'s', () => {
    // This list differs from the order's on purpose: it lacks the mask and has a tonic that the
    // order does not. The tonic line has no `receivedQuantity`, which must count as 0 for one
    // arrival to give 1 of 1.
    const exchanged = row('receipt:2', 'receipt', {
      orderId: unpaid.id,
      items: [
        { key: 'line-1', name: 'Крем', quantity: 1, receivedQuantity: 1 },
        { key: 'exchange-adjustment:5', name: 'Тоник', quantity: 1 },
      ],
    });
    // The expected items are the receipt's two lines and no mask, and the save targets that same
    // receipt.
    expect(autoParse('Вера получила 1 тоник', orderContext({}, [exchanged]))).toEqual(
      received(
        [
          { key: 'line-1', name: 'Крем', quantity: 1, receivedQuantity: 1 },
          { key: 'exchange-adjustment:5', name: 'Тоник', quantity: 1, receivedQuantity: 1 },
        ],
        'Получение · Вера Соколова · Тоник · 1 из 1',
        '2025-03-10',
        unpaid,
        vera,
        exchanged,
      ),
    );
    // An empty list is still the receipt's own list. Falling back to the order here would find its
    // cream line and ask for a count, not give the notice.
    const emptied = row('receipt:3', 'receipt', { orderId: unpaid.id, items: [] });
    expect(autoParse('Вера получила крем', orderContext({}, [emptied]))).toEqual(notice('Для этого заказа нет позиций с количеством.'));
  });

  // Case endings may differ and ё equals е, but the number and order of words must agree: «крем»
  // does not stand for «Крем для рук», nor «дневной крем» for «Крем дневной».
  it.each<[string, string, boolean]>([
    ['Крем', 'кремами', true],
    ['Маска', 'маски', true],
    ['Тушь', 'туши', true],
    ['Крем для рук', 'крема для рук', true],
    ['Крем для рук', 'крем', false],
    ['Крем дневной', 'дневной крем', false],
    ['Ёлочная игрушка', 'елочную игрушку', true],
  ])('goods names: %j and %j match: %s', (stored, spoken, same) => {
    expect(productMatch(stored, spoken)).toBe(same);
  });
});
