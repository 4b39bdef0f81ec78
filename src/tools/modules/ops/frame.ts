// The frame the operations tools share: elements built with text nodes only (names, batches and
// notes come from the server and the phone), server requests, forms that keep their request key
// until a success, pickers that drop stale results, the lists built from the phone's records, the
// Moscow calendar day and the links back into the cabinet.
import { nowDate } from '../../../shell/core/clock';
import { icon, uuid } from '../../../shell/core/format';
import type { ToolContext, WebRecord } from '../../tool-context';
import { append, el, textOf, type Attribute, type Child } from '../elements';

export { append, el, textOf, type Child };

export const opsTexts = {
  noModule: 'Модуль не найден.',
  failed: 'Не удалось выполнить действие.',
  draftSaved: 'Черновик сохранён. ',
  openDraft: 'Открыть в кабинете',
} as const;

// ---------------------------------------------------------------------------------------------
// Elements.

/** Non-empty texts joined, as the tools join their labels. */
export function joined(parts: readonly unknown[], separator = ' · '): string {
  return parts.map(textOf).filter((part) => part !== '').join(separator);
}

export function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => !!item && typeof item === 'object' && !Array.isArray(item)) : [];
}

/** A whole number of a server reply, 0 for anything else. */
export function countOf(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : 0;
}

export interface Choice {
  value: string;
  text: string;
  selected?: boolean;
}

/** A labelled field of the cabinet's kind around a control. */
export function field(label: string, control: HTMLElement): HTMLLabelElement {
  return el('label', { class: 'field' }, el('span', {}, label), control);
}

export function select(name: string, choices: readonly Choice[], attributes: Readonly<Record<string, Attribute>> = {}): HTMLSelectElement {
  const list = el('select', { name, ...attributes });
  fillSelect(list, choices);
  return list;
}

/** Replaces a choice list's choices; the one marked selected, else the first, is chosen. */
export function fillSelect(list: HTMLSelectElement, choices: readonly Choice[]): void {
  list.replaceChildren(...choices.map((choice) => el('option', { value: choice.value }, choice.text)));
  const chosen = choices.findIndex((choice) => choice.selected);
  list.selectedIndex = chosen >= 0 ? chosen : choices.length ? 0 : -1;
}

/** A whole-number field from 1 to 999 that starts at 1. */
export function quantityField(label = 'Количество'): HTMLLabelElement {
  return field(label, el('input', { name: 'quantity', type: 'number', inputmode: 'numeric', min: 1, max: 999, step: 1, value: 1, required: true }));
}

/** A rubles field with kopecks: a number from 0 in steps of 0.01. */
export function rublesInput(name: string, value: unknown, attributes: Readonly<Record<string, Attribute>> = {}): HTMLInputElement {
  const input = el('input', { name, type: 'number', inputmode: 'decimal', min: 0, step: '0.01', ...attributes });
  const shown = textOf(value);
  if (shown) input.value = shown;
  return input;
}

const longDay = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** A day in words under a date box, as the cabinet's forms show it. */
export function dayWords(value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  return date && date.toISOString().slice(0, 10) === value ? longDay.format(date) : 'Выберите дату';
}

/** The cabinet's date box: the day in words, the device's picker over the whole field. */
export function dateInput(name: string): HTMLElement {
  const input = el('input', { name, type: 'date' });
  const words = el('span', { class: 'date-text' }, dayWords(''));
  const mark = document.createElement('template');
  mark.innerHTML = icon('chevron');
  input.addEventListener('input', () => {
    words.textContent = dayWords(input.value);
  });
  return el('span', { class: 'date-entry' }, input, words, mark.content);
}

export function submitButton(label: string): HTMLButtonElement {
  return el('button', { type: 'submit', class: 'primary' }, label);
}

/** A folded section with its heading. */
export function collapsible(summary: string, open: boolean, ...children: Child[]): HTMLDetailsElement {
  const fold = el('details', { class: 'ops-fold', open }, el('summary', {}, summary));
  append(fold, children);
  return fold;
}

// ---------------------------------------------------------------------------------------------
// Values.

