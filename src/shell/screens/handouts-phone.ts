// The phone's handout screens around the handout unit: the type menu, the handout form with its
// live preview, reading the form, the saved handout's detail, a copy for another client, and the
// PDF handed to the phone's sharing with or without the client's name.
import { call } from '../core/bridge';
import { all, current, mapped, rec } from '../core/snapshot';
import { accountId } from '../core/account';
import { view } from '../core/view-state';
import { btn, esc, text, uuid } from '../core/format';
import { openSheet } from '../frame/frame';
import { row } from './labels';
import { fieldHTML, settleChoices } from './form-table';
import { editorForm, resumedForm } from './links';
import { LumveraHandouts } from './handouts';
import type { HandoutData, HandoutStep } from './handouts';
import { openOnlineTool, toolContext } from '../core/units-above';
import type { CabinetRecord, RecordData, Route, SaveRequest } from '../core/types';

/**
 * Shown in the sheet that replaces the form when the directory holds no client. The texts below it
 * are thrown as error messages by the copy, share and history actions.
 */
export const noClientText = 'Сначала добавьте клиента.';
export const noOtherClientText = 'Сначала добавьте другого клиента в справочник.';
export const noHandoutText = 'Откройте сохранённую памятку.';
export const unreadablePdfText = 'Не удалось прочитать PDF.';
export const accountChangedText = 'Аккаунт изменился.';
export const clientGoneText = 'Контакт уже недоступен.';

/**
 * Stands in when a form or record names no type, and gives its title to a type that titles doesn't
 * list.
 */
const defaultTemplate = 'freeform';

/**
 * An id that leads to a record of another kind counts as not found, so callers read client fields
 * only from a client.
 */
function clientRecord(id: unknown): CabinetRecord | undefined {
  const found = rec(text(id));
  return found && found.kind === 'client' ? found : undefined;
}

/** The name a handout is for: the one written into it, else its client's current name. */
function recipientName(record: CabinetRecord): string {
  // The written name wins even after the client is renamed, until the handout is edited and saved
  // again. A name made only of spaces counts as missing, and the result is empty when neither name
  // exists.
  return text(record.data.client_name).trim() || text(clientRecord(record.data.clientId)?.data.name).trim();
}

function typeTitle(template: unknown): string {
  const titles = LumveraHandouts.titles;
  return titles[text(template)] ?? titles[defaultTemplate] ?? '';
}

/**
 * Call it after openSheet, so the marks describe the sheet now on screen. An empty recordId leaves
 * the attribute as it is.
 */
function markSheet(kind: string, recordId = ''): void {
  const sheet = document.getElementById('sheet');
  if (!sheet) return;
  sheet.dataset.kind = kind;
  if (recordId) sheet.dataset.recordId = recordId;
}

// ---------------------------------------------------------------------------------------------
// The type menu and the form.

/** The handout type menu for a client. */
export function chooseHandout(clientId = ''): void {
  // The row's id packs two values that newOfType splits again: type "device" for client "client:1"
  // travels as "device|client:1". Without a client it ends in the bar.
  const rows = Object.entries(LumveraHandouts.titles).map(([type, title]) => row(title, '', 'handout-type', `${type}|${clientId}`, 'guide'));
  openSheet('Вид памятки', `<div class="menu-list">${rows.join('')}</div>`, 'menu');
}

/**
 * The lowest layer of a new form's values: editHandout spreads the starting values and then the
 * record's own data over it.
 */
function defaults(): RecordData {
  return { template: defaultTemplate, items: [], title: '', consultant: text(current.user?.name) };
}

/**
 * The maxlength limits typing only. A longer stored value is still shown whole, since the browser
 * does not cut a value set in markup.
 */
function line(name: string, caption: string, value: unknown, limit: number, required = false): string {
  return (
    `<label class="field"><span class="field-label">${esc(caption)}</span>` +
    `<input type="text" name="${esc(name)}" maxlength="${limit}" value="${esc(text(value))}"${required ? ' required' : ''}></label>`
  );
}

