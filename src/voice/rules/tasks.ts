// Tasks and reminders by phrase, the family that takes every clause no other family took:
// «Позвони Вере завтра в 18:00», «Напомни Вере завтра про крем», «Запиши дело на завтра».
import type { TaskData } from '../../shell/screens/form-table';
import { voiceActions } from '../speech';
import { dateAnswer, schedule, timeAnswer } from './dates';
import { recipient } from './names';
import { isReminder, workWords } from './reminders';
import { isClient, linkedQuestion, record } from './results';
import { unsafeRequest } from './safety';
import { cap, clean, escape, hasSecondAction, longestFirst, names, rx, stop, trim, word } from './text';
import type { Reading, WorkingContext } from './types';

/** Spoken work verbs and the infinitive each starts a title with. */
const workVerbs: Readonly<Record<string, string>> = {
  ...voiceActions,
  узнать: 'узнать',
  узнай: 'узнать',
  обсудить: 'обсудить',
  обсуди: 'обсудить',
  передать: 'передать',
  забрать: 'забрать',
};
/** Verbs that count only after a wrapper and a leading name: «напомни Вере купить крем». */
const namedVerbs: readonly string[] = ['внести', 'оплатить', 'подготовить', 'купить', 'проверить'];

/**
 * Longer entries come first so that "по поводу" is tried before "по", which it starts with.
 */
const alternatives = (words: readonly string[]) => longestFirst(words).map(escape).join('|');
const verbAtStart = rx(`^(${alternatives(Object.keys(workVerbs))})${stop}`);
const namedVerbAtStart = rx(`^(${alternatives([...Object.keys(workVerbs), ...namedVerbs])})${stop}`);
/**
 * The lookahead leaves the verb in place, so cutting off the match removes only the name.
 */
const nameThenVerb = rx(`^(${names(true)}) (?=(?:${alternatives([...Object.keys(workVerbs), ...namedVerbs])})${stop})`);

/**
 * The first match wins, so the order matters: "добавь мне напоминание" also fits the last pattern,
 * which would take "мне" for a name. Only that last pattern captures a name.
 */
const wrappers = [
  rx(`^напомни(?: мне)?${stop}`),
  rx(`^(?:создай|добавь|запиши|поставь) (?:мне )?(?:задачу|дело|напоминание)${stop}`),
  rx(`^(?:создай|добавь|поставь) (.+?) напоминание${stop}`),
];

const topicWords = [
  'про', 'о', 'об', 'по', 'насчёт', 'насчет', 'как', 'что', 'когда', 'по поводу', 'впечатление',
  'впечатления', 'отзыв', 'результат', 'время', 'наличие', 'цену', 'дату',
];
/**
 * Marks where the name ends and the subject begins: in "Вере про крем" it matches at 5, leaving
 * "Вере" as the name.
 */
const topic = rx(`(?:^|(?<=\\s)|(?<=,\\s*))(?:${alternatives(topicWords)})(?![\\p{L}\\p{Nd}])`);
const wrapperTopic = rx('^(.+?)\\s(?:про|о|об|насчёт|насчет) ');
const opensWithTopic = rx('^(?:про|о|об) ');
const joined = rx('(?:^|\\s)(?:и|а)\\s');
const marks = /[;!?]/u;
const clockInTail = /\d{1,2}:\d{2}/u;
const nameShape = rx(`^(?:(?:у|с|со|для) )?${word}(?:\\s+${word}){0,2}$`);

/**
 * The same test serves the clause's title and the answered one, so an answer cannot bring in what
 * a clause may not.
 */
const fitTitle = (title: string) => title !== '' && title.length <= 500 && !unsafeRequest(title) && !hasSecondAction(title);

/** Row 12: any other clause, read as a task or a reminder, or nothing. */
export function readWork(clause: string, wc: WorkingContext): Reading {
  return work(clause, wc);
}

