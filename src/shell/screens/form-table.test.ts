/*
 * Checks the form table by turning its markup into real DOM forms and reading back what a user
 * would see. Helpers build the form, list a select's options and fake the device's time zone. The
 * cases cover the fixed tables, date words, gift sums, choice lists, the link between time and
 * zone, the client card's groups and the order lines. Snapshot and `view.editor` are shared module
 * state that the markup reads, so both are reset before each test, and the clock and spies are
 * restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  editorFields,
  fieldHTML,
  fields,
  formDateText,
  giftAmount,
  lineData,
  orderFields,
  settleChoices,
  statuses,
  updateClockField,
  zoneCities,
  zoneField,
} from './form-table';
import { resetSnapshot, setState } from '../core/snapshot';
import { view } from '../core/view-state';
import { client, record, stateReply } from '../../../test/support/records';
import { useFixedClock, realClock } from '../../../test/support/clock';

/**
 * Settles the choices right after parsing, as `edit` does once the sheet is open, so `selected`
 * and `value` can be relied on in the assertions.
 */
function formOf(markup: string): HTMLFormElement {
  document.body.insertAdjacentHTML('beforeend', `<form id="probe">${markup}</form>`);
  const form = document.getElementById('probe') as HTMLFormElement;
  settleChoices(form);
  return form;
}

/**
 * Lists value, shown text and chosen state in option order; a missing select gives an empty list,
 * so the comparison fails instead of throwing.
 */
function choices(select: HTMLSelectElement | null): Array<[string, string, boolean]> {
  return Array.from(select?.options ?? [], (entry) => [entry.value, entry.textContent ?? '', entry.selected]);
}

function deviceZone(zone: string): void {
  // Taken before the spy is installed, otherwise the replacement would call itself. It is a
  // `function` rather than an arrow because it needs the formatter as `this`.
  const real = Intl.DateTimeFormat.prototype.resolvedOptions;
  vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
    return { ...real.call(this), timeZone: zone };
  });
}

beforeEach(() => {
  resetSnapshot();
  // `updateClockField` and the referrer list both read the open editor, so one left over from
  // another test would change their results.
  view.editor = null;
  useFixedClock();
});
afterEach(() => {
  vi.restoreAllMocks();
  realClock();
});

describe('the table', () => {
  it('holds every kind with a form, and the outcome without rows', () => {
    // Compares the keys in order too, so adding or moving a kind in the table has to be reflected
    // here.
    expect(Object.keys(fields)).toEqual(['client', 'meeting', 'task', 'reminder', 'order', 'payment', 'sample', 'draft', 'outcome']);
    expect(fields.outcome).toEqual([]);
    expect(fields.payment?.map((row) => row[0])).toEqual(['orderId', 'date', 'amount', 'notes']);
    // The zone field test counts on this number as well.
    expect(zoneCities).toHaveLength(23);
    expect(statuses['directory-role']).toEqual([
      { value: 'customer', text: 'Клиент' },
      { value: 'consultant', text: 'Консультант' },
    ]);
  });
});

describe('formDateText', () => {
  // 30 February passes the pattern, but `Date` rolls it over to 2 March; the month no longer
  // matches and the prompt is shown.
  it.each([
    ['', 'Выберите дату'],
    ['2025-03-05', '5 марта 2025 г.'],
    ['2025-02-30', 'Выберите дату'],
    ['завтра', 'Выберите дату'],
  ])('%j reads %j', (value, words) => {
    expect(formDateText(value)).toBe(words);
  });
});

describe('giftAmount', () => {
  it('sums price times quantity in kopecks, empty parts counting as nothing', () => {
    expect(giftAmount({ items: [{ name: 'Крем', price: '100', quantity: 2 }, { name: 'Маска', price: '', quantity: 5 }] })).toBe(20000);
    expect(giftAmount({ items: [{ name: 'Крем', price: '10,5', quantity: '' }] })).toBe(0);
  });

  // `giftAmount` lets the error through, and `readOrder` relies on that to refuse a malformed
  // price.
  it('raises the money error for a malformed price', () => {
    expect(() => giftAmount({ items: [{ name: 'Крем', price: '1.005', quantity: 1 }] })).toThrow('Укажите сумму в рублях с точностью до копейки.');
  });
});

