// Meeting outcomes per guest: the panel "Итог встречи" for each participant of a meeting, the
// purchase sheet, and the outcome form with its waiting period.
import { all, current, mapped, rec } from '../core/snapshot';
import { view } from '../core/view-state';
import { btn, dayText, dl, esc, scheduledDay, text } from '../core/format';
import { openSheet } from '../frame/frame';
import { detail, edit } from './links';
import { label } from './labels';
import { fieldHTML, updateClockField, zoneCity, zoneField } from './form-table';
import type { CabinetRecord, FieldRoute, FormRoute, RecordData, Route, SaveRequest } from '../core/types';

/** Decision code → its name. The phone itself writes only "think". */
export const decisionNames: Readonly<Record<string, string>> = {
  think: 'Время подумать',
  order: 'Купила на встрече',
  order_sample: 'Заказ и пробник',
  sample: 'Пробник',
  pause: 'Пауза',
  nextmeeting: 'Следующая встреча',
};

/**
 * Raised when an action's context no longer leads to a meeting and a client in the snapshot.
 */
export const reopenMeeting = 'Откройте встречу заново.';
/**
 * Raised when an order is asked for but the outcome already names one that cannot be opened here.
 */
export const orderInHistory = 'Заказ уже сохранён в истории.';

/**
 * `checkWait` tries the rules in this order. The `period` message covers a missing end or start as
 * well as a reversed pair.
 */
export const waitRules = {
  period: 'Проверьте начало и конец периода ожидания.',
  beforeMeeting: 'Период не может начаться раньше встречи.',
  time: 'Для точного времени выберите дату и город.',
  reminder: 'Для напоминания укажите дату и договорённость.',
} as const;

/**
 * Compares a stored id with a key. Only `left` is resolved through the aliases, so the caller must
 * pass `right` already mapped. An empty id matches nothing, which keeps records without a meeting
 * or client out of every lookup.
 */
function same(left: unknown, right: string): boolean {
  const id = text(left);
  return id !== '' && mapped(id) === right;
}

/** The meeting's day as the phone shows it. */
function meetingDay(meeting: CabinetRecord | undefined): string {
  // An empty day is a usable answer: `checkWait` then leaves out the comparison with the meeting.
  return meeting ? scheduledDay(meeting) : '';
}

// ---------------------------------------------------------------------------------------------
// Who took part and what came of it.

/** The meeting's client followed by its guests, resolved through the aliases, each once. */
export function meetingParticipants(meeting: CabinetRecord): CabinetRecord[] {
  // The host goes first, and this order is the order of the blocks in the panel. A meeting without
  // a guest list still yields its host.
  const ids = [text(meeting.data.clientId), ...(Array.isArray(meeting.guestIds) ? meeting.guestIds.map(text) : [])];
  const seen = new Set<string>();
  const people: CabinetRecord[] = [];
  for (const id of ids) {
    if (id === '') continue;
    const client = rec(id);
    if (!client || client.kind !== 'client') continue;
    // The key comes from the record that was found, not from the id in the list, so `local:anna`
    // and `client:anna` count as one person.
    const key = mapped(client.id);
    if (seen.has(key)) continue;
    seen.add(key);
    people.push(client);
  }
  return people;
}

/** The first outcome recorded for the participant of the meeting. */
export function participantOutcome(meeting: CabinetRecord, clientId: string): CabinetRecord | undefined {
  // Both ids are mapped here, so callers may pass a local or a resolved client id.
  const meetingKey = mapped(meeting.id);
  const clientKey = mapped(clientId);
  return all('outcome').find((outcome) => same(outcome.data.meetingId, meetingKey) && same(outcome.data.clientId, clientKey));
}

/** The order the outcome names when the phone holds it, else the first order made at the meeting by the participant. */
export function participantOrder(meeting: CabinetRecord, clientId: string, outcome = participantOutcome(meeting, clientId)): CabinetRecord | undefined {
  // An order named by the outcome wins, and its own meeting and client ids are not compared. If
  // that order is not held, the search below may still find another one made at this meeting.
  // Passing `undefined` as the outcome makes the default look it up again, with the same result.
  const named = text(outcome?.data.orderId);
  if (named !== '') {
    const order = rec(named);
    if (order && order.kind === 'order') return order;
  }
  const meetingKey = mapped(meeting.id);
  const clientKey = mapped(clientId);
  return all('order').find((order) => same(order.data.meetingId, meetingKey) && same(order.data.clientId, clientKey));
}

