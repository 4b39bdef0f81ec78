// The running context of a pass, read against a scripted parser: what each clause is told about
// the client, the order and a new order of the same phrase that is not saved yet.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CabinetRecord } from '../shell/core/types';
import type { ParseContext, ParseResult } from './rules/types';
import type { AutomationJob } from './automation-journal';
import { automationTexts, CabinetAutomation, type AutomationAdapter, type AutomationRunner } from './automation-runner';

type Reader = (clause: string, context: ParseContext) => ParseResult | undefined;

const script = vi.hoisted(() => ({ read: (() => undefined) as Reader, seen: [] as { clause: string; context: ParseContext }[] }));

vi.mock('./rules', async (original) => ({
  ...(await original<typeof import('./rules')>()),
  autoSplit: (text: unknown) => String(text).split(' | '),
  autoParse: (clause: string, context: ParseContext) => {
    script.seen.push({ clause, context });
    return script.read(clause, context);
  },
}));

const key = 'cabinet-automation-v1:7';
let storage: Map<string, string>;
let records: CabinetRecord[];
let aliases: Record<string, string>;
let saved: number;
let today: string;
let host: HTMLElement;
let runner: AutomationRunner;

const order = (clientId: string): ParseResult => ({ kind: 'save', recordKind: 'order', data: { clientId, title: 'Крем' }, summary: 'Заказ', clientId });
const payment = (context: ParseContext): ParseResult => context.pendingOrder
  ? { kind: 'info', summary: 'Сначала сохраните новый заказ.', blockedByOrder: true, recordKind: 'payment' }
  : { kind: 'save', recordKind: 'payment', data: { orderId: context.orderId ?? '', amount: '500.00' }, summary: 'Оплата', clientId: context.clientId ?? '' };

function journal(): AutomationJob[] {
  return JSON.parse(storage.get(key) ?? '[]') as AutomationJob[];
}

const reads = (clause: string) => script.seen.filter((entry) => entry.clause === clause).map((entry) => entry.context);

beforeEach(() => {
  storage = new Map();
  records = [
    { id: 'client:1', kind: 'client', data: { name: 'Вера' }, version: 'v1', archived: false },
    { id: 'client:2', kind: 'client', data: { name: 'Зоя' }, version: 'v1', archived: false },
    { id: 'order:1', kind: 'order', data: { clientId: 'client:1' }, version: 'o1', archived: false },
  ];
  aliases = {};
  saved = 0;
  today = '2026-03-10';
  script.seen = [];
  script.read = () => undefined;
  host = document.createElement('div');
  document.body.append(host);
  const adapter: AutomationAdapter = {
    account: '7',
    storage: { getItem: (name) => storage.get(name), setItem: (name, value) => void storage.set(name, value), removeItem: (name) => void storage.delete(name) },
    load: () => ({ today, records: records.map((row) => ({ ...row })), aliases: { ...aliases } }),
    save: (request) => {
      saved += 1;
      const id = request.target.startsWith('local:') ? `${request.kind}:${100 + saved}` : request.target;
      records = [...records.filter((row) => row.id !== id), { id, kind: request.kind, data: request.data, version: `s${saved}`, archived: false }];
      return { id, version: `s${saved}`, data: request.data };
    },
  };
  runner = CabinetAutomation.mount(host, adapter, {});
});

describe('a new order of the same phrase', () => {
  it('blocks a payment until the order is answered and saved, then books it against that order in the same pass', async () => {
    script.read = (clause, context) => {
      if (clause === 'заказ') return context.answers?.price0 ? order('client:1') : { kind: 'question', key: 'price0', prompt: 'Цена?', recordKind: 'order', clientId: 'client:1' };
      return payment(context);
    };
    await runner.run('заказ | оплата');
    expect(journal()[0]!.parts.map((part) => part.status)).toEqual(['question', 'blocked']);
    expect(reads('оплата').at(-1)).toMatchObject({ pendingOrder: true, pendingOrderClient: 'client:1', orderId: '' });
    await runner.edit(journal()[0]!.id, 0, 'price0', '1200');
    expect(journal()[0]!.parts.map((part) => part.status)).toEqual(['saved', 'saved']);
    expect(reads('оплата').at(-1)).toMatchObject({ pendingOrder: false, orderId: 'order:101', clientId: 'client:1', ordersInPhrase: [{ clientId: 'client:1', id: 'order:101' }] });
  });

  it('lets an unreadable order clause, or a skipped one, still keep a later payment off older orders', async () => {
    script.read = (clause, context) => (clause.startsWith('Вера заказала') ? undefined : payment(context));
    await runner.run('Вера заказала что-то | оплата', { clientId: 'client:1', orderId: 'order:1' });
    const [first, second] = journal()[0]!.parts;
    expect(first).toMatchObject({ status: 'unrecognized', recordKind: 'order', message: automationTexts.unrecognized });
    expect(second!.status).toBe('blocked');
    expect(reads('оплата').at(-1)).toMatchObject({ pendingOrder: true, pendingOrderClient: '', orderId: '' });
    await runner.edit(journal()[0]!.id, 0, 'skip');
    expect(journal()[0]!.parts.map((part) => part.status)).toEqual(['skipped', 'blocked']);
    expect(reads('оплата').at(-1)).toMatchObject({ pendingOrder: true, orderId: '' });
  });
});

