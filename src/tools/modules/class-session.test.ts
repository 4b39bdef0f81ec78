/*
 * Renders the tool against a fake context whose API replies are looked up by method and path, then
 * checks the drawn page, the recorded requests and the status texts. `open` builds the fake, runs
 * `renderTool` and returns helpers that act as a user would: choose, click, save. `review` builds
 * on `open` and adds helpers for one participant's review and selection. Handlers start
 * asynchronous work without handing back a promise, so the helpers wait for `settle` after an
 * action; a check made earlier would see the old page.
 */
import { describe, expect, it } from 'vitest';
import { settle, web } from '../../../test/support/ops-tool';
import { fakeToolContext, type ApiRequest } from '../../../test/support/tool-context';
import { renderTool } from './class-session';

/**
 * The cancelled meeting stands first on purpose: a start on meeting 2 then shows that cancelled
 * ones are passed over, not just that the first entry was taken.
 */
const meetings = [
  { id: 1, date: '2025-03-01', title: 'Отменённый', status: 'cancelled' },
  { id: 2, date: '2025-03-12', title: 'Весенний класс', status: '' },
];
const guests = [{ id: 1, name: 'Анна Котова' }, { id: 2, name: 'Ольга Ли' }];
/**
 * Product 6 is last, which makes it the default product, and it has no shade; product 5 has one,
 * so both forms of title and note get covered.
 */
const products = [{ id: 5, name: 'Румяна', shade: 'роза' }, { id: 6, name: 'Тушь', shade: '' }];
/**
 * `extra` is spread last, so a test names just the fields of the reply it wants to differ.
 */
const sheet = (extra: Record<string, unknown> = {}) => ({ products, guests, reactions: [], cancelled: false, collections: true, ...extra });

/**
 * Entries in `sheets` and `api` come after the defaults, so one with the same key replaces the
 * default reply.
 */
async function open(options: { meetings?: unknown[]; sheets?: Record<string, unknown>; params?: Record<string, string>; api?: Record<string, unknown> } = {}) {
  const fake = fakeToolContext({
    api: {
      'GET api/modules/class_session/meetings': { meetings: options.meetings ?? meetings },
      'GET api/modules/class_session/meetings/1': sheet({ cancelled: true }),
      'GET api/modules/class_session/meetings/2': sheet(),
      'PUT api/modules/class_session/meetings/2/products/6/reactions': {},
      ...options.sheets,
      ...options.api,
    },
    params: options.params,
    records: [web('lv-sample-1', { title: 'Крем для рук' }), web('lv-order-1', { items: [{ name: 'Блеск' }, { name: 'Тушь' }] })],
  });
  // `renderTool` waits for the first sheet to load, so the elements can be looked up straight
  // after it.
  await renderTool(fake.host, fake.context);
  const root = fake.host.querySelector<HTMLElement>('.class-tool')!;
  // Looked up anew on every call, because a redraw replaces the product list and the reaction
  // form; a kept element could be a detached one.
  const select = (name: string) => root.querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;
  const status = () => root.querySelector('.class-status')!.textContent;
  const group = (guest: number) => root.querySelector<HTMLFieldSetElement>(`[data-guest="${guest}"]`)!;
  // Clicks the real submit button so that the form's own submit listener runs.
  const save = async () => {
    root.querySelector<HTMLFormElement>('form.class-reactions')!.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await settle();
  };
  // Reads are left out, so an empty result means that nothing was sent to be stored.
  const writes = () => fake.requests.filter((request: ApiRequest) => request.method !== 'GET');
  // Setting `value` from a script fires no event, so the change event has to be dispatched by
  // hand.
  const change = async (list: HTMLSelectElement, value: string) => {
    list.value = value;
    list.dispatchEvent(new Event('change'));
    await settle();
  };
  // `fake` is returned whole beside its spread fields: assigning `confirmAnswer` to the spread
  // copy would not reach the object the context works with.
  return { ...fake, fake, root, select, status, group, save, writes, change };
}

