// The road of one request typed or dictated in the assistant: the meeting outcome hand-off and the
// automation runner first (they save on their own), then the split into parts and the rule readers
// in a fixed order; the first that answers decides what the sheet shows. A caller releases the
// recording of the text only when the submit answers anything but false, so a text that nothing
// read or kept answers false.
import { call } from '../shell/core/bridge';
import { accountId } from '../shell/core/account';
import { current } from '../shell/core/snapshot';
import { localDay } from '../shell/core/format';
import { errorMessage } from '../shell/frame/frame';
import { explicitMeetingOutcome } from '../voice/voice-sheet';
import { assistantMeetingOutcome } from '../voice/voice-outcome';
import { voiceReplyOf } from '../voice/voice-session';
import { normalizeVoice } from '../voice/speech';
import { cabinetTools } from '../tools/tool-table';
import type { VoiceReply } from '../shell/core/types';
import {
  activeAssistant, assistantClient, assistantClients, assistantEvent, assistantSession, dropAssistantQueue, setAssistantQueue,
  type AssistantSession,
} from './assistant-session';
import { assistantChangeName } from './assistant-name';
import { assistantRenderResult } from './assistant-review';
import { assistantOpenSection } from './assistant-sections';
import { assistantKnowledgeReview, assistantPageHelp } from './help-topics';
import { assistantReadRequest } from './read-requests';
import { assistantMention, assistantQuickAction, assistantReview, assistantWhen } from './request-reader';
import { assistantToolRecords, assistantWorkspaceReview } from './tool-reviews';
import { assistantRequest, assistantSplitRequest, assistantWorkspaceQuick } from './workspace-intents';
import type { AssistantIntent, AssistantReview } from './assistant-types';

export const roadTexts = {
  empty: 'Нажмите микрофон или введите текст запроса.',
  tooLong: 'Сократите запрос до 4000 символов.',
  onlyName: 'Уточните, что сделать в кабинете.',
  unsupported: 'Не удалось разобрать запрос. Назовите действие и запись или выберите пример.',
  hello: (name: string) => `Здравствуйте. Я ${name}. Чем могу вам помочь?`,
  thanks: 'Пожалуйста. Обращайтесь, если понадобится помощь.',
  noteSelected: 'Проверьте заметку для выбранного клиента.',
  noteChoose: 'Выберите клиента для заметки.',
  noteNoClients: 'Добавьте клиента, затем откройте диктовку снова. Запись осталась на телефоне.',
  closed: 'Диктовка закрыта. Можно повторить запись или ввести текст.',
} as const;

const maxLength = 4000;

const dayWord = '(?:(?:в|во)\\s+)?(?:сегодня|завтра|послезавтра|понедельник|вторник|среду|четверг|пятницу|субботу|воскресенье)';
const cardReminder = new RegExp(
  `^напомни(?:\\s+мне)?\\s+(${dayWord}(?:(?:\\s+в)?\\s+\\d{1,2}(?::\\d{2})?)?)[,\\s]+` +
    '((?:спросить\\s+(?:про|об|о)|написать\\s+ей|позвонить\\s+ей)(?![\\p{L}\\p{N}])[\\s\\S]*)$',
  'iu',
);

const pageHelp =
  /^(?:что\s+можно\s+(?:здесь|тут)\s+(?:сделать|делать)|что\s+(?:здесь|тут)\s+можно\s+(?:сделать|делать)|как\s+пользоваться\s+этим\s+разделом|помощь\s+по\s+(?:этому\s+)?разделу)[.!?\s]*$/u;

/** The reminder of a request made on a client's card («напомни завтра в 18:00 спросить про крем»), else none. */
function cardReminderReview(phrase: string, clientId: string, today: string): AssistantReview | null {
  const found = cardReminder.exec(phrase);
  if (!found) return null;
  const { date, time } = assistantWhen(found[1] ?? '', today);
  if (!date) return null;
  return { action: 'reminder', text: (found[2] ?? '').trim(), confirmedId: clientId, candidateIds: [], date, time };
}

function asksForPageHelp(phrase: string): boolean {
  return pageHelp.test(normalizeVoice(phrase).trim());
}

function show(session: AssistantSession, review: AssistantReview | null, result: string): void {
  session.review = review;
  session.result = result;
  assistantRenderResult(session);
}

/** What the rule readers make of the phrase, first reader first; none when no reader answers. */
function readPhrase(session: AssistantSession, phrase: string, previous: AssistantReview | null): AssistantReview | AssistantIntent | null {
  if (asksForPageHelp(phrase)) return assistantPageHelp(session.originPage);
  return (
    assistantReadRequest(phrase, assistantClients()) ??
    assistantKnowledgeReview(phrase, previous) ??
    assistantWorkspaceQuick(phrase, session.name, Object.values(cabinetTools))
  );
}

