// The client data tools: client cards imported from a checked set of table rows, similar cards
// found, compared, merged into one and the merge undone, and the account's recovery e-mail with
// its confirmation letter.
import { randomUUID } from 'node:crypto';
import type { RecordData } from '../../../src/shell/core/types';
import {
  markServerRecordDeleted, meetingGuests, putMeetingGuest, putServerRecord, serverPhotos, serverRecord,
  serverRecords, type ServerRecordRow,
} from '../../store/server-store';
import {
  accountVerified, clientReactions, deleteGuest, deleteReaction, hasGuest, importSet, insertReaction, laterMerge, liveMerges,
  merge as storedMerge, moveReaction, movePhoto, moveWaitlistEntry, putImport, putMerge, setImportResult, setMergeUndone,
  waitlistIds, type StoredReaction,
} from '../../store/server-data-store';
import { sendConfirmation } from '../mail';
import { serverVersion } from '../versions';
import { addServerRecord, ToolRefusal, type ToolCall, type ToolRouteFile } from './route';

/**
 * Each refusal reaches the phone as its error text, and the tests compare against these same
 * entries. The functions that take a row number expect it counted from 1, so callers add 1 to an
 * index.
 */
export const clientDataTexts = {
  rowsCount: 'Нужны от 1 до 500 строк.',
  badRows: 'Строки таблицы пришли в неверном виде.',
  noName: 'Нет имени',
  fresh: 'Новая карточка',
  staleToken: 'Проверка строк устарела. Проверьте строки снова.',
  noRows: 'Выберите хотя бы одну строку.',
  noCard: 'Карточки уже нет. Обновите список.',
  sameCard: 'Выберите две разные карточки.',
  changed: 'Карточки изменились. Сравните их снова.',
  badCopy: 'Отметьте только поля карточки.',
  tooManyPhotos: 'Вместе у карточек больше шести фото. Удалите лишние и объедините снова.',
  noMerge: 'Объединение не найдено.',
  undone: 'Объединение уже отменено.',
  laterMerge: 'Сначала отмените более позднее объединение этих карточек.',
  keptGone: 'Основной карточки уже нет на сервере.',
  verified: 'Адрес уже подтверждён.',
  tooLong: (label: string) => `Слишком длинное поле «${label}»`,
  inCabinet: (name: string, by: string) => `Уже есть в кабинете: ${name} (${by})`,
  repeat: (row: number) => `Повтор строки ${row}`,
  notAllowed: (row: number) => `Строку ${row} нельзя добавить.`,
  nowInCabinet: (row: number) => `Строка ${row} уже есть в кабинете. Проверьте строки снова.`,
} as const;

// ---------------------------------------------------------------------------------------------
// Card fields and how cards are told apart.

const cardFields = ['full_name', 'phone', 'email', 'notes', 'address'] as const;
/**
 * Derived from the list above, so a new field there makes the compiler ask for its data key, label
 * and limit as well.
 */
type CardField = (typeof cardFields)[number];
type Card = Record<CardField, string>;

/** The field of a client record's data that each card field is. */
const dataKey: Readonly<Record<CardField, string>> = { full_name: 'name', phone: 'phone', email: 'email', notes: 'notes', address: 'address' };
const labels: Readonly<Record<CardField, string>> = { full_name: 'Имя', phone: 'Телефон', email: 'Почта', notes: 'Заметка', address: 'Адрес' };
/**
 * Limits are in characters as the import counts them, by code point, and apply to the trimmed
 * value.
 */
const longest: Readonly<Record<CardField, number>> = { full_name: 200, phone: 40, email: 200, notes: 2000, address: 300 };
const mostRows = 500;

/**
 * Finite numbers are accepted too, so a phone sent as the number 9001112233 reads as its digits;
 * anything else that is not a string becomes empty.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
/**
 * Zero and false count as values, so the merge doesn't overwrite them as if the field were empty.
 */
