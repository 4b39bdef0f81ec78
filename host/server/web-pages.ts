// The maker's web cabinet as far as the app links to it: the sign-up page, which makes an
// account and shows its first backup code once, the recovery page, and the page of the one-time
// link that confirms an account's e-mail.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { attribute as esc, readBody, sendHtml, type RouteHandler } from '../http';
import type { NativeContext } from '../native/context';
import { webPage } from './web-page';
import { recover, ServerRefusal, signUp, texts } from './accounts';
import { checkSession } from '../native/session';
import { write } from '../store/database';
import { confirmByLink, mailTexts, verifyPath } from './mail';

/**
 * This path and the next serve both as route keys and as the action of their forms, so a form
 * posts back to the address it was opened at.
 */
export const signUpPath = '/web/signup';
export const recoveryPath = '/web/recover';

/** A narrow column for the forms, with the rules of their fields, errors and the backup code. */
function page(title: string, body: string): string {
  // The backslash after the opening backtick swallows the line break, so the rules join the shared
  // ones without a blank line. The title is passed on raw because webPage escapes it.
  return webPage(title, body, 420, `\
    form { display: grid; gap: 12px; }
    label { display: grid; gap: 4px; font-weight: 600; }
    input { font: inherit; padding: 10px; border: 1px solid #b9aea5; border-radius: 10px; }
    button { font: inherit; padding: 12px; border: 0; border-radius: 12px; background: #7a3e2e; color: #fff; font-weight: 600; }
    .error { color: #a4161a; min-height: 1em; margin: 0; }
    .code { font: 600 22px/1.3 ui-monospace, monospace; letter-spacing: .06em; padding: 12px; background: #fff; border-radius: 10px; text-align: center; }`);
}

/**
 * Draws the empty form and, after a refusal, the same form with the name and e-mail filled in
 * again. The passwords aren't sent back, so they have to be retyped. Typed values and the error go
 * through esc, since they end up inside attributes and markup. The required and length attributes
 * act in the browser alone; a request made without the form skips them.
 */
function signUpForm(values: { name?: string; email?: string }, error = ''): string {
  return page('Регистрация', `
  <h1>Регистрация в Орвете</h1>
  <p>Кабинет консультанта: клиенты, заказы и встречи на телефоне и в вебе.</p>
  <form method="post" action="${signUpPath}" id="signup-form">
    <label>Имя и фамилия <input name="name" required maxlength="80" autocomplete="name" value="${esc(values.name ?? '')}"></label>
    <label>Электронная почта <input name="email" type="email" required maxlength="200" autocomplete="email" autocapitalize="none" value="${esc(values.email ?? '')}"></label>
    <label>Пароль · от 12 символов <input name="password" type="password" required minlength="12" maxlength="128" autocomplete="new-password"></label>
    <label>Повторите пароль <input name="repeat" type="password" required minlength="12" maxlength="128" autocomplete="new-password"></label>
    <p class="error" id="signup-error" role="alert">${esc(error)}</p>
    <button type="submit">Зарегистрироваться</button>
  </form>
  <p><a href="/app/">Вернуться в приложение</a></p>`);
}

/**
 * Just the e-mail is filled in again after a refusal; the backup code and both passwords must be
 * entered anew.
 */
function recoveryForm(values: { email?: string }, error = ''): string {
  return page('Восстановление пароля', `
  <h1>Восстановление пароля</h1>
  <p>Введите почту кабинета и резервный код, полученный при регистрации или прошлой смене пароля.</p>
  <form method="post" action="${recoveryPath}" id="web-recover-form">
    <label>Почта кабинета <input name="email" type="email" required maxlength="200" autocapitalize="none" value="${esc(values.email ?? '')}"></label>
    <label>Резервный код <input name="code" required maxlength="100" autocomplete="off" autocapitalize="none" spellcheck="false"></label>
    <label>Новый пароль · от 12 символов <input name="newPassword" type="password" required minlength="12" maxlength="128" autocomplete="new-password"></label>
    <label>Повторите пароль <input name="repeat" type="password" required minlength="12" maxlength="128" autocomplete="new-password"></label>
    <p class="error" id="recover-error" role="alert">${esc(error)}</p>
    <button type="submit">Сохранить новый пароль</button>
  </form>
  <p><a href="/app/">Вернуться в приложение</a></p>`);
}

/**
 * Shared by sign-up and recovery, which both end with a fresh backup code. The code is part of
 * this one answer and no route here shows it again, so the user has to save it now.
 */
function codePage(title: string, lead: string, code: string): string {
  return page(title, `
  <h1>${esc(title)}</h1>
  <p>${esc(lead)}</p>
  <p class="code" id="backup-code">${esc(code)}</p>
  <p>Код одноразовый: после восстановления пароля вы получите новый.</p>
  <p><a href="/app/" id="back-to-app">Вернуться в приложение</a></p>`);
}

/**
 * Reads at most 16 KiB (16384 bytes) of a URL-encoded body. Null means there was no usable body,
 * and both POST handlers answer that with 413.
 */