/** Runs one request for the current session; false when its text was neither read nor kept. */
export async function assistantSubmit(value: string, context?: AssistantReview | null, continuing = false): Promise<boolean> {
  const session = assistantSession();
  // Nothing read the text: a recording of it must stay on the phone.
  if (!session || !activeAssistant(session) || session.operation) return false;
  const ticket = {};
  session.ticket = ticket;
  assistantEvent('request.start');
  const still = () => activeAssistant(session) && session.ticket === ticket;

  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) {
    show(session, null, roadTexts.empty);
    return true;
  }
  if (text.length > maxLength) {
    show(session, null, roadTexts.tooLong);
    return false;
  }
  const command = assistantRequest(text, session.name);
  const previous = context ?? session.review;

  const outcome = explicitMeetingOutcome(command);
  if (outcome) {
    // The outcome review takes the sheet and releases the recording itself.
    await assistantMeetingOutcome(outcome, previous ?? {}, session.profile, session.voiceToken);
    return false;
  }

  if (command && session.automation) {
    const taken = await session.automation.run(command, { clientId: previous?.confirmedId ?? '', orderId: previous?.orderId ?? '' });
    if (taken) {
      if (still()) {
        dropAssistantQueue(session.profile);
        show(session, null, '');
      }
      return session.automation.durable(command);
    }
    if (!still()) return false;
  }

  const parts = assistantSplitRequest(command).map((part) => part.trim()).filter(Boolean);
  const [phrase, ...rest] = parts;
  if (phrase === undefined) {
    show(session, null, roadTexts.onlyName);
    return true;
  }
  if (rest.length) setAssistantQueue(session.profile, rest);
  else if (!continuing) dropAssistantQueue(session.profile);

  const today = localDay();
  session.result = '';
  session.picker = false;
  session.pickerIds = [];
  const clients = assistantClients();

  const cardClient = previous?.fromCard ? assistantClient(previous.confirmedId) : null;
  if (cardClient && assistantMention(phrase, clients) === null) {
    const reminder = cardReminderReview(phrase, cardClient.id, today);
    if (reminder) {
      assistantEvent('request.quick');
      show(session, reminder, '');
      return true;
    }
  }

  const answer = readPhrase(session, phrase, previous);
  if (answer) {
    assistantEvent('request.quick');
    if (answer.action === 'workspace-nav') {
      const { section, key } = answer as AssistantIntent;
      await assistantOpenSection(session, { section, key });
      return true;
    }
    session.review = null;
    switch (answer.action) {
      case 'identity': {
        const name = (answer as AssistantIntent).name;
        if (name) assistantChangeName(session, name);
        else session.result = roadTexts.hello(session.name);
        break;
      }
      case 'thanks':
        session.result = roadTexts.thanks;
        break;
      case 'tool': {
        const intent: AssistantIntent = { action: 'tool', tool: answer.tool ?? '', client: answer.client ?? '', text: answer.text ?? '' };
        session.review = assistantWorkspaceReview(intent, phrase, clients, current.records, today, previous);
        break;
      }
      case 'order':
        session.review = assistantReview(answer as AssistantIntent, phrase, clients, today, previous);
        break;
      default:
        session.review = reviewOf(answer);
    }
    assistantRenderResult(session);
    return true;
  }

  const quick = assistantQuickAction(phrase, clients);
  if (quick) {
    assistantEvent('request.quick');
    show(session, assistantReview(quick, phrase, clients, today, previous), '');
    return true;
  }

  show(session, { action: 'unsupported' }, roadTexts.unsupported);
  return false;
}

/** A reader's answer as the review it shows: a review as it is, an intent with its own fields. */
function reviewOf(answer: AssistantReview | AssistantIntent): AssistantReview {
  if (!('name' in answer) && !('key' in answer)) return answer as AssistantReview;
  const { name: _name, key: _key, ...fields } = answer as AssistantIntent;
  return fields as AssistantReview;
}

/** The review of a note dictated for a client card: every live client offered, the card's client chosen. */
function noteReview(phrase: string, token: string, context: AssistantReview | null | undefined): AssistantReview {
  const choices = assistantToolRecords('client-edit').map((client) => client.id);
  const card = assistantClient(context?.confirmedId);
  return {
    action: 'tool',
    tool: 'client-edit',
    initial: { notes: phrase },
    choices,
    selected: card && choices.includes(card.id) ? card.id : '',
    voiceNote: true,
    voiceToken: token,
  };
}

function requestField(): HTMLTextAreaElement | null {
  return document.getElementById('body')?.querySelector<HTMLTextAreaElement>('#assistant-phrase') ?? null;
}

/** Records a spoken request for the session through the phone (or takes the one given) and submits it. */
export async function assistantDictate(
  session: AssistantSession,
  recorded?: VoiceReply,
  context?: AssistantReview | null,
  draftToken = '',
): Promise<void> {
  if (session.operation) return;
  const operation = { type: 'voice' };
  session.operation = operation;
  const previous = context ?? session.review;
  session.result = '';
  assistantRenderResult(session);
  const running = () => activeAssistant(session) && session.operation === operation;

  let reply: VoiceReply | null = null;
  try {
    reply = recorded ?? voiceReplyOf(await call('assistantVoice', { voiceMode: 'command', draftToken }));
  } catch (error) {
    if (running()) {
      assistantEvent('voice.error');
      session.result = errorMessage(error);
    }
  }
  if (!running()) return;

  const phrase = reply ? reply.text.trim() : '';
  const token = reply?.token ?? '';
  if (reply && phrase && reply.note) {
    dropAssistantQueue(session.profile);
    const field = requestField();
    if (field) field.value = '';
    session.review = noteReview(phrase, token, context);
    session.picker = false;
    session.result = session.review.selected
      ? roadTexts.noteSelected
      : session.review.choices?.length
        ? roadTexts.noteChoose
        : roadTexts.noteNoClients;
  } else if (reply && phrase) {
    const field = requestField();
    if (field) field.value = phrase;
  } else if (reply) {
    session.result = roadTexts.closed;
  }
  session.operation = null;
  assistantRenderResult(session);

  if (!reply || !phrase || reply.note || !activeAssistant(session)) return;
  session.voiceToken = token;
  let accepted: boolean;
  try {
    accepted = await assistantSubmit(phrase, previous);
  } finally {
    session.voiceToken = '';
  }
  if (accepted !== false && token && accountId() === session.profile) {
    await call('moduleVoiceClear', { profileId: session.profile, token }).catch(() => undefined);
  }
}
