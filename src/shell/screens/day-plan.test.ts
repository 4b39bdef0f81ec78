/*
 * Covers the day plan's items from their row in the list to the saved record. Page tests put
 * records into the snapshot with load, run a route through handle, then fill and submit the form
 * and read what reached the fake native bridge; tests of dates, rows and notes call the functions
 * directly. The clock stands at 10:00 on 10 March, so tomorrow, overdue and the dated note
 * headings follow from it. Beyond the saved data, the tests guard against stale forms: a record
 * closed or changed elsewhere, an unfinished draft and a change of account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayPlanAvailable, dayPlanData, dayPlanDate, dayPlanRow, dayPlanTime, forms, recordChanged, routes } from './day-plan';
import * as outcomes from './outcomes';
import * as detailUnit from './detail';
import { resetSaving } from './saving';
import { setState } from '../core/snapshot';
import { view } from '../core/view-state';
import { handle, startDispatcher, stopDispatcher } from '../frame/dispatcher';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { resetPage } from '../../../test/support/page';
import { client, record, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import type { BridgeRequest, CabinetRecord, RecordData, StateReply } from '../core/types';

// Today is Tuesday 2026-03-10 in Moscow.
const anna = client('Анна Смирнова', { nextDate: '2026-03-09' }, { id: 'client:anna' });
/**
 * Defaults come first and the given values replace them, so a test names just what matters to it;
 * the second argument can also replace the id or set the version.
 */
const task = (data: RecordData = {}, extra: Partial<CabinetRecord> = {}) =>
  record('task', { clientId: 'client:anna', title: 'Позвонить', date: '2026-03-10', time: '', timezone: '', status: 'pending', notes: '', ...data }, { id: 'task:1', ...extra });
const meeting = (data: RecordData = {}, extra: Partial<CabinetRecord> = {}) =>
  record('meeting', { clientId: 'client:anna', title: 'Уход', date: '2026-03-10', status: 'planned', notes: '', ...data }, { id: 'meeting:1', ...extra });

let native: FakeNative;

function load(records: CabinetRecord[], extra: Partial<StateReply> = {}): void {
  setState(stateReply(records, extra));
}

function holder(markup: string): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = markup;
  return element;
}

function title(): string {
  return document.getElementById('sheet-title')?.textContent ?? '';
}

function sheetButtons(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#body [data-action]')]
    // The floating microphone is the page's, not the sheet's.
    .filter((button) => button.dataset.action !== 'close' && button.dataset.action !== 'cabinet-mic')
    .map((button) => `${button.textContent}|${button.dataset.action}`);
}

function planForm(): HTMLFormElement {
  const found = document.getElementById('day-plan-form');
  if (!(found instanceof HTMLFormElement)) throw new Error('no day plan form');
  return found;
}

function fill(name: string, value: string): void {
  const control = planForm().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  control.value = value;
  // Setting value in code fires no event, so a bubbling input event is sent by hand to let
  // listeners higher up the page see the change.
  control.dispatchEvent(new Event('input', { bubbles: true }));
}

function errorLine(): string {
  return document.querySelector('#body .form-error')?.textContent ?? '';
}

async function submit(): Promise<void> {
  // The event bubbles so that a listener above the form sees it, and is cancelable so that a
  // handler can stop the browser's own submit. The settle afterwards lets the save and its reply
  // run before the test looks.
  planForm().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await settle(10);
}

function savedData(): RecordData {
  const request = native.last('save') as (BridgeRequest & { data: RecordData }) | undefined;
  if (!request) throw new Error('nothing saved');
  return request.data;
}

beforeEach(async () => {
  await resetPage();
  resetSaving();
  useFixedClock('2026-03-10T10:00:00');
  native = installNative();
  native.on('save', (request) => stateReply([], { target: String(request.target) }));
  native.on('state', stateReply([]));
  startDispatcher({ routes, forms, abandon: () => undefined, keep: () => undefined });
  vi.spyOn(detailUnit, 'detail').mockImplementation(() => undefined);
});

afterEach(() => {
  stopDispatcher();
  vi.restoreAllMocks();
  realClock();
});

