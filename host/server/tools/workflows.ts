// Meeting rituals and packing lists on the server: the course's programmes, a meeting's brief of its
// guests, the ritual run step by step, the list of what to take along and the consultant's packing
// template. Every write of a versioned record checks the version it was based on: the one stored,
// or none before the first save.
import { randomUUID } from 'node:crypto';
import type { RecordData } from '../../../src/shell/core/types';
import { meetingGuests, putServerWorkflow, serverRecord, serverRecords, serverWorkflow, type WorkflowRow } from '../../store/server-store';
import { serverVersion } from '../versions';
import { ToolRefusal, type ToolCall, type ToolRouteFile } from './route';
import { defaultEventKind, packingDefaults, ritualPresets, ritualPrograms } from './workflow-catalogue';

/**
 * The texts of the refusals thrown below, which reach the caller as the reply's error. Some of
 * them state a limit, such as 100 steps or 100 items, so a change to a check has to be made here
 * too.
 */
export const workflowTexts = {
  noMeeting: 'Этой встречи нет на сервере. Синхронизируйте телефон и откройте её снова.',
  ritualChanged: 'Ритуал изменился в другом окне. Откройте встречу снова.',
  listChanged: 'Список изменился в другом окне. Откройте его снова.',
  templateChanged: 'Личный шаблон изменился в другом окне. Откройте список снова.',
  noRitual: 'Сначала сохраните шаги ритуала.',
  badAction: 'Неизвестное действие ритуала.',
  notReady: 'Ритуал уже начат или завершён.',
  notRunning: 'Ритуал сейчас не идёт.',
  firstStep: 'Это первый шаг ритуала.',
  lastStep: 'Это последний шаг ритуала.',
  confirmEnd: 'Подтвердите завершение ритуала.',
  confirmList: 'Подтвердите изменение списка.',
  noTemplate: 'Личного шаблона ещё нет. Сохраните список как шаблон.',
  noSteps: 'В ритуале должен быть хотя бы один шаг.',
  manySteps: 'В ритуале может быть не больше 100 шагов.',
  badRitual: 'Выберите версию, состояние и подход к встрече.',
  badIndex: 'Текущий шаг ритуала указан неверно.',
  badSkipped: 'Пропущенными могут быть только шаги этого ритуала.',
  badGuests: 'Число участниц указано неверно.',
  manyItems: 'В списке может быть не больше 100 предметов.',
} as const;

/**
 * Takes the step's place counted from one. The limits in the text repeat those in `checkedRitual`.
 */
export const badStep = (number: number) =>
  `Проверьте шаг ${number}: название до 300 символов, от 1 до 360 минут, средства до 1200 и подсказка до 2000 символов.`;
export const badItem = (number: number) => `Проверьте предмет ${number}: название до 300 символов, количества — целые числа от 0 до 10000.`;
export const badQuantity = (number: number) => `Количество предмета ${number} не сходится с базовым количеством и числом участниц.`;

const modes = new Set(['short', 'full']);
const approaches = new Set(['unspecified', 'rational', 'emotional', 'skeptic', 'loyal', 'mixed']);
/**
 * The actions lead from ready to running to ended and never back; a whole state sent by PUT may
 * carry any of the three.
 */
const states = new Set(['ready', 'running', 'ended']);
/**
 * The template belongs to the account and not to a meeting, so it is stored under meeting number
 * 0, which no meeting path can name.
 */
const templateKind = 'packing_template';

type Fields = Record<string, unknown>;

/**
 * Both bounds are included. Numeric strings, fractions, NaN and infinities all fail, so a value
 * that passes can be used in sums and as an index.
 */
const whole = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= low && value <= high;
const textUpTo = (value: unknown, longest: number): value is string => typeof value === 'string' && value.length <= longest;
/**
 * Turns null, arrays and plain values into an empty object, so a malformed entry fails the field
 * checks with its own message instead of throwing on a property read.
 */
