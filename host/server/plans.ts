// The maker's server's plans: an account's goals for a day, week, month or quarter, kept beside its
// records with revisions of their own. The automation runner saves them by phrase and the care
// plans tool edits them: one store, so a plan made one way shows the other way.
import { createHash, randomBytes } from 'node:crypto';
import type { RecordData } from '../../src/shell/core/types';
import type { Db } from '../store/database';
import { deleteServerPlanRow, nextPlanNumber, putServerPlanRow, serverPlanRow, serverPlanRows, type PlanRow } from '../store/server-store';

export interface StoredPlan {
  number: number;
  data: RecordData;
  version: string;
  archived: boolean;
}

export const planPeriods: ReadonlySet<string> = new Set(['day', 'week', 'month', 'quarter']);
const isoDay = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** A calendar day YYYY-MM-DD that exists. */
export function isDay(value: unknown): value is string {
  if (typeof value !== 'string' || !isoDay.test(value)) return false;
  const [year, month, day] = value.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const planOf = (row: PlanRow): StoredPlan => ({ number: row.number, data: JSON.parse(row.data) as RecordData, version: row.version, archived: row.archived === 1 });

/** Every plan of the account in the order they were made, archived ones included. */
export function serverPlans(db: Db, accountId: number): StoredPlan[] {
  return serverPlanRows(db, accountId).map(planOf);
}

export function serverPlan(db: Db, accountId: number, number: number): StoredPlan | undefined {
  const row = serverPlanRow(db, accountId, number);
  return row ? planOf(row) : undefined;
}

export function putServerPlan(db: Db, accountId: number, plan: StoredPlan): void {
  putServerPlanRow(db, accountId, plan.number, plan.data, plan.version, plan.archived);
}

export function deleteServerPlan(db: Db, accountId: number, number: number): void {
  deleteServerPlanRow(db, accountId, number);
}

export function newPlanNumber(db: Db, accountId: number): number {
  return nextPlanNumber(db, accountId);
}

/** A plan's revision: 64 lower-case hexadecimal digits. */
export function planRevision(): string {
  return createHash('sha256').update(randomBytes(32)).digest('hex');
}

/** The fields every plan must hold, however it was saved. */
export function validPlan(data: RecordData): boolean {
  const { period, start_day: start, title, body, status, client_id: client } = data;
  return typeof period === 'string' && planPeriods.has(period) && isDay(start)
    && typeof title === 'string' && title.trim().length >= 2 && title.length <= 300
    && (body === undefined || typeof body === 'string') && (status === 'planned' || status === 'done')
    && (client === null || client === undefined || (typeof client === 'number' && Number.isSafeInteger(client) && client > 0));
}
