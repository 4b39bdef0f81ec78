// The record form table: every kind's field rows and `data` fields, the fixed choice lists, the
// zone list, and the markup of the fields, the client card groups and the order lines.
import { all, mapped, person, rec } from '../core/snapshot';
import { view } from '../core/view-state';
import { btn, cents, esc, icon, localDay, text } from '../core/format';
import { label } from './labels';
import { directoryRoles } from '../core/vocabulary';
import type { CabinetRecord, Installment, OrderItem, RecordData } from '../core/types';

// ---------------------------------------------------------------------------------------------
// Record data of every kind, as the forms and their neighbours write them. Text fields hold empty
// text where nothing was entered; dates are YYYY-MM-DD, times HH:MM, zones IANA names.

export interface ClientData {
  name: string;
  /** "customer" or "consultant"; anything else counts as "customer". */
  directoryRole: string;
  phone: string;
  /** The recommending client, or empty. */
  referrerId: string;
  email: string;
  birthday: string;
  address: string;
  /** Day of the next contact. */
  nextDate: string;
  notes: string;
}

export interface MeetingData {
  clientId: string;
  title: string;
  date: string;
  /** "planned", "held" or "cancelled". */
  status: string;
  notes: string;
  // Only from a timed form:
  time?: string;
  timezone?: string;
  /** The booking version the change is based on; empty for a new booking. */
  appointmentVersion?: string;
  /** Booked from the free-time picker: the slot is checked again on save. */
  requireFreeSlot?: boolean;
}

export interface TaskData {
  clientId: string;
  title: string;
  date: string;
  /** Empty or HH:MM. */
  time: string;
  /** Empty when there is no time. */
  timezone: string;
  /** "pending", "done" or "cancelled". */
  status: string;
  notes: string;
  /** A linked meeting; set outside the forms. */
  meetingId?: string;
}

export type ReminderData = TaskData;

export interface OrderData {
  clientId: string;
  title: string;
  date: string;
  notes: string;
  items: OrderItem[];
  /** Rubles as typed, "0" when empty; for a gift the whole gross sum with two decimals. */
  discount: string;
  /** Two decimals: the items' sum less the discount. */
  amount: string;
  installments: Installment[];
  /** The meeting at which the order was made. */
  meetingId?: string;
  // Read but never written by the form:
  paid?: string;
  remaining?: string;
  status?: string;
  /** Kept only in unfinished forms. */
  giftMode?: boolean;
}

export interface PaymentData {
  orderId: string;
  date: string;
  /** Rubles with two decimals, above zero. */
  amount: string;
  notes: string;
}

export interface ReceiptItem {
  key: string;
  name: string;
  quantity: number;
  receivedQuantity: number;
}

export interface ReceiptData {
  orderId: string;
  date: string;
  items: ReceiptItem[];
}

export interface SampleData {
  clientId: string;
  title: string;
  /** Day the sample was given. */
  date: string;
  /** Day to ask for feedback. */
  due: string;
  feedback: string;
  notes: string;
}

/** What a draft made in the web cabinet carries besides its own fields. */
export interface WebDraftValues {
  message?: string;
  /** A list of `{ name, quantity, price }`, or that list as JSON text. */
  items?: unknown;
  products?: string;
  ordered_at?: string;
  notes?: string;
  discount?: string;
  amount?: string;
}

export interface DraftData {
  clientId: string;
  /** "order" or "meeting". */
  formKind: string;
  title: string;
  notes: string;
  values?: WebDraftValues;
}

export interface PhotoData {
  clientId: string;
  /** "portrait", "profile" or "gallery". */
  category: string;
  filename: string;
}

export interface HandoutData {
  /** "device" or "freeform". */
  template: string;
  /** The handout's steps, as the handout builder writes them. */
  items: unknown[];
  clientId: string;
  title: string;
  client_notes: string;
  next_contact: string;
  consultant: string;
  client_name: string;
}

export interface OutcomeData {
  meetingId: string;
  clientId: string;
  decision: string;
  nextStep: string;
  date: string;
  time: string;
  timezone: string;
  waitFrom: string;
  remind: boolean;
  taskId?: string;
  periodTask?: boolean;
  orderId?: string;
  /** Kept only in unfinished forms. */
  waitMode?: string;
}

