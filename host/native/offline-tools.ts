// `offlineTools`: the class worksheet of a meeting and the product waitlist, kept on the phone.
// The phone lists its own entries beside its copy of what the cabinet holds, queues new ones and
// lets the person change or drop those not yet sent; `sync` takes them to the server.
import { randomUUID } from 'node:crypto';
import type {
  OfflineEntry, OfflineMeeting, OfflinePerson, OfflineServerItem, OfflineToolList, RecordData,
} from '../../src/shell/core/types';
import { foldName, uploadOfflineEntries } from '../server/offline-sync';
import { write, type Db } from '../store/database';
import { aliases, deleteSetting, phoneRecords, setting, type PhoneRecordRow, type SessionRow } from '../store/phone-store';
import {
  addOfflineEntry, deleteOfflineEntry, offlineCopy, offlineEntries, offlineEntry, replaceOfflineEntry,
  type OfflineEntryFields, type OfflineEntryRow,
} from '../store/phone-offline-store';
import { Refusal, type ActionGroup, type NativeContext } from './context';
import { sameAccount, storedJson } from './state';

export const offlineTexts = {
  badOperation: 'Неизвестное действие с записями инструмента.',
  badKind: 'Неизвестный инструмент.',
  noProduct: 'Укажите средство.',
  productLong: (limit: number) => `Название средства длиннее ${limit} символов.`,
  shadeLong: (limit: number) => `Оттенок длиннее ${limit} символов.`,
  noteLong: 'Заметка длиннее 500 символов.',
  noChoice: 'Выберите реакцию.',
  noMeeting: 'Выберите встречу.',
  meetingGone: 'Встречи нет на телефоне. Откройте список снова.',
  cancelled: 'Встреча отменена. Доступны сохранённые отметки.',
  noGuest: 'Выберите участницу из списка.',
  noClient: 'Выберите клиента из списка.',
  badVersion: 'Версия отметки не распознана. Откройте список снова.',
  gone: 'Записи уже нет в очереди на телефоне. Откройте список снова.',
  locked: 'Запись уже отправлена. Дождитесь ответа сервера.',
  // Goes into the list reply through `syncError` rather than being thrown: saving on the phone
  // succeeded, and it is the later upload that turned the entries down.
  refused: (count: number) => `Сервер не принял записей: ${count}. Проверьте их в разделе «На телефоне».`,
} as const;

/**
 * The keys are also the source of `Kind`, so a new tool added here must be accepted by `kindOf`
 * too. Lengths are checked after trimming: a product of 151 characters is refused for the class
 * but accepted for the waitlist.
 */
const limits = {
  class: { product: 150, shade: 80 },
  waitlist: { product: 200, shade: 96 },
} as const;

/**
 * Checked for class marks only; a waitlist entry is stored with an empty choice.
 */
const choices = new Set(['take', 'think', 'no']);
/**
 * Turns anything that is not a string into '', so values from requests and from stored JSON need
 * no type checks. Callers treat '' as absent.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
type Kind = keyof typeof limits;

/**
 * Narrows the request's string before it serves as an index into `limits` or as a filter on the
 * queue.
 */
function kindOf(value: unknown): Kind {
  if (value === 'class' || value === 'waitlist') return value;
  throw new Refusal(offlineTexts.badKind);
}

/** The phone's records, read once per request, with the aliases that lead to them. */
class PhoneView {
  /**
   * Keyed by the id the phone stores the record under, so an id from a request or a queued entry
   * has to pass through `mapped` before the look-up.
   */
  readonly rows = new Map<string, PhoneRecordRow>();
  readonly alias: Map<string, string>;

  /**
   * Takes a snapshot of records and aliases only. Queue entries are not part of it: `saveEntry`
   * reads those afresh inside its transaction.
   */
  constructor(db: Db, account: string) {
    for (const row of phoneRecords(db, account)) this.rows.set(row.id, row);
    this.alias = new Map(aliases(db, account).map((entry) => [entry.local_id, entry.server_id]));
  }

