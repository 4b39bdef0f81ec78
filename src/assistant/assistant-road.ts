// The road of one request typed or dictated in the assistant. Until its readers are wired, no
// request is taken: a caller keeps the recording whose text nothing read.
import type { VoiceReply } from '../shell/core/types';
import type { AssistantSession } from './assistant-session';
import type { AssistantReview } from './assistant-types';

/** Runs one request for the current session; false when it was not taken. */
export async function assistantSubmit(_value: string, _context?: AssistantReview | null, _continuing = false): Promise<boolean> {
  return false;
}

/** Records a spoken request for the session through the phone and submits it. */
export async function assistantDictate(
  _session: AssistantSession,
  _recorded?: VoiceReply,
  _context?: AssistantReview | null,
  _draftToken = '',
): Promise<void> {}
