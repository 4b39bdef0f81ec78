// A booking link through the device page: from a future meeting's card the consultant makes a
// booking link for another synced client; the client opens it on its public page and confirms the
// time; the tool's history then reads «Подтверждено», and after a sync the phone's meeting lists
// her among its guests. Then every screen of the five tools and every public page is drawn at 360
// and 412 px (screenshots in reports/screens/public-*.png).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Frame, Locator, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { closeSheets as closeAllSheets, save, signIn, signUp, until } from './support/phone';

/**
 * Resolved from the directory of this test, so the screenshots land in the same folder whatever
 * directory the run starts from.
 */
const shots = resolve(import.meta.dirname, '../reports/screens');

/** Runs in the page: what lies wider than the screen inside the root element. */
function overflow(root: string): string[] {
  // Playwright sends the source of this function to the browser, so it may use nothing but its
  // argument and the page's own globals; a reference to a constant of this module would fail
  // there.
  const width = document.documentElement.clientWidth;
  // A selector that matches nothing falls back to the whole body, so a missing root widens the
  // check instead of passing on an empty list.
  const scope = document.querySelector(root) ?? document.body;
  const problems = [...scope.querySelectorAll('*')].filter((element) => {
    const box = element.getBoundingClientRect();
    // Elements without width are skipped, and one pixel of slack absorbs fractional layout. At 360
    // px a right edge of 361 passes, while 361.5 is reported.
    return box.width > 0 && (box.right > width + 1 || box.left < -1);
  }).map((element) => `${element.tagName.toLowerCase()}.${element.className} «${(element.textContent ?? '').trim().slice(0, 30)}»`);
  // This looks at the document whatever the root is, so sideways scrolling caused outside the root
  // is reported too.
  if (document.scrollingElement!.scrollWidth > width + 1) problems.push(`the page scrolls sideways: ${document.scrollingElement!.scrollWidth} px`);
  return problems;
}

