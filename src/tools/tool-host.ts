// The tool host: opens one server-backed tool in the sheet under its catalogue title, switches it
// on at the server where needed, loads its module and hands it a tool context, the tool's only door
// to the server, the phone's records and the native services. It follows the links of tool pages
// back into the cabinet and edits the message drafts that tools keep on the server.
import { call } from '../shell/core/bridge';
import { accountId, replyAccount } from '../shell/core/account';
import { all, current, mapped, rec, setState } from '../shell/core/snapshot';
import { view } from '../shell/core/view-state';
import { esc, text, uuid } from '../shell/core/format';
import type { Account, BridgeReply, CabinetRecord, FormRoute, RecordData, StateReply, ToolContextIds } from '../shell/core/types';
import { confirmAction, notice, openSheet, showError } from '../shell/frame/frame';
import { handle } from '../shell/frame/dispatcher';
import { sheetBody } from '../shell/frame/sheet';
import { detail } from '../shell/screens/detail';
import { edit } from '../shell/screens/editor';
import { toolEntry } from './tool-table';
import type { ToolApiOptions, ToolContext, ToolParams, WebRecord } from './tool-context';
import { renderClientMaterials } from './client-materials';
import { renderClientLists } from './client-lists';
import { renderWorkspaceTool } from './workspace-tools';

export type { ToolContext, WebRecord } from './tool-context';

/**
 * Errors raised in this module carry one of these texts as their message, so the wording must make
 * sense to the person using the phone, not just to a maintainer.
 */
export const toolHostTexts = {
  noTool: 'Инструмент недоступен.',
  loading: 'Загружаем данные…',
  reopen: 'Откройте инструмент ещё раз.',
  notFound: 'Инструмент не найден.',
  unavailable: 'Инструмент пока недоступен.',
  photoFormat: 'Этот формат фотографии не поддерживается.',
  pdf: 'Не удалось подготовить PDF.',
  noBase: 'Телефон не назвал адрес публичных страниц.',
  noModule: 'Не удалось загрузить инструмент. Откройте его ещё раз.',
  draftGone: 'Черновик уже недоступен.',
  notOnPhone: 'Запись пока не появилась на телефоне. Обновите синхронизацию.',
  draftSaved: 'Черновик сохранён.',
  noTitle: 'Укажите тему сообщения.',
  noText: 'Введите текст сообщения.',
} as const;

/** A tool the server lists as unavailable; its message is the server's reason. */
export class UnavailableTool extends Error {
  /**
   * The separate class lets openInlineTool recognise this case with instanceof and write the
   * reason into the tool area, where other failures go to showError.
   */
  constructor(message: string) {
    super(message);
    this.name = 'UnavailableTool';
  }
}

/** The keys of the tools that live in separate modules or units, by group. */
export const inlineToolRenderers = {
  ops: ['stock', 'barcode', 'reorder', 'pdf', 'photos', 'loyalty', 'conversions'],
  public: ['calendar', 'booking', 'qr', 'collections', 'feedback'],
  data: ['csv', 'duplicates', 'recovery'],
  workspace: ['care_plans', 'meeting_tools', 'advanced_reports', 'course_practice'],
} as const satisfies Readonly<Record<string, readonly string[]>>;

/**
 * The cast widens the literal tuples to plain string lists, because includes on a literal tuple
 * accepts just its own members and not any string key.
 */
const inGroup = (group: keyof typeof inlineToolRenderers, key: string) => (inlineToolRenderers[group] as readonly string[]).includes(key);

// Each on-demand module is asked for once; a load that failed is asked for again next time.
const moduleLoaders = {
  'class-session': () => import('./modules/class-session'),
  'product-waitlist': () => import('./modules/product-waitlist'),
  ops: () => import('./modules/ops/index'),
  public: () => import('./modules/public/index'),
  data: () => import('./modules/data/index'),
};

type ModuleName = keyof typeof moduleLoaders;
/**
 * Derived from the loader's own import, so the functions called on a loaded module are checked
 * against what that module exports.
 */
type LoadedModule<N extends ModuleName> = Awaited<ReturnType<(typeof moduleLoaders)[N]>>;

/**
 * Holds promises and not finished modules, so two openings during one slow load share the same
 * import.
 */
const loaded = new Map<ModuleName, Promise<unknown>>();