const objectOf = (value: unknown): Fields => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {});
/**
 * Gives 12 for "client:12" and 0 for anything else, such as "client:0" or "client:07". Zero means
 * no client, and `guestNumbers` drops it.
 */
const clientNumber = (id: unknown) => (typeof id === 'string' && /^client:[1-9]\d*$/.test(id) ? Number(id.slice('client:'.length)) : 0);

/**
 * Gives a row in the shape the replies use, the parsed data beside its version, or undefined when
 * there is no row.
 */
function stored(row: WorkflowRow | undefined): { data: Fields; _version: string } | undefined {
  return row ? { data: JSON.parse(row.data) as Fields, _version: row.version } : undefined;
}

/** The version a write was based on must be the stored one, or none before the first save. */
function checkVersion(call: ToolCall, row: WorkflowRow | undefined, changed: string): void {
  // A missing row counts as the empty version. So a first save that names a version is refused,
  // and so is a later one that names none.
  if (call.recordVersion !== (row ? row.version : '')) throw new ToolRefusal(changed);
}

/**
 * Stores the data whole under a new version and returns both, so the caller has the version its
 * next write must name. It compares nothing itself: `checkVersion` has to come first, or a change
 * made in another window would be overwritten.
 */
function save(call: ToolCall, kind: string, meeting: number, data: Fields): { data: Fields; _version: string } {
  const version = serverVersion();
  putServerWorkflow(call.db, call.accountId, kind, meeting, data as RecordData, version, call.now);
  return { data, _version: version };
}

// ---------------------------------------------------------------------------------------------
// The meeting and its guests.

function liveMeeting(call: ToolCall, number: number): RecordData {
  const row = serverRecord(call.db, call.accountId, 'meeting', number);
  // A deleted or archived meeting is refused with the same text as one that does not exist, and
  // the functions that work on a meeting all pass through here first.
  if (!row || row.deleted || row.archived) throw new ToolRefusal(workflowTexts.noMeeting);
  return JSON.parse(row.data) as RecordData;
}

/**
 * Joins date and time into text that sorts by time when compared as strings. Without a time it is
 * the date alone, which sorts before any time on that day; without a date it is empty.
 */
const at = (data: RecordData) => {
  const date = typeof data.date === 'string' ? data.date : '';
  const time = typeof data.time === 'string' ? data.time : '';
  return date && time ? `${date}T${time}` : date;
};

/** The meeting's client first, then the guests kept beside it. */
function guestNumbers(call: ToolCall, number: number, meeting: RecordData): number[] {
  const list = [clientNumber(meeting.clientId), ...meetingGuests(call.db, call.accountId).filter((guest) => guest.meeting === number).map((guest) => guest.client)];
  // The set keeps the first place of each number, so a client who is also entered as a guest
  // appears once, at the front, and is counted once for the packing list.
  return [...new Set(list.filter((client) => client > 0))];
}

/**
 * Builds the guests' part of the brief. The packing functions use its length as the number of
 * guests, so whoever is left out here is not packed for either.
 */
