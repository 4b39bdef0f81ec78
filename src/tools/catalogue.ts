// The tool catalogue and what leads from a tap to a tool: the tool buttons of the shell's screens,
// a record's server numbers for a tool, the checks before an online tool opens, the dispatchers of
// every "module-" action and form, the barcode and widget sheets, and the field merge panel of a
// client card's sync conflict.
import { call } from '../shell/core/bridge';
import { accountId } from '../shell/core/account';
import { btn, esc, panel, text } from '../shell/core/format';
import { current, mapped, person, rec, refresh, setState } from '../shell/core/snapshot';
import { view } from '../shell/core/view-state';
import { directoryRoles } from '../shell/core/vocabulary';
import type { CabinetRecord, Conflict, ConflictField, FormRoute, Route, StateReply, ToolContextIds } from '../shell/core/types';
import { closeSheet, notice, openSheet, render } from '../shell/frame/frame';
import { handle } from '../shell/frame/dispatcher';
import { sheetBody } from '../shell/frame/sheet';
import { fields } from '../shell/screens/form-table';
import { chooseHandout } from '../shell/screens/handouts-phone';
import { cabinetVoiceAction, cabinetVoiceSubmit, voiceSheet } from '../voice/voice-sheet';
import { openOfflineClass, openOfflineWaitlist } from './offline-tools';
import { openInlineTool } from './tool-host';
import { cabinetTools, contextKinds, nativeTools, toolEntry } from './tool-table';

export { cabinetTools, contextKinds, nativeTools, toolEntry, type ToolEntry } from './tool-table';
export type { ContextKind, ToolContextIds } from '../shell/core/types';

export const catalogueTexts = {
  gone: 'Запись уже недоступна.',
  unsynced: 'Сначала синхронизируйте эту запись.',
  demo: 'Инструмент доступен в рабочем кабинете.',
  signIn: 'Для открытия инструмента войдите в кабинет снова.',
  offline: 'Для этого действия подключитесь к интернету.',
  noCode: 'Введите штрихкод.',
  conflictGone: 'Конфликт уже обработан.',
  pickEach: 'Выберите значение для каждого поля.',
  widgetHint: 'Удерживайте свободное место на домашнем экране, откройте виджеты и выберите «Орвета».',
} as const;

export const goneRecordText = catalogueTexts.gone;

/** One button that opens the tool, for a record when one is given; empty when it cannot show. */
export function toolLink(key: string, recordId = '', title = ''): string {
  const entry = toolEntry(key);
  if (!entry) return '';
  if (current.demo && !nativeTools.has(key)) return '';
  return btn(title || entry.title, 'module-use', recordId ? `${key}|${recordId}` : key);
}

/** A row of the tool buttons that show, in the keys' order; empty when none shows. */
export function toolLinks(keys: readonly string[], recordId = ''): string {
  const buttons = keys.map((key) => toolLink(key, recordId)).filter(Boolean);
  return buttons.length ? `<div class="button-row tool-links">${buttons.join('')}</div>` : '';
}

const numbered = (kind: string) => new RegExp(`^(?:${kind}:|lv-${kind}-)([1-9]\\d{0,14})$`);

/** The server number in an id of the kind ("order:12" or "lv-order-12"), after the aliases; none otherwise. */
function serverNumber(id: unknown, kind: string): string | undefined {
  if (typeof id !== 'string' || !id || !/^[a-z]+$/.test(kind)) return undefined;
  return numbered(kind).exec(mapped(id))?.[1];
}

/** The server numbers of a record and of the records it refers to, by kind; fails for a record not yet synced. */
export function toolContext(record: CabinetRecord | null | undefined): ToolContextIds {
  if (!record) return {};
  const ids: ToolContextIds = {};
  const own = serverNumber(record.id, record.kind);
  if (own) ids[record.kind] = own;
  for (const kind of contextKinds) {
    if (kind === record.kind) continue;
    const number = serverNumber(record.data[`${kind}Id`], kind);
    if (number) ids[kind] = number;
  }
  if (!own) throw new Error(catalogueTexts.unsynced);
  return ids;
}

/** Opens an online tool once the cabinet may reach the server; nothing opens otherwise. */
export async function openOnlineTool(key: string, context: ToolContextIds = {}, code = ''): Promise<void> {
  if (current.demo) throw new Error(catalogueTexts.demo);
  if (current.authRequired) throw new Error(catalogueTexts.signIn);
  if (current.online === false) throw new Error(catalogueTexts.offline);
  await openInlineTool(key, context, code);
}

// ---------------------------------------------------------------------------------------------
// The barcode and widget sheets.

