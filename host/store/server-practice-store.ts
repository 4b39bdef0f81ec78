// The consultant's course practice entries on the server: attempts, confirmations, rehearsals,
// notes and reflections, each a JSON body of its kind with a whole-number version.
import type { Db } from './database';

/**
 * One stored entry as the queries return it. data is still JSON text, so the caller parses it, and
 * the cast to this type checks nothing at run time.
 */
export interface PracticeRow {
  id: number;
  kind: string;
  period: string;
  data: string;
  version: number;
  created_at: number;
}

export function practiceEntries(db: Db, accountId: number, kind: string): PracticeRow[] {
  return db.prepare('SELECT id, kind, period, data, version, created_at FROM server_practice_entries WHERE account_id = ? AND kind = ? ORDER BY id')
    .all(accountId, kind) as PracticeRow[];
}

export function practiceEntry(db: Db, accountId: number, kind: string, id: number): PracticeRow | undefined {
  return db.prepare('SELECT id, kind, period, data, version, created_at FROM server_practice_entries WHERE account_id = ? AND kind = ? AND id = ?')
    .get(accountId, kind, id) as PracticeRow | undefined;
}

/**
 * Expects at most one entry per kind and period: with several, get returns one of them and the
 * query sets no order between them.
 */
export function practiceEntryOfPeriod(db: Db, accountId: number, kind: string, period: string): PracticeRow | undefined {
  return db.prepare('SELECT id, kind, period, data, version, created_at FROM server_practice_entries WHERE account_id = ? AND kind = ? AND period = ?')
    .get(accountId, kind, period) as PracticeRow | undefined;
}

/**
 * Turns data into JSON text and starts the entry at version 1.
 */
export function addPracticeEntry(db: Db, accountId: number, kind: string, period: string, data: unknown, now: number): number {
  const result = db.prepare('INSERT INTO server_practice_entries (account_id, kind, period, data, version, created_at) VALUES (?, ?, ?, ?, 1, ?)')
    .run(accountId, kind, period, JSON.stringify(data), now);
  // The driver may type the row id as number or bigint, hence the conversion.
  return Number(result.lastInsertRowid);
}

/**
 * Raises the version inside the UPDATE, so no caller has to read it first: an entry added at 1 and
 * changed twice stands at 3. Kind, period and created_at stay as they were, and an id that doesn't
 * belong to the account changes nothing without an error.
 */
export function changePracticeEntry(db: Db, accountId: number, id: number, data: unknown): void {
  db.prepare('UPDATE server_practice_entries SET data = ?, version = version + 1 WHERE account_id = ? AND id = ?').run(JSON.stringify(data), accountId, id);
}
