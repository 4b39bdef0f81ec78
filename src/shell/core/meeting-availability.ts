// Calendar arithmetic of the free-time picker: wall times in IANA zones, busy intervals, the week
// view and its markup. Knows nothing of records or of the page; "now" defaults to the shell clock.
import { now as clockNow } from './clock';
import { esc } from './format';

/** One meeting as the picker sees it. */
export interface Booking {
  /** YYYY-MM-DD of the wall time. */
  date: string;
  /** HH:MM of the wall time, or empty. */
  time: string;
  /** IANA zone of the date and time; empty means the picker's zone. */
  zone: string;
  /** The start in ms since the epoch, when known. */
  instant?: number;
  /** Minutes; a missing or non-positive length counts as one slot. */
  duration?: number;
  /** Blocks its whole day when it has no start (an open meeting). */
  untimed: boolean;
  cancelled: boolean;
}

/** Start and end instants (end exclusive); `untimed` marks a whole-day block. */
export interface BusyInterval {
  start: number;
  end: number;
  untimed: boolean;
}

export interface BusyEntry {
  from: string;
  to: string;
}

export interface AvailabilityDay {
  label: string;
  date: string;
  untimed: boolean;
  busy: BusyEntry[];
  free: string[];
}

export const duration = 60;

const minute = 60_000;
const dayMs = 86_400_000;
const slotMs = duration * minute;

/** 09:00 to 18:00 every 30 minutes. */
export const slotStarts: readonly string[] = Array.from({ length: 19 }, (_, index) => {
  const minutes = 540 + 30 * index;
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
});

export const weekdayLabels: readonly string[] = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

const datePattern = /^\d{4}-\d{2}-\d{2}$/;
const timePattern = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Milliseconds of a wall time read as UTC; years below 100 stay as written. */
function utc(year: number, month: number, day: number, hour = 0, minutes = 0, seconds = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minutes, seconds, 0);
  return date.getTime();
}

function dateParts(date: string): [number, number, number] {
  return [Number(date.slice(0, 4)), Number(date.slice(5, 7)), Number(date.slice(8, 10))];
}

function isoDate(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

// One formatter per zone, made on first use; null for a zone the locale service refuses.
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatter(zone: string): Intl.DateTimeFormat | null {
  let format = formatters.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      });
    } catch {
      format = null;
    }
    formatters.set(zone, format);
  }
  return format;
}

interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wall(ms: number, zone: string): Wall | null {
  const format = formatter(zone);
  if (!format || !Number.isFinite(ms)) return null;
  try {
    const found: { [type: string]: number } = {};
    for (const part of format.formatToParts(ms)) {
      if (part.type !== 'literal') found[part.type] = Number(part.value);
    }
    const { year, month, day, hour, minute: minutes, second } = found;
    if ([year, month, day, hour, minutes, second].some((value) => value === undefined || Number.isNaN(value))) return null;
    // Some engines write midnight as 24 even on a 00–23 cycle.
    return { year: year!, month: month!, day: day!, hour: hour! % 24, minute: minutes!, second: second! };
  } catch {
    return null;
  }
}

/** The zone's wall time of an instant as YYYY-MM-DDTHH:MM; empty when the zone is unknown. */
export function civil(ms: number, zone: string): string {
  const at = wall(ms, zone);
  if (!at) return '';
  return `${pad(at.year, 4)}-${pad(at.month)}-${pad(at.day)}T${pad(at.hour)}:${pad(at.minute)}`;
}

/** The zone's offset at an instant, in ms (wall time read as UTC minus the instant). */
function offset(ms: number, zone: string): number | null {
  const at = wall(ms, zone);
  if (!at) return null;
  const whole = ms - (((ms % 1000) + 1000) % 1000);
  return utc(at.year, at.month, at.day, at.hour, at.minute, at.second) - whole;
}

/** The instant of a wall time in a zone; null when it is malformed, skipped or the zone unknown. */
export function instant(date: string, time: string, zone: string): number | null {
  if (!datePattern.test(date) || !timePattern.test(time)) return null;
  const [year, month, day] = dateParts(date);
  const guess = utc(year, month, day, Number(time.slice(0, 2)), Number(time.slice(3, 5)));
  const first = offset(guess, zone);
  if (first === null) return null;
  const estimate = guess - first;
  const final = offset(estimate, zone);
  if (final === null) return null;
  const result = guess - final;
  return civil(result, zone) === `${date}T${time}` ? result : null;
}

