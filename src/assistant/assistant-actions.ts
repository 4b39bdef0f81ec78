// The dispatcher of the assistant's tapped controls. Each action runs only under its condition:
// the session is active, no dictation runs, the review it belongs to is shown, the id is one the
// screen offered. An action whose condition no longer holds does nothing.
import { rec } from '../shell/core/snapshot';
import { handle } from '../shell/frame/dispatcher';
import { detail } from '../shell/screens/detail';
import {
  activeAssistant, assistantClient, assistantExamples, assistantSession, dropAssistantQueue, type AssistantSession,
} from './assistant-session';
import { assistantNext, assistantReport, openAssistant } from './assistant-sheet';
import { assistantRenderResult } from './assistant-review';
import { assistantOpenSection } from './assistant-sections';
import { assistantDirectory, assistantTopic } from './help-topics';
import { assistantToolAction } from './tool-actions';

function putExample(id: string): void {
  const at = /^\d+$/.test(id) ? Number(id) : -1;
  const example = assistantExamples[at];
  const field = document.getElementById('body')?.querySelector<HTMLTextAreaElement>('#assistant-phrase');
  if (example === undefined || !field) return;
  field.value = example;
  field.focus();
}

/** Runs a tapped control whose action begins with "assistant-". */
export async function assistantAction(action: string, id: string): Promise<void> {
  if (action === 'assistant-open') {
    await openAssistant();
    return;
  }
  const session = assistantSession();
  if (!session || !activeAssistant(session)) return;
  if (action === 'assistant-report') {
    await assistantReport(session);
    return;
  }
  if (session.operation) return;
  const review = session.review;

  switch (action) {
    case 'assistant-next': {
      const chosen = review?.confirmedId || (review?.action === 'tool' && assistantClient(review.selected) ? review.selected : '');
      await assistantNext(session, chosen ?? '');
      return;
    }
    case 'assistant-clear-queue':
      dropAssistantQueue(session.profile);
      assistantRenderResult(session);
      return;
    case 'assistant-example':
      putExample(id);
      return;
    default:
  }
  if (!review) return;

  switch (action) {
    case 'assistant-directory':
      session.review = assistantDirectory(review.action === 'knowledge' ? review.question ?? '' : '');
      session.result = '';
      assistantRenderResult(session);
      return;
    case 'assistant-facts-open':
      if (review.action === 'facts' && review.kind === id) await assistantOpenSection(session, { section: id });
      return;
    default:
  }

  if (action.startsWith('assistant-tool-')) {
    if (review.action === 'tool') await assistantToolAction(session, action, id);
    return;
  }

  if (review.action === 'knowledge') {
    if (action === 'assistant-topic' && assistantTopic(id)) {
      session.review = { action: 'knowledge', topic: id, detail: true, question: review.question ?? '' };
      session.result = '';
      assistantRenderResult(session);
    } else if (action === 'assistant-topic-open' && review.topic === id) {
      await openTopic(session, id);
    }
    return;
  }

  if (action === 'assistant-tip' && review.action === 'advice' && session.tipIds.includes(id)) {
    const record = rec(id);
    if (record && !record.archived) detail(record);
  }
}

async function openTopic(session: AssistantSession, id: string): Promise<void> {
  const topic = assistantTopic(id);
  if (!topic) return;
  if (topic.key) {
    await assistantOpenSection(session, { section: 'module', key: topic.key });
    return;
  }
  const section = topic.phone?.section ?? '';
  if (section === 'global-search') await handle('global-search');
  else if (section === 'contacts') await handle('contact-open');
  else if (section) await assistantOpenSection(session, { section });
}
