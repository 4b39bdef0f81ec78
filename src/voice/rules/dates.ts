// Calendar days and the date-and-time reading of a clause. Day arithmetic works on whole days taken
// at noon UTC, so no zone enters it; "today" always comes from the caller.
import { voiceWhen } from '../speech';
import { integer, numberWord } from './numbers';
import { clean, lower, trim } from './text';

/** A clause with its date and time expressions read and cut out. */
export interface ScheduleReading {
  /** The clause without its date and time expressions, in its own letter case. */
  body: string;
  /** YYYY-MM-DD when every date expression was read and all agree; else empty. */
  date: string;
  /** HH:MM when every time expression was read and all agree; else empty. */
  time: string;
  hasDate: boolean;
  hasTime: boolean;
}

const isoDay = /^(\d{4})-(\d{2})-(\d{2})$/;

function noonOf(text: string): number | undefined {
  const parts = isoDay.exec(text);
  if (!parts) return undefined;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (month < 1 || month > 12 || day < 1) return undefined;
  const at = new Date(Date.UTC(2000, month - 1, day, 12));
  at.setUTCFullYear(year);
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return undefined;
  return at.getTime();
}

function dayText(at: number): string {
  const date = new Date(at);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The text itself when it is YYYY-MM-DD of a day that exists, else empty. */
export function iso(text: unknown): string {
  return typeof text === 'string' && noonOf(text) !== undefined ? text : '';
}

/** The day that many days away, across month and year ends; empty for a day that does not exist. */
export function shift(day: string, days: number): string {
  const at = noonOf(day);
  if (at === undefined || !Number.isInteger(days)) return '';
  return dayText(at + days * 86_400_000);
}

interface Expression {
  index: number;
  length: number;
  value: string;
}

const token = (source: string) => new RegExp(`(?<![\\p{L}\\p{Nd}])(?:${source})(?![\\p{L}\\p{Nd}])`, 'gu');
const isoExpression = token('\\d{4}-\\d{2}-\\d{2}');
const pastExpression = token('позавчера|вчера');
const laterExpression = token(`через (?:(\\d+|${numberWord}) (?:дней|дня|день)|(день|неделю))`);
const zeroPaddedClock = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const agreed = (found: readonly Expression[]) =>
  found.length > 0 && found.every((one) => one.value && one.value === found[0]?.value) ? (found[0]?.value ?? '') : '';

/** Reads the clause's date and time expressions against today and cuts them out of its body. */
export function schedule(clause: unknown, today: string): ScheduleReading {
  const text = clean(clause);
  const folded = lower(text);
  const when = voiceWhen(folded, today);
  const dates: Expression[] = when.dateHits.map((hit) => ({
    index: hit.match.index,
    length: hit.match.text.length,
    value: hit.value,
  }));
  const times: Expression[] = when.timeHits.map((hit) => {
    const value = hit.value || (zeroPaddedClock.test(hit.match.text) ? hit.match.text : '');
    return { index: hit.match.index, length: hit.match.text.length, value };
  });
  for (const found of folded.matchAll(isoExpression)) {
    dates.push({ index: found.index, length: found[0].length, value: iso(found[0]) });
  }
  for (const found of folded.matchAll(pastExpression)) {
    dates.push({ index: found.index, length: found[0].length, value: shift(today, found[0] === 'вчера' ? -1 : -2) });
  }
  for (const found of folded.matchAll(laterExpression)) {
    const count = found[2] === 'день' ? 1 : found[2] === 'неделю' ? 7 : integer(found[1]);
    const value = count !== undefined && count >= 1 && count <= 366 ? shift(today, count) : '';
    dates.push({ index: found.index, length: found[0].length, value });
  }

  // Cut the expressions out, the last first; overlapping ones are cut as one stretch.
  const stretches = [...dates, ...times]
    .map((one) => ({ start: one.index, end: one.index + one.length }))
    .sort((a, b) => a.start - b.start)
    .reduce<{ start: number; end: number }[]>((merged, next) => {
      const last = merged[merged.length - 1];
      if (last && next.start < last.end) last.end = Math.max(last.end, next.end);
      else merged.push({ ...next });
      return merged;
    }, []);
  let body = text;
  for (const { start, end } of stretches.reverse()) {
    let before = body.slice(0, start);
    const preposition = /(?<![\p{L}\p{Nd}])(?:на|в|к) *$/iu.exec(before);
    if (preposition) before = before.slice(0, preposition.index);
    body = `${before} ${body.slice(end)}`;
  }

  return {
    body: trim(body),
    date: agreed(dates),
    time: agreed(times),
    hasDate: dates.length > 0,
    hasTime: times.length > 0,
  };
}

/** The day an answer names, when it says the day and nothing else; else empty. */
export function dateAnswer(answer: unknown, today: string): string {
  const reading = schedule(answer, today);
  return reading.body === '' && !reading.hasTime ? reading.date : '';
}

const leadingPreposition = /^(?:на|в|во|к) /u;
const genitiveWeekdays: Readonly<Record<string, string>> = {
  понедельника: 'понедельник',
  вторника: 'вторник',
  среды: 'среду',
  четверга: 'четверг',
  пятницы: 'пятницу',
  субботы: 'субботу',
  воскресенья: 'воскресенье',
};

/**
 * A day given on its own («пятница», «на пятницу», «пятницы») as YYYY-MM-DD, or empty
 * text; a weekday is its next occurrence, today included.
 */
export function spokenDay(spoken: unknown, today: string): string {
  let text = lower(spoken).replace(leadingPreposition, '');
  text = genitiveWeekdays[text] ?? text;
  return dateAnswer(`на ${text}`, today);
}

const plainClock = /^(\d{1,2}):([0-5]\d)$/;

/** The time an answer names, when it says the time and nothing else; else empty. */
export function timeAnswer(answer: unknown, today: string): string {
  const text = clean(answer);
  const plain = plainClock.exec(text);
  if (plain && Number(plain[1]) <= 23) return `${(plain[1] ?? '').padStart(2, '0')}:${plain[2]}`;
  const spoken = /^[вк] /iu.test(text) ? text : `в ${text}`;
  const reading = schedule(spoken, today);
  return reading.body === '' && !reading.hasDate ? reading.time : '';
}
