import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  amountChangedText, dueRows, dueView, forms, orderMoney, payCheckText, paymentContext, paymentNavigation,
  receiptData, receiptForm, routes,
} from './payments';
import * as editorUnit from './editor';
import { ordersDue } from '../core/ledger';
import { view } from '../core/view-state';
import { startDispatcher, stopDispatcher } from '../frame/dispatcher';
import { keepForm } from './saving';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { client, record, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import { applyState, resetPage } from '../../../test/support/page';
import { money } from '../core/format';
import type { CabinetRecord, RecordData } from '../core/types';

// The tool catalogue decides which tools show; here every asked-for link is drawn as a marker.
vi.mock('../../tools/catalogue', async (original) => ({
  ...(await original<typeof import('../../tools/catalogue')>()),
  toolLinks: vi.fn((keys: readonly string[], id = '') => `<div class="tool-links" data-keys="${keys.join(',')}" data-record="${id}"></div>`),
}));

// Today is Tuesday 2026-03-10 in Moscow.
const vera = client('Вера Лебедева', {}, { id: 'client:1' });
const anna = client('Анна Петрова', {}, { id: 'client:2' });
const norm = (text: string) => text.replace(/\s+/g, ' ').trim();
/** Money text as the page writes it, with its blanks made plain. */
const rubles = (amount: string) => norm(money(amount));

let native: FakeNative;

const order = (data: RecordData, extra: Partial<CabinetRecord> = {}) =>
  record('order', { clientId: vera.id, title: 'Крем, Маска', date: '2026-03-01', amount: '2200.00', ...data }, { id: 'order:1', ...extra });
const lines = [
  { name: 'Крем', quantity: 2, price: '800.00' },
  { name: 'Маска', quantity: 1, price: '600.00' },
];
const pay = (amount: string, extra: Partial<CabinetRecord> = {}) =>
  record('payment', { orderId: 'order:1', amount, date: '2026-03-02', notes: '' }, extra);

function load(records: CabinetRecord[]): void {
  applyState(stateReply(records));
}

function block(record: CabinetRecord): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = orderMoney(record, '<dl class="own-fields"></dl>');
  return host;
}

/** The element's words as read aloud: its text pieces joined by blanks. */
function textOf(element: Node | null | undefined): string {
  if (!element) return '';
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) pieces.push(node.textContent ?? '');
  return norm(pieces.join(' '));
}
const actions = (host: ParentNode) =>
  Array.from(host.querySelectorAll<HTMLElement>('[data-action]'), (button) => [norm(button.textContent ?? ''), button.dataset.action ?? '', button.dataset.id ?? '']);

/** A tap on a control carrying the action, as a person makes it: failures show where the page shows them. */
async function tap(action: string, id: string): Promise<void> {
  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.action = action;
  button.dataset.id = id;
  document.getElementById('root')!.append(button);
  button.click();
  await settle(10);
  button.remove();
}

beforeEach(async () => {
  await resetPage();
  native = installNative();
  native.on('saveEditor', { ok: true, editors: [] });
  native.on('state', () => stateReply(currentRecords));
  useFixedClock();
  startDispatcher({
    routes: [...routes, ...editorUnit.routes],
    forms,
    fields: editorUnit.fieldRoutes,
    abandon: () => undefined,
    keep: () => keepForm(),
  });
});

afterEach(() => {
  stopDispatcher();
  vi.restoreAllMocks();
  realClock();
});

let currentRecords: CabinetRecord[] = [];