/** True when the outcome names an order that the phone does not hold. */
function orderOnlyInHistory(outcome: CabinetRecord | undefined, order: CabinetRecord | undefined): boolean {
  // `order` must be the result of `participantOrder`. That function has already tried the search
  // by meeting and client, so the history applies only when both ways found nothing.
  return !order && text(outcome?.data.orderId) !== '';
}

/** The summary list of an outcome; empty rows are left out. */
export function guestOutcomeSummary(data: RecordData): string {
  const decision = text(data.decision);
  // A start and an end give "12 марта — 20 марта"; when one of them is empty, the other stands
  // alone without the dash.
  const days = [dayText(data.waitFrom), dayText(data.date)].filter((day) => day !== '').join(' — ');
  const time = text(data.time);
  const zone = text(data.timezone);
  // Without a time the zone says nothing useful, so it is left out with it.
  const clock = time === '' ? '' : [time, zone === '' ? '' : zoneCity(zone)].filter((part) => part !== '').join(' · ');
  // A decision code missing from `decisionNames` is shown as it is stored.
  const pairs: Array<[string, unknown]> = [
    ['Итог встречи', decisionNames[decision] ?? decision],
    ['Договорённость', text(data.nextStep).trim()],
    ['Когда связаться', days],
    ['Время', clock],
  ];
  // The reminder belongs to waiting, so the row exists for "think" alone, and there it is shown
  // for "no" as well as "yes".
  if (decision === 'think') pairs.push(['Напомнить', data.remind === true ? 'Да' : 'Нет']);
  return dl(pairs);
}

/** The panel "Итог встречи": what came of the meeting for each participant. */
export function meetingGuestOutcomes(meeting: CabinetRecord | null | undefined): string {
  if (!meeting || meeting.kind !== 'meeting') return '';
  const blocks = meetingParticipants(meeting).map((client) => {
    const clientId = mapped(client.id);
    // This string is the id of the participant's buttons and is taken apart again by
    // `participantContext`.
    const context = `${meeting.id}|${clientId}`;
    const outcome = participantOutcome(meeting, clientId);
    const order = participantOrder(meeting, clientId, outcome);
    const parts = [`<h3>${esc(text(client.data.name) || label(client))}</h3>`];
    if (outcome) parts.push(guestOutcomeSummary(outcome.data));
    const buttons: string[] = [];
    // Time to think is offered while the decision is open or already "think", and an order ends
    // it. With "think" stored, the same button leads to changing that outcome.
    if ((!outcome || outcome.data.decision === 'think') && !order) buttons.push(btn('Время подумать', 'outcome-think', context));
    // Exactly one of three follows: the held order, the note about an order in the history, or the
    // purchase button.
    if (order) buttons.push(btn('Открыть заказ', 'detail', order.id));
    else if (orderOnlyInHistory(outcome, order)) buttons.push('<p class="muted">Заказ сохранён в истории.</p>');
    else buttons.push(btn('Купила на встрече', 'outcome-purchase', context));
    parts.push(`<div class="button-row">${buttons.join('')}</div>`);
    return `<div class="guest-outcome" data-client="${esc(clientId)}">${parts.join('')}</div>`;
  });
  // With no participant resolved, the panel is left out entirely instead of showing a bare
  // heading.
  if (!blocks.length) return '';
  return `<section class="panel guest-outcomes"><div class="panel-head"><h2>Итог встречи</h2></div>${blocks.join('')}</section>`;
}

// ---------------------------------------------------------------------------------------------
// The actions of a participant.

function storedForms(): SaveRequest[] {
  // The list wins whenever it is an array, even an empty one; the single `editor` is a fallback
  // for a snapshot without the list.
  if (Array.isArray(current.editors)) return current.editors;
  return current.editor ? [current.editor] : [];
}