/** The first instant whose wall date in the zone is the date or later. */
function firstInstantFrom(date: string, zone: string): number | null {
  if (!datePattern.test(date)) return null;
  const [year, month, day] = dateParts(date);
  const guess = utc(year, month, day);
  // Offsets stay within ±15 h, so the answer lies inside this window.
  let low = guess - 15 * 3_600_000;
  let high = guess + 15 * 3_600_000;
  const dateOf = (ms: number) => civil(ms, zone).slice(0, 10);
  const lowDate = dateOf(low);
  const highDate = dateOf(high);
  if (!lowDate || !highDate || lowDate >= date || highDate < date) return null;
  while (high - low > 1000) {
    const middle = low + Math.floor((high - low) / 2000) * 1000;
    if (dateOf(middle) >= date) high = middle;
    else low = middle;
  }
  return high;
}

/**
 * The instant a date begins in the zone: its 00:00, or, where the clock jumps over midnight, the
 * date's first existing wall time. Null when the date does not occur in the zone at all.
 */
export function dayStart(date: string, zone: string): number | null {
  const midnight = instant(date, '00:00', zone);
  if (midnight !== null) return midnight;
  const first = firstInstantFrom(date, zone);
  return first !== null && civil(first, zone).slice(0, 10) === date ? first : null;
}

/** The instant a date ends in the zone: the start of the following date. */
export function dayEnd(date: string, zone: string): number | null {
  const next = shift(date, 1);
  if (!next) return null;
  return instant(next, '00:00', zone) ?? firstInstantFrom(next, zone);
}

/** The date moved by whole calendar days; empty for a malformed date. */
export function shift(date: string, days: number): string {
  if (!datePattern.test(date) || !Number.isFinite(days)) return '';
  const [year, month, day] = dateParts(date);
  return isoDate(utc(year, month, day) + Math.trunc(days) * dayMs);
}

function intersects(start: number, end: number, interval: BusyInterval): boolean {
  return start < interval.end && interval.start < end;
}

/** The busy intervals of the bookings in the picker's zone, sorted by start. */
export function busyIntervals(bookings: readonly Booking[], zone: string): BusyInterval[] {
  const intervals: BusyInterval[] = [];
  for (const booking of bookings) {
    if (booking.cancelled) continue;
    const start =
      typeof booking.instant === 'number' && Number.isFinite(booking.instant)
        ? booking.instant
        : instant(booking.date, booking.time, booking.zone || zone);
    if (start !== null) {
      const minutes =
        typeof booking.duration === 'number' && Number.isFinite(booking.duration) && booking.duration > 0
          ? booking.duration
          : duration;
      intervals.push({ start, end: start + minutes * minute, untimed: false });
      continue;
    }
    if (!booking.untimed || !datePattern.test(booking.date)) continue;
    const from = dayStart(booking.date, zone);
    const to = dayEnd(booking.date, zone);
    if (from !== null && to !== null && to > from) intervals.push({ start: from, end: to, untimed: true });
  }
  return intervals.sort((a, b) => a.start - b.start);
}

/** Monday 0 to Sunday 6 of a calendar date. */
function weekday(date: string): number {
  const [year, month, day] = dateParts(date);
  return (new Date(utc(year, month, day)).getUTCDay() + 6) % 7;
}

/** The seven days, Monday to Sunday, of the selected date's week. */
export function week(selected: string, bookings: readonly Booking[], zone: string, now: number = clockNow()): AvailabilityDay[] {
  if (!datePattern.test(selected)) return [];
  const monday = shift(selected, -weekday(selected));
  const intervals = busyIntervals(bookings, zone);
  return weekdayLabels.map((label, index) => {
    const date = shift(monday, index);
    const start = dayStart(date, zone);
    const end = dayEnd(date, zone);
    const entries = start !== null && end !== null ? intervals.filter((interval) => intersects(start, end, interval)) : [];
    const busy = entries
      .filter((interval) => !interval.untimed)
      .map((interval) => ({
        from: interval.start < start! ? '00:00' : civil(interval.start, zone).slice(11),
        to: interval.end >= end! ? '24:00' : civil(interval.end, zone).slice(11),
      }));
    const free = slotStarts.filter((time) => {
      const at = instant(date, time, zone);
      return at !== null && at > now && !entries.some((interval) => intersects(at, at + slotMs, interval));
    });
    return { label, date, untimed: entries.some((interval) => interval.untimed), busy, free };
  });
}

