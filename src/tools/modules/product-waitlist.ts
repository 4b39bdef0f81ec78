// The product waitlist on the server, the online twin of the phone's list: promises to tell a
// client when a product is back, the message draft once it is, and the ended ones. Loaded on
// demand; it uses nothing global and reaches everything through its context.
import { uuid } from '../../shell/core/format';
import type { ToolContext } from '../tool-context';
import { draftKey } from './elements';
import { attachStyles } from './ops/index';
import {
  clientRecords, collapsible, el, errorText, field, get, joined, listOf, numberId, select, submitButton, textOf, write, type Choice,
} from './ops/frame';

/**
 * The title of the ended group stops at its separator because the count is added when it is drawn,
 * as in 'Завершённые · 1'.
 */
export const waitlistTexts = {
  all: 'Все ожидания',
  available: 'Можно сообщить',
  waiting: 'Ждут поступления',
  ended: 'Завершённые · ',
  noWaiting: 'Открытых ожиданий поступления пока нет.',
  add: 'Добавить ожидание',
  client: 'Клиент',
  pickClient: 'Выберите клиента',
  product: 'Средство',
  productHint: 'Например, кремовые румяна',
  shade: 'Оттенок, если важен',
  shadeHint: 'Например, пыльная роза',
  note: 'О чём договорились',
  noteHint: 'Например, отложить упаковку до пятницы',
  addButton: 'Записать ожидание',
  noClients: 'Чтобы записать ожидание, добавьте клиента в кабинет.',
  stockHint: 'При приёмке в «Моих остатках» выберите полное название с нужным оттенком.',
  manualHint: 'Когда средство появится, откройте ожидание и нажмите «Появилось».',
  fromStock: 'Средство поступило на склад.',
  manual: 'Поступление отмечено вручную.',
  arrived: 'Появилось',
  withdraw: 'Снять ожидание',
  notify: 'Отметить, что сообщила',
  notified: 'Сообщили',
  withdrawn: 'Ожидание снято',
  message: 'Текст сообщения',
  saveDraft: 'Сохранить черновик',
  openDraft: 'Открыть сохранённый черновик',
  added: 'Ожидание записано.',
  draftSaved: 'Черновик сохранён.',
  madeAvailable: 'Средство появилось. Проверьте текст сообщения.',
  madeNotified: 'Отмечено, что клиенту сообщили.',
  madeWithdrawn: 'Ожидание снято.',
} as const;

const path = 'product-waitlist';

/**
 * The status decides the group and the buttons: waiting, available, notified or withdrawn; an
 * entry with another status appears in no group. The source, 'stock' or 'manual', only picks the
 * line about the arrival, and a non-empty draft replaces the message form with a link.
 */
interface Entry {
  id: string;
  client: string;
  product: string;
  shade: string;
  note: string;
  status: string;
  source: string;
  draft: string;
}

/**
 * The id becomes text because it is compared with the opened id, written into data-entry and used
 * in request paths.
 */
function entryOf(item: Record<string, unknown>): Entry {
  return {
    id: textOf(item.id), client: textOf(item.client), product: textOf(item.product), shade: textOf(item.shade), note: textOf(item.note),
    status: textOf(item.status), source: textOf(item.source), draft: textOf(item.draft),
  };
}

const labelOf = (entry: Entry) => joined([entry.product, entry.shade]);

const greeting = (entry: Entry) =>
  `Здравствуйте! Обещала сообщить, когда появится «${labelOf(entry)}». Средство уже в наличии. Отложить его для вас?`;

/** What an element last sent and under which key; the only thing kept between redraws. */
interface Sender {
  busy: boolean;
  /**
   * The last request as JSON text of its target and body, against which the next one is compared.
   */
  sent: string;
  key: string;
}

/**
 * One object lives as long as the tool and is updated in place, so handlers see the current state.
 * The root stays too; only its children are replaced. The opened id names the entry to unfold and
 * focus, and is empty for none.
 */
interface Screen {
  ctx: ToolContext;
  root: HTMLElement;
  stock: boolean;
  entries: Entry[];
  opened: string;
  senders: Map<string, Sender>;
}

/**
 * Without a client parameter every client record is a choice; with one, the result is that client
 * alone, or empty if there is no record of it.
 */
function choices(ctx: ToolContext): Choice[] {
  const wanted = ctx.params.client;
  const clients = clientRecords(ctx).filter((client) => wanted === undefined || numberId(client.id) === wanted);
  return clients.map((client) => ({ value: numberId(client.id), text: textOf(client.data.name) }));
}

/**
 * Only a literal true counts as having stock. The client filter is applied by the server, so a
 * reload after an action stays limited to the same client.
 */
async function load(ctx: ToolContext): Promise<{ entries: Entry[]; stock: boolean }> {
  const client = ctx.params.client;
  const reply = await get(ctx, client === undefined ? path : `${path}?client=${encodeURIComponent(client)}`);
  return { entries: listOf(reply.items).map(entryOf), stock: reply.stock === true };
}

/**
 * The one road of every action: one at a time per element, the key kept while the same request is
 * sent again, then the list read anew and the whole screen redrawn on the opened entry.
 */
