// The order tools through the device page: a synced order repeated as a new draft with a changed
// price and opened in the cabinet, its memo prepared and saved as a PDF on the host, points earned
// and spent with the balance shown, two photos compared side by side and under the divider; then
// each of their screens at 360 and 412 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { accountWithClient, closeSheets, save, until, type AccountWithClient } from './support/phone';
import { closeNarrowSheets, narrowCabinet, sheetLook } from './support/screens';

// The tests share one account and build on each other: the screens drawn last need the spent
// points and the two photos made before them.
describe.skipIf(!hasBrowser)('the order tools', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;
  let db: Database.Database;
  let account = '';
  let phoneRecord: AccountWithClient['phoneRecord'];

  const sheet = () => phone.locator('#body');
  const tool = () => sheet().locator('.ops-tool');

  // Takes the first card of the kind whose id starts with, say, "order:". The tool's button and
  // its sheet have the same title, so one argument serves for the click and for the check that the
  // tool has opened.
  async function openFromCard(kind: 'order' | 'client', title: string): Promise<void> {
    await closeSheets(page, phone);
    await phone.locator(`nav.tabs [data-id="${kind}"]`).click();
    await phone.locator(`#root [data-action="detail"][data-id^="${kind}:"]`).first().click();
    await phone.locator('#body').getByRole('button', { name: title }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe(title);
  }

  beforeAll(async () => {
    ({ page, phone, db, account, phoneRecord } = await accountWithClient(suite, 'orders', 'пароль-заказов-12'));
    // The amount is 2 × 450.00 for the cream and 1 × 450.00 for the mascara, 1350.00 together. Two
    // items are needed so that the repeat can leave one out.
    await save(suite.host, 'order', {
      clientId: 'client:1', title: 'Весенний уход', date: '2025-03-01', notes: '', discount: '0', amount: '1350.00', installments: [],
      items: [{ name: 'Крем для рук', quantity: 2, price: '450.00' }, { name: 'Тушь', quantity: 1, price: '450.00' }],
    });
    // The tools open on cards and work with server ids, so the tests wait until the order is known
    // as order:1.
    await until(() => phoneRecord('order:1') !== undefined, 'the order reaching the server');
    await fetch(new URL('panel/changed', suite.host.url), { method: 'POST' });
  }, 120_000);

  afterAll(() => {
    db?.close();
  });

  it('repeats the order as a new draft with a changed price and opens it in the cabinet', { timeout: 90_000 }, async () => {
    await openFromCard('order', 'Повтор заказа');
    const form = tool().locator('form.ops-reorder');
    // Price fields are numbered from 0 in the order of the items, so this is the cream's.
    await form.locator('[name="price-0"]').fill('480');
    await form.getByRole('checkbox', { name: 'Тушь' }).uncheck();
    await form.getByRole('button', { name: 'Сохранить новый черновик' }).click();
    await expect.poll(() => form.locator('.ops-status').innerText()).toBe('Черновик сохранён. Открыть в кабинете');
    await form.getByRole('link', { name: 'Открыть в кабинете' }).click();
    // The cream keeps its quantity of 2 and takes the new price. It reaches the phone through an
    // exchange, hence the longer timeout.
    await expect.poll(() => sheet().locator('.draft-lines').innerText(), { timeout: 15_000 }).toMatch(/Крем для рук\s+2 × 480,00/);
  });

  it('prepares the memo and saves a PDF on the host', { timeout: 90_000 }, async () => {
    await openFromCard('order', 'Памятка по заказу');
    const form = tool().locator('form.ops-memo');
    await form.getByLabel('Согласованный порядок использования').fill('Крем утром и вечером.');
    await form.getByRole('button', { name: 'Подготовить PDF' }).click();
    // Building the PDF takes a while, so the status gets 20 seconds. The save button is pressed
    // only after the status says the memo is ready.
    await expect.poll(() => form.locator('.ops-status').innerText(), { timeout: 20_000 }).toBe('Памятка готова.');
    await tool().getByRole('button', { name: 'Сохранить PDF' }).click();
    // A saved download lies among the phone's files under "download:" and its file name, where 1
    // is the order's number. The result is undefined until the file is there, which the wait below
    // relies on.
    const saved = () => db.prepare('SELECT bytes FROM phone_files WHERE account_id = ? AND record_id = ?').get(account, 'download:Памятка-заказ-1.pdf') as { bytes: Buffer } | undefined;
    await until(() => saved() !== undefined, 'the memo saved on the phone');
    const file = saved()!;
    // A PDF begins with these five bytes, so an error page saved under the same name would fail
    // here.
    expect(file.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('earns and spends points and shows the balance', { timeout: 90_000 }, async () => {
    await openFromCard('client', 'История бонусов');
    const form = tool().locator('form.ops-loyalty-operation');
    await form.getByLabel('Бонусы').fill('500');
    await form.getByLabel('Причина').fill('Первый заказ');
    await form.getByRole('button', { name: 'Записать операцию' }).click();
    // The new balance also tells that the tool has redrawn after the first operation; filling the
    // form earlier could lose the input.
    await expect.poll(() => tool().locator('.ops-balance').innerText()).toBe('Остаток 500 бонусов');
    const again = tool().locator('form.ops-loyalty-operation');
    await again.getByLabel('Операция').selectOption('spend');
    await again.getByLabel('Бонусы').fill('200');
    await again.getByLabel('Причина').fill('Скидка');
    await again.getByRole('button', { name: 'Записать операцию' }).click();
    // 500 earned less 200 spent leaves 300.
    await expect.poll(() => tool().locator('.ops-balance').innerText()).toBe('Остаток 300 бонусов');
    // The refund button sits in a folded section, where the visible text would be empty, so
    // textContent is read instead. It offers the full 200 of the spending.
    await expect.poll(() => tool().locator('.ops-refund button').textContent()).toBe('Вернуть 200 бонусов');
  });

  it('compares two photos of the client side by side and under the divider', { timeout: 90_000 }, async () => {
    await closeSheets(page, phone);
    await phone.locator('nav.tabs [data-id="client"]').click();
    await phone.locator('#root [data-action="detail"][data-id^="client:"]').first().click();
    // The photo is asked for in the phone's frame but taken with a button on the surrounding page.
    // That button has to become enabled first, because the camera needs a moment to start.
    for (let taken = 0; taken < 2; taken += 1) {
      await phone.getByRole('button', { name: 'Добавить фото' }).click();
      await expect.poll(() => page.getByRole('button', { name: 'Сделать снимок' }).isEnabled()).toBe(true);
      await page.getByRole('button', { name: 'Сделать снимок' }).click();
      await expect.poll(() => phone.locator('#notice').innerText()).toBe('Фото сохранено на телефоне');
    }
    const onServer = () => (db.prepare('SELECT COUNT(*) AS count FROM server_photos WHERE account_id = ? AND client = 1').get(Number(account)) as { count: number }).count;
    // The comparison needs a pair, so it is opened only after the server holds both photos of
    // client 1.
    await until(() => onServer() === 2, 'both photos reaching the server');
    await openFromCard('client', 'Сравнение фотографий');
    await expect.poll(() => tool().locator('.ops-pair img').count(), { timeout: 15_000 }).toBe(2);
    expect(await tool().locator('.ops-pair figcaption').allInnerTexts()).toEqual(['Фото 1', 'Фото 2']);
    await tool().getByLabel('Вид').selectOption('slider');
    const divider = tool().getByRole('slider', { name: 'Сравнение двух снимков' });
    await divider.focus();
    // One arrow key moves the slider by a step of 1, from the middle at 50 to 51.
    await divider.press('ArrowRight');
    await expect.poll(() => divider.inputValue()).toBe('51');
    // The slider's value and the drawn line are separate things; the style shows that the line has
    // followed to the same 51%.
    expect(await tool().locator('.ops-compare-divider').evaluate((line) => (line as HTMLElement).style.left)).toBe('51%');
  });

  it('draws every screen of the tools within 360 and 412 px', { timeout: 120_000 }, async () => {
    const narrow = await narrowCabinet(suite);
    const look = sheetLook(narrow, 'orders');
    // The counterpart of openFromCard for the narrow page. The selector passed as ready names an
    // element of the tool's finished content, so a picture isn't taken of a half-drawn sheet.
    const open = async (kind: string, title: string, ready: string) => {
      await closeNarrowSheets(narrow);
      await narrow.locator(`nav.tabs [data-id="${kind}"]`).click();
      // Rows of other pages can stay in the document while hidden, so the list is narrowed to
      // visible ones before the first is clicked.
      await narrow.locator(`#root [data-action="detail"][data-id^="${kind}:"]`).filter({ visible: true }).first().click();
      await narrow.locator('#body').getByRole('button', { name: title }).click();
      await narrow.locator(`#body .ops-tool ${ready}`).first().waitFor();
    };
    await open('order', 'Повтор заказа', 'form.ops-reorder');
    await look('reorder');
    await open('order', 'Памятка по заказу', 'form.ops-memo');
    await look('memo');
    await open('client', 'История бонусов', '.ops-balance');
    // The refund section is folded at first and exists because of the 200 points spent earlier;
    // opening it puts its button into the picture.
    await narrow.locator('#body summary', { hasText: 'Вернуть списание' }).click();
    await look('loyalty');
    await open('client', 'Сравнение фотографий', '.ops-picker-section');
    await look('photos');
    await narrow.locator('#body [name="view"]').selectOption('slider');
    // Switching the view draws the photos anew, so an image has to be there before the screen is
    // checked.
    await narrow.locator('#body .ops-compare img').first().waitFor();
    await look('photos-slider');
    await narrow.close();
  });
});
