// The record editor: opening a record form in the sheet, reading it back into a save request with
// its checks, the add menu and the routes that open forms.
import { all, current, mapped, rec } from '../core/snapshot';
import { accountId } from '../core/account';
import { view } from '../core/view-state';
import { btn, cents, dl, esc, icon, localDay, money, openWork, rub, text, uuid } from '../core/format';
import { closeSheet, openSheet } from '../frame/frame';
import { label, row } from './labels';
import { directoryRole, singular } from '../core/vocabulary';
import {
  editorFields,
  fields,
  giftAmount,
  isFormKind,
  lineData,
  orderFields,
  orderRecord,
  settleChoices,
  syncGiftBox,
  updateClockField,
  updateDateText,
} from './form-table';
import type { FieldRow } from './form-table';
import { orderCanReceivePayment, orderPaid, paymentDue } from '../core/ledger';
import { MeetingAvailability } from '../core/meeting-availability';
import type { Booking } from '../core/meeting-availability';
import { saved } from './saving';
import { chooseHandout, editHandout, handoutDetail, readHandoutEditor } from './handouts-phone';
import { readWaitForm, updateWaitFields, waitFields } from './outcomes';
import { paymentContext } from './payments';
import type { EditInitial } from './links';
import type { CabinetRecord, FieldRoute, FormRoute, Installment, OrderItem, RecordData, Route, SaveRequest } from '../core/types';

/**
 * Raised by `edit` in two places: for the kind it was asked for, and again for the kind carried by
 * a resumed form.
 */
export const noFormError = 'Эта форма доступна из карточки заказа.';

/** True while the open form was opened by the signed-in account: only then may it be kept or saved. */
export function editorBelongsHere(): boolean {
  return view.editor !== null && view.editorOwner === accountId();
}

/**
 * An array in `current.editors` wins even when it is empty; the single `current.editor` is read
 * only when there is no such array.
 */
function storedForms(): SaveRequest[] {
  if (Array.isArray(current.editors)) return current.editors;
  return current.editor ? [current.editor] : [];
}

/** The unfinished form kept on the phone for a target (compared through the aliases). */
export function storedFormFor(target: string): SaveRequest | undefined {
  // Both ids go through `mapped`, so a form kept under a `local:` target still matches after an
  // alias points that id at another one. If two kept forms share a target, the first one wins.
  const key = mapped(target);
  return storedForms().find((form) => form && typeof form.target === 'string' && mapped(form.target) === key);
}

/** The unfinished form a record form opens from: the one resumed, else the phone's kept form of the stored record. */
export function resumedForm(record: CabinetRecord | null | undefined, initial: EditInitial, resume: boolean): SaveRequest | undefined {
  // A resumed form arrives in `initial` as a whole request, and the cast checks nothing. That is
  // why `edit` repairs its `data` and tests its kind again.
  if (resume) return initial as SaveRequest;
  return record ? storedFormFor(record.id) : undefined;
}

/** The open record form in the sheet, if any. */
export function editorForm(): HTMLFormElement | null {
  const form = document.getElementById('edit-form');
  return form instanceof HTMLFormElement ? form : null;
}

function rowsOf(kind: string): readonly FieldRow[] {
  return isFormKind(kind) ? fields[kind] : [];
}

/**
 * A `clientId` row alone is not enough: a draft has one that is optional, so a draft opens even
 * with no clients. A payment has no such row and is covered by the separate order check in `edit`.
 */
function hasRequiredClient(kind: string): boolean {
  return rowsOf(kind).some(([key, , type, required]) => key === 'clientId' && type === 'client' && required === true);
}

function formTitle(kind: string, changing: boolean): string {
  if (kind === 'client') return changing ? 'Данные контакта' : 'Новый контакт';
  const name = singular[kind] ?? 'Запись';
  return changing ? `Изменить · ${name}` : name;
}

/**
 * Works on a copy of the table rows, because the `splice` below would otherwise add a time row to
 * the shared table for good. Without `voiceTimed` the rows stay as the table has them.
 */
