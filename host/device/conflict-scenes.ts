// The device panel's conflict controls: each one makes a real change on the phone (through the
// phone's own bridge actions) and a clashing one on the server, then lets the phone exchange, so the
// cabinet meets the conflict as it would in the field.
import { randomUUID } from 'node:crypto';
import type { RecordData } from '../../src/shell/core/types';
import type { NativeContext } from '../native/context';
import { serve } from '../native/requests';
import { exchange } from '../native/exchange';
import { isOnline } from '../native/state';
import { madePhoto, sha256 } from '../native/photos';
import { kopecks, rubles } from '../money';
import { download, serverBasis } from '../server/sync';
import { editOnServer } from '../server/web-edits';
import { serverVersion } from '../server/versions';
import { write } from '../store/database';
import { pending, phoneRecords, session, setSession, type PhoneRecordRow, type SessionRow } from '../store/phone-store';
import { nextServerNumber, putServerPhoto, putServerRecord, serverPhotos, serverRecord } from '../store/server-store';

/**
 * `SceneKind` is derived from this list, and the `scenes` table must have an entry for each kind,
 * so a new name here does not compile until its scene exists.
 */
export const sceneKinds = ['client', 'payment', 'draft', 'photo', 'adjustment'] as const;
export type SceneKind = (typeof sceneKinds)[number];

export const sceneTexts = {
  noAccount: 'Войдите на телефоне в рабочий кабинет (не демо).',
  noRecord: 'На телефоне нет подходящей записи без неотправленных изменений.',
} as const;

/**
 * A refusal whose message is meant for the person at the panel; its own class lets a caller tell
 * it from an unexpected error.
 */
export class SceneRefusal extends Error {}

/**
 * Matches `order:12` but not `order:0` or `local:…`, so a record the server has not numbered yet
 * is left out.
 */
const serverId = /^([a-z]+):([1-9]\d*)$/;
/**
 * A photo id has four parts, as in `photo:gallery:3:0`: category, client number and a slot from 0
 * to 5. The pattern above does not match it.
 */
const savedPhoto = /^photo:(portrait|profile|gallery):[1-9]\d*:[0-5]$/;

/**
 * Returns the session the whole scene works for, and refuses when nobody is signed in or the
 * session is the demo one.
 */
function signedIn(ctx: NativeContext): SessionRow {
  const row = session(ctx.db);
  if (!row || row.demo === 1) throw new SceneRefusal(sceneTexts.noAccount);
  return row;
}

/**
 * The `en-CA` locale writes the date as year-month-day. The zone comes from the context, so near
 * midnight the day may differ from the UTC one.
 */
function today(ctx: NativeContext): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: ctx.zone() }).format(new Date(ctx.now()));
}

/** A record the server has that waits for nothing on the phone. */
function settled(ctx: NativeContext, account: string, kind: string, test: (data: RecordData, row: PhoneRecordRow) => boolean = () => true): PhoneRecordRow | undefined {
  // A record with a change already waiting is skipped, as the scene's conflict would get mixed up
  // with that change.
  const waiting = new Set(pending(ctx.db, account).map((change) => change.target));
  return phoneRecords(ctx.db, account).find((row) =>
    row.kind === kind && (serverId.test(row.id) || savedPhoto.test(row.id)) && !waiting.has(row.id) && test(JSON.parse(row.data) as RecordData, row));
}

/**
 * Goes through the same `serve` as a request from the page. `action` and `profileId` follow the
 * spread, so `fields` cannot replace them. A failed reply throws, which stops the scene before it
 * makes the clashing server change.
 */
async function phoneAction(ctx: NativeContext, account: string, action: string, fields: Record<string, unknown>): Promise<void> {
  const reply = await serve(ctx, JSON.stringify({ ...fields, action, requestId: `panel-${randomUUID()}`, profileId: account }));
  if (!reply.ok) throw new SceneRefusal(String(reply.error ?? 'Телефон не принял изменение.'));
}

/**
 * `client:12` gives 12; an id of another shape, a photo's included, gives 0.
 */
function numberOf(id: string): number {
  return Number(serverId.exec(id)?.[2] ?? 0);
}

async function clientScene(ctx: NativeContext, row: SessionRow): Promise<void> {
  const client = settled(ctx, row.account_id, 'client');
  if (!client) throw new SceneRefusal(sceneTexts.noRecord);
  await phoneAction(ctx, row.account_id, 'save', { kind: 'client', target: client.id, baseVersion: client.version, data: { notes: 'изменено на телефоне' } });
  // Comes after the phone's save, which was made on `client.version`; the edit moves the server on
  // from that version.
  editOnServer(ctx.db, Number(row.account_id), 'client', numberOf(client.id), ctx.now());
}

