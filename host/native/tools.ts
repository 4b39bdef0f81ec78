// The phone's services for the tools: the server's public root, the file chooser for file fields,
// printing, saving CSV and PDF files into the phone's downloads, a photo's picture, the barcode
// scanner (played by the device panel: a scan waits until the person types a code or cancels),
// the widget's client names and the system's own dialog for adding the widget.
import { randomUUID } from 'node:crypto';
import { write } from '../store/database';
import { phoneFile, putPhoneFile, session, setSetting, setting } from '../store/phone-store';
import { Refusal, type ActionGroup, type NativeContext } from './context';
import { readPhoto } from './photos';
import { maxPdfBody, pdfFromBase64, sharingTexts } from './sharing';
import { serverModules } from '../server/tools/modules';
import { unavailableTools } from '../store/server-store';
import { buildState, sameAccount, storedJson } from './state';

export const toolServiceTexts = {
  badName: 'Имя файла не подходит: без косой черты, от 1 до 120 символов.',
  emptyFile: 'Файл пустой.',
  csvTooLarge: 'Таблица слишком большая: не больше 5 МБ.',
  notBase64: sharingTexts.notBase64,
  notPdf: sharingTexts.notPdf,
  printName: 'Назовите документ для печати: от 1 до 200 символов.',
} as const;

const maxCsv = 5 * 1024 * 1024;
const maxPrinted = 20_000;

export interface SavedFile {
  account: string;
  filename: string;
  mime: string;
  size: number;
  at: number;
}

export interface PrintedPage {
  name: string;
  text: string;
  at: number;
}

/** The barcode scans waiting for the person at the panel. */
export class Scans {
  private readonly waiting = new Map<string, (code: string) => void>();

  constructor(private readonly ctx: NativeContext) {}

  scan(): Promise<string> {
    const id = randomUUID();
    return new Promise((done) => {
      this.waiting.set(id, done);
      this.ctx.events.push('toolsPanel', toolsPanelStatus(this.ctx));
    });
  }

  /** The person's answer: a code, or "" for a cancelled scan; false when no scan waits under the id. */
  answer(id: string, code: string): boolean {
    const done = this.waiting.get(id);
    if (!done) return false;
    this.waiting.delete(id);
    done(code);
    this.ctx.events.push('toolsPanel', toolsPanelStatus(this.ctx));
    return true;
  }

  pending(): string[] {
    return [...this.waiting.keys()];
  }

  cancelAll(): void {
    for (const id of this.pending()) this.answer(id, '');
  }
}

const scans = new WeakMap<NativeContext, Scans>();

/** A file field tapped while the page has the chooser on: the panel plays the phone's chooser for it. */
export interface FileRequest {
  id: string;
  accept: string;
}

const fileRequests = new WeakMap<NativeContext, FileRequest | null>();

export function fileRequestOf(ctx: NativeContext): FileRequest | null {
  return fileRequests.get(ctx) ?? null;
}

/** The newest tapped field waits for the chooser; null ends the wait. */
export function setFileRequest(ctx: NativeContext, request: FileRequest | null): void {
  fileRequests.set(ctx, request);
  pushPanel(ctx);
}

export function scansOf(ctx: NativeContext): Scans {
  let found = scans.get(ctx);
  if (!found) scans.set(ctx, (found = new Scans(ctx)));
  return found;
}

export function toolsPanelStatus(ctx: NativeContext) {
  const account = session(ctx.db)?.account_id ?? '';
  const file = storedJson<SavedFile | null>(setting(ctx.db, 'lastSavedFile'), null);
  return {
    scans: scansOf(ctx).pending(),
    widgetDialog: setting(ctx.db, 'widgetDialog') === '1',
    widgetPinned: Number(setting(ctx.db, 'widgetPinnedAt') ?? 0) || 0,
    fileChooser: setting(ctx.db, 'fileChooser') === '1',
    fileRequest: fileRequestOf(ctx),
    lastPrint: storedJson<PrintedPage | null>(setting(ctx.db, 'lastPrint'), null),
    lastFile: file && file.account === account ? file : null,
    modules: serverModules,
    unavailable: [...unavailableTools(ctx.db)].map(([key, reason]) => ({ key, reason })),
  };
}

function pushPanel(ctx: NativeContext): void {
  ctx.events.push('toolsPanel', toolsPanelStatus(ctx));
}

