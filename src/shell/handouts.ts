// Personal handouts on the phone. Filled in with the handout screens: until then nothing opens.
import { view } from './view-state';
import type { CabinetRecord, RecordData, SaveRequest } from './types';

/** The handout type menu for a client. */
export function chooseHandout(_clientId = ''): void {}

/** The handout form: new, for a stored handout, or resumed from an unfinished form. */
export async function editHandout(
  _record: CabinetRecord | null | undefined,
  _initial: RecordData | SaveRequest = {},
  _resume = false,
  _copyFrom = '',
): Promise<void> {}

/** Reads the open handout form into its save request. */
export function readHandoutEditor(_form: HTMLFormElement): SaveRequest {
  const editor = view.editor;
  return editor ? { ...editor, data: { ...editor.data } } : { kind: 'handout', target: '', baseVersion: '', data: {} };
}

/** A saved handout's detail. */
export function handoutDetail(_record: CabinetRecord): void {}
