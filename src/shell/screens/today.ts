// The Today screen: the dated greeting with today's count, the next meeting, the contact entry,
// unfinished forms, the day plan of today or tomorrow, what needs attention, and the shortcuts.
import { all, current, keptWithState, person } from '../core/snapshot';
import { view } from '../core/view-state';
import { nowDate } from '../core/clock';
import { actionIcon, btn, dateOrder, dayAt, dayText, esc, icon, localDay, money, openWork, rub, scheduledDay, scheduledTime, text } from '../core/format';
import { greetingFor, render } from '../frame/frame';
import { label, row } from './labels';
import { overdue } from '../core/overdue';
import { dueList, type DueEntry } from '../core/ledger';
import { listInto, slicedMarkup, type Slicer } from '../frame/slices';
import { shortcuts, upcomingCount } from './lists';
import { dayPlanDate, dayPlanRow, dayPlanTime } from './day-plan';
import { draftList } from './saving';
import type { CabinetRecord, PageRoute, Route } from '../core/types';

/** The count and the noun in its Russian form for the count: one, few or many. */
export function countWord(count: number, one: string, few: string, many: string): string {
  const whole = Math.abs(Math.trunc(count));
  const hundred = whole % 100;
  const ten = whole % 10;
  const word = hundred >= 11 && hundred <= 14 ? many : ten === 1 ? one : ten >= 2 && ten <= 4 ? few : many;
  return `${count} ${word}`;
}

const workKinds = ['meeting', 'task', 'reminder'] as const;

/** Open meetings, tasks and reminders that have a day, in snapshot order (kept until the next state). */
function openDated(): readonly CabinetRecord[] {
  return keptWithState('open dated work', () =>
    workKinds.flatMap((kind) => all(kind)).filter((record) => openWork(record) && text(record.data.date) !== ''),
  );
}

// What Today shows of the whole state is kept until the next state, and until the day or the
// minute it depends on has passed: switching back to Today reads no record again.
const minuteKey = () => `${localDay()} ${clockNow()}`;

