/*
 * Drives the advanced reports tool through renderWorkspaceTool against a fake context, with canned
 * API answers and a fixed clock. A test opens the tool, acts through real form fields and buttons,
 * lets pending work settle, then checks three things: the request paths sent, the text drawn in
 * the panels and the actions recorded by the fake. Panels are found by heading and buttons by
 * label, so a change of wording breaks the lookups as well as the expectations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderWorkspaceTool } from './workspace-tools';
import { reportMoney, reportTexts } from './advanced-reports';
import { fakeToolContext, type ApiAnswer, type FakeToolContext } from '../../test/support/tool-context';
import { settle } from '../../test/support/fake-native';
import { client, record } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';

/**
 * Formatted money can hold no-break or narrow no-break spaces; they become plain ones so the
 * expected strings can be typed normally.
 */
const nbsp = (value: string) => value.replace(/[\u00a0\u202f]/g, ' ');

/**
 * Amounts are in hundredths: 123450 is shown as 1 234,50 ₽. The null average and the meeting
 * states without a cancelled count are deliberate, since both must appear as a dash, unlike a real
 * zero. The extra fields are spread last and shallowly: passing activity replaces that whole
 * object, so its default visits and counts are gone too.
 */
function report(extra: Record<string, unknown> = {}) {
  return {
    ordered_cents: 123450, payments_cents: 0, remaining_cents: 50000, average_order_cents: null,
    orders_count: 2, first_orders: 1, repeat_orders: 1, orders_without_meeting: 0,
    activity: { meetings_count: 1, visits: 3, new_guests: 2, by_referrer: [] },
    meeting_states: { planned: 1 },
    samples_count: 0, practice: { completed_tasks: 4 }, history_note: 'По синхронизированным записям.',
    goal: { enabled: true, metric: 'meetings', weekly_done: 1, weekly_target: 3, year: 2026, annual_done: 10, annual_target: 120 },
    chart: { buckets: [
      { from_day: '2026-03-02', to_day: '2026-03-02', ordered_cents: 100, payments_cents: 0 },
      { from_day: '2026-03-03', to_day: '2026-03-09', ordered_cents: 0, payments_cents: 200 },
    ] },
    order_rows: [
      { id: 5, client_name: 'Анна Котова', amount_cents: 100000, day: '2026-03-02', products: 'Крем', paid_cents: 50000, remaining_cents: 50000, meeting_topic: 'Класс' },
      { id: 77, client_name: 'Не на телефоне', amount_cents: 23450, day: '2026-03-03', products: 'Тоник', paid_cents: 0, remaining_cents: 23450, meeting_topic: '' },
    ],
    payment_rows: [], events: [], sample_rows: [], restock: [],
    ...extra,
  };
}

/**
 * Only client 12 and order 5 have records on the phone. Order 77 in the report has none, which is
 * what the row-opening test relies on.
 */
const appRecords = [client('Анна Котова', {}, { id: 'client:12' }), record('order', { title: 'Крем' }, { id: 'order:5' })];

/**
 * Passing a function as the answer lets a test return another report or an Error for the period
 * reads, while the export answer stays fixed.
 */
async function open(answer: ApiAnswer = () => report(), today = '2026-03-10T10:00:00'): Promise<{ fake: FakeToolContext; area: HTMLElement }> {
  // The clock must be set before rendering, because the first period is worked out from today: 10
  // March gives 1 to 10 March.
  useFixedClock(today);
  const fake = fakeToolContext({ api: { 'GET api/course/report': answer, 'GET api/course/report/export': { filename: 'r.csv', content: 'a;b' } }, appRecords });
  await renderWorkspaceTool(fake.host, 'advanced_reports', fake.context);
  await settle(10);
  return { fake, area: fake.host };
}

/**
 * Matches the h2 text exactly and gives null when no such panel exists, so a test can assert that
 * a section was left out.
 */
const panelOf = (area: HTMLElement, title: string) =>
  Array.from(area.querySelectorAll('.panel')).find((entry) => entry.querySelector('h2')?.textContent === title) ?? null;
/**
 * An absent panel reads as an empty string, so a negative check on this text would pass even with
 * the panel missing; use panelOf for that.
 */
const panelText = (area: HTMLElement, title: string) => nbsp(panelOf(area, title)?.textContent ?? '');
/**
 * The question mark in the prefix keeps export requests out of the count, as their path continues
 * with /export.
 */
