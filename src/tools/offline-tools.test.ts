/*
 * Drives the two offline tool sheets as a person would: it opens a sheet, clicks and types in the
 * drawn markup, then checks the words shown and the requests that reached a fake native part. The
 * fake answers `offlineTools` with whatever reply the test has set, so a test changes the reply
 * first and then triggers the listing that should pick it up. Shared setup fixes the clock, resets
 * the page, installs the fake and loads two clients and one meeting into the page state, in that
 * order. Replies can also be held back, which is how stale openings and double submits are
 * exercised.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openOfflineClass, openOfflineWaitlist, offlineTexts, refreshOfflineTools } from './offline-tools';
import { view } from '../shell/core/view-state';
import { closeSheet } from '../shell/frame/sheet';
import { installNative, settle, type FakeNative } from '../../test/support/fake-native';
import { client, record, stateReply } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import { applyState, resetPage } from '../../test/support/page';
import type { BridgeReply, OfflineEntry, OfflineToolList, StateReply } from '../shell/core/types';

/**
 * The ids matter more than the names: `client:1`, `client:2` and `meeting:1` are the ones that
 * `listed` and `mark` refer to, so names and titles can be looked up in the page state.
 */
const anna = client('Анна Иванова', {}, { id: 'client:1' });
const olga = client('Ольга Новикова', {}, { id: 'client:2' });
const meeting = record('meeting', { title: 'Весенний класс', date: '2026-03-12', clientId: 'client:1' }, { id: 'meeting:1' });

/**
 * Assigned anew before each test, because several tests count the requests sent and must not see
 * those of an earlier test.
 */
let native: FakeNative;

const body = () => document.getElementById('body')!;
/**
 * Runs of white space become one space, so expectations hold whatever spacing the markup puts
 * between elements.
 */
const texts = (selector: string) => [...body().querySelectorAll(selector)].map((node) => node.textContent?.replace(/\s+/g, ' ').trim());
const buttons = () => texts('button');
/**
 * Without an id this finds the first control with the action, whatever its `data-id`. With an id,
 * even an empty one, the attribute must match exactly.
 */
const control = (action: string, id?: string) =>
  body().querySelector<HTMLElement>(`[data-action="${action}"]${id === undefined ? '' : `[data-id="${id}"]`}`);
/**
 * Null when no form is drawn, which several tests assert. Tests that go on to use the form add `!`
 * and would fail right there.
 */
const form = () => body().querySelector<HTMLFormElement>('#offline-tool-form');
const noticeText = () => document.getElementById('notice')!.textContent;

/**
 * The extra fields go into the state reply beside the same three records, so a test can switch
 * `online` or `demo` and still have its clients and meeting.
 */
function load(extra: Partial<StateReply> = {}): void {
  applyState(stateReply([anna, olga, meeting], extra));
}

/**
 * By default an entry without `id`, `attempted` or `error`: as a pending one it counts as still
 * waiting, and as a saved row it reads as Ольга's "Беру". Tests override only the field they are
 * about.
 */
const mark = (fields: Partial<OfflineEntry> = {}): OfflineEntry => ({
  clientId: 'client:2', clientName: 'Ольга Новикова', product: 'Помада', shade: 'Роза', note: '', choice: 'take', meetingId: 'meeting:1', version: 1, ...fields,
});

/**
 * The defaults describe one open meeting with two participants, which gives a form with a person
 * to choose. One person in `people` fixes the choice, and an empty `context` turns the class reply
 * into the list of meetings.
 */
function listed(fields: Partial<OfflineToolList> = {}): BridgeReply & OfflineToolList {
  return {
    ok: true, context: 'meeting:1', people: [{ id: 'client:1', name: 'Анна Иванова' }, { id: 'client:2', name: 'Ольга Новикова' }],
    pending: [], rows: [], meetings: [], cancelled: false, syncError: '', ...fields,
  };
}

