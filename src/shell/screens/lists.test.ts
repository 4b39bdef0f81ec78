import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byName, fieldRoutes, listResults, matches, oneLetterDifference, routes, updateGlobal, upcoming } from './lists';
import { view } from '../core/view-state';
import { render } from '../frame/frame';
import { drawing, sliceLimits } from '../frame/slices';
import { setThumbnailWatcher } from '../frame/thumbnails';
import { routes as detailRoutes } from './detail';
import { handle, startDispatcher, stopDispatcher } from '../frame/dispatcher';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { account, client, record, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import { applyState, nextFrame, resetPage } from '../../../test/support/page';
import type { CabinetRecord, StateReply } from '../core/types';

// The tool catalogue decides which tools show; here every asked-for tool is drawn as a marker.
vi.mock('../../tools/catalogue', async (original) => ({
  ...(await original<typeof import('../../tools/catalogue')>()),
  toolLinks: vi.fn((keys: readonly string[]) => (keys.length ? `<div class="tool-links" data-keys="${keys.join(',')}"></div>` : '')),
  toolLink: vi.fn((key: string, _id = '', title = '') => `<span class="tool-link" data-key="${key}" data-title="${title}"></span>`),
}));

// Today is Tuesday 2026-03-10, 10:00 in Moscow.
const today = '2026-03-10';

let native: FakeNative;

const root = () => document.getElementById('root')!;
const results = () => document.getElementById('results')!;
const body = () => document.getElementById('body')!;

function load(records: CabinetRecord[], extra: Partial<StateReply> = {}): void {
  applyState(stateReply(records, extra));
}

function shownTitles(area: ParentNode = results()): string[] {
  return Array.from(area.querySelectorAll('.row strong'), (title) => title.textContent ?? '');
}

function emptyText(area: ParentNode = results()): string {
  return area.querySelector('.empty')?.textContent ?? '';
}

function typeInto(id: string, value: string): HTMLInputElement {
  const field = document.getElementById(id) as HTMLInputElement;
  field.focus();
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  return field;
}

async function open(page: string): Promise<void> {
  await handle('nav', page);
}

beforeEach(async () => {
  await resetPage();
  useFixedClock(`${today}T10:00:00`);
  native = installNative();
  startDispatcher({ routes, forms: [], fields: fieldRoutes, abandon: () => undefined, keep: () => undefined });
});

afterEach(() => {
  stopDispatcher();
  realClock();
});

describe('matching', () => {
  const vera = client('Вера Лебедева', { phone: '+7 916 123-45-67', email: 'vera@example.ru' }, { id: 'client:1' });
  const alena = client('Алёна Зайцева', {}, { id: 'client:2' });
  const order = record('order', { clientId: 'client:1', title: 'Уход весной', items: [{ name: 'Сыворотка', quantity: 1, price: '900' }] }, { id: 'order:1' });
  const payment = record('payment', { orderId: 'order:1', amount: '900.00', date: today }, { id: 'payment:1' });

  beforeEach(() => load([vera, alena, order, payment]));

  it.each([
    ['сывортка', true],
    ['сыворокта', true],
    ['сывороткаа', true],
    ['сываротка', true],
    ['сыв', true],
    ['сыф', false],
    ['сывар', false],
  ])('an order with the item «Сыворотка» and the query %s: %s', (term, found) => {
    expect(matches(order, term)).toBe(found);
  });

  it('finds a client by the beginning of the phone only as the phone is written', () => {
    expect(matches(vera, '+7 916 1')).toBe(true);
    expect(matches(vera, '7916')).toBe(false);
  });

  it('reads ё as е in the term and in the data', () => {
    expect(matches(alena, 'алена')).toBe(true);
    expect(matches(vera, 'вёра')).toBe(true);
  });

  it('with two words needs both among the names when no value holds the whole term', () => {
    expect(matches(order, 'вера сыворотка')).toBe(true);
    expect(matches(order, 'вера крем')).toBe(false);
    expect(matches(vera, 'вера сыворотка')).toBe(false);
  });

  it('finds an order by its client and a payment by its order and that order’s client', () => {
    expect(matches(order, 'лебедева')).toBe(true);
    expect(matches(payment, 'уход весной')).toBe(true);
    expect(matches(payment, 'лебедева')).toBe(true);
    expect(matches(payment, 'зайцева')).toBe(false);
  });

  it('searches what a record and its links say now, not what they said at an earlier keystroke', () => {
    const kept = record('order', { clientId: 'client:1', title: 'Крем' }, { id: 'order:7' });
    load([vera, kept]);
    expect(matches(kept, 'лебедева')).toBe(true);
    // The next state renames the client; the order is the same record.
    load([client('Ольга Петрова', {}, { id: 'client:1' }), kept]);
    expect([matches(kept, 'лебедева'), matches(kept, 'петрова')]).toEqual([false, true]);
    // The order's client id now resolves to another card.
    load([client('Ирина Котова', {}, { id: 'client:5' }), kept], { aliases: { 'client:1': 'client:5' } });
    expect([matches(kept, 'петрова'), matches(kept, 'котова')]).toEqual([false, true]);
    // The projection of a return puts new data in place.
    kept.data = { ...kept.data, title: 'Сыворотка' };
    expect([matches(kept, 'крем'), matches(kept, 'сыворотка')]).toEqual([false, true]);
  });

  it('a term with an at sign never falls back to name words', () => {
    expect(matches(vera, 'vera@example')).toBe(true);
    expect(matches(vera, 'вера@')).toBe(false);
  });
});

describe('one letter of difference', () => {
  it.each([
    ['абвгд', 'абвгд', true],
    ['абвд', 'абвг', true],
    ['абгв', 'абвг', true],
    ['абвгд', 'абвг', true],
    ['абвг', 'абвгд', true],
    ['абвг', 'бавгд', false],
    ['абв', 'абг', false],
    ['абвг', 'абвгде', false],
    ['абдвг', 'абвгд', false],
  ])('%s and %s: %s', (query, name, expected) => {
    expect(oneLetterDifference(query, name)).toBe(expected);
  });
});

describe('Russian collation', () => {
  it('sorts ё beside е and ignores case before the letters', () => {
    expect(['жанна', 'Ёлкина', 'Елена', 'алла', 'Алла'].sort(byName)).toEqual(['алла', 'Алла', 'Елена', 'Ёлкина', 'жанна']);
  });

  it('lists the clients by their names', async () => {
    load(['Жанна', 'Ёлкина Ольга', 'елена', 'Алла'].map((name) => client(name)));
    await open('client');
    expect(shownTitles()).toEqual(['Алла', 'елена', 'Ёлкина Ольга', 'Жанна']);
  });
});

describe('navigation', () => {
  it('clears the query and the client filters and sets the scope by section', async () => {
    load([]);
    Object.assign(view, { query: 'вера', contactsTodayOnly: true, directoryFilter: 'consultant', listScope: 'closed' });
    await open('task');
    expect(view).toMatchObject({ page: 'task', query: '', contactsTodayOnly: false, directoryFilter: '', listScope: 'active' });
    await open('client');
    expect(view.listScope).toBe('all');
    await handle('upcoming', 'meeting');
    expect(view.listScope).toBe('upcoming');
    await open('modules');
    expect(view.page).toBe('more');
  });

  it('closes an open sheet', async () => {
    load([]);
    await handle('global-search');
    expect(view.sheetMode).toBe('global');
    await open('client');
    expect(view.sheetMode).toBe('');
  });

  it('draws the section heading, its add button and the search hint', async () => {
    load([]);
    await open('sample');
    expect(root().querySelector('.section-head h1')!.textContent).toBe('Пробники');
    const add = root().querySelector<HTMLElement>('.section-head [data-action="new"]')!;
    expect([add.dataset.id, add.textContent]).toEqual(['sample', 'Выдать пробник']);
    expect(root().querySelector<HTMLInputElement>('#search')!.placeholder).toBe('Найти пробник');
    await open('handout');
    expect(root().querySelector('.section-head [data-action="new"]')!.textContent).toBe('Добавить');
    expect(root().querySelector<HTMLInputElement>('#search')!.placeholder).toBe('Поиск по разделу');
    await open('payment');
    expect(root().querySelector('.section-head h1')!.textContent).toBe('История оплат');
  });

  it('gives the reminder section a settings button and the meeting section the free-time button', async () => {
    load([]);
    await open('reminder');
    expect(root().querySelector('[data-action="nav"][data-id="alerts"]')!.textContent).toBe('Настроить уведомления');
    await open('meeting');
    const free = root().querySelector<HTMLElement>('[data-action="meeting-availability"]')!;
    expect([free.textContent, free.dataset.id]).toEqual(['Свободное время', '']);
  });

  it('heads an upcoming list by its shortcut with a way back to the whole section', async () => {
    load([]);
    await handle('upcoming', 'meeting');
    expect(root().querySelector('.section-head h1')!.textContent).toBe('Предстоящие встречи');
    expect(root().querySelector('[data-action="nav"][data-id="meeting"]')!.textContent).toBe('Все записи раздела');
    expect(root().querySelector('[data-action="list-scope"]')).toBeNull();
  });
});

describe('section tools', () => {
  function strip(): { main: string[]; further: string[]; select: boolean } | null {
    const found = root().querySelector('.tool-strip');
    if (!found) return null;
    return {
      main: Array.from(found.querySelectorAll<HTMLElement>(':scope > .tool-link'), (link) => `${link.dataset.key}:${link.dataset.title}`),
      further: Array.from(found.querySelectorAll<HTMLElement>('details .tool-links'), (links) => links.dataset.keys ?? ''),
      select: found.querySelector('details #directory-role-filter') !== null,
    };
  }

  it.each([
    ['client', { main: ['segments:Мои списки'], further: ['care_plans,duplicates,csv'], select: true }],
    ['meeting', { main: ['class_session:'], further: ['booking,calendar,meeting_tools'], select: false }],
    ['order', { main: ['stock:'], further: ['barcode,product_waitlist'], select: false }],
    ['sample', { main: ['feedback:'], further: [], select: false }],
    ['task', null],
  ])('the %s section', async (page, expected) => {
    load([]);
    await open(page);
    expect(strip()).toEqual(expected);
  });

  it('keeps the tools box closed until a role filter is set', async () => {
    load([client('Вера')]);
    await open('client');
    expect(root().querySelector('details.section-tools')!.hasAttribute('open')).toBe(false);
  });
});

describe('scopes', () => {
  const open1 = record('task', { title: 'Позвонить', date: today, status: 'pending' });
  const done = record('task', { title: 'Отправить каталог', date: today, status: 'done' });

  it('shows the active tasks first and the finished ones in the other scope, the current toggle pressed', async () => {
    load([done, open1]);
    await open('task');
    expect(shownTitles()).toEqual(['Позвонить']);
    const pressed = () => root().querySelector('[data-action="list-scope"][aria-pressed="true"]')!.textContent;
    expect(pressed()).toBe('Активные');
    await handle('list-scope', 'closed');
    expect(shownTitles()).toEqual(['Отправить каталог']);
    expect(pressed()).toBe('Завершённые');
  });

  it('lists dated tasks beside reminders by day and time, and tasks in snapshot order in their section', async () => {
    const late = record('reminder', { title: 'Напомнить о заказе', date: '2026-03-12', time: '09:00', status: 'pending' });
    const early = record('task', { title: 'Поздравить', date: '2026-03-11', status: 'pending' });
    const timed = record('task', { title: 'Созвон', date: '2026-03-11', time: '08:30', status: 'pending' });
    const undated = record('task', { title: 'Без даты', date: '', status: 'pending' });
    load([late, early, undated, timed]);
    await open('reminder');
    expect(shownTitles()).toEqual(['Созвон', 'Поздравить', 'Напомнить о заказе']);
    await open('task');
    expect(shownTitles()).toEqual(['Поздравить', 'Без даты', 'Созвон']);
  });

  it('lists payments newest first', async () => {
    const order = record('order', { title: 'Уход', clientId: '' }, { id: 'order:5' });
    load([
      order,
      record('payment', { orderId: 'order:5', amount: '100.00', date: '2026-03-01' }),
      record('payment', { orderId: 'order:5', amount: '300.00', date: '2026-03-09' }),
      record('payment', { orderId: 'order:5', amount: '200.00', date: '2026-03-05' }),
    ]);
    await open('payment');
    expect(shownTitles()).toEqual(['300,00\u00a0₽', '200,00\u00a0₽', '100,00\u00a0₽']);
  });
});

describe('empty texts', () => {
  it('says there is nothing yet, and nothing found for a query', async () => {
    load([record('sample', { title: 'Крем', date: today })]);
    await open('meeting');
    expect(emptyText()).toBe('Здесь пока нет записей.');
    await open('sample');
    typeInto('search', 'маска');
    expect(emptyText()).toBe('По этому запросу ничего не найдено.');
  });
});

describe('the section search', () => {
  it('redraws only the result list and keeps the focus in the field', async () => {
    load([client('Вера Лебедева'), client('Анна Петрова')]);
    await open('client');
    const heading = root().querySelector('.section-head');
    const field = typeInto('search', 'анна');
    expect(view.query).toBe('анна');
    expect(document.activeElement).toBe(field);
    expect(document.getElementById('search')).toBe(field);
    expect(root().querySelector('.section-head')).toBe(heading);
    expect(shownTitles()).toEqual(['Анна Петрова']);
  });

  it('draws record values as text', async () => {
    load([client('<img src=x onerror="alert(1)">', { phone: '<b>1</b>' })]);
    await open('client');
    expect(results().querySelector('img')).toBeNull();
    expect(results().querySelector('b')).toBeNull();
    expect(shownTitles()).toEqual(['<img src=x onerror="alert(1)">']);
  });

  it('keeps the typed query when the page is drawn again', async () => {
    load([client('Вера'), client('Анна')]);
    await open('client');
    typeInto('search', 'вера');
    render();
    expect(root().querySelector<HTMLInputElement>('#search')!.value).toBe('вера');
    expect(shownTitles()).toEqual(['Вера']);
  });
});

describe('the client section', () => {
  const due = client('Дарья', { nextDate: today });
  const later = client('Белла', { nextDate: '2026-03-20', directoryRole: 'consultant' });
  const plain = client('Анна');

  it('counts all clients and those to contact today on its tabs', async () => {
    load([due, later, plain]);
    await open('client');
    const tabs = Array.from(root().querySelectorAll<HTMLElement>('.contact-tabs [data-action="directory-filter"]'));
    expect(tabs.map((tab) => [tab.dataset.id, tab.textContent, tab.getAttribute('aria-pressed')])).toEqual([
      ['all', 'Все 3', 'true'],
      ['today', 'Связаться сегодня 1', 'false'],
    ]);
    expect(root().querySelector('.contact-tabs')!.getAttribute('aria-label')).toBe('Список клиентов');
    await handle('directory-filter', 'today', tabs[1]);
    expect(shownTitles()).toEqual(['Дарья']);
    expect(tabs[1]!.getAttribute('aria-pressed')).toBe('true');
    expect(tabs[0]!.getAttribute('aria-pressed')).toBe('false');
  });

  it('with no client due today offers all clients, which presses and focuses the first tab', async () => {
    load([later, plain]);
    await open('client');
    const today = root().querySelector<HTMLElement>('.contact-tabs [data-id="today"]')!;
    today.click();
    await settle();
    expect(emptyText()).toBe('На сегодня контакты не запланированы.');
    const all = results().querySelector<HTMLElement>('[data-action="directory-filter"][data-id="all"]')!;
    expect(all.textContent).toBe('Показать всех клиентов');
    all.click();
    await settle();
    const first = root().querySelector<HTMLElement>('.contact-tabs [data-id="all"]')!;
    expect(first.getAttribute('aria-pressed')).toBe('true');
    expect(document.activeElement).toBe(first);
    expect(shownTitles()).toEqual(['Анна', 'Белла']);
  });

  it('says no contact of today matches a query', async () => {
    load([due, plain]);
    await open('client');
    await handle('directory-filter', 'today', null);
    typeInto('search', 'анна');
    expect(emptyText()).toBe('В контактах на сегодня совпадений нет.');
  });

  it('filters by the directory role and says when no contact has it', async () => {
    load([due, later, plain]);
    await open('client');
    const select = document.getElementById('directory-role-filter') as HTMLSelectElement;
    expect(Array.from(select.options, (entry) => [entry.value, entry.textContent])).toEqual([
      ['', 'Все'], ['customer', 'Клиенты'], ['consultant', 'Консультанты'],
    ]);
    select.value = 'consultant';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(view.directoryFilter).toBe('consultant');
    expect(shownTitles()).toEqual(['Белла']);
    load([due, plain]);
    render();
    expect(emptyText()).toBe('Контактов с выбранной ролью не найдено.');
    expect(root().querySelector('details.section-tools')!.hasAttribute('open')).toBe(true);
  });

  it('ignores the tabs outside the client section', async () => {
    load([due]);
    await open('task');
    await handle('directory-filter', 'today', null);
    expect(view.contactsTodayOnly).toBe(false);
  });
});

describe('upcoming lists', () => {
  it('holds open tasks and reminders of past days too, by day', () => {
    const past = record('reminder', { title: 'Старое', date: '2026-03-01', status: 'pending' });
    const next = record('task', { title: 'Завтра', date: '2026-03-11', status: 'pending' });
    const done = record('task', { title: 'Готово', date: '2026-03-02', status: 'done' });
    const undated = record('task', { title: 'Когда-нибудь', date: '', status: 'pending' });
    load([next, done, undated, past]);
    expect(upcoming('reminder').map((entry) => entry.data.title)).toEqual(['Старое', 'Завтра']);
  });

  it('holds open meetings from today on', () => {
    load([
      record('meeting', { title: 'Вчера', date: '2026-03-09', status: 'planned' }),
      record('meeting', { title: 'Пятница', date: '2026-03-13', status: 'planned' }),
      record('meeting', { title: 'Сегодня', date: today, status: 'planned' }),
      record('meeting', { title: 'Отменена', date: today, status: 'cancelled' }),
    ]);
    expect(upcoming('meeting').map((entry) => entry.data.title)).toEqual(['Сегодня', 'Пятница']);
  });

  it('leaves out samples with feedback or without a due day, by due day', async () => {
    load([
      record('sample', { title: 'Маска', date: '2026-03-01', due: '2026-03-15', feedback: '' }),
      record('sample', { title: 'Крем', date: '2026-03-02', due: '2026-03-12', feedback: '  ' }),
      record('sample', { title: 'Тоник', date: '2026-03-02', due: '2026-03-11', feedback: 'Понравился' }),
      record('sample', { title: 'Гель', date: '2026-03-02', due: '' }),
    ]);
    expect(upcoming('sample').map((entry) => entry.data.title)).toEqual(['Крем', 'Маска']);
    await handle('upcoming', 'sample');
    expect(shownTitles()).toEqual(['Крем', 'Маска']);
    expect(results().textContent).toContain('Спросить 12 марта');
  });

  it('is empty for a section without one', () => {
    load([client('Вера')]);
    expect(upcoming('client')).toEqual([]);
  });
});

describe('the draft section', () => {
  const draft = record('draft', { title: 'Заказ для Веры', formKind: 'order' });

  it('offline lists what the phone holds and sends no exchange', async () => {
    load([draft], { online: false });
    await open('draft');
    expect(native.sent('sync')).toHaveLength(0);
    expect(shownTitles()).toEqual(['Заказ для Веры']);
  });

  it('online fetches the drafts anew and redraws the list', async () => {
    load([], { online: true });
    native.on('sync', stateReply([draft]));
    await open('draft');
    expect(native.sent('sync')).toHaveLength(1);
    expect(shownTitles()).toEqual(['Заказ для Веры']);
  });

  it('ignores a reply for another account', async () => {
    load([], { online: true });
    native.on('sync', stateReply([draft], { user: { ...account, id: '8' } }));
    await open('draft');
    expect(shownTitles()).toEqual([]);
    expect(emptyText()).toBe('Здесь пока нет записей.');
  });

  it('shows a failed exchange and keeps the section drawn', async () => {
    load([draft], { online: true });
    native.on('sync', { ok: false, error: 'Сервер недоступен.' });
    await open('draft');
    expect(document.getElementById('notice')!.textContent).toBe('Сервер недоступен.');
    expect(shownTitles()).toEqual(['Заказ для Веры']);
  });
});

describe('the search across the cabinet', () => {
  const vera = client('Вера Лебедева', {}, { id: 'client:1' });
  const meeting = record('meeting', { title: 'Встреча с Верой', clientId: 'client:1', date: today });
  const task = record('task', { title: 'Позвонить', clientId: 'client:1', date: today });
  const other = client('Анна Петрова');

  it('opens the sheet with its field focused and an empty area', async () => {
    load([vera]);
    await handle('global-search');
    const field = body().querySelector<HTMLInputElement>('#everywhere')!;
    expect(document.getElementById('sheet-title')!.textContent).toBe('Поиск по кабинету');
    expect(field.placeholder).toBe('Имя, телефон или название');
    expect(document.activeElement).toBe(field);
    expect(document.getElementById('global-results')!.innerHTML).toBe('');
  });

  it('groups the matches by kind in a fixed order', async () => {
    load([task, meeting, other, vera]);
    await handle('global-search');
    typeInto('everywhere', 'Вера');
    const groups = Array.from(body().querySelectorAll('.search-group'), (group) => [group.querySelector('h3')!.textContent, shownTitles(group)]);
    expect(groups).toEqual([
      ['Клиенты', ['Вера Лебедева']],
      ['Встречи', ['Встреча с Верой']],
      ['Дела', ['Позвонить']],
    ]);
  });

  it.each([
    ['   ', ''],
    ['маска', 'Ничего не найдено.'],
  ])('with «%s» shows «%s»', async (term, shown) => {
    load([vera]);
    await handle('global-search');
    typeInto('everywhere', term);
    expect(document.getElementById('global-results')!.textContent).toBe(shown);
  });

  it('does nothing without its sheet', () => {
    load([vera]);
    expect(() => updateGlobal('вера')).not.toThrow();
  });
});

describe('the result list alone', () => {
  it('follows the page and the query of the view', () => {
    load([client('Вера'), client('Анна')]);
    Object.assign(view, { page: 'client', query: '  ВЕРА ', listScope: 'all' });
    expect(listResults()).toContain('Вера');
    expect(listResults()).not.toContain('Анна');
  });
});

describe('long lists drawn in slices', () => {
  const kept = { ...sliceLimits };
  // Five rows a slice, whatever the machine's speed.
  beforeEach(() => Object.assign(sliceLimits, { firstRows: 5, sliceRows: 5, firstMs: Infinity, sliceMs: Infinity, keptRows: 15 }));
  afterEach(() => Object.assign(sliceLimits, kept));

  // The timers are fake: the ones waiting now, or once the next frame has come, are the next slice.
  const oneSlice = async () => {
    await nextFrame();
    await vi.runOnlyPendingTimersAsync();
  };
  async function drawn(): Promise<void> {
    for (let turn = 0; turn < 100 && drawing(); turn += 1) await oneSlice();
    expect(drawing()).toBe(false);
  }
  const orders = (count: number, name = (n: number) => `Заказ ${n}`) =>
    Array.from({ length: count }, (_, n) => record('order', { title: name(n + 1) }));
  const titles = (count: number, name = (n: number) => `Заказ ${n}`) => Array.from({ length: count }, (_, n) => name(n + 1));

  it('shows the first rows at once, busy, and every row once drawing ends', async () => {
    load(orders(23));
    await open('order');
    expect(shownTitles()).toEqual(titles(5));
    expect(results().getAttribute('aria-busy')).toBe('true');
    await oneSlice();
    expect(shownTitles()).toEqual(titles(10));
    await drawn();
    expect(shownTitles()).toEqual(titles(23));
    expect(results().hasAttribute('aria-busy')).toBe(false);
  });

  it('stops the stale drawing on a keystroke: the rows are the new query’s only', async () => {
    load([...orders(20), ...orders(8, (n) => `Крем ${n}`)]);
    await open('order');
    await oneSlice();
    typeInto('search', 'крем');
    expect(shownTitles()).toEqual(titles(5, (n) => `Крем ${n}`));
    await drawn();
    expect(shownTitles()).toEqual(titles(8, (n) => `Крем ${n}`));
  });

  it('draws no further after a keystroke until the first rows have had their frame', async () => {
    load(orders(30));
    await open('order');
    await drawn();
    typeInto('search', 'заказ');
    const fresh = () => shownTitles(results().firstElementChild!);
    vi.runOnlyPendingTimers();
    expect(fresh()).toEqual(titles(5));
    await oneSlice();
    expect(fresh()).toEqual(titles(10));
  });

  it('moves a long list it replaces out of sight and takes it out in slices', async () => {
    load([...orders(40), ...orders(8, (n) => `Крем ${n}`)]);
    await open('order');
    await drawn();
    typeInto('search', 'крем');
    const left = results().querySelector('.retired')!;
    expect(left.getAttribute('aria-hidden')).toBe('true');
    expect(left.querySelector('[data-rows], [id]')).toBeNull();
    expect(results().firstElementChild!.matches('[data-rows="rows"]')).toBe(true);
    expect(shownTitles(results().firstElementChild!)).toEqual(titles(5, (n) => `Крем ${n}`));
    await drawn();
    expect(results().querySelector('.retired')).toBeNull();
    expect(shownTitles()).toEqual(titles(8, (n) => `Крем ${n}`));
  });

  it('watches the portraits of rows drawn in later slices, and no longer those it took out', async () => {
    const watched = new Set<Element>();
    setThumbnailWatcher(() => ({
      observe: (element) => void watched.add(element),
      unobserve: (element) => void watched.delete(element),
      disconnect: () => watched.clear(),
    }));
    try {
      const clients = Array.from({ length: 23 }, (_, n) => client(`Клиентка ${String(n + 1).padStart(2, '0')}`));
      const photos = clients.map((one, n) => record('photo', { clientId: one.id, category: 'portrait' }, { id: `photo:portrait:${n}:0` }));
      load([...clients, ...photos]);
      await open('client');
      expect(watched.size).toBe(5);
      await drawn();
      expect(watched.size).toBe(23);
      expect([...watched].every((element) => element.isConnected)).toBe(true);
      typeInto('search', 'Клиентка 2');
      expect(results().querySelector('.retired')).not.toBeNull();
      // Клиентки 20 to 23, drawn at once; the portraits of the old rows are no longer watched once the next task has run.
      await oneSlice();
      expect([...watched].map((element) => element.closest('[data-action="detail"]')?.textContent?.match(/Клиентка \d+/)?.[0])).toEqual(
        titles(4, (n) => `Клиентка ${n + 19}`),
      );
    } finally {
      setThumbnailWatcher(null);
    }
  });

  it('opens the detail of a row from the first slice while the rest draw', async () => {
    stopDispatcher();
    startDispatcher({ routes: [...routes, ...detailRoutes], forms: [], fields: fieldRoutes, abandon: () => undefined, keep: () => undefined });
    load(orders(23));
    await open('order');
    results().querySelectorAll<HTMLElement>('[data-action="detail"]')[1]!.click();
    await settle();
    expect(document.getElementById('sheet-title')!.textContent).toContain('Заказ 2');
    await drawn();
    expect(shownTitles()).toEqual(titles(23));
  });

  it('opens nothing for a tap on a row of the list it is taking out', async () => {
    stopDispatcher();
    startDispatcher({ routes: [...routes, ...detailRoutes], forms: [], fields: fieldRoutes, abandon: () => undefined, keep: () => undefined });
    load([...orders(40), ...orders(8, (n) => `Крем ${n}`)]);
    await open('order');
    await drawn();
    typeInto('search', 'крем');
    results().querySelector<HTMLElement>('.retired [data-action="detail"]')!.click();
    await settle();
    expect(document.getElementById('sheet-title')).toBeNull();
    results().querySelector<HTMLElement>('[data-action="detail"]')!.click();
    await settle();
    expect(document.getElementById('sheet-title')!.textContent).toContain('Крем 1');
  });

  it('draws only the new records when a state arrives during drawing', async () => {
    load(orders(23));
    await open('order');
    await oneSlice();
    load(orders(7, (n) => `Новый ${n}`));
    render();
    await drawn();
    expect(shownTitles()).toEqual(titles(7, (n) => `Новый ${n}`));
  });

  it('shows the empty text once a search finds nothing in any slice', async () => {
    load(orders(23));
    await open('order');
    typeInto('search', 'маска');
    await drawn();
    expect(shownTitles()).toEqual([]);
    expect(emptyText()).toBe('По этому запросу ничего не найдено.');
  });

  it('stops the stale search across the cabinet and keeps the groups in order', async () => {
    const clients = Array.from({ length: 12 }, (_, n) => client(`Вера ${n + 1}`, {}, { id: `client:${n + 1}` }));
    load([...clients, ...orders(9, (n) => `Вера заказ ${n}`), ...orders(4, (n) => `Маска ${n}`)]);
    await handle('global-search');
    typeInto('everywhere', 'вера');
    expect(body().querySelectorAll('.row')).toHaveLength(5);
    await oneSlice();
    typeInto('everywhere', 'маска');
    await drawn();
    const groups = Array.from(body().querySelectorAll('.search-group'), (group) => [group.querySelector('h3')!.textContent, shownTitles(group)]);
    expect(groups).toEqual([['Заказы', titles(4, (n) => `Маска ${n}`)]]);
  });

  it('keeps drawing a sheet’s list when the page behind it is drawn anew', async () => {
    const clients = Array.from({ length: 12 }, (_, n) => client(`Вера ${n + 1}`, {}, { id: `client:${n + 1}` }));
    load(clients);
    await handle('global-search');
    typeInto('everywhere', 'вера');
    render();
    await drawn();
    expect(shownTitles(body())).toHaveLength(12);
  });
});
