/*
 * Exercises the reorder screen and the conversions report through the shared render entry, with a
 * fake context standing in for the server and the phone's records. open renders a screen, lets it
 * settle and returns its root with a filter over the recorded POSTs. The reorder tests follow an
 * order's lines into the saved draft and watch the key sent with each write. The report tests fix
 * the clock or hold answers back, to check the starting dates and which of several replies ends up
 * on the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, press, settle, web } from '../../../../test/support/ops-tool';
import { fakeToolContext, type ApiAnswer } from '../../../../test/support/tool-context';
import type { WebRecord } from '../../tool-context';
import { render } from './index';

const records = [
  web('lv-client-2', { name: 'Анна Котова' }),
  web('lv-order-4', { date: '2025-03-01', clientId: 'lv-client-2', title: 'Весна' }),
  web('lv-order-7', { date: '2025-04-02', clientId: 'lv-client-2', title: 'Лето' }),
];
/**
 * version is expected back in the save. price is today's and previous the old order's, and they
 * differ so that a mix-up would show.
 */
const lines = {
  version: 'o4',
  items: [
    { index: 0, name: 'Крем для рук', quantity: 2, price: '520.00', previous: '500.00' },
    { index: 1, name: 'Тушь', quantity: 1, price: '700.00', previous: '650.00' },
  ],
};

/**
 * Opens order 4 by default. Passing empty params leaves the choice of order to the tool.
 */
async function open(key: string, api: Readonly<Record<string, ApiAnswer>>, options: { records?: WebRecord[]; params?: Record<string, string> } = {}) {
  const fake = fakeToolContext({ api, params: options.params ?? { order: '4' }, records: options.records ?? records });
  await render(fake.host, key, fake.context);
  await settle();
  const root = fake.host.querySelector<HTMLElement>('.ops-tool')!;
  return { ...fake, root, writes: () => fake.requests.filter((request) => request.method === 'POST') };
}

// The time zone and the faked clock belong to the whole process, so leaving them set would shift
// the dates in later tests.
afterEach(() => {
  vi.useRealTimers();
  delete process.env.TZ;
});

