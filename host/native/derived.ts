// Fields the native part adds to every record it hands out: the scheduled day and time in the
// phone's zone, the due instant, a meeting's booking and guests, an order's confirmed money.
import type { CabinetRecord, RecordData } from '../../src/shell/core/types';
import { kopecks } from '../money';
import type { ServerExtra } from '../server/sync';

const dayForm = /^(\d{4})-(\d{2})-(\d{2})$/;
const timeForm = /^([01]\d|2[0-3]):([0-5]\d)$/;
const formats = new Map<string, Intl.DateTimeFormat | null>();

function format(zone: string): Intl.DateTimeFormat | null {
  if (!formats.has(zone)) {
    try {
      formats.set(zone, new Intl.DateTimeFormat('en-GB', {
        timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
      }));
    } catch {
      formats.set(zone, null);
    }
  }
  return formats.get(zone) ?? null;
}

export function validZone(zone: string): boolean {
  return Boolean(zone) && format(zone) !== null;
}

/** The wall clock of an instant in a zone. */
export function wall(instant: number, zone: string): { date: string; time: string; offset: number } {
  const parts = Object.fromEntries((format(zone) ?? format('UTC')!).formatToParts(new Date(instant)).map((part) => [part.type, part.value]));
  const date = `${parts.year}-${parts.month}-${parts.day}`;
  const time = `${parts.hour}:${parts.minute}`;
  const asUtc = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
  return { date, time, offset: asUtc - Math.floor(instant / 1000) * 1000 };
}

/** The instant at which a zone's clock shows the day and time (the earlier one in a repeated hour). */
export function instantOf(date: string, time: string, zone: string): number | null {
  const day = dayForm.exec(date);
  const clock = timeForm.exec(time);
  if (!day || !clock) return null;
  const guess = Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]), Number(clock[1]), Number(clock[2]));
  const first = guess - wall(guess, zone).offset;
  return guess - wall(first, zone).offset;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const timedKinds = new Set(['task', 'reminder', 'meeting']);

/** Builds the record the page receives from the stored row. */
export function withDerived(record: CabinetRecord, extra: ServerExtra, phoneZone: string): CabinetRecord {
  const data: RecordData = record.data;
  const out: CabinetRecord = { ...record };
  const date = text(data.date);
  const time = text(data.time);
  if (dayForm.test(date)) {
    const zone = validZone(text(data.timezone)) ? text(data.timezone) : phoneZone;
    const instant = timeForm.test(time) ? instantOf(date, time, zone) : null;
    if (instant !== null) {
      const local = wall(instant, phoneZone);
      out.localDate = local.date;
      out.localTime = local.time;
      if (timedKinds.has(record.kind)) out.dueMillis = instant;
    } else {
      out.localDate = date;
    }
  }
  if (record.kind === 'meeting') {
    const zone = text(data.timezone);
    if (dayForm.test(date) && timeForm.test(time) && validZone(zone)) out.appointment = { date, time, timezone: zone };
    out.appointmentVersion = extra.appointmentVersion ?? '';
    out.durationMinutes = extra.durationMinutes ?? 60;
    out.guestIds = extra.guestIds ?? [];
    out.confirmedGuestIds = extra.confirmedGuestIds ?? [];
  }
  if (record.kind === 'order') {
    if (extra.confirmedPaid !== undefined) out.confirmedPaid = extra.confirmedPaid;
    const opening = openingOf(data);
    if (opening !== null) out.openingCents = opening;
  }
  return out;
}

/** An installment plan's opening payment: what the installments leave of the total. */
export function openingOf(data: RecordData): number | null {
  const plan = Array.isArray(data.installments) ? data.installments : [];
  if (!plan.length) return null;
  const total = kopecks(data.amount);
  if (total === null) return null;
  let planned = 0;
  for (const part of plan) {
    const amount = part && typeof part === 'object' ? kopecks((part as RecordData).amount) : null;
    if (amount === null) return null;
    planned += amount;
  }
  return Math.max(0, total - planned);
}
