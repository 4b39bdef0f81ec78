// The assistant's result area: the status sentence, the review of what was understood, and the
// queue's buttons. Each review action has its own screen; the client reviews first settle which
// client is meant, then show what the confirming button will open.
import { current, mapped } from '../shell/core/snapshot';
import { btn, dateOrder, dayText, esc, linkGuide, localDay, openWork, searchField, text } from '../shell/core/format';
import { webCabinetPages } from '../shell/core/web-pages';
import { label, recordRow, row } from '../shell/screens/labels';
import { activeAssistant, assistantChoices, assistantClient, assistantQueueFor, type AssistantSession } from './assistant-session';
import { assistantKnowledgeHtml } from './help-answer';
import { assistantWorkspaceAdvice } from './assistant-tips';
import { androidContactGroups } from './contact-reasons';
import { androidContactReasonList, contactTexts } from './contact-sheet';
import { contactAdvisor, type ContactGroup } from './contact-advisor';
import { assistantPages } from './workspace-intents';
import { assistantToolHtml } from './tool-reviews';
import { assistantClientBrief } from './read-requests';
import type { AssistantReview } from './assistant-types';
import type { CabinetRecord } from '../shell/core/types';

/**
 * Shared by the builders below, which pass these strings through esc, btn, paragraph or
 * searchField before they become markup. `pieces` starts with a space because it is glued straight
 * onto the quantity.
 */
export const reviewTexts = {
  busy: 'Распознаём голос на телефоне…',
  noTips: 'На сегодня в записях нет дел, которые требуют внимания. Могу открыть план или помочь добавить запись.',
  next: 'Следующий запрос',
  clearQueue: 'Убрать очередь',
  emptyAgenda: 'В плане нет подходящих записей.',
  allTime: 'Всего в вашем кабинете',
  openList: 'Открыть список',
  webOnly: 'Этот раздел доступен в веб-кабинете.',
  openSection: 'Открыть раздел',
  help: 'Помогу с карточками, встречами, делами, напоминаниями, заказами, оплатами и пробниками. Можете попросить открыть раздел или подсказать, с чего начать.',
  webCabinet: 'Полный веб-кабинет',
  incoming: 'Что поступило по заказу?',
  money: 'Деньги',
  goods: 'Товар',
  oneAction: 'Укажите одно действие.',
  example: 'Например: «Запиши Анну Смирнову на вторник в 15:00»',
  contactsTitle: 'Кому сегодня написать',
  contactsList: 'Открыть список поводов',
  whichOfMany: 'Уточните, о каком клиенте речь.',
  whichOne: 'Проверьте, о каком клиенте речь.',
  noMatch: 'Точного совпадения нет. Уточните имя или выберите клиента.',
  chooseClient: 'Выберите клиента, чтобы продолжить.',
  searchHint: 'Имя или фамилия',
  findInList: 'Найти в списке',
  openCard: 'Открыть карточку',
  checkDraft: 'Проверить черновик',
  noReason: 'На сегодня в записях нет повода для связи с этим клиентом.',
  aboutWhat: 'Уточните, о чём написать этому клиенту.',
  addItems: 'Добавьте средства в форме заказа.',
  pieces: ' шт.',
  whenMissing: 'Уточните дату и время в запросе или в форме.',
} as const;

/** The confirming buttons of the order and reminder reviews. */
export const assistantDraftLabels = {
  order: 'Проверить заказ',
  reminder: 'Проверить напоминание',
} as const;

/**
 * The kinds an agenda covers when the review names none. Typed as plain strings so that `includes`
 * accepts whatever kind a record has.
 */
const agendaKinds: readonly string[] = ['meeting', 'task', 'reminder'];
const contactsShown = 3;

/**
 * Only `value` is escaped. `style` goes into the attribute as it is, so pass fixed class names and
 * never text from a request.
 */
const paragraph = (value: string, style = 'assistant-line') => `<p class="${style}">${esc(value)}</p>`;
/**
 * Each confirming button has the same action and an empty value; only the caption differs. The
 * button itself therefore doesn't say which review it confirms.
 */
const confirm = (caption: string) => `<div class="button-row">${btn(caption, 'assistant-preview', '', 'primary')}</div>`;
const draftBlock = (value: string) => `<p class="assistant-draft">${esc(value)}</p>`;

