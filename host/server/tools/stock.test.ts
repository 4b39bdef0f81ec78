// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StateReply } from '../../../src/shell/core/types';
import { signUp } from '../accounts';
import { addWaitlistEntry, waitlistEntries } from '../../store/server-class-store';
import { putServerRecord, serverRecord, setToolModule } from '../../store/server-store';
import { testPhone } from '../../testing';
import { moscowStamp, productKey, stockTexts } from './stock';

// 22:30 in London is already the next day in Moscow.
const lateEvening = Date.UTC(2025, 2, 10, 22, 30);

/**
 * Sets up a fresh phone and server account for each test, with the clock fixed at lateEvening, so
 * the server's day is 2025-03-11 throughout. The tools argument lets a test leave the stock tool
 * off. The returned api sends requests the way a phone does, while db and vera allow direct access
 * to the store.
 */
async function stockPhone(tools: readonly string[] = ['stock', 'barcode']) {
  const phone = testPhone({ now: lateEvening });
  const vera = (await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0)).account.id;
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  for (const tool of tools) setToolModule(phone.ctx.db, vera, tool, true);
  const db = phone.ctx.db;
  putServerRecord(db, vera, 'client', 1, { name: 'Анна Котова' }, 'c1', false, 0);
  putServerRecord(db, vera, 'client', 2, { name: 'Ольга Ли' }, 'c2', false, 0);
  // The product name has a double space and a capital letter on purpose. The lots are received as
  // "крем для рук", so reserving for this order works only if names are compared in their folded
  // form. Order 2 holds mascara alone and serves as the order without the product.
  putServerRecord(db, vera, 'order', 1, {
    clientId: 'client:1', title: 'Весна', date: '2025-03-01', items: [{ name: 'Крем  для Рук', quantity: 2, price: '500.00' }],
  }, 'o1', false, 0);
  putServerRecord(db, vera, 'order', 2, { clientId: 'client:2', title: 'Тушь', date: '2025-03-02', items: [{ name: 'Тушь', quantity: 1, price: '700.00' }] }, 'o2', false, 0);
  // Each request advances the counter, so every POST carries its own key: the third call ends in
  // 000000000003. A repeated key would stand for the same action, and the server has a refusal for
  // a key reused for another one.
  let keys = 0;
  const api = async (path: string, json?: unknown) => {
    keys += 1;
    // Leaving out the body makes the request a GET. Any body, even an empty object, makes it a
    // POST with a key.
    const fields: Record<string, unknown> = { path, method: json === undefined ? 'GET' : 'POST' };
    if (json !== undefined) Object.assign(fields, { json, requestKey: `00000000-0000-4000-8000-${String(keys).padStart(12, '0')}` });
    return phone.send('toolApi', fields) as Promise<{ ok: boolean; error?: string; data: Record<string, unknown> }>;
  };
  const view = async () => (await api('api/modules/stock')).data as {
    lots: Record<string, unknown>[]; reservations: Record<string, unknown>[]; history: Record<string, unknown>[]; waitlistOptions: string[];
  };
  return { phone, db, vera, api, view };
}

/**
 * A valid receipt, from which tests change one field at a time. A null expiry means the package
 * has none, and the empty price is accepted.
 */
const cream = (quantity: number, batch = 'A1', expiry: string | null = '2026-01-01') =>
  ({ name: 'крем для рук', quantity, batch, expiry, price: '' });

