/*
 * Checks how a spoken tool request becomes a review and how records are listed as choices, against
 * a small cabinet of two clients with their orders, meetings and one task. The records are loaded
 * into the page's snapshot before each test, because the record lists and the labels read from
 * there and not from arguments. The clock is fixed for each test and released afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  assistantToolChoice, assistantToolChoiceHtml, assistantToolEligible, assistantToolRecords, assistantWorkspaceReview,
} from './tool-reviews';
import { current } from '../shell/core/snapshot';
import { client, record, stateReply } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import { applyState, resetPage } from '../../test/support/page';
import type { CabinetRecord } from '../shell/core/types';
import type { AssistantIntent } from './assistant-types';

/**
 * A Tuesday, so «четверг» reads as 2026-03-12 and «завтра» as 2026-03-11.
 */
const today = '2026-03-10';
const vera = client('Вера Соколова', { phone: '+7 912 345-67-89' });
const anna = client('Анна Кузнецова');
/**
 * Vera has one order and Anna two, so a payment can meet both a single candidate and a real
 * choice.
 */
const veraOrder = record('order', { clientId: vera.id, date: '2026-03-01', amount: '1500', number: '12' });
const annaOrder = record('order', { clientId: anna.id, date: '2026-03-02', amount: '900' });
const annaPaid = record('order', { clientId: anna.id, date: '2026-03-03', amount: '700', paid: '200' });
const planned = record('meeting', { clientId: vera.id, date: '2026-03-12', time: '10:00', status: 'planned' });
/**
 * Held and cancelled meetings stay live records; only the move refuses them.
 */
const held = record('meeting', { clientId: vera.id, date: '2026-03-01', status: 'held' });
const cancelled = record('meeting', { clientId: vera.id, date: '2026-03-02', status: 'cancelled' });
const task = record('task', { clientId: vera.id, date: '2026-03-11', title: 'Позвонить' });
const records: CabinetRecord[] = [vera, anna, veraOrder, annaOrder, annaPaid, planned, held, cancelled, task];
const clients = [vera, anna];

/**
 * Reads current.records at the call, so it must run inside a test, after the state has been
 * applied.
 */
const review = (intent: AssistantIntent, phrase: string, previous = null as Parameters<typeof assistantWorkspaceReview>[5]) =>
  assistantWorkspaceReview(intent, phrase, clients, current.records, today, previous);

beforeEach(async () => {
  useFixedClock();
  await resetPage();
  applyState(stateReply(records));
});

afterEach(() => {
  realClock();
});

