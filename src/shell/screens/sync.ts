// Sync status with the server: the short state text shared by the frame and the More page, the
// "Синхронизация" screen, an exchange on request, the sheets of changes the server refused with the
// person's decision sent back, and deleting a client card on the server for good.
import { call } from '../core/bridge';
import { all, current, mapped, person, rec, refresh, setState } from '../core/snapshot';
import { accountId } from '../core/account';
import { view } from '../core/view-state';
import { btn, clockText, dl, esc, panel, text, uuid } from '../core/format';
import { closeSheet, confirmAction, errorMessage, notice, openSheet, render } from '../frame/frame';
import { label, row } from './labels';
import { fieldLabel } from './form-table';
import { directoryRole, directoryRoles } from '../core/vocabulary';
import { LumveraHandouts, type HandoutData } from './handouts';
import { detail } from './detail';
import { showAdjustmentConflict } from './returns';
import { mergePanel } from '../core/units-above';
import type { CabinetRecord, Conflict, FormRoute, PageRoute, RecordData, Route, StateReply, StateSnapshot } from '../core/types';

/** True when the offline tools report entries to check. */
export function offlineConflicts(snapshot: Readonly<StateSnapshot> = current): boolean {
  // The tools may report their conflicts as a list, a count or a plain flag. An empty list, 0 and
  // a missing value mean nothing to check, and so does a string, because the last line accepts
  // true alone.
  const conflicts = snapshot.offlineTools?.conflicts;
  if (Array.isArray(conflicts)) return conflicts.length > 0;
  if (typeof conflicts === 'number') return conflicts > 0;
  return conflicts === true;
}

/** The short exchange state text: the first condition that holds. */
export function stateText(snapshot: Readonly<StateSnapshot> = current): string {
  // The order is the priority. With authRequired set and pending at 3 the answer is "Нужен вход",
  // not "К отправке · 3", since nothing can be sent before the sign-in.
  if (snapshot.demo) return 'Демо на телефоне';
  if (snapshot.authRequired) return 'Нужен вход';
  if (snapshot.conflicts.length > 0 || offlineConflicts(snapshot)) return 'Нужно проверить';
  // Either flag is enough: syncingUI is raised on the phone by syncNow before the call starts,
  // while syncing comes with the snapshot.
  if (snapshot.syncing || view.syncingUI) return 'Идёт обмен';
  // An explicit false is required. An undefined online falls through to the later conditions
  // instead of reading as no connection.
  if (snapshot.online === false) return 'Без связи';
  if (snapshot.pending > 0) return `К отправке · ${snapshot.pending}`;
  if (snapshot.backupPending) return 'Создаётся копия';
  if (snapshot.lastSync !== undefined && snapshot.lastSync !== null && snapshot.lastSync !== '') return 'Синхронизировано';
  return 'На связи';
}

/**
 * purgePhrase is shown in the form, compared with the typed text and sent to the server.
 * purgeRefused spells the phrase out again, so the two have to change together.
 */
export const syncTexts = {
  pendingFirst: 'Сначала синхронизируйте изменения на телефоне.',
  purgePhrase: 'YMHCXPX ORBJUCKU',
  purgeRefused: 'Введите YMHCXPX ORBJUCKU для подтверждения.',
  purged: 'Профиль удалён',
  changedOnServer: 'Запись на сервере изменилась.',
  noServerSide: 'Данные недоступны. Откройте запись в веб-кабинете.',
} as const;

// ---- The "Синхронизация" screen ----

function explanation(): string {
  // Sign-in is tested before the connection, as in stateText, so the panel's title and this
  // sentence describe the same obstacle.
  if (current.authRequired) return 'Для обмена нужен повторный вход. Сохранённые данные доступны на телефоне.';
  if (current.online === false) return 'Записи сохраняются на этом устройстве. Обмен продолжится при доступе к серверу.';
  return 'После подтверждения изменений они появятся в веб-кабинете.';
}

/**
 * Wraps a conflict in the shape of a record so that label() can name it. The id here is the target
 * record, not the conflict, and the empty version makes the result fit for display, not for
 * saving.
 */
function conflictRecord(conflict: Conflict): CabinetRecord {
  const data = conflict.data && typeof conflict.data === 'object' ? conflict.data : {};
  return { id: text(conflict.target), kind: text(conflict.kind), data, version: '', archived: false };
}