async function form(request: IncomingMessage): Promise<URLSearchParams | null> {
  const body = await readBody(request, 16 * 1024);
  return body ? new URLSearchParams(body.toString('utf8')) : null;
}

/**
 * Builds the handlers under keys of the form "METHOD path", so the same path can show a form on
 * GET and process it on POST. Both POST handlers go through the same steps: read the form, compare
 * the two passwords, call the account function, then show either the new code or the form with its
 * error.
 */
export function webRoutes(ctx: NativeContext): Map<string, RouteHandler> {
  const routes = new Map<string, RouteHandler>();
  routes.set(`GET ${signUpPath}`, (_request, response) => sendHtml(response, 200, signUpForm({})));
  routes.set(`POST ${signUpPath}`, async (request, response: ServerResponse) => {
    const fields = await form(request);
    if (!fields) {
      sendHtml(response, 413, signUpForm({}, 'Слишком длинные данные формы.'));
      return;
    }
    // A field absent from the request becomes an empty text, so the account function receives
    // strings in either case.
    const values = { name: fields.get('name') ?? '', email: fields.get('email') ?? '' };
    const password = fields.get('password') ?? '';
    // Compared here because signUp takes a single password and couldn't notice a typing slip. It
    // comes before the call, so a mismatch creates no account.
    if (password !== (fields.get('repeat') ?? '')) {
      sendHtml(response, 400, signUpForm(values, texts.mismatch));
      return;
    }
    try {
      const made = await signUp(ctx.db, { ...values, password }, ctx.now());
      sendHtml(response, 200, codePage('Кабинет создан', 'Сохраните резервный код: он понадобится, если вы забудете пароль.', made.backupCode));
    } catch (error) {
      // A ServerRefusal carries a text meant for the user, so it is shown on the form with status
      // 400. Other errors are thrown on, so a real failure isn't presented as a mistake in the
      // form.
      if (!(error instanceof ServerRefusal)) throw error;
      sendHtml(response, 400, signUpForm(values, error.message));
    }
  });
  // A link may carry the e-mail in its query, for example ?email=v%40example.ru, and the form
  // opens with it filled in.
  routes.set(`GET ${recoveryPath}`, (_request, response, url) => sendHtml(response, 200, recoveryForm({ email: url.searchParams.get('email') ?? '' })));
  routes.set(`POST ${recoveryPath}`, async (request, response) => {
    const fields = await form(request);
    if (!fields) {
      sendHtml(response, 413, recoveryForm({}, 'Слишком длинные данные формы.'));
      return;
    }
    const email = fields.get('email') ?? '';
    const newPassword = fields.get('newPassword') ?? '';
    // The check comes before recover(), so a slip in the repeated password doesn't reach the step
    // that works with the one-time code.
    if (newPassword !== (fields.get('repeat') ?? '')) {
      sendHtml(response, 400, recoveryForm({ email }, texts.mismatch));
      return;
    }
    try {
      // A successful recovery returns a new backup code, shown on the page below. The session
      // check has to follow it, as it must see the state recovery leaves behind; after a refusal
      // it is skipped.
      const result = await recover(ctx.db, { email, code: fields.get('code') ?? '', newPassword }, ctx.now());
      // The server tells the phone at once that its session is over.
      checkSession(ctx);
      sendHtml(response, 200, codePage('Пароль изменён', 'Сохраните новый резервный код для следующего восстановления доступа.', result.backupCode));
    } catch (error) {
      // The same split as at sign-up: refusals go back to the form with the e-mail kept, other
      // errors are thrown on.
      if (!(error instanceof ServerRefusal)) throw error;
      sendHtml(response, 400, recoveryForm({ email }, error.message));
    }
  });
  routes.set(`GET ${verifyPath}`, (_request, response, url) => {
    // Opening the link is a GET, yet it changes stored data, so the confirmation runs inside
    // write(). A link without a token takes the same path with an empty text.
    const outcome = write(ctx.db, () => confirmByLink(ctx.db, url.searchParams.get('token') ?? '', ctx.now()));
    // One explanation for each outcome. The two failures tell the user to request a new letter
    // from the app, with the changed address named as the reason in the second.
    const lead = {
      confirmed: 'Теперь при входе можно получить ссылку для восстановления доступа к кабинету.',
      spent: 'Пришлите новое письмо из приложения: «Ещё» → «Восстановление доступа».',
      changed: 'Письмо пришло на прежний адрес. Пришлите новое письмо из приложения: «Ещё» → «Восстановление доступа».',
    }[outcome];
    // Just a confirmed address gets status 200; a spent link or a changed address gets 400. The
    // heading is escaped here because page() puts the body in as it is, while the title is escaped
    // further down.
    sendHtml(response, outcome === 'confirmed' ? 200 : 400, page(mailTexts[outcome], `
  <h1 id="verify-title">${esc(mailTexts[outcome])}</h1>
  <p>${esc(lead)}</p>
  <p><a href="/app/">Вернуться в приложение</a></p>`));
  });
  return routes;
}
