/*
 * Checks dictation into the client form: filling a card, inserting words into one field and
 * listing what remains in doubt. Speech is given through the outer page, its effect is read from
 * the form in the phone's frame, and saved cards are read back through the bridge. The tests share
 * one account and run in order: the first expects a single stored client, and the third closes the
 * form that the second leaves open.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser, type RunningHost } from './support/host';
import { signIn, signUp, speak } from './support/phone';

/**
 * The kind tells clients from other records; data stays loosely typed because the tests compare
 * just a few of its fields.
 */
interface StoredRecord {
  kind: string;
  data: Record<string, unknown>;
}

/** The phone's clients as the native part keeps them. */
async function storedClients(host: RunningHost): Promise<StoredRecord[]> {
  // Asks the bridge directly, so the answer shows what was stored and not what the page displays.
  // Each request carries a fresh id.
  const response = await fetch(new URL('bridge', host.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'state', requestId: randomUUID() }),
  });
  const reply = (await response.json()) as { records?: StoredRecord[] };
  // A reply without records gives an empty list, so a poll goes on trying instead of failing on
  // undefined.
  return (reply.records ?? []).filter((one) => one.kind === 'client');
}

describe.skipIf(!hasBrowser)('the field microphone on the phone', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;

  // A new account starts without clients, which the first test needs for its exact comparison.
  beforeAll(async () => {
    const email = `mic.${Date.now().toString(36)}@example.ru`;
    const password = 'микрофон-пароль-12';
    await signUp(suite.host, email, password);
    page = await suite.session.context.newPage();
    phone = await signIn(page, suite.host, email, password);
  });

  it('fills the empty fields of a new card from a dictation, and the card saves', async () => {
    // The microphone waits at the end of the bottom navigation.
    const navMic = phone.locator('#root nav.tabs [data-action="cabinet-mic"]');
    // The label tells where speech will go. Here it is the assistant; in a form with a field in
    // focus it names that field.
    await expect.poll(() => navMic.getAttribute('aria-label')).toBe('Сказать помощнику');
    // It sits in the bar beside the tabs, not below them.
    const [bar, mic] = await Promise.all([phone.locator('#root nav.tabs').boundingBox(), navMic.boundingBox()]);
    expect(mic!.y).toBeGreaterThanOrEqual(bar!.y);
    // One pixel is allowed for rounding: with a bar from 800 to 860 the button may end at 861.
    expect(mic!.y + mic!.height).toBeLessThanOrEqual(bar!.y + bar!.height + 1);

    await phone.getByRole('button', { name: 'Добавить запись' }).click();
    await phone.locator('#body').getByRole('button', { name: 'Клиент', exact: true }).click();
    const form = phone.locator('#edit-form');
    await form.waitFor();
    // The name is typed before dictating and is missing from the phrase, so it must come through
    // unchanged.
    await form.getByLabel('Имя и фамилия').fill('Мария Лесная');
    await form.getByRole('button', { name: 'Надиктовать карточку' }).click();
    await speak(page, 'телефон 8 912 345 67 89, день рождения 5 марта 1990 года');

    // The spaces between the spoken groups are dropped and the leading 8 is kept, not turned into
    // +7.
    await expect.poll(() => form.locator('input[name="phone"]').inputValue()).toBe('89123456789');
    // Read once without polling, as the phone number has already arrived and both come from the
    // same phrase.
    expect(await form.locator('input[name="birthday"]').inputValue()).toBe('1990-03-05');
    expect(await form.getByLabel('Имя и фамилия').inputValue()).toBe('Мария Лесная');
    expect(await form.locator('.dictation-review').innerText()).toContain('Проверьте заполненные поля и нажмите «Сохранить».');
    // Nothing was in doubt, so the recording is released.
    await expect.poll(() => page.locator('#panel-voice-recordings li[data-token]').count()).toBe(0);

    await form.getByRole('button', { name: 'Сохранить' }).click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    // The array has one element, so a second stored client would fail the test; other fields of
    // the card are ignored.
    await expect.poll(async () => (await storedClients(suite.host)).map((one) => one.data)).toEqual([
      expect.objectContaining({ name: 'Мария Лесная', phone: '89123456789', birthday: '1990-03-05' }),
    ]);
  });

  it('dictates into the focused notes field at the caret', async () => {
    await phone.getByRole('button', { name: 'Добавить запись' }).click();
    await phone.locator('#body').getByRole('button', { name: 'Клиент', exact: true }).click();
    const form = phone.locator('#edit-form');
    await form.waitFor();
    const notes = form.locator('textarea[name="notes"]');
    await notes.fill('Любит розы');
    // "Любит" takes positions 0 to 4 and the space is 5, so 6 puts the caret right before "розы".
    await notes.evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(6, 6));
    const mic = phone.locator('#edit-form .actions [data-action="cabinet-mic"]');
    // Filling the notes gave that field the focus, and the label follows it, perhaps a moment
    // later, hence the poll.
    await expect.poll(() => mic.getAttribute('aria-label')).toBe('Диктовать в поле Заметки');
    await mic.click();
    await speak(page, 'белые');
    // The phrase had no space at its end, so the one before "розы" was added during insertion.
    await expect.poll(() => notes.inputValue()).toBe('Любит белые розы');
    await expect.poll(() => page.locator('#panel-voice-recordings li[data-token]').count()).toBe(0);
  });

  it('reads a whole dictated card into an empty form and lists what it could not read', async () => {
    const sheet = phone.locator('#sheet');
    // The previous test ends with its card unsaved and open. isVisible answers at once, so nothing
    // is lost when the sheet is already closed.
    if (await sheet.isVisible()) {
      await sheet.locator('.sheet-head [data-action="close"]').click();
      await sheet.waitFor({ state: 'hidden' });
    }
    await phone.getByRole('button', { name: 'Добавить запись' }).click();
    await phone.locator('#body').getByRole('button', { name: 'Клиент', exact: true }).click();
    const form = phone.locator('#edit-form');
    await form.waitFor();
    await form.getByRole('button', { name: 'Надиктовать карточку' }).click();
    // One phrase covers the difficult cases: first name and surname given separately, a phone with
    // hyphens, an e-mail address spelled in words, and a birthday without a year.
    await speak(
      page,
      'Её зовут Анна, фамилия Кузнецова, телефон 8 912 345-67-89, почта anna собака mail точка ru, день рождения 5 марта',
    );

    await expect.poll(() => form.getByLabel('Имя и фамилия').inputValue()).toBe('Анна Кузнецова');
    expect(await form.locator('input[name="phone"]').inputValue()).toBe('89123456789');
    // The spoken "собака" becomes @ and "точка" becomes a dot.
    expect(await form.locator('input[name="email"]').inputValue()).toBe('anna@mail.ru');
    // A day and month do not make a full date, so the field stays empty and the words go to the
    // list of things to check.
    expect(await form.locator('input[name="birthday"]').inputValue()).toBe('');
    expect(await form.locator('.dictation-review li').allInnerTexts()).toEqual(['День рождения (день, месяц и год) — 5 марта']);
    // A line to check keeps the recording on the phone.
    await expect.poll(() => page.locator('#panel-voice-recordings li[data-token]').count()).toBe(1);

    await form.getByRole('button', { name: 'Сохранить' }).click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    // Мария's card from the first test is stored too, so the list is checked for containing this
    // client, not for being equal.
    await expect.poll(async () => (await storedClients(suite.host)).map((one) => one.data)).toContainEqual(
      expect.objectContaining({ name: 'Анна Кузнецова', phone: '89123456789', email: 'anna@mail.ru' }),
    );
  });
});
