// The advanced report and the course practice through the device page: the report of a seeded
// month shows its records' sums and its CSV is saved by the phone; a block's planned task reaches
// the phone after its exchange, and confirming the attempt makes the block done. Then the screens
// at 360 and 412 px.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { save, signIn, signUp } from './support/phone';

const shots = resolve(import.meta.dirname, '../reports/screens');
/**
 * Russian number formatting puts no-break spaces between digit groups and before the currency
 * sign. Turning both kinds into plain spaces lets the expectations be typed as «1 500,50 ₽».
 */
const nbsp = (value: string) => value.replace(/[\u00a0\u202f]/g, ' ');

describe.skipIf(!hasBrowser)('the advanced report and the course practice', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;
  let db: Database.Database;
  // Filled in beforeAll and kept as text for the phone's table; the query on the server's table
  // converts it to a number.
  let account = '';
  // The en-CA locale yields year-month-day, the form the records use. The Moscow zone matters near
  // midnight: 22:30 UTC on 31 May is already 1 June there, which would put the records in another
  // month.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' }).format(new Date());

  const area = () => phone.locator('#body .tool-area');
  const status = () => area().locator('.workspace-message');
  const phoneTasks = () =>
    (db.prepare("SELECT id, data FROM phone_records WHERE account_id = ? AND kind = 'task'").all(account) as { id: string; data: string }[])
      .map((row): Record<string, unknown> => ({ id: row.id, ...(JSON.parse(row.data) as Record<string, unknown>) }));

  // Takes at most four steps back, then waits for the sheet to be hidden, so a sheet that will not
  // close fails here and not at some later tap.
  async function closeSheets(on: Page | Frame = phone): Promise<void> {
    for (let round = 0; round < 4 && (await on.locator('#sheet').isVisible()); round += 1) await on.evaluate(() => window.cabinetBack?.());
    await on.locator('#sheet').waitFor({ state: 'hidden' });
  }

  // The default frame is read when the function is called, not when it is defined, so it is the
  // one set in beforeAll. Passing a page drives the same path outside the frame.
  async function openReports(on: Page | Frame = phone): Promise<void> {
    await closeSheets(on);
    await on.locator('nav.tabs [data-id="more"]').click();
    await on.locator('#root [data-action="nav"][data-id="reports"]').click();
    await on.locator('#root [data-action="module-use"][data-id="advanced_reports"]').click();
    await on.locator('#body .tool-area .workspace-view').waitFor();
  }

  async function openPractice(on: Page | Frame = phone): Promise<void> {
    await closeSheets(on);
    await on.locator('nav.tabs [data-id="more"]').click();
    await on.locator('#root [data-action="module-use"][data-id="course_practice"]').click();
    await on.locator('#body .tool-area .workspace-view').waitFor();
  }

  beforeAll(async () => {
    db = new Database(suite.host.dbFile, { readonly: true, fileMustExist: true });
    page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    const email = `reports.${Date.now().toString(36)}@example.ru`;
    await signUp(suite.host, email, 'пароль-отчётов-12');
    phone = await signIn(page, suite.host, email, 'пароль-отчётов-12');
    // The session row exists only after signing in, so this has to follow signIn.
    account = String((db.prepare('SELECT account_id FROM phone_session').get() as { account_id: string }).account_id);
    const anna = await save(suite.host, 'client', { name: 'Анна Котова', directoryRole: 'customer' });
    // The sums are chosen to have kopecks: 1500.50 ordered less 500.25 paid leaves 1000.25, the
    // remainder expected in the totals and in the CSV.
    const order = await save(suite.host, 'order', { clientId: anna, title: 'Крем', date: today, amount: '1500.50' });
    await save(suite.host, 'payment', { orderId: order, date: today, amount: '500.25', notes: 'Наличными' });
    // Waits for the server's copy of the three records, not just the phone's, before the first
    // test opens the report.
    const synced = () => (db.prepare("SELECT COUNT(*) AS n FROM server_records WHERE account_id = ? AND kind IN ('client', 'order', 'payment')").get(Number(account)) as { n: number }).n === 3;
    for (let waited = 0; !synced(); waited += 100) {
      if (waited > 15_000) throw new Error('the new records never reached the server');
      await new Promise((done) => setTimeout(done, 100));
    }
    await fetch(new URL('panel/changed', suite.host.url), { method: 'POST' });
  }, 120_000);

  afterAll(() => {
    db?.close();
  });

  it('shows the month of the seeded records and saves its CSV', { timeout: 90_000 }, async () => {
    await openReports();
    const totals = area().locator('.panel', { hasText: 'Итоги' });
    // The first sum is polled until the report has been drawn; the remaining totals are then read
    // from one text taken after that.
    await expect.poll(async () => nbsp(await totals.innerText())).toContain('Сумма заказов · 1 500,50 ₽');
    const text = nbsp(await totals.innerText());
    expect(text).toContain('Оплаты по дате · 500,25 ₽');
    expect(text).toContain('Остаток по заказам · 1 000,25 ₽');
    expect(text).toContain('Первые заказы · 1');
    await area().getByRole('button', { name: 'Сохранить отчёт в CSV' }).click();
    await expect.poll(() => status().innerText()).toBe('Отчёт сохранён.');
    // The name carries the period: the first day of a month, then its end date, as in
    // report-2030-05-01-2030-05-14.csv. The pattern leaves the month open so the test can run on
    // any day.
    await expect.poll(() => page.locator('#panel-last-file').innerText()).toMatch(/^Сохранён файл «report-\d{4}-\d{2}-01-\d{4}-\d{2}-\d{2}\.csv»/);
    const file = await (await fetch(new URL('panel/saved-file', suite.host.url))).text();
    // The file separates columns with semicolons because the decimal sign is a comma, and it
    // writes sums without digit grouping: 1500,50 here against 1 500,50 on the screen.
    expect(file).toContain('Сумма заказов;1500,50');
    expect(file).toContain('Анна Котова;Крем;1500,50;500,25;1000,25');
  });

  it('plans a block\'s task that reaches the phone, and its confirmation makes the block done', { timeout: 90_000 }, async () => {
    await openPractice();
    expect(await area().locator('.panel', { hasText: 'Прогресс практики' }).innerText()).toContain('0 из 5 выполнено');
    await area().locator('.row', { hasText: 'Первое знакомство' }).click();
    await area().getByRole('button', { name: 'Запланировать дело' }).click();
    const form = area().locator('#workspace-practice-block');
    await form.getByLabel('Клиент').selectOption({ label: 'Анна Котова' });
    await form.getByRole('button', { name: 'Создать дело' }).click();
    await expect.poll(() => status().innerText(), { timeout: 15_000 }).toBe('Дело создано.');
    // The array is compared whole, so a task created twice would fail. The title was not typed in
    // the test: it comes from the block.
    expect(phoneTasks()).toEqual([expect.objectContaining({ title: 'Пригласите клиента на знакомство с уходом', status: 'pending', clientId: 'client:1' })]);
    const entry = area().locator('details', { hasText: 'Анна Котова · Запланировано' });
    // The confirm button sits inside a folded entry and cannot be pressed until the summary has
    // been opened.
    await entry.locator('summary').click();
    await entry.getByRole('button', { name: 'Подтвердить выполнение' }).click();
    const done = area().locator('#workspace-practice-complete');
    await done.getByLabel('Фактический результат').fill('Анна придёт в субботу');
    // This tick is what carries the result over to the phone's task; the last status check below
    // depends on it.
    await done.getByLabel('Завершить также связанное дело').check();
    await done.getByRole('button', { name: 'Сохранить итог' }).click();
    await expect.poll(() => status().innerText(), { timeout: 15_000 }).toBe('Итог сохранён.');
    expect(await area().locator('.panel').first().innerText()).toContain('Выполнено');
    // Polled because the task changes in the phone's records through an exchange, which may finish
    // after the message is shown.
    await expect.poll(() => phoneTasks()[0]?.status).toBe('done');
    await area().getByRole('button', { name: 'Все блоки' }).click();
    expect(await area().locator('.panel', { hasText: 'Прогресс практики' }).innerText()).toContain('1 из 5 выполнено');
  });

  it('draws the screens within 360 and 412 px', { timeout: 180_000 }, async () => {
    mkdirSync(shots, { recursive: true });
    const narrow = await suite.session.context.newPage();
    const overflow = async (): Promise<string[]> => narrow.evaluate(() => {
      const width = document.documentElement.clientWidth;
      // Measures everything inside the sheet's body with a pixel of slack on both sides. The
      // function runs in the browser, so it returns plain strings and uses nothing from the test.
      return [...document.querySelectorAll('#body *')].filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.right > width + 1 || box.left < -1);
      }).map((element) => `${element.tagName.toLowerCase()}.${element.className} «${(element.textContent ?? '').slice(0, 30)}»`);
    });
    // Overflow is checked at the ordinary height, then the viewport grows to fit the content: a
    // scroll height of 1800 gives 1800 / 0.9 + 40 = 2040, within the limits of 760 and 2400.
    const look = async (name: string) => {
      for (const width of [360, 412]) {
        await narrow.setViewportSize({ width, height: 760 });
        await narrow.waitForTimeout(150);
        expect(await overflow(), `${name} at ${width} px`).toEqual([]);
        const tall = await narrow.evaluate(() => Math.ceil(document.getElementById('body')!.scrollHeight / 0.9) + 40);
        await narrow.setViewportSize({ width, height: Math.max(760, Math.min(tall, 2400)) });
        await narrow.screenshot({ path: resolve(shots, `workspace-${name}-${width}.png`) });
      }
      // Back to the starting size, so the taps that follow happen on a screen of ordinary height.
      await narrow.setViewportSize({ width: 360, height: 760 });
    };
    const tool = narrow.locator('#body .tool-area');
    await narrow.setViewportSize({ width: 360, height: 760 });
    await narrow.goto(new URL('app/', suite.host.url).href);
    await narrow.locator('#root nav.tabs').waitFor();
    await narrow.locator('#welcome').waitFor({ state: 'hidden' });

    await openReports(narrow);
    // Unfolds the sections first, so that their contents are measured and photographed too; folded
    // content has no width and would be skipped.
    for (const summary of await tool.locator('details summary').all()) await summary.click();
    await look('report');
    await openPractice(narrow);
    await look('practice');
    await tool.locator('.row', { hasText: 'Первое знакомство' }).click();
    await tool.locator('details summary').first().click();
    await look('practice-block');
    await tool.getByRole('button', { name: 'Запланировать дело' }).click();
    await look('practice-plan');
    // The tool is left one level at a time, from the plan to the block and then to the list,
    // because the rows pressed next exist only in that list.
    await tool.getByRole('button', { name: 'К блоку' }).click();
    await tool.getByRole('button', { name: 'Все блоки' }).click();
    await tool.locator('.row', { hasText: 'Учебные диалоги' }).click();
    await tool.locator('.row', { hasText: 'Мне ничего не нужно' }).click();
    await look('practice-rehearsal');
    await tool.getByRole('button', { name: 'К диалогам' }).click();
    await tool.getByRole('button', { name: 'Все блоки' }).click();
    await tool.locator('.row', { hasText: 'Тексты и темы' }).click();
    await look('practice-library');
    await tool.locator('.row', { hasText: 'История результата' }).click();
    await look('practice-text');
    await tool.getByRole('button', { name: 'К текстам' }).click();
    await tool.getByRole('button', { name: 'Все блоки' }).click();
    await tool.locator('.row', { hasText: 'Мои записи' }).click();
    // Opens the note form for the screenshot without saving it, so no record is added before the
    // weekly screen is drawn.
    await tool.getByRole('button', { name: 'Добавить заметку' }).click();
    await look('practice-note');
    await tool.getByRole('button', { name: 'К записям' }).click();
    await tool.getByRole('button', { name: 'Все блоки' }).click();
    await tool.locator('.row', { hasText: 'Разбор недели' }).click();
    await look('practice-week');
  });
});