/** The sheet that scans a package's barcode or takes it typed. */
export function barcodeSheet(): void {
  openSheet(
    'Сканирование упаковки',
    '<p>Наведите камеру на штрихкод или введите код с упаковки.</p>' +
      `<div class="button-row">${btn('Сканировать камерой', 'module-camera')}</div>` +
      '<form id="module-barcode" class="record-form barcode-form">' +
      '<label class="field"><span>Штрихкод упаковки</span>' +
      '<input name="code" required maxlength="80" autocomplete="off" autocapitalize="off" spellcheck="false" value=""></label>' +
      '<p class="muted">Для проверки по справочнику и складского движения нужен интернет.</p>' +
      '<p class="form-error" role="alert"></p>' +
      '<div class="button-row"><button type="submit" class="primary">Найти средство</button></div></form>',
    'barcode',
  );
}

/** The widget sheet, drawn from the state's setting of names each time. */
export function widgetSheet(): void {
  const names = current.widgetNames === true;
  openSheet(
    'Виджет «Сегодня»',
    '<p>На домашнем экране будут количество дел и время ближайшей записи. Имена клиентов можно включить отдельно.</p>' +
      `<div class="button-row">${btn('Добавить виджет', 'module-widget-pin', '', 'primary')}` +
      `${btn(names ? 'Скрыть имена' : 'Показывать имена', 'module-widget-names')}</div>` +
      '<p class="form-error" role="alert"></p>',
    'widget',
  );
}

function barcodeField(): HTMLInputElement | null {
  const field = sheetBody()?.querySelector<HTMLFormElement>('#module-barcode')?.elements.namedItem('code');
  return field instanceof HTMLInputElement ? field : null;
}

async function scanBarcode(): Promise<void> {
  const field = barcodeField();
  // A scan that comes back after its sheet went changes nothing, a failure included.
  const stillShown = () => view.sheetMode === 'barcode' && !!field && field.isConnected;
  let code: string;
  try {
    code = text((await call('moduleScan')).code);
  } catch (error) {
    if (stillShown()) throw error;
    return;
  }
  if (code && stillShown()) field!.value = code;
}

async function switchWidgetNames(): Promise<void> {
  const account = accountId();
  const reply = await call<StateReply>('widgetNames', { enabled: current.widgetNames !== true });
  if (accountId() !== account) return;
  setState(reply);
  if (view.sheetMode === 'widget') widgetSheet();
}

async function pinWidget(): Promise<void> {
  const reply = await call('widgetPin');
  if (reply.shown !== true) notice(catalogueTexts.widgetHint);
}

// ---------------------------------------------------------------------------------------------
// The module actions and forms.

/** What "module-use" opens for a key that belongs on the phone; false for an online tool. */
async function openOnPhone(key: string, record: CabinetRecord | undefined): Promise<boolean> {
  switch (key) {
    case 'class_session':
      await openOfflineClass(record?.id ?? '');
      return true;
    case 'product_waitlist':
      await openOfflineWaitlist(record?.id ?? '');
      return true;
    case 'sample_tracking':
      await handle('nav', 'sample');
      return true;
    case 'client_materials':
      if (record?.kind === 'client') chooseHandout(record.id);
      else await handle('nav', 'handout');
      return true;
    case 'search':
      await handle('global-search');
      return true;
    case 'voice':
      voiceSheet('', 'auto');
      return true;
    case 'widget':
      widgetSheet();
      return true;
    case 'merge':
      await handle('nav', 'sync');
      return true;
    case 'barcode':
      barcodeSheet();
      return true;
    default:
      return false;
  }
}

/** The key and the record of a "module-use" or "module-web" id ("key" or "key|record id"); none outside the catalogue. */
function toolTarget(id: string): { key: string; record: CabinetRecord | undefined } | null {
  const cut = id.indexOf('|');
  const key = cut < 0 ? id : id.slice(0, cut);
  const recordId = cut < 0 ? '' : id.slice(cut + 1);
  if (!toolEntry(key)) return null;
  const record = recordId ? rec(recordId) : undefined;
  if (recordId && !record) throw new Error(catalogueTexts.gone);
  return { key, record };
}

/** The dispatcher of tapped "module-" actions. */
export async function moduleAction(action: string, id: string, control: HTMLElement | null): Promise<void> {
  if (action === 'module-dictate' || action.startsWith('module-voice-')) {
    await cabinetVoiceAction(action, id, control);
    return;
  }
  if (action === 'module-use' || action === 'module-web') {
    const target = toolTarget(id);
    if (!target) return;
    if (action === 'module-use' && (await openOnPhone(target.key, target.record))) return;
    await openOnlineTool(target.key, toolContext(target.record));
    return;
  }
  if (action === 'module-camera') await scanBarcode();
  else if (action === 'module-widget-names') await switchWidgetNames();
  else if (action === 'module-widget-pin') await pinWidget();
}

