// The product waitlist on the server: promises to tell a client when a product is back, over the
// table the phone's offline list writes too. The server judges every move of an entry and keeps
// one message draft per available entry.
import type { RecordData } from '../../../src/shell/core/types';
import { addWaitlistEntry, setWaitlistDraft, setWaitlistStatus, waitlistEntries, waitlistEntry, type WaitlistRow } from '../../store/server-class-store';
import { serverRecord } from '../../store/server-store';
import { addMessageDraft } from './messages';
import { moduleOn } from './modules';
import { ToolRefusal, type ToolCall, type ToolRouteFile } from './route';

/**
 * Refusal messages for the waitlist. The lengths named in them repeat the limits passed in add and
 * checked in draft, so both must change together.
 */
export const waitlistTexts = {
  noClient: 'Карточки клиента нет в кабинете.',
  noProduct: 'Укажите средство.',
  longProduct: 'Название средства — не длиннее 200 символов.',
  longShade: 'Оттенок — не длиннее 96 символов.',
  longNote: 'Договорённость — не длиннее 500 символов.',
  noEntry: 'Этого ожидания уже нет.',
  badStatus: 'Такой переход ожидания невозможен.',
  noText: 'Введите текст сообщения.',
  longText: 'Сообщение должно быть не длиннее 3000 символов.',
  notAvailable: 'Черновик можно сохранить, только когда средство появилось.',
  hasDraft: 'Черновик для этого ожидания уже сохранён.',
} as const;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

// Where each status may go; how an entry became available is written beside it.
const moves: Readonly<Record<string, Readonly<Record<string, string | null>>>> = {
  waiting: { available: 'manual', withdrawn: null },
  available: { notified: null, withdrawn: null },
};

function liveClient(call: ToolCall, number: number): RecordData | null {
  const row = serverRecord(call.db, call.accountId, 'client', number);
  // A deleted client counts as absent: add refuses it, while entries that already exist are shown
  // with an empty name.
  return row && !row.deleted ? (JSON.parse(row.data) as RecordData) : null;
}

function limited(value: unknown, longest: number, long: string): string {
  // The length is measured after trimming, and the trimmed text is what gets stored. A missing
  // value becomes an empty string, which add accepts for shade and note.
  const typed = text(value).trim();
  if (typed.length > longest) throw new ToolRefusal(long);
  return typed;
}

function shown(call: ToolCall, entry: WaitlistRow): Record<string, unknown> {
  return {
    id: entry.id, client: text(liveClient(call, entry.client)?.name), product: entry.product, shade: entry.shade, note: entry.note,
    status: entry.status, source: entry.source, draft: entry.draft,
  };
}

function list(call: ToolCall): Record<string, unknown> {
  const wanted = call.query.get('client');
  // Three cases: no filter gives null and lists everything, a proper number selects that client,
  // and a malformed one becomes -1, a number add refuses, so the list is empty instead of
  // complete.
  const client = wanted !== null && /^[1-9]\d{0,14}$/.test(wanted) ? Number(wanted) : wanted === null ? null : -1;
  const entries = waitlistEntries(call.db, call.accountId).filter((entry) => client === null || entry.client === client);
  return { items: entries.map((entry) => shown(call, entry)), stock: moduleOn(call, 'stock') };
}

function add(call: ToolCall): Record<string, unknown> {
  const { body } = call;
  const client = body.client_id;
  // The type is tested before the lookup, so "1" as text is refused even when client 1 exists.
  if (typeof client !== 'number' || !Number.isSafeInteger(client) || client <= 0 || !liveClient(call, client)) throw new ToolRefusal(waitlistTexts.noClient);
  const product = limited(body.product, 200, waitlistTexts.longProduct);
  if (!product) throw new ToolRefusal(waitlistTexts.noProduct);
  const shade = limited(body.shade, 96, waitlistTexts.longShade);
  const note = limited(body.note, 500, waitlistTexts.longNote);
  return { id: addWaitlistEntry(call.db, call.accountId, { client, product, shade, note }, call.now) };
}

function entryOf(call: ToolCall, match: RegExpExecArray): WaitlistRow {
  // The route pattern allows at most fifteen digits, so the conversion to a number is exact.
  const entry = waitlistEntry(call.db, call.accountId, Number(match[1]));
  if (!entry) throw new ToolRefusal(waitlistTexts.noEntry);
  return entry;
}

function move(call: ToolCall, match: RegExpExecArray): Record<string, unknown> {
  const entry = entryOf(call, match);
  const to = text(call.body.status);
  const allowed = moves[entry.status];
  // A status without a row in moves, such as notified, has no way on. Object.hasOwn keeps
  // inherited names such as "constructor" from passing as a target.
  if (!allowed || !Object.hasOwn(allowed, to)) throw new ToolRefusal(waitlistTexts.badStatus);
  // The status the move was judged from is passed along with the target, and a false result is
  // refused like a forbidden move. The last value is "manual" for waiting to available and null
  // for the other moves.
  if (!setWaitlistStatus(call.db, call.accountId, entry.id, entry.status, to, allowed[to] ?? null, call.now)) throw new ToolRefusal(waitlistTexts.badStatus);
  return { id: entry.id };
}

function draft(call: ToolCall, match: RegExpExecArray): Record<string, unknown> {
  const entry = entryOf(call, match);
  if (entry.status !== 'available') throw new ToolRefusal(waitlistTexts.notAvailable);
  // One draft per entry: once a key is stored here, further attempts stop before a second message
  // is written.
  if (entry.draft) throw new ToolRefusal(waitlistTexts.hasDraft);
  const body = text(call.body.text);
  // Blankness is judged on the trimmed text, but the message is stored as typed, and its outer
  // spaces count towards the 3000.
  if (!body.trim()) throw new ToolRefusal(waitlistTexts.noText);
  if (body.length > 3000) throw new ToolRefusal(waitlistTexts.longText);
  const name = text(liveClient(call, entry.client)?.name);
  // The message is written first because its key is needed for the entry. A client without a
  // readable name gets the plain title.
  const key = addMessageDraft(call, { title: name ? `Сообщение: ${name}` : 'Сообщение', text: body, clientId: `client:${entry.client}` });
  setWaitlistDraft(call.db, call.accountId, entry.id, `desk-msg:${key}`, call.now);
  return { id: entry.id };
}

/**
 * The patterns are anchored, so the bare path serves list and add, while draft and status need an
 * entry number before them.
 */
export const waitlist: ToolRouteFile = {
  routes: [
    { method: 'GET', path: /^api\/modules\/product-waitlist$/, run: (call) => list(call) },
    { method: 'POST', path: /^api\/modules\/product-waitlist$/, run: (call) => add(call) },
    { method: 'POST', path: /^api\/modules\/product-waitlist\/([1-9]\d{0,14})\/draft$/, run: (call, match) => draft(call, match) },
    { method: 'POST', path: /^api\/modules\/product-waitlist\/([1-9]\d{0,14})\/status$/, run: (call, match) => move(call, match) },
  ],
};
