// The maker's server's tool interface under api/: what a phone relays through `toolApi`. Every
// request is answered for one account. A write under an idempotency key takes effect once: the
// same key with the same method, path and body gets the stored success again, before any check of
// versions, and the same key for anything else is refused. A refused write is never stored, so it
// may be sent again under its key. The routes live in route files under tools/.
import type { Db } from '../store/database';
import { putToolKey, toolKey } from '../store/server-store';
import { toolRouteFiles } from './tools';
import { moduleOfPath, moduleOn } from './tools/modules';
import { ToolRefusal, toolTexts, type ToolCall, type ToolRequest } from './tools/route';

export { ToolRefusal, toolTexts, type ToolRequest } from './tools/route';

const longestKey = 200;

/** JSON text of a value with the keys of every object in order, so equal bodies compare equal. */
export function canonicalJson(value: unknown): string {
  if (value === undefined) return '';
  return JSON.stringify(value, (_key, inner: unknown) => {
    if (!inner || typeof inner !== 'object' || Array.isArray(inner)) return inner;
    return Object.fromEntries(Object.keys(inner).sort().map((key) => [key, (inner as Record<string, unknown>)[key]]));
  });
}

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** The parts of GET api/snapshot as one answer; parts that name the same object (such as `practice_materials`) add their fields to it. */
export function mergeSnapshotParts(parts: readonly Record<string, unknown>[]): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const part of parts) {
    for (const [key, value] of Object.entries(part)) {
      const held = merged[key];
      merged[key] = isObject(held) && isObject(value) ? { ...held, ...value } : value;
    }
  }
  return merged;
}

function snapshot(call: ToolCall): Record<string, unknown> {
  return mergeSnapshotParts(toolRouteFiles.map((file) => file.snapshot?.(call) ?? {}));
}

function answer(call: ToolCall): Record<string, unknown> {
  if (call.method === 'GET' && call.path === 'api/snapshot') return snapshot(call);
  for (const file of toolRouteFiles) {
    for (const route of file.routes) {
      if (route.method !== call.method) continue;
      const match = route.path.exec(call.path);
      if (match) return route.run(call, match);
    }
  }
  throw new ToolRefusal(toolTexts.unknown);
}

/** Answers one tool request for the account; runs inside the caller's transaction. */
export function toolRequest(db: Db, accountId: number, request: ToolRequest, now: number): Record<string, unknown> {
  const method = request.method.toUpperCase();
  const cut = request.path.indexOf('?');
  const path = cut < 0 ? request.path : request.path.slice(0, cut);
  const json = request.json;
  const call: ToolCall = {
    db, accountId, now, method, path,
    query: new URLSearchParams(cut < 0 ? '' : request.path.slice(cut + 1)),
    body: json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {},
    json, requestKey: request.requestKey, recordVersion: request.recordVersion, origin: request.origin ?? 'http://127.0.0.1',
  };
  // A tool that is off keeps its data closed; only its own switch stays open.
  const tool = moduleOfPath(path);
  if (tool && !(tool.own && method === 'PUT') && !moduleOn(call, tool.key)) throw new ToolRefusal(toolTexts.toolOff);

  const key = method === 'GET' ? '' : request.requestKey;
  const body = canonicalJson(json);
  if (key) {
    if (key.length > longestKey) throw new ToolRefusal(toolTexts.badKey);
    const seen = toolKey(db, accountId, key);
    if (seen) {
      if (seen.method === method && seen.path === request.path && seen.body === body) return JSON.parse(seen.reply) as Record<string, unknown>;
      throw new ToolRefusal(toolTexts.keyReused);
    }
  }
  const data = answer(call);
  // Only a write that took effect is kept under its key: a refused one changed nothing.
  if (key) putToolKey(db, accountId, key, { method, path: request.path, body, reply: JSON.stringify(data) }, now);
  return data;
}