/**
 * Drawing has a side effect here: the tips are worked out afresh from the current records, contact
 * groups and local day, and their ids are written to the session.
 */
function adviceHtml(session: AssistantSession): string {
  const tips = assistantWorkspaceAdvice(current.records, androidContactGroups(), localDay());
  // Set before the empty check, so a day without tips leaves an empty list instead of the ids of
  // an earlier drawing.
  session.tipIds = tips.map((tip) => tip.id);
  if (!tips.length) return `<p class="assistant-empty">${esc(reviewTexts.noTips)}</p>`;
  return `<div class="assistant-tips">${tips.map((tip) => btn(tip.text, 'assistant-tip', tip.id, 'subtle assistant-tip')).join('')}</div>`;
}

function agendaHtml(review: AssistantReview): string {
  const kinds = review.kind ? [review.kind] : agendaKinds;
  // A review without a date gives '', and the filter then picks records whose date text is equally
  // empty, not records of every day.
  const day = review.date ?? '';
  // Archived records, other kinds, other days and records that `openWork` rejects drop out. The
  // sort works on the new array made by `filter`, so the shared records keep their order.
  const planned = current.records
    .filter((record) => !record.archived && kinds.includes(record.kind) && text(record.data.date) === day && openWork(record))
    .sort(dateOrder);
  const rows = planned.length
    ? `<div class="list assistant-rows">${planned.map(recordRow).join('')}</div>`
    : `<p class="assistant-empty">${esc(reviewTexts.emptyAgenda)}</p>`;
  return `<h3>${esc(dayText(day))}</h3>${rows}`;
}

function factsHtml(review: AssistantReview): string {
  const kind = review.kind ?? '';
  const when = review.date ? dayText(review.date) : reviewTexts.allTime;
  // The list button appears only for a kind that has its own entry in assistantPages.
  // `Object.hasOwn` keeps inherited names such as 'toString' from passing as a page.
  const open = kind && Object.hasOwn(assistantPages, kind) ? `<div class="button-row">${btn(reviewTexts.openList, 'assistant-facts-open', kind)}</div>` : '';
  return `<h3>${esc(review.title ?? '')}</h3>${paragraph(`${when} · ${review.count ?? 0}`)}${open}`;
}

function webSectionHtml(review: AssistantReview): string {
  // Encoding keeps a section containing & or # inside the one `view` parameter; escaping for the
  // attribute happens separately below.
  const href = `${webCabinetPages.cabinet}?view=${encodeURIComponent(review.section ?? '')}`;
  return (
    paragraph(reviewTexts.webOnly) +
    `<div class="button-row"><a class="subtle" href="${esc(href)}" target="_blank" rel="noopener">${esc(reviewTexts.openSection)}</a></div>`
  );
}

function helpHtml(): string {
  return (
    paragraph(reviewTexts.help) +
    `<div class="button-row">${linkGuide()}` +
    `<a class="subtle" href="${esc(webCabinetPages.cabinet)}" target="_blank" rel="noopener">${esc(reviewTexts.webCabinet)}</a></div>`
  );
}

/**
 * Two questions share this action: with `incoming` set, the user picks money or goods and the
 * button carries 'payment' or 'receipt'; otherwise a request for a single action is shown with an
 * example.
 */
function clarifyHtml(review: AssistantReview): string {
  if (review.incoming) {
    return (
      paragraph(reviewTexts.incoming) +
      `<div class="button-row">${btn(reviewTexts.money, 'assistant-incoming', 'payment')}${btn(reviewTexts.goods, 'assistant-incoming', 'receipt')}</div>`
    );
  }
  return paragraph(reviewTexts.oneAction) + paragraph(reviewTexts.example, 'assistant-example-line');
}

/** Today's contact group of the client, compared through the aliases. */
export function assistantContactGroup(groups: readonly ContactGroup[], clientId: string): ContactGroup | undefined {
  // Both sides go through `mapped`; comparing raw ids would miss a group that still holds another
  // alias of the same client.
  const id = mapped(clientId);
  return groups.find((group) => mapped(group.clientId) === id);
}

