// The message drafts that tools keep on the server: read through GET api/snapshot?message= and
// saved by the cabinet's draft editor with PUT api/record/<key> against the draft's revision.
import { randomUUID } from 'node:crypto';
import type { RecordData } from '../../../src/shell/core/types';
import { putServerMessage, serverMessage } from '../../store/server-store';
import { ToolRefusal, type ToolCall, type ToolRouteFile } from './route';

/**
 * Keeps message drafts as JSON rows of an account, each guarded by a revision number. A tool adds
 * a draft and gets its key; the snapshot hands the draft out with its revision; the PUT route must
 * send that same revision back and stores the next one. Both routes look the draft up through
 * readItem, and each refused save carries one of the texts below.
 */
export const messageTexts = {
  gone: 'Черновик уже недоступен.',
  notMessage: 'Здесь сохраняются только черновики сообщений.',
  changed: 'Черновик изменился в другом окне. Откройте его снова.',
  noData: 'Черновик пришёл без содержимого.',
  noTitle: 'Укажите тему сообщения.',
  longTitle: 'Тема должна быть не длиннее 500 символов.',
  noText: 'Введите текст сообщения.',
  longText: 'Сообщение должно быть не длиннее 3000 символов.',
} as const;

/**
 * Two shapes pass: a lower-case UUID, such as randomUUID makes, and msg- followed by 64 lower-case
 * hex digits.
 */
const messageKey = /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|msg-[0-9a-f]{64})$/;

export function isMessageKey(key: string): boolean {
  return messageKey.test(key);
}

/** A new message draft of a tool; its key is what links to it carry. */
export function addMessageDraft(call: Pick<ToolCall, 'db' | 'accountId' | 'now'>, data: RecordData): string {
  const key = randomUUID();
  // The count starts at 1, so the first save has to send 1 and stores 2.
  putServerMessage(call.db, call.accountId, key, data, 1, call.now);
  return key;
}

function readItem(call: ToolCall, key: string): { data: RecordData; revision: number } | null {
  // A key of the wrong shape ends like a missing row, without asking the store.
  if (!isMessageKey(key)) return null;
  const row = serverMessage(call.db, call.accountId, key);
  return row ? { data: JSON.parse(row.data) as RecordData, revision: row.revision } : null;
}

function checked(value: unknown, longest: number, empty: string, long: string): string {
  // Anything but a string counts as empty, and the length is measured after trimming.
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) throw new ToolRefusal(empty);
  if (text.length > longest) throw new ToolRefusal(long);
  return text;
}

export const messages: ToolRouteFile = {
  snapshot(call) {
    const key = call.query.get('message');
    if (key === null) return {};
    const item = readItem(call, key);
    return item ? { item } : {};
  },
  routes: [
    {
      method: 'PUT',
      path: /^api\/record\/([^/]+)$/,
      run(call, match) {
        const key = match[1]!;
        const item = readItem(call, key);
        if (!item) throw new ToolRefusal(messageTexts.gone);
        const { body } = call;
        if (body.kind !== 'message') throw new ToolRefusal(messageTexts.notMessage);
        // Both sides are compared as text, so 3 and "3" agree, while a missing revision turns into
        // an empty text and is refused.
        if (String(body.revision ?? '') !== String(item.revision)) throw new ToolRefusal(messageTexts.changed);
        const data = body.data;
        if (!data || typeof data !== 'object' || Array.isArray(data)) throw new ToolRefusal(messageTexts.noData);
        const title = checked((data as RecordData).title, 500, messageTexts.noTitle, messageTexts.longTitle);
        const text = checked((data as RecordData).text, 3000, messageTexts.noText, messageTexts.longText);
        const revision = item.revision + 1;
        // The sent data replaces the whole row: extra fields are kept as sent, and a field left
        // out is not carried over from the old draft.
        putServerMessage(call.db, call.accountId, key, { ...(data as RecordData), title, text }, revision, call.now);
        return { revision };
      },
    },
  ],
};
