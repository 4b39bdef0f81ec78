// Saving records, unfinished forms and draft deletion on the phone. Every change is written to
// the phone's records and queued for the server with the version and data it was based on; the
// demo cabinet plays its own server, so its changes go up in the write that made them.
import { randomBytes } from 'node:crypto';
import type { RecordData, SaveRequest } from '../../src/shell/core/types';
import { write, type Db } from '../store/database';
import {
  addPending, aliases, deleteEditor, deletePending, deletePhoneFile, deletePhoneRecord, editors, exchangedTo, forgetExchanged,
  forgetSavesFrom, localIdsOf, pendingFor, phoneRecord, putEditor, putPhoneRecord, rememberSave, saveFrom, updatePending,
  type PhoneRecordRow, type SessionRow,
} from '../store/phone-store';
import { upload } from '../server/sync';
import { meetingBookingVersion } from '../server/versions';
import { Refusal, type ActionGroup, type NativeContext } from './context';
import { buildState, sameAccount, storedEditors } from './state';

/** Kinds the page saves through `save`; photos have their own actions. */
export const savedKinds = new Set([
  'client', 'meeting', 'task', 'reminder', 'order', 'payment', 'receipt', 'sample', 'draft', 'handout', 'outcome', 'adjustment', 'plan',
]);

