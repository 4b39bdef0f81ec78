// Queries of the phone's tables. Parameterised SQL only.
import type { Db } from './database';

/**
 * Reads and writes the phone's side of the data: who is signed in, the account's records with
 * their files, the queued changes, and the notes that tie local ids and versions to the server's.
 * Apart from the single session row and the settings, rows are kept under an account id, so
 * several accounts can have data side by side. A record's id also appears in other tables with no
 * foreign key between them, so a rename or delete in one table leaves the others as they are.
 * Functions that issue several statements open no transaction; callers group them with their own.
 */
export interface SessionRow {
  account_id: string;
  email: string;
  name: string;
  demo: number;
  auth_required: number;
  /** The server's count of the account's password resets when this session signed in. */
  session_epoch: number;
}

/**
 * `position` is left out on purpose of this shape: putPhoneRecord decides it, and callers see it
 * only as the order of phoneRecords. `archived` is a number because SQLite has no boolean type and
 * the driver refuses to bind one.
 */
export interface PhoneRecordRow {
  id: string;
  kind: string;
  data: string;
  version: string;
  archived: number;
  extra: string;
}

/**
 * `base_version` and `base_data` describe the state the change started from, `data` the state it
 * leads to. `seq` gives the order of the queue. The table puts no CHECK on `operation`, so the two
 * allowed words are held only by this type.
 */
export interface PendingRow {
  seq: number;
  operation: 'save' | 'delete';
  target: string;
  kind: string;
  base_version: string;
  base_data: string | null;
  data: string | null;
}

/**
 * Undefined means that no one is signed in.
 */
export function session(db: Db): SessionRow | undefined {
  return db.prepare('SELECT account_id, email, name, demo, auth_required, session_epoch FROM phone_session WHERE slot = 1').get() as SessionRow | undefined;
}

/**
 * The table allows only slot 1, so signing in again overwrites the one row, whichever account it
 * held. All columns are replaced together, which keeps `session_epoch` and `auth_required` from
 * outliving the sign-in they belong to.
 */
export function setSession(db: Db, row: SessionRow): void {
  db.prepare(`INSERT INTO phone_session (slot, account_id, email, name, demo, auth_required, session_epoch) VALUES (1, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (slot) DO UPDATE SET account_id = excluded.account_id, email = excluded.email, name = excluded.name,
      demo = excluded.demo, auth_required = excluded.auth_required, session_epoch = excluded.session_epoch`)
    .run(row.account_id, row.email, row.name, row.demo, row.auth_required, row.session_epoch);
}

/**
 * Only the session row goes. Records, queued changes and files stay under their account id and are
 * found again when that account signs in.
 */
export function clearSession(db: Db): void {
  db.prepare('DELETE FROM phone_session WHERE slot = 1').run();
}

/**
 * Settings have no account column: a key holds one value for the whole phone.
 */
export function setting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM phone_settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO phone_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}

export function deleteSetting(db: Db, key: string): void {
  db.prepare('DELETE FROM phone_settings WHERE key = ?').run(key);
}

export function phoneRecords(db: Db, account: string): PhoneRecordRow[] {
  return db.prepare('SELECT id, kind, data, version, archived, extra FROM phone_records WHERE account_id = ? ORDER BY position')
    .all(account) as PhoneRecordRow[];
}

export function phoneRecord(db: Db, account: string, id: string): PhoneRecordRow | undefined {
  return db.prepare('SELECT id, kind, data, version, archived, extra FROM phone_records WHERE account_id = ? AND id = ?')
    .get(account, id) as PhoneRecordRow | undefined;
}

export function countPhoneRecords(db: Db, account: string): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM phone_records WHERE account_id = ?').get(account) as { n: number };
  return row.n;
}

/**
 * An empty account gives MAX = NULL and so position 1. With positions 1, 2 and 5 the next is 6;
 * gaps left by deletions are not filled, so a new record lands after the existing ones.
 */
function nextPosition(db: Db, account: string): number {
  const row = db.prepare('SELECT MAX(position) AS top FROM phone_records WHERE account_id = ?').get(account) as { top: number | null };
  return (row.top ?? 0) + 1;
}

/** Writes a record in place (keeping its position) or appends it. */
export function putPhoneRecord(db: Db, account: string, row: PhoneRecordRow): void {
  // The position found here only satisfies the NOT NULL column of the INSERT: the conflict branch
  // doesn't set `position`, so an existing record keeps its place. nextPosition is queried only
  // for a new id.
  const existing = db.prepare('SELECT position FROM phone_records WHERE account_id = ? AND id = ?').get(account, row.id) as { position: number } | undefined;
  db.prepare(`INSERT INTO phone_records (account_id, id, kind, data, version, archived, extra, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (account_id, id) DO UPDATE SET kind = excluded.kind, data = excluded.data, version = excluded.version,
      archived = excluded.archived, extra = excluded.extra`)
    .run(account, row.id, row.kind, row.data, row.version, row.archived, row.extra, existing?.position ?? nextPosition(db, account));
}

