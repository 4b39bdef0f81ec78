// Small stateless helpers for markup, days, times and money.
import { nowDate } from './clock';

/** Escapes & < > " and ' for markup; nothing gives empty text. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A button that never submits, carrying an action name and an id. */
export function btn(label: string, action: string, id: unknown = '', style = 'subtle'): string {
  return `<button type="button" class="${esc(style)}" data-action="${esc(action)}" data-id="${esc(id)}">${esc(label)}</button>`;
}

export function actionIcon(label: string, action: string, id: unknown, key: string, style = 'subtle'): string {
  return `<button type="button" class="${esc(style)}" data-action="${esc(action)}" data-id="${esc(id)}">${icon(key)}<span>${esc(label)}</span></button>`;
}

export function iconButton(label: string, action: string, id: unknown, key: string): string {
  return `<button type="button" class="tool" data-action="${esc(action)}" data-id="${esc(id)}" aria-label="${esc(label)}" title="${esc(label)}">${icon(key)}</button>`;
}

export type Tone = 'neutral' | 'positive' | 'urgent';

export function badge(text: unknown, tone: Tone = 'neutral'): string {
  const shown = text === undefined || text === null ? '' : String(text);
  if (!shown) return '';
  return `<span class="badge ${esc(tone)}">${esc(shown)}</span>`;
}

export function panel(title: string, inner: string, extra?: string): string {
  const style = extra ? `panel ${esc(extra)}` : 'panel';
  return `<section class="${style}"><div class="panel-head"><h2>${esc(title)}</h2></div>${inner}</section>`;
}

/** A definition list; pairs whose value is absent, null or empty text are left out. */
export function dl(pairs: ReadonlyArray<readonly [string, unknown]>): string {
  const rows = pairs
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([label, value]) => `<div><dt>${esc(label)}</dt><dd>${esc(value)}</dd></div>`)
    .join('');
  return `<dl>${rows}</dl>`;
}

// Line drawings on a 24 by 24 grid, stroked in the current text colour.
const iconPaths: Readonly<Record<string, string>> = {
  today: '<path d="M3 18h18"/><path d="M6.5 18a5.5 5.5 0 0 1 11 0"/><path d="M12 5v3M4.9 9.4l2 1.6M19.1 9.4l-2 1.6"/>',
  client: '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0"/><path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4M18 14.5a6.5 6.5 0 0 1 3.5 5.5"/>',
  order: '<path d="M5 8h14l-1.2 12H6.2z"/><path d="M9 10V7a3 3 0 0 1 6 0v3"/>',
  task: '<rect x="4" y="4" width="16" height="16" rx="4"/><path d="M8.5 12.5l2.5 2.5 4.5-5"/>',
  more: '<circle cx="5.5" cy="12" r="1.2"/><circle cx="12" cy="12" r="1.2"/><circle cx="18.5" cy="12" r="1.2"/>',
  meeting: '<rect x="4" y="5.5" width="16" height="14.5" rx="2"/><path d="M4 10h16M8.5 3.5v4M15.5 3.5v4"/>',
  reminder: '<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>',
  sample: '<path d="M9.5 3.5h5M10.5 3.5v6L5 19a1.2 1.2 0 0 0 1 1.8h12a1.2 1.2 0 0 0 1-1.8l-5.5-9.5v-6"/><path d="M7.5 15h9"/>',
  draft: '<path d="M15.5 4.5l4 4L9 19l-5 1 1-5z"/><path d="M13.5 6.5l4 4"/>',
  sync: '<path d="M19.5 8.5A8 8 0 0 0 5 7.5M4.5 15.5A8 8 0 0 0 19 16.5"/><path d="M19.5 4v4.5H15M4.5 20v-4.5H9"/>',
  guide: '<path d="M12 6.5C10 5 7 4.5 3.5 5v13c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5c-3.5-.5-6.5 0-8.5 1.5z"/><path d="M12 6.5v13"/>',
  reports: '<path d="M3.5 20h17"/><path d="M7 17v-5M12 17V7M17 17v-8"/>',
  settings: '<circle cx="12" cy="12" r="8"/><path d="M12 4v16"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  back: '<path d="M14.5 6l-6 6 6 6"/>',
  photo: '<path d="M4 8h3.5L9 5.5h6L16.5 8H20v11H4z"/><circle cx="12" cy="13.5" r="3.5"/>',
  search: '<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/>',
  voice: '<rect x="9" y="3.5" width="6" height="11" rx="3"/><path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v3"/>',
  chevron: '<path d="M9.5 6l6 6-6 6"/>',
  payment: '<rect x="3" y="6" width="18" height="12.5" rx="2"/><path d="M3 10h18M7 15h4"/>',
  receipt: '<path d="M4 8l8-4 8 4v8.5l-8 4-8-4z"/><path d="M4 8l8 4 8-4M12 12v8.5"/>',
  message: '<path d="M4.5 5.5h15v10H10l-4.5 3.5v-3.5h-1z"/>',
  close: '<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
};

export const iconKeys: readonly string[] = Object.keys(iconPaths);

// An icon is one empty span masked by its drawing and filled with the text colour: an inline SVG
// of its own in every row cost the page several elements to build, style and take out again.
let drawnIn: Document | null = null;

