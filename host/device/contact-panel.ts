// The device panel's contact marks: the phone's own screens that pause a client, note that she
// writes first or rests until a day, and mark an occasion as dealt with until a day or for good.
import { panelEvents, pushed } from './panel-events';
import { element, post } from './panel-shared';

// A module of its own, so its names never meet those of the panel's other scripts.
export {};

/**
 * The host sends this same shape in answer to the fetch in `load` and in the `contactPanel` push,
 * and each arrival replaces the former one whole. `profiles` is keyed by client id, and a client
 * without stored preferences may have no entry. `tracked` is read by position as well: the index
 * of an entry is what a removal sends back.
 */
interface ContactPanelStatus {
  signedIn: boolean;
  clients: { id: string; name: string }[];
  sources: { id: string; kind: string; label: string; clientId: string }[];
  profiles: Record<string, { paused?: boolean; selfInitiated?: boolean; until?: string }>;
  tracked: { clientId: string; type: string; sourceId: string; day: string; until?: string }[];
}

/**
 * The keys are the occasion types sent to the host as `type`, and the values are only shown. Their
 * order here is the order of the choices in the type list.
 */
const typeNames: Record<string, string> = {
  follow: 'Запланированный контакт',
  task: 'Дело или напоминание',
  sample: 'Пробник',
  payment: 'Оплата',
  meeting: 'Встреча',
};
/**
 * Turns the kind of a source into the occasion type preselected for it. Several kinds may share a
 * type: a `task` and a `reminder` both give `task`, while an `order` gives `payment`.
 */
const typeOfKind: Record<string, string> = { client: 'follow', task: 'task', reminder: 'task', sample: 'sample', order: 'payment', meeting: 'meeting' };

const section = document.createElement('section');
section.id = 'panel-contact';
section.setAttribute('aria-labelledby', 'contact-title');
// Only the constant `typeNames` is put into this markup. Names and labels that come from the host
// are set through `textContent` further down, so a `<` in a client's name shows as a character and
// is not parsed.
section.innerHTML = `<details id="panel-contact-box">
  <summary><h2 id="contact-title" style="display:inline">Связь с клиентами</h2></summary>
  <label>Клиент <select id="panel-contact-client"></select></label>
  <label class="row"><input type="checkbox" id="panel-contact-paused" style="width:auto"> Пауза в общении</label>
  <label class="row"><input type="checkbox" id="panel-contact-self" style="width:auto"> Пишет первой сама</label>
  <label>Не беспокоить до <input type="date" id="panel-contact-until"></label>
  <div class="row"><button type="button" id="panel-contact-save">Сохранить для клиента</button></div>
  <h2 id="contact-tracked-title">Повод уже обработан</h2>
  <label>Запись <select id="panel-contact-source"></select></label>
  <label>Вид повода <select id="panel-contact-type">${Object.entries(typeNames).map(([value, name]) => `<option value="${value}">${name}</option>`).join('')}</select></label>
  <label>День повода <input type="date" id="panel-contact-day"></label>
  <label>Показать снова с <input type="date" id="panel-contact-tracked-until"></label>
  <div class="row"><button type="button" id="panel-contact-track">Отметить повод</button></div>
  <output id="panel-contact-result" aria-live="polite"></output>
  <ul id="panel-contact-tracked" aria-labelledby="contact-tracked-title"></ul>
</details>`;
// The section joins the page before the listeners below are attached, because they find its
// controls by id.
document.getElementById('panel')?.append(section);

/**
 * The last status applied. The show functions read it when another client or source is chosen, so
 * switching needs no request. It starts empty so that they have something to read before the first
 * answer.
 */
let status: ContactPanelStatus = { signedIn: false, clients: [], sources: [], profiles: {}, tracked: [] };

/**
 * Refills a list without losing the person's choice. The value is read first because
 * `replaceChildren` removes the chosen option with the rest: with `client:2` chosen and still
 * among the new entries, it is chosen again.
 */
function options(select: HTMLSelectElement, entries: { value: string; label: string }[]): void {
  const chosen = select.value;
  select.replaceChildren(...entries.map((entry) => {
    const option = document.createElement('option');
    option.value = entry.value;
    option.textContent = entry.label;
    return option;
  }));
  // If the chosen entry is gone, the browser's own pick, the first option, stands. Setting a value
  // that no option has would leave the list with nothing selected.
  if (entries.some((entry) => entry.value === chosen)) select.value = chosen;
}

function chosenClient(): string {
  return element<HTMLSelectElement>('panel-contact-client').value;
}

/**
 * Writes all three controls each time, also for a client without a profile, so the marks of the
 * client shown before do not stay on screen.
 */
function showProfile(): void {
  const profile = status.profiles[chosenClient()] ?? {};
  element<HTMLInputElement>('panel-contact-paused').checked = profile.paused === true;
  element<HTMLInputElement>('panel-contact-self').checked = profile.selfInitiated === true;
  element<HTMLInputElement>('panel-contact-until').value = profile.until ?? '';
}

function showSources(): void {
  const client = chosenClient();
  // Meetings are offered for whichever client is chosen; other sources only for their own. A
  // reminder with `clientId` `client:1` is therefore listed for `client:1` and not for `client:2`.
  const own = status.sources.filter((source) => source.clientId === client || source.kind === 'meeting');
  options(element<HTMLSelectElement>('panel-contact-source'), own.map((source) => ({ value: source.id, label: source.label })));
  // Refilling a list from code fires no `change` event, so the type has to be matched to the
  // source here.
  chooseType();
}

