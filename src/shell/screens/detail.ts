// Record detail: what a record holds, formatted for reading, its links and the buttons that lead
// on; and the client's photos (add, show, remove) through the native part.
import { call } from '../core/bridge';
import { byClientId, current, mapped, person, rec, refresh, setState } from '../core/snapshot';
import { accountId } from '../core/account';
import { view } from '../core/view-state';
import { btn, dayText, dl, esc, icon, iconButton, money, panel, scheduledTime, text } from '../core/format';
import { confirmAction, notice, openSheet, render } from '../frame/frame';
import { avatar } from './avatars';
import { clientHistoryRow, contactCaption, label, newestHistoryFirst } from './labels';
import { slicedMarkup } from '../frame/slices';
import { thumbnail } from '../frame/thumbnails';
import { directoryRole, directoryRoles, statusNames } from '../core/vocabulary';
import { fields, phoneZone, zoneCity } from './form-table';
import type { FieldRow } from './form-table';
import { handoutDetail } from './handouts-phone';
import { messageClient } from './messages';
import { toolLink, toolLinks } from '../core/units-above';
import * as paymentsUnit from './payments';
import { guestOutcomeSummary, meetingGuestOutcomes } from './outcomes';
import type { CabinetRecord, Route, StateReply } from '../core/types';

// The order's money block comes with the payment screens; until they land the order's detail
// shows its fields and buttons without it.
interface PaymentBlocks {
  paymentContext(orderId: string): string;
  /** The order's detail content around its own field list: money, receipt, plan, payments, buttons. */
  orderMoney?: (order: CabinetRecord, fieldList: string) => string;
}

// Read at each use: in the bundled page this unit may run before the payment unit has loaded.
const payments: PaymentBlocks = {
  paymentContext: (orderId) => paymentsUnit.paymentContext(orderId),
  // The cast lets the type checker accept a module that may lack `orderMoney`. An undefined result
  // is a normal answer here: `kindContent` then draws the order through `orderFallback`.
  get orderMoney() { return (paymentsUnit as PaymentBlocks).orderMoney; },
};

export const goneText = 'Запись обновилась. Откройте список снова.';
export const pendingText = 'Сохранено на телефоне · ожидает отправки';
export const formatText = 'Неподдерживаемый формат изображения.';
export const photoGoneText = 'Фотография уже недоступна.';
export const photoWaitText = 'Дождитесь сохранения этого снимка.';

/**
 * The type from the native reply goes straight into a data URL, so `showPhoto` accepts only these
 * three and throws `formatText` for everything else.
 */
const pictureTypes = new Set(['image/png', 'image/jpeg', 'image/webp']);
/**
 * Exactly 64 lowercase hex digits. A version that starts with "pending:" can't match, which is how
 * unsent photos are told from stored ones.
 */
const savedVersion = /^[0-9a-f]{64}$/;
/**
 * The captured group is the client's number, so "photo:gallery:12:3" yields "12". Slots run from 0
 * to 5, and the number can't start with a zero.
 */
const savedPhoto = /^photo:(?:portrait|profile|gallery):([1-9]\d*):[0-5]$/;
const serverClient = /^client:([1-9]\d*)$/;

/**
 * Looked up anew on each call and may be null, so callers must cope with a page that has no sheet
 * element.
 */
function sheet(): HTMLElement | null {
  return document.getElementById('sheet');
}

/** True for a client the server knows: its id, through the aliases, is "client:" and a number. */
export function isServerClient(client: CabinetRecord): boolean {
  // "client:7" passes, while "client:0", "client:07" and ids of any other form do not.
  return serverClient.test(mapped(client.id));
}

function statusName(value: unknown): string {
  const status = text(value);
  // The own-property check keeps a status such as "constructor" from picking up something
  // inherited from Object. A status without a name is shown as it stands.
  return Object.hasOwn(statusNames, status) ? (statusNames[status] ?? status) : status;
}

function clientName(id: unknown): string {
  return person(text(id));
}

/**
 * An id that finds no record gives an empty string rather than the raw id.
 */
function orderName(id: unknown): string {
  const order = rec(text(id));
  return order ? label(order) : '';
}

