// A booking link through the device page: from a future meeting's card the consultant makes a
// booking link for another synced client; the client opens it on its public page and confirms the
// time; the tool's history then reads «Подтверждено», and after a sync the phone's meeting lists
// her among its guests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { save, signIn, signUp } from './support/phone';

describe.skipIf(!hasBrowser)('a public booking link', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;
  let db: Database.Database;
  const sheet = () => phone.locator('#body');

  async function closeSheets(): Promise<void> {
    for (let press = 0; press < 4 && (await phone.locator('#sheet').isVisible()); press += 1) await page.locator('#panel-back').click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    await page.locator('#phone-frame').scrollIntoViewIfNeeded();
  }

  async function openMeeting(): Promise<void> {
    await closeSheets();
    await phone.locator('nav.tabs [data-id="more"]').click();
    await phone.locator('#root [data-action="nav"][data-id="meeting"]').click();
    await phone.locator('#root .page[data-page="meeting"] [data-action="detail"]', { hasText: 'Летний уход' }).first().click();
    await phone.locator('#sheet:not([hidden])').waitFor();
  }

  async function openBooking(): Promise<void> {
    await openMeeting();
    await sheet().getByRole('button', { name: 'Запись по ссылке' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Запись по ссылке');
    await sheet().locator('form.public-form').waitFor();
  }

  beforeAll(async () => {
    db = new Database(suite.host.dbFile, { readonly: true, fileMustExist: true });
    page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    const email = `booking.${Date.now().toString(36)}@example.ru`;
    await signUp(suite.host, email, 'пароль-записи-12', 'Вера Лебедева');
    phone = await signIn(page, suite.host, email, 'пароль-записи-12');
    const anna = await save(suite.host, 'client', { name: 'Анна Котова', directoryRole: 'customer' });
    await save(suite.host, 'client', { name: 'Мария Белова', directoryRole: 'customer' });
    const day = new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10);
    await save(suite.host, 'meeting', { clientId: anna, title: 'Летний уход', date: day, time: '18:00', timezone: 'Europe/Moscow', status: 'planned', notes: '' });
    // The phone sends the new records by itself a moment after the saves.
    const synced = () => (db.prepare("SELECT COUNT(*) AS n FROM phone_records WHERE id IN ('client:1', 'client:2', 'meeting:1')").get() as { n: number }).n === 3;
    for (let waited = 0; !synced(); waited += 100) {
      if (waited > 15_000) throw new Error('the new records never reached the server');
      await new Promise((done) => setTimeout(done, 100));
    }
    await fetch(new URL('panel/changed', suite.host.url), { method: 'POST' });
  }, 120_000);

  afterAll(() => {
    db?.close();
  });

  it('is made on the meeting\'s card, confirmed by the client on its page, and makes her a guest of the meeting', { timeout: 120_000 }, async () => {
    await openBooking();
    const time = sheet().locator('input[name="meeting"]');
    await expect.poll(() => time.count()).toBe(1);
    expect(await time.isChecked()).toBe(true);
    expect(await sheet().locator('.public-times').innerText()).toContain('18:00 · Летний уход (МСК)');
    await sheet().getByLabel('Клиент').selectOption({ label: 'Мария Белова' });
    await sheet().getByRole('button', { name: 'Создать ссылку' }).click();
    const address = sheet().locator('.public-made input[name="address"]');
    await address.waitFor();
    const link = await address.inputValue();
    expect(link).toMatch(/\/public\/p\/booking\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+$/);
    await expect.poll(() => sheet().locator('.public-link').innerText()).toContain('Мария Белова');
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
    expect(await sheet().locator('.public-link').first().getByRole('button', { name: 'Освободить место' }).count()).toBe(1);

    await closeSheets();
    await phone.locator('#root .sync-button').click();
    await phone.locator('#root .page[data-page="sync"]').waitFor();
    await phone.getByRole('button', { name: 'Синхронизировать сейчас' }).click();
    await expect.poll(() => phone.locator('#root .sync-status h2').innerText(), { timeout: 10_000 }).toBe('Синхронизировано');
    const extra = () => JSON.parse((db.prepare("SELECT extra FROM phone_records WHERE id = 'meeting:1'").get() as { extra: string }).extra) as { confirmedGuestIds?: string[] };
    expect(extra().confirmedGuestIds).toEqual(['client:2']);
    await openMeeting();
    await expect.poll(() => sheet().innerText()).toContain('Мария Белова');
  });
});
