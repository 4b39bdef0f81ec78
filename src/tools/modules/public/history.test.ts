// "Ваши ссылки" of each kind: the entries, their footers and controls, and the actions on them.
// Now is 10 March 2026, 10:00 in Moscow.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from './index';
import { historyTexts } from './history';
import type { WebRecord } from '../../tool-context';
import { fakeToolContext, type ApiAnswer, type FakeToolContext } from '../../../../test/support/tool-context';
import { settle } from '../../../../test/support/fake-native';
import { realClock, useFixedClock } from '../../../../test/support/clock';
import '../../../../test/support/number-steps';

/**
 * `extra` is spread last, so a case can override the version, the archived flag or even the id.
 * The number goes into the id, and links and booking answers refer to records by that number:
 * `client_id: 12` shows up as Анна Котова in the list.
 */
const web = (kind: string, number: number, data: Record<string, unknown>, extra: Partial<WebRecord> = {}): WebRecord =>
  ({ id: `lv-${kind}-${number}`, kind, data, version: 'v1', archived: false, ...extra }) as WebRecord;
const anna = web('client', 12, { name: 'Анна Котова' });
const olga = web('client', 14, { name: 'Ольга Сидорова' });
/**
 * Two days after the fixed clock, so the booking form offers it; `past` below lies before the
 * clock and gets no checkbox. Cases that answer with meeting 3 or 4 rely on this difference.
 */
const meeting = web('meeting', 3, { status: 'Планируется', date: '2026-03-12T18:00', timezone: 'Europe/Moscow', title: 'Весна' });
const past = web('meeting', 4, { status: 'Планируется', date: '2026-03-01T18:00', timezone: 'Europe/Moscow', title: 'Зима' });
const records = [anna, olga, meeting, past];

const owner = 'OwnerFolder01';
/**
 * `Date.parse` gives milliseconds while a link's `expires` is in Unix seconds, hence the division.
 * Noon UTC keeps the expected footer day 01.04.2026 on devices from UTC−12 to UTC+11.
 */
const later = Date.parse('2026-04-01T12:00:00Z') / 1000;
const gone = Date.parse('2026-03-01T12:00:00Z') / 1000;
/**
 * The defaults describe an open, unanswered link of client 12; `expires: 0` means it runs until
 * revoked. The merge is shallow, so a case passing `data` or `answer` replaces that whole object.
 */
const link = (id: number, extra: Record<string, unknown> = {}) => ({ id, client_id: 12, data: {}, answer: {}, revoked: false, expires: 0, ...extra });

interface Opened {
  fake: FakeToolContext;
  area: HTMLElement;
  /** How many times the list was asked for. */
  reads: () => number;
}

/**
 * Renders one tool against a fake server and returns once the first read of the list is done, so
 * `reads()` is already 1 before a case presses anything. Pass `links` as a function when a later
 * read must give a different list from the first.
 */
async function open(key: string, links: unknown[] | (() => unknown[]), api: Record<string, ApiAnswer> = {}): Promise<Opened> {
  let reads = 0;
  const fake = fakeToolContext({
    base: 'https://pages.example.ru/public/',
    records,
    api: {
      // Counting inside the handler makes `reads` reflect real requests for the list, not redraws.
      // Because `api` is spread after these routes, a case may replace any of them.
      [`GET api/modules/${key}/links`]: () => {
        reads += 1;
        return { links: typeof links === 'function' ? links() : links, owner };
      },
      'GET api/modules/collections/templates': {
        templates: {
          meeting: { title: 'После встречи', note: 'Собрала для вас', products: [{ name: 'Сыворотка', note: 'Утром', price_cents: 189000, image: 'serum' }] },
          care: { title: 'Уход', note: 'Каждый день', products: [{ name: 'Молочко', note: 'Вечером', price_cents: 99000, image: '' }] },
        },
      },
      ...api,
    },
  });
  await render(fake.host, key, fake.context);
  return { fake, area: fake.host, reads: () => reads };
}

const entries = (area: HTMLElement) => [...area.querySelectorAll<HTMLElement>('.public-link')];
/**
 * The non-null assertion means a missing entry surfaces as a type error on first use. Look the
 * entry up again after a reload, because the list's markup is rebuilt then.
 */
const entry = (area: HTMLElement, index = 0) => entries(area)[index]!;
/**
 * Reduces an entry to what a reader sees. An entry without a description has no paragraph at all,
 * which becomes '' here. Buttons and links are listed together in document order; input fields are
 * left out, so cases about prices or dates query those separately.
 */
