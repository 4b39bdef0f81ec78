// Section lists and search: the list page of each record kind, its scopes, tabs and role filter,
// matching records against a typed query, the search across the cabinet and the upcoming lists.
import { call } from '../core/bridge';
import { all, current, keptWithState, person, rec, setState } from '../core/snapshot';
import { accountId, replyAccount } from '../core/account';
import { view } from '../core/view-state';
import type { ListScope } from '../core/view-state';
import { actionIcon, btn, dateOrder, esc, localDay, openWork, scheduledDay, searchField, text } from '../core/format';
import { closeSheet, openSheet, render, showError } from '../frame/frame';
import { label, recordRow } from './labels';
import { directoryRole, newFallback, newNames, searchFallback, searchNames, singular, titles } from '../core/vocabulary';
import { dueList, ordersDue } from '../core/ledger';
import type { DueEntry } from '../core/ledger';
import { watchThumbnails } from '../frame/thumbnails';
import { drawSliced, listInto, replaceContent, slicedMarkup, stopDrawing, wholeMarkup, type SliceSteps, type Slicer } from '../frame/slices';
import { toolLink, toolLinks } from '../core/units-above';
import * as paymentsUnit from './payments';
import { draftList } from './saving';
import type { CabinetRecord, FieldRoute, PageRoute, Route, StateReply } from '../core/types';

// The payment screens come with their own unit; until it lands the order and payment sections
// show without the payment links and the due screen.
interface PaymentScreens {
  paymentContext(orderId: string): string;
  dueView?: () => string;
  dueSteps?: (slicer: Slicer, entries: DueEntry[], term: string) => Generator<boolean>;
  paymentNavigation?: (screen: 'order' | 'due' | 'payment') => string;
}

// Read at each use: in the bundled page this unit may run before the payment unit has loaded.
const payments: PaymentScreens = {
  paymentContext: (orderId) => paymentsUnit.paymentContext(orderId),
  get dueView() { return (paymentsUnit as PaymentScreens).dueView; },
  get dueSteps() { return (paymentsUnit as PaymentScreens).dueSteps; },
  get paymentNavigation() { return (paymentsUnit as PaymentScreens).paymentNavigation; },
};

/** Section → heading of its upcoming list, which is also its shortcut on the Today screen. */
export const shortcuts: Readonly<Record<string, string>> = {
  meeting: 'Предстоящие встречи',
  order: 'К оплате',
  sample: 'Спросить о пробниках',
  reminder: 'Напоминания',
};

interface SectionTools {
  main: string;
  mainTitle?: string;
  further: readonly string[];
}

const sectionTools: Readonly<Record<string, SectionTools>> = {
  client: { main: 'segments', mainTitle: 'Мои списки', further: ['care_plans', 'duplicates', 'csv'] },
  meeting: { main: 'class_session', further: ['booking', 'calendar', 'meeting_tools'] },
  order: { main: 'stock', further: ['barcode', 'product_waitlist'] },
  sample: { main: 'feedback', further: [] },
};

/** The kinds of the search across the cabinet, in the order of their groups. */
const globalKinds = ['client', 'meeting', 'order', 'task', 'reminder', 'sample', 'draft', 'payment', 'handout'] as const;

const collator = new Intl.Collator('ru-RU');

/** Russian collation of names: ё beside е, case a lesser difference than the letter. */
export function byName(a: string, b: string): number {
  return collator.compare(a, b);
}

/**
 * Lower case by Russian rules. Russian has no special casing, so the plain mapping gives the same
 * letters; the locale-aware one costs a lookup per call, and a search keystroke folds every text of
 * every record.
 */
function lower(value: string): string {
  return value.toLowerCase();
}

/** Lower case with ё read as е, for comparing. */
function fold(value: string): string {
  return lower(value).replace(/ё/g, 'е');
}

/** The search term of a typed text: trimmed and lower-cased. */
export function searchTerm(value: unknown): string {
  return lower(text(value).trim());
}

function letterRuns(value: string): string[] {
  return value.match(/[a-zа-я]+/g) ?? [];
}