function chooseType(): void {
  const source = status.sources.find((entry) => entry.id === element<HTMLSelectElement>('panel-contact-source').value);
  // A chosen `reminder:1` has the kind `reminder`, which selects `task`; a kind without a mapping
  // falls back to `follow`. When the client has no sources, the list's value is empty, nothing is
  // found and the type stays as it was.
  if (source) element<HTMLSelectElement>('panel-contact-type').value = typeOfKind[source.kind] ?? 'follow';
}

/**
 * The order matters: `status` is replaced first because the show functions read it, and the client
 * list is filled before them because both start from the client chosen there.
 */
function apply(next: ContactPanelStatus): void {
  status = next;
  options(element<HTMLSelectElement>('panel-contact-client'), next.clients.map((client) => ({ value: client.id, label: client.name })));
  showProfile();
  showSources();
  const names = new Map(next.clients.map((client) => [client.id, client.name]));
  const list = element<HTMLUListElement>('panel-contact-tracked');
  if (!next.tracked.length) {
    const item = document.createElement('li');
    item.textContent = 'Обработанных поводов нет.';
    list.replaceChildren(item);
    return;
  }
  // The index is the entry's place in the host's own list and is what the remove button sends.
  // Sorting or filtering the entries before this step would make a button remove another mark.
  list.replaceChildren(...next.tracked.map((entry, index) => {
    const item = document.createElement('li');
    const text = document.createElement('span');
    // A client or type without a known name is shown by its raw id or key. A mark without `until`
    // is shown as lasting for good.
    text.textContent = `${names.get(entry.clientId) ?? entry.clientId} · ${typeNames[entry.type] ?? entry.type} · ${entry.sourceId} · ${entry.day}${entry.until ? ` · до ${entry.until}` : ' · навсегда'} `;
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.dataset.index = String(index);
    remove.textContent = 'Убрать';
    item.append(text, remove);
    return item;
  }));
}

/**
 * Asks for the whole status and draws it. When the request or the parsing fails, the lists already
 * on screen stay.
 */
async function load(): Promise<void> {
  try {
    apply((await (await fetch('/panel/contact')).json()) as ContactPanelStatus);
  } catch {
    // The next push tries again.
  }
}

/**
 * The fallback text belongs to the failing case alone: a refusal shows the host's own error, or
 * the general text if it gave none.
 */
function report(reply: { ok: boolean; error?: string }, done: string): void {
  element<HTMLOutputElement>('panel-contact-result').value = reply.ok ? done : reply.error ?? 'Не удалось';
}

element('panel-contact-client').addEventListener('change', () => {
  showProfile();
  showSources();
});
element('panel-contact-source').addEventListener('change', chooseType);
element('panel-contact-save').addEventListener('click', async () => {
  // The reply is used only for the message. The lists follow from the `contactPanel` push, which
  // the route sends out before it answers.
  const reply = await post('/panel/contact-profile', {
    clientId: chosenClient(),
    paused: element<HTMLInputElement>('panel-contact-paused').checked,
    selfInitiated: element<HTMLInputElement>('panel-contact-self').checked,
    until: element<HTMLInputElement>('panel-contact-until').value,
  });
  report(reply, 'Сохранено на телефоне');
});
element('panel-contact-track').addEventListener('click', async () => {
  // The type is sent as it stands in its list, so a choice made by hand after the source was
  // picked is respected. The new mark appears in the list below through the push.
  const reply = await post('/panel/contact-tracked', {
    clientId: chosenClient(),
    type: element<HTMLSelectElement>('panel-contact-type').value,
    sourceId: element<HTMLSelectElement>('panel-contact-source').value,
    day: element<HTMLInputElement>('panel-contact-day').value,
    until: element<HTMLInputElement>('panel-contact-tracked-until').value,
  });
  report(reply, 'Повод отмечен');
});
// One listener sits on the list itself, since `apply` replaces the items and their buttons each
// time. A click on the text of an item, or on the line shown for an empty list, finds no button
// and does nothing.
element('panel-contact-tracked').addEventListener('click', async (event) => {
  const button = (event.target as Element).closest<HTMLButtonElement>('button[data-index]');
  if (!button) return;
  // Data attributes hold strings, so the index is turned back into a number for the host.
  report(await post('/panel/contact-tracked-remove', { index: Number(button.dataset.index) }), 'Повод убран');
});

// Opening the section reads the records anew: the cabinet may have added a client meanwhile.
element('panel-contact-box').addEventListener('toggle', () => {
  // `toggle` fires on closing too; only opening needs fresh records.
  if (element<HTMLDetailsElement>('panel-contact-box').open) void load();
});
// This push carries the full status, so it is drawn without a request. A stored change also pushes
// `changed`, which makes the panel fetch once more.
panelEvents.addEventListener('contactPanel', (event) => apply(pushed<ContactPanelStatus>(event)));
// A new sign-in or new records change the lists.
panelEvents.addEventListener('changed', () => void load());
panelEvents.addEventListener('open', () => void load());
void load();
