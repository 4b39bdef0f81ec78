// A payment said to the assistant in words the automation runner leaves alone: the assistant offers
// the client's order, and its confirm opens the ordinary payment form that saves it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { save, signIn, signUp } from './support/phone';
import { sheetLook } from './support/screens';

/** Today in the phone's zone, YYYY-MM-DD. */
function today(): string {
  // The en-CA locale writes year, month and day with hyphens, the same shape a date field's value
  // has. The zone is fixed so the machine's own zone can't shift the day: at 22:30 UTC on 4 March
  // the result already ends in 03-05.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' }).format(new Date());
}

describe.skipIf(!hasBrowser)('the assistant’s tool review', () => {
  const suite = hostAndBrowser();

  it('offers Вера’s order for «Вера перевела 500 рублей» and saves the payment through its form', { timeout: 120_000 }, async () => {
    // The clock in base 36 gives a new address on a later run, so the sign-up doesn't meet an
    // account left by an earlier one.
    const email = `assistant.tools.${Date.now().toString(36)}@example.ru`;
    const password = 'пароль-помощника-оплат-12';
    await signUp(suite.host, email, password, 'Ольга Смирнова');
    const page: Page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    const phone = await signIn(page, suite.host, email, password);
    // The client goes first because the order needs her id. The order is worth 1500, so the 500
    // said below is a part payment.
    const vera = await save(suite.host, 'client', { name: 'Вера Соколова', directoryRole: 'customer' });
    await save(suite.host, 'order', { clientId: vera, title: 'Крем и маска', amount: '1500', date: today() });

    await phone.locator('nav.tabs [data-action="nav"][data-id="order"]').click();
    // The order was saved through the host and not by this page, so its row may be drawn later;
    // the poll allows 15 seconds.
    await expect.poll(() => phone.locator('#root .row', { hasText: 'Крем и маска' }).count(), { timeout: 15_000 }).toBe(1);
    await phone.getByRole('button', { name: 'Помощник кабинета по разделу' }).click();
    await phone.locator('#sheet[data-mode="assistant"]:not([hidden])').waitFor();
    await phone.locator('#assistant-phrase').fill('Вера перевела 500 рублей');
    await phone.locator('#assistant-submit').click();

    // A locator is looked up when it is used, so it can be built before the answer exists. The
    // poll below has to come before count(), which doesn't wait.
    const choice = phone.locator('#assistant-result [data-action="assistant-tool-select"]', { hasText: 'Крем и маска' });
    await expect.poll(() => phone.locator('#assistant-result').innerText(), { timeout: 15_000 }).toContain('Выберите запись');
    expect(await choice.count()).toBe(1);
    expect(await phone.locator('#assistant-result').innerText()).toContain('Выберите запись, чтобы продолжить.');
    await choice.click();
    const confirm = phone.locator('#assistant-result').getByRole('button', { name: 'Проверить оплату' });
    await confirm.waitFor();
    // The pattern also matches no-break spaces, which amounts are often written with, and turns a
    // run of them into one plain space.
    expect((await phone.locator('#assistant-result dl').innerText()).replace(/\s+/gu, ' ')).toContain('500,00');
    await confirm.click();

    const form = phone.locator('#edit-form');
    await form.waitFor();
    // The field holds the amount with a point, while the confirmation showed it with a comma.
    expect(await form.locator('[name="amount"]').inputValue()).toBe('500.00');
    expect(await form.locator('[name="date"]').inputValue()).toBe(today());
    await phone.locator('#body').getByRole('button', { name: 'Сохранить' }).click();
    // The row clicked next lies under the sheet, so the test waits until the sheet has gone.
    await phone.locator('#sheet').waitFor({ state: 'hidden' });

    await phone.locator('#root .row', { hasText: 'Крем и маска' }).click();
    const money = phone.locator('#body [aria-label="Расчёт по заказу"]');
    await expect.poll(() => money.innerText().then((shown) => shown.replace(/\s+/gu, ' '))).toContain('Оплачено 500,00 ₽');
    await page.close();

    // The two screens on a narrow phone.
    const narrow = await suite.session.context.newPage();
    const look = sheetLook(narrow, 'assistant-tool');
    await narrow.setViewportSize({ width: 360, height: 760 });
    await narrow.goto(new URL('app/', suite.host.url).href);
    await narrow.locator('#root nav.tabs').waitFor();
    await narrow.locator('nav.tabs [data-action="nav"][data-id="order"]').click();
    await narrow.getByRole('button', { name: 'Помощник кабинета по разделу' }).click();
    await narrow.locator('#assistant-phrase').fill('Вера перевела 500 рублей');
    // The phrase is repeated just to draw the screens: the confirm button is waited for but not
    // pressed, so no second payment is saved.
    await narrow.locator('#assistant-submit').click();
    const offered = narrow.locator('#assistant-result [data-action="assistant-tool-select"]', { hasText: 'Крем и маска' });
    await offered.waitFor();
    await look('payment-choice');
    await offered.click();
    await narrow.locator('#assistant-result').getByRole('button', { name: 'Проверить оплату' }).waitFor();
    await look('payment-confirm');
    await narrow.close();
  });
});
