/*
 * Drives the sign-in, sign-out and password recovery screens through a drawn page and a fake
 * native side, checking the markup, the shared view and snapshot state, and the calls sent. A test
 * applies a state, renders, then acts either through a named action given to the dispatcher or
 * through a submit event on a form. Replies are registered on the fake before the action that
 * needs them, and the test lets pending work settle before it looks at the result. Page state and
 * the dispatcher are shared by the whole module, so they are set up before each test and the
 * dispatcher is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forms, loginEmail, needsLogin, recovering, routes } from './login';
import { render } from '../frame/frame';
import { startDispatcher, stopDispatcher, handle } from '../frame/dispatcher';
import { routes as frameRoutes } from '../frame/frame';
import { view } from '../core/view-state';
import { current } from '../core/snapshot';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { account, signedOut, stateReply } from '../../../test/support/records';
import { realClock } from '../../../test/support/clock';
import { applyState, resetPage } from '../../../test/support/page';
import { abandonSheet, keepForm } from './saving';

/**
 * Functions rather than constants, so each use finds the element that is in the document at that
 * moment.
 */
const root = () => document.getElementById('root')!;
const body = () => document.getElementById('body')!;

/**
 * Sets values without firing input events, so nothing that listens for typing runs. Fields not
 * named keep their value, which lets a test change the password alone. A name the form lacks
 * throws, because the cast does not check for null.
 */
function fill(form: HTMLFormElement, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) (form.elements.namedItem(name) as HTMLInputElement).value = value;
}
/**
 * A dispatched submit event skips the browser's own validation of required and length constraints,
 * so those are checked as properties instead. It must bubble to reach a listener above the form
 * and be cancelable for preventDefault to work. Dispatching does not wait for asynchronous work,
 * hence the settle calls after it.
 */
const submit = (form: HTMLFormElement) => form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
/**
 * Queried anew each time, since a render may replace the form; a node kept from before could be
 * detached. The exclamation mark affects types only, so a missing form still comes back as null.
 */
const loginForm = () => root().querySelector<HTMLFormElement>('form.login-form')!;
const recoverForm = () => body().querySelector<HTMLFormElement>('#recover-form')!;

let native: FakeNative;

// The page is reset and the fake native side installed before the dispatcher starts, so no action
// can run against what the previous test left. Both route lists are joined, so an action is found
// whichever of the two modules declares it.
beforeEach(async () => {
  await resetPage();
  native = installNative();
  startDispatcher({ routes: [...routes, ...frameRoutes], forms, abandon: abandonSheet, keep: keepForm });
});
afterEach(() => {
  stopDispatcher();
  realClock();
});

