// Markup in records, in the account's name and in a search, drawn by a real browser against the
// host: no handler of a payload ever runs and every text shows as text.
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { phoneFrame, save, signIn, signUp } from './support/phone';

/**
 * Two elements that start by themselves once parsed as HTML: an image whose source "x" is no
 * picture, so its error handler fires, and an svg with a load handler. Both write the flag to
 * window.__hostile, so a later check can read which payload ran.
 */
const run = (flag: string) => `<img src=x onerror="window.__hostile='${flag}'"><svg onload="window.__hostile='${flag}'"></svg>`;
/**
 * The quote and bracket after the self-starting markup end a quoted attribute, which covers text
 * placed inside one such as value="...". The marker also stands as plain text between the b tags,
 * so a test can find the record by a short word and need not match the whole payload.
 */
const payload = (marker: string) => `${run(marker)}"><b onmouseover=alert(1)>${marker}</b> javascript:alert(1)`;

/**
 * The check works inside the phone's frame, because handlers drawn there set the flag on that
 * frame's window. The flag stays until the document is replaced, so one call also covers what was
 * drawn since the last load, and it has to come before a reload.
 */
async function untouched(phone: Frame): Promise<void> {
  // Let every picture settle (a planted error handler runs then) and one frame pass.
  await phone.evaluate(() => Promise.all([...document.images].map((image) => (image.complete
    ? undefined
    : new Promise<void>((done) => {
      image.addEventListener('load', () => done(), { once: true });
      // A broken picture fires error and no load, so waiting for load alone would hang on the very
      // pictures this test plants.
      image.addEventListener('error', () => done(), { once: true });
    })))).then(() => new Promise<void>((done) => requestAnimationFrame(() => done()))));
  // An unset flag reads as an empty string. When a handler did run, the failure message shows its
  // marker, for example QXTASKXQ, and so names the field it came from.
  expect(await phone.evaluate(() => (window as unknown as { __hostile?: string }).__hostile ?? '')).toBe('');
}

describe.skipIf(!hasBrowser)('markup in a real browser', () => {
  const suite = hostAndBrowser();

  it('runs no handler of a payload in lists, detail, form and search', async () => {
    const page = await suite.session.context.newPage();
    const dialogs: string[] = [];
    // An alert holds up the page's script until it is answered, and with a listener attached
    // Playwright leaves the answer to it. Dismissing keeps the test moving, while the message is
    // kept for the check at the end.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.setViewportSize({ width: 1100, height: 900 });
    const email = 'hostile@example.ru';
    const password = 'a long password 1';
    await signUp(suite.host, email, password, 'Вера Лебедева');
    let phone = await signIn(page, suite.host, email, password);
    await untouched(phone);

    // The client is saved first because the task and the order below refer to it by the returned
    // id. Its phone and email hold payloads too, as these are fields a card may turn into links.
    const clientId = await save(suite.host, 'client', { name: payload('QXCLIENTXQ'), directoryRole: 'customer', phone: 'javascript:alert(1)', notes: payload('QXNOTESXQ'), email: '"><img src=x onerror=alert(1)>@x.ru' });
    await save(suite.host, 'task', { clientId, title: payload('QXTASKXQ'), date: '2026-03-10', time: '', timezone: '', status: 'pending', notes: '' });
    await save(suite.host, 'order', { clientId, title: payload('QXORDERXQ'), date: '2026-03-10', notes: '', items: [{ name: payload('QXITEMXQ'), quantity: 1, price: '100.00' }], discount: '0', amount: '100.00', installments: [] });
    // Reloading replaces the frame's document, so the phone frame is looked up again before
    // further use.
    await page.reload();
    phone = await phoneFrame(page);

    await phone.getByRole('button', { name: 'Клиенты' }).click();
    await expect.poll(() => phone.locator('#root').innerText()).toContain('QXCLIENTXQ');
    await untouched(phone);
    // The phone may have exchanged meanwhile, so the row is found by its text, not its local id.
    await phone.locator('#root [data-action="detail"]', { hasText: 'QXCLIENTXQ' }).first().click();
    await phone.locator('#sheet:not([hidden])').waitFor();
    expect(await phone.locator('#body').innerText()).toContain('QXNOTESXQ');
    // A link may use tel:, mailto: or https:, or have no colon at all, as relative links do. The
    // saved phone "javascript:alert(1)" would fail the pattern if it became a link address
    // unchanged.
    for (const href of await phone.locator('#body a[href]').evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''))) {
      expect(href).toMatch(/^(tel:|mailto:|https:|[^:]*$)/);
    }
    await untouched(phone);
    await phone.locator('#body [data-action="edit"]').first().click();
    await phone.locator('#edit-form').waitFor();
    // Exact equality shows that the form got back the saved text character for character, neither
    // stripped nor escaped twice.
    expect(await phone.locator('#edit-form [name="name"]').inputValue()).toBe(payload('QXCLIENTXQ'));
    await untouched(phone);
    await phone.locator('#body [data-action="close"]').first().click();

    await phone.getByRole('button', { name: 'Заказы' }).click();
    await expect.poll(() => phone.locator('#root').innerText()).toContain('QXORDERXQ');
    await phone.getByRole('button', { name: 'Дела' }).click();
    await expect.poll(() => phone.locator('#root').innerText()).toContain('QXTASKXQ');
    await untouched(phone);

    await phone.getByRole('button', { name: 'Поиск по кабинету' }).click();
    await phone.locator('#everywhere').fill('QXCLIENTXQ');
    await expect.poll(() => phone.locator('#global-results').innerText()).toContain('QXCLIENTXQ');
    await untouched(phone);
    // The list has been collecting since before sign-in, so this one comparison covers the alerts
    // of the whole walk.
    expect(dialogs).toEqual([]);
  });
});
