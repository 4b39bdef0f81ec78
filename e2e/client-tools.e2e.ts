// Client materials and client lists through the device page: a handout made on the phone reaches
// the server and shows in the client's materials, where it is marked as handed over; an invitation
// made in the web cabinet (the panel) goes into force; a list of planned contacts finds the client,
// whose saved message opens in the message-draft editor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { addRecord, closeSheets, signIn, signUp, until } from './support/phone';

/** The day after today on the phone's and the server's calendar (the tests run in Moscow time). */
function tomorrow(): string {
  // The date is built from local calendar fields, because toISOString would give the UTC day: at
  // 01:00 in Moscow that is still the day before.
  const date = new Date();
  // setDate carries over the end of a month, so 31 January plus one becomes 1 February.
  date.setDate(date.getDate() + 1);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

// The tests share one page, phone frame and account, and build on the client and handout that
// beforeAll creates. They need a browser, so the whole suite is skipped where there is none.
describe.skipIf(!hasBrowser)('client materials and client lists', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;
  let db: Database.Database;

  // These are functions because phone is assigned in beforeAll; a locator built here directly
  // would be made from an unset variable.
  const sheet = () => phone.locator('#body');
  const area = () => phone.locator('#body .tool-area');
  // Looks straight into the server's database instead of asking the page. COUNT gives a row even
  // when nothing matches, so a record that has not arrived reads as 0 and the caller can keep
  // waiting.
  const stored = (id: string) => (db.prepare('SELECT COUNT(*) AS n FROM phone_records WHERE id = ?').get(id) as { n: number }).n === 1;

  // Walks from whatever is open to the materials of the one client. It closes the sheets first, so
  // a test can call it without caring where the previous one stopped. The client must already have
  // a material: with an empty list the last poll runs out of time.
  async function openMaterials(): Promise<void> {
    await closeSheets(page, phone);
    await phone.locator('nav.tabs [data-id="client"]').click();
    await phone.locator('#root .row', { hasText: 'Анна Котова' }).click();
    await sheet().getByRole('button', { name: 'История памяток и приглашений' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Памятки и сертификаты');
    // The title alone does not show that the list has been drawn, and callers read the rows right
    // after this returns.
    await expect.poll(() => area().locator('.row').count()).toBeGreaterThan(0);
  }

  beforeAll(async () => {
    // With fileMustExist a wrong path fails here; otherwise SQLite could be asked to work on a
    // new, empty database. The connection is read-only, so the checks cannot change what the
    // server stores.
    db = new Database(suite.host.dbFile, { readonly: true, fileMustExist: true });
    page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    // The time in base 36 gives each run an address of its own, so signing up does not meet an
    // existing account.
    const email = `materials.${Date.now().toString(36)}@example.ru`;
    await signUp(suite.host, email, 'пароль-материалов-12');
    phone = await signIn(page, suite.host, email, 'пароль-материалов-12');
    await addRecord(phone, 'Клиент', async (form) => {
      await form.getByLabel('Имя и фамилия').fill('Анна Котова');
      // The last test depends on this date: tomorrow lies within the seven days of the list it
      // makes.
      await form.getByLabel('Следующий контакт').fill(tomorrow());
    });
    // The phone sends the new card by itself a moment after the save.
    await until(() => stored('client:1'), 'the card reaching the server');
    await phone.locator('nav.tabs [data-id="client"]').click();
    await phone.locator('#root .row', { hasText: 'Анна Котова' }).click();
    await sheet().getByRole('button', { name: 'Создать памятку' }).click();
    // In the free form the title and the step are typed in by hand below, and the tests later find
    // the handout by that title.
    await sheet().getByRole('button', { name: 'Свободная форма' }).click();
    const form = sheet().locator('#edit-form');
    await form.getByLabel('Название памятки').fill('Уход на неделю');
    await form.getByLabel('Название шага').fill('Очищение');
    await form.getByRole('button', { name: 'Сохранить памятку' }).click();
    // The detail view shows that the phone has taken the save; the next wait is for the server's
    // copy, which the materials list is drawn from.
    await phone.locator('#body .handout-detail').waitFor();
    await until(() => stored('handout:1'), 'the handout reaching the server');
  }, 120_000);

  afterAll(() => {
    // If beforeAll fails before the database is opened, db is still undefined, and closing it
    // without the check would add a second error to the first.
    db?.close();
  });

  it('shows the synced handout in the client\'s materials and marks it handed over', { timeout: 60_000 }, async () => {
    await openMaterials();
    const row = area().locator('.row', { hasText: 'Уход на неделю' });
    // The day and month depend on when the test runs, so just the shape is checked, for example
    // "Версия 1 · 5 марта".
    expect(await row.locator('small').innerText()).toMatch(/^Версия 1 · \d{1,2} [а-я]+$/);
    await row.click();
    await expect.poll(() => area().locator('.handout-paper h2').innerText()).toBe('Уход на неделю');
    expect(await area().locator('.handout-recipient').innerText()).toBe('Для кого · Анна Котова');
    await area().getByText('Отметить передачу').click();
    await area().getByLabel('Канал').selectOption('MAX');
    await area().getByLabel('Заметка').fill('Отправила в чат');
    await area().getByRole('button', { name: 'Сохранить отметку' }).click();
    // Drawn again from the server: the list, then the document with its history.
    await expect.poll(() => area().locator('.handout-paper').count()).toBe(0);
    await area().locator('.row', { hasText: 'Уход на неделю' }).click();
    const history = area().locator('.panel', { hasText: 'История передачи' });
    // Comparing with an array of one element also proves that the handover was recorded once. The
    // date changes from run to run, while the channel and the note must come back as entered.
    await expect.poll(() => history.locator('li').allInnerTexts()).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2} · Передано · MAX · Отправила в чат$/)]);
    // The sheet may hold several error places, and innerText refuses a locator that matches more
    // than one element, hence first().
    expect(await sheet().locator('.form-error').first().innerText()).toBe('');
  });

  it('shows an invitation made in the web cabinet, which goes into force after the question', { timeout: 60_000 }, async () => {
    // The panel belongs to the outer page, not to the phone's frame, so these steps go through
    // page.
    await page.locator('#panel-materials-box summary').click();
    // The form is usable once the client has been loaded into the list. She is the sole option, so
    // the select already stands on her and nothing needs choosing.
    await expect.poll(() => page.locator('#panel-invitation-client option').allInnerTexts()).toEqual(['Анна Котова']);
    await page.locator('#panel-invitation-title').fill('Весенний ритуал');
    await page.getByRole('button', { name: 'Добавить приглашение' }).click();
    await expect.poll(() => page.locator('#panel-invitation-result').innerText()).toBe('Приглашение добавлено в веб-кабинете');
    await openMaterials();
    // The order matters here: the handout from beforeAll comes before the invitation just added.
    expect(await area().locator('.row strong').allInnerTexts()).toEqual(['Уход на неделю', 'Весенний ритуал']);
    await area().locator('.row', { hasText: 'Весенний ритуал' }).click();
    // A function, because the document is closed and opened again below and the state has to be
    // read afresh. It finds the row by its label and takes the value beside it.
    const state = () => area().locator('.invitation-paper dl div', { hasText: 'Состояние' }).locator('dd').innerText();
    expect(await state()).toBe('Сохранено');
    await area().getByRole('button', { name: 'Сделать действующим' }).click();
    // The question is a dialog outside the sheet's body, so it is looked up from the frame itself.
    await phone.locator('dialog.confirmation').getByRole('button', { name: 'Подтвердить' }).click();
    // The document disappearing means the list is back. Without this wait the next steps could
    // still meet the old document with its old state.
    await expect.poll(() => area().locator('.invitation-paper').count()).toBe(0);
    await area().locator('.row', { hasText: 'Весенний ритуал' }).click();
    expect(await state()).toBe('Действует');
    // The exact list also shows that "Сделать действующим" is no longer offered once the
    // invitation is in force.
    expect(await area().locator('.materials-states button').allInnerTexts()).toEqual(['Отметить использование', 'Отменить приглашение']);
  });

  it('makes a list of planned contacts that finds her, and opens her saved message in the draft editor', { timeout: 60_000 }, async () => {
    await closeSheets(page, phone);
    await phone.locator('nav.tabs [data-id="client"]').click();
    await phone.locator('#root').getByRole('button', { name: 'Мои списки' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Мои списки клиентов');
    await area().getByRole('button', { name: 'Создать список' }).click();
    await area().getByLabel('Название списка').fill('Связаться на неделе');
    // The option is picked by its value; the saved row shows it in words as "Запланирована связь".
    await area().getByLabel('Условие').selectOption('next');
    await area().getByRole('button', { name: 'Сохранить список' }).click();
    await expect.poll(() => phone.locator('#notice').innerText()).toBe('Список сохранён.');
    const row = area().locator('.row', { hasText: 'Связаться на неделе' });
    // The test never enters a number of days, so the 7 is what the form supplies by itself.
    expect(await row.locator('small').innerText()).toBe('Запланирована связь · 7 дн.');
    await row.click();
    await expect.poll(() => area().locator('h3').innerText()).toBe('Связаться на неделе');
    const member = area().locator('details.lists-member', { hasText: 'Анна Котова' });
    // The member's fields lie inside a closed details element and cannot be filled until it is
    // opened.
    await member.locator('summary').click();
    // This is tomorrow's date from beforeAll, written in words, for example "Следующий контакт — 6
    // марта".
    expect(await member.locator('p').first().innerText()).toMatch(/^Следующий контакт — \d{1,2} [а-я]+$/);
    await member.getByLabel('Личное сообщение').fill('Анна, добрый день! Как вам новый уход?');
    await member.getByRole('button', { name: 'Сохранить черновик' }).click();
    // The link is part of the status line, so its text belongs to the expected string.
    await expect.poll(() => member.locator('.lists-draft-saved').innerText()).toBe('Черновик сохранён. Открыть текст');
    await member.getByRole('link', { name: 'Открыть текст' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Черновик сообщения');
    expect(await sheet().getByLabel('Сообщение').inputValue()).toBe('Анна, добрый день! Как вам новый уход?');
  });
});
