// Queries of the server's tables of the client data tools: the confirmed e-mail, its one-time
// links and the outgoing letters; the checked import sets; the merges of client cards and the rows
// a merge moves (photos, waitlist entries, class reactions, meeting guests). Parameterised SQL only.
import type { Db } from './database';

// ---------------------------------------------------------------------------------------------
// The account's e-mail and the letters.

export function accountVerified(db: Db, accountId: number): { email: string; verified: boolean; name: string } | undefined {
  const row = db.prepare('SELECT email, name, verified FROM server_accounts WHERE id = ?').get(accountId) as
    | { email: string; name: string; verified: number }
    | undefined;
  // The flag is stored as a number and only 1 counts as verified. Undefined means there is no such
  // account, which differs from an account that is not verified.
  return row ? { email: row.email, name: row.name, verified: row.verified === 1 } : undefined;
}

/**
 * Marks the account whatever address it holds at that moment and takes no link. Spending the link
 * with useEmailLink and comparing its address with the account's are steps for the caller.
 */
export function setAccountVerified(db: Db, accountId: number): void {
  db.prepare('UPDATE server_accounts SET verified = 1 WHERE id = ?').run(accountId);
}

/**
 * The address is stored with the link, so the link still tells which address it was made for after
 * the account's own e-mail changes.
 */
export function putEmailLink(db: Db, link: { digest: string; accountId: number; email: string; now: number; expires: number }): void {
  db.prepare('INSERT INTO server_email_links (digest, account_id, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(link.digest, link.accountId, link.email, link.now, link.expires);
}

export interface EmailLinkRow {
  account_id: number;
  email: string;
  /**
   * Neither emailLink nor useEmailLink compares this with the clock; the caller must do so before
   * spending the link.
   */
  expires_at: number;
  used_at: number | null;
}

/**
 * Looks up by digest alone, because the account is what the link reveals. Spent and expired rows
 * are returned as well, so a caller can tell them from an unknown digest, which gives undefined.
 */
export function emailLink(db: Db, digest: string): EmailLinkRow | undefined {
  return db.prepare('SELECT account_id, email, expires_at, used_at FROM server_email_links WHERE digest = ?').get(digest) as EmailLinkRow | undefined;
}

/** Spends a link; false when it was spent already. */
export function useEmailLink(db: Db, digest: string, now: number): boolean {
  // Test and write are one statement, so of two requests with the same digest one changes a row
  // and gets true, the other gets false. An unknown digest is false too.
  return db.prepare('UPDATE server_email_links SET used_at = ? WHERE digest = ? AND used_at IS NULL').run(now, digest).changes === 1;
}

export interface LetterRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  link: string;
  created_at: number;
}