describe('the order money block', () => {
  it.each<[string, RecordData, CabinetRecord[], string, string, Array<[string, string]>, boolean]>([
    ['an order that still owes', {}, [pay('500.00')], 'Осталось оплатить', '1700.00', [['Стоимость', rubles('2200.00')], ['Оплачено', rubles('500.00')]], true],
    ['a fully paid order', {}, [pay('2200.00')], 'Оплачено полностью', '2200.00', [['Остаток', rubles('0.00')]], false],
    ['an overpaid order', {}, [pay('2500.00')], 'Переплата', '300.00', [['Стоимость', rubles('2200.00')], ['Оплачено', rubles('2500.00')]], false],
    ['a cancelled order that owes', { status: 'cancelled' }, [], 'Осталось оплатить', '2200.00', [['Стоимость', rubles('2200.00')], ['Оплачено', rubles('0.00')]], false],
  ])('%s', (_name, data, payments, heading, figure, rows, offersPayment) => {
    const shown = order(data);
    load([vera, shown, ...payments]);
    const host = block(shown);
    const balance = host.querySelector('[aria-label="Расчёт по заказу"]');
    expect(textOf(balance?.querySelector('.balance-title'))).toBe(heading);
    expect(textOf(balance?.querySelector('.balance-figure'))).toBe(rubles(figure));
    expect(balance?.querySelector('.currency')?.textContent).toBe('₽');
    expect(Array.from(balance?.querySelectorAll('dl > div') ?? [], (pair) => [textOf(pair.querySelector('dt')), textOf(pair.querySelector('dd'))])).toEqual(rows);
    expect(actions(host).some(([, action]) => action === 'pay')).toBe(offersPayment);
  });

  it('lays out money, quick actions, fields, receipt, plan, payments, tool links and buttons in order', () => {
    const shown = order({ items: lines, installments: [{ date: '2026-03-20', amount: '1000.00' }] });
    const paid = pay('500.00');
    load([vera, shown, paid]);
    const host = block(shown);
    const parts = Array.from(host.children, (child) => child.getAttribute('aria-label') || child.querySelector('h2')?.textContent || child.className);
    expect(parts).toEqual([
      'Расчёт по заказу', 'button-row detail-actions', 'own-fields', 'Получение', 'График взносов', 'Оплаты', 'tool-links', 'button-row detail-actions',
    ]);
    expect(actions(host.children[1]!)).toEqual([['Записать оплату', 'pay', 'order:1'], ['Отметить получение', 'receipt', 'order:1']]);
    expect(host.querySelector<HTMLElement>('.tool-links')?.dataset).toMatchObject({ keys: 'reorder,pdf', record: 'order:1' });
    expect(actions(host.children[7]!)).toEqual([['Написать в MAX', 'max-message', 'order:1'], ['Редактировать заказ', 'edit', 'order:1'], ['Возврат и обмен', 'order-adjustment', 'order:1']]);
    expect(host.querySelector(`.list [data-id="${paid.id}"]`)).not.toBeNull();
  });

  it('an order without lines offers no receipt and points to the web cabinet', () => {
    const shown = order({ items: [] });
    load([vera, shown]);
    const host = block(shown);
    expect(actions(host).some(([, action]) => action === 'receipt')).toBe(false);
    expect(textOf(host.querySelector('.panel:not(.balance-block) p'))).toBe('Подробности доступны в веб-кабинете.');
  });

  it('lists the receipt\'s own lines, exchange lines included, with the units still awaited', () => {
    const shown = order({ items: lines });
    const receipt = record('receipt', {
      orderId: 'order:1',
      items: [
        { key: 'line-1', name: 'Крем', quantity: 2, receivedQuantity: 2 },
        { key: 'exchange-adjustment:3', name: 'Тоник', quantity: 1 },
      ],
    });
    load([vera, shown, receipt]);
    const host = block(shown);
    expect(Array.from(host.querySelectorAll('.receipt-lines li'), textOf)).toEqual([
      'Крем Получено 2 из 2 · ждём 0',
      'Тоник Получено 0 из 1 · ждём 1',
    ]);
  });

  it('names the state of each part of the plan', () => {
    const shown = order(
      {
        amount: '3500.00',
        installments: [
          { date: '2026-03-01', amount: '1000.00' },
          { date: '2026-03-05', amount: '1000.00' },
          { date: '2026-03-20', amount: '1000.00' },
          { date: '2026-03-25', amount: '500.00' },
          { date: '2026-03-30', amount: '500.00' },
        ],
      },
      { openingCents: 0 },
    );
    load([vera, shown, pay('1000.00'), pay('1500.00')]);
    const host = block(shown);
    expect(Array.from(host.querySelectorAll('.schedule-lines li'), textOf)).toEqual([
      `1 марта · ${rubles('1000.00')} Оплачен · остаток ${rubles('0.00')}`,
      `5 марта · ${rubles('1000.00')} Оплачен · остаток ${rubles('0.00')}`,
      `20 марта · ${rubles('1000.00')} Частичная оплата · остаток ${rubles('500.00')}`,
      `25 марта · ${rubles('500.00')} Предстоит · остаток ${rubles('500.00')}`,
      `30 марта · ${rubles('500.00')} Сверх суммы заказа · остаток ${rubles('0.00')}`,
    ]);
  });

  it('marks late parts, the opening part and a part without a day', () => {
    const shown = order({ amount: '2000.00', installments: [{ date: '2026-03-05', amount: '1000.00' }, { date: '', amount: '500.00' }] }, { openingCents: 50000 });
    load([vera, shown]);
    expect(Array.from(block(shown).querySelectorAll('.schedule-lines li'), textOf)).toEqual([
      `Первый взнос · 1 марта · ${rubles('500.00')} Просрочен · остаток ${rubles('500.00')}`,
      `Без срока · ${rubles('500.00')} Предстоит · остаток ${rubles('500.00')}`,
      `5 марта · ${rubles('1000.00')} Просрочен · остаток ${rubles('1000.00')}`,
    ]);
  });
});

