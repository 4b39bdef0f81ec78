// The phone-side twins of two tools: the class worksheet of a meeting ("На классе") and the product
// waitlist ("Кто ждёт средство"). The phone keeps the entries and sends them with its exchange; the
// sheet lists what waits on the phone beside what the cabinet already holds, and records, changes and
// drops entries through `offlineTools`. One view is held at a time; each opening makes older replies stale.
import { call } from '../shell/core/bridge';
import { accountId } from '../shell/core/account';
import { current, rec } from '../shell/core/snapshot';
import { view } from '../shell/core/view-state';
import { btn, dayText, esc, panel, text } from '../shell/core/format';
import { confirmAction, errorMessage, notice, openSheet } from '../shell/frame/frame';
import { sheetBody, sheetElement } from '../shell/frame/sheet';
import { row } from '../shell/screens/labels';
import type {
  BridgeReply, OfflineEntry, OfflineKind, OfflineMeeting, OfflinePerson, OfflineServerItem, OfflineToolList,
} from '../shell/core/types';

/**
 * Exported so that tests compare against these same strings and a change of wording is made in one
 * place.
 */
export const offlineTexts = {
  opening: 'Открываем записи…',
  discardQuestion: 'Удалить эту запись из очереди на телефоне?',
  discardYes: 'Удалить',
  unchanged: 'Такая отметка уже есть в кабинете.',
  saved: 'Запись сохранена на телефоне.',
  cancelled: 'Встреча отменена. Доступны сохранённые отметки.',
  noGuests: 'На телефоне нет активных участниц этой встречи.',
  noClients: 'В кабинете пока нет доступных клиентов.',
  noMeetings: 'Сохранённых встреч пока нет.',
} as const;

/**
 * Holds what differs between the two tools as plain data. Differences in behaviour, such as the
 * reaction field and the version, are still decided by comparing the kind in the functions below,
 * so a new kind needs both looked at.
 */
interface KindSetup {
  title: string;
  /** The request field that scopes a list. */
  field: 'meetingId' | 'clientId';
  allLabel: string;
  onlineLabel: string;
  /**
   * First part of the online button's id: with a context it becomes, for example,
   * `class_session|meeting:1`, and without one it stands alone.
   */
  onlineKey: string;
  /** A context the online tool can take: a server id of the kind. */
  serverId: RegExp;
  savedTitle: string;
  personLabel: string;
  submitLabel: string;
  /**
   * Both limits become `maxlength` attributes. Those restrict what a person types; a longer value
   * filled in from an entry is left whole.
   */
  productMax: number;
  shadeMax: number;
}

/**
 * The id patterns take only positive numbers without a leading zero: `meeting:12` passes, while
 * `meeting:01` and an id starting with `local:` don't. The record type makes the compiler ask for
 * a setup for each kind.
 */
const kinds: Readonly<Record<OfflineKind, KindSetup>> = {
  class: {
    title: 'На классе', field: 'meetingId', allLabel: 'К списку встреч', onlineLabel: 'Подборка и печать', onlineKey: 'class_session',
    serverId: /^meeting:[1-9]\d*$/, savedTitle: 'Отметки встречи', personLabel: 'Участница', submitLabel: 'Записать реакцию',
    productMax: 150, shadeMax: 80,
  },
  waitlist: {
    title: 'Кто ждёт средство', field: 'clientId', allLabel: 'Весь список ожидания', onlineLabel: 'Управление ожиданием',
    onlineKey: 'product_waitlist', serverId: /^client:[1-9]\d*$/, savedTitle: 'Список ожидания', personLabel: 'Клиент',
    submitLabel: 'Записать обещание', productMax: 200, shadeMax: 96,
  },
};

/** The worksheet's reactions, in the order they are offered. */
export const reactions: ReadonlyArray<readonly [string, string]> = [['take', 'Беру'], ['think', 'Подумать'], ['no', 'Не подошло']];
/**
 * Built from the offered pairs so that order and wording have one source. An unknown or empty
 * choice gives undefined, and the callers supply their own fallback.
 */
const reactionWords: Readonly<Record<string, string>> = Object.fromEntries(reactions);
/**
 * A state missing here becomes an empty string in the saved panel, and the line then shows the
 * client alone.
 */
