// The public link tools' screens: the forms by key, the checks before a link is made, what is sent,
// the result panel, the selection editor and the QR code. Now is 10 March 2026, 10:00 in Moscow.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import * as QRCode from 'qrcode';
import { maxShareAddress, publicTexts, qrCanvas, render } from './index';
import { linkTexts } from './links';
import { selectionTexts } from './selection';
import { qrTexts, type QrGenerator } from './qr';
import type { WebRecord } from '../../tool-context';
import { fakeToolContext, type ApiAnswer, type FakeToolContext } from '../../../../test/support/tool-context';
import { settle } from '../../../../test/support/fake-native';
import { realClock, useFixedClock } from '../../../../test/support/clock';
import '../../../../test/support/number-steps';

/**
 * The id follows the web form, "lv-client-12", from which the code under test reads the number.
 * `extra` is spread last and can replace the record's own fields.
 */
const web = (kind: string, number: number, data: Record<string, unknown>, extra: Partial<WebRecord> = {}): WebRecord =>
  ({ id: `lv-${kind}-${number}`, kind, data, version: 'v1', archived: false, ...extra }) as WebRecord;

const anna = web('client', 12, { name: 'Анна Котова' });
const olga = web('client', 14, { name: 'Ольга Сидорова' });
/**
 * A planned meeting on Moscow time unless told otherwise. `data` changes what lies inside the
 * record's data, such as status or zone; `extra` changes the record around it, such as dueMillis
 * or guestIds.
 */
const planned = (number: number, date: string, data: Record<string, unknown> = {}, extra: Partial<WebRecord> = {}) =>
  web('meeting', number, { status: 'Планируется', date, timezone: 'Europe/Moscow', title: `Встреча ${number}`, ...data }, extra);

/**
 * The history reply carries this owner, and the QR form accepts booking addresses from its folder
 * alone.
 */
const owner = 'OwnerFolder01';
const base = 'https://pages.example.ru/public/';
const history = (links: unknown[] = []) => ({ links, owner });

interface Opened {
  fake: FakeToolContext;
  area: HTMLElement;
}

/**
 * Renders a tool against a fake context. Answers are keyed by method and path, and those of a test
 * are spread last, so they replace the defaults for the history and the templates.
 */
async function open(key: string, options: { records?: WebRecord[]; params?: Record<string, string>; api?: Record<string, ApiAnswer> } = {}): Promise<Opened> {
  const fake = fakeToolContext({
    base,
    records: options.records ?? [anna, olga],
    params: options.params,
    api: {
      [`GET api/modules/${key}/links`]: history(),
      'GET api/modules/collections/templates': { templates: templates() },
      ...options.api,
    },
  });
  await render(fake.host, key, fake.context);
  return { fake, area: fake.host };
}

/**
 * Two templates that differ in each field the tests read, so a switch is visible. The first price,
 * 189000 kopecks, shows as 1890.00 in the editor.
 */
function templates() {
  return {
    meeting: { title: 'После встречи', note: 'Собрала для вас', products: [{ name: 'Сыворотка', note: 'Утром', price_cents: 189000, image: 'serum' }] },
    care: { title: 'Уход', note: 'Каждый день', products: [{ name: 'Молочко', note: 'Вечером', price_cents: 99000, image: '' }] },
  };
}

const status = (area: HTMLElement) => area.querySelector('.public-status');
const statusText = (area: HTMLElement) => status(area)?.textContent ?? '';
/**
 * Anything but a GET counts, so an empty list proves that a refused form sent nothing that could
 * change the server.
 */
const posts = (fake: FakeToolContext) => fake.requests.filter((request) => request.method !== 'GET');
const buttonsOf = (root: ParentNode) => [...root.querySelectorAll<HTMLButtonElement>('button')];
/**
 * Fails with the labels that are there, which tells a renamed button from a missing one.
 */
