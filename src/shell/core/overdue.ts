// When a task or reminder is late.
import { now } from './clock';
import { localDay, scheduledDay } from './format';
import type { CabinetRecord } from './types';

// A task noted "Срок: после 18:00" is due some time after that hour, not at it: only its day counts.
const openEnded = /(?:^|\n)Срок: после \d{2}:\d{2}[ \t\r]*\n?$/;

/** True for a pending task or reminder whose due instant (or, without one, whose day) has passed. */
export function overdue(record: CabinetRecord | null | undefined): boolean {
  if (!record || (record.kind !== 'task' && record.kind !== 'reminder')) return false;
  if (record.data.status !== 'pending') return false;
  const due = record.dueMillis;
  const notes = typeof record.data.notes === 'string' ? record.data.notes : '';
  if (typeof due === 'number' && Number.isFinite(due) && !openEnded.test(notes)) {
    const minute = Math.floor(now() / 60_000) * 60_000;
    return due < minute;
  }
  const day = scheduledDay(record);
  return day !== '' && day < localDay();
}