describe('receipt lines', () => {
  it('takes the order\'s lines with their places as keys and the title for a nameless line', () => {
    const shown = order({ items: [{ name: 'Крем', quantity: 2 }, { quantity: '3', key: 'own' }] });
    load([vera, shown]);
    expect(receiptData(shown)).toEqual({
      items: [
        { key: 'line-1', name: 'Крем', quantity: 2, receivedQuantity: 0 },
        { key: 'own', name: 'Крем, Маска', quantity: 3, receivedQuantity: 0 },
      ],
    });
  });

  it('finds the receipt through the aliases and keeps an empty list of its own', () => {
    const shown = order({ items: lines }, { id: 'order:9' });
    const receipt = record('receipt', { orderId: 'local:order-9', items: [] });
    applyState(stateReply([vera, shown, receipt], { aliases: { 'local:order-9': 'order:9' } }));
    expect(receiptData(shown)).toEqual({ receipt, items: [] });
  });
});

describe('the payment form\'s context', () => {
  it.each<[string, CabinetRecord[], string]>([
    ['not an order', [vera], ''],
    ['a closed order', [vera, order({ status: 'cancelled' })], 'Заказ закрыт для оплаты.'],
    ['a paid order', [vera, order({}), pay('2200.00')], 'Заказ полностью оплачен.'],
    ['an order that owes', [vera, order({}), pay('200.00')], `Остаток по заказу · ${rubles('2000.00')} Весь остаток`],
  ])('%s', (_name, records, shown) => {
    load(records);
    const host = document.createElement('div');
    host.innerHTML = paymentContext('order:1');
    expect(textOf(host)).toBe(shown);
  });

  it('offers the next installment only while it is smaller than the whole rest', () => {
    load([vera, order({ installments: [{ date: '2026-03-20', amount: '1000.00' }, { date: '2026-03-27', amount: '1200.00' }] }, { openingCents: 0 })]);
    const host = document.createElement('div');
    host.innerHTML = paymentContext('order:1');
    expect(textOf(host.querySelector('.muted'))).toBe(`Ближайший взнос · 20 марта · ${rubles('1000.00')}`);
    expect(actions(host)).toEqual([[`Взнос ${rubles('1000.00')}`, 'pay-amount', '100000'], ['Весь остаток', 'pay-amount', '220000']]);
    load([vera, order({ installments: [{ date: '2026-03-20', amount: '2200.00' }] }, { openingCents: 0 })]);
    host.innerHTML = paymentContext('order:1');
    expect(actions(host)).toEqual([['Весь остаток', 'pay-amount', '220000']]);
  });
});

describe('pay and pay-amount', () => {
  const errorLine = () => document.querySelector('#body .form-error')?.textContent ?? document.getElementById('notice')?.textContent;

  it.each<[string, CabinetRecord[], string]>([
    ['a missing order', [vera], 'order:7'],
    ['a closed order', [vera, order({ status: 'cancelled' })], 'order:1'],
    ['a paid order', [vera, order({}), pay('2200.00')], 'order:1'],
    ['a record that is no order', [vera, order({})], 'client:1'],
  ])('refuses %s', async (_name, records, id) => {
    load(records);
    await tap('pay', id);
    expect(view.sheetMode).toBe('');
    expect(document.getElementById('notice')?.textContent).toBe(payCheckText);
  });

  it('opens a new payment for the order, and a quick amount fills the amount and keeps the form', async () => {
    currentRecords = [vera, anna, order({}), record('order', { clientId: anna.id, title: 'Гель', amount: '300.00' }, { id: 'order:2' })];
    load(currentRecords);
    await tap('pay', 'order:1');
    expect(view.editor).toMatchObject({ kind: 'payment', data: { orderId: 'order:1' } });
    const amount = document.querySelector<HTMLInputElement>('#edit-form [name="amount"]')!;
    expect(textOf(document.getElementById('payment-context'))).toBe(`Остаток по заказу · ${rubles('2200.00')} Весь остаток`);

    await tap('pay-amount', '220001');
    expect(errorLine()).toBe(amountChangedText);
    expect(amount.value).toBe('');
    await tap('pay-amount', '0');
    expect(amount.value).toBe('');
    await tap('pay-amount', '1.5');
    expect(amount.value).toBe('');

    await tap('pay-amount', '220000');
    await settle(10);
    expect(amount.value).toBe('2200.00');
    expect(native.last('saveEditor')).toMatchObject({ target: view.editor!.target, value: { kind: 'payment', data: { orderId: 'order:1', amount: '2200.00' } } });

    // Another order chosen in the form: the quick amount is checked against that one.
    const choice = document.querySelector<HTMLSelectElement>('#edit-form [name="orderId"]')!;
    choice.value = 'order:2';
    choice.dispatchEvent(new Event('change', { bubbles: true }));
    expect(textOf(document.getElementById('payment-context'))).toBe(`Остаток по заказу · ${rubles('300.00')} Весь остаток`);
    await tap('pay-amount', '220000');
    expect(errorLine()).toBe(amountChangedText);
    expect(amount.value).toBe('2200.00');
  });

  it('does nothing outside a payment form', async () => {
    load([vera, order({})]);
    await tap('pay-amount', '1000');
    expect(native.sent('saveEditor')).toEqual([]);
    expect(document.getElementById('notice')?.textContent).toBe('');
  });
});