/** Kopecks the server still waits for on an order. */
function balance(ctx: NativeContext, row: SessionRow, orderId: string): number {
  // An order without a basis counts as having nothing left to pay, so the payment scene passes it
  // over.
  const basis = serverBasis(ctx.db, Number(row.account_id), orderId);
  return basis ? basis.amountCents - basis.paidCents : 0;
}

function serverPayment(ctx: NativeContext, row: SessionRow, orderId: string, kopecksPaid: number): void {
  const accountId = Number(row.account_id);
  // The number is picked inside the same write that stores the payment under it.
  write(ctx.db, () => putServerRecord(ctx.db, accountId, 'payment', nextServerNumber(ctx.db, accountId, 'payment'), {
    orderId, date: today(ctx), amount: rubles(kopecksPaid), notes: 'оплата в веб-кабинете',
  }, serverVersion(), false, ctx.now()));
}

async function paymentScene(ctx: NativeContext, row: SessionRow): Promise<void> {
  // At least 200 kopecks must be open, so the 100 paid on the server still leave a remainder for
  // the phone's payment to exceed.
  const order = settled(ctx, row.account_id, 'order', (_data, entry) => balance(ctx, row, entry.id) >= 200);
  if (!order) throw new SceneRefusal(sceneTexts.noRecord);
  // The phone pays all that is left. With 2500 open it offers 2500, the server then takes 100, and
  // only 2400 remain: the phone's payment is too large.
  const left = balance(ctx, row, order.id);
  await phoneAction(ctx, row.account_id, 'save', {
    kind: 'payment', target: `local:${randomUUID()}`, baseVersion: '', data: { orderId: order.id, date: today(ctx), amount: rubles(left), notes: '' },
  });
  serverPayment(ctx, row, order.id, 100);
}

async function draftScene(ctx: NativeContext, row: SessionRow): Promise<void> {
  const accountId = Number(row.account_id);
  let draft = settled(ctx, row.account_id, 'draft');
  // With no draft free to use, one is made on the server and downloaded, so the phone holds it
  // with a server id and version. A client is optional here; without one the draft has an empty
  // `clientId`.
  if (!draft) {
    const client = settled(ctx, row.account_id, 'client');
    write(ctx.db, () => {
      putServerRecord(ctx.db, accountId, 'draft', nextServerNumber(ctx.db, accountId, 'draft'), {
        clientId: client?.id ?? '', formKind: 'order', title: 'Черновик из веб-кабинета', notes: '',
      }, serverVersion(), false, ctx.now());
      download(ctx.db, row.account_id, accountId);
    });
    // Searched again because only the phone's own row has the id and version the deletion needs.
    draft = settled(ctx, row.account_id, 'draft');
  }
  if (!draft) throw new SceneRefusal(sceneTexts.noRecord);
  // The deletion names the version the phone knows, and the edit after it changes the draft on the
  // server: a delete against an edit.
  await phoneAction(ctx, row.account_id, 'deleteDraft', { target: draft.id, baseVersion: draft.version });
  editOnServer(ctx.db, accountId, 'draft', numberOf(draft.id), ctx.now());
}

async function photoScene(ctx: NativeContext, row: SessionRow): Promise<void> {
  const accountId = Number(row.account_id);
  let photo = settled(ctx, row.account_id, 'photo');
  if (!photo) {
    // Counts the client's photos over all categories; below six, one of the slots 0 to 5 must be
    // free.
    const client = settled(ctx, row.account_id, 'client', (_data, entry) =>
      serverPhotos(ctx.db, accountId).filter((stored) => stored.client === numberOf(entry.id)).length < 6);
    if (!client) throw new SceneRefusal(sceneTexts.noRecord);
    const made = madePhoto(ctx.now());
    const number = numberOf(client.id);
    const taken = serverPhotos(ctx.db, accountId).filter((stored) => stored.client === number).map((stored) => stored.slot);
    // Takes the lowest free slot: with 0, 1 and 3 taken it is 2. The count checked above means a
    // free one is always found, so the fallback 0 is never reached.
    const slot = [0, 1, 2, 3, 4, 5].find((candidate) => !taken.includes(candidate)) ?? 0;
    write(ctx.db, () => {
      putServerPhoto(ctx.db, accountId, { client: number, category: 'gallery', slot, filename: made.filename, mime: made.mime, bytes: made.bytes, sha256: sha256(made.bytes) });
      download(ctx.db, row.account_id, accountId);
    });
    photo = settled(ctx, row.account_id, 'photo');
  }
  if (!photo) throw new SceneRefusal(sceneTexts.noRecord);
  await phoneAction(ctx, row.account_id, 'deletePhoto', { target: photo.id, baseVersion: photo.version });
  // Someone replaces the picture in the web cabinet: same place, other bytes.
  const [, category = 'gallery', client = '0', slot = '0'] = photo.id.split(':');
  // The place is read back from the id: `photo:gallery:3:0` gives category `gallery`, client 3,
  // slot 0. The time is moved on by one so this picture is not made from the same moment as one
  // created above.
  const replaced = madePhoto(ctx.now() + 1);
  write(ctx.db, () => putServerPhoto(ctx.db, accountId, {
    client: Number(client), category, slot: Number(slot), filename: 'replaced.png', mime: replaced.mime, bytes: replaced.bytes, sha256: sha256(replaced.bytes),
  }));
}