describe('the meeting product session', () => {
  it('with no meetings sends to the meetings list', async () => {
    const { root } = await open({ meetings: [] });
    // The message and the link text run together because `textContent` puts nothing between
    // neighbouring elements.
    expect(root.textContent).toBe('Сначала добавьте встречу и укажите участниц.Открыть встречи');
    expect(root.querySelector('a')?.getAttribute('href')).toBe('/?view=meetings');
  });

  it('with cancelled meetings only starts on the first, says so and still offers the review', async () => {
    // With both meetings cancelled, the search for one still standing finds none and the first in
    // the list is taken.
    const cancelled = [meetings[0], { ...meetings[0], id: 3, title: 'Ещё' }];
    const { root, select } = await open({ meetings: cancelled });
    expect(select('meeting').value).toBe('1');
    expect([...select('meeting').options].map((option) => option.textContent)).toEqual(['01.03.2025 · Отменённый · Отменена', '01.03.2025 · Ещё · Отменена']);
    expect(root.textContent).toContain('Встреча отменена.');
    // Marks and products can't be changed in a cancelled meeting. The review survives because the
    // sheet still has guests.
    expect(root.querySelector('form.class-reactions, form.class-add')).toBeNull();
    expect(root.textContent).toContain('Итоги по участнице');
  });

  it.each([
    [{ meeting: '9' }, '2', '6'],
    [{ meeting: 'lv-meeting-2', product: '5' }, '2', '5'],
    [{}, '2', '6'],
  ])('opened with %j starts on meeting %s and product %s', async (params, meeting, product) => {
    // Meeting 9 is not in the list, so the start falls back to 2, the first not cancelled.
    // `lv-meeting-2` is read as the number 2. Without a product asked for, the last one, 6, is
    // current.
    const { select } = await open({ params });
    expect(select('meeting').value).toBe(meeting);
    expect(select('product').value).toBe(product);
  });

  it('a meeting without guests says so and offers no controls', async () => {
    // An empty guest list removes the adding form too, not just the reactions, since there is
    // nobody to record a mark for.
    const { root } = await open({ sheets: { 'GET api/modules/class_session/meetings/2': sheet({ guests: [] }) } });
    expect(root.textContent).toContain('В этой встрече нет активных участниц.');
    expect(root.querySelector('form, .class-review')).toBeNull();
  });

  it('"Снять" sends one change with an empty choice and note and the old version, nothing for untouched guests', async () => {
    // The two versions differ, so the request shows that the version sent is the one belonging to
    // the changed row.
    const saved = sheet({ reactions: [
      { product_id: 6, client_id: 1, choice: 'take', note: 'к пятнице', version: 3 },
      { product_id: 6, client_id: 2, choice: 'think', note: '', version: 1 },
    ] });
    const { root, group, save, writes, status } = await open({ sheets: { 'GET api/modules/class_session/meetings/2': saved } });
    expect(group(1).querySelector<HTMLInputElement>('input[value="take"]')!.checked).toBe(true);
    const clear = group(1).querySelector<HTMLButtonElement>('button')!;
    expect(clear.getAttribute('aria-label')).toBe('Снять отметку, Анна Котова');
    clear.click();
    await save();
    // An array given to `toMatchObject` must match in length as well, so an extra request or an
    // entry for the untouched guest 2 would fail here.
    expect(writes()).toMatchObject([{ method: 'PUT', path: 'api/modules/class_session/meetings/2/products/6/reactions', json: { reactions: [{ client_id: 1, choice: '', note: '', version: 3 }] } }]);
    expect(writes()[0]!.key).toBe('');
    expect(status()).toBe('Реакции сохранены.');
    // The fake GET still answers with the old sheet, so the reload after the first save ticks
    // "take" again. Form and sheet are then equal, and this save has nothing to send.
    await save();
    expect(writes().length).toBe(1);
    expect(status()).toBe('Все отметки сохранены.');
    expect(root.querySelector('.class-review')).not.toBeNull();
  });

  it('refuses a note without a reaction before any request', async () => {
    const { group, save, writes, status } = await open();
    // Just the note is filled and no radio is ticked, which gives a change with an empty choice
    // and a text.
    group(2).querySelector('textarea')!.value = 'позвонить';
    await save();
    expect(writes()).toEqual([]);
    expect(status()).toBe('Для заметки выберите реакцию участницы.');
  });

  it('asks before leaving unsaved marks: a refusal keeps the marks and the product, consent switches', async () => {
    const opened = await open();
    const { group, select, change, used, writes } = opened;
    // No event is needed here: unsaved marks are found by reading the form at the moment of
    // leaving, not by tracking edits.
    group(1).querySelector<HTMLInputElement>('input[value="no"]')!.checked = true;
    opened.fake.confirmAnswer = false;
    await change(select('product'), '5');
    expect(used).toContainEqual({ action: 'confirm', value: ['Перейти без сохранения изменённых реакций?', 'Перейти'] });
    // The refusal puts the list back to 6 without a redraw, which is why the ticked radio is still
    // there below.
    expect(select('product').value).toBe('6');
    expect(group(1).querySelector<HTMLInputElement>('input[value="no"]')!.checked).toBe(true);
    // The meeting list goes through the same question, and returns to 2 once its refused operation
    // has ended.
    await change(select('meeting'), '1');
    expect(select('meeting').value).toBe('2');
    opened.fake.confirmAnswer = true;
    await change(select('product'), '5');
    expect(select('product').value).toBe('5');
    // Consent draws a new form for product 5. It has no saved reactions, so nothing is ticked and
    // the mark made for product 6 is gone.
    expect(group(1).querySelector<HTMLInputElement>('input:checked')).toBeNull();
    expect(writes()).toEqual([]);
  });

  it('adds a product with the suggestions and makes it current', async () => {
    // The GET entry is a function so that its answer can change: once the POST has run, the
    // reloaded sheet holds product 7 too.
    let added = false;
    const { root, select, writes } = await open({
      api: {
        'GET api/modules/class_session/meetings/2': () => sheet(added ? { products: [...products, { id: 7, name: 'Блеск', shade: '' }] } : {}),
        'POST api/modules/class_session/meetings/2/products': () => { added = true; return { id: 7 }; },
      },
    });
    // One list from three sources: the meeting's products, the sample's title and the order's
    // lines. "Тушь" is both a product and an order line but appears once.
    expect([...root.querySelectorAll('datalist option')].map((option) => option.getAttribute('value'))).toEqual(['Блеск', 'Крем для рук', 'Румяна', 'Тушь']);
    const form = root.querySelector<HTMLFormElement>('form.class-add')!;
    (form.elements.namedItem('name') as HTMLInputElement).value = ' Блеск ';
    form.querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    // The name goes out exactly as typed, outer spaces included.
    expect(writes()[0]).toMatchObject({ method: 'POST', json: { name: ' Блеск ', shade: '' } });
    expect(select('product').value).toBe('7');
  });
});

