// Saving and unfinished forms. Filled in with saving: until then a close keeps nothing.
import { closeSheet } from './frame';
import type { SaveRequest, StateReply } from './types';

/** Saves the request through the native part and returns its reply. */
export async function saved(_request: SaveRequest): Promise<StateReply | undefined> {
  return undefined;
}

/** Stores the open form when it changed since its baseline. */
export async function keepForm(): Promise<void> {}

/** The user's own closing of any sheet. */
export async function abandonSheet(): Promise<void> {
  closeSheet();
}
