/*
 * Checks the stock screen through the shared render entry: lots, reservations, the journal, and
 * the forms that receive, reserve, issue and release. openStock merges a test's answers over a
 * default stock reply and returns the root with a filter over the recorded POSTs. A successful
 * write makes the screen read the stock again and rebuild itself, so the tests look their forms up
 * anew after one. Several tests use answers given as functions, to count the reads or make one
 * fail between two presses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fill, press, web } from '../../../../test/support/ops-tool';
import { fakeToolContext, type ApiRequest } from '../../../../test/support/tool-context';
import type { WebRecord } from '../../tool-context';
import { render } from './index';

/**
 * One lot with 4 on hand and 1 reserved, so 3 free. The empty expiry means no date is shown.
 */
const lot = (extra: Record<string, unknown> = {}) => ({ product: 5, name: 'Крем для рук', batch: 'A1', quantity: 4, reserved: 1, expiry: '', ...extra });

const stockReply = (extra: Record<string, unknown> = {}) => ({ lots: [lot()], reservations: [], history: [], waitlistOptions: [], ...extra });

const clients = [web('lv-client-1', { name: 'Анна Котова' }), web('lv-client-2', { name: 'Ольга Ли' })];

/**
 * Order 1 spells the product in capitals, with ё and a double space, and must still match the lot
 * "Крем для рук". Order 2 holds a different product and must not.
 */
const orders = [
  web('lv-order-1', { date: '2025-03-01', clientId: 'lv-client-1', title: 'Весна', items: [{ name: 'КРЁМ  для рук', quantity: 1, price: '500.00' }] }),
  web('lv-order-2', { date: '2025-03-04', clientId: 'lv-client-2', title: 'Тушь', items: [{ name: 'Тушь', quantity: 1, price: '700.00' }] }),
];

/**
 * The default stock reply comes first in the spread, so a test's own 'GET api/modules/stock'
 * replaces it. No settle is needed, because render waits for the first load.
 */
async function openStock(options: { api?: Record<string, unknown>; records?: WebRecord[] } = {}) {
  const fake = fakeToolContext({ api: { 'GET api/modules/stock': stockReply(), ...options.api }, records: options.records ?? [...clients, ...orders] });
  await render(fake.host, 'stock', fake.context);
  const root = fake.host.querySelector<HTMLElement>('.ops-tool')!;
  return { ...fake, root, writes: () => fake.requests.filter((request) => request.method === 'POST') };
}

// Puts back the clock and the time zone, which would otherwise carry over into the next test's
// dates.
afterEach(() => {
  vi.useRealTimers();
  delete process.env.TZ;
});