export interface AdjustmentData {
  orderId: string;
  /** The order state the return or exchange was computed from. */
  basis: unknown;
  line: string;
  quantity: number;
  date: string;
  reason: string;
  replacement: unknown;
  /** Set by the page on pending adjustments, in kopecks. */
  refundCents?: number;
}

/** Each record kind's `data`, by kind. */
export interface KindData {
  client: ClientData;
  meeting: MeetingData;
  task: TaskData;
  reminder: ReminderData;
  order: OrderData;
  payment: PaymentData;
  receipt: ReceiptData;
  sample: SampleData;
  draft: DraftData;
  photo: PhotoData;
  handout: HandoutData;
  outcome: OutcomeData;
  adjustment: AdjustmentData;
}

// ---------------------------------------------------------------------------------------------
// The table.

export type StatusType = 'directory-role' | 'task-status' | 'meeting-status' | 'draft-kind';

export type FieldType =
  | 'text' | 'tel' | 'email' | 'date' | 'time' | 'area' | 'money' | 'client' | 'order' | 'zone'
  | StatusType;

/** Key (the `data` field and the control's name), label, type ("text" when absent), required. */
export type FieldRow = readonly [key: string, label: string, type?: FieldType, required?: true];

/** The kinds the editor opens from the table. */
export type FormKind = 'client' | 'meeting' | 'task' | 'reminder' | 'order' | 'payment' | 'sample' | 'draft' | 'outcome';

export const fields: Readonly<Record<FormKind, readonly FieldRow[]>> & Readonly<Partial<Record<string, readonly FieldRow[]>>> = {
  client: [
    ['name', 'Имя и фамилия', 'text', true],
    ['directoryRole', 'Роль в справочнике', 'directory-role', true],
    ['phone', 'Телефон', 'tel'],
    ['referrerId', 'Кто рекомендовал', 'client'],
    ['email', 'Email', 'email'],
    ['birthday', 'День рождения', 'date'],
    ['address', 'Адрес'],
    ['nextDate', 'Следующий контакт', 'date'],
    ['notes', 'Заметки', 'area'],
  ],
  meeting: [
    ['clientId', 'Клиент', 'client', true],
    ['title', 'Тема встречи', 'text', true],
    ['date', 'Дата', 'date', true],
    ['status', 'Статус', 'meeting-status'],
    ['notes', 'Итог, договорённости', 'area'],
  ],
  task: [
    ['clientId', 'Клиент', 'client', true],
    ['title', 'Что сделать', 'area', true],
    ['date', 'Дата', 'date', true],
    ['time', 'Время', 'time'],
    ['timezone', 'Часовой пояс', 'zone'],
    ['status', 'Статус', 'task-status'],
    ['notes', 'Заметки', 'area'],
  ],
  reminder: [
    ['clientId', 'Клиент', 'client', true],
    ['title', 'О чём напомнить', 'area', true],
    ['date', 'Дата напоминания', 'date', true],
    ['time', 'Время', 'time'],
    ['timezone', 'Часовой пояс', 'zone'],
    ['status', 'Статус', 'task-status'],
    ['notes', 'Заметки', 'area'],
  ],
  order: [
    ['clientId', 'Клиент', 'client', true],
    ['title', 'Название заказа', 'text', true],
    ['date', 'Дата заказа', 'date', true],
    ['notes', 'Комментарий', 'area'],
  ],
  payment: [
    ['orderId', 'Заказ', 'order', true],
    ['date', 'Дата фактической оплаты', 'date', true],
    ['amount', 'Сумма, ₽', 'money', true],
    ['notes', 'Комментарий', 'area'],
  ],
  sample: [
    ['clientId', 'Клиент', 'client', true],
    ['title', 'Название пробника', 'text', true],
    ['date', 'Дата выдачи', 'date', true],
    ['due', 'Когда спросить об отзыве', 'date'],
    ['feedback', 'Впечатления', 'area'],
    ['notes', 'Заметки', 'area'],
  ],
  draft: [
    ['clientId', 'Клиент', 'client'],
    ['formKind', 'Форма', 'draft-kind'],
    ['title', 'Название', 'text', true],
    ['notes', 'Текст черновика', 'area'],
  ],
  // Its own form; being here marks it as a kind the editor opens.
  outcome: [],
};