/** The shown value of one form row, by the first rule that applies. */
function shownValue(record: CabinetRecord, row: FieldRow): string {
  // The order of the rules matters: the tests on `directoryRole` and `formKind` come before those
  // on the row type, so these keys win whatever type their row declares. A row without a type
  // counts as text.
  const [key, , type = 'text'] = row;
  const value = record.data[key];
  // The role is worked out from the whole record, so the row's own value is not used here.
  if (key === 'directoryRole') return directoryRoles[directoryRole(record)];
  if (key === 'formKind') {
    const kind = text(value);
    return kind === 'order' ? 'Заказ' : kind === 'meeting' ? 'Встреча' : kind;
  }
  if (type === 'client') return clientName(value);
  if (type === 'order') return orderName(value);
  if (key === 'status') return statusName(value);
  if (type === 'date') return dayText(value);
  // A blank amount stays blank; it is caught before `money` could format it as a sum.
  if (type === 'money') return text(value).trim() === '' ? '' : money(value);
  // The zone means something only beside a time, so it is left empty when `scheduledTime` finds
  // none.
  if (type === 'zone') return scheduledTime(record) ? zoneCity(text(value)) : '';
  return text(value);
}

function rowsOf(kind: string): readonly FieldRow[] {
  return fields[kind] ?? [];
}

/**
 * Keeps the order of the form table and drops rows by key, the first item of each row. A kind
 * without a table gives an empty list.
 */
function listedRows(record: CabinetRecord, skip: ReadonlySet<string>): FieldRow[] {
  return rowsOf(record.kind).filter((row) => !skip.has(row[0]));
}

/** " (city)" of a zone, or nothing for an empty one. */
function zoneNote(zone: string): string {
  // A zone with no known city is shown by its own identifier, so the reader still sees that a zone
  // applies.
  const city = zone ? zoneCity(zone) || zone : '';
  return city ? ` (${city})` : '';
}

function dayAndTime(day: string, time: string, zone: string): string {
  // Empty parts are dropped before joining: with no day text and the time "14:00" the result
  // starts with "14:00", not with a stray separator. The zone note is added after the join and so
  // gets no separator either.
  return [dayText(day), time].filter((part) => part !== '').join(' · ') + zoneNote(zone);
}

/** The rows of a record with a phone-local time: the phone's time, the creation time, the rest. */
function timedRows(record: CabinetRecord): Array<readonly [string, string]> {
  const data = record.data;
  const phone = phoneZone();
  // The phone-local date and time come first, each falling back separately to the value stored in
  // the record's data.
  const pairs: Array<readonly [string, string]> = [
    ['По времени телефона', dayAndTime(record.localDate || text(data.date), record.localTime || text(data.time), phone)],
  ];
  const source = record.appointment ?? { date: text(data.date), time: text(data.time), timezone: text(data.timezone) };
  // The second row appears only when the source names a zone other than the phone's; with equal
  // zones it would add nothing to the first row.
  if (source.timezone && source.timezone !== phone) {
    pairs.push(['При создании', dayAndTime(source.date, source.time, source.timezone)]);
  }
  // Date, time and zone are already covered by the rows above, so the form's own rows for them are
  // left out.
  const skip = new Set(['name', 'title', 'date', 'time', 'timezone']);
  for (const row of listedRows(record, skip)) {
    const [key, caption, type] = row;
    const value = record.data[key];
    // Only client and status values are turned into names here; other values pass through `text`
    // without the formatting that `shownValue` applies.
    const shown = type === 'client' ? clientName(value) : key === 'status' ? statusName(value) : text(value);
    pairs.push([caption, shown]);
  }
  return pairs;
}

/** The field list of the record's detail. */
export function fieldList(record: CabinetRecord): string {
  // A non-empty `localTime` hands the whole list over to `timedRows`, so the code below handles
  // only records without one.
  if (record.localTime) return dl(timedRows(record));
  // For a client, the next date is in the card head and the notes have their own panel in
  // `clientContent`, so listing them here would show them twice.
  const skip = new Set(record.kind === 'client' ? ['name', 'title', 'nextDate', 'notes'] : ['name', 'title']);
  const pairs: Array<readonly [string, string]> = [];
  const appointment = record.appointment;
  if (record.kind === 'meeting' && appointment) {
    pairs.push(['Время встречи', [appointment.time, appointment.timezone].filter((part) => part !== '').join(' · ')]);
  }
  for (const row of listedRows(record, skip)) pairs.push([row[1], shownValue(record, row)]);
  return dl(pairs);
}

/**
 * An empty string stands for "no button", which lets callers write conditions inline. If nothing
 * is left, the wrapper is omitted as well.
 */