describe('the due screen', () => {
  const listOf = (html: string) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    return host;
  };

  it.each<[string, CabinetRecord[], string, string]>([
    ['a search that matches nothing', [vera, order({})], 'зоя', 'По этому запросу ничего не найдено.'],
    ['only paid orders', [vera, order({}), pay('2200.00')], '', 'Нет неоплаченных заказов.'],
    ['only cancelled orders', [vera, order({ status: 'cancelled' })], '', 'Заказов пока нет.'],
    ['no orders', [vera], '', 'Заказов пока нет.'],
  ])('says so for %s', (_name, records, term, message) => {
    load(records);
    expect(textOf(listOf(dueRows(ordersDue(), term)))).toBe(message);
  });

  it('groups the entries by plan and draws each row with its badges and its payment button', () => {
    const planned = order({ installments: [{ date: '2026-03-05', amount: '1000.00' }, { date: '2026-03-20', amount: '1200.00' }] }, { openingCents: 0 });
    const loose = record('order', { clientId: 'client:9', title: 'Гель', date: '2026-03-02', amount: '300.00' }, { id: 'order:2' });
    load([vera, planned, loose]);
    const host = listOf(dueRows(ordersDue(), ''));
    expect(Array.from(host.querySelectorAll('h2'), textOf)).toEqual(['По графику', 'Без даты оплаты']);
    const rows = Array.from(host.querySelectorAll('.row'), (row) => [
      textOf(row.querySelector('strong')),
      textOf(row.querySelector('small')),
      Array.from(row.querySelectorAll('.badge'), (chip) => `${chip.className}: ${textOf(chip)}`),
      (row as HTMLElement).dataset.action,
      row.querySelector('.row-mark'),
    ]);
    expect(rows).toEqual([
      ['Вера Лебедева', `Крем, Маска · 5 марта · Взнос ${rubles('1000.00')}`, [`badge neutral: Остаток ${rubles('2200.00')}`, `badge urgent: Просрочено ${rubles('1000.00')}`], 'detail', null],
      ['Гель', 'Срок не назначен', [`badge neutral: Остаток ${rubles('300.00')}`], 'detail', null],
    ]);
    expect(actions(host).filter(([, action]) => action === 'pay')).toEqual([['Записать оплату', 'pay', 'order:1'], ['Записать оплату', 'pay', 'order:2']]);
    expect(textOf(listOf(dueRows(ordersDue(), 'гель')).querySelector('strong'))).toBe('Гель');
  });

  it('sums what is owed and what is late above the links, the search and the list', () => {
    load([vera, order({ installments: [{ date: '2026-03-05', amount: '1000.00' }, { date: '2026-03-20', amount: '1200.00' }] }, { openingCents: 0 })]);
    view.query = 'Вера';
    const host = listOf(dueView());
    const summary = host.querySelector('[aria-label="Суммы по неоплаченным заказам"]');
    expect(textOf(summary)).toBe(`Всего к получению ${rubles('2200.00')} Просрочено ${rubles('1000.00')}`);
    expect(textOf(host.querySelector('h1'))).toBe('К оплате');
    expect(actions(host.querySelector('.payment-links')!)).toEqual([['Все заказы', 'nav', 'order'], ['История оплат', 'nav', 'payment']]);
    expect(host.querySelector<HTMLInputElement>('#search')).toMatchObject({ placeholder: 'Найти заказ или клиента', value: 'Вера' });
    expect(host.querySelector('#results')?.getAttribute('aria-label')).toBe('Неоплаченные заказы');
    load([vera, order({})]);
    expect(listOf(dueView()).querySelector('.badge.urgent')).toBeNull();
  });

  it.each<['order' | 'due' | 'payment', string[]]>([
    ['order', ['К оплате', 'История оплат']],
    ['due', ['Все заказы', 'История оплат']],
    ['payment', ['Все заказы', 'К оплате']],
  ])('links from the %s screen to the other two', (screen, shown) => {
    expect(actions(listOf(paymentNavigation(screen))).map(([caption]) => caption)).toEqual(shown);
  });
});