/** True when the two words differ by one letter replaced, added, dropped, or two neighbours swapped. */
export function oneLetterDifference(query: string, name: string): boolean {
  if (query.length < 4 || Math.abs(query.length - name.length) > 1) return false;
  let p = 0;
  while (p < query.length && p < name.length && query[p] === name[p]) p += 1;
  if (query.length === name.length) {
    if (query.slice(p + 1) === name.slice(p + 1)) return true;
    return query[p] === name[p + 1] && query[p + 1] === name[p] && query.slice(p + 2) === name.slice(p + 2);
  }
  const [longer, shorter] = query.length > name.length ? [query, name] : [name, query];
  return longer.slice(p + 1) === shorter.slice(p);
}

function itemNames(record: CabinetRecord): string[] {
  const items = record.data.items;
  if (!Array.isArray(items)) return [];
  return items
    .map((item) => (item && typeof item === 'object' ? text((item as { name?: unknown }).name) : ''))
    .filter((name) => name !== '');
}

interface Searchable {
  // What the texts were read from: the record's data and the names found through its links.
  data: CabinetRecord['data'];
  clientName: string;
  orderLabel: string;
  /** Every text the search looks in, folded, empty ones left out. */
  texts: string[];
  /** The folded names the near spelling is tried against. */
  names: string[];
  /** Their letter runs, read on the first search that needs them. */
  words: string[] | null;
}

// A keystroke compares the term with every record of the section; folding their texts anew each
// time was most of it. The texts of a record are kept while it, and what its links name, stay the
// same: a new state brings new records, and the projection of returns replaces a record's data.
const searchables = new WeakMap<CabinetRecord, Searchable>();

function searchable(record: CabinetRecord): Searchable {
  const data = record.data;
  const orderId = text(data.orderId);
  const order = orderId ? rec(orderId) : undefined;
  const clientName = person(text(data.clientId)) || (order ? person(text(order.data.clientId)) : '');
  const orderLabel = order ? label(order) : '';
  const known = searchables.get(record);
  if (known && known.data === data && known.clientName === clientName && known.orderLabel === orderLabel) return known;
  const own = label(record);
  const items = itemNames(record);
  const folded = (values: string[]) => values.filter((value) => value !== '').map(fold);
  const made: Searchable = {
    data,
    clientName,
    orderLabel,
    texts: folded([own, text(data.phone), text(data.email), text(data.notes), clientName, orderLabel, ...items]),
    names: folded([own, clientName, ...items]),
    words: null,
  };
  searchables.set(record, made);
  return made;
}

interface Query {
  term: string;
  wanted: string;
  /** The query's words when it may name someone with one letter off, else none. */
  words: string[];
}

let query: Query = { term: '', wanted: '', words: [] };

function queryOf(term: string): Query {
  if (query.term === term) return query;
  const wanted = fold(term);
  const words = /[0-9@]/.test(wanted) ? [] : letterRuns(wanted);
  query = { term, wanted, words };
  return query;
}

/** True when the record matches the search term. */
export function matches(record: CabinetRecord, term: string): boolean {
  const { wanted, words } = queryOf(text(term));
  const found = searchable(record);
  if (found.texts.some((value) => value.includes(wanted))) return true;
  if (words.length === 0) return false;
  const names = (found.words ??= found.names.flatMap(letterRuns));
  return words.every((word) => names.some((name) => name.startsWith(word) || oneLetterDifference(word, name)));
}

function byDue(a: CabinetRecord, b: CabinetRecord): number {
  const left = text(a.data.due);
  const right = text(b.data.due);
  return left < right ? -1 : left > right ? 1 : 0;
}

// The records of a section's upcoming list, in no particular order.
function upcomingRecords(kind: string): CabinetRecord[] {
  if (kind === 'reminder') {
    return current.records.filter((record) => (record.kind === 'task' || record.kind === 'reminder') && openWork(record) && scheduledDay(record) !== '');
  }
  if (kind === 'meeting') {
    const today = localDay();
    return all('meeting').filter((record) => openWork(record) && scheduledDay(record) !== '' && scheduledDay(record) >= today);
  }
  if (kind === 'sample') return all('sample').filter((record) => text(record.data.due) !== '' && text(record.data.feedback).trim() === '');
  if (kind === 'order') return dueList().map((entry) => entry.order);
  return [];
}