export const waitlistStates: Readonly<Record<string, string>> = {
  waiting: 'Ждёт', available: 'Появилось', notified: 'Клиент уведомлена', withdrawn: 'Закрыто',
};

/**
 * `pending` records which list the entry came from. An edit of a queued entry names it for
 * replacement on save, while an edit of a saved row does not.
 */
interface Editing {
  entry: OfflineEntry;
  pending: boolean;
}

/**
 * An opening makes a new object, while a refresh changes the existing one. That lets code compare
 * identities after a wait to learn whether the sheet has been reopened meanwhile.
 */
interface HeldView {
  kind: OfflineKind;
  reply: OfflineToolList;
  /**
   * The account the listing was requested for. Later saves and discards use it instead of asking
   * again, so an entry can't go out under an account selected in the meantime.
   */
  account: string;
  editing: Editing | null;
  /** The read-back area's markup as last drawn, so that an unchanged reload leaves it alone. */
  readback: string;
}

/**
 * Null while a listing is loading and after one has failed. In that time `active` is false and the
 * sheet's own taps and submits are left unhandled.
 */
let held: HeldView | null = null;
/**
 * Only ever increased. Of two quick openings numbered 1 and 2, the reply to the first compares 1
 * with 2 and is dropped.
 */
let openings = 0;

// ---- The list reply, read defensively: the native part's fields may be missing or of another type ----

const objects = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => !!item && typeof item === 'object' && !Array.isArray(item)) : [];

/**
 * Null means that the entry came without a cabinet copy: the form then shows no comparison line
 * and a save uses the entry's own version.
 */
function readItem(value: unknown): OfflineServerItem | null {
  if (!value || typeof value !== 'object') return null;
  const item = value as Record<string, unknown>;
  // Numeric strings are accepted, so "7" becomes 7. A missing, negative, fractional or too large
  // value ends up as 0, the same version a new mark is saved with.
  const version = Number(item.version);
  return { choice: text(item.choice), note: text(item.note), version: Number.isSafeInteger(version) && version >= 0 ? version : 0 };
}

/**
 * Used for queued entries and cabinet rows alike. The id is left out when the reply has none, and
 * only a literal `true` counts as attempted, so an entry with any other value there is treated as
 * not yet sent.
 */
function readEntry(item: Record<string, unknown>): OfflineEntry {
  const version = Number(item.version);
  return {
    ...(item.id !== undefined ? { id: text(item.id) } : {}),
    clientId: text(item.clientId), clientName: text(item.clientName), product: text(item.product), shade: text(item.shade),
    note: text(item.note), choice: text(item.choice), status: text(item.status), meetingId: text(item.meetingId),
    attempted: item.attempted === true, error: text(item.error),
    version: Number.isSafeInteger(version) && version >= 0 ? version : 0,
    serverItem: readItem(item.serverItem),
  };
}

/**
 * People without an id are dropped: in the form's select an empty value belongs to the prompt and
 * can't satisfy `required`. The other lists keep their incomplete items, with empty strings in the
 * gaps.
 */
function readList(reply: BridgeReply): OfflineToolList {
  return {
    context: text(reply.context),
    people: objects(reply.people).map((person): OfflinePerson => ({ id: text(person.id), name: text(person.name) })).filter((person) => person.id !== ''),
    pending: objects(reply.pending).map(readEntry),
    rows: objects(reply.rows).map(readEntry),
    meetings: objects(reply.meetings).map((meeting): OfflineMeeting => ({ id: text(meeting.id), title: text(meeting.title), date: text(meeting.date) })),
    cancelled: reply.cancelled === true,
    syncError: text(reply.syncError),
  };
}

// ---- The guard after every wait ----

/** True while the sheet that asked is still the open offline tool sheet of the same account. */
function stillShown(account: string, opening?: number): boolean {
  const sheet = sheetElement();
  // The opening number is needed besides the mode, because a newer offline sheet has the same mode
  // as the one that asked. The remaining checks reject a reply that arrives after the sheet was
  // hidden or replaced, or after the account changed.
  return (opening === undefined || opening === openings) && view.sheetMode === 'offline-tool' && !!sheet && !sheet.hidden && accountId() === account;
}

