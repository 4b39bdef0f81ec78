// Client lists: saved conditions that the server turns into the clients to contact now, with the
// facts behind each, and a personal message draft per member.
//
// The rules, all in the server's calendar (Moscow), over the account's live client cards that are
// not fellow consultants:
// - `next`: clients whose next contact (`nextDate`) falls within the coming `days`, today included;
// - `sample`: clients given a sample in the last `days` days (its day from `days` ago to today) that
//   has no feedback yet;
// - `finish`: clients whose ordered product runs out within the coming `days`, today included; a
//   product runs out 30 days after its order's day;
// - the stage: "active" for a client with an order, "invited" for one with a meeting (as its client
//   or a guest) and no order, else "potential"; an empty stage takes every stage;
// - `gap`: leaves out clients messaged fewer than `gap` days ago (0 leaves out no one).
// A draft saved for a member is an outgoing message of that day.
import type { RecordData } from '../../../src/shell/core/types';
import { meetingGuests, serverRecords } from '../../store/server-store';
import {
  addOutgoingMessage, addSegment, deleteSegment, outgoingDays, segment, segments, type SegmentRow,
} from '../../store/server-materials-store';
import { addMessageDraft } from './messages';
import { addDays, daysBetween, isDay, russianDay, serverDay } from './server-day';
import { ToolRefusal, type ToolCall, type ToolRouteFile } from './route';

export const listTexts = {
  noTitle: 'Укажите название списка.',
  longTitle: 'Название списка должно быть не длиннее 120 символов.',
  badKind: 'Выберите условие списка.',
  badDays: 'Период — целое число дней от 1 до 365.',
  badStage: 'Выберите этап знакомства.',
  badGap: 'Минимум дней после сообщения — целое число от 0 до 365.',
  noList: 'Список не найден.',
  badClient: 'Выберите клиента из списка.',
  notMember: 'Клиента уже нет в этом списке. Откройте список снова.',
  noText: 'Введите текст сообщения.',
  longText: 'Сообщение должно быть не длиннее 3000 символов.',
} as const;

/** How long an ordered product lasts, in days from its order's day. */
export const productDays = 30;

const kinds = new Set(['sample', 'finish', 'next']);
const stages = new Set(['', 'potential', 'invited', 'active']);

interface Card {
  number: number;
  name: string;
  data: RecordData;
}

