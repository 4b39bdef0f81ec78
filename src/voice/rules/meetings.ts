// Meetings by phrase: booking a new one («Назначь встречу с Верой завтра в 18:30», «Запиши Веру на
// встречу») and moving a client's planned one («Перенеси встречу с Верой на пятницу»).
import type { MeetingData } from '../../shell/screens/form-table';
import type { CabinetRecord } from '../../shell/core/types';
import { dateAnswer, iso, schedule, timeAnswer, type ScheduleReading } from './dates';
import { recipient } from './names';
import { info, isClient, linkedQuestion, record, selectRecord } from './results';
import { clean, names, rx } from './text';
import { pass, type Reading, type WorkingContext } from './types';

/**
 * Matched against what is left once the date and time are taken out: «Назначь встречу с Верой
 * завтра в 18:30» leaves group 1 «Назначь» and group 2 «Верой». Group 2 is undefined when nothing
 * follows «встречу».
 */
const meetingForm = rx(
  `^(назначь|запланируй|запиши|создай|добавь|перенеси) встречу(?:$| (?:(?:с|со|для) )?(${names(false)})$)`,
);
const byNameForm = rx(`^запиши (${names(true)})( на встречу)?$`);
/**
 * The lookahead demands a whole word, so a longer word with the same beginning is not excluded.
 * `\b` would not do, since JavaScript does not count Cyrillic letters as word characters.
 */
const notMeeting = rx('^(?:дело|задачу|напоминание|оплату|получение|заметку|заказ)(?=\\s|$)');

/**
 * Two-digit hours from 00:00 to 23:59; «9:30» and «24:00» fail.
 */
const clock = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** The time a meeting is booked at: its appointment's, else its own. */
function bookedTime(meeting: CabinetRecord): string {
  const booked = clean(meeting.appointment?.time);
  if (clock.test(booked)) return booked;
  const own = clean(meeting.data['time']);
  // An empty result makes a move without a new time ask for one, and it can't clash, since the
  // time compared with it is never empty.
  return clock.test(own) ? own : '';
}

/**
 * Blank parts are dropped along with their separator, so a meeting without a usable time shows
 * just its title and date.
 */
const meetingLabel = (meeting: CabinetRecord) =>
  [clean(meeting.data['title']), clean(meeting.data['date']), bookedTime(meeting)].filter(Boolean).join(' · ');

/** Row 10: a meeting verb and "встречу", with an optional name. */
export function readMeeting(clause: string, wc: WorkingContext): Reading {
  const reading = schedule(clause, wc.today);
  const form = meetingForm.exec(reading.body);
  if (!form) return pass;
  // Only «перенеси» moves a meeting; the other verbs book a new one.
  return meeting(form[2] ?? '', reading, (form[1] ?? '').toLowerCase() === 'перенеси', wc);
}

/** Row 11: "запиши" and a name, when a date or time is named or "на встречу" ends the clause. */
export function readMeetingByName(clause: string, wc: WorkingContext): Reading {
  const reading = schedule(clause, wc.today);
  const form = byNameForm.exec(reading.body);
  if (!form) return pass;
  const name = form[1] ?? '';
  // A bare «Запиши Веру» is too vague to be a booking, so it is passed on to other rules.
  if (!(reading.hasDate || reading.hasTime || form[2]) || notMeeting.test(name)) return pass;
  return meeting(name, reading, false, wc);
}

