/*
 * Speaks phrases to the phone and checks what each one leaves behind: the stored rows, the form or
 * review it opens, and the recording kept on the panel until the phrase is dealt with. The outer
 * page carries the panel and its back key, the frame inside it carries the app, and most helpers
 * take one or both. The tests run in order on one account with two clients, whose names the
 * phrases use in their declined forms. Lists are read by navigating to a section, so a sheet is
 * closed before its result is looked up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { addClient, addRecord, fillSignIn, openVoice, phoneFrame, speak } from './support/phone';

/** A day from today in the phone's zone, YYYY-MM-DD. */
function dayFromToday(offset: number): string {
  // Adds whole days of 86,400,000 ms to the present moment and lets the formatter choose the
  // calendar day in Moscow. At 22:30 UTC on 4 March it is already 01:30 on 5 March there, so an
  // offset of 1 gives 6 March, where a UTC date would give 5 March. The en-CA locale is what
  // yields the year-month-day order that date inputs expect.
  const noon = new Date(Date.now() + offset * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' }).format(noon);
}

/** Taps a control that carries an action, the way a row or a tab would. */
function tapAction(phone: Frame, action: string, id = ''): Promise<void> {
  // The function runs inside the frame, where variables of the test do not exist, so both values
  // travel as its argument. The new button has no listener of its own: its click works by bubbling
  // up from the page element, which is why it must be attached there before the click and why a
  // page must already be drawn.
  return phone.evaluate(({ action, id }) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.action = action;
    button.dataset.id = id;
    document.querySelector('#root .page')!.append(button);
    button.click();
  }, { action, id });
}

/** Taps «Диктовать» and plays the person speaking on the panel. */
async function dictate(page: Page, phone: Frame, text: string): Promise<void> {
  // The microphone is tapped before the panel speaks, so that the app has asked for a recording by
  // the time there is one to give.
  await phone.getByRole('button', { name: 'Диктовать' }).click();
  await speak(page, text);
}

/** Brings the phone back into view after a control of the panel below it. */
async function lookAtPhone(page: Page): Promise<void> {
  await page.locator('#phone-frame').scrollIntoViewIfNeeded();
}

/** The phone's back key closes the open sheet. */
async function closeSheet(page: Page, phone: Frame): Promise<void> {
  // The key sits on the outer page while the sheet is inside the frame. Waiting for the sheet to
  // be hidden keeps the next tap from landing on it.
  await page.locator('#panel-back').click();
  await lookAtPhone(page);
  await phone.locator('#sheet').waitFor({ state: 'hidden' });
}

/**
 * Reads the list at once, without waiting, and gives an empty array when no recording is kept.
 * Callers that expect a change therefore poll it, and a failure shows the text of whatever stayed.
 */
function keptRecordings(page: Page): Promise<string[]> {
  return page.locator('#panel-voice-recordings li[data-token]').allInnerTexts();
}

/**
 * Waits for the section but not for its data, so the rows may still be the earlier ones. Since
 * each call navigates again, polling this function also redraws the list between reads.
 */
async function rowsOf(phone: Frame, page: string): Promise<string[]> {
  await tapAction(phone, 'nav', page);
  await phone.locator(`#root .page[data-page="${page}"]`).waitFor();
  return phone.locator('#root .page .row').allInnerTexts();
}