function area(name: string, caption: string, value: unknown, limit: number): string {
  return (
    `<label class="field"><span class="field-label">${esc(caption)}</span>` +
    `<textarea name="${esc(name)}" rows="3" maxlength="${limit}">${esc(text(value))}</textarea></label>`
  );
}

/**
 * Checks only that the value is a list. The shape of its entries is settled later, when
 * LumveraHandouts.editor copies them.
 */
function stepsOf(value: unknown): HandoutStep[] {
  return Array.isArray(value) ? (value as HandoutStep[]) : [];
}

function formMarkup(editor: SaveRequest): string {
  const data = editor.data;
  // A filled baseVersion means the handout is already stored, so its client field is drawn
  // disabled. Only a new handout, or a copy, lets the user choose the client.
  return (
    `<form id="edit-form" class="record-form handout-form">` +
    fieldHTML(['clientId', 'Клиент', 'client', true], data.clientId, undefined, { disabled: editor.baseVersion !== '' }) +
    line('title', 'Название памятки', data.title, 180, true) +
    LumveraHandouts.editor(stepsOf(data.items)) +
    area('client_notes', 'Заметки для клиента', data.client_notes, 3000) +
    line('next_contact', 'Следующий контакт', data.next_contact, 600) +
    line('consultant', 'Ваш консультант', data.consultant, 1000) +
    `<details class="handout-preview-box"><summary>Предпросмотр для клиента</summary><div class="handout-preview" aria-live="polite"></div></details>` +
    `<p class="form-error" role="alert"></p>` +
    `<div class="actions"><button type="submit" class="primary">Сохранить памятку</button></div>` +
    `</form>`
  );
}

/**
 * The listeners live as long as the form element, while view.editor may have been cleared or may
 * hold another kind of record by then. Without this guard readHandoutEditor would throw on a
 * cleared editor.
 */
function drawPreview(form: HTMLFormElement): void {
  const box = form.querySelector('.handout-preview');
  if (!box || !view.editor || view.editor.kind !== 'handout') return;
  const data = readHandoutEditor(form).data;
  // Paper escapes the texts it inserts, and this assignment to innerHTML relies on that.
  box.innerHTML = LumveraHandouts.paper(data as HandoutData, text(data.client_name));
}

/** The handout form: new, for a stored handout, or resumed from an unfinished form. */
export async function editHandout(
  record: CabinetRecord | null | undefined,
  initial: RecordData | SaveRequest = {},
  resume = false,
  copyFrom = '',
): Promise<void> {
  const from = resumedForm(record, initial, resume);

  // A handout must have a client, so this comes before any form is built, even a resumed one. The
  // three editor fields are cleared to leave no earlier form counted as open.
  if (all('client').length === 0) {
    openSheet(
      'Личные памятки',
      `<div class="empty-form"><p>${esc(noClientText)}</p>${btn('Добавить клиента', 'new', 'client', 'primary')}</div>`,
      'menu',
    );
    view.editor = null;
    view.editorOwner = '';
    view.editorBaseline = '';
    return;
  }

  let editor: SaveRequest;
  if (from) {
    // The request and its data are copied one level deep, so replacing a field here does not touch
    // the unfinished form that was passed in. Data that is not an object becomes an empty one.
    editor = { ...from, kind: 'handout', data: from.data && typeof from.data === 'object' ? { ...from.data } : {} };
  } else {
    const values: RecordData = { ...(initial as RecordData) };
    delete values.voiceTimed;
    // Later spreads win: the record's data over the starting values, and those over the defaults.
    // A new handout gets a fresh "local:" target and an empty baseVersion, which marks it as
    // unsaved throughout this screen.
    editor = {
      kind: 'handout',
      target: record ? record.id : `local:${uuid()}`,
      baseVersion: record ? text(record.version) : '',
      data: { ...defaults(), ...values, ...(record?.data ?? {}) },
    };
    if (copyFrom) editor.copyFrom = copyFrom;
  }
  // The spread of a resumed request can bring this field along, so it is dropped for both
  // branches.
  delete editor.voiceTimed;

  openSheet(typeTitle(editor.data.template), formMarkup(editor), 'edit');
  // Has to be set before the first drawPreview and the baseline below, because both read the form
  // through view.editor.
  view.editor = editor;
  view.editorOwner = accountId();
  markSheet('handout');

  const form = editorForm();
  if (!form) return;
  const source = text(editor.copyFrom);
  if (source) {
    // A copy is meant for someone else: its source client is not offered.
    const own = mapped(source);
    // Both ids pass through mapped, so they are compared in the same form. The blank option is
    // skipped and stays available as "nothing chosen yet".
    const choice = Array.from(form.querySelectorAll<HTMLOptionElement>('select[name="clientId"] option')).find(
      (entry) => entry.value !== '' && mapped(entry.value) === own,
    );
    choice?.remove();
  }
  settleChoices(form);
  // Bind must register its input listener before drawPreview's. Listeners on one element run in
  // the order they were added, and the preview reads handout_rows, so the other order would show
  // the steps one keystroke late.
  LumveraHandouts.bind(form);
  form.addEventListener('input', () => drawPreview(form));
  form.addEventListener('change', () => drawPreview(form));
  drawPreview(form);
  // Taken through the same reader as saving, not from editor.data, so trimming and filled-in
  // fields do not look like changes. An empty items list, for example, is already one blank step
  // here.
  view.editorBaseline = JSON.stringify(readHandoutEditor(form).data);
}

