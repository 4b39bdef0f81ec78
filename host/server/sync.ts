// Where the phone and the server meet: the phone's queue goes up in an order that keeps references
// whole, and the phone's copy of an account's records comes down from here.
import { createHash } from 'node:crypto';
import type { ConflictField, RecordData } from '../../src/shell/core/types';
import { calculate, type AdjustmentBasis, type AdjustmentChange, type AdjustmentLine } from '../../src/shell/core/order-adjustment';
import { kopecks, rubles } from '../money';
import type { Db } from '../store/database';
import {
  aliases, deletePending, deletePhoneFile, deletePhoneRecord, hasPhoneFile, pending, phoneFile, phoneRecord, phoneRecords, putAlias, putPhoneFile,
  putPhoneRecord, rebasePending, rememberExchanged, renamePhoneFile, setPhoneVersion, renamePhoneRecord, type PendingRow,
} from '../store/phone-store';
import {
  deleteServerPhoto, markServerRecordDeleted, meetingGuests, meetingLengths, nextServerNumber, putServerPhotoFromPhone, putServerRecord,
  serverPhotoBytes, serverPhotos, serverRecord, serverRecords,
} from '../store/server-store';
import { meetingBookingVersion, serverVersion } from './versions';
import { downloadOfflineCopy } from './offline-sync';

/** Fields the server computes for a record besides its data, kept by the phone beside it. */
export interface ServerExtra {
  guestIds?: string[];
  confirmedGuestIds?: string[];
  durationMinutes?: number;
  appointmentVersion?: string;
  confirmedPaid?: string;
}

