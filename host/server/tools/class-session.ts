// The class session on the server: the products shown at a meeting and every participant's
// reaction to each, over the tables the phone's class worksheet writes too. A reaction moves only
// from the version it was read at, unless what is sent is what is already held.
import type { RecordData } from '../../../src/shell/core/types';
import { addClassProduct, classProducts, classReaction, classReactions, putClassReaction } from '../../store/server-class-store';
import { serverRecord, serverRecords } from '../../store/server-store';
import { serverParticipants } from '../offline-sync';
import { moduleOn } from './modules';
import { ToolRefusal, type ToolCall, type ToolRouteFile } from './route';

export const classTexts = {
  noMeeting: 'Этой встречи нет в кабинете.',
  cancelled: 'Встреча отменена.',
  noName: 'Укажите название средства.',
  longName: 'Название средства — не длиннее 150 символов.',
  longShade: 'Оттенок или вариант — не длиннее 80 символов.',
  noProduct: 'Этого средства нет в этой встрече.',
  badReactions: 'Отметки пришли в неверном виде.',
  notGuest: 'Этой участницы нет во встрече.',
  badChoice: 'Такой реакции нет.',
  longNote: 'Заметка — не длиннее 500 символов.',
  noteWithoutChoice: 'Для заметки выберите реакцию участницы.',
  changed: 'Отметки изменились в другом окне. Откройте встречу снова.',
} as const;

/**
 * Anything but a string reads as empty, so a missing field and one of the wrong type meet the same
 * checks further on: a name sent as a number is refused as no name.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * The empty string counts as a choice: it stands for no reaction, and sending it is how a saved
 * mark is cleared.
 */
const choices = new Set(['', 'take', 'think', 'no']);

/**
 * A missing record and one in the trash both come back as null, so callers need no check of their
 * own for deletion.
 */
function liveRecord(call: ToolCall, kind: string, number: number): RecordData | null {
  const row = serverRecord(call.db, call.accountId, kind, number);
  return row && !row.deleted ? (JSON.parse(row.data) as RecordData) : null;
}

/**
 * The route pattern lets through at most 15 digits with no leading zero, so Number keeps the id
 * exact, and the refusal covers both an unknown and a deleted meeting.
 */
function meetingOf(call: ToolCall, match: RegExpExecArray): { id: number; data: RecordData } {
  const id = Number(match[1]);
  const data = liveRecord(call, 'meeting', id);
  if (!data) throw new ToolRefusal(classTexts.noMeeting);
  return { id, data };
}

/** The meeting's participants whose cards are in the cabinet, in the offline tools' order. */
function guestsOf(call: ToolCall, meeting: { id: number; data: RecordData }): { id: number; name: string }[] {
  return serverParticipants(call.db, call.accountId, meeting.id, meeting.data)
    .map((id) => ({ id, client: liveRecord(call, 'client', id) }))
    .filter((guest) => guest.client !== null)
    .map((guest) => ({ id: guest.id, name: text(guest.client?.name) }));
}

function meetings(call: ToolCall): Record<string, unknown> {
  const list = serverRecords(call.db, call.accountId).filter((row) => row.kind === 'meeting').map((row) => {
    const data = JSON.parse(row.data) as RecordData;
    return { id: row.number, date: text(data.date), title: text(data.title), status: text(data.status) };
  });
  return { meetings: list };
}

/**
 * Reads through meetingOf rather than openMeeting, so a cancelled meeting can still be viewed; the
 * reply carries a cancelled flag instead of a refusal.
 */
function sheet(call: ToolCall, match: RegExpExecArray): Record<string, unknown> {
  const meeting = meetingOf(call, match);
  const products = classProducts(call.db, call.accountId, meeting.id);
  const ids = new Set(products.map((product) => product.id));
  // The store hands over the reactions of the whole account, so they are narrowed here to this
  // meeting and to products still in its list; a mark of a product outside that list is left out
  // of the reply.
  const reactions = classReactions(call.db, call.accountId).filter((reaction) => reaction.meeting === meeting.id && ids.has(reaction.product));
  return {
    products: products.map((product) => ({ id: product.id, name: product.name, shade: product.shade })),
    guests: guestsOf(call, meeting),
    reactions: reactions.map((reaction) => ({
      product_id: reaction.product, client_id: reaction.client, choice: reaction.choice, note: reaction.note, version: reaction.version,
    })),
    cancelled: meeting.data.status === 'cancelled',
    collections: moduleOn(call, 'collections'),
  };
}

