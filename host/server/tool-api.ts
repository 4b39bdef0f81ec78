// The maker's server's tool interface under api/: what a phone relays through `toolApi`. Writes
// carry an idempotency key (a repeat under a used key gets the first outcome and changes nothing)
// and the version of the record they were based on.
import type { RecordData } from '../../src/shell/core/types';
import type { Db } from '../store/database';
import {
  deleteServerPhoto, hostSetting, markServerRecordDeleted, serverPhotos, serverRecord, serverRecords, setHostSetting,
} from '../store/server-store';
import { serverVersion } from './versions';

export interface ToolRequest {
  path: string;
  method: string;
  json?: unknown;
  requestKey: string;
  recordVersion: string;
}

/** A refusal of the server, with the text the person reads. */
export class ToolRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolRefusal';
  }
}

export const toolTexts = {
  unknown: 'Сервер не знает такого запроса.',
  noClient: 'Карточки клиента нет на сервере.',
  noKey: 'Запрос на удаление пришёл без ключа. Откройте удаление снова.',
  keyReused: 'Ключ запроса уже использован для другого действия.',
  noVersion: 'Карточка изменилась. Откройте удаление снова.',
  blocked: 'В базе есть связанные записи. Карточку можно скрыть в корзине через веб-кабинет.',
  confirmation: 'Введите YMHCXPX ORBJUCKU для подтверждения.',
} as const;

export const purgePhrase = 'YMHCXPX ORBJUCKU';

// Records that keep a card from going: money and meetings are the business's history.
const blockingKinds: Readonly<Record<string, string>> = { order: 'Заказ', payment: 'Оплата', meeting: 'Встреча' };
// Records that belong to the person alone and go with the card.
const personalKinds = new Set(['task', 'reminder', 'sample', 'handout', 'draft', 'outcome', 'plan']);

interface Linked {
  kind: string;
  number: number;
  data: RecordData;
}

function linkedTo(db: Db, accountId: number, clientId: string): Linked[] {
  return serverRecords(db, accountId)
    .map((row) => ({ kind: row.kind, number: row.number, data: JSON.parse(row.data) as RecordData }))
    .filter((row) => row.data.clientId === clientId || (Array.isArray(row.data.guestIds) && row.data.guestIds.includes(clientId)));
}

function liveClient(db: Db, accountId: number, number: number) {
  const row = serverRecord(db, accountId, 'client', number);
  if (!row || row.deleted) throw new ToolRefusal(toolTexts.noClient);
  return row;
}

function caption(row: Linked): string {
  const name = String(row.data.title ?? row.data.name ?? row.data.amount ?? '').trim();
  return name ? `${blockingKinds[row.kind]} «${name}»` : `${blockingKinds[row.kind]} №${row.number}`;
}

export function purgePreview(db: Db, accountId: number, number: number): Record<string, unknown> {
  const client = liveClient(db, accountId, number);
  const blocked = linkedTo(db, accountId, `client:${number}`).filter((row) => Object.hasOwn(blockingKinds, row.kind)).map(caption);
  return {
    label: String((JSON.parse(client.data) as RecordData).name ?? ''),
    can_purge: blocked.length === 0,
    blocked_by: blocked,
    _version: client.version,
  };
}

function purge(db: Db, accountId: number, number: number, request: ToolRequest, now: number): Record<string, unknown> {
  const body = request.json && typeof request.json === 'object' ? (request.json as Record<string, unknown>) : {};
  if (typeof body.confirmation !== 'string' || body.confirmation.trim() !== purgePhrase) throw new ToolRefusal(toolTexts.confirmation);
  const client = liveClient(db, accountId, number);
  if (!request.recordVersion || request.recordVersion !== client.version) throw new ToolRefusal(toolTexts.noVersion);
  const clientId = `client:${number}`;
  const linked = linkedTo(db, accountId, clientId);
  if (linked.some((row) => Object.hasOwn(blockingKinds, row.kind))) throw new ToolRefusal(toolTexts.blocked);
  let removed = 0;
  for (const row of linked) {
    if (!personalKinds.has(row.kind)) continue;
    markServerRecordDeleted(db, accountId, row.kind, row.number, serverVersion(), now);
    removed += 1;
  }
  for (const photo of serverPhotos(db, accountId).filter((entry) => entry.client === number)) {
    deleteServerPhoto(db, accountId, number, photo.category, photo.slot);
    removed += 1;
  }
  markServerRecordDeleted(db, accountId, 'client', number, serverVersion(), now);
  return { purged: true, id: clientId, removed };
}

const previewPath = /^api\/clients\/([1-9]\d*)\/purge-preview$/;
const purgePath = /^api\/clients\/([1-9]\d*)\/purge$/;

/** Answers one tool request for the account; runs inside the caller's transaction. */
export function toolRequest(db: Db, accountId: number, request: ToolRequest, now: number): Record<string, unknown> {
  const method = request.method.toUpperCase();
  const path = request.path.split('?')[0] ?? '';
  const preview = previewPath.exec(path);
  if (method === 'GET' && preview) return purgePreview(db, accountId, Number(preview[1]));
  const purgeMatch = purgePath.exec(path);
  if (method === 'POST' && purgeMatch) {
    if (!request.requestKey) throw new ToolRefusal(toolTexts.noKey);
    const keyName = `toolKey:${accountId}:${request.requestKey}`;
    const seen = hostSetting(db, keyName);
    if (seen !== undefined) {
      const first = JSON.parse(seen) as { method: string; path: string; data: Record<string, unknown> };
      if (first.method !== method || first.path !== path) throw new ToolRefusal(toolTexts.keyReused);
      return first.data;
    }
    // Only a write that took effect is kept under its key: a refused one changed nothing.
    const data = purge(db, accountId, Number(purgeMatch[1]), request, now);
    setHostSetting(db, keyName, JSON.stringify({ method, path, data }));
    return data;
  }
  throw new ToolRefusal(toolTexts.unknown);
}