/** Answers every list with the reply the test sets now. */
function answerLists(reply: BridgeReply & OfflineToolList): void {
  // Operations other than `list`, here `save` and `discard`, get a bare success. Tests that need a
  // refusal, a held reply or `unchanged` register their own handler instead.
  native.on('offlineTools', (request) => (request.operation === 'list' ? reply : { ok: true }));
}

function fill(values: Record<string, string>): void {
  // Values are set without input events, which is enough because the form is read through
  // `FormData` only when it is submitted. The same assignment works for the selects, provided the
  // value is one of their options.
  for (const [name, value] of Object.entries(values)) form()!.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = value;
}

async function submitForm(): Promise<void> {
  // A click on the button raises a submit event that the sheet's listener can catch, which
  // `form.submit()` would not do. The longer settle leaves room for the save and the listing that
  // follows it.
  form()!.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
  await settle(10);
}

beforeEach(async () => {
  useFixedClock();
  await resetPage();
  native = installNative();
  load();
});
// Puts the real clock back so that the fixed time doesn't leak out of the test.
afterEach(() => realClock());

describe('the class worksheet', () => {
  it('without a meeting lists the meetings and no form; a picked meeting opens its worksheet with the way back', async () => {
    // The empty context is what selects the meeting list. The second meeting has neither title nor
    // date, to reach the fallbacks for both.
    answerLists(listed({ context: '', people: [], meetings: [{ id: 'meeting:1', title: 'Весенний класс', date: '2026-03-12' }, { id: 'meeting:5', title: '', date: '' }] }));
    await openOfflineClass();
    await settle();
    expect(view.sheetMode).toBe('offline-tool');
    expect(body().querySelector('#sheet-title')!.textContent).toBe('На классе');
    expect(native.last('offlineTools')).toMatchObject({ operation: 'list', kind: 'class', meetingId: '', profileId: '7' });
    expect(form()).toBeNull();
    // The untitled meeting is shown as "Встреча", and its empty date yields no date text, so two
    // rows give two titles but only one date.
    expect(texts('.offline-meetings .row strong')).toEqual(['Весенний класс', 'Встреча']);
    expect(texts('.offline-meetings .row small')).toEqual(['12 марта']);
    expect(buttons()).not.toContain('К списку встреч');
    // The reply has to change before the tap, since picking a meeting sends a new listing and
    // draws whatever that returns.
    answerLists(listed());
    control('offline-tool-meeting', 'meeting:1')!.click();
    await settle(10);
    expect(native.last('offlineTools')).toMatchObject({ operation: 'list', kind: 'class', meetingId: 'meeting:1' });
    // This title comes from the meeting record in the page state: the second reply carries only
    // the id `meeting:1` as its context and an empty list of meetings.
    expect(body().querySelector('.offline-kicker')!.textContent).toBe('Весенний класс');
    expect(buttons()).toContain('К списку встреч');
    expect(form()).not.toBeNull();
  });

  it('says so when there are no meetings', async () => {
    answerLists(listed({ context: '', people: [], meetings: [] }));
    await openOfflineClass('');
    await settle();
    expect(texts('.offline-meetings .empty')).toEqual([offlineTexts.noMeetings]);
  });

  it('shows a cancelled meeting\'s marks without a way to change them and no form', async () => {
    // The second row has an empty choice, which matches no reaction and must be spelled out as not
    // marked. The cancelled flag has to remove both the form and the edit buttons while the rows
    // stay readable.
    answerLists(listed({ cancelled: true, rows: [mark(), mark({ clientId: 'client:1', choice: '' })] }));
    await openOfflineClass('meeting:1');
    await settle();
    expect(texts('.offline-empty .empty')).toEqual([offlineTexts.cancelled]);
    expect(form()).toBeNull();
    expect(texts('.offline-saved .offline-entry-sub')).toEqual(['Ольга Новикова · Беру', 'Анна Иванова · Реакция не отмечена']);
    expect(control('offline-tool-existing')).toBeNull();
  });

  it('fixes the one participant, and otherwise asks to choose among them in order', async () => {
    // With a single participant there is nothing to choose, so the name is printed and a hidden
    // input carries the id under the same field name the select would use.
    answerLists(listed({ people: [{ id: 'client:2', name: 'Ольга Новикова' }] }));
    await openOfflineClass('meeting:1');
    await settle();
    expect(form()!.querySelector('select[name="clientId"]')).toBeNull();
    expect(form()!.querySelector<HTMLInputElement>('input[name="clientId"]')!.value).toBe('client:2');
    expect(form()!.querySelector('.offline-person strong')!.textContent).toBe('Ольга Новикова');
    answerLists(listed());
    // Refreshing asks for the same context again, and the reply now has two people, so the fixed
    // name gives way to a select with an empty first option.
    control('offline-tool-refresh')!.click();
    await settle(10);
    expect([...form()!.querySelectorAll('select[name="clientId"] option')].map((node) => node.textContent)).toEqual(['Выберите из списка', 'Анна Иванова', 'Ольга Новикова']);
    expect([...form()!.querySelectorAll('select[name="choice"] option')].map((node) => node.textContent)).toEqual(['Выберите реакцию', 'Беру', 'Подумать', 'Не подошло']);
  });

  it('edits a saved mark with the person, product and shade fixed and sends the cabinet\'s version', async () => {
    // The two rows carry different versions, 4 and 7, so the version in the save request shows
    // which row was opened.
    answerLists(listed({ rows: [mark({ clientId: 'client:1', version: 4 }), mark({ version: 7, note: 'Хочет позже' })] }));
    await openOfflineClass('meeting:1');
    await settle();
    // Saved rows are addressed by their zero-based position, not by an id: "1" is the second row,
    // Ольга's mark with version 7.
    control('offline-tool-existing', '1')!.click();
    await settle();
    expect(body().querySelector('.offline-readback')).toBeNull();
    expect(form()!.querySelector<HTMLInputElement>('input[name="clientId"]')!.value).toBe('client:2');
    // The fields are read-only and not disabled, because a disabled input is left out of
    // `FormData` and the save would then lack the product and shade.
    expect(form()!.querySelector<HTMLInputElement>('input[name="product"]')!.readOnly).toBe(true);
    expect(form()!.querySelector<HTMLInputElement>('input[name="shade"]')!.readOnly).toBe(true);
    expect(form()!.querySelector('textarea')!.value).toBe('Хочет позже');
    expect(form()!.querySelector('button[type="submit"]')!.textContent).toBe('Сохранить правку');
    form()!.querySelector<HTMLSelectElement>('select[name="choice"]')!.value = 'no';
    await submitForm();
    expect(native.sent('offlineTools').find((request) => request.operation === 'save')).toEqual(expect.objectContaining({
      kind: 'class', clientId: 'client:2', product: 'Помада', shade: 'Роза', note: 'Хочет позже', choice: 'no', meetingId: 'meeting:1', version: 7, profileId: '7',
    }));
    expect(native.last('offlineTools')!.replaceId).toBeUndefined();
  });

  it('edits a refused pending entry against the cabinet\'s version of the mark, shown above the fields', async () => {
    // The entry was made against version 1 while the cabinet has moved on to version 3 with
    // another reaction. Both versions are present, so the request shows which one wins.
    const refused = mark({ id: 'e1', attempted: true, error: 'Отметка в кабинете изменилась.', version: 1, serverItem: { choice: 'think', note: 'с сервера', version: 3 } });
    answerLists(listed({ pending: [refused] }));
    await openOfflineClass('meeting:1');
    await settle();
    expect(texts('.offline-pending .offline-entry-sub')).toEqual(['Ольга Новикова · Беру · Требуется проверка']);
    control('offline-tool-edit', 'e1')!.click();
    await settle();
    // The cabinet's reaction and note are shown for comparison only; the form itself keeps the
    // phone's own values.
    expect(texts('form .sheet-warning')).toEqual(['В кабинете · Подумать · с сервера']);
    await submitForm();
    // Version 3 is taken from `serverItem`, the choice stays the phone's "take", and `replaceId`
    // names the queued entry that this save supersedes.
    expect(native.sent('offlineTools').find((request) => request.operation === 'save')).toMatchObject({ replaceId: 'e1', version: 3, choice: 'take' });
  });

  it('from the whole worksheet opens a pending entry\'s meeting and then its edit screen', async () => {
    // This reply has no context, so a pending entry can't be edited from it directly: the
    // participants needed by the form come only with its meeting's own listing.
    answerLists(listed({ context: '', people: [], pending: [mark({ id: 'e1' })], meetings: [{ id: 'meeting:1', title: 'Весенний класс', date: '2026-03-12' }] }));
    await openOfflineClass();
    await settle();
    // The meeting's listing must contain `e1` again, since the edit screen is opened by finding
    // that id in the new reply.
    answerLists(listed({ pending: [mark({ id: 'e1' })] }));
    control('offline-tool-edit', 'e1')!.click();
    await settle(10);
    expect(native.last('offlineTools')).toMatchObject({ operation: 'list', meetingId: 'meeting:1' });
    expect(form()!.querySelector('button[type="submit"]')!.textContent).toBe('Сохранить правку');
    // There is no settle here because going back redraws from the reply already held, within the
    // click itself, without a request.
    control('offline-tool-back')!.click();
    expect(body().querySelector('.offline-readback')).not.toBeNull();
  });

  it('gives buttons to waiting and refused entries, and none to one sent and awaiting the server', async () => {
    answerLists(listed({
      pending: [mark({ id: 'wait' }), mark({ id: 'sent', attempted: true }), mark({ id: 'bad', attempted: true, error: 'Встреча отменена в кабинете.' })],
    }));
    await openOfflineClass('meeting:1');
    await settle();
    const blocks = [...body().querySelectorAll('.offline-pending .offline-entry')];
    // The empty middle list is the entry that was sent and has no error. The other two differ in
    // why they can be changed: one has not been sent, the other was sent and refused.
    expect(blocks.map((block) => [...block.querySelectorAll('button')].map((button) => button.textContent))).toEqual([
      ['Открыть запись', 'Удалить запись с телефона'], [], ['Открыть запись', 'Удалить запись с телефона'],
    ]);
    expect(texts('.offline-pending .offline-entry-sub')).toEqual([
      'Ольга Новикова · Беру · Ждёт синхронизации', 'Ольга Новикова · Беру · Ждём подтверждения', 'Ольга Новикова · Беру · Требуется проверка',
    ]);
    expect(texts('.offline-pending .sheet-warning')).toEqual(['Встреча отменена в кабинете.']);
  });

  it('names the client from the phone, else as the entry keeps it, else "Клиент"', async () => {
    // `client:9` has no record in the page state, so the second entry falls back to its stored
    // name and the third, with no stored name either, to the general word.
    answerLists(listed({ pending: [mark({ id: 'a' }), mark({ id: 'b', clientId: 'client:9', clientName: 'Старое имя' }), mark({ id: 'c', clientId: 'client:9', clientName: '' })] }));
    await openOfflineClass('meeting:1');
    await settle();
    expect(texts('.offline-pending .offline-entry-sub').map((line) => line!.split(' · ')[0])).toEqual(['Ольга Новикова', 'Старое имя', 'Клиент']);
  });
});

