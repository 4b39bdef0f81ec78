/*
 * Follows one new account through the cabinet's frame: sign-up, sign-in, themes, sign-out,
 * password recovery, a notification, back and a restart. The phone's page runs in a frame, while
 * the outer page carries the panel that presses the phone's buttons and shows what the page
 * reported. It is a single test whose steps build on one another: the backup code from sign-up is
 * spent on recovery, and the theme chosen early must still hold after the restart.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { phoneFrame } from './support/phone';

/**
 * The greeting depends on the hour, so four openings are accepted. The name must be "Вера" alone,
 * although the account is registered with a surname too.
 */
const greeting = /^(Доброй ночи|Доброе утро|Добрый день|Добрый вечер), Вера!$/;

/**
 * Fills in a login form that is already on the screen and waits for the tabs, so it suits just
 * those attempts that are meant to succeed. The refused password below is therefore entered step
 * by step.
 */
async function signIn(phone: Frame, email: string, password: string): Promise<void> {
  await phone.getByLabel('Электронная почта').fill(email);
  await phone.getByLabel('Пароль', { exact: true }).fill(password);
  await phone.getByRole('button', { name: 'Войти в кабинет' }).click();
  await phone.locator('#root nav.tabs').waitFor();
}

describe.skipIf(!hasBrowser)('the page frame on the phone', () => {
  const suite = hostAndBrowser();

  // The steps cannot be reordered freely, since each starts from the screen and account state left
  // by the one before.
  it('signs up, signs in, themes, signs out, recovers the password, opens a notification and goes back', async () => {
    const page: Page = await suite.session.context.newPage();
    await page.goto(suite.host.url);
    const phone = await phoneFrame(page, '#root form.login-form');
    const email = `vera.${Date.now().toString(36)}@example.ru`;

    // Sign up on the web cabinet's page and note the backup code.
    const [signUp] = await Promise.all([
      suite.session.context.waitForEvent('page'),
      phone.getByRole('link', { name: 'Зарегистрироваться' }).click(),
    ]);
    // signUp is the page that the link opened in the same browser context; the phone's own page
    // stays on its login form meanwhile.
    await signUp.getByLabel('Имя и фамилия').fill('Вера Лебедева');
    await signUp.getByLabel('Электронная почта').fill(email);
    await signUp.getByLabel('Пароль · от 12 символов').fill('первый-пароль-12');
    await signUp.getByLabel('Повторите пароль').fill('первый-пароль-12');
    await signUp.getByRole('button', { name: 'Зарегистрироваться' }).click();
    // Kept for the recovery step, which has no other way to prove who owns the account.
    const firstCode = (await signUp.locator('#backup-code').innerText()).trim();
    expect(firstCode).not.toBe('');
    await signUp.close();

    // Sign in: the greeting, then the frame with its five tabs.
    await signIn(phone, email, 'первый-пароль-12');
    await expect.poll(() => phone.locator('#welcome-greeting').innerText()).toMatch(greeting);
    expect(await phone.locator('#root nav.tabs button.tab').allInnerTexts()).toEqual(['Сегодня', 'Клиенты', 'Заказы', 'Дела', 'Ещё']);
    expect(await phone.locator('#root .brand').getAttribute('aria-label')).toBe('Сегодня');
    // The welcome leaves by itself after its three seconds.
    await phone.locator('#welcome').waitFor({ state: 'hidden' });

    // The theme, chosen on the appearance page: the document carries it and the panel shows the
    // colour the page told the phone.
    await phone.locator('#root nav.tabs [data-id="more"]').click();
    await phone.locator('[data-action="nav"][data-id="settings"]').click();
    await phone.getByRole('button', { name: 'Гранат', exact: true }).click();
    // Three places have to agree on the choice: the document's theme, the colour shown on the
    // panel, and the pressed state of the button.
    await expect.poll(() => phone.evaluate(() => document.documentElement.dataset.theme)).toBe('Гранат');
    await expect.poll(() => page.locator('#panel-colour').innerText()).toBe('#ffffff · Гранат');
    await expect.poll(() => phone.getByRole('button', { name: 'Гранат', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await phone.getByRole('button', { name: 'Nox', exact: true }).click();
    // The phase and the colour are read in a single call, so they belong to the same moment even
    // if the phase changes while the test runs.
    const nox = await phone.evaluate(() => ({
      phase: document.documentElement.dataset.phase,
      canvas: getComputedStyle(document.documentElement).getPropertyValue('--theme-canvas').trim(),
      background: getComputedStyle(document.body).backgroundColor,
    }));
    expect(['day', 'evening', 'night']).toContain(nox.phase);
    // The expected colour is picked by the phase that was found: in the evening, for example, it
    // must be #171717. The test can thus run at any hour.
    expect(nox.canvas).toBe({ day: '#1c1c1c', evening: '#171717', night: '#101010' }[nox.phase!]);
    await expect.poll(() => page.locator('#panel-colour').innerText()).toBe(`${nox.canvas} · Nox`);

    // Sign out from the More page after the question.
    await phone.locator('#root nav.tabs [data-id="more"]').click();
    await phone.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    // Without exact, the name would also match "Выйти из аккаунта", the button that raised the
    // question.
    await phone.getByRole('button', { name: 'Выйти', exact: true }).click();
    await phone.locator('#root form.login-form').waitFor();
    await expect.poll(() => phone.getByRole('link', { name: 'Зарегистрироваться' }).count()).toBe(1);

    // Recover with the backup code; the new code shows once.
    await phone.getByLabel('Электронная почта').fill(email);
    await phone.getByRole('button', { name: 'Забыли пароль?' }).click();
    const sheet = phone.locator('#body');
    // The address typed on the login form is carried over into the recovery form.
    await expect.poll(() => sheet.getByLabel('Почта кабинета').inputValue()).toBe(email);
    await sheet.getByLabel('Резервный код').fill(firstCode);
    // A password of 11 characters cannot be submitted.
    await sheet.getByLabel('Новый пароль · от 12 символов').fill('короткий-11');
    await sheet.getByLabel('Повторите пароль').fill('короткий-11');
    await sheet.getByRole('button', { name: 'Сохранить новый пароль' }).click();
    // The form itself counts as invalid. The sheet keeps its title and its error line stays empty,
    // so the attempt got no further than the form.
    expect(await sheet.locator('#recover-form').evaluate((form) => (form as HTMLFormElement).checkValidity())).toBe(false);
    expect(await phone.locator('#sheet-title').innerText()).toBe('Восстановить пароль');
    expect(await sheet.locator('.form-error').innerText()).toBe('');
    await sheet.getByLabel('Новый пароль · от 12 символов').fill('второй-пароль-12');
    // Both values are now long enough, so it is the difference between them that must be reported.
    await sheet.getByLabel('Повторите пароль').fill('другой-пароль-12');
    await sheet.getByRole('button', { name: 'Сохранить новый пароль' }).click();
    await expect.poll(() => sheet.locator('.form-error').innerText()).toBe('Пароли различаются. Повторите новый пароль.');
    // Correcting the repeat is enough, because the form keeps the code and the new password after
    // the error.
    await sheet.getByLabel('Повторите пароль').fill('второй-пароль-12');
    await sheet.getByRole('button', { name: 'Сохранить новый пароль' }).click();
    await phone.locator('#sheet-title', { hasText: 'Пароль изменён' }).waitFor();
    const secondCode = await sheet.getByLabel('Новый резервный код').inputValue();
    expect(secondCode).not.toBe('');
    // Recovery replaces the backup code, so the new one must differ from the one just used.
    expect(secondCode).not.toBe(firstCode);
    await sheet.getByRole('button', { name: 'Ко входу' }).click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    expect(await phone.getByLabel('Электронная почта').inputValue()).toBe(email);

    // The old password no longer opens the cabinet; the new one does.
    await phone.getByLabel('Пароль', { exact: true }).fill('первый-пароль-12');
    await phone.getByRole('button', { name: 'Войти в кабинет' }).click();
    // The test wants some message to appear and leaves its wording open.
    await expect.poll(() => phone.locator('#root .login-form .form-error').innerText()).not.toBe('');
    await signIn(phone, email, 'второй-пароль-12');

    // A tapped notification opens the morning plan; back returns to Today, then the phone takes over.
    await page.locator('#panel-notice-target').focus();
    // The option is awaited after the field gets the focus, because it has to be in the list
    // before it can be selected.
    await expect.poll(() => page.locator('#panel-notice-target option[value="@brief"]').count()).toBe(1);
    await page.locator('#panel-notice-target').selectOption('@brief');
    await page.getByRole('button', { name: 'Нажать уведомление' }).click();
    await expect.poll(() => phone.locator('#root .page').getAttribute('data-page')).toBe('brief');
    // The morning plan has no tab of its own, so "Ещё" is marked as the current one.
    expect(await phone.locator('#root nav.tabs [aria-current="page"]').innerText()).toBe('Ещё');
    // The greeting must not cover a page that was opened from a notification.
    expect(await phone.locator('#welcome').isHidden()).toBe(true);
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => phone.locator('#root .page').getAttribute('data-page')).toBe('today');
    expect(await page.locator('#panel-back-result').innerText()).toBe('Назад: обработано кабинетом');
    // Today is the bottom of the path, so this second press finds nothing to return to and is left
    // to the phone.
    await page.getByRole('button', { name: 'Назад' }).click();
    // Polled because the line still shows the result of the first press until the new one replaces
    // it.
    await expect.poll(() => page.locator('#panel-back-result').innerText()).toBe('Назад: не обработано, телефон свернул бы приложение');

    // A welcome that is due greets by the account's name at the next start, in the kept theme.
    await page.getByRole('button', { name: 'Приветствие при следующем запуске' }).click();
    await expect.poll(() => page.locator('#panel-notice-result').innerText()).toBe('Приветствие покажется при следующем запуске');
    await page.getByRole('button', { name: 'Перезапустить приложение' }).click();
    // Runs in the outer page and looks into the frame from there. While the frame has no document,
    // the first comparison is undefined against null and passes, so it is the readyState check
    // that keeps the wait going. Finding the tabs also shows that the account is still signed in.
    await page.waitForFunction(() => {
      const frame = document.getElementById('phone-frame') as HTMLIFrameElement;
      return frame.contentDocument?.querySelector('#root nav.tabs') !== null && frame.contentDocument?.readyState === 'complete';
    });
    // The frame is looked up again by its address, and the steps after the restart use this result
    // instead of phone.
    const restarted = page.frame({ url: /\/app\/$/ })!;
    await expect.poll(() => restarted.locator('#welcome-greeting').innerText(), { timeout: 5000 }).toMatch(greeting);
    await page.locator('#phone-frame').scrollIntoViewIfNeeded();
    // Here the greeting is dismissed with its button, whereas after the first sign-in it was left
    // to disappear by itself.
    await restarted.getByRole('button', { name: 'Продолжить' }).click();
    await restarted.locator('#welcome').waitFor({ state: 'hidden' });
    // Nox was chosen before signing out, so it has outlasted the sign-out, the password change and
    // the restart.
    expect(await restarted.evaluate(() => document.documentElement.dataset.theme)).toBe('Nox');
    await page.close();
  });
});