  /**
   * Follows one alias and returns an id without one unchanged. With an alias from `local:a` to
   * `client:12`, both ids give `client:12`. A queued entry can still hold the local id, so both
   * sides of a comparison must be mapped.
   */
  mapped(id: string): string {
    return this.alias.get(id) ?? id;
  }

  /**
   * An empty id, an unknown id and a record of another kind all give null, so a meeting's id
   * cannot pass for a client's.
   */
  record(id: string, kind: string): { data: RecordData; extra: RecordData; archived: boolean } | null {
    const row = id ? this.rows.get(this.mapped(id)) : undefined;
    if (!row || row.kind !== kind) return null;
    return { data: storedJson<RecordData>(row.data, {}), extra: storedJson<RecordData>(row.extra, {}), archived: row.archived === 1 };
  }

  /** A client whose card is on the phone and not archived. */
  person(id: string): OfflinePerson | null {
    const client = this.record(id, 'client');
    // The mapped id is returned, not the one asked for, so a new entry is queued under the
    // server's id as soon as the phone knows it.
    return client && !client.archived ? { id: this.mapped(id), name: text(client.data.name) } : null;
  }

  /**
   * Unlike `person`, this ignores the archived flag, so an entry of an archived client still shows
   * the card's name. With no card it gives '', which lets `entryOf` fall back to the name stored
   * in the entry.
   */
  clientName(id: string): string {
    return text(this.record(id, 'client')?.data.name);
  }

  /** The meeting's client and guests, without repeats, whose cards are on the phone and not archived. */
  participants(meetingId: string): OfflinePerson[] {
    const meeting = this.record(meetingId, 'meeting');
    if (!meeting) return [];
    const guests = Array.isArray(meeting.extra.guestIds) ? meeting.extra.guestIds : [];
    // Ids are mapped before the set removes repeats. With client `client:1`, guests `local:a` and
    // `client:2`, and an alias from `local:a` to `client:1`, the result is `client:1`, `client:2`.
    // The meeting's own client stays first.
    const ids = [...new Set([text(meeting.data.clientId), ...guests.map(text)].filter(Boolean).map((id) => this.mapped(id)))];
    return ids.map((id) => this.person(id)).filter((person): person is OfflinePerson => person !== null);
  }

  clients(): OfflinePerson[] {
    // Plain string comparison would put Ё before А, because its code point is lower; Russian
    // collation keeps it beside Е.
    const collator = new Intl.Collator('ru');
    return [...this.rows.values()]
      .filter((row) => row.kind === 'client' && row.archived === 0)
      .map((row) => ({ id: row.id, name: text(storedJson<RecordData>(row.data, {}).name) }))
      .sort((a, b) => collator.compare(a.name, b.name));
  }

  /**
   * Newest first: dates are cut to `YYYY-MM-DD`, whose text order is date order. An undated
   * meeting compares as '0' and so lands at the end. Cancelled meetings stay in the list, because
   * their saved marks can still be viewed.
   */
  meetings(): OfflineMeeting[] {
    return [...this.rows.values()]
      .filter((row) => row.kind === 'meeting' && row.archived === 0)
      .map((row) => {
        const data = storedJson<RecordData>(row.data, {});
        return { id: row.id, title: text(data.title), date: text(data.date).slice(0, 10) };
      })
      .sort((a, b) => (b.date || '0').localeCompare(a.date || '0'));
  }
}

function entryOf(row: OfflineEntryRow, view: PhoneView): OfflineEntry {
  // The name on the current card wins over the one saved with the entry, so a renamed client
  // appears under the new name. Ids are mapped here, which lets `offlineList` compare them with
  // its context directly.
  const entry: OfflineEntry = {
    id: row.id, clientId: view.mapped(row.client_id), clientName: view.clientName(row.client_id) || row.client_name,
    product: row.product, shade: row.shade, note: row.note, attempted: row.attempted === 1, error: row.error, version: row.version,
    serverItem: storedJson<OfflineServerItem | null>(row.server_item ?? undefined, null),
  };
  // A waitlist entry leaves these two properties unset rather than empty.
  if (row.kind === 'class') {
    entry.choice = row.choice;
    entry.meetingId = view.mapped(row.meeting_id);
  }
  return entry;
}

