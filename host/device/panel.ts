// The device panel beside the phone frame: it plays the phone's keys, network and notifications.
import { panelEvents } from './panel-events';
import './voice-panel';
import './automation-panel';
import './sync-panel';
import './settings-panel';
import './sharing-panel';
import './tool-panel';
import './contact-panel';
import './assistant-panel';
import './materials-panel';
import './mail-panel';
import { element, post } from './panel-shared';

/**
 * The fields of the host's panelStatus that this script draws; a field renamed there has to be
 * renamed here as well, since the parsed reply is only cast to this type.
 */
interface Status {
  online: boolean;
  refuse: boolean;
  surfaceColor: string;
  theme: string;
  account: { id: string; email: string } | null;
  targets: { value: string; label: string }[];
  serverTargets: { value: string; label: string }[];
}

const frame = document.getElementById('phone-frame') as HTMLIFrameElement;
/**
 * The type gives access to the globals of the page inside the frame, such as cabinetBack. Reading
 * them works only while the frame shows a page of the panel's own origin.
 */
function phone(): (Window & typeof globalThis) | null {
  return (frame.contentWindow as (Window & typeof globalThis) | null) ?? null;
}

function showColour(color: string, theme: string): void {
  element<HTMLElement>('panel-swatch').style.background = color || 'transparent';
  // With "#ffffff" and "dark" this reads "#ffffff · dark". Without a theme the colour stands
  // alone, and without a colour a dash is shown whatever the theme is.
  element<HTMLOutputElement>('panel-colour').value = color ? `${color}${theme ? ` · ${theme}` : ''}` : '—';
}

function showTargets(targets: Status['targets'], id = 'panel-notice-target'): void {
  const select = element<HTMLSelectElement>(id);
  // The choice is remembered before the options are replaced, because replacing them resets the
  // select.
  const chosen = select.value;
  select.replaceChildren(...targets.map((target) => {
    const option = document.createElement('option');
    option.value = target.value;
    option.textContent = target.label;
    return option;
  }));
  // The earlier choice returns only if it is still offered; otherwise the select keeps the
  // browser's default.
  if (targets.some((target) => target.value === chosen)) select.value = chosen;
}

/**
 * Draws a whole status, whether fetched or pushed. Setting checked from a script fires no change
 * event, so drawing the switches does not post them back to the host.
 */
function apply(status: Status): void {
  element<HTMLInputElement>('panel-online').checked = status.online;
  element<HTMLInputElement>('panel-refuse').checked = status.refuse;
  showColour(status.surfaceColor, status.theme);
  showTargets(status.targets);
  showTargets(status.serverTargets, 'panel-edit-target');
}

async function load(): Promise<void> {
  try {
    const response = await fetch('/panel/status');
    apply((await response.json()) as Status);
  } catch {
    // The next push or tap tries again.
  }
}

// The back key as a phone's web view takes it: the page first; what the page leaves (or a page
// without the callback, such as the tutorial) goes back in the frame's own history, and only
// with nothing behind it would the phone put the app away.
element('panel-back').addEventListener('click', () => {
  const win = phone();
  const back = win?.cabinetBack;
  // The page's callback runs first, and the frame's history is touched only if it returns
  // something falsy or does not exist.
  const handled = typeof back === 'function' ? back() : false;
  // A browser without the Navigation API gives undefined here, and the result then stays at the
  // text for an unhandled key.
  const history = win?.navigation;
  let result = 'Назад: не обработано, телефон свернул бы приложение';
  if (handled) result = 'Назад: обработано кабинетом';
  else if (history?.canGoBack) {
    const step = history.back();
    // A step the page interrupts (another navigation) is simply not taken.
    step.committed?.catch(() => undefined);
    // An interrupted step can reject both promises, so each has its own catch; one left without
    // would surface as an unhandled rejection.
    step.finished?.catch(() => undefined);
    result = 'Назад: предыдущая страница';
  }
  element<HTMLOutputElement>('panel-back-result').value = result;
});
element('panel-reload').addEventListener('click', () => {
  // Assigning the address navigates the frame even when it is unchanged, and the frame's load
  // event then fetches the status again.
  frame.src = '/app/';
});
element('panel-background').addEventListener('click', () => void post('/panel/background'));
element('panel-resume').addEventListener('click', () => void post('/panel/resume'));
element('panel-online').addEventListener('change', (event) => {
  void post('/panel/online', { online: (event.target as HTMLInputElement).checked });
});
element('panel-refuse').addEventListener('change', (event) => {
  void post('/panel/refuse', { refuse: (event.target as HTMLInputElement).checked });
});
element('panel-changed').addEventListener('click', () => void post('/panel/changed'));
element('panel-notice').addEventListener('click', async () => {
  const target = element<HTMLSelectElement>('panel-notice-target').value;
  const reply = await post('/panel/notice', { target });
  element<HTMLOutputElement>('panel-notice-result').value = reply.ok ? 'Уведомление нажато' : reply.error ?? 'Не удалось';
});
element('panel-welcome').addEventListener('click', async () => {
  const reply = await post('/panel/welcome');
  element<HTMLOutputElement>('panel-notice-result').value = reply.ok ? 'Приветствие покажется при следующем запуске' : reply.error ?? 'Не удалось';
});
// Records may have changed since the last status, so both lists are fetched anew when they gain
// focus. showTargets keeps the current choice if it survives.
element('panel-notice-target').addEventListener('focus', () => void load());
element('panel-edit-target').addEventListener('focus', () => void load());
element('panel-server-edit').addEventListener('click', async () => {
  const id = element<HTMLSelectElement>('panel-edit-target').value;
  const reply = await post('/panel/server-edit', { id });
  element<HTMLOutputElement>('panel-edit-result').value = reply.ok ? 'Запись изменена на сервере' : reply.error ?? 'Не удалось';
});

