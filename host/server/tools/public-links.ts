// The public client links of five tools (calendar, booking, QR, collections, feedback): the history
// of an account's links with the clients' answers, their making, revoking, the booking's release,
// the sample's follow-up day, the order draft of a selection, and the selection templates.
// These writes come without a repeat key, so each is safe to repeat by what it finds: a revoked
// link revoked again, or a released booking released again, changes nothing and succeeds.
import type { RecordData } from '../../../src/shell/core/types';
import { rubles } from '../../money';
import { instantOf, validZone } from '../../native/derived';
import { putServerRecord, serverRecord } from '../../store/server-store';
import {
  insertPublicLink, publicLink, publicLinks, publicOwner, publicToken, publicLinkByToken, putPublicAnswer, putSelectionTemplate,
  restoreGuest, revokePublicLink, selectionTemplates, type PublicLinkRow,
} from '../../store/server-public-store';
import { serverVersion } from '../versions';
import { addServerRecord, ToolRefusal, type ToolCall, type ToolRoute, type ToolRouteFile } from './route';

/**
 * Each ToolRefusal thrown below carries one of these texts. The limits they quote (three meetings,
 * 12 products, 100, 150, 300 and 500 characters, 999 999,99 ₽) are checked by separate numbers
 * further down, so changing a limit means changing both places.
 */
export const publicTexts = {
  noClient: 'Выберите клиента.',
  unknownClient: 'Этого клиента нет в кабинете. Обновите синхронизацию.',
  meetings: 'Выберите от одной до трёх встреч.',
  meetingGone: 'Для записи подходят только будущие встречи со временем: обновите список встреч.',
  noSample: 'Выберите выдачу пробника.',
  bookingLink: 'Укажите ссылку записи из этого кабинета.',
  bookingGone: 'Эта ссылка записи уже не действует.',
  badTarget: 'Выберите, куда ведёт код.',
  noProducts: 'Добавьте хотя бы одно средство.',
  manyProducts: 'Можно добавить до 12 средств.',
  badTitle: 'Укажите название подборки, до 100 символов.',
  badNote: 'Напишите слова для клиента, до 500 символов.',
  badProduct: 'У каждого средства нужны название (до 150 символов) и назначение (до 300 символов).',
  badPrice: 'Цена средства — от 0 до 999 999,99 ₽ с точностью до копейки.',
  badImage: 'Такой иллюстрации нет.',
  linkGone: 'Ссылка не найдена.',
  answered: 'Клиент уже ответил по этой ссылке, её нельзя отозвать.',
  notConfirmed: 'По этой ссылке место не подтверждено.',
  badDay: 'Выберите дату.',
  draftMade: 'Черновик заказа по этой подборке уже создан.',
  noOrder: 'Клиент не отметил средства для заказа.',
  badPrices: 'Укажите цену каждого средства для черновика.',
  noTemplate: 'Шаблон не найден.',
} as const;

/**
 * This list builds the route pattern, and the type drawn from it keys the table of makers, so a
 * kind added here does not compile until it has a maker. linkPath gives no such warning: a kind
 * without its own case there gets a p/qr path.
 */
export const publicKinds = ['calendar', 'booking', 'qr', 'collections', 'feedback'] as const;
export type PublicKind = (typeof publicKinds)[number];

/**
 * selectionProducts refuses an image that is not in this list, while defaultTemplates is not
 * checked against it, so a renamed image must be changed in both.
 */
export const selectionImages: readonly string[] = ['', 'serum', 'compact', 'amber'];
/**
 * In kopecks, that is 999 999,99 ₽. Twelve products at this price add up to 1 199 999 988, far
 * inside the exact integer range, so totals need no overflow check.
 */
const longestPrice = 99_999_999;
const mostProducts = 12;
const dayMs = 86_400_000;
/** How long a feedback, selection or questionnaire link stays open. */
const openDays = 30;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Null, arrays and plain values become an empty object, so callers can read any field of a request
 * body or a stored text and check just that field.
 */
const objectOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
/**
 * Broken JSON reads as an empty object instead of throwing, so one damaged row cannot fail the
 * whole history. The cost is that a damaged answer looks like no answer at all.
 */
const parse = (json: string): Record<string, unknown> => {
  try {
    return objectOf(JSON.parse(json));
  } catch {
    return {};
  }
};

