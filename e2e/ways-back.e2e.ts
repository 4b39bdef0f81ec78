// The ways out on the device page: the back key over the return dialog and its order, the back key
// on the tutorial page, and «Сказать» free again after each spoken command.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { addClient, closeSheets, phoneFrame, save, signIn, signUp, speak } from './support/phone';

describe.skipIf(!hasBrowser)('ways back on the phone', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;

  // Both helpers work on the outer page, not in the phone's frame. The result is read once, so a
  // test checks it after the effect of the key has been seen, or straight after the key when there
  // is no effect to wait for.
  const back = () => page.locator('#panel-back').click();
  const backResult = () => page.locator('#panel-back-result').innerText();

  beforeAll(async () => {
    const email = `back.${Date.now().toString(36)}@example.ru`;
    await signUp(suite.host, email, 'назад-пароль-12');
    page = await suite.session.context.newPage();
    phone = await signIn(page, suite.host, email, 'назад-пароль-12');
    await addClient(phone, 'Вера Лебедева');
  });

  it('closes the return dialog with the back key first, then the order under it, and the tabs work again', async () => {
    // Asks the bridge for the state directly, because the order below needs the client's record
    // id, which the form used in beforeAll does not hand back. The first client found is the one
    // added there.
    const state = await fetch(new URL('bridge', suite.host.url), {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'state', requestId: 'ways-back-state' }),
    }).then((response) => response.json() as Promise<{ records: Array<{ id: string; kind: string }> }>);
    const vera = state.records.find((record) => record.kind === 'client')!.id;
    await save(suite.host, 'order', {
      clientId: vera, title: 'Крем', date: new Date().toISOString().slice(0, 10), notes: '',
      items: [{ name: 'Крем', quantity: 1, price: '1500.00' }], discount: '0', amount: '1500.00', installments: [],
    });
    // The order was saved past the phone's page, so the page is told about the change before its
    // row is looked for.
    await fetch(new URL('panel/changed', suite.host.url), { method: 'POST' });
    await phone.locator('nav.tabs [data-id="order"]').click();
    await phone.locator('#root .row', { hasText: 'Крем' }).first().click();
    await phone.locator('#body').getByRole('button', { name: 'Возврат и обмен' }).click();
    const dialog = phone.locator('dialog.order-adjustment');
    await dialog.waitFor();

    await back();
    // Waits for the dialog to leave the document, not merely to be hidden, so that the second key
    // press cannot be spent on it again.
    await dialog.waitFor({ state: 'detached' });
    expect(await backResult()).toBe('Назад: обработано кабинетом');
    // The order's detail is still there under where the dialog stood.
    expect(await phone.locator('#sheet').getAttribute('data-mode')).toBe('detail');
    await back();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    // The click succeeds only if nothing covers the tabs, so a layer left behind by the dialog or
    // the sheet would show up here as a timeout.
    await phone.locator('nav.tabs [data-id="today"]').click();
    await phone.locator('#root .page[data-page="today"]').waitFor();
  });

  it('leaves the tutorial page by the back key, back to the cabinet', async () => {
    await phone.locator('nav.tabs [data-id="more"]').click();
    await phone.getByRole('link', { name: 'Открыть учебник' }).click();
    // Looks through all frames of the page, because the tutorial replaces the app inside the frame
    // instead of opening a tab.
    await expect.poll(() => page.frames().some((frame) => /\/app\/guide\/index\.html/.test(frame.url()))).toBe(true);
    await back();
    expect(await backResult()).toBe('Назад: предыдущая страница');
    // The app has been loaded anew, so the frame is looked up again and the shared variable
    // replaced; the next test uses it too.
    phone = await phoneFrame(page);
    expect(new URL(phone.url()).pathname).toBe('/app/');
    await phone.locator('#root .page[data-page="today"]').waitFor();
    // On Today with nothing open and nothing behind it, the key is the phone's again.
    await back();
    expect(await backResult()).toBe('Назад: не обработано, телефон свернул бы приложение');
  });

  it('frees «Сказать» after every spoken command it hands to the assistant', async () => {
    // The locator is resolved again on each use, so it still finds the button after the section
    // under it has changed.
    const navMic = phone.locator('#root nav.tabs [data-action="cabinet-mic"]');
    // The assistant opens the section it was asked for; nothing was in doubt, so the recording goes.
    for (const [phrase, section] of [['покажи заказы', 'order'], ['покажи встречи', 'meeting']] as const) {
      await navMic.click();
      await speak(page, phrase);
      await phone.locator(`#root .page[data-page="${section}"]`).waitFor();
      // The order matters: first the recording goes, then the button is free, then any sheet is
      // closed so that it cannot cover the button in the next round.
      await expect.poll(() => page.locator('#panel-voice-recordings li[data-token]').count()).toBe(0);
      await expect.poll(() => navMic.isEnabled()).toBe(true);
      await closeSheets(page, phone);
    }
  });
});
