/*
 * Mounts the barcode tool through the module's render on a fake context, then checks the DOM it
 * leaves and the requests it sends. Answers are keyed by method and path without the query, and a
 * test's own answers are laid over empty draft lists for both clients. An answer may be a
 * function, which lets a flag or counter in the test stand for server state that changes between
 * lookups. Answers held back with deferred settle in an order the test picks, so overtaken loads
 * can be played out step by step.
 */
import { describe, expect, it } from 'vitest';
import { deferred, fill, press, settle, web } from '../../../../test/support/ops-tool';
import { fakeToolContext, type ApiAnswer, type ApiRequest } from '../../../../test/support/tool-context';
import type { WebRecord } from '../../tool-context';
import { render } from './index';

/**
 * Option values and draft paths use the number after the last hyphen, so 'lv-client-2' becomes
 * '2'. Choices are sorted by name, which puts Анна (2) before Юлия (1): client 2 is the default
 * although it stands second here.
 */
const clients = [web('lv-client-1', { name: 'Юлия Рысь' }), web('lv-client-2', { name: 'Анна Котова' })];
const orders = [web('lv-order-4', { date: '2025-03-01', clientId: 'lv-client-2', title: 'Весна', items: [{ name: 'Крем для рук', quantity: 1, price: '450.00' }] })];

const cream = { id: 5, name: 'Крем для рук', price: '450.00' };
/**
 * The extra fields are spread last and win over the defaults, so known({ stock: false }) turns the
 * stock part off and keeps the product and its lot.
 */
const known = (extra: Record<string, unknown> = {}) => ({
  product: cream, stock: true, lots: [{ product: 5, name: 'Крем для рук', batch: 'A1', quantity: 3, reserved: 0, expiry: '2026-01-01' }], ...extra,
});

/**
 * Waits for the whole opening. With a code that includes the lookup and the first load of drafts,
 * so tests can read the result right after this returns, without settling first.
 */
async function openBarcode(api: Readonly<Record<string, ApiAnswer>>, options: { code?: string; records?: WebRecord[]; params?: Record<string, string> } = {}) {
  // Copied because the code is added below; the caller's object stays as it was.
  const params: Record<string, string> = { ...options.params };
  if (options.code !== undefined) params.code = options.code;
  // The test's answers come after the two empty draft lists and replace them under the same key.
  // Without these defaults each test that draws a draft form would have to answer the draft
  // request itself.
  const fake = fakeToolContext({ api: { 'GET api/modules/barcode/drafts/2': { items: [] }, 'GET api/modules/barcode/drafts/1': { items: [] }, ...api }, params, records: options.records ?? [...clients, ...orders] });
  await render(fake.host, 'barcode', fake.context);
  const root = fake.host.querySelector<HTMLElement>('.ops-tool')!;
  const result = root.querySelector<HTMLElement>('.ops-result')!;
  // Filters again on each call, so posts sent after the opening are counted too.
  return { ...fake, root, result, writes: () => fake.requests.filter((request) => request.method === 'POST') };
}