/** The records of a section's upcoming list; empty for a section without one. */
export function upcoming(kind: string): CabinetRecord[] {
  const records = upcomingRecords(kind);
  if (kind === 'sample') return records.sort(byDue);
  return kind === 'order' ? records : records.sort(dateOrder);
}

/** How many records a section's upcoming list holds; Today shows only the count, kept with the state. */
export function upcomingCount(kind: string): number {
  return perState(`count ${kind}`, () => upcomingRecords(kind).length);
}

function empty(message: string): string {
  return `<p class="empty">${esc(message)}</p>`;
}

/** Kept with the state for today: some lists depend on the day as well. */
function perState<T>(key: string, make: () => T): T {
  return keptWithState(`${localDay()} ${key}`, make);
}

function clientsDueToday(): number {
  const today = localDay();
  return all('client').filter((client) => text(client.data.nextDate) === today).length;
}

function* clientResults(slicer: Slicer, records: readonly CabinetRecord[], term: string): Generator<boolean> {
  const today = localDay();
  const todayOnly = view.contactsTodayOnly;
  const role = view.directoryFilter;
  const count = yield* listInto(
    slicer,
    'rows',
    records,
    recordRow,
    (client) =>
      (!todayOnly || text(client.data.nextDate) === today) &&
      (!role || directoryRole(client) === role) &&
      (!term || matches(client, term)),
  );
  if (count > 0) return;
  if (role) slicer.replace(empty('Контактов с выбранной ролью не найдено.'));
  else if (todayOnly) {
    const message = term ? 'В контактах на сегодня совпадений нет.' : 'На сегодня контакты не запланированы.';
    slicer.replace(`${empty(message)}<div class="button-row">${btn('Показать всех клиентов', 'directory-filter', 'all')}</div>`);
  } else slicer.replace(empty(term ? 'По этому запросу ничего не найдено.' : 'Здесь пока нет записей.'));
}

/** The records of the current section in the order it shows them, before the search. */
function sectionRecords(page: string, scope: ListScope): readonly CabinetRecord[] {
  return perState(`${page} ${scope}`, () => {
    if (scope === 'upcoming') return upcoming(page);
    let records: CabinetRecord[];
    if (page === 'client') records = all('client').sort((a, b) => byName(label(a), label(b)));
    else if (page === 'payment') records = all('payment').sort((a, b) => dateOrder(b, a));
    else if (page === 'reminder') {
      records = current.records
        .filter((record) => record.kind === 'reminder' || (record.kind === 'task' && scheduledDay(record) !== ''))
        .sort(dateOrder);
    } else records = all(page);
    if (scope === 'active') return records.filter((record) => openWork(record));
    if (scope === 'closed') return records.filter((record) => !openWork(record));
    return records;
  });
}

/** The steps drawing the current section's result list. */
function resultSteps(): SliceSteps {
  const page = view.page;
  const term = searchTerm(view.query);
  const scope = view.listScope;
  if (page === 'order' && scope === 'upcoming' && payments.dueSteps) {
    const steps = payments.dueSteps;
    return (slicer) => steps(slicer, dueList(), term);
  }
  return function* (slicer) {
    const records = sectionRecords(page, scope);
    if (page === 'client') return yield* clientResults(slicer, records, term);
    const count = yield* listInto(slicer, 'rows', records, recordRow, (record) => !term || matches(record, term));
    if (count === 0) slicer.replace(empty(term ? 'По этому запросу ничего не найдено.' : 'Здесь пока нет записей.'));
  };
}

/** The current section's whole result list. */
export function listResults(): string {
  return wholeMarkup(resultSteps());
}

/** Redraws only the result list, so a field of the section keeps its focus. */
export function redrawResults(): void {
  const results = document.getElementById('results');
  if (!results) return;
  drawSliced(results, resultSteps());
  watchThumbnails(results);
}

function sectionTitle(page: string): string {
  return titles[page] ?? singular[page] ?? page;
}

/** The role select of the client section. */
export function directoryControl(): string {
  const options: ReadonlyArray<readonly [string, string]> = [
    ['', 'Все'],
    ['customer', 'Клиенты'],
    ['consultant', 'Консультанты'],
  ];
  const markup = options
    .map(([value, shown]) => `<option value="${esc(value)}"${view.directoryFilter === value ? ' selected' : ''}>${esc(shown)}</option>`)
    .join('');
  return `<label class="field directory-role"><span>Роль в справочнике</span><select id="directory-role-filter">${markup}</select></label>`;
}