describe('agenda items', () => {
  // The phone's localDate and localTime win over a task's data, and an appointment's time wins
  // over a meeting's: 12:30 is taken, not 08:00. A client has a day but no time.
  it.each<[string, CabinetRecord, string, string]>([
    ['a client: the next contact', anna, '2026-03-09', ''],
    ['a task: the phone\'s day and time first', task({ date: '2026-03-11', time: '09:00' }, { localDate: '2026-03-10', localTime: '23:00' }), '2026-03-10', '23:00'],
    ['a meeting: the booked time before the data', meeting({ time: '08:00' }, { appointment: { date: '2026-03-10', time: '12:30', timezone: 'Asia/Vladivostok' } }), '2026-03-10', '12:30'],
    ['a reminder: the data', record('reminder', { date: '2026-03-12', time: '18:00' }), '2026-03-12', '18:00'],
  ])('%s', (_name, item, day, time) => {
    expect(dayPlanDate(item)).toBe(day);
    expect(dayPlanTime(item)).toBe(time);
  });

  // A missing status counts as open, as does pending; done, held and cancelled items leave the
  // plan. An order is not an item even with today's date.
  it.each<[string, CabinetRecord | undefined, boolean]>([
    ['a missing record', undefined, false],
    ['a client with a next contact', anna, true],
    ['a client whose next contact was cleared', client('Ольга', { nextDate: '' }), false],
    ['a pending task', task(), true],
    ['a task without a status', task({ status: undefined }), true],
    ['a done task', task({ status: 'done' }), false],
    ['a held meeting', meeting({ status: 'held' }), false],
    ['a cancelled reminder', record('reminder', { status: 'cancelled' }), false],
    ['an order', record('order', { date: '2026-03-10' }), false],
  ])('%s is available: %s', (_name, item, yes) => {
    expect(dayPlanAvailable(item)).toBe(yes);
  });

  it('draws a row with the time, the label and the context, late ones marked', () => {
    load([anna]);
    const timed = holder(dayPlanRow(task({ time: '09:30' }))).querySelector<HTMLElement>('button')!;
    expect(timed.dataset.action).toBe('day-record');
    expect(timed.dataset.id).toBe('task:1');
    expect(timed.querySelector('.row-time')?.textContent).toBe('09:30');
    expect(timed.querySelector('strong')?.textContent).toBe('Позвонить');
    expect(timed.querySelector('small')?.textContent).toBe('Дело · Анна Смирнова');
    // The client's next contact is 9 March, a day behind the clock, so the row is marked overdue;
    // with no time to show, the row has an icon instead.
    const late = holder(dayPlanRow(anna));
    expect(late.querySelector('.row-time')).toBeNull();
    expect(late.querySelector('.ico')).not.toBeNull();
    expect(late.querySelector('small')?.textContent).toBe('Связаться с клиентом · Просрочено · 9 марта');
  });
});

describe('the item sheet', () => {
  it('offers the operations of a task and the meeting it is tied to', async () => {
    // The linked meeting is already held and so would not be available as a plan item itself, yet
    // the task still offers it.
    const held = meeting({ status: 'held' }, { id: 'meeting:2' });
    load([anna, held, task({ meetingId: 'meeting:2', time: '09:30' })]);
    await handle('day-record', 'task:1');
    expect(view.sheetMode).toBe('day-record');
    expect(title()).toBe('Дело');
    expect(document.querySelector('#body .day-subject')?.textContent).toBe('Позвонить · Анна Смирнова');
    expect(document.querySelector('#body .muted')?.textContent).toBe('10 марта · 09:30');
    expect(sheetButtons()).toEqual([
      'Записать итог|day-result',
      'Перенести|day-move',
      'Отметить выполненным|day-finish',
      'Открыть карточку|detail',
      'Итог связанной встречи|day-meeting',
    ]);
    await handle('day-meeting', 'task:1');
    expect(detailUnit.detail).toHaveBeenCalledWith(held);
  });

  it('offers no linked meeting to a task without a client', async () => {
    // The meeting exists and the task still names it, yet without a client the button is not
    // drawn.
    load([anna, meeting({}, { id: 'meeting:2' }), task({ meetingId: 'meeting:2', clientId: '' })]);
    await handle('day-record', 'task:1');
    expect(sheetButtons()).not.toContain('Итог связанной встречи|day-meeting');
  });

  it('shows the guests\' outcomes of a meeting', async () => {
    // A spy without a replacement still runs the real function, so both the call and the drawn
    // block can be checked.
    const spy = vi.spyOn(outcomes, 'meetingGuestOutcomes');
    load([anna, meeting()]);
    await handle('day-record', 'meeting:1');
    expect(title()).toBe('Встреча');
    expect(spy).toHaveBeenCalled();
    expect(document.querySelector('#body .guest-outcomes h2')?.textContent).toBe('Итог встречи');
    expect(sheetButtons()).toContain('Отметить проведённой|day-finish');
  });

  it.each([
    ['a task closed elsewhere', 'task:1', [anna, task({ status: 'done' })]],
    ['a client whose next contact was cleared', 'client:anna', [client('Анна', { nextDate: '' }, { id: 'client:anna' })]],
    ['a record that is gone', 'task:9', [anna]],
  ])('%s reports the change and opens nothing', async (_name, id, records) => {
    load(records);
    await expect(handle('day-record', id)).rejects.toThrow(recordChanged);
    await expect(handle('day-move', id)).rejects.toThrow(recordChanged);
    expect(view.sheetMode).toBe('');
  });

  it.each(['day-result', 'day-move', 'day-finish'])('%s of a record with an unfinished form offers only its draft', async (action) => {
    // The draft belongs to the record through its target. No plan form may open beside it, and the
    // resume button must carry the record's id to reopen that draft.
    load([anna, task()], { editors: [{ kind: 'task', target: 'task:1', baseVersion: 'v1', data: { title: 'Позвонить завтра' } }] });
    await handle(action, 'task:1');
    expect(view.sheetMode).toBe('day-form');
    expect(title()).toBe('Дело');
    expect(document.getElementById('day-plan-form')).toBeNull();
    expect(document.querySelector('#body p')?.textContent).toBe('У этой записи есть незаконченные изменения.');
    expect(sheetButtons()).toEqual(['Продолжить черновик|resume-editor']);
    expect(document.querySelector<HTMLElement>('#body [data-action="resume-editor"]')?.dataset.id).toBe('task:1');
  });
});

