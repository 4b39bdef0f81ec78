/*
 * Checks the list of clients worth writing to today, from the reason for each entry to the message
 * handed over to MAX. Records are saved straight to the host, and the list is then read through
 * the phone's page. The single test follows one path: list, reason, draft, handover, and a pause
 * set on the panel that takes a client off the list. The dates are counted from today, so the
 * reasons hold on whatever day it runs.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { save, signIn, signUp } from './support/phone';

/**
 * Gives the local date the given number of days from today as YYYY-MM-DD; zero is today and
 * negative numbers lie in the past.
 */
function day(offset: number): string {
  const date = new Date();
  // Noon keeps the time well away from midnight, so a clock change of an hour cannot move the
  // result to a neighbouring day.
  date.setHours(12, 0, 0, 0);
  // Month borders take care of themselves: 3 March with an offset of -7 becomes 24 February in a
  // common year.
  date.setDate(date.getDate() + offset);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * Reads the names in the order shown and does not wait: a list that is not drawn yet gives an
 * empty array, so callers poll where the cards may come late.
 */
function cards(phone: Frame): Promise<string[]> {
  return phone.locator('#body .contact-card h3').allInnerTexts();
}

/** Opens the list from Today's row anew, closing the sheet first, and gives its client names. */
async function openList(phone: Frame): Promise<string[]> {
  // The sheet stays in the document while hidden, so its close button counts only when the sheet
  // is open.
  const close = phone.locator('#sheet:not([hidden]) .sheet-head [data-action="close"]');
  // The count is checked first because a click on a missing button would wait until it timed out.
  if (await close.count()) await close.click();
  await phone.locator('#root [data-action="contact-open"]').click();
  return cards(phone);
}

describe.skipIf(!hasBrowser)('whom to write to today', () => {
  const suite = hostAndBrowser();

  it('lists today’s clients, says why, drafts the message, hands it to MAX and leaves out a paused client', async () => {
    const email = `contact.${Date.now().toString(36)}@example.ru`;
    const password = 'пароль-контакты-12';
    await signUp(suite.host, email, password, 'Вера Лебедева');
    const page: Page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    const phone = await signIn(page, suite.host, email, password);

    // A next contact dated today is the reason that puts Анна on the list.
    await save(suite.host, 'client', { name: 'Анна Смирнова', directoryRole: 'customer', phone: '+7 900 111-22-33', nextDate: day(0), notes: '' });
    // Ольга has no contact date, so her place on the list rests on the sample alone. The returned
    // id ties that sample to her.
    const olga = await save(suite.host, 'client', { name: 'Ольга Новикова', directoryRole: 'customer', phone: '', notes: '' });
    // Given a week ago with the answer due yesterday, the sample is now a reason to ask.
    await save(suite.host, 'sample', { clientId: olga, title: 'Крем для рук', date: day(-7), due: day(-1), feedback: '', notes: '' });
    await fetch(new URL('panel/changed', suite.host.url), { method: 'POST' });

    expect(await phone.locator('#root [data-action="contact-open"]').innerText()).toContain('Кому сегодня написать?');
    // Every attempt closes and reopens the list, so one drawn before the new records arrived is
    // replaced on the next try.
    await expect.poll(() => openList(phone)).toEqual(['Анна Смирнова', 'Ольга Новикова']);
    expect(await phone.locator('#sheet-title').innerText()).toBe('Кому сегодня написать?');
    expect(await phone.locator('#body .contact-card').first().innerText()).toContain('+7 900 111-22-33');

    await phone.locator('#body .contact-card', { hasText: 'Ольга Новикова' }).getByRole('button', { name: 'Почему?' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Почему связаться?');
    expect(await cards(phone)).toEqual(['Ольга Новикова']);
    // The exact array proves that the sample is her single reason.
    expect(await phone.locator('#body .contact-reason strong').allInnerTexts()).toEqual(['Спросить о пробнике «Крем для рук»']);
    expect(await phone.locator('#body .contact-reason [data-action="detail"]').allInnerTexts()).toEqual(['Открыть пробник']);

    await phone.locator('#body').getByRole('button', { name: 'Подготовить черновик' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Черновики сообщений');
    // The draft takes her first name from the card and the title from the sample, with an empty
    // line after the greeting.
    const draft = 'Ольга, добрый день!\n\nУдалось попробовать «Крем для рук»? Подскажите, пожалуйста, как вам средство.';
    expect(await phone.getByLabel('Текст сообщения').inputValue()).toBe(draft);

    await phone.getByRole('button', { name: 'Открыть MAX' }).click();
    await expect.poll(() => page.locator('#panel-max-text').innerText()).toContain('Удалось попробовать «Крем для рук»?');
    expect(await page.locator('#panel-max-text').innerText()).toMatch(/^Передано в MAX: Ольга, добрый день!/);

    // On the panel: Анна asked for a pause.
    await page.locator('#panel-contact-box > summary').click();
    await expect.poll(() => page.locator('#panel-contact-client option').allInnerTexts()).toEqual(['Анна Смирнова', 'Ольга Новикова']);
    // The option is chosen by the visible name, since the test did not keep the id of Анна's
    // record.
    await page.locator('#panel-contact-client').selectOption({ label: 'Анна Смирнова' });
    await page.getByLabel('Пауза в общении').check();
    await page.getByRole('button', { name: 'Сохранить для клиента' }).click();
    await expect.poll(() => page.locator('#panel-contact-result').innerText()).toBe('Сохранено на телефоне');
    // Work on the panel may have scrolled the phone out of view, and the next steps are inside it
    // again.
    await page.locator('#phone-frame').scrollIntoViewIfNeeded();

    await phone.locator('#body').getByRole('button', { name: 'К списку' }).click();
    // Анна still has today's contact date, so her absence comes from the pause and not from a lost
    // reason.
    await expect.poll(() => openList(phone)).toEqual(['Ольга Новикова']);
    expect(await phone.locator('#sheet-title').innerText()).toBe('Кому сегодня написать?');
    await page.close();
  });
});
