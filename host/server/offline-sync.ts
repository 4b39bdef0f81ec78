// Where the phone's offline tools meet the server: the phone's entries go up after the records,
// each marked as sent before the server sees it, so that a reply lost on the way back leaves it
// locked rather than sent twice; and the phone's copy of what the cabinet holds comes down from here.
import type { OfflineEntry, OfflineServerItem, RecordData } from '../../src/shell/core/types';
import { write, type Db } from '../store/database';
import { aliases } from '../store/phone-store';
import {
  deleteOfflineEntry, markOfflineAttempted, offlineEntries, refuseOfflineEntry, replaceOfflineCopy, type OfflineEntryRow,
} from '../store/phone-offline-store';
import {
  addClassProduct, addWaitlistEntry, classProducts, classReaction, classReactions, offlineReceipt, putClassReaction,
  putOfflineReceipt, waitlistEntries,
} from '../store/server-class-store';
import { meetingGuests, serverRecord, serverRecords } from '../store/server-store';

export const offlineSyncTexts = {
  markChanged: 'Отметка в кабинете изменилась. Проверьте её и сохраните снова.',
  noMeeting: 'Встречи нет в кабинете.',
  meetingCancelled: 'Встреча отменена в кабинете.',
  noClient: 'Карточки клиента нет в кабинете.',
  notGuest: 'Клиент не участвует в этой встрече в кабинете.',
} as const;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const serverNumber = (id: string, kind: string): number | null => {
  const match = /^([a-z]+):([1-9]\d{0,14})$/.exec(id);
  return match && match[1] === kind ? Number(match[2]) : null;
};

/** A product's name or shade as compared: trimmed, spaces single, case and ё folded in code. */
export function foldName(value: string): string {
  return value.trim().replace(/\s+/g, ' ').toLocaleLowerCase('ru').replace(/ё/g, 'е');
}

function liveData(db: Db, accountId: number, kind: string, number: number): RecordData | null {
  const row = serverRecord(db, accountId, kind, number);
  return row && !row.deleted ? (JSON.parse(row.data) as RecordData) : null;
}

/** The meeting's client and guests on the server, without repeats. */
export function serverParticipants(db: Db, accountId: number, meeting: number, data: RecordData): number[] {
  const own = serverNumber(text(data.clientId), 'client');
  const guests = meetingGuests(db, accountId).filter((guest) => guest.meeting === meeting).map((guest) => guest.client);
  return [...new Set([...(own === null ? [] : [own]), ...guests])];
}

/** What the cabinet holds of both tools, as the phone keeps it. */
export function cabinetCopy(db: Db, accountId: number): { class: OfflineEntry[]; waitlist: OfflineEntry[] } {
  const names = new Map<number, string>();
  for (const row of serverRecords(db, accountId)) {
    if (row.kind === 'client') names.set(row.number, text((JSON.parse(row.data) as RecordData).name));
  }
  const products = new Map(classProducts(db, accountId).map((product) => [product.id, product]));
  const marks: OfflineEntry[] = classReactions(db, accountId).map((reaction) => {
    const product = products.get(reaction.product);
    return {
      meetingId: `meeting:${reaction.meeting}`, clientId: `client:${reaction.client}`, clientName: names.get(reaction.client) ?? '',
      product: product?.name ?? '', shade: product?.shade ?? '', choice: reaction.choice, note: reaction.note, version: reaction.version,
    };
  });
  const waiting: OfflineEntry[] = waitlistEntries(db, accountId).map((entry) => ({
    clientId: `client:${entry.client}`, clientName: names.get(entry.client) ?? '',
    product: entry.product, shade: entry.shade, note: entry.note, status: entry.status,
  }));
  return { class: marks, waitlist: waiting };
}

/** Brings the phone's copy of the tools up to the server's. Runs inside the caller's transaction. */
export function downloadOfflineCopy(db: Db, account: string, accountId: number): void {
  const copy = cabinetCopy(db, accountId);
  replaceOfflineCopy(db, account, 'class', copy.class.map((entry) => JSON.stringify(entry)));
  replaceOfflineCopy(db, account, 'waitlist', copy.waitlist.map((entry) => JSON.stringify(entry)));
}

/** One phone entry as the server receives it: its references already server ids. */
export interface OfflineSend {
  key: string;
  kind: string;
  client: number;
  meeting: number | null;
  product: string;
  shade: string;
  note: string;
  choice: string;
  version: number;
}