describe('the online twin', () => {
  // Each row gives a name, the opening call, the state fields, the reply fields and the expected
  // `data-id`, where null means no button. The reply's context decides, not the id passed to the
  // opening call: the local case opens `local:1` but is judged by the longer id in its reply.
  // `meeting:01` fails because the number must start with 1 to 9.
  it.each<[string, () => Promise<void>, Partial<StateReply>, Partial<OfflineToolList>, string | null]>([
    ['a synced meeting', () => openOfflineClass('meeting:1'), {}, {}, 'class_session|meeting:1'],
    ['the whole waitlist', () => openOfflineWaitlist(), {}, { context: '' }, 'product_waitlist'],
    ['a synced client', () => openOfflineWaitlist('client:2'), {}, { context: 'client:2' }, 'product_waitlist|client:2'],
    ['offline', () => openOfflineClass('meeting:1'), { online: false }, {}, null],
    ['the demo', () => openOfflineClass('meeting:1'), { demo: true }, {}, null],
    ['a local meeting', () => openOfflineClass('local:1'), {}, { context: 'local:00000000-0000-4000-8000-000000000001' }, null],
    ['a meeting number with a leading zero', () => openOfflineClass('meeting:01'), {}, { context: 'meeting:01' }, null],
  ])('for %s', async (_name, open, state, reply, id) => {
    // Loaded a second time, over the state from the shared setup, because the online and demo
    // flags are read when the list is drawn.
    load(state);
    answerLists(listed(reply));
    await open();
    await settle();
    const twin = control('module-web');
    expect(twin?.dataset.id ?? null).toBe(id);
    if (twin) expect(twin.textContent).toBe(id!.startsWith('class') ? 'Подборка и печать' : 'Управление ожиданием');
  });
});

