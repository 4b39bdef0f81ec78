import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { save, signIn, signUp, speak } from './support/phone';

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
    const mapped = (id: unknown) => (typeof id === 'string' ? reply.aliases?.[id] ?? id : id);
    return (reply.records ?? [])
      .filter((one) => one.kind === kind)
      .map((one) => ({ ...one, id: String(mapped(one.id)), data: { ...one.data, clientId: mapped(one.data.clientId) } }));
  }

  async function openAssistantOn(section: string): Promise<void> {
    const close = phone.locator('#sheet:not([hidden]) .sheet-head [data-action="close"]');
    if (await close.count()) await close.click();
    await phone.locator(`nav.tabs [data-action="nav"][data-id="${section}"]`).click();
    await phone.getByRole('button', { name: 'Помощник кабинета по разделу' }).click();
    await phone.locator('#sheet[data-mode="assistant"]:not([hidden])').waitFor();
  }

  async function ask(text: string): Promise<void> {
    await phone.locator('#assistant-phrase').fill(text);
    await phone.getByRole('button', { name: 'Спросить' }).click();
  }

  beforeAll(async () => {
    const email = `road.${Date.now().toString(36)}@example.ru`;
    const password = 'пароль-дорога-12';
    await signUp(suite.host, email, password, 'Ольга Смирнова');
    page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    phone = await signIn(page, suite.host, email, password);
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
    await expect.poll(async () => (await stored('task')).map((task) => [task.data.date, task.data.time])).toEqual([[day(1), '18:00']]);
    expect((await stored('task'))[0]?.data.clientId).toBe(await veraNow());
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
    expect(await review.locator('[data-action="assistant-select"]').allInnerTexts()).toEqual([expect.stringContaining('Вера Лебедева')]);
    await review.getByRole('button', { name: 'Открыть список поводов' }).click();
    await phone.locator('#sheet[data-mode="contact-advisor"]').waitFor();
    expect(await phone.locator('#sheet-title').innerText()).toBe('Кому сегодня написать?');
    expect(await phone.locator('#body .contact-card h3').allInnerTexts()).toEqual(['Вера Лебедева']);
  });

  it('goes back to the transcript of a note too long for the card, keeping its recording', async () => {
    await save(suite.host, 'client', { name: 'Зоя Орлова', directoryRole: 'customer', phone: '', notes: 'б'.repeat(2480) });
    await fetch(new URL('panel/changed', suite.host.url), { method: 'POST' });
    await openAssistantOn('client');
    await phone.locator('#sheet [data-action="cabinet-mic"]').click();
    await expect.poll(() => page.locator('#panel-voice-send').isEnabled()).toBe(true);
    await page.locator('#panel-voice-note').check();
    await speak(page, 'Любит крем для рук с запахом розы');
    await expect.poll(() => phone.locator('#assistant-result .assistant-status').first().innerText()).toBe('Выберите клиента для заметки.');
    await phone.locator('#assistant-result [data-action="assistant-tool-select"]', { hasText: 'Зоя Орлова' }).click();
    const [kept] = await page.locator('#panel-voice-recordings li[data-token]').evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.token));

    await phone.getByRole('button', { name: 'Вернуться к расшифровке' }).click();
    await expect.poll(() => page.locator('#panel-voice-text').inputValue()).toBe('Любит крем для рук с запахом розы');
    await page.locator('#panel-voice-note').check();
    await page.locator('#panel-voice-text').fill('Любит розы');
    await page.getByRole('button', { name: 'Отдать текст' }).click();
    await phone.getByRole('button', { name: 'Открыть карточку с заметкой' }).waitFor();
    expect(await page.locator('#panel-voice-recordings li[data-token]').evaluateAll((items) =>
      items.map((item) => [(item as HTMLElement).dataset.token, item.textContent]))).toEqual([[kept, 'Любит розы']]);
  });
});
