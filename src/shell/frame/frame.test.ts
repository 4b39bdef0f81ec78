import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cabinetBack, closeSheet, confirmAction, greetingFor, hideWelcome, notice, openSheet, render, showError, showWelcome, toolOrigin } from './frame';
import { openPendingNotice, onCabinetNotice } from './deep-links';
import { view } from '../core/view-state';
import { current } from '../core/snapshot';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { account, record, client, stateReply, signedOut } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import { applyState, resetPage } from '../../../test/support/page';
import { detail } from '../screens/detail';
import { edit } from '../screens/editor';
import { openUpdates } from '../screens/updates';
import { recovering } from '../screens/login';
import { OrderAdjustment } from '../core/order-adjustment';

vi.mock('../screens/detail', () => ({ detail: vi.fn() }));
vi.mock('../screens/editor', () => ({ edit: vi.fn(async () => undefined) }));
// The updates unit reaches the deep links through the sheet, so it is replaced whole rather than
// loaded inside its own mock.
vi.mock('../screens/updates', () => ({
  releaseProfileOf: (snapshot: { authRequired?: boolean; user: { id: string } | null }) => (snapshot.authRequired ? '' : snapshot.user ? String(snapshot.user.id) : ''),
  resetRelease: () => undefined,
  releaseBanner: () => '<div class="release-banner" data-release-banner=""></div>',
  openUpdates: vi.fn(async () => undefined),
  onCabinetResume: () => undefined,
  startUpdateChecks: () => undefined,
  routes: [],
}));
vi.mock('../screens/login', async (original) => ({ ...(await original<typeof import('../screens/login')>()), recovering: vi.fn(() => false) }));

const root = () => document.getElementById('root')!;
const sheet = () => document.getElementById('sheet')!;
const body = () => document.getElementById('body')!;
const welcome = () => document.getElementById('welcome')!;
const noticeLine = () => document.getElementById('notice')!;

beforeEach(async () => {
  await resetPage();
  vi.mocked(detail).mockClear();
  vi.mocked(edit).mockClear();
  vi.mocked(openUpdates).mockClear();
  vi.mocked(recovering).mockReturnValue(false);
});
afterEach(() => realClock());

describe('render', () => {
  it('draws the sign-in page without an account', () => {
    applyState(signedOut());
    render();
    expect(root().querySelector('form.login-form')).not.toBeNull();
    expect(root().textContent).toContain('Зарегистрироваться');
    expect(root().querySelector('nav')).toBeNull();
  });

  it('draws the top bar, the page and the five tabs', () => {
    applyState(stateReply());
    render();
    expect(root().hasAttribute('aria-busy')).toBe(false);
    const tabs = [...root().querySelectorAll<HTMLElement>('nav.tabs [data-action="nav"]')];
    expect(tabs.map((tab) => [tab.dataset.id, tab.textContent])).toEqual([
      ['today', 'Сегодня'], ['client', 'Клиенты'], ['order', 'Заказы'], ['task', 'Дела'], ['more', 'Ещё'],
    ]);
    expect(root().querySelector('nav')!.getAttribute('aria-label')).toBe('Разделы кабинета');
    expect(root().querySelector('[aria-current="page"]')!.getAttribute('data-id')).toBe('today');
    expect(root().querySelector('.brand')!.getAttribute('aria-label')).toBe('Сегодня');
    expect(root().querySelector('[data-action="global-search"]')!.textContent).toBe('Поиск по кабинету');
    expect(root().querySelector('[data-action="add"]')!.getAttribute('aria-label')).toBe('Добавить запись');
    expect(root().querySelector('.sync-button')!.getAttribute('aria-label')).toBe('Синхронизация · На связи');
    expect(root().querySelector('.connection')).toBeNull();
    expect(root().querySelector('.page')!.getAttribute('data-page')).toBe('today');
  });

  it.each([
    ['brief', 'more'], ['sync', 'more'], ['meeting', 'more'], ['client', 'client'],
  ])('marks the tab of page %s as %s', (page, tab) => {
    applyState(stateReply());
    view.page = page;
    render();
    expect([...root().querySelectorAll('[aria-current="page"]')].map((element) => element.getAttribute('data-id'))).toEqual([tab]);
  });

  it('offers the assistant off the Today page, and only with the native part', () => {
    applyState(stateReply());
    view.page = 'client';
    render();
    expect(root().querySelector('[data-action="assistant-open"]')).toBeNull();
    installNative();
    render();
    expect(root().querySelector('[data-action="assistant-open"]')!.getAttribute('aria-label')).toBe('Помощник кабинета по разделу');
    view.page = 'today';
    render();
    expect(root().querySelector('[data-action="assistant-open"]')).toBeNull();
  });

  it.each<[string, object, string, string, string | null]>([
    ['changes waiting', { pending: 3 }, 'waiting', 'К отправке · 3', null],
    ['offline with changes', { online: false, pending: 2 }, 'waiting', 'Без связи', 'К отправке · 2'],
    ['a conflict', { conflicts: [{ id: 'c', kind: 'client', target: 'x', error: '', data: {} }], pending: 1 }, 'alert', 'Нужно проверить', 'К отправке · 1'],
    ['a new sign-in', { authRequired: true }, 'alert', 'Нужен вход', null],
  ])('shows the connection notice for %s', (_case, fields, dot, bold, count) => {
    applyState(stateReply([], fields));
    render();
    expect(root().querySelector('.sync-button .dot')!.classList.contains(dot)).toBe(true);
    const line = root().querySelector('.connection')!;
    expect(line.getAttribute('data-id')).toBe('sync');
    expect(line.querySelector('strong')!.textContent).toBe(bold);
    expect(line.querySelector('span:not(.ico)')?.textContent ?? null).toBe(count);
  });

  it('marks the demo cabinet and never shows it a connection notice', () => {
    applyState(stateReply([], { demo: true, pending: 4, online: false }));
    render();
    expect(root().querySelector('.brand')!.textContent).toBe('Орвета · демо');
    expect(root().querySelector('.connection')).toBeNull();
    expect(root().querySelector('.sync-button')!.getAttribute('aria-label')).toBe('Синхронизация · Демо на телефоне');
  });
});

