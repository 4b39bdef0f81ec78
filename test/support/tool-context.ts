// A fake tool context for the tests of tools: `api` answers from a table by method and path and
// records every request with its idempotency key and record version; the phone's services record
// what they were asked. Without a document of its own it draws into a fresh element.
import { esc } from '../../src/shell/core/format';
import type { Account, CabinetRecord } from '../../src/shell/core/types';
import type { ToolApiOptions, ToolContext, WebRecord } from '../../src/tools/tool-context';

/** One request a tool sent through `api`. */
export interface ApiRequest {
  method: string;
  path: string;
  json?: unknown;
  /** The header "x-beauty-idempotency-key", empty when none. */
  key: string;
  /** The header "x-beauty-record-version", empty when none. */
  version: string;
}

/** An answer: the `data` itself, a function of the request giving it, or an `Error` to fail with. */
export type ApiAnswer = unknown | ((request: ApiRequest) => unknown);

export interface FakeToolContext {
  context: ToolContext;
  /** Every `api` request in the order sent. */
  requests: ApiRequest[];
  /** The phone's services the tool used: copies, prints, saved PDFs, confirmations. */
  used: { action: string; value: unknown }[];
  /** What `confirm` answers next (true by default). */
  confirmAnswer: boolean;
  /** Makes the context inactive, as a closed sheet or another account would. */
  deactivate(): void;
  host: HTMLElement;
}

export interface FakeToolOptions {
  /** Answers by "METHOD path" (query included), else by "METHOD path" without the query. */
  api?: Readonly<Record<string, ApiAnswer>>;
  params?: Readonly<Record<string, string>>;
  records?: WebRecord[];
  appRecords?: CabinetRecord[];
  who?: Account;
  base?: string;
}

const header = (options: ToolApiOptions, name: string) =>
  Object.entries(options.headers ?? {}).find(([key]) => key.toLowerCase() === name)?.[1] ?? '';

export function fakeToolContext(options: FakeToolOptions = {}): FakeToolContext {
  const host = document.createElement('div');
  host.className = 'tool-area';
  document.body.append(host);
  let on = true;
  const fake: FakeToolContext = { context: undefined as never, requests: [], used: [], confirmAnswer: true, deactivate: () => { on = false; }, host };
  const inactive = () => new Error('Откройте инструмент ещё раз.');
  const context: ToolContext = {
    async api<T>(path: string, request: ToolApiOptions = {}): Promise<T> {
      if (!on) throw inactive();
      const method = request.method ?? (request.json === undefined ? 'GET' : 'POST');
      const sent: ApiRequest = { method, path, key: header(request, 'x-beauty-idempotency-key'), version: header(request, 'x-beauty-record-version') };
      if (request.json !== undefined) sent.json = request.json;
      fake.requests.push(sent);
      const table = options.api ?? {};
      const exact = `${method} ${path}`;
      const bare = `${method} ${path.split('?')[0]}`;
      const entry = Object.hasOwn(table, exact) ? table[exact] : Object.hasOwn(table, bare) ? table[bare] : undefined;
      if (entry === undefined) throw new Error('Сервер не знает такого запроса.');
      const answer = typeof entry === 'function' ? (entry as (request: ApiRequest) => unknown)(sent) : entry;
      await Promise.resolve();
      if (answer instanceof Error) throw answer;
      if (!on) throw inactive();
      return (answer ?? {}) as T;
    },
    params: Object.freeze({ ...(options.params ?? {}) }),
    esc,
    async refresh() {
      if (!on) throw inactive();
      fake.used.push({ action: 'refresh', value: null });
    },
    active: () => on,
    who: options.who ?? { id: '7', email: 'vera@example.ru', name: 'Вера Лебедева' },
    get records() {
      return (options.records ?? []).map((record) => ({ ...record, data: { ...record.data } }));
    },
    get appRecords() {
      return options.appRecords ?? [];
    },
    showError(error) {
      if (!on) return;
      fake.used.push({ action: 'showError', value: error instanceof Error ? error.message : String(error) });
    },
    async confirm(text, label = 'Продолжить') {
      fake.used.push({ action: 'confirm', value: [text, label] });
      return fake.confirmAnswer;
    },
    async copy(text) {
      fake.used.push({ action: 'copy', value: text });
      return { ok: true };
    },
    async print(name) {
      fake.used.push({ action: 'print', value: name });
      return { ok: true };
    },
    async exportReport(from, to) {
      const report = await context.api<{ filename?: string; content?: string }>(`api/course/report/export?from_day=${from}&to_day=${to}`);
      fake.used.push({ action: 'saveCsv', value: report });
      return { ok: true, saved: true };
    },
    async photo(id) {
      if (!on) throw inactive();
      fake.used.push({ action: 'photo', value: id });
      return 'data:image/png;base64,iVBORw0KGgo=';
    },
    async savePdf(filename, pdf) {
      if (!on) throw inactive();
      fake.used.push({ action: 'savePdf', value: [filename, pdf] });
      return { ok: true, saved: true };
    },
    base: new URL(options.base ?? 'http://127.0.0.1:5178/public/'),
  };
  fake.context = context;
  return fake;
}
