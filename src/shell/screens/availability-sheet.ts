// The free-time picker in the sheet: meeting records as bookings, the picker's drawing and its
// buttons. A chosen slot opens a prefilled new-meeting form that checks the slot again on save.
import { MeetingAvailability, type Booking } from '../core/meeting-availability';
import { all, current, person } from '../core/snapshot';
import { view } from '../core/view-state';
import { openSheet } from '../frame/frame';
import { edit } from './editor';
import { dayAt, esc, localDay, openWork } from '../core/format';
import { phoneZone } from './form-table';
import type { CabinetRecord, FormRoute, Route } from '../core/types';

export const availabilityTitle = 'Свободное время';
export const slotTaken = 'Это время уже недоступно. Выберите другой интервал.';

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The appointment's own field when it has one, else the data's. */
function pick(own: unknown, data: unknown): string {
  const first = text(own);
  return first || text(data);
}

function bookingOf(record: CabinetRecord): Booking {
  const appointment = record.appointment;
  const booking: Booking = {
    date: pick(appointment?.date, record.data.date),
    time: pick(appointment?.time, record.data.time),
    zone: pick(appointment?.timezone, record.data.timezone),
    untimed: openWork(record),
    cancelled: record.data.status === 'cancelled',
  };
  if (typeof record.dueMillis === 'number' && Number.isFinite(record.dueMillis)) booking.instant = record.dueMillis;
  if (typeof record.durationMinutes === 'number') booking.duration = record.durationMinutes;
  return booking;
}

/** The bookings of every meeting record of the snapshot. */
export function phoneAvailabilityRecords(): Booking[] {
  return all('meeting').map(bookingOf);
}

function pickerZone(): string {
  return phoneZone() || 'UTC';
}

/** The picker for the week of the day, in a wrapper that carries the day and the client. */
export function phoneAvailabilityContent(day: string, clientId = ''): string {
  const zone = pickerZone();
  const days = MeetingAvailability.week(day, phoneAvailabilityRecords(), zone);
  const offline = !current.demo && current.online !== true;
  const picker = MeetingAvailability.render(days, day, zone, 'data-action', clientId ? person(clientId) : '', offline);
  // The error line keeps a refused slot's message inside the sheet rather than behind it.
  return (
    `<div class="availability-picker" data-day="${esc(day)}" data-client="${esc(clientId)}">` +
    `${picker}<p class="form-error" role="alert"></p></div>`
  );
}

/** The picker in the open sheet, if the sheet holds one. */
function openPicker(): HTMLElement | null {
  if (view.sheetMode !== 'availability') return null;
  return document.querySelector<HTMLElement>('#sheet .availability-picker');
}

function openAvailability(clientId: string): void {
  const day = !clientId && view.page === 'today' ? dayAt(view.planOffset) : localDay();
  openSheet(availabilityTitle, phoneAvailabilityContent(day, clientId), 'availability');
}

/** Draws the picker anew for the day and gives the focus back to the tapped button's successor. */
function redraw(picker: HTMLElement, day: string, action: string, id: string): void {
  if (!datePattern.test(day)) return;
  const holder = document.createElement('div');
  holder.innerHTML = phoneAvailabilityContent(day, picker.dataset.client ?? '');
  const fresh = holder.firstElementChild as HTMLElement | null;
  if (!fresh) return;
  picker.replaceWith(fresh);
  const control = [...fresh.querySelectorAll<HTMLElement>('[data-action]')].find(
    (element) => element.dataset.action === action && element.dataset.id === id,
  );
  control?.focus({ preventScroll: true });
}

function stepWeek(id: string): void {
  const picker = openPicker();
  if (!picker) return;
  let day = '';
  if (id === 'today') day = localDay();
  else if (id === '-7' || id === '7') day = MeetingAvailability.shift(picker.dataset.day ?? '', Number(id));
  redraw(picker, day, 'availability-week', id);
}

function chooseDay(id: string): void {
  const picker = openPicker();
  if (!picker) return;
  redraw(picker, id, 'availability-day', id);
}

async function chooseSlot(id: string): Promise<void> {
  const picker = openPicker();
  if (!picker) return;
  const split = id.indexOf('T');
  const date = split < 0 ? id : id.slice(0, split);
  const time = split < 0 ? '' : id.slice(split + 1);
  const zone = pickerZone();
  if (!MeetingAvailability.canBook(date, time, phoneAvailabilityRecords(), zone)) throw new Error(slotTaken);
  await edit('meeting', null, {
    clientId: picker.dataset.client ?? '',
    date,
    time,
    timezone: zone,
    status: 'planned',
    appointmentVersion: '',
    voiceTimed: true,
    requireFreeSlot: true,
  });
}

export const routes: Route[] = [
  { name: 'meeting-availability', run: (_action, id) => openAvailability(id ?? '') },
  { name: 'availability-week', run: (_action, id) => stepWeek(id ?? '') },
  { name: 'availability-day', run: (_action, id) => chooseDay(id ?? '') },
  { name: 'availability-slot', run: (_action, id) => chooseSlot(id ?? '') },
];

export const forms: FormRoute[] = [];