function listRequest(kind: OfflineKind, context: string, account: string): Promise<BridgeReply> {
  // The computed key sends `meetingId` for a class and `clientId` for the waitlist. An empty
  // context asks for the unscoped list.
  return call('offlineTools', { profileId: account, operation: 'list', kind, [kinds[kind].field]: context });
}

// ---- Markup ----

const joined = (parts: readonly string[]) => parts.filter((part) => part !== '').join(' · ');

function kicker(list: OfflineToolList): string {
  // The reply carries only the context's id, so the heading is taken from the phone's own record:
  // a title if it has one, otherwise a name. With no record or neither field, nothing is printed.
  const record = list.context ? rec(list.context) : undefined;
  const title = record ? text(record.data.title) || text(record.data.name) : '';
  return title ? `<p class="offline-kicker">${esc(title)}</p>` : '';
}

/** The online tool is offered online, outside the demo, for no context or a synced one. */
function onlineTwin(kind: OfflineKind, list: OfflineToolList): string {
  const setup = kinds[kind];
  // Only an explicit `false` counts as offline; an unset flag still offers the button.
  if (current.online === false || current.demo) return '';
  if (list.context && !setup.serverId.test(list.context)) return '';
  return btn(setup.onlineLabel, 'module-web', list.context ? `${setup.onlineKey}|${list.context}` : setup.onlineKey);
}

function syncNote(list: OfflineToolList): string {
  return list.syncError ? `<p class="sheet-warning" role="note">${esc(list.syncError)}</p>` : '';
}

function clientLabel(entry: OfflineEntry): string {
  // The current record wins over the name stored in the entry, so a renamed client appears under
  // the new name while her record is on the phone.
  return text(rec(entry.clientId)?.data.name) || entry.clientName || 'Клиент';
}

function stateWord(entry: OfflineEntry): string {
  // The error is tested first because a refused entry is also marked as attempted, and would
  // otherwise read as still awaiting confirmation.
  if (entry.error) return 'Требуется проверка';
  return entry.attempted ? 'Ждём подтверждения' : 'Ждёт синхронизации';
}

/**
 * Product, shade, names, notes and errors are escaped here, and `detail` must therefore be plain
 * text. `buttons` goes in as markup, so callers have to pass finished buttons and not raw values.
 */
function entryBlock(entry: OfflineEntry, detail: string, buttons: string): string {
  return (
    `<div class="offline-entry">` +
    `<p class="offline-entry-title"><strong>${esc(joined([entry.product, entry.shade]))}</strong></p>` +
    `<p class="offline-entry-sub">${esc(joined([clientLabel(entry), detail]))}</p>` +
    (entry.note ? `<p class="offline-entry-note">${esc(entry.note)}</p>` : '') +
    (entry.error ? `<p class="sheet-warning" role="note">${esc(entry.error)}</p>` : '') +
    (buttons ? `<div class="button-row">${buttons}</div>` : '') +
    `</div>`
  );
}

function pendingPanel(kind: OfflineKind, list: OfflineToolList): string {
  if (!list.pending.length) return '';
  const blocks = list.pending.map((entry) => {
    const detail = kind === 'class' ? joined([reactionWords[entry.choice ?? ''] ?? '', stateWord(entry)]) : stateWord(entry);
    // An entry can be changed before it is sent or after it is refused. In between its outcome is
    // unknown, so it gets no buttons until a later listing settles it.
    const open = !entry.attempted || !!entry.error;
    const buttons = open ? btn('Открыть запись', 'offline-tool-edit', entry.id) + btn('Удалить запись с телефона', 'offline-tool-discard', entry.id) : '';
    return entryBlock(entry, detail, buttons);
  });
  return panel('На телефоне', `<div class="offline-entries">${blocks.join('')}</div>`, 'offline-pending');
}

