// The device panel's controls for the automation runner: the way the next automation save goes
// wrong (applied with a failed reply, applied and never answered, failed without applying, refused
// for good, answered late) and the plans' network.
import { panelEvents } from './panel-events';
export {};

/**
 * Both replies of `/panel/automation` and the pushed `automationPanel` event carry these two
 * fields, so one `show` serves them all. An empty `fault` means the next save goes as usual.
 */
interface AutomationStatus {
  fault: string;
  plansOffline: boolean;
}

/**
 * Pairs of the value sent to the host and its label. The host answers 400 to a value outside its
 * own list, so a new entry here needs its counterpart there.
 */
const faults: ReadonlyArray<[string, string]> = [
  ['', 'Сохраняется как обычно'],
  ['unsure', 'Применить, но ответить ошибкой (не окончательной)'],
  ['unanswered', 'Применить и не ответить'],
  ['unapplied', 'Не применить, ответить ошибкой'],
  ['refused', 'Отказать окончательно'],
  ['delayed', 'Ответить с задержкой 3 с'],
];

const section = document.createElement('section');
section.id = 'panel-automation';
section.setAttribute('aria-labelledby', 'automation-title');
section.innerHTML = `
  <h2 id="automation-title">Автоматическая запись</h2>
  <label>Следующее сохранение
    <select id="panel-automation-fault">${faults.map(([value, label]) => `<option value="${value}">${label}</option>`).join('')}</select>
  </label>
  <label class="row"><input type="checkbox" id="panel-plans-offline" style="width:auto"> Нет сети для планов</label>
  <output id="panel-automation-result" aria-live="polite"></output>
`;
const panelHost = document.getElementById('panel');
/**
 * Placed after the voice section, else after the camera section, else at the end of the panel. The
 * section must be in the document before the listeners below are attached, because
 * `getElementById` finds only attached elements.
 */
const before = document.getElementById('panel-voice') ?? document.getElementById('panel-camera');
if (before) before.after(section);
else panelHost?.append(section);

const control = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Setting `value` and `checked` from code fires no `change` event, so showing a status never sends
 * it back to the host.
 */
function show(status: AutomationStatus): void {
  control<HTMLSelectElement>('panel-automation-fault').value = status.fault;
  control<HTMLInputElement>('panel-plans-offline').checked = status.plansOffline;
  // The label is looked up by value: `refused` reads "Следующее сохранение: отказать
  // окончательно", and an empty fault clears the line.
  const label = faults.find(([value]) => value === status.fault)?.[1] ?? '';
  control<HTMLOutputElement>('panel-automation-result').value = status.fault ? `Следующее сохранение: ${label.toLowerCase()}` : '';
}

/**
 * Takes only the field that changed; the host leaves an absent one as it was, so the two controls
 * do not overwrite each other.
 */
async function send(body: Partial<AutomationStatus>): Promise<void> {
  try {
    const response = await fetch('/panel/automation', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const reply = (await response.json()) as AutomationStatus & { ok: boolean; error?: string };
    // A refused request carries `error` and no status, so the controls are left alone and only the
    // text is shown.
    if (reply.ok) show(reply);
    else control<HTMLOutputElement>('panel-automation-result').value = reply.error ?? 'Не удалось';
  } catch {
    control<HTMLOutputElement>('panel-automation-result').value = 'Нет связи с хостом.';
  }
}

async function load(): Promise<void> {
  try {
    const response = await fetch('/panel/automation');
    show((await response.json()) as AutomationStatus);
  } catch {
    // The next push tries again.
  }
}

control('panel-automation-fault').addEventListener('change', (event) => {
  void send({ fault: (event.target as HTMLSelectElement).value });
});
control('panel-plans-offline').addEventListener('change', (event) => {
  void send({ plansOffline: (event.target as HTMLInputElement).checked });
});

const automationEvents = panelEvents;
// The host pushes after each accepted POST, so a panel open elsewhere follows this one.
automationEvents.addEventListener('automationPanel', (event) => show(JSON.parse((event as MessageEvent<string>).data) as AutomationStatus));
// Reads the status again at each `open`, which picks up a change pushed while nothing was
// listening.
automationEvents.addEventListener('open', () => void load());
// The stream is shared and may have opened before the listener above was added, so the first load
// does not wait for it.
void load();
