// The device panel's view of the assistant: the usage events the phone noted, the last report to
// support with its reference and contents, and how the next report goes: as usual, failing with
// a message, or never answered.
import { panelEvents, pushed } from './panel-events';
import { element } from './panel-shared';

// A module of its own, so its names never meet those of the panel's other scripts.
export {};

/**
 * fault and message describe how the next report will go, while report is the last one sent, or
 * null before the first. Times are in milliseconds.
 */
interface AssistantPanelStatus {
  fault: '' | 'fail' | 'silent';
  message: string;
  events: { account: string; code: string; at: number }[];
  report: { reference: string; account: string; sentAt: number; stages: { code: string; at: number }[]; errors: { code: string; count: number }[] } | null;
}

/**
 * Each pair is the value sent to the host and its label, in the order shown. The empty value
 * stands for a normal report.
 */
const faults: ReadonlyArray<[AssistantPanelStatus['fault'], string]> = [
  ['', 'Отправляется как обычно'],
  ['fail', 'Ошибка с сообщением'],
  ['silent', 'Не отвечать'],
];

const section = document.createElement('section');
section.id = 'panel-assistant';
section.setAttribute('aria-labelledby', 'assistant-panel-title');
// Only the module's own constants are put into this markup. What the host sends is set later
// through value and textContent, so it is shown as plain text.
section.innerHTML = `
  <h2 id="assistant-panel-title">Помощник</h2>
  <label>Следующий отчёт
    <select id="panel-report-fault">${faults.map(([value, label]) => `<option value="${value}">${label}</option>`).join('')}</select>
  </label>
  <label>Сообщение об ошибке <input type="text" id="panel-report-message" maxlength="200"></label>
  <output id="panel-report" aria-live="polite">Отчётов ещё не было.</output>
  <h2 id="assistant-events-title">События</h2>
  <ol id="panel-assistant-events" aria-labelledby="assistant-events-title" style="margin:0;padding-left:1.4em"></ol>
`;
// Has to happen before the listeners at the end of the module look for the controls by their ids.
document.getElementById('panel')?.append(section);

const clock = (at: number) => new Date(at).toLocaleTimeString('ru-RU');

/**
 * Redraws the whole section from one status, so a push, a reply and a load may come in any order
 * or twice without adding anything up.
 */
function apply(status: AssistantPanelStatus): void {
  element<HTMLSelectElement>('panel-report-fault').value = status.fault;
  const message = element<HTMLInputElement>('panel-report-message');
  // A push can arrive while someone is typing; the focused field keeps its text.
  if (document.activeElement !== message) message.value = status.message;
  const report = status.report;
  // Errors are shown as code and count, so two failed requests read "request.error ×2".
  element<HTMLOutputElement>('panel-report').value = report
    ? `Отчёт ${report.reference} · ${clock(report.sentAt)} · этапов ${report.stages.length}` +
      (report.errors.length ? ` · ошибки: ${report.errors.map((error) => `${error.code} ×${error.count}`).join(', ')}` : ' · без ошибок')
    : 'Отчётов ещё не было.';
  // The host lists events oldest first and the panel shows the newest on top. reverse works in
  // place, so slice makes a copy and the status stays as received.
  element('panel-assistant-events').replaceChildren(...status.events.slice().reverse().map((entry) => {
    const item = document.createElement('li');
    item.textContent = `${clock(entry.at)} · ${entry.code}`;
    return item;
  }));
}

/**
 * Both fields travel together, whichever changed. A successful reply is itself the new status and
 * goes straight to apply; a refusal puts its text in the report line and leaves the controls as
 * they are.
 */
async function send(): Promise<void> {
  const fault = element<HTMLSelectElement>('panel-report-fault').value;
  const message = element<HTMLInputElement>('panel-report-message').value;
  try {
    const response = await fetch('/panel/assistant', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ fault, message }) });
    const reply = (await response.json()) as AssistantPanelStatus & { ok: boolean; error?: string };
    if (reply.ok) apply(reply);
    else element<HTMLOutputElement>('panel-report').value = reply.error ?? 'Не удалось';
  } catch {
    element<HTMLOutputElement>('panel-report').value = 'Нет связи с хостом.';
  }
}

async function load(): Promise<void> {
  try {
    const response = await fetch('/panel/assistant');
    apply((await response.json()) as AssistantPanelStatus);
  } catch {
    // The next push tries again.
  }
}

element('panel-report-fault').addEventListener('change', () => void send());
// On a text field, change fires when the entry is finished, not at each key, so half a message
// isn't sent.
element('panel-report-message').addEventListener('change', () => void send());
panelEvents.addEventListener('assistantPanel', (event) => apply(pushed<AssistantPanelStatus>(event)));
// Loading again when the stream opens brings in what changed while no pushes arrived.
panelEvents.addEventListener('open', () => void load());
void load();
