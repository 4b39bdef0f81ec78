// The exchange with the server through the device page: an order saved offline gets its server id
// when the connection returns, with its payment pointing at it; a client card edited on both sides
// gives a conflict settled for the phone and then for the server; a return shows its refund, is
// projected onto the order while it waits, and the server's order carries it once it went up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { addClient, openVoice, signIn, signUp } from './support/phone';

/**
 * A record as the phone stores it, with `data` already parsed from its JSON text. The id starts
 * with `local:` for a record saved offline and reads like `order:1` once the server has numbered
 * it.
 */
interface Row {
  id: string;
  kind: string;
  data: Record<string, unknown>;
  version: string;
}

/**
 * Puts one phrase through the open voice sheet and returns when its first part is saved. The sheet
 * must be open already, and `summary` must differ from the note of the job before it: until the
 * new job takes the top place the poll reads the older one, and an equal note there would pass too
 * early.
 */
async function say(phone: Frame, text: string, summary: string): Promise<void> {
  await phone.locator('#body').getByLabel('Фраза').fill(text);
  await phone.locator('#body').getByRole('button', { name: 'Разобрать фразу' }).click();
  // The locator is looked up anew at each use, so it moves on to the new job as soon as that job
  // stands first in the list.
  const newest = phone.locator('#voice-automation .automation-job').first().locator('.automation-part').first();
  await expect.poll(() => newest.locator('.automation-note').innerText(), { timeout: 10_000 }).toContain(summary);
  expect(await newest.getAttribute('data-status')).toBe('saved');
}

/**
 * Folds line breaks and non-breaking spaces, which `\s` also matches, into plain spaces, so that a
 * formatted sum or a list can be compared with simple text.
 */
const flat = (text: string) => text.replace(/\s+/g, ' ');