describe.skipIf(!hasBrowser)('a public booking link', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;
  let db: Database.Database;
  // A function rather than a constant, because the frame is assigned in beforeAll, after this line
  // has run.
  const sheet = () => phone.locator('#body');

  // The shared step: a tool's sheet reopens its record after the refresh, so a sheet counts as
  // closed only once it stays hidden.
  async function closeSheets(): Promise<void> {
    await closeAllSheets(page, phone);
    await page.locator('#phone-frame').scrollIntoViewIfNeeded();
  }

  // Starts by closing whatever is open, so it can be called from any sheet. The title is matched
  // as a substring and the first matching card is taken.
  async function openMeeting(): Promise<void> {
    await closeSheets();
    await phone.locator('nav.tabs [data-id="more"]').click();
    await phone.locator('#root [data-action="nav"][data-id="meeting"]').click();
    await phone.locator('#root .page[data-page="meeting"] [data-action="detail"]', { hasText: 'Летний уход' }).first().click();
    await phone.locator('#sheet:not([hidden])').waitFor();
  }

  // The meeting's sheet is already visible when the tool's button is pressed, so visibility proves
  // nothing here. The changed title and then the tool's form show that the content has been
  // swapped.
  async function openBooking(): Promise<void> {
    await openMeeting();
    await sheet().getByRole('button', { name: 'Запись по ссылке' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Запись по ссылке');
    await sheet().locator('form.public-form').waitFor();
  }

  beforeAll(async () => {
    // The test observes the host's database and never writes to it. With fileMustExist a wrong
    // path throws at once instead of leaving the queries to run against a new empty file.
    db = new Database(suite.host.dbFile, { readonly: true, fileMustExist: true });
    page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    // The time in base 36 gives a new address for a later run, so signing up does not collide with
    // an earlier account.
    const email = `booking.${Date.now().toString(36)}@example.ru`;
    await signUp(suite.host, email, 'пароль-записи-12', 'Вера Лебедева');
    phone = await signIn(page, suite.host, email, 'пароль-записи-12');
    // The order of the saves matters: Анна becomes client:1 and Мария client:2. The query below
    // and the guest check in the first test name these ids literally.
    const anna = await save(suite.host, 'client', { name: 'Анна Котова', directoryRole: 'customer' });
    await save(suite.host, 'client', { name: 'Мария Белова', directoryRole: 'customer' });
    // Five days ahead, at 86,400,000 ms a day, cut to the date part of the UTC time. The margin
    // keeps the meeting in the future even when Moscow is already on the next calendar day.
    const day = new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10);
    await save(suite.host, 'meeting', { clientId: anna, title: 'Летний уход', date: day, time: '18:00', timezone: 'Europe/Moscow', status: 'planned', notes: '' });
    // The phone sends the new records by itself a moment after the saves.
    await until(() => (db.prepare("SELECT COUNT(*) AS n FROM phone_records WHERE id IN ('client:1', 'client:2', 'meeting:1')").get() as { n: number }).n === 3, 'the new records reaching the server');
    await fetch(new URL('panel/changed', suite.host.url), { method: 'POST' });
  }, 120_000);

  afterAll(() => {
    // The optional call covers a setup that failed before the database was opened; otherwise this
    // hook would add an error of its own.
    db?.close();
  });

  it('is made on the meeting\'s card, confirmed by the client on its page, and makes her a guest of the meeting', { timeout: 120_000 }, async () => {
    await openBooking();
    const time = sheet().locator('input[name="meeting"]');
    // One meeting has been saved, so one time is offered, and it must come already ticked because
    // the tool was opened from that meeting's card.
    await expect.poll(() => time.count()).toBe(1);
    expect(await time.isChecked()).toBe(true);
    expect(await sheet().locator('.public-times').innerText()).toContain('18:00 · Летний уход (МСК)');
    // The meeting belongs to Анна, so choosing Мария makes the later guest entry attributable to
    // the link and not to the meeting's own client.
    await sheet().getByLabel('Клиент').selectOption({ label: 'Мария Белова' });
    await sheet().getByRole('button', { name: 'Создать ссылку' }).click();
    const address = sheet().locator('.public-made input[name="address"]');
    await address.waitFor();
    const link = await address.inputValue();
    expect(link).toMatch(/\/public\/p\/booking\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+$/);
    await expect.poll(() => sheet().locator('.public-link').innerText()).toContain('Мария Белова');
    // The whole message is percent-encoded, so the colon and slashes of the link become %3A and
    // %2F and stay inside the text parameter.
    expect(await sheet().locator('.public-made a', { hasText: 'Подготовить сообщение в MAX' }).getAttribute('href'))
      .toBe(`https://max.ru/:share?text=${encodeURIComponent(`Выберите удобное время встречи. ${link}`)}`);

    // The client, on her own phone, opens the link without signing in.
    const client = await suite.session.context.newPage();
    await client.setViewportSize({ width: 360, height: 740 });
    await client.goto(link);
    await expect.poll(() => client.locator('h1').innerText()).toBe('Запись на встречу');
    expect(await client.locator('main').innerText()).toContain('Здравствуйте, Мария!');
    await client.getByLabel(/18:00 \(МСК\)/).check();
    await client.getByRole('button', { name: 'Подтвердить время' }).click();
    await expect.poll(() => client.locator('h1').innerText()).toBe('Вы записаны');
    await client.close();

    // Her answer arrives with the tool's next opening.
    await openBooking();
    await expect.poll(() => sheet().locator('.public-link').first().innerText()).toContain('Подтверждено');
    // A confirmed link offers to free the place, and the count of one ties that button to the
    // newest entry, the one at the top of the list.
    expect(await sheet().locator('.public-link').first().getByRole('button', { name: 'Освободить место' }).count()).toBe(1);

    // The sync button belongs to the page under the sheet, so the sheet has to be gone before it
    // can be pressed.
    await closeSheets();
    await phone.locator('#root .sync-button').click();
    await phone.locator('#root .page[data-page="sync"]').waitFor();
    await phone.getByRole('button', { name: 'Синхронизировать сейчас' }).click();
    await expect.poll(() => phone.locator('#root .sync-status h2').innerText(), { timeout: 10_000 }).toBe('Синхронизировано');
    // Queries the row again at each call and parses its JSON column. The field is optional in the
    // type because a meeting without confirmed guests may lack it.
    const extra = () => JSON.parse((db.prepare("SELECT extra FROM phone_records WHERE id = 'meeting:1'").get() as { extra: string }).extra) as { confirmedGuestIds?: string[] };
    // An exact match: Мария's id appears once, and Анна, who is the meeting's client, is not
    // listed among the guests.
    expect(extra().confirmedGuestIds).toEqual(['client:2']);
    await openMeeting();
    await expect.poll(() => sheet().innerText()).toContain('Мария Белова');
  });

  // Builds on the test above: Мария's confirmed link must already hold the 18:00 time, or the
  // history would be empty and the next client would be booked instead of queued.
  it('draws every screen of the five tools and every public page within 360 and 412 px', { timeout: 240_000 }, async () => {
    mkdirSync(shots, { recursive: true });
    const narrow = await suite.session.context.newPage();
    const tool = narrow.locator('#body');
    // Measures at the normal height first, then enlarges the viewport so the shot shows the
    // scrolled content as well. The root tells where overflow is searched and, when it is not the
    // sheet's body, which height is used.
    const look = async (name: string, root = '#body') => {
      for (const width of [360, 412]) {
        await narrow.setViewportSize({ width, height: 760 });
        await narrow.waitForTimeout(150);
        expect(await narrow.evaluate(overflow, root), `${name} at ${width} px`).toEqual([]);
        const tall = await narrow.evaluate((selector) => {
          // An open dialog takes precedence, since it covers the sheet. Otherwise the sheet's body
          // sets the height: a scroll height of 900 gives 900 / 0.9 + 40 = 1040.
          const dialog = [...document.querySelectorAll('dialog')].find((entry) => entry.open);
          if (dialog) return Math.ceil(dialog.scrollHeight) + 80;
          const body = document.getElementById('body');
          return selector === '#body' && body ? Math.ceil(body.scrollHeight / 0.9) + 40 : document.scrollingElement!.scrollHeight;
        }, root);
        // These shots capture the viewport, not the full page, so the height must grow with the
        // content. It is held between 760 and 2400: a result of 500 becomes 760 and 3000 becomes
        // 2400.
        await narrow.setViewportSize({ width, height: Math.max(760, Math.min(tall, 2400)) });
        await narrow.screenshot({ path: resolve(shots, `public-${name}-${width}.png`) });
      }
      // And once in a dark theme.
      await narrow.evaluate(() => {
        // The loop has left the viewport at 412 px and the enlarged height, so the dark shot needs
        // no resizing. The theme is switched back right after it, or the following light shots
        // would come out dark.
        document.documentElement.dataset.theme = 'Графит';
      });
      await narrow.screenshot({ path: resolve(shots, `public-${name}-412-dark.png`) });
      await narrow.evaluate(() => {
        document.documentElement.dataset.theme = 'Фарфор';
      });
      await narrow.setViewportSize({ width: 360, height: 760 });
    };
    // Goes back one step at a time because sheets can be stacked, and stops as soon as the sheet
    // is hidden. Four steps is the limit, so a sheet that stays open cannot loop forever.
    const back = async () => {
      for (let step = 0; step < 4 && await narrow.locator('#sheet').isVisible(); step += 1) {
        await narrow.evaluate(() => window.cabinetBack?.());
        await narrow.waitForTimeout(150);
      }
    };
    // With a record the tool is opened from that record's card; with null it is opened from the
    // strip above the section's list. Both ways end at the same form class, which is the sign that
    // the tool has been drawn.
    const openTool = async (section: string, record: string | null, title: string): Promise<Locator> => {
      await back();
      if (section === 'meeting') {
        await narrow.locator('nav.tabs [data-id="more"]').click();
        await narrow.locator('#root [data-action="nav"][data-id="meeting"]').click();
      } else {
        await narrow.locator('nav.tabs [data-id="more"]').click();
        await narrow.locator(`#root [data-action="nav"][data-id="${section}"]`).click();
      }
      await narrow.locator(`#root .page[data-page="${section}"]`).waitFor();
      if (record) {
        await narrow.locator(`#root .page[data-page="${section}"] [data-action="detail"]`, { hasText: record }).first().click();
        await narrow.locator('#sheet:not([hidden])').waitFor();
        await tool.getByRole('button', { name: title }).click();
      } else {
        const strip = narrow.locator('#root .tool-strip');
        // The strip can be folded. The summary is pressed only when the button is not visible,
        // because pressing it on an open strip would fold it and hide the button.
        if (!(await strip.getByRole('button', { name: title }).isVisible())) await strip.locator('summary').click();
        await strip.getByRole('button', { name: title }).click();
      }
      await tool.locator('form.public-form').waitFor();
      return tool;
    };
    const client = await suite.session.context.newPage();
    // A page in the background draws no frames, and every tap there waits for one.
    const answer = async (address: string, name: string, fill: (page: Page) => Promise<void>, done: string) => {
      await client.bringToFront();
      await client.goto(address);
      // The empty page is measured and photographed at both widths before it is filled in, as
      // submitting replaces it. The finished page is photographed but not measured.
      for (const width of [360, 412]) {
        await client.setViewportSize({ width, height: 740 });
        expect(await client.evaluate(overflow, 'main'), `${name} at ${width} px`).toEqual([]);
        await client.screenshot({ path: resolve(shots, `public-page-${name}-${width}.png`), fullPage: true });
      }
      await fill(client);
      await client.locator('button[type="submit"]').click();
      await expect.poll(() => client.locator('h1').innerText()).toBe(done);
      for (const width of [360, 412]) {
        await client.setViewportSize({ width, height: 740 });
        await client.screenshot({ path: resolve(shots, `public-page-${name}-done-${width}.png`), fullPage: true });
      }
      await narrow.bringToFront();
    };
    // Reads the field at the moment of the call, so it has to be called while the tool still shows
    // the new link, before another tool is opened.
    const madeAddress = () => tool.locator('.public-made input[name="address"]').inputValue();

    await save(suite.host, 'sample', { clientId: 'client:1', title: 'Крем для рук с маслом ши', date: new Date().toISOString().slice(0, 10), due: '', feedback: '', notes: '' });
    // Used twice: as the date of the second meeting and, in the feedback part, as the day to ask
    // again.
    const day = new Date(Date.now() + 9 * 86_400_000).toISOString().slice(0, 10);
    // The long title and the other time zone strain the narrow layout, and a second meeting gives
    // the booking form more than one time to list.
    await save(suite.host, 'meeting', { clientId: 'client:2', title: 'Осенний класс с длинным названием встречи', date: day, time: '11:30', timezone: 'Asia/Yekaterinburg', status: 'planned', notes: '' });
    const synced = () => (db.prepare("SELECT COUNT(*) AS n FROM phone_records WHERE id IN ('sample:1', 'meeting:2')").get() as { n: number }).n === 2;
    // Checks ten times a second and gives up after about 15 seconds, so a stalled exchange ends
    // with a clear message instead of the test's own timeout.
    for (let waited = 0; !synced(); waited += 100) {
      if (waited > 15_000) throw new Error('the new records never reached the server');
      await new Promise((done) => setTimeout(done, 100));
    }
    await narrow.bringToFront();
    await narrow.setViewportSize({ width: 360, height: 760 });
    // There is no sign-in step here: the page belongs to the same browser context as the first one
    // and shares its cookies and storage.
    await narrow.goto(new URL('app/', suite.host.url).href);
    await narrow.locator('#root nav.tabs').waitFor();
    // Waiting for the hidden state also succeeds when the element is absent, so this holds whether
    // or not the welcome screen was drawn.
    await narrow.locator('#welcome').waitFor({ state: 'hidden' });

    // Booking: the form with the confirmed link below, then a link of its own.
    await openTool('meeting', 'Летний уход', 'Запись по ссылке');
    await tool.locator('.public-link').first().waitFor();
    await look('booking');
    await tool.locator('input[name="meeting"]').last().check();
    await tool.locator('select[name="client_id"]').selectOption({ label: 'Анна Котова' });
    await tool.getByRole('button', { name: 'Создать ссылку' }).click();
    await tool.locator('.public-made').waitFor();
    await look('booking-made');
    // Another client picks the taken time: she waits in the queue of the link that holds it.
    const taken = await madeAddress();
    await answer(taken, 'booking', (page) => page.getByLabel(/18:00/).check(), 'Вы в очереди');
    await openTool('meeting', 'Летний уход', 'Запись по ссылке');
    await expect.poll(() => tool.locator('.public-link', { hasText: 'В очереди' }).count()).toBe(1);
    await tool.getByRole('button', { name: 'Предложить следующей гостье' }).click();
    await expect.poll(() => tool.locator('.public-status').innerText()).toBe('Проверьте приглашение и создайте новую ссылку.');
    await look('booking-queue');

    // QR: the questionnaire, its dialog, and the target of a booking page.
    await openTool('meeting', 'Летний уход', 'QR для встречи');
    await look('qr');
    await tool.getByRole('button', { name: 'Подготовить QR-код' }).click();
    const dialog = narrow.locator('dialog.public-qr');
    await dialog.waitFor();
    // Passing the dialog as the root limits the element check to its contents; the sheet behind it
    // has been checked just before.
    await look('qr-dialog', 'dialog.public-qr');
    // Closed before the next screenshots, since an open dialog would cover the sheet and also
    // decide the height of the shot.
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await look('qr-made');
    await answer(await madeAddress(), 'questionnaire', async (page) => { await page.getByLabel('Тип кожи').selectOption('Комбинированная'); }, 'Спасибо!');
    await tool.getByLabel('Куда ведёт код').selectOption('booking');
    await tool.getByLabel('Ссылка «Выбрать время»').fill(taken);
    await tool.getByRole('button', { name: 'Подготовить QR-код' }).click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await look('qr-booking');

    // Collections: the editor with a line added, the link, the client's choice and the order draft.
    await openTool('meeting', 'Летний уход', 'Личные подборки');
    await tool.getByRole('button', { name: 'Добавить средство' }).click();
    await look('collections');
    // The locator is resolved again at each use, and the line just added stands last, so the three
    // fields go to the same new line.
    await tool.locator('.public-line').last().getByLabel('Название').fill('Тушь для ресниц с эффектом объёма');
    await tool.locator('.public-line').last().getByLabel('Цена, ₽').fill('19.99');
    await tool.locator('.public-line').last().getByLabel('Для чего предлагаете').fill('Для выразительного взгляда');
    await tool.locator('select[name="client_id"]').selectOption({ label: 'Мария Белова' });
    await tool.getByRole('button', { name: 'Подготовить личную ссылку' }).click();
    await tool.locator('.public-made').waitFor();
    await look('collections-made');
    await answer(await madeAddress(), 'selection', async (page) => {
      // The choice mixes both kinds of answer: the first and third products are ordered and the
      // second is asked for as a sample. The page must therefore list at least three products.
      await page.locator('.product').nth(0).getByLabel('В заказ').check();
      await page.locator('.product').nth(1).getByLabel('Хочу пробник').check();
      await page.locator('.product').nth(2).getByLabel('В заказ').check();
    }, 'После нашей встречи');
    // Reopening the tool loads the client's answer; the draft offered below is built from it.
    await openTool('meeting', 'Летний уход', 'Личные подборки');
    await tool.locator('.public-draft').waitFor();
    await look('collections-history');
    await tool.getByRole('button', { name: 'Создать черновик заказа' }).click();
    await expect.poll(() => tool.locator('.public-status').innerText()).toBe('Черновик заказа сохранён.');
    await tool.getByRole('link', { name: 'Открыть черновик заказа' }).click();
    // The link leaves the tool for the order itself, whose title is that of the collection, so the
    // sheet's title shows that the draft was saved and opened.
    await expect.poll(() => narrow.locator('#sheet-title').innerText(), { timeout: 15_000 }).toBe('После нашей встречи');

    // Feedback: from the samples list; the client will try later, the day to ask again is set.
    await openTool('sample', null, 'Ответ по пробнику');
    await look('feedback');
    await tool.getByLabel('Выдача пробника').selectOption({ index: 1 });
    await tool.getByRole('button', { name: 'Создать ссылку' }).click();
    await tool.locator('.public-made').waitFor();
    await look('feedback-made');
    await answer(await madeAddress(), 'feedback', (page) => page.getByLabel('Пока не пробовала').check(), 'Спасибо за ответ');
    await openTool('sample', null, 'Ответ по пробнику');
    await tool.getByLabel('Когда спросить снова').fill(day);
    await tool.getByRole('button', { name: 'Сохранить дату' }).click();
    await expect.poll(() => tool.locator('.public-status').innerText()).toBe('Дата записана в выдаче пробника.');
    await look('feedback-history');

    // Calendar: from the meetings list; the first address, then its replacement.
    await openTool('meeting', null, 'Подписка на календарь');
    await look('calendar');
    await tool.getByRole('button', { name: 'Получить адрес подписки' }).click();
    await tool.locator('.public-made').waitFor();
    // Taken before the replacement, because afterwards the field no longer stands for the old
    // address, which is the one tested at the end.
    const feed = await madeAddress();
    await look('calendar-made');
    await openTool('meeting', null, 'Подписка на календарь');
    await tool.getByRole('button', { name: 'Заменить адрес подписки' }).click();
    // The exact array fixes both number and order: the working address comes first and the
    // replaced one stays in the list as revoked.
    await expect.poll(() => tool.locator('.public-link small').allInnerTexts()).toEqual(['До отзыва', 'Ссылка отозвана']);
    await look('calendar-replaced');
    await client.bringToFront();
    // Navigation does not throw on an HTTP error status, so the response can be examined: the
    // revoked address must answer 410, meaning gone for good, and still draw a page for the
    // screenshot.
    const revoked = await client.goto(feed);
    expect(revoked?.status()).toBe(410);
    await client.setViewportSize({ width: 360, height: 740 });
    await client.screenshot({ path: resolve(shots, 'public-page-gone-360.png'), fullPage: true });
    await client.close();
    await narrow.close();
  });
});
