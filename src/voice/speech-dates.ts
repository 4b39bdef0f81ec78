// Day and time words of a folded phrase, and the clock rule for an hour with a part of the day.
import { localDay } from '../shell/core/format';
import { asText, normalizeVoice, wordEnd } from './speech-words';
import { voiceDayParts, voiceHours, voiceMonths, voiceOrdinals, voiceRelativeDays, voiceWeekdays } from './speech-tables';

/** Where an expression stands in the caller's text, and the characters it covers there. */
export interface VoiceMatch {
  index: number;
  text: string;
}

/** One day or time expression: its place and what it means (empty when it means none). */
export interface WhenHit {
  match: VoiceMatch;
  value: string;
}

export interface SpokenWhen {
  /** YYYY-MM-DD when every day expression agrees on one day, else empty. */
  date: string;
  /** HH:MM when every time expression agrees on one time, else empty. */
  time: string;
  dateHits: WhenHit[];
  timeHits: WhenHit[];
}

export type DayPart = 'утра' | 'дня' | 'вечера' | 'ночи';

const pad = (value: number) => String(value).padStart(2, '0');

interface ClockRule {
  /** Inclusive ranges of the hours that give a time with this part of the day. */
  hours: ReadonlyArray<readonly [number, number]>;
  /** 12 means midnight («в 12 ночи», «в 12 утра»). */
  twelveIsMidnight: boolean;
  /** 0 to 11 move past noon («в 7 вечера»). */
  afternoon: boolean;
}

/** Which hours each part of the day takes, and how it moves them; "" is no part said. */
export const voiceClockRules: Readonly<Record<'' | DayPart, ClockRule>> = {
  '': { hours: [[0, 0], [13, 23]], twelveIsMidnight: false, afternoon: false },
  утра: { hours: [[0, 12]], twelveIsMidnight: true, afternoon: false },
  ночи: { hours: [[0, 5], [12, 12]], twelveIsMidnight: true, afternoon: false },
  дня: { hours: [[0, 23]], twelveIsMidnight: false, afternoon: true },
  вечера: { hours: [[0, 23]], twelveIsMidnight: false, afternoon: true },
};

/**
 * HH:MM for an hour and minute as spoken, or empty. Without a part of the day only 0 and 13 to 23
 * are clear; "утра" takes 0 to 12, "ночи" 0 to 5 and 12, and "дня" or "вечера" move 0 to 11 past noon.
 */
export function voiceClock(hour: number, minute: number, part?: string | null): string {
  if (!Number.isInteger(hour) || !Number.isInteger(minute)) return '';
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return '';
  const key = part ?? '';
  if (!Object.hasOwn(voiceClockRules, key)) return '';
  const rule = voiceClockRules[key as '' | DayPart];
  if (!rule.hours.some(([from, to]) => hour >= from && hour <= to)) return '';
  let used = hour;
  if (rule.twelveIsMidnight && hour === 12) used = 0;
  if (rule.afternoon && hour < 12) used = hour + 12;
  return `${pad(used)}:${pad(minute)}`;
}

// Calendar days as UTC midnights, so no zone or daylight-saving change enters the arithmetic.
function dayNumber(year: number, month: number, day: number): number | null {
  if (month < 1 || month > 12 || day < 1 || day > 31 || year < 1 || year > 9999) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.getTime();
}

const isoPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function parseDay(text: string): number | null {
  const parts = isoPattern.exec(text);
  if (!parts) return null;
  return dayNumber(Number(parts[1]), Number(parts[2]), Number(parts[3]));
}

const dayMs = 86_400_000;

