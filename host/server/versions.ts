// Versions the server gives its records: short random texts that never begin with "pending:".
import { createHash, randomBytes } from 'node:crypto';
import type { RecordData } from '../../src/shell/core/types';

export function serverVersion(): string {
  return `s${randomBytes(6).toString('hex')}`;
}

/** The version of a meeting's booking: it changes whenever the day, time or zone changes. */
export function bookingVersion(date: string, time: string, timezone: string): string {
  return `b${createHash('sha256').update(`${date}|${time}|${timezone}`).digest('hex').slice(0, 12)}`;
}

/** The booking version of a meeting's data; empty while it has no time and zone. */
export function meetingBookingVersion(data: RecordData): string {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return text(data.time) && text(data.timezone) ? bookingVersion(text(data.date), text(data.time), text(data.timezone)) : '';
}
