/*
 * Checks how a photo request travels from a client's card in the phone frame to the camera
 * controls on the panel and back. Three requests are made on the same open card and answered in
 * turn by a cancel, a file of another format and a picture. Each answer must show its own result
 * on the phone before the next request starts. A restart of the host then shows that the picture
 * was kept.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { phoneFrame, signIn } from './support/phone';

/**
 * Opens the sheet of the first listed client whose id starts with "client:1" and returns that id.
 * The prefix also matches ids such as "client:10", hence the explicit first(). It returns once the
 * sheet is shown, so callers can read its content.
 */
async function openFirstClient(page: Page, phone: Frame): Promise<string> {
  await phone.getByRole('button', { name: 'Клиенты' }).click();
  const row = phone.locator('#root [data-action="detail"][data-id^="client:1"]').first();
  const id = (await row.getAttribute('data-id'))!;
  await row.click();
  await phone.locator('#sheet:not([hidden])').waitFor();
  return id;
}

/** Taps «Добавить фото» as a finger would: the phone stays in sight beside the scrolled panel. */
function addPhoto(phone: Frame): Promise<void> {
  return phone.getByRole('button', { name: 'Добавить фото' }).click();
}

describe.skipIf(!hasBrowser)('the phone played by the device panel', () => {
  const suite = hostAndBrowser();

  it('takes a client photo through the panel camera, refuses a cancelled pick and a wrong format, and keeps the photo across a restart', async () => {
    const page = await suite.session.context.newPage();
    // The device page: the phone frame and the panel side by side.
    await page.setViewportSize({ width: 1100, height: 900 });
    const phone = await signIn(page, suite.host, suite.host.email, suite.host.password);

    await openFirstClient(page, phone);
    const tiles = phone.locator('#body .photo-tile');
    const before = await tiles.count();

    await addPhoto(phone);
    // Waiting for the prompt makes sure the request has reached the panel before it is cancelled.
    await expect.poll(() => page.locator('#panel-camera-request').innerText()).toMatch(/^Кабинет просит снимок/);
    await page.getByRole('button', { name: 'Отмена' }).click();
    await expect.poll(() => phone.locator('#body').innerText()).toContain('Снимок не выбран.');

    await addPhoto(phone);
    // The button is enabled while a request is waiting, which makes it the sign that this second
    // request has arrived.
    await expect.poll(() => page.getByRole('button', { name: 'Файл другого формата' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Файл другого формата' }).click();
    await expect.poll(() => phone.locator('#body').innerText()).toContain('Неподдерживаемый формат изображения.');

    await addPhoto(phone);
    await expect.poll(() => page.getByRole('button', { name: 'Сделать снимок' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Сделать снимок' }).click();
    await expect.poll(() => phone.locator('#notice').innerText()).toBe('Фото сохранено на телефоне');
    // Exactly one more tile also proves that the cancelled and refused attempts added none: from 2
    // tiles the count must go to 3.
    await expect.poll(() => tiles.count()).toBe(before + 1);
    expect(await page.locator('#panel-camera-request').innerText()).toBe('Кабинет не просит снимок.');

    await suite.host.restart();
    await page.goto(suite.host.url);
    // Loading the page anew discards its old frames, so the frame is looked up again.
    const again = await phoneFrame(page);
    await openFirstClient(page, again);
    await expect.poll(() => again.locator('#body .photo-tile').count()).toBe(before + 1);
    await again.locator('#body .photo-tile').last().click();
    await again.locator('#body img[alt="Фотография из карточки клиента"]').waitFor();
    expect(await again.locator('#body img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await page.close();
  });
});
