// The tools through the device page: a tool button on a synced client's card opens its sheet under
// the catalogue title, switched on at the server, and leads back to the card; a tool the server
// stops offering shows only its reason; a code scanned on the panel fills the barcode sheet; a
// client card changed on both sides is merged field by field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { accountWithClient, closeSheets, scanIntoBarcodeSheet, type AccountWithClient } from './support/phone';

// The tests share one page, phone frame and account, set up once in beforeAll and used in the
// written order. A test that needs the client's card calls openCard, which first closes whatever
// sheets the test before it left open.
describe.skipIf(!hasBrowser)('the tools', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;
  let db: Database.Database;
  let account = '';
  let phoneRecord: AccountWithClient['phoneRecord'];

  const sheet = () => phone.locator('#body');
  // Gives undefined when the account has no row for the tool, which is a different answer from a
  // row holding 0. The tests below use that to tell a tool that was never switched on from one
  // that was. The account is kept as text, hence the Number.
  const switchedOn = (key: string) =>
    (db.prepare('SELECT enabled FROM server_tool_modules WHERE account_id = ? AND key = ?').get(Number(account), key) as { enabled: number } | undefined)?.enabled;
  const phoneNotes = () => (JSON.parse(phoneRecord('client:1')!.data) as { notes?: string }).notes;

  // Closes open sheets before touching the tabs, then waits for the name on the card, because the
  // click returns before the sheet has been drawn. Without that wait the next step could look for
  // its button in an earlier sheet.
  async function openCard(): Promise<void> {
    await closeSheets(page, phone);
    await phone.locator('nav.tabs [data-id="client"]').click();
    await phone.locator('#root .row', { hasText: 'Анна Котова' }).click();
    await expect.poll(() => sheet().locator('.card-name').innerText()).toContain('Анна Котова');
  }

  beforeAll(async () => {
    // The parentheses make this an assignment to the variables declared above; a line starting
    // with a bare brace would be parsed as a block.
    ({ page, phone, db, account, phoneRecord } = await accountWithClient(suite, 'tools', 'пароль-инструментов-12'));
  }, 120_000);

  afterAll(() => {
    // The handle is still unset if beforeAll failed before assigning it, so the optional call
    // keeps that first error from being joined by a second one.
    db?.close();
  });

  it('opens a tool of the card under its title, switched on at the server, and leads back to the card', { timeout: 60_000 }, async () => {
    await openCard();
    await sheet().getByRole('button', { name: 'Личные подборки' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Личные подборки');
    // The status line has to go before the error is read. The error is read once, without polling,
    // and an empty text taken while the tool was still loading would prove nothing.
    await expect.poll(() => sheet().locator('.tool-status').count()).toBe(0);
    expect(await sheet().locator('.form-error').innerText()).toBe('');
    expect(switchedOn('collections')).toBe(1);
    const back = sheet().getByRole('button', { name: 'К карточке клиента' });
    await back.click();
    await expect.poll(() => sheet().locator('.card-name').innerText()).toContain('Анна Котова');
  });

  it('shows only the reason of a tool the server stopped offering, and switches nothing', { timeout: 60_000 }, async () => {
    await page.locator('#panel-tool-key').selectOption('loyalty');
    await page.locator('#panel-tool-reason').fill('Бонусы пересчитываются до завтра.');
    await page.locator('#panel-tool-off').click();
    // The withdrawal must show on the panel before the card is opened, or the tool could still
    // open in the ordinary way.
    await expect.poll(() => page.locator('#panel-tool-unavailable').innerText()).toContain('loyalty');
    await openCard();
    await sheet().getByRole('button', { name: 'История бонусов' }).click();
    // An exact match on the whole tool area, not a search inside it: any form, button or list
    // drawn beside the reason would fail here.
    await expect.poll(() => sheet().locator('.tool-area').innerText()).toBe('Бонусы пересчитываются до завтра.');
    expect(await sheet().locator('.form-error').innerText()).toBe('');
    // Undefined rather than 0: trying to open the withdrawn tool must leave no row for it at all.
    expect(switchedOn('loyalty')).toBeUndefined();
  });

  it('fills the barcode sheet with a code scanned on the panel', { timeout: 60_000 }, async () => {
    await scanIntoBarcodeSheet(page, phone, '4607001234567');
    expect(await page.locator('#panel-scan-request').innerText()).toBe('Сканер не ждёт штрихкод.');
  });

  it('merges a client card changed on the phone and on the server field by field', { timeout: 60_000 }, async () => {
    await closeSheets(page, phone);
    await page.locator('#panel-sync').getByRole('button', { name: 'Конфликт: карточка клиента' }).click();
    // The conflict has to exist on both sides before the phone opens its sync page, where the row
    // is looked for.
    await expect.poll(() => page.locator('#panel-sync-result').innerText()).toBe('Конфликт готов: откройте «Синхронизация»');
    await phone.locator('#root .sync-button').click();
    await phone.locator('#root .page[data-page="sync"]').waitFor();
    await phone.locator('#root .conflicts .row', { hasText: 'Анна Котова' }).click();
    const merge = sheet().locator('.merge-panel');
    await merge.waitFor();
    const notes = merge.locator('fieldset', { hasText: 'Заметки' });
    expect(await notes.innerText()).toContain('Телефон · изменено на телефоне');
    // Takes the server's side for the notes alone; the other fields keep the choice the panel
    // opened with.
    await notes.getByLabel(/^Сервер · /).check();
    await merge.getByRole('button', { name: 'Сохранить выбранные поля' }).click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    // The hidden sheet does not yet mean the merged record is stored, so the phone's own copy is
    // polled until it holds the server's text.
    await expect.poll(() => phoneNotes(), { timeout: 10_000 }).toBe('изменено в веб-кабинете');
    await expect.poll(() => phone.locator('#root .sync-status h2').innerText(), { timeout: 10_000 }).toBe('Синхронизировано');
  });
});
