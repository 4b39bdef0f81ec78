// The dispatcher of the assistant's tapped controls. Each action runs only under its condition:
// the session is active, no dictation runs, the review it belongs to is shown, the id is one the
// screen offered. An action whose condition no longer holds does nothing.
import { current, mapped, rec } from '../shell/core/snapshot';
import { localDay } from '../shell/core/format';
import { handle } from '../shell/frame/dispatcher';
import { detail } from '../shell/screens/detail';
import { composeMax } from '../shell/screens/messages';
import {
  activeAssistant, assistantClient, assistantClients, assistantEdit, assistantExamples, assistantSession, dropAssistantQueue,
  type AssistantSession,
} from './assistant-session';
import { assistantNext, assistantReport, openAssistant } from './assistant-sheet';
import { assistantContactGroup, assistantMessageText, assistantRenderResult } from './assistant-review';
import { assistantDictate } from './assistant-road';
import { assistantOpenSection } from './assistant-sections';
import { assistantWorkspaceReview } from './tool-reviews';
import { assistantToolAction } from './tool-actions';
import { androidContactGroups } from './contact-reasons';
import { assistantDirectory, assistantTopic } from './help-topics';
import type { AssistantReview } from './assistant-types';
import type { CabinetRecord } from '../shell/core/types';

/**
 * The id is the example's position in the list. The pattern turns away an empty id, which `Number`
 * would read as 0 and so pick the first example; -1 finds nothing and the function returns.
 */
function putExample(id: string): void {
  const at = /^\d+$/.test(id) ? Number(id) : -1;
  const example = assistantExamples[at];
  const field = document.getElementById('body')?.querySelector<HTMLTextAreaElement>('#assistant-phrase');
  if (example === undefined || !field) return;
  field.value = example;
  field.focus();
}

/**
 * Looks only inside the shown result and gives null when the control is not there, so callers
 * focus it with `?.`.
 */
function resultControl(selector: string): HTMLElement | null {
  return document.getElementById('body')?.querySelector<HTMLElement>(`#assistant-result ${selector}`) ?? null;
}

/** The note review's client, carried into a new dictation of its transcript. */
function transcriptContext(review: AssistantReview | null): AssistantReview | null {
  // Only a tool review made from a voice note, with a selected client that still resolves, gives a
  // context. It is a minimal 'find' review carrying that client as already confirmed.
  const client = review?.action === 'tool' && review.voiceNote ? assistantClient(review.selected) : null;
  return client ? { action: 'find', confirmedId: client.id } : null;
}