function copyOf(db: Db, account: string, kind: Kind): OfflineEntry[] {
  // Entries that read as null are dropped. The ids inside the copy are left as stored, so callers
  // map them before comparing.
  return offlineCopy(db, account, kind).map((entry) => storedJson<OfflineEntry | null>(entry, null)).filter((entry): entry is OfflineEntry => entry !== null);
}

/**
 * Refused entries come first: with three pending and two refused, the text reports 2. Otherwise
 * the account's last error is shown, but only while something is waiting, so an old error does not
 * linger over an empty queue. The count covers just the entries passed in, hence one meeting or
 * client when the list has a context.
 */
function syncError(db: Db, account: string, pending: readonly OfflineEntry[]): string {
  const refused = pending.filter((entry) => entry.error).length;
  if (refused) return offlineTexts.refused(refused);
  return pending.length ? text(setting(db, `lastError:${account}`)) : '';
}

/**
 * The context is a meeting for the class and a client for the waitlist; an empty one asks for the
 * whole list.
 */
export function offlineList(ctx: NativeContext, account: string, kind: Kind, contextId: string): OfflineToolList {
  const view = new PhoneView(ctx.db, account);
  const context = contextId ? view.mapped(contextId) : '';
  const all = offlineEntries(ctx.db, account, kind).map((row) => entryOf(row, view));
  if (kind === 'class') {
    // If the context's meeting is not on the phone, people come back empty and `cancelled` is
    // false, yet its queued entries are still listed.
    const meeting = context ? view.record(context, 'meeting') : null;
    const pending = context ? all.filter((entry) => entry.meetingId === context) : all;
    return {
      context,
      people: context ? view.participants(context) : [],
      pending,
      // Saved marks are edited within their meeting: the whole worksheet lists only meetings.
      rows: context ? copyOf(ctx.db, account, 'class').filter((entry) => view.mapped(text(entry.meetingId)) === context) : [],
      meetings: context ? [] : view.meetings(),
      cancelled: meeting?.data.status === 'cancelled',
      syncError: syncError(ctx.db, account, pending),
    };
  }
  // Null for a missing or archived client. The list of people is then empty, while that client's
  // pending and saved entries remain visible.
  const person = context ? view.person(context) : null;
  const pending = context ? all.filter((entry) => entry.clientId === context) : all;
  return {
    context,
    people: context ? (person ? [person] : []) : view.clients(),
    pending,
    rows: copyOf(ctx.db, account, 'waitlist').filter((entry) => !context || view.mapped(entry.clientId) === context),
    meetings: [],
    cancelled: false,
    syncError: syncError(ctx.db, account, pending),
  };
}

/**
 * What `readSave` has trimmed and checked. Ids are only trimmed here; `saveEntry` checks that they
 * lead to records. For the waitlist `choice` and `meetingId` are ''.
 */
interface SaveFields {
  clientId: string;
  product: string;
  shade: string;
  note: string;
  choice: string;
  meetingId: string;
  version: number;
}

function readSave(kind: Kind, request: Record<string, unknown>): SaveFields {
  const product = text(request.product).trim();
  const shade = text(request.shade).trim();
  const note = text(request.note).trim();
  if (!product) throw new Refusal(offlineTexts.noProduct);
  if (product.length > limits[kind].product) throw new Refusal(offlineTexts.productLong(limits[kind].product));
  if (shade.length > limits[kind].shade) throw new Refusal(offlineTexts.shadeLong(limits[kind].shade));
  if (note.length > 500) throw new Refusal(offlineTexts.noteLong);
  // A missing or null version counts as 0. A string of digits is converted, so ' 7 ' becomes 7,
  // and the cap of 15 digits keeps the number within the safe integers. Strings such as '-1' or
  // '1.5' stay strings and are refused below, as is the number 1.5.
  const raw = request.version ?? 0;
  const version = typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw) : raw;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) throw new Refusal(offlineTexts.badVersion);
  const choice = kind === 'class' ? text(request.choice) : '';
  if (kind === 'class' && !choices.has(choice)) throw new Refusal(offlineTexts.noChoice);
  return { clientId: text(request.clientId).trim(), product, shade, note, choice, meetingId: kind === 'class' ? text(request.meetingId).trim() : '', version };
}