const reads = (fake: FakeToolContext) => fake.requests.filter((request) => request.path.startsWith('api/course/report?')).map((request) => request.path);
const status = (area: HTMLElement) => area.querySelector('.workspace-message')?.textContent ?? '';
/**
 * Setting a value from script fires no input or change event, so the click on submit is what makes
 * the form take the new period.
 */
async function showPeriod(area: HTMLElement, from: string, to: string): Promise<void> {
  area.querySelector<HTMLInputElement>('[name="from_day"]')!.value = from;
  area.querySelector<HTMLInputElement>('[name="to_day"]')!.value = to;
  area.querySelector<HTMLButtonElement>('#workspace-report-date button[type="submit"]')!.click();
  await settle(10);
}
/**
 * Throws with the label when no button matches, so a renamed button fails here and not in a later
 * expectation.
 */
function tap(area: HTMLElement, label: string): Promise<void> {
  const found = Array.from(area.querySelectorAll<HTMLButtonElement>('button')).find((entry) => entry.textContent === label);
  if (!found) throw new Error(`no button ${label}`);
  found.click();
  return settle(10);
}

// The fixed clock is set in open, so it is put back after each test and does not leak into the
// next one.
afterEach(() => realClock());

describe('advanced reports', () => {
  it('open on the first of the month to today and lay the totals out in order', async () => {
    const { fake, area } = await open();
    expect(reads(fake)).toEqual(['api/course/report?from_day=2026-03-01&to_day=2026-03-10']);
    // Comparing the full list of lines pins their order as well as their values.
    const lines = Array.from(panelOf(area, 'Итоги')!.querySelectorAll('.workspace-heading')).map((line) => nbsp(line.textContent ?? ''));
    expect(lines).toEqual([
      'Сумма заказов · 1 234,50 ₽', 'Оплаты по дате · 0,00 ₽', 'Остаток по заказам · 500,00 ₽', 'Средний заказ · —',
      'Всего заказов · 2', 'Первые заказы · 1', 'Повторные заказы · 1', 'Заказы без связи со встречей · 0',
      'Проведённые встречи · 1', 'Запланированные встречи · 1', 'Отменённые встречи · —', 'Посещения · 3',
      'Первые участия · 2', 'Пробники · 0', 'Выполненные дела · 4',
    ]);
    expect(panelText(area, 'Итоги')).toContain('По синхронизированным записям.');
    // textContent joins neighbouring elements with no separator, hence the run-together words here
    // and in later expectations.
    expect(panelText(area, 'Цель')).toBe('ЦельПроведённые встречиНа этой неделе · 1 из 3За 2026 год · 10 из 120');
  });

  // On the first day of a month both ends of the opening period are the same date.
  it('opened on the 1st show that day alone', async () => {
    const { fake } = await open(() => report(), '2026-04-01T09:00:00');
    expect(reads(fake)).toEqual(['api/course/report?from_day=2026-04-01&to_day=2026-04-01']);
  });

  it('accept a single day, refuse a reversed period without a read and keep the last report', async () => {
    const { fake, area } = await open();
    await showPeriod(area, '2026-03-05', '2026-03-05');
    expect(reads(fake).at(-1)).toBe('api/course/report?from_day=2026-03-05&to_day=2026-03-05');
    await showPeriod(area, '2026-03-06', '2026-03-04');
    expect(fake.used).toContainEqual({ action: 'showError', value: reportTexts.reversed });
    // One read came from opening and one from the single day; the reversed period must add none.
    expect(reads(fake)).toHaveLength(2);
    expect(panelText(area, 'Итоги')).toContain('1 234,50 ₽');
  });

  // The answer looks at the flag on each request, so opening succeeds and only the later February
  // read fails. The export must then ask for 1 to 10 March, the period still on screen, and not
  // the dates left in the fields.
  it('export the period last shown after a failed read of a new one, and say so only once saved', async () => {
    let fail = false;
    const { fake, area } = await open(() => (fail ? new Error('Сервер недоступен.') : report()));
    fail = true;
    await showPeriod(area, '2026-02-01', '2026-02-28');
    expect(fake.used).toContainEqual({ action: 'showError', value: 'Сервер недоступен.' });
    await tap(area, 'Сохранить отчёт в CSV');
    expect(fake.requests.at(-1)!.path).toBe('api/course/report/export?from_day=2026-03-01&to_day=2026-03-10');
    expect(status(area)).toBe(reportTexts.saved);
  });

  it('leave the status alone when the phone did not save the file', async () => {
    const { fake, area } = await open();
    // Replaced after opening, so the tool has to look up exportReport at the moment of the tap. An
    // ok reply with saved false must not count as saved.
    fake.context.exportReport = async () => ({ ok: true, saved: false });
    await tap(area, 'Сохранить отчёт в CSV');
    expect(status(area)).toBe('');
  });

  // Equal ends, 2 March to 2 March, print one date; 3 to 9 March prints both with a dash between.
  it('show a one-day bucket alone and a range joined', async () => {
    const { area } = await open();
    expect(panelText(area, 'Динамика')).toContain('2026-03-02Заказы · 1,00 ₽');
    expect(panelText(area, 'Динамика')).toContain('2026-03-03 — 2026-03-09Заказы · 0,00 ₽Оплаты · 2,00 ₽');
  });

  // The two kinds of emptiness differ: recommendations, chart and goal lose their panel, while the
  // list panels stay and state that they have nothing.
  it('without referrers leave the recommendations out while the empty lists say so', async () => {
    const { area } = await open(() => report({ order_rows: [], chart: {}, goal: { enabled: false } }));
    expect(panelOf(area, 'Рекомендации')).toBeNull();
    expect(panelOf(area, 'Динамика')).toBeNull();
    expect(panelOf(area, 'Цель')).toBeNull();
    for (const title of ['Заказы', 'Оплаты и возвраты', 'Встречи', 'Пробники']) expect(panelText(area, title)).toContain(reportTexts.none);
    expect(panelText(area, 'Сроки средств')).toContain(reportTexts.noRestock);
  });

  // Ids in the report are bare numbers and match records by kind and number: 5 finds order:5 and
  // 12 finds client:12, while 77 and 99 find nothing and get no button. The second referrer also
  // lacks visits, which must give a dash and not zero.
  it('open a row only when its record is on the phone', async () => {
    const { area } = await open(() => report({
      activity: { by_referrer: [{ name: 'Анна Котова', visits: 2, new_guests: 1, reward_cents: 0, client_id: 12 }, { name: 'Другая', client_id: 99 }] },
    }));
    const orders = panelOf(area, 'Заказы')!.querySelectorAll('details');
    expect(orders[0]!.querySelector('button[data-action="detail"]')?.getAttribute('data-id')).toBe('order:5');
    expect(orders[1]!.querySelector('button')).toBeNull();
    const referrers = panelOf(area, 'Рекомендации')!.querySelectorAll('details');
    expect(nbsp(referrers[0]!.textContent ?? '')).toContain('Вознаграждение по заказам периода · 0,00 ₽');
    expect(referrers[0]!.querySelector('button')?.textContent).toBe('Открыть карточку');
    expect(referrers[1]!.querySelector('button')).toBeNull();
    expect(nbsp(referrers[1]!.textContent ?? '')).toContain('Посещения · —');
  });

  // A known state such as held is translated, while an unknown one, moved, is printed as received.
  it('name meeting states and mark first visits', async () => {
    const { area } = await open(() => report({
      events: [{ id: 3, topic: 'Класс', day: '2026-03-04', status: 'held', client_name: 'Анна', visits: 2, orders_count: 0, ordered_cents: 0,
        attendees: [{ client_name: 'Анна', first_visit: true }, { client_name: 'Оля', first_visit: false }] },
      { id: 4, topic: 'Другое', day: '2026-03-05', status: 'moved', attendees: [] }],
    }));
    const text = panelText(area, 'Встречи');
    expect(text).toContain('Класс · 2026-03-04Проведена · АннаПосещения · 2');
    expect(text).toContain('Анна · Первое участиеОля');
    expect(text).toContain('Другое · 2026-03-05moved');
  });

  // With no earlier report to keep, a failed read leaves the area blank and the message goes
  // through showError alone.
  it('leave the area empty with the error when the opening fails', async () => {
    const { fake, area } = await open(() => new Error('Сервер недоступен.'));
    expect(area.textContent).toBe('');
    expect(fake.used).toContainEqual({ action: 'showError', value: 'Сервер недоступен.' });
  });

  // Only numbers are formatted: 5 becomes 0,05 ₽ and a negative keeps its sign, while undefined,
  // null and even the string '10' give a dash.
  it('write kopecks as rubles', () => {
    expect([0, 5, 123450, -100, undefined, null, '10'].map((value) => nbsp(reportMoney(value)))).toEqual(['0,00 ₽', '0,05 ₽', '1 234,50 ₽', '-1,00 ₽', '—', '—', '—']);
  });
});
