// Queries of the public client links: the account's folder name, the links with their answers, the
// selection templates, and the one guest row a booking adds or changes. Parameterised SQL only.
import { randomBytes } from 'node:crypto';
import type { Db } from './database';

export interface PublicLinkRow {
  id: number;
  account_id: number;
  kind: string;
  token: string;
  client_id: number | null;
  data: string;
  answer: string;
  revoked: number;
  expires: number;
  /** For a confirmed booking: the guest row's state before it (-1 none, 0 invited, 1 confirmed). */
  guest_before: number | null;
  created_at: number;
}

const linkColumns = 'id, account_id, kind, token, client_id, data, answer, revoked, expires, guest_before, created_at';

/** A random text for addresses: nobody guesses it, and it needs no escaping in a path. */
export function publicToken(bytes = 18): string {
  return randomBytes(bytes).toString('base64url');
}

/** The account's folder name for its booking pages; made once and kept. */
export function publicOwner(db: Db, accountId: number): string {
  const row = db.prepare('SELECT owner FROM server_public_owners WHERE account_id = ?').get(accountId) as { owner: string } | undefined;
  if (row) return row.owner;
  const owner = publicToken(12);
  db.prepare('INSERT INTO server_public_owners (account_id, owner) VALUES (?, ?)').run(accountId, owner);
  return owner;
}

export function accountOfOwner(db: Db, owner: string): number | undefined {
  const row = db.prepare('SELECT account_id FROM server_public_owners WHERE owner = ?').get(owner) as { account_id: number } | undefined;
  return row?.account_id;
}

export function publicLinks(db: Db, accountId: number, kind: string): PublicLinkRow[] {
  return db.prepare(`SELECT ${linkColumns} FROM server_public_links WHERE account_id = ? AND kind = ? ORDER BY id DESC`)
    .all(accountId, kind) as PublicLinkRow[];
}

export function publicLink(db: Db, accountId: number, kind: string, id: number): PublicLinkRow | undefined {
  return db.prepare(`SELECT ${linkColumns} FROM server_public_links WHERE account_id = ? AND kind = ? AND id = ?`)
    .get(accountId, kind, id) as PublicLinkRow | undefined;
}

export function publicLinkByToken(db: Db, kind: string, token: string): PublicLinkRow | undefined {
  return db.prepare(`SELECT ${linkColumns} FROM server_public_links WHERE kind = ? AND token = ?`).get(kind, token) as PublicLinkRow | undefined;
}

export function insertPublicLink(
  db: Db,
  link: { accountId: number; kind: string; token: string; clientId: number | null; data: unknown; expires: number; now: number },
): number {
  const result = db.prepare(`INSERT INTO server_public_links (account_id, kind, token, client_id, data, answer, revoked, expires, created_at)
    VALUES (?, ?, ?, ?, ?, '{}', 0, ?, ?)`).run(link.accountId, link.kind, link.token, link.clientId, JSON.stringify(link.data), link.expires, link.now);
  return Number(result.lastInsertRowid);
}

export function revokePublicLink(db: Db, id: number): void {
  db.prepare('UPDATE server_public_links SET revoked = 1 WHERE id = ?').run(id);
}

export function putPublicAnswer(db: Db, id: number, answer: unknown, guestBefore?: number | null): void {
  if (guestBefore === undefined) db.prepare('UPDATE server_public_links SET answer = ? WHERE id = ?').run(JSON.stringify(answer), id);
  else db.prepare('UPDATE server_public_links SET answer = ?, guest_before = ? WHERE id = ?').run(JSON.stringify(answer), guestBefore, id);
}

export interface TemplateRow {
  slug: string;
  title: string;
  note: string;
  products: string;
}

export function selectionTemplates(db: Db, accountId: number): TemplateRow[] {
  return db.prepare('SELECT slug, title, note, products FROM server_selection_templates WHERE account_id = ? ORDER BY rowid')
    .all(accountId) as TemplateRow[];
}

export function putSelectionTemplate(db: Db, accountId: number, row: TemplateRow): void {
  db.prepare(`INSERT INTO server_selection_templates (account_id, slug, title, note, products) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (account_id, slug) DO UPDATE SET title = excluded.title, note = excluded.note, products = excluded.products`)
    .run(accountId, row.slug, row.title, row.note, row.products);
}

/** The guest row of a client at a meeting: -1 when there is none, else whether she confirmed. */
export function guestState(db: Db, accountId: number, meeting: number, client: number): number {
  const row = db.prepare('SELECT confirmed FROM server_meeting_guests WHERE account_id = ? AND meeting = ? AND client = ?')
    .get(accountId, meeting, client) as { confirmed: number } | undefined;
  return row ? row.confirmed : -1;
}

/** Puts the guest row back as it was (-1 removes it). */
export function restoreGuest(db: Db, accountId: number, meeting: number, client: number, state: number): void {
  if (state < 0) db.prepare('DELETE FROM server_meeting_guests WHERE account_id = ? AND meeting = ? AND client = ?').run(accountId, meeting, client);
  else db.prepare('UPDATE server_meeting_guests SET confirmed = ? WHERE account_id = ? AND meeting = ? AND client = ?').run(state, accountId, meeting, client);
}