function buttonRow(buttons: readonly string[]): string {
  const shown = buttons.filter((button) => button !== '');
  return shown.length ? `<div class="button-row detail-actions">${shown.join('')}</div>` : '';
}

/**
 * `clientId` must already have gone through `mapped`, because only the record's side is translated
 * here. A record with no client belongs to nobody, even if `clientId` is empty.
 */
function belongsTo(record: CabinetRecord, clientId: string): boolean {
  const owner = text(record.data.clientId);
  return owner !== '' && mapped(owner) === clientId;
}

function photosPanel(client: CabinetRecord): string {
  const owner = mapped(client.id);
  const tiles = byClientId(owner)
    .filter((record) => record.kind === 'photo' && belongsTo(record, owner))
    .map(
      (photo) =>
        `<button type="button" class="photo-tile" data-action="show-photo" data-id="${esc(photo.id)}">` +
        `${icon('photo')}${thumbnail(photo)}<span>${esc(text(photo.data.filename) || 'Открыть фото')}</span></button>`,
    );
  // Without photos only the grid is omitted; the panel stays, since it also holds the button for
  // adding the first one.
  const grid = tiles.length ? `<div class="photo-grid">${tiles.join('')}</div>` : '';
  const add = `<div class="button-row">${btn('Добавить фото', 'photo', client.id)}${toolLink('photos', client.id)}</div>`;
  return panel('Фотографии', grid + add, 'photos');
}

/** The client's records but photos, newest first. */
export function clientHistory(client: CabinetRecord): CabinetRecord[] {
  // The ids are compared after aliasing, so records that still name the client by an older id are
  // included. The filter returns a new array, so the sort does not reorder the list that
  // `byClientId` returned.
  const owner = mapped(client.id);
  return byClientId(owner)
    .filter((record) => record.kind !== 'photo' && record.id !== client.id && belongsTo(record, owner))
    .sort(newestHistoryFirst);
}

function historyPanel(client: CabinetRecord): string {
  const history = clientHistory(client);
  if (history.length === 0) return '';
  // The generator first adds an empty list, then sends each row to the element whose `data-rows`
  // is "history"; the two names must stay equal. Yielding after each row gives control back to
  // `slicedMarkup` between rows.
  const rows = slicedMarkup('client-history', function* (slicer) {
    slicer.add('<ul class="history" data-rows="history"></ul>');
    for (const record of history) {
      slicer.row('history', clientHistoryRow(record));
      yield true;
    }
  });
  return panel('История клиента', `<div id="client-history">${rows}</div>`, 'history');
}

function clientContent(client: CabinetRecord): string {
  const id = client.id;
  // Permanent deletion and the handout history are offered only for a client with a server id, and
  // not in demo mode.
  const server = isServerClient(client) && current.demo !== true;
  const head =
    `<div class="card-head">${avatar(client)}<div class="card-name"><strong>${esc(text(client.data.name))}</strong>` +
    `${contactCaption(client.data.nextDate)}</div></div>`;
  const quick =
    `<div class="quick-actions button-row" role="group" aria-label="Быстрые действия с клиентом">` +
    iconButton('Написать в MAX', 'max-message', id, 'message') +
    iconButton('Оформить заказ', 'client-order', id, 'order') +
    iconButton('Назначить дело', 'client-task', id, 'task') +
    iconButton('Свободное время', 'meeting-availability', id, 'meeting') +
    `</div>`;
  const notes = text(client.data.notes);
  // Parts that don't apply are empty strings and vanish in the join; the order of this array is
  // the order on screen.
  const after = [
    notes ? panel('Заметки', `<p class="notes">${esc(notes)}</p>`, 'notes') : '',
    photosPanel(client),
    historyPanel(client),
    toolLinks(['care_plans', 'collections', 'loyalty', 'product_waitlist'], id),
    server ? `<div class="button-row">${btn('Удалить профиль навсегда', 'client-purge', id, 'subtle danger-text')}</div>` : '',
  ];
  const buttons = buttonRow([
    btn('Редактировать', 'edit', id),
    server ? btn('История памяток и приглашений', 'client-handouts', id) : '',
    btn('Дело голосом', 'module-voice-client', id),
    btn('Создать памятку', 'client-handout', id),
  ]);
  return head + quick + fieldList(client) + after.join('') + buttons;
}

