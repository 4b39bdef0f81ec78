// The device panel's exchange section: one control per kind of conflict the cabinet can meet, the
// server asking for a new sign-in, a class mark changed in the web cabinet, and a lost reply to an
// offline tool entry. Going offline is the network switch above.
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
  <label class="row" for="panel-mark-target">Отметка «На классе» на сервере</label>
  <div class="row"><select id="panel-mark-target"></select></div>
  <div class="row"><button type="button" id="panel-mark-edit">Изменить отметку на сервере</button></div>
  <label class="row"><input type="checkbox" id="panel-drop-offline-reply" style="width:auto"> Потерять ответ сервера на следующую запись инструментов</label>
  <output id="panel-mark-result" aria-live="polite"></output>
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

const markTarget = document.getElementById('panel-mark-target') as HTMLSelectElement;
const markResult = document.getElementById('panel-mark-result') as HTMLOutputElement;
const dropReply = document.getElementById('panel-drop-offline-reply') as HTMLInputElement;

async function loadMarks(): Promise<void> {
  try {
    const response = await fetch('/panel/marks');
    const status = (await response.json()) as { marks?: { value: string; label: string }[]; dropOfflineReply?: boolean };
    const chosen = markTarget.value;
    markTarget.replaceChildren(...(status.marks ?? []).map((mark) => {
      const option = document.createElement('option');
      option.value = mark.value;
      option.textContent = mark.label;
      return option;
    }));
    if ((status.marks ?? []).some((mark) => mark.value === chosen)) markTarget.value = chosen;
    dropReply.checked = status.dropOfflineReply === true;
  } catch {
    // The next focus tries again.
  }
}

markTarget.addEventListener('focus', () => void loadMarks());
document.getElementById('panel-mark-edit')?.addEventListener('click', async () => {
  if (!markTarget.value) {
    markResult.value = 'На сервере пока нет отметок';
    return;
  }
  const reply = await post('/panel/mark-edit', { mark: markTarget.value });
  markResult.value = reply.ok ? 'Отметка изменена на сервере' : reply.error ?? 'Не удалось';
  await loadMarks();
});
dropReply.addEventListener('change', async () => {
  const reply = await post('/panel/drop-offline-reply', { drop: dropReply.checked });
  markResult.value = reply.ok ? (dropReply.checked ? 'Следующий ответ на запись инструментов потеряется' : 'Ответы доходят') : reply.error ?? 'Не удалось';
});

async function load(): Promise<void> {
  try {
    const response = await fetch('/panel/sync');
    const status = (await response.json()) as { authRequired?: boolean };
    auth.checked = status.authRequired === true;
  } catch {
    // The next tap tries again.
  }
  await loadMarks();
}
document.getElementById('phone-frame')?.addEventListener('load', () => void load());
void load();
