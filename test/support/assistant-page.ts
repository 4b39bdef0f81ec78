// The assistant sheet in DOM tests: the dispatcher with the units the sheet's buttons reach, an
// opening on a page, a runner that takes or declines as the test says, and the result area.
import { vi } from 'vitest';
import * as assistantRoutes from '../../src/assistant/assistant-routes';
import * as contact from '../../src/assistant/contact-sheet';
import * as catalogue from '../../src/tools/catalogue';
import * as frame from '../../src/shell/frame/frame';
import * as lists from '../../src/shell/screens/lists';
import * as saving from '../../src/shell/screens/saving';
import * as editor from '../../src/shell/screens/editor';
import * as detail from '../../src/shell/screens/detail';
import * as messages from '../../src/shell/screens/messages';
import { assistantSession, openAssistant, type AssistantSession } from '../../src/assistant/assistant-sheet';
import { startDispatcher } from '../../src/shell/frame/dispatcher';
import { view } from '../../src/shell/core/view-state';
import { installNative, settle, type FakeNative } from './fake-native';
import { tapAction } from './page';
import type { FieldRoute, FormRoute, Route } from '../../src/shell/core/types';

export const body = () => document.getElementById('body')!;
export const result = () => body().querySelector<HTMLElement>('#assistant-result')!;
export const controls = (root: ParentNode, action: string) => [...root.querySelectorAll<HTMLElement>(`[data-action="${action}"]`)];

interface Unit {
  routes?: Route[];
  forms?: FormRoute[];
  fieldRoutes?: FieldRoute[];
}

/** A fake native part that keeps the runner's journal empty and takes usage events; the dispatcher started, with more units when given. */
export function assistantPage(more: readonly Unit[] = []): FakeNative {
  const native = installNative();
  native.on('automationStorage', { ok: true, value: null });
  native.on('assistantEvent', { ok: true });
  const units: Unit[] = [assistantRoutes, contact, catalogue, frame, lists, saving, editor, detail, messages, ...more];
  startDispatcher({
    routes: units.flatMap((unit) => unit.routes ?? []),
    forms: units.flatMap((unit) => unit.forms ?? []),
    fields: units.flatMap((unit) => unit.fieldRoutes ?? []),
    abandon: () => undefined,
    keep: () => undefined,
  });
  return native;
}

export interface StubRunner {
  run: ReturnType<typeof vi.fn<(text: string, from?: { clientId?: string; orderId?: string }) => Promise<boolean>>>;
  resume: () => undefined;
  durable: ReturnType<typeof vi.fn<(text: string) => boolean>>;
}

/** A runner that takes a text or declines it, and keeps what it took in its journal or not. */
export function stubRunner(session: AssistantSession, taken = false, kept = taken): StubRunner {
  const runner: StubRunner = {
    run: vi.fn(async () => taken),
    resume: () => undefined,
    durable: vi.fn(() => kept),
  };
  session.automation = runner;
  return runner;
}

/** Opens the assistant on a page and gives it a runner that declines everything. */
export async function openOn(page = 'today'): Promise<AssistantSession> {
  view.page = page;
  await openAssistant();
  await settle(10);
  const session = assistantSession()!;
  stubRunner(session);
  return session;
}

/** A tap on the shown control of the action and id, else on one made for the dispatcher. */
export async function tap(action: string, id = ''): Promise<void> {
  const control = controls(body(), action).find((each) => each.dataset.id === id);
  if (control) control.click();
  else tapAction(action, id);
  await settle(10);
}