describe('building a tool review', () => {
  // One candidate is still not selected: a payment waits for the person's pick. No day is spoken,
  // so the date falls to today.
  it('offers a client’s one order for a payment without choosing it, with the amount and day read', () => {
    const built = review({ action: 'tool', tool: 'payment', client: 'Вера' }, 'Вера перевела 500 рублей');
    expect(built).toMatchObject({ action: 'tool', tool: 'payment', choices: [veraOrder.id], selected: '' });
    expect(built.initial).toEqual({ date: today, amount: '500.00' });
  });

  // The intent carries no client here, so the name has to come from the phrase itself, in its
  // inflected form «Анны».
  it('selects the one named client of a balance at once', () => {
    expect(review({ action: 'tool', tool: 'balance' }, 'какой долг у Анны')).toMatchObject({ choices: [anna.id], selected: anna.id });
  });

  it('offers nothing when no client is named', () => {
    expect(review({ action: 'tool', tool: 'payment', client: '' }, 'пришла оплата 500 рублей')).toMatchObject({ choices: [], selected: '' });
  });

  // The move keeps one of Vera's three meetings, while the cancel keeps all three in the order of
  // the records.
  it('never offers a held or cancelled meeting for a move, but does for a cancel', () => {
    expect(review({ action: 'tool', tool: 'meeting-move', client: 'Вера' }, 'перенеси встречу с Верой на завтра').choices).toEqual([planned.id]);
    expect(review({ action: 'tool', tool: 'meeting-cancel', client: 'Вера' }, 'отмени встречу с Верой').choices).toEqual([planned.id, held.id, cancelled.id]);
    expect(assistantToolRecords('meeting-move').map((one) => one.id)).toEqual([planned.id]);
    expect(assistantToolEligible('meeting-cancel', held)).toBe(true);
  });

  // An empty string means a new value was asked for but not understood, and a missing key means it
  // was not mentioned. The comparison covers the whole object, so an extra key fails too. In the
  // third row the old time 10:00 stands before «на четверг» and must not be taken for the new one.
  it.each<[string, string, object]>([
    ['meeting-move', 'перенеси встречу на другой день', { date: '' }],
    ['task-move', 'перенеси дело на другой день', { date: '' }],
    ['meeting-move', 'перенеси с 10:00 на четверг к 18:30', { date: '2026-03-12', time: '18:30' }],
    ['meeting-move', 'перенеси встречу на вечер', { time: '' }],
    ['task-move', 'перенеси дело на завтра', { date: '2026-03-11' }],
    ['task-finish', 'дело сделано', { status: 'done' }],
    ['reminder-cancel', 'отмени напоминание', { status: 'cancelled' }],
  ])('%s «%s» prefills %o', (tool, phrase, initial) => {
    expect(review({ action: 'tool', tool, client: '' }, phrase).initial).toEqual(initial);
  });

  // The untouched phrase travels with the count because the confirm later matches it against the
  // names of the order's lines.
  it('keeps a received count with its request', () => {
    const phrase = 'по заказу Веры привезли ещё 2 крема для лица';
    expect(review({ action: 'tool', tool: 'receipt', client: 'Веры' }, phrase).receipt).toEqual({ mode: 'extra', count: 2, phrase });
  });

  // «ей» narrows Anna's two orders to the one picked before, yet leaves it unselected so that it
  // is confirmed again.
  it('goes back to the last pick on a pronoun', () => {
    const previous = { action: 'tool' as const, tool: 'payment', selected: annaPaid.id, choices: [annaOrder.id, annaPaid.id] };
    expect(review({ action: 'tool', tool: 'payment', client: '' }, 'ей ещё 300 рублей', previous)).toMatchObject({ choices: [annaPaid.id], selected: '' });
  });

  // The names differ, so only the phone can match: +7 912 345-67-89 and 8 912 345 67 89 both end
  // in 9123456789.
  it('lists a client with the same last ten phone digits as similar to a new card', () => {
    const built = review({ action: 'tool', tool: 'client-new', client: 'Ирина' }, 'создай клиентку Ирина, телефон 8 912 345 67 89');
    expect(built.initial).toMatchObject({ name: 'Ирина', phone: '89123456789' });
    expect(built.choices).toEqual([vera.id]);
  });
});

describe('tool record lists', () => {
  // «анна» is found through the client's name on her orders, «позвон» as a part of the task's own
  // title.
  it('narrows by label and client name', () => {
    expect(assistantToolRecords('payment', 'анна').map((one) => one.id)).toEqual([annaOrder.id, annaPaid.id]);
    expect(assistantToolRecords('task-move', 'позвон').map((one) => one.id)).toEqual([task.id]);
  });

  it('writes a client with its phone and other records with client and day', () => {
    expect(assistantToolChoice(vera)).toBe('Вера Соколова · +7 912 345-67-89');
    expect(assistantToolChoice(task)).toBe('Позвонить · Вера Соколова · 11 марта');
    // Parsing the markup in a detached element checks the ids the buttons really carry, and their
    // order.
    const holder = document.createElement('div');
    holder.innerHTML = assistantToolChoiceHtml([vera, anna], 'assistant-tool-select');
    expect([...holder.querySelectorAll('[data-action="assistant-tool-select"]')].map((one) => one.getAttribute('data-id'))).toEqual([vera.id, anna.id]);
  });
});
