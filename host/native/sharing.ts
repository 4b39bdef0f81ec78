// The phone's sharing, played by the device panel: a text handed to the MAX messenger (or the
// answer that MAX is not installed) and a handout's PDF handed to the phone's share sheet, which
// the stand-in keeps so the panel can offer it for download. Copying a text lives with the
// clipboard in voice.ts.
import { write } from '../store/database';
import { phoneFile, putPhoneFile, session, setSetting, setting } from '../store/phone-store';
import { Refusal, type ActionGroup, type NativeContext } from './context';
import { sameAccount } from './state';

export const sharingTexts = {
  tooLong: 'Текст слишком длинный для сообщения.',
  empty: 'Пустой текст не передаётся в MAX.',
  notBase64: 'Файл PDF передан не в base64.',
  notPdf: 'Переданный файл не является PDF.',
  tooLarge: 'Файл PDF слишком большой: не больше 16 МБ.',
} as const;

/** The largest PDF the phone takes, in bytes: a document with its embedded faces. */
export const maxPdfBytes = 16 * 1024 * 1024;
/** The largest bridge request that carries one: its Base64 text is a third larger, plus the envelope. */
export const maxPdfBody = Math.ceil(maxPdfBytes / 3) * 4 + 64 * 1024;

const maxMessage = 4000;
/** Where the last shared PDF is kept among the phone's files (no record has this id). */
export const sharedPdfId = 'share:handout.pdf';

export interface SharingStatus {
  /** The panel plays a phone without MAX. */
  maxMissing: boolean;
  /** The last text handed to MAX. */
  maxText: string;
  /** The last shared PDF of the signed-in account, or none. */
  pdf: { size: number; at: number } | null;
}

function signedInAccount(ctx: NativeContext): string {
  return session(ctx.db)?.account_id ?? '';
}

export function sharingStatus(ctx: NativeContext): SharingStatus {
  const account = signedInAccount(ctx);
  const file = account ? phoneFile(ctx.db, account, sharedPdfId) : undefined;
  const at = Number(setting(ctx.db, 'sharedPdfAt') ?? '0');
  return {
    maxMissing: setting(ctx.db, 'maxMissing') === '1',
    maxText: setting(ctx.db, 'maxText') ?? '',
    pdf: file ? { size: file.bytes.length, at: Number.isFinite(at) ? at : 0 } : null,
  };
}

/** The last PDF the signed-in account shared. */
export function sharedPdf(ctx: NativeContext): Buffer | undefined {
  const account = signedInAccount(ctx);
  return account ? phoneFile(ctx.db, account, sharedPdfId)?.bytes : undefined;
}

/** The panel's switch: a phone with or without MAX. */
export function setMaxMissing(ctx: NativeContext, missing: boolean): void {
  write(ctx.db, () => setSetting(ctx.db, 'maxMissing', missing ? '1' : '0'));
  ctx.events.push('sharing', sharingStatus(ctx));
}

/** Padded standard Base64, checked in one pass: a pattern would backtrack through megabytes. */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  for (let index = 0; index < text.length - padding; index += 1) {
    const code = text.charCodeAt(index);
    const letter = (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || (code >= 48 && code <= 57);
    if (!letter && code !== 43 && code !== 47) return false;
  }
  return true;
}

/** The bytes of a PDF sent as Base64, refused unless it is one within the size the phone takes. */
export function pdfFromBase64(content: string): Buffer {
  if (!content || !isBase64(content)) throw new Refusal(sharingTexts.notBase64);
  const bytes = Buffer.from(content, 'base64');
  if (bytes.length > maxPdfBytes) throw new Refusal(sharingTexts.tooLarge);
  if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Refusal(sharingTexts.notPdf);
  return bytes;
}

export const sharingActions: ActionGroup = {
  shareMax: {
    fields: { text: 'string' },
    run(ctx, request) {
      sameAccount(ctx, request.profileId);
      const text = String(request.text);
      if (text.trim() === '') throw new Refusal(sharingTexts.empty);
      if (text.length > maxMessage) throw new Refusal(sharingTexts.tooLong);
      if (setting(ctx.db, 'maxMissing') === '1') return { ok: true, missing: true };
      write(ctx.db, () => setSetting(ctx.db, 'maxText', text));
      ctx.events.push('sharing', sharingStatus(ctx));
      return { ok: true };
    },
  },
  shareHandoutPdf: {
    fields: { content: 'string' },
    maxBody: maxPdfBody,
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const bytes = pdfFromBase64(String(request.content));
      write(ctx.db, () => {
        putPhoneFile(ctx.db, row.account_id, sharedPdfId, 'application/pdf', bytes);
        setSetting(ctx.db, 'sharedPdfAt', String(ctx.now()));
      });
      ctx.events.push('sharing', sharingStatus(ctx));
      return { ok: true };
    },
  },
};