/**
 * Uses the `foldName` of the server's sync module instead of a rule of its own. Choice and note do
 * not take part, so changing a mark from 'think' to 'take' still counts as the same mark and
 * replaces it.
 */
const sameMark = (entry: { product: string; shade: string }, fields: { product: string; shade: string }) =>
  foldName(entry.product) === foldName(fields.product) && foldName(entry.shade) === foldName(fields.shade);

/**
 * Attempted without an error means the answer is still unknown and the server may already have the
 * entry, so it must not change. An entry with an error was answered with a refusal and can be
 * edited or dropped again.
 */
function held(entry: Pick<OfflineEntryRow, 'attempted' | 'error'>): boolean {
  return entry.attempted === 1 && !entry.error;
}

/**
 * The demo cabinet plays its own server: its entries go up in the write that made them, and one its
 * server refuses is refused on the phone, with nothing of it kept.
 */
function settleDemo(ctx: NativeContext, row: SessionRow): void {
  // Entries of other accounts stay queued until `exchangeOfflineEntries` sends them.
  if (row.demo !== 1) return;
  uploadOfflineEntries(ctx.db, row.account_id, Number(row.account_id), ctx.now());
  const refused = offlineEntries(ctx.db, row.account_id).find((entry) => entry.error);
  // Has to be thrown inside the caller's `write`: abandoning that transaction is what removes the
  // refused entry.
  if (refused) throw new Refusal(refused.error);
}

function saveEntry(ctx: NativeContext, row: SessionRow, kind: Kind, request: Record<string, unknown>): { unchanged: boolean } {
  const account = row.account_id;
  const fields = readSave(kind, request);
  const view = new PhoneView(ctx.db, account);
  let person: OfflinePerson | undefined;
  let meetingId = '';
  if (kind === 'class') {
    if (!fields.meetingId) throw new Refusal(offlineTexts.noMeeting);
    const meeting = view.record(fields.meetingId, 'meeting');
    if (!meeting) throw new Refusal(offlineTexts.meetingGone);
    if (meeting.data.status === 'cancelled') throw new Refusal(offlineTexts.cancelled);
    meetingId = view.mapped(fields.meetingId);
    // `participants` returns mapped ids, so the requested one is mapped as well. A client with a
    // card on the phone is still refused unless she is the meeting's client or one of its guests.
    person = view.participants(meetingId).find((guest) => guest.id === view.mapped(fields.clientId));
    if (!person) throw new Refusal(offlineTexts.noGuest);
  } else {
    person = view.person(fields.clientId) ?? undefined;
    if (!person) throw new Refusal(offlineTexts.noClient);
  }
  const clientId = person.id;
  // The queue is read, checked and changed in one transaction, so an entry found free to edit is
  // still free when it is replaced.
  return write(ctx.db, () => {
    const replaceId = text(request.replaceId);
    let replaced: OfflineEntryRow | undefined;
    if (replaceId) {
      replaced = offlineEntry(ctx.db, account, replaceId);
      if (!replaced || replaced.kind !== kind) throw new Refusal(offlineTexts.gone);
      if (held(replaced)) throw new Refusal(offlineTexts.locked);
    }
    // A second mark of the same guest and product while the first still waits takes its place, so
    // that the two do not meet at the server as a conflict of the phone with itself.
    if (!replaced && kind === 'class') {
      // The stored ids are mapped because the waiting entry may have been queued before its
      // meeting or client had a server id. Waitlist entries are not merged this way; they are
      // replaced only through `replaceId`.
      replaced = offlineEntries(ctx.db, account, 'class').find((entry) =>
        view.mapped(entry.meeting_id) === meetingId && view.mapped(entry.client_id) === clientId && sameMark(entry, fields));
      if (replaced && held(replaced)) throw new Refusal(offlineTexts.locked);
    }
    // All of client, product, shade and note must match. A class mark must also have the same
    // meeting and choice, and a waitlist entry must still be 'waiting', so a product whose earlier
    // request is closed can be requested again.
    const cabinet = copyOf(ctx.db, account, kind).some((entry) => view.mapped(entry.clientId) === clientId && sameMark(entry, fields) && entry.note === fields.note &&
      (kind === 'class'
        ? view.mapped(text(entry.meetingId)) === meetingId && entry.choice === fields.choice
        : entry.status === 'waiting'));
    if (cabinet) {
      // What the entry would send is already in the cabinet: the one it replaces has nothing left to do.
      if (replaced) deleteOfflineEntry(ctx.db, replaced.seq);
      return { unchanged: true };
    }
    // A replacement gets a fresh id as well, so the edited entry is not sent under the id of the
    // one it supersedes.
    const entry: OfflineEntryFields = {
      id: randomUUID(), kind, client_id: clientId, client_name: person.name, meeting_id: meetingId,
      product: fields.product, shade: fields.shade, note: fields.note, choice: fields.choice, version: fields.version,
    };
    if (replaced) replaceOfflineEntry(ctx.db, replaced.seq, entry);
    else addOfflineEntry(ctx.db, account, entry, ctx.now());
    // Comes after the entry is stored, since the demo upload takes its work from the queue.
    settleDemo(ctx, row);
    return { unchanged: false };
  });
}