describe('the stock tool', () => {
  it('lists lots with what is free, the reservations and the journal, all as text', async () => {
    const { root } = await openStock({
      api: {
        'GET api/modules/stock': stockReply({
          lots: [lot({ name: '<img src=x onerror=alert(1)>', batch: '' })],
          reservations: [{ id: 3, client: 'Анна Котова', name: 'Крем для рук', remaining: 2 }],
          history: [
            { created: '2025-03-11 01:30', kind: 'reserve', name: 'Крем для рук', qty: 2, order_id: 1 },
            { created: '2025-03-10 12:00', kind: 'receive', name: 'Крем для рук', qty: 4, order_id: '' },
          ],
        }),
      },
    });
    expect(root.querySelector('h3')?.textContent).toBe('Остатки по партиям');
    const card = root.querySelector('.ops-lots li')!;
    // The lot's name looks like a tag; it has to appear as plain characters and create no element.
    expect(card.querySelector('img')).toBeNull();
    // Free is on hand less reserved, 4 - 1 = 3. The empty batch leaves nothing between the name
    // and the counts.
    expect(card.textContent).toBe('<img src=x onerror=alert(1)>4 в наличии · 1 в резерве · 3 свободно');
    expect(root.textContent).toContain('Активные резервы');
    expect(root.querySelector('.ops-release')?.textContent).toBe('Анна Котова · Крем для рук · 2 шт.Снять резерв');
    // The stored day is shown as it stands, without the time, and an empty order_id leaves out the
    // order part.
    expect([...root.querySelectorAll('.ops-journal li')].map((row) => row.textContent)).toEqual([
      '2025-03-11 · Резерв · Крем для рук × 2 · заказ №1',
      '2025-03-10 · Приход · Крем для рук × 4',
    ]);
  });

  it('shows a Moscow expiry of today as valid and one a day earlier as expired, with the device in another zone', async () => {
    process.env.TZ = 'America/New_York';
    vi.useFakeTimers({ toFake: ['Date'] });
    // 21:30 on the 10th in New York is already the 11th in Moscow.
    vi.setSystemTime(new Date('2025-03-11T01:30:00Z'));
    // Makes sure the New York zone is in force; otherwise the device and Moscow could agree on the
    // day and the test would prove nothing.
    expect(new Date().getDate()).toBe(10);
    const { root } = await openStock({
      api: { 'GET api/modules/stock': stockReply({ lots: [lot({ batch: 'A1', expiry: '2025-03-11' }), lot({ batch: 'B2', expiry: '2025-03-10' })] }) },
    });
    // The last valid day is the expiry date itself: on the 11th a lot dated the 11th still holds,
    // and one dated the 10th has expired.
    expect([...root.querySelectorAll('.ops-lots li')].map((row) => row.lastChild?.textContent)).toEqual(['Годен до · 2025-03-11', 'Срок истёк · 2025-03-10']);
  });

  it('opens «Принять партию» without lots and leaves out the reserve block without lots or without orders', async () => {
    const empty = await openStock({ api: { 'GET api/modules/stock': stockReply({ lots: [] }) } });
    expect(empty.root.querySelector('.ops-lots')).toBeNull();
    expect(empty.root.textContent).toContain('Партий на складе пока нет.');
    // With no lots, receiving one is the sole thing to do, so its fold starts open; with a lot
    // present it starts closed, as checked below.
    expect(empty.root.querySelector<HTMLDetailsElement>('details')!.open).toBe(true);
    expect(empty.root.querySelector('.ops-allocation')).toBeNull();
    expect(empty.root.textContent).toContain('Пока нет движений.');
    // Here the lot is present and the orders are missing, the other case in which the reserve
    // block is left out.
    const orderless = await openStock({ records: clients });
    expect(orderless.root.querySelector<HTMLDetailsElement>('details')!.open).toBe(false);
    expect(orderless.root.querySelector('.ops-allocation')).toBeNull();
  });

  it('offers the orders whose line differs only in case, ё or spaces, and disables the button when none holds the product', async () => {
    const { root } = await openStock({
      api: { 'GET api/modules/stock': stockReply({ lots: [lot(), lot({ product: 6, name: 'Пудра', batch: '' })] }) },
    });
    const block = root.querySelector('.ops-allocation')!;
    expect(block.querySelector('h3')?.textContent).toBe('Резерв и выдача');
    const form = block.querySelector('form')!;
    const orderChoices = () => [...form.querySelectorAll<HTMLOptionElement>('[name="order_id"] option')].map((option) => [option.value, option.textContent]);
    // One order of the two is offered. Its value is the bare number 1, which the reserve request
    // sends as order_id.
    expect(orderChoices()).toEqual([['1', '2025-03-01 · Анна Котова · Весна']]);
    const button = form.querySelector<HTMLButtonElement>('button')!;
    expect(button.disabled).toBe(false);
    // No order holds "Пудра", so the list falls back to a single option with an empty value and
    // the button is disabled with it.
    fill(form, { product: '6' });
    expect(orderChoices()).toEqual([['', 'Нет заказов с этим средством']]);
    expect(button.disabled).toBe(true);
    expect([...form.querySelectorAll('[name="action"] option')].map((option) => option.textContent)).toEqual(['Зарезервировать', 'Выдать по заказу']);
  });

  it('reserves, issues and releases, rebuilding from a fresh read after each', async () => {
    let reads = 0;
    const { root, writes } = await openStock({
      api: {
        'GET api/modules/stock': () => {
          // The running count goes into the reservation's remaining, so the page itself shows
          // which read it was drawn from.
          reads += 1;
          return stockReply({ reservations: [{ id: 3, client: 'Анна Котова', name: 'Крем для рук', remaining: reads }] });
        },
        'POST api/modules/stock/reserve': {},
        'POST api/modules/stock/issue': {},
        'POST api/modules/stock/release': {},
      },
    });
    let form = root.querySelector<HTMLFormElement>('.ops-allocation form')!;
    fill(form, { quantity: '2' });
    await press(form);
    // The rebuild replaced the form, so the old reference is no longer on the page and has to be
    // looked up again.
    form = root.querySelector<HTMLFormElement>('.ops-allocation form')!;
    fill(form, { action: 'issue' });
    await press(form);
    await press(root.querySelector<HTMLFormElement>('.ops-release')!);
    // The action select decides the path and is not part of the body. The issue sends 1, not 2,
    // because the rebuilt form starts from its default quantity. The release names just the
    // reservation.
    expect(writes().map((request) => [request.path, request.json])).toEqual([
      ['api/modules/stock/reserve', { product: 5, order_id: 1, quantity: 2 }],
      ['api/modules/stock/issue', { product: 5, order_id: 1, quantity: 1 }],
      ['api/modules/stock/release', { reservation: 3 }],
    ]);
    // Three separate actions must carry three different keys.
    expect(new Set(writes().map((request) => request.key)).size).toBe(3);
    // One read on opening and one after each of the three writes make four, and the reservation
    // therefore shows "4 шт."
    expect(reads).toBe(4);
    expect(root.querySelector('.ops-release')?.textContent).toContain('4 шт.');
  });

  it('receives a lot with its fields, suggesting the waitlist’s texts, and keeps its key when the rebuild after it fails', async () => {
    // Switches the stock read between failing and answering, while the POST answer stays good
    // throughout.
    let readFails = false;
    const { root, writes } = await openStock({
      api: {
        'GET api/modules/stock': () => (readFails ? new Error('Нет связи с сервером.') : stockReply({ waitlistOptions: ['Румяна · Роза', 'Тушь'] })),
        'POST api/modules/stock/receive': { waitlist: [] },
      },
    });
    const form = root.querySelector<HTMLFormElement>('.ops-receive')!;
    expect(form.querySelector('label span')?.textContent).toBe('Средство и оттенок');
    const list = form.querySelector<HTMLInputElement>('[name="name"]')!.list;
    expect([...(list?.querySelectorAll('option') ?? [])].map((option) => option.value)).toEqual(['Румяна · Роза', 'Тушь']);
    fill(form, { name: 'Румяна · Роза', quantity: '3', expiry: '2026-01-31', price: '990.5' });
    // The lot is accepted but the read after it fails, so the form has to stay in place with its
    // values and its key.
    readFails = true;
    await press(form);
    expect(form.isConnected).toBe(true);
    expect(form.querySelector('.ops-status')?.textContent).toBe('Нет связи с сервером.');
    readFails = false;
    await press(form);
    const sent = writes();
    expect(sent.map((request) => request.json)).toEqual([
      { name: 'Румяна · Роза', quantity: 3, batch: '', expiry: '2026-01-31', price: '990.5' },
      { name: 'Румяна · Роза', quantity: 3, batch: '', expiry: '2026-01-31', price: '990.5' },
    ]);
    // The second press repeats the same body under the same key, so it counts as the same receipt
    // and not as a second lot.
    expect(sent[1]!.key).toBe(sent[0]!.key);
    expect(form.isConnected).toBe(false);
    // The receipt's waitlist is empty, so no block of waiting clients appears.
    expect(root.querySelector('.ops-waiting')).toBeNull();
    // Without waitlist options the label loses "и оттенок" and the name field is not tied to a
    // list of suggestions.
    const plain = await openStock();
    expect(plain.root.querySelector('.ops-receive label span')?.textContent).toBe('Средство');
    expect(plain.root.querySelector<HTMLInputElement>('.ops-receive [name="name"]')!.getAttribute('list')).toBeNull();
  });

  it('puts the clients waiting for a received product on top, with the focus and a link to each promise', async () => {
    const { root, writes } = await openStock({
      api: {
        'POST api/modules/stock/receive': (request: ApiRequest) => ({
          waitlist: [
            { id: 9, client: 'Анна Котова', product: (request.json as { name: string }).name, shade: 'Роза', note: 'Отложить до пятницы' },
            { id: 11, client: 'Ольга Ли', product: 'Румяна', shade: '', note: '' },
          ],
        }),
      },
    });
    const form = root.querySelector<HTMLFormElement>('.ops-receive')!;
    // Just the name is filled in, which shows the defaults in the body below: quantity 1, an empty
    // batch and price, and null for the missing expiry.
    fill(form, { name: 'Румяна' });
    await press(form);
    expect(writes()[0]!.json).toEqual({ name: 'Румяна', quantity: 1, batch: '', expiry: null, price: '' });
    // The block must be the root's first child and hold the focus, even though the rebuild has
    // just replaced the form that was submitted.
    const block = root.firstElementChild as HTMLElement;
    expect(block.className).toBe('ops-waiting');
    expect(block.getAttribute('aria-label')).toBe('Кто ждёт средство');
    expect(document.activeElement).toBe(block);
    const cards = [...block.querySelectorAll('li')];
    // The shade joins the product inside the quotes and the note follows as its own text. In the
    // second card both are empty and leave no trace.
    expect(cards[0]!.textContent).toBe('Анна КотоваОбещали сообщить о поступлении «Румяна · Роза».Отложить до пятницыПодготовить сообщение');
    expect(cards[1]!.textContent).toBe('Ольга ЛиОбещали сообщить о поступлении «Румяна».Подготовить сообщение');
    // Each link carries the waitlist entry's own id, 9 or 11, as promise.
    expect(cards.map((card) => card.querySelector('a')?.getAttribute('href'))).toEqual([
      '/tools/?module=product_waitlist&promise=9', '/tools/?module=product_waitlist&promise=11',
    ]);
  });

  // A failed first load rejects render with the server's text, unlike a failure after a write,
  // which shows in the form's status.
  it('fails its opening with the error of the first load', async () => {
    const fake = fakeToolContext({ api: { 'GET api/modules/stock': new Error('Инструмент не подключён.') } });
    await expect(render(fake.host, 'stock', fake.context)).rejects.toThrow('Инструмент не подключён.');
  });
});