/** The meeting a clause books or moves, the question for what it lacks, or a notice. */
export function meeting(name: string, reading: ScheduleReading, move: boolean, wc: WorkingContext): Reading {
  const client = recipient(name, wc);
  // Whatever `recipient` returns instead of a client is already the reply, so the client is
  // settled before any day or time is asked for.
  if (!isClient(client)) return client;
  const clientName = clean(client.data['name']);
  // Kept for all clients: a move narrows it to this client, while the clash check needs the whole
  // list.
  const planned = wc.rows('meeting').filter((row) => row.data['status'] === 'planned');

  let moved: CabinetRecord | undefined;
  if (move) {
    const own = planned.filter((row) => row.data['clientId'] === client.id);
    if (own.length === 0) return info(`У ${clientName} нет запланированных встреч.`, { clientId: client.id });
    const chosen = selectRecord(wc, 'meetingId', own, 'Какую встречу перенести?', meetingLabel, client.id);
    if (!isRecord(chosen)) return chosen;
    moved = chosen;
    // With nothing new given, the meeting's own day and time would be filled in below and the
    // reply would be that it is already booked. A time alone is enough to go on.
    if (!reading.hasDate && !reading.hasTime && !wc.answer('date') && !wc.answer('time')) {
      return linkedQuestion('date', 'На какой день перенести встречу?', client.id);
    }
  }

  // An answer outranks the clause, and the clause outranks the moved meeting's own value; the time
  // below follows the same order.
  const answeredDay = wc.answer('date');
  const day = answeredDay
    ? dateAnswer(answeredDay, wc.today)
    : reading.hasDate ? reading.date : moved ? iso(clean(moved.data['date'])) : '';
  // ISO dates compare as text in calendar order. Today is accepted; an empty or earlier day is
  // asked for again.
  if (!day || day < wc.today) {
    return linkedQuestion('date', 'На какой день назначить встречу?', client.id, { placeholder: 'Например, завтра' });
  }
  const answeredTime = wc.answer('time');
  const time = answeredTime
    ? timeAnswer(answeredTime, wc.today)
    : reading.hasTime ? reading.time : moved ? bookedTime(moved) : '';
  if (!time) return linkedQuestion('time', 'Во сколько будет встреча?', client.id, { placeholder: 'Например, 18:30' });

  // The moved meeting is left out so that it can't clash with itself. For a new booking
  // `moved?.id` is undefined and excludes no row.
  const taken = planned.some((row) => row.id !== moved?.id && row.data['date'] === day && bookedTime(row) === time);
  if (taken) {
    // The key is `time`, so the reply replaces the taken hour on the next pass: 18:30 in the
    // clause with the answer 17:30 books 17:30.
    return linkedQuestion('time', `На ${day} в ${time} уже есть встреча. Какое время выбрать?`, client.id, {
      placeholder: 'Например, 17:30',
    });
  }

  if (moved) {
    const title = clean(moved.data['title']);
    if (clean(moved.data['date']) === day && bookedTime(moved) === time) {
      return info(`Встреча «${title}» уже назначена на ${day} в ${time}.`, { clientId: client.id });
    }
    // The spread comes first so that title, notes and other fields survive while the new values
    // win. The time written is the resolved one, so data that said 10:00 beside an 11:00
    // appointment now says 11:00.
    const data = {
      ...moved.data,
      clientId: client.id,
      date: day,
      time,
      timezone: clean(moved.appointment?.timezone) || wc.timezone,
      status: 'planned',
      appointmentVersion: moved.appointmentVersion ?? '',
    };
    // Passing `moved` turns the save into a change of that record instead of a new one.
    return record('meeting', data, `Перенесена встреча · ${clientName} · ${day} ${time}`, client.id, moved);
  }
  const data: MeetingData = {
    clientId: client.id,
    title: 'Встреча с клиентом',
    date: day,
    status: 'planned',
    notes: '',
    time,
    timezone: wc.timezone,
    appointmentVersion: '',
  };
  return record('meeting', { ...data }, `Назначена встреча · ${clientName} · ${day} ${time}`, client.id);
}

/**
 * Tells a chosen record from a question or notice by shape: it has `id` and `data` and no
 * `prompt`.
 */
const isRecord = (value: unknown): value is CabinetRecord =>
  typeof value === 'object' && value !== null && 'id' in value && 'data' in value && !('prompt' in value);
