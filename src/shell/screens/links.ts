// The calls a screen makes into a screen above it: opening a record's detail or its form, reading
// the open form, the search match. The screens stand in one order (lists and details on top, the
// record form below them, its kinds' parts and the saving below that); what points back up goes
// through here, handed in at start-up by src/main.ts.
import type { CabinetRecord, RecordData, SaveRequest } from '../core/types';

/** What a record form opens with: a new record's fields, or an unfinished form to resume. */
export type EditInitial = RecordData | SaveRequest;

export interface ScreenLinks {
  detail(record: CabinetRecord | null | undefined): void;
  edit(kind: string, record?: CabinetRecord | null, initial?: EditInitial, resume?: boolean): Promise<void>;
  readEditor(form: HTMLFormElement, validate: boolean): SaveRequest;
  editorBelongsHere(): boolean;
  editorForm(): HTMLFormElement | null;
  resumedForm(record: CabinetRecord | null | undefined, initial: EditInitial, resume: boolean): SaveRequest | undefined;
  matches(record: CabinetRecord, term: string): boolean;
  searchTerm(value: unknown): string;
}

const missing = (): never => {
  throw new Error('Не удалось выполнить действие.');
};

const links: ScreenLinks = {
  detail: () => undefined,
  edit: async () => undefined,
  readEditor: missing,
  editorBelongsHere: () => false,
  editorForm: () => null,
  resumedForm: () => undefined,
  matches: () => false,
  searchTerm: () => '',
};

export function useScreenLinks(given: Partial<ScreenLinks>): void {
  Object.assign(links, given);
}

export function detail(record: CabinetRecord | null | undefined): void {
  links.detail(record);
}

export function edit(kind: string, record?: CabinetRecord | null, initial: EditInitial = {}, resume = false): Promise<void> {
  return links.edit(kind, record, initial, resume);
}

export function readEditor(form: HTMLFormElement, validate: boolean): SaveRequest {
  return links.readEditor(form, validate);
}

export function editorBelongsHere(): boolean {
  return links.editorBelongsHere();
}

export function editorForm(): HTMLFormElement | null {
  return links.editorForm();
}

export function resumedForm(record: CabinetRecord | null | undefined, initial: EditInitial, resume: boolean): SaveRequest | undefined {
  return links.resumedForm(record, initial, resume);
}

export function matches(record: CabinetRecord, term: string): boolean {
  return links.matches(record, term);
}

export function searchTerm(value: unknown): string {
  return links.searchTerm(value);
}
