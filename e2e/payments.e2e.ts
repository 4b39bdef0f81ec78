// An order, its installment, a payment and the receipt of goods, dictated through the voice sheet
// on the device page and checked on the order's money block.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { addClient, openVoice, signIn, signUp } from './support/phone';

/** A day from today in the phone's zone, YYYY-MM-DD. */
function dayFromToday(offset: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' }).format(new Date(Date.now() + offset * 86_400_000));
}

/** Types a phrase into the voice sheet and has it read, as a dictated text is. */
async function say(phone: Frame, text: string): Promise<void> {
  await phone.locator('#body').getByLabel('Фраза').fill(text);
  await phone.locator('#body').getByRole('button', { name: 'Разобрать фразу' }).click();
}

/** The newest clause of the runner's panel. */
const newest = (phone: Frame) => phone.locator('#voice-automation .automation-job').first().locator('.automation-part').first();

/** Waits until the newest clause is saved with a summary that holds the text. */
async function savedWith(phone: Frame, summary: string): Promise<void> {
  await expect.poll(() => newest(phone).locator('.automation-note').innerText(), { timeout: 10_000 }).toContain(summary);
  expect(await newest(phone).getAttribute('data-status')).toBe('saved');
}

describe.skipIf(!hasBrowser)('payments by voice and on the order', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;

  beforeAll(async () => {
    page = await suite.session.context.newPage();
    const email = `payments.${Date.now().toString(36)}@example.ru`;
    await signUp(suite.host, email, 'платёжный-пароль-12');
    phone = await signIn(page, suite.host, email, 'платёжный-пароль-12');
    await addClient(phone, 'Вера Лебедева');
  });

  it('makes the order, plans an installment with the rest, records a payment and the receipt of one line', { timeout: 120_000 }, async () => {
    await openVoice(phone);
    await say(phone, 'Вера заказала крем за 1500 и маску за 700');
    await savedWith(phone, 'Заказ · Вера Лебедева · крем, маску · 2200.00 ₽');

    await say(phone, 'Добавь взнос 1000 рублей на пятницу в заказ Веры');
    // The plan must cover the whole rest: the runner asks for the day of the other 1200 rubles.
    await expect.poll(() => newest(phone).locator('.automation-note').innerText(), { timeout: 10_000 }).toBe(
      'На какую дату запланировать оставшиеся 1200.00 ₽, чтобы график покрыл остаток заказа?',
    );
    expect(await newest(phone).getAttribute('data-status')).toBe('question');
    const rest = newest(phone).locator('input[data-key="balanceDue"]');
    await rest.fill(dayFromToday(14));
    await newest(phone).getByRole('button', { name: 'Применить' }).click();
    await savedWith(phone, 'Запланирован взнос 1000.00 ₽');

    await say(phone, 'Вера внесла 500');
    await savedWith(phone, 'Оплата · Вера Лебедева · 500.00 ₽ · остаток 1700.00 ₽');

    await page.locator('#panel-back').click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    await phone.locator('nav.tabs [data-id="order"]').click();
    await phone.locator('#root .page[data-page="order"]').waitFor();
    await phone.locator('#root .row', { hasText: 'крем, маску' }).click();
    const money = phone.locator('#body [aria-label="Расчёт по заказу"]');
    await expect.poll(() => money.innerText()).toContain('Осталось оплатить');
    const figures = (await money.innerText()).replace(/\s+/g, ' ');
    expect(figures).toContain('1 700,00 ₽');
    expect(figures).toContain('Оплачено 500,00 ₽');
    expect(await phone.locator('#body section.panel', { hasText: 'Оплаты' }).innerText()).toMatch(/500,00/);
    expect(await phone.locator('#body section.panel', { hasText: 'График взносов' }).locator('li').count()).toBe(2);

    await phone.locator('#body').getByRole('button', { name: 'Отметить получение' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Получение по позициям');
    const receipt = phone.locator('#receipt-form');
    expect(await receipt.locator('input[type="number"]').count()).toBe(2);
    await receipt.getByLabel('крем · заказано 1').fill('1');
    await receipt.getByRole('button', { name: 'Сохранить получение' }).click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    await expect.poll(() => phone.locator('#notice').innerText()).toBe('Сохранено на телефоне');

    await phone.locator('#root .row', { hasText: 'крем, маску' }).click();
    const lines = phone.locator('#body .receipt-lines li');
    await expect.poll(() => lines.locator('small').allInnerTexts()).toEqual(['Получено 1 из 1 · ждём 0', 'Получено 0 из 1 · ждём 1']);
    expect(await lines.locator('strong').allInnerTexts()).toEqual(['крем', 'маску']);
  });
});
