// Saving on the phone through the device page: a client and an order with two installments typed
// into their forms, a task form left half-filled across a reload and resumed from the list of
// unfinished forms, all of it found by search, opened, a photo added from the panel's camera, and
// everything still there after the host restarts.
import { beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { phoneFrame, signIn, signUp } from './support/phone';

/** A day from today in the phone's zone, YYYY-MM-DD. */
function dayFromToday(offset: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' }).format(new Date(Date.now() + offset * 86_400_000));
}

const flat = (text: string) => text.replace(/\s+/g, ' ');

describe.skipIf(!hasBrowser)('saving records and unfinished forms on the phone', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;

  /** The phone's records of a kind and the changes still waiting, read from its database. */
  function stored(kind: string): { rows: Array<{ id: string; version: string; data: Record<string, unknown> }>; waiting: number } {
    const db = new Database(suite.host.dbFile, { readonly: true, fileMustExist: true });
    try {
      const rows = (db.prepare('SELECT id, version, data FROM phone_records WHERE kind = ? ORDER BY position').all(kind) as Array<{ id: string; version: string; data: string }>)
        .map((row) => ({ ...row, data: JSON.parse(row.data) as Record<string, unknown> }));
      const waiting = (db.prepare('SELECT COUNT(*) AS n FROM phone_pending').get() as { n: number }).n;
      return { rows, waiting };
    } finally {
      db.close();
    }
  }

  /** The unfinished forms the phone keeps, read from its database as it stands. */
  function keptForms(): Array<{ target: string; value: { kind: string; data: Record<string, unknown> } }> {
    const db = new Database(suite.host.dbFile, { readonly: true, fileMustExist: true });
    try {
      return (db.prepare('SELECT target, value FROM phone_editors ORDER BY updated_seq DESC').all() as Array<{ target: string; value: string }>)
        .map((row) => ({ target: row.target, value: JSON.parse(row.value) as { kind: string; data: Record<string, unknown> } }));
    } finally {
      db.close();
    }
  }

  async function addRecord(kind: string): Promise<void> {
    await phone.getByRole('button', { name: 'Добавить запись' }).click();
    await phone.locator('#body').getByRole('button', { name: kind, exact: true }).click();
    await phone.locator('#body #edit-form').waitFor();
  }

  async function savedOnPhone(): Promise<void> {
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    await expect.poll(() => phone.locator('#notice').innerText()).toBe('Сохранено на телефоне');
  }

  /** Closes the open sheet with its own close button, as a person would before going elsewhere. */
  async function closeSheet(): Promise<void> {
    if (await phone.locator('#sheet').isHidden()) return;
    // Eyes back on the phone after the panel.
    await page.locator('#phone-frame').scrollIntoViewIfNeeded();
    await phone.locator('#sheet').getByRole('button', { name: 'Закрыть', exact: true }).first().click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
  }

  /** Types into the search across the cabinet; the groups of results by their headings. */
  async function searchEverywhere(text: string): Promise<Record<string, string[]>> {
    await closeSheet();
    await phone.getByRole('button', { name: 'Поиск по кабинету' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Поиск по кабинету');
    await phone.locator('#everywhere').pressSequentially(text);
    const groups = phone.locator('#global-results .search-group');
    await groups.first().waitFor();
    const found: Record<string, string[]> = {};
    for (const group of await groups.all()) {
      found[await group.locator('h3').innerText()] = (await group.locator('[data-action="detail"]').allInnerTexts()).map(flat);
    }
    return found;
  }

  function openFound(group: string, text: string): Promise<void> {
    return phone.locator('#global-results .search-group', { has: phone.locator('h3', { hasText: group }) })
      .locator('[data-action="detail"]', { hasText: text }).click();
  }

  async function openClient(name: string): Promise<void> {
    await closeSheet();
    await phone.locator('nav.tabs [data-id="client"]').click();
    await phone.locator('#root .page[data-page="client"]').waitFor();
    await phone.locator('#root #results [data-action="detail"]', { hasText: name }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Клиент');
  }

  const installments = () => phone.locator('#body section.panel', { hasText: 'График взносов' }).locator('li');
  const photoTiles = () => phone.locator('#body .photo-tile');
  const history = () => phone.locator('#body section.panel', { hasText: 'История клиента' });

  beforeAll(async () => {
    const email = `saving.${Date.now().toString(36)}@example.ru`;
    const password = 'сохранённый-пароль-12';
    await signUp(suite.host, email, password);
    page = await suite.session.context.newPage();
    // The device page with its panel beside the phone, for the camera.
    await page.setViewportSize({ width: 1100, height: 900 });
    phone = await signIn(page, suite.host, email, password);
  });

  it('keeps a client, an order with two installments, a resumed task and a photo across a reload and a restart', { timeout: 180_000 }, async () => {
    // The client, typed in.
    await addRecord('Клиент');
    const card = phone.locator('#body #edit-form');
    await card.getByLabel('Имя и фамилия', { exact: true }).pressSequentially('Анна Смирнова');
    await card.getByLabel('Телефон', { exact: true }).pressSequentially('+7 912 000-11-22');
    await card.getByRole('button', { name: 'Сохранить' }).click();
    await savedOnPhone();

    // The order: one line, then two installments that cover its sum.
    await addRecord('Заказ');
    const order = phone.locator('#body #edit-form');
    await order.locator('select[name="clientId"]').selectOption({ label: 'Анна Смирнова' });
    await order.getByLabel('Название заказа', { exact: true }).pressSequentially('Набор ухода');
    await order.getByLabel('Средство', { exact: true }).fill('');
    await order.getByLabel('Средство', { exact: true }).pressSequentially('Крем для лица');
    await order.getByLabel('Цена за шт., ₽', { exact: true }).pressSequentially('3000');
    await order.getByRole('button', { name: 'Добавить взнос' }).click();
    await order.getByRole('button', { name: 'Добавить взнос' }).click();
    const lines = order.locator('[data-line="installment"]');
    await expect.poll(() => lines.count()).toBe(2);
    await lines.nth(0).getByLabel('Дата взноса', { exact: true }).fill(dayFromToday(10));
    await lines.nth(0).getByLabel('Сумма, ₽', { exact: true }).pressSequentially('1000');
    await lines.nth(1).getByLabel('Дата взноса', { exact: true }).fill(dayFromToday(40));
    await lines.nth(1).getByLabel('Сумма, ₽', { exact: true }).pressSequentially('2000');
    await order.getByRole('button', { name: 'Сохранить' }).click();
    await savedOnPhone();
    // A saved form leaves no unfinished copy behind.
    expect(keptForms()).toEqual([]);

    // The task, half-filled: a client and what to do, then the app is closed.
    await addRecord('Дело');
    const task = phone.locator('#body #edit-form');
    await task.locator('select[name="clientId"]').selectOption({ label: 'Анна Смирнова' });
    await task.locator('textarea[name="title"]').pressSequentially('Позвонить про крем');
    // Closed at once, before the pause after typing: the page keeps the form on its way out.
    await page.reload();
    phone = await phoneFrame(page);
    expect(keptForms().map((form) => [form.value.kind, form.value.data.title])).toEqual([['task', 'Позвонить про крем']]);

    // The phone offers the form again; it opens as it was left and saves.
    const drafts = phone.locator('#root section.panel', { hasText: 'Незаконченный ввод на телефоне' });
    await drafts.waitFor();
    expect((await drafts.locator('[data-action="resume-editor"]').allInnerTexts()).map(flat)).toEqual(['Позвонить про крем Дело']);
    await drafts.locator('[data-action="resume-editor"]').click();
    const resumed = phone.locator('#body #edit-form');
    await resumed.waitFor();
    expect(await resumed.locator('textarea[name="title"]').inputValue()).toBe('Позвонить про крем');
    expect(await resumed.locator('select[name="clientId"]').locator('option:checked').innerText()).toBe('Анна Смирнова');
    await resumed.locator('textarea[name="notes"]').pressSequentially('после пробника');
    await resumed.getByRole('button', { name: 'Сохранить' }).click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    await expect.poll(() => keptForms()).toEqual([]);
    await expect.poll(() => phone.locator('#root section.panel', { hasText: 'Незаконченный ввод на телефоне' }).count()).toBe(0);

    // The search across the cabinet finds the client, her order and her task by her name.
    expect(await searchEverywhere('Смирнова')).toEqual({
      'Клиенты': [expect.stringContaining('Анна Смирнова')],
      'Заказы': [expect.stringContaining('Набор ухода')],
      'Дела': [expect.stringContaining('Позвонить про крем')],
    });
    await openFound('Клиенты', 'Анна Смирнова');
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Клиент');
    expect(await phone.locator('#body').innerText()).toContain('+7 912 000-11-22');
    expect(await history().innerText()).toContain('Набор ухода');
    expect(await history().innerText()).toContain('Позвонить про крем');

    // A photo for the client, taken with the panel's camera.
    expect(await photoTiles().count()).toBe(0);
    await phone.getByRole('button', { name: 'Добавить фото' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Сделать снимок' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Сделать снимок' }).click();
    await expect.poll(() => phone.locator('#notice').innerText()).toBe('Фото сохранено на телефоне');
    await expect.poll(() => photoTiles().count()).toBe(1);

    // The order by one word of its title, with its two installments.
    expect(await searchEverywhere('набор')).toEqual({ 'Заказы': [expect.stringContaining('Набор ухода')] });
    await openFound('Заказы', 'Набор ухода');
    await expect.poll(() => installments().count()).toBe(2);
    expect(flat(await installments().allInnerTexts().then((texts) => texts.join(' | ')))).toMatch(/1 000,00.*\| .*2 000,00/);

    // The task by a word of what to do.
    expect(await searchEverywhere('позвонить')).toEqual({ 'Дела': [expect.stringContaining('Позвонить про крем')] });
    await openFound('Дела', 'Позвонить про крем');
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Позвонить про крем');
    expect(await phone.locator('#body').innerText()).toContain('после пробника');

    // The phone sent everything up by itself; the photo took the first slot of the client's card.
    await expect.poll(() => stored('photo').waiting, { timeout: 15_000 }).toBe(0);
    const [client] = stored('client').rows;
    expect(client).toMatchObject({ id: 'client:1', data: { name: 'Анна Смирнова', phone: '+7 912 000-11-22' } });
    expect(stored('order').rows.map((row) => row.data)).toEqual([expect.objectContaining({
      clientId: 'client:1', title: 'Набор ухода', amount: '3000.00', discount: '0',
      items: [{ name: 'Крем для лица', quantity: 1, price: '3000.00' }],
      installments: [{ date: dayFromToday(10), amount: '1000' }, { date: dayFromToday(40), amount: '2000' }],
    })]);
    expect(stored('task').rows.map((row) => row.data)).toEqual([expect.objectContaining({
      clientId: 'client:1', title: 'Позвонить про крем', notes: 'после пробника', status: 'pending', date: dayFromToday(0),
    })]);
    expect(stored('photo').rows.map((row) => [row.id, row.data.clientId])).toEqual([['photo:portrait:1:0', 'client:1']]);
    expect(stored('photo').rows[0]!.version).toMatch(/^[0-9a-f]{64}$/);

    // After a restart of the host all of it is still on the phone.
    await suite.host.restart();
    await page.goto(suite.host.url);
    phone = await phoneFrame(page);
    expect(await phone.locator('#root section.panel', { hasText: 'Незаконченный ввод на телефоне' }).count()).toBe(0);

    // The client by the section's search: only the results redraw, the field keeps the focus.
    await phone.locator('nav.tabs [data-id="client"]').click();
    const search = phone.getByRole('searchbox', { name: 'Найти контакт' });
    await search.click();
    await search.pressSequentially('смирнва');
    await expect.poll(async () => (await phone.locator('#root #results [data-action="detail"]').allInnerTexts()).map(flat)).toEqual([expect.stringContaining('Анна Смирнова')]);
    expect(await phone.evaluate(() => document.activeElement?.id)).toBe('search');
    await search.press('End');
    await search.pressSequentially('й');
    await expect.poll(() => phone.locator('#root #results').innerText()).toBe('По этому запросу ничего не найдено.');
    expect(await phone.evaluate(() => document.activeElement?.id)).toBe('search');
    await search.press('Backspace');
    await phone.locator('#root #results [data-action="detail"]', { hasText: 'Анна Смирнова' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Клиент');
    await expect.poll(() => photoTiles().count()).toBe(1);
    expect(await history().innerText()).toContain('Набор ухода');
    expect(await history().innerText()).toContain('Позвонить про крем');

    // The photo opens from the card; it is saved, so it may be removed.
    await photoTiles().first().click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Фотография');
    expect(await phone.locator('#body img[alt="Фотография из карточки клиента"]').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(await phone.locator('#body').getByRole('button', { name: 'Удалить фото' }).count()).toBe(1);

    await openClient('Анна Смирнова');
    await history().locator('[data-action="detail"]', { hasText: 'Набор ухода' }).click();
    await expect.poll(() => installments().count()).toBe(2);
    // The phone's back key closes the order.
    await page.locator('#panel-back').click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    await phone.locator('nav.tabs [data-id="task"]').click();
    await phone.locator('#root #results [data-action="detail"]', { hasText: 'Позвонить про крем' }).click();
    await expect.poll(() => phone.locator('#body').innerText()).toContain('после пробника');
  });
});