/** A web draft's order lines: objects with a text name, from a list or its JSON text. */
function draftLines(draft: CabinetRecord): Array<{ name: string; quantity: unknown; price: unknown }> {
  // `values` comes from stored data of unknown shape, so each step is checked. Anything unusable,
  // including broken JSON, ends as an empty list, and the draft still opens without its lines.
  const values = draft.data.values;
  let items: unknown = values && typeof values === 'object' && !Array.isArray(values) ? (values as { items?: unknown }).items : undefined;
  if (typeof items === 'string') {
    try {
      items = JSON.parse(items) as unknown;
    } catch {
      items = undefined;
    }
  }
  if (!Array.isArray(items)) return [];
  // The truthiness test comes first because `typeof null` is also "object". For example,
  // [{"name":"A","quantity":2},{"quantity":1},null] gives one line, for "A". Quantity and price
  // stay unknown here and are formatted in `draftContent`.
  return items
    .filter((item): item is { name: string; quantity?: unknown; price?: unknown } => !!item && typeof item === 'object' && typeof (item as { name?: unknown }).name === 'string')
    .map((item) => ({ name: item.name, quantity: item.quantity, price: item.price }));
}

function draftContent(draft: CabinetRecord, lead: string): string {
  // Only a draft of an order gets the product lines and the button to resume; other drafts keep
  // just edit and delete.
  const orderDraft = text(draft.data.formKind) === 'order';
  const lines = orderDraft ? draftLines(draft) : [];
  const linesPanel = lines.length
    ? panel(
        'Средства в черновике',
        `<ul class="draft-lines">${lines
          .map((line) => `<li><span>${esc(line.name)}</span><span>${esc(`${text(line.quantity)} × ${money(line.price)}`)}</span></li>`)
          .join('')}</ul>`,
      )
    : '';
  const buttons = buttonRow([
    lead,
    orderDraft ? btn('Продолжить оформление', 'resume-order-draft', draft.id, 'primary') : '',
    btn('Редактировать', 'edit', draft.id),
    btn('Удалить черновик', 'delete-draft', draft.id, 'subtle danger-text'),
  ]);
  return fieldList(draft) + linesPanel + buttons;
}

/**
 * Used while `payments.orderMoney` is undefined. `lead` may be empty, and `buttonRow` then drops
 * it.
 */
function orderFallback(order: CabinetRecord, list: string, lead: string): string {
  return list + buttonRow([lead, btn('Редактировать заказ', 'edit', order.id), btn('Возврат и обмен', 'order-adjustment', order.id)]);
}

function kindContent(record: CabinetRecord): string {
  const id = record.id;
  const kind = record.kind;
  // Clients leave before `lead` is built, because their card already has a message button among
  // the quick actions.
  if (kind === 'client') return clientContent(record);
  // When `messageClient` finds nobody to write to, `lead` is an empty string and disappears in
  // `buttonRow`.
  const writeTo = messageClient(record);
  const lead = writeTo ? btn('Написать в MAX', 'max-message', id) : '';
  const status = text(record.data.status);
  switch (kind) {
    case 'meeting': {
      // A cancelled meeting loses its tools and the voice outcome button but can still be edited,
      // and its guest outcomes remain visible.
      const cancelled = status === 'cancelled';
      const guests = meetingGuestOutcomes(record);
      const tools = cancelled ? '' : toolLinks(['class_session', 'qr', 'booking', 'collections'], id);
      const buttons = buttonRow([lead, btn('Редактировать', 'edit', id), cancelled ? '' : btn('Итог голосом', 'module-voice-meeting', id)]);
      return fieldList(record) + guests + tools + buttons;
    }
    case 'task':
    case 'reminder': {
      // Both done and cancelled count as finished, so the button for completing the task is hidden
      // for either.
      const finished = status === 'done' || status === 'cancelled';
      return fieldList(record) + buttonRow([lead, btn('Редактировать', 'edit', id), finished ? '' : btn('Выполнено', 'finish', id, 'primary')]);
    }
    case 'sample':
      return fieldList(record) + toolLinks(['feedback'], id) + buttonRow([lead, btn('Редактировать', 'edit', id)]);
    case 'payment': {
      const order = rec(text(record.data.orderId));
      // The link needs a record that is present and really is an order; otherwise the payment is
      // shown without it.
      const open = order && order.kind === 'order' ? btn('Открыть заказ', 'detail', order.id) : '';
      return fieldList(record) + buttonRow([lead, open]);
    }
    case 'order': {
      const list = fieldList(record);
      // `orderMoney` receives the finished field list and returns the entire content, buttons
      // included, so `lead` goes only to the fallback.
      return payments.orderMoney ? payments.orderMoney(record, list) : orderFallback(record, list, lead);
    }
    case 'draft':
      return draftContent(record, lead);
    case 'outcome': {
      // An outcome shows its guest summary in place of the usual field list.
      const summary = guestOutcomeSummary(record.data);
      const meeting = rec(text(record.data.meetingId));
      return summary + buttonRow([lead, meeting ? btn('Открыть встречу', 'detail', meeting.id) : '']);
    }
    case 'photo':
      return fieldList(record) + buttonRow([btn('Посмотреть фото', 'show-photo', id)]);
    default:
      return fieldList(record) + buttonRow([lead]);
  }
}

