// Reading one clause against a cabinet of 2,000 clients, beside one folding pass over their names.
import { bench } from './harness';
import { generateCabinet } from './generator';
import { normalizeVoice, voiceNameForms, voiceNameParts } from '../src/voice/speech';
import { autoParse, type ParseContext } from '../src/voice/rules';
import type { CabinetRecord } from '../src/shell/types';

const today = '2025-03-10';
const cabinet = generateCabinet({ seed: 7, clients: 2000, today, ordersPerClient: 1, photoShare: 0 });
const records: CabinetRecord[] = cabinet.records.map((record) => ({
  id: `${record.kind}:${record.number}`,
  kind: record.kind,
  data: record.data,
  version: 'v1',
  archived: record.archived,
}));
const names = records.filter((record) => record.kind === 'client').map((record) => String(record.data['name'] ?? ''));

// The first client, named by first and last name in the dative, as a dictation would say it.
const [first = 'Вера', last = 'Соколова'] = voiceNameParts(names[0]);
const dative = (word: string) => voiceNameForms(word)[1] ?? word;
const clause = `Позвони ${dative(first)} ${dative(last)} завтра в 18:00 про пробник крема`;
const context: ParseContext = { today, records, timezone: 'Europe/Moscow' };

if (autoParse(clause, context) === undefined) throw new Error(`The benchmark clause reads as nothing: ${clause}`);

bench('autoParse, one clause, 2000 clients', {
  floorName: 'normalizeVoice over the names',
  floor: () => {
    let length = 0;
    for (const name of names) length += normalizeVoice(name).length;
    return length;
  },
  subject: () => autoParse(clause, context),
  budget: 20,
});
