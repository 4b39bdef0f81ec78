// The phone's dictation, played by the device panel: a `moduleVoice` request waits until the
// person types what the recogniser "heard" (or cancels). Each recording is kept under a new token
// until the page releases it; the panel lists the ones still kept.
import { randomUUID } from 'node:crypto';
import type { Db } from '../store/database';
import { write } from '../store/database';
import { setSetting } from '../store/phone-store';
import { Refusal, type ActionGroup, type NativeContext } from './context';
import { sameAccount } from './state';

export const voiceTexts = {
  cancelled: 'Диктовка прервана.',
  tooLong: 'Распознанный текст слишком длинный.',
  badToken: 'Неверный ключ записи.',
  copyTooLong: 'Текст слишком длинный для буфера обмена.',
} as const;

const maxText = 4000;

export interface WaitingDictation {
  id: string;
  account: string;
  hints: string[];
  /** The text of a kept recording that this dictation goes on from; absent for a new one. */
  draft?: string;
}

export interface KeptRecording {
  token: string;
  account: string;
  text: string;
  createdAt: number;
}

/** The dictations waiting for the person, and texts queued ahead for tests. */
export class Dictations {
  private readonly waiting = new Map<string, { dictation: WaitingDictation; done: (text: string | null) => void }>();
  private readonly queued: string[] = [];
  /** Waiting dictations the person answered with the text marked as a note. */
  private readonly noted = new Set<string>();

  constructor(private readonly ctx: NativeContext) {}

  /** Texts the next dictations hear at once, in order ("" is a cancel). */
  feed(...texts: string[]): void {
    this.queued.push(...texts);
  }

  listen(account: string, hints: string[]): Promise<string | null> {
    const next = this.queued.shift();
    if (next !== undefined) return Promise.resolve(next);
    const dictation: WaitingDictation = { id: randomUUID(), account, hints };
    return new Promise((done) => {
      this.waiting.set(dictation.id, { dictation, done });
      this.ctx.events.push('voiceRequest', dictation);
    });
  }

  /** Like `listen`, and tells whether the person marked the text as a note; a draft is the text it starts from. */
  hear(account: string, hints: string[], draft?: string): Promise<{ text: string | null; note: boolean }> {
    const next = this.queued.shift();
    if (next !== undefined) return Promise.resolve({ text: next, note: false });
    const dictation: WaitingDictation = { id: randomUUID(), account, hints, ...(draft === undefined ? {} : { draft }) };
    return new Promise((done) => {
      const heard = (text: string | null) => done({ text, note: this.noted.delete(dictation.id) && text !== null });
      this.waiting.set(dictation.id, { dictation, done: heard });
      this.ctx.events.push('voiceRequest', dictation);
    });
  }

  /** The person's answer to a waiting dictation; false when none waits under the id. */
  answer(id: string, text: string | null, note = false): boolean {
    const entry = this.waiting.get(id);
    if (!entry) return false;
    if (note) this.noted.add(id);
    this.waiting.delete(id);
    this.ctx.events.push('voiceDone', { id });
    entry.done(text);
    return true;
  }

  pending(): WaitingDictation[] {
    return [...this.waiting.values()].map((entry) => entry.dictation);
  }

  cancelAll(): void {
    for (const [id] of this.waiting) this.answer(id, null);
  }
}

const dictations = new WeakMap<NativeContext, Dictations>();

/** The dictations of one phone. */
export function dictationsOf(ctx: NativeContext): Dictations {
  let found = dictations.get(ctx);
  if (!found) dictations.set(ctx, (found = new Dictations(ctx)));
  return found;
}

export function keptRecordings(db: Db): KeptRecording[] {
  const rows = db.prepare('SELECT token, account_id, text, created_at FROM phone_recordings ORDER BY created_at, rowid').all() as {
    token: string; account_id: string; text: string; created_at: number;
  }[];
  return rows.map((row) => ({ token: row.token, account: row.account_id, text: row.text, createdAt: row.created_at }));
}

function pushRecordings(ctx: NativeContext): void {
  ctx.events.push('voiceRecordings', { recordings: keptRecordings(ctx.db) });
}

function hintsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((hint): hint is string => typeof hint === 'string').slice(0, 30).map((hint) => hint.slice(0, 80));
}

export const voiceActions: ActionGroup = {
  moduleVoice: {
    fields: { hints: 'array?', voiceColors: 'value?' },
    async run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const heard = await dictationsOf(ctx).listen(row.account_id, hintsOf(request.hints));
      if (heard === null) throw new Refusal(voiceTexts.cancelled, true);
      if (heard.length > maxText) throw new Refusal(voiceTexts.tooLong);
      // Closing the overlay without a result keeps nothing.
      if (heard.trim() === '') return { ok: true, text: '', token: '' };
      const token = randomUUID();
      write(ctx.db, () => {
        ctx.db.prepare('INSERT INTO phone_recordings (token, account_id, text, created_at) VALUES (?, ?, ?, ?)').run(token, row.account_id, heard, ctx.now());
      });
      pushRecordings(ctx);
      return { ok: true, text: heard, token };
    },
  },
  moduleVoiceClear: {
    fields: { token: 'string' },
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const token = String(request.token);
      if (token.length > 100) throw new Refusal(voiceTexts.badToken);
      // Releasing a recording that is already gone is no failure.
      const removed = write(ctx.db, () =>
        ctx.db.prepare('DELETE FROM phone_recordings WHERE token = ? AND account_id = ?').run(token, row.account_id).changes,
      );
      if (removed) pushRecordings(ctx);
      return { ok: true };
    },
  },
  copyMessage: {
    fields: { text: 'string' },
    run(ctx, request) {
      const text = String(request.text);
      if (text.length > 20_000) throw new Refusal(voiceTexts.copyTooLong);
      write(ctx.db, () => setSetting(ctx.db, 'clipboard', text));
      ctx.events.push('clipboard', { text });
      return { ok: true };
    },
  },
};