function detailTitle(record: CabinetRecord): string {
  // The client's name stands in the card head, so the title gives the role instead.
  if (record.kind === 'client') return directoryRoles[directoryRole(record)];
  return label(record);
}

/** Opens the detail sheet of the record; a record that is gone gives a notice. */
export function detail(record: CabinetRecord | null | undefined): void {
  if (!record) {
    notice(goneText);
    return;
  }
  // Handouts are passed on before a sheet is opened here, so none of the steps below run for them.
  if (record.kind === 'handout') {
    handoutDetail(record);
    return;
  }
  // A version starting with "pending:" marks a change still waiting on the phone, and the warning
  // goes above the content.
  const warning = typeof record.version === 'string' && record.version.startsWith('pending:') ? `<p class="sheet-warning" role="note">${esc(pendingText)}</p>` : '';
  const content = `<div class="record-detail" data-kind="${esc(record.kind)}">${warning}${kindContent(record)}<p class="form-error" role="alert"></p></div>`;
  openSheet(detailTitle(record), content, 'detail');
  const element = sheet();
  if (!element) return;
  // These marks are set only after `openSheet`. `moment` reads `recordId` back to tell whether the
  // same record is still on screen when a reply arrives, so leaving it out would weaken that
  // check.
  element.dataset.kind = record.kind;
  element.dataset.recordId = record.id;
  if (record.kind === 'client') element.dataset.voiceClient = record.id;
}

// ---------------------------------------------------------------------------------------------
// Photos.

/** What was on screen when a wait began; the reply is used only while all of it still holds. */
interface Moment {
  account: string;
  mode: string;
  recordId: string;
}

function moment(): Moment {
  // With no sheet, or a sheet without a record, `recordId` is an empty string, so two such moments
  // can still compare as equal.
  return { account: accountId(), mode: view.sheetMode, recordId: sheet()?.dataset.recordId ?? '' };
}

function sameMoment(before: Moment): boolean {
  const now = moment();
  return now.account === before.account && now.mode === before.mode && now.recordId === before.recordId;
}

/**
 * Waits for a reply; nothing when the screen it was meant for is gone. A failure meant for a screen
 * that is gone is dropped too, so nothing shows on another account's screens.
 */
async function replyWhile<T>(request: Promise<T>, stillHere: () => boolean): Promise<T | undefined> {
  // The await has to stay inside the try, or a rejection would bypass the check below. `stillHere`
  // is called after the wait, so it judges the screen as it is then. Callers treat undefined as
  // "stop quietly".
  try {
    const reply = await request;
    return stillHere() ? reply : undefined;
  } catch (error) {
    if (!stillHere()) return undefined;
    throw error;
  }
}

/** A new photo for the client's card, taken or picked on the phone. */
export async function addPhoto(clientId: string): Promise<void> {
  // Two checks of different strength are used: the reply is accepted as long as the account is
  // unchanged, but the sheet is redrawn only if the whole moment still holds.
  const before = moment();
  const reply = await replyWhile(call<StateReply>('photo', { clientId }), () => accountId() === before.account);
  if (!reply) return;
  // The new state must be in place before `rec` below, so the card is drawn from a snapshot that
  // knows the photo. The refresh is started without waiting, and the card does not depend on its
  // result.
  setState(reply);
  void refresh();
  // Another sheet opened meanwhile keeps the screen; the photo is saved all the same.
  if (sameMoment(before)) {
    // The client is looked up again because the snapshot has just been replaced; if it is no
    // longer there, the screen beneath is redrawn instead.
    const client = rec(clientId);
    if (client) detail(client);
    else render();
  }
  notice('Фото сохранено на телефоне');
}

