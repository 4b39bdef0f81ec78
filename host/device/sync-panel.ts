// The device panel's exchange section: one control per kind of conflict the cabinet can meet, and
// the server asking for a new sign-in. Going offline is the network switch above.
import { post } from './panel-shared';

const section = document.createElement('section');
section.id = 'panel-sync';
section.setAttribute('aria-labelledby', 'sync-title');
section.innerHTML = `
  <h2 id="sync-title">Обмен с сервером</h2>
  <div class="row"><button type="button" data-conflict="client">Конфликт: карточка клиента</button></div>
  <div class="row"><button type="button" data-conflict="payment">Конфликт: оплата больше остатка</button></div>
  <div class="row"><button type="button" data-conflict="draft">Конфликт: черновик изменён и удалён</button></div>
  <div class="row"><button type="button" data-conflict="photo">Конфликт: фото заменено и удалено</button></div>
  <div class="row"><button type="button" data-conflict="adjustment">Конфликт: возврат по изменённому заказу</button></div>
  <label class="row"><input type="checkbox" id="panel-auth-required" style="width:auto"> Сервер просит войти снова</label>
  <output id="panel-sync-result" aria-live="polite"></output>
`;
const network = document.getElementById('net-title')?.closest('section');
if (network) network.after(section);
else document.getElementById('panel')?.append(section);

const result = document.getElementById('panel-sync-result') as HTMLOutputElement;

section.addEventListener('click', async (event) => {
  const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-conflict]');
  if (!button) return;
  button.disabled = true;
  const reply = await post('/panel/conflict', { kind: button.dataset.conflict });
  button.disabled = false;
  result.value = reply.ok ? 'Конфликт готов: откройте «Синхронизация»' : reply.error ?? 'Не удалось';
});

const auth = document.getElementById('panel-auth-required') as HTMLInputElement;
auth.addEventListener('change', async () => {
  const reply = await post('/panel/auth-required', { required: auth.checked });
  result.value = reply.ok ? (auth.checked ? 'Сервер просит новый вход' : 'Вход снова действует') : reply.error ?? 'Не удалось';
});

async function load(): Promise<void> {
  try {
    const response = await fetch('/panel/sync');
    const status = (await response.json()) as { authRequired?: boolean };
    auth.checked = status.authRequired === true;
  } catch {
    // The next tap tries again.
  }
}
document.getElementById('phone-frame')?.addEventListener('load', () => void load());
void load();