function formRows(editor: SaveRequest, changing: boolean): FieldRow[] {
  const rows = [...rowsOf(editor.kind)];
  if (editor.voiceTimed !== true) return rows;
  if (editor.kind === 'meeting') {
    // The table has no time row for meetings, so a timed one gets it right after the date: with
    // the date at index 2, the time lands at index 3, before the status.
    const at = rows.findIndex((entry) => entry[0] === 'date');
    rows.splice(at + 1, 0, ['time', changing ? 'Новое время' : 'Время', 'time', true]);
  } else if (editor.kind === 'reminder') {
    // A reminder already has an optional time row; a timed reminder only turns it into a required
    // one.
    return rows.map((entry) => (entry[0] === 'time' ? [entry[0], entry[1], entry[2], true] : entry));
  }
  return rows;
}

function dictationBlock(): string {
  return (
    `<div class="card-dictation">` +
    `<button type="button" class="subtle" data-action="dictate-card" data-id="">` +
    `${icon('voice')}<span>Надиктовать карточку</span></button>` +
    `<p class="muted">Назовите имя и контакты. Полную диктовку кабинет сохранит сразу. Если вы уже начали заполнять поля, сможете проверить карточку перед сохранением.</p>` +
    `<div class="dictation-review" aria-live="polite"></div>` +
    `</div>`
  );
}

function formContent(editor: SaveRequest, rows: FieldRow[], stored: CabinetRecord | undefined, record: CabinetRecord | null | undefined): string {
  const data = editor.data;
  const parts: string[] = [];
  const meeting = editor.kind === 'order' && text(data.meetingId) !== '' ? rec(text(data.meetingId)) : undefined;
  if (editor.kind === 'order' && text(data.meetingId) !== '') parts.push(`<div class="form-context">${dl([['Встреча', label(meeting)]])}</div>`);
  // Dictation is offered for a brand new contact only: no record passed, no base version, nothing
  // stored under the target, and `window.Cabinet` present.
  if (editor.kind === 'client' && !record && editor.baseVersion === '' && !stored && window.Cabinet) parts.push(dictationBlock());
  if (editor.kind === 'meeting' && data.requireFreeSlot !== undefined && data.requireFreeSlot !== false && data.requireFreeSlot !== '') {
    parts.push(`<p class="muted">Время устройства · ${esc(text(data.timezone))} · 60 мин.</p>`);
  }
  if (editor.kind === 'payment') {
    parts.push(`<div id="payment-context" class="payment-context" aria-live="polite">${paymentContext(text(data.orderId))}</div>`);
  }
  // The target is passed as `self` because `view.editor` still holds the previous form while this
  // markup is built. Falling back on it could leave the client in its own referrer list.
  parts.push(editor.kind === 'outcome' ? waitFields(data) : editorFields(editor.kind, rows, data, { self: editor.target }));
  if (editor.kind === 'order') parts.push(orderFields(data));
  parts.push('<p class="form-error" role="alert"></p>');
  parts.push('<div class="actions"><button type="submit" class="primary">Сохранить</button></div>');
  return `<form id="edit-form" class="record-form">${parts.join('')}</form>`;
}

function markSheetKind(kind: string): void {
  const sheet = document.getElementById('sheet');
  if (sheet) sheet.dataset.kind = kind;
}

export type { EditInitial };

/**
 * Opens the record form: new, for a stored record, or resumed from an unfinished form. A stored
 * record that has an unfinished form on the phone reopens that form instead.
 */
