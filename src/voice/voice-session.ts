// One opening of the voice sheet as the sheet and its outcome review share it: the current state,
// the guard after every wait, the text preview and the release of the phone's recording.
import { call } from '../shell/core/bridge';
import { view } from '../shell/core/view-state';
import { accountId } from '../shell/core/account';
import { btn, esc } from '../shell/core/format';
import { openSheet } from '../shell/frame/frame';
import type { VoiceReply } from '../shell/core/types';
import type { VoiceCommand, VoiceMode } from './spoken-commands';

/** The runner as the voice sheet uses it. */
export interface VoiceAutomation {
  run(text: string, from?: { clientId?: string; orderId?: string }): Promise<boolean>;
  resume(): unknown;
  durable(text: string): boolean;
}

/** The reply of a dictation as the page reads it: the text, the recording's token and the note mark. */
export function voiceReplyOf(reply: { [field: string]: unknown }): VoiceReply {
  const answer: VoiceReply = {
    text: typeof reply.text === 'string' ? reply.text : '',
    token: typeof reply.token === 'string' ? reply.token : '',
  };
  if (reply.note === true) answer.note = true;
  return answer;
}

/** One opening of the voice sheet (or the assistant's outcome review). */
export interface VoiceSheetState {
  clientId: string;
  meetingId: string;
  mode: VoiceMode;
  profile: string;
  /** The latest dictation's recording not yet released; empty for none. */
  token: string;
  integrated: boolean;
  automation?: VoiceAutomation;
  /** The command waiting for a meeting to be chosen. */
  review: VoiceCommand | null;
  submissionId: string;
}

let session: VoiceSheetState | null = null;

/** The signed-in account's id as text; empty when no one is signed in. */
export const signedInAccount = accountId;

/** The current voice state, if any. */
export function cabinetVoiceSession(): VoiceSheetState | null {
  return session;
}

/** Makes the given state the current one; every earlier state stops acting. */
export function beginVoiceState(fields: Partial<VoiceSheetState> & { profile: string }): VoiceSheetState {
  session = {
    clientId: '',
    meetingId: '',
    mode: 'auto',
    token: '',
    integrated: false,
    review: null,
    submissionId: '',
    ...fields,
  };
  return session;
}

/** True while the state is the current one and its account is signed in. */
export function activeCabinetVoice(state: VoiceSheetState | null | undefined): state is VoiceSheetState {
  return !!state && state === session && state.profile !== '' && state.profile === signedInAccount();
}

/** The guard after every wait: the same state, still active, and the voice sheet still showing. */
export function voiceSheetShowing(state: VoiceSheetState | null | undefined): state is VoiceSheetState {
  return activeCabinetVoice(state) && view.sheetMode === 'voice';
}

/** For tests: no current state. */
export function resetCabinetVoice(): void {
  session = null;
}

/** The recognised text to copy or turn into a task, with a message line when one is given. */
export function voiceTextPreview(text: string, message = ''): void {
  const content =
    `<label class="field wide"><span class="field-label">Диктовка</span>` +
    `<textarea id="voice-transcript" rows="5">${esc(text)}</textarea></label>` +
    (message ? `<p class="voice-message">${esc(message)}</p>` : '') +
    `<div class="button-row">${btn('Скопировать текст', 'module-voice-copy')}${btn('Подготовить дело', 'module-voice-make-task', '', 'primary')}</div>` +
    `<p class="form-error" role="alert"></p>`;
  openSheet('Распознанный текст', content, 'voice');
}

/** Releases the state's recording; a failure is ignored and the token stays. */
export async function voiceAcknowledge(state: VoiceSheetState): Promise<void> {
  const token = state.token;
  if (!token || !activeCabinetVoice(state)) return;
  try {
    await call('moduleVoiceClear', { token, profileId: state.profile });
    if (state.token === token) state.token = '';
  } catch {
    // The recording stays on the phone and can be released by a later use.
  }
}