/** The public address of a link, relative to the public root. */
export function linkPath(row: Pick<PublicLinkRow, 'kind' | 'token'>, owner: string): string {
  // The booking address alone carries the owner; for the other kinds the argument is ignored.
  // Links already handed out depend on these shapes.
  switch (row.kind) {
    case 'booking': return `p/booking/${owner}/${row.token}`;
    case 'calendar': return `p/calendar/${row.token}.ics`;
    case 'collections': return `p/selection/${row.token}`;
    case 'feedback': return `p/feedback/${row.token}`;
    default: return `p/qr/${row.token}`;
  }
}

/** A link as the tools read it. */
export function publicLinkOf(row: PublicLinkRow): Record<string, unknown> {
  // The stored JSON texts are opened into objects and the 0 or 1 of revoked becomes a boolean. The
  // expiry stays in seconds, with 0 for a link without an end.
  return {
    id: row.id, client_id: row.client_id, data: parse(row.data), answer: parse(row.answer), revoked: row.revoked === 1, expires: row.expires,
  };
}

export const linkAnswer = (row: PublicLinkRow): Record<string, unknown> => parse(row.answer);
export const linkData = (row: PublicLinkRow): Record<string, unknown> => parse(row.data);
/**
 * Any key counts, whatever its value, so {"status":"released"} is still an answer. revoke relies
 * on this to refuse answered links.
 */
export const isAnswered = (row: PublicLinkRow): boolean => Object.keys(linkAnswer(row)).length > 0;
/**
 * The expiry is in seconds and the clock in milliseconds, hence the factor. A link with expires
 * 1000 is open at 999 999 ms and closed at 1 000 000 ms; expires 0 means it does not run out.
 */
export const isOpen = (row: PublicLinkRow, now: number): boolean => row.revoked === 0 && (row.expires === 0 || row.expires * 1000 > now);

// ---- Records the links refer to ----

function positive(value: unknown): number {
  // Numbers arrive both as JSON numbers and as digits cut from ids or paths. Fifteen digits stay
  // below the largest exact integer, so the conversion loses nothing. "007" gives 7; "-3", 1.5 and
  // undefined give 0, which the callers treat as no record.
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : 0;
}

/**
 * The 0 from positive ends here without a query. An archived record still counts as live, unlike
 * in bookableMeeting; a deleted one does not.
 */
function liveRecord(call: Pick<ToolCall, 'db' | 'accountId'>, kind: string, number: number): RecordData | null {
  if (!number) return null;
  const row = serverRecord(call.db, call.accountId, kind, number);
  return row && !row.deleted ? (JSON.parse(row.data) as RecordData) : null;
}

/**
 * An absent number, a deleted client and a client without a name all give an empty text, so
 * callers need no null check.
 */
export function clientName(call: Pick<ToolCall, 'db' | 'accountId'>, number: number | null): string {
  return number ? text(liveRecord(call, 'client', number)?.name).trim() : '';
}

function clientOf(call: ToolCall, value: unknown): number {
  // Nothing chosen is told apart from a bad choice: null or 0 asks for a client, while -5 or "abc"
  // turns into 0 below, finds no record and is refused as an unknown client.
  if (value === undefined || value === null || value === '' || value === 0) throw new ToolRefusal(publicTexts.noClient);
  const number = positive(value);
  if (!liveRecord(call, 'client', number)) throw new ToolRefusal(publicTexts.unknownClient);
  return number;
}

/**
 * The day and time are local to the zone; start is the same moment as an instant in milliseconds,
 * comparable with the call's clock.
 */
export interface BookableMeeting {
  number: number;
  date: string;
  time: string;
  timezone: string;
  start: number;
}

/** A meeting a client may book: planned, not archived, with a day, a time and a zone, not begun. */
export function bookableMeeting(call: Pick<ToolCall, 'db' | 'accountId' | 'now'>, number: number): BookableMeeting | null {
  if (!number) return null;
  // The row is read directly rather than through liveRecord because the archived flag, which
  // liveRecord drops, matters here.
  const row = serverRecord(call.db, call.accountId, 'meeting', number);
  if (!row || row.deleted || row.archived) return null;
  const data = JSON.parse(row.data) as RecordData;
  // A meeting without a status counts as planned; any other written status rules it out.
  const status = text(data.status) || 'planned';
  const date = text(data.date);
  const time = text(data.time);
  const timezone = text(data.timezone);
  if (status !== 'planned' || !validZone(timezone)) return null;
  const start = instantOf(date, time, timezone);
  // A day or time that yields no instant rules the meeting out, and so does a start equal to the
  // present moment: it must lie strictly ahead.
  return start !== null && start > call.now ? { number, date, time, timezone, start } : null;
}