const blank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/** A phone as compared: its digits, a Russian number in one form (8… and 10 digits become 7…). */
export function phoneKey(value: string): string {
  let digits = value.replace(/\D/g, '');
  // The 8 is replaced, not removed, so the number keeps 11 digits and the next rule leaves it
  // alone: 89001234567 becomes 79001234567.
  if (digits.length === 11 && digits.startsWith('8')) digits = `7${digits.slice(1)}`;
  if (digits.length === 10) digits = `7${digits}`;
  // Fewer than 7 digits give an empty key, which callers take as no phone, so short scraps such as
  // 12-34 don't match one another.
  return digits.length >= 7 ? digits : '';
}

const emailKey = (value: string) => value.trim().toLowerCase();

/** A name as compared: trimmed, spaces single, case and ё folded (SQLite folds only ASCII). */
export function nameKey(value: string): string {
  // Lower case comes before the folding of ё, so a capital Ё is folded as well: "  Алёна   ПЕТРОВА
  // " becomes "алена петрова".
  return value.trim().replace(/\s+/g, ' ').toLocaleLowerCase('ru').replace(/ё/g, 'е');
}

/**
 * Turns a client record into the tool's own field names, with data.name as full_name; a missing
 * field becomes an empty string, so the keys can be taken without null checks.
 */
function cardOf(data: RecordData): Card {
  const card = {} as Card;
  for (const field of cardFields) card[field] = text(data[dataKey[field]]);
  return card;
}

interface Client {
  number: number;
  data: RecordData;
  version: string;
  archived: boolean;
}

const parsed = (row: ServerRecordRow) => JSON.parse(row.data) as RecordData;

function clients(call: ToolCall): Client[] {
  return serverRecords(call.db, call.accountId)
    .filter((row) => row.kind === 'client')
    .map((row) => ({ number: row.number, data: parsed(row), version: row.version, archived: row.archived === 1 }));
}

/**
 * Refuses a missing card and one in the trash alike, so compare and merge work on live cards only.
 */
function liveClient(call: ToolCall, number: number): Client {
  const row = serverRecord(call.db, call.accountId, 'client', number);
  if (!row || row.deleted) throw new ToolRefusal(clientDataTexts.noCard);
  return { number, data: parsed(row), version: row.version, archived: row.archived === 1 };
}

/** A card number as the tool sends it: a whole positive number, or its digits. */
function cardNumber(value: unknown): number {
  // A string that is not plain digits without a leading zero stays a string and fails the next
  // check, so "01" and "1.5" are refused.
  const number = typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number <= 0) throw new ToolRefusal(clientDataTexts.noCard);
  return number;
}

// ---------------------------------------------------------------------------------------------
// The import: a checked set of rows under a token, committed once.

interface Verdict {
  status: string;
  allowed: boolean;
}

/**
 * Makes the rows uniform before anything is judged: unknown keys are dropped, missing ones become
 * empty and all values are trimmed. The verdicts and the stored set then work on the same rows.
 */
function importRows(value: unknown): Card[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > mostRows) throw new ToolRefusal(clientDataTexts.rowsCount);
  return value.map((row) => {
    if (!row || typeof row !== 'object' || Array.isArray(row)) throw new ToolRefusal(clientDataTexts.badRows);
    const card = {} as Card;
    for (const field of cardFields) card[field] = text((row as Record<string, unknown>)[field]).trim();
    return card;
  });
}

