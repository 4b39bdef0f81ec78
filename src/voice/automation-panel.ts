// The runner's panel: the visible jobs newest first, one row per clause with its note and
// controls, and failure notes below. Every text in it, the user's own phrase included, is escaped.
// The controls carry `data-automation` rather than `data-action`: the runner listens on its own
// panel, and the page's dispatcher must not also take the tap.
import { esc } from '../shell/core/format';
import { isPending, type AutomationJob, type AutomationJobPart } from './automation-journal';

export const panelTexts = {
  manyClauses: 'Результат диктовки',
  oneClause: 'Голосовая запись',
  saved: 'Сохранено · ',
  savedOffline: 'Сохранено на телефоне · ожидает синхронизации · ',
  waiting: 'Ожидает записи',
  answerHint: 'Ваш ответ',
  apply: 'Применить',
  retry: 'Проверить сохранение',
  recheck: 'Проверить ещё раз',
  skip: 'Пропустить',
  repeat: 'Повторить как новое поручение',
  failed: 'Не удалось обработать запись.',
} as const;

function control(label: string, kind: string, job: string, part: number | '', extra = ''): string {
  // A choice's parts ("Имя · телефон") each keep together when the label wraps.
  const text = kind === 'answer' ? label.split(' · ').map((piece) => `<span>${esc(piece)}</span>`).join(' · ') : esc(label);
  return `<button type="button" class="automation-button" data-automation="${kind}" data-job="${esc(job)}" data-part="${part}"${extra}>${text}</button>`;
}

function note(part: AutomationJobPart): string {
  if (part.status === 'saved') return (part.offline ? panelTexts.savedOffline : panelTexts.saved) + (part.summary ?? '');
  if (part.status === 'question') return part.question?.prompt ?? '';
  return part.message || part.summary || panelTexts.waiting;
}

function controls(job: AutomationJob, part: AutomationJobPart, at: number): string {
  const out: string[] = [];
  if (part.status === 'question' && part.question) {
    const question = part.question;
    const key = ` data-key="${esc(question.key)}"`;
    for (const choice of question.choices ?? []) {
      out.push(control(choice.label, 'answer', job.id, at, `${key} data-value="${esc(choice.value)}"`));
    }
    if (!question.choices?.length || question.placeholder) {
      out.push(`<input type="text" class="automation-field" data-job="${esc(job.id)}" data-part="${at}"${key}`
        + ` placeholder="${esc(question.placeholder || panelTexts.answerHint)}" aria-label="${esc(question.prompt)}" autocomplete="off">`);
      out.push(control(panelTexts.apply, 'apply', job.id, at, key));
    }
  }
  if (part.status === 'uncertain' || part.status === 'sending') out.push(control(panelTexts.retry, 'retry', job.id, at));
  if (part.status === 'rejected') out.push(control(panelTexts.recheck, 'recheck', job.id, at));
  if (['question', 'rejected', 'unrecognized', 'blocked'].includes(part.status)) out.push(control(panelTexts.skip, 'skip', job.id, at));
  return out.length ? `<div class="automation-controls">${out.join('')}</div>` : '';
}

function entry(job: AutomationJob): string {
  const many = job.parts.length > 1;
  const rows = job.parts.map((part, at) => [
    `<div class="automation-part" data-status="${esc(part.status)}">`,
    many ? `<small class="automation-clause">${esc(part.text)}</small>` : '',
    `<p class="automation-note">${esc(note(part))}</p>`,
    controls(job, part, at),
    '</div>',
  ].join(''));
  const repeat = !isPending(job) && job.parts.some((part) => part.status === 'saved')
    ? control(panelTexts.repeat, 'repeat', job.id, '')
    : '';
  return `<section class="automation-job" data-job="${esc(job.id)}"><h3 class="automation-heading">${esc(many ? panelTexts.manyClauses : panelTexts.oneClause)}</h3>${rows.join('')}${repeat}</section>`;
}

/** The jobs the panel shows: pending ones, the one in focus and the last of the journal, newest first. */
export function visibleJobs(jobs: readonly AutomationJob[], focus: string): AutomationJob[] {
  const last = jobs[jobs.length - 1];
  return jobs.filter((job) => isPending(job) || job.id === focus || job === last).reverse();
}

/** The panel's markup; empty when there is nothing to show. */
export function panelMarkup(jobs: readonly AutomationJob[], focus: string, notes: readonly string[] = []): string {
  const shown = visibleJobs(jobs, focus);
  if (!shown.length && !notes.length) return '';
  const block = shown.length ? `<div class="automation-jobs">${shown.map(entry).join('')}</div>` : '';
  return block + notes.map(noteLine).join('');
}

export function noteLine(message: string): string {
  return `<p class="automation-failure" role="alert">${esc(message || panelTexts.failed)}</p>`;
}