const shown = (item: HTMLElement) => ({
  title: item.querySelector('strong')?.textContent,
  description: item.querySelector('p')?.textContent ?? '',
  footer: item.querySelector('small')?.textContent,
  controls: [...item.querySelectorAll('button, a')].map((control) => control.textContent),
});
const statusText = (area: HTMLElement) => area.querySelector('.public-status')?.textContent ?? '';
/**
 * Reads of the list and the templates are GET requests, so an empty result here proves that an
 * action changed nothing on the server.
 */
const writes = (fake: FakeToolContext) => fake.requests.filter((request) => request.method !== 'GET');
/**
 * The label must match exactly, and a missing button throws rather than letting a case pass
 * without a click. The wait afterwards gives the asynchronous action time to confirm, write,
 * reload and set the status before the expectations run.
 */
const press = async (root: ParentNode, label: string) => {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find((control) => control.textContent === label);
  if (!found) throw new Error(`no button «${label}»`);
  found.click();
  await settle(14);
};

// Expiry and the choice of upcoming meetings both depend on the current time, so the clock is
// fixed before anything is rendered.
beforeEach(() => {
  useFixedClock();
});

afterEach(() => {
  realClock();
});

describe('the list of links', () => {
  it('shows nothing without links, and the heading with one entry per link in the server\'s order', async () => {
    expect((await open('qr', [])).area.querySelector('.public-history h3')).toBeNull();
    // Ids 2 and 1 come in descending order on purpose: sorting by id would swap the entries and
    // fail the comparison. The link with a null client also covers the fallback title 'Ссылка'.
    const { area } = await open('qr', [link(2, { data: { target: 'booking' }, client_id: null }), link(1, { data: { target: 'form' } })]);
    expect(area.querySelector('.public-history h3')?.textContent).toBe(historyTexts.heading);
    expect(entries(area).map(shown)).toEqual([
      { title: 'Ссылка', description: 'Запись на встречу', footer: 'До отзыва', controls: ['Отозвать ссылку'] },
      { title: 'Анна Котова', description: 'Анкета по предпочтениям', footer: 'До отзыва', controls: ['Отозвать ссылку'] },
    ]);
  });

  // Each row gives the case name, the tool's key, the overrides for `link` and the expected entry.
  // Revoking is expected only on rows that are unanswered, not revoked and not expired; the other
  // controls follow from the answer and may remain after expiry, as with the feedback row waiting
  // for a try.
  it.each<[string, string, Record<string, unknown>, ReturnType<typeof shown>]>([
    ['an answered questionnaire', 'qr', { data: { target: 'form' }, answer: { status: 'received' }, expires: later },
      { title: 'Анна Котова', description: 'Анкета заполнена', footer: 'До 01.04.2026', controls: [] }],
    ['a calendar subscription', 'calendar', { client_id: null }, { title: 'Личная подписка', description: '', footer: 'До отзыва', controls: ['Отозвать ссылку'] }],
    ['a revoked subscription', 'calendar', { revoked: true }, { title: 'Личная подписка', description: '', footer: 'Ссылка отозвана', controls: [] }],
    ['a booking without an answer or times', 'booking', {}, { title: 'Анна Котова', description: '', footer: 'До отзыва', controls: ['Отозвать ссылку'] }],
    ['a booking offering two times', 'booking', { data: { slots: [{ date: '2026-03-12T18:00', timezone: 'Europe/Moscow' }, { date: '2026-03-13T11:00', timezone: 'Asia/Yekaterinburg' }] } },
      { title: 'Анна Котова', description: '2026-03-12 18:00 (Europe/Moscow) / 2026-03-13 11:00 (Asia/Yekaterinburg)', footer: 'До отзыва', controls: ['Отозвать ссылку'] }],
    ['a confirmed booking with a queue', 'booking', { answer: { status: 'confirmed', meeting: 3, next: [{ id: 14, name: 'Ольга Сидорова' }, { id: 20, name: 'Вера' }] } },
      { title: 'Анна Котова', description: 'Подтверждено · 2026-03-12 · 18:00 · Весна (МСК) · В очереди: Ольга Сидорова, Вера', footer: 'До отзыва', controls: ['Освободить место', 'Предложить следующей гостье'] }],
    ['a released booking', 'booking', { answer: { status: 'released', meeting: 99 } }, { title: 'Анна Котова', description: 'Место освобождено', footer: 'До отзыва', controls: [] }],
    ['an expired feedback link waiting for a try', 'feedback', { data: { product: 'Крем' }, answer: { choice: 'later', comment: 'Позже' }, expires: gone },
      { title: 'Анна Котова · Крем', description: 'Пока не пробовала · Позже', footer: 'Срок ссылки истёк', controls: ['Сохранить дату'] }],
    ['an expired link nobody answered', 'feedback', { data: { product: 'Крем' }, expires: gone },
      { title: 'Анна Котова · Крем', description: 'Ожидаем впечатление', footer: 'Срок ссылки истёк', controls: [] }],
    ['a selection with only a sample and later', 'collections', { data: { title: 'Весна', products: [{ name: 'Тушь', price_cents: 1 }, { name: 'Пудра', price_cents: 1 }] }, answer: { choices: { 1: 'later', 0: 'sample' } } },
      { title: 'Анна Котова · Весна', description: 'Тушь — Хочет пробник · Пудра — Вернуться позже', footer: 'До отзыва', controls: [] }],
    ['a selection not chosen yet', 'collections', { client_id: 99, data: { title: 'Весна' } }, { title: 'Ссылка · Весна', description: 'Ожидаем выбор', footer: 'До отзыва', controls: ['Отозвать ссылку'] }],
  ])('shows %s', async (_case, key, extra, expected) => {
    const { area } = await open(key, [link(1, extra)]);
    expect(shown(entry(area))).toEqual(expected);
  });

  it('offers only the link to the order draft once it is made', async () => {
    // The order choice alone would give a price field and the draft button. The `draft` value in
    // the answer takes precedence, so only the link remains, and since the link is answered there
    // is no revoke button either.
    const { area } = await open('collections', [link(1, {
      data: { title: 'Весна', products: [{ name: 'Тушь', price_cents: 59000 }] }, answer: { choices: { 0: 'order' }, draft: '41' },
    })]);
    const item = entry(area);
    expect(item.querySelector('fieldset')).toBeNull();
    expect(shown(item).controls).toEqual(['Открыть черновик заказа']);
    // The owner comes from the same reply as the links, and the draft id from the client's answer.
    expect(item.querySelector('a')?.getAttribute('href')).toBe(`/forms#account=${owner}&action=draft-open&id=41`);
  });
});