/** The verdict of each row against the cabinet's cards and the rows before it that may be added. */
function verdictsOf(call: ToolCall, rows: readonly Card[]): Verdict[] {
  const byPhone = new Map<string, string>();
  const byEmail = new Map<string, string>();
  for (const client of clients(call)) {
    const card = cardOf(client.data);
    const phone = phoneKey(card.phone);
    const email = emailKey(card.email);
    // The first card with a given phone or e-mail gives its name to the verdict; later ones with
    // the same key don't replace it.
    if (phone && !byPhone.has(phone)) byPhone.set(phone, card.full_name);
    if (email && !byEmail.has(email)) byEmail.set(email, card.full_name);
  }
  // Maps a phone, e-mail or name key to the index of the first allowed row that had it.
  const earlier = new Map<string, number>();
  return rows.map((row, index) => {
    if (!row.full_name) return { status: clientDataTexts.noName, allowed: false };
    // Spreading counts code points, so an emoji made of a surrogate pair is one character and not
    // two. The first field over its limit, in the order of cardFields, names the refusal.
    const long = cardFields.find((field) => [...row[field]].length > longest[field]);
    if (long) return { status: clientDataTexts.tooLong(labels[long]), allowed: false };
    const phone = phoneKey(row.phone);
    const email = emailKey(row.email);
    // The phone is looked up before the e-mail, so a row that matches cards by both is reported by
    // phone.
    if (phone && byPhone.has(phone)) return { status: clientDataTexts.inCabinet(byPhone.get(phone)!, 'телефон'), allowed: false };
    if (email && byEmail.has(email)) return { status: clientDataTexts.inCabinet(byEmail.get(email)!, 'почта'), allowed: false };
    // Without a phone or an e-mail only the same name tells a repeat.
    const keys = phone || email ? [phone && `p:${phone}`, email && `e:${email}`].filter(Boolean) : [`n:${nameKey(row.full_name)}`];
    // The phone is tried first here too. If index 3 has a phone and index 4 the same one, first is
    // 3 and the text names row 4.
    const first = keys.map((key) => earlier.get(key)).find((found) => found !== undefined);
    if (first !== undefined) return { status: clientDataTexts.repeat(first + 1), allowed: false };
    // Reached by allowed rows only, so a refused row doesn't turn a later one into a repeat. A row
    // with a phone or e-mail leaves no name key, so a later row with just the same name is still
    // new.
    for (const key of keys) earlier.set(key, index);
    return { status: clientDataTexts.fresh, allowed: true };
  });
}

function preview(call: ToolCall): Record<string, unknown> {
  const rows = importRows(call.body.rows);
  const verdicts = verdictsOf(call, rows);
  const token = randomUUID();
  // The rows and verdicts are stored on the server, so the commit adds what was checked here and
  // takes only indices from the phone.
  putImport(call.db, call.accountId, token, JSON.stringify(rows), JSON.stringify(verdicts), call.now);
  return {
    token,
    rows: rows.map((row, index) => ({ index, name: row.full_name, phone: row.phone, status: verdicts[index]!.status, allowed: verdicts[index]!.allowed })),
  };
}

function commit(call: ToolCall): Record<string, unknown> {
  const token = text(call.body.token);
  // An empty token is refused without asking the store.
  const stored = token ? importSet(call.db, call.accountId, token) : undefined;
  if (!stored) throw new ToolRefusal(clientDataTexts.staleToken);
  // A token is spent by its first commit: the same commit again gets what it added, and adds nothing.
  if (stored.result !== null) return JSON.parse(stored.result) as Record<string, unknown>;
  const rows = JSON.parse(stored.rows) as Card[];
  const verdicts = JSON.parse(stored.verdicts) as Verdict[];
  const chosen = call.body.rows;
  if (!Array.isArray(chosen) || chosen.length === 0) throw new ToolRefusal(clientDataTexts.noRows);
  // Repeated ticks collapse and the order becomes that of the table: [2, 0, 2] gives [0, 2], so
  // cards are numbered in row order.
  const indices = [...new Set(chosen)].map((value) => {
    // An index outside the set has no verdict, so it is refused in the same way as a row that was
    // not allowed.
    if (typeof value !== 'number' || !Number.isInteger(value) || !verdicts[value]?.allowed) {
      throw new ToolRefusal(clientDataTexts.notAllowed(typeof value === 'number' && Number.isInteger(value) ? value + 1 : 0));
    }
    return value;
  }).sort((a, b) => a - b);
  // The cabinet may have gained a card since the check.
  const now = verdictsOf(call, rows);
  // All ticked rows are checked again before the first card is added. On a refusal no result is
  // stored, so the same token can serve another choice.
  const late = indices.find((index) => !now[index]!.allowed);
  if (late !== undefined) throw new ToolRefusal(clientDataTexts.nowInCabinet(late + 1));
  const added = indices.map((index) => {
    const row = rows[index]!;
    const data: RecordData = { name: row.full_name, directoryRole: 'customer' };
    // Empty columns are left out of the record instead of being stored as empty strings.
    for (const field of cardFields) if (field !== 'full_name' && row[field]) data[dataKey[field]] = row[field];
    // The new record's id has the form client:7; the part after the colon is the card number the
    // tool works with.
    return Number(addServerRecord(call, 'client', data).id.split(':')[1]);
  });
  const result = { added, indices };
  // Storing the result is what spends the token: a repeated commit returns it before looking at
  // the ticked rows.
  setImportResult(call.db, call.accountId, token, JSON.stringify(result));
  return result;
}

