// The shapes the rule parser takes and gives, and the working context its phrase families read.
import type { CabinetRecord, RecordData, RecordKind } from '../../shell/core/types';

/** An order created by an earlier clause of the same dictation; `id` is empty until it is saved. */
export interface PhraseOrder {
  clientId: string;
  id: string;
}

/** What a caller knows when it asks for one clause to be read. Only `today` is required. */
export interface ParseContext {
  /** YYYY-MM-DD: the day the dictation belongs to. */
  today: string;
  records?: readonly CabinetRecord[];
  /** IANA zone for timed records; "Europe/Moscow" when absent or empty. */
  timezone?: string;
  /** Answers given so far to this clause's questions, by question key. */
  answers?: Readonly<{ [key: string]: string }>;
  clientId?: string;
  orderId?: string;
  pendingOrder?: boolean;
  pendingOrderClient?: string;
  ordersInPhrase?: readonly PhraseOrder[];
  reparsed?: boolean;
  // Passed through from the automation snapshot for the plan reader.
  aliases?: Readonly<{ [localId: string]: string }>;
  modules?: unknown;
  planStateError?: string;
}

export interface ParseChoice {
  value: string;
  label: string;
}

interface ResultBase {
  recordKind?: RecordKind;
  clientId?: string;
}

/** A notice shown instead of a save. */
export interface ParseNotice extends ResultBase {
  kind: 'info';
  summary: string;
  blockedByOrder?: true;
}

/** One missing fact, asked under `key`; its answer comes back in `answers[key]`. */
export interface ParseQuestion extends ResultBase {
  kind: 'question';
  key: string;
  prompt: string;
  choices?: ParseChoice[];
  placeholder?: string;
  target?: string;
  baseVersion?: string;
}

/** One record to save: a new one, or a change of `target` at `baseVersion`. */
export interface ParseSave extends ResultBase {
  kind: 'save';
  recordKind: RecordKind;
  data: RecordData;
  summary: string;
  target?: string;
  baseVersion?: string;
}

export type ParseResult = ParseNotice | ParseQuestion | ParseSave;

/** The context as every family reads it: live rows by kind, the clients, cleaned answers, a zone. */
export interface WorkingContext {
  readonly context: ParseContext;
  readonly today: string;
  readonly timezone: string;
  /** The context's client, or empty. */
  readonly clientId: string;
  readonly clients: readonly CabinetRecord[];
  rows(kind: string): readonly CabinetRecord[];
  /** The answer to a question key, cleaned; empty when there is none. */
  answer(key: string): string;
  /** Reads a corrected clause through every family again (nothing when none is given). */
  reparse(clause: string, context: ParseContext): ParseResult | undefined;
}

/** A family's answer to a clause that is not its own: the next family is asked. */
export const pass: unique symbol = Symbol('not this family');

/** A family's reading: a result, nothing (its form, unreadable), or `pass`. */
export type Reading = ParseResult | undefined | typeof pass;

/** One phrase family of the dispatch order. */
export interface Family {
  readonly name: string;
  read(clause: string, wc: WorkingContext): Reading;
}