/** The record's server number: the digits after the last hyphen of its web id. */
export function numberId(id: unknown): string {
  const value = textOf(id);
  return value.slice(value.lastIndexOf('-') + 1);
}

/** A product name as compared: NFKC, lower case by Russian rules, ё as е, spaces single and trimmed. */
export function normalized(value: unknown): string {
  return textOf(value).normalize('NFKC').toLocaleLowerCase('ru').replace(/ё/g, 'е').trim().replace(/\s+/g, ' ');
}

const moscowDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow', year: 'numeric', month: '2-digit', day: '2-digit' });

/** Today in Moscow as YYYY-MM-DD, whatever the device's own zone. */
export function today(): string {
  const parts = Object.fromEntries(moscowDay.formatToParts(nowDate()).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

export function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : opsTexts.failed;
}

// ---------------------------------------------------------------------------------------------
// The phone's records as choices.

const collator = new Intl.Collator('ru');

export function clientRecords(ctx: ToolContext): WebRecord[] {
  return ctx.records.filter((record) => record.kind === 'client').sort((a, b) => collator.compare(textOf(a.data.name), textOf(b.data.name)));
}

/** Every client by name; the one of the opening's `client` starts selected. */
export function clientOptions(ctx: ToolContext, clients: readonly WebRecord[] = clientRecords(ctx)): Choice[] {
  const chosen = ctx.params.client;
  return clients.map((client) => ({ value: numberId(client.id), text: textOf(client.data.name), selected: numberId(client.id) === chosen }));
}

/** Every order, newest date first; equal dates keep the context's order. */
export function orderRecords(ctx: ToolContext): WebRecord[] {
  const orders = ctx.records.filter((record) => record.kind === 'order');
  return orders.map((order, at) => ({ order, at }))
    .sort((a, b) => (textOf(a.order.data.date) < textOf(b.order.data.date) ? 1 : textOf(a.order.data.date) > textOf(b.order.data.date) ? -1 : a.at - b.at))
    .map((entry) => entry.order);
}

/** An order's date, its client's name and its title, the non-empty ones. */
export function orderLabel(order: WebRecord, records: readonly WebRecord[]): string {
  const client = records.find((record) => record.kind === 'client' && record.id === order.data.clientId);
  return joined([order.data.date, client?.data.name, order.data.title]);
}

export function orderOptions(ctx: ToolContext, orders: readonly WebRecord[] = orderRecords(ctx), records: readonly WebRecord[] = ctx.records): Choice[] {
  const chosen = ctx.params.order;
  return orders.map((order) => ({ value: numberId(order.id), text: orderLabel(order, records), selected: numberId(order.id) === chosen }));
}

/** The names of an order's lines. */
export function orderLines(order: WebRecord): string[] {
  return listOf(order.data.items).map((item) => textOf(item.name));
}

// ---------------------------------------------------------------------------------------------
// Server requests.

/** A write of the operations tools under its request key. */
export function write<T = Record<string, unknown>>(ctx: ToolContext, path: string, data: unknown, key: string): Promise<T> {
  return ctx.api<T>(`api/modules/${path}`, { method: 'POST', json: data, headers: { 'x-beauty-idempotency-key': key } });
}

export function get<T = Record<string, unknown>>(ctx: ToolContext, path: string): Promise<T> {
  return ctx.api<T>(`api/modules/${path}`);
}

// ---------------------------------------------------------------------------------------------
// Forms.

export type FormValues = Readonly<Record<string, string>>;
export type FormHandler = (values: FormValues, form: HTMLFormElement, key: string, status: HTMLElement) => Promise<void>;

/** The form's status line, made at first use. */
export function statusLine(form: HTMLFormElement): HTMLElement {
  let status = form.querySelector<HTMLElement>(':scope > .ops-status');
  if (!status) {
    status = el('p', { class: 'ops-status', role: 'status' });
    form.append(status);
  }
  return status;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function payloadOf(form: HTMLFormElement): [string, string][] {
  const pairs: [string, string][] = [];
  for (const control of Array.from(form.elements) as Control[]) {
    if (!control.name || control.disabled || !('value' in control)) continue;
    if (control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio')) {
      if (control.checked) pairs.push([control.name, control.value]);
      continue;
    }
    if (control instanceof HTMLInputElement && (control.type === 'submit' || control.type === 'button')) continue;
    if (control instanceof HTMLButtonElement) continue;
    pairs.push([control.name, control.value]);
  }
  return pairs;
}

/**
 * Binds the first form of the root matching the selector. Its request key stays while an
 * unchanged form is sent again after a failure; a success, or any changed field, makes the next
 * request take a new one. A second submit while one runs is ignored.
 */
export function formAction(root: ParentNode, selector: string, handler: FormHandler): HTMLFormElement | null {
  const form = Array.from(root.querySelectorAll(selector)).find((node): node is HTMLFormElement => node instanceof HTMLFormElement);
  if (!form) return null;
  let last = '';
  let key = '';
  let busy = false;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (busy) return;
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    const pairs = payloadOf(form);
    const payload = JSON.stringify(pairs);
    if (payload !== last || !key) {
      last = payload;
      key = uuid();
    }
    busy = true;
    const status = statusLine(form);
    form.append(status);
    status.textContent = '';
    const pressed = (event as SubmitEvent).submitter;
    const button = pressed instanceof HTMLButtonElement || pressed instanceof HTMLInputElement ? pressed : form.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])');
    if (button) button.disabled = true;
    const values: FormValues = Object.freeze(Object.fromEntries(pairs));
    void handler(values, form, key, status)
      .then(() => {
        key = '';
      })
      .catch((error: unknown) => {
        status.textContent = errorText(error);
      })
      .finally(() => {
        busy = false;
        if (button) button.disabled = false;
      });
  });
  return form;
}

