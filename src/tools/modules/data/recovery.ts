// The account's recovery e-mail: the address, whether it is confirmed, and a confirmation letter
// with a one-time link.
import type { ToolContext } from '../../tool-context';
import { el, screen, textOf } from './dom';

export const recoveryTexts = {
  email: 'Почта кабинета: ',
  verified: 'Адрес подтверждён. При входе можно получить ссылку для восстановления.',
  send: 'Прислать письмо подтверждения',
  sent: ' Проверьте почту и откройте одноразовую ссылку.',
} as const;

export async function renderRecovery(host: HTMLElement, context: ToolContext): Promise<void> {
  const status = await context.api('api/modules/recovery/status');
  if (!context.active()) return;
  const address = el('p', {}, recoveryTexts.email + textOf(status.email));
  if (status.verified === true) {
    screen(host, address, el('p', { class: 'muted' }, recoveryTexts.verified));
    return;
  }
  const send = el('button', { type: 'button', class: 'primary' }, recoveryTexts.send);
  const line = el('p', {}, send);
  // Once sent, the button stays off until the tool is opened again.
  send.addEventListener('click', () => {
    if (send.disabled) return;
    send.disabled = true;
    context.api('api/modules/recovery/verify', { method: 'POST', json: {} }).then(
      () => {
        if (context.active()) line.append(recoveryTexts.sent);
      },
      (error: unknown) => {
        send.disabled = false;
        context.showError(error);
      },
    );
  });
  screen(host, address, line);
}
