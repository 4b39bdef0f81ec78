// How records are named and drawn in every list.
import { badge, btn, dayText, esc, icon, localDay, money, scheduledDay, scheduledTime, text } from '../core/format';
import type { Tone } from '../core/format';
import { person, rec } from '../core/snapshot';
import { view } from '../core/view-state';
import { directoryRole, singular, statusNames } from '../core/vocabulary';
import { overdue } from '../core/overdue';
import { avatar } from './avatars';
import type { CabinetRecord } from '../core/types';

/**
 * A non-empty web message wins over the notes. A message made only of spaces also counts as
 * present here; label then trims it to nothing and moves on to the form kind.
 */
function draftMessage(draft: CabinetRecord): string {
  const values = draft.data.values;
  // The values are of unknown shape, so null and arrays, which typeof also reports as 'object',
  // are ruled out before message is read.
  if (values && typeof values === 'object' && !Array.isArray(values)) {
    const message = (values as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return text(draft.data.notes);
}

/** The display name of any record; "Запись" for a missing one. */
export function label(record: CabinetRecord | null | undefined): string {
  if (!record) return 'Запись';
  const data = record.data;
  if (record.kind === 'draft') {
    const title = text(data.title);
    if (title) return title;
    // Trimming comes first so that leading spaces do not use up the 80 code units. It also makes a
    // blank text empty, which lets the next fallback run.
    const message = draftMessage(record).trim().slice(0, 80);
    if (message) return message;
    return singular[text(data.formKind)] ?? 'Черновик';
  }
  // An empty name counts as absent, hence || and not ??. The wordings by kind below are reached
  // only when both name and title are empty.
  const name = text(data.name) || text(data.title);
  if (name) return name;
  if (record.kind === 'payment') return money(data.amount);
  if (record.kind === 'photo') return 'Фото клиента';
  return singular[record.kind] ?? 'Запись';
}

export interface RowOptions {
  /** Ready markup in place of the icon mark; an empty face means none. */
  face?: string;
  /** Ready markup of chips under the text. */
  badges?: string;
}

/** One list row: a button with the action and id, a face, the texts, the trailing text, a chevron. */
export function row(
  main: string,
  subtitle: string,
  action: string,
  id: unknown,
  iconKind: string,
  trailing = '',
  options: RowOptions = {},
): string {
  // The test is against undefined because an empty string is a meaningful choice: it suppresses
  // the mark. The face and the badges are inserted as they are, so callers must escape whatever
  // they put in them.
  const face = options.face !== undefined ? options.face : `<span class="row-mark" aria-hidden="true">${icon(iconKind)}</span>`;
  const sub = subtitle ? `<small>${esc(subtitle)}</small>` : '';
  const badges = options.badges ? `<span class="row-badges">${options.badges}</span>` : '';
  const trail = trailing ? `<span class="row-trail">${esc(trailing)}</span>` : '';
  return `<button type="button" class="row" data-action="${esc(action)}" data-id="${esc(id)}">${face}<span class="row-text"><strong>${esc(main)}</strong>${sub}${badges}</span>${trail}${icon('chevron')}</button>`;
}

/**
 * Empty parts are dropped before joining, so a record without a client gives '4 марта · 12:00'
 * with no leading separator.
 */
function joined(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

function local(record: CabinetRecord): boolean {
  return typeof record.version === 'string' && record.version.startsWith('pending:');
}

/** The chip of a record's state: late, finished or cancelled; nothing otherwise. */
export function recordStatus(record: CabinetRecord): { text: string; tone: Tone } | undefined {
  // Lateness is checked before the stored status and so takes precedence over it.
  if (overdue(record)) return { text: 'Просрочено', tone: 'urgent' };
  const status = record.data.status;
  if (status === 'done' || status === 'held') return { text: statusNames[status] ?? '', tone: 'positive' };
  if (status === 'cancelled') return { text: statusNames.cancelled ?? 'Отменено', tone: 'neutral' };
  return undefined;
}

/** The caption of a client's next contact day; empty without a readable day. */
export function contactCaption(date: unknown, today: string = localDay()): string {
  const day = text(date);
  const shown = dayText(day);
  if (!day || !shown) return '';
  if (day === today) return '<small class="contact-caption due">Связаться сегодня</small>';
  // Days written as YYYY-MM-DD sort as plain strings in calendar order: '2026-03-09' is less than
  // '2026-03-10'. No date parsing is needed.
  if (day < today) return `<small class="contact-caption">${esc(`Контакт был запланирован на ${shown}`)}</small>`;
  return `<small class="contact-caption">${esc(`Связаться ${shown}`)}</small>`;
}

/**
 * Built once when the module loads and shared by all leaves, since creating an Intl formatter is
 * much costlier than using one.
 */
const monthFormat = new Intl.DateTimeFormat('ru-RU', { month: 'short' });

/** A real calendar day YYYY-MM-DD at the device's noon, else nothing. */
function realDay(day: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Noon keeps the value on the intended day even where a clock change skips midnight.
  const value = new Date(year, month - 1, date, 12);
  // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, so the month
  // no longer matches and the day is refused. Years 0000 to 0099 are refused too, because the
  // constructor maps them to the 1900s.
  if (value.getFullYear() !== year || value.getMonth() !== month - 1 || value.getDate() !== date) return undefined;
  return value;
}

/**
 * Expects a day already accepted by realDay, with value as its Date. The img role and the label
 * present the number and the short month to assistive technology as one full date.
 */
function leaf(day: string, value: Date): string {
  const month = monthFormat.format(value).replace(/\.$/, '');
  return `<time class="leaf" datetime="${esc(day)}" role="img" aria-label="${esc(dayText(day))}"><b>${esc(value.getDate())}</b><span>${esc(month)}</span></time>`;
}

/**
 * Only these kinds may show a calendar leaf; clients, payments and orders are handled in earlier
 * branches of recordRow.
 */
const leafKinds = new Set(['meeting', 'task', 'sample', 'reminder']);

function deleteDraft(draft: CabinetRecord): string {
  return btn('Удалить', 'delete-draft', draft.id, 'subtle danger');
}

function scheduledSubtitle(record: CabinetRecord): string {
  return joined([person(text(record.data.clientId)), dayText(scheduledDay(record)), scheduledTime(record)]);
}

/** A record in a list: subtitle, face, chips and amount; a draft gets a delete button beside it. */
export function recordRow(record: CabinetRecord): string {
  const data = record.data;
  if (record.kind === 'draft') {
    // The delete button sits beside the row because the row is itself a button, and HTML does not
    // allow one inside another. Returning here also keeps drafts free of status and phone chips.
    return `<div class="row-pair">${row(label(record), scheduledSubtitle(record), 'detail', record.id, 'draft')}${deleteDraft(record)}</div>`;
  }
  let subtitle: string;
  let face: string | undefined;
  if (record.kind === 'client') {
    subtitle = text(data.phone);
    face = avatar(record);
  } else if (record.kind === 'payment') {
    // A payment has no client of its own in the row; it is reached through the order. If the order
    // is not found, label supplies 'Запись'.
    const order = rec(text(data.orderId));
    subtitle = joined([person(text(order?.data.clientId)), label(order), dayText(data.date)]);
    face = '';
  } else if (record.kind === 'order') {
    subtitle = scheduledSubtitle(record);
    face = '';
  } else {
    subtitle = scheduledSubtitle(record);
    const day = scheduledDay(record);
    // When the day is not a real one, face stays undefined and row falls back to the icon of the
    // kind, with the subtitle left unchanged.
    const value = leafKinds.has(record.kind) ? realDay(day) : undefined;
    if (value) {
      face = leaf(day, value);
      subtitle = joined([person(text(data.clientId)), scheduledTime(record)]);
    }
    // This runs after the leaf step on purpose: in the upcoming scope the due day replaces the
    // time in the subtitle, while a leaf already chosen stays.
    const due = dayText(data.due);
    if (record.kind === 'sample' && due && view.listScope === 'upcoming') {
      subtitle = joined([person(text(data.clientId)), `Спросить ${due}`]);
    }
  }
  const chips: string[] = [];
  if (record.kind === 'client') {
    if (directoryRole(record) === 'consultant') chips.push(badge('Консультант'));
    // The caption may be an empty string. Joining the chips absorbs it, and row omits the badge
    // container if nothing else is there.
    chips.push(contactCaption(data.nextDate, localDay()));
  }
  const status = recordStatus(record);
  if (status) chips.push(badge(status.text, status.tone));
  if (local(record)) chips.push(badge('На телефоне'));
  const trailing = record.kind === 'order' ? money(data.amount) : '';
  return row(label(record), subtitle, 'detail', record.id, record.kind, trailing, { face, badges: chips.join('') });
}

/** The day a record belongs to in a client's history. */
export function historyDate(record: CabinetRecord): string {
  // Day and time fall back to the appointment separately, so a record with its own day but no time
  // still takes the time from there.
  return scheduledDay(record) || text(record.appointment?.date);
}

export function historyTime(record: CabinetRecord): string {
  return scheduledTime(record) || text(record.appointment?.time);
}

/**
 * Compares as strings, which suits ISO days and zero-padded HH:MM times. A positive result places
 * a after b, so the larger value comes first and empty ones go last.
 */
function descending(a: string, b: string): number {
  if (a === b) return 0;
  if (!a) return 1;
  if (!b) return -1;
  return a < b ? 1 : -1;
}

/** Newest first by history day, then time; undated and untimed after the others. */
export function newestHistoryFirst(a: CabinetRecord, b: CabinetRecord): number {
  // Equal days give 0, which is falsy, so the time decides. If the times match as well the result
  // is 0 and a stable sort keeps the input order.
  return descending(historyDate(a), historyDate(b)) || descending(historyTime(a), historyTime(b));
}

/** One item of a client's history. */
export function clientHistoryRow(record: CabinetRecord): string {
  const subtitle = joined([singular[record.kind] ?? 'Запись', dayText(historyDate(record)), historyTime(record)]);
  const draft = record.kind === 'draft';
  const markers: string[] = [];
  if (!draft) {
    const status = recordStatus(record);
    if (status) markers.push(badge(status.text, status.tone));
    if (local(record)) markers.push(badge('На телефоне'));
  }
  const trailing = record.kind === 'order' ? money(record.data.amount) : '';
  // No face is passed, so every history item shows the icon of its kind, including orders and
  // payments, which have none in recordRow.
  const line = row(label(record), subtitle, 'detail', record.id, record.kind, trailing, { badges: markers.join('') });
  return `<li class="history-item">${draft ? `<div class="row-pair">${line}${deleteDraft(record)}</div>` : line}</li>`;
}