function savedPanel(kind: OfflineKind, list: OfflineToolList): string {
  if (!list.rows.length) return '';
  const blocks = list.rows.map((entry, position) => {
    if (kind === 'waitlist') return entryBlock(entry, waitlistStates[entry.status ?? ''] ?? '', '');
    const detail = reactionWords[entry.choice ?? ''] ?? 'Реакция не отмечена';
    // The button carries the row's position in `reply.rows`. The markup on screen and the held
    // reply must therefore change together, or a tap would open a different mark.
    return entryBlock(entry, detail, list.cancelled ? '' : btn('Изменить реакцию', 'offline-tool-existing', position));
  });
  return panel(kinds[kind].savedTitle, `<div class="offline-entries">${blocks.join('')}</div>`, 'offline-saved');
}

function readbackMarkup(kind: OfflineKind, list: OfflineToolList): string {
  return pendingPanel(kind, list) + savedPanel(kind, list);
}

function meetingsPanel(list: OfflineToolList): string {
  const rows = list.meetings.map((meeting) => row(meeting.title || 'Встреча', dayText(meeting.date), 'offline-tool-meeting', meeting.id, 'meeting'));
  return panel('Встречи', rows.length ? `<div class="rows">${rows.join('')}</div>` : `<p class="empty">${esc(offlineTexts.noMeetings)}</p>`, 'offline-meetings');
}

function option(value: string, label: string, chosen: string): string {
  return `<option value="${esc(value)}"${value === chosen ? ' selected' : ''}>${esc(label)}</option>`;
}

function serverItemText(item: OfflineServerItem): string {
  // The reaction is named even when unset, so the person can see that the cabinet has the mark but
  // no reaction. An empty note is left out by `joined`.
  return joined(['В кабинете', reactionWords[item.choice] ?? 'реакция не отмечена', item.note]);
}

function entryForm(kind: OfflineKind, list: OfflineToolList, editing: Editing | null): string {
  const setup = kinds[kind];
  const entry = editing?.entry;
  // The edited entry's client comes first, then the only person on offer; otherwise the value is
  // empty and the prompt stays selected.
  const selected = entry?.clientId || (list.people.length === 1 ? list.people[0]!.id : '');
  const person = list.people.find((candidate) => candidate.id === selected);
  // A class form needs a meeting that isn't cancelled, and an edit also needs its client among the
  // people. An entry of `client:9` in a list of `client:1` and `client:2` therefore gets the
  // message and the way back instead of a form.
  const offered = list.people.length > 0 && (kind !== 'class' || (!!list.context && !list.cancelled)) && (!editing || !!person);
  const back = editing ? btn('К списку', 'offline-tool-back') : '';
  if (!offered) {
    // Without a meeting the class screen shows the meetings panel, so a message about missing
    // participants would be misplaced here.
    if (kind === 'class' && !list.context) return '';
    const empty = kind === 'class' ? (list.cancelled ? offlineTexts.cancelled : offlineTexts.noGuests) : offlineTexts.noClients;
    return `<div class="offline-empty">${back ? `<div class="button-row">${back}</div>` : ''}<p class="empty">${esc(empty)}</p></div>`;
  }
  // The person is settled when editing or when there is just one. The hidden input keeps the name
  // `clientId`, so `submit` reads either form the same way.
  const fixed = !!person && (!!editing || list.people.length === 1);
  const who = fixed
    ? `<p class="offline-person"><strong>${esc(person!.name)}</strong></p><input type="hidden" name="clientId" value="${esc(person!.id)}">`
    : `<label class="field"><span>${esc(setup.personLabel)}</span><select name="clientId" required>${option('', 'Выберите из списка', '')}` +
      `${list.people.map((candidate) => option(candidate.id, candidate.name, selected)).join('')}</select></label>`;
  // Only the reaction and note of a class mark can change; a waitlist edit leaves product and
  // shade open. Read-only inputs are still included in `FormData`, unlike disabled ones.
  const locked = !!editing && kind === 'class' ? ' readonly' : '';
  const item = entry?.serverItem ? `<p class="sheet-warning" role="note">${esc(serverItemText(entry.serverItem))}</p>` : '';
  const choice = kind === 'class'
    ? `<label class="field"><span>Реакция</span><select name="choice" required>${option('', 'Выберите реакцию', entry?.choice ?? '')}` +
      `${reactions.map(([key, word]) => option(key, word, entry?.choice ?? '')).join('')}</select></label>`
    : '';
  return (
    `<form id="offline-tool-form" class="record-form offline-tool-form">` +
    (back ? `<div class="button-row">${back}</div>` : '') +
    who +
    item +
    `<label class="field"><span>Средство</span><input name="product" required maxlength="${setup.productMax}" autocomplete="off" value="${esc(entry?.product ?? '')}"${locked}></label>` +
    `<label class="field"><span>Оттенок</span><input name="shade" maxlength="${setup.shadeMax}" autocomplete="off" value="${esc(entry?.shade ?? '')}"${locked}></label>` +
    choice +
    `<label class="field"><span>Заметка</span><textarea name="note" rows="3" maxlength="500">${esc(entry?.note ?? '')}</textarea></label>` +
    `<p class="form-error" role="alert"></p>` +
    `<div class="button-row"><button type="submit" class="primary">${esc(editing ? 'Сохранить правку' : setup.submitLabel)}</button></div>` +
    `</form>`
  );
}

