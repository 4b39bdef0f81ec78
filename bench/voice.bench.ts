// Reading day and time words and spoken commands over a thousand dictated phrases, beside the
// folding every reader starts with, and the day and time words beside a general date parser.
import { bench } from './harness';
import { generateCabinet, seeded } from './generator';
import { normalizeVoice, voiceNameForms, voiceNameParts, voiceWhen, type VoiceClientRecord } from '../src/voice/speech';
import { parseCabinetVoice } from '../src/voice/spoken-commands';

const today = '2026-03-10';
const cabinet = generateCabinet({ seed: 11, clients: 200, today, ordersPerClient: 1, photoShare: 0 });
const clients: VoiceClientRecord[] = cabinet.records
  .filter((record) => record.kind === 'client')
  .map((record) => ({ id: `client:${record.number}`, data: record.data }));

const random = seeded(2026);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

const days = ['завтра', 'сегодня', 'послезавтра', 'в пятницу', 'во вторник', 'на среду', '12 марта', '5 мая 2026', '31.02.2026', '14.03.2026', ''];
const times = ['в 7 вечера', 'в 10 утра', 'в 15', 'к 18:30', 'в половине второго дня', 'в 7', 'в двадцать один час', 'в 12 ночи', ''];
const topics = ['про пробник крема', 'насчёт заказа', 'по поводу оплаты', 'про новый каталог', 'что пришла посылка', ''];
const templates: ReadonlyArray<(name: string) => string> = [
  (name) => `Напомни ${pick(days)} ${pick(times)} написать ${name} ${pick(topics)}`,
  (name) => `позвонить ${name} ${pick(days)} ${pick(times)} ${pick(topics)}`,
  (name) => `Перенеси встречу с ${name} на ${pick(['пятницу', 'завтра', '20 марта'])} ${pick(times)}`,
  (name) => `итог встречи: обсудили уход, дала ${name} пробник маски и ${pick(days)} позвонить`,
  (name) => `найди клиентку ${name}`,
  () => pick(['Так, покажи заказы!', 'план на сегодня', 'покажи просроченные дела', 'открой календарь', 'покажи долги']),
  (name) => `дала ${name} пробник шампуня`,
  (name) => `Пожалуйста, уточни у ${name} размер ${pick(days)}`,
  () => `просто заметка без команды ${pick(days)}`,
];

const phrases: string[] = [];
for (let n = 0; n < 1000; n += 1) {
  const client = pick(clients);
  const first = voiceNameParts(client.data.name)[0] ?? 'Вера';
  phrases.push(pick(templates)(pick(voiceNameForms(first))).replace(/\s+/g, ' ').trim());
}
const folded = phrases.map((phrase) => normalizeVoice(phrase));

const foldAll = () => {
  let length = 0;
  for (const phrase of phrases) length += normalizeVoice(phrase).length;
  return length;
};

bench('voiceWhen, 1000 phrases', {
  operations: phrases.length,
  floorName: 'normalizeVoice',
  floor: foldAll,
  subject: () => {
    let hits = 0;
    for (const phrase of folded) hits += voiceWhen(phrase, today).dateHits.length;
    return hits;
  },
  budget: 120,
});

bench('parseCabinetVoice, 1000 phrases, 200 clients', {
  operations: phrases.length,
  floorName: 'normalizeVoice',
  floor: foldAll,
  subject: () => {
    let kinds = 0;
    for (const phrase of phrases) kinds += parseCabinetVoice(phrase, clients, { today }).kind.length;
    return kinds;
  },
  budget: 2500,
});

// chrono-node's Russian parser over the same raw phrases, for a general parser's cost. Both must read
// the same day wherever each finds exactly one: a day chrono sets itself (a date, a weekday, a
// relative day), not one it only implies for a time alone.
interface ChronoResult {
  start: { get(component: string): number | null; isCertain(component: string): boolean };
}
// Loaded by name when the benchmark runs, so a checkout whose modules predate this dev package still
// typechecks.
const chronoPackage: string = 'chrono-node';
const { ru: chrono } = (await import(chronoPackage)) as { ru: { parse(text: string, reference: Date): ChronoResult[] } };
const reference = new Date(2026, 2, 10, 12, 0);
const chronoDay = (phrase: string): string => {
  const days = new Set<string>();
  for (const result of chrono.parse(phrase, reference)) {
    const start = result.start;
    if (!start.isCertain('day') && !start.isCertain('weekday')) continue;
    const month = String(start.get('month')).padStart(2, '0');
    const day = String(start.get('day')).padStart(2, '0');
    days.add(`${start.get('year')}-${month}-${day}`);
  }
  return days.size === 1 ? [...days][0]! : '';
};
{
  const disagreements: string[] = [];
  let agreements = 0;
  for (const phrase of phrases) {
    const ours = voiceWhen(phrase, today).date;
    const theirs = chronoDay(phrase);
    if (!ours || !theirs) continue;
    if (ours === theirs) agreements += 1;
    else disagreements.push(`${phrase}: ${ours} / ${theirs}`);
  }
  if (disagreements.length) throw new Error(`voiceWhen and chrono-node read different days:\n${disagreements.join('\n')}`);
  // A comparison over a handful of phrases would prove nothing about the thousand.
  if (agreements < phrases.length / 2) throw new Error(`voiceWhen and chrono-node agree on only ${agreements} days.`);
}

bench('voiceWhen beside chrono-node, 1000 phrases', {
  operations: phrases.length,
  floorName: 'chrono-node ru.parse',
  floor: () => {
    let found = 0;
    for (const phrase of phrases) found += chrono.parse(phrase, reference).length;
    return found;
  },
  subject: () => {
    let hits = 0;
    for (const phrase of phrases) hits += voiceWhen(phrase, today).dateHits.length;
    return hits;
  },
  // At least ten times faster than the general parser.
  budget: 0.1,
});