export type OfflineOutcome = { ok: true } | { ok: false; error: string; serverItem: OfflineServerItem | null };

function applyMark(db: Db, accountId: number, entry: OfflineSend & { meeting: number }, now: number): OfflineOutcome {
  const meeting = liveData(db, accountId, 'meeting', entry.meeting);
  if (!meeting) return { ok: false, error: offlineSyncTexts.noMeeting, serverItem: null };
  if (meeting.status === 'cancelled') return { ok: false, error: offlineSyncTexts.meetingCancelled, serverItem: null };
  if (!liveData(db, accountId, 'client', entry.client)) return { ok: false, error: offlineSyncTexts.noClient, serverItem: null };
  if (!serverParticipants(db, accountId, entry.meeting, meeting).includes(entry.client)) {
    return { ok: false, error: offlineSyncTexts.notGuest, serverItem: null };
  }
  const name = foldName(entry.product);
  const shade = foldName(entry.shade);
  const found = classProducts(db, accountId, entry.meeting).find((product) => foldName(product.name) === name && foldName(product.shade) === shade);
  const held = found ? classReaction(db, accountId, found.id, entry.client) : undefined;
  const version = held?.version ?? 0;
  if (version !== entry.version) {
    return { ok: false, error: offlineSyncTexts.markChanged, serverItem: { choice: held?.choice ?? '', note: held?.note ?? '', version } };
  }
  const product = found?.id ?? addClassProduct(db, accountId, entry.meeting, entry.product.trim(), entry.shade.trim(), now);
  putClassReaction(db, accountId, { product, client: entry.client, choice: entry.choice, note: entry.note, version: version + 1 }, now);
  return { ok: true };
}

/**
 * The server's side of one phone entry. An entry applied before under the same key (its reply was
 * lost) is answered as then and applied no second time; a refusal changes nothing and is not kept.
 */
export function applyOfflineEntry(db: Db, accountId: number, entry: OfflineSend, now: number): OfflineOutcome {
  return write(db, () => {
    if (offlineReceipt(db, accountId, entry.key) !== undefined) return { ok: true };
    let outcome: OfflineOutcome;
    if (entry.kind === 'class' && entry.meeting !== null) {
      outcome = applyMark(db, accountId, { ...entry, meeting: entry.meeting }, now);
    } else if (!liveData(db, accountId, 'client', entry.client)) {
      outcome = { ok: false, error: offlineSyncTexts.noClient, serverItem: null };
    } else {
      addWaitlistEntry(db, accountId, { client: entry.client, product: entry.product.trim(), shade: entry.shade.trim(), note: entry.note }, now);
      outcome = { ok: true };
    }
    if (outcome.ok) putOfflineReceipt(db, accountId, entry.key, JSON.stringify(outcome));
    return outcome;
  });
}

/** The entry as sent, or null while a record it names has no server id yet. */
function toSend(row: OfflineEntryRow, alias: ReadonlyMap<string, string>): OfflineSend | null {
  const client = serverNumber(alias.get(row.client_id) ?? row.client_id, 'client');
  const meeting = row.kind === 'class' ? serverNumber(alias.get(row.meeting_id) ?? row.meeting_id, 'meeting') : null;
  if (client === null || (row.kind === 'class' && meeting === null)) return null;
  return {
    key: row.id, kind: row.kind, client, meeting, product: row.product, shade: row.shade, note: row.note, choice: row.choice, version: row.version,
  };
}

/**
 * Sends the entries waiting on the phone, in the order they were made, after the records went up.
 * An entry refused before waits for the person; one sent without an answer goes again under its key.
 * `replyLost` plays a reply that never comes back: the entry stays marked as sent.
 */
export function uploadOfflineEntries(db: Db, account: string, accountId: number, now: number, replyLost: () => boolean = () => false): void {
  const alias = new Map(aliases(db, account).map((entry) => [entry.local_id, entry.server_id]));
  for (const row of offlineEntries(db, account)) {
    if (row.error) continue;
    const entry = toSend(row, alias);
    if (!entry) continue;
    write(db, () => markOfflineAttempted(db, row.seq));
    const outcome = applyOfflineEntry(db, accountId, entry, now);
    if (replyLost()) continue;
    write(db, () => {
      if (outcome.ok) deleteOfflineEntry(db, row.seq);
      else refuseOfflineEntry(db, row.seq, outcome.error, outcome.serverItem ? JSON.stringify(outcome.serverItem) : null);
    });
  }
  write(db, () => downloadOfflineCopy(db, account, accountId));
}