function people(call: ToolCall, number: number, meeting: RecordData): Fields[] {
  const live = serverRecords(call.db, call.accountId)
    .filter((row) => !row.archived)
    .map((row) => ({ kind: row.kind, number: row.number, data: JSON.parse(row.data) as RecordData }));
  // Lists the guests of each meeting, so that a meeting a client attended as a guest counts among
  // her previous ones, not just those where she is the main client.
  const guestsOf = new Map<number, number[]>();
  for (const guest of meetingGuests(call.db, call.accountId)) guestsOf.set(guest.meeting, [...(guestsOf.get(guest.meeting) ?? []), guest.client]);
  const day = at(meeting);
  const result: Fields[] = [];
  for (const client of guestNumbers(call, number, meeting)) {
    const card = live.find((row) => row.kind === 'client' && row.number === client);
    // A number without a live client card, for example an archived one, is passed over and lowers
    // the guest count.
    if (!card) continue;
    // Sorted by the date as text, newest first; a sample without a date goes to the end.
    const samples = live
      .filter((row) => row.kind === 'sample' && clientNumber(row.data.clientId) === client)
      .map((row) => ({ product: String(row.data.title ?? ''), given_at: String(row.data.date ?? ''), impression: String(row.data.feedback ?? '') }))
      .sort((a, b) => (a.given_at < b.given_at ? 1 : a.given_at > b.given_at ? -1 : 0));
    // Earlier means strictly less as text: "2025-01-15T11:00" comes before "2025-03-12T18:00". The
    // meeting itself is left out by number. If it has no date, nothing compares lower and the list
    // is empty.
    const earlier = live
      .filter((row) => row.kind === 'meeting' && row.number !== number
        && (clientNumber(row.data.clientId) === client || (guestsOf.get(row.number) ?? []).includes(client)) && at(row.data) < day)
      .map((row) => ({ topic: String(row.data.title ?? ''), meeting_at: at(row.data) }))
      .sort((a, b) => (a.meeting_at < b.meeting_at ? 1 : a.meeting_at > b.meeting_at ? -1 : 0));
    // The lists are cut after sorting, so the ten latest entries are the ones that remain.
    result.push({
      client: { id: client, full_name: String(card.data.name ?? ''), notes: String(card.data.notes ?? '') },
      samples: samples.slice(0, 10),
      previous_meetings: earlier.slice(0, 10),
    });
  }
  return result;
}

function brief(call: ToolCall, number: number): Fields {
  const meeting = liveMeeting(call, number);
  const answer: Fields = {
    meeting: { id: number, topic: String(meeting.title ?? ''), meeting_at: at(meeting) },
    event: { data: { event_kind: defaultEventKind } },
    people: people(call, number, meeting),
  };
  // The ritual and the list are added only when stored; a missing key tells the reader that the
  // first save must name no version.
  const ritual = stored(serverWorkflow(call.db, call.accountId, 'ritual', number));
  const packing = stored(serverWorkflow(call.db, call.accountId, 'packing', number));
  if (ritual) answer.ritual = ritual;
  if (packing) answer.packing = packing;
  return answer;
}

// ---------------------------------------------------------------------------------------------
// The ritual.

/** A whole ritual state as the cabinet sends it; the server keeps every other field as sent. */
function checkedRitual(body: Fields): Fields {
  const steps = body.steps;
  if (!Array.isArray(steps) || steps.length === 0) throw new ToolRefusal(workflowTexts.noSteps);
  if (steps.length > 100) throw new ToolRefusal(workflowTexts.manySteps);
  // Keys must be unique within a ritual, because skipped steps are recorded by key and not by
  // position.
  const keys = new Set<string>();
  steps.forEach((value, index) => {
    const step = objectOf(value);
    // Trimmed for the check alone, so that a title of spaces is refused; the title is stored as it
    // was sent.
    const title = typeof step.title === 'string' ? step.title.trim() : '';
    // Products and note may be left out, but null is refused, as it is neither undefined nor a
    // string.
    const ok = typeof step.key === 'string' && step.key !== '' && step.key.length <= 100 && !keys.has(step.key)
      && title !== '' && title.length <= 300 && whole(step.minutes, 1, 360)
      && (step.products === undefined || textUpTo(step.products, 1200)) && (step.note === undefined || textUpTo(step.note, 2000));
    if (!ok) throw new ToolRefusal(badStep(index + 1));
    keys.add(step.key as string);
  });
  // The programme may be missing or null, and otherwise any text up to 100 characters passes; it
  // is not looked up in the catalogue.
  if (typeof body.mode !== 'string' || !modes.has(body.mode) || typeof body.approach !== 'string' || !approaches.has(body.approach)
    || typeof body.status !== 'string' || !states.has(body.status) || !textUpTo(body.program ?? '', 100)) {
    throw new ToolRefusal(workflowTexts.badRitual);
  }
  // Indexes count from zero, so three steps allow 0 to 2. The steps were found not to be empty
  // above, which keeps the upper bound from falling below zero.
  if (!whole(body.current_index, 0, steps.length - 1)) throw new ToolRefusal(workflowTexts.badIndex);
  const skipped = body.skipped ?? [];
  if (!Array.isArray(skipped) || skipped.some((key) => typeof key !== 'string' || !keys.has(key))) throw new ToolRefusal(workflowTexts.badSkipped);
  // Spreading the body keeps fields that have no check here, and a missing skipped list is stored
  // as an empty one.
  return { ...body, skipped };
}