function checkPanel(): string {
  // The row carries conflict.id, because the conflict route finds its entry by that id and not by
  // the target record.
  const rows = current.conflicts.map((conflict) =>
    row(label(conflictRecord(conflict)), text(conflict.error) || 'Проверьте изменения', 'conflict', conflict.id, 'sync'));
  // offlineConflicts answers just yes or no, so it cannot tell which tool has the conflict. Both
  // entries are offered.
  if (offlineConflicts()) {
    rows.push(row('На классе', 'Проверить изменения с телефона', 'module-use', 'class_session', 'sync'));
    rows.push(row('Кто ждёт средство', 'Проверить изменения с телефона', 'module-use', 'product_waitlist', 'sync'));
  }
  // With no rows the panel is left out altogether rather than drawn empty.
  return rows.length ? panel('Требуют проверки', `<div class="rows">${rows.join('')}</div>`, 'conflicts') : '';
}

/** The "Синхронизация" screen (the page `sync`). */
export function syncView(): string {
  // The demo branch returns before the facts and the exchange button, so a demo cabinet gets local
  // counts and no way to start an exchange from this page.
  if (current.demo) {
    const counts = dl([['Клиенты', all('client').length], ['Заказы', all('order').length], ['Встречи', all('meeting').length]]);
    return (
      '<h1 class="page-title">Демокабинет</h1>' +
      panel('База на телефоне', '<p>Это вымышленные клиенты. Можно менять записи и создавать свои. Изменения сохраняются в этом приложении.</p>' + counts, 'sync-status')
    );
  }
  const facts = dl([
    ['Аккаунт', text(current.user?.email)],
    ['К отправке', current.pending > 0 ? current.pending : 0],
    ['Обмен с сервером', clockText(current.lastSync)],
    ['Резервная копия', clockText(current.backupAt)],
  ]);
  // Trimming first means an error made of spaces draws no empty warning box.
  const error = text(current.lastError).trim();
  const warning = error ? `<p class="sheet-warning sync-error" role="note">${esc(error)}</p>` : '';
  // The sign-in button takes the place of the exchange button, so an exchange is not offered while
  // the session needs renewing.
  const main = current.authRequired ? btn('Войти снова', 'login-again', '', 'primary') : btn('Синхронизировать сейчас', 'sync', '', 'primary');
  // The empty form-error paragraph gives showPageError a line to fill on this page, so it need not
  // create one.
  return (
    '<h1 class="page-title">Синхронизация</h1>' +
    panel(stateText(), `<p>${esc(explanation())}</p>${facts}${warning}<div class="button-row">${main}</div><p class="form-error" role="alert"></p>`, 'sync-status') +
    checkPanel()
  );
}

/** The user-started exchange: the state text says so while it runs; a failure still refreshes. */
export async function syncNow(): Promise<void> {
  // The flag goes up and the page is drawn before the first await. Otherwise stateText would show
  // the old state until the reply came.
  view.syncingUI = true;
  render();
  let failure: unknown = null;
  try {
    setState(await call<StateReply>('sync'));
  } catch (error) {
    // The error is held back instead of thrown here, so that the refresh runs first and the caller
    // gets the failure with the page state already renewed.
    failure = error;
  } finally {
    // The flag is lowered before the refresh, so a refresh that throws cannot leave the page
    // saying "Идёт обмен". In that case the refresh error replaces the held one.
    view.syncingUI = false;
    await refresh();
  }
  if (failure) throw failure;
}

// ---- Conflict sheets ----

function conflictById(id: string): Conflict | undefined {
  return current.conflicts.find((conflict) => !!conflict && conflict.id === id);
}

/**
 * Tells a whole record from a bare set of fields: a record has an object under data and a string
 * version. Both are checked, since a bare set could have a field called data.
 */
function isRecord(side: unknown): side is CabinetRecord {
  return !!side && typeof side === 'object' && !!(side as CabinetRecord).data && typeof (side as CabinetRecord).data === 'object'
    && typeof (side as CabinetRecord).version === 'string';
}

/** The server's side of a conflict as data, or nothing when the native part has none. */
function serverSide(conflict: Conflict): RecordData | undefined {
  // The server's side comes in two shapes. { data: { title: 'А' }, version: '3' } yields the inner
  // data, while { title: 'А' } is returned as it is. Anything that is not an object yields
  // undefined, and conflictView then shows a text instead.
  const side = conflict.server;
  if (!side || typeof side !== 'object') return undefined;
  return isRecord(side) ? side.data : (side as RecordData);
}

