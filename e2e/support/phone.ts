// Steps on the device page that many browser tests share: an account made on the web cabinet's
// sign-up page, the sign-in on the phone in the device page's frame, a client card added by hand.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import Database from 'better-sqlite3';
import type { Frame, Locator, Page } from 'playwright-core';
import type { HostAndBrowser, RunningHost } from './host';

/** Makes an account through the stand-in's web sign-up form. */
export async function signUp(host: RunningHost, email: string, password: string, name = 'Ольга Смирнова'): Promise<void> {
  const body = new URLSearchParams({ name, email, password, repeat: password });
  const response = await fetch(new URL('web/signup', host.url), { method: 'POST', body });
  if (!response.ok) throw new Error(`sign-up failed with ${response.status}`);
}

/** The cabinet's frame inside the device page, once its start screen is drawn. */
export async function phoneFrame(page: Page, ready = '#root nav.tabs'): Promise<Frame> {
  await page.frameLocator('#phone-frame').locator(ready).waitFor();
  const phone = page.frame({ url: /\/app\/$/ });
  if (!phone) throw new Error('the device page holds no cabinet frame');
  return phone;
}

/** Signs in on the sign-in form the phone already shows; done once the welcome is gone. */
export async function fillSignIn(phone: Frame, email: string, password: string): Promise<void> {
  await phone.getByLabel('Электронная почта').fill(email);
  await phone.getByLabel('Пароль', { exact: true }).fill(password);
  await phone.getByRole('button', { name: 'Войти в кабинет' }).click();
  await phone.locator('#root nav.tabs').waitFor();
  await phone.locator('#welcome').waitFor({ state: 'hidden' });
}

/** One `save` on the phone, as the page sends it; the id the record is kept under. */
export async function save(host: RunningHost, kind: string, data: Record<string, unknown>): Promise<string> {
  const response = await fetch(new URL('bridge', host.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'save', requestId: randomUUID(), kind, target: `local:${randomUUID()}`, baseVersion: '', data }),
  });
  const reply = (await response.json()) as { ok: boolean; error?: string; target?: string };
  if (!reply.ok || !reply.target) throw new Error(`save of ${kind} refused: ${reply.error ?? ''}`);
  return reply.target;
}

/** Opens the device page and signs in on the phone; the cabinet's frame once the welcome is gone. */
export async function signIn(page: Page, host: RunningHost, email: string, password: string): Promise<Frame> {
  await page.goto(host.url);
  const phone = await phoneFrame(page, '#root form.login-form');
  await fillSignIn(phone, email, password);
  return phone;
}

/** Adds a record of the kind named on «Добавить запись»: `fill` types into its form, then it is saved. */
export async function addRecord(phone: Frame, kind: string, fill: (sheet: Locator) => Promise<void>): Promise<void> {
  await phone.getByRole('button', { name: 'Добавить запись' }).click();
  await phone.locator('#body').getByRole('button', { name: kind, exact: true }).click();
  const sheet = phone.locator('#body');
  await sheet.locator('#edit-form').waitFor();
  await fill(sheet);
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  await phone.locator('#sheet').waitFor({ state: 'hidden' });
}

/** Adds a client card with only its name, through «Добавить запись». */
export function addClient(phone: Frame, name: string): Promise<void> {
  return addRecord(phone, 'Клиент', (sheet) => sheet.getByLabel('Имя и фамилия').fill(name));
}

/** A suite's own account, signed in on the device page, with one client card already on the server. */
export interface AccountWithClient {
  page: Page;
  phone: Frame;
  /** The host's database, read only; the suite closes it after its tests. */
  db: Database.Database;
  /** The account's id as the phone's tables hold it. */
  account: string;
  /** A record of the account as the server holds it from the phone. */
  phoneRecord(id: string): { data: string } | undefined;
}

/**
 * Signs up a new account (`<tag>.<time>@example.ru`), signs in on a wide device page and adds the
 * client card «Анна Котова», done once the card (`client:1`) has reached the server.
 */
