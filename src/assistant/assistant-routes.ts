// The assistant's routes for the shell's dispatcher: its actions, its two forms and its pickers.
import {
  activeAssistant, assistantChangeName, assistantEvent, assistantPick, assistantRenderResult, assistantSession, assistantSubmit,
  assistantToolPicker, type AssistantSession,
} from './assistant-sheet';
import { assistantAction } from './assistant-actions';
import type { FieldRoute, FormRoute, Route } from '../shell/core/types';

function activeSession(): AssistantSession | null {
  const state = assistantSession();
  return state && activeAssistant(state) ? state : null;
}

function fieldText(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === 'string' ? value : '';
}

export const routes: Route[] = [{ prefix: 'assistant-', run: (action, id) => assistantAction(action, id) }];

export const forms: FormRoute[] = [
  {
    id: 'assistant-form',
    async run(form) {
      const field = form.querySelector<HTMLElement>('#assistant-phrase, [name="phrase"]');
      field?.blur();
      try {
        await assistantSubmit(fieldText(form, 'phrase'));
      } catch (error) {
        // Usage is counted before the message shows.
        assistantEvent('request.error');
        throw error;
      }
    },
  },
  {
    id: 'assistant-name-form',
    run(form) {
      const state = activeSession();
      if (!state) return;
      assistantChangeName(state, fieldText(form, 'name'));
      assistantRenderResult(state);
    },
  },
];

export const fieldRoutes: FieldRoute[] = [
  {
    id: 'assistant-search',
    on: 'input',
    run(field) {
      const state = activeSession();
      if (!state) return false;
      assistantPick(state, (field as HTMLInputElement).value);
      return true;
    },
  },
  {
    id: 'assistant-tool-query',
    on: 'input',
    run(field) {
      const state = activeSession();
      if (!state) return false;
      assistantToolPicker(state, (field as HTMLInputElement).value);
      return true;
    },
  },
];
