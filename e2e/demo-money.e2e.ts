// The demo cabinet counts its money: a payment recorded through the form and one dictated on the
// voice sheet both lower the order's "Осталось оплатить" and Today's "К оплате".
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { openVoice, signIn } from './support/phone';

/** Kopecks of a money text such as "3 720,00 ₽". */
const kopecks = (text: string) => Number(text.replace(/[^\d,]/g, '').replace(',', ''));

/**
 * The same name finds the order's row and begins the dictated phrase, so both payments are meant
 * for the same client.
 */
const client = 'Екатерина Иванова';

describe.skipIf(!hasBrowser)('money in the demo cabinet', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;

  beforeAll(async () => {
    page = await suite.session.context.newPage();
    // Signs in with the host's own account, whose orders already have money owing.
    phone = await signIn(page, suite.host, suite.host.email, suite.host.password);
  });

  // Goes to Today and gives the total in kopecks, so "3 720,00 ₽" becomes 372000. It leaves Today
  // open, which leftOnOrder relies on.
  async function toPay(): Promise<number> {
    await phone.locator('nav.tabs [data-id="today"]').click();
    const row = phone.locator('#root [data-panel="upcoming"] button.row', { hasText: 'К оплате' });
    // Missing text turns into 0, which the test's first check, for a total above zero, would
    // catch.
    return kopecks(((await row.textContent()) ?? '').replace('К оплате', ''));
  }

  // Must start from Today, because it goes in through the "К оплате" row. It takes the client's
  // first order and leaves its sheet open, so the payment can be entered there straight away.
  async function leftOnOrder(): Promise<number> {
    await phone.locator('#root [data-panel="upcoming"] button.row', { hasText: 'К оплате' }).click();
    await phone.locator('#root .row', { hasText: client }).first().click();
    const money = phone.locator('#body [aria-label="Расчёт по заказу"]');
    await expect.poll(() => money.innerText()).toContain('Осталось оплатить');
    return kopecks((await money.locator('.balance-figure').textContent()) ?? '');
  }

  // Uses the phone's back button on the panel, then waits, since the open sheet would stand in the
  // way of the tabs.
  async function closeSheet(): Promise<void> {
    await page.locator('#panel-back').click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
  }

  it('takes a payment through the form and one by voice off the balance and the total', { timeout: 120_000 }, async () => {
    const total = await toPay();
    expect(total).toBeGreaterThan(0);
    const left = await leftOnOrder();
    // 20 000 kopecks are 200 ₽, the sum of both payments, so something is still owed at the end
    // and the order stays unpaid.
    expect(left).toBeGreaterThan(20_000);

    await phone.locator('#body').getByRole('button', { name: 'Записать оплату' }).click();
    await phone.locator('#edit-form').waitFor();
    // The amount is entered in roubles, while the checks count kopecks: 100 ₽ is 10 000.
    await phone.locator('#edit-form').getByLabel('Сумма, ₽', { exact: true }).fill('100');
    await phone.locator('#edit-form').getByRole('button', { name: 'Сохранить' }).click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    // Polled because the total is redrawn some time after the save. The poll also ends on Today,
    // where leftOnOrder has to begin.
    await expect.poll(() => toPay()).toBe(total - 10_000);
    expect(await leftOnOrder()).toBe(left - 10_000);
    await closeSheet();

    await openVoice(phone);
    await phone.locator('#body').getByLabel('Фраза').fill(`${client} внесла 100`);
    await phone.locator('#body').getByRole('button', { name: 'Разобрать фразу' }).click();
    const part = phone.locator('#voice-automation .automation-job').first().locator('.automation-part').first();
    // Understanding the phrase and saving the payment take time, so this wait has ten seconds of
    // its own.
    await expect.poll(() => part.getAttribute('data-status'), { timeout: 10_000 }).toBe('saved');
    expect(await part.locator('.automation-note').innerText()).toContain(`Оплата · ${client} · 100.00 ₽`);
    await closeSheet();
    // Both figures are compared with the starting ones, so a payment counted twice or not at all
    // would show.
    await expect.poll(() => toPay()).toBe(total - 20_000);
    expect(await leftOnOrder()).toBe(left - 20_000);
  });
});
