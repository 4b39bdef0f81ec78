/*
 * Runs the product waitlist screen against a fake tool context and checks what it draws, sends and
 * focuses. Each test opens the screen with a list of entries, presses real buttons in the DOM,
 * lets the pending promises settle and then looks at the recorded requests and the new markup. The
 * fake server keeps no state of its own: a test that expects a change after a write must first
 * swap the list that the next read returns. Since a successful action redraws everything, elements
 * are looked up again after it, and an element that is still the same proves that no redraw
 * happened.
 */
import { describe, expect, it } from 'vitest';
import { fill, settle, web } from '../../../test/support/ops-tool';
import { fakeToolContext, type ApiRequest } from '../../../test/support/tool-context';
import type { WebRecord } from '../tool-context';
import { renderTool } from './product-waitlist';

/**
 * A waiting entry as the server would send it, with a numeric id that the screen turns into text.
 * Fields in extra win over the defaults because they are spread last.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) =>
  ({ id, client: 'Анна Котова', product: 'Румяна', shade: 'роза', note: '', status: 'waiting', source: '', draft: '', ...extra });

/**
 * Given in the order Ольга, Анна, Ёлка, so a sorted list on the screen cannot simply be the input
 * order.
 */
const clients = [web('lv-client-2', { name: 'Ольга Ли' }), web('lv-client-1', { name: 'Анна Котова' }), web('lv-client-3', { name: 'Ёлка Ан' })];

/**
 * Renders the tool and returns the fake context with helpers. Routes in options.api are spread
 * over the default ones and can replace them; the only client route set up by default is client=1.
 */
async function open(options: { items?: unknown[]; api?: Record<string, unknown>; params?: Record<string, string>; records?: WebRecord[]; stock?: boolean } = {}) {
  // The route handlers read this variable when a request arrives, so setItems changes the answer
  // of the next load, not the screen already drawn.
  let items = options.items ?? [];
  const fake = fakeToolContext({
    api: {
      'GET api/modules/product-waitlist': () => ({ items, stock: options.stock ?? false }),
      'GET api/modules/product-waitlist?client=1': () => ({ items, stock: false }),
      ...options.api,
    },
    params: options.params,
    records: options.records ?? clients,
  });
  await renderTool(fake.host, fake.context);
  const root = fake.host.querySelector<HTMLElement>('.ops-tool')!;
  // Section headings and fold titles in document order. The entries are folds as well and are left
  // out by their class.
  const groups = () => [...root.querySelectorAll('h3, details.ops-fold:not(.waitlist-entry) > summary')].map((node) => node.textContent);
  // Queries on each call, so it finds the current element even after a redraw has replaced the
  // earlier one.
  const entryOf = (id: number) => root.querySelector<HTMLDetailsElement>(`[data-entry="${id}"]`)!;
  const button = (id: number, label: string) => [...entryOf(id).querySelectorAll('button')].find((node) => node.textContent === label)!;
  const writes = () => fake.requests.filter((request: ApiRequest) => request.method === 'POST');
  return { ...fake, root, groups, entryOf, button, writes, setItems: (next: unknown[]) => { items = next; } };
}