describe('the client of the phrase', () => {
  it('leaves the later clauses without client and order after a question about who is meant', async () => {
    script.read = (clause, context) => (clause === 'кто'
      ? { kind: 'question', key: 'clientId', prompt: 'Какой клиентке?', choices: [{ value: 'client:1', label: 'Вера' }] }
      : { kind: 'info', summary: `для ${context.clientId ?? ''}` });
    await runner.run('кто | дальше', { clientId: 'client:2', orderId: 'order:1' });
    expect(reads('кто')[0]).toMatchObject({ clientId: 'client:2', orderId: 'order:1' });
    expect(reads('дальше')[0]).toMatchObject({ clientId: '', orderId: '' });
  });

  it('takes the client a save names, clears the order of another client, and resolves local ids by the aliases', async () => {
    script.read = (clause, context) => {
      if (clause === 'новая') return { kind: 'save', recordKind: 'client', data: { name: 'Анна' }, summary: 'Клиент' };
      return { kind: 'info', summary: `${context.clientId}/${context.orderId}` };
    };
    aliases = { 'client:101': 'client:9' };
    await runner.run('новая | ей', { clientId: 'client:1', orderId: 'order:1' });
    const parts = journal()[0]!.parts;
    expect(parts[0]).toMatchObject({ status: 'saved', clientId: 'client:101', recordId: 'client:101' });
    expect(parts[1]!.summary).toBe('client:9/');
  });

  it('reads every clause of a job with its own day, also when resumed on a later day', async () => {
    script.read = (_clause, context) => (context.answers?.date ? { kind: 'info', summary: context.today } : { kind: 'question', key: 'date', prompt: 'Когда?' });
    await runner.run('когда');
    today = '2026-03-11';
    await runner.edit(journal()[0]!.id, 0, 'date', 'завтра');
    expect(journal()[0]!.parts[0]).toMatchObject({ status: 'info', summary: '2026-03-10', answers: { date: '2026-03-12' } });
  });
});

