// Where the phone and the server meet: the phone's copy of an account's records comes from here.
import type { RecordData } from '../../src/shell/types';
import { kopecks, rubles } from '../money';
import type { Db } from '../store/database';
import {
  deletePhoneRecord, pending, phoneRecords, putPhoneFile, putPhoneRecord,
} from '../store/phone-store';
import { meetingGuests, meetingLengths, serverPhotoBytes, serverPhotos, serverRecords } from '../store/server-store';
import { bookingVersion } from './versions';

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