export async function edit(kind: string, record?: CabinetRecord | null, initial: EditInitial = {}, resume = false): Promise<void> {
  const given = initial as RecordData;
  // Handouts branch off before the table check, since they have no entry in `fields` and would be
  // refused there. A new one without a template goes to the chooser first.
  if (kind === 'handout') {
    if (!record && !resume && !given.template) chooseHandout(text(given.clientId));
    else await editHandout(record, initial, resume);
    return;
  }
  if (!isFormKind(kind)) throw new Error(noFormError);

  // Copied so that deleting `voiceTimed` leaves the caller's object alone. The flag belongs to the
  // request itself, not to the record's `data`.
  const values: RecordData = { ...given };
  const voiceTimed = values.voiceTimed === true;
  delete values.voiceTimed;

  const from = resumedForm(record, initial, resume);
  const resumed = from !== undefined;

  let editor: SaveRequest;
  if (from) {
    // Copies the kept form one level deep, so the defaults filled in below do not reach the stored
    // one. Nested lists such as order items are still shared and must not be changed in place. A
    // `data` that is not an object becomes an empty one.
    editor = { ...from, data: from.data && typeof from.data === 'object' ? { ...from.data } : {} };
  } else {
    // Later spreads win: today's date is a fallback, the record's own data replaces it, and the
    // values given by the caller replace both. A new record gets a `local:` target and an empty
    // base version.
    editor = {
      kind,
      target: record ? record.id : `local:${uuid()}`,
      baseVersion: record ? text(record.version) : '',
      data: { date: localDay(), ...(record?.data ?? {}), ...values },
      voiceTimed,
    };
  }
  // A resumed form brings its own kind, which may differ from the `kind` argument already tested.
  if (!isFormKind(editor.kind)) throw new Error(noFormError);
  const data = editor.data;
  const stored = record ?? rec(editor.target);

  if (editor.kind === 'client') {
    if (!('referrerId' in data) || data.referrerId === undefined) data.referrerId = text(stored?.data.referrerId);
    // A contact without a role takes the stored record's role. A new one follows the directory
    // filter when that is `consultant` or `customer`, and is a customer under any other filter.
    if (text(data.directoryRole) === '') {
      const filter = view.directoryFilter;
      data.directoryRole = stored ? directoryRole(stored) : filter === 'consultant' || filter === 'customer' ? filter : 'customer';
    }
  }

  const changing = Boolean(record) && !resumed;
  const title = formTitle(editor.kind, changing);
  // A form whose required choice list would be empty could not be submitted, so the sheet offers
  // to create the missing client or order instead.
  const missingClient = hasRequiredClient(editor.kind) && all('client').length === 0;
  const missingOrder = editor.kind === 'payment' && all('order').length === 0;
  if (missingClient || missingOrder) {
    const content = missingClient
      ? `<div class="empty-form"><p>Сначала добавьте клиента.</p>${btn('Новый клиент', 'new', 'client', 'primary')}</div>`
      : `<div class="empty-form"><p>Сначала добавьте заказ.</p>${btn('Новый заказ', 'new', 'order', 'primary')}</div>`;
    openSheet(title, content, 'edit');
    // No form in the sheet: nothing to keep or save.
    view.editor = null;
    view.editorOwner = '';
    view.editorBaseline = '';
    markSheetKind(editor.kind);
    return;
  }

  // Goes by the stored record rather than by `changing`, so a resumed change of a timed meeting
  // still asks for «Новое время».
  const rows = formRows(editor, Boolean(stored));
  openSheet(title, formContent(editor, rows, stored, record), 'edit');
  view.editor = editor;
  view.editorOwner = accountId();
  markSheetKind(editor.kind);

  const form = editorForm();
  if (!form) return;
  // The order matters from here on: choices are settled first, then the clock or wait fields react
  // to them, and only then is the baseline read.
  settleChoices(form);
  if (editor.kind === 'outcome') updateWaitFields(form);
  else updateClockField(form);
  // An order made from a meeting keeps that meeting's client. Disabling the list does not lose the
  // value, because `valueOf` reads the control directly instead of going through form data.
  if (editor.kind === 'order' && text(data.meetingId) !== '') {
    const choice = form.querySelector<HTMLSelectElement>('select[name="clientId"]');
    if (choice) choice.disabled = true;
  }
  // Needs `view.editor` set above, since `readEditor` throws without it. Reading without
  // validation keeps a half-filled form from raising errors here, and the device zone that
  // `updateClockField` may have filled in counts as part of the baseline.
  view.editorBaseline = JSON.stringify(readEditor(form, false).data);
  if (editor.kind === 'order') syncGiftBox(form);
}

// ---------------------------------------------------------------------------------------------
// Reading a form back.

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * The name goes into the selector unescaped, so callers must pass plain field names. It finds the
 * first match only, which is why the repeated inputs of order lines are read through `lineData`.
 */
function control(form: HTMLFormElement, name: string): Control | null {
  return form.querySelector<Control>(`[name="${name}"]`);
}

/** A control's value trimmed; switched-off controls count as well, a missing one as empty. */
function valueOf(form: HTMLFormElement, name: string): string {
  return (control(form, name)?.value ?? '').trim();
}

/**
 * Turns unreadable stored money into NaN instead of an error. NaN equals nothing, so a stored
 * schedule with such an amount compares as changed in `sameSchedule`, and `readPayment` skips it
 * through its finite check.
 */
function safeCents(value: unknown): number {
  try {
    return cents(value);
  } catch {
    return Number.NaN;
  }
}

