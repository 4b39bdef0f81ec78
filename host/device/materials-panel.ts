// The device panel's web cabinet for client materials: an invitation to a beauty ritual made for a
// chosen client, as the maker's web cabinet would make it.
import { panelEvents, pushed } from './panel-events';
import { element, post } from './panel-shared';

// A module of its own, so its names never meet those of the panel's other scripts.
export {};

/**
 * Arrives in three ways: from the fetch, in the `materialsPanel` push and inside the reply to an
 * added invitation. In `invitations`, `client` is the name to show, while the ids for sending are
 * in `clients`.
 */
interface MaterialsPanelStatus {
  signedIn: boolean;
  clients: { id: string; name: string }[];
  invitations: { id: number; client: string; title: string; code: string; status: string }[];
}

/**
 * Words for the statuses the host reports; one without an entry here is shown as it came.
 */
const statusWords: Record<string, string> = { saved: 'сохранено', active: 'действует', used: 'использовано', cancelled: 'отменено' };

const section = document.createElement('section');
section.id = 'panel-materials';
section.setAttribute('aria-labelledby', 'materials-title');
// The title and text come prefilled, so an invitation can be added by choosing only a client. The
// `maxlength` limits hold for typing in these fields and do not check what the host receives.
section.innerHTML = `<details id="panel-materials-box">
  <summary><h2 id="materials-title" style="display:inline">Веб-кабинет: приглашения</h2></summary>
  <label>Клиент <select id="panel-invitation-client"></select></label>
  <label>Название <input id="panel-invitation-title" maxlength="200" value="Приглашение на ритуал красоты"></label>
  <label>Текст <textarea id="panel-invitation-body" maxlength="2000" rows="2">Приглашаю вас на ритуал красоты: уход, подбор средств и немного времени для себя.</textarea></label>
  <label>Действует до <input type="date" id="panel-invitation-expires"></label>
  <div class="row"><button type="button" id="panel-invitation-add">Добавить приглашение</button></div>
  <output id="panel-invitation-result" aria-live="polite"></output>
  <ul id="panel-invitations" aria-labelledby="materials-title"></ul>
</details>`;
// Appended before the expiry field is filled and the listeners are attached, since both look the
// controls up by id.
document.getElementById('panel')?.append(section);

const inMonth = new Date();
// `setDate` carries days past the end of a month into the next: from 20 January it sets day 50,
// which becomes 19 February.
inMonth.setDate(inMonth.getDate() + 30);
// A date field takes only the form `YYYY-MM-DD`, hence the padding, and months count from zero,
// hence the added 1: 5 March gives `03` and `05`. The parts are local, since `toISOString` would
// give the day in UTC, which can be a different one near midnight.
element<HTMLInputElement>('panel-invitation-expires').value =
  `${inMonth.getFullYear()}-${String(inMonth.getMonth() + 1).padStart(2, '0')}-${String(inMonth.getDate()).padStart(2, '0')}`;

/**
 * Redraws the client list, the button and the invitations from one status. The chosen client is
 * read before the options are replaced and is set again only if still present; otherwise the
 * browser selects the first.
 */
function apply(status: MaterialsPanelStatus): void {
  const select = element<HTMLSelectElement>('panel-invitation-client');
  const chosen = select.value;
  select.replaceChildren(...status.clients.map((client) => {
    const option = document.createElement('option');
    option.value = client.id;
    option.textContent = client.name;
    return option;
  }));
  if (status.clients.some((client) => client.id === chosen)) select.value = chosen;
  // An invitation needs a recipient, so the button works only when someone is signed in and has at
  // least one client.
  element<HTMLButtonElement>('panel-invitation-add').disabled = !status.signedIn || !status.clients.length;
  const list = element<HTMLUListElement>('panel-invitations');
  // An empty list is replaced by a single `null`, so the same mapping makes one line with a
  // message. That message then depends on `signedIn`: no invitations yet, or a request to sign in
  // first.
  list.replaceChildren(...(status.invitations.length ? status.invitations : [null]).map((invitation) => {
    const item = document.createElement('li');
    item.textContent = invitation
      ? `${invitation.client} · ${invitation.title} · ${invitation.code} · ${statusWords[invitation.status] ?? invitation.status}`
      : status.signedIn ? 'Приглашений пока нет.' : 'Войдите в рабочий кабинет на телефоне.';
    return item;
  }));
}

/**
 * A failed request or parse leaves the lists as they are.
 */
async function load(): Promise<void> {
  try {
    apply((await (await fetch('/panel/materials')).json()) as MaterialsPanelStatus);
  } catch {
    // The next push or opening tries again.
  }
}

element('panel-invitation-add').addEventListener('click', async () => {
  const reply = await post('/panel/invitation', {
    clientId: element<HTMLSelectElement>('panel-invitation-client').value,
    title: element<HTMLInputElement>('panel-invitation-title').value,
    body: element<HTMLTextAreaElement>('panel-invitation-body').value,
    expiresAt: element<HTMLInputElement>('panel-invitation-expires').value,
  });
  element<HTMLOutputElement>('panel-invitation-result').value = reply.ok ? 'Приглашение добавлено в веб-кабинете' : reply.error ?? 'Не удалось';
  // A successful reply also carries the new status, so the invitation shows at once without
  // another request. A refusal has no such fields and must not be applied; the form and the list
  // stay as they were.
  if (reply.ok) apply(reply as unknown as MaterialsPanelStatus);
});
// Runs on closing as well as on opening; the extra request only redraws the same lists.
element('panel-materials-box').addEventListener('toggle', () => void load());
// Clients may have changed since the last load, so reaching for the list asks for them again.
element('panel-invitation-client').addEventListener('focus', () => void load());
panelEvents.addEventListener('materialsPanel', (event) => apply(pushed<MaterialsPanelStatus>(event)));
panelEvents.addEventListener('open', () => void load());
void load();
