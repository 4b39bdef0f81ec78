// The assistant's state: the session of the open sheet, the queue of a request's remaining parts,
// the guard every step checks after a wait, the live clients it offers and the usage events.
// Everything above (the sheet, the review screen, the road) keeps its state here.
import { call } from '../shell/core/bridge';
import { accountId } from '../shell/core/account';
import { all, mapped, rec } from '../shell/core/snapshot';
import { view } from '../shell/core/view-state';
import { btn, esc, text } from '../shell/core/format';
import { label } from '../shell/screens/labels';
import { edit, type EditInitial } from '../shell/screens/editor';
import type { CabinetRecord } from '../shell/core/types';
import type { AssistantReview } from './assistant-types';

/** The automation runner's panel as the assistant uses it. */
export interface AssistantAutomation {
  run(text: string, from?: { clientId?: string; orderId?: string }): Promise<boolean>;
  resume(): Promise<unknown> | unknown;
  durable(text: string): boolean;
}

/** One opening of the assistant sheet. */
export interface AssistantSession {
  profile: string;
  name: string;
  /** `{ type: 'voice' }` while a dictation is recorded and recognised, else null. */
  operation: { type: string } | null;
  originPage: string;
  review: AssistantReview | null;
  result: string;
  picker: boolean;
  pickerIds: string[];
  /** The identity of the latest submit; a later submit replaces it. */
  ticket: object;
  automation?: AssistantAutomation;
  voiceToken: string;
  reporting: boolean;
  tipIds: string[];
  toolIds: string[];
}

/** The parts of a split request still to run, for one account. */
export interface AssistantQueue {
  profile: string;
  requests: string[];
  /** The target of the record form opened from the current review; empty until one is open. */
  target: string;
}

/** The example requests, each a button whose id is its position. */
export const assistantExamples: readonly string[] = [
  'Кому сегодня написать?',
  'Как перенести встречу?',
  'Как отметить частичное получение товара?',
  'Все темы',
  'Найди Марину',
  'Напиши Ольге про пробник',
  'Напомни завтра в 18:00 написать Ирине',
  'Запиши Светлану на вторник в 15:00',
  'Добавь клиента Анну Петрову',
  'Запиши оплату Наталье 500 рублей',
  'Что сделать сегодня?',
];

const maxChoices = 12;

let session: AssistantSession | null = null;
let queue: AssistantQueue | null = null;

export function assistantSession(): AssistantSession | null {
  return session;
}

/** A fresh session for the account, made the current one. */
export function startAssistantSession(fields: Pick<AssistantSession, 'profile' | 'name' | 'originPage' | 'review'>): AssistantSession {
  session = {
    ...fields, operation: null, result: '', picker: false, pickerIds: [], ticket: {}, voiceToken: '', reporting: false, tipIds: [], toolIds: [],
  };
  return session;
}

/** True only for the current session, of the signed-in account, while its sheet is open. */
export function activeAssistant(state: AssistantSession | null | undefined): boolean {
  return !!state && state === session && state.profile !== '' && state.profile === accountId() && view.sheetMode === 'assistant';
}

/** Ends the session; its queue stays for the account. */
export function resetAssistant(): void {
  session = null;
}

export function assistantQueue(): AssistantQueue | null {
  return queue;
}

/** The queue when it belongs to the account, else none. */
export function assistantQueueFor(profile: string): AssistantQueue | null {
  return queue && profile && queue.profile === profile ? queue : null;
}

/** Makes the queue of the account's remaining parts, replacing any. */
export function setAssistantQueue(profile: string, requests: readonly string[]): void {
  queue = requests.length ? { profile, requests: [...requests], target: '' } : null;
}

/** Drops the account's queue. */
export function dropAssistantQueue(profile: string): void {
  if (assistantQueueFor(profile)) queue = null;
}

/** Drops any queue: the account changed. */
export function clearAssistantQueue(): void {
  queue = null;
}

/** Opens a record form for the session and keeps its target as the queue's, when the account has a queue. */
export async function assistantEdit(session: AssistantSession, kind: string, record?: CabinetRecord | null, initial: EditInitial = {}): Promise<void> {
  await edit(kind, record ?? null, initial);
  const queued = assistantQueueFor(session.profile);
  if (queued && accountId() === session.profile && view.sheetMode === 'edit' && view.editor?.kind === kind) queued.target = view.editor.target;
}

/** Sends a usage event; never waited for, and a failure is no one's concern. */
export function assistantEvent(code: string): void {
  try {
    call('assistantEvent', { code }).catch(() => undefined);
  } catch {
    // Without the bridge there is nothing to count.
  }
}

/** Every client that is not archived and has a name. */
export function assistantClients(): CabinetRecord[] {
  return all('client').filter((client) => !client.archived && text(client.data.name).trim() !== '');
}

/** The live client of the id, else none. */
export function assistantClient(id: unknown): CabinetRecord | null {
  const found = typeof id === 'string' && id ? rec(id) : undefined;
  return found && found.kind === 'client' && !found.archived ? found : null;
}

/** Buttons for up to 12 live clients of the ids; a shared name shows the phone beside it. */
export function assistantChoices(ids: readonly string[]): string {
  const seen = new Set<string>();
  const offered: CabinetRecord[] = [];
  for (const id of ids) {
    const client = assistantClient(mapped(id));
    if (!client || seen.has(client.id)) continue;
    seen.add(client.id);
    offered.push(client);
    if (offered.length === maxChoices) break;
  }
  const names = offered.map((client) => label(client));
  const buttons = offered.map((client, at) => {
    const name = names[at] as string;
    const phone = text(client.data.phone).trim();
    const shared = names.some((other, index) => index !== at && other === name);
    if (!shared || !phone) return btn(name, 'assistant-select', client.id, 'subtle assistant-choice');
    // The phone is read as one piece: it never breaks across lines.
    return (
      `<button type="button" class="subtle assistant-choice" data-action="assistant-select" data-id="${esc(client.id)}">` +
      `<span>${esc(name)} · <span class="assistant-phone">${esc(phone)}</span></span></button>`
    );
  });
  return buttons.length ? `<div class="assistant-choices">${buttons.join('')}</div>` : '';
}