// The tests share one account, one phone and one database, and run in order. The first leaves
// `client:1`, `order:1` and a payment of 500; the second rewrites the notes of that client; the
// third pays and returns against that order; the fourth uses the same card. One of the later tests
// run alone would not find its records.
describe.skipIf(!hasBrowser)('the exchange with the server', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;
  let db: Database.Database;
  let account = '';

  /** The phone's records of a kind, as the phone keeps them. */
  const phoneRows = (kind: string): Row[] =>
    (db.prepare('SELECT id, kind, data, version FROM phone_records WHERE account_id = ? AND kind = ? ORDER BY position').all(account, kind) as
      Array<{ id: string; kind: string; data: string; version: string }>).map((row) => ({ ...row, data: JSON.parse(row.data) as Record<string, unknown> }));
  // Counts the account's changes still queued on the phone. The tests wait for 0 before they read
  // what an exchange has left behind.
  const waiting = () => (db.prepare('SELECT COUNT(*) AS n FROM phone_pending WHERE account_id = ?').get(account) as { n: number }).n;
  // Reads the server's copy by the number in its id: `order:1` is kind `order`, number 1. The
  // account id is text in the phone's tables and a number here, hence the conversion. With no such
  // row the read of `data` throws, so a record should be asked for only after it has gone up.
  const serverData = (kind: string, number: number) =>
    JSON.parse((db.prepare('SELECT data FROM server_records WHERE account_id = ? AND kind = ? AND number = ?').get(Number(account), kind, number) as { data: string }).data) as Record<string, unknown>;

  // Switches the connection and waits until the phone's settings hold the new state, so the next
  // step can't run under the old one. The row may not exist yet, and then the poll sees undefined
  // and goes on.
  async function online(on: boolean): Promise<void> {
    await page.locator('#panel-online').setChecked(on);
    await expect.poll(() => (db.prepare("SELECT value FROM phone_settings WHERE key = 'online'").get() as { value: string } | undefined)?.value).toBe(on ? '1' : '0');
  }

  // Opens the exchange page from the header button. Each call here comes after the sheet has been
  // hidden.
  async function openSync(): Promise<void> {
    await phone.locator('#root .sync-button').click();
    await phone.locator('#root .page[data-page="sync"]').waitFor();
  }

  // Opens the order's sheet and waits for its money block. The row is found by `крем, маску`, also
  // after the return has taken the first item off, so the row's text has to keep both names.
  async function openOrder(): Promise<void> {
    await phone.locator('nav.tabs [data-id="order"]').click();
    await phone.locator('#root .page[data-page="order"]').waitFor();
    await phone.locator('#root .row', { hasText: 'крем, маску' }).click();
    await phone.locator('#body [aria-label="Расчёт по заказу"]').waitFor();
  }

  // Replaces the client's notes on the phone; `fill` clears the old text first. It returns when
  // the sheet is hidden, which says nothing yet about the exchange with the server.
  async function editNotes(notes: string): Promise<void> {
    await phone.locator('nav.tabs [data-id="client"]').click();
    await phone.locator('#root .row', { hasText: 'Вера Лебедева' }).click();
    await phone.locator('#body').getByRole('button', { name: 'Редактировать' }).click();
    await phone.locator('#body #edit-form').waitFor();
    await phone.locator('#body').getByLabel('Заметки').fill(notes);
    await phone.locator('#body').getByRole('button', { name: 'Сохранить' }).click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
  }

  // Changes a record on the server's side through the device panel. It needs a server id such as
  // `client:1`, for the select offers records by that value. As the second test shows, the edit
  // adds ` · изменено в веб-кабинете` to the notes that are there.
  async function editOnServer(id: string): Promise<void> {
    const select = page.locator('#panel-edit-target');
    await select.focus();
    await expect.poll(() => select.locator(`option[value="${id}"]`).count()).toBe(1);
    await select.selectOption(id);
    await page.locator('#panel-server-edit').click();
    await expect.poll(() => page.locator('#panel-edit-result').innerText()).toBe('Запись изменена на сервере');
  }

  // The account is signed up before the phone signs in, and its id is read last, since the session
  // row comes from the sign-in. The email carries the current time, so a new run gets a new
  // account.
  beforeAll(async () => {
    // Opened read-only: the tests look at what the phone and the server stored but change it only
    // through the pages.
    db = new Database(suite.host.dbFile, { readonly: true, fileMustExist: true });
    page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    const email = `sync.${Date.now().toString(36)}@example.ru`;
    await signUp(suite.host, email, 'обменный-пароль-12');
    phone = await signIn(page, suite.host, email, 'обменный-пароль-12');
    account = String((db.prepare('SELECT account_id FROM phone_session').get() as { account_id: string }).account_id);
  }, 120_000);

  // This hook runs even if the setup failed before the database was opened, hence the `?.`.
  afterAll(() => {
    db?.close();
  });

  it('gives an order saved offline its server id once the connection returns, with its payment pointing at it', { timeout: 120_000 }, async () => {
    await addClient(phone, 'Вера Лебедева');
    // The phone sends the new card by itself a moment after the save.
    await expect.poll(() => phoneRows('client').map((row) => row.id)).toEqual(['client:1']);
    // The connection goes only after the card has become `client:1`. From here the queue holds
    // just the order and the payment, the 2 that the exchange page has to show.
    await online(false);
    await openVoice(phone);
    // The order's sum is added up from the phrase: 1500 + 700 = 2200.
    await say(phone, 'Вера заказала крем за 1500 и маску за 700', 'Заказ · Вера Лебедева · крем, маску · 2200.00 ₽');
    await say(phone, 'Вера внесла 500', 'Оплата · Вера Лебедева · 500.00 ₽');
    await page.locator('#panel-back').click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });

    const [localOrder] = phoneRows('order');
    expect(localOrder!.id).toMatch(/^local:/);
    // Offline the payment can only point at the order's local id, so that link has to be rewritten
    // when the order gets its number.
    expect(phoneRows('payment')[0]!.data.orderId).toBe(localOrder!.id);
    await openSync();
    expect(await phone.locator('#root .sync-status h2').innerText()).toBe('Без связи');
    expect(flat(await phone.locator('#root .sync-status dl').innerText())).toMatch(/К отправке\s?2/);

    await online(true);
    await expect.poll(() => waiting(), { timeout: 10_000 }).toBe(0);
    // Read again from the database: `localOrder` is a snapshot with the old id, kept for the alias
    // lookup below.
    const [order] = phoneRows('order');
    const [payment] = phoneRows('payment');
    expect(order!.id).toBe('order:1');
    // The `pending:` mark in the version belongs to a change that has not gone up, so it must be
    // gone by now.
    expect(order!.version).not.toMatch(/^pending:/);
    expect(payment!.id).toBe('payment:1');
    expect(payment!.data.orderId).toBe('order:1');
    // The server's copy is checked too: a local id sent up inside the payment would mean nothing
    // there.
    expect(serverData('payment', 1).orderId).toBe('order:1');
    expect(serverData('order', 1).clientId).toBe('client:1');
    // The phone keeps a row that ties the old local id to the server's one.
    const alias = db.prepare('SELECT server_id FROM phone_aliases WHERE account_id = ? AND local_id = ?').get(account, localOrder!.id) as { server_id: string };
    expect(alias.server_id).toBe('order:1');
    await expect.poll(() => phone.locator('#root .sync-status h2').innerText()).toBe('Синхронизировано');
  });

  it('turns a card edited on the server and on the phone into a conflict, kept for the phone and then for the server', { timeout: 120_000 }, async () => {
    // The order of the two edits makes the conflict: the server's card moves on first, then the
    // phone saves a change based on the copy it had before.
    await editOnServer('client:1');
    await editNotes('звонить после шести');
    await openSync();
    const row = phone.locator('#root .conflicts .row', { hasText: 'Вера Лебедева' });
    await row.waitFor({ timeout: 10_000 });
    expect(await row.locator('small').innerText()).toBe('Запись на сервере изменилась.');
    await row.click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Требуется проверка');
    expect(await phone.locator('#body .conflict-local').innerText()).toContain('звонить после шести');
    expect(await phone.locator('#body .conflict-server').innerText()).toContain('изменено в веб-кабинете');
    await phone.locator('#body').getByRole('button', { name: 'Применить мою версию' }).click();
    await phone.getByRole('dialog', { name: 'Применить свои изменения к актуальной записи?' }).getByRole('button', { name: 'Подтвердить' }).click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    // The phone's text replaces the server's whole note, so the words added by the server's edit
    // are gone.
    await expect.poll(() => serverData('client', 1).notes).toBe('звонить после шести');
    await expect.poll(() => phone.locator('#root .conflicts').count()).toBe(0);

    // The second round starts from `звонить после шести`, now the same on both sides. The server
    // adds its words to it, the phone writes `звонить утром`, and this time the phone's text is
    // the one to be dropped.
    await editOnServer('client:1');
    await editNotes('звонить утром');
    await openSync();
    await phone.locator('#root .conflicts .row', { hasText: 'Вера Лебедева' }).click({ timeout: 10_000 });
    await phone.locator('#body').getByRole('button', { name: 'Оставить серверную запись' }).click();
    await phone.getByRole('dialog', { name: 'Отменить только это изменение на телефоне и оставить данные сервера?' }).getByRole('button', { name: 'Подтвердить' }).click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    await expect.poll(() => phoneRows('client')[0]!.data.notes).toBe('звонить после шести · изменено в веб-кабинете');
    // The dropped change must leave the queue as well, or it would still be waiting to go up.
    expect(waiting()).toBe(0);
    expect(serverData('client', 1).notes).toBe('звонить после шести · изменено в веб-кабинете');
    await expect.poll(() => phone.locator('#root .conflicts').count()).toBe(0);
  });

  it('shows the refund of a one-line return, projects it onto the order until it syncs, then the server’s order carries it', { timeout: 120_000 }, async () => {
    // The client has paid 500 and now pays 1500, 2000 in all. Returning the item for 1500 leaves
    // an order of 700, so 2000 - 700 = 1300 goes back to the client, less than the price of the
    // item.
    await openVoice(phone);
    await say(phone, 'Вера внесла 1500', 'Оплата · Вера Лебедева · 1500.00 ₽');
    await page.locator('#panel-back').click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    await openSync();
    // The payment goes up before the connection is cut, so the return is the only change waiting
    // afterwards.
    await phone.locator('#root').getByRole('button', { name: 'Синхронизировать сейчас' }).click();
    await expect.poll(() => waiting(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => phone.locator('#root .sync-status h2').innerText()).toBe('Синхронизировано');

    await online(false);
    await openOrder();
    await phone.locator('#body').getByRole('button', { name: 'Возврат и обмен' }).click();
    const dialog = phone.getByRole('dialog', { name: 'Возврат и обмен' });
    // Items are chosen by their place from 0: this is `крем`, the first one named in the phrase.
    await dialog.getByLabel('Позиция заказа').selectOption('0');
    await dialog.getByLabel('Причина').fill('Не подошёл аромат');
    await dialog.getByRole('button', { name: 'Посмотреть расчёт' }).click();
    const review = dialog.locator('.adjustment-review');
    await expect.poll(() => review.innerText()).toContain('Проверьте расчёт');
    const refund = review.locator('dl > div', { hasText: 'Вернуть клиенту' }).locator('dd');
    // With all spaces removed the sum may come with or without kopecks: `1 300 ₽` and `1 300,00 ₽`
    // both pass.
    expect(flat(await refund.innerText()).replace(/\s/g, '')).toMatch(/^1300(,00)?₽$/);
    expect(await review.innerText()).toContain('Подтвердите после передачи денег клиенту.');
    await dialog.getByRole('button', { name: 'Подтвердить возврат' }).click();
    await expect.poll(() => phone.locator('#notice').innerText()).toBe('Операция сохранена на телефоне');

    // The phone keeps the order as the server gave it; the page shows it as it will be.
    expect(phoneRows('order')[0]!.data.amount).toBe('2200.00');
    // The return is a record of its own that waits in the queue; the 700,00 expected below is
    // worked out from it, 2200 - 1500, while the stored order keeps its old amount.
    expect(phoneRows('adjustment')[0]!.version).toMatch(/^pending:/);
    const money = phone.locator('#body [aria-label="Расчёт по заказу"]');
    await expect.poll(async () => flat(await money.innerText())).toContain('700,00');

    await online(true);
    await expect.poll(() => waiting(), { timeout: 10_000 }).toBe(0);
    // The exchange sends its changes one by one and brings the phone's copy up to date last.
    await expect.poll(() => phoneRows('order')[0]!.data.amount).toBe('700.00');
    // The returned item leaves the server's order altogether, and the amount is what remains of
    // it.
    expect(serverData('order', 1)).toMatchObject({ amount: '700.00', items: [{ name: 'маску', quantity: 1, price: '700.00' }] });
    // The adjustment counts in hundredths, unlike the order's text amounts: 130000 is 1300.00 and
    // 70000 is 700.00.
    expect(serverData('adjustment', 1)).toMatchObject({ refundCents: 130000, afterCents: 70000, name: 'крем' });
    const [adjustment] = phoneRows('adjustment');
    expect(adjustment!.id).toBe('adjustment:1');
    // The sheet is closed and the order opened anew, so the sum is now read from the synced
    // record, with no return waiting.
    await page.locator('#panel-back').click();
    await openOrder();
    await expect.poll(async () => flat(await phone.locator('#body [aria-label="Расчёт по заказу"]').innerText())).toContain('700,00');
  });

  it('plays a conflict and a new sign-in from the device panel', { timeout: 60_000 }, async () => {
    // The test before leaves the order's sheet open, and it has to be closed before the exchange
    // page can be reached.
    await page.locator('#panel-back').click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    await page.locator('#panel-sync').getByRole('button', { name: 'Конфликт: карточка клиента' }).click();
    await expect.poll(() => page.locator('#panel-sync-result').innerText()).toBe('Конфликт готов: откройте «Синхронизация»');
    await openSync();
    await expect.poll(() => phone.locator('#root .sync-status h2').innerText()).toBe('Нужно проверить');
    await phone.locator('#root .conflicts .row', { hasText: 'Вера Лебедева' }).click();
    expect(await phone.locator('#body .conflict-local').innerText()).toContain('изменено на телефоне');
    await phone.locator('#body').getByRole('button', { name: 'Оставить серверную запись' }).click();
    await phone.getByRole('dialog').getByRole('button', { name: 'Подтвердить' }).click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    await expect.poll(() => phone.locator('#root .sync-status h2').innerText()).toBe('Синхронизировано');

    // The box stays ticked at the end, so a test added after this one would start with a phone
    // that asks for a new sign-in.
    await page.locator('#panel-auth-required').setChecked(true);
    await openSync();
    await expect.poll(() => phone.locator('#root .sync-status h2').innerText()).toBe('Нужен вход');
    expect(await phone.locator('#root .sync-status').innerText()).toContain('Для обмена нужен повторный вход. Сохранённые данные доступны на телефоне.');
    expect(await phone.locator('#root .sync-status').getByRole('button', { name: 'Войти снова' }).count()).toBe(1);
  });
});