/**
 * The hidden field comes first because bind rewrites it on typing and on each completed builder
 * action. JSON that parses to something other than a list also falls through to reading the
 * screen.
 */
function rowsFrom(form: HTMLFormElement): HandoutStep[] {
  const hidden = form.querySelector<HTMLInputElement>('input[name="handout_rows"]');
  if (hidden) {
    try {
      const parsed: unknown = JSON.parse(hidden.value);
      if (Array.isArray(parsed)) return parsed as HandoutStep[];
    } catch {
      // An unreadable hidden field: the builder on screen still holds the steps.
    }
  }
  return LumveraHandouts.read(form);
}

/**
 * A missing control reads as empty. A disabled control still gives its value this way, whereas
 * FormData would leave it out, and the client of a stored handout is disabled.
 */
function valueOf(form: HTMLFormElement, name: string): string {
  return (form.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '').trim();
}

/** Reads the open handout form into its save request. */
export function readHandoutEditor(form: HTMLFormElement): SaveRequest {
  const editor = view.editor;
  if (!editor) throw new Error('Форма уже закрыта. Откройте запись заново.');
  const clientId = valueOf(form, 'clientId');
  // Data is rebuilt from these fields alone, so anything else in editor.data does not reach the
  // request. The type has no control on the form and comes from the editor. The client's name is
  // looked up afresh, and is empty if the client is gone.
  const data: RecordData = {
    template: text(editor.data.template) || defaultTemplate,
    items: rowsFrom(form),
    clientId,
    title: valueOf(form, 'title'),
    client_notes: valueOf(form, 'client_notes'),
    next_contact: valueOf(form, 'next_contact'),
    consultant: valueOf(form, 'consultant'),
    client_name: text(clientRecord(clientId)?.data.name).trim(),
  };
  // Target, baseVersion and copyFrom come over from the open editor, which itself stays unchanged.
  return { ...editor, data };
}

// ---------------------------------------------------------------------------------------------
// The detail, the copy and sharing.

/** A saved handout's detail. */
export function handoutDetail(record: CabinetRecord): void {
  const buttons =
    btn('Поделиться PDF', 'handout-share', record.id, 'primary') +
    btn('Изменить памятку', 'edit', record.id) +
    btn('Для другого клиента', 'handout-duplicate', record.id) +
    btn('PDF без имени клиента', 'handout-neutral', record.id);
  const content =
    `<div class="record-detail handout-detail" data-kind="handout">` +
    LumveraHandouts.paper(record.data as HandoutData, recipientName(record)) +
    `<div class="button-row detail-actions">${buttons}</div>` +
    `<p class="form-error" role="alert"></p></div>`;
  openSheet('Личная памятка', content, 'detail');
  markSheet('handout', record.id);
}

/**
 * Passing the resolved recipient lets the cleaning work even when the record stores no
 * client_name. Notes, next contact and consultant are left behind.
 */
