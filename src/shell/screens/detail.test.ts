import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detail, routes } from './detail';
import { current } from '../core/snapshot';
import { view } from '../core/view-state';
import { handle, startDispatcher, stopDispatcher } from '../frame/dispatcher';
import { messageClient } from './messages';
import { handoutDetail } from './handouts-phone';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { account, client, record, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import { applyState, resetPage } from '../../../test/support/page';
import type { CabinetRecord, StateReply } from '../core/types';

vi.mock('./messages', () => ({ messageClient: vi.fn(() => undefined) }));
vi.mock('./handouts-phone', async (original) => ({ ...(await original<typeof import('./handouts-phone')>()), handoutDetail: vi.fn() }));
// The tool catalogue decides which tools show; here every asked-for link is drawn as a marker.
vi.mock('../../tools/catalogue', async (original) => ({
  ...(await original<typeof import('../../tools/catalogue')>()),
  toolLinks: vi.fn((keys: readonly string[], id = '') => `<div class="tool-links" data-keys="${keys.join(',')}" data-record="${id}"></div>`),
  toolLink: vi.fn((key: string, id = '') => `<span class="tool-link" data-key="${key}" data-record="${id}"></span>`),
}));

// Today is Tuesday 2026-03-10, 10:00 in Moscow (the phone's zone).
const today = '2026-03-10';
const digest = 'a'.repeat(64);
const other = { ...account, id: '8', email: 'anna@example.ru', name: 'Анна' };

let native: FakeNative;

const body = () => document.getElementById('body')!;
const sheet = () => document.getElementById('sheet')!;
const title = () => document.getElementById('sheet-title')!.textContent;
const noticeText = () => document.getElementById('notice')!.textContent;

function load(records: CabinetRecord[], extra: Partial<StateReply> = {}): void {
  applyState(stateReply(records, extra));
}

function pairs(): Array<[string, string]> {
  const list = body().querySelector('dl');
  if (!list) return [];
  return Array.from(list.querySelectorAll(':scope > div'), (entry) => [
    entry.querySelector('dt')!.textContent ?? '',
    entry.querySelector('dd')!.textContent ?? '',
  ]);
}

function buttons(): Array<[string, string, string]> {
  return Array.from(body().querySelectorAll<HTMLElement>('.detail-actions [data-action]'), (button) => [
    button.textContent ?? '',
    button.dataset.action ?? '',
    button.dataset.id ?? '',
  ]);
}

function toolKeys(): string[] {
  return Array.from(body().querySelectorAll<HTMLElement>('.tool-links'), (links) => links.dataset.keys ?? '');
}

beforeEach(async () => {
  await resetPage();
  useFixedClock(`${today}T10:00:00`);
  native = installNative();
  native.on('state', () => 'hold');
  vi.mocked(messageClient).mockReset().mockReturnValue(undefined);
  vi.mocked(handoutDetail).mockClear();
  startDispatcher({ routes, forms: [], abandon: () => undefined, keep: () => undefined });
});

afterEach(() => {
  stopDispatcher();
  realClock();
});

const vera = client(
  'Вера Лебедева',
  { directoryRole: 'customer', phone: '+7 916 123-45-67', referrerId: 'client:2', email: '', birthday: '1990-05-04', address: 'Тверская, 1', nextDate: today, notes: '<script>alert(1)</script>' },
  { id: 'client:1' },
);
const anna = client('Анна Петрова', { directoryRole: 'consultant' }, { id: 'client:2' });

describe('opening', () => {
  it('tells that a record is gone and opens nothing', () => {
    detail(undefined);
    expect(noticeText()).toBe('Запись обновилась. Откройте список снова.');
    expect(view.sheetMode).toBe('');
  });

  it('hands a handout to its own sheet', () => {
    const handout = record('handout', { title: 'Уход утром' });
    load([handout]);
    detail(handout);
    expect(handoutDetail).toHaveBeenCalledWith(handout);
    expect(view.sheetMode).toBe('');
  });

  it('warns when the change still waits on the phone', () => {
    const task = record('task', { title: 'Позвонить', date: today, status: 'pending' }, { version: 'pending:1' });
    load([task]);
    detail(task);
    expect(body().querySelector('.sheet-warning')!.textContent).toBe('Сохранено на телефоне · ожидает отправки');
  });

  it('opens from the "detail" action and marks the sheet with the record', async () => {
    load([vera, anna]);
    await handle('detail', 'client:1');
    expect(view.sheetMode).toBe('detail');
    expect(sheet().dataset).toMatchObject({ kind: 'client', recordId: 'client:1', voiceClient: 'client:1' });
    await handle('detail', 'client:2');
    expect(title()).toBe('Консультант');
  });

  it('draws the record’s values as text', () => {
    const meeting = record('meeting', { title: '<i>Встреча</i>', clientId: 'client:1', date: today, status: 'planned', notes: '<img src=x>' });
    load([vera, meeting]);
    detail(meeting);
    expect(title()).toBe('<i>Встреча</i>');
    expect(body().querySelector('i, img')).toBeNull();
    expect(pairs()).toContainEqual(['Итог, договорённости', '<img src=x>']);
  });
});

describe('the client card', () => {
  it('shows its fields without the name, next contact and notes, and the notes below', () => {
    load([vera, anna]);
    detail(vera);
    expect(title()).toBe('Клиент');
    expect(pairs()).toEqual([
      ['Роль в справочнике', 'Клиент'],
      ['Телефон', '+7 916 123-45-67'],
      ['Кто рекомендовал', 'Анна Петрова'],
      ['День рождения', '4 мая'],
      ['Адрес', 'Тверская, 1'],
    ]);
    expect(body().querySelector('.card-head')!.textContent).toBe('ВЛВера ЛебедеваСвязаться сегодня');
    expect(body().querySelector('p.notes')!.textContent).toBe('<script>alert(1)</script>');
    expect(body().querySelector('script')).toBeNull();
  });

  it('offers the quick actions, the tools and the buttons of a server client', () => {
    load([vera, anna]);
    detail(vera);
    const quick = body().querySelector('[role="group"]')!;
    expect(quick.getAttribute('aria-label')).toBe('Быстрые действия с клиентом');
    expect(Array.from(quick.querySelectorAll<HTMLElement>('[data-action]'), (button) => [button.getAttribute('aria-label'), button.dataset.action, button.dataset.id])).toEqual([
      ['Написать в MAX', 'max-message', 'client:1'],
      ['Оформить заказ', 'client-order', 'client:1'],
      ['Назначить дело', 'client-task', 'client:1'],
      ['Свободное время', 'meeting-availability', 'client:1'],
    ]);
    expect(toolKeys()).toEqual(['care_plans,collections,loyalty,product_waitlist']);
    expect(buttons()).toEqual([
      ['Редактировать', 'edit', 'client:1'],
      ['История памяток и приглашений', 'client-handouts', 'client:1'],
      ['Дело голосом', 'module-voice-client', 'client:1'],
      ['Создать памятку', 'client-handout', 'client:1'],
    ]);
    expect(body().querySelector('[data-action="client-purge"]')!.textContent).toBe('Удалить профиль навсегда');
    expect(body().querySelector('.detail-actions + .form-error')).not.toBeNull();
  });

  it.each([
    ['a local card', 'local:5f0c', {}, false],
    ['a local card the server has numbered', 'local:5f0c', { aliases: { 'local:5f0c': 'client:12' } }, true],
    ['a server card in the demo', 'client:3', { demo: true }, false],
    ['a number with a leading zero', 'client:03', {}, false],
  ] as const)('%s: handouts history and purge %s', (_name, id, extra, shown) => {
    const card = client('Ольга', {}, { id });
    load([card], extra);
    detail(card);
    expect(body().querySelector('[data-action="client-handouts"]') !== null).toBe(shown);
    expect(body().querySelector('[data-action="client-purge"]') !== null).toBe(shown);
  });

  it('lists the history newest first without photos, and the photos in their own panel', () => {
    const records = [
      vera,
      record('meeting', { title: 'Встреча', clientId: 'client:1', date: '2026-03-01', status: 'held' }),
      record('order', { title: 'Заказ весной', clientId: 'client:1', date: '2026-03-05', amount: '100.00' }),
      record('draft', { title: 'Черновик заказа', clientId: 'client:1', formKind: 'order' }),
      record('task', { title: 'Позвонить', clientId: 'client:1', date: '2026-03-05', time: '09:00', status: 'pending' }),
      record('photo', { clientId: 'client:1', category: 'gallery', filename: 'лицо.jpg' }, { id: 'photo:gallery:1:0', version: digest }),
      record('photo', { clientId: 'client:1', category: 'gallery', filename: '' }, { id: 'local:p2', version: 'pending:1' }),
      record('task', { title: 'Чужое дело', clientId: 'client:2', date: today }),
    ];
    load(records);
    detail(vera);
    const history = body().querySelector('.panel.history')!;
    expect(history.querySelector('h2')!.textContent).toBe('История клиента');
    expect(Array.from(history.querySelectorAll('.row strong'), (entry) => entry.textContent)).toEqual([
      'Позвонить', 'Заказ весной', 'Встреча', 'Черновик заказа',
    ]);
    const photos = body().querySelector('.panel.photos')!;
    expect(Array.from(photos.querySelectorAll<HTMLElement>('[data-action="show-photo"]'), (tile) => [tile.dataset.id, tile.textContent])).toEqual([
      ['photo:gallery:1:0', 'лицо.jpg'],
      ['local:p2', 'Открыть фото'],
    ]);
    expect(photos.querySelectorAll('.thumb[data-photo]')).toHaveLength(2);
    expect(photos.querySelector<HTMLElement>('[data-action="photo"]')!.dataset.id).toBe('client:1');
    expect(photos.querySelector<HTMLElement>('.tool-link')!.dataset.key).toBe('photos');
  });

  it('leaves out an empty history', () => {
    load([vera]);
    detail(vera);
    expect(body().querySelector('.panel.history')).toBeNull();
  });
});

describe('the other kinds', () => {
  it('a meeting booked through the free-time picker shows its time; a cancelled one has no tools and no voice outcome', () => {
    const booked = record('meeting', { title: 'Показ', clientId: 'client:1', date: '2026-03-12', status: 'planned' }, {
      appointment: { date: '2026-03-12', time: '15:00', timezone: 'Europe/Moscow' },
    });
    const cancelled = record('meeting', { title: 'Отмена', clientId: 'client:1', date: '2026-03-12', status: 'cancelled' });
    load([vera, booked, cancelled]);
    detail(booked);
    expect(pairs()).toEqual([
      ['Время встречи', '15:00 · Europe/Moscow'],
      ['Клиент', 'Вера Лебедева'],
      ['Дата', '12 марта'],
      ['Статус', 'Запланирована'],
    ]);
    expect(toolKeys()).toEqual(['class_session,qr,booking,collections']);
    expect(buttons().map(([caption]) => caption)).toEqual(['Редактировать', 'Итог голосом']);
    detail(cancelled);
    expect(pairs()).toContainEqual(['Статус', 'Отменено']);
    expect(toolKeys()).toEqual([]);
    expect(buttons().map(([caption]) => caption)).toEqual(['Редактировать']);
  });

  it('a timed task in another zone shows the phone’s time and the time it was made in', () => {
    const task = record('task', { title: 'Созвон', clientId: 'client:1', date: '2026-03-12', time: '14:00', timezone: 'Asia/Yekaterinburg', status: 'pending', notes: '' }, {
      localDate: '2026-03-12',
      localTime: '12:00',
    });
    load([vera, task]);
    detail(task);
    expect(pairs()).toEqual([
      ['По времени телефона', '12 марта · 12:00 (Москва, Санкт-Петербург)'],
      ['При создании', '12 марта · 14:00 (Екатеринбург, Пермь)'],
      ['Клиент', 'Вера Лебедева'],
      ['Статус', 'К выполнению'],
    ]);
  });

  it('a timed reminder in the phone’s zone shows only the phone’s time', () => {
    const reminder = record('reminder', { title: 'Напомнить', clientId: 'client:1', date: '2026-03-12', time: '14:00', timezone: 'Europe/Moscow', status: 'pending' }, {
      localDate: '2026-03-12',
      localTime: '14:00',
    });
    load([vera, reminder]);
    detail(reminder);
    expect(pairs().map(([caption]) => caption)).toEqual(['По времени телефона', 'Клиент', 'Статус']);
  });

  it('an untimed task hides its zone; a finished one has no "Выполнено"', () => {
    const task = record('task', { title: 'Каталог', clientId: 'client:1', date: today, time: '', timezone: 'Europe/Moscow', status: 'pending' });
    const done = record('task', { title: 'Готово', clientId: 'client:1', date: today, status: 'done' });
    load([vera, task, done]);
    detail(task);
    expect(pairs().map(([caption]) => caption)).toEqual(['Клиент', 'Дата', 'Статус']);
    expect(buttons()).toEqual([
      ['Редактировать', 'edit', task.id],
      ['Выполнено', 'finish', task.id],
    ]);
    expect(body().querySelector('[data-action="finish"]')!.className).toBe('primary');
    detail(done);
    expect(buttons().map(([caption]) => caption)).toEqual(['Редактировать']);
  });

  it('a payment opens its order, has no edit button, and writes first to a client when there is one', () => {
    const order = record('order', { title: 'Заказ весной', clientId: 'client:1', date: today }, { id: 'order:4' });
    const payment = record('payment', { orderId: 'order:4', date: today, amount: '1500.00', notes: '' });
    load([vera, order, payment]);
    vi.mocked(messageClient).mockImplementation((shown) => (shown === payment ? vera : undefined));
    detail(payment);
    expect(title()).toBe('1\u00a0500,00\u00a0₽');
    expect(pairs()).toEqual([
      ['Заказ', 'Заказ весной'],
      ['Дата фактической оплаты', '10 марта'],
      ['Сумма, ₽', '1\u00a0500,00\u00a0₽'],
    ]);
    expect(buttons()).toEqual([
      ['Написать в MAX', 'max-message', payment.id],
      ['Открыть заказ', 'detail', 'order:4'],
    ]);
  });

  it('a sample shows its days and the feedback tool', () => {
    const sample = record('sample', { title: 'Крем', clientId: 'client:1', date: '2026-03-01', due: '2026-03-15', feedback: 'Понравился' });
    load([vera, sample]);
    detail(sample);
    expect(pairs()).toEqual([
      ['Клиент', 'Вера Лебедева'],
      ['Дата выдачи', '1 марта'],
      ['Когда спросить об отзыве', '15 марта'],
      ['Впечатления', 'Понравился'],
    ]);
    expect(toolKeys()).toEqual(['feedback']);
    expect(buttons().map(([caption]) => caption)).toEqual(['Редактировать']);
  });

  it('an order draft lists its lines and continues into an order', () => {
    const items = JSON.stringify([{ name: 'Тоник', quantity: 2, price: '450' }, { quantity: 1 }, { name: 'Маска', quantity: 1, price: '1200.5' }]);
    const draft = record('draft', { title: 'Заказ для Веры', clientId: 'client:1', formKind: 'order', notes: '', values: { items } });
    load([vera, draft]);
    detail(draft);
    expect(pairs()).toEqual([
      ['Клиент', 'Вера Лебедева'],
      ['Форма', 'Заказ'],
    ]);
    expect(Array.from(body().querySelectorAll('.draft-lines li'), (line) => line.textContent)).toEqual([
      'Тоник2 × 450,00\u00a0₽',
      'Маска1 × 1\u00a0200,50\u00a0₽',
    ]);
    expect(buttons()).toEqual([
      ['Продолжить оформление', 'resume-order-draft', draft.id],
      ['Редактировать', 'edit', draft.id],
      ['Удалить черновик', 'delete-draft', draft.id],
    ]);
  });

  it('a meeting draft has no lines and no way into an order', () => {
    const draft = record('draft', { title: 'Встреча', formKind: 'meeting', values: { items: '[{' } });
    load([draft]);
    detail(draft);
    expect(body().querySelector('.draft-lines')).toBeNull();
    expect(buttons().map(([caption]) => caption)).toEqual(['Редактировать', 'Удалить черновик']);
  });

  it('an outcome shows its summary and opens its meeting only', () => {
    const meeting = record('meeting', { title: 'Показ', clientId: 'client:1', date: today, status: 'held' }, { id: 'meeting:3' });
    const outcome = record('outcome', { meetingId: 'meeting:3', clientId: 'client:1', decision: 'think', nextStep: 'Подумает', date: '2026-03-17', remind: true });
    load([vera, meeting, outcome]);
    detail(outcome);
    expect(pairs()).toContainEqual(['Договорённость', 'Подумает']);
    expect(buttons()).toEqual([['Открыть встречу', 'detail', 'meeting:3']]);
  });

  it('a photo only offers to look at it; a kind without a form has no buttons', () => {
    const photo = record('photo', { clientId: 'client:1', filename: 'a.jpg' });
    const adjustment = record('adjustment', { orderId: 'order:1' });
    load([vera, photo, adjustment]);
    detail(photo);
    expect(title()).toBe('Фото клиента');
    expect(buttons()).toEqual([['Посмотреть фото', 'show-photo', photo.id]]);
    detail(adjustment);
    expect(buttons()).toEqual([]);
    expect(pairs()).toEqual([]);
  });
});

describe('photos', () => {
  const saved = record('photo', { clientId: 'client:1', category: 'gallery', filename: 'лицо.jpg' }, { id: 'photo:gallery:1:2', version: digest });
  const waiting = record('photo', { clientId: 'client:1', category: 'gallery', filename: '' }, { id: 'local:p9', version: 'pending:3' });

  it('adds a photo through the phone and shows it in the reopened card', async () => {
    load([vera]);
    detail(vera);
    native.on('photo', stateReply([vera, saved]));
    await handle('photo', 'client:1');
    expect(native.last('photo')).toMatchObject({ clientId: 'client:1', profileId: '7' });
    expect(current.records).toContain(saved);
    expect(sheet().dataset.recordId).toBe('client:1');
    expect(body().querySelector('[data-action="show-photo"]')!.textContent).toBe('лицо.jpg');
    expect(noticeText()).toBe('Фото сохранено на телефоне');
  });

  it('ignores a new photo that arrives after the account changed', async () => {
    load([vera]);
    detail(vera);
    const adding = handle('photo', 'client:1');
    load([], { user: other });
    native.reply('photo', stateReply([vera, saved]));
    await adding;
    expect(current.user).toEqual(other);
    expect(current.records).toEqual([]);
    expect(noticeText()).toBe('');
  });

  it('lets a refused pick reach the caller', async () => {
    load([vera]);
    detail(vera);
    native.on('photo', { ok: false, error: 'Выбор фото отменён.' });
    await expect(handle('photo', 'client:1')).rejects.toThrow('Выбор фото отменён.');
    expect(current.records).toEqual([vera]);
  });

  it.each([
    ['a saved photo', true, saved],
    ['a photo waiting to be saved', false, waiting],
    ['a photo whose number is not its client’s', false, record('photo', { clientId: 'client:1' }, { id: 'photo:gallery:2:1', version: digest })],
    ['a photo with slot 6', false, record('photo', { clientId: 'client:1' }, { id: 'photo:gallery:1:6', version: digest })],
  ] as const)('shows %s, with the delete button: %s', async (_name, removable, photo) => {
    load([vera, photo]);
    detail(vera);
    native.on('showPhoto', { ok: true, mime: 'image/jpeg', content: '/9j/4AAQ' });
    await handle('show-photo', photo.id);
    expect(native.last('showPhoto')).toMatchObject({ id: photo.id });
    expect(view.sheetMode).toBe('photo');
    expect(title()).toBe('Фотография');
    const image = body().querySelector('img')!;
    expect([image.getAttribute('src'), image.alt]).toEqual(['data:image/jpeg;base64,/9j/4AAQ', 'Фотография из карточки клиента']);
    expect(body().querySelector('[data-action="remove-photo"]') !== null).toBe(removable);
    expect(body().querySelector('.form-error')).not.toBeNull();
  });

  it('refuses a picture of another format and keeps the card', async () => {
    load([vera, saved]);
    detail(vera);
    native.on('showPhoto', { ok: true, mime: 'image/svg+xml', content: 'PHN2Zz4=' });
    await expect(handle('show-photo', saved.id)).rejects.toThrow('Неподдерживаемый формат изображения.');
    expect(view.sheetMode).toBe('detail');
  });

  it('drops a picture that arrives after the card was closed', async () => {
    load([vera, saved]);
    detail(vera);
    const showing = handle('show-photo', saved.id);
    detail(anna);
    native.reply('showPhoto', { ok: true, mime: 'image/png', content: 'iVBO' });
    await showing;
    expect(sheet().dataset.recordId).toBe('client:2');
  });

  it.each([
    ['a photo that is gone', 'photo:gallery:1:5', 'Фотография уже недоступна.'],
    ['a photo waiting to be saved', waiting.id, 'Дождитесь сохранения этого снимка.'],
  ])('refuses to remove %s', async (_name, id, message) => {
    load([vera, waiting]);
    await expect(handle('remove-photo', id)).rejects.toThrow(message);
    expect(document.querySelector('dialog.confirmation')).toBeNull();
    expect(native.sent('deletePhoto')).toHaveLength(0);
  });

  async function openPhoto(extra: Partial<StateReply> = {}): Promise<void> {
    load([vera, saved], extra);
    detail(vera);
    native.on('showPhoto', { ok: true, mime: 'image/png', content: 'iVBO' });
    await handle('show-photo', saved.id);
  }

  function answer(yes: boolean): void {
    document.querySelector<HTMLElement>(`dialog.confirmation [data-answer="${yes ? 'yes' : 'no'}"]`)!.click();
  }

  it.each([
    [false, 'Фото убрано на телефоне. Изменение передастся при синхронизации.'],
    [true, 'Фото удалено'],
  ])('removes a saved photo after asking and returns to the card (demo %s)', async (demo, message) => {
    await openPhoto({ demo });
    native.on('deletePhoto', stateReply([vera], { demo }));
    const removing = handle('remove-photo', saved.id);
    const dialog = document.querySelector('dialog.confirmation')!;
    expect(dialog.querySelector('h3')!.textContent).toBe('Удалить этот снимок из карточки?');
    expect(dialog.querySelector('[data-answer="yes"]')!.textContent).toBe('Удалить фото');
    answer(true);
    await removing;
    expect(native.last('deletePhoto')).toMatchObject({ target: saved.id, baseVersion: digest, profileId: '7' });
    expect(current.records).toEqual([vera]);
    expect(view.sheetMode).toBe('detail');
    expect(sheet().dataset.recordId).toBe('client:1');
    expect(noticeText()).toBe(message);
  });

  it('sends nothing on "Назад" or when the account changed during the question', async () => {
    await openPhoto();
    const back = handle('remove-photo', saved.id);
    answer(false);
    await back;
    const changed = handle('remove-photo', saved.id);
    load([], { user: other });
    answer(true);
    await changed;
    expect(native.sent('deletePhoto')).toHaveLength(0);
  });

  it('drops the reply of a removal when the account changed while waiting', async () => {
    await openPhoto();
    const removing = handle('remove-photo', saved.id);
    answer(true);
    await settle();
    expect(native.heldOf('deletePhoto')).toHaveLength(1);
    load([anna], { user: other });
    native.reply('deletePhoto', stateReply([vera]));
    await removing;
    expect(current.user).toEqual(other);
    expect(current.records).toEqual([anna]);
    expect(noticeText()).toBe('');
  });

  it('drops a refusal of a removal when the account changed while waiting', async () => {
    await openPhoto();
    const removing = handle('remove-photo', saved.id);
    answer(true);
    await settle();
    load([], { user: other });
    native.fail('deletePhoto', 'Нет связи с телефоном.');
    await expect(removing).resolves.toBeUndefined();
  });
});
