// The page frame: top bar, connection notice, the current page and the bottom navigation; the
// back key. The sheet, notices, welcome and deep links live beside it and are re-exported here.
import { current } from '../core/snapshot';
import { view } from '../core/view-state';
import { esc, icon, iconButton } from '../core/format';
import { titles } from '../core/vocabulary';
import { offlineConflicts, stateText, syncView } from '../screens/sync';
import { renderLogin } from '../screens/login';
import { releaseBanner } from '../screens/updates';
import { home } from '../screens/today';
import { alertsView, briefView, more, reportsView, settingsView } from '../screens/settings';
import { listView } from '../screens/lists';
import { cancelConfirm } from './sheet';
import { hideWelcome, welcomeShown } from './welcome';
import { showError } from './notices';
import { abandonSheet } from '../screens/saving';
import { mountCabinetMic } from '../../voice/field-mic';
import { watchThumbnails } from './thumbnails';
import { applyTheme } from './theme';
import type { Route } from '../core/types';

export { openSheet, closeSheet, confirmAction, confirmOpen, cancelConfirm, toolOrigin, toolReturnNames } from './sheet';
export type { ToolOrigin } from './sheet';
export { notice, showError, errorMessage } from './notices';
export { greetingFor, showWelcome, hideWelcome, updateWelcomeGreeting, welcomeShown } from './welcome';
export { openPendingNotice, onCabinetNotice } from './deep-links';

const tabs = ['today', 'client', 'order', 'task', 'more'] as const;

/** The content of the current page; any key that is no fixed screen is a section list. */
function pageContent(page: string): string {
  switch (page) {
    case 'today': return home();
    case 'more': return more();
    case 'reports': return reportsView();
    case 'sync': return syncView();
    case 'settings': return settingsView();
    case 'alerts': return alertsView();
    case 'brief': return briefView();
    default: return listView();
  }
}

function topBar(text: string, dot: string): string {
  const demo = current.demo ? '<span class="brand-demo"> · демо</span>' : '';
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
    renderLogin();
    return;
  }
  root.removeAttribute('aria-busy');
  const text = stateText();
  const attention = current.conflicts.length > 0 || offlineConflicts() || current.authRequired === true;
  const dot = attention ? 'alert' : current.pending > 0 || current.online === false ? 'waiting' : '';
  const content = pageContent(view.page);
  root.innerHTML =
    topBar(text, dot) +
    connectionNotice(text, attention) +
    `<div class="page" data-page="${esc(view.page)}">${releaseBanner()}${content}</div>` +
    navigation();
  if (!view.sheetMode) mountCabinetMic();
  watchThumbnails();
}

/** The system back key; true when the page handled it. */
export function cabinetBack(): boolean {
  if (welcomeShown()) {
    hideWelcome();
    return true;
  }
  if (cancelConfirm()) return true;
  if (view.sheetMode) {
    abandonSheet().catch(showError);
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
  { name: 'close', run: () => abandonSheet() },
  {
    name: 'theme',
    async run(_action, id) {
      await applyTheme(id);
      render();
    },
  },
];
