/*
 * Drives the cabinet's assistant end to end in a real browser: requests go in as typed text or as
 * dictations answered on the panel, and the results are checked on the screen and in the records
 * the host returns. One account is signed up before the tests, and its host, page and records are
 * shared by them, so what one test saves is still there for the next. Records that serve as a
 * starting point are saved straight at the host, followed by a post to `panel/changed`. The last
 * test opens the app in a second, narrow page and takes the assistant's answers through one look
 * after another.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { save, signIn, signUp, speak } from './support/phone';
import { sheetLook } from './support/screens';

/**
 * Local calendar date, `offset` days from now, as YYYY-MM-DD. `setDate` carries over month ends:
 * on 31 March `day(1)` gives 1 April, "04-01". Noon keeps the step clear of the hour a clock
 * change skips or repeats, and the local getters avoid the UTC date `toISOString` would give.
 */
function day(offset: number): string {
  const date = new Date();
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() + offset);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

interface StoredRecord {
  id: string;
  kind: string;
  data: Record<string, unknown>;
}

describe.skipIf(!hasBrowser)('requests to the assistant on the phone', () => {
  const suite = hostAndBrowser();
  // `page` is the outer panel, where dictations get their text and recordings are listed; `phone`
  // is the frame with the app itself. A locator asked of the wrong one finds nothing.
  let page: Page;
  let phone: Frame;

  /** The phone's records as the native part keeps them, every reference through the id aliases. */
  async function stored(kind: string): Promise<StoredRecord[]> {
    const response = await fetch(new URL('bridge', suite.host.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'state', requestId: randomUUID() }),
    });
    const reply = (await response.json()) as { records?: StoredRecord[]; aliases?: Record<string, string> };
    // An id without an alias stays as it is, and a missing `clientId` stays undefined. Both the
    // record's own id and its reference go through the same map, so they can be compared even
    // after one of them has been renamed.
    const mapped = (id: unknown) => (typeof id === 'string' ? reply.aliases?.[id] ?? id : id);
    // A reply without records reads as an empty list, so a polling caller tries again instead of
    // failing on undefined.
    return (reply.records ?? [])
      .filter((one) => one.kind === kind)
      .map((one) => ({ ...one, id: String(mapped(one.id)), data: { ...one.data, clientId: mapped(one.data.clientId) } }));
  }

  async function openAssistantOn(section: string): Promise<void> {
    // `count()` does not wait, so this closes a sheet left by an earlier step and passes straight
    // on when there is none.
    const close = phone.locator('#sheet:not([hidden]) .sheet-head [data-action="close"]');
    if (await close.count()) await close.click();
    await phone.locator(`nav.tabs [data-action="nav"][data-id="${section}"]`).click();
    await phone.getByRole('button', { name: 'Помощник кабинета по разделу' }).click();
    await phone.locator('#sheet[data-mode="assistant"]:not([hidden])').waitFor();
  }

  // Returns once the button is clicked, not when the answer is there: callers have to poll or wait
  // for the result.
  async function ask(text: string): Promise<void> {
    await phone.locator('#assistant-phrase').fill(text);
    await phone.getByRole('button', { name: 'Спросить' }).click();
  }

  beforeAll(async () => {
    // The time in base 36 gives each run its own address, so signing up does not meet an account
    // from an earlier run.
    const email = `road.${Date.now().toString(36)}@example.ru`;
    const password = 'пароль-дорога-12';
    await signUp(suite.host, email, password, 'Ольга Смирнова');
    page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    phone = await signIn(page, suite.host, email, password);
    // The next contact falls on today, which is what makes her the one person named by the "whom
    // to write to" test below.
    await save(suite.host, 'client', { name: 'Вера Лебедева', directoryRole: 'customer', phone: '+7 900 111-22-33', nextDate: day(0), notes: '' });
    await fetch(new URL('panel/changed', suite.host.url), { method: 'POST' });
    await phone.locator('#root', { hasText: 'Вера Лебедева' }).waitFor();
  });

  it('saves a dictated call through the runner and lets its recording go', async () => {
    await openAssistantOn('client');
    await phone.locator('#sheet [data-action="cabinet-mic"]').click();
    await speak(page, 'Позвони Вере завтра в 18:00');
    // The card may have got its server number meanwhile.
    const veraNow = async () => (await stored('client')).find((one) => one.data.name === 'Вера Лебедева')?.id;
    // Compares the whole list of tasks, so a second task saved from the same phrase fails the test
    // just as a missing one does. "завтра в 18:00" must come out as `day(1)` and "18:00".
    await expect.poll(async () => (await stored('task')).map((task) => [task.data.date, task.data.time])).toEqual([[day(1), '18:00']]);
    expect((await stored('task'))[0]?.data.clientId).toBe(await veraNow());
    // The recording's row leaves the panel only some time after the save, hence the poll.
    await expect.poll(() => page.locator('#panel-voice-recordings li[data-token]').count()).toBe(0);
    expect(await phone.locator('#assistant-phrase').inputValue()).toBe('Позвони Вере завтра в 18:00');
  });

  it('answers how to move a meeting with its lesson', async () => {
    await openAssistantOn('order');
    await ask('Как перенести встречу?');
    const answer = phone.locator('#assistant-result .help-answer');
    await expect.poll(() => answer.locator('h3').innerText()).toMatch(/встреч/iu);
    const lesson = answer.getByRole('link', { name: 'Урок с видео' });
    expect(await lesson.getAttribute('href')).toBe(`guide/index.html?edition=lumvera&theme=${encodeURIComponent('Фарфор')}#meetings`);
  });

  it('shows whom to write to today and opens the list of reasons', async () => {
    await openAssistantOn('client');
    await ask('Кому сегодня написать?');
    const review = phone.locator('#assistant-result .assistant-review');
    await expect.poll(() => review.locator('h3').innerText()).toBe('Кому сегодня написать');
    // An exact list of one: a client due today who is saved by an earlier test would break it.
    expect(await review.locator('[data-action="assistant-select"]').allInnerTexts()).toEqual([expect.stringContaining('Вера Лебедева')]);
    await review.getByRole('button', { name: 'Открыть список поводов' }).click();
    await phone.locator('#sheet[data-mode="contact-advisor"]').waitFor();
    expect(await phone.locator('#sheet-title').innerText()).toBe('Кому сегодня написать?');
    expect(await phone.locator('#body .contact-card h3').allInnerTexts()).toEqual(['Вера Лебедева']);
  });

  it('goes back to the transcript of a note too long for the card, keeping its recording', async () => {
    // The filler leaves room for a short note but not a longer one. The first dictation has 33
    // characters, 2513 with the filler; the replacement "Любит розы" has 10, making 2490.
    await save(suite.host, 'client', { name: 'Зоя Орлова', directoryRole: 'customer', phone: '', notes: 'б'.repeat(2480) });
    await fetch(new URL('panel/changed', suite.host.url), { method: 'POST' });
    await openAssistantOn('client');
    await phone.locator('#sheet [data-action="cabinet-mic"]').click();
    await expect.poll(() => page.locator('#panel-voice-send').isEnabled()).toBe(true);
    await page.locator('#panel-voice-note').check();
    await speak(page, 'Любит крем для рук с запахом розы');
    // The dictation began from the section, not from a client's card, so the assistant has to ask
    // whose note it is.
    await expect.poll(() => phone.locator('#assistant-result .assistant-status').first().innerText()).toBe('Выберите клиента для заметки.');
    await phone.locator('#assistant-result [data-action="assistant-tool-select"]', { hasText: 'Зоя Орлова' }).click();
    // The token identifies the recording; it is held here to prove below that the corrected text
    // belongs to the same one.
    const [kept] = await page.locator('#panel-voice-recordings li[data-token]').evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.token));

    await phone.getByRole('button', { name: 'Вернуться к расшифровке' }).click();
    await expect.poll(() => page.locator('#panel-voice-text').inputValue()).toBe('Любит крем для рук с запахом розы');
    await page.locator('#panel-voice-note').check();
    await page.locator('#panel-voice-text').fill('Любит розы');
    await page.getByRole('button', { name: 'Отдать текст' }).click();
    await phone.getByRole('button', { name: 'Открыть карточку с заметкой' }).waitFor();
    // One row with the old token and the new text: the correction neither added a second recording
    // nor dropped the first.
    expect(await page.locator('#panel-voice-recordings li[data-token]').evaluateAll((items) =>
      items.map((item) => [(item as HTMLElement).dataset.token, item.textContent]))).toEqual([[kept, 'Любит розы']]);
  });

  it('draws every review within 360 and 412 px', { timeout: 200_000 }, async () => {
    // A second "Вера Лебедева" makes "Найди Веру" ambiguous, the long double name strains the
    // narrow width, and the last client has no phone number.
    for (const [name, phoneNumber] of [['Вера Лебедева', '+7 900 444-55-66'], ['Александра-Виктория Константинопольская-Преображенская', '+7 912 345-67-89'], ['Нина Жукова', '']]) {
      await save(suite.host, 'client', { name, directoryRole: 'customer', phone: phoneNumber, nextDate: day(0), notes: '' });
    }
    // Both fall on tomorrow, to give "Что у меня на завтра" rows to draw.
    await save(suite.host, 'meeting', { title: 'Консультация по уходу за кожей после лета', date: day(1), time: '15:00', status: 'planned', notes: '' });
    await save(suite.host, 'task', { title: 'Отправить каталог', date: day(1), status: 'pending', notes: '' });
    await fetch(new URL('panel/changed', suite.host.url), { method: 'POST' });

    // A page of the same browser context shares its cookies and storage, so the app opens without
    // signing in again. Here it fills the page itself, with no panel around it.
    const narrow = await suite.session.context.newPage();
    await narrow.setViewportSize({ width: 360, height: 760 });
    await narrow.goto(new URL('app/', suite.host.url).href);
    await narrow.locator('#root nav.tabs').waitFor();
    await narrow.locator('#welcome').waitFor({ state: 'hidden' });
    const look = sheetLook(narrow, 'assistant-review');
    const area = narrow.locator('#assistant-result');
    const open = async () => {
      const close = narrow.locator('#sheet:not([hidden]) .sheet-head [data-action="close"]');
      if (await close.count()) await close.click();
      await narrow.locator('nav.tabs [data-action="nav"][data-id="client"]').click();
      await narrow.getByRole('button', { name: 'Помощник кабинета по разделу' }).click();
      await narrow.locator('#sheet[data-mode="assistant"]:not([hidden])').waitFor();
    };
    // `first()` matters because an answer may hold several matches, and Playwright refuses to wait
    // on a locator that resolves to more than one element.
    const shown = async (request: string, ready: string, shot: string) => {
      await narrow.locator('#assistant-phrase').fill(request);
      await narrow.getByRole('button', { name: 'Спросить' }).click();
      await area.locator(ready).first().waitFor();
      await look(shot);
    };
    /** The person answers the phone's waiting dictation on the panel. */
    const hear = async (text: string, note = false) => {
      // Set from inside the poll, which repeats until some dictation is waiting; the last in the
      // list is taken. The post below needs this id to say which dictation it answers.
      let id = '';
      await expect.poll(async () => {
        const status = (await (await fetch(new URL('panel/voice', suite.host.url))).json()) as { waiting: { id: string }[] };
        id = status.waiting.at(-1)?.id ?? '';
        return id;
      }).not.toBe('');
      await fetch(new URL('panel/voice', suite.host.url), {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id, text, note }),
      });
    };

    await open();
    await shown('Кому сегодня написать?', '[data-action="assistant-contacts"]', 'contacts');
    await area.locator('[data-action="assistant-select"]').first().click();
    await area.locator('.contact-reasons').waitFor();
    await look('contacts-client');
    await shown('Найди Веру', '.assistant-choices', 'find-two');
    // No saved client bears this name, so the answer offers the picker, which the next steps open
    // and search.
    await shown('Найди клиентку Зинаиду', '[data-action="assistant-picker"]', 'find-none');
    await area.locator('[data-action="assistant-picker"]').click();
    await narrow.locator('#assistant-search').fill('ве');
    await area.locator('#assistant-picks [data-action="assistant-select"]').first().waitFor();
    await look('picker');
    // The request names a client and three goods. The client is chosen first, and only then does
    // the list of items appear.
    await shown('Запиши: Александра-Виктория заказала 2 шт крем для лица с пептидами, пенку и тоник', '.assistant-choices', 'order-choose');
    await area.locator('[data-action="assistant-select"]').first().click();
    await area.locator('.assistant-items').waitFor();
    await look('order');
    await shown('Напишите Александре-Виктории про пробник', '.assistant-draft', 'message');
    await shown('Сколько у меня клиентов', '[data-action="assistant-facts-open"]', 'facts');
    await shown('Что у меня на завтра', '.row', 'agenda');
    await shown('Открой мою базу', 'a', 'web-section');
    await shown('Удали встречу', 'a', 'help');
    await shown('Отметь поступление по заказу', '[data-action="assistant-incoming"]', 'clarify-incoming');
    await shown('Вера, кажется, внесла 500 рублей', '.assistant-example-line', 'clarify');
    await shown('абракадабра', '.assistant-review', 'unsupported');

    // While a dictation runs only the busy line shows.
    await narrow.locator('#sheet [data-action="cabinet-mic"]').click();
    // Nothing has answered the dictation yet, so the busy line holds still for the look.
    await area.getByText('Распознаём голос на телефоне…').waitFor();
    await look('busy');
    // An empty text ends the dictation without a phrase; waiting for the closing message keeps it
    // from running on into the next one.
    await hear('');
    await area.getByText('Диктовка закрыта. Можно повторить запись или ввести текст.').waitFor();

    // A note dictated on a client's card, for her.
    await narrow.locator('#sheet:not([hidden]) .sheet-head [data-action="close"]').click();
    await narrow.locator('#root .page[data-page="client"] [data-action="detail"]', { hasText: 'Нина Жукова' }).first().click();
    await narrow.locator('#sheet[data-mode="detail"]:not([hidden])').waitFor();
    await narrow.locator('#sheet [data-action="cabinet-mic"]').click();
    // Started from the client's own card, the note already has its owner: the sheet turns from
    // detail to assistant and goes to the preview with no client to choose.
    await hear('Любит розы и крем для рук без запаха', true);
    await narrow.locator('#sheet[data-mode="assistant"]:not([hidden])').waitFor();
    await area.locator('[data-action="assistant-tool-preview"]').waitFor();
    await look('note');
    await narrow.close();
  });
});