/** The version the server gave a record whose change it took. */
export function setPhoneVersion(db: Db, account: string, id: string, version: string): void {
  // Touches the version alone, so data edited on the phone in the meantime isn't overwritten. An
  // unknown id changes nothing and raises no error.
  db.prepare('UPDATE phone_records SET version = ? WHERE account_id = ? AND id = ?').run(version, account, id);
}

/** Renames a record (a local id that the server accepted) keeping its position. */
export function renamePhoneRecord(db: Db, account: string, from: string, to: string): void {
  // Fails on the primary key if the account already has a record under `to`. The file under the
  // old id needs renamePhoneFile, and queued changes keep their old target.
  db.prepare('UPDATE phone_records SET id = ? WHERE account_id = ? AND id = ?').run(to, account, from);
}

export function deletePhoneRecord(db: Db, account: string, id: string): void {
  db.prepare('DELETE FROM phone_records WHERE account_id = ? AND id = ?').run(account, id);
}

/**
 * Oldest change first, by `seq`.
 */
export function pending(db: Db, account: string): PendingRow[] {
  return db.prepare('SELECT seq, operation, target, kind, base_version, base_data, data FROM phone_pending WHERE account_id = ? ORDER BY seq')
    .all(account) as PendingRow[];
}

export function countPending(db: Db, account: string): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM phone_pending WHERE account_id = ?').get(account) as { n: number };
  return row.n;
}

/**
 * Returns one row at most. The table itself doesn't forbid two changes for one target, so code
 * that wants a single one looks here first and then uses updatePending rather than addPending.
 */
export function pendingFor(db: Db, account: string, target: string): PendingRow | undefined {
  return db.prepare('SELECT seq, operation, target, kind, base_version, base_data, data FROM phone_pending WHERE account_id = ? AND target = ?')
    .get(account, target) as PendingRow | undefined;
}

