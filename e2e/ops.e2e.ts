// The stock and barcode tools through the device page: a lot received, two packages reserved for a
// synced client's order, one issued and the rest released, as the journal tells; a package scanned
// on the panel's scanner, its code bound and the package added twice to a new order draft, which
// the phone holds with quantity 2 after its exchange. Then each of their screens, and those of the
// sample-to-purchase report, at 360 and 412 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { accountWithClient, closeSheets, save, scanIntoBarcodeSheet, until, type AccountWithClient } from './support/phone';
import { closeNarrowSheets, narrowCabinet, sheetLook } from './support/screens';

// The tests run in order on one account: the first leaves two free packages in stock, the second
// binds the barcode and makes the draft, and the third draws screens filled with both.
describe.skipIf(!hasBrowser)('the stock and barcode tools', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;
  let db: Database.Database;
  let account = '';
  let phoneRecord: AccountWithClient['phoneRecord'];

  const sheet = () => phone.locator('#body');
  const tool = () => sheet().locator('.ops-tool');

  // Waits for the heading of the lots as well as for the sheet's title, since the title alone
  // doesn't show that the tool has drawn its content.
  async function openStock(): Promise<void> {
    await closeSheets(page, phone);
    await phone.locator('nav.tabs [data-id="order"]').click();
    await phone.locator('#root').getByRole('button', { name: 'Мои остатки' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Мои остатки');
    await tool().locator('h3', { hasText: 'Остатки по партиям' }).waitFor();
  }

  beforeAll(async () => {
    ({ page, phone, db, account, phoneRecord } = await accountWithClient(suite, 'ops', 'пароль-склада-12'));
    // The item's name has a double space and capitals on purpose: the lot is received as «Крем для
    // рук», and the reservation must still match the two. The amount is 2 × 450.00 = 900.00.
    await save(suite.host, 'order', {
      clientId: 'client:1', title: 'Весенний уход', date: '2025-03-01', notes: '', discount: '0', amount: '900.00', installments: [],
      items: [{ name: 'Крем  для РУК', quantity: 2, price: '450.00' }],
    });
    // The stock tool offers orders from the server, so the tests may start only after the order
    // has got its server id order:1.
    await until(() => phoneRecord('order:1') !== undefined, 'the order reaching the server');
    await fetch(new URL('panel/changed', suite.host.url), { method: 'POST' });
  }, 120_000);

  afterAll(() => {
    db?.close();
  });

  it('receives a lot, reserves two packages for the order, issues one, releases the rest and shows it all in the journal', { timeout: 90_000 }, async () => {
    await openStock();
    await expect.poll(() => tool().innerText()).toContain('Партий на складе пока нет.');
    const receive = tool().locator('form.ops-receive');
    await receive.getByLabel('Средство').fill('Крем для рук');
    await receive.getByLabel('Количество').fill('3');
    await receive.getByLabel('Партия').fill('A-17');
    await receive.getByLabel('Годен до').fill('2030-05-31');
    await receive.getByRole('button', { name: 'Принять на склад' }).click();
    // A new lot has nothing reserved, so free equals on hand: 3 − 0 = 3.
    await expect.poll(() => tool().locator('.ops-lots li').innerText())
      .toBe('Крем для рук · A-17\n3 в наличии · 0 в резерве · 3 свободно\nГоден до · 2030-05-31');

    // A function, so that the form is looked up afresh after the tool redraws itself with new
    // figures.
    const allocation = () => tool().locator('.ops-allocation form');
    // The select must offer exactly this one order, which also shows that the lot was matched to
    // the order's differently written item.
    await expect.poll(() => allocation().locator('select[name="order_id"] option').allInnerTexts()).toEqual(['2025-03-01 · Анна Котова · Весенний уход']);
    // No action is chosen here, so the form's preset one applies, which the journal below shows as
    // «Резерв».
    await allocation().getByLabel('Количество').fill('2');
    await allocation().getByRole('button', { name: 'Записать' }).click();
    await expect.poll(() => tool().locator('.ops-release').innerText()).toContain('Анна Котова · Крем для рук · 2 шт.');
    // Reserving moves nothing off the shelf: on hand stays 3, reserved becomes 2 and free falls to
    // 3 − 2 = 1.
    await expect.poll(() => tool().locator('.ops-lots li').innerText()).toContain('3 в наличии · 2 в резерве · 1 свободно');

    // The quantity is left as the form offers it after the redraw, and the figures below show that
    // it is 1.
    await allocation().getByLabel('Действие').selectOption('issue');
    await allocation().getByRole('button', { name: 'Записать' }).click();
    await expect.poll(() => tool().locator('.ops-release').innerText()).toContain('Анна Котова · Крем для рук · 1 шт.');
    // Issuing takes one package from both the shelf and the reserve: on hand 3 − 1 = 2, reserved 2
    // − 1 = 1. Free stays at 1, because the package had been set aside already.
    await expect.poll(() => tool().locator('.ops-lots li').innerText()).toContain('2 в наличии · 1 в резерве · 1 свободно');

    await tool().getByRole('button', { name: 'Снять резерв' }).click();
    // With the last reserved package released there is nothing to list, so the release block
    // disappears altogether.
    await expect.poll(() => tool().locator('.ops-release').count()).toBe(0);
    await tool().locator('summary', { hasText: 'Журнал движений' }).click();
    // The en-CA locale writes a date as year-month-day, the form the journal uses. The zone is
    // fixed to Moscow, so the expected day doesn't depend on the machine running the test.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' }).format(new Date());
    // Newest first: the release of 1, the issue of 1, the reserve of 2 and the receipt of 3. The
    // receipt has no order number because it belongs to no order.
    await expect.poll(() => tool().locator('.ops-journal li').allInnerTexts()).toEqual([
      `${day} · Снят резерв · Крем для рук × 1 · заказ №1`,
      `${day} · Выдано · Крем для рук × 1 · заказ №1`,
      `${day} · Резерв · Крем для рук × 2 · заказ №1`,
      `${day} · Приход · Крем для рук × 3`,
    ]);
    expect(await sheet().locator('.form-error').innerText()).toBe('');
  });

  it('binds a scanned code and adds its package twice to a new draft, which the phone holds after its exchange', { timeout: 90_000 }, async () => {
    // The scan only fills the phone's barcode sheet; the search starts with the button below,
    // which carries the code on into the tool.
    await scanIntoBarcodeSheet(page, phone, '4607001234567');
    await sheet().getByRole('button', { name: 'Найти средство' }).click();

    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Сканировать упаковку');
    await expect.poll(() => tool().getByLabel('Штрихкод с упаковки').inputValue()).toBe('4607001234567');
    // A code seen for the first time has no product yet, and that answer is what brings up the
    // form for binding it.
    await expect.poll(() => tool().locator('.ops-result').innerText()).toContain('Этот код ещё не привязан к средству.');
    const bind = tool().locator('form.ops-bind');
    // Typed in lower case on purpose. The heading then reads «Крем для рук», so the code was
    // joined to the product already in stock and not to a second one.
    await bind.getByLabel('Название средства').fill('крем для рук');
    await bind.getByLabel('Цена, ₽').fill('450');
    await bind.getByRole('button', { name: 'Привязать код' }).click();
    await expect.poll(() => tool().locator('.ops-result-screen > h3').innerText()).toBe('Крем для рук');
    // These are the figures the first test leaves: 3 received, 1 issued and the last reserve
    // released.
    await expect.poll(() => tool().locator('.ops-result .ops-lots').innerText()).toContain('2 в наличии · 0 в резерве · 2 свободно');

    await tool().locator('summary', { hasText: 'Добавить в черновик заказа' }).click();
    const draft = tool().locator('form.ops-draft');
    // Client, draft and price are checked as preset values, since the form is sent without filling
    // anything in. The price bound as 450 comes back as 450.00.
    expect(await draft.getByLabel('Клиент').locator('option:checked').innerText()).toBe('Анна Котова');
    expect(await draft.getByLabel('Черновик').locator('option:checked').innerText()).toBe('Новый черновик');
    expect(await draft.getByLabel('Проверенная цена, ₽').inputValue()).toBe('450.00');
    await draft.getByRole('button', { name: 'Сохранить черновик' }).click();
    await expect.poll(() => draft.locator('.ops-status').innerText()).toBe('Черновик сохранён. Открыть в кабинете');
    // After the first save the form has switched from «Новый черновик» to the draft just made. The
    // second save depends on this; otherwise it would start another draft.
    await expect.poll(() => draft.getByLabel('Черновик').locator('option:checked').innerText()).toMatch(/^Заказ от \d\d\.\d\d\.\d{4} · 1 поз\.$/);
    await draft.getByRole('button', { name: 'Сохранить черновик' }).click();
    // Still one position after the second save: the same product raises the quantity of its line
    // and adds no second line.
    await expect.poll(() => draft.getByLabel('Черновик').locator('option:checked').innerText()).toMatch(/ · 1 поз\.$/);
    await expect.poll(() => draft.locator('.ops-status').innerText()).toBe('Черновик сохранён. Открыть в кабинете');

    // The link asks the phone for an exchange first, since the draft is on the server only.
    await draft.getByRole('link', { name: 'Открыть в кабинете' }).click();
    // The white space between name and quantity depends on the layout, hence the loose pattern.
    // The longer timeout covers the exchange that brings the draft to the phone.
    await expect.poll(() => sheet().locator('.draft-lines').innerText(), { timeout: 15_000 }).toMatch(/Крем для рук\s+2 × 450,00/);
    // The record's data is stored as JSON text. Reading it from the phone's table shows that the
    // phone itself holds the draft, apart from what the sheet displays.
    const held = JSON.parse(phoneRecord('draft:1')!.data) as { values: { items: { name: string; quantity: number; price: string }[] } };
    expect(held.values.items).toEqual([{ name: 'Крем для рук', quantity: 2, price: '450.00' }]);
  });

  it('draws every screen of the two tools and of the sample-to-purchase report within 360 and 412 px', { timeout: 120_000 }, async () => {
    const writer = new Database(suite.host.dbFile, { fileMustExist: true });
    // A waiting promise is written directly to the server's table, for client 1 and the blush in
    // the shade «Пыльная роза». Receiving that very product later on brings up the notice about
    // who waits for it.
    writer.prepare(`INSERT INTO server_waitlist (account_id, client, product, shade, note, status, source, draft, created_at, updated_at)
      VALUES (?, 1, 'Кремовые румяна', 'Пыльная роза', 'Отложить упаковку до пятницы', 'waiting', '', '', 0, 0)`).run(Number(account));
    writer.close();
    const narrow = await narrowCabinet(suite);
    const look = sheetLook(narrow, 'ops');
    await narrow.locator('nav.tabs [data-id="order"]').click();
    await narrow.locator('#root').getByRole('button', { name: 'Мои остатки' }).click();
    const stock = narrow.locator('#body .ops-tool');
    await stock.locator('.ops-lots').waitFor();
    await look('stock');
    await stock.locator('summary', { hasText: 'Принять партию' }).click();
    await stock.locator('summary', { hasText: 'Журнал движений' }).click();
    await look('stock-open');
    const receive = stock.locator('form.ops-receive');
    // Product and shade are joined with a middle dot in a single field, and in this form they
    // match the two separate columns of the waitlist row.
    await receive.getByLabel('Средство и оттенок').fill('Кремовые румяна · Пыльная роза');
    // The date is long past, so the lot also counts as expired on the screens drawn after it.
    await receive.getByLabel('Годен до').fill('2020-01-31');
    await receive.getByRole('button', { name: 'Принять на склад' }).click();
    await stock.locator('.ops-waiting').waitFor();
    // Focus must move to the notice about the waiting client, so that keyboard and screen reader
    // users come to it straight after the form is sent.
    expect(await narrow.evaluate(() => document.activeElement?.className)).toBe('ops-waiting');
    await look('stock-waiting');
    // Goes back through the page's own hook. The sheet has to be hidden before the next click, as
    // it would cover the section's tools.
    await narrow.evaluate(() => window.cabinetBack?.());
    await narrow.locator('#sheet').waitFor({ state: 'hidden' });
    await narrow.locator('#root .section-tools summary').click();
    await narrow.locator('#root').getByRole('button', { name: 'Сканировать упаковку' }).click();
    // This page has no scanner step: the code is typed by hand and leads to the same result, since
    // the second test has bound it.
    await narrow.locator('#body [name="code"]').fill('4607001234567');
    await narrow.locator('#body').getByRole('button', { name: 'Найти средство' }).click();
    const barcode = narrow.locator('#body .ops-tool');
    await barcode.locator('.ops-result-screen > h3').waitFor();
    await look('barcode');
    await barcode.locator('summary', { hasText: 'Принять упаковку' }).click();
    await barcode.locator('summary', { hasText: 'Добавить в черновик заказа' }).click();
    await look('barcode-open');
    // A code that was never bound, needed to draw the screen with the binding form.
    await barcode.getByLabel('Штрихкод с упаковки').fill('4600000000000');
    await barcode.getByRole('button', { name: 'Найти средство' }).click();
    await barcode.locator('form.ops-bind').waitFor();
    await look('barcode-unbound');

    // Two handouts before the order's day: the cream's is followed by its purchase, the mascara's not
    // (made once, should the test be tried again).
    if (phoneRecord('sample:1') === undefined) {
      await save(suite.host, 'sample', { clientId: 'client:1', title: 'Крем для рук', date: '2025-02-20', due: '', feedback: 'Понравилась текстура, берёт', notes: '' });
      await save(suite.host, 'sample', { clientId: 'client:1', title: 'Тушь для ресниц', date: '2025-02-25', due: '', feedback: '', notes: '' });
    }
    // The report counts handouts known to the server, so both need their server ids before it is
    // opened.
    await until(() => phoneRecord('sample:1') !== undefined && phoneRecord('sample:2') !== undefined, 'the handouts reaching the server');
    await closeNarrowSheets(narrow);
    await narrow.locator('nav.tabs [data-id="more"]').click();
    await narrow.locator('#root [data-action="nav"][data-id="reports"]').click();
    await narrow.locator('#root [data-action="module-use"][data-id="conversions"]').click();
    const conversions = narrow.locator('#body .ops-tool');
    // The preset period doesn't reach back to the handouts of February 2025, which gives the empty
    // screen without further setup.
    await expect.poll(() => conversions.locator('.ops-result').innerText()).toBe('За выбранный период выдач нет.');
    await look('conversions-empty');
    await conversions.getByLabel('Выдачи с').fill('2025-02-01');
    await conversions.getByRole('button', { name: 'Показать' }).click();
    // The cream was handed out on 20 February and ordered on 1 March, so it counts 1 of 1. The
    // mascara of 25 February is in no order of this account and counts 0 of 1.
    await expect.poll(() => conversions.locator('.ops-result summary').allInnerTexts()).toEqual([
      'Крем для рук · 1 покупок из 1 выдач',
      'Тушь для ресниц · 0 покупок из 1 выдач',
    ]);
    // Opens both groups so that the picture shows their details. The list of summaries is taken at
    // once without waiting, which works because the poll above has already seen both.
    for (const summary of await conversions.locator('.ops-result summary').all()) await summary.click();
    await look('conversions');
    // The end, 31 January, lies before the start of 1 February entered above, so the tool must
    // refuse the period and say which two dates clash.
    await conversions.getByLabel('По дату').fill('2025-01-31');
    await conversions.getByRole('button', { name: 'Показать' }).click();
    await expect.poll(() => conversions.locator('.ops-status').innerText()).toBe('Дата «По дату» раньше даты «Выдачи с»: выберите период заново.');
    await look('conversions-error');
    await narrow.close();
  });
});
