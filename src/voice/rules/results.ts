// Building the three kinds of result, and the choice of one record among candidates.
import type { CabinetRecord, RecordData, RecordKind } from '../../shell/core/types';
import type { ParseChoice, ParseNotice, ParseQuestion, ParseSave, WorkingContext } from './types';

type QuestionExtras = Partial<Pick<ParseQuestion, 'choices' | 'placeholder' | 'clientId' | 'target' | 'baseVersion' | 'recordKind'>>;

export function info(summary: string, extras: Partial<Omit<ParseNotice, 'kind' | 'summary'>> = {}): ParseNotice {
  return { kind: 'info', summary, ...extras };
}

export function question(key: string, prompt: string, extras: QuestionExtras = {}): ParseQuestion {
  return { kind: 'question', key, prompt, ...extras };
}

export function choice(value: string, label: string): ParseChoice {
  return { value, label };
}

/** A question about a client already settled: it carries that client's id. */
export function linkedQuestion(key: string, prompt: string, clientId: string, extras: QuestionExtras = {}): ParseQuestion {
  return question(key, prompt, { ...extras, clientId });
}

/** A save; a change of an existing record takes its id and version from it. */
export function record(
  kind: RecordKind,
  data: RecordData,
  summary: string,
  clientId?: string,
  existing?: CabinetRecord,
): ParseSave {
  const save: ParseSave = { kind: 'save', recordKind: kind, data, summary };
  if (clientId) save.clientId = clientId;
  if (existing) {
    save.target = existing.id;
    save.baseVersion = existing.version;
  }
  return save;
}

/**
 * The one row a clause means: the only candidate, else the row the answer to `key` names, else
 * the question of that key with one choice per row.
 */
export function selectRecord(
  wc: WorkingContext,
  key: string,
  rows: readonly CabinetRecord[],
  prompt: string,
  label: (row: CabinetRecord) => string,
  clientId?: string,
): CabinetRecord | ParseQuestion {
  if (rows.length === 1 && rows[0]) return rows[0];
  const answered = wc.answer(key);
  const chosen = answered ? rows.find((row) => row.id === answered) : undefined;
  if (chosen) return chosen;
  const extras: QuestionExtras = { choices: rows.map((row) => choice(row.id, label(row))) };
  if (clientId) extras.clientId = clientId;
  return question(key, prompt, extras);
}

export function isClient(value: unknown): value is CabinetRecord {
  return typeof value === 'object' && value !== null && 'kind' in value && (value as { kind: unknown }).kind === 'client'
    && 'id' in value;
}
