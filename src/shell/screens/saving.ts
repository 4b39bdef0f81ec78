// Saving records and keeping unfinished forms on the phone. A change leaves the page as one `save`;
// until then the open form is copied to the native part as the user types, one write after
// another, so nothing typed is lost when the sheet closes or the app goes away.
import { call } from '../core/bridge';
import { current, mapped, person, rec, refresh, setEditors, setState } from '../core/snapshot';
import { accountId } from '../core/account';
import { view } from '../core/view-state';
import { closeSheet, confirmAction, notice, render, toolOrigin } from '../frame/frame';
import { cancelAutosave } from '../frame/dispatcher';
import { detail, edit, readEditor } from './links';
import { orderLine, scheduleLine } from './form-table';
import { label, row } from './labels';
import { btn, localDay, panel, text } from '../core/format';
import { singular } from '../core/vocabulary';
import { recovering } from './login';
import { assistantContinueAfterSave, restoreMicOrigin } from '../core/units-above';
import type { CabinetRecord, RecordData, Route, SaveRequest, StateReply } from '../core/types';

export const draftsTitle = 'Незаконченный ввод на телефоне';
export const savedText = 'Сохранено на телефоне';
export const savedNoAlertsText = 'Запись сохранена. Для напоминаний откройте «Ещё → Уведомления».';
export const orderDraftGone = 'Черновик заказа больше недоступен.';
export const orderDraftDone = 'Заказ из этого черновика уже сохранён.';

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Unfinished-form writes: one chain, each write starting after the previous one has finished.

/** The tail of the chain of writes; it never fails, so the next write runs regardless. */
let editorWrite: Promise<void> = Promise.resolve();

/** Targets whose save is on its way: a keep of the same form must not bring its unfinished copy back. */
const savingTargets = new Set<string>();

/**
 * Queues one `saveEditor` write of the form (or, with nothing, its removal) under the target for
 * the signed-in account. The returned promise is this write: whoever waits on it sees its failure.
 */
export function persistEditor(value: SaveRequest | null, target: string): Promise<void> {
  const account = accountId();
  const write = editorWrite.then(async () => {
    const reply = await call('saveEditor', { value: value ?? null, target, profileId: account });
    // A reply for an account that is no longer signed in must not show to the next one.
    if (accountId() !== account) return;
    if (Array.isArray(reply.editors)) {
      const editors = reply.editors as SaveRequest[];
      setEditors(editors, editors[0] ?? null);
    }
  });
  editorWrite = write.catch(() => undefined);
  return write;
}

/** Settles once the unfinished-form writes queued so far have finished; it never fails. */
export function editorWrites(): Promise<void> {
  return editorWrite;
}

/** The open record form in the sheet, when one is there. */
function openForm(): HTMLFormElement | null {
  if (!view.editor) return null;
  const form = document.getElementById('edit-form');
  return form instanceof HTMLFormElement && document.getElementById('sheet')?.contains(form) ? form : null;
}

/** Stores the open form when it changed since its baseline. */
export async function keepForm(): Promise<void> {
  cancelAutosave();
  const form = openForm();
  const editor = view.editor;
  if (!form || !editor) return;
  const account = accountId();
  // A form opened under another account is never kept into this one.
  if (view.editorOwner !== account) return;
  if (savingTargets.has(editor.target)) return;
  const request = readEditor(form, false);
  const data = JSON.stringify(request.data);
  if (data === view.editorBaseline) return;
  await persistEditor(request, request.target);
  if (accountId() === account && view.editorOwner === account && view.editor?.target === request.target) {
    view.editorBaseline = data;
  }
}

// ---------------------------------------------------------------------------------------------
// Saving.

function saveFields(request: SaveRequest, account: string): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    kind: request.kind,
    target: request.target,
    baseVersion: request.baseVersion,
    data: request.data,
  };
  if (request.voiceTimed !== undefined) fields.voiceTimed = request.voiceTimed;
  if (request.copyFrom !== undefined) fields.copyFrom = request.copyFrom;
  fields.profileId = account;
  return fields;
}

function savedNotice(request: SaveRequest, target: string): string {
  const stored = rec(target);
  const kind = stored?.kind ?? request.kind;
  const status = stored ? stored.data.status : request.data.status;
  const reminded = (kind === 'task' || kind === 'reminder') && status === 'pending';
  return reminded && current.notifications === false ? savedNoAlertsText : savedText;
}

/**
 * Saves the request through the native part and returns its reply; nothing when the account
 * changed on the way. A failure reaches the caller with the native part's message.
 */
