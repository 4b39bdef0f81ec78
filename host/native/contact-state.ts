// The phone's contact marks per account: clients left alone (paused, writing first themselves, or
// resting until a day) and occasions already dealt with. The page only reads them in its state;
// the device panel plays the phone's own screens that set them.
import type { NativeContext } from './context';
import { Refusal } from './context';
import { storedJson } from './state';
import { write } from '../store/database';
import { phoneRecords, session, setSetting, setting } from '../store/phone-store';

export interface ContactProfile {
  paused?: boolean;
  selfInitiated?: boolean;
  until?: string;
}

export interface TrackedOccasion {
  clientId: string;
  type: string;
  sourceId: string;
  day: string;
  until?: string;
}

export interface StoredContactState {
  profiles: Record<string, ContactProfile>;
  tracked: TrackedOccasion[];
}

export const contactStateTexts = {
  signedOut: 'На телефоне никто не вошёл в кабинет.',
  client: 'Выберите клиента из записей телефона.',
  source: 'Выберите запись, о которой идёт повод.',
  type: 'Выберите вид повода.',
  day: 'Укажите день в виде ГГГГ-ММ-ДД.',
  until: 'Укажите день «до» в виде ГГГГ-ММ-ДД или оставьте пустым.',
  missing: 'Такого повода уже нет.',
} as const;

/** The kinds of occasion the phone keeps: a planned contact or a task, a sample, a payment, a meeting. */
export const occasionTypes = ['follow', 'task', 'sample', 'payment', 'meeting'] as const;

const sourceKinds = new Set(['client', 'task', 'reminder', 'sample', 'order', 'meeting']);

function realDay(value: string): boolean {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!parts) return false;
  const date = new Date(Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])));
  return date.toISOString().slice(0, 10) === value;
}

function account(ctx: NativeContext): string {
  const row = session(ctx.db);
  if (!row) throw new Refusal(contactStateTexts.signedOut);
  return row.account_id;
}

function key(accountId: string): string {
  return `contactState:${accountId}`;
}

/** The stored marks of the account, read leniently: anything of the wrong shape counts as none. */
export function contactStateOf(ctx: NativeContext, accountId: string): StoredContactState {
  const stored = storedJson<Partial<StoredContactState>>(setting(ctx.db, key(accountId)), {});
  const profiles = stored.profiles && typeof stored.profiles === 'object' && !Array.isArray(stored.profiles) ? stored.profiles : {};
  const tracked = Array.isArray(stored.tracked) ? stored.tracked : [];
  return { profiles, tracked };
}

function save(ctx: NativeContext, accountId: string, state: StoredContactState): void {
  write(ctx.db, () => setSetting(ctx.db, key(accountId), JSON.stringify(state)));
}

function recordIds(ctx: NativeContext, accountId: string): Map<string, string> {
  return new Map(phoneRecords(ctx.db, accountId).map((row) => [row.id, row.kind]));
}

function optionalDay(value: unknown): string {
  const day = typeof value === 'string' ? value.trim() : '';
  if (day && !realDay(day)) throw new Refusal(contactStateTexts.until);
  return day;
}

/** Sets a client's preferences; a client with none set loses its entry. */
export function setContactProfile(ctx: NativeContext, fields: { clientId?: unknown; paused?: unknown; selfInitiated?: unknown; until?: unknown }): StoredContactState {
  const accountId = account(ctx);
  const clientId = typeof fields.clientId === 'string' ? fields.clientId : '';
  if (recordIds(ctx, accountId).get(clientId) !== 'client') throw new Refusal(contactStateTexts.client);
  const until = optionalDay(fields.until);
  const state = contactStateOf(ctx, accountId);
  const profile: ContactProfile = {};
  if (fields.paused === true) profile.paused = true;
  if (fields.selfInitiated === true) profile.selfInitiated = true;
  if (until) profile.until = until;
  if (Object.keys(profile).length) state.profiles[clientId] = profile;
  else delete state.profiles[clientId];
  save(ctx, accountId, state);
  return state;
}

/** Marks one occasion as dealt with, for good or until a day; a repeat replaces the earlier mark. */
export function addTrackedOccasion(ctx: NativeContext, fields: { clientId?: unknown; type?: unknown; sourceId?: unknown; day?: unknown; until?: unknown }): StoredContactState {
  const accountId = account(ctx);
  const ids = recordIds(ctx, accountId);
  const clientId = typeof fields.clientId === 'string' ? fields.clientId : '';
  if (ids.get(clientId) !== 'client') throw new Refusal(contactStateTexts.client);
  const type = typeof fields.type === 'string' ? fields.type : '';
  if (!(occasionTypes as readonly string[]).includes(type)) throw new Refusal(contactStateTexts.type);
  const given = typeof fields.sourceId === 'string' ? fields.sourceId : '';
  if (!sourceKinds.has(ids.get(given) ?? '')) throw new Refusal(contactStateTexts.source);
  const day = typeof fields.day === 'string' ? fields.day.trim() : '';
  if (!realDay(day)) throw new Refusal(contactStateTexts.day);
  const until = optionalDay(fields.until);
  // The phone keeps its reminders among the tasks.
  const sourceId = given.replace(/^reminder:/, 'task:');
  const occasion: TrackedOccasion = { clientId, type, sourceId, day, ...(until ? { until } : {}) };
  const state = contactStateOf(ctx, accountId);
  const same = (entry: TrackedOccasion) => entry.clientId === clientId && entry.type === type && entry.sourceId === sourceId && entry.day === day;
  state.tracked = [...state.tracked.filter((entry) => !same(entry)), occasion];
  save(ctx, accountId, state);
  return state;
}

/** Forgets the occasion at that place of the list. */
export function removeTrackedOccasion(ctx: NativeContext, index: unknown): StoredContactState {
  const accountId = account(ctx);
  const state = contactStateOf(ctx, accountId);
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= state.tracked.length) {
    throw new Refusal(contactStateTexts.missing);
  }
  state.tracked.splice(index, 1);
  save(ctx, accountId, state);
  return state;
}

const kindNames: Record<string, string> = {
  client: 'Клиент', task: 'Дело', reminder: 'Напоминание', sample: 'Пробник', order: 'Заказ', meeting: 'Встреча',
};

/** What the panel shows: the account's clients, the records an occasion may come from, and the marks. */
export function contactPanelStatus(ctx: NativeContext) {
  const row = session(ctx.db);
  if (!row) return { signedIn: false, clients: [], sources: [], profiles: {}, tracked: [] };
  const clients: { id: string; name: string }[] = [];
  const sources: { id: string; kind: string; label: string; clientId: string }[] = [];
  for (const record of phoneRecords(ctx.db, row.account_id)) {
    if (!sourceKinds.has(record.kind) || record.archived) continue;
    const data = storedJson<Record<string, unknown>>(record.data, {});
    const name = String(data.name ?? data.title ?? '').trim() || record.id;
    if (record.kind === 'client') clients.push({ id: record.id, name });
    const clientId = record.kind === 'client' ? record.id : typeof data.clientId === 'string' ? data.clientId : '';
    sources.push({ id: record.id, kind: record.kind, label: `${kindNames[record.kind]}: ${name}`, clientId });
  }
  return { signedIn: true, clients, sources, ...contactStateOf(ctx, row.account_id) };
}