/** The message of a message review: its own text, else the advisor's draft for the client's group today. */
export function assistantMessageText(review: AssistantReview, client: CabinetRecord, groups: readonly ContactGroup[] = androidContactGroups()): string {
  if (review.text) return review.text;
  const group = assistantContactGroup(groups, client.id);
  // An empty string means there is nothing to send, and the message review then asks what to write
  // about instead of offering its button.
  return group ? contactAdvisor.draft(group, 'default') : '';
}

function todayContactsHtml(groups: readonly ContactGroup[]): string {
  if (!groups.length) return paragraph(contactTexts.empty, 'assistant-empty');
  // With five groups, the first three become rows and the button below leads to the list. A group
  // without reasons still gets a row, with an empty caption.
  const rows = groups
    .slice(0, contactsShown)
    .map((group) => row(group.name, group.reasons[0]?.label ?? '', 'assistant-select', group.clientId, 'client'))
    .join('');
  return (
    `<h3>${esc(reviewTexts.contactsTitle)}</h3><div class="list assistant-rows">${rows}</div>` +
    `<div class="button-row">${btn(reviewTexts.contactsList, 'assistant-contacts')}</div>`
  );
}

function chooseClientHtml(session: AssistantSession, review: AssistantReview): string {
  // Each id is mapped, looked up and replaced by the found client's id; ids without a client
  // become '' and are filtered out, and the Set removes repeats. Two aliases of one client plus
  // one unknown id give a single offer, so the sentence below is `whichOne`.
  const offered = [...new Set((review.candidateIds ?? []).map((id) => assistantClient(mapped(id))?.id ?? ''))].filter(Boolean);
  // The sentence depends on how many clients could really be found, not on how many ids came in. A
  // single match is still put to the user rather than confirmed here.
  const sentence =
    offered.length > 1
      ? reviewTexts.whichOfMany
      : offered.length === 1
        ? reviewTexts.whichOne
        : review.client
          ? reviewTexts.noMatch
          : reviewTexts.chooseClient;
  // The results container is drawn empty, so a redraw of the area also drops any rows and search
  // text that were in it.
  const picker = session.picker
    ? `${searchField('assistant-search', reviewTexts.searchHint)}<div id="assistant-picks" class="assistant-picks"></div>`
    : `<div class="button-row">${btn(reviewTexts.findInList, 'assistant-picker')}</div>`;
  // A message's own text stays visible while its client is unsettled, but no confirming button is
  // drawn until then.
  return (
    (review.action === 'message' && review.text ? draftBlock(review.text) : '') +
    paragraph(sentence) +
    assistantChoices(offered) +
    picker
  );
}

function clientReviewHtml(session: AssistantSession, review: AssistantReview): string {
  // Groups are worked out once, and only for the two actions that use them.
  const groups = review.action === 'contacts' || review.action === 'message' ? androidContactGroups() : [];
  // Must come before the client lookup, or a general question would end in the client chooser.
  // «Кому сегодня написать?» has no name, no confirmed id and an empty candidate list, so it shows
  // today's list; «Почему Вера?» has a candidate and goes on to the chooser.
  if (review.action === 'contacts' && !review.client && !review.confirmedId && !review.candidateIds?.length) return todayContactsHtml(groups);
  // Only `confirmedId` settles the client; candidates never do. If the lookup finds nobody, the
  // user is asked to choose again.
  const client = assistantClient(review.confirmedId);
  if (!client) return chooseClientHtml(session, review);
  if (review.action === 'client-brief') return assistantClientBrief(client);

  const heading = `<h3>${esc(label(client))}</h3>`;
  switch (review.action) {
    case 'find':
      return heading + confirm(reviewTexts.openCard);
    case 'contacts': {
      const group = assistantContactGroup(groups, client.id);
      return heading + (group ? androidContactReasonList(group.reasons, true) : paragraph(reviewTexts.noReason, 'assistant-empty'));
    }
    case 'message': {
      // Passing the groups on avoids working them out a second time through the default parameter.
      const message = assistantMessageText(review, client, groups);
      return heading + (message ? draftBlock(message) + confirm(reviewTexts.checkDraft) : paragraph(reviewTexts.aboutWhat));
    }
    case 'order': {
      // An order without items can still be confirmed, with a line saying to add them in the form.
      // One item reads like «крем · 1 шт.».
      const items = review.items ?? [];
      const list = items.length
        ? `<ul class="assistant-items">${items.map((item) => `<li>${esc(`${item.name} · ${item.quantity}${reviewTexts.pieces}`)}</li>`).join('')}</ul>`
        : paragraph(reviewTexts.addItems);
      return heading + list + confirm(assistantDraftLabels.order);
    }
    case 'reminder': {
      // Empty parts are dropped before joining, so a missing time leaves no dangling separator.
      const when = [dayText(review.date ?? ''), review.time ?? ''].filter(Boolean).join(' · ');
      // If either the date or the time is missing, the hint appears, yet the confirming button
      // stays because both can be completed in the form.
      return (
        heading +
        (review.text ? paragraph(review.text) : '') +
        (when ? paragraph(when) : '') +
        (!review.date || !review.time ? paragraph(reviewTexts.whenMissing, 'assistant-empty') : '') +
        confirm(assistantDraftLabels.reminder)
      );
    }
    default:
      return '';
  }
}

