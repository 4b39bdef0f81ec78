/*
 * Drives the device page in a real browser, working both the phone's cabinet in its iframe and the
 * panel beside it, which plays the Android side. The first test signs in, grants notifications and
 * follows the morning brief from its settings to its notification; the second takes the app
 * through a damaged and then a sound release. Both share one host and browser but open and close
 * their own page. Order matters: the second test waits for the tabs without signing in, so it
 * relies on the session the first one left on the host.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { signIn } from './support/phone';

/**
 * Looks the frame up at once by an address ending in /app/ and does not wait. The `!` hides a
 * missing frame, so call it only after the device page has loaded its iframe.
 */
function cabinet(page: Page): Frame {
  return page.frame({ url: /\/app\/$/ })!;
}

/** Brings the phone back into view after a tap in the panel beside it. */
function toPhone(page: Page): Promise<void> {
  return page.locator('#phone-frame').scrollIntoViewIfNeeded();
}

describe.skipIf(!hasBrowser)('notifications, the morning brief and app updates on the phone', () => {
  const suite = hostAndBrowser();

  it('grants notifications, sets and switches on the brief, and opens today\'s plan from its notification', async () => {
    const page = await suite.session.context.newPage();
    const phone = await signIn(page, suite.host, suite.host.email, suite.host.password);

    // The panel's notification controls sit in a collapsed details element, and Playwright cannot
    // click them until it is opened.
    await page.locator('#panel-notifications-box > summary').click();
    await toPhone(page);
    await phone.getByRole('button', { name: 'Ещё', exact: true }).click();
    const alertsRow = phone.locator('[data-action="nav"][data-id="alerts"]');
    await expect.poll(() => alertsRow.innerText()).toContain('Настроить на телефоне');
    await alertsRow.click();
    await phone.locator('.page[data-page="alerts"]').waitFor();

    // Android's dialog waits in the panel until the person answers.
    await phone.getByRole('button', { name: 'Разрешить уведомления' }).click();
    // The request crosses from the cabinet's frame to the panel, so its text is polled for before
    // the grant button is pressed.
    await expect.poll(() => page.locator('#panel-permission').innerText()).toBe('Кабинет просит разрешение на уведомления.');
    await page.locator('#panel-permission-grant').click();
    await toPhone(page);
    await expect.poll(() => phone.locator('.alerts .panel p').first().innerText()).toBe(
      'Уведомления разрешены на этом телефоне. Для записи без времени напоминание запланировано на 09:00.',
    );
    // The order of these values matters: the sound state is second, and it is read below as
    // nth(1).
    expect(await phone.locator('.alerts dd').allInnerTexts()).toEqual(['Точная', 'Включён', 'Высокая']);

    // Inexact alarms: the cabinet opens Android's setting, whose toggle the panel plays.
    await phone.locator('[data-action="notice-channel"]').click();
    // The panel's channel controls stay disabled until the cabinet asks for the setting, so
    // unchecking the sound has to wait for them. The change then shows in the cabinet, where the
    // second value goes from «Включён» to «Выключен».
    await expect.poll(() => page.locator('#panel-channel').isDisabled()).toBe(false);
    await page.locator('#panel-sound').uncheck();
    await expect.poll(() => phone.locator('.alerts dd').nth(1).innerText()).toBe('Выключен');
    await toPhone(page);

    // The brief's time, then the brief switched on.
    await phone.getByRole('button', { name: 'Время · 08:00' }).click();
    await phone.locator('#sheet-title', { hasText: 'Время утренней сводки' }).waitFor();
    await phone.getByLabel('По времени телефона').fill('06:45');
    await phone.getByRole('button', { name: 'Сохранить время' }).click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    // The button carries the stored time in its own label, so a change from 08:00 to 06:45 shows
    // that the sheet's value was kept.
    await expect.poll(() => phone.locator('[data-action="brief-time"]').innerText()).toBe('Время · 06:45');
    await phone.getByRole('button', { name: 'Включить сводку' }).click();
    // The same switch now offers the opposite action, and waiting for that label confirms that the
    // brief is on.
    await phone.getByRole('button', { name: 'Выключить сводку' }).waitFor();

    // The test notice lands in the shade.
    await phone.getByRole('button', { name: 'Проверить уведомление' }).click();
    await expect.poll(() => phone.locator('#notice').innerText()).toBe('Проверьте шторку уведомлений телефона.');
    await expect.poll(() => page.locator('#panel-shade li[data-target="@notifications"]').count()).toBe(1);

    // The brief's alarm: today's plan in the shade; a tap opens it.
    await phone.locator('#root nav.tabs [data-id="today"]').click();
    // Fires the brief from the panel instead of waiting for 06:45. The phone was moved to the
    // today tab first, so the later `brief` page can only come from tapping the notification.
    await page.locator('#panel-brief-now').click();
    const briefEntry = page.locator('#panel-shade li[data-target="@brief"]');
    await expect.poll(() => briefEntry.count()).toBe(1);
    await briefEntry.getByRole('button').click();
    await toPhone(page);
    await expect.poll(() => phone.locator('#root .page').getAttribute('data-page')).toBe('brief');
    expect(await phone.locator('.brief h1').innerText()).toBe('План на сегодня');
    const groups = await phone.locator('.brief .panel-head h2').allInnerTexts();
    expect(groups.length).toBeGreaterThan(0);
    // The exact set of groups is left open: at least one must be there, and each heading must be
    // one of these four.
    for (const group of groups) expect(['Встречи', 'Дела и напоминания', 'С кем связаться', 'Спросить о пробниках']).toContain(group);
    expect(await phone.locator('.brief .row').count()).toBeGreaterThan(0);
    // Opening the brief also takes its entry out of the shade.
    expect(await page.locator('#panel-shade li[data-target="@brief"]').count()).toBe(0);
    await page.close();
  });

  it('shows a newer release in the banner and the sheet, refuses a damaged package, then prepares and installs', async () => {
    const page = await suite.session.context.newPage();
    await page.goto(suite.host.url);
    // Declared with `let` because the frame is looked up again after the update is installed.
    let phone = cabinet(page);
    await phone.locator('#root nav.tabs').waitFor();
    await page.locator('#panel-updates-box > summary').click();
    await expect.poll(() => page.locator('#panel-installed').innerText()).toBe('Установлена версия 1.0.0 (код 100)');

    // A damaged package first.
    await page.getByLabel('Номер новой версии').fill('1.1.0');
    await page.locator('#panel-release-publish').click();
    await expect.poll(() => page.locator('#panel-release-result').innerText()).toBe('Версия опубликована');
    // The rows are keyed by version code: 1.0.0 is installed as 100, 1.1.0 gets 101 here and 1.2.0
    // gets 102 below.
    await page.locator('#panel-releases tr[data-code="101"] [data-corrupt]').click();
    await expect.poll(() => page.locator('#panel-releases tr[data-code="101"]').innerText()).toContain('файл испорчен');

    // Back to the front: the cabinet checks and shows the banner.
    await page.getByRole('button', { name: 'Свернуть' }).click();
    // Leaving the screen and coming back is what makes the cabinet look for a release, so no
    // button in the phone is needed.
    await page.getByRole('button', { name: 'Вернуть на экран' }).click();
    const banner = phone.locator('#root [data-release-banner] button');
    await expect.poll(() => banner.innerText()).toBe('Доступна версия 1.1.0 · Обновить');
    await toPhone(page);
    await banner.click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Доступна версия 1.1.0');
    expect(await phone.locator('#body .update-intro').innerText()).toBe('Установлена версия 1.0.0.');
    await phone.getByRole('button', { name: 'Скачать и установить' }).click();
    await expect.poll(() => phone.locator('#body .form-error').innerText()).toBe(
      'Файл обновления повреждён: контрольная сумма SHA-256 не совпала. Скачайте его снова позже.',
    );
    // A failed checksum must stop before the install, so the panel still reports code 100.
    expect(await page.locator('#panel-installed').innerText()).toBe('Установлена версия 1.0.0 (код 100)');

    // A sound newer version: checked again, downloaded, verified and installed.
    await page.getByLabel('Номер новой версии').fill('1.2.0');
    await page.locator('#panel-release-publish').click();
    // The new row must exist before the phone checks again, or the check could still find 1.1.0 as
    // the newest.
    await expect.poll(() => page.locator('#panel-releases tr[data-code="102"]').count()).toBe(1);
    await toPhone(page);
    await phone.getByRole('button', { name: 'Проверить снова' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Доступна версия 1.2.0');
    expect(await phone.locator('#body .update-status').innerText()).toBe('Можно обновить приложение сейчас или вернуться к работе.');
    await phone.getByRole('button', { name: 'Скачать и установить' }).click();
    await expect.poll(() => page.locator('#panel-installed').innerText()).toBe('Установлена версия 1.2.0 (код 102)');

    // The new version starts anew: no banner, and the update notification opens the sheet.
    await page.waitForFunction(() => {
      // This runs in the outer page and reaches into the iframe's document, which works only while
      // both share an origin. It needs a finished load as well as the tabs, since the markup alone
      // could appear earlier.
      const frame = document.getElementById('phone-frame') as HTMLIFrameElement;
      return frame.contentDocument?.readyState === 'complete' && frame.contentDocument.querySelector('#root nav.tabs') !== null;
    });
    phone = cabinet(page);
    await page.locator('#panel-update-notice').click();
    await expect.poll(() => phone.locator('#body .update-intro').innerText()).toBe('Установлена версия 1.2.0.');
    await expect.poll(() => phone.locator('#body .update-status').innerText()).toBe('У вас последняя версия.');
    expect(await phone.locator('#sheet-title').innerText()).toBe('Обновления приложения');
    // Read once without polling, as the sheet's texts above have already settled on the latest
    // version.
    expect(await phone.locator('#root [data-release-banner] button').count()).toBe(0);
    await page.close();
  });
});
