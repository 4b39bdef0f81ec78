// The phone's dictation for the field microphone and the assistant: a field's text, a spoken
// command or a dictated client card. Like every dictation it waits for the device panel, and the
// recording is kept under a new token until the page releases it; a dictation that goes on from a
// kept recording starts from its text and keeps its token. The panel may mark a spoken command as a
// note about the client.
import { randomUUID } from 'node:crypto';
import { write } from '../store/database';
import { Refusal, type ActionGroup, type NativeContext } from './context';
import { sameAccount } from './state';
import { dictationsOf, keptRecordings, voiceTexts } from './voice';

export const assistantVoiceTexts = {
  badMode: 'Неизвестный режим диктовки.',
} as const;

const maxText = 4000;
const modes: ReadonlySet<string> = new Set(['field', 'command', 'card']);

/** What the panel shows beside the waiting dictation: where the text goes. */
function panelLines(mode: string, label: string): string[] {
  if (mode === 'field') return [`Поле: ${label || 'Текст'}`];
  if (mode === 'card') return ['Карточка клиента'];
  return [label ? `Помощнику о клиенте: ${label}` : 'Помощнику'];
}

/** The kept recording of the account under the token, when there is one. */
function keptText(ctx: NativeContext, account: string, token: string): string | undefined {
  if (!token) return undefined;
  const row = ctx.db.prepare('SELECT text FROM phone_recordings WHERE token = ? AND account_id = ?').get(token, account) as
    { text: string } | undefined;
  return row?.text;
}

export const assistantVoiceActions: ActionGroup = {
  assistantVoice: {
    fields: { voiceMode: 'string', voiceLabel: 'string?', draftToken: 'string?', voiceColors: 'value?' },
    async run(ctx, request) {
      const mode = String(request.voiceMode);
      if (!modes.has(mode)) throw new Refusal(assistantVoiceTexts.badMode);
      const row = sameAccount(ctx, request.profileId);
      const label = typeof request.voiceLabel === 'string' ? request.voiceLabel.trim().slice(0, 80) : '';
      const draftToken = typeof request.draftToken === 'string' ? request.draftToken : '';
      if (draftToken.length > 100) throw new Refusal(voiceTexts.badToken);
      // Going on from a kept recording: the person starts from its text, and it stays that recording.
      const draft = keptText(ctx, row.account_id, draftToken);
      const heard = await dictationsOf(ctx).hear(row.account_id, panelLines(mode, label), draft);
      const text = heard.text;
      if (text === null) throw new Refusal(voiceTexts.cancelled, true);
      if (text.length > maxText) throw new Refusal(voiceTexts.tooLong);
      // Only a command can be a note; a field's or a card's text is what it is.
      const note = mode === 'command' && heard.note;
      if (text.trim() === '') return { ok: true, text: '', token: '' };
      const token = write(ctx.db, () => {
        const kept = draft === undefined ? 0 : ctx.db
          .prepare('UPDATE phone_recordings SET text = ? WHERE token = ? AND account_id = ?')
          .run(text, draftToken, row.account_id).changes;
        if (kept) return draftToken;
        const fresh = randomUUID();
        ctx.db.prepare('INSERT INTO phone_recordings (token, account_id, text, created_at) VALUES (?, ?, ?, ?)').run(fresh, row.account_id, text, ctx.now());
        return fresh;
      });
      ctx.events.push('voiceRecordings', { recordings: keptRecordings(ctx.db) });
      return note ? { ok: true, text, token, note: true } : { ok: true, text, token };
    },
  },
};
