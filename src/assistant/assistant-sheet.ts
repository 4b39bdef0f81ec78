// The assistant's sheet and its session. Filled in with the assistant and advisors.
import type { SaveRequest, StateReply, VoiceReply } from '../shell/core/types';

export interface AssistantAutomation {
  resume(): Promise<unknown> | unknown;
}

export interface AssistantSession {
  profile: string;
  operation: unknown;
  automation?: AssistantAutomation;
}

export interface AssistantQueue {
  profile: string;
  requests: string[];
  target: string;
}

let session: AssistantSession | null = null;
let queue: AssistantQueue | null = null;

export function assistantSession(): AssistantSession | null {
  return session;
}

export function assistantQueue(): AssistantQueue | null {
  return queue;
}

export function clearAssistantQueue(): void {
  queue = null;
}

export function activeAssistant(_state: AssistantSession | null): boolean {
  return false;
}

export function resetAssistant(): void {
  session = null;
}

export async function openAssistant(): Promise<void> {}

export async function assistantAction(_action: string, _id: string): Promise<void> {}

export async function assistantSubmit(_text: string, _context?: object): Promise<boolean | undefined> {
  return undefined;
}

export async function assistantDictate(_state: AssistantSession, _reply?: VoiceReply, _context?: object): Promise<void> {}

export async function assistantContinueAfterSave(_request: SaveRequest, _reply: StateReply): Promise<void> {}

export function assistantEvent(_code: string): void {}

export function assistantChangeName(_state: AssistantSession, _name: string): void {}

export function assistantRenderResult(_state: AssistantSession): void {}

export function assistantPick(_state: AssistantSession, _text: string): void {}

export function assistantToolPicker(_state: AssistantSession, _text: string): void {}