async function adjustmentScene(ctx: NativeContext, row: SessionRow): Promise<void> {
  const accountId = Number(row.account_id);
  // One waiting adjustment on any order rules the scene out, and it ends in the `noRecord`
  // refusal.
  const waitingAdjustment = pending(ctx.db, row.account_id).some((change) => change.kind === 'adjustment');
  const order = waitingAdjustment ? undefined : settled(ctx, row.account_id, 'order', (data, entry) =>
    Array.isArray(data.items) && data.items.length > 0 && (serverBasis(ctx.db, accountId, entry.id)?.amountCents ?? 0) >= 100);
  if (!order) throw new SceneRefusal(sceneTexts.noRecord);
  // Cannot be missing here: the search above accepted the order only with a basis of at least 100
  // kopecks.
  const basis = serverBasis(ctx.db, accountId, order.id)!;
  // The adjustment carries the basis as it was before the server change below, so the two no
  // longer agree when the phone exchanges.
  await phoneAction(ctx, row.account_id, 'save', {
    kind: 'adjustment', target: `local:${randomUUID()}`, baseVersion: '',
    data: { orderId: order.id, basis, line: 0, quantity: 1, date: today(ctx), reason: 'Не подошёл оттенок', replacement: null },
  });
  // The order changes on the server meanwhile: a kopeck more discount.
  const stored = serverRecord(ctx.db, accountId, 'order', numberOf(order.id))!;
  const data = JSON.parse(stored.data) as RecordData;
  // An order of 25.00 without a discount becomes 24.99 with a discount of 0.01, so its basis of
  // 2500 is out of date. The other fields and the archived flag are kept, leaving the money as the
  // only difference.
  write(ctx.db, () => putServerRecord(ctx.db, accountId, 'order', numberOf(order.id), {
    ...data, discount: rubles((kopecks(data.discount) ?? 0) + 1), amount: rubles((kopecks(data.amount) ?? 0) - 1),
  }, serverVersion(), stored.archived === 1, ctx.now()));
}

const scenes: Record<SceneKind, (ctx: NativeContext, row: SessionRow) => Promise<void>> = {
  client: clientScene, payment: paymentScene, draft: draftScene, photo: photoScene, adjustment: adjustmentScene,
};

/** Plays one conflict: the two clashing changes, then an exchange that meets them. */
export async function playConflict(ctx: NativeContext, kind: SceneKind): Promise<void> {
  const row = signedIn(ctx);
  await scenes[kind](ctx, row);
  // The session is read again because the scene has awaited the phone's actions since. The
  // exchange runs only for the same account, still signed in and online; otherwise the change
  // waits for a later one.
  const now = session(ctx.db);
  if (now && now.account_id === row.account_id && now.auth_required !== 1 && isOnline(ctx.db)) await exchange(ctx, now);
  // Sent even when the exchange was left out, so the page shows the waiting change. A refused
  // scene throws before this point.
  ctx.events.push('changed');
}

/** The server asks the phone for a new sign-in (or stops asking). */
export function requireSignIn(ctx: NativeContext, required: boolean): void {
  // Any session will do here, the demo one included, unlike in `signedIn`.
  const row = session(ctx.db);
  if (!row) throw new SceneRefusal('На телефоне никто не вошёл в кабинет.');
  // Writes the whole row back with one field changed, so the rest of the session survives. While
  // the flag is 1, `playConflict` makes its changes but skips the exchange.
  write(ctx.db, () => setSession(ctx.db, { ...row, auth_required: required ? 1 : 0 }));
  ctx.events.push('changed');
}
