// The day plan: one row per meeting, task, reminder and planned client contact of a day, and the
// small sheet that records an outcome, moves the item or closes it without the full record form.
import { current, mapped, person, rec } from '../core/snapshot';
import { accountId } from '../core/account';
import { btn, dayAt, dayText, esc, icon, localDay, openWork, text } from '../core/format';
import { openSheet } from '../frame/frame';
import { fieldHTML, zoneCity } from './form-table';
import { label, row } from './labels';
import { singular } from '../core/vocabulary';
import { saved } from './saving';
import { detail } from './detail';
import { meetingGuestOutcomes } from './outcomes';
import type { CabinetRecord, FormRoute, RecordData, Route, SaveRequest } from '../core/types';

export type DayOperation = 'result' | 'move' | 'finish';

export const recordChanged = 'Запись изменилась. Откройте план заново.';

/** Title of the item sheet by kind. */
export const dayPlanTitles: Readonly<Record<string, string>> = {
  client: 'Следующий контакт',
  meeting: 'Встреча',
  task: 'Дело',
  reminder: 'Напоминание',
};

/** What closing the item is called, by kind. */
export const closingLabels: Readonly<Record<string, string>> = {
  client: 'Закрыть напоминание',
  meeting: 'Отметить проведённой',
  task: 'Отметить выполненным',
  reminder: 'Отметить выполненным',
};

/** The longest `notes` an outcome recorded from the plan may leave, in characters, by kind. */
export const notesLimits: Readonly<Record<string, number>> = {
  client: 2500,
  meeting: 1000,
  task: 2000,
  reminder: 2000,
};

const workKinds = new Set(['meeting', 'task', 'reminder']);

function joined(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

/** The item's day: a client's next contact, else the scheduled day. */
export function dayPlanDate(record: CabinetRecord): string {
  if (record.kind === 'client') return text(record.data.nextDate);
  return record.localDate || text(record.data.date);
}

/** The item's time: the phone's, else the booked one, else the data's. */
export function dayPlanTime(record: CabinetRecord): string {
  return record.localTime || text(record.appointment?.time) || text(record.data.time);
}

/** True for a record the plan shows: an open meeting, task or reminder, or a client with a next contact. */
export function dayPlanAvailable(record: CabinetRecord | null | undefined): boolean {
  if (!record) return false;
  if (record.kind === 'client') return text(record.data.nextDate) !== '';
  return workKinds.has(record.kind) && openWork(record);
}

function closingLabel(record: CabinetRecord): string {
  return closingLabels[record.kind] ?? 'Отметить выполненным';
}

/** One agenda row. */
export function dayPlanRow(record: CabinetRecord): string {
  const time = dayPlanTime(record);
  const face = time
    ? `<span class="row-mark row-time">${esc(time)}</span>`
    : `<span class="row-mark" aria-hidden="true">${icon(record.kind)}</span>`;
  const day = dayPlanDate(record);
  const late = day !== '' && day < localDay() ? `Просрочено · ${dayText(day)}` : '';
  const context = joined([
    record.kind === 'client' ? 'Связаться с клиентом' : (singular[record.kind] ?? ''),
    person(text(record.data.clientId)),
    late,
  ]);
  return row(label(record), context, 'day-record', record.id, record.kind, '', { face });
}

/** The meeting the item names, when it exists and the item has a client. */
function linkedMeeting(record: CabinetRecord): CabinetRecord | undefined {
  if (text(record.data.clientId) === '') return undefined;
  const meeting = rec(text(record.data.meetingId));
  return meeting && meeting.kind === 'meeting' ? meeting : undefined;
}

/** Opens the item sheet of an agenda record. */
export function dayPlanSheet(record: CabinetRecord | null | undefined): void {
  if (!record || !dayPlanAvailable(record)) throw new Error(recordChanged);
  const subject = record.kind === 'client' ? label(record) : joined([label(record), person(text(record.data.clientId))]);
  const when = joined([dayText(dayPlanDate(record)), dayPlanTime(record)]);
  const parts = [
    `<p class="day-subject"><strong>${esc(subject)}</strong></p>`,
    when ? `<p class="muted">${esc(when)}</p>` : '',
    `<div class="button-row">` +
      btn('Записать итог', 'day-result', record.id, 'primary') +
      btn('Перенести', 'day-move', record.id) +
      btn(closingLabel(record), 'day-finish', record.id) +
      btn('Открыть карточку', 'detail', record.id) +
      `</div>`,
  ];
  if (record.kind === 'meeting') parts.push(meetingGuestOutcomes(record));
  if (linkedMeeting(record)) parts.push(`<div class="button-row">${btn('Итог связанной встречи', 'day-meeting', record.id)}</div>`);
  parts.push('<p class="form-error" role="alert"></p>');
  openSheet(dayPlanTitles[record.kind] ?? 'Запись', parts.join(''), 'day-record');
}

function storedForms(): SaveRequest[] {
  if (Array.isArray(current.editors)) return current.editors;
  return current.editor ? [current.editor] : [];
}

function storedFormOf(record: CabinetRecord): SaveRequest | undefined {
  const key = mapped(record.id);
  return storedForms().find((form) => form && typeof form.target === 'string' && mapped(form.target) === key);
}

const operationTitles: Readonly<Record<'result' | 'move', string>> = { result: 'Записать итог', move: 'Перенести' };
const submitLabels: Readonly<Record<'result' | 'move', string>> = { result: 'Сохранить итог', move: 'Сохранить дату' };

function moveFields(record: CabinetRecord): string {
  const field = fieldHTML(['date', 'Новая дата', 'date', true], dayAt(1));
  const time = text(record.appointment?.time) || text(record.data.time);
  if (!time) return field;
  const zone = text(record.appointment?.timezone) || text(record.data.timezone);
  return field + `<p class="muted">${esc(joined([`Время записи · ${time}`, zone === '' ? '' : zoneCity(zone)]))}</p>`;
}

function resultFields(record: CabinetRecord): string {
  const caption = record.kind === 'client' ? 'Что обсудили с клиентом' : 'Что сделали и о чём договорились';
  return (
    fieldHTML(['note', caption, 'area', true], '') +
    `<label class="check"><input type="checkbox" name="complete" checked><span>${esc(closingLabel(record))}</span></label>`
  );
}

/** Opens the form of an operation on an agenda record. */
export function dayPlanForm(record: CabinetRecord | null | undefined, operation: DayOperation): void {
  if (!record || !dayPlanAvailable(record)) throw new Error(recordChanged);
  const kept = storedFormOf(record);
  if (kept) {
    const content =
      `<p>У этой записи есть незаконченные изменения.</p>` +
      `<div class="actions">${btn('Продолжить черновик', 'resume-editor', kept.target, 'primary')}</div>`;
    openSheet(dayPlanTitles[record.kind] ?? 'Запись', content, 'day-form');
    return;
  }
  const title = operation === 'finish' ? closingLabel(record) : operationTitles[operation];
  const submit = operation === 'finish' ? closingLabel(record) : submitLabels[operation];
  const body = operation === 'move' ? moveFields(record) : operation === 'result' ? resultFields(record) : '';
  const content =
    // The record, its version and the operation ride on the form itself: a control named "id"
    // would shadow the form's own id.
    `<form id="day-plan-form" class="record-form day-plan-form" data-account="${esc(accountId())}"` +
    ` data-record="${esc(record.id)}" data-version="${esc(record.version)}" data-operation="${esc(operation)}">` +
    `<p class="day-subject"><strong>${esc(label(record))}</strong></p>` +
    body +
    `<p class="form-error" role="alert"></p>` +
    `<div class="actions"><button type="submit" class="primary">${esc(submit)}</button></div>` +
    `</form>`;
  openSheet(title, content, 'day-form');
}

function formValue(form: HTMLFormElement, name: string): string {
  return (form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value ?? '').trim();
}

function operationOf(value: string): DayOperation | undefined {
  return value === 'result' || value === 'move' || value === 'finish' ? value : undefined;
}

/** The data a submitted plan operation gives the record; a refused operation raises its message. */
export function dayPlanData(record: CabinetRecord, operation: DayOperation, values: { date?: string; note?: string; complete?: boolean }): RecordData {
  const data: RecordData = { ...record.data };
  if (operation === 'move') {
    const day = (values.date ?? '').trim();
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day < localDay()) throw new Error('Выберите сегодняшнюю или будущую дату.');
    if (record.kind === 'client') data.nextDate = day;
    else data.date = day;
    return data;
  }
  if (operation === 'result') {
    const note = (values.note ?? '').trim();
    if (!note) throw new Error('Запишите итог.');
    const entry = `${record.kind === 'client' ? 'Контакт' : 'Итог'} · ${dayText(localDay())}\n${note}`;
    const before = text(record.data.notes);
    const notes = before ? `${before}\n\n${entry}` : entry;
    const limit = notesLimits[record.kind] ?? notesLimits.task!;
    if (notes.length > limit) {
      throw new Error(`В заметках недостаточно места. Сократите итог на ${notes.length - limit} знаков.`);
    }
    data.notes = notes;
    if (values.complete !== true) return data;
  }
  if (record.kind === 'client') data.nextDate = '';
  else if (record.kind === 'meeting') data.status = 'held';
  else data.status = 'done';
  return data;
}