describe('the product waitlist', () => {
  it('records a promise for the only client and says it is kept on the phone, then lists again', async () => {
    // A waitlist row has a state in place of a reaction: "available" must come out as "Появилось",
    // and the row gets no edit button.
    answerLists(listed({ context: 'client:2', people: [{ id: 'client:2', name: 'Ольга Новикова' }], rows: [{ ...mark({ status: 'available' }), choice: undefined }] }));
    await openOfflineWaitlist('client:2');
    await settle();
    expect(body().querySelector('#sheet-title')!.textContent).toBe('Кто ждёт средство');
    expect(body().querySelector('.offline-kicker')!.textContent).toBe('Ольга Новикова');
    expect(buttons()).toContain('Весь список ожидания');
    expect(texts('.offline-saved h2')).toEqual(['Список ожидания']);
    expect(texts('.offline-saved .offline-entry-sub')).toEqual(['Ольга Новикова · Появилось']);
    expect(form()!.querySelector('select[name="choice"]')).toBeNull();
    // 200 is the waitlist's own limit; the class form would give 150 here.
    expect(form()!.querySelector<HTMLInputElement>('input[name="product"]')!.maxLength).toBe(200);
    form()!.querySelector<HTMLInputElement>('input[name="product"]')!.value = 'Румяна';
    await submitForm();
    const save = native.sent('offlineTools').find((request) => request.operation === 'save')!;
    expect(save).toMatchObject({ kind: 'waitlist', clientId: 'client:2', product: 'Румяна', shade: '', note: '' });
    // Version, reaction and meeting are added to a save only for the class worksheet, so a promise
    // must not carry even a zero version.
    expect(save).not.toHaveProperty('version');
    expect(noticeText()).toBe(offlineTexts.saved);
    // One listing is the opening and the other follows the successful save, which is how the new
    // entry gets onto the screen.
    expect(native.sent('offlineTools').filter((request) => request.operation === 'list')).toHaveLength(2);
  });

  it('says so when the cabinet has no client to choose', async () => {
    answerLists(listed({ context: '', people: [] }));
    await openOfflineWaitlist();
    await settle();
    expect(texts('.offline-empty .empty')).toEqual([offlineTexts.noClients]);
  });
});