describe('the stock on the server', () => {
  it('folds product names and keeps lots by batch and expiry', async () => {
    const { api, view } = await stockPhone();
    // The space after the first word is a non-breaking one. The key must treat it as a plain
    // space, collapse runs of spaces, trim the ends, lower the case and read ё as е.
    expect(productKey('  Крем\u00a0для   РУК ')).toBe('крем для рук');
    expect(productKey('Ёлочный')).toBe('елочный');
    // The first two receipts differ only in the case of the name and in quantity, so they join
    // into one lot of 2 + 3 = 5. The third has the same batch but no expiry, which keeps it apart
    // as a lot of 1.
    await api('api/modules/stock/receive', cream(2));
    await api('api/modules/stock/receive', { ...cream(3), name: 'Крем для рук' });
    await api('api/modules/stock/receive', cream(1, 'A1', null));
    const { lots, history } = await view();
    // One product under the first name typed; the nearest expiry first.
    expect(lots).toEqual([
      { product: 1, name: 'крем для рук', batch: 'A1', quantity: 5, reserved: 0, expiry: '2026-01-01' },
      { product: 1, name: 'крем для рук', batch: 'A1', quantity: 1, reserved: 0, expiry: '' },
    ]);
    // History runs newest first, so the first row is the third receipt. Its time is 22:30 UTC plus
    // three hours, which falls on the next day.
    expect(history[0]).toEqual({ created: '2025-03-11 01:30', kind: 'receive', name: 'крем для рук', qty: 1, order_id: '' });
    // One minute before Moscow's midnight, the day must not have turned yet.
    expect(moscowStamp(Date.UTC(2025, 0, 1, 20, 59))).toBe('2025-01-01 23:59');
  });

  // Each row is a case name, a receipt with one thing wrong and the refusal expected for it. The
  // impossible day has the right shape, so a check of the pattern alone would let it through.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { ...cream(1), name: '  ' }, stockTexts.noName],
    ['a quantity of 0', cream(0), stockTexts.quantity],
    ['a fractional quantity', cream(1.5), stockTexts.quantity],
    ['a quantity as text', { ...cream(1), quantity: '2' }, stockTexts.quantity],
    ['an impossible day', cream(1, 'A1', '2025-02-30'), stockTexts.expiry],
    ['a price with three decimals', { ...cream(1), price: '10.005' }, stockTexts.price],
    ['a batch too long', cream(1, 'Б'.repeat(101)), stockTexts.longBatch],
  ])('refuses a receipt with %s and keeps nothing', async (_case, json, error) => {
    const { api, view } = await stockPhone();
    expect(await api('api/modules/stock/receive', json)).toMatchObject({ ok: false, error });
    // The phone is new in each case, so an empty list shows that the refused receipt left no lot
    // behind.
    expect((await view()).lots).toEqual([]);
  });

  it('reserves only for an order holding the product and only what is free, issues from the order’s reservation first, and releases', async () => {
    const { api, view } = await stockPhone();
    // Two lots of two packages make four free ones. B2 is received second but expires first, which
    // lets the test see that lots are used by expiry and not by arrival.
    await api('api/modules/stock/receive', cream(2, 'A1', '2026-01-01'));
    await api('api/modules/stock/receive', cream(2, 'B2', '2025-06-01'));
    // Order 2 exists but does not hold the cream, while order 9 does not exist at all; each has
    // its own refusal.
    expect(await api('api/modules/stock/reserve', { product: 1, order_id: 2, quantity: 1 })).toMatchObject({ ok: false, error: stockTexts.notInOrder });
    expect(await api('api/modules/stock/reserve', { product: 1, order_id: 9, quantity: 1 })).toMatchObject({ ok: false, error: stockTexts.noOrder });
    expect(await api('api/modules/stock/reserve', { product: 1, order_id: 1, quantity: 5 }))
      .toMatchObject({ ok: false, error: 'Столько свободных упаковок нет: свободно 4.' });
    expect(await api('api/modules/stock/reserve', { product: 1, order_id: 1, quantity: 3 })).toMatchObject({ ok: true });
    let state = await view();
    // The three reserved packages take both of B2, the nearest expiry, and then one of A1.
    expect(state.lots.map((lot) => [lot.batch, lot.quantity, lot.reserved])).toEqual([['B2', 2, 2], ['A1', 2, 1]]);
    expect(state.reservations).toEqual([{ id: 1, client: 'Анна Котова', name: 'крем для рук', remaining: 3 }]);
    // The order's own three and one free package: four; five is too many.
    expect(await api('api/modules/stock/issue', { product: 1, order_id: 1, quantity: 5 }))
      .toMatchObject({ ok: false, error: 'Столько упаковок для этого заказа нет: можно выдать 4.' });
    // Issuing two uses up the reserved packages of B2. The emptied lot leaves the list, and the
    // reservation drops from 3 to 1, still held in A1.
    expect(await api('api/modules/stock/issue', { product: 1, order_id: 1, quantity: 2 })).toMatchObject({ ok: true });
    state = await view();
    expect(state.lots.map((lot) => [lot.batch, lot.quantity, lot.reserved])).toEqual([['A1', 2, 1]]);
    expect(state.reservations).toMatchObject([{ id: 1, remaining: 1 }]);
    expect(await api('api/modules/stock/release', { reservation: 1 })).toMatchObject({ ok: true });
    // A reservation can be released once; after that it is gone, and a second release is refused
    // instead of freeing packages twice.
    expect(await api('api/modules/stock/release', { reservation: 1 })).toMatchObject({ ok: false, error: stockTexts.noReservation });
    state = await view();
    expect(state.reservations).toEqual([]);
    // The release is recorded with the one package that was still reserved, not the original
    // three. Receipts belong to no order, so their order_id is empty, and the refused requests
    // above left no rows.
    expect(state.history.map((row) => [row.kind, row.qty, row.order_id])).toEqual([
      ['release', 1, 1], ['issue', 2, 1], ['reserve', 3, 1], ['receive', 2, ''], ['receive', 2, ''],
    ]);
  });

  it('marks the waiting promises of the product and shade available from the stock, and answers them', async () => {
    const { db, vera, api, view } = await stockPhone();
    // Entries go straight into the store, and the returned ids are used below to tell the three
    // promises apart: one for the shade that arrives, one for another shade and one for any shade.
    const entry = (client: number, product: string, shade: string) => addWaitlistEntry(db, vera, { client, product, shade, note: 'до пятницы' }, 0);
    const rose = entry(1, 'Кремовые румяна', 'Пыльная роза');
    const coral = entry(2, 'Кремовые румяна', 'Коралл');
    const any = entry(2, 'Кремовые румяна', '');
    expect((await view()).waitlistOptions).toEqual(['Кремовые румяна · Пыльная роза', 'Кремовые румяна · Коралл', 'Кремовые румяна']);
    // The name joins product and shade in the same form as the waitlist options. The shade is
    // written in lower case here, so matching has to ignore case. The promise without a shade is
    // met too, while the coral one is not.
    const reply = await api('api/modules/stock/receive', { name: 'Кремовые румяна · пыльная роза', quantity: 1, batch: '', expiry: null, price: '990' });
    expect(reply.data.waitlist).toEqual([
      { id: rose, client: 'Анна Котова', product: 'Кремовые румяна', shade: 'Пыльная роза', note: 'до пятницы' },
      { id: any, client: 'Ольга Ли', product: 'Кремовые румяна', shade: '', note: 'до пятницы' },
    ]);
    // The source records that the stock changed the status. The coral promise keeps waiting with
    // an empty source.
    const statuses = new Map(waitlistEntries(db, vera).map((row) => [row.id, [row.status, row.source]]));
    expect(statuses.get(rose)).toEqual(['available', 'stock']);
    expect(statuses.get(coral)).toEqual(['waiting', '']);
    // A second receipt finds nobody new waiting.
    expect((await api('api/modules/stock/receive', { name: 'Кремовые румяна · Пыльная роза', quantity: 1, batch: '', expiry: null, price: '' })).data.waitlist).toEqual([]);
  });

  // Only the barcode tool is on. The stock's own route is refused, yet looking up a code still
  // answers, with stock set to false and no lots.
  it('keeps the stock closed while the tool is off', async () => {
    const { api } = await stockPhone(['barcode']);
    expect(await api('api/modules/stock')).toMatchObject({ ok: false, error: 'Инструмент не подключён.' });
    expect(await api('api/modules/barcode?code=4601')).toMatchObject({ ok: true, data: { product: null, stock: false, lots: [] } });
  });
});

