// The welcome overlay with its greeting by the hour; it covers the page and the sheet while shown.
import { nowDate } from '../core/clock';
import { view } from '../core/view-state';

const welcomeMs = 3000;
const neutral = 'Добро пожаловать!';
let hideTimer: ReturnType<typeof setTimeout> | undefined;

interface Named {
  name?: unknown;
}

/** "Доброе утро, Вера!" by the device's hour, or the neutral greeting without a usable first word. */
export function greetingFor(user: Named | null | undefined): string {
  const name = typeof user?.name === 'string' ? user.name : '';
  const word = name.trim().split(/\s+/)[0] ?? '';
  if (!word || word.includes('@')) return neutral;
  const hour = nowDate().getHours();
  const salutation = hour < 5 ? 'Доброй ночи' : hour < 12 ? 'Доброе утро' : hour < 18 ? 'Добрый день' : 'Добрый вечер';
  return `${salutation}, ${word}!`;
}

function overlay(): HTMLElement | null {
  return document.getElementById('welcome');
}

export function welcomeShown(): boolean {
  const element = overlay();
  return !!element && !element.hidden;
}

/** The page is inert under the sheet or the welcome; the sheet only under the welcome. */
export function updateInert(): void {
  const covered = welcomeShown();
  const root = document.getElementById('root');
  const sheet = document.getElementById('sheet');
  if (root) root.inert = covered || view.sheetMode !== '';
  if (sheet) sheet.inert = covered;
}

function setGreeting(text: string): void {
  const heading = document.getElementById('welcome-greeting');
  if (heading) heading.textContent = text;
}

export function showWelcome(user: Named | null | undefined): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  const element = overlay();
  if (!element) return;
  setGreeting(greetingFor(user));
  element.hidden = false;
  updateInert();
  hideTimer = setTimeout(hideWelcome, welcomeMs);
}

export function hideWelcome(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  const element = overlay();
  if (element) element.hidden = true;
  updateInert();
}

/** While the welcome is shown, greets the account of the newly applied state. */
export function updateWelcomeGreeting(user: Named | null | undefined): void {
  if (welcomeShown()) setGreeting(greetingFor(user));
}