describe('choice lists', () => {
  it('starts a status list without a value on its first entry', () => {
    // The first field gets no value and falls back to the first entry; the second shows that a
    // known value wins over that fallback, since `meeting` is second in its list.
    const form = formOf(fieldHTML(['status', 'Статус', 'task-status']) + fieldHTML(['formKind', 'Форма', 'draft-kind'], 'meeting'));
    expect(choices(form.querySelector('select[name="status"]'))).toEqual([
      ['pending', 'К выполнению', true],
      ['done', 'Выполнено', false],
      ['cancelled', 'Отменено', false],
    ]);
    expect(form.querySelector<HTMLSelectElement>('select[name="formKind"]')?.value).toBe('meeting');
  });

  it('chooses the empty entry for a client that is gone, and "Клиент в корзине" for a gone referrer', () => {
    setState(stateReply([client('Вера', {}, { id: 'client:1' })], { aliases: { 'local:gone': 'client:9' } }));
    // Neither person is in the snapshot. Only the referrer gets an extra entry, so saving does not
    // silently drop the link; its value is the aliased id `client:9`, not `local:gone`.
    const form = formOf(
      fieldHTML(['clientId', 'Клиент', 'client', true], 'client:5') + fieldHTML(['referrerId', 'Кто рекомендовал', 'client'], 'local:gone'),
    );
    expect(choices(form.querySelector('select[name="clientId"]'))).toEqual([
      ['', 'Выберите клиента', true],
      ['client:1', 'Вера', false],
    ]);
    expect(choices(form.querySelector('select[name="referrerId"]'))).toEqual([
      ['', 'Не указан', false],
      ['client:1', 'Вера', false],
      ['client:9', 'Клиент в корзине', true],
    ]);
  });

  it('names orders by their label and client', () => {
    // The second order has neither title nor client, so its label is the kind's name alone, with
    // no trailing separator.
    setState(stateReply([client('Вера', {}, { id: 'client:1' }), record('order', { title: 'Набор', clientId: 'client:1' }, { id: 'order:2' }), record('order', {}, { id: 'order:3' })]));
    const form = formOf(fieldHTML(['orderId', 'Заказ', 'order', true], 'order:3'));
    expect(choices(form.querySelector('select[name="orderId"]'))).toEqual([
      ['', 'Выберите заказ', false],
      ['order:2', 'Набор · Вера', false],
      ['order:3', 'Заказ', true],
    ]);
  });
});

describe('zone field', () => {
  it('appends a device zone outside the list and a stored zone outside it, choosing the stored one', () => {
    deviceZone('Europe/Riga');
    const form = formOf(zoneField('America/Santiago'));
    const entries = choices(form.querySelector('select[name="timezone"]'));
    // One empty entry, 23 listed cities, the device zone and the stored zone make 26.
    expect(entries).toHaveLength(26);
    expect(entries[0]).toEqual(['', 'Выберите город', false]);
    expect(entries.slice(-2)).toEqual([
      ['Europe/Riga', 'Europe/Riga', false],
      ['America/Santiago', 'America/Santiago', true],
    ]);
  });

  it('follows the time of a task form: a time picks the device zone and makes the city required', () => {
    // The kind decides whether an untimed form may still choose a city: a task may, while the
    // meeting set further down may not.
    view.editor = { kind: 'task', target: 'local:1', baseVersion: '', data: {} };
    const form = formOf(fieldHTML(['time', 'Время', 'time']) + zoneField(''));
    const time = form.querySelector<HTMLInputElement>('[name="time"]')!;
    const zone = form.querySelector<HTMLSelectElement>('[name="timezone"]')!;
    // A function, so the hint is read afresh after each update.
    const hint = () => form.querySelector('.zone-hint')?.textContent;
    updateClockField(form);
    expect([zone.disabled, zone.required, zone.value]).toEqual([false, false, '']);
    expect(hint()).toBe('Город можно выбрать до ввода времени. Для дела без времени достаточно даты.');
    time.value = '10:30';
    updateClockField(form);
    expect([zone.disabled, zone.required, zone.value]).toEqual([false, true, 'Europe/Moscow']);
    expect(hint()).toBe('Можно выбрать другой город, если дело назначено по его времени.');
    time.value = '';
    updateClockField(form);
    // Clearing the time only lifts the requirement; the zone picked earlier stays chosen.
    expect([zone.disabled, zone.required, zone.value]).toEqual([false, false, 'Europe/Moscow']);
    view.editor = { kind: 'meeting', target: 'local:1', baseVersion: '', data: {} };
    updateClockField(form);
    expect(zone.disabled).toBe(true);
    expect(hint()).toBe('Для записи только на дату город не требуется.');
  });

  it('asks for a city when the device cannot tell its zone', () => {
    // With no device zone there is nothing to fill in, so the list stays on its empty entry and
    // the hint asks for a city.
    deviceZone('');
    view.editor = { kind: 'reminder', target: 'local:1', baseVersion: '', data: {} };
    const form = formOf(fieldHTML(['time', 'Время', 'time'], '09:00') + zoneField(''));
    updateClockField(form);
    expect(form.querySelector<HTMLSelectElement>('[name="timezone"]')?.value).toBe('');
    expect(form.querySelector('.zone-hint')?.textContent).toBe('Выберите город для указанного времени.');
  });
});