function storedSchedule(order: CabinetRecord | undefined): Array<[string, number]> {
  const list = order?.data.installments;
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    const part = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    return [text(part.date), safeCents(part.amount)];
  });
}

/**
 * Compares line by line, so the same installments in another order count as a different schedule.
 */
function sameSchedule(left: Array<[string, number]>, right: Array<[string, number]>): boolean {
  return left.length === right.length && left.every(([date, amount], index) => date === right[index]?.[0] && amount === right[index]?.[1]);
}

/** Every meeting of the snapshot as the free-time calendar sees it, except the one being changed. */
function meetingBookings(except: string): Booking[] {
  // The meeting being edited is left out, otherwise its present slot would block saving it at an
  // unchanged time.
  const skip = mapped(except);
  return all('meeting')
    .filter((meeting) => mapped(meeting.id) !== skip)
    .map((meeting) => {
      const at = meeting.appointment;
      // The appointment's values come first; `||` makes an empty string fall back to the record's
      // own data as well.
      const booking: Booking = {
        date: at?.date || text(meeting.data.date),
        time: at?.time || text(meeting.data.time),
        zone: at?.timezone || text(meeting.data.timezone),
        untimed: openWork(meeting),
        cancelled: meeting.data.status === 'cancelled',
      };
      // `instant` and `duration` are set only from real numbers and are otherwise left off the
      // booking.
      if (typeof meeting.dueMillis === 'number' && Number.isFinite(meeting.dueMillis)) booking.instant = meeting.dueMillis;
      if (typeof meeting.durationMinutes === 'number') booking.duration = meeting.durationMinutes;
      return booking;
    });
}

function readOrder(form: HTMLFormElement, editor: SaveRequest, data: RecordData, validate: boolean): void {
  // No control in the form holds the meeting link, so it has to be carried over from the editor's
  // data or it would drop out of the request.
  const meetingId = editor.data.meetingId;
  if (meetingId !== undefined && meetingId !== null && meetingId !== '') data.meetingId = meetingId;
  // A missing quantity becomes 0 through `Number('')`, which the range check below refuses.
  const items: OrderItem[] = lineData(form, 'item').map((line) => ({
    name: (line.item ?? '').trim(),
    quantity: Number(line.qty ?? ''),
    price: (line.price ?? '').trim(),
  }));
  data.items = items;
  data.discount = valueOf(form, 'discount') || '0';
  const gift = control(form, 'giftMode');
  data.giftMode = gift instanceof HTMLInputElement && gift.checked;
  const installments: Installment[] = lineData(form, 'installment').map((line) => ({
    date: (line.day ?? '').trim(),
    amount: (line.sum ?? '').trim(),
  }));
  data.installments = installments;
  // An unvalidated read stops here: it keeps the raw text and `giftMode`, and computes no
  // `amount`.
  if (!validate) return;

  // Quantities must be whole numbers from 1 to 999, so 0, 1.5, 1000 and NaN are all refused, as
  // are a nameless item and an order without items.
  if (!items.length || items.some((item) => item.name === '' || !Number.isInteger(item.quantity) || item.quantity < 1 || item.quantity > 999)) {
    throw new Error('Добавьте средство и укажите количество.');
  }
  // Kopecks from here on. Two items at 100 and one with an empty price give 20000; a malformed
  // price throws out of `giftAmount`.
  const gross = giftAmount(data);
  const order = orderRecord(editor.target);
  // Read only when a rule needs it, so that a stored order's unreadable money stops nothing else.
  const paidNow = (): number => (order ? orderPaid(order) : 0);
  if (data.giftMode === true) {
    if (paidNow() > 0) throw new Error('У заказа уже есть оплата. Проверьте её перед оформлением подарка.');
    if (installments.length) throw new Error('Уберите взносы из графика подарочного заказа.');
    // A gift is stored as a full discount: a gross of 20000 kopecks makes the total 0. `giftFrom`
    // later recognises the gift by that zero amount, which is why `giftMode` itself can be dropped
    // below.
    data.discount = rub(gross);
  }
  const total = gross - cents(data.discount);
  if (total < 0) throw new Error('Скидка превышает стоимость заказа.');
  delete data.giftMode;
  data.amount = rub(total);
  data.items = items.map((item) => ({ ...item, price: rub(item.price === '' ? 0 : cents(item.price)) }));
  const schedule: Array<[string, number]> = installments.map((part) => [part.date, cents(part.amount)]);
  // An unchanged schedule is not held against the balance. With 1000 ₽ in two installments of 500
  // and 500 already paid, the balance is 500, and merely editing the comment would otherwise be
  // refused because 1000 is not 500.
  if (schedule.length && !sameSchedule(schedule, storedSchedule(order))) {
    const sum = schedule.reduce((acc, [, amount]) => acc + amount, 0);
    const paid = paidNow();
    if (sum !== total - paid) {
      throw new Error(`Сумма нового графика должна равняться остатку к оплате: ${money(rub(total - paid))}.`);
    }
  }
  // The sum alone is not enough: 600 and −100 add up to a balance of 500 but are refused here.
  // This check covers unchanged schedules too.
  if (schedule.some(([, amount]) => amount <= 0)) throw new Error('Укажите положительную сумму каждого взноса.');
}