/** Validates the plan's form and saves the record. */
export async function dayPlanSubmit(form: HTMLFormElement): Promise<void> {
  const operation = operationOf(form.dataset.operation ?? '');
  const record = rec(form.dataset.record ?? '');
  if (!operation || !record || !dayPlanAvailable(record) || record.version !== (form.dataset.version ?? '')) {
    throw new Error(recordChanged);
  }
  // A form left open across a change of account never saves into the other account.
  if ((form.dataset.account ?? '') !== accountId()) throw new Error(recordChanged);
  const complete = form.querySelector<HTMLInputElement>('input[name="complete"]');
  const data = dayPlanData(record, operation, {
    date: formValue(form, 'date'),
    note: formValue(form, 'note'),
    complete: complete?.checked === true,
  });
  await saved({ kind: record.kind, target: record.id, baseVersion: record.version, data });
}

function dayMeeting(id: string): void {
  const record = rec(id);
  const meeting = record ? linkedMeeting(record) : undefined;
  if (!meeting) throw new Error(recordChanged);
  detail(meeting);
}

export const routes: Route[] = [
  { name: 'day-record', run: (_action, id) => dayPlanSheet(rec(id)) },
  { name: 'day-result', run: (_action, id) => dayPlanForm(rec(id), 'result') },
  { name: 'day-move', run: (_action, id) => dayPlanForm(rec(id), 'move') },
  { name: 'day-finish', run: (_action, id) => dayPlanForm(rec(id), 'finish') },
  { name: 'day-meeting', run: (_action, id) => dayMeeting(id) },
];

export const forms: FormRoute[] = [{ id: 'day-plan-form', run: (form) => dayPlanSubmit(form) }];