const hidden = new Set(['content', 'clientId', 'orderId']);

/**
 * Turns stored codes into words for the person comparing the sides. A referrer whose name cannot
 * be found is described as being in the bin rather than shown as a raw id.
 */
function shownValue(key: string, value: string | number): string {
  if (key === 'directoryRole') return directoryRoles[directoryRole({ data: { directoryRole: value } })];
  if (key === 'referrerId') return person(String(value)) || 'Клиент в корзине';
  return String(value);
}

/** One side of a conflict: a handout as its printable page, anything else as its plain fields. */
export function sideSummary(kind: string, side: RecordData): string {
  // A handout without a list of items cannot be laid out as a page and falls through to the plain
  // fields below.
  if (kind === 'handout' && Array.isArray(side.items)) {
    const recipient = text(side.client_name) || person(text(side.clientId));
    return LumveraHandouts.paper(side as HandoutData, recipient);
  }
  const pairs: Array<readonly [string, string]> = [];
  // Keeps filled strings and numbers. For { title: 'Крем', amount: 0, note: '', items: [] } the
  // pairs are title and amount: zero stays because it is a number, while the empty note and the
  // list are dropped.
  for (const [key, value] of Object.entries(side)) {
    if (hidden.has(key) || (typeof value !== 'string' && typeof value !== 'number') || value === '') continue;
    // A key that has no caption in the field table is shown under its own name, so a difference in
    // an unknown field stays visible.
    const caption = fieldLabel(kind, key) || (key === 'receivedQuantity' ? 'Получено' : key);
    pairs.push([caption, shownValue(key, value)]);
  }
  return dl(pairs);
}

/**
 * deleteDraft is tested first, so a payment draft marked for deletion gets the delete wording and
 * not the repeat wording.
 */
function localButtonText(conflict: Conflict): string {
  if (conflict.deleteDraft) return 'Удалить изменённый черновик';
  if (conflict.kind === 'payment' || conflict.kind === 'receipt') return 'Проверено, повторить';
  return 'Применить мою версию';
}

const errorLine = '<p class="form-error" role="alert"></p>';

/** Opens the sheet of the conflict; nothing when no conflict has the id. */
export function conflictView(id: string): void {
  // The list may have changed since the row was drawn. An id that is gone opens nothing and raises
  // no error.
  const conflict = conflictById(id);
  if (!conflict) return;
  if (conflict.kind === 'adjustment') {
    showAdjustmentConflict(conflict);
    return;
  }
  // A photo deletion offers one choice, keeping the server's photo. There is no button to push the
  // deletion through: it has to be confirmed anew from the card, against the current picture.
  if (conflict.deletePhoto) {
    openSheet(
      'Требуется проверка',
      `<div class="conflict" data-conflict="${esc(conflict.id)}"><p>${esc(text(conflict.error))}</p>` +
        '<p>Чтобы удалить актуальный снимок, откройте его в карточке и подтвердите удаление заново.</p>' +
        `<div class="button-row">${btn('Сохранить актуальное фото', 'resolve-server', conflict.id, 'primary')}</div>${errorLine}</div>`,
      'conflict',
    );
    return;
  }
  const server = serverSide(conflict);
  // Merging by field needs both the list of fields and a server side to compare with. Without
  // either, the person chooses between the whole versions.
  const merge = conflict.fields && server ? mergePanel(conflict) : '';
  const phone = panel('На телефоне', sideSummary(conflict.kind, conflict.data ?? {}), 'conflict-local');
  const remote = panel('На сервере', server ? sideSummary(conflict.kind, server) : `<p>${esc(syncTexts.noServerSide)}</p>`, 'conflict-server');
  const buttons =
    `<div class="button-row">${btn(localButtonText(conflict), 'resolve-local', conflict.id, 'primary')}` +
    `${btn('Оставить серверную запись', 'resolve-server', conflict.id)}</div>`;
  openSheet(
    'Требуется проверка',
    `<div class="conflict" data-conflict="${esc(conflict.id)}"><p>${esc(text(conflict.error) || syncTexts.changedOnServer)}</p>` +
      `${merge}${phone}${remote}${buttons}${errorLine}</div>`,
    'conflict',
  );
}

/**
 * Sends the person's choice for one conflict and redraws. The account is remembered before the
 * dialog and compared after each wait up to the closing of the sheet, so an answer given under one
 * account is not applied to another.
 */