function discardEntry(ctx: NativeContext, account: string, kind: Kind, id: string): void {
  write(ctx.db, () => {
    // Looked up again inside the transaction, because the list the person acted on may be older
    // than the last upload.
    const entry = offlineEntry(ctx.db, account, id);
    if (!entry || entry.kind !== kind) throw new Refusal(offlineTexts.gone);
    if (held(entry)) throw new Refusal(offlineTexts.locked);
    deleteOfflineEntry(ctx.db, entry.seq);
  });
}

/** Sends the phone's entries after an exchange of its records; the panel can lose the next reply. */
export function exchangeOfflineEntries(ctx: NativeContext, account: string): void {
  uploadOfflineEntries(ctx.db, account, Number(account), ctx.now(), () => {
    if (setting(ctx.db, 'dropOfflineReply') !== '1') return false;
    // The setting is removed before true is returned, so it affects one reply and the following
    // exchange runs normally.
    write(ctx.db, () => deleteSetting(ctx.db, 'dropOfflineReply'));
    return true;
  });
}

/**
 * One action serves three operations, each needing different fields, which is why most are
 * optional. A missing one reaches the code as '' through `text`, and `readSave` decides whether
 * that is acceptable.
 */
export const offlineToolActions: ActionGroup = {
  offlineTools: {
    fields: {
      operation: 'string', kind: 'string', meetingId: 'string?', clientId: 'string?', product: 'string?', shade: 'string?', note: 'string?',
      choice: 'string?', version: 'value?', replaceId: 'string?', id: 'string?',
    },
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const account = row.account_id;
      const kind = kindOf(request.kind);
      switch (request.operation) {
        case 'list':
          // The same reply shape serves both tools; only the field that carries the context
          // differs.
          return { ok: true, ...offlineList(ctx, account, kind, text(kind === 'class' ? request.meetingId : request.clientId).trim()) };
        case 'save':
          // Takes the whole session row rather than the account id, because `settleDemo` needs its
          // demo flag.
          return { ok: true, ...saveEntry(ctx, row, kind, request) };
        case 'discard':
          discardEntry(ctx, account, kind, text(request.id));
          return { ok: true };
        default:
          throw new Refusal(offlineTexts.badOperation);
      }
    },
  },
};