describe.skipIf(!hasBrowser)('voice on the phone', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;

  beforeAll(async () => {
    page = await suite.session.context.newPage();
    await page.goto(suite.host.url);
    phone = await phoneFrame(page, '#root form.login-form');
    const email = `voice.${Date.now().toString(36)}@example.ru`;
    // Waiting for the new page starts before the click. Started afterwards, it could miss a tab
    // that opened quickly and hang until the timeout.
    const [signUp] = await Promise.all([
      suite.session.context.waitForEvent('page'),
      phone.getByRole('link', { name: 'Зарегистрироваться' }).click(),
    ]);
    await signUp.getByLabel('Имя и фамилия').fill('Ольга Смирнова');
    await signUp.getByLabel('Электронная почта').fill(email);
    await signUp.getByLabel('Пароль · от 12 символов').fill('голосовой-пароль-12');
    await signUp.getByLabel('Повторите пароль').fill('голосовой-пароль-12');
    await signUp.getByRole('button', { name: 'Зарегистрироваться' }).click();
    // The backup code is the sign that the account has been created; closing the tab earlier could
    // cut the registration short.
    await signUp.locator('#backup-code').waitFor();
    await signUp.close();
    await fillSignIn(phone, email, 'голосовой-пароль-12');
    // One at a time, since both go through the same form on the same phone.
    for (const name of ['Вера Лебедева', 'Анна Иванова']) await addClient(phone, name);
  });

  it('dictates «Позвони Вере завтра в 10»: the task is saved and the recording released', async () => {
    await openVoice(phone);
    await dictate(page, phone, 'Позвони Вере завтра в 10');
    // The runner asks which hour «в 10» means; the answer saves the task.
    const runner = phone.locator('#voice-automation');
    await runner.locator('input[data-key="time"]').fill('10:00');
    await runner.getByRole('button', { name: 'Применить' }).click();
    await expect.poll(() => runner.locator('.automation-part').getAttribute('data-status'), { timeout: 10_000 }).toBe('saved');
    await expect.poll(() => keptRecordings(page)).toEqual([]);
    await closeSheet(page, phone);
    const tasks = await rowsOf(phone, 'task');
    // Matches word stems, so the row may carry the name in any case form. A length of exactly one
    // catches a duplicate as well as a missing task.
    expect(tasks.filter((row) => /Позвонить/.test(row) && /Вер/.test(row))).toHaveLength(1);
  });

  it('saves a phrase once when its save reply was lost and the same phrase is given again', async () => {
    // Arms the loss of a single reply. The checkbox doubles as the indicator, because it clears
    // once that loss has been used.
    await page.getByLabel('Потерять ответ на следующее сохранение').check();
    await lookAtPhone(page);
    await openVoice(phone);
    await dictate(page, phone, 'Напиши Анне послезавтра про новинки');
    // The first save must have lost its reply before the phrase is repeated. Otherwise the second
    // phrase could meet the armed loss, and the repeat would not be tested.
    await expect.poll(() => page.getByLabel('Потерять ответ на следующее сохранение').isChecked()).toBe(false);
    await dictate(page, phone, 'Напиши Анне послезавтра про новинки');
    await expect.poll(() => keptRecordings(page), { timeout: 15_000 }).toEqual([]);
    await closeSheet(page, phone);
    const tasks = await rowsOf(phone, 'task');
    // Two dictations and one lost reply must still add up to one task.
    expect(tasks.filter((row) => /Написать/.test(row) && /Анн/.test(row))).toHaveLength(1);
  });

  it('dictates a move of a meeting: its form opens at the new time and saves it', async () => {
    await addRecord(phone, 'Встреча', async (sheet) => {
      await sheet.getByLabel('Клиент').selectOption({ label: 'Вера Лебедева' });
      await sheet.getByLabel('Тема встречи').fill('Подбор ухода');
      // Four days ahead, so that the date found in the form later, one day ahead, can only have
      // come from the phrase and not from the stored meeting.
      await sheet.locator('input[name="date"]').fill(dayFromToday(4));
    });
    await openVoice(phone);
    // The runner moves a meeting itself on «Перенеси встречу…»; this wording is left to the form.
    await dictate(page, phone, 'Перенос встречи с Верой на завтра в 15');
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Изменить · Встреча');
    const form = phone.locator('#edit-form');
    expect(await form.locator('.voice-check').innerText()).toBe('Проверьте новую дату и время. Встреча изменится после сохранения.');
    expect(await form.locator('input[name="date"]').inputValue()).toBe(dayFromToday(1));
    expect(await form.locator('input[name="time"]').inputValue()).toBe('15:00');
    // Here the recording goes while the form is still open and unsaved: once the form holds the
    // new date and time, the phrase is no longer needed.
    await expect.poll(() => keptRecordings(page)).toEqual([]);
    await form.getByRole('button', { name: 'Сохранить' }).click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    // The list may be drawn before the saved state arrives: read it until it shows the move.
    await expect.poll(async () => (await rowsOf(phone, 'meeting')).find((row) => row.includes('Подбор ухода'))).toContain('15:00');
  });

  it('records a meeting\'s outcome with a sample and a task: the note on the meeting, the sample and the task in their lists', async () => {
    await addRecord(phone, 'Встреча', async (sheet) => {
      await sheet.getByLabel('Клиент').selectOption({ label: 'Анна Иванова' });
      await sheet.getByLabel('Тема встречи').fill('Знакомство');
      // A meeting from yesterday, marked as held, gives the dictated outcome something to attach
      // to.
      await sheet.locator('input[name="date"]').fill(dayFromToday(-1));
      await sheet.getByLabel('Статус').selectOption({ label: 'Проведена' });
    });
    await openVoice(phone);
    await dictate(page, phone, 'Итог встречи с Анной: обсудили уход, дала пробник крема и завтра позвонить');
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Проверить итог встречи');
    const review = phone.locator('#module-voice-outcome');
    expect(await review.locator('.voice-recipient').innerText()).toBe('Записи для клиента · Анна Иванова');
    expect(await review.locator('input[name="sampleTitle"]').inputValue()).toBe('Пробник крема');
    expect(await review.locator('input[name="addSample"]').isChecked()).toBe(true);
    expect(await review.locator('input[name="addTask"]').isChecked()).toBe(true);
    // Unlike the move above, the review keeps its recording while it is open; the list empties
    // only after the chosen records have been saved.
    expect(await keptRecordings(page)).toHaveLength(1);
    await review.getByRole('button', { name: 'Сохранить выбранное' }).click();
    await expect.poll(() => phone.locator('#notice').innerText()).toBe('Выбранные записи сохранены.');
    await expect.poll(() => keptRecordings(page)).toEqual([]);
    await expect.poll(() => phone.locator('#body').innerText()).toContain('обсудили уход, дала пробник крема');
    await closeSheet(page, phone);
    await expect.poll(async () => (await rowsOf(phone, 'sample')).some((row) => row.includes('Пробник крема') && row.includes('Анна Иванова'))).toBe(true);
    await expect.poll(async () => (await rowsOf(phone, 'task')).some((row) => row.includes('Позвонить') && row.includes('Анна Иванова'))).toBe(true);
  });
});
