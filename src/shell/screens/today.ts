// The Today screen: the dated greeting with today's count, the next meeting, the contact entry,
// unfinished forms, the day plan of today or tomorrow, what needs attention, and the shortcuts.
import { all, current, person } from '../core/snapshot';
import { view } from '../core/view-state';
import { nowDate } from '../core/clock';
import { actionIcon, btn, dateOrder, dayAt, dayText, esc, icon, localDay, money, openWork, rub, scheduledDay, scheduledTime, text } from '../core/format';
import { greetingFor, render } from '../frame/frame';
import { label, row } from './labels';
import { overdue } from '../core/overdue';
import { ordersDue, type DueEntry } from '../core/ledger';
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

/** Open meetings, tasks and reminders that have a day, by day and time, untimed last. */
export function workList(): CabinetRecord[] {
  return workKinds
    .flatMap((kind) => all(kind))
    .filter((record) => openWork(record) && text(record.data.date) !== '')
    .sort(dateOrder);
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

/** The work list together with every client who has a next contact, in agenda order. */
export function agenda(): CabinetRecord[] {
  const clients = all('client').filter((client) => text(client.data.nextDate) !== '');
  return [...workList(), ...clients].sort(agendaOrder);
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
  return work.find((record) => {
    if (record.kind !== 'meeting') return false;
    const day = scheduledDay(record);
    if (day > today) return true;
    if (day !== today) return false;
    const time = scheduledTime(record);
    return time === '' || time >= clock;
  });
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
  const summary = todaySummary(work);
  const next = nextMeeting(work);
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

function planPanel(entries: readonly CabinetRecord[]): string {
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
  const rows = entries.filter((record) => dayPlanDate(record) === day);
  const list = rows.length
    ? `<div class="list">${rows.map(dayPlanRow).join('')}</div>`
    : `<p class="empty">${esc(`На ${offset ? 'завтра' : 'сегодня'} встреч и дел пока нет.`)}</p>`;
  const free = `<div class="button-row">${btn('Свободное время', 'meeting-availability', '')}</div>`;
  return panelWith('План дня', list + free, 'day-plan', toggles);
}

function controlPanel(entries: readonly CabinetRecord[], dues: readonly DueEntry[]): string {
  const today = localDay();
  const rows: string[] = [];
  for (const due of dues) {
    if (due.overdue <= 0) continue;
    const order = due.order;
    const name = person(text(order.data.clientId)) || label(order);
    rows.push(row(name, `${label(order)} · Просрочено ${money(rub(due.overdue))}`, 'detail', order.id, 'payment'));
  }
  for (const record of entries) {
    const day = dayPlanDate(record);
    if ((day !== '' && day < today) || overdue(record) || (record.kind === 'reminder' && day >= today)) rows.push(dayPlanRow(record));
  }
  const inner = rows.length ? `<div class="list">${rows.join('')}</div>` : `<p class="empty">Срочных действий нет.</p>`;
  return panelWith('На контроле', inner, 'control');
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
  const work = workList();
  const entries = agenda();
  // Both the overdue payments and the amount still owed read the same due list.
  const dues = ordersDue(localDay());
  return (
    `<div class="today">` +
    hero(work) +
    contactEntry() +
    draftList() +
    planPanel(entries) +
    controlPanel(entries, dues) +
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
