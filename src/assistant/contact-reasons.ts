// Today's reasons to contact a client, read afresh from the snapshot on every call: planned
// contacts, contact tasks, sample feedback, unpaid installments and tomorrow's meetings, less what
// the phone's contact state says to leave alone.
import { current, mapped } from '../shell/core/snapshot';
import { dayAt, dayText, localDay, money, rub, text } from '../shell/core/format';
import { orderCanReceivePayment, orderInstallments } from '../shell/core/ledger';
import type { CabinetRecord } from '../shell/core/types';
import { contactAdvisor, type ContactGroup, type ContactReason, type ContactReasonType } from './contact-advisor';
import { androidContactDate } from './contact-date';

/**
 * The repeated group strips several lead words in one go: «Завтра, обещала - связаться» becomes
 * «связаться». Each needs a space after it, so a title that is just «Сегодня» stays whole.
 */
const prefixes = /^(?:(?:на сегодня|сегодня|завтра|обещали|обещала|обещал|напомнить|напомни)\s*[:,—–-]?\s+)+/iu;
/**
 * Word boundaries in regular expressions know only Latin letters, digits and the underscore, so
 * this lookahead marks the end of a Cyrillic word.
 */
const cyrillicAfter = '(?![а-яё])';
const excluded = new RegExp(`(?:^|\\s)(?:поставщику|курьеру|в поддержку)${cyrillicAfter}`, 'iu');
/**
 * Kept by name because it serves twice: as a contact rule and as a sign that a task is a promise.
 */
const collection = new RegExp(`^(?:отправить|прислать|выслать)\\s+подборку${cyrillicAfter}`, 'iu');
/**
 * The patterns are shared between calls; without a g or y flag, test keeps no position from one
 * title to the next.
 */
const contactRules: readonly RegExp[] = [
  new RegExp(`^(?:написать|напиши|позвонить|позвони|перезвонить|перезвони|созвониться|связаться|свяжись|ответить|ответь)${cyrillicAfter}`, 'iu'),
  new RegExp(`^(?:спросить|спроси|уточнить|уточни|узнать)\\s+(?:как|про|о|об|отзыв|впечатления|у клиентки|у клиента)${cyrillicAfter}`, 'iu'),
  new RegExp(`^(?:отправить|отправь|прислать|выслать)\\s+(?:клиентке|клиенту|сообщение|ссылку|реквизиты|инструкцию)${cyrillicAfter}`, 'iu'),
  collection,
];
/**
 * Matched against the full title, since cleaning has already taken the reminding verb off the
 * action.
 */
const remindClient = new RegExp(`^(?:напомнить|напомни)\\s+(?:клиентке|клиенту)${cyrillicAfter}`, 'iu');
const promised = /(?:^|\s)(?:обещали|обещала|обещал)\s/iu;

/** A task's title without its leading day and promise words and its closing marks. */
export function androidContactActionTitle(title: string): string {
  return title.trim().replace(prefixes, '').replace(/[.!?]+$/, '');
}

/** Whether a task or reminder asks for contact with the client. */
export function isAndroidContactAction(title: string, action: string = androidContactActionTitle(title)): boolean {
  // Exclusion goes first, because «написать поставщику» also matches a contact rule.
  if (excluded.test(action)) return false;
  return contactRules.some((rule) => rule.test(action)) || remindClient.test(title.trim());
}

function trimmed(value: unknown): string {
  return text(value).trim();
}

function quotedTitle(title: string): string {
  return title ? ` «${title}»` : '';
}

const clockPattern = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/**
 * Key by which a reason is compared with what the phone has tracked; the four fields must all
 * agree.
 */
interface Occasion {
  clientId: string;
  type: string;
  sourceId: string;
  day: string;
}

function occasionSource(id: unknown): string {
  // Reminders count as tasks, so reminder:5 becomes task:5. Ids are mapped first, as a local id
  // may show its kind only once mapped.
  return mapped(text(id)).replace(/^reminder:/, 'task:');
}

function occasionOf(reason: ContactReason): Occasion {
  const sourceId = occasionSource(reason.sourceId);
  // The source decides before the type: a promise made in a task is a task, while a planned
  // contact, whose source is the client, is a follow.
  const type = sourceId.startsWith('task:') ? 'task' : reason.type === 'promise' ? 'follow' : reason.type;
  return { clientId: reason.clientId, type, sourceId, day: reason.originalDate || reason.date };
}

function plainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Whether the phone's contact state leaves the reason alone today. */
function hiddenBy(today: string): (reason: ContactReason) => boolean {
  const state = current.contactState;
  if (!plainObject(state)) return () => false;
  const resting = new Set<string>();
  if (plainObject(state.profiles)) {
    for (const [id, profile] of Object.entries(state.profiles)) {
      if (!plainObject(profile)) continue;
      const until = androidContactDate(profile.until);
      // Dates in YYYY-MM-DD form sort as text in calendar order. The until day itself still counts
      // as rest.
      if (profile.paused === true || profile.selfInitiated === true || (until && until >= today)) resting.add(mapped(id));
    }
  }
  const tracked = new Set<string>();
  if (Array.isArray(state.tracked)) {
    for (const entry of state.tracked as unknown[]) {
      if (!plainObject(entry)) continue;
      // On its `until` day the occasion shows again; without one it stays dealt with.
      const until = entry.until === undefined || entry.until === null ? '' : text(entry.until);
      // An until that is unreadable, today or past drops the entry, so in doubt the reason is
      // shown.
      if (until && !(androidContactDate(until) && until > today)) continue;
      // Arrays would be compared by identity in a Set, hence the JSON text. Its field order must
      // stay the same as in the lookup below.
      tracked.add(JSON.stringify([mapped(text(entry.clientId)), text(entry.type), occasionSource(entry.sourceId), text(entry.day)]));
    }
  }
  return (reason) => {
    if (resting.has(reason.clientId)) return true;
    const occasion = occasionOf(reason);
    return tracked.has(JSON.stringify([occasion.clientId, occasion.type, occasion.sourceId, occasion.day]));
  };
}