function content(): HTMLElement | null {
  return sheetBody()?.querySelector<HTMLElement>('.sheet-content') ?? null;
}

/**
 * Replaces the whole content, along with the focus and anything typed. That is why a background
 * refresh updates single areas and doesn't come through here.
 */
function draw(markup: string): void {
  const area = content();
  if (area) area.innerHTML = `<div class="offline-tool">${markup}</div>`;
}

function showList(): void {
  if (!held) return;
  const { kind, reply } = held;
  // Cleared before drawing, so a new entry submitted after "К списку" doesn't inherit the version
  // or `replaceId` of the edit just left.
  held.editing = null;
  held.readback = readbackMarkup(kind, reply);
  const buttons = [
    reply.context ? btn(kinds[kind].allLabel, 'offline-tool-all') : '',
    btn('Обновить список', 'offline-tool-refresh'),
    onlineTwin(kind, reply),
  ].join('');
  // The sync note's wrapper is drawn even when it is empty, because a refresh looks it up to put a
  // later error there.
  draw(
    kicker(reply) +
    `<div class="button-row offline-actions">${buttons}</div>` +
    `<div class="offline-sync-note">${syncNote(reply)}</div>` +
    entryForm(kind, reply, null) +
    `<div class="offline-readback">${held.readback}</div>` +
    (kind === 'class' && !reply.context ? meetingsPanel(reply) : '') +
    `<p class="form-error offline-error" role="alert"></p>`,
  );
}

/**
 * This screen has no read-back area, and its absence is what makes `refreshOfflineTools` return
 * without sending a request while someone is editing.
 */
function showEdit(entry: OfflineEntry, pending: boolean): void {
  if (!held) return;
  held.editing = { entry, pending };
  draw(kicker(held.reply) + entryForm(held.kind, held.reply, held.editing) + `<p class="form-error offline-error" role="alert"></p>`);
}

/**
 * Accepts a missing line, because the screen may have changed by the time the error arrives.
 */
function showIn(line: Element | null | undefined, error: unknown): void {
  if (!(line instanceof HTMLElement)) return;
  line.textContent = errorMessage(error);
  line.hidden = false;
}

// ---- Opening ----

async function openList(kind: OfflineKind, context: string, editId = ''): Promise<void> {
  // The number is raised and the held view dropped before the wait, so older replies are already
  // stale and taps do nothing while the listing loads.
  openings += 1;
  const opening = openings;
  const account = accountId();
  held = null;
  // The sheet has to be opened before the listeners are attached, since they go on its element.
  openSheet(kinds[kind].title, `<p class="offline-status" role="status">${esc(offlineTexts.opening)}</p><p class="form-error" role="alert"></p>`, 'offline-tool');
  listenOnSheet();
  let reply: BridgeReply;
  try {
    reply = await listRequest(kind, context, account);
  } catch (error) {
    if (stillShown(account, opening)) showIn(content()?.querySelector('.form-error'), error);
    return;
  }
  if (!stillShown(account, opening)) return;
  held = { kind, reply: readList(reply), account, editing: null, readback: '' };
  // The entry is looked up in the new reply and not carried over from the old one. If it has left
  // the queue meanwhile, the plain list is shown.
  const entry = editId ? held.reply.pending.find((candidate) => candidate.id === editId) : undefined;
  if (entry) showEdit(entry, true);
  else showList();
}