/** The task or reminder a clause sets, the question for what it lacks, or nothing. */
export function work(clause: string, wc: WorkingContext): Reading {
  // Day and time words are taken out first; the patterns below see only the body, so "завтра" ends
  // up in neither name nor title.
  const reading = schedule(clause, wc.today);
  const body = reading.body;
  const kind = isReminder(body) ? 'reminder' : 'task';
  const words = workWords[kind];

  let rest = body;
  let wrapped = false;
  let name = '';
  for (const wrapper of wrappers) {
    const found = wrapper.exec(body);
    if (!found) continue;
    wrapped = true;
    name = trim(found[1]);
    rest = trim(body.slice(found[0].length));
    break;
  }

  // The wider verb list applies only after a wrapper and a leading name, which is why a bare "Купи
  // хлеб" is no task.
  let verbPattern = verbAtStart;
  if (wrapped) {
    const leading = nameThenVerb.exec(rest);
    if (leading) {
      if (!name) name = trim(leading[1]);
      rest = trim(rest.slice(leading[0].length));
      verbPattern = namedVerbAtStart;
    }
  }
  const verb = verbPattern.exec(rest)?.[1];
  if (!verb && !wrapped) return undefined;

  let title = '';
  if (verb) {
    const tail = trim(rest.slice(verb.length));
    const topicAt = topic.exec(tail)?.index ?? tail.length;
    // Without a topic word the whole tail is the name.
    if (!name) name = trim(tail.slice(0, topicAt));
    const folded = verb.toLowerCase();
    if (!name && (folded === 'связаться' || folded === 'свяжись')) name = tail;
    // Refused before the client is looked up, so a clause that cannot be kept asks nothing.
    if (hasSecondAction(tail) || marks.test(tail) || joined.test(tail) || clockInTail.test(tail)) return undefined;
    // The named verbs are infinitives already and stand for themselves when the table lacks them.
    const infinitive = workVerbs[folded] ?? folded;
    // The tail keeps the name here, giving "Позвонить Вере про крем"; a name cut off in front of
    // the verb stays out of the title.
    title = cap(infinitive) + (tail ? ` ${tail}` : '');
  } else if (rest) {
    if (hasSecondAction(rest) || marks.test(rest) || joined.test(rest)) return undefined;
    if (name) {
      title = cap(rest);
    } else {
      const mark = rest.search(/[:,]/u);
      const aboutAt = wrapperTopic.exec(rest);
      // A colon or comma outranks a topic word: "Вера, отвезти каталог" gives the name "Вера" and
      // the title "Отвезти каталог".
      if (mark >= 0) {
        name = clean(rest.slice(0, mark));
        title = cap(clean(rest.slice(mark + 1)));
      } else if (aboutAt) {
        name = clean(aboutAt[1]);
        title = cap(clean(rest.slice((aboutAt[1] ?? '').length)));
      } else if (opensWithTopic.test(rest)) {
        title = cap(rest);
      } else {
        // Words with neither mark nor topic can only be the client; the title stays empty and is
        // asked for below.
        name = rest;
      }
    }
  }
  // An empty name passes, leaving recipient to settle the client from the context or ask.
  if (name && !nameShape.test(name)) return undefined;

  const client = recipient(name, wc);
  // The client comes before the title, day and time, because those questions carry its id.
  if (!isClient(client)) return client;
  // A title from the clause that cannot be kept gives way to the answer, so the question can end.
  if (!fitTitle(title)) title = wc.answer('title');
  if (!fitTitle(title)) return linkedQuestion('title', words.titlePrompt, client.id);

  const answeredDay = wc.answer('date');
  // An answer outranks the spoken day; otherwise "вчера" would bring the question back after each
  // reply.
  const day = answeredDay ? dateAnswer(answeredDay, wc.today) : reading.date;
  // Dates in year-month-day form compare correctly as text, and today itself is allowed.
  if (!day || day < wc.today) return linkedQuestion('date', `На какой день поставить ${words.noun}?`, client.id);
  const answeredTime = wc.answer('time');
  const time = answeredTime ? timeAnswer(answeredTime, wc.today) : reading.time;
  // A time is optional, but one that was spoken and not resolved, as in "в 10", must be asked
  // rather than dropped.
  if (reading.hasTime && !time) {
    return linkedQuestion('time', 'Уточните время в 24-часовом формате.', client.id, { placeholder: 'Например, 18:00' });
  }
  const data: TaskData = {
    clientId: client.id,
    title,
    date: day,
    time: time || '',
    timezone: time ? wc.timezone : '',
    status: 'pending',
    notes: '',
  };
  const summary = `${words.summary} · ${clean(client.data['name'])} · ${title} · ${day}${time ? ` ${time}` : ''}`;
  // No existing record is passed, so the save carries no target or base version.
  return record(kind, { ...data }, summary, client.id);
}