export async function saved(request: SaveRequest): Promise<StateReply | undefined> {
  cancelAutosave();
  const account = accountId();
  const ownForm = view.editor !== null && view.editor.target === request.target;
  if (ownForm && view.editorOwner !== account) return undefined;
  const mode = view.sheetMode;
  savingTargets.add(request.target);
  let reply: StateReply;
  try {
    // The native part drops the unfinished form on save; no earlier write may land after it.
    await editorWrite;
    if (accountId() !== account) return undefined;
    reply = await call<StateReply>('save', saveFields(request, account));
  } finally {
    savingTargets.delete(request.target);
  }
  if (accountId() !== account) return undefined;
  setState(reply);
  if (accountId() !== account) return undefined;
  const stillOpen = view.sheetMode === mode && (!ownForm || view.editor?.target === request.target);
  if (stillOpen) closeSheet();
  render();
  void refresh();
  const target = typeof reply.target === 'string' && reply.target ? reply.target : request.target;
  notice(savedNotice(request, target));
  await assistantContinueAfterSave(request, reply);
  return reply;
}

/** Marks a task or reminder done. */
async function finish(id: string): Promise<void> {
  const record = rec(id);
  if (!record || (record.kind !== 'task' && record.kind !== 'reminder')) return;
  await saved({ kind: record.kind, target: record.id, baseVersion: text(record.version), data: { ...record.data, status: 'done' } });
}

// ---------------------------------------------------------------------------------------------
// Closing a sheet by the user.

function pickerClient(): CabinetRecord | undefined {
  if (view.sheetMode !== 'availability') return undefined;
  const picker = document.querySelector<HTMLElement>('#sheet .availability-picker');
  const id = picker?.dataset.client ?? '';
  const client = id ? rec(id) : undefined;
  return client && client.kind === 'client' ? client : undefined;
}

/** The user's own closing of any sheet: the open form is kept first; a refused keep leaves it open. */
export async function abandonSheet(): Promise<void> {
  if (recovering()) return;
  if (restoreMicOrigin()) return;
  const client = pickerClient();
  if (client) {
    detail(client);
    return;
  }
  const origin = toolOrigin();
  const from = origin ? { ...origin } : null;
  const mode = view.sheetMode;
  const target = view.editor?.target;
  await keepForm();
  // The user moved on while the form was being kept: that sheet is no longer ours to close.
  if (view.sheetMode !== mode || view.editor?.target !== target) return;
  closeSheet();
  await refresh();
  render();
  if (!from || view.sheetMode || from.user !== accountId()) return;
  const record = rec(from.id);
  if (record) detail(record);
}

// ---------------------------------------------------------------------------------------------
// The unfinished forms and their panel.

/** The signed-in account's unfinished forms, the most recent first. */
export function deviceDrafts(): SaveRequest[] {
  const list = Array.isArray(current.editors) ? current.editors : current.editor ? [current.editor] : [];
  return list.filter((form): form is SaveRequest => isObject(form) && typeof form.target === 'string' && form.target !== '' && typeof form.kind === 'string');
}

function draftName(form: SaveRequest): string {
  const data: RecordData = isObject(form.data) ? form.data : {};
  return text(data.name) || text(data.title) || person(text(data.clientId)) || (singular[form.kind] ?? 'Запись');
}

/** The panel "Незаконченный ввод на телефоне"; nothing when no form is stored. */
export function draftList(): string {
  const forms = deviceDrafts();
  if (!forms.length) return '';
  const rows = forms.map(
    (form) =>
      `<div class="device-draft">` +
      row(draftName(form), singular[form.kind] ?? 'Запись', 'resume-editor', form.target, 'draft') +
      btn('Убрать черновик', 'discard-editor', form.target) +
      `</div>`,
  );
  return panel(draftsTitle, `<div class="device-drafts">${rows.join('')}</div>`, 'device-drafts-panel');
}

/** The stored unfinished form of the target, compared through the aliases when not found as given. */
function storedForm(target: string): SaveRequest | undefined {
  if (!target) return undefined;
  const forms = deviceDrafts();
  const key = mapped(target);
  return forms.find((form) => form.target === target) ?? forms.find((form) => mapped(form.target) === key);
}

/** Reopens the stored unfinished form of the target; nothing when none is stored. */
async function resumeEditor(target: string): Promise<void> {
  const form = storedForm(target);
  if (!form) return;
  await edit(form.kind, rec(form.target) ?? null, form, true);
}

/** Drops the stored unfinished form of the target after asking. */
async function discardEditor(target: string): Promise<void> {
  const form = storedForm(target);
  if (!target || !current.user) return;
  const account = accountId();
  if (!(await confirmAction('Убрать незаконченный ввод?', 'Убрать'))) return;
  if (accountId() !== account) return;
  await persistEditor(null, form?.target ?? target);
  if (accountId() !== account) return;
  await refresh();
}

// ---------------------------------------------------------------------------------------------
// Order lines of the open order form.

function orderForm(): HTMLFormElement | null {
  const form = openForm();
  return form && view.editor?.kind === 'order' ? form : null;
}

