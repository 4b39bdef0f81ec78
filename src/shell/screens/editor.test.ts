/*
 * Drives the record edit forms in a DOM and checks what they show, what they refuse and which
 * request they hand on for saving. A typical test loads a state with load, opens a form through
 * edit or a dispatcher route, fills it with type or tick, submits, then looks at the error line or
 * at the request caught by the stubbed saving.saved. The state has to be loaded before a form
 * opens, since client lists, orders and kept editors come from it. Snapshot, bridge, sheet, notice
 * and the view object are module-level state shared by the tests, so each test starts by resetting
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { edit, editorBelongsHere, fieldRoutes, forms, readEditor, routes } from './editor';
import { resetSnapshot, setState } from '../core/snapshot';
import { resetBridge } from '../core/bridge';
import { view } from '../core/view-state';
import { closeSheet } from '../frame/frame';
import { resetNotice } from '../frame/notices';
import { handle, startDispatcher, stopDispatcher } from '../frame/dispatcher';
import * as saving from './saving';
import * as payments from './payments';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { account, client, record, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import { errorLine, field, form, submit, type Control } from '../../../test/support/record-form';
import type { CabinetRecord, RecordData, SaveRequest, StateReply } from '../core/types';

// Today is Tuesday 2026-03-10, 10:00 in Moscow.
const today = '2026-03-10';
/**
 * Both clients have fixed ids, so forms, orders and expectations can name client:1 and client:2
 * directly. Two are needed where a test must show that one is picked or left out and the other is
 * not.
 */
const vera = client('Вера Лебедева', {}, { id: 'client:1' });
const anna = client('Анна Петрова', {}, { id: 'client:2' });
/**
 * A record not yet stored gets a random target, so only its shape can be checked: the prefix
 * local: and a version 4 UUID, whose third group starts with 4 and whose fourth starts with 8, 9,
 * a or b.
 */