/** True for a kind that has an entry in the form table. */
export function isFormKind(kind: string): kind is FormKind {
  return Object.hasOwn(fields, kind);
}

export interface Choice {
  value: string;
  text: string;
}

/** The fixed choice lists, in the order offered; a form without a value starts on the first. */
export const statuses: Readonly<Record<StatusType, readonly Choice[]>> = {
  'directory-role': (Object.keys(directoryRoles) as Array<keyof typeof directoryRoles>).map((value) => ({
    value,
    text: directoryRoles[value],
  })),
  'task-status': [
    { value: 'pending', text: 'К выполнению' },
    { value: 'done', text: 'Выполнено' },
    { value: 'cancelled', text: 'Отменено' },
  ],
  'meeting-status': [
    { value: 'planned', text: 'Запланирована' },
    { value: 'held', text: 'Проведена' },
    { value: 'cancelled', text: 'Отменена' },
  ],
  'draft-kind': [
    { value: 'order', text: 'Заказ' },
    { value: 'meeting', text: 'Встреча' },
  ],
};

export interface ZoneCity {
  zone: string;
  text: string;
}

/** The offered time zones and the city names shown for them. */
export const zoneCities: readonly ZoneCity[] = [
  { zone: 'Europe/Kaliningrad', text: 'Калининград' },
  { zone: 'Europe/Moscow', text: 'Москва, Санкт-Петербург' },
  { zone: 'Europe/Samara', text: 'Самара, Ижевск' },
  { zone: 'Asia/Yekaterinburg', text: 'Екатеринбург, Пермь' },
  { zone: 'Asia/Omsk', text: 'Омск' },
  { zone: 'Asia/Novosibirsk', text: 'Новосибирск' },
  { zone: 'Asia/Krasnoyarsk', text: 'Красноярск' },
  { zone: 'Asia/Irkutsk', text: 'Иркутск' },
  { zone: 'Asia/Yakutsk', text: 'Якутск' },
  { zone: 'Asia/Vladivostok', text: 'Владивосток' },
  { zone: 'Asia/Magadan', text: 'Магадан' },
  { zone: 'Asia/Kamchatka', text: 'Петропавловск-Камчатский' },
  { zone: 'Europe/Minsk', text: 'Минск' },
  { zone: 'Asia/Almaty', text: 'Алматы, Астана' },
  { zone: 'Asia/Tashkent', text: 'Ташкент' },
  { zone: 'Asia/Tbilisi', text: 'Тбилиси' },
  { zone: 'Asia/Dubai', text: 'Дубай' },
  { zone: 'Europe/Istanbul', text: 'Стамбул' },
  { zone: 'Europe/Berlin', text: 'Берлин' },
  { zone: 'Europe/Paris', text: 'Париж' },
  { zone: 'Europe/London', text: 'Лондон' },
  { zone: 'America/New_York', text: 'Нью-Йорк' },
  { zone: 'UTC', text: 'Всемирное время' },
];

/** The city name of a stored zone; an unlisted zone is shown by its IANA name. */
export function zoneCity(zone: string): string {
  return zoneCities.find((entry) => entry.zone === zone)?.text ?? zone;
}

/** The label of a kind's field, for screens that show single fields; empty when it has none. */
export function fieldLabel(kind: string, key: string): string {
  return isFormKind(kind) ? (fields[kind].find((row) => row[0] === key)?.[1] ?? '') : '';
}

// ---------------------------------------------------------------------------------------------
// Helpers of the markup.

/** The device's IANA zone, or empty text when the platform cannot tell. */
export function phoneZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' ? zone : '';
  } catch {
    return '';
  }
}

const longDay = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' });

/** A day in words for date fields: «5 марта 2025 г.»; "Выберите дату" for nothing readable. */
export function formDateText(value: unknown): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(value).trim());
  if (!match) return 'Выберите дату';
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const date = new Date(year, month, day, 12, 0, 0, 0);
  if (Number.isNaN(date.getTime()) || date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) {
    return 'Выберите дату';
  }
  return longDay.format(date);
}

