// The automation runner on a phrase of three clauses over 2,000 clients, with a host that answers
// at once, beside the least any runner must do: split the phrase, read each clause once and load
// the three snapshots (one, then one after each save).
import { bench } from './harness';
import { generateCabinet } from './generator';
import { autoParse, autoSplit, type ParseContext } from '../src/voice/rules';
import { CabinetAutomation, pageLocks, type AutomationAdapter } from '../src/voice/automation-runner';
import type { AutomationSnapshot } from '../src/voice/automation-journal';
import type { CabinetRecord } from '../src/shell/types';

const today = '2025-03-10';
const cabinet = generateCabinet({ seed: 13, clients: 2000, today, ordersPerClient: 1, photoShare: 0 });
const records: CabinetRecord[] = cabinet.records.map((record) => ({
  id: `${record.kind}:${record.number}`,
  kind: record.kind,
  data: record.data,
  version: 'v1',
  archived: record.archived,
}));
// Three clients whose names no generated one shares, so that every clause names exactly one.
records.push(
  { id: 'client:90001', kind: 'client', data: { name: 'Таисия Шувалова', phone: '' }, version: 'v1', archived: false },
  { id: 'client:90002', kind: 'client', data: { name: 'Ульяна Гордеева', phone: '' }, version: 'v1', archived: false },
  { id: 'client:90003', kind: 'client', data: { name: 'Всеслава Ершова', phone: '' }, version: 'v1', archived: false },
);

const phrase = 'Дала Таисии Шуваловой пробник крема, позвони Ульяне Гордеевой завтра в 18:00 и напомни послезавтра в 10 утра написать Всеславе Ершовой';
const snapshot: AutomationSnapshot = { today, records, aliases: {}, timezone: 'Europe/Moscow' };
const context: ParseContext = { ...snapshot, answers: {}, clientId: '', orderId: '', pendingOrder: false, pendingOrderClient: '', ordersInPhrase: [] };

const clauses = autoSplit(phrase);
if (clauses.length !== 3 || clauses.some((clause) => autoParse(clause, context)?.kind !== 'save')) {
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

// The runner draws into this stand-in of its panel.
const panel = { innerHTML: '', hidden: true, insertAdjacentHTML() {}, addEventListener() {}, contains: () => false };
const runner = CabinetAutomation.mount(panel as unknown as HTMLElement, adapter, { locks: pageLocks });

bench('automation runner, three clauses, 2000 clients', {
  floorName: 'split, one parse per clause, three loads',
  floor: async () => {
    let read = 0;
    for (let load = 0; load < 3; load += 1) await adapter.load({ text: phrase });
    for (const clause of autoSplit(phrase)) if (autoParse(clause, context)) read += 1;
    return read;
  },
  subject: async () => {
    // A fresh journal each time, so the phrase is never a repeat of the previous call.
    storage.clear();
    return runner.run(phrase);
  },
  budget: 2,
});