function pressed(on: boolean): string {
  return ` aria-pressed="${on ? 'true' : 'false'}"`;
}

function toggle(caption: string, action: string, id: string, on: boolean, extra = ''): string {
  return `<button type="button" class="toggle${on ? ' pressed' : ''}" data-action="${esc(action)}" data-id="${esc(id)}"${pressed(on)}>${esc(caption)}${extra}</button>`;
}

function contactTabs(): string {
  const count = (value: number): string => ` <span class="count">${esc(value)}</span>`;
  return (
    `<div class="contact-tabs button-row" role="group" aria-label="Список клиентов">` +
    toggle('Все', 'directory-filter', 'all', !view.contactsTodayOnly, count(all('client').length)) +
    toggle('Связаться сегодня', 'directory-filter', 'today', view.contactsTodayOnly, count(clientsDueToday())) +
    `</div>`
  );
}

function toolStrip(page: string): string {
  const tools = sectionTools[page];
  const main = tools ? toolLink(tools.main, '', tools.mainTitle ?? '') : '';
  const further = tools ? toolLinks(tools.further) : '';
  const roles = page === 'client' ? directoryControl() : '';
  let box = '';
  if (further || roles) {
    const open = page === 'client' && view.directoryFilter !== '' ? ' open' : '';
    box = `<details class="section-tools"${open}><summary>Инструменты</summary>${further}${roles}</details>`;
  }
  if (!main && !box) return '';
  return `<div class="tool-strip">${main}${box}</div>`;
}

/** The current section page. */
export function listView(): string {
  const page = view.page;
  const upcomingScope = view.listScope === 'upcoming';
  if (page === 'order' && upcomingScope && payments.dueView) return payments.dueView();

  const heading = upcomingScope ? (shortcuts[page] ?? sectionTitle(page)) : page === 'payment' ? 'История оплат' : sectionTitle(page);
  const parts: string[] = [
    `<div class="section-head"><h1>${esc(heading)}</h1>${actionIcon(newNames[page] ?? newFallback, 'new', page, 'plus', 'primary')}</div>`,
  ];
  if (page === 'reminder') parts.push(`<div class="button-row">${btn('Настроить уведомления', 'nav', 'alerts')}</div>`);
  if ((page === 'order' || page === 'payment') && payments.paymentNavigation) parts.push(payments.paymentNavigation(page));
  if (page === 'meeting') parts.push(`<div class="button-row">${btn('Свободное время', 'meeting-availability', '')}</div>`);
  if (upcomingScope) {
    parts.push(`<div class="button-row">${btn('Все записи раздела', 'nav', page)}</div>`);
  } else if (page === 'task' || page === 'reminder') {
    parts.push(
      `<div class="scope-tabs button-row">` +
        toggle('Активные', 'list-scope', 'active', view.listScope === 'active') +
        toggle('Завершённые', 'list-scope', 'closed', view.listScope === 'closed') +
        `</div>`,
    );
  }
  if (page === 'draft') parts.push(draftList());
  parts.push(searchField('search', searchNames[page] ?? searchFallback, view.query));
  if (page === 'client') parts.push(contactTabs());
  parts.push(toolStrip(page));
  parts.push(`<section id="results" class="panel results" aria-label="${esc(sectionTitle(page))}">${slicedMarkup('results', resultSteps())}</section>`);
  return `<div class="section">${parts.join('')}</div>`;
}

/** Fetches the draft list anew from the server; the page stays drawn either way. */
async function refreshDrafts(): Promise<void> {
  const account = accountId();
  try {
    const reply = await call<StateReply>('sync');
    if (accountId() !== account || replyAccount(reply) !== account) return;
    setState(reply);
    if (view.page === 'draft' && !view.sheetMode) redrawResults();
  } catch (error) {
    showError(error);
  }
}