describe('the product waitlist', () => {
  it('with no entries opens the add form, says nothing waits and gives no hint; clients by Russian collation', async () => {
    const { root, groups } = await open();
    expect(groups()).toEqual(['Добавить ожидание', 'Ждут поступления']);
    expect(root.querySelector<HTMLDetailsElement>('details.ops-fold')!.open).toBe(true);
    expect(root.textContent).toContain('Открытых ожиданий поступления пока нет.');
    expect(root.querySelector('.waitlist-hint')).toBeNull();
    // Russian collation puts Ё next to Е, between А and О. Comparing code units would put Ёлка
    // first, because Ё lies before А in Unicode.
    expect([...root.querySelectorAll('select[name="client_id"] option')].map((option) => option.textContent))
      .toEqual(['Выберите клиента', 'Анна Котова', 'Ёлка Ан', 'Ольга Ли']);
    expect(root.textContent).not.toContain('Все ожидания');
  });

  it('opened on a withdrawn promise opens the ended group and that entry and puts the cursor on it', async () => {
    const { root, entryOf, groups } = await open({ items: [entry(1), entry(2, { status: 'withdrawn', note: 'до пятницы' })], params: { promise: '2' } });
    expect(groups()).toEqual(['Добавить ожидание', 'Ждут поступления', 'Завершённые · 1']);
    // Among the sibling folds the ended group is the last details element, after the add form.
    expect(root.querySelector<HTMLDetailsElement>('details.ops-fold:not(.waitlist-entry):last-of-type')!.open).toBe(true);
    expect(entryOf(2).open).toBe(true);
    expect(entryOf(1).open).toBe(false);
    expect(document.activeElement).toBe(entryOf(2).querySelector('summary'));
    // textContent runs the parts together without spaces: the summary, the note, then the line for
    // the ended state. The entry's empty status line adds nothing.
    expect(entryOf(2).textContent).toBe('Анна Котова · Румяна · розадо пятницыОжидание снято');
    expect(root.querySelector('.waitlist-hint')?.textContent).toBe('Когда средство появится, откройте ожидание и нажмите «Появилось».');
  });

  it('opened for a client who is not synced lists their entries but offers only the note to add the client', async () => {
    // The only record is client 2 while the screen is opened for client 1, so no client is left to
    // offer although the entry is still listed.
    const { root, requests } = await open({ items: [entry(1)], params: { client: '1' }, records: [clients[0]!] });
    expect(requests[0]!.path).toBe('api/modules/product-waitlist?client=1');
    expect(root.querySelector('form.waitlist-add')).toBeNull();
    expect(root.textContent).toContain('Чтобы записать ожидание, добавьте клиента в кабинет.');
    expect(root.querySelector('a')?.textContent).toBe('Все ожидания');
    expect(root.querySelector('a')?.getAttribute('href')).toBe('/tools/?module=product_waitlist');
  });

  it('opened for a synced client offers only that client; a retry with unchanged fields keeps its key, a changed field takes a new one', async () => {
    let fail = true;
    const { root, writes, setItems } = await open({
      params: { client: '1' },
      api: {
        'POST api/modules/product-waitlist': () => {
          if (fail) throw new Error('Сервер недоступен.');
          return { id: 7 };
        },
      },
    });
    // This reference stays good through the failed attempts, because a failure does not redraw the
    // screen.
    const form = root.querySelector<HTMLFormElement>('form.waitlist-add')!;
    expect([...form.querySelectorAll('option')].map((option) => option.textContent)).toEqual(['Анна Котова']);
    fill(form, { product: ' Тушь ', shade: '', note: 'до пятницы' });
    const submit = () => { form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click(); return settle(); };
    await submit();
    await submit();
    expect(form.querySelector('.ops-status')?.textContent).toBe('Сервер недоступен.');
    expect((form.elements.namedItem('product') as HTMLInputElement).value).toBe(' Тушь ');
    fill(form, { shade: 'чёрная' });
    // The third attempt fails too, but with another shade its request differs from the last one
    // sent, which is what brings the new key.
    await submit();
    const keys = writes().map((request) => request.key);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    // The spaces around the product are sent as typed; the screen does not trim.
    expect(writes()[2]!.json).toEqual({ client_id: 1, product: ' Тушь ', shade: 'чёрная', note: 'до пятницы' });
    fail = false;
    setItems([entry(7, { product: 'Тушь', shade: 'чёрная' })]);
    await submit();
    // Nothing changed since the third attempt, so the fourth, successful one goes out under the
    // third one's key.
    expect(writes()[3]!.key).toBe(keys[2]);
    expect(root.querySelector('.waitlist-status')?.textContent).toBe('Ожидание записано.');
    // The id 7 comes from the reply to the write and decides which entry of the fresh list is
    // opened.
    expect(root.querySelector<HTMLDetailsElement>('[data-entry="7"]')!.open).toBe(true);
  });

  it('"Появилось" moves the entry to the ones to tell with the prefilled message; "Отметить, что сообщила" ends it', async () => {
    // The status route returns an id only for 'notified'. The first press therefore tests the
    // fallback to the pressed entry's own id, the second one the id from the reply.
    const { root, entryOf, button, groups, writes, setItems } = await open({
      items: [entry(1), entry(2, { product: 'Тушь', shade: '' })],
      stock: true,
      api: { 'POST api/modules/product-waitlist/1/status': (request: ApiRequest) => ({ id: (request.json as { status: string }).status === 'notified' ? 1 : undefined }) },
    });
    expect(root.querySelector('.waitlist-hint')?.textContent).toBe('При приёмке в «Моих остатках» выберите полное название с нужным оттенком.');
    // Must be set before the press, as the screen reads the list again right after the write.
    setItems([entry(1, { status: 'available', source: 'manual' }), entry(2, { product: 'Тушь', shade: '' })]);
    button(1, 'Появилось').click();
    await settle();
    expect(writes()[0]).toMatchObject({ path: 'api/modules/product-waitlist/1/status', json: { status: 'available' } });
    expect(groups()).toEqual(['Можно сообщить', 'Добавить ожидание', 'Ждут поступления']);
    expect(root.querySelector('.waitlist-status')?.textContent).toBe('Средство появилось. Проверьте текст сообщения.');
    expect(entryOf(1).open).toBe(true);
    expect(entryOf(1).closest('section')?.querySelector('h3')?.textContent).toBe('Можно сообщить');
    expect(entryOf(1).textContent).toContain('Поступление отмечено вручную.');
    expect(entryOf(1).querySelector('textarea')?.value)
      .toBe('Здравствуйте! Обещала сообщить, когда появится «Румяна · роза». Средство уже в наличии. Отложить его для вас?');
    expect(document.activeElement).toBe(entryOf(1).querySelector('summary'));
    setItems([entry(1, { status: 'notified', source: 'manual' }), entry(2, { product: 'Тушь', shade: '' })]);
    button(1, 'Отметить, что сообщила').click();
    await settle();
    expect(groups()).toEqual(['Добавить ожидание', 'Ждут поступления', 'Завершённые · 1']);
    expect(entryOf(1).open).toBe(true);
    expect(entryOf(1).closest('details.ops-fold:not(.waitlist-entry)')?.hasAttribute('open')).toBe(true);
    expect(root.querySelector('.waitlist-status')?.textContent).toBe('Отмечено, что клиенту сообщили.');
  });

  it('an available entry with a draft shows only the link to it, the prefix cut', async () => {
    const { entryOf } = await open({ items: [entry(1, { status: 'available', source: 'stock', draft: 'desk-msg:0f8e6c1a-1111-4222-8333-444455556666' })] });
    expect(entryOf(1).querySelector('form')).toBeNull();
    expect(entryOf(1).textContent).toContain('Средство поступило на склад.');
    expect(entryOf(1).querySelector('a')?.textContent).toBe('Открыть сохранённый черновик');
    expect(entryOf(1).querySelector('a')?.getAttribute('href')).toBe('/?record=0f8e6c1a-1111-4222-8333-444455556666');
  });

  it('saves a draft as typed; when the list fails after it, the message stays in the entry and the screen is kept', async () => {
    let fail = false;
    const { entryOf, writes, root } = await open({
      items: [entry(1, { status: 'available' })],
      api: {
        'GET api/modules/product-waitlist': () => {
          if (fail) throw new Error('Нет связи.');
          return { items: [entry(1, { status: 'available' })], stock: false };
        },
        'POST api/modules/product-waitlist/1/draft': { id: 1 },
      },
    });
    // Switched on only after the screen has opened, so the first load works and the one following
    // the draft's write fails.
    fail = true;
    const area = entryOf(1).querySelector('textarea')!;
    area.value = '  Привет!  ';
    entryOf(1).querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await settle();
    expect(writes()[0]!.json).toEqual({ text: '  Привет!  ' });
    expect(entryOf(1).querySelector(':scope > .ops-status')?.textContent).toBe('Нет связи.');
    // The very same textarea node is still there, so the typed message was not replaced by a newly
    // drawn greeting.
    expect(entryOf(1).querySelector('textarea')).toBe(area);
    expect(root.querySelector('.waitlist-status')?.textContent).toBe('');
  });

  it('draws names and notes as text and ignores a second press while one runs', async () => {
    // Filled in when the POST handler runs; until it is called the write stays pending and the
    // entry counts as busy.
    let release!: () => void;
    const { entryOf, button, writes } = await open({
      items: [entry(1, { client: '<img src=x onerror=alert(1)>', note: '<b>x</b>' })],
      api: { 'POST api/modules/product-waitlist/1/status': () => new Promise((done) => { release = () => done({}); }) },
    });
    expect(entryOf(1).querySelector('img, b b')).toBeNull();
    button(1, 'Снять ожидание').click();
    // A different button, but both belong to entry 1 and share its sender, so this press is
    // dropped before any request is made.
    button(1, 'Появилось').click();
    await settle();
    expect(writes().length).toBe(1);
    expect(button(1, 'Снять ожидание').disabled).toBe(true);
    // Lets the pending write finish, so that the reload and redraw happen within this test.
    release();
    await settle();
  });
});
