// The device panel's notifications and app versions: Android's permission dialog and the settings
// screens the cabinet opens, the notification shade (each entry a deep link), the brief's alarm,
// the maker's release table and the phone's update switches.
import { panelEvents, pushed } from './panel-events';
import { element, post } from './panel-shared';

/**
 * One notification in the shade. The id is what a tap sends back to the host; the target is only
 * written on the list item as a data attribute.
 */
interface ShadeEntry {
  id: string;
  title: string;
  text: string;
  target: string;
}

/**
 * While asking is true, the permission line shows the request instead of the permission. The
 * screens flags say which settings screen is open, and so which group of switches can be used.
 */
interface NotificationStatus {
  permission: 'granted' | 'denied' | 'unset';
  asking: boolean;
  delivery: { exact: boolean; sound: boolean; banner: boolean };
  screens: { channel: boolean; exact: boolean };
  shade: ShadeEntry[];
}

/**
 * The code identifies a release in the edits sent from its table row; the version is text for
 * display.
 */
interface Release {
  code: number;
  version: string;
  preview: boolean;
  manualRequired: boolean;
  corrupt: boolean;
}

interface UpdatesStatus {
  releases: Release[];
  phone: {
    installed: { code: number; version: string };
    autoSupported: boolean;
    installAllowed: boolean;
    autoEnabled: boolean;
    previewEnabled: boolean;
  };
  previewAccount: string;
}

/**
 * The section is built in script rather than in the page, so its ids exist in the document only
 * after the append below.
 */
const notices = document.createElement('section');
notices.id = 'panel-notifications';
notices.setAttribute('aria-labelledby', 'notifications-title');
// Both fieldsets start disabled and stay so until a status reports their screen as open, so the
// switches cannot be changed before the host's state is known.
notices.innerHTML = `<details id="panel-notifications-box">
  <summary><h2 id="notifications-title" style="display:inline">Разрешения и шторка</h2></summary>
  <output id="panel-permission" aria-live="polite"></output>
  <div class="row">
    <button type="button" id="panel-permission-grant">Разрешить уведомления</button>
    <button type="button" id="panel-permission-deny">Запретить уведомления</button>
  </div>
  <fieldset id="panel-channel" disabled>
    <legend>Канал уведомлений</legend>
    <label class="row"><input type="checkbox" id="panel-sound" style="width:auto"> Звук канала</label>
    <label class="row"><input type="checkbox" id="panel-banner" style="width:auto"> Баннеры</label>
  </fieldset>
  <fieldset id="panel-exact" disabled>
    <legend>Будильники</legend>
    <label class="row"><input type="checkbox" id="panel-exact-alarms" style="width:auto"> Точные будильники</label>
  </fieldset>
  <div class="row">
    <button type="button" id="panel-system-close">Закрыть настройки Android</button>
    <button type="button" id="panel-brief-now">Время сводки наступило</button>
  </div>
  <output id="panel-shade-result" aria-live="polite"></output>
  <h2 id="shade-title">Шторка уведомлений</h2>
  <ul id="panel-shade" aria-labelledby="shade-title"></ul>
</details>`;

const versions = document.createElement('section');
versions.id = 'panel-updates';
versions.setAttribute('aria-labelledby', 'updates-title');
// The table body is written out because showUpdates fills the table's first body and does not
// create one.
versions.innerHTML = `<details id="panel-updates-box">
  <summary><h2 id="updates-title" style="display:inline">Версии приложения</h2></summary>
  <output id="panel-installed"></output>
  <label class="row"><input type="checkbox" id="panel-auto-supported" style="width:auto"> Телефон умеет обновляться в фоне</label>
  <label class="row"><input type="checkbox" id="panel-install-allowed" style="width:auto"> Разрешена установка обновлений</label>
  <output id="panel-install-permission" aria-live="polite"></output>
  <label>Номер новой версии <input id="panel-release-version" placeholder="1.1.0"></label>
  <label class="row"><input type="checkbox" id="panel-release-preview" style="width:auto"> Тестовая версия</label>
  <label class="row"><input type="checkbox" id="panel-release-manual" style="width:auto"> Android просит подтвердить установку</label>
  <div class="row">
    <button type="button" id="panel-release-publish">Опубликовать версию</button>
    <button type="button" id="panel-update-notice">Открыть уведомление об обновлении</button>
  </div>
  <output id="panel-release-result" aria-live="polite"></output>
  <table id="panel-releases" aria-label="Опубликованные версии"><tbody></tbody></table>
</details>`;

// Folded until needed, so the panel stays short beside the phone; Android's dialog unfolds it.
const panelHost = document.getElementById('panel');
// This must run before the listeners below are attached: they look controls up by id in the
// document, and a section that has not been appended is not found there.
panelHost?.append(notices, versions);