/** The unfinished form of the kind kept for this meeting and participant. */
function storedParticipantForm(kind: string, meetingKey: string, clientKey: string): SaveRequest | undefined {
  // Entries are checked for an object in `data` before its ids are read, so an incomplete entry is
  // passed over and does not stop the search.
  return storedForms().find(
    (form) =>
      form && form.kind === kind && form.data && typeof form.data === 'object' &&
      same(form.data.meetingId, meetingKey) && same(form.data.clientId, clientKey),
  );
}

/**
 * Turns "meeting:1|client:olga" back into two records. The split is at the first bar, so a meeting
 * id must not contain one. A missing bar, an unknown id and a record of another kind all end in
 * the same error.
 */
function participantContext(context: string): { meeting: CabinetRecord; client: CabinetRecord } {
  const split = context.indexOf('|');
  const meeting = split < 0 ? undefined : rec(context.slice(0, split));
  const client = split < 0 ? undefined : rec(context.slice(split + 1));
  if (!meeting || meeting.kind !== 'meeting' || !client || client.kind !== 'client') throw new Error(reopenMeeting);
  return { meeting, client };
}

/**
 * The sheet stores nothing. Its button sends "outcome-order" with the same context, which goes
 * through `guestOutcomeAction` again, so the check for an existing order is repeated when it is
 * pressed.
 */
function purchaseSheet(meeting: CabinetRecord, client: CabinetRecord, context: string): void {
  const content =
    dl([['Клиент', text(client.data.name) || label(client)], ['Встреча', label(meeting)]]) +
    `<p class="form-error" role="alert"></p>` +
    `<div class="actions">${btn('Добавить заказ', 'outcome-order', context, 'primary')}</div>`;
  openSheet('Купила на встрече', content, 'purchase');
}

/** "outcome-think", "outcome-purchase" and "outcome-order" of a meeting and one of its participants. */
export async function guestOutcomeAction(action: string, context: string): Promise<void> {
  // Comes before everything else, so a stale context opens no form or sheet.
  const { meeting, client } = participantContext(context);
  const meetingKey = mapped(meeting.id);
  const clientKey = mapped(client.id);
  const contextId = `${meeting.id}|${clientKey}`;
  const outcome = participantOutcome(meeting, clientKey);

  if (action === 'outcome-think') {
    // An unfinished form goes before the stored outcome; otherwise what the user had typed for
    // this participant would be passed over.
    const kept = storedParticipantForm('outcome', meetingKey, clientKey);
    if (kept) await edit('outcome', null, kept, true);
    else if (outcome) await edit('outcome', outcome);
    else await edit('outcome', null, { meetingId: meeting.id, clientId: client.id, date: '', decision: 'think' });
    return;
  }
  if (action !== 'outcome-purchase' && action !== 'outcome-order') return;

  // Shared by both remaining actions, so neither can start a second order for a participant whose
  // order is already held.
  const order = participantOrder(meeting, clientKey, outcome);
  if (order) {
    detail(order);
    return;
  }
  // Reached only when no order was found, so an order known just by name still blocks a new one.
  if (orderOnlyInHistory(outcome, order)) throw new Error(orderInHistory);
  if (action === 'outcome-purchase') {
    purchaseSheet(meeting, client, contextId);
    return;
  }
  // As with an outcome, unfinished work is resumed first. A new order takes the meeting's day as
  // its date, since the purchase belongs to the meeting.
  const kept = storedParticipantForm('order', meetingKey, clientKey);
  if (kept) await edit('order', null, kept, true);
  else await edit('order', null, { meetingId: meeting.id, clientId: client.id, date: meetingDay(meeting) });
}

// ---------------------------------------------------------------------------------------------
// The outcome form.

function periodChosen(data: RecordData): boolean {
  // An explicit mode wins over the dates: an unfinished form left on "single" stays so. Saved data
  // hold no mode, and there a start date means a period.
  if (data.waitMode === 'period') return true;
  if (data.waitMode === 'single') return false;
  return text(data.waitFrom) !== '';
}

/**
 * Both choices share the name `waitMode`, which is what makes the browser treat them as one group.
 */