const localTarget = expect.stringMatching(/^local:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

let native: FakeNative;
/**
 * Stands in for saving.saved, so a submit ends here with the finished request and nothing goes on
 * to be stored.
 */
let saved: ReturnType<typeof vi.spyOn>;
let keep: Mock<() => void>;

/**
 * The extra part of the reply carries what some tests need beyond records: aliases from local to
 * stored ids, unfinished editors, or another user.
 */
function load(records: CabinetRecord[], extra: Partial<StateReply> = {}): void {
  setState(stateReply(records, extra));
}

/** Types into a field the way a person does: the value, then input and change. */
function type(name: string, value: string, at = 0): void {
  // Several controls can share a name, as the rows of a payment schedule do; at is the zero-based
  // position, so type('sum', '500', 1) fills the second row.
  const control = field(name, at);
  control.value = value;
  // Setting value from a script fires no event, so both are sent by hand. They bubble because a
  // listener placed on an ancestor would otherwise miss them.
  control.dispatchEvent(new Event('input', { bubbles: true }));
  control.dispatchEvent(new Event('change', { bubbles: true }));
}

function tick(name: string, on: boolean): void {
  // A checkbox keeps its state in checked, not in value, which is why type cannot be used for it.
  const box = field(name) as HTMLInputElement;
  box.checked = on;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

function names(): string[] {
  // Reads the attribute in document order and includes disabled controls and repeated names, so
  // comparing the result with a list checks the order and the number of controls too.
  return Array.from(form().querySelectorAll('[name]'), (control) => control.getAttribute('name') ?? '');
}

function title(): string {
  return document.getElementById('sheet-title')?.textContent ?? '';
}

function sentRequest(): SaveRequest {
  // Counting first makes a refused or doubled submit fail on the count, rather than on reading a
  // call that is not there. A test that submits twice has to clear the spy in between.
  expect(saved).toHaveBeenCalledTimes(1);
  return saved.mock.calls[0]![0] as SaveRequest;
}

beforeEach(() => {
  resetBridge();
  resetSnapshot();
  closeSheet();
  resetNotice();
  // The test of the card's role leaves this at "consultant"; without the reset, later new client
  // cards would open with that role where "customer" is expected.
  view.directoryFilter = '';
  native = installNative();
  // Dates filled in by default are compared with today, so the clock has to stand at that day
  // before a form opens. The account test also moves this clock forward by hand.
  useFixedClock();
  keep = vi.fn<() => void>();
  // Registers the editor's own routes, form handlers and field handlers, so handle, submit and the
  // events sent by type run the real code. Keeping a form goes on to the real saving.keepForm,
  // which is what lets the account tests check that nothing reached the native part.
  startDispatcher({ routes, forms, fields: fieldRoutes, abandon: () => undefined, keep: () => { keep(); return saving.keepForm(); } });
  // Resolves at once, so the submit handler can finish awaiting it. Only this one export is
  // replaced; the rest of the saving module stays real.
  saved = vi.spyOn(saving, 'saved').mockResolvedValue(undefined);
});

// Restoring the mocks also undoes spies made inside single tests, such as the one on
// paymentContext, so later tests get the real functions back.
afterEach(() => {
  stopDispatcher();
  vi.restoreAllMocks();
  realClock();
});

describe('opening a form', () => {
  // Each row holds the kind, the sheet title, the control names in their order on the form, and
  // the values expected before anything is typed. Defaults left out of a row are not checked.
  it.each<[string, string, string[], Record<string, string>]>([
    ['client', 'Новый контакт', ['name', 'directoryRole', 'phone', 'referrerId', 'email', 'birthday', 'address', 'nextDate', 'notes'], { directoryRole: 'customer', referrerId: '' }],
    ['meeting', 'Встреча', ['clientId', 'title', 'date', 'status', 'notes'], { date: today, status: 'planned', clientId: '' }],
    ['task', 'Дело', ['clientId', 'title', 'date', 'time', 'timezone', 'status', 'notes'], { date: today, status: 'pending', timezone: '' }],
    ['reminder', 'Напоминание', ['clientId', 'title', 'date', 'time', 'timezone', 'status', 'notes'], { date: today, status: 'pending' }],
    ['order', 'Заказ', ['clientId', 'title', 'date', 'notes', 'giftMode', 'item', 'qty', 'price', 'discount'], { date: today, qty: '1', discount: '0', item: '' }],
    ['payment', 'Оплата', ['orderId', 'date', 'amount', 'notes'], { date: today, orderId: '', amount: '' }],
    ['sample', 'Пробник', ['clientId', 'title', 'date', 'due', 'feedback', 'notes'], { date: today, due: '' }],
    ['draft', 'Черновик', ['clientId', 'formKind', 'title', 'notes'], { formKind: 'order', date: '' }],
  ])('"new" of %s opens its form with its title, fields and defaults', async (kind, heading, controls, defaults) => {
    // One client and one order are loaded because most of these kinds refuse to open without a
    // client, and a payment needs an order.
    load([vera, record('order', { title: 'Набор', clientId: 'client:1', amount: '100.00' }, { id: 'order:1' })]);
    await handle('new', kind);
    expect(view.sheetMode).toBe('edit');
    expect(document.getElementById('sheet')?.dataset.kind).toBe(kind);
    expect(title()).toBe(heading);
    expect(names()).toEqual(controls);
    for (const [name, value] of Object.entries(defaults)) {
      // A control that is absent reads as an empty string. The draft row uses this: its date of ''
      // holds because a draft has no date control. The list of names checked above catches a
      // control that went missing by mistake.
      expect(form().querySelector<Control>(`[name="${name}"]`)?.value ?? '', name).toBe(value);
    }
    // An empty baseVersion marks a record that has no stored version yet.
    expect(view.editor).toMatchObject({ kind, target: localTarget, baseVersion: '', voiceTimed: false });
    expect(form().querySelector('button[type="submit"]')?.textContent).toBe('Сохранить');
  });

  it('offers the card dictation on a new client card only while the native part is there', async () => {
    load([]);
    await edit('client');
    expect(form().querySelector('[data-action="dictate-card"]')?.textContent).toBe('Надиктовать карточку');
    // The presence of the native part is looked up on each opening, so removing it takes effect on
    // the next form without a reload.
    delete window.Cabinet;
    await edit('client');
    expect(form().querySelector('[data-action="dictate-card"]')).toBeNull();
    // Put back before opening the stored card, so that the missing button there can only be due to
    // the card being stored already.
    window.Cabinet = native;
    await edit('client', vera);
    expect(form().querySelector('[data-action="dictate-card"]')).toBeNull();
  });

  it('names a stored record\'s form as a change and keeps its id and version', async () => {
    const task = record('task', { clientId: 'client:1', title: 'Позвонить', date: '2026-03-12', status: 'done' }, { id: 'task:4', version: 'v9' });
    load([vera, task]);
    // The route gets just an id; the kind, the values and the version come from the record found
    // in the loaded state.
    await handle('edit', 'task:4');
    expect(title()).toBe('Изменить · Дело');
    expect(view.editor).toMatchObject({ kind: 'task', target: 'task:4', baseVersion: 'v9' });
    expect([field('title').value, field('date').value, field('status').value, field('clientId').value]).toEqual(['Позвонить', '2026-03-12', 'done', 'client:1']);
    // A stored client card has a title of its own instead of the "Изменить" prefix the task gets.
    await handle('edit', 'client:1');
    expect(title()).toBe('Данные контакта');
  });

  it('does nothing for "edit" of a record that is gone', async () => {
    load([vera]);
    await handle('edit', 'task:404');
    // An empty sheetMode means no sheet is open, which is how the reset before each test left it.
    expect(view.sheetMode).toBe('');
  });

  it('opens "client-task" and "client-order" for the client', async () => {
    load([vera, anna]);
    // The second client is used on purpose: a form that just preselected the first client in the
    // list would fail here.
    await handle('client-task', 'client:2');
    expect([view.editor?.kind, field('clientId').value]).toEqual(['task', 'client:2']);
    await handle('client-order', 'client:2');
    expect([view.editor?.kind, field('clientId').value]).toEqual(['order', 'client:2']);
  });

  it('reopens the unfinished form of a record in place of the record, ignoring the caller\'s values', async () => {
    const task = record('task', { clientId: 'client:1', title: 'Старое', date: '2026-03-12' }, { id: 'task:4' });
    const kept: SaveRequest = { kind: 'task', target: 'local:t', baseVersion: 'v1', data: { clientId: 'client:1', title: 'Недописанное', date: '2026-03-13' }, voiceTimed: false };
    // The kept form is stored under local:t while the record is asked for as task:4. The alias
    // joins the two; without it the unfinished form would not be recognised as belonging to this
    // task.
    load([vera, task], { aliases: { 'local:t': 'task:4' }, editors: [kept] });
    await edit('task', task, { title: 'Из голоса' });
    expect(title()).toBe('Дело');
    // The kept request comes back whole, so its target stays local:t and its baseVersion stays v1
    // instead of being taken from the record. The title passed by the caller is dropped as well.
    expect(view.editor).toEqual(kept);
    expect([field('title').value, field('date').value]).toEqual(['Недописанное', '2026-03-13']);
  });

  it('takes the card\'s role from the stored record, else the list filter, else a customer', async () => {
    // The role is blank in the stored card, so it counts as not given and the next source decides.
    const consultant = client('Ольга', { directoryRole: '' }, { id: 'client:3' });
    load([vera, consultant]);
    // The stored role, the caller's value and the list filter are all empty here, which leaves the
    // final fallback, customer.
    await edit('client', consultant, { directoryRole: '' });
    expect(field('directoryRole').value).toBe('customer');
    view.directoryFilter = 'consultant';
    await edit('client');
    expect(field('directoryRole').value).toBe('consultant');
  });

  it('never offers a client as its own referrer, also under a local id mapped since', async () => {
    load([vera, anna], { aliases: { 'local:v': 'client:1' } });
    await edit('client', vera);
    // The empty value is the choice of no referrer. The client's own id, client:1, must be missing
    // from the list, as a card cannot refer to itself.
    expect(Array.from((field('referrerId') as HTMLSelectElement).options, (entry) => entry.value)).toEqual(['', 'client:2']);
    const kept: SaveRequest = { kind: 'client', target: 'local:v', baseVersion: '', data: { name: 'Вера', referrerId: '' }, voiceTimed: false };
    // The fourth argument opens a kept request as it stands. Its target is local:v, so the form
    // has to go through the alias to find that this is client:1 and leave it out again.
    await edit('client', null, kept, true);
    expect(Array.from((field('referrerId') as HTMLSelectElement).options, (entry) => entry.value)).toEqual(['', 'client:2']);
  });

  it('shows a referrer that is gone as "Клиент в корзине" and saves it unchanged', async () => {
    // The id client:99 belongs to no loaded client. The list therefore needs an extra option
    // carrying that id, since a select cannot hold a value it has no option for, and saving an
    // unrelated change would then lose the link.
    const referred = client('Ирина', { referrerId: 'client:99', directoryRole: 'customer' }, { id: 'client:5' });
    load([vera, referred]);
    await edit('client', referred);
    const choice = field('referrerId') as HTMLSelectElement;
    expect(choice.selectedOptions[0]?.textContent).toBe('Клиент в корзине');
    await submit();
    expect(sentRequest().data.referrerId).toBe('client:99');
  });

  it('switches the discount off while the gift box is ticked', async () => {
    load([vera]);
    await edit('order', null, { clientId: 'client:1' });
    expect(field('discount').disabled).toBe(false);
    tick('giftMode', true);
    expect(field('discount').disabled).toBe(true);
    tick('giftMode', false);
    expect(field('discount').disabled).toBe(false);
    // The data has no gift flag. An amount of 0.00 beside a discount of 500.00 is what makes the
    // form open with the box ticked, and the discount has to be switched off from the start, not
    // just after a click.
    await edit('order', record('order', { clientId: 'client:1', title: 'Подарок', amount: '0.00', discount: '500.00' }));
    expect([(field('giftMode') as HTMLInputElement).checked, field('discount').disabled]).toEqual([true, true]);
  });

  it('asks for a client first when the state holds none; a draft opens all the same', async () => {
    load([]);
    // A draft may be saved without a client, so an empty state does not stop it.
    await handle('new', 'draft');
    expect(view.editor?.kind).toBe('draft');
    await handle('new', 'task');
    // The draft opened just before must be gone from view.editor too; otherwise the prompt would
    // be on screen while an editor still counted as open.
    expect(view.editor).toBeNull();
    expect(document.getElementById('body')?.textContent).toContain('Сначала добавьте клиента.');
    expect(document.querySelector('#body [data-action="new"][data-id="client"]')?.textContent).toBe('Новый клиент');
    expect(document.getElementById('edit-form')).toBeNull();
    // With neither clients nor orders, a payment asks for the order, the record it directly
    // depends on, and not for the client.
    await handle('new', 'payment');
    expect(document.querySelector('#body [data-action="new"][data-id="order"]')?.textContent).toBe('Новый заказ');
    expect(document.getElementById('body')?.textContent).toContain('Сначала добавьте заказ.');
    // Opening a form after the prompt must build it again, since the prompt has replaced the
    // contents of the sheet.
    await handle('new', 'draft');
    expect(names()).toEqual(['clientId', 'formKind', 'title', 'notes']);
  });

  it('shows the meeting first in an order made at a meeting and keeps its client fixed', async () => {
    const meeting = record('meeting', { clientId: 'client:1', title: 'Презентация ухода', date: '2026-03-01' }, { id: 'meeting:5' });
    load([vera, anna, meeting]);
    await edit('order', null, { meetingId: 'meeting:5', clientId: 'client:1', date: '2026-03-01' });
    const first = form().firstElementChild;
    // The label and the meeting's title are separate elements, so their texts run together without
    // a space.
    expect(first?.textContent).toBe('ВстречаПрезентация ухода');
    // The client follows from the meeting and must not be changed here. A disabled control is left
    // out of ordinary form data, so the request checked below also proves that the client is still
    // read.
    expect(field('clientId').disabled).toBe(true);
    type('title', 'Набор');
    type('item', 'Крем');
    type('price', '1500');
    await submit();
    // The amount comes from the default quantity and discount: 1 × 1500 − 0 = 1500.00. The date
    // stays that of the meeting and is not replaced by today.
    expect(sentRequest().data).toMatchObject({ meetingId: 'meeting:5', clientId: 'client:1', date: '2026-03-01', amount: '1500.00' });
  });

  it('refuses a kind without a form with a notice', async () => {
    load([vera]);
    // A real button is clicked because the notice is made on the dispatcher's click path; calling
    // edit directly, as done below, just rejects with the same text.
    document.body.insertAdjacentHTML('beforeend', '<button type="button" id="probe" data-action="new" data-id="receipt">+</button>');
    document.getElementById('probe')!.click();
    // The click returns before the asynchronous route has finished, so the notice can be read only
    // after waiting.
    await settle();
    expect(document.getElementById('notice')?.textContent).toBe('Эта форма доступна из карточки заказа.');
    await expect(edit('adjustment')).rejects.toThrow('Эта форма доступна из карточки заказа.');
  });

  it('remembers the opening account and sets the baseline from the prefilled form', async () => {
    load([vera]);
    await edit('task', null, { clientId: 'client:1', title: 'Позвонить' });
    expect(view.editorOwner).toBe(account.id);
    // The baseline holds the values the form opened with, including those passed in, so a
    // prefilled title does not count as a change made by the user. Parsing it first makes the
    // comparison independent of key order.
    expect(JSON.parse(view.editorBaseline)).toEqual({ clientId: 'client:1', title: 'Позвонить', date: today, time: '', timezone: '', status: 'pending', notes: '' });
  });
});

describe('typing into a form', () => {
  it('writes the chosen day in words beside a date box', async () => {
    load([vera]);
    // An empty date passed by the caller is kept and does not fall back to today.
    await edit('task', null, { clientId: 'client:1', date: '' });
    // A function rather than a stored string, so the text is read afresh after each change.
    const words = () => field('date').parentElement?.querySelector('.date-text')?.textContent;
    expect(words()).toBe('Выберите дату');
    type('date', '2026-03-05');
    expect(words()).toBe('5 марта 2026 г.');
  });

  it('redraws the payment context when another order is chosen', async () => {
    // The stub prints the order id it is given, which shows that the context is drawn for the
    // chosen order without depending on the real wording or sums.
    vi.spyOn(payments, 'paymentContext').mockImplementation((id) => `<p class="probe">Остаток ${id}</p>`);
    load([vera, paidOrder({}), record('order', { clientId: 'client:1', title: 'Второй', amount: '50.00' }, { id: 'order:9' })]);
    await edit('payment', null, { orderId: 'order:3' });
    expect(document.getElementById('payment-context')?.textContent).toBe('Остаток order:3');
    // The second order has to be in the loaded state, because a select takes only a value it has
    // an option for.
    type('orderId', 'order:9');
    expect(document.getElementById('payment-context')?.textContent).toBe('Остаток order:9');
  });

  it('leaves the e-mail format and the required name to the form itself', async () => {
    load([vera]);
    await edit('client');
    // These are the browser's own constraints, so they hold before any submit code runs. An empty
    // name blocks the form, while an empty e-mail does not; once filled, the e-mail needs its @
    // sign.
    expect(form().checkValidity()).toBe(false);
    type('name', 'Анна');
    expect(form().checkValidity()).toBe(true);
    type('email', 'anna.example.ru');
    expect(form().checkValidity()).toBe(false);
    type('email', 'anna@example.ru');
    expect(form().checkValidity()).toBe(true);
  });
});

describe('the add menu', () => {
  it('offers dictation, then one row per kind', async () => {
    load([vera]);
    await handle('add');
    expect([view.sheetMode, title()]).toEqual(['menu', 'Добавить запись']);
    // Reduces each row to its action, its id and its heading, so one comparison covers what a tap
    // starts, what it is called and the order of the rows.
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#body .row'), (row) => [row.dataset.action, row.dataset.id, row.querySelector('strong')?.textContent]);
    expect(rows).toEqual([
      ['module-use', 'voice', 'Записать голосом'],
      ['new', 'client', 'Клиент'],
      ['new', 'meeting', 'Встреча'],
      ['new', 'task', 'Дело'],
      ['new', 'order', 'Заказ'],
      ['new', 'payment', 'Оплата'],
      ['new', 'sample', 'Пробник'],
      ['new', 'draft', 'Черновик'],
      ['new', 'reminder', 'Напоминание'],
      ['new', 'handout', 'Памятка'],
    ]);
    expect(document.querySelector('#body .row small')?.textContent).toBe('Дело из диктовки');
  });
});

/**
 * An order of 1 × 1000.00 with no discount. Despite the name nothing is paid on it unless data
 * says so; data is spread last and replaces any default. It has to stand above cases, whose
 * records are built while the module loads.
 */
const paidOrder = (data: RecordData, extra: Partial<CabinetRecord> = {}) =>
  record('order', { clientId: 'client:1', title: 'Набор', date: '2026-03-01', items: [{ name: 'Крем', quantity: 1, price: '1000.00' }], amount: '1000.00', discount: '0', ...data }, { id: 'order:3', ...extra });

/**
 * One refusal: open the form, fill it wrongly, and expect message. Opening and filling are
 * functions because the table is built before any state is loaded.
 */
interface Case {
  message: string;
  /**
   * Replaces the default state of one client and one order completely, so a case that sets this
   * must list the client as well.
   */
  records?: CabinetRecord[];
  open: () => Promise<void>;
  fill: () => void;
  /** A typed field and its value, checked to be kept after the refusal. */
  kept: [string, string, number?];
}

const cases: Case[] = [
  {
    message: 'Для точного времени выберите город.',
    open: () => edit('task', null, { clientId: 'client:1' }),
    fill: () => {
      type('title', 'Позвонить');
      type('time', '10:30');
      // The city has to be cleared by hand: a time entered without choosing one is saved with
      // Europe/Moscow, as the request for a task with a time shows, and nothing would be refused.
      type('timezone', '');
    },
    kept: ['time', '10:30'],
  },
  {
    message: 'Для точного времени выберите город.',
    open: () => edit('reminder', null, { clientId: 'client:1' }),
    fill: () => {
      type('title', 'Напомнить про отзыв');
      type('time', '09:00');
      type('timezone', '');
    },
    kept: ['title', 'Напомнить про отзыв'],
  },
  {
    message: 'Укажите дату и время напоминания.',
    // No time is passed, and with voiceTimed set a reminder needs both the date and the time.
    open: () => edit('reminder', null, { clientId: 'client:1', title: 'Спросить про крем', voiceTimed: true }),
    fill: () => type('notes', 'после обеда'),
    kept: ['notes', 'после обеда'],
  },
  {
    message: 'Укажите дату и время встречи.',
    open: () => edit('meeting', null, { clientId: 'client:1', title: 'Презентация', timezone: 'Europe/Moscow', voiceTimed: true }),
    // Clearing the date is enough for the refusal; the meeting was also opened without a time.
    fill: () => type('date', ''),
    kept: ['title', 'Презентация'],
  },
  {
    message: 'Это время уже недоступно. Откройте свободное время и выберите другой интервал.',
    records: [vera, record('meeting', { clientId: 'client:1', title: 'Занято', date: today, time: '12:30', timezone: 'Europe/Moscow', status: 'planned' })],
    // A meeting takes 60 minutes, so 12:00 runs to 13:00 and overlaps the stored one that starts
    // at 12:30. The check applies because requireFreeSlot is set.
    open: () =>
      edit('meeting', null, {
        clientId: 'client:1', date: today, time: '12:00', timezone: 'Europe/Moscow', status: 'planned', appointmentVersion: '', voiceTimed: true, requireFreeSlot: true,
      }),
    fill: () => type('title', 'Новая встреча'),
    kept: ['title', 'Новая встреча'],
  },
  {
    message: 'Добавьте средство и укажите количество.',
    open: () => edit('order', null, { clientId: 'client:1', title: 'Набор' }),
    fill: () => {
      // A line with a price but no name is refused, not silently dropped.
      type('item', '');
      type('price', '100');
    },
    kept: ['price', '100'],
  },
  {
    message: 'Добавьте средство и укажите количество.',
    open: () => edit('order', null, { clientId: 'client:1', title: 'Набор' }),
    fill: () => {
      type('item', 'Крем');
      // The name is fine here; a quantity of 1000 is too large and gets the same message as a
      // missing name.
      type('qty', '1000');
    },
    kept: ['qty', '1000'],
  },
  {
    message: 'У заказа уже есть оплата. Проверьте её перед оформлением подарка.',
    records: [vera, paidOrder({ paid: '100.00' })],
    open: () => handle('edit', 'order:3'),
    // A gift brings the total down to zero, which cannot be squared with the 100.00 already paid
    // on this order.
    fill: () => tick('giftMode', true),
    kept: ['item', 'Крем'],
  },
  {
    message: 'Уберите взносы из графика подарочного заказа.',
    // The single instalment of 100 equals the total of 1 × 100, so the schedule is valid until the
    // gift box is ticked and that box alone causes the refusal.
    open: () => edit('order', null, { clientId: 'client:1', title: 'Набор', items: [{ name: 'Крем', quantity: 1, price: '100' }], installments: [{ date: '2026-04-01', amount: '100' }] }),
    fill: () => tick('giftMode', true),
    kept: ['sum', '100'],
  },
  {
    message: 'Скидка превышает стоимость заказа.',
    open: () => edit('order', null, { clientId: 'client:1', title: 'Набор' }),
    fill: () => {
      type('item', 'Крем');
      type('price', '1000');
      // Compared with the value of the goods: 1 × 1000 is less than the discount of 1200, so the
      // total would fall below zero.
      type('discount', '1200');
    },
    kept: ['discount', '1200'],
  },
  {
    message: 'Сумма нового графика должна равняться остатку к оплате: 1\u00a0000,00\u00a0₽.',
    open: () =>
      edit('order', null, {
        clientId: 'client:1', title: 'Набор', items: [{ name: 'Крем', quantity: 1, price: '1000' }],
        installments: [{ date: '2026-04-01', amount: '400' }, { date: '2026-05-01', amount: '600' }],
      }),
    // Changes the second row, making 400 + 500 = 900 against a remainder of 1000. The expected
    // message contains no-break spaces, which must match exactly.
    fill: () => type('sum', '500', 1),
    kept: ['sum', '500', 1],
  },
  {
    message: 'Укажите положительную сумму каждого взноса.',
    open: () =>
      edit('order', null, {
        clientId: 'client:1', title: 'Набор', items: [{ name: 'Крем', quantity: 1, price: '1000' }],
        installments: [{ date: '2026-04-01', amount: '1000' }, { date: '2026-05-01', amount: '1' }],
      }),
    // With 0 in the second row the schedule sums to 1000 + 0 = 1000, exactly the remainder. The
    // sum rule alone would let it through, so each instalment is also checked to be above zero.
    fill: () => type('sum', '0', 1),
    kept: ['sum', '0', 1],
  },
  {
    message: 'Укажите сумму в рублях с точностью до копейки.',
    open: () => edit('order', null, { clientId: 'client:1', title: 'Набор' }),
    fill: () => {
      type('item', 'Крем');
      // The comma is accepted as a decimal sign, as an amount of 10,5 is saved as 10.50; it is the
      // third decimal that gets this refused.
      type('price', '12,345');
    },
    kept: ['price', '12,345'],
  },
  {
    message: 'Укажите сумму в рублях с точностью до копейки.',
    open: () => edit('payment', null, { orderId: 'order:3' }),
    // A minus sign fails as badly written money, whereas a plain 0 is readable and gets its own
    // message in the next case.
    fill: () => type('amount', '-5'),
    kept: ['amount', '-5'],
  },
  {
    message: 'Сумма оплаты должна быть больше нуля.',
    open: () => edit('payment', null, { orderId: 'order:3' }),
    fill: () => type('amount', '0'),
    kept: ['amount', '0'],
  },
  {
    message: 'Выберите заказ для оплаты.',
    // Opened without an order, so orderId is empty and the amount alone is not enough.
    open: () => edit('payment'),
    fill: () => type('amount', '100'),
    kept: ['amount', '100'],
  },
  {
    message: 'Этот заказ закрыт для оплаты.',
    records: [vera, paidOrder({ status: 'Отменён' })],
    open: () => edit('payment', null, { orderId: 'order:3' }),
    fill: () => type('amount', '100'),
    kept: ['amount', '100'],
  },
  {
    message: 'Остаток по заказу · 600,00\u00a0₽. Проверьте сумму оплаты.',
    records: [vera, paidOrder({}), record('payment', { orderId: 'order:3', amount: '400.00', date: '2026-03-02' }, { version: 'pending:1' })],
    open: () => edit('payment', null, { orderId: 'order:3' }),
    // The stored payment leaves 1000.00 − 400.00 = 600.00, and 600,01 is one kopeck over. The
    // payment counts although its version is still pending:1.
    fill: () => type('amount', '600,01'),
    kept: ['amount', '600,01'],
  },
];

describe('validation', () => {
  // The message is repeated as the first element so that it appears in the test's name.
  it.each(cases.map((entry) => [entry.message, entry] as const))('refuses with "%s" in the form\'s error line, keeping what was typed', async (message, entry) => {
    load(entry.records ?? [vera, paidOrder({})]);
    await entry.open();
    entry.fill();
    await submit();
    expect(errorLine()).toBe(message);
    expect(saved).not.toHaveBeenCalled();
    expect(view.sheetMode).toBe('edit');
    const [name, value, at] = entry.kept;
    // A refusal must not rebuild the form from the record, or the text the user typed would be
    // lost.
    expect(field(name, at).value).toBe(value);
  });

  it('skips the slot check for a cancelled meeting', async () => {
    load([vera, record('meeting', { clientId: 'client:1', title: 'Занято', date: today, time: '12:30', timezone: 'Europe/Moscow', status: 'planned' })]);
    // The same clash as in the refusal table, 12:00 to 13:00 against a meeting at 12:30, so the
    // status set below is what makes the difference.
    await edit('meeting', null, { clientId: 'client:1', date: today, time: '12:00', timezone: 'Europe/Moscow', status: 'planned', appointmentVersion: '', voiceTimed: true, requireFreeSlot: true });
    type('title', 'Перенесённая');
    type('status', 'cancelled');
    await submit();
    expect(errorLine()).toBe('');
    // Cancelling skips the check but leaves the mark in the request, so the meeting is still known
    // as one that needs a free slot.
    expect(sentRequest().data).toMatchObject({ status: 'cancelled', requireFreeSlot: true });
  });

  it('lets an unchanged schedule pass that no longer sums to the remainder; a moved date must', async () => {
    // The 300 planned does not match the 1000.00 still due. An old order like this must stay
    // editable, so the sum is checked only when the schedule differs from the stored one.
    const order = paidOrder({ installments: [{ date: '2026-04-01', amount: '300' }] });
    load([vera, order]);
    await handle('edit', 'order:3');
    await submit();
    expect(errorLine()).toBe('');
    expect(sentRequest().data.installments).toEqual([{ date: '2026-04-01', amount: '300' }]);
    // The first submit has already called the spy, and the check below expects no call at all.
    saved.mockClear();
    await handle('edit', 'order:3');
    // Only the date moves, not the sum, yet that makes it a new schedule, and 300 against 1000.00
    // is now refused.
    type('day', '2026-04-02');
    await submit();
    expect(errorLine()).toBe('Сумма нового графика должна равняться остатку к оплате: 1\u00a0000,00\u00a0₽.');
    expect(saved).not.toHaveBeenCalled();
  });

  it('lets a stored payment be corrected within its own amount', async () => {
    // This payment covers the whole order. Its own 1000.00 has to be left out when the remainder
    // is worked out; counted in, the remainder would be 0 and even a change of notes would be
    // refused.
    const payment = record('payment', { orderId: 'order:3', amount: '1000.00', date: '2026-03-02', notes: '' }, { id: 'payment:4', version: 'pending:2' });
    load([vera, paidOrder({}), payment]);
    await handle('edit', 'payment:4');
    type('notes', 'наличными');
    await submit();
    expect(errorLine()).toBe('');
    expect(sentRequest()).toEqual({ kind: 'payment', target: 'payment:4', baseVersion: 'pending:2', voiceTimed: false, data: { orderId: 'order:3', date: '2026-03-02', amount: '1000.00', notes: 'наличными' } });
  });
});

describe('the saved request', () => {
  // Each row gives a label, a way to open the form, what to fill in, and the exact data the
  // request must carry.
  it.each<[string, () => Promise<void>, () => void, RecordData]>([
    [
      'client',
      () => edit('client'),
      () => {
        // The spaces around the name are there to be trimmed; the expected value has none at the
        // ends.
        type('name', '  Анна Смирнова ');
        type('phone', '+7 900 000-00-00');
        type('referrerId', 'client:1');
        type('nextDate', '2026-03-20');
      },
      { name: 'Анна Смирнова', directoryRole: 'customer', phone: '+7 900 000-00-00', referrerId: 'client:1', email: '', birthday: '', address: '', nextDate: '2026-03-20', notes: '' },
    ],
    [
      'meeting',
      () => edit('meeting'),
      () => {
        type('clientId', 'client:2');
        type('title', 'Презентация');
        type('date', '2026-03-12');
      },
      { clientId: 'client:2', title: 'Презентация', date: '2026-03-12', status: 'planned', notes: '' },
    ],
    [
      'task with a time',
      () => edit('task', null, { clientId: 'client:1' }),
      () => {
        type('title', 'Позвонить');
        // No city is chosen, and the request still has Europe/Moscow, because a time without a
        // zone would not fix a moment.
        type('time', '10:30');
      },
      { clientId: 'client:1', title: 'Позвонить', date: today, time: '10:30', timezone: 'Europe/Moscow', status: 'pending', notes: '' },
    ],
    [
      'task with a city and no time',
      () => edit('task', null, { clientId: 'client:1' }),
      () => {
        type('title', 'Позвонить');
        // A city means nothing without a time, so the request carries an empty timezone instead of
        // the chosen one.
        type('timezone', 'Asia/Omsk');
      },
      { clientId: 'client:1', title: 'Позвонить', date: today, time: '', timezone: '', status: 'pending', notes: '' },
    ],
    [
      'reminder',
      () => edit('reminder', null, { clientId: 'client:1' }),
      () => {
        type('title', 'Спросить про крем');
        type('date', '2026-03-15');
        type('time', '18:00');
        // A city chosen by hand has to win over the zone filled in for the time.
        type('timezone', 'Asia/Omsk');
      },
      { clientId: 'client:1', title: 'Спросить про крем', date: '2026-03-15', time: '18:00', timezone: 'Asia/Omsk', status: 'pending', notes: '' },
    ],
    [
      'order with a discount',
      () => edit('order', null, { clientId: 'client:1' }),
      () => {
        type('title', 'Набор');
        type('item', ' Крем ');
        type('qty', '2');
        type('price', '100');
        // The total is 2 × 100 − 50 = 150.00. The price and the amount are written with two
        // decimals, while the discount is sent as typed.
        type('discount', '50');
      },
      { clientId: 'client:1', title: 'Набор', date: today, notes: '', items: [{ name: 'Крем', quantity: 2, price: '100.00' }], discount: '50', installments: [], amount: '150.00' },
    ],
    [
      'gift order',
      () => edit('order', null, { clientId: 'client:1' }),
      () => {
        type('title', 'Подарок');
        type('item', 'Крем');
        type('qty', '3');
        type('price', '200');
        // A gift is saved as a discount of the full value: 3 × 200 = 600.00, leaving an amount of
        // 0.00. The expected data has no giftMode, which fits with a stored gift being recognised
        // from its sums.
        tick('giftMode', true);
      },
      { clientId: 'client:1', title: 'Подарок', date: today, notes: '', items: [{ name: 'Крем', quantity: 3, price: '200.00' }], discount: '600.00', installments: [], amount: '0.00' },
    ],
    [
      'order with a schedule',
      () =>
        edit('order', null, {
          clientId: 'client:1', title: 'Набор', items: [{ name: 'Крем', quantity: 1, price: '1000' }],
          installments: [{ date: '2026-04-01', amount: '400' }, { date: '2026-05-01', amount: '600' }],
        }),
      () => type('sum', ' 600 ', 1),
      {
        clientId: 'client:1', title: 'Набор', date: today, notes: '', items: [{ name: 'Крем', quantity: 1, price: '1000.00' }], discount: '0',
        installments: [{ date: '2026-04-01', amount: '400' }, { date: '2026-05-01', amount: '600' }], amount: '1000.00',
      },
    ],
    [
      'payment',
      () => edit('payment', null, { orderId: 'order:3' }),
      () => type('amount', '10,5'),
      { orderId: 'order:3', date: today, amount: '10.50', notes: '' },
    ],
    [
      'sample',
      () => edit('sample', null, { clientId: 'client:2' }),
      () => {
        type('title', 'Сыворотка');
        type('due', '2026-03-17');
      },
      { clientId: 'client:2', title: 'Сыворотка', date: today, due: '2026-03-17', feedback: '', notes: '' },
    ],
    [
      'draft',
      () => edit('draft'),
      () => {
        // No client is chosen, and the draft is saved with an empty clientId.
        type('title', 'Идея');
        type('formKind', 'meeting');
      },
      { clientId: '', formKind: 'meeting', title: 'Идея', notes: '' },
    ],
  ])('a valid %s form saves exactly its fields', async (_name, open, fill, data) => {
    // One state serves every row: two clients to choose from and the order:3 that the payment row
    // needs.
    load([vera, anna, paidOrder({})]);
    await open();
    fill();
    await submit();
    expect(errorLine()).toBe('');
    const request = sentRequest();
    // The label in the first column may be a phrase such as "gift order", so the kind is taken
    // from the open editor. The data is compared as a whole, so a field too many fails as well as
    // one missing.
    expect(request).toEqual({ kind: view.editor?.kind ?? request.kind, target: localTarget, baseVersion: '', voiceTimed: false, data });
  });

  it('saves a meeting booked from free time with its time, zone, booking version and slot mark', async () => {
    load([vera]);
    await edit('meeting', null, { clientId: 'client:1', date: '2026-03-11', time: '15:00', timezone: 'Europe/Moscow', status: 'planned', appointmentVersion: '', voiceTimed: true, requireFreeSlot: true });
    // Unlike the plain meeting form, this one has a time control. The zone has no control of its
    // own and is only shown as text.
    expect(names()).toEqual(['clientId', 'title', 'date', 'time', 'status', 'notes']);
    expect(form().textContent).toContain('Время устройства · Europe/Moscow · 60 мин.');
    expect(form().querySelector('[name="time"]')?.closest('label')?.textContent).toBe('Время');
    type('title', 'Знакомство');
    await submit();
    // The zone, the booking version and the slot mark are not on the form; they are carried over
    // from the values it was opened with.
    expect(sentRequest()).toEqual({
      kind: 'meeting', target: localTarget, baseVersion: '', voiceTimed: true,
      data: { clientId: 'client:1', title: 'Знакомство', date: '2026-03-11', status: 'planned', notes: '', time: '15:00', timezone: 'Europe/Moscow', appointmentVersion: '', requireFreeSlot: true },
    });
  });

  it('moves a stored meeting by voice without its own slot blocking the move', async () => {
    // The stored meeting holds 12:00 to 13:00, so the move to 12:30 overlaps its own old slot. It
    // must be left out of the check, or short moves would be impossible.
    const meeting = record('meeting', { clientId: 'client:1', title: 'Встреча', date: today, time: '12:00', timezone: 'Europe/Moscow', status: 'planned', requireFreeSlot: true }, { id: 'meeting:7', version: 'v3', appointmentVersion: 'a1' });
    load([vera, meeting]);
    await edit('meeting', meeting, { date: today, time: '12:30', timezone: 'Europe/Moscow', appointmentVersion: 'a1', voiceTimed: true });
    expect(form().querySelector('[name="time"]')?.closest('label')?.textContent).toBe('Новое время');
    await submit();
    expect(errorLine()).toBe('');
    // The slot mark comes from the stored record, since the values passed by the caller do not
    // include it.
    expect(sentRequest()).toMatchObject({ target: 'meeting:7', baseVersion: 'v3', data: { time: '12:30', appointmentVersion: 'a1', requireFreeSlot: true } });
  });

  it('sends a plain meeting without the time it keeps', async () => {
    const meeting = record('meeting', { clientId: 'client:1', title: 'Встреча', date: today, time: '12:00', timezone: 'Europe/Moscow', status: 'planned' }, { id: 'meeting:8' });
    load([vera, meeting]);
    await handle('edit', 'meeting:8');
    await submit();
    // The form shows no time for this meeting, so the request leaves out time and timezone
    // altogether instead of sending them empty.
    expect(sentRequest().data).toEqual({ clientId: 'client:1', title: 'Встреча', date: today, status: 'planned', notes: '' });
  });

  it('reads switched-off controls and keeps an order as typed when not validating', async () => {
    load([vera]);
    await edit('order', null, { clientId: 'client:1', title: 'Подарок' });
    type('item', 'Крем');
    type('price', '10,5');
    tick('giftMode', true);
    expect(field('discount').disabled).toBe(true);
    // Without validation the input stays as typed: the price keeps its comma, no amount is worked
    // out, and giftMode remains a flag instead of becoming a discount. The discount is read even
    // though its control is disabled, so the form can be restored as it was.
    expect(readEditor(form(), false).data).toEqual({
      clientId: 'client:1', title: 'Подарок', date: today, notes: '', items: [{ name: 'Крем', quantity: 1, price: '10,5' }], discount: '0', giftMode: true, installments: [],
    });
  });
});

describe('a change of account', () => {
  it('closes an open form without keeping or saving it into the new account', async () => {
    load([vera]);
    await edit('task', null, { clientId: 'client:1' });
    type('title', 'Позвонить Вере');
    // The new state belongs to another user id while a form with typed text is open, and it alone
    // has to close the form.
    setState(stateReply([anna], { user: { id: '8', email: 'olga@example.ru', name: 'Ольга' } }));
    expect(view.sheetMode).toBe('');
    expect(view.editor).toBeNull();
    expect(document.getElementById('edit-form')).toBeNull();
    // Moves the fixed clock on so that a delayed save set up by the typing would fire now, before
    // the checks that nothing was sent.
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(saved).not.toHaveBeenCalled();
    expect(native.sent('saveEditor')).toEqual([]);
    expect(native.sent('save')).toEqual([]);
  });

  it('keeps the form open when a state of the same account arrives', async () => {
    load([vera]);
    await edit('task', null, { clientId: 'client:1' });
    type('title', 'Позвонить Вере');
    // The user is a fresh copy with the same values, so the account must be compared by its
    // contents and not by object identity.
    setState(stateReply([vera, anna], { user: { ...account } }));
    expect(view.sheetMode).toBe('edit');
    expect(field('title').value).toBe('Позвонить Вере');
  });

  it('never submits a form whose opening account is no longer signed in', async () => {
    load([vera]);
    await edit('task', null, { clientId: 'client:1' });
    type('title', 'Позвонить');
    expect(editorBelongsHere()).toBe(true);
    // Changes the owner directly, without a new state, so the form stays open and the check at
    // submit time is tested by itself.
    view.editorOwner = '8';
    expect(editorBelongsHere()).toBe(false);
    await submit();
    expect(saved).not.toHaveBeenCalled();
    // The submit does more than refuse: it also closes the form, so it cannot be sent later under
    // the wrong account.
    expect(view.sheetMode).toBe('');
  });
});