async function send(
  screen: Screen, owner: string, target: string, body: Record<string, unknown>, button: HTMLButtonElement, status: HTMLElement, done: string,
): Promise<void> {
  // The owner is 'add' or 'entry:' with an id. Looking the sender up by that name rather than by
  // element is what lets it outlive a redraw.
  let sender = screen.senders.get(owner);
  if (!sender) screen.senders.set(owner, (sender = { busy: false, sent: '', key: '' }));
  // Checked and set before the first await, so a second press on anything of the same owner ends
  // here without a request.
  if (sender.busy) return;
  sender.busy = true;
  const request = JSON.stringify([target, body]);
  // An unchanged retry after a failure keeps its key, so both attempts can be recognised as one
  // request. A changed field, or another target such as the draft instead of the status, takes a
  // new key.
  if (request !== sender.sent || !sender.key) {
    sender.sent = request;
    sender.key = uuid();
  }
  status.textContent = '';
  button.disabled = true;
  try {
    // If the write succeeds but the load after it fails, the error is shown and nothing is
    // redrawn, so the typed text remains. Pressing again then repeats the write under the same
    // key.
    const reply = await write(screen.ctx, target, body, sender.key);
    const fresh = await load(screen.ctx);
    // The id in the reply comes first, which is how a newly added entry gets opened. Without one,
    // 'entry:5' gives '5', and the add form gives an empty id, so nothing is opened.
    const opened = textOf(reply.id) || (owner.startsWith('entry:') ? owner.slice('entry:'.length) : '');
    // Reached only after both requests have succeeded, so the list and the opened id always change
    // together.
    Object.assign(screen, fresh, { opened });
    draw(screen, done);
  } catch (error) {
    status.textContent = errorText(error);
  } finally {
    // The sender outlives the redraw, so without this reset its owner would ignore every later
    // press. After a redraw the button below is the old, detached one; the new screen has its own,
    // enabled from the start.
    sender.busy = false;
    button.disabled = false;
  }
}

function statusLine(): HTMLElement {
  return el('p', { class: 'ops-status', role: 'status' });
}

function addForm(screen: Screen): HTMLElement {
  const { ctx } = screen;
  const clients = choices(ctx);
  if (!clients.length) return el('p', { class: 'ops-note waitlist-no-clients' }, waitlistTexts.noClients);
  // The placeholder's empty value fails the required check, so a client must be picked on purpose.
  // On a screen opened for one client there is no placeholder and that client is already selected.
  const offered = ctx.params.client === undefined ? [{ value: '', text: waitlistTexts.pickClient }, ...clients] : clients;
  const button = submitButton(waitlistTexts.addButton);
  const status = statusLine();
  const form = el('form', { class: 'ops-form waitlist-add' },
    field(waitlistTexts.client, select('client_id', offered, { required: true })),
    field(waitlistTexts.product, el('input', { name: 'product', required: true, maxlength: 200, placeholder: waitlistTexts.productHint })),
    field(waitlistTexts.shade, el('input', { name: 'shade', maxlength: 96, placeholder: waitlistTexts.shadeHint })),
    field(waitlistTexts.note, el('textarea', { name: 'note', rows: 2, maxlength: 500, placeholder: waitlistTexts.noteHint })),
    el('div', { class: 'actions' }, button), status);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // preventDefault keeps the browser from leaving the page; the check then stops an incomplete
    // form before it takes a key or marks the sender busy.
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    const body = { client_id: Number(value('client_id')), product: value('product'), shade: value('shade'), note: value('note') };
    void send(screen, 'add', path, body, button, status, waitlistTexts.added);
  });
  return form;
}

function actionButton(label: string, onPress: (button: HTMLButtonElement) => void): HTMLButtonElement {
  const button = el('button', { type: 'button', class: 'subtle' }, label);
  button.addEventListener('click', () => onPress(button));
  return button;
}

/**
 * Builds one entry as a fold. Its buttons and its draft form share one owner and one status line,
 * so saving a draft and changing the status cannot run at the same time, and an error of either
 * appears in the entry itself.
 */