describe('package codes on the server', () => {
  it('binds a code to one product, found by its name, and looks it up with the product’s lots', async () => {
    const { api } = await stockPhone();
    await api('api/modules/stock/receive', { ...cream(2), price: '450' });
    // The product is already in stock, but nothing ties the code to it yet, so the lookup finds no
    // product.
    expect(await api('api/modules/barcode?code=4601')).toMatchObject({ ok: true, data: { product: null, stock: true, lots: [] } });
    // The ё in the name checks that binding finds the existing product by its folded name. The
    // price is left empty, and the lookup after it still shows 450.00 from the receipt.
    expect(await api('api/modules/barcode/bind', { name: 'Крём для рук', price: '', code: '4601' })).toMatchObject({ ok: true });
    expect((await api('api/modules/barcode?code=4601')).data).toEqual({
      product: { id: 1, name: 'крем для рук', price: '450.00' }, stock: true,
      lots: [{ product: 1, name: 'крем для рук', batch: 'A1', quantity: 2, reserved: 0, expiry: '2026-01-01' }],
    });
    expect(await api('api/modules/barcode/bind', { name: 'Тушь', price: '', code: '4601' }))
      .toMatchObject({ ok: false, error: 'Этот код уже привязан к другому средству «крем для рук».' });
    // Binding the same code to the same product again is allowed; only a different product is
    // refused.
    expect(await api('api/modules/barcode/bind', { name: 'Крем для рук', price: '500', code: '4601' })).toMatchObject({ ok: true });
    // A code of one character and one of 97 are both refused as codes, before any question of what
    // they are bound to.
    expect(await api('api/modules/barcode?code=4')).toMatchObject({ ok: false, error: stockTexts.code });
    expect(await api(`api/modules/barcode?code=${'7'.repeat(97)}`)).toMatchObject({ ok: false, error: stockTexts.code });
  });

  it('puts a package into a new draft, then raises its line in the chosen draft, checking the version; the phone gets it on sync', async () => {
    const { phone, db, vera, api } = await stockPhone();
    await api('api/modules/barcode/bind', { name: 'Крем для рук', price: '450', code: '4601' });
    // The trailing underscore is needed because package is a reserved word in strict mode, which
    // modules always use. An empty draft asks for a new one, and so no version is given.
    const package_ = { client_id: 1, draft: '', quantity: 1, price: '480', version: '', code: '4601' };
    const made = await api('api/modules/barcode/draft', package_);
    expect(made).toEqual({ ok: true, data: { account: String(vera), draft: '1' } });
    // The listing supplies the version that the next change must send back.
    const listed = (await api('api/modules/barcode/drafts/1')).data.items as { key: string; version: string }[];
    expect(listed).toEqual([{ key: '1', title: 'Заказ от 11.03.2025', count: 1, version: expect.any(String) }]);
    // A version that does not match is refused, so a draft changed in the meantime is not
    // overwritten.
    expect(await api('api/modules/barcode/draft', { ...package_, draft: '1', version: 'old' })).toMatchObject({ ok: false, error: stockTexts.draftChanged });
    // With the listed version the same product raises the existing line from 1 to 2 instead of
    // adding another, and the line takes the new price, written as 490.50.
    expect(await api('api/modules/barcode/draft', { ...package_, draft: '1', version: listed[0]!.version, price: '490.5' })).toMatchObject({ ok: true });
    // Another client's drafts are not hers to fill.
    expect(await api('api/modules/barcode/draft', { ...package_, client_id: 2, draft: '1', version: listed[0]!.version })).toMatchObject({ ok: false, error: stockTexts.noDraft });
    expect(await api('api/modules/barcode/drafts/2')).toEqual({ ok: true, data: { items: [] } });
    expect(await api('api/modules/barcode/draft', { ...package_, code: '9999' })).toMatchObject({ ok: false, error: stockTexts.unbound });
    // An empty price is refused even though the product was bound with a price of 450; it is not
    // filled in from there.
    expect(await api('api/modules/barcode/draft', { ...package_, price: '' })).toMatchObject({ ok: false, error: stockTexts.noPrice });
    // Comparing the whole record also shows that the refused requests changed nothing: there is
    // still one line, with quantity 2.
    expect(JSON.parse(serverRecord(db, vera, 'draft', 1)!.data)).toEqual({
      clientId: 'client:1', formKind: 'order', title: 'Заказ от 11.03.2025', notes: '',
      values: { items: [{ name: 'Крем для рук', quantity: 2, price: '490.50' }] },
    });
    // The draft was made on the server, so this checks that a sync brings it to the phone under
    // the id draft:1 with the raised quantity.
    const state = (await phone.send('sync')) as StateReply;
    expect(state.records.find((record) => record.id === 'draft:1')?.data).toMatchObject({ values: { items: [{ quantity: 2 }] } });
  });
});