describe('the receipt form', () => {
  const form = () => document.getElementById('receipt-form') as HTMLFormElement;
  const inputs = () => Array.from(form().querySelectorAll<HTMLInputElement>('input'));
  const submit = async () => {
    form().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle(10);
  };

  it('does nothing without an order', () => {
    receiptForm(undefined);
    expect(view.sheetMode).toBe('');
  });

  it('offers one bounded field per line and the day, and saves a new receipt', async () => {
    const shown = order({ items: lines });
    currentRecords = [vera, shown];
    load(currentRecords);
    native.on('save', () => stateReply([...currentRecords, record('receipt', {}, { id: 'receipt:5' })], { target: 'receipt:5' }));
    await tap('receipt', 'order:1');
    expect(view.sheetMode).toBe('receipt');
    expect(document.getElementById('sheet-title')?.textContent).toBe('Получение по позициям');
    expect(textOf(form().querySelector('p'))).toBe('Укажите, сколько единиц уже получено всего.');
    expect(inputs().map((input) => [textOf(input.closest('label')?.querySelector('span')), input.type, input.min, input.max, input.step, input.required, input.value])).toEqual([
      ['Крем · заказано 2', 'number', '0', '2', '1', true, '0'],
      ['Маска · заказано 1', 'number', '0', '1', '1', true, '0'],
      ['Дата получения', 'date', '', '', '', true, '2026-03-10'],
    ]);
    expect(textOf(form().querySelector('button[type="submit"]'))).toBe('Сохранить получение');
    inputs()[0]!.value = '2';
    inputs()[2]!.value = '2026-03-09';
    await submit();
    expect(native.sent('save')).toHaveLength(1);
    expect(native.last('save')).toMatchObject({
      kind: 'receipt',
      target: expect.stringMatching(/^local:[0-9a-f-]{36}$/),
      baseVersion: '',
      data: {
        orderId: 'order:1',
        date: '2026-03-09',
        items: [
          { key: 'line-1', name: 'Крем', quantity: 2, receivedQuantity: 2 },
          { key: 'line-2', name: 'Маска', quantity: 1, receivedQuantity: 0 },
        ],
      },
    });
    expect(view.sheetMode).toBe('');
    expect(native.sent('saveEditor')).toEqual([]);
  });

  it('sends nothing for a count above the ordered units', async () => {
    load([vera, order({ items: lines })]);
    receiptForm(order({ items: lines }));
    inputs()[1]!.value = '2';
    await submit();
    expect(native.sent('save')).toEqual([]);
    expect(textOf(form().querySelector('.form-error'))).toBe('Укажите, сколько получено «Маска»: от 0 до 1.');
  });

  it('updates the existing receipt from the data the phone gave, not the page\'s projection', async () => {
    const shown = order({ items: lines });
    const native_ = { orderId: 'order:1', date: '2026-03-02', items: [{ key: 'line-1', name: 'Крем', quantity: 2, receivedQuantity: 1 }, { key: 'exchange-adjustment:4', name: 'Тоник', quantity: 1, receivedQuantity: 0 }] };
    const receipt = record('receipt', native_, { id: 'receipt:3', version: 'v7' });
    load([vera, shown, receipt]);
    // A pending return shown on the page's copy of the receipt.
    receipt.unprojected = native_;
    receipt.data = { ...native_, items: [{ key: 'line-1', name: 'Крем', quantity: 1, receivedQuantity: 0 }] };
    native.on('save', { ok: false, error: 'Не удалось сохранить запись на телефоне.' });
    receiptForm(shown);
    expect(inputs().map((input) => input.value)).toEqual(['1', '0', '2026-03-10']);
    inputs()[1]!.value = '1';
    await submit();
    expect(native.last('save')).toMatchObject({
      target: 'receipt:3',
      baseVersion: 'v7',
      data: { orderId: 'order:1', date: '2026-03-10', items: [{ receivedQuantity: 1 }, { key: 'exchange-adjustment:4', receivedQuantity: 1 }] },
    });
    expect(view.sheetMode).toBe('receipt');
    expect(textOf(form().querySelector('.form-error'))).toBe('Не удалось сохранить запись на телефоне.');
  });
});
