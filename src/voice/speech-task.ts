// A task draft read from one phrase: the verb's title, the day, the time and the client.
import { localDay } from '../shell/core/format';
import { asText, capitalFirst, normalizeVoice, wordEnd, wordStart } from './speech-words';
import { voiceActions } from './speech-tables';
import { voiceWhen, type WhenHit } from './speech-dates';
import { voiceClient, type VoiceClientRecord } from './speech-clients';

export interface TaskDraft {
  /** A client id or empty. */
  clientId: string;
  /** YYYY-MM-DD or empty. */
  date: string;
  /** HH:MM or empty. */
  time: string;
  /** Empty when the phrase holds no task verb. */
  title: string;
  /** The phrase trimmed, never altered otherwise. */
  transcript: string;
}

const taskVerb = new RegExp(`${wordStart}(?:${Object.keys(voiceActions).join('|')})${wordEnd}`, 'u');
const sentenceEnd = /\.(?=\s|$)|[!?;\n\r]/;
const leftPreposition = /(?<![\p{L}0-9])(?:в|на|к)\s+$/iu;

/** The clause after the verb, without the day and time words that fall in it. */
function taskBody(transcript: string, from: number, hits: readonly WhenHit[]): string {
  const stop = sentenceEnd.exec(transcript.slice(from));
  const end = stop ? from + stop.index : transcript.length;
  let body = transcript.slice(from, end);
  const inside = hits
    .filter((hit) => hit.match.index >= from && hit.match.index + hit.match.text.length <= end)
    .sort((a, b) => b.match.index - a.match.index);
  let limit = body.length;
  for (const hit of inside) {
    let start = hit.match.index - from;
    const after = start + hit.match.text.length;
    // Expressions never share characters, but a cut must never run into one already made.
    if (after > limit) continue;
    const before = leftPreposition.exec(body.slice(0, start));
    if (before) start = before.index;
    body = `${body.slice(0, start)} ${body.slice(after)}`;
    limit = start;
  }
  return body;
}

/**
 * A task draft from a phrase: the first task verb gives the title's infinitive, the rest of its
 * clause (in the phrase's own letters, day and time words cut out) the title's body. Day, time and
 * client are read from the whole phrase.
 */
export function voiceTaskDraft(
  text: unknown,
  clients: readonly VoiceClientRecord[],
  contextId: string = '',
  today: string = localDay(),
): TaskDraft {
  return readTaskDraft(text, today, (transcript) => voiceClient(transcript, clients, contextId));
}

/** `voiceTaskDraft` with the client of the transcript found by the caller. */
export function readTaskDraft(text: unknown, today: string, clientFor: (transcript: string) => string): TaskDraft {
  const transcript = asText(text).trim();
  const folded = normalizeVoice(transcript);
  const when = voiceWhen(folded, today);
  const verb = taskVerb.exec(folded);
  let title = '';
  if (verb) {
    const from = verb.index + verb[0].length;
    const body = taskBody(transcript, from, [...when.dateHits, ...when.timeHits]);
    title = `${capitalFirst(voiceActions[verb[0]] ?? verb[0])} ${body}`.replace(/\s+/g, ' ').replace(/[\s,.!?;]+$/, '');
  }
  return { clientId: clientFor(transcript), date: when.date, time: when.time, title, transcript };
}