/** Today's reasons in the order of the snapshot's records, before ranking. */
export function buildAndroidContactReasons(today: string, tomorrow: string): ContactReason[] {
  const clients = new Map<string, CabinetRecord>();
  // Clients are gathered in a pass of their own, because a task may stand before its client in the
  // records.
  for (const record of current.records) {
    if (record.kind === 'client' && !record.archived) clients.set(mapped(record.id), record);
  }
  const due = (day: unknown): string => {
    const date = androidContactDate(day);
    return date && date <= today ? date : '';
  };
  const reasons: ContactReason[] = [];
  // Drops the reason silently when the client is unknown, archived or nameless, so callers need
  // not check. The extra fields are spread last and could override the common ones.
  const add = (clientRef: unknown, source: CabinetRecord, type: ContactReasonType, date: string, label: string, more: Partial<ContactReason> = {}) => {
    const clientId = mapped(text(clientRef));
    const client = clientId ? clients.get(clientId) : undefined;
    const name = trimmed(client?.data.name);
    if (!client || !name) return;
    reasons.push({ id: [type, source.id, date].join('|'), clientId, name, type, date, label, sourceId: source.id, ...more });
  };

  for (const record of current.records) {
    if (record.archived) continue;
    const data = record.data;
    switch (record.kind) {
      case 'client': {
        const date = due(data.nextDate);
        if (date) add(record.id, record, 'promise', date, 'Запланированный контакт');
        break;
      }
      case 'task':
      case 'reminder': {
        const date = due(data.date);
        const title = trimmed(data.title);
        if (data.status !== 'pending' || !date || !title) break;
        const action = androidContactActionTitle(title);
        if (!isAndroidContactAction(title, action)) break;
        // The promise word is sought in the title, as the action has lost it.
        const type = collection.test(action) || promised.test(title) ? 'promise' : 'follow';
        add(data.clientId, record, type, date, title, { title: action });
        break;
      }
      case 'sample': {
        const date = due(data.due);
        if (!date || trimmed(data.feedback)) break;
        const product = trimmed(data.title);
        add(data.clientId, record, 'sample', date, `Спросить о пробнике${quotedTitle(product)}`, { product });
        break;
      }
      case 'order':
        paymentReasons(record, due, add);
        break;
      case 'meeting': {
        if (data.status !== 'planned' || data.date !== tomorrow) break;
        const title = trimmed(data.title);
        const booking = record.appointment;
        const time = booking && booking.date === tomorrow && clockPattern.test(text(booking.time)) ? text(booking.time) : '';
        // The set is built after mapping, so a guest listed under both a local and a server id is
        // asked once.
        const guests = new Set((Array.isArray(record.confirmedGuestIds) ? record.confirmedGuestIds : []).map((id) => mapped(text(id))));
        for (const guest of guests) {
          add(guest, record, 'meeting', today, `Подтвердить встречу${quotedTitle(title)}`, {
            title, time, originalDate: tomorrow, meetingDateLabel: 'завтра',
          });
        }
        break;
      }
    }
  }
  // The contact state is read once here, and its sets serve the whole list.
  const hidden = hiddenBy(today);
  return reasons.filter((reason) => !hidden(reason));
}

type AddReason = (clientRef: unknown, source: CabinetRecord, type: ContactReasonType, date: string, label: string, more?: Partial<ContactReason>) => void;

/** One reason per installment day that is due and unpaid; an order whose sums cannot be read gives none. */
function paymentReasons(order: CabinetRecord, due: (day: unknown) => string, add: AddReason): void {
  const list = order.data.installments;
  // A cancelled order asks nobody for money.
  if (!Array.isArray(list) || !orderCanReceivePayment(order)) return;
  // Orders with nothing due leave before the schedule is worked out.
  if (!list.some((part) => plainObject(part) && due(part.date))) return;
  let schedule;
  try {
    schedule = orderInstallments(order);
  } catch {
    return;
  }
  // Sums per day keep ids apart, since an id is made of type, order and date: two parts due on one
  // day would otherwise share it. Rests of 1000.00 and 500.50 on one day give a single reason of
  // 1500.50.
  const open = new Map<string, number>();
  for (const part of schedule) {
    const date = due(part.date);
    if (date && part.left > 0) open.set(date, (open.get(date) ?? 0) + part.left);
  }
  const title = trimmed(order.data.title);
  for (const [date, left] of open) {
    const amount = money(rub(left));
    add(order.data.clientId, order, 'payment', date, `Остаток взноса${title ? ` по заказу «${title}»` : ''} · ${amount}`, {
      amount, title, paymentDateLabel: dayText(date),
    });
  }
}

/** Today's clients with their reasons, best first; computed anew on every call. */
export function androidContactGroups(): ContactGroup[] {
  const today = localDay();
  return contactAdvisor.rank(buildAndroidContactReasons(today, dayAt(1)), today);
}