function loadModule<N extends ModuleName>(name: N): Promise<LoadedModule<N>> {
  let loading = loaded.get(name) as Promise<LoadedModule<N>> | undefined;
  if (!loading) {
    loading = (moduleLoaders[name]() as Promise<LoadedModule<N>>).catch(() => {
      // This runs at the earliest in a later microtask, after the promise was stored below, so the
      // delete does remove the failed entry and the next opening imports again.
      loaded.delete(name);
      throw new Error(toolHostTexts.noModule);
    });
    loaded.set(name, loading);
  }
  return loading;
}

// ---------------------------------------------------------------------------------------------
// The activity of one opening.

interface Opening {
  /**
   * Element the tool draws into. Once the sheet's content is replaced it leaves the document,
   * which ends the opening.
   */
  area: HTMLElement;
  /**
   * Account signed in when the tool was opened; later replies are measured against it.
   */
  account: string;
}

/**
 * Three things must hold together: the area is still in the document, the sheet is in tool mode,
 * and the same account is signed in. A change of account alone ends the opening even while the
 * tool is still on screen.
 */
function isActive(opening: Opening): boolean {
  return opening.area.isConnected && view.sheetMode === 'cabinet-tool' && accountId() === opening.account;
}

/** The one activity check: a context call made or answered once the tool is gone fails, unsent or dropped. */
function checkActive(opening: Opening): void {
  if (!isActive(opening)) throw new Error(toolHostTexts.reopen);
}

/** Sends one request while the tool is active and hands its reply on only while it still is. */
async function activeCall<T extends BridgeReply = BridgeReply>(opening: Opening, action: string, fields: object = {}): Promise<T> {
  checkActive(opening);
  const reply = await call<T>(action, fields);
  // The server has already done the work by now; this second check just keeps a late reply from a
  // tool that is gone. If the call itself fails, its own error passes through and this check is
  // not reached.
  checkActive(opening);
  return reply;
}

/**
 * Null, arrays and plain values all become an empty object, so callers can read fields from any
 * server answer and get undefined instead of an exception.
 */
function objectOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * The name must be passed in lower case, as just the caller's header keys are lowered before
 * comparing. A missing header gives an empty string.
 */
function headerOf(headers: ToolApiOptions['headers'], name: string): string {
  if (!headers) return '';
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return String(value);
  return '';
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes one argument of fromCharCode, and engines limit the number of arguments, so
  // the bytes go in slices of 32768: 70000 bytes make slices of 32768, 32768 and 4464. The base64
  // step runs once over the joined string, since 32768 is not a multiple of 3 and encoding slice
  // by slice would put padding in the middle.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

async function pdfBytes(pdf: Uint8Array | ArrayBuffer | Blob): Promise<string> {
  try {
    // A Uint8Array may cover only part of its buffer, so the view itself is encoded and not the
    // buffer behind it.
    if (pdf instanceof Uint8Array) return base64Of(pdf);
    if (pdf instanceof ArrayBuffer) return base64Of(new Uint8Array(pdf));
    return base64Of(new Uint8Array(await pdf.arrayBuffer()));
  } catch {
    throw new Error(toolHostTexts.pdf);
  }
}

const photoTypes = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * Builds the parameters on an object without a prototype, so a lookup such as "constructor" finds
 * nothing inherited. Values that are not strings are skipped, and a non-empty code is written
 * last: ids {client: "5"} with code "A" give {client: "5", code: "A"}. The result is frozen, so a
 * tool cannot change it.
 */
function paramsOf(context: ToolContextIds, code: string): ToolParams {
  const params: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [kind, number] of Object.entries(context)) if (typeof number === 'string') params[kind] = number;
  if (code) params.code = code;
  return Object.freeze(params);
}

/**
 * All members close over the same opening, so they stop together when it ends. The base address is
 * a placeholder here; openInlineTool fills it in before the tool starts.
 */