function fileName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  // A file lands in the downloads folder under this name and nowhere else.
  if (!name || name.length > 120 || /[/\\\u0000-\u001f]/.test(name) || name === '.' || name === '..') throw new Refusal(toolServiceTexts.badName);
  return name;
}

function keepFile(ctx: NativeContext, account: string, filename: string, mime: string, bytes: Buffer): void {
  write(ctx.db, () => {
    putPhoneFile(ctx.db, account, `download:${filename}`, mime, bytes);
    setSetting(ctx.db, 'lastSavedFile', JSON.stringify({ account, filename, mime, size: bytes.length, at: ctx.now() } satisfies SavedFile));
  });
  pushPanel(ctx);
}

/** The last file the signed-in account saved, with its bytes. */
export function lastSavedFile(ctx: NativeContext): (SavedFile & { bytes: Buffer }) | null {
  const file = toolsPanelStatus(ctx).lastFile;
  const stored = file ? phoneFile(ctx.db, file.account, `download:${file.filename}`) : undefined;
  return file && stored ? { ...file, bytes: stored.bytes } : null;
}

export const toolServiceActions: ActionGroup = {
  toolOrigin: {
    fields: {},
    run: (ctx) => ({ ok: true, base: `${ctx.origin?.() ?? 'http://127.0.0.1'}/public/` }),
  },
  toolFileChooser: {
    fields: { enabled: 'boolean' },
    run(ctx, request) {
      write(ctx.db, () => setSetting(ctx.db, 'fileChooser', request.enabled === true ? '1' : '0'));
      // With the chooser off, a chooser still open for a field goes away.
      if (request.enabled !== true) fileRequests.set(ctx, null);
      pushPanel(ctx);
      return { ok: true };
    },
  },
  toolPrint: {
    // `printed` is what the stand-in's inserted script read off the page as it went to print.
    fields: { name: 'string', printed: 'string?' },
    run(ctx, request) {
      sameAccount(ctx, request.profileId);
      const name = String(request.name).trim();
      if (!name || name.length > 200) throw new Refusal(toolServiceTexts.printName);
      const text = typeof request.printed === 'string' ? request.printed.slice(0, maxPrinted) : '';
      write(ctx.db, () => setSetting(ctx.db, 'lastPrint', JSON.stringify({ name, text, at: ctx.now() } satisfies PrintedPage)));
      pushPanel(ctx);
      return { ok: true };
    },
  },
  toolSaveCsv: {
    fields: { filename: 'string', content: 'string' },
    maxBody: maxPdfBody,
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const filename = fileName(request.filename);
      const bytes = Buffer.from(String(request.content), 'utf8');
      if (!bytes.length) throw new Refusal(toolServiceTexts.emptyFile);
      if (bytes.length > maxCsv) throw new Refusal(toolServiceTexts.csvTooLarge);
      keepFile(ctx, row.account_id, filename, 'text/csv', bytes);
      return { ok: true, saved: true };
    },
  },
  toolSavePdf: {
    fields: { filename: 'string', content: 'string' },
    maxBody: maxPdfBody,
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const filename = fileName(request.filename);
      const bytes = pdfFromBase64(String(request.content));
      keepFile(ctx, row.account_id, filename, 'application/pdf', bytes);
      return { ok: true, saved: true };
    },
  },
  toolPhoto: {
    fields: { id: 'string' },
    run: readPhoto,
  },
  moduleScan: {
    fields: {},
    async run(ctx, request) {
      sameAccount(ctx, request.profileId);
      const code = await scansOf(ctx).scan();
      return { ok: true, code };
    },
  },
  widgetNames: {
    fields: { enabled: 'boolean' },
    run(ctx, request) {
      sameAccount(ctx, request.profileId);
      write(ctx.db, () => setSetting(ctx.db, 'widgetNames', request.enabled === true ? '1' : '0'));
      return buildState(ctx);
    },
  },
  widgetPin: {
    fields: {},
    run(ctx, request) {
      sameAccount(ctx, request.profileId);
      const shown = setting(ctx.db, 'widgetDialog') === '1';
      if (shown) {
        write(ctx.db, () => setSetting(ctx.db, 'widgetPinnedAt', String(ctx.now())));
        pushPanel(ctx);
      }
      return { ok: true, shown };
    },
  },
};