// ---------------------------------------------------------------------------------------------
// Similar cards.

const reasons = { phone: 'тот же телефон', email: 'та же почта', name: 'то же имя' } as const;
const mostPairs = 100;

/**
 * Cards are gathered in buckets by phone, e-mail and name, so a card is compared only with those
 * that share a key. Archived cards take no part.
 */
function find(call: ToolCall): Record<string, unknown> {
  const cards = clients(call).filter((client) => !client.archived);
  const found = new Map<string, { a: Client; b: Client; why: Set<string> }>();
  const buckets = new Map<string, Client[]>();
  for (const client of cards) {
    const card = cardOf(client.data);
    const keys: [string, string][] = [['phone', phoneKey(card.phone)], ['email', emailKey(card.email)], ['name', nameKey(card.full_name)]];
    for (const [kind, key] of keys) {
      // Without this, all cards lacking a phone or e-mail would share one empty key and be paired
      // with each other.
      if (!key) continue;
      const bucket = buckets.get(`${kind}:${key}`) ?? [];
      for (const other of bucket) {
        // The same two cards get the same id in every bucket, so cards 1 and 2 sharing a phone and
        // an e-mail make one pair 1:2 with two reasons.
        const id = `${other.number}:${client.number}`;
        const pair = found.get(id) ?? { a: other, b: client, why: new Set<string>() };
        pair.why.add(reasons[kind as keyof typeof reasons]);
        found.set(id, pair);
      }
      // Added after the comparison, so a card is not paired with itself.
      bucket.push(client);
      buckets.set(`${kind}:${key}`, bucket);
    }
  }
  const pairs = [...found.values()]
    .sort((x, y) => x.a.number - y.a.number || x.b.number - y.b.number)
    .slice(0, mostPairs)
    .map(({ a, b, why }) => ({
      a: { id: a.number, full_name: text(a.data.name) },
      b: { id: b.number, full_name: text(b.data.name) },
      reason: [...why].join(', '),
    }));
  // Up to ten merges that can still be undone, shown beside the pairs.
  const history = liveMerges(call.db, call.accountId, 10).map((entry) => ({ id: entry.id, caption: entry.caption }));
  return { pairs, history };
}

/** The kinds of linked records under the names the tool shows. */
const relatedNames: Readonly<Record<string, string>> = {
  client: 'clients', order: 'orders', payment: 'payments', meeting: 'meetings', task: 'tasks', reminder: 'tasks', sample: 'samples',
  photo: 'client_gallery_images', draft: 'черновики', handout: 'памятки', outcome: 'итоги встреч', plan: 'планы',
  receipt: 'получения', adjustment: 'возвраты и обмены', waitlist: 'ожидания средств', reaction: 'отметки на классе',
};

/**
 * Carries the version and archived flag beside the data, so a record can be written back with its
 * archived state unchanged.
 */
interface Linked {
  kind: string;
  number: number;
  data: RecordData;
  version: string;
  archived: boolean;
  /** The fields of its data that name the card. */
  fields: string[];
}

/** The records whose data names the card (a card's own fields aside), and the meetings it is a guest of. */
function linkedRecords(call: ToolCall, card: number, other: number): Linked[] {
  const id = `client:${card}`;
  const linked: Linked[] = [];
  for (const row of serverRecords(call.db, call.accountId)) {
    // The two cards of the pair are skipped, since a referrer between them is settled by the merge
    // on the kept card itself.
    if (row.kind === 'client' && (row.number === card || row.number === other)) continue;
    const data = parsed(row);
    // A record may name the card in both fields; each is listed so that the merge rewrites them
    // all in one write.
    const fields = ['clientId', 'referrerId'].filter((field) => data[field] === id);
    if (fields.length) linked.push({ kind: row.kind, number: row.number, data, version: row.version, archived: row.archived === 1, fields });
  }
  return linked;
}