/** True for a photo the server has stored: its id names its category, client and slot, its version is a digest. */
export function photoSaved(photo: CabinetRecord): boolean {
  // The aliased id is tried first, then the photo's own id, so either one may carry the stored
  // form.
  const match = savedPhoto.exec(mapped(photo.id)) ?? savedPhoto.exec(photo.id);
  if (!match || !savedVersion.test(photo.version)) return false;
  const owner = serverClient.exec(mapped(text(photo.data.clientId)));
  // With the id "photo:portrait:42:0", an owner "client:42" passes and "client:43" fails. An owner
  // without a server number can't be compared, so the photo is accepted on its id and version
  // alone.
  return !owner || owner[1] === match[1];
}

/**
 * Id of the photo last opened by `showPhoto`. It is not cleared when the sheet closes, so
 * `removePhoto` reads it together with the sheet mode.
 */
let shownPhoto = '';

/** Opens the picture of a photo. */
export async function showPhoto(photoId: string): Promise<void> {
  const before = moment();
  // Stricter than for adding: if the user has moved to another sheet or record, the picture is
  // dropped rather than opened over it.
  const reply = await replyWhile(call('showPhoto', { id: photoId }), () => sameMoment(before));
  if (!reply) return;
  const mime = text(reply.mime);
  const content = reply.content;
  // Checked before the sheet opens, so an unusable reply leaves the current screen in place and
  // the error goes to the caller.
  if (!pictureTypes.has(mime) || typeof content !== 'string') throw new Error(formatText);
  const photo = rec(photoId);
  // The delete button appears only for a photo the server has stored; a photo still waiting to be
  // sent is shown without it.
  const remove = photo && photoSaved(photo) ? `<div class="button-row">${btn('Удалить фото', 'remove-photo', photoId, 'subtle danger-text')}</div>` : '';
  openSheet(
    'Фотография',
    `<figure class="photo-view"><img src="${esc(`data:${mime};base64,${content}`)}" alt="Фотография из карточки клиента"></figure>` +
      remove +
      '<p class="form-error" role="alert"></p>',
    'photo',
  );
  shownPhoto = photoId;
}

/** Removes a saved photo from the client's card, after asking. */
export async function removePhoto(photoId: string): Promise<void> {
  const photo = rec(photoId);
  // A missing record, a record of another kind and the absence of a user all give the same
  // message.
  if (!photo || photo.kind !== 'photo' || !current.user) throw new Error(photoGoneText);
  // The deletion request carries the version as its base, so it needs a stored digest; a photo
  // still being saved is refused with a request to wait.
  if (!savedVersion.test(photo.version)) throw new Error(photoWaitText);
  // Taken before the question, because the account may change while the dialog is open. It is
  // compared after the answer and again when the reply comes, so a yes given under one account is
  // not carried out under another.
  const account = accountId();
  const yes = await confirmAction('Удалить этот снимок из карточки?', 'Удалить фото', { danger: true });
  if (!yes || accountId() !== account) return;
  const request = call<StateReply>('deletePhoto', { target: photo.id, baseVersion: photo.version, profileId: account });
  const reply = await replyWhile(request, () => accountId() === account);
  if (!reply) return;
  setState(reply);
  render();
  // `photo` was read before the deletion, so its client id is available even if the new snapshot
  // no longer holds the record. The card reopens only if this same photo is still on screen;
  // otherwise the user's current sheet is left alone.
  const client = rec(text(photo.data.clientId));
  if (view.sheetMode === 'photo' && shownPhoto === photoId && client) detail(client);
  notice(current.demo ? 'Фото удалено' : 'Фото убрано на телефоне. Изменение передастся при синхронизации.');
}

/**
 * The handlers ignore the action name and use only the id. The photo handlers return their
 * promises, so errors thrown above, such as `formatText` or `photoWaitText`, reach whoever runs
 * the route.
 */
export const routes: Route[] = [
  { name: 'detail', run: (_action, id) => detail(rec(id)) },
  { name: 'photo', run: (_action, id) => addPhoto(id) },
  { name: 'show-photo', run: (_action, id) => showPhoto(id) },
  { name: 'remove-photo', run: (_action, id) => removePhoto(id) },
];
