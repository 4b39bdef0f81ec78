// What a route file of the tool interface is made of: the request as a route sees it, the route
// itself, the server's refusal, and the helpers the route files share.
import type { RecordData } from '../../../src/shell/core/types';
import type { Db } from '../../store/database';
import { nextServerNumber, putServerRecord } from '../../store/server-store';
import { serverVersion } from '../versions';

/** A tool request as the phone relays it. */
export interface ToolRequest {
  path: string;
  method: string;
  json?: unknown;
  requestKey: string;
  recordVersion: string;
  /** The server's own address (scheme, name and port), for the links in the letters it sends. */
  origin?: string;
}

/** A refusal of the server, with the text the person reads. */
export class ToolRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolRefusal';
  }
}

/** One request as a route sees it, always for one account. */
export interface ToolCall {
  db: Db;
  accountId: number;
  now: number;
  method: string;
  /** The path without its query. */
  path: string;
  query: URLSearchParams;
  /** The body when it is an object, else an empty one. */
  body: Record<string, unknown>;
  json: unknown;
  requestKey: string;
  recordVersion: string;
  /** The server's own address, for the links in the letters it sends. */
  origin: string;
}

export type ToolMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A route: the method, the path without its query, and what answers it. */
export interface ToolRoute {
  method: ToolMethod;
  path: RegExp;
  run(call: ToolCall, match: RegExpExecArray): Record<string, unknown>;
}

/** A route file: its routes and, when it has one, its part of the answer of GET api/snapshot. */
export interface ToolRouteFile {
  routes: readonly ToolRoute[];
  snapshot?(call: ToolCall): Record<string, unknown>;
}

export const toolTexts = {
  unknown: 'Сервер не знает такого запроса.',
  keyReused: 'Ключ запроса уже использован для другого действия.',
  badKey: 'Ключ запроса слишком длинный.',
  toolOff: 'Инструмент не подключён.',
} as const;

/** A new server record of a phone kind, made by a tool: the phone receives it at its next sync. */
export function addServerRecord(call: ToolCall, kind: string, data: RecordData): { id: string; version: string } {
  const number = nextServerNumber(call.db, call.accountId, kind);
  const version = serverVersion();
  putServerRecord(call.db, call.accountId, kind, number, data, version, false, call.now);
  return { id: `${kind}:${number}`, version };
}
