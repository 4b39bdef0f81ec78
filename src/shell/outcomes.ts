// Meeting outcomes per guest. Filled in with the outcome screens: until then the form is empty.
import { view } from './view-state';
import type { RecordData, SaveRequest } from './types';

/** The fields of the outcome form. */
export function waitFields(_data: RecordData): string {
  return '';
}

/** Brings the outcome form's wait fields in line with its choices. */
export function updateWaitFields(_form: HTMLFormElement): void {}

/** Reads the outcome form into its save request. */
export function readWaitForm(_form: HTMLFormElement, _validate: boolean): SaveRequest {
  const editor = view.editor;
  return editor ? { ...editor, data: { ...editor.data } } : { kind: 'outcome', target: '', baseVersion: '', data: {} };
}
