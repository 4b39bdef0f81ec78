// Where the phone and the server meet: the phone's copy of an account's records comes from here.
import { createHash } from 'node:crypto';
import type { ConflictField, RecordData } from '../../src/shell/types';
import { kopecks, rubles } from '../money';
import type { Db } from '../store/database';
import {
  aliases, deletePending, deletePhoneRecord, pending, phoneFile, phoneRecord, phoneRecords, putAlias, putPhoneFile, putPhoneRecord,
  renamePhoneFile, renamePhoneRecord,
} from '../store/phone-store';
import {
  deleteServerPhoto, markServerRecordDeleted, meetingGuests, meetingLengths, nextServerNumber, putServerPhoto, putServerRecord,
  serverPhotoBytes, serverPhotos, serverRecord, serverRecords,
} from '../store/server-store';
import { bookingVersion, serverVersion } from './versions';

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

/** Every live record of an account as the server hands it to a phone, photos included. */
export function serverCopies(db: Db, accountId: number): ServerCopy[] {
  const rows = serverRecords(db, accountId);
  const guests = meetingGuests(db, accountId);
  const lengths = new Map(meetingLengths(db, accountId).map((row) => [row.meeting, row.minutes]));
  const paid = new Map<string, number>();
  const copies: ServerCopy[] = rows.map((row) => {
    const data = JSON.parse(row.data) as RecordData;
    return { id: `${row.kind}:${row.number}`, kind: row.kind, data, version: row.version, archived: row.archived === 1, extra: {} };
  });
  for (const copy of copies) {
    if (copy.archived) continue;
    const orderId = text(copy.data.orderId);
    if (copy.kind === 'payment') paid.set(orderId, (paid.get(orderId) ?? 0) + (kopecks(copy.data.amount) ?? 0));
    if (copy.kind === 'adjustment') {
      const refund = copy.data.refundCents;
      if (typeof refund === 'number' && Number.isSafeInteger(refund) && refund > 0) paid.set(orderId, (paid.get(orderId) ?? 0) - refund);
    }
  }
  for (const copy of copies) {
    const number = Number(copy.id.split(':')[1]);
    if (copy.kind === 'meeting') {
      const own = guests.filter((guest) => guest.meeting === number);
      copy.extra.guestIds = own.map((guest) => `client:${guest.client}`);
      copy.extra.confirmedGuestIds = own.filter((guest) => guest.confirmed === 1).map((guest) => `client:${guest.client}`);
      copy.extra.durationMinutes = lengths.get(number) ?? 60;
      const { date, time, timezone } = copy.data;
      copy.extra.appointmentVersion = text(time) && text(timezone) ? bookingVersion(text(date), text(time), text(timezone)) : '';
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
 * has go, except the phone's own new ones. Runs inside the caller's transaction.
 */
export function download(db: Db, account: string, accountId: number): void {
  const waiting = new Set(pending(db, account).map((row) => row.target));
  const copies = serverCopies(db, accountId);
  const known = new Set(copies.map((copy) => copy.id));
  for (const row of phoneRecords(db, account)) {
    if (!known.has(row.id) && !waiting.has(row.id) && !row.id.startsWith('local:')) deletePhoneRecord(db, account, row.id);
  }
  for (const copy of copies) {
    if (waiting.has(copy.id)) continue;
    putPhoneRecord(db, account, {
      id: copy.id, kind: copy.kind, data: JSON.stringify(copy.data), version: copy.version,
      archived: copy.archived ? 1 : 0, extra: JSON.stringify(copy.extra),
    });
    if (copy.kind === 'photo') {
      const [, category = '', client = '0', slot = '0'] = copy.id.split(':');
      const file = serverPhotoBytes(db, accountId, Number(client), category, Number(slot));
      if (file) putPhoneFile(db, account, copy.id, file.mime, file.bytes);
    }
  }
}

/** A change the server refused, kept on the phone until the person decides. */
export interface StoredConflict {
  id: string;
  kind: string;
  target: string;
  error: string;
  data: RecordData;
  server?: { id: string; kind: string; data: RecordData; version: string; archived: boolean };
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
} as const;

const serverIdForm = /^([a-z]+):([1-9]\d*)$/;
const photoIdForm = /^photo:(portrait|profile|gallery):([1-9]\d*):([0-5])$/;

/** Per-field entries of a client card changed on both sides since the base. */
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

function mapReferences(data: RecordData, alias: Map<string, string>): RecordData {
  const out: RecordData = {};
  for (const [key, value] of Object.entries(data)) out[key] = typeof value === 'string' && alias.has(value) ? alias.get(value) : value;
  return out;
}

/**
 * Sends the phone's queue to the server in order. An accepted new record gets its server id (the
 * phone keeps the local one as an alias); a change whose basis the server no longer has becomes a
 * conflict and stays queued. Runs inside the caller's transaction; then the phone's copy is
 * brought up to the server's.
 */
export function upload(db: Db, account: string, accountId: number, now: number): StoredConflict[] {
  const conflicts: StoredConflict[] = [];
  const alias = new Map(aliases(db, account).map((entry) => [entry.local_id, entry.server_id]));
  const rename = (from: string, to: string, version: string, data: RecordData | null) => {
    const row = phoneRecord(db, account, from);
    if (row) {
      renamePhoneRecord(db, account, from, to);
      putPhoneRecord(db, account, { ...row, id: to, version, data: data ? JSON.stringify(data) : row.data });
    }
    renamePhoneFile(db, account, from, to);
    putAlias(db, account, from, to);
    alias.set(from, to);
  };
  for (const change of pending(db, account)) {
    const local = change.data ? mapReferences(JSON.parse(change.data) as RecordData, alias) : null;
    const base = change.base_data ? (JSON.parse(change.base_data) as RecordData) : {};
    const conflict = (error: string, server?: StoredConflict['server'], extra: Partial<StoredConflict> = {}) => {
      conflicts.push({ id: `conflict-${change.seq}`, kind: change.kind, target: change.target, error, data: local ?? base, seq: change.seq, ...(server ? { server } : {}), ...extra });
    };
    if (change.kind === 'photo') {
      if (change.operation === 'save') {
        const client = /^client:([1-9]\d*)$/.exec(String(local?.clientId ?? ''));
        const file = phoneFile(db, account, change.target);
        if (!client || !file || !serverRecord(db, accountId, 'client', Number(client[1]))) continue;
        const taken = serverPhotos(db, accountId).filter((photo) => photo.client === Number(client[1])).map((photo) => photo.slot);
        const slot = [0, 1, 2, 3, 4, 5].find((candidate) => !taken.includes(candidate));
        if (slot === undefined) {
          conflict(syncTexts.photoFull);
          continue;
        }
        const category = String(local?.category ?? 'gallery');
        const sha256 = createHash('sha256').update(file.bytes).digest('hex');
        putServerPhoto(db, accountId, { client: Number(client[1]), category, slot, filename: String(local?.filename ?? 'photo'), mime: file.mime, bytes: file.bytes, sha256 });
        rename(change.target, `photo:${category}:${client[1]}:${slot}`, sha256, local);
      } else {
        const id = photoIdForm.exec(change.target);
        if (id) {
          const stored = serverPhotos(db, accountId).find((photo) => photo.category === id[1] && photo.client === Number(id[2]) && photo.slot === Number(id[3]));
          if (stored && stored.sha256 !== change.base_version) {
            conflict(syncTexts.photoChanged, undefined, { deletePhoto: true });
            continue;
          }
          if (stored) deleteServerPhoto(db, accountId, Number(id[2]), id[1]!, Number(id[3]));
        }
      }
      deletePending(db, change.seq);
      continue;
    }
    const id = serverIdForm.exec(change.target);
    if (!id) {
      if (change.operation === 'save' && local) {
        const number = nextServerNumber(db, accountId, change.kind);
        const version = serverVersion();
        putServerRecord(db, accountId, change.kind, number, local, version, false, now);
        rename(change.target, `${change.kind}:${number}`, version, local);
      }
      deletePending(db, change.seq);
      continue;
    }
    const stored = serverRecord(db, accountId, id[1]!, Number(id[2]));
    const server = stored && !stored.deleted
      ? { id: change.target, kind: stored.kind, data: JSON.parse(stored.data) as RecordData, version: stored.version, archived: stored.archived === 1 }
      : undefined;
    if (!server) {
      if (change.operation === 'save') conflict(syncTexts.deletedOnServer);
      else deletePending(db, change.seq);
      continue;
    }
    if (server.version !== change.base_version) {
      const fields = change.kind === 'client' && local ? { fields: mergeFields(base, local, server.data) } : {};
      conflict(syncTexts.changedOnServer, server, { ...fields, ...(change.kind === 'draft' && change.operation === 'delete' ? { deleteDraft: true as const } : {}) });
      continue;
    }
    const version = serverVersion();
    if (change.operation === 'delete') markServerRecordDeleted(db, accountId, id[1]!, Number(id[2]), version, now);
    else putServerRecord(db, accountId, id[1]!, Number(id[2]), local ?? {}, version, server.archived, now);
    deletePending(db, change.seq);
  }
  download(db, account, accountId);
  return conflicts;
}
