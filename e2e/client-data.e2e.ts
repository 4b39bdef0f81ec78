// The client data tools through the device page: a table of three clients, one already in the
// cabinet, chosen in the phone's file chooser that the panel plays, the two others committed and
// one opened from its link; two cards of one person merged into one on the phone and the merge
// undone; the recovery e-mail confirmed through the letter in the panel's mailbox.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { save, signIn, signUp } from './support/phone';

/**
 * The rows cover the awkward cases. Анна's number is the saved one in another notation, Вера has
 * no phone and a nickname in doubled quotes that must come out as "Вики", and the blank line
 * between them must not count as data. The last empty string makes the text end with a line break,
 * which lets another row be appended directly.
 */
const table = [
  'ФИО;Телефон;E-mail;Заметки',
  'Анна Котова;8 (900) 111-22-33;;уже есть',
  'Белла Орлова;+7 901 222-33-44;bella@example.ru;любит розы',
  '',
  '"Вера ""Вики"" Соколова";;vera.s@example.ru;',
  '',
].join('\r\n');

/**
 * Resolved from this module's folder, so the pictures land in the same place whatever directory
 * the run was started from.
 */
const shots = resolve(import.meta.dirname, '../reports/screens');

/** Runs in the page: what of the open sheet reaches past the screen's edges. */
function overflow(): string[] {
  // The function is sent to the browser as source text, so it may use nothing from this module,
  // just the page's own globals. clientWidth leaves out a vertical scroll bar.
  const width = document.documentElement.clientWidth;
  const problems: string[] = [];
  // One pixel is allowed for rounding: at a width of 360 a right edge at 361 passes, and one at
  // 361.5 is reported.
  if (document.scrollingElement!.scrollWidth > width + 1) problems.push(`the page scrolls sideways: ${document.scrollingElement!.scrollWidth} px`);
  for (const element of document.querySelectorAll('#sheet *')) {
    const box = element.getBoundingClientRect();
    // An element that isn't drawn has a box of zeros and can't reach past an edge.
    if (box.width === 0 && box.height === 0) continue;
    // The report names the tag, the class, the first 30 characters of the text and both edges,
    // enough to find the element without opening the picture.
    if (box.right > width + 1 || box.left < -1) problems.push(`${element.tagName.toLowerCase()}.${String(element.className)} «${(element.textContent ?? '').trim().slice(0, 30)}» ${Math.round(box.left)}–${Math.round(box.right)}`);
  }
  return problems;
}