const button = (root: ParentNode, label: string) => {
  const found = buttonsOf(root).find((entry) => entry.textContent === label);
  if (!found) throw new Error(`no button «${label}» among ${buttonsOf(root).map((entry) => entry.textContent).join(' | ')}`);
  return found;
};
const select = (area: HTMLElement, name: string) => area.querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;
const boxes = (area: HTMLElement) => [...area.querySelectorAll<HTMLInputElement>('input[name="meeting"]')];
const boxLabels = (area: HTMLElement) => boxes(area).map((box) => box.closest('label')?.textContent ?? '');
// happy-dom selects the option after the first whichever one the markup marks, so the mark is read.
const marked = (area: HTMLElement, name: string) => select(area, name).querySelector('option[selected]')?.getAttribute('value') ?? '';

/**
 * requestSubmit runs the browser's validation and fires the submit event, which a plain submit()
 * would skip. The settling afterwards gives the request and the redrawing time to finish.
 */
async function submit(area: HTMLElement): Promise<void> {
  area.querySelector<HTMLFormElement>('form.public-form')!.requestSubmit();
  await settle(12);
}

async function tap(area: HTMLElement, label: string): Promise<void> {
  button(area, label).click();
  await settle(12);
}

/**
 * Wraps a reply as a function, the form in which an answer is worked out when the request comes.
 */
const made = (reply: Record<string, unknown>) => () => reply;

// Which meetings count as upcoming depends on the time, so the clock stands still for the whole
// test.
beforeEach(() => {
  useFixedClock();
});

afterEach(() => {
  realClock();
  // The QR dialog is looked up in the document and not in the tool's area; one left open would be
  // found by the next test.
  document.querySelectorAll('dialog').forEach((dialog) => dialog.remove());
});