/** Whether a one-slot meeting may start at that wall time. */
export function canBook(date: string, time: string, bookings: readonly Booking[], zone: string, now: number = clockNow()): boolean {
  const at = instant(date, time, zone);
  if (at === null || !(at > now)) return false;
  return !busyIntervals(bookings, zone).some((interval) => intersects(at, at + slotMs, interval));
}

// Dates are written on the calendar date, so the formatters run in UTC.
const rangeFormat = new Intl.DateTimeFormat('ru-RU', { timeZone: 'UTC', day: 'numeric', month: 'long', year: 'numeric' });
const longFormat = new Intl.DateTimeFormat('ru-RU', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long' });

function calendarDate(date: string): Date {
  const [year, month, day] = dateParts(date);
  return new Date(utc(year, month, day, 12));
}

function longDate(date: string): string {
  return longFormat.format(calendarDate(date));
}

function weekCaption(monday: string, sunday: string): string {
  return rangeFormat.formatRange(calendarDate(monday), calendarDate(sunday));
}

/** Markup of the picker; every button carries its action in the attribute named by the caller. */
export function render(
  days: readonly AvailabilityDay[],
  selected: string,
  zone: string,
  actionAttribute: string,
  clientName = '',
  offline = false,
): string {
  const attribute = /^[a-z][a-z0-9-]*$/i.test(actionAttribute) ? actionAttribute : 'data-action';
  const button = (action: string, id: string, inner: string, extra = '') =>
    `<button type="button" class="subtle"${extra} ${attribute}="${esc(action)}" data-id="${esc(id)}">${inner}</button>`;
  const parts: string[] = [];
  if (clientName) parts.push(`<p class="availability-client">${esc(clientName)}</p>`);

  const first = days[0];
  const last = days[days.length - 1];
  const caption = first && last ? weekCaption(first.date, last.date) : '';
  parts.push(
    `<div class="availability-week" role="group" aria-label="Неделя"><span class="availability-caption">${esc(caption)}</span>` +
      button('availability-week', '-7', '‹', ' aria-label="Предыдущая неделя"') +
      button('availability-week', 'today', 'Сегодня') +
      button('availability-week', '7', '›', ' aria-label="Следующая неделя"') +
      '</div>',
  );

  const dayButtons = days
    .map((day) => {
      const count = day.free.length;
      const spoken = `${longDate(day.date)} · свободных интервалов ${count}`;
      const inner =
        `<span class="availability-weekday">${esc(day.label)}</span>` +
        `<span class="availability-date">${esc(Number(day.date.slice(8, 10)))}</span>` +
        `<span class="availability-count">${esc(count > 0 ? count : '—')}</span>`;
      const pressed = day.date === selected ? 'true' : 'false';
      return button('availability-day', day.date, inner, ` aria-pressed="${pressed}" aria-label="${esc(spoken)}"`);
    })
    .join('');
  parts.push(`<div class="availability-days" role="group" aria-label="День недели">${dayButtons}</div>`);

  const day = days.find((entry) => entry.date === selected);
  if (day) {
    const section: string[] = [`<h3>${esc(longDate(day.date))}</h3>`];
    section.push(`<p class="muted">${esc(`Время устройства · ${zone} · 09:00–19:00 · 60 мин.`)}</p>`);
    if (offline) {
      section.push('<p class="muted availability-offline">На экране данные телефона. Свободное время подтвердится после синхронизации.</p>');
    }
    if (day.busy.length) {
      const rows = day.busy.map((entry) => `<li>${esc(`${entry.from}–${entry.to}`)}</li>`).join('');
      section.push(`<div class="availability-busy"><h4>Занято</h4><ul>${rows}</ul></div>`);
    }
    if (day.untimed) {
      section.push(
        '<p class="availability-untimed">На эту дату есть встреча без указанного времени. Уточните её время, чтобы увидеть свободные интервалы.</p>',
      );
    } else if (day.free.length) {
      const slots = day.free
        .map((time) =>
          button('availability-slot', `${day.date}T${time}`, esc(time), ` aria-label="${esc(`Выбрать ${time}, ${longDate(day.date)}`)}"`),
        )
        .join('');
      section.push(`<div class="availability-free"><h4>Свободное время</h4><div class="availability-slots">${slots}</div></div>`);
    } else {
      section.push('<p class="availability-none">Свободного времени на эту дату нет.</p>');
    }
    parts.push(`<section class="availability-day">${section.join('')}</section>`);
  }
  return parts.join('');
}

export const MeetingAvailability = {
  week,
  render,
  shift,
  canBook,
  duration,
} as const;
