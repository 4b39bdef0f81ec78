// What every bridge action is given: the database, the clock, the phone's zone and the pushes.
import type { BridgeReply } from '../../src/shell/core/types';
import type { Db } from '../store/database';

/** The pushes to the page and the device panel (server-sent events). */
export interface EventHub {
  push(event: string, data?: unknown): void;
}

/** A picture the person picked (or the phone made); null when the pick was cancelled. */
export interface PickedPhoto {
  mime: string;
  bytes: Buffer;
  filename: string;
}

export interface NativeContext {
  db: Db;
  now(): number;
  /** The phone's IANA zone. */
  zone(): string;
  events: EventHub;
  /** The host's own address (scheme, name and port), on which the server's public pages live. */
  origin?(): string;
  /** Asks for the database's write-ahead log to be folded into its file soon, after a large write. */
  foldLog?(): void;
  /** Writes one line to the host's log (unexpected failures only; never a request's fields). */
  log?(line: string): void;
  /** Takes or picks a photo: the device panel plays the camera; without a panel a picture is made. */
  pickPhoto?(clientName: string): Promise<PickedPhoto | null>;
}

/** A refusal with the Russian text the page shows; definitive when nothing was applied. */
export class Refusal extends Error {
  readonly definitive: boolean;
  constructor(message: string, definitive = true) {
    super(message);
    this.name = 'Refusal';
    this.definitive = definitive;
  }
}

/** The checked request as a handler receives it. */
export type NativeRequest = { action: string; requestId: string; profileId: string; [field: string]: unknown };

export type FieldType = 'string' | 'boolean' | 'number' | 'object' | 'array' | 'value';

/** A field rule: its type and whether the request must carry it ("string?" is optional). */
export type FieldRule = FieldType | `${FieldType}?` | 'object|null';

export interface NativeAction {
  fields: { [name: string]: FieldRule };
  /** A larger request body than the common limit, for an action that carries a file. */
  maxBody?: number;
  run(ctx: NativeContext, request: NativeRequest): BridgeReply | Promise<BridgeReply>;
}

/** A group of bridge actions: each module exports one of these. */
export type ActionGroup = { [action: string]: NativeAction };