/** A meeting's ritual or list replaced whole by what was sent, from the version stored. */
function putWhole(call: ToolCall, number: number, kind: 'ritual' | 'packing', changed: string, checked: (body: Fields) => Fields): Fields {
  liveMeeting(call, number);
  // The version is compared before the body is checked, so a stale write is told about the other
  // window even when its content is also wrong.
  checkVersion(call, serverWorkflow(call.db, call.accountId, kind, number), changed);
  // The check runs while the arguments of `save` are evaluated, so a refusal leaves the stored
  // record as it was. The kind also names the field of the reply.
  return { [kind]: save(call, kind, number, checked(call.body)) };
}

function ritualAction(call: ToolCall, number: number): Fields {
  liveMeeting(call, number);
  const row = serverWorkflow(call.db, call.accountId, 'ritual', number);
  // Comes before the version check, which would accept an empty version for a missing row.
  if (!row) throw new ToolRefusal(workflowTexts.noRitual);
  checkVersion(call, row, workflowTexts.ritualChanged);
  const data = JSON.parse(row.data) as Fields;
  const steps = Array.isArray(data.steps) ? data.steps.map(objectOf) : [];
  // Stored data is read with care: an index outside the steps falls back to 0. The maximum keeps
  // the range valid, 0 to 0, when there are no steps.
  const index = whole(data.current_index, 0, Math.max(0, steps.length - 1)) ? data.current_index : 0;
  const skipped = Array.isArray(data.skipped) ? data.skipped.filter((key): key is string => typeof key === 'string') : [];
  // A copy of the whole state, so an action changes its own fields and carries the rest over to
  // the next version.
  const next: Fields = { ...data, current_index: index, skipped };
  const running = data.status === 'running';
  switch (call.body.action) {
    case 'start':
      // A running or ended ritual cannot be started again. Starting does not move the current
      // step, so a ritual saved at a later step begins there.
      if (data.status !== 'ready') throw new ToolRefusal(workflowTexts.notReady);
      next.status = 'running';
      break;
    case 'back':
      if (!running) throw new ToolRefusal(workflowTexts.notRunning);
      if (index === 0) throw new ToolRefusal(workflowTexts.firstStep);
      next.current_index = index - 1;
      break;
    case 'next':
      if (!running) throw new ToolRefusal(workflowTexts.notRunning);
      if (index >= steps.length - 1) throw new ToolRefusal(workflowTexts.lastStep);
      next.current_index = index + 1;
      break;
    case 'skip': {
      if (!running) throw new ToolRefusal(workflowTexts.notRunning);
      const key = String(steps[index]?.key ?? '');
      // A key is recorded once: after going back to step b and skipping it again, the list is
      // still just b.
      if (key && !skipped.includes(key)) next.skipped = [...skipped, key];
      // The last step skipped stays current: the consultant ends the ritual herself.
      if (index < steps.length - 1) next.current_index = index + 1;
      break;
    }
    case 'end':
      if (!running) throw new ToolRefusal(workflowTexts.notRunning);
      // Only the boolean true confirms, because an action cannot take a ritual out of ended.
      if (call.body.confirm !== true) throw new ToolRefusal(workflowTexts.confirmEnd);
      next.status = 'ended';
      break;
    default:
      throw new ToolRefusal(workflowTexts.badAction);
  }
  // The one save for all actions. Every refusal above throws before reaching it, so a refused
  // action leaves both the data and the version unchanged.
  return { ritual: save(call, 'ritual', number, next) };
}