async function resolve(id: string, choice: 'local' | 'server'): Promise<void> {
  const question = choice === 'local'
    ? 'Применить свои изменения к актуальной записи?'
    : 'Отменить только это изменение на телефоне и оставить данные сервера?';
  const account = accountId();
  if (!(await confirmAction(question, 'Подтвердить')) || accountId() !== account) return;
  await call('retry', { id, choice });
  if (accountId() !== account) return;
  // Another sheet may have been opened during the call, so the sheet is closed only if it is still
  // a conflict.
  if (view.sheetMode === 'conflict') closeSheet();
  // The refresh precedes the drawing, so the page is built from the snapshot taken after the
  // decision.
  await refresh();
  render();
}

async function redoAdjustment(id: string): Promise<void> {
  // The conflict is kept in a variable because its orderId is needed after the refresh, when the
  // entry may have left the snapshot.
  const conflict = conflictById(id);
  if (!conflict) return;
  const account = accountId();
  if (!(await confirmAction('Отменить эту попытку и открыть актуальный заказ?', 'Открыть заказ')) || accountId() !== account) return;
  await call('retry', { id, choice: 'server' });
  if (accountId() !== account) return;
  if (view.sheetMode === 'conflict') closeSheet();
  await refresh();
  render();
  // Looked up after the refresh, so the sheet opens on the current order. If the order is absent
  // or the id belongs to another kind, the person stays on the page.
  const order = rec(text(conflict.data?.orderId));
  if (order && order.kind === 'order') detail(order);
}

// ---- Deleting a client card for good ----

const serverClient = /^client:([1-9]\d*)$/;

interface PurgePreview {
  label: string;
  canPurge: boolean;
  blockedBy: string[];
  version: string;
}

/**
 * Reads the reply defensively. can_purge must be exactly true, so a malformed or empty reply
 * counts as a refusal and no confirmation form is shown.
 */
function readPreview(reply: { [field: string]: unknown }): PurgePreview {
  const data = reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : {};
  const blocked = Array.isArray(data.blocked_by) ? data.blocked_by.map(text).filter(Boolean) : [];
  return { label: text(data.label), canPurge: data.can_purge === true, blockedBy: blocked, version: text(data._version) };
}

interface SheetMoment {
  account: string;
  mode: string;
  recordId: string;
}

/**
 * Records what is on screen when a request starts. A missing sheet or one without a record id
 * gives an empty string, which still compares equal later if nothing has changed.
 */
function sheetMoment(): SheetMoment {
  return { account: accountId(), mode: view.sheetMode, recordId: document.getElementById('sheet')?.dataset.recordId ?? '' };
}

/**
 * The record id matters besides the mode: another client's card has the same mode but is a
 * different place.
 */
function stillThere(before: SheetMoment): boolean {
  const now = sheetMoment();
  return now.account === before.account && now.mode === before.mode && now.recordId === before.recordId;
}

/** Asks the server whether the card may go, then shows the blocking records or the typed confirmation. */
export async function clientPurge(id: string): Promise<void> {
  // The id is mapped first, then must have a server number. "client:42" gives "42", while
  // "client:0", "client:07" and an id with another prefix end here without a message.
  const match = serverClient.exec(mapped(id));
  if (!current.user || !match) return;
  // Unsent changes stop the deletion here and again in submitPurge, because new ones can appear
  // while the form is open.
  if (current.pending > 0) throw new Error(syncTexts.pendingFirst);
  const number = match[1]!;
  const before = sheetMoment();
  let preview: PurgePreview;
  try {
    preview = readPreview(await call('toolApi', { method: 'GET', path: `api/clients/${number}/purge-preview`, profileId: before.account }));
  } catch (error) {
    // An error about a card the person has already left is dropped; otherwise it goes to the
    // caller.
    if (!stillThere(before)) return;
    throw error;
  }
  if (!stillThere(before)) return;
  const name = `<p class="purge-label"><strong>${esc(preview.label)}</strong></p>`;
  if (!preview.canPurge) {
    const list = preview.blockedBy.length ? `<ul class="purge-blocked">${preview.blockedBy.map((entry) => `<li>${esc(entry)}</li>`).join('')}</ul>` : '';
    openSheet('Удаление профиля', `${name}<p>В базе есть связанные записи. Карточку можно скрыть в корзине через веб-кабинет.</p>${list}`, 'client-purge');
    return;
  }
  // The number, account and version are written into the form, so submitPurge acts on the card
  // that was previewed whatever the snapshot holds by then.
  openSheet(
    'Удалить профиль навсегда',
    name +
      '<p class="sheet-warning" role="note">Из рабочей базы исчезнут карточка и связанные личные записи. Удаление нельзя отменить. Прежние резервные копии хранятся отдельно.</p>' +
      `<form id="purge-client-form" data-number="${esc(number)}" data-account="${esc(before.account)}" data-version="${esc(preview.version)}">` +
      `<label class="field"><span>Введите ${esc(syncTexts.purgePhrase)}</span>` +
      '<input name="confirmation" type="text" required autocomplete="off" autocorrect="off" autocapitalize="characters" spellcheck="false"></label>' +
      `${errorLine}<div class="button-row"><button type="submit" class="danger">Ymhcxpx orbjucku</button></div></form>`,
    'client-purge',
  );
}

