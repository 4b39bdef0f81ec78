// The automation journal: one list of jobs per account, kept as JSON text in the host's storage.
// It is the runner's only memory across pages, connections and lost replies, so it is written
// before every send and read afresh by every operation.
import type { CabinetRecord, RecordData, RecordKind } from '../shell/core/types';
import type { ParseQuestion } from './rules/types';

export const journalPrefix = 'cabinet-automation-v1:';

export type PartStatus =
  | 'new' | 'question' | 'sending' | 'uncertain' | 'rejected' | 'saved' | 'info' | 'skipped' | 'blocked' | 'unrecognized';

const statuses: ReadonlySet<string> = new Set<PartStatus>([
  'new', 'question', 'sending', 'uncertain', 'rejected', 'saved', 'info', 'skipped', 'blocked', 'unrecognized',
]);

/** The durable save of one clause, sent unchanged on every attempt. */
export interface AutomationSaveRequest {
  id: string;
  kind: RecordKind;
  target: string;
  baseVersion: string;
  data: RecordData;
}

/** A question of the parser, or one of the runner's own. */
export type PartQuestion = Pick<ParseQuestion, 'key' | 'prompt'> & Partial<Omit<ParseQuestion, 'kind' | 'key' | 'prompt'>> & {
  kind?: 'question';
};

/** One clause of a job. */
export interface AutomationJobPart {
  text: string;
  answers: { [key: string]: string };
  status: PartStatus;
  message?: string;
  summary?: string;
  question?: PartQuestion;
  recordKind?: string;
  clientId?: string;
  request?: AutomationSaveRequest;
  pin?: { id: string; version: string };
  reselect?: string[];
  recordId?: string;
  offline?: boolean;
}

/** One phrase given to the runner. */
export interface AutomationJob {
  id: string;
  text: string;
  context: { clientId: string; orderId: string };
  day: string;
  created: number;
  parts: AutomationJobPart[];
}

/** What the host's `load` gives the runner; every other field goes to the parser untouched. */
export interface AutomationSnapshot {
  today: string;
  records: CabinetRecord[];
  aliases: { [localId: string]: string };
  timezone?: string;
  planStateError?: string;
  [field: string]: unknown;
}

export const completeStatuses: ReadonlySet<PartStatus> = new Set<PartStatus>(['saved', 'info', 'skipped']);

export function isComplete(part: AutomationJobPart): boolean {
  return completeStatuses.has(part.status);
}

export function isPending(job: AutomationJob): boolean {
  return job.parts.some((part) => !isComplete(part));
}

/** The jobs a write keeps: every pending one and the last ten finished, in list order. */
export function pruned(jobs: readonly AutomationJob[], finishedKept = 10): AutomationJob[] {
  let finishedLeft = finishedKept;
  const keep = new Set<AutomationJob>();
  for (let at = jobs.length - 1; at >= 0; at -= 1) {
    const job = jobs[at]!;
    if (isPending(job)) keep.add(job);
    else if (finishedLeft > 0) {
      keep.add(job);
      finishedLeft -= 1;
    }
  }
  return jobs.filter((job) => keep.has(job));
}

const isObject = (value: unknown): value is { [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isPart(value: unknown): value is AutomationJobPart {
  return isObject(value) && typeof value.text === 'string' && isObject(value.answers)
    && typeof value.status === 'string' && statuses.has(value.status);
}

function isJob(value: unknown): value is AutomationJob {
  return isObject(value) && typeof value.id === 'string' && typeof value.text === 'string' && isObject(value.context)
    && typeof value.day === 'string' && Array.isArray(value.parts) && value.parts.every(isPart);
}

/** The jobs a stored text holds; nothing when the text is not a list of jobs. */
export function parseJournal(text: string | null | undefined): AutomationJob[] | undefined {
  if (text === null || text === undefined || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || !value.every(isJob)) return undefined;
  for (const job of value) {
    job.context = { clientId: String(job.context.clientId ?? ''), orderId: String(job.context.orderId ?? '') };
    if (typeof job.created !== 'number') job.created = 0;
  }
  return value;
}

/** A phrase as the repeat check and the answer matching compare it. */
export function normalPhrase(value: string): string {
  return value.trim().toLocaleLowerCase('ru-RU').replace(/\s+/gu, ' ').replace(/[.!]+$/u, '').trim();
}