/** The worksheet of a meeting, or the list of meetings when the id is empty. */
export async function openOfflineClass(meetingId = ''): Promise<void> {
  await openList('class', meetingId);
}

/** The waitlist of a client, or the whole waitlist when the id is empty. */
export async function openOfflineWaitlist(clientId = ''): Promise<void> {
  await openList('waitlist', clientId);
}

/** After a state reload: the open list screen's read-back area and sync note from a new listing. */
export async function refreshOfflineTools(): Promise<void> {
  // The read-back area exists only on the list screen, so its presence tells that screen from
  // loading, editing and other sheets.
  const area = content()?.querySelector<HTMLElement>('.offline-readback');
  const before = held;
  if (!area || !before || view.sheetMode !== 'offline-tool') return;
  let reply: BridgeReply;
  try {
    reply = await listRequest(before.kind, before.reply.context, before.account);
  } catch {
    // Nobody asked for this listing directly, so a failure shows nothing and the previous contents
    // stay.
    return;
  }
  // Two changes are possible during the wait. Opening an entry and going back keeps the same held
  // view but replaces the area, which the connection check catches; a new opening replaces the
  // held view itself.
  if (!area.isConnected || held !== before || accountId() !== before.account) return;
  const list = readList(reply);
  // Redrawing would take the focus away from a button in use. The old reply is then kept as well,
  // so the ids and positions on the visible buttons still match it.
  if (!area.contains(document.activeElement)) {
    before.reply = list;
    const markup = readbackMarkup(before.kind, list);
    // Compared with the string last drawn and not with `innerHTML`, which the browser may write
    // out differently for the same content.
    if (markup !== before.readback) {
      before.readback = markup;
      area.innerHTML = markup;
    }
  }
  const note = content()?.querySelector<HTMLElement>('.offline-sync-note');
  if (note) note.innerHTML = syncNote(list);
}

// ---- The sheet's own taps and submit ----

async function discard(id: string, control: HTMLElement): Promise<void> {
  // `active` was checked in the same click, so the view is set here. It is kept in a local because
  // `held` may be cleared or replaced while the question is open.
  const shown = held!;
  if (!shown.reply.pending.some((entry) => entry.id === id)) return;
  if (!(await confirmAction(offlineTexts.discardQuestion, offlineTexts.discardYes))) return;
  // The question can stay open for any length of time. If the sheet was redrawn or the account
  // changed meanwhile, the confirmed discard is given up.
  if (!control.isConnected || accountId() !== shown.account) return;
  try {
    await call('offlineTools', { profileId: shown.account, operation: 'discard', kind: shown.kind, id });
  } catch (error) {
    if (control.isConnected) showIn(content()?.querySelector('.offline-error'), error);
    return;
  }
  // The list is fetched again in the same context, so the screen shows the queue as the phone now
  // has it. If the control has gone, the sheet has moved on and isn't reopened.
  if (control.isConnected) await openList(shown.kind, shown.reply.context);
}

async function tap(action: string, id: string, control: HTMLElement): Promise<void> {
  const shown = held!;
  switch (action) {
    case 'offline-tool-meeting':
      return openList('class', id);
    case 'offline-tool-all':
      return openList(shown.kind, '');
    case 'offline-tool-refresh':
      return openList(shown.kind, shown.reply.context);
    case 'offline-tool-back':
      return showList();
    case 'offline-tool-existing': {
      // The digit test matters for an empty id, because `Number('')` is 0 and would open the first
      // row. Position -1 finds nothing, and neither does one past the end.
      const position = /^\d+$/.test(id) ? Number(id) : -1;
      const entry = shown.reply.rows[position];
      if (entry) showEdit(entry, false);
      return;
    }
    case 'offline-tool-edit': {
      const entry = shown.reply.pending.find((candidate) => candidate.id === id);
      if (!entry) return;
      // The whole worksheet has no participants to build a class form from, so the entry's meeting
      // is listed first and the id is passed along to open the edit screen afterwards.
      if (shown.kind === 'class' && !shown.reply.context) return openList('class', entry.meetingId ?? '', id);
      showEdit(entry, true);
      return;
    }
    case 'offline-tool-discard':
      return discard(id, control);
    default:
      return;
  }
}

