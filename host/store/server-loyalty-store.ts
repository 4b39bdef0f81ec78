// The bonus ledger of the server: one row per operation, the balance always summed from them.
import type { Db } from './database';

export interface LoyaltyEntryRow {
  id: number;
  client: number;
  kind: string;
  points: number;
  reason: string;
  created: string;
  order_number: number | null;
  reverses: number | null;
  auto_refund: number;
}

/** A client's entries, newest first. */
export function loyaltyEntries(db: Db, accountId: number, client: number): LoyaltyEntryRow[] {
  return db.prepare('SELECT id, client, kind, points, reason, created, order_number, reverses, auto_refund FROM server_loyalty_entries WHERE account_id = ? AND client = ? ORDER BY id DESC')
    .all(accountId, client) as LoyaltyEntryRow[];
}

/** Every spend of the account not yet refunded, for the refunds of cancelled orders. */
export function openSpends(db: Db, accountId: number): LoyaltyEntryRow[] {
  return db.prepare(`SELECT s.id, s.client, s.kind, s.points, s.reason, s.created, s.order_number, s.reverses, s.auto_refund FROM server_loyalty_entries s
    WHERE s.account_id = ? AND s.kind = 'spend' AND NOT EXISTS (SELECT 1 FROM server_loyalty_entries r WHERE r.account_id = s.account_id AND r.reverses = s.id)`)
    .all(accountId) as LoyaltyEntryRow[];
}

export function addLoyaltyEntry(db: Db, accountId: number, row: Omit<LoyaltyEntryRow, 'id'>, now: number): number {
  return Number(db.prepare(`INSERT INTO server_loyalty_entries (account_id, client, kind, points, reason, created, order_number, reverses, auto_refund, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(accountId, row.client, row.kind, row.points, row.reason, row.created, row.order_number, row.reverses, row.auto_refund, now).lastInsertRowid);
}
