// The one bottom sheet over the page, the tool origin it remembers, and the modal confirmation.
import { current, rec } from '../core/snapshot';
import { view } from '../core/view-state';
import { esc, iconButton } from '../core/format';
import { updateInert } from './welcome';
import { watchThumbnails } from './thumbnails';
import { drawWaiting, replaceContent } from './slices';

/** What opening and closing the sheet run in the units above the frame, handed in at start-up. */
export interface SheetSteps {
  /** The open sheet of `mode` gives way to one of `next` ('' when it closes): its unit lets go of it. */
  release: ((mode: string, next: string) => void)[];
  /** A sheet of `next` is about to show ('' when the sheet closes). */
  entering: ((next: string) => void)[];
  /** The sheet has been drawn or closed. */
  drawn: (() => void)[];
  /** The sheet or a confirmation has closed: queued after the current turn (a waiting deep link). */
  settled: (() => void)[];
}

const steps: SheetSteps = { release: [], entering: [], drawn: [], settled: [] };

function settle(): void {
  for (const step of steps.settled) step();
}

export function useSheetSteps(given: Partial<SheetSteps>): void {
  Object.assign(steps, given);
}

/** The record whose detail a tool sheet was opened from, and the account it belongs to. */
export interface ToolOrigin {
  id: string;
  kind: string;
  user: string;
}

/** What replaces the close icon of a tool sheet opened from a record's detail. */
export const toolReturnNames: Readonly<Record<string, string>> = {
  client: 'К карточке клиента',
  order: 'К заказу',
  meeting: 'К встрече',
  sample: 'К пробнику',
};

let origin: ToolOrigin | null = null;
let returnFocus: HTMLElement | null = null;

export function toolOrigin(): ToolOrigin | null {
  return origin;
}

export function sheetElement(): HTMLElement | null {
  return document.getElementById('sheet');
}

export function sheetBody(): HTMLElement | null {
  return document.getElementById('body');
}

function releaseOpenSheet(nextMode: string): void {
  const mode = view.sheetMode;
  for (const step of steps.release) step(mode, nextMode);
}

function closeButton(): string {
  const name = origin ? toolReturnNames[origin.kind] : undefined;
  if (!name) return iconButton('Закрыть', 'close', '', 'close');
  return `<button type="button" class="tool-return" data-action="close" data-id="" aria-label="${esc(name)}">${esc(name)}</button>`;
}

/** Shows the sheet with the title, content and mode, replacing whatever it held. */
export function openSheet(title: string, content: string, mode: string): void {
  const sheet = sheetElement();
  const body = sheetBody();
  if (!sheet || !body) return;
  const from = view.sheetMode === 'detail' ? rec(sheet.dataset.recordId) : undefined;
  if (mode === 'cabinet-tool' || mode === 'offline-tool') {
    if (from) origin = { id: from.id, kind: from.kind, user: current.user ? String(current.user.id) : '' };
  } else {
    origin = null;
  }
  releaseOpenSheet(mode);
  if (!view.sheetMode) {
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  for (const step of steps.entering) step(mode);

  view.sheetMode = mode;
  sheet.dataset.mode = mode;
  delete sheet.dataset.voiceClient;
  delete sheet.dataset.kind;
  delete sheet.dataset.recordId;

  replaceContent(
    body,
    `<header class="sheet-head"><h2 id="sheet-title" tabindex="-1">${esc(title)}</h2>${closeButton()}</header>` +
      `<div class="sheet-content">${content}</div>`,
  );

  drawWaiting();
  sheet.hidden = false;
  updateInert();
  body.scrollTop = 0;
  document.documentElement.classList.add('sheet-open');

  const first = mode === 'global' ? body.querySelector<HTMLElement>('input, select, textarea') : null;
  (first ?? body.querySelector<HTMLElement>('#sheet-title'))?.focus({ preventScroll: true });

  for (const step of steps.drawn) step();
  watchThumbnails(body);
}

/** Closes the sheet without keeping anything. */
export function closeSheet(): void {
  const sheet = sheetElement();
  const body = sheetBody();
  origin = null;
  releaseOpenSheet('');
  view.sheetMode = '';
  view.editor = null;
  view.editorOwner = '';
  view.editorBaseline = '';
  if (sheet) {
    sheet.hidden = true;
    delete sheet.dataset.mode;
    delete sheet.dataset.voiceClient;
    delete sheet.dataset.kind;
    delete sheet.dataset.recordId;
  }
  if (body) replaceContent(body, '');
  updateInert();
  document.documentElement.classList.remove('sheet-open');
  // A caller that closes and then redraws does so before a waiting deep link opens.
  queueMicrotask(settle);
  for (const step of steps.entering) step('');
  for (const step of steps.drawn) step();
  const focus = returnFocus;
  returnFocus = null;
  if (focus && focus.isConnected) focus.focus({ preventScroll: true });
  // What the sheet held leaves the watch; the page's placeholders stayed watched.
  if (body) watchThumbnails(body);
}

let answerOpen: ((yes: boolean) => void) | null = null;

export function confirmOpen(): boolean {
  return answerOpen !== null;
}

/** Closes an open confirmation with "no"; true when there was one. */
export function cancelConfirm(): boolean {
  if (!answerOpen) return false;
  answerOpen(false);
  return true;
}

/** A modal yes/back question above the page and the sheet; true only for the yes button. */
export function confirmAction(question: string, yes: string, options: { danger?: boolean } = {}): Promise<boolean> {
  cancelConfirm();
  const dialog = document.createElement('dialog');
  dialog.className = 'confirmation';
  dialog.setAttribute('aria-label', question);
  const yesStyle = options.danger ? 'subtle danger-text' : 'primary';
  dialog.innerHTML =
    `<h3>${esc(question)}</h3>` +
    `<div class="button-row"><button type="button" class="subtle" data-answer="no">Назад</button>` +
    `<button type="button" class="${yesStyle}" data-answer="yes">${esc(yes)}</button></div>`;
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (value: boolean): void => {
      if (answered) return;
      answered = true;
      if (answerOpen === answer) answerOpen = null;
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(value);
      // A deep link that waited behind the question may open now.
      queueMicrotask(settle);
    };
    answerOpen = answer;
    dialog.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.('[data-answer]');
      // The dialog's own buttons never reach the page's dispatcher.
      event.stopPropagation();
      if (button) answer(button.getAttribute('data-answer') === 'yes');
    });
    dialog.addEventListener('close', () => answer(false));
    dialog.addEventListener('cancel', () => answer(false));
    document.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  });
}
