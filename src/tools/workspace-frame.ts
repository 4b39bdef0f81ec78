// The frame the workspace tools share: one instance per opening draws one view at a time into the
// tool area, takes the taps and submits of that view before the shell's dispatcher, runs one piece
// of work at a time, sends writes under an idempotency key that a repeat keeps, and finds the
// phone's records by their server numbers.
import { btn, esc, localDay, panel as shellPanel, text, uuid } from '../shell/core/format';
import type { CabinetRecord } from '../shell/core/types';
import { row } from '../shell/screens/labels';
import { dateEntry, settleChoices } from '../shell/screens/form-table';
import type { ToolContext } from './tool-context';

export const workspaceTexts = {
  noTool: 'Инструмент недоступен.',
} as const;

/** A submitted form's values by field name; a ticked box gives "on", an unticked one is absent. */
export type FormValues = Readonly<Partial<Record<string, string>>>;

type Command = (source: HTMLElement) => unknown;
type Submission = (values: FormValues, source: HTMLElement | null) => unknown;

/** The tap action of every workspace control; the frame takes it before the shell sees it. */
export const workspaceAction = 'workspace-tool';
const formPrefix = 'workspace-';

// ---------------------------------------------------------------------------------------------
// Server numbers of the phone's records.

const serverId = /^([a-z]+):([1-9]\d{0,14})$/;
const webId = /^lv-([a-z]+)-([1-9]\d{0,14})$/;

/** The server number of a record id of that kind ("client:12", "lv-client-12"); 0 for any other id. */
export function serverNumber(id: unknown, kind?: string): number {
  const value = text(id);
  const match = serverId.exec(value) ?? webId.exec(value);
  if (!match || (kind !== undefined && match[1] !== kind)) return 0;
  return Number(match[2]);
}

/** A server number given as a number or as digits; 0 for none. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : 0;
  const written = text(value).trim();
  return /^[1-9]\d{0,14}$/.test(written) ? Number(written) : 0;
}

// ---------------------------------------------------------------------------------------------
// View building blocks. Every inserted text is escaped.

export { shellPanel as panel };

/** A text with its line breaks kept; nothing for an empty text. */
export function paragraph(value: unknown, style = ''): string {
  const shown = text(value);
  if (!shown) return '';
  return `<p class="workspace-text${style ? ` ${esc(style)}` : ''}">${esc(shown)}</p>`;
}

/** A bold title and, when a value is given, " · " and the value. */
export function heading(title: string, value?: unknown): string {
  const shown = text(value);
  return `<p class="workspace-heading"><strong>${esc(title)}</strong>${shown ? ` · ${esc(shown)}` : ''}</p>`;
}

/** A summary line that opens its content; drawn closed. */
export function collapsible(summary: string, inner: string): string {
  return `<details class="workspace-more"><summary>${esc(summary)}</summary><div class="workspace-more-body">${inner}</div></details>`;
}

export function empty(note: string): string {
  return `<p class="empty">${esc(note)}</p>`;
}

/** One row of buttons; nothing when none is given. */
export function buttons(...items: string[]): string {
  const shown = items.filter((item) => item !== '');
  return shown.length ? `<div class="button-row">${shown.join('')}</div>` : '';
}

/** A titled group of fields inside a form, with an optional hint under its title. */
export function group(title: string, inner: string, hint = ''): string {
  const note = hint ? `<p class="field-hint">${esc(hint)}</p>` : '';
  return `<fieldset class="form-group"><legend>${esc(title)}</legend>${note}${inner}</fieldset>`;
}

export interface FieldSpec {
  name: string;
  label: string;
  type?: 'text' | 'date' | 'month' | 'number' | 'area';
  value?: unknown;
  required?: boolean;
  minLength?: number;
  maxLength?: number;
  min?: number;
  max?: number;
}

function limits(spec: FieldSpec): string {
  let out = spec.required ? ' required' : '';
  if (spec.minLength !== undefined) out += ` minlength="${spec.minLength}"`;
  if (spec.maxLength !== undefined) out += ` maxlength="${spec.maxLength}"`;
  if (spec.min !== undefined) out += ` min="${spec.min}"`;
  if (spec.max !== undefined) out += ` max="${spec.max}"`;
  return out;
}

/** A labelled text, date, month or number input, or a three-line text area. */
export function field(spec: FieldSpec): string {
  const type = spec.type ?? 'text';
  const value = text(spec.value);
  let control: string;
  let style = 'field';
  if (type === 'area') {
    control = `<textarea name="${esc(spec.name)}" rows="3"${limits(spec)}>${esc(value)}</textarea>`;
  } else if (type === 'date') {
    style = 'field date-field';
    control = dateEntry(spec.name, value, limits(spec));
  } else if (type === 'number') {
    // Whole numbers only: the step keeps fractions out before the form is sent.
    control = `<input type="number" name="${esc(spec.name)}" value="${esc(value)}" inputmode="numeric" step="1"${limits(spec)}>`;
  } else {
    control = `<input type="${type}" name="${esc(spec.name)}" value="${esc(value)}"${limits(spec)}>`;
  }
  return `<label class="${style}"><span class="field-label">${esc(spec.label)}</span>${control}</label>`;
}

