// The offline tools through the device page: with the phone offline, two guests' reactions on a
// meeting's worksheet and a client's waitlist promise wait under «На телефоне»; back online the
// phone sends them, the server holds them and the lists show them as saved. A mark changed in the
// web cabinet meanwhile makes the phone's edit of it wait for a check, with the cabinet's version.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { addClient, addRecord, closeSheets as closeSheetsOnPhone, signIn, signUp } from './support/phone';

describe.skipIf(!hasBrowser)('the offline tools', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;
  let db: Database.Database;
  let account = '';

  // The account is bound to a single placeholder, so a query passed here needs exactly one
  // question mark and a column aliased n.
  const count = (sql: string) => (db.prepare(sql).get(account) as { n: number }).n;
  const onPhone = () => count('SELECT COUNT(*) AS n FROM phone_offline_entries WHERE account_id = ?');
  // Ids beginning with "local:" are left out, so a record counts once it has another id. The kind
  // is written straight into the SQL, so pass a literal such as 'meeting'.
  const synced = (kind: string) => count(`SELECT COUNT(*) AS n FROM phone_records WHERE account_id = ? AND kind = '${kind}' AND id NOT LIKE 'local:%'`);
  const sheet = () => phone.locator('#body');

  // Setting the checkbox is not enough, because the host stores the switch a moment later. Waiting
  // for '1' or '0' in phone_settings keeps the next step from running in the old state. The scroll
  // then brings the phone back into view after the panel was used.
  async function online(on: boolean): Promise<void> {
    await page.locator('#panel-online').setChecked(on);
    await expect.poll(() => (db.prepare("SELECT value FROM phone_settings WHERE key = 'online'").get() as { value: string } | undefined)?.value).toBe(on ? '1' : '0');
    await page.locator('#phone-frame').scrollIntoViewIfNeeded();
  }

  async function closeSheets(): Promise<void> {
    await closeSheetsOnPhone(page, phone);
    // Back to the phone, above the panel.
    await page.locator('#phone-frame').scrollIntoViewIfNeeded();
  }

  // Meetings have no tab of their own and are reached through the "more" tab, while other kinds
  // open from the tab bar. Open sheets are closed first so that they don't cover the tabs.
  async function openRecord(kind: string, name: string): Promise<void> {
    await closeSheets();
    if (kind === 'meeting') {
      await phone.locator('nav.tabs [data-id="more"]').click();
      await phone.locator('#root [data-action="nav"][data-id="meeting"]').click();
    } else {
      await phone.locator(`nav.tabs [data-id="${kind}"]`).click();
    }
    // The search is limited to the page of the wanted kind, as a client's name may also stand in
    // rows of other pages. The name matches as a part of the row's text, and the first hit is
    // taken.
    await phone.locator(`#root .page[data-page="${kind}"] [data-action="detail"]`, { hasText: name }).first().click();
    await phone.locator('#sheet:not([hidden])').waitFor();
  }

  async function openWorksheet(): Promise<void> {
    await openRecord('meeting', 'Весенний класс');
    await sheet().getByRole('button', { name: 'На классе' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('На классе');
    // The title can appear before the tool's content, so the actions are awaited as well before a
    // caller looks for buttons or counts them.
    await sheet().locator('.offline-actions').waitFor();
  }

  // Expects the worksheet to be open and leaves it open with the entry form in place, so calls can
  // follow one another. Guest and reaction are picked by their visible labels, the product is
  // typed freely.
  async function markReaction(guest: string, product: string, reaction: string): Promise<void> {
    await sheet().getByLabel('Участница').selectOption({ label: guest });
    await sheet().getByLabel('Средство').fill(product);
    await sheet().getByLabel('Реакция').selectOption({ label: reaction });
    await sheet().getByRole('button', { name: 'Записать реакцию' }).click();
    await expect.poll(() => phone.locator('#notice').innerText()).toBe('Запись сохранена на телефоне.');
    await sheet().locator('#offline-tool-form').waitFor();
  }

  const blocks = (panelClass: string) => sheet().locator(`.${panelClass} .offline-entry`);
  // Line breaks and runs of spaces become single spaces, so the expected strings don't depend on
  // layout. Button labels belong to an entry's text, which is why the expectations end with words
  // such as "Открыть запись".
  const flat = async (panelClass: string) => (await blocks(panelClass).allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());

  beforeAll(async () => {
    page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    // The time in base 36 gives a new address on each run, so signing up doesn't meet an account
    // left by an earlier one.
    const email = `offline.${Date.now().toString(36)}@example.ru`;
    await signUp(suite.host, email, 'офлайн-пароль-123');
    phone = await signIn(page, suite.host, email, 'офлайн-пароль-123');
    // With fileMustExist a wrong path fails here, where better-sqlite3 would otherwise create an
    // empty database and the queries would fail later.
    db = new Database(suite.host.dbFile, { fileMustExist: true });
    // The session row exists only after sign-in, so the order of these steps matters. The id is
    // kept as text for the phone tables and turned into a number for the server tables.
    account = String((db.prepare('SELECT account_id FROM phone_session').get() as { account_id: string }).account_id);
  }, 120_000);

  afterAll(() => {
    // The database is still undefined if the setup failed before opening it, and closing it
    // blindly would then add a second error.
    db?.close();
  });

  // The second test builds on what this one leaves behind: the open worksheet, the saved reactions
  // and their version 1.
  it('keeps two reactions and a promise on the phone while offline, and the server has them once it is back', { timeout: 180_000 }, async () => {
    await addClient(phone, 'Анна Иванова');
    await addClient(phone, 'Ольга Новикова');
    await addRecord(phone, 'Встреча', async (form) => {
      await form.getByLabel('Клиент').selectOption({ label: 'Анна Иванова' });
      await form.getByLabel('Тема встречи').fill('Весенний класс');
    });
    // The meeting must have its server id before the guest is added, because the insert below
    // names meeting 1 and client 2 by number. Клиент 2 is Ольга, who was added second.
    await expect.poll(() => synced('meeting'), { timeout: 10_000 }).toBe(1);
    // Ольга comes as a guest, whom the maker's web cabinet keeps; the phone learns of her at its next exchange.
    db.prepare('INSERT INTO server_meeting_guests (account_id, meeting, client, confirmed) VALUES (?, 1, 2, 0)').run(Number(account));
    await phone.locator('#root .sync-button').click();
    await phone.locator('#root').getByRole('button', { name: 'Синхронизировать сейчас' }).click();
    // The meeting's extra data on the phone must name client 2 before going offline, or the
    // worksheet could not offer Ольга as a guest.
    await expect.poll(() => (db.prepare("SELECT extra FROM phone_records WHERE account_id = ? AND id = 'meeting:1'").get(account) as { extra: string }).extra)
      .toContain('client:2');

    await online(false);
    await openWorksheet();
    // Offline the button for the selection and printing is missing; the end of this test finds it
    // again once the phone is online.
    expect(await sheet().getByRole('button', { name: 'Подборка и печать' }).count()).toBe(0);
    await markReaction('Анна Иванова', 'Помада «Роза»', 'Беру');
    await markReaction('Ольга Новикова', 'Помада «Роза»', 'Подумать');
    // The two entries share a product and differ in guest and reaction, so this also shows that
    // the second did not replace the first.
    expect(await flat('offline-pending')).toEqual([
      'Помада «Роза» Анна Иванова · Беру · Ждёт синхронизации Открыть запись Удалить запись с телефона',
      'Помада «Роза» Ольга Новикова · Подумать · Ждёт синхронизации Открыть запись Удалить запись с телефона',
    ]);
    expect(await sheet().locator('.tool-return').innerText()).toBe('К встрече');

    await openRecord('client', 'Ольга Новикова');
    await sheet().getByRole('button', { name: 'Кто ждёт средство' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Кто ждёт средство');
    expect(await sheet().locator('.offline-person').innerText()).toBe('Ольга Новикова');
    await sheet().getByLabel('Средство').fill('Кремовые румяна');
    await sheet().getByLabel('Оттенок').fill('Пыльная роза');
    await sheet().getByLabel('Заметка').fill('Отложить до пятницы');
    await sheet().getByRole('button', { name: 'Записать обещание' }).click();
    await expect.poll(() => flat('offline-pending')).toEqual(['Кремовые румяна · Пыльная роза Ольга Новикова · Ждёт синхронизации Отложить до пятницы Открыть запись Удалить запись с телефона']);
    // Two reactions and one promise make 3 waiting entries.
    expect(onPhone()).toBe(3);

    await online(true);
    // No button is pressed: coming back online is enough to send the entries, and the phone drops
    // them from its own table afterwards. The longer timeout leaves room for that exchange.
    await expect.poll(() => onPhone(), { timeout: 15_000 }).toBe(0);
    // The join brings in the product's name, as a reaction row holds just its id. «Беру» is stored
    // as take and «Подумать» as think, both at version 1, the starting point for the conflict in
    // the next test.
    expect(db.prepare(`SELECT p.name, r.client, r.choice, r.version FROM server_class_reactions r JOIN server_class_products p ON p.id = r.product
      WHERE r.account_id = ? ORDER BY r.client`).all(Number(account))).toEqual([
      { name: 'Помада «Роза»', client: 1, choice: 'take', version: 1 },
      { name: 'Помада «Роза»', client: 2, choice: 'think', version: 1 },
    ]);
    expect(db.prepare('SELECT client, product, shade, note, status FROM server_waitlist WHERE account_id = ?').all(Number(account))).toEqual([
      { client: 2, product: 'Кремовые румяна', shade: 'Пыльная роза', note: 'Отложить до пятницы', status: 'waiting' },
    ]);
    // The open waitlist follows the state reload of the exchange.
    await expect.poll(() => flat('offline-saved'), { timeout: 10_000 }).toEqual(['Кремовые румяна · Пыльная роза Ольга Новикова · Ждёт Отложить до пятницы']);
    // The promise must have moved from the waiting list to the saved one, not stand in both.
    expect(await blocks('offline-pending').count()).toBe(0);
    await openWorksheet();
    expect(await flat('offline-saved')).toEqual([
      'Помада «Роза» Анна Иванова · Беру Изменить реакцию',
      'Помада «Роза» Ольга Новикова · Подумать Изменить реакцию',
    ]);
    expect(await sheet().getByRole('button', { name: 'Подборка и печать' }).count()).toBe(1);
  });

  // Starts with the worksheet already open from the test before, so it cannot run on its own.
  it('refuses an edit of a mark changed in the web cabinet meanwhile, with the cabinet\'s version to check', { timeout: 120_000 }, async () => {
    await online(false);
    // The first saved reaction is Анна's «Беру». The edit begins while the server still holds
    // version 1.
    await sheet().locator('.offline-saved').getByRole('button', { name: 'Изменить реакцию' }).first().click();
    await sheet().getByLabel('Реакция').selectOption({ label: 'Не подошло' });
    await sheet().getByRole('button', { name: 'Сохранить правку' }).click();
    await expect.poll(() => flat('offline-pending')).toEqual(['Помада «Роза» Анна Иванова · Не подошло · Ждёт синхронизации Открыть запись Удалить запись с телефона']);

    const mark = page.locator('#panel-mark-target');
    // Focusing the selector comes before its options are counted, and the choice waits until both
    // marks are listed; selecting earlier could find no such label.
    await mark.focus();
    await expect.poll(() => mark.locator('option').count()).toBe(2);
    await mark.selectOption({ label: 'Весенний класс · Анна Иванова · Помада «Роза» · Беру' });
    // The panel changes the same mark on the server while the phone is offline, so the phone's
    // edit now rests on an outdated version.
    await page.locator('#panel-mark-edit').click();
    await expect.poll(() => page.locator('#panel-mark-result').innerText()).toBe('Отметка изменена на сервере');

    await online(true);
    // The entry stays on the phone with the user's own choice «Не подошло» and gets a reason, so
    // the refused edit is not lost.
    await expect.poll(() => flat('offline-pending'), { timeout: 15_000 }).toEqual([
      'Помада «Роза» Анна Иванова · Не подошло · Требуется проверка Отметка в кабинете изменилась. Проверьте её и сохраните снова. Открыть запись Удалить запись с телефона',
    ]);
    expect(await sheet().locator('.offline-sync-note').innerText()).toBe('Сервер не принял записей: 1. Проверьте их в разделе «На телефоне».');
    await sheet().locator('.offline-pending').getByRole('button', { name: 'Открыть запись' }).click();
    // The cabinet's value is shown beside the user's own, here «Подумать» as set through the
    // panel, so the user can compare before saving again.
    expect(await sheet().locator('form .sheet-warning').innerText()).toBe('В кабинете · Подумать · изменено в веб-кабинете');
    await sheet().getByRole('button', { name: 'Сохранить правку' }).click();
    await expect.poll(() => onPhone(), { timeout: 15_000 }).toBe(0);
    // Version 1 came from the first exchange, 2 from the panel's edit and 3 from the second save.
    // A 2 here would mean that the phone's repeated edit never arrived.
    expect(db.prepare('SELECT choice, version FROM server_class_reactions WHERE account_id = ? AND client = 1').get(Number(account))).toEqual({ choice: 'no', version: 3 });
  });
});
