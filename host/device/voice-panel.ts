// The device panel's microphone: a dictation of the cabinet waits here until the person types
// what was "heard" (or closes it without text); one that goes on from a kept recording starts
// from its text. It also lists the recordings the phone still
// keeps, shows the clipboard and can lose the reply of the next save.
import { panelEvents, pushed } from './panel-events';
import { element } from './panel-shared';

/**
 * A missing draft and an empty one differ: only a missing one marks a fresh dictation in the
 * status line, though both leave the text box empty.
 */
interface Dictation {
  id: string;
  account: string;
  hints: string[];
  /** The kept recording's text a dictation goes on from. */
  draft?: string;
}

interface Recording {
  token: string;
  account: string;
  text: string;
  createdAt: number;
}

/**
 * The whole state of this section, both as the reply to the GET and as the body of a voicePanel
 * push, so either can replace what is shown.
 */
interface VoiceStatus {
  waiting: Dictation[];
  recordings: Recording[];
  clipboard: string;
  dropSave: boolean;
}

const section = document.createElement('section');
section.id = 'panel-voice';
section.setAttribute('aria-labelledby', 'voice-title');
section.innerHTML = `
  <h2 id="voice-title">Микрофон</h2>
  <output id="panel-voice-request" aria-live="polite">Кабинет не слушает.</output>
  <output id="panel-voice-hints"></output>
  <label>Распознанный текст <textarea id="panel-voice-text" rows="3" disabled></textarea></label>
  <label class="row"><input type="checkbox" id="panel-voice-note" style="width:auto"> Это заметка о клиенте</label>
  <div class="row">
    <button type="button" id="panel-voice-send" disabled>Отдать текст</button>
    <button type="button" id="panel-voice-cancel" disabled>Закрыть без текста</button>
  </div>
  <label class="row"><input type="checkbox" id="panel-drop-save" style="width:auto"> Потерять ответ на следующее сохранение или запись инструмента</label>
  <h2 id="voice-recordings-title">Записи на телефоне</h2>
  <ul id="panel-voice-recordings" aria-labelledby="voice-recordings-title"></ul>
  <output id="panel-clipboard">Буфер обмена пуст.</output>
`;
/**
 * The section goes right after the camera's when that is on the page, otherwise last in the panel;
 * with neither present it stays out of the document.
 */
const camera = document.getElementById('panel-camera');
const host = document.getElementById('panel');
if (camera) camera.after(section);
else host?.append(section);

/**
 * Dictations in the order they came; the last one is shown and answered. shownId remembers whose
 * draft last filled the text box, with an empty string when nothing waits.
 */
let waiting: Dictation[] = [];
let shownId = '';

function showWaiting(): void {
  const current = waiting[waiting.length - 1];
  const on = current !== undefined;
  // A dictation that goes on from a kept recording starts from its text.
  if ((current?.id ?? '') !== shownId) {
    // Refilling only when the id changes keeps what the person has already typed when another
    // event redraws the same dictation.
    shownId = current?.id ?? '';
    element<HTMLTextAreaElement>('panel-voice-text').value = current?.draft ?? '';
  }
  for (const id of ['panel-voice-text', 'panel-voice-send', 'panel-voice-cancel']) {
    element<HTMLTextAreaElement | HTMLButtonElement>(id).disabled = !on;
  }
  element<HTMLOutputElement>('panel-voice-request').value = on
    ? current.draft === undefined ? 'Кабинет слушает.' : 'Кабинет слушает: продолжение сохранённой записи.'
    : 'Кабинет не слушает.';
  element<HTMLOutputElement>('panel-voice-hints').value = on && current.hints.length ? `Подсказки: ${current.hints.join(', ')}` : '';
}

function showRecordings(recordings: Recording[]): void {
  const list = element<HTMLUListElement>('panel-voice-recordings');
  if (!recordings.length) {
    const item = document.createElement('li');
    item.textContent = 'Нет неосвобождённых записей.';
    list.replaceChildren(item);
    return;
  }
  // The list is swapped as a whole, so released recordings disappear without being tracked.
  // textContent shows any markup in a recording as plain characters.
  list.replaceChildren(...recordings.map((recording) => {
    const item = document.createElement('li');
    item.dataset.token = recording.token;
    item.textContent = recording.text;
    return item;
  }));
}

function showClipboard(text: string): void {
  element<HTMLOutputElement>('panel-clipboard').value = text ? `Буфер обмена: ${text}` : 'Буфер обмена пуст.';
}

function apply(status: VoiceStatus): void {
  // showWaiting reads this variable, so it has to be replaced first.
  waiting = status.waiting;
  showWaiting();
  showRecordings(status.recordings);
  showClipboard(status.clipboard);
  // Setting checked from a script fires no change event, so a pushed status is not posted back to
  // the host.
  element<HTMLInputElement>('panel-drop-save').checked = status.dropSave;
}

async function load(): Promise<void> {
  try {
    const response = await fetch('/panel/voice');
    apply((await response.json()) as VoiceStatus);
  } catch {
    // The next push tries again.
  }
}

/**
 * Resolves to false instead of rejecting when the request fails or the reply is not JSON. The HTTP
 * status is not consulted; only ok being exactly true counts as success.
 */
async function post(path: string, body: unknown): Promise<boolean> {
  try {
    const response = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return ((await response.json()) as { ok?: boolean }).ok === true;
  } catch {
    return false;
  }
}

async function answer(text: string): Promise<void> {
  const current = waiting[waiting.length - 1];
  if (!current) return;
  const note = element<HTMLInputElement>('panel-voice-note');
  // When the host does not accept the answer, the text and the tick stay as they are, so the
  // person can send again.
  if (await post('/panel/voice', { id: current.id, text, note: note.checked })) {
    // Pushes may have changed the list during the await, so the entry is removed by its id and not
    // by its position.
    waiting = waiting.filter((entry) => entry.id !== current.id);
    element<HTMLTextAreaElement>('panel-voice-text').value = '';
    note.checked = false;
    showWaiting();
  }
}

element('panel-voice-send').addEventListener('click', () => void answer(element<HTMLTextAreaElement>('panel-voice-text').value));
// Closing is an answer with an empty text; whatever is in the box is not sent.
element('panel-voice-cancel').addEventListener('click', () => void answer(''));
element('panel-drop-save').addEventListener('change', (event) => {
  void post('/panel/drop-save', { drop: (event.target as HTMLInputElement).checked });
});

const events = panelEvents;
const data = pushed;
events.addEventListener('voiceRequest', (event) => {
  waiting = [...waiting, data<Dictation>(event)];
  showWaiting();
});
// The same dictation may already have been removed by answer; filtering a second time changes
// nothing.
events.addEventListener('voiceDone', (event) => {
  const { id } = data<{ id: string }>(event);
  waiting = waiting.filter((entry) => entry.id !== id);
  showWaiting();
});
events.addEventListener('voiceRecordings', (event) => showRecordings(data<{ recordings: Recording[] }>(event).recordings));
events.addEventListener('clipboard', (event) => showClipboard(data<{ text: string }>(event).text));
events.addEventListener('voicePanel', (event) => apply(data<VoiceStatus>(event)));
// Each opening of the event source reloads the full status, which makes up for pushes that came
// while it was closed.
events.addEventListener('open', () => void load());
void load();
