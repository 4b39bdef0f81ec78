// Samples by phrase: «Дала Вере пробник крема», «Выдала пробник маски для Веры вчера».
import type { SampleData } from '../../shell/screens/form-table';
import { dateAnswer, schedule } from './dates';
import { nameMatcher, recipient } from './names';
import { product } from './products';
import { isClient, linkedQuestion, record } from './results';
import { clean, isPronoun, names, rx, word } from './text';
import { pass, type Reading, type WorkingContext } from './types';

const givingVerbs = '(?:оставила|оставил|выдала|выдал|выдай|дала|дал|дай)';
const sampleForm = rx(
  `^(?:итог встречи[,:. ]+)?(?:я )?${givingVerbs} (?:(${names(true)}) )?пробник(?=$|\\s|,|:)\\s*[:,]?\\s*([\\s\\S]*)$`,
);
const forEnding = rx(` для (${word}(?: ${word}){0,2})$`);

/**
 * A "для …" ending that names a client: a pronoun, or words that match a live card. Otherwise the
 * words belong to the product («крема для лица»). The first such ending from the left counts.
 */
function clientEnding(rest: string, wc: WorkingContext): { product: string; name: string } | undefined {
  const folded = rest.toLowerCase();
  for (let at = folded.indexOf(' для ', 1); at > 0; at = folded.indexOf(' для ', at + 1)) {
    const ending = forEnding.exec(rest.slice(at));
    if (!ending || ending.index !== 0) continue;
    const spoken = ending[1] ?? '';
    if (isPronoun(spoken) || wc.clients.some(nameMatcher(spoken))) {
      return { product: rest.slice(0, at), name: spoken };
    }
  }
  return undefined;
}

export function readSample(clause: string, wc: WorkingContext): Reading {
  const form = sampleForm.exec(clause);
  if (!form) return pass;
  let name = form[1] ?? '';
  let rest = clean(form[2]);
  const ending = clientEnding(rest, wc);
  if (ending) {
    rest = ending.product;
    if (!name) name = ending.name;
  }
  return sample(name, rest, wc);
}

/** The sample a clause records, the question for what it lacks, or nothing. */
export function sample(name: string, rest: string, wc: WorkingContext): Reading {
  const reading = schedule(rest, wc.today);
  let title = product(reading.body);
  if (reading.body !== '' && !title) return undefined;
  // A clock time makes no sense for a handed sample; refuse before asking anything.
  if (reading.hasTime) return undefined;
  const client = recipient(name, wc);
  if (!isClient(client)) return client;
  if (!title) title = product(wc.answer('sample'));
  if (!title) return linkedQuestion('sample', 'Пробник какого средства вы выдали?', client.id);
  const answered = wc.answer('date');
  const day = answered ? dateAnswer(answered, wc.today) : reading.hasDate ? reading.date : wc.today;
  if (!day || day > wc.today) return linkedQuestion('date', 'В какой день вы выдали пробник?', client.id);
  const data: SampleData = { clientId: client.id, title, date: day, due: '', feedback: '', notes: '' };
  return record('sample', { ...data }, `Выдан пробник · ${clean(client.data['name'])} · ${title}`, client.id);
}
