// A dictated client card read into card fields and the doubts about them, through the public rule
// parser: the dictation becomes a new-card command, and every question the parser asks becomes a
// problem line while a stand-in answer lets the reading go on to the other fields.
import { autoParse } from '../voice/rules';
import type { RecordData } from '../shell/core/types';

export interface DictatedCard {
  data: RecordData;
  problems: string[];
}

const cardFields = ['name', 'phone', 'email', 'birthday', 'nextDate', 'address', 'notes'] as const;
const commandStart = /^(?:добавь|заведи|создай)(?:те)?\s/iu;

/** The new-card command a dictated card makes: the dictation itself when it is one already. */
export function cardCommand(text: string): string {
  const spoken = text.trim();
  return commandStart.test(spoken) ? spoken : `Добавь клиента ${spoken}`;
}

// Stand-in answers that every reader of the card accepts and that cannot be dictated by chance;
// the fields they fill are dropped again.
const blank = 'Ъ';
const standIns: Readonly<Record<string, string>> = {
  name: 'Имярек',
  middle: blank,
  surname: blank,
  phone: '1000000000',
  email: 'nobody@example.invalid',
  birthday: '1900-01-01',
  nextDate: '1900-01-01',
  city: blank,
  address: blank,
  notes: blank,
  remainder: 'skip',
};

function withoutStandIns(data: RecordData, asked: ReadonlySet<string>): RecordData {
  const read: RecordData = {};
  for (const key of cardFields) {
    const value = data[key];
    if (typeof value !== 'string' || value === '') continue;
    let kept = value;
    if (key === 'name') {
      if (asked.has('name')) continue;
      kept = value.split(' ').filter((part) => part !== blank).join(' ');
    } else if (key === 'address') {
      kept = value.split(', ').filter((part) => part !== blank).join(', ');
    } else if (key === 'notes') {
      kept = value.split('. ').filter((part) => part !== blank).join('. ');
    } else if (asked.has(key) && value === standIns[key]) {
      continue;
    }
    if (kept !== '') read[key] = kept;
  }
  return read;
}

/** The card fields a dictation names and the Russian texts of what was not read without doubt. */
export function dictatedClientCard(text: string, today: string): DictatedCard {
  const problems: string[] = [];
  try {
    // The polite forms start a card as well as the plain ones.
    const command = cardCommand(typeof text === 'string' ? text : '').replace(/^(добавь|заведи|создай)те(?=\s)/iu, '$1');
    const answers: { [key: string]: string } = {};
    const asked = new Set<string>();
    for (let round = 0; round < 16; round += 1) {
      // No records: a card like an existing one is the form's own concern, not a doubt of reading.
      const result = autoParse(command, { today, answers });
      if (!result) return { data: {}, problems };
      if (result.kind === 'save') return { data: result.recordKind === 'client' ? withoutStandIns(result.data, asked) : {}, problems };
      if (result.kind !== 'question') return { data: {}, problems };
      const standIn = standIns[result.key];
      if (standIn === undefined || asked.has(result.key)) return { data: {}, problems };
      // A card that names nobody is no doubt: the form may hold the name already.
      const unnamed = result.key === 'name' && !result.prompt.includes('Распознано') && !result.prompt.startsWith('Как ');
      if (!unnamed && !problems.includes(result.prompt)) problems.push(result.prompt);
      asked.add(result.key);
      answers[result.key] = standIn;
    }
  } catch {
    // Reading never fails: what could not be read is simply not there.
  }
  return { data: {}, problems };
}