/** Taps a tool of the client list; a sync the phone makes by itself may draw the list anew, folding its tools away. */
async function tapClientTool(where: Page | Frame, title: string): Promise<void> {
  // Up to six tries, numbered 0 to 5. After the last one the click's own error is thrown, so a
  // missing button is still reported as such.
  for (let attempt = 0; ; attempt += 1) {
    // A new try starts from the tab again, because a redrawn list may have folded the tools away
    // since the last one.
    await where.locator('nav.tabs [data-id="client"]').click();
    const tools = where.locator('#root .section-tools');
    // The open attribute is null on a folded block. Clicking the heading of an open one would fold
    // it and hide the button wanted next.
    if ((await tools.getAttribute('open')) === null) await tools.locator('summary').click();
    try {
      // The short limit turns a button lost to a redraw into a quick retry, where a longer wait
      // could use up the test's time.
      await where.locator('#root').getByRole('button', { name: title }).click({ timeout: 3000 });
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

// The tests lean on one another: the merge needs the card of Белла made by the import, the narrow
// screens need the cards left after the undo, and the last test ends by taking the page out of the
// panel. Their order has to stay.
describe.skipIf(!hasBrowser)('the client data tools', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;
  let db: Database.Database;
  // Kept as a string, the form in which phone_records is queried; the query on server_records
  // converts it to a number.
  let account = '';
  const email = `data.${Date.now().toString(36)}@example.ru`;

  const sheet = () => phone.locator('#body');
  const area = () => sheet().locator('.tool-area');
  // Reads the names from the phone's own records, whose data is JSON text. A card without a name
  // gives an empty string and not an error.
  const phoneNames = () =>
    (db.prepare("SELECT data FROM phone_records WHERE account_id = ? AND kind = 'client'").all(account) as { data: string }[])
      .map((row) => (JSON.parse(row.data) as { name?: string }).name ?? '');
  // Rows marked deleted are left out, so the number follows the cards in use. Callers compare it
  // with a count taken just before their own change.
  const serverClients = () =>
    (db.prepare("SELECT COUNT(*) AS n FROM server_records WHERE account_id = ? AND kind = 'client' AND deleted = 0").get(Number(account)) as { n: number }).n;

  // Sheets can lie over one another, so the panel's back button is pressed up to four times while
  // one is still visible. With none open the loop does nothing. If one is left after four presses,
  // the last wait fails the test.
  async function closeSheets(): Promise<void> {
    for (let round = 0; round < 4 && (await phone.locator('#sheet').isVisible()); round += 1) {
      await page.locator('#panel-back').click();
    }
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
  }

  // Starts from a closed sheet, so the title awaited here can't be that of a tool left open
  // earlier. The status line must be gone as well before a caller reads the tool's area.
  async function openClientTool(title: string): Promise<void> {
    await closeSheets();
    await tapClientTool(phone, title);
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe(title);
    await expect.poll(() => sheet().locator('.tool-status').count()).toBe(0);
  }

  // Polls a synchronous check, here a database count, ten times a second. It counts the pauses and
  // not the time the check takes, and gives up after about 15 seconds with an error that names
  // what was awaited.
  async function waitFor(check: () => boolean, what: string): Promise<void> {
    for (let waited = 0; !check(); waited += 100) {
      if (waited > 15_000) throw new Error(`${what} never happened`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  beforeAll(async () => {
    // Opened for reading only: the tests change data through the app or the host's save, and use
    // the database just to see the outcome.
    db = new Database(suite.host.dbFile, { readonly: true, fileMustExist: true });
    page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    await signUp(suite.host, email, 'пароль-данных-клиенток-12');
    phone = await signIn(page, suite.host, email, 'пароль-данных-клиенток-12');
    account = String((db.prepare('SELECT account_id FROM phone_session').get() as { account_id: string }).account_id);
    // The same number as in the table's first row, written with +7 and spaces where the table has
    // 8, brackets and hyphens. The import must see through the difference.
    await save(suite.host, 'client', { name: 'Анна Котова', directoryRole: 'customer', phone: '+7 900 111 22 33' });
    // The phone sends the new card by itself a moment after the save.
    await waitFor(() => serverClients() === 1, 'the first card reaching the server');
  }, 120_000);

  afterAll(() => {
    db?.close();
  });

  it('imports the two new clients of a table chosen on the phone, and opens one from its link', { timeout: 90_000 }, async () => {
    await openClientTool('Импорт таблицы');
    await expect.poll(() => page.locator('#panel-file-chooser').innerText()).toBe('Выбор файлов для полей включён.');
    // The click makes the page ask for a file. The panel shows that request with the accepted
    // types, and the file is handed over through the panel's own field, as a phone's chooser would
    // do it.
    await area().getByLabel('Таблица CSV в кодировке UTF-8, до 500 строк').click();
    await expect.poll(() => page.locator('#panel-file-request').innerText()).toBe('Кабинет просит файл (.csv, text/csv, text/plain).');
    // The text starts with a byte order mark, directly before the heading ФИО. The names found
    // further on show that it doesn't spoil the first column.
    await page.locator('#panel-file-pick').setInputFiles({ name: 'клиентки.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${table}`, 'utf8') });
    await page.locator('#panel-file-send').click();
    await expect.poll(() => area().locator('h3').innerText()).toBe('Колонки таблицы');
    expect(await page.locator('#panel-file-request').innerText()).toBe('Кабинет не просит файл.');
    // The table has four lines after its heading, and the blank one isn't counted.
    expect(await area().innerText()).toContain('Строк данных: 3');
    // The field is called «Почта» and the column E-mail, so the tool has matched them by itself,
    // before a choice was made.
    expect(await area().getByLabel('Почта').locator('option:checked').innerText()).toBe('E-mail');

    await area().getByRole('button', { name: 'Проверить строки' }).click();
    await expect.poll(() => area().locator('h3').innerText()).toBe('Проверьте перед сохранением');
    // Row 1 is Анна, who is already in the cabinet: her box is unticked and can't be ticked. Вера
    // is row 3 although a blank line stands before her, so the numbers follow the data rows and
    // not the lines of the file.
    const first = area().getByLabel('Добавить строку 1');
    expect(await first.isDisabled()).toBe(true);
    expect(await first.isChecked()).toBe(false);
    expect(await area().locator('tbody tr').first().innerText()).toContain('Уже есть в кабинете: Анна Котова (телефон)');
    expect(await area().getByLabel('Добавить строку 3').isChecked()).toBe(true);

    await area().getByRole('button', { name: 'Сохранить выбранные' }).click();
    await expect.poll(() => area().locator('[role="status"]').innerText()).toBe('Добавлено карточек: 2');
    // The links come in the order of the table, and the doubled quotes have become single ones.
    expect(await area().locator('a').allInnerTexts()).toEqual(['Белла Орлова', 'Вера "Вики" Соколова']);
    expect(await sheet().locator('.form-error').innerText()).toBe('');
    // The phone's own records must hold the new cards too. arrayContaining leaves room for Анна,
    // who was there before.
    expect(phoneNames()).toEqual(expect.arrayContaining(['Белла Орлова', 'Вера "Вики" Соколова']));

    await area().getByRole('link', { name: 'Белла Орлова' }).click();
    await expect.poll(() => sheet().locator('.card-name').innerText()).toContain('Белла Орлова');
    expect(await sheet().innerText()).toContain('любит розы');
    // The import's sheet is gone, and with it the phone's file chooser.
    await expect.poll(() => page.locator('#panel-file-chooser').innerText()).toBe('Выбор файлов для полей выключен.');
  });

  it('merges two cards of one person into one on the phone, and undoes the merge', { timeout: 90_000 }, async () => {
    // Counted before the save, so the wait below looks for one card more and doesn't depend on how
    // many the earlier test left.
    const before = serverClients();
    // This card shares just the name with the imported one and carries an address the other lacks,
    // so the merge has a field to bring over.
    await save(suite.host, 'client', { name: 'Белла Орлова', directoryRole: 'customer', address: 'Тверь, ул. Садовая, 3' });
    await waitFor(() => serverClients() === before + 1, 'the second card of Белла reaching the server');
    await openClientTool('Похожие карточки');
    const pair = area().locator('.tool-line', { hasText: 'Белла Орлова / Белла Орлова' });
    expect(await pair.innerText()).toContain('то же имя');
    await pair.getByRole('button', { name: 'Сравнить' }).click();
    await expect.poll(() => area().locator('h3').innerText()).toBe('Сохранить в карточке «Белла Орлова»');
    // Neither card has orders or other records tied to it, so the preview must say that nothing
    // moves.
    expect(await area().innerText()).toContain('Перейдут связанные записи: нет');
    await area().getByRole('button', { name: 'Подтвердить объединение' }).click();
    await expect.poll(() => area().locator('h3').first().innerText()).toBe('Совпадения');
    await expect.poll(() => area().innerText()).toContain('Последние объединения');
    expect(await sheet().locator('.form-error').innerText()).toBe('');
    // The merge is checked in the phone's records first and in the drawn list afterwards, since
    // one could be right while the other is stale.
    expect(phoneNames().filter((name) => name === 'Белла Орлова')).toHaveLength(1);

    await closeSheets();
    await phone.locator('nav.tabs [data-id="client"]').click();
    await expect.poll(() => phone.locator('#root .row', { hasText: 'Белла Орлова' }).count()).toBe(1);
    await phone.locator('#root .row', { hasText: 'Белла Орлова' }).click();
    // The kept card took the empty address from the second.
    await expect.poll(() => sheet().innerText()).toContain('Тверь, ул. Садовая, 3');

    await openClientTool('Похожие карточки');
    await area().getByRole('button', { name: 'Отменить объединение' }).click();
    await expect.poll(() => area().innerText()).not.toContain('Последние объединения');
    // Undoing brings the second card back under the same name, so the count returns from one to
    // two, in the records and then in the list.
    expect(phoneNames().filter((name) => name === 'Белла Орлова')).toHaveLength(2);
    await closeSheets();
    await expect.poll(() => phone.locator('#root .row', { hasText: 'Белла Орлова' }).count()).toBe(2);
  });

  it('fits every screen of the tools on a phone 360 to 412 px wide', { timeout: 120_000 }, async () => {
    mkdirSync(shots, { recursive: true });
    const small = await suite.session.context.newPage();
    // Findings are gathered here and compared with an empty list at the end, so one screen that is
    // too wide doesn't keep the later ones from being measured and pictured.
    const problems: string[] = [];
    // Measures the open screen at both widths at the usual height, then makes the window taller
    // for the picture.
    const look = async (shot: string) => {
      await small.waitForTimeout(150);
      for (const width of [360, 412]) {
        await small.setViewportSize({ width, height: 760 });
        // Two animation frames let the page lay itself out at the new width; measured at once, the
        // boxes could still be those of the old one.
        await small.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        problems.push(...(await small.evaluate(overflow)).map((problem) => `${shot} ${width}: ${problem}`));
        // The window's height follows the content, between 760 and 1600. A body of 900 px gives
        // 900 / 0.9 + 40 = 1040; one of 400 gives 485 and is raised to 760; one of 1800 gives 2040
        // and is cut to 1600.
        const tall = await small.evaluate(() => Math.ceil(document.getElementById('body')!.scrollHeight / 0.9) + 40);
        await small.setViewportSize({ width, height: Math.max(760, Math.min(tall, 1600)) });
        await small.screenshot({ path: resolve(shots, `tool-${shot}-${width}.png`), animations: 'disabled' });
      }
      // The loop ends at 412 with a stretched window, so the size is put back before the next tap.
      await small.setViewportSize({ width: 360, height: 760 });
    };
    const body = small.locator('#body');
    // The counterpart of openClientTool for a page without the panel. The way in is passed as a
    // function, because the recovery tool is opened from another tab than the client tools.
    const tool = async (title: string, open: () => Promise<void>) => {
      // There is no panel back button here, so the page's own back function is called; the
      // optional call lets a page without one go on to the wait.
      await small.evaluate(() => window.cabinetBack?.());
      await small.locator('#sheet').waitFor({ state: 'hidden' });
      await open();
      await expect.poll(() => small.locator('#sheet-title').innerText()).toBe(title);
      await expect.poll(() => body.locator('.tool-status').count()).toBe(0);
    };
    // Returns a function and doesn't tap yet, so that the tap comes after the previous sheet has
    // closed.
    const fromClients = (title: string) => () => tapClientTool(small, title);
    await small.setViewportSize({ width: 360, height: 760 });
    await small.goto(new URL('app/', suite.host.url).href);
    await small.locator('#root nav.tabs').waitFor();

    await tool('Импорт таблицы', fromClients('Импорт таблицы'));
    await look('csv-file');
    // The shared table already ends with a line break, so the long row follows as a row of its
    // own. Its name and notes are there to strain the narrow layout. The other three people are in
    // the cabinet by now, which is why one card is added below.
    const long = `${table}Александра-Виктория Константинопольская-Преображенская;+7 912 345-67-89;aleksandra.konstantinopolskaya@example.ru;Чувствительная кожа, звонить после шести\r\n`;
    // The file is given to the input directly, since this page runs outside the panel that played
    // the chooser before.
    await body.locator('input[type="file"]').setInputFiles({ name: 'клиентки.csv', mimeType: 'text/csv', buffer: Buffer.from(long, 'utf8') });
    await expect.poll(() => body.locator('h3').innerText()).toBe('Колонки таблицы');
    await look('csv-columns');
    // Taking the column away from the name must stop the check with a message and keep the columns
    // on the screen, so the choice can be restored below.
    await body.getByLabel('Имя').selectOption('');
    await body.getByRole('button', { name: 'Проверить строки' }).click();
    await expect.poll(() => body.locator('.form-error').innerText()).toBe('Укажите колонку с именем.');
    await look('csv-columns-error');
    await body.getByLabel('Имя').selectOption({ label: 'ФИО' });
    await body.getByRole('button', { name: 'Проверить строки' }).click();
    await expect.poll(() => body.locator('h3').innerText()).toBe('Проверьте перед сохранением');
    await look('csv-review');
    await body.getByRole('button', { name: 'Сохранить выбранные' }).click();
    await expect.poll(() => body.locator('[role="status"]').innerText()).toBe('Добавлено карточек: 1');
    await look('csv-result');

    const before = serverClients();
    // The surname is shorter than in the imported card, so the full names differ. The phone is the
    // same number in another notation, and that is what the two cards have in common.
    await save(suite.host, 'client', { name: 'Александра-Виктория Константинопольская', directoryRole: 'customer', phone: '8 912 345 67 89', notes: 'Вторая карточка' });
    await waitFor(() => serverClients() === before + 1, 'the second long card reaching the server');
    await tool('Похожие карточки', fromClients('Похожие карточки'));
    await look('duplicates-list');
    await body.locator('.tool-line', { hasText: 'Константинопольская' }).getByRole('button', { name: 'Сравнить' }).click();
    await expect.poll(() => body.locator('h3').innerText()).toContain('Сохранить в карточке');
    await look('duplicates-compare');
    await body.getByRole('button', { name: 'Подтвердить объединение' }).click();
    await expect.poll(() => body.innerText()).toContain('Последние объединения');
    await look('duplicates-history');

    // Recovery is opened from the «more» tab as a module, not from the tools above the client
    // list.
    await tool('Восстановление доступа', async () => {
      await small.locator('nav.tabs [data-id="more"]').click();
      await small.locator('#root [data-action="module-use"][data-id="recovery"]').click();
    });
    await look('recovery');
    await body.getByRole('button', { name: 'Прислать письмо подтверждения' }).click();
    await expect.poll(() => body.innerText()).toContain('Проверьте почту');
    await look('recovery-sent');
    await small.close();
    // The page is closed before this check, and a failure lists the findings of the whole tour
    // together, each with its screen and width.
    expect(problems).toEqual([]);
  });
  it('confirms the recovery e-mail through the one-time link of the letter in the mailbox', { timeout: 90_000 }, async () => {
    await closeSheets();
    await phone.locator('nav.tabs [data-id="more"]').click();
    await phone.locator('#root [data-action="module-use"][data-id="recovery"]').click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Восстановление доступа');
    await expect.poll(() => area().innerText()).toContain(`Почта кабинета: ${email}`);
    const send = area().getByRole('button', { name: 'Прислать письмо подтверждения' });
    await send.click();
    await expect.poll(() => area().innerText()).toContain('Проверьте почту и откройте одноразовую ссылку.');
    // Once the letter has been asked for, the button stays disabled, so a second press can't ask
    // for another.
    expect(await send.isDisabled()).toBe(true);

    // The tour of narrow screens asked for a letter as well, so there can be several in the
    // mailbox; the top one is taken and its addressee checked.
    const letter = page.locator('#panel-mail .panel-letter').first();
    await expect.poll(() => letter.innerText()).toContain(`Кому: ${email}`);
    // The wait for the new page starts before the click and is awaited after it. Started
    // afterwards, it could miss a page that had opened already.
    const opened = page.context().waitForEvent('page');
    await letter.locator('.panel-letter-link').click();
    const mail = await opened;
    await mail.locator('#verify-title').waitFor();
    expect(await mail.locator('#verify-title').innerText()).toBe('Адрес подтверждён');
    // The first visit used the link up, so loading the same address again must be refused.
    await mail.reload();
    expect(await mail.locator('#verify-title').innerText()).toBe('Ссылка уже использована или устарела');
    await mail.close();

    await closeSheets();
    // The sheet is closed and opened again so that the tool shows its state after the
    // confirmation, which happened on another page.
    await phone.locator('#root [data-action="module-use"][data-id="recovery"]').click();
    await expect.poll(() => area().innerText()).toContain('Адрес подтверждён. При входе можно получить ссылку для восстановления.');
    // With the address confirmed there is nothing left to send, so the area has no buttons.
    expect(await area().getByRole('button').count()).toBe(0);
    await page.setViewportSize({ width: 360, height: 760 });
    // The outer page itself now goes to the app and the phone's frame is lost with the panel,
    // which is why this comes at the very end.
    await page.goto(new URL('app/', suite.host.url).href);
    await page.locator('#root nav.tabs').waitFor();
    await page.locator('nav.tabs [data-id="more"]').click();
    await page.locator('#root [data-action="module-use"][data-id="recovery"]').click();
    await expect.poll(() => page.locator('#body .tool-area').innerText()).toContain('Адрес подтверждён.');
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 760 });
      // Here the findings are compared at once for the width in hand, so a failure stops before
      // the picture is taken.
      expect(await page.evaluate(overflow)).toEqual([]);
      await page.screenshot({ path: resolve(shots, `tool-recovery-verified-${width}.png`), animations: 'disabled' });
    }
  });

});
