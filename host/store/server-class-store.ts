// Queries of the server's tables of the class session and the product waitlist, and of the phone
// entries the server has applied. Parameterised SQL only.
import type { Db } from './database';

/**
 * Rows come back through a cast, not a mapping, so the property names must equal the column names
 * in the SELECT lists. A field renamed on one side alone compiles and is undefined at run time.
 */
export interface ClassProductRow {
  id: number;
  meeting: number;
  name: string;
  shade: string;
}

export interface ClassReactionRow {
  product: number;
  client: number;
  choice: string;
  note: string;
  /**
   * Stored exactly as the caller passes it: putClassReaction neither compares nor raises it, so
   * working out the next number is up to the caller.
   */
  version: number;
}

export interface WaitlistRow {
  id: number;
  client: number;
  product: string;
  shade: string;
  note: string;
  status: string;
  source: string;
  /**
   * An empty string means no draft yet, and setWaitlistDraft depends on that.
   */
  draft: string;
}

export function classProducts(db: Db, accountId: number, meeting?: number): ClassProductRow[] {
  // Compared with undefined rather than tested for truth, so a meeting numbered 0 would still
  // filter instead of returning the whole account.
  if (meeting === undefined) {
    return db.prepare('SELECT id, meeting, name, shade FROM server_class_products WHERE account_id = ? ORDER BY id').all(accountId) as ClassProductRow[];
  }
  return db.prepare('SELECT id, meeting, name, shade FROM server_class_products WHERE account_id = ? AND meeting = ? ORDER BY id')
    .all(accountId, meeting) as ClassProductRow[];
}

export function addClassProduct(db: Db, accountId: number, meeting: number, name: string, shade: string, now: number): number {
  const result = db.prepare('INSERT INTO server_class_products (account_id, meeting, name, shade, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(accountId, meeting, name, shade, now);
  return Number(result.lastInsertRowid);
}

/** The reactions of an account, each with its product's meeting, in the order they were first set. */
export function classReactions(db: Db, accountId: number): (ClassReactionRow & { meeting: number })[] {
  // The sort is by meeting, then product; rowid decides only among the reactions to one product.
  // The inner join leaves out a reaction whose product row is gone.
  return db.prepare(`SELECT r.product, r.client, r.choice, r.note, r.version, p.meeting FROM server_class_reactions r
    JOIN server_class_products p ON p.id = r.product WHERE r.account_id = ? ORDER BY p.meeting, r.product, r.rowid`)
    .all(accountId) as (ClassReactionRow & { meeting: number })[];
}

export function classReaction(db: Db, accountId: number, product: number, client: number): ClassReactionRow | undefined {
  return db.prepare('SELECT product, client, choice, note, version FROM server_class_reactions WHERE account_id = ? AND product = ? AND client = ?')
    .get(accountId, product, client) as ClassReactionRow | undefined;
}

export function putClassReaction(db: Db, accountId: number, row: ClassReactionRow, now: number): void {
  // The conflict clause needs a unique index on account, product and client. It updates the row in
  // place, so the rowid stays and classReactions keeps a changed reaction where it was; a delete
  // and a fresh insert could move it.
  db.prepare(`INSERT INTO server_class_reactions (account_id, product, client, choice, note, version, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (account_id, product, client) DO UPDATE SET choice = excluded.choice, note = excluded.note,
      version = excluded.version, updated_at = excluded.updated_at`)
    .run(accountId, row.product, row.client, row.choice, row.note, row.version, now);
}

export function waitlistEntries(db: Db, accountId: number): WaitlistRow[] {
  return db.prepare('SELECT id, client, product, shade, note, status, source, draft FROM server_waitlist WHERE account_id = ? ORDER BY id')
    .all(accountId) as WaitlistRow[];
}

export function addWaitlistEntry(db: Db, accountId: number, entry: { client: number; product: string; shade: string; note: string }, now: number): number {
  // Both times start equal. The empty draft is what later lets setWaitlistDraft write its text.
  const result = db.prepare(`INSERT INTO server_waitlist (account_id, client, product, shade, note, status, source, draft, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, 'waiting', '', '', ?, ?)`).run(accountId, entry.client, entry.product, entry.shade, entry.note, now, now);
  return Number(result.lastInsertRowid);
}

/**
 * Undefined means the key has no receipt. An outcome stored as an empty string comes back as such,
 * so compare the result with undefined instead of testing its truth.
 */
export function offlineReceipt(db: Db, accountId: number, key: string): string | undefined {
  const row = db.prepare('SELECT outcome FROM server_offline_receipts WHERE account_id = ? AND key = ?').get(accountId, key) as { outcome: string } | undefined;
  return row?.outcome;
}

export function putOfflineReceipt(db: Db, accountId: number, key: string, outcome: string): void {
  db.prepare('INSERT INTO server_offline_receipts (account_id, key, outcome) VALUES (?, ?, ?)').run(accountId, key, outcome);
}

export function waitlistEntry(db: Db, accountId: number, id: number): WaitlistRow | undefined {
  return db.prepare('SELECT id, client, product, shade, note, status, source, draft FROM server_waitlist WHERE account_id = ? AND id = ?')
    .get(accountId, id) as WaitlistRow | undefined;
}

/** Moves an entry on only from the status it was read in, so two windows cannot both move it. */
export function setWaitlistStatus(db: Db, accountId: number, id: number, from: string, to: string, source: string | null, now: number): boolean {
  // A null source keeps the stored one through COALESCE, while an empty string overwrites it.
  // Example: two windows both read 'waiting' and ask for 'available'; the first changes one row,
  // the second no longer finds 'waiting', changes none and gets false. An unknown id gives false
  // too.
  const result = db.prepare('UPDATE server_waitlist SET status = ?, source = COALESCE(?, source), updated_at = ? WHERE account_id = ? AND id = ? AND status = ?')
    .run(to, source, now, accountId, id, from);
  return result.changes === 1;
}

export function setWaitlistDraft(db: Db, accountId: number, id: number, draft: string, now: number): boolean {
  // The draft is written once, and only while the entry is 'available': a second text finds draft
  // filled and returns false. A missing entry and another status give the same false, so read
  // waitlistEntry to tell them apart.
  const result = db.prepare("UPDATE server_waitlist SET draft = ?, updated_at = ? WHERE account_id = ? AND id = ? AND status = 'available' AND draft = ''")
    .run(draft, now, accountId, id);
  return result.changes === 1;
}