function isoOf(time: number): string {
  const date = new Date(time);
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

const gap = '[ \\t]+';
const alternation = (words: readonly string[]) => words.map((word) => word.replace(/ /g, gap)).join('|');
const longestFirst = (words: readonly string[]) => [...words].sort((a, b) => b.length - a.length);
const parts = alternation(voiceDayParts);
const partGroup = `(?:${gap}(${parts})${wordEnd})?`;

const relativeRule = new RegExp(`(${Object.keys(voiceRelativeDays).join('|')})${wordEnd}`, 'gu');
const weekdayRule = new RegExp(
  `(?:в|во|на|к)${gap}(?:${voiceWeekdays.map((pattern) => `(${pattern})`).join('|')})${wordEnd}`,
  'gu',
);
const numericDateRule = new RegExp(`(\\d{1,2})\\.(\\d{1,2})\\.(\\d{4})${wordEnd}`, 'gu');
const monthDateRule = new RegExp(`(\\d{1,2})${gap}(${alternation(voiceMonths)})(?:${gap}(\\d{4}))?${wordEnd}`, 'gu');
const clockRule = new RegExp(`(\\d{1,2}):(\\d{2})${partGroup}${wordEnd}`, 'gu');
const hourRule = new RegExp(
  `(?:в|к)${gap}(${alternation(longestFirst(voiceHours))}|\\d{1,2})(?![0-9:.])` +
    `(?:[ \\t]*(?:часов|часа|час)${wordEnd}|(?=[\\s,!?;.]|$))${partGroup}`,
  'gu',
);
const halfPastRule = new RegExp(
  `в${gap}(?:половине|половину)${gap}(${alternation(voiceOrdinals)})${partGroup}${wordEnd}`,
  'gu',
);

// Cheap tests that a rule can match at all: most phrases name no day or hour, so a rule runs only
// when its own words or digits are in the phrase.
const mentions = (patterns: readonly string[]) => new RegExp(patterns.join('|'));
const relativeWords = mentions(Object.keys(voiceRelativeDays));
const weekdayWords = mentions(voiceWeekdays);
const monthWords = mentions(voiceMonths);
const hourWords = mentions(voiceHours.map((word) => word.split(' ')[0] ?? word));
const digitDotDigit = /\d\.\d/;
const digitColonDigit = /\d:\d/;
const anyDigit = /\d/;

// The rules' leading word edge, checked here rather than as a lookbehind: tried by the engine at
// every position, the lookbehind was most of a rule's cost. A start inside a word is passed over and
// the search goes on from the next character, as the lookbehind would.
const letterOrDigit = /[\p{L}0-9]/u;

function characterBefore(text: string, index: number): string {
  const low = text.charCodeAt(index - 1);
  const high = index > 1 ? text.charCodeAt(index - 2) : 0;
  const pair = low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff;
  return text.slice(pair ? index - 2 : index - 1, index);
}

function* wholeWords(text: string, rule: RegExp): Generator<RegExpExecArray> {
  rule.lastIndex = 0;
  for (let at = rule.exec(text); at; at = rule.exec(text)) {
    if (at.index > 0 && letterOrDigit.test(characterBefore(text, at.index))) {
      rule.lastIndex = at.index + 1;
      continue;
    }
    yield at;
  }
}

const hourOfWord = new Map(voiceHours.map((word, hour) => [word, hour]));

function hourOf(spoken: string): number {
  if (/^\d+$/.test(spoken)) return Number(spoken);
  return hourOfWord.get(spoken.replace(/[ \t]+/g, ' ')) ?? -1;
}

function agreed(hits: readonly WhenHit[]): string {
  const first = hits[0];
  if (!first || !first.value) return '';
  return hits.every((hit) => hit.value === first.value) ? first.value : '';
}

const overlaps = (a: VoiceMatch, b: VoiceMatch) =>
  a.index < b.index + b.text.length && b.index < a.index + a.text.length;

/**
 * Every day and time expression of the phrase, rule by rule, with the one day and the one time
 * that all of them agree on. Positions and texts are those of the given text; it is folded here
 * again, which changes no position.
 */
export function voiceWhen(text: string, today: string = localDay()): SpokenWhen {
  const spoken = asText(text);
  const folded = normalizeVoice(spoken);
  const todayAt = parseDay(typeof today === 'string' ? today : '');
  const hit = (at: RegExpExecArray, value: string): WhenHit => ({
    match: { index: at.index, text: spoken.slice(at.index, at.index + at[0].length) },
    value,
  });
  const dateHits: WhenHit[] = [];
  const timeHits: WhenHit[] = [];

  const digits = anyDigit.test(folded);
  if (relativeWords.test(folded)) for (const at of wholeWords(folded, relativeRule)) {
    const offset = voiceRelativeDays[at[1] ?? ''] ?? 0;
    dateHits.push(hit(at, todayAt === null ? '' : isoOf(todayAt + offset * dayMs)));
  }
  if (weekdayWords.test(folded)) for (const at of wholeWords(folded, weekdayRule)) {
    const weekday = at.slice(1).findIndex((group) => group !== undefined);
    let value = '';
    if (todayAt !== null && weekday >= 0) {
      const ahead = (weekday - new Date(todayAt).getUTCDay() + 7) % 7;
      value = isoOf(todayAt + ahead * dayMs);
    }
    dateHits.push(hit(at, value));
  }
  if (digits && digitDotDigit.test(folded)) for (const at of wholeWords(folded, numericDateRule)) {
    const day = dayNumber(Number(at[3]), Number(at[2]), Number(at[1]));
    dateHits.push(hit(at, day === null ? '' : isoOf(day)));
  }
  if (digits && monthWords.test(folded)) for (const at of wholeWords(folded, monthDateRule)) {
    const month = voiceMonths.indexOf(at[2] ?? '') + 1;
    let value = '';
    if (at[3] !== undefined) {
      const day = dayNumber(Number(at[3]), month, Number(at[1]));
      if (day !== null) value = isoOf(day);
    } else if (todayAt !== null) {
      // A day already past this year is not moved into the next one: it stays unread.
      const day = dayNumber(new Date(todayAt).getUTCFullYear(), month, Number(at[1]));
      if (day !== null && day >= todayAt) value = isoOf(day);
    }
    dateHits.push(hit(at, value));
  }

  if (digits && digitColonDigit.test(folded)) for (const at of wholeWords(folded, clockRule)) {
    timeHits.push(hit(at, voiceClock(Number(at[1]), Number(at[2]), at[3])));
  }
  if (digits || hourWords.test(folded)) for (const at of wholeWords(folded, hourRule)) {
    const found = hit(at, voiceClock(hourOf(at[1] ?? ''), 0, at[2]));
    // «к 5 мая», «в 12 декабря»: the number belongs to the day, not to an hour.
    if (dateHits.some((day) => overlaps(day.match, found.match))) continue;
    timeHits.push(found);
  }
  if (folded.includes('половин')) for (const at of wholeWords(folded, halfPastRule)) {
    const number = voiceOrdinals.indexOf(at[1] ?? '') + 1;
    timeHits.push(hit(at, voiceClock(number === 1 ? 12 : number - 1, 30, at[2])));
  }

  return { date: agreed(dateHits), time: agreed(timeHits), dateHits, timeHits };
}
