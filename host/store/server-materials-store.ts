// Queries of the server's tables of client materials (handout versions, invitations, hand-over
// marks) and of client lists (saved lists, the outgoing messages they made). Parameterised SQL only.
import type { Db } from './database';

export interface HandoutVersionRow {
  id: number;
  handout: number;
  /** The version's place among the versions of its handout, from 1. */
  revision: number;
  data: string;
  created_at: number;
}

/**
 * Mixes two tables: client, status and series_version belong to the invitation, the rest to the
 * single version. All versions of one invitation therefore show the same status.
 */
export interface CertificateVersionRow {
  id: number;
  certificate: number;
  client: number;
  revision: number;
  /**
   * Written when the version is inserted. setCertificateStatus leaves it alone, so it can differ
   * from status.
   */
  lifecycle: string;
  status: string;
  series_version: number;
  content: string;
  created_at: number;
}

export interface TransferRow {
  /**
   * A version number means something only together with this field, since handout and certificate
   * versions lie in separate tables.
   */
  material: 'handout' | 'certificate';
  version: number;
  day: string;
  status: string;
  channel: string;
  note: string;
}

export interface SegmentRow {
  id: number;
  title: string;
  kind: string;
  days: number;
  stage: string;
  gap: number;
  /**
   * 0 or 1. Rows from segments have 0 here, while segment also returns a list marked 1.
   */
  deleted: number;
}

/** The versions of the account's handouts still on the server, oldest first. */
export function handoutVersions(db: Db, accountId: number): HandoutVersionRow[] {
  // The revision is counted at read time, not stored. Example: handout 5 has versions 3 and 8,
  // handout 6 has version 4; the rows come as 3, 4, 8 with revisions 1, 1, 2. Joins apply before
  // the numbering, but a deleted handout loses all its versions together, so the others keep their
  // numbers. Removing a single version row would shift the later ones.
  return db.prepare(`SELECT v.id, v.handout, v.data, v.created_at,
      ROW_NUMBER() OVER (PARTITION BY v.handout ORDER BY v.id) AS revision
    FROM server_handout_versions v
    JOIN server_records r ON r.account_id = v.account_id AND r.kind = 'handout' AND r.number = v.handout AND r.deleted = 0
    WHERE v.account_id = ? ORDER BY v.id`).all(accountId) as HandoutVersionRow[];
}

export function certificateVersions(db: Db, accountId: number): CertificateVersionRow[] {
  return db.prepare(`SELECT v.id, v.certificate, c.client, v.lifecycle, c.status, c.series_version, v.content, v.created_at,
      ROW_NUMBER() OVER (PARTITION BY v.certificate ORDER BY v.id) AS revision
    FROM server_certificate_versions v JOIN server_certificates c ON c.id = v.certificate AND c.account_id = v.account_id
    WHERE v.account_id = ? ORDER BY v.id`).all(accountId) as CertificateVersionRow[];
}

/** A new invitation with its first version; the version's id. */
export function addCertificate(db: Db, accountId: number, client: number, content: unknown, now: number): number {
  // The invitation goes in first because the version needs its id. No transaction is opened here,
  // so a caller that needs both rows or neither must wrap the call in one.
  const series = db.prepare('INSERT INTO server_certificates (account_id, client, status, series_version, created_at) VALUES (?, ?, ?, 1, ?)')
    .run(accountId, client, 'saved', now);
  const version = db.prepare('INSERT INTO server_certificate_versions (account_id, certificate, lifecycle, content, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(accountId, Number(series.lastInsertRowid), 'saved', JSON.stringify(content), now);
  // This is not the id setCertificateStatus expects; that one is the certificate field of
  // CertificateVersionRow.
  return Number(version.lastInsertRowid);
}

/** The invitation's new state; its series version moves on by one. */
export function setCertificateStatus(db: Db, accountId: number, certificate: number, status: string): void {
  // The count is raised inside the statement, so no earlier read can go stale. Setting the same
  // status again also counts: a new invitation at 1 goes to 2, then 3.
  db.prepare('UPDATE server_certificates SET status = ?, series_version = series_version + 1 WHERE account_id = ? AND id = ?')
    .run(status, accountId, certificate);
}

export function transfers(db: Db, accountId: number): TransferRow[] {
  return db.prepare('SELECT material, version, day, status, channel, note FROM server_material_transfers WHERE account_id = ? ORDER BY id')
    .all(accountId) as TransferRow[];
}

/**
 * Appends a row each time and leaves earlier marks alone, so one version may have several;
 * transfers returns them in the order they were added.
 */
export function addTransfer(db: Db, accountId: number, row: TransferRow, now: number): void {
  db.prepare(`INSERT INTO server_material_transfers (account_id, material, version, day, status, channel, note, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(accountId, row.material, row.version, row.day, row.status, row.channel, row.note, now);
}

export function segments(db: Db, accountId: number): SegmentRow[] {
  return db.prepare('SELECT id, title, kind, days, stage, gap, deleted FROM server_segments WHERE account_id = ? AND deleted = 0 ORDER BY id')
    .all(accountId) as SegmentRow[];
}

/**
 * Unlike segments, this also finds a list marked as deleted, so check the deleted field before
 * offering it for use.
 */
export function segment(db: Db, accountId: number, id: number): SegmentRow | undefined {
  return db.prepare('SELECT id, title, kind, days, stage, gap, deleted FROM server_segments WHERE account_id = ? AND id = ?')
    .get(accountId, id) as SegmentRow | undefined;
}

export function addSegment(db: Db, accountId: number, row: Omit<SegmentRow, 'id' | 'deleted'>, now: number): number {
  // The deleted column is not named here, so the table's default decides it; segments shows the
  // new list only if that is 0.
  const result = db.prepare('INSERT INTO server_segments (account_id, title, kind, days, stage, gap, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(accountId, row.title, row.kind, row.days, row.stage, row.gap, now);
  return Number(result.lastInsertRowid);
}

export function deleteSegment(db: Db, accountId: number, id: number): void {
  db.prepare('UPDATE server_segments SET deleted = 1 WHERE account_id = ? AND id = ?').run(accountId, id);
}

/** The days of the account's outgoing messages by client, oldest first. */
export function outgoingDays(db: Db, accountId: number): Map<number, string[]> {
  // Days are sorted as text, which is chronological only for a format such as YYYY-MM-DD. The id
  // settles the order within one day.
  const rows = db.prepare('SELECT client, day FROM server_outgoing_messages WHERE account_id = ? ORDER BY day, id').all(accountId) as { client: number; day: string }[];
  const days = new Map<number, string[]>();
  // Rows for clients 7, 9 and 7 become two entries, with both days under 7 in query order.
  // Repeated days are kept, and a client without messages has no entry, so get returns undefined
  // instead of an empty list.
  for (const row of rows) days.set(row.client, [...(days.get(row.client) ?? []), row.day]);
  return days;
}

/**
 * The statement does not look for an earlier row with the same key, nor does it skip one quietly.
 */
export function addOutgoingMessage(db: Db, accountId: number, client: number, day: string, key: string, now: number): void {
  db.prepare('INSERT INTO server_outgoing_messages (account_id, client, day, message_key, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(accountId, client, day, key, now);
}
