// The assistant's result area: the status sentence, the review of what was understood, and the
// queue's buttons. Each review action has its own screen; one without a screen shows nothing.
import { current } from '../shell/core/snapshot';
import { btn, esc, localDay } from '../shell/core/format';
import { activeAssistant, assistantQueueFor, type AssistantSession } from './assistant-session';
import { assistantKnowledgeHtml } from './help-answer';
import { assistantWorkspaceAdvice } from './assistant-tips';
import { androidContactGroups } from './contact-reasons';
import { assistantToolHtml } from './tool-reviews';

export const reviewTexts = {
  busy: 'Распознаём голос на телефоне…',
  noTips: 'На сегодня в записях нет дел, которые требуют внимания. Могу открыть план или помочь добавить запись.',
  next: 'Следующий запрос',
  clearQueue: 'Убрать очередь',
} as const;

function adviceHtml(session: AssistantSession): string {
  const tips = assistantWorkspaceAdvice(current.records, androidContactGroups(), localDay());
  session.tipIds = tips.map((tip) => tip.id);
  if (!tips.length) return `<p class="assistant-empty">${esc(reviewTexts.noTips)}</p>`;
  return `<div class="assistant-tips">${tips.map((tip) => btn(tip.text, 'assistant-tip', tip.id, 'subtle assistant-tip')).join('')}</div>`;
}

/** The markup of the session's review; empty when there is none or its screen is not drawn here. */
export function assistantReviewHtml(session: AssistantSession): string {
  const review = session.review;
  if (!review) return '';
  switch (review.action) {
    case 'knowledge':
      return assistantKnowledgeHtml(review);
    case 'advice':
      return adviceHtml(session);
    case 'tool':
      return assistantToolHtml(session);
    default:
      return '';
  }
}

function controls(on: boolean): void {
  const body = document.getElementById('body');
  for (const id of ['assistant-submit', 'assistant-dictate']) {
    const control = body?.querySelector<HTMLButtonElement>(`#${id}`);
    if (control) control.disabled = !on;
  }
}

/** Redraws the result area, the busy state and the queue's buttons while the session is active. */
export function assistantRenderResult(session: AssistantSession): void {
  if (!activeAssistant(session)) return;
  const area = document.getElementById('body')?.querySelector<HTMLElement>('#assistant-result');
  const busy = session.operation?.type === 'voice';
  controls(!busy);
  if (!area) return;
  area.setAttribute('aria-busy', String(busy));
  let inner: string;
  if (busy) {
    inner = `<p class="assistant-status">${esc(reviewTexts.busy)}</p>`;
  } else {
    const queued = assistantQueueFor(session.profile);
    inner =
      (session.result ? `<p class="assistant-status">${esc(session.result)}</p>` : '') +
      assistantReviewHtml(session) +
      (queued && queued.requests.length
        ? `<div class="button-row assistant-queue">${btn(reviewTexts.next, 'assistant-next', '', 'primary')}${btn(reviewTexts.clearQueue, 'assistant-clear-queue')}</div>`
        : '');
  }
  area.innerHTML = inner;
  area.hidden = inner === '';
}