async function addLine(group: string): Promise<void> {
  const form = orderForm();
  if (!form || (group !== 'item' && group !== 'installment')) return;
  const lines = form.querySelector<HTMLElement>(`[data-lines="${group}"]`);
  if (!lines) return;
  lines.insertAdjacentHTML('beforeend', group === 'item' ? orderLine({ quantity: 1 }) : scheduleLine({ date: localDay() }));
  lines.lastElementChild?.querySelector<HTMLInputElement>('input')?.focus({ preventScroll: true });
  await keepForm();
}

async function removeLine(control: HTMLElement | null): Promise<void> {
  const form = orderForm();
  const line = control?.closest<HTMLElement>('[data-line]');
  if (!form || !line || !form.contains(line)) return;
  line.remove();
  await keepForm();
}

// ---------------------------------------------------------------------------------------------
// Saved draft records.

/** Deletes a saved draft record after asking. */
async function deleteDraft(id: string): Promise<void> {
  const draft = rec(id);
  if (!draft || draft.kind !== 'draft' || !current.user) return;
  const account = accountId();
  if (!(await confirmAction(`Удалить черновик «${label(draft)}»?`, 'Удалить'))) return;
  // The state may have moved on while the question was open: delete the draft as it is now.
  const now = rec(id);
  if (accountId() !== account || !now || now.kind !== 'draft') return;
  const reply = await call<StateReply>('deleteDraft', { target: now.id, baseVersion: text(now.version), profileId: account });
  if (accountId() !== account) return;
  setState(reply);
  if (accountId() !== account) return;
  closeSheet();
  render();
  notice(current.pending ? 'Удаление сохранено на телефоне. Изменение передастся при синхронизации.' : 'Черновик удалён.');
}

/** The order id a draft becomes for an account: the same draft and account give the same id. */
export async function derivedOrderId(account: unknown, draftId: string): Promise<string> {
  const source = new TextEncoder().encode(JSON.stringify([account, draftId]));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', source)).slice(0, 16);
  digest[6] = (digest[6]! & 0x0f) | 0x50;
  digest[8] = (digest[8]! & 0x3f) | 0x80;
  const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `local:${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function draftItems(value: unknown): Array<Record<string, unknown>> {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is Record<string, unknown> => isObject(entry) && typeof entry.name === 'string')
    .map((entry) => {
      const item: Record<string, unknown> = { name: entry.name };
      if (entry.quantity !== undefined) item.quantity = entry.quantity;
      if (entry.price !== undefined) item.price = entry.price;
      return item;
    });
}

/** The order form's data made from an order draft. */
export function orderDraftData(draft: CabinetRecord): RecordData {
  const data = draft.data;
  const values = isObject(data.values) ? data.values : {};
  const items = draftItems(values.items);
  const orderedAt = text(values.ordered_at);
  const result: RecordData = {
    clientId: text(data.clientId),
    title: text(data.title) || text(values.products),
    date: /^\d{4}-\d{2}-\d{2}$/.test(orderedAt) ? orderedAt : localDay(),
    notes: text(data.notes) || text(values.notes),
    discount: text(values.discount) || '0',
    items,
  };
  // Without items the form draws one line from the title, which must not take the draft's sum.
  if (items.length && text(values.amount) !== '') result.amount = text(values.amount);
  return result;
}

/** An order from an order draft, under the id derived from the account and the draft. */
export async function resumeOrderDraft(id: string): Promise<void> {
  const draft = rec(id);
  if (!draft || draft.kind !== 'draft' || draft.data.formKind !== 'order') throw new Error(orderDraftGone);
  const user = current.user;
  if (!user) return;
  const account = accountId();
  const target = await derivedOrderId(user.id, draft.id);
  if (accountId() !== account) return;
  const made = rec(target);
  if (made && made.kind === 'order') {
    detail(made);
    notice(orderDraftDone);
    return;
  }
  const kept = storedForm(target);
  const request: SaveRequest = kept ?? { kind: 'order', target, baseVersion: '', data: orderDraftData(draft) };
  await edit('order', null, request, true);
}

export const routes: Route[] = [
  { name: 'resume-editor', run: (_action, id) => resumeEditor(id) },
  { name: 'discard-editor', run: (_action, id) => discardEditor(id) },
  { name: 'delete-draft', run: (_action, id) => deleteDraft(id) },
  { name: 'resume-order-draft', run: (_action, id) => resumeOrderDraft(id) },
  { name: 'finish', run: (_action, id) => finish(id) },
  { name: 'add-line', run: (_action, id) => addLine(id) },
  { name: 'remove-line', run: (_action, _id, control) => removeLine(control) },
];

/** For tests: no write waiting and no save on its way. */
export function resetSaving(): void {
  editorWrite = Promise.resolve();
  savingTargets.clear();
}