describe('the participant review and her selection', () => {
  const reviewed = (reactions: unknown[], extra: Record<string, unknown> = {}) =>
    ({ 'GET api/modules/class_session/meetings/2': sheet({ reactions, ...extra }) });
  // Builds a reaction row with the field names of the server's reply, not those used inside the
  // tool.
  const mark = (product: number, client: number, choice: string, note = '') => ({ product_id: product, client_id: client, choice, note, version: 1 });

  async function review(reactions: unknown[], extra: Record<string, unknown> = {}, api: Record<string, unknown> = {}) {
    const opened = await open({ sheets: reviewed(reactions, extra), api });
    // Can be kept for the whole test: choosing another guest replaces the children of this
    // element, not the element itself.
    const body = opened.root.querySelector<HTMLElement>('.class-review-body')!;
    // Despite the `!`, this gives undefined when no button has that text, and the test without the
    // selections tool relies on it.
    const button = (label: string) => [...body.querySelectorAll('button')].find((node) => node.textContent === label)!;
    const press = async (label: string) => { button(label).click(); await settle(); };
    // The child selector picks the selection's own status line; `status` from `open` reads the
    // session's line at the top.
    const line = () => body.querySelector('.class-selection > .class-status')!.textContent;
    const printed: string[] = [];
    // The sheet is in the document just while printing runs, so its text has to be captured inside
    // the call.
    opened.fake.context.print = async (name) => { printed.push(name, document.querySelector('.class-print-sheet')?.textContent ?? ''); return { ok: true }; };
    return { ...opened, body, button, press, line, printed };
  }

  it('lists her saved marks; all "no" gives no selection form; another guest has none', async () => {
    // Guest 2 has a row with an empty choice, which counts as no mark at all.
    const { body, select, change } = await review([mark(5, 1, 'no', 'не её тон'), mark(6, 1, 'no'), mark(6, 2, '')]);
    // The note follows the label without a space because it sits in a span of its own.
    expect([...body.querySelectorAll('.class-marks li')].map((item) => item.textContent)).toEqual(['Румяна · роза · Не подошлоне её тон', 'Тушь · Не подошло']);
    expect(body.querySelector('.class-selection')).toBeNull();
    await change(select('guest'), '2');
    expect(body.textContent).toBe('У участницы пока нет сохранённых отметок.');
  });

  it('prints with empty prices, the shade as the note or the plain one, and removes the sheet', async () => {
    const { body, press, printed } = await review([mark(5, 1, 'take'), mark(6, 1, 'think')]);
    // Index 1 is product 6. The price of product 5 stays empty, which printing allows.
    (body.querySelectorAll<HTMLInputElement>('input[name="price"]')[1]!).value = '700';
    await press('Распечатать подборку');
    expect(printed).toEqual(['Подборка Lumvera', 'После нашей встречиАнна КотоваСобрала средства, которые мы отметили на встрече.РумянаОттенок розаТушьМы отметили это средство на встрече.700 ₽']);
    expect(document.querySelector('.class-print-sheet')).toBeNull();
  });

  it('a link needs every price and sends kopecks to the nearest one, the comment after the shade', async () => {
    const { body, press, line, writes, fake } = await review([mark(5, 1, 'take'), mark(6, 1, 'think')], {}, {
      'POST api/modules/collections/links': { path: '/s/abc' },
    });
    const prices = body.querySelectorAll<HTMLInputElement>('input[name="price"]');
    // 19.99 * 100 is 1998.9999999999998 in floating point, so cutting off the fraction would give
    // 1998; the expected 1999 needs rounding.
    prices[0]!.value = '19.99';
    await press('Создать ссылку для клиента');
    expect(line()).toBe('Укажите цену каждого выбранного средства для ссылки.');
    expect(document.activeElement).toBe(prices[1]);
    expect(writes()).toEqual([]);
    // Unticking takes the product without a price out of the check, so the next press gets
    // through.
    body.querySelectorAll<HTMLInputElement>('input[name="pick"]')[1]!.click();
    expect(prices[1]!.disabled).toBe(true);
    body.querySelector<HTMLInputElement>('input[name="comment"]')!.value = ' наносить пальцами ';
    await press('Создать ссылку для клиента');
    // The exact match also shows that the price text stays out of the request and that the comment
    // is trimmed.
    expect(writes()[0]!.json).toEqual({
      title: 'После нашей встречи', note: 'Собрала средства, которые мы отметили на встрече.', client_id: 1,
      products: [{ name: 'Румяна', note: 'Оттенок роза. наносить пальцами', price_cents: 1999, image: '' }],
    });
    expect(line()).toBe('Ссылка готова. Вы можете передать её клиенту.');
    const shown = body.querySelector<HTMLInputElement>('input[name="link"]')!;
    expect(shown.value).toBe(new URL('/s/abc', fake.context.base).href);
    await press('Скопировать ссылку');
    expect(line()).toBe('Ссылка скопирована.');
    fake.context.copy = async () => { throw new Error('нет'); };
    await press('Скопировать ссылку');
    expect(line()).toBe('Ссылка выделена для копирования.');
    expect(document.activeElement).toBe(shown);
  });

  // The two counts lie on either side of the limit: 12 products pass and 13 are refused.
  it.each([[12, 'Ссылка готова. Вы можете передать её клиенту.'], [13, 'Для одной ссылки можно выбрать до 12 средств.']])('%i ticked products for a link: %s', async (count, said) => {
    const many = Array.from({ length: count }, (_, at) => ({ id: 10 + at, name: `Средство ${at}`, shade: '' }));
    const { body, press, line } = await review(many.map((product) => mark(product.id, 1, 'take')), { products: many }, {
      'POST api/modules/collections/links': { path: '/s/abc' },
    });
    // Missing prices are reported before the count is looked at, so every price must be filled to
    // reach the limit check.
    for (const price of body.querySelectorAll<HTMLInputElement>('input[name="price"]')) price.value = '100';
    await press('Создать ссылку для клиента');
    expect(line()).toBe(said);
  });

  it('refuses nothing ticked and blank words; without the selections tool offers to switch it on', async () => {
    const { body, press, line, button } = await review([mark(5, 1, 'take')], { collections: false });
    expect(button('Создать ссылку для клиента')).toBeUndefined();
    expect(body.querySelector('a')?.getAttribute('href')).toBe('/tools/?module=collections');
    expect(body.querySelector('a')?.textContent).toBe('Подключить подборки для отправки ссылки');
    body.querySelector<HTMLInputElement>('input[name="title"]')!.value = '  ';
    await press('Распечатать подборку');
    expect(line()).toBe('Заполните название и обращение.');
    // The title is still blank here, so the message below also shows that the check for ticked
    // products comes first.
    body.querySelector<HTMLInputElement>('input[name="pick"]')!.click();
    await press('Распечатать подборку');
    expect(line()).toBe('Отметьте хотя бы одно средство.');
  });
});
