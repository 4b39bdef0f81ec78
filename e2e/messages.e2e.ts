/*
 * Walks a message to a client from the client's card to MAX, with the page's panel standing in for
 * the messenger and the clipboard. The text is edited in the phone's frame, and its arrival is
 * read on the surrounding page. The steps depend on their order: a successful handover leaves a
 * text on the panel, which then proves that the refused second one delivered nothing, and the
 * refused text is the one copied.
 */
import { describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { openFirstClient, signIn } from './support/phone';

describe.skipIf(!hasBrowser)('a message to a client through MAX', () => {
  const suite = hostAndBrowser();

  it('hands the edited text to MAX, says when MAX is missing, and copies the text instead', async () => {
    const page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    const phone = await signIn(page, suite.host, suite.host.email, suite.host.password);

    const name = await openFirstClient(phone);

    await phone.locator('#body [data-action="max-message"]').click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Сообщение в MAX');
    // The name comes from the card opened above, so the check holds for whichever client is first.
    // It is anchored at the start only, since more text may follow the name.
    expect(await phone.locator('#body .max-client').innerText()).toMatch(new RegExp(`^${name}`));
    const field = phone.getByLabel('Текст сообщения');
    // The trailing space is part of the prepared greeting, so the user can type on directly after
    // it.
    expect(await field.inputValue()).toBe('Здравствуйте! ');
    await field.fill('Здравствуйте! Как вам новый крем?');

    await phone.getByRole('button', { name: 'Открыть MAX' }).click();
    await expect.poll(() => page.locator('#panel-max-text').innerText()).toBe('Передано в MAX: Здравствуйте! Как вам новый крем?');
    expect(await phone.locator('#sheet-title').innerText()).toBe('Сообщение в MAX');

    await page.getByLabel('MAX не установлен').check();
    await expect.poll(() => page.getByLabel('MAX не установлен').isChecked()).toBe(true);
    // The panel sits below the phone on a narrow page: bring the phone back into view.
    await page.locator('#phone-frame').scrollIntoViewIfNeeded();
    await field.fill('Второй текст');
    await phone.getByRole('button', { name: 'Открыть MAX' }).click();
    await expect.poll(() => phone.locator('#body .form-error').innerText())
      .toBe('MAX не найден на телефоне. Вы можете скопировать текст или установить MAX и попробовать снова.');
    // The panel still shows the first text: with MAX missing, "Второй текст" was not handed over.
    expect(await page.locator('#panel-max-text').innerText()).toBe('Передано в MAX: Здравствуйте! Как вам новый крем?');

    await phone.getByRole('button', { name: 'Скопировать текст' }).click();
    await expect.poll(() => phone.locator('#notice').innerText()).toBe('Текст скопирован.');
    // The phone's notice only claims the copy; the panel shows what actually reached the
    // clipboard.
    await expect.poll(() => page.locator('#panel-clipboard').innerText()).toBe('Буфер обмена: Второй текст');
    await page.close();
  });
});