async function submit(form: HTMLFormElement, button: HTMLButtonElement): Promise<void> {
  const shown = held!;
  // The fields are read before the wait, so typing during the save doesn't alter the request.
  const values = new FormData(form);
  const field = (name: string) => text(values.get(name));
  const request: Record<string, unknown> = {
    profileId: shown.account, operation: 'save', kind: shown.kind,
    clientId: field('clientId'), product: field('product'), shade: field('shade'), note: field('note'),
  };
  const editing = shown.editing;
  if (shown.kind === 'class') {
    request.choice = field('choice');
    request.meetingId = shown.reply.context;
    // The cabinet's version takes precedence over the one stored with the entry: an entry of
    // version 1 whose cabinet copy is at 3 sends 3. A new mark has neither and sends 0.
    request.version = editing?.entry.serverItem?.version ?? editing?.entry.version ?? 0;
  }
  // Set only for an entry still in the phone's queue. A cabinet row has no queued entry to
  // replace, so its edit is sent without this field.
  if (editing?.pending && editing.entry.id) request.replaceId = editing.entry.id;
  let reply: BridgeReply;
  try {
    reply = await call('offlineTools', request);
  } catch (error) {
    // The error goes into the form itself, which isn't redrawn, so the person can correct the
    // values and submit again.
    if (form.isConnected) showIn(form.querySelector('.form-error'), error);
    return;
  }
  // If the form has left the page during the save, neither the notice nor the new listing follows,
  // so a sheet opened since is not replaced.
  if (!form.isConnected || !button.isConnected) return;
  notice(reply.unchanged === true ? offlineTexts.unchanged : offlineTexts.saved);
  await openList(shown.kind, shown.reply.context);
}

/**
 * Weak, so that remembering a sheet doesn't keep its element in memory once the page has dropped
 * it.
 */
const listening = new WeakSet<HTMLElement>();

function active(): boolean {
  return view.sheetMode === 'offline-tool' && held !== null;
}

function onClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  // `closest` also catches taps on elements inside a control. The online button's action,
  // `module-web`, doesn't have this prefix, so its clicks travel on to the page.
  const control = target?.closest<HTMLElement>('[data-action^="offline-tool-"]');
  if (!control || !active()) return;
  // These taps belong to the sheet alone: the page's dispatcher never sees them.
  event.stopPropagation();
  const button = control as HTMLButtonElement;
  if (button.disabled) return;
  // Blocks a second tap until the first has finished. The flag is a plain property, so it also
  // works for a control that isn't a button.
  button.disabled = true;
  tap(control.dataset.action ?? '', control.dataset.id ?? '', control)
    .catch((error: unknown) => showIn(content()?.querySelector('.offline-error'), error))
    .finally(() => {
      button.disabled = false;
    });
}

function onSubmit(event: Event): void {
  const form = event.target;
  // The id check leaves submits of other forms in the same sheet untouched.
  if (!(form instanceof HTMLFormElement) || form.id !== 'offline-tool-form' || !active()) return;
  // Without this the browser would submit the form itself and navigate away from the page.
  event.preventDefault();
  event.stopPropagation();
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (!button || button.disabled) return;
  button.disabled = true;
  submit(form, button)
    .catch((error: unknown) => showIn(form.querySelector('.form-error'), error))
    .finally(() => {
      // Runs after success as well as failure. After a refusal the same form is still on screen
      // and must accept another attempt.
      button.disabled = false;
    });
}

function listenOnSheet(): void {
  const sheet = sheetElement();
  if (!sheet || listening.has(sheet)) return;
  listening.add(sheet);
  // Listening on the sheet and not on its content lets one pair of listeners outlive the redraws,
  // which replace the form and the buttons.
  sheet.addEventListener('click', onClick);
  sheet.addEventListener('submit', onSubmit);
}