function neutralContent(record: CabinetRecord): RecordData {
  const content = LumveraHandouts.reusableContent({ ...(record.data as HandoutData), client_name: recipientName(record) });
  return { title: content.title, items: content.items };
}

/** A new handout form for another client, holding the handout's content without the name. */
export async function duplicateHandout(id: string): Promise<void> {
  const record = rec(id);
  if (!record || record.kind !== 'handout') return;
  const own = text(record.data.clientId);
  // A handout without a client has an empty key here, so any client in the directory is enough to
  // go on.
  const ownKey = own ? mapped(own) : '';
  if (!all('client').some((entry) => mapped(entry.id) !== ownKey)) throw new Error(noOtherClientText);
  const initial: RecordData = { template: text(record.data.template) || defaultTemplate, ...neutralContent(record) };
  // The starting values hold no clientId, so the new client has to be chosen. The source client
  // travels as copyFrom, by which editHandout takes it out of the choices.
  await editHandout(null, initial, false, own);
}

/** Standard base64 of the bytes, without line breaks. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  // Spreading all bytes into one call could exceed the engine's limit on arguments, so they go in
  // pieces of 32768. For 70000 bytes the pieces are 32768, 32768 and 4464, as subarray stops at
  // the end.
  for (let at = 0; at < bytes.length; at += chunk) binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  return btoa(binary);
}

/** Builds the handout's PDF, with or without the client's name, and hands it to the phone's sharing. */
export async function shareHandoutPdf(id: string, anonymous: boolean): Promise<void> {
  const record = rec(id);
  if (!record || record.kind !== 'handout') throw new Error(noHandoutText);
  // Account and sheet mode are noted before the first await, because either can change while the
  // PDF is being built.
  const account = accountId();
  const mode = view.sheetMode;
  const name = recipientName(record);
  const content: RecordData = anonymous ? neutralContent(record) : record.data;
  const bytes = await LumveraHandouts.pdf(content as HandoutData, anonymous ? '' : name);
  let encoded: string;
  try {
    encoded = base64(bytes);
  } catch {
    throw new Error(unreadablePdfText);
  }
  // Checked after the build and before the hand-over, so a document made from one account's record
  // is not shared under another.
  if (accountId() !== account) throw new Error(accountChangedText);
  try {
    await call('shareHandoutPdf', { content: encoded });
  } catch (error) {
    // A refusal meant for a screen that is gone is not shown on another one.
    if (accountId() !== account || view.sheetMode !== mode) return;
    throw error;
  }
}

/** The client's history of handouts and invitations, kept on the maker's server. */
async function clientHandouts(id: string): Promise<void> {
  const client = clientRecord(id);
  if (!client) throw new Error(clientGoneText);
  await openOnlineTool('client_materials', toolContext(client));
}

/**
 * Splits at the first bar: "freeform|client:7" gives the type "freeform" and the client
 * "client:7", and a bare "device" gives no client. Only own keys of titles pass, so an inherited
 * name such as "toString" opens nothing.
 */
function newOfType(id: string): Promise<void> | undefined {
  const bar = id.indexOf('|');
  const type = bar < 0 ? id : id.slice(0, bar);
  const clientId = bar < 0 ? '' : id.slice(bar + 1);
  if (!Object.hasOwn(LumveraHandouts.titles, type)) return undefined;
  return editHandout(null, { template: type, clientId });
}

/**
 * The id means something different per route: a client for client-handout and client-handouts, the
 * packed type and client for handout-type, and a handout record for the others.
 */
export const routes: Route[] = [
  { name: 'client-handout', run: (_action, id) => chooseHandout(id) },
  { name: 'handout-type', run: (_action, id) => newOfType(id) },
  { name: 'handout-share', run: (_action, id) => shareHandoutPdf(id, false) },
  { name: 'handout-neutral', run: (_action, id) => shareHandoutPdf(id, true) },
  { name: 'handout-duplicate', run: (_action, id) => duplicateHandout(id) },
  { name: 'client-handouts', run: (_action, id) => clientHandouts(id) },
];