describe('moving an item', () => {
  it('opens on tomorrow and shows a booked time with its zone', async () => {
    load([anna, meeting({ time: '12:00', timezone: 'Asia/Vladivostok' })]);
    await handle('day-move', 'meeting:1');
    expect(title()).toBe('Перенести');
    expect(planForm().querySelector<HTMLInputElement>('[name="date"]')?.value).toBe('2026-03-11');
    expect(planForm().querySelector<HTMLInputElement>('[name="date"]')?.required).toBe(true);
    expect(planForm().querySelector('.muted')?.textContent).toBe('Время записи · 12:00 · Владивосток');
    expect(planForm().querySelector('button[type="submit"]')?.textContent).toBe('Сохранить дату');
  });

  it('refuses yesterday and keeps the sheet open', async () => {
    load([anna, task()]);
    await handle('day-move', 'task:1');
    // 9 March is one day before the clock. The refusal must come before any request, so the count
    // of saves is checked along with the message.
    fill('date', '2026-03-09');
    await submit();
    expect(errorLine()).toBe('Выберите сегодняшнюю или будущую дату.');
    expect(native.sent('save')).toHaveLength(0);
    expect(view.sheetMode).toBe('day-form');
  });

  it('saves today for a task and keeps a meeting\'s time and zone', async () => {
    // The item is overdue and moves to today, which shows that the current day is still allowed.
    // The version v3 has to go out as baseVersion, and the unchanged fields travel with the new
    // date.
    load([anna, task({ date: '2026-03-08' }, { version: 'v3' })]);
    await handle('day-move', 'task:1');
    fill('date', '2026-03-10');
    await submit();
    expect(native.last('save')).toMatchObject({ kind: 'task', target: 'task:1', baseVersion: 'v3' });
    expect(savedData()).toMatchObject({ date: '2026-03-10', title: 'Позвонить', status: 'pending' });
    expect(view.sheetMode).toBe('');

    const data = dayPlanData(meeting({ time: '12:00', timezone: 'Asia/Vladivostok' }), 'move', { date: '2026-03-12' });
    expect(data).toMatchObject({ date: '2026-03-12', time: '12:00', timezone: 'Asia/Vladivostok' });
  });

  it('moves a client\'s next contact', () => {
    expect(dayPlanData(anna, 'move', { date: '2026-03-15' })).toMatchObject({ nextDate: '2026-03-15', name: 'Анна Смирнова' });
  });
});