function readPayment(editor: SaveRequest, data: RecordData): void {
  const amount = cents(data.amount);
  if (amount <= 0) throw new Error('Сумма оплаты должна быть больше нуля.');
  const order = orderRecord(data.orderId);
  if (!order) throw new Error('Выберите заказ для оплаты.');
  if (!orderCanReceivePayment(order)) throw new Error('Этот заказ закрыт для оплаты.');
  // A stored payment being corrected is already inside the order's paid sum: its own amount may stay.
  const own = rec(editor.target);
  // Example: with 500 ₽ remaining, correcting a stored payment of 300 on the same order allows up
  // to 800. If the payment is moved to another order, its old amount adds nothing there.
  let allowed = paymentDue(order).remaining;
  if (own && own.kind === 'payment' && !own.archived && mapped(text(own.data.orderId)) === mapped(order.id)) {
    const before = safeCents(own.data.amount);
    if (Number.isFinite(before) && before > 0) allowed += before;
  }
  if (amount > allowed) throw new Error(`Остаток по заказу · ${money(rub(allowed))}. Проверьте сумму оплаты.`);
  data.amount = rub(amount);
}

/**
 * The open editor's request with `data` as the form holds it. Validating applies the checks and
 * normalises money; a failed check raises an error with the Russian message.
 */
export function readEditor(form: HTMLFormElement, validate: boolean): SaveRequest {
  const editor = view.editor;
  if (!editor) throw new Error('Форма уже закрыта. Откройте запись заново.');
  // Handouts and outcomes have their own readers and return before any table row is read.
  if (editor.kind === 'handout') return readHandoutEditor(form);
  if (editor.kind === 'outcome') return readWaitForm(form, validate);

  // Starts empty and takes the table's rows only. A value without a row has to be copied from
  // `editor.data` explicitly, as done below for the meeting's zone and version, or it will be
  // absent from the request.
  const data: RecordData = {};
  for (const [key] of rowsOf(editor.kind)) data[key] = valueOf(form, key);
  const kind = editor.kind;

  if ((kind === 'task' || kind === 'reminder') && validate) {
    // Clearing the time leaves the chosen zone in its list, so the zone is blanked here to keep
    // the two fields consistent.
    if (data.time === '') data.timezone = '';
    else if (data.timezone === '') throw new Error('Для точного времени выберите город.');
  }
  if (kind === 'reminder' && editor.voiceTimed === true && validate && (data.date === '' || data.time === '')) {
    throw new Error('Укажите дату и время напоминания.');
  }
  if (kind === 'meeting' && editor.voiceTimed === true) {
    data.time = valueOf(form, 'time');
    // The timed meeting form has a time control but no zone control; the zone and the booking
    // version come from the data the form was opened with.
    data.timezone = text(editor.data.timezone);
    data.appointmentVersion = text(editor.data.appointmentVersion);
    if (validate && (data.date === '' || data.time === '')) throw new Error('Укажите дату и время встречи.');
    // Any set value is normalised to `true`. The slot is tested only for a planned meeting, so
    // marking one as held or cancelled is not blocked by a busy calendar.
    const slot = editor.data.requireFreeSlot;
    if (slot !== undefined && slot !== null && slot !== false && slot !== '') {
      data.requireFreeSlot = true;
      if (
        validate &&
        data.status === 'planned' &&
        !MeetingAvailability.canBook(text(data.date), text(data.time), meetingBookings(editor.target), text(data.timezone))
      ) {
        throw new Error('Это время уже недоступно. Откройте свободное время и выберите другой интервал.');
      }
    }
  }
  if (kind === 'order') readOrder(form, editor, data, validate);
  // Skipped for an unvalidated read, so a half-typed amount can be kept as it stands.
  if (kind === 'payment' && validate) readPayment(editor, data);
  // Returns a new request with the same kind, target and base version; `view.editor` is left
  // unchanged.
  return { ...editor, data };
}