/** A member of a list as the server answers it, with the day she is ordered by. */
export interface Member {
  id: number;
  name: string;
  facts: string[];
  frequency?: string;
  last?: string;
  /** The day the member is ordered by. */
  key: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const collator = new Intl.Collator('ru');

function wholeNumber(value: unknown, least: number, most: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= least && value <= most ? value : null;
}

function listNumber(value: string | undefined): number {
  const number = Number(value);
  return Number.isSafeInteger(number) && number > 0 ? number : 0;
}

function liveList(call: ToolCall, id: number): SegmentRow {
  const row = segment(call.db, call.accountId, id);
  if (!row || row.deleted) throw new ToolRefusal(listTexts.noList);
  return row;
}

function shown(row: SegmentRow) {
  return { id: row.id, title: row.title, kind: row.kind, days: row.days, stage: row.stage, gap: row.gap };
}

/** The members of a list today, in the order of the day behind each, then by name. */
export function listMembers(call: Pick<ToolCall, 'db' | 'accountId' | 'now'>, list: Omit<SegmentRow, 'id' | 'title' | 'deleted'>): Member[] {
  const today = serverDay(call.now);
  const cards: Card[] = [];
  const byClient = new Map<string, RecordData[]>();
  const withMeeting = new Set<number>();
  for (const row of serverRecords(call.db, call.accountId)) {
    if (row.archived) continue;
    const data = JSON.parse(row.data) as RecordData;
    if (row.kind === 'client') {
      if (data.directoryRole !== 'consultant') cards.push({ number: row.number, name: text(data.name), data });
      continue;
    }
    const client = text(data.clientId);
    if (row.kind === 'meeting' && /^client:\d+$/.test(client)) withMeeting.add(Number(client.slice(7)));
    if (row.kind === 'order' || row.kind === 'sample') {
      const key = `${row.kind}|${client}`;
      byClient.set(key, [...(byClient.get(key) ?? []), data]);
    }
  }
  for (const guest of meetingGuests(call.db, call.accountId)) withMeeting.add(guest.client);
  const sent = outgoingDays(call.db, call.accountId);
  const members: Member[] = [];
  for (const card of cards) {
    const orders = byClient.get(`order|client:${card.number}`) ?? [];
    const stage = orders.length ? 'active' : withMeeting.has(card.number) ? 'invited' : 'potential';
    if (list.stage && list.stage !== stage) continue;
    const days = sent.get(card.number) ?? [];
    const last = days.at(-1);
    if (list.gap > 0 && last !== undefined && daysBetween(last, today) < list.gap) continue;
    const found = reasons(list, card, orders, byClient.get(`sample|client:${card.number}`) ?? [], today);
    if (!found) continue;
    const member: Member = { id: card.number, name: card.name || 'Клиент без имени', facts: found.facts, key: found.key };
    const frequency = contactFrequency(days);
    if (frequency) member.frequency = frequency;
    if (last !== undefined) member.last = russianDay(last);
    members.push(member);
  }
  return members.sort((a, b) => a.key.localeCompare(b.key) || collator.compare(a.name, b.name));
}

/** Why a client meets the list's condition, with the day the reason falls on; none when she does not. */
function reasons(
  list: Pick<SegmentRow, 'kind' | 'days'>, card: Card, orders: RecordData[], samples: RecordData[], today: string,
): { facts: string[]; key: string } | null {
  const facts: { day: string; fact: string }[] = [];
  if (list.kind === 'next') {
    const day = text(card.data.nextDate);
    if (isDay(day) && day >= today && day <= addDays(today, list.days)) facts.push({ day, fact: `Следующий контакт — ${russianDay(day)}` });
  } else if (list.kind === 'sample') {
    for (const sample of samples) {
      const day = text(sample.date);
      if (!isDay(day) || day < addDays(today, -list.days) || day > today || text(sample.feedback)) continue;
      const title = text(sample.title);
      facts.push({ day, fact: `${title ? `Пробник «${title}»` : 'Пробник'} выдан ${russianDay(day)}, впечатления пока нет` });
    }
  } else if (list.kind === 'finish') {
    for (const order of orders) {
      const day = text(order.date);
      if (!isDay(day)) continue;
      const end = addDays(day, productDays);
      if (end < today || end > addDays(today, list.days)) continue;
      facts.push({ day: end, fact: `${productOf(order)} из заказа от ${russianDay(day)} закончится около ${russianDay(end)}` });
    }
  }
  if (!facts.length) return null;
  facts.sort((a, b) => a.day.localeCompare(b.day));
  return { facts: facts.map((entry) => entry.fact), key: facts[0]!.day };
}

function productOf(order: RecordData): string {
  const names = (Array.isArray(order.items) ? order.items : [])
    .map((item) => (item && typeof item === 'object' ? text((item as RecordData).name) : ''))
    .filter(Boolean);
  const title = names.length ? names.join(', ') : text(order.title);
  return title ? `«${title}»` : 'Средство';
}

/** How often she was written to: the mean gap between her outgoing messages, once there are two. */
function contactFrequency(days: readonly string[]): string {
  if (days.length < 2) return '';
  const span = daysBetween(days[0]!, days.at(-1)!);
  const mean = Math.round(span / (days.length - 1));
  return mean < 1 ? 'несколько раз в день' : `примерно раз в ${mean} дн.`;
}

function create(call: ToolCall): Record<string, unknown> {
  const { body } = call;
  const title = text(body.title);
  if (!title) throw new ToolRefusal(listTexts.noTitle);
  if (title.length > 120) throw new ToolRefusal(listTexts.longTitle);
  const kind = typeof body.kind === 'string' ? body.kind : '';
  if (!kinds.has(kind)) throw new ToolRefusal(listTexts.badKind);
  const days = wholeNumber(body.days, 1, 365);
  if (days === null) throw new ToolRefusal(listTexts.badDays);
  const stage = typeof body.stage === 'string' ? body.stage : body.stage === undefined ? '' : null;
  if (stage === null || !stages.has(stage)) throw new ToolRefusal(listTexts.badStage);
  const gap = wholeNumber(body.gap ?? 0, 0, 365);
  if (gap === null) throw new ToolRefusal(listTexts.badGap);
  const id = addSegment(call.db, call.accountId, { title, kind, days, stage, gap }, call.now);
  return { item: shown(liveList(call, id)) };
}

function draft(call: ToolCall, list: SegmentRow): Record<string, unknown> {
  const client = call.body.client_id;
  if (typeof client !== 'number' || !Number.isSafeInteger(client) || client <= 0) throw new ToolRefusal(listTexts.badClient);
  const body = text(call.body.text);
  if (!body) throw new ToolRefusal(listTexts.noText);
  if (body.length > 3000) throw new ToolRefusal(listTexts.longText);
  const member = listMembers(call, list).find((entry) => entry.id === client);
  if (!member) throw new ToolRefusal(listTexts.notMember);
  const key = addMessageDraft(call, { title: `Сообщение: ${member.name}`, text: body, clientId: `client:${client}`, list: list.title });
  addOutgoingMessage(call.db, call.accountId, client, serverDay(call.now), key, call.now);
  return { draft: `desk-msg:${key}` };
}

export const clientLists: ToolRouteFile = {
  routes: [
    { method: 'GET', path: /^api\/modules\/segments$/, run: (call) => ({ items: segments(call.db, call.accountId).map(shown) }) },
    { method: 'POST', path: /^api\/modules\/segments$/, run: create },
    {
      method: 'GET',
      path: /^api\/modules\/segments\/([^/]+)$/,
      run(call, match) {
        const list = liveList(call, listNumber(match[1]));
        return { item: shown(list), items: listMembers(call, list).map(({ key: _key, ...member }) => member) };
      },
    },
    {
      method: 'DELETE',
      path: /^api\/modules\/segments\/([^/]+)$/,
      run(call, match) {
        // A list already deleted stays deleted: the repeat succeeds.
        const row = segment(call.db, call.accountId, listNumber(match[1]));
        if (!row) throw new ToolRefusal(listTexts.noList);
        deleteSegment(call.db, call.accountId, row.id);
        return { deleted: true };
      },
    },
    {
      method: 'POST',
      path: /^api\/modules\/segments\/([^/]+)\/draft$/,
      run: (call, match) => draft(call, liveList(call, listNumber(match[1]))),
    },
  ],
};