// ---------------------------------------------------------------------------------------------
// The packing list and the template.

/** An item's quantity for the guests; an item with a quantity alone keeps it. */
function counted(item: Fields, guests: number): Fields {
  // With a base of 2 and 2 per guest, two guests give 2 + 2 × 2 = 6. `checkedList` requires the
  // same sum, so the formula must be changed in both places, or a list counted here would be
  // refused when sent back.
  return whole(item.base_quantity, 0, 10000) && whole(item.per_guest, 0, 10000) ? { ...item, quantity: item.base_quantity + item.per_guest * guests } : item;
}

/** A list's data as sent: at most 100 items, each quantity following its base and the guests. */
function checkedList(body: Fields): Fields {
  const items = body.items;
  if (!Array.isArray(items)) throw new ToolRefusal(badItem(1));
  if (items.length > 100) throw new ToolRefusal(workflowTexts.manyItems);
  // Zero guests are allowed, and each divided item then comes to its base quantity.
  if (!whole(body.guest_count, 0, 10000)) throw new ToolRefusal(workflowTexts.badGuests);
  const guests = body.guest_count;
  items.forEach((value, index) => {
    const item = objectOf(value);
    const title = typeof item.title === 'string' ? item.title.trim() : '';
    // Either of the two fields makes an item follow the guests, and then both must be present and
    // in range.
    const split = item.base_quantity !== undefined || item.per_guest !== undefined;
    // The limit on the quantity leaves room for the largest possible sum: 10000 + 10000 × 10000 =
    // 100,010,000.
    const ok = typeof item.key === 'string' && item.key !== '' && item.key.length <= 100 && title !== '' && title.length <= 300
      && whole(item.quantity, 0, 1e9) && (item.done === undefined || typeof item.done === 'boolean')
      && (item.custom === undefined || typeof item.custom === 'boolean')
      && (!split || (whole(item.base_quantity, 0, 10000) && whole(item.per_guest, 0, 10000)));
    if (!ok) throw new ToolRefusal(badItem(index + 1));
    // Compared only after the range check has shown that all the numbers are whole, so the sum is
    // exact.
    if (split && item.quantity !== (item.base_quantity as number) + (item.per_guest as number) * guests) throw new ToolRefusal(badQuantity(index + 1));
  });
  if (body.event_kind !== undefined && !textUpTo(body.event_kind, 100)) throw new ToolRefusal(workflowTexts.badRitual);
  // Returned as sent, with fields that have no rule here and untrimmed titles kept.
  return body;
}

/**
 * Makes a meeting's first list from the defaults, or recounts the stored one for its present
 * guests. A recount keeps the items, their keys and their packed marks, and changes quantities
 * only.
 */
function recalculate(call: ToolCall, number: number): Fields {
  const meeting = liveMeeting(call, number);
  if (call.body.confirm !== true) throw new ToolRefusal(workflowTexts.confirmList);
  const row = serverWorkflow(call.db, call.accountId, 'packing', number);
  checkVersion(call, row, workflowTexts.listChanged);
  const guests = people(call, number, meeting).length;
  const list = stored(row)?.data;
  // A new default item gets a random key and starts at quantity 0 unless it has one of its own;
  // `counted` then replaces that 0 with the sum for the guests.
  const items = list && Array.isArray(list.items)
    ? list.items.map((item) => counted(objectOf(item), guests))
    : packingDefaults.map((item) => counted({ key: randomUUID(), ...item, quantity: item.quantity ?? 0, done: false, custom: false }, guests));
  // Items and guest count come last, so they override those of the stored list. The default event
  // kind is used only where there was no list.
  const data = { ...(list ?? { event_kind: defaultEventKind }), items, guest_count: guests };
  return { packing: save(call, 'packing', number, data) };
}