describe('the booking form', () => {
  // Four meetings after the fixed time, one more than a link may hold. Box index 0 is meeting 1,
  // index 2 is meeting 3.
  const meetings = [planned(1, '2026-03-12T18:00'), planned(2, '2026-03-13T11:00'), planned(3, '2026-03-14T12:00'), planned(4, '2026-03-15T12:00')];

  // The two cases lie just outside the permitted range of one to three.
  it.each<[string, number[]]>([['none', []], ['four', [0, 1, 2, 3]]])('refuses %s ticked before any request', async (_case, ticked) => {
    const { fake, area } = await open('booking', { records: [anna, ...meetings] });
    // A client is chosen so that the form itself is valid and the refusal comes from the count of
    // meetings.
    select(area, 'client_id').value = '12';
    for (const index of ticked) boxes(area)[index]!.checked = true;
    await submit(area);
    expect(statusText(area)).toBe(publicTexts.meetings);
    expect(status(area)?.classList.contains('is-error')).toBe(true);
    expect(posts(fake)).toEqual([]);
  });

  it('sends one to three ticked meetings in the order of the list, for the chosen client', async () => {
    const { fake, area } = await open('booking', {
      records: [anna, olga, ...meetings],
      api: { 'POST api/modules/booking/links': made({ path: 'p/booking/x/y', expires: 0 }) },
    });
    select(area, 'client_id').value = '14';
    // Ticked third first, then first, to show that the order of ticking does not reach the
    // request.
    boxes(area)[2]!.checked = true;
    boxes(area)[0]!.checked = true;
    await submit(area);
    // The values are server numbers, not web ids: "lv-client-14" has become 14.
    expect(posts(fake)).toEqual([{ method: 'POST', path: 'api/modules/booking/links', json: { client_id: 14, meetings: [1, 3] }, key: '', version: '' }]);
    expect(area.querySelector('.public-made h3')?.textContent).toBe('Ссылка готова');
  });

  it.each<[string, boolean, WebRecord]>([
    ['a meeting without a booked time', false, planned(5, '2026-03-12')],
    ['a cancelled meeting', false, planned(5, '2026-03-12T18:00', { status: 'Отменена' })],
    ['a held meeting', false, planned(5, '2026-03-12T18:00', { status: 'Проведена' })],
    ['a meeting that has begun', false, planned(5, '2026-03-10T12:00', {}, { dueMillis: Date.parse('2026-03-10T06:30:00Z') })],
    ['a meeting whose data instant has passed', false, planned(5, '2026-03-10T12:00', { instant: '2026-03-10T06:00:00Z' })],
    ['9:30 without an instant, read at UTC+03:00', false, planned(5, '2026-03-10T09:30', { timezone: 'Asia/Yekaterinburg' })],
    // At Yekaterinburg's own clock this one began hours ago; without an instant it counts as Moscow time.
    ['10:30 without an instant, read at UTC+03:00 whatever its zone', true, planned(5, '2026-03-10T10:30', { timezone: 'Asia/Yekaterinburg' })],
    ['a future planned meeting with a time', true, planned(5, '2026-03-10T10:01')],
  ])('%s: offered %s', async (_case, offered, meeting) => {
    // The clock stands at 10:00 in Moscow, so among the cases without an instant 09:30 has passed,
    // while 10:01 and 10:30 are still ahead.
    const { area } = await open('booking', { records: [anna, meeting] });
    expect(boxes(area).length).toBe(offered ? 1 : 0);
    if (!offered) expect(area.querySelector('.public-times')?.textContent).toContain(publicTexts.noMeetings);
  });

  it('labels a time with its zone, МСК for Moscow or none, and ticks the meeting of the card for its client', async () => {
    // Three ways to a label: a Moscow zone, an empty zone that reads as Moscow, and another zone
    // whose localAt of 10:00 is shown in place of the 12:00 in `date`.
    const { area } = await open('booking', {
      records: [anna, olga, planned(1, '2026-03-12T18:00', { clientId: 'lv-client-14' }), planned(2, '2026-03-13T11:00', { timezone: '' }),
        planned(3, '2026-03-14T12:00', { timezone: 'Asia/Yekaterinburg', localAt: '2026-03-14T10:00' })],
      params: { meeting: '1' },
    });
    expect(boxLabels(area)).toEqual([
      '2026-03-12 · 18:00 · Встреча 1 (МСК)', '2026-03-13 · 11:00 · Встреча 2 (МСК)', '2026-03-14 · 10:00 · Встреча 3 (Asia/Yekaterinburg)',
    ]);
    // The context names meeting 1, so its box alone is ticked; the client marked below comes from
    // that meeting's clientId.
    expect(boxes(area).map((box) => box.checked)).toEqual([true, false, false]);
    expect(marked(area, 'client_id')).toBe('14');
  });

  it.each<[string, Record<string, string>, Partial<WebRecord>, string]>([
    ['the client of the context', { client: '12', meeting: '1' }, {}, '12'],
    ['the only guest of the meeting', { meeting: '1' }, { guestIds: ['client:14'] }, '14'],
    ['nobody among two guests', { meeting: '1' }, { guestIds: ['client:12', 'client:14'] }, ''],
  ])('preselects %s', async (_case, params, extra, chosen) => {
    // The client in the context wins over the meeting. A meeting's guest is taken when there is
    // just one; with two, the choice is left to the consultant.
    const { area } = await open('booking', { records: [anna, olga, planned(1, '2026-03-12T18:00', {}, extra)], params });
    expect(marked(area, 'client_id')).toBe(chosen);
  });
});