function modeChoice(value: string, caption: string, chosen: boolean): string {
  return (
    `<label class="check"><input type="radio" name="waitMode" value="${esc(value)}"${chosen ? ' checked' : ''}>` +
    `<span>${esc(caption)}</span></label>`
  );
}

/** The fields of the outcome form, drawn from its data; `updateWaitFields` then sets labels and rules. */
export function waitFields(data: RecordData): string {
  // A meeting or client that cannot be found gives an empty value and not an error, so the form
  // can still be drawn. The classes `wait-from`, `wait-date` and `remind-label` in the markup are
  // what `updateWaitFields` searches for; it skips what it does not find, so renaming one would
  // silently switch off its rule.
  const meeting = rec(text(data.meetingId));
  const client = rec(text(data.clientId));
  const period = periodChosen(data);
  const context = dl([['Клиент', text(client?.data.name)], ['Встреча', meeting ? label(meeting) : '']]);
  return (
    `<div class="form-context">${context}</div>` +
    fieldHTML(['nextStep', 'Договорённость', 'area'], data.nextStep) +
    `<fieldset class="form-group wait-mode"><legend>Когда связаться</legend>` +
    modeChoice('single', 'Одна дата', !period) +
    modeChoice('period', 'Период ожидания', period) +
    `</fieldset>` +
    `<div class="wait-from">${fieldHTML(['waitFrom', 'С', 'date'], data.waitFrom)}</div>` +
    `<div class="wait-date">${fieldHTML(['date', 'Дата связи', 'date'], data.date)}</div>` +
    fieldHTML(['time', 'Точное время · по договорённости', 'time'], data.time) +
    zoneField(data.timezone) +
    `<label class="check"><input type="checkbox" name="remind"${data.remind === true ? ' checked' : ''}>` +
    `<span class="remind-label">Напомнить в выбранную дату</span></label>`
  );
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * Returns the first field of the name, which does for all but the `waitMode` radios; `waitMode`
 * looks through the whole group for those.
 */
function input(form: HTMLFormElement, name: string): Control | null {
  return form.querySelector<Control>(`[name="${name}"]`);
}

/**
 * Trimmed, and empty when the field is absent, so text made of spaces counts as not filled in.
 */
function valueOf(form: HTMLFormElement, name: string): string {
  return (input(form, name)?.value ?? '').trim();
}

function ticked(form: HTMLFormElement, name: string): boolean {
  const box = input(form, name);
  return box instanceof HTMLInputElement && box.checked;
}

/**
 * Falls back to a single date when neither radio is ticked.
 */
function waitMode(form: HTMLFormElement): 'single' | 'period' {
  const chosen = Array.from(form.querySelectorAll<HTMLInputElement>('input[name="waitMode"]')).find((choice) => choice.checked);
  return chosen?.value === 'period' ? 'period' : 'single';
}

/** Shows, requires and names the wait fields after the form's current choices. */
export function updateWaitFields(form: HTMLFormElement): void {
  const period = waitMode(form) === 'period';
  const from = input(form, 'waitFrom');
  const fromField = form.querySelector<HTMLElement>('.wait-from');
  if (fromField) fromField.hidden = !period;
  if (from) {
    // Hiding alone would not be enough: a hidden required input can still block submitting, while
    // a disabled one is left out of the browser's check.
    from.disabled = !period;
    from.required = period;
  }
  const date = input(form, 'date');
  if (date instanceof HTMLInputElement) {
    // The same dependencies as in `checkWait`: a period, a reminder and an exact time each need a
    // date.
    date.required = period || ticked(form, 'remind') || valueOf(form, 'time') !== '';
    const start = period ? valueOf(form, 'waitFrom') : '';
    // With a start of 2026-03-12 the end cannot be picked before that day. The limit is removed in
    // the other case, since one left from a period would also restrict a single date.
    if (start !== '') date.min = start;
    else date.removeAttribute('min');
  }
  const dateLabel = form.querySelector('.wait-date .field-label');
  if (dateLabel) dateLabel.textContent = period ? 'По (включительно)' : 'Дата связи';
  const remindLabel = form.querySelector('.remind-label');
  if (remindLabel) remindLabel.textContent = period ? 'Напомнить в конце периода' : 'Напомнить в выбранную дату';
  // The city field depends on the time, so it is brought up to date on the same pass.
  updateClockField(form);
}

/** Reads the outcome form into its save request; validating applies the waiting rules. */
export function readWaitForm(form: HTMLFormElement, validate: boolean): SaveRequest {
  // The form has no inputs for the meeting, the client or the linked task; they come from the open
  // editor, so reading is impossible once it is gone.
  const editor = view.editor;
  if (!editor) throw new Error('Форма уже закрыта. Откройте запись заново.');
  const mode = waitMode(form);
  const period = mode === 'period';
  const time = valueOf(form, 'time');
  // Values that no longer apply are emptied here, although their inputs may still hold text: the
  // start unless a period is chosen, the city unless a time is given.
  const data: RecordData = {
    meetingId: text(editor.data.meetingId),
    clientId: text(editor.data.clientId),
    decision: 'think',
    nextStep: valueOf(form, 'nextStep'),
    date: valueOf(form, 'date'),
    time,
    timezone: time === '' ? '' : valueOf(form, 'timezone'),
    waitFrom: period ? valueOf(form, 'waitFrom') : '',
    remind: ticked(form, 'remind'),
  };
  // The link to a task is carried over only if there was one, so other outcomes do not gain empty
  // task fields.
  if (text(editor.data.taskId) !== '') {
    data.taskId = editor.data.taskId;
    data.periodTask = editor.data.periodTask === true;
  }
  // An unfinished form keeps its mode, because a period with no start yet could not be recognised
  // from the dates, and it may break the rules. A form to be saved drops the mode and must pass
  // them.
  if (!validate) data.waitMode = mode;
  else checkWait(data, period, meetingDay(rec(text(data.meetingId))));
  // The kind, target and base version stay those of the open editor.
  return { ...editor, data };
}

/** The waiting rules in their order; the first that fails raises its message. */
export function checkWait(data: RecordData, period: boolean, meetingDate: string): void {
  // Dates are compared as text, which works because the year-month-day form sorts in calendar
  // order: "2026-03-14" is greater than "2026-03-12".
  const start = text(data.waitFrom);
  const end = text(data.date);
  // Equal dates pass, so a period may last one day.
  if (period && (start === '' || end === '' || start > end)) throw new Error(waitRules.period);
  // Skipped when the meeting's day is unknown. Here the start is known to be filled in, because
  // the rule above has already refused an empty one.
  if (period && meetingDate !== '' && start < meetingDate) throw new Error(waitRules.beforeMeeting);
  if (text(data.time) !== '' && (text(data.timezone) === '' || end === '')) throw new Error(waitRules.time);
  // A reminder at the end of a period can do without an agreement; one on a single date needs it.
  if (data.remind === true && (end === '' || (!period && text(data.nextStep) === ''))) throw new Error(waitRules.reminder);
}

/**
 * One handler serves all three and tells them apart by the action's name; the id it receives is
 * the "meeting|client" context.
 */
export const routes: Route[] = [
  { name: 'outcome-think', run: (action, id) => guestOutcomeAction(action, id) },
  { name: 'outcome-purchase', run: (action, id) => guestOutcomeAction(action, id) },
  { name: 'outcome-order', run: (action, id) => guestOutcomeAction(action, id) },
];

/**
 * The outcome form is the editor's `edit-form`, so no form route is declared here.
 */
export const forms: FormRoute[] = [];

/**
 * Both tests are needed: the form's id does not tell which kind of record is being edited, and the
 * editor's kind does not tell where the field sits.
 */
function outcomeForm(field: HTMLElement): HTMLFormElement | null {
  if (view.editor?.kind !== 'outcome') return null;
  const form = field.closest('form');
  return form instanceof HTMLFormElement && form.id === 'edit-form' ? form : null;
}

/** Every change and input in the outcome form brings its wait fields in line. */
export const fieldRoutes: FieldRoute[] = [
  {
    on: 'clock',
    // Fields outside the outcome form give null here, so this route does not claim them.
    test: (field) => outcomeForm(field) !== null,
    run: (field) => {
      const form = outcomeForm(field);
      if (form) updateWaitFields(form);
    },
  },
];
