// The stand-in's `window.Cabinet`: inserted by the host as a classic script ahead of the cabinet,
// so the bridge exists before the page starts. Requests go to `/bridge`; the pushes come from
// `/events`; the quick answers come from a copy the host writes into the script tag.
import type { BridgeReply, CabinetBridge } from '../../src/shell/core/types';

interface DeviceCopy {
  theme: string;
  welcome: boolean;
  notice: string;
  updateNotice: boolean;
  refuse: boolean;
}

declare global {
  interface Window {
    /** The device panel's hold on the page: background and resume, and the phone's file chooser. */
    CabinetDevice?: {
      background(): void;
      resume(): void;
      /** Hands the file chosen for a waiting field to it (null: the chooser was cancelled); false when no field waits under the id. */
      chooseFile(id: string, file: ChosenFile | null): boolean;
    };
  }
}

/** A file the panel's chooser picked, as its bytes. */
interface ChosenFile {
  name: string;
  type: string;
  bytes: ArrayBuffer;
}

const unreachable = 'Нет связи с телефоном. Повторите попытку.';

function readCopy(): DeviceCopy {
  const empty: DeviceCopy = { theme: '', welcome: false, notice: '', updateNotice: false, refuse: false };
  const script = document.currentScript;
  const text = script instanceof HTMLScriptElement ? script.dataset.copy : undefined;
  if (!text) return empty;
  try {
    return { ...empty, ...(JSON.parse(text) as Partial<DeviceCopy>) };
  } catch {
    return empty;
  }
}

const copy = readCopy();

type Item = 'welcome' | 'notice' | 'updateNotice';

// Items taken here whose news has not reached the host yet: a push sent before the host heard of
// the take still carries them, and must not hand them out a second time.
const taking = new Set<Item>();

function tookItem(item: Item): void {
  taking.add(item);
  void fetch('/device/took', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ item }), keepalive: true,
  }).catch(() => undefined).finally(() => taking.delete(item));
}

function deliver(requestId: string, reply: BridgeReply): void {
  const receive = window.onCabinetResult;
  if (typeof receive === 'function') receive(requestId, reply);
}

// The document's own visibility, beneath the panel's play: hidden when the page really goes away
// (a reload, the frame closed), which is the app being closed on a phone.
function ownGetter(name: string): (() => unknown) | undefined {
  for (let proto: object | null = Document.prototype; proto; proto = Object.getPrototypeOf(proto)) {
    const found = Object.getOwnPropertyDescriptor(proto, name);
    if (found) return found.get;
  }
  return undefined;
}

const ownVisibility = ownGetter('visibilityState');

function reallyHidden(): boolean {
  try {
    return ownVisibility?.call(document) === 'hidden';
  } catch {
    return false;
  }
}

/** Bodies up to this size may outlive the page; the browser allows 64 KiB of them in flight. */
const keepaliveBytes = 60_000;

function send(json: string, requestId: string): void {
  // A native part takes a request at once; here, a request made while the page goes away (the
  // open form kept on the way out) must still reach the host after the page is gone.
  const keepalive = reallyHidden() && new Blob([json]).size <= keepaliveBytes;
  fetch('/bridge', { method: 'POST', headers: { 'content-type': 'application/json' }, body: json, keepalive })
    .then((response) => response.json() as Promise<BridgeReply>)
    .then((reply) => deliver(requestId, reply), () => deliver(requestId, { ok: false, error: unreachable }));
}

/** What a print of the page would put on paper: a print sheet alone when there is one. */
function printedText(): string {
  const sheets = [...document.querySelectorAll<HTMLElement>('body > .cs-print-sheet')];
  const parts = sheets.length ? sheets : [document.body];
  return parts.map((part) => (part.textContent ?? '').replace(/\s+/g, ' ').trim()).join('\n').slice(0, 20_000);
}

const bridge: CabinetBridge = {
  command(json: string): boolean {
    if (typeof json !== 'string') return false;
    let request: unknown;
    try {
      request = JSON.parse(json);
    } catch {
      return false;
    }
    if (!request || typeof request !== 'object' || Array.isArray(request)) return false;
    if (copy.refuse) return false;
    const id = (request as { requestId?: unknown }).requestId;
    const action = (request as { action?: unknown }).action;
    send(action === 'toolPrint' ? JSON.stringify({ ...request, printed: printedText() }) : json, typeof id === 'string' ? id : '');
    return true;
  },
  savedTheme: () => copy.theme,
  takeWelcome() {
    if (!copy.welcome) return false;
    copy.welcome = false;
    tookItem('welcome');
    return true;
  },
  takeNotice() {
    const notice = copy.notice;
    if (!notice) return '';
    copy.notice = '';
    tookItem('notice');
    return notice;
  },
  takeUpdateNotice() {
    if (!copy.updateNotice) return false;
    copy.updateNotice = false;
    tookItem('updateNotice');
    return true;
  },
};

window.Cabinet = bridge;

// Playing the app going to the background and back: the document says so, then the page hears it.
// A page that is really hidden says so as well, so that it keeps its open form before it goes.
let hidden = false;
Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden || reallyHidden() });
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden || reallyHidden() ? 'hidden' : 'visible') });

function setHidden(value: boolean): void {
  if (hidden === value) return;
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
}

// A web view opens no file chooser of its own: a tap on a file field asks the phone, which opens
// its chooser only while the page has switched it on; the panel plays that chooser.
const waitingFields = new Map<string, HTMLInputElement>();

document.addEventListener('click', (event) => {
  const field = event.target;
  if (!(field instanceof HTMLInputElement) || field.type !== 'file') return;
  event.preventDefault();
  if (field.disabled) return;
  const id = crypto.randomUUID();
  waitingFields.clear();
  waitingFields.set(id, field);
  void fetch('/device/file-request', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id, accept: field.accept }),
  }).then((response) => {
    if (!response.ok) waitingFields.delete(id);
  }, () => waitingFields.delete(id));
}, true);

window.CabinetDevice = {
  background: () => setHidden(true),
  resume() {
    setHidden(false);
    window.onCabinetResume?.();
  },
  chooseFile(id, file) {
    const field = waitingFields.get(id);
    waitingFields.delete(id);
    if (!field || !field.isConnected || !file) return false;
    const chosen = new DataTransfer();
    chosen.items.add(new File([file.bytes], file.name, { type: file.type }));
    field.files = chosen.files;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  },
};

function update(data: string): void {
  try {
    const fresh = JSON.parse(data) as Partial<DeviceCopy>;
    for (const item of taking) delete fresh[item];
    Object.assign(copy, fresh);
  } catch {
    // A push that cannot be read leaves the copy as it was.
  }
}

if (typeof EventSource === 'function') {
  const events = new EventSource('/events');
  events.addEventListener('copy', (event) => update((event as MessageEvent<string>).data));
  events.addEventListener('changed', () => window.onCabinetChanged?.());
  events.addEventListener('notice', (event) => {
    update((event as MessageEvent<string>).data);
    window.onCabinetNotice?.();
  });
  events.addEventListener('background', () => window.CabinetDevice?.background());
  events.addEventListener('resume', () => window.CabinetDevice?.resume());
}