describe('the QR form', () => {
  // Returns a function that opens the form, switches it to a booking address and submits it, which
  // is why the tests call the result once more.
  const booking = (address: string) => async () => {
    const opened = await open('qr', { api: { 'POST api/modules/qr/links': made({ path: 'p/qr/abc', expires: 0 }) } });
    const target = select(opened.area, 'target');
    target.value = 'booking';
    // Setting a value in code fires no event. The event has to bubble, because the listener sits
    // on the host and not on the select.
    target.dispatchEvent(new Event('change', { bubbles: true }));
    // This input exists only after the change above has redrawn the target area.
    opened.area.querySelector<HTMLInputElement>('input[name="booking_url"]')!.value = address;
    await submit(opened.area);
    return opened;
  };

  // Each address gets one check further than the one before: the first fails on the origin, the
  // second on the folder, the third on an empty token.
  it.each<[string, string]>([
    ['another origin', `https://elsewhere.example.ru/public/p/booking/${owner}/tok`],
    ['another account\'s folder', `${base}p/booking/SomeoneElse/tok`],
    ['the folder itself', `${base}p/booking/${owner}/`],
  ])('refuses a booking address on %s', async (_case, address) => {
    const { fake, area } = await booking(address)();
    expect(statusText(area)).toBe(publicTexts.bookingFolder);
    expect(posts(fake)).toEqual([]);
  });

  it('leaves a text that is no web address to the form, which sends nothing', async () => {
    const { fake, area } = await booking('запись')();
    // The text fails the url input's own validation, so bookingToken is not reached, and no status
    // message is expected here.
    expect(area.querySelector<HTMLInputElement>('input[name="booking_url"]')?.validity.valid).toBe(false);
    expect(posts(fake)).toEqual([]);
  });

  it('sends the rest of the folder\'s path as the booking token, without query or fragment', async () => {
    const { fake } = await booking(`${base}p/booking/${owner}/Tok-123_x?utm=1#top`)();
    expect(posts(fake)[0]?.json).toEqual({ target: 'booking', client_id: null, booking_token: 'Tok-123_x' });
  });

  it('sends the questionnaire for the chosen client and switches the target area back and forth', async () => {
    const { fake, area } = await open('qr', { params: { client: '14' }, api: { 'POST api/modules/qr/links': made({ path: 'p/qr/abc', expires: 0 }) } });
    const target = select(area, 'target');
    target.value = 'booking';
    target.dispatchEvent(new Event('change', { bubbles: true }));
    // The client list is gone and not merely hidden; otherwise its `required` would block a
    // booking address.
    expect(area.querySelector('select[name="client_id"]')).toBeNull();
    target.value = 'form';
    target.dispatchEvent(new Event('change', { bubbles: true }));
    // The list was drawn anew without a marked client, so the client is chosen again here.
    select(area, 'client_id').value = '14';
    await submit(area);
    expect(posts(fake)[0]?.json).toEqual({ target: 'form', client_id: 14 });
    expect(area.querySelector('.public-made h3')?.textContent).toBe('QR-код готов');
    // These are the buttons; the panel's other controls are links, which a QR code does not get.
    expect(buttonsOf(area.querySelector('.public-made')!).map((entry) => entry.textContent)).toEqual(['Скопировать ссылку', 'Показать QR-код']);
  });
});