// ---- Selections ----

export interface SelectionProduct {
  name: string;
  note: string;
  /**
   * Whole kopecks, so 189000 is 1890 ₽.
   */
  price_cents: number;
  image: string;
}

/**
 * The length is measured after trimming and the trimmed text is what gets stored, so outer spaces
 * neither count nor survive. A text of spaces alone is refused like a missing one.
 */
function checkedText(value: unknown, longest: number, refusal: string): string {
  const written = typeof value === 'string' ? value.trim() : '';
  if (!written || written.length > longest) throw new ToolRefusal(refusal);
  return written;
}

/**
 * The first bad product refuses the whole list, so nothing is stored in part. Within a product the
 * price is checked first, then the image, then the texts; an entry that is not an object therefore
 * fails on its price. The result is built afresh, which drops any other fields the request sent.
 */
function selectionProducts(value: unknown): SelectionProduct[] {
  const list = Array.isArray(value) ? value : [];
  if (!list.length) throw new ToolRefusal(publicTexts.noProducts);
  // Counted before the entries are looked at, so an overlong list costs no further work.
  if (list.length > mostProducts) throw new ToolRefusal(publicTexts.manyProducts);
  return list.map((entry) => {
    const item = objectOf(entry);
    const price = item.price_cents;
    if (typeof price !== 'number' || !Number.isSafeInteger(price) || price < 0 || price > longestPrice) throw new ToolRefusal(publicTexts.badPrice);
    const image = item.image === undefined || item.image === null ? '' : item.image;
    if (typeof image !== 'string' || !selectionImages.includes(image)) throw new ToolRefusal(publicTexts.badImage);
    return {
      name: checkedText(item.name, 150, publicTexts.badProduct),
      note: checkedText(item.note, 300, publicTexts.badProduct),
      price_cents: price,
      image,
    };
  });
}

/**
 * The same shape serves as a saved template and as the data of a collections link, which
 * orderDraft later reads by product position.
 */
export interface SelectionTemplate {
  title: string;
  note: string;
  products: SelectionProduct[];
}

/**
 * Shared by newSelection and saveTemplate, so a template cannot hold anything that a link would
 * refuse.
 */
function selectionOf(body: Record<string, unknown>): SelectionTemplate {
  return {
    title: checkedText(body.title, 100, publicTexts.badTitle),
    note: checkedText(body.note, 500, publicTexts.badNote),
    products: selectionProducts(body.products),
  };
}

/** The templates every account starts with; its own saved ones replace them by slug. */
export const defaultTemplates: Readonly<Record<string, SelectionTemplate>> = {
  meeting: {
    title: 'После нашей встречи',
    note: 'Собрала средства, которые мы обсуждали на встрече. Отметьте, что хотите попробовать или заказать.',
    products: [
      { name: 'Увлажняющая сыворотка', note: 'Для ежедневного ухода утром и вечером', price_cents: 189000, image: 'serum' },
      { name: 'Матирующая пудра', note: 'Чтобы кожа не блестела в течение дня', price_cents: 129000, image: 'compact' },
    ],
  },
  care: {
    title: 'Домашний уход',
    note: 'Простой уход на каждый день: начните с этих средств.',
    products: [
      { name: 'Мягкое очищающее молочко', note: 'Очищение утром и вечером', price_cents: 99000, image: '' },
      { name: 'Ночная сыворотка', note: 'Восстановление кожи за ночь', price_cents: 215000, image: 'serum' },
    ],
  },
  gift: {
    title: 'Идеи для подарка',
    note: 'Подобрала несколько подарков: отметьте, что понравилось.',
    products: [
      { name: 'Парфюмерная вода', note: 'Тёплый аромат с нотами янтаря', price_cents: 349000, image: 'amber' },
      { name: 'Компактная пудра', note: 'Удобно носить с собой', price_cents: 129000, image: 'compact' },
    ],
  },
};

function templatesOf(call: ToolCall): Record<string, SelectionTemplate> {
  // The copy matters: the defaults are shared by all accounts, and writing saved rows into them
  // would leak one account's templates to the others.
  const templates: Record<string, SelectionTemplate> = { ...defaultTemplates };
  for (const row of selectionTemplates(call.db, call.accountId)) {
    // The stored products are taken without a check, relying on saveTemplate having passed them
    // through selectionOf before writing.
    templates[row.slug] = { title: row.title, note: row.note, products: JSON.parse(row.products) as SelectionProduct[] };
  }
  return templates;
}

