/*
 * Drives the assistant's sheet in a real browser, through one long scenario in which the later
 * steps build on the earlier ones. The cabinet runs in the phone, while the panel around it on the
 * outer page takes the fault for the report and shows what arrived. The help answer is checked
 * first, then the assistant's new name, then a report that fails once and succeeds on the second
 * press. The host's assistant state, read over HTTP, confirms what the screen alone can't show.
 * The tests are skipped where there is no browser.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { signIn, signUp } from './support/phone';

describe.skipIf(!hasBrowser)('the assistant sheet', () => {
  const suite = hostAndBrowser();

  it('opens with the page\'s help and its lesson, keeps a new name and sends the report to support', async () => {
    const email = `assistant.${Date.now().toString(36)}@example.ru`;
    const password = 'пароль-помощник-12';
    await signUp(suite.host, email, password, 'Вера Лебедева');
    const page: Page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    const phone = await signIn(page, suite.host, email, password);

    // Today has no header button; the Orders page has.
    expect(await phone.locator('#root [data-action="assistant-open"]').count()).toBe(0);
    await phone.locator('nav.tabs [data-action="nav"][data-id="order"]').click();
    await phone.getByRole('button', { name: 'Помощник кабинета по разделу' }).click();
    await phone.locator('#sheet[data-mode="assistant"]:not([hidden])').waitFor();
    expect(await phone.locator('#sheet-title').innerText()).toBe('Помощник кабинета');
    const answer = phone.locator('#assistant-result .help-answer');
    expect(await answer.locator('h3').innerText()).toBe('Как оформить заказ и проверить его стоимость?');
    const lesson = answer.getByRole('link', { name: 'Урок с видео' });
    // getAttribute returns the link as written, relative and unresolved. The theme name is
    // Cyrillic, so it stands percent-encoded in the query, and the section comes last, after the
    // hash.
    expect(await lesson.getAttribute('href')).toBe(`guide/index.html?edition=lumvera&theme=${encodeURIComponent('Фарфор')}#orders`);

    // «Подробнее» shows the web cabinet's steps; the lesson link leads into the tutorial.
    await answer.getByRole('button', { name: 'Подробнее' }).click();
    await expect.poll(() => answer.locator('.help-steps li').count()).toBe(3);
    // The button goes once the steps are shown, so the answer can't be unfolded twice.
    expect(await answer.getByRole('button', { name: 'Подробнее' }).count()).toBe(0);

    // The usage event reached the phone's log.
    await expect.poll(async () => {
      // The test process asks the host itself, outside the page. Other events may stand beside the
      // expected one, because the check looks for a member of the list and not for an exact list.
      const state = (await (await fetch(new URL('panel/assistant', suite.host.url))).json()) as { events: { code: string }[] };
      return state.events.map((entry) => entry.code);
    }).toContain('screen.open');

    // The name.
    await phone.locator('#body summary', { hasText: 'Имя помощника' }).click();
    await phone.getByLabel('Как обращаться к помощнику').fill('Роро');
    await phone.getByRole('button', { name: 'Сохранить имя' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Роро');
    expect(await phone.locator('#assistant-result .assistant-status').innerText()).toBe('Готово. Моё имя — Роро. Чем могу вам помочь?');
    // Closing and reopening the sheet shows that the name outlasts the sheet it was typed in, and
    // isn't just a changed heading.
    await phone.locator('.sheet-head [data-action="close"]').click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    await phone.getByRole('button', { name: 'Помощник кабинета по разделу' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Роро');

    // The report, once failing with the panel's message, then sent.
    await page.locator('#panel-report-message').fill('Сервер поддержки на обслуживании.');
    await page.locator('#panel-report-fault').selectOption('fail');
    // The report must not be sent before the host has taken the fault, or it would go through at
    // the first press.
    await expect.poll(async () => ((await (await fetch(new URL('panel/assistant', suite.host.url))).json()) as { fault: string }).fault).toBe('fail');
    await phone.locator('#body summary', { hasText: 'Диагностика' }).click();
    await phone.getByRole('button', { name: 'Отправить отчёт' }).click();
    await expect.poll(() => phone.locator('#assistant-report-status').innerText())
      .toBe('Отчёт остался на телефоне. Сервер поддержки на обслуживании. Можно отправить ещё раз.');
    // The fault isn't reset by the test, yet this press must succeed: one failed report uses it
    // up.
    await phone.getByRole('button', { name: 'Отправить отчёт' }).click();
    // The code is six hexadecimal digits with capital letters, such as ПД-0A1B2C, and the anchors
    // allow nothing before or after the sentence.
    await expect.poll(() => phone.locator('#assistant-report-status').innerText()).toMatch(/^Отчёт отправлен\. Код для поддержки — ПД-[0-9A-F]{6}$/);
    // With the sentence cut off, just the code remains, and the panel must show the same one for
    // the report it received.
    const shown = (await phone.locator('#assistant-report-status').innerText()).replace('Отчёт отправлен. Код для поддержки — ', '');
    await expect.poll(() => page.locator('#panel-report').innerText()).toContain(`Отчёт ${shown}`);
    await page.close();
  });
});
