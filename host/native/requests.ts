// One bridge request in, exactly one reply out. A request that cannot be read, names no known
// action or carries a field of the wrong type is refused before anything changes.
import type { BridgeReply } from '../../src/shell/core/types';
import { actions } from './actions';
import { Refusal, type ActionGroup, type FieldRule, type NativeContext, type NativeRequest } from './context';

/** The largest request body, in bytes. */
export const maxBody = 1024 * 1024;

/** The largest body any action of the table accepts: a few carry files beyond the common limit. */
export function largestBody(table: ActionGroup = actions): number {
  return Object.values(table).reduce((largest, action) => Math.max(largest, action.maxBody ?? 0), maxBody);
}

export const requestTexts = {
  tooLarge: 'Запрос слишком большой.',
  unreadable: 'Запрос не удалось прочитать: это не JSON.',
  notObject: 'Запрос должен быть объектом JSON.',
  noAction: 'В запросе не указано действие.',
  noRequestId: 'В запросе нет номера запроса.',
  failed: 'Не удалось выполнить действие.',
  tooDeep: 'Данные запроса вложены глубже, чем бывает в кабинете.',
} as const;

/** The deepest nesting of objects and lists a request may carry; the page's deepest is far less. */
export const maxDepth = 32;

/** Keys that would change an object's prototype on the way to the server rather than be kept. */
const reservedKeys = new Set(['__proto__', 'constructor']);

/** What in a request could not be kept as sent, as the Russian text of the refusal; checked without recursion. */
export function shapeProblem(value: unknown): string | null {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [item, depth] = stack.pop()!;
    if (!item || typeof item !== 'object') continue;
    if (depth >= maxDepth) return requestTexts.tooDeep;
    if (Array.isArray(item)) {
      for (const entry of item) stack.push([entry, depth + 1]);
      continue;
    }
    for (const [key, entry] of Object.entries(item)) {
      if (reservedKeys.has(key)) return `В данных запроса недопустимое поле «${key}».`;
      stack.push([entry, depth + 1]);
    }
  }
  return null;
}

const typeNames = {
  string: 'текстом', boolean: 'логическим значением', number: 'числом', object: 'объектом', array: 'списком', value: 'значением',
} as const;

function refuse(error: string): BridgeReply {
  return { ok: false, error, definitive: true };
}

function kindOf(value: unknown): keyof typeof typeNames {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'value';
  const type = typeof value;
  if (type === 'string' || type === 'boolean' || type === 'object') return type;
  if (type === 'number') return Number.isFinite(value) ? 'number' : 'value';
  return 'value';
}

/** The first field that breaks its rule, as the Russian text of the refusal. */
export function fieldProblem(request: Record<string, unknown>, fields: { [name: string]: FieldRule }): string | null {
  for (const [name, rule] of Object.entries(fields)) {
    const value = request[name];
    const optional = rule.endsWith('?');
    if (rule === 'object|null') {
      if (value === undefined || value === null) continue;
      if (kindOf(value) !== 'object') return `Поле «${name}» должно быть объектом.`;
      continue;
    }
    const type = (optional ? rule.slice(0, -1) : rule) as keyof typeof typeNames;
    if (value === undefined) {
      if (optional) continue;
      return `В запросе нет поля «${name}».`;
    }
    if (type === 'value') continue;
    if (kindOf(value) !== type) return `Поле «${name}» должно быть ${typeNames[type]}.`;
  }
  return null;
}

/** Reads and checks a request body; the result is the request or the refusal to send back. */
export function readRequest(body: string | Buffer, table: ActionGroup = actions): { request: NativeRequest } | { reply: BridgeReply } {
  const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  if (size > largestBody(table)) return { reply: refuse(requestTexts.tooLarge) };
  // Beyond the common limit only a request of an action that accepts more is read on.
  const bad = (error: string) => ({ reply: refuse(size > maxBody ? requestTexts.tooLarge : error) });
  let value: unknown;
  try {
    value = JSON.parse(typeof body === 'string' ? body : body.toString('utf8'));
  } catch {
    return bad(requestTexts.unreadable);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return bad(requestTexts.notObject);
  const shape = shapeProblem(value);
  if (shape) return bad(shape);
  const request = value as Record<string, unknown>;
  if (typeof request.action !== 'string' || !request.action) return bad(requestTexts.noAction);
  if (typeof request.requestId !== 'string' || !request.requestId) return bad(requestTexts.noRequestId);
  if (request.profileId !== undefined && typeof request.profileId !== 'string') return bad('Поле «profileId» должно быть текстом.');
  const action = Object.hasOwn(table, request.action) ? table[request.action] : undefined;
  if (!action) return bad(`Неизвестное действие «${request.action.slice(0, 60)}».`);
  if (size > (action.maxBody ?? maxBody)) return { reply: refuse(requestTexts.tooLarge) };
  const problem = fieldProblem(request, action.fields);
  if (problem) return { reply: refuse(problem) };
  return { request: { ...request, action: request.action, requestId: request.requestId, profileId: (request.profileId as string | undefined) ?? '' } };
}

/** Serves one request body. Never throws: every failure becomes an `ok` false reply. */
export async function serve(ctx: NativeContext, body: string | Buffer, table: ActionGroup = actions): Promise<BridgeReply> {
  const read = readRequest(body, table);
  if ('reply' in read) return read.reply;
  const { request } = read;
  try {
    return await table[request.action]!.run(ctx, request);
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, error: error.message, definitive: error.definitive };
    ctx.log?.(`Действие «${request.action}» не выполнено: ${failureText(error)}`);
    return { ok: false, error: requestTexts.failed, definitive: false };
  }
}

/**
 * An unexpected failure as the log keeps it: the error and where it was raised, never the
 * request's fields (a text that failed to parse is named, not quoted).
 */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const where = (error.stack ?? '').split('\n').find((line) => line.trim().startsWith('at '))?.trim() ?? '';
  const what = error instanceof SyntaxError ? error.name : `${error.name}: ${error.message}`;
  return where ? `${what} (${where})` : what;
}
