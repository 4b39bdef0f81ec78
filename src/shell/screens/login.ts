// Sign-in, signing in again, sign-out and the recovery of a forgotten password with a backup code.
import { call } from '../core/bridge';
import { btn, esc, icon, linkGuide } from '../core/format';
import { current, refresh, setState } from '../core/snapshot';
import { view } from '../core/view-state';
import { releaseBanner } from './updates';
import { closeSheet, confirmAction, openSheet, render, showWelcome } from '../frame/frame';
import { webCabinetPages } from '../core/web-pages';
import type { FormRoute, Route } from '../core/types';

/** Pages of the maker's web cabinet, on the same server that serves the cabinet. */
export { webCabinetPages };

let lastEmail = '';
let recoveryRunning = false;

/** The e-mail last typed for sign-in or recovery, offered again in both forms. */
export function loginEmail(): string {
  return lastEmail;
}

/** True while a recovery request runs; deep links wait meanwhile. */
export function recovering(): boolean {
  return recoveryRunning;
}

/** True while a signed-in user has asked to sign in again. */
export function needsLogin(): boolean {
  return view.needsLogin;
}

function text(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === 'string' ? value : '';
}

function loginForm(): HTMLFormElement | null {
  return document.querySelector<HTMLFormElement>('#root form.login-form');
}

/** Draws the sign-in page in place of the whole page. */
export function renderLogin(error = ''): void {
  const root = document.getElementById('root');
  if (!root) return;
  root.removeAttribute('aria-busy');
  const user = current.user;
  const hint = current.authRequired
    ? 'Войдите в тот же кабинет, чтобы отправить изменения с телефона.'
    : 'Используйте почту и пароль веб-кабинета. Для первого входа нужен интернет.';
  const email = user?.email || lastEmail;
  const back = user
    ? btn('Вернуться к записям', 'cancel-login', '', 'text-button')
    : `<a class="text-button" href="${esc(webCabinetPages.signUp)}" target="_blank" rel="noopener">Зарегистрироваться</a>`;
  const markup =
    `<div class="login-page">` +
    `<div class="login-cover"><div class="brand-mark" aria-hidden="true"></div><h1>Орвета</h1></div>` +
    releaseBanner() +
    `<h2>Вход в кабинет</h2><p class="hint">${esc(hint)}</p>` +
    `<form class="login-form" id="login-form">` +
    `<label class="field"><span>Электронная почта</span><input type="email" name="email" required autocapitalize="none" autocomplete="username" spellcheck="false" value="${esc(email)}"></label>` +
    `<label class="field"><span>Пароль</span><input type="password" name="password" required autocomplete="current-password"></label>` +
    `<p class="form-error" role="alert">${esc(error)}</p>` +
    `<button type="submit" class="primary"><span>Войти в кабинет</span>${icon('chevron')}</button>` +
    `</form>` +
    `<div class="login-links">${btn('Забыли пароль?', 'open-recovery', '', 'text-button')}${back}</div>` +
    `<footer class="login-foot">${linkGuide()}${btn('Обновления приложения', 'updates', '', 'text-button')}</footer>` +
    `</div>`;
  // A refresh (the app coming back into focus, often on the very tap that brought it) draws the
  // same page again; drawing it anew under a finger still pressed loses that tap and what was
  // typed. The page already standing is kept whenever it is the same down to every node.
  const shown = root.firstElementChild;
  if (root.childElementCount === 1 && shown?.classList.contains('login-page')) {
    const fresh = document.createElement('template');
    fresh.innerHTML = markup;
    if (fresh.content.childElementCount === 1 && fresh.content.firstElementChild?.isEqualNode(shown)) return;
  }
  root.innerHTML = markup;
}

/** Shows the sign-in page with the failure's message (a refresh without an account failed). */
export function showSignInFailure(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  const form = loginForm();
  // Someone typing in the sign-in form keeps what was typed.
  if (form && form.contains(document.activeElement)) {
    const line = form.querySelector('.form-error');
    if (line) line.textContent = message;
    return;
  }
  renderLogin(message);
}