// ---------------------------------------------------------------------------------------------
// The submit, the add menu and the routes.

/** Validates the open record form and saves it; a refused form stays open with everything typed. */
export async function submitEditor(form: HTMLFormElement): Promise<void> {
  if (!view.editor) return;
  // A form opened under another account never saves into this one.
  if (!editorBelongsHere()) {
    closeSheet();
    return;
  }
  // Remembered before the wait, because the account may change while the save is running; the
  // result is then not shown.
  const account = accountId();
  // A failed check throws here, before `saved` is called, so the form is not closed by this
  // method.
  const request = readEditor(form, true);
  const reply = await saved(request);
  if (accountId() !== account || !reply || request.kind !== 'handout') return;
  const target = reply.target;
  const made = typeof target === 'string' ? rec(target) : undefined;
  if (made) handoutDetail(made);
}

/**
 * The order here is the order on screen. `outcome` has a form but is not offered in this menu.
 */
const menuKinds = ['client', 'meeting', 'task', 'order', 'payment', 'sample', 'draft', 'reminder', 'handout'] as const;

/** The sheet "Добавить запись": dictation first, then one row per kind. */
export function addMenu(): void {
  const rows = [row('Записать голосом', 'Дело из диктовки', 'module-use', 'voice', 'voice')];
  for (const kind of menuKinds) rows.push(row(singular[kind] ?? kind, '', 'new', kind, kind));
  openSheet('Добавить запись', `<div class="menu-list">${rows.join('')}</div>`, 'menu');
}

/**
 * For `new` the id slot carries a kind, for `edit` a record id, and for the two client routes the
 * client to fill in.
 */
export const routes: Route[] = [
  { name: 'add', run: () => addMenu() },
  { name: 'new', run: (_action, id) => edit(id) },
  {
    name: 'edit',
    // Does nothing when the record can no longer be found.
    run: (_action, id) => {
      const record = rec(id);
      return record ? edit(record.kind, record) : undefined;
    },
  },
  { name: 'client-task', run: (_action, id) => edit('task', null, { clientId: id }) },
  { name: 'client-order', run: (_action, id) => edit('order', null, { clientId: id }) },
];

export const forms: FormRoute[] = [{ id: 'edit-form', run: (form) => submitEditor(form) }];

function inEditForm(field: HTMLElement): HTMLFormElement | null {
  const form = field.closest('form');
  return form instanceof HTMLFormElement && form.id === 'edit-form' ? form : null;
}

/** The record form's own reactions to typing: gift box, clock and zone, date words, payment context. */
export const fieldRoutes: FieldRoute[] = [
  {
    on: 'clock',
    test: (field) => field instanceof HTMLInputElement && field.type === 'checkbox' && field.name === 'giftMode',
    run: (field) => {
      const form = field.closest('form');
      if (form instanceof HTMLFormElement) syncGiftBox(form);
    },
  },
  {
    on: 'clock',
    test: (field) => field.getAttribute('name') === 'time' && inEditForm(field) !== null,
    run: (field) => {
      const form = inEditForm(field);
      // An outcome form also has a time field but follows its own rules, so it is left out here
      // just as it is when `edit` opens it.
      if (form && view.editor?.kind !== 'outcome') updateClockField(form);
    },
  },
  {
    on: 'input',
    // Matches by the wrapper's class, not by the form, so it also serves date boxes outside the
    // record form.
    test: (field) => field instanceof HTMLInputElement && field.parentElement?.classList.contains('date-entry') === true,
    run: (field) => updateDateText(field as HTMLInputElement),
  },
  {
    on: 'change',
    // Choosing another order redraws the payment context, which was first drawn from the order the
    // form opened with.
    test: (field) => field.getAttribute('name') === 'orderId' && view.editor?.kind === 'payment' && inEditForm(field) !== null,
    run: (field) => {
      const block = document.getElementById('payment-context');
      if (block) block.innerHTML = paymentContext((field as HTMLSelectElement).value);
    },
  },
];