/** The markup of the session's review; empty when there is none. */
export function assistantReviewHtml(session: AssistantSession): string {
  const review = session.review;
  if (!review) return '';
  switch (review.action) {
    case 'knowledge':
      return assistantKnowledgeHtml(review);
    case 'agenda':
      return `<section class="assistant-review">${agendaHtml(review)}</section>`;
    case 'facts':
      return `<section class="assistant-review">${factsHtml(review)}</section>`;
    case 'tool': {
      const inner = assistantToolHtml(session);
      // Empty content must stay an empty string: a bare section would keep the result area visible
      // with nothing in it.
      return inner ? `<section class="assistant-review">${inner}</section>` : '';
    }
    case 'web-section':
      return `<section class="assistant-review">${webSectionHtml(review)}</section>`;
    case 'advice':
      return adviceHtml(session);
    case 'help':
    case 'unsupported':
      return `<section class="assistant-review">${helpHtml()}</section>`;
    case 'clarify':
      return `<section class="assistant-review">${clarifyHtml(review)}</section>`;
    case 'contacts':
    case 'message':
    case 'find':
    case 'order':
    case 'reminder':
    case 'client-brief': {
      const inner = clientReviewHtml(session, review);
      return inner ? `<section class="assistant-review">${inner}</section>` : '';
    }
    default:
      return '';
  }
}

/**
 * Switches the submit and dictate buttons together; one that is not on the page is skipped.
 */
function controls(on: boolean): void {
  const body = document.getElementById('body');
  for (const id of ['assistant-submit', 'assistant-dictate']) {
    const control = body?.querySelector<HTMLButtonElement>(`#${id}`);
    if (control) control.disabled = !on;
  }
}

/** Redraws the result area, the busy state and the queue's buttons while the session is active. */
export function assistantRenderResult(session: AssistantSession): void {
  // Work that finishes late for a session no longer active must not draw over what is shown now.
  if (!activeAssistant(session)) return;
  const area = document.getElementById('body')?.querySelector<HTMLElement>('#assistant-result');
  const busy = session.operation?.type === 'voice';
  // Done before the check for the area, so the buttons follow the busy state even when there is no
  // result area.
  controls(!busy);
  if (!area) return;
  area.setAttribute('aria-busy', String(busy));
  let inner: string;
  // During dictation the earlier sentence, review and queue buttons are not drawn, but the session
  // keeps them for the next redraw.
  if (busy) {
    inner = `<p class="assistant-status">${esc(reviewTexts.busy)}</p>`;
  } else {
    // The queue is looked up by the session's own profile; a null or empty queue draws no buttons.
    const queued = assistantQueueFor(session.profile);
    inner =
      (session.result ? `<p class="assistant-status">${esc(session.result)}</p>` : '') +
      assistantReviewHtml(session) +
      (queued && queued.requests.length
        ? `<div class="button-row assistant-queue">${btn(reviewTexts.next, 'assistant-next', '', 'primary')}${btn(reviewTexts.clearQueue, 'assistant-clear-queue')}</div>`
        : '');
  }
  // Replaces the whole content, so element references taken from the area earlier are stale
  // afterwards. Values must already be escaped by the builders above.
  area.innerHTML = inner;
  area.hidden = inner === '';
}
