// The device panel's tools: the server making a tool unavailable with a reason, the barcode
// scanner (a waiting scan gets a typed code or is cancelled), whether the phone has its own dialog
// for adding the widget, the last print, the last saved file, and the file chooser: its state, and
// the chooser itself for a file field tapped on the page, which gets the file picked here.
import { panelEvents, pushed } from './panel-events';
import { element, post } from './panel-shared';

interface ToolsStatus {
  scans: string[];
  widgetDialog: boolean;
  widgetPinned: number;
  fileChooser: boolean;
  fileRequest: { id: string; accept: string } | null;
  lastPrint: { name: string; text: string; at: number } | null;
  lastFile: { filename: string; mime: string; size: number; at: number } | null;
  modules: string[];
  unavailable: { key: string; reason: string }[];
}

const section = document.createElement('section');
section.id = 'panel-tools';
section.setAttribute('aria-labelledby', 'tools-title');
section.innerHTML = `
  <h2 id="tools-title">Инструменты</h2>
  <label>Инструмент сервера <select id="panel-tool-key"></select></label>
  <label>Причина недоступности <input id="panel-tool-reason" maxlength="300" value="Инструмент временно недоступен."></label>
  <div class="row">
    <button type="button" id="panel-tool-off">Сделать недоступным</button>
    <button type="button" id="panel-tool-on">Вернуть</button>
  </div>
  <output id="panel-tool-unavailable" aria-live="polite">Все инструменты доступны.</output>
  <output id="panel-scan-request" aria-live="polite">Сканер не ждёт штрихкод.</output>
  <label>Штрихкод <input id="panel-scan-code" maxlength="200" disabled></label>
  <div class="row">
    <button type="button" id="panel-scan-send" disabled>Отсканировать</button>
    <button type="button" id="panel-scan-cancel" disabled>Отменить скан</button>
  </div>
  <label class="row"><input type="checkbox" id="panel-widget-dialog" style="width:auto"> У телефона свой диалог добавления виджета</label>
  <output id="panel-widget-pinned"></output>
  <output id="panel-file-chooser">Выбор файлов для полей выключен.</output>
  <output id="panel-file-request" aria-live="polite">Кабинет не просит файл.</output>
  <label>Файл для поля <input type="file" id="panel-file-pick" disabled></label>
  <div class="row">
    <button type="button" id="panel-file-send" disabled>Отдать файл</button>
    <button type="button" id="panel-file-cancel" disabled>Закрыть выбор</button>
  </div>
  <output id="panel-last-print" aria-live="polite">Ничего не печатали.</output>
  <output id="panel-last-file" aria-live="polite">Файлов не сохраняли.</output>
  <a id="panel-last-file-link" href="/panel/saved-file" hidden>Скачать файл</a>
  <output id="panel-tool-result" aria-live="polite"></output>
`;
const sharing = document.getElementById('panel-sharing');
const host = document.getElementById('panel');
if (sharing) sharing.after(section);
else host?.append(section);

const time = (at: number) => new Date(at).toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });

function showModules(status: ToolsStatus): void {
  const select = element<HTMLSelectElement>('panel-tool-key');
  if (select.options.length !== status.modules.length) {
    const chosen = select.value;
    select.replaceChildren(...status.modules.map((key) => {
      const option = document.createElement('option');
      option.value = key;
      option.textContent = key;
      return option;
    }));
    if (status.modules.includes(chosen)) select.value = chosen;
  }
  element<HTMLOutputElement>('panel-tool-unavailable').value = status.unavailable.length
    ? `Недоступны: ${status.unavailable.map((entry) => `${entry.key} («${entry.reason}»)`).join(', ')}`
    : 'Все инструменты доступны.';
}

let fileRequest: ToolsStatus['fileRequest'] = null;

function showFileRequest(request: ToolsStatus['fileRequest']): void {
  fileRequest = request;
  const pick = element<HTMLInputElement>('panel-file-pick');
  for (const id of ['panel-file-pick', 'panel-file-send', 'panel-file-cancel']) element<HTMLInputElement | HTMLButtonElement>(id).disabled = !request;
  pick.accept = request?.accept ?? '';
  if (!request) pick.value = '';
  element<HTMLOutputElement>('panel-file-request').value = request
    ? `Кабинет просит файл${request.accept ? ` (${request.accept.split(',').join(', ')})` : ''}.`
    : 'Кабинет не просит файл.';
}