// ---- Making a link ----

interface NewLink {
  clientId: number | null;
  data: unknown;
  /**
   * In seconds, with 0 for no end; the makers convert from the clock's milliseconds.
   */
  expires: number;
}

const seconds = (millis: number) => Math.floor(millis / 1000);
const openUntil = (call: ToolCall) => seconds(call.now + openDays * dayMs);

/**
 * The client is checked first, then the choice as a whole, then each meeting against its present
 * state. The first failure throws, and makeLink has stored nothing by then.
 */
function newBooking(call: ToolCall): NewLink {
  const clientId = clientOf(call, call.body.client_id);
  const chosen = Array.isArray(call.body.meetings) ? call.body.meetings.map(positive) : [];
  // Duplicates are found after conversion, so ["5", 5] is two entries but one number and is
  // refused. Unreadable entries all become 0: two of them fail here as duplicates, a single one
  // fails below as a meeting that is gone.
  if (chosen.length < 1 || chosen.length > 3 || new Set(chosen).size !== chosen.length) throw new ToolRefusal(publicTexts.meetings);
  const meetings = chosen.map((number) => bookableMeeting(call, number));
  if (meetings.some((meeting) => meeting === null)) throw new ToolRefusal(publicTexts.meetingGone);
  // Each slot copies the day, time and zone as they stand now. "2025-03-20" and "10:00" give
  // "2025-03-20T10:00", which has no offset of its own, so the zone must travel with it.
  const slots = (meetings as BookableMeeting[]).map((meeting) => ({ meeting: meeting.number, date: `${meeting.date}T${meeting.time}`, timezone: meeting.timezone }));
  // Nobody books a time that has passed: the link lasts until the last time it offers.
  return { clientId, data: { slots }, expires: seconds(Math.max(...(meetings as BookableMeeting[]).map((meeting) => meeting.start))) };
}

/**
 * The client comes from the sample's own reference, not from the request. If that reference is
 * missing, malformed or points to a deleted client, the link is still made, with a null client.
 */
function newFeedback(call: ToolCall): NewLink {
  const number = positive(call.body.sample);
  const sample = liveRecord(call, 'sample', number);
  if (!sample) throw new ToolRefusal(publicTexts.noSample);
  // "client:7" gives 7. Without a match the optional chain hands undefined to positive, which
  // turns it into 0.
  const client = positive(/^client:(\d+)$/.exec(text(sample.clientId))?.[1]);
  return { clientId: client && liveRecord(call, 'client', client) ? client : null, data: { sample: number, product: text(sample.title) }, expires: openUntil(call) };
}

function newSelection(call: ToolCall): NewLink {
  const clientId = clientOf(call, call.body.client_id);
  return { clientId, data: selectionOf(call.body), expires: openUntil(call) };
}

/** The booking link of this account that a token names; the QR code of a booking page leads to it. */
function bookingOfToken(call: ToolCall, token: unknown): PublicLinkRow {
  const written = text(token);
  const row = written ? publicLinkByToken(call.db, 'booking', written) : undefined;
  // A token from another account gets the same refusal as an unknown one.
  if (!row || row.account_id !== call.accountId) throw new ToolRefusal(publicTexts.bookingLink);
  if (!isOpen(row, call.now)) throw new ToolRefusal(publicTexts.bookingGone);
  return row;
}

function newQr(call: ToolCall): NewLink {
  const target = call.body.target;
  if (target === 'booking') {
    const booking = bookingOfToken(call, call.body.booking_token);
    // The code takes the expiry of the booking link, so both end at the same moment. It keeps the
    // row's id rather than the token.
    return { clientId: null, data: { target, booking: booking.id }, expires: booking.expires };
  }
  if (target !== 'form') throw new ToolRefusal(publicTexts.badTarget);
  const chosen = call.body.client_id;
  // A form code may have no client, but only null or undefined says so; an empty text goes on to
  // clientOf and is refused.
  const clientId = chosen === null || chosen === undefined ? null : clientOf(call, chosen);
  return { clientId, data: { target }, expires: openUntil(call) };
}

/**
 * The old links are revoked here, before makeLink inserts the new row; the other way round, the
 * loop would end the new link as well.
 */