const localId = /^local:[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const serverId = /^([a-z]+):([1-9]\d*)$/;

export const recordTexts = {
  badTarget: 'Запись не удалось сохранить: неверный адрес записи. Закройте и снова откройте форму.',
  badKind: 'Такие записи не сохраняются из формы.',
  otherKind: 'Запись не удалось сохранить: под этим адресом хранится запись другого вида.',
  gone: 'Запись уже недоступна.',
  notDraft: 'Это не черновик.',
  changed: 'Черновик изменился. Откройте его снова.',
  savedElsewhere: 'Запись уже изменена в другом окне кабинета. Эти правки не сохранены: уберите незаконченный ввод этой записи и откройте её снова.',
  bookingChanged: 'Время встречи уже изменилось. Откройте встречу снова.',
} as const;

export function pendingVersion(): string {
  return `pending:${randomBytes(6).toString('hex')}`;
}

/**
 * The demo cabinet plays its own server: a change made there goes up at once, in the write that
 * made it, so its ids, versions and money are a synced account's and a new sign-in finds them. A
 * change its server would refuse is refused on the phone, and nothing of it stays.
 */
export function settleDemo(ctx: NativeContext, row: SessionRow): void {
  if (row.demo !== 1) return;
  const [refused] = upload(ctx.db, row.account_id, Number(row.account_id), ctx.now());
  if (refused) throw new Refusal(refused.error);
}

/** The id a record is kept under: a local id that the server accepted is its server id. */
export function resolved(db: Db, account: string, id: string): string {
  return aliases(db, account).find((entry) => entry.local_id === id)?.server_id ?? id;
}

export function isLocalId(id: string): boolean {
  return localId.test(id);
}

function checkTarget(target: string): void {
  if (!localId.test(target) && !serverId.test(target)) throw new Refusal(recordTexts.badTarget);
}

/**
 * Queues one change of a record: a second change of a record that still waits joins the first,
 * which keeps the version and data the first was based on.
 */
export function queue(ctx: NativeContext, account: string, change: { operation: 'save' | 'delete'; target: string; kind: string; baseVersion: string; baseData: RecordData | null; data: RecordData | null }): void {
  const { db } = ctx;
  const waiting = pendingFor(db, account, change.target);
  if (waiting) {
    if (change.operation === 'delete' && waiting.base_version === '' && isLocalId(change.target)) {
      deletePending(db, waiting.seq);
      return;
    }
    updatePending(db, waiting.seq, change.operation, change.data ? JSON.stringify(change.data) : null);
    return;
  }
  if (change.operation === 'delete' && isLocalId(change.target)) return;
  addPending(db, account, {
    operation: change.operation, target: change.target, kind: change.kind, base_version: change.baseVersion,
    base_data: change.baseData ? JSON.stringify(change.baseData) : null, data: change.data ? JSON.stringify(change.data) : null,
  }, ctx.now());
}

/** Removes a record and its file from the phone and queues the deletion for the server. */
export function removeFromPhone(ctx: NativeContext, row: SessionRow, target: string, stored: PhoneRecordRow): void {
  deletePhoneRecord(ctx.db, row.account_id, target);
  deletePhoneFile(ctx.db, row.account_id, target);
  queue(ctx, row.account_id, {
    operation: 'delete', target, kind: stored.kind, baseVersion: stored.version, baseData: JSON.parse(stored.data) as RecordData, data: null,
  });
  settleDemo(ctx, row);
}

/**
 * A meeting save that moves the booking must start from the booking as it stands now: one made
 * from an older booking would silently undo a move it never saw. The version it started from is
 * the request's own basis, not part of the meeting, so it is not kept in the data. Gives the
 * record's computed fields with the new booking's version.
 */
function checkBooking(stored: { extra: string } | undefined, before: RecordData | null, sent: unknown, data: RecordData): string {
  delete data.appointmentVersion;
  const next = meetingBookingVersion(data);
  if (before) {
    const current = meetingBookingVersion(before);
    if (typeof sent === 'string' && next !== current && sent !== current) throw new Refusal(recordTexts.bookingChanged);
  }
  let extra: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(stored?.extra ?? '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) extra = parsed as Record<string, unknown>;
  } catch {
    extra = {};
  }
  return JSON.stringify({ ...extra, appointmentVersion: next });
}

function dropEditor(db: Db, account: string, ...targets: string[]): void {
  for (const target of new Set(targets)) deleteEditor(db, account, target);
}

/** Every id a record is known under: the one given, the one it is kept under, and the local ids that became it. */
export function recordIds(db: Db, account: string, id: string): string[] {
  const kept = resolved(db, account, id);
  return [...new Set([id, kept, ...localIdsOf(db, account, kept)])];
}

/**
 * Whether a change may start from the version: the record's own, or a pending version of the
 * phone's that its own exchange has since replaced with the server's, which moved nothing else.
 * Any other version (after a voice outcome, a server edit brought by an exchange, or one made up)
 * would overwrite a change the sender never saw.
 */
export function fromCurrentVersion(db: Db, account: string, stored: PhoneRecordRow | undefined, baseVersion: string): boolean {
  if (!stored) return baseVersion === '';
  if (stored.version === baseVersion) return true;
  return baseVersion.startsWith('pending:') && exchangedTo(db, account, stored.id, baseVersion) === stored.version;
}

export function saveRecord(ctx: NativeContext, row: SessionRow, request: SaveRequest): string {
  const { db } = ctx;
  const account = row.account_id;
  checkTarget(request.target);
  if (!savedKinds.has(request.kind)) throw new Refusal(recordTexts.badKind);
  const identity = JSON.stringify({ kind: request.kind, data: request.data });
  return write(db, () => {
    const target = resolved(db, account, request.target);
    const ids = recordIds(db, account, request.target);
    const stored = phoneRecord(db, account, target);
    // One save per record and starting version: the same request again is the same operation,
    // another one from that version would overwrite a change it never saw. A record that is back
    // at that version (its change given up for the server's) may be saved from it anew.
    const earlier = saveFrom(db, account, ids, request.baseVersion);
    if (earlier && !fromCurrentVersion(db, account, stored, request.baseVersion)) {
      if (earlier.request === identity) return resolved(db, account, earlier.saved_target);
      throw new Refusal(recordTexts.savedElsewhere);
    }
    if (earlier) forgetSavesFrom(db, account, ids, request.baseVersion);
    if (stored && stored.kind !== request.kind) throw new Refusal(recordTexts.otherKind);
    if (!stored && (serverId.test(target) || request.baseVersion !== '')) throw new Refusal(recordTexts.gone);
    if (!fromCurrentVersion(db, account, stored, request.baseVersion)) throw new Refusal(recordTexts.savedElsewhere);
    const before = stored ? (JSON.parse(stored.data) as RecordData) : null;
    // Forms send only the fields they show: the others stay as stored.
    const data: RecordData = { ...(before ?? {}), ...request.data };
    const extra = request.kind === 'meeting' ? checkBooking(stored, before, request.data.appointmentVersion, data) : stored?.extra ?? '{}';
    putPhoneRecord(db, account, {
      id: target, kind: request.kind, data: JSON.stringify(data), version: pendingVersion(), archived: stored?.archived ?? 0, extra,
    });
    // From now on only the version this change gives is current.
    forgetExchanged(db, account, target);
    queue(ctx, account, {
      operation: 'save', target, kind: request.kind, baseVersion: stored ? stored.version : '', baseData: before, data,
    });
    dropEditor(db, account, request.target, target);
    rememberSave(db, account, request.target, request.baseVersion, identity, target);
    settleDemo(ctx, row);
    return resolved(db, account, target);
  });
}

function readSaveRequest(value: Record<string, unknown>): SaveRequest {
  const { kind, target, baseVersion, data } = value;
  if (typeof kind !== 'string' || typeof target !== 'string' || typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Refusal('Незаконченная форма не читается: нужны «kind», «target» и «data».');
  }
  return { ...(value as object), kind, target, baseVersion: typeof baseVersion === 'string' ? baseVersion : '', data: data as RecordData };
}

export const recordActions: ActionGroup = {
  save: {
    fields: { kind: 'string', target: 'string', baseVersion: 'string', data: 'object', voiceTimed: 'boolean?', copyFrom: 'string?' },
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const target = saveRecord(ctx, row, {
        kind: String(request.kind), target: String(request.target), baseVersion: String(request.baseVersion), data: request.data as RecordData,
      });
      return buildState(ctx, { target });
    },
  },
  saveEditor: {
    fields: { value: 'object|null', target: 'string' },
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const target = String(request.target);
      if (!target || target.length > 200) throw new Refusal(recordTexts.badTarget);
      const value = request.value && typeof request.value === 'object' ? readSaveRequest(request.value as Record<string, unknown>) : null;
      write(ctx.db, () => {
        if (value) putEditor(ctx.db, row.account_id, target, JSON.stringify(value));
        else deleteEditor(ctx.db, row.account_id, target);
      });
      return { ok: true, editors: storedEditors(ctx.db, row.account_id) };
    },
  },
  deleteDraft: {
    fields: { target: 'string', baseVersion: 'string' },
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const account = row.account_id;
      const target = resolved(ctx.db, account, String(request.target));
      write(ctx.db, () => {
        const stored = phoneRecord(ctx.db, account, target);
        if (!stored) throw new Refusal(recordTexts.gone);
        if (stored.kind !== 'draft') throw new Refusal(recordTexts.notDraft);
        if (stored.version !== request.baseVersion) throw new Refusal(recordTexts.changed);
        removeFromPhone(ctx, row, target, stored);
        dropEditor(ctx.db, account, String(request.target), target);
      });
      return buildState(ctx);
    },
  },
};

/** For tests and the panel: the unfinished forms of an account, newest first. */
export function editorTargets(db: Db, account: string): string[] {
  return editors(db, account).map((entry) => entry.target);
}
