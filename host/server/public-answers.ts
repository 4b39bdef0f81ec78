// What a client does on a public page, and the consultant's calendar feed. A meeting offered by
// booking links has one place: the first client to confirm takes it (and becomes its confirmed
// guest); a client who picks it later joins the queue of the link that holds it.
import type { RecordData } from '../../src/shell/core/types';
import type { Db } from '../store/database';
import { meetingLengths, putMeetingGuest, serverRecords } from '../store/server-store';
import { guestState, publicLinks, putPublicAnswer, type PublicLinkRow } from '../store/server-public-store';
import { instantOf, validZone } from '../native/derived';
import { bookableMeeting, clientName, linkAnswer, linkData } from './tools/public-links';

/**
 * The limits named here, 1000 and 500 characters, are repeated as numbers in answerFeedback and
 * answerQuestionnaire and as maxlength on the forms, so a change has to reach all three places.
 */
export const answerTexts = {
  noSlot: 'Выберите одно из предложенных времён.',
  slotGone: 'Это время уже недоступно. Выберите другое.',
  noChoice: 'Выберите ответ.',
  longComment: 'Комментарий должен быть не длиннее 1000 символов.',
  noProduct: 'Отметьте хотя бы одно средство.',
  noSkin: 'Выберите тип кожи.',
  longWishes: 'Пожелания должны быть не длиннее 500 символов.',
} as const;

/** A refusal shown on the public page itself. */
export class PageRefusal extends Error {
  /**
   * The routes recognise this class by instanceof and send its message back on a 400 page, while
   * other errors are rethrown. The message must therefore be fit for a client to read.
   */
  constructor(message: string) {
    super(message);
    this.name = 'PageRefusal';
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Stored JSON has no guaranteed shape: a value that is not an array gives an empty list, and
 * nulls, arrays and plain values are dropped, so callers can read properties from each item.
 */
const objects = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => !!item && typeof item === 'object' && !Array.isArray(item)) : [];

export interface Slot {
  meeting: number;
  /**
   * A wall clock with "T" between day and time, as slotText splits it. It is not an instant and
   * means nothing without the timezone.
   */
  date: string;
  timezone: string;
}

export function slotsOf(row: PublicLinkRow): Slot[] {
  return objects(linkData(row).slots).map((slot) => ({ meeting: Number(slot.meeting) || 0, date: text(slot.date), timezone: text(slot.timezone) }));
}

/** The link of this account whose client holds the meeting's place, if any. */
export function placeHolder(db: Db, accountId: number, meeting: number): PublicLinkRow | undefined {
  // An answer that names the meeting under another status, such as "released", does not hold the
  // place.
  return publicLinks(db, accountId, 'booking').find((row) => {
    const answer = linkAnswer(row);
    return answer.status === 'confirmed' && answer.meeting === meeting;
  });
}

export type BookingOutcome = 'confirmed' | 'queued';

/** The client of the link picks one offered meeting. */
export function confirmBooking(db: Db, row: PublicLinkRow, meeting: number, now: number): BookingOutcome {
  // Checked against this link's own offers, so a number of another meeting in the account is
  // refused too.
  if (!slotsOf(row).some((slot) => slot.meeting === meeting)) throw new PageRefusal(answerTexts.noSlot);
  const call = { db, accountId: row.account_id, now };
  // The offer was stored when the link was made, and the meeting may have changed since.
  if (!bookableMeeting(call, meeting)) throw new PageRefusal(answerTexts.slotGone);
  const client = row.client_id ?? 0;
  // This lookup and the writes below must run as one unit, or two links could both hold the
  // meeting. bookingRoute wraps the call in write() for that.
  const holder = placeHolder(db, row.account_id, meeting);
  if (holder) {
    // A client who already holds the place through another link is not queued behind herself.
    if (holder.id === row.id || holder.client_id === client) return 'confirmed';
    const answer = linkAnswer(holder);
    const next = objects(answer.next);
    if (!next.some((entry) => entry.id === client)) {
      // The queue lives in the holder's answer. The picking client's own link stays unanswered, so
      // she can still choose another time there.
      putPublicAnswer(db, holder.id, { ...answer, next: [...next, { id: client, name: clientName(call, client) }] });
    }
    return 'queued';
  }
  // Has to be read before putMeetingGuest changes the guest entry; it is handed over with the
  // answer as the state before the booking.
  const before = guestState(db, row.account_id, meeting, client);
  putMeetingGuest(db, row.account_id, meeting, client, true);
  putPublicAnswer(db, row.id, { status: 'confirmed', meeting }, before);
  // Her place is taken: she waits in no queue for it any more.
  for (const other of publicLinks(db, row.account_id, 'booking')) {
    const answer = linkAnswer(other);
    const next = objects(answer.next);
    // A link that has released the place can still carry a queue, so booking links are searched
    // whatever their status.
    if (other.id !== row.id && answer.meeting === meeting && next.some((entry) => entry.id === client)) {
      putPublicAnswer(db, other.id, { ...answer, next: next.filter((entry) => entry.id !== client) });
    }
  }
  return 'confirmed';
}

/**
 * The keys are both the form values and what is stored; the labels are only shown.
 */
export const feedbackChoices: Readonly<Record<string, string>> = { yes: 'Подошёл', no: 'Не подошёл', later: 'Пока не пробовала' };

export function answerFeedback(db: Db, row: PublicLinkRow, form: URLSearchParams): void {
  const choice = form.get('choice') ?? '';
  // An own-property test, so inherited names such as "toString" do not pass as choices.
  if (!Object.hasOwn(feedbackChoices, choice)) throw new PageRefusal(answerTexts.noChoice);
  const comment = (form.get('comment') ?? '').trim();
  if (comment.length > 1000) throw new PageRefusal(answerTexts.longComment);
  putPublicAnswer(db, row.id, comment ? { choice, comment } : { choice });
}

export const selectionChoices: Readonly<Record<string, string>> = { sample: 'Хочу пробник', order: 'В заказ', later: 'Вернуться позже' };

export function answerSelection(db: Db, row: PublicLinkRow, form: URLSearchParams): void {
  const products = objects(linkData(row).products);
  const choices: Record<string, string> = {};
  // Goes through the stored products, not the posted fields. With three products, "product-7" is
  // never read, and an unknown choice such as "buy" is skipped.
  products.forEach((_product, index) => {
    const choice = form.get(`product-${index}`) ?? '';
    if (Object.hasOwn(selectionChoices, choice)) choices[String(index)] = choice;
  });
  if (!Object.keys(choices).length) throw new PageRefusal(answerTexts.noProduct);
  putPublicAnswer(db, row.id, { choices });
}

export const skinTypes: readonly string[] = ['Сухая', 'Нормальная', 'Комбинированная', 'Жирная', 'Чувствительная', 'Не знаю'];

export function answerQuestionnaire(db: Db, row: PublicLinkRow, form: URLSearchParams): void {
  const skin = form.get('skin') ?? '';
  if (!skinTypes.includes(skin)) throw new PageRefusal(answerTexts.noSkin);
  const wishes = (form.get('wishes') ?? '').trim();
  if (wishes.length > 500) throw new PageRefusal(answerTexts.longWishes);
  putPublicAnswer(db, row.id, { status: 'received', skin, wishes });
}

// ---- The calendar feed ----

const stamp = (instant: number) => new Date(instant).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
const dayStamp = (day: string) => day.replace(/-/g, '');

/**
 * Date.UTC carries overflow: 2031-05-31 asks for May 32 and gives 2031-06-01. Staying in UTC keeps
 * the server's own zone out of it.
 */
function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year!, month! - 1, date! + 1)).toISOString().slice(0, 10);
}