describe('greetingFor', () => {
  it.each([
    ['04:59', 'Доброй ночи, Вера!'], ['05:00', 'Доброе утро, Вера!'], ['11:59', 'Доброе утро, Вера!'],
    ['12:00', 'Добрый день, Вера!'], ['17:59', 'Добрый день, Вера!'], ['18:00', 'Добрый вечер, Вера!'], ['23:59', 'Добрый вечер, Вера!'],
  ])('at %s says %s', (time, text) => {
    useFixedClock(`2026-03-10T${time}:00`);
    expect(greetingFor({ name: '  Вера   Лебедева ' })).toBe(text);
  });

  it.each([[{ name: 'vera@example.ru Лебедева' }], [{ name: '   ' }], [{ name: '' }], [null], [undefined]])('welcomes %j without a name', (user) => {
    expect(greetingFor(user)).toBe('Добро пожаловать!');
  });
});

describe('welcome', () => {
  it('greets, covers the page and the sheet, and hides after 3 s', () => {
    useFixedClock('2026-03-10T09:00:00');
    openSheet('Запись', '<p>x</p>', 'detail');
    showWelcome(account);
    expect(welcome().hidden).toBe(false);
    expect(document.getElementById('welcome-greeting')!.textContent).toBe('Доброе утро, Вера!');
    expect(root().inert).toBe(true);
    expect(sheet().inert).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(welcome().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(welcome().hidden).toBe(true);
    expect(sheet().inert).toBe(false);
    expect(root().inert).toBe(true);
    closeSheet();
    expect(root().inert).toBe(false);
  });

  it('greets the account of a state applied while it shows', () => {
    useFixedClock('2026-03-10T19:00:00');
    showWelcome(null);
    applyState(stateReply());
    expect(document.getElementById('welcome-greeting')!.textContent).toBe('Добрый вечер, Вера!');
  });
});

describe('sheet', () => {
  it('opens over an inert page, locks scrolling, focuses the title and returns the focus on close', () => {
    applyState(stateReply());
    render();
    const add = root().querySelector<HTMLElement>('[data-action="add"]')!;
    add.focus();
    view.editor = { kind: 'task', target: 'local:1', baseVersion: '', data: {} };
    openSheet('Новое <дело>', '<form id="edit-form"><p class="form-error"></p></form>', 'edit');
    expect(sheet().hidden).toBe(false);
    expect(sheet().dataset.mode).toBe('edit');
    expect(view.sheetMode).toBe('edit');
    expect(root().inert).toBe(true);
    expect(document.documentElement.classList.contains('sheet-open')).toBe(true);
    expect(document.getElementById('sheet-title')!.textContent).toBe('Новое <дело>');
    expect(document.activeElement?.id).toBe('sheet-title');
    expect(body().querySelector('[data-action="close"]')!.getAttribute('aria-label')).toBe('Закрыть');
    closeSheet();
    expect(sheet().hidden).toBe(true);
    expect(view.sheetMode).toBe('');
    expect(view.editor).toBeNull();
    expect(body().innerHTML).toBe('');
    expect(root().inert).toBe(false);
    expect(document.documentElement.classList.contains('sheet-open')).toBe(false);
    expect(document.activeElement).toBe(add);
  });

  it('focuses the first input of the global search', () => {
    openSheet('Поиск', '<input id="everywhere">', 'global');
    expect(document.activeElement?.id).toBe('everywhere');
  });

  it('drops the marks of the previous sheet on opening', () => {
    openSheet('Клиент', '', 'detail');
    Object.assign(sheet().dataset, { kind: 'client', recordId: 'client:1', voiceClient: 'client:1' });
    openSheet('Форма', '', 'edit');
    expect(sheet().dataset.kind).toBeUndefined();
    expect(sheet().dataset.recordId).toBeUndefined();
    expect(sheet().dataset.voiceClient).toBeUndefined();
  });

  it.each<[string, string, string | null]>([
    ['client', 'cabinet-tool', 'К карточке клиента'],
    ['order', 'offline-tool', 'К заказу'],
    ['meeting', 'cabinet-tool', 'К встрече'],
    ['sample', 'cabinet-tool', 'К пробнику'],
    ['payment', 'cabinet-tool', null],
  ])('a tool sheet opened from a %s detail shows %s', (kind, mode, name) => {
    const item = record(kind);
    applyState(stateReply([item]));
    openSheet('Детали', '', 'detail');
    Object.assign(sheet().dataset, { kind, recordId: item.id });
    openSheet('Инструмент', '', mode);
    expect(toolOrigin()).toEqual({ id: item.id, kind, user: '7' });
    const close = body().querySelector('[data-action="close"]')!;
    if (name) {
      expect(close.textContent).toBe(name);
      expect(close.getAttribute('aria-label')).toBe(name);
      expect(close.classList.contains('tool-return')).toBe(true);
    } else {
      expect(close.getAttribute('aria-label')).toBe('Закрыть');
      expect(close.querySelector('.ico')).not.toBeNull();
    }
  });

  it('keeps the first origin for a tool opened from a tool and forgets it for any other sheet', () => {
    const anna = client('Анна');
    applyState(stateReply([anna]));
    openSheet('Анна', '', 'detail');
    sheet().dataset.recordId = anna.id;
    openSheet('Инструмент', '', 'cabinet-tool');
    openSheet('Второй', '', 'offline-tool');
    expect(toolOrigin()?.id).toBe(anna.id);
    expect(body().querySelector('[data-action="close"]')!.textContent).toBe('К карточке клиента');
    openSheet('Поиск', '', 'global');
    expect(toolOrigin()).toBeNull();
  });
});

describe('confirmAction', () => {
  it.each([['yes', true], ['no', false]])('answers %s', async (which, answer) => {
    const asked = confirmAction('Удалить?', 'Удалить', { danger: true });
    const dialog = document.querySelector('dialog.confirmation')!;
    expect(dialog.getAttribute('aria-label')).toBe('Удалить?');
    expect(dialog.querySelector('[data-answer="yes"]')!.className).toBe('subtle danger-text');
    dialog.querySelector<HTMLElement>(`[data-answer="${which}"]`)!.click();
    await expect(asked).resolves.toBe(answer);
    expect(document.querySelector('dialog.confirmation')).toBeNull();
  });

  it('answers false to the back key', async () => {
    const asked = confirmAction('Выйти?', 'Выйти');
    expect(cabinetBack()).toBe(true);
    await expect(asked).resolves.toBe(false);
  });
});

describe('back key', () => {
  it('hides the welcome first, then abandons the sheet, then leaves the sign-in page, then goes to Today', async () => {
    applyState(stateReply());
    view.page = 'order';
    view.needsLogin = true;
    render();
    openSheet('Форма', '', 'edit');
    showWelcome(account);
    expect(cabinetBack()).toBe(true);
    expect(welcome().hidden).toBe(true);
    expect(view.sheetMode).toBe('edit');
    expect(cabinetBack()).toBe(true);
    await settle();
    expect(view.sheetMode).toBe('');
    expect(root().querySelector('form.login-form')).not.toBeNull();
    expect(cabinetBack()).toBe(true);
    expect(view.needsLogin).toBe(false);
    expect(root().querySelector('.page')!.getAttribute('data-page')).toBe('order');
    expect(cabinetBack()).toBe(true);
    expect(view.page).toBe('today');
    expect(root().querySelector('.page')!.getAttribute('data-page')).toBe('today');
    expect(cabinetBack()).toBe(false);
  });
});

describe('back key over the return dialog', () => {
  beforeEach(() => document.head.insertAdjacentHTML('beforeend', '<link rel="stylesheet" data-order-adjustment>'));

  it('closes the dialog first and the sheet under it next', async () => {
    applyState(stateReply());
    render();
    openSheet('Заказ', '<p>Заказ</p>', 'detail');
    const dialog = OrderAdjustment.open(
      { orderId: 'order:1', title: 'Уход', orderedAt: '2026-03-01', history: [], basis: { items: [{ name: 'Крем', quantity: 1, priceCents: 1000 }], amountCents: 1000, discountCents: 0, paidCents: 0, changes: 0 } },
      vi.fn(),
    );
    expect(cabinetBack()).toBe(true);
    expect(dialog.isConnected).toBe(false);
    expect(view.sheetMode).toBe('detail');
    expect(cabinetBack()).toBe(true);
    await settle();
    expect(view.sheetMode).toBe('');
  });
});

describe('notices and errors', () => {
  it('a second notice within 3.5 s replaces the first and stays a full 3.5 s', () => {
    useFixedClock();
    notice('Первое');
    vi.advanceTimersByTime(3000);
    notice('Второе');
    expect(noticeLine().textContent).toBe('Второе');
    vi.advanceTimersByTime(3000);
    expect(noticeLine().hidden).toBe(false);
    vi.advanceTimersByTime(500);
    expect(noticeLine().hidden).toBe(true);
  });

  it('shows an error in the sheet, else in the page, else as a notice, always as text', () => {
    applyState(signedOut());
    render();
    openSheet('Форма', '<p class="form-error"></p><p class="form-error"></p>', 'edit');
    showError(new Error('<b>Нет</b>'));
    const lines = body().querySelectorAll('.form-error');
    expect(lines[0]!.textContent).toBe('<b>Нет</b>');
    expect(lines[0]!.querySelector('b')).toBeNull();
    expect(lines[1]!.textContent).toBe('');
    closeSheet();
    showError('Страница');
    expect(root().querySelector('.form-error')!.textContent).toBe('Страница');
    root().innerHTML = '';
    showError({ message: 'Уведомление' });
    expect(noticeLine().textContent).toBe('Уведомление');
    expect(noticeLine().hidden).toBe(false);
  });
});

describe('deep links', () => {
  let native: FakeNative;
  const notify = (target: string, who = '7') => JSON.stringify([who, target]);

  function signedIn(records = [record('task', { status: 'pending', title: 'Позвонить' })]) {
    applyState(stateReply(records));
    render();
    return records;
  }

  it('drops a notice for another account, consuming it', () => {
    const [task] = signedIn();
    native = installNative({ notices: [notify(task!.id, '8')] });
    view.page = 'client';
    openPendingNotice();
    expect(native.options.notices).toEqual([]);
    expect(view.page).toBe('client');
    expect(detail).not.toHaveBeenCalled();
  });

  it.each(['not json', '["7"]', '[7, "x"]', '{"a":1}'])('drops a notice that cannot be read: %s', (text) => {
    signedIn();
    native = installNative({ notices: [text] });
    openPendingNotice();
    expect(native.options.notices).toEqual([]);
    expect(detail).not.toHaveBeenCalled();
    expect(noticeLine().hidden).toBe(true);
  });

  it('opens a done task in the closed scope with its detail', () => {
    const [task] = signedIn([record('task', { status: 'done', title: 'Готово' })]);
    installNative({ notices: [notify(task!.id)] });
    view.query = 'что-то';
    openPendingNotice();
    expect(view.page).toBe('task');
    expect(view.listScope).toBe('closed');
    expect(view.query).toBe('');
    expect(detail).toHaveBeenCalledWith(task);
  });

  it('opens an open reminder in the active scope', () => {
    const [item] = signedIn([record('reminder', { status: 'pending' })]);
    installNative({ notices: [notify(item!.id)] });
    openPendingNotice();
    expect([view.page, view.listScope]).toEqual(['reminder', 'active']);
  });

  it.each<[string, string, boolean]>([
    ['@brief', 'brief', false], ['@notifications', 'alerts', false], ['@widget-plan', 'brief', false],
    ['@widget-record/gone', 'brief', false], ['@widget-other', 'brief', false],
  ])('%s opens the %s page', (target, page) => {
    signedIn();
    installNative({ notices: [notify(target)] });
    openPendingNotice();
    expect(view.page).toBe(page);
    expect(root().querySelector('.page')!.getAttribute('data-page')).toBe(page);
    expect(detail).not.toHaveBeenCalled();
  });

  it('opens a widget record in its section with its detail', () => {
    const anna = client('Анна');
    signedIn([anna]);
    installNative({ notices: [notify(`@widget-record/${anna.id}`)] });
    openPendingNotice();
    expect(view.page).toBe('client');
    expect(detail).toHaveBeenCalledWith(anna);
  });

  it('opens a new task form for the widget\'s add button', () => {
    signedIn();
    installNative({ notices: [notify('@widget-add')] });
    openPendingNotice();
    expect(edit).toHaveBeenCalledWith('task');
  });

  it('says a record is gone when the task no longer exists', () => {
    signedIn();
    installNative({ notices: [notify('task:404')] });
    openPendingNotice();
    expect(noticeLine().textContent).toBe('Эта запись уже недоступна.');
  });

  it('hides the welcome and opens the updates sheet for an update notice', () => {
    signedIn();
    showWelcome(account);
    installNative({ updateNotice: true, notices: [notify('@brief')] });
    openPendingNotice();
    expect(openUpdates).toHaveBeenCalledOnce();
    expect(welcome().hidden).toBe(true);
    expect(view.page).toBe('today');
  });

  it('waits behind a form and opens once the form is closed', async () => {
    const [task] = signedIn();
    native = installNative({ notices: [notify(task!.id)] }).on('state', () => stateReply([task!]));
    openSheet('Новая встреча', '<form id="edit-form"></form>', 'edit');
    onCabinetNotice();
    expect(noticeLine().textContent).toBe('Закройте форму, чтобы перейти к уведомлению.');
    await settle(10);
    expect(native.options.notices).toHaveLength(1);
    expect(detail).not.toHaveBeenCalled();
    closeSheet();
    view.page = 'more';
    await settle();
    expect(native.options.notices).toEqual([]);
    expect(view.page).toBe('task');
    expect(detail).toHaveBeenCalledWith(current.records[0]);
  });

  it('waits while a recovery runs or a question is open', async () => {
    const [task] = signedIn();
    native = installNative({ notices: [notify(task!.id)] });
    vi.mocked(recovering).mockReturnValue(true);
    openPendingNotice();
    expect(native.options.notices).toHaveLength(1);
    vi.mocked(recovering).mockReturnValue(false);
    const asked = confirmAction('Удалить?', 'Удалить');
    openPendingNotice();
    expect(native.options.notices).toHaveLength(1);
    document.querySelector<HTMLElement>('[data-answer="no"]')!.click();
    await asked;
    await settle();
    expect(native.options.notices).toEqual([]);
    expect(detail).toHaveBeenCalledWith(task);
  });

  it('replaces an open detail sheet', () => {
    const [task] = signedIn();
    installNative({ notices: [notify(task!.id)] });
    openSheet('Клиент', '', 'detail');
    openPendingNotice();
    expect(view.sheetMode).toBe('');
    expect(detail).toHaveBeenCalledWith(task);
  });

  it('opens nothing while signed out or signing in again', () => {
    applyState(signedOut());
    native = installNative({ notices: [notify('@brief')] });
    openPendingNotice();
    applyState(stateReply());
    view.needsLogin = true;
    openPendingNotice();
    expect(native.options.notices).toHaveLength(1);
  });
});
