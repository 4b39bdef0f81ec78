// What a tool receives: its context, the one door to the server, the phone's records and the
// native services; and the form in which it sees the phone's records. Types only, so the on-demand
// modules can name them without loading the host.
import type { Account, CabinetRecord, RecordData } from '../shell/core/types';

/** The options of a server request; header names are compared without regard to case. */
export interface ToolApiOptions {
  method?: string;
  json?: unknown;
  headers?: Readonly<Record<string, string>>;
}

/** A synced record as a tool sees it: the web id ("lv-client-12"), references rewritten likewise. */
export interface WebRecord extends Omit<CabinetRecord, 'id' | 'data'> {
  id: string;
  data: RecordData;
}

/** The opening's text parameters by name: the context ids by kind, and `code`. */
export type ToolParams = Readonly<Partial<Record<string, string>>>;

/** One object per opening of a tool; inactive for good once its sheet is gone. */
export interface ToolContext {
  /** A server request; yields the answer's `data`. */
  api<T = Record<string, unknown>>(path: string, options?: ToolApiOptions): Promise<T>;
  params: ToolParams;
  esc(value: unknown): string;
  /** An exchange with the server, applied only for the account that opened the tool. */
  refresh(): Promise<void>;
  /** True while the tool's area is in the page, the sheet is the tool sheet and the account the same. */
  active(): boolean;
  who: Account;
  /** The phone's synced records in web form, built afresh on every read. */
  readonly records: WebRecord[];
  /** The phone's records as the state holds them. */
  readonly appRecords: readonly CabinetRecord[];
  showError(error: unknown): void;
  confirm(text: string, label?: string): Promise<boolean>;
  copy(text: string): Promise<unknown>;
  print(name: string): Promise<unknown>;
  /** Saves the course report of the days as a CSV file on the phone; the reply's `saved` tells. */
  exportReport(from: string, to: string): Promise<{ saved?: boolean; [field: string]: unknown }>;
  /** A photo's picture as a data address. */
  photo(id: string): Promise<string>;
  savePdf(filename: string, pdf: Uint8Array | ArrayBuffer | Blob): Promise<unknown>;
  /** The server's public root. */
  base: URL;
}

/** The entry of a tool that draws one tool into its area. */
export type ToolRenderer = (host: HTMLElement, context: ToolContext) => void | Promise<void>;

/** The entry of a module or unit that draws several tools, by key. */
export type KeyedToolRenderer = (host: HTMLElement, key: string, context: ToolContext) => void | Promise<void>;