/**
 * Both writing routes start here, which is what keeps the products and marks of a cancelled
 * meeting from changing.
 */
function openMeeting(call: ToolCall, match: RegExpExecArray): { id: number; data: RecordData } {
  const meeting = meetingOf(call, match);
  if (meeting.data.status === 'cancelled') throw new ToolRefusal(classTexts.cancelled);
  return meeting;
}

function addProduct(call: ToolCall, match: RegExpExecArray): Record<string, unknown> {
  const meeting = openMeeting(call, match);
  // Trimming comes before the checks, so a name of spaces alone is refused as empty and outer
  // spaces don't count towards the 150.
  const name = text(call.body.name).trim();
  if (!name) throw new ToolRefusal(classTexts.noName);
  if (name.length > 150) throw new ToolRefusal(classTexts.longName);
  const shade = text(call.body.shade).trim();
  if (shade.length > 80) throw new ToolRefusal(classTexts.longShade);
  return { id: addClassProduct(call.db, call.accountId, meeting.id, name, shade, call.now) };
}

function saveReactions(call: ToolCall, match: RegExpExecArray): Record<string, unknown> {
  const meeting = openMeeting(call, match);
  const product = Number(match[2]);
  // The product must belong to the meeting in the path; a product of another meeting in the same
  // account is refused.
  if (!classProducts(call.db, call.accountId, meeting.id).some((row) => row.id === product)) throw new ToolRefusal(classTexts.noProduct);
  const sent = call.body.reactions;
  if (!Array.isArray(sent)) throw new ToolRefusal(classTexts.badReactions);
  // The participants are read once for the whole save, and each sent client_id is then checked
  // against this set.
  const guests = new Set(guestsOf(call, meeting).map((guest) => guest.id));
  // Every change is checked before any is written, so a save is all or nothing.
  const writes = sent.map((item: unknown) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new ToolRefusal(classTexts.badReactions);
    const change = item as Record<string, unknown>;
    const client = change.client_id;
    // The id has to be a JSON number: the string "3" is refused even when participant 3 is in the
    // meeting.
    if (typeof client !== 'number' || !guests.has(client)) throw new ToolRefusal(classTexts.notGuest);
    const choice = text(change.choice);
    if (!choices.has(choice)) throw new ToolRefusal(classTexts.badChoice);
    const note = text(change.note).trim();
    if (note.length > 500) throw new ToolRefusal(classTexts.longNote);
    // Clearing a reaction therefore means sending an empty note too, since a note can't stand
    // without a choice.
    if (!choice && note) throw new ToolRefusal(classTexts.noteWithoutChoice);
    const held = classReaction(call.db, call.accountId, product, client);
    // A participant with no mark yet counts as version 0, so a first mark must be sent with
    // version 0 and is stored as version 1.
    const version = held?.version ?? 0;
    // The same marks sent again after a lost reply are already saved, whatever version they name.
    if ((held?.choice ?? '') === choice && (held?.note ?? '') === note) return null;
    // With version 3 held, a change naming 3 is written as 4, while one naming 2 was read before
    // another save and is refused. A missing version is refused as well, even for a first mark.
    if (change.version !== version) throw new ToolRefusal(classTexts.changed);
    return { product, client, choice, note, version: version + 1 };
  });
  // Two entries for one participant would both be checked against the same held version, so a
  // repeat refuses the save: ids 7 and 7 give a set of 1 against a length of 2. It runs after the
  // map, when every item is known to be an object, and before the first write.
  if (new Set(sent.map((item) => (item as Record<string, unknown>).client_id)).size !== sent.length) throw new ToolRefusal(classTexts.badReactions);
  // The null entries are marks already held as sent; skipping them leaves their versions as they
  // are.
  for (const row of writes) if (row) putClassReaction(call.db, call.accountId, row, call.now);
  return {};
}

export const classSession: ToolRouteFile = {
  routes: [
    { method: 'GET', path: /^api\/modules\/class_session\/meetings$/, run: (call) => meetings(call) },
    { method: 'GET', path: /^api\/modules\/class_session\/meetings\/([1-9]\d{0,14})$/, run: (call, match) => sheet(call, match) },
    { method: 'POST', path: /^api\/modules\/class_session\/meetings\/([1-9]\d{0,14})\/products$/, run: (call, match) => addProduct(call, match) },
    {
      method: 'PUT', path: /^api\/modules\/class_session\/meetings\/([1-9]\d{0,14})\/products\/([1-9]\d{0,14})\/reactions$/,
      run: (call, match) => saveReactions(call, match),
    },
  ],
};