describe('sign-in page', () => {
  it('offers sign-up with no account on the phone', () => {
    applyState(signedOut());
    render();
    const link = root().querySelector<HTMLAnchorElement>('.login-links a')!;
    expect(link.textContent).toBe('Зарегистрироваться');
    expect(root().textContent).toContain('Используйте почту и пароль веб-кабинета. Для первого входа нужен интернет.');
    // With no account in the state there are no records to go back to, so the way back must be
    // absent.
    expect(root().querySelector('[data-action="cancel-login"]')).toBeNull();
    const email = loginForm().elements.namedItem('email') as HTMLInputElement;
    expect([email.type, email.required, email.getAttribute('autocomplete'), email.getAttribute('autocapitalize')]).toEqual(['email', true, 'username', 'none']);
    const password = loginForm().elements.namedItem('password') as HTMLInputElement;
    expect([password.type, password.required, password.getAttribute('autocomplete')]).toEqual(['password', true, 'current-password']);
  });

  it('stays in place, with what was typed, when drawn again with nothing new', () => {
    applyState(signedOut());
    render();
    const link = root().querySelector('.login-links a');
    fill(loginForm(), { email: 'vera@example.ru', password: 'первый-пароль' });
    render();
    // toBe compares the node itself: a rebuilt link would have the same text and still fail. This
    // tells a page left alone from one redrawn with its values put back.
    expect(root().querySelector('.login-links a')).toBe(link);
    expect((loginForm().elements.namedItem('email') as HTMLInputElement).value).toBe('vera@example.ru');
    expect((loginForm().elements.namedItem('password') as HTMLInputElement).value).toBe('первый-пароль');
  });

  // The counterpart of the test above: here the page was altered directly in the document, so an
  // unchanged state is no reason to keep it. Each row makes one such change, and the same final
  // checks hold for both: a new link node, an empty error and an enabled button.
  it.each<[string, (page: HTMLElement) => void]>([
    ['an error written into the form', (page) => { page.querySelector('.form-error')!.textContent = 'Неверная почта или пароль.'; }],
    ['a switched-off button', (page) => { page.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled = true; }],
  ])('is drawn anew after %s', (_name, change) => {
    applyState(signedOut());
    render();
    const link = root().querySelector('.login-links a');
    change(root());
    render();
    expect(root().querySelector('.login-links a')).not.toBe(link);
    expect(root().querySelector('.form-error')!.textContent).toBe('');
    expect(root().querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
  });

  it('lets a signed-in user who asked to sign in again go back, with the e-mail filled and the hint', async () => {
    // The state still holds an account although it asks for a new sign-in, which is what makes
    // both the filled e-mail and the way back possible.
    applyState(stateReply([], { authRequired: true }));
    await handle('login-again');
    expect(needsLogin()).toBe(true);
    expect(root().querySelector('[data-action="cancel-login"]')!.textContent).toBe('Вернуться к записям');
    expect((loginForm().elements.namedItem('email') as HTMLInputElement).value).toBe(account.email);
    expect(root().textContent).toContain('Войдите в тот же кабинет, чтобы отправить изменения с телефона.');
    expect(root().textContent).not.toContain('Зарегистрироваться');
    await handle('cancel-login');
    expect(view.needsLogin).toBe(false);
    expect(root().querySelector('nav.tabs')).not.toBeNull();
  });
});

describe('sign-in', () => {
  it('sends the trimmed e-mail and the password as typed, then shows the records and the welcome', async () => {
    applyState(signedOut());
    // Starts away from the Today page, so the later check for 'today' proves that signing in moved
    // there.
    view.page = 'order';
    render();
    native.on('login', stateReply()).on('state', stateReply());
    // Both values carry outer spaces: the e-mail must lose them, while the password must arrive
    // with them, because a space can be part of a password.
    fill(loginForm(), { email: '  vera@example.ru ', password: ' секрет пароль ' });
    submit(loginForm());
    await settle(12);
    expect(native.last('login')).toMatchObject({ email: 'vera@example.ru', password: ' секрет пароль ' });
    expect(current.user?.id).toBe('7');
    expect(view.page).toBe('today');
    expect(root().querySelector('nav.tabs')).not.toBeNull();
    expect(document.getElementById('welcome')!.hidden).toBe(false);
    expect(loginEmail()).toBe('vera@example.ru');
  });

  it('shows a refusal in the form, keeps what was typed, and clears the refusal when the form is sent again', async () => {
    applyState(signedOut());
    render();
    native.on('login', { ok: false, error: 'Неверная почта или пароль.' });
    fill(loginForm(), { email: 'vera@example.ru', password: 'неверный' });
    submit(loginForm());
    await settle(8);
    expect(loginForm().querySelector('.form-error')!.textContent).toBe('Неверная почта или пароль.');
    expect((loginForm().elements.namedItem('password') as HTMLInputElement).value).toBe('неверный');
    // Holding the second call leaves the form between sending and reply, so the empty error seen
    // below comes from the sending itself and not from an answer.
    native.on('login', () => 'hold');
    fill(loginForm(), { password: 'верный пароль' });
    submit(loginForm());
    await settle(4);
    expect(native.heldOf('login')).toHaveLength(1);
    expect(loginForm().querySelector('.form-error')!.textContent).toBe('');
  });
});

describe('sign-out', () => {
  it('changes nothing when declined', async () => {
    applyState(stateReply());
    render();
    // The promise is awaited only after the click: the action waits for the dialog's answer, so
    // awaiting it here would never end. The dialog is queried straight away, so it has to be open
    // by the time handle returns.
    const done = handle('logout');
    document.querySelector<HTMLElement>('dialog.confirmation [data-answer="no"]')!.click();
    await done;
    expect(native.sent('logout')).toHaveLength(0);
    expect(current.user?.id).toBe('7');
  });

  it('signs out after a yes and shows the sign-in page', async () => {
    applyState(stateReply());
    // Again a page other than Today, so that the return to it after sign-out is visible.
    view.page = 'more';
    render();
    native.on('logout', signedOut()).on('state', signedOut());
    const done = handle('logout');
    const dialog = document.querySelector<HTMLElement>('dialog.confirmation')!;
    expect(dialog.textContent).toContain('Выйти из кабинета на этом телефоне? Для следующего входа понадобится интернет.');
    dialog.querySelector<HTMLElement>('[data-answer="yes"]')!.click();
    await done;
    expect(current.user).toBeNull();
    expect(view.page).toBe('today');
    expect(loginForm()).not.toBeNull();
  });
});

describe('recovery', () => {
  // Types the e-mail with spaces around it and returns the action's promise, which callers await
  // before they look for the recovery form. The recovery field is expected to hold the value
  // without the spaces.
  function openFromSignIn(email = 'anna@example.ru') {
    applyState(signedOut());
    render();
    fill(loginForm(), { email: `  ${email} ` });
    return handle('open-recovery');
  }

  it('takes the e-mail typed for sign-in and keeps every constraint', async () => {
    await openFromSignIn();
    expect(view.sheetMode).toBe('recovery');
    expect(document.getElementById('sheet-title')!.textContent).toBe('Восстановить пароль');
    const form = recoverForm();
    const email = form.elements.namedItem('email') as HTMLInputElement;
    // The field is editable here because nobody is signed in; with an account it shows that
    // account's e-mail and is locked, as the next test checks.
    expect([email.value, email.readOnly, email.maxLength, email.required]).toEqual(['anna@example.ru', false, 200, true]);
    const code = form.elements.namedItem('code') as HTMLInputElement;
    expect([code.maxLength, code.required, code.getAttribute('autocomplete'), code.getAttribute('spellcheck')]).toEqual([100, true, 'off', 'false']);
    for (const name of ['newPassword', 'repeat']) {
      const field = form.elements.namedItem(name) as HTMLInputElement;
      expect([field.type, field.minLength, field.maxLength, field.required]).toEqual(['password', 12, 128, true]);
    }
    expect(body().querySelector('a')!.textContent).toBe('Восстановить по почте');
  });

  it('shows the account\'s e-mail read-only while signed in', async () => {
    applyState(stateReply());
    render();
    await handle('open-recovery');
    const email = recoverForm().elements.namedItem('email') as HTMLInputElement;
    expect([email.value, email.readOnly]).toEqual([account.email, true]);
  });

  it('sends nothing when the new passwords differ', async () => {
    await openFromSignIn();
    // The two passwords are 14 characters each and differ in the last one, so both meet the
    // minimum of 12 and the difference alone stops the call.
    fill(recoverForm(), { code: 'ABCD-1234', newPassword: 'новый-пароль-1', repeat: 'новый-пароль-2' });
    submit(recoverForm());
    await settle();
    expect(recoverForm().querySelector('.form-error')!.textContent).toBe('Пароли различаются. Повторите новый пароль.');
    expect(native.sent('recover')).toHaveLength(0);
  });

  it('shows the new backup code, and "Ко входу" leaves the sign-in form with that e-mail', async () => {
    await openFromSignIn('old@example.ru');
    // The reply is held so that recovering() can be seen as true while the call is under way;
    // native.reply then releases it and the flag must fall.
    native.on('recover', () => 'hold');
    // The e-mail is changed from the one typed at sign-in, so the checks at the end show that the
    // sign-in form takes the address recovery was done for, not the older one.
    fill(recoverForm(), { email: ' anna@example.ru ', code: 'ABCD-1234', newPassword: 'новый-пароль-12', repeat: 'новый-пароль-12' });
    submit(recoverForm());
    await settle();
    expect(recovering()).toBe(true);
    expect(native.last('recover')).toMatchObject({ email: 'anna@example.ru', code: 'ABCD-1234', newPassword: 'новый-пароль-12' });
    native.reply('recover', { ok: true, recovery_code: 'WXYZ-9876' });
    await settle();
    expect(recovering()).toBe(false);
    expect(view.sheetMode).toBe('recovery-saved');
    expect(document.getElementById('sheet-title')!.textContent).toBe('Пароль изменён');
    expect(body().textContent).toContain('Сохраните новый резервный код для следующего восстановления доступа.');
    const code = body().querySelector<HTMLInputElement>('input[name="recoveryCode"]')!;
    expect([code.value, code.readOnly]).toEqual(['WXYZ-9876', true]);
    body().querySelector<HTMLElement>('[data-action="close"].primary')!.click();
    await settle();
    expect(view.sheetMode).toBe('');
    expect((loginForm().elements.namedItem('email') as HTMLInputElement).value).toBe('anna@example.ru');
    // A second render makes sure the e-mail outlives a redraw and was not just left in the field
    // once.
    render();
    expect((loginForm().elements.namedItem('email') as HTMLInputElement).value).toBe('anna@example.ru');
  });

  it('shows the native part\'s refusal in the recovery form and ends the recovery', async () => {
    await openFromSignIn();
    native.on('recover', { ok: false, error: 'Код не подходит.' });
    fill(recoverForm(), { code: 'bad', newPassword: 'новый-пароль-12', repeat: 'новый-пароль-12' });
    submit(recoverForm());
    await settle(8);
    // Finding the message through the recovery form also shows that the sheet stayed open after
    // the refusal.
    expect(recoverForm().querySelector('.form-error')!.textContent).toBe('Код не подходит.');
    // The flag has to be cleared on failure as well as on success, or the recovery would still
    // count as running.
    expect(recovering()).toBe(false);
  });
});