/** A date box under the day in words: a tap anywhere opens the device's picker. */
export function dateEntry(name: string, value: string, attributes = ''): string {
  return `<span class="date-entry"><input type="date" name="${esc(name)}" value="${esc(value)}"${attributes}>` +
    `<span class="date-text">${esc(formDateText(value))}</span>${icon('chevron')}</span>`;
}

/** Redraws the words beside a date box after its value changed. */
export function updateDateText(input: HTMLInputElement): void {
  const words = input.nextElementSibling;
  if (words?.classList.contains('date-text')) words.textContent = formDateText(input.value);
}

/** An order's text in choice lists: its label and its client's name. */
export function labelForOrder(order: CabinetRecord): string {
  return [label(order), person(text(order.data.clientId))].filter((part) => part !== '').join(' · ');
}

/** Makes every marked entry the chosen one of its list, whatever the markup parser made of it. */
export function settleChoices(root: ParentNode): void {
  for (const entry of Array.from(root.querySelectorAll<HTMLOptionElement>('option[selected]'))) entry.selected = true;
}

function option(value: string, shown: string, chosen: boolean): string {
  return `<option value="${esc(value)}"${chosen ? ' selected' : ''}>${esc(shown)}</option>`;
}

function select(name: string, options: string, required: boolean, disabled: boolean, extra = ''): string {
  return `<select name="${esc(name)}"${required ? ' required' : ''}${disabled ? ' disabled' : ''}${extra}>${options}</select>`;
}

function isStatusType(type: FieldType): type is StatusType {
  return Object.hasOwn(statuses, type);
}

export interface FieldOptions {
  /** The client whose card is being edited: never offered as its own referrer. */
  self?: string;
  /** Draws the control switched off. */
  disabled?: boolean;
}

function recordChoices(row: FieldRow, value: string, options: FieldOptions): string {
  const [key, , type] = row;
  const chosen = value === '' ? '' : mapped(value);
  const referrer = key === 'referrerId';
  const self = referrer ? mapped(options.self ?? view.editor?.target ?? '') : '';
  const empty = type === 'order' ? 'Выберите заказ' : referrer ? 'Не указан' : 'Выберите клиента';
  let found = chosen === '';
  const entries = [option('', empty, chosen === '')];
  for (const record of all(type === 'order' ? 'order' : 'client')) {
    const id = mapped(record.id);
    if (referrer && self !== '' && id === self) continue;
    const shown = type === 'order' ? labelForOrder(record) : text(record.data.name);
    const isChosen = !found && id === chosen;
    if (isChosen) found = true;
    entries.push(option(record.id, shown, isChosen));
  }
  if (referrer && !found) entries.push(option(chosen, 'Клиент в корзине', true));
  return entries.join('');
}

/** The markup of one labelled field showing the value; a hint shows inside the empty box. */
export function fieldHTML(row: FieldRow, value: unknown = '', hint?: string, options: FieldOptions = {}): string {
  const [key, caption, type = 'text', required] = row;
  const shown = text(value);
  const disabled = options.disabled === true;
  if (type === 'zone') return zoneField(shown, disabled);
  const need = required === true;
  const placeholder = hint ? ` placeholder="${esc(hint)}"` : '';
  const switchedOff = disabled ? ' disabled' : '';
  let control: string;
  let style = 'field';
  if (type === 'client' || type === 'order') {
    control = select(key, recordChoices(row, shown, options), need, disabled);
  } else if (isStatusType(type)) {
    const list = statuses[type];
    const known = list.some((entry) => entry.value === shown);
    const entries = list.map((entry, index) => option(entry.value, entry.text, known ? entry.value === shown : index === 0));
    control = select(key, entries.join(''), need, disabled);
  } else if (type === 'area') {
    control = `<textarea name="${esc(key)}" rows="3" enterkeyhint="enter"${need ? ' required' : ''}${switchedOff}${placeholder}>${esc(shown)}</textarea>`;
  } else if (type === 'date') {
    style = 'field date-field';
    control = dateEntry(key, shown, `${need ? ' required' : ''}${switchedOff}${placeholder}`);
  } else if (type === 'money') {
    control = `<input type="text" inputmode="decimal" name="${esc(key)}" value="${esc(shown)}"${need ? ' required' : ''}${switchedOff}${placeholder}>`;
  } else {
    control = `<input type="${esc(type)}" name="${esc(key)}" value="${esc(shown)}"${need ? ' required' : ''}${switchedOff}${placeholder}>`;
  }
  return `<label class="${style}"><span class="field-label">${esc(caption)}</span>${control}</label>`;
}

