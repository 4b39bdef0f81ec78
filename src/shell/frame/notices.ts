// The short notice above the navigation and the error lines of the sheet and the page.
import { failedText } from '../core/bridge';

const noticeMs = 3500;
let noticeTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows the text for 3.5 s; a newer notice replaces it and starts the time again. */
export function notice(text: string): void {
  const line = document.getElementById('notice');
  if (!line) return;
  if (noticeTimer !== undefined) clearTimeout(noticeTimer);
  line.textContent = text;
  line.hidden = false;
  noticeTimer = setTimeout(() => {
    noticeTimer = undefined;
    line.hidden = true;
    line.textContent = '';
  }, noticeMs);
}

/** The Russian text of a failure: its own message, else the value as text. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message.trim() ? error.message : failedText;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const message = (error as { message: string }).message;
    return message.trim() ? message : failedText;
  }
  if (error === undefined || error === null || String(error).trim() === '') return failedText;
  return String(error);
}

/** Shows a failure in the open sheet's error line, else in the page's, else as a notice. */
export function showError(error: unknown): void {
  const message = errorMessage(error);
  const line =
    document.getElementById('body')?.querySelector<HTMLElement>('.form-error') ??
    document.getElementById('root')?.querySelector<HTMLElement>('.form-error');
  if (line) {
    line.textContent = message;
    line.hidden = false;
    return;
  }
  notice(message);
}

/** For tests: no notice showing and no timer left. */
export function resetNotice(): void {
  if (noticeTimer !== undefined) clearTimeout(noticeTimer);
  noticeTimer = undefined;
}