/** A labelled choice list; the option equal to the value (compared as text) is chosen. */
export function select(name: string, label: string, options: ReadonlyArray<readonly [unknown, string]>, value: unknown, required = false): string {
  const chosen = text(value);
  const entries = options
    .map(([option, shown]) => `<option value="${esc(option)}"${text(option) === chosen ? ' selected' : ''}>${esc(shown)}</option>`)
    .join('');
  return `<label class="field"><span class="field-label">${esc(label)}</span><select name="${esc(name)}"${required ? ' required' : ''}>${entries}</select></label>`;
}

export function hidden(name: string, value: unknown): string {
  return `<input type="hidden" name="${esc(name)}" value="${esc(value)}">`;
}

const entryDay = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

/** A value beginning with a calendar day as «5 мая 2025 г.», that day whatever the zone; else nothing. */
export function entryDate(value: unknown): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(value));
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day, 12));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return '';
  return entryDay.format(date);
}

const reference = /(?<![\p{L}\p{N}_])D(\d+):p(\d+)(?![\p{L}\p{N}_])/gu;
const withoutZeros = (digits: string) => digits.replace(/^0+(?=\d)/, '');

/** Course references in words: "D3:p12" reads «День 3, фрагмент 12»; a list is joined with " · ". */
export function sourceLabel(value: unknown): string {
  if (Array.isArray(value)) return value.map((item) => sourceLabel(item)).filter((item) => item !== '').join(' · ');
  return text(value).replace(reference, (_word, day: string, fragment: string) => `День ${withoutZeros(day)}, фрагмент ${withoutZeros(fragment)}`);
}

// ---------------------------------------------------------------------------------------------
// One opening of a workspace tool.

const instances = new WeakMap<HTMLElement, WorkspaceFrame>();

function valuesOf(form: HTMLFormElement): FormValues {
  const values: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, value] of new FormData(form).entries()) {
    if (typeof value === 'string' && !Object.hasOwn(values, name)) values[name] = value;
  }
  return values;
}

export class WorkspaceFrame {
  /** The device's day when the tool opened; the workspace tools convert to no other zone. */
  readonly today = localDay();
  /** The status line: the confirmation of the last completed write; never cleared. */
  message = '';
  private commands = new Map<string, Command>();
  private submissions = new Map<string, Submission>();
  private intents = new Map<string, string>();
  private busy = false;
  private counter = 0;

  constructor(readonly host: HTMLElement, readonly ctx: ToolContext) {
    instances.set(host, this);
    host.addEventListener('click', (event) => this.onTap(event));
    host.addEventListener('submit', (event) => this.onSubmit(event as SubmitEvent));
  }

  /** Still the tool of its area, and the area still on screen. */
  get shown(): boolean {
    return this.host.isConnected && instances.get(this.host) === this;
  }

  // Views ------------------------------------------------------------------------------------

  /** Draws the view with the status line under it; nothing once the area is off screen. */
  view(markup: string): void {
    if (!this.shown) return;
    this.host.innerHTML =
      `<div class="workspace-view">${markup}</div>` +
      `<p class="tool-status workspace-message" role="status">${esc(this.message)}</p>`;
    settleChoices(this.host);
  }

  /**
   * Every change of view: only the controls of the view now drawn keep callbacks. A new view starts
   * at the top of the sheet; the same view drawn again (a step moved, a filter set) keeps its place.
   */
  nav(build: () => string, options: { keepPlace?: boolean } = {}): void {
    this.commands.clear();
    this.submissions.clear();
    this.view(build());
    const sheet = this.host.closest('#body');
    if (sheet && !options.keepPlace && this.shown) sheet.scrollTop = 0;
  }

  private register(callback: Command): string {
    this.counter += 1;
    const id = `c${this.counter}`;
    this.commands.set(id, callback);
    return id;
  }

  /** A button whose tap runs the callback. */
  action(label: string, callback: Command, style = 'subtle'): string {
    return btn(label, workspaceAction, this.register(callback), style);
  }

  /** A list row whose tap runs the callback. */
  listAction(title: string, subtitle: string, iconKind: string, callback: Command): string {
    return row(title, subtitle, workspaceAction, this.register(callback), iconKind);
  }

  /** A form named `workspace-` and the name: its fields, then one submit button with the title. */
  form(name: string, title: string, inner: string, callback: Submission): string {
    this.submissions.set(name, callback);
    return (
      `<form id="${esc(formPrefix + name)}" class="record-form workspace-form">${inner}` +
      `<div class="actions"><button type="submit" class="primary">${esc(title)}</button></div></form>`
    );
  }

  /** The values a form of the view holds now, typed but not sent; empty when it is not drawn. */
  values(name: string): FormValues {
    const form = this.host.querySelector(`form[id="${formPrefix + name}"]`);
    return form instanceof HTMLFormElement ? valuesOf(form) : {};
  }