function related(call: ToolCall, remove: number, keep: number): Record<string, number> {
  const counts: Record<string, number> = {};
  const add = (kind: string, count = 1) => {
    // Several kinds can share one shown name, so counts add up: one task and one reminder give
    // tasks 2. A kind without a name is shown under its own.
    const name = relatedNames[kind] ?? kind;
    counts[name] = (counts[name] ?? 0) + count;
  };
  const linked = linkedRecords(call, remove, keep);
  // A set, because a meeting can name the card in its data and also have it as a guest, and should
  // count once.
  const meetings = new Set<number>();
  const orders = new Set<string>();
  for (const row of linked) {
    if (row.kind === 'meeting') meetings.add(row.number);
    else add(row.kind);
    if (row.kind === 'order') orders.add(`order:${row.number}`);
  }
  for (const guest of meetingGuests(call.db, call.accountId)) if (guest.client === remove) meetings.add(guest.meeting);
  if (meetings.size) add('meeting', meetings.size);
  // Payments go with their orders.
  const payments = serverRecords(call.db, call.accountId).filter((row) => row.kind === 'payment' && orders.has(text(parsed(row).orderId))).length;
  if (payments) add('payment', payments);
  const photos = serverPhotos(call.db, call.accountId).filter((photo) => photo.client === remove).length;
  if (photos) add('photo', photos);
  const waiting = waitlistIds(call.db, call.accountId, remove).length;
  if (waiting) add('waitlist', waiting);
  const reactions = clientReactions(call.db, call.accountId, remove).length;
  if (reactions) add('reaction', reactions);
  return counts;
}

function pairOf(call: ToolCall): { keep: Client; remove: Client } {
  const keep = cardNumber(call.body.keep);
  const remove = cardNumber(call.body.remove);
  // Compared after both are turned into numbers, so "1" and 1 are caught as the same card.
  if (keep === remove) throw new ToolRefusal(clientDataTexts.sameCard);
  return { keep: liveClient(call, keep), remove: liveClient(call, remove) };
}

/**
 * The versions returned here are what a merge must send back; any change to either card in between
 * makes that merge refuse.
 */
function compare(call: ToolCall): Record<string, unknown> {
  const { keep, remove } = pairOf(call);
  return {
    left: { id: keep.number, ...cardOf(keep.data) },
    right: { id: remove.number, ...cardOf(remove.data) },
    related: related(call, remove.number, keep.number),
    versions: { keep: keep.version, remove: remove.version },
  };
}

// What an undo needs: both cards as they were, and every row the merge moved or dropped.
interface MergeUndo {
  keptBefore: RecordData;
  keptAfter: RecordData;
  removed: { data: RecordData; archived: boolean };
  /**
   * Only the field names are kept, not the old record, so an undo changes those references and
   * leaves later edits of the record in place.
   */
  moved: { kind: string; number: number; fields: string[] }[];
  /**
   * The dropped flag tells a row that was removed because the kept card was already a guest from
   * one that was moved to it; the undo treats the two differently.
   */
  guests: { meeting: number; confirmed: boolean; dropped: boolean }[];
  photos: { category: string; from: number; to: number }[];
  waitlist: number[];
  /**
   * Moved reactions need only their product, since the row lives on under the kept card; dropped
   * ones are stored whole because nothing else holds them.
   */
  reactions: { moved: number[]; dropped: StoredReaction[] };
}

/**
 * The time zone is fixed, so a caption reads the same whatever zone the server runs in.
 */
