// Deleting a client card for good, with the personal records that go with it: a preview of what
// keeps it, then the purge itself against the card's version.
import type { RecordData } from '../../../src/shell/core/types';
import {
  deleteServerPhoto, markServerRecordDeleted, serverPhotos, serverRecord, serverRecords,
} from '../../store/server-store';
import { serverVersion } from '../versions';
import { ToolRefusal, type ToolCall, type ToolRouteFile } from './route';

export const purgeTexts = {
  noClient: 'Карточки клиента нет на сервере.',
  noKey: 'Запрос на удаление пришёл без ключа. Откройте удаление снова.',
  noVersion: 'Карточка изменилась. Откройте удаление снова.',
  blocked: 'В базе есть связанные записи. Карточку можно скрыть в корзине через веб-кабинет.',
  confirmation: 'Введите YMHCXPX ORBJUCKU для подтверждения.',
} as const;

/**
 * The phrase is compared with its case, after trimming. The confirmation text above quotes it, so
 * the two must be changed together.
 */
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

/**
 * Finds the records tied to a card, either through clientId or, for records with several people,
 * through guestIds. The id is compared as text, such as client:5.
 */
function linkedTo(call: ToolCall, clientId: string): Linked[] {
  return serverRecords(call.db, call.accountId)
    .map((row) => ({ kind: row.kind, number: row.number, data: JSON.parse(row.data) as RecordData }))
    .filter((row) => row.data.clientId === clientId || (Array.isArray(row.data.guestIds) && row.data.guestIds.includes(clientId)));
}

/**
 * Shared by preview and purge, so both refuse a missing or already deleted card in the same way.
 */
function liveClient(call: ToolCall, number: number) {
  const row = serverRecord(call.db, call.accountId, 'client', number);
  if (!row || row.deleted) throw new ToolRefusal(purgeTexts.noClient);
  return row;
}

/**
 * Meant for blocking kinds only, since the label is looked up by kind. A payment with no title or
 * name but an amount of 500 reads Оплата «500»; with none of the three it falls back to the
 * record's number.
 */
function caption(row: Linked): string {
  const name = String(row.data.title ?? row.data.name ?? row.data.amount ?? '').trim();
  return name ? `${blockingKinds[row.kind]} «${name}»` : `${blockingKinds[row.kind]} №${row.number}`;
}

/**
 * Changes nothing. The _version it returns is what the purge must be given back.
 */
function preview(call: ToolCall, number: number): Record<string, unknown> {
  const client = liveClient(call, number);
  const blocked = linkedTo(call, `client:${number}`).filter((row) => Object.hasOwn(blockingKinds, row.kind)).map(caption);
  return {
    label: String((JSON.parse(client.data) as RecordData).name ?? ''),
    can_purge: blocked.length === 0,
    blocked_by: blocked,
    _version: client.version,
  };
}

function purge(call: ToolCall, number: number): Record<string, unknown> {
  if (!call.requestKey) throw new ToolRefusal(purgeTexts.noKey);
  const { body } = call;
  if (typeof body.confirmation !== 'string' || body.confirmation.trim() !== purgePhrase) throw new ToolRefusal(purgeTexts.confirmation);
  const client = liveClient(call, number);
  // The card must be the same one the user saw; a request without a version is refused too.
  if (!call.recordVersion || call.recordVersion !== client.version) throw new ToolRefusal(purgeTexts.noVersion);
  const clientId = `client:${number}`;
  const linked = linkedTo(call, clientId);
  // Checked again here because an order added after the preview need not change the card's
  // version.
  if (linked.some((row) => Object.hasOwn(blockingKinds, row.kind))) throw new ToolRefusal(purgeTexts.blocked);
  let removed = 0;
  for (const row of linked) {
    // A linked record of a kind in neither list does not block the purge and is left in place.
    if (!personalKinds.has(row.kind)) continue;
    markServerRecordDeleted(call.db, call.accountId, row.kind, row.number, serverVersion(), call.now);
    removed += 1;
  }
  // Photos are tied to the client by number and not by clientId, so they need a pass of their own.
  for (const photo of serverPhotos(call.db, call.accountId).filter((entry) => entry.client === number)) {
    deleteServerPhoto(call.db, call.accountId, number, photo.category, photo.slot);
    removed += 1;
  }
  // The card goes last, so it stays if an earlier step throws. It is not counted: two tasks and
  // one photo give a removed of 3.
  markServerRecordDeleted(call.db, call.accountId, 'client', number, serverVersion(), call.now);
  return { purged: true, id: clientId, removed };
}

export const clients: ToolRouteFile = {
  routes: [
    { method: 'GET', path: /^api\/clients\/([1-9]\d*)\/purge-preview$/, run: (call, match) => preview(call, Number(match[1])) },
    { method: 'POST', path: /^api\/clients\/([1-9]\d*)\/purge$/, run: (call, match) => purge(call, Number(match[1])) },
  ],
};