/** The time-zone field with the value chosen; its hint line is filled by `updateClockField`. */
export function zoneField(value: unknown = '', disabled = false): string {
  const chosen = text(value);
  const device = phoneZone();
  const entries = [option('', 'Выберите город', chosen === '')];
  for (const city of zoneCities) entries.push(option(city.zone, city.text, city.zone === chosen));
  const listed = (zone: string) => zoneCities.some((city) => city.zone === zone);
  if (device !== '' && !listed(device)) entries.push(option(device, device, device === chosen));
  if (chosen !== '' && chosen !== device && !listed(chosen)) entries.push(option(chosen, chosen, true));
  const list = select('timezone', entries.join(''), false, disabled, ` data-phone-zone="${esc(device)}"`);
  return (
    `<div class="zone-field"><label class="field"><span class="field-label">Часовой пояс</span>${list}</label>` +
    `<p class="field-hint zone-hint"></p></div>`
  );
}

/** Brings a form's zone field in line with its time field. */
export function updateClockField(form: HTMLFormElement): void {
  const zone = form.querySelector<HTMLSelectElement>('select[name="timezone"]');
  if (!zone) return;
  const time = form.querySelector<HTMLInputElement>('[name="time"]');
  const timed = (time?.value ?? '').trim() !== '';
  const kind = view.editor?.kind;
  const taskForm = kind === 'task' || kind === 'reminder';
  const device = zone.dataset.phoneZone ?? phoneZone();
  zone.disabled = !timed && !taskForm;
  zone.required = timed;
  if (timed && zone.value === '' && device !== '') zone.value = device;
  const hint = form.querySelector('.zone-hint');
  if (!hint) return;
  if (!timed) {
    hint.textContent = taskForm
      ? 'Город можно выбрать до ввода времени. Для дела без времени достаточно даты.'
      : 'Для записи только на дату город не требуется.';
  } else {
    hint.textContent = device !== ''
      ? 'Можно выбрать другой город, если дело назначено по его времени.'
      : 'Выберите город для указанного времени.';
  }
}

const clientHints: Readonly<Record<string, string>> = {
  phone: 'Введите номер',
  email: 'Введите почту',
  address: 'Укажите адрес',
};

/** The fields of a table form filled from the data; the client card is grouped. */
export function editorFields(kind: string, rows: readonly FieldRow[], data: RecordData, options: FieldOptions = {}): string {
  const draw = (row: FieldRow, hint?: string) => fieldHTML(row, data[row[0]], hint, options);
  if (kind !== 'client') return rows.map((row) => draw(row)).join('');
  const split = rows.findIndex((row) => row[0] === 'nextDate');
  const before = split < 0 ? rows : rows.slice(0, split);
  const after = split < 0 ? [] : rows.slice(split);
  const nameRow = rows.find((row) => row[0] === 'name');
  const signature = nameRow ? `<div class="signature">${draw(nameRow, 'Имя и фамилия')}</div>` : '';
  const contacts = before
    .filter((row) => row[0] !== 'name')
    .map((row) => draw(row, clientHints[row[0]]))
    .join('');
  const next = after.map((row) => draw(row)).join('');
  return (
    signature +
    `<fieldset class="form-group"><legend>Контакты и данные</legend>${contacts}</fieldset>` +
    `<fieldset class="form-group"><legend>Следующий шаг</legend>${next}</fieldset>`
  );
}

// ---------------------------------------------------------------------------------------------
// Order lines and schedule lines.

/** One required input of an order line or installment line. */
export function entryField(name: string, caption: string, value: unknown, type = 'text'): string {
  const bounds = type === 'number' ? ' min="1" max="999" step="1"' : '';
  const keyboard = name === 'price' || name === 'sum' ? ' inputmode="decimal"' : '';
  return (
    `<label class="field"><span class="field-label">${esc(caption)}</span>` +
    `<input type="${esc(type)}" name="${esc(name)}" value="${esc(text(value))}" required${bounds}${keyboard}></label>`
  );
}