/** Puts a message into the page's own error line, making one when the page has none. */
function showPageError(message: string): void {
  const root = document.getElementById('root');
  if (!root) return;
  let line = root.querySelector<HTMLElement>('.form-error');
  if (!line) {
    line = document.createElement('p');
    line.className = 'form-error';
    line.setAttribute('role', 'alert');
    (root.querySelector('.page') ?? root).prepend(line);
  }
  // textContent keeps any markup in the message as plain text. The line is also unhidden, since an
  // existing one may have been hidden earlier.
  line.textContent = message;
  line.hidden = false;
}

/** The typed confirmation: the purge under the form's one request key, then an exchange. */
export async function submitPurge(form: HTMLFormElement): Promise<void> {
  const account = accountId();
  if (account !== (form.dataset.account ?? '')) return;
  if (current.pending > 0) throw new Error(syncTexts.pendingFirst);
  // Outer spaces are forgiven, but the comparison is exact, including letter case.
  const typed = (form.elements.namedItem('confirmation') as HTMLInputElement | null)?.value.trim() ?? '';
  if (typed !== syncTexts.purgePhrase) throw new Error(syncTexts.purgeRefused);
  // A repeat after a failure sends the same key, so the server deletes once.
  const key = form.dataset.requestKey || (form.dataset.requestKey = uuid());
  try {
    await call('toolApi', {
      method: 'POST',
      path: `api/clients/${form.dataset.number ?? ''}/purge`,
      profileId: account,
      recordVersion: form.dataset.version ?? '',
      requestKey: key,
      json: { confirmation: syncTexts.purgePhrase },
    });
  } catch (error) {
    if (accountId() !== account) return;
    throw error;
  }
  if (accountId() !== account) return;
  // The sheet is closed before the exchange, so the form cannot be submitted again once the server
  // has accepted the deletion.
  if (view.sheetMode === 'client-purge') closeSheet();
  // The card is gone on the server whatever the exchange that follows does; its failure is its own.
  let failure: unknown = null;
  try {
    setState(await call<StateReply>('sync'));
  } catch (error) {
    failure = error;
  }
  if (accountId() !== account) return;
  // A successful exchange has already set the new state. Only a failed one needs the refresh to
  // renew the snapshot.
  if (failure) await refresh();
  // Drawing comes before the notice and the error line, so the message is put into the page as
  // finally drawn and not into one about to be replaced.
  render();
  notice(syncTexts.purged);
  if (failure) showPageError(errorMessage(failure));
}

export const pages: PageRoute[] = [{ name: 'sync', draw: syncView }];

/**
 * The names match the actions in the markup above. syncNow and the other handlers return promises,
 * so what they throw reaches whoever runs the route.
 */
export const routes: Route[] = [
  { name: 'sync', run: () => syncNow() },
  { name: 'conflict', run: (_action, id) => conflictView(id) },
  { name: 'resolve-local', run: (_action, id) => resolve(id, 'local') },
  { name: 'resolve-server', run: (_action, id) => resolve(id, 'server') },
  { name: 'redo-adjustment', run: (_action, id) => redoAdjustment(id) },
  { name: 'client-purge', run: (_action, id) => clientPurge(id) },
];

/**
 * The id must equal the one on the form built in clientPurge, or the submit would not reach
 * submitPurge.
 */
export const forms: FormRoute[] = [{ id: 'purge-client-form', run: (form) => submitPurge(form) }];