describe('re-checks and pins', () => {
  it('asks to confirm a re-checked order edit whose line the parser no longer asks for', async () => {
    let asksLine = true;
    const version = (context: ParseContext) => context.records?.find((row) => row.id === 'order:1')?.version ?? '';
    script.read = (_clause, context) => (asksLine && !context.answers?.orderLine
      ? { kind: 'question', key: 'orderLine', prompt: 'Какую позицию?', choices: [{ value: '1', label: '№ 1 · Крем' }, { value: '2', label: '№ 2 · Маска' }], target: 'order:1', baseVersion: version(context) }
      : { kind: 'save', recordKind: 'order', data: { line: context.answers?.orderLine ?? '1' }, summary: 'Изменён заказ', target: 'order:1', baseVersion: version(context) });
    await runner.run('измени заказ');
    const id = journal()[0]!.id;
    expect(journal()[0]!.parts[0]).toMatchObject({ status: 'question', pin: { id: 'order:1', version: 'o1' } });
    // The second line was chosen and the phone refused the edit for good; meanwhile the order changed.
    const stored = journal();
    stored[0]!.parts[0] = {
      ...stored[0]!.parts[0]!, status: 'rejected', message: 'Отказано.', answers: { orderLine: '2', reviewUpdated: 'yes' },
      request: { id: 'r', kind: 'order', target: 'order:1', baseVersion: 'o1', data: {} },
    };
    storage.set(key, JSON.stringify(stored));
    records = records.map((row) => (row.id === 'order:1' ? { ...row, version: 'o2' } : row));
    asksLine = false;
    await runner.edit(id, 0, 'recheck');
    expect(journal()[0]!.parts[0]).toMatchObject({
      status: 'question', reselect: ['orderLine'], pin: { id: 'order:1', version: 'o2' }, answers: {},
      question: { key: 'reviewUpdated', prompt: 'Данные изменились. Применить к текущей записи? Изменён заказ', choices: [{ value: 'yes', label: 'Применить к этой записи' }] },
    });
    expect(journal()[0]!.parts[0]!.request).toBeUndefined();
    expect(saved).toBe(0);
    await runner.edit(id, 0, 'reviewUpdated', 'yes');
    expect(journal()[0]!.parts[0]!.status).toBe('saved');
    expect(saved).toBe(1);
  });

  it('asks for the line again after a re-check when the parser still asks, and then saves without a review', async () => {
    script.read = (_clause, context) => (!context.answers?.orderLine
      ? { kind: 'question', key: 'orderLine', prompt: 'Какую позицию?', choices: [{ value: '1', label: '№ 1 · Крем' }], target: 'order:1', baseVersion: 'o1' }
      : { kind: 'save', recordKind: 'order', data: {}, summary: 'Изменён заказ', target: 'order:1', baseVersion: 'o1' });
    await runner.run('измени заказ');
    const stored = journal();
    stored[0]!.parts[0] = { ...stored[0]!.parts[0]!, status: 'rejected', answers: { orderLine: '1' }, request: { id: 'r', kind: 'order', target: 'order:1', baseVersion: 'o1', data: {} } };
    storage.set(key, JSON.stringify(stored));
    await runner.edit(stored[0]!.id, 0, 'recheck');
    expect(journal()[0]!.parts[0]).toMatchObject({ status: 'question', reselect: [], question: { key: 'orderLine' } });
    await runner.edit(stored[0]!.id, 0, 'orderLine', '1');
    expect(journal()[0]!.parts[0]!.status).toBe('saved');
  });

  it('rejects a pinned clause whose answer now targets another record', async () => {
    let target = 'order:1';
    script.read = (_clause, context) => (context.answers?.orderLine
      ? { kind: 'save', recordKind: 'order', data: {}, summary: 'Изменён заказ', target, baseVersion: 'o1' }
      : { kind: 'question', key: 'orderLine', prompt: 'Какую позицию?', target: 'order:1', baseVersion: 'o1', recordKind: 'order' });
    await runner.run('измени заказ');
    target = 'order:2';
    await runner.edit(journal()[0]!.id, 0, 'orderLine', '1');
    expect(journal()[0]!.parts[0]).toMatchObject({ status: 'rejected', message: automationTexts.otherTarget });
    expect(saved).toBe(0);
  });

  it('rejects an answer about a record changed meanwhile, and takes the client and order of a pinned order', async () => {
    script.read = () => ({ kind: 'question', key: 'orderLine', prompt: 'Какую позицию?', target: 'order:1', baseVersion: 'o1', recordKind: 'order' });
    await runner.run('измени заказ');
    expect(script.seen).toHaveLength(2);
    records = records.map((row) => (row.id === 'order:1' ? { ...row, version: 'o2' } : row));
    await runner.edit(journal()[0]!.id, 0, 'orderLine', '1');
    expect(journal()[0]!.parts[0]).toMatchObject({ status: 'rejected', message: automationTexts.changedMeanwhile });
    records = records.map((row) => (row.id === 'order:1' ? { ...row, version: 'o1' } : row));
    const stored = journal();
    stored[0]!.parts[0] = { ...stored[0]!.parts[0]!, status: 'question', question: { key: 'orderLine', prompt: 'Какую позицию?' } };
    storage.set(key, JSON.stringify(stored));
    await runner.edit(journal()[0]!.id, 0, 'orderLine', '1');
    expect(script.seen.at(-1)!.context).toMatchObject({ orderId: 'order:1', clientId: 'client:1', answers: { orderLine: '1', orderId: 'order:1', clientId: 'client:1' } });
  });
});

describe('spoken answers to numbered choices', () => {
  it('picks the numbered choice whose value is the spoken number', async () => {
    storage.set(key, JSON.stringify([{
      id: 'j', text: 'измени заказ', context: { clientId: '', orderId: '' }, day: today, created: 0,
      parts: [{ text: 'измени заказ', answers: {}, status: 'question', question: { key: 'orderLine', prompt: 'Какую?', choices: [{ value: '1', label: '№ 1 · Крем' }, { value: '2', label: '№ 2 · Маска' }] } }],
    }]));
    expect(await runner.run('2')).toBe(true);
    expect(journal()[0]!.parts[0]!.answers).toEqual({ orderLine: '2' });
  });
});