function apply(status: ToolsStatus): void {
  showModules(status);
  showFileRequest(status.fileRequest);
  const scanning = status.scans.length > 0;
  for (const id of ['panel-scan-code', 'panel-scan-send', 'panel-scan-cancel']) element<HTMLInputElement | HTMLButtonElement>(id).disabled = !scanning;
  element<HTMLOutputElement>('panel-scan-request').value = scanning ? 'Кабинет ждёт штрихкод.' : 'Сканер не ждёт штрихкод.';
  element<HTMLInputElement>('panel-widget-dialog').checked = status.widgetDialog;
  element<HTMLOutputElement>('panel-widget-pinned').value = status.widgetPinned ? `Диалог виджета показан в ${time(status.widgetPinned)}` : '';
  element<HTMLOutputElement>('panel-file-chooser').value = status.fileChooser ? 'Выбор файлов для полей включён.' : 'Выбор файлов для полей выключен.';
  const print = status.lastPrint;
  element<HTMLOutputElement>('panel-last-print').value = print
    ? `Напечатано «${print.name}» в ${time(print.at)}${print.text ? `: ${print.text.slice(0, 160)}` : ''}`
    : 'Ничего не печатали.';
  const file = status.lastFile;
  const link = element<HTMLAnchorElement>('panel-last-file-link');
  element<HTMLOutputElement>('panel-last-file').value = file
    ? `Сохранён файл «${file.filename}» · ${Math.max(1, Math.round(file.size / 1024))} КБ`
    : 'Файлов не сохраняли.';
  link.hidden = !file;
  if (file) {
    link.href = `/panel/saved-file?at=${file.at}`;
    link.download = file.filename;
  }
}

async function load(): Promise<void> {
  try {
    const response = await fetch('/panel/tools');
    apply((await response.json()) as ToolsStatus);
  } catch {
    // The next push tries again.
  }
}

async function send(path: string, body: unknown): Promise<void> {
  const reply = await post(path, body);
  element<HTMLOutputElement>('panel-tool-result').value = reply.ok ? '' : reply.error ?? 'Не удалось';
  if (reply.ok) apply(reply as unknown as ToolsStatus);
}

element('panel-tool-off').addEventListener('click', () => void send('/panel/tool-unavailable', {
  key: element<HTMLSelectElement>('panel-tool-key').value, reason: element<HTMLInputElement>('panel-tool-reason').value,
}));
element('panel-tool-on').addEventListener('click', () => void send('/panel/tool-unavailable', {
  key: element<HTMLSelectElement>('panel-tool-key').value, reason: null,
}));
element('panel-scan-send').addEventListener('click', () => {
  const code = element<HTMLInputElement>('panel-scan-code').value;
  if (!code.trim()) return;
  void send('/panel/scan', { code }).then(() => {
    element<HTMLInputElement>('panel-scan-code').value = '';
  });
});
/** The chooser closes: the picked file goes to the tapped field of the page, or none does. */
async function closeChooser(give: boolean): Promise<void> {
  const request = fileRequest;
  if (!request) return;
  const file = element<HTMLInputElement>('panel-file-pick').files?.[0];
  if (give && !file) {
    element<HTMLOutputElement>('panel-tool-result').value = 'Выберите файл.';
    return;
  }
  const frame = document.getElementById('phone-frame') as HTMLIFrameElement | null;
  const device = frame?.contentWindow?.CabinetDevice;
  if (give && file) device?.chooseFile(request.id, { name: file.name, type: file.type, bytes: await file.arrayBuffer() });
  else device?.chooseFile(request.id, null);
  await send('/panel/file-done', { id: request.id });
}

element('panel-file-send').addEventListener('click', () => void closeChooser(true));
element('panel-file-cancel').addEventListener('click', () => void closeChooser(false));
element('panel-scan-cancel').addEventListener('click', () => void send('/panel/scan', { code: '' }));
element('panel-widget-dialog').addEventListener('change', (event) => {
  void send('/panel/widget-dialog', { shown: (event.target as HTMLInputElement).checked });
});

panelEvents.addEventListener('toolsPanel', (event) => apply(pushed<ToolsStatus>(event)));
panelEvents.addEventListener('open', () => void load());
void load();
