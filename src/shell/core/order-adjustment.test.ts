/*
 * Pins down the arithmetic of returns and exchanges, then drives the dialog built on it as a user
 * would. The calculation cases share small order builders and compare whole results, including
 * rounding halves, size limits and stored data of the wrong shape. The dialog cases open a real
 * element in the test document, fill fields, and submit twice: the first submit shows the review,
 * the second runs the save callback. The module under test remembers the open dialog between
 * cases, so the cleanup after each case and the check that a dialog is still in the document
 * matter together.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { calculate, closeAdjustment, moneyText, OrderAdjustment, quantityError, sizeError, unreadableError, type AdjustmentBasis, type AdjustmentContext } from './order-adjustment';
import { useFixedClock, realClock } from '../../../test/support/clock';

/**
 * Prices are kopecks for one unit, so line('Крем', 2, 1000) stands for two units at 10.00 rubles
 * each.
 */
const line = (name: string, quantity: number, priceCents: number) => ({ name, quantity, priceCents });
/**
 * The amount is passed in already discounted and is not derived from the items, so a new case has
 * to keep gross − discount = amount by itself.
 */
const basis = (items: AdjustmentBasis['items'], amountCents: number, discountCents: number, paidCents: number): AdjustmentBasis => ({
  items, amountCents, discountCents, paidCents, changes: 0,
});

/**
 * Gross is 2 × 1000 + 1 × 500 = 2500; less the discount of 250 this gives 2250, of which 1000 is
 * paid. Giving back one Крем removes 1000, its discount share is 1000 × 250 ÷ 2500 = 100, so the
 * credit is 900 and 1350 remains. Many expectations below rest on these numbers.
 */
const twoLines = basis([line('Крем', 2, 1000), line('Маска', 1, 500)], 2250, 250, 1000);

