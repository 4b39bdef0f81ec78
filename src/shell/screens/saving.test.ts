import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  abandonSheet,
  derivedOrderId,
  deviceDrafts,
  draftList,
  keepForm,
  orderDraftData,
  persistEditor,
  resetSaving,
  routes as savingRoutes,
  saved,
} from './saving';
import { edit, fieldRoutes, forms, routes as editorRoutes } from './editor';
import { routes as frameRoutes } from '../frame/frame';
import { current, setState } from '../core/snapshot';
import { view } from '../core/view-state';
import { handle, startDispatcher, stopDispatcher } from '../frame/dispatcher';
import { openSheet } from '../frame/sheet';
import { detail } from './detail';
import { assistantContinueAfterSave } from '../../assistant/assistant-sheet';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { account, client, record, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import { errorLine, field, form, submit } from '../../../test/support/record-form';
import { resetPage } from '../../../test/support/page';
import type { BridgeRequest, CabinetRecord, SaveRequest, StateReply } from '../core/types';

vi.mock('./detail', () => ({ detail: vi.fn() }));
vi.mock('../../assistant/assistant-sheet', async (original) => ({
  ...(await original<typeof import('../../assistant/assistant-sheet')>()),
  assistantContinueAfterSave: vi.fn(async () => undefined),
}));

// Today is Tuesday 2026-03-10, 10:00 in Moscow.
const today = '2026-03-10';
const vera = client('Вера Лебедева', {}, { id: 'client:1' });
const olga = { id: '8', email: 'olga@example.ru', name: 'Ольга' };

let native: FakeNative;

function load(records: CabinetRecord[], extra: Partial<StateReply> = {}): void {
  setState(stateReply(records, extra));
}

function type(name: string, value: string, at = 0): void {
  const control = field(name, at);
  control.value = value;
  control.dispatchEvent(new Event('input', { bubbles: true }));
}

function tap(selector: string): void {
  const control = document.querySelector<HTMLElement>(selector);
  if (!control) throw new Error(`nothing to tap at ${selector}`);
  control.click();
}

/** Answers the open confirmation. */
async function answer(yes: boolean): Promise<void> {
  await settle();
  const button = document.querySelector<HTMLElement>(`dialog.confirmation [data-answer="${yes ? 'yes' : 'no'}"]`);
  if (!button) throw new Error('no confirmation open');
  button.click();
  await settle(10);
}

function noticeText(): string {
  return document.getElementById('notice')?.textContent ?? '';
}

function values(action: string): unknown[] {
  return native.sent(action).map((request) => request.value);
}

/** A `saveEditor` reply as the native part gives it: the account's remaining forms, newest first. */
function editorsReply(request: BridgeRequest, kept: SaveRequest[] = []) {
  const value = request.value as SaveRequest | null;
  const rest = kept.filter((entry) => entry.target !== request.target);
  return { ok: true, editors: value ? [value, ...rest] : rest };
}

beforeEach(async () => {
  await resetPage();
  resetSaving();
  native = installNative();
  native.on('saveEditor', (request) => editorsReply(request));
  native.on('state', () => stateReply([vera]));
  useFixedClock();
  startDispatcher({
    routes: [...frameRoutes, ...editorRoutes, ...savingRoutes],
    forms,
    fields: fieldRoutes,
    abandon: abandonSheet,
    keep: keepForm,
  });
  vi.mocked(detail).mockClear();
  vi.mocked(assistantContinueAfterSave).mockClear();
});

afterEach(() => {
  stopDispatcher();
  realClock();
});

describe('keeping the open form as the user types', () => {
  it('writes once, 220 ms after the last of five keys typed 100 ms apart', async () => {
    load([vera]);
    await edit('task', null, { clientId: 'client:1' });
    for (const letters of ['П', 'По', 'Поз', 'Позв', 'Позвон']) {
      type('title', letters);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(native.sent('saveEditor')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(119);
    expect(native.sent('saveEditor')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(native.sent('saveEditor')).toHaveLength(1);
    const write = native.last('saveEditor')!;
    expect(write).toMatchObject({ target: view.editor!.target, profileId: account.id });
    expect((write.value as SaveRequest).data).toMatchObject({ title: 'Позвон', clientId: 'client:1', date: today });
    expect(deviceDrafts().map((entry) => entry.target)).toEqual([view.editor!.target]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(native.sent('saveEditor')).toHaveLength(1);
  });

  it('writes nothing for a form that is as it opened, prefilled or typed back', async () => {
    load([vera]);
    await edit('task', null, { clientId: 'client:1', title: 'Позвонить' });
    type('title', 'Позвонить!');
    type('title', 'Позвонить');
    await vi.advanceTimersByTimeAsync(500);
    await handle('close');
    await settle();
    expect(view.sheetMode).toBe('');
    expect(native.sent('saveEditor')).toEqual([]);
  });

  it('stores nothing more once the form was stored and not changed again', async () => {
    load([vera]);
    await edit('task', null, { clientId: 'client:1' });
    type('title', 'Позвонить');
    await vi.advanceTimersByTimeAsync(220);
    await settle();
    await keepForm();
    await handle('close');
    await settle();
    expect(native.sent('saveEditor')).toHaveLength(1);
  });

  it('shows a failed autosave in the form\'s error line and keeps what was typed', async () => {
    native.on('saveEditor', { ok: false, error: 'Память телефона заполнена.' });
    load([vera]);
    await edit('task', null, { clientId: 'client:1' });
    type('title', 'Позвонить');
    await vi.advanceTimersByTimeAsync(220);
    await settle(10);
    expect(errorLine()).toBe('Память телефона заполнена.');
    expect(field('title').value).toBe('Позвонить');
  });

  it('sends each write only after the previous one has been answered, in the order they were made', async () => {
    native.on('saveEditor', () => 'hold');
    load([vera]);
    await edit('order', null, { clientId: 'client:1', title: 'Крем' });
    tap('#body [data-action="add-line"][data-id="item"]');
    await settle();
    type('notes', 'к пятнице');
    await vi.advanceTimersByTimeAsync(220);
    await settle();
    expect(native.sent('saveEditor')).toHaveLength(1);
    expect((values('saveEditor')[0] as SaveRequest).data.items).toHaveLength(2);
    native.reply('saveEditor', { ok: false, error: 'Сбой записи.' });
    await settle(10);
    expect(native.sent('saveEditor')).toHaveLength(2);
    expect((values('saveEditor')[1] as SaveRequest).data.notes).toBe('к пятнице');
  });

  it('applies no write reply that arrives after the account changed, and never keeps into the new account', async () => {
    native.on('saveEditor', () => 'hold');
    load([vera]);
    await edit('task', null, { clientId: 'client:1' });
    type('title', 'Позвонить');
    await vi.advanceTimersByTimeAsync(220);
    await settle();
    const typed = native.last('saveEditor')!.value as SaveRequest;
    expect(native.last('saveEditor')!.profileId).toBe(account.id);
    setState(stateReply([], { user: olga, editors: [] }));
    native.reply('saveEditor', { ok: true, editors: [typed] });
    await settle();
    expect(current.editors).toEqual([]);
    expect(view.sheetMode).toBe('');
    await keepForm();
    expect(native.sent('saveEditor')).toHaveLength(1);
  });

  it('does not keep a form left open under another account', async () => {
    load([vera]);
    await edit('task', null, { clientId: 'client:1' });
    type('title', 'Позвонить');
    view.editorOwner = '8';
    await keepForm();
    expect(native.sent('saveEditor')).toEqual([]);
  });
});

describe('order lines', () => {
  it('adds and removes item and installment lines, keeping the form after each change', async () => {
    load([vera]);
    await edit('order', null, { clientId: 'client:1', title: 'Крем' });
    await handle('add-line', 'item');
    await handle('add-line', 'installment');
    await handle('add-line', 'installment');
    const lines = () => form().querySelectorAll('[data-line="installment"]');
    lines()[0]!.querySelector<HTMLElement>('[data-action="remove-line"]')!.click();
    await settle(10);
    form().querySelectorAll('[data-line="item"]')[0]!.querySelector<HTMLElement>('[data-action="remove-line"]')!.click();
    await settle(10);
    const kept = values('saveEditor').map((value) => {
      const data = (value as SaveRequest).data;
      return [data.items, data.installments];
    });
    expect(kept).toEqual([
      [[{ name: 'Крем', quantity: 1, price: '' }, { name: '', quantity: 1, price: '' }], []],
      [[{ name: 'Крем', quantity: 1, price: '' }, { name: '', quantity: 1, price: '' }], [{ date: today, amount: '' }]],
      [[{ name: 'Крем', quantity: 1, price: '' }, { name: '', quantity: 1, price: '' }], [{ date: today, amount: '' }, { date: today, amount: '' }]],
      [[{ name: 'Крем', quantity: 1, price: '' }, { name: '', quantity: 1, price: '' }], [{ date: today, amount: '' }]],
      [[{ name: '', quantity: 1, price: '' }], [{ date: today, amount: '' }]],
    ]);
  });

  it('keeps the amount typed into a removed neighbour\'s line out of the stored form', async () => {
    load([vera]);
    await edit('order', null, { clientId: 'client:1', title: 'Крем' });
    await handle('add-line', 'installment');
    type('sum', '500');
    form().querySelector<HTMLElement>('[data-line="installment"] [data-action="remove-line"]')!.click();
    await settle(10);
    await vi.advanceTimersByTimeAsync(500);
    expect((values('saveEditor').at(-1) as SaveRequest).data.installments).toEqual([]);
  });
});

describe('saving', () => {
  function holdSave(): void {
    native.on('save', () => 'hold');
  }

  it('saves once with no unfinished form written after it, even when typing goes on while it waits', async () => {
    holdSave();
    load([vera]);
    await edit('task', null, { clientId: 'client:1' });
    const target = view.editor!.target;
    type('title', 'Позвонить');
    await vi.advanceTimersByTimeAsync(100);
    await submit();
    type('notes', 'после обеда');
    await vi.advanceTimersByTimeAsync(500);
    expect(native.sent('save')).toHaveLength(1);
    expect(native.last('save')).toMatchObject({ kind: 'task', target, baseVersion: '', profileId: account.id, voiceTimed: false });
    native.reply('save', stateReply([vera, record('task', { title: 'Позвонить' }, { id: target })], { target }));
    await settle(10);
    await vi.advanceTimersByTimeAsync(500);
    expect(native.sent('saveEditor')).toEqual([]);
    expect(view.sheetMode).toBe('');
    expect(noticeText()).toBe('Сохранено на телефоне');
  });

  it('starts the save only once the unfinished-form write in flight has been answered', async () => {
    native.on('saveEditor', () => 'hold');
    holdSave();
    load([vera]);
    await edit('task', null, { clientId: 'client:1' });
    type('title', 'Позвонить');
    await vi.advanceTimersByTimeAsync(220);
    await submit();
    expect(native.sent('save')).toHaveLength(0);
    native.fail('saveEditor', 'Сбой записи.');
    await settle(10);
    expect(native.sent('save')).toHaveLength(1);
    expect(native.requests.map((request) => request.action).filter((action) => action !== 'state')).toEqual(['saveEditor', 'save']);
  });

  it('shows a failed save in the form\'s error line and keeps everything typed', async () => {
    native.on('save', { ok: false, error: 'Не удалось сохранить запись на телефоне.' });
    load([vera]);
    await edit('task', null, { clientId: 'client:1' });
    type('title', 'Позвонить');
    type('notes', 'после обеда');
    await submit();
    expect(errorLine()).toBe('Не удалось сохранить запись на телефоне.');
    expect(view.sheetMode).toBe('edit');
    expect([field('title').value, field('notes').value]).toEqual(['Позвонить', 'после обеда']);
    expect(vi.mocked(assistantContinueAfterSave)).not.toHaveBeenCalled();
    // The form stays live: it is still kept as it is typed.
    type('notes', 'после обеда, до шести');
    await vi.advanceTimersByTimeAsync(220);
    await settle();
    expect((values('saveEditor').at(-1) as SaveRequest).data.notes).toBe('после обеда, до шести');
  });

  it.each([
    ['task', 'pending', false, 'Запись сохранена. Для напоминаний откройте «Ещё → Уведомления».'],
    ['reminder', 'pending', false, 'Запись сохранена. Для напоминаний откройте «Ещё → Уведомления».'],
    ['task', 'pending', true, 'Сохранено на телефоне'],
    ['task', 'done', false, 'Сохранено на телефоне'],
    ['sample', 'pending', false, 'Сохранено на телефоне'],
  ])('a %s in status %s with notifications %s shows "%s"', async (kind, status, notifications, expected) => {
    const request: SaveRequest = { kind, target: `${kind}:9`, baseVersion: 'v1', data: { status } };
    native.on('save', () => stateReply([vera, record(kind, { status }, { id: `${kind}:9` })], { target: `${kind}:9`, notifications }));
    load([vera], { notifications });
    await saved(request);
    expect(noticeText()).toBe(expected);
  });

  it('hands the request and the reply to the assistant last and returns the reply', async () => {
    native.on('save', () => stateReply([vera], { target: 'task:9' }));
    load([vera]);
    const request: SaveRequest = { kind: 'task', target: 'task:9', baseVersion: 'v1', data: { title: 'Позвонить' } };
    const reply = await saved(request);
    expect(reply?.target).toBe('task:9');
    expect(vi.mocked(assistantContinueAfterSave)).toHaveBeenCalledWith(request, reply);
    expect(native.last('save')).not.toHaveProperty('voiceTimed');
  });

  it('touches nothing when the account changed while the save waited', async () => {
    holdSave();
    load([vera]);
    const pending = saved({ kind: 'task', target: 'task:9', baseVersion: 'v1', data: {} });
    await settle();
    setState(stateReply([], { user: olga }));
    native.reply('save', stateReply([vera], { target: 'task:9' }));
    await expect(pending).resolves.toBeUndefined();
    expect(current.user?.id).toBe('8');
    expect(vi.mocked(assistantContinueAfterSave)).not.toHaveBeenCalled();
  });

  it('"finish" saves a task with status "done" on its version', async () => {
    const task = record('task', { title: 'Позвонить', status: 'pending', clientId: 'client:1' }, { id: 'task:5', version: 'v3' });
    native.on('save', () => stateReply([vera, { ...task, data: { ...task.data, status: 'done' } }], { target: 'task:5' }));
    load([vera, task]);
    await handle('finish', 'task:5');
    expect(native.last('save')).toMatchObject({ kind: 'task', target: 'task:5', baseVersion: 'v3', data: { title: 'Позвонить', status: 'done', clientId: 'client:1' } });
    await handle('finish', 'task:404');
    expect(native.sent('save')).toHaveLength(1);
  });
});

describe('closing a sheet', () => {
  it('keeps the unfinished form before closing, and closes only when it is stored', async () => {
    native.on('saveEditor', () => 'hold');
    load([vera]);
    await edit('task', null, { clientId: 'client:1' });
    type('title', 'П');
    tap('#body [data-action="close"]');
    await settle();
    expect(native.sent('saveEditor')).toHaveLength(1);
    expect(view.sheetMode).toBe('edit');
    native.reply('saveEditor', editorsReply(native.heldOf('saveEditor')[0]!));
    await settle(10);
    expect(view.sheetMode).toBe('');
    expect(draftList()).toContain('Незаконченный ввод на телефоне');
    await vi.advanceTimersByTimeAsync(500);
    expect(native.sent('saveEditor')).toHaveLength(1);
  });

  it('leaves the sheet open with the message when the form cannot be stored, on the back key too', async () => {
    native.on('saveEditor', { ok: false, error: 'Память телефона заполнена.' });
    load([vera]);
    await edit('task', null, { clientId: 'client:1' });
    type('title', 'Позвонить');
    expect(window.cabinetBack?.() ?? (await import('../frame/frame')).cabinetBack()).toBe(true);
    await settle(10);
    expect(view.sheetMode).toBe('edit');
    expect(errorLine()).toBe('Память телефона заполнена.');
    expect(field('title').value).toBe('Позвонить');
  });

  it('goes back to the detail that a tool sheet was opened from', async () => {
    load([vera]);
    openSheet('Вера', '', 'detail');
    document.getElementById('sheet')!.dataset.recordId = 'client:1';
    openSheet('Инструмент', '', 'offline-tool');
    await abandonSheet();
    expect(view.sheetMode).toBe('');
    expect(vi.mocked(detail)).toHaveBeenCalledWith(expect.objectContaining({ id: 'client:1' }));
  });

  it('returns the free-time picker of a client to that client\'s detail', async () => {
    load([vera]);
    openSheet('Свободное время', '<div class="availability-picker" data-day="2026-03-10" data-client="client:1"></div>', 'availability');
    await abandonSheet();
    expect(vi.mocked(detail)).toHaveBeenCalledWith(expect.objectContaining({ id: 'client:1' }));
    openSheet('Свободное время', '<div class="availability-picker" data-day="2026-03-10" data-client=""></div>', 'availability');
    vi.mocked(detail).mockClear();
    await abandonSheet();
    expect(view.sheetMode).toBe('');
    expect(vi.mocked(detail)).not.toHaveBeenCalled();
  });
});

describe('the unfinished forms on the phone', () => {
  const task: SaveRequest = { kind: 'task', target: 'local:a', baseVersion: '', data: { title: 'Позвонить Вере', clientId: 'client:1', date: today, notes: 'вечером' } };
  const named: SaveRequest = { kind: 'client', target: 'local:b', baseVersion: '', data: { name: 'Анна <b>' } };
  const byClient: SaveRequest = { kind: 'order', target: 'local:c', baseVersion: '', data: { clientId: 'client:1', title: '' } };
  const bare: SaveRequest = { kind: 'meeting', target: 'local:d', baseVersion: '', data: {} };

  function rows(): Array<[string, string]> {
    const holder = document.createElement('div');
    holder.innerHTML = draftList();
    return Array.from(holder.querySelectorAll<HTMLElement>('.row'), (row) => [row.querySelector('strong')!.textContent ?? '', row.querySelector('small')!.textContent ?? '']);
  }

  it('lists each stored form by its name, title, client or kind, in the order given', () => {
    load([vera], { editors: [named, task, byClient, bare] });
    expect(rows()).toEqual([
      ['Анна <b>', 'Клиент'],
      ['Позвонить Вере', 'Дело'],
      ['Вера Лебедева', 'Заказ'],
      ['Встреча', 'Встреча'],
    ]);
    expect(draftList()).toContain('Анна &lt;b&gt;');
    expect(draftList()).toContain('data-action="discard-editor" data-id="local:a">Убрать черновик</button>');
  });

  it.each([
    ['no stored forms', {}, []],
    ['an empty list over a single form', { editors: [], editor: task }, []],
    ['a single form', { editor: task }, ['local:a']],
  ] as const)('gives %s', (_name, extra, targets) => {
    load([vera], extra as Partial<StateReply>);
    expect(deviceDrafts().map((entry) => entry.target)).toEqual(targets);
    if (!targets.length) expect(draftList()).toBe('');
  });

  it('resumes a stored form as it was typed, with the title of a new record', async () => {
    load([vera], { editors: [task] });
    await handle('resume-editor', 'local:a');
    expect(view.sheetMode).toBe('edit');
    expect(view.editor?.target).toBe('local:a');
    expect(document.getElementById('sheet-title')!.textContent).toBe('Дело');
    expect([field('title').value, field('notes').value]).toEqual(['Позвонить Вере', 'вечером']);
    await vi.advanceTimersByTimeAsync(500);
    await handle('close');
    await settle();
    expect(native.sent('saveEditor')).toEqual([]);
    await handle('resume-editor', 'local:missing');
    expect(view.sheetMode).toBe('');
  });

  it('discards a stored form only on "Убрать", then reads the state anew', async () => {
    load([vera], { editors: [task, named] });
    native.on('saveEditor', (request) => editorsReply(request, [task, named]));
    native.on('state', () => stateReply([vera], { editors: [named] }));
    const back = handle('discard-editor', 'local:a');
    await answer(false);
    await back;
    expect(native.sent('saveEditor')).toEqual([]);
    const yes = handle('discard-editor', 'local:a');
    await settle();
    expect(document.querySelector('dialog.confirmation h3')!.textContent).toBe('Убрать незаконченный ввод?');
    expect(document.querySelector('dialog.confirmation [data-answer="yes"]')!.textContent).toBe('Убрать');
    await answer(true);
    await yes;
    expect(native.last('saveEditor')).toMatchObject({ value: null, target: 'local:a', profileId: account.id });
    expect(native.sent('state').length).toBeGreaterThan(0);
    expect(deviceDrafts().map((entry) => entry.target)).toEqual(['local:b']);
  });

  it('persistEditor reports its own failure while the next write still runs', async () => {
    native.on('saveEditor', (request) => (request.target === 'local:a' ? { ok: false, error: 'Сбой записи.' } : editorsReply(request)));
    load([vera]);
    const first = persistEditor(task, 'local:a');
    const second = persistEditor(named, 'local:b');
    await expect(first).rejects.toThrow('Сбой записи.');
    await expect(second).resolves.toBeUndefined();
    expect(current.editors?.map((entry) => entry.target)).toEqual(['local:b']);
    expect(current.editor?.target).toBe('local:b');
  });
});

describe('saved draft records', () => {
  const draft = record('draft', { formKind: 'meeting', title: 'Встреча с Верой', clientId: 'client:1' }, { id: 'draft:7', version: 'v2' });

  it.each([
    [1, 'Удаление сохранено на телефоне. Изменение передастся при синхронизации.'],
    [0, 'Черновик удалён.'],
  ])('deletes a draft after asking; with %i changes waiting the notice is "%s"', async (pending, expected) => {
    load([vera, draft]);
    native.on('deleteDraft', () => stateReply([vera], { pending }));
    openSheet('Черновик', '', 'detail');
    const run = handle('delete-draft', 'draft:7');
    await settle();
    expect(document.querySelector('dialog.confirmation h3')!.textContent).toBe('Удалить черновик «Встреча с Верой»?');
    await answer(true);
    await run;
    expect(native.last('deleteDraft')).toMatchObject({ target: 'draft:7', baseVersion: 'v2', profileId: account.id });
    expect(view.sheetMode).toBe('');
    expect(noticeText()).toBe(expected);
  });

  it('asks nothing for a record that is no draft, and sends nothing on "Назад"', async () => {
    load([vera, draft]);
    await handle('delete-draft', 'client:1');
    expect(document.querySelector('dialog.confirmation')).toBeNull();
    const run = handle('delete-draft', 'draft:7');
    await answer(false);
    await run;
    expect(native.sent('deleteDraft')).toEqual([]);
  });

  it('deletes the draft as it stands once the question is answered, and nothing when it went meanwhile', async () => {
    load([vera, draft]);
    const synced = handle('delete-draft', 'draft:7');
    await settle();
    load([vera, { ...draft, version: 'v3' }]);
    native.on('deleteDraft', () => stateReply([vera]));
    await answer(true);
    await synced;
    expect(native.last('deleteDraft')).toMatchObject({ target: 'draft:7', baseVersion: 'v3' });
    load([vera, draft]);
    const gone = handle('delete-draft', 'draft:7');
    await settle();
    load([vera]);
    await answer(true);
    await gone;
    expect(native.sent('deleteDraft')).toHaveLength(1);
  });
});

describe('an order from an order draft', () => {
  const orderDraft = record('draft', { formKind: 'order', title: 'Набор для Веры', clientId: 'client:1', values: { items: [{ name: 'Крем', quantity: 2, price: '350' }], amount: '700', ordered_at: '2026-03-02' } }, { id: 'draft:1' });

  it.each([
    ['7', 'local:1bb23a28-34f6-50bc-bc12-86e907f388fb'],
    [7, 'local:4617dac9-12fe-55e3-bf3d-022a1b74b7a2'],
    ['8', 'local:f8f567fa-7e88-5e60-a982-73ef20981306'],
  ])('derives the same id for account %j and the draft every time', async (owner, expected) => {
    await expect(derivedOrderId(owner, 'draft:1')).resolves.toBe(expected);
    await expect(derivedOrderId(owner, 'draft:1')).resolves.toBe(expected);
  });

  it('opens the order form under the derived id; once that order is saved, its detail and a notice', async () => {
    load([vera, orderDraft]);
    await handle('resume-order-draft', 'draft:1');
    const target = 'local:1bb23a28-34f6-50bc-bc12-86e907f388fb';
    expect(view.editor).toMatchObject({ kind: 'order', target, baseVersion: '' });
    expect([field('title').value, field('date').value, field('item').value, field('qty').value]).toEqual(['Набор для Веры', '2026-03-02', 'Крем', '2']);
    const order = record('order', { title: 'Набор для Веры', clientId: 'client:1' }, { id: 'order:77' });
    const after = () => stateReply([vera, orderDraft, order], { aliases: { [target]: 'order:77' }, target });
    native.on('save', after).on('state', after);
    await submit();
    expect(native.last('save')).toMatchObject({ kind: 'order', target });
    await handle('resume-order-draft', 'draft:1');
    expect(vi.mocked(detail)).toHaveBeenCalledWith(expect.objectContaining({ id: 'order:77' }));
    expect(noticeText()).toBe('Заказ из этого черновика уже сохранён.');
  });

  it('finds the interrupted order form of the draft again', async () => {
    const target = 'local:1bb23a28-34f6-50bc-bc12-86e907f388fb';
    const kept: SaveRequest = { kind: 'order', target, baseVersion: '', data: { clientId: 'client:1', title: 'Набор, исправленный', date: today, notes: '', items: [{ name: 'Крем', quantity: 3, price: '350' }], discount: '0', installments: [] } };
    load([vera, orderDraft], { editors: [kept] });
    await handle('resume-order-draft', 'draft:1');
    expect([field('title').value, field('qty').value]).toEqual(['Набор, исправленный', '3']);
  });

  it.each([
    ['a draft that is gone', 'draft:404'],
    ['a meeting draft', 'draft:2'],
  ])('refuses %s with "Черновик заказа больше недоступен."', async (_name, id) => {
    load([vera, orderDraft, record('draft', { formKind: 'meeting' }, { id: 'draft:2' })]);
    await expect(handle('resume-order-draft', id)).rejects.toThrow('Черновик заказа больше недоступен.');
  });

  it('opens nothing when another account signed in while the id was made', async () => {
    load([vera, orderDraft]);
    const run = handle('resume-order-draft', 'draft:1');
    setState(stateReply([vera, orderDraft], { user: olga }));
    await run;
    expect(view.sheetMode).toBe('');
  });

  const draftWith = (data: Record<string, unknown>) => record('draft', { formKind: 'order', ...data });

  it.each([
    [
      'items as JSON text, with entries that are no item left out',
      draftWith({ title: 'Набор', values: { items: '[{"name":"Крем","quantity":1,"price":"10"},{"quantity":2},"мыло"]', amount: '10' } }),
      { title: 'Набор', date: today, items: [{ name: 'Крем', quantity: 1, price: '10' }], amount: '10', discount: '0' },
    ],
    [
      'malformed items text: no items, no amount, today',
      draftWith({ title: 'Набор', values: { items: '[{"name":', amount: '500', ordered_at: '2 марта' } }),
      { title: 'Набор', date: today, items: [], discount: '0' },
    ],
    [
      'the products as title, values notes and discount',
      draftWith({ values: { products: 'Крем, мыло', notes: 'позвонить', discount: '50', ordered_at: '2026-02-28' } }),
      { title: 'Крем, мыло', date: '2026-02-28', notes: 'позвонить', discount: '50', items: [] },
    ],
    [
      'the draft\'s own notes first',
      draftWith({ notes: 'своё', clientId: 'client:1', values: { notes: 'из веба' } }),
      { clientId: 'client:1', notes: 'своё', title: '', items: [] },
    ],
  ])('%s', (_name, draft, expected) => {
    const data = orderDraftData(draft);
    expect(data).toMatchObject(expected);
    if (!('amount' in expected)) expect(data).not.toHaveProperty('amount');
  });

  it('opens a malformed draft with one line named after its title', async () => {
    load([vera, draftWith({ title: 'Набор', clientId: 'client:1', values: { items: 'не список' } })]);
    await handle('resume-order-draft', current.records[1]!.id);
    expect(form().querySelectorAll('[data-line="item"]')).toHaveLength(1);
    expect([field('item').value, field('price').value, field('date').value]).toEqual(['Набор', '', today]);
  });
});