function fromTemplate(call: ToolCall, number: number): Fields {
  const meeting = liveMeeting(call, number);
  if (call.body.confirm !== true) throw new ToolRefusal(workflowTexts.confirmList);
  const template = stored(serverWorkflow(call.db, call.accountId, templateKind, 0));
  if (!template) throw new ToolRefusal(workflowTexts.noTemplate);
  const row = serverWorkflow(call.db, call.accountId, 'packing', number);
  // The version is that of the meeting's packing list, which is about to be replaced, and not that
  // of the template. A meeting without a list needs the empty version.
  checkVersion(call, row, workflowTexts.listChanged);
  const guests = people(call, number, meeting).length;
  // The template keeps the marks it was saved with, so they are cleared here, and the quantities
  // are counted again for this meeting's guests.
  const items = (Array.isArray(template.data.items) ? template.data.items : []).map((item) => counted({ ...objectOf(item), done: false }, guests));
  // Everything else comes from the template too, the event kind included; nothing of the meeting's
  // former list is kept.
  return { packing: save(call, 'packing', number, { ...template.data, items, guest_count: guests }) };
}

/**
 * The template passes the same checks as a meeting's list, so its quantities must fit the guest
 * count sent with it.
 */
function putTemplate(call: ToolCall): Fields {
  const row = serverWorkflow(call.db, call.accountId, templateKind, 0);
  checkVersion(call, row, workflowTexts.templateChanged);
  const saved = save(call, templateKind, 0, checkedList(call.body));
  // The same shape as an entry of `records` in the catalogue, so a caller can put the reply in its
  // place.
  return { record: { id: templateKind, kind: templateKind, ...saved } };
}

function catalogue(call: ToolCall): Fields {
  const template = stored(serverWorkflow(call.db, call.accountId, templateKind, 0));
  return {
    ritual_programs: ritualPrograms,
    ritual_presets: ritualPresets,
    records: template ? [{ id: templateKind, kind: templateKind, ...template }] : [],
  };
}

/**
 * A meeting number has at most 15 digits and no leading zero, so it converts to a number exactly
 * and is never 0. `rest` goes in as pattern text, which is why callers escape its slashes; the
 * closing anchor keeps "ritual" from matching "ritual/action".
 */
const meetingPath = (rest: string) => new RegExp(`^api\\/workflows\\/meetings\\/([1-9]\\d{0,14})\\/${rest}$`);

/**
 * No two routes share both method and path, so their order does not decide which one runs.
 */
export const workflows: ToolRouteFile = {
  routes: [
    { method: 'GET', path: /^api\/workflows$/, run: (call) => catalogue(call) },
    { method: 'GET', path: meetingPath('brief'), run: (call, match) => brief(call, Number(match[1])) },
    { method: 'POST', path: meetingPath('ritual\\/action'), run: (call, match) => ritualAction(call, Number(match[1])) },
    { method: 'PUT', path: meetingPath('ritual'), run: (call, match) => putWhole(call, Number(match[1]), 'ritual', workflowTexts.ritualChanged, checkedRitual) },
    { method: 'POST', path: meetingPath('packing\\/recalculate'), run: (call, match) => recalculate(call, Number(match[1])) },
    { method: 'POST', path: meetingPath('packing\\/from-template'), run: (call, match) => fromTemplate(call, Number(match[1])) },
    { method: 'PUT', path: meetingPath('packing'), run: (call, match) => putWhole(call, Number(match[1]), 'packing', workflowTexts.listChanged, checkedList) },
    { method: 'PUT', path: /^api\/workflows\/packing-template$/, run: (call) => putTemplate(call) },
  ],
};