describe('the actions on a link', () => {
  it('revokes after the question, empties the result, reloads the list and syncs the phone; a refused question sends nothing', async () => {
    // The POST handler flips this variable and the list function reads it, so the second read
    // returns the revoked link just as a server would.
    let revoked = false;
    const { fake, area, reads } = await open('feedback', () => [link(1, { data: { product: 'Крем' }, revoked })], {
      'POST api/modules/feedback/links/1/revoke': () => { revoked = true; },
    });
    // Old content is planted so that the check for an empty result further down proves the action
    // cleared it.
    area.querySelector('.public-result')!.innerHTML = '<p>прежняя ссылка</p>';
    // With the question refused, the action must stop before its request and leave the status line
    // blank.
    fake.confirmAnswer = false;
    await press(area, 'Отозвать ссылку');
    expect(writes(fake)).toEqual([]);
    expect(statusText(area)).toBe('');
    fake.confirmAnswer = true;
    await press(area, 'Отозвать ссылку');
    expect(fake.used).toContainEqual({ action: 'confirm', value: ['Отозвать эту ссылку?', 'Отозвать'] });
    expect(writes(fake)).toEqual([{ method: 'POST', path: 'api/modules/feedback/links/1/revoke', json: {}, key: '', version: '' }]);
    expect(area.querySelector('.public-result')?.innerHTML).toBe('');
    // One read from rendering and one from the reload after the write.
    expect(reads()).toBe(2);
    // The refresh has to be the last recorded use of the context, which pins the order: write,
    // reload the list, then sync.
    expect(fake.used.at(-1)).toEqual({ action: 'refresh', value: null });
    expect(shown(entry(area)).footer).toBe('Ссылка отозвана');
  });

  it('frees a confirmed place after its question', async () => {
    const { fake, area } = await open('booking', [link(1, { answer: { status: 'confirmed', meeting: 3 } })], {
      'POST api/modules/booking/links/1/cancel': {},
    });
    await press(area, 'Освободить место');
    expect(fake.used).toContainEqual({ action: 'confirm', value: ['Освободить подтверждённое место?', 'Освободить'] });
    // The button is about a place, yet the request goes to the link's `cancel` action, not to
    // `revoke`.
    expect(writes(fake).map((request) => request.path)).toEqual(['api/modules/booking/links/1/cancel']);
  });

  it('shows a failed write\'s message and keeps the list', async () => {
    const { area } = await open('booking', [link(1, { answer: { status: 'confirmed', meeting: 3 } })], {
      'POST api/modules/booking/links/1/cancel': new Error('Место уже освобождено в другом окне.'),
    });
    // The write rejects before the reload is reached, so the message is shown as an error and the
    // drawn entry stays as it was.
    await press(area, 'Освободить место');
    expect(statusText(area)).toBe('Место уже освобождено в другом окне.');
    expect(area.querySelector('.public-status')?.classList.contains('is-error')).toBe(true);
    expect(entries(area)).toHaveLength(1);
  });

  // Columns: the case name, the link's answer, the expected value of the client select and the
  // expected ticks. There is one tick per row because the form offers only the upcoming meeting 3.
  // A queued client missing from the select, such as 77, must leave it empty instead of keeping an
  // earlier choice.
  it.each<[string, Record<string, unknown>, string, boolean[]]>([
    ['a synced client and an upcoming meeting', { status: 'confirmed', meeting: 3, next: [{ id: 14, name: 'Ольга' }] }, '14', [true]],
    ['a queued client who is not synced', { status: 'released', meeting: 3, next: [{ id: 77, name: 'Гостья' }] }, '', [true]],
    ['a meeting no longer upcoming', { status: 'confirmed', meeting: 4, next: [{ id: 14, name: 'Ольга' }] }, '14', [false]],
  ])('prepares the invitation of the next guest: %s', async (_case, answer, client, ticked) => {
    const { fake, area } = await open('booking', [link(1, { answer })]);
    const box = area.querySelector<HTMLInputElement>('input[name="meeting"]')!;
    // Sets the box to the opposite of the expected state, so the case can pass only if the action
    // itself changes it, both when ticking and when unticking.
    box.checked = !ticked[0];
    await press(area, 'Предложить следующей гостье');
    expect(area.querySelector<HTMLSelectElement>('select[name="client_id"]')?.value).toBe(client);
    expect([...area.querySelectorAll<HTMLInputElement>('input[name="meeting"]')].map((entry) => entry.checked)).toEqual(ticked);
    expect(statusText(area)).toBe(historyTexts.invited);
    // Inviting only fills in the form. A new link is made later by the consultant, so no request
    // may go out here.
    expect(writes(fake)).toEqual([]);
  });

  it('asks for a day before it saves the follow-up, then saves it and syncs', async () => {
    const { fake, area } = await open('feedback', [link(1, { data: { product: 'Крем' }, answer: { choice: 'later' } })], {
      'POST api/modules/feedback/links/1/followup': {},
    });
    // The answer has no follow-up day, so the date field starts empty and this first press must
    // end in the message instead of a request.
    await press(area, 'Сохранить дату');
    expect(statusText(area)).toBe(historyTexts.noDay);
    expect(writes(fake)).toEqual([]);
    // The refused attempt did not redraw the list, so the entry and its field are still the ones
    // on the page.
    entry(area).querySelector<HTMLInputElement>('input[name="followup"]')!.value = '2026-03-20';
    await press(area, 'Сохранить дату');
    expect(writes(fake)).toEqual([{ method: 'POST', path: 'api/modules/feedback/links/1/followup', json: { day: '2026-03-20' }, key: '', version: '' }]);
    expect(statusText(area)).toBe(historyTexts.daySaved);
    expect(fake.used.at(-1)).toEqual({ action: 'refresh', value: null });
  });

  // Products 0 and 2 are ordered and 1 is a sample, which leaves a gap in the indexes. It is a
  // function, so each read of the list builds fresh objects.
  const ordered = () => [link(1, {
    data: { title: 'Весна', products: [{ name: 'Тушь', price_cents: 59000 }, { name: 'Пудра', price_cents: 129000 }, { name: 'Крем', price_cents: 0 }] },
    answer: { choices: { 0: 'order', 1: 'sample', 2: 'order' } },
  })];

  it('makes the order draft at the confirmed prices in kopecks', async () => {
    const { fake, area, reads } = await open('collections', ordered, { 'POST api/modules/collections/links/1/draft': {} });
    const prices = [...entry(area).querySelectorAll<HTMLInputElement>('input[name="draft-price"]')];
    // Only ordered products get a field, and kopecks are shown as rubles with two decimals: 59000
    // becomes 590.00. A price of 0 still yields a field.
    expect(prices.map((field) => [field.closest('label')?.querySelector('span')?.textContent, field.value])).toEqual([['Тушь, ₽', '590.00'], ['Крем, ₽', '0.00']]);
    // In floating point 19.99 × 100 falls just below 1999, so cutting off the fraction would give
    // 1998. The expected 1999 checks the rounding.
    prices[1]!.value = '19.99';
    await press(area, 'Создать черновик заказа');
    // The keys are the products' positions in the selection, not the positions of the fields: the
    // second field is sent under 2, not 1. The untouched first price goes through as 59000.
    expect(writes(fake)).toEqual([{ method: 'POST', path: 'api/modules/collections/links/1/draft', json: { prices: { 0: 59000, 2: 1999 } }, key: '', version: '' }]);
    expect(statusText(area)).toBe(historyTexts.draftSaved);
    expect(reads()).toBe(2);
  });

  it('sends nothing while a confirmed price is cleared', async () => {
    const { fake, area } = await open('collections', ordered, { 'POST api/modules/collections/links/1/draft': {} });
    // The field is required, so an empty value fails the browser's own validation. That is
    // reported at the field, which is why the status line stays blank.
    entry(area).querySelector<HTMLInputElement>('input[name="draft-price"]')!.value = '';
    await press(area, 'Создать черновик заказа');
    expect(writes(fake)).toEqual([]);
    expect(statusText(area)).toBe('');
  });
});

