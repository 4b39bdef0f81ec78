// Sorting one spoken or typed phrase of the voice sheet into a command: a view to open, a client to
// open or find, a meeting to move, a meeting outcome to review, a task to draft, or plain text.
// It only reads; the voice sheet acts on the result.
import { localDay } from '../shell/core/format';
import {
  normalizeVoice,
  voiceClientMatches,
  voiceHours,
  voiceNameForms,
  voiceNameParts,
  voiceTaskDraft,
  voiceWeekdays,
  voiceWhen,
  type TaskDraft,
  type VoiceClientRecord,
} from './speech';
import { clientOf, foldedNameWords, mayBeFormOf } from './speech-clients';
import { asText, capitalFirst } from './speech-words';
import { readTaskDraft } from './speech-task';

/** Command kinds in the order they are tried (plain text also answers an empty phrase). */
export const voiceCommandKinds = ['meeting-outcome', 'meeting-move', 'list', 'open-client', 'find', 'task', 'text'] as const;
export type VoiceCommandKind = (typeof voiceCommandKinds)[number];

export type VoiceMode = 'auto' | 'task' | 'outcome';

export interface VoiceCommandOptions {
  /** The client whose screen the phrase was said on; empty for none. */
  clientId?: string;
  /** YYYY-MM-DD; the device's day by default. */
  today?: string;
  mode?: VoiceMode;
}

export interface MeetingOutcomeDraft {
  /** What was said about the meeting, without the lead words and the follow-up task. */
  note: string;
  /** «Пробник …» when the note starts with handing one out, else empty. */
  sample: string;
  followUp: TaskDraft | null;
}

interface VoiceCommandBase {
  /** The phrase trimmed, with every run of whitespace as one space. */
  text: string;
  clientId: string;
  clientIds: string[];
}

export type VoiceCommand =
  | (VoiceCommandBase & { kind: 'meeting-outcome'; outcome: MeetingOutcomeDraft })
  | (VoiceCommandBase & { kind: 'meeting-move'; draft: TaskDraft })
  | (VoiceCommandBase & { kind: 'list'; view: CabinetVoiceViewKey })
  | (VoiceCommandBase & { kind: 'open-client'; query: string })
  | (VoiceCommandBase & { kind: 'find'; query: string })
  | (VoiceCommandBase & { kind: 'task'; draft: TaskDraft })
  | (VoiceCommandBase & { kind: 'text' });

// Spoken views: optional or required lead words, then one of the phrases; the whole phrase must match.
const viewRules = [
  { key: 'overdue', lead: ['покажи'], leadOptional: true, phrases: ['просроченные дела', 'просроченные напоминания'] },
  {
    key: 'due-today',
    lead: ['покажи'],
    leadOptional: true,
    phrases: ['кто сегодня должен оплатить', 'кто должен сегодня оплатить', 'оплаты на сегодня', 'к оплате сегодня'],
  },
  {
    key: 'today',
    lead: ['покажи', 'открой'],
    leadOptional: true,
    phrases: ['план на сегодня', 'план сегодня', 'план дня', 'что сегодня', 'сегодня'],
  },
  { key: 'meetings', lead: ['покажи', 'открой'], leadOptional: false, phrases: ['встречи', 'календарь'] },
  { key: 'orders', lead: ['покажи', 'открой'], leadOptional: false, phrases: ['заказы'] },
  {
    key: 'clients',
    lead: ['покажи', 'открой'],
    leadOptional: false,
    phrases: ['клиентов', 'клиенток', 'базу клиенток', 'базу клиентов'],
  },
  { key: 'reminders', lead: ['покажи', 'открой'], leadOptional: false, phrases: ['напоминания'] },
  { key: 'samples', lead: ['покажи', 'открой'], leadOptional: false, phrases: ['пробники'] },
  { key: 'tasks', lead: ['покажи', 'открой'], leadOptional: false, phrases: ['дела'] },
  { key: 'payments', lead: ['покажи', 'открой'], leadOptional: false, phrases: ['оплаты', 'долги'] },
] as const;

export type CabinetVoiceViewKey = (typeof viewRules)[number]['key'];