// The camera: a `photo` request of the cabinet waits here until the person answers.
let photoRequest = '';
const cameraControls = ['panel-photo-file', 'panel-photo-send', 'panel-photo-made', 'panel-photo-wrong', 'panel-photo-cancel'];

/**
 * An empty request id means that nobody is asking, and it disables the camera controls. The id and
 * the controls change together here, so the two cannot disagree.
 */
function camera(request: string, text: string): void {
  photoRequest = request;
  for (const id of cameraControls) element<HTMLInputElement | HTMLButtonElement>(id).disabled = !request;
  element<HTMLOutputElement>('panel-camera-request').value = text;
}

async function answerPhoto(body: Record<string, unknown>): Promise<void> {
  if (!photoRequest) return;
  // A failed reply leaves the request id and the controls as they are, so the person can try
  // again.
  const reply = await post('/panel/photo', { id: photoRequest, ...body });
  if (reply.ok) camera('', 'Кабинет не просит снимок.');
}

function base64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let text = '';
  // Spreading passes each byte as an argument, and engines limit how many a call may take, hence
  // pieces of 0x8000 = 32768 bytes. A buffer of 100000 bytes goes in four pieces, the last of
  // 1696.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

element('panel-photo-send').addEventListener('click', async () => {
  const file = element<HTMLInputElement>('panel-photo-file').files?.[0];
  if (!file) return;
  await answerPhoto({ choice: 'file', mime: file.type, filename: file.name, content: base64(await file.arrayBuffer()) });
});
element('panel-photo-made').addEventListener('click', () => void answerPhoto({ choice: 'made' }));
element('panel-photo-wrong').addEventListener('click', () => void answerPhoto({ choice: 'wrong' }));
// The host has no branch for 'cancel'; it resolves the request with null, as it does for any
// choice it does not know.
element('panel-photo-cancel').addEventListener('click', () => void answerPhoto({ choice: 'cancel' }));

const events = panelEvents;
events.addEventListener('photoRequest', (event) => {
  const data = JSON.parse((event as MessageEvent<string>).data) as { id: string; client: string };
  camera(data.id, `Кабинет просит снимок${data.client ? ` для карточки «${data.client}»` : ''}.`);
});
events.addEventListener('photoDone', (event) => {
  const data = JSON.parse((event as MessageEvent<string>).data) as { id: string };
  // The push also reaches panels that did not answer, and clears their controls. A push for a
  // different id leaves the current request alone.
  if (data.id === photoRequest) camera('', 'Кабинет не просит снимок.');
});
events.addEventListener('surface', (event) => {
  const data = JSON.parse((event as MessageEvent<string>).data) as { color: string; theme: string };
  showColour(data.color, data.theme);
});
events.addEventListener('status', (event) => apply(JSON.parse((event as MessageEvent<string>).data) as Status));
frame.addEventListener('load', () => void load());
void load();