function mergeChoices(form: HTMLFormElement, conflict: Conflict): Record<string, 'local' | 'server'> {
  const chosen = new Map<string, string>();
  for (const element of Array.from(form.elements)) {
    if (element instanceof HTMLInputElement && element.type === 'radio' && element.checked) chosen.set(element.name, element.value);
  }
  const choices: Record<string, 'local' | 'server'> = {};
  for (const field of conflict.fields ?? []) {
    if (!field.overlap) continue;
    const side = chosen.get(field.key);
    if (side !== 'local' && side !== 'server') throw new Error(catalogueTexts.pickEach);
    choices[field.key] = side;
  }
  return choices;
}

function serverVersion(conflict: Conflict): string {
  const side = conflict.server as { version?: unknown } | undefined;
  return side && typeof side.version === 'string' ? side.version : '';
}

async function mergeConflict(form: HTMLFormElement): Promise<void> {
  const conflict = current.conflicts.find((entry) => entry.id === form.dataset.conflict);
  if (!conflict) throw new Error(catalogueTexts.conflictGone);
  const choices = mergeChoices(form, conflict);
  const account = accountId();
  await call('retry', { id: conflict.id, choice: 'merge', version: serverVersion(conflict), choices });
  if (accountId() !== account) return;
  closeSheet();
  await refresh();
  render();
}

async function lookUpBarcode(form: HTMLFormElement): Promise<void> {
  const field = form.elements.namedItem('code');
  const code = field instanceof HTMLInputElement ? field.value.trim() : '';
  if (!code) throw new Error(catalogueTexts.noCode);
  await openOnlineTool('barcode', {}, code);
}

/** The dispatcher of submitted "module-" forms. */
export async function moduleSubmit(form: HTMLFormElement): Promise<void> {
  if (form.id.startsWith('module-voice-')) await cabinetVoiceSubmit(form);
  else if (form.id === 'module-barcode') await lookUpBarcode(form);
  else if (form.id === 'module-merge') await mergeConflict(form);
}

// ---------------------------------------------------------------------------------------------
// The field merge panel.

function fieldLabel(key: string): string {
  return fields.client.find((row) => row[0] === key)?.[1] ?? key;
}

function shownValue(key: string, value: unknown): string {
  let shown: string;
  if (key === 'directoryRole' && (value === 'customer' || value === 'consultant')) shown = directoryRoles[value];
  else if (key === 'referrerId' && typeof value === 'string' && value) shown = person(value) || 'Клиент в корзине';
  else if (value === null || value === undefined) shown = '';
  else if (typeof value === 'object') shown = JSON.stringify(value);
  else shown = String(value);
  return shown.trim() ? shown : '—';
}

function mergeRow(field: ConflictField): string {
  const label = esc(fieldLabel(field.key));
  const was = `<span class="merge-was">Было · ${esc(shownValue(field.key, field.base))}</span>`;
  if (!field.overlap) {
    const kept = field.side === 'server' ? field.server : field.local;
    return `<div class="merge-row"><strong>${label}</strong>${was}<span>Сохранится · ${esc(shownValue(field.key, kept))}</span></div>`;
  }
  const choice = (side: 'local' | 'server', name: string, value: unknown) =>
    `<label class="merge-choice"><input type="radio" name="${esc(field.key)}" value="${side}" required>` +
    `<span>${name} · ${esc(shownValue(field.key, value))}</span></label>`;
  return `<fieldset class="merge-group"><legend>${label}</legend>${was}` +
    `${choice('local', 'Телефон', field.local)}${choice('server', 'Сервер', field.server)}</fieldset>`;
}

function mergeEntries(conflict: Conflict): ConflictField[] {
  const list: unknown[] = Array.isArray(conflict.fields) ? conflict.fields : [];
  return list.filter((entry): entry is ConflictField => !!entry && typeof entry === 'object' && typeof (entry as ConflictField).key === 'string');
}

/** The field merge panel of a client card's conflict; empty without its field list or its server side. */
export function mergePanel(conflict: Conflict): string {
  if (!Array.isArray(conflict.fields) || !conflict.server || typeof conflict.server !== 'object') return '';
  const entries = mergeEntries(conflict);
  const inside = entries.length ? entries.map(mergeRow).join('') : '<p class="muted">Значения полей совпадают.</p>';
  return panel(
    'Объединить изменения',
    `<form id="module-merge" class="merge-form" data-conflict="${esc(conflict.id)}">${inside}` +
      '<p class="form-error" role="alert"></p>' +
      '<div class="button-row"><button type="submit" class="primary">Сохранить выбранные поля</button></div></form>',
    'merge-panel',
  );
}

export const routes: Route[] = [{ prefix: 'module-', run: (action, id, control) => moduleAction(action, id, control) }];

export const forms: FormRoute[] = [{ prefix: 'module-', run: (form) => moduleSubmit(form) }];