function makeContext(opening: Opening, who: Account, params: ToolParams): ToolContext {
  const api = async <T>(path: string, options: ToolApiOptions = {}): Promise<T> => {
    // Without an explicit method, a call with a json body is a POST and one without is a GET.
    const method = options.method ?? (options.json === undefined ? 'GET' : 'POST');
    // Of the headers a tool passes, just these two reach the phone, as named fields; any other
    // header is dropped.
    const fields: Record<string, unknown> = {
      path,
      method,
      requestKey: headerOf(options.headers, 'x-beauty-idempotency-key'),
      recordVersion: headerOf(options.headers, 'x-beauty-record-version'),
    };
    // Tested against undefined, so an explicit null body is still sent.
    if (options.json !== undefined) fields.json = options.json;
    const reply = await activeCall(opening, 'toolApi', fields);
    // A reply whose data is not a plain object reaches the tool as an empty object. The type is
    // the caller's claim and is not checked here.
    return objectOf(reply.data) as T;
  };
  const context: ToolContext = {
    api,
    params,
    esc,
    async refresh() {
      const reply = await activeCall<StateReply>(opening, 'sync');
      // The activity check compares the account signed in now; this one compares the account the
      // reply belongs to, so a state of another account never replaces the records.
      if (replyAccount(reply) === opening.account) setState(reply);
    },
    active: () => isActive(opening),
    who,
    // A getter, so a tool that reads it after refresh gets the new records. Each read rebuilds the
    // whole list, so loops should keep the result in a variable.
    get records() {
      return webToolRecords();
    },
    get appRecords() {
      return current.records;
    },
    // Errors of a tool that is gone are dropped, among them the "open again" error of the activity
    // check, so they do not appear over whatever the sheet shows next.
    showError(error) {
      if (isActive(opening)) showError(error);
    },
    confirm: (question, label = 'Продолжить') => confirmAction(question, label),
    copy: (value) => call('copyMessage', { text: value }),
    print: (name) => call('toolPrint', { name }),
    async exportReport(from, to) {
      const query = new URLSearchParams({ from_day: from, to_day: to });
      const report = await api<{ filename?: unknown; content?: unknown }>(`api/course/report/export?${query.toString()}`);
      return activeCall(opening, 'toolSaveCsv', { filename: text(report.filename), content: text(report.content) });
    },
    async photo(id) {
      const reply = await activeCall(opening, 'toolPhoto', { id });
      const mime = text(reply.mime);
      // The type is checked before it is built into the data address, so an unlisted type or a
      // missing content fails with a readable message instead of giving a broken picture.
      if (!photoTypes.has(mime) || typeof reply.content !== 'string') throw new Error(toolHostTexts.photoFormat);
      return `data:${mime};base64,${reply.content}`;
    },
    async savePdf(filename, pdf) {
      // Checked before encoding, to spare that work for a closed tool; activeCall checks again,
      // because reading a Blob takes time in which the sheet can close.
      checkActive(opening);
      const content = await pdfBytes(pdf);
      return activeCall(opening, 'toolSavePdf', { filename, content });
    },
    base: new URL('about:blank'),
  };
  return context;
}

// ---------------------------------------------------------------------------------------------
// Records in web form.

const serverId = /^([a-z]+):([1-9]\d*)$/;
const meetingStates: Readonly<Record<string, string>> = { planned: 'Планируется', held: 'Проведена', cancelled: 'Отменена' };
const webReferences = ['clientId', 'orderId', 'referrerId'] as const;

/**
 * Turns a reference into the id form tools use: if the lookup gives "client:12", the result is
 * "lv-client-12". An id that does not fit the server pattern is returned as looked up, and empty
 * or non-string values are returned unchanged.
 */
function webReference(value: unknown): unknown {
  if (typeof value !== 'string' || !value) return value;
  const resolved = mapped(value);
  const match = serverId.exec(resolved);
  return match ? `lv-${match[1]}-${match[2]}` : resolved;
}

function webRecord(record: CabinetRecord, kind: string, number: string): WebRecord {
  // Record and data are copied one level deep, so the replacements below leave the phone's own
  // records alone. Nested values are still shared and must not be changed.
  const data: RecordData = { ...record.data };
  for (const field of webReferences) if (data[field] !== undefined && data[field] !== null && data[field] !== '') data[field] = webReference(data[field]);
  if (record.kind === 'meeting') {
    const booking = record.appointment;
    // Date and time are joined only when the booking has both and a timezone: "2030-05-01" and
    // "10:30" become "2030-05-01T10:30". Otherwise the meeting keeps the date from its data.
    if (booking && booking.date && booking.time && booking.timezone) {
      data.date = `${booking.date}T${booking.time}`;
      data.timezone = booking.timezone;
    }
    // Object.hasOwn keeps inherited names such as "toString" from matching; an unknown status
    // stays as it is.
    if (typeof data.status === 'string' && Object.hasOwn(meetingStates, data.status)) data.status = meetingStates[data.status];
  }
  return { ...record, id: `lv-${kind}-${number}`, data };
}

/** The phone's synced records as tools see them, built anew on every call. */
export function webToolRecords(): WebRecord[] {
  const list: WebRecord[] = [];
  for (const record of current.records) {
    const match = serverId.exec(record.id);
    // Records whose id is not a kind and a positive number are left out, so tools do not see
    // entries that have no such id yet. "client:12" passes; "client:0" and "client:012" do not.
    if (match) list.push(webRecord(record, match[1]!, match[2]!));
  }
  return list;
}

