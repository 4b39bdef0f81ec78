// Queries of the phone's tables of the offline tools: the entries waiting for the server and the
// phone's copy of what the cabinet holds. Parameterised SQL only.
import type { Db } from './database';

/**
 * Keeps a per-account queue of entries made on the phone and a per-account, per-kind list of text
 * copies. An entry goes in as unsent, can be marked as attempted, and can then be deleted, refused
 * with an error, or rewritten and set back to unsent. Reads of the queue follow `seq`, the order
 * of insertion. No function here opens a transaction, so a caller that needs several steps to land
 * together must provide one.
 */
export interface OfflineEntryRow {
  seq: number;
  id: string;
  kind: string;
  client_id: string;
  client_name: string;
  meeting_id: string;
  product: string;
  shade: string;
  note: string;
  choice: string;
  version: number;
  attempted: number;
  error: string;
  server_item: string | null;
}

/**
 * Leaves out what the table fills in itself: `seq` comes from SQLite, the other three from their
 * column defaults.
 */
export type OfflineEntryFields = Omit<OfflineEntryRow, 'seq' | 'attempted' | 'error' | 'server_item'>;

const columns = 'seq, id, kind, client_id, client_name, meeting_id, product, shade, note, choice, version, attempted, error, server_item';

/**
 * Kinds share one `seq` counter, so without a kind the result mixes them in the order they were
 * added.
 */
export function offlineEntries(db: Db, account: string, kind?: string): OfflineEntryRow[] {
  if (kind === undefined) {
    return db.prepare(`SELECT ${columns} FROM phone_offline_entries WHERE account_id = ? ORDER BY seq`).all(account) as OfflineEntryRow[];
  }
  return db.prepare(`SELECT ${columns} FROM phone_offline_entries WHERE account_id = ? AND kind = ? ORDER BY seq`).all(account, kind) as OfflineEntryRow[];
}

export function offlineEntry(db: Db, account: string, id: string): OfflineEntryRow | undefined {
  return db.prepare(`SELECT ${columns} FROM phone_offline_entries WHERE account_id = ? AND id = ?`).get(account, id) as OfflineEntryRow | undefined;
}

/**
 * A second entry with the same id in one account breaks the UNIQUE constraint and throws instead
 * of overwriting.
 */
export function addOfflineEntry(db: Db, account: string, entry: OfflineEntryFields, now: number): void {
  db.prepare(`INSERT INTO phone_offline_entries
    (account_id, id, kind, client_id, client_name, meeting_id, product, shade, note, choice, version, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(account, entry.id, entry.kind, entry.client_id, entry.client_name, entry.meeting_id, entry.product, entry.shade, entry.note,
      entry.choice, entry.version, now);
}

/** Rewrites an entry in its place in the queue, under a new id and as not yet sent. */
export function replaceOfflineEntry(db: Db, seq: number, entry: OfflineEntryFields): void {
  // `entry.kind` is not written, so an entry keeps its kind along with its `seq`. Emptying `error`
  // also takes it out of the refused count.
  db.prepare(`UPDATE phone_offline_entries SET id = ?, client_id = ?, client_name = ?, meeting_id = ?, product = ?, shade = ?,
    note = ?, choice = ?, version = ?, attempted = 0, error = '', server_item = NULL WHERE seq = ?`)
    .run(entry.id, entry.client_id, entry.client_name, entry.meeting_id, entry.product, entry.shade, entry.note, entry.choice,
      entry.version, seq);
}

export function markOfflineAttempted(db: Db, seq: number): void {
  db.prepare('UPDATE phone_offline_entries SET attempted = 1 WHERE seq = ?').run(seq);
}

/**
 * `error` must not be empty: countRefusedOfflineEntries tells a refusal from a mere attempt by
 * that text alone.
 */
export function refuseOfflineEntry(db: Db, seq: number, error: string, serverItem: string | null): void {
  db.prepare('UPDATE phone_offline_entries SET attempted = 1, error = ?, server_item = ? WHERE seq = ?').run(error, serverItem, seq);
}

export function deleteOfflineEntry(db: Db, seq: number): void {
  db.prepare('DELETE FROM phone_offline_entries WHERE seq = ?').run(seq);
}

export function countRefusedOfflineEntries(db: Db, account: string): number {
  const row = db.prepare("SELECT COUNT(*) AS n FROM phone_offline_entries WHERE account_id = ? AND error <> ''").get(account) as { n: number };
  return row.n;
}

/** The phone's copy of what the cabinet holds of one tool, in the server's order. */
export function offlineCopy(db: Db, account: string, kind: string): string[] {
  return (db.prepare('SELECT entry FROM phone_offline_copy WHERE account_id = ? AND kind = ? ORDER BY position').all(account, kind) as { entry: string }[])
    .map((row) => row.entry);
}

export function replaceOfflineCopy(db: Db, account: string, kind: string, entries: readonly string[]): void {
  // The old rows go first because numbering restarts at 0 and would collide on the primary key:
  // three entries take positions 0, 1 and 2. An empty list just clears the copy.
  db.prepare('DELETE FROM phone_offline_copy WHERE account_id = ? AND kind = ?').run(account, kind);
  const insert = db.prepare('INSERT INTO phone_offline_copy (account_id, kind, position, entry) VALUES (?, ?, ?, ?)');
  entries.forEach((entry, position) => insert.run(account, kind, position, entry));
}