function entryView(screen: Screen, entry: Entry): HTMLElement {
  const owner = `entry:${entry.id}`;
  const status = statusLine();
  // Takes the new status and its success message first and returns the press handler, which gets
  // the button from actionButton so that send can disable it.
  const move = (to: string, done: string) => (button: HTMLButtonElement) =>
    void send(screen, owner, `${path}/${encodeURIComponent(entry.id)}/status`, { status: to }, button, status, done);
  const summary = el('summary', {}, el('b', {}, entry.client), ' · ', labelOf(entry));
  const fold = el('details', { class: 'ops-fold waitlist-entry', 'data-entry': entry.id, open: entry.id === screen.opened }, summary);
  if (entry.note) fold.append(el('p', { class: 'waitlist-note' }, entry.note));
  const arrival = entry.source === 'stock' ? waitlistTexts.fromStock : entry.source === 'manual' ? waitlistTexts.manual : '';
  if (arrival) fold.append(el('p', { class: 'ops-note' }, arrival));
  if (entry.status === 'available') {
    if (entry.draft) {
      // The saved draft opens as a record under its key without the prefix: 'desk-msg:0f8e…' leads
      // to '/?record=0f8e…'.
      fold.append(el('p', {}, el('a', { class: 'ops-link', href: `/?${new URLSearchParams({ record: draftKey(entry.draft) }).toString()}` }, waitlistTexts.openDraft)));
    } else {
      const button = submitButton(waitlistTexts.saveDraft);
      const area = el('textarea', { name: 'text', rows: 3, maxlength: 3000, required: true });
      area.value = greeting(entry);
      const form = el('form', { class: 'ops-form waitlist-draft' }, field(waitlistTexts.message, area), el('div', { class: 'actions' }, button));
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        if (!form.checkValidity()) {
          form.reportValidity();
          return;
        }
        void send(screen, owner, `${path}/${encodeURIComponent(entry.id)}/draft`, { text: area.value }, button, status, waitlistTexts.draftSaved);
      });
      fold.append(form);
    }
  }
  if (entry.status === 'waiting') {
    fold.append(el('div', { class: 'actions' },
      actionButton(waitlistTexts.arrived, move('available', waitlistTexts.madeAvailable)),
      actionButton(waitlistTexts.withdraw, move('withdrawn', waitlistTexts.madeWithdrawn))));
  } else if (entry.status === 'available') {
    fold.append(el('div', { class: 'actions' },
      actionButton(waitlistTexts.notify, move('notified', waitlistTexts.madeNotified)),
      actionButton(waitlistTexts.withdraw, move('withdrawn', waitlistTexts.madeWithdrawn))));
  } else if (entry.status === 'notified' || entry.status === 'withdrawn') {
    fold.append(el('p', { class: 'ops-note' }, entry.status === 'notified' ? waitlistTexts.notified : waitlistTexts.withdrawn));
  }
  // A direct child of the fold, outside the draft form, so it is there in every status.
  fold.append(status);
  return fold;
}

function group(title: string, entries: readonly HTMLElement[]): HTMLElement {
  return el('section', { class: 'ops-section waitlist-group' }, el('h3', {}, title), ...entries);
}

/**
 * Builds all groups from the current entries and replaces the root's children. A message is given
 * only after an action; the first drawing has none.
 */
function draw(screen: Screen, message = ''): void {
  const { ctx, entries } = screen;
  const of = (...statuses: string[]) => entries.filter((entry) => statuses.includes(entry.status)).map((entry) => entryView(screen, entry));
  const available = of('available');
  const waiting = of('waiting');
  // Plain entries, needed for the count and for whether the group starts unfolded. Their views are
  // built separately below, with notified and withdrawn ones mixed in the order of the list.
  const ended = entries.filter((entry) => entry.status === 'notified' || entry.status === 'withdrawn');
  const status = el('p', { class: 'ops-status waitlist-status', role: 'status', tabindex: -1 }, message);
  const parts: (HTMLElement | false)[] = [
    ctx.params.client !== undefined && el('p', {}, el('a', { class: 'ops-link', href: `/tools/?${new URLSearchParams({ module: 'product_waitlist' }).toString()}` }, waitlistTexts.all)),
    status,
    available.length > 0 && group(waitlistTexts.available, available),
    collapsible(waitlistTexts.add, entries.length === 0 || ctx.params.client !== undefined, addForm(screen)),
    waiting.length ? group(waitlistTexts.waiting, waiting) : el('section', { class: 'ops-section waitlist-group' }, el('h3', {}, waitlistTexts.waiting), el('p', { class: 'ops-note' }, waitlistTexts.noWaiting)),
    waiting.length > 0 && el('p', { class: 'ops-note waitlist-hint' }, screen.stock ? waitlistTexts.stockHint : waitlistTexts.manualHint),
    ended.length > 0 && collapsible(`${waitlistTexts.ended}${ended.length}`, ended.some((entry) => entry.id === screen.opened), ...of('notified', 'withdrawn')),
  ];
  // Must happen before the lookup below, which would otherwise find the old heading or none.
  screen.root.replaceChildren(...parts.filter((part): part is HTMLElement => part !== false));
  // The id may come from the page's parameters, so it is escaped for the selector. An id that
  // matches no drawn entry gives null. An ended entry can take the focus because its group was
  // unfolded for it above; content of a closed fold cannot.
  const heading = screen.opened ? screen.root.querySelector<HTMLElement>(`[data-entry="${CSS.escape(screen.opened)}"] > summary`) : null;
  if (heading) heading.focus();
  else if (message) status.focus();
}

export async function renderTool(host: HTMLElement, context: ToolContext): Promise<void> {
  attachStyles();
  const root = el('div', { class: 'ops-tool', 'data-ops': 'product_waitlist' });
  // Loaded before the host is touched, so a failed load rejects and leaves its content in place.
  // The root is attached before drawing because focus has no effect on detached elements.
  const first = await load(context);
  host.replaceChildren(root);
  const screen: Screen = { ctx: context, root, ...first, opened: textOf(context.params.promise), senders: new Map() };
  draw(screen);
}