describe('the result panel', () => {
  // Opens the feedback form with one sample, named by the context too, and submits it. The reply
  // is the one thing that varies between the tests.
  async function feedback(reply: Record<string, unknown>) {
    const sample = web('sample', 5, { clientId: 'lv-client-12', title: 'Крем для рук', date: '2026-03-01' });
    const opened = await open('feedback', { records: [anna, sample], params: { sample: '5' }, api: { 'POST api/modules/feedback/links': made(reply) } });
    await submit(opened.area);
    return opened;
  }

  it('lists each sample by its client, title and day, and shows a reply\'s url unchanged', async () => {
    // The url holds a plain space, which a parsed URL would write as %20, so the comparison below
    // shows that the reply's text itself is displayed. It also wins over the path beside it.
    const { fake, area } = await feedback({ url: 'https://other.example.ru/f/1?x=a b', path: 'p/ignored', expires: 0 });
    expect([...select(area, 'sample').options].map((option) => option.textContent)).toEqual(['Выберите выдачу', 'Анна Котова · Крем для рук · 2026-03-01']);
    expect(posts(fake)[0]?.json).toEqual({ sample: 5 });
    expect(area.querySelector<HTMLInputElement>('.public-made input[name="address"]')?.value).toBe('https://other.example.ru/f/1?x=a b');
    // An expiry of 0 means the link lasts until revoked, so no last day is written.
    expect(area.querySelector('.public-made')?.textContent).not.toContain('Действует до');
  });

  it('resolves a path against the public root and says until when it lasts, in the device\'s days', async () => {
    // Date.parse gives milliseconds, while the reply counts in seconds.
    const { area } = await feedback({ path: 'p/feedback/tok', expires: Date.parse('2026-04-09T21:30:00Z') / 1000 });
    const panel = area.querySelector('.public-made')!;
    const address = `${base}p/feedback/tok`;
    expect(panel.querySelector<HTMLInputElement>('input[name="address"]')?.value).toBe(address);
    // 21:30 UTC is already the next day in Moscow.
    expect(panel.textContent).toContain('Действует до 10.04.2026');
    const links = [...panel.querySelectorAll('a')].map((link) => [link.textContent, link.getAttribute('href')]);
    // The text and the address form one encoded value in the first link. The second leads to the
    // page itself.
    expect(links).toEqual([
      ['Подготовить сообщение в MAX', `${maxShareAddress}?text=${encodeURIComponent(`Как вам пробник? Здесь можно оставить впечатление. ${address}`)}`],
      ['Посмотреть страницу', address],
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a script url', { url: 'javascript:alert(1)', expires: 0 }],
    ['a path off the public origin', { path: '//evil.example/p', expires: 0 }],
  ])('refuses %s and draws no panel', async (_case, reply) => {
    const { area } = await feedback(reply);
    expect(statusText(area)).toBe(linkTexts.badAddress);
    // The request has gone out by then, but the address is checked before the panel is drawn, so
    // nothing can be copied from a refused reply.
    expect(area.querySelector('.public-made')).toBeNull();
  });

  it('copies the address and says so', async () => {
    const { fake, area } = await feedback({ path: 'p/feedback/tok', expires: 0 });
    await tap(area, 'Скопировать ссылку');
    // The copied value is the full address, although the reply held just a path.
    expect(fake.used).toContainEqual({ action: 'copy', value: `${base}p/feedback/tok` });
    expect(statusText(area)).toBe(publicTexts.copied);
  });

  it('opens the calendar at the webcal address and names the button by the subscription already there', async () => {
    // Opened with an empty history, so the button offers a first address; the second opening has
    // one link that is not revoked and offers a replacement.
    const { area: fresh } = await open('calendar');
    expect(button(fresh, 'Получить адрес подписки')).toBeTruthy();
    const { area } = await open('calendar', {
      api: {
        'GET api/modules/calendar/links': history([{ id: 1, client_id: null, data: {}, answer: {}, revoked: false, expires: 0 }]),
        'POST api/modules/calendar/links': made({ url: 'https://pages.example.ru/public/p/calendar/t.ics', expires: 0 }),
      },
    });
    await tap(area, 'Заменить адрес подписки');
    const panel = area.querySelector('.public-made')!;
    expect(panel.querySelector('h3')?.textContent).toBe('Адрес подписки');
    expect(panel.textContent).toContain('Подписка по URL');
    // Host and path stay as they came and the scheme alone changes. The list also shows that a
    // calendar gets neither a message link nor a preview.
    expect([...panel.querySelectorAll('a')].map((link) => [link.textContent, link.getAttribute('href')]))
      .toEqual([['Открыть в календаре', 'webcal://pages.example.ru/public/p/calendar/t.ics']]);
  });

  it('shows the panel and the reload\'s failure when the link was made but the history did not come again', async () => {
    let reads = 0;
    // `reads` is 0 for the request that opens the tool, which succeeds; the second one, after the
    // link is made, fails.
    const { area } = await open('calendar', {
      api: {
        'GET api/modules/calendar/links': () => (reads++ ? new Error('Нет связи с сервером.') : history()),
        'POST api/modules/calendar/links': made({ path: 'p/calendar/t.ics', expires: 0 }),
      },
    });
    await tap(area, 'Получить адрес подписки');
    // The link was made, so its address has to stay on the screen even though the status line
    // shows an error.
    expect(area.querySelector('.public-made')).not.toBeNull();
    expect(statusText(area)).toBe('Нет связи с сервером.');
  });

  it('fails the opening with the history\'s failure', async () => {
    const fake = fakeToolContext({ base, api: { 'GET api/modules/booking/links': new Error('Сервер недоступен.') } });
    // render does not catch the failure: the caller gets the rejection and decides what to show.
    await expect(render(fake.host, 'booking', fake.context)).rejects.toThrow('Сервер недоступен.');
  });
});

describe('the selection editor', () => {
  const lines = (area: HTMLElement) => [...area.querySelectorAll('.public-line')];

  it('starts on the meeting template and replaces the editor with the template chosen', async () => {
    const { area } = await open('collections', { params: { client: '12' } });
    // The order of the options follows the server's object, and the meeting template is the one
    // selected.
    expect([...select(area, 'template').options].map((option) => [option.value, option.textContent, option.selected]))
      .toEqual([['meeting', 'После встречи', true], ['care', 'Уход', false]]);
    expect(area.querySelector<HTMLInputElement>('input[name="title"]')?.value).toBe('После встречи');
    // The price is kept as 189000 kopecks and shown in rubles with two decimals.
    expect(area.querySelector<HTMLInputElement>('input[name="product-price"]')?.value).toBe('1890.00');
    select(area, 'template').value = 'care';
    select(area, 'template').dispatchEvent(new Event('change', { bubbles: true }));
    expect(area.querySelector<HTMLInputElement>('input[name="product-name"]')?.value).toBe('Молочко');
  });

  it('refuses the thirteenth product, and with the last one removed refuses to make the link', async () => {
    const { fake, area } = await open('collections', { params: { client: '12' } });
    // The template brings one product, so eleven additions reach the limit of twelve.
    for (let count = 1; count < 12; count += 1) await tap(area, 'Добавить средство');
    expect(lines(area)).toHaveLength(12);
    await tap(area, 'Добавить средство');
    expect(lines(area)).toHaveLength(12);
    expect(statusText(area)).toBe(selectionTexts.tooMany);
    // `lines` returns an array, not a live list, so removing lines inside the loop skips none.
    for (const line of lines(area)) line.querySelector<HTMLButtonElement>('button')!.click();
    expect(lines(area)).toHaveLength(0);
    await submit(area);
    // The empty selection is found while the request body is being built, so no link is requested.
    expect(statusText(area)).toBe(selectionTexts.noProduct);
    expect(posts(fake)).toEqual([]);
  });

  it('sends prices of 0 and 19.99 as 0 and 1999 kopecks with the trimmed texts and the illustration', async () => {
    const { fake, area } = await open('collections', {
      params: { client: '12' }, api: { 'POST api/modules/collections/links': made({ path: 'p/selection/t', expires: 0 }) },
    });
    await tap(area, 'Добавить средство');
    const [first, second] = lines(area);
    // A price of 0 is a real price and has to arrive as 0, not be taken for an empty field.
    first!.querySelector<HTMLInputElement>('[name="product-price"]')!.value = '0';
    const fill = (name: string, value: string) => { second!.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)!.value = value; };
    fill('product-name', '  Тушь ');
    // 19.99 times 100 falls just short of 1999 in floating point, so the expected 1999 also proves
    // the rounding.
    fill('product-price', '19.99');
    fill('product-note', ' Для объёма ');
    fill('product-image', 'compact');
    await submit(area);
    // The first product changes in its price alone; the second arrives with the spaces around its
    // texts cut off.
    expect(posts(fake)[0]?.json).toEqual({
      client_id: 12, title: 'После встречи', note: 'Собрала для вас',
      products: [{ name: 'Сыворотка', note: 'Утром', price_cents: 0, image: 'serum' }, { name: 'Тушь', note: 'Для объёма', price_cents: 1999, image: 'compact' }],
    });
  });
});

describe('the QR code', () => {
  /** Paints into a pixel buffer the way a canvas would, for a PNG the decoder can read. */
  function pixelCanvas() {
    // One byte for a pixel, zero at first and so black; a part the code forgets to paint white
    // would show up in the checks.
    const shots: { width: number; height: number; pixels: Uint8Array }[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      // The buffer takes the canvas's size at the moment getContext is called, so qrCanvas has to
      // set width and height before it asks for the context.
      const shot = { width: this.width, height: this.height, pixels: new Uint8Array(this.width * this.height) };
      shots.push(shot);
      const paint = {
        fillStyle: '#000000',
        fillRect(x: number, y: number, width: number, height: number) {
          // White is recognised by this exact text; another fill style counts as black.
          const value = paint.fillStyle === '#ffffff' ? 255 : 0;
          // A rectangle is filled row by row. The end index is exclusive, so a width of 8 at x =
          // 32 covers the pixels 32 to 39.
          for (let row = y; row < y + height; row += 1) shot.pixels.fill(value, row * shot.width + x, row * shot.width + x + width);
        },
      };
      return paint as unknown as CanvasRenderingContext2D;
    });
    return shots;
  }

  // Writes the buffer as a greyscale PNG by hand, so the external decoder gets a real file without
  // an image library.
  function png(shot: { width: number; height: number; pixels: Uint8Array }): Buffer {
    // The table for the CRC-32 that PNG demands on its chunks, one entry for each byte value.
    const crcTable = Array.from({ length: 256 }, (_, n) => {
      let c = n;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      return c >>> 0;
    });
    const crc = (bytes: Buffer) => {
      let c = 0xffffffff;
      for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
      // The shift by zero makes the result unsigned; writeUInt32BE throws on a negative number.
      return (c ^ 0xffffffff) >>> 0;
    };
    // A chunk is length, type, data and checksum. The length counts the data alone, while the
    // checksum covers type and data.
    const chunk = (type: string, data: Buffer) => {
      const head = Buffer.alloc(4);
      head.writeUInt32BE(data.length);
      const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
      const tail = Buffer.alloc(4);
      tail.writeUInt32BE(crc(body));
      return Buffer.concat([head, body, tail]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(shot.width, 0);
    header.writeUInt32BE(shot.height, 4);
    // Eight bits a sample; the next byte, 0, means greyscale. The remaining header bytes stay
    // zero, the standard compression and filter without interlacing.
    header[8] = 8;
    header[9] = 0;
    // PNG puts a filter byte before each row, hence the extra column. The buffer starts as zeros,
    // and 0 means an unfiltered row, so just the pixels are copied, shifted by one.
    const rows = Buffer.alloc((shot.width + 1) * shot.height);
    for (let row = 0; row < shot.height; row += 1) rows.set(shot.pixels.subarray(row * shot.width, (row + 1) * shot.width), row * (shot.width + 1) + 1);
    return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
  }

  // When the program is not installed, spawnSync reports a null status instead of throwing, so
  // this becomes false.
  const hasDecoder = spawnSync('zbarimg', ['--version'], { stdio: 'ignore' }).status === 0;

  // Without the decoder the test is skipped on a developer's machine, but with CI set it runs and
  // fails, so a missing tool cannot hide a broken code there.
  it.skipIf(!hasDecoder && !process.env.CI)('draws a code that decodes back to its address, eight pixels a module inside a quiet zone of four', () => {
    const shots = pixelCanvas();
    // Cyrillic letters in the address show that the text survives encoding and decoding beyond
    // ASCII.
    const address = `${base}p/booking/${owner}/Токен-запись?a=1`;
    const canvas = qrCanvas(QRCode as unknown as QrGenerator, address);
    // The size in modules depends on the text and the correction level, so the level here has to
    // match the one qrCanvas uses.
    const size = QRCode.create(address, { errorCorrectionLevel: 'M' }).modules.size;
    // Four quiet modules on both sides add 8: a code of 33 modules would give (33 + 8) * 8 = 328
    // pixels.
    expect([canvas.width, canvas.height]).toEqual([(size + 8) * 8, (size + 8) * 8]);
    expect(canvas.getAttribute('aria-label')).toBe(qrTexts.picture);
    const shot = shots[0]!;
    // The quiet zone is white; the finder pattern's corner module is black.
    expect(shot.pixels[0]).toBe(255);
    // Four quiet modules of eight pixels make 32, so this is the first pixel of the code itself.
    expect(shot.pixels[32 * shot.width + 32]).toBe(0);
    const dir = mkdtempSync(join(tmpdir(), 'cabinet-qr-'));
    try {
      const file = join(dir, 'code.png');
      writeFileSync(file, png(shot));
      // The decoder ends its output with a line break, which trim removes before the comparison.
      expect(execFileSync('zbarimg', ['--quiet', '--raw', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()).toBe(address);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('opens the dialog once the code is made, prints it under its name, shows a print failure, and closes with the tool', async () => {
    const { fake, area } = await open('qr', { params: { client: '12' }, api: { 'POST api/modules/qr/links': made({ path: 'p/qr/abc', expires: 0 }) } });
    await submit(area);
    // The dialog comes later than the panel, because the generator has to be ready first, so the
    // test polls for it.
    await vi.waitFor(() => expect(document.querySelector('dialog.public-qr')).not.toBeNull());
    const dialog = document.querySelector<HTMLDialogElement>('dialog.public-qr')!;
    expect(dialog.querySelector('h3')?.textContent).toBe(qrTexts.heading);
    expect(dialog.querySelector('canvas')?.getAttribute('aria-label')).toBe(qrTexts.picture);
    await tap(dialog, 'Распечатать');
    expect(fake.used).toContainEqual({ action: 'print', value: 'QR-код Lumvera' });
    // The error has an empty message, so the dialog has nothing of its own to show and falls back
    // to its standard text.
    fake.context.print = () => Promise.reject(new Error(''));
    await tap(dialog, 'Распечатать');
    expect(dialog.querySelector('.public-qr-status')?.textContent).toBe(qrTexts.noPrint);
    // The dialog stands outside the tool's area and has to notice the removal by itself, which may
    // take a moment.
    area.remove();
    await vi.waitFor(() => expect(document.querySelector('dialog.public-qr')).toBeNull());
  });

  it('shows the code again from the panel and closes it with «Закрыть»', async () => {
    const { area } = await open('qr', { params: { client: '12' }, api: { 'POST api/modules/qr/links': made({ path: 'p/qr/abc', expires: 0 }) } });
    await submit(area);
    await vi.waitFor(() => expect(document.querySelector('dialog.public-qr')).not.toBeNull());
    await tap(document.querySelector('dialog.public-qr')!, 'Закрыть');
    expect(document.querySelector('dialog.public-qr')).toBeNull();
    // Shows the address already in the panel; this button makes no new link.
    await tap(area, 'Показать QR-код');
    await vi.waitFor(() => expect(document.querySelector('dialog.public-qr')).not.toBeNull());
  });

  it('shows no dialog once the tool is gone by the time the generator is ready', async () => {
    let reads = 0;
    // Still null while the tool opens, because `open` has not returned yet; it is filled in before
    // the form is submitted.
    let fake: FakeToolContext | null = null;
    const opened = await open('qr', {
      params: { client: '12' },
      api: {
        'POST api/modules/qr/links': made({ path: 'p/qr/abc', expires: 0 }),
        // The sheet closes while the list comes again.
        'GET api/modules/qr/links': () => {
          // The first read belongs to the opening and does nothing. The second follows the
          // creation and ends the tool just before the QR dialog would be opened.
          if (reads++) fake?.deactivate();
          return history();
        },
      },
    });
    fake = opened.fake;
    await submit(opened.area);
    realClock();
    // Polling cannot prove that something stays away, so the test waits a fixed time on the real
    // clock and then looks once.
    await new Promise((done) => setTimeout(done, 200));
    expect(document.querySelector('dialog.public-qr')).toBeNull();
    expect(statusText(opened.area)).toBe('Откройте инструмент ещё раз.');
  });
});