// ---------------------------------------------------------------------------------------------
// Opening a tool.

let fileChooserOn = false;

/** Switches the phone's file chooser off again when the CSV import switched it on; the shell calls it. */
export function closeInlineTool(): void {
  if (!fileChooserOn) return;
  // Cleared before the call goes out, so closing twice sends one request. A failure of that
  // request is swallowed, as nobody waits for it.
  fileChooserOn = false;
  void call('toolFileChooser', { enabled: false }).catch(() => undefined);
}

interface ModuleState {
  key: string;
  enabled: boolean;
  available: boolean;
  reason: string;
}

function moduleStates(data: Record<string, unknown>): ModuleState[] {
  const list = Array.isArray(data.modules) ? data.modules : [];
  return list.map((entry) => {
    const item = objectOf(entry);
    // The defaults differ on purpose of the comparison: a tool counts as enabled only on an
    // explicit true, but as available unless the server says false. An entry with just a key is
    // therefore off and available.
    return { key: text(item.key), enabled: item.enabled === true, available: item.available !== false, reason: text(item.reason) };
  });
}

/** Switches the tool on at the server; true when it switched it on, false when it was on already. */
export async function enableInlineTool(key: string, request: ToolContext['api']): Promise<boolean> {
  const entry = moduleStates(await request('api/modules')).find((state) => state.key === key);
  if (entry && !entry.available) throw new UnavailableTool(entry.reason.trim() || toolHostTexts.unavailable);
  if (!entry) throw new Error(toolHostTexts.notFound);
  // Returning here avoids a needless write for a tool that is already on.
  if (entry.enabled) return false;
  await request(`api/modules/${encodeURIComponent(key)}`, { method: 'PUT', json: { enabled: true } });
  return true;
}

/**
 * Picks the renderer by key and passes its promise on, so a failure while drawing reaches the
 * catch in openInlineTool. The modules loaded on demand are followed by an activity check, because
 * loading does not go through activeCall and the sheet may have closed meanwhile.
 */
async function startTool(key: string, area: HTMLElement, context: ToolContext, opening: Opening): Promise<void> {
  if (key === 'segments') return renderClientLists(area, context);
  if (key === 'client_materials') return renderClientMaterials(area, context);
  if (inGroup('workspace', key)) return renderWorkspaceTool(area, key, context);
  if (key === 'class_session' || key === 'product_waitlist') {
    const module = await loadModule(key === 'class_session' ? 'class-session' : 'product-waitlist');
    checkActive(opening);
    return module.renderTool(area, context);
  }
  for (const group of ['ops', 'public', 'data'] as const) {
    if (!inGroup(group, key)) continue;
    const module = await loadModule(group);
    checkActive(opening);
    return module.render(area, key, context);
  }
  // Reached by a catalogue key that no branch above draws.
  throw new Error(toolHostTexts.noTool);
}

/**
 * Matched against the whole pathname, so a deeper path such as "/forms/x" is not treated as a
 * cabinet link.
 */
const ownPaths = new Set(['/', '/forms', '/tools/']);

/** A tap on a control of the tool, or a changed field, starts a new step: a failure shown before is over. */
function clearErrorsOnAction(area: HTMLElement, line: HTMLElement | null | undefined): void {
  if (!line) return;
  const clear = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    // A changed field clears the line in any case; a click does so only on a button or link, so
    // tapping plain text leaves the message readable.
    if (!target || (event.type === 'click' && !target.closest('button, a[href]'))) return;
    line.textContent = '';
  };
  // The capture phase runs this before the handlers on the tool's own controls. In the bubbling
  // phase it could wipe an error that such a handler had just shown.
  area.addEventListener('click', clear, true);
  area.addEventListener('change', clear, true);
}

function followLinks(area: HTMLElement, context: ToolContext): void {
  // One listener on the area serves links the tool draws later too. It bubbles up last from the
  // link, so a tool that handled the click itself and prevented the default is left alone.
  area.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest<HTMLAnchorElement>('a[href]');
    if (!link || !area.contains(link)) return;
    let address: URL;
    try {
      address = new URL(link.getAttribute('href') ?? '', location.href);
    } catch {
      return;
    }
    // Foreign origins and other paths keep their normal link behaviour, since the default is
    // prevented only after this test.
    if (address.origin !== location.origin || !ownPaths.has(address.pathname)) return;
    event.preventDefault();
    followInlineToolLink(address, context).catch((error: unknown) => context.showError(error));
  });
}