  // Taps, submits and runs -------------------------------------------------------------------

  private onTap(event: Event): void {
    if (instances.get(this.host) !== this) return;
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest<HTMLElement>(`[data-action="${workspaceAction}"]`);
    if (!control || !this.host.contains(control)) return;
    event.stopPropagation();
    const callback = this.commands.get(control.dataset.id ?? '');
    if (callback) void this.run(control, () => callback(control));
  }

  private onSubmit(event: SubmitEvent): void {
    if (instances.get(this.host) !== this) return;
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.id.startsWith(formPrefix)) return;
    const callback = this.submissions.get(form.id.slice(formPrefix.length));
    if (!callback) return;
    event.preventDefault();
    event.stopPropagation();
    const values = valuesOf(form);
    const submitter = event.submitter instanceof HTMLElement ? event.submitter : null;
    const source = submitter ?? form.querySelector<HTMLElement>('[type="submit"]');
    void this.run(source, () => callback(values, source));
  }

  /** The sheet's error line, where the context shows the tool's errors. */
  private errorLine(): HTMLElement | null {
    return this.host.closest('#body')?.querySelector<HTMLElement>('.form-error') ?? null;
  }

  /** Runs one piece of work at a time; a tap or submit meanwhile is dropped. */
  async run(source: HTMLElement | null, work: () => unknown): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const control = source instanceof HTMLButtonElement ? source : null;
    if (control) control.disabled = true;
    const line = this.errorLine();
    if (line) line.textContent = '';
    try {
      await work();
    } catch (error) {
      if (this.shown) {
        this.ctx.showError(error);
        // A long form leaves the sheet's error line out of sight.
        this.errorLine()?.scrollIntoView?.({ block: 'nearest' });
      }
    } finally {
      this.busy = false;
      if (control?.isConnected) control.disabled = false;
    }
  }

  // Writes -----------------------------------------------------------------------------------

  /** A write under the key of its signature: the same write again carries the same key. */
  write<T = Record<string, unknown>>(path: string, method: string, body: unknown, version = ''): Promise<T> {
    const signature = JSON.stringify([method, path, version, body ?? null]);
    let key = this.intents.get(signature);
    if (!key) {
      key = uuid();
      this.intents.set(signature, key);
    }
    const headers: Record<string, string> = { 'x-beauty-idempotency-key': key };
    if (version) headers['x-beauty-record-version'] = version;
    return this.ctx.api<T>(path, body === undefined ? { method, headers } : { method, json: body, headers });
  }

  /**
   * After a successful write: the message, the phone's exchange when asked for, then the tool's
   * reload whatever the exchange did; the keys go once the view stands again, and a failed
   * exchange is reported after the redraw.
   */
  async saved(message: string, reload: () => unknown, exchange: boolean): Promise<void> {
    this.message = message;
    let failure: unknown = null;
    if (exchange) {
      try {
        await this.ctx.refresh();
      } catch (error) {
        failure = error ?? new Error();
      }
    }
    await reload();
    this.intents.clear();
    if (failure !== null) throw failure;
  }

  // The phone's records ----------------------------------------------------------------------

  /** The phone's record of the kind with that server number, archived ones included. */
  record(kind: string, number: unknown): CabinetRecord | undefined {
    const wanted = numberOf(number);
    if (!wanted) return undefined;
    return this.ctx.appRecords.find((record) => record.kind === kind && serverNumber(record.id, kind) === wanted);
  }

  /** The phone's records of the kind that have a server number, in the phone's order. */
  synced(kind: string): CabinetRecord[] {
    return this.ctx.appRecords.filter((record) => record.kind === kind && serverNumber(record.id, kind) > 0);
  }

  /** A button to the card of the phone's record, when the phone has it; else nothing. */
  detailLink(kind: string, number: unknown, title: string): string {
    const found = this.record(kind, number);
    return found ? btn(title, 'detail', found.id) : '';
  }

  /** The name of the phone's client with that server number; empty when there is none. */
  clientName(number: unknown): string {
    return text(this.record('client', number)?.data.name);
  }

  /**
   * The client choice `client_id`: fixed to the given client as a hidden value with her name, or a
   * list of the phone's synced clients with the given one chosen.
   */
  clientField(number: unknown, required: boolean, fixed = false): string {
    const chosen = numberOf(number);
    if (fixed && chosen) return hidden('client_id', chosen) + paragraph(this.clientName(chosen));
    const options: [unknown, string][] = [['', required ? 'Выберите клиента' : 'Без клиента']];
    for (const client of this.synced('client')) options.push([serverNumber(client.id, 'client'), text(client.data.name)]);
    // A client the phone does not hold yet stays chosen rather than being dropped by a save.
    if (chosen && !options.some(([value]) => value === chosen)) options.push([chosen, 'Клиент пока не на телефоне']);
    return select('client_id', 'Клиент', options, chosen || '', required);
  }
}
