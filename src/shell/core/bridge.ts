// The one request channel to the native part: every action goes out as JSON through
// `Cabinet.command` and comes back, in any order, through `onCabinetResult`.
import { now } from './clock';
import type { BridgeReply } from './types';

export const refusedText = 'Закройте и снова откройте форму.';
export const failedText = 'Не удалось выполнить действие.';
export const noBridgeText = 'Для работы с личной базой откройте Android-приложение «Орвета».';
export const timeoutText = 'Время ожидания истекло. Повторите попытку или откройте «Диагностика».';

const reportTimeoutMs = 50_000;

/** A failure of the bridge: the native part's message and whether the refusal is final. */
export class BridgeError extends Error {
  readonly definitive: boolean;
  constructor(message: string, definitive = false) {
    super(message);
    this.name = 'BridgeError';
    this.definitive = definitive;
  }
}

interface Waiting {
  resolve(reply: BridgeReply): void;
  reject(error: BridgeError): void;
  timer?: ReturnType<typeof setTimeout>;
}

const waiting = new Map<string, Waiting>();
let counter = 0;

/** What the bridge reads from the units above it; handed in at start-up. */
export interface BridgeContext {
  /** The signed-in account's id as the state holds it, sent as `profileId`; empty when signed out. */
  account(): unknown;
  /** The current theme's colours for the native dictation overlay. */
  voiceColors(): Record<string, string>;
}

const context: BridgeContext = { account: () => '', voiceColors: () => ({}) };

export function useBridgeContext(parts: Partial<BridgeContext>): void {
  Object.assign(context, parts);
}

function nextRequestId(): string {
  counter += 1;
  return `web-${now().toString(36)}-${counter}`;
}

/**
 * Sends one action. Fields may override `profileId`; `requestId` and `action` always come last
 * so nothing can replace them.
 */
export function call<T extends BridgeReply = BridgeReply>(action: string, fields: object = {}): Promise<T> {
  const bridge = window.Cabinet;
  if (!bridge || typeof bridge.command !== 'function') {
    return Promise.reject(new BridgeError(noBridgeText));
  }
  const requestId = nextRequestId();
  const extra: Record<string, unknown> = {};
  if (action === 'assistantVoice' || action === 'moduleVoice') extra.voiceColors = context.voiceColors();
  const request = { profileId: context.account() ?? '', ...fields, ...extra, requestId, action };
  return new Promise<T>((resolve, reject) => {
    const entry: Waiting = { resolve: resolve as (reply: BridgeReply) => void, reject };
    waiting.set(requestId, entry);
    if (action === 'assistantReport') {
      entry.timer = setTimeout(() => settle(requestId, null, new BridgeError(timeoutText)), reportTimeoutMs);
    }
    let accepted = false;
    try {
      accepted = bridge.command(JSON.stringify(request)) !== false;
    } catch {
      accepted = false;
    }
    if (!accepted) settle(requestId, null, new BridgeError(refusedText));
  });
}

function settle(requestId: string, reply: BridgeReply | null, error?: BridgeError): void {
  const entry = waiting.get(requestId);
  if (!entry) return;
  waiting.delete(requestId);
  if (entry.timer !== undefined) clearTimeout(entry.timer);
  if (error) entry.reject(error);
  else if (reply) entry.resolve(reply);
}

/** The native part's answer to one request; a reply for a request no longer waiting is ignored. */
export function onCabinetResult(requestId: unknown, reply: unknown): void {
  const id = String(requestId ?? '');
  if (!waiting.has(id)) return;
  let value: unknown = reply;
  if (typeof reply === 'string') {
    try {
      value = JSON.parse(reply);
    } catch {
      settle(id, null, new BridgeError(failedText));
      return;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    settle(id, null, new BridgeError(failedText));
    return;
  }
  const answer = value as BridgeReply;
  if (answer.ok === true) {
    settle(id, answer);
    return;
  }
  const message = typeof answer.error === 'string' && answer.error.trim() ? answer.error : failedText;
  settle(id, null, new BridgeError(message, answer.definitive === true));
}

/** True when a failure is a final refusal of the native part. */
export function isDefinitive(error: unknown): boolean {
  return error instanceof BridgeError && error.definitive;
}

/** For tests: forget every waiting request without answering. */
export function resetBridge(): void {
  for (const entry of waiting.values()) if (entry.timer !== undefined) clearTimeout(entry.timer);
  waiting.clear();
  counter = 0;
}
