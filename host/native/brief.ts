// The morning brief of the signed-in account: its switch and time (kept per account) and the
// records that make up today's plan, chosen the way the phone's alarm would choose them.
import type { CabinetRecord } from '../../src/shell/core/types';
import type { Db } from '../store/database';
import { setting } from '../store/phone-store';
import type { NativeContext } from './context';
import { wall } from './derived';

export const defaultBriefTime = '08:00';
export const clockForm = /^([01]\d|2[0-3]):[0-5]\d$/;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function open(record: CabinetRecord): boolean {
  const status = record.data.status;
  return status !== 'done' && status !== 'held' && status !== 'cancelled';
}

function scheduledDay(record: CabinetRecord): string {
  return record.localDate || text(record.data.date);
}

/**
 * Today's meetings, open tasks and reminders of today and before, clients whose next contact is
 * today, and samples due by today without feedback; archived records never.
 */
export function briefRowIds(records: readonly CabinetRecord[], today: string): string[] {
  const ids: string[] = [];
  for (const record of records) {
    if (record.archived) continue;
    const data = record.data;
    let due = false;
    if (record.kind === 'meeting') due = open(record) && scheduledDay(record) === today;
    else if (record.kind === 'task' || record.kind === 'reminder') {
      const day = scheduledDay(record);
      due = open(record) && day !== '' && day <= today;
    } else if (record.kind === 'client') due = text(data.nextDate) === today;
    else if (record.kind === 'sample') {
      const day = text(data.due);
      due = day !== '' && day <= today && text(data.feedback).trim() === '';
    }
    if (due) ids.push(record.id);
  }
  return ids;
}

/** The phone's today and time of day. */
export function phoneClock(ctx: NativeContext): { date: string; time: string } {
  const { date, time } = wall(ctx.now(), ctx.zone());
  return { date, time };
}

export function briefEnabled(db: Db, account: string): boolean {
  return setting(db, `briefEnabled:${account}`) === '1';
}

export function briefTime(db: Db, account: string): string {
  const time = setting(db, `briefTime:${account}`);
  return time && clockForm.test(time) ? time : defaultBriefTime;
}

/** The brief's fields of the full state. */
export function briefState(ctx: NativeContext, account: string, records: readonly CabinetRecord[]) {
  return {
    briefEnabled: briefEnabled(ctx.db, account),
    briefTime: briefTime(ctx.db, account),
    briefRows: briefRowIds(records, phoneClock(ctx).date),
  };
}