/** Runs a tapped control whose action begins with "assistant-". */
export async function assistantAction(action: string, id: string): Promise<void> {
  // Opening comes before the session check, because there may be no session yet.
  if (action === 'assistant-open') {
    await openAssistant();
    return;
  }
  const session = assistantSession();
  if (!session || !activeAssistant(session)) return;
  // The report and the transcript stand above the `operation` check, so a running operation does
  // not hold them back.
  if (action === 'assistant-report') {
    await assistantReport(session);
    return;
  }
  if (action === 'assistant-transcript') {
    if (id) await assistantDictate(session, undefined, transcriptContext(session.review), id);
    return;
  }
  // From here on, a tap during a running operation is dropped.
  if (session.operation) return;
  const review = session.review;

  // These three controls work without a review; the ones after the `review` check need one.
  switch (action) {
    case 'assistant-next': {
      // A confirmed client wins. Otherwise a tool review's selected client is used if it still
      // resolves, and failing that an empty string is passed on.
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
      // The question is carried over from a knowledge review; from any other review the directory
      // opens with an empty one.
      session.review = assistantDirectory(review.action === 'knowledge' ? review.question ?? '' : '');
      session.result = '';
      assistantRenderResult(session);
      return;
    case 'assistant-facts-open':
      // The tapped id must match the kind of facts on screen, so a control left from another
      // review opens nothing.
      if (review.action === 'facts' && review.kind === id) await assistantOpenSection(session, { section: id });
      return;
    default:
  }

  // A knowledge review answers only its two topic actions here and returns for the rest, so the
  // picker, selection and confirmation below are never reached with one.
  if (review.action === 'knowledge') {
    if (action === 'assistant-topic' && assistantTopic(id)) {
      // The question stays with the topic, so going back to the directory can show it again.
      session.review = { action: 'knowledge', topic: id, detail: true, question: review.question ?? '' };
      session.result = '';
      assistantRenderResult(session);
    } else if (action === 'assistant-topic-open' && review.topic === id) {
      await openTopic(session, id);
    }
    return;
  }

  if (action === 'assistant-incoming') {
    if (review.action === 'clarify' && review.incoming && (id === 'payment' || id === 'receipt')) {
      // The choice between payment and receipt replaces the clarifying review with a tool review
      // built from the same incoming content, the current clients and records, and today's date.
      session.review = assistantWorkspaceReview({ action: 'tool', tool: id, client: '', text: '' }, review.incoming, assistantClients(), current.records, localDay(), null);
      assistantRenderResult(session);
    }
    return;
  }
  if (action === 'assistant-tip') {
    // Only a tip listed in the session opens. Its record is looked up again at the tap, since it
    // may be gone or archived by then.
    if (review.action === 'advice' && session.tipIds.includes(id)) {
      const record = rec(id);
      if (record && !record.archived) detail(record);
    }
    return;
  }
  if (action.startsWith('assistant-tool-')) {
    if (review.action === 'tool') await assistantToolAction(session, action, id);
    return;
  }

  switch (action) {
    case 'assistant-picker':
      session.picker = true;
      assistantRenderResult(session);
      // Focus comes after the render, so that it lands in the search field of the new markup.
      resultControl('#assistant-search')?.focus();
      return;
    case 'assistant-contacts':
      if (review.action === 'contacts') await handle('contact-open');
      return;
    case 'assistant-select':
      selectClient(session, review, id);
      return;
    case 'assistant-preview': {
      // The client is resolved again from the confirmed id; without one the button does nothing.
      const client = assistantClient(review.confirmedId);
      if (client) await confirmReview(session, review, client);
      return;
    }
    default:
  }
}

/** A client offered by the screen becomes the review's client. */
function selectClient(session: AssistantSession, review: AssistantReview, id: string): void {
  // The tapped id and the offered ids all go through `mapped` before they are compared, so two
  // forms of one client's id still match.
  const client = assistantClient(mapped(id));
  if (!client) return;
  const offered = [...(review.candidateIds ?? []), ...session.pickerIds].some((each) => mapped(each) === client.id);
  // A contacts review with no client of its own also accepts anyone found in the current contact
  // groups, even if the id is in neither offered list.
  const today =
    review.action === 'contacts' && !review.client && assistantContactGroup(androidContactGroups(), client.id) !== undefined;
  if (!offered && !today) return;
  // Selecting only records the client and closes the picker. Nothing is opened until the
  // confirming button, which receives the focus, is tapped.
  review.confirmedId = client.id;
  session.picker = false;
  session.pickerIds = [];
  assistantRenderResult(session);
  resultControl('[data-action="assistant-preview"]')?.focus();
}

/** The confirming button: the client's card, the messenger, or a prefilled order or reminder form. */
async function confirmReview(session: AssistantSession, review: AssistantReview, client: CabinetRecord): Promise<void> {
  switch (review.action) {
    case 'find':
    case 'client-brief':
      detail(client);
      return;
    case 'message': {
      const message = assistantMessageText(review, client);
      // An empty message text opens no messenger.
      if (message) composeMax(client, message);
      return;
    }
    case 'order': {
      // The rows are copied, so changing a row's fields in the form leaves the review's own rows
      // as they were. With no items, the form starts with one blank row of quantity 1.
      const items = review.items?.length ? review.items.map((item) => ({ ...item })) : [{ name: '', quantity: 1, price: '' }];
      await assistantEdit(session, 'order', null, { clientId: client.id, title: 'Заказ', items });
      return;
    }
    case 'reminder':
      // Whatever the phrase did not supply goes in as an empty string, for the user to fill in on
      // the form.
      await assistantEdit(session, 'reminder', null, {
        clientId: client.id,
        date: review.date ?? '',
        time: review.time ?? '',
        title: review.text ?? '',
        status: 'pending',
        voiceTimed: true,
      });
      return;
    default:
  }
}

/**
 * A topic's `key` takes precedence and opens that module. Otherwise its phone section decides:
 * global search and contacts go through the general dispatcher, other named sections through the
 * assistant's own opener, and a topic with neither opens nothing.
 */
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
