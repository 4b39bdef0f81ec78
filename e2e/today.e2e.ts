/*
 * Fills an account with meetings, tasks and an order dated around the current day, then checks
 * where the phone's Today screen puts each of them. The records are saved through the host and the
 * screen is polled until they show. The test then works through the screen itself: it moves a task
 * to tomorrow and books a free hour there. The steps build on each other, so the plan expected at
 * the end holds the results of the earlier ones. Dates are counted from the day of the run, and
 * expected texts carry the non-breaking spaces of the formatted sums.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { save, signIn, signUp } from './support/phone';

/**
 * Gives the local date `offset` days from today as `YYYY-MM-DD`. Noon keeps a clock change from
 * pushing the result into a neighbouring day, and `setDate` rolls over month ends: 31 January with
 * offset 1 gives 1 February. The parts are read in local time, since an ISO string would give the
 * UTC day.
 */
function day(offset: number): string {
  const date = new Date();
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() + offset);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * Reads a panel's rows as they stand, each row's lines joined by a line break. It doesn't wait and
 * gives an empty list when there are none, so callers poll it after a change.
 */
function rows(phone: Frame, panel: string): Promise<string[]> {
  return phone.locator(`#root [data-panel="${panel}"] button.row`).allInnerTexts();
}

describe.skipIf(!hasBrowser)('the Today screen on the phone', () => {
  const suite = hostAndBrowser();

  it('shows each item in its place, moves a plan item to tomorrow and books a free hour', async () => {
    const email = `today.${Date.now().toString(36)}@example.ru`;
    const password = 'пароль-сегодня-12';
    await signUp(suite.host, email, password, 'Вера Лебедева');

    const page: Page = await suite.session.context.newPage();
    const phone = await signIn(page, suite.host, email, password);
    // The empty state is awaited first, so whatever appears under control later comes from the
    // records saved below.
    await expect.poll(() => phone.locator('#root [data-panel="control"]').innerText()).toContain('Срочных действий нет.');

    // The card comes first because its id goes into each record that follows.
    const clientId = await save(suite.host, 'client', { name: 'Анна Смирнова', directoryRole: 'customer', phone: '', notes: '' });
    await save(suite.host, 'meeting', {
      clientId, title: 'Уход за кожей', date: day(1), time: '11:00', timezone: 'Europe/Moscow', status: 'planned', notes: '',
    });
    // Saved without a time, so its row in the plan has no hour line.
    await save(suite.host, 'meeting', { clientId, title: 'Разбор косметички', date: day(0), status: 'planned', notes: '' });
    await save(suite.host, 'task', { clientId, title: 'Позвонить после пробника', date: day(-2), time: '', timezone: '', status: 'pending', notes: '' });
    await save(suite.host, 'task', { clientId, title: 'Отправить каталог', date: day(0), time: '', timezone: '', status: 'pending', notes: '' });
    // The two installments make up the order, 1000 + 2000 = 3000. The first was due ten days ago
    // and the second is due in twenty, so only the first is overdue.
    await save(suite.host, 'order', {
      clientId, title: 'Набор ухода', date: day(-40), notes: '', items: [{ name: 'Крем', quantity: 1, price: '3000.00' }],
      discount: '0', amount: '3000.00',
      installments: [{ date: day(-10), amount: '1000.00' }, { date: day(20), amount: '2000.00' }],
    });
    // The phone allows notifications, so a saved task needs no hint about them.
    await fetch(new URL('panel/permission', suite.host.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ grant: true }) });
    await fetch(new URL('panel/changed', suite.host.url), { method: 'POST' });

    // Each in its place: today's meeting and task in the plan and the summary, the late task and
    // the late installment under control, tomorrow's meeting as the next one.
    await expect.poll(() => rows(phone, 'day-plan')).toEqual([
      'Разбор косметички\nВстреча · Анна Смирнова',
      'Отправить каталог\nДело · Анна Смирнова',
    ]);
    expect(await phone.locator('#root .hero-plan').innerText()).toBe('На сегодня 1 встреча и 1 дело');
    // Today's meeting has no hour, yet it goes ahead of tomorrow's at 11:00.
    expect(await phone.locator('#root .next-meeting').innerText()).toContain('Разбор косметички');
    const control = await rows(phone, 'control');
    // Only the late installment of 1000 is named here, not the whole order.
    expect(control[0]).toBe('Анна Смирнова\nНабор ухода · Просрочено 1\u00a0000,00\u00a0₽');
    // The due date depends on the day of the run, so a pattern takes any day number and month
    // name.
    expect(control[1]).toMatch(/^Позвонить после пробника\nДело · Анна Смирнова · Просрочено · \d+ [а-я]+$/);
    expect(control).toHaveLength(2);
    // The meetings are today's and tomorrow's; the sum to be paid takes both installments, the
    // late one included.
    expect(await rows(phone, 'upcoming')).toEqual([
      'Предстоящие встречи\n2',
      'К оплате\n3\u00a0000,00\u00a0₽',
      'Спросить о пробниках\n0',
      'Напоминания\n2',
    ]);

    // Moving today's task to tomorrow: it leaves today and shows on tomorrow's plan.
    await phone.locator('#root [data-panel="day-plan"] button.row', { hasText: 'Отправить каталог' }).click();
    await phone.locator('#sheet:not([hidden])').waitFor();
    expect(await phone.locator('#sheet-title').innerText()).toBe('Дело');
    await phone.getByRole('button', { name: 'Перенести' }).click();
    await phone.locator('#day-plan-form').waitFor();
    // The form already proposes tomorrow, so it is saved as it stands.
    expect(await phone.locator('#day-plan-form input[name="date"]').inputValue()).toBe(day(1));
    await phone.getByRole('button', { name: 'Сохранить дату' }).click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    await expect.poll(() => phone.locator('#notice').innerText()).toBe('Сохранено на телефоне');
    await expect.poll(() => rows(phone, 'day-plan')).toEqual(['Разбор косметички\nВстреча · Анна Смирнова']);
    await phone.locator('#root [data-action="plan-day"][data-id="1"]').click();
    // The moved task has no hour and stands before the meeting at 11:00.
    await expect.poll(() => rows(phone, 'day-plan')).toEqual([
      'Отправить каталог\nДело · Анна Смирнова',
      '11:00\nУход за кожей\nВстреча · Анна Смирнова',
    ]);

    // The free time of tomorrow: the booked hour is busy, a free one opens a meeting form that saves.
    await phone.getByRole('button', { name: 'Свободное время' }).click();
    const picker = phone.locator('#sheet .availability-picker');
    await picker.waitFor();
    // The picker opens on the day chosen in the plan, not on today.
    expect(await picker.locator('[data-action="availability-day"][aria-pressed="true"]').getAttribute('data-id')).toBe(day(1));
    // The meeting was saved with a start and no length, and it takes up one hour: 11:00 to 12:00.
    expect(await picker.locator('.availability-busy li').allInnerTexts()).toEqual(['11:00–12:00']);
    // A slot's id is its day and hour joined by `T`; the busy hour must not be offered at all.
    expect(await picker.locator(`[data-action="availability-slot"][data-id="${day(1)}T11:00"]`).count()).toBe(0);
    await picker.locator(`[data-action="availability-slot"][data-id="${day(1)}T15:00"]`).click();
    const form = phone.locator('#edit-form');
    await form.waitFor();
    // Both fields come from the chosen slot, so only the client and the title are left to fill in.
    expect(await form.locator('input[name="date"]').inputValue()).toBe(day(1));
    expect(await form.locator('input[name="time"]').inputValue()).toBe('15:00');
    // By name: the host syncs a moment after each save, so the card may already carry its server id.
    await form.locator('select[name="clientId"]').selectOption({ label: 'Анна Смирнова' });
    await form.locator('input[name="title"]').fill('Подбор аромата');
    await form.getByRole('button', { name: 'Сохранить' }).click();
    await phone.locator('#sheet').waitFor({ state: 'hidden' });
    // The new meeting takes its place by hour, after the one at 11:00.
    await expect.poll(() => rows(phone, 'day-plan')).toEqual([
      'Отправить каталог\nДело · Анна Смирнова',
      '11:00\nУход за кожей\nВстреча · Анна Смирнова',
      '15:00\nПодбор аромата\nВстреча · Анна Смирнова',
    ]);
    await page.close();
  });
});
