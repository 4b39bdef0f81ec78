// The class session and the product waitlist through the device page: from a meeting's worksheet
// two products marked for two participants and one's selection printed; from a client's waitlist a
// promise added, marked arrived and its message draft saved and opened in the cabinet's editor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { addClient, addRecord, closeSheets, phoneFrame, signIn, signUp } from './support/phone';
import { sheetLook } from './support/screens';

// The tests share one account and run in order. The first makes the clients and the meeting, the
// second gives Ольга a waitlist entry, and the third draws the screens from what both left behind,
// so it can't run alone.
describe.skipIf(!hasBrowser)('the class session and the product waitlist', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;
  let db: Database.Database;
  let account = 0;
  // A function and not a stored locator, because phone is assigned again after the reload in the
  // second test; a locator kept from before would still point into the old frame.
  const sheet = () => phone.locator('#body');

  beforeAll(async () => {
    page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    const email = `class.${Date.now().toString(36)}@example.ru`;
    await signUp(suite.host, email, 'классный-пароль-123');
    phone = await signIn(page, suite.host, email, 'классный-пароль-123');
    // With fileMustExist a wrong path throws here, where better-sqlite3 would otherwise create a
    // new empty database and the queries would fail later for a less clear reason.
    db = new Database(suite.host.dbFile, { fileMustExist: true });
    // The session row is read after the sign-in, since without a row get() returns undefined and
    // this line throws. The id is made a number for the server tables; the query on phone_records
    // turns it back into a string.
    account = Number((db.prepare('SELECT account_id FROM phone_session').get() as { account_id: string }).account_id);
    // Both tools are switched on in the database for this account before a test opens them. OR
    // REPLACE lets the statement pass if a row for the same module is already there.
    for (const key of ['class_session', 'product_waitlist']) {
      db.prepare('INSERT OR REPLACE INTO server_tool_modules (account_id, key, enabled) VALUES (?, ?, 1)').run(account, key);
    }
  }, 120_000);

  afterAll(() => {
    // If the setup failed before the database was opened, db is still undefined, and the optional
    // call keeps that first error from being joined by another.
    db?.close();
  });

  it('marks two products for two participants and prints one participant\'s selection', { timeout: 180_000 }, async () => {
    // The order of the two matters: the rest of the test counts on Анна being client 1 and Ольга
    // client 2, both in the guest row and in the expected reactions.
    await addClient(phone, 'Анна Иванова');
    await addClient(phone, 'Ольга Новикова');
    await addRecord(phone, 'Встреча', async (form) => {
      await form.getByLabel('Клиент').selectOption({ label: 'Анна Иванова' });
      await form.getByLabel('Тема встречи').fill('Весенний класс');
    });
    // A record whose id starts with local: doesn't count yet. The guest row written next names the
    // meeting by the number 1, so the test waits until the meeting has an id of the other kind.
    await expect.poll(() => (db.prepare("SELECT COUNT(*) AS n FROM phone_records WHERE account_id = ? AND kind = 'meeting' AND id NOT LIKE 'local:%'").get(String(account)) as { n: number }).n, { timeout: 10_000 }).toBe(1);
    // Анна takes part as the meeting's own client. Ольга is added as guest 2, not confirmed,
    // straight in the table, which gives the worksheet its second participant.
    db.prepare('INSERT INTO server_meeting_guests (account_id, meeting, client, confirmed) VALUES (?, 1, 2, 0)').run(account);

    await closeSheets(page, phone);
    await phone.locator('nav.tabs [data-id="more"]').click();
    await phone.locator('#root [data-action="nav"][data-id="meeting"]').click();
    await phone.locator('#root .page[data-page="meeting"] [data-action="detail"]', { hasText: 'Весенний класс' }).first().click();
    await sheet().getByRole('button', { name: 'На классе' }).click();
    await sheet().getByRole('button', { name: 'Подборка и печать' }).click();
    const tool = sheet().locator('.class-tool');
    await tool.getByRole('button', { name: 'Выбрать средство' }).waitFor();
    for (const name of ['Помада «Роза»', 'Тушь']) {
      // Clicking the heading of an open fold would close it and hide the name field, so the fold's
      // real state is read on both rounds and the click is made just when it is closed.
      if (!(await tool.locator('details.class-fold').first().evaluate((node) => (node as HTMLDetailsElement).open))) await tool.getByText('Добавить средство').click();
      await tool.getByLabel('Название средства').fill(name);
      await tool.getByRole('button', { name: 'Выбрать средство' }).click();
      // The inputValue() call serves to wait for the list, and its result is dropped; what is
      // compared is the text of the chosen option. After the second round that is «Тушь», so the
      // reactions below belong to it and not to «Помада «Роза»».
      await expect.poll(() => tool.getByLabel('Средство на классе').inputValue().then(() => tool.locator('select[name="product"] option:checked').innerText())).toBe(name);
    }
    await tool.locator('[data-guest="1"]').getByLabel('Беру').check();
    await tool.locator('[data-guest="2"]').getByLabel('Подумать').check();
    await tool.locator('[data-guest="2"]').getByLabel('Заметка консультанта').fill('Спросить про оттенок');
    await tool.getByRole('button', { name: 'Сохранить реакции' }).click();
    await expect.poll(() => tool.locator('.class-status').first().innerText()).toBe('Реакции сохранены.');
    // The rows are read from the table itself, so the status line isn't taken at its word. Sorting
    // by client makes the comparison stable. Exactly two rows are allowed: the first product, left
    // without a mark, adds none, and an untouched note is stored as an empty string.
    expect(db.prepare('SELECT client, choice, note FROM server_class_reactions WHERE account_id = ? ORDER BY client').all(account)).toEqual([
      { client: 1, choice: 'take', note: '' }, { client: 2, choice: 'think', note: 'Спросить про оттенок' },
    ]);
    await tool.getByText('Подготовить личную подборку').click();
    await tool.getByRole('button', { name: 'Распечатать подборку' }).click();
    // The printed text appears in the panel, outside the phone. Once the poll has seen its
    // heading, the product can be read from it without another wait.
    await expect.poll(() => page.locator('#panel-last-print').innerText()).toContain('Подборка Lumvera');
    expect(await page.locator('#panel-last-print').innerText()).toContain('Тушь');
  });

  it('adds a promise, marks it arrived, saves its draft and opens it', { timeout: 180_000 }, async () => {
    // A fresh start of the page, so no sheet of the class session is left open.
    await page.reload();
    // Reloading the outer page drops the frame inside it, so the phone has to be found again
    // before the first tap.
    phone = await phoneFrame(page);
    await phone.locator('nav.tabs [data-id="client"]').click();
    await phone.locator('#root .page[data-page="client"] [data-action="detail"]', { hasText: 'Ольга Новикова' }).first().click();
    await sheet().getByRole('button', { name: 'Кто ждёт средство' }).click();
    await sheet().getByRole('button', { name: 'Управление ожиданием' }).click();
    const tool = sheet().locator('[data-ops="product_waitlist"]');
    await tool.getByLabel('Средство').fill('Кремовые румяна');
    await tool.getByLabel('Оттенок, если важен').fill('Пыльная роза');
    await tool.getByRole('button', { name: 'Записать ожидание' }).click();
    // Each status is awaited before the next button is pressed, so a step never starts on an entry
    // the previous one is still changing.
    await expect.poll(() => tool.locator('.waitlist-status').innerText()).toBe('Ожидание записано.');
    await tool.getByRole('button', { name: 'Появилось' }).click();
    await expect.poll(() => tool.locator('.waitlist-status').innerText()).toBe('Средство появилось. Проверьте текст сообщения.');
    await tool.getByRole('button', { name: 'Сохранить черновик' }).click();
    await expect.poll(() => tool.locator('.waitlist-status').innerText()).toBe('Черновик сохранён.');
    await tool.getByRole('link', { name: 'Открыть сохранённый черновик' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Черновик сообщения');
    // The product and the shade were typed into two fields; the draft joins them with a middle
    // dot.
    expect(await sheet().locator('textarea').first().inputValue()).toContain('Кремовые румяна · Пыльная роза');
  });

  it('draws both tools within 360 and 412 px', { timeout: 120_000 }, async () => {
    const narrow = await suite.session.context.newPage();
    await narrow.setViewportSize({ width: 360, height: 760 });
    // The app is opened by itself, without the panel, in the context that is already signed in.
    await narrow.goto(new URL('app/', suite.host.url).href);
    await narrow.locator('#root nav.tabs').waitFor();
    // The tabs may be present while the welcome is still shown, so its going is awaited as well
    // before the first tap.
    await narrow.locator('#welcome').waitFor({ state: 'hidden' });
    // This locator isn't tied to one load of the page: it is looked up again at each use, so it
    // still works after the second goto below.
    const body = narrow.locator('#body');
    await narrow.locator('nav.tabs [data-id="more"]').click();
    await narrow.locator('#root [data-action="nav"][data-id="meeting"]').click();
    await narrow.locator('#root .page[data-page="meeting"] [data-action="detail"]', { hasText: 'Весенний класс' }).first().click();
    await body.getByRole('button', { name: 'На классе' }).click();
    await body.getByRole('button', { name: 'Подборка и печать' }).click();
    const tool = body.locator('.class-tool');
    await tool.getByRole('button', { name: 'Сохранить реакции' }).waitFor();
    // Both folds are opened so that their fields are on the screen when it is looked at.
    await tool.getByText('Добавить средство').click();
    await tool.getByText('Подготовить личную подборку').click();
    await sheetLook(narrow, 'class')('session');
    // Loading the app again clears away the sheets of the class tool, so the waitlist starts from
    // a bare page.
    await narrow.goto(new URL('app/', suite.host.url).href);
    await narrow.locator('#root nav.tabs').waitFor();
    await narrow.locator('nav.tabs [data-id="client"]').click();
    await narrow.locator('#root .page[data-page="client"] [data-action="detail"]', { hasText: 'Ольга Новикова' }).first().click();
    await body.getByRole('button', { name: 'Кто ждёт средство' }).click();
    await body.getByRole('button', { name: 'Управление ожиданием' }).click();
    await body.locator('[data-ops="product_waitlist"] .waitlist-entry').first().waitFor();
    // The entry is unfolded first, so its inner controls are part of the look too.
    await body.locator('[data-ops="product_waitlist"] .waitlist-entry summary').first().click();
    await sheetLook(narrow, 'waitlist')('list');
    await narrow.close();
  });
});