describe('the barcode tool', () => {
  it('fills the code from the opening and looks it up at once', async () => {
    // The outer spaces must go, while the inner space, the slash and the ä belong to the code and
    // must survive.
    const { root, result, requests } = await openBarcode({ 'GET api/modules/barcode': known() }, { code: ' 4607 001/ä ' });
    expect(root.querySelector<HTMLInputElement>('[name="code"]')!.value).toBe('4607 001/ä');
    // Encoding the code as one query value turns the space into %20, the slash into %2F and ä into
    // its two UTF-8 bytes, %C3%A4.
    expect(requests[0]!.path).toBe('api/modules/barcode?code=4607%20001%2F%C3%A4');
    expect(result.querySelector('h3')?.textContent).toBe('Крем для рук');
    // The free amount is what is left of the quantity after the reserve: 3 − 0 = 3.
    expect(result.querySelector('.ops-lots')?.textContent).toContain('3 в наличии · 0 в резерве · 3 свободно');
    const receive = result.querySelector<HTMLFormElement>('.ops-receive')!;
    expect(receive.closest('details')?.querySelector('summary')?.textContent).toBe('Принять упаковку');
    // The receipt is tied to the product just looked up, so its name can be neither edited nor
    // picked from a list of suggestions.
    expect(receive.querySelector<HTMLInputElement>('[name="name"]')!.readOnly).toBe(true);
    expect(receive.querySelector<HTMLInputElement>('[name="name"]')!.getAttribute('list')).toBeNull();
    const issue = result.querySelector('.ops-allocation')!;
    expect(issue.querySelector('h3')?.textContent).toBe('Выдать по заказу');
    expect(issue.querySelector('[name="action"]')).toBeNull();
    expect(issue.querySelector('button')?.textContent).toBe('Выдать');
  });

  it('fails its opening when the prefilled code’s lookup fails, and waits without one', async () => {
    // Rendered directly, since openBarcode awaits render and would throw before handing back
    // anything to check.
    const fake = fakeToolContext({ api: { 'GET api/modules/barcode': new Error('Штрихкод — от 2 до 96 символов.') }, params: { code: '46' } });
    await expect(render(fake.host, 'barcode', fake.context)).rejects.toThrow('Штрихкод — от 2 до 96 символов.');
    const { result, requests } = await openBarcode({});
    // Without a code nothing is asked at all, not even for drafts, which are loaded only as part
    // of a product's screen.
    expect(requests).toEqual([]);
    expect(result.childElementCount).toBe(0);
  });

  it('offers an unknown code the bind form, and after binding shows the product', async () => {
    // Flipped by the bind answer, so the lookup that follows the binding finds the product the
    // first one missed.
    let bound = false;
    const { result, writes } = await openBarcode({
      'GET api/modules/barcode': () => (bound ? known() : { product: null, stock: true, lots: [] }),
      'POST api/modules/barcode/bind': () => {
        bound = true;
        return { product: cream };
      },
    }, { code: '4601' });
    expect(result.querySelector('.ops-note')?.textContent).toBe('Этот код ещё не привязан к средству.');
    const form = result.querySelector<HTMLFormElement>('.ops-bind')!;
    expect(form.querySelector('button')?.textContent).toBe('Привязать код');
    fill(form, { name: 'Крем для рук', price: '450' });
    await press(form);
    // The code is no field of the form; it is added from the lookup that drew it. The price goes
    // out as the text typed, '450', not as a number.
    expect(writes().map((request) => request.json)).toEqual([{ name: 'Крем для рук', price: '450', code: '4601' }]);
    expect(result.querySelector('h3')?.textContent).toBe('Крем для рук');
  });

  it('shows only the heading and the draft form while the stock tool is off', async () => {
    const { result } = await openBarcode({ 'GET api/modules/barcode': known({ stock: false }) }, { code: '4601' });
    // The lots, the receive form and the issue form are all missing here, and the draft form
    // follows the heading directly.
    expect([...result.querySelector('.ops-result-screen')!.children].map((child) => child.tagName)).toEqual(['H3', 'DETAILS']);
    const fold = result.querySelector<HTMLDetailsElement>('details')!;
    expect(fold.querySelector('summary')?.textContent).toBe('Добавить в черновик заказа');
    expect(fold.querySelector('.ops-draft')).not.toBeNull();
  });

  it('asks for a client in the cabinet when there is none', async () => {
    const { result } = await openBarcode({ 'GET api/modules/barcode': known({ stock: false }) }, { code: '4601', records: [] });
    // The heading and the note are separate elements, so textContent joins them without a space.
    expect(result.querySelector('.ops-result-screen')?.textContent).toBe('Крем для рукДобавьте клиента в кабинет, чтобы подготовить заказ.');
  });

  it('saves a package into a new draft, then a second one into the draft just saved', async () => {
    let saved = 0;
    // The version moves with each save, s1 after the first, which lets the test see whether the
    // form picked up the reloaded version.
    const drafts = () => (saved ? { items: [{ key: '15', title: 'Заказ от 11.03.2025', count: 1, version: `s${saved}` }] } : { items: [] });
    const { result, writes, requests } = await openBarcode({
      'GET api/modules/barcode': known(),
      'GET api/modules/barcode/drafts/2': drafts,
      'POST api/modules/barcode/draft': () => {
        saved += 1;
        return { account: '7', draft: '15' };
      },
    }, { code: '4601', params: { client: '2' } });
    const form = result.querySelector<HTMLFormElement>('.ops-draft')!;
    const clientChoices = [...form.querySelectorAll<HTMLOptionElement>('[name="client_id"] option')].map((option) => [option.value, option.textContent, option.selected]);
    expect(clientChoices).toEqual([['2', 'Анна Котова', true], ['1', 'Юлия Рысь', false]]);
    expect(form.querySelector<HTMLInputElement>('[name="price"]')!.value).toBe('450.00');
    // The opening's client is selected before the drafts are loaded, so client 1's drafts are
    // never asked for here.
    expect(requests.filter((request) => request.path.startsWith('api/modules/barcode/drafts/')).map((request) => request.path)).toEqual(['api/modules/barcode/drafts/2']);
    await press(form);
    const status = form.querySelector('.ops-status')!;
    expect(status.textContent).toBe('Черновик сохранён. Открыть в кабинете');
    expect(status.querySelector('a')?.getAttribute('href')).toBe('/forms#account=7&action=draft-open&id=15');
    const draftChoice = form.querySelector<HTMLSelectElement>('[name="draft"]')!;
    expect(draftChoice.value).toBe('15');
    expect(draftChoice.selectedOptions[0]?.textContent).toBe('Заказ от 11.03.2025 · 1 поз.');
    await press(form);
    // The first save names no draft and no version. The reload after it selects draft 15 at
    // version s1, and the second save sends both back. The client and the quantity go out as
    // numbers, the price as text.
    expect(writes().map((request) => request.json)).toEqual([
      { client_id: 2, draft: '', quantity: 1, price: '450.00', version: '', code: '4601' },
      { client_id: 2, draft: '15', quantity: 1, price: '450.00', version: 's1', code: '4601' },
    ]);
  });

  it('reloads the drafts on a change of client, keeps the choice off while they load, and says a failed reload in the form', async () => {
    const slow = deferred<unknown>();
    const { result } = await openBarcode({
      'GET api/modules/barcode': known({ stock: false }),
      'GET api/modules/barcode/drafts/2': { items: [{ key: '3', title: 'Весна', count: 2, version: 'a' }] },
      'GET api/modules/barcode/drafts/1': () => slow.promise,
    }, { code: '4601' });
    const form = result.querySelector<HTMLFormElement>('.ops-draft')!;
    const draftChoice = form.querySelector<HTMLSelectElement>('[name="draft"]')!;
    expect([...draftChoice.options].map((option) => option.textContent)).toEqual(['Новый черновик', 'Весна · 2 поз.']);
    // Client 2 was chosen by default, so this is a real change and starts a second load, which
    // hangs on the deferred answer.
    fill(form, { client_id: '1' });
    await settle();
    expect(draftChoice.disabled).toBe(true);
    slow.reject(new Error('Нет связи с сервером.'));
    await settle();
    // The failed load frees the choice again but drops client 2's 'Весна', so a save for client 1
    // cannot name another client's draft.
    expect(draftChoice.disabled).toBe(false);
    expect([...draftChoice.options].map((option) => option.textContent)).toEqual(['Новый черновик']);
    expect(form.querySelector('.ops-status')?.textContent).toBe('Нет связи с сервером.');
  });

  it('looks the code up again after an issue and shows the waiting clients of a received package on top', async () => {
    let lookups = 0;
    const { result, writes } = await openBarcode({
      'GET api/modules/barcode': () => {
        lookups += 1;
        return known();
      },
      'POST api/modules/stock/issue': {},
      'POST api/modules/stock/receive': { waitlist: [{ id: 9, client: 'Анна Котова', product: 'Крем для рук', shade: '', note: '' }] },
    }, { code: '4601' });
    // Lookup 1 came from the opening; the finished issue causes lookup 2, and the receipt below
    // lookup 3.
    await press(result.querySelector<HTMLFormElement>('.ops-allocation form')!);
    expect(lookups).toBe(2);
    await press(result.querySelector<HTMLFormElement>('.ops-receive')!);
    expect(lookups).toBe(3);
    // An empty expiry date is sent as null, while an empty batch and price stay empty texts.
    expect(writes().map((request: ApiRequest) => [request.path, request.json])).toEqual([
      ['api/modules/stock/issue', { product: 5, order_id: 4, quantity: 1 }],
      ['api/modules/stock/receive', { name: 'Крем для рук', quantity: 1, batch: '', expiry: null, price: '' }],
    ]);
    // The waiting clients must stand above the redrawn product screen and take the focus.
    expect(result.firstElementChild?.className).toBe('ops-waiting');
    expect(document.activeElement).toBe(result.firstElementChild);
  });

  it('shows of two quick lookups only the later one', async () => {
    const answers: Record<string, ReturnType<typeof deferred<unknown>>> = { first: deferred(), second: deferred() };
    // Each request gets its own pending answer by the end of its path, so both lookups are under
    // way at once.
    const { root, result } = await openBarcode({
      'GET api/modules/barcode': (request: ApiRequest) => answers[request.path.endsWith('1111') ? 'first' : 'second']!.promise,
    });
    const form = root.querySelector<HTMLFormElement>('.ops-lookup')!;
    fill(form, { code: '1111' });
    await press(form);
    fill(form, { code: '2222' });
    await press(form);
    // The second lookup is answered first and drawn. The first answer then arrives with number 1
    // while the count stands at 2, and must not replace it.
    answers.second!.resolve(known({ product: { id: 6, name: 'Тушь', price: '700.00' }, stock: false }));
    await settle();
    answers.first!.resolve(known());
    await settle();
    expect(result.querySelector('h3')?.textContent).toBe('Тушь');
  });
});