export function putLetter(db: Db, accountId: number, letter: Omit<LetterRow, 'id' | 'created_at'>, now: number): number {
  const result = db.prepare('INSERT INTO server_outbox (account_id, recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(accountId, letter.recipient, letter.subject, letter.body, letter.link, now);
  return Number(result.lastInsertRowid);
}

/** The newest letters the server sent, newest first. */
export function latestLetters(db: Db, limit: number): LetterRow[] {
  // There is no account filter: the letters of all accounts come in one sequence. In SQLite a
  // negative limit means no limit.
  return db.prepare('SELECT id, recipient, subject, body, link, created_at FROM server_outbox ORDER BY id DESC LIMIT ?').all(limit) as LetterRow[];
}

export function lastLetterId(db: Db): number {
  const row = db.prepare('SELECT MAX(id) AS top FROM server_outbox').get() as { top: number | null };
  // MAX over an empty table still yields one row, holding NULL, so it is the value and not the row
  // that needs the fallback to 0.
  return row.top ?? 0;
}

// ---------------------------------------------------------------------------------------------
// Checked import sets.

export interface ImportRow {
  rows: string;
  verdicts: string;
  /**
   * Null until setImportResult has run, which lets a caller tell a set that was only checked from
   * one with a recorded result.
   */
  result: string | null;
}

export function putImport(db: Db, accountId: number, token: string, rows: string, verdicts: string, now: number): void {
  db.prepare('INSERT INTO server_csv_imports (account_id, token, rows, verdicts, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(accountId, token, rows, verdicts, now);
}

export function importSet(db: Db, accountId: number, token: string): ImportRow | undefined {
  return db.prepare('SELECT rows, verdicts, result FROM server_csv_imports WHERE account_id = ? AND token = ?').get(accountId, token) as ImportRow | undefined;
}

export function setImportResult(db: Db, accountId: number, token: string, result: string): void {
  // Carries no condition on an earlier result: a second call replaces the first, and an unknown
  // token changes nothing without an error.
  db.prepare('UPDATE server_csv_imports SET result = ? WHERE account_id = ? AND token = ?').run(result, accountId, token);
}

// ---------------------------------------------------------------------------------------------
// Merges of client cards.

export interface MergeRow {
  id: number;
  keep: number;
  remove: number;
  caption: string;
  /**
   * Kept as opaque text: it is written by putMerge and handed back by the reads, and its format
   * belongs to the caller.
   */
  undo: string;
  undone_at: number | null;
}

export function putMerge(db: Db, accountId: number, merge: { keep: number; remove: number; caption: string; undo: string }, now: number): number {
  const result = db.prepare('INSERT INTO server_client_merges (account_id, keep, remove, caption, undo, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(accountId, merge.keep, merge.remove, merge.caption, merge.undo, now);
  return Number(result.lastInsertRowid);
}

/**
 * Returns undone merges as well, unlike liveMerges; look at undone_at before acting on the row.
 */
export function merge(db: Db, accountId: number, id: number): MergeRow | undefined {
  return db.prepare('SELECT id, keep, remove, caption, undo, undone_at FROM server_client_merges WHERE account_id = ? AND id = ?')
    .get(accountId, id) as MergeRow | undefined;
}

/** Merges not undone, newest first. */
export function liveMerges(db: Db, accountId: number, limit: number): MergeRow[] {
  return db.prepare(`SELECT id, keep, remove, caption, undo, undone_at FROM server_client_merges
    WHERE account_id = ? AND undone_at IS NULL ORDER BY id DESC LIMIT ?`).all(accountId, limit) as MergeRow[];
}

/** A later merge not undone that touches one of the cards. */
export function laterMerge(db: Db, accountId: number, id: number, cards: readonly number[]): boolean {
  // Only the first two cards are used, and a missing one is replaced by 0. Example: for merge 5
  // with cards 12 and 30, a live merge 7 that keeps 30 gives true; once merge 7 is undone it no
  // longer counts.
  const [first = 0, second = 0] = cards;
  const row = db.prepare(`SELECT 1 AS found FROM server_client_merges WHERE account_id = ? AND id > ? AND undone_at IS NULL
    AND (keep IN (?, ?) OR remove IN (?, ?)) LIMIT 1`).get(accountId, id, first, second, first, second);
  return row !== undefined;
}

export function setMergeUndone(db: Db, accountId: number, id: number, now: number): boolean {
  // Succeeds once per merge, so a repeated undo gets false. It only sets the mark: asking
  // laterMerge and moving the rows back are separate steps.
  return db.prepare('UPDATE server_client_merges SET undone_at = ? WHERE account_id = ? AND id = ? AND undone_at IS NULL').run(now, accountId, id).changes === 1;
}

// ---------------------------------------------------------------------------------------------
// The rows that name a client by number, moved from one card to another.

export function movePhoto(db: Db, accountId: number, from: { client: number; category: string; slot: number }, to: { client: number; slot: number }): boolean {
  // The category stays the same; only client and slot change. The statement does not look at what
  // occupies the target place, so the caller picks the slot beforehand. False means no photo was
  // at the old place.
  return db.prepare('UPDATE server_photos SET client = ?, slot = ? WHERE account_id = ? AND client = ? AND category = ? AND slot = ?')
    .run(to.client, to.slot, accountId, from.client, from.category, from.slot).changes === 1;
}

/**
 * Read these before moving anything: afterwards the entries belong to the other client and no
 * longer appear here.
 */
export function waitlistIds(db: Db, accountId: number, client: number): number[] {
  return (db.prepare('SELECT id FROM server_waitlist WHERE account_id = ? AND client = ? ORDER BY id').all(accountId, client) as { id: number }[])
    .map((row) => row.id);
}

export function moveWaitlistEntry(db: Db, accountId: number, id: number, from: number, to: number, now: number): void {
  // The condition on the old client leaves an entry alone if it has meanwhile gone to another
  // card. Nothing is returned, so the caller does not learn of that.
  db.prepare('UPDATE server_waitlist SET client = ?, updated_at = ? WHERE account_id = ? AND id = ? AND client = ?').run(to, now, accountId, id, from);
}

export interface StoredReaction {
  product: number;
  client: number;
  choice: string;
  note: string;
  version: number;
  /**
   * Carried along so that insertReaction can put back the original time, where putClassReaction
   * would stamp the current one.
   */
  updated_at: number;
}

export function clientReactions(db: Db, accountId: number, client: number): StoredReaction[] {
  return db.prepare('SELECT product, client, choice, note, version, updated_at FROM server_class_reactions WHERE account_id = ? AND client = ? ORDER BY rowid')
    .all(accountId, client) as StoredReaction[];
}

export function moveReaction(db: Db, accountId: number, product: number, from: number, to: number): boolean {
  // Account, product and client are unique together, as the upsert in putClassReaction requires.
  // If clients 12 and 30 both reacted to product 4, moving 30 to 12 throws until one of the two
  // rows is deleted. Note, version and time move unchanged.
  return db.prepare('UPDATE server_class_reactions SET client = ? WHERE account_id = ? AND product = ? AND client = ?')
    .run(to, accountId, product, from).changes === 1;
}

export function deleteReaction(db: Db, accountId: number, product: number, client: number): void {
  db.prepare('DELETE FROM server_class_reactions WHERE account_id = ? AND product = ? AND client = ?').run(accountId, product, client);
}

export function insertReaction(db: Db, accountId: number, row: StoredReaction): void {
  // An existing reaction of the same client to the same product wins, and the row passed in is
  // silently dropped. A row put back is a new insert, so its former place in rowid order is not
  // guaranteed.
  db.prepare(`INSERT OR IGNORE INTO server_class_reactions (account_id, product, client, choice, note, version, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(accountId, row.product, row.client, row.choice, row.note, row.version, row.updated_at);
}

export function hasGuest(db: Db, accountId: number, meeting: number, client: number): boolean {
  return db.prepare('SELECT 1 AS found FROM server_meeting_guests WHERE account_id = ? AND meeting = ? AND client = ?').get(accountId, meeting, client) !== undefined;
}

export function deleteGuest(db: Db, accountId: number, meeting: number, client: number): void {
  // Removing a client who is not a guest does nothing and raises no error; ask hasGuest first when
  // the difference matters.
  db.prepare('DELETE FROM server_meeting_guests WHERE account_id = ? AND meeting = ? AND client = ?').run(accountId, meeting, client);
}