export interface LineItem {
  name?: unknown;
  quantity?: unknown;
  price?: unknown;
}

export interface LineInstallment {
  date?: unknown;
  amount?: unknown;
}

/** An item line of the order form. */
export function orderLine(item: LineItem = {}): string {
  const quantity = item.quantity === undefined || item.quantity === null || item.quantity === '' ? 1 : item.quantity;
  return (
    `<div class="order-line" data-line="item">` +
    entryField('item', 'Средство', item.name ?? '') +
    entryField('qty', 'Количество', quantity, 'number') +
    entryField('price', 'Цена за шт., ₽', item.price ?? '') +
    btn('Убрать средство', 'remove-line') +
    `</div>`
  );
}

/** An installment line of the order form. */
export function scheduleLine(installment: LineInstallment = {}): string {
  const day = text(installment.date) || localDay();
  return (
    `<div class="order-line" data-line="installment">` +
    entryField('day', 'Дата взноса', day, 'date') +
    entryField('sum', 'Сумма, ₽', installment.amount ?? '') +
    btn('Убрать взнос', 'remove-line') +
    `</div>`
  );
}

function objects(value: unknown): Array<Record<string, unknown>> {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object');
}

/** Whether order data open as a gift: the kept gift box, else an amount that reads as zero. */
export function giftFrom(data: RecordData): boolean {
  if (data.giftMode !== undefined) return data.giftMode === true;
  const amount = text(data.amount).trim();
  return amount !== '' && Number(amount.replace(',', '.')) === 0;
}

/** The order form's lines and sections, below its table fields. */
export function orderFields(data: RecordData): string {
  const stored = objects(data.items);
  const items: LineItem[] = stored.length ? stored : [{ name: data.title ?? '', quantity: 1, price: data.amount ?? '' }];
  const gift = giftFrom(data);
  const discount = text(data.discount) === '' ? '0' : text(data.discount);
  return (
    `<section class="order-section order-items">` +
    `<label class="check"><input type="checkbox" name="giftMode"${gift ? ' checked' : ''}><span>Подарок · без оплаты</span></label>` +
    `<h3>Средства в заказе</h3>` +
    `<div class="order-lines" data-lines="item">${items.map((item) => orderLine(item)).join('')}</div>` +
    btn('Добавить средство', 'add-line', 'item') +
    fieldHTML(['discount', 'Скидка на весь заказ, ₽', 'money'], discount, undefined, { disabled: gift }) +
    `</section>` +
    `<section class="order-section order-schedule"><h3>График взносов</h3>` +
    `<div class="order-lines" data-lines="installment">${objects(data.installments).map((entry) => scheduleLine(entry)).join('')}</div>` +
    btn('Добавить взнос', 'add-line', 'installment') +
    `</section>`
  );
}

export type LineGroup = 'item' | 'installment';

/** The raw values of every line of the group, in screen order. */
export function lineData(form: ParentNode, group: LineGroup): Array<Record<string, string>> {
  return Array.from(form.querySelectorAll<HTMLElement>(`[data-line="${group}"]`), (line) => {
    const values: Record<string, string> = {};
    for (const input of Array.from(line.querySelectorAll<HTMLInputElement>('input[name]'))) values[input.name] = input.value;
    return values;
  });
}

/** The gross sum of the data's items in kopecks; an empty price or quantity counts as 0. */
export function giftAmount(data: RecordData): number {
  let sum = 0;
  for (const item of objects(data.items)) {
    const price = text(item.price).trim();
    const quantity = text(item.quantity).trim();
    const count = quantity === '' ? 0 : Number(quantity);
    sum += (price === '' ? 0 : cents(price)) * (Number.isFinite(count) ? count : 0);
  }
  return sum;
}

/** Switches the order form's discount off while its gift box is ticked. */
export function syncGiftBox(form: HTMLFormElement): void {
  const gift = form.querySelector<HTMLInputElement>('input[name="giftMode"]');
  const discount = form.querySelector<HTMLInputElement>('input[name="discount"]');
  if (gift && discount) discount.disabled = gift.checked;
}

/** Finds the order record a stored id names, through the aliases. */
export function orderRecord(id: unknown): CabinetRecord | undefined {
  const found = rec(text(id));
  return found && found.kind === 'order' ? found : undefined;
}
