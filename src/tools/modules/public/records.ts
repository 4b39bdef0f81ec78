// The phone's synced records as the public link tools read them: clients, meetings and samples by
// their server numbers, the meetings' labels, the meetings a client can still book, and who the
// opening is about (the context meeting and the preselected client).
import { text } from '../../../shell/core/format';
import type { ToolParams, WebRecord } from '../../tool-context';
import { recordNumber } from './links';

export interface ClientRef {
  number: number;
  name: string;
}

export interface MeetingRef {
  number: number;
  dueMillis: number | undefined;
  /** The Russian status label of the web form. */
  status: string;
  /** YYYY-MM-DD, or YYYY-MM-DDTHH:MM for a meeting with a booked time. */
  date: string;
  timezone: string;
  title: string;
  clientId: number;
  guests: number[];
  localAt: string;
  instant: unknown;
}

export interface SampleRef {
  number: number;
  clientId: number;
  title: string;
  date: string;
}

const numbered = <T extends { number: number }>(list: T[]) => list.filter((item) => item.number > 0);

export function readClients(records: readonly WebRecord[]): ClientRef[] {
  return numbered(records.filter((record) => record.kind === 'client').map((record) => ({ number: recordNumber(record.id), name: text(record.data.name) })));
}

function guestsOf(record: WebRecord): number[] {
  const listed = Array.isArray(record.data.guests) ? record.data.guests : null;
  const ids = listed
    ? listed.map((guest) => (guest && typeof guest === 'object' ? (guest as { clientId?: unknown }).clientId : undefined))
    : record.guestIds ?? [];
  return ids.map(recordNumber).filter((number) => number > 0);
}

export function readMeetings(records: readonly WebRecord[]): MeetingRef[] {
  return numbered(records.filter((record) => record.kind === 'meeting').map((record) => ({
    number: recordNumber(record.id),
    dueMillis: typeof record.dueMillis === 'number' ? record.dueMillis : undefined,
    status: text(record.data.status),
    date: text(record.data.date),
    timezone: text(record.data.timezone),
    title: text(record.data.title),
    clientId: recordNumber(record.data.clientId),
    guests: guestsOf(record),
    localAt: text(record.data.localAt),
    instant: record.data.instant,
  })));
}

export function readSamples(records: readonly WebRecord[]): SampleRef[] {
  return numbered(records.filter((record) => record.kind === 'sample').map((record) => ({
    number: recordNumber(record.id), clientId: recordNumber(record.data.clientId), title: text(record.data.title), date: text(record.data.date),
  })));
}

const joined = (parts: readonly string[]) => parts.filter((part) => part !== '').join(' · ');

/** The day (and time) and title of a meeting. */
export function plainLabel(meeting: Pick<MeetingRef, 'date' | 'title'>): string {
  return joined([meeting.date.replace('T', ' · '), meeting.title]);
}

/** The label of a meeting offered for booking: its wall clock with the zone it is in. */
export function bookingLabel(meeting: Pick<MeetingRef, 'date' | 'title' | 'localAt' | 'timezone'>): string {
  const at = meeting.localAt || meeting.date;
  if (!at.includes('T')) return plainLabel(meeting);
  const zone = !meeting.timezone || meeting.timezone === 'Europe/Moscow' ? 'МСК' : meeting.timezone;
  return `${joined([at.replace('T', ' · '), meeting.title])} (${zone})`;
}

const timedForm = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/** When a meeting starts: its due instant, else the instant in its data, else its wall clock read at UTC+03:00. */
export function meetingStart(meeting: MeetingRef): number {
  if (meeting.dueMillis !== undefined && Number.isFinite(meeting.dueMillis)) return meeting.dueMillis;
  if (typeof meeting.instant === 'number' && Number.isFinite(meeting.instant)) return meeting.instant;
  if (typeof meeting.instant === 'string' && meeting.instant) {
    const parsed = Date.parse(meeting.instant);
    if (Number.isFinite(parsed)) return parsed;
  }
  return Date.parse(`${meeting.date}:00+03:00`);
}

/** Planned meetings with a booked time that have not begun by `now`. */
export function upcomingMeetings(meetings: readonly MeetingRef[], now: number): MeetingRef[] {
  return meetings.filter((meeting) => meeting.status === 'Планируется' && timedForm.test(meeting.date) && meetingStart(meeting) > now);
}

export function contextMeeting(meetings: readonly MeetingRef[], params: ToolParams): MeetingRef | undefined {
  const number = recordNumber(params.meeting);
  return number ? meetings.find((meeting) => meeting.number === number) : undefined;
}

/** The client the opening is about: the context's client, else the meeting's client, else its only guest. */
export function preselectedClient(params: ToolParams, meeting: MeetingRef | undefined): number {
  const given = recordNumber(params.client);
  if (given) return given;
  if (meeting?.clientId) return meeting.clientId;
  return meeting && meeting.guests.length === 1 ? meeting.guests[0]! : 0;
}
