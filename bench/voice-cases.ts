// The two voice benchmarks, run over the generated clients alone and over the heavy user's whole
// cabinet: one dictated clause read by the rules beside one folding pass over the names, and the
// automation runner on a phrase of three clauses beside splitting it, reading each clause once and
// loading the three snapshots (one, then one after each save) from a host that answers at once.
import { bench } from './harness';
import { generateCabinet } from './generator';
import { normalizeVoice, voiceNameForms, voiceNameParts } from '../src/voice/speech';
import { autoParse, autoSplit, type ParseContext } from '../src/voice/rules';
import { CabinetAutomation, pageLocks, type AutomationAdapter } from '../src/voice/automation-runner';
import type { AutomationSnapshot } from '../src/voice/automation-journal';
import type { CabinetRecord } from '../src/shell/core/types';

/** A generated cabinet of 2,000 clients with one order each, as records the page holds. */
export function generatedRecords(seed: number, today: string): CabinetRecord[] {
  const cabinet = generateCabinet({ seed, clients: 2000, today, ordersPerClient: 1, photoShare: 0 });
  return cabinet.records.map((record) => ({
    id: `${record.kind}:${record.number}`,
    kind: record.kind,
    data: record.data,
    version: 'v1',
    archived: record.archived,
  }));
}

/** `autoParse` on a call to the first client, named by first and last name in the dative as a dictation would say it. */
export function benchClause(name: string, today: string, records: CabinetRecord[]): void {
  const names = records.filter((record) => record.kind === 'client').map((record) => String(record.data['name'] ?? ''));
  const [first = 'Вера', last = 'Соколова'] = voiceNameParts(names[0]);
  const dative = (word: string) => voiceNameForms(word)[1] ?? word;
  const clause = `Позвони ${dative(first)} ${dative(last)} завтра в 18:00 про пробник крема`;
  const context: ParseContext = { today, records, timezone: 'Europe/Moscow' };
  if (autoParse(clause, context) === undefined) throw new Error(`The benchmark clause reads as nothing: ${clause}`);

  bench(name, {
    floorName: 'normalizeVoice over the names',
    floor: () => {
      let length = 0;
      for (const one of names) length += normalizeVoice(one).length;
      return length;
    },
    subject: () => autoParse(clause, context),
    budget: 20,
  });
}

const phrase = 'Дала Таисии Шуваловой пробник крема, позвони Ульяне Гордеевой завтра в 18:00 и напомни послезавтра в 10 утра написать Всеславе Ершовой';

/** The automation runner on the three-clause phrase over the records. */
export function benchRunner(name: string, today: string, records: CabinetRecord[]): void {
  // Three clients whose names no generated one shares, so that every clause names exactly one.
  const runnerRecords: CabinetRecord[] = records.concat([
    { id: 'client:90001', kind: 'client', data: { name: 'Таисия Шувалова', phone: '' }, version: 'v1', archived: false },
    { id: 'client:90002', kind: 'client', data: { name: 'Ульяна Гордеева', phone: '' }, version: 'v1', archived: false },
    { id: 'client:90003', kind: 'client', data: { name: 'Всеслава Ершова', phone: '' }, version: 'v1', archived: false },
  ]);
  const snapshot: AutomationSnapshot = { today, records: runnerRecords, aliases: {}, timezone: 'Europe/Moscow' };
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

  bench(name, {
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
}