// ---------------------------------------------------------------------------------------------
// Pickers.

export type PickerLoader = (section: HTMLElement, value: string) => Promise<void>;

/**
 * The root's choice list and its body: at start and on every change the body gets a new section
 * and the loader fills it. A load overtaken by a newer one writes only into its own section, no
 * longer shown, and its failure is shown only while it is the latest.
 */
export function watchSelect(root: HTMLElement, loader: PickerLoader): { reload(): Promise<void> } {
  const picker = root.querySelector('select');
  let body = root.querySelector<HTMLElement>('.ops-picker-body');
  if (!body) {
    body = el('div', { class: 'ops-picker-body' });
    root.append(body);
  }
  const area = body;
  let sequence = 0;
  const load = async (): Promise<void> => {
    sequence += 1;
    const mine = sequence;
    const section = el('section', { class: 'ops-picker-section' });
    area.replaceChildren(section);
    try {
      await loader(section, picker ? picker.value : '');
    } catch (error) {
      if (mine === sequence) section.replaceChildren(el('p', { class: 'ops-note' }, errorText(error)));
    }
  };
  picker?.addEventListener('change', () => void load());
  void load();
  return { reload: load };
}

// ---------------------------------------------------------------------------------------------
// Links back into the cabinet; the tool host follows them inside the app.

/** A link to one of the cabinet's forms: "/forms" with the account, the action and the id after "#". */
export function actionLink(account: unknown, action: string, id: unknown, label: string): HTMLAnchorElement {
  const fragment = new URLSearchParams({ account: textOf(account), action, id: textOf(id) });
  return el('a', { href: `/forms#${fragment.toString()}`, class: 'ops-link' }, label);
}

/** What a saved order draft reply becomes: the note and the link that opens the draft. */
export interface DraftRef {
  account: string;
  draft: string;
}

export function draftRef(reply: Record<string, unknown>): DraftRef {
  return { account: textOf(reply.account), draft: textOf(reply.draft) };
}

export function draftLink(ref: DraftRef): DocumentFragment {
  const note = document.createDocumentFragment();
  append(note, [opsTexts.draftSaved, actionLink(ref.account, 'draft-open', ref.draft, opsTexts.openDraft)]);
  return note;
}

/** The product waitlist tool opened on one promise. */
export function waitlistLink(promise: unknown, label: string): HTMLAnchorElement {
  const query = new URLSearchParams({ module: 'product_waitlist', promise: textOf(promise) });
  return el('a', { href: `/tools/?${query.toString()}`, class: 'ops-link' }, label);
}