describe('saving and discarding', () => {
  it('says a mark the cabinet already holds is there', async () => {
    // With one person the client is already fixed, so only product and reaction need filling. The
    // `unchanged` flag in the save's reply is what selects the other notice.
    native.on('offlineTools', (request) => (request.operation === 'list' ? listed({ people: [{ id: 'client:2', name: 'Ольга' }] }) : { ok: true, unchanged: true }));
    await openOfflineClass('meeting:1');
    await settle();
    form()!.querySelector<HTMLInputElement>('input[name="product"]')!.value = 'Помада';
    form()!.querySelector<HTMLSelectElement>('select[name="choice"]')!.value = 'take';
    await submitForm();
    expect(noticeText()).toBe(offlineTexts.unchanged);
  });

  it('shows a refused save in the form, keeps what was typed and reopens nothing', async () => {
    // A reply with `ok: false` reaches the form as an error thrown by the bridge call, and its
    // text is what the error line shows.
    native.on('offlineTools', (request) => (request.operation === 'list' ? listed() : { ok: false, error: 'Выберите участницу из списка.', definitive: true }));
    await openOfflineClass('meeting:1');
    await settle();
    fill({ clientId: 'client:1', product: 'Тушь', choice: 'think' });
    await submitForm();
    expect(form()!.querySelector('.form-error')!.textContent).toBe('Выберите участницу из списка.');
    expect(form()!.querySelector<HTMLInputElement>('input[name="product"]')!.value).toBe('Тушь');
    // The single listing is the opening one. A failed save leaves the form in place instead of
    // redrawing it, which is why the typed product survives and the button has to be enabled
    // again.
    expect(native.sent('offlineTools').filter((request) => request.operation === 'list')).toHaveLength(1);
    expect(form()!.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
  });

  it('sends one save while the first still runs', async () => {
    // Holding the save's reply keeps the submit button disabled, so the second submit below
    // happens while the first is still waiting.
    native.on('offlineTools', (request) => (request.operation === 'list' ? listed() : 'hold'));
    await openOfflineClass('meeting:1');
    await settle();
    fill({ clientId: 'client:1', product: 'Тушь', choice: 'think' });
    await submitForm();
    await submitForm();
    expect(native.sent('offlineTools').filter((request) => request.operation === 'save')).toHaveLength(1);
  });

  it('discards an entry only after the question, and then lists again', async () => {
    answerLists(listed({ pending: [mark({ id: 'e1' })] }));
    await openOfflineClass('meeting:1');
    await settle();
    // The click alone sends nothing: the request waits for the answer in the dialog.
    control('offline-tool-discard', 'e1')!.click();
    await settle();
    const dialog = document.querySelector('dialog.confirmation')!;
    expect(dialog.querySelector('h3')!.textContent).toBe(offlineTexts.discardQuestion);
    dialog.querySelector<HTMLElement>('[data-answer="yes"]')!.click();
    await settle(10);
    // The order is the point here: the opening, then the discard after the "yes", then the listing
    // that redraws the sheet without the entry.
    expect(native.sent('offlineTools').map((request) => request.operation)).toEqual(['list', 'discard', 'list']);
    expect(native.sent('offlineTools')[1]).toMatchObject({ kind: 'class', id: 'e1', profileId: '7' });
  });

  it('does nothing for an id the held reply no longer lists, or a position beyond the rows', async () => {
    answerLists(listed({ rows: [mark()] }));
    await openOfflineClass('meeting:1');
    await settle();
    // The control is made by hand because the sheet would not draw one for an unknown id. Placing
    // it inside the sheet lets its click bubble to the sheet's own listener, as a leftover
    // button's would.
    const stale = document.createElement('button');
    stale.dataset.action = 'offline-tool-discard';
    stale.dataset.id = 'gone';
    body().querySelector('.sheet-content')!.append(stale);
    stale.click();
    stale.dataset.action = 'offline-tool-existing';
    stale.dataset.id = '3';
    stale.click();
    await settle();
    expect(document.querySelector('dialog')).toBeNull();
    expect(body().querySelector('.offline-readback')).not.toBeNull();
  });
});

describe('openings and reloads', () => {
  it('drops a reply for an older opening and one that comes after the sheet closed', async () => {
    native.on('offlineTools', () => 'hold');
    // These calls can't be awaited, since their promises wait for replies that the test is holding
    // back.
    void openOfflineClass('meeting:1');
    void openOfflineWaitlist('client:2');
    await settle();
    const [first, second] = native.heldOf('offlineTools');
    // The older opening is answered first. Its reply is valid in itself and must still be dropped,
    // so the sheet keeps showing the opening line of the second one.
    native.reply(first!.requestId, listed());
    await settle();
    expect(body().querySelector('.offline-status')!.textContent).toBe(offlineTexts.opening);
    native.reply(second!.requestId, listed({ context: 'client:2', people: [{ id: 'client:2', name: 'Ольга Новикова' }] }));
    await settle();
    // This submit label belongs to the waitlist, so it proves that the second opening was drawn
    // and not the class worksheet.
    expect(form()!.querySelector('button[type="submit"]')!.textContent).toBe('Записать обещание');
    void openOfflineClass('meeting:1');
    await settle();
    closeSheet();
    // Both earlier requests have been answered, so the first held one is now the listing that was
    // under way when the sheet closed.
    native.reply(native.heldOf('offlineTools')[0]!.requestId, listed());
    await settle();
    expect(form()).toBeNull();
  });

  it('shows a failed listing in the error line and keeps the status line', async () => {
    native.on('offlineTools', { ok: false, error: 'Не удалось прочитать записи.', definitive: true });
    await openOfflineClass('meeting:1');
    await settle();
    // A failed listing draws no list at all: the sheet keeps its first markup, where the status
    // and error lines stand side by side.
    expect(body().querySelector('.offline-status')!.textContent).toBe(offlineTexts.opening);
    expect(body().querySelector('.form-error')!.textContent).toBe('Не удалось прочитать записи.');
  });

  it('after a state reload updates the panels and the sync note of the list screen, not the form', async () => {
    answerLists(listed());
    await openOfflineClass('meeting:1');
    await settle();
    // Typed text that no reply contains; it would vanish if the reload redrew the form.
    form()!.querySelector<HTMLInputElement>('input[name="product"]')!.value = 'набрано';
    answerLists(listed({ pending: [mark({ id: 'e1' })], rows: [mark({ clientId: 'client:1' })], syncError: 'Сервер не принял записей: 1.' }));
    await refreshOfflineTools();
    expect(texts('.offline-readback h2')).toEqual(['На телефоне', 'Отметки встречи']);
    expect(texts('.offline-sync-note')).toEqual(['Сервер не принял записей: 1.']);
    expect(form()!.querySelector<HTMLInputElement>('input[name="product"]')!.value).toBe('набрано');
    // The new reply is held: its pending entry can be opened.
    control('offline-tool-edit', 'e1')!.click();
    // There is nothing to wait for: within a meeting the edit screen is drawn from the held reply
    // during the click.
    expect(form()!.querySelector('button[type="submit"]')!.textContent).toBe('Сохранить правку');
  });

  it('leaves the read-back area alone while it holds the focus, but still sets the sync note', async () => {
    answerLists(listed({ pending: [mark({ id: 'e1' })], syncError: 'Старая ошибка' }));
    await openOfflineClass('meeting:1');
    await settle();
    // Focus inside the read-back area is what blocks its redraw, since replacing the markup would
    // remove the focused button.
    control('offline-tool-edit', 'e1')!.focus();
    answerLists(listed({ pending: [], syncError: '' }));
    await refreshOfflineTools();
    expect(texts('.offline-pending h2')).toEqual(['На телефоне']);
    // The new reply has no error, so the note's contents are cleared while its wrapper stays in
    // place for later reloads.
    expect(body().querySelector('.offline-sync-note')!.innerHTML).toBe('');
  });

  it('sends nothing on a reload while the edit screen is open', async () => {
    answerLists(listed({ rows: [mark()] }));
    await openOfflineClass('meeting:1');
    await settle();
    control('offline-tool-existing', '0')!.click();
    // Counts requests of any name, so the check also covers calls other than `offlineTools`.
    const sent = native.sent().length;
    await refreshOfflineTools();
    expect(native.sent().length).toBe(sent);
  });

  it('keeps its taps from the page\'s dispatcher', async () => {
    answerLists(listed());
    await openOfflineClass('meeting:1');
    await settle();
    const seen: string[] = [];
    const listener = (event: Event) => seen.push((event.target as HTMLElement).dataset.action ?? '');
    // The listener is registered for the bubbling phase, after the sheet has had the event. A
    // capturing listener on the document would see the click before the sheet could stop it.
    document.addEventListener('click', listener);
    control('offline-tool-refresh')!.click();
    document.removeEventListener('click', listener);
    expect(seen).toEqual([]);
  });
});