describe('recording an outcome', () => {
  it('adds the dated note and closes the item when ticked', async () => {
    load([anna, task({ notes: 'Любит утро' })]);
    await handle('day-result', 'task:1');
    expect(title()).toBe('Записать итог');
    expect(planForm().querySelector('.field-label')?.textContent).toBe('Что сделали и о чём договорились');
    // The box is ticked on opening, so submitting without touching it closes the task. The note is
    // trimmed and goes under a dated heading, after the old notes and a blank line.
    expect(planForm().querySelector<HTMLInputElement>('[name="complete"]')?.checked).toBe(true);
    fill('note', '  Заказала крем  ');
    await submit();
    expect(savedData()).toMatchObject({ status: 'done', notes: 'Любит утро\n\nИтог · 10 марта\nЗаказала крем' });
  });

  // With the box cleared the note is still added but the status stays. No old notes means no blank
  // line before the heading.
  it('leaves the item open with the box cleared', () => {
    expect(dayPlanData(task(), 'result', { note: 'Перезвонить', complete: false })).toMatchObject({ status: 'pending', notes: 'Итог · 10 марта\nПерезвонить' });
  });

  it.each<[string, CabinetRecord, RecordData]>([
    ['a task becomes done', task(), { status: 'done' }],
    ['a meeting becomes held', meeting(), { status: 'held' }],
    ['a client\'s next contact is cleared', anna, { nextDate: '', notes: 'Контакт · 10 марта\nГотово' }],
  ])('%s when ticked', (_name, item, expected) => {
    expect(dayPlanData(item, 'result', { note: 'Готово', complete: true })).toMatchObject(expected);
    // Finishing gives the same status without a note. The client is left out because its expected
    // data includes the note's text, which an empty form cannot supply.
    if (item.kind !== 'client') expect(dayPlanData(item, 'finish', {})).toMatchObject(expected);
  });

  it('refuses an empty note', () => {
    expect(() => dayPlanData(task(), 'result', { note: '   ', complete: true })).toThrow('Запишите итог.');
  });

  // A meeting's notes hold 1000 characters, a task's 2000 and a client's 2500, counting the
  // heading and the blank line. At the meeting's exact limit 950 + 2 + 16 + 32 gives 1000 and
  // passes; the task at 1950 reaches 2030 and is refused by 30.
  it.each<[string, number, number, string | null]>([
    // 950 + 2 + 16 + 62 = 1030: thirty over a meeting's limit.
    ['a meeting', 950, 62, 'В заметках недостаточно места. Сократите итог на 30 знаков.'],
    ['a meeting exactly at its limit', 950, 32, null],
    ['a task', 950, 62, null],
    ['a task over its limit', 1950, 62, 'В заметках недостаточно места. Сократите итог на 30 знаков.'],
    ['a client', 2400, 62, null],
    ['a client over its limit', 2450, 62, 'В заметках недостаточно места. Сократите итог на 30 знаков.'],
  ])('the notes limit of %s', (name, before, added, message) => {
    // The kind comes from the second word of the case's name, so renaming a case can change which
    // record it builds.
    const kind = name.split(' ')[1]!;
    const notes = 'н'.repeat(before);
    // For the client the heading with its line break takes 19 characters, so the note is cut by 3
    // to keep the sums even: 2450 + 2 + 19 + 59 = 2530, thirty over.
    const item = kind === 'meeting' ? meeting({ notes }) : kind === 'task' ? task({ notes }) : client('Анна', { nextDate: '2026-03-10', notes });
    // A client's entry starts "Контакт", two letters longer than "Итог".
    const note = 'и'.repeat(kind === 'client' ? added - 3 : added);
    const run = () => dayPlanData(item, 'result', { note, complete: false });
    if (message === null) expect(run).not.toThrow();
    else expect(run).toThrow(message);
  });
});

describe('the saves of the plan', () => {
  it('refuses a record whose version changed after the form opened', async () => {
    load([anna, task()]);
    await handle('day-finish', 'task:1');
    expect(title()).toBe('Отметить выполненным');
    // The form was opened on the earlier version and stays open. Submitting must compare versions
    // before sending, so the message appears and no save goes out.
    load([anna, task({}, { version: 'v2' })]);
    await submit();
    expect(errorLine()).toBe(recordChanged);
    expect(native.sent('save')).toHaveLength(0);
  });

  it.each(['day-record', 'day-finish'])('a change of account closes the sheet of %s, so nothing is saved into the other account', async (action) => {
    load([anna, task()]);
    await handle(action, 'task:1');
    expect(view.sheetMode).not.toBe('');
    // A new user id in the state closes the sheet at once, without waiting for a submit, so
    // neither the item sheet nor a form from the old account can act on the new one.
    load([anna, task()], { user: { id: '8', email: 'olga@example.ru', name: 'Ольга' } });
    expect(view.sheetMode).toBe('');
    expect(document.getElementById('day-plan-form')).toBeNull();
    expect(native.sent('save')).toHaveLength(0);
  });

  it('shows nothing of a save that the account changed under', async () => {
    // Holding the reply leaves the save in flight while the account changes; it is released
    // afterwards as a normal success.
    native.on('save', () => 'hold');
    load([anna, task()]);
    await handle('day-finish', 'task:1');
    await submit();
    expect(native.sent('save')).toHaveLength(1);
    const other = stateReply([], { user: { id: '8', email: 'olga@example.ru', name: 'Ольга' } });
    load([], { user: other.user });
    native.reply('save', stateReply([task({ status: 'done' })]));
    await settle(10);
    // The late success belongs to the earlier account, so it must show no notice and ask for no
    // fresh state.
    expect(document.getElementById('notice')?.textContent ?? '').toBe('');
    expect(native.sent('state')).toHaveLength(0);
  });
});