/** The server's public root as the phone names it; only a web address will do, as tools hand it to clients. */
function publicRoot(value: unknown): URL {
  let root: URL;
  try {
    root = new URL(text(value));
  } catch {
    throw new Error(toolHostTexts.noBase);
  }
  // The URL parser also accepts schemes such as "file:", so parsing alone does not prove a web
  // address.
  if (root.protocol !== 'https:' && root.protocol !== 'http:') throw new Error(toolHostTexts.noBase);
  return root;
}

/**
 * Opens the tool of the key in the sheet, with the context ids and the code as its parameters.
 * Completes when the tool's first screen stands or its failure shows; fails only for a key outside
 * the catalogue, before any sheet opens.
 */
export async function openInlineTool(key: string, context: ToolContextIds = {}, code = ''): Promise<void> {
  const entry = toolEntry(key);
  if (!entry) throw new Error(toolHostTexts.noTool);
  // Account and user are read before the first await, so the whole opening stays tied to whoever
  // was signed in at the tap.
  const account = accountId();
  const who: Account = { id: account, email: text(current.user?.email), name: text(current.user?.name) };
  const params = paramsOf(context, code);
  openSheet(
    entry.title,
    `<div class="inline-tool" data-tool="${esc(key)}">` +
      `<p class="tool-status" role="status">${esc(toolHostTexts.loading)}</p>` +
      '<p class="form-error" role="alert"></p><div class="tool-area"></div></div>',
    'cabinet-tool',
  );
  const body = sheetBody();
  const area = body?.querySelector<HTMLElement>('.tool-area');
  const status = body?.querySelector<HTMLElement>('.tool-status');
  if (!area) return;
  const opening: Opening = { area, account };
  const tool = makeContext(opening, who, params);
  try {
    const origin = await activeCall(opening, 'toolOrigin');
    // Must be set before startTool, since a tool may read the base while drawing its first screen.
    tool.base = publicRoot(origin.base);
    // Client materials and the workspace group skip the switch-on step and start directly.
    if (key !== 'client_materials' && !inGroup('workspace', key)) await enableInlineTool(key, tool.api);
    if (key === 'csv') {
      // Set before the request, so a sheet closed while it is still under way also leads
      // closeInlineTool to switch the chooser off.
      fileChooserOn = true;
      await activeCall(opening, 'toolFileChooser', { enabled: true });
    }
    checkActive(opening);
    followLinks(area, tool);
    clearErrorsOnAction(area, body?.querySelector<HTMLElement>('.form-error'));
    status?.remove();
    // The await keeps drawing failures inside this try; returning the bare promise would let them
    // escape to the caller.
    await startTool(key, area, tool, opening);
  } catch (error) {
    status?.remove();
    if (error instanceof UnavailableTool) {
      // The reason comes from the server and goes in as HTML, so it is escaped first.
      if (isActive(opening)) area.innerHTML = `<p class="muted">${esc(error.message)}</p>`;
    } else {
      tool.showError(error);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Links of tool pages back into the cabinet.

const webId = /^lv-([a-z]+)-([1-9]\d*)$/;
/**
 * Accepts a lower-case UUID or "msg-" with 64 hex digits; keys of this shape are looked up at the
 * server, not among the phone's records.
 */
const messageKey = /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|msg-[0-9a-f]{64})$/;
const linkKinds = ['client', 'meeting', 'order', 'sample', 'promise'] as const;

/** Follows one internal link of a tool page: another tool, the meetings, a record, a form or a message draft. */
export async function followInlineToolLink(address: URL | string, context: ToolContext): Promise<void> {
  const url = typeof address === 'string' ? new URL(address, location.href) : address;
  const query = url.searchParams;
  const module = query.get('module');
  // The order of the tests matters: a module wins over the meetings view, and both win over a
  // record, so a link naming several goes to the first.
  if (module !== null) {
    const ids: ToolContextIds = {};
    for (const kind of linkKinds) {
      const value = query.get(kind);
      if (value !== null) ids[kind] = value;
    }
    await openInlineTool(module, ids);
    return;
  }
  if (query.get('view') === 'meetings') {
    await handle('nav', 'meeting');
    return;
  }
  // The part after # is read like a query: "#id=12&action=edit-order" gives id 12 and action
  // edit-order. A record in the real query takes precedence over the id here.
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  let key = query.get('record') ?? fragment.get('id') ?? '';
  const action = fragment.get('action') ?? '';
  // A bare number needs its kind, which is what follows "edit-": with edit-order, "12" becomes
  // "order:12".
  if ((action === 'edit-sample' || action === 'edit-order') && /^\d+$/.test(key)) key = `${action.slice(5)}:${key}`;
  const web = webId.exec(key);
  if (web) key = `${web[1]}:${web[2]}`;
  if (messageKey.test(key) && action !== 'draft-open') {
    const answer = await context.api<{ item?: unknown }>(`api/snapshot?message=${encodeURIComponent(key)}`);
    if (!answer.item || typeof answer.item !== 'object') throw new Error(toolHostTexts.draftGone);
    openInlineMessage(key, objectOf(answer.item));
    return;
  }
  // One sync is tried before giving up, as the record may have been made on the server moments
  // ago. The lookup is then repeated against the new state, also among drafts stored with or
  // without the "draft:" prefix.
  if (!rec(key)) await context.refresh();
  const record = rec(key) ?? all('draft').find((draft) => draft.id === key || draft.id === `draft:${key}`);
  if (!record) throw new Error(toolHostTexts.notOnPhone);
  if (action.startsWith('edit-')) await edit(record.kind, record);
  else detail(record);
}

// ---------------------------------------------------------------------------------------------
// The message-draft editor.

interface OpenMessage {
  key: string;
  account: string;
  /**
   * Revision of the draft the editor is based on, sent back with each save and replaced by the one
   * in the reply.
   */
  revision: unknown;
  /**
   * Full data from the server; saving spreads it under the new title and text, so fields the form
   * does not show are kept.
   */
  data: RecordData;
  form: HTMLFormElement;
}

/**
 * Just one editor is tracked; opening another replaces this object, which is how a save under way
 * notices that its form is out of date.
 */
let message: OpenMessage | null = null;

/** Opens the editor of a tool's message draft with the server's item (`data`, `revision`). */
export function openInlineMessage(key: string, item: Record<string, unknown>): void {
  const data = objectOf(item.data);
  const account = accountId();
  openSheet(
    'Черновик сообщения',
    `<form id="tool-message" class="record-form tool-message" data-key="${esc(key)}">` +
      `<label class="field"><span>Тема</span><input name="title" required maxlength="500" value="${esc(text(data.title))}"></label>` +
      `<label class="field"><span>Сообщение</span><textarea name="text" rows="6" required maxlength="3000">${esc(text(data.text))}</textarea></label>` +
      '<p class="form-error" role="alert"></p>' +
      '<div class="button-row"><button type="submit" class="primary">Сохранить</button></div></form>',
    'cabinet-tool',
  );
  const form = sheetBody()?.querySelector<HTMLFormElement>('#tool-message');
  message = form ? { key, account, revision: item.revision, data, form } : null;
}

function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value : '';
}

async function saveInlineMessage(form: HTMLFormElement): Promise<void> {
  const open = message;
  // A submit from a form that is no longer the tracked one does nothing, so old input is not saved
  // under another draft's key.
  if (!open || open.form !== form || !form.isConnected) return;
  if (!form.checkValidity()) {
    form.reportValidity();
    return;
  }
  if (accountId() !== open.account) return;
  const title = fieldValue(form, 'title').trim();
  const body = fieldValue(form, 'text').trim();
  // The browser's required check accepts a field of spaces only, so the trimmed values are tested
  // again.
  if (!title) throw new Error(toolHostTexts.noTitle);
  if (!body) throw new Error(toolHostTexts.noText);
  // Asked after the request as well: a result or failure is reported only while this same editor
  // is on screen for the same account.
  const shown = () => form.isConnected && message === open && accountId() === open.account;
  let reply: BridgeReply;
  try {
    reply = await call('toolApi', {
      path: `api/record/${encodeURIComponent(open.key)}`,
      method: 'PUT',
      requestKey: uuid(),
      recordVersion: '',
      json: { kind: 'message', revision: open.revision, data: { ...open.data, title, text: body } },
    });
  } catch (error) {
    if (shown()) throw error;
    return;
  }
  if (!shown()) return;
  // Without the new revision, a second save from the same open form would still name the one
  // before the first save.
  open.revision = objectOf(reply.data).revision;
  notice(toolHostTexts.draftSaved);
}

export const forms: FormRoute[] = [{ id: 'tool-message', run: (form) => saveInlineMessage(form) }];