/** The records in the order of their keys, records of one key as they came; each key read once. */
function byKey(records: readonly CabinetRecord[], key: (record: CabinetRecord) => string): CabinetRecord[] {
  const keyed = records.map((record) => ({ record, key: key(record) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((entry) => entry.record);
}

/** What `dateOrder` compares. */
const dateKey = (record: CabinetRecord) => `${scheduledDay(record)} ${scheduledTime(record) || '24'}`;

/** What `agendaOrder` compares: the day, then the time ('\u0000' sorts below every letter of a day). */
const agendaKey = (record: CabinetRecord) => `${dayPlanDate(record)}\u0000${dayPlanTime(record)}`;

/** Open meetings, tasks and reminders that have a day, by day and time, untimed last. */
export function workList(): CabinetRecord[] {
  return byKey(openDated(), dateKey);
}

/** By day, then time, as text; within a day the untimed entries first. */
export function agendaOrder(a: CabinetRecord, b: CabinetRecord): number {
  const left = dayPlanDate(a);
  const right = dayPlanDate(b);
  if (left !== right) return left < right ? -1 : 1;
  const early = dayPlanTime(a);
  const late = dayPlanTime(b);
  return early < late ? -1 : early > late ? 1 : 0;
}

/** The entries of the agenda that pass, in its order; sorting only those keeps Today to one pass. */
function agendaOf(work: readonly CabinetRecord[], passes: (record: CabinetRecord) => boolean): CabinetRecord[] {
  const clients = all('client').filter((client) => text(client.data.nextDate) !== '' && passes(client));
  return byKey([...byKey(work.filter(passes), dateKey), ...clients], agendaKey);
}

/** The work list together with every client who has a next contact, in agenda order. */
export function agenda(): CabinetRecord[] {
  return agendaOf(openDated(), () => true);
}

const longToday = new Intl.DateTimeFormat('ru-RU', { weekday: 'long', day: 'numeric', month: 'long' });

function greeting(): string {
  const words = greetingFor(current.user);
  const split = words.indexOf(', ');
  if (split < 0) return `<p class="hero-greeting">${esc(words)}</p>`;
  return `<p class="hero-greeting">${esc(words.slice(0, split))}, <em>${esc(words.slice(split + 2))}</em></p>`;
}

/** "2 встречи и 1 дело" of today's work; empty when there is none. */
export function todaySummary(work: readonly CabinetRecord[] = workList()): string {
  const today = localDay();
  const due = work.filter((record) => scheduledDay(record) === today);
  const meetings = due.filter((record) => record.kind === 'meeting').length;
  const tasks = due.length - meetings;
  const parts: string[] = [];
  if (meetings) parts.push(countWord(meetings, 'встреча', 'встречи', 'встреч'));
  if (tasks) parts.push(countWord(tasks, 'дело', 'дела', 'дел'));
  return parts.join(' и ');
}

function clockNow(): string {
  const date = nowDate();
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The first meeting still ahead: a later day, or today untimed or not earlier than now. */
export function nextMeeting(work: readonly CabinetRecord[] = workList()): CabinetRecord | undefined {
  const today = localDay();
  const clock = clockNow();
  // The earliest by day and time, the first of equals: what the sorted work list would give first.
  let next: CabinetRecord | undefined;
  let nextKey = '';
  for (const record of work) {
    if (record.kind !== 'meeting') continue;
    const day = scheduledDay(record);
    if (day < today) continue;
    const time = scheduledTime(record);
    if (day === today && time !== '' && time < clock) continue;
    const key = dateKey(record);
    if (!next || key < nextKey) {
      next = record;
      nextKey = key;
    }
  }
  return next;
}

function meetingCard(meeting: CabinetRecord): string {
  const day = scheduledDay(meeting);
  const time = scheduledTime(meeting);
  const when = day === localDay() ? 'Сегодня' : dayText(day);
  const mark = time ? `<strong class="next-time">${esc(time)}</strong>` : `<span class="next-time">${icon('meeting')}</span>`;
  return (
    `<button type="button" class="next-meeting" data-action="detail" data-id="${esc(meeting.id)}">` +
    `<span class="next-when">${mark}<small>${esc(when)}</small></span>` +
    `<span class="next-text"><small>Ближайшая встреча</small><strong>${esc(label(meeting))}</strong>` +
    `<span>${esc(person(text(meeting.data.clientId)))}</span></span>${icon('chevron')}</button>`
  );
}

function hero(work: readonly CabinetRecord[]): string {
  const summary = keptWithState(`today summary ${localDay()}`, () => todaySummary(work));
  const next = keptWithState(`next meeting ${minuteKey()}`, () => nextMeeting(work));
  const plan = summary
    ? `<button type="button" class="hero-plan" data-action="open-plan" data-id=""><span>${esc(`На сегодня ${summary}`)}</span>${icon('chevron')}</button>`
    : '';
  return (
    `<section class="hero">` +
    `<div class="hero-head"><h1>Сегодня</h1><p class="hero-date">${esc(longToday.format(nowDate()))}</p></div>` +
    greeting() +
    plan +
    (next ? meetingCard(next) : '') +
    `<div class="button-row hero-actions">` +
    actionIcon('Новый клиент', 'new', 'client', 'client') +
    actionIcon('Добавить дело', 'new', 'task', 'plus', 'primary') +
    `</div></section>`
  );
}

function panelWith(title: string, inner: string, style: string, head = ''): string {
  return `<section class="panel ${esc(style)}" data-panel="${esc(style)}"><div class="panel-head"><h2>${esc(title)}</h2>${head}</div>${inner}</section>`;
}

function contactEntry(): string {
  return `<section class="panel contact-entry" data-panel="contact">${row('Кому сегодня написать?', '', 'contact-open', '', 'client')}</section>`;
}

function planPanel(work: readonly CabinetRecord[]): string {
  const offset = view.planOffset === 1 ? 1 : 0;
  const day = dayAt(offset);
  const toggles =
    `<div class="plan-days" role="group" aria-label="День плана">` +
    ['Сегодня', 'Завтра']
      .map((name, index) => {
        const pressed = index === offset;
        return `<button type="button" class="${pressed ? 'primary' : 'subtle'}" data-action="plan-day" data-id="${index}" aria-pressed="${pressed}">${esc(name)}</button>`;
      })
      .join('') +
    `</div>`;
  const rows = keptWithState(`day plan ${day}`, () => agendaOf(work, (record) => dayPlanDate(record) === day));
  const list = rows.length
    ? `<div id="today-plan">${slicedMarkup('today-plan', (slicer) => listInto(slicer, 'plan', rows, dayPlanRow))}</div>`
    : `<p class="empty">${esc(`На ${offset ? 'завтра' : 'сегодня'} встреч и дел пока нет.`)}</p>`;
  const free = `<div class="button-row">${btn('Свободное время', 'meeting-availability', '')}</div>`;
  return panelWith('План дня', list + free, 'day-plan', toggles);
}

/** Late work, overdue work and payments, and the reminders still ahead. */
function needsControl(record: CabinetRecord, today: string): boolean {
  const day = dayPlanDate(record);
  return (day !== '' && day < today) || overdue(record) || (record.kind === 'reminder' && day >= today);
}

function* controlRows(slicer: Slicer, work: readonly CabinetRecord[], dues: readonly DueEntry[]): Generator<boolean> {
  const today = localDay();
  slicer.add('<div class="list" data-rows="control"></div>');
  let count = 0;
  for (const due of dues) {
    if (due.overdue <= 0) {
      yield false;
      continue;
    }
    const order = due.order;
    const name = person(text(order.data.clientId)) || label(order);
    slicer.row('control', row(name, `${label(order)} · Просрочено ${money(rub(due.overdue))}`, 'detail', order.id, 'payment'));
    count += 1;
    yield true;
  }
  const late = keptWithState(`control ${minuteKey()}`, () => agendaOf(work, (entry) => needsControl(entry, today)));
  for (const record of late) {
    slicer.row('control', dayPlanRow(record));
    count += 1;
    yield true;
  }
  if (count === 0) slicer.replace(`<p class="empty">Срочных действий нет.</p>`);
}

function controlPanel(work: readonly CabinetRecord[], dues: readonly DueEntry[]): string {
  const inner = slicedMarkup('today-control', (slicer) => controlRows(slicer, work, dues));
  return panelWith('На контроле', `<div id="today-control">${inner}</div>`, 'control');
}

function upcomingPanel(dues: readonly DueEntry[]): string {
  const rows = Object.keys(shortcuts).map((key) => {
    const caption = shortcuts[key] ?? key;
    if (key === 'order') {
      const owed = dues.reduce((sum, entry) => sum + entry.remaining, 0);
      return row(caption, '', 'upcoming', key, 'payment', owed > 0 ? money(rub(owed)) : '');
    }
    return row(caption, '', 'upcoming', key, key, String(upcomingCount(key)));
  });
  return panelWith('Ближайшее', `<div class="list">${rows.join('')}</div>`, 'upcoming');
}

/** The Today screen. */
export function home(): string {
  // One pass picks the open work with a day; each panel sorts only what it shows.
  const work = openDated();
  // Both the overdue payments and the amount still owed read the same due list.
  const dues = dueList(localDay());
  return (
    `<div class="today">` +
    hero(work) +
    contactEntry() +
    draftList() +
    planPanel(work) +
    controlPanel(work, dues) +
    upcomingPanel(dues) +
    `</div>`
  );
}

function openPlan(): void {
  view.planOffset = 0;
  render();
  const plan = document.querySelector<HTMLElement>('[data-panel="day-plan"]');
  if (plan && typeof plan.scrollIntoView === 'function') plan.scrollIntoView({ block: 'start' });
}

export const pages: PageRoute[] = [{ name: 'today', draw: home }];

export const routes: Route[] = [
  { name: 'open-plan', run: () => openPlan() },
  {
    name: 'plan-day',
    run: (_action, id) => {
      view.planOffset = id === '1' ? 1 : 0;
      render();
    },
  },
];