function newCalendar(call: ToolCall): NewLink {
  // One subscription at a time: the new address ends the old one.
  for (const row of publicLinks(call.db, call.accountId, 'calendar')) if (row.revoked === 0) revokePublicLink(call.db, row.id);
  return { clientId: null, data: {}, expires: 0 };
}

const makers: Readonly<Record<PublicKind, (call: ToolCall) => NewLink>> = {
  booking: newBooking, feedback: newFeedback, collections: newSelection, qr: newQr, calendar: newCalendar,
};

function makeLink(call: ToolCall, kind: PublicKind): Record<string, unknown> {
  // The maker runs first because it does all the checking: a refusal leaves before a token is made
  // or a row inserted.
  const link = makers[kind](call);
  const token = publicToken();
  const id = insertPublicLink(call.db, { accountId: call.accountId, kind, token, clientId: link.clientId, data: link.data, expires: link.expires, now: call.now });
  return { id, path: linkPath({ kind, token }, publicOwner(call.db, call.accountId)), expires: link.expires };
}

// ---- What the consultant does with a link ----

function ownLink(call: ToolCall, kind: string, id: string): PublicLinkRow {
  // The lookup takes the account and the kind as well as the id, so a link asked for under the
  // wrong kind counts as not found. The routes admit at most 15 digits, which Number holds
  // exactly.
  const row = publicLink(call.db, call.accountId, kind, Number(id));
  if (!row) throw new ToolRefusal(publicTexts.linkGone);
  return row;
}

function revoke(call: ToolCall, row: PublicLinkRow): Record<string, unknown> {
  // Checked before the answer, so repeating a revocation succeeds even on a row that has an
  // answer.
  if (row.revoked === 1) return {};
  if (isAnswered(row)) throw new ToolRefusal(publicTexts.answered);
  revokePublicLink(call.db, row.id);
  return {};
}

function release(call: ToolCall, row: PublicLinkRow): Record<string, unknown> {
  const answer = linkAnswer(row);
  // Three cases: no status is refused on the next line, "confirmed" goes on, and any other status,
  // such as the "released" written below, returns with nothing changed.
  if (answer.status !== undefined && answer.status !== 'confirmed') return {};
  if (answer.status !== 'confirmed') throw new ToolRefusal(publicTexts.notConfirmed);
  const meeting = positive(answer.meeting);
  // The guest is restored before the answer is marked released. If this throws, the status is
  // still "confirmed" and the release can be tried again; marked first, a retry would return early
  // and leave the guest as it was.
  if (meeting && row.client_id) restoreGuest(call.db, call.accountId, meeting, row.client_id, row.guest_before ?? -1);
  putPublicAnswer(call.db, row.id, { ...answer, status: 'released' }, null);
  return {};
}

const dayForm = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDay(value: unknown): value is string {
  const match = dayForm.exec(text(value));
  if (!match) return false;
  // Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, whose day
  // 2 is not 30, so the comparison refuses it.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.getUTCDate() === Number(match[3]) && date.getUTCMonth() === Number(match[2]) - 1;
}

function followUp(call: ToolCall, row: PublicLinkRow): Record<string, unknown> {
  const day = call.body.day;
  if (!isDay(day)) throw new ToolRefusal(publicTexts.badDay);
  // The day is kept in the link's answer beside whatever the client wrote, hence the spread. This
  // happens even if the sample has since been deleted.
  putPublicAnswer(call.db, row.id, { ...linkAnswer(row), followup: day });
  const number = positive(linkData(row).sample);
  const sample = number ? serverRecord(call.db, call.accountId, 'sample', number) : undefined;
  if (sample && !sample.deleted) {
    const data = JSON.parse(sample.data) as RecordData;
    // An unchanged day is not written again, so a repeated request does not give the sample a new
    // version. The archived flag is passed on, otherwise setting a day could bring an archived
    // sample back.
    if (data.due !== day) putServerRecord(call.db, call.accountId, 'sample', number, { ...data, due: day }, serverVersion(), sample.archived === 1, call.now);
  }
  return {};
}

