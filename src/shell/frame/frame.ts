// The page frame: top bar, connection notice, the current page and the bottom navigation; the
// back key. The sheet, notices and welcome live beside it and are re-exported here.
import { current } from '../core/snapshot';
import { view } from '../core/view-state';
import { esc, icon, iconButton } from '../core/format';
import { titles } from '../core/vocabulary';
import { closeAdjustment } from '../core/order-adjustment';
import { cancelConfirm } from './sheet';
import { hideWelcome, welcomeShown } from './welcome';
import { showError } from './notices';
import { watchThumbnails } from './thumbnails';
import { applyTheme } from './theme';
import { drawWaiting, holdScroll, replaceContent, stopDrawing } from './slices';
import type { PageRoute, Route } from '../core/types';

export { openSheet, closeSheet, confirmAction, confirmOpen, cancelConfirm, toolOrigin, toolReturnNames } from './sheet';
export type { ToolOrigin } from './sheet';
export { notice, showError, errorMessage } from './notices';
export { greetingFor, showWelcome, hideWelcome, updateWelcomeGreeting, welcomeShown } from './welcome';

const tabs = ['today', 'client', 'order', 'task', 'more'] as const;

/** What the frame draws and runs from the screens and the units above, handed in at start-up. */
export interface FrameParts {
  /** The sign-in page, drawn in place of the frame. */
  signIn(): void;
  /** The connection's state in words, for the top bar. */
  syncText(): string;
  /** Whether entries of the offline tools need a check. */
  offlineConflicts(): boolean;
  /** The line above the page (a release waiting); empty for none. */
  banner(): string;
  /** Leaves the open sheet, keeping or asking about an unfinished form. */
  abandonSheet(): Promise<void>;
  /** The page has been drawn with no sheet open. */
  drawn: (() => void)[];
}

const parts: FrameParts = {
  signIn: () => undefined,
  syncText: () => '',
  offlineConflicts: () => false,
  banner: () => '',
  abandonSheet: async () => undefined,
  drawn: [],
};
const pages = new Map<string, PageRoute>();
let listPage: PageRoute | undefined;

/** The screens' pages: each under its `view.page` key; the one without a key draws every other key. */
export function usePages(routes: readonly PageRoute[]): void {
  pages.clear();
  listPage = undefined;
  for (const page of routes) {
    if (page.name === undefined) listPage ??= page;
    else if (!pages.has(page.name)) pages.set(page.name, page);
  }
}

export function useFrameParts(given: Partial<FrameParts>): void {
  Object.assign(parts, given);
}

/** Leaves the open sheet as the back key does. */
export function leaveSheet(): Promise<void> {
  return parts.abandonSheet();
}

/** The content of the current page; any key that is no fixed screen is a section list. */
function pageContent(page: string): string {
  return (pages.get(page) ?? listPage)?.draw() ?? '';
}

function topBar(text: string, dot: string): string {
  // The joint is its own span: on a phone, where the word mark gives way, «демо» stands alone.
  const demo = current.demo ? '<span class="brand-demo"><span class="brand-joint"> · </span>демо</span>' : '';
  const assistant =
    view.page !== 'today' && window.Cabinet ? iconButton('Помощник кабинета по разделу', 'assistant-open', '', 'guide') : '';
  const label = `Синхронизация · ${text}`;
  return (
    `<header class="topbar">` +
    `<button type="button" class="brand" data-action="nav" data-id="today" aria-label="Сегодня">` +
    `<span class="brand-mark" aria-hidden="true"></span><span class="brand-word">Орвета</span>${demo}</button>` +
    `<button type="button" class="search-button" data-action="global-search" data-id="" aria-label="Поиск по кабинету">` +
    `${icon('search')}<span>Поиск по кабинету</span></button>` +
    assistant +
    iconButton('Добавить запись', 'add', '', 'plus') +
    `<button type="button" class="tool sync-button" data-action="nav" data-id="sync" aria-label="${esc(label)}" title="${esc(label)}">` +
    `${icon('sync')}<span class="${dot ? `dot ${dot}` : 'dot'}" aria-hidden="true"></span></button>` +
    `</header>`
  );
}

function connectionNotice(text: string, attention: boolean): string {
  const pending = current.pending > 0;
  if (current.demo || !(attention || current.online === false || pending)) return '';
  const count = pending && !text.includes('К отправке') ? `<span>К отправке · ${esc(current.pending)}</span>` : '';
  return (
    `<button type="button" class="connection" data-action="nav" data-id="sync">` +
    `${icon('sync')}<strong>${esc(text)}</strong>${count}${icon('chevron')}</button>`
  );
}

function navigation(): string {
  const buttons = tabs.map((key) => {
    const here = view.page === key || (key === 'more' && !tabs.slice(0, 4).includes(view.page as (typeof tabs)[number]));
    const mark = here ? ' aria-current="page"' : '';
    return `<button type="button" class="tab${here ? ' current' : ''}" data-action="nav" data-id="${key}"${mark}>${icon(key)}<span>${esc(titles[key] ?? key)}</span></button>`;
  });
  return `<nav class="tabs" aria-label="Разделы кабинета">${buttons.join('')}</nav>`;
}

/** Draws the page for the current snapshot and view state. */
export function render(): void {
  const root = document.getElementById('root');
  if (!root) return;
  if (!current.user || view.needsLogin) {
    parts.signIn();
    return;
  }
  root.removeAttribute('aria-busy');
  holdScroll();
  stopDrawing(root);
  const text = parts.syncText();
  const attention = current.conflicts.length > 0 || parts.offlineConflicts() || current.authRequired === true;
  const dot = attention ? 'alert' : current.pending > 0 || current.online === false ? 'waiting' : '';
  const content = pageContent(view.page);
  replaceContent(
    root,
    topBar(text, dot) +
      connectionNotice(text, attention) +
      `<div class="page" data-page="${esc(view.page)}">${parts.banner()}${content}</div>` +
      navigation(),
  );
  drawWaiting();
  if (!view.sheetMode) for (const step of parts.drawn) step();
  watchThumbnails(root);
}

/** The system back key; true when the page handled it. */
export function cabinetBack(): boolean {
  if (welcomeShown()) {
    hideWelcome();
    return true;
  }
  if (cancelConfirm()) return true;
  // The return dialog stands above the sheet it was opened from: it goes first.
  if (closeAdjustment()) return true;
  if (view.sheetMode) {
    leaveSheet().catch(showError);
    return true;
  }
  if (view.needsLogin) {
    view.needsLogin = false;
    render();
    return true;
  }
  if (view.page !== 'today') {
    view.page = 'today';
    render();
    return true;
  }
  return false;
}

export const routes: Route[] = [
  { name: 'skip-welcome', run: () => hideWelcome() },
  { name: 'close', run: () => leaveSheet() },
  {
    name: 'theme',
    async run(_action, id) {
      await applyTheme(id);
      render();
    },
  },
];