/** Submit of the sign-in form. */
export async function login(form: HTMLFormElement): Promise<void> {
  const email = text(form, 'email').trim();
  lastEmail = email;
  // The last refusal belongs to the last try, not to this one.
  const line = form.querySelector('.form-error');
  if (line) line.textContent = '';
  const reply = await call('login', { email, password: text(form, 'password') });
  setState(reply);
  view.needsLogin = false;
  view.page = 'today';
  showWelcome(current.user);
  await refresh();
  render();
}

/** Signs out after a yes; with no account the sign-in page shows. */
export async function logout(): Promise<void> {
  const sure = await confirmAction('Выйти из кабинета на этом телефоне? Для следующего входа понадобится интернет.', 'Выйти');
  if (!sure) return;
  const reply = await call('logout');
  setState(reply);
  view.needsLogin = false;
  view.page = 'today';
  closeSheet();
  await refresh();
  render();
}

/** The recovery sheet. */
export function openRecovery(): void {
  const typed = loginForm()?.querySelector<HTMLInputElement>('input[name="email"]')?.value.trim() ?? '';
  if (typed) lastEmail = typed;
  else if (current.user?.email) lastEmail = current.user.email;
  const locked = current.user ? ' readonly' : '';
  openSheet(
    'Восстановить пароль',
    `<p>Введите резервный код, который вы получили при регистрации или прошлой смене пароля. Для восстановления нужен интернет.</p>` +
      `<form id="recover-form" class="stack">` +
      `<label class="field"><span>Почта кабинета</span><input type="email" name="email" required maxlength="200" autocapitalize="none" autocomplete="username" spellcheck="false" value="${esc(lastEmail)}"${locked}></label>` +
      `<label class="field"><span>Резервный код</span><input type="text" name="code" required maxlength="100" autocomplete="off" autocapitalize="none" autocorrect="off" spellcheck="false"></label>` +
      `<label class="field"><span>Новый пароль · от 12 символов</span><input type="password" name="newPassword" required minlength="12" maxlength="128" autocomplete="new-password"></label>` +
      `<label class="field"><span>Повторите пароль</span><input type="password" name="repeat" required minlength="12" maxlength="128" autocomplete="new-password"></label>` +
      `<p class="form-error" role="alert"></p>` +
      `<button type="submit" class="primary">Сохранить новый пароль</button>` +
      `</form>` +
      `<p class="sheet-link"><a class="text-button" href="${esc(webCabinetPages.recovery)}" target="_blank" rel="noopener">Восстановить по почте</a></p>`,
    'recovery',
  );
}

/** Checks and sends the recovery; the new backup code is shown once. */
export async function submitRecovery(form: HTMLFormElement): Promise<void> {
  const newPassword = text(form, 'newPassword');
  if (newPassword !== text(form, 'repeat')) throw new Error('Пароли различаются. Повторите новый пароль.');
  const email = text(form, 'email').trim();
  lastEmail = email;
  recoveryRunning = true;
  let code: string;
  try {
    const reply = await call('recover', { email, code: text(form, 'code'), newPassword });
    code = typeof reply.recovery_code === 'string' ? reply.recovery_code : '';
  } finally {
    recoveryRunning = false;
  }
  // The old code is spent: the new one must be seen even if the sheet changed meanwhile.
  openSheet(
    'Пароль изменён',
    `<p>Сохраните новый резервный код для следующего восстановления доступа.</p>` +
      `<label class="field"><span>Новый резервный код</span><input type="text" name="recoveryCode" readonly value="${esc(code)}" spellcheck="false"></label>` +
      `<div class="button-row">${btn('Ко входу', 'close', '', 'primary')}</div>`,
    'recovery-saved',
  );
  const field = loginForm()?.querySelector<HTMLInputElement>('input[name="email"]');
  if (field) field.value = email;
}

/** The same as `submitRecovery`. */
export const recover = submitRecovery;

export const routes: Route[] = [
  { name: 'open-recovery', run: () => openRecovery() },
  {
    name: 'login-again',
    run() {
      view.needsLogin = true;
      render();
    },
  },
  {
    name: 'cancel-login',
    run() {
      view.needsLogin = false;
      render();
    },
  },
  { name: 'logout', run: () => logout() },
];

export const forms: FormRoute[] = [
  { id: 'recover-form', run: (form) => submitRecovery(form) },
  { className: 'login-form', run: (form) => login(form) },
];
