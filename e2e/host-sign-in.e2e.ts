/*
 * Takes one new account through a single long scenario: sign-up on a web page, sign-in on the
 * phone, recovery once on the phone and once on the web, then a notification, the back key and the
 * welcome screen. Web pages open as popups, the app runs in a frame, and the panel around it plays
 * the device. The order is fixed, because each recovery uses up a backup code, yields the next and
 * replaces the password used later. The frame locator resolves afresh on each use, so it still
 * works after the app is restarted.
 */
import { describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';

describe.skipIf(!hasBrowser)('signing up, in and back through the device page', () => {
  const suite = hostAndBrowser();

  it('signs up on the web page, signs in, recovers the password with the backup code and follows a notification', async () => {
    const page = await suite.session.context.newPage();
    await page.goto(suite.host.url);
    const phone = page.frameLocator('#phone-frame');
    await phone.locator('#root .login-form').waitFor();

    // Sign-up opens the maker's web page; it makes the account and shows the first backup code.
    const [signUp] = await Promise.all([page.waitForEvent('popup'), phone.getByRole('link', { name: 'Зарегистрироваться' }).click()]);
    // The first attempt uses two different passwords on purpose: it must be refused, and the
    // address typed must stay in the form.
    await signUp.getByLabel('Имя и фамилия').fill('Вера Лебедева');
    await signUp.getByLabel('Электронная почта').fill('vera@example.ru');
    await signUp.getByLabel('Пароль · от 12 символов').fill('first password 1');
    await signUp.getByLabel('Повторите пароль').fill('first password 2');
    await signUp.getByRole('button', { name: 'Зарегистрироваться' }).click();
    expect(await signUp.locator('#signup-error').innerText()).toBe('Пароли различаются. Повторите новый пароль.');
    expect(await signUp.getByLabel('Электронная почта').inputValue()).toBe('vera@example.ru');
    await signUp.getByLabel('Пароль · от 12 символов').fill('first password 1');
    await signUp.getByLabel('Повторите пароль').fill('first password 1');
    await signUp.getByRole('button', { name: 'Зарегистрироваться' }).click();
    const firstCode = await signUp.locator('#backup-code').innerText();
    // Four groups of four characters joined by hyphens, 19 in all. The digits 0 and 1 are not
    // allowed in the pattern.
    expect(firstCode).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    await signUp.close();

    await phone.getByLabel('Электронная почта').fill('vera@example.ru');
    await phone.getByLabel('Пароль').fill('first password 1');
    await phone.getByRole('button', { name: 'Войти в кабинет' }).click();
    await phone.locator('#root nav.tabs').waitFor();
    await expect.poll(() => page.locator('#panel-colour').innerText()).toMatch(/^#[0-9a-f]{6}/);

    // Signed out, the recovery sheet takes the backup code and hands out the next one.
    await page.frame({ url: /\/app\/$/ })!.evaluate(() => fetch('/bridge', { method: 'POST', body: JSON.stringify({ action: 'logout', requestId: 'e2e-out' }) }));
    // The sign-out above went straight to the bridge and not through the app's own controls.
    // Restarting makes the app load again and show the sign-in form.
    await page.getByRole('button', { name: 'Перезапустить приложение' }).click();
    await phone.locator('#root .login-form').waitFor();
    await phone.getByRole('button', { name: 'Забыли пароль?' }).click();
    await phone.getByLabel('Почта кабинета').fill('vera@example.ru');
    // Typed in lower case to show that the case of the code does not matter.
    await phone.getByLabel('Резервный код').fill(firstCode.toLowerCase());
    await phone.getByLabel('Новый пароль · от 12 символов').fill('second password 2');
    await phone.getByLabel('Повторите пароль').fill('second password 2');
    await phone.getByRole('button', { name: 'Сохранить новый пароль' }).click();
    // On the phone the new code sits in an input, so its value is read; the web pages show it as
    // plain text.
    const secondCode = await phone.getByLabel('Новый резервный код').inputValue();
    expect(secondCode).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    expect(secondCode).not.toBe(firstCode);
    await phone.getByRole('button', { name: 'Ко входу' }).click();

    // The spent code no longer works on the web recovery page; the new one does.
    const [web] = await Promise.all([
      page.waitForEvent('popup'),
      (async () => {
        // Both clicks sit in one async function so that the wait for the popup is already running
        // when the link opens it. The link can be reached once the recovery sheet is open.
        await phone.getByRole('button', { name: 'Забыли пароль?' }).click();
        await phone.getByRole('link', { name: 'Восстановить по почте' }).click();
      })(),
    ]);
    await web.getByLabel('Почта кабинета').fill('vera@example.ru');
    await web.getByLabel('Резервный код').fill(firstCode);
    await web.getByLabel('Новый пароль · от 12 символов').fill('third password 3');
    await web.getByLabel('Повторите пароль').fill('third password 3');
    await web.getByRole('button', { name: 'Сохранить новый пароль' }).click();
    expect(await web.locator('#recover-error').innerText()).toBe('Неверная почта или резервный код.');
    // The refused attempt leaves the address in place, so just the code and both passwords are
    // filled in again.
    await web.getByLabel('Резервный код').fill(secondCode);
    await web.getByLabel('Новый пароль · от 12 символов').fill('third password 3');
    await web.getByLabel('Повторите пароль').fill('third password 3');
    await web.getByRole('button', { name: 'Сохранить новый пароль' }).click();
    // The code differs on each run, so only its shape can be checked.
    expect(await web.locator('#backup-code').innerText()).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    await web.close();
    await page.getByRole('button', { name: 'Перезапустить приложение' }).click();
    await phone.locator('#root .login-form').waitFor();
    await phone.getByLabel('Электронная почта').fill('vera@example.ru');
    // This password was set on the phone and then replaced on the web. Its refusal, and the
    // success of the third one, show that both ways of recovery change the same account.
    await phone.getByLabel('Пароль').fill('second password 2');
    await phone.getByRole('button', { name: 'Войти в кабинет' }).click();
    await expect.poll(() => phone.locator('#root .login-form .form-error').innerText()).toBe('Неверная почта или пароль.');
    await phone.getByLabel('Пароль').fill('third password 3');
    await phone.getByRole('button', { name: 'Войти в кабинет' }).click();
    await phone.locator('#root nav.tabs').waitFor();

    // A tapped notification is handed to the page once; the back key then leads back to Today.
    await page.getByLabel('Цель уведомления').selectOption('@notifications');
    await page.getByRole('button', { name: 'Нажать уведомление' }).click();
    // The click returns before the app has fetched the notification, so the panel's status is
    // polled.
    await expect.poll(async () => (await (await page.request.get(`${suite.host.url}panel/status`)).json()).notice).toBe('');
    await page.getByRole('button', { name: 'Назад' }).click();
    // The same button gives two results in a row: the app handles the first press, while the
    // second finds nothing left to go back from.
    expect(await page.locator('#panel-back-result').innerText()).toBe('Назад: обработано кабинетом');
    await page.getByRole('button', { name: 'Назад' }).click();
    expect(await page.locator('#panel-back-result').innerText()).toBe('Назад: не обработано, телефон свернул бы приложение');

    // The welcome due at the next start greets the account by name, once.
    await page.getByRole('button', { name: 'Приветствие при следующем запуске' }).click();
    await page.getByRole('button', { name: 'Перезапустить приложение' }).click();
    // Only the ending is matched, a comma and the first name given at sign-up, so the words of the
    // greeting before it may vary.
    await expect.poll(() => phone.locator('#welcome-greeting').innerText()).toMatch(/, Вера!$/);
    expect(await phone.locator('#welcome').isVisible()).toBe(true);
    // The back key must close the welcome screen too.
    await page.getByRole('button', { name: 'Назад' }).click();
    expect(await phone.locator('#welcome').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Перезапустить приложение' }).click();
    // isVisible answers at once without waiting, so the tabs are awaited first. Otherwise a page
    // still loading would pass as one without a welcome.
    await phone.locator('#root nav.tabs').waitFor();
    expect(await phone.locator('#welcome').isVisible()).toBe(false);
    await page.close();
  });
});
