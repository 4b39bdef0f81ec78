// The record form in the open sheet, read and sent the way the DOM tests of the editor do it.
import { settle } from './fake-native';

export type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export function form(): HTMLFormElement {
  const found = document.getElementById('edit-form');
  if (!(found instanceof HTMLFormElement)) throw new Error('no record form in the sheet');
  return found;
}

/** The form's `at`-th control of that name. */
export function field(name: string, at = 0): Control {
  const found = form().querySelectorAll<Control>(`[name="${name}"]`)[at];
  if (!found) throw new Error(`no field ${name}`);
  return found;
}

/** The submit as the document view hands it over once the form's own constraints are met. */
export async function submit(): Promise<void> {
  form().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await settle(10);
}

/** The error line of the open sheet's form. */
export function errorLine(): string {
  return document.querySelector('#body .form-error')?.textContent ?? '';
}