describe('saving a selection template', () => {
  it('saves the editor to the chosen slug; another template and back shows the saved content under its new title', async () => {
    const { fake, area } = await open('collections', [], { 'PUT api/modules/collections/templates/meeting': {} });
    const picker = area.querySelector<HTMLSelectElement>('select[name="template"]')!;
    // Setting `value` from code fires no event, so the change has to be dispatched by hand for the
    // editor to load the other template.
    const choose = (slug: string) => {
      picker.value = slug;
      picker.dispatchEvent(new Event('change', { bubbles: true }));
    };
    area.querySelector<HTMLInputElement>('input[name="title"]')!.value = '  Моя подборка ';
    // Another value that multiplies inexactly: 0.29 × 100 is slightly under 29 in floating point,
    // and the request must still carry 29.
    area.querySelector<HTMLInputElement>('input[name="product-price"]')!.value = '0.29';
    await press(area, 'Сохранить изменения в шаблоне');
    // The title is sent trimmed, while the note, product name and image that nobody edited must
    // travel along unchanged, since the request carries the whole template.
    expect(writes(fake)).toEqual([{
      method: 'PUT', path: 'api/modules/collections/templates/meeting', key: '', version: '',
      json: { title: 'Моя подборка', note: 'Собрала для вас', products: [{ name: 'Сыворотка', note: 'Утром', price_cents: 29, image: 'serum' }] },
    }]);
    expect(statusText(area)).toBe('Шаблон сохранён для вашего кабинета.');
    choose('care');
    expect(area.querySelector<HTMLInputElement>('input[name="title"]')?.value).toBe('Уход');
    // Going to another template and back forces the editor to be filled again, so the values below
    // come from the stored template and not from leftover input. The picker's option must take the
    // new title as well.
    choose('meeting');
    expect(area.querySelector<HTMLInputElement>('input[name="title"]')?.value).toBe('Моя подборка');
    expect(area.querySelector<HTMLInputElement>('input[name="product-price"]')?.value).toBe('0.29');
    expect([...picker.options].map((option) => option.textContent)).toEqual(['Моя подборка', 'Уход']);
  });

  it('stops at the first invalid field of the editor and sends nothing', async () => {
    const { fake, area } = await open('collections', [], { 'PUT api/modules/collections/templates/meeting': {} });
    // An emptied product name is enough to stop the save. As with the draft prices, no message
    // appears in the status line.
    area.querySelector<HTMLInputElement>('input[name="product-name"]')!.value = '';
    await press(area, 'Сохранить изменения в шаблоне');
    expect(writes(fake)).toEqual([]);
    expect(statusText(area)).toBe('');
  });
});