describe('the reorder tool', () => {
  it('asks for an order first only when the phone has none', async () => {
    // Just the client record is on the phone, so the tool stops at the message and reads nothing.
    const { root, requests } = await open('reorder', {}, { records: [records[0]!], params: {} });
    expect(root.textContent).toBe('Сначала оформите заказ в кабинете.');
    expect(requests).toEqual([]);
    // With no order asked for, the tool picks 7, dated 2025-04-02, over 4, dated 2025-03-01.
    const opened = await open('reorder', { 'GET api/modules/reorder/7': lines }, { params: {} });
    expect(opened.root.querySelector('label.field span')?.textContent).toBe('Прошлый заказ');
    expect(opened.requests.map((request) => request.path)).toEqual(['api/modules/reorder/7']);
  });

  it('shows each line ticked with its fields, and saves the ticked ones at the typed price', async () => {
    const { root, writes } = await open('reorder', { 'GET api/modules/reorder/4': lines, 'POST api/modules/reorder/4': { account: '3', draft: '12' } });
    const form = root.querySelector<HTMLFormElement>('.ops-reorder')!;
    const first = form.querySelectorAll('li')[0]!;
    expect(first.querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(true);
    expect(first.textContent).toContain('Крем для рук');
    expect(first.textContent).toContain('Цена в прошлом заказе · 500.00 ₽');
    const price = first.querySelector<HTMLInputElement>('[name="price-0"]')!;
    expect(price.value).toBe('520.00');
    expect(price.placeholder).toBe('500.00');
    // Sent as typed text, so '540.5' is expected in the body rather than a number or '540.50'.
    price.value = '540.5';
    const second = form.querySelectorAll('li')[1]!;
    // click flips the box and fires change, which setting checked from script would not do.
    second.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
    expect(second.querySelector<HTMLInputElement>('[name="quantity-1"]')!.disabled).toBe(true);
    expect(second.querySelector<HTMLInputElement>('[name="price-1"]')!.disabled).toBe(true);
    await press(form);
    // The unticked second line is missing from the body. index is the server's line number,
    // quantity a number and price a string.
    expect(writes().map((request) => request.json)).toEqual([{ version: 'o4', items: [{ index: 0, quantity: 2, price: '540.5' }] }]);
    const link = form.querySelector<HTMLAnchorElement>('.ops-status a')!;
    expect(form.querySelector('.ops-status')?.textContent).toBe('Черновик сохранён. Открыть в кабинете');
    expect(link.getAttribute('href')).toBe('/forms#account=3&action=draft-open&id=12');
    // After a success the next press counts as a new action with a new key, so two drafts can be
    // made from one order.
    await press(form);
    expect(writes()).toHaveLength(2);
    expect(writes()[1]!.key).not.toBe(writes()[0]!.key);
  });

  // No POST answer is given, since the form has to stop before writing.
  it('sends nothing when every line is unticked', async () => {
    const { root, writes } = await open('reorder', { 'GET api/modules/reorder/4': lines });
    const form = root.querySelector<HTMLFormElement>('.ops-reorder')!;
    for (const tick of form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) tick.click();
    await press(form);
    expect(writes()).toEqual([]);
    expect(form.querySelector('.ops-status')?.textContent).toBe('Выберите хотя бы одну позицию.');
  });

  it('keeps the values and the key after a refusal', async () => {
    // Lets the first save fail and the second pass without opening the screen again.
    let refuse = true;
    const { root, writes } = await open('reorder', {
      'GET api/modules/reorder/4': lines,
      'POST api/modules/reorder/4': () => {
        if (refuse) throw new Error('Заказ изменился в другом окне кабинета. Откройте повтор заказа ещё раз.');
        return { account: '3', draft: '12' };
      },
    });
    const form = root.querySelector<HTMLFormElement>('.ops-reorder')!;
    await press(form);
    expect(form.querySelector('.ops-status')?.textContent).toBe('Заказ изменился в другом окне кабинета. Откройте повтор заказа ещё раз.');
    refuse = false;
    await press(form);
    // A retry after a refusal repeats the key, which marks both sends as one action.
    expect(writes()[1]!.key).toBe(writes()[0]!.key);
  });
});

describe('the conversions report', () => {
  // Two samples and one purchase give "1 покупок из 2 выдач". An empty reply or purchase stands
  // for none.
  const report = {
    account: '3',
    items: [{
      product: 'Крем для рук', purchases: 1, replies: 1, rows: [
        { name: 'Анна Котова', sample: 5, day: '2025-03-02', reply: 'Понравился', purchase: { order: 4, day: '2025-03-05', line: 2 } },
        { name: 'Ольга Ли', sample: 6, day: '2025-03-03', reply: '', purchase: '' },
      ],
    }],
  };

  it('starts on the Moscow month and day even while the device is still in the month before', async () => {
    process.env.TZ = 'Europe/London';
    // Fakes Date alone. Timers stay real, so anything that waits on them still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 21:30 on 31 January in London is already 1 February in Moscow.
    vi.setSystemTime(new Date('2025-01-31T21:30:00Z'));
    // Proves the London zone took effect; on a machine set to Moscow time the test would otherwise
    // pass without showing anything.
    expect(new Date().getDate()).toBe(31);
    const { root, requests } = await open('conversions', { 'GET api/modules/conversions': report });
    expect(root.querySelector<HTMLInputElement>('[name="start"]')!.value).toBe('2025-02-01');
    expect(root.querySelector<HTMLInputElement>('[name="end"]')!.value).toBe('2025-02-01');
    // Today is the first of the month, so start and end are the same day.
    expect(requests[0]!.path).toBe('api/modules/conversions?start=2025-02-01&end=2025-02-01');
    const fold = root.querySelector('details')!;
    expect(fold.querySelector('summary')?.textContent).toBe('Крем для рук · 1 покупок из 2 выдач');
    expect(fold.textContent).toContain('Ответов · 1');
    const links = [...fold.querySelectorAll('a')].map((link) => [link.textContent, link.getAttribute('href')]);
    // Two rows give three links, because Ольга's row has no purchase to link to.
    expect(links).toEqual([
      ['Выдача 2025-03-02', '/forms#account=3&action=edit-sample&id=5'],
      ['Первая покупка 2025-03-05 · позиция 2', '/forms#account=3&action=edit-order&id=4'],
      ['Выдача 2025-03-03', '/forms#account=3&action=edit-sample&id=6'],
    ]);
    expect(fold.textContent).toContain(' · Ответа пока нет');
  });

  it('shows only the later of two quick reports, and says when there is nothing', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let asked = 0;
    // The opening gets report at once. The counter is already raised when the index is worked out,
    // so the second request takes answers[0] and the third answers[1].
    const { root } = await open('conversions', { 'GET api/modules/conversions': () => (asked++ === 0 ? report : answers[asked - 2]!.promise) });
    const form = root.querySelector<HTMLFormElement>('form')!;
    await press(form);
    await press(form);
    // The later request is answered first with an empty report. The older answer then arrives with
    // rows and must not replace it.
    answers[1]!.resolve({ account: '3', items: [] });
    await settle();
    answers[0]!.resolve(report);
    await settle();
    expect(root.querySelector('.ops-result')?.textContent).toBe('За выбранный период выдач нет.');
  });

  it('fails its opening when the first report fails, and says a later failure in the form', async () => {
    // A failure on opening rejects render itself, whereas a later one is written into the form's
    // status.
    const fake = fakeToolContext({ api: { 'GET api/modules/conversions': new Error('Период — две даты.') } });
    await expect(render(fake.host, 'conversions', fake.context)).rejects.toThrow('Период — две даты.');
    let fail = false;
    const { root } = await open('conversions', { 'GET api/modules/conversions': () => { if (fail) throw new Error('Нет связи с сервером.'); return report; } });
    fail = true;
    await press(root.querySelector<HTMLFormElement>('form')!);
    expect(root.querySelector('.ops-status')?.textContent).toBe('Нет связи с сервером.');
    // The report drawn on opening stays on the page when the next one fails.
    expect(root.querySelector('details')).not.toBeNull();
  });
});