export async function accountWithClient(suite: HostAndBrowser, tag: string, password: string): Promise<AccountWithClient> {
  const db = new Database(suite.host.dbFile, { readonly: true, fileMustExist: true });
  try {
    const page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    const email = `${tag}.${Date.now().toString(36)}@example.ru`;
    await signUp(suite.host, email, password);
    const phone = await signIn(page, suite.host, email, password);
    const account = String((db.prepare('SELECT account_id FROM phone_session').get() as { account_id: string }).account_id);
    const phoneRecord = (id: string) =>
      db.prepare('SELECT data FROM phone_records WHERE account_id = ? AND id = ?').get(account, id) as { data: string } | undefined;
    await addClient(phone, 'Анна Котова');
    // The phone sends the new card by itself a moment after the save.
    await until(() => phoneRecord('client:1') !== undefined, 'the new card reaching the server');
    return { page, phone, db, account, phoneRecord };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Opens the first client of the client list in the sheet and gives the name its card shows. */
export async function openFirstClient(phone: Frame): Promise<string> {
  await phone.getByRole('button', { name: 'Клиенты' }).click();
  await phone.locator('#root [data-action="detail"][data-id^="client:"]').first().click();
  await phone.locator('#sheet:not([hidden])').waitFor();
  return (await phone.locator('#body .card-name strong').innerText()).trim();
}

/** Opens the voice sheet through «Добавить запись». */
export async function openVoice(phone: Frame): Promise<void> {
  await phone.getByRole('button', { name: 'Добавить запись' }).click();
  await phone.locator('#body').getByRole('button', { name: /Записать голосом/ }).click();
  await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Голос в кабинете');
}

/** Plays the person speaking on the device panel once the phone listens. */
export async function speak(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('#panel-voice-send').isEnabled(), { timeout: 5000 }).toBe(true);
  await page.locator('#panel-voice-text').fill(text);
  await page.getByRole('button', { name: 'Отдать текст' }).click();
  // Back to the phone, above the panel.
  await page.locator('#phone-frame').scrollIntoViewIfNeeded();
}


/** Closes the open sheets with the panel's back key, one press at a time, until none is left. */
export async function closeSheets(page: Page, phone: Frame): Promise<void> {
  const sheet = phone.locator('#sheet');
  for (let round = 0; round < 6; round += 1) {
    if (!(await sheet.isVisible())) {
      // A tool's sheet closes first and reopens its record once the page has refreshed: only a
      // sheet that stays hidden is closed.
      await phone.waitForTimeout(400);
      if (!(await sheet.isVisible())) break;
    }
    await page.locator('#panel-back').click();
    // A return to the card it came from redraws the sheet before the next press means anything.
    await phone.waitForTimeout(150);
  }
  await sheet.waitFor({ state: 'hidden' });
}

/** Waits until the check holds, for at most 15 s; `what` names it in the failure. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 100) {
    if (waited > 15_000) throw new Error(`${what} never happened`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** From the orders' tools, the barcode sheet filled with a code scanned on the panel's scanner. */
export async function scanIntoBarcodeSheet(page: Page, phone: Frame, code: string): Promise<void> {
  await closeSheets(page, phone);
  await phone.locator('nav.tabs [data-id="order"]').click();
  await phone.locator('#root .section-tools summary').click();
  await phone.locator('#root').getByRole('button', { name: 'Сканировать упаковку' }).click();
  await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Сканирование упаковки');
  await phone.locator('#body').getByRole('button', { name: 'Сканировать камерой' }).click();
  await expect.poll(() => page.locator('#panel-scan-code').isEnabled()).toBe(true);
  await page.locator('#panel-scan-code').fill(code);
  await page.locator('#panel-scan-send').click();
  await expect.poll(() => phone.locator('#body').getByLabel('Штрихкод упаковки').inputValue()).toBe(code);
}