function iconSheet(): void {
  if (typeof document === 'undefined' || drawnIn === document) return;
  drawnIn = document;
  if (document.getElementById('icon-drawings')) return;
  const drawing = (paths: string) =>
    `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`)}")`;
  const style = document.createElement('style');
  style.id = 'icon-drawings';
  style.textContent = [
    // No specificity, so that any style of the page may size or colour an icon.
    ':where(.ico) { display: inline-block; width: 20px; height: 20px; background-color: currentColor;' +
      ' -webkit-mask-size: 100% 100%; mask-size: 100% 100%; -webkit-mask-repeat: no-repeat; mask-repeat: no-repeat;' +
      ' print-color-adjust: exact; -webkit-print-color-adjust: exact; forced-color-adjust: none; }',
    // Each drawing is written out in its own rule: read through a custom property, it would be
    // parsed again for every icon of the page.
    ...Object.entries(iconPaths).map(([key, paths]) => {
      const image = drawing(paths);
      return `.ico[data-icon="${key}"] { -webkit-mask-image: ${image}; mask-image: ${image}; }`;
    }),
  ].join('\n');
  document.head.append(style);
}

/** The icon's markup; a key outside the table gives the task icon. */
export function icon(key: string): string {
  iconSheet();
  return `<span class="ico" data-icon="${Object.hasOwn(iconPaths, key) ? key : 'task'}" aria-hidden="true"></span>`;
}

/** The tutorial's address in the current theme, at a lesson when one is given. */
export function guideHref(lesson = ''): string {
  const theme = document.documentElement.dataset.theme || 'Фарфор';
  const href = `guide/index.html?edition=${encodeURIComponent('lumvera')}&theme=${encodeURIComponent(theme)}`;
  return lesson ? `${href}#${encodeURIComponent(lesson)}` : href;
}

/** The link to the tutorial in the current theme. */
export function linkGuide(): string {
  return `<a class="subtle" href="${esc(guideHref())}">${icon('guide')}<span>Открыть учебник</span></a>`;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The device's date as YYYY-MM-DD. */
export function localDay(): string {
  return isoDay(nowDate());
}

/** The device's date moved by whole calendar days. */
export function dayAt(offset: number): string {
  const date = nowDate();
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() + offset);
  return isoDay(date);
}

const dayFormat = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });
const clockFormat = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** «5 марта» for a day YYYY-MM-DD (or a text beginning with one), read at noon of the device. */
export function dayText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = String(value).slice(0, 10);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return '';
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12, 0, 0, 0);
  // A day that does not exist (30 February) names no day rather than a neighbouring one.
  if (Number.isNaN(date.getTime()) || date.getDate() !== Number(match[3])) return '';
  return dayFormat.format(date);
}

/** Day, short month and time of a point in time; "Пока нет" for nothing readable. */
export function clockText(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'Пока нет';
  const date = typeof value === 'number' ? new Date(value) : new Date(String(value));
  if (Number.isNaN(date.getTime())) return 'Пока нет';
  return clockFormat.format(date);
}

interface Scheduled {
  localDate?: string;
  localTime?: string;
  data: { [field: string]: unknown };
}

/** A field's value as text: a string as it is, nothing as empty text, anything else as `String` gives it. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export function scheduledDay(record: Scheduled): string {
  return record.localDate || text(record.data.date);
}

export function scheduledTime(record: Scheduled): string {
  return record.localTime || text(record.data.time);
}

/** Orders by day and time; untimed records after the timed ones of their day. */
export function dateOrder(a: Scheduled, b: Scheduled): number {
  const left = `${scheduledDay(a)} ${scheduledTime(a) || '24'}`;
  const right = `${scheduledDay(b)} ${scheduledTime(b) || '24'}`;
  return left < right ? -1 : left > right ? 1 : 0;
}

export function openWork(record: Scheduled): boolean {
  const status = record.data.status;
  return status !== 'done' && status !== 'held' && status !== 'cancelled';
}

export function searchField(id: string, hint: string, value: unknown = ''): string {
  return `<label class="search-field">${icon('search')}<input type="search" id="${esc(id)}" autocomplete="off" placeholder="${esc(hint)}" aria-label="${esc(hint)}" value="${esc(value)}"></label>`;
}

const moneyFormat = new Intl.NumberFormat('ru-RU', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** Rubles as the Russian locale writes them, with the ruble sign after a no-break space. */
export function money(value: unknown): string {
  let amount: number;
  if (typeof value === 'number') amount = value;
  else amount = Number(text(value).trim().replace(',', '.'));
  if (!Number.isFinite(amount)) amount = 0;
  return `${moneyFormat.format(amount)}\u00a0₽`;
}

export const centsError = 'Укажите сумму в рублях с точностью до копейки.';

/** Whole kopecks from rubles text: 1 to 9 whole digits and at most two decimals. */
export function cents(value: unknown): number {
  const written = text(value).trim().replace(',', '.');
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(written);
  if (!match) throw new Error(centsError);
  const whole = Number(match[1]);
  const decimals = (match[2] ?? '').padEnd(2, '0');
  return whole * 100 + Number(decimals);
}

/** Rubles text with a point and two decimals from kopecks. */
export function rub(kopecks: number): string {
  const sign = kopecks < 0 ? '-' : '';
  const absolute = Math.abs(Math.trunc(kopecks));
  return `${sign}${Math.floor(absolute / 100)}.${pad(absolute % 100)}`;
}

export function uuid(): string {
  const platform = globalThis.crypto as Crypto | undefined;
  if (platform && typeof platform.randomUUID === 'function') return platform.randomUUID();
  const bytes = new Uint8Array(16);
  platform!.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
