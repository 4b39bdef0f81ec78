// Opening what a request or a review's button names: a page, a spoken view, the last unfinished
// form, the updates screen, an exchange with the server or a tool, each through the shell's own
// actions as if their controls had been tapped.
import { handle } from '../shell/frame/dispatcher';
import { closeSheet } from '../shell/frame/frame';
import { deviceDrafts } from '../shell/screens/saving';
import { showVoiceSection } from '../voice/voice-sheet';
import { toolEntry } from '../tools/tool-table';
import { assistantPages } from './workspace-intents';
import { assistantRenderResult } from './assistant-review';
import type { AssistantSession } from './assistant-session';

export const sectionTexts = {
  noForm: 'У вас сейчас нет незаконченной формы.',
} as const;

/** What to open: a section key, and a tool's key for the section "module". */
export interface SectionRequest {
  section?: string;
  key?: string;
}

/** Opens what the request names; a name it does not know does nothing. */
export async function assistantOpenSection(session: AssistantSession, request: SectionRequest): Promise<void> {
  const section = request.section ?? '';
  switch (section) {
    case 'overdue':
    case 'due-today':
      await showVoiceSection(section);
      return;
    case 'resume-editor': {
      const [latest] = deviceDrafts();
      if (latest) {
        await handle('resume-editor', latest.target);
        return;
      }
      session.review = null;
      session.result = sectionTexts.noForm;
      assistantRenderResult(session);
      return;
    }
    case 'updates':
      await handle('updates');
      return;
    case 'synchronize':
      await handle('nav', 'sync');
      await handle('sync');
      return;
    case 'module': {
      const key = request.key ?? '';
      if (!toolEntry(key)) return;
      closeSheet();
      await handle('module-use', key);
      return;
    }
    default:
      if (section && Object.hasOwn(assistantPages, section)) await handle('nav', section);
  }
}