export interface CabinetVoiceView {
  key: CabinetVoiceViewKey;
  lead: readonly string[];
  leadOptional: boolean;
  phrases: readonly string[];
  /** Matches the whole cleaned, folded phrase. */
  pattern: RegExp;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const anyOf = (words: readonly string[]) => words.map(escapeRegExp).join('|');

/** The ten spoken views in the order they are tried. */
export const cabinetVoiceViews: readonly CabinetVoiceView[] = viewRules.map((rule) => ({
  key: rule.key,
  lead: rule.lead,
  leadOptional: rule.leadOptional,
  phrases: rule.phrases,
  pattern: new RegExp(`^(?:(?:${anyOf(rule.lead)}) )${rule.leadOptional ? '?' : ''}(?:${anyOf(rule.phrases)})$`, 'u'),
}));

/** Any value as text, trimmed, every run of whitespace as one space. */
export function cabinetVoiceText(value: unknown): string {
  return asText(value).replace(/\s+/g, ' ').trim();
}

const noCyrillicAfter = '(?![а-яёА-ЯЁ])';
const politeLead = /^(?:пожалуйста|так)[, ]+/iu;
const closingMarks = /[.!?]+$/u;
const outcomeLead = new RegExp(`^итоги? встречи${noCyrillicAfter}`, 'u');
const givingVerbs = 'дала|дал|выдала|выдал|оставила|оставил';
const givingLead = new RegExp(`^(?:${givingVerbs})\\s`, 'u');
const sampleWord = /(?<![\p{L}0-9])пробник(?![\p{L}0-9])/u;
const weekdayNames = voiceWeekdays.join('|');
const moveLead = /^(?:перенеси|перенести|перенесем|перенос) встреч[ауи](?![\p{L}0-9])/u;
const moveDestination = new RegExp(
  `(?:^|(?<=\\s))(?:на|к)\\s+(?:(?:послезавтра|завтра|сегодня|${weekdayNames})(?![\\p{L}0-9])|\\d)`,
  'u',
);
const searchLead = /^(?:найди|найти|открой|открыть|покажи|поиск)\s+(?:(?:карточку|клиентку|клиента)\s+)?(.+)$/iu;
const taskLead = /^(?:напомни|поставь дело|создай дело|(?:напиши|позвони|перезвони|спроси|уточни|отправь|свяжись)\s)/u;

/** Reads one phrase of the voice sheet into a command; nothing is changed or sent. */
export function parseCabinetVoice(
  value: unknown,
  clients: readonly VoiceClientRecord[],
  options: VoiceCommandOptions = {},
): VoiceCommand {
  const text = cabinetVoiceText(value);
  const mode: VoiceMode = options.mode === 'task' || options.mode === 'outcome' ? options.mode : 'auto';
  const today = options.today || localDay();
  const context = options.clientId ?? '';
  const phrase = text.replace(politeLead, '').replace(closingMarks, '').trim();
  const named = voiceClientMatches(text, clients);
  const clientId = clientOf(text, named, clients, context);
  const base: VoiceCommandBase = { text, clientId, clientIds: named ?? [] };
  if (!phrase) return { ...base, kind: 'text' };
  const folded = normalizeVoice(phrase);

  if (
    mode === 'outcome' ||
    outcomeLead.test(folded) ||
    (mode === 'auto' && givingLead.test(folded) && sampleWord.test(folded))
  ) {
    return { ...base, kind: 'meeting-outcome', outcome: cabinetVoiceOutcome(text, clients, clientId, today) };
  }

  if (moveLead.test(folded)) {
    // What comes before the destination is usually the meeting's present day and is not read.
    const destination = moveDestination.exec(folded);
    const when = voiceWhen(folded.slice(destination ? destination.index : 0), today);
    const draft: TaskDraft = { clientId, date: when.date, time: when.time, title: '', transcript: text };
    return { ...base, kind: 'meeting-move', draft };
  }

  const view = cabinetVoiceViews.find((candidate) => candidate.pattern.test(folded));
  if (view) return { ...base, kind: 'list', view: view.key };

  const search = searchLead.exec(phrase);
  if (search) {
    const query = (search[1] ?? '').trim();
    const found = cabinetVoiceLookup(query, clients);
    if (found.length === 1) return { text, clientId: found[0] as string, clientIds: found, kind: 'open-client', query };
    return { text, clientId: '', clientIds: found, kind: 'find', query };
  }

  if (mode === 'task' || taskLead.test(folded)) {
    // The draft's transcript is the text itself, whose client is already known.
    return { ...base, kind: 'task', draft: readTaskDraft(text, today, () => clientId) };
  }
  return { ...base, kind: 'text' };
}

/**
 * Ids of the clients a spoken name query fits: at most four Cyrillic words and no digit, each a
 * case form of some word of some client's name, then the clients those words name.
 */
export function cabinetVoiceLookup(query: unknown, clients: readonly VoiceClientRecord[]): string[] {
  const text = asText(query);
  const words = voiceNameParts(normalizeVoice(text));
  if (!words.length || words.length > 4 || /[0-9]/.test(text)) return [];
  const nameWords = new Set(clients.flatMap(foldedNameWords));
  const isNameForm = (spoken: string) => {
    for (const word of nameWords) if (mayBeFormOf(word, spoken) && voiceNameForms(word).includes(spoken)) return true;
    return false;
  };
  if (!words.every(isNameForm)) return [];
  return voiceClientMatches(text, clients) ?? [];
}

const outcomeHead = new RegExp(`^итоги?\\s+встречи${noCyrillicAfter}\\s*[:.,—-]?\\s*`, 'iu');
const hourWords = [...voiceHours].sort((a, b) => b.length - a.length).map((word) => word.replace(/ /g, '\\s+'));
const followUpTask =
  `(?:(?:(?:в|на)\\s+(?:${weekdayNames})|послезавтра|завтра|сегодня)\\s+)?` +
  `(?:(?:в|к)\\s+(?:\\d{1,2}(?::\\d{2})?|${hourWords.join('|')})(?:\\s+(?:часов|часа|час|утра|дня|вечера|ночи)){0,2}\\s+)?` +
  '(?:напомни\\s+)?' +
  `(?:спросить|спроси|уточнить|уточни|написать|напиши|позвонить|позвони|перезвонить|отправить|связаться)${noCyrillicAfter}`;
const followUpSeparator = new RegExp(`(?:[,;.]\\s*|\\s+и\\s+)(?=${followUpTask})`, 'iu');
const givingHead = new RegExp(`^(?:${givingVerbs})\\s+`, 'iu');
const clauseMark = /[,.;!?]/;
const sampleReach = 80;

/** The sample handed out, read from the start of a note that begins with the giving verb. */
function handedSample(note: string): string {
  const head = givingHead.exec(note);
  if (!head) return '';
  const from = head[0].length;
  const folded = normalizeVoice(note);
  const mark = folded.slice(from).search(clauseMark);
  const stop = mark < 0 ? folded.length : from + mark;
  let found = -1;
  for (let at = folded.indexOf('пробник', from); at >= 0 && at < stop && at < from + sampleReach; at = folded.indexOf('пробник', at + 1)) {
    const before = folded.charAt(at - 1);
    const after = folded.charAt(at + 'пробник'.length);
    if (!/[а-яё]/.test(before) && !/[а-яё]/.test(after)) found = at;
  }
  if (found < 0) return '';
  const end = folded.slice(found).search(clauseMark);
  const title = note.slice(found, end < 0 ? note.length : found + end).trim();
  return capitalFirst(title);
}

/**
 * A meeting outcome said in one go: the note, the sample handed out, and the next step when a task
 * follows a separator («…, завтра позвонить»). The context client serves the next step.
 */
export function cabinetVoiceOutcome(
  text: unknown,
  clients: readonly VoiceClientRecord[],
  contextId: string = '',
  today: string = localDay(),
): MeetingOutcomeDraft {
  const body = asText(text).trim().replace(outcomeHead, '').trim();
  const separator = followUpSeparator.exec(body);
  const note = (separator ? body.slice(0, separator.index) : body).trim();
  let followUp: TaskDraft | null = null;
  if (separator) {
    const draft = voiceTaskDraft(body.slice(separator.index + separator[0].length), clients, contextId, today);
    followUp = { ...draft, title: draft.title.replace(/^([\p{L}-]+) +,/u, '$1,') };
  }
  return { note, sample: handedSample(note), followUp };
}