describe('client card groups', () => {
  it('puts the name first, the contacts with their hints, then the next step', () => {
    const form = formOf(editorFields('client', fields.client!, { name: 'Вера', phone: '+7 900' }));
    expect(form.querySelector('.signature [name="name"]')?.getAttribute('placeholder')).toBe('Имя и фамилия');
    const groups = Array.from(form.querySelectorAll('fieldset'), (set) => [
      set.querySelector('legend')?.textContent,
      Array.from(set.querySelectorAll('[name]'), (field) => field.getAttribute('name')),
    ]);
    // The split falls at `nextDate`: rows before it go to the contacts, the rest to the next step.
    // The name is missing from both because it is drawn separately above them.
    expect(groups).toEqual([
      ['Контакты и данные', ['directoryRole', 'phone', 'referrerId', 'email', 'birthday', 'address']],
      ['Следующий шаг', ['nextDate', 'notes']],
    ]);
    expect(form.querySelector('[name="phone"]')?.getAttribute('placeholder')).toBe('Введите номер');
    expect(form.querySelector('[name="nextDate"]')?.hasAttribute('placeholder')).toBe(false);
  });
});

describe('order lines', () => {
  it('opens an order without items with one line after its title and amount', () => {
    const form = formOf(orderFields({ title: 'Набор', amount: '1250.00' }));
    // Without items, the order's title and amount become a single line with quantity 1, so the old
    // total is kept: 1 × 1250.00.
    expect(lineData(form, 'item')).toEqual([{ item: 'Набор', qty: '1', price: '1250.00' }]);
    expect(lineData(form, 'installment')).toEqual([]);
    expect(form.querySelector<HTMLInputElement>('[name="discount"]')?.value).toBe('0');
  });

  // Without a kept `giftMode` the amount decides: only text that reads as zero means a gift, and
  // an empty amount does not. The discount is switched off together with the ticked box.
  it.each([
    ['0.00', true],
    ['', false],
    ['10', false],
  ])('an amount of %j opens as a gift: %s', (amount, gift) => {
    const form = formOf(orderFields({ title: 'Набор', amount }));
    expect(form.querySelector<HTMLInputElement>('[name="giftMode"]')?.checked).toBe(gift);
    expect(form.querySelector<HTMLInputElement>('[name="discount"]')?.disabled).toBe(gift);
  });

  it('draws installment lines with their dates and raw sums', () => {
    const form = formOf(orderFields({ items: [{ name: 'Крем', quantity: 2, price: '10.00' }], installments: [{ date: '2026-04-01', amount: ' 5 ' }] }));
    // The spaces survive because `lineData` returns raw values; trimming is left to `readOrder`.
    expect(lineData(form, 'installment')).toEqual([{ day: '2026-04-01', sum: ' 5 ' }]);
    const qty = form.querySelector<HTMLInputElement>('[name="qty"]')!;
    expect([qty.min, qty.max, qty.step, qty.required]).toEqual(['1', '999', '1', true]);
  });
});