export interface ServerCopy {
  id: string;
  kind: string;
  data: RecordData;
  version: string;
  archived: boolean;
  extra: ServerExtra;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Kopecks the server holds as paid for each order: its payments less the refunds of its returns. */
function paidByOrder(copies: readonly ServerCopy[]): Map<string, number> {
  const paid = new Map<string, number>();
  for (const copy of copies) {
    if (copy.archived) continue;
    const orderId = text(copy.data.orderId);
    if (copy.kind === 'payment') paid.set(orderId, (paid.get(orderId) ?? 0) + (kopecks(copy.data.amount) ?? 0));
    if (copy.kind === 'adjustment') {
      const refund = copy.data.refundCents;
      if (typeof refund === 'number' && Number.isSafeInteger(refund) && refund > 0) paid.set(orderId, (paid.get(orderId) ?? 0) - refund);
    }
  }
  return paid;
}

function recordCopies(db: Db, accountId: number): ServerCopy[] {
  return serverRecords(db, accountId).map((row) => ({
    id: `${row.kind}:${row.number}`, kind: row.kind, data: JSON.parse(row.data) as RecordData, version: row.version, archived: row.archived === 1, extra: {},
  }));
}

/** Every live record of an account as the server hands it to a phone, photos included. */
export function serverCopies(db: Db, accountId: number): ServerCopy[] {
  const copies = recordCopies(db, accountId);
  const guests = meetingGuests(db, accountId);
  const lengths = new Map(meetingLengths(db, accountId).map((row) => [row.meeting, row.minutes]));
  const paid = paidByOrder(copies);
  for (const copy of copies) {
    const number = Number(copy.id.split(':')[1]);
    if (copy.kind === 'meeting') {
      const own = guests.filter((guest) => guest.meeting === number);
      copy.extra.guestIds = own.map((guest) => `client:${guest.client}`);
      copy.extra.confirmedGuestIds = own.filter((guest) => guest.confirmed === 1).map((guest) => `client:${guest.client}`);
      copy.extra.durationMinutes = lengths.get(number) ?? 60;
      copy.extra.appointmentVersion = meetingBookingVersion(copy.data);
    }
    if (copy.kind === 'order') copy.extra.confirmedPaid = rubles(Math.max(0, paid.get(copy.id) ?? 0));
  }
  for (const photo of serverPhotos(db, accountId)) {
    copies.push({
      id: `photo:${photo.category}:${photo.client}:${photo.slot}`,
      kind: 'photo',
      data: { clientId: `client:${photo.client}`, category: photo.category, filename: photo.filename },
      version: photo.sha256,
      archived: false,
      extra: {},
    });
  }
  return copies;
}

/**
 * Brings the phone's copy of an account up to the server's: every record the server has replaces
 * the phone's, except those with a change still waiting on the phone; records the server no longer
 * has go (with their files), except the phone's own new ones; the offline tools' copy comes along.
 * Runs inside the caller's transaction.
 */
export function download(db: Db, account: string, accountId: number): void {
  const waiting = new Set(pending(db, account).map((row) => row.target));
  const copies = serverCopies(db, accountId);
  const known = new Set(copies.map((copy) => copy.id));
  const held = new Map<string, string>();
  for (const row of phoneRecords(db, account)) {
    held.set(row.id, row.version);
    if (!known.has(row.id) && !waiting.has(row.id) && !row.id.startsWith('local:')) {
      deletePhoneRecord(db, account, row.id);
      deletePhoneFile(db, account, row.id);
    }
  }
  for (const copy of copies) {
    if (waiting.has(copy.id)) continue;
    const same = held.get(copy.id) === copy.version;
    putPhoneRecord(db, account, {
      id: copy.id, kind: copy.kind, data: JSON.stringify(copy.data), version: copy.version,
      archived: copy.archived ? 1 : 0, extra: JSON.stringify(copy.extra),
    });
    // A photo's version is its picture's SHA-256: the phone already holds the picture it names.
    if (copy.kind === 'photo' && !(same && hasPhoneFile(db, account, copy.id))) {
      const [, category = '', client = '0', slot = '0'] = copy.id.split(':');
      const file = serverPhotoBytes(db, accountId, Number(client), category, Number(slot));
      if (file) putPhoneFile(db, account, copy.id, file.mime, file.bytes);
    }
  }
  downloadOfflineCopy(db, account, accountId);
}

/** A change the server refused, kept on the phone until the person decides. */
export interface StoredConflict {
  id: string;
  kind: string;
  target: string;
  error: string;
  data: RecordData;
  server?: { id: string; kind: string; data: RecordData; version: string; archived: boolean } | RecordData;
  fields?: ConflictField[];
  deletePhoto?: true;
  deleteDraft?: true;
  /** The queued change it belongs to. */
  seq: number;
}

export const syncTexts = {
  changedOnServer: 'Запись на сервере изменилась.',
  deletedOnServer: 'Запись удалена на сервере.',
  photoFull: 'На сервере у клиента уже шесть фото.',
  photoChanged: 'Снимок на сервере изменился.',
  overBalance: 'Оплата больше остатка по заказу на сервере.',
  orderChanged: 'Заказ на сервере изменился. Расчёт возврата или обмена устарел.',
  orderGone: 'Заказа нет на сервере.',
} as const;

/** The base version a queued change gets when the person re-creates a record deleted on the server. */
export const recreateVersion = 'recreate';

const serverIdForm = /^([a-z]+):([1-9]\d*)$/;
const photoIdForm = /^photo:(portrait|profile|gallery):([1-9]\d*):([0-5])$/;

/** Per-field entries of a client card changed on either side since the base. */
export function mergeFields(base: RecordData, local: RecordData, server: RecordData): ConflictField[] {
  const keys = new Set([...Object.keys(base), ...Object.keys(local), ...Object.keys(server)]);
  const same = (a: unknown, b: unknown) => JSON.stringify(a ?? '') === JSON.stringify(b ?? '');
  const fields: ConflictField[] = [];
  for (const key of keys) {
    const localChanged = !same(local[key], base[key]);
    const serverChanged = !same(server[key], base[key]);
    if (!localChanged && !serverChanged) continue;
    fields.push({
      key, base: base[key] ?? '', local: local[key] ?? '', server: server[key] ?? '',
      overlap: localChanged && serverChanged && !same(local[key], server[key]),
      side: localChanged ? 'local' : 'server',
    });
  }
  return fields;
}

/** The value with every id that has an alias replaced by its server id, at any depth. */
export function mapReferences<T>(value: T, alias: ReadonlyMap<string, string>): T {
  if (typeof value === 'string') return (alias.get(value) ?? value) as T;
  if (Array.isArray(value)) return value.map((entry) => mapReferences(entry, alias)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[key] = mapReferences(entry, alias);
    return out as T;
  }
  return value;
}

// Records that others point at go first: clients, then what names a client, then orders and what
// names an order (payments, receipts, then returns and exchanges). Within a rank the queue's order holds.
const ranks: Readonly<Record<string, number>> = {
  client: 0, meeting: 1, order: 2, task: 3, reminder: 3, sample: 3, draft: 3, handout: 3, photo: 3, plan: 3,
  outcome: 4, payment: 5, receipt: 6, adjustment: 7,
};

/** The queue in the order it is sent. */
export function uploadOrder(rows: readonly PendingRow[]): PendingRow[] {
  return rows.slice().sort((a, b) => (ranks[a.kind] ?? 3) - (ranks[b.kind] ?? 3) || a.seq - b.seq);
}

/** The server's order as a return or exchange would be computed against it now. */
export function serverBasis(db: Db, accountId: number, orderId: string): AdjustmentBasis | null {
  const id = serverIdForm.exec(orderId);
  if (!id || id[1] !== 'order') return null;
  const copies = recordCopies(db, accountId);
  const order = copies.find((copy) => copy.id === orderId && copy.kind === 'order');
  if (!order) return null;
  const changes = copies.filter((copy) => copy.kind === 'adjustment' && text(copy.data.orderId) === orderId).length;
  const items = Array.isArray(order.data.items) ? order.data.items : [];
  const lines: AdjustmentLine[] = items.length
    ? items.map((item) => {
      const line = (item && typeof item === 'object' ? item : {}) as RecordData;
      return { name: String(line.name ?? ''), quantity: Number(line.quantity ?? 1), priceCents: kopecks(line.price) ?? 0 };
    })
    : changes
      ? []
      : [{ name: text(order.data.title), quantity: 1, priceCents: (kopecks(order.data.amount) ?? 0) + (kopecks(order.data.discount) ?? 0) }];
  return {
    items: lines,
    amountCents: kopecks(order.data.amount) ?? 0,
    discountCents: kopecks(order.data.discount) ?? 0,
    paidCents: Math.max(0, paidByOrder(copies).get(orderId) ?? 0),
    changes,
  };
}

function sameBasis(left: unknown, right: AdjustmentBasis): boolean {
  return JSON.stringify(left) === JSON.stringify(right);
}

/** What the server still waits for on an order, in kopecks, leaving one payment out. */
function orderBalance(db: Db, accountId: number, orderId: string, except = ''): number | null {
  const copies = recordCopies(db, accountId).filter((copy) => copy.id !== except);
  const order = copies.find((copy) => copy.id === orderId && copy.kind === 'order' && !copy.archived);
  if (!order) return null;
  return (kopecks(order.data.amount) ?? 0) - (paidByOrder(copies).get(orderId) ?? 0);
}

export interface UploadOptions {
  /** Queued payments the person checked and sent again: the balance check no longer holds them. */
  checked?: ReadonlySet<number>;
}

/** One exchange of the phone's queue, a change at a time. */
export interface UploadRun {
  /**
   * Sends the next queued change, in upload order, that this run has not tried yet; false when none
   * is left. Each step is whole in itself, so the steps may run in transactions of their own.
   */
  step(): boolean;
  /** Rewrites the phone's references to ids the server gave, brings its copy up to the server's, and gives the refusals. */
  finish(): StoredConflict[];
}

/**
 * Sends the phone's queue to the server. An accepted new record gets its server id and version
 * (the phone keeps the local id as an alias, and every reference to it on the phone is rewritten);
 * a change whose basis the server no longer has becomes a conflict and stays queued. Runs inside the
 * caller's transaction; then the phone's copy is brought up to the server's.
 */
export function upload(db: Db, account: string, accountId: number, now: number, options: UploadOptions = {}): StoredConflict[] {
  const run = startUpload(db, account, accountId, now, options);
  while (run.step());
  return run.finish();
}

/** An exchange whose steps the caller runs, for instance one transaction each with a pause between. */
export function startUpload(db: Db, account: string, accountId: number, now: number, options: UploadOptions = {}): UploadRun {
  const conflicts: StoredConflict[] = [];
  const tried = new Set<number>();
  const alias = new Map(aliases(db, account).map((entry) => [entry.local_id, entry.server_id]));
  // The phone's pending version of a record the server took is replaced by the server's; a form
  // opened on it saw everything the record holds, so the phone notes which version it became.
  const exchanged = (phoneId: string, keptId: string, version: string) => {
    const held = phoneRecord(db, account, phoneId)?.version ?? '';
    if (held.startsWith('pending:')) rememberExchanged(db, account, keptId, held, version);
  };
  // The phone's copy takes the server's version in the same step that sent its change, so a save
  // made before the exchange ends (or after one cut short) starts from what the server holds.
  const taken = (id: string, version: string) => {
    exchanged(id, id, version);
    setPhoneVersion(db, account, id, version);
  };
  const rename = (from: string, to: string, version: string, data: RecordData | null) => {
    exchanged(from, to, version);
    const row = phoneRecord(db, account, from);
    if (row) {
      renamePhoneRecord(db, account, from, to);
      putPhoneRecord(db, account, { ...row, id: to, version, data: data ? JSON.stringify(data) : row.data });
    }
    renamePhoneFile(db, account, from, to);
    putAlias(db, account, from, to);
    alias.set(from, to);
  };
  const step = (): boolean => {
    const change = uploadOrder(pending(db, account)).find((entry) => !tried.has(entry.seq));
    if (!change) return false;
    tried.add(change.seq);
    const local = change.data ? mapReferences(JSON.parse(change.data) as RecordData, alias) : null;
    const base = change.base_data ? mapReferences(JSON.parse(change.base_data) as RecordData, alias) : {};
    const conflict = (error: string, server?: StoredConflict['server'], extra: Partial<StoredConflict> = {}) => {
      conflicts.push({
        id: `conflict-${change.seq}`, kind: change.kind, target: alias.get(change.target) ?? change.target, error, data: local ?? base,
        seq: change.seq, ...(server ? { server } : {}), ...extra,
      });
    };
    if (change.kind === 'photo') {
      if (change.operation === 'save') {
        const client = /^client:([1-9]\d*)$/.exec(String(local?.clientId ?? ''));
        const file = phoneFile(db, account, change.target);
        if (!client || !file || !serverRecord(db, accountId, 'client', Number(client[1]))) return true;
        const taken = serverPhotos(db, accountId).filter((photo) => photo.client === Number(client[1])).map((photo) => photo.slot);
        const slot = [0, 1, 2, 3, 4, 5].find((candidate) => !taken.includes(candidate));
        if (slot === undefined) {
          conflict(syncTexts.photoFull);
          return true;
        }
        const category = String(local?.category ?? 'gallery');
        const sha256 = createHash('sha256').update(file.bytes).digest('hex');
        putServerPhotoFromPhone(db, accountId, { client: Number(client[1]), category, slot, filename: String(local?.filename ?? 'photo'), sha256 }, { account, recordId: change.target });
        rename(change.target, `photo:${category}:${client[1]}:${slot}`, sha256, local);
      } else {
        const id = photoIdForm.exec(change.target);
        if (id) {
          const stored = serverPhotos(db, accountId).find((photo) => photo.category === id[1] && photo.client === Number(id[2]) && photo.slot === Number(id[3]));
          if (stored && stored.sha256 !== change.base_version) {
            conflict(syncTexts.photoChanged, undefined, { deletePhoto: true });
            return true;
          }
          if (stored) deleteServerPhoto(db, accountId, Number(id[2]), id[1]!, Number(id[3]));
        }
      }
      deletePending(db, change.seq);
      return true;
    }
    const id = serverIdForm.exec(change.target);
    if (!id) {
      if (change.operation === 'save' && local) {
        if (change.kind === 'payment' && !options.checked?.has(change.seq)) {
          const orderId = text(local.orderId);
          const balance = orderBalance(db, accountId, orderId);
          const amount = kopecks(local.amount) ?? 0;
          if (balance !== null && amount > balance) {
            const order = serverRecord(db, accountId, 'order', Number(orderId.split(':')[1]));
            const orderData = order ? (JSON.parse(order.data) as RecordData) : {};
            // The server's side, named for the person: no form of a payment has these fields.
            conflict(syncTexts.overBalance, {
              'Заказ': orderData.title ?? '', 'Сумма заказа, ₽': orderData.amount ?? '', 'Остаток на сервере, ₽': rubles(Math.max(0, balance)),
            });
            return true;
          }
        }
        let data = local;
        if (change.kind === 'adjustment') {
          const applied = applyAdjustment(db, accountId, change.target, local, now);
          if (typeof applied === 'string') {
            const current = serverBasis(db, accountId, text(local.orderId));
            conflict(applied, current ? { orderId: text(local.orderId), ...basisSummary(current) } : undefined);
            return true;
          }
          data = applied;
        }
        const number = nextServerNumber(db, accountId, change.kind);
        const version = serverVersion();
        putServerRecord(db, accountId, change.kind, number, data, version, false, now);
        rename(change.target, `${change.kind}:${number}`, version, data);
      }
      deletePending(db, change.seq);
      return true;
    }
    const stored = serverRecord(db, accountId, id[1]!, Number(id[2]));
    const server = stored && !stored.deleted
      ? { id: change.target, kind: stored.kind, data: JSON.parse(stored.data) as RecordData, version: stored.version, archived: stored.archived === 1 }
      : undefined;
    if (!server) {
      if (change.operation === 'save' && change.base_version === recreateVersion && local) {
        const version = serverVersion();
        putServerRecord(db, accountId, id[1]!, Number(id[2]), local, version, false, now);
        taken(change.target, version);
        deletePending(db, change.seq);
        return true;
      }
      if (change.operation === 'save') conflict(syncTexts.deletedOnServer);
      else deletePending(db, change.seq);
      return true;
    }
    if (server.version !== change.base_version) {
      const fields = change.kind === 'client' && local ? { fields: mergeFields(base, local, server.data) } : {};
      conflict(syncTexts.changedOnServer, server, { ...fields, ...(change.kind === 'draft' && change.operation === 'delete' ? { deleteDraft: true as const } : {}) });
      return true;
    }
    const version = serverVersion();
    if (change.operation === 'delete') markServerRecordDeleted(db, accountId, id[1]!, Number(id[2]), version, now);
    else {
      putServerRecord(db, accountId, id[1]!, Number(id[2]), local ?? {}, version, server.archived, now);
      taken(change.target, version);
    }
    deletePending(db, change.seq);
    return true;
  };
  return {
    step,
    finish() {
      rewriteReferences(db, account, alias);
      download(db, account, accountId);
      return conflicts;
    },
  };
}

function basisSummary(basis: AdjustmentBasis): RecordData {
  return {
    amount: rubles(basis.amountCents), discount: rubles(basis.discountCents), paid: rubles(basis.paidCents),
    items: basis.items.map((line) => `${line.quantity} × ${line.name}`).join(', '),
  };
}

/**
 * Applies a return or exchange to the server's order when the order is still as the phone computed
 * it: the order gets its new lines, amount and discount; the confirmed record keeps the phone's id
 * and the money it moved. Otherwise the refusal's text.
 */
function applyAdjustment(db: Db, accountId: number, localId: string, data: RecordData, now: number): RecordData | string {
  const orderId = text(data.orderId);
  const basis = serverBasis(db, accountId, orderId);
  if (!basis) return syncTexts.orderGone;
  if (!sameBasis(data.basis, basis)) return syncTexts.orderChanged;
  const change: AdjustmentChange = {
    basis, line: Number(data.line), quantity: Number(data.quantity), replacement: (data.replacement ?? null) as AdjustmentLine | null,
  };
  let result;
  try {
    result = calculate(change);
  } catch (error) {
    return error instanceof Error ? error.message : syncTexts.orderChanged;
  }
  const number = Number(orderId.split(':')[1]);
  const order = serverRecord(db, accountId, 'order', number)!;
  const orderData = JSON.parse(order.data) as RecordData;
  putServerRecord(db, accountId, 'order', number, {
    ...orderData,
    items: result.items.map((line) => ({ name: line.name, price: rubles(line.priceCents), quantity: line.quantity })),
    amount: rubles(result.afterCents),
    discount: rubles(result.discountAfter),
    remaining: rubles(Math.max(0, result.afterCents - result.paidBefore)),
  }, serverVersion(), order.archived === 1, now);
  return {
    ...data, orderId, clientKey: localId, name: result.name,
    beforeCents: result.beforeCents, afterCents: result.afterCents, refundCents: result.refundCents,
  };
}

/** Rewrites every local reference that now has a server id in the phone's records and queue. */
function rewriteReferences(db: Db, account: string, alias: ReadonlyMap<string, string>): void {
  if (!alias.size) return;
  for (const row of phoneRecords(db, account)) {
    const data = JSON.stringify(mapReferences(JSON.parse(row.data) as unknown, alias));
    if (data !== row.data) putPhoneRecord(db, account, { ...row, data });
  }
  for (const change of pending(db, account)) {
    const data = change.data === null ? null : JSON.stringify(mapReferences(JSON.parse(change.data) as unknown, alias));
    const base = change.base_data === null ? null : JSON.stringify(mapReferences(JSON.parse(change.base_data) as unknown, alias));
    if (data !== change.data || base !== change.base_data) rebasePending(db, change.seq, change.base_version, base, data);
  }
}
