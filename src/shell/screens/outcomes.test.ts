/*
 * Drives the per-participant outcomes of a meeting from two sides: by calling the markup, reading
 * and checking functions directly, and by sending taps and field events through a started
 * dispatcher. Each test loads a snapshot first, because participants, outcomes, orders and
 * unfinished forms are all looked up there. The dispatcher gets the routes of both the outcomes
 * screen and the editor, so a tap can lead on to a drawn form in the sheet, and what follows is
 * read from the page and from `view`. Saving and opening a record's detail are replaced by spies,
 * which makes those two calls the far end of each path. The page, clock, dispatcher and spies are
 * set up anew for each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkWait, fieldRoutes, guestOutcomeSummary, meetingGuestOutcomes, readWaitForm, routes, waitRules } from './outcomes';
import * as editor from './editor';
import * as detailUnit from './detail';
import * as saving from './saving';
import { setState } from '../core/snapshot';
import { view } from '../core/view-state';
import { handle, startDispatcher, stopDispatcher } from '../frame/dispatcher';
import { installNative } from '../../../test/support/fake-native';
import { resetPage } from '../../../test/support/page';
import { client, record, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import type { CabinetRecord, RecordData, SaveRequest, StateReply } from '../core/types';

// Today is Tuesday 2026-03-10 in Moscow; the meeting was yesterday.
const anna = client('Анна Смирнова', {}, { id: 'client:anna' });
/**
 * Olga's id is the same in every record, so she covers the plain case without an alias.
 */
const olga = client('Ольга Ким', {}, { id: 'client:olga' });
/**
 * The ids are chosen to collide: Anna is the host under her local id and appears twice more among
 * the guests, once under each id. `client:gone` has no record in any test. Five ids therefore come
 * down to two participants.
 */
const meeting = record(
  'meeting',
  { clientId: 'local:anna', title: 'Уход за кожей', date: '2026-03-09', status: 'held' },
  { id: 'meeting:1', guestIds: ['client:anna', 'client:olga', 'client:gone', 'local:anna'] },
);
/**
 * Resolves Anna's local id to the id her record carries; without it the host would not be found.
 */
const aliases = { 'local:anna': 'client:anna' };

/**
 * Replaces the whole snapshot. `extra` is spread after the aliases, so a test can add unfinished
 * forms or another user, or override the aliases themselves.
 */
function load(records: CabinetRecord[], extra: Partial<StateReply> = {}): void {
  setState(stateReply(records, { aliases, ...extra }));
}

/**
 * Parses markup in a detached element, so the result can be queried without touching the sheet or
 * the page.
 */
function panelOf(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder;
}

/**
 * Flattens each participant's block into comparable values. A button becomes "caption|action|id",
 * and since a participant's id is itself "meeting|client", such a button reads as four parts,
 * while "Открыть заказ|detail|order:1" has three.
 */
function blocks(markup: string): Array<{ name: string; buttons: string[]; text: string }> {
  return [...panelOf(markup).querySelectorAll<HTMLElement>('.guest-outcome')].map((block) => ({
    name: block.querySelector('h3')?.textContent ?? '',
    buttons: [...block.querySelectorAll<HTMLElement>('button')].map((button) => `${button.textContent}|${button.dataset.action}|${button.dataset.id}`),
    text: block.textContent ?? '',
  }));
}

/**
 * Throws when no form is open, so a test that failed to open the sheet stops here with a clear
 * message and not at a later null.
 */
