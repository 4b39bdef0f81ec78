// Queries of the maker's server's tables. Parameterised SQL only.
import type { Db } from './database';
import type { RecordData } from '../../src/shell/core/types';

/**
 * Carries the password hash along with the profile fields, so pick out fields before passing a row
 * outside the server. demo is 0 or 1, as insertAccount writes it.
 */
export interface AccountRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  demo: number;
  /** How many times the password was reset; a phone session of an older count must sign in again. */
  session_epoch: number;
}

/**
 * A record is identified by account, kind and number. data is JSON text; archived and deleted are
 * 0 or 1, and a deleted record keeps its row.
 */
export interface ServerRecordRow {
  kind: string;
  number: number;
  data: string;
  version: string;
  archived: number;
  deleted: number;
}

export interface GuestRow {
  meeting: number;
  client: number;
  confirmed: number;
}

/**
 * Describes a photo without its bytes, so listing an account's photos doesn't load the pictures;
 * serverPhotoBytes fetches one at a time.
 */
export interface PhotoRow {
  client: number;
  category: string;
  slot: number;
  filename: string;
  mime: string;
  sha256: string;
}

/**
 * undefined means the key was never set, while an empty string comes back as a stored value. Test
 * for undefined, not for a falsy result.
 */
export function hostSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM host_settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setHostSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO host_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}

/**
 * Looks the address up as given, with no trimming or change of case here, so sign-in must prepare
 * it the same way as insertAccount's caller did.
 */
export function accountByEmail(db: Db, email: string): AccountRow | undefined {
  return db.prepare('SELECT id, email, name, password_hash, demo, session_epoch FROM server_accounts WHERE email = ?').get(email) as AccountRow | undefined;
}