/** The account's meetings as an iCalendar feed: when they are, never who comes. */
export function calendarFeed(db: Db, accountId: number, now: number): string {
  const lengths = new Map(meetingLengths(db, accountId).map((row) => [row.meeting, row.minutes]));
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Orveta//Meetings//RU', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH', 'X-WR-CALNAME:Встречи'];
  for (const row of serverRecords(db, accountId)) {
    if (row.kind !== 'meeting' || row.archived) continue;
    const data = JSON.parse(row.data) as RecordData;
    if (text(data.status) === 'cancelled') continue;
    const date = text(data.date);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) continue;
    const zone = text(data.timezone);
    const start = validZone(zone) ? instantOf(date, text(data.time), zone) : null;
    // The UID depends only on the meeting and the account, so a calendar recognises the same event
    // at the next fetch.
    lines.push('BEGIN:VEVENT', `UID:meeting-${row.number}-${accountId}@orveta`, `DTSTAMP:${stamp(now)}`);
    if (start !== null) {
      // A meeting with no stored length counts as 60 minutes.
      lines.push(`DTSTART:${stamp(start)}`, `DTEND:${stamp(start + (lengths.get(row.number) ?? 60) * 60_000)}`);
    } else {
      // Without a usable start the meeting becomes an all-day event. DTEND is exclusive there, so
      // one day ends on the next date.
      lines.push(`DTSTART;VALUE=DATE:${dayStamp(date)}`, `DTEND;VALUE=DATE:${dayStamp(nextDay(date))}`);
    }
    lines.push('SUMMARY:Встреча', 'END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return `${lines.join('\r\n')}\r\n`;
}