const captionTime = new Intl.DateTimeFormat('ru-RU', { timeZone: 'Europe/Moscow', day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' });

/**
 * Every refusal comes before the first write. The moves then run one after another, each noting in
 * the undo record what it changed, and that record is saved last with the caption.
 */
function mergeCards(call: ToolCall): Record<string, unknown> {
  const { keep, remove } = pairOf(call);
  // Missing versions become an empty object, so the comparison below fails and the merge is
  // refused as changed.
  const versions = call.body.versions && typeof call.body.versions === 'object' ? (call.body.versions as Record<string, unknown>) : {};
  if (versions.keep !== keep.version || versions.remove !== remove.version) throw new ToolRefusal(clientDataTexts.changed);
  const copy = call.body.copy;
  if (!Array.isArray(copy) || copy.some((field) => !cardFields.includes(field as CardField))) throw new ToolRefusal(clientDataTexts.badCopy);
  const keepId = `client:${keep.number}`;
  const removeId = `client:${remove.number}`;

  const keptPhotos = serverPhotos(call.db, call.accountId).filter((photo) => photo.client === keep.number);
  const removedPhotos = serverPhotos(call.db, call.accountId).filter((photo) => photo.client === remove.number);
  // Slots are shared by all photo categories, so a portrait in slot 0 also blocks slot 0 for the
  // gallery. With slots 0 to 4 taken, only 5 is free.
  const freeSlots = [0, 1, 2, 3, 4, 5].filter((slot) => !keptPhotos.some((photo) => photo.slot === slot));
  if (removedPhotos.length > freeSlots.length) throw new ToolRefusal(clientDataTexts.tooManyPhotos);

  // The kept card: the ticked fields from the second, then its empty fields filled from the second.
  const after: RecordData = { ...keep.data };
  // A tick takes the second card's value even over a filled one; a field the second card lacks
  // becomes an empty string.
  for (const field of copy as CardField[]) after[dataKey[field]] = remove.data[dataKey[field]] ?? '';
  // Goes over everything in the second card's data, not just the five fields of the tool, so a
  // birthday is carried over too. A value the kept card already has stays.
  for (const [key, value] of Object.entries(remove.data)) if (blank(after[key]) && !blank(value)) after[key] = value;
  // The kept card must not end up referred by itself or by the card about to be deleted. If card 1
  // was referred by 2 and 2 by 5, card 1 gets 5; if 2 was referred by 1, the field is emptied.
  if (after.referrerId === keepId || after.referrerId === removeId) {
    const further = remove.data.referrerId;
    after.referrerId = typeof further === 'string' && further !== keepId && further !== removeId ? further : '';
  }

  const undo: MergeUndo = {
    keptBefore: keep.data, keptAfter: after, removed: { data: remove.data, archived: remove.archived },
    moved: [], guests: [], photos: [], waitlist: [], reactions: { moved: [], dropped: [] },
  };
  for (const row of linkedRecords(call, remove.number, keep.number)) {
    // A copy, so the record as read is not changed while its references are rewritten.
    const data = { ...row.data };
    for (const field of row.fields) data[field] = keepId;
    putServerRecord(call.db, call.accountId, row.kind, row.number, data, serverVersion(), row.archived, call.now);
    undo.moved.push({ kind: row.kind, number: row.number, fields: row.fields });
  }
  for (const guest of meetingGuests(call.db, call.accountId).filter((entry) => entry.client === remove.number)) {
    // Asked before the kept card is added to the meeting. If it is already a guest, its own row
    // and confirmation stand and the second card's row is just removed.
    const dropped = hasGuest(call.db, call.accountId, guest.meeting, keep.number);
    deleteGuest(call.db, call.accountId, guest.meeting, remove.number);
    if (!dropped) putMeetingGuest(call.db, call.accountId, guest.meeting, keep.number, guest.confirmed === 1);
    undo.guests.push({ meeting: guest.meeting, confirmed: guest.confirmed === 1, dropped });
  }
  removedPhotos.forEach((photo, at) => {
    // There is a slot for each photo, since the count was checked against the free slots above.
    const slot = freeSlots[at]!;
    movePhoto(call.db, call.accountId, { client: remove.number, category: photo.category, slot: photo.slot }, { client: keep.number, slot });
    undo.photos.push({ category: photo.category, from: photo.slot, to: slot });
  });
  for (const id of waitlistIds(call.db, call.accountId, remove.number)) {
    moveWaitlistEntry(call.db, call.accountId, id, remove.number, keep.number, call.now);
    undo.waitlist.push(id);
  }
  const keptReactions = new Set(clientReactions(call.db, call.accountId, keep.number).map((reaction) => reaction.product));
  // The marks of the second card are split by product: where the kept card has none they move
  // over, so it never has two marks of one product.
  for (const reaction of clientReactions(call.db, call.accountId, remove.number)) {
    // The kept card's own mark of a product stands; the second's is kept for an undo.
    if (keptReactions.has(reaction.product)) {
      deleteReaction(call.db, call.accountId, reaction.product, remove.number);
      undo.reactions.dropped.push(reaction);
    } else {
      moveReaction(call.db, call.accountId, reaction.product, remove.number, keep.number);
      undo.reactions.moved.push(reaction.product);
    }
  }
  putServerRecord(call.db, call.accountId, 'client', keep.number, after, serverVersion(), keep.archived, call.now);
  // The second card goes to the trash instead of being erased, and by now its links have been
  // moved to the kept card.
  markServerRecordDeleted(call.db, call.accountId, 'client', remove.number, serverVersion(), call.now);
  const caption = `«${text(remove.data.name)}» объединена с «${text(after.name)}» · ${captionTime.format(new Date(call.now))}`;
  const id = putMerge(call.db, call.accountId, { keep: keep.number, remove: remove.number, caption, undo: JSON.stringify(undo) }, call.now);
  return { merged: id };
}

/**
 * Missing, null and the empty string count as equal; other values are compared by their JSON, so
 * objects match by content.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? '') === JSON.stringify(b ?? '');

/**
 * Puts back what the stored undo record lists, but leaves alone what has changed since where it
 * can tell.
 */
function undoMerge(call: ToolCall, id: number): Record<string, unknown> {
  const entry = storedMerge(call.db, call.accountId, id);
  if (!entry) throw new ToolRefusal(clientDataTexts.noMerge);
  if (entry.undone_at !== null) throw new ToolRefusal(clientDataTexts.undone);
  // Merges that share a card must be undone newest first. After 3 was merged into 2 and then 2
  // into 1, undoing the first would act on card 2 while it is in the trash.
  if (laterMerge(call.db, call.accountId, id, [entry.keep, entry.remove])) throw new ToolRefusal(clientDataTexts.laterMerge);
  const kept = serverRecord(call.db, call.accountId, 'client', entry.keep);
  if (!kept || kept.deleted) throw new ToolRefusal(clientDataTexts.keptGone);
  const undo = JSON.parse(entry.undo) as MergeUndo;
  const keepId = `client:${entry.keep}`;
  const removeId = `client:${entry.remove}`;

  // The kept card gets back what the merge changed, but keeps what was edited on it since.
  const data = parsed(kept);
  // Covers fields that either side had. If the merge filled an empty e-mail and it still has that
  // value, it is removed again; if it was edited since, the edit stays.
  for (const key of new Set([...Object.keys(undo.keptBefore), ...Object.keys(undo.keptAfter)])) {
    if (!same(data[key], undo.keptAfter[key])) continue;
    if (undo.keptBefore[key] === undefined) delete data[key];
    else data[key] = undo.keptBefore[key];
  }
  putServerRecord(call.db, call.accountId, 'client', entry.keep, data, serverVersion(), kept.archived === 1, call.now);
  // Written from the stored snapshot and not from the row in the trash, with the archived state
  // the card had before the merge.
  putServerRecord(call.db, call.accountId, 'client', entry.remove, undo.removed.data, serverVersion(), undo.removed.archived, call.now);
  for (const moved of undo.moved) {
    const row = serverRecord(call.db, call.accountId, moved.kind, moved.number);
    if (!row || row.deleted) continue;
    const record = parsed(row);
    // Only references that still point at the kept card go back. An order given to another client
    // since the merge is left with that client.
    const back = moved.fields.filter((field) => record[field] === keepId);
    if (!back.length) continue;
    for (const field of back) record[field] = removeId;
    putServerRecord(call.db, call.accountId, moved.kind, moved.number, record, serverVersion(), row.archived === 1, call.now);
  }
  for (const guest of undo.guests) {
    // If the kept card was taken off the meeting after the merge, nothing is returned for it.
    if (!guest.dropped && hasGuest(call.db, call.accountId, guest.meeting, entry.keep)) {
      // The confirmation is taken from the row as it is now, so a guest confirmed after the merge
      // stays confirmed under the restored card.
      const now = meetingGuests(call.db, call.accountId).find((row) => row.meeting === guest.meeting && row.client === entry.keep);
      deleteGuest(call.db, call.accountId, guest.meeting, entry.keep);
      putMeetingGuest(call.db, call.accountId, guest.meeting, entry.remove, now ? now.confirmed === 1 : guest.confirmed);
    } else if (guest.dropped) {
      putMeetingGuest(call.db, call.accountId, guest.meeting, entry.remove, guest.confirmed);
    }
  }
  const photos = serverPhotos(call.db, call.accountId);
  for (const photo of undo.photos) {
    // The photo goes back only if the kept card still has one in the slot the merge gave it and
    // its old slot on the other card is free; otherwise it stays where it is.
    const there = photos.some((row) => row.client === entry.keep && row.category === photo.category && row.slot === photo.to);
    const taken = photos.some((row) => row.client === entry.remove && row.slot === photo.from);
    if (there && !taken) movePhoto(call.db, call.accountId, { client: entry.keep, category: photo.category, slot: photo.to }, { client: entry.remove, slot: photo.from });
  }
  for (const waiting of undo.waitlist) moveWaitlistEntry(call.db, call.accountId, waiting, entry.keep, entry.remove, call.now);
  for (const product of undo.reactions.moved) moveReaction(call.db, call.accountId, product, entry.keep, entry.remove);
  // The dropped marks return from their stored copies; the kept card's own marks of those products
  // were not touched by the merge.
  for (const reaction of undo.reactions.dropped) insertReaction(call.db, call.accountId, reaction);
  // Marks the merge as undone, which takes it out of the history and makes a second undo refuse.
  setMergeUndone(call.db, call.accountId, id, call.now);
  return { undone: id };
}

// ---------------------------------------------------------------------------------------------
// The recovery e-mail.

function recoveryStatus(call: ToolCall): Record<string, unknown> {
  // If no account is found, the reply is an empty address that is not verified, rather than a
  // refusal.
  const account = accountVerified(call.db, call.accountId);
  return { email: account?.email ?? '', verified: account?.verified === true };
}

function verify(call: ToolCall): Record<string, unknown> {
  // A confirmed address gets no further letter; otherwise each call sends a new one.
  if (accountVerified(call.db, call.accountId)?.verified) throw new ToolRefusal(clientDataTexts.verified);
  sendConfirmation(call.db, call.accountId, call.origin, call.now);
  return { sent: true };
}

/**
 * Handlers that need just the call are named directly; the undo takes its merge number from the
 * path, limited to 15 digits so that Number keeps it exact.
 */
export const clientData: ToolRouteFile = {
  routes: [
    { method: 'POST', path: /^api\/modules\/csv\/import-preview$/, run: preview },
    { method: 'POST', path: /^api\/modules\/csv\/import-commit$/, run: commit },
    { method: 'POST', path: /^api\/modules\/duplicates\/find$/, run: find },
    { method: 'POST', path: /^api\/modules\/duplicates\/compare$/, run: compare },
    { method: 'POST', path: /^api\/modules\/duplicates\/merge$/, run: mergeCards },
    { method: 'POST', path: /^api\/modules\/duplicates\/undo\/([1-9]\d{0,14})$/, run: (call, match) => undoMerge(call, Number(match[1])) },
    { method: 'GET', path: /^api\/modules\/recovery\/status$/, run: recoveryStatus },
    { method: 'POST', path: /^api\/modules\/recovery\/verify$/, run: verify },
  ],
};