function orderDraft(call: ToolCall, row: PublicLinkRow): Record<string, unknown> {
  const answer = linkAnswer(row);
  // The draft's number in the answer marks that it was made; this is what stops a second request
  // from creating a second order.
  if (text(answer.draft)) throw new ToolRefusal(publicTexts.draftMade);
  const data = linkData(row);
  const products = Array.isArray(data.products) ? data.products.map(objectOf) : [];
  const choices = objectOf(answer.choices);
  // Choices are keyed by the product's position in the link. With three products,
  // {"0":"order","2":"other","10":"order"} leaves just 0, since position 10 does not exist. The
  // sort compares numbers because the default one would put 10 before 2.
  const ordered = Object.keys(choices)
    .filter((index) => choices[index] === 'order' && /^\d+$/.test(index) && Number(index) < products.length)
    .map(Number)
    .sort((a, b) => a - b);
  if (!ordered.length) throw new ToolRefusal(publicTexts.noOrder);
  const prices = objectOf(call.body.prices);
  const items = ordered.map((index) => {
    // Prices come from the request, not from the link, and use the original positions: if products
    // 0 and 2 were ordered, the keys must be "0" and "2". A missing price refuses the draft, while
    // 0 is accepted.
    const price = prices[String(index)];
    if (typeof price !== 'number' || !Number.isSafeInteger(price) || price < 0 || price > longestPrice) throw new ToolRefusal(publicTexts.badPrices);
    return { name: text(products[index]!.name), quantity: 1, price: rubles(price), cents: price };
  });
  // Added in whole kopecks and turned into rubles once, so no rounding creeps in: 189000 and
  // 129000 make 318000.
  const total = items.reduce((sum, item) => sum + item.cents, 0);
  const title = text(data.title);
  const draft = addServerRecord(call, 'draft', {
    clientId: row.client_id ? `client:${row.client_id}` : '',
    formKind: 'order',
    title,
    notes: `Из личной подборки «${title}».`,
    values: {
      items: items.map(({ name, quantity, price }) => ({ name, quantity, price })),
      products: items.map((item) => item.name).join(', '),
      discount: '0',
      amount: rubles(total),
    },
  });
  // The part after the colon is stored, "12" from an id like "draft:12". It must remain a string:
  // the check at the top reads it through text(), which would turn a number into nothing and let a
  // second draft through.
  putPublicAnswer(call.db, row.id, { ...answer, draft: draft.id.split(':')[1] });
  return {};
}

function saveTemplate(call: ToolCall, slug: string): Record<string, unknown> {
  // hasOwn keeps inherited names such as "constructor", which the route's slug pattern allows,
  // from passing as templates. Since the slug must already exist, saving replaces a template and
  // cannot add one.
  if (!Object.hasOwn(templatesOf(call), slug)) throw new ToolRefusal(publicTexts.noTemplate);
  const template = selectionOf(call.body);
  putSelectionTemplate(call.db, call.accountId, { slug, title: template.title, note: template.note, products: JSON.stringify(template.products) });
  return {};
}

// ---- Routes ----

const kindPattern = publicKinds.join('|');

/**
 * Joins a path, the lookup of the row and an action. ownLink runs before the action, so each
 * action receives an existing row of the calling account and kind and need not check that itself.
 */
function linkAction(method: 'POST', kinds: string, action: string, run: (call: ToolCall, row: PublicLinkRow) => Record<string, unknown>): ToolRoute {
  return {
    method,
    path: new RegExp(`^api/modules/(${kinds})/links/(\\d{1,15})/${action}$`),
    run: (call, match) => run(call, ownLink(call, match[1]!, match[2]!)),
  };
}

export const publicLinkRoutes: ToolRouteFile = {
  routes: [
    {
      method: 'GET',
      path: new RegExp(`^api/modules/(${kindPattern})/links$`),
      run: (call, match) => ({
        links: publicLinks(call.db, call.accountId, match[1]!).map(publicLinkOf),
        owner: publicOwner(call.db, call.accountId),
      }),
    },
    {
      method: 'POST',
      path: new RegExp(`^api/modules/(${kindPattern})/links$`),
      // The cast holds because the pattern is built from publicKinds and admits nothing else.
      run: (call, match) => makeLink(call, match[1] as PublicKind),
    },
    linkAction('POST', kindPattern, 'revoke', revoke),
    linkAction('POST', 'booking', 'cancel', release),
    linkAction('POST', 'feedback', 'followup', followUp),
    linkAction('POST', 'collections', 'draft', orderDraft),
    {
      method: 'GET',
      path: /^api\/modules\/collections\/templates$/,
      run: (call) => ({ templates: templatesOf(call) }),
    },
    {
      method: 'PUT',
      path: /^api\/modules\/collections\/templates\/([a-z][a-z0-9_-]{0,39})$/,
      // The pattern limits a slug to 40 characters, starting with a lowercase letter.
      run: (call, match) => saveTemplate(call, match[1]!),
    },
  ],
};