/**
 * The keys are exactly the permission values of NotificationStatus, so a new value there needs a
 * name here.
 */
const permissionNames = { granted: 'разрешены', denied: 'запрещены', unset: 'ещё не спрашивали' } as const;

function showNotifications(status: NotificationStatus): void {
  // A request unfolds the box, but nothing folds it again afterwards, so a box the person opened
  // stays open through later pushes.
  if (status.asking) element<HTMLDetailsElement>('panel-notifications-box').open = true;
  element<HTMLOutputElement>('panel-permission').value = status.asking
    ? 'Кабинет просит разрешение на уведомления.'
    : `Уведомления: ${permissionNames[status.permission]}.`;
  // Disabling a fieldset disables the controls inside it, so one flag governs both the sound and
  // the banner switch.
  element<HTMLFieldSetElement>('panel-channel').disabled = !status.screens.channel;
  element<HTMLFieldSetElement>('panel-exact').disabled = !status.screens.exact;
  element<HTMLInputElement>('panel-sound').checked = status.delivery.sound;
  element<HTMLInputElement>('panel-banner').checked = status.delivery.banner;
  element<HTMLInputElement>('panel-exact-alarms').checked = status.delivery.exact;
  const list = element<HTMLUListElement>('panel-shade');
  // An empty shade gets a line of its own that says so, and it replaces whatever entries were
  // listed before.
  if (!status.shade.length) {
    const item = document.createElement('li');
    item.textContent = 'Шторка пуста.';
    list.replaceChildren(item);
    return;
  }
  // The entries are rebuilt at each status, so no listener is attached to a button here; the list
  // itself listens and finds the entry by its data attribute.
  list.replaceChildren(...status.shade.map((entry) => {
    const item = document.createElement('li');
    item.dataset.target = entry.target;
    const text = document.createElement('span');
    // The trailing space separates the text from the button that follows it. An entry without text
    // shows its title alone, with no colon.
    text.textContent = entry.text ? `${entry.title}: ${entry.text} ` : `${entry.title} `;
    const open = document.createElement('button');
    open.type = 'button';
    open.dataset.shadeId = entry.id;
    open.textContent = `Открыть «${entry.title}»`;
    item.append(text, open);
    return item;
  }));
}

function showUpdates(status: UpdatesStatus): void {
  const phone = status.phone;
  element<HTMLOutputElement>('panel-installed').value = `Установлена версия ${phone.installed.version} (код ${phone.installed.code})`;
  element<HTMLInputElement>('panel-auto-supported').checked = phone.autoSupported;
  element<HTMLInputElement>('panel-install-allowed').checked = phone.installAllowed;
  // The markup above always gives the table a body, which is what the non-null assertion relies
  // on.
  const body = element<HTMLTableElement>('panel-releases').tBodies[0]!;
  body.replaceChildren(...status.releases.map((release) => {
    const row = document.createElement('tr');
    row.dataset.code = String(release.code);
    const name = document.createElement('td');
    // A preview release "1.1.0" with code 3 reads "1.1.0 (3) · тестовая", and a corrupt one gets a
    // further mark after that.
    name.textContent = `${release.version} (${release.code})${release.preview ? ' · тестовая' : ''}${release.corrupt ? ' · файл испорчен' : ''}`;
    const manual = document.createElement('td');
    const manualLabel = document.createElement('label');
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = release.manualRequired;
    box.style.width = 'auto';
    // The code travels on the control as a string, and the table's change listener turns it back
    // into a number.
    box.dataset.manual = String(release.code);
    manualLabel.append(box, ' с подтверждением');
    manual.append(manualLabel);
    const actions = document.createElement('td');
    const corrupt = document.createElement('button');
    corrupt.type = 'button';
    // Each button carries its own attribute, corrupt or remove, and the table's click listener
    // tells the two actions apart by which one is present.
    corrupt.dataset.corrupt = String(release.code);
    corrupt.textContent = 'Испортить файл';
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.dataset.remove = String(release.code);
    remove.textContent = 'Снять';
    actions.append(corrupt, remove);
    row.append(name, manual, actions);
    return row;
  }));
}

/**
 * Fetches both halves of the state in one reply and draws them. If the host is unreachable or the
 * reply is not JSON, the controls keep what they last showed.
 */
async function load(): Promise<void> {
  try {
    const response = await fetch('/panel/settings');
    const status = (await response.json()) as { notifications: NotificationStatus; updates: UpdatesStatus };
    showNotifications(status.notifications);
    showUpdates(status.updates);
  } catch {
    // The next push tries again.
  }
}