export function addPending(db: Db, account: string, row: Omit<PendingRow, 'seq'>, now: number): number {
  const result = db.prepare(`INSERT INTO phone_pending (account_id, operation, target, kind, base_version, base_data, data, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(account, row.operation, row.target, row.kind, row.base_version, row.base_data, row.data, now);
  // The driver types the row id as number or bigint; this is the `seq` that updatePending,
  // rebasePending and deletePending take.
  return Number(result.lastInsertRowid);
}

/**
 * The base columns are left alone: however often a queued change is edited, it still counts as
 * made from the version it first started from. rebasePending is the one that moves the base.
 */
export function updatePending(db: Db, seq: number, operation: 'save' | 'delete', data: string | null): void {
  db.prepare('UPDATE phone_pending SET operation = ?, data = ? WHERE seq = ?').run(operation, data, seq);
}

export function deletePending(db: Db, seq: number): void {
  db.prepare('DELETE FROM phone_pending WHERE seq = ?').run(seq);
}

/**
 * Ordered by `rowid`, which follows insertion; giving a known local id another server id keeps its
 * row and thus its place.
 */
export function aliases(db: Db, account: string): { local_id: string; server_id: string }[] {
  return db.prepare('SELECT local_id, server_id FROM phone_aliases WHERE account_id = ? ORDER BY rowid').all(account) as { local_id: string; server_id: string }[];
}

export function putAlias(db: Db, account: string, localId: string, serverId: string): void {
  db.prepare(`INSERT INTO phone_aliases (account_id, local_id, server_id) VALUES (?, ?, ?)
    ON CONFLICT (account_id, local_id) DO UPDATE SET server_id = excluded.server_id`).run(account, localId, serverId);
}

/**
 * The editor written last comes first.
 */
export function editors(db: Db, account: string): { target: string; value: string }[] {
  return db.prepare('SELECT target, value FROM phone_editors WHERE account_id = ? ORDER BY updated_seq DESC').all(account) as { target: string; value: string }[];
}

export function putEditor(db: Db, account: string, target: string, value: string): void {
  // The maximum is taken over all accounts, so the counter is shared: if the highest number is 7
  // under one account, the next write under another gets 8. Within an account the order still
  // holds, and writing an existing target again moves it to the front.
  const row = db.prepare('SELECT MAX(updated_seq) AS top FROM phone_editors').get() as { top: number | null };
  db.prepare(`INSERT INTO phone_editors (account_id, target, value, updated_seq) VALUES (?, ?, ?, ?)
    ON CONFLICT (account_id, target) DO UPDATE SET value = excluded.value, updated_seq = excluded.updated_seq`)
    .run(account, target, value, (row.top ?? 0) + 1);
}

export function deleteEditor(db: Db, account: string, target: string): void {
  db.prepare('DELETE FROM phone_editors WHERE account_id = ? AND target = ?').run(account, target);
}

export function phoneFile(db: Db, account: string, recordId: string): { mime: string; bytes: Buffer } | undefined {
  return db.prepare('SELECT mime, bytes FROM phone_files WHERE account_id = ? AND record_id = ?').get(account, recordId) as { mime: string; bytes: Buffer } | undefined;
}

/**
 * Selects a constant, so the check doesn't load the file's bytes as phoneFile does.
 */
export function hasPhoneFile(db: Db, account: string, recordId: string): boolean {
  return db.prepare('SELECT 1 FROM phone_files WHERE account_id = ? AND record_id = ?').get(account, recordId) !== undefined;
}

export function putPhoneFile(db: Db, account: string, recordId: string, mime: string, bytes: Buffer): void {
  db.prepare(`INSERT INTO phone_files (account_id, record_id, mime, bytes) VALUES (?, ?, ?, ?)
    ON CONFLICT (account_id, record_id) DO UPDATE SET mime = excluded.mime, bytes = excluded.bytes`).run(account, recordId, mime, bytes);
}

/**
 * Throws if a file is already stored under `to`; does nothing if there is none under `from`.
 */
export function renamePhoneFile(db: Db, account: string, from: string, to: string): void {
  db.prepare('UPDATE phone_files SET record_id = ? WHERE account_id = ? AND record_id = ?').run(to, account, from);
}

export function deletePhoneFile(db: Db, account: string, recordId: string): void {
  db.prepare('DELETE FROM phone_files WHERE account_id = ? AND record_id = ?').run(account, recordId);
}

/** Rebases a queued change on another version (the person chose to keep the phone's side). */
export function rebasePending(db: Db, seq: number, baseVersion: string, baseData: string | null, data: string | null): void {
  // Operation, target and `seq` stay, so the change keeps its turn in the queue.
  db.prepare('UPDATE phone_pending SET base_version = ?, base_data = ?, data = ? WHERE seq = ?').run(baseVersion, baseData, data, seq);
}

/**
 * `request` is the text stored with the save, `saved_target` the id it was saved under; together
 * they let a repeated save be recognised.
 */
export interface SaveMemoryRow {
  request: string;
  saved_target: string;
}

/** The save already made from a version of a record known under any of the ids, if any. */
export function saveFrom(db: Db, account: string, targets: readonly string[], baseVersion: string): SaveMemoryRow | undefined {
  // One record may be known by a local id and a server id, and the save is stored under just one
  // of them. The ids are tried in the order given and the first hit wins; an empty list gives
  // undefined.
  const statement = db.prepare('SELECT request, saved_target FROM phone_saves WHERE account_id = ? AND target = ? AND base_version = ?');
  for (const target of targets) {
    const row = statement.get(account, target, baseVersion) as SaveMemoryRow | undefined;
    if (row) return row;
  }
  return undefined;
}

/**
 * Takes the same list of ids as saveFrom, so that no row under another id of the record is still
 * found afterwards.
 */
export function forgetSavesFrom(db: Db, account: string, targets: readonly string[], baseVersion: string): void {
  const statement = db.prepare('DELETE FROM phone_saves WHERE account_id = ? AND target = ? AND base_version = ?');
  for (const target of targets) statement.run(account, target, baseVersion);
}

/**
 * A plain INSERT: a second save of the same target from the same base version throws. Callers
 * check saveFrom first, or clear the old row with forgetSavesFrom.
 */
export function rememberSave(db: Db, account: string, target: string, baseVersion: string, request: string, savedTarget: string): void {
  db.prepare('INSERT INTO phone_saves (account_id, target, base_version, request, saved_target) VALUES (?, ?, ?, ?, ?)')
    .run(account, target, baseVersion, request, savedTarget);
}

/** The local ids the server id was given for. */
export function localIdsOf(db: Db, account: string, serverId: string): string[] {
  // Several local ids can point to one server id, since only the local id is unique within an
  // account. The result has no set order and is empty for an id without aliases.
  return (db.prepare('SELECT local_id FROM phone_aliases WHERE account_id = ? AND server_id = ?').all(account, serverId) as { local_id: string }[])
    .map((row) => row.local_id);
}

/** Notes that the phone's own exchange replaced a record's pending version with the server's. */
export function rememberExchanged(db: Db, account: string, recordId: string, version: string, became: string): void {
  db.prepare(`INSERT INTO phone_exchanged (account_id, record_id, version, became) VALUES (?, ?, ?, ?)
    ON CONFLICT (account_id, record_id, version) DO UPDATE SET became = excluded.became`).run(account, recordId, version, became);
}

/** The server version the phone's own exchange gave a record in place of the version, if any. */
export function exchangedTo(db: Db, account: string, recordId: string, version: string): string | undefined {
  // Looks up a single step and follows no chain: with v1 noted as v2 and v2 as v3, asking for v1
  // gives v2.
  const row = db.prepare('SELECT became FROM phone_exchanged WHERE account_id = ? AND record_id = ? AND version = ?')
    .get(account, recordId, version) as { became: string } | undefined;
  return row?.became;
}

/**
 * Drops the notes for all versions of the record at once.
 */
export function forgetExchanged(db: Db, account: string, recordId: string): void {
  db.prepare('DELETE FROM phone_exchanged WHERE account_id = ? AND record_id = ?').run(account, recordId);
}
