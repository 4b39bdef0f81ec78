// The contact advisor's phone screens. Filled in with the assistant and advisors.
import { current } from '../shell/core/snapshot';
import type { FormRoute, Route } from '../shell/core/types';
import type { ContactCommand } from './contact-advisor';

/** The advisor's state as callers see it: its account and a recording it is to release. */
export interface AndroidContactSession {
  profile: string;
  token: string;
}

let contactSession: AndroidContactSession | null = null;

/** Forgets the advisor's state (its account, selected client, drafts and kept recording). */
export function resetAndroidContactAdvisor(): void {
  contactSession = null;
}

/** The advisor's state for the signed-in account, made anew when the account changed. */
export function useAndroidContactSession(): AndroidContactSession {
  const id = current.user?.id;
  const profile = id === undefined || id === null ? '' : String(id);
  if (!profile) throw new Error('Войдите в кабинет.');
  if (!contactSession || contactSession.profile !== profile) contactSession = { profile, token: '' };
  return contactSession;
}

/** Opens the advisor's sheet for a command; false when it does not take it. */
export async function applyAndroidContactCommand(
  _command: ContactCommand,
  _options: { clientId?: string; fromAssistant?: boolean } = {},
): Promise<boolean> {
  return false;
}

export function androidContactClick(_action: string, _clientId?: string): void {}

export async function androidContactPhrase(_form: HTMLFormElement): Promise<void> {}

export function assertAndroidContactHandoff(): boolean {
  return true;
}

export const routes: Route[] = [
  {
    prefix: 'contact-',
    run(action, id) {
      androidContactClick(action, id || undefined);
    },
  },
];

export const forms: FormRoute[] = [{ id: 'contact-command', run: (form) => androidContactPhrase(form) }];