element('panel-permission-grant').addEventListener('click', () => void post('/panel/permission', { grant: true }));
element('panel-permission-deny').addEventListener('click', () => void post('/panel/permission', { grant: false }));
// Each delivery switch sends just its own field, so a change of sound says nothing about banners
// or exact alarms.
element('panel-sound').addEventListener('change', (event) => void post('/panel/delivery', { sound: (event.target as HTMLInputElement).checked }));
element('panel-banner').addEventListener('change', (event) => void post('/panel/delivery', { banner: (event.target as HTMLInputElement).checked }));
element('panel-exact-alarms').addEventListener('change', (event) => void post('/panel/delivery', { exact: (event.target as HTMLInputElement).checked }));
element('panel-system-close').addEventListener('click', () => void post('/panel/system-close'));
element('panel-brief-now').addEventListener('click', async () => {
  const reply = await post('/panel/brief-now');
  element<HTMLOutputElement>('panel-shade-result').value = reply.ok ? 'Сводка в шторке' : reply.error ?? 'Не удалось';
});
element('panel-shade').addEventListener('click', async (event) => {
  // Looks upwards from the clicked node, so a click on an entry's text or on the list's empty
  // space finds no button and is ignored.
  const button = (event.target as Element).closest<HTMLButtonElement>('button[data-shade-id]');
  if (!button) return;
  const reply = await post('/panel/shade-tap', { id: button.dataset.shadeId });
  element<HTMLOutputElement>('panel-shade-result').value = reply.ok ? 'Уведомление открыто' : reply.error ?? 'Не удалось';
});
element('panel-auto-supported').addEventListener('change', (event) => {
  // The two phone switches share one route and differ in the name they send, which matches the
  // field of the phone's status that they show.
  void post('/panel/phone-switch', { name: 'autoSupported', on: (event.target as HTMLInputElement).checked });
});
element('panel-install-allowed').addEventListener('change', (event) => {
  void post('/panel/phone-switch', { name: 'installAllowed', on: (event.target as HTMLInputElement).checked });
});
element('panel-release-publish').addEventListener('click', async () => {
  // The version goes out exactly as typed, with no check here; a refusal comes back as the reply's
  // error and is shown in the result line.
  const reply = await post('/panel/release', {
    version: element<HTMLInputElement>('panel-release-version').value,
    preview: element<HTMLInputElement>('panel-release-preview').checked,
    manualRequired: element<HTMLInputElement>('panel-release-manual').checked,
  });
  element<HTMLOutputElement>('panel-release-result').value = reply.ok ? 'Версия опубликована' : reply.error ?? 'Не удалось';
});
element('panel-update-notice').addEventListener('click', async () => {
  const reply = await post('/panel/update-notice');
  element<HTMLOutputElement>('panel-release-result').value = reply.ok ? 'Уведомление об обновлении открыто' : reply.error ?? 'Не удалось';
});
element('panel-releases').addEventListener('click', (event) => {
  // The row buttons hold nothing but text, so the event's target is the button itself. Adding an
  // element inside one would make that element the target and hide the data attribute from this
  // test.
  const target = event.target as HTMLElement;
  // The attribute is tested as a string, so the code "0" would still count as present before it is
  // converted to a number.
  if (target.dataset.corrupt) void post('/panel/release-edit', { code: Number(target.dataset.corrupt), corrupt: true });
  if (target.dataset.remove) void post('/panel/release-edit', { code: Number(target.dataset.remove), remove: true });
});
// One listener serves the checkboxes of all rows, including rows drawn later, because change
// events bubble up to the table.
element('panel-releases').addEventListener('change', (event) => {
  const target = event.target as HTMLInputElement;
  if (target.dataset.manual) void post('/panel/release-edit', { code: Number(target.dataset.manual), manualRequired: target.checked });
});

const events = panelEvents;
const data = pushed;
events.addEventListener('notificationPanel', (event) => showNotifications(data<NotificationStatus>(event)));
events.addEventListener('updatesPanel', (event) => showUpdates(data<UpdatesStatus>(event)));
// The push carries nothing that is read here; it unfolds the versions box so that the switch for
// allowing installation can be seen.
events.addEventListener('installPermission', () => {
  element<HTMLDetailsElement>('panel-updates-box').open = true;
  element<HTMLOutputElement>('panel-install-permission').value = 'Кабинет открыл разрешение на установку обновлений.';
});
events.addEventListener('installed', (event) => {
  const installed = data<{ version: string }>(event);
  element<HTMLOutputElement>('panel-release-result').value = `Установлена версия ${installed.version}`;
  // The new version starts: the phone opens the cabinet anew.
  const frame = document.getElementById('phone-frame');
  // The instanceof test covers a missing element as well as one of another kind, and in both cases
  // nothing is reloaded.
  if (frame instanceof HTMLIFrameElement) frame.src = '/app/';
});
// EventSource fires open on each connection, including a reconnection, so state pushed while the
// stream was down is fetched again.
events.addEventListener('open', () => void load());
// Fills the panel without waiting for the stream. If the stream opens afterwards, the second load
// simply redraws the same controls from a full status.
void load();