function form(): HTMLFormElement {
  const found = document.getElementById('edit-form');
  if (!(found instanceof HTMLFormElement)) throw new Error('no record form in the sheet');
  return found;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * Finds a field by name. The two `waitMode` radios share one name, so they need `value` as well;
 * without it the first match, the single-date choice, would be returned.
 */
function field(name: string, value?: string): Control {
  const found = form().querySelector<Control>(value === undefined ? `[name="${name}"]` : `[name="${name}"][value="${value}"]`);
  if (!found) throw new Error(`no field ${name}`);
  return found;
}

/**
 * Setting `value` from code raises no events, so both are sent by hand. They bubble so that a
 * listener above the field can see them, and the form's labels and rules are then brought in line
 * as they would be after real typing.
 */
function type(name: string, value: string): void {
  const control = field(name);
  control.value = value;
  control.dispatchEvent(new Event('input', { bubbles: true }));
  control.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Sets a checkbox to `on`. For a radio `on` has no effect, because a radio is cleared by choosing
 * another one of its group.
 */
function tick(name: string, on: boolean, value?: string): void {
  const box = field(name, value) as HTMLInputElement;
  // A choice between options is made by tapping one, which clears the others of its group.
  if (box.type === 'radio') {
    // A real click lets the page itself clear the other radio and raise the change event.
    box.click();
    return;
  }
  // Assigning `checked` is silent, so the change event has to follow it.
  box.checked = on;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

function title(): string {
  return document.getElementById('sheet-title')?.textContent ?? '';
}

function errorLine(): string {
  return document.querySelector('#body .form-error')?.textContent ?? '';
}

/**
 * Sends an action the way a button in the page would: the action and id travel in the dataset and
 * the click bubbles up from the root. It works for any action, including ones the panel would not
 * offer in that state.
 */
async function tap(action: string, id: string): Promise<void> {
  const button = document.createElement('button');
  Object.assign(button.dataset, { action, id });
  document.getElementById('root')!.append(button);
  button.click();
  // The click returns before the asynchronous action is finished. Ten turns of the microtask queue
  // let its chain of resolved promises run out; a step waiting on a timer would not be covered.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

/**
 * Both spies are created again before each test, so call counts start from zero.
 */
let saved: ReturnType<typeof vi.spyOn>;
let openDetail: ReturnType<typeof vi.spyOn>;

// The page is reset and the clock set before the dispatcher starts, so nothing runs against the
// previous test's page or the real date. The fixed day is one day after the meeting, which lets a
// test tell the meeting's date from today's.
beforeEach(async () => {
  await resetPage();
  useFixedClock('2026-03-10T10:00:00');
  installNative();
  startDispatcher({
    routes: [...routes, ...editor.routes],
    forms: editor.forms,
    fields: [...editor.fieldRoutes, ...fieldRoutes],
    abandon: () => undefined,
    keep: () => undefined,
  });
  // Stands in for storing a record: a submit that passes the rules ends at this call, and its
  // first argument is the save request.
  saved = vi.spyOn(saving, 'saved').mockResolvedValue(undefined);
  openDetail = vi.spyOn(detailUnit, 'detail').mockImplementation(() => undefined);
});

// The dispatcher is stopped first, so no event can reach the code while the spies and the clock
// are being put back.
afterEach(() => {
  stopDispatcher();
  vi.restoreAllMocks();
  realClock();
});

describe('the panel "Итог встречи"', () => {
  // The ids are taken as host, then guests: `local:anna` gives Anna, `client:anna` is a repeat,
  // `client:olga` gives Olga, `client:gone` has no record, and the last `local:anna` repeats
  // again.
  it('lists the host and each guest once, resolved through the aliases, skipping a missing client', () => {
    load([anna, olga, meeting]);
    const shown = blocks(meetingGuestOutcomes(meeting));
    expect(shown.map((block) => block.name)).toEqual(['Анна Смирнова', 'Ольга Ким']);
    // The buttons carry the resolved `client:anna`, although the meeting names its host by the
    // local id.
    expect(shown[0]!.buttons).toEqual([
      'Время подумать|outcome-think|meeting:1|client:anna',
      'Купила на встрече|outcome-purchase|meeting:1|client:anna',
    ]);
    expect(panelOf(meetingGuestOutcomes(meeting)).querySelector('h2')?.textContent).toBe('Итог встречи');
  });

  // No outcome is stored here; the order is found by its own meeting and client ids, and that
  // alone removes both other buttons.
  it('offers the order of a guest who bought, and no time to think', () => {
    const order = record('order', { clientId: 'client:olga', meetingId: 'meeting:1', title: 'Крем' }, { id: 'order:1' });
    load([anna, olga, meeting, order]);
    expect(blocks(meetingGuestOutcomes(meeting))[1]!.buttons).toEqual(['Открыть заказ|detail|order:1']);
  });

  // The outcome names `order:far`, which is not in the snapshot, and no other order of this
  // meeting exists, so the lookup finds nothing while the name remains.
  it('shows an order kept only in the history as text and refuses to add another', async () => {
    const outcome = record('outcome', { meetingId: 'meeting:1', clientId: 'client:olga', decision: 'order', orderId: 'order:far' });
    load([anna, olga, meeting, outcome]);
    const olgaBlock = blocks(meetingGuestOutcomes(meeting))[1]!;
    expect(olgaBlock.text).toContain('Заказ сохранён в истории.');
    expect(olgaBlock.buttons).toEqual([]);
    // The panel draws no button in this state, so the actions are sent directly, as a button drawn
    // earlier could still do. `handle` returns the promise, which lets the test see the refusal.
    await expect(handle('outcome-purchase', 'meeting:1|client:olga')).rejects.toThrow('Заказ уже сохранён в истории.');
    await expect(handle('outcome-order', 'meeting:1|client:olga')).rejects.toThrow('Заказ уже сохранён в истории.');
    expect(view.sheetMode).toBe('');
  });

  // The outcome stores Anna's local id and still lands in her block. Any decision but "think"
  // drops the reminder row and the "Время подумать" button, while a purchase stays possible
  // because no order is known.
  it('shows a decision made elsewhere by its name and offers no time to think', () => {
    const outcome = record('outcome', { meetingId: 'meeting:1', clientId: 'local:anna', decision: 'sample', nextStep: 'Пробник крема' });
    load([anna, olga, meeting, outcome]);
    const annaBlock = blocks(meetingGuestOutcomes(meeting))[0]!;
    expect(annaBlock.text).toContain('Пробник');
    expect(annaBlock.text).toContain('Пробник крема');
    expect(annaBlock.text).not.toContain('Напомнить');
    expect(annaBlock.buttons).toEqual(['Купила на встрече|outcome-purchase|meeting:1|client:anna']);
  });
});

describe('the summary of an outcome', () => {
  // Each case gives a title, the outcome's data and the full list of rows. The comparison is
  // exact, so it also proves which rows are left out: no agreement in the second case, and neither
  // date, time nor reminder in the third.
  it.each<[string, RecordData, Array<[string, string]>]>([
    [
      'a single date with a time in a listed zone',
      { decision: 'think', nextStep: ' Подумает о наборе ', date: '2026-03-20', time: '18:30', timezone: 'Asia/Vladivostok', remind: true },
      [['Итог встречи', 'Время подумать'], ['Договорённость', 'Подумает о наборе'], ['Когда связаться', '20 марта'], ['Время', '18:30 · Владивосток'], ['Напомнить', 'Да']],
    ],
    [
      'a waiting period in an unlisted zone',
      { decision: 'think', waitFrom: '2026-03-12', date: '2026-03-20', time: '09:00', timezone: 'Europe/Riga', remind: false },
      [['Итог встречи', 'Время подумать'], ['Когда связаться', '12 марта — 20 марта'], ['Время', '09:00 · Europe/Riga'], ['Напомнить', 'Нет']],
    ],
    ['a decision from the server', { decision: 'nextmeeting', date: '' }, [['Итог встречи', 'Следующая встреча']]],
  ])('%s', (_name, data, pairs) => {
    const list = panelOf(guestOutcomeSummary(data));
    // Each row of the list is a `div` holding one term and one value.
    const shown = [...list.querySelectorAll('dl > div')].map((entry) => [entry.querySelector('dt')?.textContent ?? '', entry.querySelector('dd')?.textContent ?? '']);
    expect(shown).toEqual(pairs);
  });
});

describe('the actions of a participant', () => {
  // A new outcome has an empty `baseVersion`, which sets it apart from the change of a stored one
  // below.
  it('"Время подумать" opens a new outcome form for the meeting and the participant', async () => {
    load([anna, olga, meeting]);
    await tap('outcome-think', 'meeting:1|client:olga');
    expect(view.sheetMode).toBe('edit');
    expect(title()).toBe('Итог встречи');
    expect(view.editor).toMatchObject({ kind: 'outcome', baseVersion: '', data: { meetingId: 'meeting:1', clientId: 'client:olga', date: '', decision: 'think' } });
    const context = form().querySelector('.form-context')?.textContent ?? '';
    expect(context).toContain('Ольга Ким');
    expect(context).toContain('Уход за кожей');
  });

  // The stored outcome's id and version become the target and base version, so the save refers to
  // `v7` of `outcome:1`.
  it('"Время подумать" changes the existing outcome', async () => {
    const outcome = record('outcome', { meetingId: 'meeting:1', clientId: 'client:olga', decision: 'think', nextStep: 'Позвонить', date: '2026-03-15', remind: false }, { id: 'outcome:1', version: 'v7' });
    load([anna, olga, meeting, outcome]);
    await tap('outcome-think', 'meeting:1|client:olga');
    expect(title()).toBe('Изменить · Итог встречи');
    expect(view.editor).toMatchObject({ target: 'outcome:1', baseVersion: 'v7' });
    expect(field('nextStep').value).toBe('Позвонить');
  });

  // Both unfinished forms belong to the same meeting, and Anna's comes first in the list, so a
  // match on the meeting alone would bring back the wrong one. The stored `waitMode` must also
  // come back as the ticked radio.
  it('"Время подумать" resumes the unfinished outcome form of the same participant', async () => {
    const other: SaveRequest = { kind: 'outcome', target: 'local:other', baseVersion: '', data: { meetingId: 'meeting:1', clientId: 'client:anna', nextStep: 'Анне' } };
    const kept: SaveRequest = {
      kind: 'outcome',
      target: 'local:kept',
      baseVersion: '',
      data: { meetingId: 'meeting:1', clientId: 'client:olga', decision: 'think', nextStep: 'Черновик', date: '2026-03-20', waitFrom: '2026-03-12', waitMode: 'period', remind: false },
    };
    load([anna, olga, meeting], { editors: [other, kept] });
    await tap('outcome-think', 'meeting:1|client:olga');
    expect(view.editor?.target).toBe('local:kept');
    expect(field('nextStep').value).toBe('Черновик');
    expect((field('waitMode', 'period') as HTMLInputElement).checked).toBe(true);
  });

  // Follows the whole path of a purchase in two steps. The order is dated 2026-03-09, the
  // meeting's day, and not the fixed today of 2026-03-10, and its client is locked to the
  // participant.
  it('"Купила на встрече" opens the purchase sheet, whose button opens the meeting\'s order form', async () => {
    load([anna, olga, meeting]);
    await tap('outcome-purchase', 'meeting:1|client:olga');
    expect(view.sheetMode).toBe('purchase');
    expect(title()).toBe('Купила на встрече');
    const body = document.getElementById('body')!;
    expect([...body.querySelectorAll('dt')].map((term) => term.textContent)).toEqual(['Клиент', 'Встреча']);
    expect([...body.querySelectorAll('dd')].map((value) => value.textContent)).toEqual(['Ольга Ким', 'Уход за кожей']);
    const add = body.querySelector<HTMLElement>('[data-action="outcome-order"]')!;
    expect(add.textContent).toBe('Добавить заказ');
    expect(add.dataset.id).toBe('meeting:1|client:olga');
    add.click();
    // This click was made on the sheet's own button and not through `tap`, so the wait for the
    // action is repeated here.
    for (let round = 0; round < 10; round += 1) await Promise.resolve();
    expect(view.sheetMode).toBe('edit');
    expect(view.editor).toMatchObject({ kind: 'order', data: { meetingId: 'meeting:1', clientId: 'client:olga', date: '2026-03-09' } });
    expect((form().querySelector('select[name="clientId"]') as HTMLSelectElement).disabled).toBe(true);
  });

  // Loading a snapshot with another user must take the participant's name off the screen: the
  // sheet's mode and its body are both emptied.
  it('a change of account closes the purchase sheet', async () => {
    load([anna, olga, meeting]);
    await tap('outcome-purchase', 'meeting:1|client:olga');
    expect(view.sheetMode).toBe('purchase');
    load([], { user: { id: '8', email: 'olga@example.ru', name: 'Ольга' } });
    expect(view.sheetMode).toBe('');
    expect(document.getElementById('body')?.textContent).toBe('');
  });

  // The unfinished order holds `local:anna` while the tap says `client:anna`; they match because
  // the stored id is resolved before the comparison.
  it('"Добавить заказ" resumes the unfinished order form of the same participant', async () => {
    const kept: SaveRequest = { kind: 'order', target: 'local:order', baseVersion: '', data: { meetingId: 'meeting:1', clientId: 'local:anna', title: 'Набор', date: '2026-03-09', items: [] } };
    load([anna, olga, meeting], { editors: [kept] });
    await tap('outcome-order', 'meeting:1|client:anna');
    expect(view.editor?.target).toBe('local:order');
  });

  // The purchase action checks for an order again when tapped, so even a button drawn before the
  // order arrived leads to that order and not to a second one.
  it('a participant who bought goes straight to the order', async () => {
    const order = record('order', { clientId: 'client:olga', meetingId: 'meeting:1', title: 'Крем' }, { id: 'order:1' });
    load([anna, olga, meeting, order]);
    await tap('outcome-purchase', 'meeting:1|client:olga');
    expect(openDetail).toHaveBeenCalledWith(order);
    expect(view.sheetMode).toBe('');
  });

  // The three contexts fail for different reasons (unknown meeting, unknown client, no separator),
  // yet end in the same message, since the remedy for the user is the same.
  it.each([
    ['a meeting that is gone', 'meeting:none|client:olga'],
    ['a client who is gone', 'meeting:1|client:none'],
    ['no participant at all', 'meeting:1'],
  ])('%s asks to open the meeting again', async (_name, context) => {
    load([anna, olga, meeting]);
    await expect(handle('outcome-think', context)).rejects.toThrow('Откройте встречу заново.');
  });
});

describe('the outcome form', () => {
  // Opens a new outcome form for Olga. The snapshot comes first because the form reads the names
  // of the meeting and client from it; `data` is spread last and can override any default.
  async function openFor(data: RecordData = {}): Promise<void> {
    load([anna, olga, meeting]);
    await editor.edit('outcome', null, { meetingId: 'meeting:1', clientId: 'client:olga', date: '', decision: 'think', ...data });
  }

  // Tells whether a field is visible. The nearest label or start wrapper is found, then the search
  // for `hidden` goes on upwards, so a hidden wrapper around a label counts too. A field with
  // neither counts as shown.
  function shown(name: string): boolean {
    const label = field(name).closest<HTMLElement>('.wait-from, label');
    return !label?.closest('[hidden]');
  }

  // The start is disabled as well as hidden, and the city stays disabled until a time is typed.
  it('starts on a single date: no start, the date and reminder named for one day', async () => {
    await openFor();
    expect(shown('waitFrom')).toBe(false);
    expect(field('waitFrom').disabled).toBe(true);
    expect(form().querySelector('.wait-date .field-label')?.textContent).toBe('Дата связи');
    expect(form().querySelector('.remind-label')?.textContent).toBe('Напомнить в выбранную дату');
    expect(field('date').required).toBe(false);
    expect(field('timezone').disabled).toBe(true);
  });

  // The chosen start becomes the earliest day the end date accepts.
  it('a period shows the required start, names the end and asks the end not to precede the start', async () => {
    await openFor();
    tick('waitMode', true, 'period');
    type('waitFrom', '2026-03-12');
    expect(shown('waitFrom')).toBe(true);
    expect(field('waitFrom').required).toBe(true);
    expect(field('date').required).toBe(true);
    expect((field('date') as HTMLInputElement).min).toBe('2026-03-12');
    expect(form().querySelector('.wait-date .field-label')?.textContent).toBe('По (включительно)');
    expect(form().querySelector('.remind-label')?.textContent).toBe('Напомнить в конце периода');
  });

  // The date is required for as long as one of the reasons holds: clearing the reminder releases
  // it, and typing a time requires it again.
  it('a reminder or a time makes the date required; a time asks for the city', async () => {
    await openFor();
    tick('remind', true);
    expect(field('date').required).toBe(true);
    tick('remind', false);
    expect(field('date').required).toBe(false);
    type('time', '18:00');
    expect(field('date').required).toBe(true);
    expect(field('timezone').disabled).toBe(false);
    expect(field('timezone').required).toBe(true);
  });

  // A saved outcome carries no mode, so a start date is what marks it as a period.
  it('opens on the period when the data hold a start without a mode', async () => {
    await openFor({ waitFrom: '2026-03-12', date: '2026-03-20' });
    expect((field('waitMode', 'period') as HTMLInputElement).checked).toBe(true);
    expect(shown('waitFrom')).toBe(true);
  });

  // Reads the same form twice, first as unfinished and then validated. The linked task's id passes
  // through untouched, while `periodTask` given as 1 comes out false, because nothing but a real
  // `true` counts.
  it('reads the data it saves, with the mode only while unfinished and the linked task carried over', async () => {
    await openFor({ taskId: 'task:9', periodTask: 1 });
    type('nextStep', '  Подумает до пятницы  ');
    tick('waitMode', true, 'period');
    type('waitFrom', '2026-03-12');
    type('date', '2026-03-13');
    tick('remind', true);
    const stored = readWaitForm(form(), false).data;
    expect(stored).toEqual({
      meetingId: 'meeting:1', clientId: 'client:olga', decision: 'think', nextStep: 'Подумает до пятницы', date: '2026-03-13',
      time: '', timezone: '', waitFrom: '2026-03-12', remind: true, taskId: 'task:9', periodTask: false, waitMode: 'period',
    });
    const kept = readWaitForm(form(), true).data;
    expect(kept).not.toHaveProperty('waitMode');
    // The start input still holds 2026-03-12 after the switch, but a single date must not save it.
    tick('waitMode', true, 'single');
    expect(readWaitForm(form(), true).data.waitFrom).toBe('');
  });

  // Each case fills the form so that one rule fails: an end left empty, 14 March after 12 March, 8
  // March before the meeting on the 9th, a time with no date, and a dated reminder with no
  // agreement.
  it.each<[string, () => void, string]>([
    ['a period without its end', () => { tick('waitMode', true, 'period'); type('waitFrom', '2026-03-12'); }, waitRules.period],
    ['a period ending before it starts', () => { tick('waitMode', true, 'period'); type('waitFrom', '2026-03-14'); type('date', '2026-03-12'); }, waitRules.period],
    ['a period starting the day before the meeting', () => { tick('waitMode', true, 'period'); type('waitFrom', '2026-03-08'); type('date', '2026-03-12'); }, waitRules.beforeMeeting],
    ['a time without a date', () => type('time', '18:00'), waitRules.time],
    ['a reminder on a single date without an agreement', () => { type('date', '2026-03-12'); tick('remind', true); }, waitRules.reminder],
  ])('refuses %s in the form\'s error line and keeps what was typed', async (_name, fill, message) => {
    await openFor();
    fill();
    // A submit event sent from code skips the browser's own check of required fields, so the
    // refusal has to come from the form's waiting rules. It is cancelable so that a handler can
    // stop the page from submitting.
    form().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    for (let round = 0; round < 10; round += 1) await Promise.resolve();
    expect(errorLine()).toBe(message);
    expect(saved).not.toHaveBeenCalled();
    expect(view.sheetMode).toBe('edit');
  });

  // Two limits at once: a start equal to the meeting's day is accepted, and a period's reminder
  // needs no agreement, unlike one on a single date.
  it('saves a period starting on the meeting\'s day with a reminder and no agreement', async () => {
    await openFor();
    tick('waitMode', true, 'period');
    type('waitFrom', '2026-03-09');
    type('date', '2026-03-16');
    tick('remind', true);
    form().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    for (let round = 0; round < 10; round += 1) await Promise.resolve();
    expect(errorLine()).toBe('');
    expect(saved).toHaveBeenCalledTimes(1);
    expect((saved.mock.calls[0]![0] as SaveRequest).data).toMatchObject({ waitFrom: '2026-03-09', date: '2026-03-16', remind: true, nextStep: '' });
  });
});

describe('the waiting rules', () => {
  // Every field is empty, so a case states just what it is about.
  const base: RecordData = { nextStep: '', date: '', time: '', timezone: '', waitFrom: '', remind: false };
  // The boolean says whether a period was chosen; it is passed apart from the data, because
  // `checkWait` does not work it out itself. A null message means the data must pass.
  it.each<[string, RecordData, boolean, string | null]>([
    ['nothing chosen', {}, false, null],
    ['a single date alone', { date: '2026-03-12' }, false, null],
    ['a one-day period', { waitFrom: '2026-03-12', date: '2026-03-12' }, true, null],
    ['a period without a start', { date: '2026-03-12' }, true, waitRules.period],
    ['a period starting on the meeting\'s day', { waitFrom: '2026-03-09', date: '2026-03-12' }, true, null],
    ['a period starting before the meeting', { waitFrom: '2026-03-08', date: '2026-03-12' }, true, waitRules.beforeMeeting],
    ['a time with a date and a city', { date: '2026-03-12', time: '10:00', timezone: 'Europe/Moscow' }, false, null],
    ['a time without a city', { date: '2026-03-12', time: '10:00' }, false, waitRules.time],
    ['a reminder without a date', { remind: true, nextStep: 'Позвонить' }, false, waitRules.reminder],
    ['a single-date reminder with an agreement', { remind: true, date: '2026-03-12', nextStep: 'Позвонить' }, false, null],
    ['a period reminder without an agreement', { remind: true, waitFrom: '2026-03-10', date: '2026-03-12' }, true, null],
    ['a bad period before a bad time: the first rule speaks', { waitFrom: '2026-03-14', date: '2026-03-12', time: '10:00' }, true, waitRules.period],
  ])('%s', (_name, data, period, message) => {
    // Wrapped in a function so that `expect` can run it and catch the error. The meeting's day is
    // 2026-03-09 throughout.
    const check = () => checkWait({ ...base, ...data }, period, '2026-03-09');
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });
});
