// The contact advisor's phone screens. Filled in with the assistant and advisors.
import type { FormRoute, Route } from '../shell/types';

export interface ContactCommand {
  action: 'queue' | 'why' | 'max' | 'draft';
  query: string;
  tone: string;
  all?: boolean;
  count?: number;
  revision?: number;
}

/** Forgets the advisor's state (its account, selected client, drafts and kept recording). */
export function resetAndroidContactAdvisor(): void {}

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
