// The device panel's sharing: the text the cabinet handed to MAX, the switch that plays a phone
// without MAX, and the last handout PDF handed to the phone's share sheet, for download.
import { panelEvents } from './panel-events';
import { element } from './panel-shared';

// A module of its own, so its names never meet those of the panel's other scripts.
export {};

interface SharingStatus {
  maxMissing: boolean;
  maxText: string;
  pdf: { size: number; at: number } | null;
}

const section = document.createElement('section');
section.id = 'panel-sharing';
section.setAttribute('aria-labelledby', 'sharing-title');
section.innerHTML = `
  <h2 id="sharing-title">Отправка</h2>
  <label class="row"><input type="checkbox" id="panel-max-missing" style="width:auto"> MAX не установлен</label>
  <output id="panel-max-text" aria-live="polite">В MAX ничего не передавали.</output>
  <output id="panel-shared-pdf" aria-live="polite">PDF ещё не отправляли.</output>
  <a id="panel-shared-pdf-link" href="/panel/shared.pdf" download="handout.pdf" hidden>Скачать PDF</a>
`;
const voice = document.getElementById('panel-voice');
const host = document.getElementById('panel');
if (voice) voice.after(section);
else host?.append(section);

function apply(status: SharingStatus): void {
  element<HTMLInputElement>('panel-max-missing').checked = status.maxMissing;
  element<HTMLOutputElement>('panel-max-text').value = status.maxText ? `Передано в MAX: ${status.maxText}` : 'В MAX ничего не передавали.';
  const link = element<HTMLAnchorElement>('panel-shared-pdf-link');
  if (status.pdf) {
    const kilobytes = Math.max(1, Math.round(status.pdf.size / 1024));
    element<HTMLOutputElement>('panel-shared-pdf').value = `Отправлен PDF · ${kilobytes} КБ`;
    // A new address per file, so the browser never offers an older copy.
    link.href = `/panel/shared.pdf?at=${status.pdf.at}`;
    link.hidden = false;
  } else {
    element<HTMLOutputElement>('panel-shared-pdf').value = 'PDF ещё не отправляли.';
    link.hidden = true;
  }
}

async function load(): Promise<void> {
  try {
    const response = await fetch('/panel/sharing');
    apply((await response.json()) as SharingStatus);
  } catch {
    // The next push tries again.
  }
}

element('panel-max-missing').addEventListener('change', (event) => {
  const maxMissing = (event.target as HTMLInputElement).checked;
  void fetch('/panel/sharing', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ maxMissing }) })
    .then(async (response) => apply((await response.json()) as SharingStatus))
    .catch(() => undefined);
});

const events = panelEvents;
events.addEventListener('sharing', (event) => apply(JSON.parse((event as MessageEvent<string>).data) as SharingStatus));
events.addEventListener('open', () => void load());
void load();
