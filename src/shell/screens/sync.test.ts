import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conflictView, forms, routes, stateText, syncView } from './sync';
import { routes as returnRoutes } from './returns';
import { view } from '../core/view-state';
import { current } from '../core/snapshot';
import { startDispatcher, stopDispatcher } from '../frame/dispatcher';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { account, client, record, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import { applyState, resetPage, tapAction } from '../../../test/support/page';
import type { CabinetRecord, Conflict, StateReply, StateSnapshot } from '../core/types';

const base: StateSnapshot = { user: { id: '7', email: 'v@example.ru', name: 'Вера' }, records: [], pending: 0, conflicts: [], aliases: {}, online: true };
const conflict: Conflict = { id: 'c1', kind: 'client', target: 'client:1', error: '', data: {} };

describe('stateText', () => {
  afterEach(() => {
    view.syncingUI = false;
  });

  it.each<[string, Partial<StateSnapshot>, string]>([
    ['demo wins over everything', { demo: true, authRequired: true, conflicts: [conflict], pending: 3 }, 'Демо на телефоне'],
    ['a new sign-in', { authRequired: true, conflicts: [conflict] }, 'Нужен вход'],
    ['a conflict', { conflicts: [conflict], syncing: true }, 'Нужно проверить'],
    ['a conflict with changes waiting', { conflicts: [conflict], pending: 3 }, 'Нужно проверить'],
    ['offline tool conflicts', { offlineTools: { conflicts: 2 }, syncing: true }, 'Нужно проверить'],
    ['an exchange', { syncing: true, online: false }, 'Идёт обмен'],
    ['offline', { online: false, pending: 2 }, 'Без связи'],
    ['changes waiting', { pending: 4, backupPending: true }, 'К отправке · 4'],
    ['a backup', { backupPending: true, lastSync: 1 }, 'Создаётся копия'],
    ['after an exchange', { lastSync: '2026-03-10T09:00:00Z' }, 'Синхронизировано'],
    ['otherwise', { offlineTools: { conflicts: 0 } }, 'На связи'],
  ])('%s', (_case, fields, text) => {
    expect(stateText({ ...base, ...fields })).toBe(text);
  });

  it('says an exchange runs while the page started one', () => {
    view.syncingUI = true;
    expect(stateText({ ...base, pending: 2 })).toBe('Идёт обмен');
  });
});

// Today is Tuesday 2026-03-10, 10:00 in Moscow.
let native: FakeNative;

const root = () => document.getElementById('root')!;
const body = () => document.getElementById('body')!;
const title = () => document.getElementById('sheet-title')?.textContent ?? '';
const noticeText = () => document.getElementById('notice')!.textContent;
const buttons = (scope: HTMLElement = body()) =>
  Array.from(scope.querySelectorAll<HTMLElement>('.button-row [data-action]'), (button) => [button.textContent, button.dataset.action]);
const pairs = (scope: Element) =>
  Array.from(scope.querySelectorAll('dl > div'), (entry) => [entry.querySelector('dt')!.textContent, entry.querySelector('dd')!.textContent]);

function load(records: CabinetRecord[], extra: Partial<StateReply> = {}): void {
  applyState(stateReply(records, extra));
}

function answer(which: 'yes' | 'no'): void {
  document.querySelector<HTMLElement>(`dialog.confirmation [data-answer="${which}"]`)!.click();
}

function submit(form: HTMLFormElement): void {
  form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
}

beforeEach(async () => {
  await resetPage();
  useFixedClock('2026-03-10T10:00:00');
  native = installNative();
  native.on('state', () => stateReply(current.records as CabinetRecord[], { pending: current.pending, conflicts: current.conflicts as Conflict[], aliases: { ...current.aliases } }));
  startDispatcher({ routes: [...routes, ...returnRoutes], forms, abandon: () => undefined, keep: () => undefined });
});

afterEach(() => {
  stopDispatcher();
  realClock();
  document.querySelectorAll('dialog').forEach((dialog) => dialog.remove());
});

describe('the sync screen', () => {
  it('shows the account, the pending count as 0, the moments and the main button', () => {
    load([], { lastSync: Date.UTC(2026, 2, 10, 6, 30), backupAt: 'not a moment', lastError: 'Сервер не ответил.' });
    root().innerHTML = syncView();
    expect(root().querySelector('h1')!.textContent).toBe('Синхронизация');
    expect(root().querySelector('.panel h2')!.textContent).toBe('Синхронизировано');
    expect(pairs(root())).toEqual([
      ['Аккаунт', account.email], ['К отправке', '0'], ['Обмен с сервером', '10 мар., 09:30'], ['Резервная копия', 'Пока нет'],
    ]);
    expect(root().textContent).toContain('После подтверждения изменений они появятся в веб-кабинете.');
    expect(root().querySelector('.sync-error')!.textContent).toBe('Сервер не ответил.');
    expect(buttons(root())).toEqual([['Синхронизировать сейчас', 'sync']]);
  });

  it.each<[string, Partial<StateReply>, string, string]>([
    ['a sign-in required', { authRequired: true }, 'Для обмена нужен повторный вход. Сохранённые данные доступны на телефоне.', 'login-again'],
    ['offline', { online: false }, 'Записи сохраняются на этом устройстве. Обмен продолжится при доступе к серверу.', 'sync'],
  ])('explains %s', (_case, extra, text, action) => {
    load([], extra);
    root().innerHTML = syncView();
    expect(root().textContent).toContain(text);
    expect(buttons(root())[0]![1]).toBe(action);
  });

  it('lists the conflicts and the offline tools to check', () => {
    load([], {
      conflicts: [{ id: 'c1', kind: 'client', target: 'client:4', error: 'Запись на сервере изменилась.', data: { name: 'Анна Котова' } },
        { id: 'c2', kind: 'payment', target: 'payment:2', error: '', data: { amount: '500' } }],
      offlineTools: { conflicts: 1 },
    });
    root().innerHTML = syncView();
    const rows = Array.from(root().querySelectorAll<HTMLElement>('.conflicts .row'), (row) =>
      [row.querySelector('strong')!.textContent, row.querySelector('small')!.textContent, row.dataset.action, row.dataset.id]);
    expect(rows).toEqual([
      ['Анна Котова', 'Запись на сервере изменилась.', 'conflict', 'c1'],
      ['500,00\u00a0₽', 'Проверьте изменения', 'conflict', 'c2'],
      ['На классе', 'Проверить изменения с телефона', 'module-use', 'class_session'],
      ['Кто ждёт средство', 'Проверить изменения с телефона', 'module-use', 'product_waitlist'],
    ]);
  });

  it('shows the demo base and nothing else', () => {
    load([client('Анна'), client('Ольга'), record('order', { title: 'Крем' })], { demo: true, pending: 2 });
    root().innerHTML = syncView();
    expect(root().querySelector('h1')!.textContent).toBe('Демокабинет');
    expect(pairs(root())).toEqual([['Клиенты', '2'], ['Заказы', '1'], ['Встречи', '0']]);
    expect(root().querySelectorAll('button')).toHaveLength(0);
  });

  it('says an exchange runs until it ends, then shows its failure and reads the state again', async () => {
    load([], { pending: 1 });
    view.page = 'sync';
    native.on('sync', () => 'hold');
    tapAction('sync');
    await settle();
    expect(root().querySelector('.panel h2')!.textContent).toBe('Идёт обмен');
    native.fail('sync', 'Нет связи с сервером.');
    await settle(10);
    expect(view.syncingUI).toBe(false);
    expect(native.sent('state')).toHaveLength(1);
    expect(root().querySelector('.panel h2')!.textContent).toBe('К отправке · 1');
    expect(root().querySelector('.form-error')!.textContent).toBe('Нет связи с сервером.');
  });
});

describe('conflict sheets', () => {
  const referrer = client('Ольга Рекомендатель', {}, { id: 'client:9' });

  it.each<[string, Partial<Conflict>, string[][]]>([
    ['a client card', { kind: 'client' }, [['Применить мою версию', 'resolve-local'], ['Оставить серверную запись', 'resolve-server']]],
    ['a payment', { kind: 'payment' }, [['Проверено, повторить', 'resolve-local'], ['Оставить серверную запись', 'resolve-server']]],
    ['a receipt', { kind: 'receipt' }, [['Проверено, повторить', 'resolve-local'], ['Оставить серверную запись', 'resolve-server']]],
    ['a draft deletion', { kind: 'draft', deleteDraft: true }, [['Удалить изменённый черновик', 'resolve-local'], ['Оставить серверную запись', 'resolve-server']]],
    ['a photo removal', { kind: 'photo', deletePhoto: true, error: 'Снимок на сервере изменился.' }, [['Сохранить актуальное фото', 'resolve-server']]],
  ])('offers the sides of %s', (_case, fields, expected) => {
    load([], { conflicts: [{ id: 'c1', target: 'x:1', error: 'Запись на сервере изменилась.', data: { name: 'Анна' }, kind: 'client', ...fields }] });
    conflictView('c1');
    expect(view.sheetMode).toBe('conflict');
    expect(title()).toBe('Требуется проверка');
    expect(buttons()).toEqual(expected);
    expect(body().querySelector('.form-error')).not.toBeNull();
  });

  it('shows both sides as their fields, with role and recommending client names', () => {
    load([referrer], {
      conflicts: [{
        id: 'c1', kind: 'client', target: 'client:1', error: '',
        data: { name: 'Анна', directoryRole: 'consultant', referrerId: 'client:9', clientId: 'client:1', content: 'x', phone: '' },
        server: { id: 'client:1', kind: 'client', data: { name: 'Анна Ивановна', referrerId: 'client:77', notes: 'звонить утром' }, version: 's2', archived: false },
      }],
    });
    conflictView('c1');
    expect(body().querySelector('.conflict > p')!.textContent).toBe('Запись на сервере изменилась.');
    expect(pairs(body().querySelector('.conflict-local')!)).toEqual([['Имя и фамилия', 'Анна'], ['Роль в справочнике', 'Консультант'], ['Кто рекомендовал', 'Ольга Рекомендатель']]);
    expect(pairs(body().querySelector('.conflict-server')!)).toEqual([['Имя и фамилия', 'Анна Ивановна'], ['Кто рекомендовал', 'Клиент в корзине'], ['Заметки', 'звонить утром']]);
  });

  it('names a receipt line count and says when the server side is missing', () => {
    load([], { conflicts: [{ id: 'c1', kind: 'receipt', target: 'receipt:1', error: 'Не принято', data: { receivedQuantity: 2, date: '2026-03-01', orderId: 'order:1' } }] });
    conflictView('c1');
    expect(pairs(body().querySelector('.conflict-local')!)).toEqual([['Получено', '2'], ['date', '2026-03-01']]);
    expect(body().querySelector('.conflict-server')!.textContent).toContain('Данные недоступны. Откройте запись в веб-кабинете.');
  });

  it('draws a handout side as the printable handout for its client', () => {
    load([client('Мария Соколова', {}, { id: 'client:3' })], {
      conflicts: [{
        id: 'c1', kind: 'handout', target: 'handout:1', error: '',
        data: { title: 'Утренний уход', clientId: 'client:3', items: [{ step: 'Очищение', instruction: 'Тёплой водой', products: [] }] },
        server: { title: 'Вечерний уход', client_name: 'М. С.', items: [] },
      }],
    });
    conflictView('c1');
    const local = body().querySelector('.conflict-local .handout-paper')!;
    expect(local.querySelector('h2')!.textContent).toBe('Утренний уход');
    expect(local.textContent).toContain('Для кого · Мария Соколова');
    expect(body().querySelector('.conflict-server .handout-recipient')!.textContent).toBe('Для кого · М. С.');
  });

  it('opens nothing for a conflict that is gone', () => {
    load([]);
    conflictView('c9');
    expect(view.sheetMode).toBe('');
  });

  it.each<['local' | 'server', string]>([
    ['local', 'Применить свои изменения к актуальной записи?'],
    ['server', 'Отменить только это изменение на телефоне и оставить данные сервера?'],
  ])('sends the %s choice once confirmed, then closes and reads the state again', async (choice, question) => {
    load([], { conflicts: [{ id: 'c1', kind: 'client', target: 'client:1', error: '', data: {} }] });
    native.on('retry', { ok: true });
    conflictView('c1');
    tapAction(`resolve-${choice}`, 'c1');
    await settle();
    expect(document.querySelector('dialog.confirmation h3')!.textContent).toBe(question);
    answer('yes');
    await settle(10);
    expect(native.last('retry')).toMatchObject({ id: 'c1', choice });
    expect(view.sheetMode).toBe('');
    expect(native.sent('state')).toHaveLength(1);
  });

  it('sends nothing when the question is answered "Назад"', async () => {
    load([], { conflicts: [{ id: 'c1', kind: 'client', target: 'client:1', error: '', data: {} }] });
    conflictView('c1');
    tapAction('resolve-local', 'c1');
    await settle();
    answer('no');
    await settle();
    expect(native.sent('retry')).toHaveLength(0);
    expect(view.sheetMode).toBe('conflict');
  });

  it('shows a refused retry in the sheet', async () => {
    load([], { conflicts: [{ id: 'c1', kind: 'client', target: 'client:1', error: '', data: {} }] });
    native.on('retry', { ok: false, error: 'Конфликт уже обработан.', definitive: true });
    conflictView('c1');
    tapAction('resolve-server', 'c1');
    await settle();
    answer('yes');
    await settle(10);
    expect(body().querySelector('.form-error')!.textContent).toBe('Конфликт уже обработан.');
  });
});

describe('a refused return or exchange', () => {
  const order = record('order', { title: 'Уход весна', amount: '22.50' }, { id: 'order:5' });
  const refused: Conflict = {
    id: 'c7', kind: 'adjustment', target: 'local:a1', error: 'Заказ на сервере изменился.',
    data: {
      orderId: 'order:5', line: 1, quantity: 1, date: '2026-03-05', reason: 'Не подошёл', replacement: null,
      basis: { items: [{ name: 'Крем', quantity: 2, priceCents: 1000 }, { name: 'Маска', quantity: 1, priceCents: 500 }], amountCents: 2500, discountCents: 0, paidCents: 0, changes: 0 },
    },
  };

  it('shows what was asked and leads to the order again', async () => {
    load([order], { conflicts: [refused] });
    native.on('retry', { ok: true });
    conflictView('c7');
    expect(title()).toBe('Пересчитать возврат или обмен');
    expect(view.sheetMode).toBe('conflict');
    expect(pairs(body())).toEqual([['Позиция', 'Маска'], ['Количество', '1'], ['Дата', '5 марта'], ['Причина', 'Не подошёл']]);
    expect(buttons()).toEqual([['Отменить попытку и открыть заказ', 'redo-adjustment']]);
    tapAction('redo-adjustment', 'c7');
    await settle();
    expect(document.querySelector('dialog.confirmation h3')!.textContent).toBe('Отменить эту попытку и открыть актуальный заказ?');
    expect(document.querySelector('dialog.confirmation [data-answer="yes"]')!.textContent).toBe('Открыть заказ');
    answer('yes');
    await settle(10);
    expect(native.last('retry')).toMatchObject({ id: 'c7', choice: 'server' });
    expect(view.sheetMode).toBe('detail');
    expect(document.getElementById('sheet')!.dataset.recordId).toBe('order:5');
  });

  it('does nothing once the conflict is gone', async () => {
    load([order]);
    tapAction('redo-adjustment', 'c7');
    await settle();
    expect(document.querySelector('dialog.confirmation')).toBeNull();
  });
});

describe('deleting a client for good', () => {
  const card = client('Анна Котова', {}, { id: 'client:12' });
  const preview = (data: Record<string, unknown>) => ({ ok: true, data: { label: 'Анна Котова', can_purge: true, blocked_by: [], _version: 's5', ...data } });

  async function openForm(): Promise<HTMLFormElement> {
    native.on('toolApi', (request) => (request.method === 'GET' ? preview({}) : 'hold'));
    tapAction('client-purge', 'client:12');
    await settle(10);
    return document.getElementById('purge-client-form') as HTMLFormElement;
  }

  function type(form: HTMLFormElement, value: string): void {
    form.querySelector<HTMLInputElement>('input[name="confirmation"]')!.value = value;
  }

  it.each<[string, string, Partial<StateReply>]>([
    ['a card the server does not know', 'local:00000000-0000-4000-8000-000000000001', {}],
    ['a number with a leading zero', 'client:012', {}],
    ['no account', 'client:12', { user: null }],
  ])('does nothing for %s', async (_case, id, extra) => {
    load([card], extra);
    tapAction('client-purge', id);
    await settle();
    expect(native.sent('toolApi')).toHaveLength(0);
  });

  it('asks to sync first while changes wait', async () => {
    load([card], { pending: 2 });
    root().innerHTML = '<p class="form-error"></p>';
    tapAction('client-purge', 'client:12');
    await settle();
    expect(native.sent('toolApi')).toHaveLength(0);
    expect(root().querySelector('.form-error')!.textContent).toBe('Сначала синхронизируйте изменения на телефоне.');
  });

  it('resolves a local id through the aliases and shows what blocks the deletion', async () => {
    load([card], { aliases: { 'local:c': 'client:12' } });
    native.on('toolApi', preview({ can_purge: false, blocked_by: ['Заказ «Крем»', 'Оплата 500 ₽'] }));
    tapAction('client-purge', 'local:c');
    await settle(10);
    expect(native.last('toolApi')).toMatchObject({ method: 'GET', path: 'api/clients/12/purge-preview', profileId: '7' });
    expect(title()).toBe('Удаление профиля');
    expect(view.sheetMode).toBe('client-purge');
    expect(body().textContent).toContain('В базе есть связанные записи. Карточку можно скрыть в корзине через веб-кабинет.');
    expect(Array.from(body().querySelectorAll('li'), (item) => item.textContent)).toEqual(['Заказ «Крем»', 'Оплата 500 ₽']);
    expect(body().querySelector('form')).toBeNull();
  });

  it('drops a preview that returns for another account', async () => {
    load([card]);
    native.on('toolApi', () => 'hold');
    tapAction('client-purge', 'client:12');
    await settle();
    load([], { user: { ...account, id: '8' } });
    native.reply('toolApi', preview({}));
    await settle(10);
    expect(view.sheetMode).toBe('');
  });

  it.each(['ymhcxpx orbjucku', 'YMHCXPX', 'YMHCXPX  ORBJUCKU'])('refuses the confirmation %j', async (typed) => {
    load([card]);
    const form = await openForm();
    expect(title()).toBe('Удалить профиль навсегда');
    type(form, typed);
    submit(form);
    await settle();
    expect(native.sent('toolApi').filter((request) => request.method === 'POST')).toHaveLength(0);
    expect(form.querySelector('.form-error')!.textContent).toBe('Введите YMHCXPX ORBJUCKU для подтверждения.');
  });

  it('keeps one request key across a refused purge and its repeat, then syncs and says so', async () => {
    load([card]);
    const form = await openForm();
    const input = form.querySelector<HTMLInputElement>('input[name="confirmation"]')!;
    expect(input.required).toBe(true);
    expect(input.getAttribute('autocomplete')).toBe('off');
    type(form, '  YMHCXPX ORBJUCKU ');
    submit(form);
    await settle();
    native.fail('toolApi', 'Карточка изменилась. Откройте удаление снова.', true);
    await settle(10);
    expect(form.querySelector('.form-error')!.textContent).toBe('Карточка изменилась. Откройте удаление снова.');
    expect(view.sheetMode).toBe('client-purge');
    native.on('sync', stateReply([]));
    submit(form);
    await settle();
    const [first, second] = native.sent('toolApi').filter((request) => request.method === 'POST');
    expect(first).toMatchObject({ path: 'api/clients/12/purge', profileId: '7', recordVersion: 's5', json: { confirmation: 'YMHCXPX ORBJUCKU' } });
    expect(first!.requestKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(second!.requestKey).toBe(first!.requestKey);
    native.reply('toolApi', { ok: true, data: { purged: true } });
    await settle(10);
    expect(view.sheetMode).toBe('');
    expect(native.sent('sync')).toHaveLength(1);
    expect(current.records).toHaveLength(0);
    expect(noticeText()).toBe('Профиль удалён');
  });

  it('says the profile is gone even when the exchange after it fails, and shows that failure on its own', async () => {
    load([card]);
    view.page = 'client';
    const form = await openForm();
    type(form, 'YMHCXPX ORBJUCKU');
    native.on('sync', { ok: false, error: 'Нет связи с сервером.', definitive: false });
    submit(form);
    await settle();
    native.reply('toolApi', { ok: true, data: {} });
    await settle(20);
    expect(view.sheetMode).toBe('');
    expect(noticeText()).toBe('Профиль удалён');
    expect(root().querySelector('.form-error')!.textContent).toBe('Нет связи с сервером.');
    expect(native.sent('state').length).toBeGreaterThan(0);
  });

  it('drops a purge reply meant for another account', async () => {
    load([card]);
    const form = await openForm();
    type(form, 'YMHCXPX ORBJUCKU');
    submit(form);
    await settle();
    load([], { user: { ...account, id: '8' } });
    native.reply('toolApi', { ok: true, data: {} });
    await settle(10);
    expect(native.sent('sync')).toHaveLength(0);
    expect(noticeText()).not.toBe('Профиль удалён');
  });

  it('refuses a form of another account without a word', async () => {
    load([card]);
    const form = await openForm();
    form.dataset.account = '8';
    type(form, 'YMHCXPX ORBJUCKU');
    submit(form);
    await settle();
    expect(native.sent('toolApi').filter((request) => request.method === 'POST')).toHaveLength(0);
    expect(form.querySelector('.form-error')!.textContent).toBe('');
  });
});

vi.mock('../../tools/catalogue', async (original) => ({
  ...(await original<typeof import('../../tools/catalogue')>()),
  mergePanel: vi.fn((entry: Conflict) => `<section class="merge-marker" data-id="${entry.id}"></section>`),
}));

describe('the field merge', () => {
  it('shows the merge panel only for a card with fields and a server side', () => {
    const fields = [{ key: 'phone', base: '1', local: '2', server: '3', overlap: true, side: 'local' as const }];
    load([], {
      conflicts: [
        { id: 'c1', kind: 'client', target: 'client:1', error: '', data: {}, fields, server: { name: 'Анна' } },
        { id: 'c2', kind: 'client', target: 'client:2', error: '', data: {}, fields },
      ],
    });
    conflictView('c1');
    expect(body().querySelector('.merge-marker')!.getAttribute('data-id')).toBe('c1');
    conflictView('c2');
    expect(body().querySelector('.merge-marker')).toBeNull();
  });
});
