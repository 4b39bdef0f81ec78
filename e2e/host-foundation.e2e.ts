/*
 * Checks the host from three sides: the state and session it keeps across a restart, the bridge's
 * answers to malformed or unknown requests, and the panel controls that change how the phone
 * behaves. The first two tests open the app as the top-level page and talk to its bridge object,
 * mostly through a helper that turns the callback reply into a promise. The third opens the device
 * page, where the app sits in a frame, and compares what the bridge answers before and after a
 * control is switched.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { recordKinds } from '../src/shell/core/types';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';

/** Sends one request through the page's own `Cabinet` and waits for its reply. */
function command(page: Page, action: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // The function runs in the browser and cannot see this module's variables, so the action and
  // fields travel as an argument. The reply comes later through the global onCabinetResult, which
  // is therefore replaced before the request is sent.
  return page.evaluate(({ action, fields }) => new Promise<Record<string, unknown>>((resolve) => {
    // A random id tells this reply apart from replies to the page's own requests.
    const requestId = `e2e-${Math.random().toString(36).slice(2)}`;
    const previous = window.onCabinetResult;
    window.onCabinetResult = (id, reply) => {
      // Replies to other requests go on to the earlier handler, so the page keeps working while
      // the test waits.
      if (id !== requestId) {
        previous?.(id, reply);
        return;
      }
      // The earlier handler is put back before the promise resolves, so the next awaited call
      // starts from the page's own handler again.
      window.onCabinetResult = previous;
      resolve(reply as Record<string, unknown>);
    };
    // The order of the spread matters: fields may override profileId, but never requestId or
    // action, which come after it.
    window.Cabinet!.command(JSON.stringify({ profileId: '', ...fields, requestId, action }));
  }), { action, fields });
}

/** Kinds with a section list of their own. */
const sectionKinds = ['client', 'meeting', 'task', 'reminder', 'order', 'payment', 'sample', 'draft', 'handout'];

/** Per kind, how many records the native state holds. */
function kindCounts(state: Record<string, unknown>): Record<string, number> {
  const counts: Record<string, number> = {};
  // Two clients and one order give { client: 2, order: 1 }. A kind without records gets no key at
  // all, so its lookup is undefined and the check for more than zero fails.
  for (const record of state.records as { kind: string }[]) counts[record.kind] = (counts[record.kind] ?? 0) + 1;
  return counts;
}

describe.skipIf(!hasBrowser)('the cabinet served by the host', () => {
  const suite = hostAndBrowser();

  it('loads with the bridge in place, signs in to the demo account and keeps its records across a restart', async () => {
    const page = await suite.session.context.newPage();
    await page.goto(`${suite.host.url}app/`);
    expect(await page.title()).toBe('Орвета · Lumvera');
    expect(await page.evaluate(() => typeof window.Cabinet?.command)).toBe('function');
    // As the first element of the head, the bridge script comes before the page's other scripts.
    expect(await page.evaluate(() => document.head.firstElementChild?.getAttribute('src'))).toBe('/device/cabinet.js');

    await page.getByLabel('Электронная почта').fill(suite.host.email);
    await page.getByLabel('Пароль').fill('not the password');
    await page.getByRole('button', { name: 'Войти в кабинет' }).click();
    await expect.poll(() => page.locator('#root .login-form .form-error').innerText()).toBe('Неверная почта или пароль.');
    await page.getByLabel('Пароль').fill(suite.host.password);
    await page.getByRole('button', { name: 'Войти в кабинет' }).click();
    await page.locator('#root nav.tabs').waitFor();

    const before = await command(page, 'state');
    expect(before).toMatchObject({ ok: true, user: { email: suite.host.email }, demo: true, pending: 0 });
    const counts = kindCounts(before);
    for (const kind of recordKinds) expect(counts[kind], kind).toBeGreaterThan(0);
    // The applied snapshot: every section list of the page shows records of its kind.
    for (const kind of sectionKinds) {
      // The button gets no listener of its own; the app reacts to its data attributes when the
      // click bubbles up. This reaches each section the same way, wherever its regular button is.
      await page.evaluate((kind) => {
        const button = document.createElement('button');
        button.dataset.action = 'nav';
        button.dataset.id = kind;
        document.querySelector('#root')!.append(button);
        button.click();
      }, kind);
      await page.locator(`#root .page[data-page="${kind}"]`).waitFor();
      await expect.poll(() => page.locator('#root .page .row').count(), { message: kind }).toBeGreaterThan(0);
    }

    await suite.host.restart();
    await page.goto(`${suite.host.url}app/`);
    // Nobody signs in again here: the tabs appear only if the session outlived the restart as
    // well.
    await page.locator('#root nav.tabs').waitFor();
    const after = await command(page, 'state');
    expect(after.user).toEqual(before.user);
    expect(after.records).toEqual(before.records);
    await page.close();
  });

  it('answers a text that is not a request with false and a bad request with a Russian error', async () => {
    const page = await suite.session.context.newPage();
    await page.goto(`${suite.host.url}app/`);
    expect(await page.evaluate(() => window.Cabinet!.command('not json'))).toBe(false);
    // Valid JSON is not enough: an array is turned down at once with false. The unknown action
    // below is accepted as a request and gets its error in the reply.
    expect(await page.evaluate(() => window.Cabinet!.command('[1, 2]'))).toBe(false);
    expect(await command(page, 'noSuchAction')).toEqual({ ok: false, error: 'Неизвестное действие «noSuchAction».', definitive: true });
    await page.close();
  });

  it('plays the phone from the device panel: the change signal, going offline and online, refusing', async () => {
    const page = await suite.session.context.newPage();
    await page.goto(suite.host.url);
    const frame = page.frameLocator('#phone-frame');
    await frame.locator('#root:not([aria-busy])').waitFor();
    // A real Frame is needed because a frame locator cannot evaluate code. The wait above makes
    // sure the frame has loaded.
    const phone = page.frame({ url: /\/app\/$/ })!;

    // The wait starts before the click and is awaited after it, so a quick request cannot slip
    // past.
    const refresh = page.waitForRequest((request) => request.url().endsWith('/bridge') && (request.postData() ?? '').includes('"action":"state"'));
    await page.getByRole('button', { name: 'Сигнал изменения данных' }).click();
    await refresh;

    await page.getByLabel('В сети').uncheck();
    await expect.poll(async () => (await phone.evaluate(() => fetch('/bridge', {
      method: 'POST', body: JSON.stringify({ action: 'state', requestId: 'e2e-online' }),
    }).then((response) => response.json()))).online).toBe(false);
    await page.getByLabel('В сети').check();
    await expect.poll(async () => (await phone.evaluate(() => fetch('/bridge', {
      method: 'POST', body: JSON.stringify({ action: 'state', requestId: 'e2e-online' }),
    }).then((response) => response.json()))).online).toBe(true);

    await page.getByLabel('Мост отказывает в запросах').check();
    // The same text is refused and later accepted, so the difference comes from the checkbox and
    // not from the request.
    await expect.poll(() => phone.evaluate(() => window.Cabinet!.command('{"action":"state","requestId":"r"}'))).toBe(false);
    await page.getByLabel('Мост отказывает в запросах').uncheck();
    await expect.poll(() => phone.evaluate(() => window.Cabinet!.command('{"action":"state","requestId":"r"}'))).toBe(true);
    await page.close();
  });
});