describe('calculate', () => {
  // In the first case the share is 100 × 1 ÷ 200 = 0.5, which becomes 1, so the credit is 99. In
  // the large one it is 500 000 002.5, which becomes 500 000 003. In the one priced in kopecks it
  // is 8 × 154 ÷ 224 = 5.5, which becomes 6 and leaves a credit of 2.
  it.each([
    {
      name: 'the exact half of the discount share goes up',
      change: { basis: basis([line('A', 1, 100), line('B', 1, 100)], 199, 1, 199), line: 0, quantity: 1, replacement: null },
      expected: { creditCents: 99, afterCents: 100, discountAfter: 0, refundCents: 99 },
    },
    {
      name: 'a return of one unit with a discount, partly paid',
      change: { basis: twoLines, line: 0, quantity: 1, replacement: null },
      expected: { creditCents: 900, afterCents: 1350, discountAfter: 150, refundCents: 0 },
    },
    {
      name: 'an exchange adds the new product without discount',
      change: { basis: { ...twoLines, paidCents: 2250 }, line: 0, quantity: 1, replacement: line('Сыворотка', 1, 1500) },
      expected: { creditCents: 900, afterCents: 2850, discountAfter: 150, refundCents: 0 },
    },
    {
      // Floating point gives 500 000 002 for the share: one kopeck off.
      name: 'a product past 2^53 computed exactly',
      change: {
        basis: basis([line('Аппарат', 99, 999_999_999), line('Насадка', 1, 999_999_999)], 49_999_999_650, 50_000_000_250, 0),
        line: 0, quantity: 1, replacement: null,
      },
      expected: { creditCents: 499_999_996, afterCents: 49_499_999_654, discountAfter: 49_500_000_247, refundCents: 0 },
    },
    {
      name: 'a line priced in kopecks where rubles in floating point lose the half',
      change: { basis: basis([line('Пробник', 1, 8), line('Крем', 1, 216)], 70, 154, 70), line: 0, quantity: 1, replacement: null },
      expected: { creditCents: 2, afterCents: 68, discountAfter: 148, refundCents: 2 },
    },
    {
      name: 'no share when the gross is zero',
      change: { basis: basis([line('Подарок', 2, 0)], 0, 0, 0), line: 0, quantity: 2, replacement: null },
      expected: { creditCents: 0, afterCents: 0, discountAfter: 0, refundCents: 0, items: [] },
    },
  ])('$name', ({ change, expected }) => {
    const result = calculate(change);
    // A partial match: fields a case doesn't name go unchecked, but an empty items list given
    // there must really be empty.
    expect(result).toMatchObject(expected);
    // The figures from before the operation must come through unchanged, whatever the case does to
    // the order.
    expect(result.beforeCents).toBe(change.basis.amountCents);
    expect(result.paidBefore).toBe(change.basis.paidCents);
    expect(result.name).toBe(change.basis.items[change.line]!.name);
  });

  it('takes the units off the chosen line, drops an emptied line and appends the replacement', () => {
    expect(calculate({ basis: twoLines, line: 0, quantity: 1, replacement: null }).items).toEqual([line('Крем', 1, 1000), line('Маска', 1, 500)]);
    // Маска has a single unit, so its line disappears rather than staying with quantity 0, and the
    // replacement goes to the end, not into the freed place.
    expect(calculate({ basis: twoLines, line: 1, quantity: 1, replacement: line('Тоник', 2, 300) }).items).toEqual([
      line('Крем', 2, 1000), line('Тоник', 2, 300),
    ]);
  });

  it.each([
    ['a missing line', { line: 5, quantity: 1 }, quantityError],
    ['a negative line', { line: -1, quantity: 1 }, quantityError],
    ['zero units', { line: 0, quantity: 0 }, quantityError],
    ['more units than the line has', { line: 0, quantity: 3 }, quantityError],
    ['a fraction of a unit', { line: 0, quantity: 1.5 }, quantityError],
  ])('refuses %s', (_name, change, message) => {
    expect(() => calculate({ basis: twoLines, replacement: null, ...change })).toThrow(message);
  });

  // Returning one Крем leaves 1350, so a replacement priced at the limit less 1350 lands exactly
  // on the limit. One kopeck more must be refused, which shows that the bound is inclusive.
  it.each([
    ['an order total above 999 999 999.00 rubles', line('Новый', 1, 99_999_999_900 - 1350 + 1), 'refused'],
    ['an order total of exactly 999 999 999.00 rubles', line('Новый', 1, 99_999_999_900 - 1350), 'allowed'],
  ])('the size limit: %s', (_name, replacement, outcome) => {
    const run = () => calculate({ basis: twoLines, line: 0, quantity: 1, replacement });
    if (outcome === 'refused') expect(run).toThrow(sizeError);
    else expect(run().afterCents).toBe(99_999_999_900);
  });

  it('the size limit: more than 100 lines after an exchange', () => {
    const items = Array.from({ length: 100 }, (_, index) => line(`Позиция ${index + 1}`, 2, 100));
    const full = basis(items, 20_000, 0, 0);
    expect(() => calculate({ basis: full, line: 0, quantity: 1, replacement: line('Ещё', 1, 100) })).toThrow(sizeError);
    expect(calculate({ basis: full, line: 0, quantity: 2, replacement: line('Ещё', 1, 100) }).items).toHaveLength(100);
  });

  // Line and quantity stay valid in these rows, so the refusal can come only from the broken part
  // and not from the quantity check, which runs before the replacement is read.
  it.each([
    ['no basis', { basis: undefined }],
    ['lines that are not a list', { basis: { ...twoLines, items: 'Крем' } }],
    ['a price in rubles text', { basis: { ...twoLines, items: [{ name: 'Крем', quantity: 2, priceCents: '10.00' }] } }],
    ['a replacement without a price', { replacement: { name: 'Тоник', quantity: 1 } }],
  ])('refuses a stored change with %s', (_name, broken) => {
    // The cast lets shapes through that the types forbid, as stored data can have them at run
    // time.
    const change = { basis: twoLines, line: 0, quantity: 1, replacement: null, ...broken } as never;
    expect(() => calculate(change)).toThrow(unreadableError);
  });
});

describe('moneyText', () => {
  it('writes kopecks as Russian money text', () => {
    // Thousands are grouped with non-breaking spaces and another one stands before the currency
    // sign; an ordinary space in the expected text would fail.
    expect(moneyText(123_456_789)).toBe('1\u00a0234\u00a0567,89\u00a0₽');
    // Below one ruble the whole part is still written, and the kopecks are padded to two digits.
    expect(moneyText(5)).toBe('0,05\u00a0₽');
  });
});

