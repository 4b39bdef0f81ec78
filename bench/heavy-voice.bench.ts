// The rule parser and the automation runner over the heavy user's whole cabinet (2,000 clients and
// about 20,000 records of every kind, as the native part gives them), beside the same floors as
// over the clients alone: one folding pass over the names, and splitting, one parse per clause and
// the snapshot loads.
import { bench } from './harness';
import { benchCabinet, benchToday, heavySize } from './cabinets';
import { normalizeVoice, voiceNameForms, voiceNameParts } from '../src/voice/speech';
import { autoParse, autoSplit, type ParseContext } from '../src/voice/rules';
import { CabinetAutomation, pageLocks, type AutomationAdapter } from '../src/voice/automation-runner';
import type { AutomationSnapshot } from '../src/voice/automation-journal';
import type { CabinetRecord } from '../src/shell/types';

const heavy = await benchCabinet(heavySize);
const records: CabinetRecord[] = heavy.state.records.slice();
const names = records.filter((record) => record.kind === 'client').map((record) => String(record.data['name'] ?? ''));

const [first = 'Вера', last = 'Соколова'] = voiceNameParts(names[0]);
const dative = (word: string) => voiceNameForms(word)[1] ?? word;
const clause = `Позвони ${dative(first)} ${dative(last)} завтра в 18:00 про пробник крема`;
const parseContext: ParseContext = { today: benchToday, records, timezone: 'Europe/Moscow' };
if (autoParse(clause, parseContext) === undefined) throw new Error(`The benchmark clause reads as nothing: ${clause}`);

bench('autoParse, one clause, heavy cabinet', {
  floorName: 'normalizeVoice over the names',
  floor: () => {
    let length = 0;
    for (const name of names) length += normalizeVoice(name).length;
    return length;
  },
  subject: () => autoParse(clause, parseContext),
  budget: 20,
});

// Three clients whose names no generated one shares, so that every clause names exactly one.
const runnerRecords: CabinetRecord[] = records.concat([
  { id: 'client:90001', kind: 'client', data: { name: 'Таисия Шувалова', phone: '' }, version: 'v1', archived: false },
  { id: 'client:90002', kind: 'client', data: { name: 'Ульяна Гордеева', phone: '' }, version: 'v1', archived: false },
  { id: 'client:90003', kind: 'client', data: { name: 'Всеслава Ершова', phone: '' }, version: 'v1', archived: false },
]);
const phrase = 'Дала Таисии Шуваловой пробник крема, позвони Ульяне Гордеевой завтра в 18:00 и напомни послезавтра в 10 утра написать Всеславе Ершовой';
const snapshot: AutomationSnapshot = { today: benchToday, records: runnerRecords, aliases: {}, timezone: 'Europe/Moscow' };
const context: ParseContext = { ...snapshot, answers: {}, clientId: '', orderId: '', pendingOrder: false, pendingOrderClient: '', ordersInPhrase: [] };
const clauses = autoSplit(phrase);
if (clauses.length !== 3 || clauses.some((one) => autoParse(one, context)?.kind !== 'save')) {
  throw new Error(`The benchmark phrase does not read as three saves: ${phrase}`);
}

const storage = new Map<string, string>();
const adapter: AutomationAdapter = {
  account: '7',
  storage: {
    getItem: async (key) => storage.get(key),
    setItem: async (key, value) => {
      storage.set(key, value);
    },
    removeItem: async (key) => {
      storage.delete(key);
    },
  },
  load: async () => snapshot,
  save: async (request) => ({ id: request.target, version: 'pending:1', data: request.data }),
};
const panel = { innerHTML: '', hidden: true, insertAdjacentHTML() {}, addEventListener() {}, contains: () => false };
const runner = CabinetAutomation.mount(panel as unknown as HTMLElement, adapter, { locks: pageLocks });

bench('automation runner, three clauses, heavy cabinet', {
  floorName: 'split, one parse per clause, three loads',
  floor: async () => {
    let read = 0;
    for (let load = 0; load < 3; load += 1) await adapter.load({ text: phrase });
    for (const one of autoSplit(phrase)) if (autoParse(one, context)) read += 1;
    return read;
  },
  subject: async () => {
    storage.clear();
    return runner.run(phrase);
  },
  budget: 2,
});
