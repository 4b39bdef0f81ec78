/*
 * Runs the recovery screen through render with a fake context that answers the status and verify
 * requests. A confirmed address shows only a note; an unconfirmed one shows a button that sends a
 * letter. The cases follow that button through success, where it stays off, and failure, where it
 * comes on again.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeToolContext } from '../../../../test/support/tool-context';
import { render } from './index';

/**
 * Passing an Error as the second argument makes the letter request fail while the screen still
 * opens.
 */
async function openRecovery(status: unknown, verify: unknown = { sent: true }) {
  const fake = fakeToolContext({ api: { 'GET api/modules/recovery/status': status, 'POST api/modules/recovery/verify': verify } });
  await render(fake.host, 'recovery', fake.context);
  return fake;
}

const send = (host: HTMLElement) => host.querySelector('button')!;

describe('the recovery e-mail', () => {
  it('shows a confirmed address with its note and no button', async () => {
    const fake = await openRecovery({ email: 'vera@example.ru', verified: true });
    // The two paragraphs' texts join without a space between them, hence the plain concatenation.
    expect(fake.host.textContent).toBe('Почта кабинета: vera@example.ru' + 'Адрес подтверждён. При входе можно получить ссылку для восстановления.');
    expect(fake.host.querySelector('button')).toBeNull();
  });

  it('sends one letter and says so behind the button, which stays off', async () => {
    const fake = await openRecovery({ email: '<b>vera</b>@example.ru', verified: false });
    expect(fake.host.querySelector('b')).toBeNull();
    const button = send(fake.host);
    expect(button.textContent).toBe('Прислать письмо подтверждения');
    button.click();
    // The handler switches the button off before it sends, so this holds right after the click,
    // with no waiting.
    expect(button.disabled).toBe(true);
    await vi.waitFor(() => expect(button.parentElement!.textContent).toBe('Прислать письмо подтверждения Проверьте почту и откройте одноразовую ссылку.'));
    expect(fake.requests.map((request) => [request.method, request.path, request.json])).toEqual([
      ['GET', 'api/modules/recovery/status', undefined],
      ['POST', 'api/modules/recovery/verify', {}],
    ]);
    button.click();
    expect(button.disabled).toBe(true);
    // Still the status request and one letter: the second click sent nothing.
    expect(fake.requests).toHaveLength(2);
  });

  it('switches the button on again after a failure, with the message in the error line', async () => {
    const fake = await openRecovery({ email: 'vera@example.ru', verified: false }, new Error('Сервер не отвечает.'));
    send(fake.host).click();
    await vi.waitFor(() => expect(send(fake.host).disabled).toBe(false));
    // The error line is the only use recorded.
    expect(fake.used).toEqual([{ action: 'showError', value: 'Сервер не отвечает.' }]);
    expect(fake.host.textContent).not.toContain('Проверьте почту');
  });

  it('fails its opening when the state cannot be read', async () => {
    const fake = fakeToolContext({ api: { 'GET api/modules/recovery/status': new Error('Инструмент не подключён.') } });
    await expect(render(fake.host, 'recovery', fake.context)).rejects.toThrow('Инструмент не подключён.');
  });
});