describe('the dialog', () => {
  // The page's style sheet link is taken as present: the test document loads no files.
  beforeAll(() => document.head.insertAdjacentHTML('beforeend', '<link rel="stylesheet" data-order-adjustment>'));
  afterEach(() => {
    // Elements are removed directly, without the dialog's own close, so the module may still hold
    // a reference to one. The back-key function copes by checking whether that dialog is still in
    // the document.
    document.querySelectorAll('dialog').forEach((dialog) => dialog.remove());
    realClock();
  });

  // The order day lies before the fixed day used below, so it becomes the lower limit of the date
  // field there.
  const context = (extra: Partial<AdjustmentContext> = {}): AdjustmentContext => ({
    orderId: 'order:1', title: 'Уход весна', orderedAt: '2026-03-01', history: [], basis: twoLines, ...extra,
  });

  // Assigning a value from script fires no event, so change is dispatched by hand; without it the
  // switch to an exchange would not reveal and enable the replacement fields.
  function fill(dialog: HTMLElement, values: Record<string, string>): void {
    for (const [name, value] of Object.entries(values)) {
      const field = dialog.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)!;
      field.value = value;
      field.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }
  // requestSubmit fires the submit event and so reaches the dialog's handler, which form.submit()
  // would bypass.
  const submit = (dialog: HTMLElement) => dialog.querySelector<HTMLFormElement>('form')!.requestSubmit();
  const error = (dialog: HTMLElement) => dialog.querySelector('.form-error')!.textContent;

  it('reviews a return, confirms it with one key, and keeps that key after a failure', async () => {
    useFixedClock('2026-03-10T10:00:00');
    const keys: string[] = [];
    let fail = true;
    // The key is recorded before the failure is thrown, so the failed attempt counts too and the
    // two keys can be compared.
    const save = vi.fn(async (_operation: unknown, key: string) => {
      keys.push(key);
      if (fail) throw new Error('Нет связи с телефоном.');
    });
    const after = vi.fn();
    const dialog = OrderAdjustment.open(context(), save, after);
    expect(dialog.querySelector('h2')!.textContent).toBe('Возврат и обмен');
    expect(dialog.querySelector<HTMLInputElement>('[name="date"]')!.value).toBe('2026-03-10');
    // Spaces satisfy the required attribute, so this reaches the dialog's own check, which trims
    // the text first.
    fill(dialog, { reason: '   ' });
    submit(dialog);
    expect(error(dialog)).toBe('Укажите причину.');
    fill(dialog, { reason: 'Не подошёл' });
    submit(dialog);
    const review = dialog.querySelector<HTMLElement>('.adjustment-review')!;
    expect(review.hidden).toBe(false);
    expect(review.textContent).toContain('1 × Крем');
    // Label and sum stand in adjacent elements, so textContent joins them without a space. The
    // order costs 1350 afterwards and 1000 is paid, hence 3,50 still due in the next check.
    expect(review.textContent).toContain('Стоимость после операции13,50\u00a0₽');
    expect(review.textContent).toContain('Остаток к оплате3,50\u00a0₽');
    expect(dialog.querySelector('button[type="submit"]')!.textContent).toBe('Подтвердить возврат');
    submit(dialog);
    await vi.waitFor(() => expect(error(dialog)).toBe('Нет связи с телефоном.'));
    fail = false;
    // The review survived the failure, so one submit is enough to try again; a new key would come
    // only from a new review.
    submit(dialog);
    await vi.waitFor(() => expect(after).toHaveBeenCalled());
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(save.mock.calls[1]![0]).toMatchObject({ line: 0, quantity: 1, date: '2026-03-10', reason: 'Не подошёл', replacement: null });
    expect(dialog.isConnected).toBe(false);
  });

  it('keeps the dialog open on Escape while a save runs, and closes on Escape otherwise', async () => {
    let finish: () => void = () => undefined;
    // The promise stays pending until finish is called, which holds the dialog in its saving state
    // for as long as the checks need.
    const dialog = OrderAdjustment.open(context(), () => new Promise<void>((resolve) => { finish = resolve; }));
    fill(dialog, { reason: 'Не подошёл' });
    submit(dialog);
    submit(dialog);
    const escape = () => dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // No wait is needed before this: the second submit sets the saving flag synchronously, before
    // the save callback is awaited.
    escape();
    expect(dialog.isConnected).toBe(true);
    expect(dialog.querySelector<HTMLButtonElement>('[data-role="close"]')!.disabled).toBe(true);
    expect(dialog.querySelector<HTMLButtonElement>('[data-role="change"]')!.disabled).toBe(true);
    finish();
    await vi.waitFor(() => expect(dialog.isConnected).toBe(false));
    const other = OrderAdjustment.open(context(), vi.fn());
    other.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(other.isConnected).toBe(false);
  });

  it('closes by the back key, but not while a save runs', async () => {
    // Must be false even if an earlier case left its dialog remembered, since that element is no
    // longer in the document.
    expect(closeAdjustment()).toBe(false);
    let finish: () => void = () => undefined;
    const dialog = OrderAdjustment.open(context(), () => new Promise<void>((resolve) => { finish = resolve; }));
    fill(dialog, { reason: 'Не подошёл' });
    submit(dialog);
    submit(dialog);
    // True means the key press was used up, not that the dialog closed: during a save it stays, as
    // the next line checks.
    expect(closeAdjustment()).toBe(true);
    expect(dialog.isConnected).toBe(true);
    finish();
    await vi.waitFor(() => expect(dialog.isConnected).toBe(false));
    expect(closeAdjustment()).toBe(false);
    const other = OrderAdjustment.open(context(), vi.fn());
    expect(closeAdjustment()).toBe(true);
    expect(other.isConnected).toBe(false);
    expect(closeAdjustment()).toBe(false);
  });

  // The price is checked before the name, so the blank-name row needs a valid price to get as far
  // as its own message.
  it.each([
    ['a price with three decimals', { replacementName: 'Тоник', replacementPrice: '1.005' }, 'Укажите цену замены с точностью до копеек.'],
    ['a blank name', { replacementName: '  ', replacementPrice: '15' }, 'Укажите название замены.'],
  ])('refuses an exchange with %s', (_name, values, message) => {
    const dialog = OrderAdjustment.open(context(), vi.fn());
    fill(dialog, { mode: 'exchange', reason: 'Обмен', ...values });
    submit(dialog);
    expect(error(dialog)).toBe(message);
  });

  it('reads an exchange price with a comma and "Изменить" goes back to the fields', () => {
    const dialog = OrderAdjustment.open(context({ basis: { ...twoLines, paidCents: 2250 } }), vi.fn());
    const group = dialog.querySelector<HTMLFieldSetElement>('.adjustment-replacement')!;
    expect(group.hidden).toBe(true);
    fill(dialog, { mode: 'exchange', replacementName: 'Сыворотка', replacementPrice: '15,00', reason: 'Обмен' });
    expect(group.hidden).toBe(false);
    submit(dialog);
    const review = dialog.querySelector<HTMLElement>('.adjustment-review')!;
    expect(review.textContent).toContain('1 × Крем → 1 × Сыворотка');
    // 2250 − 900 + 1500 = 2850 kopecks.
    expect(review.textContent).toContain('Стоимость после операции28,50\u00a0₽');
    dialog.querySelector<HTMLButtonElement>('[data-role="change"]')!.click();
    expect(review.hidden).toBe(true);
    expect(dialog.querySelector('button[type="submit"]')!.textContent).toBe('Посмотреть расчёт');
  });

  it('says everything was given back when no line is left, and lists the history latest first', () => {
    // The first entry has no name and no pending mark, so it also exercises the fallback to the
    // line in its own basis.
    const history = [
      { line: 0, quantity: 1, date: '2026-03-02', reason: 'Первый', basis: twoLines, beforeCents: 2250, afterCents: 1350, refundCents: 0 },
      { line: 0, quantity: 1, date: '2026-03-05', reason: 'Второй', basis: twoLines, name: 'Крем', beforeCents: 1350, afterCents: 450, refundCents: 550, pending: true },
    ];
    const dialog = OrderAdjustment.open(context({ basis: { ...twoLines, items: [] }, history }), vi.fn());
    expect(dialog.textContent).toContain('Все позиции возвращены.');
    const entries = Array.from(dialog.querySelectorAll('.adjustment-history li'), (item) => item.textContent);
    expect(entries[0]).toContain('Возврат · 05.03.2026');
    expect(entries[0]).toContain('Сумма заказа 13,50\u00a0₽ → 4,50\u00a0₽ · Возвращено 5,50\u00a0₽ · На телефоне');
    expect(entries[1]).toContain('Первый');
    expect(entries[1]).not.toContain('На телефоне');
  });

  it('escapes the order title and line names', () => {
    const dialog = OrderAdjustment.open(context({ title: '<b>x</b>', basis: basis([line('<i>y</i>', 1, 100)], 100, 0, 0) }), vi.fn());
    // The dialog's own markup uses neither element, so a match could come only from the order's
    // data being parsed as HTML.
    expect(dialog.querySelector('b, i')).toBeNull();
  });
});