/** Goes to a page or a section's upcoming list. */
export async function navigate(key: string, upcomingList = false): Promise<void> {
  closeSheet();
  view.page = key === 'modules' ? 'more' : key;
  view.query = '';
  view.contactsTodayOnly = false;
  view.directoryFilter = '';
  const scope: ListScope = upcomingList ? 'upcoming' : view.page === 'task' || view.page === 'reminder' ? 'active' : 'all';
  view.listScope = scope;
  // Scrolled first, while the old page is laid out: after the new one is in, scrolling would lay
  // it out at once, inside the tap.
  window.scrollTo({ top: 0 });
  render();
  // A phone that does not say it is offline counts as online, as in the connection notice.
  if (view.page === 'draft' && current.online !== false) await refreshDrafts();
}

function setScope(scope: string): void {
  if (scope !== 'all' && scope !== 'active' && scope !== 'closed' && scope !== 'upcoming') return;
  view.listScope = scope;
  render();
}

/** The client section's tabs: all clients, or only those to contact today. */
export function contactFilter(id: string, control: HTMLElement | null): void {
  view.contactsTodayOnly = id === 'today';
  const tabs = Array.from(document.querySelectorAll<HTMLElement>('#root .contact-tabs [data-action="directory-filter"]'));
  let chosen: HTMLElement | undefined;
  for (const tab of tabs) {
    const on = tab.dataset.id === id;
    tab.setAttribute('aria-pressed', on ? 'true' : 'false');
    tab.classList.toggle('pressed', on);
    if (on) chosen = tab;
  }
  redrawResults();
  if (control && !tabs.includes(control)) chosen?.focus({ preventScroll: true });
}

/** The sheet of the search across the cabinet. */
export function globalSearch(): void {
  openSheet(
    'Поиск по кабинету',
    searchField('everywhere', 'Имя, телефон или название') + '<div id="global-results" class="global-results" aria-live="polite"></div>',
    'global',
  );
}

/** Fills the results of the search across the cabinet for the text. */
export function updateGlobal(value: unknown): void {
  const area = document.getElementById('global-results');
  if (!area) return;
  const term = searchTerm(value);
  if (term) drawSliced(area, (slicer) => globalSteps(slicer, term));
  else {
    stopDrawing(area);
    replaceContent(area, '');
  }
  watchThumbnails(area);
}

function* globalSteps(slicer: Slicer, term: string): Generator<boolean> {
  let found = 0;
  for (const kind of globalKinds) {
    let opened = false;
    for (const record of all(kind)) {
      if (!matches(record, term)) {
        yield false;
        continue;
      }
      if (!opened) {
        // A group shows once it has a row.
        slicer.add(`<section class="search-group"><h3>${esc(titles[kind] ?? kind)}</h3><div class="list" data-rows="${kind}"></div></section>`);
        opened = true;
      }
      slicer.row(kind, recordRow(record));
      found += 1;
      yield true;
    }
  }
  if (found === 0) slicer.replace(empty('Ничего не найдено.'));
}

// Every page key that is no fixed screen is a section's list.
export const pages: PageRoute[] = [{ draw: listView }];

export const routes: Route[] = [
  { name: 'nav', run: (_action, id) => navigate(id) },
  { name: 'upcoming', run: (_action, id) => navigate(id, true) },
  { name: 'list-scope', run: (_action, id) => setScope(id) },
  {
    name: 'directory-filter',
    run: (_action, id, control) => {
      if (view.page === 'client') contactFilter(id, control);
    },
  },
  { name: 'global-search', run: () => globalSearch() },
];

function fieldValue(field: HTMLElement): string {
  return field instanceof HTMLInputElement || field instanceof HTMLSelectElement || field instanceof HTMLTextAreaElement ? field.value : '';
}

/** The search fields and the role select: each redraws only its own result area. */
export const fieldRoutes: FieldRoute[] = [
  {
    on: 'input',
    id: 'everywhere',
    run: (field) => {
      updateGlobal(fieldValue(field));
      return true;
    },
  },
  {
    on: 'input',
    id: 'search',
    run: (field) => {
      view.query = fieldValue(field);
      redrawResults();
      return true;
    },
  },
  {
    on: 'change',
    id: 'directory-role-filter',
    run: (field) => {
      view.directoryFilter = fieldValue(field);
      redrawResults();
    },
  },
];