export function accountById(db: Db, id: number): AccountRow | undefined {
  return db.prepare('SELECT id, email, name, password_hash, demo, session_epoch FROM server_accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

/**
 * If several accounts are marked as demo, the lowest id wins, which keeps the choice stable
 * between calls.
 */
export function demoAccount(db: Db): AccountRow | undefined {
  return db.prepare('SELECT id, email, name, password_hash, demo, session_epoch FROM server_accounts WHERE demo = 1 ORDER BY id LIMIT 1').get() as AccountRow | undefined;
}

/**
 * verified and session_epoch are not listed in the INSERT, so a new account gets the defaults of
 * those columns.
 */
export function insertAccount(db: Db, email: string, name: string, passwordHash: string, demo: boolean, now: number): number {
  const result = db.prepare('INSERT INTO server_accounts (email, name, password_hash, demo, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(email, name, passwordHash, demo ? 1 : 0, now);
  return Number(result.lastInsertRowid);
}

/** A new address is not confirmed yet. */
export function updateAccountEmail(db: Db, id: number, email: string): void {
  // SQLite evaluates both right-hand sides against the old row, so the CASE compares the new
  // address with the stored one even though email is set in the same statement. Saving the same
  // address keeps verified; a different one sets it to 0. That is why email is bound twice.
  db.prepare('UPDATE server_accounts SET verified = CASE WHEN email = ? THEN verified ELSE 0 END, email = ? WHERE id = ?').run(email, email, id);
}

/**
 * Leaves session_epoch alone, so sessions tied to the current count stay valid. Use resetPassword
 * when they must end.
 */
export function updatePasswordHash(db: Db, id: number, passwordHash: string): void {
  db.prepare('UPDATE server_accounts SET password_hash = ? WHERE id = ?').run(passwordHash, id);
}

/** A reset password: the new hash, and every session made with the old one ends. */
export function resetPassword(db: Db, id: number, passwordHash: string): void {
  // The hash and the count change in one statement, so there is no moment with the new password
  // and the old count. An account at epoch 2 moves to 3, and a session that recorded 2 no longer
  // matches.
  db.prepare('UPDATE server_accounts SET password_hash = ?, session_epoch = session_epoch + 1 WHERE id = ?').run(passwordHash, id);
}

/**
 * Stores the hash of the code, not the code itself, so the plain code has to be shown to its owner
 * when it is made.
 */
export function insertBackupCode(db: Db, accountId: number, codeHash: string, now: number): void {
  db.prepare('INSERT INTO server_backup_codes (account_id, code_hash, created_at) VALUES (?, ?, ?)').run(accountId, codeHash, now);
}

/**
 * Returns the hashes for the caller to compare with the code typed in; the id of the match then
 * goes to useBackupCode.
 */
export function unusedBackupCodes(db: Db, accountId: number): { id: number; code_hash: string }[] {
  return db.prepare('SELECT id, code_hash FROM server_backup_codes WHERE account_id = ? AND used_at IS NULL ORDER BY id')
    .all(accountId) as { id: number; code_hash: string }[];
}

/**
 * Claims the code and reports whether this call was the one that did. The check for used_at and
 * the write are one statement, so of two attempts with the same code one gets true and the other
 * finds no row and gets false. Accept the code on true alone, not on the earlier list.
 */
export function useBackupCode(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE server_backup_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1;
}

/**
 * Leaves out deleted records but includes archived ones. Since putServerRecord updates an existing
 * row in place, an edited record keeps its position in this order.
 */
export function serverRecords(db: Db, accountId: number): ServerRecordRow[] {
  return db.prepare(`SELECT kind, number, data, version, archived, deleted FROM server_records
    WHERE account_id = ? AND deleted = 0 ORDER BY rowid`).all(accountId) as ServerRecordRow[];
}

/**
 * Unlike serverRecords, this also returns a deleted record, so check deleted before treating the
 * result as present.
 */
export function serverRecord(db: Db, accountId: number, kind: string, number: number): ServerRecordRow | undefined {
  return db.prepare('SELECT kind, number, data, version, archived, deleted FROM server_records WHERE account_id = ? AND kind = ? AND number = ?')
    .get(accountId, kind, number) as ServerRecordRow | undefined;
}

/**
 * Deleted records still count towards the maximum, so their numbers are not given out again: with
 * 1, 2 and 3 stored and 3 deleted, the next is 4. Nothing is reserved, though. Store the record
 * before asking again, or the same number comes back and the second put overwrites the first.
 */
export function nextServerNumber(db: Db, accountId: number, kind: string): number {
  const row = db.prepare('SELECT MAX(number) AS top FROM server_records WHERE account_id = ? AND kind = ?').get(accountId, kind) as { top: number | null };
  // MAX over no rows yields null, so the first record of a kind gets number 1.
  return (row.top ?? 0) + 1;
}

/**
 * Creates or fully replaces a record. Writing to a deleted number brings it back, because the
 * update sets deleted to 0. The stored version is not compared with the new one, so a check for
 * conflicting edits belongs before this call.
 */
export function putServerRecord(db: Db, accountId: number, kind: string, number: number, data: RecordData, version: string, archived: boolean, now: number): void {
  db.prepare(`INSERT INTO server_records (account_id, kind, number, data, version, archived, deleted, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, 0, ?)
    ON CONFLICT (account_id, kind, number) DO UPDATE SET data = excluded.data, version = excluded.version,
      archived = excluded.archived, deleted = 0, updated_at = excluded.updated_at`)
    .run(accountId, kind, number, JSON.stringify(data), version, archived ? 1 : 0, now);
}

/**
 * Marks the row instead of removing it: the data stays, the number stays taken, and the new
 * version lets a reader holding the old one see that something changed.
 */
export function markServerRecordDeleted(db: Db, accountId: number, kind: string, number: number, version: string, now: number): void {
  db.prepare('UPDATE server_records SET deleted = 1, version = ?, updated_at = ? WHERE account_id = ? AND kind = ? AND number = ?')
    .run(version, now, accountId, kind, number);
}

export function meetingGuests(db: Db, accountId: number): GuestRow[] {
  return db.prepare('SELECT meeting, client, confirmed FROM server_meeting_guests WHERE account_id = ? ORDER BY rowid').all(accountId) as GuestRow[];
}

/**
 * Inviting a guest again overwrites her state, so passing false for someone who had confirmed
 * takes the confirmation back.
 */
export function putMeetingGuest(db: Db, accountId: number, meeting: number, client: number, confirmed: boolean): void {
  db.prepare(`INSERT INTO server_meeting_guests (account_id, meeting, client, confirmed) VALUES (?, ?, ?, ?)
    ON CONFLICT (account_id, meeting, client) DO UPDATE SET confirmed = excluded.confirmed`).run(accountId, meeting, client, confirmed ? 1 : 0);
}

/**
 * Lists just the meetings with a stored length; for the others the caller needs its own fallback.
 */
export function meetingLengths(db: Db, accountId: number): { meeting: number; minutes: number }[] {
  return db.prepare('SELECT meeting, minutes FROM server_meeting_lengths WHERE account_id = ?').all(accountId) as { meeting: number; minutes: number }[];
}

export function putMeetingLength(db: Db, accountId: number, meeting: number, minutes: number): void {
  db.prepare(`INSERT INTO server_meeting_lengths (account_id, meeting, minutes) VALUES (?, ?, ?)
    ON CONFLICT (account_id, meeting) DO UPDATE SET minutes = excluded.minutes`).run(accountId, meeting, minutes);
}

export function serverPhotos(db: Db, accountId: number): PhotoRow[] {
  return db.prepare('SELECT client, category, slot, filename, mime, sha256 FROM server_photos WHERE account_id = ? ORDER BY client, category, slot')
    .all(accountId) as PhotoRow[];
}

/**
 * Reads one picture in full into memory. undefined means the slot is empty.
 */
export function serverPhotoBytes(db: Db, accountId: number, client: number, category: string, slot: number): { mime: string; bytes: Buffer } | undefined {
  return db.prepare('SELECT mime, bytes FROM server_photos WHERE account_id = ? AND client = ? AND category = ? AND slot = ?')
    .get(accountId, client, category, slot) as { mime: string; bytes: Buffer } | undefined;
}

/**
 * Each slot of a client's category holds one photo, and a second put replaces the file, type,
 * bytes and hash together. The hash is stored as passed, so it must be computed from these same
 * bytes.
 */
export function putServerPhoto(db: Db, accountId: number, photo: { client: number; category: string; slot: number; filename: string; mime: string; bytes: Buffer; sha256: string }): void {
  db.prepare(`INSERT INTO server_photos (account_id, client, category, slot, filename, mime, bytes, sha256) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (account_id, client, category, slot) DO UPDATE SET filename = excluded.filename, mime = excluded.mime,
      bytes = excluded.bytes, sha256 = excluded.sha256`)
    .run(accountId, photo.client, photo.category, photo.slot, photo.filename, photo.mime, photo.bytes, photo.sha256);
}

/**
 * A photo the phone sent: its bytes copied from the phone's file within the database, rather than
 * through the host's memory, since a picture may be several megabytes.
 */
export function putServerPhotoFromPhone(db: Db, accountId: number, photo: { client: number; category: string; slot: number; filename: string; sha256: string }, phone: { account: string; recordId: string }): void {
  // The SELECT mixes bound values with mime and bytes read from phone_files, so the parameters
  // must follow the column order, with the phone's account and record id last. If no phone file
  // matches, it selects no row: nothing is inserted, an existing photo stays, and no error is
  // raised. SQLite also needs the WHERE here to tell ON CONFLICT from a join's ON.
  db.prepare(`INSERT INTO server_photos (account_id, client, category, slot, filename, mime, bytes, sha256)
    SELECT ?, ?, ?, ?, ?, mime, bytes, ? FROM phone_files WHERE account_id = ? AND record_id = ?
    ON CONFLICT (account_id, client, category, slot) DO UPDATE SET filename = excluded.filename, mime = excluded.mime,
      bytes = excluded.bytes, sha256 = excluded.sha256`)
    .run(accountId, photo.client, photo.category, photo.slot, photo.filename, photo.sha256, phone.account, phone.recordId);
}

/**
 * Removes the row outright, bytes included, unlike the marking used for records.
 */
export function deleteServerPhoto(db: Db, accountId: number, client: number, category: string, slot: number): void {
  db.prepare('DELETE FROM server_photos WHERE account_id = ? AND client = ? AND category = ? AND slot = ?').run(accountId, client, category, slot);
}

/**
 * A request kept under its key with the reply given to it. Method, path and body let a caller tell
 * a repeat of the same request from a different one that reuses the key.
 */
export interface ToolKeyRow {
  method: string;
  path: string;
  body: string;
  reply: string;
}

export function toolKey(db: Db, accountId: number, key: string): ToolKeyRow | undefined {
  return db.prepare('SELECT method, path, body, reply FROM server_tool_keys WHERE account_id = ? AND request_key = ?')
    .get(accountId, key) as ToolKeyRow | undefined;
}

/**
 * Has no conflict clause, so it does not replace a stored reply; look the key up with toolKey
 * first.
 */
export function putToolKey(db: Db, accountId: number, key: string, row: ToolKeyRow, now: number): void {
  db.prepare('INSERT INTO server_tool_keys (account_id, request_key, method, path, body, reply, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(accountId, key, row.method, row.path, row.body, row.reply, now);
}

/** The tools an account switched on or off, by key. */
export function toolModules(db: Db, accountId: number): Map<string, boolean> {
  // A tool the account has not switched either way has no row, so the map gives undefined for it,
  // which is different from false.
  const rows = db.prepare('SELECT key, enabled FROM server_tool_modules WHERE account_id = ?').all(accountId) as { key: string; enabled: number }[];
  return new Map(rows.map((row) => [row.key, row.enabled === 1]));
}

/**
 * Switching off stores 0 rather than deleting the row, which keeps an explicit off distinct from
 * no choice.
 */
export function setToolModule(db: Db, accountId: number, key: string, enabled: boolean): void {
  db.prepare(`INSERT INTO server_tool_modules (account_id, key, enabled) VALUES (?, ?, ?)
    ON CONFLICT (account_id, key) DO UPDATE SET enabled = excluded.enabled`).run(accountId, key, enabled ? 1 : 0);
}

/** The tools the server offers no one at the moment, with the reason it gives. */
export function unavailableTools(db: Db): Map<string, string> {
  // Being in the map is what makes a tool unavailable, so test with has: an empty reason is still
  // an entry. The list applies to all accounts.
  const rows = db.prepare('SELECT key, reason FROM server_tool_unavailable ORDER BY key').all() as { key: string; reason: string }[];
  return new Map(rows.map((row) => [row.key, row.reason]));
}

/** Makes a tool unavailable with the reason, or available again with null. */
export function setToolUnavailable(db: Db, key: string, reason: string | null): void {
  // Compares with null exactly, so an empty string stores a row and keeps the tool unavailable.
  if (reason === null) db.prepare('DELETE FROM server_tool_unavailable WHERE key = ?').run(key);
  else db.prepare('INSERT INTO server_tool_unavailable (key, reason) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET reason = excluded.reason').run(key, reason);
}

export interface MessageRow {
  data: string;
  revision: number;
}

export function serverMessage(db: Db, accountId: number, key: string): MessageRow | undefined {
  return db.prepare('SELECT data, revision FROM server_messages WHERE account_id = ? AND key = ?').get(accountId, key) as MessageRow | undefined;
}

/**
 * Writes the revision it is given and neither raises nor compares it. A caller that read revision
 * 4 through serverMessage has to pass 5 itself.
 */
export function putServerMessage(db: Db, accountId: number, key: string, data: RecordData, revision: number, now: number): void {
  db.prepare(`INSERT INTO server_messages (account_id, key, data, revision, updated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (account_id, key) DO UPDATE SET data = excluded.data, revision = excluded.revision, updated_at = excluded.updated_at`)
    .run(accountId, key, JSON.stringify(data), revision, now);
}

export interface PlanRow {
  number: number;
  data: string;
  version: string;
  archived: number;
}

/**
 * Archived plans are included, so a list of current ones must filter on archived.
 */
export function serverPlanRows(db: Db, accountId: number): PlanRow[] {
  return db.prepare('SELECT number, data, version, archived FROM server_plans WHERE account_id = ? ORDER BY number').all(accountId) as PlanRow[];
}

export function serverPlanRow(db: Db, accountId: number, number: number): PlanRow | undefined {
  return db.prepare('SELECT number, data, version, archived FROM server_plans WHERE account_id = ? AND number = ?').get(accountId, number) as PlanRow | undefined;
}

/**
 * Plans are deleted for real, so a freed top number returns: with 1, 2 and 3 stored, deleting 3
 * makes the next 3 again, whereas a record's number would move on to 4. References to a deleted
 * plan can therefore end up pointing at a new one.
 */
export function nextPlanNumber(db: Db, accountId: number): number {
  const row = db.prepare('SELECT MAX(number) AS top FROM server_plans WHERE account_id = ?').get(accountId) as { top: number | null };
  return (row.top ?? 0) + 1;
}

/**
 * Replaces the whole plan when the number exists, so data must be complete and not just the
 * changed fields.
 */
export function putServerPlanRow(db: Db, accountId: number, number: number, data: RecordData, version: string, archived: boolean): void {
  db.prepare(`INSERT INTO server_plans (account_id, number, data, version, archived) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (account_id, number) DO UPDATE SET data = excluded.data, version = excluded.version, archived = excluded.archived`)
    .run(accountId, number, JSON.stringify(data), version, archived ? 1 : 0);
}

export function deleteServerPlanRow(db: Db, accountId: number, number: number): void {
  db.prepare('DELETE FROM server_plans WHERE account_id = ? AND number = ?').run(accountId, number);
}

export interface WorkflowRow {
  data: string;
  version: string;
}

/** A meeting's ritual or packing list, or (meeting 0) the packing template. */
export function serverWorkflow(db: Db, accountId: number, kind: string, meeting: number): WorkflowRow | undefined {
  return db.prepare('SELECT data, version FROM server_workflows WHERE account_id = ? AND kind = ? AND meeting = ?')
    .get(accountId, kind, meeting) as WorkflowRow | undefined;
}

/**
 * Meeting 0 is an ordinary part of the key, so the template and each meeting's own list are
 * separate rows, and saving one leaves the others unchanged.
 */
export function putServerWorkflow(db: Db, accountId: number, kind: string, meeting: number, data: RecordData, version: string, now: number): void {
  db.prepare(`INSERT INTO server_workflows (account_id, kind, meeting, data, version, updated_at) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (account_id, kind, meeting) DO UPDATE SET data = excluded.data, version = excluded.version, updated_at = excluded.updated_at`)
    .run(accountId, kind, meeting, JSON.stringify(data), version, now);
}
